// The home screen against real SQLite and the demo server: its figures when the
// per-sale payment loads end in any order, Sync with its failures reported and
// an expired session, a sale that may already be on the server, logout refused
// and allowed, the refresh, and the language.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer, FaultRule } from '../../devserver/server';
import { createSeed } from '../../devserver/fixtures';
import { session } from '../../src/foundation/session';
import { AppLanguage } from '../../src/locale/MyLocalizations';
import { PaymentDatabase, type FullPayment } from '../../src/models/paymentDatabase';
import { DbProvider } from '../../src/models/database';
import { Sell } from '../../src/models/sell';
import { SellApi } from '../../src/apis/sell';
import { SellDatabase } from '../../src/models/sellDatabase';
import { System } from '../../src/models/system';
import { Variations } from '../../src/models/variations';
import { HomeState } from '../../src/pages/home_state';
import { screenRoute } from '../../src/kit/screen_state';
import { expectConsole } from './support/console_capture';
import { homeSuite, shownHome, storeSale, type HomeEnv } from './support/home_fixture';
import { signInOnDemo } from './support/demo_server';
import { money as shownMoney } from '../../src/pages/widgets/sale_fields';

/**
 * The suite object is made once, while server and env are fetched again before each test. They are
 * unset while the describe blocks are being collected, so tables given to it.each cannot use them;
 * a table names its fault or sale as plain data and the test body applies it.
 */
const suite = homeSuite();
let server: DevServer;
let env: HomeEnv;
beforeEach(() => {
  server = suite.server();
  env = suite.env();
});

/**
 * The key is given twice: once as the key to clear, once as the row to store in its place. Tests
 * that need a record to be absent call replaceKeys with an empty second list instead.
 */
const replace = (key: string, value: unknown) => new System().replaceKeys([key], [{ key, value: JSON.stringify(value) }]);
const apiRequests = () => server.control.requests().filter((r) => r.url.startsWith('/connector/api/'));
/**
 * The URL must match exactly, so reads of the sales list and requests with a longer path or a
 * query are not counted as creates.
 */
const creates = () => apiRequests().filter((r) => r.method === 'POST' && r.url === '/connector/api/sell');
/**
 * Gives 1 or 0 for a stored sale and undefined once its row is gone, so a removed sale cannot pass
 * for a waiting one.
 */
const synced = async (id: number) => (await new SellDatabase().getSellBySellId(id))[0]?.is_synced;

/** Payment loads that wait until the test lets each one finish. */
class HeldPayments {
  readonly held: { sellId: number; release: () => void }[] = [];
  get(sellId: number, options: { allColumns: true }): Promise<FullPayment[]> {
    // The real read starts at once; release only hands its outcome on, a failure included. The
    // promise body runs synchronously, so held lists the loads in the order the home screen asked
    // for them.
    const answer = new PaymentDatabase().get(sellId, options);
    return new Promise((resolve, reject) => this.held.push({ sellId, release: () => void answer.then(resolve, reject) }));
  }
}

