// The server tab of the sales screen: the filters, the address of the first
// page they select, the server's sales page by page as rows, and the actions
// of a row (print and share its invoice address, delete it on the server,
// call the customer). The sales screen owns it, hands it the user's rights
// once they are read, and the tab's view draws it.
import { Api } from '../../../apis/api';
import { pagedClientPages, type PageFetch } from '../../../apis/paged';

import { SellApi, salesListFirstUrl, salesListUrl as salesListUrlOf, type DeleteOutcome } from '../../../apis/sell';
import { SessionExpiredError } from '../../../apis/api';
import { SellDatabase } from '../../../models/sellDatabase';
import { createPagedListClient } from '../../../apis/ApiLoggerInterceptor';
import { BusyIds } from '../../../kit/busy_ids';
import { formatCurrency, readInteger, serverAmount, isRecord } from '../../../foundation/numbers';
import { HelperOperations } from '../../../sale/helper_operations';
import { ReferenceData } from '../../../models/reference_data';
import { findLocation, type LocationEntry, type StoredLocation } from '../../../models/reference_records';
import { buildRows, PagedList, serverPages } from '../../../kit/paged_list';
import { ScreenState } from '../../../kit/screen_state';
import { translate } from '../../../locale/MyLocalizations';
import { Contact, type ContactRow, type CustomerSummary } from '../../../models/contact_model';
import { System } from '../../../models/system';
import { platform } from '../../../platform';
import { isOnServerOrigin } from '../../../foundation/web_address';
import { phoneLink } from '../../../foundation/contact_links';

export const allLocations = (): LocationEntry => ({ id: 0, name: 'All' });
export const allCustomers = (): CustomerSummary => ({ id: 0, name: 'All', mobile: '' });

/** The payment statuses a filter may name, in the order they are offered. */
export const PAYMENT_STATUSES = ['paid', 'due', 'partial', 'overdue'] as const;

export interface SalesListFilters {
  location: LocationEntry;
  customer: CustomerSummary;
  /** "all", or one of the allowed statuses. */
  paymentStatus: string;
  /** "yyyy-MM-dd" each; the range counts only when both are set. */
  startDate: string | null;
  endDate: string | null;
}

/** One card of the server tab. */
export interface ServerSaleRow {
  id: number;
  location_name: string | null;
  contact_name: string | null;
  mobile: string | null;
  invoice_no: string;
  invoice_url: string | null;
  date_time: string;
  /** final_total as the server sent it. */
  invoice_amount: string;
  /** payment_status, else status; null when the record has neither. */
  status: string | null;
  /** The paid sum, never above the total, formatted. */
  paid_amount: string;
  is_quotation: string;
  tax_rate_id: number | string;
}

export interface RowLookups {
  contact(id: unknown): Promise<(Pick<ContactRow, 'name' | 'mobile'> & { supplier_business_name?: string | null }) | null>;
  locationName(id: unknown): Promise<string | null>;
}

/**
 * Lookups that read the stored contacts and locations once, on the first row
 * that needs them, and answer every later row from memory: the rows of a page
 * would otherwise queue two database reads each before the page can show.
 */
export function storedLookups(): RowLookups {
  let contacts: Promise<Map<number, CustomerSummary>> | null = null;
  let locations: Promise<readonly StoredLocation[]> | null = null;
  return {
    // A failed read is forgotten, so the page asked for again ("Try again") reads again.
    async contact(id) {
      const wanted = readInteger(id);
      if (wanted === null) return null;
      contacts ??= new Contact()
        .get()
        .then((list) => new Map(list.map((c) => [c.id, c])))
        .catch((e: unknown) => {
          contacts = null;
          throw e;
        });
      return (await contacts).get(wanted) ?? null;
    },
    async locationName(id) {
      locations ??= new ReferenceData().locations().catch((e: unknown) => {
        locations = null;
        throw e;
      });
      return findLocation(await locations, id)?.name ?? null;
    },
  };
}

/** An amount of the server as a number; NaN when it is none, or too large to be kept or shown. */
function amount(value: unknown): number {
  return serverAmount(value) ?? NaN;
}

const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** How a record that yields no row is named to the user: its invoice number, else its id. */
export function serverSaleName(record: unknown): string {
  if (!isRecord(record)) return '?';
  const invoice = textOrNull(record.invoice_no);
  if (invoice !== null && invoice.trim() !== '') return invoice;
  return record.id === null || record.id === undefined ? '?' : `#${String(record.id)}`;
}

