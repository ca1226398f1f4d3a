// A page for the checkout benchmark only (built by bench/vite.checkout.config.ts):
// in the app's own engine, worker and stores, it finishes sales of 20 cart
// lines through the checkout's state (stored and bound in one transaction,
// offline, the invoice step left out), then builds each sale's HTML receipt and
// PDF invoice (the PDF builder preloaded first, as the app does after
// sign-in), and writes the milliseconds of every run into the page as JSON.
// Query: user=ID (a fresh user starts an empty file), runs=N.
import { createBasicInvoicePdf } from '../src/sale/invoice_pdf';
import { Helper } from '../src/views/otherHelpers';
import { session } from '../src/foundation/session';
import { DbProvider } from '../src/models/database';
import { InvoiceFormatter } from '../src/models/invoice';
import { SellDatabase } from '../src/models/sellDatabase';
import { System } from '../src/models/system';
import { CheckOutState } from '../src/pages/checkout_state';
import { installPlatform, platform } from '../src/platform';
import { FakeConnectivity } from '../src/platform/connectivity/fake';
import { AppNavigator } from '../src/platform/navigator/navigator';
import { createWebPdfBuilder } from '../src/platform/pdf/web';
import { createWebSqlite } from '../src/platform/sqlite/web';
import { FakeToast } from '../src/platform/toast/fake';
import { LOCATION, storeBusiness } from '../tests/unit/support/invoice_fixture';
import { screenRoute } from '../src/kit/screen_state';

const params = new URLSearchParams(location.search);
const out = document.getElementById('result')!;
/**
 * Used for the cart, for the variations stored beforehand and for the check after each sale, so
 * the three agree on 20.
 */
const LINES = 20;

/**
 * The status is set after the text, so whoever waits for data-status finds the JSON already
 * complete.
 */
function report(status: string, value: Record<string, unknown>) {
  out.textContent = JSON.stringify(value);
  out.dataset.status = status;
}

/** The checkout's helper without the invoice step, which is measured on its own. */
class NoInvoiceHelper extends Helper {
  override async printDocument(): Promise<void> {}
}

async function fillCart(run: number): Promise<void> {
  const store = new SellDatabase();
  for (let i = 0; i < LINES; i++) {
    await store.store({
      sell_id: null,
      product_id: 9000 + i,
      variation_id: 9000 + i,
      quantity: 1 + ((run + i) % 3),
      unit_price: 4.5 + i,
      tax_rate_id: i % 3 === 0 ? 1 : null,
      discount_amount: i % 4,
      discount_type: i % 2 === 0 ? 'percentage' : 'fixed',
      note: '',
      is_completed: 0,
    });
  }
}

async function run() {
  installPlatform({
    sqlite: createWebSqlite(),
    pdf: createWebPdfBuilder(),
    connectivity: new FakeConnectivity(false),
    toast: new FakeToast(),
    fetch: () => Promise.reject(new Error('offline')),
  });
  session.userId = Number(params.get('user') ?? '1');
  const runs = Number(params.get('runs') ?? '50');
  console.debug = () => {};
  await storeBusiness();
  const system = new System();
  await system.insert('payment_method', JSON.stringify([{ name: 'cash', label: 'Cash', account_id: null }, { name: 'card', label: 'Card', account_id: null }]), LOCATION.id);
  const db = await new DbProvider().database;
  for (let i = 0; i < LINES; i++) {
    await db.insert('variations', { product_id: 9000 + i, variation_id: 9000 + i, display_name: i % 5 === 0 ? `منتج ${i}` : `Product ${i} with a longer name` });
  }

  // As the app does once it is idle after sign-in: the PDF and font engines loaded and run ahead.
  const preloadStart = performance.now();
  await platform('pdf').preload();
  const preloadMs = performance.now() - preloadStart;

  const finish: number[] = [];
  const receipt: number[] = [];
  const pdf: number[] = [];
  for (let r = 0; r < runs; r++) {
    await fillCart(r);
    const navigator = new AppNavigator(() => true, '/home');
    void navigator.push('/checkout', { invoiceAmount: 250 + r, locationId: LOCATION.id, customerId: 5, taxId: 3, discountType: 'percentage', discountAmount: 5, sellId: null });
    const state = new CheckOutState(screenRoute(navigator), { helper: new NoInvoiceHelper() });
    await state.show();
    state.setAmount(state.payments[0], '150');
    state.addPayment();

    let start = performance.now();
    await state.onSubmit();
    finish.push(performance.now() - start);
    const sellId = state.storedSellId;
    if (sellId === null || navigator.top?.name !== '/products') throw new Error(`Run ${r} did not finish`);
    const [sale] = await new SellDatabase().getSellBySellId(sellId);
    const bound = await new SellDatabase().getSellLines(sellId);
    if (bound.length !== LINES) throw new Error(`Run ${r} bound ${bound.length} lines`);

    start = performance.now();
    const html = await new InvoiceFormatter().generateInvoice(sellId, 3);
    receipt.push(performance.now() - start);
    start = performance.now();
    const bytes = await createBasicInvoicePdf(sellId, sale.invoice_no);
    pdf.push(performance.now() - start);
    if (html.length === 0 || bytes.length === 0) throw new Error(`Run ${r} built no invoice`);
  }
  report('done', { preloadMs, finish, receipt, pdf });
}

// One failed run ends the benchmark, and the samples gathered before it are not reported.
run().catch((e: { name?: string; message?: string }) => report('failed', { name: e.name, message: e.message }));
