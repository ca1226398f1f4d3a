import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Contact } from '../../src/models/contact_model';
import type { DevServer } from '../../devserver/server';
import { session } from '../../src/helpers/session';
import { installPlatform } from '../../src/platform';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import { FakeDialogs } from '../../src/platform/dialog/fake';
import { FakeShareSheet } from '../../src/platform/share/fake';
import { FakeToast } from '../../src/platform/toast/fake';
import { FakeUrlLauncher } from '../../src/platform/url_launcher/fake';
import {
  allCustomers,
  allLocations,
  AllSalesState,
  rowActions,
  salesListFirstUrl,
  serverSaleBadge,
  serverSaleRow,
  type RowLookups,
  type SalesListFilters,
  type SalesListRights,
  type ServerSaleRow,
} from '../../src/pages/widgets/sales/all_sales_state';
import { resetDemo, signInOnDemo, startDemo } from './support/demo_server';
import { installNodePlatform, type NodePlatform } from './support/node_platform';

const LIST = 'https://shop.example/connector/api/sell?order_by_date=desc';
const ADMIN_STATUSES = ['all', 'paid', 'due', 'partial', 'overdue'];
const neutral: SalesListFilters = { location: allLocations(), customer: allCustomers(), paymentStatus: 'all', startDate: null, endDate: null };

