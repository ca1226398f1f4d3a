// The products screen at 100,000 variations in Chromium, with the app's own
// database worker and a catalogue downloaded minutes before: from opening the
// screen, submitting a search and choosing a filter until the first page of
// cards is in the document, p50 and p95, each beside the same catalogue query
// run alone in the same page (see e2e/products_bench.tsx).
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../tests/browser/chromium';
import { ROOT, figure, ms, percentile, seconds, signIn, startServerProcess } from './support/harness';

const APP_DIR = join(ROOT, '.tmp/bench-products-dist');

execFileSync('npx', ['vite', 'build', '--config', 'bench/vite.products.config.ts'], { cwd: ROOT, stdio: 'inherit' });
// The demo server serves a built app only beside an index page.
writeFileSync(join(APP_DIR, 'index.html'), '<!doctype html><title>products benchmark</title>');

interface Samples {
  screen: number[];
  query: number[];
}

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '100000', BENCH_APP_DIR: APP_DIR });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
});
try {
  const token = await signIn(server);
  const page = await browser.newPage({ viewport: { width: 392, height: 820 }, isMobile: true, hasTouch: true });
  page.on('pageerror', (e) => console.error(e));
  await page.goto(`${server.baseUrl}e2e/products_bench.html#token=${token}`);
  await page.waitForFunction(() => document.getElementById('result')?.dataset.status !== 'starting', null, { timeout: 900_000 });
  const status = await page.getAttribute('#result', 'data-status');
  const result = JSON.parse((await page.textContent('#result')) ?? '{}');
  if (status !== 'done') throw new Error(JSON.stringify(result));
  const { downloadMs, products, samples } = result as { downloadMs: number; products: number; samples: Record<'open' | 'search' | 'filter', Samples> };
  figure('chromium products screen: reference data and catalogue download before the runs', seconds(downloadMs), `reference (${products} products)`);
  const names = { open: 'opening the screen', search: 'submitting a search', filter: 'choosing a filter' } as const;
  for (const kind of ['open', 'search', 'filter'] as const) {
    const s = samples[kind];
    const p95 = percentile(s.screen, 95);
    const q95 = percentile(s.query, 95);
    figure(`chromium products screen, ${names[kind]} to first page of cards p50`, ms(percentile(s.screen, 50)), 'reference');
    figure(`chromium products screen, ${names[kind]} to first page of cards p95`, ms(p95), 'under 150 ms');
    figure(`chromium products screen, ${names[kind]}: the query alone p50`, ms(percentile(s.query, 50)), 'reference');
    figure(`chromium products screen, ${names[kind]}: the query alone p95`, ms(q95), 'reference');
    figure(`chromium products screen, ${names[kind]}: drawing over the query at p95`, ms(p95 - q95), 'at most 50 ms');
  }
} finally {
  await browser.close();
  await server.stop();
}
