// The key-value store over table "system": the access token, the signed-in
// user's record, the time of the last catalogue download and the downloaded
// reference data, each a row whose value is JSON text (plain text for "token"
// and "product_last_sync"). Several rows may share a key; reads take the oldest.
import { DbProvider } from './database';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/types';
import { plainJsonText } from '../foundation/bidi';
import { localStampText, readLocalStamp } from '../foundation/local_stamp';
import { permissionsFrom } from './reference_records';

/** The downloads that renew the stored reference data, by the stable names their result uses, in the order they run. */
export const REFERENCE_DOWNLOADS = [
  'business',
  'permissions',
  'contacts',
  'brands',
  'categories',
  'payment_methods',
  'taxes',
  'locations',
  'payment_accounts',
] as const;

export type ReferenceDownload = (typeof REFERENCE_DOWNLOADS)[number];

export interface ReferenceDownloadResult {
  /** The downloads that failed, in the order they ran; their keys keep their previous rows. */
  failed: ReferenceDownload[];
  /** The downloads stored without some malformed entries of their answer, in the order they ran. */
  incomplete: ReferenceDownload[];
  /** How many entries each incomplete download left out; absent when none is incomplete. */
  leftOut?: Partial<Record<ReferenceDownload, number>>;
  /** True when the server refused the access token for any of them: the user must sign in again. */
  expired: boolean;
}

/** The two renewals that `System` drives but does not hold: they are server clients, which themselves use this store. */
export interface ReferenceRenewal {
  refresh(): Promise<ReferenceDownloadResult>;
  refreshPermissionList(): Promise<boolean>;
}

// Handed over at start (and by a test's set-up) rather than imported, so the
// store does not depend on the clients that depend on it; a loader keeps the
// clients out of the first download until a renewal is asked for.
let renewalLoader: (() => Promise<ReferenceRenewal>) | null = null;

/** Names how `System.refresh` and `System.refreshPermissionList` reach the downloads. */
export function setReferenceRenewal(load: () => Promise<ReferenceRenewal>): void {
  renewalLoader = load;
}

function renewal(): Promise<ReferenceRenewal> {
  if (renewalLoader === null) return Promise.reject(new Error('The reference downloads were not set up (setReferenceRenewal)'));
  return renewalLoader();
}

export interface SystemRow {
  id: number;
  keyId: number | null;
  key: string;
  value: string;
}

/** A row to write: the value is already encoded (JSON text, or plain text for the token). */
export interface SystemEntry {
  key: string;
  value: string;
  keyId?: number | null;
}

const PRODUCT_LAST_SYNC = 'product_last_sync';

/**
 * Rows of the sales store (keyId = a local sale id): a create request of that
 * sale went out without a recognised answer. They belong to the sales, not to
 * the downloaded data, so emptying the store keeps them.
 */
export const SELL_CREATE_SENT = 'sell_create_sent';

/**
 * Rows of the sales store (keyId = a local sale id) telling what the server
 * said of a sale it held: the answer to its delete was lost or unreadable
 * ("may_be_deleted"), or an edit was answered 404 ("gone"). Kept like the
 * create marks.
 */
export const SELL_SERVER_MARK = 'sell_server_mark';
/** Rows of the sales store (keyId = a local sale id): what the catalogue's stock figure holds of that sale (models/sale_stock.ts). */
export const SELL_STOCK = 'sell_stock';

/**
 * The local time as the last-download time is written: "2024-03-05 14:07:09.123".
 * It compares as text with the sales' "yyyy-MM-dd HH:mm:ss" dates.
 */
export function formatProductLastSync(date: Date): string {
  return localStampText(date);
}

/** The moment a stored last-download time names; null when the text is no such time. */
export function productLastSyncTime(text: string): Date | null {
  return readLocalStamp(text);
}

let lastStamp = 0;

