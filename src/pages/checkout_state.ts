// The checkout's state: the sale's date, its payment lines (amount, method,
// account, note each), shipping, notes and the invoice layout, the sums of what
// is paid, due and given back, and finishing: the sale stored in one
// transaction, its upload started without waiting, the invoice printed or
// shared, and the road back to the products screen (or the sales list after an
// edit) with the home screen below.
//
// Once the sale is stored the screen never stores it again: a failed print or
// share says so and offers to print or share again or to leave, and leaving,
// like the back action, goes where success goes, never back to the customer
// step whose checkout would store the sale a second time.
import { subDays } from 'date-fns';
import { localTimeText, readLocalTime } from '../foundation/local_time';
import { SaleFinisher } from '../sale/finish_sale';
import { HelperOperations } from '../sale/helper_operations';
import { PaymentChoiceState } from '../sale/payment_choice_state';
import type { PaymentAccountEntry, PaymentMethodOption } from '../sale/payment_choices';
import { calculateMultiPayment, isAtLeastCent } from '../foundation/sale_math';
import { ScreenState, type ScreenRoute } from '../kit/screen_state';
import { key, translate } from '../locale/MyLocalizations';
import { PaymentDatabase } from '../models/paymentDatabase';
import { Sell } from '../models/sell';
import { SellDatabase, type FinishedPayment } from '../models/sellDatabase';
import { platform } from '../platform';
import { withName, type AppNavigator, type RouteEntry, type RouteName } from '../platform/navigator/navigator';
import { decimalInput, readDecimal } from '../foundation/numbers';
import { readCheckoutArguments, type CheckoutArguments } from '../kit/route_arguments';

/** A payment line of the checkout; a line loaded from a stored sale carries the id of its payment row. */
export interface CheckoutPaymentLine {
  amount: number;
  method: string | null;
  note: string;
  account_id: number | null;
  id?: number;
}

/** The invoice layout chosen at the checkout: the receipt, or the server's own page. */
export type LayoutChoice = 'Mobile' | 'Web';

/** How far back the date picker reaches. */
const EARLIEST_DAYS = 366;

/**
 * Opens `route` with the home screen directly below it, every screen between
 * gone. The main screens replace one another, so the home screen may have
 * left the stack on the way here; it is then opened again beneath.
 */
export function openAboveHome(navigator: AppNavigator, route: RouteName): void {
  if (navigator.stack.some(withName('/home'))) {
    navigator.pushNamedAndRemoveUntil(route, withName('/home'));
    return;
  }
  navigator.pushNamedAndRemoveUntil('/home', () => false);
  void navigator.push(route);
}

export interface CheckOutDependencies {
  helper?: HelperOperations;
  /** The clock: the sale's date, the invoice number and the picker's bounds. */
  now?: () => Date;
}

export class CheckOutState extends ScreenState<CheckOutState> {
  arguments: CheckoutArguments | null = null;
  sellId: number | null = null;
  /** The sale's location's methods and accounts, which every payment line chooses from. */
  readonly choices = new PaymentChoiceState<{ id: number | null }>({ id: null }, () => this.setState({}));
  payments: CheckoutPaymentLine[] = [];
  deletedPaymentIds: number[] = [];
  invoiceAmount = 0;
  totalPaying = 0;
  balance = 0;
  changeReturn = 0;
  symbol = '';
  transactionDate: string;
  layoutChoice: LayoutChoice | null = 'Mobile';
  webLayout = false;
  printInvoice = true;
  submitting = false;
  busy = false;
  initialised = false;
  shippingChargesText = '';
  shippingDetails = '';
  saleNote = '';
  staffNote = '';
  /** The stored sale being edited could not be read: nothing can be finished. */
  loadFailed = false;
  /** Everything finishing uses has been read: the accounts, the methods, and the stored sale or the first line. */
  loaded = false;
  /** The id of the sale once this visit stored it. */
  storedSellId: number | null = null;
  /** The sale is stored but its invoice could not be printed or shared. */
  invoiceFailed = false;

