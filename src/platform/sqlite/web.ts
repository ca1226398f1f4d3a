// The app's SQLite engine: a client of the database worker (`worker.ts`). The
// queue, the SQL builders and the opening transaction are the shared ones of
// `queued_database.ts`; only single statements and whole batches cross over.
import { AppOpenElsewhereError, fromWire, type WorkerMessage, type WorkerMethod, type WorkerMethods, type WorkerRequest } from './protocol';
import { openQueued } from './queued_database';
import type { OpenOptions, SqlDriver, SqliteEngine, SqlValue } from './types';

export { AppOpenElsewhereError, SqliteError } from './protocol';

/** The part of a `Worker` the client uses, so tests can stand in for it. */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: { data: WorkerMessage }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: { message?: string; preventDefault?(): void }) => void): void;
  terminate(): void;
}

type Reply<M extends WorkerMethod> = Awaited<ReturnType<WorkerMethods[M]>>;

/**
 * One worker's lifetime. Requests wait until the worker says it is ready; once
 * it has failed or died, what was pending and every later call fail with why.
 */
class WorkerClient {
  #ready = false;
  #failure: Error | null = null;
  #held: WorkerRequest[] = [];
  #pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  #nextId = 1;

  constructor(private readonly worker: WorkerPort) {
    worker.addEventListener('message', (event) => this.#receive(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault?.();
      this.#fail(new Error(event.message || 'The database worker stopped'));
    });
    worker.addEventListener('messageerror', () => this.#fail(new Error('A database reply could not be read')));
  }

  get failed(): boolean {
    return this.#failure !== null;
  }

  call<M extends WorkerMethod>(method: M, ...args: Parameters<WorkerMethods[M]>): Promise<Reply<M>> {
    if (this.#failure) return Promise.reject(this.#failure);
    const request = { id: this.#nextId++, method, args } as WorkerRequest;
    return new Promise<Reply<M>>((resolve, reject) => {
      this.#pending.set(request.id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.#ready) this.worker.postMessage(request);
      else this.#held.push(request);
    });
  }

  #receive(message: WorkerMessage) {
    if (this.#failure) return;
    if ('ready' in message) {
      if (!message.ready) return this.#fail(fromWire(message.error));
      this.#ready = true;
      for (const request of this.#held.splice(0)) this.worker.postMessage(request);
      return;
    }
    const waiting = this.#pending.get(message.id);
    if (!waiting) return;
    this.#pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(fromWire(message.error));
  }

  #fail(error: Error) {
    if (this.#failure) return;
    this.#failure = error;
    this.worker.terminate();
    this.#held = [];
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const waiting of pending) waiting.reject(error);
  }
}

class WorkerDriver implements SqlDriver {
  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
  ) {}
  exec(sql: string, args: SqlValue[], wantRows: boolean) {
    return this.client.call('exec', this.handle, sql, args, wantRows);
  }
  execBatch(statements: { sql: string; args: SqlValue[] }[]) {
    return this.client.call('execBatch', this.handle, statements);
  }
  close() {
    return this.client.call('close', this.handle);
  }
}

const TAB_LOCK = 'quorvane-db';
let tabLock: Promise<boolean> | null = null;

/**
 * Takes the app's tab lock and holds it for the life of the page; false when
 * another tab of the app holds it. A reload's old page may let go of it a
 * moment late, so this waits up to `waitMs` before giving up. Without Web Locks
 * it answers true and the worker's start tells a second tab instead.
 */
export function checkSingleTab(waitMs = 2000): Promise<boolean> {
  if (!tabLock) {
    tabLock = takeTabLock(waitMs).then((held) => {
      if (!held) tabLock = null;
      return held;
    });
  }
  return tabLock;
}

function takeTabLock(waitMs: number): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), waitMs);
    locks
      .request(TAB_LOCK, { signal: giveUp.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

export interface WebSqliteOptions {
  createWorker?: () => WorkerPort;
  singleTab?: () => Promise<boolean>;
}

/**
 * The browser engine. The worker starts with the first open; a worker that
 * failed to start or died is replaced at the next open (its connections stay
 * failed). Fails with `AppOpenElsewhereError` while another tab holds the files.
 */
export function createWebSqlite(options: WebSqliteOptions = {}): SqliteEngine {
  const createWorker =
    options.createWorker ?? (() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' }) as WorkerPort);
  const singleTab = options.singleTab ?? (() => checkSingleTab());
  let client: WorkerClient | null = null;

  return {
    async open(name: string, openOptions: OpenOptions) {
      if (!(await singleTab())) throw new AppOpenElsewhereError();
      if (!client || client.failed) client = new WorkerClient(createWorker());
      const owner = client;
      const handle = await owner.call('open', name);
      return openQueued(name, new WorkerDriver(owner, handle), openOptions);
    },
  };
}
