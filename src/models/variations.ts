// The local product catalogue: tables "variations", "variations_location_details"
// and "product_locations", replaced whole by a download from the server, and the
// catalogue queries of the products screen, the cart's search and scan and the
// variations dialog, each row with the stock still available at a location.
import { CATALOGUE_TABLES, DbProvider, SEARCH_TABLE, catalogueIndexSql, catalogueTableSql, searchTableSql, type CatalogueTable } from './database';
import { System, orderedStamp } from './system';
import { countedSql, notedSql, settleSaleStock } from './sale_stock';
import { plainJsonText } from '../foundation/bidi';
import { searchQueryText } from '../foundation/text_limits';
import { DownloadError } from '../apis/api';
import { isRecord } from '../foundation/numbers';
import { VariationsApi } from '../apis/variations';
import { downloadProgress } from '../foundation/download_progress';
import type { BatchOp, Database, Row, SqlExecutor, SqlValue } from '../platform/sqlite/types';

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
export const VARIATION_COLUMNS = [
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
// browser's worker boundary. jsonb_each parses the text once into SQLite's
// binary form, whose rows are read field by field without parsing them again
// (json_each hands each row back as text that every field then parses: twice
// the time). The declared column types still convert numeric text as a bound
// value would be.
export function insertFromJson(table: string, columns: readonly string[]): string {
  const values = columns.map((_, i) => `value ->> ${i}`).join(', ');
  return `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM jsonb_each(?)`;
}

// A download fills copies of the three tables and of the search index beside
// the ones in use, a page at a time while the next page is on its way; one
// transaction at the end drops the old tables, renames the copies into their
// place and builds the indexes. Until that commits every query reads the old
// catalogue, and a failure before it leaves the old catalogue untouched.
const STAGING: Record<CatalogueTable, string> = {
  variations: 'variations_next',
  variations_location_details: 'variations_location_details_next',
  product_locations: 'product_locations_next',
};
const SEARCH_STAGING = `${SEARCH_TABLE}_next`;
const STAGE_VARIATIONS = insertFromJson(STAGING.variations, VARIATION_COLUMNS);
const STAGE_LOCATIONS = insertFromJson(STAGING.product_locations, LOCATION_COLUMNS);
const STAGE_DETAILS = insertFromJson(STAGING.variations_location_details, DETAIL_COLUMNS);
// A page's variations are the last rows staged: one statement's AUTOINCREMENT
// ids are consecutive and end at the largest; its one value is their number.
const STAGE_SEARCH =
  `INSERT INTO ${SEARCH_STAGING} (rowid, display_name, sub_sku) SELECT id, display_name, sub_sku FROM ${STAGING.variations}` +
  ` WHERE id > (SELECT max(id) FROM ${STAGING.variations}) - ?`;

async function dropStaging(tx: SqlExecutor): Promise<void> {
  await tx.execute(`DROP TABLE IF EXISTS ${SEARCH_STAGING}`);
  for (const table of CATALOGUE_TABLES) await tx.execute(`DROP TABLE IF EXISTS ${STAGING[table]}`);
}

async function createStaging(tx: SqlExecutor): Promise<void> {
  // Copies an interrupted download left behind (a closed tab) go first.
  await dropStaging(tx);
  for (const table of CATALOGUE_TABLES) {
    await tx.execute(catalogueTableSql(table, STAGING[table]));
    // New ids follow the replaced table's, as they did when a download emptied
    // and refilled the table: an id is never reused, which the sort orders
    // kept in memory and the screens holding ids rely on.
    await tx.execute('INSERT INTO sqlite_sequence (name, seq) SELECT ?, seq FROM sqlite_sequence WHERE name = ?', [STAGING[table], table]);
  }
  await tx.execute(searchTableSql(SEARCH_STAGING));
}

/** The statements that stage one page, its search index rows with it. */
function stagePageOps(page: StagedPage): BatchOp[] {
  return [
    { kind: 'execute', sql: STAGE_LOCATIONS, args: [page.productLocations] },
    { kind: 'execute', sql: STAGE_DETAILS, args: [page.details] },
    { kind: 'execute', sql: STAGE_VARIATIONS, args: [page.variations] },
    { kind: 'execute', sql: STAGE_SEARCH, args: [page.kept] },
  ];
}

/**
 * Writes staged pages into the staging copies in the order given, without
 * holding up the download: the pages that arrive while a write runs go
 * together into the next transaction, so a slow disk costs fewer commits
 * instead of making the download wait. After a failure it writes nothing more.
 */
class StagingWriter {
  #queue: StagedPage[] = [];
  #running: Promise<void> | null = null;
  #failure: { error: unknown } | null = null;

  constructor(private readonly db: Database) {}

  /** Throws the failure of an earlier write, if any, so the download stops early. */
  push(page: StagedPage): void {
    this.#check();
    this.#queue.push(page);
    this.#running ??= this.#drain();
  }

  /** Resolves once every page pushed is written; rejects with the first failure. */
  async finish(): Promise<void> {
    await this.#running;
    this.#check();
  }

  /** Drops what is still queued and resolves once the write under way, if any, has ended. */
  async abandon(): Promise<void> {
    this.#queue = [];
    await this.#running;
  }

  #check(): void {
    if (this.#failure) throw this.#failure.error;
  }

  async #drain(): Promise<void> {
    try {
      while (this.#queue.length > 0) {
        // One batch: the database carries it out in one go, without waiting
        // between statements for this thread, which is busy reading the next page.
        const pages = this.#queue.splice(0);
        await this.db.batch(pages.flatMap(stagePageOps));
      }
    } catch (e) {
      this.#failure = { error: e };
      this.#queue = [];
    } finally {
      this.#running = null;
    }
  }
}

