// Translations and the chosen language. Every visible text is a key looked up in
// the current language's table ("i18n/<code>.json", shipped with the app); a key
// the table lacks shows as itself. The chosen language lives in the preference
// store ("language_code") and is changed through `AppLanguage`, whose listeners
// (the application root) redraw every screen in the new language.
import { DEFAULT_LANGUAGE, LANGUAGE_CODES } from '../config';
import { platform } from '../platform';
import { Store } from '../platform/store';

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

// The language list and the default are fixed values of `Config`; reading them needs no installation settings.
const SUPPORTED = LANGUAGE_CODES;

/** Marks a localization key held in data, so the key check finds it. */
export const key = (k: string): string => k;

/** The table of one locale. */
export class AppLocalizations {
  #table: Map<string, string> | null = null;
  #failed = false;

  constructor(readonly locale: AppLocale) {}

  /** True once a load has read the language file; after a load that could not, every key shows as itself. */
  get loaded(): boolean {
    return this.#table !== null && !this.#failed;
  }

  /** Reads and decodes the locale's language file. A missing or malformed file leaves every key showing as itself. */
  async load(): Promise<boolean> {
    const path = `i18n/${this.locale.languageCode}.json`;
    try {
      const decoded: unknown = JSON.parse(await platform('assets').loadString(path));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('not a JSON object');
      this.#table = new Map(Object.entries(decoded).map(([k, v]) => [k, typeof v === 'string' ? v : String(v)]));
      this.#failed = false;
    } catch (e) {
      console.error(`Language file ${path} could not be read`, e);
      this.#table = new Map();
      this.#failed = true;
    }
    return true;
  }

  translate(k: string): string {
    return this.#table?.get(k) ?? k;
  }
}

/** How the application loads tables: a locale is supported when its language is one of `Config`'s. */
export const appLocalizationsDelegate = {
  isSupported(locale: AppLocale): boolean {
    return SUPPORTED.includes(locale.languageCode);
  },
  async load(locale: AppLocale): Promise<AppLocalizations> {
    const l = new AppLocalizations(locale);
    await l.load();
    return l;
  },
  /** A rebuild never reloads a table already loaded. */
  shouldReload(): boolean {
    return false;
  },
};

/** The supported locale that `locale` resolves to: the one of its language, else the first (English). */
export function resolveLocale(locale: AppLocale): AppLocale {
  return appLocalizationsDelegate.isSupported(locale) ? { languageCode: locale.languageCode } : { languageCode: SUPPORTED[0] };
}

export function isRightToLeft(locale: AppLocale): boolean {
  return resolveLocale(locale).languageCode === 'ar';
}

// One table per language for the life of the process, as the root keeps them;
// a table whose file could not be read is not kept, so the next use reads it again.
const loaded = new Map<string, Promise<AppLocalizations>>();

/** The table of the locale that `locale` resolves to, loaded once and then shared. */
export function localizationsFor(locale: AppLocale): Promise<AppLocalizations> {
  const code = resolveLocale(locale).languageCode;
  let table = loaded.get(code);
  if (!table) {
    const loading = appLocalizationsDelegate.load({ languageCode: code }).then((l) => {
      if (!l.loaded && loaded.get(code) === loading) loaded.delete(code);
      return l;
    });
    loaded.set(code, (table = loading));
  }
  return table;
}

export function forgetLoadedLocalizationsForTests(): void {
  loaded.clear();
  current = null;
}

// The table the root shows now, for code without React (state classes' toasts).
let current: AppLocalizations | null = null;

export function setCurrentLocalizations(l: AppLocalizations): void {
  current = l;
}

/** Whether the language on screen is written right to left; false outside the running app. */
export function shownRightToLeft(): boolean {
  return current ? isRightToLeft(current.locale) : false;
}

/** Translates with the table on screen; outside the running app every key shows as itself. */
export function translate(k: string): string {
  return current ? current.translate(k) : k;
}

/** The chosen language, a change notifier provided at the root. */
export class AppLanguage extends Store {
  #locale: AppLocale = { languageCode: DEFAULT_LANGUAGE };

  /** The chosen locale: a language code only. */
  get appLocale(): AppLocale {
    return this.#locale;
  }

  /** Reads the saved language; stores the default when none was saved. Notifies nobody. */
  async fetchLocale(): Promise<void> {
    const prefs = platform('preferences');
    const saved = await prefs.getString('language_code');
    if (saved === null) {
      this.#locale = { languageCode: DEFAULT_LANGUAGE };
      await prefs.setString('language_code', DEFAULT_LANGUAGE);
    } else {
      this.#locale = { languageCode: saved };
    }
  }

  /** Makes `locale` the chosen one and saves it; listeners hear of it after both writes. */
  async changeLanguage(locale: AppLocale, languageCode: string): Promise<void> {
    const prefs = platform('preferences');
    const now = this.#locale;
    if (now.languageCode === locale.languageCode && (now.countryCode ?? '') === (locale.countryCode ?? '')) return;
    this.#locale = { ...locale };
    await prefs.setString('language_code', languageCode);
    await prefs.setString('countryCode', '');
    this.notify();
  }

  dispose(): void {
    this.dropListeners();
  }
}
