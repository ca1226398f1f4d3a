// The demo server as its clients meet it: sign-in, the bearer check, paged
// lists, sales and attendance, the served app and settings, and the test-mode
// control with its injected faults.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostNames, startDevServer, type DevServer } from '../../devserver/server';

/**
 * One server is shared by the whole file and is assigned only once beforeAll has run. Helpers that
 * read it therefore work inside tests and hooks, but not while the it.each tables are being built.
 */
let server: DevServer;

beforeAll(async () => {
  // Test mode is needed for the /__control addresses, which answer 404 on a server started without
  // it.
  server = await startDevServer({ testMode: true });
});
// The arrow returns the result of close, so the runner waits for a returned promise before it
// finishes the file.
afterAll(() => server.close());
// Tests change sales, contacts and attendance on the shared server, so data, fault rules and the
// request log are each put back before every test. Exact expectations, such as the full list of
// logged addresses or one attendance record, depend on this.
beforeEach(() => {
  server.control.reset();
  server.control.clearFaults();
  server.control.clearRequests();
});

/**
 * The lookup asserts that the user exists, so an unknown name throws here instead of sending a
 * request. The unknown-user case therefore overrides only the username and keeps the admin
 * password.
 */
function password(username: string): string {
  return server.settings.users.find((u) => u.username === username)!.password;
}

/**
 * The raw response is returned unread, so callers can check the status and error body of a refusal
 * as well as take the token from a success.
 */
