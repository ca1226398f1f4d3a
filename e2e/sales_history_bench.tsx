// A page for the sales history benchmark only (built by
// bench/vite.sales_history.config.ts). It downloads the reference data and the
// contacts into user 1's database with the app's own stores, writes 5,000
// stored sales (20,000 lines, 6,000 payments) straight into the app's SQLite
// through its worker, mounts the app, and times opening "/sale" until its
// first cards are in the document and each further page, from scrolling to
// the end of the list until the first card of that page is, down to the last
// sale. The list draws only the cards near what is in view, so their number
// does not grow with the pages: a page is found by its place in the list. The
// floor is the list's bare paged SELECT of the same pages through the same
// worker. The rounds run again at each CPU speed of rates= (1: full speed).
// The access token, the rounds and the rates come in the address's fragment.
import { benchCpuRate, installBenchPlatform, mountBenchApp, settle, signInBenchUser, storeBenchReference, timeUntil } from './bench_app';
import { CustomerApi } from '../src/apis/contact';
import { referenceRenewal } from '../src/apis/system';
import { Routes } from '../src/app/routes';
import { DbProvider } from '../src/models/database';
import { RECENT_SALES_SQL } from '../src/models/sellDatabase';
import { setReferenceRenewal } from '../src/models/system';
import { ScreenFrame } from '../src/pages/widgets/screen_frame';
import { AppNavigator } from '../src/platform/navigator/navigator';
import { RECENT_SALES_PAGE } from '../src/pages/sales_state';

const SALES = 5000;
const LINES_PER_SALE = 4;
/** Every fifth sale was paid in two parts: 6,000 payments in all. */
const TWO_PAYMENTS_EVERY = 5;
const PAGE_SIZE = RECENT_SALES_PAGE;
const params = new URLSearchParams(location.hash.slice(1));
const token = params.get('token') ?? '';
const ROUNDS = Number(params.get('rounds') ?? 5);
const WARM_UP = 1;
const out = document.getElementById('result')!;
const report = (status: string, value: unknown) => {
  out.textContent = JSON.stringify(value);
  out.dataset.status = status;
};

const CARD = '[data-route="/sale"] [data-testid="recent-sale"]';

/** Milliseconds from `act` until the first card is in the document. */
function timeToFirstCard(act: () => void): Promise<number> {
  return timeUntil(() => document.querySelector(CARD) !== null, act, 'No card');
}

/**
 * Milliseconds from `act` until the card at `index` of the list is in the
 * list's scroller, found by its line's place (the list's lines are one card
 * each), so the watching costs the same at the last page as at the second.
 */
function timeToCardAt(index: number, within: HTMLElement, act: () => void): Promise<number> {
  const selector = `[data-index="${index}"] [data-testid="recent-sale"]`;
  return timeUntil(() => within.querySelector(selector) !== null, act, `No card at ${index}`, within);
}

