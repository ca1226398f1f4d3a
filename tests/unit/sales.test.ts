// The sales history against real SQLite and the demo server: the rights and
// the first server page they allow, the rows and their status, reloads that
// overlap, Sync beside another upload, every way a delete can go, the edit
// left unfinished and the one finished after an upload replaced its payments.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { screenRoute } from '../../src/kit/screen_state';
import { session } from '../../src/foundation/session';
import { DbProvider } from '../../src/models/database';
import { PaymentDatabase } from '../../src/models/paymentDatabase';
import { Sell } from '../../src/models/sell';
import { SellDatabase, type RecentSaleRecord } from '../../src/models/sellDatabase';
import { System } from '../../src/models/system';
import { CartState } from '../../src/pages/cart_state';
import { paymentStatus, readSalesRights, SalesState, type SalesDeps } from '../../src/pages/sales_state';
import { homeSuite, storeSale, type HomeEnv } from './support/home_fixture';

/**
 * The suite is registered once, while the server and the environment are fetched again before each
 * test, so helpers must read these variables when called and not keep copies.
 */
const suite = homeSuite();
let server: DevServer;
let env: HomeEnv;
beforeEach(() => {
  server = suite.server();
  env = suite.env();
});

/**
 * readSalesRights puts this in front of the list address. The demo server records addresses
 * without the host, so the request filters below start at the path.
 */
const API = 'http://demo/connector/api/';
const apiRequests = () => server.control.requests().filter((r) => r.url.startsWith('/connector/api/'));
/**
 * The address must match exactly, which leaves out requests to a single sale such as
 * '/connector/api/sell/5'.
 */
const creates = () => apiRequests().filter((r) => r.method === 'POST' && r.url === '/connector/api/sell');
const deletes = () => apiRequests().filter((r) => r.method === 'DELETE');
/**
 * Gives undefined once the row is gone, which is how the delete tests see that a sale left the
 * phone.
 */
const stored = async (id: number) => (await new SellDatabase().getSellBySellId(id))[0];
/**
 * Expected messages are looked up by key, so changing the wording does not break the tests.
 */
const text = (key: string) => import('../../src/locale/MyLocalizations').then((m) => m.translate(key));

/**
 * show() is started without being awaited; the helper waits for the rights and then for a full
 * reload, so the rows and rights are settled when a test gets the state.
 */
async function shownSales(deps: Partial<SalesDeps> = {}): Promise<SalesState> {
  const state = new SalesState(screenRoute(env.navigator), deps);
  void state.show();
  await state.whenPermissionsRead();
  await state.reload();
  return state;
}

/** The server's sales made by these tests (the demo server holds sales of its own). */
const ours = () => server.control.sells().filter((s) => String((s as { invoice_no?: unknown }).invoice_no).startsWith('1_202435147-h'));

/**
 * Stores a sale, uploads it and confirms that the phone marked it as synced. The recorded requests
 * are cleared at the end, so a test counts only what its own steps send.
 */
async function uploaded(sale: Parameters<typeof storeSale>[0] = {}, payments?: Parameters<typeof storeSale>[1]): Promise<number> {
  const id = await storeSale({ contact_id: 1, ...sale }, payments);
  // Two waits are needed: createApiSell first resolves to a handle, and its done promise settles
  // when the upload has finished.
  await (await new Sell().createApiSell({ sellId: id })).done;
  expect((await stored(id)).is_synced).toBe(1);
  server.control.clearRequests();
  return id;
}