function tokenRequest(fields: Record<string, string>) {
  return fetch(server.url + '/oauth/token', {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
}

/**
 * Overrides are spread last over a valid admin grant. A refusal case that replaces one field
 * leaves the rest correct, so the refusal can only come from that field.
 */
function grant(overrides: Record<string, string> = {}) {
  return {
    grant_type: 'password',
    client_id: server.settings.clientId,
    client_secret: server.settings.clientSecret,
    username: 'admin',
    password: password('admin'),
    ...overrides,
  };
}

/**
 * The status is not checked here. If sign-in were refused, access_token would be undefined and the
 * test would fail later, at its first call with that token.
 */
async function signIn(username = 'admin'): Promise<string> {
  const response = await tokenRequest(grant({ username, password: password(username) }));
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * A path starting with http is used as it stands, which lets allPages pass links.next straight
 * back in. Anything else is put under connector/api/ on baseUrl, which already ends in a slash.
 */
async function api(token: string, path: string, init: { method?: string; body?: unknown } = {}) {
  const response = await fetch(path.startsWith('http') ? path : server.baseUrl + 'connector/api/' + path, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer ' + token },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The body is read once as text and parsed only when json() is called. An HTML answer can thus
  // still have its status and headers checked, and json() throws only in the test that expects it
  // to.
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: () => JSON.parse(text) };
}

/** Every record of a paged list, following links.next as received. */
async function allPages(token: string, first: string) {
  const records: Record<string, unknown>[] = [];
  // Holds only the next links that were followed, not the first address, so its length is the
  // number of pages less one.
  const addresses: string[] = [];
  let next: string | null = first;
  // The loop ends when a page gives a null next link. A server that kept handing out links would
  // keep it running until the test times out.
  while (next) {
    const page = (await api(token, next)).json();
    records.push(...page.data);
    next = page.links.next;
    if (next) addresses.push(next);
  }
  return { records, addresses };
}

/**
 * The figures balance: 2 pieces at 40 make 80, and 85 paid less 5 change is also 80, so the sale
 * counts as paid. Overrides are shallow, so passing products or payments replaces the whole array;
 * a test that changes one line copies it first.
 */
function sale(overrides: Record<string, unknown> = {}) {
  return {
    location_id: 1,
    contact_id: 5,
    transaction_date: '2025-03-05 14:07:00',
    invoice_no: '1_202535147',
    status: 'final',
    sub_status: null,
    tax_rate_id: null,
    discount_amount: 0.0,
    discount_type: 'fixed',
    change_return: 5.0,
    products: [
      { product_id: 1, variation_id: 1, quantity: 2.0, unit_price: 40.0, tax_rate_id: null, discount_amount: 0.0, discount_type: 'fixed', note: '' },
    ],
    sale_note: '',
    staff_note: '',
    shipping_charges: 0.0,
    shipping_details: '',
    is_quotation: 0,
    payments: [{ amount: 85.0, method: 'cash', note: '', account_id: 1 }],
    ...overrides,
  };
}

describe('sign-in', () => {
  it('issues a bearer token for the password grant', async () => {
    const response = await tokenRequest(grant());
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toMatchObject({ token_type: 'Bearer', expires_in: expect.any(Number) });
    expect(body.access_token).toMatch(/^\S{20,}$/);
    expect(body.refresh_token).toEqual(expect.any(String));
    // Using the token straight away shows that it is accepted by the API, not just that it has the
    // right form.
    expect((await api(body.access_token, 'user/loggedin')).status).toBe(200);
  });

  // Each fields entry is a function because the table is built before beforeAll has started the
  // server. Calling password('cashier') directly in the table would read server while it is still
  // undefined.
  it.each<{ name: string; fields: () => Record<string, string>; status: number; error: string }>([
    { name: 'a wrong password', fields: () => ({ password: 'nope' }), status: 401, error: 'invalid_credentials' },
    { name: 'an unknown user', fields: () => ({ username: 'ghost' }), status: 401, error: 'invalid_credentials' },
    { name: "another user's password", fields: () => ({ password: password('cashier') }), status: 401, error: 'invalid_credentials' },
    { name: 'a wrong client id', fields: () => ({ client_id: '999' }), status: 401, error: 'invalid_client' },
    { name: 'a wrong client secret', fields: () => ({ client_secret: 'x'.repeat(40) }), status: 401, error: 'invalid_client' },
    { name: 'another grant type', fields: () => ({ grant_type: 'client_credentials' }), status: 400, error: 'unsupported_grant_type' },
  ])('refuses $name', async ({ fields, status, error }) => {
    const response = await tokenRequest(grant(fields()));
    expect(response.status).toBe(status);
    expect((await response.json()).error).toBe(error);
  });

  it('answers the signed-in user without the password, and refuses a missing, unknown or expired token', async () => {
    const token = await signIn('cashier');
    const user = (await api(token, 'user/loggedin')).json().data;
    expect(user).toMatchObject({ id: 2, username: 'cashier', is_admin: false });
    expect(user.all_permissions).toContain('view_own_sell_only');
    expect(user).not.toHaveProperty('password');

    // This goes through fetch directly because the api helper puts an Authorization header on
    // every request, so it cannot show what happens when the header is missing.
    const bare = await fetch(server.baseUrl + 'connector/api/user/loggedin', { headers: { Accept: 'application/json' } });
    expect(bare.status).toBe(401);
    expect((await bare.json()).error).toBeTruthy();
    expect((await api('not-a-token', 'brand')).status).toBe(401);

    // The same token was accepted earlier in this test, so the 401 that follows can only come from
    // its expiry.
    server.control.expireTokens();
    expect((await api(token, 'user/loggedin')).status).toBe(401);
  });
});

describe('reference data', () => {
  it('answers every reference address in the shape the download reads', async () => {
    const token = await signIn();
    const get = async (path: string) => (await api(token, path)).json();
    const business = (await get('business-details')).data;
    expect(business.currency.symbol).toBeTruthy();
    expect(business.logo).toBe(server.url + '/uploads/business_logos/demo-logo.png');
    // Payment methods come as a plain object keyed by method name, without the data wrapper that
    // the other lists here have.
    expect(Object.keys(await get('payment-methods'))).toContain('cash');
    const categories = (await get('taxonomy?type=product')).data;
    // The demo data must hold both kinds of category, one with an empty sub_categories array and
    // one with entries, so that a reader of this list meets both shapes.
    expect(categories.some((c: { sub_categories: unknown[] }) => c.sub_categories.length === 0)).toBe(true);
    expect(categories.find((c: { sub_categories: unknown[] }) => c.sub_categories.length)?.sub_categories[0]).toMatchObject({ parent_id: expect.any(Number) });
    const locations = (await get('business-location')).data;
    expect(locations).toHaveLength(3);
    for (const location of locations) expect(location.payment_methods.length).toBeGreaterThan(0);
    for (const path of ['brand', 'tax', 'payment-accounts']) expect((await get(path)).data.length).toBeGreaterThan(0);
  });
});

describe('paged lists', () => {
  it('gives absolute next addresses on the server itself and reaches the end of the customers', async () => {
    const token = await signIn();
    const { records, addresses } = await allPages(token, 'contactapi?type=customer&per_page=7');
    const ids = records.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Comparing with the control's own list checks the order as well as the content: no customer
    // is skipped or moved where one page ends and the next begins.
    expect(ids).toEqual(server.control.contacts().map((c) => c.id));
    expect(records[0]).toMatchObject({ id: 1, name: 'Walk-In Customer' });
    // With 15 customers and 7 to a page there are 3 pages and so 2 next links. With exactly 14
    // there must be 1, which means a full last page may not point to an empty one.
    expect(addresses.length).toBe(Math.ceil(ids.length / 7) - 1);
    for (const address of addresses) {
      expect(address.startsWith(server.baseUrl + 'connector/api/contactapi?')).toBe(true);
      // The type filter has to be carried in each next link, because the client follows the link
      // as received and adds nothing to it.
      expect(new URL(address).searchParams.get('type')).toBe('customer');
    }
  });

  it('pages a generated catalogue by slices, each variation once, with stock as text', async () => {
    // The catalogue size is a start option, so this test runs a server of its own and closes it in
    // the finally block even when an expectation fails.
    const big = await startDevServer({ catalogueSize: 2500 });
    try {
      // tokenRequest posts to the shared server, so the sign-in is written out here. The client id
      // and secret come from the new server, while the admin password still comes from the shared
      // one through grant(), so it must be the same on both.
      const login = await fetch(big.url + '/oauth/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...grant(), client_id: big.settings.clientId, client_secret: big.settings.clientSecret }),
      });
      const token = (await login.json()).access_token;
      const pages: { data: Record<string, any>[]; links: { next: string | null } }[] = [];
      let next: string | null = big.baseUrl + 'connector/api/variation?per_page=1000&not_for_selling=0';
      while (next) {
        const response = await fetch(next, { headers: { Authorization: 'Bearer ' + token } });
        const page = (await response.json()) as (typeof pages)[number];
        pages.push(page);
        next = page.links.next;
      }
      // 2500 variations at 1000 a page give two full pages and a rest of 500. The set sizes below
      // then show that no variation or sub_sku appears twice across the pages.
      expect(pages.map((p) => p.data.length)).toEqual([1000, 1000, 500]);
      const records = pages.flatMap((p) => p.data);
      expect(new Set(records.map((r) => r.variation_id)).size).toBe(2500);
      expect(new Set(records.map((r) => r.sub_sku)).size).toBe(2500);
      const details = records.flatMap((r) => r.variation_location_details);
      expect(details.length).toBeGreaterThan(0);
      // Stock is text with exactly four decimals, such as 12.0000, and may be negative.
      for (const d of details) expect(d.qty_available).toMatch(/^-?\d+\.\d{4}$/);
      expect(records.some((r) => r.type === 'variable') && records.some((r) => r.enable_stock === 0)).toBe(true);
      expect(records.find((r) => r.product_image_url)?.product_image_url).toMatch(new RegExp(`^${big.url}/uploads/img/p\\d+\\.png$`));
    } finally {
      await big.close();
    }
  });

  it('builds addresses on the origin the request reached', async () => {
    const port = new URL(server.url).port;
    const get = (path: string, host: string) =>
      new Promise<string>((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve(body));
        });
        req.on('error', reject);
        req.end();
      });
    expect(JSON.parse(await get('/settings.json', `localhost:${port}`)).baseUrl).toBe(`http://localhost:${port}/`);
    // The three hosts are a foreign name with the right port, an own name with the port one too
    // high, and a name with markup in it. Each gets the same fixed sentence, with nothing of the
    // host repeated, for the settings and for the API. The second argument of expect names the
    // host when a case fails.
    for (const host of [`evil.test:${port}`, `127.0.0.1:${Number(port) + 1}`, 'evil.test/"><script>']) {
      expect(await get('/settings.json', host), host).toBe('This server answers only at the addresses it was started on.');
      expect(await get('/connector/api/business-details', host), host).toBe('This server answers only at the addresses it was started on.');
    }
  });

  it.each([
    { host: '127.0.0.1', port: 8080, has: ['127.0.0.1:8080', 'localhost:8080', '[::1]:8080'], lacks: ['127.0.0.1', 'evil.test:8080'] },
    { host: '0.0.0.0', port: 80, has: ['127.0.0.1:80', '127.0.0.1', 'localhost'], lacks: ['0.0.0.0:80', 'evil.test'] },
    { host: '192.168.1.20', port: 8080, has: ['192.168.1.20:8080'], lacks: ['localhost:8080', '127.0.0.1:8080'] },
  ])('listening on $host:$port answers only its own names', ({ host, port, has, lacks }) => {
    const names = hostNames(host, port);
    for (const name of has) expect(names.has(name), name).toBe(true);
    for (const name of lacks) expect(names.has(name), name).toBe(false);
  });
});

