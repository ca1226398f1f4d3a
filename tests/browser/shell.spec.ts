// The app shell in a real browser: first start, languages and direction, the
// route stack under the two bottom bars, the offline start, and a bad installation.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/demo';

/**
 * Joined with a preference's name to form its localStorage key, so language_code is kept under
 * quorvane.pref.language_code. The tests write and expect values with a leading s:, as in s:en.
 */
const PREF = 'quorvane.pref.';
/**
 * Matches hidden screens too, so its count is the depth of the route stack.
 */
const screens = (page: Page) => page.locator('[data-route]');
/**
 * An attribute check on this locator fails if two screens are visible at once, so it also proves
 * that the lower ones are hidden.
 */
const shown = (page: Page) => page.locator('[data-route]:visible');

/**
 * Must be called before goto: an init script runs ahead of the page's own scripts, so the app
 * finds the values at its very first read. It runs again on each load, so a reload writes these
 * values over whatever the app stored since. The prefix is handed in as an argument because the
 * function runs in the browser, where PREF does not exist.
 */
async function savePreferences(page: Page, values: Record<string, string>) {
  await page.addInitScript(
    ([prefix, entries]) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, v);
    },
    [PREF, values] as const,
  );
}

test('a first start shows the splash in English and stores the language', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  // This reads storage once without retrying, so it has to follow the checks above, which wait
  // until the app has drawn its splash.
  expect(await page.evaluate((k) => localStorage.getItem(k), PREF + 'language_code')).toBe('s:en');
  await expect(screens(page)).toHaveCount(1);
});

test('a cold load of another address still starts at the splash', async ({ page }) => {
  await page.goto('/products');
  await expect(shown(page)).toHaveAttribute('data-route', '/splash');
  // A count of one rules out a products screen mounted but hidden beneath the splash.
  await expect(screens(page)).toHaveCount(1);
});

