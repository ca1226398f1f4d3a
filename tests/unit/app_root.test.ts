// @vitest-environment happy-dom
// The application root in a DOM: a language change redraws the screens in place.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppNavigator, MyApp, themeFor } from '../../src/app/app';
import { setInstallationSettings } from '../../src/config';
import { AppLanguage, forgetLoadedLocalizationsForTests, localizationsFor } from '../../src/locale/MyLocalizations';
import { installPlatform, resetPlatform } from '../../src/platform';
import { NodeAssets } from '../../src/platform/assets/node';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import { DialogHost, DialogStack } from '../../src/platform/dialog/web';
import type { AppNavigator } from '../../src/platform/navigator/navigator';
import { preloadScreens } from '../../src/app/routes';
import { FakePermissions } from '../../src/platform/permissions/fake';
import { MemoryPreferences } from '../../src/platform/preferences/memory';
import { FakeScreen } from '../../src/platform/screen/fake';
import { ToastHost, ToastQueue } from '../../src/platform/toast/web';
import { expectConsole } from './support/console_capture';

// React warns about act in an environment that has not set this flag, so it is set before any test
// renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
let prefs: MemoryPreferences;

// Platform, preferences and loaded language tables all start afresh. Were a table kept from an
// earlier test, the case below in which the English file cannot be read would find its texts
// already loaded.
beforeEach(() => {
  resetPlatform();
  setInstallationSettings({ baseUrl: 'https://shop.example/', clientId: '3', clientSecret: 'secret' });
  forgetLoadedLocalizationsForTests();
  prefs = new MemoryPreferences();
  installPlatform({ preferences: prefs, assets: new NodeAssets(), screen: new FakeScreen(), permissions: new FakePermissions() });
  container = document.createElement('div');
  document.body.appendChild(container);
});

afterEach(() => {
  // Unmounting comes before the container is removed and runs inside act, so effect clean-ups
  // finish while their DOM is still there. The optional call covers a test that failed before
  // start() had made a root.
  act(() => root?.unmount());
  container.remove();
  vi.restoreAllMocks();
});

/**
 * The order matters: the saved code is stored before fetchLocale reads it, and the table is loaded
 * before the first render, so the first frame already has its texts. Without an argument nothing
 * is stored, as on a first visit.
 */
async function start(saved?: string): Promise<{ appLanguage: AppLanguage; navigator: AppNavigator }> {
  if (saved) await prefs.setString('language_code', saved);
  const appLanguage = new AppLanguage();
  await appLanguage.fetchLocale();
  const localizations = await localizationsFor(appLanguage.appLocale);
  const navigator = createAppNavigator();
  root = createRoot(container);
  // The async form of act also waits for promises and effects started by the render, so the tests
  // can read the DOM straight after start().
  await act(async () =>
    root.render(createElement(MyApp, { appLanguage, localizations, navigator, overlays: [createElement(ToastHost, { key: 't', queue: new ToastQueue() }), createElement(DialogHost, { key: 'd', stack: new DialogStack() })], bindBack: false })),
  );
  return { appLanguage, navigator };
}

// The root loads a newly chosen table after the change; both steps run inside act.
async function changeTo(appLanguage: AppLanguage, code: string) {
  await act(() => appLanguage.changeLanguage({ languageCode: code }, code));
  await act(() => localizationsFor({ languageCode: code }));
}

/**
 * Finds a mounted screen by its route name. For a route that is not mounted the query gives null
 * in spite of the "!", and title() then throws; a screen without an h1 gives undefined.
 */
const screenOf = (name: string) => container.querySelector<HTMLElement>(`[data-route="${name}"]`)!;
const title = (name: string) => screenOf(name).querySelector('h1')?.textContent;

/** The shipped files, read over a network that `connectivity` can cut. */
class NetworkAssets extends NodeAssets {
  constructor(private readonly connectivity: FakeConnectivity) {
    super();
  }
  override async loadString(path: string): Promise<string> {
    // Connectivity is asked at each read, not once at construction, so the same object fails first
    // and reads the file after the connection is set back. The TypeError imitates a browser's
    // fetch that got no answer.
    if ((await this.connectivity.check()).includes('none')) throw new TypeError('Failed to fetch');
    return super.loadString(path);
  }
}

