// The configuration record of one installation. Fixed values live here; the
// server's base address and the OAuth client credentials are the installation's
// own and arrive at start from "settings.json" beside index.html, never from code.
import { DEFAULT_REQUEST_LIMITS, getInstallationSettings, setInstallationSettings as keepSettings, type InstallationSettings, type RequestLimits } from './foundation/installation';
import { isWebAddress } from './foundation/web_address';

export type { InstallationSettings };

/** Why the settings were refused; each has its own start-up message. */
export type SettingsProblem =
  | 'unavailable'
  | 'too_large'
  | 'not_json'
  | 'address_invalid'
  | 'address_not_https'
  | 'address_has_credentials'
  | 'address_has_query'
  | 'client_missing'
  | 'limits_invalid';

/** Settings that are missing, unreadable or malformed; start-up stops and shows `message`. */
export class InstallationSettingsError extends Error {
  readonly reason: 'unavailable' | 'invalid';

  constructor(
    message: string,
    readonly problem: SettingsProblem,
  ) {
    super(message);
    this.name = 'InstallationSettingsError';
    this.reason = problem === 'unavailable' ? 'unavailable' : 'invalid';
  }
}

/** A settings file is a few hundred bytes; anything this large is not one. */
export const SETTINGS_MAX_BYTES = 64 * 1024;
/** How much of a refused value the start-up error repeats. */
const ECHO_LIMIT = 200;

function echo(value: unknown): string {
  const text = JSON.stringify(value ?? null) ?? String(value);
  return text.length > ECHO_LIMIT ? text.slice(0, ECHO_LIMIT) + '\u2026' : text;
}

/** Where the last settings taken are kept, so an offline start still has them. */
export const SETTINGS_CACHE = 'quorvane-installation-settings';
export const SETTINGS_FILE = 'settings.json';

/** Checks the shape of a settings value and returns it normalised; throws `InstallationSettingsError`. */
export function parseInstallationSettings(value: unknown): InstallationSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InstallationSettingsError(`${SETTINGS_FILE} is not a JSON object`, 'not_json');
  }
  const v = value as Record<string, unknown>;
  const baseUrl = v.baseUrl;
  const problem = typeof baseUrl === 'string' ? serverBaseProblem(baseUrl) : 'address_invalid';
  if (problem || typeof baseUrl !== 'string') throw new InstallationSettingsError(`baseUrl ${echo(baseUrl)} ${BASE_PROBLEMS[problem ?? 'address_invalid']}`, problem ?? 'address_invalid');
  const text = (name: 'clientId' | 'clientSecret'): string => {
    const raw = v[name];
    // A client id is digits; a settings file written by hand may hold it as a JSON number.
    if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
    if (typeof raw === 'string' && raw.length > 0) return raw;
    throw new InstallationSettingsError(`${name} is missing from ${SETTINGS_FILE}`, 'client_missing');
  };
  const settings: InstallationSettings = { baseUrl, clientId: text('clientId'), clientSecret: text('clientSecret') };
  if (v.requestLimits !== undefined) settings.requestLimits = parseRequestLimits(v.requestLimits);
  return settings;
}

/** Positive numbers of milliseconds, each of a known limit, no longer than a timer can wait (about 24 days). */
function parseRequestLimits(value: unknown): Partial<RequestLimits> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InstallationSettingsError(`requestLimits in ${SETTINGS_FILE} is not a JSON object`, 'limits_invalid');
  }
  const limits: Partial<RequestLimits> = {};
  for (const [name, ms] of Object.entries(value)) {
    if (!Object.hasOwn(DEFAULT_REQUEST_LIMITS, name) || typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0 || ms > 2_147_483_647) {
      throw new InstallationSettingsError(`requestLimits.${echo(name).slice(1, -1)} in ${SETTINGS_FILE} is not a known limit in milliseconds`, 'limits_invalid');
    }
    limits[name as keyof RequestLimits] = ms;
  }
  return limits;
}

type BaseProblem = Extract<SettingsProblem, `address_${string}`>;

const BASE_PROBLEMS: Record<BaseProblem, string> = {
  address_invalid: 'is not an absolute https address ending in "/"',
  address_not_https: 'does not use https (plain http is taken only for this device\'s own address)',
  address_has_credentials: 'holds a user name or password',
  address_has_query: 'holds a query or a fragment',
};

/**
 * The server must be reached over TLS: the sign-in sends the password and the
 * client secret, and an https page cannot call a plain http server anyway.
 * Plain http is left for a server on this device (development). A user or
 * password would travel in every request; a query or fragment would swallow
 * the paths appended to the base ("#/" + "oauth/token" never reaches the server).
 */