test('a saved Arabic is right to left from the first paint', async ({ page }) => {
  await savePreferences(page, { language_code: 's:ar' });
  // The observer watches the whole document because the root element does not exist yet when this
  // script runs.
  await page.addInitScript(() => {
    const w = window as unknown as { firstPaint?: { dir: string; lang: string; text: string } };
    new MutationObserver((_, observer) => {
      const text = document.getElementById('root')?.textContent;
      if (!text) return;
      // Direction, language and text are captured together at the first change that leaves text in
      // the root, and the observer then stops. An app that drew English first and corrected itself
      // later would still be caught here, while the heading check below would pass.
      w.firstPaint = { dir: document.documentElement.dir, lang: document.documentElement.lang, text };
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'مرحباً' })).toBeVisible();
  const first = await page.evaluate(() => (window as unknown as { firstPaint: { dir: string; lang: string; text: string } }).firstPaint);
  expect(first).toMatchObject({ dir: 'rtl', lang: 'ar' });
  expect(first.text).toContain('مرحباً');
  expect(first.text).not.toContain('Welcome');
});

test('the main bar replaces the screen while the cart bar pushes, and back returns to the step before', async ({ page }) => {
  await signIn(page);
  await expect(screens(page)).toHaveCount(1);

  // Home comes twice so that the last round taps the item already selected.
  for (const [item, route] of [
    ['Products', '/products'],
    ['Sales', '/sale'],
    ['Home', '/home'],
    ['Home', '/home'],
  ]) {
    // A handle stays tied to this one DOM node, whereas a locator would look up the new screen
    // after the tap. That is what lets the end of the round tell a replaced screen from a reused
    // one.
    const before = await shown(page).elementHandle();
    await shown(page).getByRole('button', { name: item, exact: true }).click();
    await expect(shown(page)).toHaveAttribute('data-route', route);
    await expect(screens(page)).toHaveCount(1);
    // Even the selected item opens a fresh screen.
    expect(await before!.evaluate((n) => n.isConnected)).toBe(false);
  }

  // One line in the cart, so the sale steps can go forward.
  await shown(page).getByRole('button', { name: 'Products', exact: true }).click();
  await shown(page).getByRole('combobox', { name: 'Location' }).click();
  await page.getByRole('option').nth(1).click();
  const cards = shown(page).getByTestId('product-card');
  await cards.first().click();
  // A product with variations asks which one first.
  const variations = page.getByRole('dialog');
  const badge = shown(page).getByTestId('cart-badge');
  // Waits for either outcome, the dialog or a count of 1. The isVisible call on the next line does
  // not wait, so without this poll it could answer before the dialog opens and leave the cart
  // empty.
  await expect.poll(async () => (await variations.isVisible()) || (await badge.getAttribute('data-count')) === '1').toBe(true);
  if (await variations.isVisible()) await variations.getByRole('button').last().click();
  await expect(badge).toHaveAttribute('data-count', '1');

  await shown(page).getByRole('button', { name: 'Cart' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/cart');
  // The cart lies on top of the products screen, which stays mounted, hence two; the customer step
  // makes it three.
  await expect(screens(page)).toHaveCount(2);
  const cart = await shown(page).elementHandle();
  await shown(page).getByRole('button', { name: 'Customer', exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/customer');
  await expect(screens(page)).toHaveCount(3);

  await page.goBack();
  await expect(shown(page)).toHaveAttribute('data-route', '/cart');
  await expect(screens(page)).toHaveCount(2);
  // The same node is still in the document, so the cart was kept under the customer screen and not
  // built anew.
  expect(await cart!.evaluate((n) => n.isConnected)).toBe(true);

  // The screen's own Back button must pop one entry just as the browser's back did: the depth goes
  // from 3 to 2 to 1.
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  await expect(screens(page)).toHaveCount(1);
});

test('after one visit the app starts with the network cut', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  // Resolves once a service worker is active. Cutting the network before that could leave the
  // reload with nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  const picture = page.locator('[data-route="/splash"] img');
  // An image that failed to load also reports complete, but its natural width is 0, so both
  // conditions are needed.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await page.evaluate(() => document.fonts.check('500 16px "IBM Plex Sans"'))).toBe(true);
});

test.describe('a bad installation', () => {
  // Requests that a service worker handles do not reach page.route, so with workers allowed the
  // faked settings.json might never be served.
  test.use({ serviceWorkers: 'block' });

  test('stops start-up with a message in English and the saved language', async ({ page }) => {
    // German is saved so that the alert has a second language to show beside English.
    await savePreferences(page, { language_code: 's:de' });
    await page.route('**/settings.json', (route) =>
      route.fulfill({ json: { baseUrl: 'http://shop.example/api', clientId: '3', clientSecret: 'secret' } }),
    );
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('This installation is not set up correctly');
    await expect(alert).toContainText('Diese Installation ist nicht richtig eingerichtet');
    await expect(alert).toContainText('http://shop.example/api');
    // No screen at all is mounted: start-up ends at the alert, before the splash.
    await expect(screens(page)).toHaveCount(0);
  });

  // Each row pairs broken settings with the reason expected and a piece of the input the alert
  // must repeat. The second address is 5024 characters long (23 + 5000 + 1), yet only its
  // beginning is looked for; the third row leaves out clientSecret and expects that key's name.
  for (const { settings, english, echoed } of [
    { settings: { baseUrl: 'http://shop.example/', clientId: '3', clientSecret: 's' }, english: 'its server address does not use HTTPS', echoed: 'http://shop.example/' },
    { settings: { baseUrl: 'https://shop.example/#/' + 'x'.repeat(5000) + '/', clientId: '3', clientSecret: 's' }, english: 'holds a query or a fragment', echoed: 'https://shop.example/#/xxx' },
    { settings: { baseUrl: 'https://shop.example/', clientId: '3' }, english: 'lack the client id or the client secret', echoed: 'clientSecret' },
  ]) {
    // The title is built from the expected reason, so two rows with the same english text would
    // clash as duplicate test titles.
    test(`names what is wrong: ${english}`, async ({ page }) => {
      await page.route('**/settings.json', (route) => route.fulfill({ json: settings }));
      await page.goto('/');
      const alert = page.getByRole('alert');
      await expect(alert).toContainText(english);
      await expect(alert).toContainText(echoed);
      // The limit matters for the 5024-character address: the alert has to shorten it and still
      // show its start.
      expect((await alert.textContent())!.length).toBeLessThan(700);
    });
  }

  test('with storage blocked shows the start-up error in English', async ({ page }) => {
    // As a private window or a site policy does: the browser refuses to hand the storage out.
    await page.addInitScript(() => {
      // Replacing the property with a throwing getter makes the mere mention of localStorage fail,
      // not just a later read or write of a key.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException("Failed to read the 'localStorage' property from 'Window': Access is denied for this document.", 'SecurityError');
        },
      });
    });
    await page.goto('/');
    // Narrowed to the English paragraph, since the saved language cannot be read here.
    await expect(page.getByRole('alert').locator('p[lang="en"]').first()).toContainText('This browser does not let the app keep its data');
    await expect(screens(page)).toHaveCount(0);
  });
});
