// How the Node engine carries out statements on a better-sqlite3 connection,
// shared by the driver on the caller's thread and the database thread (which
// Node starts without the TypeScript loader, hence plain JavaScript).
import { Buffer } from 'node:buffer';
import BetterSqlite3 from 'better-sqlite3';

/** Opens a file (or ":memory:") as every connection of the engine is opened. */
export function openFile(path) {
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  return db;
}

function bind(args) {
  return args.map((a) => (a instanceof Uint8Array && !Buffer.isBuffer(a) ? Buffer.from(a) : a));
}

function toRow(row) {
  for (const k in row) {
    const v = row[k];
    if (Buffer.isBuffer(v)) row[k] = new Uint8Array(v);
    else if (typeof v === 'bigint') row[k] = Number(v);
  }
  return row;
}

export function exec(db, sql, args, wantRows) {
  const stmt = db.prepare(sql);
  if (wantRows && stmt.reader) {
    return { rows: stmt.all(...bind(args)).map(toRow), changes: 0, lastInsertRowid: 0 };
  }
  if (stmt.reader) {
    stmt.all(...bind(args));
    return { rows: [], changes: 0, lastInsertRowid: 0 };
  }
  const r = stmt.run(...bind(args));
  return { rows: [], changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

export function execBatch(db, statements) {
  db.transaction(() => {
    for (const s of statements) {
      const stmt = db.prepare(s.sql);
      if (stmt.reader) stmt.all(...bind(s.args));
      else stmt.run(...bind(s.args));
    }
  })();
}
