// Finishing a sale of 20 lines in Chromium (the checkout's state over the app's
// own engine and worker: the sale, its payments and its bound lines stored in
// one transaction), then its HTML receipt and its PDF invoice, p50 and p95.
// The first runs warm the engine, the fonts and the code and are left out.
import { buildBenchPage, openProfile, pageResult } from './support/browser';
import { figure, ms, percentile, startServerProcess } from './support/harness';

const RUNS = 60;
const WARM = 10;
const APP_DIR = buildBenchPage('bench/vite.checkout.config.ts', 'bench-checkout-dist', 'checkout benchmark');

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '10', BENCH_APP_DIR: APP_DIR });
const browser = await openProfile();
try {
  const result = await pageResult<Record<string, number[]>>(browser.page, `${server.baseUrl}e2e/checkout_bench.html?user=${Date.now() % 1_000_000}&runs=${RUNS}`);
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
