// The browser engine's side of the worker conversation, driven by a stand-in
// worker that runs the requests on better-sqlite3: requests held until ready,
// one reply per request, errors with their SQLite code, and a worker that
// fails to start or dies.
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { OPEN_ELSEWHERE, type WorkerMessage, type WorkerReply, type WorkerRequest } from '../../src/platform/sqlite/protocol';
import type { OpenOptions } from '../../src/platform/sqlite/types';
import { AppOpenElsewhereError, createWebSqlite, SqliteError, type WorkerPort } from '../../src/platform/sqlite/web';

/** Answers like the real worker, over an in-memory database; `null` leaves a request unanswered. */
function sqliteAnswers() {
  // Each call makes its own database, so workers built with the default answer share no rows.
  const db = new BetterSqlite3(':memory:');
  return (r: WorkerRequest): WorkerReply | null => {
    try {
      switch (r.method) {
        case 'open':
          return { id: r.id, ok: true, value: 1 };
        case 'exec': {
          const [, sql, args, wantRows] = r.args;
          const stmt = db.prepare(sql);
          // better-sqlite3 throws when run() is used on a statement that returns rows, or all() on
          // one that does not, so reader picks the branch.
          if (stmt.reader) return { id: r.id, ok: true, value: { rows: wantRows ? stmt.all(...args) : [], changes: 0, lastInsertRowid: 0 } };
          const info = stmt.run(...args);
          // The row id may come as a bigint, and Number makes it comparable with the plain 1 and 2
          // the tests expect.
          return { id: r.id, ok: true, value: { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) } };
        }
        case 'execBatch':
          // The transaction wrapper returns a function, called at once. If one statement throws,
          // the whole batch is rolled back and the catch below sends a single error reply.
          db.transaction(() => r.args[1].forEach((s) => db.prepare(s.sql).run(...s.args)))();
          return { id: r.id, ok: true, value: undefined };
        case 'close':
          return { id: r.id, ok: true, value: undefined };
      }
    } catch (e) {
      const error = e as { message: string; code?: string };
      return { id: r.id, ok: false, error: { name: 'SqliteError', message: error.message, code: error.code } };
    }
  };
}

class FakeWorker implements WorkerPort {
  received: WorkerRequest[] = [];
  terminated = false;
  answering = true;
  #listeners = new Map<string, ((event: any) => void)[]>();
  constructor(private readonly answer = sqliteAnswers()) {}
  /**
   * The request is recorded even when it gets no answer. The statement runs at once, but its reply
   * waits for a microtask, so the sender has returned from postMessage before the message event
   * arrives, as with a real worker.
   */
  postMessage(request: WorkerRequest) {
    this.received.push(request);
    const reply = this.answering ? this.answer(request) : null;
    if (reply) queueMicrotask(() => this.#emit('message', { data: reply }));
  }
  addEventListener(type: string, listener: (event: any) => void) {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }
  terminate() {
    this.terminated = true;
  }
  notice(message: WorkerMessage) {
    this.#emit('message', { data: message });
  }
  /**
   * Imitates a worker's error event; the empty preventDefault lets a listener call it as it would
   * on a real one.
   */
  die(message: string) {
    this.#emit('error', { message, preventDefault() {} });
  }
  #emit(type: string, event: unknown) {
    for (const l of this.#listeners.get(type) ?? []) l(event);
  }
}

/**
 * Hands out the given workers in order, one per start. The count is returned as a function because
 * a plain number would stay at 0.
 */
function engineWith(workers: FakeWorker[], singleTab = async () => true) {
  let started = 0;
  const engine = createWebSqlite({ createWorker: () => workers[started++], singleTab });
  return { engine, started: () => started };
}

/** Opens a file on a worker that says it is ready once it has been started. */
async function openReady(engine: ReturnType<typeof createWebSqlite>, worker: FakeWorker, name = 'a.db') {
  const opening = engine.open(name, schema);
  // The open is not awaited yet, since it settles only after the ready notice. The pause lets the
  // engine start the worker and add its listeners; a notice with no listener is lost.
  await settle();
  worker.notice({ ready: true });
  return opening;
}

/**
 * The integer primary key is SQLite's row id, so the first insert into a new table returns 1 and
 * the next 2.
 */
const schema: OpenOptions = { version: 1, onCreate: (tx) => tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v)') };
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the web engine over its worker', () => {
  it('holds requests until the worker is ready, then pairs every reply with its request', async () => {
    const worker = new FakeWorker();
    const { engine } = engineWith([worker]);
    const opening = engine.open('RirOzid12.db', schema);
    await settle();
    expect(worker.received).toEqual([]);

    worker.notice({ ready: true });
    const db = await opening;
    // The three calls start without waiting for each other, yet the query must see both rows, so
    // requests have to run in the order they were made.
    const [a, b, rows] = await Promise.all([db.insert('t', { v: 'a' }), db.insert('t', { v: 'b' }), db.query('t')]);
    expect([a, b]).toEqual([1, 2]);
    expect(rows).toEqual([{ id: 1, v: 'a' }, { id: 2, v: 'b' }]);
    expect(new Set(worker.received.map((r) => r.id)).size).toBe(worker.received.length);
  });

