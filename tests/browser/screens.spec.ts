// How the screens look and read in Chromium, against a demo server of this
// file's own, in several languages and phone sizes: toasts clear of the bars,
// the main action and the cart's figures; labels that wrap or shrink instead of
// running under a control or off the screen; numbers and phones beside text of
// the other direction in their own order (customer picker, HTML receipt); named
// dialogs, valid list markup and a heading order without gaps; and the demo's
// restricted user able to sell.
import { resolve } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startDevServer, type DevServer } from '../../devserver/server';
import { session } from '../../src/foundation/session';
import { InvoiceFormatter } from '../../src/models/invoice';
import { installNodePlatform } from '../unit/support/node_platform';
import { LOCATION as INVOICE_LOCATION, storeBusiness, storeSale } from '../unit/support/invoice_fixture';
import { ADMIN, demoSettings, LOCATION, seed, shown, submitSignIn } from './support/demo';

/**
 * `find` may give undefined and the `!` hides that from the type checker, so the demo settings
 * must keep a user with this exact username.
 */
const CASHIER = demoSettings.users.find((u) => u.username === 'cashier')!;
/**
 * The spaces and the plus sign are what make this number a useful probe: in a right-to-left
 * paragraph with nothing to isolate it, the digit groups are laid out from the right, so it would
 * be seen as "3532 555 1+".
 */
const PHONE = '+1 555 3532';
/**
 * A copy of the first customer that is not the walk-in one; the keys after the spread win, so only
 * the id, the names and the phone differ from that contact.
 */
const LAYLA = { ...seed.contacts.find((c) => c.type === 'customer' && c.name !== 'Walk-In Customer')!, id: 900, name: 'ليلى العلي', first_name: 'ليلى', last_name: 'العلي', mobile: PHONE };

let server: DevServer;

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must build addresses from `server.url`. The
  // app folder hangs on E2E_PORT (`.tmp/app-8191` when it is unset) and is resolved from the
  // working directory.
  server = await startDevServer({ port: 0, testMode: true, serveApp: true, appDir: resolve(`.tmp/app-${process.env.E2E_PORT ?? 8191}`) });
});
test.afterAll(() => server.close());
// All tests here share one server, so each begins by resetting it and dropping faults; the
// contacts are seeded last, as the full list with the Arabic customer added.
test.beforeEach(() => {
  server.control.reset();
  server.control.clearFaults();
  server.control.seed({ contacts: [...seed.contacts, LAYLA] });
});

/**
 * CSS pixels measured from the top left corner of the viewport, as Playwright's `boundingBox`
 * gives them.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Measures once, without polling for the layout to settle, so callers wait for the element first.
 * An element that is not visible has no box and fails here with a readable message.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  expect(b, 'the element is laid out').not.toBeNull();
  return b!;
}

/**
 * The comparisons are strict, so boxes that merely touch count as apart: with `a` from 0 to 10 and
 * `b` starting at x 10, `b.x < a.x + a.width` is 10 < 10, which is false.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Waits until the two boxes do not overlap (a toast moves once the screen under it has changed). */
async function expectApart(a: Locator, b: Locator, what: string) {
  // Both boxes are read anew on each try. A missing box counts as "not apart", so an element that
  // has vanished can't make the check pass.
  await expect
    .poll(async () => {
      const [boxA, boxB] = [await a.boundingBox(), await b.boundingBox()];
      return boxA !== null && boxB !== null && !overlap(boxA, boxB);
    }, { message: `${what} overlap` })
    .toBe(true);
}

/** The app in `language`, on a first start whose browser refuses to keep the storage (the one-time notice). */
async function openApp(page: Page, language: string) {
  // Must be registered before `goto`, since init scripts run ahead of the page's own. The function
  // runs in the browser and can't see variables of the test, so the language is handed over as an
  // argument.
  await page.addInitScript((code) => {
    // The script runs again on each load of the page; the null check keeps a language that was
    // stored in the meantime.
    if (localStorage.getItem('quorvane.pref.language_code') === null) localStorage.setItem('quorvane.pref.language_code', `s:${code}`);
    // `persist` is inherited from the prototype, so an own property on `navigator.storage` hides
    // it; resolving to false is how a browser says no.
    Object.defineProperty(navigator.storage, 'persist', { value: () => Promise.resolve(false) });
  }, language);
  await page.goto(server.url + '/');
}

// Found by their place, not their words: the screens are in several languages.
const loginButton = (page: Page) => page.locator('[data-route="/splash"] main button').first();
const toastBox = (page: Page) => page.locator('.MuiSnackbarContent-root');

async function signIn(page: Page, user = ADMIN) {
  await loginButton(page).click();
  await submitSignIn(page, user);
}

/**
 * Call it from a screen whose second navigation button leads to the products. It returns only when
 * a card is visible for the chosen location, so callers can tap straight away.
 */
