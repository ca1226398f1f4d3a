/*
 * Checks the product catalogue on the phone from download to query: paging, sorting, search,
 * barcodes, the stock left after sales, and what a failed download leaves behind. Hooks give each
 * test a fresh SQLite file, installation settings and a token; a scripted fetch serves pages built
 * by `record`, `refresh` stores them and `get` reads them back. Sorted and searched results are
 * compared with `reference`, one plain statement over the same tables. The last group downloads
 * from a demo server instead. A download has to come before a catalogue query, because stock is
 * worked out from the time stored with it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Variations, sortedQueryTuning, stockAvailableSql, type VariationFilters, type VariationRow } from '../../src/models/variations';
import { ProductModel } from '../../src/models/product_model';
import { DbProvider, resetDbProviderForTests } from '../../src/models/database';
import { System } from '../../src/models/system';
import { session } from '../../src/foundation/session';
import { getInstallationSettings, setInstallationSettings } from '../../src/foundation/installation';
import type { DevServer, FaultRule } from '../../devserver/server';
import type { SqlValue } from '../../src/platform/sqlite/types';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { demoSuite, signInOnDemo } from './support/demo_server';
import { storeSale } from './support/sale_fixture';
import { installFakeFetch, type FakeAnswer } from './support/fake_fetch';

const BASE = 'https://shop.example.com/';
/**
 * The scripted answers compare whole addresses, so this has to match the first request to the
 * letter, including the order of its parameters. It carries no page number; the later addresses
 * come from the `next` link of the page before.
 */
const FIRST_PAGE = BASE + 'connector/api/variation?per_page=3000&not_for_selling=0';

let env: NodePlatform;

// The platform goes in first, because `insertToken` writes to the database it provides. These
// hooks also run before the demo server tests further down, which then replace the token with one
// of their own.
beforeEach(async () => {
  env = installNodePlatform();
  session.userId = 7;
  setInstallationSettings({ baseUrl: BASE, clientId: '1', clientSecret: 'x'.repeat(40) });
  await new System().insertToken('tok-123');
});
afterEach(() => env.cleanup());

type Rec = Record<string, unknown>;

/** A server variation record; `at` gives the locations and their stock texts (null: no stock row). */
function record(variationId: number, o: Rec & { at?: Record<number, string | number | null> } = {}): Rec {
  // `at` is taken out so that it does not end up as a field of the record, and the remaining
  // overrides are spread last so that they win. With `at: { 1: null, 2: '8' }` the product is sold
  // at locations 1 and 2 but has a stock row for 2 alone.
  const { at = { 1: '10.0000' }, ...rest } = o;
  const productId = (rest.product_id as number) ?? variationId;
  return {
    product_id: productId,
    variation_id: variationId,
    product_name: `Product ${variationId}`,
    product_variation_name: 'DUMMY',
    variation_name: 'DUMMY',
    sku: `SKU${productId}`,
    sub_sku: `SKU${productId}-${variationId}`,
    type: 'single',
    enable_stock: 1,
    brand_id: 1,
    unit_id: 1,
    category_id: 1,
    sub_category_id: null,
    tax_id: null,
    default_sell_price: '10.0000',
    sell_price_inc_tax: '11.0000',
    product_image_url: null,
    product_description: null,
    selling_price_group: [],
    product_locations: Object.keys(at).map((id) => ({ id: Number(id), name: `Shop ${id}` })),
    variation_location_details: Object.entries(at)
      .filter(([, qty]) => qty !== null)
      .map(([id, qty]) => ({ product_id: productId, variation_id: variationId, location_id: Number(id), qty_available: qty })),
    ...rest,
  };
}

const pageBody = (data: unknown[], next: string | null) => JSON.stringify({ data, links: { next } });

/** Answers the catalogue download with these pages, linked in order. */
function servePages(pages: unknown[][]) {
  // The addresses double as the lookup table: a request is answered by its position here, and the
  // page after it becomes its `next` link. The last page links to null, which ends the download.
  // An address outside the list gets a 404, so a wrong request fails the test.
  const urls = pages.map((_, i) => (i === 0 ? FIRST_PAGE : `${BASE}connector/api/variation?page=${i + 1}`));
  return installFakeFetch((req): FakeAnswer => {
    const i = urls.indexOf(req.url);
    if (i < 0) return { status: 404, body: '{}' };
    return { body: pageBody(pages[i], urls[i + 1] ?? null), contentType: 'application/json' };
  });
}

/**
 * Replaces the whole catalogue, since a refresh does not add to what was stored. The fetch set
 * here stays in place until another one is installed.
 */
async function load(records: unknown[]) {
  servePages([records]);
  await new Variations().refresh();
}

const db = () => new DbProvider().database;

/**
 * Left out, the location is 1, the sale counts as uploaded, it is no quotation and its lines are
 * completed. Such a sale lowers the stock only if it is dated after the download.
 */
interface Sale {
  location?: number;
  date: string;
  synced?: number;
  quotation?: number;
  lines: { variation: number; qty: number; completed?: number }[];
}

/**
 * The lines carry product_id 0, so a sale can be matched to the stock by its variation alone. No
 * payments are stored, as they play no part in the figures.
 */
function addSale(s: Sale): Promise<number> {
  return storeSale(
    { transaction_date: s.date, location_id: s.location ?? 1, is_synced: s.synced ?? 1, is_quotation: s.quotation ?? 0, status: s.quotation ? 'draft' : 'final' },
    [],
    s.lines.map((l) => ({ variation_id: l.variation, product_id: 0, quantity: l.qty, is_completed: l.completed ?? 1 })),
  );
}

/**
 * The download stamps the catalogue with the current time, so these two dates lie on either side
 * of it whenever the tests run.
 */
const AFTER = '2999-01-01 00:00:00';
const BEFORE = '2000-01-01 00:00:00';

const ids = (rows: VariationRow[]) => rows.map((r) => r.variation_id);

