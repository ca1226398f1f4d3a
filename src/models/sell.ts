// The sale operations the screens call: adding to the cart, the tax-exclusive
// unit price, building a sale row, recording its payments, counting and
// emptying the cart, and the upload of stored sales to the server.
//
// Uploads. Each sale's upload is its own task; the caller gets the ids started
// at once and a promise of the summary. One sale is never uploaded twice at the
// same time in this process: a request for a sale whose upload is running waits
// for it and then runs once more (joining any other waiting request), reading
// the sale afresh, so a Sync pressed twice, a Sync beside the checkout's own
// upload, or an edit finished meanwhile each end in at most one request at a
// time, and an edit made during an upload is still sent.
//
// A create request that went out without a known answer (an error status, a
// lost connection, an answer not understood) may have created the sale: it is
// recorded before sending, and the next upload looks the sale up instead of
// creating it again. A refusal (4xx) proves nothing was created and clears
// the record. A request that got no answer at all may still be at work on the
// server (a slow store, the page reloaded meanwhile), and a lookup then would
// find nothing yet: it is looked up only once its time limit has passed since
// the client stopped waiting for it (the server may have taken it in as late
// as that), and waits until then. Nor is a lookup that finds nothing proof
// for such a create: a store slower than the limit lands later still, so the
// sale goes out again only when a second lookup, a full limit after the
// first, finds nothing either; meanwhile it waits as sent without an answer.
//
// Every number of a request body is the stored figure rounded to the server's
// four decimals. A sale holding a number that cannot be read, or that has more
// whole digits than can be kept, is held back before anything is sent: such a
// figure would reach the server as 0, null or 1e+30.
import { DbProvider } from './database';
import type { ProductItem } from './product_model';
import { PaymentDatabase, type FullPayment, type SellPaymentRow } from './paymentDatabase';
import { SellDatabase, type CreateSentMark, type SellRow, type SellValues, type UploadLine } from './sellDatabase';
import { System } from './system';
import { noteSaleUploaded } from './sale_stock';
import { SessionExpiredError } from '../apis/api';
import { SellApi, SellRequestError, salesListAccess, type SaleContent, type SaleKey, type SalesListAccess, type ServerPayment } from '../apis/sell';
import { isRecord, readInteger, serverAmount } from '../foundation/numbers';
import { session } from '../foundation/session';
import { encodeJson, Real } from '../foundation/json_body';
import { requestLimits } from '../foundation/installation';
import type { Database, SqlExecutor, SqlValue } from '../platform/sqlite/types';

/** What the cart reads of a `ProductItem`; a group price may come as numeric text. */
export type CartProduct = Pick<ProductItem, 'product_id' | 'variation_id' | 'tax_rate_id'> & { unit_price: ProductItem['unit_price'] | string };

/** The values a sale or quotation row is built from. */
export interface SellInput {
  contactId: number;
  discountAmount?: number | null;
  discountType: string | null;
  invoiceAmount: number;
  /** Ignored for an edit (`sellId` given): the stored number stays. */
  invoiceNo?: string | null;
  changeReturn: number;
  shippingCharges: number;
  isQuotation: number;
  locationId: number;
  pendingAmount: number;
  status: string;
  sellId?: number | null;
  shippingDetails: string | null;
  taxId: number | null;
  transactionDate: string;
  saleNote?: string | null;
  staffNote?: string | null;
}

/** A payment line as the checkout holds it; only these keys are stored. */
export interface PaymentLineInput {
  method: string | null;
  amount: number;
  note: string | null;
  account_id: number | null;
}

export type SaleUploadStatus = 'uploaded' | 'skipped' | 'failed' | 'expired' | 'unconfirmed' | 'held' | 'waiting' | 'gone';

