// The state of a list that is read page by page as the user scrolls, for the
// list screens to render: the rows so far, whether a page is being read, more
// remain or the last page failed. It holds no React, so the races between
// scrolling, a new query and late answers are tested under Vitest as they are.
import { PageFollower, type FollowOptions, type PageFetch } from '../apis/paged';
import { plainTextIn } from '../foundation/bidi';
import { Store } from '../platform/store';

/** One page as a source hands it over. */
export interface PageRead<R, C = unknown> {
  rows: R[];
  /** A following page may hold more rows. */
  more: boolean;
  /** Handed back with the read of the following page of the same query. */
  cursor?: C;
  /** The names of the page's records that no row could be built of (see `buildRows`). */
  leftOut?: string[];
}

/** Where the pages come from. `pageIndex` counts from 0; `cursor` is the one the previous page of the query gave. */
export interface PageSource<Q, R, C = unknown> {
  read(query: Q, pageIndex: number, cursor: C | undefined): Promise<PageRead<R, C>>;
}

export interface PagedListOptions<T, Q> {
  /** Rows built from records come through `buildRows`. */
  source: PageSource<Q, T>;
  /** A row whose key is already listed for this query is dropped. */
  key?: (row: T) => unknown;
}

/** How close to the end, in pixels, counts as the end: scroll positions are fractional on many screens. */
export const END_TOLERANCE_PX = 4;

/**
 * One request at a time: a page is asked for only when none is being read, more
 * remain and, for the automatic calls, the last one did not fail. A failed page
 * is asked for again by `retry()` or by the user scrolling to the end, never by
 * `onLaidOut`, so an unreachable server is not asked in a loop. `reset` starts
 * a new query at once; answers for an older query are dropped.
 */
export class PagedList<T, Q = void> extends Store {
  readonly #source: PageSource<Q, T>;
  readonly #key: ((row: T) => unknown) | undefined;


  #rows: readonly T[] = [];
  #loading = false;
  #more = false;
  #failed = false;
  #error: unknown = null;
  #loaded = false;
  #leftOut: readonly string[] = [];

  #query: Q | undefined;
  #pageIndex = 0;
  #cursor: unknown;
  #keys = new Set<unknown>();
  /** The request whose answer may land; any other answer is for an older query. */
  #request: object | null = null;
  #running: Promise<void> | null = null;

  constructor(options: PagedListOptions<T, Q>) {
    super();
    this.#source = options.source;
    this.#key = options.key;
  }

  /** A new array at each change. */
  get rows(): readonly T[] {
    return this.#rows;
  }
  /** A page request is running. */
  get loading(): boolean {
    return this.#loading;
  }
  /** More rows may follow. */
  get more(): boolean {
    return this.#more;
  }
  /** The last page failed; `retry()` asks for it again. */
  get failed(): boolean {
    return this.#failed;
  }
  /** What the failed page failed with, null otherwise (a `SessionExpiredError` asks for a new sign-in). */
  get error(): unknown {
    return this.#error;
  }
  /** How many pages of the query have come back. */
  get pagesRead(): number {
    return this.#pageIndex;
  }
  /** The first page of the query has come back. */
  get loaded(): boolean {
    return this.#loaded;
  }
  /** The names of the query's records left out so far because no row could be built of them. */
  get leftOut(): readonly string[] {
    return this.#leftOut;
  }
  /** Nothing to show and nothing more to read; not while later pages may still bring rows. */
  get empty(): boolean {
    return this.#loaded && !this.#more && this.#rows.length === 0;
  }

  /** Empties the list and reads the first page of `query`. Settles when that page has landed or failed. */
  reset(query: Q): Promise<void> {
    this.#query = query;
    this.#rows = [];
    this.#leftOut = [];
    this.#keys = new Set();
    this.#pageIndex = 0;
    this.#cursor = undefined;
    this.#more = true;
    this.#loaded = false;
    return this.#read();
  }

