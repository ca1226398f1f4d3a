// The upload of stored sales against the demo server: the request bodies as
// sent, what the answers leave in the tables, and the guards against a sale
// reaching the server twice (uploads started together, a slow answer, a lost
// answer, an edit during an upload), being marked half uploaded, waiting for
// good after a create without an answer, or taking another device's sale.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer, FaultRule } from '../../devserver/server';
import { DbProvider, resetDbProviderForTests } from '../../src/models/database';
import { PaymentDatabase } from '../../src/models/paymentDatabase';
import { Sell } from '../../src/models/sell';
import { SellApi } from '../../src/apis/sell';
import { SellDatabase, type SellLineRow, type SellValues } from '../../src/models/sellDatabase';
import { System } from '../../src/models/system';
import { session } from '../../src/foundation/session';
import { uploadProblem } from '../../src/sale/upload_report';
import { installPlatform } from '../../src/platform';
import { requestLimits, setInstallationSettings } from '../../src/foundation/installation';
import { demoSuite, signInOnDemo } from './support/demo_server';
import { storeSale as storeSaleOf, type LineValues, type PaymentValues } from './support/sale_fixture';
import { allowConsole } from './support/console_capture';

let server: DevServer;
const SELL = '/connector/api/sell';

const demo = demoSuite({ userId: 1 });

beforeEach(async () => {
  // Read again before each test, because the helpers below close over this variable and must reach
  // the server of the running test.
  server = demo.server;
  // A failed upload, and payment rows that cannot be read, write a diagnostic line.
  allowConsole('debug', /^Upload of sale \d+ failed:/, /^Upload of sale \d+: the server's payment rows cannot be read/);
  // An administrator by default, so a lookup of the sales list is not limited to one user. The
  // tests about permissions sign in the cashier instead.
  await new System().insertUserDetails({ id: 1, is_admin: true });
});
// Some tests fake the clock and one replaces `getToken`. Either left in place would change the
// time limits or the sign-in of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const db = () => new DbProvider().database;
/**
 * Counts requests that arrived, not sales created: a create whose connection was dropped or which
 * was answered by a fault is in this list as well.
 */
const creates = () => server.control.requests().filter((r) => r.method === 'POST' && r.url === SELL);
/**
 * Returns a list, because two entries under one number are exactly the doubled sale these tests
 * guard against.
 */
const serverSale = (invoiceNo: string) => server.control.sells().filter((s) => s.invoice_no === invoiceNo);

/** A sale of 100 with one line of 100, paid 100.5, unless told otherwise. */
const storeSale = (o: { sale?: Partial<SellValues>; lines?: Partial<LineValues>[]; payments?: PaymentValues[] } = {}) =>
  storeSaleOf({ tax_rate_id: 0, sale_note: 'note', shipping_details: '', invoice_amount: 100, ...o.sale }, o.payments ?? [{ amount: 100.5 }], (o.lines ?? [{}]).map((l) => ({ unit_price: 100, ...l })));

const row = async (id: number) => (await new SellDatabase().getSellBySellId(id))[0];
/**
 * All columns are needed for `payment_id`, which tells whether a row carries the server's id.
 * Returns come after the payments.
 */
const paymentsOf = (id: number) => new PaymentDatabase().get(id, { allColumns: true });
/**
 * `createApiSell` returns as soon as the uploads have started; waiting for `done` gives the
 * summary after all of them have ended. Tests about overlapping uploads call `createApiSell`
 * directly.
 */
const upload = async (o: { sellId?: number; syncAll?: boolean }) => (await new Sell().createApiSell(o)).done;

/** The clock moved on by the create's time limit: a create sent before can no longer be at work on the server. */
const pastCreateLimit = () => vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + requestLimits().saleCreateMs });

