// The local product catalogue: tables "variations", "variations_location_details"
// and "product_locations", replaced whole by a download from the server, and the
// catalogue queries of the products screen, the cart's search and scan and the
// variations dialog, each row with the stock still available at a location.
import { DbProvider } from './database';
import { System, formatProductLastSync } from './system';
import { Api, DownloadError } from '../apis/api';
import { isObject } from '../apis/reference_client';
import { VariationsApi } from '../apis/variations';
import type { Database, Row, SqlExecutor, SqlValue } from '../platform/sqlite/types';

/** A row of "variations"; the catalogue queries add stock_available. */
export interface VariationRow {
  id: number;
  product_id: number;
  variation_id: number;
  product_name: string;
  product_variation_name: string;
  variation_name: string;
  display_name: string;
  sku: string | null;
  sub_sku: string | null;
  type: string | null;
  enable_stock: number | null;
  brand_id: number | null;
  unit_id: number | null;
  category_id: number | null;
  sub_category_id: number | null;
  tax_id: number | null;
  default_sell_price: number | null;
  sell_price_inc_tax: number | null;
  product_image_url: string | null;
  /** JSON text of [{"key": price group id, "value": price including tax}], or null. */
  selling_price_group: string | null;
  product_description: string | null;
  /** 9999 for stock that is not managed and has no figure at the location. */
  stock_available?: number | null;
}

export interface VariationFilters {
  /** Keeps only the rows whose whole sub_sku is this text, ignoring ASCII case. */
  barcode?: string | null;
  brandId?: number | null;
  /** 0: product name ascending, 1: descending; anything else: no name order. */
  byAlphabets?: number | null;
  /** 0: price including tax ascending, 1: descending; anything else: no price order. */
  byPrice?: number | null;
  categoryId?: number | null;
  inStock?: boolean;
  subCategoryId?: number | null;
}

export const PAGE_SIZE = 10;

/** What the catalogue queries stand for when an unmanaged stock has no figure. */
export const UNMANAGED_STOCK = 9999;

// Columns of "variations" in the order of the staged arrays.
const VARIATION_COLUMNS = [
  'product_id',
  'variation_id',
  'product_name',
  'product_variation_name',
  'variation_name',
  'display_name',
  'sku',
  'sub_sku',
  'type',
  'enable_stock',
  'brand_id',
  'unit_id',
  'category_id',
  'sub_category_id',
  'tax_id',
  'default_sell_price',
  'sell_price_inc_tax',
  'product_image_url',
  'selling_price_group',
  'product_description',
] as const;
const LOCATION_COLUMNS = ['product_id', 'location_id'] as const;
const DETAIL_COLUMNS = ['product_id', 'variation_id', 'location_id', 'qty_available'] as const;

// One statement per page and table: handing SQLite a page as one JSON text is
// much cheaper than binding its values row by row, above all across the
// browser's worker boundary. The declared column types still convert numeric
// text as a bound value would be.
function insertFromJson(table: string, columns: readonly string[]): string {
  const values = columns.map((_, i) => `value ->> ${i}`).join(', ');
  return `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM json_each(?)`;
}
const INSERT_VARIATIONS = insertFromJson('variations', VARIATION_COLUMNS);
const INSERT_LOCATIONS = insertFromJson('product_locations', LOCATION_COLUMNS);
const INSERT_DETAILS = insertFromJson('variations_location_details', DETAIL_COLUMNS);

