// The back-office forms against the demo server on real SQLite: the exact
// request bodies (key order, reals with a fraction, keys left out for id 0),
// the validators, what a refusal, a lost request and a second press do, the
// due that belongs to the customer shown, and the two visit forms' checks.
import { describe, expect, it } from 'vitest';
import { linkedAccount, NO_ACCOUNT } from '../../src/sale/payment_choices';
import { screenRoute } from '../../src/kit/screen_state';
import { session } from '../../src/foundation/session';
import { ContactPaymentState } from '../../src/pages/contact_payment_state';
import { ExpenseState } from '../../src/pages/expenses_state';
import { categoryEntries } from '../../src/models/expense_management';
import { NewVisitFormState, visitOnShown } from '../../src/pages/new_visit_form_state';
import { decimalText, normalisedPosition, VisitFormState } from '../../src/pages/visit_form_state';
import { installPlatform } from '../../src/platform';
import { FakeCamera } from '../../src/platform/camera/fake';
import { FakeDateTimePicker } from '../../src/platform/datetime_picker/fake';
import { homeSuite } from './support/home_fixture';
import { DbProvider } from '../../src/models/database';

const suite = homeSuite();
// 15:05:09 on 3 March 2025, local time.
const NOW = new Date(2025, 2, 3, 15, 5, 9);
/**
 * The clock is handed to each state, which lets whole request bodies, time included, be compared
 * as fixed strings.
 */
const now = () => NOW;

/**
 * Gives the raw text of the bodies. Parsing them would lose what several tests are about: 20.0 and
 * 20 become the same number.
 */
const posted = (path: string) =>
  suite
    .server()
    .control.requests()
    .filter((r) => r.method === 'POST' && r.url === `/connector/api/${path}`)
    .map((r) => r.body);
/**
 * Reads what the server recorded, as opposed to what the app sent.
 */