describe('the create request', () => {
  it('sends the stored sale as it is, and the answer marks it uploaded with the server payments', async () => {
    const id = await storeSale({
      lines: [{ quantity: 1, unit_price: 100, discount_amount: 0.5, tax_rate_id: null }, { product_id: 4, variation_id: 41, quantity: 2.5, unit_price: 0.2, tax_rate_id: 3, note: 'x' }],
      payments: [{ amount: 60 }, { amount: 40.5, method: 'card' }],
    });
    const summary = await upload({ sellId: id });
    expect(summary).toMatchObject({ uploaded: 1, failed: 0, expired: false });

    const [request] = creates();
    // Compared as text, not as parsed JSON, because parsing would hide what is checked: the order
    // of the keys and whole amounts written with a decimal, 60.0 and not 60. The order tax, stored
    // as 0, goes out as null.
    expect(request.body).toBe(
      `{"sells":[{"location_id":1,"contact_id":1,"transaction_date":"2024-03-05 14:07:09","invoice_no":"${(await row(id)).invoice_no}",` +
        '"status":"final","sub_status":null,"tax_rate_id":null,"discount_amount":0.0,"discount_type":"fixed","change_return":0.0,' +
        '"products":[{"product_id":3,"variation_id":30,"quantity":1.0,"unit_price":100.0,"tax_rate_id":null,"discount_amount":0.5,"discount_type":"fixed","note":""},' +
        '{"product_id":4,"variation_id":41,"quantity":2.5,"unit_price":0.2,"tax_rate_id":3,"discount_amount":0.0,"discount_type":"fixed","note":"x"}],' +
        '"sale_note":"note","staff_note":null,"shipping_charges":0.0,"shipping_details":"","is_quotation":0,' +
        '"payments":[{"amount":60.0,"method":"cash","note":null,"account_id":null},{"amount":40.5,"method":"card","note":null,"account_id":null}]}]}',
    );
    expect(request.headers.authorization).toMatch(/^Bearer /);

    const [created] = serverSale((await row(id)).invoice_no);
    expect(await row(id)).toMatchObject({ is_synced: 1, transaction_id: created.id, invoice_url: expect.stringMatching(/\/invoice\//) });
    // The rows now carry the server's payment ids, in the same order. The server keeps amounts as
    // text, hence the conversion before comparing.
    expect((await paymentsOf(id)).map((p) => [p.payment_id, p.amount, p.method])).toEqual(created.payment_lines.map((p) => [p.id, Number(p.amount), p.method]));
  });

  // The stored row and the request differ in two places: a quotation gets the `sub_status`
  // "quotation" in addition to its flag, and an order tax of 0 or null is sent as null while a
  // real id such as 2 goes unchanged.
  it.each([
    { what: 'a quotation', sale: { is_quotation: 1, status: 'draft' }, sent: { sub_status: 'quotation', tax_rate_id: null, is_quotation: 1 } },
    { what: 'an order tax', sale: { tax_rate_id: 2 }, sent: { sub_status: null, tax_rate_id: 2 } },
    { what: 'no order tax', sale: { tax_rate_id: null }, sent: { sub_status: null, tax_rate_id: null } },
  ])('sends $what as the server reads it', async ({ sale, sent }) => {
    const id = await storeSale({ sale, payments: sale.is_quotation ? [] : undefined });
    expect(await upload({ sellId: id })).toMatchObject({ uploaded: 1 });
    expect(JSON.parse(creates()[0].body).sells[0]).toMatchObject(sent);
    expect((await row(id)).is_synced).toBe(1);
  });

  // The two cases give different summaries: a sale already uploaded is reported as skipped, while
  // an id without a stored sale gives no outcome at all.
  it('sends nothing for a sale already uploaded or no longer stored', async () => {
    const id = await storeSale({ sale: { is_synced: 1 } });
    expect((await upload({ sellId: id })).outcomes).toEqual([{ sellId: id, status: 'skipped' }]);
    expect((await upload({ sellId: 999 })).outcomes).toEqual([]);
    expect(creates()).toEqual([]);
  });

  it('starts every sale not uploaded and returns before any answer', async () => {
    const ids = [await storeSale(), await storeSale({ sale: { is_quotation: 1, status: 'draft' }, payments: [] }), await storeSale()];
    await storeSale({ sale: { is_synced: 1 } });
    // Each of the three creates is held for 200 ms, so that the checks made right after the start
    // run before an answer can have arrived.
    server.control.fault({ method: 'POST', path: SELL, delayMs: 200, times: 3 });
    const run = await new Sell().createApiSell({ syncAll: true });
    expect(run.sellIds).toEqual(ids);
    // Still all three: starting an upload must not mark a sale. The mark comes with the answer,
    // which is why the same list is empty after `done`.
    expect((await new SellDatabase().getNotSyncedSells()).map((s) => s.id)).toEqual(ids);
    expect(await run.done).toMatchObject({ uploaded: 3, failed: 0 });
    expect(creates()).toHaveLength(3);
    expect(await new SellDatabase().getNotSyncedSells()).toEqual([]);
  });
});

describe('the numbers of a request body', () => {
  // What earlier versions stored: a price worked out from a tax that was not downloaded (NaN, kept as null), a
  // selling price "abc", a payment of thirty nines.
  const stored = (v: unknown) => v as number;
  // Each case spoils one figure of an otherwise valid sale. Thirty nines cannot be held exactly by
  // a number and become 1e30, and 1e12 has thirteen whole digits.
  it.each<{ what: string; sale?: Partial<SellValues>; line?: Partial<SellLineRow>; payment?: number }>([
    { what: 'a unit price that was no number', line: { unit_price: stored(null) } },
    { what: 'a unit price "abc"', line: { unit_price: stored('abc') } },
    { what: 'a quantity that is none', line: { quantity: stored(null) } },
    { what: 'a line discount "x"', line: { discount_amount: stored('x') } },
    { what: 'a payment of no amount', payment: stored(null) },
    { what: 'a payment of thirty nines', payment: 1e30 },
    { what: 'a unit price of thirteen whole digits', line: { unit_price: 1e12 } },
    { what: 'shipping charges "abc"', sale: { shipping_charges: stored('abc') } },
  ])('a sale holding $what is held back: nothing is sent, the sale waits', async ({ sale, line, payment }) => {
    // The spoiled line or payment is the second one, so checking the first alone would not do. The
    // payment is compared with `undefined` and not defaulted with `??`, because null is one of the
    // cases and would turn into a valid 40.
    const id = await storeSale({ sale, lines: [{}, line ?? {}], payments: [{ amount: 60 }, { amount: payment === undefined ? 40 : payment }] });
    // A status of its own, apart from failed: no request was tried. The check below covers every
    // method under the sales path, so a held sale causes neither a lookup nor an update.
    expect((await upload({ syncAll: true })).outcomes.map((o) => o.status)).toEqual(['held']);
    expect(server.control.requests().filter((r) => r.url.startsWith(SELL))).toEqual([]);
    expect(await row(id)).toMatchObject({ is_synced: 0, transaction_id: null });
  });

  // The same sale sent twice, first with the binary noise of the sums (and a fifth decimal), then with the
  // figures the server keeps: the two bodies are the same text, every key in its place.
  it.each([
    { what: 'create', sale: {}, method: 'POST', fault: { status: 422, body: { error: { message: 'invalid' } } } },
    { what: 'update', sale: { transaction_id: 7 }, method: 'PUT', fault: { status: 500 } },
  ])('the $what request sends every amount at four decimals', async ({ sale, method, fault }) => {
    // At four decimals 17.999999999999996 becomes 18, 0.1 + 0.2 (0.30000000000000004) becomes 0.3,
    // and 2.00005 is rounded up to 2.0001.
    const noisy = { price: 17.999999999999996, quantity: 2.0000000000000004, discount: 0.1 + 0.2, paid: 35.99999999999999, shipping: 1.0000000000000002, change: 2.00005 };
    const kept = { price: 18, quantity: 2, discount: 0.3, paid: 36, shipping: 1, change: 2.0001 };
    const id = await storeSale({ sale: sale as Partial<SellValues>, payments: [{ amount: 0 }] });
    // Writes the figures straight into the tables, past the models that might round them, and sets
    // `is_synced` back to 0 so that the sale is due for upload again.
    const write = async (v: typeof noisy) => {
      const d = await db();
      await d.update('sell', { shipping_charges: v.shipping, change_return: v.change, discount_amount: v.discount, is_synced: 0 }, 'id = ?', [id]);
      await d.update('sell_lines', { unit_price: v.price, quantity: v.quantity, discount_amount: v.discount }, 'sell_id = ?', [id]);
      await d.update('sell_payments', { amount: v.paid }, 'sell_id = ?', [id]);
    };
    const sent = () => server.control.requests().filter((r) => r.method === method && r.url.startsWith(SELL)).map((r) => r.body);
    await write(noisy);
    // The first request has to fail, or the sale would be uploaded and its payment rows replaced
    // by the server's before the second round. The 422 also proves that nothing was created, so
    // the second create goes out at once without a lookup.
    server.control.fault({ method, path: method === 'PUT' ? `${SELL}/7` : SELL, ...fault });
    expect(await upload({ sellId: id })).toMatchObject({ failed: 1 });
    await write(kept);
    // The outcome is not checked here; only the body sent is of interest.
    await upload({ sellId: id });
    const [first, second] = sent();
    expect(first).toContain('"quantity":2.0,"unit_price":18.0,');
    expect(first).toContain('"discount_amount":0.3,');
    expect(first).toContain('"change_return":2.0001,');
    expect(first).toBe(second);
  });
});

describe('the update request of an edited sale', () => {
  // 105.5 is paid for 100.5 and 5 of change, so the server's answer brings a return row next to
  // the payment. Its id must travel with later updates as `change_return_id`, or the server could
  // not tell which record the change belongs to.
  it('sends the edit to the sale on the server with its change-return id and only its payments', async () => {
    const id = await storeSale({ sale: { change_return: 5 }, payments: [{ amount: 105.5 }] });
    await upload({ sellId: id });
    const transactionId = (await row(id)).transaction_id;
    const [returned] = await new PaymentDatabase().getPaymentLineByReturnValue(id, 1);
    expect(returned.payment_id).toEqual(expect.any(Number));
    // Edited on the phone: a new payment and the flag back to 0.
    await new PaymentDatabase().store({ sell_id: id, method: 'card', amount: 10, note: 'more', account_id: 2 });
    await new SellDatabase().updateSells(id, { is_synced: 0, shipping_charges: 2, tax_rate_id: 0 });
    // Payments without the return row, in the order stored: `kept` has the id the server gave it,
    // `added` still has null.
    const [kept, added] = await new PaymentDatabase().getPaymentLineByReturnValue(id, 0);

    expect(await upload({ sellId: id })).toMatchObject({ uploaded: 1 });
    const put = server.control.requests().filter((r) => r.method === 'PUT');
    // One update, addressed by the server's id of the sale, not by the local one.
    expect(put.map((r) => r.url)).toEqual([`${SELL}/${transactionId}`]);
    // Unlike the create there is no `sells` list, no location and no invoice number. Each payment
    // carries its `payment_id`: the known one is matched to the existing record and null marks the
    // new one. The return row is left out of `payments` and appears only through its id and
    // `change_return`.
    expect(put[0].body).toBe(
      '{"contact_id":1,"transaction_date":"2024-03-05 14:07:09","status":"final","tax_rate_id":null,"discount_amount":0.0,"discount_type":"fixed",' +
        '"sale_note":"note","staff_note":null,"shipping_charges":2.0,"shipping_details":"","is_quotation":0,"change_return":5.0,' +
        `"change_return_id":${returned.payment_id},` +
        '"products":[{"product_id":3,"variation_id":30,"quantity":1.0,"unit_price":100.0,"tax_rate_id":null,"discount_amount":0.0,"discount_type":"fixed","note":""}],' +
        `"payments":[{"id":${kept.id},"sell_id":${id},"payment_id":${kept.payment_id},"method":"cash","amount":105.5,"note":null,"account_id":null,"is_return":0},` +
        `{"id":${added.id},"sell_id":${id},"payment_id":null,"method":"card","amount":10.0,"note":"more","account_id":2,"is_return":0}]}`,
    );
    expect(await row(id)).toMatchObject({ is_synced: 1, transaction_id: transactionId });
    // The payments first, then the change of 5 as the return row, now all as the server answered
    // them.
    expect((await paymentsOf(id)).map((p) => p.amount)).toEqual([105.5, 10, 5]);
  });

  it('answered 404, the sale deleted on the server, waits for the user without sending again, and goes out as a new sale when chosen', async () => {
    const id = await storeSale({ sale: { change_return: 5 }, payments: [{ amount: 105.5 }] });
    await upload({ sellId: id });
    const { transaction_id: deleted, invoice_no: invoiceNo } = await row(id);
    // Deleted from the server's list (on this phone's other tab, or another phone), then edited here.
    expect(await new SellApi().delete(deleted as number)).toMatchObject({ kind: 'deleted' });
    await new SellDatabase().updateSells(id, { is_synced: 0, shipping_charges: 2 });
    const puts = () => server.control.requests().filter((r) => r.method === 'PUT');

    // The first upload sends the update and gets the 404. The second already knows and reports the
    // same without a request, which the count of one PUT confirms, so a Sync does not repeat a
    // hopeless update each time.
    expect((await upload({ sellId: id })).outcomes.map((o) => o.status)).toEqual(['gone']);
    expect((await upload({ syncAll: true })).outcomes.map((o) => o.status)).toEqual(['gone']);
    expect(puts()).toHaveLength(1);
    expect((await new Sell().waitingReasons([await row(id)])).get(id)).toBe('gone');

    // Forgets the first create of this sale, so that `creates()[0]` below is the one sent by the
    // user's choice.
    server.control.clearRequests();
    expect((await (await new Sell().sendAsNew(id)).done).outcomes.map((o) => o.status)).toEqual(['uploaded']);
    // The change goes as the sale's change_return, not as a payment of the deleted sale's return record.
    expect(JSON.parse(creates()[0].body).sells[0]).toMatchObject({ change_return: 5, shipping_charges: 2, payments: [{ amount: 105.5, method: 'cash', note: null, account_id: null }] });
    const [created] = serverSale(invoiceNo);
    // The sale keeps its invoice number but points to the new server record; with the old id, the
    // next edit would be answered 404 again.
    expect(await row(id)).toMatchObject({ is_synced: 1, transaction_id: created.id });
    expect(created.id).not.toBe(deleted);
    // The remembered "gone" is cleared once the sale has been created anew. Left behind, it would
    // hold back the next edit.
    expect((await new Sell().waitingReasons([await row(id)])).get(id)).toBe('not_sent');
  });

  // A stored `transaction_id` makes this upload an update. Status 200 alone is not enough: without
  // payment lines the local rows could not be brought in line with the server, so neither the flag
  // nor the invoice address is written.
  it('keeps the sale not uploaded when the answer has no payment lines', async () => {
    const id = await storeSale({ sale: { transaction_id: 7 } as Partial<SellValues> });
    server.control.fault({ method: 'PUT', path: `${SELL}/7`, status: 200, body: { invoice_url: 'x' } });
    expect(await upload({ sellId: id })).toMatchObject({ uploaded: 0, failed: 1 });
    expect(await row(id)).toMatchObject({ is_synced: 0, invoice_url: null });
  });
});

describe('answers that do not mark the sale uploaded', () => {
  it('reports a refused access token as an expired session, keeps the sale and creates it once signed in again', async () => {
    const id = await storeSale();
    server.control.expireTokens();
    // `expired` is set in addition to the failure, so the caller can ask for a new sign-in instead
    // of reporting a broken upload.
    expect(await upload({ syncAll: true })).toMatchObject({ uploaded: 0, failed: 1, expired: true });
    expect(await row(id)).toMatchObject({ is_synced: 0, transaction_id: null });

    await signInOnDemo(server);
    // Signing in again stores a second token. The row with the lowest id is the refused one;
    // removing it leaves the new token as the one that is read.
    await (await db()).delete('system', 'key = ? AND id = (SELECT min(id) FROM system WHERE key = ?)', ['token', 'token']);
    expect(await upload({ syncAll: true })).toMatchObject({ uploaded: 1, expired: false });
    // The refused request created nothing, so nothing was looked up.
    expect(server.control.requests().filter((r) => r.method === 'GET')).toEqual([]);
    expect(serverSale((await row(id)).invoice_no)).toHaveLength(1);
  });

  it('looks an unrecognised answer up before creating again', async () => {
    const id = await storeSale();
    // A create is expected to answer with a list of sales. This single object has status 200 but
    // does not show whether a sale was stored, so the sale stays open and its payments stay
    // without ids.
    server.control.fault({ method: 'POST', path: SELL, status: 200, body: { id: 5 } });
    expect(await upload({ sellId: id })).toMatchObject({ failed: 1 });
    expect(await row(id)).toMatchObject({ is_synced: 0, transaction_id: null });
    expect((await paymentsOf(id)).map((p) => p.payment_id)).toEqual([null]);

    // Keeps the headers exactly as the upload hands them to `fetch`, before the runtime adds its
    // own, which the server's record would include.
    const handed: Record<string, string>[] = [];
    installPlatform({ fetch: (input, init) => (handed.push(Object.fromEntries(new Headers(init?.headers))), fetch(input, init)) });
    expect(await upload({ syncAll: true })).toMatchObject({ uploaded: 1 });
    const [lookup] = server.control.requests().filter((r) => r.method === 'GET');
    // An administrator sees every user's sales: no user is asked for, every payment status is.
    expect(lookup.url).toBe(`${SELL}?order_by_date=desc&location_id=1&contact_id=1&payment_status=paid,due,partial,overdue&start_date=2024-03-04&end_date=2024-03-06`);
    // The lookup goes out before the second create, so it is the first entry. Exactly these two
    // headers are allowed.
    expect(handed[0]).toEqual({ 'content-type': 'application/json', authorization: expect.stringMatching(/^Bearer /) });
    // Two requests but one sale: the faulty answer was given in place of storing, the lookup found
    // nothing, and only then was the create repeated.
    expect(creates()).toHaveLength(2);
    expect(serverSale((await row(id)).invoice_no)).toHaveLength(1);
  });

  // The server holds the sale: it is marked uploaded, but a payment row it cannot read replaces none of the rows sent.
  it.each([
    { what: 'an amount with grouped thousands', record: { amount: '1,000.00' } },
    { what: 'an amount too large to hold', record: { amount: 1e308 } },
    { what: 'no payment id', record: { id: null } },
    { what: 'a return flag that is no 0 or 1', record: { is_return: 'yes' } },
  ])('an answer with $what keeps the payments sent and says so', async ({ record }) => {
    // One payment of 1000, against which each case spoils a single field of the server's record.
    // Reading '1,000.00' loosely could store 1 instead of 1000, so an unreadable row is refused
    // instead of guessed at.
    const id = await storeSale({ payments: [{ amount: 1000 }] });
    const paid = { id: 5, method: 'cash', amount: '1000.0000', note: null, is_return: 0, account_id: null, ...record };
    server.control.fault({ method: 'POST', path: SELL, status: 200, body: [{ id: 77, invoice_url: 'u', payment_lines: [paid] }] });

    const summary = await upload({ sellId: id });
    // The sale counts as uploaded, since the server gave it an id; treating it as failed would
    // send it again. The flag only tells the user that the payments shown are those of the phone,
    // still without a `payment_id`.
    expect(summary.outcomes).toEqual([{ sellId: id, status: 'uploaded', unreadPayments: true }]);
    expect(uploadProblem(summary)).toEqual({ message: 'upload_payments_unread', error: true });
    expect(await row(id)).toMatchObject({ is_synced: 1, transaction_id: 77 });
    expect((await paymentsOf(id)).map((p) => [p.amount, p.payment_id])).toEqual([[1000, null]]);
  });

  // Text that is plainly a number is accepted, blanks around it included: ' 1000.0000 ' becomes
  // 1000, and the ids and the flag are converted too. No unread flag appears in the outcome.
  it('stores readable server figures written as text as numbers', async () => {
    const id = await storeSale({ payments: [{ amount: 1000 }] });
    const paid = { id: '5', method: 'cash', amount: ' 1000.0000 ', note: null, is_return: '0', account_id: '3' };
    server.control.fault({ method: 'POST', path: SELL, status: 200, body: [{ id: 77, invoice_url: 'u', payment_lines: [paid] }] });
    expect((await upload({ sellId: id })).outcomes).toEqual([{ sellId: id, status: 'uploaded' }]);
    expect((await paymentsOf(id)).map((p) => [p.amount, p.payment_id, p.is_return, p.account_id])).toEqual([[1000, 5, 0, 3]]);
  });

  it('replaces the payment rows and marks the sale uploaded together, or not at all', async () => {
    const id = await storeSale({ payments: [{ amount: 60 }, { amount: 40.5 }] });
    // A write that fails half-way through the server's payment rows.
    await (await db()).execute("CREATE TRIGGER refuse BEFORE INSERT ON sell_payments WHEN NEW.payment_id = 666 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // The payment with id 1 can be written and the one with 666 makes the trigger abort. By then
    // the old rows may be gone and a new one stored, so only a rollback can bring back 60 and
    // 40.5.
    const answer = (pid: number) => ({ id: pid, method: 'cash', amount: '50.0000', note: null, is_return: 0, account_id: null });
    server.control.fault({ method: 'POST', path: SELL, status: 200, body: [{ id: 77, invoice_url: 'u', payment_lines: [answer(1), answer(666)] }] });

    expect(await upload({ sellId: id })).toMatchObject({ failed: 1 });
    // The sale's own row must be undone with the payments. Marked uploaded without its payment
    // rows, it would not be tried again.
    expect(await row(id)).toMatchObject({ is_synced: 0, transaction_id: null, invoice_url: null });
    expect((await paymentsOf(id)).map((p) => [p.amount, p.payment_id])).toEqual([[60, null], [40.5, null]]);
  });
});

describe('a create request that never goes out', () => {
  // Taken before the spy replaces the method, so the second case can still read the token for
  // real.
  const realGetToken = System.prototype.getToken;
  it.each<{ name: string; getToken: (this: System) => Promise<string> }>([
    { name: 'the token cannot be read', getToken: () => Promise.reject(new Error('No access token is stored')) },
    {
      name: 'the user signed out while the token was read',
      // Signs the user out in the middle of the upload and then returns a valid token. Having a
      // token is therefore not enough: the upload must notice that the session has changed before
      // it sends.
      getToken(this: System) {
        session.userId = null;
        return realGetToken.call(this);
      },
    },
  ])('leaves no record of a request when $name', async ({ getToken }) => {
    const id = await storeSale();
    // Replaces a single call; any later read of the token works as usual.
    vi.spyOn(System.prototype, 'getToken').mockImplementationOnce(getToken);
    expect((await upload({ sellId: id })).outcomes.map((o) => o.status)).toEqual(['failed']);
    // Signed in again first, because the database read below belongs to the signed-in user.
    session.userId = 1;
    expect(creates()).toEqual([]);
    // The record of a sent create makes later uploads wait or look the sale up. If it were left
    // here, where nothing went out, the sale would be held up for no reason.
    expect(await SellDatabase.readCreateSent(await db(), id)).toBeNull();
  });
});

describe('one sale reaches the server once', () => {
  // The three runs ask for a and b, a alone, and a and b again: five uploads wanted, two creates
  // allowed. A run that meets an upload already under way must not count it as a failure.
  it('two Syncs and the checkout upload started together send one create per sale, also with a slow answer', async () => {
    const a = await storeSale();
    const b = await storeSale();
    server.control.fault({ method: 'POST', path: SELL, delayMs: 300 });
    const sell = new Sell();
    const runs = await Promise.all([sell.createApiSell({ syncAll: true }), sell.createApiSell({ sellId: a }), sell.createApiSell({ syncAll: true })]);
    const summaries = await Promise.all(runs.map((r) => r.done));
    expect(summaries.map((s) => s.failed)).toEqual([0, 0, 0]);
    expect(creates()).toHaveLength(2);
    for (const id of [a, b]) expect(serverSale((await row(id)).invoice_no)).toHaveLength(1);
  });

  it('a lost answer followed by a reload and a Sync finds the created sale instead of creating it again', async () => {
    const id = await storeSale({ payments: [{ amount: 60 }, { amount: 40.5 }] });
    // The server stores the sale and only the answer is lost. The phone sees the same failure as
    // for a request that never arrived, so it may not simply send again.
    server.control.fault({ method: 'POST', path: SELL, drop: 'after' });
    expect(await upload({ sellId: id })).toMatchObject({ failed: 1 });
    const [created] = serverSale((await row(id)).invoice_no);
    expect(created).toBeDefined();

    resetDbProviderForTests(); // as after a reload: only the file remains
    // Before the limit has passed the Sync would only report the sale as waiting; after it, the
    // lookup is allowed.
    pastCreateLimit();
    expect(await upload({ syncAll: true })).toMatchObject({ uploaded: 1 });
    expect(creates()).toHaveLength(1);
    expect(await row(id)).toMatchObject({ is_synced: 1, transaction_id: created.id, invoice_url: expect.stringMatching(/\/invoice\//) });
    // The payment ids come from the sale found by the lookup, just as they would have come from
    // the lost answer.
    expect((await paymentsOf(id)).map((p) => p.payment_id)).toEqual(created.payment_lines.map((p) => p.id));
  });

  // The create carries the 60 alone. Its answer arrives after the edit has added 40.5, so it must
  // neither wipe out that payment nor mark the edited sale as uploaded. The second upload waits
  // for the first and then updates the created sale, and the server ends with 60 and 40.5, each
  // once.
  it('an edit finished during the upload is sent after it, without doubling the payments', async () => {
    const id = await storeSale({ payments: [{ amount: 60 }] });
    server.control.fault({ method: 'POST', path: SELL, delayMs: 300 });
    const first = await new Sell().createApiSell({ sellId: id });
    // The checkout of an edit: a new payment, the row rewritten, its own upload.
    await new PaymentDatabase().store({ sell_id: id, method: 'card', amount: 40.5, note: null, account_id: null });
    await new SellDatabase().updateSells(id, { is_synced: 0, sale_note: 'edited' });
    // Asked for while the create is still held for 300 ms. Sent at once it would be a second
    // create, since the sale has no server id yet.
    const second = await new Sell().createApiSell({ sellId: id });
    await Promise.all([first.done, second.done]);

    expect(creates()).toHaveLength(1);
    expect(server.control.requests().filter((r) => r.method === 'PUT')).toHaveLength(1);
    const [onServer] = serverSale((await row(id)).invoice_no);
    expect(onServer.additional_notes).toBe('edited');
    expect(onServer.payment_lines.map((p) => Number(p.amount))).toEqual([60, 40.5]);
    expect(await row(id)).toMatchObject({ is_synced: 1, transaction_id: onServer.id });
  });
});

/**
 * The second permission decides whether a lookup is possible at all. Without it the phone cannot
 * find out what became of a create and has to ask the user.
 */
const OWN_SALES = ['direct_sell.access', 'view_own_sell_only'];
const NO_LIST = ['direct_sell.access'];

/** The cashier (user 2) signed in alone, with `permissions` as the phone stored them. */
async function cashier(permissions: string[]) {
  // The order matters: the user is switched first, so that the details, the permissions and the
  // token all land in the cashier's database. A sale stored before this call would stay with user
  // 1.
  session.userId = 2; // the cashier's own database from here on
  await new System().replaceKeys(['loggedInUser', 'user_permissions'], [
    { key: 'loggedInUser', value: JSON.stringify({ id: 2, is_admin: false }) },
    { key: 'user_permissions', value: JSON.stringify(permissions) },
  ]);
  await signInOnDemo(server, 'cashier');
}

describe('a create request without a known answer', () => {
  const lookups = () => server.control.requests().filter((r) => r.method === 'GET' && r.url.startsWith(SELL));
  const outcome = async (o: { sellId?: number; syncAll?: boolean }) => (await upload(o)).outcomes.map((x) => x.status);
  const reason = async (id: number) => (await new Sell().waitingReasons([await row(id)])).get(id);

  // `first` and `second` are the outcomes before and after the time limit, `lookups` the reads of
  // the sales list, and `stored` the sales the server holds after both. `resent` is given when the
  // sale is left to the user and is the number on the server after they send it again: 1 if
  // nothing had been stored, 2 if the lost create had arrived, which is why the phone does not
  // decide this alone.
  it.each<{ name: string; fault: Omit<FaultRule, 'path'>; permissions: string[]; refused?: boolean; first: string; second: string; lookups: number; stored: number; resent?: number }>([
    { name: 'an error status, for a user who may read the sales list', fault: { status: 500 }, permissions: OWN_SALES, first: 'failed', second: 'uploaded', lookups: 1, stored: 1 },
    { name: 'a lost answer, for a user who may read the sales list', fault: { drop: 'after' }, permissions: OWN_SALES, first: 'failed', second: 'uploaded', lookups: 1, stored: 1 },
    { name: 'an error status, for a user who may not read it', fault: { status: 500 }, permissions: NO_LIST, first: 'unconfirmed', second: 'unconfirmed', lookups: 0, stored: 0, resent: 1 },
    { name: 'a lost answer, for a user who may not read it', fault: { drop: 'after' }, permissions: NO_LIST, first: 'waiting', second: 'unconfirmed', lookups: 0, stored: 1, resent: 2 },
    // A refusal proves nothing was created: the sale goes out again, unlooked for.
    { name: 'a refusal', fault: { status: 422, body: { error: { message: 'invalid' } } }, permissions: NO_LIST, first: 'failed', second: 'uploaded', lookups: 0, stored: 1 },
    { name: 'an error status, and the lookup refused', fault: { status: 500 }, permissions: OWN_SALES, refused: true, first: 'failed', second: 'unconfirmed', lookups: 1, stored: 0, resent: 1 },
  ])('after $name', async ({ fault, permissions, refused, first, second, lookups: looked, stored, resent }) => {
    // Before the sale is stored, because this switches the database.
    await cashier(permissions);
    const id = await storeSale();
    const invoiceNo = (await row(id)).invoice_no;
    server.control.fault({ method: 'POST', path: SELL, ...fault });
    if (refused) server.control.fault({ method: 'GET', path: SELL, user: 'cashier', status: 403 });
    expect(await outcome({ sellId: id })).toEqual([first]);
    // Moves past the time during which an unanswered create may still be worked on, so the second
    // upload shows the final decision and not just waiting.
    pastCreateLimit();
    expect(await outcome({ syncAll: true })).toEqual([second]);
    expect(lookups()).toHaveLength(looked);
    // A user who is no administrator asks for their own sales only, hence `user_id=2`. The dates
    // reach one day to either side of the sale's 5 March.
    if (looked > 0) expect(lookups()[0].url).toBe(`${SELL}?order_by_date=desc&user_id=2&location_id=1&contact_id=1&payment_status=paid,due,partial,overdue&start_date=2024-03-04&end_date=2024-03-06`);
    expect(serverSale(invoiceNo)).toHaveLength(stored);
    if (resent === undefined) {
      expect(await row(id)).toMatchObject({ is_synced: 1, transaction_id: serverSale(invoiceNo)[0].id });
      return;
    }
    // Waiting for the user: kept, told why, and sent again only when they choose it.
    expect([(await row(id)).is_synced, await reason(id)]).toEqual([0, 'unconfirmed']);
    // The user's choice overrides the doubt: the create goes out without another lookup, as the
    // unchanged count at the end shows.
    expect((await (await new Sell().sendAgain(id)).done).outcomes.map((x) => x.status)).toEqual(['uploaded']);
    expect(serverSale(invoiceNo)).toHaveLength(resent);
    // There may be two sales of this number now; the phone must point to the last one, created by
    // this request.
    expect(await row(id)).toMatchObject({ is_synced: 1, transaction_id: serverSale(invoiceNo).at(-1)?.id });
    expect(lookups()).toHaveLength(looked);
  });
});

describe('a sale of the same number from another device', () => {
  const cash = (amount: number) => ({ amount, method: 'cash', note: null, account_id: null });

  // `local` is what this phone sold, `other` what the other device's sale has instead. In the
  // rounding case 2.00005 is sent as 2.0001, and 2.0001 × 50 gives the total of 100.005. In the
  // case of other quantities 2 × 50 equals 1 × 100, so the totals agree and only the lines tell
  // the sales apart. Shipping of 5 changes the total and leaves lines and payments equal.
  it.each<{ name: string; local?: Parameters<typeof storeSale>[0]; other: Record<string, unknown>; outcome: 'adopted' | 'renumbered' | 'unconfirmed' }>([
    { name: 'the same content', other: {}, outcome: 'adopted' },
    // The request carries 2.0001 for the stored 2.00005; the server keeps what it was sent.
    { name: 'the same content, a quantity as the request rounds it', local: { lines: [{ quantity: 2.00005, unit_price: 50 }], sale: { invoice_amount: 100.005 } }, other: {}, outcome: 'adopted' },
    { name: 'other payments', other: { payments: [{ ...cash(999), method: 'card' }] }, outcome: 'renumbered' },
    { name: 'a payment apart in the third decimal', local: { payments: [{ amount: 100.004 }] }, other: { payments: [cash(100)] }, outcome: 'renumbered' },
    { name: 'other quantities', other: { products: [{ product_id: 3, variation_id: 30, quantity: 2, unit_price: 50, tax_rate_id: null, discount_amount: 0, discount_type: 'fixed', note: '' }] }, outcome: 'renumbered' },
    // Lines and payments agree: the server may have worked the total out otherwise, so the user decides.
    { name: 'another total alone', other: { shipping_charges: 5 }, outcome: 'unconfirmed' },
  ])('with $name: $outcome', async ({ local, other, outcome }) => {
    const id = await storeSale({ payments: [{ amount: 100 }], ...local });
    const invoiceNo = (await row(id)).invoice_no;
    // Read before the uploads, to show later that a renumbered sale kept its own payment and did
    // not take over the other's.
    const paid = (await paymentsOf(id)).map((p) => p.amount);
    // The phone's request never reached the work; the other phone's sale did.
    server.control.fault({ method: 'POST', path: SELL, drop: 'before' });
    expect(await upload({ sellId: id })).toMatchObject({ failed: 1 });
    // Built from the body this phone sent, so it has the same invoice number and content except
    // for the fields in `other`.
    const [theirs] = server.control.addSells('admin', { sells: [{ ...JSON.parse(creates()[0].body).sells[0], ...other }] });

    pastCreateLimit();
    // The number is taken, but the phone's own create may still land under it: a second lookup, a limit later, decides.
    if (outcome === 'renumbered') {
      // The first lookup finds a foreign sale under the number. Giving this sale a new number now
      // could double it if its first create were still to be stored, so it waits for one more
      // limit.
      expect((await upload({ syncAll: true })).outcomes.map((o) => o.status)).toEqual(['waiting']);
      pastCreateLimit();
    }
    expect((await upload({ syncAll: true })).outcomes.map((o) => o.status)).toEqual([outcome === 'unconfirmed' ? 'unconfirmed' : 'uploaded']);
    const mine = await row(id);
    const localPayments = (await paymentsOf(id)).map((p) => [p.method, p.amount, p.payment_id]);
    // The same content is taken as the phone's own sale: it adopts the server's id and payment
    // ids, and no second create is sent.
    if (outcome === 'adopted') {
      expect([mine.transaction_id, mine.invoice_no, creates().length]).toEqual([theirs.id, invoiceNo, 1]);
      expect(localPayments).toEqual(theirs.payment_lines.map((p) => [p.method, Number(p.amount), p.id]));
      return;
    }
    // Nothing is changed locally and nothing is sent. The sale keeps its number and waits for the
    // user's decision.
    if (outcome === 'unconfirmed') {
      expect([mine.is_synced, mine.transaction_id, mine.invoice_no, creates().length]).toEqual([0, null, invoiceNo, 1]);
      expect((await new Sell().waitingReasons([mine])).get(id)).toBe('unconfirmed');
      return;
    }
    // The new number follows the usual pattern: the old one with "-2". The sale is then created
    // under it.
    expect(mine.invoice_no).toBe(`${invoiceNo}-2`);
    const [created] = serverSale(mine.invoice_no);
    expect([mine.is_synced, mine.transaction_id, creates().length]).toEqual([1, created.id, 2]);
    expect(localPayments).toEqual([['cash', paid[0], created.payment_lines[0].id]]);
    // The other device's sale must be untouched, its payments included.
    expect(server.control.sells().find((s) => s.id === theirs.id)).toMatchObject({ invoice_no: invoiceNo, payment_lines: theirs.payment_lines });
  });
});

describe('a create that may still be at work on the server', () => {
  // The clock stands still unless a test moves it; the server and the requests keep real time.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }));
  const lookups = () => server.control.requests().filter((r) => r.method === 'GET' && r.url.startsWith(SELL));
  const reason = async (id: number) => (await new Sell().waitingReasons([await row(id)])).get(id);
  /** As after a reload: a fresh upload, from the file alone. */
  const uploadAfterReload = async () => {
    // Drops what is held in memory, so waiting, lookups and choices have to follow from what was
    // saved. A rule kept only in a variable would fail here.
    resetDbProviderForTests();
    return (await upload({ syncAll: true })).outcomes.map((o) => o.status);
  };

  /** A stored sale whose create will meet `fault`, under a create time limit of `createLimitMs` when given; the moment is that of sending. */
  async function createWithFault(fault: Omit<FaultRule, 'path'>, createLimitMs?: number) {
    // The address and client details are repeated because the settings are set as a whole; only
    // the create's limit is new. A short one lets the request really give up within the test.
    if (createLimitMs) setInstallationSettings({ baseUrl: server.baseUrl, clientId: server.settings.clientId, clientSecret: server.settings.clientSecret, requestLimits: { saleCreateMs: createLimitMs } });
    // Read after the settings, so it is the limit the request will use: 150 in the shortened
    // cases, the default otherwise.
    const limit = requestLimits().saleCreateMs;
    const id = await storeSale();
    const invoiceNo = (await row(id)).invoice_no;
    server.control.fault({ method: 'POST', path: SELL, ...fault });
    // The clock stands still, so this is also the moment at which the create goes out. The tests
    // count every later moment from it.
    return { limit, id, invoiceNo, sentAt: Date.now() };
  }

  it.each<{ name: string; fault: Omit<FaultRule, 'path'>; createLimitMs?: number }>([
    // The page was reloaded (the connection gone) while the server took its time to store the sale.
    { name: 'its answer lost while the server still stores it', fault: { drop: 'before', storeDelayMs: 200 } },
    // The server stored it and never answered: the request gives up at its time limit.
    { name: 'an answer that never comes', fault: { hang: 'after' }, createLimitMs: 150 },
  ])('$name: neither looked up nor sent again until its time limit has passed, then found', async ({ fault, createLimitMs }) => {
    const { limit, id, invoiceNo, sentAt } = await createWithFault(fault, createLimitMs);
    expect((await upload({ sellId: id })).outcomes.map((o) => o.status)).toEqual(['failed']);

    // Waiting, not failed: no request is made, because a lookup now could miss a sale the server
    // is still storing, and a create would then double it.
    expect(await uploadAfterReload()).toEqual(['waiting']);
    // Waits in real time until the server has stored the sale. From here on a second create would
    // be a double.
    await vi.waitFor(() => expect(serverSale(invoiceNo)).toHaveLength(1));
    // One millisecond short of the limit still waits, although the sale is already there to be
    // found; exactly at the limit the lookup is allowed. With a limit of 150 those are 149 and 150
    // ms after sending.
    vi.setSystemTime(sentAt + limit - 1);
    expect(await uploadAfterReload()).toEqual(['waiting']);
    expect([creates().length, lookups().length, (await row(id)).is_synced, await reason(id)]).toEqual([1, 0, 0, 'to_check']);

    vi.setSystemTime(sentAt + limit);
    // One lookup finds the sale and the phone adopts it, so the number of creates stays at 1.
    expect(await uploadAfterReload()).toEqual(['uploaded']);
    expect([creates().length, lookups().length]).toEqual([1, 1]);
    expect(serverSale(invoiceNo)).toHaveLength(1);
    expect(await row(id)).toMatchObject({ is_synced: 1, transaction_id: serverSale(invoiceNo)[0].id });
  });

  it.each<{ name: string; fault: Omit<FaultRule, 'path'>; createLimitMs?: number }>([
    { name: 'given up at its time limit', fault: { hang: 'after' }, createLimitMs: 150 },
    { name: 'without any answer', fault: { drop: 'before', storeDelayMs: 200 } },
  ])('$name: waits one more full limit from when the phone stopped waiting', async ({ fault, createLimitMs }) => {
    const { limit, id, invoiceNo, sentAt } = await createWithFault(fault, createLimitMs);
    // The request ends (given up, or failed) a whole limit after it went out, as on a slow line.
    installPlatform({ fetch: (input, init) => fetch(input, init).finally(() => vi.setSystemTime(sentAt + limit)) });
    expect((await upload({ sellId: id })).outcomes.map((o) => o.status)).toEqual(['failed']);

    // A whole limit has passed since sending, but the request ended only now. On a slow line the
    // server may have received it late, so the wait is counted from the end of the request, not
    // from its start.
    expect(await uploadAfterReload()).toEqual(['waiting']);
    await vi.waitFor(() => expect(serverSale(invoiceNo)).toHaveLength(1));
    // With a limit of 150 the request ends at 150, so 299 ms after sending still waits and 300 may
    // look the sale up.
    vi.setSystemTime(sentAt + 2 * limit - 1);
    expect(await uploadAfterReload()).toEqual(['waiting']);
    expect([creates().length, lookups().length]).toEqual([1, 0]);

    vi.setSystemTime(sentAt + 2 * limit);
    expect(await uploadAfterReload()).toEqual(['uploaded']);
    expect([creates().length, lookups().length, serverSale(invoiceNo).length]).toEqual([1, 1, 1]);
  });

  // The gateway answers for a server it could not reach in time: that server may
  // still store the sale, so it is looked up twice, a limit apart, before a second create.
  it.each([
    { status: 502, waits: true },
    { status: 503, waits: true },
    { status: 504, waits: true },
    { status: 500, waits: false },
  ])('an answer of status $status: the lookup waits for the time limit: $waits', async ({ status, waits }) => {
    const id = await storeSale();
    server.control.fault({ method: 'POST', path: SELL, status });
    const sentAt = Date.now();
    const limit = requestLimits().saleCreateMs;
    expect((await upload({ sellId: id })).outcomes.map((o) => o.status)).toEqual(['failed']);
    // A 500 comes from the server itself, which is done with the request: the next upload looks
    // the sale up at once, finds nothing and creates it. After 502, 503 or 504 not even a lookup
    // is made yet.
    expect(await uploadAfterReload()).toEqual([waits ? 'waiting' : 'uploaded']);
    expect(lookups()).toHaveLength(waits ? 0 : 1);
    // The first lookup, one limit after sending, finds nothing. That is no proof yet, so the sale
    // waits for a second one; only when this finds nothing either, at two limits, is the create
    // repeated.
    vi.setSystemTime(sentAt + limit);
    if (waits) expect(await uploadAfterReload()).toEqual(['waiting']);
    vi.setSystemTime(sentAt + 2 * limit);
    if (waits) expect(await uploadAfterReload()).toEqual(['uploaded']);
    // Both ways end with two creates, the first of which stored nothing. They differ in the
    // lookups: two after a gateway's answer, one after a 500.
    expect([creates().length, lookups().length, (await row(id)).is_synced]).toEqual([2, waits ? 2 : 1, 1]);
  });

  // The server stores the sale later than the phone waited for the create, and later than its first lookup.
  it.each([
    { name: 'stored after the first lookup', storeDelayMs: 600, stored: true },
    { name: 'never stored', stored: false },
  ])('a create without an answer, $name: a second create only after a second lookup a full limit later', async ({ storeDelayMs, stored }) => {
    // The limit is 150 ms and the server stores the sale after 600 ms of real time, well after the
    // first lookup. In the other case no store delay is given and the sale never arrives.
    const { limit, id, invoiceNo, sentAt } = await createWithFault({ drop: 'before', ...(storeDelayMs ? { storeDelayMs } : {}) }, 150);
    expect((await upload({ sellId: id })).outcomes.map((o) => o.status)).toEqual(['failed']);

    vi.setSystemTime(sentAt + limit);
    expect(await uploadAfterReload()).toEqual(['waiting']);
    // One lookup was made and nothing found, yet there is still a single create. The reason stays
    // "to_check", so the user is not asked to decide yet.
    expect([creates().length, lookups().length, serverSale(invoiceNo).length, await reason(id)]).toEqual([1, 1, 0, 'to_check']);
    vi.setSystemTime(sentAt + 2 * limit - 1);
    expect(await uploadAfterReload()).toEqual(['waiting']);
    // The upload just before the second limit made no request at all: the lookups are a full limit
    // apart, however often a Sync runs.
    expect(lookups()).toHaveLength(1);
    // Real time is needed for the delayed storing, with a timeout generous enough for it.
    if (stored) await vi.waitFor(() => expect(serverSale(invoiceNo)).toHaveLength(1), { timeout: 5000 });

    vi.setSystemTime(sentAt + 2 * limit);
    expect(await uploadAfterReload()).toEqual(['uploaded']);
    // Where the sale arrived late, the second lookup finds it and one create is all. Where it
    // never did, a second create follows. Either way the server ends up with one sale.
    expect([creates().length, lookups().length, serverSale(invoiceNo).length]).toEqual([stored ? 1 : 2, 2, 1]);
    expect(await row(id)).toMatchObject({ is_synced: 1, transaction_id: serverSale(invoiceNo)[0].id });
  });

  it('"send again" from a stale choice, after a later Sync sent a create still unanswered, waits for that create', async () => {
    const id = await storeSale();
    const invoiceNo = (await row(id)).invoice_no;
    server.control.fault({ method: 'POST', path: SELL, status: 500 });
    expect((await upload({ sellId: id })).outcomes.map((o) => o.status)).toEqual(['failed']);
    server.control.fault({ method: 'GET', path: SELL, status: 403 });
    expect(await uploadAfterReload()).toEqual(['unconfirmed']); // the user is asked
    // Meanwhile a Sync: nothing found, so the sale is created again; the answer is lost.
    server.control.fault({ method: 'POST', path: SELL, drop: 'after' });
    // The lookup works this time and finds nothing, so a second create goes out. The server stores
    // the sale and the answer is lost, which starts a new wait and replaces the question to the
    // user.
    expect(await uploadAfterReload()).toEqual(['failed']);
    expect(await reason(id)).toBe('to_check');

    const sentAt = Date.now();
    // The user's choice was made about the first create. Obeying it now would send a third request
    // while the sale of the second is already stored, so the choice must be checked against the
    // latest create and not just carried out.
    expect((await (await new Sell().sendAgain(id)).done).outcomes.map((o) => o.status)).toEqual(['waiting']);
    vi.setSystemTime(sentAt + requestLimits().saleCreateMs);
    expect(await uploadAfterReload()).toEqual(['uploaded']);
    // Two creates in all, the refused first and the unanswered second, and one sale, found by
    // lookup after the limit.
    expect([creates().length, serverSale(invoiceNo).length]).toEqual([2, 1]);
    expect(await row(id)).toMatchObject({ is_synced: 1, transaction_id: serverSale(invoiceNo)[0].id });
  });

  it('for a user who may not read the sales list, the user is not asked to send it again until its time limit has passed', async () => {
    await cashier(NO_LIST);
    const id = await storeSale();
    server.control.fault({ method: 'POST', path: SELL, drop: 'after' });
    const sentAt = Date.now();
    // Waiting from the start, where a user with the sales list would see a failure: this phone can
    // do nothing but let the time pass.
    expect((await upload({ sellId: id })).outcomes.map((o) => o.status)).toEqual(['waiting']);
    vi.setSystemTime(sentAt + requestLimits().saleCreateMs - 1);
    expect(await uploadAfterReload()).toEqual(['waiting']);
    expect(await reason(id)).toBe('to_check');
    vi.setSystemTime(sentAt + requestLimits().saleCreateMs);
    // No lookup is possible, so there is no second limit to wait for: once the first has passed,
    // the question goes to the user. Asked earlier, they could send the sale again while its first
    // create was still at work.
    expect(await uploadAfterReload()).toEqual(['unconfirmed']);
    expect([await reason(id), creates().length, lookups().length]).toEqual(['unconfirmed', 1, 0]);
  });
});