describe('sales', () => {
  it('stores a created sale and answers it as the upload reads it; update and delete follow', async () => {
    // Emptying the sales first makes the previous-price question answer null, so the 40.0000 found
    // after the upload must come from the sale created here.
    server.control.seed({ sells: [] });
    const token = await signIn();
    expect((await api(token, 'variation-prev-price?variation_id=1&customer_id=5&location_id=1')).json()).toBeNull();
    const created = await api(token, 'sell', { method: 'POST', body: { sells: [sale()] } });
    expect(created.status).toBe(200);
    const [answer] = created.json();
    expect(answer).toMatchObject({ invoice_no: '1_202535147', location_id: 1, contact_id: 5, payment_status: 'paid', is_quotation: 0 });
    expect(answer.invoice_url).toMatch(new RegExp(`^${server.url}/invoice/[0-9a-f]+$`));
    // Change is stored as a second payment line marked is_return 1, and amounts come back as text
    // with four decimals. The update below relies on this order when it takes the payment first
    // and the change second.
    expect(answer.payment_lines.map((p: { amount: string; is_return: number }) => [p.amount, p.is_return])).toEqual([
      ['85.0000', 0],
      ['5.0000', 1],
    ]);
    // The invoice page is fetched without a token, so its address alone must be enough to open it.
    expect((await fetch(answer.invoice_url)).status).toBe(200);

    const price = (await api(token, 'variation-prev-price?variation_id=1&customer_id=5&location_id=1')).json();
    expect(price).toMatchObject({ unit_price_inc_tax: '40.0000', invoice_no: '1_202535147' });

    const [payment, change] = answer.payment_lines;
    // An update sends the sale itself, not a sells array. The line to edit is found by payment_id:
    // the id and sell_id of 9 are decoys, and the answer must keep payment.id. With 30 paid of 80
    // the status becomes partial.
    const updated = await api(token, `sell/${answer.id}`, {
      method: 'PUT',
      body: {
        ...sale({ change_return: 0.0 }),
        change_return_id: change.id,
        payments: [{ id: 9, sell_id: 9, payment_id: payment.id, method: 'card', amount: 30.0, note: '', account_id: 3, is_return: 0 }],
      },
    });
    const edited = updated.json();
    expect(edited).toMatchObject({ id: answer.id, invoice_no: '1_202535147', payment_status: 'partial' });
    // The comparison is with a one-element array, so it also shows that the old change line went
    // away once change_return was 0.
    expect(edited.payment_lines).toEqual([expect.objectContaining({ id: payment.id, method: 'card', amount: '30.0000', is_return: 0 })]);

    const removed = await api(token, `sell/${answer.id}`, { method: 'DELETE' });
    expect(removed.status).toBe(200);
    expect(removed.json()).toMatchObject({ success: true, msg: expect.any(String) });
    expect(server.control.sells().some((s) => s.id === answer.id)).toBe(false);
    // Deleting the same sale again must answer 404, since nothing with that id is left.
    expect((await api(token, `sell/${answer.id}`, { method: 'DELETE' })).status).toBe(404);
  });

  it('answers a quotation without payment lines, and refuses a sale it cannot store', async () => {
    const token = await signIn();
    const [quotation] = (await api(token, 'sell', { method: 'POST', body: { sells: [sale({ is_quotation: 1, sub_status: 'quotation', status: 'draft', payments: [] })] } })).json();
    expect(quotation).toMatchObject({ is_quotation: 1, status: 'draft' });
    // Either null or an absent field is accepted for a quotation's payment lines; an empty array
    // would fail.
    expect(quotation.payment_lines ?? null).toBeNull();

    const before = server.control.sells().length;
    // The bodies are refused for an unknown contact, for a sale without products and for sells
    // that is not an array. The count taken before and compared afterwards shows that none of them
    // left a sale behind.
    for (const body of [{ sells: [sale({ contact_id: 9999 })] }, { sells: [sale({ products: [] })] }, { sells: 'x' }]) {
      const refused = await api(token, 'sell', { method: 'POST', body });
      expect(refused.status).toBe(422);
      expect(refused.json().error.message).toEqual(expect.any(String));
    }
    expect(server.control.sells().length).toBe(before);
  });

  // Each check restates the query as a test on stored sales, so the expected result is worked out
  // from the control's data and not from fixed ids.
  it.each([
    { query: 'location_id=2', check: (s: any) => s.location_id === 2 },
    { query: 'contact_id=5', check: (s: any) => s.contact_id === 5 },
    { query: 'payment_status=due,partial', check: (s: any) => ['due', 'partial'].includes(s.payment_status) },
    { query: 'start_date=2025-03-01&end_date=2025-03-31', check: (s: any) => s.transaction_date.startsWith('2025-03') },
    { query: 'invoice_no=MARCH-2', check: (s: any) => s.invoice_no === 'MARCH-2' },
    { query: 'user_id=2', check: (s: any) => s.created_by === 2 },
  ])('filters the sales list by $query, newest first', async ({ query, check }) => {
    const token = await signIn();
    // These sales are all at location 1 and made by admin, so the location_id=2 and user_id=2
    // cases rely on sales that are present after a reset. The one on the 31st at 10:00 shows that
    // end_date includes its whole day.
    for (const [n, day, contact] of [[1, '02', 5], [2, '20', 6], [3, '31', 5]] as const) {
      await api(token, 'sell', { method: 'POST', body: { sells: [sale({ invoice_no: `MARCH-${n}`, transaction_date: `2025-03-${day} 10:00:00`, contact_id: contact, payments: [] })] } });
    }
    // A small page size sends the longer results through several pages, so the filter and the
    // order must hold across next links too.
    const { records } = await allPages(token, `sell?order_by_date=desc&${query}&per_page=4`);
    const expected = server.control.sells().filter(check);
    expect(expected.length).toBeGreaterThan(0);
    // Both id lists are sorted the same way, so this compares which sales were found. Their order
    // is checked separately through the dates.
    expect(records.map((r) => r.id).sort()).toEqual(expected.map((s) => s.id).sort());
    const dates = records.map((r) => r.transaction_date as string);
    // Dates written year first sort as text in time order, so reversing the sorted copy gives
    // newest first. Sales with equal dates may come in either order.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const r of records) expect(r).toMatchObject({ final_total: expect.stringMatching(/^\d+\.\d{4}$/), payment_lines: expect.any(Array) });
  });

  it('takes the stock a final sale sells from the catalogue figures, and gives it back on delete', async () => {
    const token = await signIn();
    // Stock is read again from the paged catalogue on each call, as a client would see it, and for
    // location 1 because that is where sale() sells.
    const stockAt = async (variationId: number) => {
      const { records } = await allPages(token, 'variation?per_page=500&not_for_selling=0');
      const record = records.find((r) => r.variation_id === variationId) as any;
      return record.variation_location_details.find((d: any) => d.location_id === 1).qty_available as string;
    };
    const { records } = await allPages(token, 'variation?per_page=500&not_for_selling=0');
    // The test needs a variation that keeps stock and has a figure at location 1. One without
    // stock keeping would not show the change.
    const managed = records.find((r: any) => r.enable_stock === 1 && r.variation_location_details.some((d: any) => d.location_id === 1)) as any;
    const before = Number(await stockAt(managed.variation_id));
    const line = { ...sale().products[0], product_id: managed.product_id, variation_id: managed.variation_id, quantity: 2.0 };
    const [sold] = (await api(token, 'sell', { method: 'POST', body: { sells: [sale({ products: [line] })] } })).json();
    // A quotation for the same line must leave stock alone. From a stock of 10, the final sale
    // gives 8; if the quotation counted too, the next check would see 6.
    await api(token, 'sell', { method: 'POST', body: { sells: [sale({ products: [line], is_quotation: 1, status: 'draft' })] } });
    expect(Number(await stockAt(managed.variation_id))).toBe(before - 2);
    await api(token, `sell/${sold.id}`, { method: 'DELETE' });
    expect(Number(await stockAt(managed.variation_id))).toBe(before);
  });

  it("keeps a user restricted to the own sales to them, and checks the rights to change sales", async () => {
    const cashier = await signIn('cashier');
    const [own] = (await api(cashier, 'sell', { method: 'POST', body: { sells: [sale()] } })).json();
    expect(own.created_by).toBe(2);
    const { records } = await allPages(cashier, 'sell?order_by_date=desc&per_page=50');
    // every() is true for an empty list, so the length is checked first to keep the next
    // expectation from passing on nothing.
    expect(records.length).toBeGreaterThan(0);
    expect(records.every((r) => r.created_by === 2)).toBe(true);
    // The sale is the cashier's own, so the 403 comes from lacking the right to delete or edit,
    // not from the sale being hidden.
    expect((await api(cashier, `sell/${own.id}`, { method: 'DELETE' })).status).toBe(403);
    expect((await api(cashier, `sell/${own.id}`, { method: 'PUT', body: sale() })).status).toBe(403);
  });
});