async function swapInStaging(tx: SqlExecutor, startedAt: string): Promise<void> {
  await tx.execute(`DROP TABLE IF EXISTS ${SEARCH_TABLE}`);
  for (const table of CATALOGUE_TABLES) await tx.execute(`DROP TABLE ${table}`);
  for (const table of CATALOGUE_TABLES) await tx.execute(`ALTER TABLE ${STAGING[table]} RENAME TO ${table}`);
  await tx.execute(`ALTER TABLE ${SEARCH_STAGING} RENAME TO ${SEARCH_TABLE}`);
  // Built once over the whole catalogue, which is quicker than keeping them up to date page by page.
  for (const sql of catalogueIndexSql()) await tx.execute(sql);
  await System.writeProductLastSync(tx, startedAt);
  await settleSaleStock(tx, startedAt);
}

/**
 * The page cache a download works with, in KiB. The search index is filled
 * from the staged rows and the swap builds the indexes over the whole staged
 * catalogue; with the connection's usual cache of a few pages each of those
 * reads, and the old catalogue's pages the swap frees, went back to the disk
 * (a replacing download spent twice as long in its swap). The cache grows only
 * as pages are read, and is put back once the download ends; but the browser
 * engine's WebAssembly memory never shrinks, so what the cache grew to stays
 * held for the rest of the session: at 128 MiB it grew to the whole 46 MB
 * file of 100,000 variations, and 16 MiB stores as fast.
 */
export const DOWNLOAD_CACHE_KIB = 16 * 1024;

/** Raises the connection's page cache for a download; resolves to what puts it back. */
async function raiseCache(db: Database): Promise<() => Promise<void>> {
  const [row] = await db.rawQuery('PRAGMA cache_size');
  const before = Number(row?.cache_size);
  await db.execute(`PRAGMA cache_size = ${-DOWNLOAD_CACHE_KIB}`);
  return () => db.execute(`PRAGMA cache_size = ${Number.isInteger(before) ? before : -2000}`).then(() => undefined);
}

// Downloads run one after another: two at once would share the staging tables.
let downloads: Promise<unknown> = Promise.resolve();

/** One downloaded page, converted and held as JSON texts of row arrays until the swap. */
interface StagedPage {
  variations: string;
  productLocations: string;
  details: string;
  /** The page's records that could not be read and were left out. */
  skipped: number;
  /** Why the first of them could not be read; null when none was left out. */
  firstSkipped: string | null;
  /** Records kept. */
  kept: number;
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
  if (!Array.isArray(value) || !value.every(isRecord)) throw new DownloadError(`${where}: ${name} is not a list of records`);
  return value;
}

/**
 * Converts one page of server records into the rows of the three tables. A
 * record without its three names as texts, without its three lists or with a
 * stock figure that is no number is left out whole and counted in `skipped`;
 * the rest of the page stands.
 */
