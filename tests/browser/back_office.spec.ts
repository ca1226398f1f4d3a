// The back-office forms in Chromium against a demo server of this file's own,
// as a new user meets them: a payment received from a customer (a refusal and
// a lost request keeping what was typed on the way), a due the server leaves
// out and a location without payment methods, and an expense with tax,
// category and sub-category.
import { expect, test, type Page } from '@playwright/test';
import { ownDemoServer, seed, signIn as signInAt } from './support/demo';

const server = ownDemoServer();

// The tests share one server with its seeds, faults and request log, so they run one after another
// in one worker; when one fails, the rest are skipped.
test.describe.configure({ mode: 'serial' });

const PAYMENT_MAY_BE_RECORDED = 'No answer came from the server. The payment may already be recorded: the due shown is read again from the server; check it before sending the payment again.';

/**
 * With `exact` the whole text has to match, so a failure toast giving another reason is not taken
 * for the expected one.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * Fetched from the test process rather than the page, so a `page.route` that breaks the app's
 * requests leaves this reading alone.
 */
const stored = async () => (await (await fetch(`${server.url}/__control/back-office`)).json()) as { contactPayments: Record<string, unknown>[]; expenses: Record<string, unknown>[] };
/**
 * The address is compared whole: a POST carrying a query string would not be counted.
 */
const posted = (path: string) => server.control.requests().filter((r) => r.method === 'POST' && r.url === `/connector/api/${path}`);

const signIn = (page: Page) => signInAt(page, server.url + '/');

/**
 * Returns a locator bound to the route, so later lookups stay inside that screen and are resolved
 * afresh at each use.
 */
