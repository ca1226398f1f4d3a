// The demo server for tests that talk to a real server on loopback: started
// once per file, the app pointed at it, and a signed-in user's token stored.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer, type DevServerOptions } from '../../../devserver/server';
import { Api } from '../../../src/apis/api';
import { session } from '../../../src/foundation/session';
import { setInstallationSettings } from '../../../src/foundation/installation';
import { System } from '../../../src/models/system';
import { installNodePlatform, type NodePlatform } from './node_platform';

export async function startDemo(options: Omit<DevServerOptions, 'testMode'> = {}): Promise<DevServer> {
  return startDevServer({ port: 0, ...options, testMode: true });
}

export interface DemoSuiteOptions {
  /** Server options beyond test mode (a larger catalogue, say). */
  server?: Omit<DevServerOptions, 'testMode'>;
  /** False where the file installs the Node platform in hooks of its own (they run first when written outside the describe). */
  platform?: boolean;
  /** The user whose database the test works in; set before the sign-in. Left as it is unless given. */
  userId?: number;
  /** The demo user signed in before every test; null leaves the sign-in to the test (the installation still points at the server). */
  signIn?: string | null;
}

export interface DemoSuite {
  readonly server: DevServer;
  /** The Node platform of the running test (with `platform: false`, the file's own). */
  readonly env: NodePlatform;
}

/**
 * The hooks of a suite on the demo server: one server for the suite, and for
 * every test the seed back with no faults and no logged requests, a fresh Node
 * platform, and the user signed in.
 */
export function demoSuite(options: DemoSuiteOptions = {}): DemoSuite {
  let server: DevServer | undefined;
  let env: NodePlatform | undefined;
  beforeAll(async () => {
    server = await startDemo(options.server);
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    const demo = server!;
    resetDemo(demo);
    if (options.platform !== false) env = installNodePlatform();
    if (options.userId !== undefined) session.userId = options.userId;
    if (options.signIn === null) setInstallationSettings({ baseUrl: demo.baseUrl, clientId: demo.settings.clientId, clientSecret: demo.settings.clientSecret });
    else await signInOnDemo(demo, options.signIn);
  });
  afterEach(() => {
    env?.cleanup();
    env = undefined;
  });
  return {
    get server() {
      if (!server) throw new Error('The demo server is not running outside its suite');
      return server;
    },
    get env() {
      if (!env) throw new Error('No Node platform of this suite is installed');
      return env;
    },
  };
}

/** Back to the seed with no faults and an empty request log. */
export function resetDemo(server: DevServer): void {
  server.control.reset();
  server.control.clearFaults();
  server.control.clearRequests();
}

/** Points the app at `server`, signs `username` in and stores the token; returns it. */
export async function signInOnDemo(server: DevServer, username = 'admin'): Promise<string> {
  setInstallationSettings({ baseUrl: server.baseUrl, clientId: server.settings.clientId, clientSecret: server.settings.clientSecret });
  const login = server.settings.users.find((u) => u.username === username);
  if (!login) throw new Error(`No demo user ${username}`);
  const result = await new Api().login(login.username, login.password);
  if (!result?.success || !result.access_token) throw new Error(`Demo sign-in of ${username} failed`);
  await new System().insertToken(result.access_token);
  server.control.clearRequests();
  return result.access_token;
}

/** The API paths (below "connector/api/") of the requests received, in order. */
export function apiPaths(server: DevServer): string[] {
  return server.control
    .requests()
    .map((r) => r.url)
    .filter((u) => u.startsWith('/connector/api/'))
    .map((u) => u.slice('/connector/api/'.length));
}
