// The server's side of the sales made on the phone: create, update and delete of
// one sale, and the search of the server's sales list for a sale whose create
// request went out but whose answer never came back recognisably: a sale of the
// same number counts only with the same content, since two phones of one user
// number their sales alike within a minute.
import { Api, SessionExpiredError } from './api';
import { anyJson, jsonObject, refusalMessage, type Answer } from './answer';
import type { JsonObject } from './reference_client';
import { PageAnswerError, PageFollower, pagedClientPages } from './paged';
import { createPagedListClient } from './ApiLoggerInterceptor';
import { RedirectRefusedError } from '../foundation/http_client';
import { SERVER_DECIMALS, serverAmount, isRecord } from '../foundation/numbers';
import { requestLimits } from '../foundation/installation';

/** A payment record of the server, as its answers carry it (id, method, amount, note, is_return, account_id). */
export type ServerPayment = JsonObject;

export interface CreateAnswer {
  transaction_id: number;
  invoice_url: string | null;
  /** Absent when the server sent none (a quotation): the local payment rows stay. */
  payment_lines?: ServerPayment[];
}

export interface UpdateAnswer {
  payment_lines: ServerPayment[] | null;
  invoice_url: string | null;
}

/** A sale as the server's sales list shows it, reduced to what marks a local sale uploaded. */
export interface ServerSale {
  id: number;
  invoice_url: string | null;
  payment_lines: ServerPayment[] | null;
}

/** What identifies a local sale in the server's sales list. */
export interface SaleKey {
  location_id: number;
  contact_id: number;
  transaction_date: string;
  invoice_no: string;
}

/** What a sale was sent with, to tell it from another sale that has its number. */
export interface SaleContent {
  /** The sale's total as the phone worked it out. */
  total: number;
  lines: { variation_id: number; quantity: number }[];
  /** The payments taken, change returned not among them. */
  payments: { amount: number; method: string | null }[];
}

/**
 * How far the signed-in user may read the server's sales list: null when not
 * at all; else whether only their own sales, and the payment statuses they may
 * see, as the sales screen asks for them.
 */
export interface SalesListAccess {
  ownOnly: boolean;
  paymentStatuses: string[];
}

const PAYMENT_STATUSES = ['paid', 'due', 'partial', 'overdue'];

/** The access that a permission list (["all"] for an administrator) gives to the sales list. */
export function salesListAccess(permissions: string[]): SalesListAccess | null {
  const has = (name: string) => permissions[0] === 'all' || permissions.includes(name);
  const limited = PAYMENT_STATUSES.filter((s) => has(`view_${s}_sells_only`));
  const paymentStatuses = limited.length > 0 ? limited : PAYMENT_STATUSES;
  if (has('direct_sell.view')) return { ownOnly: false, paymentStatuses };
  if (has('view_own_sell_only')) return { ownOnly: true, paymentStatuses };
  return null;
}

/**
 * The answer of a lookup. found: the server holds this sale. absent: no sale of
 * the user has its number. taken: the number is on the server, but with other
 * content (another device's sale); `numbers` are the invoice numbers read, so a
 * free one can be chosen. unclear: a sale with the number whose content cannot
 * be compared, or that differs in its total alone, or a list the user sees
 * only in part, so a missing sale proves nothing.
 */
export type SaleLookup = { kind: 'found'; sale: ServerSale } | { kind: 'absent' | 'taken'; numbers: Set<string> } | { kind: 'unclear' };

/**
 * How a delete ended. deleted: the server says so, with its message; gone: it
 * no longer holds the sale (404); unclear: no answer, or one that cannot be
 * read, so the sale may be deleted or not; refused: a refusal (4xx, or a 2xx
 * that says it did not), with the server's message; failed: a server error.
 */
export type DeleteOutcome =
  | { kind: 'deleted'; message: string | null }
  | { kind: 'refused'; message: string | null }
  | { kind: 'gone' }
  | { kind: 'unclear' }
  | { kind: 'failed'; status: number };

/** An answer of the server that is not what the request expects; `status` is null when none came. */
export class SellRequestError extends Error {
  override name = 'SellRequestError';
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }

  /** The server answered with a refusal (4xx): it did not take the request in. */
  get refused(): boolean {
    return this.status !== null && this.status >= 400 && this.status < 500;
  }
}

