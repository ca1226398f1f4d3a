// The signed-in user's database: one file per user, schema version 7, and one
// connection shared by every store while that user is signed in.
import { platform } from '../platform';
import type { Database, SqlExecutor } from '../platform/sqlite/types';
import { session } from '../foundation/session';

const TABLES: Record<string, string> = {
  system: `CREATE TABLE system (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    keyId INTEGER DEFAULT null,
    key TEXT,
    value TEXT
  )`,
  contact: `CREATE TABLE contact (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT,
    city TEXT,
    state TEXT,
    country TEXT,
    address_line_1 TEXT,
    address_line_2 TEXT,
    zip_code TEXT,
    mobile TEXT
  )`,
  variations: `CREATE TABLE variations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER,
    variation_id INTEGER,
    product_name TEXT,
    product_variation_name TEXT,
    variation_name TEXT,
    display_name TEXT,
    sku TEXT,
    sub_sku TEXT,
    type TEXT,
    enable_stock INTEGER,
    brand_id INTEGER,
    unit_id INTEGER,
    category_id INTEGER,
    sub_category_id INTEGER,
    tax_id INTEGER,
    default_sell_price REAL,
    sell_price_inc_tax REAL,
    product_image_url TEXT,
    selling_price_group BLOB DEFAULT null,
    product_description TEXT
  )`,
  variations_location_details: `CREATE TABLE variations_location_details (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER,
    variation_id INTEGER,
    location_id INTEGER,
    qty_available REAL
  )`,
  product_locations: `CREATE TABLE product_locations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER,
    location_id INTEGER
  )`,
  sell: `CREATE TABLE sell (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    transaction_date TEXT,
    invoice_no TEXT,
    contact_id INTEGER,
    location_id INTEGER,
    status TEXT,
    tax_rate_id INTEGER,
    discount_amount REAL,
    discount_type TEXT,
    sale_note TEXT,
    staff_note TEXT,
    shipping_details TEXT,
    is_quotation INTEGER DEFAULT 0,
    shipping_charges REAL DEFAULT 0.00,
    invoice_amount REAL,
    change_return REAL DEFAULT 0.00,
    pending_amount REAL DEFAULT 0.00,
    is_synced INTEGER,
    transaction_id INTEGER DEFAULT null,
    invoice_url TEXT DEFAULT null
  )`,
  sell_lines: `CREATE TABLE sell_lines (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sell_id INTEGER,
    product_id INTEGER,
    variation_id INTEGER,
    quantity REAL,
    unit_price REAL,
    tax_rate_id INTEGER,
    discount_amount REAL,
    discount_type TEXT,
    note TEXT,
    is_completed INTEGER
  )`,
  sell_payments: `CREATE TABLE sell_payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sell_id INTEGER,
    payment_id INTEGER DEFAULT null,
    method TEXT,
    amount REAL,
    note TEXT,
    account_id INTEGER DEFAULT null,
    is_return INTEGER DEFAULT 0
  )`,
};

const TABLE_ORDER = ['system', 'contact', 'variations', 'variations_location_details', 'product_locations', 'sell', 'sell_lines', 'sell_payments'];

const INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_variations_category ON variations (category_id)',
  'CREATE INDEX IF NOT EXISTS idx_variations_brand ON variations (brand_id)',
  'CREATE INDEX IF NOT EXISTS idx_variations_sku ON variations (sub_sku)',
  'CREATE INDEX IF NOT EXISTS idx_variations_display ON variations (display_name)',
  'CREATE INDEX IF NOT EXISTS idx_variations_product ON variations (product_id)',
  'CREATE INDEX IF NOT EXISTS idx_product_locations ON product_locations (product_id, location_id)',
  'CREATE INDEX IF NOT EXISTS idx_variation_details ON variations_location_details (variation_id, location_id)',
  'CREATE INDEX IF NOT EXISTS idx_variation_details_product ON variations_location_details (product_id)',
  'CREATE INDEX IF NOT EXISTS idx_sell_lines_variation ON sell_lines (variation_id)',
  'CREATE INDEX IF NOT EXISTS idx_sell_location ON sell (location_id)',
  'CREATE INDEX IF NOT EXISTS idx_system_key ON system (key)',
];

/** The tables a catalogue download replaces together. */
export const CATALOGUE_TABLES = ['variations', 'variations_location_details', 'product_locations'] as const;
export type CatalogueTable = (typeof CATALOGUE_TABLES)[number];

/**
 * The full-text index of variations' display_name and sub_sku: a contentless
 * trigram index that only narrows a search to the rows that can match, never
 * decides a match itself (detail=none keeps it small and quick to fill; the
 * catalogue query still applies its own LIKE rule to every candidate). A file
 * gets it with its first catalogue download, so files of version 7 written
 * before it need no upgrade step, and a file without it is searched without.
 */
export const SEARCH_TABLE = 'variations_search';

export function searchTableSql(name: string = SEARCH_TABLE): string {
  return `CREATE VIRTUAL TABLE ${name} USING fts5(display_name, sub_sku, content='', detail=none, tokenize='trigram')`;
}