describe('catalogue queries', () => {
  it('pages by ten in id order, page 0 being page 1, and keeps to products sold at the location', async () => {
    // Location 1 sells 23 variations, which makes pages of 10, 10 and 3. The 24th is sold only at
    // location 2 and must not slip into the last page.
    await load([...Array.from({ length: 23 }, (_, i) => record(i + 1)), record(24, { at: { 2: '1' } })]);
    const v = new Variations();
    const first = await v.get(1, 1, '');
    expect(ids(first)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await v.get(1, 0, '')).toEqual(first);
    expect(ids(await v.get(1, 2, ''))).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(ids(await v.get(1, 3, ''))).toEqual([21, 22, 23]);
    expect(ids(await v.get(2, 1, ''))).toEqual([24]);
    expect(await v.get(3, 1, '')).toEqual([]);
  });

  it('returns every column of the row and its stock, with numbers where the columns are numeric', async () => {
    // The tax id goes in as the text '2' and comes back as the number 2, like the prices '10.0000'
    // and '11.0000'. The empty list of group prices comes back as null.
    await load([record(5, { product_image_url: 'https://img.example.com/5.png', product_description: 'Sweet', tax_id: '2' })]);
    const [row] = await new Variations().get(1, 1, '');
    expect(row).toEqual({
      id: expect.any(Number),
      product_id: 5,
      variation_id: 5,
      product_name: 'Product 5',
      product_variation_name: 'DUMMY',
      variation_name: 'DUMMY',
      display_name: 'Product 5 DUMMY DUMMY',
      sku: 'SKU5',
      sub_sku: 'SKU5-5',
      type: 'single',
      enable_stock: 1,
      brand_id: 1,
      unit_id: 1,
      category_id: 1,
      sub_category_id: null,
      tax_id: 2,
      default_sell_price: 10,
      sell_price_inc_tax: 11,
      product_image_url: 'https://img.example.com/5.png',
      selling_price_group: null,
      product_description: 'Sweet',
      stock_available: 10,
    });
  });

  it('keeps the group prices as the server sent them, as JSON text', async () => {
    await load([
      record(1, { selling_price_group: [{ price_group_id: 2, price_inc_tax: '120.0000' }, { price_group_id: 3, price_inc_tax: 99.5 }] }),
      record(2, { selling_price_group: [] }),
    ]);
    // The fields are renamed to `key` and `value`, but the prices keep their form: the text
    // "120.0000" stays text and 99.5 stays a number. Code that reads them has to accept both.
    const rows = await new Variations().get(1, 1, '');
    expect(rows.map((r) => r.selling_price_group)).toEqual(['[{"key":2,"value":"120.0000"},{"key":3,"value":99.5}]', null]);
  });

  it('finds the search text in display_name or sub_sku whatever its ASCII case; an id filter of 0 filters nothing', async () => {
    await load([
      record(1, { product_name: 'Tablet' }),
      record(2, { sub_sku: 'AB-12' }),
      record(3, { product_name: 'Chair', brand_id: 2 }),
    ]);
    const v = new Variations();
    // 'ab' is found inside 'Tablet' and at the start of 'AB-12', so the text may stand anywhere in
    // either column.
    expect(ids(await v.get(1, 1, 'ab'))).toEqual([1, 2]);
    expect(ids(await v.get(1, 1, '', { brandId: 0, categoryId: 0, subCategoryId: 0 }))).toEqual([1, 2, 3]);
    expect(ids(await v.get(1, 1, '', { brandId: 2 }))).toEqual([3]);
    expect(ids(await v.get(1, 1, 'ab', { brandId: 2 }))).toEqual([]);
  });

  // Barcodes are compared as plain text: % and _ stand for themselves, so 'A%' finds only the code
  // 'A%' and 'XaY' does not find 'X_Y'. Case is ignored for ASCII letters alone, so 'x_y' finds
  // 'X_Y' while 'ÉCLAIR-1' misses 'éclair-1'.
  it.each([
    { code: 'ab-12', found: [1] },
    { code: 'AB-12', found: [1] },
    { code: 'AB', found: [] },
    { code: 'AB-1', found: [] },
    { code: 'A%', found: [3] },
    { code: '%', found: [] },
    { code: 'A_-12', found: [] },
    { code: 'x_y', found: [4] },
    { code: 'XaY', found: [] },
    { code: 'ÉCLAIR-1', found: [] },
    { code: 'éclair-1', found: [5] },
    { code: '4006381333931', found: [6] },
    { code: 'longercode-x', found: [7] },
    { code: 'LONGERCODE_X', found: [] },
  ])('the barcode $code matches the whole sub_sku only', async ({ code, found }) => {
    await load([
      record(1, { sub_sku: 'AB-12' }),
      record(2, { sub_sku: 'AB-123' }),
      record(3, { sub_sku: 'A%' }),
      record(4, { sub_sku: 'X_Y' }),
      record(5, { sub_sku: 'éclair-1' }),
      record(6, { sub_sku: '4006381333931' }),
      record(7, { sub_sku: 'LongerCode-X' }),
    ]);
    expect(ids(await new Variations().get(1, 0, '', { barcode: code }))).toEqual(found);
  });

  it('orders by name, then price, then id', async () => {
    await load([
      record(1, { product_name: 'B', sell_price_inc_tax: '5' }),
      record(2, { product_name: 'A', sell_price_inc_tax: '7' }),
      record(3, { product_name: 'B', sell_price_inc_tax: '3' }),
      record(4, { product_name: 'B', sell_price_inc_tax: '3' }),
      record(5, { product_name: 'A', sell_price_inc_tax: '1' }),
    ]);
    const v = new Variations();
    // For both sorts 0 means ascending and 1 descending. Here the B names come first, by rising
    // price: 3 and 4 at 3 (the tie goes to the lower id), then 1 at 5. The A names follow, 5 at 1
    // and 2 at 7.
    expect(ids(await v.get(1, 1, '', { byAlphabets: 1, byPrice: 0 }))).toEqual([3, 4, 1, 5, 2]);
    expect(ids(await v.get(1, 1, '', { byAlphabets: 0, byPrice: 1 }))).toEqual([2, 5, 1, 3, 4]);
    expect(ids(await v.get(1, 1, '', { byPrice: 1 }))).toEqual([2, 1, 3, 4, 5]);
    // A value other than 0 or 1 sorts nothing, which leaves the id order.
    expect(ids(await v.get(1, 1, '', { byAlphabets: 2, byPrice: null }))).toEqual([1, 2, 3, 4, 5]);
  });

  it('merges the rows that a product repeated over two pages would duplicate', async () => {
    servePages([[record(1, { product_id: 9 })], [record(2, { product_id: 9 })]]);
    const v = new Variations();
    await v.refresh();
    expect(ids(await v.get(1, 1, ''))).toEqual([1, 2]);
    expect(await v.checkProductTable()).toBe(1);
    // Each page brought its own location row for product 9, so two identical rows are stored.
    // Joined plainly, they would list both variations twice; the query has to fold the four rows
    // into two.
    const [{ n }] = await (await db()).rawQuery('SELECT count(*) AS n FROM product_locations WHERE product_id = 9');
    expect(n).toBe(2);
  });

  it('lists the variations of one product at a location by variation name', async () => {
    await load([
      record(1, { product_id: 4, variation_name: 'Red' }),
      record(2, { product_id: 4, variation_name: 'Blue' }),
      record(3, { product_id: 5 }),
    ]);
    const v = new Variations();
    expect((await v.getByProductId(4, 1)).map((r) => [r.variation_name, r.stock_available])).toEqual([
      ['Blue', 10],
      ['Red', 10],
    ]);
    expect(await v.getByProductId(4, 2)).toEqual([]);
  });

  it('fails without a recorded download', async () => {
    // Stock is worked out from the sales since the last download. With no time recorded there is
    // nothing to measure from, so both queries reject instead of returning a figure.
    await (await db()).delete('system', 'key = ?', ['product_last_sync']);
    const v = new Variations();
    await expect(v.get(1, 1, '')).rejects.toThrow(/download/);
    await expect(v.getByProductId(1, 1)).rejects.toThrow(/download/);
  });
});

