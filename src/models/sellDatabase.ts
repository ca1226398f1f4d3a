// The store of tables "sell" (sales and quotations made on the phone) and
// "sell_lines" (cart lines and sale lines), with the marks the upload keeps per
// sale in table "system".
//
// The cart: a new sale's cart is the open lines (is_completed 0) that belong to
// no sale (sell_id null, or 0 as older rows hold it). Lines that carry a sale id
// never join a new cart, and finishing a new sale binds only the new cart's lines.
//
// An edit of a stored sale works on a copy of its lines, kept under the sale's
// id negated: they belong to no sale, so uploads, invoices and stock figures
// keep reading the sale as it was until the edit is finished, when the copy
// replaces the sale's lines in the same transaction as its new figures. An edit
// left unfinished changes nothing; the next edit of the sale starts afresh.
import { DbProvider } from './database';
import { SELL_CREATE_SENT, SELL_SERVER_MARK, SELL_STOCK, System } from './system';
import { noteSaleBeforeEdit } from './sale_stock';
import { stockAvailableSql } from './variations';
import type { Database, Row, SqlExecutor, SqlValue } from '../platform/sqlite/types';
import { session } from '../foundation/session';
import type { SaleContent, SaleKey } from '../apis/sell';

export interface SellRow {
  id: number;
  transaction_date: string;
  invoice_no: string;
  contact_id: number;
  location_id: number;
  status: string;
  tax_rate_id: number | null;
  discount_amount: number;
  discount_type: string | null;
  sale_note: string | null;
  staff_note: string | null;
  shipping_details: string | null;
  is_quotation: number;
  shipping_charges: number;
  invoice_amount: number;
  change_return: number;
  pending_amount: number;
  is_synced: number;
  transaction_id: number | null;
  invoice_url: string | null;
}

/** One page of the sales history, newest first, with the customer's name and mobile: its arguments are the page size and the rows skipped. */
export const RECENT_SALES_SQL = `SELECT s.*, c.name AS customer_name, c.mobile AS mobile, m.value AS server_mark FROM sell s LEFT JOIN contact c ON c.id = s.contact_id
  LEFT JOIN system m ON m.key = '${SELL_SERVER_MARK}' AND m.keyId = s.id
  ORDER BY s.id DESC LIMIT ? OFFSET ?`;

/** The `system` rows under `key` of those of `sellIds` that have one, oldest first (a later row of a sale wins). */
async function keyedRows(ex: SqlExecutor, key: string, sellIds: number[]): Promise<Row[]> {
  if (sellIds.length === 0) return [];
  return ex.query('system', { columns: ['keyId', 'value'], where: `key = ? AND keyId IN (${sellIds.map(() => '?').join(',')})`, whereArgs: [key, ...sellIds], orderBy: 'id' });
}

/** What the server was last heard to say of a sale it held (see `SELL_SERVER_MARK`). */
export type ServerMark = 'may_be_deleted' | 'gone';

const isServerMark = (v: unknown): v is ServerMark => v === 'may_be_deleted' || v === 'gone';

/** A stored sale as the sales history lists it. */
export interface RecentSaleRecord extends SellRow {
  customer_name: string | null;
  mobile: string | null;
  server_mark?: string | null;
}

/** A sale row to store or apply; an edit's map has no invoice_no, so the stored number stays. */
export type SellValues = Omit<SellRow, 'id' | 'transaction_id' | 'invoice_url' | 'invoice_no'> & { invoice_no?: string };

export interface SellLineRow {
  id: number;
  sell_id: number | null;
  product_id: number;
  variation_id: number;
  quantity: number;
  unit_price: number;
  tax_rate_id: number | null;
  discount_amount: number;
  discount_type: string | null;
  note: string | null;
  is_completed: number;
}

/** A cart line as the cart shows it: the line, its variation's name and price, and the stock left. */
export interface CartLineRow extends SellLineRow {
  name: string | null;
  sell_price_inc_tax: number | null;
  stock_available: number | null;
  /** 0 for a line whose variation is no longer in the catalogue. */
  in_catalogue: number;
}

