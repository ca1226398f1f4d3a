import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Contact, customerChoiceText, customerFromChoiceText, customerLabel, type ContactRow } from '../../src/models/contact_model';
import { CustomerApi, newContactRequest } from '../../src/apis/contact';
import { System } from '../../src/models/system';
import { session } from '../../src/helpers/session';
import { setInstallationSettings } from '../../src/installation';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { installFakeFetch, type FakeAnswer } from './support/fake_fetch';

let env: NodePlatform;

beforeEach(() => {
  env = installNodePlatform();
  session.userId = 12;
});
afterEach(() => env.cleanup());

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
  it.each([
    { record: { id: 3, supplier_business_name: 'Acme', name: 'John' }, name: 'Acme' },
    { record: { id: 3, supplier_business_name: null, name: 'John' }, name: 'John' },
    { record: { id: 3, name: 'John' }, name: 'John' },
  ])('names $record as $name', ({ record, name }) => {
    expect(new Contact().contactModel(record).name).toBe(name);
  });

  it('builds the row in column order, keeping texts and nulls and turning numbers into text', () => {
    const r = new Contact().contactModel({ id: 9, name: 'Ann', city: 'Ulm', state: null, country: 'DE', address_line_1: 'Main 1', zip_code: 89073, mobile: '0151', email: 'x@y' });
    expect(Object.entries(r)).toEqual([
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
    expect((await c.get()).map((s) => s.name)).toEqual([null, 'Adam', 'Zed', 'bob', 'Álvaro']);
    expect((await c.get())[1]).toEqual({ id: 5, name: 'Adam', mobile: '5' });
    expect(await c.getCustomerDetailById(5)).toEqual(row(5, 'Adam', '5'));
    expect(await c.getCustomerDetailById('2')).toEqual(row(2, 'Zed'));
    expect(await c.getCustomerDetailById(77)).toBeNull();
    await expect(c.insertContact(row(5, 'Again'))).rejects.toThrow();
  });

  it('replaces the whole table at once, a repeated id keeping its first copy', async () => {
    const c = new Contact();
    await c.insertContact(row(1, 'Old'));
    await c.replaceAll([row(2, 'New'), row(3, 'First'), row(3, 'Second')]);
    expect((await c.get()).map((s) => [s.id, s.name])).toEqual([
      [3, 'First'],
      [2, 'New'],
    ]);
  });

  it('carries a choice as JSON text with keys id, name, mobile and shows it with its mobile or " - "', () => {
    const text = customerChoiceText({ mobile: '0151', name: 'Ann', id: 4 } as never);
    expect(text).toBe('{"id":4,"name":"Ann","mobile":"0151"}');
    expect(customerFromChoiceText(text)).toEqual({ id: 4, name: 'Ann', mobile: '0151' });
    expect(customerLabel({ id: 4, name: 'Ann', mobile: '0151' })).toBe('Ann (0151)');
    expect(customerLabel({ id: 5, name: 'Bo', mobile: null })).toBe('Bo ( - )');
  });
});

describe('CustomerApi', () => {
  const API = 'https://shop.example.com/connector/api/';
  const page = (ids: number[], next: string | null) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ data: ids.map((id) => ({ id, name: `C${id}`, mobile: null })), links: { next }, meta: {} }),
  });

  beforeEach(async () => {
    setInstallationSettings({ baseUrl: 'https://shop.example.com/', clientId: '1', clientSecret: 'x'.repeat(40) });
    await new System().insertToken('tok');
  });

  it('sends the new customer as JSON and returns the decoded answer whatever its status', async () => {
    let answer: FakeAnswer = { status: 200, body: '{"data":{"id":61,"name":"Mr Ann Lee"}}' };
    const seen = installFakeFetch(() => answer);
    const request = newContactRequest({ prefix: 'Mr', first_name: ' ', middle_name: '', last_name: 'Lee', mobile: '0151', address_line_1: '', address_line_2: '', city: '', state: '', country: '', zip_code: '' });
    expect(await new CustomerApi().add(request)).toEqual({ data: { id: 61, name: 'Mr Ann Lee' } });
    expect(seen[0].url).toBe(API + 'contactapi?type=customer');
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers.Authorization).toBe('Bearer tok');
    expect(Object.keys(JSON.parse(seen[0].body!))).toEqual(['type', 'prefix', 'first_name', 'middle_name', 'last_name', 'mobile', 'address_line_1', 'address_line_2', 'city', 'state', 'country', 'zip_code']);
    expect(JSON.parse(seen[0].body!)).toMatchObject({ type: 'customer', first_name: ' ', middle_name: '' });

    answer = { status: 422, body: '{"message":"The mobile has already been taken."}' };
    expect(await new CustomerApi().add(request)).toEqual({ message: 'The mobile has already been taken.' });
    answer = { status: 502, body: '<html>Bad gateway</html>' };
    expect(await new CustomerApi().add(request)).toBeNull();
    answer = new TypeError('fetch failed');
    expect(await new CustomerApi().add(request)).toBeNull();
  });

  it.each([
    { name: 'a customer without an id', second: { status: 200, body: '{"data":[{"name":"x"}],"links":{"next":null}}' } },
    { name: 'a page without links', second: { status: 200, body: '{"data":[]}' } },
    { name: 'a following page that loops back', second: page([3], API + 'contactapi?type=customer&per_page=500') },
  ])('fails on $name and keeps the stored customers', async ({ second }) => {
    await new Contact().insertContact(row(99, 'Kept'));
    installFakeFetch((req) => (req.url.endsWith('per_page=500') ? page([1, 2], API + 'contactapi?page=2') : second));
    await expect(new CustomerApi().get()).rejects.toThrow();
    expect((await new Contact().get()).map((c) => c.id)).toEqual([99]);
  });
});
