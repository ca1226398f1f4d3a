// The middle of a sale in Chromium against the demo server: products go from
// the products screen and the cart's own search into the cart; quantities are
// changed with plus, minus and typing, a line gets a discount and a tax, the
// order a discount and a tax, a line is deleted; on the customer step a new
// customer is created, the lines show the price a customer paid before (one
// known, the others not available, none offline, the known one again from the
// cache), and the checkout opens with the cart's total. A line's discount
// below zero stops the cart; a figure too large to keep is refused as typed.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { VariationRecord } from '../../devserver/catalogue';
import { calculateSubTotal, calculateSubtotal, type PricedLine, type TaxEntry } from '../../src/foundation/sale_math';
import { ADMIN, demoSettings, LOCATION, records, seed, shown, signIn } from './support/demo';
const nameCount = new Map<string, number>();
for (const r of records) nameCount.set(r.product_name, (nameCount.get(r.product_name) ?? 0) + 1);
const stockAt = (r: VariationRecord) => Number(r.variation_location_details.find((d) => d.location_id === LOCATION.id)?.qty_available ?? 0);
/** Four products of one variation each, in stock, with names no other product has. */
const [A, B, C, D] = records.filter(
  (r) => r.type === 'single' && r.enable_stock === 1 && r.sku.startsWith('QV-') && stockAt(r) >= 6 && nameCount.get(r.product_name) === 1 && r.product_locations.some((l) => l.id === LOCATION.id),
);

const TAXES: TaxEntry[] = [{ id: 0, name: 'Tax rate', amount: 0 }, ...seed.taxes.map((t) => ({ id: t.id, name: t.name, amount: Number(t.amount) }))];
const GST = seed.taxes.find((t) => t.amount === 5)!;
const VAT = seed.taxes.find((t) => t.amount === 10)!;
const money = (n: number) => new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);

/** The line `Sell.addToCart` makes of a product: its price without its tax. */
function cartLine(r: VariationRecord, o: Partial<PricedLine> = {}): PricedLine {
  const price = Number(r.sell_price_inc_tax);
  const rate = TAXES.find((t) => t.id === r.tax_id && r.tax_id !== null)?.amount;
  return { unit_price: rate === undefined ? price : (price * 100) / (rate + 100), quantity: 1, tax_rate_id: r.tax_id, discount_type: 'fixed', discount_amount: 0, ...o };
}

// A modal dialog hides the rest of the page from assistive tech, the toasts too: they are found by their element.
const toast = (page: Page, text: string) => page.locator('[role="status"]').filter({ hasText: text });
const cartLines = (page: Page) => shown(page).getByRole('list', { name: 'Cart' }).getByRole('listitem');
const lineOf = (page: Page, r: VariationRecord) => cartLines(page).filter({ has: page.getByText(r.product_name, { exact: false }) }).first();


