// Sign-in against the demo server on real SQLite: what the first load keeps,
// empties and downloads for each kind of sign-in, every way a sign-in can fail
// (each returning to the form with its message and leaving nobody signed in),
// taps during a sign-in, and the notice of a long load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/server';
import type { FaultRule } from '../../devserver/control';
import { session } from '../../src/foundation/session';
import { DbProvider } from '../../src/models/database';
import { formatProductLastSync, System } from '../../src/models/system';
import { catalogueIsStale, LoginState, NOTICE_AFTER_MS } from '../../src/pages/login_state';
import { screenRoute } from '../../src/kit/screen_state';
import { installPlatform } from '../../src/platform';
import type { ConnectionKind, Connectivity } from '../../src/platform/connectivity/types';
import { FakeDialogs } from '../../src/platform/dialog/fake';
import { AppNavigator } from '../../src/platform/navigator/navigator';
import { FakeToast } from '../../src/platform/toast/fake';
import { demoSuite } from './support/demo_server';
import type { NodePlatform } from './support/node_platform';
import { allowConsole, expectConsole } from './support/console_capture';
import { setInstallationSettings, type RequestLimits } from '../../src/foundation/installation';
import { createSeed } from '../../devserver/fixtures';
import { NodeAssets } from '../../src/platform/assets/node';
import { User } from '../../src/apis/user';
import type { ReferenceDownload } from '../../src/models/system';
import { forgetLoadedLocalizationsForTests, localizationsFor, setCurrentLocalizations } from '../../src/locale/MyLocalizations';
import { downloadProgress } from '../../src/foundation/download_progress';
import { downloadStepText } from '../../src/views/otherHelpers';

const HOUR = 3_600_000;
/**
 * Must be the id the demo server gives the user `admin`, since it is compared with the user id
 * stored after signing in.
 */
const ADMIN = 1;

let server: DevServer;
let env: NodePlatform;
let toast: FakeToast;
let dialogs: FakeDialogs;

const demo = demoSuite({ signIn: null });

// `server` and `env` are taken from `demo` again for each test. `installPlatform` replaces just
// the parts it is given, so a test can later add assets or connectivity and still read these
// fakes.
beforeEach(() => {
  ({ server, env } = demo);
  toast = new FakeToast();
  dialogs = new FakeDialogs();
  installPlatform({ toast, dialog: dialogs });
  // A sign-in whose catalogue fails writes why to the debug console.
  allowConsole('debug', /^Error (storing|refreshing) variations: /, /^Skipped \d+ catalogue records that could not be read/);
});
// Some tests fake the interval timers or spy on `User.prototype`, which is shared by every
// instance, so both are put back even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Connectivity answering `answers` in turn, the last one from then on. */
function scriptedConnectivity(...answers: ConnectionKind[][]): Connectivity & { checks: number } {
  return {
    checks: 0,
    // The index stops at the last answer: with two answers, the calls read entries 0, 1, 1 and so
    // on. `checks` goes on counting the calls.
    async check() {
      return answers[Math.min(this.checks++, answers.length - 1)];
    },
    subscribe: () => () => undefined,
  };
}

/**
 * Without a password the one in the server's settings is used. Passing undefined does the same,
 * which the refusal cases rely on when they name no password of their own; an empty string is kept
 * as it is.
 */
function loginScreen(username = 'admin', password = server.settings.users.find((u) => u.username === username)?.password ?? '') {
  const navigator = new AppNavigator(() => true, '/login');
  const state = new LoginState(screenRoute(navigator));
  void state.show();
  state.setUsername(username);
  state.setPassword(password);
  return { navigator, state };
}

const requestsTo = (method: string, prefix: string) => server.control.requests().filter((r) => r.method === method && r.url.startsWith(prefix));
/**
 * The question mark limits the count to the paged list. It counts requests, so a catalogue spread
 * over several pages would give more than one.
 */
const catalogueDownloads = () => requestsTo('GET', '/connector/api/variation?').length;

