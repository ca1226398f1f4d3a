// The products screen in Chromium against the demo server: signed in as the
// demo administrator, a location is chosen, the list is searched, filtered,
// sorted, drawn as a grid and as a list and scrolled to its second page; a
// product with variations and a scanned code go into the cart, whose badge
// counts them, and the cart opens. A cart kept over a restart stays at its
// location. In Arabic the layout and the drawer mirror. The list draws only
// the cards near what is in view, so its cards are read by scrolling through
// it (support/windowed.ts).
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { VariationRecord } from '../../devserver/catalogue';
import { atLocation, LOCATION, records, seed, shown, signIn, variationName } from './support/demo';
import { rowsOf } from './support/windowed';

const PREF = 'quorvane.pref.';
const stockAt = (r: VariationRecord) => Number(r.variation_location_details.find((d) => d.location_id === LOCATION.id)?.qty_available ?? (r.enable_stock ? 0 : 9999));
const byProduct = new Map<number, VariationRecord[]>();
for (const r of records.filter(atLocation)) byProduct.set(r.product_id, [...(byProduct.get(r.product_id) ?? []), r]);

/** A product with several variations at the location, some of them in stock, found by its own code. */
const variable = [...byProduct.values()].find((vs) => vs.length >= 3 && vs[0].sku.startsWith('QV-') && vs.every((v) => stockAt(v) > 0))!;
/** A product with one variation in stock, sold by its barcode. */
const scanned = [...byProduct.values()].find((vs) => vs.length === 1 && /^\d{13}$/.test(vs[0].sub_sku) && stockAt(vs[0]) > 0)![0];

const cards = (page: Page) => shown(page).getByTestId('product-card');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });


