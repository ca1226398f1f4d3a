/*
 * Checks the list of sales read from the server, first as plain functions: the address of the
 * first page, the mapping of a record to a row with its badge and buttons, the filter preview and
 * the calendar selection. Then AllSalesState runs as a whole against a demo server. There the
 * toast, dialogs, share sheet and launcher are recording fakes, while fetch stays real and only
 * notes header names. A tab has no rows until applyRights has been awaited; its actions are then
 * judged by the server's requests, the remaining rows, the toasts and the sales stored on the
 * phone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Contact } from '../../src/models/contact_model';
import type { DevServer } from '../../devserver/server';
import { session } from '../../src/foundation/session';
import { installPlatform } from '../../src/platform';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import { FakeDialogs } from '../../src/platform/dialog/fake';
import { FakeShareSheet } from '../../src/platform/share/fake';
import { FakeToast } from '../../src/platform/toast/fake';
import { FakeUrlLauncher } from '../../src/platform/url_launcher/fake';
import { salesListFirstUrl } from '../../src/apis/sell';
import {
  allCustomers,
  allLocations,
  AllSalesState,
  rowActions,
  serverSaleBadge,
  serverSaleRow,
  type RowLookups,
  type SalesListFilters,
  type SalesListRights,
  type ServerSaleRow,
} from '../../src/pages/widgets/sales/all_sales_state';
import { shownSelection } from '../../src/pages/widgets/sales/date_range_picker';
import { activeFiltersPreview } from '../../src/pages/widgets/sales/sales_filter_widget';
import { SellDatabase } from '../../src/models/sellDatabase';
import { demoSuite } from './support/demo_server';
import type { NodePlatform } from './support/node_platform';
import { expectConsole } from './support/console_capture';
import { storeSale } from './support/sale_fixture';

/**
 * Already has a query, so each filter is appended with '&' and never with '?'.
 */
const LIST = 'https://shop.example/connector/api/sell?order_by_date=desc';
/**
 * The word 'all' is itself an entry of the allowed list. It stands for the choice in the filter
 * and is never sent as a status.
 */
const ADMIN_STATUSES = ['all', 'paid', 'due', 'partial', 'overdue'];
const neutral: SalesListFilters = { location: allLocations(), customer: allCustomers(), paymentStatus: 'all', startDate: null, endDate: null };

describe('the first page of the server sales list', () => {
  // Choosing 'all' sends the allowed statuses without the word itself: four for an administrator,
  // 'due' alone for ['all', 'due'], and no parameter when only 'all' is left. An empty status
  // sends nothing even for an administrator. Dates go out only as a pair, so a lone start date is
  // dropped.
  it.each([
    { name: 'the example: location, "all" of every status, a range', filters: { location: { id: 3, name: 'C' }, startDate: '2024-01-01', endDate: '2024-01-31' }, allowed: ADMIN_STATUSES, query: '&location_id=3&payment_status=paid,due,partial,overdue&start_date=2024-01-01&end_date=2024-01-31' },
    { name: 'every filter neutral for a user limited to nothing', filters: {}, allowed: ['all'], query: '' },
    { name: 'a customer and one status', filters: { customer: { id: 9, name: 'Bo', mobile: null }, paymentStatus: 'partial' }, allowed: ADMIN_STATUSES, query: '&contact_id=9&payment_status=partial' },
    { name: '"all" of a user allowed only "due"', filters: {}, allowed: ['all', 'due'], query: '&payment_status=due' },
    { name: '"due" of a user allowed only "due"', filters: { paymentStatus: 'due' }, allowed: ['all', 'due'], query: '&payment_status=due' },
    { name: 'only a start date', filters: { startDate: '2024-01-01' }, allowed: ['all'], query: '' },
    { name: 'an empty status', filters: { paymentStatus: '' }, allowed: ADMIN_STATUSES, query: '' },
  ])('$name', ({ filters, allowed, query }) => {
    expect(salesListFirstUrl(LIST, { ...neutral, ...filters }, allowed)).toBe(LIST + query);
  });

  it('keeps the own-sales restriction right after the order, before the filters', () => {
    expect(salesListFirstUrl(LIST + '&user_id=2', { ...neutral, location: { id: 1, name: 'A' } }, ['all', 'paid'])).toBe(LIST + '&user_id=2&location_id=1&payment_status=paid');
  });
});

