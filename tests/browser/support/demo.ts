// What the browser tests share about the demo server: its demo sign-in, the
// seeded catalogue as the server hands it out (made the same way on every
// start), a server of one test file's own, and the walk through the sign-in
// screen.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { VariationRecord } from '../../../devserver/catalogue';
import { createSeed } from '../../../devserver/fixtures';
import { startDevServer, type DevServer } from '../../../devserver/server';

export const demoSettings = JSON.parse(readFileSync('devserver/demo-settings.json', 'utf8')) as {
  clientId: string;
  clientSecret: string;
  users: { username: string; password: string }[];
};
export const ADMIN = demoSettings.users.find((u) => u.username === 'admin')!;

export const seed = createSeed({ logins: [] });
export const records: VariationRecord[] = seed.catalogue.slice(0, seed.catalogue.size);
export const LOCATION = seed.locations[0];
export const atLocation = (r: VariationRecord) => r.product_locations.some((l) => l.id === LOCATION.id);

/** A variation card's name: the variation's, then the price it shows (in the demo's currency). */
export const variationName = (name: string) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\$ `);

/** The screen on top of the route stack. */
export const shown = (page: Page) => page.locator('[data-route]:visible');

/**
 * A demo server for the calling file alone, serving the app built for this run,
 * so that its seeds, faults and expired tokens touch no other file's tests. It
 * is started before the file's first test, put back to its seed with no faults
 * and no recorded requests before each test, and closed after the last; read
 * it only inside tests and hooks.
 */
export function ownDemoServer(): DevServer {
  let started: DevServer | undefined;
  const running = () => {
    if (!started) throw new Error('The demo server of this file is read before its tests run');
    return started;
  };
  test.beforeAll(async () => {
    started = await startDevServer({ port: 0, testMode: true, serveApp: true, appDir: resolve(`.tmp/app-${process.env.E2E_PORT ?? 8191}`) });
  });
  test.afterAll(() => started?.close());
  test.beforeEach(() => {
    const control = running().control;
    control.reset();
    control.clearFaults();
    control.clearRequests();
  });
  return {
    get url() {
      return running().url;
    },
    get baseUrl() {
      return running().baseUrl;
    },
    get settings() {
      return running().settings;
    },
    get control() {
      return running().control;
    },
    close: () => running().close(),
  };
}

/** Signs `user` (the demo administrator unless given) in from a first start (at `address`) and waits for the home screen. */
export async function signIn(page: Page, address = '/', user: { username: string; password: string } = ADMIN) {
  await page.goto(address);
  await page.getByRole('button', { name: /Login|تسجيل/ }).click();
  await submitSignIn(page, user);
}

/** On the sign-in screen, in whatever language: fills in `user` and signs in, then waits for the home screen. */
export async function submitSignIn(page: Page, user: { username: string; password: string } = ADMIN) {
  const form = page.locator('[data-route="/login"]');
  await form.locator('input[autocomplete="username"]').fill(user.username);
  await form.locator('input[autocomplete="current-password"]').fill(user.password);
  await form.locator('button[type="submit"]').click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 60_000 });
}
