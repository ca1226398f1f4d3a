// The paged list's races (late answers, resets during a request, failures,
// repeated scroll ends, short first pages, the end of the list) run over a
// scripted page source and over the demo server's paged customers; then the
// building of rows and the local page reader.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { Api } from '../../src/apis/api';
import { pagedClientPages } from '../../src/apis/paged';
import { createPagedListClient } from '../../src/apis/ApiLoggerInterceptor';
import { PagedList, buildRows, localPages, serverPages, type PageRead, type PageSource } from '../../src/kit/paged_list';
import { installPlatform } from '../../src/platform';
import { demoSuite, signInOnDemo } from './support/demo_server';

/**
 * Small enough for few rows to cover the cases: 7 customers make pages of 3, 3 and 1, 5 suppliers
 * make 3 and 2, and the leads make a single empty page.
 */
const PAGE = 3;
// The queries are contact types, so the demo server's list holds the same rows.
const DATA: Record<string, number[]> = {
  customer: [1, 2, 3, 4, 5, 6, 7],
  supplier: [101, 102, 103, 104, 105],
  lead: [],
};
const A = 'customer';
const B = 'supplier';
/**
 * The slice stops at the end of the data, so two pages of suppliers are all 5 rows and not 6.
 */
const firstPages = (query: string, pages: number) => DATA[query].slice(0, PAGE * pages);

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  // Several turns of the event loop instead of one, as a callback that runs in one turn may put
  // off further work to the next.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A page source behind which every request waits until the test answers it. */
interface Driver {
  list(): PagedList<number, string>;
  /** The page requests sent so far. */
  requests(): Promise<number>;
  /** Answers the oldest waiting request of `query`. */
  release(query: string): Promise<void>;
  /** The next request answered fails. */
  failNext(): void;
}

function scriptedDriver(): Driver {
  // Answered reads are marked done and stay in the array: its length is the count of all requests
  // sent, while the search for a waiting one skips them.
  const reads: { query: string; pageIndex: number; cursor: unknown; answer(p: PageRead<number, number>): void; fail(e: Error): void; done?: boolean }[] = [];
  let fail = false;
  const source: PageSource<string, number, number> = {
    // Inside this line `fail` is the promise's reject function and hides the flag of the same name
    // above. In release() the plain `fail` is the flag, and read.fail is the reject function.
    read: (query, pageIndex, cursor) => new Promise((answer, fail) => reads.push({ query, pageIndex, cursor, answer, fail })),
  };
  return {
    list: () => new PagedList({ source }),
    // The comma expression lets pending callbacks send their requests first and counts afterwards.
    requests: async () => (await settle(), reads.length),
    async release(query) {
      await settle();
      const read = reads.find((r) => r.query === query && !r.done);
      if (!read) throw new Error(`no request of ${query} is waiting`);
      read.done = true;
      // Each page hands its follower the cursor of the page before it.
      expect(read.cursor).toBe(read.pageIndex === 0 ? undefined : read.pageIndex);
      if (fail) {
        // Cleared before rejecting, so one failNext() spoils one answer and the retry that follows
        // succeeds.
        fail = false;
        read.fail(new Error('offline'));
        return;
      }
      const start = read.pageIndex * PAGE;
      // For the customers' third page start is 6, the slice is [7], and 9 < 7 is false, so no more
      // follows. The cursor sent along is the index of the next page, which is what the check
      // above expects to get back.
      read.answer({ rows: DATA[query].slice(start, start + PAGE), more: start + PAGE < DATA[query].length, cursor: read.pageIndex + 1 });
    },
    failNext: () => void (fail = true),
  };
}

