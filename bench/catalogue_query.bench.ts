// `Variations::get` at 100,000 variations, in Node: the first page with no
// filter, with a search text, in stock at a location holding stored sales, and
// sorted by name and by price; p50 and p95 of repeated calls. A sorted query
// keeps the catalogue's sort order after its first call, which is shown apart.
import { DbProvider } from '../src/models/database';
import { Variations, type VariationFilters } from '../src/models/variations';
import { figure, ms, percentile, signedInNodePlatform, startServerProcess } from './support/harness';

const RUNS = 100;
const LOCATION = 1;

async function storeSales(): Promise<void> {
  // 300 sales at the location, half of them not uploaded yet, over three days around the download.
  const db = await new DbProvider().database;
  const today = new Date().toISOString().slice(0, 10);
  await db.transaction(async (tx) => {
    for (let i = 0; i < 300; i++) {
      const id = await tx.insert('sell', {
        transaction_date: i % 3 === 0 ? '2000-01-01 10:00:00' : `${today} 23:59:59`,
        invoice_no: `1_${i}`,
        contact_id: 1,
        location_id: LOCATION,
        status: 'final',
        is_quotation: i % 10 === 0 ? 1 : 0,
        is_synced: i % 2,
        invoice_amount: 10,
      });
      for (let k = 0; k < 3; k++) {
        await tx.insert('sell_lines', { sell_id: id, product_id: 0, variation_id: 1 + ((i * 37 + k * 11) % 500), quantity: 1 + k, unit_price: 10, is_completed: 1 });
      }
    }
  });
}

// Searches of three or more characters are narrowed by the search index and
// must stay under 5 ms whatever the text; the other queries under 20 ms.
const SEARCH_TARGET = 'p95 under 5 ms';
const OTHER_TARGET = 'p95 under 20 ms';
const cases: { name: string; search: string; filters: VariationFilters; target: string }[] = [
  { name: 'first page, no filter', search: '', filters: {}, target: OTHER_TARGET },
  { name: 'search "tea"', search: 'tea', filters: {}, target: SEARCH_TARGET },
  // Filled in once the catalogue is stored: the rarest kind of search.
  { name: 'search the sub_sku of the last variation', search: '', filters: {}, target: SEARCH_TARGET },
  { name: 'search the common word "Premium"', search: 'Premium', filters: {}, target: SEARCH_TARGET },
  { name: 'search the Arabic "زيت زيتون"', search: 'زيت زيتون', filters: {}, target: SEARCH_TARGET },
  { name: 'search "tea" sorted by name', search: 'tea', filters: { byAlphabets: 0 }, target: SEARCH_TARGET },
  { name: 'search the last sub_sku sorted by price', search: '', filters: { byPrice: 1 }, target: SEARCH_TARGET },
  { name: 'search "QV-", in two thirds of the sub_skus, sorted by name', search: 'QV-', filters: { byAlphabets: 0 }, target: SEARCH_TARGET },
  { name: 'search the two letters "te" (no search index)', search: 'te', filters: {}, target: OTHER_TARGET },
  { name: 'in stock at a location with stored sales', search: '', filters: { inStock: true }, target: OTHER_TARGET },
  { name: 'sorted by name', search: '', filters: { byAlphabets: 0 }, target: OTHER_TARGET },
  { name: 'sorted by price', search: '', filters: { byPrice: 0 }, target: OTHER_TARGET },
  { name: 'sorted by name then price, in stock', search: '', filters: { byAlphabets: 1, byPrice: 1, inStock: true }, target: OTHER_TARGET },
];

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '100000' });
const env = await signedInNodePlatform(server);
try {
  const v = new Variations();
  await v.refresh();
  await storeSales();
  const db = await new DbProvider().database;
  const [last] = await db.rawQuery(
    'SELECT sub_sku FROM variations V WHERE EXISTS (SELECT 1 FROM product_locations P WHERE P.product_id = V.product_id AND P.location_id = ?) ORDER BY id DESC LIMIT 1',
    [LOCATION],
  );
  for (const c of cases) if (c.name.includes('last sub_sku') || c.name.includes('last variation')) c.search = String(last.sub_sku);
  for (const c of cases) {
    const sorted = c.filters.byAlphabets !== undefined || c.filters.byPrice !== undefined;
    const first = performance.now();
    const rows = await v.get(LOCATION, 1, c.search, c.filters);
    const firstCall = performance.now() - first;
    if (rows.length === 0) throw new Error(`No rows for ${c.name}`);
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await v.get(LOCATION, 1, c.search, c.filters);
      samples.push(performance.now() - t);
    }
    if (sorted) figure(`node Variations.get ${c.name}, first call (sort order built)`, ms(firstCall), 'once per download and order');
    figure(`node Variations.get ${c.name}, p50`, ms(percentile(samples, 50)), c.target);
    figure(`node Variations.get ${c.name}, p95`, ms(percentile(samples, 95)), c.target.replace('p95 ', ''));
  }
} finally {
  env.cleanup();
  await server.stop();
}
