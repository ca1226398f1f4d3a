// The per-user database on real SQLite files: the schema of a new file, the
// upgrades of older files, the connection shared per user, and the call-order
// queue every store relies on.
import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../src/foundation/session';
import { DbProvider, databaseFileName } from '../../src/models/database';
import { installPlatform } from '../../src/platform';
import { createNodeSqlite } from '../../src/platform/sqlite/node';
import { QueuedDatabase } from '../../src/platform/sqlite/queued_database';
import type { Database, OpenOptions, SqlDriver, SqliteEngine } from '../../src/platform/sqlite/types';
import { installNodePlatform, type NodePlatform } from './support/node_platform';

type Column = [name: string, type: string, dflt?: string];

// Version 7 as a user's file must hold it, in creation order; `id` comes first everywhere.
const SCHEMA: Record<string, Column[]> = {
  system: [['keyId', 'INTEGER', 'null'], ['key', 'TEXT'], ['value', 'TEXT']],
  contact: ['name', 'city', 'state', 'country', 'address_line_1', 'address_line_2', 'zip_code', 'mobile'].map((n) => [n, 'TEXT']),
  variations: [
    ['product_id', 'INTEGER'], ['variation_id', 'INTEGER'], ['product_name', 'TEXT'], ['product_variation_name', 'TEXT'],
    ['variation_name', 'TEXT'], ['display_name', 'TEXT'], ['sku', 'TEXT'], ['sub_sku', 'TEXT'], ['type', 'TEXT'],
    ['enable_stock', 'INTEGER'], ['brand_id', 'INTEGER'], ['unit_id', 'INTEGER'], ['category_id', 'INTEGER'],
    ['sub_category_id', 'INTEGER'], ['tax_id', 'INTEGER'], ['default_sell_price', 'REAL'], ['sell_price_inc_tax', 'REAL'],
    ['product_image_url', 'TEXT'], ['selling_price_group', 'BLOB', 'null'], ['product_description', 'TEXT'],
  ],
  variations_location_details: [['product_id', 'INTEGER'], ['variation_id', 'INTEGER'], ['location_id', 'INTEGER'], ['qty_available', 'REAL']],
  product_locations: [['product_id', 'INTEGER'], ['location_id', 'INTEGER']],
  sell: [
    ['transaction_date', 'TEXT'], ['invoice_no', 'TEXT'], ['contact_id', 'INTEGER'], ['location_id', 'INTEGER'], ['status', 'TEXT'],
    ['tax_rate_id', 'INTEGER'], ['discount_amount', 'REAL'], ['discount_type', 'TEXT'], ['sale_note', 'TEXT'], ['staff_note', 'TEXT'],
    ['shipping_details', 'TEXT'], ['is_quotation', 'INTEGER', '0'], ['shipping_charges', 'REAL', '0.00'], ['invoice_amount', 'REAL'],
    ['change_return', 'REAL', '0.00'], ['pending_amount', 'REAL', '0.00'], ['is_synced', 'INTEGER'], ['transaction_id', 'INTEGER', 'null'],
    ['invoice_url', 'TEXT', 'null'],
  ],
  sell_lines: [
    ['sell_id', 'INTEGER'], ['product_id', 'INTEGER'], ['variation_id', 'INTEGER'], ['quantity', 'REAL'], ['unit_price', 'REAL'],
    ['tax_rate_id', 'INTEGER'], ['discount_amount', 'REAL'], ['discount_type', 'TEXT'], ['note', 'TEXT'], ['is_completed', 'INTEGER'],
  ],
  sell_payments: [
    ['sell_id', 'INTEGER'], ['payment_id', 'INTEGER', 'null'], ['method', 'TEXT'], ['amount', 'REAL'], ['note', 'TEXT'],
    ['account_id', 'INTEGER', 'null'], ['is_return', 'INTEGER', '0'],
  ],
};

