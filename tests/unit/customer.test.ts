// The customer step: the picker's preselection (the route's customer against
// the walk-in customer, with slow loads in either order), the checkout's
// arguments, the new-customer form (checks, the request, double submit,
// refusals), and the previous-price lookup with its 24-hour cache.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreviousPriceApi } from '../../src/apis/previous_price';
import type { Answer } from '../../src/apis/answer';
import type { CreatedContact } from '../../src/apis/contact';
import { answerOf } from './support/answers';
import { session } from '../../src/foundation/session';
import { setInstallationSettings } from '../../src/foundation/installation';
import { Contact, type ContactRow, type CustomerSummary } from '../../src/models/contact_model';
import { System } from '../../src/models/system';
import { CustomerState } from '../../src/pages/customer';
import { _buildCheckoutArguments, offersQuotation } from '../../src/pages/widgets/customer_bottom_bar';
import { readRouteArguments } from '../../src/kit/route_arguments';
import { NewContactState } from '../../src/pages/new_contact_state';
import { CustomerSelectionWidgetState, customerEntryLabel } from '../../src/pages/widgets/customer_selection_widget';
import { installPlatform } from '../../src/platform';
import { AppNavigator } from '../../src/platform/navigator/navigator';
import { FakeToast } from '../../src/platform/toast/fake';
import { PreviousPriceProvider, clearPreviousPriceCacheForTests, type PreviousPriceSource } from '../../src/providers/previous_price_state';
import { installFakeFetch, type SeenRequest } from './support/fake_fetch';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { expectConsole } from './support/console_capture';
import { screenRoute } from '../../src/kit/screen_state';

let env: NodePlatform;
let toast: FakeToast;

beforeEach(() => {
  env = installNodePlatform();
  toast = new FakeToast();
  // Runs after the node platform is installed and replaces only the toast. The other services,
  // such as the connectivity that tests switch off through env, stay in place.
  installPlatform({ toast });
  session.userId = 12;
  setInstallationSettings({ baseUrl: 'https://shop.example.com/', clientId: '1', clientSecret: 'secret' });
});
afterEach(() => {
  // Some tests switch to fake timers; left on, they would stop the clock for the cleanup and for
  // the next test.
  vi.useRealTimers();
  env.cleanup();
});

/**
 * A promise that the test settles from outside, to decide when a read or a request answers. The
 * executor runs at once, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The default mobile applies only when the argument is left out; an explicit null stays null, as
 * for the walk-in customer.
 */
const row = (id: number, name: string, mobile: string | null = '555'): ContactRow => ({
  id, name, mobile, city: null, state: null, country: null, address_line_1: null, address_line_2: null, zip_code: null,
});
const summary = ({ id, name, mobile }: ContactRow): CustomerSummary => ({ id, name, mobile });