describe('the rights', () => {
  const ALL = ['all', 'paid', 'due', 'partial', 'overdue'];
  it.each([
    { what: 'an administrator', rights: ['all'], statuses: ALL, filter: 'all', url: 'sell?order_by_date=desc', edit: true, del: true },
    { what: 'everyone’s sales', rights: ['direct_sell.view'], statuses: ALL, filter: 'all', url: 'sell?order_by_date=desc', edit: false, del: false },
    { what: 'own sales only', rights: ['view_own_sell_only', 'sell.delete'], statuses: ALL, filter: 'all', url: 'sell?order_by_date=desc&user_id=7', edit: false, del: true },
    { what: 'one status', rights: ['view_due_sells_only', 'direct_sell.view', 'sell.update'], statuses: ['all', 'due'], filter: 'due', url: 'sell?order_by_date=desc', edit: true, del: false },
    {
      what: 'two statuses, own sales',
      rights: ['view_due_sells_only', 'view_paid_sells_only', 'view_own_sell_only'],
      statuses: ['all', 'paid', 'due'],
      filter: 'all',
      url: 'sell?order_by_date=desc&user_id=7',
      edit: false,
      del: false,
    },
    { what: 'everyone’s sales over own', rights: ['view_own_sell_only', 'direct_sell.view'], statuses: ALL, filter: 'all', url: 'sell?order_by_date=desc', edit: false, del: false },
  ])('$what: statuses $statuses, first page $url', async ({ rights, statuses, filter, url, edit, del }) => {
    // 'all' in first place stands for an administrator, who is granted whatever name is asked for.
    const has = async (name: string) => rights[0] === 'all' || rights.includes(name);
    // Rights to single statuses narrow the choices, with 'all' kept in front, and the filter
    // starts on a status only if exactly one is allowed. The user_id limit is added for own sales
    // alone and disappears when direct_sell.view is held as well.
    expect(await readSalesRights(has, API, 7)).toEqual({
      canViewSales: true,
      canEditSale: edit,
      canDeleteSale: del,
      allowedPaymentStatuses: statuses,
      paymentStatusFilter: filter,
      salesListUrl: API + url,
    });
  });

  // Statuses and the server list are separate rights: view_partial_sells_only still offers
  // 'partial' as a choice but opens no list. Own sales need a user id to filter by, so without one
  // that right opens nothing either.
  it.each([
    { what: 'a status but no list right', rights: ['view_partial_sells_only'], userId: 7, statuses: ['all', 'partial'] },
    { what: 'no rights at all', rights: [], userId: 7, statuses: ['all'] },
    { what: 'own sales with nobody signed in', rights: ['view_own_sell_only'], userId: null, statuses: ['all'] },
  ])('$what: the server tab is not shown', async ({ rights, userId, statuses }) => {
    const rightsRead = await readSalesRights(async (name) => rights.includes(name), API, userId);
    expect([rightsRead.canViewSales, rightsRead.allowedPaymentStatuses]).toEqual([false, statuses]);
  });

  it('are downloaded again on opening, and a failed download keeps the stored ones', async () => {
    const system = new System();
    // Replaces the administrator's details with a plain user's, so that the stored permission
    // names decide the outcome.
    await system.replaceKeys(['loggedInUser', 'user_permissions'], [
      { key: 'loggedInUser', value: JSON.stringify({ id: 1, is_admin: false }) },
      { key: 'user_permissions', value: JSON.stringify(['direct_sell.view', 'sell.update']) },
    ]);
    // The download is answered with an error, so the rights seen afterwards can only come from
    // what was stored.
    server.control.fault({ method: 'GET', path: '/connector/api/user/loggedin', status: 500 });
    const state = await shownSales();
    expect(apiRequests().map((r) => r.url)).toContain('/connector/api/user/loggedin');
    // permissionsLoading has to end on a failure too, or the screen would stay waiting; the
    // missing delete right shows that the stored list was used.
    expect([state.permissionsLoading, state.canViewSales, state.canEditSale, state.canDeleteSale]).toEqual([false, true, true, false]);
    expect(await system.get('user_permissions')).toEqual(['direct_sell.view', 'sell.update']);
  });
});