describe('a row of the server sales list', () => {
  // Knows one contact and one location; another id gives null, as for a customer who is not stored
  // on the phone.
  const lookups: RowLookups = {
    contact: async (id) => (id === 5 ? { name: 'Ann', mobile: '0151' } : null),
    locationName: async (id) => (id === 1 ? 'Main' : null),
  };
  // The patch is spread last, so a test can override a single field, with null too, and keep the
  // rest of the record valid.
  const record = (patch: Record<string, unknown> = {}) => ({
    id: 11, location_id: 1, contact_id: 5, invoice_no: 'INV-1', invoice_url: 'https://shop.example/invoice/x', transaction_date: '2024-01-02 10:00:00',
    final_total: '100.0000', payment_lines: [{ amount: '60.00' }, { amount: '30' }], payment_status: 'partial', status: 'final', is_quotation: 0, tax_rate_id: null, ...patch,
  });

  it('maps the record, with the paid sum and the stored customer and location', async () => {
    // The precision is shared session state and decides the decimals of paid_amount: 60.00 + 30
    // gives '90.00'. The invoice amount keeps the server's own text, '100.0000'.
    session.currencyPrecision = 2;
    expect(await serverSaleRow(record(), lookups)).toEqual({
      id: 11, location_name: 'Main', contact_name: 'Ann ', mobile: '0151', invoice_no: 'INV-1', invoice_url: 'https://shop.example/invoice/x',
      date_time: '2024-01-02 10:00:00', invoice_amount: '100.0000', status: 'partial', paid_amount: '90.00', is_quotation: '0', tax_rate_id: 0,
    });
  });

  // Payments of 80 and 50 add up to 130 but are capped at the total of 100. A missing payment
  // status falls back to the status of the sale, and to null if that is missing too. An unknown
  // customer or location leaves nulls in the row but does not discard it.
  it.each([
    { patch: { payment_lines: [{ amount: '80' }, { amount: '50' }] }, expected: { paid_amount: '100.00' } },
    { patch: { payment_status: null, status: 'draft' }, expected: { status: 'draft' } },
    { patch: { payment_status: null, status: null }, expected: { status: null } },
    { patch: { contact_id: 77, location_id: 9, tax_rate_id: 3 }, expected: { contact_name: null, mobile: null, location_name: null, tax_rate_id: 3 } },
  ])('$expected', async ({ patch, expected }) => {
    expect(await serverSaleRow(record(patch), lookups)).toMatchObject(expected);
  });

  // 1e308 is numeric text, but two of them paid sum to Infinity and no amount that large can be shown.
  it.each([{ payment_lines: null }, { payment_lines: [{ amount: 'ten' }] }, { final_total: 'n/a' }, { id: null }, { final_total: '1e308' }, { payment_lines: [{ amount: '1,234.50' }] }])('skips a record that cannot be built: %o', async (patch) => {
    // The result is null, not an exception, so one bad record need not cost the rest of a page. An
    // amount with a thousands separator counts as unreadable and is not cut down to its first
    // digits.
    expect(await serverSaleRow(record(patch), lookups)).toBeNull();
  });

  // The quotation flag comes before the status: a paid quotation does not get the colour of a paid
  // sale. 'PAID' in capitals is still recognised, and a missing status has a colour different from
  // that of an unknown word. The call button needs a mobile number and is not offered on a paid
  // sale.
  it.each([
    { row: { is_quotation: '1', status: 'paid', mobile: '1' }, color: '#FFB300', call: false },
    { row: { is_quotation: '0', status: 'PAID', mobile: '1' }, color: '#43A047', call: false },
    { row: { is_quotation: '0', status: 'overdue', mobile: '1' }, color: '#C62828', call: true },
    { row: { is_quotation: '0', status: 'due', mobile: null }, color: '#E53935', call: false },
    { row: { is_quotation: '0', status: null, mobile: '1' }, color: '#BDBDBD', call: true },
    { row: { is_quotation: '0', status: 'returned', mobile: '1' }, color: '#9E9E9E', call: true },
  ])('badge and call button of $row', ({ row, color, call }) => {
    // With no invoice address, print and share must be off in each row of the table, which leaves
    // call as the only button that varies.
    const full = { invoice_url: null, ...row } as unknown as ServerSaleRow;
    expect(serverSaleBadge(full).color).toBe(color);
    expect(rowActions(full, false)).toEqual({ delete: false, print: false, share: false, call });
  });
});

