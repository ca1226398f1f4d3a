// The checkout and the quotation dialog on real SQLite: the payment choice
// lists, the sums and the one-cent rule, finishing a new and an edited sale
// (what the tables hold after, all or nothing when a write fails), the finish
// buttons waiting for what they use, the road back after a failed print or
// share, the dialogs that close with the back action or their screen, and a
// quotation stored once.
import { setInstallationSettings } from '../../src/config';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Helper } from '../../src/views/otherHelpers';
import { chooseAccount, chooseMethod, paymentAccountEntries, paymentMethodOptions } from '../../src/sale/payment_choices';
import { session } from '../../src/foundation/session';
import { DbProvider } from '../../src/models/database';
import { PaymentDatabase } from '../../src/models/paymentDatabase';
import { Sell, type UploadRun } from '../../src/models/sell';
import { SellDatabase, type SellLineRow, type SellValues } from '../../src/models/sellDatabase';
import { System } from '../../src/models/system';
import type { ReactElement } from 'react';
import { CheckOutState } from '../../src/pages/checkout_state';
import { CustomerState } from '../../src/pages/customer_state';
import { createQuotationDialog, showQuotationDialog, type CustomerQuotationDialogState } from '../../src/pages/widgets/customer_quotation_dialog';
import { installPlatform } from '../../src/platform';
import { clampMoment, hourOffered, minuteOffered } from '../../src/platform/datetime_picker/bounds';
import { FakeDateTimePicker } from '../../src/platform/datetime_picker/fake';
import { FakeDialogs } from '../../src/platform/dialog/fake';
import { DialogStack } from '../../src/platform/dialog/web';
import { AppNavigator, withName, type RouteName } from '../../src/platform/navigator/navigator';
import { FakeToast } from '../../src/platform/toast/fake';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { screenRoute } from '../../src/kit/screen_state';
import { drawnTop, press } from './support/dialog_buttons';
import { lineValues, sellValues } from './support/sale_fixture';
import { expectConsole } from './support/console_capture';

let env: NodePlatform;
let toast: FakeToast;
let dialogs: FakeDialogs;
let picker: FakeDateTimePicker;
/**
 * Collects the options of each upload that was started, in place of sending anything, so a test
 * can tell which sale was uploaded and how often.
 */
let uploads: { sellId?: number | null }[];

/**
 * Payment methods are stored for this location alone, so a checkout at location 2 finds none.
 */
const LOCATION = 1;
/**
 * The account of a method comes in three shapes, a number, the same number as text, and null. The
 * lists must treat 3 and '3' as one account.
 */
const METHODS = [
  { name: 'cash', label: 'Cash', account_id: 3 },
  { name: 'card', label: 'Card', account_id: '3' },
  { name: 'cheque', label: 'Cheque', account_id: null },
];
/**
 * Bank is linked to no method and must therefore not be offered, although it comes first in the
 * list.
 */
const ACCOUNTS = [
  { id: 5, name: 'Bank' },
  { id: 3, name: 'Till' },
];
// 09:05 on 3 January 2025, local time.
const NOW = new Date(2025, 0, 3, 9, 5, 42);

/** The invoice routines as the checkout sees them: each call recorded, failures on demand. */
class InvoiceHelper extends Helper {
  /**
   * Only calls that succeed are recorded, so the length of these lists is the number of invoices
   * really handed out.
   */
  prints: { sellId: number; taxId: number | null }[] = [];
  shares: { sellId: number | null; invoiceNo: string | null }[] = [];
  /**
   * The number of coming calls that shall fail. Each failure counts it down, so 1 means that the
   * first try fails and the retry works.
   */
  printFailures = 0;
  shareFailures = 0;
  /**
   * A failing print throws, while a failing share below answers false. The checkout has to cope
   * with both ways of failing.
   */
  override async printDocument(sellId: number, taxId: number | null): Promise<void> {
    if (this.printFailures > 0) {
      this.printFailures--;
      throw new Error('the print dialog could not open');
    }
    this.prints.push({ sellId, taxId });
  }
  override async savePdf(sellId: number | null, invoiceNo: string | null): Promise<boolean> {
    if (this.shareFailures > 0) {
      this.shareFailures--;
      return false;
    }
    this.shares.push({ sellId, invoiceNo });
    return true;
  }
}

const db = () => new DbProvider().database;
// The store keeps numbers handed out in this process apart, so a later sale of the same minute gets "-2", "-3"...
const numbered = (base: string) => expect.stringMatching(new RegExp(`^${base}(-\\d+)?$`));
/**
 * Reads the raw rows in the order they were stored, so a test sees what the tables hold and not
 * what a model makes of it.
 */
const rows = async (table: string) => (await db()).rawQuery(`SELECT * FROM ${table} ORDER BY id`);

beforeEach(async () => {
  env = installNodePlatform();
  // Offline is the starting point: a finished sale then starts no upload and the web layout is
  // refused. Tests that need a connection switch it on themselves.
  env.connectivity.set(false);
  toast = new FakeToast();
  dialogs = new FakeDialogs();
  picker = new FakeDateTimePicker();
  installPlatform({ toast, dialog: dialogs, datetimePicker: picker });
  session.userId = 12;
  uploads = [];
  // Set on the prototype, so it catches every Sell object the screens create for themselves. The
  // run it returns is already settled, so nobody waits for a server.
  vi.spyOn(Sell.prototype, 'createApiSell').mockImplementation(async (options) => {
    uploads.push(options);
    return { sellIds: [], done: Promise.resolve({ uploaded: 0, failed: 0, expired: false, outcomes: [] }) } as UploadRun;
  });
  const system = new System();
  await system.insert('business', JSON.stringify([{ name: 'Shop', logo: '', currency: { symbol: '€' } }]));
  // Stored under the location id, unlike the business and the accounts, which hold for the whole
  // installation.
  await system.insert('payment_method', JSON.stringify(METHODS), LOCATION);
  await system.insert('payment_accounts', JSON.stringify(ACCOUNTS));
});
afterEach(() => {
  // Takes the replacement of createApiSell off the prototype again; without this the next
  // beforeEach would spy on a spy.
  vi.restoreAllMocks();
  env.cleanup();
});

/** The stack of a sale's road, with the checkout on top opened with `args`. */
function road(args: Record<string, unknown>, below: RouteName[] = ['/products', '/cart', '/customer']) {
  // Home lies at the bottom and the checkout on top, so the tests can see which screens in between
  // are removed after a sale.
  const navigator = new AppNavigator(() => true, '/home');
  for (const name of below) void navigator.push(name);
  void navigator.push('/checkout', args);
  return navigator;
}

const names = (n: AppNavigator) => n.stack.map((e) => e.name);