/** One downloaded page, converted and held as JSON texts of row arrays until the swap. */
interface StagedPage {
  variations: string;
  productLocations: string;
  details: string;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A stock figure: decimal text as the server sends it, or a number as some servers do. */
function parseQuantity(value: unknown, where: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  throw new DownloadError(`${where}: qty_available is not a number`);
}

function objectList(value: unknown, name: string, where: string): Record<string, unknown>[] {
  if (!Array.isArray(value) || !value.every(isObject)) throw new DownloadError(`${where}: ${name} is not a list of records`);
  return value;
}

/**
 * Converts one page of server records into the rows of the three tables. A
 * record without its three names as texts or without its three lists fails
 * the page, and with it the whole download.
 */
function stagePage(records: unknown[], pageNumber: number): StagedPage {
  const variations: unknown[][] = [];
  const productLocations: unknown[][] = [];
  const details: unknown[][] = [];
  // Per page, as the server's paging may split a product's variations: the
  // queries read product_locations as a set, so repeats across pages do no harm.
  const seenProducts = new Set<unknown>();
  records.forEach((record, index) => {
    const where = `variation page ${pageNumber}, record ${index + 1}`;
    if (!isObject(record)) throw new DownloadError(`${where}: not a record`);
    const { product_name, product_variation_name, variation_name } = record;
    if (typeof product_name !== 'string' || typeof product_variation_name !== 'string' || typeof variation_name !== 'string') {
      throw new DownloadError(`${where}: a name is missing`);
    }
    const groups = objectList(record.selling_price_group, 'selling_price_group', where);
    const locations = objectList(record.product_locations, 'product_locations', where);
    const stock = objectList(record.variation_location_details, 'variation_location_details', where);

    if (!seenProducts.has(record.product_id)) {
      for (const location of locations) productLocations.push([record.product_id, location.id]);
    }
    seenProducts.add(record.product_id);
    for (const d of stock) details.push([d.product_id, d.variation_id, d.location_id, parseQuantity(d.qty_available, where)]);

    const sellingPriceGroup = groups.length === 0 ? null : JSON.stringify(groups.map((g) => ({ key: g.price_group_id, value: g.price_inc_tax })));
    variations.push(
      VARIATION_COLUMNS.map((column) => {
        if (column === 'display_name') return `${product_name} ${product_variation_name} ${variation_name}`;
        if (column === 'selling_price_group') return sellingPriceGroup;
        return record[column];
      }),
    );
  });
  return { variations: JSON.stringify(variations), productLocations: JSON.stringify(productLocations), details: JSON.stringify(details) };
}

/** Hands out `?` placeholders and keeps their values in the order of the text. */
class Params {
  readonly values: SqlValue[] = [];
  p(value: SqlValue): string {
    this.values.push(value);
    return '?';
  }
}

/**
 * The stock still available at `location`, as an SQL expression over the
 * aliases V (variations) and D (its variations_location_details row at the
 * location, left-joined). A row without a figure is 9999 when its stock is not
 * managed and 0 when it is; a figure is lowered by the lines of the stored
 * sales at the location that the server's figure cannot include yet: lines
 * still open, sales made after the last download (`lastSync`, compared as
 * text), and sales not uploaded yet whatever their date. Quotations count only
 * when `countQuotations` is set.
 */
export function stockAvailableSql(params: { p(value: SqlValue): string }, location: number, lastSync: string, countQuotations = false): string {
  return `(CASE WHEN D.qty_available IS NULL THEN (CASE V.enable_stock WHEN 0 THEN ${UNMANAGED_STOCK} WHEN 1 THEN 0 END)
    ELSE D.qty_available - IFNULL((SELECT SUM(l.quantity) FROM sell_lines l JOIN sell s ON s.id = l.sell_id
      WHERE l.variation_id = V.variation_id AND s.location_id = ${params.p(location)}${countQuotations ? '' : ' AND s.is_quotation = 0'}
        AND (l.is_completed = 0 OR s.is_synced = 0 OR s.transaction_date > ${params.p(lastSync)})), 0) END)`;
}

const given = (id: number | null | undefined): id is number => id !== null && id !== undefined && id !== 0;

const asciiLower = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());