describe('MyApp', () => {
  it('draws the first frame in the saved language and direction', async () => {
    await start('ar');
    expect(title('/splash')).toBe('مرحباً');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
  });

  it('falls back to English for a saved language it does not know', async () => {
    await start('it');
    expect(title('/splash')).toBe('Welcome');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('shows the texts of a language file that could not be read on a first visit once the phone is back online', async () => {
    const connectivity = new FakeConnectivity(false);
    // Replaces the assets installed by beforeEach. It has to come before start(), which does the
    // first read of the language file.
    installPlatform({ assets: new NetworkAssets(connectivity), connectivity });
    expectConsole('error', /^Language file i18n\/en\.json could not be read TypeError: Failed to fetch/);
    await start();
    // The lower-case text is the key itself, drawn because no table could be loaded.
    expect(title('/splash')).toBe('welcome');
    await act(async () => {
      // A failed read must not be remembered as the answer: once online, asking for English again
      // gives the real table and the mounted screen takes it up without a new render call from
      // here.
      connectivity.set(true);
      await localizationsFor({ languageCode: 'en' });
    });
    expect(title('/splash')).toBe('Welcome');
  });

  // English texts are the library's own defaults.
  it.each([
    { code: 'ar', noOptions: 'لا توجد خيارات', close: 'إغلاق', rtl: true },
    { code: 'de', noOptions: 'Keine Optionen', close: 'Schließen' },
    { code: 'fr', noOptions: 'Pas de résultats', close: 'Fermer' },
    { code: 'es', noOptions: 'Sin opciones', close: 'Cerrar' },
    { code: 'tr', noOptions: 'Seçenek yok', close: 'Kapat' },
    { code: 'id', noOptions: 'Tidak ada opsi', close: 'Tutup' },
    { code: 'my', noOptions: 'ရွေးချယ်စရာ မရှိပါ', close: 'ပိတ်ရန်' },
  ])('gives the component library its texts in $code', async ({ code, noOptions, close, rtl }) => {
    const theme = themeFor(await localizationsFor({ languageCode: code }));
    const props = theme.components?.MuiAutocomplete?.defaultProps;
    // The close text is expected twice because the autocomplete and the alert each have their own
    // default. Rows without rtl leave it undefined and so expect "ltr".
    expect([props?.noOptionsText, props?.closeText, theme.components?.MuiAlert?.defaultProps?.closeText, theme.direction]).toEqual([noOptions, close, close, rtl ? 'rtl' : 'ltr']);
  });

  it('redraws every screen of the stack in a new language without rebuilding them', async () => {
    // No user is signed in: every read of the screens fails, and says so.
    expectConsole('error', /^[\w :-]+ Error: No user is signed in\n/);
    expectConsole('debug', /^[\w :-]+ Error: No user is signed in\n/);
    // Screens past the sign-in load on first use; here their code is in beforehand.
    await preloadScreens();
    const { appLanguage, navigator } = await start();
    expect(title('/splash')).toBe('Welcome');
    act(() => navigator.pushReplacement('/products'));
    // The splash screen was replaced, so the stack is products with the cart above it. The void
    // drops what push returns; handed a promise, act would turn asynchronous and need awaiting.
    act(() => void navigator.push('/cart'));
    // The elements and stack keys are taken before the change. The toBe checks further down
    // compare identity, so a screen that was remounted fails even if its new markup looks the
    // same.
    const products = screenOf('/products');
    const cart = screenOf('/cart');
    const keys = navigator.stack.map((e) => e.key);

    await changeTo(appLanguage, 'de');
    expect(title('/cart')).toBe('Warenkorb');
    // The covered screen has to follow as well, or going back from the cart would show the old
    // language.
    expect(title('/products')).toBe('Produkte');
    expect(screenOf('/products')).toBe(products);
    expect(screenOf('/cart')).toBe(cart);
    expect(navigator.stack.map((e) => e.key)).toEqual(keys);

    await changeTo(appLanguage, 'ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(title('/cart')).toBe('سلة المشتريات');
    expect(container.querySelector('[dir]')?.getAttribute('dir')).toBe('rtl');
    expect(screenOf('/cart')).toBe(cart);
  });
});
