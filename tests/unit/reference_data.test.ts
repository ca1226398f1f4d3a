/*
 * Checks how reference data such as brands, taxes, locations and payment methods travels from
 * server answers into rows of the `system` table and back out. The first group writes and reads
 * rows through `System` directly, the second runs single clients against scripted answers, and the
 * third runs the whole download against the demo server. A client sends the stored token as its
 * bearer token, so a token has to be in the store before a client is used. The rule that runs
 * through the groups is that a failed download leaves the earlier rows untouched, while a
 * successful one replaces them. The top-level hooks install the platform and set the session user
 * before each test, and clean up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer, FaultRule } from '../../devserver/server';
import { createSeed } from '../../devserver/fixtures';
import { DbProvider } from '../../src/models/database';
import { formatProductLastSync, System } from '../../src/models/system';
import { session } from '../../src/foundation/session';
import { localStampText, localTimeText, readLocalStamp, readLocalTime } from '../../src/foundation/local_time';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { installFakeFetch, type FakeAnswer, type SeenRequest } from './support/fake_fetch';
import { setInstallationSettings } from '../../src/foundation/installation';
import { Brand, Business, Category, Location, Payment, PaymentAccounts, REFERENCE_DOWNLOADS, SystemApi, type ReferenceDownload } from '../../src/apis/system';
import { Contact } from '../../src/models/contact_model';
import { apiPaths, demoSuite } from './support/demo_server';
import { expectConsole } from './support/console_capture';
import { Tax } from '../../src/apis/tax';
import { User } from '../../src/apis/user';

let env: NodePlatform;

beforeEach(() => {
  env = installNodePlatform();
  session.userId = 12;
});
afterEach(() => {
  vi.restoreAllMocks();
  env.cleanup();
});

/**
 * Goes past `System` to the table itself. `System.get` decodes a single row and gives [] when
 * there is none, so it can't show how many rows a key has, which `keyId` they carry, or whether an
 * empty list is stored or absent.
 */
async function rowsOf(key: string) {
  const db = await new DbProvider().database;
  return db.query('system', { where: 'key = ?', whereArgs: [key], orderBy: 'id' });
}

