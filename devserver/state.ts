// What the demo server holds between requests: the business data, the issued
// access tokens and the stock the received sales have taken, with the business
// rules of sales, customers and attendance applied to them.
import { randomBytes } from 'node:crypto';
import { money, type VariationRecord } from './catalogue';
import { applySeedPatch, localDateTime, Sequences, type SeedPatch } from './fixtures';
import {
  can,
  ForbiddenError,
  InputError,
  isRecord,
  NotFoundError,
  type AttendanceRecord,
  type ContactRecord,
  type DemoData,
  type DemoUser,
  type SellRecord,
} from './records';
import { buildSale, readSale, stockMoves } from './sales';

/**
 * A filter left undefined does not narrow the list, and those given must all hold. The two dates
 * are compared as text with the first ten characters of a sale's date, so they need the same
 * year-first form, and both end days are included.
 */
export interface SellFilters {
  order?: 'asc' | 'desc';
  userId?: number;
  locationId?: number;
  contactId?: number;
  startDate?: string;
  endDate?: string;
  paymentStatuses?: string[];
  invoiceNo?: string;
}

/** Unpaid sales older than this count as overdue. */
const PAY_TERM_DAYS = 30;
const ATTENDANCE_RIGHT = 'essentials.allow_users_for_attendance_from_api';

/**
 * Null and undefined become an empty string. Other falsy values keep their text, so 0 gives '0'
 * and false gives 'false'.
 */
