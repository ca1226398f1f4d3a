// The home screen in Chromium as a new user meets it, against a demo server of
// this file's own (so expiring its tokens or making it fail touches no other
// test): sign in, the figures of a sale kept on the phone, Sync, Arabic and
// back, the drawer offline, refresh, check in and out, logout; and a session
// that expires while a sale waits, signed in again without losing the sale.
//
// The sale is stored by a harness page through the app's own stores, as a
// finished checkout leaves it; the figures and the upload are then the app's.
import { expect, test, type Page } from '@playwright/test';
import { ADMIN, demoSettings, ownDemoServer, signIn as signInAt } from './support/demo';

/**
 * The `!` only quiets the type checker: if the demo settings had no user named cashier, this would
 * be undefined and the test that signs in with it would fail.
 */
const CASHIER = demoSettings.users.find((u) => u.username === 'cashier')!;
const PREF = 'quorvane.pref.';

/**
 * One server object serves the whole file, so each stored sale has an invoice number of its own
 * (1_walk, 1_expired, 2_unsure) and is counted by that number.
 */
const server = ownDemoServer();

// Serial mode keeps the tests in file order in one worker. Run side by side, the token expiry of
// one test or the faults of another would reach into its neighbours on the shared server.
test.describe.configure({ mode: 'serial' });
// The position is granted beforehand, so no browser prompt stops the check-in; the attendance
// record is later compared with these same coordinates.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 21.97, longitude: 96.08 } });

const home = (page: Page) => page.locator('[data-route="/home"]');
const figure = (page: Page, label: string) => home(page).getByTestId(`figure-${label}`);
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * Counts instead of asking whether the sale exists: a sale uploaded twice gives 2 and fails the
 * checks for exactly 1.
 */
const serverSales = (invoiceNo: string) => server.control.sells().filter((s) => s.invoice_no === invoiceNo).length;

/**
 * Goes no further than the splash screen's button. What comes next depends on the stored session:
 * a user still signed in lands on the home screen, which the callers wait for.
 */
async function openApp(page: Page) {
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: 'Login' }).click();
}

const signIn = (page: Page, user = ADMIN) => signInAt(page, server.url + '/', user);

/** Stores a sale of 125 (60 cash, 40 card, 25 due) not yet uploaded, then opens the app again on the home screen. */
async function storeSaleAndReopen(page: Page, invoiceNo: string, userId = 1) {
  // The harness page is served from the app's origin, so it writes to the same browser storage.
  // `userId` has to be the signed-in user's: 1 for the administrator, 2 for the cashier.
  await page.goto(`${server.url}/e2e/home_sale.html#user=${userId}&invoice=${invoiceNo}`);
  // Leaving the page before it reports "stored" could cut the write short, so the app is opened
  // only after this.
  await expect(page.locator('#result')).toHaveAttribute('data-status', 'stored', { timeout: 30_000 });
  await openApp(page);
  await expect(home(page)).toBeVisible();
}

/**
 * `menu` is the button's label in the language now on screen, which is why the way back from
 * Arabic passes the Arabic word.
 */
async function chooseLanguage(page: Page, menu: string, language: string) {
  await page.getByRole('button', { name: menu }).click();
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: language }).click();
}