describe('stock available', () => {
  // A stock row for the location wins whatever enable_stock says. Without one the flag decides: 0
  // gives 9999, so unmanaged goods can still be sold, 1 gives 0, and another value such as 2 gives
  // null. A figure at another location does not count.
  it.each<{ name: string; at: Record<number, string | number | null>; enable: number; stock: number | null }>([
    { name: 'a figure', at: { 1: '5.0000' }, enable: 1, stock: 5 },
    { name: 'a figure sent as a number', at: { 1: 5 }, enable: 1, stock: 5 },
    { name: 'a figure of unmanaged stock', at: { 1: '2' }, enable: 0, stock: 2 },
    { name: 'no figure, unmanaged', at: { 1: null }, enable: 0, stock: 9999 },
    { name: 'no figure, managed', at: { 1: null }, enable: 1, stock: 0 },
    { name: 'a figure only elsewhere', at: { 1: null, 2: '8' }, enable: 1, stock: 0 },
    { name: 'no figure, neither flag', at: { 1: null }, enable: 2, stock: null },
  ])('$name', async ({ at, enable, stock }) => {
    await load([record(1, { at, enable_stock: enable })]);
    expect((await new Variations().get(1, 1, ''))[0].stock_available).toBe(stock);
  });

  // A line is taken off the figure when its sale is not yet uploaded, is dated after the download,
  // or the line is still open; quotations never are. In the last case 5 − 1.5 − 1 − 4 gives −1.5:
  // the 100 were uploaded before the download and are left out, and the result may fall below
  // zero.
  it.each<{ name: string; sales: Sale[]; stock: number }>([
    { name: 'no sale', sales: [], stock: 5 },
    { name: 'an uploaded sale after the download', sales: [{ date: AFTER, lines: [{ variation: 1, qty: 2 }] }], stock: 3 },
    { name: 'an uploaded sale before the download', sales: [{ date: BEFORE, lines: [{ variation: 1, qty: 2 }] }], stock: 5 },
    { name: 'an open line of an older sale', sales: [{ date: BEFORE, lines: [{ variation: 1, qty: 2, completed: 0 }] }], stock: 3 },
    { name: 'a sale not uploaded, however old', sales: [{ date: BEFORE, synced: 0, lines: [{ variation: 1, qty: 2 }] }], stock: 3 },
    { name: 'a quotation', sales: [{ date: AFTER, quotation: 1, synced: 0, lines: [{ variation: 1, qty: 1 }] }], stock: 5 },
    { name: 'a sale at another location', sales: [{ date: AFTER, location: 2, synced: 0, lines: [{ variation: 1, qty: 2 }] }], stock: 5 },
    { name: 'a sale of another variation', sales: [{ date: AFTER, lines: [{ variation: 2, qty: 2 }] }], stock: 5 },
    {
      name: 'several lines and sales together',
      sales: [
        { date: AFTER, lines: [{ variation: 1, qty: 1.5 }, { variation: 1, qty: 1 }] },
        { date: BEFORE, synced: 0, lines: [{ variation: 1, qty: 4 }] },
        { date: BEFORE, lines: [{ variation: 1, qty: 100 }] },
      ],
      stock: -1.5,
    },
  ])('qty 5 with $name', async ({ sales, stock }) => {
    // Variation 1 is also stocked at location 2, and variation 2 exists, so the sales that must
    // not count are sales of goods the catalogue really holds.
    await load([record(1, { at: { 1: '5', 2: '5' } }), record(2)]);
    for (const s of sales) await addSale(s);
    expect((await new Variations().get(1, 1, ''))[0].stock_available).toBe(stock);
  });

  it('never counts a cart line that belongs to no sale', async () => {
    await load([record(1, { at: { 1: '5' } })]);
    // Inserted directly, since `addSale` would create a sale for the line. Both lines are open,
    // which would lower the stock if they had a sale: one has no sell_id, the other names sale
    // 999, which is not stored.
    await (await db()).insert('sell_lines', { sell_id: null, variation_id: 1, product_id: 1, quantity: 2, is_completed: 0 });
    await (await db()).insert('sell_lines', { sell_id: 999, variation_id: 1, product_id: 1, quantity: 2, is_completed: 0 });
    expect((await new Variations().get(1, 1, ''))[0].stock_available).toBe(5);
  });

  it('leaves out what is not in stock when asked to', async () => {
    await load([
      record(1, { at: { 1: null }, enable_stock: 0 }),
      record(2, { at: { 1: null } }),
      record(3, { at: { 1: '2' } }),
      record(4, { at: { 1: '0' } }),
      record(5, { at: { 1: '-1' } }),
    ]);
    // This uses up variation 3: 2 − 2 leaves 0, and the filter wants more than 0. Variations 2, 4
    // and 5 stand at 0, 0 and −1, so only the unmanaged variation 1, at 9999, remains.
    await addSale({ date: AFTER, lines: [{ variation: 3, qty: 2 }] });
    expect(ids(await new Variations().get(1, 1, '', { inStock: true }))).toEqual([1]);
  });
});

