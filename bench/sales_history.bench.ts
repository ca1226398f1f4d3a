// The sales history's tab of the sales kept on the phone, in Chromium with the
// app's own database worker on OPFS, over 5,000 stored sales (20,000 lines,
// 6,000 payments): opening "/sale" until its first cards are in the document,
// and each further page from scrolling to the end of the list until its first
// card is, down to the last sale, p50 and p95 over the rounds, each beside the
// list's bare paged SELECT of the same page through the same worker (the
// floor), and the longest task while the pages were appended (see
// e2e/sales_history_bench.tsx); at this machine's CPU speed and at a phone's.
import { CPU_RATES, buildBenchPage, exposeCpuRate, openProfile, pageResult } from './support/browser';
import { PHONE_CPU, cpuFigure, longestTask, ms, percentile, signIn, startServerProcess } from './support/harness';

const APP_DIR = buildBenchPage('bench/vite.sales_history.config.ts', 'bench-sales-history-dist', 'sales history benchmark');

interface Rounds {
  firstRows: number[];
  pages: number[];
  floorFirst: number[];
  floorPage: number[];
  longTasks: number[];
  pagesPerRound: number;
}

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '480', BENCH_APP_DIR: APP_DIR });
const browser = await openProfile({ viewport: { width: 392, height: 820 }, isMobile: true, hasTouch: true });
try {
  const token = await signIn(server);
  const { page } = browser;
  page.on('pageerror', (e) => console.error(e));
  await exposeCpuRate(page);
  const r = await pageResult<Record<number, Rounds>>(
    page,
    `${server.baseUrl}e2e/sales_history_bench.html#token=${token}&rounds=${process.env.BENCH_ROUNDS ?? 5}&rates=${CPU_RATES.join(',')}`,
    900_000,
  );
  const [full, slowed] = [r[1], r[PHONE_CPU]];
  const both = (f: (x: Rounds) => string) => ({ full: f(full), slowed: f(slowed) });
  const p = (key: 'firstRows' | 'pages' | 'floorFirst' | 'floorPage', at: number) => both((x) => ms(percentile(x[key], at)));
  const reference = { full: 'reference', slowed: 'reference' };
  cpuFigure('chromium sales history, opening to the first rows drawn p50', p('firstRows', 50), reference);
  cpuFigure('chromium sales history, opening to the first rows drawn p95', p('firstRows', 95), { full: 'under 100 ms', slowed: 'under 100 ms' });
  cpuFigure('chromium sales history, the first page SELECT alone p95 (floor)', p('floorFirst', 95), reference);
  cpuFigure(`chromium sales history, each further page to its rows p50 (${full.pagesPerRound} pages a round)`, p('pages', 50), reference);
  cpuFigure('chromium sales history, each further page to its rows p95', p('pages', 95), { full: 'under 50 ms', slowed: 'under 100 ms' });
  cpuFigure('chromium sales history, a later page SELECT alone p95 (floor)', p('floorPage', 95), reference);
  cpuFigure('chromium sales history, longest task while pages were appended', both((x) => longestTask(x.longTasks)), reference);
} finally {
  await browser.close();
  await server.stop();
}
