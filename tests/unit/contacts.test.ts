/*
 * Checks the customers kept on the phone and the client that downloads and creates them. Contact
 * turns server records into rows and keeps them; CustomerApi.get follows links.next from page to
 * page and replaces the stored table only once the whole download has succeeded, so a failure
 * leaves the old customers in place. Creating is split differently: CustomerApi sends the request
 * and reads the answer, and the caller stores the record. The first groups use canned answers,
 * while the last runs against the demo server, whose request log and injected faults show which
 * pages were asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer, FaultRule } from '../../devserver/server';
import { apiPaths, demoSuite, signInOnDemo } from './support/demo_server';
import { Contact, customerChoiceText, customerFromChoiceText, customerLabel, type ContactRow } from '../../src/models/contact_model';
import { CustomerApi, newContactRequest } from '../../src/apis/contact';
import { SystemApi } from '../../src/apis/system';
import { downloadProblemMessages } from '../../src/views/otherHelpers';
import { System } from '../../src/models/system';
import { session } from '../../src/foundation/session';
import { setInstallationSettings } from '../../src/foundation/installation';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { installPlatform } from '../../src/platform';
import { installFakeFetch, type FakeAnswer } from './support/fake_fetch';
import { expectConsole } from './support/console_capture';

let env: NodePlatform;

beforeEach(() => {
  // Each test gets its own platform, and cleanup takes it down again. The store tests rely on
  // this: their first read expects an empty table.
  env = installNodePlatform();
  session.userId = 12;
});
afterEach(() => env.cleanup());

/**
 * Fills every column, with null where nothing is given, so that a stored row can be compared
 * whole.
 */
const row = (id: number, name: string | null, mobile: string | null = null): ContactRow => ({
  id,
  name,
  city: null,
  state: null,
  country: null,
  address_line_1: null,
  address_line_2: null,
  zip_code: null,
  mobile,
});

describe('Contact store', () => {
  // The business name wins over the personal one; a null and a missing business name both fall
  // back to the personal name.
  it.each([
    { record: { id: 3, supplier_business_name: 'Acme', name: 'John' }, name: 'Acme' },
    { record: { id: 3, supplier_business_name: null, name: 'John' }, name: 'John' },
    { record: { id: 3, name: 'John' }, name: 'John' },
  ])('names $record as $name', ({ record, name }) => {
    expect(new Contact().contactModel(record)?.name).toBe(name);
  });

  it('builds the row in column order, keeping texts and nulls and turning numbers into text', () => {
    const r = new Contact().contactModel({ id: 9, name: 'Ann', city: 'Ulm', state: null, country: 'DE', address_line_1: 'Main 1', zip_code: 89073, mobile: '0151', email: 'x@y' });
    // Entries are compared as a list because toEqual on objects ignores key order. The postcode
    // 89073 becomes '89073', the absent address_line_2 becomes null, and email, which has no
    // column, is dropped.
    expect(Object.entries(r!)).toEqual([
      ['id', 9],
      ['name', 'Ann'],
      ['city', 'Ulm'],
      ['state', null],
      ['country', 'DE'],
      ['address_line_1', 'Main 1'],
      ['address_line_2', null],
      ['zip_code', '89073'],
      ['mobile', '0151'],
    ]);
  });

  it('lists customers by name in byte order, nameless first; finds one by id; refuses a stored id', async () => {
    const c = new Contact();
    expect(await c.get()).toEqual([]);
    for (const r of [row(1, 'bob', '1'), row(2, 'Zed'), row(3, null), row(4, 'Álvaro'), row(5, 'Adam', '5')]) await c.insertContact(r);
    // Byte order puts capitals before small letters, so 'Zed' precedes 'bob', and 'Á', whose UTF-8
    // bytes lie above ASCII, comes last. A locale-aware sort would give another order.
    expect((await c.get()).map((s) => s.name)).toEqual([null, 'Adam', 'Zed', 'bob', 'Álvaro']);
    expect((await c.get())[1]).toEqual({ id: 5, name: 'Adam', mobile: '5' });
    expect(await c.getCustomerDetailById(5)).toEqual(row(5, 'Adam', '5'));
    // The id may also come as text; '2' finds the row stored under 2.
    expect(await c.getCustomerDetailById('2')).toEqual(row(2, 'Zed'));
    expect(await c.getCustomerDetailById(77)).toBeNull();
    // A single insert never overwrites: the taken id makes it throw. replaceAll in the next test
    // tolerates a repeated id instead.
    await expect(c.insertContact(row(5, 'Again'))).rejects.toThrow();
  });

  it('replaces the whole table at once, a repeated id keeping its first copy', async () => {
    const c = new Contact();
    await c.insertContact(row(1, 'Old'));
    await c.replaceAll([row(2, 'New'), row(3, 'First'), row(3, 'Second')]);
    // Row 1 is gone and 'Second' was skipped without an error. The result is in name order, not in
    // the order given.
    expect((await c.get()).map((s) => [s.id, s.name])).toEqual([
      [3, 'First'],
      [2, 'New'],
    ]);
  });

  it('carries a choice as JSON text with keys id, name, mobile and shows it with its mobile or " - "', () => {
    // The keys go in as mobile, name, id and come out as id, name, mobile, so the same customer
    // gives the same text however the object was built.
    const text = customerChoiceText({ mobile: '0151', name: 'Ann', id: 4 } as never);
    expect(text).toBe('{"id":4,"name":"Ann","mobile":"0151"}');
    expect(customerFromChoiceText(text)).toEqual({ id: 4, name: 'Ann', mobile: '0151' });
    expect(customerLabel({ id: 4, name: 'Ann', mobile: '0151' })).toBe('Ann (0151)');
    expect(customerLabel({ id: 5, name: 'Bo', mobile: null })).toBe('Bo ( - )');
  });
});