  /**
   * Reads the next page, unless one is being read (its settling is returned),
   * none remains, or (with `auto`) the last one failed. Never rejects: a
   * failure shows in `failed`.
   */
  loadMore(options: { auto?: boolean } = {}): Promise<void> {
    if (this.#running) return this.#running;
    if (!this.#more || (this.#failed && options.auto)) return Promise.resolve();
    return this.#read();
  }

  /**
   * Takes out the rows `match` picks (a record the server has deleted). Their
   * keys stay known, so a later page that still lists them does not bring
   * them back.
   */
  removeWhere(match: (row: T) => boolean): void {
    const kept = this.#rows.filter((row) => !match(row));
    if (kept.length === this.#rows.length) return;
    this.#rows = kept;
    this.notify();
  }

  /** Puts what `change` makes of them in place of the rows `match` picks (a record this app has just changed on the server). */
  updateWhere(match: (row: T) => boolean, change: (row: T) => T): void {
    let changed = false;
    const rows = this.#rows.map((row) => {
      if (!match(row)) return row;
      changed = true;
      return change(row);
    });
    if (!changed) return;
    this.#rows = rows;
    this.notify();
  }

  /** Asks for the failed page again. */
  retry(): Promise<void> {
    return this.#failed ? this.loadMore() : Promise.resolve();
  }

  /**
   * The body scrolled to `top`: at the end (within the tolerance) the next page
   * is read, and a failed one again when the user moved toward the end. A
   * scroll that did not (`towardEnd` false: the rows shrank under a reset and
   * the body was pulled back) reads on but asks a failed page nothing.
   */
  onScrolled(top: number, visibleHeight: number, contentHeight: number, options: { towardEnd?: boolean } = {}): Promise<void> {
    return top + visibleHeight >= contentHeight - END_TOLERANCE_PX ? this.loadMore({ auto: options.towardEnd === false }) : Promise.resolve();
  }

  /**
   * `onLaidOut` may read a page: none is on its way, more may follow and the
   * last one did not fail (as `loadMore({ auto: true })` decides). A view reads
   * the layout for `onLaidOut` only then, since reading it forces one.
   */
  get readsOnWhenShort(): boolean {
    return this.#running === null && this.#more && !this.#failed;
  }

  /** The rows were laid out: a list too short to scroll cannot reach its end by scrolling, so the next page is read now. */
  onLaidOut(visibleHeight: number, contentHeight: number): Promise<void> {
    return contentHeight <= visibleHeight + END_TOLERANCE_PX ? this.loadMore({ auto: true }) : Promise.resolve();
  }


  #read(): Promise<void> {
    const request = {};
    this.#request = request;
    const query = this.#query as Q;
    const index = this.#pageIndex;
    this.#loading = true;
    this.#failed = false;
    this.#error = null;
    this.notify();
    // The callbacks run after `#running` is set, even when the source fails at once.
    const running = this.#fetch(query, index, this.#cursor).then(
      (page) => {
        if (this.#request !== request) return;
        this.#append(page.rows);
        if (page.leftOut && page.leftOut.length > 0) this.#leftOut = [...this.#leftOut, ...page.leftOut];
        this.#pageIndex = index + 1;
        this.#cursor = page.cursor;
        this.#more = page.more;
        this.#loaded = true;
        this.#settle();
      },
      (error: unknown) => {
        if (this.#request !== request) return;
        this.#failed = true;
        this.#error = error;
        this.#settle();
      },
    );
    this.#running = running;
    return running;
  }

  // Async, so that a source failing at once still fails through the promise.
  async #fetch(query: Q, index: number, cursor: unknown): Promise<PageRead<T>> {
    return this.#source.read(query, index, cursor);
  }

  #append(rows: T[]): void {
    const added: T[] = [];
    for (const row of rows) {
      if (this.#key) {
        const key = this.#key(row);
        if (this.#keys.has(key)) continue;
        this.#keys.add(key);
      }
      added.push(row);
    }
    this.#rows = [...this.#rows, ...added];
  }

  #settle(): void {
    this.#loading = false;
    this.#running = null;
    this.#request = null;
    this.notify();
  }
}

/**
 * A source whose rows are built from the records of `source`: `build` gives
 * null for a record that cannot be built, which is skipped; with `name`, each
 * skipped record is named in the page's `leftOut`, so the list can say what it
 * does not show. The records of a page are built together, so lookups for
 * them overlap; a build that fails fails the page.
 */
export function buildRows<Q, R, T>(
  source: PageSource<Q, R>,
  build: (record: R, query: Q) => T | null | Promise<T | null>,
  options: { name?: (record: R) => string } = {},
): PageSource<Q, T> {
  return {
    async read(query, pageIndex, cursor) {
      const page = await source.read(query, pageIndex, cursor);
      const rows = await Promise.all(page.rows.map((record) => build(plainTextIn(record), query)));
      const name = options.name;
      const leftOut = name ? page.rows.filter((_, i) => rows[i] === null).map((record) => name(record)) : [];
      return { ...page, rows: rows.filter((row) => row !== null) as T[], ...(leftOut.length > 0 ? { leftOut } : {}) };
    },
  };
}

/**
 * Pages of a local query that reads `pageSize` rows a page, numbered from 1
 * (as the catalogue counts them); a full page means more may follow.
 */
export function localPages<Q, R>(read: (query: Q, page: number) => Promise<R[]>, pageSize: number): PageSource<Q, R> {
  return {
    async read(query, pageIndex) {
      const rows = await read(query, pageIndex + 1);
      return { rows, more: rows.length === pageSize };
    },
  };
}

/**
 * Pages of a server list: the first from the address `firstUrl` builds for the
 * query, the following ones by links.next, with the follower's checks. A
 * failed page is asked for again at the same address.
 */
export function serverPages<Q>(firstUrl: (query: Q) => string, fetchPage: PageFetch, options: Omit<FollowOptions, 'prefetch'>): PageSource<Q, unknown, PageFollower> {
  return {
    async read(query, pageIndex, follower) {
      const pages = pageIndex === 0 || !follower ? new PageFollower(firstUrl(query), fetchPage, options) : follower;
      const page = await pages.next();
      return { rows: page?.records ?? [], more: page?.more ?? false, cursor: pages };
    },
  };
}

const unnamed = new WeakMap<object, number>();
let lastUnnamed = 0;

/**
 * What identifies a server record on a windowed list: its id, or, for a
 * record that came without one, a number kept with the record object itself.
 */
export function recordKey(record: { id?: unknown }): string {
  const id = record.id;
  if (id !== null && id !== undefined && String(id) !== 'null') return 'id:' + String(id);
  let n = unnamed.get(record);
  if (n === undefined) unnamed.set(record, (n = ++lastUnnamed));
  return 'record:' + n;
}
