// The whole road of a sale in Chromium, as a new user walks it, against a demo
// server of this file's own: sign in, choose a location, add three products
// (one with variations, one by scan), edit the cart, choose a customer, pay
// with two methods, finish, print and share, and see the sale reach the server
// once; the same road offline, through a reload, uploaded once by Sync; a
// quotation saved on the way; the back action with a dialog open; an edit
// finished at once; and the checkout's own edge cases.
//
// Printing is watched at the print frame: its print call is recorded (or made
// to fail) from the page, since a real print dialog would stop the test.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { VariationRecord } from '../../devserver/catalogue';
import { atLocation, LOCATION, ownDemoServer, records, seed, shown, signIn, variationName } from './support/demo';
import { failPrints, prints, watchPrinting } from './support/printer';
/**
 * Missing stock rows count as 0 for a product that tracks stock and as 9999 for one that doesn't,
 * so untracked products pass the "> 5" filters below while tracked ones without a row at this
 * location fail them.
 */
const stockAt = (r: VariationRecord) => Number(r.variation_location_details.find((d) => d.location_id === LOCATION.id)?.qty_available ?? (r.enable_stock ? 0 : 9999));
const byProduct = new Map<number, VariationRecord[]>();
// Groups the variations sold at the location under their product id, keeping the catalogue's order
// inside each group. A product's entry is its full list, so a list length of 1 means a product
// without a choice to make.
for (const r of records.filter(atLocation)) byProduct.set(r.product_id, [...(byProduct.get(r.product_id) ?? []), r]);
const products = [...byProduct.values()];
/** A product with several variations in stock, found by its code. */
const variable = products.find((vs) => vs.length >= 3 && vs[0].sku.startsWith('QV-') && vs.every((v) => stockAt(v) > 5))!;
/** Products of one variation in stock: one sold by its barcode, others tapped. */
const singles = products.filter((vs) => vs.length === 1 && stockAt(vs[0]) > 5 && vs[0].type === 'single').map((vs) => vs[0]);
/**
 * Needs a sub_sku of exactly 13 digits, because `fillCart` types this code into the scanner
 * dialog. The catalogue must hold such a product; the `!` only silences the type checker.
 */
const scanned = singles.find((v) => /^\d{13}$/.test(v.sub_sku))!;
/**
 * Differs from `scanned` in sku as well as in identity, so the product added by search and the one
 * added by scan make two separate cart lines.
 */
const plain = singles.find((v) => v !== scanned && v.sku !== scanned.sku)!;
/**
 * Must not be the walk-in customer: that one is preselected at the customer step, and choosing it
 * would not show that a choice reaches the sale.
 */
const CUSTOMER = seed.contacts.find((c) => c.type === 'customer' && c.name !== 'Walk-In Customer')!;

// The tests run one after another in one worker, and a failure skips those after it. They share
// the server below, and their counts rely on each test starting with no recorded creates and only
// the seeded sales.
test.describe.configure({ mode: 'serial' });

const server = ownDemoServer();
// Runs before any test opens a page through `signIn`, so the print frame is already watched when
// the app loads.
test.beforeEach(async ({ page }) => {
  await watchPrinting(page);
});

/**
 * Lists every mounted screen in document order, covered ones included, so the result reads as the
 * route stack from bottom to top. `['/home', '/products']` means products lies over home and
 * nothing else is left.
 */
const routes = (page: Page) => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * Matches the method and the exact path, so an edit, which goes out as a PUT with more path after
 * `sell/`, is not counted as a create.
 */
const creates = () => server.control.requests().filter((r) => r.method === 'POST' && r.url === '/connector/api/sell');
const salesOnServer = (invoiceNo: string) => server.control.sells().filter((s) => s.invoice_no === invoiceNo);



/**
 * The option is looked up on the whole page, not inside the combobox, so it is found wherever the
 * open list is rendered. The exact name keeps an option that merely contains the text from
 * matching.
 */