async function choose(page: Page, combobox: Locator, option: string) {
  await combobox.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function addFromProducts(page: Page, r: VariationRecord) {
  const field = shown(page).getByRole('searchbox', { name: 'Search' });
  await field.fill(r.sku);
  await field.press('Enter');
  const cards = shown(page).getByTestId('product-card');
  await expect(cards).toHaveCount(1);
  await cards.first().click();
  await expect(toast(page, 'Added to cart').last()).toBeVisible();
}

/** A final sale of one unit of `r` at `price` (no tax) to the customer, made through the server's own API. */
async function pastSale(request: APIRequestContext, customerId: number, r: VariationRecord, price: number) {
  const token = await request.post('/oauth/token', {
    form: { grant_type: 'password', client_id: demoSettings.clientId, client_secret: demoSettings.clientSecret, username: ADMIN.username, password: ADMIN.password },
  });
  const { access_token } = (await token.json()) as { access_token: string };
  const sale = await request.post('/connector/api/sell', {
    headers: { Authorization: `Bearer ${access_token}`, Accept: 'application/json' },
    data: {
      sells: [
        {
          location_id: LOCATION.id, contact_id: customerId, transaction_date: '2024-01-10 10:00:00', invoice_no: 'EARLIER-1', status: 'final',
          products: [{ product_id: r.product_id, variation_id: r.variation_id, quantity: 1, unit_price: price, tax_rate_id: null, discount_amount: 0, discount_type: 'fixed' }],
          payments: [],
        },
      ],
    },
  });
  expect(sale.ok()).toBe(true);
}

const previousPriceRequests = async (request: APIRequestContext) =>
  ((await (await request.get('/__control/requests')).json()) as { url: string }[]).filter((r) => r.url.includes('variation-prev-price')).length;

test('the cart and the customer step, from the products screen to the checkout', async ({ page, context, request }) => {
  expect(D).toBeDefined();
  await request.post('/__control/reset');
  await signIn(page);
  await shown(page).getByRole('button', { name: 'Products', exact: true }).click();
  await choose(page, shown(page).getByRole('combobox', { name: 'Location' }), LOCATION.name);
  for (const r of [A, B, C]) await addFromProducts(page, r);
  await shown(page).getByRole('button', { name: 'Cart' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/cart');
  await expect(cartLines(page)).toHaveCount(3);

  // The cart's own search: the results open in a dialog that stays open for more.
  const search = shown(page).getByRole('textbox', { name: 'Search' });
  await search.fill(D.sku);
  await search.press('Enter');
  const results = page.getByRole('dialog');
  await results.getByRole('button', { name: new RegExp(D.product_name) }).click();
  await expect(toast(page, 'Added to cart').last()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(results).toBeHidden();
  await expect(cartLines(page)).toHaveCount(4);

  // Quantities: plus, plus, minus, then typed.
  const a = lineOf(page, A);
  await a.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(a.getByTestId('line-quantity')).toHaveText('Quantity:2.0');
  await a.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(a.getByTestId('line-quantity')).toHaveText('Quantity:3.0');
  await a.getByRole('button', { name: 'Decrease quantity' }).click();
  await expect(a.getByTestId('line-quantity')).toHaveText('Quantity:2.0');
  await a.getByRole('button', { name: 'Edit' }).click();
  await a.getByRole('textbox', { name: 'Quantity' }).fill('4');
  await a.getByRole('button', { name: 'Edit' }).click();
  await expect(a.getByTestId('line-quantity')).toHaveText('Quantity:4.0');

  // A line discount of 10 % and a line tax.
  const b = lineOf(page, B);
  await b.getByRole('button', { name: 'Edit' }).click();
  await choose(page, b.getByRole('combobox', { name: 'Discount type' }), 'Percentage');
  await b.getByRole('textbox', { name: 'Discount amount' }).fill('10');
  await choose(page, b.getByRole('combobox', { name: 'Tax' }), GST.name);
  await b.getByRole('button', { name: 'Edit' }).click();
  const lineB = cartLine(B, { discount_type: 'percentage', discount_amount: 10, tax_rate_id: GST.id });
  await expect(b.getByTestId('line-total')).toHaveText(`Total : $ ${money(calculateSubTotal(TAXES, [lineB]))}`);

  // Delete the searched line, after saying no once.
  const d = lineOf(page, D);
  await d.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
  await expect(cartLines(page)).toHaveCount(4);
  await d.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(cartLines(page)).toHaveCount(3);

  // The order discount and tax.
  await choose(page, shown(page).getByRole('combobox', { name: 'Discount type' }), 'Fixed');
  await shown(page).getByRole('textbox', { name: 'Discount amount' }).fill('5');
  await choose(page, shown(page).getByRole('combobox', { name: 'Order tax' }), VAT.name);
  const lines = [cartLine(A, { quantity: 4 }), lineB, cartLine(C)];
  const total = calculateSubtotal(TAXES, lines, VAT.id, 'fixed', 5);
  await expect(shown(page).getByTestId('sub-total')).toHaveText(`Sub total : $ ${money(calculateSubTotal(TAXES, lines))}`);
  await expect(shown(page).getByTestId('total')).toHaveText(`Total : $ ${money(total)}`);

  // A discount above the total stops the cart, which says why.
  await shown(page).getByRole('textbox', { name: 'Discount amount' }).fill('99999');
  await expect(shown(page).getByRole('alert')).toHaveText('The total is below zero. Lower the discount to go on.');
  await shown(page).getByRole('textbox', { name: 'Discount amount' }).fill('5');

  await shown(page).getByRole('button', { name: 'Customer', exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/customer');
  const picker = shown(page).getByRole('combobox', { name: 'Customer' });
  await expect(picker).toHaveValue('Walk-In Customer ( - )');
  await expect(cartLines(page)).toHaveCount(3);

  // A new customer, created on the server; the current choice stays.
  await shown(page).getByRole('button', { name: 'Create contact' }).click();
  const formPage = page.getByRole('dialog');
  await formPage.getByRole('button', { name: /add to contacts/i }).click();
  await expect(formPage.getByText('Please enter the name')).toBeVisible();
  await formPage.getByRole('textbox', { name: 'First name' }).fill('Ada');
  await formPage.getByRole('textbox', { name: 'Phone' }).fill('555 0199');
  await formPage.getByRole('button', { name: /add to contacts/i }).click();
  await expect(formPage).toBeHidden();
  await expect(picker).toHaveValue('Walk-In Customer ( - )');
  const contacts = (await (await request.get('/__control/contacts')).json()) as { id: number; first_name: string; mobile: string }[];
  const ada = contacts.filter((c) => c.first_name === 'Ada' && c.mobile === '555 0199');
  expect(ada).toHaveLength(1);

  // Ada bought A before at 7.50; the other two lines she never bought.
  await pastSale(request, ada[0].id, A, 7.5);
  await choose(page, picker, 'Ada (555 0199)');
  const previous = (r: VariationRecord) => lineOf(page, r).getByTestId('previous-price');
  await expect(previous(A)).toHaveText('Previous price incl. VAT: 7.50');
  for (const r of [B, C]) await expect(previous(r)).toHaveText('Previous price incl. VAT: Not available');

  // Offline, another customer: nothing is known.
  await context.setOffline(true);
  const other = seed.contacts.find((c) => c.id > 1 && c.mobile)!;
  await choose(page, picker, `${other.supplier_business_name ?? other.name} (${other.mobile})`);
  for (const r of [A, B, C]) await expect(previous(r)).toHaveText('Previous price incl. VAT: Not available');
  await context.setOffline(false);

  // Back to Ada: her known price comes from the cache, without asking the server.
  const asked = await previousPriceRequests(request);
  await choose(page, picker, 'Ada (555 0199)');
  await expect(previous(A)).toHaveText('Previous price incl. VAT: 7.50');
  for (const r of [B, C]) await expect(previous(r)).toHaveText('Previous price incl. VAT: Not available');
  expect(await previousPriceRequests(request)).toBe(asked + 2);

  await shown(page).getByRole('button', { name: 'Pay & Checkout' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/checkout');
  await expect(shown(page).getByTestId('total-payable')).toContainText(money(total));

  // What the checkout was handed reaches the server with the sale: customer, location, order tax and discount, total.
  await shown(page).getByRole('button', { name: 'Finalize & share' }).click();
  const uploaded = async () =>
    ((await (await request.get('/__control/sells')).json()) as Record<string, unknown>[]).find((s) => s.contact_id === ada[0].id && s.invoice_no !== 'EARLIER-1');
  await expect.poll(uploaded, { timeout: 20_000 }).toBeDefined();
  const sale = (await uploaded())!;
  expect(sale).toMatchObject({ location_id: LOCATION.id, tax_rate_id: VAT.id, discount_type: 'fixed' });
  expect(Number(sale.discount_amount)).toBe(5);
  // The server sums lines rounded to its own four decimals.
  expect(Number(sale.final_total)).toBeCloseTo(total, 2);
});

test('a line discount below zero stops the cart, and a figure of more than twelve whole digits is refused where it is typed', async ({ page, request }) => {
  await request.post('/__control/reset');
  await signIn(page);
  await shown(page).getByRole('button', { name: 'Products', exact: true }).click();
  await choose(page, shown(page).getByRole('combobox', { name: 'Location' }), LOCATION.name);
  for (const r of [A, B]) await addFromProducts(page, r);
  await shown(page).getByRole('button', { name: 'Cart' }).click();
  await expect(cartLines(page)).toHaveCount(2);

  const a = lineOf(page, A);
  await a.getByRole('button', { name: 'Edit' }).click();
  await choose(page, a.getByRole('combobox', { name: 'Discount type' }), 'Fixed');
  const discount = a.getByRole('textbox', { name: 'Discount amount' });
  await discount.fill(String(Math.ceil(Number(A.sell_price_inc_tax)) + 1));
  await expect(shown(page).getByRole('alert')).toHaveText("A line's discount takes it below zero. Lower that discount to go on.");

  await discount.fill('1');
  await expect(shown(page).getByRole('button', { name: 'Customer', exact: true })).toBeVisible();
  await discount.fill('1234567890123');
  await expect(toast(page, 'Too large: at most 12 digits before the decimal point.').last()).toBeVisible();
  await expect(discount).toHaveValue('1');
  await discount.pressSequentially('00000000000');
  await expect(discount).toHaveValue('100000000000');
  await discount.press('0');
  await expect(discount).toHaveValue('100000000000');
});
