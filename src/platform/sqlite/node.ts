// better-sqlite3 behind the shared connection queue: tests, benchmarks and tools.
// A connection runs on the caller's thread, or with `ownThread` on a worker
// thread of its own (`node_thread.mjs`), as the app's database runs in a
// worker in the browser: the caller's thread then goes on with its own work
// (reading the next page of a download, say) while a statement runs.
import type BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { exec, execBatch, openFile } from './node_statements.mjs';
import { fromWire, type ExecResult, type Statement, type WorkerNotice, type WorkerReply } from './protocol';
import { openQueued } from './queued_database';
import type { OpenOptions, SqlDriver, SqliteEngine, SqlValue } from './types';

class NodeDriver implements SqlDriver {
  constructor(private readonly db: BetterSqlite3.Database) {}
  async exec(sql: string, args: SqlValue[], wantRows: boolean) {
    return exec(this.db, sql, args, wantRows);
  }
  async execBatch(statements: Statement[]) {
    execBatch(this.db, statements);
  }
  async close() {
    this.db.close();
  }
}

/**
 * A connection on a thread of its own; requests are answered in the order they
 * were sent. The thread keeps the process alive only while a request is out,
 * so a tool that ends without closing its connection still ends.
 */
class ThreadDriver implements SqlDriver {
  #next = 1;
  readonly #waiting = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();

  private constructor(private readonly worker: Worker) {
    worker.unref();
    worker.on('message', (reply: WorkerReply) => {
      const call = this.#waiting.get(reply.id);
      if (!call) return;
      this.#waiting.delete(reply.id);
      if (this.#waiting.size === 0) worker.unref();
      if (reply.ok) call.resolve(reply.value);
      else call.reject(fromWire(reply.error));
    });
    const fail = (e: Error) => {
      for (const call of this.#waiting.values()) call.reject(e);
      this.#waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The database thread has stopped')));
  }

  static start(path: string): Promise<ThreadDriver> {
    const worker = new Worker(new URL('./node_thread.mjs', import.meta.url), { workerData: { path } });
    return new Promise((resolve, reject) => {
      const started = (m: WorkerNotice) => {
        worker.off('error', failed);
        if (m.ready) return resolve(new ThreadDriver(worker));
        void worker.terminate();
        reject(fromWire(m.error));
      };
      const failed = (e: Error) => {
        worker.off('message', started);
        reject(e);
      };
      worker.once('message', started);
      worker.once('error', failed);
    });
  }

  #call<T>(method: string, args: unknown[]): Promise<T> {
    const id = this.#next++;
    return new Promise<T>((resolve, reject) => {
      if (this.#waiting.size === 0) this.worker.ref();
      this.#waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, method, args });
    });
  }

  exec(sql: string, args: SqlValue[], wantRows: boolean) {
    return this.#call<ExecResult>('exec', [sql, args, wantRows]);
  }
  execBatch(statements: Statement[]) {
    return this.#call<void>('execBatch', [statements]);
  }
  async close() {
    try {
      await this.#call<void>('close', []);
    } finally {
      await this.worker.terminate();
    }
  }
}

export interface NodeSqliteOptions {
  /** Each connection on a worker thread of its own. */
  ownThread?: boolean;
}

/**
 * Files live below `directory` (":memory:" keeps every database in memory,
 * one per name and engine). A name is a file name, never a path.
 */
export function createNodeSqlite(directory: string, options: NodeSqliteOptions = {}): SqliteEngine & { pathOf(name: string): string } {
  const memory = directory === ':memory:';
  const pathOf = (name: string) => {
    if (name.includes('/') || name.includes('\\') || name.startsWith('.')) throw new Error(`Invalid database name: ${name}`);
    return memory ? ':memory:' : join(resolve(directory), name);
  };
  return {
    pathOf,
    async open(name: string, openOptions: OpenOptions) {
      const path = pathOf(name);
      if (!memory) mkdirSync(dirname(path), { recursive: true });
      const driver = options.ownThread ? await ThreadDriver.start(path) : new NodeDriver(openFile(path));
      return openQueued(name, driver, openOptions);
    },
  };
}
