// Every back-office request against the demo server's bad answers: a server
// error, a 200 page of HTML, a 200 with JSON of another shape, the work done
// and the connection closed without an answer, and an answer that never comes
// within the time limit. Each must say what happened, keep what was typed, and
// after a second press leave one record on the server, or have told the user
// that the first one may already be there.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../devserver/control';
import { Api } from '../../src/apis/api';
import { CustomerApi } from '../../src/apis/contact';
import { FollowUpApi } from '../../src/apis/follow_up';
import { plainListPages } from '../../src/apis/list_pages';
import { screenRoute } from '../../src/kit/screen_state';
import { session } from '../../src/foundation/session';
import { getInstallationSettings, setInstallationSettings } from '../../src/foundation/installation';
import { translate } from '../../src/locale/MyLocalizations';
import { FollowUpModel } from '../../src/models/follow_up';
import { ContactPaymentState } from '../../src/pages/contact_payment_state';
import { NewContactState } from '../../src/pages/new_contact_state';
import { ExpenseState } from '../../src/pages/expenses_state';
import { _FollowUpFormState } from '../../src/pages/follow_up_form_state';
import { NewVisitFormState } from '../../src/pages/new_visit_form_state';
import { ShipmentState } from '../../src/pages/shipment_state';
import { VisitFormState } from '../../src/pages/visit_form_state';
import { installPlatform } from '../../src/platform';
import { FakeCamera } from '../../src/platform/camera/fake';
import { AppNavigator } from '../../src/platform/navigator/navigator';
import { homeSuite, shownHome } from './support/home_fixture';

const suite = homeSuite();
/**
 * 3 March 2025, 15:05:09 local time, since months count from 0. The follow-up dates typed further
 * down, in 2031, lie well after it.
 */
const NOW = new Date(2025, 2, 3, 15, 5, 9);
const now = () => NOW;
/**
 * Put before each RequestCase path when a fault rule is set, because the rule matches on the
 * server's full path and not on the part below the API root.
 */
const API = '/connector/api/';

/**
 * Goes to the demo server under /__control/, outside the API prefix that the fault rules name, so
 * counting records does not use up a waiting fault. The body is parsed as JSON whatever the
 * status.
 */
const control = async (path: string, init?: RequestInit) => (await fetch(`${suite.server().url}/__control/${path}`, init)).json() as Promise<unknown>;
const backOffice = async () => (await control('back-office')) as { contactPayments: unknown[]; expenses: unknown[]; visits: { id: number; status: string; visit_to: string | null }[] };
const toasts = () => suite.env().toasts.messages;

/** One request on its form, filled in and ready to be pressed. */
interface Filled {
  /**
   * Acts on the same form object at every call, so a second press sends again from whatever state
   * the first one left behind.
   */
  press(): Promise<void>;
  /** What the user typed or chose, and whether the form is still open. */
  input(): unknown;
  /** The last message shown. */
  message(): string | undefined;
  /** The records of this request on the server. */
  records(): Promise<number>;
}

/**
 * One row of the request table. The test joins it with a fault, so the texts here are translation
 * keys and the path is what the fault rule has to match.
 */
interface RequestCase {
  name: string;
  method: 'POST' | 'PUT';
  /** Below the API root; "*" ends a prefix. */
  path: string;
  /** The key of the text the form puts before each of its failures. */
  prefix?: string;
  /**
   * Key of the text expected when the server answers with an error status, which the user can take
   * as "not done".
   */
  refused: string;
  /**
   * Key of the text expected when no usable answer came back, so that the work may or may not have
   * been done.
   */
  lost: string;
  /** A second send of the same request changes nothing more on the server. */
  idempotent: boolean;
  /**
   * Called inside the test and not while the table is built, so each case gets a form of its own.
   */
  open(): Promise<Filled>;
}

async function contactPayment(): Promise<Filled> {
  const env = suite.env();
  // Puts the page on the navigator before the state is made; input() later compares the name of
  // the top route to prove that a failed press left the page open.
  void env.navigator.push('/contactPayment');
  const state = new ContactPaymentState(screenRoute(env.navigator), { now });
  await state.show();
  // Gives customer 3 an opening due of 150 before that customer is selected, so the payment of 20
  // typed below stays under what is owed.
  await control('back-office/seed', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openingDues: { 3: 150 } }) });
  await state.selectCustomer(state.customerOptions.find((c) => c.id === 3)!);
  await state.chooseLocation(state.locationOptions[0]);
  state.setAmount('20');
  return {
    press: () => state.onSubmit(),
    input: () => [state.values.amount, state.chosenCustomer.id, state.payment.method.name, env.navigator.top?.name],
    message: () => toasts().at(-1),
    records: async () => (await backOffice()).contactPayments.length,
  };
}

