/*
 * Checks how installation settings are validated, loaded and put in force, and what Config and the
 * request limits then read from them. parseInstallationSettings judges a value on its own,
 * setInstallationSettings puts one in force directly, and loadInstallationSettings goes the whole
 * way from a fetch to the values in force. Those values are shared state that outlives a single
 * test, so a test sets or loads its own before it builds a Config. A refusal travels as an
 * InstallationSettingsError, whose problem code the last test follows to a translated start-up
 * message.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Config, InstallationSettingsError, SETTINGS_MAX_BYTES, loadInstallationSettings, parseInstallationSettings, setInstallationSettings } from '../../src/config';
import { startupErrorMessageKey } from '../../src/pages/startup_error';
import { DEFAULT_REQUEST_LIMITS, requestLimits } from '../../src/foundation/installation';

/**
 * Passes the checks as it stands. A failing case that spreads it spoils one field, so the refusal
 * can come only from that field.
 */
const good = { baseUrl: 'https://shop.example/', clientId: '3', clientSecret: 'x'.repeat(40) };

describe('Config', () => {
  it('holds the fixed values and the installation credentials', () => {
    setInstallationSettings(good);
    const c = new Config();
    expect(c).toMatchObject({ clientId: '3', clientSecret: 'x'.repeat(40), appName: 'quorvane', version: 'V 1.7', defaultLanguage: 'en' });
    expect([c.showRegister, c.showFieldForce, c.syncCallLog]).toEqual([false, false, false]);
    expect(c.languageCodes).toEqual(['en', 'ar', 'de', 'fr', 'es', 'tr', 'id', 'my']);
    // Compared as pairs in order, so a language added to one list and not to the other, or at
    // another place, fails here.
    expect(c.supportedLocales.map((l) => [l.languageCode, l.countryCode])).toEqual(c.lang.map((l) => [l.languageCode, l.countryCode]));
    expect(c.supportedLocales[0]).toEqual({ languageCode: 'en', countryCode: 'US' });
    const names = Object.fromEntries(c.lang.map((l) => [l.languageCode, l.name]));
    expect([names.my, names.ar]).toEqual(['\u1019\u103C\u1014\u103A\u1019\u102C', '\u0627\u0644\u0639\u0631\u0628\u064A']);
  });

  it('puts the image paths directly after the base address', () => {
    // The port and the /pos/ folder must survive. Resolving '/uploads/...' against the address as
    // a URL would drop /pos, so the paths have to be appended to the text.
    setInstallationSettings({ ...good, baseUrl: 'https://10.0.0.5:8080/pos/' });
    const c = new Config();
    expect([c.loginImage, c.noDataImage, c.defaultBusinessImage]).toEqual([
      'https://10.0.0.5:8080/pos/uploads/mobile/login.jpg',
      'https://10.0.0.5:8080/pos/uploads/mobile/no_data.jpg',
      'https://10.0.0.5:8080/pos/uploads/business_default.jpg',
    ]);
  });
});

