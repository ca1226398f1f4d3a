// What the browser tests share about the demo server: its demo sign-in, the
// seeded catalogue as the server hands it out (made the same way on every
// start), and the walk through the sign-in screen.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import type { VariationRecord } from '../../../devserver/catalogue';
import { createSeed } from '../../../devserver/fixtures';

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

/** The screen on top of the route stack. */
export const shown = (page: Page) => page.locator('[data-route]:visible');

/** Signs the demo administrator in from a first start (at `address`) and waits for the home screen. */
export async function signIn(page: Page, address = '/') {
  await page.goto(address);
  await page.getByRole('button', { name: /Login|تسجيل/ }).click();
  const form = page.locator('[data-route="/login"]');
  await form.locator('input[autocomplete="username"]').fill(ADMIN.username);
  await form.locator('input[autocomplete="current-password"]').fill(ADMIN.password);
  await form.locator('button[type="submit"]').click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 60_000 });
}
