// The shared form state: the required and number rules, and the submit road
// (offline, one request per press, which answers count as a success, what a
// refusal, a lost or unreadable answer tells the user, and that the input
// survives them), over answers as the API road reads them.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Answer } from '../../src/apis/answer';
import { FormState, refusalMessage, type FieldRules, type Submission } from '../../src/kit/form_state';
import { installPlatform, resetPlatform } from '../../src/platform';
import { FakeToast } from '../../src/platform/toast/fake';
import { answerOf } from './support/answers';
import { expectConsole } from './support/console_capture';

/**
 * All three fields are texts, the amount included, because the form holds what was typed and sends
 * it in that form.
 */
type Expense = { title: string; amount: string; note: string };

/**
 * The three fields cover the kinds of rule: required alone, required with a number check, and no
 * check but a starting text. The messages are keys, and the tests compare the keys themselves.
 */
const RULES: FieldRules<Expense> = {
  title: { required: 'title_needed' },
  amount: { required: 'amount_needed', number: 'amount_not_number' },
  note: { initial: 'cash' },
};

let toast: FakeToast;

beforeEach(() => {
  resetPlatform();
  toast = new FakeToast();
  installPlatform({ toast });
});

/**
 * The promise callback runs at once, so resolve is assigned before the function returns. A test
 * can then hold an answer back and release it when it chooses.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A shown expense form whose connection and server the test decides. */
function expenseForm(online = true) {
  const checks: number[] = [];
  // Each connection check adds an entry to checks, so a test can tell a press that was dropped at
  // the start from one that got as far as asking for the connection.
  const state = new FormState<Expense>(RULES, { checkConnectivity: async () => (checks.push(1), online) });
  void state.show();
  const sent: Expense[] = [];
  const succeeded: { body: unknown; values: Expense }[] = [];
  // The answer is a function, so it is made only when the form really sends. The values are
  // recorded before it is called, which means a send that fails still counts in sent. The extra
  // fields come last and can replace onSuccess.
  const submission = (answer: () => Promise<Answer<unknown>>, extra: Partial<Submission<Expense>> = {}): Submission<Expense> => ({
    send: (values) => (sent.push(values), answer()),
    onSuccess: (body, values) => void succeeded.push({ body, values }),
    refusedMessage: 'expense_not_saved',
    lostMessage: 'expense_may_be_saved',
    ...extra,
  });
  const fill = (values: Partial<Expense>) => Object.entries(values).forEach(([k, v]) => state.setField(k as keyof Expense, v));
  return { state, sent, succeeded, checks, submission, fill };
}

const FILLED: Partial<Expense> = { title: 'Fuel', amount: '12.5' };

describe('the rules', () => {
  it('starts from the initial texts, and reset returns to them without messages', () => {
    const f = expenseForm();
    expect(f.state.values).toEqual({ title: '', amount: '', note: 'cash' });
    // The note is emptied on purpose: reset has to bring back 'cash', not an empty text. The empty
    // amount gives validate a message for reset to clear.
    f.fill({ title: 'x', note: '' });
    f.state.validate();
    f.state.reset();
    expect([f.state.values, f.state.errors]).toEqual([{ title: '', amount: '', note: 'cash' }, {}]);
  });

  // Required means not empty, so a title of one space passes. An amount of one space passes that
  // rule too and then fails as a number. 'NaN' and 'Infinity' are refused although JavaScript can
  // read them, and '1e999' because it overflows to infinity. Spaces around a number, a leading
  // plus and a bare point at either end are accepted.
  it.each([
    { values: {}, errors: { title: 'title_needed', amount: 'amount_needed' } },
    { values: { title: ' ', amount: '3' }, errors: {} },
    { values: { title: 'a', amount: 'abc' }, errors: { amount: 'amount_not_number' } },
    { values: { title: 'a', amount: ' ' }, errors: { amount: 'amount_not_number' } },
    ...['NaN', 'Infinity', '-Infinity', '1e999', '1,5', '12.5.1'].map((amount) => ({ values: { title: 'a', amount }, errors: { amount: 'amount_not_number' } })),
    ...['12.5', ' 7 ', '-2', '+.5', '3.', '1e3'].map((amount) => ({ values: { title: 'a', amount }, errors: {} })),
  ])('$values gives $errors', ({ values, errors }) => {
    const f = expenseForm();
    // The note is emptied first, so the rows also show that a field without a required rule may
    // stay empty.
    f.fill({ note: '', ...values });
    // validate returns true exactly when it leaves no messages behind.
    expect(f.state.validate()).toBe(Object.keys(errors).length === 0);
    expect(f.state.errors).toEqual(errors);
  });

  it('keeps the messages while the user types and checks again only at the next submit', async () => {
    const f = expenseForm();
    const submission = f.submission(async () => answerOf(200, {}));
    // The form is still empty here, so this submit stops at the messages and nothing is sent.
    await f.state.submit(submission);
    expect(f.state.errors).toEqual({ title: 'title_needed', amount: 'amount_needed' });
    expect(f.sent).toEqual([]);
    f.fill(FILLED);
    // Typing valid texts does not clear the old messages; the submit that follows does, because it
    // checks the fields again.
    expect(f.state.errors).toEqual({ title: 'title_needed', amount: 'amount_needed' });
    await f.state.submit(submission);
    expect(f.state.errors).toEqual({});
    // The note was not touched, yet it is sent with its starting text.
    expect(f.sent).toEqual([{ title: 'Fuel', amount: '12.5', note: 'cash' }]);
  });
});

