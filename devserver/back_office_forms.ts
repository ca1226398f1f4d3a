// The records the back-office forms post, as the business server keeps them:
// payments received from customers (never above the customer's due), expenses
// with their category and payment, and field visits (planned, then their
// outcome with photo and position). Each request is checked as the server
// checks it (a missing required key, an unknown id, an amount above the due, a
// body over the upload limit are refused), and in test mode the control shows
// what was stored and seeds categories, dues and visits.
//
// The records ride on the demo data under a key of their own, so a reset forgets
// them (it replaces the data) and a seed keeps them (it copies the data).
import type { FastifyInstance } from 'fastify';
import { apiUser, guardApi } from './api_guard';
import { money } from './catalogue';
import { localDateTime } from './fixtures';
import { can, ForbiddenError, InputError, isRecord, NotFoundError, type DemoData, type DemoUser, type NamedRecord } from './records';
import type { DemoState } from './state';

/**
 * Checks each posted form key by key and stores the result in one BackOfficeRecords object,
 * reached through backOfficeRecords. The small checkers throw InputError, which guardApi's error
 * handler answers with 422, and a record is pushed or changed only after its last check, so a
 * refused request stores nothing. Dues are not stored as a balance: contactDue works them out from
 * sales, opening dues and payments, so each payment lowers the limit of the next. A visit takes
 * two calls, one to plan it and one to record its outcome, and the second succeeds once.
 */
export interface ExpenseCategory extends NamedRecord {
  sub_categories: NamedRecord[];
}

/**
 * One record serves both stages of a visit. The outcome fields stay null while the status is
 * "assigned", and recordVisit fills them together. A visit made by addVisit has either a
 * contact_id or a visit_to with its visit_address, and the other side stays null.
 */
export interface FieldVisit {
  id: number;
  visit_id: string;
  contact_id: number | null;
  visit_to: string | null;
  visit_address: string | null;
  assigned_to: number;
  status: string;
  visit_on: string;
  visit_for: string;
  visited_on: string | null;
  /**
   * Kept only for the status "did_not_meet_contact"; recordVisit stores null for a met contact,
   * even if a reason was sent.
   */
  reason_to_not_meet_contact: string | null;
  meet_with: string | null;
  meet_with_mobileno: string | null;
  meet_with_designation: string | null;
  meet_with2: string | null;
  meet_with_mobileno2: string | null;
  meet_with_designation2: string | null;
  meet_with3: string | null;
  meet_with_mobileno3: string | null;
  meet_with_designation3: string | null;
  visited_address_latitude: string | null;
  visited_address_longitude: string | null;
  visited_address: string | null;
  comments: string | null;
  /** Bytes of the decoded photo; the photo itself is kept as its Base64 text. */
  photo_size: number | null;
  photo: string | null;
  created_by: number;
}

/**
 * Belongs to the contact and not to one sale: contactDue takes it off the contact's whole due, and
 * the sales' own payment lines don't change. The amount is text made by `money`, so sums have to
 * convert it back with Number.
 */
export interface ContactPaymentRecord {
  id: number;
  contact_id: number;
  amount: string;
  method: string;
  account_id: number | null;
  paid_on: string;
  created_by: number;
}

/**
 * The payments add up to at most final_total. They may add up to less, and an empty list is an
 * expense not paid yet.
 */
export interface ExpenseRecord {
  id: number;
  ref_no: string;
  location_id: number;
  final_total: string;
  transaction_date: string;
  tax_rate_id: number | null;
  additional_notes: string;
  expense_category_id: number | null;
  expense_sub_category_id: number | null;
  payment: { amount: string; method: string; account_id: number | null }[];
  created_by: number;
}

export interface BackOfficeRecords {
  expenseCategories: ExpenseCategory[];
  /** A due owed before any sale the demo holds, per contact id. */
  openingDues: Record<number, number>;
  contactPayments: ContactPaymentRecord[];
  expenses: ExpenseRecord[];
  visits: FieldVisit[];
}

/**
 * A key left out keeps the records in force; a key that is given replaces its whole list or map
 * and is not merged into it.
 */
export interface BackOfficeSeed {
  expenseCategories?: ExpenseCategory[];
  openingDues?: Record<number, number>;
  visits?: Partial<FieldVisit>[];
}

/** The largest photo request the server takes, as a PHP server's post limit would. */
export const VISIT_BODY_LIMIT = 8 * 1024 * 1024;

/**
 * A symbol cannot clash with a named key of the demo data. Object spread and Object.assign copy
 * it, but JSON.stringify and structuredClone skip it, so demo data copied in either of those ways
 * would lose these records.
 */