async function openProducts(page: Page) {
  await shown(page).locator('nav button').nth(1).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  await shown(page).getByRole('combobox').first().click();
  await page.getByRole('option', { name: LOCATION.name, exact: true }).click();
  await expect(shown(page).getByTestId('product-card').first()).toBeVisible();
}

/** Taps products of one variation until `count` more are in the cart, `total` in all. */
async function addProducts(page: Page, count: number, total = count) {
  const cards = shown(page).getByTestId('product-card');
  // `i` walks over the cards while `added` counts only those that went in. With `count` 2 and a
  // first card that asks for a variation, cards 0, 1 and 2 are tapped and `added` goes 0, 1, 2.
  // When the cart already holds lines, pass `total` too: `count` 1 and `total` 3 start at 2, which
  // `tap` needs to recognise the next badge value.
  for (let i = 0, added = total - count; added < total; i++) {
    if (await tap(page, cards.nth(i), added)) added++;
    else await page.keyboard.press('Escape');
    // An open dialog would catch the tap on the next card, so it has to be gone first.
    await expect(page.getByRole('dialog')).toBeHidden();
  }
  await expect(shown(page).getByTestId('cart-badge')).toHaveAttribute('data-count', String(total));
}

/** Taps a product card: true when it went into the cart (then holding `before` + 1 lines), false when it asks for a variation. */
async function tap(page: Page, card: Locator, before: number): Promise<boolean> {
  await card.click();
  // The badge is matched by its exact count, so a wrong `before` makes the wait below time out
  // rather than report a false result.
  const added = shown(page).locator(`[data-testid="cart-badge"][data-count="${before + 1}"]`);
  await expect(page.getByRole('dialog').or(added)).toBeVisible();
  // `isVisible` doesn't wait; it is reliable here because the line above has already waited for
  // one of the two outcomes.
  return added.isVisible();
}

/** Holds the toast on screen: the toast waits while the window has no focus. */
async function holdToast(page: Page) {
  // The toast must be up before the event is sent: Material UI's snackbar listens for the window's
  // blur only while it is open.
  await expect(toastBox(page)).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
}
/**
 * The focus event starts the hide timer again, so a held toast goes away by itself afterwards.
 */
const releaseToast = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

async function toCart(page: Page) {
  await shown(page).getByTestId('cart-badge').locator('xpath=ancestor::button').click();
  await expect(shown(page)).toHaveAttribute('data-route', '/cart');
}

async function toCustomer(page: Page) {
  await shown(page).locator('nav button').last().click();
  await expect(shown(page)).toHaveAttribute('data-route', '/customer');
}

/**
 * Whether `text`, found in the element's text, is drawn left to right as
 * written: each character's box lies right of the one before.
 */
async function readsLeftToRight(element: Locator, text: string): Promise<boolean> {
  return element.evaluate((root, wanted) => {
    // Text may be split over several nodes, so every character is kept with its node and offset.
    // Entry `i` here matches character `i` of the joined string, which lets a match that crosses
    // nodes be measured.
    const chars: { node: Text; offset: number }[] = [];
    const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const node = n as Text;
      for (let i = 0; i < node.data.length; i++) chars.push({ node, offset: i });
    }
    const all = chars.map((c) => c.node.data[c.offset]).join('');
    const start = all.indexOf(wanted);
    // Throwing keeps "text not found" distinct from "drawn in the wrong order", which returns
    // false.
    if (start < 0) throw new Error(`"${wanted}" is not in "${all}"`);
    const lefts: number[] = [];
    for (let i = start; i < start + wanted.length; i++) {
      if (all[i] === ' ') continue;
      const range = root.ownerDocument.createRange();
      range.setStart(chars[i].node, chars[i].offset);
      range.setEnd(chars[i].node, chars[i].offset + 1);
      lefts.push(range.getBoundingClientRect().left);
    }
    // Each left edge must be strictly greater than the last: 10, 18, 26 passes, 26, 18, 10 fails.
    // Text that wraps fails as well, because its second line starts further left again.
    return lefts.every((x, i) => i === 0 || x > lefts[i - 1]);
  }, text);
}

/** The same for the text of a field: its value drawn in a box of the field's direction and font. */
async function fieldReadsLeftToRight(field: Locator, text: string): Promise<boolean> {
  // The value of an input is not a text node in the document, so the tree walker can't reach it; a
  // div with the same text stands in for the measuring.
  const handle = await field.evaluateHandle((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const copy = input.ownerDocument.createElement('div');
    // Direction, bidi mode and font decide the order and place of the characters; `pre` keeps the
    // copy on one line, which the left-edge comparison relies on.
    Object.assign(copy.style, { position: 'fixed', top: '0', left: '0', whiteSpace: 'pre', direction: style.direction, font: style.font, unicodeBidi: style.unicodeBidi });
    copy.textContent = input.value;
    input.ownerDocument.body.append(copy);
    return copy;
  });
  try {
    // Finds the copy as the last child of the body, so nothing may be appended to the body between
    // making it and measuring it.
    return await readsLeftToRight(field.page().locator('body > div:last-child'), text);
  } finally {
    // Runs even if the text is not found, so no copy is left over the screen for later steps.
    await handle.evaluate((copy: HTMLElement) => copy.remove());
  }
}