/** Stores, in the admin's file, one uploaded and one waiting sale (each with a line and a payment) and a download time. */
async function seedPhone(lastSyncHoursAgo: number | null): Promise<string | null> {
  // The database opened next is the one of the user in `session`, so the id has to be set first.
  session.userId = ADMIN;
  const db = await new DbProvider().database;
  for (const [invoice, synced] of [['uploaded', 1], ['waiting', 0]] as const) {
    // The sale goes in first because its line and its payment refer to the id the insert returns.
    const id = await db.insert('sell', { invoice_no: invoice, location_id: 1, contact_id: 1, invoice_amount: 10, is_synced: synced, is_quotation: 0 });
    await db.insert('sell_lines', { sell_id: id, product_id: 3, variation_id: 30, quantity: 1, unit_price: 10, is_completed: 1 });
    await db.insert('sell_payments', { sell_id: id, method: 'cash', amount: 10 });
  }
  // With null the sales are there but no download time is recorded. Otherwise the caller gets the
  // stored text, to see later whether it was replaced.
  if (lastSyncHoursAgo === null) return null;
  const time = formatProductLastSync(new Date(Date.now() - lastSyncHoursAgo * HOUR));
  await new System().setProductLastSync(time);
  return time;
}

async function salesOnPhone() {
  const db = await new DbProvider().database;
  // Two separate counts, because joining lines and payments in one query would multiply them. A
  // sale with one of each reads `waiting:1/1`, so lines or payments lost in the emptying would
  // show.
  const sales = await db.rawQuery('SELECT s.invoice_no, (SELECT count(*) FROM sell_lines l WHERE l.sell_id = s.id) AS lines, (SELECT count(*) FROM sell_payments p WHERE p.sell_id = s.id) AS payments FROM sell s ORDER BY s.id');
  return sales.map((s) => `${String(s.invoice_no)}:${Number(s.lines)}/${Number(s.payments)}`);
}

/** What a failed sign-in must leave: the form back, no dialog, no timer, nobody signed in. */
async function expectBackAtForm(state: LoginState, navigator: AppNavigator, message: string) {
  // Looks at the last toast only, so messages shown earlier do not matter.
  expect(toast.messages.at(-1)).toBe(message);
  expect(state.isLoading).toBe(false);
  expect(state.noticeTimer).toBeNull();
  expect(dialogs.open).toEqual([]);
  expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
  expect(await env.preferences.getInt('userId')).toBeNull();
}