/**
 * The order matters: it is compared with the rowid order of sqlite_master, so it is the creation
 * order. The last entry also has a job of its own, as the index left out of the fixture for files
 * that need no upgrade.
 */
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['idx_variations_category', 'variations', ['category_id']],
  ['idx_variations_brand', 'variations', ['brand_id']],
  ['idx_variations_sku', 'variations', ['sub_sku']],
  ['idx_variations_display', 'variations', ['display_name']],
  ['idx_variations_product', 'variations', ['product_id']],
  ['idx_product_locations', 'product_locations', ['product_id', 'location_id']],
  ['idx_variation_details', 'variations_location_details', ['variation_id', 'location_id']],
  ['idx_variation_details_product', 'variations_location_details', ['product_id']],
  ['idx_sell_lines_variation', 'sell_lines', ['variation_id']],
  ['idx_sell_location', 'sell', ['location_id']],
  ['idx_system_key', 'system', ['key']],
];

/** What a file holds, read with a connection of its own so the app's is not involved. */
function inspect(path: string) {
  // Opening read-only means a missing file throws instead of being created empty, so inspecting
  // cannot alter what a test is about to assert.
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    const names = (sql: string) => (db.prepare(sql).all() as { name: string }[]).map((r) => r.name);
    // AUTOINCREMENT makes SQLite add its own sqlite_sequence table, which the name filter leaves
    // out. Sorting by rowid gives creation order.
    const tables = names("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    const columns = Object.fromEntries(
      tables.map((t) => [
        t,
        (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string; type: string; dflt_value: string | null; pk: number }[]).map(
          (c) => ({ name: c.name, type: c.type, dflt: c.dflt_value, pk: c.pk }),
        ),
      ]),
    );
    const indexes = (db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all() as {
      name: string;
      tbl_name: string;
    }[]).map((i) => [i.name, i.tbl_name, names(`PRAGMA index_info(${i.name})`)]);
    const version = db.pragma('user_version', { simple: true }) as number;
    // Every table read here needs an `id` column, the prev_ tables included. Sorting by it makes
    // the row lists comparable without regard to physical order.
    const rows = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
    return { tables, columns, indexes, version, rows: Object.fromEntries(tables.map((t) => [t, rows(t)])) };
  } finally {
    db.close();
  }
}

const expectedColumns = (table: string, columns = SCHEMA[table]) => [
  { name: 'id', type: 'INTEGER', dflt: null, pk: 1 },
  ...columns.map(([name, type, dflt]) => ({ name, type, dflt: dflt ?? null, pk: 0 })),
];

/** A column added by ALTER TABLE comes after the old ones. */
const upgradedColumns = (table: string, version: number) => {
  // Only `account_id` changes place. With `id` at 0 it sits at index 6, before `is_return`; a file
  // from before 6 gets it appended, so the expected order ends in note, is_return, account_id.
  // `sell.invoice_url` is already the last column, so adding it later gives the same order as a
  // new file.
  const columns = expectedColumns(table);
  if (table !== 'sell_payments' || version >= 6) return columns;
  const added = columns.findIndex((c) => c.name === 'account_id');
  return [...columns.slice(0, added), ...columns.slice(added + 1), columns[added]];
};

/**
 * Defaults are pasted in as written, so '0.00' gives `DEFAULT 0.00`, and the string 'null' still
 * gives a clause while undefined gives none. The result has to agree with expectedColumns for
 * tables that no upgrade step rebuilds.
 */
const createTable = (table: string, columns: Column[]) =>
  `CREATE TABLE ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns
    .map(([n, t, d]) => `${n} ${t}${d === undefined ? '' : ` DEFAULT ${d}`}`)
    .join(', ')})`;

/**
 * The tables a file had at an older version, as the upgrade steps imply:
 * `contact` arrived with 4, `sell.invoice_url` with 5, `sell_payments.account_id`
 * with 6 and the indexes with 7; `sell_lines` and `variations` were rebuilt
 * with the same columns at 2 and 3.
 */
function oldSchema(version: number): Record<string, Column[]> {
  // filter returns a new array, so SCHEMA, which the assertions compare against, stays untouched.
  const drop = (table: string, column: string) => SCHEMA[table].filter(([n]) => n !== column);
  const tables: Record<string, Column[]> = {
    system: SCHEMA.system,
    variations: SCHEMA.variations,
    variations_location_details: SCHEMA.variations_location_details,
    product_locations: SCHEMA.product_locations,
    sell: version < 5 ? drop('sell', 'invoice_url') : SCHEMA.sell,
    sell_lines: SCHEMA.sell_lines,
    sell_payments: version < 6 ? drop('sell_payments', 'account_id') : SCHEMA.sell_payments,
  };
  // Below 4 the key is absent altogether, and writeFixture relies on that to skip the contact
  // rows.
  if (version >= 4) tables.contact = SCHEMA.contact;
  return tables;
}