const stored = async () => (await (await fetch(`${suite.server().url}/__control/back-office`)).json()) as Record<string, unknown[]>;
const seedBackOffice = (patch: unknown) => fetch(`${suite.server().url}/__control/back-office/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(patch) });
const toasts = () => suite.env().toasts.messages;

/**
 * The route is pushed before the state is made, so screenRoute finds this screen on top of the
 * navigator, and the tests can tell by the top route whether the screen stayed or left. After
 * show() the customers and locations can be picked from.
 */
async function paymentScreen(): Promise<ContactPaymentState> {
  const env = suite.env();
  void env.navigator.push('/contactPayment');
  const state = new ContactPaymentState(screenRoute(env.navigator), { now });
  await state.show();
  return state;
}

/**
 * The due has to be seeded before the customer is selected, because selecting is what reads it
 * from the server. The id must be among the loaded customers; otherwise the "!" hides an undefined
 * that is then passed on.
 */
async function customerWithDue(state: ContactPaymentState, id: number, due: number) {
  await seedBackOffice({ openingDues: { [id]: due } });
  const customer = state.customerOptions.find((c) => c.id === id)!;
  await state.selectCustomer(customer);
  return customer;
}

describe('contact payment', () => {
  it('sends the payment of the customer shown, the amount a real, and goes home', async () => {
    const state = await paymentScreen();
    // Contact 3 owes nothing from sales; 150 is its opening due.
    await customerWithDue(state, 3, 150);
    // The user cannot close this dialog, so the code that opened it has to; a later test checks
    // that none is left open.
    expect(suite.env().dialogs.shown.at(-1)?.options).toEqual({ dismissible: false });
    expect(state.paymentShown).toBe(true);
    expect(state.dueText).toBe('150.0000');
    await state.chooseLocation(state.locationOptions[0]);
    // Choosing the location alone fills in a method and the account linked to it; the test picks
    // neither.
    expect([state.payment.method.name, state.payment.account.name]).toEqual(['cash', 'Cash Till']);
    state.setAmount('20');
    // Both presses start before either has finished. The second must find the first under way and
    // send nothing, or the customer would be charged twice.
    await Promise.all([state.onSubmit(), state.onSubmit()]);
    // The exact text pins the order of the keys and the fraction on a whole amount: "20" typed
    // goes out as 20.0.
    expect(posted('contactapi-payment')).toEqual(['{"contact_id":3,"amount":20.0,"method":"cash","account_id":1,"paid_on":"2025-03-03 15:05:09"}']);
    expect(suite.env().navigator.top?.name).toBe('/home');
    expect(toasts()).toContain('Payment received');
    expect((await stored()).contactPayments).toHaveLength(1);
  });

  // "kept" is what the field holds after its input filter, by default the text as typed. Typing
  // "12.345" is cut to 12.34, "12a34" stops at the letter, and ".5" leaves nothing. The amount
  // must be above zero and at most the due, compared without rounding the due: 45.50 is more than
  // 45.495, 45.49 is not. With 0 decimals 12.50 fails but 12.0 passes, as its fraction is zero.
  it.each([
    { amount: '150', ok: true },
    { amount: '0.01', ok: true },
    { amount: '150.01', ok: false },
    { amount: '0', ok: false },
    { amount: '.5', kept: '', ok: false },
    { amount: '', ok: false },
    { amount: '12.345', kept: '12.34', ok: true },
    { amount: '12a34', kept: '12', ok: true },
    { amount: '0.001', kept: '0.00', ok: false },
    { amount: '45.50', due: 45.495, ok: false },
    { amount: '45.49', due: 45.495, ok: true },
    { amount: '12.50', digits: 0, ok: false },
    { amount: '12.0', digits: 0, ok: true },
  ].map((row) => ({ kept: row.amount, due: 150, digits: 2, ...row })))('"$amount" typed against a due of $due ($digits decimals) passes: $ok', async ({ amount, kept, due, digits, ok }) => {
    session.currencyPrecision = digits;
    const state = await paymentScreen();
    await customerWithDue(state, 3, due);
    state.setAmount(amount);
    expect(state.values.amount).toBe(kept);
    expect(state.validate()).toBe(ok);
    if (!ok) expect(state.errors.amount).toBe('enter_valid_payment_amount');
  });

  it('checks the amount before the location, and sends it as typed', async () => {
    const state = await paymentScreen();
    await customerWithDue(state, 3, 150);
    state.setAmount('0');
    await state.onSubmit();
    // No toast about the location yet, although none is chosen: the checks stop at the amount.
    expect([state.errors.amount, toasts()]).toEqual(['enter_valid_payment_amount', []]);
    state.setAmount('12.3');
    await state.onSubmit();
    expect(toasts()).toEqual(['Please choose a location']);
    await state.chooseLocation(state.locationOptions[0]);
    await state.onSubmit();
    expect(JSON.parse(posted('contactapi-payment')[0] as string)).toMatchObject({ amount: 12.3 });
  });

  it('hides the payment part when another customer is chosen, and says so when the due is missing', async () => {
    const state = await paymentScreen();
    await customerWithDue(state, 3, 150);
    // Customer 4 is answered with a due of null. The payment part opened for customer 3 must go,
    // since its amount was checked against another customer's due.
    suite.server().control.fault({ path: '/connector/api/contactapi/4', status: 200, body: { data: [{ id: 4, sell_due: null }] } });
    await state.selectCustomer(state.customerOptions.find((c) => c.id === 4)!);
    expect(state.paymentShown).toBe(false);
    expect(toasts()).toContain('The server gave no due for this customer');
    // Offline, even a customer whose due was read a moment ago is not shown with the old figure.
    suite.env().connectivity.set(false);
    await state.selectCustomer(state.customerOptions.find((c) => c.id === 3)!);
    expect(state.paymentShown).toBe(false);
    // Covers the failed reads as well: a dialog that cannot be dismissed would block the screen if
    // an error path left it open.
    expect(suite.env().dialogs.shown.every((d) => !d.handle.isOpen)).toBe(true);
  });

  // 1e308 took the screen down (the due field text became "Infinity"); "1,234.50" was told as no due at all.
  it.each([{ due: 1e308 }, { due: '1e308' }, { due: '1,234.50' }])('a due of $due that cannot be kept shows as unknown and takes no payment', async ({ due }) => {
    const state = await paymentScreen();
    suite.server().control.fault({ path: '/connector/api/contactapi/3', status: 200, body: { data: [{ id: 3, sell_due: due }] } });
    await state.selectCustomer(state.customerOptions.find((c) => c.id === 3)!);
    // An unreadable due has its own flag, separate from a due that is missing, so the screen can
    // say which of the two it is.
    expect([state.paymentShown, state.dueUnknown]).toEqual([false, true]);
    expect(toasts()).toEqual(["The server's due for this customer cannot be read, so no payment can be taken here"]);
    await state.selectCustomer(state.customerOptions.find((c) => c.id === 4)!);
    // The flag belongs to the customer shown. The fault covers only the path of contact 3, so
    // contact 4 gets a normal answer and clears it.
    expect(state.dueUnknown).toBe(false);
  });

  // The three answers leave the user with different knowledge, and so get different texts: a
  // refusal in the server's own words, a lost connection after which the payment may exist, and an
  // error status without a reason.
  it.each([
    { fault: { status: 422, body: { error: { message: 'The amount may not be greater than the due.' } } }, told: 'Payment failed: The amount may not be greater than the due.' },
    { fault: { drop: 'before' as const }, told: 'Payment failed: No answer came from the server. The payment may already be recorded: the due shown is read again from the server; check it before sending the payment again.' },
    { fault: { status: 500 }, told: 'Payment failed: the server did not accept it' },
  ])('keeps the screen and the amount when the server answers $fault', async ({ fault, told }) => {
    const state = await paymentScreen();
    await customerWithDue(state, 3, 150);
    await state.chooseLocation(state.locationOptions[0]);
    state.setAmount('20');
    suite.server().control.fault({ method: 'POST', path: '/connector/api/contactapi-payment', ...fault });
    await state.onSubmit();
    expect(toasts().at(-1)).toBe(told);
    // Amount and screen stay as they were, so the user can correct the entry or send it again.
    expect(state.values.amount).toBe('20');
    expect(suite.env().navigator.top?.name).toBe('/contactPayment');
  });

  it('refuses a location without payment methods before sending', async () => {
    const state = await paymentScreen();
    await customerWithDue(state, 3, 150);
    // This location is made up and not one of the options, so no payment methods are found for it.
    await state.chooseLocation({ id: 99, name: 'Nowhere' });
    state.setAmount('20');
    await state.onSubmit();
    expect(toasts().at(-1)).toBe('This location has no payment methods');
    expect(posted('contactapi-payment')).toEqual([]);
  });
});

// A press while the chosen location's payment methods were still being read did nothing and said nothing.
it.each([
  {
    screen: 'contact payment',
    // Hands back the location choice as a function still to be called, so the test decides when
    // loading begins. Customer and amount are already valid, which leaves the loading methods as
    // the only thing that can stop the press.
    open: async () => {
      const state = await paymentScreen();
      await customerWithDue(state, 3, 150);
      state.setAmount('20');
      return { state, location: () => state.chooseLocation(state.locationOptions[0]), path: 'contactapi-payment' };
    },
  },
  {
    screen: 'expense',
    // expenseScreen has already chosen this location once; choosing it again starts a new load of
    // its methods.
    open: async () => {
      const state = await expenseScreen();
      state.setAmount('expense_amount', '15');
      return { state, location: () => state.chooseLocation(state.locationList[0]), path: 'expense' };
    },
  },
])('$screen: a press while the location\'s payment methods load says so, and a press after sends', async ({ open }) => {
  const { state, location, path } = await open();
  // The store answers nothing until the gate opens, so the methods are still loading at the press.
  const db = await new DbProvider().database;
  // Assigned inside the transaction's callback, which the compiler cannot see, hence the "!".
  let release!: () => void;
  // The transaction stays open until release() is called, and reads of the store wait behind it.
  // It is not awaited here, as it cannot end before the release further down.
  const held = db.transaction(() => new Promise<void>((r) => (release = r)));
  // Deliberately left unawaited: the press on the next line has to come while this is still
  // pending.
  const loading = location();
  await state.onSubmit();
  expect(toasts().at(-1)).toBe('The payment methods of this location are still loading. Please press again in a moment.');
  expect(posted(path)).toEqual([]);
  release();
  // Waits for the load itself as well as the transaction, so the methods are in place before the
  // second press.
  await Promise.all([held, loading]);
  await state.onSubmit();
  // One request, not two: the early press was turned away and not saved up for later.
  expect(posted(path)).toHaveLength(1);
});

describe('payment choices', () => {
  // The "no account" entry is among the choices as a copy. A method without an account and one
  // whose account is not in the list, such as 7, both fall back to it.
  const accounts = [{ ...NO_ACCOUNT }, { id: 3, name: 'Card Clearing' }];
  it.each([
    { account_id: 3, shown: 'Card Clearing' },
    { account_id: null, shown: 'None' },
    { account_id: 7, shown: 'None' },
  ])('a method booking to $account_id shows $shown', ({ account_id, shown }) => {
    expect(linkedAccount(accounts, { account_id }).name).toBe(shown);
  });
});

/**
 * Unlike the payment screen above, this one comes with its first location chosen and the payment
 * methods loaded, so a test needs only an amount before it can submit.
 */
async function expenseScreen(): Promise<ExpenseState> {
  const env = suite.env();
  void env.navigator.push('/expense');
  const state = new ExpenseState(screenRoute(env.navigator), { now });
  await state.show();
  await state.chooseLocation(state.locationList[0]);
  return state;
}

describe('expense', () => {
  it('sends the expense with tax, category and sub-category, reals with a fraction, and closes', async () => {
    const state = await expenseScreen();
    state.chooseTax(state.taxList[1]);
    // The category comes first because the sub-categories offered on the next line depend on it:
    // category 2 is followed by its sub-category 21 in the body.
    state.chooseCategory(state.expenseCategories.find((c) => c.name === 'Utilities')!);
    state.chooseSubCategory(state.expenseSubCategories[0]);
    // The account is not chosen separately; it follows the method, so card brings account 3 with
    // it.
    state.payment.chooseMethod(state.payment.methods[1]);
    state.setAmount('expense_amount', '120');
    state.setField('expense_note', 'March power');
    state.setAmount('payment_amount', '100.5');
    await Promise.all([state.onSubmit(), state.onSubmit()]);
    const tax = state.taxList[1].id;
    // The payment is a list with one entry inside the expense. Both amounts are reals, so 120 is
    // written 120.0, and it may be less than the total.
    expect(posted('expense')).toEqual([
      `{"location_id":1,"final_total":120.0,"transaction_date":"2025-03-03 15:05:09","tax_rate_id":${tax},"additional_notes":"March power","expense_category_id":2,"expense_sub_category_id":21,"payment":[{"amount":100.5,"method":"card","account_id":3}]}`,
    ]);
    expect(suite.env().navigator.top?.name).toBe('/home');
    expect(toasts()).toContain('Expense added');
  });

  it('leaves the category keys out when none is chosen and sends an empty payment as 0.0', async () => {
    const state = await expenseScreen();
    state.setAmount('expense_amount', '15');
    await state.onSubmit();
    // The two category keys are absent, while a missing tax is sent as null and an empty note as
    // an empty text.
    expect(posted('expense')).toEqual(['{"location_id":1,"final_total":15.0,"transaction_date":"2025-03-03 15:05:09","tax_rate_id":null,"additional_notes":"","payment":[{"amount":0.0,"method":"cash","account_id":1}]}']);
    expect(state.values.payment_amount).toBe('0.00');
  });

  // The payment may equal the expense but not exceed it: 50 against 50 passes, 50.01 does not. A
  // lone dot counts as no number. When the expense itself cannot be read there is nothing to
  // measure the payment against, so both fields get an error.
  it.each([
    { expense: '', payment: '', errors: { expense_amount: 'please_enter_expense_amount', payment_amount: 'enter_valid_payment_amount' } },
    { expense: '50', payment: '50', errors: {} },
    { expense: '50', payment: '50.01', errors: { payment_amount: 'enter_valid_payment_amount' } },
    { expense: '.', payment: '', errors: { expense_amount: 'please_enter_expense_amount', payment_amount: 'enter_valid_payment_amount' } },
    { expense: '50', payment: '.', errors: { payment_amount: 'enter_valid_payment_amount' } },
  ])('expense "$expense" with payment "$payment"', async ({ expense, payment, errors }) => {
    const state = await expenseScreen();
    state.setAmount('expense_amount', expense);
    state.setAmount('payment_amount', payment);
    // Called directly, so the field errors are seen without anything being sent.
    state.validate();
    expect(state.errors).toEqual(errors);
  });

  it('keeps the form when the server refuses (a user without the expense right)', async () => {
    const state = await expenseScreen();
    state.setAmount('expense_amount', '15');
    suite.server().control.fault({ method: 'POST', path: '/connector/api/expense', status: 403, body: { error: { message: 'This action is unauthorized.' } } });
    await state.onSubmit();
    expect(toasts().at(-1)).toBe('This action is unauthorized.');
    expect(suite.env().navigator.top?.name).toBe('/expense');
    expect(state.values.expense_amount).toBe('15');
  });

  // Entries are matched by id. Sub-categories that are missing or null become an empty list, so
  // code reading the result needs no check for null.
  it('lists each category once and drops records without an id', () => {
    expect(categoryEntries([{ id: 1, name: 'Rent' }, { id: 1, name: 'Rent' }, { name: 'No id' }, { id: 2, name: 'Fuel', sub_categories: null }])).toEqual([
      { id: 1, name: 'Rent', sub_categories: [] },
      { id: 2, name: 'Fuel', sub_categories: [] },
    ]);
  });
});

describe('new visit form', () => {
  // The count is handed out through a function because a plain number in the returned object would
  // stay at 0.
  async function form() {
    let closed = 0;
    const state = new NewVisitFormState(() => closed++, { now });
    await state.show();
    return { state, closed: () => closed };
  }

  it.each([
    { contact: false, body: '{"visit_to":"Harbour Stores","visit_address":"4 Quay Street","assigned_to":1,"visit_on":"2025-03-03 15:05:09","visit_for":""}' },
    { contact: true, body: '{"contact_id":2,"assigned_to":1,"visit_on":"2025-03-03 15:05:09","visit_for":""}' },
  ])('sends only the fields of the choice (contact: $contact) and closes', async ({ contact, body }) => {
    // The user set here is the one that appears as assigned_to in both bodies.
    session.userId = 1;
    const { state, closed } = await form();
    // The fields of both choices are filled in, so the switch alone decides which of them are
    // sent.
    state.setField('visit_to', 'Harbour Stores');
    state.setField('visit_address', '4 Quay Street');
    state.chooseCustomer(state.customers.find((c) => c.id === 2)!);
    state.setIsContact(contact);
    // Two presses at once must give one visit and one close.
    await Promise.all([state.onSubmit(), state.onSubmit()]);
    expect(posted('field-force/create')).toEqual([body]);
    expect(closed()).toBe(1);
    expect(toasts()).toContain('Saved');
  });

  // The missing contact is reported even without a connection, so that check comes first. The
  // second press has all it needs, yet adds no toast, no request and no field error.
  it('offline says only that a contact is missing, and sends nothing', async () => {
    const { state } = await form();
    suite.env().connectivity.set(false);
    state.setIsContact(true);
    await state.onSubmit();
    state.setIsContact(false);
    state.setField('visit_to', 'X');
    state.setField('visit_address', 'Y');
    await state.onSubmit();
    expect([toasts(), posted('field-force/create'), state.errors]).toEqual([['Please choose a contact'], [], {}]);
  });

  it('checks trimmed names and the contact chosen, and keeps the form on a refusal', async () => {
    const { state, closed } = await form();
    // Three spaces count as empty once trimmed, so this field gets the same error as one never
    // filled in.
    state.setField('visit_to', '   ');
    await state.onSubmit();
    expect(state.errors).toEqual({ visit_to: 'pLease_provide_person_or_company_name', visit_address: 'please_enter_visit_address' });
    // A missing contact is told by a toast, not as an error on a field.
    state.setIsContact(true);
    await state.onSubmit();
    expect(toasts().at(-1)).toBe('Please choose a contact');
    state.setIsContact(false);
    state.setField('visit_to', 'X');
    state.setField('visit_address', 'Y');
    suite.server().control.fault({ method: 'POST', path: '/connector/api/field-force/create', status: 500 });
    await state.onSubmit();
    // The form is closed only on success; after the 500 it is still open with its text.
    expect(closed()).toBe(0);
    expect(state.values.visit_to).toBe('X');
  });

  it('opens the 12-hour picker from the moment of the tap to 366 days on, and shows the pick on the 12-hour clock', async () => {
    const picker = new FakeDateTimePicker();
    installPlatform({ datetimePicker: picker });
    const { state } = await form();
    // The fake picker gives its queued answers in turn, so the answer has to be there before the
    // picker opens.
    picker.answers.push(new Date(2025, 11, 20, 15, 30, 12));
    await state.pickVisitOn();
    // The range starts at the tap, so no earlier moment can be picked. 366 days from 3 March 2025
    // is 4 March 2026, at the same time of day.
    expect(picker.opened[0]).toEqual({ initial: NOW, first: NOW, last: new Date(2026, 2, 4, 15, 5, 9), hour12: true });
    // The value kept stays on the 24-hour clock with seconds; only the displayed text turns 15:30
    // into 03:30, and it shows neither seconds nor half of the day.
    expect(state.visitOn).toBe('2025-12-20 15:30:12');
    expect(visitOnShown(state.visitOn)).toBe('2025-12-20  03:30');
  });
});

describe('visit status form', () => {
  const PHOTO = { name: 'shop.jpg', type: 'image/jpeg', bytes: new Uint8Array([255, 216, 255, 224, 1, 2]) };

  // The callback counts the closes and collects what each one hands over, so a test can check both
  // that the form closed once and what the visit card receives. The camera is installed before the
  // form is built.
  async function form(status = 'assigned') {
    let closed = 0;
    const outcomes: unknown[] = [];
    const camera = new FakeCamera();
    installPlatform({ camera });
    const state = new VisitFormState(
      { id: 1, visit_id: 'FV0001', status },
      (outcome) => {
        closed++;
        outcomes.push(outcome);
      },
      { now },
    );
    await state.show();
    return { state, camera, closed: () => closed, outcomes };
  }

  // Fills the three required fields of the first person. The number is typed with a plus sign, a
  // space and a dash, of which only the digits are sent: 15550102.
  function fillPerson(state: VisitFormState) {
    state.setText('meet_with', 'Olivia');
    state.setText('meet_with_mobileno', '+1 555-0102');
    state.setText('meet_with_designation', 'Buyer');
  }

  it('sends every key as text in order, the photo as Base64, and closes with the outcome for the card', async () => {
    const { state, camera, closed, outcomes } = await form();
    camera.answers.push(PHOTO);
    // The longitude is out of range on purpose: 456 - 360 is 96, which is written 96.0 in both the
    // address text and the body.
    suite.env().location.answers.push({ latitude: 21.97, longitude: 456 });
    state.setStatus('did_not_meet_contact');
    state.setText('reason', 'Shop closed');
    fillPerson(state);
    state.toggleMeetWith(2);
    state.setText('meet_with2', 'Sam');
    // The second toggle undoes the first, but the name typed in between is not dropped: "Sam" is
    // still sent.
    state.toggleMeetWith(2);
    await state.takePhoto();
    await state.takePosition();
    expect(state.visitedAddress).toBe('longitude: 96.0, latitude: 21.97');
    await Promise.all([state.onSubmit(), state.onSubmit()]);
    expect(posted('field-force/update-visit-status/1').map((b) => JSON.parse(b) as unknown)).toEqual([
      {
        status: 'did_not_meet_contact', reason_to_not_meet_contact: 'Shop closed', visited_on: '2025-03-03 15:05:09',
        meet_with: 'Olivia', meet_with_mobileno: '15550102', meet_with_designation: 'Buyer',
        meet_with2: 'Sam', meet_with_mobileno2: '', meet_with_designation2: '', meet_with3: '', meet_with_mobileno3: '', meet_with_designation3: '',
        latitude: '21.97', longitude: '96.0', comments: '', photo: '/9j/4AEC',
      },
    ]);
    // The comparison above works on parsed bodies and ignores order, so the first three keys are
    // checked here on their own.
    expect(Object.keys(JSON.parse(posted('field-force/update-visit-status/1')[0]) as object).slice(0, 3)).toEqual(['status', 'reason_to_not_meet_contact', 'visited_on']);
    expect(closed()).toBe(1);
    // The outcome uses its own key names, such as meet_with_mobile_no where the request has
    // meet_with_mobileno, and gives a person not entered as null where the request has an empty
    // text.
    expect(outcomes).toEqual([
      expect.objectContaining({
        status: 'did_not_meet_contact', visited_on: '2025-03-03 15:05:09', visited_address: 'longitude: 96.0, latitude: 21.97',
        visited_address_latitude: '21.97', visited_address_longitude: '96.0', meet_with: 'Olivia', meet_with_mobile_no: '15550102', meet_with3: null,
      }),
    ]);
    expect(toasts()).toContain('Saved');
  });

  it('says what is missing, all at once, and sends nothing', async () => {
    const { state } = await form();
    await state.onSubmit();
    // Unlike the payment form, which stops at its first problem, this one runs through its checks
    // and reports them together.
    expect(toasts()).toEqual(['Please say whether you met the contact', 'Please take a photo of the place visited', 'Please add your current location']);
    expect(state.errors).toEqual({ meet_with: 'please_provide_meet_with', meet_with_mobileno: 'please_provide_meet_with_mobile_no', meet_with_designation: 'please_provide_designation' });
    expect(posted('field-force/update-visit-status/1')).toEqual([]);
  });

  it('a cancelled camera leaves no photo; a lost request keeps photo, position and text', async () => {
    const { state, camera, closed } = await form();
    // The second answer is null, a camera closed without a picture. It also removes the photo
    // taken before it, so a third is needed for the request.
    camera.answers.push(PHOTO, null, PHOTO);
    await state.takePhoto();
    await state.takePhoto();
    expect(state.photo).toBeNull();
    await state.takePhoto();
    suite.env().location.answers.push({ latitude: 1, longitude: 2 });
    await state.takePosition();
    state.setStatus('met_contact');
    fillPerson(state);
    suite.server().control.fault({ method: 'POST', path: '/connector/api/field-force/update-visit-status/1', drop: 'before' });
    await state.onSubmit();
    expect(closed()).toBe(0);
    // These would mean another trip to the place visited if lost, so an unanswered request must
    // leave them as they are.
    expect([state.photo?.name, state.position, state.values.meet_with]).toEqual(['shop.jpg', { latitude: 1, longitude: 2 }, 'Olivia']);
    expect(toasts().at(-1)).toBe("No answer came from the server. The visit's outcome may already be saved: check its status in the field visits list before sending it again.");
  });

  it('a form closed while its request is under way closes nothing more', async () => {
    const { state, camera, closed } = await form();
    camera.answers.push(PHOTO);
    suite.env().location.answers.push({ latitude: 1, longitude: 2 });
    await state.takePhoto();
    await state.takePosition();
    state.setStatus('met_contact');
    fillPerson(state);
    // The promise is kept and not awaited, so that close() runs while the request is on its way.
    const sent = state.onSubmit();
    state.close();
    await sent;
    // The close callback must not fire for a form that is already gone, although the visit was
    // saved, as the next check shows.
    expect(closed()).toBe(0);
    expect(((await stored()).visits as { id: number; status: string }[]).find((v) => v.id === 1)?.status).toBe('met_contact');
  });

  // Latitude is clamped and longitude wrapped: -91 stops at -90, while -190 + 360 is 170. A
  // reading already in range passes through unchanged.
  it.each([
    [{ latitude: 95, longitude: 180 }, { latitude: 90, longitude: -180 }],
    [{ latitude: -91, longitude: -190 }, { latitude: -90, longitude: 170 }],
    [{ latitude: 21.97, longitude: 96.08 }, { latitude: 21.97, longitude: 96.08 }],
  ])('a reading of %o is kept as %o', (reading, kept) => {
    expect(normalisedPosition(reading)).toEqual(kept);
  });

  // A whole number gets one decimal place and other values keep the digits they have, so
  // coordinates sent as text still read as reals.
  it.each([
    [77, '77.0'],
    [21.97, '21.97'],
    [-0.5, '-0.5'],
  ])('%d is written %s', (n, text) => expect(decimalText(n)).toBe(text));
});