describe('the phone’s sales', () => {
  it.each([
    { what: 'a sale of 0 with nothing pending', invoice: 0, pending: 0, status: 'paid' },
    { what: 'nothing paid', invoice: 100, pending: 100, status: 'due' },
    { what: 'a part paid', invoice: 100, pending: 40, status: 'partial' },
    { what: 'less than a cent pending', invoice: 100, pending: 0.004, status: 'paid' },
    { what: 'amounts equal at the currency’s digits', invoice: 10.004, pending: 10.0049, status: 'due' },
    { what: 'a cent pending', invoice: 100, pending: 0.01, status: 'partial' },
    { what: 'more pending than the invoice', invoice: 100, pending: 120, status: 'partial' },
  ])('$what is $status', ({ invoice, pending, status }) => {
    // Both amounts are rounded to the given digits before they are compared. 0.004 pending becomes
    // 0.00 and counts as paid, and 10.004 against 10.0049 becomes 10.00 on both sides and is due.
    // Nothing pending is tested before equality, otherwise a sale of 0 would be due. Pending above
    // the invoice equals neither, so it ends as partial.
    expect(paymentStatus(invoice, pending, 2)).toBe(status);
  });

  it('are listed newest first with their customer, location, status and amounts as shown', async () => {
    session.currencyPrecision = 2;
    const first = await storeSale({ contact_id: 1, location_id: 1, invoice_amount: 1234.5, pending_amount: 234.5, shipping_charges: 4.5 });
    // Contact 999 and location 999 have no match, so this sale checks that a missing partner row
    // leaves null names and does not drop the sale from the list.
    const quotation = await storeSale({ contact_id: 999, location_id: 999, is_quotation: 1, invoice_amount: 20, pending_amount: 20 }, []);
    const state = await shownSales();
    // The quotation was stored second, so it comes first.
    const [q, s] = state.recentSales.rows;
    expect(q).toMatchObject({ id: quotation, customer_name: null, mobile: null, location_name: null, status: 'due', is_quotation: 1, paid_amount: '0.00' });
    const contact = await new (await import('../../src/models/contact_model')).Contact().getCustomerDetailById(1);
    // The paid amount is derived as invoice less pending, 1234.5 - 234.5 = 1000. The shown invoice
    // and paid amounts are grouped text, while pending_amount and the values under stored stay
    // numbers for later calculation.
    expect(s).toMatchObject({
      id: first,
      customer_name: contact?.name,
      mobile: contact?.mobile ?? null,
      location_name: expect.any(String),
      status: 'partial',
      invoice_amount: '1,234.50',
      paid_amount: '1,000.00',
      pending_amount: 234.5,
      is_synced: 0,
      stored: { invoice_amount: 1234.5, shipping_charges: 4.5 },
    });
    expect(state.allSynced).toBe(false);
  });

  // Paid depends on both amounts, so one unreadable value is enough to make it unknown: with 'n/a'
  // pending, the invoice still shows 80.00 but what was paid cannot be told. Showing 0 would pass
  // for a real figure.
  it.each([
    { what: 'an invoice amount with grouped thousands', sale: { invoice_amount: '1,000.00', pending_amount: 0 }, shown: ['unknown', 'unknown'] },
    { what: 'a pending amount that is no number', sale: { invoice_amount: 80, pending_amount: 'n/a' }, shown: ['80.00', 'unknown'] },
    { what: 'an amount too large to show', sale: { invoice_amount: 1e308, pending_amount: 1e308 }, shown: ['unknown', 'unknown'] },
  ])('show $what as unknown, never as 0', async ({ sale, shown }) => {
    // The cast lets text into amount fields that the fixture's type declares otherwise.
    await storeSale(sale as unknown as Parameters<typeof storeSale>[0]);
    const [row] = (await shownSales()).recentSales.rows;
    expect([row.invoice_amount, row.paid_amount]).toEqual(shown);
  });

  it('are listed once each when reloads overlap, one page at a time', async () => {
    for (let i = 0; i < 7; i++) await storeSale({ is_synced: 1 });
    // Kept outside the class because each call of sells() makes a new Slow, and a counter inside
    // it would start again every time.
    let call = 0;
    // Later reads answer sooner: the first reload's pages land after the last one's.
    class Slow extends SellDatabase {
      override async recentSales(page: number, size: number): Promise<RecentSaleRecord[]> {
        const rows = await super.recentSales(page, size);
        // The waits are 30, 20, 10 and then 0 ms, counted over all reads, so an older reload can
        // answer after a newer one.
        await new Promise((r) => setTimeout(r, Math.max(0, 30 - 10 * call++)));
        return rows;
      }
    }
    const state = await shownSales({ sells: () => new Slow(), pageSize: 3 });
    // A reload that appended its late rows to those of another would list sales twice or out of
    // order.
    await Promise.all([state.reload(), state.reload(), state.reload()]);
    // Seven sales at three a page need three reads, of 3, 3 and 1 rows; more turns false after the
    // last.
    while (state.recentSales.more) await state.recentSales.loadMore();
    const ids = state.recentSales.rows.map((r) => r.id);
    expect(ids).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(state.recentSales.pagesRead).toBe(3);
    expect(state.allSynced).toBe(true);
  });

  it('are read before the rights, the server tab and its choices, whose reads would hold them up', async () => {
    await storeSale({ is_synced: 1 });
    server.control.clearRequests();
    // The empty function only satisfies the type until the promise below is created, whose
    // executor runs at once and puts the real resolver here.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds back the phone's list until release() is called, so whatever starts before it must
    // have been started without waiting for the rows.
    class Held extends SellDatabase {
      override async recentSales(page: number, size: number): Promise<RecentSaleRecord[]> {
        await held;
        return super.recentSales(page, size);
      }
    }
    const refreshPermissions = vi.fn(async () => true);
    const customers = vi.spyOn((await import('../../src/models/contact_model')).Contact.prototype, 'get');
    const state = new SalesState(screenRoute(env.navigator), { sells: () => new Held(), refreshPermissions });
    void state.show();
    // Twenty turns of the event loop give any early read the chance to begin, so the zeros that
    // follow mean it was held back and not merely late.
    for (let k = 0; k < 20; k++) await new Promise<void>((r) => setImmediate(r));
    // Neither the rights, the customer choices nor any server request may have started while the
    // list is still waiting.
    expect([refreshPermissions.mock.calls.length, customers.mock.calls.length, apiRequests().length]).toEqual([0, 0, 0]);
    release();
    await state.whenPermissionsRead();
    expect(state.recentSales.rows).toHaveLength(1);
    // Once the rows are in, each of the two runs exactly once.
    expect([refreshPermissions.mock.calls.length, customers.mock.calls.length]).toEqual([1, 1]);
    // The spy sits on the shared prototype, so it has to be taken off for the tests that follow.
    customers.mockRestore();
  });

  it('hands the checkout the amount less shipping, which the checkout adds back', async () => {
    const id = await storeSale({ invoice_amount: 110, pending_amount: 50, shipping_charges: 10, tax_rate_id: 2, discount_amount: 5, discount_type: 'fixed' });
    const state = await shownSales();
    await state.addPayment(state.recentSales.rows[0]);
    // The stored 110 includes 10 for shipping, so 100 is handed over; passing 110 would make the
    // checkout charge the shipping twice.
    expect(env.navigator.top).toMatchObject({
      name: '/checkout',
      args: { sellId: id, locationId: 1, taxId: 2, discountType: 'fixed', discountAmount: 5, invoiceAmount: 100, customerId: 1, is_quotation: 0 },
    });
  });
});

