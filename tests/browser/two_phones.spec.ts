// One user on two phones in the same minute, against a demo server of this
// file's own: both phones sell to the walk-in customer at one location, so
// both sales get the same invoice number. Phone A's sale reaches the server;
// phone B's create is answered with an error, and its Sync then finds A's sale
// under that number. B's sale must still reach the server, once, and A's stay
// as it was.
import { resolve } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { VariationRecord } from '../../devserver/catalogue';
import type { SellRecord } from '../../devserver/records';
import { startDevServer, type DevServer } from '../../devserver/server';
import { atLocation, LOCATION, records, seed, shown, signIn } from './support/demo';

const stockAt = (r: VariationRecord) => Number(r.variation_location_details.find((d) => d.location_id === LOCATION.id)?.qty_available ?? (r.enable_stock ? 0 : 9999));
const perProduct = new Map<number, VariationRecord[]>();
for (const r of records.filter(atLocation)) perProduct.set(r.product_id, [...(perProduct.get(r.product_id) ?? []), r]);
/** Two products of one variation each, in stock, told apart by their codes. */
const [productA, productB] = [...perProduct.values()].filter((vs) => vs.length === 1 && vs[0].type === 'single' && stockAt(vs[0]) > 5).map((vs) => vs[0]);
const WALK_IN = seed.contacts.find((c) => c.name === 'Walk-In Customer')!;

let server: DevServer;

test.beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true, serveApp: true, appDir: resolve(`.tmp/app-${process.env.E2E_PORT ?? 8191}`) });
});
test.afterAll(() => server.close());

const PHONE = { viewport: { width: 392, height: 820 }, isMobile: true, hasTouch: true };

/** Sells one of `product` to the walk-in customer at the location and returns the invoice number the shared file names. */
async function sellOne(page: Page, product: VariationRecord): Promise<string> {
  await shown(page).getByRole('button', { name: 'Products', exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  await shown(page).getByRole('combobox', { name: 'Location' }).click();
  await page.getByRole('option', { name: LOCATION.name, exact: true }).click();
  const field = shown(page).getByRole('searchbox', { name: 'Search' });
  await field.fill(product.sku);
  await field.press('Enter');
  await expect(shown(page).getByTestId('product-card')).toHaveCount(1);
  await shown(page).getByTestId('product-card').click();
  await expect(shown(page).getByTestId('cart-badge')).toHaveAttribute('data-count', '1');
  await shown(page).getByRole('button', { name: 'Cart' }).click();
  await shown(page).getByRole('button', { name: 'Customer' }).click();
  await expect(shown(page).getByRole('combobox', { name: 'Customer' })).toHaveValue(/Walk-In Customer/);
  await shown(page).getByRole('button', { name: 'Pay & Checkout' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/checkout');
  const download = page.waitForEvent('download');
  await shown(page).getByRole('button', { name: 'Finalize & share' }).click();
  const invoiceNo = (await download).suggestedFilename().replace(/\.pdf$/, '');
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  return invoiceNo;
}

test('one user on two phones in the same minute: both sales reach the server, once each', async ({ browser }) => {
  test.setTimeout(240_000);
  // Both phones' clocks stand at the same moment, so their sales are numbered alike.
  const minute = new Date();
  minute.setSeconds(20, 0);
  const phones: BrowserContext[] = [await browser.newContext(PHONE), await browser.newContext(PHONE)];
  try {
    const [a, b] = await Promise.all(
      phones.map(async (context) => {
        await context.clock.setFixedTime(minute);
        const page = await context.newPage();
        await signIn(page, server.url + '/');
        return page;
      }),
    );
    const sales = () => server.control.sells().slice(seed.sells.length);

    const numberA = await sellOne(a, productA);
    await expect.poll(() => sales().length, { timeout: 30_000 }).toBe(1);
    // Phone B's create gets an error for an answer: it may or may not be on the server.
    server.control.fault({ method: 'POST', path: '/connector/api/sell', status: 500 });
    const numberB = await sellOne(b, productB);
    expect(numberB).toBe(numberA);
    await expect.poll(() => server.control.requests().filter((r) => r.method === 'POST' && r.url === '/connector/api/sell').length, { timeout: 30_000 }).toBe(2);

    await b.goBack();
    await expect(shown(b)).toHaveAttribute('data-route', '/home');
    await shown(b).getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => sales().length, { timeout: 30_000 }).toBe(2);
    await expect(b.getByRole('dialog')).toHaveCount(0, { timeout: 30_000 });

    const [saleA, saleB] = sales();
    const content = (s: SellRecord) => [s.invoice_no, s.contact_id, s.location_id, s.sell_lines.map((l) => l.variation_id)];
    expect(content(saleA)).toEqual([numberA, WALK_IN.id, LOCATION.id, [productA.variation_id]]);
    expect(content(saleB)).toEqual([`${numberA}-2`, WALK_IN.id, LOCATION.id, [productB.variation_id]]);
    expect(server.control.requests().filter((r) => r.method === 'POST' && r.url === '/connector/api/sell')).toHaveLength(3);
  } finally {
    for (const context of phones) await context.close();
  }
});
