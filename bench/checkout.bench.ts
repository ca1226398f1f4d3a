// Finishing a sale of 20 lines in Chromium (the checkout's state over the app's
// own engine and worker: the sale, its payments and its bound lines stored in
// one transaction), then its HTML receipt and its PDF invoice, p50 and p95;
// the PDF builder's preload and the first PDF of the session after it apart.
// The first runs warm the engine, the fonts and the code and are left out.
// Each CPU speed on a new profile, so each has a session of its own.
import { CPU_RATES, buildBenchPage, openProfile, pageResult, setCpuRate } from './support/browser';
import { PHONE_CPU, cpuFigure, ms, percentile, startServerProcess } from './support/harness';

const RUNS = 60;
const WARM = 10;
const APP_DIR = buildBenchPage('bench/vite.checkout.config.ts', 'bench-checkout-dist', 'checkout benchmark');

type Runs = { preloadMs: number } & Record<'finish' | 'receipt' | 'pdf', number[]>;

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '10', BENCH_APP_DIR: APP_DIR });
try {
  const results: Record<number, Runs> = {};
  for (const rate of CPU_RATES) {
    const browser = await openProfile();
    try {
      await setCpuRate(browser.page, rate);
      results[rate] = await pageResult<Runs>(browser.page, `${server.baseUrl}e2e/checkout_bench.html?user=${Date.now() % 1_000_000}&runs=${RUNS}`);
    } finally {
      await browser.close();
    }
  }
  const [full, slowed] = [results[1], results[PHONE_CPU]];
  const rows: [string, 'finish' | 'receipt' | 'pdf', string, string][] = [
    ['finishing a sale of 20 lines (stored and bound)', 'finish', 'p95 < 50 ms', 'p95 < 100 ms'],
    ['HTML receipt of that sale', 'receipt', 'p95 < 20 ms', 'reference'],
    ['PDF invoice of that sale', 'pdf', 'p95 < 300 ms', 'reference'],
  ];
  for (const [name, key, target, slowedTarget] of rows) {
    const at = (r: Runs, p: number) => ms(percentile(r[key].slice(WARM), p));
    cpuFigure(`chromium ${name}, p50`, { full: at(full, 50), slowed: at(slowed, 50) }, { full: target, slowed: slowedTarget });
    cpuFigure(`chromium ${name}, p95`, { full: at(full, 95), slowed: at(slowed, 95) }, { full: target.replace('p95 ', ''), slowed: slowedTarget.replace('p95 ', '') });
  }
  cpuFigure('chromium PDF builder preload (idle time after sign-in)', { full: ms(full.preloadMs), slowed: ms(slowed.preloadMs) }, { full: 'reference', slowed: 'reference' });
  cpuFigure('chromium PDF invoice, first build of the session, after the preload', { full: ms(full.pdf[0]), slowed: ms(slowed.pdf[0]) }, { full: 'under 300 ms', slowed: 'under 600 ms' });
} finally {
  await server.stop();
}
