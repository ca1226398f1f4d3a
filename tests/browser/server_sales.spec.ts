// The sales history's server tab in Chromium against a demo server of this
// file's own, as a new user meets it: the server's sales filtered by location,
// customer, date range (on the picker page) and payment status, paged to the
// end, printed, shared and deleted; a cashier who sees only their own sales; a
// slow page overtaken by another filter; a first page that fails; the card's
// colours and buttons over a table of sales; a user without a sales-list right.
//
// What leaves the app is watched at the browser's edge: the launcher's link
// clicks and the share sheet are recorded (support/launcher.ts), and the list
// requests are read from the demo server's log as they arrived. The list draws
// only the cards near what is in view: its cards are read by scrolling through
// it (support/windowed.ts).
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { DemoUser } from '../../devserver/records';
import { demoSettings, ownDemoServer, seed } from './support/demo';
import { launched, shared, watchLauncher } from './support/launcher';
import { rowsOf, scrollToRow } from './support/windowed';

const ADMIN = demoSettings.users.find((u) => u.username === 'admin')!;
const CASHIER = demoSettings.users.find((u) => u.username === 'cashier')!;

test.describe.configure({ mode: 'serial' });

const server = ownDemoServer();
test.beforeEach(async ({ page }) => {
  await watchLauncher(page);
});

const LIST_PATH = '/connector/api/sell?';
const screen = (page: Page) => page.locator('[data-route="/sale"]');
const list = (page: Page) => screen(page).getByTestId('server-sales');
/** The cards drawn, the ones near what is in view. */
const cards = (page: Page) => screen(page).getByTestId('server-sale');
const panel = (page: Page) => screen(page).getByTestId('sales-filter');
/** The app's list requests (the test's own reads of the server's list are left out). */
const listRequests = () => server.control.requests().filter((r) => r.method === 'GET' && r.url.startsWith(LIST_PATH) && /Chrome/.test(String(r.headers['user-agent'])));
const query = (url: string) => url.slice(url.indexOf('?') + 1);
/** The query of the app's latest first page (the one a filter asked for). */
const lastFirstPage = () => query(listRequests().filter((r) => !/[?&]page=/.test(r.url)).at(-1)!.url);
/** The id of every card the list holds, in its order. */
const shownIds = async (page: Page) => (await rowsOf(list(page), '[data-testid="server-sale"]', { attribute: 'data-sale-id' })).map(Number);
/** The card of sale `id`, scrolled into view. */
const cardOf = (page: Page, id: number | string) => scrollToRow(list(page), `[data-testid="server-sale"][data-sale-id="${id}"]`);
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

async function openAllSales(page: Page, user: { username: string; password: string } = ADMIN) {
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 60_000 });
  await page.locator('[data-route="/home"]').getByRole('button', { name: 'Sales', exact: true }).click();
  await expect(screen(page)).toBeVisible();
  await screen(page).getByRole('tab', { name: 'All sales' }).click();
}

/** Every id the server lists for `firstQuery` (the app's own first request), page after page. */
async function serverList(firstQuery: string, user = ADMIN): Promise<number[]> {
  const body = new URLSearchParams({ grant_type: 'password', client_id: demoSettings.clientId, client_secret: demoSettings.clientSecret, ...user });
  const { access_token } = (await (await fetch(server.url + '/oauth/token', { method: 'POST', body })).json()) as { access_token: string };
  const ids: number[] = [];
  let next: string | null = `${server.url}${LIST_PATH}${firstQuery}`;
  while (next) {
    const answer = (await (await fetch(next, { headers: { Authorization: `Bearer ${access_token}` } })).json()) as { data: { id: number }[]; links: { next: string | null } };
    ids.push(...answer.data.map((s) => s.id));
    next = answer.links.next;
  }
  return ids;
}

/** Scrolls the list to its end until the last page is in and no request runs; the rows are counted by the last line's place. */
async function scrollToEnd(page: Page) {
  const body = list(page);
  const rows = () => body.evaluate((el) => Math.max(0, ...[...el.querySelectorAll<HTMLElement>('[data-index]')].map((line) => Number(line.dataset.index) + 1)));
  for (let before = -1; ; before = await rows()) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const grew = await expect
      .poll(rows, { timeout: 3_000 })
      .toBeGreaterThan(before)
      .then(() => true, () => false);
    if (!grew && (await body.getByRole('progressbar').count()) === 0) return;
  }
}

