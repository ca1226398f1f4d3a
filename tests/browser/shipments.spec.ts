// The shipments screen in Chromium against a demo server of this file's own:
// today's orders by status and start date, paging, the status update with a
// refusal first, a first page too short to scroll, and a cashier who sees only
// their own shipments and may not change them.
import { expect, test, type Page } from '@playwright/test';
import { ADMIN, demoSettings, ownDemoServer, signIn } from './support/demo';

/**
 * The demo settings must contain this user. With undefined, openShipments would fall back to its
 * default, ADMIN, and the cashier test would run with the wrong rights.
 */
const CASHIER = demoSettings.users.find((u) => u.username === 'cashier')!;

const server = ownDemoServer();

// The tests run in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });

const screen = (page: Page) => page.locator('[data-route="/shipment"]');
const cards = (page: Page) => screen(page).getByTestId('shipment-card');
/**
 * The question mark right after sell/ keeps requests for a single sale out. The logged addresses
 * are paths without a host, so the callers add server.url before parsing them.
 */
const listRequests = () => server.control.requests().filter((r) => r.url.startsWith('/connector/api/sell/?'));

/**
 * Returns once the screen is visible, which may be before its cards have arrived, so callers wait
 * for the cards themselves.
 */
async function openShipments(page: Page, user = ADMIN) {
  await signIn(page, server.url + '/', user);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Shipment' }).click();
  await expect(screen(page)).toBeVisible();
}

/**
 * Jumps to the end of what is loaded now, so one call reaches the next page and not the end of the
 * whole list.
 */
async function scrollToEnd(page: Page) {
  await screen(page).getByTestId('shipments').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test('lists shipments by status and date, pages, and updates one after a refusal', async ({ page }) => {
  test.setTimeout(120_000);
  await openShipments(page);
  await expect(cards(page)).toHaveCount(10);
  await expect(screen(page).getByTestId('shipment-status').first()).toHaveText('ORDERED');
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(20);
  // The first request carries no page parameter, hence null. Comparing the whole list also proves
  // that no page was read twice and that page 3 was not fetched early.
  expect(listRequests().map((r) => new URL(r.url, server.url).searchParams.get('page'))).toEqual([null, '2']);

  await screen(page).getByRole('button', { name: 'Shipping status' }).click();
  await page.getByRole('menuitem', { name: 'Packed' }).click();
  await expect(screen(page).getByTestId('shipment-status').first()).toHaveText('PACKED');
  // Taken as the baseline for the wider date range below.
  const packedToday = await cards(page).count();

  // An earlier start date takes the days before in.
  const day = new Date(Date.now() - 9 * 86_400_000);
  // Built from local date parts, because toISOString would give the UTC day, which can differ near
  // midnight. Months count from 0: on 12 March at noon, nine days back is 3 March, so month 2
  // becomes 03 and day 3 becomes 03.
  const dayText = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  await screen(page).getByRole('button', { name: 'Start date' }).click();
  await page.getByTestId('picker-date').fill(dayText);
  // The wait is set up before the click that causes the request, so a quick answer cannot slip
  // past; it is awaited further down.
  const answered = page.waitForResponse((r) => r.url().includes(`start_date=${dayText}&shipping_status=Packed`));
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(screen(page).getByRole('button', { name: 'Start date' })).toHaveText(dayText);
  // The request follows the redraw (the token is read first); the cards below are the new list's.
  await answered;
  expect(listRequests().at(-1)?.url).toContain(`start_date=${dayText}&shipping_status=Packed`);
  // An earlier start can only add shipments, so the count may stay equal but must not fall.
  await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(packedToday);

  const first = cards(page).first();
  // The card shows the number with a leading #, while the dialog and the stored sale have it
  // without.
  const invoiceNo = ((await first.locator('h6, .MuiTypography-subtitle1').first().textContent()) ?? '').replace('#', '');
  // The test counts on the first Save using up this fault, since the second Save has to succeed.
  server.control.fault({ method: 'POST', path: '/connector/api/update-shipping-status', status: 500, body: { error: { message: 'Server Error' } } });
  await first.getByTestId('shipment-status').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(invoiceNo, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Shipping status' }).click();
  await page.getByRole('menuitem', { name: 'Delivered' }).click();
  await dialog.getByLabel('Delivered to').fill('Front desk');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('The shipment could not be updated. Please try again.');
  // After a refusal the dialog stays open with the entries kept, so the second Save sends them
  // without retyping.
  await expect(dialog.getByRole('button', { name: 'Shipping status' })).toHaveText('Delivered');
  await expect(dialog.getByLabel('Delivered to')).toHaveValue('Front desk');

  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  // Looks at the server's own record, so the test does not rest on what the screen claims.
  const stored = server.control.sells().find((s) => s.invoice_no === invoiceNo);
  expect(stored).toMatchObject({ shipping_status: 'delivered', delivered_to: 'Front desk' });
  // The list is read again: the delivered shipment has left the packed ones.
  await expect(cards(page).first()).not.toContainText(invoiceNo);
});

test('a first page too short to scroll reads the next pages by itself', async ({ page }) => {
  // At 2600 pixels high, ten cards do not fill the list, so no scrolling can ask for page 2. The
  // screen has to fetch it unprompted and then stop at 20 cards.
  await page.setViewportSize({ width: 392, height: 2600 });
  await openShipments(page);
  await expect(cards(page)).toHaveCount(20);
  expect(listRequests().map((r) => new URL(r.url, server.url).searchParams.get('page'))).toEqual([null, '2']);
});

test('a cashier sees only their own shipments, and a refused update says so', async ({ page }) => {
  await openShipments(page, CASHIER);
  await expect(cards(page).first()).toBeVisible();
  // The 2 has to be the cashier's user id in the demo data.
  const own = server.control.sells().filter((s) => s.created_by === 2).map((s) => s.invoice_no);
  // allTextContents does not wait, and an empty result would skip the loop and prove nothing,
  // which is why a first card is awaited above.
  for (const text of await screen(page).locator('[data-testid="shipment-card"] .MuiTypography-subtitle1').allTextContents()) {
    expect(own).toContain(text.replace('#', ''));
  }
  await cards(page).first().getByTestId('shipment-status').click();
  const dialog = page.getByRole('dialog');
  // Saved without any change and with no fault planted: the refusal follows from who is signed in.
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('This action is unauthorized.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
});

test('a list that cannot be read says so after "Error: ", and a retry reads it', async ({ page }) => {
  // Planted before the screen opens, because opening it already reads the list. It applies once,
  // so the retry gets a real answer.
  server.control.fault({ method: 'GET', path: '/connector/api/sell/*', status: 500, times: 1 });
  await openShipments(page);
  await expect(screen(page).getByRole('alert')).toContainText('Error: Failed to fetch shipments. Please check your connection.');
  await screen(page).getByRole('button', { name: 'Try again' }).click();
  await expect(cards(page)).toHaveCount(10);
});
