// The sales history's tab of the sales kept on the phone, in Chromium with the
// app's own database worker on OPFS, over 5,000 stored sales (20,000 lines,
// 6,000 payments): opening "/sale" until its first cards are in the document,
// and each further page from scrolling to the end of the list until its first
// card is, down to the last sale, p50 and p95 over the rounds, each beside the
// list's bare paged SELECT of the same page through the same worker (the
// floor), and the longest task while the pages were appended (see
// e2e/sales_history_bench.tsx).
import { buildBenchPage, openProfile, pageResult } from './support/browser';
import { figure, ms, percentile, signIn, startServerProcess } from './support/harness';

const APP_DIR = buildBenchPage('bench/vite.sales_history.config.ts', 'bench-sales-history-dist', 'sales history benchmark');

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '480', BENCH_APP_DIR: APP_DIR });
const browser = await openProfile({ viewport: { width: 392, height: 820 }, isMobile: true, hasTouch: true });
try {
  const token = await signIn(server);
  const { page } = browser;
  page.on('pageerror', (e) => console.error(e));
  const r = await pageResult<{ firstRows: number[]; pages: number[]; floorFirst: number[]; floorPage: number[]; worstTask: number; pagesPerRound: number }>(
    page,
    `${server.baseUrl}e2e/sales_history_bench.html#token=${token}&rounds=${process.env.BENCH_ROUNDS ?? 5}`,
    900_000,
  );
  figure('chromium sales history, opening to the first rows drawn p50', ms(percentile(r.firstRows, 50)), 'reference');
  figure('chromium sales history, opening to the first rows drawn p95', ms(percentile(r.firstRows, 95)), 'under 100 ms');
  figure('chromium sales history, the first page SELECT alone p95 (floor)', ms(percentile(r.floorFirst, 95)), 'reference');
  figure(`chromium sales history, each further page to its rows p50 (${r.pagesPerRound} pages a round)`, ms(percentile(r.pages, 50)), 'reference');
  figure('chromium sales history, each further page to its rows p95', ms(percentile(r.pages, 95)), 'under 50 ms');
  figure('chromium sales history, a later page SELECT alone p95 (floor)', ms(percentile(r.floorPage, 95)), 'reference');
  figure('chromium sales history, longest task while pages were appended', ms(r.worstTask), 'reference');
} finally {
  await browser.close();
  await server.stop();
}
