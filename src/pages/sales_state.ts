// The sales history's state: the two tabs (the sales kept on the phone, and the
// server's sales list, whose body plugs in beside this), the user's rights that
// decide what each tab offers and which first page the server list asks for,
// the screen's Sync, and the actions of a sale kept on the phone (print, share,
// edit in the cart, add a payment in the checkout, call, delete).
//
// The phone's sales are read a page at a time, newest first, so a phone full
// of sales opens as fast as an empty one; a reload starts the list again and
// drops whatever an earlier reload still had on its way, so no sale is listed
// twice. Sync goes through the upload's per-sale guard, like the home screen's,
// so pressing it twice or on both screens sends no sale twice.
//
// A delete never loses track of a sale: one the server holds is deleted there
// first (online only, its answer checked) and kept on the phone when the server
// refuses; one the server no longer holds (404) goes from the phone too; one
// whose delete got no readable answer is kept, marked, until a later delete
// finds out; one the server may hold, or does not hold yet, is deleted on the
// phone only after the user is told exactly that.
import { Api, SessionExpiredError } from '../apis/api';
import { SellApi, salesListUrl as salesListUrlOf, type DeleteOutcome } from '../apis/sell';
import { BusyIds } from '../kit/busy_ids';
import { MAX_SHOWN_AMOUNT, readDecimal, roundAmount } from '../foundation/numbers';
import { HelperOperations } from '../sale/helper_operations';
import { localPages, PagedList } from '../kit/paged_list';
import { argument } from '../kit/route_arguments';
import { ScreenState, type ScreenRoute } from '../kit/screen_state';
import { session } from '../foundation/session';
import { uploadProblem } from '../sale/upload_report';
import { translate } from '../locale/MyLocalizations';
import { Contact } from '../models/contact_model';
import { DbProvider } from '../models/database';
import { ReferenceData } from '../models/reference_data';
import { Sell, uploadRunning } from '../models/sell';
import { SellDatabase, type RecentSaleRecord, type ServerMark } from '../models/sellDatabase';
import { System } from '../models/system';
import { platform } from '../platform';
import type { AppNavigator } from '../platform/navigator/navigator';
import { AllSalesState, type AllSalesDeps } from './widgets/sales/all_sales_state';
import { phoneLink } from '../foundation/contact_links';

export type PaymentStatus = 'paid' | 'due' | 'partial';

/** A row of the phone's sales list: the stored sale, its customer and location, its status and its amounts as shown. */
export interface RecentSaleRow {
  id: number;
  transaction_date: string;
  invoice_no: string;
  customer_name: string | null;
  mobile: string | null;
  contact_id: number;
  location_id: number;
  location_name: string | null;
  status: PaymentStatus;
  tax_rate_id: number | null;
  discount_amount: number;
  discount_type: string | null;
  sale_note: string | null;
  staff_note: string | null;
  /** Display text, currency digits, no symbol. */
  invoice_amount: string;
  pending_amount: number;
  /** Display text of what was paid. */
  paid_amount: string;
  is_synced: number;
  is_quotation: number;
  invoice_url: string | null;
  transaction_id: number | null;
  /** What the server was last heard to say of the sale: its delete's answer was lost, or its edit met a 404. */
  server_mark: ServerMark | null;
  /** The stored figures the actions hand on. */
  stored: { invoice_amount: number; shipping_charges: number };
}

export interface DateRange {
  startDate: string | null;
  endDate: string | null;
}

export const PAYMENT_STATUS_FILTERS = ['paid', 'due', 'partial', 'overdue'] as const;

/** A number as stored; anything unreadable counts as 0 for the status and buttons, so one odd row cannot hide the list. */
const figure = (v: unknown) => readDecimal(v) ?? 0;

/** A stored figure that can be read and shown; null otherwise. */
const shown = (v: unknown) => {
  const n = readDecimal(v);
  return n !== null && Math.abs(n) < MAX_SHOWN_AMOUNT ? n : null;
};

/** Money text of a figure; one that cannot be read or shown is unknown, never 0. */
const moneyText = (helper: Pick<HelperOperations, 'formatCurrency'>, v: number | null) => (v === null ? translate('amount_unknown') : helper.formatCurrency(v));

/**
 * The payment status, on the amounts as they show at the currency's digits: a
 * sale with nothing left to pay is paid (a sale of 0 too: nothing is owed on
 * it), one with exactly all of it left is due, and any other amount left is
 * partial, more than the invoice included.
 */
