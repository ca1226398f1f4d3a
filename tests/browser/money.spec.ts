// One figure for a price with a half cent, in Chromium against a demo server of
// this file's own: a product priced 3.675 shows 3.68 on its card, in its
// variations dialog, in the cart, on the customer step and at the checkout; the
// balance the checkout fills into a second payment line is the 2.68 it shows,
// and that is what is sent; the receipt, the PDF and the home screen's figures
// say the same.
//
// The print call of the receipt frame records the document and fails, so the
// same sale is then shared as a PDF file from the checkout's retry panel.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import type { VariationRecord } from '../../devserver/catalogue';
import { startDevServer, type DevServer } from '../../devserver/server';
import { atLocation, LOCATION, records, seed, shown, signIn, variationName } from './support/demo';
import { printAttempts, watchPrinting } from './support/printer';

const stockAt = (r: VariationRecord) => Number(r.variation_location_details.find((d) => d.location_id === LOCATION.id)?.qty_available ?? 0);
const byProduct = new Map<number, VariationRecord[]>();
for (const r of records.filter(atLocation)) byProduct.set(r.product_id, [...(byProduct.get(r.product_id) ?? []), r]);
/** A product of several variations, each in stock, sold at 3.675 without tax. */
const product = [...byProduct.values()].find((vs) => vs.length >= 2 && vs[0].sku.startsWith('QV-') && vs.every((v) => stockAt(v) > 5))!;
const HALF_CENT = { tax_id: null, default_sell_price: '3.675', sell_price_inc_tax: '3.675', selling_price_group: [] };
const CUSTOMER = seed.contacts.find((c) => c.type === 'customer' && c.name !== 'Walk-In Customer')!;

let server: DevServer;

test.beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true, serveApp: true, appDir: resolve(`.tmp/app-${process.env.E2E_PORT ?? 8191}`) });
});
test.afterAll(() => server.close());

const texts = (source: string, pattern: RegExp) => [...source.matchAll(pattern)].map((m) => m[1]);

test('a price with a half cent shows, is stored, sent, printed and summed as one figure', async ({ page }) => {
  test.setTimeout(180_000);
  server.control.reset();
  server.control.seed({ products: records.map((r) => (r.product_id === product[0].product_id ? { ...r, ...HALF_CENT } : r)) });
  await watchPrinting(page, { failAll: true });
  await signIn(page, server.url + '/');

  // The card and the variations dialog.
  await shown(page).getByRole('button', { name: 'Products', exact: true }).click();
  await shown(page).getByRole('combobox', { name: 'Location' }).click();
  await page.getByRole('option', { name: LOCATION.name, exact: true }).click();
  const searchbox = shown(page).getByRole('searchbox', { name: 'Search' });
  await searchbox.fill(product[0].sku);
  await searchbox.press('Enter');
  const card = shown(page).getByTestId('product-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('price')).toHaveText('$ 3.68');
  await card.click();
  const dialog = page.getByRole('dialog');
  for (const v of product) await expect(dialog.getByRole('button', { name: variationName(v.variation_name) })).toContainText('$ 3.68');
  await dialog.getByRole('button', { name: variationName(product[0].variation_name) }).click();
  await expect(shown(page).getByTestId('cart-badge')).toHaveAttribute('data-count', '1');

  // The cart and the customer step.
  await shown(page).getByRole('button', { name: 'Cart' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/cart');
  await expect(shown(page).getByTestId('line-total')).toHaveText(/\$ 3\.68$/);
  await expect(shown(page).getByTestId('sub-total')).toHaveText(/\$ 3\.68$/);
  await expect(shown(page).getByTestId('total')).toHaveText(/\$ 3\.68$/);
  await shown(page).getByRole('button', { name: 'Customer' }).click();
  const picker = shown(page).getByRole('combobox', { name: 'Customer' });
  await picker.click();
  await picker.fill(CUSTOMER.name);
  await page.getByRole('option', { name: new RegExp(`^${CUSTOMER.name}`) }).click();
  await expect(shown(page).getByText('Current price incl. VAT: 3.68')).toBeVisible();

  // The checkout: the second line takes the balance as it is shown.
  await shown(page).getByRole('button', { name: 'Pay & Checkout' }).click();
  const checkout = page.locator('[data-route="/checkout"]');
  const lines = checkout.getByTestId('payment-line');
  await expect(lines).toHaveCount(1);
  await expect(checkout.getByTestId('total-payable')).toHaveText('$ 3.68');
  await expect(lines.first().getByTestId('payment-amount')).toHaveValue('3.68');
  await lines.first().getByTestId('payment-amount').fill('1.00');
  await checkout.getByRole('button', { name: 'Add payment' }).click();
  await expect(lines.nth(1).getByTestId('payment-amount')).toHaveValue('2.68');
  for (const id of ['balance', 'change-return']) await expect(checkout.getByTestId(id)).toHaveText('$ 0.00');
  await checkout.getByRole('button', { name: 'Finalize & print' }).click();

  // The receipt, then the PDF of the same sale.
  await expect(checkout.getByTestId('invoice-failed')).toBeVisible();
  const [printed] = await printAttempts(page);
  // Amounts stand in their own direction on the receipt; the figures are read inside that markup.
  const receipt = printed.replace(/<\/?bdi[^>]*>/g, '');
  expect(texts(receipt, /<td class="text-right"><p>([^<]*)<\/p><\/td>/g)).toEqual(['3.68', '3.68']);
  expect(texts(receipt, /<p class="[^"]*text-right">(?:<b>)?\$ ([^<]*)</g)).toEqual(['3.68', '3.68', '1.00', '2.68', '3.68']);
  const download = page.waitForEvent('download');
  await checkout.getByRole('button', { name: 'Share again' }).click();
  const pdf = execFileSync('pdftotext', ['-layout', await (await download).path(), '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ').replace(/\$ ?/g, '$ ');
  expect(pdf).toContain(`$ 3.68 $ 3.68`);
  expect(pdf).toMatch(/(Sub total|Total before VAT): \$ 3\.68\s+Total: \$ 3\.68\s+cash \(\+\) \$ 1\.00\s+cash \(\+\) \$ 2\.68\s+Total Paid: \$ 3\.68\s/);
  expect(pdf).not.toContain('Amount Due');
  await expect(shown(page)).toHaveAttribute('data-route', '/products');

  // What was sent.
  await expect.poll(() => server.control.requests().filter((r) => r.method === 'POST' && r.url === '/connector/api/sell').length).toBe(1);
  const sent = server.control.requests().find((r) => r.method === 'POST' && r.url === '/connector/api/sell')!;
  const body = JSON.parse(sent.body) as { sells: { payments: { amount: number }[] }[] };
  expect(body.sells[0].payments.map((p) => p.amount)).toEqual([1, 2.68]);

  // The home screen's figures, read afresh.
  await page.reload();
  await page.getByRole('button', { name: 'Login' }).click();
  const home = page.locator('[data-route="/home"]');
  await expect(home.getByTestId('figure-Sales amount')).toHaveText('$ 3.68');
  await expect(home.getByTestId('figure-Paid amount')).toHaveText('$ 3.68');
  await expect(home.getByTestId('figure-Due amount')).toHaveText('$ 0.00');
  await expect(home.getByRole('list', { name: 'Payment details' }).getByRole('listitem')).toHaveText(['Cash$ 3.68']);
});