describe('the first load decides what to empty and download', () => {
  // `prev` is the user who signed out last, `age` the hours since the download and `download`
  // whether the phone is emptied and filled again. For the same user the limit is 11 hours: 10.5
  // keeps the data, 11 renews it, but only online. With no previous user, or a different one, the
  // age does not count, and the download is tried even when the check says offline.
  it.each([
    { when: 'a first sign-in on the phone', prev: null, age: 1, online: true, download: true },
    { when: 'the same user 10 h 30 min after the download', prev: ADMIN, age: 10.5, online: true, download: false },
    { when: 'the same user 11 h after, online', prev: ADMIN, age: 11, online: true, download: true },
    { when: 'the same user 11 h after, offline', prev: ADMIN, age: 11, online: false, download: false },
    { when: 'the same user with no download recorded', prev: ADMIN, age: null, online: true, download: true },
    { when: 'another user than the one who signed out, offline', prev: 2, age: 1, online: false, download: true },
  ])('$when', async ({ prev, age, online, download }) => {
    // Has to come before the sign-in, which reads the sales and the download time stored here.
    const seeded = await seedPhone(age);
    // Without this key the phone counts as one nobody has used, though the admin's file already
    // holds sales.
    if (prev !== null) await env.preferences.setInt('prevUserId', prev);
    // Online when the button is pressed; the load's own check (when it makes one) answers `online`.
    installPlatform({ connectivity: scriptedConnectivity(['wifi'], online ? ['wifi'] : ['none']) });
    const { navigator, state } = loginScreen();

    await state.submit();

    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
    expect(dialogs.open).toEqual([]);
    expect(await env.preferences.getInt('userId')).toBe(ADMIN);
    expect(session.userId).toBe(ADMIN);
    // One request means one full download here, as the demo catalogue fits on a page; zero means
    // the stored catalogue was kept.
    expect(catalogueDownloads()).toBe(download ? 1 : 0);
    // A sale not yet uploaded always stays, whole; an uploaded one goes with the emptying.
    expect(await salesOnPhone()).toEqual(download ? ['waiting:1/1'] : ['uploaded:1/1', 'waiting:1/1']);
    const lastSync = await new System().getProductLastSync();
    // In the row without a recorded time `seeded` is null, so this also proves that a time was
    // written.
    if (download) expect(lastSync).not.toBe(seeded);
    else expect(lastSync).toBe(seeded);
    const timeRows = await (await new DbProvider().database).rawQuery("SELECT count(*) AS n FROM system WHERE key = 'product_last_sync'");
    // Renewing the time must replace the old row: a second row under the same key would make the
    // count 2.
    expect(Number(timeRows[0].n)).toBe(1);
    const stored = new System();
    expect(await stored.getToken()).toMatch(/\S/);
    expect(await stored.get('loggedInUser')).toMatchObject({ id: ADMIN });
    expect(await stored.get('business')).toHaveLength(1);
  });

  // The text is read as local time, like the dates built here (month 2 is March). The limit is
  // inclusive: 10:59:59 after midnight is one second short of 11 hours and still fresh, 11:00:00
  // is stale. The fraction of a second may be absent. A missing or unreadable time counts as
  // stale, so that doubt leads to a download.
  it.each([
    { last: '2024-03-05 00:00:00.000', now: new Date(2024, 2, 5, 10, 59, 59), stale: false },
    { last: '2024-03-05 00:00:00.000', now: new Date(2024, 2, 5, 11, 0, 0), stale: true },
    { last: '2024-03-05 00:00:00', now: new Date(2024, 2, 5, 11, 0, 0), stale: true },
    { last: null, now: new Date(), stale: true },
    { last: 'yesterday', now: new Date(), stale: true },
  ])('a download at $last is stale at $now: $stale', ({ last, now, stale }) => {
    expect(catalogueIsStale(last, now)).toBe(stale);
  });

  // Reference data is not required for signing in, unlike the user lookup and the catalogue, whose
  // failures lead back to the form.
  it('goes to the home screen when a reference download fails, and says which data is missing', async () => {
    server.control.fault({ method: 'GET', path: '/connector/api/brand', status: 500, body: { message: 'Server Error' } });
    server.control.fault({ method: 'GET', path: '/connector/api/tax', status: 500, body: { message: 'Server Error' } });
    const { navigator, state } = loginScreen();
    await state.submit();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
    // Both failures share one toast. The words are keys because no translation table has been made
    // current in this test, and a key without a table stands for itself.
    expect(toast.messages).toEqual(['data_not_loaded data_brands, data_taxes']);
    expect(await env.preferences.getInt('userId')).toBe(ADMIN);
  });
});