export function paymentStatus(invoiceAmount: number, pendingAmount: number, digits = session.currencyPrecision): PaymentStatus {
  const invoice = roundAmount(invoiceAmount, digits);
  const pending = roundAmount(pendingAmount, digits);
  if (pending <= 0) return 'paid';
  return pending === invoice ? 'due' : 'partial';
}

/** The list row of a stored sale; `locationName` names a location id. */
export function recentSaleRow(record: RecentSaleRecord, locationName: (id: number) => string | null, helper: Pick<HelperOperations, 'formatCurrency'>): RecentSaleRow {
  const invoice = figure(record.invoice_amount);
  const pending = figure(record.pending_amount);
  return {
    id: record.id,
    transaction_date: record.transaction_date,
    invoice_no: record.invoice_no,
    customer_name: record.customer_name ?? null,
    mobile: record.mobile ?? null,
    contact_id: record.contact_id,
    location_id: record.location_id,
    location_name: locationName(record.location_id),
    status: paymentStatus(invoice, pending),
    tax_rate_id: record.tax_rate_id,
    discount_amount: record.discount_amount,
    discount_type: record.discount_type,
    sale_note: record.sale_note,
    staff_note: record.staff_note,
    invoice_amount: moneyText(helper, shown(record.invoice_amount)),
    pending_amount: pending,
    paid_amount: moneyText(helper, shown(record.invoice_amount) === null || shown(record.pending_amount) === null ? null : invoice - pending),
    is_synced: record.is_synced,
    is_quotation: record.is_quotation,
    invoice_url: record.invoice_url,
    transaction_id: record.transaction_id,
    server_mark: record.server_mark === 'may_be_deleted' || record.server_mark === 'gone' ? record.server_mark : null,
    stored: { invoice_amount: invoice, shipping_charges: figure(record.shipping_charges) },
  };
}

/** There is something left to pay, at the currency's digits: the payment and call buttons show. */
export const hasPending = (row: RecentSaleRow) => roundAmount(row.pending_amount, session.currencyPrecision) > 0;

/** What the user's rights allow on this screen. */
export interface SalesRights {
  canViewSales: boolean;
  canEditSale: boolean;
  canDeleteSale: boolean;
  allowedPaymentStatuses: string[];
  paymentStatusFilter: string;
  salesListUrl: string;
}

/**
 * Reads the rights one after another, in the server's order of precedence:
 * the four "only" statuses narrow the filter's choices, and the server list is
 * shown with "direct_sell.view" (everyone's sales) or "view_own_sell_only" (the
 * user's own, by user id); without either it is not shown and no request is made.
 */
export async function readSalesRights(has: (name: string) => Promise<boolean>, apiUrl: string, userId: number | null): Promise<SalesRights> {
  const canEditSale = await has('sell.update');
  const canDeleteSale = await has('sell.delete');
  const statuses: string[] = [];
  for (const status of PAYMENT_STATUS_FILTERS) if (await has(`view_${status}_sells_only`)) statuses.push(status);
  let salesListUrl = salesListUrlOf(apiUrl);
  let canViewSales = false;
  if (await has('direct_sell.view')) canViewSales = true;
  else if (userId !== null && (await has('view_own_sell_only'))) {
    salesListUrl = salesListUrlOf(apiUrl, userId);
    canViewSales = true;
  }
  const allowed = canViewSales && statuses.length === 0 ? [...PAYMENT_STATUS_FILTERS] : statuses;
  return {
    canViewSales,
    canEditSale,
    canDeleteSale,
    allowedPaymentStatuses: ['all', ...allowed],
    paymentStatusFilter: allowed.length === 1 ? allowed[0] : 'all',
    salesListUrl,
  };
}

/** Sales read at a time: a few screens of cards, so each further page is quick to read and draw. */
export const RECENT_SALES_PAGE = 20;

export interface SalesDeps {
  helper: HelperOperations;
  sells: () => SellDatabase;
  sellApi: () => Pick<SellApi, 'delete'>;
  /** Downloads the permission list again; false when that failed and the stored list stayed. */
  refreshPermissions: () => Promise<boolean>;
  /** Opens the date-range picker page over this screen; the view supplies it. */
  dateRangePicker: (range: DateRange) => Promise<DateRange | undefined>;
  /** The server tab's own stores and clients (its tests hand fakes). */
  serverSales: Partial<AllSalesDeps>;
  pageSize: number;
}

/** The query of one reading of the phone's list: the location names, read as it started, beside its first page. */
interface LocalQuery {
  locationNames: Promise<Map<number, string | null>>;
}

const toast = (message: string, tone: 'normal' | 'error' = 'normal') => platform('toast').show(message, { tone });