async function chooseOption(page: Page, combobox: Locator, option: string) {
  await combobox.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function search(page: Page, text: string) {
  const field = shown(page).getByRole('searchbox', { name: 'Search' });
  await field.fill(text);
  await field.press('Enter');
}

/**
 * Must start on a screen with a Products button, such as home after `signIn`. It leaves the
 * location chosen and at least one card showing, which the searches that follow build on.
 */
async function openProducts(page: Page) {
  await shown(page).getByRole('button', { name: 'Products', exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  // The test products were picked by their stock at this location, so the screen has to show the
  // same one.
  await chooseOption(page, shown(page).getByRole('combobox', { name: 'Location' }), LOCATION.name);
  await expect(shown(page).getByTestId('product-card').first()).toBeVisible();
}

/** Taps the product found by `code`; a product with variations asks which one. */
async function addBySearch(page: Page, code: string, variation?: string) {
  await search(page, code);
  const cards = shown(page).getByTestId('product-card');
  // Waits until the search has narrowed the list to one card. Without this, `first()` could tap a
  // card of the list shown before the search.
  await expect(cards).toHaveCount(1);
  await cards.first().click();
  if (variation !== undefined) await page.getByRole('dialog').getByRole('button', { name: variationName(variation) }).click();
  // Several of these messages can be on the page when products are added quickly, and a locator
  // matching more than one element would fail the check; hence `first()`.
  await expect(toast(page, 'Added to cart').first()).toBeVisible();
}

/**
 * Takes the typed way through the scanner dialog, so it depends on the browser having no camera.
 */
async function addByScan(page: Page, code: string) {
  await shown(page).getByRole('button', { name: 'Scan barcode' }).click();
  const scanner = page.getByRole('dialog');
  // Once the camera is known to be missing: its box leaves the dialog then, and the buttons move up.
  await expect(scanner.getByText('No camera is available. Type the code instead.')).toBeVisible();
  await scanner.getByLabel('Barcode').fill(code);
  await scanner.getByRole('button', { name: 'OK' }).click();
  await expect(scanner).toBeHidden();
}

/**
 * Leaves the cart screen open with one or three lines, each of quantity 1. The one-product form
 * adds only `plain`; the other adds a variation and a scanned product as well.
 */
async function fillCart(page: Page, count: 1 | 3) {
  await openProducts(page);
  await addBySearch(page, plain.sku);
  if (count === 3) {
    // Sorted so that the choice is fixed: the variation with the lowest name is added. The first
    // test works out the same variation on its own when it checks the sale lines, so both must
    // keep the same order.
    const names = variable.map((v) => v.variation_name).sort();
    await addBySearch(page, variable[0].sku, names[0]);
    // Clears the last search, which had narrowed the list to the product with variations, before
    // the scan.
    await search(page, '');
    await addByScan(page, scanned.sub_sku);
  }
  await expect(shown(page).getByTestId('cart-badge')).toHaveAttribute('data-count', String(count));
  await shown(page).getByRole('button', { name: 'Cart' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/cart');
}

async function toCustomer(page: Page, customer = CUSTOMER.name) {
  await shown(page).getByRole('button', { name: 'Customer' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/customer');
  const picker = shown(page).getByRole('combobox', { name: 'Customer' });
  // The step opens on the walk-in customer. Waiting for that value means the default is in place
  // before the test types over it.
  await expect(picker).toHaveValue(/Walk-In Customer/);
  await picker.click();
  await picker.fill(customer);
  // Matches the start of the option only, since its label may go on after the name. The name is
  // read as a pattern here.
  await page.getByRole('option', { name: new RegExp(`^${customer}`) }).click();
  await expect(picker).toHaveValue(new RegExp(`^${customer}`));
}

async function toCheckout(page: Page) {
  await shown(page).getByRole('button', { name: 'Pay & Checkout' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/checkout');
  // The checkout opens with one payment line. Callers address lines by position, so they need it
  // to be there before they fill or add any.
  await expect(checkout(page).getByTestId('payment-line')).toHaveCount(1);
}

/**
 * Finds the checkout by its route instead of as the shown screen. `toCheckout` above may use it
 * because the helpers run only after the whole module has been evaluated.
 */
const checkout = (page: Page) => page.locator('[data-route="/checkout"]');
const amount = (line: Locator) => line.getByTestId('payment-amount');
/**
 * Drops currency signs, spaces and thousands commas: "$ 1,234.50" becomes 1234.5. Empty or null
 * text gives 0, so a zero alone does not prove that a figure was filled in.
 */
const money = (text: string | null) => Number((text ?? '').replace(/[^0-9.-]/g, ''));
/**
 * Reads the figure once, without retrying, so the screen must already have settled when it is
 * called.
 */
const figure = async (page: Page, id: string) => money(await checkout(page).getByTestId(id).textContent());

/** Splits what is payable between cash (all but `card`) and card. */
async function payCashAndCard(page: Page, card: number) {
  // Read before any line is changed. With 47.30 payable and `card` 10, the first line is set to
  // 37.30, which leaves 10.00 unpaid for the next one.
  const total = await figure(page, 'total-payable');
  const lines = checkout(page).getByTestId('payment-line');
  await amount(lines.first()).fill((total - card).toFixed(2));
  await checkout(page).getByRole('button', { name: 'Add payment' }).click();
  await expect(lines).toHaveCount(2);
  // A new line comes prefilled with the unpaid rest, so the test checks the card amount instead of
  // typing it.
  await expect(amount(lines.nth(1))).toHaveValue(card.toFixed(2));
  await chooseOption(page, lines.nth(1).getByRole('combobox', { name: 'Payment method :' }), 'Card');
  // The account is never chosen here; picking the method has to set it.
  await expect(lines.nth(1).getByRole('combobox', { name: 'Payment account :' })).toHaveText('Card Clearing');
  expect(await figure(page, 'balance')).toBe(0);
  return total;
}

test('a sale from sign-in to the server: three products, a cart edit, a customer, two payments, printed once and uploaded once', async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page, server.url + '/');
  await fillCart(page, 3);
  const cart = shown(page);
  const line = cart.getByRole('listitem').filter({ hasText: plain.product_name });
  await line.getByRole('button', { name: 'Increase quantity' }).click();
  // Accepts the quantity as ":2" or ":2.0" at the end of the text, but not ":20".
  await expect(line.getByTestId('line-quantity')).toHaveText(/:2(\.0)?$/);
  await toCustomer(page);
  await toCheckout(page);
  // The payable total is read after the quantity was raised, so it covers two of `plain` and can
  // be compared with the server's total below.
  const total = await payCashAndCard(page, 10);
  await checkout(page).getByRole('button', { name: 'Finalize & print' }).click();

  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  // Finishing takes the cart, customer and checkout screens off the stack, so going back cannot
  // lead into the finished sale.
  expect(await routes(page)).toEqual(['/home', '/products']);
  await expect(shown(page).getByTestId('cart-badge')).toHaveAttribute('data-count', '');
  const [receipt] = await prints(page);
  // Polls because the products screen can show before the upload arrives. The server starts with
  // the seeded sales, so one more than those means that this sale is in, and it is the last in the
  // list.
  await expect.poll(() => server.control.sells().length).toBeGreaterThan(seed.sells.length);
  const sale = server.control.sells().at(-1)!;
  expect(receipt).toContain(sale.invoice_no);
  expect(sale).toMatchObject({ contact_id: CUSTOMER.id, location_id: LOCATION.id, status: 'final' });
  expect(Number(sale.final_total)).toBeCloseTo(total, 2);
  // The same variation that `fillCart` added: the lowest name, by the same plain string
  // comparison.
  const chosen = [...variable].sort((a, b) => (a.variation_name < b.variation_name ? -1 : 1))[0];
  // Both lists go through the default sort, which compares the pairs as text. The order need not
  // be numeric, but it is the same on both sides, so the order of the sale's lines does not
  // matter.
  expect(sale.sell_lines.map((l) => [l.variation_id, Number(l.quantity)]).sort()).toEqual(
    [
      [plain.variation_id, 2],
      [scanned.variation_id, 1],
      [chosen.variation_id, 1],
    ].sort(),
  );
  // Rows with `is_return` set are left out, so only payments taken are compared, in the order they
  // were entered. Rounding the expected cash removes any floating-point tail from the subtraction.
  expect(sale.payment_lines.filter((p) => p.is_return === 0).map((p) => [p.method, Number(p.amount)])).toEqual([
    ['cash', Number((total - 10).toFixed(2))],
    ['card', 10],
  ]);
  expect(creates()).toHaveLength(1);
  // A second upload would come later than the first, so the count is checked again after a pause.
  await page.waitForTimeout(500);
  expect(salesOnServer(sale.invoice_no)).toHaveLength(1);
});

test('offline: the sale is stored and shared as a file, survives a reload, and Sync uploads it once', async ({ page, context }) => {
  test.setTimeout(180_000);
  await signIn(page, server.url + '/');
  // The shell is kept for offline use once the service worker has taken the page over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  // Cut off before the cart is filled, so products, customers, payment methods and the receipt
  // must all come from what the browser already holds.
  await context.setOffline(true);
  await fillCart(page, 3);
  await toCustomer(page);
  await toCheckout(page);
  await payCashAndCard(page, 5);
  // Starts listening before the click and is awaited after it; a download that began before the
  // listener was set would be missed.
  const download = page.waitForEvent('download');
  await checkout(page).getByRole('button', { name: 'Finalize & share' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^1_\d+(-\d+)?\.pdf$/);
  // The file is named after the invoice number, which is the only handle on the sale until it is
  // uploaded.
  const invoiceNo = file.suggestedFilename().replace(/\.pdf$/, '');
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  expect(await routes(page)).toEqual(['/home', '/products']);
  expect(creates()).toHaveLength(0);

  // Still offline, so the page itself must come from the browser's store. The reload also drops
  // everything held in memory; only a stored sale can be uploaded afterwards.
  await page.reload();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  expect(creates()).toHaveLength(0);

  await context.setOffline(false);
  const sync = shown(page).getByRole('button', { name: 'Sync' });
  // Pressed twice on purpose: the second press may come while the first sync is still running, and
  // the sale must still be sent only once.
  await sync.click();
  await sync.click();
  await expect.poll(() => salesOnServer(invoiceNo).length).toBe(1);
  await page.waitForTimeout(1000);
  expect(salesOnServer(invoiceNo)).toHaveLength(1);
  expect(salesOnServer(invoiceNo)[0].payment_lines.filter((p) => p.is_return === 0).map((p) => p.method)).toEqual(['cash', 'card']);
});

test('a quotation saved at the customer step reaches the server as a quotation', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, server.url + '/');
  await fillCart(page, 1);
  await toCustomer(page);
  await shown(page).getByRole('button', { name: 'Add quotation' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Quotation' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Save & print' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  expect(await routes(page)).toEqual(['/home', '/products']);
  await expect(toast(page, 'Quotation added')).toBeVisible();
  expect(await prints(page)).toHaveLength(1);
  await expect.poll(() => creates().length).toBe(1);
  // Checks the request as it was sent, not the server's stored sale. A quotation uses the same
  // create path as a sale and differs in its fields: a draft status, the quotation marks and no
  // payments.
  const body = JSON.parse(creates()[0].body) as { sells: { is_quotation: number; sub_status: string | null; status: string; payments: unknown[]; contact_id: number }[] };
  expect(body.sells[0]).toMatchObject({ is_quotation: 1, sub_status: 'quotation', status: 'draft', payments: [], contact_id: CUSTOMER.id });
});

test('the back action closes the open dialog, never the screen under it; ok after that stores one sale', async ({ page }) => {
  test.setTimeout(150_000);
  await signIn(page, server.url + '/');
  await fillCart(page, 1);
  await toCustomer(page);
  const dialog = page.getByRole('dialog');
  // The stack up to the customer step, kept to show that dialogs opened and closed there leave it
  // unchanged.
  const road = await routes(page);
  // Needs a dialog that was just opened. It waits for the dialog first, since going back too early
  // would leave the screen itself; then one back step must hide the dialog and keep the same
  // routes.
  const backStays = async () => {
    await expect(dialog).toBeVisible();
    const stack = await routes(page);
    await page.goBack();
    await expect(dialog).toBeHidden();
    expect(await routes(page)).toEqual(stack);
  };

  await shown(page).getByRole('button', { name: 'Add quotation' }).click();
  await backStays();
  await shown(page).getByRole('button', { name: 'Create contact' }).click();
  await backStays();
  expect(await routes(page)).toEqual(road);

  await toCheckout(page);
  const lines = checkout(page).getByTestId('payment-line');
  await checkout(page).getByRole('button', { name: 'Add payment' }).click();
  await lines.nth(1).getByRole('button', { name: 'Remove payment' }).click();
  await backStays();
  // Going back on the removal question counts as declining it, so both payment lines remain.
  await expect(lines).toHaveCount(2);
  await checkout(page).getByTestId('checkout-date').click();
  await backStays();
  // Added after the payments were set, this leaves 5 unpaid, which makes the finish button ask its
  // question instead of storing the sale.
  await checkout(page).getByTestId('shipping-charges').fill('5');
  await checkout(page).getByRole('button', { name: 'Finalize & print' }).click();
  await backStays();
  expect(await routes(page)).toEqual([...road, '/checkout']);
  // Gives a wrongly started upload time to show before the count is taken to be zero.
  await page.waitForTimeout(500);
  expect(creates()).toHaveLength(0);

  await checkout(page).getByRole('button', { name: 'Finalize & print' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  await expect.poll(() => creates().length).toBe(1);
  await page.waitForTimeout(500);
  expect(creates()).toHaveLength(1);
  // One print in all: the attempt that was dismissed with back printed nothing.
  expect(await prints(page)).toHaveLength(1);
});

type DatabaseHold = { holdDatabase(): void; releaseDatabase(): void };

/** Lets the test hold every request to the database worker (in order) until it releases them, so a screen's loads stay unanswered meanwhile. */
async function holdableDatabase(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first navigation; the app's worker then already uses the patched method.
  await page.addInitScript(() => {
    const held: [Worker, Parameters<Worker['postMessage']>][] = [];
    let holding = false;
    const own = Worker.prototype.postMessage as (this: Worker, ...args: Parameters<Worker['postMessage']>) => void;
    // Patched on the prototype, so it catches messages to any worker the page creates. Each held
    // entry keeps its worker and arguments, transfer list included; nothing is copied or
    // transferred until it is released.
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      if (holding) held.push([this, args]);
      else own.apply(this, args);
    } as Worker['postMessage'];
    const w = window as unknown as DatabaseHold;
    w.holdDatabase = () => (holding = true);
    // Holding ends first, then the queue is emptied and replayed in its original order through the
    // real method. The replay is synchronous, so no newer message can slip in between the held
    // ones.
    w.releaseDatabase = () => {
      holding = false;
      for (const [worker, args] of held.splice(0)) own.apply(worker, args);
    };
  });
}

/**
 * Opens `name` with `args` over the shown screen, as the screen that offers it
 * would (the sales history opens a stored sale's checkout so): the route stack
 * is reached through the screens' own React tree.
 */
async function openRoute(page: Page, name: string, args: Record<string, unknown>) {
  await page.evaluate(
    ([name, args]) => {
      type Fiber = { child: Fiber | null; memoizedProps?: { value?: { navigator?: { push(name: string, args: unknown): Promise<unknown> } } } };
      const el = document.querySelector('[data-route]')!;
      // React DOM keeps an element's fiber under a key with this prefix and a changing suffix, so
      // the key is searched for. This rests on React internals and may need a change when React is
      // upgraded.
      const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'))!;
      let fiber = (el as unknown as Record<string, Fiber | null>)[key];
      // Follows first children only, never siblings, so the provider holding `navigator` must lie
      // on that direct line below the first screen's element.
      while (fiber && !fiber.memoizedProps?.value?.navigator) fiber = fiber.child;
      // The promise from `push` is dropped on purpose. Returning it would make `evaluate` wait
      // until it settles.
      void fiber!.memoizedProps!.value!.navigator!.push(name, args);
    },
    [name, args] as const,
  );
}

/** Presses the checkout's "Finalize & print" the moment it can be pressed. */
async function finishAtOnce(page: Page) {
  // Returns as soon as the observer is set, so call it before the checkout opens. The press then
  // happens inside the page, right after the change that enables the button, sooner than a polling
  // locator could manage.
  await page.evaluate(() => {
    const observer = new MutationObserver(() => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('[data-route="/checkout"] button')].find((b) => b.textContent === 'Finalize & print' && !b.disabled);
      if (!button) return;
      // Stops watching before the click, so the changes caused by the click cannot lead to a
      // second press.
      observer.disconnect();
      button.click();
    });
    // Watches `disabled` as well as added nodes, because the button can be rendered disabled and
    // enabled later without any node being added.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] });
  });
}

test('an edit finished the moment its checkout can be finished is stored as the same sale', async ({ page }) => {
  test.setTimeout(150_000);
  // Comes before `signIn`, since the patch only reaches documents loaded after it.
  await holdableDatabase(page);
  await signIn(page, server.url + '/');
  await fillCart(page, 1);
  await toCustomer(page);
  await toCheckout(page);
  const total = await figure(page, 'total-payable');
  await checkout(page).getByRole('button', { name: 'Finalize & print' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  await expect.poll(() => server.control.sells().length).toBe(seed.sells.length + 1);
  // The answer of the upload is stored on the phone right after.
  await page.waitForTimeout(500);
  const updates = () => server.control.requests().filter((r) => r.method === 'PUT' && r.url.startsWith('/connector/api/sell/'));

  // The checkout opens while its reads of the stored sale, the methods and the accounts are unanswered.
  await finishAtOnce(page);
  // Held before the route is pushed, so the checkout's reads queue up. The order matters: set the
  // observer, hold, open, then release.
  await page.evaluate(() => (window as unknown as DatabaseHold).holdDatabase());
  // The first sale stored in this browser's fresh database.
  await openRoute(page, '/checkout', { locationId: LOCATION.id, taxId: null, discountType: 'fixed', discountAmount: 0, invoiceAmount: total, customerId: CUSTOMER.id, sellId: 1 });
  await expect(shown(page)).toHaveAttribute('data-route', '/checkout');
  await page.evaluate(() => (window as unknown as DatabaseHold).releaseDatabase());

  await expect(shown(page)).toHaveAttribute('data-route', '/sale');
  // A finished edit ends on the sale screen, and the products screen that lay under the checkout
  // is gone too.
  expect(await routes(page)).toEqual(['/home', '/sale']);
  await expect.poll(() => updates().length).toBe(1);
  // Still the one create from the first finish. Together with the single PUT and the unchanged
  // number of sales, it shows that the edit updated the stored sale instead of adding another.
  expect(creates()).toHaveLength(1);
  expect(server.control.sells()).toHaveLength(seed.sells.length + 1);
  // One print for the sale and one for its edit.
  expect(await prints(page)).toHaveLength(2);
});

test.describe('the checkout', () => {
  // Runs after the file-wide hook that watches printing. Each test here starts at the checkout
  // with one `plain` in the cart, the chosen customer and one payment line.
  test.beforeEach(async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page, server.url + '/');
    await fillCart(page, 1);
    await toCustomer(page);
    await toCheckout(page);
  });

  test('shipping, the pending question, several payments and change', async ({ page }) => {
    const start = await figure(page, 'total-payable');
    // The first payment line starts with the full amount, so nothing is unpaid and no change is
    // due.
    expect([await figure(page, 'total-paying'), await figure(page, 'balance'), await figure(page, 'change-return')]).toEqual([start, 0, 0]);
    await checkout(page).getByTestId('shipping-charges').fill('5');
    expect(await figure(page, 'total-payable')).toBeCloseTo(start + 5, 2);
    expect(await figure(page, 'balance')).toBe(5);
    await expect(checkout(page).getByTestId('balance')).toHaveCSS('color', 'rgb(176, 0, 32)');

    await checkout(page).getByRole('button', { name: 'Finalize & print' }).click();
    const pending = page.getByRole('dialog');
    await expect(pending.getByText('Part of the amount is still unpaid. Finish the sale anyway?')).toBeVisible();
    await pending.getByRole('button', { name: 'Cancel' }).click();
    await expect(pending).toBeHidden();

    await checkout(page).getByRole('button', { name: 'Add payment' }).click();
    const lines = checkout(page).getByTestId('payment-line');
    // The shipping of 5 is the unpaid rest, so the new line takes 5.00 and the balance returns to
    // zero.
    await expect(amount(lines.nth(1))).toHaveValue('5.00');
    expect(await figure(page, 'balance')).toBe(0);
    // Now start + 20 and 5 are paid against start + 5 payable, which gives 20 change and no
    // balance.
    await amount(lines.first()).fill((start + 20).toFixed(2));
    expect(await figure(page, 'change-return')).toBe(20);
    expect(await figure(page, 'balance')).toBe(0);
    await expect(checkout(page).getByTestId('change-return')).toHaveCSS('color', 'rgb(176, 0, 32)');
    // A cleared amount leaves the line's amount as it was; removing the line takes it off.
    await amount(lines.nth(1)).fill('');
    expect(await figure(page, 'change-return')).toBe(20);

    await lines.nth(1).getByRole('button', { name: 'Remove payment' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(lines).toHaveCount(1);
    // The last remaining line offers no removal, so a checkout keeps at least one payment.
    await expect(lines.first().getByRole('button', { name: 'Remove payment' })).toHaveCount(0);

    await checkout(page).getByRole('button', { name: 'Finalize & print' }).click();
    await expect(shown(page)).toHaveAttribute('data-route', '/products');
    await expect.poll(() => creates().length).toBe(1);
    const sent = (JSON.parse(creates()[0].body) as { sells: { change_return: number; shipping_charges: number }[] }).sells[0];
    expect(sent.shipping_charges).toBe(5);
    // With the line of 5 removed, start + 20 is paid against start + 5, so the change falls from
    // 20 to 15.
    expect(sent.change_return).toBeCloseTo(15, 2);
  });

  test('the date picker offers nothing later than now and nothing earlier than 366 days ago', async ({ page }) => {
    const field = checkout(page).getByTestId('checkout-date');
    const before = await field.inputValue();
    await field.click();
    const picker = page.getByRole('dialog');
    const dateInput = picker.getByTestId('picker-date');
    const today = new Date();
    // Built from local date parts, because `toISOString` gives the UTC day, which can differ from
    // the local one around midnight.
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await expect(dateInput).toHaveAttribute('max', iso(today));
    await expect(dateInput).toHaveAttribute('min', iso(new Date(today.getTime() - 366 * 86_400_000)));
    // Today: the hours after this one are not offered.
    if (today.getHours() < 23) {
      await picker.getByRole('combobox', { name: 'Hour' }).click();
      // At 14 o'clock this checks that "15" is disabled. In the last hour of the day there is no
      // later one to check, so the block is skipped.
      await expect(page.getByRole('option', { name: String(today.getHours() + 1).padStart(2, '0'), exact: true })).toHaveAttribute('aria-disabled', 'true');
      // Closes the hour list so that the dialog's own buttons can be used again.
      await page.keyboard.press('Escape');
    }
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(field).toHaveValue(before);

    await field.click();
    // Thirty days back is inside the allowed range and not today, so 08:30 can be chosen whatever
    // the time of the run.
    const earlier = new Date(today.getTime() - 30 * 86_400_000);
    await page.getByRole('dialog').getByTestId('picker-date').fill(iso(earlier));
    await chooseOption(page, page.getByRole('dialog').getByRole('combobox', { name: 'Hour' }), '08');
    await chooseOption(page, page.getByRole('dialog').getByRole('combobox', { name: 'Minute' }), '30');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(field).toHaveValue(`${iso(earlier)} 08:30:00`);
  });

  test('a double press finishes once, and a failed print keeps the sale and offers to print again', async ({ page }) => {
    await failPrints(page, 1);
    // The payment covers the total, so no question comes up and both clicks land on the finish
    // button itself; one sale must come of them.
    await checkout(page).getByRole('button', { name: 'Finalize & print' }).dblclick();
    await expect(toast(page, 'Error processing invoice. Please try again.')).toBeVisible();
    const panel = checkout(page).getByTestId('invoice-failed');
    await expect(panel.getByText('The sale is saved. Its invoice could not be printed or shared.')).toBeVisible();
    // The sale is uploaded although its invoice failed, so a print failure must not undo or hold
    // back the sale.
    await expect.poll(() => creates().length).toBe(1);

    // Back goes where success goes, never to the step that would store the sale again.
    await page.goBack();
    await expect(shown(page)).toHaveAttribute('data-route', '/products');
    expect(await routes(page)).toEqual(['/home', '/products']);
    await page.waitForTimeout(500);
    expect(creates()).toHaveLength(1);
    // The failed attempt is not recorded as a print, and going back does not start another.
    expect(await prints(page)).toHaveLength(0);
  });

  test('after a failed print, print again prints and leaves', async ({ page }) => {
    await failPrints(page, 1);
    await checkout(page).getByRole('button', { name: 'Finalize & print' }).click();
    const panel = checkout(page).getByTestId('invoice-failed');
    // Only one failure was set up, so this second attempt goes through.
    await panel.getByRole('button', { name: 'Print again' }).click();
    await expect(shown(page)).toHaveAttribute('data-route', '/products');
    expect(await prints(page)).toHaveLength(1);
    // Printing again works from the stored sale and must not create a second one.
    expect(creates()).toHaveLength(1);
  });
});