describe('the closed filter panel', () => {
  const ann = { id: 5, name: 'Ann', mobile: null };
  // The preview names the first two active filters and counts the others. Location, customer, date
  // range and status make four, hence 'Main • Ann +2'. A start date without an end is not counted,
  // just as it is not sent to the server.
  it.each([
    { patch: {}, line: null },
    { patch: { paymentStatusFilter: 'due' }, line: 'DUE' },
    { patch: { location: { id: 1, name: 'Main' }, customer: ann, startDate: '2024-01-01', endDate: '2024-01-31', paymentStatusFilter: 'due' }, line: 'Main • Ann +2' },
    { patch: { customer: ann, startDate: '2024-01-01', endDate: null }, line: 'Ann' },
  ])('$line', ({ patch, line }) => {
    // The panel uses other field names than the list filters, so location and customer are taken
    // out and renamed, while the remaining fields of the patch override the neutral defaults.
    const { location = neutral.location, customer = neutral.customer, ...rest } = patch as Partial<SalesListFilters> & { paymentStatusFilter?: string };
    const filters = { locationFilter: location, customerFilter: customer, startDate: null, endDate: null, paymentStatusFilter: 'all', ...rest };
    expect(activeFiltersPreview(filters)).toBe(line);
  });
});

describe('the date-range calendar', () => {
  // Each end is read for itself, so an unreadable start does not hide a good end. The 30th of
  // February is rejected, not rolled over into March, and when neither end is left the whole
  // selection is undefined. Months count from 0 in Date, so 2 is March.
  it.each([
    { range: { startDate: 'next week', endDate: '2024-03-10' }, shown: { from: undefined, to: new Date(2024, 2, 10) } },
    { range: { startDate: '2024-03-03', endDate: null }, shown: { from: new Date(2024, 2, 3), to: undefined } },
    { range: { startDate: null, endDate: '2024-02-30' }, shown: undefined },
  ])('marks each day that reads as one: $range', ({ range, shown }) => {
    expect(shownSelection(range)).toEqual(shown);
  });
});

