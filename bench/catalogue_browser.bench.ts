// The catalogue download and store of 100,000 variations in Chromium with the
// app's own store, engine and database worker, beside what it is judged
// against, measured in the same run, each on a new profile on disk (see
// support/browser.ts): the same pages fetched and parsed alone in the page,
// and the floor (the fastest known way to store them, see
// support/catalogue_floor.ts) in a worker of its own. Then the catalogue
// queries on the catalogue the app stored (see e2e/catalogue*.ts). All of it
// at this machine's CPU speed, then at a phone's.
import { buildBenchPage, openProfile, pageResult, setCpuRate } from './support/browser';
import { PHONE_CPU, cpuFigure, downloadFigures, ms, signIn, startServerProcess, type DownloadRounds } from './support/harness';

const ROUNDS = 3;
const APP_DIR = buildBenchPage('bench/vite.catalogue.config.ts', 'bench-dist', 'catalogue benchmark');

type Queries = Record<string, { p50: number; p95: number }>;

/** Each page in a browser on a profile of its own at `rate`: the app's runs start on an empty catalogue. */
async function run<T = Record<string, number>>(url: string, rate: number): Promise<T> {
  const browser = await openProfile();
  try {
    await setCpuRate(browser.page, rate);
    return await pageResult<T>(browser.page, url);
  } finally {
    await browser.close();
  }
}

/** The rounds at `rate`: the pages fetched alone, the floor and the app's two downloads each; the queries after the last. */
async function measure(token: string, rate: number): Promise<{ rounds: DownloadRounds; queries: Queries }> {
  const page = `${server.baseUrl}e2e/catalogue.html`;
  const rounds: DownloadRounds = { fetches: [], floors: [], fresh: [], replacing: [] };
  let queries: Queries = {};
  for (let round = 0; round < ROUNDS; round++) {
    rounds.fetches.push((await run(`${page}?mode=fetch#token=${token}`, rate)).fetchMs);
    const f = await run(`${page}?mode=floor&round=${round}#token=${token}`, rate);
    if (f.count !== 100000) throw new Error(`The floor stored ${f.count} variations`);
    rounds.floors.push(f.totalMs);
    // The app fills an empty catalogue, then replaces it.
    const last = round === ROUNDS - 1;
    const a = await run<{ freshMs: number; replaceMs: number; firstPage: number; queries?: Queries }>(`${page}?mode=app&user=1${last ? '&queries' : ''}#token=${token}`, rate);
    if (a.firstPage !== 10) throw new Error('The stored catalogue gives no first page');
    rounds.fresh.push(a.freshMs);
    rounds.replacing.push(a.replaceMs);
    if (a.queries) queries = a.queries;
  }
  return { rounds, queries };
}

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '100000', BENCH_APP_DIR: APP_DIR });
try {
  const token = await signIn(server);
  const full = await measure(token, 1);
  const slowed = await measure(token, PHONE_CPU);
  downloadFigures('chromium', full.rounds, slowed.rounds);

  for (const [name, q] of Object.entries(full.queries)) {
    const indexed = !name.includes('no search index');
    const s = slowed.queries[name];
    const target = indexed ? 'under 20 ms' : 'reference';
    cpuFigure(`chromium Variations.get ${name}, p50`, { full: ms(q.p50), slowed: ms(s.p50) }, { full: indexed ? 'p95 under 20 ms' : 'reference', slowed: 'reference' });
    cpuFigure(`chromium Variations.get ${name}, p95`, { full: ms(q.p95), slowed: ms(s.p95) }, { full: target, slowed: 'reference' });
  }
} finally {
  await server.stop();
}
