// The sales screen's server tab in Chromium over a server list of 2,000 sales
// (the demo server answering locally): opening the tab until its first cards
// are in the document, and each further page from reaching the end of the
// list until its first card is, p50 and p95, each beside a plain fetch of a page
// in the same page (the floor), and the longest task while pages are appended
// (see e2e/server_sales.tsx).
import { buildBenchPage, openProfile, pageResult } from './support/browser';
import { figure, ms, percentile, signIn, startServerProcess } from './support/harness';

const APP_DIR = buildBenchPage('bench/vite.server_sales.config.ts', 'bench-server-sales-dist', 'server sales benchmark');

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '480', BENCH_SALES: '2000', BENCH_APP_DIR: APP_DIR });
const browser = await openProfile({ viewport: { width: 392, height: 820 }, isMobile: true, hasTouch: true });
try {
  const token = await signIn(server);
  const { page } = browser;
  page.on('pageerror', (e) => console.error(e));
  const r = await pageResult<{ firstCards: number[]; pages: number[]; appendLongTasks: number[]; floorFirst: number[]; floorPage: number[] }>(
    page,
    `${server.baseUrl}e2e/server_sales.html#token=${token}&bench=1`,
    600_000,
  );
  figure('chromium server sales tab, opening to first cards p50', ms(percentile(r.firstCards, 50)), 'reference');
  figure('chromium server sales tab, opening to first cards p95', ms(percentile(r.firstCards, 95)), 'under 150 ms');
  figure('chromium server sales tab, a first page fetched alone p95 (floor)', ms(percentile(r.floorFirst, 95)), 'reference');
  figure('chromium server sales tab, each further page to its cards p50', ms(percentile(r.pages, 50)), 'reference');
  figure('chromium server sales tab, each further page to its cards p95', ms(percentile(r.pages, 95)), 'under 100 ms');
  figure('chromium server sales tab, a later page fetched alone p95 (floor)', ms(percentile(r.floorPage, 95)), 'reference');
  figure('chromium server sales tab, longest task while pages were appended', ms(Math.max(0, ...r.appendLongTasks)), 'no task over 50 ms');
} finally {
  await browser.close();
  await server.stop();
}
