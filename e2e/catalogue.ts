// A page for the catalogue benchmark only (built by bench/vite.catalogue.config.ts).
// mode=app downloads and stores the catalogue with the app's own store, engine
// and worker; mode=floor runs the floor worker. The access token comes in the
// address's fragment, which is never sent to the server; the result is written
// into the page as JSON.
import { session } from '../src/helpers/session';
import { setInstallationSettings } from '../src/installation';
import { DbProvider } from '../src/models/database';
import { System } from '../src/models/system';
import { Variations } from '../src/models/variations';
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

async function app() {
  await settings();
  installPlatform({ sqlite: createWebSqlite(), fetch: (input, init) => fetch(input, init) });
  session.userId = Number(params.get('user') ?? 1);
  const system = new System();
  await (await new DbProvider().database).delete('system', 'key = ?', ['token']);
  await system.insertToken(token);
  const started = performance.now();
  await new Variations().refresh();
  const totalMs = performance.now() - started;
  const v = new Variations();
  report('done', { totalMs, products: await v.checkProductTable(), firstPage: (await v.get(1, 1, '')).length });
}

async function floor() {
  const { baseUrl } = await settings();
  const worker = new Worker(new URL('./catalogue_floor_worker.ts', import.meta.url), { type: 'module' });
  const answer = await new Promise<Record<string, unknown>>((resolve) => {
    worker.addEventListener('message', (e: MessageEvent<Record<string, unknown>>) => resolve(e.data));
    worker.postMessage({ firstUrl: baseUrl + 'connector/api/variation?per_page=3000&not_for_selling=0', token, round: Number(params.get('round') ?? 0), cache: params.has('cache') });
  });
  worker.terminate();
  if (!answer.ok) throw new Error(String(answer.error));
  report('done', answer);
}

(params.get('mode') === 'floor' ? floor() : app()).catch((e: Error) => report('failed', { name: e.name, message: e.message }));