function demoDriver(server: DevServer, token: string): Driver {
  const held: { url: string; release(): void; done?: boolean }[] = [];
  installPlatform({
    fetch: async (url, init) => {
      // The request is held before it leaves for the server, so the tests decide the order in
      // which requests go out. The real fetch runs after the release.
      await new Promise<void>((release) => held.push({ url, release }));
      return fetch(url, init);
    },
  });
  const source = serverPages((type: string) => `${new Api().apiUrl}contactapi?type=${type}&per_page=${PAGE}`, pagedClientPages(createPagedListClient(token)), { what: 'contactapi' });
  return {
    // Records are reduced to their ids, so this list shows the same numbers as the scripted one
    // and the races can compare both with DATA.
    list: () => new PagedList({ source: buildRows(source, (record) => (record as { id: number }).id) }),
    requests: async () => (await settle(), held.length),
    async release(query) {
      await settle();
      // The held requests differ by the type in their address, which plays the part of the query
      // here.
      const request = held.find((r) => new URL(r.url).searchParams.get('type') === query && !r.done);
      if (!request) throw new Error(`no request of ${query} is waiting`);
      request.done = true;
      // This lets the request go but does not wait for its answer, so a test must also await the
      // promise of the list call that sent it.
      request.release();
    },
    // The fault is set by path and not by query. Held requests have not reached the server yet, so
    // it strikes the one released next: call this right before that release.
    failNext: () => server.control.fault({ path: '/connector/api/contactapi', status: 500 }),
  };
}

/** A list showing the first page of `query`. */
async function opened(d: Driver, query: string) {
  const list = d.list();
  // Not awaited here: the reset cannot finish before its request is released, so awaiting it at
  // once would wait forever.
  const first = list.reset(query);
  await d.release(query);
  await first;
  return list;
}

const state = (list: PagedList<number, string>) => ({ rows: list.rows, loading: list.loading, more: list.more, failed: list.failed, loaded: list.loaded, empty: list.empty });

// Three pixels short of the end: within the tolerance.
const AT_END = [997, 800, 1800] as const;
/**
 * 990 + 800 is 1790, ten short of 1800, which no longer counts as the end.
 */
const ABOVE_END = [990, 800, 1800] as const;

/**
 * Each race sees nothing but the Driver, so the same steps run over both sources. The pattern is
 * to start a call, release its request, then await the call.
 */
