// A page for the browser tests only (built when QUORVANE_E2E=1): stores one
// finished sale, not yet uploaded, in a user's database through the app's own
// engine and stores, as a finished checkout leaves it, so the home screen has
// figures to show and Sync a sale to send: 125 in all, 60 in cash, 40 by card,
// 25 due. Fragment: user=ID, invoice=NUMBER (a fragment, not a query, so the
// offline shell serves this page as it is).
import { session } from '../src/helpers/session';
import { installPlatform } from '../src/platform';
import { createWebSqlite } from '../src/platform/sqlite/web';
import { storeSale } from '../tests/unit/support/sale_fixture';

const params = new URLSearchParams(location.hash.slice(1));
const out = document.getElementById('result')!;

function report(status: string, value: Record<string, unknown>) {
  out.textContent = JSON.stringify(value);
  out.dataset.status = status;
}

async function run() {
  installPlatform({ sqlite: createWebSqlite() });
  session.userId = Number(params.get('user') ?? '1');
  const sale = { invoice_amount: 125, pending_amount: 25, ...(params.has('invoice') ? { invoice_no: params.get('invoice')! } : {}) };
  const id = await storeSale(sale, [{ amount: 60 }, { amount: 40, method: 'card' }]);
  report('stored', { id });
}

run().catch((e: { name?: string; message?: string }) => report('failed', { name: e.name, message: e.message }));