export class SalesState extends ScreenState<SalesState> {
  /** The phone's sales, newest first, read page by page. */
  readonly recentSales: PagedList<RecentSaleRow, LocalQuery>;
  allowedPaymentStatuses: string[] = ['all'];
  /** No stored sale waits for upload; drives the weight of the "sync" label. */
  allSynced = true;
  canViewSales = false;
  canEditSale = false;
  canDeleteSale = false;
  permissionsLoading = true;
  paymentStatusFilter = 'all';
  salesListUrl: string;
  currencySymbol = '';
  syncing = false;
  /** The open tab: 0 the phone's sales, 1 the server's. */
  tab = 0;
  readonly printingIds = new BusyIds<number>();
  readonly sharingIds = new BusyIds<number>();
  readonly deletingIds = new BusyIds<number>();
  /** The server's sales: its filters, pages and row actions; it asks for nothing before the rights are read. */
  readonly allSales: AllSalesState;

  readonly deps: SalesDeps;
  readonly #navigator: AppNavigator;
  #permissionsRead: Promise<void> | null = null;

  constructor(route: ScreenRoute, deps: Partial<SalesDeps> = {}) {
    super();
    this.#navigator = route.navigator;
    this.deps = {
      helper: new HelperOperations(),
      sells: () => new SellDatabase(),
      sellApi: () => new SellApi(),
      refreshPermissions: () => new System().refreshPermissionList(),
      dateRangePicker: () => Promise.resolve(undefined),
      pageSize: RECENT_SALES_PAGE,
      serverSales: {},
      ...deps,
    };
    this.allSales = new AllSalesState({ openDateRangePicker: (start, end) => this.openDateRangePicker(start, end), ...this.deps.serverSales });
    this.salesListUrl = salesListUrlOf(new Api().apiUrl);
    const helper = this.deps.helper;
    const read = localPages((_: LocalQuery, page: number) => this.deps.sells().recentSales(page, this.deps.pageSize), this.deps.pageSize);
    this.recentSales = new PagedList<RecentSaleRow, LocalQuery>({
      source: {
        read: async (query, index, cursor) => {
          const [page, names] = await Promise.all([read.read(query, index, cursor), query.locationNames]);
          return { ...page, rows: page.rows.map((r) => recentSaleRow(r, (id) => names.get(id) ?? null, helper)) };
        },
      },
      key: (row) => row.id,
    });
  }

