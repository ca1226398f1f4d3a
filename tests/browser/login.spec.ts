// Signing in from the splash screen against the demo server: the demo user
// reaches the home screen; a wrong password, a server that drops the
// connection and one that answers 500 each bring the form back with its message.
// The file has a demo server of its own, so its faults touch no other test.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startDevServer, type DevServer } from '../../devserver/server';

const PREF = 'quorvane.pref.';
const demoSettings = JSON.parse(readFileSync('devserver/demo-settings.json', 'utf8')) as { users: { username: string; password: string }[] };
const DEMO = demoSettings.users.find((u) => u.username === 'admin')!;

let server: DevServer;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true, serveApp: true, appDir: resolve(`.tmp/app-${process.env.E2E_PORT ?? 8191}`) });
});
test.afterAll(() => server.close());
test.afterEach(() => server.control.clearFaults());

async function openLogin(page: Page) {
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
}

async function signIn(page: Page, password: string) {
  await page.getByLabel('Username').fill(DEMO.username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

const savedUserId = (page: Page) => page.evaluate((k) => localStorage.getItem(k), PREF + 'userId');

test('the demo user signs in and reaches the home screen as its only route', async ({ page }) => {
  await openLogin(page);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await page.getByLabel('Password', { exact: true }).fill('secret');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');

  await signIn(page, DEMO.password);
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-route]')).toHaveCount(1);
  expect(await savedUserId(page)).toBe('i:1');
});

for (const { what, fault, message } of [
  { what: 'a wrong password', fault: null, message: 'Invalid username or password' },
  {
    what: 'a server that drops the connection',
    // The browser sends the request again on several dropped connections before it
    // gives up; the rule lasts the whole test (the faults are cleared after each).
    fault: { method: 'POST', path: '/oauth/token', drop: 'before', times: 50 },
    message: 'The server could not be reached. Please try again.',
  },
  {
    what: 'a server answering 500',
    fault: { method: 'POST', path: '/oauth/token', status: 500, body: { message: 'Server Error' } },
    message: 'The server could not sign you in right now. Please try again later.',
  },
]) {
  test(`${what} brings the form back with its message`, async ({ page }) => {
    await openLogin(page);
    if (fault) server.control.fault(fault as Parameters<DevServer['control']['fault']>[0]);
    await signIn(page, fault ? DEMO.password : 'wrong-password');
    await expect(page.getByRole('status').filter({ hasText: message })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByLabel('Username')).toHaveValue(DEMO.username);
    expect(await savedUserId(page)).toBeNull();
  });
}