async function expense(): Promise<Filled> {
  const env = suite.env();
  void env.navigator.push('/expense');
  const state = new ExpenseState(screenRoute(env.navigator), { now });
  await state.show();
  await state.chooseLocation(state.locationList[0]);
  state.setAmount('expense_amount', '15');
  state.setField('expense_note', 'Fuel');
  return {
    press: () => state.onSubmit(),
    input: () => [state.values.expense_amount, state.values.expense_note, env.navigator.top?.name],
    message: () => toasts().at(-1),
    records: async () => (await backOffice()).expenses.length,
  };
}

async function followUp(edit: boolean): Promise<Filled> {
  // Add and edit use different titles because records() counts by title. An edit takes the count
  // from 0 to 1, and sending it again rewrites the same record, so it stays 1.
  const title = edit ? 'Edited under bad answers' : 'Added under bad answers';
  // An edit starts from record 1 as the server holds it, turned into form values, which matches
  // the crm/follow-ups/1 path in the table. An add knows no more than the contact's id and name.
  const data: Record<string, unknown> = edit ? { ...new FollowUpModel().followUpForm(await new FollowUpApi().getSpecifiedFollowUp(1)) } : { id: 2, name: 'Olivia' };
  const state = new _FollowUpFormState(data, edit, { now });
  await state.show();
  state.setField('title', title);
  state.setField('category', String(state.categories[1].id));
  state.setField('start', '2031-05-06    02:05 PM');
  state.setField('end', '2031-05-06    03:30 PM');
  let closed = 0;
  return {
    // Counts a close only when the form reports a save. A failed press must leave closed at 0,
    // which input() checks along with the typed values.
    press: () => state.onSubmit((saved) => void (saved && closed++)),
    input: () => [state.values.title, state.values.start, closed],
    message: () => toasts().at(-1),
    records: async () => ((await control('follow-ups')) as { title: string }[]).filter((f) => f.title === title).length,
  };
}

/** The contacts screen's page and the customer step's page are one form. */
async function newContact(): Promise<Filled> {
  let closed = 0;
  const state = new NewContactState();
  await state.show();
  state.setField('first_name', 'Noor');
  state.setField('mobile', '0700 111');
  return {
    press: () => state.save(() => closed++),
    input: () => [state.values.first_name, state.values.mobile, closed],
    message: () => toasts().at(-1),
    // Reads the server's contacts directly and counts by mobile number, so a contact stored twice
    // shows up as 2.
    records: async () => suite.server().control.contacts().filter((c) => c.mobile === '0700 111').length,
  };
}

async function newVisit(): Promise<Filled> {
  let closed = 0;
  const state = new NewVisitFormState(() => closed++, { now });
  await state.show();
  state.setField('visit_to', 'Harbour Stores');
  state.setField('visit_address', '4 Quay Street');
  return {
    press: () => state.onSubmit(),
    input: () => [state.values.visit_to, state.values.visit_address, closed],
    message: () => toasts().at(-1),
    records: async () => (await backOffice()).visits.filter((v) => v.visit_to === 'Harbour Stores').length,
  };
}

async function visitOutcome(): Promise<Filled> {
  const camera = new FakeCamera();
  installPlatform({ camera });
  // Photo and position answers are queued here, ahead of the takePhoto and takePosition calls that
  // ask for them.
  camera.answers.push({ name: 'shop.jpg', type: 'image/jpeg', bytes: new Uint8Array([255, 216, 255, 224]) });
  suite.env().location.answers.push({ latitude: 21.97, longitude: 96.08 });
  let closed = 0;
  // The id must stay 1: the fault rule's path ends in /1 and records() looks at that same visit.
  const state = new VisitFormState({ id: 1, visit_id: 'FV0001', status: 'assigned' }, () => closed++, { now });
  await state.show();
  await state.takePhoto();
  await state.takePosition();
  state.setStatus('met_contact');
  state.setText('meet_with', 'Olivia');
  state.setText('meet_with_mobileno', '5550102');
  state.setText('meet_with_designation', 'Buyer');
  return {
    press: () => state.onSubmit(),
    input: () => [state.photo?.name, state.position, state.values.meet_with, closed],
    message: () => toasts().at(-1),
    // Counts visit 1 once it has the new status, so the result is 0 or 1, and a repeated send
    // cannot raise it further.
    records: async () => (await backOffice()).visits.filter((v) => v.id === 1 && v.status === 'met_contact').length,
  };
}

