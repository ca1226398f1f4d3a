// The products screen's state on real SQLite, with the reference data and the
// catalogue downloaded from the demo server: the start-up load, the location
// and price-group changes, the catalogue's age, group prices, paging, and
// every way of adding to the cart with its permission and stock checks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/server';
import type { VariationRecord } from '../../devserver/catalogue';
import { createSeed } from '../../devserver/fixtures';
import { SystemApi } from '../../src/apis/system';
import { DbProvider } from '../../src/models/database';
import { SellDatabase } from '../../src/models/sellDatabase';
import { System } from '../../src/models/system';
import { Variations } from '../../src/models/variations';
import { ProductsState } from '../../src/pages/products_state';
import type { ScreenRoute } from '../../src/kit/screen_state';
import { _addToCart, openProductVariationsDialog, type ProductVariationsDialogProps } from '../../src/pages/widgets/product_variations_dialog';
import { cardPrice, stockText } from '../../src/pages/widgets/product_values';
import { installPlatform } from '../../src/platform';
import { FakeDialogs } from '../../src/platform/dialog/fake';
import { FakePermissions } from '../../src/platform/permissions/fake';
import { FakeScanner } from '../../src/platform/scanner/fake';
import { FakeToast } from '../../src/platform/toast/fake';
import { apiPaths, demoSuite } from './support/demo_server';
import type { NodePlatform } from './support/node_platform';
import { allowConsole } from './support/console_capture';

/**
 * These are set again before each test, so the helpers below, which read them when called, work on
 * the server and fakes of the running test. Code that runs while the file is loading or while
 * describe blocks are collected would still find them undefined.
 */
let server: DevServer;
let env: NodePlatform;
let toast: FakeToast;
let dialogs: FakeDialogs;
let scanner: FakeScanner;

const demo = demoSuite({ userId: 1 });

