// The home screen's surroundings for tests: real SQLite, the demo server, the
// English table for toasts, and fakes for the device edge (toasts, dialogs,
// permissions, position, Wi-Fi, the settings opener).
import { afterEach, beforeEach, vi } from 'vitest';
import type { DevServer } from '../../../devserver/server';
import { AppLanguage, forgetLoadedLocalizationsForTests, localizationsFor, setCurrentLocalizations } from '../../../src/locale/MyLocalizations';
import { System } from '../../../src/models/system';
import { HomeState, type HomeDeps } from '../../../src/pages/home_state';
import { screenRoute } from '../../../src/kit/screen_state';
import { installPlatform } from '../../../src/platform';
import { FakeAppSettings } from '../../../src/platform/app_settings/fake';
import { NodeAssets } from '../../../src/platform/assets/node';
import { FakeDialogs } from '../../../src/platform/dialog/fake';
import { FakeLocation } from '../../../src/platform/location/fake';
import { AppNavigator } from '../../../src/platform/navigator/navigator';
import { FakePermissions } from '../../../src/platform/permissions/fake';
import { FakeToast } from '../../../src/platform/toast/fake';
import { FakeWifi } from '../../../src/platform/wifi/fake';
import { session } from '../../../src/foundation/session';
import { installNodePlatform, type NodePlatform } from './node_platform';
import { demoSuite, signInOnDemo } from './demo_server';

export { storeSale } from './sale_fixture';

export interface HomeEnv extends NodePlatform {
  toasts: FakeToast;
  dialogs: FakeDialogs;
  permissions: FakePermissions;
  location: FakeLocation;
  wifi: FakeWifi;
  appSettings: FakeAppSettings;
  navigator: AppNavigator;
}

/** The stored record of the signed-in demo administrator (user 1). */
export const ADMIN = { id: 1, surname: 'Ms', first_name: 'Amina', is_admin: true };

/** A fresh phone with the demo administrator signed in on `server`: token, user record and the reference data stored. */
export async function homeEnv(server: DevServer, user: Record<string, unknown> | null = ADMIN): Promise<HomeEnv> {
  const base = installNodePlatform();
  const env: HomeEnv = {
    ...base,
    toasts: new FakeToast(),
    dialogs: new FakeDialogs(),
    permissions: new FakePermissions(),
    location: new FakeLocation(),
    wifi: new FakeWifi(),
    appSettings: new FakeAppSettings(),
    navigator: new AppNavigator(() => true, '/home'),
  };
  for (const name of ['location', 'storage', 'camera', 'phone'] as const) env.permissions.statuses[name] = 'granted';
  installPlatform({
    assets: new NodeAssets(),
    toast: env.toasts,
    dialog: env.dialogs,
    permissions: env.permissions,
    location: env.location,
    wifi: env.wifi,
    appSettings: env.appSettings,
  });
  forgetLoadedLocalizationsForTests();
  setCurrentLocalizations(await localizationsFor({ languageCode: 'en' }));
  session.userId = 1;
  await signInOnDemo(server);
  await new System().refresh();
  if (user) await new System().insertUserDetails(user);
  server.control.clearRequests();
  return env;
}

/** A home screen shown and loaded (its figures, rights and attendance status). */
export async function shownHome(env: HomeEnv, deps: Partial<HomeDeps> = {}): Promise<HomeState> {
  const state = new HomeState(screenRoute(env.navigator), { appLanguage: new AppLanguage(), ...deps });
  void state.show();
  await state.whenLoaded();
  return state;
}

/**
 * The hooks of a test file on the home screen: one demo server for the file,
 * a fresh phone with the administrator signed in for every test.
 */
export function homeSuite(): { server: () => DevServer; env: () => HomeEnv } {
  const demo = demoSuite({ platform: false, signIn: null });
  let env: HomeEnv;
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined); // failed requests write a diagnostic line
    env = await homeEnv(demo.server);
  });
  afterEach(() => {
    env.cleanup();
    vi.restoreAllMocks();
  });
  return { server: () => demo.server, env: () => env };
}