describe('customers and attendance', () => {
  it('creates a customer from the new-contact body and lists it', async () => {
    const token = await signIn();
    const body = { type: 'customer', prefix: '', first_name: 'Thandar', middle_name: '', last_name: 'Aye', mobile: '0995551234',
      address_line_1: '', address_line_2: '', city: 'Mandalay', state: '', country: '', zip_code: '' };
    const created = (await api(token, 'contactapi?type=customer', { method: 'POST', body })).json();
    // The name is joined from the filled parts without extra spaces for the empty prefix and
    // middle name, and an empty address line is answered as null.
    expect(created.data).toMatchObject({ name: 'Thandar Aye', mobile: '0995551234', city: 'Mandalay', address_line_1: null });
    expect(server.control.contacts().at(-1)?.id).toBe(created.data.id);
    const refused = await api(token, 'contactapi?type=customer', { method: 'POST', body: { ...body, mobile: '' } });
    // A refused customer is recognised by the missing data field; the test sets no expectation on
    // the status.
    expect(refused.json()).not.toHaveProperty('data');
  });

  it('clocks a user in and out, answering success messages and refusals', async () => {
    const token = await signIn('cashier');
    const clockIn = { user_id: 2, clock_in_time: '2025-03-05 08:00:00', clock_in_note: 'early', ip_address: '', latitude: '16.8', longitude: '96.15' };
    const clockOut = { user_id: 2, clock_out_time: '2025-03-05 17:00:00', clock_out_note: '', latitude: '', longitude: '' };
    // Before any clock-in, data is an empty array; afterwards it is a single object. A reader of
    // this address has to handle both shapes.
    expect((await api(token, 'get-attendance/2')).json().data).toEqual([]);
    expect((await api(token, 'clock-in', { method: 'POST', body: clockIn })).json()).toMatchObject({ success: true, msg: expect.any(String) });
    // A second clock-in while one is open is refused through success: false in the body, and so is
    // a second clock-out. The final check finds one record, so the repeats added nothing.
    expect((await api(token, 'clock-in', { method: 'POST', body: clockIn })).json()).toMatchObject({ success: false });
    expect((await api(token, 'get-attendance/2')).json().data).toMatchObject({ clock_in_time: '2025-03-05 08:00:00', clock_out_time: null });
    expect((await api(token, 'clock-out', { method: 'POST', body: clockOut })).json()).toMatchObject({ success: true });
    expect((await api(token, 'clock-out', { method: 'POST', body: clockOut })).json()).toMatchObject({ success: false });
    expect(server.control.attendance()).toEqual([expect.objectContaining({ user_id: 2, clock_out_time: '2025-03-05 17:00:00' })]);

    // Clocking in for another user is refused differently, with status 403 and an error message
    // instead of a success flag.
    const forOther = await api(token, 'clock-in', { method: 'POST', body: { ...clockIn, user_id: 1 } });
    expect(forOther.status).toBe(403);
    expect(forOther.json().error.message).toEqual(expect.any(String));
  });
});

