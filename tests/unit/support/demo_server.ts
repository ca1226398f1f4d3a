// The demo server for tests that talk to a real server on loopback: started
// once per file, the app pointed at it, and a signed-in user's token stored.
import { startDevServer, type DevServer } from '../../../devserver/server';
import { Api } from '../../../src/apis/api';
import { setInstallationSettings } from '../../../src/installation';
import { System } from '../../../src/models/system';

export async function startDemo(): Promise<DevServer> {
  return startDevServer({ port: 0, testMode: true });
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