// A few rows per table, written into every fixture whose schema has the table.
const FIXTURE_ROWS: Record<string, Record<string, unknown>[]> = {
  system: [
    { id: 1, key: 'token', value: 'tok-abc' },
    { id: 2, keyId: 3, key: 'payment_method', value: '{"cash":"Cash"}' },
  ],
  contact: [{ id: 41, name: 'Walk-In Customer', city: 'Yangon', mobile: '0991' }],
  variations: [
    { id: 1, product_id: 7, variation_id: 70, product_name: 'Tea', display_name: 'Tea 500g', sub_sku: 'T-500', enable_stock: 1, default_sell_price: 2.5, selling_price_group: Buffer.from('[{"key":1}]') },
    { id: 2, product_id: 7, variation_id: 71, product_name: 'Tea', display_name: 'Tea 1kg', sub_sku: 'T-1000', enable_stock: 0, default_sell_price: 4.75 },
  ],
  variations_location_details: [{ id: 1, product_id: 7, variation_id: 70, location_id: 3, qty_available: 12.5 }],
  product_locations: [{ id: 1, product_id: 7, location_id: 3 }],
  sell: [{ id: 5, transaction_date: '2024-03-01 10:00:00', invoice_no: '12_2024311000', contact_id: 41, location_id: 3, status: 'final', invoice_amount: 9.5, is_synced: 0 }],
  sell_lines: [
    { id: 1, sell_id: 5, product_id: 7, variation_id: 70, quantity: 3, unit_price: 2.5, is_completed: 1 },
    { id: 9, sell_id: 0, product_id: 7, variation_id: 71, quantity: 1, unit_price: 4.75, is_completed: 0 },
  ],
  sell_payments: [{ id: 1, sell_id: 5, method: 'cash', amount: 9.5, is_return: 0 }],
};

/**
 * Builds the older file directly with better-sqlite3, without DbProvider, so the state before an
 * upgrade does not depend on the code being tested. The version is a plain parameter: 9 gets the
 * same tables as 7 with a higher number stamped on them.
 */
function writeFixture(path: string, version: number, tweak?: (db: BetterSqlite3.Database) => void) {
  const db = new BetterSqlite3(path);
  try {
    const schema = oldSchema(version);
    for (const [table, columns] of Object.entries(schema)) db.exec(createTable(table, columns));
    for (const [table, rows] of Object.entries(FIXTURE_ROWS)) {
      // FIXTURE_ROWS has a contact row, but a file below version 4 has no contact table to put it
      // in.
      if (!schema[table]) continue;
      for (const row of rows) {
        const cols = Object.keys(row);
        // Only the columns named in the row are listed, so the others take their defaults. No
        // fixture row may name `invoice_url` or `account_id`, because the older tables lack them
        // and the insert would fail.
        db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row));
      }
    }
    // The tweak sees the tables and rows in place and can still change the schema before the
    // version is stamped and the file is closed.
    tweak?.(db);
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}

/** A fixture row as it reads back from version 7: every column, the new ones at their defaults. */
function asStored(table: string, row: Record<string, unknown>) {
  // Each column takes one of three values: the row's own if it names the column, null if there is
  // no default or the default is 'null', otherwise the default as a number. For the sell row,
  // status stays 'final', invoice_url becomes null and shipping_charges, with default '0.00',
  // becomes 0.
  const full: Record<string, unknown> = { id: row.id };
  for (const [name, , dflt] of SCHEMA[table]) full[name] = name in row ? row[name] : dflt === undefined || dflt === 'null' ? null : Number(dflt);
  return full;
}

/** A store operation as the stores issue it: the shared connection first, then one statement. */
async function putKey(key: string, value: string) {
  // The user is decided by session.userId at the time of the call, not when the insert runs.
  // Returning the connection lets tests check by identity which one served the operation.
  const db = await new DbProvider().database;
  await db.insert('system', { key, value });
  return db;
}