test.describe('toasts', () => {
  test('the storage notice, "Added to cart" into the cart, and on a tablet: clear of the bars, the main action and the figures', async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page, 'my');
    await holdToast(page);
    await expectApart(toastBox(page), loginButton(page), 'the storage notice and the Login button');
    await releaseToast(page);
    // The notice has to be gone before shopping starts, so that the toast measured later is the
    // cart's own.
    await expect(toastBox(page)).toBeHidden();

    await signIn(page);
    await openProducts(page);
    await addProducts(page, 1);
    await holdToast(page);
    await expectApart(toastBox(page), shown(page).locator('nav').last(), 'the toast and the products bottom bar');
    // The toast of the products screen stays up on the cart.
    await toCart(page);
    await expectApart(toastBox(page), shown(page).getByTestId('total'), 'the toast and the total row');
    // `boundingBox` refuses a locator that matches several elements, so this also relies on the
    // cart having a single navigation button.
    await expectApart(toastBox(page), shown(page).locator('nav button'), 'the toast and the forward button');
    // As wide as a tablet.
    await page.setViewportSize({ width: 800, height: 1280 });
    await expectApart(toastBox(page), shown(page).locator('nav button'), 'the toast and the forward button on a tablet');
    await expectApart(toastBox(page), shown(page).getByTestId('total'), 'the toast and the total row on a tablet');
  });
});

for (const { language, width, height } of [
  { language: 'my', width: 360, height: 640 },
  { language: 'my', width: 390, height: 844 },
  { language: 'de', width: 390, height: 844 },
  { language: 'ar', width: 360, height: 640 },
]) {
  test(`${language} at ${width}x${height}: the cart's quantity, the customer step's bottom bar, and the picker's phone`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    await openApp(page, language);
    await signIn(page);
    await openProducts(page);
    await addProducts(page, 2);
    await toCart(page);

    // The quantity text between minus and plus: apart from both, and not cut.
    const line = shown(page).getByRole('listitem').first();
    // Buttons 2 and 3 of a line are minus and plus; one tap on plus takes the first line from one
    // to the "2.0" awaited below.
    await line.locator('button').nth(3).click();
    const quantity = line.getByTestId('line-quantity');
    await expect(quantity).toContainText('2.0');
    await expectApart(quantity, line.locator('button').nth(2), 'the quantity and the minus button');
    await expectApart(quantity, line.locator('button').nth(3), 'the quantity and the plus button');
    // `scrollWidth` grows past `clientWidth` when the content is wider than its box.
    expect(await quantity.evaluate((e) => e.scrollWidth <= e.clientWidth), 'the quantity is not cut').toBe(true);

    await toCustomer(page);
    const buttons = shown(page).locator('main + *').locator('button');
    await expect(buttons).toHaveCount(2);
    const viewport = page.viewportSize()!;
    for (const b of [await box(buttons.nth(0)), await box(buttons.nth(1))]) {
      expect(b.x, 'a bottom button is off the start edge').toBeGreaterThanOrEqual(4);
      // Together with the check above this keeps 4 pixels free on both sides: on a 360 pixel
      // screen a button must lie between 4 and 356.
      expect(b.x + b.width, 'a bottom button is off the end edge').toBeLessThanOrEqual(viewport.width - 4);
    }
    await expectApart(buttons.nth(0), buttons.nth(1), 'the two bottom buttons');
    const fab = shown(page).locator('main .MuiFab-root');
    for (let i = 0; i < 2; i++) await expectApart(fab, buttons.nth(i), 'the new-customer button and a bottom button');

    // An Arabic name with a phone, in the list and in the field.
    const picker = shown(page).getByRole('combobox');
    await picker.click();
    await picker.fill('ليلى');
    const option = page.getByRole('option').first();
    await expect(option).toContainText(PHONE);
    expect(await readsLeftToRight(option, PHONE), 'the phone in the list reads left to right').toBe(true);
    await option.click();
    // The field must already hold the chosen customer, because the next check copies its value at
    // that moment.
    await expect(picker).toHaveValue(/ليلى العلي/);
    expect(await fieldReadsLeftToRight(picker, PHONE), 'the phone in the field reads left to right').toBe(true);
  });
}