/** A sale line as the invoices show it. */
export interface InvoiceLineRow extends SellLineRow {
  name: string | null;
  sell_price_inc_tax: number | null;
  sub_sku: string | null;
  default_sell_price: number | null;
}

/** The columns of a line that travel to the server, in the order they are sent. */
export const UPLOAD_LINE_COLUMNS = ['product_id', 'variation_id', 'quantity', 'unit_price', 'tax_rate_id', 'discount_amount', 'discount_type', 'note'] as const;
export type UploadLine = Pick<SellLineRow, (typeof UPLOAD_LINE_COLUMNS)[number]>;

/** Column values a caller may write: numbers or numeric text (REAL and INTEGER columns turn the text into numbers). */
export type ColumnValues = Record<string, SqlValue | undefined>;

/** What the upload recorded when a create request of a sale went out. */
export interface CreateSentMark {
  invoice_no: string;
  /** The create request's body as sent; absent in the marks of older versions. */
  body?: string;
  /** The local payment rows that body carried, in its order. */
  payment_ids?: number[];
  /** What the sale is looked up by and compared with. */
  lookup?: { key: SaleKey; content: SaleContent };
  /** The last upload could not find out whether the server holds the sale: the user decides. */
  unchecked?: boolean;
  /**
   * When the request went out, or when it was given up without an answer (ms
   * since 1970), and the time limit it carried; absent in older marks.
   */
  sent_at?: number;
  time_limit_ms?: number;
  /**
   * The server answered the request (an error or an answer not understood; a
   * gateway's 502-504 does not count): it is no longer at work on it.
   */
  answered?: boolean;
  /**
   * When a lookup after a create without an answer first found no such sale
   * (ms since 1970): a store slower than the time limit may still land, so the
   * sale goes out again only if a lookup a full limit later finds nothing too.
   */
  absent_at?: number;
}

/** A payment line of a sale being finished; a line loaded from the stored sale carries its row id. */
export interface FinishedPayment {
  id?: number | null;
  method: string | null;
  amount: number;
  note: string | null;
  account_id: number | null;
}

const newCart = (t = '') => `${t}is_completed = 0 AND (${t}sell_id IS NULL OR ${t}sell_id = 0)`;
const NEW_CART = newCart();

/** The sell_id of the lines of an edit of the stored sale `sellId`. */
const editId = (sellId: number) => -Math.abs(sellId);

const storedSale = (sellId: number | null | undefined): sellId is number => sellId !== null && sellId !== undefined && sellId !== 0;

/** The cart's condition on `sell_lines` (its columns prefixed with `t`) and its arguments: a stored sale's is its edit. */
function cartCondition(sellId: number | null | undefined, t = ''): { where: string; args: SqlValue[] } {
  return storedSale(sellId) ? { where: `${t}sell_id = ?`, args: [editId(sellId)] } : { where: newCart(t), args: [] };
}

/** The invoice number of `userId` at `date`: "12_202435147" for user 12 at 14:07 on 5 March 2024. */
export function invoiceNumberBase(userId: number, date: Date): string {
  return `${userId}_${date.getFullYear()}${date.getMonth() + 1}${date.getDate()}${date.getHours()}${date.getMinutes()}`;
}

// Numbers handed out by this process and not necessarily stored yet: two sales
// numbered in the same minute before either is stored still differ.
const handedOut = new Set<string>();

export class SellDatabase {
  readonly dbProvider = new DbProvider();

  private db(): Promise<Database> {
    return this.dbProvider.database;
  }

  /**
   * A new invoice number for a sale or quotation finished at `date`: the user
   * id, "_" and "yMdHm"; when a sale on the phone (or a number handed out
   * before) already has it, "-2", "-3"... is appended.
   */
  async newInvoiceNumber(date: Date = new Date()): Promise<string> {
    const userId = session.userId;
    if (userId === null) throw new Error('No user is signed in');
    const base = invoiceNumberBase(userId, date);
    const db = await this.db();
    const rows = await db.rawQuery('SELECT invoice_no FROM sell WHERE invoice_no = ? OR substr(invoice_no, 1, ?) = ?', [base, base.length + 1, base + '-']);
    const used = new Set(rows.map((r) => String(r.invoice_no)));
    let candidate = base;
    for (let n = 2; used.has(candidate) || handedOut.has(`${userId}:${candidate}`); n++) candidate = `${base}-${n}`;
    handedOut.add(`${userId}:${candidate}`);
    return candidate;
  }

