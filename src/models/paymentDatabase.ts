// The store of table "sell_payments": the payment lines of the sales made on the
// phone, and, once the server has answered an upload, the server's own payment
// records (with their payment_id, and the change returned as is_return 1).
import { DbProvider } from './database';
import type { ColumnValues } from './sellDatabase';
import type { SqlExecutor } from '../platform/sqlite/types';

export interface SellPaymentRow {
  id: number;
  sell_id: number;
  payment_id: number | null;
  method: string | null;
  amount: number;
  note: string | null;
  account_id: number | null;
  is_return: number;
}

/** The columns of a payment that a create request carries, in the order sent. */
export type UploadPayment = Pick<SellPaymentRow, 'amount' | 'method' | 'note' | 'account_id'>;
export type FullPayment = Pick<SellPaymentRow, 'id' | 'payment_id' | 'amount' | 'method' | 'note' | 'is_return' | 'account_id'>;

const DEFAULT_COLUMNS = ['amount', 'method', 'note', 'account_id'];
const ALL_COLUMNS = ['id', 'payment_id', 'amount', 'method', 'note', 'is_return', 'account_id'];

export class PaymentDatabase {
  readonly dbProvider = new DbProvider();

  /** Inserts a payment row; returns its id. */
  async store(payment: Omit<SellPaymentRow, 'id' | 'payment_id' | 'is_return'> & Partial<Pick<SellPaymentRow, 'payment_id' | 'is_return'>>): Promise<number> {
    const db = await this.dbProvider.database;
    return db.insert('sell_payments', { ...payment });
  }

  /** The sale's payment rows, payments before returns, otherwise in table order. */
  get(sellId: number, options: { allColumns: true }): Promise<FullPayment[]>;
  get(sellId: number, options?: { allColumns?: false }): Promise<UploadPayment[]>;
  async get(sellId: number, options: { allColumns?: boolean } = {}): Promise<UploadPayment[] | FullPayment[]> {
    return PaymentDatabase.read(await this.dbProvider.database, sellId, options.allColumns ?? false);
  }

  static async read(ex: SqlExecutor, sellId: number, allColumns: boolean): Promise<UploadPayment[] | FullPayment[]> {
    const columns = allColumns ? ALL_COLUMNS : DEFAULT_COLUMNS;
    return ex.query<UploadPayment>('sell_payments', { columns, where: 'sell_id = ?', whereArgs: [sellId], orderBy: 'is_return ASC, id ASC' });
  }

  /** The sale's rows of one kind (0 payments, 1 change returned), every column, in table order. */
  async getPaymentLineByReturnValue(sellId: number, isReturn: 0 | 1): Promise<SellPaymentRow[]> {
    return PaymentDatabase.readByReturnValue(await this.dbProvider.database, sellId, isReturn);
  }

  static async readByReturnValue(ex: SqlExecutor, sellId: number, isReturn: 0 | 1): Promise<SellPaymentRow[]> {
    return ex.query<SellPaymentRow>('sell_payments', { where: 'sell_id = ? AND is_return = ?', whereArgs: [sellId, isReturn], orderBy: 'id' });
  }

  /** Deletes all the sale's payment rows; returns how many. */
  async delete(sellId: number): Promise<number> {
    const db = await this.dbProvider.database;
    return db.delete('sell_payments', 'sell_id = ?', [sellId]);
  }

  /** Deletes the rows of these ids; an empty list deletes nothing. */
  async deletePaymentLineByIds(ids: number[]): Promise<number> {
    const db = await this.dbProvider.database;
    if (ids.length === 0) return 0;
    return db.delete('sell_payments', `id IN (${ids.map(() => '?').join(', ')})`, ids);
  }

  /** Updates one payment row; returns the number of rows changed. */
  async updateEditedPaymentLine(id: number, values: ColumnValues): Promise<number> {
    const db = await this.dbProvider.database;
    return db.update('sell_payments', values, 'id = ?', [id]);
  }
}