const RECORDS = Symbol('backOffice');
type WithRecords = DemoData & { [RECORDS]?: BackOfficeRecords };

/**
 * Wants a space between date and time, and the seconds: an ISO text with a "T" is refused.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * The outcomes recordVisit takes. "assigned" is left out, so a visit can't be put back to its open
 * state that way.
 */
const VISIT_STATUSES = ['met_contact', 'did_not_meet_contact'];

/**
 * Builds new arrays on each call, so records made after a reset share nothing with the earlier
 * ones. A sub category counts only under its own category: 21 is accepted with category 2 and
 * refused with 3.
 */
function seedCategories(): ExpenseCategory[] {
  return [
    { id: 1, name: 'Rent', sub_categories: [] },
    { id: 2, name: 'Utilities', sub_categories: [{ id: 21, name: 'Electricity' }, { id: 22, name: 'Water' }] },
    { id: 3, name: 'Travel', sub_categories: [{ id: 31, name: 'Fuel' }, { id: 32, name: 'Taxi' }] },
  ];
}

/**
 * Gives every field a value, so that callers spread it first and name only what differs. The
 * number is padded to four digits and not cut: 7 gives "FV0007" and 12345 gives "FV12345".
 */
function blankVisit(id: number): FieldVisit {
  return {
    id, visit_id: `FV${String(id).padStart(4, '0')}`, contact_id: null, visit_to: null, visit_address: null, assigned_to: 1, status: 'assigned',
    visit_on: localDateTime(new Date()), visit_for: '', visited_on: null, reason_to_not_meet_contact: null,
    meet_with: null, meet_with_mobileno: null, meet_with_designation: null, meet_with2: null, meet_with_mobileno2: null, meet_with_designation2: null,
    meet_with3: null, meet_with_mobileno3: null, meet_with_designation3: null, visited_address_latitude: null, visited_address_longitude: null,
    visited_address: null, comments: null, photo_size: null, photo: null, created_by: 1,
  };
}

/**
 * One visit to a known contact and one to a name and address, the two forms addVisit can make.
 */
function seedVisits(): FieldVisit[] {
  return [
    { ...blankVisit(1), contact_id: 2, visit_for: 'Collect the new order' },
    { ...blankVisit(2), visit_to: 'Harbour Stores', visit_address: '4 Quay Street', visit_for: 'Introduce the catalogue' },
  ];
}

/** The back-office records of the demo data in force, made fresh after a reset. */
export function backOfficeRecords(state: DemoState): BackOfficeRecords {
  const data = state.data as WithRecords;
  // The records are made on the first read after the data was replaced. Call this function in each
  // request instead of keeping its result, or a reset would leave the caller writing to the old
  // object.
  data[RECORDS] ??= { expenseCategories: seedCategories(), openingDues: {}, contactPayments: [], expenses: [], visits: seedVisits() };
  return data[RECORDS];
}

/**
 * Refuses a missing key, null and blank text, while 0, false and an empty list pass. The value
 * comes back untrimmed and with its type unchecked, which is why callers wrap it in one of the
 * checkers below.
 */
function required(body: Record<string, unknown>, key: string): unknown {
  const value = body[key];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) throw new InputError(`The ${key} field is required.`);
  return value;
}

/**
 * Converts nothing: the text "5" is refused. The sign isn't checked either; callers look the id up
 * among the known records.
 */
function integer(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new InputError(`The ${key} must be an integer.`);
  return value;
}

/**
 * Lets 0 through, so a caller that needs more than 0 has to check that itself, as
 * addContactPayment does.
 */
function amount(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new InputError(`The ${key} must be a number of at least 0.`);
  return value;
}

function dateTime(value: unknown, key: string): string {
  if (typeof value !== 'string' || !DATE_TIME.test(value)) throw new InputError(`The ${key} does not match the format Y-m-d H:i:s.`);
  return value;
}

function text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new InputError(`The ${key} must be a string.`);
  return value;
}

/**
 * For optional texts: a value of another type becomes null instead of being refused, unlike with
 * `text`.
 */
function orNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Rounds to four decimals, not two, to clear what floating-point sums leave behind: 0.1 + 0.2
 * becomes 0.3.
 */
const cents = (n: number) => Math.round(n * 10_000) / 10_000;