describe('CustomerApi', () => {
  const API = 'https://shop.example.com/connector/api/';
  // One page in the shape of the server's list; next is the address of the following page, or null
  // on the last one.
  const page = (ids: number[], next: string | null) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ data: ids.map((id) => ({ id, name: `C${id}`, mobile: null })), links: { next }, meta: {} }),
  });

  // Both are needed before a request: the address forms the URL, and the stored token becomes the
  // Authorization header checked below.
  beforeEach(async () => {
    setInstallationSettings({ baseUrl: 'https://shop.example.com/', clientId: '1', clientSecret: 'x'.repeat(40) });
    await new System().insertToken('tok');
  });

  it('sends the new customer as JSON and returns the decoded answer whatever its status', async () => {
    let answer: FakeAnswer = { status: 200, body: '{"data":{"id":61,"name":"Mr Ann Lee"}}' };
    // The callback reads the variable at each request, so assigning a new answer below changes
    // what the next call gets.
    const seen = installFakeFetch(() => answer);
    const request = newContactRequest({ prefix: 'Mr', first_name: ' ', middle_name: '', last_name: 'Lee', mobile: '0151', address_line_1: '', address_line_2: '', city: '', state: '', country: '', zip_code: '' });
    expect(await new CustomerApi().add(request)).toEqual({ data: { id: 61, name: 'Mr Ann Lee' } });
    expect(seen[0].url).toBe(API + 'contactapi?type=customer');
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers.Authorization).toBe('Bearer tok');
    expect(Object.keys(JSON.parse(seen[0].body!))).toEqual(['type', 'prefix', 'first_name', 'middle_name', 'last_name', 'mobile', 'address_line_1', 'address_line_2', 'city', 'state', 'country', 'zip_code']);
    // A first name of one space and an empty middle name are sent as they are: nothing is trimmed
    // or left out.
    expect(JSON.parse(seen[0].body!)).toMatchObject({ type: 'customer', first_name: ' ', middle_name: '' });

    answer = { status: 422, body: '{"message":"The mobile has already been taken."}' };
    expect(await new CustomerApi().add(request)).toEqual({ message: 'The mobile has already been taken.' });
    answer = { status: 502, body: '<html>Bad gateway</html>' };
    // A body that is not JSON and a failed connection both end as null, so a caller of add can't
    // tell them apart. create, tested next, keeps them distinct.
    expect(await new CustomerApi().add(request)).toBeNull();
    answer = new TypeError('fetch failed');
    expect(await new CustomerApi().add(request)).toBeNull();
  });

  // A 200 without the data wrapper is unreadable, not ok. A 422 with a message is a refusal, while
  // an HTML page with 502 counts as a lost answer, with the gateway as its cause.
  it.each([
    { answer: { status: 200, body: '{"data":{"id":61}}' }, result: { kind: 'ok', status: 200, value: { data: { id: 61 } } } },
    { answer: { status: 200, body: '{"id":61}' }, result: { kind: 'unreadable', status: 200 } },
    { answer: { status: 422, body: '{"message":"The mobile has already been taken."}' }, result: { kind: 'refused', status: 422, message: 'The mobile has already been taken.', body: { message: 'The mobile has already been taken.' } } },
    { answer: { status: 502, body: '<html>Bad gateway</html>' }, result: { kind: 'lost', cause: 'gateway', status: 502 } },
  ])('create reads the answer of status $answer.status, over the same request as add', async ({ answer, result }) => {
    const seen = installFakeFetch(() => answer);
    const request = newContactRequest({ prefix: '', first_name: 'Ann', middle_name: '', last_name: '', mobile: '0151', address_line_1: '', address_line_2: '', city: '', state: '', country: '', zip_code: '' });
    expect(await new CustomerApi().create(request)).toMatchObject(result);
    await new CustomerApi().add(request);
    expect(seen).toHaveLength(2);
    // The whole recorded requests are equal, so add and create differ only in how they read the
    // answer.
    expect(seen[0]).toEqual(seen[1]);
    expect(Object.keys(seen[0].headers)).toEqual(['Content-Type', 'Accept', 'Authorization']);
  });

  it('create tells a lost answer when none came', async () => {
    installFakeFetch(() => new TypeError('fetch failed'));
    // A rejected fetch does not reject create; it resolves to a lost answer with the connection as
    // its cause.
    expect(await new CustomerApi().create(newContactRequest({ prefix: '', first_name: 'Ann', middle_name: '', last_name: '', mobile: '0151', address_line_1: '', address_line_2: '', city: '', state: '', country: '', zip_code: '' }))).toMatchObject({ kind: 'lost', cause: 'connection' });
  });

  // In the first case neither page yields a usable customer, and the download must fail rather
  // than empty the table. In the last, page 2 names the first page as its next one, which would go
  // round forever if repeated addresses were followed.
  it.each([
    { name: 'a page whose every customer has no id', second: { status: 200, body: '{"data":[{"name":"x"}],"links":{"next":null}}' }, first: { status: 200, body: '{"data":[{"id":"n/a"}],"links":{"next":"' + API + 'contactapi?page=2"}}' } },
    { name: 'a page without links', second: { status: 200, body: '{"data":[]}' } },
    { name: 'a following page that loops back', second: page([3], API + 'contactapi?type=customer&per_page=500') },
  ])('fails on $name and keeps the stored customers', async ({ second, first }: { second: FakeAnswer; first?: FakeAnswer }) => {
    if (first) expectConsole('debug', /^contactapi: a customer without an id is left out \{ id: 'n\/a' \}$/, /^contactapi: a customer without an id is left out \{ name: 'x' \}$/);
    await new Contact().insertContact(row(99, 'Kept'));
    // Only the first address ends in per_page=500; the next links used here end in page=2, so they
    // get the second answer.
    installFakeFetch((req) => (req.url.endsWith('per_page=500') ? (first ?? page([1, 2], API + 'contactapi?page=2')) : second));
    await expect(new CustomerApi().get()).rejects.toThrow();
    expect((await new Contact().get()).map((c) => c.id)).toEqual([99]);
  });
});