export interface SaleUploadOutcome {
  sellId: number;
  /**
   * skipped: already uploaded, or no longer stored; expired: the server refused
   * the access token; unconfirmed: the server may hold the sale and this upload
   * could not find out: a user who may read the sales list has it looked up
   * again by every upload, any other user's sale waits until they choose to
   * send it again; held: a
   * number of the sale cannot be read or kept, so nothing was sent; waiting:
   * its create got no answer and may still be at work on the server, so it is
   * looked up by an upload after the request's time limit; gone: the server
   * answered its edit with 404, so it no longer holds the sale, and the user
   * decides whether it goes out as a new sale or leaves the phone.
   */
  status: SaleUploadStatus;
  error?: unknown;
  /** Uploaded, but a figure of the server's payment rows could not be read: the phone keeps the rows it sent. */
  unreadPayments?: true;
}

export interface UploadSummary {
  uploaded: number;
  /** Sales left not uploaded by a failure, the expired and held ones included. */
  failed: number;
  /** True when the server refused the access token for any sale: the user must sign in again. */
  expired: boolean;
  outcomes: SaleUploadOutcome[];
}

/** Why a sale not uploaded waits. */
export type WaitingReason = 'not_sent' | 'to_check' | 'unconfirmed' | 'gone';

export interface UploadRun {
  /** The sales whose upload was started (or joined). */
  sellIds: number[];
  /** Settles, never rejecting, once every one of those uploads has ended. */
  done: Promise<UploadSummary>;
}

/** A number, or numeric text read as one; anything else is no price. */
function realNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new Error(`The price ${String(value)} is not a number`);
  return n;
}

export class Sell {
  /**
   * Adds the product to the cart (of the stored sale `sellId`, or the new
   * sale's) as one line of quantity 1 at its tax-exclusive price; a variation
   * already in that cart is left as it is.
   */
  async addToCart(item: CartProduct, sellId: number | null = null): Promise<void> {
    const taxId = item.tax_rate_id;
    const noTax = taxId === 0 || taxId === null || taxId === undefined;
    const unitPrice = noTax ? realNumber(item.unit_price) : await this.getUnitPrice(taxId, realNumber(String(item.unit_price)));
    const line = {
      sell_id: sellId,
      product_id: item.product_id,
      variation_id: item.variation_id,
      quantity: 1,
      unit_price: unitPrice,
      tax_rate_id: noTax ? null : taxId,
      discount_amount: 0.0,
      discount_type: 'fixed',
      note: '',
      is_completed: 0,
    };
    await new SellDatabase().storeOnce(line);
  }

  /** The price without the tax of `taxId` (the last stored tax of that id wins); 0 when no tax has it. */
  async getUnitPrice(taxId: number, price: number): Promise<number> {
    const taxes = await new System().get('tax');
    let result = 0.0;
    if (Array.isArray(taxes)) {
      for (const tax of taxes as { id?: unknown; amount?: unknown }[]) {
        if (tax && String(tax.id) === String(taxId)) result = (price * 100) / (parseFloat(String(tax.amount)) + 100);
      }
    }
    return result;
  }

  /** The row of a sale or quotation, not stored; an edit's row has no invoice_no. Every row is not uploaded yet. */
  createSell(input: SellInput): SellValues {
    const edit = input.sellId !== null && input.sellId !== undefined;
    return {
      transaction_date: input.transactionDate,
      ...(edit ? {} : { invoice_no: input.invoiceNo ?? '' }),
      contact_id: input.contactId,
      location_id: input.locationId,
      status: input.status,
      tax_rate_id: input.taxId,
      discount_amount: input.discountAmount ?? 0.0,
      discount_type: input.discountType,
      sale_note: input.saleNote ?? null,
      staff_note: input.staffNote ?? null,
      shipping_details: input.shippingDetails,
      is_quotation: input.isQuotation,
      shipping_charges: input.shippingCharges,
      invoice_amount: input.invoiceAmount,
      change_return: input.changeReturn,
      pending_amount: input.pendingAmount,
      is_synced: 0,
    };
  }

  /**
   * Stores one payment row per line, in order. The writes are issued at once,
   * before anything issued after this call; the promise gives their ids.
   */
  makePayment(lines: PaymentLineInput[], sellId: number): Promise<number[]> {
    const payments = new PaymentDatabase();
    return Promise.all(lines.map((l) => payments.store({ sell_id: sellId, method: l.method, amount: l.amount, note: l.note, account_id: l.account_id })));
  }