/** What the contact owes: the unpaid part of every final sale, the opening due, less the payments received. */
export function contactDue(state: DemoState, contactId: number): number {
  const records = backOfficeRecords(state);
  let due = records.openingDues[contactId] ?? 0;
  for (const sale of state.data.sells) {
    // Quotations and sales that are not final owe nothing.
    if (sale.contact_id !== contactId || sale.is_quotation === 1 || sale.status !== 'final') continue;
    // A return line takes money back out of what was paid: 100 paid and 20 returned count as 80,
    // which leaves 20 due on a sale of 100.
    const paid = sale.payment_lines.reduce((sum, p) => sum + (p.is_return === 1 ? -1 : 1) * Number(p.amount), 0);
    // Held at 0 for each sale, so an overpaid one doesn't lower the others: 120 paid on 100 and
    // nothing paid on 50 leave 50 due, not 30.
    due += Math.max(0, Number(sale.final_total) - paid);
  }
  // Payments come off the sum of all sales and the opening due, so they are subtracted after the
  // loop.
  for (const p of records.contactPayments) if (p.contact_id === contactId) due -= Number(p.amount);
  return Math.max(0, cents(due));
}

/**
 * Shared by customer payments and expense payments, so a new rule here changes both forms.
 */
function paymentParts(state: DemoState, body: Record<string, unknown>): { method: string; account_id: number | null } {
  const method = text(required(body, 'method'), 'method');
  if (!(method in state.data.paymentMethods)) throw new InputError('The selected method is invalid.');
  const account = body.account_id;
  // The key itself must be sent; null is the way to say that no account is meant.
  if (account === undefined) throw new InputError('The account_id field must be present.');
  if (account !== null && !state.data.paymentAccounts.some((a) => a.id === account)) throw new InputError('The selected account id is invalid.');
  return { method, account_id: account as number | null };
}

function addContactPayment(state: DemoState, body: unknown, user: DemoUser): ContactPaymentRecord {
  if (!isRecord(body)) throw new InputError('The request must be an object.');
  const contactId = integer(required(body, 'contact_id'), 'contact_id');
  if (!state.data.contacts.some((c) => c.id === contactId)) throw new InputError('The selected contact id is invalid.');
  const value = amount(required(body, 'amount'), 'amount');
  if (value <= 0) throw new InputError('The amount must be greater than 0.');
  // The due as the business's currency shows it: paying the 404.35 shown for 404.347 settles it.
  const scale = 10 ** state.data.business.currency_precision;
  const due = Math.round(contactDue(state, contactId) * scale) / scale;
  // The small allowance keeps a floating-point remainder from refusing a payment of exactly the
  // due.
  if (value > due + 1e-9) throw new InputError(`The amount may not be greater than the due (${money(due)}).`);
  const parts = paymentParts(state, body);
  const records = backOfficeRecords(state);
  // The date is checked while the record is being built, still before the push, so a bad one
  // leaves the list as it was.
  const record: ContactPaymentRecord = {
    id: records.contactPayments.length + 1, contact_id: contactId, amount: money(value), ...parts,
    paid_on: dateTime(required(body, 'paid_on'), 'paid_on'), created_by: user.id,
  };
  records.contactPayments.push(record);
  return record;
}

function addExpense(state: DemoState, body: unknown, user: DemoUser): ExpenseRecord {
  // Either right is enough. It is checked before the body, so a user with neither gets 403 even
  // for a malformed request.
  if (!can(user, 'all_expense.access') && !can(user, 'view_own_expense')) throw new ForbiddenError('This action is unauthorized.');
  if (!isRecord(body)) throw new InputError('The request must be an object.');
  const locationId = integer(required(body, 'location_id'), 'location_id');
  if (!state.data.locations.some((l) => l.id === locationId)) throw new InputError('The selected location id is invalid.');
  const total = amount(required(body, 'final_total'), 'final_total');
  // A missing tax rate and a null one both mean no tax. The category keys below differ: only a
  // missing key means none, and null is refused as not an integer.
  const taxId = body.tax_rate_id ?? null;
  if (taxId !== null && !state.data.taxes.some((t) => t.id === taxId)) throw new InputError('The selected tax rate id is invalid.');
  const records = backOfficeRecords(state);
  const categoryId = body.expense_category_id === undefined ? null : integer(body.expense_category_id, 'expense_category_id');
  const category = categoryId === null ? null : records.expenseCategories.find((c) => c.id === categoryId);
  if (categoryId !== null && !category) throw new InputError('The selected expense category id is invalid.');
  const subId = body.expense_sub_category_id === undefined ? null : integer(body.expense_sub_category_id, 'expense_sub_category_id');
  // Also refuses a sub category sent without a category: `category` is null then, and the optional
  // chain finds no match.
  if (subId !== null && !category?.sub_categories.some((s) => s.id === subId)) throw new InputError('The selected expense sub category id is invalid.');
  const payments = body.payment;
  if (!Array.isArray(payments)) throw new InputError('The payment field must be a list.');
  let paid = 0;
  // Adds up `paid` while it converts the payments, so the check against the total has to come
  // after this step.
  const payment = payments.map((p) => {
    if (!isRecord(p)) throw new InputError('Each payment must be an object.');
    const value = amount(required(p, 'amount'), 'payment amount');
    paid += value;
    return { amount: money(value), ...paymentParts(state, p) };
  });
  // Payments of 0.1 and 0.2 add up to slightly more than 0.3 in floating point; the allowance lets
  // them settle a total of 0.3.
  if (paid > total + 1e-9) throw new InputError('The payments may not be greater than the total.');
  // Counting gives unique ids only because expenses are added and never removed one by one;
  // contact payments are numbered the same way.
  const id = records.expenses.length + 1;
  const record: ExpenseRecord = {
    id, ref_no: `EP${String(id).padStart(4, '0')}`, location_id: locationId, final_total: money(total),
    transaction_date: dateTime(required(body, 'transaction_date'), 'transaction_date'), tax_rate_id: taxId as number | null,
    additional_notes: typeof body.additional_notes === 'string' ? body.additional_notes : '',
    expense_category_id: categoryId, expense_sub_category_id: subId, payment, created_by: user.id,
  };
  records.expenses.push(record);
  return record;
}