const races: { name: string; run(d: Driver): Promise<void> }[] = [
  {
    name: 'a slow page of one query, then another query: the late answer never lands',
    async run(d) {
      const list = d.list();
      const a = list.reset(A);
      const b = list.reset(B);
      expect(await d.requests()).toBe(2);
      await d.release(B);
      await b;
      expect(state(list)).toEqual({ rows: firstPages(B, 1), loading: false, more: true, failed: false, loaded: true, empty: false });
      // The version rises with each change of the list, so an equal number after the late answer
      // shows that not even a passing change was announced.
      const version = list.version();
      await d.release(A);
      await a;
      expect(list.rows).toEqual(firstPages(B, 1));
      expect(list.version()).toBe(version);
    },
  },
  {
    name: 'a reset while a page runs: the new query starts at page 1 at once and the old page, failing, is dropped',
    async run(d) {
      const list = await opened(d, A);
      const more = list.loadMore();
      const b = list.reset(B);
      // Read without any await after reset(), so this is the state reset() leaves synchronously.
      // The rows of the old query are gone, and `empty` stays false because nothing has been
      // loaded for the new one.
      expect(state(list)).toEqual({ rows: [], loading: true, more: true, failed: false, loaded: false, empty: false });
      // The first page of A, its second page still waiting, and the first page of B, which did not
      // wait for A to finish.
      expect(await d.requests()).toBe(3);
      // The failure is meant for A's old page, so it is set before A is released; B's answer after
      // it is a good one.
      d.failNext();
      await d.release(A);
      await more;
      expect(state(list)).toMatchObject({ rows: [], loading: true, failed: false });
      await d.release(B);
      await b;
      const next = list.loadMore();
      await d.release(B);
      await next;
      expect(state(list)).toEqual({ rows: firstPages(B, 2), loading: false, more: false, failed: false, loaded: true, empty: false });
    },
  },
  {
    name: 'a failed page keeps the rows, is not read again automatically, and retry() reads it',
    async run(d) {
      const list = await opened(d, A);
      d.failNext();
      const more = list.loadMore();
      await d.release(A);
      await more;
      expect(state(list)).toMatchObject({ rows: firstPages(A, 1), loading: false, more: true, failed: true });
      expect(list.error).toBeInstanceOf(Error);
      // Neither an automatic load nor a layout of 100 in a view of 800 may repeat the failed page,
      // or a broken server would be asked again and again. The count stays at two: page 1 and the
      // failed page 2.
      await list.loadMore({ auto: true });
      await list.onLaidOut(800, 100);
      expect(await d.requests()).toBe(2);
      const retried = list.retry();
      await d.release(A);
      await retried;
      expect(state(list)).toMatchObject({ rows: firstPages(A, 2), loading: false, more: true, failed: false });
      expect(list.error).toBeNull();
    },
  },
  {
    name: 'a failed page is read again when the user scrolls to the end',
    async run(d) {
      const list = await opened(d, A);
      d.failNext();
      const more = list.onScrolled(...AT_END);
      await d.release(A);
      await more;
      expect(list.failed).toBe(true);
      // The failure alone is no reason to read: a scroll that stays above the end sends nothing,
      // and the next one at the end does.
      await list.onScrolled(...ABOVE_END);
      expect(await d.requests()).toBe(2);
      const again = list.onScrolled(...AT_END);
      await d.release(A);
      await again;
      expect(state(list)).toMatchObject({ rows: firstPages(A, 2), failed: false });
    },
  },
  {
    name: 'two scroll ends during one request send one request',
    async run(d) {
      const list = await opened(d, A);
      await list.onScrolled(...ABOVE_END);
      expect(await d.requests()).toBe(1);
      const first = list.onScrolled(...AT_END);
      // Made while the first request is still held, so it must send none of its own. Its promise
      // still has to settle, as both are awaited below.
      const second = list.onScrolled(...AT_END);
      expect(await d.requests()).toBe(2);
      await d.release(A);
      await Promise.all([first, second]);
      expect(list.rows).toEqual(firstPages(A, 2));
      expect(await d.requests()).toBe(2);
    },
  },
  {
    name: 'a first page too short to scroll reads the next page; one that fills the screen does not',
    async run(d) {
      const list = await opened(d, A);
      // The arguments are the height of the view and that of the rows: 1200 fills a view of 800,
      // while 300 leaves room and makes the list read on without a scroll.
      await list.onLaidOut(800, 1200);
      expect(await d.requests()).toBe(1);
      const more = list.onLaidOut(800, 300);
      await d.release(A);
      await more;
      expect(list.rows).toEqual(firstPages(A, 2));
    },
  },
  {
    name: 'the end of the list: nothing is asked for once no more remain',
    async run(d) {
      const list = await opened(d, A);
      for (let page = 2; page <= 3; page++) {
        const more = list.loadMore();
        await d.release(A);
        await more;
      }
      expect(state(list)).toEqual({ rows: DATA[A], loading: false, more: false, failed: false, loaded: true, empty: false });
      // Every way of asking is tried, retry() included, and none may add to the three requests
      // already made.
      await Promise.all([list.onScrolled(...AT_END), list.loadMore(), list.onLaidOut(800, 10), list.retry()]);
      expect(await d.requests()).toBe(3);
    },
  },
  {
    name: 'a query without rows is loaded and empty',
    async run(d) {
      const list = await opened(d, 'lead');
      expect(state(list)).toEqual({ rows: [], loading: false, more: false, failed: false, loaded: true, empty: true });
    },
  },
];

describe('the races of a paged list over a scripted source', () => {
  it.each(races)('$name', ({ run }) => run(scriptedDriver()));
});

describe("the races of a paged list over the demo server's customers", () => {
  let server: DevServer;
  const demo = demoSuite({ userId: 1, signIn: null });
  beforeEach(() => {
    server = demo.server;
    // A contact of the demo data lends its remaining fields; id, type and name are replaced, so
    // the server lists exactly the ids in DATA.
    const template = server.control.contacts()[0];
    const contacts = [...DATA.customer.map((id) => ({ id, type: 'customer' })), ...DATA.supplier.map((id) => ({ id, type: 'supplier' }))];
    server.control.seed({ contacts: contacts.map((c) => ({ ...template, ...c, name: `Contact ${c.id}` })) });
  });

  // The argument is evaluated before demoDriver() runs, so the sign-in is over by the time the
  // holding fetch is installed. Otherwise its request could wait for a release that never comes.
  it.each(races)('$name', async ({ run }) => run(demoDriver(server, await signInOnDemo(server))));
});

