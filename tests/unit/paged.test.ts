// The following of a server's paged list: the checks of each answer, the
// links.next that must not be followed, the page read ahead, both HTTP
// clients, and the sales look-up that runs on it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { Api, DownloadError, SessionExpiredError } from '../../src/apis/api';
import { PageAnswerError, PageFollower, jsonClientPages, pagedClientPages, type ListPage, type PageFetch } from '../../src/apis/paged';
import { SellApi, SellRequestError, type SaleContent, type SaleKey, type SalesListAccess } from '../../src/apis/sell';
import { createPagedListClient } from '../../src/apis/ApiLoggerInterceptor';
import { System } from '../../src/models/system';
import { session } from '../../src/foundation/session';
import { setInstallationSettings } from '../../src/foundation/installation';
import { resetPlatform } from '../../src/platform';
import { installFakeFetch } from './support/fake_fetch';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { apiPaths, demoSuite, signInOnDemo } from './support/demo_server';

/**
 * The paths below are joined to this without a slash of their own, so the slash at its end is
 * needed.
 */
const BASE = 'https://shop.example.com/';
const LIST = BASE + 'connector/api/things';
const at = (n: number) => `${LIST}?page=${n}`;

type Answer = { status: number; body: string };
/**
 * `next` is unknown rather than a string, so a test can also give null (no further page) or an
 * object here. The body is JSON text because parsing it, and failing on what is not JSON, is the
 * follower's work.
 */
const page = (records: unknown[], next: unknown): Answer => ({ status: 200, body: JSON.stringify({ data: records, links: { next }, meta: {} }) });

/** A PageFetch answering from `answers` by address; an address may answer differently on each request. */
function scripted(answers: Record<string, Answer | Answer[]>) {
  const seen: string[] = [];
  const fetchPage: PageFetch = async (url) => {
    // Counted before the push, so the first request of an address sees 0. With two answers
    // scripted, the first request gets answer 0, the second gets answer 1, and a third would get
    // answer 1 again, as the index stops at the last one.
    const times = seen.filter((u) => u === url).length;
    seen.push(url);
    const a = answers[url];
    // An address that was not scripted rejects, so a follower that strays to a wrong page fails
    // the test with that address in the message.
    if (!a) throw new Error(`unexpected request of ${url}`);
    return Array.isArray(a) ? a[Math.min(times, a.length - 1)] : a;
  };
  return { fetchPage, seen };
}