// The catalogue query as a single statement, the way SQLite would answer it
// by reading and sorting every row: the reference for the fast paths.
async function reference(location: number, page: number, search: string, f: VariationFilters): Promise<VariationRow[]> {
  // Needs a completed download. Only the brand, category and stock filters and the two sorts are
  // translated into SQL below; another filter, such as a barcode, would be ignored here, and the
  // comparison would fail or prove nothing.
  const lastSync = (await new System().getProductLastSync())!;
  const args: SqlValue[] = [];
  // Stores a value and returns its placeholder. The values must be added in the order in which the
  // question marks appear in the finished text, so the pieces are built from left to right.
  const p = (v: SqlValue) => (args.push(v), '?');
  // Built before the main statement because the stock expression comes first in it, ahead of the
  // two location values.
  const stock = stockAvailableSql({ p }, location, lastSync);
  // DISTINCT folds the repeats that double location rows cause. The left join keeps variations
  // that have no stock row, whose figure then depends on enable_stock.
  let sql = `SELECT DISTINCT V.*, ${stock} AS stock_available FROM variations V
    JOIN product_locations P ON P.product_id = V.product_id AND P.location_id = ${p(location)}
    LEFT JOIN variations_location_details D ON D.variation_id = V.variation_id AND D.location_id = ${p(location)} WHERE 1`;
  if (f.brandId) sql += ` AND V.brand_id = ${p(f.brandId)}`;
  if (f.categoryId) sql += ` AND V.category_id = ${p(f.categoryId)}`;
  // Unlike in a barcode, % and _ act as wildcards here, because the text goes into the LIKE
  // pattern unescaped. 'a_p' therefore also finds 'a p'.
  if (search) sql += ` AND (V.display_name LIKE ${p(`%${search}%`)} OR V.sub_sku LIKE ${p(`%${search}%`)})`;
  if (f.inStock) sql += ' AND stock_available > 0';
  // The id comes last to settle ties. Without it, rows of equal name and price could change places
  // between two statements, and the page comparison would fail at random.
  const terms = [
    f.byAlphabets === 0 ? 'V.product_name ASC' : f.byAlphabets === 1 ? 'V.product_name DESC' : '',
    f.byPrice === 0 ? 'V.sell_price_inc_tax ASC' : f.byPrice === 1 ? 'V.sell_price_inc_tax DESC' : '',
    'V.id',
  ].filter(Boolean);
  // Page 1 skips 0 rows and page 2 skips 10; page 0 would give −10, which is raised to 0 and so
  // equals page 1.
  sql += ` ORDER BY ${terms.join(', ')} LIMIT 10 OFFSET ${p(Math.max(0, (page - 1) * 10))}`;
  return (await (await db()).rawQuery(sql, args)) as unknown as VariationRow[];
}

describe('sorted and filtered pages against the plain query', () => {
  // Names that differ only in case, punctuation, a double or leading space or an accent, and
  // repeated prices: near ties, where reading in sorted chunks could lose, repeat or misplace a
  // row.
  const NAMES = ['Tab', 'Tab A', 'Tab-1', 'tab', 'Apple', 'Apple Pie', 'Apple  Pie', 'Éclair', 'Zeta', 'Ab', ' lead'];
  const PRICES = ['1', '2.5', '2.5', '10', '0'];

  function fixture(): Rec[] {
    let seed = 7;
    // A fixed seed gives the same catalogue in every run, so a failure can be repeated. From 7 the
    // first step gives 1282168116, and its remainder by 5 is 1, so the first price is '2.5'.
    // Moving one of the calls below changes the values that follow it.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    return Array.from({ length: 260 }, (_, i) => {
      // Two neighbouring variations share a product, which makes 130 products of 260 records. The
      // product number then picks the name and the locations, so both variations have these in
      // common.
      const productId = 1 + Math.floor(i / 2);
      const places: Record<number, string | null>[] = [{ 1: '3' }, { 2: '1' }, { 1: null, 2: '4' }, { 1: '0' }];
      return record(i + 1, {
        product_id: productId,
        product_name: NAMES[productId % NAMES.length],
        variation_name: ['Red', 'Blue'][i % 2],
        sell_price_inc_tax: PRICES[rnd(PRICES.length)],
        brand_id: 1 + rnd(3),
        category_id: 1 + rnd(3),
        enable_stock: rnd(4) === 0 ? 0 : 1,
        at: places[productId % 4],
      });
    });
  }

  const sorts: VariationFilters[] = [
    {},
    { byAlphabets: 0 },
    { byAlphabets: 1 },
    { byPrice: 0 },
    { byPrice: 1 },
    { byAlphabets: 0, byPrice: 1 },
    { byAlphabets: 1, byPrice: 0 },
  ];
  const filters: { search: string; f: VariationFilters }[] = [
    { search: '', f: {} },
    { search: '', f: { inStock: true } },
    { search: '', f: { categoryId: 2 } },
    { search: 'ap', f: {} },
    { search: 'red', f: { brandId: 1, inStock: true } },
    { search: 'no such thing', f: {} },
    { search: 'a_p', f: {} },
    { search: 'p%e', f: { inStock: true } },
    { search: 'É', f: {} },
  ];
  // Each setting pushes the query down another path. Chunks of 2 are smaller than a page of ten,
  // so one page needs several. A limit of 100000 is out of reach with 260 rows, which switches
  // that step off, while the 4 and the 8 are reached early.
  const tunings = [
    { name: 'default chunks', tuning: { ...sortedQueryTuning } },
    { name: 'tiny chunks', tuning: { firstChunk: 2, maxChunk: 8, narrowAfter: 100000, scanLimit: 100000 } },
    { name: 'early narrowing', tuning: { firstChunk: 2, maxChunk: 4, narrowAfter: 4, scanLimit: 100000 } },
    { name: 'early fallback', tuning: { firstChunk: 2, maxChunk: 4, narrowAfter: 100000, scanLimit: 8 } },
  ];
  // The tuning is one object shared by the whole module, so its values are copied here and written
  // back into the same object after each test. Otherwise the last setting would also govern the
  // tests that follow.
  const saved = { ...sortedQueryTuning };
  afterEach(() => Object.assign(sortedQueryTuning, saved));

  it.each(tunings)('every page agrees with $name', async ({ tuning }) => {
    await load(fixture());
    // An unsent sale makes the stock differ from the stored figure: variation 7 belongs to product
    // 4, which has 3 at location 1, so 2 are left.
    await addSale({ date: AFTER, synced: 0, lines: [{ variation: 1, qty: 3 }, { variation: 7, qty: 1 }] });
    Object.assign(sortedQueryTuning, tuning);
    const v = new Variations();
    for (const sort of sorts) {
      for (const { search, f } of filters) {
        for (const location of [1, 2]) {
          // Page 14 skips 130 rows. Without a filter, location 2 lists 132 variations, so the page
          // holds the last 2; location 1 lists 194 and fills it. With most filters it lies past
          // the end, where both sides must be empty.
          for (const page of [1, 2, 5, 14]) {
            const query = { ...f, ...sort };
            const context = JSON.stringify({ search, query, location, page });
            expect(await v.get(location, page, search, query), context).toEqual(await reference(location, page, search, query));
          }
        }
      }
    }
  });

  it('sees a new catalogue at once after a download', async () => {
    await load(fixture());
    const v = new Variations();
    // This query comes before the second download on purpose: anything remembered from the first
    // catalogue would show up in the next result.
    await v.get(1, 1, '', { byPrice: 0 });
    await load([record(1, { sell_price_inc_tax: '5' }), record(2, { sell_price_inc_tax: '4' })]);
    expect(ids(await v.get(1, 1, '', { byPrice: 0 }))).toEqual([2, 1]);
  });
});

