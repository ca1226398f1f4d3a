// The demo server's own configuration: the OAuth client the app signs in with
// and the demo users' passwords. Kept in demo-settings.json beside this file;
// the environment may replace the client id and secret.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface DemoLogin {
  username: string;
  password: string;
}

export interface DemoSettings {
  /** The server's own address, ending in "/" (filled once the server listens). */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  /** Sign-in of the seeded users, matched to them by user name. */
  users: DemoLogin[];
}

const SETTINGS_FILE = fileURLToPath(new URL('./demo-settings.json', import.meta.url));

/** The committed settings with QUORVANE_CLIENT_ID / QUORVANE_CLIENT_SECRET applied. */
export function loadDemoSettings(env: NodeJS.ProcessEnv = process.env): Omit<DemoSettings, 'baseUrl'> {
  const file = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8')) as Omit<DemoSettings, 'baseUrl'>;
  return {
    clientId: env.QUORVANE_CLIENT_ID || file.clientId,
    clientSecret: env.QUORVANE_CLIENT_SECRET || file.clientSecret,
    users: file.users.map((u) => ({ ...u })),
  };
}