/** A PageFetch whose answers the test gives, one request at a time. */
function gated() {
  const requests: { url: string; answer(a: Answer): void }[] = [];
  // The executor runs synchronously, so the request is listed the moment the follower sends it,
  // while its promise stays pending until the test calls `answer`. The order of `requests` is
  // therefore the order of sending.
  const fetchPage: PageFetch = (url) => new Promise((answer) => requests.push({ url, answer }));
  return { fetchPage, requests, urls: () => requests.map((r) => r.url) };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const follow = (fetchPage: PageFetch, prefetch = false) => new PageFollower(at(1), fetchPage, { what: 'things', prefetch });

/**
 * Drives the follower through its async iterator until it ends. A page that fails rejects the
 * whole read, and the pages collected before it are lost to the caller.
 */
async function readAll(pages: PageFollower): Promise<ListPage[]> {
  const all: ListPage[] = [];
  for await (const p of pages) all.push(p);
  return all;
}

beforeEach(() => {
  resetPlatform();
  setInstallationSettings({ baseUrl: BASE, clientId: '7', clientSecret: 'x'.repeat(40) });
});

describe('PageFollower', () => {
  it('follows links.next, relative or on another scheme, to the base address, and ends after the page that names none', async () => {
    // Page 2 is named by a path alone and page 3 over http, yet both must be requested under the
    // https address of page 1. Page 3 has no records but is still handed out, as the end is told
    // by the null link and not by an empty page.
    const { fetchPage, seen } = scripted({
      [at(1)]: page([1, 2], '/connector/api/things?page=2'),
      [at(2)]: page([3], 'http://shop.example.com/connector/api/things?page=3'),
      [at(3)]: page([], null),
    });
    const pages = follow(fetchPage);
    expect(await readAll(pages)).toEqual([
      { records: [1, 2], more: true, index: 0 },
      { records: [3], more: true, index: 1 },
      { records: [], more: false, index: 2 },
    ]);
    expect(seen).toEqual([at(1), at(2), at(3)]);
    expect(pages.done).toBe(true);
    // Past the end a call gives null and does not reject, so a caller may ask once too often
    // without harm.
    expect(await pages.next()).toBeNull();
  });

  it('carries out calls made together one after another, in order', async () => {
    const { fetchPage } = scripted({ [at(1)]: page([1], at(2)), [at(2)]: page([2], null) });
    const pages = follow(fetchPage);
    // No call waits for the one before it. Page 2's address is known once page 1 is answered, so
    // the calls have to queue inside the follower: run side by side, all three would ask for page
    // 1.
    const [a, b, c] = await Promise.all([pages.next(), pages.next(), pages.next()]);
    expect([a?.records, b?.records, c]).toEqual([[1], [2], null]);
  });

  // Each case is the first answer to page 2. A status of undefined means the error carries none,
  // while a 200 that cannot be parsed still reports its 200.
  it.each([
    { name: 'a 401', answer: { status: 401, body: '{"message":"Unauthenticated."}' }, error: SessionExpiredError, status: undefined },
    { name: 'a server error', answer: { status: 503, body: '{"message":"down"}' }, error: PageAnswerError, status: 503 },
    { name: 'a not-found HTML page', answer: { status: 404, body: '<html>Not Found</html>' }, error: PageAnswerError, status: 404 },
    { name: 'a 200 that is not JSON', answer: { status: 200, body: '<html>Whoops</html>' }, error: PageAnswerError, status: 200 },
    { name: 'a list without links', answer: { status: 200, body: '{"data":[]}' }, error: DownloadError, status: undefined },
    { name: 'an error object', answer: { status: 200, body: '{"message":"Server Error"}' }, error: DownloadError, status: undefined },
  ])('page 2 answered with $name fails that call, and the next call asks for page 2 again', async ({ answer, error, status }) => {
    // Page 1 has one good answer; page 2 fails on its first request and succeeds on its second,
    // which makes the repeated request visible in `seen`.
    const { fetchPage, seen } = scripted({ [at(1)]: page([1], at(2)), [at(2)]: [answer, page([2], null)] });
    const pages = follow(fetchPage);
    expect((await pages.next())?.records).toEqual([1]);
    // The catch turns the rejection into a value, so both its class and its status can be checked.
    // If the call wrongly succeeded, `failure` would be a page and the class check would fail.
    const failure = await pages.next().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(error);
    expect((failure as { status?: number }).status).toBe(status);
    // The index is still 1: a failed attempt neither uses up a number nor moves the follower past
    // the page it could not read.
    expect(await pages.next()).toEqual({ records: [2], more: false, index: 1 });
    expect(seen).toEqual([at(1), at(2), at(2)]);
  });

  // A link is compared after its scheme is set aside, so page 1 over http counts as page 1 already
  // read, whereas a different host or port counts as another server. The last case gives an object
  // where an address is expected.
  it.each([
    { name: 'back to the first page', next: at(1), error: /already read/ },
    { name: 'back to the first page by another scheme', next: 'http://shop.example.com/connector/api/things?page=1', error: /already read/ },
    { name: 'to itself', next: at(2), error: /already read/ },
    { name: 'to another server', next: 'https://evil.example/connector/api/things?page=3', error: /another server/ },
    { name: 'to another port', next: 'https://shop.example.com:8443/connector/api/things?page=3', error: /another server/ },
    { name: 'nowhere usable', next: { href: at(3) }, error: /no following page/ },
  ])('a page whose links.next leads $name hands out its records, then fails without asking for it', async ({ next, error }) => {
    const { fetchPage, seen } = scripted({ [at(1)]: page([1], at(2)), [at(2)]: page([2], next) });
    const pages = follow(fetchPage);
    await pages.next();
    // The bad link does not cost the caller page 2's own records. `more` is true because a link
    // was there, even though it cannot be followed.
    expect(await pages.next()).toEqual({ records: [2], more: true, index: 1 });
    await expect(pages.next()).rejects.toThrow(error);
    // Asking again must fail again. A null here would look like the regular end of the list and
    // hide that pages were left unread.
    await expect(pages.next()).rejects.toThrow(DownloadError);
    expect(seen).toEqual([at(1), at(2)]);
  });

  it('with prefetch reads one page ahead of the caller, and a failed page ahead is asked for again', async () => {
    const server = gated();
    const pages = follow(server.fetchPage, true);
    const first = pages.next();
    // The request may be sent from a promise callback and not within next() itself, so requests[0]
    // is touched after those callbacks have run.
    await settle();
    server.requests[0].answer(page([1], at(2)));
    expect((await first)?.records).toEqual([1]);
    await settle();
    // The caller handles page 1 while page 2 is on its way, and nothing beyond it is asked for.
    expect(server.urls()).toEqual([at(1), at(2)]);

    // Page 2 fails while no call is waiting for it. The failure is kept for the next call, and the
    // unchanged count of two requests shows that the follower does not retry by itself.
    server.requests[1].answer({ status: 500, body: '{}' });
    await settle();
    expect(server.urls()).toHaveLength(2);
    await expect(pages.next()).rejects.toThrow(PageAnswerError);

    // The call before this one used up the stored failure, so this one sends page 2 afresh, as the
    // third request.
    const second = pages.next();
    await settle();
    expect(server.urls()).toEqual([at(1), at(2), at(2)]);
    server.requests[2].answer(page([2], at(3)));
    expect((await second)?.records).toEqual([2]);
    // Handing out page 2 starts the read of page 3, which becomes requests[3] once the callbacks
    // have run. The call below then takes that page without a request of its own.
    await settle();
    server.requests[3].answer(page([3], null));
    expect(await pages.next()).toEqual({ records: [3], more: false, index: 2 });
    expect(await pages.next()).toBeNull();
    expect(server.urls()).toEqual([at(1), at(2), at(2), at(3)]);
  });
});

describe('the two HTTP clients under the follower', () => {
  it('the JSON client sends exactly the three JSON headers, in order, to every page', async () => {
    const seen = installFakeFetch((req) => (req.url === at(1) ? { ...page([1], at(2)), contentType: 'application/json' } : page([2], null)));
    await readAll(follow(jsonClientPages(new Api(), 'tok')));
    expect(seen.map((r) => r.url)).toEqual([at(1), at(2)]);
    for (const r of seen) {
      expect(r.method).toBe('GET');
      // Compared as entry lists because toEqual ignores the order of an object's keys but not the
      // order of an array, and the order of the headers is part of what is checked.
      expect(Object.entries(r.headers)).toEqual(Object.entries(new Api().getHeader('tok')));
    }
  });

  it('the paged-list client sends what its own GET sends, and its error statuses are answers the follower checks', async () => {
    // The fake fetch reads this variable at each request, so assigning it later in the test
    // changes the following answers without a second fake.
    let status = 200;
    const seen = installFakeFetch(() => (status === 200 ? page([1], null) : { status, body: '<html>x</html>' }));
    const client = createPagedListClient('tok');
    // This plain GET is the reference: its request lands in seen[0], and the follower's request
    // for the same address must equal it as a whole.
    await client.get(at(1));
    expect(await readAll(follow(pagedClientPages(client)))).toEqual([{ records: [1], more: false, index: 0 }]);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[1].headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok' });

    status = 401;
    // A new follower for each status, so each failure comes from a first page and owes nothing to
    // an earlier read.
    await expect(follow(pagedClientPages(client)).next()).rejects.toThrow(SessionExpiredError);
    status = 502;
    await expect(follow(pagedClientPages(client)).next()).rejects.toMatchObject({ name: 'PageAnswerError', status: 502 });
  });
});

describe('the follower against the demo server', () => {
  let server: DevServer;
  const demo = demoSuite({ userId: 1, signIn: null });
  // The server is taken from `demo` before each test, not once while the suite is being declared.
  // `void` keeps the assigned server from becoming the hook's return value.
  beforeEach(() => void (server = demo.server));

  // The table holds functions of a token because the token is first obtained inside the test,
  // after the table has been built.
  it.each([
    { client: 'JSON client', pagesOf: (token: string) => jsonClientPages(new Api(), token) },
    { client: 'paged-list client', pagesOf: (token: string) => pagedClientPages(createPagedListClient(token)) },
  ])('reads every customer page over the $client', async ({ pagesOf }) => {
    const token = await signInOnDemo(server);
    const customers = server.control.contacts().filter((c) => c.type === 'customer' || c.type === 'both');
    // Sized for three pages: 7 customers give 3 per page, read as 3, 3 and 1. Not every count
    // works, as 4 customers give 2 per page and so just two pages, which would break the
    // expectation below.
    const perPage = Math.ceil(customers.length / 3);
    const pages = await readAll(new PageFollower(`${new Api().apiUrl}contactapi?type=customer&per_page=${perPage}`, pagesOf(token), { what: 'contactapi' }));
    expect(pages.map((p) => p.more)).toEqual([true, true, false]);
    expect(pages.flatMap((p) => p.records.map((r) => (r as { id: number }).id))).toEqual(customers.map((c) => c.id));
    // The first address is the one the test built, without a page number; `page` appears from the
    // second request on, out of the server's own links.
    expect(apiPaths(server)).toEqual([1, 2, 3].map((n) => `contactapi?type=customer&per_page=${perPage}${n === 1 ? '' : `&page=${n}`}`));
  });
});

describe('SellApi.findSale', () => {
  let env: NodePlatform;
  // The address expected for `key` and `ownSales`: the dates are the days before and after the
  // sale's 5 March, and user_id is present because the access is limited to the user's own sales.
  const SALES =
    BASE + 'connector/api/sell?order_by_date=desc&user_id=3&location_id=1&contact_id=4&payment_status=paid,due,partial,overdue&start_date=2024-03-04&end_date=2024-03-06';
  const key: SaleKey = { location_id: 1, contact_id: 4, transaction_date: '2024-03-05 10:00:00', invoice_no: 'INV-9' };
  const content: SaleContent = { total: 10, lines: [{ variation_id: 30, quantity: 1 }], payments: [{ amount: 10, method: 'cash' }] };
  const ownSales: SalesListAccess = { ownOnly: true, paymentStatuses: ['paid', 'due', 'partial', 'overdue'] };
  const payment = { id: 1, amount: '10.0000', method: 'cash', is_return: 0 };
  // Unless a test overrides something, this sale agrees with `content`: one line of variation 30
  // and one cash payment of 10, with the amounts as decimal strings. `id` is unknown so that text
  // can be given too.
  const sale = (id: unknown, invoice_no: string) => ({ id, invoice_no, invoice_url: `u${id}`, final_total: '10.0000', sell_lines: [{ variation_id: 30, quantity: 1 }], payment_lines: [payment] });

  // Runs after the outer hook, so the settings are given again once this platform is installed.
  // The token stored last is the one the header check below expects.
  beforeEach(async () => {
    env = installNodePlatform();
    session.userId = 3;
    setInstallationSettings({ baseUrl: BASE, clientId: '7', clientSecret: 'x'.repeat(40) });
    await new System().insertToken('tok');
  });
  afterEach(() => env.cleanup());

  it("finds the sale on a later page by its invoice number, with the paged lists' two headers on every page", async () => {
    // The first page holds neither the number sought nor, in its second sale, a numeric id, and
    // the search must still go on. The match on page 2 has the id '8' as text and comes back as
    // the number 8.
    const seen = installFakeFetch((req) => (req.url === SALES ? page([sale(5, 'INV-1'), sale('x', 'INV-7')], `${SALES}&page=2`) : page([sale('8', 'INV-9')], null)));
    expect(await new SellApi().findSale(key, content, 3, ownSales)).toEqual({ kind: 'found', sale: { id: 8, invoice_url: 'u8', payment_lines: [payment] } });
    expect(seen.map((r) => r.url)).toEqual([SALES, `${SALES}&page=2`]);
    for (const r of seen) expect(r.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok' });
  });

  it('asks for no user for a user who sees every sale, and for only the statuses they may see', async () => {
    const seen = installFakeFetch(() => page([], null));
    // The user id 3 is still passed, but with ownOnly false it must not appear in the address.
    await new SellApi().findSale(key, content, 3, { ownOnly: false, paymentStatuses: ['due'] });
    expect(seen.map((r) => r.url)).toEqual([
      BASE + 'connector/api/sell?order_by_date=desc&location_id=1&contact_id=4&payment_status=due&start_date=2024-03-04&end_date=2024-03-06',
    ]);
  });

  it.each([
    { name: 'a 500', answer: { status: 500, body: '{"message":"Server Error"}' }, error: SellRequestError, status: 500 },
    { name: 'a 422', answer: { status: 422, body: '{"message":"invalid"}' }, error: SellRequestError, status: 422 },
    { name: 'an HTML 502', answer: { status: 502, body: '<html>Bad gateway</html>' }, error: SellRequestError, status: 502 },
    { name: 'a 200 that is not JSON', answer: { status: 200, body: '<html>Whoops</html>' }, error: SellRequestError, status: 200 },
    { name: 'a 401', answer: { status: 401, body: '{"message":"Unauthenticated."}' }, error: SessionExpiredError, status: undefined },
    { name: 'no list', answer: { status: 200, body: '{"data":{}}' }, error: DownloadError, status: undefined },
    // Stopping there would report the sale missing and let it be created a second time.
    { name: 'a page leading back to the first', answer: page([sale(5, 'INV-1')], SALES), error: DownloadError, status: undefined },
  ])('fails on $name, since then nothing is known', async ({ answer, error, status }) => {
    // Page 1 reads well but lacks the invoice number, and page 2 gives the answer of the case. The
    // sale might be on the unread page, so the look-up has to reject and may not report it absent.
    installFakeFetch((req) => (req.url === SALES ? page([sale(5, 'INV-1')], `${SALES}&page=2`) : answer));
    const failure = await new SellApi().findSale(key, content, 3, ownSales).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(error);
    expect((failure as { status?: number }).status).toBe(status);
  });

  // 'absent' requires that the list could have shown the sale. A user limited to due sales would
  // not see this one, which is paid in full, so a missing number leaves it 'unclear'. The same
  // number with a card payment instead of cash is 'taken'.
  it.each([
    { name: 'no sale has the number', records: [sale(5, 'INV-1')], access: ownSales, kind: 'absent' },
    { name: 'the sale of the number has other payments', records: [{ ...sale(5, 'INV-9'), payment_lines: [{ ...payment, method: 'card' }] }], access: ownSales, kind: 'taken' },
    { name: "the sale of the number is another user's", records: [{ ...sale(5, 'INV-9'), created_by: 4 }], access: ownSales, kind: 'absent' },
    { name: 'the sale of the number shows no lines', records: [{ ...sale(5, 'INV-9'), sell_lines: undefined }], access: ownSales, kind: 'unclear' },
    { name: 'the user sees only due sales', records: [sale(5, 'INV-1')], access: { ownOnly: true, paymentStatuses: ['due'] }, kind: 'unclear' },
  ])('is $kind when $name', async ({ records, access, kind }) => {
    installFakeFetch(() => page(records, null));
    expect(await new SellApi().findSale(key, content, 3, access)).toMatchObject({ kind });
  });
});