async function shipment(): Promise<Filled> {
  const dialogs = suite.env().dialogs;
  // The update dialog is opened through the environment's dialogs, so dialogs.open.length in
  // input() tells whether a failed save left it open.
  const state = new ShipmentState(screenRoute(new AppNavigator(() => true, '/shipment')), { updateDialog: (d) => dialogs.showDialog(() => d.record.invoice_no) });
  await state.show();
  // Keeps hold of the row picked now, so that records() looks up the same sale by its id after a
  // save.
  const shipped = state.list.rows[0];
  const dialog = state.openUpdate(shipped)!;
  dialog.chooseStatus('Delivered');
  dialog.setField('delivered_to', 'Front desk');
  return {
    press: async () => void (await dialog.save()),
    input: () => [dialog.dialogStatus, dialog.values.delivered_to, dialogs.open.length],
    // This form shows its failure inside the dialog and not as a toast; null becomes undefined to
    // fit the interface.
    message: () => dialog.failure ?? undefined,
    records: async () => suite.server().control.sells().filter((s) => s.id === shipped.id && s.shipping_status === 'delivered').length,
  };
}

async function attendance(): Promise<Filled> {
  const home = await shownHome(suite.env());
  home.setNote('late bus');
  return {
    press: () => home.submitNote(),
    input: () => home.note,
    message: () => toasts().at(-1),
    records: async () => suite.server().control.attendance().length,
  };
}

/**
 * Each path and method must match what its form really sends. If they differ, the fault is not
 * met, the first press succeeds and the message check fails.
 */
const REQUESTS: RequestCase[] = [
  { name: 'contact payment', method: 'POST', path: 'contactapi-payment', prefix: 'payment_failed', refused: 'payment_not_accepted', lost: 'payment_answer_lost', idempotent: false, open: contactPayment },
  { name: 'expense', method: 'POST', path: 'expense', refused: 'expense_not_added', lost: 'expense_answer_lost', idempotent: false, open: expense },
  { name: 'follow-up add', method: 'POST', path: 'crm/follow-ups', refused: 'something_went_wrong', lost: 'follow_up_answer_lost', idempotent: false, open: () => followUp(false) },
  { name: 'follow-up edit', method: 'PUT', path: 'crm/follow-ups/1', refused: 'something_went_wrong', lost: 'follow_up_answer_lost', idempotent: true, open: () => followUp(true) },
  { name: 'new contact page', method: 'POST', path: 'contactapi', refused: 'customer_not_created', lost: 'customer_answer_lost', idempotent: false, open: () => newContact() },
  { name: 'new customer of the customer step', method: 'POST', path: 'contactapi', refused: 'customer_not_created', lost: 'customer_answer_lost', idempotent: false, open: () => newContact() },
  { name: 'new visit', method: 'POST', path: 'field-force/create', refused: 'visit_not_saved', lost: 'visit_answer_lost', idempotent: false, open: newVisit },
  { name: 'visit outcome', method: 'POST', path: 'field-force/update-visit-status/1', refused: 'visit_not_saved', lost: 'visit_outcome_answer_lost', idempotent: true, open: visitOutcome },
  { name: 'shipment status', method: 'POST', path: 'update-shipping-status', refused: 'shipment_not_updated', lost: 'shipment_answer_lost', idempotent: true, open: shipment },
  // A second press after the lost check-in is a check-out: the control shows what the server holds.
  { name: 'attendance', method: 'POST', path: 'clock-in', refused: 'attendance_no_answer', lost: 'attendance_answer_lost', idempotent: true, open: attendance },
];

const HTML_PAGE = '<!DOCTYPE html><html><head><title>Sign in</title></head><body><form action="/login"></form></body></html>';

/**
 * "told" is what the client can conclude and "done" is what the server did. They differ on purpose
 * for the two odd 200 answers: nothing is stored, yet the client cannot know that from a body it
 * cannot use, so it must speak of a lost answer. The 1500 ms limit keeps the hanging case short.
 */
const FAULTS: { fault: string; rule: Omit<FaultRule, 'path'>; told: 'refused' | 'lost'; done: boolean; limitMs?: number }[] = [
  { fault: 'a server error', rule: { status: 500 }, told: 'refused', done: false },
  { fault: 'a 200 page of HTML', rule: { status: 200, nonJson: true, body: HTML_PAGE }, told: 'lost', done: false },
  { fault: 'a 200 with JSON of another shape', rule: { status: 200, body: ['saved'] }, told: 'lost', done: false },
  { fault: 'the work done and the connection closed', rule: { drop: 'after' }, told: 'lost', done: true },
  { fault: 'the work done and no answer within the time limit', rule: { hang: 'after' }, told: 'lost', done: true, limitMs: 1500 },
];