  // ---- cart and sale lines ----

  /** Inserts a line; returns its id. */
  async store(line: Omit<SellLineRow, 'id'>): Promise<number> {
    const db = await this.db();
    return db.insert('sell_lines', { ...line });
  }

  /**
   * Stores `line` unless its cart (its sell_id's, or the new sale's) already
   * holds that variation; check and insert are one transaction, so two quick
   * adds still give one line. The new id, or null when nothing was added.
   */
  async storeOnce(line: Omit<SellLineRow, 'id'>): Promise<number | null> {
    const db = await this.db();
    const cart = cartCondition(line.sell_id);
    const sellId = storedSale(line.sell_id) ? editId(line.sell_id) : line.sell_id;
    return db.transaction(async (tx) => {
      const found = await tx.query('sell_lines', { columns: ['id'], where: `${cart.where} AND variation_id = ?`, whereArgs: [...cart.args, line.variation_id], limit: 1 });
      return found.length === 0 ? tx.insert('sell_lines', { ...line, sell_id: sellId }) : null;
    });
  }

  /** The cart's lines of one variation. */
  async checkSellLine(variationId: number, sellId: number | null = null): Promise<SellLineRow[]> {
    const db = await this.db();
    const cart = cartCondition(sellId);
    return db.query<SellLineRow>('sell_lines', { where: `${cart.where} AND variation_id = ?`, whereArgs: [...cart.args, variationId], orderBy: 'id' });
  }

  /** Updates one line; returns the number of rows changed. */
  async update(lineId: number, values: ColumnValues): Promise<number> {
    const db = await this.db();
    return db.update('sell_lines', values, 'id = ?', [lineId]);
  }

  /** Deletes the cart's lines of one variation and product; returns how many. */
  async delete(variationId: number, productId: number, options: { sellId?: number | null } = {}): Promise<number> {
    const db = await this.db();
    const cart = cartCondition(options.sellId);
    return db.delete('sell_lines', `${cart.where} AND variation_id = ? AND product_id = ?`, [...cart.args, variationId, productId]);
  }

  /**
   * The cart's lines with their variation's name and price and the stock left
   * at `locationId`: the stored figure less what stored sales at that location
   * hold of it (quotations included) where the line is open, the sale is dated
   * after the last catalogue download, or the sale is not uploaded yet (the
   * server's figure cannot include it). A line whose variation left the
   * catalogue is listed with in_catalogue 0, no name and no stock figure.
   * Fails when no catalogue download is recorded.
   */
  async getInCompleteLines(locationId: number, options: { sellId?: number | null } = {}): Promise<CartLineRow[]> {
    const lastSync = await new System().getProductLastSync();
    if (lastSync === null) throw new Error('No catalogue download is recorded');
    const db = await this.db();
    const args: SqlValue[] = [];
    const params = { p: (v: SqlValue) => (args.push(v), '?') };
    const stock = stockAvailableSql(params, locationId, lastSync, true, 'SL.variation_id');
    // A line whose variation has left the catalogue stays: finishing sells it,
    // so the cart shows and charges it with the figures the line holds.
    const sql = `SELECT DISTINCT SL.*, V.display_name AS name, V.sell_price_inc_tax, (V.variation_id IS NOT NULL) AS in_catalogue, ${stock} AS stock_available
      FROM sell_lines SL
      LEFT JOIN variations V ON V.variation_id = SL.variation_id
      LEFT JOIN variations_location_details D
        ON D.variation_id = SL.variation_id AND D.product_id = SL.product_id AND D.location_id = ${params.p(locationId)}`;
    const cart = cartCondition(options.sellId, 'SL.');
    return db.rawQuery<CartLineRow>(`${sql} WHERE ${cart.where}`, [...args, ...cart.args]);
  }