async function openProducts(page: Page, productsLabel = 'Products') {
  await shown(page).getByRole('button', { name: productsLabel, exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
}

async function chooseOption(page: Page, combobox: Locator, option: string) {
  await combobox.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

const scroller = (page: Page) => shown(page).getByTestId('products-scroll');

/** The names of every card the list holds, in its order. */
async function names(page: Page): Promise<string[]> {
  return (await rowsOf(scroller(page), '[data-testid="product-card"] [data-testid="product-name"]', { text: true })).map((n) => n ?? '');
}

async function prices(page: Page): Promise<number[]> {
  const texts = await rowsOf(scroller(page), '[data-testid="product-card"] [data-testid="price"]', { text: true });
  return texts.map((t) => Number((t ?? '').replace(/[^0-9.]/g, '')));
}

/** Where the first two cards are: side by side on a grid, one under the other in a list. */
async function firstTwo(page: Page) {
  return scroller(page).evaluate(async (el) => {
    el.scrollTo(0, 0);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const [a, b] = [...el.querySelectorAll('[data-testid="product-card"]')].slice(0, 2).map((c) => c.getBoundingClientRect());
    if (!b) return 'fewer than two';
    return a.top === b.top ? 'side by side' : a.bottom <= b.top ? 'one under the other' : 'overlapping';
  });
}

async function search(page: Page, text: string) {
  const field = shown(page).getByRole('searchbox', { name: 'Search' });
  await field.fill(text);
  await field.press('Enter');
}

test.describe.configure({ mode: 'serial' });

test('a location chosen the moment the screen appears is taken, and a later change still works', async ({ page }) => {
  await signIn(page);
  await shown(page).getByRole('button', { name: 'Products', exact: true }).click();
  // No wait for the screen to settle: the picker is opened as soon as it is there.
  const picker = shown(page).getByRole('combobox', { name: 'Location' });
  await chooseOption(page, picker, LOCATION.name);
  await expect(cards(page).first()).toBeVisible();
  await expect(toast(page, 'The location cannot be changed')).toHaveCount(0);
  const other = seed.locations.find((l) => l.id !== LOCATION.id && l.is_active)!;
  await chooseOption(page, picker, other.name);
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(picker).toContainText(other.name);
});

test('a sale starts on the products screen: browse, search, filter, sort, page, add and scan', async ({ page }) => {
  await signIn(page);
  await openProducts(page);
  await expect(shown(page).getByText('Please set a location')).toBeVisible();
  const badge = shown(page).getByTestId('cart-badge');
  await expect(badge).toHaveAttribute('data-count', '');

  // An empty cart: the button says so and stays here.
  await shown(page).getByRole('button', { name: 'Cart' }).click();
  await expect(toast(page, 'No items added to the cart')).toBeVisible();

  await chooseOption(page, shown(page).getByRole('combobox', { name: 'Location' }), LOCATION.name);
  await expect(cards(page).first()).toBeVisible();
  // Pages are read until the list fills the screen, then only at the end of the scroll.
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  const firstPages = (await names(page)).length;
  // Until the list has seen the scroll: reading the names scrolls it back to the top.
  await scroller(page).evaluate(
    (el) =>
      new Promise((seen) => {
        el.addEventListener('scroll', () => requestAnimationFrame(seen), { once: true });
        el.scrollTo(0, el.scrollHeight);
      }),
  );
  await expect.poll(async () => (await names(page)).length).toBeGreaterThan(firstPages);

  // Grid and list show the same products.
  const listed = await names(page);
  expect(await firstTwo(page)).toBe('one under the other');
  await shown(page).getByRole('button', { name: 'Show as grid' }).click();
  await expect.poll(() => firstTwo(page)).toBe('side by side');
  expect(await names(page)).toEqual(listed);
  await shown(page).getByRole('button', { name: 'Show as list' }).click();
  await expect.poll(() => firstTwo(page)).toBe('one under the other');

  // Search: typing reads nothing, the keyboard's action key does.
  await search(page, 'Rice');
  await expect.poll(async () => (await names(page)).every((n) => /rice/i.test(n)) && (await names(page)).length > 0).toBe(true);
  await search(page, '');
  await expect.poll(async () => (await names(page))[0]).toBe(listed[0]);

  // Sort by price, highest first: two taps.
  await shown(page).getByRole('button', { name: 'Filter' }).click();
  const drawer = page.locator('.MuiDrawer-paper');
  await drawer.getByRole('button', { name: 'Price' }).click();
  await expect(drawer.getByRole('button', { name: 'Price' })).toHaveAttribute('data-sort', '0');
  await drawer.getByRole('button', { name: 'Price' }).click();
  await expect(drawer.getByRole('button', { name: 'Price' })).toHaveAttribute('data-sort', '1');
  await expect.poll(async () => {
    const p = await prices(page);
    return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v);
  }).toBe(true);

  // Filter by a category: only its products are listed.
  const category = seed.categories[0];
  const inCategory = new Set(records.filter((r) => atLocation(r) && r.category_id === category.id).map((r) => r.product_name));
  await chooseOption(page, drawer.getByRole('combobox', { name: 'Categories', exact: true }), category.name);
  await expect(drawer.getByRole('combobox', { name: 'Categories', exact: true })).toHaveText(category.name);
  await expect.poll(async () => {
    const n = await names(page);
    return n.length > 0 && n.every((name) => inCategory.has(name));
  }).toBe(true);
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();

  // A product with variations, found by its code: the dialog lists them and adds the one tapped.
  await shown(page).getByRole('button', { name: 'Filter' }).click();
  await chooseOption(page, drawer.getByRole('combobox', { name: 'Categories', exact: true }), 'Select category');
  await page.keyboard.press('Escape');
  await search(page, variable[0].sku);
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: variable[0].product_name })).toBeVisible();
  const variationNames = variable.map((v) => v.variation_name).sort();
  for (const name of variationNames) await expect(dialog.getByRole('button', { name: variationName(name) })).toBeVisible();
  await dialog.getByRole('button', { name: variationName(variationNames[0]) }).click();
  await expect(dialog).toBeHidden();
  await expect(toast(page, 'Added to cart')).toBeVisible();
  await expect(badge).toHaveAttribute('data-count', '1');

  // A scan through the scanner's typed entry (no camera here).
  await search(page, '');
  await shown(page).getByRole('button', { name: 'Scan barcode' }).click();
  const scanner = page.getByRole('dialog');
  await expect(scanner.getByText('No camera is available. Type the code instead.')).toBeVisible();
  await scanner.getByLabel('Barcode').fill(scanned.sub_sku);
  await scanner.getByRole('button', { name: 'OK' }).click();
  await expect(scanner).toBeHidden();
  await expect(badge).toHaveAttribute('data-count', '2');

  await shown(page).getByRole('button', { name: 'Cart' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/cart');
});

test('after a restart the kept cart stays at the location it was filled at; another location asks first', async ({ page }) => {
  await signIn(page);
  await openProducts(page);
  const picker = shown(page).getByRole('combobox', { name: 'Location' });
  const badge = shown(page).getByTestId('cart-badge');
  await chooseOption(page, picker, LOCATION.name);
  await search(page, scanned.sku);
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().click();
  await expect(badge).toHaveAttribute('data-count', '1');

  await page.reload();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await openProducts(page);
  await expect(badge).toHaveAttribute('data-count', '1');
  await chooseOption(page, picker, LOCATION.name);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(badge).toHaveAttribute('data-count', '1');

  const other = seed.locations.find((l) => l.id !== LOCATION.id)!;
  await chooseOption(page, picker, other.name);
  const ask = page.getByRole('dialog').filter({ hasText: 'Change location' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'No', exact: true }).click();
  await expect(ask).toBeHidden();
  await expect(picker).toHaveText(LOCATION.name);
  await expect(badge).toHaveAttribute('data-count', '1');
});

test.describe('on a small screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  // The cards are smaller than on the screen the estimates of a card's height were made on.
  test('pages are read until the cards fill the list, as list and as grid', async ({ page }) => {
    await signIn(page);
    await openProducts(page);
    await chooseOption(page, shown(page).getByRole('combobox', { name: 'Location' }), LOCATION.name);
    await expect(cards(page).first()).toBeVisible();
    const fills = () => scroller(page).evaluate((el) => el.scrollHeight > el.clientHeight);
    await expect.poll(fills).toBe(true);
    await shown(page).getByRole('button', { name: 'Show as grid' }).click();
    await expect.poll(() => firstTwo(page)).toBe('side by side');
    await expect.poll(fills).toBe(true);
  });
});

test('in Arabic the screen and its filter drawer mirror', async ({ page }) => {
  await page.addInitScript((key) => localStorage.setItem(key, 's:ar'), PREF + 'language_code');
  await signIn(page);
  await openProducts(page, 'المنتجات');
  const width = page.viewportSize()!.width;
  const title = await shown(page).getByRole('heading', { name: 'المنتجات' }).boundingBox();
  expect(title!.x + title!.width).toBeGreaterThan(width / 2);

  await chooseOption(page, shown(page).getByRole('combobox', { name: 'الموقع' }), LOCATION.name);
  await expect(cards(page).first()).toBeVisible();
  await shown(page).getByRole('button', { name: 'تصفية' }).click();
  const drawer = await page.locator('.MuiDrawer-paper').boundingBox();
  expect(drawer!.x).toBeLessThan(1);
  expect(drawer!.width).toBeCloseTo(width * 0.8, 0);
});