describe('search texts against the LIKE rule', () => {
  // Names and codes where a search index could part from the rule: the LIKE
  // wildcards as text, case inside and outside ASCII, Arabic, digits, quotes.
  const NAMES: [name: string, subSku: string | null][] = [
    ['Green Tea 100%', 'GT-100'],
    ['GREEN TEA', 'gt_200'],
    ['green_tea', 'GT%300'],
    ['Teapot', 'TP-1'],
    ['Tea_Pot', null],
    ['50% off', '5_0'],
    ['شاي أخضر', 'AR-شاي'],
    ['قهوة عربية', '4006381333931'],
    ['ÉCLAIR', 'ECL-1'],
    ['éclair', 'ecl-2'],
    ['Straße', 'STRASSE'],
    ['say "cheese"', 'Q"1"'],
    ['ab', 'x'],
    ['Ǆemal', 'ǆ-1'],
  ];
  // Each of the 14 names becomes a small and a large variation, 28 in all, which is more than one
  // page. 'Teapot', at position 3, gives the ids 7 and 8. The prices run in a different order from
  // the ids, so a price sort cannot pass by accident.
  const catalogue = () =>
    NAMES.flatMap(([name, subSku], i) =>
      [0, 1].map((v) =>
        record(2 * i + v + 1, {
          product_id: i + 1,
          product_name: name,
          variation_name: v === 0 ? 'Small' : 'Large',
          sub_sku: subSku === null ? null : `${subSku}${v === 0 ? '' : '-L'}`,
          sell_price_inc_tax: String((i * 7) % 5),
          at: v === 0 ? { 1: '2' } : { 1: '0', 2: '1' },
        }),
      ),
    );
  // Includes texts of one or two characters and texts made only of wildcards, which give an index
  // little or nothing to look up, and letters whose upper and lower case differ outside ASCII,
  // where LIKE tells them apart.
  const TEXTS = [
    'tea', 'TEA', 'tEa', 'Tea P', 'n_t', 'a_p', 'green_', '%', '_', '%%%', '___', '50%', '0%', '% o', '5_0', '_0_', 'GT%3', 'T%30',
    'شاي', 'أخضر', 'ي أ', 'عربية', 'éclair', 'ÉCLAIR', 'clair', 'CLA', 'ß', 'straße', 'STRASSE', 'asse', '100', '4006381', '333',
    '"cheese"', 'y "', 'Q"1', 'ǅem', 'ǆ-1', 'Ǆ-1', 'te', 'T', 'ش', 'ab', 'Ab', '-L', 'no such thing', 'e%a', 'g_e_n', 'Small', 'arge',
  ];
  const orders: VariationFilters[] = [{}, { byAlphabets: 0 }, { byPrice: 1, inStock: true }];

  // Makes twelve comparisons for a text: three orders, two locations and two pages. The catalogue
  // has to be loaded before the call.
  async function expectLikeRule(text: string) {
    const v = new Variations();
    for (const order of orders) {
      for (const location of [1, 2]) {
        for (const page of [1, 2]) {
          const context = JSON.stringify({ text, order, location, page });
          expect(await v.get(location, page, text, order), context).toEqual(await reference(location, page, text, order));
        }
      }
    }
  }

  it.each(TEXTS)('%j finds what the rule finds, in the same order', async (text) => {
    await load(catalogue());
    await expectLikeRule(text);
  });

  // Control characters are removed first and the rest is then cut to 200 characters, so 'te', a
  // null character and 'a' search for 'tea'. A text of control characters alone becomes empty and
  // filters nothing.
  it.each([
    { typed: 'te\u0000a', sought: 'tea' },
    { typed: '\u0000', sought: '' },
    { typed: 'gre\u001Fen\u007F_', sought: 'green_' },
    { typed: 'tea'.padEnd(10_000, 'x'), sought: 'tea'.padEnd(200, 'x') },
    { typed: '%'.repeat(60_000), sought: '%'.repeat(200) },
  ])('a search of $typed.length characters, control characters and all, finds what its plain first 200 characters find', async ({ typed, sought }) => {
    await load(catalogue());
    const v = new Variations();
    for (const order of orders) expect(await v.get(1, 1, typed, order)).toEqual(await reference(1, 1, sought, order));
  });

  it('finds the same in a file whose catalogue was stored before there was a search index', async () => {
    await load(catalogue());
    // Such a file has the catalogue tables alone.
    await (await db()).execute('DROP TABLE variations_search');
    // Makes the next query open the file anew, as a start of the app would, and so meet a
    // catalogue that has no index.
    resetDbProviderForTests();
    for (const text of ['tea', 'شاي', 'GT%3', '5_0', 'te']) await expectLikeRule(text);
  });
});