async function openPanel(page: Page) {
  const header = panel(page).getByRole('button', { name: /^Filter/ });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

async function choose(page: Page, control: string, entry: string) {
  await openPanel(page);
  // A picker is named by its label and the entry it shows.
  await panel(page).getByRole('button', { name: new RegExp(`^${control}: `) }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Taps `day` on the picker page, moving on a month at a time until it shows. */
async function tapDay(page: Page, day: Date) {
  const cell = page.locator(`[data-day="${dayText(day)}"]:not([data-outside]) button`);
  while (!(await cell.isVisible())) await page.getByRole('button', { name: 'Go to the Next Month' }).click();
  await cell.click();
}

test('filters the server sales, pages to the end, prints, shares and deletes one', async ({ page }) => {
  test.setTimeout(180_000);
  await openAllSales(page);
  await expect.poll(() => shownIds(page)).toHaveLength(10);
  await expect(panel(page).getByTestId('filter-preview')).toHaveText('No filters applied');
  expect(listRequests().map((r) => query(r.url))).toEqual(['order_by_date=desc&payment_status=paid,due,partial,overdue']);

  // Location: at once, the panel closes, every card is of that location, paged to the server's last.
  const location = seed.locations[1];
  await choose(page, 'Location', location.name);
  await expect(panel(page).getByRole('button', { name: /^Filter/ })).toHaveAttribute('aria-expanded', 'false');
  await expect(panel(page).getByTestId('filter-preview')).toHaveText(location.name);
  await expect.poll(() => listRequests().at(-1)?.url).toContain(`&location_id=${location.id}&payment_status=`);
  const byLocation = lastFirstPage();
  await scrollToEnd(page);
  const expected = await serverList(byLocation);
  expect(expected.length).toBeGreaterThan(20);
  expect(await shownIds(page)).toEqual(expected);
  const texts = await rowsOf(list(page), '[data-testid="server-sale"]', { text: true });
  expect(texts).toHaveLength(expected.length);
  for (const text of texts) expect(text).toContain(`Location:${location.name}`);
  // Every page after the first came from links.next, and no page was asked for twice.
  const pages = listRequests().filter((r) => r.url.includes(`location_id=${location.id}`)).map((r) => new URL(r.url, server.url).searchParams.get('page'));
  expect(pages).toEqual([null, ...Array.from({ length: Math.ceil(expected.length / 10) - 1 }, (_, i) => String(i + 2))]);

  // Customer: the one with most sales at that location.
  const atLocation = server.control.sells().filter((s) => s.location_id === location.id);
  const counts = new Map<number, number>();
  for (const s of atLocation) counts.set(s.contact_id, (counts.get(s.contact_id) ?? 0) + 1);
  const customerId = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
  const customer = seed.contacts.find((c) => c.id === customerId)!;
  await openPanel(page);
  const combo = panel(page).getByRole('combobox');
  await combo.click();
  await combo.fill(customer.name);
  await page.getByRole('option', { name: new RegExp(`^${customer.name} \\(`) }).first().click();
  await expect.poll(() => listRequests().at(-1)?.url).toContain(`&location_id=${location.id}&contact_id=${customer.id}&payment_status=`);
  await scrollToEnd(page);
  expect(await shownIds(page)).toEqual(await serverList(lastFirstPage()));
  await expect(cards(page).first()).toContainText(customer.name);

  // Date range: chosen on the picker page, kept in the open panel, sent by "ok".
  const requestsBefore = listRequests().length;
  const today = new Date();
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 10);
  await openPanel(page);
  await panel(page).getByTestId('date-range').click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByText('Select date range')).toBeVisible();
  await picker.getByRole('option', { name: String(from.getFullYear()) }).click();
  await tapDay(page, from);
  await tapDay(page, today);
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(picker).toBeHidden();
  await expect(panel(page).getByTestId('date-range')).toHaveText(`${dayText(from)}   -   ${dayText(today)}`);
  expect(listRequests()).toHaveLength(requestsBefore);
  await panel(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect.poll(() => listRequests().at(-1)?.url).toContain(`&start_date=${dayText(from)}&end_date=${dayText(today)}`);
  await expect(panel(page).getByTestId('filter-preview')).toHaveText(`${location.name} • ${customer.name} +1`);

  // Payment status: "Due" alone is asked for.
  await choose(page, 'Payment status', 'DUE');
  await expect.poll(() => query(listRequests().at(-1)!.url)).toBe(
    `order_by_date=desc&location_id=${location.id}&contact_id=${customer.id}&payment_status=due&start_date=${dayText(from)}&end_date=${dayText(today)}`,
  );
  await scrollToEnd(page);
  expect(await shownIds(page)).toEqual(await serverList(lastFirstPage()));

  // Reset: every filter neutral, the whole list again; print, share and delete on its first card.
  await openPanel(page);
  await panel(page).getByRole('button', { name: 'Reset' }).click();
  await expect(panel(page).getByTestId('filter-preview')).toHaveText('No filters applied');
  await expect.poll(() => shownIds(page)).toHaveLength(10);
  const listed = await shownIds(page);
  const id = listed[0];
  const card = await cardOf(page, id);
  const sale = server.control.sells().find((s) => s.id === id)!;
  const invoiceUrl = `${server.url}/invoice/${sale.invoice_token}`;

  await card.getByRole('button', { name: 'Print' }).click();
  await expect.poll(() => launched(page)).toEqual([invoiceUrl]);
  await expect(card.getByRole('button', { name: 'Print' })).toBeEnabled();
  await card.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => shared(page)).toEqual([{ title: `Invoice: ${sale.invoice_no}`, text: invoiceUrl }]);

  // Delete: a tap outside sends nothing; "OK" on the red warning deletes it on the server, its card goes by id.
  await card.getByRole('button', { name: 'Delete' }).click();
  let dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Are you sure?')).toBeVisible();
  // The red warning icon as the title.
  await expect(dialog.locator('.MuiDialogTitle-root svg')).toHaveClass(/MuiSvgIcon-colorError/);
  await expect(dialog.locator('.MuiDialogTitle-root svg')).toHaveCSS('color', 'rgb(176, 0, 32)');
  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();
  await card.getByRole('button', { name: 'Delete' }).click();
  dialog = page.getByRole('dialog');
  const ok = dialog.getByRole('button', { name: 'OK' });
  await expect(ok).toHaveClass(/MuiButton-containedError|MuiButton-colorError/);
  await ok.click();
  await expect(screen(page).locator(`[data-testid="server-sale"][data-sale-id="${id}"]`)).toHaveCount(0);
  await expect(page.getByText('Sale deleted successfully.')).toBeVisible();
  expect(server.control.requests().filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([`/connector/api/sell/${id}`]);
  expect(server.control.sells().some((s) => s.id === id)).toBe(false);
  await expect.poll(() => shownIds(page)).toEqual(listed.filter((other) => other !== id));

  // A refused delete says so and keeps the card.
  const nextId = listed[1];
  const next = await cardOf(page, nextId);
  server.control.fault({ method: 'DELETE', path: `/connector/api/sell/${nextId}`, status: 403, body: { error: { message: 'This action is unauthorized.' } } });
  await next.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('The server did not delete the sale. It is still listed.')).toBeVisible();
  await expect(screen(page).locator(`[data-testid="server-sale"][data-sale-id="${nextId}"]`)).toHaveCount(1);

  // Each list request carried the app's two headers and nothing the app added beside what the browser adds.
  const BROWSER = /^(host|connection|user-agent|accept-encoding|accept-language|referer|origin|sec-.*|priority)$/;
  for (const r of listRequests()) {
    const own = Object.keys(r.headers).filter((h) => !BROWSER.test(h));
    expect(own.sort(), r.url).toEqual(['accept', 'authorization', 'content-type']);
    expect(r.headers.accept, 'the browser default, not one of the app').toBe('*/*');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.authorization).toMatch(/^Bearer \S+$/);
  }
});