describe('Sync', () => {
  it('uploads each sale once when pressed twice beside another upload, and raises the mark', async () => {
    await storeSale();
    await storeSale();
    const state = await shownSales();
    expect(state.allSynced).toBe(false);
    // Two presses and one direct upload start together and compete for the same two sales.
    await Promise.all([state.sync(), state.sync(), new Sell().createApiSell({ syncAll: true }).then((r) => r.done)]);
    // Requests and server records are both counted, since a repeated create could otherwise go
    // unnoticed if the server merged it.
    expect(creates()).toHaveLength(2);
    expect(ours()).toHaveLength(2);
    // The list of progress messages holds the opening and a single sync dialog, so the second
    // press did not open another, and none is left open.
    expect([state.allSynced, env.dialogs.open, env.dialogs.progressShown.map((p) => p.message)]).toEqual([true, [], ['Loading…', 'Sync in progress…']]);
  });

  it('pressed again after its dialog was dismissed says that the upload is running, and sends nothing more', async () => {
    await storeSale();
    // The delay keeps the first upload running while the dialog is closed and Sync is pressed
    // again.
    server.control.fault({ method: 'POST', path: '/connector/api/sell', delayMs: 300 });
    const state = await shownSales();
    // Emptied in place, so messages from opening the screen do not mix with those of the step
    // under test.
    env.toasts.shown.length = 0;
    const first = state.sync();
    await vi.waitFor(() => expect(env.dialogs.open).toHaveLength(1));
    // Closing the dialog hides the progress but does not stop the upload, which is why the second
    // press still finds it running.
    env.dialogs.open[0].close();
    await state.sync();
    expect(env.toasts.messages).toEqual([await text('sync_running')]);
    // The first upload must finish before the count, so that a second create sent late would be
    // seen too.
    await first;
    expect([creates().length, env.dialogs.progressShown.map((p) => p.message)]).toEqual([1, ['Loading…', 'Sync in progress…']]);
  });

  it('offline says so and sends nothing', async () => {
    await storeSale();
    const state = await shownSales();
    // The connection goes only after the screen has opened, so the message can come from Sync
    // alone.
    env.connectivity.set(false);
    env.toasts.shown.length = 0;
    await state.sync();
    expect([creates(), env.toasts.messages]).toEqual([[], [expect.stringMatching(/internet|connect/i)]]);
  });
});