/** The real engine, counting its opens; it can fail the next ones, or hold a finished open back. */
function countingEngine(real: SqliteEngine) {
  // Starts as a no-op so that releasing without a hold is harmless. hold() replaces it at once,
  // because a Promise runs its executor synchronously.
  let release: () => void = () => undefined;
  const engine = {
    opens: 0,
    failures: 0,
    gate: null as Promise<void> | null,
    // The gate is never cleared: once released it stays a resolved promise, and later opens pass
    // it without a real wait.
    hold() {
      engine.gate = new Promise((r) => (release = r));
    },
    // The wrapper looks the variable up on each call. Storing `release` itself here would keep the
    // initial no-op, and a held open would never finish.
    release: () => release(),
    async open(name: string, options: OpenOptions): Promise<Database> {
      // Counted before the failure check, so failed attempts show up in `opens` as well.
      engine.opens++;
      // A planned failure throws before the real engine is reached, so it leaves no file and does
      // not wait at the gate.
      if (engine.failures > 0) {
        engine.failures--;
        throw new Error('unable to open database file');
      }
      // The real open, with any creation or upgrade, is complete before the gate is awaited. A
      // held open is therefore one whose file is ready but whose callers are still waiting.
      const db = await real.open(name, options);
      await engine.gate;
      return db;
    },
  };
  return engine;
}

let env: NodePlatform;
/**
 * Reads `env` when called, so it points into the current test's directory; it cannot be used
 * before the first beforeEach has run.
 */
const fileOf = (userId: number) => join(env.dir, databaseFileName(userId));

beforeEach(() => {
  env = installNodePlatform();
});
afterEach(() => {
  // Puts back the spied static methods of DbProvider, which would otherwise carry over into the
  // following tests.
  vi.restoreAllMocks();
  env.cleanup();
});

describe('a user who never signed in on this phone', () => {
  it('gets a file of version 7 with the eight tables, their columns and defaults, and the eleven indexes', async () => {
    session.userId = 12;
    const db = await new DbProvider().database;
    expect(db.name).toBe('RirOzid12.db');
    const file = inspect(fileOf(12));
    expect(file.version).toBe(7);
    // Arrays are compared in order, so this checks the order in which the tables were created as
    // well as their names.
    expect(file.tables).toEqual(Object.keys(SCHEMA));
    for (const table of Object.keys(SCHEMA)) expect(file.columns[table], table).toEqual(expectedColumns(table));
    expect(file.indexes).toEqual(INDEXES);
    expect(file.tables.some((t) => t.startsWith('prev_'))).toBe(false);
  });
});