describe('the customers download from the demo server', () => {
  let server: DevServer;
  const demo = demoSuite({ platform: false });

  const FIRST_PAGE = '/connector/api/contactapi?type=customer&per_page=500';
  // Copies a record of the demo data so that all its other fields are present. Every seventh
  // contact from id 4 on is a supplier: of 1200, that is 171 suppliers and 1029 customers, enough
  // for three pages of 500. Index 4, which is id 5, carries a business name and the mobile
  // '01514'.
  const customers = (n: number) => {
    const template = server.control.contacts()[0];
    return Array.from({ length: n }, (_, i) => ({
      ...template,
      id: i + 1,
      type: i % 7 === 3 ? 'supplier' : 'customer',
      name: `Customer ${i + 1}`,
      supplier_business_name: i === 4 ? 'Acme Ltd' : null,
      mobile: `0151${i}`,
    }));
  };

  beforeEach(async () => {
    server = demo.server;
    server.control.seed({ contacts: customers(1200) });
    // The id lies outside the seeded 1 to 1200, so finding it or not tells whether the table was
    // replaced.
    await new Contact().insertContact(row(50000, 'Kept', '1'));
  });

  it('reads every page by its links.next and stores every customer', async () => {
    await new CustomerApi().get();
    expect(apiPaths(server)).toEqual([
      'contactapi?type=customer&per_page=500',
      'contactapi?type=customer&per_page=500&page=2',
      'contactapi?type=customer&per_page=500&page=3',
    ]);
    const stored = await new Contact().get();
    // The seeded suppliers must not reach the phone, so the count is taken without them.
    const expected = server.control.contacts().filter((c) => c.type !== 'supplier');
    expect(stored).toHaveLength(expected.length);
    expect(await new Contact().getCustomerDetailById(5)).toMatchObject({ id: 5, name: 'Acme Ltd', mobile: '01514' });
    expect(await new Contact().getCustomerDetailById(50000)).toBeNull();
  });

  it('keeps showing the stored customers while a download runs', async () => {
    let reached!: () => void;
    // Two promises hold the download at a known point: atPage2 resolves when page 2 is requested,
    // and gate keeps that request waiting until release is called.
    const atPage2 = new Promise<void>((r) => (reached = r));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    installPlatform({
      fetch: async (url, init) => {
        if (url.endsWith('&page=2')) {
          reached();
          await gate;
        }
        return fetch(url, init);
      },
    });
    const download = new CustomerApi().get();
    await atPage2;
    // Page 1 has been read by now, yet none of its customers show, because nothing is written
    // before the last page is in.
    expect((await new Contact().get()).map((c) => c.id)).toEqual([50000]);
    release();
    await download;
    expect(await new Contact().getCustomerDetailById(50000)).toBeNull();
  });

  // Each fault is a function because the server and its address don't exist yet when the table is
  // built.
  it.each<{ name: string; fault: () => FaultRule; requests: number }>([
    { name: 'the connection dropped on page 2', fault: () => ({ path: FIRST_PAGE + '&page=2', drop: 'before' }), requests: 2 },
    { name: 'page 3 answered 500', fault: () => ({ path: FIRST_PAGE + '&page=3', status: 500 }), requests: 3 },
    { name: 'page 2 not JSON', fault: () => ({ path: FIRST_PAGE + '&page=2', status: 200, nonJson: true }), requests: 2 },
    { name: 'an expired token (401) on page 1', fault: () => ({ path: FIRST_PAGE, status: 401, body: { message: 'Unauthenticated.' } }), requests: 1 },
    {
      // Another host name for this same loopback server, so a wrongly followed page would show in its log.
      name: 'a links.next on another host',
      fault: () => ({ path: FIRST_PAGE, status: 200, body: { data: customers(2), links: { next: server.baseUrl.replace('127.0.0.1', 'localhost') + 'connector/api/contactapi?page=2' } } }),
      requests: 1,
    },
  ])('fails when $name, raising and keeping the stored customers', async ({ fault, requests }) => {
    server.control.fault(fault());
    await expect(new CustomerApi().get()).rejects.toThrow();
    expect((await new Contact().get()).map((c) => c.id)).toEqual([50000]);
    // The exact count shows that there is no retry and that no page is requested after the failing
    // one.
    expect(server.control.requests()).toHaveLength(requests);
  });

  // One bad record used to fail the whole download: no customer stored, Walk-In included, so nothing could be sold.
  it('leaves out and counts the customers without an id, and stores the rest with the Walk-In customer', async () => {
    // The pattern allows any white space after the brace, because a large record is printed over
    // several lines.
    const logged = expectConsole('debug', /^contactapi: a customer without an id is left out \{\s+id: (null|'x7'),/);
    const good = customers(3);
    const walkIn = { ...good[0], id: 1, name: 'Walk-In Customer' };
    // Of four records two are usable: ids 1 and 600. The cast lets through the null and text ids
    // that the contact type forbids.
    server.control.seed({ contacts: [walkIn, { ...good[1], id: null }, { ...good[2], id: 'x7' }, { ...good[0], id: 600 }] as never });
    await signInOnDemo(server);
    // Records left out make the contacts incomplete, not failed, and the count is what the message
    // below shows in brackets.
    expect(await new SystemApi().store()).toMatchObject({ failed: [], incomplete: ['contacts'], leftOut: { contacts: 2 } });
    expect((await new Contact().get()).map((c) => [c.id, c.name])).toEqual([
      [600, 'Customer 1'],
      [1, 'Walk-In Customer'],
    ]);
    expect(downloadProblemMessages({ failed: [], incomplete: ['contacts'], leftOut: { contacts: 2 } })).toEqual(['data_left_out data_contacts (2)']);
    expect(logged).toHaveLength(2);
  });

  it('adds a customer on the server and the caller stores the answer’s record', async () => {
    const request = newContactRequest({ prefix: '', first_name: 'Lina', middle_name: '', last_name: 'Haddad', mobile: '0999', address_line_1: '', address_line_2: '', city: 'Amman', state: '', country: 'JO', zip_code: '' });
    const answer = (await new CustomerApi().add(request)) as { data: Record<string, unknown> };
    const contact = new Contact();
    // add does not write to the phone. The caller turns the answer's record into a row and inserts
    // it, as the form for new customers also has to.
    await contact.insertContact(contact.contactModel(answer.data)!);
    expect(await contact.getCustomerDetailById(Number(answer.data.id))).toMatchObject({ mobile: '0999', city: 'Amman', country: 'JO' });
    expect(server.control.contacts().some((c) => c.id === answer.data.id && c.mobile === '0999')).toBe(true);
  });
});