/** A server id: an integer, or an integer written as text. */
function serverId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The payment records of an answer: a list, or null when the answer has none. */
function paymentLines(value: unknown, response: SaleResponse, what: string): ServerPayment[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value) || !value.every(isRecord)) throw new SellRequestError(`${what}: payment_lines is not a list of records`, response.status);
  return value;
}

/** A sale answer as these requests read it: the status and the decoded body. */
interface SaleResponse {
  status: number;
  body: unknown;
}

/**
 * The body of any answer that came, whatever its status, as the sale requests
 * judge it themselves; a 401 fails with `SessionExpiredError`, a body that is
 * no JSON with `SellRequestError`, and a request that got no answer with the
 * transport's own error.
 */
function answered(answer: Answer<unknown>, what: string): SaleResponse {
  switch (answer.kind) {
    case 'ok':
      return { status: answer.status, body: answer.value };
    case 'refused':
      if (answer.body === null) throw new SellRequestError(`${what}: the answer (status ${answer.status}) is not JSON`, answer.status);
      return { status: answer.status, body: answer.body };
    case 'unreadable':
      throw new SellRequestError(`${what}: the answer (status ${answer.status}) is not JSON`, answer.status);
    case 'lost':
      if (answer.status !== undefined) throw new SellRequestError(`${what}: the gateway answered ${answer.status}`, answer.status);
      throw answer.error;
    case 'redirected':
      throw new RedirectRefusedError(`${what}: the server answered with a redirect`);
    case 'offline':
      throw new Error(`${what}: the phone is offline`);
    case 'expired':
      if (answer.noToken) throw new Error(`${what}: no access token is stored`);
      throw new SessionExpiredError(`${what}: the server refused the access token`);
  }
}

/** The server sales list of everyone's sales, or of one user's own when `userId` is given. */
export function salesListUrl(apiUrl: string, userId?: number): string {
  const base = apiUrl + 'sell?order_by_date=desc';
  return userId === undefined ? base : `${base}&user_id=${userId}`;
}

/** The filters of the server sales list; an id of 0 is "all". */
export interface SalesListQuery {
  location: { id: number; name: string | null };
  customer: { id: number; name: string | null };
  /** "all", or one of the allowed statuses. */
  paymentStatus: string;
  /** "yyyy-MM-dd" each; the range counts only when both are set. */
  startDate: string | null;
  endDate: string | null;
}

/**
 * The first page's address: `listUrl` ("…sell?order_by_date=desc", with the
 * user's id for a user who sees only their own sales), then the location, the
 * customer, the payment status and the date range, in that order. "all" sends
 * every status of `allowed` but "all" itself, so a user limited to some
 * statuses never asks for the others; nothing when "all" is all there is.
 */
export function salesListFirstUrl(listUrl: string, filters: SalesListQuery, allowed: readonly string[]): string {
  let url = listUrl;
  if (filters.location.id !== 0) url += '&location_id=' + encodeURIComponent(filters.location.id);
  if (filters.customer.id !== 0) url += '&contact_id=' + encodeURIComponent(filters.customer.id);
  const status = filters.paymentStatus;
  if (status !== '' && status !== 'all') url += '&payment_status=' + encodeURIComponent(status);
  else if (status === 'all') {
    const rest = [...allowed];
    const at = rest.indexOf('all');
    if (at >= 0) rest.splice(at, 1);
    if (rest.length > 0) url += '&payment_status=' + rest.map(encodeURIComponent).join(',');
  }
  if (filters.startDate && filters.endDate) url += '&start_date=' + encodeURIComponent(filters.startDate) + '&end_date=' + encodeURIComponent(filters.endDate);
  return url;
}

const DAY_MS = 86_400_000;

/** The local calendar day of "yyyy-MM-dd HH:mm:ss", moved by `days`, as "yyyy-MM-dd"; null when the text is no date. */
function shiftedDay(dateTime: string, days: number): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(dateTime);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) + days * DAY_MS;
  return Number.isNaN(t) ? null : new Date(t).toISOString().slice(0, 10);
}