function addVisit(state: DemoState, body: unknown, user: DemoUser): FieldVisit {
  if (!isRecord(body)) throw new InputError('The request must be an object.');
  const assignedTo = integer(required(body, 'assigned_to'), 'assigned_to');
  if (!state.data.users.some((u) => u.id === assignedTo)) throw new InputError('The selected assigned to is invalid.');
  // Only an administrator may plan a visit for somebody else. An unknown user id is refused before
  // this, as bad input.
  if (assignedTo !== user.id && !user.is_admin) throw new ForbiddenError('This action is unauthorized.');
  const visitOn = dateTime(required(body, 'visit_on'), 'visit_on');
  // The key has to be there but its text may be empty, so `required` would be too strict here.
  if (body.visit_for === undefined) throw new InputError('The visit for field must be present.');
  const records = backOfficeRecords(state);
  // Takes the highest id plus one and not the count, because seeded visits may carry ids of their
  // own: 1 and 7 are followed by 8, and an empty list starts at 1.
  const visit: FieldVisit = { ...blankVisit(records.visits.reduce((max, v) => Math.max(max, v.id), 0) + 1), assigned_to: assignedTo, visit_on: visitOn, visit_for: text(body.visit_for, 'visit_for'), created_by: user.id };
  // With a contact id, any visit_to and visit_address in the body are ignored; without one, both
  // are required.
  if (body.contact_id !== undefined) {
    const contactId = integer(body.contact_id, 'contact_id');
    if (!state.data.contacts.some((c) => c.id === contactId)) throw new InputError('The selected contact id is invalid.');
    visit.contact_id = contactId;
  } else {
    visit.visit_to = text(required(body, 'visit_to'), 'visit_to');
    visit.visit_address = text(required(body, 'visit_address'), 'visit_address');
  }
  records.visits.push(visit);
  return visit;
}