describe('the customer picker', () => {
  const WALK_IN = row(1, 'Walk-In Customer', null);
  const ANNA = row(7, 'Anna');

  /** A picker whose two reads answer only when the test says so. */
  function slowPicker(customerId: number | null, contacts: ContactRow[] = [ANNA, WALK_IN]) {
    // Separate promises for the list and for the single customer let a test answer them in either
    // order.
    const list = deferred<CustomerSummary[]>();
    const one = deferred<ContactRow | null>();
    // Collects each call of onCustomerSelected, so comparing the whole array also proves how often
    // the picker reported a choice.
    const chosen: CustomerSummary[] = [];
    const picker = new CustomerSelectionWidgetState(
      { initialCustomer: { id: 0, name: 'select customer', mobile: ' - ' }, onCustomerSelected: (c) => chosen.push(c), customerId },
      { get: () => list.promise, getCustomerDetailById: async (id) => one.promise.then((r) => r ?? null).then((r) => (r && r.id === Number(id) ? r : null)) },
    );
    // Not awaited here: the first show settles only after the reads, which the test answers later,
    // so waiting at this point would hang.
    const shown = picker.show() as Promise<void>;
    return { picker, chosen, shown, answerList: () => list.resolve(contacts.map(summary)), answerOne: (r: ContactRow | null) => one.resolve(r) };
  }

  // Moves the clock by nothing but lets pending promise callbacks run. It needs the fake timers to
  // be on.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it.each([
    { order: 'the list first, then the sale customer after 400 ms', listFirst: true },
    { order: 'the sale customer first, then a slow list', listFirst: false },
  ])('the customer the route names wins over the walk-in customer: $order', async ({ listFirst }) => {
    vi.useFakeTimers();
    const p = slowPicker(7);
    if (listFirst) {
      p.answerList();
      await flush();
      // The placeholder with id 0 stays at the head, and the read customers follow in the order of
      // the list.
      expect(p.picker.customers.map((c) => c.id)).toEqual([0, 7, 1]);
    }
    // The steps of 399, 0 and 1 ms add up to exactly 400. Anna's record is there after 399, but
    // the placeholder must still be selected until the last millisecond has passed.
    await vi.advanceTimersByTimeAsync(399);
    p.answerOne(ANNA);
    await flush();
    if (listFirst) expect(p.picker.selectedCustomer.id).toBe(0); // the wait is not over yet
    await vi.advanceTimersByTimeAsync(1);
    // In this order the wait is over before the list arrives, and the route's customer must still
    // be chosen.
    if (!listFirst) p.answerList();
    await p.shown;
    expect(p.picker.selectedCustomer).toEqual(summary(ANNA));
    // One entry only: the walk-in customer, although in the list, was never reported in between.
    expect(p.chosen).toEqual([summary(ANNA)]);
  });

  it('chooses the walk-in customer (exact name, the last of several) once the list is read', async () => {
    // Id 2 differs in its capitals and does not match; 3 and 4 match exactly, and the later one
    // wins. The route names no customer, so the test needs no 400 ms wait and runs on real timers.
    const p = slowPicker(null, [row(2, 'walk-in customer'), row(3, 'Walk-In Customer'), ANNA, row(4, 'Walk-In Customer')]);
    p.answerList();
    await p.shown;
    expect(p.chosen.map((c) => c.id)).toEqual([4]);
  });

  it('falls back to the walk-in customer when the route names one the phone does not know', async () => {
    vi.useFakeTimers();
    const p = slowPicker(99);
    p.answerList();
    // The lookup finds nobody with id 99. Only after the 400 ms does the picker settle, and then
    // on the walk-in customer.
    p.answerOne(null);
    await vi.advanceTimersByTimeAsync(400);
    await p.shown;
    expect(p.chosen).toEqual([summary(WALK_IN)]);
  });

  it("never replaces the user's own choice: not by the route's customer, not by a reload", async () => {
    vi.useFakeTimers();
    const p = slowPicker(7);
    p.answerList();
    await flush();
    // The choice is made while the route's customer is still outstanding. Anna's late answer and
    // the reload further down must both leave it alone.
    p.picker.choose(summary(WALK_IN));
    p.answerOne(ANNA);
    await vi.advanceTimersByTimeAsync(400);
    await p.shown;
    await p.picker._loadCustomers();
    expect(p.picker.selectedCustomer).toEqual(summary(WALK_IN));
    // The single entry is the user's own choice; neither the late answer nor the reload reported
    // another.
    expect(p.chosen).toEqual([summary(WALK_IN)]);
  });

  it('a reload after a new customer keeps the current choice and lists the new one', async () => {
    const contact = new Contact();
    for (const c of [WALK_IN, ANNA]) await contact.insertContact(c);
    // The route names a location but no customer, so the first show selects the walk-in customer
    // from the real store.
    const step = new CustomerState(screenRoute(new AppNavigator(() => true, '/customer'), { locationId: 1 }));
    await step.show();
    expect(step.selectedCustomer).toEqual(summary(WALK_IN));
    step.selectionKey.choose(summary(ANNA));
    // Written straight to the store, which is where the form leaves a new customer before the step
    // is told to reload.
    await contact.insertContact(row(8, 'Bea', null));
    await step._onCustomerCreated();
    expect(step.selectedCustomer).toEqual(summary(ANNA));
    // The reload sorts Bea in by name, behind Anna and before the walk-in customer. The
    // placeholder keeps its place at the head, and a null mobile shows as ' - '.
    expect(step.selectionKey.customers.map(customerEntryLabel)).toEqual(['select_customer ( - )', 'Anna (555)', 'Bea ( - )', 'Walk-In Customer ( - )']);
  });

  it('drops the route customer when the step closes during the wait', async () => {
    vi.useFakeTimers();
    const p = slowPicker(7);
    p.answerList();
    p.answerOne(ANNA);
    await flush();
    // Both reads have answered by now, so only the 400 ms wait is still open when the picker
    // closes.
    p.picker.close();
    // Its first show settles at the close, not never.
    let settled = false;
    // The test sets a flag instead of awaiting: if show never settled, an await would hang until
    // the test timed out, while the flag gives a plain failure.
    void p.shown.then(() => (settled = true));
    await flush();
    expect(settled).toBe(true);
    // Lets the original wait run out. A timer that survived the close would report Anna here.
    await vi.advanceTimersByTimeAsync(400);
    expect(p.chosen).toEqual([]);
  });
});