describe('a delete', () => {

  it('of an uploaded sale deletes it on the server first, then on the phone', async () => {
    const id = await uploaded();
    // Read before the delete, because the row that holds the server's id is gone afterwards.
    const transactionId = (await stored(id)).transaction_id;
    const state = await shownSales();
    // Answers are queued in advance; deleteSale takes one for each question it asks.
    env.dialogs.confirmAnswers = [true];
    await state.deleteSale(state.recentSales.rows[0]);
    // The address carries the server's transaction id and not the phone's sale id.
    expect(deletes().map((r) => r.url)).toEqual([`/connector/api/sell/${transactionId}`]);
    expect(await stored(id)).toBeUndefined();
    expect(ours()).toEqual([]);
    expect(state.recentSales.rows).toEqual([]);
    // Deleting an uploaded sale uses the general question, unlike a sale that exists on the phone
    // only.
    expect(env.dialogs.confirms[0]).toMatchObject({ message: await text('are_you_sure'), icon: 'warning', tone: 'danger' });
  });

  // In each case the sale must stay on the phone, because its removal from the server is not
  // confirmed. Offline is noticed before anything is sent, hence 0 requests; the others send one,
  // and the message depends on how that one ended.
  it.each([
    { what: 'offline', prepare: () => env.connectivity.set(false), message: 'check_connectivity', requests: 0 },
    { what: 'refused by the server', prepare: () => server.control.fault({ method: 'DELETE', path: '/connector/api/sell/*', status: 403, body: { message: 'This action is unauthorized.' } }), message: 'sale_delete_refused', requests: 1 },
    { what: 'failed by the server', prepare: () => server.control.fault({ method: 'DELETE', path: '/connector/api/sell/*', status: 500 }), message: 'sale_delete_server_error', requests: 1 },
    // Nothing tells whether the server deleted it: kept, and said so (the mark is the next test's).
    { what: 'without an answer', prepare: () => server.control.fault({ method: 'DELETE', path: '/connector/api/sell/*', drop: 'before' }), message: 'sale_may_be_deleted', requests: 1 },
  ])('of an uploaded sale $what keeps it and says so', async ({ prepare, message, requests }) => {
    const id = await uploaded();
    const state = await shownSales();
    // Set up after the upload and the opening, so only the delete meets the failure.
    prepare();
    env.dialogs.confirmAnswers = [true];
    env.toasts.shown.length = 0;
    await state.deleteSale(state.recentSales.rows[0]);
    expect(deletes()).toHaveLength(requests);
    expect(await stored(id)).toBeDefined();
    // The server still holds the sale in these cases; with drop set to 'before' the connection
    // ends before the server does the work.
    expect(ours()).toHaveLength(1);
    expect(env.toasts.messages).toEqual([await text(message)]);
  });

  it('of an uploaded sale the server no longer holds (404) removes it from the phone and says so', async () => {
    const id = await uploaded();
    server.control.fault({ method: 'DELETE', path: '/connector/api/sell/*', status: 404, body: { error: { message: 'Sale not found.' } } });
    const state = await shownSales();
    env.dialogs.confirmAnswers = [true];
    env.toasts.shown.length = 0;
    await state.deleteSale(state.recentSales.rows[0]);
    // A 404 means there is nothing left to delete, so the phone's copy goes as it would after a
    // success, with a message of its own.
    expect([await stored(id), state.recentSales.rows, env.toasts.messages]).toEqual([undefined, [], [await text('sale_deleted_already')]]);
  });

  // In both cases the first answer leaves open whether the sale was deleted. The second delete
  // settles it: the server either deletes the sale now or answers that it is no longer there, and
  // the message tells which.
  it.each([
    { what: 'a 200 page of HTML, nothing deleted', fault: { status: 200, nonJson: true }, second: 'sale_deleted' },
    { what: 'the work done and the answer lost', fault: { drop: 'after' as const }, second: 'sale_deleted_already' },
  ])('answered with $what keeps the sale marked, and the next delete removes it', async ({ fault, second }) => {
    const id = await uploaded();
    server.control.fault({ method: 'DELETE', path: '/connector/api/sell/*', ...fault });
    const state = await shownSales();
    // One answer for each of the two deletes.
    env.dialogs.confirmAnswers = [true, true];
    env.toasts.shown.length = 0;
    await state.deleteSale(state.recentSales.rows[0]);
    expect(await stored(id)).toBeDefined();
    // The mark is part of the listed row, so the list shows that this sale's state on the server
    // is uncertain.
    expect(state.recentSales.rows.map((r) => r.server_mark)).toEqual(['may_be_deleted']);
    expect(env.toasts.messages).toEqual([await text('sale_may_be_deleted')]);

    await state.deleteSale(state.recentSales.rows[0]);
    expect([await stored(id), state.recentSales.rows, ours(), env.toasts.messages.at(-1)]).toEqual([undefined, [], [], await text(second)]);
    // The mark does not keep the second delete from asking the server again.
    expect(deletes()).toHaveLength(2);
  });

  it('of a sale not uploaded says it goes from the phone only, and sends nothing', async () => {
    const id = await storeSale();
    const state = await shownSales();
    // Being offline must not stop this delete, since the server never received the sale.
    env.connectivity.set(false);
    env.dialogs.confirmAnswers = [true];
    await state.deleteSale(state.recentSales.rows[0]);
    expect(env.dialogs.confirms[0].message).toBe(await text('delete_sale_phone_only'));
    expect([deletes(), await stored(id), state.recentSales.rows]).toEqual([[], undefined, []]);
  });

  it('of a sale whose create may be on the server says so; cancelled, it keeps the sale', async () => {
    const id = await storeSale();
    // Puts the sale in the state of a create that was sent without a recorded answer, so the phone
    // cannot know whether the server has it.
    await SellDatabase.markCreateSent(await new DbProvider().database, id, { invoice_no: 'x' });
    const state = await shownSales();
    env.dialogs.confirmAnswers = [false];
    await state.deleteSale(state.recentSales.rows[0]);
    // This must not be the phone-only question, because a copy may exist on the server.
    expect(env.dialogs.confirms[0].message).toBe(await text('delete_sale_may_be_on_server'));
    expect(await stored(id)).toBeDefined();
  });
});

