// The home dashboard's state: the greeting, the figures of the sales kept on the phone
// (their number, amounts and the totals per payment method), the attendance
// control, and the hub's actions: Sync, Logout, the drawer with the back-office
// screens, the language choice and the refresh of the downloaded data.
//
// Sync, refresh and the attendance requests tell the user what failed, close
// their progress dialogs whatever happens, and never delete anything local. A
// server that refuses the access token (401) marks the session as expired: the
// screen says so and lets the user sign in again, and logout is then allowed
// although sales wait for upload, since they stay in the user's own database.
import { parseISO } from 'date-fns';
import { mayBeDone } from '../apis/answer';
import { SessionExpiredError } from '../apis/api';
import { DEFAULT_LANGUAGE } from '../config';
import { failureText } from '../kit/form_state';
import { downloadProblemMessages, HelperOperations, skippedRecordsMessage } from '../sale/helper_operations';
import { ScreenState, type ScreenRoute } from '../kit/screen_state';
import { PartValue } from '../kit/part_value';
import { uploadProblem } from '../sale/upload_report';
import { isRecord, readDecimal } from '../foundation/numbers';
import { session } from '../foundation/session';
import { translate, type AppLanguage } from '../locale/MyLocalizations';
import { Attendance, normalisePosition } from '../models/attendance';
import { PaymentDatabase, type FullPayment } from '../models/paymentDatabase';
import { Sell, uploadRunning, type UploadSummary, type WaitingReason, type UploadRun } from '../models/sell';
import { SellDatabase, type SellRow } from '../models/sellDatabase';
import { ReferenceData } from '../models/reference_data';
import { System } from '../models/system';
import { Variations } from '../models/variations';
import { platform } from '../platform';
import type { DialogHandle } from '../platform/dialog/types';
import type { Position } from '../platform/location/types';
import type { AppNavigator, RouteName } from '../platform/navigator/navigator';
import type { PermissionName } from '../platform/permissions/types';

export const METHOD_KEYS = ['cash', 'card', 'cheque', 'bank_transfer', 'other', 'custom_pay_1', 'custom_pay_2', 'custom_pay_3'] as const;
export type MethodKey = (typeof METHOD_KEYS)[number];

const isMethodKey = (k: string): k is MethodKey => (METHOD_KEYS as readonly string[]).includes(k);

export const ATTENDANCE_RIGHT = 'essentials.allow_users_for_attendance_from_api';

export interface KeyValue {
  key: string;
  value: number;
}

/** A sale not uploaded as the waiting-sales dialog names it. */
export interface WaitingSale {
  sellId: number;
  invoiceNo: string;
  reason: WaitingReason;
}

/** Where the state reaches the stores, the platform aside; tests slow the payment loads down. */
export interface HomeDeps {
  helper: HelperOperations;
  /** The root's language notifier; absent outside the running app. */
  appLanguage: AppLanguage | null;
  payments: () => { get(sellId: number, options: { allColumns: true }): Promise<FullPayment[]> };
  /** Opens the attendance note dialog over this state; the view supplies it. */
  noteDialog: (state: HomeState) => DialogHandle;
  /** Opens the dialog of `waitingSales` over this state; the view supplies it. */
  waitingDialog: (state: HomeState) => DialogHandle;
}


const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const figureOf = (v: unknown) => readDecimal(v) ?? NaN;

const toast = (message: string, tone: 'normal' | 'error' = 'normal') => platform('toast').show(message, { tone });

/** A sale that waits for the user: it may be on the server already, or its edit is no longer there. */
const needsChoice = (status: string) => status === 'unconfirmed' || status === 'gone';

