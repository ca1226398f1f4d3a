// The back office in Arabic in Chromium, against a demo server of this file's
// own: the pickers' nothing-chosen entries, the filters' choices, the status
// words of the cards and the forms' choices and labels are all in Arabic, none
// left in the English words of the app, and server text keeps its own order.
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ownDemoServer, shown, signIn } from './support/demo';

/**
 * Called at module level because it registers the hooks that start, reset and close the server.
 * Its getters throw until the start hook has run, so `server.url` is read only inside a test,
 * through `openApp`.
 */
const server = ownDemoServer();
/**
 * Expected texts come from the translation file itself, so rewording an entry needs no change
 * here. The cast hides a missing key from the type checker, so each key used below has to exist in
 * the file.
 */
const ar = JSON.parse(readFileSync('public/i18n/ar.json', 'utf8')) as Record<string, string>;

// The tests run in order in one worker, sharing the one server; after a failure the remaining ones
// are skipped.
test.describe.configure({ mode: 'serial' });
// Requests that a service worker handles don't reach `page.route`, so the script rewrite in
// `openApp` depends on this.
test.use({ serviceWorkers: 'block' });

// The app's own English words that these screens show when a text is left untranslated.
const ENGLISH = [
  'set location', 'Set location', 'Tax rate', 'Select', 'value', 'None', 'All', 'Visit Date & Time', 'Contact Id',
  'Scheduled', 'Open', 'Canceled', 'Completed', 'Call', 'Sms', 'Meeting', 'Email', 'Assigned', 'Finished', 'Met contact', 'Did not meet contact',
  'scheduled', 'open', 'cancelled', 'completed', 'call', 'sms', 'meeting', 'email',
  'ASSIGNED', 'FINISHED', 'MET_CONTACT', 'DID_NOT_MEET_CONTACT', 'OPEN', 'CALL', 'COMPLETED', 'SCHEDULED', 'MEETING',
];

/**
 * Reads the rendered text once, without retrying, so callers first wait for something on the
 * screen to appear. Matching is case-sensitive and by whole word, with the underscore counted as a
 * letter: `Call` is found in "Call: 3" but not in "Callback", and `CONTACT` would not be found in
 * "MET_CONTACT".
 */
async function expectNoEnglish(where: Locator, what: string) {
  const text = await where.evaluate((e) => (e as HTMLElement).innerText);
  // Of the characters special to a pattern only `&` is escaped, which suits the present list; a
  // word containing a dot or brackets would need more.
  const left = ENGLISH.filter((w) => new RegExp(`(^|[^A-Za-z_])${w.replace(/[&]/g, '\\$&')}($|[^A-Za-z_])`).test(text));
  expect(left, `English left on ${what}`).toEqual([]);
}

/**
 * The language setting and the route must both be in place before `signIn` loads the first page,
 * since the app's scripts are fetched then.
 */
async function openApp(page: Page) {
  await page.addInitScript(() => localStorage.setItem('quorvane.pref.language_code', 's:ar'));
  // The shipped configuration hides the field-visits entry; this run switches it on.
  await page.route('**/assets/*.js', async (route) => {
    // Status and headers stay those of the real response. A script without this exact text passes
    // through unchanged, and the visits entry then stays hidden.
    const response = await route.fetch();
    await route.fulfill({ response, body: (await response.text()).replace('showFieldForce=!1', 'showFieldForce=!0') });
  });
  await signIn(page, server.url + '/');
}

/**
 * Needs a screen that shows the menu button, hence the `goBack` calls between entries. Waiting for
 * the route keeps later `shown(page)` lookups off the previous screen.
 */
async function openEntry(page: Page, name: string, route: string) {
  await page.getByRole('button', { name: ar.menu, exact: true }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-route', route);
}

test('expenses and a contact payment: the pickers start on Arabic placeholders', async ({ page }) => {
  await openApp(page);
  await openEntry(page, ar.expenses, '/expense');
  await expect(shown(page).getByTestId('expense-location')).toContainText(ar['set location']);
  await expect(shown(page).getByTestId('expense-tax')).toContainText(ar.tax_rate);
  await expect(shown(page).getByTestId('expense-method')).toContainText(ar.method_placeholder);
  await expectNoEnglish(shown(page), 'the expense screen');
  await page.goBack();

  await openEntry(page, ar.contact_payment, '/contactPayment');
  await shown(page).getByTestId('payment-customer').getByRole('combobox').fill('Olivia');
  await page.getByRole('option').first().click();
  await expect(shown(page).getByTestId('payment-location')).toContainText(ar['set location']);
  await expectNoEnglish(shown(page), 'the contact payment screen');
});

test('follow-ups: filters, cards and the form speak Arabic', async ({ page }) => {
  await openApp(page);
  await openEntry(page, ar.follow_ups, '/followUp');
  await shown(page).getByRole('button', { name: ar.all, exact: true }).click();
  // Without a drawn card, the check for English words would pass on an empty list.
  await expect(shown(page).getByTestId('follow-up-card').first()).toBeVisible();
  await expectNoEnglish(shown(page), 'the follow-up cards');
  await shown(page).getByRole('button', { name: ar.filter }).click();
  const drawer = page.locator('.MuiDrawer-paper');
  await expect(drawer.getByRole('combobox').first()).toHaveText(ar.all);
  await drawer.getByRole('combobox').first().click();
  await expect(page.getByRole('option', { name: ar.follow_up_filter_canceled })).toBeVisible();
  await expectNoEnglish(page.getByRole('listbox'), 'the follow-up status choices');
  // The first Escape closes the open list of choices, the second the drawer beneath it.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');

  await page.goBack();
  await openEntry(page, ar.contacts, '/leads');
  await shown(page).getByRole('button', { name: ar.add_follow_up }).first().click();
  const form = page.getByRole('dialog');
  await expect(form.getByRole('combobox').first()).toHaveText(ar.follow_up_form_completed);
  await expectNoEnglish(form, 'the follow-up form');
});

test('field visits: the filter, the cards and the new visit form speak Arabic; an address keeps its order', async ({ page }) => {
  await openApp(page);
  await openEntry(page, ar.field_force_visits, '/fieldForce');
  await shown(page).getByRole('button', { name: ar.all, exact: true }).click();
  const cards = shown(page).getByTestId('visit-card');
  await expect(cards.first()).toBeVisible();
  await expect(cards.filter({ hasText: ar.contact_id_label }).first()).toContainText(ar.visit_badge_assigned);
  const harbour = cards.filter({ hasText: 'Harbour Stores' });
  // Opening the details also puts their labels within reach of the English check below.
  await harbour.getByRole('button', { name: ar.details }).click();
  // In "4 Quay Street" the digit has no strong direction of its own, so `bdi` takes left-to-right
  // from the "Q".
  const address = harbour.getByTestId('visit-details').locator('bdi').filter({ hasText: '4 Quay Street' });
  // Isolated, the address reads from its number on, whatever the line around it is written in.
  expect(await address.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
  await expectNoEnglish(shown(page), 'the visit cards');

  await shown(page).getByRole('button', { name: ar.filter }).click();
  await expect(page.locator('.MuiDrawer-paper').getByRole('combobox')).toHaveText(ar.all);
  await page.keyboard.press('Escape');

  await shown(page).locator('.MuiFab-root').click();
  const form = page.getByRole('dialog');
  await expect(form.getByLabel(ar.visit_date_time)).toBeVisible();
  await expectNoEnglish(form, 'the new visit form');
});