describe('System store', () => {
  it('reads the oldest row of a key, narrowed by keyId when given, and [] for a key never stored', async () => {
    const s = new System();
    await s.insert('payment_method', '[{"name":"cash"}]', 1);
    await s.insert('payment_method', '[{"name":"card"}]', 3);
    await s.insert('payment_method', '[{"name":"cheque"}]', 3);
    // Two rows share keyId 3, and the older one, card, wins over cheque. Without a keyId the
    // search covers every row of the key, so the next line gets cash, stored under keyId 1, and
    // not only rows stored without a keyId.
    expect(await s.get('payment_method', 3)).toEqual([{ name: 'card' }]);
    expect(await s.get('payment_method')).toEqual([{ name: 'cash' }]);
    // A missing key reads as an empty list, not as null or an error, which means a caller can't
    // tell it from a stored empty list.
    expect(await s.get('payment_method', 9)).toEqual([]);
    expect(await s.get('brand')).toEqual([]);
  });

  it('keeps the token as plain text, gives the oldest one, and fails without one', async () => {
    const s = new System();
    // Unlike an ordinary key, a missing token is an error, so no caller carries on with an empty
    // one.
    await expect(s.getToken()).rejects.toThrow(/No access token/);
    await s.insertToken('first');
    await s.insertToken('second');
    // `insertToken` adds a row and doesn't displace the earlier one. A second token therefore has
    // no effect on `getToken` while the first row is still there.
    expect(await s.getToken()).toBe('first');
  });

  it('records the last catalogue download in one row however often it is written', async () => {
    const s = new System();
    expect(await s.getProductLastSync()).toBeNull();
    await s.insertProductLastSyncDateTimeNow();
    const first = await s.getProductLastSync();
    // The value comes from the clock, so only its shape can be checked: date, time and exactly
    // three digits of milliseconds.
    expect(first).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    await s.setProductLastSync('2024-03-05 14:07:09.123');
    // Two writes have happened by now, one with the current time and one with a given time. A
    // single row shows that the second overwrote the first; with plain inserts, the oldest row
    // would keep winning on read.
    expect(await rowsOf('product_last_sync')).toHaveLength(1);
    expect(await s.getProductLastSync()).toBe('2024-03-05 14:07:09.123');
  });

  it('writes the last-download time inside another store’s transaction, rolled back with it', async () => {
    const db = await new DbProvider().database;
    await new System().setProductLastSync('2024-01-01 00:00:00.000');
    await expect(
      db.transaction(async (tx) => {
        // The write goes through the caller's `tx`, which ties it to that transaction. The throw
        // that follows must undo it, so the time can't claim a catalogue download whose rows were
        // rolled back.
        await System.writeProductLastSync(tx, '2025-01-01 00:00:00.000');
        throw new Error('catalogue swap failed');
      }),
    ).rejects.toThrow('catalogue swap failed');
    expect(await new System().getProductLastSync()).toBe('2024-01-01 00:00:00.000');
    // The same write without the throw does take effect. This shows that the old time seen above
    // came from the rollback and not from a write that did nothing.
    await db.transaction((tx) => System.writeProductLastSync(tx, '2025-01-01 00:00:00.000'));
    expect(await new System().getProductLastSync()).toBe('2025-01-01 00:00:00.000');
  });

  it('formats the time with leading zeros and milliseconds', () => {
    // Months count from 0 in `Date`, so 2 is March and prints as 03. The 3 milliseconds must print
    // as .003, since .3 would read back as 300.
    expect(formatProductLastSync(new Date(2024, 2, 5, 4, 7, 9, 3))).toBe('2024-03-05 04:07:09.003');
  });

  // `time` is what the strict reader gives and `stamp` what the lenient one gives. Only the stamp
  // reader takes a fraction, a T between date and time, and spaces around the text. The fraction
  // is a decimal part of a second, so .5 means 500 milliseconds, not 5. A date without a time is
  // refused by both.
  it.each([
    { text: '2024-03-05 14:07:09', time: new Date(2024, 2, 5, 14, 7, 9), stamp: new Date(2024, 2, 5, 14, 7, 9) },
    { text: '2024-03-05 14:07:09.5', time: null, stamp: new Date(2024, 2, 5, 14, 7, 9, 500) },
    { text: ' 2024-03-05T14:07:09.123 ', time: null, stamp: new Date(2024, 2, 5, 14, 7, 9, 123) },
    { text: '2024-03-05', time: null, stamp: null },
    { text: 'yesterday', time: null, stamp: null },
  ])('reads "$text" as a local time and as a stamp', ({ text, time, stamp }) => {
    expect([readLocalTime(text), readLocalStamp(text)]).toEqual([time, stamp]);
  });

  it('reads back the local times and stamps it writes', () => {
    const at = new Date(2024, 11, 31, 23, 59, 58, 7);
    // The stamp keeps the 7 milliseconds, so it gives back the same instant. The plain time on the
    // next line is written without them and comes back as 23:59:58 exactly.
    expect(readLocalStamp(localStampText(at))).toEqual(at);
    expect(readLocalTime(localTimeText(at))).toEqual(new Date(2024, 11, 31, 23, 59, 58));
  });

  // Only the boolean true makes an administrator, who gets ['all'] whatever list is stored. The
  // number 1 and the text 'true' don't count, and such users get their stored list. Without a
  // stored list the result is [].
  it.each([
    { user: { is_admin: true }, permissions: ['sell.update'], result: ['all'] },
    { user: { is_admin: false }, permissions: null, result: [] },
    { user: { is_admin: 1 }, permissions: ['sell.update'], result: ['sell.update'] },
    { user: { is_admin: 'true' }, permissions: ['direct_sell.access'], result: ['direct_sell.access'] },
    { user: {}, permissions: ['view_own_sell_only'], result: ['view_own_sell_only'] },
  ])('permissions of $user with $permissions', async ({ user, permissions, result }) => {
    const s = new System();
    await s.insertUserDetails(user);
    if (permissions) await s.insert('user_permissions', JSON.stringify(permissions));
    expect(await s.getPermission()).toEqual(result);
  });

  it('fails to tell permissions without a user record', async () => {
    // With no user record the call rejects. That keeps an unknown user apart from a known one
    // without a stored list, who gets [].
    await expect(new System().getPermission()).rejects.toThrow();
  });

  it('gives brands, categories and accounts only as non-empty lists, and sub-categories by parent', async () => {
    const s = new System();
    expect(await s.getBrands()).toEqual([]);
    await s.insert('brand', '[{"id":1,"name":"Acme"}]');
    // The text null is valid JSON but no list, so the categories read as []. The payment accounts
    // have no row at all and give the same result.
    await s.insert('taxonomy', 'null');
    await s.insert('sub_categories', '{"id":5,"name":"Shoes"}', 2);
    await s.insert('sub_categories', '{"id":6,"name":"Hats"}', 3);
    expect(await s.getBrands()).toEqual([{ id: 1, name: 'Acme' }]);
    expect(await s.getCategories()).toEqual([]);
    expect(await s.getPaymentAccounts()).toEqual([]);
    const subs = await s.getSubCategories(2);
    // `getSubCategories` returns whole rows with `value` still as text, and the parent's id sits
    // in `keyId`. Only the row for parent 2 comes back; Hats belongs to 3.
    expect(subs.map((r) => [r.key, r.keyId, r.value])).toEqual([['sub_categories', 2, '{"id":5,"name":"Shoes"}']]);
  });

  it('decodes the sub-categories of a parent in stored order, and fails the read on a row that is no JSON', async () => {
    const s = new System();
    await s.insert('sub_categories', '{"id":7,"name":"Green"}', 4);
    await s.insert('sub_categories', '{"id":6,"name":"Blue"}', 4);
    // Green has the higher id but was stored first, so it comes first. The order is that of
    // insertion, not of the ids inside the records.
    expect(await s.getSubCategoryRecords(4)).toEqual([{ id: 7, name: 'Green' }, { id: 6, name: 'Blue' }]);
    await s.insert('sub_categories', '{"id":8,', 4);
    // One broken row fails the read for the whole parent, although the two rows before it are
    // sound. The `SyntaxError` from decoding reaches the caller.
    await expect(s.getSubCategoryRecords(4)).rejects.toThrow(SyntaxError);
  });

  it('replaces the rows of several keys at once and leaves other keys alone; empty deletes all', async () => {
    const s = new System();
    await s.insertToken('tok');
    await s.insert('location', '[1]');
    await s.insert('payment_method', '[]', 1);
    // The first argument names the keys to clear, the second gives the rows to write. Clearing
    // covers every keyId of a key, so the old payment_method row under 1 goes even though no new
    // row takes its place, and only 2 and 3 remain.
    await s.replaceKeys(['location', 'payment_method'], [
      { key: 'location', value: '[2,3]' },
      { key: 'payment_method', value: '["a"]', keyId: 2 },
      { key: 'payment_method', value: '["b"]', keyId: 3 },
    ]);
    expect(await s.get('location')).toEqual([2, 3]);
    expect((await rowsOf('payment_method')).map((r) => r.keyId)).toEqual([2, 3]);
    expect(await s.getToken()).toBe('tok');
    // `empty` reports how many rows it deleted: the token, one location row and two payment_method
    // rows make 4. The token goes too, unlike with `replaceKeys`.
    expect(await s.empty()).toBe(4);
    expect(await s.get('location')).toEqual([]);
  });
});