describe('a sign-in after an earlier one', () => {
  /** Logs the admin out as the home screen does. */
  async function logOut() {
    // Recording the same user as the previous one keeps the next sign-in from emptying the file,
    // so the earlier copies are still there to compare.
    await env.preferences.setInt('prevUserId', ADMIN);
    await env.preferences.remove('userId');
    await new System().removeToken();
  }

  // Contacts have a table of their own; the other downloads are rows of `system` told apart by
  // `key`. One placeholder is made per key, so two keys give `IN (?, ?)`. Sorting by id makes two
  // readings comparable.
  const stored = async (keys: string[] | 'contact') => {
    const db = await new DbProvider().database;
    if (keys === 'contact') return db.rawQuery('SELECT * FROM contact ORDER BY id');
    return db.rawQuery(`SELECT key, keyId, value FROM system WHERE key IN (${keys.map(() => '?').join(', ')}) ORDER BY id`, keys);
  };

  // `keys` names what a single download stores, which can be more than one entry: categories fill
  // `taxonomy` and `sub_categories`. All of them must survive, not just the first.
  it.each<{ download: ReferenceDownload; path: string; keys: string[] | 'contact' }>([
    { download: 'business', path: '/connector/api/business-details', keys: ['business'] },
    { download: 'permissions', path: '/connector/api/user/loggedin', keys: ['user_permissions'] },
    { download: 'contacts', path: '/connector/api/contactapi*', keys: 'contact' },
    { download: 'brands', path: '/connector/api/brand', keys: ['brand'] },
    { download: 'categories', path: '/connector/api/taxonomy*', keys: ['taxonomy', 'sub_categories'] },
    { download: 'payment_methods', path: '/connector/api/payment-methods', keys: ['payment_methods'] },
    { download: 'taxes', path: '/connector/api/tax', keys: ['tax'] },
    { download: 'locations', path: '/connector/api/business-location', keys: ['location', 'payment_method'] },
    { download: 'payment_accounts', path: '/connector/api/payment-accounts', keys: ['payment_accounts'] },
  ])('a malformed $download answer keeps the copy of the earlier sign-in', async ({ download, path, keys }) => {
    await loginScreen().state.submit();
    // Taken after a real sign-in. The check that it is not empty matters, since two empty readings
    // would also be equal and prove nothing.
    const before = await stored(keys);
    expect(before).not.toEqual([]);
    await logOut();
    // After the user lookup, which asks the same address as the permissions.
    const lookup = User.prototype.get;
    // A plain function, not an arrow, so that `this` is the instance and can be passed on to the
    // real method, which was saved before the spy replaced it.
    vi.spyOn(User.prototype, 'get').mockImplementation(async function (this: User, token: string) {
      const user = await lookup.call(this, token);
      // Valid JSON with status 200 but of the wrong shape, so the failure has to be noticed from
      // the content rather than from the status.
      server.control.fault({ method: 'GET', path, status: 200, body: ['garbled'] });
      return user;
    });

    const { navigator, state } = loginScreen();
    await state.submit();

    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
    expect(toast.messages).toEqual([`data_not_loaded data_${download}`]);
    expect(await stored(keys)).toEqual(before);
    // The record and the token of the earlier sign-in give way to the new ones.
    const signIn = await stored(['loggedInUser', 'token']);
    // Exactly one row of each: a second sign-in that added rows instead of replacing them would
    // list a key twice.
    expect(signIn.map((r) => r.key)).toEqual(['loggedInUser', 'token']);
    // The last lookup was sent with the token of the second sign-in. Removing the leading `Bearer
    // ` from its header gives the value that must now be stored.
    expect(await new System().getToken()).toBe(requestsTo('GET', '/connector/api/user/loggedin').at(-1)?.headers.authorization?.slice('Bearer '.length));
  });
});

describe('the loading dialog', () => {
  it('tells which part is being read and, for the customers and the catalogue, the page of how many', async () => {
    // Five products fit on one page, which gives the `Page 1 of 1` at the end of the expected
    // list.
    server.control.seed({ products: createSeed({ logins: [] }).catalogue.slice(0, 5) });
    // The real language files are needed here: without a current table the steps would be told as
    // keys.
    installPlatform({ assets: new NodeAssets() });
    setCurrentLocalizations(await localizationsFor({ languageCode: 'en' }));
    const told: string[] = [];
    const stop = downloadProgress.subscribe(() => {
      const text = downloadStepText(downloadProgress.step);
      // Notifications that leave the text unchanged are skipped, so `told` lists what a user would
      // see change, in order.
      if (text !== null && told.at(-1) !== text) told.push(text);
    });
    try {
      const { navigator, state } = loginScreen();
      await state.submit();
      expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
    } finally {
      // The progress object and the current table outlive the test. Later tests expect messages as
      // keys, so the table has to go even when an expectation above fails.
      stop();
      forgetLoadedLocalizationsForTests();
    }
    // Customers and the catalogue appear twice: first with the name alone, before a page has told
    // the count, then with the page. The other parts are read in one go.
    expect(told).toEqual([
      'Now reading: business details',
      'Now reading: permissions',
      'Now reading: customers',
      'Now reading: customers\nPage 1 of 1',
      'Now reading: brands',
      'Now reading: categories',
      'Now reading: payment methods',
      'Now reading: taxes',
      'Now reading: locations',
      'Now reading: payment accounts',
      'Now reading: product catalogue',
      'Now reading: product catalogue\nPage 1 of 1',
    ]);
  });

  // The total is shown only when it makes sense: page 2 of 5 is told in full, but page 3 with a
  // count of 2 drops the count and says `Page 3`.
  it.each([
    ['a page count the server gives', { part: 'contacts', page: 2, pages: 5 }, 'Now reading: customers\nPage 2 of 5'],
    ['none given', { part: 'catalogue', page: 3, pages: null }, 'Now reading: product catalogue\nPage 3'],
    ['a count below the page read', { part: 'catalogue', page: 3, pages: 2 }, 'Now reading: product catalogue\nPage 3'],
  ])('says the page with %s', async (_, step, text) => {
    installPlatform({ assets: new NodeAssets() });
    setCurrentLocalizations(await localizationsFor({ languageCode: 'en' }));
    try {
      downloadProgress.reading(step.part, step.page, step.pages);
      expect(downloadStepText(downloadProgress.step)).toBe(text);
    } finally {
      downloadProgress.clear();
      forgetLoadedLocalizationsForTests();
    }
  });
});