/**
 * Now as `formatProductLastSync` writes it, later than every stamp this process
 * handed out before: a catalogue download's start and a sale's upload stamped
 * in the same millisecond still compare in the order they happened.
 */
export function orderedStamp(now: Date = new Date()): string {
  lastStamp = Math.max(now.getTime(), lastStamp + 1);
  return formatProductLastSync(new Date(lastStamp));
}

export class System {
  readonly dbProvider = new DbProvider();

  /**
   * Writes "product_last_sync" through `tx`, so another store can swap its data
   * and the time in one transaction: updates every row of the key, or inserts
   * one when there is none.
   */
  static async writeProductLastSync(tx: SqlExecutor, time: string): Promise<void> {
    const changed = await tx.update('system', { value: time }, 'key = ?', [PRODUCT_LAST_SYNC]);
    if (changed === 0) await tx.insert('system', { key: PRODUCT_LAST_SYNC, value: time });
  }

  /** The text of the oldest "product_last_sync" row read through `ex` (inside another store's transaction too); null when none. */
  static async readProductLastSync(ex: SqlExecutor): Promise<string | null> {
    const rows = await ex.query<Pick<SystemRow, 'value'>>('system', { columns: ['value'], where: 'key = ?', whereArgs: [PRODUCT_LAST_SYNC], orderBy: 'id', limit: 1 });
    return rows.length === 0 ? null : String(rows[0].value);
  }

  /** The decoded value of the oldest row of `key` (and `keyId` when given), or [] when none. */
  async get(key: string, keyId?: number): Promise<unknown> {
    const db = await this.dbProvider.database;
    const where = keyId === undefined ? 'key = ?' : 'key = ? AND keyId = ?';
    const args: SqlValue[] = keyId === undefined ? [key] : [key, keyId];
    const rows = await db.query('system', { columns: ['value'], where, whereArgs: args, orderBy: 'id', limit: 1 });
    if (rows.length === 0) return [];
    return JSON.parse(String(rows[0].value));
  }

  /** Inserts one row; returns its id. */
  async insert(key: string, value: string, keyId: number | null = null): Promise<number> {
    const db = await this.dbProvider.database;
    return db.insert('system', { key, keyId, value: plainJsonText(value) });
  }

  /**
   * Replaces every row of `keys` by `entries` in one transaction: readers see
   * either the old rows or the new ones, and a failure leaves the old ones.
   */
  async replaceKeys(keys: string[], entries: SystemEntry[]): Promise<void> {
    const db = await this.dbProvider.database;
    await db.transaction(async (tx) => {
      const write = async () => {
        for (const key of keys) await tx.delete('system', 'key = ?', [key]);
        for (const e of entries) await tx.insert('system', { key: e.key, keyId: e.keyId ?? null, value: plainJsonText(e.value) });
      };
      await (keys.includes('token') ? System.#wipingDeleted(tx, write) : write());
    });
  }

  /**
   * Runs `write` with SQLite's secure delete on: the rows it deletes are
   * overwritten in the file, not merely unlinked. A token's bytes left in free
   * space would still sign a request for anyone who copies the browser profile.
   * Only token deletes pay for it; a catalogue swap would write every freed page twice.
   */
  static async #wipingDeleted<T>(tx: SqlExecutor, write: () => Promise<T>): Promise<T> {
    await tx.execute('PRAGMA secure_delete = ON');
    try {
      return await write();
    } finally {
      await tx.execute('PRAGMA secure_delete = OFF');
    }
  }

  insertToken(token: string): Promise<number> {
    return this.insert('token', token);
  }