describe('faults', () => {
  // None of these rules gives times, so each must be used up by one request, which the second
  // brand request confirms. The rule with only a delay still answers normally, just later.
  it.each([
    { rule: { path: '/connector/api/brand', status: 500 }, status: 500, type: 'application/json', json: true },
    { rule: { path: '/connector/api/brand', status: 503, nonJson: true }, status: 503, type: 'text/html', json: false },
    { rule: { path: '/connector/api/*', status: 401, body: { error: 'Unauthenticated.' } }, status: 401, type: 'application/json', json: true },
    { rule: { method: 'GET', path: '/connector/api/brand', delayMs: 50 }, status: 200, type: 'application/json', json: true },
  ])('answers $rule once, then normally', async ({ rule, status, type, json }) => {
    const token = await signIn();
    server.control.fault(rule);
    const faulted = await api(token, 'brand');
    expect(faulted.status).toBe(status);
    expect(faulted.headers.get('content-type')).toContain(type);
    if (json) expect(() => faulted.json()).not.toThrow();
    else expect(() => faulted.json()).toThrow();
    expect((await api(token, 'brand')).status).toBe(200);
  });

  it('applies a rule only to its method and path, as many times as asked', async () => {
    const token = await signIn();
    server.control.fault({ method: 'POST', path: '/connector/api/sell', status: 500, times: 2 });
    // The GET has the rule's path but not its method, so it must pass and must not use up one of
    // the two failures. Three POSTs then give 500, 500 and 200, and only the last stores a sale.
    expect((await api(token, 'sell?order_by_date=desc')).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await api(token, 'sell', { method: 'POST', body: { sells: [sale()] } })).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(server.control.sells().filter((s) => s.invoice_no === '1_202535147')).toHaveLength(1);
  });

  // The client sees the same broken connection in both cases. Only the stored count differs: 0
  // when the drop comes before the work, 1 when it comes after.
  it.each([
    { drop: 'before' as const, stored: 0 },
    { drop: 'after' as const, stored: 1 },
  ])('drops the connection $drop the work ($stored stored)', async ({ drop, stored }) => {
    const token = await signIn();
    server.control.fault({ path: '/connector/api/sell', method: 'POST', drop });
    await expect(api(token, 'sell', { method: 'POST', body: { sells: [sale()] } })).rejects.toThrow();
    expect(server.control.sells().filter((s) => s.invoice_no === '1_202535147')).toHaveLength(stored);
    // The request is logged even though nothing was answered, with its headers and body. One entry
    // also shows that the client did not send it again by itself.
    const logged = server.control.requests().filter((r) => r.method === 'POST' && r.url === '/connector/api/sell');
    expect(logged).toHaveLength(1);
    expect(logged[0].headers.authorization).toBe('Bearer ' + token);
    expect(JSON.parse(logged[0].body).sells[0].invoice_no).toBe('1_202535147');
  });

  // The failure type tells the cases apart: fetch rejects with a TypeError when the connection
  // breaks, and with a DOMException when the timeout signal fires.
  it.each([
    { name: 'drops the connection at once and stores the sale later', rule: { drop: 'before' as const, storeDelayMs: 300 }, failure: TypeError, storedAtOnce: 0, stored: 1 },
    { name: 'never answers, the work not done', rule: { hang: 'before' as const }, failure: DOMException, storedAtOnce: 0, stored: 0 },
    { name: 'never answers, the work done', rule: { hang: 'after' as const }, failure: DOMException, storedAtOnce: 1, stored: 1 },
  ])('$name', async ({ rule, failure, storedAtOnce, stored }) => {
    const token = await signIn();
    server.control.fault({ path: '/connector/api/sell', method: 'POST', ...rule });
    // Only the hanging cases get a time limit, since they would otherwise wait without end. The
    // drop case goes without one, so its failure must come from the server.
    const stop = rule.drop ? undefined : AbortSignal.timeout(200);
    const sent = fetch(server.baseUrl + 'connector/api/sell', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ sells: [sale()] }),
      signal: stop,
    });
    // The client gives up, or the server hangs up, with nothing answered.
    await expect(sent).rejects.toBeInstanceOf(failure);
    const storedNow = () => server.control.sells().filter((s) => s.invoice_no === '1_202535147').length;
    expect(storedNow()).toBe(storedAtOnce);
    // waitFor repeats the check until it holds, which covers the sale stored 300 ms after the
    // dropped connection. The count just before has already shown that it was not there at once.
    await vi.waitFor(() => expect(storedNow()).toBe(stored));
  });

  it("refuses a request for one user only, and stores another device's sale under that user", async () => {
    const [admin, cashier] = [await signIn(), await signIn('cashier')];
    server.control.fault({ method: 'GET', path: '/connector/api/sell', user: 'cashier', status: 403, times: 2 });
    // The admin's request matches the method and path but not the user, so it passes while the
    // cashier's is refused.
    expect((await api(admin, 'sell?order_by_date=desc')).status).toBe(200);
    expect((await api(cashier, 'sell?order_by_date=desc')).status).toBe(403);

    const [theirs] = server.control.addSells('cashier', { sells: [sale()] });
    expect(theirs).toMatchObject({ created_by: 2, invoice_no: '1_202535147', final_total: '80.0000' });
    const [mine] = (await api(admin, 'sell', { method: 'POST', body: { sells: [sale()] } })).json();
    // Both sales carry the same invoice number and both are kept, in the order they were added.
    // The number alone therefore does not identify a sale; the id does.
    expect(server.control.sells().filter((s) => s.invoice_no === '1_202535147').map((s) => s.id)).toEqual([theirs.id, mine.id]);
    expect(() => server.control.addSells('nobody', { sells: [sale()] })).toThrow(/nobody/);
  });
});

