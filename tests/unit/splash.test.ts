/*
 * Checks how the splash screen hands over to the next one: onLogin asks for permissions, waits for
 * the answer, and replaces the splash by "/login" or "/home" depending on the stored user id. Each
 * test reads the outcome from the navigator's stack. The platform and the session outlive a test,
 * so both are reset before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppNavigator } from '../../src/app/app';
import { Helper } from '../../src/views/otherHelpers';
import { session } from '../../src/foundation/session';
import { SplashState } from '../../src/pages/splash_state';
import { screenRoute } from '../../src/kit/screen_state';
import { installPlatform, resetPlatform } from '../../src/platform';
import { FakePermissions } from '../../src/platform/permissions/fake';
import { MemoryPreferences } from '../../src/platform/preferences/memory';
import { expectConsole } from './support/console_capture';

let prefs: MemoryPreferences;
let permissions: FakePermissions;

beforeEach(() => {
  resetPlatform();
  prefs = new MemoryPreferences();
  permissions = new FakePermissions();
  installPlatform({ preferences: prefs, permissions });
  session.userId = null;
});

function shownSplash() {
  const navigator = createAppNavigator();
  const state = new SplashState(screenRoute(navigator));
  void state.show();
  return { navigator, state };
}

describe('SplashState.onLogin', () => {
  it('asks for the permissions, then replaces itself by "/login" when nobody is signed in', async () => {
    const { navigator, state } = shownSplash();
    await state.onLogin();
    expect(permissions.requests).toEqual([['location', 'storage', 'camera']]);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
    expect(session.userId).toBeNull();
  });

  it('restores the signed-in user and opens "/home" with nothing below', async () => {
    // Must be stored before onLogin runs, which copies it into the session.
    await prefs.setInt('userId', 7);
    const { navigator, state } = shownSplash();
    await state.onLogin();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
    expect(session.userId).toBe(7);
  });

  it('waits for the permission answers before it moves on', async () => {
    // Assigned only once the helper is called, so answer() may not be used before onLogin has got
    // that far.
    let answer!: () => void;
    const helper = new Helper();
    helper.requestAppPermission = () => new Promise<void>((resolve) => (answer = resolve));
    const navigator = createAppNavigator();
    const state = new SplashState(screenRoute(navigator), { helper });
    void state.show();
    const going = state.onLogin();
    // A timer fires after the pending promise steps, so a screen that did not wait would have had
    // its chance to move on by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.top?.name).toBe('/splash');
    answer();
    await going;
    expect(navigator.top?.name).toBe('/login');
  });

  it('opens one screen for a double tap, and moves on even when the permission request fails', async () => {
    expectConsole('error', /^Permission request failed Error: no permission service/);
    const helper = new Helper();
    helper.requestAppPermission = () => Promise.reject(new Error('no permission service'));
    const navigator = createAppNavigator();
    const state = new SplashState(screenRoute(navigator), { helper });
    void state.show();
    const seen: string[][] = [];
    // Records every change of the stack. The final stack alone would look the same after two
    // replacements by "/login"; a single entry shows that the second tap did nothing.
    navigator.subscribe(() => seen.push(navigator.stack.map((e) => e.name)));
    await Promise.all([state.onLogin(), state.onLogin()]);
    expect(seen).toEqual([['/login']]);
  });
});
