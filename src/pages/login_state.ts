// The sign-in screen's state: a user name and a password, the OAuth password grant, and
// the first data load into that user's database (user record, reference data,
// contacts, and the catalogue when it is missing or stale), then "/home" as the
// only route. Every outcome but success puts the button back to "login" with a
// message; the phone counts as signed in (preference "userId") only once the
// whole load has succeeded, so a half-done load never skips this screen.
import { differenceInHours } from 'date-fns';
import { Api, isCredentialRefusal, type LoginResult } from '../apis/api';
import { User } from '../apis/user';
import { RedirectRefusedError, RequestTimeoutError } from '../foundation/http_client';
import { downloadProgress } from '../foundation/download_progress';
import { downloadProblemMessages, downloadStepText, HelperOperations, skippedRecordsMessage } from '../sale/helper_operations';
import { FieldsState, type FieldRules } from '../kit/form_state';
import type { ScreenRoute } from '../kit/screen_state';
import { session } from '../foundation/session';
import { key, translate } from '../locale/MyLocalizations';
import { DbProvider } from '../models/database';
import { productLastSyncTime, System } from '../models/system';
import { platform } from '../platform';
import type { DialogHandle } from '../platform/dialog/types';
import type { AppNavigator } from '../platform/navigator/navigator';

/** How long the first load runs before the user is told it may take longer. */
export const NOTICE_AFTER_MS = 30_000;
/** A catalogue older than this many whole hours is downloaded again when the same user signs in. */
const STALE_AFTER_HOURS = 10;

/** A successful token answer, as the first load takes it. */
export type SignedIn = Extract<LoginResult, { success: true }>;

/** A first-load step that failed; the load stops and the form comes back. */
export class FirstLoadError extends Error {
  override name = 'FirstLoadError';
}

/** True when the download time is unknown or more than ten whole hours (truncated) before `now`. */
export function catalogueIsStale(lastSync: string | null, now: Date): boolean {
  const last = lastSync === null ? null : productLastSyncTime(lastSync);
  return last === null || differenceInHours(now, last) > STALE_AFTER_HOURS;
}

export interface LoginFields {
  username: string;
  password: string;
}

/** Texts of blanks pass: a user name or password may hold them. */
const RULES: FieldRules<LoginFields> = {
  username: { required: key('please_enter_username') },
  password: { required: key('please_enter_password') },
};

/**
 * The form's press is busy from the first tap, before the connectivity answer:
 * `isLoading` is set only after it, and a second tap in between would start a
 * second sign-in.
 */
export class LoginState extends FieldsState<LoginFields, LoginState> {
  isLoading = false;
  passwordVisible = false;
  noticeTimer: ReturnType<typeof setInterval> | null = null;

  #dialog: DialogHandle | null = null;

  private readonly navigator: AppNavigator;
  private readonly helper: HelperOperations;
  private readonly api: Api;

  constructor(route: ScreenRoute, deps: { helper?: HelperOperations; api?: Api } = {}) {
    super(RULES);
    this.navigator = route.navigator;
    this.helper = deps.helper ?? new HelperOperations();
    this.api = deps.api ?? new Api();
  }

  get username(): string {
    return this.values.username;
  }
  get password(): string {
    return this.values.password;
  }
  /** The message keys of the two fields after the last validation; null when valid. */
  get usernameError(): string | null {
    return this.errors.username ?? null;
  }
  get passwordError(): string | null {
    return this.errors.password ?? null;
  }

  setUsername(text: string): void {
    this.setField('username', text);
  }
  setPassword(text: string): void {
    this.setField('password', text);
  }
  togglePasswordVisible(): void {
    this.setState({ passwordVisible: !this.passwordVisible });
  }

  /** The login button. Taps while a sign-in is under way are ignored. */
  async submit(): Promise<void> {
    if (this.isLoading) return;
    await this.press(async () => {
      if (!(await this.helper.checkConnectivity())) return this.#failed(key('check_connectivity'));
      if (!this.validate()) return;
      this.setState({ isLoading: true });
      let result: LoginResult | null;
      try {
        result = await this.api.login(this.username, this.password);
      } catch (e) {
        console.error('Sign-in request failed', e);
        // A body that is no JSON means something else than the token endpoint answered.
        if (e instanceof RequestTimeoutError) return this.#failed(key('server_timed_out'));
        if (e instanceof RedirectRefusedError) return this.#failed(key('server_redirected'));
        return this.#failed(e instanceof SyntaxError ? key('login_failed_answer') : key('server_unreachable'));
      }
      if (result === null) return this.#failed(key('login_failed_server'));
      if (!result.success) {
        if (isCredentialRefusal(result.error)) return this.#failed(key('invalid_credentials'));
        return this.#failed(result.error === 'invalid_client' ? key('login_client_refused') : key('login_failed_server'));
      }
      if (!result.access_token) return this.#failed(key('login_failed_answer'));
      this.helper.jobScheduler();
      this.showLoadingDialogue();
      try {
        await this.loadAllData(result);
      } catch (e) {
        console.error('First data load failed', e);
        // A server that stops answering ends the load like any failure, once the request's time limit has passed.
        return this.#failed(e instanceof RequestTimeoutError ? key('server_timed_out') : key('loading_data_failed'));
      }
    });
  }

