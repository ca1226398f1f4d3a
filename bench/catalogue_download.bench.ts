// The catalogue download and store of 100,000 variations from the demo server
// on loopback, in Node, beside what it is judged against, measured in the same
// run: the same pages fetched and parsed alone, and the floor (the fastest
// known way to store them, see support/catalogue_floor.ts) straight on
// better-sqlite3 in a thread of its own. The app's store runs on the Node
// engine with its connection on a thread of its own too.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { CATALOGUE_TABLES, catalogueIndexSql, catalogueTableSql, searchTableSql } from '../src/models/database';
import { DOWNLOAD_CACHE_KIB, Variations } from '../src/models/variations';
import { FLOOR_INSERTS, fetchPages, pageRows, pipelinedPages } from './support/catalogue_floor';
import { downloadFigures, signedInNodePlatform, startServerProcess } from './support/harness';

const ROUNDS = 3;
const FIRST_PAGE = 'connector/api/variation?per_page=3000&not_for_selling=0';

async function fetchAlone(baseUrl: string, token: string): Promise<number> {
  const started = performance.now();
  await fetchPages(baseUrl + FIRST_PAGE, token, () => undefined);
  return performance.now() - started;
}

/** The floor: this thread fetches and converts the pages, a thread of its own stores them. */
async function floor(baseUrl: string, token: string, dir: string, round: number): Promise<number> {
  const setup = [...CATALOGUE_TABLES.map((table) => catalogueTableSql(table, table)), searchTableSql(), ...catalogueIndexSql()];
  const worker = new Worker(new URL('./support/node_floor_thread.mjs', import.meta.url), {
    workerData: { path: join(dir, `floor${round}.db`), setup, inserts: FLOOR_INSERTS, cacheKib: DOWNLOAD_CACHE_KIB },
  });
  try {
    const failed = new Promise<never>((_, reject) => worker.once('error', reject));
    const started = performance.now();
    await Promise.race([
      failed,
      pipelinedPages(baseUrl + FIRST_PAGE, token, (records) => {
        const rows = pageRows(records);
        const page = { locations: JSON.stringify(rows.locations), details: JSON.stringify(rows.details), variations: JSON.stringify(rows.variations) };
        worker.postMessage({ kind: 'page', ...page, count: rows.variations.length });
      }),
    ]);
    const stored = new Promise<number>((resolve) => {
      worker.once('message', resolve);
      worker.postMessage({ kind: 'end' });
    });
    const count = await Promise.race([failed, stored]);
    const total = performance.now() - started;
    if (count !== 100000) throw new Error(`The floor stored ${count} variations`);
    return total;
  } finally {
    await worker.terminate();
  }
}

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '100000' });
// The pages are stored while the next one is read: the database on a thread of its own, as in the app.
const env = await signedInNodePlatform(server, { ownThread: true });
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