function textField(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class DemoState {
  data: DemoData;
  private ids = new Sequences();
  /**
   * Holds the user's id, not the user object, so a token is resolved against whatever users the
   * current data has. That is why tokens can outlast a reset.
   */
  private readonly tokens = new Map<string, number>();
  /** Stock taken by received sales, per "variation:location". */
  private readonly stockTaken = new Map<string, number>();

  /**
   * makeSeed runs again at each reset and must build fresh data every time: sales, contacts and
   * attendance are changed in place, so a shared object would carry those changes past the reset.
   */
  constructor(private readonly makeSeed: () => DemoData) {
    this.data = makeSeed();
    this.ids.follow(this.data);
  }

  /** Back to the seeded business; issued tokens stay valid for users that still exist. */
  reset(): void {
    this.data = this.makeSeed();
    // A new Sequences drops the numbering reached so far. It follows the data only after that has
    // been replaced, since it is given this.data as it stands at the call.
    this.ids = new Sequences();
    this.ids.follow(this.data);
    this.stockTaken.clear();
  }

  seed(patch: SeedPatch): void {
    this.data = applySeedPatch(this.data, patch);
    this.ids.follow(this.data);
    // The amounts taken belong to the catalogue and sales they were counted on, so they are
    // dropped when a patch brings others. catalogueSize is compared with undefined because a size
    // of 0 is a change too.
    if (patch.products || patch.catalogueSize !== undefined || patch.sells) this.stockTaken.clear();
  }

  // --- sign-in -------------------------------------------------------------

  userByLogin(username: string, password: string): DemoUser | undefined {
    // A user whose stored password is empty cannot sign in, even by sending an empty password.
    return this.data.users.find((u) => u.username === username && u.password !== '' && u.password === password);
  }

  issueToken(user: DemoUser): { access_token: string; refresh_token: string } {
    const accessToken = randomBytes(32).toString('base64url');
    // Keyed by token, so signing in again adds an entry and leaves the user's earlier tokens
    // working.
    this.tokens.set(accessToken, user.id);
    return { access_token: accessToken, refresh_token: randomBytes(32).toString('base64url') };
  }

  /**
   * Gives undefined both for an unknown token and for a known one whose user is no longer in the
   * data.
   */
  userOfToken(token: string): DemoUser | undefined {
    const userId = this.tokens.get(token);
    return userId === undefined ? undefined : this.data.users.find((u) => u.id === userId);
  }

  expireTokens(): void {
    this.tokens.clear();
  }

  // --- catalogue -----------------------------------------------------------

  /** The record with the stock that received sales have taken applied to its figures. */
  withStock(record: VariationRecord): VariationRecord {
    if (this.stockTaken.size === 0 || record.variation_location_details.length === 0) return record;
    return {
      ...record,
      variation_location_details: record.variation_location_details.map((d) => {
        const taken = this.stockTaken.get(`${d.variation_id}:${d.location_id}`);
        // Copies the detail instead of changing it, so the catalogue keeps its own figure and the
        // amount is not subtracted again at the next read. With 10 available and 3 taken the
        // result is money(7). A missing or zero amount returns the detail as it is.
        return taken ? { ...d, qty_available: money(Number(d.qty_available) - taken) } : d;
      }),
    };
  }

  /** Takes the sale's stock (1) or gives it back (-1). */
  private moveStock(sale: SellRecord, sign: 1 | -1): void {
    for (const move of stockMoves(sale)) {
      const product = this.data.catalogue.byVariationId(move.variationId);
      // Products that are not in the catalogue or do not track stock are skipped in both
      // directions, so giving back mirrors taking.
      if (!product || !product.enable_stock) continue;
      const key = `${move.variationId}:${move.locationId}`;
      // Taking 2 and then giving 2 back leaves the entry at 0 rather than removing it, which
      // withStock treats as nothing taken.
      this.stockTaken.set(key, (this.stockTaken.get(key) ?? 0) + sign * move.quantity);
    }
  }

  // --- sales ---------------------------------------------------------------

  private checkSaleParties(locationId: number, contactId: number): void {
    if (!this.data.locations.some((l) => l.id === locationId)) throw new InputError('The selected location id is invalid.');
    if (!this.data.contacts.some((c) => c.id === contactId)) throw new InputError('The selected contact id is invalid.');
  }

  /** Stores every sale of a create request, or none when one of them is refused. */
  createSells(body: unknown, user: DemoUser): SellRecord[] {
    if (!can(user, 'sell.create') && !can(user, 'direct_sell.access')) throw new ForbiddenError('This action is unauthorized.');
    const list = isRecord(body) ? body.sells : undefined;
    if (!Array.isArray(list) || list.length === 0) throw new InputError('The sells field is required.');
    // Every sale is read, then every location and contact checked, then every sale built, before
    // the first one is stored. Merging these passes into one loop would leave earlier sales behind
    // when a later one is refused.
    const inputs = list.map((sale) => readSale(sale));
    for (const input of inputs) this.checkSaleParties(input.location_id, input.contact_id);
    // Taken once, so all sales of one request carry the same time.
    const now = localDateTime(new Date());
    const created = inputs.map((input) => buildSale(input, this.ids, { taxes: this.data.taxes, createdBy: user.id, now }));
    for (const sale of created) {
      this.data.sells.push(sale);
      this.moveStock(sale, 1);
    }
    return created;
  }

  /**
   * Throws rather than returning undefined, so an update or deletion of an unknown id stops before
   * any stock moves.
   */
  private sellById(id: number): SellRecord {
    const sale = this.data.sells.find((s) => s.id === id);
    if (!sale) throw new NotFoundError('Sale not found.');
    return sale;
  }

  updateSell(id: number, body: unknown, user: DemoUser): SellRecord {
    if (!can(user, 'sell.update')) throw new ForbiddenError('This action is unauthorized.');
    const previous = this.sellById(id);
    const input = readSale(body, previous);
    this.checkSaleParties(input.location_id, input.contact_id);
    const changeReturnId = isRecord(body) && typeof body.change_return_id === 'number' ? body.change_return_id : null;
    const updated = buildSale(input, this.ids, {
      taxes: this.data.taxes, createdBy: user.id, now: localDateTime(new Date()), previous, changeReturnId,
    });
    // Runs only after the new version has been read, checked and built, so a refused update leaves
    // the stock alone. Changing a quantity from 3 to 5 gives back 3 and takes 5, a net 2 more, and
    // a changed location or variation is covered the same way.
    this.moveStock(previous, -1);
    this.moveStock(updated, 1);
    // Replaces the sale at its own position, found by identity, since sellById returned the very
    // object held in the array.
    this.data.sells[this.data.sells.indexOf(previous)] = updated;
    return updated;
  }

  deleteSell(id: number, user: DemoUser): void {
    if (!can(user, 'sell.delete')) throw new ForbiddenError('This action is unauthorized.');
    const sale = this.sellById(id);
    this.moveStock(sale, -1);
    // indexOf cannot give -1 here because sellById has just found the sale in this array. With -1,
    // splice would remove the last sale instead.
    this.data.sells.splice(this.data.sells.indexOf(sale), 1);
  }

  /** The sales the user may see, filtered and ordered by date. */
  listSells(filters: SellFilters, user: DemoUser, now = new Date()): SellRecord[] {
    let userId = filters.userId;
    if (!can(user, 'direct_sell.view')) {
      if (!can(user, 'view_own_sell_only')) throw new ForbiddenError('This action is unauthorized.');
      userId = user.id; // restricted to the user's own sales whatever was asked
    }
    // Compared as text with the sale dates, so both need the same layout. At noon on 31 March the
    // limit is noon on 1 March, and a sale made exactly then is not yet overdue.
    const overdueBefore = localDateTime(new Date(now.getTime() - PAY_TERM_DAYS * 86_400_000));
    // Overdue is worked out here and not stored, so an old unpaid sale matches both 'overdue' and
    // its own payment status. Quotations never count as overdue.
    const statusMatches = (s: SellRecord, wanted: string) =>
      wanted === 'overdue'
        ? s.is_quotation === 0 && s.payment_status !== 'paid' && s.transaction_date < overdueBefore
        : s.payment_status === wanted;
    // One matching payment status is enough, and an empty status list filters nothing. filter
    // returns a new array, so the sort below does not reorder the stored sales.
    const list = this.data.sells.filter(
      (s) =>
        (userId === undefined || s.created_by === userId) &&
        (filters.locationId === undefined || s.location_id === filters.locationId) &&
        (filters.contactId === undefined || s.contact_id === filters.contactId) &&
        (filters.startDate === undefined || s.transaction_date.slice(0, 10) >= filters.startDate) &&
        (filters.endDate === undefined || s.transaction_date.slice(0, 10) <= filters.endDate) &&
        (filters.invoiceNo === undefined || s.invoice_no === filters.invoiceNo) &&
        (!filters.paymentStatuses?.length || filters.paymentStatuses.some((wanted) => statusMatches(s, wanted))),
    );
    // Anything but 'asc' lists the newest first. The direction also applies to the id that breaks
    // ties: of sales 7 and 8 made at the same moment, 8 comes first by default.
    const direction = filters.order === 'asc' ? 1 : -1;
    return list.sort((a, b) => direction * (a.transaction_date.localeCompare(b.transaction_date) || a.id - b.id));
  }

  sellByInvoiceToken(token: string): SellRecord | undefined {
    return this.data.sells.find((s) => s.invoice_token === token);
  }

  /** The line of the customer's latest final sale of the variation at the location, or null. */
  previousPrice(variationId: number, customerId: number, locationId: number): Record<string, unknown> | null {
    let best: { sale: SellRecord; line: SellRecord['sell_lines'][number] } | null = null;
    for (const sale of this.data.sells) {
      if (sale.contact_id !== customerId || sale.location_id !== locationId || sale.is_quotation === 1) continue;
      // When a sale has the variation on several lines, the first one counts.
      const line = sale.sell_lines.find((l) => l.variation_id === variationId);
      if (!line) continue;
      // The stored sales need not be in date order, so each candidate is compared with the best so
      // far. On equal dates the higher id wins.
      if (!best || sale.transaction_date > best.sale.transaction_date || (sale.transaction_date === best.sale.transaction_date && sale.id > best.sale.id)) {
        best = { sale, line };
      }
    }
    if (!best) return null;
    const { sale, line } = best;
    return {
      transaction_id: sale.id,
      invoice_no: sale.invoice_no,
      transaction_date: sale.transaction_date,
      variation_id: line.variation_id,
      quantity: line.quantity,
      unit_price: line.unit_price,
      unit_price_inc_tax: line.unit_price_inc_tax,
      line_discount_type: line.line_discount_type,
      line_discount_amount: line.line_discount_amount,
    };
  }

  // --- customers -----------------------------------------------------------

  addContact(body: unknown, type: string): ContactRecord {
    if (!isRecord(body)) throw new InputError('The contact must be an object.');
    const field = (key: string) => textField(body[key]);
    if (field('first_name') === '') throw new InputError('The first name field is required.');
    if (field('mobile') === '') throw new InputError('The mobile field is required.');
    // Taken after the checks, so a refused contact uses up no number.
    const id = this.ids.next('contact');
    const orNull = (key: string) => (field(key) === '' ? null : field(key));
    // Id 7 gives the contact_id CO0007, while 12345 gives CO12345 uncut. Empty name parts are
    // dropped before joining, so a missing middle name leaves no double space.
    const contact: ContactRecord = {
      id,
      business_id: 1,
      type,
      contact_id: `CO${String(id).padStart(4, '0')}`,
      name: ['prefix', 'first_name', 'middle_name', 'last_name'].map((k) => field(k).trim()).filter(Boolean).join(' '),
      supplier_business_name: orNull('supplier_business_name'),
      prefix: orNull('prefix'),
      first_name: field('first_name'),
      middle_name: orNull('middle_name'),
      last_name: orNull('last_name'),
      mobile: field('mobile'),
      email: orNull('email'),
      city: orNull('city'),
      state: orNull('state'),
      country: orNull('country'),
      address_line_1: orNull('address_line_1'),
      address_line_2: orNull('address_line_2'),
      zip_code: orNull('zip_code'),
      is_default: 0,
      contact_status: 'active',
      balance: '0.0000',
    };
    this.data.contacts.push(contact);
    return contact;
  }

  // --- attendance ----------------------------------------------------------

  private attendanceUser(user: DemoUser, userId: unknown): number {
    if (!can(user, ATTENDANCE_RIGHT)) throw new ForbiddenError('This action is unauthorized.');
    // Accepts an id sent as text, so '7' becomes 7. A missing one becomes NaN and is refused by
    // the integer check.
    const id = typeof userId === 'number' ? userId : Number(userId);
    if (!Number.isInteger(id)) throw new InputError('The user id field is required.');
    // Only an administrator may read or clock the attendance of another user.
    if (id !== user.id && !user.is_admin) throw new ForbiddenError('This action is unauthorized.');
    return id;
  }

  /** The user's latest attendance record, or null when there is none. */
  currentAttendance(user: DemoUser, userId: unknown): AttendanceRecord | null {
    const id = this.attendanceUser(user, userId);
    const records = this.data.attendance.filter((a) => a.user_id === id);
    // Latest means last added, as clock appends new records at the end. The clock times themselves
    // are not compared.
    return records.length ? records[records.length - 1] : null;
  }

  /**
   * A null clock_out_time marks a shift as open. clock refuses to start another while one is open,
   * so it never adds a second.
   */
  private openShift(userId: number): AttendanceRecord | undefined {
    return this.data.attendance.find((a) => a.user_id === userId && a.clock_out_time === null);
  }

  clock(direction: 'in' | 'out', body: unknown, user: DemoUser): { success: boolean; msg: string } {
    if (!isRecord(body)) throw new InputError('The request must be an object.');
    const userId = this.attendanceUser(user, body.user_id);
    const time = textField(direction === 'in' ? body.clock_in_time : body.clock_out_time);
    // The time is kept as the text received, so its layout is fixed here: '2024-05-01 09:00:00'
    // passes, '2024-05-01T09:00' does not.
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(time)) throw new InputError(`The clock ${direction} time must be a date and time.`);
    const open = this.openShift(userId);
    if (direction === 'in') {
      // Being clocked in already is answered as an unsuccessful result, not thrown as the invalid
      // requests above are.
      if (open) return { success: false, msg: 'You are already clocked in.' };
      this.data.attendance.push({
        id: this.ids.next('attendance'),
        business_id: 1,
        user_id: userId,
        clock_in_time: time,
        clock_out_time: null,
        clock_in_note: textField(body.clock_in_note),
        clock_out_note: null,
        ip_address: textField(body.ip_address),
        clock_in_latitude: textField(body.latitude),
        clock_in_longitude: textField(body.longitude),
        clock_out_latitude: null,
        clock_out_longitude: null,
      });
      return { success: true, msg: 'Clocked in successfully.' };
    }
    if (!open) return { success: false, msg: 'You are not clocked in.' };
    // Fills in the stored record itself. Once clock_out_time is set, openShift no longer finds it
    // and the user can clock in again.
    Object.assign(open, {
      clock_out_time: time,
      clock_out_note: textField(body.clock_out_note),
      clock_out_latitude: textField(body.latitude),
      clock_out_longitude: textField(body.longitude),
    });
    return { success: true, msg: 'Clocked out successfully.' };
  }
}
