// The app's code in parts, in a real browser: the first start loads the shell,
// the splash and the sign-in screen only, and the screens loaded on first use
// open with the network cut once the app has been visited.
import { expect, test, type Page } from '@playwright/test';
import { shown, signIn } from './support/demo';

// Chunks of screens past the sign-in, as the build names them after their modules.
const SCREEN_CHUNK = /\/assets\/(home|products|sales|cart|customer|checkout|expenses|contacts|shipment)-[\w-]+\.js$/;

function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  return scripts;
}

test('the sign-in screen comes up without the code of any later screen', async ({ page }) => {
  const scripts = scriptsOf(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="/login"] input[autocomplete="username"]')).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => SCREEN_CHUNK.test(s))).toEqual([]);
});

test('after one visit the screens loaded on first use open with the network cut', async ({ page, context }) => {
  await signIn(page);
  // The service worker keeps the whole app once it has taken the page over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await context.setOffline(true);
  // A fresh start: nothing of the first visit's code is left in memory.
  await page.reload();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();

  for (const [item, route] of [
    ['Products', '/products'],
    ['Sales', '/sale'],
    ['Home', '/home'],
  ]) {
    await shown(page).getByRole('button', { name: item, exact: true }).click();
    await expect(shown(page)).toHaveAttribute('data-route', route);
    await expect(shown(page)).not.toBeEmpty();
  }
  // The products screen's own parts (its cards) and the stored catalogue, offline.
  await shown(page).getByRole('button', { name: 'Products', exact: true }).click();
  await shown(page).getByRole('combobox', { name: 'Location' }).click();
  await page.getByRole('option').nth(1).click();
  await expect(shown(page).getByTestId('product-card').first()).toBeVisible();
});