describe('a catalogue record that cannot be read', () => {
  it('is left out, the rest is stored, and the user is told how many in their language', async () => {
    const products = createSeed({ logins: [] }).catalogue.slice(0, 40);
    // The first product with location details is chosen, because one without them has no quantity
    // to spoil.
    const bad = products.findIndex((p) => p.variation_location_details.length > 0);
    // Builds a new record with new details instead of changing the seed's own objects. Every
    // location of the product gets text where a number belongs.
    products[bad] = { ...products[bad], variation_location_details: products[bad].variation_location_details.map((d) => ({ ...d, qty_available: 'n/a' })) };
    server.control.seed({ products });
    installPlatform({ assets: new NodeAssets() });
    // German instead of English shows that the message follows the current language rather than
    // being fixed text.
    setCurrentLocalizations(await localizationsFor({ languageCode: 'de' }));
    try {
      const { navigator, state } = loginScreen();
      await state.submit();
      expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
      expect(toast.messages).toEqual(['Produkte, die nicht gelesen werden konnten und in der Liste fehlen: 1.']);
    } finally {
      forgetLoadedLocalizationsForTests();
    }
    const db = await new DbProvider().database;
    const stored = await db.rawQuery('SELECT variation_id FROM variations ORDER BY id');
    // The expected ids leave out just the spoiled index, so neither its neighbours nor the rest of
    // its page may be lost with it. The order must match too.
    expect(stored.map((r) => r.variation_id)).toEqual(products.filter((_, i) => i !== bad).map((p) => p.variation_id));
    expect(await env.preferences.getInt('userId')).toBe(ADMIN);
  });
});