describe('submit', () => {
  it('offline: only the notice; nothing is checked or sent', async () => {
    const f = expenseForm(false);
    await f.state.submit(f.submission(async () => answerOf(200, {})));
    expect(toast.shown).toEqual([{ message: 'check_connectivity', tone: 'normal' }]);
    // The required fields are empty and still have no messages, so the connection is checked
    // before the rules.
    expect([f.state.errors, f.sent, f.state.busy]).toEqual([{}, [], false]);
  });

  it('sends one request however often it is pressed while one is out, and again once it is answered', async () => {
    const f = expenseForm();
    f.fill(FILLED);
    // The held answer keeps the first submit waiting, so the second press arrives while the
    // request is out.
    const answer = deferred<Answer<unknown>>();
    const submission = f.submission(() => answer.promise);
    const first = f.state.submit(submission);
    const second = f.state.submit(submission);
    expect(f.state.busy).toBe(true);
    // The second submit has to finish while the first is still unanswered. If it waited for the
    // same answer, this line would hang, because the answer is released only afterwards.
    await second;
    answer.resolve(answerOf(200, { id: 1 }));
    await first;
    // One connection check for two presses: the second was dropped before it asked for anything.
    expect([f.checks.length, f.sent.length, f.succeeded.length, f.state.busy]).toEqual([1, 1, 1, false]);
    await f.state.submit(submission);
    expect(f.sent).toHaveLength(2);
  });

  it.each([
    { status: 200, body: { data: { id: 3 } } },
    { status: 201, body: {} },
  ])('a $status answer runs the success with the body and the values sent', async ({ status, body }) => {
    const f = expenseForm();
    f.fill(FILLED);
    await f.state.submit(f.submission(async () => answerOf(status, body)));
    expect(f.succeeded).toEqual([{ body, values: { title: 'Fuel', amount: '12.5', note: 'cash' } }]);
    expect(toast.shown).toEqual([]);
  });

  // Reads a body only when it is an object with a data entry and gives null otherwise. An answer
  // of { id: 3 } is therefore valid JSON but unreadable for this request.
  const carriesData = (body: unknown) => (typeof body === 'object' && body !== null && 'data' in body ? body : null);
  const HTML = '<!DOCTYPE html><html><body><h1>Sign in</h1></body></html>';
  // Three outcomes are told apart. A refusal shows the server's reason, or the form's refused
  // message when there is none; a 500 gets the form's message even if it carries a text. Where the
  // request may have been carried out, as after a 503, a lost connection or an unreadable 200, the
  // user is told that the expense may be saved. A redirect, a refused token, being offline and a
  // failed build have messages of their own.
  it.each<{ name: string; answer: Answer<unknown> | Error; message: string; tone?: string }>([
    { name: '422 with "msg"', answer: answerOf(422, { success: false, msg: 'Amount too large' }), message: 'Amount too large' },
    { name: '422 with the error\'s "message"', answer: answerOf(422, { error: { message: 'The title is required.' } }), message: 'The title is required.' },
    { name: '403 with a top-level "message"', answer: answerOf(403, { message: 'Not allowed.' }), message: 'Not allowed.' },
    { name: '404 without a reason', answer: answerOf(404, { success: false }), message: 'expense_not_saved' },
    { name: '500 with the server\'s own text', answer: answerOf(500, { error: { message: 'Server Error' } }), message: 'expense_not_saved' },
    { name: '500 that is no JSON', answer: answerOf(500, HTML), message: 'expense_not_saved' },
    { name: '200 with "success" false', answer: answerOf(200, { success: false, msg: 'Duplicate' }), message: 'Duplicate' },
    { name: '200 with a page of HTML', answer: answerOf(200, HTML), message: 'expense_may_be_saved' },
    { name: '200 with JSON of another shape', answer: answerOf(200, { id: 3 }, carriesData), message: 'expense_may_be_saved' },
    { name: '503 from a gateway', answer: answerOf(503, HTML), message: 'expense_may_be_saved' },
    { name: 'a connection closed without an answer', answer: { kind: 'lost', cause: 'connection', error: new TypeError('fetch failed') }, message: 'expense_may_be_saved' },
    { name: 'the time limit', answer: { kind: 'lost', cause: 'time_limit', error: new Error('timeout') }, message: 'expense_may_be_saved' },
    { name: 'a redirect', answer: { kind: 'redirected' }, message: 'server_redirected' },
    { name: 'a refused token', answer: answerOf(401, { error: 'Unauthenticated.' }), message: 'session_expired' },
    { name: 'offline when sending', answer: { kind: 'offline' }, message: 'check_connectivity', tone: 'normal' },
    { name: 'a request that could not be built', answer: new Error('no location'), message: 'something_went_wrong' },
  ])('$name: says "$message" and keeps what was typed', async ({ answer, message, tone = 'error' }) => {
    // Only the request that could not be built is logged, so the console error is expected in that
    // row alone.
    if (answer instanceof Error) expectConsole('error', /^The request was not sent Error: no location/);
    const f = expenseForm();
    f.fill(FILLED);
    const send = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    await f.state.submit(f.submission(send));
    expect(toast.shown).toEqual([{ message, tone }]);
    // After every one of these answers the typed texts are still there, no field is marked wrong,
    // the form is free again and the success step has not run.
    expect([f.state.values, f.state.errors, f.state.busy, f.succeeded]).toEqual([{ title: 'Fuel', amount: '12.5', note: 'cash' }, {}, false, []]);
    // Holds for the row that throws as well, since the values are recorded before the answer is
    // asked for. It also shows that no failed request is repeated by itself.
    expect(f.sent).toHaveLength(1);
  });

  it('a failing success step reaches the caller and leaves the form ready for another press', async () => {
    const f = expenseForm();
    f.fill(FILLED);
    // Replaces the success step with one that fails after the server has accepted the expense. The
    // error goes to the caller of submit instead of becoming a message, and busy must be cleared
    // on that path too, or the form would ignore further presses.
    const broken = f.submission(async () => answerOf(200, {}), { onSuccess: () => Promise.reject(new Error('disk full')) });
    await expect(f.state.submit(broken)).rejects.toThrow('disk full');
    expect(f.state.busy).toBe(false);
  });
});

describe('refusalMessage', () => {
  // The places are tried in order: msg, then the message inside error, then the top-level message.
  // A blank text or one that is no string is passed over, so { msg: 7, error: { message: '' },
  // message: 'C' } ends at 'C'. An error that is itself a text is not read, and a list, a plain
  // text or null gives null.
  it.each([
    { body: { msg: 'A', error: { message: 'B' }, message: 'C' }, message: 'A' },
    { body: { msg: '  ', error: { message: 'B' }, message: 'C' }, message: 'B' },
    { body: { msg: 7, error: { message: '' }, message: 'C' }, message: 'C' },
    { body: { error: 'B', message: ' ' }, message: null },
    { body: [{ msg: 'A' }], message: null },
    { body: 'Server Error', message: null },
    { body: null, message: null },
  ])('$body names $message', ({ body, message }) => {
    expect(refusalMessage(body)).toBe(message);
  });
});
