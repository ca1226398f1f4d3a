// The first load against a server that stops answering, in Chromium: a demo
// server of this file's own hands the app a short time limit for catalogue
// pages, and the catalogue never answers. The modal load ends with a message,
// the form usable with what was typed, and a second try signs in.
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { startDevServer, type DevServer } from '../../devserver/server';
import { ADMIN } from './support/demo';

let server: DevServer;

test.beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    testMode: true,
    serveApp: true,
    appDir: resolve(`.tmp/app-${process.env.E2E_PORT ?? 8191}`),
    requestLimits: { pageIdleMs: 3000 },
  });
});
test.afterAll(() => server.close());

test('a catalogue that never answers ends the first load with a message and the form usable', async ({ page }) => {
  test.setTimeout(120_000);
  server.control.fault({ method: 'GET', path: '/connector/api/variation*', hang: 'before' });
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Username').fill(ADMIN.username);
  await page.getByLabel('Password', { exact: true }).fill(ADMIN.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('dialog').getByText('Loading data', { exact: false })).toBeVisible();

  await expect(page.getByRole('status').filter({ hasText: 'The server took too long to answer. Please try again.' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByLabel('Username')).toHaveValue(ADMIN.username);
  expect(await page.evaluate(() => localStorage.getItem('quorvane.pref.userId'))).toBeNull();

  // The rule is used up: the same form signs in.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 60_000 });
});
