// A page for the browser tests only (built when QUORVANE_E2E=1): it opens a
// user's database through the app's own engine, worker and DbProvider and
// writes what it found into the page as JSON. Query: user=ID, write=TEXT
// (stores a note first), contract=1 (runs the engine checks on a temporary table),
// lock=0 (skips the tab lock, leaving a second tab to the pool's own refusal).
import { session } from '../src/foundation/session';
import { DbProvider } from '../src/models/database';
import { installPlatform } from '../src/platform';
import type { Database, SqlValue } from '../src/platform/sqlite/types';
import { createWebSqlite } from '../src/platform/sqlite/web';

const params = new URLSearchParams(location.search);
const out = document.getElementById('result')!;

function report(status: string, value: Record<string, unknown>) {
  out.textContent = JSON.stringify(value);
  out.dataset.status = status;
}

/**
 * Turns a rejection into a value, so a check that is meant to fail neither ends the run nor
 * rejects a surrounding Promise.all. The error's fields are copied by hand because JSON.stringify
 * leaves out an Error's own message.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true, value }),
    (e: { name?: string; code?: string; message?: string }) => ({ ok: false, error: { name: e.name, code: e.code, message: e.message } }),
  );

/** JSON has no bytes: a blob travels as {blob: [...]}. */
const plain = (v: SqlValue) => (v instanceof Uint8Array ? { blob: [...v] } : v);

async function contract(db: Database) {
  await db.execute('CREATE TEMP TABLE e2e_t (id INTEGER PRIMARY KEY, v)');
  // Column v has no declared type, so SQLite converts nothing and each value keeps its storage
  // class; 2 ** 40 needs more than 32 bits.
  const stored: SqlValue[] = [0, -7, 2 ** 40, 2.75, '', 'ß قهوة ☕', null, new Uint8Array([0, 1, 254, 255])];
  const ids: number[] = [];
  for (const v of stored) ids.push(await db.insert('e2e_t', { v }));
  const values = (await db.rawQuery('SELECT v FROM e2e_t ORDER BY id')).map((r) => plain(r.v));

  // Both calls are issued before either settles: the insert collides with the existing id 1, and
  // the update shows whether a statement queued behind a failure still runs.
  const [failed, after] = await Promise.all([
    settle(db.execute('INSERT INTO e2e_t (id, v) VALUES (1, ?)', ['dup'])),
    settle(db.update('e2e_t', { v: 'changed' }, 'id <= ?', [2])),
  ]);
  // Only the outcome is recorded. The later checks count rows they insert themselves, so they hold
  // whether or not this DELETE ran.
  const twoStatements = await settle(db.execute("UPDATE e2e_t SET v = 'x'; DELETE FROM e2e_t"));
  // The second operation fails after a valid insert; 'batch-1' appears in batchRows only if that
  // insert was not rolled back.
  const badBatch = await settle(
    db.batch([
      { kind: 'insert', table: 'e2e_t', values: { v: 'batch-1' } },
      { kind: 'execute', sql: 'INSERT INTO missing_table VALUES (1)' },
    ]),
  );
  await db.batch([
    { kind: 'insert', table: 'e2e_t', values: { v: 'batch-2' } },
    { kind: 'insert', table: 'e2e_t', values: { v: 'batch-3' } },
  ]);
  const order: string[] = [];
  // Not awaited yet, so the read below is issued while the transaction is pending. If reads wait
  // for it, order is ['commit', 'read'] and the count is 1. 'commit' is pushed at the callback's
  // end, just before the real commit.
  const tx = db.transaction(async (t) => {
    await t.insert('e2e_t', { v: 'tx' });
    await new Promise((r) => setTimeout(r, 20));
    order.push('commit');
  });
  const read = db.rawQuery("SELECT count(*) AS n FROM e2e_t WHERE v = 'tx'").then((rows) => {
    order.push('read');
    return rows[0].n;
  });
  await tx;
  const seenDuringTx = await read;
  const batchRows = (await db.rawQuery("SELECT v FROM e2e_t WHERE v LIKE 'batch-%' ORDER BY id")).map((r) => r.v);
  await db.execute('DROP TABLE e2e_t');
  return { ids, values, failed, after, twoStatements, badBatch, batchRows, order, seenDuringTx };
}

async function run() {
  installPlatform({ sqlite: createWebSqlite(params.get('lock') === '0' ? { singleTab: async () => true } : {}) });
  // Set before the provider is asked for a database, since the session says whose it is.
  session.userId = Number(params.get('user') ?? '12');
  const db = await new DbProvider().database;
  const write = params.get('write');
  if (write !== null) await db.insert('system', { key: 'note', value: write });
  const notes = (await db.query('system', { columns: ['value'], where: 'key = ?', whereArgs: ['note'], orderBy: 'id' })).map((r) => r.value);
  const [{ user_version: version }] = await db.rawQuery('PRAGMA user_version');
  const tables = (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")).map((r) => r.name);
  // Presence alone counts, so contract=0 runs the checks too; when absent, JSON.stringify drops
  // the undefined key.
  const checks = params.has('contract') ? await contract(db) : undefined;
  report('open', { name: db.name, version, tables, notes, contract: checks });
}

run().catch((e: { name?: string; code?: string; message?: string }) => report('failed', { name: e.name, code: e.code, message: e.message }));