describe('the rows of a paged list', () => {
  // A null name marks a record that cannot be built. The ids 1 and 2 come twice, once within a
  // page and once across pages, so both kinds of duplicate are met.
  type Item = { id: number; name: string | null };
  const pages: Item[][] = [
    [
      { id: 1, name: 'one' },
      { id: 2, name: 'two' },
      { id: 1, name: 'one again' },
      { id: 3, name: null },
    ],
    [
      { id: 2, name: 'two again' },
      { id: 4, name: 'four' },
    ],
  ];
  const source: PageSource<string, Item> = { read: async (_query, pageIndex) => ({ rows: pages[pageIndex], more: pageIndex + 1 < pages.length }) };

  it('builds each record asynchronously, skips what cannot be built and drops a row already listed for the query', async () => {
    const list = new PagedList({
      source: buildRows(source, async (item, query) => (item.name === null ? null : `${query}:${item.id}:${item.name}`)),
      // Takes the id out of the row, 'q:1:one' giving '1', so rows with different names count as
      // the same one and the first listed stays.
      key: (row) => row.split(':')[1],
    });
    await list.reset('q');
    await list.loadMore();
    expect(list.rows).toEqual(['q:1:one', 'q:2:two', 'q:4:four']);
    // The keys seen are forgotten with the old query, otherwise ids 1 and 2 would be dropped here
    // as duplicates.
    await list.reset('r');
    expect(list.rows).toEqual(['r:1:one', 'r:2:two']);
  });

  it('fails the page when a build fails', async () => {
    // Id 4 is on the second page, so that page fails as a whole and its good record, id 2, is not
    // added either. No key is given, which is why id 1 is listed twice.
    const list = new PagedList({ source: buildRows(source, async (item) => (item.id === 4 ? Promise.reject(new Error('no such product')) : item.id)) });
    await list.reset('q');
    await list.loadMore();
    expect(state(list)).toMatchObject({ rows: [1, 2, 1, 3], failed: true, more: true });
  });

  it('tells its listeners of each change until they unsubscribe', async () => {
    const list = new PagedList({ source });
    const seen: [number, boolean][] = [];
    const unsubscribe = list.subscribe(() => seen.push([list.version(), list.loading]));
    await list.reset('q');
    unsubscribe();
    await list.loadMore();
    expect(seen).toEqual([
      [1, true],
      [2, false],
    ]);
    // A load makes two changes, its start and its end. The second load took the version from 2 to
    // 4 without a call to the removed listener.
    expect(list.version()).toBe(4);
  });
});

describe('the local page reader', () => {
  it.each([
    { total: 7, reads: [1, 2, 3] },
    // A full last page cannot tell that nothing follows: one more read finds out.
    { total: 6, reads: [1, 2, 3] },
    { total: 0, reads: [1] },
  ])('over $total rows reads pages $reads, numbered from 1', async ({ total, reads }) => {
    const rows = Array.from({ length: total }, (_, i) => i);
    const asked: number[] = [];
    const list = new PagedList({
      source: localPages(async (_query: string, page: number) => (asked.push(page), rows.slice((page - 1) * PAGE, page * PAGE)), PAGE),
    });
    await list.reset('');
    while (list.more) await list.loadMore();
    expect(asked).toEqual(reads);
    expect(list.rows).toEqual(rows);
  });
});

describe('a failed page and the scroll events after it', () => {
  it('is asked again when the user scrolls toward the end, not when a shrinking list pulls the body back', async () => {
    let reads = 0;
    const list = new PagedList<number, string>({
      source: {
        read: async () => {
          reads++;
          throw new Error('500');
        },
      },
    });
    // The read rejects but reset() does not: the failure is kept in `failed`, where the screen can
    // show it.
    await list.reset('all');
    expect([list.failed, reads]).toEqual([true, 1]);
    // With offset 0, view 600 and content 600 the body is at its end in both calls, so the
    // direction alone decides whether the page is asked for again.
    await list.onScrolled(0, 600, 600, { towardEnd: false });
    expect(reads).toBe(1);
    await list.onScrolled(0, 600, 600, { towardEnd: true });
    expect(reads).toBe(2);
  });
});
