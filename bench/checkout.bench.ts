// Finishing a sale of 20 lines in Chromium (the checkout's state over the app's
// own engine and worker: the sale, its payments and its bound lines stored in
// one transaction), then its HTML receipt and its PDF invoice, p50 and p95.
// The first runs warm the engine, the fonts and the code and are left out.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../tests/browser/chromium';
import { figure, ms, percentile, ROOT, startServerProcess } from './support/harness';

const RUNS = 60;
const WARM = 10;
const APP_DIR = join(ROOT, '.tmp/bench-checkout-dist');

execFileSync('npx', ['vite', 'build', '--config', 'bench/vite.checkout.config.ts'], { cwd: ROOT, stdio: 'inherit' });
// The demo server serves a built app only beside an index page.
writeFileSync(join(APP_DIR, 'index.html'), '<!doctype html><title>checkout benchmark</title>');

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '10', BENCH_APP_DIR: APP_DIR });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
});
try {
  const page = await browser.newPage();
  await page.goto(`${server.baseUrl}e2e/checkout_bench.html?user=${Date.now() % 1_000_000}&runs=${RUNS}`);
  await page.waitForFunction(() => document.getElementById('result')?.dataset.status !== 'starting', null, { timeout: 600_000 });
  const status = await page.getAttribute('#result', 'data-status');
  const result = JSON.parse((await page.textContent('#result')) ?? '{}') as Record<string, number[]>;
  if (status !== 'done') throw new Error(`The checkout benchmark failed: ${JSON.stringify(result)}`);
  const rows: [string, number[], string][] = [
    ['finishing a sale of 20 lines (stored and bound)', result.finish, 'p95 < 50 ms'],
    ['HTML receipt of that sale', result.receipt, 'p95 < 20 ms'],
    ['PDF invoice of that sale', result.pdf, 'p95 < 300 ms'],
  ];
  for (const [name, samples, target] of rows) {
    const measured = samples.slice(WARM);
    figure(`chromium ${name}, p50`, ms(percentile(measured, 50)), target);
    figure(`chromium ${name}, p95`, ms(percentile(measured, 95)), target.replace('p95 ', ''));
  }
} finally {
  await browser.close();
  await server.stop();
}
