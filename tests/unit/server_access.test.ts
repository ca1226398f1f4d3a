/*
 * Checks what the app sends to its server and what it makes of the answers: the password login, a
 * fetch-based client with decoding, time limits and redacted diagnostics, and a separate client
 * for paged lists. Before each test the platform is reset and the installation settings are
 * written; a test then installs its own transport and reads the recorded requests or the outcome.
 * The last suite runs against a demo server instead. It follows one real token through successes
 * and forced failures and searches addresses, bodies, console lines and errors for it.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { Api } from '../../src/apis/api';
import { LoggedHttpClient, RequestTimeoutError, redactUrl, setHttpDiagnostics } from '../../src/foundation/http_client';
import { createPagedListClient, setPagedClientDiagnostics } from '../../src/apis/ApiLoggerInterceptor';
import { Brand, SystemApi } from '../../src/apis/system';
import { CustomerApi, newContactRequest } from '../../src/apis/contact';
import { Tax } from '../../src/apis/tax';
import { User } from '../../src/apis/user';
import { demoSuite, signInOnDemo } from './support/demo_server';
import { setInstallationSettings } from '../../src/foundation/installation';
import { installPlatform, resetPlatform } from '../../src/platform';
import { installFakeFetch } from './support/fake_fetch';

/**
 * The trailing slash counts, because the expected addresses are made by plain concatenation: BASE
 * + 'oauth/token' would otherwise run the host and the path together.
 */
const BASE = 'https://shop.example.com/';
const SECRET = 'S3cr3tS3cr3tS3cr3tS3cr3tS3cr3tS3cr3tS3cr';

beforeEach(() => {
  resetPlatform();
  // Api takes no arguments and derives its address from these settings, so they have to be in
  // place before a test constructs one.
  setInstallationSettings({ baseUrl: BASE, clientId: '7', clientSecret: SECRET });
});
afterEach(() => {
  // The diagnostics switch is module state and would outlive the test that turned it on, as would
  // the spies on console.
  setHttpDiagnostics(false);
  vi.restoreAllMocks();
});

describe('Api', () => {
  it('derives the API root and gives exactly the three JSON headers, in order', () => {
    const api = new Api();
    expect(api.apiUrl).toBe(BASE + 'connector/api/');
    // Compared as a list of pairs because toEqual on two plain objects ignores the order of their
    // keys.
    expect(Object.entries(api.getHeader('tok'))).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ]);
  });

  it('sends the password grant form-encoded, fields in order, to the token endpoint', async () => {
    const seen = installFakeFetch(() => ({ status: 200, body: '{"access_token":"abc"}' }));
    // The password holds characters that mean something in a form body. Sent unescaped, 'p&ss
    // word=1' would read back as the password 'p' plus a stray field 'ss word' with the value '1'.
    await new Api().login('anna@shop', 'p&ss word=1');
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe(BASE + 'oauth/token');
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' });
    // Parsing the body undoes the escaping, and spreading the result into pairs keeps the order
    // and would also show a duplicated field.
    expect([...new URLSearchParams(seen[0].body)]).toEqual([
      ['grant_type', 'password'],
      ['client_id', '7'],
      ['client_secret', SECRET],
      ['username', 'anna@shop'],
      ['password', 'p&ss word=1'],
    ]);
  });

  // Three kinds of outcome: a 200 is a success even without a token, which then is null; a 401 is
  // a failure that carries the server's error word; the other error statuses, 500 and 400, give
  // null. The refresh token in the first answer is not passed on.
  it.each([
    { status: 200, body: '{"access_token":"abc","refresh_token":"r"}', result: { success: true, access_token: 'abc' } },
    { status: 200, body: '{"token_type":"Bearer"}', result: { success: true, access_token: null } },
    { status: 401, body: '{"error":"invalid_credentials"}', result: { success: false, error: 'invalid_credentials' } },
    { status: 500, body: '{"message":"Server Error"}', result: null },
    { status: 400, body: '{"error":"unsupported_grant_type"}', result: null },
  ])('login answered $status $body', async ({ status, body, result }) => {
    installFakeFetch(() => ({ status, body, contentType: 'application/json' }));
    await expect(new Api().login('u', 'p')).resolves.toEqual(result);
  });

  // The 500 here rejects, while the 500 with a JSON body above resolves to null. So the body is
  // parsed before an error status can turn into null, and a caller of login has to expect a
  // rejection too.
  it.each([200, 500])('login fails with a decoding error on an HTML body (status %i)', async (status) => {
    installFakeFetch(() => ({ status, body: '<html><body>Whoops</body></html>', contentType: 'text/html' }));
    await expect(new Api().login('u', 'p')).rejects.toThrow(SyntaxError);
  });
});