async function openFromDrawer(page: Page, entry: string, route: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  const screen = page.locator(`[data-route="${route}"]`);
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * The pattern accepts "Location" and "Location: Main Street Store" but not a longer name that
 * merely starts alike. `picker` goes into it unescaped, so a label with pattern characters would
 * need escaping first.
 */
async function pick(page: Page, picker: string, entry: string) {
  // A picker is named by its label and the entry it shows.
  await page.getByRole('button', { name: new RegExp(`^${picker}(: |$)`) }).click();
  // Sought in the whole page, since an MUI menu is drawn in a portal outside the screen that holds
  // its button.
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

test('receive a payment from a customer: a refusal and a lost request keep the amount', async ({ page }) => {
  // Sets the due of contact 3 before the app signs in; the 150.00 below and the limit on the
  // amount both rest on it.
  await fetch(`${server.url}/__control/back-office/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openingDues: { 3: 150 } }) });
  const customer = server.control.contacts().find((c) => c.id === 3)!;
  await signIn(page);
  const screen = await openFromDrawer(page, 'Contact payment', '/contactPayment');
  await screen.getByTestId('payment-customer').getByRole('combobox').fill(customer.name);
  await page.getByRole('option', { name: new RegExp(customer.name) }).first().click();
  await expect(screen.getByTestId('customer-due')).toHaveText('150.00');

  // A well-formed number that is half a unit above the due of 150.00, so it is the due that makes
  // it invalid; 40 passes the same check below.
  await screen.getByTestId('payment-amount').fill('150.5');
  await pick(page, 'Location', 'Main Street Store');
  // No account is picked in this test: choosing the location fills it in, and the body sent at the
  // end carries it as `account_id` 1.
  await expect(screen.getByRole('button', { name: 'Payment account' })).toHaveText('Cash Till');
  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(screen.getByText('Enter a valid payment amount')).toBeVisible();

  await screen.getByTestId('payment-amount').fill('40');
  // This fault is used up by one request, so the last submit gets through without clearing it.
  server.control.fault({ method: 'POST', path: '/connector/api/contactapi-payment', status: 422, body: { error: { message: 'The payment could not be booked.' } } });
  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'Payment failed: The payment could not be booked.')).toBeVisible();
  // A connection that fails once the request is out: the payment may be on the server.
  await page.route('**/connector/api/contactapi-payment', (route) => route.abort('connectionreset'), { times: 1 });
  // The amount is not typed again after the refusal; the press relies on the form having kept 40.
  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'Payment failed: ' + PAYMENT_MAY_BE_RECORDED)).toBeVisible();
  // The abort happens in the browser, so the server holds nothing, yet the app cannot know that
  // and has to give the cautious message.
  expect((await stored()).contactPayments).toEqual([]);
  await expect(screen.getByTestId('payment-amount')).toHaveValue('40');

  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect(toast(page, 'Payment received')).toBeVisible();
  // Matching against an array also checks its length: three presses with a valid amount leave
  // exactly one payment.
  expect((await stored()).contactPayments).toMatchObject([{ contact_id: 3, amount: '40.0000', method: 'cash', account_id: 1 }]);
  // Compared as raw text, because parsing would turn 40.0 into 40 and hide how the amount was
  // written. The time varies, so just its shape is checked.
  expect(posted('contactapi-payment').at(-1)?.body).toMatch(/^\{"contact_id":3,"amount":40\.0,"method":"cash","account_id":1,"paid_on":"\d{4}-\d\d-\d\d \d\d:\d\d:\d\d"\}$/);
});

test('a payment under a 200 page of HTML and under an answer lost after the work: never "received", the amount kept, the server\'s due shown', async ({ page }) => {
  await fetch(`${server.url}/__control/back-office/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openingDues: { 3: 150 } }) });
  const customer = server.control.contacts().find((c) => c.id === 3)!;
  await signIn(page);
  const screen = await openFromDrawer(page, 'Contact payment', '/contactPayment');
  const choose = async () => {
    await screen.getByTestId('payment-customer').getByRole('combobox').fill(customer.name);
    await page.getByRole('option', { name: new RegExp(customer.name) }).first().click();
  };
  await choose();
  await expect(screen.getByTestId('customer-due')).toHaveText('150.00');
  await screen.getByTestId('payment-amount').fill('40');
  await pick(page, 'Location', 'Main Street Store');
  const path = '/connector/api/contactapi-payment';

  // A sign-in page of a proxy, answered 200: nothing was stored.
  server.control.fault({ method: 'POST', path, status: 200, nonJson: true, body: '<!DOCTYPE html><html><body><h1>Sign in</h1></body></html>' });
  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'Payment failed: ' + PAYMENT_MAY_BE_RECORDED)).toBeVisible();
  // Checked after the failure toast is up; before the answer was handled, a count of zero would
  // pass at once and prove nothing.
  await expect(toast(page, 'Payment received')).toHaveCount(0);
  await expect(screen.getByTestId('payment-amount')).toHaveValue('40');
  expect((await stored()).contactPayments).toEqual([]);
  await expect(screen.getByTestId('customer-due')).toHaveText('150.00');

  // The payment stored and the connection closed without an answer. The browser itself may send it again
  // on another connection (each closed alike here), so the server may hold it more than once.
  server.control.clearRequests();
  // Ten uses cover the browser's own repeats: with a single one, a repeat could be answered
  // normally and the form would report success.
  server.control.fault({ method: 'POST', path, drop: 'after', times: 10 });
  // The earlier toast has the same text, so it must be gone first, or the check after the next
  // press could pass on the old one.
  await expect(toast(page, 'Payment failed: ' + PAYMENT_MAY_BE_RECORDED)).toHaveCount(0);
  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'Payment failed: ' + PAYMENT_MAY_BE_RECORDED)).toBeVisible();
  await expect(page.locator('[data-route="/contactPayment"]')).toBeVisible();
  await expect(screen.getByTestId('payment-amount')).toHaveValue('40');
  // Each copy is stored while the due allows it.
  const held = (await stored()).contactPayments.length;
  expect(held).toBeGreaterThanOrEqual(1);
  // The log was emptied just before this submit, so the bound counts its copies alone, not the
  // earlier attempt.
  expect(held).toBeLessThanOrEqual(posted('contactapi-payment').length);
  server.control.clearFaults();

  // As the message says, the due shown is the server's own now.
  await expect(screen.getByTestId('customer-due')).toHaveText((150 - 40 * held).toFixed(2));
});