/**
 * The row of one sale record; null when it cannot be built: no id, payments
 * that are not a list, or an amount that is no number.
 */
export async function serverSaleRow(record: unknown, lookups: RowLookups): Promise<ServerSaleRow | null> {
  if (!isRecord(record)) return null;
  const id = readInteger(record.id);
  if (id === null || !Number.isSafeInteger(id) || id <= 0) return null;
  const lines = record.payment_lines;
  if (!Array.isArray(lines)) return null;
  let paid = 0;
  for (const line of lines) {
    const n = isRecord(line) ? amount(line.amount) : NaN;
    if (!Number.isFinite(n)) return null;
    paid += n;
  }
  const total = amount(record.final_total);
  if (!Number.isFinite(total)) return null;
  const [contact, locationName] = await Promise.all([lookups.contact(record.contact_id), lookups.locationName(record.location_id)]);
  return {
    id,
    location_name: locationName,
    contact_name: contact ? `${contact.name ?? ''} ${contact.supplier_business_name ?? ''}` : null,
    mobile: contact?.mobile ?? null,
    invoice_no: textOrNull(record.invoice_no) ?? '',
    invoice_url: typeof record.invoice_url === 'string' ? record.invoice_url : null,
    date_time: textOrNull(record.transaction_date) ?? '',
    invoice_amount: String(record.final_total),
    status: textOrNull(record.payment_status ?? record.status),
    paid_amount: formatCurrency(total >= paid ? paid : total),
    is_quotation: textOrNull(record.is_quotation) ?? '0',
    tax_rate_id: record.tax_rate_id === null || record.tax_rate_id === undefined ? 0 : (record.tax_rate_id as number | string),
  };
}

export const isQuotation = (row: Pick<ServerSaleRow, 'is_quotation'>) => {
  const n = Number.parseInt(row.is_quotation, 10);
  return Number.isFinite(n) && n !== 0;
};

/** The badge's colour and text: a quotation is amber, the rest by status. */
export function serverSaleBadge(row: Pick<ServerSaleRow, 'is_quotation' | 'status'>): { color: string; text: string | null } {
  if (isQuotation(row)) return { color: '#FFB300', text: null };
  return { color: statusColor(row.status), text: row.status === null ? null : row.status.toUpperCase() };
}

export function statusColor(status: string | null): string {
  if (status === null) return '#BDBDBD';
  const colours: Record<string, string> = { paid: '#43A047', due: '#E53935', partial: '#FB8C00', overdue: '#C62828', final: '#1E88E5', draft: '#757575' };
  return colours[status.toLowerCase()] ?? '#9E9E9E';
}

/** The buttons a row offers. */
export function rowActions(row: ServerSaleRow, canDelete: boolean): { delete: boolean; print: boolean; share: boolean; call: boolean } {
  const invoice = row.invoice_url !== null;
  return { delete: canDelete, print: invoice, share: invoice, call: row.mobile !== null && row.mobile !== '' && (row.status === null || row.status.toLowerCase() !== 'paid') };
}

/** Whether an invoice address may be opened or shared: http(s) on the server's own origin. */
export function webAddress(url: string | null): url is string {
  return url !== null && isOnServerOrigin(url);
}

/** What the sales screen hands over once the user's rights are read. */
export interface SalesListRights {
  canViewSales: boolean;
  canDeleteSale: boolean;
  allowedPaymentStatuses: string[];
  paymentStatusFilter: string;
  /** "…sell?order_by_date=desc", with "&user_id=" for a user who sees only their own sales. */
  salesListUrl: string;
}

export type DateRange = { startDate: string | null; endDate: string | null };

export interface AllSalesDeps {
  /** The date-range picker page; undefined when it was closed without an answer. */
  openDateRangePicker: (startDate: string | null, endDate: string | null) => Promise<DateRange | undefined>;
  sellApi: () => Pick<SellApi, 'delete'>;
  /** The phone's sales, whose copy of a sale deleted here goes with it. */
  phoneSales: () => Pick<SellDatabase, 'deleteByTransactionId'>;
  /** Reads one page with the paged-list client. */
  fetchPage: PageFetch;
  lookups: RowLookups;
}