test('the drawer, the filter drawer and the variations dialog are named; the drawer list holds list items; the checkout headings keep their order', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, 'en');
  await signIn(page);
  await page.locator('[data-route="/home"]').getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  const children = await drawer.locator('ul').evaluateAll((lists) => lists.flatMap((l) => [...l.children].map((c) => c.tagName)));
  // Comparing sets fails on a single stray tag directly under a list, and also on a drawer with no
  // list entries, since an empty set is not equal to one holding LI.
  expect(new Set(children)).toEqual(new Set(['LI']));
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();

  await openProducts(page);
  await shown(page).getByRole('button', { name: 'Filter' }).click();
  await expect(page.getByRole('dialog', { name: 'Filter' })).toBeVisible();
  await page.keyboard.press('Escape');
  const cards = shown(page).getByTestId('product-card');
  // Taps cards until one opens the variations dialog, which is left open for the checks below. If
  // cards 0 and 1 go into the cart, card 2 is tapped with `added` at 2.
  for (let i = 0, added = 0; await tap(page, cards.nth(i), added); i++) added++;
  const title = await page.getByRole('dialog').getByRole('heading').textContent();
  // The heading's text is used as the dialog's accessible name, so this finds the dialog only if
  // it is labelled by what it shows.
  const variations = page.getByRole('dialog', { name: title! });
  await expect(variations).toBeVisible();
  await variations.getByRole('button', { name: 'Close' }).click();
  await expect(variations).toBeHidden();

  // The first card tapped may have been the one with variations, leaving nothing in the cart; a
  // product is then added so that the sale can go on.
  if (!(await shown(page).getByTestId('cart-badge').getAttribute('data-count'))) await addProducts(page, 1);
  await toCart(page);
  await toCustomer(page);
  await expect(shown(page).getByRole('combobox')).toHaveValue(/Walk-In Customer/);
  await shown(page).locator('main + * nav button').click();
  await expect(shown(page)).toHaveAttribute('data-route', '/checkout');
  await expect(shown(page).getByTestId('total-payable')).toBeVisible();
  const levels = await shown(page).locator('h1, h2, h3, h4, h5, h6').evaluateAll((hs) => hs.map((h) => Number(h.tagName[1])));
  // The first heading must be level 1 and each later one at most one level deeper than its
  // predecessor; going back up is free. Levels 1, 2, 3, 2 pass, while 1, 3 fails.
  expect(levels.every((level, i) => (i === 0 ? level === 1 : level <= levels[i - 1] + 1)), `heading levels ${levels.join(', ')}`).toBe(true);
});

test('the demo cashier sees the products and sells', async ({ page }) => {
  await openApp(page, 'en');
  await signIn(page, CASHIER);
  await openProducts(page);
  await addProducts(page, 1);
  await toCart(page);
  await expect(shown(page).getByRole('list', { name: 'Cart' }).getByRole('listitem')).toHaveCount(1);
});

test('the Arabic receipt prints its invoice number, date, phone and tax number left to right', async ({ page }) => {
  // The receipt is made in the test's own Node process, not in the app, so the platform must be
  // installed before anything is stored.
  const env = installNodePlatform();
  session.userId = 12;
  try {
    await storeBusiness({ taxLabel: 'الرقم الضريبي', taxNumber: '300 123 456', locations: [{ ...INVOICE_LOCATION, landmark: 'سوق الذهب', city: 'الرياض', mobile: PHONE }] });
    const sellId = await storeSale({
      lines: [{ name: 'قهوة', quantity: 2, unit_price: 10 }],
      payments: [{ method: 'نقدا', amount: 20 }],
      sell: { invoice_no: '1_202612261324-2', transaction_date: '2026-12-26 13:24:56', invoice_amount: 20 },
      contact: { name: 'ليلى العلي', mobile: PHONE },
    });
    const arabic: Record<string, string> = { invoice_no: 'رقم الفاتورة', date: 'التاريخ', customer: 'العميل', total: 'الإجمالي', paid: 'المدفوع', tax: 'الضريبة' };
    // A key without an Arabic label falls back to the key itself.
    const html = await new InvoiceFormatter().generateInvoice(sellId, null, (k) => arabic[k] ?? k);
    // As the print frame holds it.
    await page.setContent(`<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>${html}</body></html>`);
    const info = page.locator('.textbox-info');
    expect(await readsLeftToRight(info.nth(0), '1_202612261324-2')).toBe(true);
    // The receipt shows the time with milliseconds, though the sale was stored without them.
    expect(await readsLeftToRight(info.nth(1), '2026-12-26 13:24:56.000')).toBe(true);
    expect(await readsLeftToRight(page.locator('.address-line').first(), PHONE)).toBe(true);
    expect(await readsLeftToRight(page.locator('.address-line').nth(1), '300 123 456')).toBe(true);
  } finally {
    // In `finally`, so the installed platform is taken down even when a check fails.
    env.cleanup();
  }
});
