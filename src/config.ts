// The configuration record of one installation. Fixed values live here; the
// server's base address and the OAuth client credentials are the installation's
// own and arrive at start from "settings.json" beside index.html, never from code.
import { DEFAULT_REQUEST_LIMITS, getInstallationSettings, setInstallationSettings as keepSettings, type InstallationSettings, type RequestLimits } from './installation';
import { isWebAddress } from './helpers/web_address';

export type { InstallationSettings };

/** Settings that are missing, unreadable or malformed; start-up stops and shows `message`. */
export class InstallationSettingsError extends Error {
  constructor(
    message: string,
    readonly reason: 'unavailable' | 'invalid',
  ) {
    super(message);
    this.name = 'InstallationSettingsError';
  }
}

/** Cache shared with the service worker's rule for the settings file, so an offline start still has them. */
export const SETTINGS_CACHE = 'quorvane-installation-settings';
export const SETTINGS_FILE = 'settings.json';

/** Checks the shape of a settings value and returns it normalised; throws `InstallationSettingsError`. */
export function parseInstallationSettings(value: unknown): InstallationSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InstallationSettingsError(`${SETTINGS_FILE} is not a JSON object`, 'invalid');
  }
  const v = value as Record<string, unknown>;
  const baseUrl = v.baseUrl;
  if (typeof baseUrl !== 'string' || !isServerBase(baseUrl)) {
    throw new InstallationSettingsError(
      `baseUrl ${JSON.stringify(baseUrl ?? null)} is not an absolute http(s) address ending in "/"`,
      'invalid',
    );
  }
  const text = (name: 'clientId' | 'clientSecret'): string => {
    const raw = v[name];
    // A client id is digits; a settings file written by hand may hold it as a JSON number.
    if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
    if (typeof raw === 'string' && raw.length > 0) return raw;
    throw new InstallationSettingsError(`${name} is missing from ${SETTINGS_FILE}`, 'invalid');
  };
  const settings: InstallationSettings = { baseUrl, clientId: text('clientId'), clientSecret: text('clientSecret') };
  if (v.requestLimits !== undefined) settings.requestLimits = parseRequestLimits(v.requestLimits);
  return settings;
}

/** Positive numbers of milliseconds, each of a known limit, no longer than a timer can wait (about 24 days). */
function parseRequestLimits(value: unknown): Partial<RequestLimits> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InstallationSettingsError(`requestLimits in ${SETTINGS_FILE} is not a JSON object`, 'invalid');
  }
  const limits: Partial<RequestLimits> = {};
  for (const [name, ms] of Object.entries(value)) {
    if (!Object.hasOwn(DEFAULT_REQUEST_LIMITS, name) || typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0 || ms > 2_147_483_647) {
      throw new InstallationSettingsError(`requestLimits.${name} in ${SETTINGS_FILE} is not a known limit in milliseconds`, 'invalid');
    }
    limits[name as keyof RequestLimits] = ms;
  }
  return limits;
}

function isServerBase(address: string): boolean {
  if (!address.endsWith('/')) return false;
  return isWebAddress(address);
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
  let problem = '';
  try {
    const response = await fetchFn(address);
    if (response.ok) {
      text = await response.clone().text();
      void keepCopy(address, response);
    } else problem = `${SETTINGS_FILE} answered ${response.status}`;
  } catch (e) {
    problem = `${SETTINGS_FILE} could not be fetched (${(e as Error).message})`;
  }
  text ??= await cachedCopy(address);
  if (text === null) throw new InstallationSettingsError(problem, 'unavailable');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new InstallationSettingsError(`${SETTINGS_FILE} is not valid JSON`, 'invalid');
  }
  const settings = parseInstallationSettings(parsed);
  keepSettings(settings);
  return settings;
}

function settingsAddress(): string {
  const base = typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/';
  return new URL(base + SETTINGS_FILE, globalThis.location?.href).href;
}

async function keepCopy(address: string, response: Response): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await (await caches.open(SETTINGS_CACHE)).put(address, response);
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
