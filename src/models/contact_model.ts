// The phone's copy of the business's customers (table "contact"), so a sale can
// name its customer offline, and the text form in which pickers carry a choice.
import { plainText } from '../foundation/bidi';
import { DbProvider } from './database';
import type { BatchOp, SqlValue } from '../platform/sqlite/types';
import { readInteger } from '../foundation/numbers';

/** A row of table "contact"; `id` is the server's contact id. */
export interface ContactRow {
  id: number;
  name: string | null;
  city: string | null;
  state: string | null;
  country: string | null;
  address_line_1: string | null;
  address_line_2: string | null;
  zip_code: string | null;
  mobile: string | null;
}

/** A customer choice of the pickers; a placeholder with id 0 stands first. */
export interface CustomerSummary {
  id: number;
  name: string | null;
  mobile: string | null;
}

const COLUMNS = ['id', 'name', 'city', 'state', 'country', 'address_line_1', 'address_line_2', 'zip_code', 'mobile'] as const;

// Duplicates across pages keep the first copy, as one refused insert would.
const INSERT_KEEPING_FIRST = `INSERT OR IGNORE INTO contact (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return plainText(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return plainText(JSON.stringify(value));
}

function rowValues(row: ContactRow): SqlValue[] {
  return COLUMNS.map((c) => row[c]);
}

/** The JSON text of a choice, keys id, name, mobile in this order. */
export function customerChoiceText(c: CustomerSummary): string {
  return JSON.stringify({ id: c.id, name: c.name, mobile: c.mobile });
}

export function customerFromChoiceText(textValue: string): CustomerSummary {
  const v = JSON.parse(textValue) as CustomerSummary;
  return { id: v.id, name: v.name, mobile: v.mobile };
}

/** How a picker shows a choice: "name (mobile)", " - " standing for no mobile. */
export function customerLabel(c: CustomerSummary): string {
  return `${c.name ?? ''} (${c.mobile === null || c.mobile === '' ? ' - ' : c.mobile})`;
}

export class Contact {
  readonly dbProvider = new DbProvider();

  /** Inserts one row; an id already stored is refused with an error. Returns the row id. */
  async insertContact(row: ContactRow): Promise<number> {
    const db = await this.dbProvider.database;
    return db.insert('contact', { ...row });
  }

  /**
   * The row of a server contact record: the business name, when there is one,
   * is its name. Null when its id is no positive whole number: a row under an
   * id the server does not know would carry sales the server cannot place.
   */
  contactModel(record: Record<string, unknown>): ContactRow | null {
    const id = readInteger(record.id);
    if (id === null || id <= 0 || !Number.isSafeInteger(id)) return null;
    return {
      id,
      name: text(record.supplier_business_name ?? record.name),
      city: text(record.city),
      state: text(record.state),
      country: text(record.country),
      address_line_1: text(record.address_line_1),
      address_line_2: text(record.address_line_2),
      zip_code: text(record.zip_code),
      mobile: text(record.mobile),
    };
  }

  async emptyContact(): Promise<number> {
    const db = await this.dbProvider.database;
    return db.delete('contact');
  }

  /**
   * Replaces the whole table by `rows` in one transaction: readers see the old
   * customers or the new ones, never a part, and a failure keeps the old ones.
   */
  async replaceAll(rows: ContactRow[]): Promise<void> {
    const db = await this.dbProvider.database;
    const ops: BatchOp[] = [{ kind: 'delete', table: 'contact' }];
    for (const row of rows) ops.push({ kind: 'execute', sql: INSERT_KEEPING_FIRST, args: rowValues(row) });
    await db.batch(ops);
  }

  /** Every customer by name in byte order (upper case before lower case, no name first). */
  async get(): Promise<CustomerSummary[]> {
    const db = await this.dbProvider.database;
    return db.query<CustomerSummary>('contact', { columns: ['id', 'name', 'mobile'], orderBy: 'name ASC' });
  }

  async getCustomerDetailById(id: number | string): Promise<ContactRow | null> {
    const db = await this.dbProvider.database;
    const rows = await db.query<ContactRow>('contact', { where: 'id = ?', whereArgs: [String(id)] });
    return rows.length === 0 ? null : rows[0];
  }
}