describe('upgrading a file written by an older version', () => {
  // The starting points cover different stretches of the upgrade: 1 goes through every step, 3
  // still lacks contact, 4 has contact but not invoice_url, and 6 lacks just the indexes.
  it.each([1, 3, 4, 6])('from version %i keeps every row and reaches the schema of version 7', async (version) => {
    writeFixture(fileOf(12), version);
    session.userId = 12;
    await new DbProvider().database;

    const file = inspect(fileOf(12));
    expect(file.version).toBe(7);
    // A file at 3 or later has both rebuilds behind it, so only the run from 1 is expected to
    // leave the renamed old tables. The actual names are sorted, so this list must stay
    // alphabetical.
    const prev = version < 2 ? ['prev_sell_line', 'prev_variations'] : [];
    expect(file.tables.filter((t) => t.startsWith('prev_')).sort()).toEqual(prev);
    for (const table of Object.keys(SCHEMA)) expect(file.columns[table], table).toEqual(upgradedColumns(table, version));
    expect(file.indexes).toEqual(INDEXES);
    for (const [table, rows] of Object.entries(FIXTURE_ROWS)) {
      // Below 4 the fixture had no contact table to fill, so the upgrade adds it empty. The rows
      // of the other tables must survive with defaults filled in for columns they never had.
      const kept = version < 4 && table === 'contact' ? [] : rows.map((r) => asStored(table, r));
      expect(file.rows[table], table).toEqual(kept);
    }
    if (version < 2) {
      // Row ids are part of the comparison. The sell_lines fixture uses ids 1 and 9, so a rebuild
      // that renumbered rows would give 1 and 2 and fail here.
      expect(file.rows.prev_sell_line).toEqual(file.rows.sell_lines);
      expect(file.rows.prev_variations).toEqual(file.rows.variations);
    }
  });

  it.each([7, 9])('opens a file at version %i without any creation or upgrade statement', async (version) => {
    // The sentinel: an index missing from a file at 7 would come back with any upgrade step.
    expect(oldSchema(version)).toEqual(SCHEMA);
    // Ten of the eleven indexes are created; idx_system_key is missing on purpose. If an upgrade
    // step ran, it would reappear and the before and after states would differ.
    writeFixture(fileOf(12), version, (db) => {
      for (const [name, table, cols] of INDEXES.slice(0, -1)) db.exec(`CREATE INDEX ${name} ON ${table} (${cols.join(', ')})`);
    });
    const before = inspect(fileOf(12));
    // These spies still call through, so an unexpected creation or upgrade would both be recorded
    // and leave its traces in the file.
    const onCreate = vi.spyOn(DbProvider, 'onCreate');
    const onUpgrade = vi.spyOn(DbProvider, 'onUpgrade');

    session.userId = 12;
    await new DbProvider().database;

    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).not.toHaveBeenCalled();
    const after = inspect(fileOf(12));
    // For the file at 9 this means the open stamps the number down to 7 while tables, rows and
    // indexes stay as they are. That is why the next comparison sets the version to 0 on both
    // sides.
    expect(after.version).toBe(7);
    expect({ ...after, version: 0 }).toEqual({ ...before, version: 0 });
  });

  it('leaves a file whose upgrade fails at its old version, and fails every open of it the same way', async () => {
    // A sell table that already has invoice_url makes the fourth step fail after
    // the first three (both rebuilds and the contact table) have run.
    writeFixture(fileOf(12), 1, (db) => db.exec('ALTER TABLE sell ADD COLUMN invoice_url TEXT'));
    // Taken after the extra column was added, so it is the exact state that the failed upgrade has
    // to fall back to.
    const before = inspect(fileOf(12));
    session.userId = 12;

    await expect(new DbProvider().database).rejects.toThrow(/duplicate column/);
    // The second attempt goes through a store operation and must meet the same error, which is
    // only possible if the first attempt left the file as it was, with invoice_url still there and
    // the version still 1.
    await expect(putKey('token', 'x')).rejects.toThrow(/duplicate column/);

    const after = inspect(fileOf(12));
    // This covers tables, columns, indexes, rows and version together, so the steps that had
    // already succeeded must have been undone with the one that failed.
    expect(after).toEqual(before);
    expect(after.version).toBe(1);
    expect(after.tables).not.toContain('prev_sell_line');
    expect(after.tables).not.toContain('contact');
  });
});