describe('the figures', () => {
  it('sum every sale once and list the methods in stored order, whatever order the payment loads end in', async () => {
    // The repeated cash key and the unused cheque are deliberate: both cash entries must get a row
    // with the same sum, and a method without payments must get none.
    await replace('payment_methods', [{ cash: 'Cash' }, { card: 'Card' }, { cheque: 'Cheque' }, { cash: 'Cash again' }]);
    // The second payment row is money given back. It lowers the paid figure to 100 - 30 = 70, but
    // the Cash row still shows the full 100.
    await storeSale({ invoice_amount: 100 }, [{ amount: 100 }, { amount: 30, is_return: 1 }]);
    await storeSale({ invoice_amount: 50, pending_amount: 20 }, [{ amount: 30, method: 'card' }]);
    await storeSale({ invoice_amount: 40, pending_amount: 40, status: 'draft' }, []);
    // No stored method is called voucher, so these 10 count as paid without appearing in a method
    // row.
    await storeSale({ invoice_amount: 10 }, [{ amount: 10, method: 'voucher' }]);
    // A quotation is not a sale: its 999 must reach none of the figures, and its payments are not
    // even loaded, which is why four loads are awaited for five stored records.
    await storeSale({ invoice_amount: 999, is_quotation: 1 }, [{ amount: 999 }]);

    const payments = new HeldPayments();
    const home = new HomeState(screenRoute(env.navigator), { payments: () => payments });
    // Not awaited, because show cannot be relied on to end while the payment loads are held.
    void home.show();
    await vi.waitFor(() => expect(payments.held).toHaveLength(4));
    // The load started first ends last; the totals wait for it.
    const [newest, ...older] = payments.held;
    // Everything but the first load ends here, in reverse order. Totals built up in order of
    // arrival would come out differently from totals built in stored order.
    for (const h of [...older].reverse()) h.release();
    // A short real wait gives a premature total time to appear; without it the empty list below
    // would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(home.methodTotals).toEqual([]);
    newest.release();
    await home.whenLoaded();

    expect(home.numberOfSales).toBe(4);
    // Sales are 100 + 50 + 40 + 10 = 200, paid is 70 + 30 + 0 + 10 = 110, and due is 20 + 40 = 60.
    // The draft counts like the other sales.
    expect([home.salesAmount, home.paidAmount, home.dueAmount]).toEqual([200, 110, 60]);
    expect(home.methodTotals).toEqual([
      { key: 'Cash', value: 100 },
      { key: 'Card', value: 30 },
      { key: 'Cash again', value: 100 },
    ]);
  });

  // Each amount is rounded as it is displayed before it is added. In the first case 21.95 + 3.01 =
  // 24.96, while the raw sum would show 24.95; Card is 3.01 + 3.01 = 6.02 instead of 6.01. Without
  // decimals, 2.5 shows as 3, so two such sales make 6 and not 5.
  it.each([
    {
      what: 'amounts stored a hair under a half cent',
      digits: 2,
      sales: [
        { invoice: 21.944999999999993, pending: 0, payments: [{ amount: 18.94 }, { amount: 3.004999999999992, method: 'card' }] },
        { invoice: 3.004999999999992, pending: 0.004999999999999893, payments: [{ amount: 3.004999999999992, method: 'card' }] },
      ],
      figures: ['24.96', '24.96', '0.01'],
      methods: [['Cash', '18.94'], ['Card', '6.02']],
    },
    {
      what: 'a business without decimals, whose digits are read after the sales',
      digits: 0,
      sales: [
        { invoice: 2.5, pending: 0, payments: [{ amount: 2.5 }] },
        { invoice: 2.5, pending: 0, payments: [{ amount: 2.5 }] },
      ],
      figures: ['6', '6', '0'],
      methods: [['Cash', '6']],
    },
  ])('add up each sale as it shows: $what', async ({ digits, sales, figures, methods }) => {
    // The number of digits comes from the business record, so it has to be stored before the home
    // screen loads.
    await replace('business', [{ name: 'Shop', currency: { symbol: '£' }, currency_precision: digits, quantity_precision: 2 }]);
    await replace('payment_methods', [{ cash: 'Cash' }, { card: 'Card' }]);
    for (const sale of sales) await storeSale({ invoice_amount: sale.invoice, pending_amount: sale.pending }, sale.payments);
    const home = await shownHome(env);
    const money = (v: number) => home.helper.formatCurrency(v);
    expect([home.salesAmount, home.paidAmount, home.dueAmount].map(money)).toEqual(figures);
    expect(home.methodTotals.map((m) => [m.key, money(m.value)])).toEqual(methods);
  });

  // Read with Number(), "1,000.00" gave NaN and drawing it raised: the home screen, the only one after sign-in, was replaced by an error.
  it('a stored payment amount that cannot be read makes its sums unknown, and only those', async () => {
    await replace('payment_methods', [{ cash: 'Cash' }, { card: 'Card' }]);
    await storeSale({ invoice_amount: 1000 }, [{ amount: '1,000.00' as unknown as number }]);
    await storeSale({ invoice_amount: 50 }, [{ amount: 50, method: 'card' }]);
    const home = await shownHome(env);
    // The sales figure uses the invoice amounts, 1000 + 50, and the due figure the pending
    // amounts, so both stay readable. Only paid and the Cash row depend on the unreadable payment;
    // Card keeps its 50.00.
    expect([home.salesAmount, home.paidAmount, home.dueAmount].map(shownMoney)).toEqual(['1,050.00', 'unknown', '0.00']);
    expect(home.methodTotals.map((m) => [m.key, shownMoney(m.value)])).toEqual([['Cash', 'unknown'], ['Card', '50.00']]);
  });

  it('with no sale shows zeros and no method rows; the business sets the symbol and the digits for the whole app', async () => {
    // The precision is stored as the text '3' on purpose: the session must end up with the number
    // 3, and a zero amount then shows as 0.000. A quantity precision of 0 must be kept as a real
    // value.
    await replace('business', [{ name: 'Shop', currency: { symbol: '€' }, currency_precision: '3', quantity_precision: 0 }]);
    const home = await shownHome(env);
    expect([home.numberOfSales, home.salesAmount, home.paidAmount, home.dueAmount, home.methodTotals]).toEqual([0, 0, 0, 0, []]);
    expect([home.symbol, session.currencyPrecision, session.quantityPrecision]).toEqual(['€', 3, 0]);
    expect([home.helper.formatQuantity(home.numberOfSales), home.helper.formatCurrency(home.paidAmount)]).toEqual(['0', '0.000']);
    expect(home.languageCode).toBe('en');
  });

  it.each([
    { what: 'a user with both names', user: { id: 1, surname: 'Ms', first_name: 'Amina' }, greeting: 'Ms Amina' },
    { what: 'a user without a surname', user: { id: 1, first_name: 'Amina' }, greeting: ' Amina' },
  ])('greets $what', async ({ user, greeting }) => {
    await replace('loggedInUser', user);
    expect((await shownHome(env)).userName).toBe(greeting);
  });

  it('loads nothing without a stored user, and keeps the digits when the business record is missing', async () => {
    // Both failures are caught and logged by the load itself, so showing the screen does not
    // reject. One pattern belongs to the load without a user, the other to the load without a
    // business record.
    expectConsole('error', /^Home screen load failed Error: No signed-in user is stored/, /^Home screen load failed Error: No stored business record with a currency/);
    await new System().replaceKeys(['loggedInUser'], []);
    await storeSale();
    // The count stays undefined, not 0, so a load that never got through can be told from a shop
    // without sales, even though one sale is stored.
    expect((await shownHome(env)).numberOfSales).toBeUndefined();

    await new System().insertUserDetails({ id: 1, first_name: 'Amina' });
    await new System().replaceKeys(['business'], []);
    // A value set by hand before the load shows that a missing business record leaves the digits
    // alone. The sale is still counted and the symbol stays empty.
    session.currencyPrecision = 4;
    const home = await shownHome(env);
    expect([home.numberOfSales, home.symbol, session.currencyPrecision]).toEqual([1, '', 4]);
  });
});