describe('LoggedHttpClient', () => {
  it('sends each method with its body and headers and returns error statuses as answers', async () => {
    // Only GET is answered with 404, so the same run shows that an error status resolves like a
    // 200 does and leaves the decision to the caller.
    const seen = installFakeFetch((req) => ({ status: req.method === 'GET' ? 404 : 200, body: `{"m":"${req.method}"}` }));
    const h = { Accept: 'application/json' };
    const answers = [
      await LoggedHttpClient.get(BASE + 'a', h),
      await LoggedHttpClient.post(BASE + 'b', '{"x":1}', h),
      await LoggedHttpClient.put(BASE + 'c', '{"y":2}', h),
      await LoggedHttpClient.delete(BASE + 'd', h),
    ];
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [404, '{"m":"GET"}'],
      [200, '{"m":"POST"}'],
      [200, '{"m":"PUT"}'],
      [200, '{"m":"DELETE"}'],
    ]);
    expect(seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', BASE + 'a', undefined],
      ['POST', BASE + 'b', '{"x":1}'],
      ['PUT', BASE + 'c', '{"y":2}'],
      ['DELETE', BASE + 'd', undefined],
    ]);
    expect(seen.every((r) => r.headers.Accept === 'application/json')).toBe(true);
  });

  it('raises the transport error of an unreachable server', async () => {
    // Finds a port on which nothing listens: port 0 lets the system pick a free one, and the
    // promise resolves only in the close callback, when the listener is gone.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    // The real fetch is put in here, since the point is the TypeError with which fetch itself
    // rejects when no connection can be made.
    installPlatform({ fetch: (input, init) => fetch(input, init) });
    await expect(LoggedHttpClient.get(`http://127.0.0.1:${port}/x`)).rejects.toThrow(TypeError);
  });

  // The same quoted letter in both encodings, two bytes long in UTF-8 and one in Latin-1. Reading
  // either with the other's charset would not give 'é', so each row proves which decoder was used.
  const eAcute = { utf8: new Uint8Array([0x22, 0xc3, 0xa9, 0x22]), latin1: new Uint8Array([0x22, 0xe9, 0x22]) };
  // UTF-8 is the fallback both for a missing content type and for a charset name nobody knows. The
  // name may be quoted, in capitals, or follow the semicolon without a space.
  it.each([
    { contentType: undefined, bytes: eAcute.utf8 },
    { contentType: 'application/json', bytes: eAcute.utf8 },
    { contentType: 'application/json; charset="UTF-8"', bytes: eAcute.utf8 },
    { contentType: 'application/json; charset=ISO-8859-1', bytes: eAcute.latin1 },
    { contentType: 'text/plain;charset=latin1', bytes: eAcute.latin1 },
    { contentType: 'application/json; charset=no-such-set', bytes: eAcute.utf8 },
  ])('decodes a body typed $contentType', async ({ contentType, bytes }) => {
    installFakeFetch(() => ({ body: bytes, contentType }));
    const r = await LoggedHttpClient.get(BASE);
    expect(JSON.parse(r.body)).toBe('é');
  });

  it.each([
    { contentType: 'application/json', bytes: eAcute.utf8 },
    { contentType: 'application/json; charset=ISO-8859-1', bytes: eAcute.latin1 },
  ])('decodes a body typed $contentType read part by part, one byte a part', async ({ contentType, bytes }) => {
    const parts = new ReadableStream<Uint8Array>({
      start(body) {
        // One byte in each chunk splits the two-byte letter across two reads. A decoder that
        // treated every chunk as complete would put replacement characters in its place.
        for (const byte of bytes) body.enqueue(new Uint8Array([byte]));
        body.close();
      },
    });
    installPlatform({ fetch: () => Promise.resolve(new Response(parts, { headers: { 'content-type': contentType } })) });
    const r = await LoggedHttpClient.get(BASE, {}, { ms: 1000, sinceLastByte: true });
    expect(JSON.parse(r.body)).toBe('é');
  });

  it('writes diagnostics only when switched on, with no header, body or secret in them', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    installFakeFetch(() => ({ status: 200, body: '{}' }));
    const url = BASE + 'x?access_token=T0KEN&client_secret=SEC&per_page=5';
    await LoggedHttpClient.get(url, { Authorization: 'Bearer T0KEN' });
    // The first request ran with the switch off. This has to be checked before the switch is
    // turned on, as the spy keeps counting from here.
    expect(debug).not.toHaveBeenCalled();

    setHttpDiagnostics(true);
    await LoggedHttpClient.post(url, { password: 'PASSW' }, { Authorization: 'Bearer T0KEN' });
    // Replaces the transport by one that fails, so that the second diagnostic line comes from a
    // failed request, whose text must be as free of secrets as that of an answered one.
    installFakeFetch(() => new TypeError('fetch failed'));
    await expect(LoggedHttpClient.get(url, { Authorization: 'Bearer T0KEN' })).rejects.toThrow();
    const lines = debug.mock.calls.map((c) => c.join(' '));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('POST https://shop.example.com/x?');
    // A harmless parameter stays readable. Only the secret values are masked, not the whole query.
    expect(lines[0]).toContain('per_page=5');
    // The three values entered by different ways: T0KEN by the query and the header, SEC by the
    // query, PASSW by the body.
    for (const line of lines) for (const secret of ['T0KEN', 'SEC', 'PASSW']) expect(line).not.toContain(secret);
  });

  describe('time limits', () => {
    /**
     * A transport whose answer the test lets out part by part: `head()` sends
     * the status, `part(text)` a piece of the body, `end()` closes it. An
     * aborted request fails as the platform's fetch fails.
     */
    function heldFetch() {
      // The controls do nothing until a request has been made; the fetch below then replaces them
      // with ones bound to that request.
      const control = { head: () => {}, part: (_text: string): unknown => undefined, end: (): unknown => undefined };
      installPlatform({
        fetch: (_url, init) =>
          new Promise<Response>((resolve, reject) => {
            // The definite assignment holds because a ReadableStream calls start synchronously in
            // its constructor, before the abort listener or a control can use body.
            let body!: ReadableStreamDefaultController<Uint8Array>;
            const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
            // An abort has to end both halves. Before the status is out, the rejection fails the
            // request; afterwards the promise is already settled and reject does nothing, so the
            // error on the stream is what reaches a reader of the body.
            init?.signal?.addEventListener('abort', () => {
              const error = new DOMException('This operation was aborted', 'AbortError');
              reject(error);
              body.error(error);
            });
            control.head = () => resolve(new Response(stream, { status: 200 }));
            // The steps of a test go on after its request has timed out, and enqueue on an errored
            // stream throws. The check on the signal turns such late parts into no-ops, and end is
            // guarded in the same way.
            control.part = (text) => !init?.signal?.aborted && body.enqueue(new TextEncoder().encode(text));
            control.end = () => !init?.signal?.aborted && body.close();
          }),
      });
      return control;
    }
    // Watches a promise without awaiting it, because the test itself must move the fake clock
    // before the promise can settle. Handling the rejection here also keeps it from being reported
    // as unhandled meanwhile.
    const settled = (p: Promise<unknown>) => {
      const state = { value: 'pending' as unknown };
      p.then((v) => (state.value = v), (e: unknown) => (state.value = e));
      return state;
    };

    // Steps come at 900, 1800, 2700, 3600 and 4500 ms. Counted from the last byte, no gap reaches
    // 1000, so the request outlives its limit more than four times over; that needs the status to
    // restart the clock as well. Counted for the whole request, the same steps fail at 1000, just
    // after the status.
    it.each([
      { name: 'no answer at all', steps: [] as string[], limit: { ms: 1000 }, ends: 'timeout' },
      { name: 'a status and then no body', steps: ['head'], limit: { ms: 1000 }, ends: 'timeout' },
      { name: 'a body that stops arriving', steps: ['head', 'part'], limit: { ms: 1000, sinceLastByte: true }, ends: 'timeout' },
      { name: 'a body that keeps arriving, past the limit, counted from the last byte', steps: ['head', 'part', 'part', 'part', 'end'], limit: { ms: 1000, sinceLastByte: true }, ends: 'ok' },
      { name: 'a body that keeps arriving, past a limit for the whole request', steps: ['head', 'part', 'part', 'part', 'end'], limit: { ms: 1000 }, ends: 'timeout' },
    ])('$name', async ({ steps, limit, ends }) => {
      // The fake clock must be in place before the request starts, or the client's timer would run
      // on the real one.
      vi.useFakeTimers();
      try {
        const answer = heldFetch();
        const result = settled(LoggedHttpClient.get(BASE + 'variation', {}, limit));
        // Each step comes most of a limit after the one before.
        for (const step of steps) {
          await vi.advanceTimersByTimeAsync(900);
          if (step === 'head') answer.head();
          if (step === 'part') answer.part('["x",');
          if (step === 'end') answer.end();
        }
        await vi.advanceTimersByTimeAsync(1000);
        // The expected body is three parts simply joined and is not valid JSON: the client hands
        // back text and leaves the parsing to its caller.
        if (ends === 'ok') expect(result.value).toMatchObject({ status: 200, body: '["x",["x",["x",' });
        else expect(result.value).toBeInstanceOf(RequestTimeoutError);
      } finally {
        vi.useRealTimers();
      }
    });

    it('gives every request the JSON limit of the settings, the paged-list client too', async () => {
      // Overwrites the settings of the outer hook. Neither request below passes a limit of its
      // own, so the 500 ms can only come from here.
      setInstallationSettings({ baseUrl: BASE, clientId: '7', clientSecret: SECRET, requestLimits: { jsonMs: 500 } });
      vi.useFakeTimers();
      try {
        heldFetch();
        const plain = settled(LoggedHttpClient.post(BASE + 'sell', '{}'));
        const paged = settled(createPagedListClient('tok').get(BASE + 'connector/api/sell'));
        // One millisecond short of the limit both must still be pending; the next one ends them.
        // This pins the limit to exactly 500 rather than somewhere below it.
        await vi.advanceTimersByTimeAsync(499);
        expect([plain.value, paged.value]).toEqual(['pending', 'pending']);
        await vi.advanceTimersByTimeAsync(1);
        expect(plain.value).toBeInstanceOf(RequestTimeoutError);
        // The paged-list client reports a timeout by an error code, not by the class checked for
        // the plain client, so callers of the two have to test for it differently.
        expect(paged.value).toMatchObject({ code: 'ETIMEDOUT' });
      } finally {
        vi.useRealTimers();
      }
    });
  });

  // User name, password and fragment are dropped, and a secret parameter keeps its name but loses
  // its value. Text that does not parse as an address is cut at the question mark, since its
  // parameters cannot be told apart.
  it.each([
    ['https://u:pw@h.example/p?token=a&q=1', 'https://h.example/p?token=***&q=1'],
    ['https://h.example/p?api_key=k#frag', 'https://h.example/p?api_key=***'],
    ['not a url?token=x', 'not a url'],
  ])('redacts %s', (input, output) => {
    expect(redactUrl(input)).toBe(output);
  });
});