test('a cashier sees only their own sales, with no delete', async ({ page }) => {
  test.setTimeout(120_000);
  await openAllSales(page, CASHIER);
  await expect(cards(page).first()).toBeVisible();
  const cashier = seed.users.find((u) => u.username === 'cashier')!;
  expect(query(listRequests()[0].url)).toBe(`order_by_date=desc&user_id=${cashier.id}&payment_status=paid,due,partial,overdue`);
  const location = seed.locations[0];
  await choose(page, 'Location', location.name);
  await expect.poll(() => query(listRequests().at(-1)!.url)).toBe(`order_by_date=desc&user_id=${cashier.id}&location_id=${location.id}&payment_status=paid,due,partial,overdue`);
  await scrollToEnd(page);
  const ids = await shownIds(page);
  const own = new Set(server.control.sells().filter((s) => s.created_by === cashier.id && s.location_id === location.id).map((s) => s.id));
  expect(ids.length).toBeGreaterThan(10);
  expect(ids.every((id) => own.has(id))).toBe(true);
  expect(ids).toEqual(await serverList(lastFirstPage(), CASHIER));
  await expect(cards(page).first().getByRole('button', { name: 'Print' })).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Delete' })).toHaveCount(0);
  expect(await rowsOf(list(page), '[data-testid="server-sale"] button', { attribute: 'aria-label' })).not.toContain('Delete');
});

