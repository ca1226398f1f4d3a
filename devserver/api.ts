// The business server's HTTP face: the OAuth token endpoint and the JSON API
// below "connector/api/", answering with the records and envelopes the app
// reads. Addresses in answers (next pages, pictures, invoices) are built on the
// origin the request reached, so the app's own origin checks hold.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { VariationRecord } from './catalogue';
import { apiUser, guardApi } from './api_guard';
import { contactList, followUpCategories } from './back_office_lists';
import { registerShipments } from './sales_list';
import type { DemoSettings } from './settings';
import { dateFilter, DEFAULT_PAGE_SIZE, pageLinks, positiveInt, type Query } from './paging';
import { InputError, NotFoundError, type DemoUser, type SellRecord } from './records';
import { DemoState, type SellFilters } from './state';

/**
 * Puts the password-grant token route on the app itself and the rest in one plugin under a shared
 * prefix, where guardApi ties each request to a demo user. A client therefore asks for a token
 * first and sends it with every call below the prefix. Handlers read or change the one DemoState
 * they all share, then shape the answer: long lists go through `page`, sales through `publicSell`,
 * the signed-in user through `publicUser`. Bad input and unknown records are thrown as InputError
 * and NotFoundError, which the plugin's error handler turns into statuses.
 */
const TOKEN_LIFETIME_SECONDS = 31_536_000;

/**
 * Takes a host name or dotted address, or a bracketed IPv6 address, each with an optional port:
 * "localhost:8080" and "[::1]:8080" match. Both alternatives are anchored at both ends, so a
 * slash, a space or an "@" in the header cannot end up in the addresses built from it.
 */
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** "http://host:port" as the client reached us; a malformed Host header falls back to our own address. */
export function requestOrigin(request: FastifyRequest, fallback: string): string {
  const host = request.headers.host;
  return host && HOST_HEADER.test(host) ? `http://${host}` : fallback;
}

/** A path on this server ("/uploads/...") as an absolute address on the origin. */
export function onOrigin(origin: string, address: string | null): string | null {
  return address && address.startsWith('/') ? origin + address : address;
}

/** An id filter: absent, empty or 0 filters nothing. */
function idFilter(value: string | undefined): number | undefined {
  return positiveInt(value);
}

/**
 * One page of a list in the paged envelope. Only the page's own records are
 * built, so a page of a large generated list costs its page alone.
 */
function page<T>(request: FastifyRequest, origin: string, total: number, records: (start: number, end: number) => T[]) {
  const query = request.query as Query;
  const perPage = positiveInt(query.per_page) ?? DEFAULT_PAGE_SIZE;
  // An empty list still counts as one page, so last_page is never 0. With 101 records at 50 a
  // page, the last page is 3.
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const current = positiveInt(query.page) ?? 1;
  const start = (current - 1) * perPage;
  const { address, links } = pageLinks(request, origin, current, lastPage);
  // A page past the end is an empty answer with `from` and `to` null, not an error, and the
  // callback is not called for it. Page 3 of 101 records at 50 a page starts at 100, asks for
  // records(100, 101) and reports from 101 to 101.
  const data = start < total ? records(start, Math.min(total, start + perPage)) : [];
  return {
    data,
    links,
    meta: {
      current_page: current,
      from: data.length ? start + 1 : null,
      last_page: lastPage,
      path: address.origin + address.pathname,
      per_page: perPage,
      to: data.length ? start + data.length : null,
      total,
    },
  };
}

/**
 * Drops the password and passes on whatever else the record holds, so a new private field of
 * DemoUser has to be taken out here too.
 */
function publicUser(user: DemoUser): Omit<DemoUser, 'password'> {
  const { password: _password, ...rest } = user;
  return rest;
}

/**
 * Swaps the invoice token for the full invoice address. The result is a new object, so a caller
 * may remove keys from it, but nested lists such as the payment lines are still the stored sale's
 * own and must not be changed through it.
 */