describe('reference clients against scripted answers', () => {
  const API = 'https://shop.example.com/connector/api/';
  const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body), contentType: 'application/json' });
  // Keyed by the part of the URL after `API`, query string included, which is why the categories
  // are scripted under 'taxonomy?type=product' and not under 'taxonomy'.
  const answers: Record<string, FakeAnswer> = {};
  let seen: SeenRequest[];

  beforeEach(async () => {
    setInstallationSettings({ baseUrl: 'https://shop.example.com/', clientId: '1', clientSecret: 'x'.repeat(40) });
    // The object is shared by all tests of this group, so it is emptied in place; otherwise an
    // answer scripted by one test would still be served in the next.
    for (const k of Object.keys(answers)) delete answers[k];
    // The lookup happens at the time of each request, so a test may set or change an answer after
    // this hook has run. A path without a script gets a 404.
    seen = installFakeFetch((req) => answers[req.url.slice(API.length)] ?? { status: 404, body: '{"error":"Not found"}' });
    await new System().insertToken('tok');
  });

  it('stores payment methods as one-member objects in the order of the answer', async () => {
    // The server sends one object with a member per method. The client turns it into a list with
    // one object per member, which keeps the order of the answer: cash, card, custom_pay_1.
    answers['payment-methods'] = ok({ cash: 'Cash', card: 'Card', custom_pay_1: 'Voucher' });
    expect(await new Payment().get()).toEqual([{ cash: 'Cash' }, { card: 'Card' }, { custom_pay_1: 'Voucher' }]);
    expect(await new System().get('payment_methods')).toEqual([{ cash: 'Cash' }, { card: 'Card' }, { custom_pay_1: 'Voucher' }]);
    expect(seen[0].headers.Authorization).toBe('Bearer tok');
  });

  it('stores one sub-category row per sub-category, keyed by its parent, none for an empty list', async () => {
    const sub = (id: number) => ({ id, name: `S${id}`, parent_id: 4, short_code: 'x' });
    answers['taxonomy?type=product'] = ok({ data: [{ id: 3, name: 'Empty', sub_categories: [] }, { id: 4, name: 'Full', sub_categories: [sub(7), sub(8), sub(9)] }] });
    const s = new System();
    expect(await new Category().get()).toHaveLength(2);
    // The answer also carried `parent_id` and `short_code`, but the rows hold only `id` and
    // `name`. The parent is not lost, as it is the row's `keyId`.
    expect((await s.getSubCategories(4)).map((r) => JSON.parse(r.value))).toEqual([
      { id: 7, name: 'S7' },
      { id: 8, name: 'S8' },
      { id: 9, name: 'S9' },
    ]);
    expect(await s.getSubCategories(3)).toEqual([]);
  });

  it('stores each location’s payment methods under its id', async () => {
    answers['business-location'] = ok({ data: [{ id: 1, name: 'A', payment_methods: [{ name: 'cash' }] }, { id: 2, name: 'B', payment_methods: [] }] });
    await new Location().get();
    const s = new System();
    expect(await s.get('payment_method', 1)).toEqual([{ name: 'cash' }]);
    // An empty result here fits both a stored empty list and no row at all, because `get` gives []
    // for either.
    expect(await s.get('payment_method', 2)).toEqual([]);
    expect((await s.get('location')) as unknown[]).toHaveLength(2);
  });

  it('keeps the well-formed locations and categories of an answer, a location without methods with none, and counts the rest', async () => {
    // Each pattern names the download, the reason and the value concerned. They follow the order
    // of the answers below: three faults among the locations, then three in the categories, where
    // the null sub-category of Tea comes before the 7 and Rice.
    expectConsole(
      'warn',
      /^business-location: a location without its "payment_methods" list; left out: \{ id: 2, name: 'B' \}$/,
      /^business-location: a location is not a record; left out: junk$/,
      /^business-location: a location without its "payment_methods" list; left out: \{ id: 3, name: 'C', payment_methods: 'cash' \}$/,
      /^taxonomy: a sub-category is not a record; left out: null$/,
      /^taxonomy: a category is not a record; left out: 7$/,
      /^taxonomy: "sub_categories" is not a list; left out: \{ id: 5, name: 'Rice', sub_categories: 'none' \}$/,
    );
    answers['business-location'] = ok({ data: [{ id: 1, name: 'A', payment_methods: [{ name: 'cash' }] }, { id: 2, name: 'B' }, 'junk', { id: 3, name: 'C', payment_methods: 'cash' }] });
    answers['taxonomy?type=product'] = ok({ data: [{ id: 4, name: 'Tea', sub_categories: [{ id: 7, name: 'Green', parent_id: 4 }, null] }, 7, { id: 5, name: 'Rice', sub_categories: 'none' }] });
    const [locations, categories] = [new Location(), new Category()];
    await locations.download();
    await categories.download();
    const s = new System();
    // Only 'junk' is dropped. Locations 2 and 3 are kept with an empty `payment_methods`, so a
    // fault in the methods doesn't cost the shop its location.
    expect(await s.get('location')).toEqual([
      { id: 1, name: 'A', payment_methods: [{ name: 'cash' }] },
      { id: 2, name: 'B', payment_methods: [] },
      { id: 3, name: 'C', payment_methods: [] },
    ]);
    expect([await s.get('payment_method', 1), await s.get('payment_method', 2), await s.get('payment_method', 3)]).toEqual([[{ name: 'cash' }], [], []]);
    // Sub-categories inside the taxonomy record keep `parent_id`, while their own rows, read
    // further down, are cut to `id` and `name`.
    expect(await s.get('taxonomy')).toEqual([
      { id: 4, name: 'Tea', sub_categories: [{ id: 7, name: 'Green', parent_id: 4 }] },
      { id: 5, name: 'Rice', sub_categories: [] },
    ]);
    expect((await s.getSubCategories(4)).map((r) => JSON.parse(r.value))).toEqual([{ id: 7, name: 'Green' }]);
    // `leftOut` counts faults, not lost records. The locations had three faults (no list for 2,
    // the text 'junk', a wrong list for 3) but lost one entry; the categories had three and lost
    // one category and one sub-category.
    expect([locations.leftOut, categories.leftOut]).toEqual([3, 3]);
  });

  // A payment-methods answer is itself an object, so only the status and the
  // decoding can fail it; the "data" cases apply to the other clients.
  it.each([
    { name: 'an error status with a JSON body', answer: { status: 500, body: '{"message":"Server Error"}' }, payment: true },
    { name: '401 with an error object', answer: { status: 401, body: '{"message":"Unauthenticated."}' }, payment: true },
    { name: '200 without "data"', answer: ok({ message: 'nothing here' }), payment: false },
    { name: '200 with "data" of the wrong kind', answer: ok({ data: 'none' }), payment: false },
    { name: 'a body that is not JSON', answer: { status: 200, body: '<html>maintenance</html>', contentType: 'text/html' }, payment: true },
    { name: 'a dropped connection', answer: new TypeError('fetch failed'), payment: true },
  ])('$name stores nothing and keeps the previous rows', async ({ answer, payment }) => {
    const s = new System();
    // One recognisable old value for each key the clients write. The fallback result [] alone
    // wouldn't show whether the rows survived, so these are read back at the end.
    const before: Record<string, unknown> = { business: [{ name: 'Old' }], brand: [{ id: 1 }], taxonomy: [{ id: 2 }], tax: [{ id: 3 }], location: [{ id: 4, payment_methods: [] }], payment_accounts: [{ id: 5 }], payment_methods: [{ cash: 'Cash' }] };
    for (const [key, value] of Object.entries(before)) await s.insert(key, JSON.stringify(value));
    for (const path of ['business-details', 'brand', 'taxonomy?type=product', 'tax', 'business-location', 'payment-accounts', 'payment-methods']) answers[path] = answer;
    // These clients don't raise on a failed request. `get` resolves to [] for every kind of fault
    // in the table, so a caller that must know about the failure can't learn it from this result.
    for (const c of [new Business(), new Brand(), new Category(), new Tax(), new Location(), new PaymentAccounts()]) expect(await c.get()).toEqual([]);
    // When `payment` is false, the Payment client isn't asked and its key drops out of the
    // comparison. An answer like {"message":"nothing here"} is an object, so it would pass as a
    // list of payment methods.
    if (payment) expect(await new Payment().get()).toEqual([]);
    else delete before.payment_methods;
    for (const [key, value] of Object.entries(before)) expect(await s.get(key)).toEqual(value);
  });

  it('keeps the permission list unless the user record is read; a record without the list leaves none', async () => {
    const s = new System();
    await s.insert('user_permissions', '["sell.update"]');
    answers['user/loggedin'] = { status: 401, body: '{"message":"Unauthenticated."}' };
    // false means that the user record could not be read, and the stored list stays in force, so a
    // 401 doesn't take away a user's rights on the device.
    expect(await s.refreshPermissionList()).toBe(false);
    expect(await s.get('user_permissions')).toEqual(['sell.update']);

    answers['user/loggedin'] = ok({ data: { id: 12, all_permissions: ['direct_sell.access', 'sell.delete'] } });
    expect(await s.refreshPermissionList()).toBe(true);
    expect(await s.get('user_permissions')).toEqual(['direct_sell.access', 'sell.delete']);

    answers['user/loggedin'] = ok({ data: { id: 12, first_name: 'Ann' } });
    // The record was read, so the call succeeds although the list is missing. The earlier rights
    // must go with it; keeping them would grant what the server no longer states. Raw rows are
    // checked because `get` would give [] for a stored empty list too.
    expect(await s.refreshPermissionList()).toBe(true);
    expect(await rowsOf('user_permissions')).toEqual([]);
  });

  it('User.get gives the "data" object for the given token and raises on anything else', async () => {
    answers['user/loggedin'] = ok({ data: { id: 15, is_admin: false } });
    expect(await new User().get('fresh')).toEqual({ id: 15, is_admin: false });
    // The token comes from the argument. The store holds 'tok' at this point, so 'fresh' in the
    // header shows that the stored one isn't used.
    expect(seen.at(-1)?.headers.Authorization).toBe('Bearer fresh');
    answers['user/loggedin'] = ok({ data: [] });
    // An empty array is no user record, even though `typeof` calls it an object. `User.get` raises
    // here, where the list clients fall back to [].
    await expect(new User().get('fresh')).rejects.toThrow(/data/);
    answers['user/loggedin'] = { status: 200, body: 'oops' };
    await expect(new User().get('fresh')).rejects.toThrow(/not JSON/);
  });
});