describe('Sync', () => {
  it('uploads every waiting sale, downloads the catalogue again, closes its dialog and reports nothing', async () => {
    const id = await storeSale();
    const home = await shownHome(env);
    await home.onSync();
    await vi.waitFor(async () => expect(await synced(id)).toBe(1));
    expect(await new Variations().checkProductTable()).toBeGreaterThan(0);
    // shown keeps every dialog ever opened and open only those not yet closed, so together they
    // prove that one dialog appeared and went away.
    expect(env.dialogs.shown).toHaveLength(1);
    expect(env.dialogs.open).toEqual([]);
    expect(home.syncing).toBe(false);
    expect(env.toasts.messages).toEqual([]);
  });

  // The first two cases break the upload and the last two the catalogue download. The two steps
  // fail separately: a broken catalogue must not undo an upload that succeeded.
  it.each<{ name: string; fault: FaultRule; message: RegExp }>([
    { name: 'an upload answered 500', fault: { method: 'POST', path: '/connector/api/sell', status: 500 }, message: /^Sales not uploaded: 1\. / },
    { name: 'an upload lost its connection', fault: { method: 'POST', path: '/connector/api/sell', drop: 'before' }, message: /^Sales not uploaded: 1\. / },
    { name: 'the catalogue answered 500', fault: { path: '/connector/api/variation*', status: 500 }, message: /product list could not be downloaded/ },
    { name: 'the catalogue was not JSON', fault: { path: '/connector/api/variation*', status: 200, nonJson: true }, message: /product list could not be downloaded/ },
  ])('says so when $name, closes its dialog and keeps the sale for the next Sync', async ({ fault, message }) => {
    const id = await storeSale();
    const home = await shownHome(env);
    server.control.fault(fault);
    await home.onSync();
    await vi.waitFor(() => expect(env.toasts.messages).toEqual([expect.stringMatching(message)]));
    // A server error or a lost connection must not be taken for an expired session, which would
    // send the user to sign in again for nothing.
    expect([env.dialogs.open, home.syncing, home.sessionExpired]).toEqual([[], false, false]);
    // A failed upload leaves its sale waiting.
    await vi.waitFor(async () => expect(await synced(id)).toBe(fault.path.includes('variation') ? 1 : 0));
    // One create in all four cases: a failed upload is not tried again within the same Sync.
    expect(creates()).toHaveLength(1);
  });

  it('names a sale held back for an amount that cannot be read, and uploads the others', async () => {
    const good = await storeSale();
    // An amount that cannot be read stops the sale before any request is made. The single create
    // counted below belongs to the good sale, so one bad record does not block the rest.
    const held = await storeSale({}, [{ amount: 'abc' as unknown as number }]);
    const home = await shownHome(env);
    await home.onSync();
    await vi.waitFor(() => expect(env.toasts.messages).toEqual([expect.stringMatching(/^Sales held back: 1\. An amount in them cannot be read/)]));
    expect([await synced(good), await synced(held), creates().length]).toEqual([1, 0, 1]);
  });

  it('leaves a sale whose create may still be at work on the server waiting, and says so', async () => {
    // Only Date is faked. Timers stay real, so requests and delays still run, while by the clock
    // no time passes between the two Syncs and the lost create still counts as just sent.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const id = await storeSale();
      const home = await shownHome(env);
      // The answer lost while the server takes its time to store the sale.
      server.control.fault({ method: 'POST', path: '/connector/api/sell', drop: 'before', storeDelayMs: 200 });
      await home.onSync();
      // The second Sync must neither post the sale again, which could store it twice, nor look it
      // up in the sales list: one create and no read are expected, and the sale stays unsynced.
      await home.onSync();
      expect(env.toasts.messages).toEqual([expect.stringMatching(/^Sales not uploaded: 1\. /), expect.stringMatching(/^Sales sent without an answer yet: 1\. /)]);
      expect([await synced(id), creates().length, apiRequests().filter((r) => r.method === 'GET' && r.url.startsWith('/connector/api/sell')).length]).toEqual([0, 1, 0]);
      expect(env.dialogs.open).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the frozen clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('downloads the catalogue once the uploads have ended, so the stock shown counts a sale the server took', async () => {
    // The catalogue has to be on the phone before a product can be picked from it. The product
    // must have its stock tracked and more than 2 in hand, because the sale below takes 2.
    await new Variations().refresh();
    const [managed] = (await new Variations().get(1, 1, '')).filter((v) => v.enable_stock === 1 && Number(v.stock_available) > 2);
    const stock = async () => (await new Variations().getByProductId(managed.product_id, 1)).find((v) => v.variation_id === managed.variation_id)?.stock_available;
    const before = Number(await stock());
    const id = await storeSale();
    // Points the stored sale line at the chosen product, so that the upload lowers exactly the
    // stock being watched.
    await (await new DbProvider().database).update('sell_lines', { product_id: managed.product_id, variation_id: managed.variation_id, quantity: 2 }, 'sell_id = ?', [id]);
    const home = await shownHome(env);
    // The create is held up for half a second. A download that did not wait for it could bring
    // back the stock from before the sale, and the difference of 2 would be missing.
    server.control.fault({ method: 'POST', path: '/connector/api/sell', delayMs: 500 });
    await home.onSync();
    expect(await synced(id)).toBe(1);
    expect(await stock()).toBe(before - 2);
  });

  it('runs once at a time: a press while one runs says so and starts nothing, even with its dialog dismissed', async () => {
    // The slow catalogue answer keeps the first Sync running long enough for the second press to
    // fall inside it.
    server.control.fault({ path: '/connector/api/variation*', delayMs: 300 });
    const home = await shownHome(env);
    const first = home.onSync();
    await vi.waitFor(() => expect(env.dialogs.shown).toHaveLength(1));
    // Closing the dialog only hides it. Whether a Sync is running must be tracked apart from the
    // dialog, or this press would start a second one.
    env.dialogs.shown[0].handle.close();
    await home.onSync();
    expect(env.dialogs.shown).toHaveLength(1);
    expect(env.toasts.messages).toEqual(['Sync is still running: sales are being uploaded. You will be told when it ends.']);
    await first;
    await home.onSync();
    expect(env.dialogs.shown).toHaveLength(2);
    // Three presses lead to two downloads: the middle one was turned away, and the last was
    // accepted because the first had ended.
    expect(apiRequests().filter((r) => r.url.startsWith('/connector/api/variation?'))).toHaveLength(2);
  });

  it('offline, Sync and refresh only ask to check the connection', async () => {
    const home = await shownHome(env);
    // Drops what was requested while the home screen loaded, so an empty list afterwards speaks
    // for Sync and refresh alone.
    server.control.clearRequests();
    env.connectivity.set(false);
    await home.onSync();
    await home.refresh();
    expect(env.toasts.messages).toEqual(['Please check your internet connection', 'Please check your internet connection']);
    expect([apiRequests(), env.dialogs.shown]).toEqual([[], []]);
  });
});

describe('a sale that may already be on the server', () => {
  /** The signed-in user may sell but not read the server's sales list. */
  const withoutSalesList = async () => {
    // This user cannot look a sale up on the server. The 500 that gives only a message in the Sync
    // tests therefore leaves the sale unconfirmed here, and the user has to decide.
    await replace('loggedInUser', { id: 1, first_name: 'Amina', is_admin: false });
    await replace('user_permissions', ['direct_sell.access']);
  };
  const waiting = (home: HomeState) => home.waitingSales.map((w) => [w.sellId, w.reason]);

  it.each([
    { choice: 'send again', synced: 1, onServer: 1 },
    { choice: 'keep waiting', synced: 0, onServer: 0 },
  ])('is named by Sync with the choice to send it again or keep it waiting ($choice)', async ({ choice, synced: after, onServer }) => {
    await withoutSalesList();
    const id = await storeSale();
    // Read before the upload, because the invoice number is what finds the sale among the server's
    // records at the end.
    const invoiceNo = (await new SellDatabase().getSellBySellId(id))[0].invoice_no;
    const home = await shownHome(env);
    server.control.fault({ method: 'POST', path: '/connector/api/sell', status: 500 });
    await home.onSync();
    // With a question to ask there is no message as well: the dialog replaces it, and waitingFor
    // records which action raised it.
    expect([home.waitingFor, waiting(home), env.toasts.messages]).toEqual(['sync', [[id, 'unconfirmed']], []]);
    expect(env.dialogs.open).toHaveLength(1);

    if (choice === 'send again') await home.sendAgain(id);
    else home.keepWaiting(id);
    expect(env.dialogs.open).toEqual([]);
    expect(await synced(id)).toBe(after);
    // Sending again must leave exactly one sale with this invoice number, and waiting must leave
    // none, since the failed create stored nothing.
    expect(server.control.sells().filter((s) => s.invoice_no === invoiceNo)).toHaveLength(onServer);
  });

  it('makes logout name every waiting sale and why, instead of a bare refusal', async () => {
    const unsure = await storeSale();
    const plain = await storeSale();
    const db = await new DbProvider().database;
    // These two marks put the sale in the state of a create that was sent but never confirmed,
    // without using the network. The other sale gets no mark and is listed as not_sent.
    await SellDatabase.markCreateSent(db, unsure, { invoice_no: 'x' });
    await SellDatabase.markUnchecked(db, unsure);
    await env.preferences.setInt('userId', 1);
    const home = await shownHome(env);
    await home.logout();
    expect([home.waitingFor, waiting(home), env.toasts.messages]).toEqual(['logout', [[unsure, 'unconfirmed'], [plain, 'not_sent']], []]);
    expect(env.navigator.stack.map((e) => e.name)).toEqual(['/home']);

    // Choosing to wait closes the dialog but settles nothing, so the next logout asks again and
    // the user id stays stored.
    home.keepWaiting(unsure);
    expect(env.dialogs.open).toEqual([]);
    await home.logout();
    expect(env.dialogs.open).toHaveLength(1);
    expect(await env.preferences.getInt('userId')).toBe(1);
  });
});

describe('an edited sale the server no longer holds', () => {
  it.each([
    { choice: 'send as a new sale', remaining: 1, onServer: 1 },
    { choice: 'remove from the phone', remaining: 0, onServer: 0 },
  ])('is named by Sync and by logout with the choice to send it anew or remove it ($choice); then logout works', async ({ choice, remaining, onServer }) => {
    const id = await storeSale();
    // The upload has to end first, since only then does the row hold the transaction id needed to
    // delete the sale on the server.
    await (await new Sell().createApiSell({ sellId: id })).done;
    const { transaction_id: transactionId, invoice_no: invoiceNo } = (await new SellDatabase().getSellBySellId(id))[0];
    expect(await new SellApi().delete(transactionId as number)).toMatchObject({ kind: 'deleted' });
    // Clearing the flag makes the phone treat the sale as changed since its upload. Sync then
    // finds that the server has nothing left to update and reports it as gone.
    await new SellDatabase().updateSells(id, { is_synced: 0 });
    await env.preferences.setInt('userId', 1);
    const home = await shownHome(env);

    await home.onSync();
    expect([home.waitingFor, home.waitingSales.map((w) => [w.sellId, w.reason]), env.dialogs.open.length, env.toasts.messages]).toEqual(['sync', [[id, 'gone']], 1, []]);
    // Keeping it waiting after Sync does not clear the way for logout, which names the same sale
    // again and stays on the home screen.
    home.keepWaiting(id);
    await home.logout();
    expect([home.waitingFor, home.waitingSales.map((w) => w.reason), env.navigator.stack.map((e) => e.name)]).toEqual(['logout', ['gone'], ['/home']]);

    if (choice === 'remove from the phone') await home.removeFromPhone(id);
    else await home.sendAsNew(id);
    expect(env.dialogs.open).toEqual([]);
    expect(await new SellDatabase().getSellBySellId(id)).toHaveLength(remaining);
    // A sale sent anew keeps its invoice number, so it is found once; one removed from the phone
    // is found nowhere. Both outcomes leave nothing waiting, so the last logout succeeds.
    expect(server.control.sells().filter((s) => s.invoice_no === invoiceNo)).toHaveLength(onServer);
    await home.logout();
    expect(env.navigator.stack.map((e) => e.name)).toEqual(['/login']);
  });
});

describe('an expired session', () => {
  it('is told once, allows logout with the sale kept, and the same user signed in again sends it at the next Sync', async () => {
    const id = await storeSale();
    await env.preferences.setInt('userId', 1);
    const home = await shownHome(env);
    server.control.expireTokens();
    await home.onSync();
    await vi.waitFor(() => expect(creates()).toHaveLength(1));
    // Leaves time for a second message to turn up, since the test is about the user being told
    // only once.
    await new Promise((r) => setTimeout(r, 50));
    expect(home.sessionExpired).toBe(true);
    expect(env.toasts.messages).toEqual(['Your session has expired. Please sign in again; the sales not yet uploaded stay on this phone.']);

    await home.logout();
    expect(env.navigator.stack.map((e) => e.name)).toEqual(['/login']);
    // The user id moves to prevUserId instead of being lost, and the token is removed. The waiting
    // sale stays in the database, unsynced.
    expect([await env.preferences.getInt('userId'), await env.preferences.getInt('prevUserId')]).toEqual([null, 1]);
    await expect(new System().getToken()).rejects.toThrow();
    expect(await synced(id)).toBe(0);

    await signInOnDemo(server);
    // A new home screen is built after signing in, so nothing remembered by the expired one can
    // help the upload along.
    await (await shownHome(env)).onSync();
    await vi.waitFor(async () => expect(await synced(id)).toBe(1));
    const invoiceNo = (await new SellDatabase().getSellBySellId(id))[0].invoice_no;
    expect(server.control.sells().filter((s) => s.invoice_no === invoiceNo)).toHaveLength(1);
  });
});

describe('logout', () => {
  // A quotation is left out of the sales figures, yet an unsent one blocks logout like any other
  // sale, because it too exists only on the phone.
  it.each([
    { what: 'a sale not uploaded', sale: { is_synced: 0 }, allowed: false },
    { what: 'a quotation not uploaded', sale: { is_synced: 0, is_quotation: 1 }, allowed: false },
    { what: 'only uploaded sales', sale: { is_synced: 1 }, allowed: true },
  ])('with $what', async ({ sale, allowed }) => {
    await storeSale(sale);
    await env.preferences.setInt('userId', 1);
    const home = await shownHome(env);
    await home.logout();
    // getToken rejects when no token is stored; turning that into null lets one line serve both
    // the allowed and the refused case.
    const token = await new System().getToken().catch(() => null);
    if (allowed) {
      expect(env.navigator.stack.map((e) => e.name)).toEqual(['/login']);
      expect([await env.preferences.getInt('userId'), await env.preferences.getInt('prevUserId'), token]).toEqual([null, 1, null]);
      // The stored user record outlives logout; only the token and the user id are cleared.
      expect(await new System().get('loggedInUser')).toMatchObject({ id: 1 });
    } else {
      expect(env.toasts.messages).toEqual(['Please sync all sales before logging out']);
      expect(env.navigator.stack.map((e) => e.name)).toEqual(['/home']);
      expect([await env.preferences.getInt('userId'), await env.preferences.getInt('prevUserId'), typeof token]).toEqual([1, null, 'string']);
    }
  });
});

describe('logout with storage refused', () => {
  it('keeps the user on the home screen, says why, and works once storage works again', async () => {
    await env.preferences.setInt('userId', 1);
    const home = await shownHome(env);
    // Only the first removal fails. The second logout then runs against working storage and shows
    // that the failed attempt left nothing stuck.
    const remove = vi.spyOn(env.preferences, 'remove').mockRejectedValueOnce(new Error('storage refused'));
    expectConsole('error', /^The sign-out could not be kept Error: storage refused/);
    await home.logout();
    expect(env.navigator.stack.map((e) => e.name)).toEqual(['/home']);
    expect(env.toasts.messages).toEqual([expect.stringMatching(/does not let the app keep its data/)]);
    remove.mockRestore();
    await home.logout();
    expect(env.navigator.stack.map((e) => e.name)).toEqual(['/login']);
  });
});

describe('the drawer', () => {
  const catalogueRequests = () => apiRequests().filter((r) => r.url.startsWith('/connector/api/variation?'));

  it('a refresh whose reference renewal cannot even start says so and closes its dialog', async () => {
    const home = await shownHome(env);
    // Set on the prototype so that it reaches whichever System instance the home screen uses, and
    // for one call only.
    vi.spyOn(System.prototype, 'refresh').mockRejectedValueOnce(new Error('the renewal could not be loaded'));
    expectConsole('error', /^Refresh failed Error: the renewal could not be loaded/);
    await home.refresh();
    expect(env.toasts.messages).toContain('Your data could not be loaded. Please try again.');
    expect([env.dialogs.open, home.refreshing]).toEqual([[], false]);
  });

  it('refresh downloads the catalogue and the reference data, uploads nothing, and closes its dialog', async () => {
    await storeSale();
    // A brand the server does not know serves as a marker: once it is gone, the stored list was
    // really replaced.
    await replace('brand', [{ id: 99, name: 'Stale' }]);
    const home = await shownHome(env);
    await home.refresh();
    expect(env.dialogs.shown.map((d) => d.options)).toEqual([{ dismissible: false }]);
    // A sale is waiting, yet no create goes out: refresh only downloads, and uploading is left to
    // Sync.
    expect([env.dialogs.open, env.toasts.messages, creates()]).toEqual([[], [], []]);
    expect(catalogueRequests().length).toBeGreaterThan(0);
    expect(await new System().get('brand')).not.toContainEqual({ id: 99, name: 'Stale' });
  });

  it.each<{ name: string; faults: FaultRule[]; messages: RegExp[]; warned?: RegExp }>([
    { name: 'the catalogue fails', faults: [{ path: '/connector/api/variation*', status: 500 }], messages: [/^The product list could not be downloaded/] },
    {
      name: 'two reference downloads fail',
      faults: [
        { path: '/connector/api/brand', status: 500 },
        { path: '/connector/api/tax', drop: 'before' },
      ],
      messages: [/: brands, taxes$/],
    },
    {
      name: 'a location answer holds one without its methods',
      faults: [{ path: '/connector/api/business-location', status: 200, body: { data: [{ id: 1, name: 'Main', is_active: 1 }] } }],
      messages: [/^Some entries could not be read and were left out: locations \(1\)$/],
      warned: /^business-location: a location without its "payment_methods" list; left out: \{ id: 1, name: 'Main', is_active: 1 \}$/,
    },
  ])('tells what failed when $name, and keeps the previous copy', async ({ faults, messages, warned }) => {
    // Without a warned pattern this passes no pattern at all, so only the location case announces
    // a warning.
    expectConsole('warn', ...(warned ? [warned] : []));
    await replace('brand', [{ id: 99, name: 'Stale' }]);
    const home = await shownHome(env);
    for (const f of faults) server.control.fault(f);
    await home.refresh();
    // The whole list is compared, so two failed reference downloads must share one message and not
    // give one each.
    expect(env.toasts.messages).toEqual(messages.map((m) => expect.stringMatching(m)));
    expect(env.dialogs.open).toEqual([]);
    const brands = await new System().get('brand');
    // Only the case where the brand download itself fails keeps the marker. In the others the
    // brands are renewed, which shows that one failed part does not hold back the rest.
    if (faults.some((f) => f.path.endsWith('brand'))) expect(brands).toEqual([{ id: 99, name: 'Stale' }]);
    else expect(brands).not.toContainEqual({ id: 99, name: 'Stale' });
  });

  it.each(['onSync', 'refresh'] as const)('%s stores the catalogue without a record it cannot read and says how many were left out', async (action) => {
    const products = createSeed({ logins: [] }).catalogue.slice(0, 12);
    const [first, ...rest] = products;
    // The first product loses its name, which makes it unreadable. It must be skipped and counted
    // while the remaining ones are stored in the server's order.
    server.control.seed({ products: [{ ...first, product_name: null as unknown as string }, ...rest] });
    const home = await shownHome(env);
    await home[action]();
    expect(env.toasts.messages).toEqual(['Products left out of the list because they could not be read: 1.']);
    const stored = await (await new DbProvider().database).rawQuery('SELECT variation_id FROM variations ORDER BY id');
    expect(stored.map((r) => r.variation_id)).toEqual(rest.map((p) => p.variation_id));
  });

  it('a refused token during refresh marks the session expired and downloads nothing more', async () => {
    const home = await shownHome(env);
    server.control.clearRequests();
    server.control.expireTokens();
    await home.refresh();
    expect(home.sessionExpired).toBe(true);
    // The catalogue is asked for first, and its refusal ends the refresh: no reference data is
    // requested after it. The query is cut off so that only the path is compared.
    expect(apiRequests().map((r) => r.url.split('?')[0])).toEqual(['/connector/api/variation']);
    expect(env.dialogs.open).toEqual([]);
  });

  it('the refresh dialog can be hidden while a download hangs, and a second refresh waits for the first', async () => {
    server.control.fault({ path: '/connector/api/variation*', delayMs: 400 });
    const home = await shownHome(env);
    const running = home.refresh();
    await vi.waitFor(() => expect(env.dialogs.shown).toHaveLength(1));
    expect(env.dialogs.progressShown[0].hideLabel).toBe('Hide');
    env.dialogs.shown[0].handle.close(); // its Hide button
    // Hiding the dialog does not end the download; refreshing stays true and keeps the second call
    // from opening a dialog or sending another request.
    expect([env.dialogs.open, home.refreshing]).toEqual([[], true]);
    await home.refresh();
    expect(env.dialogs.shown).toHaveLength(1);
    await running;
    expect(catalogueRequests()).toHaveLength(1);
  });

  // A plain denied may only mean that nobody has asked yet, so it raises no notice. A permanent
  // refusal of the camera or the position does, whatever the other two say.
  it.each([
    { what: 'nothing asked yet, storage not kept', statuses: { location: 'denied', camera: 'denied', storage: 'denied' }, notice: false },
    { what: 'the camera refused', statuses: { location: 'granted', camera: 'permanentlyDenied', storage: 'granted' }, notice: true },
    { what: 'the position refused', statuses: { location: 'permanentlyDenied', camera: 'denied', storage: 'denied' }, notice: true },
  ] as const)('"Allow permissions" with $what: $notice', async ({ statuses, notice }) => {
    Object.assign(env.permissions.statuses, statuses);
    expect((await shownHome(env)).permissionsDenied).toBe(notice);
  });

  it('a drawer entry opens its screen and closes the drawer without drawing the home screen again', async () => {
    const home = await shownHome(env);
    home.openDrawer();
    // Taken after the drawer is opened, so that opening it is not counted. Closing it must raise
    // the drawer's version by one and leave the screen's version as it was.
    const [screen, drawer] = [home.version(), home.drawer.version()];
    await home.openEntry('/leads', true);
    expect([home.drawerOpen, env.navigator.top?.name]).toEqual([false, '/leads']);
    expect([home.version(), home.drawer.version()]).toEqual([screen, drawer + 1]);
  });

  it('the language choice saves the language and closes the drawer; choosing the current one changes nothing else', async () => {
    const appLanguage = new AppLanguage();
    await appLanguage.fetchLocale();
    const heard = vi.fn();
    appLanguage.subscribe(heard);
    const home = await shownHome(env, { appLanguage });
    // The first round changes the language and the second picks the one already set. Both must
    // close the drawer, but the subscriber is told only once.
    for (const code of ['ar', 'ar']) {
      home.openDrawer();
      await home.changeAppLanguage(code);
      expect([home.languageCode, home.drawerOpen, appLanguage.appLocale.languageCode]).toEqual(['ar', false, 'ar']);
    }
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await env.preferences.getString('language_code')).toBe('ar');
  });
});
