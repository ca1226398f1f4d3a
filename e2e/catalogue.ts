// A page for the catalogue benchmark only (built by bench/vite.catalogue.config.ts).
// mode=app downloads and stores the catalogue with the app's own store, engine
// and worker, twice (into an empty catalogue, then replacing it), and with
// `queries` times the catalogue queries after; mode=fetch fetches and parses
// the pages alone; mode=floor stores them the fastest known way. The access token comes in the
// address's fragment, which is never sent to the server; the result is written
// into the page as JSON.
import { session } from '../src/foundation/session';
import { setInstallationSettings } from '../src/foundation/installation';
import { DbProvider } from '../src/models/database';
import { System } from '../src/models/system';
import { Variations, type VariationFilters } from '../src/models/variations';
import { fetchPages, pageRows, pipelinedPages } from '../bench/support/catalogue_floor';
import { installPlatform } from '../src/platform';
import { createWebSqlite } from '../src/platform/sqlite/web';

const params = new URLSearchParams(location.search);
const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
const out = document.getElementById('result')!;

function report(status: string, value: Record<string, unknown>) {
  out.textContent = JSON.stringify(value);
  out.dataset.status = status;
}

async function settings() {
  const s = (await (await fetch('/settings.json')).json()) as { baseUrl: string; clientId: string; clientSecret: string };
  setInstallationSettings(s);
  return s;
}

/** The app's download twice in one page: into an empty catalogue, then replacing it; the queries after. */
async function app() {
  await settings();
  installPlatform({ sqlite: createWebSqlite(), fetch: (input, init) => fetch(input, init) });
  session.userId = Number(params.get('user') ?? 1);
  const system = new System();
  await (await new DbProvider().database).delete('system', 'key = ?', ['token']);
  await system.insertToken(token);
  const timed = async () => {
    const started = performance.now();
    await new Variations().refresh();
    return performance.now() - started;
  };
  const freshMs = await timed();
  const replaceMs = await timed();
  const v = new Variations();
  const result = { freshMs, replaceMs, products: await v.checkProductTable(), firstPage: (await v.get(1, 1, '')).length };
  report('done', params.has('queries') ? { ...result, queries: await queries() } : result);
}

const firstPage = (baseUrl: string) => baseUrl + 'connector/api/variation?per_page=3000&not_for_selling=0';

/** Fetching and parsing every page alone, where the app does it: in the page. */
async function fetchAlone() {
  const { baseUrl } = await settings();
  const started = performance.now();
  await fetchPages(firstPage(baseUrl), token, () => undefined);
  report('done', { fetchMs: performance.now() - started });
}

/** The floor: the page fetches and parses, the next page while its worker stores the one before. */
async function floor() {
  const { baseUrl } = await settings();
  const worker = new Worker(new URL('./catalogue_floor_worker.ts', import.meta.url), { type: 'module' });
  const answers: ((m: Record<string, unknown>) => void)[] = [];
  worker.addEventListener('message', (e: MessageEvent<Record<string, unknown>>) => answers.shift()?.(e.data));
  const ask = (message: unknown) =>
    new Promise<Record<string, unknown>>((resolve) => {
      answers.push(resolve);
      worker.postMessage(message);
    });
  const ready = await ask({ kind: 'start', round: Number(params.get('round') ?? 0) });
  if (!ready.ok) throw new Error(String(ready.error));
  const started = performance.now();
  await pipelinedPages(firstPage(baseUrl), token, (records) => {
    const rows = pageRows(records);
    worker.postMessage({ kind: 'page', variations: JSON.stringify(rows.variations), locations: JSON.stringify(rows.locations), details: JSON.stringify(rows.details), count: rows.variations.length });
  });
  const end = await ask({ kind: 'end' });
  const totalMs = performance.now() - started;
  worker.terminate();
  if (!end.ok) throw new Error(String(end.error));
  report('done', { totalMs, count: end.count });
}

/** Catalogue queries on the catalogue just stored: p50 and p95 of each case. */
async function queries(): Promise<Record<string, { p50: number; p95: number }>> {
  const v = new Variations();
  const db = await new DbProvider().database;
  const [last] = await db.rawQuery(
    'SELECT sub_sku FROM variations V WHERE EXISTS (SELECT 1 FROM product_locations P WHERE P.product_id = V.product_id AND P.location_id = 1) ORDER BY id DESC LIMIT 1',
  );
  const cases: Record<string, [string, VariationFilters]> = {
    'search "tea"': ['tea', {}],
    'search the sub_sku of the last variation': [String(last.sub_sku), {}],
    'search the common word "Premium"': ['Premium', {}],
    'search the Arabic "زيت زيتون"': ['زيت زيتون', {}],
    'search "tea" sorted by name': ['tea', { byAlphabets: 0 }],
    'search the two letters "te" (no search index)': ['te', {}],
  };
  const out: Record<string, { p50: number; p95: number }> = {};
  for (const [name, [text, filters]] of Object.entries(cases)) {
    for (let i = 0; i < 5; i++) await v.get(1, 1, text, filters);
    const samples: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      await v.get(1, 1, text, filters);
      samples.push(performance.now() - t);
    }
    samples.sort((a, b) => a - b);
    out[name] = { p50: samples[24], p95: samples[47] };
  }
  return out;
}

const modes: Record<string, () => Promise<void>> = { app, fetch: fetchAlone, floor };
(modes[params.get('mode') ?? 'app'] ?? app)().catch((e: Error) => report('failed', { name: e.name, message: e.message }));
