// The catalogue download and store of 100,000 variations in Chromium with the
// app's own store, engine and database worker, beside what it is judged
// against, measured in the same run, each on a new profile on disk (see
// support/browser.ts): the same pages fetched and parsed alone in the page,
// and the floor (the fastest known way to store them, see
// support/catalogue_floor.ts) in a worker of its own. Then the catalogue
// queries on the catalogue the app stored (see e2e/catalogue*.ts).
import { buildBenchPage, openProfile, pageResult } from './support/browser';
import { downloadFigures, figure, ms, signIn, startServerProcess } from './support/harness';

const ROUNDS = 3;
const APP_DIR = buildBenchPage('bench/vite.catalogue.config.ts', 'bench-dist', 'catalogue benchmark');

type Queries = Record<string, { p50: number; p95: number }>;

/** Each page in a browser on a profile of its own: the app's runs start on an empty catalogue. */
async function run<T = Record<string, number>>(url: string): Promise<T> {
  const browser = await openProfile();
  try {
    return await pageResult<T>(browser.page, url);
  } finally {
    await browser.close();
  }
}

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '100000', BENCH_APP_DIR: APP_DIR });
try {
  const token = await signIn(server);
  const page = `${server.baseUrl}e2e/catalogue.html`;
  const rounds = { fetches: [] as number[], floors: [] as number[], fresh: [] as number[], replacing: [] as number[] };
  let queries: Queries = {};
  for (let round = 0; round < ROUNDS; round++) {
    rounds.fetches.push((await run(`${page}?mode=fetch#token=${token}`)).fetchMs);
    const f = await run(`${page}?mode=floor&round=${round}#token=${token}`);
    if (f.count !== 100000) throw new Error(`The floor stored ${f.count} variations`);
    rounds.floors.push(f.totalMs);
    // The app fills an empty catalogue, then replaces it.
    const last = round === ROUNDS - 1;
    const a = await run<{ freshMs: number; replaceMs: number; firstPage: number; queries?: Queries }>(
      `${page}?mode=app&user=1${last ? '&queries' : ''}#token=${token}`,
    );
    if (a.firstPage !== 10) throw new Error('The stored catalogue gives no first page');
    rounds.fresh.push(a.freshMs);
    rounds.replacing.push(a.replaceMs);
    if (a.queries) queries = a.queries;
  }
  downloadFigures('chromium', rounds);

  for (const [name, q] of Object.entries(queries)) {
    const indexed = !name.includes('no search index');
    figure(`chromium Variations.get ${name}, p50`, ms(q.p50), indexed ? 'p95 under 20 ms' : 'reference');
    figure(`chromium Variations.get ${name}, p95`, ms(q.p95), indexed ? 'under 20 ms' : 'reference');
  }
} finally {
  await server.stop();
}