function stagePage(records: unknown[], pageNumber: number): StagedPage {
  const variations: unknown[][] = [];
  const productLocations: unknown[][] = [];
  const details: unknown[][] = [];
  let skipped = 0;
  let firstSkipped: string | null = null;
  // Per page, as the server's paging may split a product's variations: the
  // queries read product_locations as a set, so repeats across pages do no harm.
  const seenProducts = new Set<unknown>();
  records.forEach((record, index) => {
    const where = `variation page ${pageNumber}, record ${index + 1}`;
    let read: ReturnType<typeof readRecord>;
    try {
      read = readRecord(record, where);
    } catch (e) {
      if (!(e instanceof DownloadError)) throw e;
      firstSkipped ??= e.message;
      skipped++;
      return;
    }
    if (!seenProducts.has(read.productId)) productLocations.push(...read.locations);
    seenProducts.add(read.productId);
    details.push(...read.details);
    variations.push(read.variation);
  });
  // Server texts are kept plain: no direction controls, no half surrogate pairs.
  return { variations: plainJsonText(JSON.stringify(variations)), productLocations: JSON.stringify(productLocations), details: JSON.stringify(details), skipped, firstSkipped, kept: variations.length };
}

/** The rows of one server record; raises DownloadError before anything is kept when any part cannot be read. */
function readRecord(record: unknown, where: string) {
  if (!isRecord(record)) throw new DownloadError(`${where}: not a record`);
  const { product_name, product_variation_name, variation_name } = record;
  if (typeof product_name !== 'string' || typeof product_variation_name !== 'string' || typeof variation_name !== 'string') {
    throw new DownloadError(`${where}: a name is missing`);
  }
  const groups = objectList(record.selling_price_group, 'selling_price_group', where);
  const locations = objectList(record.product_locations, 'product_locations', where);
  const stock = objectList(record.variation_location_details, 'variation_location_details', where);
  const details = stock.map((d) => [d.product_id, d.variation_id, d.location_id, parseQuantity(d.qty_available, where)]);
  const sellingPriceGroup = groups.length === 0 ? null : JSON.stringify(groups.map((g) => ({ key: g.price_group_id, value: g.price_inc_tax })));
  const variation = VARIATION_COLUMNS.map((column) => {
    if (column === 'display_name') return `${product_name} ${product_variation_name} ${variation_name}`;
    if (column === 'selling_price_group') return sellingPriceGroup;
    return record[column];
  });
  return { productId: record.product_id, variation, details, locations: locations.map((location) => [record.product_id, location.id]) };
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
 * text), and sales not uploaded yet whatever their date; a sale uploaded from
 * this phone counts by what its uploads left in the figure instead
 * (models/sale_stock.ts). Quotations count only when `countQuotations` is set.
 * `variation` names the variation id column, V's unless the caller's rows
 * may have no catalogue row.
 */
export function stockAvailableSql(params: { p(value: SqlValue): string }, location: number, lastSync: string, countQuotations = false, variation = 'V.variation_id'): string {
  const p = (v: SqlValue) => params.p(v);
  const atLocation = () => `s.location_id = ${p(location)}${countQuotations ? '' : ' AND s.is_quotation = 0'}`;
  // Placeholders are handed out in the order of the text.
  const held = `IFNULL((SELECT SUM(l.quantity) FROM sell_lines l JOIN sell s ON s.id = l.sell_id
      WHERE l.variation_id = ${variation} AND ${atLocation()}
        AND (l.is_completed = 0 OR s.is_synced = 0 OR s.transaction_date > ${p(lastSync)} OR ${notedSql(p)})), 0)`;
  return `(CASE WHEN D.qty_available IS NULL THEN (CASE V.enable_stock WHEN 0 THEN ${UNMANAGED_STOCK} WHEN 1 THEN 0 END)
    ELSE D.qty_available - ${held} + ${countedSql(p, variation, atLocation)} END)`;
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

/**
 * The full-text query of the rows that can contain `searchText` as the LIKE
 * rule reads it ("%" and "_" being wildcards), or null when no run of three
 * characters between wildcards gives the index a trigram to look up. The
 * trigrams side by side along each run (and its last one) must all be present:
 * they cover every character, and overlapping ones would add little but work.
 * The index folds case beyond ASCII, so it finds at least the rows the LIKE
 * rule matches; the rule still decides.
 */
export function trigramQuery(searchText: string): string | null {
  const grams = new Set<string>();
  for (const run of searchText.split(/[%_]/)) {
    const chars = [...run];
    if (chars.length < 3) continue;
    for (let i = 0; i + 3 <= chars.length; i += 3) grams.add(chars.slice(i, i + 3).join(''));
    grams.add(chars.slice(-3).join(''));
  }
  if (grams.size === 0) return null;
  return [...grams].map((g) => `"${g.replaceAll('"', '""')}"`).join(' AND ');
}

// Files get the search index with their first download and keep it from then
// on (a download replaces it in the same transaction as the tables), so only
// its presence is remembered.
const searchIndexed = new WeakSet<Database>();

async function hasSearchIndex(db: Database, ex: SqlExecutor): Promise<boolean> {
  if (searchIndexed.has(db)) return true;
  const rows = await ex.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [SEARCH_TABLE]);
  if (rows.length > 0) searchIndexed.add(db);
  return rows.length > 0;
}