  cartItemCount(sellId: number | null = null): Promise<string> {
    return new SellDatabase().countSellLines(sellId);
  }

  /** Empties the new sale's cart, or with `sellId` the lines added to that stored sale and not yet completed. */
  async resetCart(sellId: number | null = null): Promise<void> {
    await new SellDatabase().deleteInComplete({ sellId });
  }

  /**
   * Starts the upload of the sale `sellId`, or with `syncAll` of every sale
   * not uploaded yet, and returns once all are started; `done` tells how they
   * ended. Fails only when the sales cannot be read.
   */
  async createApiSell(options: { sellId?: number | null; syncAll?: boolean }): Promise<UploadRun> {
    const store = new SellDatabase();
    let sales: SellRow[];
    if (options.syncAll !== undefined) sales = await store.getNotSyncedSells();
    else if (options.sellId !== null && options.sellId !== undefined) sales = await store.getSellBySellId(options.sellId);
    else sales = [];
    return startUploads(sales, false);
  }

  /**
   * The user's answer for a sale that may already be on the server: send it
   * as a new sale anyway. In its upload's turn, its record of the earlier
   * request goes, but only while that record still waits for the user: a
   * create sent since then (the dialog is stale) is looked up as any other.
   */
  async sendAgain(sellId: number): Promise<UploadRun> {
    return startUploads(await new SellDatabase().getSellBySellId(sellId), true);
  }

  /**
   * Why each of the sales waits: never sent or refused (not_sent), sent without
   * a known answer so the next upload looks it up (to_check), not found out
   * by the last upload (unconfirmed), or an edit the server no longer holds (gone).
   */
  async waitingReasons(sales: SellRow[]): Promise<Map<number, WaitingReason>> {
    const db = await new DbProvider().database;
    const ids = sales.map((s) => s.id);
    const marks = await SellDatabase.readCreateSentMarks(db, ids);
    const server = await SellDatabase.readServerMarks(db, ids);
    const reason = (id: number): WaitingReason => {
      if (server.get(id) === 'gone') return 'gone';
      if (!marks.has(id)) return 'not_sent';
      return marks.get(id)?.unchecked ? 'unconfirmed' : 'to_check';
    };
    return new Map(ids.map((id) => [id, reason(id)]));
  }

  /**
   * The user's answer for an edited sale the server no longer holds: it goes
   * out as a new sale. The server's id, invoice address and payment ids go,
   * and so do the change-return records the server made (the sale's
   * change_return carries the change).
   */
  async sendAsNew(sellId: number): Promise<UploadRun> {
    const db = await new DbProvider().database;
    await db.transaction(async (tx) => {
      if ((await SellDatabase.readServerMarks(tx, [sellId])).get(sellId) !== 'gone') return;
      await tx.update('sell', { transaction_id: null, invoice_url: null, is_synced: 0 }, 'id = ?', [sellId]);
      await tx.delete('sell_payments', 'sell_id = ? AND is_return = 1', [sellId]);
      await tx.update('sell_payments', { payment_id: null }, 'sell_id = ?', [sellId]);
      await SellDatabase.setServerMark(tx, sellId, null);
    });
    return startUploads(await new SellDatabase().getSellBySellId(sellId), false);
  }
}

/** The upload of the signed-in user's sale `sellId` is running or waiting to run in this process. */
export function uploadRunning(sellId: number): boolean {
  return slots.has(`${session.userId}:${sellId}`);
}

function startUploads(sales: SellRow[], sendAgain: boolean): UploadRun {
  const userId = session.userId;
  const uploads = sales.map((s) => scheduleUpload(userId, s.id, sendAgain));
  return { sellIds: sales.map((s) => s.id), done: Promise.all(uploads).then(summarise) };
}

function summarise(outcomes: SaleUploadOutcome[]): UploadSummary {
  const count = (...statuses: SaleUploadStatus[]) => outcomes.filter((o) => statuses.includes(o.status)).length;
  return { uploaded: count('uploaded'), failed: count('failed', 'expired', 'held'), expired: count('expired') > 0, outcomes };
}