describe('the server tab against the demo server', () => {
  let server: DevServer;
  let env: NodePlatform;
  let toast: FakeToast;
  let dialogs: FakeDialogs;
  let share: FakeShareSheet;
  let launcher: FakeUrlLauncher;
  let sentHeaders: string[][];

  const demo = demoSuite({ userId: 1 });
  beforeEach(() => {
    // Taken over before each test, together with new fakes, so that no toast, dialog answer or
    // launched address is carried into the next one.
    ({ server, env } = demo);
    toast = new FakeToast();
    dialogs = new FakeDialogs();
    share = new FakeShareSheet();
    launcher = new FakeUrlLauncher();
    sentHeaders = [];
    installPlatform({
      toast, dialog: dialogs, share, urlLauncher: launcher,
      fetch: (input, init) => {
        // Only requests for the list are noted. Headers lowers the names, and sorting makes the
        // comparison independent of the order in which they were set.
        if (String(input).includes('/sell?')) sentHeaders.push([...new Headers(init?.headers).keys()].sort());
        return fetch(input, init);
      },
    });
  });

  // A function and not a constant, because the server's address is known only once the hook above
  // has run.
  const rights = (patch: Partial<SalesListRights> = {}): SalesListRights => ({
    canViewSales: true, canDeleteSale: true, allowedPaymentStatuses: ADMIN_STATUSES, paymentStatusFilter: 'all',
    salesListUrl: server.baseUrl + 'connector/api/sell?order_by_date=desc', ...patch,
  });
  // The question mark keeps deletes out of the count, since their path goes on with a slash and an
  // id.
  const listRequests = () => server.control.requests().filter((r) => r.url.startsWith('/connector/api/sell?'));

  it('names the sales it cannot show, and reads the stored customers again at "Try again" after a failed first read', async () => {
    const sale = (id: number, patch: Record<string, unknown> = {}) => ({ ...server.control.sells()[0], id, invoice_no: `INV-${id}`, ...patch });
    // Three prepared answers cover the three reads of this test: the first one, the retry and the
    // filter.
    server.control.fault({
      path: '/connector/api/sell?*',
      times: 3,
      status: 200,
      body: { data: [sale(901), sale(902, { final_total: '1e308' }), sale(903, { invoice_no: null, payment_lines: [{ amount: '1,234.50' }] })], links: { next: null } },
    });
    // Only the first read of the customers fails; after that the spy passes calls on to the real
    // method.
    const read = vi.spyOn(Contact.prototype, 'get').mockRejectedValueOnce(new Error('database is locked'));
    const tab = new AllSalesState();
    await tab.applyRights(rights());
    expect(tab.list.failed).toBe(true);
    await tab.list.retry();
    // The second call shows that the failed read was not kept as the result: trying again really
    // goes back to the database.
    expect(read).toHaveBeenCalledTimes(2);
    expect(tab.list.rows.map((r) => r.id)).toEqual([901]);
    // A sale that cannot be shown is named by its invoice number or, where that is null, by '#'
    // and its id.
    expect(tab.list.leftOut).toEqual(['INV-902', '#903']);
    await tab.onFilter();
    // Still two names and not four: a new first page replaces the list of omissions instead of
    // adding to it.
    expect(tab.list.leftOut).toEqual(['INV-902', '#903']);
    read.mockRestore();
  });

  it('asks nothing of a user who may not see the list', async () => {
    const tab = new AllSalesState();
    await tab.applyRights(rights({ canViewSales: false }));
    // The tab must leave its loading state even though there is nothing to load, or it would wait
    // for ever.
    expect(tab.permissionsLoading).toBe(false);
    expect(listRequests()).toEqual([]);
  });

  it('reads pages with only the two headers, reaching the end twice reads one page, and a filter supersedes a slow page', async () => {
    const tab = new AllSalesState();
    await tab.applyRights(rights());
    expect(tab.list.rows).toHaveLength(10);
    // Both calls start before either has an answer. The second must join the running read, so the
    // rows grow from 10 to 20 and the server sees two list requests in all, the first page
    // included.
    await Promise.all([tab.list.loadMore(), tab.list.loadMore()]);
    expect(tab.list.rows).toHaveLength(20);
    expect(listRequests()).toHaveLength(2);
    expect(new Set(tab.list.rows.map((r) => r.id)).size).toBe(20);
    expect(sentHeaders.every((h) => h.join() === 'authorization,content-type')).toBe(true);

    // Only the answer for location 1 is held back, so the later filter for location 2 overtakes
    // it.
    server.control.fault({ path: '/connector/api/sell?*location_id=1*', delayMs: 600 });
    const slow = tab.onLocationChanged({ id: 1, name: 'Main Street Store' });
    // Gives the slow request time to leave before the next filter is set; otherwise there might be
    // no late answer to ignore.
    await new Promise((r) => setTimeout(r, 100));
    await tab.onLocationChanged({ id: 2, name: 'Harbour Wholesale' });
    // The superseded call must still settle, or a caller awaiting it would hang.
    await slow;
    // Waits past the moment when the delayed answer would arrive, as only then could it overwrite
    // the newer rows.
    await new Promise((r) => setTimeout(r, 600));
    // A row carries the name of its location but not the id, so the ids of the matching sales are
    // taken from the server.
    const atTwo = new Set(server.control.sells().filter((s) => s.location_id === 2).map((s) => s.id));
    // The check with every would also pass on an empty list.
    expect(tab.list.rows.length).toBeGreaterThan(0);
    expect(tab.list.rows.every((r) => atTwo.has(r.id))).toBe(true);
  });

  it('deletes once per confirmation and removes the card by its id; a refusal says so and keeps it', async () => {
    const tab = new AllSalesState();
    await tab.applyRights(rights());
    const [first, second] = tab.list.rows;
    // Two confirmations are ready, so it is not the lack of an answer that stops the second call.
    // Still only one DELETE may go out for the same sale.
    dialogs.confirmAnswers = [true, true];
    await Promise.all([tab.delete(first), tab.delete(first)]);
    expect(server.control.requests().filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(tab.list.rows.some((r) => r.id === first.id)).toBe(false);
    expect(tab.list.rows[0].id).toBe(second.id);

    server.control.fault({ method: 'DELETE', path: '/connector/api/sell/*', status: 403, body: { error: { message: 'This action is unauthorized.' } } });
    dialogs.confirmAnswers = [true];
    await tab.delete(second);
    // After the refusal the card keeps its place, and the user learns of it from the red toast.
    expect(tab.list.rows[0].id).toBe(second.id);
    expect(toast.shown.at(-1)).toMatchObject({ message: 'sale_not_deleted', tone: 'error' });
    expect(dialogs.confirms[0]).toMatchObject({ icon: 'warning', tone: 'danger' });
  });

  it('dials the customer as every card does', async () => {
    const tab = new AllSalesState();
    await tab.applyRights(rights());
    const row = tab.list.rows[0];
    // Spaces, '#' and '*' are removed while the plus sign and the brackets stay. The empty text
    // and 'N/A' leave nothing to dial, so only one of the three calls reaches the launcher.
    for (const mobile of ['+1 (555) 12#3*', '', 'N/A']) await tab.call({ ...row, mobile });
    expect(launcher.launched).toEqual(['tel:+1(555)123']);
  });

  // The phone keeps a copy of the sale (edited since its upload), and one of another sale.
  it.each([
    { what: 'deleted', fault: undefined, message: 'Sale deleted successfully.', removed: true },
    { what: 'already gone on the server', fault: { status: 404, body: { error: { message: 'Sale not found.' } } }, message: 'sale_deleted_already', removed: true },
    { what: 'answered with a 200 page of HTML', fault: { status: 200, nonJson: true }, message: 'sale_may_be_deleted_server', removed: false },
  ])('a delete of a sale the phone keeps, $what: the card and the phone’s copy go together', async ({ fault, message, removed }) => {
    // Of the three cases only the unreadable answer writes to the console, so the expected line is
    // announced for that one alone.
    if (fault?.nonJson) expectConsole('debug', /^sell\/\d+: the delete got no readable answer \{ kind: 'unreadable', status: 200 \}$/);
    const tab = new AllSalesState();
    await tab.applyRights(rights());
    const [row, other] = tab.list.rows;
    const store = new SellDatabase();
    // Stores a sale on the phone and ties it to a server sale by transaction_id. The id it returns
    // is the phone's own, by which the sale and its lines are looked up below.
    const copy = async (transactionId: number) => {
      const id = await storeSale({ invoice_no: `copy-${transactionId}`, tax_rate_id: 0, shipping_details: '' }, []);
      await store.updateSells(id, { transaction_id: transactionId });
      return id;
    };
    const [mine, kept] = [await copy(row.id), await copy(other.id)];
    // A 404 counts as deleted, since the sale is gone from the server either way. A 200 with an
    // HTML page proves nothing, so the card and the copy both stay and the message says only that
    // the sale may be deleted.
    if (fault) server.control.fault({ method: 'DELETE', path: '/connector/api/sell/*', ...fault });
    dialogs.confirmAnswers = [true];
    await tab.delete(row);
    expect(toast.messages.at(-1)).toBe(message);
    expect(tab.list.rows.some((r) => r.id === row.id)).toBe(!removed);
    // The sale and its line must go together: [1, 0] or [0, 1] would mean a half-finished delete
    // on the phone.
    expect([(await store.getSellBySellId(mine)).length, (await store.getSellLines(mine)).length]).toEqual(removed ? [0, 0] : [1, 1]);
    // The copy of the other sale survives in all three cases, which shows that the delete picks
    // its target by the transaction id.
    expect(await store.getSellBySellId(kept)).toHaveLength(1);
  });

  it('opens and shares only an invoice address on the server, and not offline', async () => {
    const tab = new AllSalesState();
    await tab.applyRights(rights());
    const row = tab.list.rows[0];
    await tab.print(row);
    await tab.share(row);
    expect(launcher.launched).toEqual([row.invoice_url]);
    // The expected texts are translation keys, here with the invoice number joined on, so the test
    // does not depend on the wording of a language.
    expect(share.sharedTexts).toEqual([{ text: row.invoice_url, subject: `invoice_subject${row.invoice_no}` }]);
    expect(toast.messages).toEqual([]);

    const elsewhere = new URL(row.invoice_url!);
    // Same host but the next port, which must be refused like a foreign server.
    elsewhere.port = String(Number(elsewhere.port) + 1);
    // A script address, another host, another port and another scheme. The last one differs from
    // the server's address only in https, so the whole origin has to match and not just the host.
    for (const invoice_url of ['javascript:alert(1)', 'https://phish.example/invoice/x', elsewhere.href, row.invoice_url!.replace(/^http:/, 'https:')]) {
      await tab.print({ ...row, invoice_url });
      await tab.share({ ...row, invoice_url });
      // Each refusal shows two toasts, so the last four belong to one print and one share of the
      // current address.
      expect(toast.messages.slice(-4)).toEqual(['print_errorinvoice_url_unusable', 'something_went_wrong', 'share_errorinvoice_url_unusable', 'something_went_wrong']);
    }
    expect(launcher.launched).toHaveLength(1);
    expect(share.sharedTexts).toHaveLength(1);
    (env.connectivity as FakeConnectivity).set(false);
    await tab.share(row);
    // Unchanged although the address is a good one: the connection is checked before the share
    // sheet opens.
    expect(share.sharedTexts).toHaveLength(1);
    expect(toast.messages.at(-1)).toBe('check_connectivity');
    expect(dialogs.open).toEqual([]);
    // Both sets must be empty again after successes and refusals alike; an entry left behind would
    // mark the sale as still being printed or shared.
    expect(tab.printing.size + tab.sharing.size).toBe(0);
  });

  it.each([
    { what: 'an empty address', action: 'print', url: '', fail: null, first: 'print_errorinvoice_url_empty' },
    { what: 'an address that is not http(s)', action: 'share', url: 'javascript:alert(1)', fail: null, first: 'share_errorinvoice_url_unusable' },
    { what: 'a share sheet that fails', action: 'share', url: 'own', fail: new Error('Share cancelled'), first: 'share_errorShare cancelled' },
  ] as const)('$what: a long toast naming the failure, then the red snack bar', async ({ action, url, fail, first }) => {
    // Only the failing share sheet logs an error; a refused address is reported by toasts alone.
    if (fail) expectConsole('error', /^Invoice of server sale \d+ failed Error: Share cancelled/);
    const tab = new AllSalesState();
    await tab.applyRights(rights());
    share.failWith = fail;
    const row = tab.list.rows[0];
    // The word 'own' stands for the row's real address, which is not known while the table is
    // written. The share sheet is reached only with a usable address, so its failure can be tested
    // only that way.
    await tab[action]({ ...row, invoice_url: url === 'own' ? row.invoice_url : url });
    // An exact comparison, so that order, tone and length all count: first the long toast with the
    // reason, then the general one in the error tone.
    expect(toast.shown).toEqual([
      { message: first, tone: 'normal', length: 'long' },
      { message: 'something_went_wrong', tone: 'error', length: undefined },
    ]);
    // The progress dialog appears even when the address is then refused, so the failing path has
    // to close it as well, which the next check confirms.
    expect(dialogs.progressShown.map((p) => p.message)).toEqual([action === 'print' ? 'opening_invoice' : 'preparing_invoice']);
    expect(dialogs.open).toEqual([]);
  });
});