interface SalesListQuery {
  url: string;
}

export class AllSalesState extends ScreenState<AllSalesState> {
  permissionsLoading = true;
  canViewSales = false;
  canDeleteSale = false;
  allowedPaymentStatuses: string[] = ['all'];
  salesListUrl = salesListUrlOf(new Api().apiUrl);
  locationOptions: LocationEntry[] = [allLocations()];
  customerOptions: CustomerSummary[] = [allCustomers()];
  currencySymbol = '';

  filterExpanded = false;
  locationFilter: LocationEntry = allLocations();
  customerFilter: CustomerSummary = allCustomers();
  paymentStatusFilter = 'all';
  startDate: string | null = null;
  endDate: string | null = null;

  readonly list: PagedList<ServerSaleRow, SalesListQuery>;
  readonly printing = new BusyIds<number>();
  readonly sharing = new BusyIds<number>();
  readonly deleting = new BusyIds<number>();
  readonly #deps: AllSalesDeps;
  #closed = false;

  constructor(deps: Partial<AllSalesDeps> = {}) {
    super();
    this.#deps = {
      openDateRangePicker: async () => undefined,
      sellApi: () => new SellApi(),
      phoneSales: () => new SellDatabase(),
      // A new client per page, with the token read for it: the client carries only its two headers.
      fetchPage: async (url) => pagedClientPages(createPagedListClient(await new System().getToken()))(url),
      lookups: storedLookups(),
      ...deps,
    };
    const lookups = this.#deps.lookups;
    const pages = serverPages((q: SalesListQuery) => q.url, this.#deps.fetchPage, { what: 'sell list' });
    this.list = new PagedList({ source: buildRows(pages, (record) => serverSaleRow(record, lookups), { name: serverSaleName }), key: (row) => row.id });
  }

  /** The screen left: late answers change nothing, and no filter asks for a page. */
  protected override onClosed(): void {
    this.#closed = true;
  }

  /** The rights are read: a user who may see the list gets its first page, anyone else no request. */
  applyRights(rights: SalesListRights): Promise<void> {
    this.setState({ ...rights, allowedPaymentStatuses: [...rights.allowedPaymentStatuses], permissionsLoading: false });
    return rights.canViewSales ? this.onFilter() : Promise.resolve();
  }

  setOptions(options: { locations?: LocationEntry[]; customers?: CustomerSummary[]; currencySymbol?: string }): void {
    this.setState({
      ...(options.locations ? { locationOptions: [allLocations(), ...options.locations] } : {}),
      ...(options.customers ? { customerOptions: [allCustomers(), ...options.customers] } : {}),
      ...(options.currencySymbol !== undefined ? { currencySymbol: options.currencySymbol } : {}),
    });
  }

  get filters(): SalesListFilters {
    return { location: this.locationFilter, customer: this.customerFilter, paymentStatus: this.paymentStatusFilter, startDate: this.startDate, endDate: this.endDate };
  }

