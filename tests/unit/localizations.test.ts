import { beforeEach, describe, expect, it } from 'vitest';
import {
  AppLanguage,
  AppLocalizations,
  appLocalizationsDelegate,
  forgetLoadedLocalizationsForTests,
  localizationsFor,
  resolveLocale,
  setCurrentLocalizations,
  translate,
} from '../../src/locale/MyLocalizations';
import { installPlatform, resetPlatform } from '../../src/platform';
import { expectConsole } from './support/console_capture';
import { MemoryAssets } from '../../src/platform/assets/memory';
import { MemoryPreferences } from '../../src/platform/preferences/memory';

let prefs: MemoryPreferences;
let assets: MemoryAssets;

// Tables loaded by an earlier test must go before the new assets are installed; otherwise
// `localizationsFor` could hand out a table read from the old ones.
beforeEach(() => {
  resetPlatform();
  forgetLoadedLocalizationsForTests();
  prefs = new MemoryPreferences();
  // Each file serves a case: English holds a number and a boolean beside text, French is valid
  // JSON but no object, and languages such as `tr` and `es` have no file at all.
  assets = new MemoryAssets({
    'i18n/en.json': JSON.stringify({ welcome: 'Welcome', count: 12, flag: true }),
    'i18n/de.json': JSON.stringify({ welcome: 'Willkommen' }),
    'i18n/fr.json': '["not", "an", "object"]',
  });
  installPlatform({ preferences: prefs, assets });
});

describe('AppLanguage', () => {
  it('stores English when nothing was saved, without notifying', async () => {
    const lang = new AppLanguage();
    let notified = 0;
    lang.subscribe(() => notified++);
    await lang.fetchLocale();
    expect(lang.appLocale).toEqual({ languageCode: 'en' });
    expect(prefs.writes).toEqual([['set', 'language_code', 'en']]);
    expect(notified).toBe(0);
  });

  // `xx` is not a supported language, yet `fetchLocale` keeps it. Falling back to English happens
  // later, when a table is looked up.
  it.each(['ar', 'xx'])('takes a saved "%s" as it is, writing nothing', async (code) => {
    await prefs.setString('language_code', code);
    // Storing the code above was itself logged as a write, so the log is emptied to show only what
    // `fetchLocale` does.
    prefs.writes.length = 0;
    const lang = new AppLanguage();
    await lang.fetchLocale();
    expect(lang.appLocale.languageCode).toBe(code);
    expect(prefs.writes).toEqual([]);
  });

  it('ignores a change to the language already chosen', async () => {
    const lang = new AppLanguage();
    await lang.fetchLocale();
    prefs.writes.length = 0;
    let notified = 0;
    lang.subscribe(() => notified++);
    await lang.changeLanguage({ languageCode: 'en' }, 'en');
    expect(prefs.writes).toEqual([]);
    expect(notified).toBe(0);
  });

  it('saves a new language and the empty country code, then notifies once', async () => {
    const lang = new AppLanguage();
    await lang.fetchLocale();
    prefs.writes.length = 0;
    // Notes how many writes had been made at each notification. The expected `[2]` proves two
    // things at once: there was a single notification, and both values were saved before it.
    const writesWhenNotified: number[] = [];
    lang.subscribe(() => writesWhenNotified.push(prefs.writes.length));
    await lang.changeLanguage({ languageCode: 'de' }, 'de');
    expect(prefs.writes).toEqual([
      ['set', 'language_code', 'de'],
      ['set', 'countryCode', ''],
    ]);
    expect(writesWhenNotified).toEqual([2]);
    expect(lang.appLocale).toEqual({ languageCode: 'de' });
  });

  it('tells a locale with another country code apart', async () => {
    const lang = new AppLanguage();
    await lang.fetchLocale();
    let notified = 0;
    lang.subscribe(() => notified++);
    // The language code is the same as before, so only the country code can make this count as a
    // change.
    await lang.changeLanguage({ languageCode: 'en', countryCode: 'US' }, 'en');
    expect(notified).toBe(1);
  });
});

describe('AppLocalizations', () => {
  it('turns every value into its text and shows a missing key as itself', async () => {
    const l = new AppLocalizations({ languageCode: 'en' });
    // Before `load` the table is empty, and each key stands for itself.
    expect(l.translate('welcome')).toBe('welcome');
    expect(await l.load()).toBe(true);
    expect([l.translate('welcome'), l.translate('count'), l.translate('flag')]).toEqual(['Welcome', '12', 'true']);
    expect(l.translate('welcom')).toBe('welcom');
  });

  // Two ways to fail: `fr` is read and parsed but is an array, while `tr` is not among the assets.
  // In both, `load` logs the cause and still resolves to a usable object.
  it.each([
    ['fr', /^Language file i18n\/fr\.json could not be read Error: not a JSON object/],
    ['tr', /^Language file i18n\/tr\.json could not be read Error: No asset i18n\/tr\.json/],
  ])('keeps going with keys shown as themselves when the %s file is unusable', async (code, logged) => {
    expectConsole('error', logged);
    const l = await appLocalizationsDelegate.load({ languageCode: code });
    expect(l.translate('welcome')).toBe('welcome');
  });

  it('supports the eight languages and resolves others to English', () => {
    expect(['en', 'ar', 'de', 'fr', 'es', 'tr', 'id', 'my'].every((c) => appLocalizationsDelegate.isSupported({ languageCode: c }))).toBe(true);
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'it' })).toBe(false);
    expect(resolveLocale({ languageCode: 'it' })).toEqual({ languageCode: 'en' });
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('reads a language file that could not be read again at its next use', async () => {
    expectConsole('error', /^Language file i18n\/es\.json could not be read Error: No asset i18n\/es\.json/);
    const offline = await localizationsFor({ languageCode: 'es' });
    expect([offline.loaded, offline.translate('welcome')]).toEqual([false, 'welcome']);
    // The file appears in the same assets object, with nothing reset in between. A failed table is
    // thus not kept for the language, while the successful one is: the last call returns the very
    // same object.
    assets.files['i18n/es.json'] = JSON.stringify({ welcome: 'Bienvenido' });
    const online = await localizationsFor({ languageCode: 'es' });
    expect([online.loaded, online.translate('welcome')]).toEqual([true, 'Bienvenido']);
    expect(await localizationsFor({ languageCode: 'es' })).toBe(online);
  });

  it('loads a table once per language and lets code without React translate with the one on screen', async () => {
    const de = await localizationsFor({ languageCode: 'de' });
    // An empty country code does not make a second table, and an unknown language shares the
    // English one; `toBe` compares the objects themselves.
    expect(await localizationsFor({ languageCode: 'de', countryCode: '' })).toBe(de);
    expect(await localizationsFor({ languageCode: 'xx' })).toBe(await localizationsFor({ languageCode: 'en' }));
    // Two tables are loaded by now, but loading does not make one current. Until
    // `setCurrentLocalizations` is called, `translate` returns the key.
    expect(translate('welcome')).toBe('welcome');
    setCurrentLocalizations(de);
    expect(translate('welcome')).toBe('Willkommen');
  });
});