describe('the stored catalogue as a file holds it', () => {
  const names = async (type: string) =>
    (await (await db()).rawQuery('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name', [type])).map((r) => String(r.name));
  const indexColumns = async () => {
    const d = await db();
    const out: Record<string, string[]> = {};
    for (const name of await names('index')) {
      if (name.startsWith('sqlite_')) continue;
      out[name] = (await d.rawQuery(`PRAGMA index_info(${name})`)).map((r) => String(r.name));
    }
    return out;
  };
  const columns = async (table: string) => (await (await db()).rawQuery(`PRAGMA table_info(${table})`)).map((r) => [r.name, r.type, r.dflt_value, r.pk]);

  it('keeps the tables, their columns and the indexes of a new file, adds only the search index, and never reuses an id', async () => {
    // Taken before the first download, so it describes the file as it was created and not as a
    // download leaves it.
    const before = { indexes: await indexColumns(), columns: await Promise.all(['variations', 'variations_location_details', 'product_locations'].map(columns)) };
    await load([record(1), record(2, { product_name: 'Green Tea' })]);
    const firstIds = (await (await db()).rawQuery('SELECT id FROM variations ORDER BY id')).map((r) => Number(r.id));
    await load([record(1), record(3, { product_name: 'Mint Tea' })]);

    expect(await indexColumns()).toEqual(before.indexes);
    expect(await Promise.all(['variations', 'variations_location_details', 'product_locations'].map(columns))).toEqual(before.columns);
    const tables = await names('table');
    // SQLite keeps a full-text index in helper tables named after it, and its id counters in
    // sqlite_sequence. Both are left out, so only the tables the app declares are compared.
    expect(tables.filter((t) => !t.startsWith('variations_search_') && t !== 'sqlite_sequence')).toEqual(
      ['contact', 'product_locations', 'sell', 'sell_lines', 'sell_payments', 'system', 'variations', 'variations_location_details', 'variations_search'],
    );
    const ids2 = (await (await db()).rawQuery('SELECT id FROM variations ORDER BY id')).map((r) => Number(r.id));
    // The second catalogue replaced the first, yet its lowest id lies above the highest of the old
    // ones. An id kept from an earlier catalogue can therefore not point at a different variation.
    expect(Math.min(...ids2)).toBeGreaterThan(Math.max(...firstIds));
    const candidates = await (await db()).rawQuery(`SELECT rowid AS id FROM variations_search WHERE variations_search MATCH '"tea"'`);
    // The index uses the catalogue's row id as its own. The only match is the second row, 'Mint
    // Tea'; 'Green Tea' of the first download has left the index together with its row.
    expect(candidates.map((r) => Number(r.id))).toEqual([ids2[1]]);
  });

  it('empties the search index with the catalogue', async () => {
    await load([record(1, { product_name: 'Green Tea' })]);
    await new Variations().deleteVariationDetails();
    // Asks the index directly, because a search through `get` would find nothing in an empty
    // catalogue even if old entries were still there.
    expect(await (await db()).rawQuery(`SELECT rowid FROM variations_search WHERE variations_search MATCH '"tea"'`)).toEqual([]);
    await load([record(2, { product_name: 'Black Tea' })]);
    expect(ids(await new Variations().get(1, 1, 'tea'))).toEqual([2]);
  });
});

describe('a download that stops at any page', () => {
  // The old and new catalogues share no variation id and no search text, so a row of the wrong one
  // shows up at once.
  const OLD = [[record(1, { product_name: 'Old Tea' }), record(2)], [record(3, { sub_sku: 'OLD-3' })]];
  const NEW = [1, 2, 3, 4].map((n) => [record(10 * n, { product_name: `New Tea ${n}` }), record(10 * n + 1, { sub_sku: `NEW-${n}` })]);
  const urlOf = (i: number) => (i === 0 ? FIRST_PAGE : `${BASE}connector/api/variation?page=${i + 1}`);

  /** Serves `pages`, failing the one at `failAt` (0-based) with `answer`. */
  function serve(pages: unknown[][], failAt = -1, answer?: FakeAnswer) {
    // With `failAt` at −1 no position matches, and the pages are served in full. A given `answer`
    // replaces that one page only, so the pages before it do arrive.
    return installFakeFetch((req): FakeAnswer => {
      const i = pages.findIndex((_, n) => urlOf(n) === req.url);
      if (i < 0) return { status: 404, body: '{}' };
      if (i === failAt && answer) return answer;
      return { body: pageBody(pages[i], i + 1 < pages.length ? urlOf(i + 1) : null), contentType: 'application/json' };
    });
  }

  const failures: { name: string; answer: FakeAnswer }[] = [
    { name: 'a server error', answer: { status: 500, body: '{}' } },
    { name: 'a lost connection', answer: new TypeError('fetch failed') },
    { name: 'an answer that is no page', answer: { body: JSON.stringify({ data: 'none' }), contentType: 'application/json' } },
  ];
  // Three failures at four positions make twelve cases, from a failure before anything has arrived
  // to one after three good pages.
  const cases = failures.flatMap((f) => [0, 1, 2, 3].map((failAt) => ({ ...f, failAt, page: failAt + 1 })));

  it.each(cases)('$name at page $page keeps the old catalogue, its search and its time', async ({ answer, failAt }) => {
    serve(OLD);
    const v = new Variations();
    const d = await db();
    const cacheSize = async () => Number((await d.rawQuery('PRAGMA cache_size'))[0].cache_size);
    // Read before the first download, so it is the size the connection normally works with.
    const usualCache = await cacheSize();
    await v.refresh();
    // The rows are read with their ids, so a catalogue that was deleted and written again would
    // differ even with the same content. The table names would give away a working table left
    // behind.
    const snapshot = async () => ({
      // A download works with a larger page cache and puts the usual one back, whether it succeeds or fails.
      cache: await cacheSize(),
      variations: await d.rawQuery('SELECT * FROM variations ORDER BY id'),
      details: await d.rawQuery('SELECT * FROM variations_location_details ORDER BY id'),
      locations: await d.rawQuery('SELECT * FROM product_locations ORDER BY id'),
      stamp: await new System().getProductLastSync(),
      tables: (await d.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name),
    });
    const before = await snapshot();
    expect(before.cache).toBe(usualCache);

    serve(NEW, failAt, answer);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      await expect(v.refresh()).rejects.toThrow();
    } finally {
      debug.mockRestore();
    }

    expect(await snapshot()).toEqual(before);
    expect(ids(await v.get(1, 1, 'old tea'))).toEqual([1]);
    expect(ids(await v.get(1, 1, 'OLD-3'))).toEqual([3]);
    expect(await v.get(1, 1, 'new tea')).toEqual([]);

    // The next download starts afresh.
    serve(NEW);
    await v.refresh();
    expect(ids(await v.get(1, 1, 'new tea'))).toEqual([10, 20, 30, 40]);
  });

  // Each entry spoils one part of variation 3, down to a value that is no record at all. The
  // overrides that set a field to null or to another type are spread over a finished record, so
  // the rest of it stays valid.
  it.each<{ name: string; bad: unknown }>([
    { name: 'a stock figure that is no number', bad: record(3, { product_id: 7, at: { 1: 'n/a', 2: '4' } }) },
    { name: 'a stock figure that is a list', bad: record(3, { product_id: 7, at: { 1: '1', 2: [4] as unknown as string } }) },
    { name: 'no stock list', bad: { ...record(3, { product_id: 7 }), variation_location_details: null } },
    { name: 'no list of locations', bad: { ...record(3, { product_id: 7 }), product_locations: 'Shop 1' } },
    { name: 'no list of group prices', bad: { ...record(3, { product_id: 7 }), selling_price_group: {} } },
    { name: 'no variation name', bad: { ...record(3, { product_id: 7 }), variation_name: null } },
    { name: 'no record at all', bad: 'variation 3' },
  ])('leaves out a record with $name, counts it and stores the rest', async ({ bad }) => {
    serve(OLD);
    const v = new Variations();
    await v.refresh();
    // The product's first variation is the unreadable one: its sibling still brings the product's locations.
    serve([[record(1), bad, record(4, { product_id: 7, at: { 1: '5', 2: '6' } })], [record(5), { product_id: 6 }]]);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      // The spoiled record is one; the other is `{ product_id: 6 }` on the second page, which has
      // nothing but a product id. Both pages add to the same count.
      expect(await v.refreshCounting()).toBe(2);
      // Told once for the download, with the count.
      expect(debug.mock.calls.filter(([line]) => String(line).includes('catalogue record'))).toEqual([[expect.stringMatching(/^Skipped 2 catalogue records/)]]);
    } finally {
      debug.mockRestore();
    }

    expect(ids(await v.get(1, 1, ''))).toEqual([1, 4, 5]);
    expect(ids(await v.get(2, 1, ''))).toEqual([4]);
    expect(await v.get(1, 1, 'OLD-3')).toEqual([]);
    const d = await db();
    // Variation 3 has no row here, although in the first case its figure for location 2, '4',
    // could be read: a record is stored whole or not at all.
    expect(await d.rawQuery('SELECT variation_id, location_id, qty_available FROM variations_location_details ORDER BY id')).toEqual([
      { variation_id: 1, location_id: 1, qty_available: 10 },
      { variation_id: 4, location_id: 1, qty_available: 5 },
      { variation_id: 4, location_id: 2, qty_available: 6 },
      { variation_id: 5, location_id: 1, qty_available: 10 },
    ]);
    // Product 7 has each of its locations once, taken from variation 4. Product 6 is missing,
    // because its only record was left out.
    expect(await d.rawQuery('SELECT product_id, location_id FROM product_locations ORDER BY id')).toEqual([
      { product_id: 1, location_id: 1 },
      { product_id: 7, location_id: 1 },
      { product_id: 7, location_id: 2 },
      { product_id: 5, location_id: 1 },
    ]);
  });

  it('an answer none of whose records can be read fails and keeps the catalogue on the phone', async () => {
    serve(OLD);
    const v = new Variations();
    await v.refresh();
    const before = ids(await v.get(1, 1, ''));
    // Skipping bad records has a limit: with both of the 2 records unreadable, going on would
    // replace a working catalogue with an empty one, so the download fails instead.
    serve([[{ product_id: 6 }, 'variation 2']]);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      await expect(v.refreshCounting()).rejects.toThrow(/none of the 2 records/);
    } finally {
      debug.mockRestore();
    }
    expect(ids(await v.get(1, 1, ''))).toEqual(before);
  });

  it('runs a download asked for while one is under way after it, each whole', async () => {
    serve(OLD);
    const v = new Variations();
    const first = v.refresh();
    // Started without waiting for the first. If the two wrote at the same time, their rows could
    // mix or double; the count of 3 below, not 6, shows that the second replaced what the first
    // had stored.
    const second = v.refresh();
    await Promise.all([first, second]);
    expect(ids(await v.get(1, 1, ''))).toEqual([1, 2, 3]);
    expect(Number((await (await db()).rawQuery('SELECT count(*) AS n FROM variations'))[0].n)).toBe(3);
  });
});

