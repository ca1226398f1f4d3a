// The catalogue download and store of 100,000 variations from the demo server
// on loopback, in Node, beside its floor measured in the same run: the same
// pages fetched and parsed, and the same rows inserted in one transaction by
// prepared INSERT statements straight on better-sqlite3.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { DbProvider } from '../src/models/database';
import { Variations } from '../src/models/variations';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { VARIATION_COLUMNS, fetchPages, pageRows, type PageRows } from './support/catalogue_floor';
import { downloadFigures, signedInNodePlatform, startServerProcess } from './support/harness';

const ROUNDS = 3;
const FIRST_PAGE = 'connector/api/variation?per_page=3000&not_for_selling=0';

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
  const pages: PageRows[] = [];
  await fetchPages(baseUrl + FIRST_PAGE, token, (records) => pages.push(pageRows(records)));
  const fetched = performance.now();
  db.transaction(() => {
    for (const page of pages) {
      for (const row of page.locations) insertLocation.run(...row);
      for (const row of page.details) insertDetail.run(...row);
      for (const row of page.variations) insertVariation.run(...row);
    }
  })();
  const stored = performance.now();
  db.close();
  return { total: stored - started, fetch: fetched - started };
}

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
  downloadFigures('node', { floors, fetches, fresh, replacing });
} finally {
  env.cleanup();
  await server.stop();
}