  it('passes a failed statement on as a SqliteError with its code, and goes on', async () => {
    const worker = new FakeWorker();
    const { engine } = engineWith([worker]);
    const db = await openReady(engine, worker);
    // The second row repeats id 1, which breaks the primary key. SQLite undoes the whole
    // statement, so the table stays empty and the insert queued behind it gets id 1.
    const failed = db.execute('INSERT INTO t (id, v) VALUES (1, ?), (1, ?)', ['x', 'y']);
    const next = db.insert('t', { v: 'z' });
    await expect(failed).rejects.toBeInstanceOf(SqliteError);
    await expect(failed).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await next).toBe(1);
  });

  it('fails what is pending and all later work on a worker that died; the next open starts another', async () => {
    const first = new FakeWorker();
    const second = new FakeWorker();
    const { engine, started } = engineWith([first, second]);
    const db = await openReady(engine, first);
    // From here the worker takes requests without replying, which leaves the insert pending when
    // the worker dies.
    first.answering = false;
    const pending = db.insert('t', { v: 'lost' });
    await settle();
    first.die('out of memory');

    await expect(pending).rejects.toThrow('out of memory');
    await expect(db.query('t')).rejects.toThrow('out of memory');
    expect(first.terminated).toBe(true);

    const again = await openReady(engine, second);
    expect(started()).toBe(2);
    // Row id 1 again, because the second worker has a database of its own.
    expect(await again.insert('t', { v: 'kept' })).toBe(1);
  });

  // In each row, workers is how many have been started by the time the open fails: 0 when the tab
  // lock is refused, as that comes before any worker is made, and 1 when the worker itself reports
  // the failure.
  it.each([
    { start: 'another tab holds the tab lock', tab: false, notice: null, error: { name: 'AppOpenElsewhereError' }, workers: 0 },
    { start: 'the pool files are held elsewhere', tab: true, notice: { name: 'AppOpenElsewhereError', message: 'held', code: OPEN_ELSEWHERE }, error: { name: 'AppOpenElsewhereError' }, workers: 1 },
    { start: 'the WebAssembly module cannot load', tab: true, notice: { name: 'Error', message: 'wasm fetch failed' }, error: { name: 'Error', message: 'wasm fetch failed' }, workers: 1 },
  ])('fails the open when $start, and tries again at the next open', async ({ tab, notice, error, workers }) => {
    const failing = new FakeWorker();
    const healthy = new FakeWorker();
    let tabFree = tab;
    const { engine, started } = engineWith([failing, healthy], async () => tabFree);
    // Turning the rejection into a value handles it at once, so it cannot surface as unhandled
    // during the pause, and lets the error be examined in several ways.
    const opening = engine.open('a.db', schema).catch((e: unknown) => e);
    await settle();
    if (notice) failing.notice({ ready: false, error: notice });

    const failure = await opening;
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject(error);
    expect(failure instanceof AppOpenElsewhereError).toBe(error.name === 'AppOpenElsewhereError');
    expect(started()).toBe(workers);

    tabFree = true;
    // With workers at 0 the first worker was never handed out, so the retry receives it and it now
    // reports ready; with 1 it is used up and the retry gets the second.
    await expect(openReady(engine, workers ? healthy : failing)).resolves.toMatchObject({ name: 'a.db' });
  });
});