describe('ProductModel', () => {
  const row = { variation_id: 3, product_id: 2, tax_id: 5, stock_available: 4, display_name: 'Tea DUMMY DUMMY', product_name: 'Tea', product_image_url: null, enable_stock: 1, variation_name: 'DUMMY', sell_price_inc_tax: 11 } as unknown as VariationRow;

  // Only null falls back to the row's price. A price of 0 is a real price and must stay 0, so the
  // fallback cannot be a test for a falsy value.
  it.each([
    { price: null, unit: 11 },
    { price: 120, unit: 120 },
    { price: 0, unit: 0 },
  ])('prices the item at $price, else at the row price', ({ price, unit }) => {
    const model = new ProductModel();
    const item = model.product(row, price);
    // The comparison includes the order of the fields, so adding or moving one in the item fails
    // here.
    expect(Object.keys(item)).toEqual([
      'variation_id', 'product_id', 'tax_rate_id', 'discount_type', 'quantity', 'discount_amount', 'stock_available',
      'display_name', 'product_name', 'product_image_url', 'enable_stock', 'variation_name', 'unit_price',
    ]);
    expect(item).toMatchObject({ variation_id: 3, product_id: 2, tax_rate_id: 5, discount_type: null, quantity: null, discount_amount: null, unit_price: unit });
    expect(model.item).toBe(item);
  });
});