describe('the following page of a paged list', () => {
  // Null means there is no further page. A relative link is resolved against the server, plain
  // http on the same host is raised to https, and capitals in the host and the default port 443
  // disappear.
  it.each([
    { next: null, result: null },
    { next: 'https://shop.example.com/connector/api/contactapi?page=2', result: 'https://shop.example.com/connector/api/contactapi?page=2' },
    { next: 'http://shop.example.com/connector/api/x?page=3', result: 'https://shop.example.com/connector/api/x?page=3' },
    { next: '/connector/api/x?page=4', result: 'https://shop.example.com/connector/api/x?page=4' },
    { next: 'https://SHOP.example.com:443/p', result: 'https://shop.example.com/p' },
  ])('$next is asked for as $result', ({ next, result }) => {
    expect(new Api().nextPageUrl(next)).toBe(result);
  });

  // Another host, another port, a host that merely begins with the right name, and the right name
  // placed before an @, where it is only a user name. Values that are not text are refused too,
  // even an object whose href would fit.
  it.each([
    'https://evil.example/connector/api/x?page=2',
    'https://shop.example.com:8443/x',
    'https://shop.example.com.evil.example/x',
    'https://shop.example.com@evil.example/x',
    42,
    { href: BASE },
  ])('refuses %s', (next) => {
    // A refusal throws instead of giving null, so it cannot be taken for the end of the list.
    expect(() => new Api().nextPageUrl(next)).toThrow(/page/);
  });
});