describe('the reference download from the demo server', () => {
  let server: DevServer;
  const demo = demoSuite({ platform: false });
  // `demo.server` is read before each test and not once when the suite is defined. `void` keeps
  // the arrow function from returning the server, since Vitest treats a function returned from
  // `beforeEach` as a cleanup step.
  beforeEach(() => void (server = demo.server));

  // Local rows that no download yields, to tell a kept copy from a new one.
  const STALE: Record<ReferenceDownload, [key: string, value: string, keyId: number | null][]> = {
    business: [['business', '[{"name":"stale"}]', null]],
    permissions: [['user_permissions', '["stale.permission"]', null]],
    contacts: [],
    brands: [['brand', '[{"id":-1}]', null]],
    categories: [
      ['taxonomy', '[{"id":-1}]', null],
      ['sub_categories', '{"id":-2,"name":"stale"}', -1],
    ],
    payment_methods: [['payment_methods', '[{"stale":"x"}]', null]],
    taxes: [['tax', '[{"id":-1}]', null]],
    locations: [
      ['location', '[{"id":-1}]', null],
      ['payment_method', '["stale"]', -1],
    ],
    payment_accounts: [['payment_accounts', '[{"id":-1}]', null]],
  };
  // Contacts aren't kept in the `system` table, so their stale entry stands apart from `STALE`.
  // Its id marks it as a local leftover when the ids are compared later.
  const STALE_CONTACT = { id: 99999, name: 'Stale', city: null, state: null, country: null, address_line_1: null, address_line_2: null, zip_code: null, mobile: null };

  // Fills the store as after an earlier download. Besides the stale rows it writes the user record
  // and the download time, which a refresh must leave alone.
  async function seedStaleCopy() {
    const s = new System();
    await s.insertUserDetails({ id: 1, is_admin: true });
    await s.setProductLastSync('2024-03-05 14:07:09.123');
    for (const rows of Object.values(STALE)) for (const [key, value, keyId] of rows) await s.insert(key, value, keyId);
    await new Contact().insertContact(STALE_CONTACT);
  }

  async function keyRows(keys: string[]) {
    // Returns rows as [key, value, keyId] in id order, the same shape and order in which `STALE`
    // lists them, so the two can be compared directly.
    const db = await new DbProvider().database;
    const rows = await db.rawQuery(`SELECT key, value, keyId FROM system WHERE key IN (${keys.map(() => '?').join(',')}) ORDER BY id`, keys);
    return rows.map((r) => [r.key, r.value, r.keyId]);
  }

  /** Each failed download kept exactly its stale rows; every other one replaced them. */
  async function expectKeptOnlyWhereFailed(failed: ReferenceDownload[]) {
    for (const name of REFERENCE_DOWNLOADS) {
      const keys = STALE[name].map(([k]) => k);
      // This skips contacts, the one download without rows in `STALE`; they are checked after the
      // loop through their own store.
      if (keys.length === 0) continue;
      const rows = await keyRows(keys);
      // Comparing the complete row list also covers downloads that write two keys. For categories,
      // both the taxonomy row and the sub_categories row must survive, with nothing new beside
      // them.
      if (failed.includes(name)) expect(rows, name).toEqual(STALE[name]);
      else {
        // Needed next to the stale check: a key that was cleared and never refilled holds no stale
        // row either and would otherwise pass.
        expect(rows.length, name).toBeGreaterThan(0);
        for (const stale of STALE[name]) expect(rows, name).not.toContainEqual(stale);
      }
    }
    const ids = (await new Contact().get()).map((c) => c.id);
    // After a failure the stale contact must be the only one. After a success the ids must match
    // the server's contacts without suppliers. Both sides are sorted by number, because the
    // default sort compares ids as text and puts 10 before 9.
    if (failed.includes('contacts')) expect(ids).toEqual([STALE_CONTACT.id]);
    else expect(ids.sort((a, b) => a - b)).toEqual(server.control.contacts().filter((c) => c.type !== 'supplier').map((c) => c.id).sort((a, b) => a - b));
  }

  it('runs the nine downloads one after another in their order and fills every key', async () => {
    expect(await new SystemApi().store()).toEqual({ failed: [], incomplete: [], expired: false });
    const paths = apiPaths(server);
    // Contacts arrive in pages, so a contact request that directly follows another is dropped from
    // the list. Of three pages in a row only the first stays, which makes the check independent of
    // the number of seeded contacts. At index 0 there is no previous path, and `?.` lets the first
    // entry through.
    expect(paths.filter((p, i) => !(p.startsWith('contactapi') && paths[i - 1]?.startsWith('contactapi')))).toEqual([
      'business-details',
      'user/loggedin',
      'contactapi?type=customer&per_page=500',
      'brand',
      'taxonomy?type=product',
      'payment-methods',
      'tax',
      'business-location',
      'payment-accounts',
    ]);
    const s = new System();
    expect(await s.get('business')).toHaveLength(1);
    const locations = (await s.get('location')) as { id: number; payment_methods: unknown }[];
    expect(locations.length).toBeGreaterThan(1);
    // A location's methods are stored twice: inside the location record and in a payment_method
    // row under the location's id. The two copies must agree for each location.
    for (const l of locations) expect(await s.get('payment_method', l.id)).toEqual(l.payment_methods);
    for (const key of ['user_permissions', 'payment_methods', 'tax', 'brand', 'taxonomy', 'payment_accounts']) {
      expect((await s.get(key)) as unknown[], key).not.toHaveLength(0);
    }
  });

  it('a refresh replaces the reference data and the contacts and keeps the token, the user and the download time', async () => {
    await seedStaleCopy();
    expect(await new System().refresh()).toEqual({ failed: [], incomplete: [], expired: false });
    await expectKeptOnlyWhereFailed([]);
    const s = new System();
    expect(await s.getToken()).toBeTruthy();
    // The refresh does request user/loggedin, but takes only the permission list from it. The
    // stored user record is still the one seeded before.
    expect(await s.get('loggedInUser')).toEqual({ id: 1, is_admin: true });
    expect(await s.getProductLastSync()).toBe('2024-03-05 14:07:09.123');
  });

  // Each of the first nine rows spoils one download in its own way, such as an error status, a
  // dropped connection, a body that isn't JSON or a missing list. The last row uses a wildcard and
  // a repeat count above nine, so every download fails.
  it.each<{ fault: FaultRule; failed: ReferenceDownload[] }>([
    { fault: { path: '/connector/api/business-details', status: 200, body: { success: false } }, failed: ['business'] },
    { fault: { path: '/connector/api/user/loggedin', status: 401, body: { message: 'Unauthenticated.' } }, failed: ['permissions'] },
    { fault: { path: '/connector/api/contactapi', drop: 'before' }, failed: ['contacts'] },
    { fault: { path: '/connector/api/brand', status: 500 }, failed: ['brands'] },
    { fault: { path: '/connector/api/taxonomy', drop: 'after' }, failed: ['categories'] },
    { fault: { path: '/connector/api/payment-methods', status: 503, nonJson: true }, failed: ['payment_methods'] },
    { fault: { path: '/connector/api/tax', status: 200, nonJson: true }, failed: ['taxes'] },
    { fault: { path: '/connector/api/business-location', status: 200, body: { data: null } }, failed: ['locations'] },
    { fault: { path: '/connector/api/payment-accounts', status: 403, body: { error: 'forbidden' } }, failed: ['payment_accounts'] },
    { fault: { path: '/connector/api/*', drop: 'before', times: 20 }, failed: [...REFERENCE_DOWNLOADS] },
  ])('a refresh whose $failed download fails reports it and keeps its previous rows', async ({ fault, failed }) => {
    await seedStaleCopy();
    server.control.fault(fault);
    // `expired` is true only when the answer was a 401. The 403 for the payment accounts is an
    // ordinary failure, and so is a dropped connection, which has no status.
    expect(await new System().refresh()).toEqual({ failed, incomplete: [], expired: fault.status === 401 });
    await expectKeptOnlyWhereFailed(failed);
  });

  it('a first sign-in whose answer holds a location without methods stores every location and reports it', async () => {
    expectConsole('warn', /^business-location: a location without its "payment_methods" list; left out: \{/);
    const [first, ...rest] = createSeed({ logins: [] }).locations;
    // Sent as JSON, the member is left out.
    const withoutMethods = { ...first, payment_methods: undefined };
    server.control.fault({ path: '/connector/api/business-location', status: 200, body: { data: [withoutMethods, ...rest] } });
    // `incomplete` is not `failed`: the locations were stored, but something in the answer was
    // left out. `leftOut` gives the count for that download, here 1, as only the first location
    // lacks its methods.
    expect(await new SystemApi().store()).toEqual({ failed: [], incomplete: ['locations'], leftOut: { locations: 1 }, expired: false });
    const stored = (await new System().get('location')) as { id: number }[];
    expect(stored.map((l) => l.id)).toEqual([first.id, ...rest.map((l) => l.id)]);
    expect(await new System().get('payment_method', first.id)).toEqual([]);
  });

  it('with an expired token every download fails and nothing is lost', async () => {
    await seedStaleCopy();
    server.control.expireTokens();
    // The store still holds its token, but the server no longer accepts it. All nine downloads are
    // listed as failed, and `expired` tells the caller that a new sign-in is needed rather than
    // another try.
    expect(await new System().refresh()).toEqual({ failed: [...REFERENCE_DOWNLOADS], incomplete: [], expired: true });
    await expectKeptOnlyWhereFailed([...REFERENCE_DOWNLOADS]);
  });

  it('a user record without "all_permissions" is no failure and leaves no permission list', async () => {
    await seedStaleCopy();
    server.control.fault({ path: '/connector/api/user/loggedin', status: 200, body: { data: { id: 1, first_name: 'Ann' } } });
    // The missing list counts neither as a failure nor as incomplete, yet the stale permission row
    // is removed, just as when the list is refreshed on its own.
    expect(await new System().refresh()).toEqual({ failed: [], incomplete: [], expired: false });
    expect(await keyRows(['user_permissions'])).toEqual([]);
  });
});