// ---- one sale's upload, at most one at a time per sale ----

interface UploadSlot {
  running: Promise<SaleUploadOutcome>;
  waiting: Promise<SaleUploadOutcome> | null;
  /** The user chose "send again": the next run starting takes it. */
  sendAgain: boolean;
}

const slots = new Map<string, UploadSlot>();

function scheduleUpload(userId: number | null, sellId: number, sendAgain = false): Promise<SaleUploadOutcome> {
  const key = `${userId}:${sellId}`;
  const start = (slot: UploadSlot) => {
    const run = uploadSale(userId, sellId, slot.sendAgain);
    slot.sendAgain = false;
    slot.running = run;
    void run.then(() => {
      if (slot.running === run && slot.waiting === null) slots.delete(key);
    });
    return run;
  };
  const slot = slots.get(key);
  if (!slot) {
    const fresh: UploadSlot = { running: Promise.resolve({ sellId, status: 'skipped' }), waiting: null, sendAgain };
    slots.set(key, fresh);
    return start(fresh);
  }
  if (sendAgain) slot.sendAgain = true;
  slot.waiting ??= slot.running.then(() => {
    slot.waiting = null;
    return start(slot);
  });
  return slot.waiting;
}

/** What an upload reads of one sale, in one transaction so the parts agree. */
interface UploadSnapshot {
  sale: SellRow;
  lines: UploadLine[];
  /** Every payment row, payments before returns: the create request's list. */
  payments: FullPayment[];
  returns: SellPaymentRow[];
  nonReturns: SellPaymentRow[];
}

async function readSnapshot(ex: SqlExecutor, sellId: number): Promise<UploadSnapshot | null> {
  const [sale] = await SellDatabase.readSell(ex, sellId);
  if (!sale) return null;
  return {
    sale,
    lines: await SellDatabase.readSellLines(ex, sellId),
    payments: (await PaymentDatabase.read(ex, sellId, true)) as FullPayment[],
    returns: await PaymentDatabase.readByReturnValue(ex, sellId, 1),
    nonReturns: await PaymentDatabase.readByReturnValue(ex, sellId, 0),
  };
}

// ---- request bodies ----

/** A REAL column's value as the server keeps it; `unsendable` has held back a sale with any other. */
const real = (v: SqlValue | undefined): unknown => {
  const n = v === null || v === undefined ? null : serverAmount(v);
  return n === null ? v : new Real(n);
};

/**
 * What keeps the sale from being sent, for the log: the first number of its
 * request bodies that cannot be read or kept, or null when there is none. The
 * figures of lines and payments must be there; the sale's own may be absent,
 * and travel as null.
 */
function unsendable(s: UploadSnapshot): string | null {
  const sale = s.sale;
  const figures: [string, unknown, boolean][] = [
    ['discount_amount', sale.discount_amount, false],
    ['change_return', sale.change_return, false],
    ['shipping_charges', sale.shipping_charges, false],
    ...s.lines.flatMap((l, i): [string, unknown, boolean][] => [
      [`line ${i + 1} quantity`, l.quantity, true],
      [`line ${i + 1} unit_price`, l.unit_price, true],
      [`line ${i + 1} discount_amount`, l.discount_amount, true],
    ]),
    ...s.payments.map((p, i): [string, unknown, boolean] => [`payment ${i + 1} amount`, p.amount, true]),
  ];
  for (const [what, value, required] of figures) {
    if (!required && (value === null || value === undefined)) continue;
    if (serverAmount(value) === null) return `${what} ${String(value)}`;
  }
  return null;
}

/** JSON text without blanks; a REAL column's value keeps its fraction (1.0), as the server receives reals. */
const encode = encodeJson;

/** A sale's order tax as the server takes it: 0 means none and travels as null. */
const orderTax = (v: number | null) => (v === 0 || (v as unknown) === '0' ? null : v);