describe('the paged-list client', () => {
  it('sends only its two headers, and nothing at all to another server', async () => {
    const seen = installFakeFetch(() => ({ status: 200, body: '{"data":[],"links":{"next":null}}', contentType: 'application/json' }));
    const client = createPagedListClient('tok');
    const r = await client.get(BASE + 'connector/api/sell?page=1');
    expect(r.data).toEqual({ data: [], links: { next: null } });
    expect(seen).toHaveLength(1);
    // Header names are case-insensitive, so they are lowered before the exact comparison.
    const headers = Object.fromEntries(Object.entries(seen[0].headers).map(([k, v]) => [k.toLowerCase(), v]));
    // Nothing of the HTTP library's own (an Accept, a User-Agent) comes along.
    expect(headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok' });

    await expect(client.get('https://evil.example/connector/api/sell?page=2')).rejects.toThrow(/another server/);
    // Still one request: the foreign address was refused before anything was sent, not after an
    // answer.
    expect(seen).toHaveLength(1);
  });
});

describe('the access token against the demo server', () => {
  let server: DevServer;
  const demo = demoSuite({ userId: 12, signIn: null });
  beforeEach(() => void (server = demo.server));
  // The paged client has a switch of its own, which the hook at the top does not reset.
  afterEach(() => setPagedClientDiagnostics(false));

  it('travels only in the Authorization header: never in an address, a console line or an error', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // An Error is written out with its stack, because String(error) would leave that out and a
      // token in it would go unnoticed.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' ')));
    }
    // Both switches go on before the sign-in, so that the lines written for the login are searched
    // as well.
    setHttpDiagnostics(true);
    setPagedClientDiagnostics(true);
    const token = await signInOnDemo(server);
    const errors: unknown[] = [];
    // Keeps the error for the checks at the end instead of letting it end the test.
    const failing = (p: Promise<unknown>) => p.then(() => errors.push(new Error('expected a failure')), (e) => errors.push(e));

    expect(await new SystemApi().store()).toEqual({ failed: [], incomplete: [], expired: false });
    await new User().get(token);
    await new CustomerApi().add(newContactRequest({ prefix: '', first_name: 'A', middle_name: '', last_name: '', mobile: '1', address_line_1: '', address_line_2: '', city: '', state: '', country: '', zip_code: '' }));
    const paged = createPagedListClient(token);
    const first = await paged.get(new Api().apiUrl + 'contactapi?type=customer&per_page=10');
    // Follows the link the server itself supplied, so the address of a later page is covered as
    // well as one built here.
    await paged.get(first.data.links.next);

    // Six failures follow: a dropped connection, a 500 that is not JSON, a next link to another
    // host, a direct request to another host, and an expired token met by each of the two clients.
    server.control.fault({ path: '/connector/api/brand', drop: 'before' });
    await failing(new Brand().download());
    server.control.fault({ path: '/connector/api/tax', status: 500, nonJson: true });
    await failing(new Tax().download());
    server.control.fault({ path: '/connector/api/contactapi', status: 200, body: { data: [], links: { next: server.baseUrl.replace('127.0.0.1', 'localhost') + '?t=1' } } });
    await failing(new CustomerApi().get());
    await failing(paged.get(server.baseUrl.replace('127.0.0.1', 'localhost') + 'connector/api/sell'));
    server.control.expireTokens();
    await failing(new User().get(token));
    await failing(paged.get(new Api().apiUrl + 'contactapi?type=customer'));

    expect(errors).toHaveLength(6);
    for (const e of errors) {
      expect(e).toBeInstanceOf(Error);
      // The cause is searched too, because a wrapped transport error may carry the details of the
      // request there.
      expect(`${(e as Error).message} ${(e as Error).stack} ${String((e as { cause?: unknown }).cause)}`).not.toContain(token);
    }
    // Without a lower bound the loop below would also pass if nothing had been captured.
    expect(lines.length).toBeGreaterThan(10);
    for (const line of lines) expect(line).not.toContain(token);
    // Leaves out the token request, which is made before there is a token and so cannot carry the
    // header demanded below.
    const requests = server.control.requests().filter((r) => r.url.startsWith('/connector/api/'));
    expect(requests.length).toBeGreaterThan(12);
    for (const r of requests) {
      // Decoded first, so that a token escaped with percent signs would be found as well.
      expect(decodeURIComponent(r.url)).not.toContain(token);
      expect(r.body).not.toContain(token);
      expect(r.headers.authorization).toBe('Bearer ' + token);
      // Confirms from the server's side that none of the recorded requests was addressed to it as
      // localhost.
      expect(String(r.headers.host)).toBe(new URL(server.baseUrl).host);
    }
  });
});
