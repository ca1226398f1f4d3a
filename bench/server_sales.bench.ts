// The sales screen's server tab in Chromium over a server list of 2,000 sales
// (the demo server answering locally): opening the tab until its first cards
// are in the document, and each further page from reaching the end of the
// list until its first card is, p50 and p95, each beside a plain fetch of a page
// in the same page (the floor), and the longest task while pages are appended
// (see e2e/server_sales.tsx); at this machine's CPU speed and at a phone's.
import { CPU_RATES, buildBenchPage, exposeCpuRate, openProfile, pageResult } from './support/browser';
import { PHONE_CPU, cpuFigure, longestTask, ms, percentile, signIn, startServerProcess } from './support/harness';

const APP_DIR = buildBenchPage('bench/vite.server_sales.config.ts', 'bench-server-sales-dist', 'server sales benchmark');

interface Rounds {
  firstCards: number[];
  pages: number[];
  appendLongTasks: number[];
  floorFirst: number[];
  floorPage: number[];
}

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '480', BENCH_SALES: '2000', BENCH_APP_DIR: APP_DIR });
const browser = await openProfile({ viewport: { width: 392, height: 820 }, isMobile: true, hasTouch: true });
try {
  const token = await signIn(server);
  const { page } = browser;
  page.on('pageerror', (e) => console.error(e));
  await exposeCpuRate(page);
  const r = await pageResult<Record<number, Rounds>>(page, `${server.baseUrl}e2e/server_sales.html#token=${token}&bench=1&rates=${CPU_RATES.join(',')}`, 900_000);
  const [full, slowed] = [r[1], r[PHONE_CPU]];
  const p = (key: 'firstCards' | 'pages' | 'floorFirst' | 'floorPage', at: number) => ({ full: ms(percentile(full[key], at)), slowed: ms(percentile(slowed[key], at)) });
  const reference = { full: 'reference', slowed: 'reference' };
  cpuFigure('chromium server sales tab, opening to first cards p50', p('firstCards', 50), reference);
  cpuFigure('chromium server sales tab, opening to first cards p95', p('firstCards', 95), { full: 'under 150 ms', slowed: 'under 150 ms' });
  cpuFigure('chromium server sales tab, a first page fetched alone p95 (floor)', p('floorFirst', 95), reference);
  cpuFigure('chromium server sales tab, each further page to its cards p50', p('pages', 50), reference);
  cpuFigure('chromium server sales tab, each further page to its cards p95', p('pages', 95), { full: 'under 100 ms', slowed: 'under 150 ms' });
  cpuFigure('chromium server sales tab, a later page fetched alone p95 (floor)', p('floorPage', 95), reference);
  cpuFigure(
    'chromium server sales tab, longest task while pages were appended',
    { full: longestTask(full.appendLongTasks), slowed: longestTask(slowed.appendLongTasks) },
    { full: 'no task over 50 ms', slowed: 'reference' },
  );
} finally {
  await browser.close();
  await server.stop();
}