const products = (lines: UploadLine[]) =>
  lines.map((l) => ({
    product_id: l.product_id,
    variation_id: l.variation_id,
    quantity: real(l.quantity),
    unit_price: real(l.unit_price),
    tax_rate_id: l.tax_rate_id,
    discount_amount: real(l.discount_amount),
    discount_type: l.discount_type,
    note: l.note,
  }));

function createBody(s: UploadSnapshot): string {
  const sale = s.sale;
  return encode({
    sells: [
      {
        location_id: sale.location_id,
        contact_id: sale.contact_id,
        transaction_date: sale.transaction_date,
        invoice_no: sale.invoice_no,
        status: sale.status,
        sub_status: String(sale.is_quotation) === '1' ? 'quotation' : null,
        tax_rate_id: orderTax(sale.tax_rate_id),
        discount_amount: real(sale.discount_amount),
        discount_type: sale.discount_type,
        change_return: real(sale.change_return),
        products: products(s.lines),
        sale_note: sale.sale_note,
        staff_note: sale.staff_note,
        shipping_charges: real(sale.shipping_charges),
        shipping_details: sale.shipping_details,
        is_quotation: sale.is_quotation,
        payments: s.payments.map((p) => ({ amount: real(p.amount), method: p.method, note: p.note, account_id: p.account_id })),
      },
    ],
  });
}

function updateBody(s: UploadSnapshot): string {
  const sale = s.sale;
  return encode({
    contact_id: sale.contact_id,
    transaction_date: sale.transaction_date,
    status: sale.status,
    tax_rate_id: orderTax(sale.tax_rate_id),
    discount_amount: real(sale.discount_amount),
    discount_type: sale.discount_type,
    sale_note: sale.sale_note,
    staff_note: sale.staff_note,
    shipping_charges: real(sale.shipping_charges),
    shipping_details: sale.shipping_details,
    is_quotation: sale.is_quotation,
    change_return: real(sale.change_return),
    change_return_id: s.returns[0]?.payment_id ?? null,
    products: products(s.lines),
    payments: s.nonReturns.map((p) => ({
      id: p.id,
      sell_id: p.sell_id,
      payment_id: p.payment_id,
      method: p.method,
      amount: real(p.amount),
      note: p.note,
      account_id: p.account_id,
      is_return: p.is_return,
    })),
  });
}

// ---- the upload task ----

