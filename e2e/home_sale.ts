// A page for the browser tests only (built when QUORVANE_E2E=1): stores one
// finished sale, not yet uploaded, in a user's database through the app's own
// engine and stores, as a finished checkout leaves it, so the home screen has
// figures to show and Sync a sale to send: 125 in all, 60 in cash, 40 by card,
// 25 due. Fragment: user=ID, invoice=NUMBER, and for the sales history
// pending=AMOUNT (what is left to pay), quotation=1, and count=N for N such
// sales numbered NUMBER-1 to NUMBER-N (a fragment, not a query, so the
// offline shell serves this page as it is).
import { session } from '../src/foundation/session';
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
  const pending = Number(params.get('pending') ?? '25');
  const quotation = params.get('quotation') === '1' ? 1 : 0;
  const count = Number(params.get('count') ?? '0');
  const invoice = params.get('invoice');
  const paid = 125 - pending;
  const payments = quotation || paid <= 0 ? [] : paid >= 100 ? [{ amount: 60 }, { amount: paid - 60, method: 'card' }] : [{ amount: paid }];
  const ids: number[] = [];
  for (let i = 1; i <= Math.max(1, count); i++) {
    const number = invoice === null ? {} : { invoice_no: count > 0 ? `${invoice}-${i}` : invoice };
    ids.push(await storeSale({ invoice_amount: 125, pending_amount: pending, is_quotation: quotation, ...number }, payments));
  }
  report('stored', { id: ids[0], ids });
}

run().catch((e: { name?: string; message?: string }) => report('failed', { name: e.name, message: e.message }));
