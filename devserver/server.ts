// The demo server: a local stand-in of the business server (its OAuth token
// endpoint and the JSON API with a seeded business) that can also serve the
// built app on the same origin, and in test mode offers a control interface.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyRequest } from 'fastify';
import { registerApi, requestOrigin } from './api';
import { registerBackOfficeForms } from './back_office_forms';
import { registerBackOfficeLists } from './back_office_lists';
import { CONTROL_PREFIX, DemoControl, type Control } from './control';
import { createSeed } from './fixtures';
import { registerImages } from './images';
import { registerInvoices } from './invoice';
import type { RequestLimits } from '../src/foundation/installation';
import { loadDemoSettings, type DemoSettings } from './settings';
import { DemoState } from './state';

export type { Control, FaultRule, LoggedRequest } from './control';
export type { DemoSettings } from './settings';

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** 127.0.0.1 unless given. */
  host?: string;
  /** Offers the control routes under /__control/. */
  testMode?: boolean;
  /** A generated catalogue of this many variations instead of the seeded few hundred products. */
  catalogueSize?: number;
  /** Serves the built app from dist/ (index.html for every other address outside the API). */
  serveApp?: boolean;
  /** Where the built app lies; dist/ unless given. */
  appDir?: string;
  settings?: Partial<DemoSettings>;
  /** In test mode, request time limits that settings.json hands the app in place of its defaults. */
  requestLimits?: Partial<RequestLimits>;
}

export interface DevServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** url + "/" */
  baseUrl: string;
  settings: DemoSettings;
  control: Control;
  close(): Promise<void>;
}

export const DIST_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** The policy the app is served with; the server's own address may be called and show pictures. */
export function contentSecurityPolicy(baseUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "object-src 'none'",
    `connect-src 'self' ${baseUrl}`,
    `img-src 'self' ${baseUrl} https: data: blob:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "frame-src 'self' blob:",
    "manifest-src 'self'",
    // No other page may frame the app (a framed sign-in or checkout can be clicked through by a page above it).
    "frame-ancestors 'none'",
  ].join('; ');
}

const SERVER_PATHS = ['/connector/', '/oauth/', CONTROL_PREFIX, '/uploads/', '/invoice/'];
const BODY_LIMIT = 64 * 1024 * 1024;

function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** The Host headers a server listening on `host` answers: its own names with the port (and without it on port 80). */
export function hostNames(host: string, port: number): Set<string> {
  const everywhere = host === '0.0.0.0' || host === '::';
  const addresses = new Set<string>([host]);
  if (everywhere) {
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) addresses.add(a.address);
  }
  if (everywhere || LOOPBACK.has(host)) for (const name of LOOPBACK) addresses.add(name);
  const names = new Set<string>();
  for (const address of addresses) {
    if (address === '0.0.0.0' || address === '::') continue;
    const name = (address.includes(':') ? `[${address}]` : address).toLowerCase();
    names.add(`${name}:${port}`);
    if (port === 80) names.add(name);
  }
  return names;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const file = loadDemoSettings();
  const settings: DemoSettings = {
    baseUrl: '',
    clientId: opts.settings?.clientId ?? file.clientId,
    clientSecret: opts.settings?.clientSecret ?? file.clientSecret,
    users: opts.settings?.users ?? file.users,
  };
  const appDir = opts.appDir ?? DIST_DIR;
  if (opts.serveApp && !existsSync(join(appDir, 'index.html'))) {
    throw new Error(`The built app is missing (${join(appDir, 'index.html')}): run \`npm run build\` first.`);
  }

  const state = new DemoState(() => createSeed({ logins: settings.users, catalogueSize: opts.catalogueSize }));
  const control = new DemoControl(state, opts.testMode === true);
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });
  const originOf = (request: FastifyRequest) => requestOrigin(request, settings.baseUrl.slice(0, -1));

  // Bodies are read as text first so the request log keeps them exactly as sent.
  app.removeAllContentTypeParsers();
  const keepText = (request: FastifyRequest, body: string) => {
    if (request.logEntry) request.logEntry.body = body;
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    keepText(request, body as string);
    if ((body as string).trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(badRequest('The body is not valid JSON.'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    keepText(request, body as string);
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    keepText(request, body as string);
    done(null, body);
  });

  // Answers are compressed as a real server's are: the API's JSON on the fly,
  // the app's files from the copies the build compressed ahead (preCompressed).
  await app.register(fastifyCompress);

  // Only the names it was started on: a page of another site whose name was
  // pointed at this address (DNS rebinding) would otherwise read settings.json
  // and call the API as if it were the app.
  let hosts = new Set<string>();
  app.addHook('onRequest', async (request, reply) => {
    if (!hosts.has(String(request.headers.host ?? '').toLowerCase())) {
      return reply.code(421).type('text/plain').send('This server answers only at the addresses it was started on.');
    }
  });
  control.install(app);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('content-security-policy', contentSecurityPolicy(originOf(request) + '/'));
    return payload;
  });

  app.get('/health', async (_request, reply) => reply.type('text/plain').send('ok'));
  app.get('/settings.json', async (request, reply) =>
    reply.header('cache-control', 'no-cache').send({
      baseUrl: originOf(request) + '/',
      clientId: settings.clientId,
      clientSecret: settings.clientSecret,
      ...(opts.testMode && opts.requestLimits ? { requestLimits: opts.requestLimits } : {}),
    }),
  );
  registerApi(app, state, settings);
  registerBackOfficeLists(app, state, settings, opts.testMode === true);
  registerImages(app);
  registerInvoices(app, state);
  registerBackOfficeForms(app, state, opts.testMode === true);
  if (opts.testMode) control.registerRoutes(app);

  if (opts.serveApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      preCompressed: true,
      // Files with a content hash in their names never change; the rest must be asked for again.
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const wantsPage =
      opts.serveApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVER_PATHS.some((prefix) => path.startsWith(prefix)) &&
      (!lastSegment.includes('.') || String(request.headers.accept ?? '').includes('text/html'));
    if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ error: { message: 'Not found.' } });
  });

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  hosts = hostNames(host, Number(port));
  const url = `http://${displayHost(host)}:${port}`;
  settings.baseUrl = url + '/';

  return {
    url,
    baseUrl: settings.baseUrl,
    settings,
    control,
    close: () => app.close(),
  };
}