describe('installation settings', () => {
  // Several addresses end in a slash on purpose, so a check of the last character alone would let
  // them through. 127.0.0.1.shop.example only begins like a loopback, which a prefix match would
  // miss. A limit of 2 ** 31 is one more than the signed 32-bit delay a timer can hold, and
  // toString would be found by a lookup that also sees inherited names.
  it.each([
    ['no trailing slash', { ...good, baseUrl: 'https://shop.example' }, 'address_invalid'],
    ['relative address', { ...good, baseUrl: '/api/' }, 'address_invalid'],
    ['other scheme', { ...good, baseUrl: 'ftp://shop.example/' }, 'address_invalid'],
    ['script address', { ...good, baseUrl: 'javascript:alert(1)//' }, 'address_invalid'],
    ['missing base', { clientId: '3', clientSecret: 's' }, 'address_invalid'],
    ['cleartext server', { ...good, baseUrl: 'http://shop.example/' }, 'address_not_https'],
    ['cleartext server on the local network', { ...good, baseUrl: 'http://192.168.1.10:8080/' }, 'address_not_https'],
    ['cleartext server named like a loopback', { ...good, baseUrl: 'http://127.0.0.1.shop.example/' }, 'address_not_https'],
    ['user and password', { ...good, baseUrl: 'https://admin:pw@shop.example/' }, 'address_has_credentials'],
    ['an empty user', { ...good, baseUrl: 'https://@shop.example/' }, 'address_has_credentials'],
    ['a fragment', { ...good, baseUrl: 'https://shop.example/#/' }, 'address_has_query'],
    ['a query', { ...good, baseUrl: 'https://shop.example/?a=/' }, 'address_has_query'],
    ['an empty query', { ...good, baseUrl: 'https://shop.example/pos?/' }, 'address_has_query'],
    ['missing client id', { baseUrl: good.baseUrl, clientSecret: 's' }, 'client_missing'],
    ['empty secret', { ...good, clientSecret: '' }, 'client_missing'],
    ['not an object', ['https://shop.example/'], 'not_json'],
    ['time limits that are no object', { ...good, requestLimits: 5 }, 'limits_invalid'],
    ['an unknown time limit', { ...good, requestLimits: { pageMs: 5 } }, 'limits_invalid'],
    ['a time limit of no time', { ...good, requestLimits: { jsonMs: 0 } }, 'limits_invalid'],
    ['a time limit longer than a timer can wait', { ...good, requestLimits: { jsonMs: 2 ** 31 } }, 'limits_invalid'],
    ['a time limit named after an inherited name', { ...good, requestLimits: { toString: 5 } }, 'limits_invalid'],
  ] as const)('refuses %s', (_, value, problem) => {
    expect(() => parseInstallationSettings(value)).toThrow(expect.objectContaining({ name: 'InstallationSettingsError', problem }));
  });

  // Plain http is accepted for loopback hosts only, the bracketed IPv6 form included, and the
  // address comes back character for character.
  it.each(['http://127.0.0.1:8080/', 'http://localhost/pos/', 'http://[::1]:3000/', 'https://shop.example/pos/'])('takes %s', (baseUrl) => {
    expect(parseInstallationSettings({ ...good, baseUrl }).baseUrl).toBe(baseUrl);
  });

  it('repeats at most 200 characters of a refused value', () => {
    const baseUrl = 'https://shop.example/' + 'a'.repeat(5000);
    // Yields undefined when nothing is thrown, and the message check below then fails.
    const error = (() => {
      try {
        parseInstallationSettings({ ...good, baseUrl });
      } catch (e) {
        return e as Error;
      }
    })();
    // The quoted form starts with a quotation mark, so the 200 characters are that mark and 199 of
    // the address. With the ellipsis that makes 201, which leaves at most 98 for the rest of the
    // message.
    expect(error?.message).toContain(JSON.stringify(baseUrl).slice(0, 200) + '\u2026');
    expect(error!.message.length).toBeLessThan(300);
  });

  it('accepts a numeric client id as its text', () => {
    expect(parseInstallationSettings({ ...good, clientId: 3 }).clientId).toBe('3');
  });

  // Builds a new Response on each call, because a body can be read only once.
  const answer = (body: string, status = 200) => async () => new Response(body, { status });

  it('loads the file and makes its values the ones in force', async () => {
    const other = { ...good, baseUrl: 'https://other.example/' };
    await loadInstallationSettings(answer(JSON.stringify(other)), 'https://app.example/settings.json');
    expect(new Config().loginImage).toBe('https://other.example/uploads/mobile/login.jpg');
    // Without requestLimits in the file the defaults hold; the second load shows that a partial
    // set is laid over them key by key.
    expect(requestLimits()).toEqual(DEFAULT_REQUEST_LIMITS);

    await loadInstallationSettings(answer(JSON.stringify({ ...other, requestLimits: { pageIdleMs: 1500 } })), 'https://app.example/settings.json');
    expect(requestLimits()).toEqual({ ...DEFAULT_REQUEST_LIMITS, pageIdleMs: 1500 });
  });

  // The padding alone fills the limit, so the whole text exceeds it. The settings inside are
  // otherwise good, which leaves size as the ground for refusal, whether or not a content-length
  // announces it.
  const huge = JSON.stringify({ ...good, padding: 'x'.repeat(SETTINGS_MAX_BYTES) });
  it.each([
    ['a bad base address', answer(JSON.stringify({ ...good, baseUrl: 'shop.example' })), 'invalid', 'address_invalid'],
    ['a body that is not JSON', answer('<html>'), 'invalid', 'not_json'],
    ['a file over 64 KB', answer(huge), 'invalid', 'too_large'],
    ['a file over 64 KB that says its length', async () => new Response(huge, { headers: { 'content-length': String(huge.length) } }), 'invalid', 'too_large'],
    ['a missing file', answer('not found', 404), 'unavailable', 'unavailable'],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), 'unavailable', 'unavailable'],
  ] as const)('stops on %s', async (_, fetchFn, reason, problem) => {
    // Held in a variable so that both expectations look at the same rejection and the load runs
    // once.
    const failure = loadInstallationSettings(fetchFn, 'https://app.example/settings.json');
    await expect(failure).rejects.toBeInstanceOf(InstallationSettingsError);
    await expect(failure).rejects.toMatchObject({ reason, problem });
  });

  it('gives every refusal a start-up message of its own, in every language', () => {
    const problems = ['unavailable', 'too_large', 'not_json', 'address_invalid', 'address_not_https', 'address_has_credentials', 'address_has_query', 'client_missing', 'limits_invalid'] as const;
    const keys = problems.map((p) => startupErrorMessageKey(new InstallationSettingsError('', p)));
    // A set drops repeats, so nine problems must give nine different keys.
    expect(new Set(keys).size).toBe(problems.length);
    for (const lang of ['en', 'ar', 'de', 'fr', 'es', 'tr', 'id', 'my']) {
      // The path is relative to the working directory, so the tests must run from the project
      // root.
      const table = JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, string>;
      // An empty translation counts as missing too. The language is passed as the message, so a
      // failure names the table at fault.
      expect(keys.filter((k) => !table[k]), lang).toEqual([]);
    }
  });
});