  protected override firstShown(): void {
    void this.#readSymbol();
    // The list shown is read first: the server tab's choices and the rights (and with them its first page) follow
    // once the first page is in, so their reads and answers do not hold it up.
    const firstPage = this.refreshSales().catch((e: unknown) => console.error('The sales on the phone could not be read', e));
    const then = (read: () => Promise<void>) => firstPage.then(() => (this.mounted ? read() : undefined));
    void then(() => this.setCustomers()).catch((e: unknown) => console.error('The customers could not be read', e));
    this.#permissionsRead = then(() => this.setLocations()).catch((e: unknown) => {
      console.error('The permissions could not be read', e);
      this.setState({ permissionsLoading: false });
      void this.allSales.applyRights({ canViewSales: false, canDeleteSale: false, allowedPaymentStatuses: ['all'], paymentStatusFilter: 'all', salesListUrl: this.salesListUrl });
    });
  }

  protected override onClosed(): void {
    this.allSales.close();
  }

  protected override onUncovered(): void {
    // Back from the cart or the checkout without finishing: what is stored may have changed meanwhile.
    void this.reload();
  }

  /** The first reading of the phone's list: behind the "loading" dialog online; offline it says so instead. */
  async refreshSales(): Promise<void> {
    if (!(await this.deps.helper.checkConnectivity())) {
      void this.reload();
      toast(translate('check_connectivity'));
      return;
    }
    const dialog = platform('dialog').progress(translate('loading'), { dismissible: false });
    try {
      await this.reload();
    } catch (e) {
      console.error('The sales on the phone could not be read', e);
    } finally {
      dialog.close();
    }
  }

  async #readSymbol(): Promise<void> {
    try {
      const currencySymbol = (await this.deps.helper.getFormattedBusinessDetails()).symbol;
      this.setState({ currencySymbol });
      this.allSales.setOptions({ currencySymbol });
    } catch (e) {
      console.error('Business details could not be read', e);
    }
  }

  /** Settles once the rights have been read (or their reading failed). */
  whenPermissionsRead(): Promise<void> {
    return this.#permissionsRead ?? Promise.resolve();
  }

  selectTab(tab: number): void {
    this.setState({ tab });
  }

  // ---- the phone's sales ----

  /** Reads the list again from its first page; an earlier reading still on its way is dropped. */
  async reload(): Promise<void> {
    if (!this.mounted) return;
    const names = new ReferenceData().locations().then(
      (locations) => new Map(locations.map((l) => [l.id, l.name])),
      (e: unknown) => {
        console.error('The locations could not be read', e);
        return new Map<number, string | null>();
      },
    );
    const reading = this.recentSales.reset({ locationNames: names });
    void this.#readSynced();
    await reading;
  }

  async #readSynced(): Promise<void> {
    try {
      const waiting = await this.deps.sells().countNotSynced();
      // Only Sync raises the mark; a reload only lowers it.
      if (waiting > 0) this.setState({ allSynced: false });
    } catch (e) {
      console.error('The sales not uploaded could not be counted', e);
    }
  }

  // ---- rights and choices ----

  async setCustomers(): Promise<void> {
    const customers = await new Contact().get();
    // The server tab's filter offers them after its "All".
    if (this.mounted) this.allSales.setOptions({ customers: customers.map((c) => ({ id: c.id, name: c.name ?? '', mobile: c.mobile })) });
  }

  /** The location choices, then the rights downloaded again (a failed download keeps the stored ones) and read. */
  async setLocations(): Promise<void> {
    try {
      const locations = await new ReferenceData().locations();
      if (this.mounted) this.allSales.setOptions({ locations: locations.map((l) => ({ id: l.id, name: l.name ?? '' })) });
    } catch (e) {
      console.error('The locations could not be read', e);
    }
    if (await this.deps.helper.checkConnectivity()) {
      try {
        await this.deps.refreshPermissions();
      } catch (e) {
        console.error('The permissions could not be downloaded', e);
      }
    }
    await this.getPermission();
  }

  async getPermission(): Promise<void> {
    const has = (name: string) =>
      this.deps.helper.getPermission(name).catch((e: unknown) => {
        console.error('Permission lookup failed', e);
        return false;
      });
    const rights = await readSalesRights(has, new Api().apiUrl, session.userId);
    this.setState({ ...rights, permissionsLoading: false });
    // The first server page is asked for only now, and only of a user who may see the list.
    if (this.mounted) void this.allSales.applyRights(rights);
  }

  // ---- Sync ----

  /** Uploads every sale not yet on the server, through the same per-sale guard as every other upload, then reads the list again. */
  async sync(): Promise<void> {
    if (!(await this.deps.helper.checkConnectivity())) {
      toast(translate('check_connectivity'));
      return;
    }
    // Its dialog may have been dismissed; the uploads run on and end with their own message.
    if (this.syncing) {
      toast(translate('sync_running'));
      return;
    }
    this.setState({ syncing: true });
    const dialog = platform('dialog').progress(translate('sync_in_progress'), { dismissible: true });
    try {
      const run = await new Sell().createApiSell({ syncAll: true });
      const summary = await run.done;
      if (summary.expired) toast(translate('session_expired'), 'error');
      else {
        const problem = uploadProblem(summary);
        if (problem) toast(problem.message, problem.error ? 'error' : 'normal');
      }
    } catch (e) {
      console.error('The sales to upload could not be read', e);
      toast(translate('sales_read_failed'), 'error');
    } finally {
      dialog.close();
      this.setState({ syncing: false, allSynced: true });
    }
    await this.reload();
  }

  // ---- row actions ----

  /** Prints the sale's receipt; the row's print button is a spinner meanwhile. */
  print(row: RecentSaleRow): Promise<void> {
    return this.#invoiceAction(this.printingIds, row, 'generating_invoice', () => this.deps.helper.printDocument(row.id, row.tax_rate_id));
  }

  /** Shares the sale's PDF invoice; the share routine reports its own failures. */
  share(row: RecentSaleRow): Promise<void> {
    return this.#invoiceAction(this.sharingIds, row, 'preparing_invoice', () => this.deps.helper.savePdf(row.id, row.invoice_no));
  }

  async #invoiceAction(ids: BusyIds<number>, row: RecentSaleRow, textKey: string, action: () => Promise<unknown>): Promise<void> {
    await ids.run(row.id, async () => {
      const dialog = platform('dialog').progress(translate(textKey), { dismissible: false });
      try {
        await action();
      } catch (e) {
        console.error(`Invoice of sale ${row.id} failed`, e);
        toast(translate('something_went_wrong'), 'error');
      } finally {
        dialog.close();
      }
    });
  }

  /** Opens the sale in the cart; the cart edits a copy of its lines, so leaving without finishing changes nothing. */
  edit(row: RecentSaleRow): void {
    void this.#navigator.push('/cart', argument(row.location_id, { sellId: row.id, isQuotation: row.is_quotation }));
  }

  /**
   * Opens the checkout to add a payment. The checkout adds the sale's shipping
   * to the amount it is given, so the amount handed over is without it.
   */
  async addPayment(row: RecentSaleRow): Promise<void> {
    try {
      // An edit left unfinished must not ride in with the payment.
      await this.deps.sells().discardEdit(row.id);
    } catch (e) {
      console.error('An unfinished edit could not be dropped', e);
      toast(translate('something_went_wrong'), 'error');
      return;
    }
    void this.#navigator.push(
      '/checkout',
      argument(row.location_id, {
        sellId: row.id,
        taxId: row.tax_rate_id,
        discountType: row.discount_type,
        discountAmount: row.discount_amount,
        invoiceAmount: row.stored.invoice_amount - row.stored.shipping_charges,
        customerId: row.contact_id,
        isQuotation: row.is_quotation,
      }),
    );
  }

  /** Opens the dialler with the customer's number. */
  async call(row: RecentSaleRow): Promise<void> {
    const link = row.mobile === null ? null : phoneLink(row.mobile);
    if (link === null) return;
    try {
      await platform('urlLauncher').launch(link);
    } catch (e) {
      console.error('The dialler could not be opened', e);
    }
  }

  /** Asks, then deletes the sale: on the server first when it holds it, then on the phone. */
  async deleteSale(row: RecentSaleRow): Promise<void> {
    await this.deletingIds.run(row.id, () => this.#delete(row.id));
  }

  async #delete(sellId: number): Promise<void> {
    const sells = this.deps.sells();
    const [sale] = await sells.getSellBySellId(sellId);
    if (!sale) {
      await this.reload();
      return;
    }
    const onServer = sale.transaction_id !== null && sale.transaction_id !== undefined;
    const mark = onServer ? null : await SellDatabase.readCreateSent(await new DbProvider().database, sellId);
    const message = onServer ? 'are_you_sure' : mark !== null ? 'delete_sale_may_be_on_server' : 'delete_sale_phone_only';
    const yes = await platform('dialog').confirm({
      message: translate(message),
      confirmLabel: translate('ok'),
      cancelLabel: translate('cancel'),
      icon: 'warning',
      tone: 'danger',
    });
    if (!yes) return;
    // Its upload would land on a deleted sale, and a create in flight would leave the server holding it unseen.
    if (uploadRunning(sellId)) {
      toast(translate('sale_upload_running'));
      return;
    }
    let gone = false;
    if (onServer) {
      if (!(await this.deps.helper.checkConnectivity())) {
        toast(translate('check_connectivity'));
        return;
      }
      const dialog = platform('dialog').progress(translate('deleting_sale'), { dismissible: false });
      let outcome: DeleteOutcome;
      try {
        outcome = await this.deps.sellApi().delete(sale.transaction_id as number);
      } catch (e) {
        console.error(`The delete of sale ${sellId} could not be sent`, e);
        toast(translate(e instanceof SessionExpiredError ? 'session_expired' : 'something_went_wrong'), 'error');
        return;
      } finally {
        dialog.close();
      }
      if (outcome.kind === 'unclear') {
        await this.#markMayBeDeleted(sellId);
        return;
      }
      if (outcome.kind === 'refused') {
        toast(translate('sale_delete_refused'), 'error');
        return;
      }
      if (outcome.kind === 'failed') {
        toast(translate('sale_delete_server_error'), 'error');
        return;
      }
      gone = outcome.kind === 'gone';
    }
    try {
      await sells.deleteSell(sellId);
    } catch (e) {
      console.error(`Sale ${sellId} could not be deleted on the phone`, e);
      toast(translate('something_went_wrong'), 'error');
      return;
    }
    toast(translate(gone ? 'sale_deleted_already' : 'sale_deleted'));
    await this.reload();
  }

  /** The server may have deleted the sale: it stays, marked, and the next delete finds out. */
  async #markMayBeDeleted(sellId: number): Promise<void> {
    try {
      await SellDatabase.setServerMark(await new DbProvider().database, sellId, 'may_be_deleted');
    } catch (e) {
      console.error(`Sale ${sellId} could not be marked`, e);
    }
    toast(translate('sale_may_be_deleted'), 'error');
    await this.reload();
  }

  // ---- the date-range picker, for the server tab's filter ----

  /** Opens the picker with the range given; the chosen range, or undefined when the page was closed without a button. */
  openDateRangePicker(startDate: string | null, endDate: string | null): Promise<DateRange | undefined> {
    return this.deps.dateRangePicker({ startDate, endDate });
  }
}

/** Kept for callers that name the state class as the screen's own. */
export { SalesState as _SalesState };