describe('the first page of the server sales list', () => {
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
  const lookups: RowLookups = {
    contact: async (id) => (id === 5 ? { name: 'Ann', mobile: '0151' } : null),
    locationName: async (id) => (id === 1 ? 'Main' : null),
  };
  const record = (patch: Record<string, unknown> = {}) => ({
    id: 11, location_id: 1, contact_id: 5, invoice_no: 'INV-1', invoice_url: 'https://shop.example/invoice/x', transaction_date: '2024-01-02 10:00:00',
    final_total: '100.0000', payment_lines: [{ amount: '60.00' }, { amount: '30' }], payment_status: 'partial', status: 'final', is_quotation: 0, tax_rate_id: null, ...patch,
  });

  it('maps the record, with the paid sum and the stored customer and location', async () => {
    session.currencyPrecision = 2;
    expect(await serverSaleRow(record(), lookups)).toEqual({
      id: 11, location_name: 'Main', contact_name: 'Ann', mobile: '0151', invoice_no: 'INV-1', invoice_url: 'https://shop.example/invoice/x',
      date_time: '2024-01-02 10:00:00', invoice_amount: '100.0000', status: 'partial', paid_amount: '90.00', is_quotation: '0', tax_rate_id: 0,
    });
  });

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
    expect(await serverSaleRow(record(patch), lookups)).toBeNull();
  });

  it.each([
    { row: { is_quotation: '1', status: 'paid', mobile: '1' }, color: '#FFB300', call: false },
    { row: { is_quotation: '0', status: 'PAID', mobile: '1' }, color: '#43A047', call: false },
    { row: { is_quotation: '0', status: 'overdue', mobile: '1' }, color: '#C62828', call: true },
    { row: { is_quotation: '0', status: 'due', mobile: null }, color: '#E53935', call: false },
    { row: { is_quotation: '0', status: null, mobile: '1' }, color: '#BDBDBD', call: true },
    { row: { is_quotation: '0', status: 'returned', mobile: '1' }, color: '#9E9E9E', call: true },
  ])('badge and call button of $row', ({ row, color, call }) => {
    const full = { invoice_url: null, ...row } as unknown as ServerSaleRow;
    expect(serverSaleBadge(full).color).toBe(color);
    expect(rowActions(full, false)).toEqual({ delete: false, print: false, share: false, call });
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

  beforeAll(async () => {
    server = await startDemo();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    env = installNodePlatform();
    session.userId = 1;
    toast = new FakeToast();
    dialogs = new FakeDialogs();
    share = new FakeShareSheet();
    launcher = new FakeUrlLauncher();
    sentHeaders = [];
    installPlatform({
      toast, dialog: dialogs, share, urlLauncher: launcher,
      fetch: (input, init) => {
        if (String(input).includes('/sell?')) sentHeaders.push([...new Headers(init?.headers).keys()].sort());
        return fetch(input, init);
      },
    });
    resetDemo(server);
    await signInOnDemo(server);
  });
  afterEach(() => env.cleanup());

  const rights = (patch: Partial<SalesListRights> = {}): SalesListRights => ({
    canViewSales: true, canDeleteSale: true, allowedPaymentStatuses: ADMIN_STATUSES, paymentStatusFilter: 'all',
    salesListUrl: server.baseUrl + 'connector/api/sell?order_by_date=desc', ...patch,
  });
  const listRequests = () => server.control.requests().filter((r) => r.url.startsWith('/connector/api/sell?'));

  it('names the sales it cannot show, and reads the stored customers again at "Try again" after a failed first read', async () => {
    const sale = (id: number, patch: Record<string, unknown> = {}) => ({ ...server.control.sells()[0], id, invoice_no: `INV-${id}`, ...patch });
    server.control.fault({
      path: '/connector/api/sell?*',
      times: 3,
      status: 200,
      body: { data: [sale(901), sale(902, { final_total: '1e308' }), sale(903, { invoice_no: null, payment_lines: [{ amount: '1,234.50' }] })], links: { next: null } },
    });
    const read = vi.spyOn(Contact.prototype, 'get').mockRejectedValueOnce(new Error('database is locked'));
    const tab = new AllSalesState();
    await tab.applyRights(rights());
    expect(tab.list.failed).toBe(true);
    await tab.list.retry();
    expect(read).toHaveBeenCalledTimes(2);
    expect(tab.list.rows.map((r) => r.id)).toEqual([901]);
    expect(tab.list.leftOut).toEqual(['INV-902', '#903']);
    await tab.onFilter();
    expect(tab.list.leftOut).toEqual(['INV-902', '#903']);
    read.mockRestore();
  });

  it('asks nothing of a user who may not see the list', async () => {
    const tab = new AllSalesState();
    await tab.applyRights(rights({ canViewSales: false }));
    expect(tab.permissionsLoading).toBe(false);
    expect(listRequests()).toEqual([]);
  });

  it('reads pages with only the two headers, reaching the end twice reads one page, and a filter supersedes a slow page', async () => {
    const tab = new AllSalesState();
    await tab.applyRights(rights());
    expect(tab.list.rows).toHaveLength(10);
    await Promise.all([tab.list.loadMore(), tab.list.loadMore()]);
    expect(tab.list.rows).toHaveLength(20);
    expect(listRequests()).toHaveLength(2);
    expect(new Set(tab.list.rows.map((r) => r.id)).size).toBe(20);
    expect(sentHeaders.every((h) => h.join() === 'authorization,content-type')).toBe(true);

    server.control.fault({ path: '/connector/api/sell?*location_id=1*', delayMs: 600 });
    const slow = tab.onLocationChanged({ id: 1, name: 'Main Street Store' });
    await new Promise((r) => setTimeout(r, 100));
    await tab.onLocationChanged({ id: 2, name: 'Harbour Wholesale' });
    await slow;
    await new Promise((r) => setTimeout(r, 600));
    const atTwo = new Set(server.control.sells().filter((s) => s.location_id === 2).map((s) => s.id));
    expect(tab.list.rows.length).toBeGreaterThan(0);
    expect(tab.list.rows.every((r) => atTwo.has(r.id))).toBe(true);
  });

  it('deletes once per confirmation and removes the card by its id; a refusal says so and keeps it', async () => {
    const tab = new AllSalesState();
    await tab.applyRights(rights());
    const [first, second] = tab.list.rows;
    dialogs.confirmAnswers = [true, true];
    await Promise.all([tab.delete(first), tab.delete(first)]);
    expect(server.control.requests().filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(tab.list.rows.some((r) => r.id === first.id)).toBe(false);
    expect(tab.list.rows[0].id).toBe(second.id);

    server.control.fault({ method: 'DELETE', path: '/connector/api/sell/*', status: 403, body: { error: { message: 'This action is unauthorized.' } } });
    dialogs.confirmAnswers = [true];
    await tab.delete(second);
    expect(tab.list.rows[0].id).toBe(second.id);
    expect(toast.shown.at(-1)).toMatchObject({ message: 'sale_not_deleted', tone: 'error' });
    expect(dialogs.confirms[0]).toMatchObject({ icon: 'warning', tone: 'danger' });
  });

  it('opens and shares only an http(s) invoice address, and not offline', async () => {
    const tab = new AllSalesState();
    await tab.applyRights(rights());
    const row = tab.list.rows[0];
    await tab.print(row);
    await tab.share(row);
    expect(launcher.launched).toEqual([row.invoice_url]);
    expect(share.sharedTexts).toEqual([{ text: row.invoice_url, subject: `invoice: ${row.invoice_no}` }]);

    await tab.print({ ...row, invoice_url: 'javascript:alert(1)' });
    expect(launcher.launched).toHaveLength(1);
    expect(toast.messages.at(-1)).toBe('invoice_url_unusable');
    (env.connectivity as FakeConnectivity).set(false);
    await tab.share(row);
    expect(share.sharedTexts).toHaveLength(1);
    expect(toast.messages.at(-1)).toBe('check_connectivity');
    expect(dialogs.open).toEqual([]);
    expect(tab.printing.size + tab.sharing.size).toBe(0);
  });
});