  readonly #helper: HelperOperations;
  readonly #now: () => Date;
  #datePicked = false;
  /** Uploads, prints and shares the sale once it is stored. */
  #finisher: SaleFinisher | null = null;
  #nextKey = 1;
  #lineInfo = new WeakMap<CheckoutPaymentLine, { key: number; text: string }>();
  #removeGuard: (() => void) | null = null;

  private readonly navigator: AppNavigator;
  private readonly entry: Pick<RouteEntry, 'key' | 'args'>;

  constructor(route: ScreenRoute, deps: CheckOutDependencies = {}) {
    super();
    this.navigator = route.navigator;
    this.entry = route.entry;
    this.#helper = deps.helper ?? new HelperOperations();
    this.#now = deps.now ?? (() => new Date());
    this.transactionDate = localTimeText(this.#now());
  }

  // ---- loading ----

  protected override async firstShown(): Promise<void> {
    const details = this.getInitDetails();
    if (this.initialised) return;
    const args = readCheckoutArguments(this.entry.args);
    this.setState({ arguments: args, invoiceAmount: args.invoiceAmount, busy: false, initialised: true });
    await this.setPaymentAccounts();
    await this.setPaymentDetails();
    if (!this.mounted) return;
    if (args.sellId === null) {
      if (this.payments.length === 0 && this.paymentMethods.length > 0) this.#append(args.invoiceAmount);
      this.calculateMultiPayment();
    } else {
      await this.onEdit(args.sellId);
    }
    if (this.mounted && !this.loadFailed) this.setState({ loaded: true });
    await details;
  }

  /** The currency symbol; without stored business details amounts show without one. */
  async getInitDetails(): Promise<void> {
    try {
      const details = await this.#helper.getFormattedBusinessDetails();
      this.setState({ symbol: details.symbol });
    } catch (e) {
      console.error('No business details for the checkout', e);
    }
  }

  get paymentMethods(): PaymentMethodOption[] {
    return this.choices.methods;
  }

  get paymentAccounts(): PaymentAccountEntry[] {
    return this.choices.accounts;
  }

  /** The method list has been read (an empty list then means the location has no methods). */
  get methodsLoaded(): boolean {
    return this.choices.loaded;
  }

  setPaymentAccounts(): Promise<void> {
    return this.choices.readAccounts(this.arguments?.locationId ?? null);
  }

  setPaymentDetails(): Promise<void> {
    return this.choices.readMethods(this.arguments?.locationId ?? null);
  }

  /** Loads the stored sale `sellId`: its shipping, notes, date and payments (returns are left out). */
  async onEdit(sellId: number): Promise<void> {
    const args = this.arguments ?? readCheckoutArguments(this.entry.args);
    try {
      const [sale] = await new SellDatabase().getSellBySellId(sellId);
      if (!sale) throw new Error(`Sale ${sellId} is not stored`);
      const rows = await new PaymentDatabase().get(sellId, { allColumns: true });
      if (!this.mounted) return;
      // A figure that cannot be read is not taken as 0: finishing would write the 0 over it.
      const figure = (value: unknown, what: string) => {
        const n = readDecimal(value);
        if (n === null) throw new Error(`Sale ${sellId}: its ${what} ${String(value)} cannot be read`);
        return n;
      };
      const shipping = sale.shipping_charges === null || sale.shipping_charges === undefined ? 0 : figure(sale.shipping_charges, 'shipping charges');
      const payments = rows
        .filter((r) => Number(r.is_return) === 0)
        .map((r) => this.#line({ id: r.id, amount: figure(r.amount, 'payment'), method: r.method, note: r.note ?? '', account_id: r.account_id }));
      const storedDate = typeof sale.transaction_date === 'string' && readLocalTime(sale.transaction_date) ? sale.transaction_date : null;
      this.sellId = sellId;
      this.setState({
        shippingChargesText: String(shipping),
        shippingDetails: sale.shipping_details ?? '',
        saleNote: sale.sale_note ?? '',
        staffNote: sale.staff_note ?? '',
        invoiceAmount: args.invoiceAmount + shipping,
        payments,
        // An edit or a further payment keeps the sale's own date unless the user picks another.
        ...(storedDate !== null && !this.#datePicked ? { transactionDate: storedDate } : {}),
      });
      this.calculateMultiPayment();
    } catch (e) {
      console.error('The stored sale could not be loaded', e);
      if (!this.mounted) return;
      this.setState({ loadFailed: true });
      platform('toast').show(translate('sale_not_loaded'), { tone: 'error' });
    }
  }

  // ---- the form ----

  /** A stable key per line for the list's cards, and the text its amount field shows. */
  lineKey(line: CheckoutPaymentLine): number {
    return this.#info(line).key;
  }
  amountText(line: CheckoutPaymentLine): string {
    return this.#info(line).text;
  }

  #info(line: CheckoutPaymentLine) {
    let info = this.#lineInfo.get(line);
    if (!info) {
      info = { key: this.#nextKey++, text: this.#helper.currencyFieldText(line.amount) };
      this.#lineInfo.set(line, info);
    }
    return info;
  }

  #line(line: CheckoutPaymentLine): CheckoutPaymentLine {
    this.#info(line);
    return line;
  }

  /** A new line of `amount`, rounded as it is shown, with the location's first method and its account. */
  #append(amount: number): void {
    const first = this.paymentMethods[0];
    if (!first) return;
    this.payments = [...this.payments, this.#line({ amount: this.#helper.roundCurrency(amount), method: first.name, note: '', account_id: first.account_id })];
  }

  /**
   * Recomputes what is paid, due and given back, and redraws. The payable and
   * the sums are taken as they are shown: paying the 3.68 shown for 3.675
   * leaves neither change nor balance, and no binary remainder is stored.
   */
  calculateMultiPayment(): void {
    const round = (amount: number) => this.#helper.roundCurrency(amount);
    const split = calculateMultiPayment(this.payments, round(this.invoiceAmount));
    this.setState({ totalPaying: round(split.totalPaying), balance: round(split.balance), changeReturn: round(split.changeReturn) });
  }

  /** An amount typed with more whole digits than can be kept: refused, and the field redrawn with its text. */
  #refusedAsTooLarge(text: string): boolean {
    const refused = this.#helper.refusedAsTooLarge(text);
    if (refused) this.setState({});
    return refused;
  }

  /** A typed amount: only the leading money part is kept; a cleared field leaves the line's amount as it was. */
  setAmount(line: CheckoutPaymentLine, text: string): void {
    const kept = decimalInput(text);
    if (this.#refusedAsTooLarge(kept)) return;
    this.#info(line).text = kept;
    if (kept === '') {
      this.setState({});
      return;
    }
    line.amount = this.#helper.validateInput(kept);
    this.calculateMultiPayment();
  }

  setNote(line: CheckoutPaymentLine, text: string): void {
    line.note = text;
  }

  setMethod(line: CheckoutPaymentLine, name: string | null): void {
    if (this.choices.chooseMethodOf(line, name)) this.setState();
  }

  setAccount(line: CheckoutPaymentLine, id: number | null): void {
    this.choices.chooseAccountOf(line, id);
    this.setState();
  }

  /** "add_payment": a line taking the whole open balance (0 when nothing is open). */
  addPayment(): void {
    if (this.submitting || this.paymentMethods.length === 0) return;
    this.#append(this.balance);
    this.calculateMultiPayment();
  }

  /** The confirmation before a line (never the first) is removed. */
  async alertConfirm(line: CheckoutPaymentLine): Promise<void> {
    const yes = await platform('dialog').confirm({
      title: translate('remove_payment'),
      message: translate('are_you_sure'),
      confirmLabel: translate('ok'),
      cancelLabel: translate('cancel'),
    });
    if (yes) this.removeLine(line);
  }

  /** Removes `line` if it is still there; a stored line's row is deleted when the sale is finished. */
  removeLine(line: CheckoutPaymentLine): void {
    const index = this.payments.indexOf(line);
    if (index <= 0 || this.submitting) return;
    if (this.sellId !== null && line.id !== undefined) this.deletedPaymentIds = [...this.deletedPaymentIds, line.id];
    this.payments = this.payments.filter((l) => l !== line);
    this.calculateMultiPayment();
  }

  setShippingCharges(text: string): void {
    const kept = decimalInput(text);
    if (this.#refusedAsTooLarge(kept)) return;
    this.shippingChargesText = kept;
    this.invoiceAmount = (this.arguments?.invoiceAmount ?? 0) + this.#helper.validateInput(kept);
    this.calculateMultiPayment();
  }

  setShippingDetails(text: string): void {
    this.setState({ shippingDetails: text });
  }
  setSaleNote(text: string): void {
    this.setState({ saleNote: text });
  }
  setStaffNote(text: string): void {
    this.setState({ staffNote: text });
  }

  /** The bounds the date picker offers: from 366 days ago up to now. */
  dateBounds(): { first: Date; last: Date } {
    const now = this.#now();
    return { first: subDays(now, EARLIEST_DAYS), last: now };
  }

  /** Opens the date-and-time picker; a picked moment becomes the sale's date, a dismissal changes nothing. */
  async pickDate(): Promise<void> {
    const { first, last } = this.dateBounds();
    const initial = readLocalTime(this.transactionDate) ?? last;
    const picked = await platform('datetimePicker').pick({ initial, first, last });
    if (picked === null || !this.mounted || this.submitting) return;
    this.#datePicked = true;
    this.setState({ transactionDate: localTimeText(picked) });
  }

  /** Tapping a layout choice; tapping the chosen one clears it, and the mobile layout applies. Web needs a connection. */
  async chooseLayout(choice: LayoutChoice): Promise<void> {
    if (choice === 'Mobile') {
      this.setState({ layoutChoice: this.layoutChoice === 'Mobile' ? null : 'Mobile', webLayout: false });
      return;
    }
    if (!(await this.#helper.checkConnectivity())) {
      platform('toast').show(translate('check_connectivity'));
      return;
    }
    const clear = this.layoutChoice === 'Web';
    this.setState({ layoutChoice: clear ? null : 'Web', webLayout: !clear });
  }

  /** Nothing can be finished: still loading, a stored sale that could not be read, or finishing has begun. */
  get finishDisabled(): boolean {
    return this.submitting || this.loadFailed || !this.loaded;
  }

  /** A balance or change is shown in red from one cent on. */
  static isNotZero(amount: number): boolean {
    return isAtLeastCent(amount);
  }

  // ---- finishing ----

  /** The finish buttons: print (true) or share (false); an open balance asks first. */
  async finish(print: boolean): Promise<void> {
    if (this.finishDisabled) return;
    this.printInvoice = print;
    if (isAtLeastCent(this.balance)) {
      await this.alertPending();
      return;
    }
    await this.onSubmit();
  }

  /** The confirmation before finishing with a balance still open. */
  async alertPending(): Promise<void> {
    const yes = await platform('dialog').confirm({ message: translate('pending_message'), confirmLabel: translate('ok'), cancelLabel: translate('cancel') });
    if (yes && !this.submitting && this.mounted) await this.onSubmit();
  }

  /** The payment rows to write: every line's stored columns, and the row id of a loaded line. */
  #paymentRows(): FinishedPayment[] {
    return this.payments.map((l) => ({ id: l.id, method: l.method, amount: l.amount, note: l.note, account_id: l.account_id }));
  }

  /**
   * Stores the sale, then starts its upload when online and prints or shares
   * its invoice. Runs at most once per visit: only a store that failed (and so
   * left nothing, the write being one transaction) lets the buttons finish again.
   */
  async onSubmit(): Promise<void> {
    if (this.finishDisabled) return;
    const args = this.arguments;
    if (args === null) return;
    this.setState({ busy: true, submitting: true });
    // From here the back action never returns to the customer step, whose checkout
    // would take the cart again: while the sale is being stored it waits, after that
    // it goes where success goes.
    this.#removeGuard = this.navigator.guardPop(this.entry.key, () => {
      if (this.storedSellId !== null) this.leave();
      return true;
    });
    const store = new SellDatabase();
    // The route says whether this is an edit; nothing loaded later may make an edit a new sale.
    const editing = args.sellId;
    let sellId: number;
    try {
      const invoiceNo = editing === null ? await store.newInvoiceNumber(this.#now()) : null;
      const sale = new Sell().createSell({
        contactId: args.customerId as number,
        discountAmount: args.discountAmount,
        discountType: args.discountType,
        invoiceAmount: this.invoiceAmount,
        invoiceNo,
        changeReturn: this.changeReturn,
        shippingCharges: this.#helper.validateInput(this.shippingChargesText),
        isQuotation: 0,
        locationId: args.locationId as number,
        pendingAmount: this.balance,
        status: 'final',
        sellId: editing,
        shippingDetails: this.shippingDetails,
        taxId: args.taxId,
        transactionDate: this.transactionDate,
        saleNote: this.saleNote,
        staffNote: this.staffNote,
      });
      if (editing === null) sellId = await store.storeFinishedSell(sale, this.#paymentRows());
      else {
        await store.updateFinishedSell(editing, sale, this.#paymentRows(), this.deletedPaymentIds);
        sellId = editing;
      }
    } catch (e) {
      console.error('The sale could not be stored', e);
      this.#removeGuard?.();
      this.#removeGuard = null;
      this.setState({ busy: false, submitting: false });
      platform('toast').show(translate('sale_not_saved'), { tone: 'error', durationMs: 5000 });
      return;
    }
    this.storedSellId = sellId;
    this.deletedPaymentIds = [];
    await this.printOption(sellId);
  }

  /**
   * Starts the upload of the stored sale `sellId` (on the first call), prints or
   * shares its invoice, then leaves; a failure keeps the screen with a way to
   * try again.
   */
  async printOption(sellId: number): Promise<void> {
    if (this.#finisher?.sellId !== sellId) this.#finisher = new SaleFinisher({ sellId, taxId: this.arguments?.taxId ?? null, helper: this.#helper });
    let outcome = await this.#finisher.run(this.printInvoice ? 'print' : 'share', { webInvoice: this.webLayout });
    if (outcome === null) return;
    if (outcome.ok) {
      try {
        this.leave();
        return;
      } catch (error) {
        outcome = { ok: false, error, told: false };
      }
    }
    console.error('Error in printOption: ', outcome.error);
    if (!this.mounted) return;
    this.setState({ busy: false, invoiceFailed: true });
    if (!outcome.told) platform('toast').show(translate('invoice_error'), { tone: 'error' });
  }

  /** After a failed print or share: try again with the print dialog (true) or the share sheet (false). */
  async retryInvoice(print: boolean): Promise<void> {
    if (this.storedSellId === null || this.#finisher?.running) return;
    this.printInvoice = print;
    this.setState({ busy: true, invoiceFailed: false });
    await this.printOption(this.storedSellId);
  }

  /** Where a finished visit goes: "/products" after a new sale, "/sale" after an edit, with "/home" below. */
  leave(): void {
    if (!this.mounted) return;
    this.#removeGuard?.();
    this.#removeGuard = null;
    openAboveHome(this.navigator, (this.arguments?.sellId ?? null) === null ? '/products' : '/sale');
  }

  /** The app bar's back arrow: the back action, which after storing goes where success goes. */
  back(): void {
    this.navigator.pop();
  }

  protected override onClosed(): void {
    this.#removeGuard?.();
    this.#removeGuard = null;
  }
}

/** The localization keys this screen shows from data. */
export const LAYOUT_LABELS: Record<LayoutChoice, string> = { Mobile: key('mobile_layout'), Web: key('web_layout') };