  /** The modal "loading_data" dialog, with what is being read under it; a tap outside does not close it. */
  showLoadingDialogue(): void {
    this.#dialog?.close();
    downloadProgress.clear();
    this.#dialog = platform('dialog').progress(translate('loading_data'), {
      dismissible: false,
      detail: { subscribe: downloadProgress.subscribe, text: () => downloadStepText(downloadProgress.step) },
    });
  }

  /**
   * The first data load after the token was granted. Raises on a failed step
   * (user lookup, a database write, the catalogue download); failed reference
   * downloads do not stop it, each keeps what was stored before, and the user
   * is told which ones failed, and how many catalogue records were left out.
   */
  async loadAllData(result: SignedIn): Promise<void> {
    this.#startNotice();
    try {
      const token = result.access_token;
      if (!token) throw new FirstLoadError('The token answer holds no access token');
      const prefs = platform('preferences');
      const user = await new User().get(token);
      const userId = user.id;
      if (typeof userId !== 'number' || !Number.isInteger(userId)) throw new FirstLoadError('The user record has no integer id');
      session.userId = userId;
      // Opened early so the file exists; a failed open is retried by the next store operation.
      void new DbProvider().initializeDatabase(userId).catch(() => undefined);

      const system = new System();
      const lastSync = await system.getProductLastSync();
      const now = new Date();
      // The file is this user's own: what an earlier sign-in stored is theirs,
      // and each part is replaced only by a download of it that succeeds, as a
      // refresh does; only that sign-in's record and token go outright.
      await system.storeSignIn(user, token);
      // Steps started without waiting; their failures fail the load at its end.
      const started: Promise<unknown>[] = [];
      // The reference data and the contacts (the download that a refresh also runs).
      const downloaded = await system.refresh();

      const prevUserId = await prefs.getInt('prevUserId');
      // The catalogue and sales stores load here, not with the sign-in screen's script.
      const [{ Variations }, { SellDatabase }] = await Promise.all([import('../models/variations'), import('../models/sellDatabase')]);
      let skipped = 0;
      if (prevUserId !== userId) {
        // Sales not yet uploaded survive the emptying (and a failing download).
        started.push(settled(new SellDatabase().deleteSellTables()));
        skipped = await new Variations().refreshCounting();
      } else if (catalogueIsStale(lastSync, now) && (await this.helper.checkConnectivity())) {
        skipped = await new Variations().refreshCounting();
        started.push(settled(new SellDatabase().deleteSellTables()));
      }
      for (const problem of await Promise.all(started)) if (problem !== null) throw problem;

      await prefs.setInt('userId', userId);
      this.#closeDialog();
      this.navigator.pushNamedAndRemoveUntil('/home', () => false);
      for (const message of downloadProblemMessages(downloaded)) platform('toast').show(message, { tone: 'error', durationMs: 6000 });
      if (skipped > 0) platform('toast').show(skippedRecordsMessage(skipped), { tone: 'error', durationMs: 6000 });
    } finally {
      this.#cancelNotice();
    }
  }

  /** Back to the form with the message `reason` (a localization key). */
  #failed(reason: string): void {
    this.#closeDialog();
    this.#cancelNotice();
    this.setState({ isLoading: false });
    const calm = reason === 'check_connectivity' || reason === 'invalid_credentials';
    platform('toast').show(translate(reason), calm ? {} : { tone: 'error', durationMs: 5000 });
  }

  #startNotice(): void {
    this.#cancelNotice();
    this.noticeTimer = setInterval(() => {
      this.#cancelNotice();
      platform('toast').show(translate('It_may_take_some_more_time_to_load'));
    }, NOTICE_AFTER_MS);
  }

  #cancelNotice(): void {
    if (this.noticeTimer !== null) clearInterval(this.noticeTimer);
    this.noticeTimer = null;
  }

  #closeDialog(): void {
    this.#dialog?.close();
    this.#dialog = null;
  }

  protected override onClosed(): void {
    this.#cancelNotice();
    this.#closeDialog();
  }
}

/** The state of `Login` under the name its screen gives it. */
export { LoginState as _LoginState };

/** Resolves to null when `p` succeeds and to its error when it fails, so nothing is left unhandled meanwhile. */
function settled(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => null,
    (e: unknown) => e ?? new FirstLoadError('A database step failed'),
  );
}