/** A value of the server's JSON as a column value. */
function column(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

const absent = (v: unknown) => v === null || v === undefined || v === '';

/** A payment record of the server as a row of `sellId`; null when its id, amount, flag or account cannot be read. */
function paymentRow(sellId: number, p: ServerPayment) {
  const amount = serverAmount(p.amount);
  const paymentId = readInteger(p.id);
  const isReturn = absent(p.is_return) ? 0 : readInteger(p.is_return);
  const accountId = absent(p.account_id) ? null : readInteger(p.account_id);
  if (amount === null || paymentId === null || (isReturn !== 0 && isReturn !== 1) || (accountId === null && !absent(p.account_id))) return null;
  return { sell_id: sellId, method: column(p.method), amount, note: column(p.note), payment_id: paymentId, is_return: isReturn, account_id: accountId };
}

interface Accepted {
  /** Set for a create (or a create found on the server); absent for an update. */
  transaction_id?: number;
  invoice_url: string | null;
  payment_lines: ServerPayment[] | null;
}

/**
 * Marks the sale uploaded with the server's answer, in one transaction: the
 * server's ids, the upload flag and the server's payment rows in place of the
 * local ones. When the sale changed since `sent` was built (it was edited
 * meanwhile), only the server's ids are kept, given to the payment rows that
 * were sent, and the sale stays not uploaded so its next upload sends the edit.
 * The server holds the sale either way; when a figure of its payment rows
 * cannot be read, none of them is stored: the rows sent stay, and the result
 * is false so the user is told.
 */
async function markAccepted(db: Database, sellId: number, sent: string, bodyOf: (s: UploadSnapshot) => string, sentPaymentIds: number[], answer: Accepted): Promise<boolean> {
  const lines = answer.payment_lines;
  const rows = lines?.map((p) => paymentRow(sellId, p)) ?? null;
  const readable = rows === null || rows.every((r) => r !== null);
  await db.transaction(async (tx) => {
    const now = await readSnapshot(tx, sellId);
    await SellDatabase.clearCreateSent(tx, sellId);
    if (!now) return;
    const unchanged = bodyOf(now) === sent;
    const values: Record<string, SqlValue> = { invoice_url: answer.invoice_url };
    if (answer.transaction_id !== undefined) values.transaction_id = answer.transaction_id;
    if (unchanged) values.is_synced = 1;
    await tx.update('sell', values, 'id = ?', [sellId]);
    await noteSaleUploaded(tx, sellId, now.sale.is_quotation, sentProducts(sent));
    if (rows === null || !readable) return;
    const stored = rows.filter((r) => r !== null);
    if (unchanged) {
      await tx.delete('sell_payments', 'sell_id = ?', [sellId]);
      for (const row of stored) await tx.insert('sell_payments', row);
      return;
    }
    const paid = stored.filter((r) => r.is_return !== 1);
    if (paid.length !== sentPaymentIds.length) return;
    for (let i = 0; i < paid.length; i++) {
      await tx.update('sell_payments', { payment_id: paid[i].payment_id }, 'id = ? AND sell_id = ?', [sentPaymentIds[i], sellId]);
    }
    await tx.delete('sell_payments', 'sell_id = ? AND is_return = 1', [sellId]);
    for (const row of stored.filter((r) => r.is_return === 1)) await tx.insert('sell_payments', row);
  });
  if (!readable) console.debug(`Upload of sale ${sellId}: the server's payment rows cannot be read; the rows sent are kept`, lines);
  return readable;
}

/** The outcome of an upload the server took; `paymentsRead` false when its payment rows could not be read. */
const uploaded = (sellId: number, paymentsRead: boolean): SaleUploadOutcome => ({ sellId, status: 'uploaded', ...(paymentsRead ? {} : { unreadPayments: true as const }) });

/** The products of a create or update body as sent: the server holds these now. */
function sentProducts(body: string): { variation_id: unknown; quantity: unknown }[] {
  const parsed: unknown = JSON.parse(body);
  const sale = isRecord(parsed) && Array.isArray(parsed.sells) ? parsed.sells[0] : parsed;
  if (!isRecord(sale) || !Array.isArray(sale.products)) return [];
  return sale.products.filter(isRecord).map((l) => ({ variation_id: l.variation_id, quantity: l.quantity }));
}

/** A stored sale holds a number that cannot be read or kept: it is not sent. */
class UnsendableSaleError extends Error {
  constructor(sellId: number, what: string) {
    super(`Sale ${sellId} is held back: ${what} cannot be sent`);
    this.name = 'UnsendableSaleError';
  }
}

function stillSignedIn(userId: number | null) {
  if (userId === null || session.userId !== userId) throw new Error('The user who started the upload is no longer signed in');
}

/** The signed-in user's access to the server's sales list; none when their rights cannot be read. */
const listAccess = (): Promise<SalesListAccess | null> => new System().getPermission().then(salesListAccess, () => null);

/** What a lookup compares a server sale with: the sale as the create request carried it. */
function lookupOf(s: UploadSnapshot): { key: SaleKey; content: SaleContent } {
  const sale = s.sale;
  return {
    key: { location_id: sale.location_id, contact_id: sale.contact_id, transaction_date: sale.transaction_date, invoice_no: sale.invoice_no },
    content: {
      total: sale.invoice_amount,
      lines: s.lines.map((l) => ({ variation_id: l.variation_id, quantity: l.quantity })),
      payments: s.payments.filter((p) => Number(p.is_return ?? 0) !== 1).map((p) => ({ amount: p.amount, method: p.method })),
    },
  };
}

/**
 * Whether the create of `mark` may still be at work on the server: it got no
 * answer and its time limit has not passed since `sent_at` (it went out, or
 * was given up without an answer). A clock set back since then cannot tell,
 * and is not waited for: the sale would wait without end.
 */
function mayStillRun(mark: CreateSentMark, now = Date.now()): boolean {
  if (mark.answered || mark.sent_at === undefined || mark.time_limit_ms === undefined) return false;
  return now >= mark.sent_at && now - mark.sent_at < mark.time_limit_ms;
}

/** A first lookup found nothing less than a full time limit ago: a second one would prove nothing yet. */
function secondLookupEarly(mark: CreateSentMark, now = Date.now()): boolean {
  if (mark.absent_at === undefined) return false;
  const limit = mark.time_limit_ms ?? requestLimits().saleCreateMs;
  return now >= mark.absent_at && now - mark.absent_at < limit;
}

/** A status a gateway answers with for the server behind it (bad gateway, unavailable, timed out). */
const gatewayError = (status: number) => status >= 502 && status <= 504;

async function unconfirmed(db: Database, sellId: number, error?: unknown): Promise<SaleUploadOutcome> {
  await SellDatabase.markUnchecked(db, sellId);
  return { sellId, status: 'unconfirmed', ...(error === undefined ? {} : { error }) };
}

/**
 * The create of a sale the server has no id of. When an earlier create request
 * went out without a known answer, the server may hold the sale: it is looked
 * up first, by a user who may read the sales list, and marked uploaded when
 * found; a sale of its number with other content is another device's, and the
 * sale goes out under a number of its own. Where it cannot be found out, no
 * request is made and the user decides. A create that may still be at work
 * on the server is neither looked up nor sent again yet.
 */
async function createSale(db: Database, api: SellApi, userId: number, first: UploadSnapshot): Promise<SaleUploadOutcome> {
  const sellId = first.sale.id;
  let snapshot = first;
  const mark = await SellDatabase.readCreateSent(db, sellId);
  if (mark !== null) {
    if (mayStillRun(mark) || secondLookupEarly(mark)) return { sellId, status: 'waiting' };
    const access = await listAccess();
    if (access === null) return unconfirmed(db, sellId);
    const { key, content } = mark.lookup ?? lookupOf(snapshot);
    let lookup;
    try {
      lookup = await api.findSale(key, content, userId, access);
    } catch (e) {
      if (e instanceof SellRequestError && e.refused) return unconfirmed(db, sellId, e);
      throw e;
    }
    stillSignedIn(userId);
    if (lookup.kind === 'found') {
      const found = lookup.sale;
      const payments = found.payment_lines && found.payment_lines.length > 0 ? found.payment_lines : null;
      const sent = mark.body ?? createBody(snapshot);
      const sentIds = mark.payment_ids ?? snapshot.payments.map((p) => p.id);
      return uploaded(sellId, await markAccepted(db, sellId, sent, createBody, sentIds, { transaction_id: found.id, invoice_url: found.invoice_url, payment_lines: payments }));
    }
    if (lookup.kind === 'unclear') return unconfirmed(db, sellId);
    // A create the server never answered may be stored later than any limit
    // the phone waited: only a second lookup a full limit on, finding nothing
    // again, lets it go out anew.
    if (!mark.answered && mark.absent_at === undefined) {
      await SellDatabase.markCreateSent(db, sellId, { ...mark, absent_at: Date.now() });
      return { sellId, status: 'waiting' };
    }
    if (lookup.kind === 'taken') {
      const taken = lookup.numbers;
      const renumbered = await db.transaction(async (tx) => {
        await SellDatabase.renumber(tx, sellId, snapshot.sale.invoice_no, taken);
        return readSnapshot(tx, sellId);
      });
      if (!renumbered || renumbered.sale.is_synced !== 0) return { sellId, status: 'skipped' };
      snapshot = renumbered;
    }
  }

  const sent = createBody(snapshot);
  const sentIds = snapshot.payments.map((p) => p.id);
  const sentMark: CreateSentMark = {
    invoice_no: snapshot.sale.invoice_no,
    body: sent,
    payment_ids: sentIds,
    lookup: lookupOf(snapshot),
    sent_at: Date.now(),
    time_limit_ms: requestLimits().saleCreateMs,
  };
  stillSignedIn(userId);
  let answer;
  let recorded = false;
  try {
    // Recorded only for a request that does go out: still signed in, its token read.
    answer = await api.create(sent, async () => {
      stillSignedIn(userId);
      await SellDatabase.markCreateSent(db, sellId, sentMark);
      recorded = true;
    });
  } catch (e) {
    // Nothing went out: no record to keep or write.
    if (!recorded) throw e;
    // A refusal proves nothing was created; any other failure may hide a created sale.
    if (e instanceof SessionExpiredError || (e instanceof SellRequestError && e.refused)) {
      await SellDatabase.clearCreateSent(db, sellId);
      throw e;
    }
    // An answer, even an error, means the server's work on the request has ended;
    // but for a gateway's error (502-504) the server behind it may still be at work.
    const answered = e instanceof SellRequestError && e.status !== null && !gatewayError(e.status);
    if (answered) await SellDatabase.markCreateSent(db, sellId, { ...sentMark, answered: true });
    // Given up at the time limit, no answer at all, or only the gateway's: the
    // server may still be at work on it from now on, so the lookup waits one
    // more full limit.
    else await SellDatabase.markCreateSent(db, sellId, { ...sentMark, sent_at: Date.now() });
    // Without the sales list only the user can decide, and not while the create may still run.
    if ((await listAccess()) === null) return answered ? unconfirmed(db, sellId, e) : { sellId, status: 'waiting', error: e };
    throw e;
  }
  stillSignedIn(userId);
  return uploaded(sellId, await markAccepted(db, sellId, sent, createBody, sentIds, { transaction_id: answer.transaction_id, invoice_url: answer.invoice_url, payment_lines: answer.payment_lines ?? null }));
}

/**
 * One sale's upload; never rejects: the outcome says how it ended. With
 * `sendAgain` (the user's choice), a record of an earlier create that still
 * waits for the user goes first, so the sale is created anew.
 */
async function uploadSale(userId: number | null, sellId: number, sendAgain = false): Promise<SaleUploadOutcome> {
  try {
    stillSignedIn(userId);
    // Held for the whole upload: the answer must land in the file of the user who sent the sale.
    const db = await new DbProvider().database;
    if (sendAgain) {
      await db.transaction(async (tx) => {
        if ((await SellDatabase.readCreateSent(tx, sellId))?.unchecked) await SellDatabase.clearCreateSent(tx, sellId);
      });
    }
    const snapshot = await db.transaction((tx) => readSnapshot(tx, sellId));
    if (!snapshot || snapshot.sale.is_synced !== 0) return { sellId, status: 'skipped' };
    const unreadable = unsendable(snapshot);
    if (unreadable !== null) throw new UnsendableSaleError(sellId, unreadable);
    const api = new SellApi();
    const sale = snapshot.sale;

    if (sale.transaction_id === null || sale.transaction_id === undefined) return await createSale(db, api, userId as number, snapshot);

    // Sent again it would meet the same 404: the user's choice comes first.
    if ((await SellDatabase.readServerMarks(db, [sellId])).get(sellId) === 'gone') return { sellId, status: 'gone' };
    const sent = updateBody(snapshot);
    stillSignedIn(userId);
    let answer;
    try {
      answer = await api.update(sale.transaction_id, sent);
    } catch (e) {
      if (!(e instanceof SellRequestError && e.status === 404)) throw e;
      stillSignedIn(userId);
      await SellDatabase.setServerMark(db, sellId, 'gone');
      return { sellId, status: 'gone', error: e };
    }
    stillSignedIn(userId);
    if (answer.payment_lines === null) throw new SellRequestError(`sell/${sale.transaction_id}: the server did not accept the update`, null);
    const sentIds = snapshot.nonReturns.map((p) => p.id);
    return uploaded(sellId, await markAccepted(db, sellId, sent, updateBody, sentIds, { invoice_url: answer.invoice_url, payment_lines: answer.payment_lines }));
  } catch (error) {
    console.debug(`Upload of sale ${sellId} failed:`, error);
    return { sellId, status: error instanceof SessionExpiredError ? 'expired' : error instanceof UnsendableSaleError ? 'held' : 'failed', error };
  }
}