/** The filter conditions over V, in the order their placeholders appear. */
function filterSql(params: Params, searchText: string, f: VariationFilters, narrow: string | null): string {
  const where: string[] = [];
  if (given(f.brandId)) where.push(`V.brand_id = ${params.p(f.brandId)}`);
  if (given(f.categoryId)) where.push(`V.category_id = ${params.p(f.categoryId)}`);
  if (given(f.subCategoryId)) where.push(`V.sub_category_id = ${params.p(f.subCategoryId)}`);
  if (searchText !== '') {
    if (narrow !== null) where.push(`V.id IN (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ${params.p(narrow)})`);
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
  narrow: string | null = null,
): string {
  // Placeholders are handed out in the order of the text.
  const stock = stockAvailableSql(params, location, lastSync);
  return (
    `SELECT DISTINCT ${extraColumns}V.*, ${stock} AS stock_available FROM ${from(params)}` +
    ` LEFT JOIN variations_location_details D ON D.variation_id = V.variation_id AND D.location_id = ${params.p(location)}` +
    ` WHERE EXISTS (SELECT 1 FROM product_locations P WHERE P.product_id = V.product_id AND P.location_id = ${params.p(location)})` +
    filterSql(params, searchText, f, narrow)
  );
}

/**
 * Knobs of the sorted and searched queries. The order of the whole catalogue
 * is kept in memory and a page is found by checking the rows in that order in
 * growing chunks, so a page costs about its own rows. After `narrowAfter` rows
 * checked, a search text is first looked up in the search index (or, for a
 * text it cannot serve, in the display_name and sub_sku indexes) to drop the
 * rows it cannot match; after `scanLimit` rows checked it is cheaper to let
 * SQLite read and sort. The search index's candidates are taken at once when
 * there are at most `fewMatches`, else after `narrowIndexedAfter` rows checked.
 */
export const sortedQueryTuning = { firstChunk: 64, maxChunk: 4096, narrowAfter: 2048, scanLimit: 16384, fewMatches: 4096, narrowIndexedAfter: 192 };

// Neither the product name nor the price has an index (and the schema is
// fixed), so SQLite would read and sort every row for each sorted page, and a
// search reads every wide row when its text is rare. The order of all ids is
// cheap to keep: computed once per catalogue and order, keyed by the table's
// smallest and largest ids, which every swap changes (the store only ever
// replaces the whole table, and AUTOINCREMENT ids are never reused).
interface SortOrder {
  signature: string;
  ids: Int32Array;
  low: number;
  high: number;
}
const sortOrders = new WeakMap<Database, Map<string, SortOrder>>();

async function sortedIds(db: Database, tx: SqlExecutor, terms: string): Promise<SortOrder> {
  const [sig] = await tx.rawQuery('SELECT (SELECT min(id) FROM variations) AS low, (SELECT max(id) FROM variations) AS top');
  const signature = `${sig.low}:${sig.top}`;
  let cache = sortOrders.get(db);
  if (!cache) sortOrders.set(db, (cache = new Map()));
  const known = cache.get(terms);
  if (known && known.signature === signature) return known;
  const [row] = await tx.rawQuery(`SELECT json_group_array(V.id ORDER BY ${orderBy(terms)}) AS ids FROM variations V`);
  const order = { signature, ids: Int32Array.from(JSON.parse(String(row.ids)) as number[]), low: Number(sig.low), high: Number(sig.top) };
  cache.set(terms, order);
  return order;
}

/**
 * `ids` (of the order) less the rows that cannot match the text: kept are the
 * search index's candidates when there is a trigram query, else the rows whose
 * display_name or sub_sku contains the text, read from those two indexes
 * alone. With `limit`, null when there are more candidates than that.
 */
async function keepMatches(
  tx: SqlExecutor,
  order: SortOrder,
  ids: Int32Array,
  searchText: string,
  narrow: string | null,
  limit?: number,
): Promise<Int32Array | null> {
  let row: Row;
  if (narrow !== null) {
    const cap = limit === undefined ? '' : ` LIMIT ${limit + 1}`;
    [row] = await tx.rawQuery(`SELECT json_group_array(rowid) AS ids FROM (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?${cap})`, [narrow]);
  } else {
    const pattern = `%${searchText}%`;
    [row] = await tx.rawQuery(
      'SELECT json_group_array(id) AS ids FROM (SELECT id FROM variations INDEXED BY idx_variations_display WHERE display_name LIKE ?' +
        ' UNION SELECT id FROM variations INDEXED BY idx_variations_sku WHERE sub_sku LIKE ?)',
      [pattern, pattern],
    );
  }
  const matches = JSON.parse(String(row.ids)) as number[];
  if (limit !== undefined && matches.length > limit) return null;
  // A bitmap over the catalogue's id range: a few times quicker than a Set at tens of thousands of matches.
  const member = new Uint8Array(Math.max(0, order.high - order.low + 1));
  for (const id of matches) if (id >= order.low && id <= order.high) member[id - order.low] = 1;
  return ids.filter((id) => member[id - order.low] === 1);
}

/** A catalogue row of a chunked read, with its place in the sort order. */
type Positioned = VariationRow & { _position: number };

function stripPosition(rows: Positioned[]): VariationRow[] {
  return rows.map((r) => {
    const { _position: _ignored, ...rest } = r;
    return rest;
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
   * their stock there. Page 0 and page 1 are both the first page. The search
   * text is taken without control characters and cut at `TEXT_LIMITS.search`.
   */
  async get(locationId: number, page: number, typed: string, filters: VariationFilters = {}): Promise<VariationRow[]> {
    const searchText = searchQueryText(typed);
    const lastSync = await this.#lastSync();
    const db = await this.dbProvider.database;
    const offset = Math.max(0, (page - 1) * PAGE_SIZE);
    const terms = orderTerms(filters);
    const trigrams = searchText === '' ? null : trigramQuery(searchText);
    const narrow = trigrams !== null && (await hasSearchIndex(db, db)) ? trigrams : null;

    const plain = (ex: SqlExecutor) => {
      const params = new Params();
      const sql = catalogueSql(params, locationId, lastSync, searchText, filters, undefined, '', narrow);
      return ex.rawQuery<VariationRow>(`${sql} ORDER BY ${orderBy(terms)} LIMIT ${params.p(PAGE_SIZE)} OFFSET ${params.p(offset)}`, params.values);
    };
    // Without a sort SQLite stops after the page (a search text first narrowed
    // by the search index when it can be); a barcode keeps to its index.
    const barcode = filters.barcode !== null && filters.barcode !== undefined;
    if (barcode || (!terms && (searchText === '' || narrow !== null))) return plain(db);

    // One transaction, so that no swap of the catalogue falls between the chunks.
    return db.transaction(async (tx) => {
      const tuning = sortedQueryTuning;
      const order = await sortedIds(db, tx, terms);
      let rest = order.ids;
      // The search index's candidates cost about their number: a text with
      // few goes to them at once; one with many has its rows close together
      // in most orders, and is looked up whole only once a few chunks have
      // not filled the page.
      let narrowed = searchText === '';
      let narrowAfter = tuning.narrowAfter;
      if (narrow !== null) {
        const few = await keepMatches(tx, order, rest, searchText, narrow, tuning.fewMatches);
        if (few) rest = few;
        narrowed = few !== null;
        narrowAfter = Math.min(narrowAfter, tuning.narrowIndexedAfter);
      }
      const wanted = offset + PAGE_SIZE;
      const found: Positioned[] = [];
      let checked = 0;
      // Rows left after narrowing mostly match, and a chunk costs about its rows whether they match or not.
      const afterNarrowing = () => Math.max(PAGE_SIZE, 2 * (wanted - found.length));
      let chunk = narrowed && searchText !== '' ? afterNarrowing() : tuning.firstChunk;
      while (rest.length > 0 && found.length < wanted) {
        if (!narrowed && checked >= narrowAfter) {
          rest = (await keepMatches(tx, order, rest, searchText, narrow))!;
          narrowed = true;
          chunk = afterNarrowing();
          continue;
        }
        if (checked >= tuning.scanLimit) return plain(tx);
        const slice = JSON.stringify(Array.from(rest.subarray(0, chunk)));
        checked += Math.min(chunk, rest.length);
        rest = rest.subarray(chunk);
        chunk = Math.min(chunk * 2, tuning.maxChunk);
        const params = new Params();
        const from = (p: Params) => `json_each(${p.p(slice)}) J JOIN variations V ON V.id = J.value`;
        const sql = catalogueSql(params, locationId, lastSync, searchText, filters, from, 'J.key AS _position, ');
        found.push(...(await tx.rawQuery<Positioned>(`${sql} ORDER BY J.key`, params.values)));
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
    return db.rawQuery<VariationRow>(`${sql} AND V.product_id = ${params.p(productId)} ORDER BY V.variation_name`, params.values);
  }

  /** The number of distinct products in the catalogue. */
  async checkProductTable(): Promise<number> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery('SELECT count(DISTINCT product_id) as count FROM variations');
    return Number(rows[0].count);
  }

  /** Empties the catalogue and its search index in one transaction. */
  async deleteVariationDetails(): Promise<void> {
    const db = await this.dbProvider.database;
    await db.transaction(async (tx) => {
      for (const table of CATALOGUE_TABLES) await tx.execute(`DELETE FROM ${table}`);
      if (await hasSearchIndex(db, tx)) await tx.execute(`INSERT INTO ${SEARCH_TABLE} (${SEARCH_TABLE}) VALUES ('delete-all')`);
    });
  }

  /**
   * Replaces the local catalogue with a fresh download. Until the whole
   * download has arrived, queries see the previous catalogue; on any failure
   * it stays as it was and the error reaches the caller. A record that cannot
   * be read is left out, and the rest of the catalogue is stored.
   */
  async refresh(): Promise<void> {
    await this.refreshCounting();
  }

  /** `refresh` for the callers that tell the user: resolves to how many records were left out as unreadable. */
  async refreshCounting(): Promise<number> {
    try {
      return await this.store();
    } catch (e) {
      console.debug('Error refreshing variations: ', e);
      throw e;
    }
  }

  /**
   * Downloads every page, storing each into the staging copies while the next
   * one is fetched, then in one transaction puts the copies in place of the
   * catalogue and records the time the download started as
   * "product_last_sync", so the stock rule never pairs a catalogue with the
   * time of another one. A download asked for while one runs starts after it.
   * Resolves to the number of records left out as unreadable.
   */
  store(): Promise<number> {
    const run = downloads.then(() => this.#download());
    downloads = run.catch(() => undefined);
    return run;
  }

  async #download(): Promise<number> {
    let db: Database | null = null;
    let restoreCache: (() => Promise<void>) | null = null;
    let staged = false;
    let writer: StagingWriter | null = null;
    try {
      const startedAt = orderedStamp();
      const pages = new VariationsApi().pages(await new System().getToken());
      // The first page is asked for while the staging copies are made.
      const first = pages.next();
      first.catch(() => undefined);
      db = await this.dbProvider.database;
      restoreCache = await raiseCache(db);
      await db.transaction(createStaging);
      staged = true;
      writer = new StagingWriter(db);
      let skipped = 0;
      let kept = 0;
      downloadProgress.reading('catalogue');
      let firstSkipped: string | null = null;
      for (let page = await first; page !== null; page = await pages.next()) {
        downloadProgress.reading('catalogue', page.index + 1, pages.pageCount);
        const converted = stagePage(page.records, page.index + 1);
        skipped += converted.skipped;
        kept += converted.kept;
        firstSkipped ??= converted.firstSkipped;
        writer.push(converted);
      }
      await writer.finish();
      // One line for the whole download: a catalogue of many odd records would otherwise flood the console.
      if (skipped > 0) console.debug(`Skipped ${skipped} catalogue records that could not be read; the first: ${firstSkipped}`);
      // An answer none of whose records can be read says nothing of the catalogue: the kept one stays.
      if (kept === 0 && skipped > 0) throw new DownloadError(`variation: none of the ${skipped} records could be read`);
      await db.transaction((tx) => swapInStaging(tx, startedAt));
      staged = false;
      searchIndexed.add(db);
      return skipped;
    } catch (e) {
      console.debug('Error storing variations: ', e);
      // Nothing may write into the staging copies once they are dropped, nor into the next download's.
      await writer?.abandon();
      if (db && staged) await db.transaction(dropStaging).catch(() => undefined);
      throw e;
    } finally {
      await restoreCache?.().catch(() => undefined);
    }
  }
}