describe('the way to the checkout', () => {
  it('hands on seven keys, the chosen customer among them, and no is_quotation', () => {
    const args = { sellId: null, locationId: 1, taxId: 5, discountType: 'fixed', discountAmount: 2, invoiceAmount: 98, customerId: null, is_quotation: null };
    const map = _buildCheckoutArguments(args, { id: 7, name: 'Anna', mobile: null });
    // Compared as entries to pin the order as well. The chosen id 7 takes the place of the null
    // customerId, and is_quotation does not appear.
    expect(Object.entries(map)).toEqual([
      ['locationId', 1], ['taxId', 5], ['discountType', 'fixed'], ['discountAmount', 2], ['invoiceAmount', 98], ['customerId', 7], ['sellId', null],
    ]);
    // Without route arguments the keys are still there with null as their value; an undefined or
    // absent key would not match.
    expect(_buildCheckoutArguments(null, { id: 7, name: 'Anna', mobile: null })).toMatchObject({ locationId: null, customerId: 7, sellId: null });
  });

  // A quotation is offered only while sellId and is_quotation are both null or absent. The 0 in
  // the last case matters: a test for falsy values would wrongly offer one.
  it.each([
    { args: { locationId: 1 }, offered: true },
    { args: { locationId: 1, sellId: null, is_quotation: null }, offered: true },
    { args: { locationId: 1, sellId: 3, is_quotation: null }, offered: false },
    { args: { locationId: 1, sellId: null, is_quotation: 0 }, offered: false },
  ])('quotation offered for $args: $offered', ({ args, offered }) => {
    expect(offersQuotation(readRouteArguments(args))).toBe(offered);
  });
});