function recordVisit(state: DemoState, id: string, body: unknown, user: DemoUser): FieldVisit {
  // Compared as text, so the path has to spell the id exactly: "1" finds visit 1 and "01" finds
  // none.
  const visit = backOfficeRecords(state).visits.find((v) => String(v.id) === id);
  if (!visit) throw new NotFoundError('Visit not found.');
  // Only the assigned user may record the outcome; administrators get no exception here.
  if (visit.assigned_to !== user.id) throw new ForbiddenError('This action is unauthorized.');
  if (visit.status !== 'assigned') throw new InputError('The visit has been recorded already.');
  if (!isRecord(body)) throw new InputError('The request must be an object.');
  const status = text(required(body, 'status'), 'status');
  if (!VISIT_STATUSES.includes(status)) throw new InputError('The selected status is invalid.');
  const reason = status === 'did_not_meet_contact' ? text(required(body, 'reason_to_not_meet_contact'), 'reason_to_not_meet_contact') : null;
  // Only checks that the keys are filled in, for both outcomes, so whom the user met is needed
  // even when the contact was not.
  for (const key of ['meet_with', 'meet_with_mobileno', 'meet_with_designation', 'latitude', 'longitude', 'photo']) required(body, key);
  const latitude = text(body.latitude, 'latitude');
  const longitude = text(body.longitude, 'longitude');
  // The position is checked as numbers but stored as the text that was sent, which keeps its
  // digits as they were.
  if (!Number.isFinite(Number(latitude)) || !Number.isFinite(Number(longitude))) throw new InputError('The position must be numbers.');
  const photo = text(body.photo, 'photo');
  // Plain Base64 with its padding, so a data URL prefix or a line break is refused. "QUI=" passes
  // and gives a photo_size of 2; "QUI" fails on its length.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(photo) || photo.length % 4 !== 0) throw new InputError('The photo must be Base64.');
  // Changes the stored visit in place. The object of new values is built completely first, so a
  // bad visited_on throws before any field has changed.
  Object.assign(visit, {
    status, reason_to_not_meet_contact: reason, visited_on: dateTime(required(body, 'visited_on'), 'visited_on'),
    meet_with: orNull(body.meet_with), meet_with_mobileno: orNull(body.meet_with_mobileno), meet_with_designation: orNull(body.meet_with_designation),
    meet_with2: orNull(body.meet_with2), meet_with_mobileno2: orNull(body.meet_with_mobileno2), meet_with_designation2: orNull(body.meet_with_designation2),
    meet_with3: orNull(body.meet_with3), meet_with_mobileno3: orNull(body.meet_with_mobileno3), meet_with_designation3: orNull(body.meet_with_designation3),
    visited_address_latitude: latitude, visited_address_longitude: longitude, visited_address: `${latitude}, ${longitude}`,
    comments: typeof body.comments === 'string' ? body.comments : null, photo, photo_size: Buffer.from(photo, 'base64').length,
  });
  return visit;
}

function seedBackOffice(state: DemoState, patch: BackOfficeSeed): void {
  const records = backOfficeRecords(state);
  if (patch.expenseCategories) records.expenseCategories = structuredClone(patch.expenseCategories);
  if (patch.openingDues) records.openingDues = { ...patch.openingDues };
  // Seeded fields win over the blank ones. A visit without an id is numbered by its place in the
  // list, the first as 1, and visit_id follows that number unless the seed gives its own.
  if (patch.visits) records.visits = patch.visits.map((v, i) => ({ ...blankVisit(v.id ?? i + 1), ...structuredClone(v) }));
}

export function registerBackOfficeForms(app: FastifyInstance, state: DemoState, testMode: boolean): void {
  app.register(
    async (api) => {
      // This plugin shares its prefix with the one in registerApi but not its hooks, so it needs
      // its own guard.
      guardApi(api, state);
      const user = apiUser;

      api.get('/contactapi/:id', async (request) => {
        // Text that is no number becomes NaN, which equals no id, so it ends in the 404 below.
        const id = Number((request.params as { id: string }).id);
        const contact = state.data.contacts.find((c) => c.id === id);
        if (!contact) throw new NotFoundError('Contact not found.');
        // A single contact is still answered as a list of one. Its due is worked out on each read,
        // so it follows new sales and payments.
        return { data: [{ ...contact, sell_due: money(contactDue(state, id)) }] };
      });
      api.post('/contactapi-payment', async (request) => ({ success: true, msg: 'Payment added successfully.', data: addContactPayment(state, request.body, user(request)) }));
      api.get('/expense-categories', async () => ({ data: backOfficeRecords(state).expenseCategories }));
      api.post('/expense', async (request) => ({ data: addExpense(state, request.body, user(request)) }));
      api.post('/field-force/create', async (request) => ({ success: true, msg: 'Visit added successfully.', data: addVisit(state, request.body, user(request)) }));
      // Raises the body limit for this route alone, since Fastify's default is 1 MiB. Base64 makes
      // a photo a third larger, so 8 MiB of body carry just under 6 MiB of picture.
      api.post('/field-force/update-visit-status/:id', { bodyLimit: VISIT_BODY_LIMIT }, async (request) => {
        // Leaves the photo's text out of the answer; photo_size still tells how much was stored.
        const { photo: _photo, ...visit } = recordVisit(state, (request.params as { id: string }).id, request.body, user(request));
        return { success: true, msg: 'Status updated successfully.', data: visit };
      });
    },
    { prefix: '/connector/api' },
  );
  if (!testMode) return;
  // Shows the visits with their photo text, which the answer to the status update leaves out.
  app.get('/__control/back-office', async () => structuredClone(backOfficeRecords(state)));
  app.post('/__control/back-office/seed', async (request) => {
    seedBackOffice(state, (request.body ?? {}) as BackOfficeSeed);
    return { ok: true };
  });
}