  /** Reads the list from its first page under the present filters and closes the panel. */
  onFilter(): Promise<void> {
    if (!this.canViewSales || this.#closed) return Promise.resolve();
    this.setState({ filterExpanded: false });
    return this.list.reset({ url: salesListFirstUrl(this.salesListUrl, this.filters, this.allowedPaymentStatuses) });
  }

  onToggle(): void {
    this.setState({ filterExpanded: !this.filterExpanded });
  }
  onLocationChanged(location: LocationEntry): Promise<void> {
    this.setState({ locationFilter: location });
    return this.onFilter();
  }
  onCustomerChanged(customer: CustomerSummary): Promise<void> {
    this.setState({ customerFilter: customer });
    return this.onFilter();
  }
  onPaymentStatusChanged(status: string): Promise<void> {
    this.setState({ paymentStatusFilter: status });
    return this.onFilter();
  }
  onReset(): Promise<void> {
    this.setState({ locationFilter: this.locationOptions[0], customerFilter: this.customerOptions[0], startDate: null, endDate: null, paymentStatusFilter: 'all' });
    return this.onFilter();
  }
  onApply(): Promise<void> {
    return this.onFilter();
  }

  /** A chosen (or cleared) range is kept for "ok"; nothing is read here. */
  async onDateRangeTap(): Promise<void> {
    const range = await this.#deps.openDateRangePicker(this.startDate, this.endDate);
    if (range) this.setState({ startDate: range.startDate, endDate: range.endDate });
  }

  /** Opens the sale's invoice outside the app. */
  print(row: ServerSaleRow): Promise<void> {
    return this.#invoiceAction(this.printing, row, 'opening_invoice', 'print_error', (url) => platform('urlLauncher').launch(url));
  }

  /** Offers the sale's invoice address on the share sheet. */
  share(row: ServerSaleRow): Promise<void> {
    return this.#invoiceAction(this.sharing, row, 'preparing_invoice', 'share_error', (url) => platform('share').shareText(url, translate('invoice_subject') + row.invoice_no));
  }

  /**
   * A failure is told twice, as the card's other failures are: a long toast
   * naming it after `errorKey`'s text, then the red snack bar. An address off
   * the server's own origin is never handed on (a script, or another host's page).
   */
  async #invoiceAction(busy: BusyIds<number>, row: ServerSaleRow, waitKey: string, errorKey: string, act: (url: string) => Promise<unknown>): Promise<void> {
    await busy.run(row.id, async () => {
      const progress = platform('dialog').progress(translate(waitKey), { dismissible: false });
      let failure: string | null = null;
      try {
        if (!(await new HelperOperations().checkConnectivity())) {
          platform('toast').show(translate('check_connectivity'), { length: 'short' });
          return;
        }
        const url = row.invoice_url ?? '';
        if (url === '') failure = translate('invoice_url_empty');
        else if (!webAddress(url)) failure = translate('invoice_url_unusable');
        else await act(url);
      } catch (e) {
        console.error(`Invoice of server sale ${row.id} failed`, e);
        failure = e instanceof Error ? e.message : String(e);
      } finally {
        progress.close();
      }
      if (failure === null) return;
      platform('toast').show(translate(errorKey) + failure, { length: 'long' });
      platform('toast').show(translate('something_went_wrong'), { tone: 'error' });
    });
  }

  /**
   * Deletes the sale on the server after the user confirms, one request per
   * row at a time; the card goes by its id once the server has deleted it, or
   * says it no longer holds it (404), and so does the phone's copy of the
   * sale. A refusal or a server error says so and keeps the card; an answer
   * lost or unreadable says the sale may be deleted, and the next delete finds out.
   */
  delete(row: ServerSaleRow): Promise<void> {
    return this.deleting
      .run(row.id, async () => {
        const yes = await platform('dialog').confirm({
          message: translate('are_you_sure'),
          confirmLabel: translate('ok'),
          cancelLabel: translate('cancel'),
          icon: 'warning',
          tone: 'danger',
        });
        if (!yes) return;
        let outcome: DeleteOutcome;
        try {
          outcome = await this.#deps.sellApi().delete(row.id);
        } catch (e) {
          const expired = e instanceof SessionExpiredError;
          platform('toast').show(translate(expired ? 'session_expired' : 'sale_not_deleted'), { tone: 'error', length: 'long' });
          return;
        }
        if (outcome.kind === 'unclear') {
          platform('toast').show(translate('sale_may_be_deleted_server'), { tone: 'error', length: 'long' });
          return;
        }
        if (outcome.kind === 'refused' || outcome.kind === 'failed') {
          platform('toast').show(translate('sale_not_deleted'), { tone: 'error', length: 'long' });
          return;
        }
        this.list.removeWhere((r) => r.id === row.id);
        try {
          await this.#deps.phoneSales().deleteByTransactionId(row.id);
        } catch (e) {
          console.error(`The phone's copy of server sale ${row.id} could not be deleted`, e);
          platform('toast').show(translate('something_went_wrong'), { tone: 'error', length: 'long' });
          return;
        }
        if (outcome.kind === 'gone') {
          platform('toast').show(translate('sale_deleted_already'), { length: 'short' });
          return;
        }
        platform('toast').show(outcome.message !== null && outcome.message !== '' ? outcome.message : translate('sale_deleted'), { length: 'short' });
      })
      .then(() => undefined);
  }

  /** Dials the customer. */
  async call(row: ServerSaleRow): Promise<void> {
    const link = row.mobile ? phoneLink(row.mobile) : null;
    if (link !== null) await platform('urlLauncher').launch(link);
  }
}