/** The stored sales, their lines and payments, written in three statements. */
async function storeSales(): Promise<void> {
  const db = await new DbProvider().database;
  const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SALES})`;
  await db.transaction(async (tx) => {
    await tx.execute(
      `INSERT INTO sell (transaction_date, invoice_no, contact_id, location_id, status, tax_rate_id, discount_amount, discount_type, sale_note, staff_note,
         shipping_details, is_quotation, shipping_charges, invoice_amount, change_return, pending_amount, is_synced, transaction_id, invoice_url)
       ${numbers}, people(id, r) AS (SELECT id, row_number() OVER (ORDER BY id) - 1 FROM contact)
       SELECT strftime('%Y-%m-%d %H:%M:%S', '2025-01-01', '+' || (i * 37) || ' minutes'), '1_bench' || i,
         people.id, 1, 'final', NULL, 0, 'fixed', NULL, NULL,
         NULL, 0, 0, 40 + (i % 7), 0, CASE WHEN i % 3 = 0 THEN 10 ELSE 0 END, CASE WHEN i % 50 = 0 THEN 0 ELSE 1 END,
         CASE WHEN i % 50 = 0 THEN NULL ELSE 100000 + i END, NULL
       FROM n JOIN people ON people.r = n.i % (SELECT count(*) FROM contact) ORDER BY n.i`,
    );
    await tx.execute(
      `INSERT INTO sell_lines (sell_id, product_id, variation_id, quantity, unit_price, tax_rate_id, discount_amount, discount_type, note, is_completed)
       ${numbers}, k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < ${LINES_PER_SALE})
       SELECT s.id, 1, 1, 1, s.invoice_amount / ${LINES_PER_SALE}, NULL, 0, 'fixed', '', 1 FROM n JOIN sell s ON s.invoice_no = '1_bench' || n.i, k`,
    );
    await tx.execute(
      `INSERT INTO sell_payments (sell_id, payment_id, method, amount, note, account_id, is_return)
       SELECT id, NULL, 'cash', invoice_amount - pending_amount - CASE WHEN id % ${TWO_PAYMENTS_EVERY} = 0 THEN 5 ELSE 0 END, NULL, NULL, 0 FROM sell
       UNION ALL SELECT id, NULL, 'card', 5, NULL, NULL, 0 FROM sell WHERE id % ${TWO_PAYMENTS_EVERY} = 0`,
    );
  });
  const [sales] = await db.rawQuery('SELECT (SELECT count(*) FROM sell) AS sells, (SELECT count(*) FROM sell_lines) AS lines, (SELECT count(*) FROM sell_payments) AS payments');
  if (Number(sales.sells) !== SALES) throw new Error(`Stored ${JSON.stringify(sales)}`);
}

/**
 * The rounds at the CPU speed the page runs at now: each opens the history,
 * scrolls it page by page to its last sale, runs the floor's queries and
 * leaves it. `longTasks` is filled by the page's observer of tasks over 50 ms.
 */
async function measure(navigator: AppNavigator, longTasks: number[]) {
  const firstRows: number[] = [];
  const pages: number[] = [];
  const floorFirst: number[] = [];
  const floorPage: number[] = [];
  const db = await new DbProvider().database;
  const scroller = () => document.querySelector<HTMLElement>('[data-route="/sale"] [data-testid="recent-sales"]')!;
  // The list's own query, alone through the same worker.
  const sql = RECENT_SALES_SQL;
  const appendLongTasks: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const first = await timeToFirstCard(() => navigator.pushReplacement('/sale'));
    await settle(3);
    const perRound: number[] = [];
    longTasks.length = 0;
    const list = scroller();
    for (let p = 1; p * PAGE_SIZE < SALES; p++) {
      perRound.push(await timeToCardAt(p * PAGE_SIZE, list, () => list.scrollTo(0, list.scrollHeight)));
      await settle(1);
    }
    list.scrollTo(0, list.scrollHeight);
    await settle(3);
    if (!list.querySelector(`[data-index="${SALES - 1}"] [data-testid="recent-sale"]`)) throw new Error('The last sale is not drawn at the end of the list');
    const roundLongTasks = longTasks.slice();
    const floors: number[] = [];
    for (let p = 0; p * PAGE_SIZE < SALES; p++) {
      const t = performance.now();
      await db.rawQuery(sql, [PAGE_SIZE, p * PAGE_SIZE]);
      floors.push(performance.now() - t);
    }
    navigator.pushReplacement('/followUp');
    await settle(5);
    if (round < WARM_UP) continue;
    firstRows.push(first);
    pages.push(...perRound);
    floorFirst.push(floors[0]);
    floorPage.push(...floors.slice(1));
    appendLongTasks.push(...roundLongTasks);
  }
  return { firstRows, pages, floorFirst, floorPage, longTasks: appendLongTasks, pagesPerRound: pages.length / ROUNDS };
}

async function run() {
  const app = await installBenchPlatform();
  setReferenceRenewal(() => Promise.resolve(referenceRenewal));
  await signInBenchUser(token);
  await storeBenchReference();
  await new CustomerApi().get();
  const db = await new DbProvider().database;
  await db.execute('DELETE FROM sell');
  await db.execute('DELETE FROM sell_lines');
  await db.execute('DELETE FROM sell_payments');
  await storeSales();

  const routes = Routes.generateRoute();
  // Between rounds the history is left for an empty screen, so each round opens it anew.
  Routes.generateRoute = () => ({ ...routes, '/followUp': () => <ScreenFrame title="" /> });
  const navigator = new AppNavigator((n) => n in routes || n === '/followUp', '/followUp');
  await mountBenchApp(app, navigator);
  await settle(10);

  const longTasks: number[] = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ type: 'longtask', buffered: false });
  const rates = (params.get('rates') ?? '1').split(',').map(Number);
  const results: Record<number, Awaited<ReturnType<typeof measure>>> = {};
  for (const rate of rates) {
    await benchCpuRate(rate);
    results[rate] = await measure(navigator, longTasks);
  }
  await benchCpuRate(1);
  report('done', results);
}

run().catch((e: Error) => report('failed', { name: e.name, message: e.message, stack: e.stack }));