function serverBaseProblem(address: string): BaseProblem | null {
  if (!address.endsWith('/') || !isWebAddress(address)) return 'address_invalid';
  const url = new URL(address);
  if (url.username !== '' || url.password !== '' || /^[a-z][a-z\d+.-]*:\/\/[^/?#]*@/i.test(address)) return 'address_has_credentials';
  if (address.includes('?') || address.includes('#')) return 'address_has_query';
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) return 'address_not_https';
  return null;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** Installs settings directly (tests, tools); validated like the file. */
export function setInstallationSettings(settings: InstallationSettings): void {
  keepSettings(parseInstallationSettings(settings));
}

/** The settings in force; fails when start-up has not loaded them. */
export const installationSettings = getInstallationSettings;

/**
 * Reads the settings file from the app's own origin. The network answer wins;
 * without a network the copy kept in Cache Storage at the last good start is used.
 */
export async function loadInstallationSettings(
  fetchFn: (input: string) => Promise<Response> = (input) => fetch(input, { cache: 'no-store' }),
  address: string = settingsAddress(),
): Promise<InstallationSettings> {
  let text: string | null = null;
  let fresh = false;
  let problem = '';
  try {
    const response = await fetchFn(address);
    if (response.ok) {
      text = await readLimited(response);
      fresh = true;
    } else problem = `${SETTINGS_FILE} answered ${response.status}`;
  } catch (e) {
    if (e instanceof InstallationSettingsError) throw e;
    problem = `${SETTINGS_FILE} could not be fetched (${(e as Error).message})`;
  }
  text ??= await cachedCopy(address);
  if (text === null) throw new InstallationSettingsError(problem, 'unavailable');
  if (new TextEncoder().encode(text).length > SETTINGS_MAX_BYTES) throw tooLarge();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new InstallationSettingsError(`${SETTINGS_FILE} is not valid JSON`, 'not_json');
  }
  const settings = parseInstallationSettings(parsed);
  keepSettings(settings);
  // Only a file that was taken replaces the copy kept for offline starts.
  if (fresh) void keepCopy(address, text);
  return settings;
}

function tooLarge(): InstallationSettingsError {
  return new InstallationSettingsError(`${SETTINGS_FILE} is larger than ${SETTINGS_MAX_BYTES / 1024} KB`, 'too_large');
}

/** The body as text, given up as soon as it passes the limit (a wrong file may be huge). */
async function readLimited(response: Response): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > SETTINGS_MAX_BYTES) {
    void response.body?.cancel();
    throw tooLarge();
  }
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > SETTINGS_MAX_BYTES) {
      void reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}

function settingsAddress(): string {
  const base = typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/';
  return new URL(base + SETTINGS_FILE, globalThis.location?.href).href;
}

async function keepCopy(address: string, text: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await (await caches.open(SETTINGS_CACHE)).put(address, new Response(text, { headers: { 'content-type': 'application/json' } }));
  } catch (e) {
    console.warn('Could not keep the installation settings for offline starts', e);
  }
}

async function cachedCopy(address: string): Promise<string | null> {
  if (typeof caches === 'undefined') return null;
  try {
    const hit = await (await caches.open(SETTINGS_CACHE)).match(address);
    return hit ? await hit.text() : null;
  } catch {
    return null;
  }
}

export interface LanguageMenuEntry {
  languageCode: string;
  countryCode: string;
  name: string;
}

export interface SupportedLocale {
  languageCode: string;
  countryCode: string;
}

export const LANGUAGES: readonly LanguageMenuEntry[] = [
  { languageCode: 'en', countryCode: 'US', name: 'English' },
  { languageCode: 'ar', countryCode: '', name: 'العربي' },
  { languageCode: 'de', countryCode: '', name: 'Deutsche' },
  { languageCode: 'fr', countryCode: '', name: 'Français' },
  { languageCode: 'es', countryCode: '', name: 'Española' },
  { languageCode: 'tr', countryCode: '', name: 'Türkçe' },
  { languageCode: 'id', countryCode: '', name: 'Indonesian' },
  { languageCode: 'my', countryCode: '', name: 'မြန်မာ' },
];

export const LANGUAGE_CODES: readonly string[] = LANGUAGES.map((l) => l.languageCode);
export const DEFAULT_LANGUAGE = 'en';

/** A plain record: making one reads the loaded settings and has no effect. */
export class Config {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly appName = 'quorvane';
  readonly version = 'V 1.7';
  readonly loginImage: string;
  readonly noDataImage: string;
  readonly defaultBusinessImage: string;
  /** The registration link under the splash screen's button. */
  readonly showRegister = false;
  /** The field-visits entry of the home drawer. */
  readonly showFieldForce = false;
  /** Background jobs and call-log synchronisation; with it off both hooks do nothing. */
  readonly syncCallLog = false;
  readonly languageCodes: readonly string[] = LANGUAGE_CODES;
  readonly defaultLanguage = DEFAULT_LANGUAGE;
  readonly supportedLocales: readonly SupportedLocale[] = LANGUAGES.map(({ languageCode, countryCode }) => ({ languageCode, countryCode }));
  readonly lang: readonly LanguageMenuEntry[] = LANGUAGES.map((l) => ({ ...l }));

  constructor() {
    const s = installationSettings();
    this.clientId = s.clientId;
    this.clientSecret = s.clientSecret;
    this.loginImage = s.baseUrl + 'uploads/mobile/login.jpg';
    this.noDataImage = s.baseUrl + 'uploads/mobile/no_data.jpg';
    this.defaultBusinessImage = s.baseUrl + 'uploads/business_default.jpg';
  }
}
