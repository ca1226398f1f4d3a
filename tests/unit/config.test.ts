/*
 * Checks that installation settings are validated, loaded from a file and then read by `Config`.
 * `setInstallationSettings` and `loadInstallationSettings` both change settings shared by the
 * whole module, and a `Config` built afterwards picks them up, so the tests set or load first and
 * construct second. Loading takes its fetch function as an argument, which lets canned responses
 * stand in for the network.
 */
import { describe, expect, it } from 'vitest';
import { Config, InstallationSettingsError, loadInstallationSettings, parseInstallationSettings, setInstallationSettings } from '../../src/config';
import { DEFAULT_REQUEST_LIMITS, requestLimits } from '../../src/installation';

/**
 * Valid baseline. Many refusal cases spread it and spoil one field, so the refusal can be traced
 * to that field.
 */
const good = { baseUrl: 'https://shop.example/', clientId: '3', clientSecret: 'x'.repeat(40) };

describe('Config', () => {
  it('holds the fixed values and the installation credentials', () => {
    setInstallationSettings(good);
    const c = new Config();
    expect(c).toMatchObject({ clientId: '3', clientSecret: 'x'.repeat(40), appName: 'quorvane', version: 'V 1.7', defaultLanguage: 'en' });
    expect([c.showRegister, c.showFieldForce, c.syncCallLog]).toEqual([false, false, false]);
    expect(c.languageCodes).toEqual(['en', 'ar', 'de', 'fr', 'es', 'tr', 'id', 'my']);
    expect(c.supportedLocales.map((l) => [l.languageCode, l.countryCode])).toEqual(c.lang.map((l) => [l.languageCode, l.countryCode]));
    expect(c.supportedLocales[0]).toEqual({ languageCode: 'en', countryCode: 'US' });
    // Looked up by language code, so this check does not depend on the order of `lang`.
    const names = Object.fromEntries(c.lang.map((l) => [l.languageCode, l.name]));
    expect([names.my, names.ar]).toEqual(['\u1019\u103C\u1014\u103A\u1019\u102C', '\u0627\u0644\u0639\u0631\u0628\u064A']);
  });

  it('puts the image paths directly after the base address', () => {
    // A base address with a port and a path shows that the path survives: `/pos/` plus
    // `uploads/mobile/login.jpg`, with no slash added or lost.
    setInstallationSettings({ ...good, baseUrl: 'http://10.0.0.5:8080/pos/' });
    const c = new Config();
    expect([c.loginImage, c.noDataImage, c.defaultBusinessImage]).toEqual([
      'http://10.0.0.5:8080/pos/uploads/mobile/login.jpg',
      'http://10.0.0.5:8080/pos/uploads/mobile/no_data.jpg',
      'http://10.0.0.5:8080/pos/uploads/business_default.jpg',
    ]);
  });
});

describe('installation settings', () => {
  // The timer case uses 2 ** 31 because the longest delay a JavaScript timer can hold is 2 ** 31 -
  // 1 ms. `toString` exists on every plain object by inheritance, so a lookup that accepts
  // inherited names would wrongly take it for a known limit.
  it.each([
    ['no trailing slash', { ...good, baseUrl: 'https://shop.example' }],
    ['relative address', { ...good, baseUrl: '/api/' }],
    ['other scheme', { ...good, baseUrl: 'ftp://shop.example/' }],
    ['script address', { ...good, baseUrl: 'javascript:alert(1)//' }],
    ['missing base', { clientId: '3', clientSecret: 's' }],
    ['missing client id', { baseUrl: good.baseUrl, clientSecret: 's' }],
    ['empty secret', { ...good, clientSecret: '' }],
    ['not an object', ['https://shop.example/']],
    ['time limits that are no object', { ...good, requestLimits: 5 }],
    ['an unknown time limit', { ...good, requestLimits: { pageMs: 5 } }],
    ['a time limit of no time', { ...good, requestLimits: { jsonMs: 0 } }],
    ['a time limit longer than a timer can wait', { ...good, requestLimits: { jsonMs: 2 ** 31 } }],
    ['a time limit named after an inherited name', { ...good, requestLimits: { toString: 5 } }],
  ])('refuses %s', (_, value) => {
    expect(() => parseInstallationSettings(value)).toThrow(InstallationSettingsError);
  });

  it('accepts a numeric client id as its text', () => {
    expect(parseInstallationSettings({ ...good, clientId: 3 }).clientId).toBe('3');
  });

  // Builds a new Response on every call, because a response body can be read only once.
  const answer = (body: string, status = 200) => async () => new Response(body, { status });

  it('loads the file and makes its values the ones in force', async () => {
    const other = { ...good, baseUrl: 'https://other.example/' };
    await loadInstallationSettings(answer(JSON.stringify(other)), 'https://app.example/settings.json');
    expect(new Config().loginImage).toBe('https://other.example/uploads/mobile/login.jpg');
    expect(requestLimits()).toEqual(DEFAULT_REQUEST_LIMITS);

    // Limits given in the file are laid over the defaults: `pageIdleMs` becomes 1500 and the
    // others keep their default values.
    await loadInstallationSettings(answer(JSON.stringify({ ...other, requestLimits: { pageIdleMs: 1500 } })), 'https://app.example/settings.json');
    expect(requestLimits()).toEqual({ ...DEFAULT_REQUEST_LIMITS, pageIdleMs: 1500 });
  });

  it.each([
    ['a bad base address', answer(JSON.stringify({ ...good, baseUrl: 'shop.example' })), 'invalid'],
    ['a body that is not JSON', answer('<html>'), 'invalid'],
    ['a missing file', answer('not found', 404), 'unavailable'],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), 'unavailable'],
  ] as const)('stops on %s', async (_, fetchFn, reason) => {
    // Loaded once and asserted twice, since a rejected promise keeps its error. `invalid` means a
    // file arrived with unusable content; `unavailable` means there was no usable answer, as with
    // a 404.
    const failure = loadInstallationSettings(fetchFn, 'https://app.example/settings.json');
    await expect(failure).rejects.toBeInstanceOf(InstallationSettingsError);
    await expect(failure).rejects.toMatchObject({ reason });
  });
});