/** The real dialog stack, bound to `navigator`, in place of the recording one. */
function dialogStackOn(navigator: AppNavigator): DialogStack {
  const stack = new DialogStack();
  // The binding lets the back action of this navigator reach an open dialog first, and lets a
  // dialog close along with its screen.
  stack.bindNavigator(navigator);
  installPlatform({ dialog: stack });
  return stack;
}

async function openCheckout(args: Record<string, unknown>, options: { below?: RouteName[] } = {}) {
  // A new sale without tax, discount or sale id, which the args of the test override. The amount
  // has no default, so each test states its own.
  const navigator = road({ locationId: LOCATION, customerId: 4, taxId: null, discountType: 'fixed', discountAmount: 0, sellId: null, ...args }, options.below);
  const helper = new InvoiceHelper();
  // The clock is fixed, so the transaction date, the invoice number and the range of the date
  // picker can be compared as exact values.
  const state = new CheckOutState(screenRoute(navigator), { helper, now: () => NOW });
  await state.show();
  return { state, navigator, helper };
}

/**
 * An open line of 2 x 50 that belongs to no sale yet and is not completed. That is the mark by
 * which finishing a new sale finds its lines.
 */
async function cartLine(o: Partial<SellLineRow> = {}) {
  return new SellDatabase().store(lineValues({ product_id: 1, variation_id: 10, quantity: 2, unit_price: 50, is_completed: 0, ...o }));
}

/**
 * An uploaded sale of 100 in all, of which 5 are shipping. Tests that edit it therefore open the
 * checkout with 95, the goods alone, and expect 100 once the shipping has been added.
 */
async function storedSale(o: Partial<SellValues> = {}) {
  return new SellDatabase().storeSell(
    sellValues({ transaction_date: '2024-11-20 16:30:00', invoice_no: '12_2024112016300', contact_id: 4, location_id: LOCATION, sale_note: 'old note', shipping_details: 'van', shipping_charges: 5, invoice_amount: 100, is_synced: 1, ...o }),
  );
}

describe('payment choice lists', () => {
  it.each([
    { what: 'accounts linked by number or text, listed once, unlinked left out', methods: METHODS, accounts: ACCOUNTS, expected: [null, 3] },
    { what: 'in the stored order of the accounts', methods: [{ name: 'a', account_id: 3 }, { name: 'b', account_id: 9 }], accounts: [{ id: 9, name: 'Nine' }, { id: 3, name: 'Three' }], expected: [null, 9, 3] },
    { what: 'a location without methods', methods: [], accounts: ACCOUNTS, expected: [null] },
    { what: 'no stored accounts', methods: METHODS, accounts: [], expected: [null] },
  ])('$what', ({ methods, accounts, expected }) => {
    // An account is listed when at least one method points to it, once, and in the order of the
    // accounts. Cash with 3 and card with '3' give one Till, and method account 9 comes before 3
    // when the accounts are stored that way.
    const list = paymentAccountEntries(accounts, methods);
    expect(list.map((a) => a.id)).toEqual(expected);
    // The entry for no account is there even when nothing else is, so a line without an account
    // can be shown in the list.
    expect(list[0]).toEqual({ id: null, name: 'None' });
  });

  it('keeps the methods in their order with their account as a number', () => {
    expect(paymentMethodOptions(METHODS)).toEqual([
      { name: 'cash', value: 'Cash', account_id: 3 },
      { name: 'card', value: 'Card', account_id: 3 },
      { name: 'cheque', value: 'Cheque', account_id: null },
    ]);
    expect(paymentMethodOptions([])).toEqual([]);
  });

  it('couples a method with its account, and an account choice leaves the method', () => {
    const options = paymentMethodOptions(METHODS);
    const line = { method: 'cash', account_id: 3 as number | null };
    // Choosing a method also sets its account, and cheque has none, so the 3 of cash must be
    // cleared and not kept.
    chooseMethod(line, 'cheque', options);
    expect(line).toEqual({ method: 'cheque', account_id: null });
    chooseMethod(line, 'cash', options);
    expect(line).toEqual({ method: 'cash', account_id: 3 });
    // A method that is not among the options is refused with false and leaves the line as it was;
    // the empty text is treated the same way.
    expect(chooseMethod(line, 'gold', options)).toBe(false);
    expect(chooseMethod(line, '', options)).toBe(false);
    expect(line).toEqual({ method: 'cash', account_id: 3 });
    // The coupling works in one direction: changing the account keeps the method cash.
    chooseAccount(line, null);
    expect(line).toEqual({ method: 'cash', account_id: null });
  });
});

