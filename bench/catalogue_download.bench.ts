// The catalogue download and store of 100,000 variations from the demo server
// on loopback, in Node, beside its floor measured in the same run: the same
// pages fetched and parsed, and the same rows inserted in one transaction by
// prepared INSERT statements straight on better-sqlite3.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { DbProvider } from '../src/models/database';
import { Variations } from '../src/models/variations';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { figure, seconds, signedInNodePlatform, startServerProcess } from './support/harness';

const ROUNDS = 3;
const FIRST_PAGE = 'connector/api/variation?per_page=3000&not_for_selling=0';

type Rec = Record<string, any>;

const VARIATION_COLUMNS = [
  'product_id', 'variation_id', 'product_name', 'product_variation_name', 'variation_name', 'display_name', 'sku', 'sub_sku', 'type',
  'enable_stock', 'brand_id', 'unit_id', 'category_id', 'sub_category_id', 'tax_id', 'default_sell_price', 'sell_price_inc_tax',
  'product_image_url', 'selling_price_group', 'product_description',
];

async function fetchPages(baseUrl: string, token: string, onPage: (records: Rec[]) => void): Promise<void> {
  let url: string | null = baseUrl + FIRST_PAGE;
  while (url) {
    const response = await fetch(url, { headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` } });
    const page = JSON.parse(await response.text()) as { data: Rec[]; links: { next: string | null } };
    onPage(page.data);
    url = page.links.next;
  }
}

/** The floor: fetch and parse, then the bare inserts in one transaction. */
async function floor(baseUrl: string, token: string, dir: string, round: number) {
  const name = `floor${round}.db`;
  const schema = await createNodeSqlite(dir).open(name, { version: DbProvider.version, onCreate: (tx) => DbProvider.onCreate(tx) });
  await schema.close();
  const db = new BetterSqlite3(join(dir, name));
  db.pragma('journal_mode = WAL');
  const insertVariation = db.prepare(`INSERT INTO variations (${VARIATION_COLUMNS.join(', ')}) VALUES (${VARIATION_COLUMNS.map(() => '?').join(', ')})`);
  const insertLocation = db.prepare('INSERT INTO product_locations (product_id, location_id) VALUES (?, ?)');
  const insertDetail = db.prepare('INSERT INTO variations_location_details (product_id, variation_id, location_id, qty_available) VALUES (?, ?, ?, ?)');

  const started = performance.now();
  const pages: Rec[][] = [];
  await fetchPages(baseUrl, token, (records) => pages.push(records));
  const fetched = performance.now();
  db.transaction(() => {
    for (const records of pages) {
      const seen = new Set<unknown>();
      for (const r of records) {
        if (!seen.has(r.product_id)) for (const l of r.product_locations) insertLocation.run(r.product_id, l.id);
        seen.add(r.product_id);
        for (const d of r.variation_location_details) insertDetail.run(d.product_id, d.variation_id, d.location_id, Number(d.qty_available));
        const groups = r.selling_price_group.length ? JSON.stringify(r.selling_price_group.map((g: Rec) => ({ key: g.price_group_id, value: g.price_inc_tax }))) : null;
        insertVariation.run(
          ...VARIATION_COLUMNS.map((c) =>
            c === 'display_name' ? `${r.product_name} ${r.product_variation_name} ${r.variation_name}` : c === 'selling_price_group' ? groups : (r[c] ?? null),
          ),
        );
      }
    }
  })();
  const stored = performance.now();
  db.close();
  return { total: stored - started, fetch: fetched - started };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '100000' });
const env = await signedInNodePlatform(server);
try {
  const floors: number[] = [];
  const fetches: number[] = [];
  const fresh: number[] = [];
  const replacing: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const f = await floor(server.baseUrl, env.token, env.dir, round);
    floors.push(f.total);
    fetches.push(f.fetch);
    // The app's own path: the first round fills an empty catalogue, the later ones replace it.
    const t = performance.now();
    await new Variations().refresh();
    (round === 0 ? fresh : replacing).push(performance.now() - t);
  }
  const app = median([...fresh, ...replacing]);
  const floorTime = median(floors);
  figure('node catalogue floor: fetch and parse 100,000 variations', seconds(median(fetches)), 'reference');
  figure('node catalogue floor: fetch, parse and bare insert', seconds(floorTime), 'reference');
  figure('node catalogue download and store into an empty catalogue', seconds(fresh[0]), 'within 2x of the floor');
  figure('node catalogue download and store replacing 100,000 variations', seconds(median(replacing)), 'within 2x of the floor');
  figure('node catalogue download and store / floor', `${(app / floorTime).toFixed(2)}x`, 'at most 2x');
} finally {
  env.cleanup();
  await server.stop();
}