describe('a sign-in that does not succeed', () => {
  // `logged` is given where the failure arrives as an exception; plain refusals, such as a 500
  // from the token address, show a message only. `limits` belongs to the requests that hang.
  // Failures before the token give sign-in messages, later ones `loading_data_failed`, but a time
  // limit says `server_timed_out` in both phases.
  it.each<{ what: string; fault: FaultRule; message: string; limits?: Partial<RequestLimits>; logged?: RegExp }>([
    { what: 'the connection drops', fault: { method: 'POST', path: '/oauth/token', drop: 'before' }, message: 'server_unreachable', logged: /^Sign-in request failed TypeError: fetch failed/ },
    { what: 'an answer that is not JSON', fault: { method: 'POST', path: '/oauth/token', status: 502, nonJson: true }, message: 'login_failed_answer', logged: /^Sign-in request failed SyntaxError: / },
    { what: 'a 500', fault: { method: 'POST', path: '/oauth/token', status: 500, body: { message: 'Server Error' } }, message: 'login_failed_server' },
    { what: 'a 200 without a token', fault: { method: 'POST', path: '/oauth/token', status: 200, body: { token_type: 'Bearer' } }, message: 'login_failed_answer' },
    { what: 'the app refused as a client', fault: { method: 'POST', path: '/oauth/token', status: 401, body: { error: 'invalid_client' } }, message: 'login_client_refused' },
    { what: 'a failing user lookup', fault: { method: 'GET', path: '/connector/api/user/loggedin', status: 500, body: {} }, message: 'loading_data_failed', logged: /^First data load failed DownloadError: user\/loggedin: the server answered 500/ },
    { what: 'a lost user lookup', fault: { method: 'GET', path: '/connector/api/user/loggedin', drop: 'before' }, message: 'loading_data_failed', logged: /^First data load failed TypeError: fetch failed/ },
    { what: 'a failing catalogue download', fault: { method: 'GET', path: '/connector/api/variation*', status: 500, body: {} }, message: 'loading_data_failed', logged: /^First data load failed PageAnswerError: variation: the server answered 500/ },
    // A server that never answers: each request gives up at its time limit.
    { what: 'a sign-in never answered', fault: { method: 'POST', path: '/oauth/token', hang: 'before' }, limits: { jsonMs: 100 }, message: 'server_timed_out', logged: /^Sign-in request failed RequestTimeoutError: POST \S+\/oauth\/token: no answer within 100 ms/ },
    { what: 'a user lookup never answered', fault: { method: 'GET', path: '/connector/api/user/loggedin', hang: 'before' }, limits: { jsonMs: 100 }, message: 'server_timed_out', logged: /^First data load failed RequestTimeoutError: GET \S+\/connector\/api\/user\/loggedin: no answer within 100 ms/ },
    { what: 'a catalogue page never answered', fault: { method: 'GET', path: '/connector/api/variation*', hang: 'before' }, limits: { pageIdleMs: 100 }, message: 'server_timed_out', logged: /^First data load failed RequestTimeoutError: GET \S+\/connector\/api\/variation\?\S+: no answer within 100 ms/ },
  ])('$what: back to the form with "$message", nobody signed in', async ({ fault, message, limits, logged }) => {
    expectConsole('error', ...(logged ? [logged] : []));
    // Set before the sign-in so that its requests use the short limit. With 100 ms a hanging
    // request ends within the test. The address and the client details are repeated because the
    // settings are given as a whole.
    if (limits) setInstallationSettings({ baseUrl: server.baseUrl, clientId: server.settings.clientId, clientSecret: server.settings.clientSecret, requestLimits: limits });
    server.control.fault(fault);
    const { navigator, state } = loginScreen();
    await state.submit();
    await expectBackAtForm(state, navigator, message);
    expect(state.username).toBe('admin');
  });

  // No previous user is recorded, so the load empties the file before it asks for the catalogue.
  // The uploaded sale is gone at the end, which shows the failure came after the emptying.
  it('keeps the sales waiting on the phone when the load fails after emptying them', async () => {
    expectConsole('error', /^First data load failed PageAnswerError: variation: the server answered 500/);
    await seedPhone(1);
    server.control.fault({ method: 'GET', path: '/connector/api/variation*', status: 500, body: {} });
    const { navigator, state } = loginScreen();
    await state.submit();
    await expectBackAtForm(state, navigator, 'loading_data_failed');
    expect(await salesOnPhone()).toEqual(['waiting:1/1']);
  });

  // The first case has no fault: the demo server itself refuses the password. The others send the
  // right password and get a scripted refusal, with either status and either error name, and all
  // must read the same to the user.
  it.each<{ what: string; fault?: FaultRule; password?: string }>([
    { what: 'a wrong password (401 invalid_credentials)', password: 'wrong' },
    { what: '401 invalid_grant', fault: { method: 'POST', path: '/oauth/token', status: 401, body: { error: 'invalid_grant' } } },
    { what: '400 invalid_grant', fault: { method: 'POST', path: '/oauth/token', status: 400, body: { error: 'invalid_grant' } } },
    { what: '400 invalid_credentials', fault: { method: 'POST', path: '/oauth/token', status: 400, body: { error: 'invalid_credentials' } } },
  ])('a refusal by $what says "invalid_credentials" and keeps the fields', async ({ fault, password }) => {
    if (fault) server.control.fault(fault);
    const { navigator, state } = loginScreen('admin', password);
    await state.submit();
    await expectBackAtForm(state, navigator, 'invalid_credentials');
    expect([state.username, state.password]).toEqual(['admin', password ?? server.settings.users[0].password]);
    // A refused sign-in stops at the token address and asks for no data.
    expect(requestsTo('GET', '/connector/api/')).toEqual([]);
  });

  it('offline at the button says "check_connectivity" and sends nothing', async () => {
    env.connectivity.set(false);
    const { navigator, state } = loginScreen();
    await state.submit();
    await expectBackAtForm(state, navigator, 'check_connectivity');
    // Not even the token request was sent: connectivity is checked before the first contact with
    // the server.
    expect(server.control.requests()).toEqual([]);
  });

  it('empty fields show their messages and send nothing; blanks pass', async () => {
    const { state } = loginScreen('', '');
    await state.submit();
    expect([state.usernameError, state.passwordError]).toEqual(['please_enter_username', 'please_enter_password']);
    // A single space counts as filled in, so the name's message disappears while the password's
    // stays. The fields are not trimmed for this check.
    state.setUsername(' ');
    await state.submit();
    expect([state.usernameError, state.passwordError]).toEqual([null, 'please_enter_password']);
    expect(server.control.requests()).toEqual([]);
    expect(toast.messages).toEqual([]);
  });

  it('can sign in again after a failure', async () => {
    // The rule is used up by one request: the second `submit` gets the server's normal answer and
    // succeeds.
    server.control.fault({ method: 'POST', path: '/oauth/token', status: 500, body: {} });
    const { navigator, state } = loginScreen();
    await state.submit();
    await state.submit();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
  });
});