  /** The number of the cart's lines, as decimal text. */
  async countSellLines(sellId: number | null = null): Promise<string> {
    const db = await this.db();
    const cart = cartCondition(sellId);
    const [row] = await db.rawQuery(`SELECT count(*) AS count FROM sell_lines WHERE ${cart.where}`, cart.args);
    return String(row.count);
  }

  /**
   * Empties the new sale's cart; lines of stored sales stay. With `sellId`, the
   * lines of that stored sale's edit instead: the sale's own lines and the new
   * sale's cart stay.
   */
  async deleteInComplete(options: { sellId?: number | null } = {}): Promise<number> {
    const db = await this.db();
    if (!storedSale(options.sellId)) return db.delete('sell_lines', NEW_CART);
    return db.delete('sell_lines', 'sell_id = ? AND is_completed = 0', [editId(options.sellId)]);
  }

  /**
   * Updates the new sale's cart lines (finishing binds them with {sell_id,
   * is_completed: 1}); with `sellId`, the lines of that stored sale's edit instead.
   */
  async updateSellLine(values: ColumnValues, options: { sellId?: number | null } = {}): Promise<number> {
    const db = await this.db();
    if (!storedSale(options.sellId)) return db.update('sell_lines', values, NEW_CART);
    return db.update('sell_lines', values, 'sell_id = ? AND is_completed = 0', [editId(options.sellId)]);
  }