/** The CREATE TABLE text of one catalogue table under another name (a download's staging copy). */
export function catalogueTableSql(table: CatalogueTable, name: string): string {
  return TABLES[table].replace(`CREATE TABLE ${table} (`, `CREATE TABLE ${name} (`);
}

/** The indexes of the catalogue tables, as created with the file. */
export function catalogueIndexSql(): string[] {
  return INDEXES.filter((sql) => CATALOGUE_TABLES.some((t) => sql.includes(` ON ${t} (`)));
}

/** The file of one user's data, as named in the device's storage. */
export function databaseFileName(userId: number): string {
  return `RirOzid${userId}.db`;
}

// The connection of the signed-in user, held as one promise from the moment
// its open starts. Every caller awaits that same promise, so callers resume in
// call order and queue their statements in call order, across the open too
// (callers handed a separately resolved promise once the open finished would
// overtake the ones still waiting on it). A failed open is forgotten so the
// next store operation tries again.
let current: { userId: number; connection: Promise<Database> } | null = null;
// Opens under way by user, joined rather than repeated, and the closes of
// earlier users' connections, which a new open of the same file waits for.
const opening = new Map<number, Promise<Database>>();
const closing = new Map<number, Promise<void>>();

function openFile(userId: number): Promise<Database> {
  const name = databaseFileName(userId);
  const connection: Promise<Database> = (closing.get(userId) ?? Promise.resolve())
    .then(() =>
      platform('sqlite').open(name, {
        version: DbProvider.version,
        onCreate: (tx) => DbProvider.onCreate(tx),
        onUpgrade: (tx, oldVersion) => DbProvider.onUpgrade(tx, oldVersion),
      }),
    )
    .then(
      (db) => {
        if (opening.get(userId) === connection) opening.delete(userId);
        return db;
      },
      (e: unknown) => {
        if (opening.get(userId) === connection) opening.delete(userId);
        if (current?.connection === connection) current = null;
        throw e;
      },
    );
  opening.set(userId, connection);
  return connection;
}

/** Lets go of an earlier user's connection once what was issued on it has run. */
function release(held: { userId: number; connection: Promise<Database> }): void {
  // An open still under way is being let go too: a later open of that file starts afresh.
  if (opening.get(held.userId) === held.connection) opening.delete(held.userId);
  const done = held.connection
    .then((db) => db.close())
    .catch(() => undefined)
    .then(() => {
      if (closing.get(held.userId) === done) closing.delete(held.userId);
    });
  closing.set(held.userId, done);
}

export class DbProvider {
  static readonly version = 7;
  readonly tables = TABLES;
  readonly version = DbProvider.version;

  /** The connection to the current user's file, opened on first use. */
  get database(): Promise<Database> {
    const userId = session.userId;
    if (userId === null) return Promise.reject(new Error('No user is signed in'));
    return this.initializeDatabase(userId);
  }

  /**
   * Opens (creating or upgrading) the file of `userId`; an open under way or
   * done is shared. For the signed-in user the connection becomes the shared
   * one, and an earlier user's connection is closed behind its queued work.
   */
  initializeDatabase(userId: number): Promise<Database> {
    if (current?.userId === userId) return current.connection;
    const connection = opening.get(userId) ?? openFile(userId);
    if (session.userId === userId) {
      if (current) release(current);
      current = { userId, connection };
    }
    return connection;
  }

  static async onCreate(tx: SqlExecutor): Promise<void> {
    for (const t of TABLE_ORDER) await tx.execute(TABLES[t]);
    await DbProvider._createIndexes(tx);
  }

  static async onUpgrade(tx: SqlExecutor, oldVersion: number): Promise<void> {
    if (oldVersion < 2) {
      await tx.execute('ALTER TABLE sell_lines RENAME TO prev_sell_line;');
      await tx.execute(TABLES.sell_lines);
      await tx.execute('INSERT INTO sell_lines SELECT * FROM prev_sell_line;');
    }
    if (oldVersion < 3) {
      await tx.execute('ALTER TABLE variations RENAME  TO prev_variations;');
      await tx.execute(TABLES.variations);
      await tx.execute('INSERT INTO variations SELECT * FROM prev_variations;');
    }
    if (oldVersion < 4) await tx.execute(TABLES.contact);
    if (oldVersion < 5) await tx.execute('ALTER TABLE sell ADD COLUMN invoice_url TEXT DEFAULT null;');
    if (oldVersion < 6) await tx.execute('ALTER TABLE sell_payments ADD COLUMN account_id INTEGER DEFAULT null;');
    if (oldVersion < 7) await DbProvider._createIndexes(tx);
  }

  static async _createIndexes(tx: SqlExecutor): Promise<void> {
    for (const sql of INDEXES) await tx.execute(sql);
  }
}

/** Forgets the shared connection without closing it (tests that swap engines). */
export function resetDbProviderForTests(): void {
  current = null;
  opening.clear();
  closing.clear();
}
