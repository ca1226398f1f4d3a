// The installation's own settings: the server's base address and the app's
// OAuth client credentials. They are given at start (never built into the code)
// and read by every server client.

export interface InstallationSettings {
  /** The server's address, absolute http(s), ending in "/". */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
}

let current: InstallationSettings | null = null;

export function setInstallationSettings(settings: InstallationSettings): void {
  current = { ...settings };
}

/** The settings in force; fails when start-up has not given them yet. */
export function getInstallationSettings(): InstallationSettings {
  if (!current) throw new Error('The installation settings are not loaded');
  return current;
}