export function publicSell(sale: SellRecord, origin: string): Record<string, unknown> {
  const { invoice_token, ...rest } = sale;
  return { ...rest, invoice_url: `${origin}/invoice/${invoice_token}` };
}

/**
 * Works on a copy because the picture's address depends on the origin of each request; the
 * catalogue's record keeps its own path.
 */
function publicVariation(record: VariationRecord, origin: string): VariationRecord {
  return { ...record, product_image_url: onOrigin(origin, record.product_image_url) };
}

/**
 * The token route stays outside the plugin: Fastify keeps a plugin's hooks to its own scope, and
 * behind guardApi's hook nobody without a token could ask for one.
 */
export function registerApi(app: FastifyInstance, state: DemoState, settings: DemoSettings): void {
  // Cuts the last character, the slash that ends baseUrl, because the paths appended to an origin
  // start with one.
  const originOf = (request: FastifyRequest) => requestOrigin(request, settings.baseUrl.slice(0, -1));

  app.post('/oauth/token', async (request, reply) => {
    // A request without a body is read as an empty form, so it fails the grant check with a 400
    // instead of throwing on a property of null.
    const form = (request.body ?? {}) as Record<string, unknown>;
    if (form.grant_type !== 'password') {
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'The authorization grant type is not supported.' });
    }
    // Both sides are compared as text, so a JSON body with a numeric client_id matches the same
    // digits in the settings. The client is checked before the user: with a wrong client the login
    // is not looked at.
    if (String(form.client_id ?? '') !== settings.clientId || String(form.client_secret ?? '') !== settings.clientSecret) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'Client authentication failed.', message: 'Client authentication failed.' });
    }
    const user = state.userByLogin(String(form.username ?? ''), String(form.password ?? ''));
    if (!user) {
      return reply.code(401).send({
        error: 'invalid_credentials',
        error_description: 'The user credentials were incorrect.',
        message: 'The user credentials were incorrect.',
      });
    }
    const tokens = state.issueToken(user);
    // The lifetime is told in seconds: 31,536,000 is 365 days of 86,400.
    return { token_type: 'Bearer', expires_in: TOKEN_LIFETIME_SECONDS, ...tokens };
  });

  app.register(
    async (api) => {
      guardApi(api, state);

      // Read `state.data` afresh in every handler: reset and seed replace it.
      const user = apiUser;
      const query = (request: FastifyRequest) => request.query as Query;

      api.get('/user/loggedin', async (request) => ({ data: publicUser(user(request)) }));
      api.get('/business-details', async (request) => {
        const business = state.data.business;
        return { data: { ...business, logo: onOrigin(originOf(request), business.logo) } };
      });
      api.get('/brand', async () => ({ data: state.data.brands }));
      api.get('/tax', async () => ({ data: state.data.taxes }));
      api.get('/business-location', async () => ({ data: state.data.locations }));
      api.get('/payment-accounts', async () => ({ data: state.data.paymentAccounts }));
      // Sent as it is, without the `data` envelope of the lists above.
      api.get('/payment-methods', async () => state.data.paymentMethods);
      api.get('/taxonomy', async (request) => {
        const type = query(request).type;
        if (type === 'followup_category') return { data: followUpCategories(state) };
        // No type means the product categories; a type the demo doesn't hold gives an empty list,
        // not an error.
        return { data: type === undefined || type === 'product' ? state.data.categories : [] };
      });

      api.get('/contactapi', async (request) => {
        const list = contactList(state, query(request));
        return page(request, originOf(request), list.length, (start, end) => list.slice(start, end));
      });
      api.post('/contactapi', async (request) => {
        const body = request.body as Record<string, unknown> | null;
        // The query's type wins over the body's, and "customer" is used when neither gives one. An
        // empty type in the query is not replaced, since `??` passes over only null and undefined;
        // the check below refuses it.
        const type = query(request).type ?? (typeof body?.type === 'string' ? body.type : 'customer');
        if (!['customer', 'supplier', 'both'].includes(type)) throw new InputError('The selected type is invalid.');
        return { success: true, data: state.addContact(body, type) };
      });

      api.get('/variation', async (request) => {
        const origin = originOf(request);
        const catalogue = state.data.catalogue;
        // Stock and picture addresses are worked out after the slice, for the records of this page
        // alone.
        return page(request, origin, catalogue.size, (start, end) =>
          catalogue.slice(start, end).map((r) => publicVariation(state.withStock(r), origin)),
        );
      });
      api.get('/variation-prev-price', async (request) => {
        const q = query(request);
        const variationId = positiveInt(q.variation_id);
        const customerId = positiveInt(q.customer_id);
        const locationId = positiveInt(q.location_id);
        // One message covers all three ids, so the price is looked up only when each is a positive
        // integer.
        if (!variationId || !customerId || !locationId) throw new InputError('The variation, customer and location ids are required.');
        return state.previousPrice(variationId, customerId, locationId);
      });

      api.post('/sell', async (request) => {
        const origin = originOf(request);
        // A created quotation is answered without payment lines, as the business
        // server does; the app then keeps the quotation's own payment rows.
        return state.createSells(request.body, user(request)).map((s) => {
          const answer = publicSell(s, origin);
          // Deletes from publicSell's copy; the stored quotation keeps its payment lines.
          if (s.is_quotation === 1) delete answer.payment_lines;
          return answer;
        });
      });
      api.put('/sell/:id', async (request) => {
        const id = positiveInt((request.params as Query).id);
        // An id that is no positive integer is answered as an unknown sale, 404, rather than as
        // bad input.
        if (!id) throw new NotFoundError('Sale not found.');
        return publicSell(state.updateSell(id, request.body, user(request)), originOf(request));
      });
      api.delete('/sell/:id', async (request) => {
        const id = positiveInt((request.params as Query).id);
        if (!id) throw new NotFoundError('Sale not found.');
        state.deleteSell(id, user(request));
        return { success: true, msg: 'Sale deleted successfully.' };
      });
      api.get('/sell', async (request) => {
        const q = query(request);
        // Anything but "asc" sorts as "desc". A status list such as "paid,,due" becomes "paid" and
        // "due", because empty parts are dropped, and an empty invoice number filters nothing.
        const filters: SellFilters = {
          order: q.order_by_date === 'asc' ? 'asc' : 'desc',
          userId: idFilter(q.user_id),
          locationId: idFilter(q.location_id),
          contactId: idFilter(q.contact_id),
          startDate: dateFilter(q.start_date),
          endDate: dateFilter(q.end_date),
          paymentStatuses: q.payment_status ? q.payment_status.split(',').filter(Boolean) : undefined,
          invoiceNo: q.invoice_no || undefined,
        };
        const origin = originOf(request);
        const list = state.listSells(filters, user(request));
        return page(request, origin, list.length, (start, end) => list.slice(start, end).map((s) => publicSell(s, origin)));
      });

      // Registered on the same guarded `api`, so the token check and the error envelope hold for
      // these routes too. The two helpers are wrapped so that the origin is worked out for each
      // request.
      registerShipments(api, { state, page: (request, total, records) => page(request, originOf(request), total, records), publicSell: (s, request) => publicSell(s, originOf(request)) });

      api.get('/get-attendance/:userId', async (request) => {
        const record = state.currentAttendance(user(request), (request.params as Query).userId);
        // Without a record the answer holds an empty list where a record would otherwise stand, so
        // a reader has to expect both shapes.
        return { data: record ?? [] };
      });
      api.post('/clock-in', async (request) => state.clock('in', request.body, user(request)));
      api.post('/clock-out', async (request) => state.clock('out', request.body, user(request)));
    },
    { prefix: '/connector/api' },
  );
}
