// The catalogue download and store of 100,000 variations in Chromium with the
// app's own store, engine and database worker, beside its floor measured in the
// same run and browser: the same pages fetched and parsed, and the same rows
// inserted by prepared INSERT statements in one transaction in a worker on
// SQLite's WebAssembly build (see e2e/catalogue*.ts).
import type { Browser } from '@playwright/test';
import { buildBenchPage, launchBrowser, pageResult } from './support/browser';
import { downloadFigures, signIn, startServerProcess } from './support/harness';

const ROUNDS = 2;
const APP_DIR = buildBenchPage('bench/vite.catalogue.config.ts', 'bench-dist', 'catalogue benchmark');

async function run(browser: Browser, url: string): Promise<Record<string, number>> {
  const page = await browser.newPage();
  try {
    return await pageResult<Record<string, number>>(page, url);
  } finally {
    await page.close();
  }
}

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '100000', BENCH_APP_DIR: APP_DIR });
const browser = await launchBrowser();
try {
  const token = await signIn(server);
  const page = `${server.baseUrl}e2e/catalogue.html`;
  const floors: number[] = [];
  const fetches: number[] = [];
  const fresh: number[] = [];
  const replacing: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const f = await run(browser, `${page}?mode=floor&round=${round}#token=${token}`);
    if (f.count !== 100000) throw new Error(`The floor stored ${f.count} variations`);
    floors.push(f.totalMs);
    fetches.push(f.fetchMs);
    // One user's file: the first round fills an empty catalogue, the later ones replace it.
    const a = await run(browser, `${page}?mode=app&user=1#token=${token}`);
    if (a.firstPage !== 10) throw new Error('The stored catalogue gives no first page');
    (round === 0 ? fresh : replacing).push(a.totalMs);
  }
  downloadFigures('chromium', { floors, fetches, fresh, replacing });
} finally {
  await browser.close();
  await server.stop();
}
