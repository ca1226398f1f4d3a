// What the benchmark pages share: the app's platform as the browser offers it
// (with extra parts a page needs), user 1 signed in with the token the page
// was given, the reference data downloaded, the app mounted on a navigator
// the page drives itself, and the timing of what the app draws.
import { createRoot } from 'react-dom/client';
import { MyApp } from '../src/app/app';
import { SystemApi } from '../src/apis/system';
import { setInstallationSettings } from '../src/config';
import { session } from '../src/foundation/session';
import { MySize } from '../src/foundation/SizeConfig';
import { AppLanguage, localizationsFor } from '../src/locale/MyLocalizations';
import { System } from '../src/models/system';
import { installPlatform, platform, type Platform } from '../src/platform';
import { WebAssets } from '../src/platform/assets/web';
import { WebConnectivity } from '../src/platform/connectivity/web';
import { DialogHost, DialogStack } from '../src/platform/dialog/web';
import type { AppNavigator } from '../src/platform/navigator/navigator';
import { WebPermissions } from '../src/platform/permissions/web';
import { WebPreferences } from '../src/platform/preferences/web';
import { WebScreen } from '../src/platform/screen/web';
import { createWebSqlite } from '../src/platform/sqlite/web';
import { ToastHost, ToastQueue } from '../src/platform/toast/web';

export interface BenchApp {
  toasts: ToastQueue;
  dialogs: DialogStack;
}

/** Reads the installation settings and installs the browser's platform, with `extra` parts over it. */
export async function installBenchPlatform(extra: Partial<Platform> = {}): Promise<BenchApp> {
  setInstallationSettings(await (await fetch('/settings.json')).json());
  const toasts = new ToastQueue();
  const dialogs = new DialogStack();
  installPlatform({
    sqlite: createWebSqlite(),
    fetch: (input, init) => fetch(input, init),
    preferences: new WebPreferences(),
    connectivity: new WebConnectivity(),
    permissions: new WebPermissions(),
    assets: new WebAssets('/'),
    screen: new WebScreen(),
    toast: toasts,
    dialog: dialogs,
    ...extra,
  });
  return { toasts, dialogs };
}

/** An emptied store holding user 1, an administrator, signed in with `token`. */
export async function signInBenchUser(token: string): Promise<System> {
  session.userId = 1;
  const system = new System();
  await system.empty();
  await system.insertToken(token);
  await system.insertUserDetails({ id: 1, is_admin: true });
  return system;
}

/** Downloads and stores the reference data; a part that fails stops the page. */
export async function storeBenchReference(): Promise<void> {
  const reference = await new SystemApi().store();
  if (reference.failed.length) throw new Error(`Reference data not loaded: ${reference.failed.join(', ')}`);
}

/** Mounts the app in `language` on `navigator`, with the toast and dialog hosts of `app`. */
export async function mountBenchApp(app: BenchApp, navigator: AppNavigator, language = 'en'): Promise<void> {
  MySize.init(platform('screen').metrics());
  const appLanguage = new AppLanguage();
  await appLanguage.changeLanguage({ languageCode: language }, language);
  const localizations = await localizationsFor({ languageCode: language });
  createRoot(document.getElementById('root')!).render(
    <MyApp appLanguage={appLanguage} localizations={localizations} overlays={<><ToastHost queue={app.toasts} /><DialogHost stack={app.dialogs} /></>} navigator={navigator} bindBack={false} />,
  );
}

/**
 * Milliseconds from `act` until `drawn` holds, looked at after each change of
 * the document under `within`; fails naming `what` after 20 s.
 */
export function timeUntil(drawn: () => boolean, act: () => void, what: string, within: Node = document.body): Promise<number> {
  return new Promise((resolve, reject) => {
    const give = setTimeout(() => reject(new Error(`${what} after 20 s`)), 20_000);
    let started = 0;
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      clearTimeout(give);
      resolve(performance.now() - started);
    });
    observer.observe(within, { childList: true, subtree: true });
    started = performance.now();
    act();
  });
}

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** Waits `frames` frames, each with the tasks queued behind it, so what an action started has ended. */
export async function settle(frames = 5): Promise<void> {
  for (let i = 0; i < frames; i++) await nextFrame();
}

/**
 * Slows this page's main thread `rate` times (1: full speed) through the
 * benchmark's browser (bench/support/browser.ts exposes it); without it only
 * full speed can be had.
 */
export async function benchCpuRate(rate: number): Promise<void> {
  const set = (window as { benchCpuRate?: (rate: number) => Promise<void> }).benchCpuRate;
  if (set) await set(rate);
  else if (rate !== 1) throw new Error('This page cannot slow its CPU: open it from its benchmark');
}