describe('the checkout form', () => {
  it('starts a new sale with one line of the whole amount in the first method', async () => {
    const { state } = await openCheckout({ invoiceAmount: 100 });
    expect(state.symbol).toBe('€');
    // The unlinked account 5 is missing from the list, and the entry for no account comes first.
    expect(state.paymentAccounts.map((a) => a.id)).toEqual([null, 3]);
    // The first method is preselected together with its account, so a plain cash sale needs no
    // input.
    expect(state.payments).toEqual([{ amount: 100, method: 'cash', note: '', account_id: 3 }]);
    expect(state.amountText(state.payments[0])).toBe('100.00');
    expect([state.invoiceAmount, state.totalPaying, state.changeReturn, state.balance]).toEqual([100, 100, 0, 0]);
  });

  it('adds typed shipping to what is payable, and add_payment takes the open balance', async () => {
    const { state } = await openCheckout({ invoiceAmount: 100 });
    state.setShippingCharges('5');
    // The payment line keeps its 100 when shipping is typed later, so the payable amount of 105
    // leaves 5 open.
    expect([state.invoiceAmount, state.balance]).toEqual([105, 5]);
    state.addPayment();
    expect(state.payments.map((p) => p.amount)).toEqual([100, 5]);
    expect(state.balance).toBe(0);
    state.addPayment();
    // With nothing left to pay the new line starts at 0 and never at a negative amount.
    expect(state.payments[2].amount).toBe(0);
  });

  it.each([
    { what: 'paid in full', total: 100, paid: ['100'], balance: 0, change: 0, asks: false },
    { what: 'paid over', total: 100, paid: ['120'], balance: 0, change: 20, asks: false },
    { what: 'less than half a cent open, shown as nothing', total: 100.004, paid: ['100'], balance: 0, change: 0, asks: false },
    { what: 'less than a cent open, shown as a cent', total: 100.009, paid: ['100'], balance: 0.01, change: 0, asks: true },
    { what: 'a half cent paid as shown', total: 3.675, paid: ['3.68'], balance: 0, change: 0, asks: false },
    { what: 'a cent open', total: 100, paid: ['99.99'], balance: 0.01, change: 0, asks: true },
    { what: 'a cent that binary error left a hair under', total: 0.03, paid: ['0.02'], balance: 0.01, change: 0, asks: true },
    { what: 'a cleared amount keeps the line’s amount', total: 50, paid: [''], balance: 0, change: 0, asks: false },
    { what: 'a lone point counts as 0', total: 50, paid: ['.'], balance: 50, change: 0, asks: true },
  ])('$what', async ({ total, paid, balance, change, asks }) => {
    const { state } = await openCheckout({ invoiceAmount: total });
    paid.forEach((text, i) => state.setAmount(state.payments[i], text));
    // Sums are compared as they are shown: 100.009 counts as 100.01, so 100 paid leaves a cent
    // open, while 100.004 counts as 100.00 and leaves nothing. A total of 3.675 is shown as 3.68,
    // and paying that settles it.
    expect(state.balance).toBeCloseTo(balance, 9);
    expect(state.changeReturn).toBeCloseTo(change, 9);
    expect(CheckOutState.isNotZero(state.balance)).toBe(asks);
    // The question about an open balance is declined, so a stored sale proves that it was not
    // asked.
    dialogs.confirmAnswers = [false];
    await state.finish(true);
    expect(dialogs.confirms.length).toBe(asks ? 1 : 0);
    // With an open cent the declined question keeps the sale out of the table; without one the
    // sale is stored straight away. The case of 0.03 less 0.02 must ask although the binary result
    // lies slightly below a cent.
    expect((await rows('sell')).length).toBe(asks ? 0 : 1);
  });

  it.each([
    { what: 'the whole amount of a new sale', digits: 2, total: 9.995624999999983, typed: [], shown: ['10.00'] },
    { what: 'the balance that binary error left under a half cent', digits: 2, total: 21.944999999999993, typed: ['18.94'], shown: ['18.94', '3.01'] },
    { what: 'a balance at three decimals', digits: 3, total: 1.2345, typed: ['1'], shown: ['1', '0.235'] },
    { what: 'a whole amount without decimals', digits: 0, total: 2.5, typed: [], shown: ['3'] },
  ])('fills in $what as it is shown, and stores it so', async ({ digits, total, typed, shown }) => {
    // The number of decimals decides how amounts are rounded, so it is set before the checkout
    // works out its first payment line.
    session.currencyPrecision = digits;
    const { state } = await openCheckout({ invoiceAmount: total });
    typed.forEach((text, i) => state.setAmount(state.payments[i], text));
    // The added line takes the shown total less the shown payment: 21.94499... appears as 21.95,
    // and less 18.94 that is 3.01. At three decimals 1.2345 appears as 1.235 and leaves 0.235.
    if (typed.length > 0) state.addPayment();
    expect(state.payments.map((p) => state.amountText(p))).toEqual(shown);
    // The kept figure equals the text on the screen, so no hidden fraction is stored with the
    // payment.
    expect(state.payments.map((p) => p.amount)).toEqual(shown.map(Number));
    expect([state.balance, state.changeReturn]).toEqual([0, 0]);
    await state.finish(true);
    expect((await rows('sell_payments')).map((p) => p.amount)).toEqual(shown.map(Number));
    // Had the first payment kept the raw 9.995625 beside the shown 10.00, a small pending amount
    // or change would appear here instead of 0.
    expect(await rows('sell')).toMatchObject([{ pending_amount: 0, change_return: 0 }]);
  });

  it('keeps only digits, a point and two decimals of a typed amount', async () => {
    const { state } = await openCheckout({ invoiceAmount: 100 });
    const line = state.payments[0];
    state.setAmount(line, '12.345');
    // The third decimal is cut and not rounded; the text and the figure change together.
    expect([state.amountText(line), line.amount]).toEqual(['12.34', 12.34]);
    state.setAmount(line, '7a9');
    expect([state.amountText(line), line.amount]).toEqual(['7', 7]);
  });

  // Twelve whole digits are the most a figure keeps exactly; thirty nines were sent as 1e+30.
  it.each([
    { field: 'a payment', typed: '9'.repeat(30), kept: false },
    { field: 'a payment', typed: '1234567890123', kept: false },
    { field: 'a payment', typed: '000999999999999.99', kept: true },
    { field: 'the shipping', typed: '9'.repeat(400), kept: false },
    { field: 'the shipping', typed: '999999999999', kept: true },
  ])('$field typed as $typed is kept: $kept', async ({ field, typed, kept }) => {
    const { state } = await openCheckout({ invoiceAmount: 100 });
    const line = state.payments[0];
    const type = (text: string) => (field === 'a payment' ? state.setAmount(line, text) : state.setShippingCharges(text));
    // A 7 goes in first, so a refused entry has a known text and figure to fall back to, different
    // from what the screen started with.
    type('7');
    type(typed);
    const shown = field === 'a payment' ? state.amountText(line) : state.shippingChargesText;
    // Shipping has no sum of its own to read, so its figure is the payable amount less the goods
    // of 100.
    const figure = field === 'a payment' ? state.totalPaying : state.invoiceAmount - 100;
    expect([shown, figure]).toEqual(kept ? [typed, Number(typed)] : ['7', 7]);
    // A refused entry gives one error message, and the accepted 7 before it gives none.
    expect(toast.shown).toEqual(kept ? [] : [{ message: 'number_too_large', tone: 'error' }]);
  });

  it('removes any line but the first, and a removed line no longer counts', async () => {
    const { state } = await openCheckout({ invoiceAmount: 100 });
    state.setAmount(state.payments[0], '60');
    state.addPayment();
    const [first, second] = state.payments;
    // The first line stays even when removeLine is called directly, so a checkout that has a
    // payment line cannot lose its last one.
    state.removeLine(first);
    expect(state.payments).toHaveLength(2);
    dialogs.confirmAnswers = [false, true];
    await state.alertConfirm(second);
    expect(state.payments).toHaveLength(2);
    await state.alertConfirm(second);
    expect(state.payments).toEqual([first]);
    expect(state.balance).toBe(40);
    // This list is for payments that already have a row to delete. The removed line was never
    // stored, so nothing is noted for it.
    expect(state.deletedPaymentIds).toEqual([]);
  });

  it('offers the date picker from 366 days ago to now, and a dismissal changes nothing', async () => {
    const { state } = await openCheckout({ invoiceAmount: 10 });
    expect(state.transactionDate).toBe('2025-01-03 09:05:42');
    await state.pickDate();
    // 2024 was a leap year, so 366 days before 3 January 2025 is 3 January 2024 at the same time
    // of day.
    expect(picker.opened[0]).toEqual({ initial: NOW, first: new Date(2024, 0, 3, 9, 5, 42), last: NOW });
    // No answer was queued for the first opening, which counts as a dismissal.
    expect(state.transactionDate).toBe('2025-01-03 09:05:42');
    picker.answers.push(new Date(2024, 11, 24, 18, 30));
    await state.pickDate();
    // The picker works to the minute, so a picked moment has 00 seconds, unlike the starting value
    // with its 42.
    expect(state.transactionDate).toBe('2024-12-24 18:30:00');
  });

  it.each([
    { day: '2025-01-03', hour: 9, minute: 5, offered: true },
    { day: '2025-01-03', hour: 9, minute: 6, offered: false },
    { day: '2025-01-03', hour: 10, minute: 0, offered: false },
    { day: '2024-01-03', hour: 9, minute: 5, offered: true },
    { day: '2024-01-03', hour: 9, minute: 4, offered: false },
    { day: '2024-01-02', hour: 23, minute: 59, offered: false },
    { day: '2025-01-04', hour: 0, minute: 0, offered: false },
    { day: '2024-02-30', hour: 12, minute: 0, offered: false },
  ])('the picker offers $day $hour:$minute: $offered', ({ day, hour, minute, offered }) => {
    // Both ends carry 42 seconds, yet 09:05 is offered on each of them: the limits are compared by
    // the minute. Compared by the second, 09:05:00 on the first day would fall before the limit.
    const first = new Date(2024, 0, 3, 9, 5, 42);
    expect(minuteOffered(day, hour, minute, first, NOW)).toBe(offered);
    // An hour has to be offered as soon as one of its minutes is, or that minute could not be
    // reached in the picker.
    if (offered) expect(hourOffered(day, hour, first, NOW)).toBe(true);
    expect(clampMoment(new Date(2026, 0, 1), first, NOW)).toEqual(NOW);
  });

  it('needs a connection for the web layout; tapping a chosen layout clears it', async () => {
    const { state } = await openCheckout({ invoiceAmount: 10 });
    await state.chooseLayout('Web');
    expect(toast.messages).toEqual(['check_connectivity']);
    // The refused choice leaves the mobile layout in place and does not clear it.
    expect([state.layoutChoice, state.webLayout]).toEqual(['Mobile', false]);
    env.connectivity.set(true);
    await state.chooseLayout('Web');
    expect([state.layoutChoice, state.webLayout]).toEqual(['Web', true]);
    // The second tap on the chosen layout takes the choice back, so a state with no layout at all
    // is possible and webLayout must then be false.
    await state.chooseLayout('Web');
    expect([state.layoutChoice, state.webLayout]).toEqual([null, false]);
    await state.chooseLayout('Mobile');
    expect(state.layoutChoice).toBe('Mobile');
  });

  it('at a location without payment methods forms no line and can still store the sale as due', async () => {
    const { state } = await openCheckout({ invoiceAmount: 30, locationId: 2 });
    // methodsLoaded tells a location without methods from one whose methods are still being read.
    // Only because it is true may the sale be finished without a payment line.
    expect([state.methodsLoaded, state.paymentMethods, state.payments]).toEqual([true, [], []]);
    state.addPayment();
    expect(state.payments).toEqual([]);
    // The full 30 is open, so the question must be answered with yes before the sale is stored as
    // due.
    dialogs.confirmAnswers = [true];
    await state.finish(false);
    const [sale] = await rows('sell');
    expect(sale).toMatchObject({ invoice_amount: 30, pending_amount: 30 });
    expect(await rows('sell_payments')).toEqual([]);
  });
});