beforeEach(() => {
  // The fields are taken off demo inside the hook and not at load time, so each test uses what
  // demo holds at that moment.
  ({ server, env } = demo);
  toast = new FakeToast();
  dialogs = new FakeDialogs();
  scanner = new FakeScanner();
  // Fresh fakes go in for each test, because they collect what they were shown. With shared ones,
  // an exact check such as toEqual on toast.messages would also see the messages of earlier tests.
  installPlatform({ toast, dialog: dialogs, scanner, permissions: new FakePermissions() });
  // The screen's diagnostics go to the debug console; the assertions read what the user is shown.
  allowConsole('debug', /^Error (loading products|storing variations|refreshing variations|in setInitDetails): /);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Gives a promise, so callers write (await db()).rawQuery(...). Tests use it to read or spoil rows
 * directly, past the models.
 */
const db = () => new DbProvider().database;
const SEEDED_LOCATIONS = createSeed({ logins: [] }).locations;
const ALL = ['direct_sell.access', 'product.view'];

/** The reference data and the catalogue as sign-in leaves them, for a user holding `permissions`. */
async function signedIn(o: { permissions?: string[]; products?: VariationRecord[]; locations?: number[] } = {}) {
  if (o.products) server.control.seed({ products: o.products });
  // Cuts the seeded locations down to the given ids. Many tests pass a single id, because the
  // screen then chooses that location by itself and reads page 1 without a call to chooseLocation.
  if (o.locations) server.control.seed({ locations: SEEDED_LOCATIONS.filter((l) => o.locations!.includes(l.id)) });
  await new SystemApi().store();
  const system = new System();
  // The user is stored as no administrator, and tests that leave a right out of the list expect to
  // be refused.
  await system.replaceKeys(['loggedInUser', 'user_permissions'], [
    { key: 'loggedInUser', value: JSON.stringify({ id: 1, is_admin: false }) },
    { key: 'user_permissions', value: JSON.stringify(o.permissions ?? ALL) },
  ]);
  // Besides filling the variations table this leaves the product_last_sync record, from which the
  // tests on the catalogue's age set their clock.
  await new Variations().refresh();
  // Drops the requests made by sign-in, so a later count of catalogue downloads holds only those
  // the screen started.
  server.control.clearRequests();
}

/**
 * Each call makes new mocks, so mock.calls starts empty and index 0 is the first navigation of
 * that screen.
 */
const navigator = () => ({ push: vi.fn(async () => undefined), pushReplacement: vi.fn() });
/** The screen's route over the recording navigator, holding `args`. */
const routeOf = (nav: ReturnType<typeof navigator>, args?: unknown) => ({ navigator: nav, entry: { key: 1, args } }) as unknown as ScreenRoute;

/** Opens the screen and waits until its first loads have settled. */
async function open(o: { routeArguments?: unknown; now?: () => Date } = {}) {
  // The navigator is handed back with the state, so a test can check which route was opened. The
  // two waits differ: show() is the screen's own promise, while settled() watches its loading
  // flags.
  const nav = navigator();
  const state = new ProductsState(routeOf(nav, o.routeArguments), { now: o.now, variationsDialog: openProductVariationsDialog });
  await state.show();
  await settled(state);
  return { state, nav };
}

/**
 * Polls until both flags are down. It passes at once if no load has begun, so it must be called
 * after the action that starts the load, and it cannot tell a finished load from one that never
 * started.
 */
async function settled(state: ProductsState) {
  await vi.waitFor(() => {
    expect(state.permissionsLoading).toBe(false);
    expect(state.pageLoading).toBe(false);
  });
}

/**
 * Makes the two calls of the picker in order, menu first and then the choice, and waits for the
 * page read that an accepted choice starts. Answers for a confirmation have to be set in
 * dialogs.confirmAnswers before this is called.
 */
async function chooseLocation(state: ProductsState, id: number) {
  state.onLocationMenuOpened();
  await state.onLocationChosen(id);
  await settled(state);
}

/**
 * Sorted by id, so expectations can list the rows in a fixed order. The condition becomes part of
 * the SQL text, while its values are bound through args.
 */
async function cartLines(where = '1 = 1', args: (number | null)[] = []) {
  return (await db()).rawQuery(`SELECT * FROM sell_lines WHERE ${where} ORDER BY id`, args);
}

/**
 * Writes a line straight to the database, past the permission, stock and price checks of the
 * screen. A null sell_id stands for the new sale. The product_id is 1 whatever the variation, so
 * checks on such lines go by variation_id.
 */
async function storeLine(o: { sell_id?: number | null; variation_id: number; is_completed?: number }) {
  return new SellDatabase().store({
    sell_id: o.sell_id ?? null, product_id: 1, variation_id: o.variation_id, quantity: 1, unit_price: 1,
    tax_rate_id: null, discount_amount: 0, discount_type: 'fixed', note: '', is_completed: o.is_completed ?? 0,
  });
}

/** A variation record of a small catalogue of our own; every variation sold at location 1 with 5 in stock. */
function rec(variationId: number, productId: number, o: Partial<VariationRecord> = {}): VariationRecord {
  return {
    product_id: productId, variation_id: variationId, product_name: `Product ${productId}`, product_variation_name: 'Size',
    variation_name: `V${String(variationId).padStart(3, '0')}`, sku: `SKU${productId}`, sub_sku: `SKU${productId}-${variationId}`, type: 'variable',
    enable_stock: 1, brand_id: 1, unit_id: 1, category_id: null, sub_category_id: null, tax_id: null, default_sell_price: '10.0000',
    sell_price_inc_tax: '11.0000', product_image_url: null, product_description: null, selling_price_group: [],
    product_locations: [{ id: 1, name: 'Main Street Store' }],
    variation_location_details: [{ product_id: productId, variation_id: variationId, location_id: 1, qty_available: '5.0000' }],
    ...o,
  };
}

/**
 * Keeps the order of the list, so toEqual on the result checks the sorting as well as the
 * contents.
 */
const ids = (state: ProductsState) => state.products.map((p) => p.product_id);

describe('start-up load', () => {
  it('with one active location chooses it, reads page 1, and refuses a change in the picker', async () => {
    await signedIn({ locations: [1] });
    const { state } = await open();
    expect(state.selectedLocationId).toBe(1);
    expect(state.productsLoaded).toBe(true);
    expect(state.page).toBe(1);
    const firstPage = await new Variations().get(1, 1, '', { inStock: true });
    // The query returns one row per variation but the list holds one entry per product, so
    // repeated product ids are dropped. A Set keeps the first occurrence of each, which preserves
    // the order of the page.
    expect(ids(state)).toEqual([...new Set(firstPage.map((r) => r.product_id))]);
    expect(state.symbol).toMatch(/ $/);

    // 0 is the value for no location, as the list of several locations further down shows. Even
    // this choice is refused when there is only one active location.
    await chooseLocation(state, 0);
    expect(toast.messages).toEqual(['cannot_change_location']);
    expect(state.selectedLocationId).toBe(1);
  });

  it('a location chosen the moment the screen appears is applied once loading ends, and later choices still work', async () => {
    await signedIn();
    const state = new ProductsState(routeOf(navigator()), { variationsDialog: openProductVariationsDialog });
    // The promise is deliberately not awaited here, so the choice below arrives while the rights
    // and locations are still loading. It must be held until they are known and not be turned down
    // with cannot_change_location.
    const shown = state.show();
    state.onLocationMenuOpened();
    const chosen = state.onLocationChosen(2);
    await Promise.all([shown, chosen]);
    await settled(state);
    expect(toast.messages).not.toContain('cannot_change_location');
    expect(state.selectedLocationId).toBe(2);
    expect(state.products.length).toBeGreaterThan(0);
    dialogs.confirmAnswers = [true];
    // chooseLocation opens the menu too, so it is opened twice before this choice. The choice must
    // still be applied.
    state.onLocationMenuOpened();
    await chooseLocation(state, 1);
    expect(state.selectedLocationId).toBe(1);
  });

  it('with several locations waits for a choice; the first asks nothing, a later one asks and "no" keeps everything', async () => {
    await signedIn();
    const { state } = await open();
    expect(state.selectedLocationId).toBe(0);
    expect(state.locationList.map((l) => l.id)).toEqual([0, 1, 2, 3]);

    // The text is only typed, not submitted. The first choice of a location still clears it along
    // with the other filters, which the check below sees as an empty searchText.
    state.setSearchText('tea');
    await chooseLocation(state, 1);
    expect(dialogs.confirms).toHaveLength(0);
    expect(state).toMatchObject({ selectedLocationId: 1, searchText: '', inStock: true, brandId: 0 });
    expect(state.products.length).toBeGreaterThan(0);

    // Puts something in the cart, so that the refused change can be seen to keep it and the
    // accepted one to empty it.
    await storeLine({ variation_id: 1 });
    dialogs.confirmAnswers = [false];
    await chooseLocation(state, 2);
    // A single title also proves that the first choice, made before the line was stored, asked
    // nothing.
    expect(dialogs.confirms.map((c) => c.title)).toEqual(['change_location']);
    expect(state.selectedLocationId).toBe(1);
    expect(await cartLines()).toHaveLength(1);

    dialogs.confirmAnswers = [true];
    await chooseLocation(state, 2);
    expect(state.selectedLocationId).toBe(2);
    expect(await cartLines()).toHaveLength(0);
    // Location 2 has a price group: both choices are offered.
    expect(state.priceGroupItems.map((c) => c.value)).toEqual([false, true]);
  });

  it('after a restart the kept cart stays at the location it was filled at; at another the user is asked first', async () => {
    await signedIn();
    const before = (await open()).state;
    await chooseLocation(before, 2);
    await storeLine({ variation_id: 1 });
    before.close();

    // A restart: a new screen, no location chosen, the cart still on the phone.
    const kept = (await open()).state;
    expect(await kept.getCartItemCount()).toBe('1');
    await chooseLocation(kept, 2);
    // No question was asked and the line survived, because the location chosen is the one the cart
    // was filled at.
    expect([dialogs.confirms, await cartLines()]).toEqual([[], [expect.objectContaining({ variation_id: 1 })]]);
    expect(kept.cartCount).toBe(1);

    // A third screen on the same database. Here even the first choice asks, unlike on a screen
    // with an empty cart, since the stored line belongs to location 2 and location 1 is chosen.
    const elsewhere = (await open()).state;
    dialogs.confirmAnswers = [false];
    await chooseLocation(elsewhere, 1);
    expect(dialogs.confirms.map((c) => c.title)).toEqual(['change_location']);
    // After "no" the location goes back to 0, the state before the choice, and not to the location
    // of the cart.
    expect([elsewhere.selectedLocationId, (await cartLines()).length]).toEqual([0, 1]);
    dialogs.confirmAnswers = [true];
    await chooseLocation(elsewhere, 1);
    expect([elsewhere.selectedLocationId, (await cartLines()).length]).toEqual([1, 0]);
  });

  it('the drawer\'s category, sub-category and brand choices load while the first page still waits for the catalogue download', async () => {
    await signedIn({ locations: [1] });
    // The stored time has a blank between date and time. Putting a T there gives the form that the
    // Date constructor is specified to read.
    const recordedAt = new Date((await new System().getProductLastSync())!.replace(' ', 'T'));
    // Set after signedIn, so only the download started by the screen is slowed. The clock on the
    // next line stands an hour after the recorded download, which makes the catalogue old enough
    // to be fetched again.
    server.control.fault({ path: '/connector/api/variation*', delayMs: 3000 });
    const state = new ProductsState(routeOf(navigator()), { now: () => new Date(recordedAt.getTime() + 3600_000) });
    let drawnWithLists = false;
    // The ||= keeps the flag true once any drawing had both lists and the rights, whatever later
    // drawings look like.
    state.subscribe(() => (drawnWithLists ||= state.categoryItems.length > 1 && state.brandItems.length > 1 && !state.permissionsLoading));
    let startedUp = false;
    const first = state.show()!.then(() => (startedUp = true));
    await vi.waitFor(() => {
      expect(state.categoryItems.length).toBeGreaterThan(1);
      expect(state.brandItems.length).toBeGreaterThan(1);
      // Only the entry with value 0 is there, as no category has been chosen yet.
      expect(state.subCategoryItems.map((c) => c.value)).toEqual([0]);
    });
    // Drawn with them while the page still waits: the screen does not wait for the download to draw.
    await vi.waitFor(() => expect(drawnWithLists).toBe(true), { timeout: 1000 });
    // The two waits above take at most a second each and the download is held back for three, so
    // show() cannot have finished yet unless it stopped waiting for the page.
    expect(startedUp).toBe(false);
    // Lets the delayed read finish inside this test, so that it does not run on into the next one.
    await first;
  });

  it('is drawn once with the rights, the locations, the drawer\'s lists and the first page together, not once for each of them', async () => {
    await signedIn({ locations: [1] });
    const state = new ProductsState(routeOf(navigator()));
    const drawn: string[] = [];
    // Each drawing is noted as five flags joined by commas, so a complete one reads
    // "true,true,true,true,true" and anything less shows which part was missing. The subscription
    // comes before show(), so the very first drawing is noted too.
    state.subscribe(() => drawn.push([!state.permissionsLoading, state.locationList.length > 1, state.categoryItems.length > 1, state.brandItems.length > 1, state.products.length > 0].join()));
    await state.show();
    await settled(state);
    // Without this check the filter below would also pass if nothing had been drawn at all.
    expect(drawn.length).toBeGreaterThan(0);
    // The first page, read within a moment, comes in the same drawing: no drawing of the placeholder in between.
    expect(drawn.filter((d) => d !== 'true,true,true,true,true')).toEqual([]);
  });

  it('with route arguments keeps the edited sale\'s location', async () => {
    await signedIn();
    const { state } = await open({ routeArguments: { locationId: 3, sellId: 7 } });
    // All the seeded locations are active here, so the refusal that follows comes from the route
    // arguments and not from there being a single location.
    expect(state).toMatchObject({ selectedLocationId: 3, canChangeLocation: false, productsLoaded: true });
    await chooseLocation(state, 1);
    expect(toast.messages).toEqual(['cannot_change_location']);
    expect(state.selectedLocationId).toBe(3);
  });

  it('without a business record still lists the products, prices without a symbol', async () => {
    await signedIn({ locations: [1] });
    // Removed after sign-in, which stores the reference data. The missing record must cost only
    // the symbol, not the page.
    await (await db()).delete('system', 'key = ?', ['business']);
    const { state } = await open();
    expect(state.symbol).toBe('');
    expect(state.products.length).toBeGreaterThan(0);
  });
});

describe('the catalogue is downloaded again before a page read', () => {
  const downloads = () => apiPaths(server).filter((p) => p.startsWith('variation?')).length;
  const recorded = async () => new Date((await new System().getProductLastSync())!.replace(' ', 'T'));

  // The limit lies between 1859 and 1860 seconds: at 30 minutes 59 seconds the kept catalogue is
  // still used, at 31 minutes it is fetched again. The last case is just as old but offline, so no
  // request is made and the kept products are shown.
  it.each([
    { age: 30 * 60 + 59, online: true, downloaded: 0 },
    { age: 31 * 60, online: true, downloaded: 1 },
    { age: 31 * 60, online: false, downloaded: 0 },
  ])('$age s after the last download, online $online: $downloaded download(s)', async ({ age, online, downloaded }) => {
    await signedIn({ locations: [1] });
    const last = await recorded();
    env.connectivity.set(online);
    // The clock is set from the recorded time and not from the real one, so the age is exact
    // however long the sign-in took.
    const { state } = await open({ now: () => new Date(last.getTime() + age * 1000) });
    expect(downloads()).toBe(downloaded);
    expect(state.products.length).toBeGreaterThan(0);
  });

  it('without a recorded download and offline, nothing is read and the user is told', async () => {
    await signedIn({ locations: [1] });
    // Only the record of the download goes; the variations stay in the table. They are still not
    // shown, since without the record the screen does not count the catalogue as loaded.
    await (await db()).delete('system', 'key = ?', ['product_last_sync']);
    env.connectivity.set(false);
    const { state } = await open();
    expect(state).toMatchObject({ products: [], productsLoaded: false, page: 0 });
    expect(toast.messages).toEqual(['products_not_loaded']);
  });

  it('a failed download keeps showing the kept catalogue, and is not tried again on that screen', async () => {
    await signedIn({ locations: [1] });
    const last = await recorded();
    // More failures are prepared than the single request expected, so a second attempt would fail
    // as well and show up in the count at the end.
    server.control.fault({ path: '/connector/api/variation*', status: 500, times: 5 });
    const { state } = await open({ now: () => new Date(last.getTime() + 3600_000) });
    expect(state.products.length).toBeGreaterThan(0);
    expect(toast.messages).toEqual(['catalogue_not_refreshed']);
    // Changing the brand starts another page read while the clock still says the catalogue is old.
    // The count stays at 1, so the failed download is remembered for this screen.
    state.onBrandChanged(1);
    await settled(state);
    expect(downloads()).toBe(1);
  });
});

describe('prices', () => {
  const groups = [{ price_group_id: 1, price_inc_tax: '80.0000' }, { price_group_id: 2, price_inc_tax: '70.0000' }];
  // Product 1 has a price in both groups, product 2 only in group 2, product 3 in none. The map at
  // the end moves the stock of all three to location 2, where the tests sell, so the default
  // in-stock filter keeps them in the list.
  const catalogue = () => [
    rec(1, 1, { selling_price_group: groups, product_locations: [{ id: 1, name: 'A' }, { id: 2, name: 'B' }] }),
    rec(2, 2, { selling_price_group: [{ price_group_id: 2, price_inc_tax: '70.0000' }], product_locations: [{ id: 2, name: 'B' }] }),
    rec(3, 3, { product_locations: [{ id: 2, name: 'B' }] }),
  ].map((r) => ({ ...r, variation_location_details: [{ product_id: r.product_id, variation_id: r.variation_id, location_id: 2, qty_available: '5' }] }));
  const prices = (state: ProductsState) => Object.fromEntries(state.products.map((p) => [p.product_id, p.unit_price]));

  it('the location\'s price group prices what has a group price; the rest, and everything without the group, at the price with tax', async () => {
    await signedIn({ products: catalogue(), locations: [2] });
    const { state } = await open();
    expect(state.priceGroupId).toBe(1);
    // Location 2 uses group 1. Product 1 therefore costs 80, while product 2 falls back to its
    // price with tax, 11, and not to the 70 of a group that does not apply here.
    expect(prices(state)).toEqual({ 1: 80, 2: 11, 3: 11 });

    dialogs.confirmAnswers = [false];
    // Passing false asks to stop using the group price. Answered with "no", it leaves the group
    // price on; answered with "yes" below, it sets priceGroupId to 0 and reads the prices again.
    await state._showCartResetDialogForPriceGroup(false);
    expect(state.useGroupPrice).toBe(true);

    dialogs.confirmAnswers = [true];
    await state._showCartResetDialogForPriceGroup(false);
    await settled(state);
    expect(state.priceGroupId).toBe(0);
    expect(prices(state)).toEqual({ 1: 11, 2: 11, 3: 11 });
  });

  it('a malformed group price does not fail the page, but that product cannot be sold at another price', async () => {
    await signedIn({ products: catalogue(), locations: [2] });
    // Cuts the stored JSON of variation 1 off in the middle, after the download, so that parsing
    // it fails when the page is read.
    await (await db()).update('variations', { selling_price_group: '[{"key": 1, "value": ' }, 'variation_id = ?', [1]);
    const { state } = await open();
    // The price becomes null and not 11. Falling back to the price with tax would sell the product
    // at a price that is not the one of its group.
    expect(prices(state)).toEqual({ 1: null, 2: 11, 3: 11 });
    toast.shown.length = 0;
    await state.onTapProduct(state.products.findIndex((p) => p.product_id === 1));
    expect(toast.messages).toEqual(['price_unreadable']);
    expect(await cartLines()).toEqual([]);
  });

  it('a price-group change while a stored sale is edited empties only that sale\'s edit', async () => {
    await signedIn({ products: catalogue(), locations: [2] });
    await storeLine({ sell_id: 7, variation_id: 1, is_completed: 1 });
    // The edit of sale 7 keeps its lines under -7 until it is finished.
    await storeLine({ sell_id: -7, variation_id: 2 });
    // This line belongs to the edit of another sale and the next one to the new sale. Both must
    // survive, as must the completed line of sale 7 itself; only the line under -7 goes.
    await storeLine({ sell_id: -8, variation_id: 2 });
    await storeLine({ variation_id: 3 });
    const { state } = await open({ routeArguments: { locationId: 2, sellId: 7 } });
    dialogs.confirmAnswers = [true];
    await state._showCartResetDialogForPriceGroup(false);
    await settled(state);
    const left = (await cartLines()).map((l) => [l.sell_id, l.variation_id, l.is_completed]);
    expect(left).toEqual([[7, 1, 1], [-8, 2, 0], [null, 3, 0]]);
  });

  // The stock figure is shown only when stock is managed and the figure is a number: 9999 with
  // enable 0 gives "-". A price may come as text or as a number, so "12.5000" gives 12.5, while
  // null and "free" give null and not 0.
  it.each([
    { enable: 1, stock: 12, price: '12.5000', shown: { stock: '12', price: 12.5 } },
    { enable: 0, stock: 9999, price: 3, shown: { stock: '-', price: 3 } },
    { enable: 1, stock: null, price: null, shown: { stock: '-', price: null } },
    { enable: 1, stock: 'n/a', price: 'free', shown: { stock: '-', price: null } },
  ])('card values of stock $stock and price $price', ({ enable, stock, price, shown }) => {
    expect({ stock: stockText(enable, stock), price: cardPrice(price) }).toEqual(shown);
  });
});

describe('paging', () => {
  // Product 1 has twelve variations, so it fills page 1 and opens page 2.
  const catalogue = () => [...Array.from({ length: 12 }, (_, i) => rec(i + 1, 1)), rec(13, 2), rec(14, 3, { brand_id: 2 })];

  it('keeps one entry per product across pages and reads a page only at the end of the scroll', async () => {
    await signedIn({ products: catalogue(), locations: [1] });
    const { state } = await open();
    // A page counts variations, not products: all the rows of page 1 belong to product 1 and give
    // one entry. Its remaining rows come with page 2 and must not add a second one.
    expect(ids(state)).toEqual([1]);
    // At offset 0 a body of 600 shows the first 600 of 1000, so the end is not reached. At offset
    // 400 it is, since 400 + 600 = 1000. The flag is checked without waiting, because a read that
    // had started would have raised it already.
    state.onScrolled(0, 600, 1000);
    expect(state.pageLoading).toBe(false);
    state.onScrolled(400, 600, 1000);
    await settled(state);
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(state.page).toBe(2);
  });

  it('reads on while the list does not fill the body and its last page was full', async () => {
    await signedIn({ products: catalogue(), locations: [1] });
    const { state } = await open();
    // Content of 1000 overfills a body of 600, so nothing more is read. With 300 there would be
    // nothing to scroll and no scroll could ask for page 2, so the layout does. At 400 the body is
    // still not filled, but page 2 was not full, so reading stops.
    state.onLaidOut(600, 1000);
    expect(state.page).toBe(1);
    state.onLaidOut(600, 300);
    await settled(state);
    expect(ids(state)).toEqual([1, 2, 3]);
    state.onLaidOut(600, 400);
    await settled(state);
    expect(state.page).toBe(2);
  });

  it('reads the next page with the search as submitted, not as being typed', async () => {
    await signedIn({ products: catalogue(), locations: [1] });
    const { state } = await open();
    // The text is typed but not submitted. If the next page used it, the list would mix rows of
    // two different searches.
    state.setSearchText('Product 3');
    state.onScrolled(400, 600, 1000);
    await settled(state);
    expect(ids(state)).toEqual([1, 2, 3]);
    state.onSearchSubmitted();
    await settled(state);
    expect(ids(state)).toEqual([3]);
  });

  it('a failed first page offers a retry that reads it again', async () => {
    await signedIn({ products: catalogue(), locations: [1] });
    const system = await db();
    const [kept] = await system.rawQuery("SELECT value FROM system WHERE key = 'product_last_sync'");
    // Removing the record and going offline makes the page read fail without touching the
    // catalogue. The value is kept so the test can put it back.
    await system.delete('system', 'key = ?', ['product_last_sync']);
    env.connectivity.set(false);
    const { state } = await open();
    expect([state.list.failed, state.products]).toEqual([true, []]);
    // The connection stays off. With the record back, the kept catalogue is enough for the retry
    // to succeed.
    await new System().setProductLastSync(String(kept.value));
    await state.list.retry();
    expect(ids(state)).toEqual([1]);
  });

  it('asks for a failed page again at the next scroll', async () => {
    await signedIn({ products: catalogue(), locations: [1] });
    const { state } = await open();
    const system = await db();
    const [kept] = await system.rawQuery("SELECT value FROM system WHERE key = 'product_last_sync'");
    await system.delete('system', 'key = ?', ['product_last_sync']);
    env.connectivity.set(false);
    state.onScrolled(400, 600, 1000);
    await settled(state);
    // A failed read leaves the page number at 1, so the next scroll asks for page 2 again and does
    // not skip to page 3.
    expect(state.page).toBe(1);
    expect(ids(state)).toEqual([1]);
    // Only a scroll tries again, so a failing read is not repeated on every redraw.
    state.onLaidOut(600, 300);
    expect(state.pageLoading).toBe(false);

    await new System().setProductLastSync(String(kept.value));
    state.onScrolled(400, 600, 1000);
    await settled(state);
    expect(state.page).toBe(2);
    expect(ids(state)).toEqual([1, 2, 3]);
  });

  // Each change leads to a list that differs from the unfiltered page 1, which is [1], so rows of
  // the outdated read would be noticed. The search case uses a comma expression to make two calls
  // in one arrow function.
  it.each([
    { change: 'a brand', apply: (s: ProductsState) => s.onBrandChanged(2), expected: [3] },
    { change: 'a search', apply: (s: ProductsState) => (s.setSearchText('Product 2'), s.onSearchSubmitted()), expected: [2] },
    { change: 'a sort order', apply: (s: ProductsState) => s.onAlphabetSort(1), expected: [3, 2, 1] },
  ])('a read still running when $change is made never shows its rows', async ({ apply, expected }) => {
    await signedIn({ products: catalogue(), locations: [1] });
    const recordedAt = new Date((await new System().getProductLastSync())!.replace(' ', 'T'));
    // The first read waits for a slow download, so the change falls inside it.
    server.control.fault({ path: '/connector/api/variation*', delayMs: 300 });
    const state = new ProductsState(routeOf(navigator()), { now: () => new Date(recordedAt.getTime() + 3600_000) });
    const first = state.show();
    // Waits until the request has reached the server, which places the change below inside the
    // running download and not before it.
    await vi.waitFor(() => expect(apiPaths(server).some((p) => p.startsWith('variation?'))).toBe(true));
    apply(state);
    await first;
    await settled(state);
    expect(ids(state)).toEqual(expected);
    expect(state.page).toBe(1);
    // The changed read makes use of the download already under way and does not start a second
    // one.
    expect(apiPaths(server).filter((p) => p.startsWith('variation?'))).toHaveLength(1);
  });
});

describe('adding to the cart', () => {
  // 1: one variation; 2: three variations, the middle one out of stock; 3: no stock figure, stock not managed;
  // 4: stock-managed and sold out; 5: a price that is no number; 6: stock not managed, its figure 0.
  const catalogue = () => [
    rec(1, 1, { sub_sku: '4006381333931', selling_price_group: [{ price_group_id: 1, price_inc_tax: '9.5000' }] }),
    rec(22, 2, { variation_name: 'M' }),
    rec(21, 2, { variation_name: 'L', variation_location_details: [{ product_id: 2, variation_id: 21, location_id: 1, qty_available: '0' }] }),
    rec(23, 2, { variation_name: '' }),
    rec(3, 3, { enable_stock: 0, variation_location_details: [], sub_sku: 'UNMANAGED' }),
    rec(4, 4, { variation_location_details: [{ product_id: 4, variation_id: 4, location_id: 1, qty_available: '0' }], sub_sku: 'SOLDOUT' }),
    rec(5, 5, { sub_sku: 'NOPRICE', sell_price_inc_tax: 'call us' }),
    rec(6, 6, { enable_stock: 0, sub_sku: 'UNMANAGED-0', variation_location_details: [{ product_id: 6, variation_id: 6, location_id: 1, qty_available: '0' }] }),
  ];
  // onTapProduct takes a position in the list, not an id. The result is -1 when the product is not
  // listed.
  const indexOf = (state: ProductsState, productId: number) => state.products.findIndex((p) => p.product_id === productId);

  async function screen(o: { permissions?: string[]; routeArguments?: unknown } = {}) {
    await signedIn({ products: catalogue(), locations: [1], permissions: o.permissions });
    const opened = await open({ routeArguments: o.routeArguments });
    // The in-stock filter is on by default and would hide sold-out products, which these tests
    // need to tap. The messages collected while opening are then cleared, so each test sees only
    // its own.
    opened.state.onInStockChanged(false);
    await settled(opened.state);
    toast.shown.length = 0;
    return opened.state;
  }

  it('a tap on a product with one variation adds it at once, a second tap adds nothing more', async () => {
    const state = await screen();
    await state.onTapProduct(indexOf(state, 1));
    await state.onTapProduct(indexOf(state, 1));
    expect(toast.messages).toEqual(['added_to_cart', 'added_to_cart']);
    // Both taps report success, yet there is one line and its quantity is still 1: a product
    // already in the cart is not counted up. The price is the one with tax, 11.
    expect((await cartLines()).map((l) => [l.variation_id, l.quantity, l.unit_price, l.sell_id])).toEqual([[1, 1, 11, null]]);
    expect(await state.getCartItemCount()).toBe('1');
  });

  it('a tap on a product with several variations lists them by name in a dialog that adds what is available', async () => {
    const state = await screen();
    await state.onTapProduct(indexOf(state, 2));
    expect(dialogs.open).toHaveLength(1);
    // The dialog is not rendered. Its props are taken from the recorded content and passed to
    // _addToCart, the function that adds the chosen item.
    const props = (dialogs.shown[0].content as { props: ProductVariationsDialogProps }).props;
    expect(props.items.map((i) => i.variation_name)).toEqual(['', 'L', 'M']);
    expect(props.title).toBe('Product 2');

    // Position 1 is L, variation 21, with a stock of 0. It is refused and the dialog stays open
    // for another choice; M at position 2 is variation 22, and adding it closes the dialog.
    const soldOut = props.items[1];
    await _addToCart(props, soldOut);
    expect(toast.messages).toEqual(['out_of_stock']);
    expect(dialogs.open).toHaveLength(1);

    await _addToCart(props, props.items[2]);
    expect(toast.messages).toEqual(['out_of_stock', 'added_to_cart']);
    expect(dialogs.open).toHaveLength(0);
    expect((await cartLines()).map((l) => l.variation_id)).toEqual([22]);
  });

  it.each([
    { what: 'sold out', product: 4, message: 'out_of_stock' },
    { what: 'whose stock is not managed', product: 3, message: 'added_to_cart' },
    { what: 'whose price is no number', product: 5, message: 'price_unreadable' },
  ])('a tap on a product $what', async ({ product, message }) => {
    const state = await screen();
    await state.onTapProduct(indexOf(state, product));
    expect(toast.messages).toEqual([message]);
  });

  // Viewing without selling still opens the variations dialog, so the refusal for product 2 comes
  // only when an item is added. Selling without viewing blocks both taps before any dialog opens,
  // but a scan still adds the product, since it needs only the right to sell.
  it.each([
    { permissions: ['product.view'], tap: 'no_sells_permission', dialog: 'no_sells_permission', scan: 'no_sells_permission' },
    { permissions: ['direct_sell.access'], tap: 'unauthorised', dialog: null, scan: 'added_to_cart' },
  ])('with only $permissions', async ({ permissions, tap, dialog, scan }) => {
    const state = await screen({ permissions });
    await state.onTapProduct(0);
    await state.onTapProduct(indexOf(state, 2));
    if (dialog) {
      const props = (dialogs.shown[0].content as { props: ProductVariationsDialogProps }).props;
      await _addToCart(props, props.items[2]);
    }
    await state.getScannedProduct('4006381333931');
    expect(toast.messages).toEqual(dialog ? [tap, dialog, scan] : [tap, tap, scan]);
  });

  it('a tap adds the product tapped, although the list is replaced while its variations are read', async () => {
    const state = await screen();
    const tapped = indexOf(state, 3);
    // Gone from the catalogue since the page was read: the entry itself is added.
    await (await db()).execute('DELETE FROM variations WHERE product_id = 3');
    // The tap is left running while the search replaces the list. The position then no longer
    // points at product 3, so the tapped entry has to be taken before the first wait.
    const tap = state.onTapProduct(tapped);
    state.setSearchText('Product 1');
    state.onSearchSubmitted();
    await tap;
    await settled(state);
    expect(toast.messages).toEqual(['added_to_cart']);
    expect((await cartLines()).map((l) => l.variation_id)).toEqual([3]);
  });

  it('adds to the edited sale when opened with route arguments', async () => {
    const state = await screen({ routeArguments: { locationId: 1, sellId: 7 } });
    await state.onTapProduct(indexOf(state, 1));
    // The line is stored under -7, the key of the running edit, and the count that follows is that
    // of the edit.
    expect((await cartLines()).map((l) => l.sell_id)).toEqual([-7]);
    expect(await state.getCartItemCount()).toBe('1');
  });

  // A scanned code must match the whole sub_sku, apart from letter case and trailing blanks.
  // "unmanaged" finds product 3 and not UNMANAGED-0, a code one digit short finds nothing, and the
  // % in "SKU%" does not act as a wildcard. A figure of 0 blocks the sale only where stock is
  // managed.
  it.each([
    { what: 'exact code, trailing blanks read off', code: '4006381333931 \n', message: 'added_to_cart', line: 1 },
    { what: 'the code in other letter case, stock not managed', code: 'unmanaged', message: 'added_to_cart', line: 3 },
    { what: 'a product without stock management whose figure is 0', code: 'UNMANAGED-0', message: 'added_to_cart', line: 6 },
    { what: 'a code that is only a part', code: '400638133393', message: 'no_product_found', line: null },
    { what: 'a pattern', code: 'SKU%', message: 'no_product_found', line: null },
    { what: 'sold out', code: 'SOLDOUT', message: 'out_of_stock', line: null },
  ])('a scan of $what', async ({ code, message, line }) => {
    const state = await screen();
    scanner.answers.push(code);
    await state.scanBarcode();
    expect(toast.messages).toEqual([message]);
    expect((await cartLines()).map((l) => l.variation_id)).toEqual(line === null ? [] : [line]);
  });

  it('a scan takes the group price, whatever the search field holds', async () => {
    const state = await screen();
    state.setSearchText('Product 9');
    state.onSearchSubmitted();
    // The group is set directly on the state. Product 1 costs 9.5 in group 1 and 11 otherwise, so
    // the stored price shows that the scan looked at the group. The submitted search matches no
    // product and must not narrow the scan.
    state.priceGroupId = 1;
    await state.getScannedProduct('4006381333931');
    expect(toast.messages).toEqual(['added_to_cart']);
    expect((await cartLines()).map((l) => l.unit_price)).toEqual([9.5]);
  });

  it('a scan of a product whose price cannot be read is refused and never "added_to_cart"; closing the scanner does nothing', async () => {
    const state = await screen();
    await state.getScannedProduct('NOPRICE');
    // A null answer is a scanner closed without a code. It must add no message, so only the
    // refusal of the first scan is expected.
    scanner.answers.push(null);
    await state.scanBarcode();
    expect(toast.messages).toEqual(['price_unreadable']);
    expect(await cartLines()).toEqual([]);
  });
});

describe('the cart button', () => {
  // In the expected values push holds the location id and replace the sale id that must be passed
  // to the cart. An edited sale replaces the current screen even with an empty cart, while a new
  // sale needs at least one line.
  it.each([
    { what: 'an empty new cart', args: undefined, lines: 0, expected: { toast: ['no_items_added_to_cart'], push: null, replace: null } },
    { what: 'a new cart with a line', args: undefined, lines: 1, expected: { toast: [], push: 1, replace: null } },
    { what: 'an edited sale, whatever its count', args: { locationId: 1, sellId: 7 }, lines: 0, expected: { toast: [], push: null, replace: 7 } },
  ])('$what', async ({ args, lines, expected }) => {
    await signedIn({ locations: [1] });
    if (lines) await storeLine({ variation_id: 1 });
    const { state, nav } = await open({ routeArguments: args });
    // The press below is not awaited and its outcome is checked right after it, so the count is
    // read beforehand.
    await state.getCartItemCount();
    toast.shown.length = 0;
    state._onCartPressed();
    expect(toast.messages).toEqual(expected.toast);
    // The entry is undefined when the mock was not called, which the checks below turn into null.
    // They compare the path and one argument only, so further route arguments do not matter here.
    const pushed = nav.push.mock.calls[0] as unknown[] | undefined;
    const replaced = nav.pushReplacement.mock.calls[0] as unknown[] | undefined;
    expect(pushed ? [pushed[0], (pushed[1] as { locationId: number }).locationId] : null).toEqual(expected.push ? ['/cart', 1] : null);
    expect(replaced ? [replaced[0], (replaced[1] as { sellId: number }).sellId] : null).toEqual(expected.replace ? ['/cart', expected.replace] : null);
  });
});