  /**
   * Starts an edit of the stored sale: its lines are copied into the edit's
   * cart. With `fresh`, an edit left unfinished before is dropped first;
   * without it, an edit under way is kept.
   */
  async beginEdit(sellId: number, options: { fresh?: boolean } = {}): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      const [held] = await tx.rawQuery('SELECT count(*) AS count FROM sell_lines WHERE sell_id = ?', [editId(sellId)]);
      if (!options.fresh && Number(held.count) > 0) return;
      await tx.delete('sell_lines', 'sell_id = ?', [editId(sellId)]);
      await tx.execute(
        `INSERT INTO sell_lines (sell_id, product_id, variation_id, quantity, unit_price, tax_rate_id, discount_amount, discount_type, note, is_completed)
         SELECT ?, product_id, variation_id, quantity, unit_price, tax_rate_id, discount_amount, discount_type, note, 0 FROM sell_lines WHERE sell_id = ? ORDER BY id`,
        [editId(sellId), sellId],
      );
    });
  }

  /** Drops an edit of the stored sale left unfinished; the sale stays as it is. */
  async discardEdit(sellId: number): Promise<void> {
    const db = await this.db();
    await db.delete('sell_lines', 'sell_id = ?', [editId(sellId)]);
  }

  /** The sale's lines as they are uploaded: the columns of `UPLOAD_LINE_COLUMNS`, in table order. */
  async getSellLines(sellId: number): Promise<UploadLine[]> {
    return SellDatabase.readSellLines(await this.db(), sellId);
  }

  static async readSellLines(ex: SqlExecutor, sellId: number): Promise<UploadLine[]> {
    return ex.query<UploadLine>('sell_lines', { columns: [...UPLOAD_LINE_COLUMNS], where: 'sell_id = ?', whereArgs: [sellId], orderBy: 'id' });
  }

  /** The sale's lines with the name, prices and SKU of their variation, for the invoices. */
  async get(sellId: number | null): Promise<InvoiceLineRow[]> {
    if (sellId === null || sellId === undefined) return [];
    const db = await this.db();
    // A line stays on the invoice when its variation has left the catalogue: its
    // figures are the sale's own, only the catalogue's name is then missing.
    const sql = `SELECT DISTINCT SL.*, V.display_name AS name, V.sell_price_inc_tax, V.sub_sku, V.default_sell_price
      FROM sell_lines SL LEFT JOIN variations V ON V.variation_id = SL.variation_id
      WHERE SL.sell_id = ? ORDER BY SL.id`;
    return db.rawQuery<InvoiceLineRow>(sql, [sellId]);
  }

  // ---- sales ----

  /** Inserts a sale; returns its id. */
  async storeSell(sale: SellValues): Promise<number> {
    const db = await this.db();
    return db.insert('sell', { ...sale });
  }

  /** Updates one sale; returns the number of rows changed. */
  async updateSells(sellId: number, values: ColumnValues): Promise<number> {
    const db = await this.db();
    return db.update('sell', values, 'id = ?', [sellId]);
  }

  /**
   * Stores a finished new sale (or a saved quotation) in one transaction: its
   * row, one payment row per line in order, and the new sale's cart bound to
   * it (sell_id, is_completed 1). A failure leaves nothing of it stored and the
   * cart open. Returns the new id.
   */
  async storeFinishedSell(sale: SellValues, payments: readonly FinishedPayment[]): Promise<number> {
    const db = await this.db();
    return db.transaction(async (tx) => {
      const sellId = await tx.insert('sell', { ...sale });
      for (const p of payments) await tx.insert('sell_payments', { sell_id: sellId, method: p.method, amount: p.amount, note: p.note, account_id: p.account_id });
      await tx.update('sell_lines', { sell_id: sellId, is_completed: 1 }, NEW_CART);
      return sellId;
    });
  }

  /**
   * Applies a finished edit of the stored sale `sellId` in one transaction: its
   * row is rewritten, its edit's lines (when it has an edit) replace its lines,
   * a payment line without id is inserted, one with id updates that row, and
   * the `deletedPaymentIds` rows go. Only this sale's payment rows of
   * is_return 0 are ever changed: returns and other sales' rows stay.
   *
   * The edit is applied to the payment rows as they are now: an upload that
   * finished meanwhile may have put the server's rows in place of the ones the
   * edit loaded (same order, new ids). Loaded ids that are gone stand, in
   * order, for the rows that came in their place and were loaded by nobody.
   */
  async updateFinishedSell(sellId: number, sale: ColumnValues, payments: readonly FinishedPayment[], deletedPaymentIds: readonly number[]): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      await noteSaleBeforeEdit(tx, sellId);
      await tx.update('sell', sale, 'id = ?', [sellId]);
      const current = (await tx.query('sell_payments', { columns: ['id'], where: 'sell_id = ? AND is_return = 0', whereArgs: [sellId], orderBy: 'id' })).map((r) => Number(r.id));
      const loaded = [...payments.flatMap((p) => (p.id === null || p.id === undefined ? [] : [p.id])), ...deletedPaymentIds];
      const present = new Set(current);
      const gone = loaded.filter((id) => !present.has(id)).sort((a, b) => a - b);
      const unclaimed = current.filter((id) => !loaded.includes(id));
      const now = new Map(gone.flatMap((id, i) => (i < unclaimed.length ? [[id, unclaimed[i]] as const] : [])));
      const rowOf = (id: number) => (present.has(id) ? id : (now.get(id) ?? null));
      for (const p of payments) {
        const values = { method: p.method, amount: p.amount, note: p.note, account_id: p.account_id };
        const row = p.id === null || p.id === undefined ? null : rowOf(p.id);
        if (row === null) await tx.insert('sell_payments', { sell_id: sellId, ...values });
        else await tx.update('sell_payments', values, 'id = ? AND sell_id = ? AND is_return = 0', [row, sellId]);
      }
      const deleted = deletedPaymentIds.map(rowOf).filter((id) => id !== null);
      if (deleted.length > 0) {
        const marks = deleted.map(() => '?').join(', ');
        await tx.delete('sell_payments', `id IN (${marks}) AND sell_id = ? AND is_return = 0`, [...deleted, sellId]);
      }
      const [edit] = await tx.rawQuery('SELECT count(*) AS count FROM sell_lines WHERE sell_id = ?', [editId(sellId)]);
      if (Number(edit.count) > 0) {
        await tx.delete('sell_lines', 'sell_id = ?', [sellId]);
        await tx.update('sell_lines', { sell_id: sellId, is_completed: 1 }, 'sell_id = ?', [editId(sellId)]);
      }
      // Lines added open to the sale itself by older versions are closed, so none joins a later cart.
      await tx.update('sell_lines', { is_completed: 1 }, 'sell_id = ? AND is_completed = 0', [sellId]);
    });
  }

  /** The sale of that id, as a list of none or one. */
  async getSellBySellId(sellId: number): Promise<SellRow[]> {
    return SellDatabase.readSell(await this.db(), sellId);
  }

  static async readSell(ex: SqlExecutor, sellId: number): Promise<SellRow[]> {
    return ex.query<SellRow>('sell', { where: 'id = ?', whereArgs: [sellId] });
  }

  /** Every sale (quotations too with `all`), newest first. */
  async getSells(options: { all?: boolean } = {}): Promise<SellRow[]> {
    const db = await this.db();
    return db.query<SellRow>('sell', { where: options.all ? undefined : 'is_quotation = 0', orderBy: 'id DESC' });
  }

  /**
   * One page of the sales history: sales and quotations newest first, each
   * with its customer's name and mobile from the contact table (null when the
   * contact is not stored). `page` counts from 1.
   */
  async recentSales(page: number, pageSize: number): Promise<RecentSaleRecord[]> {
    const db = await this.db();
    return db.rawQuery<RecentSaleRecord>(RECENT_SALES_SQL, [pageSize, (page - 1) * pageSize]);
  }

  /** How many sales and quotations the server has not accepted yet. */
  async countNotSynced(): Promise<number> {
    const db = await this.db();
    const [row] = await db.rawQuery('SELECT count(*) AS count FROM sell WHERE is_synced = 0');
    return Number(row.count);
  }

  /** Every sale and quotation the server has not accepted yet. */
  async getNotSyncedSells(): Promise<SellRow[]> {
    const db = await this.db();
    return db.query<SellRow>('sell', { where: 'is_synced = 0', orderBy: 'id' });
  }

  /** Deletes one sale with its lines (an unfinished edit's too), its payment rows and its upload and stock marks, together. */
  async deleteSell(sellId: number): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      await tx.delete('sell', 'id = ?', [sellId]);
      await tx.delete('sell_lines', 'sell_id IN (?, ?)', [sellId, editId(sellId)]);
      await tx.delete('sell_payments', 'sell_id = ?', [sellId]);
      await tx.delete('system', 'key IN (?, ?, ?) AND keyId = ?', [SELL_CREATE_SENT, SELL_SERVER_MARK, SELL_STOCK, sellId]);
    });
  }

  /** Deletes the phone's copies of the server's sale `transactionId` as `deleteSell` does; how many there were. */
  async deleteByTransactionId(transactionId: number): Promise<number> {
    const db = await this.db();
    const rows = await db.query('sell', { columns: ['id'], where: 'transaction_id = ?', whereArgs: [transactionId] });
    for (const row of rows) await this.deleteSell(Number(row.id));
    return rows.length;
  }

  /**
   * Empties the sales tables before a new catalogue, except what the server
   * does not hold yet: every sale not uploaded keeps its row, its lines, its
   * payment rows and its upload mark. The open cart of a new sale goes.
   */
  async deleteSellTables(): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      await tx.delete('sell', 'is_synced = 1');
      await tx.delete('sell_lines', 'sell_id IS NULL OR sell_id NOT IN (SELECT id FROM sell)');
      await tx.delete('sell_payments', 'sell_id IS NULL OR sell_id NOT IN (SELECT id FROM sell)');
      await tx.delete('system', 'key IN (?, ?, ?) AND (keyId IS NULL OR keyId NOT IN (SELECT id FROM sell))', [SELL_CREATE_SENT, SELL_SERVER_MARK, SELL_STOCK]);
    });
  }

  // ---- upload marks (rows of "system"; the upload passes the connection it holds) ----

  /**
   * Records, before a create request goes out, that the server may hold this
   * sale from now on, with what the request carried. The mark outlives a
   * reload and a new sign-in, and goes once the sale is marked uploaded, the
   * server refused the request, or the user chose to send the sale again.
   */
  static async markCreateSent(ex: SqlExecutor, sellId: number, mark: CreateSentMark): Promise<void> {
    await SellDatabase.clearCreateSent(ex, sellId);
    await ex.insert('system', { key: SELL_CREATE_SENT, keyId: sellId, value: JSON.stringify(mark) });
  }

  /** The sale's mark, or null when no create request of it is pending. */
  static async readCreateSent(ex: SqlExecutor, sellId: number): Promise<CreateSentMark | null> {
    return (await SellDatabase.readCreateSentMarks(ex, [sellId])).get(sellId) ?? null;
  }

  /** The marks of those of `sellIds` that have one. */
  static async readCreateSentMarks(ex: SqlExecutor, sellIds: number[]): Promise<Map<number, CreateSentMark>> {
    const marks = new Map<number, CreateSentMark>();
    for (const row of await keyedRows(ex, SELL_CREATE_SENT, sellIds)) marks.set(Number(row.keyId), readMark(row.value));
    return marks;
  }

  /** Notes on the mark that the last upload could not find out whether the server holds the sale. */
  static async markUnchecked(ex: SqlExecutor, sellId: number): Promise<void> {
    const mark = await SellDatabase.readCreateSent(ex, sellId);
    if (mark === null || mark.unchecked) return;
    await ex.update('system', { value: JSON.stringify({ ...mark, unchecked: true }) }, 'key = ? AND keyId = ?', [SELL_CREATE_SENT, sellId]);
  }

  static async clearCreateSent(ex: SqlExecutor, sellId: number): Promise<void> {
    await ex.delete('system', 'key = ? AND keyId = ?', [SELL_CREATE_SENT, sellId]);
  }

  /** Notes (or with null clears) what the server said of the sale; nothing for a sale no longer stored. */
  static async setServerMark(ex: SqlExecutor, sellId: number, mark: ServerMark | null): Promise<void> {
    await ex.delete('system', 'key = ? AND keyId = ?', [SELL_SERVER_MARK, sellId]);
    if (mark === null) return;
    await ex.execute('INSERT INTO system (key, keyId, value) SELECT ?, id, ? FROM sell WHERE id = ?', [SELL_SERVER_MARK, mark, sellId]);
  }

  /** The server marks of those of `sellIds` that have one. */
  static async readServerMarks(ex: SqlExecutor, sellIds: number[]): Promise<Map<number, ServerMark>> {
    const marks = new Map<number, ServerMark>();
    for (const row of await keyedRows(ex, SELL_SERVER_MARK, sellIds)) if (isServerMark(row.value)) marks.set(Number(row.keyId), row.value);
    return marks;
  }

  /**
   * Gives the sale a number of its own in place of `invoiceNo`, which a sale of
   * another device holds: its base with the first "-2", "-3"... that no sale on
   * the phone, no number handed out here and none of `taken` has.
   */
  static async renumber(ex: SqlExecutor, sellId: number, invoiceNo: string, taken: Set<string>): Promise<string> {
    const base = invoiceNo.replace(/-\d+$/, '');
    const rows = await ex.rawQuery('SELECT invoice_no FROM sell WHERE substr(invoice_no, 1, ?) = ?', [base.length, base]);
    const used = new Set([...taken, ...rows.map((r) => String(r.invoice_no))]);
    const userId = session.userId;
    let candidate = base;
    for (let n = 2; used.has(candidate) || handedOut.has(`${userId}:${candidate}`); n++) candidate = `${base}-${n}`;
    handedOut.add(`${userId}:${candidate}`);
    await ex.update('sell', { invoice_no: candidate }, 'id = ?', [sellId]);
    return candidate;
  }
}

/** A stored mark; one of an older version holds the invoice number alone. */
function readMark(value: SqlValue): CreateSentMark {
  try {
    const parsed: unknown = JSON.parse(String(value));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as CreateSentMark;
  } catch {
    // An unreadable mark still says that a create request went out.
  }
  return { invoice_no: '' };
}
