// The products screen at 100,000 variations in Chromium, with the app's own
// database worker and a catalogue downloaded minutes before: from opening the
// screen, submitting a search and choosing a filter until the first page of
// cards is in the document, p50 and p95, each beside the same catalogue query
// run alone in the same page (see e2e/products_bench.tsx), at this machine's
// CPU speed and at a phone's.
import { CPU_RATES, buildBenchPage, exposeCpuRate, openProfile, pageResult } from './support/browser';
import { PHONE_CPU, cpuFigure, figure, ms, percentile, seconds, signIn, startServerProcess } from './support/harness';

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
  await exposeCpuRate(page);
  const { downloadMs, products, samples } = await pageResult<{ downloadMs: number; products: number; samples: Record<number, Record<'open' | 'search' | 'filter', Samples>> }>(
    page,
    `${server.baseUrl}e2e/products_bench.html?rates=${CPU_RATES.join(',')}#token=${token}`,
    900_000,
  );
  figure('chromium products screen: reference data and catalogue download before the runs', seconds(downloadMs), `reference (${products} products)`);
  const names = { open: 'opening the screen', search: 'submitting a search', filter: 'choosing a filter' } as const;
  for (const kind of ['open', 'search', 'filter'] as const) {
    const [full, slowed] = [samples[1][kind], samples[PHONE_CPU][kind]];
    const at = (s: Samples, p: number) => ms(percentile(s.screen, p));
    const query = (s: Samples, p: number) => ms(percentile(s.query, p));
    const drawing = (s: Samples) => ms(percentile(s.screen, 95) - percentile(s.query, 95));
    cpuFigure(`chromium products screen, ${names[kind]} to first page of cards p50`, { full: at(full, 50), slowed: at(slowed, 50) }, { full: 'reference', slowed: 'reference' });
    cpuFigure(`chromium products screen, ${names[kind]} to first page of cards p95`, { full: at(full, 95), slowed: at(slowed, 95) }, { full: 'under 150 ms', slowed: 'under 100 ms' });
    cpuFigure(`chromium products screen, ${names[kind]}: the query alone p50`, { full: query(full, 50), slowed: query(slowed, 50) }, { full: 'reference', slowed: 'reference' });
    cpuFigure(`chromium products screen, ${names[kind]}: the query alone p95`, { full: query(full, 95), slowed: query(slowed, 95) }, { full: 'reference', slowed: 'reference' });
    cpuFigure(`chromium products screen, ${names[kind]}: drawing over the query at p95`, { full: drawing(full), slowed: drawing(slowed) }, { full: 'at most 50 ms', slowed: 'reference' });
  }
} finally {
  await browser.close();
  await server.stop();
}