export class SellApi extends Api {
  /**
   * Creates one sale (`body`: the {"sells": [...]} JSON text). Fails unless the
   * answer is a list whose first element carries the server's id and either
   * payment_lines or is_quotation; a 401 fails with `SessionExpiredError`.
   * The request is given up (`RequestTimeoutError`) after the sale-create
   * limit. That bounds only the wait here, not the server's work: the server
   * may still be storing the sale after the request was given up.
   * `beforeSend` runs once the token is read, just before the request goes
   * out; when it fails, or the token cannot be read, nothing is sent.
   */
  async create(body: string, beforeSend: () => Promise<void> = async () => undefined): Promise<CreateAnswer> {
    const answer = await this.request('POST', this.apiUrl + 'sell', { body, decode: anyJson, limit: { ms: requestLimits().saleCreateMs }, needsConnection: false, beforeSend });
    const response = answered(answer, 'sell');
    const sale = Array.isArray(response.body) ? (response.body as unknown[])[0] : undefined;
    if (!isRecord(sale)) throw new SellRequestError(`sell: the answer (status ${response.status}) is not a list of sales`, response.status);
    const id = serverId(sale.id);
    if (id === null) throw new SellRequestError('sell: the created sale has no id', response.status);
    const payments = paymentLines(sale.payment_lines, response, 'sell');
    if (payments !== null) return { transaction_id: id, payment_lines: payments, invoice_url: textOrNull(sale.invoice_url) };
    if (sale.is_quotation !== null && sale.is_quotation !== undefined) return { transaction_id: id, invoice_url: textOrNull(sale.invoice_url) };
    throw new SellRequestError('sell: the created sale has neither payment lines nor a quotation flag', response.status);
  }

  /**
   * Sends an edited sale again (`body`: its JSON text). Fails unless the
   * answer is a 2xx carrying an object; a 404 (the server no longer holds the
   * sale) fails with that status; 401 as in `create`.
   */
  async update(transactionId: number, body: string): Promise<UpdateAnswer> {
    const what = 'sell/' + transactionId;
    const response = answered(await this.request('PUT', this.apiUrl + what, { body, decode: anyJson, needsConnection: false }), what);
    if (response.status < 200 || response.status > 299) throw new SellRequestError(`${what}: the server answered ${response.status}`, response.status);
    const answer = response.body;
    if (!isRecord(answer)) throw new SellRequestError(`${what}: the answer (status ${response.status}) is not an object`, response.status);
    return { payment_lines: paymentLines(answer.payment_lines, response, what), invoice_url: textOrNull(answer.invoice_url) };
  }

  /**
   * Deletes a sale on the server. Only a 2xx carrying a JSON object (whose
   * success is not false) is a delete done; a 404 says the server no longer
   * holds the sale; a 2xx that cannot be read, a request that got no answer
   * and a gateway's 502-504 leave it open whether the sale went. A 401 fails
   * with `SessionExpiredError`; without a stored token nothing is sent, and it
   * fails too. The caller asks for the connection first.
   */
  async delete(transactionId: number): Promise<DeleteOutcome> {
    const what = 'sell/' + transactionId;
    const answer = await this.request('DELETE', this.apiUrl + what, { decode: jsonObject, needsConnection: false });
    switch (answer.kind) {
      case 'ok':
        return { kind: 'deleted', message: refusalMessage(answer.value) };
      case 'refused':
        if (answer.status === 404) return { kind: 'gone' };
        return answer.status >= 500 ? { kind: 'failed', status: answer.status } : { kind: 'refused', message: answer.message };
      case 'unreadable':
      case 'lost':
        console.debug(`${what}: the delete got no readable answer`, answer);
        return { kind: 'unclear' };
      case 'redirected':
        return { kind: 'refused', message: null };
      case 'offline':
        throw new Error(`${what}: the phone is offline`);
      case 'expired':
        if (answer.noToken) throw new Error(`${what}: no access token is stored`);
        throw new SessionExpiredError(`${what}: the server refused the access token`);
    }
  }

