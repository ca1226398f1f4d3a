// The splash screen's state: its one button asks for the app's permissions, then
// opens the home screen when a user is still signed in on the phone (restoring
// the user id), else the sign-in screen.
import { installationSettings } from '../config';
import { HelperOperations } from '../sale/helper_operations';
import { ScreenState, type ScreenRoute } from '../kit/screen_state';
import { session } from '../foundation/session';
import { platform } from '../platform';
import type { AppNavigator } from '../platform/navigator/navigator';

export class SplashState extends ScreenState<SplashState> {
  // A second tap while the first is still asking for permissions would open a second screen.
  #leaving = false;

  private readonly navigator: AppNavigator;
  private readonly helper: HelperOperations;

  constructor(route: ScreenRoute, deps: { helper?: HelperOperations } = {}) {
    super();
    this.navigator = route.navigator;
    this.helper = deps.helper ?? new HelperOperations();
  }

  async onLogin(): Promise<void> {
    if (this.#leaving) return;
    this.#leaving = true;
    try {
      await this.helper.requestAppPermission();
    } catch (e) {
      // The answers are not needed to go on; a failing request must not keep the user here.
      console.error('Permission request failed', e);
    }
    const saved = await platform('preferences').getInt('userId');
    if (!this.mounted) return;
    if (saved === null) {
      this.navigator.pushReplacement('/login');
    } else {
      session.userId = saved;
      this.helper.jobScheduler();
      this.navigator.pushReplacement('/home');
    }
  }

  /** Opens the server's registration page in the browser (the link shows only when the configuration allows it). */
  openRegistration(): void {
    void platform('urlLauncher').launch(installationSettings().baseUrl + 'business/register');
  }
}