describe('the connection shared by the stores', () => {
  it('follows the signed-in user: user 12 then user 15 in one process, each on their own file', async () => {
    session.userId = 12;
    const first = await putKey('token', 'twelve');
    // Assigning the user id is the whole switch. No close is called here; the next request for the
    // connection has to notice the change.
    session.userId = 15;
    const second = await putKey('token', 'fifteen');
    await putKey('user', '{"id":15}');

    expect(first.name).toBe('RirOzid12.db');
    expect(second.name).toBe('RirOzid15.db');
    // toBe compares identity: while the user stays the same, a new DbProvider hands out the very
    // same connection object.
    expect(await new DbProvider().database).toBe(second);
    const values = (userId: number) => inspect(fileOf(userId)).rows.system.map((r) => r.value);
    expect(values(12)).toEqual(['twelve']);
    expect(values(15)).toEqual(['fifteen', '{"id":15}']);

    // Signing in as 12 again finds that user's file as it was left.
    session.userId = 12;
    const again = await new DbProvider().database;
    expect(again.name).toBe('RirOzid12.db');
    expect((await again.query('system')).map((r) => r.value)).toEqual(['twelve']);
  });

  it("finishes what was issued on the earlier user's connection before letting it go", async () => {
    session.userId = 12;
    const db12 = await new DbProvider().database;
    // Both inserts are called but not awaited, so they may still be waiting when the user changes
    // on the next line. Closing the earlier connection ahead of them would lose rows or reject
    // these promises.
    const pending = [db12.insert('system', { key: 'a', value: '1' }), db12.insert('system', { key: 'b', value: '2' })];
    session.userId = 15;
    await new DbProvider().database;
    await Promise.all(pending);
    expect(inspect(fileOf(12)).rows.system).toHaveLength(2);
  });

  it('survives a switch to another user and back while the first open is still under way', async () => {
    const engine = countingEngine(env.sqlite);
    // With the gate held, none of the three sign-ins below can receive a connection until release,
    // so the switches to 15 and back to 12 both happen while the first open is pending.
    engine.hold();
    installPlatform({ sqlite: engine });
    session.userId = 12;
    const early = putKey('token', 'first sign-in');
    session.userId = 15;
    const other = putKey('token', 'fifteen');
    session.userId = 12;
    const back = putKey('token', 'second sign-in');
    engine.release();

    // The outcome of the operation for user 15 is left unasserted, hence allSettled. The first one
    // is checked through the file instead, where its row must come before that of the second
    // sign-in.
    await Promise.allSettled([early, other]);
    const db = await back;
    expect(db.name).toBe('RirOzid12.db');
    // One more write on the settled state shows that the connection for 12 is still usable and was
    // not closed by the leftovers of the earlier switches.
    await putKey('user', '{"id":12}');
    expect(inspect(fileOf(12)).rows.system.map((r) => r.value)).toEqual(['first sign-in', 'second sign-in', '{"id":12}']);
  });

  it.each([
    { issued: 'all at once', halfway: async () => undefined },
    {
      // The later half lands while the finished open is being handed to the earlier half.
      issued: 'half before the open ends, half one per microtask after',
      halfway: async (engine: ReturnType<typeof countingEngine>) => {
        // The pause gives the real open time to finish and stop at the gate. Operations 25 to 49
        // then start while the released open is still passing through its chain of promises.
        await new Promise((r) => setTimeout(r, 20));
        engine.release();
      },
    },
  ])('runs fifty operations issued $issued once each, in call order, on one connection', async ({ halfway }) => {
    const engine = countingEngine(env.sqlite);
    engine.hold();
    installPlatform({ sqlite: engine });
    session.userId = 12;
    // The sign-in's early open, not waited for, joins the same open.
    void new DbProvider().initializeDatabase(12);

    const ops: Promise<Database>[] = [];
    for (let i = 0; i < 50; i++) {
      // Operations 0 to 24 have been issued by this point. In the first case halfway does nothing,
      // and all fifty are issued against a held open.
      if (i === 25) await halfway(engine);
      ops.push(putKey('n', String(i)));
      // Gives up one microtask between calls, so the later operations fall at different moments of
      // the handover instead of all at the same one.
      await Promise.resolve();
    }
    // The only release in the first case. In the second the gate is already open, and resolving it
    // again has no effect.
    engine.release();
    const connections = new Set(await Promise.all(ops));

    // The count includes the early initializeDatabase call, so one open served that call and all
    // fifty operations.
    expect(engine.opens).toBe(1);
    expect(connections.size).toBe(1);
    // Rows are read by ascending id, which is the order of insertion. Getting '0' to '49' shows
    // that nothing was lost, repeated or overtaken.
    expect(inspect(fileOf(12)).rows.system.map((r) => r.value)).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
  });

  it('does not hold a failed open: the next operation opens the file again', async () => {
    const engine = countingEngine(env.sqlite);
    // Exactly one open fails; the counter then reaches 0 and the next open goes to the real
    // engine.
    engine.failures = 1;
    installPlatform({ sqlite: engine });
    session.userId = 12;

    // Operations issued together share the one failed open.
    const together = await Promise.allSettled([putKey('a', '1'), putKey('b', '2')]);
    expect(together.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(engine.opens).toBe(1);

    await putKey('c', '3');
    expect(engine.opens).toBe(2);
    // Only 'c' is there: the operations that met the failed open are rejected to their callers and
    // not replayed on the new connection.
    expect(inspect(fileOf(12)).rows.system.map((r) => r.key)).toEqual(['c']);
  });

  it('refuses store operations while nobody is signed in, without creating a file', async () => {
    // Sets no user itself, so it depends on the setup before each test leaving nobody signed in.
    await expect(new DbProvider().database).rejects.toThrow();
    expect(existsSync(join(env.dir, databaseFileName(0)))).toBe(false);
  });
});

describe('what the connection hands its engine', () => {
  /** An engine that records what it is handed and answers each statement only when told. */
  function heldDriver() {
    // A statement is recorded when it is handed over, not when it is answered. `handed` therefore
    // shows the order and timing in which the queue lets statements through.
    const handed: string[] = [];
    const answers: (() => void)[] = [];
    const driver: SqlDriver = {
      // The returned promise stays unsettled until its entry in `answers` is called. A statement
      // whose text starts with FAIL is rejected, any other resolves with one row.
      exec: (sql) =>
        new Promise((resolve, reject) => {
          handed.push(sql);
          answers.push(() => (sql.startsWith('FAIL') ? reject(new Error(sql)) : resolve({ rows: [{ sql }], changes: 0, lastInsertRowid: 0 })));
        }),
      execBatch: async () => undefined,
      close: async () => undefined,
    };
    // Answering one statement can cause another to be handed over, so this goes round repeatedly
    // with a timer turn in between. It stops after 50 rounds, which limits how long a chain of
    // dependent statements a test can use.
    const answerAll = async () => {
      for (let i = 0; i < 50; i++) {
        answers.splice(0).forEach((answer) => answer());
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    // Answers the oldest waiting statement. It throws if none is waiting, so let the queue run
    // first.
    return { driver, handed, answerAll, answerOne: () => answers.shift()!() };
  }
  // A timer callback runs after the pending microtasks, so by then the queue has handed over
  // whatever it can without another answer.
  const turns = () => new Promise((r) => setTimeout(r, 0));

  it('hands over single statements without waiting for the ones before them, and a failure stops none behind it', async () => {
    const { driver, handed, answerAll } = heldDriver();
    const db = new QueuedDatabase('held', driver);
    const reads = Promise.allSettled([db.rawQuery('A'), db.rawQuery('FAIL B'), db.execute('C'), db.rawQuery('D')]);
    await turns();
    // All four are already with the driver although none has been answered, which proves that
    // single statements are not held back by one another.
    expect(handed).toEqual(['A', 'FAIL B', 'C', 'D']);
    await answerAll();
    expect((await reads).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  });

  it('starts a transaction after what was called before it, and hands over nothing called after it until it has ended', async () => {
    const { driver, handed, answerOne, answerAll } = heldDriver();
    const db = new QueuedDatabase('held', driver);
    const before = db.rawQuery('before');
    const work = db.transaction(async (tx) => {
      await tx.execute('inside 1');
      await tx.execute('inside 2');
    });
    const after = db.rawQuery('after');
    await turns();
    // BEGIN IMMEDIATE goes out while 'before' is still unanswered, since the order of handing over
    // is enough there. 'after' was called too but must not appear.
    expect(handed).toEqual(['before', 'BEGIN IMMEDIATE']);
    // The two answers go to 'before' and then BEGIN IMMEDIATE. Only the second lets the
    // transaction body start, and it stops at its first await, so 'inside 2' is not handed over
    // yet.
    answerOne();
    answerOne();
    await turns();
    expect(handed).toEqual(['before', 'BEGIN IMMEDIATE', 'inside 1']);
    await answerAll();
    await Promise.all([before, work, after]);
    expect(handed).toEqual(['before', 'BEGIN IMMEDIATE', 'inside 1', 'inside 2', 'COMMIT', 'after']);
  });

  it('hands over nothing after the close', async () => {
    const { driver, handed, answerAll } = heldDriver();
    const db = new QueuedDatabase('held', driver);
    const before = db.rawQuery('before');
    const closed = db.close();
    // The catch is attached at the call, so the rejection is handled whenever it comes, and the
    // promise yields the message for the later assertion.
    const after = db.rawQuery('after').catch((e: Error) => e.message);
    await answerAll();
    await Promise.all([before, closed]);
    expect(await after).toBe('Database held is closed');
    expect(handed).toEqual(['before']);
  });
});

// The same tests run against both ways of hosting SQLite, so results and errors must look alike
// whether or not they cross a thread.
describe.each([
  ['on the caller\'s thread', {}],
  ['on a thread of its own', { ownThread: true }],
])('the connection queue %s', (_where, engineOptions) => {
  let db: Database;
  beforeEach(async () => {
    db = await createNodeSqlite(env.dir, engineOptions).open('queue.db', {
      version: 1,
      // Column v has no declared type, so SQLite applies no conversion to what is stored. The
      // round-trip test at the end depends on this.
      onCreate: (tx) => tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v)'),
    });
  });
  // Runs before the cleanup hook at file level, so the connection is closed by the time the
  // environment is torn down.
  afterEach(() => db.close());
  const values = async () => (await db.rawQuery('SELECT v FROM t ORDER BY id')).map((r) => r.v);

  it('carries on after a failing statement, which fails only its own caller', async () => {
    const results = await Promise.allSettled([
      db.insert('t', { v: 'a' }),
      db.execute('INSERT INTO missing_table VALUES (1)'),
      db.insert('t', { v: 'b' }),
      db.update('t', { v: 'B' }, 'v = ?', ['b']),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // The name, code and message are checked as plain fields, which the engine on its own thread
    // has to deliver as well.
    expect(results[1]).toMatchObject({ reason: { name: 'SqliteError', code: 'SQLITE_ERROR', message: 'no such table: missing_table' } });
    // The update reports one changed row, which needs the insert of 'b' to have run first even
    // though neither was awaited in between.
    expect(results[3]).toMatchObject({ value: 1 });
    expect(await values()).toEqual(['a', 'B']);
  });

  it('holds other callers until a transaction has committed, and rolls a failed one back', async () => {
    const seen: string[] = [];
    const committed = db.transaction(async (tx) => {
      await tx.insert('t', { v: 'first' });
      // Leaves the transaction open with no statement running. A queue that only waited for
      // running statements would let the read below in here, and it would see just 'first'.
      await new Promise((r) => setTimeout(r, 5));
      await tx.insert('t', { v: 'second' });
      seen.push('commit');
      return 'done';
    });
    const readDuring = db.query('t', { columns: ['v'] }).then((rows) => {
      seen.push('read');
      return rows.map((r) => r.v);
    });
    const failed = db.transaction(async (tx) => {
      await tx.insert('t', { v: 'lost' });
      throw new Error('abandoned');
    });
    // Queued behind a transaction that will fail, so it also shows that the rollback leaves the
    // connection ready for the next caller.
    const after = db.insert('t', { v: 'third' });

    expect(await committed).toBe('done');
    expect(await readDuring).toEqual(['first', 'second']);
    await expect(failed).rejects.toThrow('abandoned');
    await after;
    expect(seen).toEqual(['commit', 'read']);
    expect(await values()).toEqual(['first', 'second', 'third']);
  });

  it('commits a batch whole or not at all', async () => {
    // The first two statements are valid and only the third fails, so an empty table afterwards
    // means that 'x' and 'y' were undone.
    await expect(
      db.batch([
        { kind: 'insert', table: 't', values: { v: 'x' } },
        { kind: 'execute', sql: 'INSERT INTO t (v) VALUES (?)', args: ['y'] },
        { kind: 'execute', sql: 'INSERT INTO missing_table VALUES (1)' },
      ]),
    ).rejects.toThrow();
    expect(await values()).toEqual([]);

    // The steps build on one another: x and y go in, y becomes Y, then x is deleted. Only ['Y']
    // fits the given order.
    await db.batch([
      { kind: 'insert', table: 't', values: { v: 'x' } },
      { kind: 'insert', table: 't', values: { v: 'y' } },
      { kind: 'update', table: 't', values: { v: 'Y' }, where: 'v = ?', whereArgs: ['y'] },
      { kind: 'delete', table: 't', where: 'v = ?', whereArgs: ['x'] },
    ]);
    expect(await values()).toEqual(['Y']);
  });

  it('gives back numbers, texts, nulls and blobs as stored', async () => {
    // 2 ** 40 does not fit in 32 bits, 2.75 has an exact binary form, and the empty string must
    // stay distinct from null. The bytes 254 and 255 cannot occur in valid UTF-8, so handling the
    // blob as text would damage it.
    const stored = [0, -7, 2 ** 40, 2.75, '', 'ß قهوة ☕', null, new Uint8Array([0, 1, 254, 255])];
    for (const v of stored) await db.insert('t', { v });
    expect(await values()).toEqual(stored);
  });
});