describe('the new-customer form', () => {
  const FILLED = { first_name: 'Anna', mobile: '0123' };
  // Takes any body as a created contact, so the cases below depend on the status and the content
  // of the answer and not on a decoder.
  const asCreated = (body: unknown) => body as CreatedContact;
  const created = (data: Record<string, unknown>): Answer<CreatedContact> => answerOf(200, { success: true, data }, asCreated);

  function form(answer: (body: unknown) => Promise<Answer<CreatedContact>>) {
    const events: string[] = [];
    const sent: unknown[] = [];
    // The comma expression records the body first and then returns the answer, so sent holds one
    // entry per request.
    const state = new NewContactState({ create: (body) => (sent.push(body), answer(body)) });
    void state.show();
    // The customer step's page reloads its picker, then closes.
    const press = () => state.save(() => events.push('created', 'closed'));
    return { state, events, sent, press };
  }

  it('offline, says so and checks nothing', async () => {
    env.connectivity.set(false);
    const f = form(async () => created({ id: 5 }));
    await f.press();
    expect(toast.messages).toEqual(['check_connectivity']);
    // The required names are empty here, yet no error is set: the connection is checked before the
    // fields.
    expect(f.state.errors).toEqual({});
    expect(f.sent).toEqual([]);
  });

  // Only an empty text counts as missing. A first name of one space passes and is sent, because
  // nothing is trimmed.
  it.each([
    { fields: { mobile: '0123' }, errors: { first_name: 'please_enter_your_name' } },
    { fields: {}, errors: { first_name: 'please_enter_your_name', mobile: 'please_enter_your_number' } },
    { fields: { first_name: ' ', mobile: '0123' }, errors: {} },
  ])('checks the required fields of $fields', async ({ fields, errors }) => {
    const f = form(async () => created({ id: 5, name: 'x' }));
    for (const [k, v] of Object.entries(fields)) f.state.setField(k as 'mobile', v);
    await f.press();
    expect(f.state.errors).toEqual(errors);
    // Any field error keeps the request from being sent; without errors exactly one goes out.
    expect(f.sent).toHaveLength(Object.keys(errors).length === 0 ? 1 : 0);
  });

  it('sends the twelve keys untrimmed, stores the server contact, then reloads, closes and resets, once however often pressed', async () => {
    const answer = deferred<Answer<CreatedContact>>();
    const f = form(() => answer.promise);
    f.state.setField('first_name', 'Anna ');
    f.state.setField('mobile', '0123');
    const first = f.press();
    // The second press comes while the first request is still unanswered. It must add neither a
    // request nor a second run of the callback.
    const second = f.press();
    answer.resolve(created({ id: 42, name: 'Anna', supplier_business_name: 'Acme', mobile: '0123', city: null }));
    await Promise.all([first, second]);
    expect(f.sent).toEqual([
      { type: 'customer', prefix: '', first_name: 'Anna ', middle_name: '', last_name: '', mobile: '0123', address_line_1: '', address_line_2: '', city: '', state: '', country: '', zip_code: '' },
    ]);
    expect(Object.keys(f.sent[0] as object)).toEqual(['type', 'prefix', 'first_name', 'middle_name', 'last_name', 'mobile', 'address_line_1', 'address_line_2', 'city', 'state', 'country', 'zip_code']);
    // The row comes from the server's answer, not from the typed values: the business name 'Acme'
    // replaces 'Anna', as in the download.
    expect(await new Contact().get()).toEqual([{ id: 42, name: 'Acme', mobile: '0123' }]);
    expect(f.events).toEqual(['created', 'closed']);
    // The form is emptied after success, so opening it again does not offer the previous customer.
    expect(f.state.values.first_name).toBe('');
  });

  // A success of false refuses even with status 200. The server's own words are shown when it
  // sends them, from msg or error.message, and a general text otherwise. An HTML page gives
  // customer_answer_lost, because it doesn't tell whether the customer was created.
  it.each([
    { answer: answerOf(200, { success: false, msg: 'Mobile already taken' }, asCreated), message: 'Mobile already taken' },
    { answer: answerOf(422, { error: { message: 'The first name field is required.' } }, asCreated), message: 'The first name field is required.' },
    { answer: answerOf(200, { success: false }, asCreated), message: 'customer_not_created' },
    { answer: answerOf(502, '<html>Bad gateway</html>', asCreated), message: 'customer_answer_lost' },
    // A contact in a failure's answer is no created customer.
    { answer: answerOf(500, { error: { message: 'Server Error' }, data: { id: 9, name: 'Anna' } }, asCreated), message: 'customer_not_created' },
    { answer: answerOf(200, '<!DOCTYPE html><html></html>', asCreated), message: 'customer_answer_lost' },
  ])('a refusal $answer says $message, stores nothing and keeps what was typed', async ({ answer, message }) => {
    const f = form(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    Object.entries(FILLED).forEach(([k, v]) => f.state.setField(k as 'mobile', v));
    await f.press();
    expect(toast.shown).toEqual([{ message, tone: 'error' }]);
    expect(f.state.values).toMatchObject(FILLED);
    expect(f.events).toEqual([]);
    // The form must be free again, so the user can correct the values and press once more.
    expect(f.state.busy).toBe(false);
    expect(await new Contact().get()).toEqual([]);
  });

  // Read with Number(), the row took NaN or a made-up id, and the sales for it a customer the server does not know.
  it.each([{ id: undefined }, { id: null }, { id: 'C-42' }, { id: -3 }])('a created customer with id $id is not stored; the page says so and closes', async ({ id }) => {
    expectConsole('error', /^The new customer could not be stored on the phone Error: The created customer has no id: /);
    const f = form(async () => created({ id, name: 'Anna', mobile: '0123' }));
    Object.entries(FILLED).forEach(([k, v]) => f.state.setField(k as 'mobile', v));
    await f.press();
    expect(toast.shown).toEqual([{ message: 'customer_not_stored', tone: 'error' }]);
    // The page closes despite the error, because the customer exists on the server and a form left
    // open would invite a second creation.
    expect(f.events).toEqual(['created', 'closed']);
    expect(await new Contact().get()).toEqual([]);
  });

  it('a contact the phone already holds: the server created it, the page says it is not stored and closes, so no second press creates it twice', async () => {
    await new Contact().insertContact(row(42, 'Anna'));
    // The conflict comes from the database's unique id, since the insert does not overwrite a row.
    expectConsole('error', /^The new customer could not be stored on the phone SqliteError: UNIQUE constraint failed: contact\.id/);
    const f = form(async () => created({ id: 42, name: 'Anna', mobile: '0123' }));
    Object.entries(FILLED).forEach(([k, v]) => f.state.setField(k as 'mobile', v));
    await f.press();
    expect(toast.shown).toEqual([{ message: 'customer_not_stored', tone: 'error' }]);
    expect(f.events).toEqual(['created', 'closed']);
    // The typed values are gone, in contrast to a refusal, which keeps them for another try.
    expect(f.state.values).not.toMatchObject(FILLED);
  });
});

describe('previous prices', () => {
  const RECORD = { unit_price_inc_tax: '12.5000', transaction_id: 3 };

  // The cache is shared by all providers and outlives them, so a record kept by one test would
  // spare the next one its request.
  beforeEach(() => clearPreviousPriceCacheForTests());

  // Notes the three ids of each lookup before answering. The length of asked is how the tests tell
  // a cache hit from a request.
  function counting(answer: () => Promise<Record<string, unknown> | null>) {
    const asked: number[][] = [];
    const api: PreviousPriceSource = { getPreviousPrice: (c, l, v) => (asked.push([c, l, v]), answer()) };
    return { api, asked };
  }

  // The limit itself is already too old: at 1439 minutes the record is still used, at 1440 it is
  // asked for again.
  it.each([
    { age: 23 * 60 + 59, asks: 1 },
    { age: 24 * 60, asks: 2 },
  ])('a record $age minutes old: $asks requests in all', async ({ age, asks }) => {
    // Only Date is faked, so the age can be set at will while promises and real timers run on as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 0));
    const src = counting(async () => RECORD);
    await new PreviousPriceProvider(src.api).fetchPreviousPrice(3, 1, 7);
    // Minutes beyond 59 carry over into hours and days: 1439 gives 08:59 on the next day, and 1440
    // gives 09:00.
    vi.setSystemTime(new Date(2024, 2, 5, 9, age));
    // A fresh provider is needed, because one that has already fetched would not ask again
    // whatever the age of the record.
    const later = new PreviousPriceProvider(src.api);
    await later.fetchPreviousPrice(3, 1, 7);
    expect(src.asked).toHaveLength(asks);
    expect(later.unitPriceIncTax).toBe(12.5);
    // The key joins variation, customer and location, while the arguments come as customer,
    // location, variation: 3, 1, 7 becomes '7-3-1'.
    expect(later.cacheKey).toBe('7-3-1');
  });

  it('an answer of nothing is not kept, and a provider asks the server once in its life', async () => {
    const src = counting(async () => null);
    const p = new PreviousPriceProvider(src.api);
    await p.fetchPreviousPrice(3, 1, 7);
    await p.fetchPreviousPrice(3, 1, 7);
    expect([p.previousPrice, p.error, p.hasFetched, p.unitPriceIncTax]).toEqual([null, null, true, null]);
    await new PreviousPriceProvider(src.api).fetchPreviousPrice(3, 1, 7);
    // The first provider asked once despite two calls. The second request comes from the new
    // provider, which found no cached record because null is not kept.
    expect(src.asked).toHaveLength(2);
  });

  it('offline reports no connection and, asked again, sends nothing', async () => {
    env.connectivity.set(false);
    const src = counting(async () => RECORD);
    const p = new PreviousPriceProvider(src.api);
    let notices = 0;
    p.subscribe(() => notices++);
    await p.fetchPreviousPrice(3, 1, 7);
    // The connection is back before the second call, so it is the earlier attempt, and not the
    // missing network, that keeps this provider from asking.
    env.connectivity.set(true);
    await p.fetchPreviousPrice(3, 1, 7);
    expect([p.error, p.isLoading, notices, src.asked.length]).toEqual(['No internet connection', false, 1, 0]);
  });

  it('a provider closed during its request changes nothing and stores nothing', async () => {
    const answer = deferred<Record<string, unknown> | null>();
    const src = counting(() => answer.promise);
    const p = new PreviousPriceProvider(src.api);
    let notices = 0;
    p.subscribe(() => notices++);
    const running = p.fetchPreviousPrice(3, 1, 7);
    // The request starts a few asynchronous steps after the call; disposing before isLoading is
    // true would test a provider that had not begun.
    await vi.waitFor(() => expect(p.isLoading).toBe(true));
    p.dispose();
    answer.resolve(RECORD);
    await running;
    // isLoading stays true because nothing is changed after the dispose. The one notice belongs to
    // the start of loading, so none followed for the answer.
    expect([p.previousPrice, p.isLoading, notices]).toEqual([null, true, 1]);
    await new PreviousPriceProvider(src.api).fetchPreviousPrice(3, 1, 7);
    // The late answer was not cached either, so the new provider has to ask for itself.
    expect(src.asked).toHaveLength(2);
  });

  // A price that is absent or null counts as 0, but a text that is no number gives null, which
  // keeps an unreadable price apart from a price of zero.
  it.each([
    { record: { unit_price_inc_tax: 9 }, price: 9 },
    { record: { transaction_id: 1 }, price: 0 },
    { record: { unit_price_inc_tax: null }, price: 0 },
    { record: { unit_price_inc_tax: 'n/a' }, price: null },
  ])('unitPriceIncTax of $record is $price', async ({ record, price }) => {
    const p = new PreviousPriceProvider(counting(async () => record).api);
    await p.fetchPreviousPrice(3, 1, 7);
    expect(p.unitPriceIncTax).toBe(price);
  });

  describe('the server client', () => {
    let seen: SeenRequest[];
    beforeEach(async () => {
      // The token is stored after the outer setup has installed the platform and the address,
      // since outer beforeEach hooks run before inner ones.
      await new System().insertToken('tok');
    });

    // Only a JSON object with a good status is a record. An array, a JSON null, an HTML page and
    // an error status all end as null.
    it.each([
      { status: 200, body: '{"unit_price_inc_tax":"12.5000"}', result: { unit_price_inc_tax: '12.5000' } },
      { status: 200, body: 'null', result: null },
      { status: 200, body: '[1]', result: null },
      { status: 200, body: '<html>', result: null },
      { status: 422, body: '{"error":{"message":"bad"}}', result: null },
    ])('status $status with $body gives $result', async ({ status, body, result }) => {
      // Announced before the call and only for null results. Even a readable 'null' with status
      // 200 is logged as a failed lookup.
      if (result === null) expectConsole('debug', /^Previous price lookup failed \{/);
      seen = installFakeFetch(() => ({ status, body, contentType: 'application/json' }));
      expect(await new PreviousPriceApi().getPreviousPrice(3, 1, 7)).toEqual(result);
      expect(seen.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
        ['GET', 'https://shop.example.com/connector/api/variation-prev-price?variation_id=7&customer_id=3&location_id=1', 'Bearer tok'],
      ]);
    });

    it('a network failure gives null', async () => {
      expectConsole('debug', /^Previous price lookup failed \{/);
      installFakeFetch(() => new TypeError('fetch failed'));
      // The rejection is caught and logged inside the client, so a caller sees the same null as
      // for an unusable answer.
      expect(await new PreviousPriceApi().getPreviousPrice(3, 1, 7)).toBeNull();
    });
  });
});