/** Every spelling of `code` in upper and lower ASCII letters; null when there would be too many. */
function asciiCaseVariants(code: string, maxLetters = 8): string[] | null {
  const letters = [...code.matchAll(/[A-Za-z]/g)].map((m) => m.index);
  if (letters.length > maxLetters) return null;
  const lower = asciiLower(code).split('');
  const variants: string[] = [];
  for (let mask = 0; mask < 1 << letters.length; mask++) {
    const v = lower.slice();
    letters.forEach((at, bit) => {
      if (mask & (1 << bit)) v[at] = v[at].toUpperCase();
    });
    variants.push(v.join(''));
  }
  return variants;
}

/** The filter conditions over V, in the order their placeholders appear. */
function filterSql(params: Params, searchText: string, f: VariationFilters): string {
  const where: string[] = [];
  if (given(f.brandId)) where.push(`V.brand_id = ${params.p(f.brandId)}`);
  if (given(f.categoryId)) where.push(`V.category_id = ${params.p(f.categoryId)}`);
  if (given(f.subCategoryId)) where.push(`V.sub_category_id = ${params.p(f.subCategoryId)}`);
  if (searchText !== '') {
    const pattern = `%${searchText}%`;
    where.push(`(V.display_name LIKE ${params.p(pattern)} OR V.sub_sku LIKE ${params.p(pattern)})`);
  }
  if (f.barcode !== null && f.barcode !== undefined) {
    // An equality, so "%" and "_" are plain characters. Listing the case
    // variants keeps to the sub_sku index; a code with many letters is
    // compared ignoring ASCII case over that index's entries instead.
    const variants = asciiCaseVariants(f.barcode);
    where.push(
      variants
        ? `V.sub_sku IN (${variants.map((v) => params.p(v)).join(', ')})`
        : `V.id IN (SELECT id FROM variations INDEXED BY idx_variations_sku WHERE sub_sku = ${params.p(f.barcode)} COLLATE NOCASE)`,
    );
  }
  if (f.inStock) where.push('stock_available > 0');
  return where.map((w) => ` AND ${w}`).join('');
}

/** The sort terms asked for, without the final id term; '' when none. */
function orderTerms(f: VariationFilters): string {
  const terms: string[] = [];
  if (f.byAlphabets === 0) terms.push('V.product_name ASC');
  if (f.byAlphabets === 1) terms.push('V.product_name DESC');
  if (f.byPrice === 0) terms.push('V.sell_price_inc_tax ASC');
  if (f.byPrice === 1) terms.push('V.sell_price_inc_tax DESC');
  return terms.join(', ');
}

/** The whole order: the terms asked for, then the local id. */
const orderBy = (terms: string) => (terms ? `${terms}, V.id` : 'V.id');

/**
 * The rows of products sold at the location, one per variation and stock row
 * (duplicate rows merged), with the filters; the caller adds order and limit.
 */
function catalogueSql(
  params: Params,
  location: number,
  lastSync: string,
  searchText: string,
  f: VariationFilters,
  from: (params: Params) => string = () => 'variations V',
  extraColumns = '',
): string {
  // Placeholders are handed out in the order of the text.
  const stock = stockAvailableSql(params, location, lastSync);
  return (
    `SELECT DISTINCT ${extraColumns}V.*, ${stock} AS stock_available FROM ${from(params)}` +
    ` LEFT JOIN variations_location_details D ON D.variation_id = V.variation_id AND D.location_id = ${params.p(location)}` +
    ` WHERE EXISTS (SELECT 1 FROM product_locations P WHERE P.product_id = V.product_id AND P.location_id = ${params.p(location)})` +
    filterSql(params, searchText, f)
  );
}

/**
 * Knobs of the sorted and searched queries. The order of the whole catalogue
 * is kept in memory and a page is found by checking the rows in that order in
 * growing chunks, so a page costs about its own rows. After `narrowAfter` rows
 * checked, a search text is first looked up in the display_name and sub_sku
 * indexes to drop the rows it cannot match; after `scanLimit` rows checked it
 * is cheaper to let SQLite read and sort.
 */