  /** Deletes every stored access token (signing out). */
  async removeToken(): Promise<void> {
    const db = await this.dbProvider.database;
    await db.transaction((tx) => System.#wipingDeleted(tx, () => tx.delete('system', 'key = ?', ['token'])));
  }

  /** The oldest stored access token; fails when none is stored. */
  async getToken(): Promise<string> {
    const db = await this.dbProvider.database;
    const rows = await db.query('system', { columns: ['value'], where: 'key = ?', whereArgs: ['token'], orderBy: 'id', limit: 1 });
    if (rows.length === 0) throw new Error('No access token is stored');
    return String(rows[0].value);
  }

  insertUserDetails(user: Record<string, unknown>): Promise<number> {
    return this.insert('loggedInUser', JSON.stringify(user));
  }

  /**
   * Puts the signed-in user's record and access token in place of the ones a
   * previous sign-in left, in one transaction; every other row stays.
   */
  storeSignIn(user: Record<string, unknown>, token: string): Promise<void> {
    return this.replaceKeys(['loggedInUser', 'token'], [
      { key: 'loggedInUser', value: JSON.stringify(user) },
      { key: 'token', value: token },
    ]);
  }

  /** Deletes every row but the sales store's own; returns how many. */
  async empty(): Promise<number> {
    const db = await this.dbProvider.database;
    return db.transaction((tx) => System.#wipingDeleted(tx, () => tx.delete('system', 'key NOT IN (?, ?, ?)', [SELL_CREATE_SENT, SELL_SERVER_MARK, SELL_STOCK])));
  }

  async getProductLastSync(): Promise<string | null> {
    return System.readProductLastSync(await this.dbProvider.database);
  }

  /** Records `time` as the last catalogue download (one row, however often called). */
  async setProductLastSync(time: string): Promise<void> {
    const db = await this.dbProvider.database;
    await db.transaction((tx) => System.writeProductLastSync(tx, time));
  }

  insertProductLastSyncDateTimeNow(): Promise<void> {
    return this.setProductLastSync(formatProductLastSync(new Date()));
  }

  /**
   * The signed-in user's permission names: ["all"] for an administrator (an
   * is_admin of exactly true), else the stored list. Fails without a user record.
   */
  async getPermission(): Promise<string[]> {
    const rights = permissionsFrom(await this.get('loggedInUser'), await this.get('user_permissions'));
    if (rights === null) throw new Error('No signed-in user is stored');
    return [...rights.names];
  }

  async #nonEmptyList(key: string): Promise<unknown[]> {
    const value = await this.get(key);
    return Array.isArray(value) ? value : [];
  }

  getBrands(): Promise<unknown[]> {
    return this.#nonEmptyList('brand');
  }

  getCategories(): Promise<unknown[]> {
    return this.#nonEmptyList('taxonomy');
  }

  getPaymentAccounts(): Promise<unknown[]> {
    return this.#nonEmptyList('payment_accounts');
  }

  /** The raw rows (value still JSON text) of the sub-categories of one category. */
  async getSubCategories(parentId: number): Promise<SystemRow[]> {
    const db = await this.dbProvider.database;
    return db.query<SystemRow>('system', { where: 'key = ? AND keyId = ?', whereArgs: ['sub_categories', parentId], orderBy: 'id' });
  }

  /**
   * The decoded {id, name} records of the sub-categories of one category, in
   * stored order, read like `getCategories`' records. Fails when a row holds no
   * JSON text, so a damaged list is never offered in part.
   */
  async getSubCategoryRecords(parentId: number): Promise<unknown[]> {
    return (await this.getSubCategories(parentId)).map((row) => JSON.parse(String(row.value)) as unknown);
  }

  /**
   * Downloads all reference data and the contacts again. Each part replaces its
   * own keys only once it is wholly downloaded, so a failed part keeps its
   * previous rows; the result names the parts that failed. "token",
   * "loggedInUser" and "product_last_sync" are not touched.
   */
  async refresh(): Promise<ReferenceDownloadResult> {
    return (await renewal()).refresh();
  }

  /** Downloads the user's permission list again; false when that failed (the old list stays). */
  async refreshPermissionList(): Promise<boolean> {
    return (await renewal()).refreshPermissionList();
  }
}