  /**
   * Looks the sale up in the server's sales list over the paged-list client:
   * the user's sales (only their own asked for when they may see no other) at
   * its location for its customer in the statuses they may see, from the day
   * before its date to the day after (a server that keeps another time zone may
   * shift the day), every page read. A sale of the number is this sale only when
   * its content matches `content`. Fails when the list cannot be read, since
   * then nothing is known; a refusal fails with the status it came with.
   */
  async findSale(sale: SaleKey, content: SaleContent, userId: number, access: SalesListAccess): Promise<SaleLookup> {
    const token = await this.token();
    let url = `${this.apiUrl}sell?order_by_date=desc`;
    if (access.ownOnly) url += `&user_id=${userId}`;
    url += `&location_id=${encodeURIComponent(sale.location_id)}&contact_id=${encodeURIComponent(sale.contact_id)}`;
    url += `&payment_status=${access.paymentStatuses.join(',')}`;
    const from = shiftedDay(sale.transaction_date, -1);
    const to = shiftedDay(sale.transaction_date, 1);
    if (from && to) url += `&start_date=${from}&end_date=${to}`;
    const numbers = new Set<string>();
    let taken = false;
    let unclear = false;
    try {
      for await (const page of new PageFollower(url, pagedClientPages(createPagedListClient(token)), { what: 'sell list', api: this })) {
        for (const record of page.records) {
          if (!isRecord(record)) continue;
          numbers.add(String(record.invoice_no));
          if (String(record.invoice_no) !== sale.invoice_no) continue;
          if (record.created_by !== undefined && record.created_by !== null && serverId(record.created_by) !== userId) continue;
          const id = serverId(record.id);
          const same = sameContent(record, content);
          if (id === null || same === null) unclear = true;
          else if (same) return { kind: 'found', sale: { id, invoice_url: textOrNull(record.invoice_url), payment_lines: record.payment_lines as ServerPayment[] } };
          else taken = true;
        }
      }
    } catch (e) {
      if (e instanceof PageAnswerError) throw new SellRequestError(e.message, e.status);
      throw e;
    }
    if (unclear || access.paymentStatuses.length < PAYMENT_STATUSES.length) return { kind: 'unclear' };
    return { kind: taken ? 'taken' : 'absent', numbers };
  }
}

const CENT = 0.005;

const amountOf = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/**
 * Sorted "variation:quantity" or "method:amount" keys, each figure as a request
 * body carries it (`serverAmount`), so the order of the lists does not count;
 * null when a figure cannot be read.
 */
function keys(items: [unknown, unknown][]): string[] | null {
  const texts = items.map(([k, n]) => {
    const kept = serverAmount(n);
    return kept === null ? null : `${String(k)}:${kept.toFixed(SERVER_DECIMALS)}`;
  });
  return texts.every((t) => t !== null) ? texts.sort() : null;
}

/**
 * Whether a server record is the sale sent with `content`: its lines'
 * variations and quantities and its payments' amounts and methods agree, and
 * its total. Null when the record lacks any of them, or when only the total
 * differs: the server may have worked the total out otherwise, so this cannot
 * tell the sale from another device's.
 */
function sameContent(record: JsonObject, content: SaleContent): boolean | null {
  const total = amountOf(record.final_total);
  const lines = record.sell_lines;
  const payments = record.payment_lines;
  if (!Number.isFinite(total) || !Array.isArray(lines) || !lines.every(isRecord) || !Array.isArray(payments) || !payments.every(isRecord)) return null;
  const paid = payments.filter((p) => Number(p.is_return ?? 0) !== 1);
  const serverLines = keys(lines.map((l) => [l.variation_id, l.quantity]));
  const serverPaid = keys(paid.map((p) => [p.method, p.amount]));
  const localLines = keys(content.lines.map((l) => [l.variation_id, l.quantity]));
  const localPaid = keys(content.payments.map((p) => [p.method, p.amount]));
  if (serverLines === null || serverPaid === null || localLines === null || localPaid === null) return null;
  const same = (a: string[], b: string[]) => a.length === b.length && a.every((v, i) => v === b[i]);
  if (!same(serverLines, localLines) || !same(serverPaid, localPaid)) return false;
  return Math.abs(total - content.total) < CENT ? true : null;
}