describe('taps and timers during a sign-in', () => {
  // The second tap comes in the same turn as the first, before anything awaited can finish; the
  // third comes once loading is shown. Both windows must be covered, as a guard on `isLoading`
  // alone might miss the early tap.
  it('starts one sign-in for taps before and during it', async () => {
    const { navigator, state } = loginScreen();
    const first = state.submit();
    const second = state.submit();
    await vi.waitFor(() => expect(state.isLoading).toBe(true));
    const third = state.submit();
    // The ignored taps must settle as well, or this would wait until the test times out.
    await Promise.all([first, second, third]);
    expect(requestsTo('POST', '/oauth/token')).toHaveLength(1);
    // `shown` keeps dialogs that were closed again, so it would reveal a second loading dialog
    // that `open` no longer lists.
    expect(dialogs.shown).toHaveLength(1);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
  });

  it('shows the long-load notice once, only while the load runs', async () => {
    // Only the interval functions are faked. `setTimeout` stays real, so the requests and the
    // short waits below still move on by themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before it is used. Until it is called
    // the user lookup stays pending, which holds the load open for as long as the test needs.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The import gives the same module the page uses, so the spy on its prototype also reaches the
    // lookup made during the sign-in.
    const { User } = await import('../../src/apis/user');
    const lookup = User.prototype.get;
    vi.spyOn(User.prototype, 'get').mockImplementation(async function (this: InstanceType<typeof User>, token: string) {
      await held;
      return lookup.call(this, token);
    });
    const notice = () => toast.messages.filter((m) => m === 'It_may_take_some_more_time_to_load');

    const { navigator, state } = loginScreen();
    const signingIn = state.submit();
    // Not vi.waitFor: under fake timers it moves the clock itself.
    while (state.noticeTimer === null) await new Promise((r) => setTimeout(r, 5));
    // One millisecond short of the limit nothing may show; the next millisecond brings the notice.
    // Five more periods then pass with the load still held, and the count stays at one although
    // the timer is an interval.
    vi.advanceTimersByTime(NOTICE_AFTER_MS - 1);
    expect(notice()).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5 * NOTICE_AFTER_MS);
    expect(notice()).toHaveLength(1);
    release();
    await signingIn;
    expect(navigator.top?.name).toBe('/home');

    // A quick sign-in shows nothing, however long one waits afterwards.
    toast.shown.length = 0;
    // The spy is still in place, but `held` is already resolved, so this lookup goes through
    // without waiting.
    const again = loginScreen();
    await again.state.submit();
    // An interval left running after the sign-in would fire during these five periods and show a
    // notice on the home screen.
    vi.advanceTimersByTime(5 * NOTICE_AFTER_MS);
    expect(notice()).toEqual([]);
  });
});