test('the walk of a new user: figures, Sync, languages, drawer, refresh, attendance, logout', async ({ page, context }) => {
  test.setTimeout(180_000);
  await signIn(page);
  await expect(home(page).getByText('Welcome Ms Amina')).toBeVisible();
  // The count is formatted like an amount but without the currency sign, so one sale reads 1.00.
  await expect(figure(page, 'Number of sales')).toHaveText('0.00');
  await expect(figure(page, 'Sales amount')).toHaveText('$ 0.00');

  await storeSaleAndReopen(page, '1_walk');
  await expect(figure(page, 'Number of sales')).toHaveText('1.00');
  await expect(figure(page, 'Sales amount')).toHaveText('$ 125.00');
  // Paid is 60 cash + 40 card = 100, and 125 - 100 leaves the 25 shown as due.
  await expect(figure(page, 'Paid amount')).toHaveText('$ 100.00');
  await expect(figure(page, 'Due amount')).toHaveText('$ 25.00');
  const details = home(page).getByRole('list', { name: 'Payment details' });
  // An array asks for exactly these items in this order. Label and amount touch because they are
  // separate elements whose texts are joined without a space.
  await expect(details.getByRole('listitem')).toHaveText(['Cash$ 60.00', 'Card$ 40.00']);

  await home(page).getByRole('button', { name: 'Sync' }).click();
  // The click returns before the upload has finished, so the server's own list is polled until the
  // sale arrives.
  await expect.poll(() => serverSales('1_walk'), { timeout: 30_000 }).toBe(1);
  await expect(page.getByText('Sync in progress…')).toBeHidden({ timeout: 30_000 });

  await chooseLanguage(page, 'Menu', 'العربي');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(home(page).getByRole('heading', { name: 'الرئيسية' })).toBeVisible();
  await expect(home(page).getByRole('button', { name: 'مزامنة' })).toBeVisible();
  await chooseLanguage(page, 'القائمة', 'English');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(home(page).getByRole('heading', { name: 'Home' })).toBeVisible();

  // A browser has no settings page: the notice explains where to allow the permissions.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Allow permissions' }).click();
  const explanation = page.getByRole('dialog').filter({ hasText: 'open the site settings' });
  await expect(explanation).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(explanation).toBeHidden();

  // The drawer is still open: offline, only the shipments open.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Contacts' }).click();
  await expect(toast(page, 'Please check your internet connection')).toBeVisible();
  // Tapped without opening the menu again, so this also shows that the refused Contacts tap left
  // the drawer open.
  await page.getByRole('button', { name: 'Shipment' }).click();
  await expect(page.locator('[data-route="/shipment"]')).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();
  // Offline mode belongs to the whole browser context and would last into the refresh below, which
  // needs the server.
  await context.setOffline(false);

  // Signing in and earlier steps may already have asked for the business details, so the refresh
  // is measured as a difference: one request more than before.
  const refreshedBefore = server.control.requests().filter((r) => r.url.includes('/business-details')).length;
  // The delay keeps the loading message up long enough to be seen; with an instant answer it could
  // be gone before the check looks.
  server.control.fault({ path: '/connector/api/business-details', delayMs: 500 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Loading data, please wait…')).toBeVisible();
  await expect(page.getByText('Loading data, please wait…')).toBeHidden({ timeout: 30_000 });
  expect(server.control.requests().filter((r) => r.url.includes('/business-details')).length).toBe(refreshedBefore + 1);

  await home(page).getByRole('button', { name: 'Check in' }).click();
  await page.getByRole('textbox', { name: 'Check-in note' }).fill('morning shift');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Clocked in successfully.')).toBeVisible({ timeout: 30_000 });
  await expect(home(page).getByRole('button', { name: 'Check out' })).toBeVisible();
  // Hours, minutes, seconds and six decimals, for example 0:00:03.250000. Only the form is
  // checked, since the value depends on how fast the test runs.
  await expect(home(page).getByTestId('checked-in-for')).toHaveText(/^\d+:\d{2}:\d{2}\.\d{6}$/);
  // The array must hold exactly one record, while the record itself may have more fields than
  // those named. The coordinates arrive as strings.
  expect(server.control.attendance()).toMatchObject([{ user_id: 1, clock_in_note: 'morning shift', ip_address: '', clock_in_latitude: '21.97', clock_in_longitude: '96.08' }]);

  await home(page).getByRole('button', { name: 'Check out' }).click();
  // The note starts empty: "morning shift" from the check-in is not carried over.
  await expect(page.getByRole('textbox', { name: 'Check-out note' })).toHaveValue('');
  await page.getByRole('textbox', { name: 'Check-out note' }).fill('done');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Clocked out successfully.')).toBeVisible({ timeout: 30_000 });
  await expect(home(page).getByRole('button', { name: 'Check in' })).toBeVisible();
  // Still a single record: checking out completes the one made at check-in and adds no second.
  expect(server.control.attendance()).toMatchObject([{ clock_out_note: 'done', clock_out_time: expect.any(String) }]);

  await home(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  // A single route element means the home screen is gone and not kept underneath the sign-in
  // screen.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // The function runs inside the page and cannot see this file's constants, so the prefix is
  // passed in. Logout clears the current user but keeps 1 as the previous one, stored as "i:1".
  expect(await page.evaluate((p) => [localStorage.getItem(p + 'userId'), localStorage.getItem(p + 'prevUserId')], PREF)).toEqual([null, 'i:1']);
});

/** Whether any file of the origin's private storage holds `text`; read from a page of the origin without the app, so no database holds its files. */
async function privateFilesHold(page: Page, text: string): Promise<boolean> {
  await page.goto(server.url + '/health');
  return page.evaluate(async (needle) => {
    const wanted = new TextEncoder().encode(needle);
    const holds = (bytes: Uint8Array) => {
      // Tries every start at which the whole needle still fits: 5 bytes and a needle of 3 give
      // starts 0 to 2. The first differing byte moves on to the next start.
      outer: for (let i = 0; i + wanted.length <= bytes.length; i++) {
        for (let j = 0; j < wanted.length; j++) if (bytes[i + j] !== wanted[j]) continue outer;
        return true;
      }
      return false;
    };
    const walk = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        // Directories are searched recursively and files are read whole into memory; the first hit
        // ends the walk.
        if (entry.kind === 'directory' ? await walk(entry as FileSystemDirectoryHandle) : holds(new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer()))) return true;
      }
      return false;
    };
    return walk(await navigator.storage.getDirectory());
  }, text);
}

