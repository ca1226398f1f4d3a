// The app's database worker: the official WebAssembly build of SQLite on the
// origin-private file system through the pool VFS ("opfs-sahpool"), which needs
// no cross-origin isolation. It owns every connection and carries out requests
// one at a time in the order they arrive; replies carry plain data only.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { OPEN_ELSEWHERE, type ExecResult, type Statement, type WireError, type WorkerMessage, type WorkerMethods, type WorkerRequest } from './protocol';
import type { Row, SqlValue } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;

const post = (message: WorkerMessage) => (self as unknown as { postMessage(m: WorkerMessage): void }).postMessage(message);

// A reloaded page's new worker can start while the old one still holds the
// pool's access handles for a moment; a second tab holds them for good.
const INSTALL_ATTEMPTS = 8;
const INSTALL_RETRY_MS = 250;
// Slots kept free beyond the files in use: a database, its rollback journal,
// and room for the next one.
const SPARE_SLOTS = 4;

class OpenElsewhere extends Error {
  override name = 'AppOpenElsewhereError';
  readonly code = OPEN_ELSEWHERE;
}

function heldByAnother(e: unknown): boolean {
  for (let cause = e; cause instanceof Error; cause = cause.cause) {
    if (cause.name === 'NoModificationAllowedError') return true;
  }
  return false;
}

async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      // Keep the pool's files when the install fails: by default a failed
      // install tries to delete the pool, every user's data with it.
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 1,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      if (!heldByAnother(e)) throw e;
      if (attempt >= INSTALL_ATTEMPTS) throw new OpenElsewhere('The database files are held by another tab of the app', { cause: e });
      await new Promise((r) => setTimeout(r, INSTALL_RETRY_MS));
    }
  }
}

function toWire(e: unknown, sqlite3?: Sqlite3): WireError {
  if (e instanceof OpenElsewhere) return { name: e.name, message: e.message, code: e.code };
  if (e instanceof Error) {
    const rc = (e as { resultCode?: unknown }).resultCode;
    if (typeof rc === 'number' && sqlite3) {
      // "SQLITE_ERROR: sqlite3 result code 1: no such table: t" -> "no such table: t"
      const message = e.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
      return { name: 'SqliteError', message, code: sqlite3.capi.sqlite3_js_rc_str(rc) };
    }
    return { name: e.name, message: e.message };
  }
  return { name: 'Error', message: String(e) };
}

function toRow(row: Record<string, unknown>): Row {
  for (const k in row) if (typeof row[k] === 'bigint') row[k] = Number(row[k]);
  return row as Row;
}

/** Statement text after the first statement, without blanks, semicolons or comments. */
function trailingSql(sql: string, first: string): string {
  const at = sql.indexOf(first);
  if (at < 0) return '';
  return sql.slice(at + first.length).replace(/^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, '');
}

function startWorker(sqlite3: Sqlite3, pool: Pool): (request: WorkerRequest) => Promise<unknown> {
  const { capi } = sqlite3;
  const connections = new Map<number, Db>();
  let nextHandle = 1;

  const connection = (handle: number) => {
    const db = connections.get(handle);
    if (!db) throw new Error(`Database connection ${handle} is closed`);
    return db;
  };

  /** Prepares one statement; like the Node engine, more than one in a text is refused. */
  const prepare = (db: Db, sql: string): Stmt => {
    const stmt = db.prepare(sql);
    if (trailingSql(sql, capi.sqlite3_sql(stmt) ?? sql)) {
      stmt.finalize();
      throw new Error('The supplied SQL string contains more than one statement');
    }
    return stmt;
  };

  const step = (db: Db, stmt: Stmt, args: SqlValue[], wantRows: boolean): ExecResult => {
    if (args.length) stmt.bind(args);
    const before = capi.sqlite3_total_changes(db);
    const rows: Row[] = [];
    const reading = wantRows && stmt.columnCount > 0;
    while (stmt.step()) if (reading) rows.push(toRow(stmt.get({})));
    // sqlite3_changes keeps the count of the last writing statement; report 0 for the others.
    const changes = capi.sqlite3_total_changes(db) === before ? 0 : db.changes();
    return { rows, changes, lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)) };
  };

  const methods: { [M in keyof WorkerMethods]: (...args: Parameters<WorkerMethods[M]>) => ReturnType<WorkerMethods[M]> | Promise<ReturnType<WorkerMethods[M]>> } = {
    async open(name) {
      if (!/^[^/\\]+$/.test(name) || name.startsWith('.')) throw new Error(`Invalid database name: ${name}`);
      const path = `/${name}`;
      const isNew = !pool.getFileNames().includes(path);
      if (isNew) await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_SLOTS);
      const db = new pool.OpfsSAHPoolDb(path);
      // Writes to the pool's files cost per page: a catalogue swap took 28 s with
      // 8 KiB pages and 6 s with 64 KiB ones. The size can only be chosen before
      // the file's first table, so it applies to new files.
      if (isNew) db.exec('PRAGMA page_size = 65536');
      // Temporary files would take pool slots; sorts of a large catalogue stay in memory.
      db.exec('PRAGMA temp_store = MEMORY');
      const handle = nextHandle++;
      connections.set(handle, db);
      return handle;
    },
    exec(handle, sql, args, wantRows) {
      const db = connection(handle);
      const stmt = prepare(db, sql);
      try {
        return step(db, stmt, args, wantRows);
      } finally {
        stmt.finalize();
      }
    },
    execBatch(handle, statements: Statement[]) {
      const db = connection(handle);
      // A savepoint commits alone outside a transaction and nests inside one.
      db.exec('SAVEPOINT batch');
      const prepared = new Map<string, Stmt>();
      try {
        for (const s of statements) {
          let stmt = prepared.get(s.sql);
          if (!stmt) prepared.set(s.sql, (stmt = prepare(db, s.sql)));
          step(db, stmt, s.args, false);
          stmt.reset(true);
        }
        for (const stmt of prepared.values()) stmt.finalize();
        prepared.clear();
        db.exec('RELEASE batch');
      } catch (e) {
        for (const stmt of prepared.values()) stmt.finalize();
        try {
          db.exec('ROLLBACK TO batch');
          db.exec('RELEASE batch');
        } catch {
          // Some failures (a full disk) make SQLite roll the whole transaction back itself.
        }
        throw e;
      }
    },
    close(handle) {
      connections.get(handle)?.close();
      connections.delete(handle);
    },
  };

  return async (request) => {
    const run = methods[request.method] as (...args: unknown[]) => unknown;
    return run(...request.args);
  };
}

async function main() {
  const held: WorkerRequest[] = [];
  let handle: ((request: WorkerRequest) => Promise<unknown>) | null = null;
  let sqlite3: Sqlite3 | undefined;
  let tail: Promise<void> = Promise.resolve();

  const serve = (request: WorkerRequest) => {
    tail = tail.then(async () => {
      try {
        post({ id: request.id, ok: true, value: await handle!(request) });
      } catch (e) {
        post({ id: request.id, ok: false, error: toWire(e, sqlite3) });
      }
    });
  };

  // The client holds its requests until `ready`; keep any that come early anyway.
  self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
    if (handle) serve(event.data);
    else held.push(event.data);
  });

  try {
    sqlite3 = await sqlite3InitModule();
    const pool = await installPool(sqlite3);
    handle = startWorker(sqlite3, pool);
  } catch (e) {
    post({ ready: false, error: toWire(e, sqlite3) });
    return;
  }
  post({ ready: true });
  for (const request of held.splice(0)) serve(request);
}

void main();