test('a due the server leaves out and a location without payment methods: clear messages, nothing sent', async ({ page }) => {
  // Keeps the seeded locations and adds a copy of the third with its own ids and name, differing
  // otherwise in its empty list of payment methods.
  server.control.seed({ locations: [...seed.locations, { ...seed.locations[2], id: 4, location_id: 'BL0004', name: 'Pop-up Stall', payment_methods: [] }] });
  const [walkIn, olivia] = [1, 2].map((id) => server.control.contacts().find((c) => c.id === id)!);
  await signIn(page);
  const screen = await openFromDrawer(page, 'Contact payment', '/contactPayment');
  const choose = async (name: string) => {
    await screen.getByTestId('payment-customer').getByRole('combobox').fill(name);
    await page.getByRole('option', { name: new RegExp(name) }).first().click();
  };
  // No due in the record, then a null one.
  for (const [customer, record] of [[olivia, { id: 2 }], [walkIn, { id: 1, sell_due: null }]] as const) {
    server.control.fault({ method: 'GET', path: `/connector/api/contactapi/${customer.id}`, status: 200, body: { data: [record] } });
    await choose(customer.name);
    await expect(toast(page, 'The server gave no due for this customer')).toBeVisible();
    // Without a due there is no amount field at all, and Submit then answers as if no customer
    // were chosen.
    await expect(screen.getByTestId('payment-amount')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Select customer')).toBeVisible();
  }

  // Gives the second contact a real due, so the customer refused in the loop can now be chosen and
  // the location tested.
  await fetch(`${server.url}/__control/back-office/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openingDues: { 2: 30 } }) });
  await choose(olivia.name);
  await screen.getByTestId('payment-amount').fill('10');
  await pick(page, 'Location', 'Pop-up Stall');
  await expect(screen.getByRole('alert')).toHaveText('This location has no payment methods');
  await screen.getByRole('button', { name: 'Submit' }).click();
  // The alert inside the form has the same words, so the toast is found by its class to tell the
  // two apart.
  await expect(page.locator('.MuiSnackbarContent-root')).toHaveText('This location has no payment methods');
  await pick(page, 'Location', 'Main Street Store');
  await expect(screen.getByRole('alert')).toHaveCount(0);
  // The method comes back with the location, without being picked.
  await expect(screen.getByRole('button', { name: 'Payment method' })).toHaveText('Cash');
  // Covers all three presses of Submit in this test: two without a due and one without a payment
  // method.
  expect(posted('contactapi-payment')).toEqual([]);
});

test('record an expense with tax, category and sub-category', async ({ page }) => {
  await signIn(page);
  const screen = await openFromDrawer(page, 'Expenses', '/expense');
  await pick(page, 'Location', 'Main Street Store');
  await pick(page, 'Tax', 'VAT 10%');
  await pick(page, 'Expense category', 'Utilities');
  await pick(page, 'Sub-categories', 'Electricity');
  await screen.getByTestId('expense-amount').fill('120');
  await screen.getByTestId('expense-note').fill('March power');
  // More than the total of 120, so the form refuses it; the 100 below is accepted as a part
  // payment.
  await screen.getByTestId('expense-payment-amount').fill('130');
  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(screen.getByText('Enter a valid payment amount')).toBeVisible();
  await screen.getByTestId('expense-payment-amount').fill('100');
  // The account follows the method: none is picked here, yet the stored payment has `account_id`
  // 3.
  await pick(page, 'Payment method', 'Card');
  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect(toast(page, 'Expense added')).toBeVisible();
  // The total stays 120.0000 with a 10% tax chosen: the amount typed is stored as the final total,
  // with no tax added on top.
  expect((await stored()).expenses).toMatchObject([
    { location_id: 1, final_total: '120.0000', tax_rate_id: 1, additional_notes: 'March power', expense_category_id: 2, expense_sub_category_id: 21, payment: [{ amount: '100.0000', method: 'card', account_id: 3 }] },
  ]);
  // Submit was pressed twice, so the refused press sent nothing.
  expect(posted('expense')).toHaveLength(1);
});