test('logout leaves no byte of the access token in the database file', async ({ page }) => {
  await signIn(page);
  const bearer = server.control.requests().map((r) => String(r.headers.authorization ?? '')).find((h) => h.startsWith('Bearer '));
  const token = bearer!.slice('Bearer '.length);
  // Guards the search itself: an empty token would match at the first position of any file and
  // prove nothing.
  expect(token.length).toBeGreaterThan(20);
  // The search reads the files: the signed-in phone holds the token.
  expect(await privateFilesHold(page, token)).toBe(true);

  // The search left the browser on the health page, so the app has to be opened again before its
  // Logout button can be used.
  await openApp(page);
  await home(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  expect(await privateFilesHold(page, token)).toBe(false);
  // A shorter needle also finds a remnant of the token whose end has been overwritten.
  expect(await privateFilesHold(page, token.slice(0, 16))).toBe(false);
});

test('an expired session with a sale waiting: told, logged out, signed in again, and the sale is sent once', async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page);
  await storeSaleAndReopen(page, '1_expired');

  await home(page).getByRole('button', { name: 'Logout' }).click();
  await expect(toast(page, 'Please sync all sales before logging out')).toBeVisible();

  // Tokens expire on the server only; the app learns of it from the refused request of the next
  // Sync.
  server.control.expireTokens();
  await home(page).getByRole('button', { name: 'Sync' }).click();
  await expect(home(page).getByText('Your session has expired.', { exact: false })).toBeVisible({ timeout: 30_000 });
  // Nothing was stored by the refused attempt, so the 1 counted later comes from the second Sync.
  expect(serverSales('1_expired')).toBe(0);

  await home(page).getByRole('button', { name: 'Sign in again' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await page.getByLabel('Username').fill(ADMIN.username);
  await page.getByLabel('Password', { exact: true }).fill(ADMIN.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(home(page)).toBeVisible({ timeout: 60_000 });
  // The waiting sale outlived the logout and the new sign-in: it is still counted before it has
  // been uploaded.
  await expect(figure(page, 'Number of sales')).toHaveText('1.00');

  await home(page).getByRole('button', { name: 'Sync' }).click();
  await expect.poll(() => serverSales('1_expired'), { timeout: 30_000 }).toBe(1);
  // Logout is allowed once the phone has recorded the upload.
  await expect(async () => {
    // Click and check are retried together. A click that comes too early is refused and stays on
    // the home screen, so the short inner limit ends that try and leaves time for another within
    // the 30 seconds.
    await home(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  // Counted again after logout, when a second sending would have raised it to 2.
  expect(serverSales('1_expired')).toBe(1);
});

test('a sale the server may already hold: named at Sync and at logout, sent again by the user, then logout is allowed', async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page, CASHIER);
  await storeSaleAndReopen(page, '2_unsure', 2);
  // A 500 does not tell the phone whether the sale was stored, which is what puts it in doubt.
  server.control.fault({ method: 'POST', path: '/connector/api/sell', status: 500 });
  await home(page).getByRole('button', { name: 'Sync' }).click();
  await expect(page.getByText('Sales not uploaded: 1.', { exact: false })).toBeVisible({ timeout: 30_000 });

  // The lookup that follows is refused: only the user can tell whether to send the sale again.
  server.control.fault({ method: 'GET', path: '/connector/api/sell', user: 'cashier', status: 403 });
  await home(page).getByRole('button', { name: 'Sync' }).click();
  // A locator is looked up anew at each use, so this one serves for both the Sync dialog and the
  // later logout dialog.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'These sales may already be on the server' })).toBeVisible({ timeout: 30_000 });
  await expect(dialog.getByText('Invoice No. 2_unsure')).toBeVisible();
  // Closes the dialog without sending, so the sale still waits and the logout below is held up by
  // it.
  await dialog.getByRole('button', { name: 'Keep waiting' }).click();
  await expect(dialog).toHaveCount(0);

  await home(page).getByRole('button', { name: 'Logout' }).click();
  await expect(dialog.getByRole('heading', { name: 'Please sync all sales before logging out' })).toBeVisible();
  await expect(dialog.getByText('May already be on the server; this phone cannot check.', { exact: false })).toBeVisible();
  await dialog.getByRole('button', { name: 'Send again' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => serverSales('2_unsure'), { timeout: 30_000 }).toBe(1);
  await expect(async () => {
    await home(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  expect(serverSales('2_unsure')).toBe(1);
});