export const sortedQueryTuning = { firstChunk: 64, maxChunk: 4096, narrowAfter: 2048, scanLimit: 16384 };

// Neither the product name nor the price has an index (and the schema is
// fixed), so SQLite would read and sort every row for each sorted page, and a
// search reads every wide row when its text is rare. The order of all ids is
// cheap to keep: computed once per catalogue and order, keyed by the table's
// smallest and largest ids, which every swap changes (the store only ever
// replaces the whole table, and AUTOINCREMENT ids are never reused).
const sortOrders = new WeakMap<Database, Map<string, { signature: string; ids: Int32Array }>>();

async function sortedIds(db: Database, tx: SqlExecutor, terms: string): Promise<Int32Array> {
  const [sig] = await tx.rawQuery('SELECT (SELECT min(id) FROM variations) AS low, (SELECT max(id) FROM variations) AS top');
  const signature = `${sig.low}:${sig.top}`;
  let cache = sortOrders.get(db);
  if (!cache) sortOrders.set(db, (cache = new Map()));
  const known = cache.get(terms);
  if (known && known.signature === signature) return known.ids;
  const [row] = await tx.rawQuery(`SELECT json_group_array(V.id ORDER BY ${orderBy(terms)}) AS ids FROM variations V`);
  const ids = Int32Array.from(JSON.parse(String(row.ids)) as number[]);
  cache.set(terms, { signature, ids });
  return ids;
}

/** The ids of the rows whose display_name or sub_sku contains the text, read from the two indexes alone. */
async function searchMatches(tx: SqlExecutor, searchText: string): Promise<Set<number>> {
  const pattern = `%${searchText}%`;
  const [row] = await tx.rawQuery(
    'SELECT json_group_array(id) AS ids FROM (SELECT id FROM variations INDEXED BY idx_variations_display WHERE display_name LIKE ?' +
      ' UNION SELECT id FROM variations INDEXED BY idx_variations_sku WHERE sub_sku LIKE ?)',
    [pattern, pattern],
  );
  return new Set(JSON.parse(String(row.ids)) as number[]);
}

function stripPosition(rows: Row[]): VariationRow[] {
  return rows.map((r) => {
    const { _position: _ignored, ...rest } = r;
    return rest as unknown as VariationRow;
  });
}

export class Variations {
  readonly dbProvider = new DbProvider();