describe('control over HTTP', () => {
  it('exists only in test mode', async () => {
    const plain = await startDevServer();
    try {
      for (const [method, path] of [['POST', '/__control/reset'], ['GET', '/__control/requests'], ['POST', '/__control/faults']]) {
        expect((await fetch(plain.url + path, { method })).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });

  it('seeds, injects faults, reads the log and resets', async () => {
    const control = (path: string, method = 'GET', body?: unknown) =>
      fetch(server.url + '/__control/' + path, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const token = await signIn();
    expect((await control('seed', 'POST', { brands: [{ id: 7, name: 'Only brand' }] })).status).toBe(200);
    expect((await api(token, 'brand')).json().data).toEqual([{ id: 7, name: 'Only brand' }]);
    expect((await control('faults', 'POST', { path: '/connector/api/tax', status: 500 })).status).toBe(200);
    // A rule without a path is refused with 400.
    expect((await control('faults', 'POST', { status: 500 })).status).toBe(400);
    expect((await api(token, 'tax')).status).toBe(500);
    const log = (await (await control('requests')).json()) as { url: string }[];
    // Calls to the control addresses are left out of the log, while a request answered by an
    // injected fault is kept. The sign-in comes first because the log was cleared before the test.
    expect(log.map((r) => r.url)).toEqual(['/oauth/token', '/connector/api/brand', '/connector/api/tax']);
    await control('reset', 'POST');
    expect((await api(token, 'brand')).json().data.length).toBeGreaterThan(1);
  });
});

describe('the served app', () => {
  it('serves the app with its security policy, index.html for app addresses, and the settings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-app-'));
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    writeFileSync(join(dir, 'main.js'), 'export {};');
    const app = await startDevServer({ serveApp: true, appDir: dir });
    try {
      // Addresses that match no file get index.html when the client asks for HTML, so opening or
      // reloading a deep app address still starts the app.
      for (const path of ['/', '/home', '/cart/deep']) {
        const response = await fetch(app.url + path, { headers: { Accept: 'text/html' } });
        expect(response.status).toBe(200);
        expect(await response.text()).toContain('<title>app</title>');
        const policy = response.headers.get('content-security-policy')!;
        expect(policy).toContain(`connect-src 'self' ${app.baseUrl};`);
        expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
        expect(policy).toContain("frame-ancestors 'none'");
        expect(response.headers.get('cross-origin-opener-policy')).toBeNull();
        expect(response.headers.get('cross-origin-embedder-policy')).toBeNull();
      }
      expect((await fetch(app.url + '/main.js')).status).toBe(200);
      // A missing script must be a 404 and not index.html, and an unknown API address stays a 404
      // even when HTML is asked for.
      expect((await fetch(app.url + '/missing.js')).status).toBe(404);
      expect((await fetch(app.url + '/connector/api/nothing', { headers: { Accept: 'text/html' } })).status).toBe(404);

      const settings = await fetch(app.url + '/settings.json');
      expect(settings.headers.get('cache-control')).toBe('no-cache');
      // toEqual allows no further fields, so the settings file holds just these three and nothing
      // else of the server's settings, such as its users.
      expect(await settings.json()).toEqual({ baseUrl: app.baseUrl, clientId: app.settings.clientId, clientSecret: app.settings.clientSecret });
      expect(await (await fetch(app.url + '/health')).text()).toBe('ok');
      // None of these pictures is in the temporary app folder, so the server has to supply them
      // itself.
      for (const picture of ['/uploads/img/p3.png', '/uploads/mobile/login.jpg', '/uploads/mobile/no_data.jpg', '/uploads/business_default.jpg']) {
        const response = await fetch(app.url + picture);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^image\//);
      }
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('compresses its answers (the API on the fly, the app from the copies the build compressed) and keeps hashed files cached', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-app-'));
    const script = 'export const words = "' + 'catalogue '.repeat(400) + '";';
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    writeFileSync(join(dir, 'main.js'), script);
    // Compressed copies are written beside main.js only; the hashed file in assets has none and is
    // used just for its caching header.
    writeFileSync(join(dir, 'main.js.br'), brotliCompressSync(script));
    writeFileSync(join(dir, 'main.js.gz'), gzipSync(script));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app-1a2b3c.js'), script);
    const app = await startDevServer({ serveApp: true, appDir: dir });
    try {
      // Brotli is chosen when the client accepts it, even though gzip comes first in the header.
      // With gzip alone the other copy is sent, and with identity the plain file without a
      // content-encoding.
      const br = await rawGet(app.url + '/main.js', { 'accept-encoding': 'gzip, deflate, br' });
      expect(br.cacheControl).toBe('no-cache');
      expect(br.encoding).toBe('br');
      expect(brotliDecompressSync(br.body).toString()).toBe(script);
      const gz = await rawGet(app.url + '/main.js', { 'accept-encoding': 'gzip' });
      expect(gz.encoding).toBe('gzip');
      expect(gunzipSync(gz.body).toString()).toBe(script);
      expect(await rawGet(app.url + '/main.js', { 'accept-encoding': 'identity' })).toMatchObject({ encoding: undefined, body: Buffer.from(script) });
      // A file with a hash in its name may be cached for 31536000 seconds, which is 365 days,
      // whereas main.js keeps its name and is sent with no-cache.
      expect((await rawGet(app.url + '/assets/app-1a2b3c.js', { 'accept-encoding': 'br' })).cacheControl).toBe('public, max-age=31536000, immutable');
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }

    const token = await signIn();
    // fetch has already undone any compression here, so this text is what the gzipped answer must
    // unpack to, character for character.
    const plain = (await api(token, 'variation?per_page=50')).text;
    const answer = await rawGet(server.baseUrl + 'connector/api/variation?per_page=50', { 'accept-encoding': 'gzip', authorization: `Bearer ${token}` });
    expect(answer.encoding).toBe('gzip');
    expect(gunzipSync(answer.body).toString()).toBe(plain);
  });
});

/** A GET that leaves the answer's encoding as sent (fetch would undo it). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ encoding: string | undefined; cacheControl: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      // Chunks are kept as buffers and joined at the end, because turning compressed bytes into
      // text piece by piece would damage them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], cacheControl: res.headers['cache-control'], body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}
