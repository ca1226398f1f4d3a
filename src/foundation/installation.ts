// The installation's own settings: the server's base address and the app's
// OAuth client credentials. They are given at start (never built into the code)
// and read by every server client, with the time limits of its requests.

/**
 * How long the server may take before a request is given up: every JSON
 * request as a whole, a sale's create as a whole (the upload waits this long
 * after a create without an answer before it looks the sale up), and a
 * catalogue page counted from the last byte received.
 */
export interface RequestLimits {
  jsonMs: number;
  saleCreateMs: number;
  pageIdleMs: number;
}

export const DEFAULT_REQUEST_LIMITS: Readonly<RequestLimits> = { jsonMs: 30_000, saleCreateMs: 60_000, pageIdleMs: 60_000 };

export interface InstallationSettings {
  /** The server's address: https (plain http only on this device), ending in "/", no user, query or fragment. */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  /** Limits other than the defaults (a test server asks for short ones). */
  requestLimits?: Partial<RequestLimits>;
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

/** The limits in force: the defaults, with those the settings give; the defaults before any settings are loaded. */
export function requestLimits(): RequestLimits {
  return { ...DEFAULT_REQUEST_LIMITS, ...current?.requestLimits };
}