  async #lastSync(): Promise<string> {
    const lastSync = await new System().getProductLastSync();
    if (lastSync === null) throw new Error('No catalogue download is recorded');
    return lastSync;
  }

  /**
   * One page of at most ten rows of the products sold at the location, with
   * their stock there. Page 0 and page 1 are both the first page.
   */
  async get(locationId: number, page: number, searchText: string, filters: VariationFilters = {}): Promise<VariationRow[]> {
    const lastSync = await this.#lastSync();
    const db = await this.dbProvider.database;
    const offset = Math.max(0, (page - 1) * PAGE_SIZE);
    const terms = orderTerms(filters);

    const plain = (ex: SqlExecutor) => {
      const params = new Params();
      const sql = catalogueSql(params, locationId, lastSync, searchText, filters);
      return ex.rawQuery(`${sql} ORDER BY ${orderBy(terms)} LIMIT ${params.p(PAGE_SIZE)} OFFSET ${params.p(offset)}`, params.values);
    };
    // Without a sort or a search SQLite stops after the page; a barcode keeps to its index.
    const barcode = filters.barcode !== null && filters.barcode !== undefined;
    if (barcode || (!terms && searchText === '')) return (await plain(db)) as unknown as VariationRow[];

    // One transaction, so that no swap of the catalogue falls between the chunks.
    return db.transaction(async (tx) => {
      const tuning = sortedQueryTuning;
      let rest = await sortedIds(db, tx, terms);
      let narrowed = searchText === '';
      const wanted = offset + PAGE_SIZE;
      const found: Row[] = [];
      let checked = 0;
      let chunk = tuning.firstChunk;
      while (rest.length > 0 && found.length < wanted) {
        if (!narrowed && checked >= tuning.narrowAfter) {
          const matches = await searchMatches(tx, searchText);
          rest = rest.filter((id) => matches.has(id));
          narrowed = true;
          continue;
        }
        if (checked >= tuning.scanLimit) return (await plain(tx)) as unknown as VariationRow[];
        const slice = JSON.stringify(Array.from(rest.subarray(0, chunk)));
        checked += Math.min(chunk, rest.length);
        rest = rest.subarray(chunk);
        chunk = Math.min(chunk * 2, tuning.maxChunk);
        const params = new Params();
        const from = (p: Params) => `json_each(${p.p(slice)}) J JOIN variations V ON V.id = J.value`;
        const sql = catalogueSql(params, locationId, lastSync, searchText, filters, from, 'J.key AS _position, ');
        found.push(...(await tx.rawQuery(`${sql} ORDER BY J.key`, params.values)));
      }
      return stripPosition(found.slice(offset, wanted));
    });
  }

  /** Every variation of the product sold at the location, with its stock there, by variation name. */
  async getByProductId(productId: number, locationId: number): Promise<VariationRow[]> {
    const lastSync = await this.#lastSync();
    const db = await this.dbProvider.database;
    const params = new Params();
    const sql = catalogueSql(params, locationId, lastSync, '', {});
    const rows = await db.rawQuery(`${sql} AND V.product_id = ${params.p(productId)} ORDER BY V.variation_name`, params.values);
    return rows as unknown as VariationRow[];
  }

  /** The number of distinct products in the catalogue. */
  async checkProductTable(): Promise<number> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery('SELECT count(DISTINCT product_id) as count FROM variations');
    return Number(rows[0].count);
  }

  async deleteVariationDetails(): Promise<void> {
    const db = await this.dbProvider.database;
    await db.execute('DELETE FROM variations');
    await db.execute('DELETE FROM variations_location_details');
    await db.execute('DELETE FROM product_locations');
  }

  /**
   * Replaces the local catalogue with a fresh download. Until the whole
   * download has arrived, queries see the previous catalogue; on any failure
   * it stays as it was and the error reaches the caller.
   */
  async refresh(): Promise<void> {
    try {
      await this.store();
    } catch (e) {
      console.debug('Error refreshing variations: ', e);
      throw e;
    }
  }

  /**
   * Downloads every page, then in one transaction empties the three tables,
   * fills them and records the time the download started as
   * "product_last_sync", so the stock rule never pairs a catalogue with the
   * time of another one.
   */
  async store(): Promise<void> {
    try {
      const startedAt = formatProductLastSync(new Date());
      const api = new VariationsApi();
      const pages: StagedPage[] = [];
      const seen = new Set<string>();
      let url: string | null = new Api().apiUrl + 'variation?per_page=3000&not_for_selling=0';
      while (url !== null) {
        if (seen.has(url)) throw new DownloadError('variation: the pages lead back to a page already read');
        seen.add(url);
        const page = await api.get(url);
        pages.push(stagePage(page.products, pages.length + 1));
        url = page.nextLink;
      }
      const db = await this.dbProvider.database;
      await db.transaction(async (tx) => {
        await tx.execute('DELETE FROM variations');
        await tx.execute('DELETE FROM variations_location_details');
        await tx.execute('DELETE FROM product_locations');
        for (const page of pages) {
          await tx.execute(INSERT_LOCATIONS, [page.productLocations]);
          await tx.execute(INSERT_DETAILS, [page.details]);
          await tx.execute(INSERT_VARIATIONS, [page.variations]);
        }
        await System.writeProductLastSync(tx, startedAt);
      });
    } catch (e) {
      console.debug('Error storing variations: ', e);
      throw e;
    }
  }
}