describe('finishing a new sale', () => {
  it('stores the sale, its payments and its cart lines, prints it and opens the products screen above home', async () => {
    // Two lines of the running cart, which the new sale must take over.
    const open = [await cartLine(), await cartLine({ variation_id: 11 })];
    const edited = await storedSale();
    // An unfinished line that already belongs to another sale. Picking lines by is_completed alone
    // would wrongly pull it into the new sale.
    const otherLine = await cartLine({ sell_id: edited, variation_id: 12 });
    const { state, navigator, helper } = await openCheckout({ invoiceAmount: 100, taxId: 3, discountType: 'percentage', discountAmount: 10 });
    state.setAmount(state.payments[0], '70');
    // Takes the 30 left over from the 70, with the first method until it is changed to cheque,
    // which also clears the account.
    state.addPayment();
    state.setMethod(state.payments[1], 'cheque');
    state.setNote(state.payments[1], 'no. 41');
    // Typed after the payments, so 104.5 is payable against 100 paid. The 4.5 left open is stored
    // as pending and brings up the question that is answered below.
    state.setShippingCharges('4.5');
    state.setShippingDetails('door');
    state.setSaleNote('thanks');
    state.setStaffNote('fragile');
    dialogs.confirmAnswers = [true];
    await state.finish(true);

    const sale = (await rows('sell')).find((s) => s.id !== edited)!;
    // The invoice number joins the user id 12 with the year, month, day, hour and minute without
    // leading zeros: 2025, 1, 3, 9 and 5 give 20251395. is_synced is 0, so the sale still counts
    // as waiting for its upload.
    expect(sale).toMatchObject({
      transaction_date: '2025-01-03 09:05:42',
      invoice_no: numbered('12_20251395'),
      contact_id: 4,
      location_id: LOCATION,
      status: 'final',
      tax_rate_id: 3,
      discount_amount: 10,
      discount_type: 'percentage',
      invoice_amount: 104.5,
      change_return: 0,
      sale_note: 'thanks',
      staff_note: 'fragile',
      shipping_charges: 4.5,
      shipping_details: 'door',
      pending_amount: 4.5,
      is_quotation: 0,
      is_synced: 0,
    });
    expect(await rows('sell_payments')).toMatchObject([
      { sell_id: sale.id, method: 'cash', amount: 70, note: '', account_id: 3, is_return: 0 },
      { sell_id: sale.id, method: 'cheque', amount: 30, note: 'no. 41', account_id: null, is_return: 0 },
    ]);
    const lines = await rows('sell_lines');
    expect(lines.filter((l) => open.includes(l.id as number)).map((l) => [l.sell_id, l.is_completed])).toEqual([
      [sale.id, 1],
      [sale.id, 1],
    ]);
    // The line of the other sale is neither moved nor completed.
    expect(lines.find((l) => l.id === otherLine)).toMatchObject({ sell_id: edited, is_completed: 0 });
    expect(uploads).toEqual([]);
    expect(helper.prints).toEqual([{ sellId: sale.id, taxId: 3 }]);
    // The cart, customer and checkout screens are gone, so the back action cannot lead into a sale
    // that is already stored.
    expect(names(navigator)).toEqual(['/home', '/products']);
  });

  it('starts one upload of its own id when online, and shares when asked', async () => {
    env.connectivity.set(true);
    const { state, navigator, helper } = await openCheckout({ invoiceAmount: 20 });
    await state.finish(false);
    const [sale] = await rows('sell');
    // Exactly one upload, limited to the id just stored, so other waiting sales are not sent
    // along.
    expect(uploads).toEqual([{ sellId: sale.id }]);
    expect(helper.shares).toEqual([{ sellId: sale.id, invoiceNo: numbered('12_20251395') }]);
    expect(names(navigator)).toEqual(['/home', '/products']);
  });

  it('is finished once however often the buttons are pressed', async () => {
    const { state, helper } = await openCheckout({ invoiceAmount: 20 });
    state.setAmount(state.payments[0], '10');
    // Two answers of yes are ready, so a second question would also be accepted and a doubled sale
    // would show up in the table.
    dialogs.confirmAnswers = [true, true];
    // All four ways to finish are started before the first has completed, so the guard must be set
    // before the first wait inside finish.
    await Promise.all([state.finish(true), state.finish(false), state.alertPending(), state.onSubmit()]);
    expect(await rows('sell')).toHaveLength(1);
    expect(await rows('sell_payments')).toHaveLength(1);
    // Print and share compete here; whichever wins, one invoice in all is handed out.
    expect(helper.prints.length + helper.shares.length).toBe(1);
  });

  it('leaves nothing stored when a write fails, and can then be finished', async () => {
    expectConsole('error', /^The sale could not be stored SqliteError: disk full/);
    const line = await cartLine();
    const d = await db();
    // The trigger refuses the payment row, so the sale can only be absent afterwards if both
    // belong to one transaction that is rolled back.
    await d.execute("CREATE TRIGGER refuse BEFORE INSERT ON sell_payments BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const { state, navigator } = await openCheckout({ invoiceAmount: 100 });
    await state.finish(true);
    expect(await rows('sell')).toEqual([]);
    expect(await rows('sell_payments')).toEqual([]);
    // The cart line must still be open, or the retry would store a sale without lines.
    expect((await rows('sell_lines')).find((l) => l.id === line)).toMatchObject({ sell_id: null, is_completed: 0 });
    expect(toast.shown).toEqual([{ message: 'sale_not_saved', tone: 'error' }]);
    // Both flags are released after a failed write, since nothing was stored and the user must be
    // able to press again.
    expect([state.busy, state.submitting]).toEqual([false, false]);
    expect(names(navigator).at(-1)).toBe('/checkout');

    await d.execute('DROP TRIGGER refuse');
    await state.finish(true);
    expect(await rows('sell')).toHaveLength(1);
    expect(names(navigator)).toEqual(['/home', '/products']);
  });

  it.each([
    { what: 'print', print: true, retry: 'prints' as const },
    { what: 'share', print: false, retry: 'shares' as const },
  ])('after a failed $what keeps the stored sale, offers to try again, and back goes where success goes', async ({ print, retry }) => {
    expectConsole('error', /^Error in printOption: {2}/);
    const { state, navigator, helper } = await openCheckout({ invoiceAmount: 20 });
    helper.printFailures = 1;
    helper.shareFailures = 1;
    await state.finish(print);
    expect(state.invoiceFailed).toBe(true);
    // busy is over, but submitting stays set: the sale is in the table, and that flag keeps a
    // further finish from storing it twice.
    expect([state.busy, state.submitting]).toEqual([false, true]);
    expect(toast.messages).toEqual(print ? ['invoice_error'] : []);
    expect(names(navigator).at(-1)).toBe('/checkout');
    // Does nothing, neither storing nor printing; the single invoice counted below comes from the
    // retry.
    await state.finish(print);
    expect(await rows('sell')).toHaveLength(1);

    // Repeats only the invoice for the stored sale and then takes the same road out as a finish
    // without failure.
    await state.retryInvoice(print);
    expect(helper[retry]).toHaveLength(1);
    expect(names(navigator)).toEqual(['/home', '/products']);
    expect(await rows('sell')).toHaveLength(1);
  });

  it.each([
    { what: 'the back action', leave: (s: CheckOutState, n: AppNavigator) => void n.pop() },
    { what: 'leave', leave: (s: CheckOutState) => s.leave() },
  ])('after a failed print, $what opens the products screen above home', async ({ leave }) => {
    expectConsole('error', /^Error in printOption: {2}Error: the print dialog could not open/);
    const { state, navigator, helper } = await openCheckout({ invoiceAmount: 20 });
    helper.printFailures = 1;
    await state.finish(true);
    leave(state, navigator);
    // Going back to the customer step would show a cart that has already been sold, so both ways
    // of leaving must skip it.
    expect(names(navigator)).toEqual(['/home', '/products']);
    expect(await rows('sell')).toHaveLength(1);
  });

  it('puts the home screen back below when the products screen had replaced it', async () => {
    // The stack starts with the products screen and holds no home entry, so finishing has to put
    // one below instead of just popping down to it.
    const navigator = new AppNavigator(() => true, '/products');
    for (const name of ['/cart', '/customer'] as const) void navigator.push(name);
    void navigator.push('/checkout', { invoiceAmount: 20, locationId: LOCATION, customerId: 4, sellId: null });
    const state = new CheckOutState(screenRoute(navigator), { helper: new InvoiceHelper(), now: () => NOW });
    await state.show();
    await state.finish(true);
    expect(names(navigator)).toEqual(['/home', '/products']);
  });

  it('ignores the back action while the sale is being stored', async () => {
    const { state, navigator } = await openCheckout({ invoiceAmount: 20 });
    // Not awaited, so the back action on the next line arrives while the sale is still being
    // written.
    const finishing = state.finish(true);
    navigator.pop();
    expect(names(navigator).at(-1)).toBe('/checkout');
    await finishing;
    expect(names(navigator)).toEqual(['/home', '/products']);
    expect(await rows('sell')).toHaveLength(1);
  });

  it('before storing, the back action returns to the customer step and nothing is stored', async () => {
    const { navigator } = await openCheckout({ invoiceAmount: 20 });
    navigator.pop();
    expect(names(navigator)).toEqual(['/home', '/products', '/cart', '/customer']);
    expect(await rows('sell')).toEqual([]);
  });
});

describe('pressed before everything has loaded', () => {
  it.each([
    { what: 'a new sale waits for its payment line', edit: false },
    { what: 'an edit waits for its stored sale and is never stored as a new sale', edit: true },
  ])('$what', async ({ edit }) => {
    const openLine = await cartLine();
    const sellId = edit ? await storedSale() : null;
    if (sellId !== null) await new PaymentDatabase().store({ sell_id: sellId, method: 'cash', amount: 100, note: '', account_id: 3 });
    // The stored payment is 100. The edit opens with goods of 95 and gets to 100 through its
    // shipping of 5, so in both cases nothing is open once loading is done.
    const navigator = road({ locationId: LOCATION, customerId: 4, taxId: null, discountType: 'fixed', discountAmount: 0, invoiceAmount: edit ? 95 : 100, sellId });
    const state = new CheckOutState(screenRoute(navigator), { helper: new InvoiceHelper(), now: () => NOW });
    // Started but not awaited, so the presses below meet a checkout that does not yet know its
    // payment lines or, for an edit, its stored sale.
    const loading = state.show();
    expect(state.finishDisabled).toBe(true);
    await Promise.all([state.finish(true), state.onSubmit(), loading]);
    // The one row of the edit case is the sale stored above. A second row would mean that the
    // press saved the edit as a new sale.
    expect(await rows('sell')).toHaveLength(edit ? 1 : 0);
    expect(names(navigator).at(-1)).toBe('/checkout');

    await state.finish(true);
    const sales = await rows('sell');
    expect(sales).toHaveLength(1);
    expect(await rows('sell_payments')).toMatchObject([{ sell_id: sales[0].id, amount: 100 }]);
    // A new sale takes over the open cart line, while an edit must leave it for the sale it was
    // gathered for.
    expect((await rows('sell_lines')).find((l) => l.id === openLine)).toMatchObject(edit ? { sell_id: null, is_completed: 0 } : { sell_id: sales[0].id, is_completed: 1 });
    expect(names(navigator).at(-1)).toBe(edit ? '/sale' : '/products');
  });
});

describe('the pending question', () => {
  // Stops a checkout at its question about the open balance. The buttons are captured while the
  // dialog is up, so that a test can press them after it has gone, as a late tap would.
  async function asked() {
    const { state, navigator } = await openCheckout({ invoiceAmount: 100 });
    // Replaces the recording fake, which answers by itself, with the real stack, so that the
    // dialog stays open until something closes it.
    const stack = dialogStackOn(navigator);
    state.setShippingCharges('5');
    // Cannot be awaited here, because it is waiting for the answer to the question.
    const finishing = state.finish(true);
    return { state, navigator, stack, finishing, drawn: drawnTop(stack) };
  }

  it.each([
    { what: 'the back action closes it, not the screen', away: (n: AppNavigator) => void n.pop(), top: '/checkout' },
    { what: 'the screen leaving the stack closes it', away: (n: AppNavigator) => n.popUntil(withName('/customer')), top: '/customer' },
  ])('$what, and its ok tapped after stores nothing', async ({ away, top }) => {
    const { navigator, stack, finishing, drawn } = await asked();
    away(navigator);
    expect(stack.snapshot()).toEqual([]);
    expect(names(navigator).at(-1)).toBe(top);
    // The button belongs to a dialog that has already been closed, so its yes must no longer
    // count.
    press(drawn, 'ok');
    // finish must still come to an end: closing the question without an answer counts as no.
    await finishing;
    expect(await rows('sell')).toEqual([]);
  });

  it('asked again after the back action, ok stores the sale once', async () => {
    const { state, navigator, stack, finishing } = await asked();
    navigator.pop();
    await finishing;
    // Possible because the question closed by the back action released the checkout again; the ok
    // of the new dialog is then the one that counts.
    const again = state.finish(true);
    press(drawnTop(stack), 'ok');
    await again;
    expect(await rows('sell')).toHaveLength(1);
    expect(names(navigator)).toEqual(['/home', '/products']);
  });
});

describe('finishing an edited sale', () => {
  // Builds a sale with each kind of row an edit must tell apart: two payments of 60 and 40 that
  // make up the 100, a return of 7, a completed line and one added during the edit that is not
  // completed yet.
  async function editedSale(o: Partial<SellValues> = {}) {
    const id = await storedSale(o);
    const payments = new PaymentDatabase();
    const kept = await payments.store({ sell_id: id, method: 'cash', amount: 60, note: 'first', account_id: 3 });
    const removed = await payments.store({ sell_id: id, method: 'card', amount: 40, note: '', account_id: 3 });
    const change = await payments.store({ sell_id: id, method: 'cash', amount: 7, note: null, account_id: null, is_return: 1 });
    const done = await new SellDatabase().store({ sell_id: id, product_id: 1, variation_id: 10, quantity: 1, unit_price: 95, tax_rate_id: null, discount_amount: 0, discount_type: 'fixed', note: '', is_completed: 1 });
    const added = await new SellDatabase().store({ sell_id: id, product_id: 1, variation_id: 11, quantity: 1, unit_price: 10, tax_rate_id: null, discount_amount: 0, discount_type: 'fixed', note: '', is_completed: 0 });
    return { id, kept, removed, change, done, added };
  }

  it('loads the stored sale: shipping, notes, its date and its payments without returns', async () => {
    const { id, kept, removed } = await editedSale();
    const { state } = await openCheckout({ invoiceAmount: 95, sellId: id });
    // The goods of 95 come from the route and the 5 from the stored shipping, which gives the 100
    // that is payable.
    expect([state.sellId, state.invoiceAmount, state.shippingChargesText, state.shippingDetails, state.saleNote, state.staffNote]).toEqual([id, 100, '5', 'van', 'old note', '']);
    expect(state.transactionDate).toBe('2024-11-20 16:30:00');
    // The return of 7 is left out. As an ordinary payment it would raise the sum paid to 107 and
    // show change that is not due.
    expect(state.payments.map((p) => [p.id, p.amount, p.method])).toEqual([
      [kept, 60, 'cash'],
      [removed, 40, 'card'],
    ]);
    expect([state.totalPaying, state.balance]).toEqual([100, 0]);
  });

  // Read as 0 they were written back as 0 when the edit was finished.
  it.each([
    { what: 'a payment amount with grouped thousands', column: 'sell_payments', value: '1,000.00' },
    { what: 'shipping charges that are no number', column: 'sell', value: 'n/a' },
  ])('refuses to finish when $what cannot be read', async ({ column, value }) => {
    expectConsole('error', /^The stored sale could not be loaded Error: Sale \d+: its [a-z ]+ \S+ cannot be read/);
    const { id, kept } = await editedSale();
    const d = await db();
    // SQLite keeps a text that does not convert to a number as text even in a numeric column, so
    // such values can really sit in these columns.
    if (column === 'sell') await d.update('sell', { shipping_charges: value }, 'id = ?', [id]);
    else await d.update('sell_payments', { amount: value }, 'id = ?', [kept]);
    const { state } = await openCheckout({ invoiceAmount: 95, sellId: id });
    // A failed load keeps finishing disabled for good, so the unreadable value stays in the table
    // and is not overwritten.
    expect([state.loadFailed, state.finishDisabled]).toEqual([true, true]);
    expect(toast.shown).toEqual([{ message: 'sale_not_loaded', tone: 'error' }]);
  });

  it('rewrites the sale, applies its payment changes, leaves returns alone, closes its lines and opens the sales list above home', async () => {
    const { id, kept, removed, change, done, added } = await editedSale({ is_quotation: 1, status: 'draft' });
    // This line belongs to a new sale being gathered at the same time, and finishing the edit must
    // not take it.
    const newCart = await cartLine({ variation_id: 20 });
    const other = await storedSale({ invoice_no: 'other' });
    const othersPayment = await new PaymentDatabase().store({ sell_id: other, method: 'cash', amount: 1, note: null, account_id: null });
    const { state, navigator } = await openCheckout({ invoiceAmount: 105, sellId: id, taxId: 1 });
    state.setAmount(state.payments[0], '50');
    state.setMethod(state.payments[0], 'cheque');
    state.removeLine(state.payments[1]);
    // Two ids that must not be deleted, a payment of another sale and a return of this one, are
    // put on the list directly. The delete has to check the sale and the kind of row and not rely
    // on the ids it is given.
    state.deletedPaymentIds.push(othersPayment, change);
    // 105 for the goods and 5 for shipping make 110. With the first payment at 50 and the second
    // removed, the new line takes 60 and nothing is pending.
    state.addPayment();
    state.setSaleNote('new note');
    await state.finish(true);

    const [sale] = await new SellDatabase().getSellBySellId(id);
    // The quotation becomes a final sale but keeps its number and date. is_synced falls from 1 to
    // 0, so that the changed sale is uploaded again.
    expect(sale).toMatchObject({
      invoice_no: '12_2024112016300',
      transaction_date: '2024-11-20 16:30:00',
      status: 'final',
      is_quotation: 0,
      is_synced: 0,
      invoice_amount: 110,
      pending_amount: 0,
      sale_note: 'new note',
      tax_rate_id: 1,
    });
    const payments = await rows('sell_payments');
    // The changed payment keeps its row id, the new one gets a row of its own, and the return of 7
    // stands as it was.
    expect(payments.filter((p) => p.sell_id === id).map((p) => [p.id, p.method, p.amount, p.is_return])).toEqual([
      [kept, 'cheque', 50, 0],
      [change, 'cash', 7, 1],
      [expect.any(Number), 'cash', 60, 0],
    ]);
    expect(payments.map((p) => p.id)).not.toContain(removed);
    expect(payments.find((p) => p.id === othersPayment)).toBeDefined();
    const lines = await rows('sell_lines');
    expect(lines.filter((l) => [done, added].includes(l.id as number)).map((l) => [l.sell_id, l.is_completed])).toEqual([
      [id, 1],
      [id, 1],
    ]);
    expect(lines.find((l) => l.id === newCart)).toMatchObject({ sell_id: null, is_completed: 0 });
    // An edit leads to the sales list and not to the products screen, where a new sale ends.
    expect(names(navigator)).toEqual(['/home', '/sale']);
  });

  it('takes a date the user picked instead of the stored one', async () => {
    const { id } = await editedSale();
    const { state } = await openCheckout({ invoiceAmount: 95, sellId: id });
    // The picked time replaces the stored 2024-11-20 16:30:00, which is written back unchanged
    // when nobody opens the picker.
    picker.answers.push(new Date(2024, 11, 1, 8, 0));
    await state.pickDate();
    await state.finish(true);
    expect((await new SellDatabase().getSellBySellId(id))[0].transaction_date).toBe('2024-12-01 08:00:00');
  });

  it('changes nothing when a write of the edit fails', async () => {
    expectConsole('error', /^The sale could not be stored SqliteError: disk full/);
    const { id, added } = await editedSale();
    // Taken before the checkout opens, so the comparison at the end covers the sale row as well as
    // each of its payments.
    const before = { sell: await rows('sell'), payments: await rows('sell_payments') };
    // The refusal hits the update that completes the added line. The changed, the deleted and the
    // new payment must then all be undone along with the sale row.
    await (await db()).execute("CREATE TRIGGER refuse BEFORE UPDATE ON sell_lines BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const { state } = await openCheckout({ invoiceAmount: 95, sellId: id });
    state.setAmount(state.payments[0], '1');
    state.removeLine(state.payments[1]);
    state.addPayment();
    dialogs.confirmAnswers = [true];
    await state.finish(true);
    expect({ sell: await rows('sell'), payments: await rows('sell_payments') }).toEqual(before);
    expect((await rows('sell_lines')).find((l) => l.id === added)).toMatchObject({ is_completed: 0 });
    expect(toast.messages).toEqual(['sale_not_saved']);
  });

  it('asks for the web invoice of an uploaded sale only at an address on the server, and gives up after 10 seconds', async () => {
    expectConsole('error', /^Error fetching web invoice: not an address on the server /, /^Error fetching web invoice: {2}Error: aborted/);
    setInstallationSettings({ baseUrl: 'https://shop.example/', clientId: '1', clientSecret: 's' });
    const asked: string[] = [];
    installPlatform({
      // Never answers; the promise is rejected only through the abort signal. Without a time limit
      // set by the caller, finish would hang here.
      fetch: (url, init) => {
        asked.push(url);
        return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      },
    });
    env.connectivity.set(true);
    // The first address is no web address, the second names another host, the third the same host
    // on another port. Just the fourth matches the base address, so a comparison of host names
    // alone would not be enough.
    for (const url of ['javascript:alert(1)', 'https://invoices.example/abc', 'https://shop.example:8443/invoice/abc', 'https://shop.example/invoice/abc']) {
      const { id } = await editedSale({ invoice_url: url } as Partial<SellValues>);
      const { state, navigator, helper } = await openCheckout({ invoiceAmount: 95, sellId: id });
      await state.chooseLayout('Web');
      // Switched on after the checkout has loaded, so that only the wait for the web invoice runs
      // on the fake clock.
      vi.useFakeTimers();
      let settled = false;
      const finishing = state.finish(true).then(() => (settled = true));
      // Goes on in steps of one second until finish has settled, which lets the abort after 10
      // seconds come through. The bound of 30 steps ends the loop should it never settle.
      for (let i = 0; i < 30 && !settled; i++) await vi.advanceTimersByTimeAsync(1_000);
      vi.useRealTimers();
      await finishing;
      // Whether the address was refused or the request timed out, the invoice is printed by the
      // app's own routine and the sale ends as usual.
      expect(helper.prints).toEqual([{ sellId: id, taxId: null }]);
      expect(names(navigator)).toEqual(['/home', '/sale']);
    }
    // Checked after all four rounds, so it shows that the three other addresses were never
    // requested.
    expect(asked).toEqual(['https://shop.example/invoice/abc']);
  });
});

describe('saving a quotation', () => {
  // Stands in for the part of the customer step that the dialog reads: its date, its route
  // arguments and the chosen customer. The customer id in the route is null, so the contact must
  // come from selectedCustomer.
  const customerStep = (invoiceAmount = 80) => ({
    transactionDate: '2024-07-05 09:01:10',
    routeArguments: { locationId: LOCATION, taxId: 3, discountType: 'fixed', discountAmount: 5, invoiceAmount, sellId: null, customerId: null, is_quotation: null },
    selectedCustomer: { id: 4 },
  });
  // Two minutes later than the date of the step, so a test can tell which of the two moments a
  // stored field was made from.
  const pressed = new Date(2024, 6, 5, 9, 3, 20);

  // Opens the dialog above the customer step with a helper that records prints and can be told to
  // fail.
  function quotation() {
    const navigator = new AppNavigator(() => true, '/home');
    for (const name of ['/products', '/cart', '/customer'] as const) void navigator.push(name);
    const helper = new InvoiceHelper();
    const state = createQuotationDialog(customerStep(), navigator, pressed, helper);
    showQuotationDialog(state);
    return { state, navigator, helper };
  }

  it("is the customer step's quotation button: the step's date, customer and totals", async () => {
    const navigator = new AppNavigator(() => true, '/home');
    void navigator.push('/customer', customerStep(55).routeArguments);
    // The real function that opens the dialog is passed in, so this test covers the way from the
    // button of the step to the stored row.
    const step = new CustomerState(screenRoute(navigator), { now: new Date(2024, 6, 5, 9, 1, 10), quotationDialog: showQuotationDialog });
    step._onCustomerSelected({ id: 9, name: 'Ann', mobile: '1' });
    await step._addQuotation();
    // The fake records the dialog without drawing it, so the state is taken from the props of the
    // recorded element and driven directly.
    const dialog = (dialogs.shown[0].content as ReactElement<{ state: CustomerQuotationDialogState }>).props.state;
    await dialog._handleSave(false);
    expect((await rows('sell'))[0]).toMatchObject({ transaction_date: '2024-07-05 09:01:10', contact_id: 9, invoice_amount: 55, pending_amount: 55, is_quotation: 1 });
    expect(names(navigator)).toEqual(['/home', '/products']);
  });

  it('stores the quotation with the cart once, and opens the products screen above home', async () => {
    const line = await cartLine();
    const { state, navigator, helper } = quotation();
    await state._handleSave(false);
    const [row] = await rows('sell');
    // The date comes from the step, 09:01:10, but the invoice number from the press at 09:03:
    // 2024, 7, 5, 9 and 3 give 20247593. With no payment taken, the whole 80 is pending.
    expect(row).toMatchObject({
      transaction_date: '2024-07-05 09:01:10',
      invoice_no: numbered('12_20247593'),
      contact_id: 4,
      location_id: LOCATION,
      status: 'draft',
      tax_rate_id: 3,
      discount_amount: 5,
      discount_type: 'fixed',
      invoice_amount: 80,
      change_return: 0,
      sale_note: null,
      staff_note: null,
      shipping_charges: 0,
      shipping_details: '',
      pending_amount: 80,
      is_quotation: 1,
      is_synced: 0,
    });
    expect(await rows('sell_payments')).toEqual([]);
    // The cart line now belongs to the quotation and is completed, so the next sale starts with an
    // empty cart.
    expect((await rows('sell_lines')).find((l) => l.id === line)).toMatchObject({ sell_id: row.id, is_completed: 1 });
    expect(names(navigator)).toEqual(['/home', '/products']);
    expect(dialogs.open).toEqual([]);
    // Saving without printing gives no message, and offline no upload is started.
    expect([helper.prints, toast.messages, uploads]).toEqual([[], [], []]);
  });

  it('prints when asked, tells so, and starts the upload when online', async () => {
    env.connectivity.set(true);
    const { state, helper } = quotation();
    await state._handleSave(true);
    const [row] = await rows('sell');
    expect(helper.prints).toEqual([{ sellId: row.id, taxId: 3 }]);
    expect(toast.messages).toEqual(['quotation_added']);
    expect(uploads).toEqual([{ sellId: row.id }]);
  });

  it.each([
    { what: 'print again', print: true, printed: 1 },
    { what: 'leave', print: false, printed: 0 },
  ])('after a failed print is never stored again: $what', async ({ print, printed }) => {
    expectConsole('error', /^The quotation could not be printed Error: the print dialog could not open/);
    const { state, navigator, helper } = quotation();
    helper.printFailures = 1;
    await state._handleSave(true);
    // The dialog stays open with its message and its buttons work again, because the user now has
    // to choose between printing once more and leaving.
    expect([state.message, state.saving, dialogs.open.length]).toEqual(['quotation_print_failed', false, 1]);
    expect(names(navigator).at(-1)).toBe('/customer');
    // The same method means something else after a failed print: the quotation is already stored,
    // so true prints it again and false merely leaves.
    await state._handleSave(print);
    expect(await rows('sell')).toHaveLength(1);
    expect(helper.prints).toHaveLength(printed);
    expect(names(navigator)).toEqual(['/home', '/products']);
  });

  it('closes with the back action, not the customer step, and a save tapped after stores nothing', async () => {
    const line = await cartLine();
    const navigator = new AppNavigator(() => true, '/home');
    for (const name of ['/products', '/cart', '/customer'] as const) void navigator.push(name);
    const stack = dialogStackOn(navigator);
    const state = createQuotationDialog(customerStep(), navigator, pressed, new InvoiceHelper());
    showQuotationDialog(state);
    navigator.pop();
    expect(stack.snapshot()).toEqual([]);
    // The dialog is gone, so the late press must store nothing; the cart line stays open and the
    // user stays on the customer step.
    await state._handleSave(true);
    expect(await rows('sell')).toEqual([]);
    expect((await rows('sell_lines')).find((l) => l.id === line)).toMatchObject({ sell_id: null, is_completed: 0 });
    expect(names(navigator).at(-1)).toBe('/customer');
  });

  it('closed before a button stores nothing; closed after a failed print leaves for the products screen', async () => {
    expectConsole('error', /^The quotation could not be printed Error: the print dialog could not open/);
    const line = await cartLine();
    const first = quotation();
    // Closing before a save is an ordinary cancel, so the customer step stays on top with its cart
    // untouched.
    first.state.handle!.close();
    await first.state.handle!.closed;
    expect(await rows('sell')).toEqual([]);
    expect((await rows('sell_lines')).find((l) => l.id === line)).toMatchObject({ sell_id: null, is_completed: 0 });
    expect(names(first.navigator).at(-1)).toBe('/customer');

    const second = quotation();
    second.helper.printFailures = 1;
    await second.state._handleSave(true);
    // The same close after a failed print has to move on to the products screen, since the
    // quotation exists and its cart lines are used up. Staying on the customer step would offer to
    // save it again.
    second.state.handle!.close();
    await second.state.handle!.closed;
    expect(names(second.navigator)).toEqual(['/home', '/products']);
    expect(await rows('sell')).toHaveLength(1);
  });
});
