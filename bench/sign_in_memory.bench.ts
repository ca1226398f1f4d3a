// The memory a sign-in that downloads 100,000 variations holds at its peak, in
// Chromium with the built app signed in through its own screen: the page's
// and the database worker's JavaScript heaps with what their array buffers
// hold (the DevTools protocol's heap usage) and the SQLite engine's
// WebAssembly memory (read through the protocol from the engine's memory
// object; it never shrinks), every 50 ms, beside the target and the floor:
// the size of the database file the sign-in leaves, which a download that
// held nothing else would hold.
// Then what stays held once the sign-in has ended and both heaps are collected.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openProfile, pageProtocol, workerProtocol, type WorkerProtocol } from './support/browser';
import { figure, ROOT, seconds, startServerProcess } from './support/harness';

const APP_DIR = join(ROOT, '.tmp', 'bench-memory-dist');
const SAMPLE_MS = 50;
const MB = 1_000_000;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', APP_DIR, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });

interface HeapUsage {
  usedSize: number;
  /** What the array buffers hold, outside the heap (a page's body bytes, say). */
  backingStorageSize: number;
}

/** The sizes of the files under `dir`, every folder below it included. */
function fileSizes(dir: string): number[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? fileSizes(join(dir, e.name)) : [statSync(join(dir, e.name)).size]));
}

/**
 * Evaluated in the database worker before its script: keeps every
 * WebAssembly memory made (the engine makes its one), so its size can be read
 * while the engine runs. (The protocol's search of the heap for them crashed
 * the page now and then.)
 */
const KEEP_MEMORIES = `globalThis.benchMemories = [];
WebAssembly.Memory = new Proxy(WebAssembly.Memory, { construct(target, args) { const m = new target(...args); globalThis.benchMemories.push(m); return m; } });`;

/** The size in bytes of the worker's WebAssembly memories. */
async function wasmMemory(worker: WorkerProtocol): Promise<number> {
  const size = await worker.send<{ result: { value: number } }>('Runtime.evaluate', {
    expression: 'globalThis.benchMemories.reduce((n, m) => n + m.buffer.byteLength, 0)',
    returnByValue: true,
  });
  return size.result.value;
}

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '100000', BENCH_APP_DIR: APP_DIR });
const browser = await openProfile({ viewport: { width: 392, height: 820 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
try {
  const { page } = browser;
  page.on('pageerror', (e) => console.error(e));
  const worker = await workerProtocol(page, 'database', KEEP_MEMORIES);
  await page.goto(server.baseUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  const admin = server.settings.users.find((u) => u.username === 'admin')!;
  await page.locator('input[autocomplete="username"]').fill(admin.username);
  await page.locator('input[autocomplete="current-password"]').fill(admin.password);
  const held = (u: HeapUsage) => u.usedSize + u.backingStorageSize;
  const pageHeap = async () => held(await pageProtocol<HeapUsage>(page, 'Runtime.getHeapUsage'));
  const workerHeap = async () => held(await worker.send<HeapUsage>('Runtime.getHeapUsage').catch(() => ({ usedSize: 0, backingStorageSize: 0 })));
  const engine = () => wasmMemory(worker).catch(() => 0);
  // The peak of each part, and the parts at the moment the three together peaked.
  const peak = { page: 0, worker: 0, wasm: 0 };
  let together = { page: 0, worker: 0, wasm: 0 };
  const sum = (x: typeof peak) => x.page + x.worker + x.wasm;
  const sample = async () => {
    const [p, w, m] = await Promise.all([pageHeap(), workerHeap(), engine()]);
    peak.page = Math.max(peak.page, p);
    peak.worker = Math.max(peak.worker, w);
    peak.wasm = Math.max(peak.wasm, m);
    if (p + w + m > sum(together)) together = { page: p, worker: w, wasm: m };
  };
  await sample();
  const before = sum(together);
  let signedIn = false;
  const sampling = (async () => {
    while (!signedIn) {
      await sample();
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
    }
  })();
  const started = performance.now();
  await page.locator('button[type="submit"]').click();
  await page.locator('[data-route="/home"]').waitFor({ timeout: 300_000 });
  const signInMs = performance.now() - started;
  signedIn = true;
  await sampling;
  await sample();
  await pageProtocol(page, 'HeapProfiler.collectGarbage');
  await worker.send('HeapProfiler.collectGarbage');
  const after = { page: await pageHeap(), worker: await workerHeap() };
  await browser.context.close();
  // The pool's files on disk: the catalogue's database is the largest.
  const files = fileSizes(join(browser.dir, 'Default', 'File System')).filter((n) => n > 0);

  figure('chromium sign-in downloading 100,000 variations', seconds(signInMs), 'reference');
  figure('chromium sign-in, memory before it (the page heap; no database worker yet)', mb(before), 'reference');
  figure('chromium sign-in, peak of the page JavaScript heap and its array buffers', mb(peak.page), 'reference');
  figure('chromium sign-in, peak of the database worker JavaScript heap and its array buffers', mb(peak.worker), 'reference');
  figure('chromium sign-in, SQLite engine WebAssembly memory at its peak', mb(peak.wasm), 'reference');
  figure(
    'chromium sign-in, peak of the three together',
    `${mb(sum(together))} (page ${mb(together.page)}, worker ${mb(together.worker)}, engine ${mb(together.wasm)})`,
    `under 150 MB (floor: the database file, ${mb(Math.max(...files))})`,
  );
  figure('chromium after the sign-in, collected: page heap, worker heap', `${mb(after.page)}, ${mb(after.worker)}`, 'reference');
  figure('chromium database files after the sign-in, together', mb(files.reduce((a, b) => a + b, 0)), 'reference');
} finally {
  await browser.close();
  await server.stop();
}
