// better-sqlite3 behind the shared connection queue: tests, benchmarks and tools.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { openQueued } from './queued_database';
import type { OpenOptions, Row, SqlDriver, SqliteEngine, SqlValue } from './types';

function bind(args: SqlValue[]): unknown[] {
  return args.map((a) => (a instanceof Uint8Array && !Buffer.isBuffer(a) ? Buffer.from(a) : a));
}

function toRow(row: Record<string, unknown>): Row {
  for (const k in row) {
    const v = row[k];
    if (Buffer.isBuffer(v)) row[k] = new Uint8Array(v);
    else if (typeof v === 'bigint') row[k] = Number(v);
  }
  return row as Row;
}

class NodeDriver implements SqlDriver {
  constructor(private readonly db: BetterSqlite3.Database) {}
  async exec(sql: string, args: SqlValue[], wantRows: boolean) {
    const stmt = this.db.prepare(sql);
    if (wantRows && stmt.reader) {
      return { rows: (stmt.all(...bind(args)) as Record<string, unknown>[]).map(toRow), changes: 0, lastInsertRowid: 0 };
    }
    if (stmt.reader) {
      stmt.all(...bind(args));
      return { rows: [], changes: 0, lastInsertRowid: 0 };
    }
    const r = stmt.run(...bind(args));
    return { rows: [], changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }
  async execBatch(statements: { sql: string; args: SqlValue[] }[]) {
    this.db.transaction(() => {
      for (const s of statements) {
        const stmt = this.db.prepare(s.sql);
        if (stmt.reader) stmt.all(...bind(s.args));
        else stmt.run(...bind(s.args));
      }
    })();
  }
  async close() {
    this.db.close();
  }
}

/**
 * Files live below `directory` (":memory:" keeps every database in memory,
 * one per name and engine). A name is a file name, never a path.
 */
export function createNodeSqlite(directory: string): SqliteEngine & { pathOf(name: string): string } {
  const memory = directory === ':memory:';
  const pathOf = (name: string) => {
    if (name.includes('/') || name.includes('\\') || name.startsWith('.')) throw new Error(`Invalid database name: ${name}`);
    return memory ? ':memory:' : join(resolve(directory), name);
  };
  return {
    pathOf,
    async open(name: string, options: OpenOptions) {
      const path = pathOf(name);
      if (!memory) mkdirSync(dirname(path), { recursive: true });
      const db = new BetterSqlite3(path);
      db.pragma('journal_mode = WAL');
      return openQueued(name, new NodeDriver(db), options);
    },
  };
}