export class HomeState extends ScreenState<HomeState> {
  loggedInUser: Record<string, unknown> | undefined = undefined;
  userName = '';
  symbol = '';
  logo = '';
  languageCode: string | undefined = undefined;
  numberOfSales: number | undefined = undefined;
  salesAmount = 0;
  paidAmount = 0;
  dueAmount = 0;
  /** The eight per-method sums. */
  methodSums: Record<MethodKey, number> = Object.fromEntries(METHOD_KEYS.map((k) => [k, 0])) as Record<MethodKey, number>;
  paymentEntries: KeyValue[] = [];
  methodTotals: KeyValue[] = [];
  canViewExpenses = false;
  permissionsDenied = false;
  syncing = false;
  refreshing = false;
  /** The server refused the access token: the user must sign in again. */
  sessionExpired = false;
  /** The side menu is open: closing it as an entry's screen opens must not draw the whole home screen again. */
  readonly drawer = new PartValue(false);
  get drawerOpen(): boolean {
    return this.drawer.value;
  }
  /** Absent: no attendance control; true: checked in; false: not checked in. */
  attendanceStatus: boolean | undefined = undefined;
  /** The attendance lookup failed: the control offers no button and says so. */
  attendanceUnreadable = false;
  /** A check-in or check-out is being sent. */
  attendanceBusy = false;
  checkInTime: Date = new Date();
  /**
   * The sales the waiting-sales dialog names: after a Sync those that may
   * already be on the server; at a refused logout every sale not uploaded.
   */
  waitingSales: WaitingSale[] = [];
  /** What opened the waiting-sales dialog. */
  waitingFor: 'sync' | 'logout' = 'sync';
  note = '';
  position: Position | undefined = undefined;

  readonly deps: HomeDeps;
  #loads: Promise<unknown>[] = [];
  /** The sales whose payments have been read, with their amounts as stored. */
  #loadedSales: { invoice: number; pending: number; lines: { method: string; amount: number; isReturn: boolean }[] }[] = [];
  /** The stored method labels, once every payment load has ended: the per-method totals wait for them. */
  #methodLabels: { key: string; value: string }[] | null = null;
  #noteDialog: DialogHandle | null = null;
  #waitingDialog: DialogHandle | null = null;
  #leaving = false;

  private readonly navigator: AppNavigator;

  constructor(route: ScreenRoute, deps: Partial<HomeDeps> = {}) {
    super();
    this.navigator = route.navigator;
    this.deps = {
      helper: new HelperOperations(),
      appLanguage: null,
      payments: () => new PaymentDatabase(),
      noteDialog: () => platform('dialog').showDialog(() => null),
      waitingDialog: () => platform('dialog').showDialog(() => null),
      ...deps,
    };
  }

  get helper(): HelperOperations {
    return this.deps.helper;
  }

  protected override firstShown(): void {
    this.#track(this.getPermission());
    this.#track(this.homepageData());
    this.#track(this.helper.syncCallLogs());
  }

  protected override onUncovered(): void {
    this.#track(this.readAttendanceAgain());
  }