test('while a slow first page is on its way a bar stands where the filter panel was, and the panel comes back with its rows', async ({ page }) => {
  const slow = seed.locations[0];
  await openAllSales(page);
  await expect.poll(() => shownIds(page)).toHaveLength(10);
  server.control.fault({ path: `${LIST_PATH}order_by_date=desc&location_id=${slow.id}&*`, delayMs: 2_500 });
  const slowAnswer = page.waitForResponse((r) => r.url().includes(`location_id=${slow.id}&`));
  await choose(page, 'Location', slow.name);
  await expect(panel(page)).toHaveCount(0);
  await expect(screen(page).getByTestId('sales-shimmer-card')).toHaveCount(6);
  await expect(cards(page)).toHaveCount(0);
  expect((await slowAnswer).status()).toBe(200);
  await expect(panel(page).getByTestId('filter-preview')).toHaveText(slow.name);
  const first = (await serverList(lastFirstPage())).slice(0, 10);
  await expect.poll(() => shownIds(page)).toEqual(first);
});

test('a first page answered 500 leaves the filters usable and a retry reads it', async ({ page }) => {
  server.control.fault({ method: 'GET', path: `${LIST_PATH}*`, status: 500 });
  await openAllSales(page);
  const failure = screen(page).getByRole('alert');
  await expect(failure).toContainText('This list could not be loaded.');
  await expect(cards(page)).toHaveCount(0);
  // The panel works: a location reads that location's first page.
  const location = seed.locations[2];
  await choose(page, 'Location', location.name);
  await expect(cards(page).first()).toBeVisible();
  await expect(failure).toHaveCount(0);
  // Failing again under another filter, "Try again" asks for the same first page once more.
  server.control.fault({ method: 'GET', path: `${LIST_PATH}*`, status: 500 });
  await openPanel(page);
  await panel(page).getByRole('button', { name: 'Reset' }).click();
  await expect(failure).toBeVisible();
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(() => shownIds(page)).toHaveLength(10);
  const [failed, retried] = listRequests().slice(-2);
  expect(retried.url).toBe(failed.url);
});

/** One record of the server's list answer, as its seeded sales read; `over` replaces keys. */
function record(id: number, over: Record<string, unknown>) {
  const contact = seed.contacts.find((c) => c.type === 'customer' && c.mobile)!;
  return {
    id, location_id: seed.locations[0].id, contact_id: contact.id, invoice_no: `INV-M${id}`, invoice_url: `${server.url}/invoice/m${id}`,
    transaction_date: '2025-03-04 10:00:00', final_total: '100.0000', payment_status: 'paid', status: 'final', is_quotation: 0, tax_rate_id: null,
    payment_lines: [{ amount: '100.0000' }], ...over,
  };
}