describe('an edit', () => {
  beforeEach(async () => {
    // The sale fixture's line is of variation 30, kept in the catalogue without stock control.
    await new System().setProductLastSync('2024-03-05 12:00:00');
    // The cart needs this variation to show the line, and with enable_stock 0 the raised quantity
    // meets no stock limit.
    await (await new DbProvider().database).insert('variations', { variation_id: 30, product_id: 3, display_name: 'V30', sell_price_inc_tax: 10, enable_stock: 0 });
  });
  // Opens the newest sale for editing, builds the cart on the same navigator and types a quantity
  // of 4 into its first line. The edit is left open; a test either closes the cart or finishes the
  // edit through updateFinishedSell.
  async function editInCart(state: SalesState) {
    state.edit(state.recentSales.rows[0]);
    const cart = new CartState(screenRoute(env.navigator));
    await cart.show();
    cart.toggleEditor(0);
    await cart.onQuantityTyped('4');
    return cart;
  }
  // Reads the lines stored under the sale's own id. The edit works on a copy kept under the
  // negated id, as the stock test's update of -sellId shows, so changes do not appear here until
  // the edit is finished.
  const lines = (id: number) => new SellDatabase().getSellLines(id);

  it('left unfinished leaves the stored sale, its lines and its upload as they were', async () => {
    const id = await uploaded();
    const before = await lines(id);
    const state = await shownSales();
    const cart = await editInCart(state);
    // Confirms that the edit took hold in the cart, or the unchanged lines below would prove
    // nothing.
    expect(cart.cartLines[0].quantity).toBe(4);
    cart.close();
    expect(await lines(id)).toEqual(before);
    // Still 1, because an abandoned edit must not cause the sale to be uploaded again.
    expect((await stored(id)).is_synced).toBe(1);
    // Opened again from the sales history, the edit starts from the sale as stored.
    const again = new CartState(screenRoute(env.navigator));
    await again.show();
    // Back to the stored quantity of 1; the 4 typed earlier is discarded with the first edit.
    expect(again.cartLines.map((l) => l.quantity)).toEqual([1]);
  });

  it('finished replaces the lines, and applies to the payment rows an upload put in place meanwhile', async () => {
    const id = await storeSale({ invoice_amount: 10 }, [{ amount: 10 }]);
    const state = await shownSales();
    await editInCart(state);
    // What the checkout loaded, then the upload's answer replaces the payment rows with the server's.
    const [loaded] = await new PaymentDatabase().get(id, { allColumns: true });
    // The upload runs while the edit is open and gives the payment rows new ids, so the id the
    // checkout remembers no longer exists.
    await (await new Sell().createApiSell({ sellId: id })).done;
    const [replaced] = await new PaymentDatabase().get(id, { allColumns: true });
    // Guards the setup: with an unchanged id the rest would not test the replaced row.
    expect(replaced.id).not.toBe(loaded.id);
    // Finishes with the outdated payment id, as a checkout opened before the upload would.
    await new SellDatabase().updateFinishedSell(id, { invoice_amount: 40, pending_amount: 0, is_synced: 0 }, [{ id: loaded.id, method: 'card', amount: 40, note: null, account_id: null }], []);
    // The quantity comes from the edit's copy of the lines, which takes the place of the stored
    // lines.
    expect((await lines(id)).map((l) => l.quantity)).toEqual([4]);
    const payments = await new PaymentDatabase().get(id, { allColumns: true });
    // A single row remains, with the id and payment_id that the upload gave it and the method and
    // amount of the edit. A second row, or a lost payment_id, would let the next upload add a
    // payment instead of changing the one the server has.
    expect(payments.map((p) => [p.id, p.method, p.amount, p.payment_id])).toEqual([[replaced.id, 'card', 40, replaced.payment_id]]);
    // Uploaded again, the server holds the sale once with the final line and payment.
    await (await new Sell().createApiSell({ sellId: id })).done;
    const [onServer] = ours();
    expect(ours()).toHaveLength(1);
    // The optional quote accepts the quantity as a number or as text.
    expect(JSON.stringify(onServer)).toMatch(/"quantity":"?4/);
  });
});