  #track(work: Promise<unknown>): void {
    this.#loads.push(work.catch((e: unknown) => console.error('Home screen load failed', e)));
  }

  /** Settles once everything the first showing started has ended (the totals and the attendance lookup too). */
  async whenLoaded(): Promise<void> {
    let seen = -1;
    while (seen !== this.#loads.length) {
      seen = this.#loads.length;
      await Promise.all(this.#loads);
    }
  }

  // ---- loading ----

  async getPermission(): Promise<void> {
    try {
      // Only a refusal counts: a permission not asked for yet is asked when it
      // is needed, and storage the browser does not persist has a notice of its own.
      const permissions = platform('permissions');
      let denied = false;
      for (const name of ['location', 'camera'] as PermissionName[]) {
        if ((await permissions.status(name)) === 'permanentlyDenied') denied = true;
      }
      this.setState({ permissionsDenied: denied });
    } catch (e) {
      console.error('Device permissions could not be read', e);
    }
    if (await this.helper.getPermission(ATTENDANCE_RIGHT)) {
      this.#track(this.checkIOButtonDisplay());
      this.setState();
    } else {
      this.setState({ attendanceStatus: undefined });
    }
    if ((await this.helper.getPermission('all_expense.access')) || (await this.helper.getPermission('view_own_expense'))) {
      this.setState({ canViewExpenses: true });
    }
  }

  /** The greeting, the figures, the business's symbol and digits, and the language; stops at its first failure. */
  async homepageData(): Promise<void> {
    try {
      const user = await new System().get('loggedInUser');
      if (!isRecord(user)) return;
      this.loggedInUser = user;
      this.userName = `${textOf(user.surname)} ${textOf(user.first_name)}`;
      await this.loadPaymentDetails();
      const details = await this.helper.getFormattedBusinessDetails();
      this.symbol = details.symbol;
      this.logo = details.logo;
      session.quantityPrecision = details.quantityPrecision;
      session.currencyPrecision = details.currencyPrecision;
      this.languageCode = (await platform('preferences').getString('language_code')) ?? DEFAULT_LANGUAGE;
    } finally {
      // The digits may have changed since the first loads were summed.
      this.#sumFigures();
    }
  }

  /** Counts the sales and starts their payment loads; the per-method totals follow once every load has ended. */
  async loadPaymentDetails(): Promise<void> {
    const labels = await new ReferenceData().paymentMethodLabels();
    const loads: Promise<void>[] = [];
    await this.loadStatistics(loads);
    this.#track(
      Promise.allSettled(loads).then((results) => {
        for (const r of results) if (r.status === 'rejected') console.error('Payments of a sale could not be read', r.reason);
        this.#methodLabels = labels;
        this.#sumFigures();
      }),
    );
  }

  /**
   * Counts the sales (quotations never) and starts one payment load per sale,
   * all at once; each adds its sale to the sums when it ends, in whatever order.
   * The started loads are appended to `loads`.
   */
  async loadStatistics(loads: Promise<void>[] = []): Promise<SellRow[]> {
    const sales = await new SellDatabase().getSells();
    this.setState({ numberOfSales: sales.length });
    const payments = this.deps.payments();
    for (const sale of sales) {
      loads.push(
        payments.get(sale.id, { allColumns: true }).then((lines) => {
          // A stored figure that cannot be read makes its sums unknown (NaN), shown as such, never as 0.
          const stored = lines.map((line) => ({ method: textOf(line.method), amount: figureOf(line.amount), isReturn: Number(line.is_return ?? 0) !== 0 }));
          this.#loadedSales.push({ invoice: figureOf(sale.invoice_amount), pending: figureOf(sale.pending_amount), lines: stored });
          this.#sumFigures();
        }),
      );
    }
    return sales;
  }

  /**
   * The figures of the loaded sales, each stored amount rounded at the
   * currency's precision before it is added: a sale stored with 3.004999999999992
   * counts as the 3.01 it shows, so the figures agree with the sales they sum.
   * Summed afresh each time, since the digits are read after the first loads.
   */
  #sumFigures(): void {
    const round = (amount: number) => this.helper.roundCurrency(amount);
    const sums = Object.fromEntries(METHOD_KEYS.map((k) => [k, 0])) as Record<MethodKey, number>;
    const entries: KeyValue[] = [];
    let sales = 0;
    let paid = 0;
    let due = 0;
    for (const sale of this.#loadedSales) {
      sales += round(sale.invoice);
      due += round(sale.pending);
      for (const line of sale.lines) {
        const amount = round(line.amount);
        if (line.isReturn) {
          paid -= amount;
          continue;
        }
        paid += amount;
        entries.push({ key: line.method, value: amount });
        if (isMethodKey(line.method)) sums[line.method] += amount;
      }
    }
    this.salesAmount = sales;
    this.paidAmount = paid;
    this.dueAmount = due;
    this.paymentEntries = entries;
    this.methodSums = sums;
    const labels = this.#methodLabels;
    // A sum that is unknown (NaN) is listed, as unknown.
    if (labels !== null) this.methodTotals = labels.filter((item) => isMethodKey(item.key) && !(sums[item.key] <= 0)).map((item) => ({ key: item.value, value: sums[item.key as MethodKey] }));
    this.setState();
  }

  // ---- Sync and logout ----

  /**
   * The "sync" action: uploads every sale not yet on the server, then downloads
   * the catalogue again. The download waits for the uploads: a sale the server
   * takes after it served the stock figures would count neither there nor here.
   */
  async onSync(): Promise<void> {
    if (!(await this.helper.checkConnectivity())) {
      toast(translate('check_connectivity'));
      return;
    }
    await this.sync();
    await this.readAttendanceAgain();
  }

  async sync(): Promise<void> {
    // Its dialog may have been dismissed; the uploads run on and end with their own message.
    if (this.syncing) {
      toast(translate('sync_running'));
      return;
    }
    this.syncing = true;
    this.setState();
    const dialog = platform('dialog').progress(translate('sync_in_progress'), { dismissible: true });
    let unconfirmed: number[];
    try {
      let started;
      try {
        started = await new Sell().createApiSell({ syncAll: true });
      } catch (e) {
        console.error('The sales to upload could not be read', e);
        toast(translate('sales_read_failed'), 'error');
        return;
      }
      const summary = await started.done;
      this.#reportUploads(summary);
      unconfirmed = summary.outcomes.filter((o) => needsChoice(o.status)).map((o) => o.sellId);
      if (summary.expired) return;
      try {
        const skipped = await new Variations().refreshCounting();
        if (skipped > 0) toast(skippedRecordsMessage(skipped), 'error');
      } catch (e) {
        if (e instanceof SessionExpiredError) this.#expired();
        else toast(translate('catalogue_download_failed'), 'error');
      }
    } finally {
      dialog.close();
      this.syncing = false;
      this.setState();
    }
    if (unconfirmed.length > 0) await this.#showWaiting('sync', unconfirmed);
  }

  #reportUploads(summary: UploadSummary): void {
    if (summary.expired) return this.#expired();
    // The waiting-sales dialog offers what to do with an edit the server no longer holds.
    const problem = uploadProblem(summary, { choicesShown: true });
    if (problem) toast(problem.message, problem.error ? 'error' : 'normal');
  }

  #expired(): void {
    if (this.sessionExpired) return;
    this.setState({ sessionExpired: true });
    toast(translate('session_expired'), 'error');
  }

  /**
   * The "logout" action: refused while any sale or quotation waits for upload,
   * unless the session has expired. When a waiting sale may already be on the
   * server, the refusal names every waiting sale and why, so the user can
   * decide about those.
   */
  async logout(): Promise<void> {
    let waiting: SellRow[];
    let reasons: Map<number, WaitingReason>;
    try {
      waiting = await new SellDatabase().getNotSyncedSells();
      reasons = await new Sell().waitingReasons(waiting);
    } catch (e) {
      console.error('The sales not uploaded could not be read', e);
      toast(translate('sales_read_failed'), 'error');
      return;
    }
    if (waiting.length > 0 && !this.sessionExpired) {
      if ([...reasons.values()].some(needsChoice)) await this.#showWaiting('logout', waiting.map((s) => s.id));
      else toast(translate('sync_all_sales_before_logout'));
      return;
    }
    await this.signOut();
  }

  /** Opens (or refreshes) the waiting-sales dialog with those of `sellIds` still waiting. */
  async #showWaiting(cause: 'sync' | 'logout', sellIds: number[]): Promise<void> {
    let rows: WaitingSale[];
    try {
      const sales = (await new SellDatabase().getNotSyncedSells()).filter((s) => sellIds.includes(s.id));
      const reasons = await new Sell().waitingReasons(sales);
      rows = sales.map((s) => ({ sellId: s.id, invoiceNo: s.invoice_no, reason: reasons.get(s.id) ?? 'not_sent' }));
    } catch (e) {
      console.error('The sales not uploaded could not be read', e);
      toast(translate('sales_read_failed'), 'error');
      return;
    }
    if (!this.mounted || !rows.some((r) => needsChoice(r.reason))) return;
    this.setState({ waitingSales: rows, waitingFor: cause });
    if (!this.#waitingDialog?.isOpen) this.#waitingDialog = this.deps.waitingDialog(this);
  }

  /** Takes the sale off the dialog; the dialog closes once no sale in it waits for the user. */
  #settled(sellId: number): void {
    const rows = this.waitingSales.filter((r) => r.sellId !== sellId);
    this.setState({ waitingSales: rows });
    if (!rows.some((r) => needsChoice(r.reason))) this.#waitingDialog?.close();
  }

  /** The user's choice for an edited sale the server no longer holds: it goes out as a new sale. */
  sendAsNew(sellId: number): Promise<void> {
    return this.#sendOnceMore(sellId, 'The sale could not be sent as a new sale', () => new Sell().sendAsNew(sellId));
  }

  /** The user's other choice for such a sale: it leaves the phone, its lines and payments with it. */
  async removeFromPhone(sellId: number): Promise<void> {
    if (uploadRunning(sellId)) {
      toast(translate('sale_upload_running'));
      return;
    }
    try {
      await new SellDatabase().deleteSell(sellId);
    } catch (e) {
      console.error(`Sale ${sellId} could not be removed from the phone`, e);
      toast(translate('something_went_wrong'), 'error');
      return;
    }
    this.#settled(sellId);
    toast(translate('sale_deleted'));
  }

  /** The user's "send again" for a sale that may already be on the server: it goes out as a new sale. */
  sendAgain(sellId: number): Promise<void> {
    return this.#sendOnceMore(sellId, 'The sale could not be sent again', () => new Sell().sendAgain(sellId));
  }

  /** Sends a waiting sale on the user's word and reports it as any upload; a sale still waiting for a choice is asked about again. */
  async #sendOnceMore(sellId: number, failure: string, send: () => Promise<UploadRun>): Promise<void> {
    if (!(await this.helper.checkConnectivity())) {
      toast(translate('check_connectivity'));
      return;
    }
    this.#settled(sellId);
    let run;
    try {
      run = await send();
    } catch (e) {
      console.error(failure, e);
      toast(translate('sales_read_failed'), 'error');
      return;
    }
    const summary = await run.done;
    this.#reportUploads(summary);
    const still = summary.outcomes.filter((o) => needsChoice(o.status)).map((o) => o.sellId);
    if (still.length > 0) await this.#showWaiting(this.waitingFor, still);
  }

  /** The user's "keep waiting": the sale stays on the phone as it is. */
  keepWaiting(sellId: number): void {
    this.#settled(sellId);
  }

  /**
   * Signs out for the next start: "prevUserId" keeps who it was, "userId" and
   * the access token go, and the sign-in screen is all that is left. The
   * database keeps everything else; the next sign-in decides what is emptied.
   */
  async signOut(): Promise<void> {
    if (this.#leaving) return;
    this.#leaving = true;
    const prefs = platform('preferences');
    try {
      if (session.userId !== null) await prefs.setInt('prevUserId', session.userId);
      await prefs.remove('userId');
    } catch (e) {
      // Still signed in on the phone: the user stays, is told why, and may try again.
      console.error('The sign-out could not be kept', e);
      this.#leaving = false;
      toast(translate('storage_unavailable'), 'error');
      return;
    }
    try {
      await new System().removeToken();
    } catch (e) {
      console.error('The access token could not be removed', e);
    }
    this.navigator.pushNamedAndRemoveUntil('/login', () => false);
  }

  // ---- the drawer ----

  openDrawer(): void {
    this.drawer.set(true);
  }

  closeDrawer(): void {
    this.drawer.set(false);
  }

  /** Opens a drawer entry's screen over the home screen; `online` entries need a connection. */
  async openEntry(route: RouteName, online: boolean): Promise<void> {
    if (online && !(await this.helper.checkConnectivity())) {
      toast(translate('check_connectivity'));
      return;
    }
    this.closeDrawer();
    void this.navigator.push(route);
  }

  openAppSettings(): Promise<void> {
    return platform('appSettings').open();
  }

  async changeAppLanguage(code: string): Promise<void> {
    await this.deps.appLanguage?.changeLanguage({ languageCode: code }, code);
    this.setState({ languageCode: code });
    this.closeDrawer();
  }

  /**
   * Downloads the catalogue, then the reference data and the contacts, each
   * replacing its local copy only once wholly downloaded; uploads nothing.
   */
  async refresh(): Promise<void> {
    if (!(await this.helper.checkConnectivity())) {
      toast(translate('check_connectivity'));
      return;
    }
    if (this.refreshing) return;
    this.refreshing = true;
    this.closeDrawer();
    // No tap outside closes it, but its own button does, so a download that hangs never holds the screen.
    const dialog = platform('dialog').progress(translate('loading_data'), { dismissible: false, hideLabel: translate('hide') });
    try {
      try {
        const skipped = await new Variations().refreshCounting();
        if (skipped > 0) toast(skippedRecordsMessage(skipped), 'error');
      } catch (e) {
        if (e instanceof SessionExpiredError) {
          this.#expired();
          return;
        }
        toast(translate('catalogue_download_failed'), 'error');
      }
      const result = await new System().refresh();
      if (result.expired) this.#expired();
      else for (const message of downloadProblemMessages(result)) toast(message, 'error');
    } catch (e) {
      // The downloads report their own failures; reaching here, nothing was said yet.
      console.error('Refresh failed', e);
      toast(translate('loading_data_failed'), 'error');
    } finally {
      dialog.close();
      this.refreshing = false;
      this.setState();
    }
  }

  // ---- attendance ----

  /** Reads whether the user is checked in and since when; a failed lookup shows no button. */
  async checkIOButtonDisplay(options: { keepKnown?: boolean } = {}): Promise<void> {
    const userId = session.userId;
    const current = userId === null ? null : await new Attendance().current(userId);
    if (current === null) {
      if (options.keepKnown && this.attendanceStatus !== undefined) return;
      this.setState({ attendanceStatus: undefined, attendanceUnreadable: true });
      return;
    }
    const parsed = current.checkInTime === null ? null : parseISO(current.checkInTime);
    this.setState({
      attendanceStatus: current.checkedIn,
      attendanceUnreadable: false,
      checkInTime: parsed !== null && !Number.isNaN(parsed.getTime()) ? parsed : this.checkInTime,
    });
  }

  /**
   * Reads the status again where the control is shown (the user holds the
   * right), so a lookup that failed offline does not stay failed; a read
   * again that fails keeps the status shown. Never while a check-in or
   * check-out is being sent, which reads it itself.
   */
  async readAttendanceAgain(): Promise<void> {
    if (this.attendanceBusy || (this.attendanceStatus === undefined && !this.attendanceUnreadable)) return;
    await this.checkIOButtonDisplay({ keepKnown: true });
  }

  setNote(text: string): void {
    this.setState({ note: text });
  }

  /** The attendance button: opens the note dialog; the note typed before is still there. */
  onAttendanceTap(): void {
    void this.helper.syncCallLogs().catch(() => {});
    if (this.#noteDialog?.isOpen) return;
    this.#noteDialog = this.deps.noteDialog(this);
  }

  /** The note dialog's "ok": sends the check-in or check-out with the note, the position and (checking in) the IP address. */
  async submitNote(): Promise<void> {
    this.#noteDialog?.close();
    if (!(await this.helper.checkConnectivity())) {
      toast(translate('check_connectivity'));
      return;
    }
    if (this.attendanceBusy || this.attendanceStatus === undefined) return;
    this.setState({ attendanceBusy: true });
    try {
      const location = platform('location');
      await location.currentPosition().catch(() => null);
      const checkIn = this.attendanceStatus === false;
      let ip = '';
      if (checkIn) ip = (await platform('wifi').ipAddress().catch(() => null)) ?? '';
      try {
        this.position = normalisePosition(await location.currentPosition());
      } catch {
        // The position of an earlier reading on this screen is sent, or none.
      }
      const latitude = this.position?.latitude ?? '';
      const longitude = this.position?.longitude ?? '';
      const attendance = new Attendance();
      const answer = await (checkIn ? attendance.doCheckIn(this.note, ip, latitude, longitude) : attendance.doCheckOut(this.note, latitude, longitude)).catch(
        (e: unknown) => (console.error('Attendance request failed', e), null),
      );
      if (answer?.kind === 'ok') {
        if (answer.value !== '') toast(answer.value);
        this.setState({ note: '' });
      } else if (answer?.kind === 'refused' && answer.message !== null) {
        toast(answer.message);
        this.setState({ note: '' });
      } else {
        // The note stays for another try; after a lost answer the control shows what the server now holds.
        toast(answer === null ? translate('attendance_no_answer') : failureText(answer, { refusedMessage: 'attendance_no_answer', lostMessage: 'attendance_answer_lost' }), answer?.kind === 'offline' ? 'normal' : 'error');
        if (answer === null || !mayBeDone(answer)) return;
      }
      await this.checkIOButtonDisplay();
    } finally {
      this.setState({ attendanceBusy: false });
    }
  }
}

/** Kept for callers that name the state class as the screen's own. */
export { HomeState as _HomeState };
