// The products screen at 100,000 variations in Chromium, with the app's own
// database worker and a catalogue downloaded minutes before: from opening the
// screen, submitting a search and choosing a filter until the first page of
// cards is in the document, p50 and p95, each beside the same catalogue query
// run alone in the same page (see e2e/products_bench.tsx).
import { buildBenchPage, openProfile, pageResult } from './support/browser';
import { figure, ms, percentile, seconds, signIn, startServerProcess } from './support/harness';

const APP_DIR = buildBenchPage('bench/vite.products.config.ts', 'bench-products-dist', 'products benchmark');

interface Samples {
  screen: number[];
  query: number[];
}

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '100000', BENCH_APP_DIR: APP_DIR });
const browser = await openProfile({ viewport: { width: 392, height: 820 }, isMobile: true, hasTouch: true });
try {
  const token = await signIn(server);
  const { page } = browser;
  page.on('pageerror', (e) => console.error(e));
  const { downloadMs, products, samples } = await pageResult<{ downloadMs: number; products: number; samples: Record<'open' | 'search' | 'filter', Samples> }>(
    page,
    `${server.baseUrl}e2e/products_bench.html#token=${token}`,
    900_000,
  );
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
