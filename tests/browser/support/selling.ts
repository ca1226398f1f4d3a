// Selling through the screens as a cashier does, for the browser tests that
// need sales made the way a user makes them: a product found by its code in
// the products screen, the cart, the customer step and the checkout.
import { expect, type Locator, type Page } from '@playwright/test';
import type { VariationRecord } from '../../../devserver/catalogue';
import { atLocation, LOCATION, records, seed, shown } from './demo';

const stockAt = (r: VariationRecord) => Number(r.variation_location_details.find((d) => d.location_id === LOCATION.id)?.qty_available ?? (r.enable_stock ? 0 : 9999));
const byProduct = new Map<number, VariationRecord[]>();
for (const r of records.filter(atLocation)) byProduct.set(r.product_id, [...(byProduct.get(r.product_id) ?? []), r]);

/** Products of one variation with stock to spare at the demo location, each found alone by its code. */
export const singles = [...byProduct.values()].filter((vs) => vs.length === 1 && stockAt(vs[0]) > 10 && vs[0].type === 'single').map((vs) => vs[0]);
export const CUSTOMER = seed.contacts.find((c) => c.type === 'customer' && c.name !== 'Walk-In Customer')!;

export const checkout = (page: Page) => page.locator('[data-route="/checkout"]');
const money = (text: string | null) => Number((text ?? '').replace(/[^0-9.-]/g, ''));
export const figure = async (page: Page, id: string) => money(await checkout(page).getByTestId(id).textContent());
export const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

export async function chooseOption(page: Page, combobox: Locator, option: string) {
  await combobox.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Opens the products screen from the bottom bar at the demo location. */
export async function openProducts(page: Page) {
  await shown(page).getByRole('button', { name: 'Products', exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  await chooseOption(page, shown(page).getByRole('combobox', { name: 'Location' }), LOCATION.name);
  await expect(shown(page).getByTestId('product-card').first()).toBeVisible();
}

/** Adds each product (by its code) to the cart and opens the cart. */
export async function fillCart(page: Page, products: VariationRecord[]) {
  await openProducts(page);
  for (const product of products) {
    const field = shown(page).getByRole('searchbox', { name: 'Search' });
    await field.fill(product.sku);
    await field.press('Enter');
    const cards = shown(page).getByTestId('product-card');
    await expect(cards).toHaveCount(1);
    await cards.first().click();
    await expect(toast(page, 'Added to cart').first()).toBeVisible();
  }
  await expect(shown(page).getByTestId('cart-badge')).toHaveAttribute('data-count', String(products.length));
  await shown(page).getByRole('button', { name: 'Cart' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/cart');
}

/** From the cart to the customer step, with `customer` chosen. */
export async function toCustomer(page: Page, customer = CUSTOMER.name) {
  await shown(page).getByRole('button', { name: 'Customer' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/customer');
  const picker = shown(page).getByRole('combobox', { name: 'Customer' });
  await picker.click();
  await picker.fill(customer);
  await page.getByRole('option', { name: new RegExp(`^${customer}`) }).click();
  await expect(picker).toHaveValue(new RegExp(`^${customer}`));
}

export async function toCheckout(page: Page) {
  await shown(page).getByRole('button', { name: 'Pay & Checkout' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/checkout');
  await expect(checkout(page).getByTestId('payment-line').first()).toBeVisible();
}
