// A demo server in a process of its own for the benchmarks, so that generating
// the catalogue's pages never shares a thread with the client being measured.
// Prints one JSON line with its address and settings, and stops on SIGTERM.
import { createSeed } from '../../devserver/fixtures';
import { historySales } from '../../devserver/history';
import { startDevServer } from '../../devserver/server';

const server = await startDevServer({
  port: 0,
  catalogueSize: Number(process.env.BENCH_CATALOGUE_SIZE ?? 100000),
  serveApp: process.env.BENCH_APP_DIR !== undefined,
  // The control routes, for a benchmark that seeds its own records.
  testMode: process.env.BENCH_TEST_MODE === '1',
  appDir: process.env.BENCH_APP_DIR,
});
// A sales list of this many sales in place of the seeded one (the server sales benchmark).
if (process.env.BENCH_SALES) {
  const data = createSeed({ logins: [], catalogueSize: 480 });
  let id = 0;
  server.control.seed({ sells: historySales(data, { next: () => ++id }, new Date(), Number(process.env.BENCH_SALES), 1) });
}
process.stdout.write(JSON.stringify({ baseUrl: server.baseUrl, settings: server.settings }) + '\n');
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