/**
 * Pairs every request with every fault: 10 requests and 5 faults give 50 cases. The two row types
 * share no key, so neither spread overwrites the other.
 */
const CASES = REQUESTS.flatMap((request) => FAULTS.map((fault) => ({ ...request, ...fault })));

describe('a back-office request under a bad answer', () => {
  it.each(CASES)('$name, $fault: says so, keeps the input, and a second press leaves one record or was warned', async (c) => {
    session.userId = 1;
    const form = await c.open();
    const typed = form.input();
    // Taken after the form is open, as opening may seed or load data; the later checks count from
    // this number and not from zero.
    const before = await form.records();
    // Set after opening and just before the first press, so that press meets it. The second press
    // is expected to get through, so the test relies on the rule being spent by one request.
    suite.server().control.fault({ method: c.method, path: API + c.path, ...c.rule });
    const settings = getInstallationSettings();
    // The short limit covers the first press alone; the settings saved above are put back before
    // the second.
    if (c.limitMs) setInstallationSettings({ ...settings, requestLimits: { jsonMs: c.limitMs } });
    await form.press();
    setInstallationSettings(settings);

    // A contact payment answered with 500 must show payment_failed followed by
    // payment_not_accepted; with the connection closed, payment_failed followed by
    // payment_answer_lost. Requests without a prefix show the second text alone.
    expect(form.message()).toBe((c.prefix ? translate(c.prefix) : '') + translate(c.told === 'lost' ? c.lost : c.refused));
    expect(form.input()).toEqual(typed);
    // Where the server did the work before failing to answer, the record is there although the
    // user saw a failure.
    expect(await form.records()).toBe(before + (c.done ? 1 : 0));

    await form.press();
    // Twice on the server only where the user was told the first may be there.
    const twice = c.done && !c.idempotent;
    // An expense under a 500 goes 0, then 1 more. With the connection closed after the work it
    // goes 1, then 2. A visit outcome in that same case goes 1 and stays 1, because it is
    // idempotent.
    expect(await form.records()).toBe(before + (twice ? 2 : 1));
    // Guards the tables: a row that can leave two records has to be one whose message, checked
    // above, was the lost-answer text.
    if (twice) expect(c.told).toBe('lost');
  });
});

describe('a redirect answered to a request', () => {
  // Another origin that counts what reaches it.
  let elsewhere: Server;
  // Shared by the tests of this block, so each sets it back to 0 before its request.
  let hits = 0;
  beforeAll(async () => {
    // Answers with a valid empty list, so a client that followed the redirect would read it
    // without error and the tests below would notice.
    elsewhere = createServer((_request, response) => (hits++, response.end('{"data":[],"links":{"next":null}}')));
    // Port 0 lets the system pick a free port, which can be read once listening has begun; hence
    // the wait here and target() being a function.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));
  const target = () => `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/login`;

  // Both codes are tried because a client that follows them behaves differently: after 302 a POST
  // is commonly repeated as a GET without its body, while 307 repeats the POST with the payment in
  // it.
  it.each([302, 307])('a payment answered %d is not followed: told so, nothing stored, the amount kept', async (status) => {
    const form = await contactPayment();
    const typed = form.input();
    hits = 0;
    suite.server().control.fault({ method: 'POST', path: API + 'contactapi-payment', status, redirectTo: target() });
    await form.press();
    expect(form.message()).toBe(translate('payment_failed') + translate('server_redirected'));
    expect(form.input()).toEqual(typed);
    // No hit on the other server and no payment on the demo server, compared together so a failure
    // shows both numbers.
    expect([hits, await form.records()]).toEqual([0, 0]);
  });

  it.each([
    { name: 'the customers download', path: 'contactapi', read: () => new CustomerApi().get() },
    { name: 'a page of a list', path: 'crm/follow-ups', read: () => plainListPages()(new Api().apiUrl + 'crm/follow-ups?per_page=10') },
  ])('$name fails and reads nothing from the other origin', async ({ path, read }) => {
    hits = 0;
    suite.server().control.fault({ method: 'GET', path: API + path, redirectTo: target() });
    // Failing is required here; an empty list returned as if it were the real one would not
    // satisfy this. The match is case-sensitive on "redirect" in the error's message.
    await expect(read()).rejects.toThrow(/redirect/);
    expect(hits).toBe(0);
  });
});
