// The catalogue download and store of 100,000 variations from the demo server
// on loopback, in Node, beside what it is judged against, measured in the same
// run: the same pages fetched and parsed alone, and the floor (the fastest
// known way to store them, see support/catalogue_floor.ts) straight on
// better-sqlite3.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { CATALOGUE_TABLES, catalogueIndexSql, catalogueTableSql, searchTableSql } from '../src/models/database';
import { DOWNLOAD_CACHE_KIB, Variations } from '../src/models/variations';
import { FLOOR_INSERTS, FLOOR_SEARCH_FILL, fetchPages, pageRows, pipelinedPages } from './support/catalogue_floor';
import { downloadFigures, signedInNodePlatform, startServerProcess } from './support/harness';

const ROUNDS = 3;
const FIRST_PAGE = 'connector/api/variation?per_page=3000&not_for_selling=0';

async function fetchAlone(baseUrl: string, token: string): Promise<number> {
  const started = performance.now();
  await fetchPages(baseUrl + FIRST_PAGE, token, () => undefined);
  return performance.now() - started;
}

async function floor(baseUrl: string, token: string, dir: string, round: number): Promise<number> {
  const db = new BetterSqlite3(join(dir, `floor${round}.db`));
  db.pragma('journal_mode = WAL');
  db.pragma(`cache_size = ${-DOWNLOAD_CACHE_KIB}`);
  for (const table of CATALOGUE_TABLES) db.exec(catalogueTableSql(table, table));
  db.exec(searchTableSql());
  const insert = { variations: db.prepare(FLOOR_INSERTS.variations), locations: db.prepare(FLOOR_INSERTS.locations), details: db.prepare(FLOOR_INSERTS.details) };

  const started = performance.now();
  db.exec('BEGIN');
  await pipelinedPages(baseUrl + FIRST_PAGE, token, (records) => {
    const rows = pageRows(records);
    insert.locations.run(JSON.stringify(rows.locations));
    insert.details.run(JSON.stringify(rows.details));
    insert.variations.run(JSON.stringify(rows.variations));
  });
  db.exec(FLOOR_SEARCH_FILL);
  for (const sql of catalogueIndexSql()) db.exec(sql);
  db.exec('COMMIT');
  const total = performance.now() - started;
  const count = (db.prepare('SELECT count(*) AS n FROM variations').get() as { n: number }).n;
  db.close();
  if (count !== 100000) throw new Error(`The floor stored ${count} variations`);
  return total;
}

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '100000' });
const env = await signedInNodePlatform(server);
try {
  const rounds = { fetches: [] as number[], floors: [] as number[], fresh: [] as number[], replacing: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    rounds.fetches.push(await fetchAlone(server.baseUrl, env.token));
    rounds.floors.push(await floor(server.baseUrl, env.token, env.dir, round));
    // The app's own path: the first round fills an empty catalogue, the later ones replace it.
    const t = performance.now();
    await new Variations().refresh();
    (round === 0 ? rounds.fresh : rounds.replacing).push(performance.now() - t);
  }
  downloadFigures('node', rounds);
} finally {
  env.cleanup();
  await server.stop();
}