const MATRIX = [
  { id: 9010, over: { payment_status: 'due', invoice_url: 'javascript:alert(1)' }, badge: 'DUE', colour: 'rgb(229, 57, 53)', print: true, call: true },
  { id: 9001, over: {}, badge: 'PAID', colour: 'rgb(67, 160, 71)', print: true, call: false },
  { id: 9002, over: { payment_status: 'due', payment_lines: [] }, badge: 'DUE', colour: 'rgb(229, 57, 53)', print: true, call: true },
  { id: 9003, over: { payment_status: 'partial', payment_lines: [{ amount: '40' }] }, badge: 'PARTIAL', colour: 'rgb(251, 140, 0)', print: true, call: true },
  { id: 9004, over: { payment_status: 'overdue', payment_lines: [] }, badge: 'OVERDUE', colour: 'rgb(198, 40, 40)', print: true, call: true },
  { id: 9005, over: { payment_status: null, status: 'final' }, badge: 'FINAL', colour: 'rgb(30, 136, 229)', print: true, call: true },
  { id: 9006, over: { payment_status: null, status: 'draft' }, badge: 'DRAFT', colour: 'rgb(117, 117, 117)', print: true, call: true },
  { id: 9007, over: { payment_status: 'Paid', is_quotation: 1 }, badge: 'QUOTATION', colour: 'rgb(255, 179, 0)', print: true, call: false },
  { id: 9008, over: { payment_status: 'refunded', invoice_url: null }, badge: 'REFUNDED', colour: 'rgb(158, 158, 158)', print: false, call: true },
  { id: 9009, over: { payment_status: null, status: null, contact_id: 999_999 }, badge: '—', colour: 'rgb(189, 189, 189)', print: true, call: false },
];

for (const user of [ADMIN, CASHIER]) {
  test(`card colours and buttons of each status, for ${user.username}`, async ({ page }) => {
    test.setTimeout(120_000);
    server.control.fault({ method: 'GET', path: `${LIST_PATH}*`, status: 200, body: { data: MATRIX.map((m) => record(m.id, m.over)), links: { next: null } } });
    await openAllSales(page, user);
    await expect.poll(() => shownIds(page)).toHaveLength(MATRIX.length);
    const canDelete = user === ADMIN;
    const seenButtons = (c: Locator) => c.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    for (const m of MATRIX) {
      const card = await cardOf(page, m.id);
      const badge = card.getByTestId('sale-badge');
      await expect(badge, `badge of ${m.id}`).toHaveText(m.badge);
      await expect(badge).toHaveCSS('background-color', m.colour);
      const quotation = m.badge === 'QUOTATION';
      await expect(card.getByText('Paid amount')).toHaveCount(quotation ? 0 : 1);
      await expect(card.getByText(quotation ? 'Ref no.' : 'Invoice No.', { exact: false })).toHaveCount(1);
      const want = [canDelete && 'Delete', m.print && 'Print', m.print && 'Share', m.call && 'Call'].filter(Boolean);
      expect(await seenButtons(card), `buttons of ${m.id}`).toEqual(want);
    }
    // An address that is not http(s) is never handed on.
    const odd = screen(page).locator('[data-testid="server-sale"][data-sale-id="9010"]');
    const refused = page.getByText('This sale has no invoice address that can be opened.');
    for (const action of ['Print', 'Share']) {
      await cardOf(page, 9010);
      await odd.getByRole('button', { name: action }).click();
      await expect(refused).toBeVisible();
      await expect(refused).toBeHidden({ timeout: 15_000 });
    }
    await expect(odd.getByRole('button', { name: 'Share' })).toBeEnabled();
    expect(await launched(page)).toEqual([]);
    expect(await shared(page)).toEqual([]);
  });
}

test('a user without a sales-list right sees "unauthorised" and asks for no list', async ({ page }) => {
  const users: DemoUser[] = seed.users.map((u) => ({ ...u, password: demoSettings.users.find((d) => d.username === u.username)?.password ?? '' }));
  const clerk = { username: 'clerk', password: 'demo-clerk-9753' };
  users.push({ ...users.find((u) => u.username === 'cashier')!, id: 7, username: clerk.username, password: clerk.password, first_name: 'Nay', all_permissions: ['product.view', 'direct_sell.access', 'sell.create', 'sell.delete'] });
  server.control.seed({ users });
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/connector/api/sell')) asked.push(r.url());
  });
  await openAllSales(page, clerk);
  await expect(screen(page).getByText('You are not authorised')).toBeVisible();
  await expect(panel(page)).toHaveCount(0);
  await screen(page).getByRole('tab', { name: 'Recent sales' }).click();
  await screen(page).getByRole('tab', { name: 'All sales' }).click();
  await expect(screen(page).getByText('You are not authorised')).toBeVisible();
  expect(asked).toEqual([]);
  expect(listRequests()).toEqual([]);
});