describe('download from the demo server', () => {
  let server: DevServer;
  let token: string;
  // A path without the host, as the demo server matches faults and lists requests. The page number
  // follows the two fixed parameters; the first request has none, so this form fits page 2
  // onwards.
  const pageUrl = (n: number) => `/connector/api/variation?per_page=3000&not_for_selling=0&page=${n}`;

  const demo = demoSuite({ server: { catalogueSize: 7000 }, platform: false, signIn: null });

  beforeEach(async () => {
    server = demo.server;
    // Sets the size again for each test, because several of them shrink the catalogue on the
    // server they share.
    server.control.seed({ catalogueSize: 7000 });
    // The file's own hooks stored a token of their own.
    await (await db()).delete('system', 'key = ?', ['token']);
    token = await signInOnDemo(server);
  });
  afterEach(() => server.control.clearFaults());

  const catalogueRequests = () => server.control.requests().filter((r) => r.url.startsWith('/connector/api/variation'));
  const count = async (table: string) => Number((await (await db()).rawQuery(`SELECT count(*) AS n FROM ${table}`))[0].n);

  it('follows every page, stores every variation and records the time the download started', async () => {
    // At 3000 a page, 7000 variations take three requests. Holding back the last one by 400 ms
    // pulls the start and the end of the download far enough apart to tell which of them was
    // recorded.
    server.control.fault({ path: pageUrl(3), delayMs: 400 });
    const v = new Variations();
    await v.refresh();
    const ended = Date.now();
    const seen = catalogueRequests();
    expect(seen.map((r) => new URL(r.url, server.baseUrl).searchParams.get('page'))).toEqual([null, '2', '3']);
    expect(seen.every((r) => r.headers.authorization === `Bearer ${token}`)).toBe(true);
    expect(await count('variations')).toBe(7000);
    expect(await count('variations_location_details')).toBeGreaterThan(0);
    expect((await v.get(1, 1, '')).length).toBe(10);

    const stamp = (await new System().getProductLastSync())!;
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    // The stamp names no time zone; with a T in place of the space it is read as local time.
    const written = new Date(stamp.replace(' ', 'T')).getTime();
    // The time must lie before the first request. A stamp from the end would make a sale uploaded
    // while the pages arrive look older than the figures, and it would not be taken off the stock.
    expect(written).toBeLessThanOrEqual(Date.parse(seen[0].time));
    expect(ended - written).toBeGreaterThanOrEqual(400);
  });

  describe('a failed download keeps the previous catalogue whole', () => {
    // A second server on this machine that counts its visitors. A download that followed a link to
    // it would leave a trace in the count.
    let foreign: HttpServer;
    let foreignHits = 0;
    beforeAll(async () => {
      foreign = createServer((_req, res) => {
        foreignHits++;
        res.end('{}');
      });
      // Port 0 lets the system choose a free port. The number is known only once the server
      // listens, which is why `foreignPage` and the faults below are functions called inside the
      // test.
      await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

    const foreignPage = () => `http://127.0.0.1:${(foreign.address() as AddressInfo).port}${pageUrl(3)}`;
    const cases: { name: string; fault: () => FaultRule; message: RegExp; pageIdleMs?: number }[] = [
      { name: 'the connection dropped mid-way', fault: () => ({ path: pageUrl(2), drop: 'before' }), message: /fetch failed|socket|terminated/i },
      // The first page, asked for with its time limit counted from the start: nothing ever arrives.
      { name: 'a page never answered', fault: () => ({ path: '/connector/api/variation?per_page=3000&not_for_selling=0', hang: 'before' }), pageIdleMs: 100, message: /no answer within 100 ms/ },
      { name: 'an expired token', fault: () => ({ path: pageUrl(2), status: 401, body: { message: 'Unauthenticated.' } }), message: /401/ },
      { name: 'a server error', fault: () => ({ path: pageUrl(2), status: 500 }), message: /500/ },
      { name: 'a page that is not JSON', fault: () => ({ path: pageUrl(2), status: 200, nonJson: true }), message: /not JSON/ },
      { name: 'an answer that is no page', fault: () => ({ path: pageUrl(2), status: 200, body: { data: null } }), message: /not a page/ },
      {
        name: 'a following page on another server',
        // The page itself is well formed; only its link leads elsewhere. It has to be refused
        // before a request goes out, since catalogue requests carry the user's token.
        fault: () => ({ path: pageUrl(2), status: 200, body: { data: [], links: { next: foreignPage() } } }),
        message: /another server/,
      },
    ];

    it.each(cases)('$name', async ({ fault, message, pageIdleMs }) => {
      // 3100 variations make two pages, and so do the 5000 served later, so a fault on page 2
      // strikes after a good first page. The different size would show if part of the new
      // catalogue were stored.
      server.control.seed({ catalogueSize: 3100 });
      const v = new Variations();
      await v.refresh();
      const before = await (await db()).rawQuery('SELECT * FROM variations ORDER BY id');
      const stamp = await new System().getProductLastSync();
      const locations = await count('product_locations');
      const details = await count('variations_location_details');

      server.control.seed({ catalogueSize: 5000 });
      server.control.fault(fault());
      // Shortens the wait for this case alone. The hook at the top of the file sets the
      // installation again before the next test, so the limit does not carry over.
      if (pageIdleMs) setInstallationSettings({ ...getInstallationSettings(), requestLimits: { pageIdleMs } });
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      try {
        await expect(v.refresh()).rejects.toThrow(message);
        const lines = debug.mock.calls.map((c) => c.map(String).join(''));
        // The failure is reported twice, first by the storing step and then by the refresh around
        // it. Only the text before the first colon is compared, as the rest depends on the case.
        expect(lines.map((l) => l.split(':')[0])).toEqual(['Error storing variations', 'Error refreshing variations']);
        // An error text may quote the request, and the token must not reach the log with it.
        expect(lines.some((l) => l.includes(token))).toBe(false);
      } finally {
        debug.mockRestore();
      }

      expect(await (await db()).rawQuery('SELECT * FROM variations ORDER BY id')).toEqual(before);
      expect(await count('product_locations')).toBe(locations);
      expect(await count('variations_location_details')).toBe(details);
      expect(await new System().getProductLastSync()).toBe(stamp);
      // Checked after every case and not only after the one with the foreign link; the count is
      // never reset, so it has to stay 0 throughout.
      expect(foreignHits).toBe(0);
    });
  });

  it('answers queries from the previous catalogue while a download runs', async () => {
    const v = new Variations();
    await v.refresh();
    const oldFirst = await v.get(1, 1, '', { byAlphabets: 0 });
    const stamp = await new System().getProductLastSync();

    server.control.seed({ catalogueSize: 3500 });
    // Holds the download open for half a second on its second and last page, which gives the
    // queries below time to run in the middle of it.
    server.control.fault({ path: pageUrl(2), delayMs: 500 });
    let settled = false;
    const running = v.refresh().finally(() => (settled = true));
    // Once page 2 is asked for, page 1 has arrived. From here on, new rows that were already
    // visible would show in the queries.
    await vi.waitFor(() => expect(catalogueRequests().some((r) => r.url === pageUrl(2))).toBe(true));

    expect(await v.get(1, 1, '', { byAlphabets: 0 })).toEqual(oldFirst);
    expect(await count('variations')).toBe(7000);
    expect(await new System().getProductLastSync()).toBe(stamp);
    // Shows that the answers above came during the download. Had it finished by then, they would
    // prove nothing about reading while it runs.
    expect(settled).toBe(false);

    await running;
    // The switch to the new catalogue comes in one piece at the end: 7000 rows until then, 3500
    // afterwards, and a new time with them.
    expect(await count('variations')).toBe(3500);
    expect(await new System().getProductLastSync()).not.toBe(stamp);
  });
});
