// The cart step on real SQLite: the forward bar's rules (the user's discount
// limit, totals below zero, the quantity field), the stock a line may take for
// a new sale and for a stored sale being edited, the order figures kept when
// the customer step is pushed and left, and products added by search and scan.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../../src/foundation/session';
import { setInstallationSettings } from '../../src/foundation/installation';
import { DbProvider } from '../../src/models/database';
import { SellDatabase, type SellLineRow, type SellValues } from '../../src/models/sellDatabase';
import { System } from '../../src/models/system';
import { CartState } from '../../src/pages/cart';
import { forgetEditLimitsForTests } from '../../src/pages/cart_state';
import { _loadCartItems } from '../../src/pages/widgets/customer_cart_product_list';
import { installPlatform } from '../../src/platform';
import { FakeDialogs } from '../../src/platform/dialog/fake';
import { AppNavigator } from '../../src/platform/navigator/navigator';
import { FakeScanner } from '../../src/platform/scanner/fake';
import { FakeToast } from '../../src/platform/toast/fake';
import { decimalInput, formatCurrency } from '../../src/foundation/numbers';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { lineValues, sellValues } from './support/sale_fixture';
import { screenRoute } from '../../src/kit/screen_state';

/**
 * These handles are set anew before each test, so message lists start empty and the database a
 * test sees holds its own rows. Expectations that compare the whole of toast.messages depend on
 * that.
 */
let env: NodePlatform;
let toast: FakeToast;
let dialogs: FakeDialogs;
let scanner: FakeScanner;

/**
 * The moment stored as the last product download. The stored sales below are dated 10:00 the same
 * day, two hours earlier, so an uploaded one falls before the download and a sale that is not
 * uploaded can be told from it by is_synced alone.
 */
const LAST_SYNC = '2024-03-05 12:00:00.000';

beforeEach(async () => {
  env = installNodePlatform();
  toast = new FakeToast();
  dialogs = new FakeDialogs();
  scanner = new FakeScanner();
  installPlatform({ toast, dialog: dialogs, scanner });
  // The stock limit of an edit outlives a single CartState, as the visit to the products screen
  // further down relies on. Without this call a limit from one test could be met again by a later
  // test that edits a sale with the same id.
  forgetEditLimitsForTests();
  session.userId = 12;
  setInstallationSettings({ baseUrl: 'https://shop.example.com/', clientId: '1', clientSecret: 'secret' });
  // Written before the seed, because seed clears the system table and spares just this key.
  await new System().setProductLastSync(LAST_SYNC);
  await seed({});
});
afterEach(() => env.cleanup());

interface Seed {
  maxDiscount?: string | null;
  defaultDiscount?: string | null;
  defaultTax?: number | null;
  permissions?: string[];
  priceGroup?: number | null;
}

/**
 * Replaces the stored settings, so a test may call it again to change what beforeEach wrote, as
 * long as it does so before the cart opens. Called with no options it gives an administrator with
 * no discount limit, no default tax, no default discount and no price group.
 */
async function seed(o: Seed) {
  const d = await new DbProvider().database;
  // The old rows go first, so that a second seed replaces them instead of leaving two rows under
  // one key. The download time stays, since seed does not write it again.
  await d.delete('system', 'key != ?', ['product_last_sync']);
  const system = new System();
  await system.insert('tax', JSON.stringify([{ id: 5, name: 'VAT', amount: '10.0000' }]));
  await system.insert('business', JSON.stringify([{ currency: { symbol: '$' }, default_sales_tax: o.defaultTax ?? null, default_sales_discount: o.defaultDiscount ?? null }]));
  // Leaving permissions out makes user 12 an administrator. Passing a list, even an empty one,
  // makes the user an ordinary one holding just those permissions.
  await system.insert('loggedInUser', JSON.stringify({ id: 12, is_admin: o.permissions === undefined, max_sales_discount_percent: o.maxDiscount ?? null }));
  await system.insert('user_permissions', JSON.stringify(o.permissions ?? []));
  // Location 1 is the one the product rows and the default route arguments use, so a price group
  // set here applies to the carts opened below.
  await system.insert('location', JSON.stringify([{ id: 1, name: 'Shop', selling_price_group_id: o.priceGroup ?? null }]));
}

/**
 * The stock field has three cases: left out it means 10 pieces, a number is taken as it is, and
 * null means that no stock row is written at all.
 */
interface Product {
  price?: number;
  stock?: number | null;
  tax?: number | null;
  sku?: string;
  groups?: { key: number; value: string | number }[];
}

/**
 * Writes one sellable variation across the three tables that the search and the stock check need:
 * the variation, its location and its stock. One number serves as product id and variation id, so
 * product(4) is found as variation 4 with SKU4.
 */
async function product(variationId: number, o: Product = {}) {
  const d = await new DbProvider().database;
  await d.insert('variations', {
    product_id: variationId,
    variation_id: variationId,
    product_name: `P${variationId}`,
    variation_name: 'DUMMY',
    display_name: `Product ${variationId}`,
    sub_sku: o.sku ?? `SKU${variationId}`,
    enable_stock: 1,
    tax_id: o.tax ?? null,
    sell_price_inc_tax: o.price ?? 100,
    default_sell_price: o.price ?? 100,
    selling_price_group: o.groups ? JSON.stringify(o.groups) : null,
  });
  await d.insert('product_locations', { product_id: variationId, location_id: 1 });
  // The ?? replaces null and undefined but not 0, so a stock of 0 really is stored as 0, which the
  // out-of-stock tests need.
  if (o.stock !== null) await d.insert('variations_location_details', { product_id: variationId, variation_id: variationId, location_id: 1, qty_available: o.stock ?? 10 });
}

/**
 * An open cart line at a price of 100. The overrides are spread last, so a test names just the
 * fields it is about, such as the sell_id of a stored sale.
 */
function line(variationId: number, o: Partial<SellLineRow> = {}): Omit<SellLineRow, 'id'> {
  return lineValues({ product_id: variationId, variation_id: variationId, unit_price: 100, is_completed: 0, ...o });
}

/**
 * An uploaded sale with a tax and a discount of its own, dated before the last product download.
 * Both facts matter for the stock limit, so a test that wants the other case overrides is_synced.
 */
function sale(o: Partial<SellValues> = {}): SellValues {
  return sellValues({ transaction_date: '2024-03-05 10:00:00', invoice_no: '12_2024351000', contact_id: 4, tax_rate_id: 5, discount_amount: 3, shipping_details: '', invoice_amount: 100, is_synced: 1, ...o });
}

/**
 * Opens the cart above the products screen and returns once its lines have been read. The route is
 * pushed before the state is built, so that the state belongs to a real stack entry and goBack has
 * something to leave.
 */
async function openCart(args: unknown = { locationId: 1 }) {
  const navigator = new AppNavigator(() => true, '/products');
  void navigator.push('/cart', args);
  const state = new CartState(screenRoute(navigator, args));
  await state.show();
  return { state, navigator };
}

/**
 * Reads the table itself and not the state, so a change that shows on the screen but was not
 * written is caught. The order by id makes index 0 the line stored first.
 */
async function storedLines() {
  return (await (await new DbProvider().database).rawQuery('SELECT sell_id, variation_id, quantity, unit_price, tax_rate_id, discount_type, discount_amount FROM sell_lines ORDER BY id')) as Record<string, unknown>[];
}

/** The lines of the stored sale's edit: the sale's own lines stay as they were until the edit is finished. */
async function editLines(sellId: number) {
  // An edit works on copies kept under the negated sale id: the working lines of sale 1 carry
  // sell_id -1, while the sale's own lines keep 1.
  return (await storedLines()).filter((l) => l.sell_id === -sellId);
}

// forwardBlock names the reason why the user may not go on to the customer step, and null means
// the way is free. The cases below bring up each of the reasons no_lines, discount,
// negative_total, negative_line and quantity.
describe('the forward bar', () => {
  it('is missing without lines, and shows once there is one', async () => {
    await product(1);
    const { state } = await openCart();
    expect(state.forwardBlock).toBe('no_lines');
    await state.addItem((await state.getSearchItemList(''))[0]);
    expect(state.forwardBlock).toBeNull();
  });

  // One line of 100 (no tax); the user's largest discount is a percentage, a fixed discount counts as its share of the sub total.
  it.each([
    { max: null, type: 'fixed', amount: '50', block: null },
    { max: '10.00', type: 'percentage', amount: '10', block: null },
    { max: '10.00', type: 'percentage', amount: '10.01', block: 'discount' },
    { max: '10.00', type: 'fixed', amount: '10', block: null },
    { max: '10.00', type: 'fixed', amount: '10.5', block: 'discount' },
    { max: null, type: 'fixed', amount: '100', block: null },
    { max: null, type: 'fixed', amount: '100.01', block: 'negative_total' },
    { max: null, type: 'percentage', amount: '120', block: 'negative_total' },
  ])('max $max, $type $amount: $block', async ({ max, type, amount, block }) => {
    // Seeded a second time with the limit of this case, before the cart opens and reads the
    // settings.
    await seed({ maxDiscount: max });
    await product(1);
    await new SellDatabase().store(line(1));
    const { state } = await openCart();
    state.chooseOrderDiscountType(type);
    state.onOrderDiscountTyped(amount);
    // With a sub total of 100 a fixed 10.5 is 10.5 % and passes the limit of 10, while a fixed
    // 100.01 leaves -0.01 and a percentage of 120 leaves -20, which block even for a user without
    // a limit. Exactly 10 % and exactly 100 are still allowed.
    expect(state.forwardBlock).toBe(block);
    // The limit message must appear in the discount cases and in no other, so a total below zero
    // blocks without blaming the user's limit. The limit is shown with one decimal, hence 10.0 for
    // the stored 10.00.
    expect(toast.messages.includes('discount_error_message 10.0')).toBe(block === 'discount');
  });

  // A line of 18 (twice, with 10 % tax) beside a line of 100: the order stays positive whatever the first line's discount.
  it.each([
    { type: 'fixed', amount: '20', block: 'negative_line', shown: '-4.40' },
    { type: 'fixed', amount: '18', block: null, shown: '0.00' },
    { type: 'percentage', amount: '100', block: null, shown: '0.00' },
    { type: 'percentage', amount: '101', block: 'negative_line', shown: '-0.40' },
    { type: 'percentage', amount: '150', block: 'negative_line', shown: '-19.80' },
  ])('a line discount of $type $amount: $block', async ({ type, amount, block, shown }) => {
    await product(1);
    await product(2);
    // The discount comes off the unit price, then tax is added, then the quantity multiplies. A
    // fixed 20 gives (18 - 20) x 1.1 x 2 = -4.40, and 101 % gives -0.18 x 1.1 x 2 = -0.396, shown
    // as -0.40.
    await new SellDatabase().store(line(1, { unit_price: 18, quantity: 2, tax_rate_id: 5, discount_type: type }));
    await new SellDatabase().store(line(2));
    const { state } = await openCart();
    state.toggleEditor(0);
    await state.onLineDiscountTyped(amount);
    // In the worst case the order is still 100 - 19.80 = 80.20, so the block checked next cannot
    // come from the order total and must come from the line itself.
    expect(state.total).toBeGreaterThan(0);
    expect([state.forwardBlock, formatCurrency(state.lineTotal(state.cartLines[0]))]).toEqual([block, shown]);
  });

  it('tests the limit after every change of lines, type and tax, not only when the amount is typed', async () => {
    await seed({ maxDiscount: '10.00' });
    // A stock of 5 leaves room for the quantity to return to 2 later in the test; otherwise the
    // increase would be refused and the share of the discount would stay at 20 %.
    await product(1, { stock: 5 });
    await new SellDatabase().store(line(1, { quantity: 2 }));
    const { state, navigator } = await openCart();
    state.onOrderDiscountTyped('20');
    expect(state.forwardBlock).toBeNull(); // 20 of 200 is 10 %
    await state.decreaseQuantity(0);
    expect(state.forwardBlock).toBe('discount'); // 20 of 100
    // Comparing the whole list shows that the accepted 20 of 200 gave no message and that going
    // over the limit gave one.
    expect(toast.messages).toEqual(['discount_error_message 10.0']);
    await state.increaseQuantity(0);
    expect(state.forwardBlock).toBeNull();
    state.chooseOrderDiscountType('percentage');
    expect(state.forwardBlock).toBe('discount'); // 20 %
    state.chooseOrderDiscountType('fixed');
    state.chooseOrderTax(5);
    // The fixed 20 is again measured against the sub total of 200, so choosing an order tax does
    // not change its share of 10 %.
    expect(state.forwardBlock).toBeNull();
    // The line is made cheaper while the customer step is open; coming back checks again.
    void navigator.push('/customer', state.customerArguments());
    state.setCovered(true);
    // Changes the row behind the state's back, as another screen would. The line becomes 2 x 50 =
    // 100, so the untouched discount of 20 is now 20 % and above the limit, which the state can
    // only notice by reading the lines again when uncovered.
    await new SellDatabase().update(1, { unit_price: 50 });
    state.setCovered(false);
    await settled(state);
    expect(state.forwardBlock).toBe('discount');
  });

  it('refuses a business default discount above the user limit until a smaller one is typed', async () => {
    await seed({ maxDiscount: '5.00', defaultDiscount: '10.00' });
    await product(1);
    await new SellDatabase().store(line(1));
    const { state } = await openCart();
    // The default of the business is taken over as it is, not cut down to the user's limit of 5,
    // so the user sees the 10 % that is refused.
    expect([state.orderDiscountType, state.orderDiscountAmount, state.discountController]).toEqual(['percentage', 10, '10.0']);
    // The message comes from opening the cart alone, before anything was typed.
    expect(toast.messages).toEqual(['discount_error_message 5.0']);
    expect(state.forwardBlock).toBe('discount');
    state.onOrderDiscountTyped('5');
    expect(state.forwardBlock).toBeNull();
  });

  it('an empty quantity field blocks until a valid quantity is typed or the lines are read with no editor open', async () => {
    await product(1);
    await new SellDatabase().store(line(1));
    const { state } = await openCart();
    state.toggleEditor(0);
    expect(state.quantityText).toBe('1.0');
    await state.onQuantityTyped('');
    expect(state.forwardBlock).toBe('quantity');
    expect(toast.messages).toEqual(['please_enter_a_valid_quantity']);
    // Zero is refused just like an empty field, and the block set by the empty field stays until
    // the 3 below is accepted.
    await state.onQuantityTyped('0');
    expect(state.forwardBlock).toBe('quantity');
    await state.onQuantityTyped('3');
    expect(state.forwardBlock).toBeNull();
    expect((await storedLines())[0].quantity).toBe(3);
  });

  it('hands the customer step the totals and, for a stored sale, its customer', async () => {
    await product(1, { tax: 5 });
    await new SellDatabase().store(line(1, { unit_price: 100, tax_rate_id: 5 }));
    const { state, navigator } = await openCart({ locationId: 1, is_quotation: null });
    // The prefix is the stored currency symbol followed by a space.
    expect(state.currencyPrefix).toBe('$ ');
    state.chooseOrderTax(5);
    state.chooseOrderDiscountType('percentage');
    state.onOrderDiscountTyped('10');
    // 110 less 10 % is 99, plus 10 % order tax.
    expect(state.customerArguments()).toEqual({
      sellId: null, locationId: 1, taxId: 5, discountType: 'percentage', discountAmount: 10, invoiceAmount: 108.9, customerId: null, is_quotation: null,
    });
    state.goBack();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/products']);
  });
});

describe('a stored sale being edited', () => {
  // Stores a sale that holds a number of pieces of variation 1 and sets what the catalogue says is
  // available. The two figures are separate because the stock limit of an edit is worked out from
  // both.
  async function storedSale(o: Partial<SellValues>, held: number, qtyAvailable: number) {
    await product(1, { stock: qtyAvailable });
    const sellId = await new SellDatabase().storeSell(sale(o));
    await new SellDatabase().store(line(1, { sell_id: sellId, quantity: held, is_completed: 1 }));
    return sellId;
  }

  it('keeps its own order tax and discount, also when coming back from the customer step', async () => {
    // The business defaults differ from the sale's own values in tax, type and amount, so an edit
    // that took a default by mistake would show in the first expectation.
    await seed({ defaultDiscount: '10.00', defaultTax: 5 });
    const sellId = await storedSale({ tax_rate_id: null, discount_amount: 3, discount_type: 'fixed' }, 1, 10);
    const { state } = await openCart({ locationId: 1, sellId, is_quotation: 0 });
    // A sale without tax is shown with tax id 0, the entry for no tax, and not with the default
    // tax 5.
    expect([state.orderTaxId, state.orderDiscountType, state.orderDiscountAmount, state.saleContactId]).toEqual([0, 'fixed', 3, 4]);
    state.chooseOrderTax(5);
    state.onOrderDiscountTyped('4');
    state.setCovered(true);
    state.setCovered(false);
    await settled(state);
    // Uncovering reads the lines again but must not load the order figures again, or the tax 5 and
    // the discount 4 chosen during this edit would fall back to none and 3.
    expect([state.orderTaxId, state.orderDiscountAmount]).toEqual([5, 4]);
    expect(state.customerArguments()).toMatchObject({ sellId, customerId: 4, is_quotation: 0 });
  });

  // The sale holds 3; the catalogue's figure has them taken off once the server counted the sale (uploaded, dated before the download).
  it.each([
    { what: 'not uploaded: the figure still includes the sale', synced: 0, qtyAvailable: 5, limit: 5 },
    { what: 'uploaded and counted by the server', synced: 1, qtyAvailable: 2, limit: 5 },
    { what: 'stock sold elsewhere meanwhile: the sale keeps what it held', synced: 0, qtyAvailable: 1, limit: 3 },
  ])('$what: may hold up to $limit', async ({ synced, qtyAvailable, limit }) => {
    // A sale that is not uploaded is still inside the figure, so 5 available with 3 held gives 5.
    // An uploaded one gets its pieces added back, 2 + 3 = 5. With 1 available and 3 held the sale
    // keeps its 3, as the limit never falls below what it held.
    const sellId = await storedSale({ is_synced: synced }, 3, qtyAvailable);
    const { state } = await openCart({ locationId: 1, sellId, is_quotation: 0 });
    state.toggleEditor(0);
    await state.onQuantityTyped(String(limit));
    expect((await editLines(sellId))[0].quantity).toBe(limit);
    await state.increaseQuantity(0);
    expect((await editLines(sellId))[0].quantity).toBe(limit);
    // A single message shows that typing exactly the limit was accepted and that the step above it
    // was refused.
    expect(toast.messages).toEqual([`${limit}.0stock_available`]);
  });

  it('counts the sale once across a visit to the products screen', async () => {
    const sellId = await storedSale({ is_synced: 1 }, 3, 2);
    const first = await openCart({ locationId: 1, sellId, is_quotation: 0 });
    // The limit is 2 available plus 3 held, so these two steps take the quantity from 3 to 5 and
    // use it up.
    await first.state.increaseQuantity(0);
    await first.state.increaseQuantity(0);
    first.state.close();
    // Back from the products screen the route carries no is_quotation: the same edit goes on.
    const again = await openCart({ locationId: 1, sellId, is_quotation: null });
    // Must be refused. Had the reopened cart taken the 5 of the working copy as what the sale
    // held, the limit would have grown to 2 + 5 = 7.
    await again.state.increaseQuantity(0);
    expect((await editLines(sellId))[0].quantity).toBe(5);
    expect((await storedLines())[0]).toMatchObject({ sell_id: sellId, quantity: 3 });
    expect(toast.messages).toEqual(['5.0stock_available']);
  });

  it('goes back to the products screen of that sale', async () => {
    const sellId = await storedSale({}, 1, 10);
    const { state, navigator } = await openCart({ locationId: 1, sellId, is_quotation: 0 });
    state.goBack();
    // is_quotation is passed on as null although the cart was opened with 0, which is how a return
    // from the products screen is told from a fresh start of the edit.
    expect(navigator.top).toMatchObject({ name: '/products', args: { locationId: 1, sellId, is_quotation: null } });
  });
});

describe('line changes', () => {
  it.each([
    ['12.345', '12.34'],
    ['1a2', '1'],
    ['.5', '.5'],
    ['1.2.3', '1.2'],
    ['-5', ''],
    ['1e5', '1'],
    ['007', '007'],
  ])('a money or quantity field typed %s keeps %s', (typed, kept) => {
    // The longest valid beginning is kept and the rest dropped. Decimals are cut and not rounded,
    // so 12.345 becomes 12.34, a second point ends the number, and a leading minus leaves nothing.
    expect(decimalInput(typed)).toBe(kept);
  });

  it('stores each change and reads the lines back', async () => {
    await product(1, { stock: 2 });
    await new SellDatabase().store(line(1));
    const { state } = await openCart();
    await state.decreaseQuantity(0); // at 1 nothing happens
    await state.increaseQuantity(0);
    await state.increaseQuantity(0); // above the stock of 2
    expect(toast.messages).toEqual(['2.0stock_available']);
    state.toggleEditor(0);
    await state.onUnitPriceTyped('80.5');
    await state.chooseLineDiscountType('percentage');
    await state.onLineDiscountTyped('10');
    await state.chooseLineTax(5);
    expect(await storedLines()).toEqual([{ sell_id: null, variation_id: 1, quantity: 2, unit_price: 80.5, tax_rate_id: 5, discount_type: 'percentage', discount_amount: 10 }]);
    // 80.5 less 10 % is 72.45, with 10 % tax 79.695, times 2 is 159.39. The close comparison
    // allows for binary error in the products.
    expect(state.lineTotal(state.cartLines[0])).toBeCloseTo(159.39, 9);
    // Id 0 stands for no tax in the choice list and is stored as null, not as 0.
    await state.chooseLineTax(0);
    expect((await storedLines())[0].tax_rate_id).toBeNull();
  });

  // Twelve whole digits are the most a figure keeps exactly; a 400-digit price was stored as 0.
  it.each([
    { field: 'quantity', typed: '1234567890123', kept: false },
    { field: 'unit price', typed: '9'.repeat(400), kept: false },
    { field: 'unit price', typed: '999999999999.99', kept: true },
    { field: 'line discount', typed: '0001234567890123', kept: false },
    { field: 'line discount', typed: '000000000000012', kept: true },
    { field: 'order discount', typed: '9'.repeat(13), kept: false },
    { field: 'order discount', typed: '999999999999', kept: true },
  ])('the $field typed as $typed is kept: $kept', async ({ field, typed, kept }) => {
    await product(1);
    await new SellDatabase().store(line(1, { quantity: 2, unit_price: 50, discount_amount: 1 }));
    const { state } = await openCart();
    state.toggleEditor(0);
    // Gives the four fields one shape: how to type, which text is shown and which figure is kept.
    // The text and the figure are read through functions because both change after typing.
    const fields = {
      quantity: { type: (t: string) => state.onQuantityTyped(t), text: () => state.quantityText, figure: () => state.cartLines[0].quantity },
      'unit price': { type: (t: string) => state.onUnitPriceTyped(t), text: () => state.unitPriceText, figure: () => state.cartLines[0].unit_price },
      'line discount': { type: (t: string) => state.onLineDiscountTyped(t), text: () => state.lineDiscountText, figure: () => state.cartLines[0].discount_amount },
      'order discount': { type: async (t: string) => state.onOrderDiscountTyped(t), text: () => state.discountController, figure: () => state.orderDiscountAmount },
    }[field]!;
    // Taken after the editor has opened, since opening fills the text fields from the line. A
    // refused entry must leave both text and figure as they are here.
    const before = [fields.text(), fields.figure()];
    await fields.type(typed);
    // Leading zeros do not count towards the twelve digits: 000000000000012 is kept as 12, while
    // 0001234567890123 still has thirteen and is refused.
    expect([fields.text(), fields.figure()]).toEqual(kept ? [typed, Number(typed)] : before);
    expect(toast.shown).toEqual(kept ? [] : [{ message: 'number_too_large', tone: 'error' }]);
  });

  it('deletes a line after the user says yes, closing its editor', async () => {
    await product(1);
    await product(2);
    await new SellDatabase().store(line(1));
    await new SellDatabase().store(line(2));
    const { state } = await openCart();
    // The answers are used up in order, so the first press is declined and the second accepted.
    dialogs.confirmAnswers = [false, true];
    await state.deleteLine(1);
    expect(state.cartLines).toHaveLength(2);
    state.toggleEditor(1);
    await state.deleteLine(1);
    expect(dialogs.confirms.map((c) => c.message)).toEqual(['delete_item_message', 'delete_item_message']);
    expect(state.cartLines.map((l) => l.variation_id)).toEqual([1]);
    expect(state.openLineIndex).toBeNull();
  });
});

describe('a line whose variation left the catalogue', () => {
  // The catalogue download replaces the variations; the cart's line keeps its own figures.
  async function dropFromCatalogue(variationId: number) {
    const d = await new DbProvider().database;
    // Both the variation and its stock row go, so a read that needs either of them to be present
    // would lose the cart line.
    await d.delete('variations', 'variation_id = ?', [variationId]);
    await d.delete('variations_location_details', 'variation_id = ?', [variationId]);
  }

  it.each([
    { what: 'a new sale', stored: false },
    { what: 'an edit of a stored sale', stored: true },
  ])('$what: shown, counted in every total and removable', async ({ stored }) => {
    await product(1);
    await product(2);
    const sellId = stored ? await new SellDatabase().storeSell(sale({ tax_rate_id: null, discount_amount: 0 })) : null;
    await new SellDatabase().store(line(1, { sell_id: sellId, is_completed: stored ? 1 : 0, quantity: 2, unit_price: 40 }));
    await new SellDatabase().store(line(2, { sell_id: sellId, is_completed: stored ? 1 : 0, unit_price: 100 }));
    await dropFromCatalogue(1);
    const { state } = await openCart(stored ? { locationId: 1, sellId, is_quotation: 0 } : { locationId: 1 });
    // in_catalogue is 0 for the line without a variation and 1 for the other; quantity and price
    // come from the line row itself, so they survive.
    expect(state.cartLines.map((l) => [l.variation_id, l.quantity, l.unit_price, l.in_catalogue])).toEqual([
      [1, 2, 40, 0],
      [2, 1, 100, 1],
    ]);
    // 2 x 40 + 100 = 180. A total of 100 would mean that the user sees a line that is not charged.
    expect(state.customerArguments().invoiceAmount).toBe(180);
    expect((await _loadCartItems(1, sellId)).map((l) => l.variation_id)).toEqual([1, 2]);
    // The count comes back as text, and it must agree with the list for both a new and a stored
    // sale.
    expect(await new SellDatabase().countSellLines(sellId)).toBe('2');
    // Its stock is unknown: the quantity may go down, not up.
    await state.increaseQuantity(0);
    await state.decreaseQuantity(0);
    expect(state.cartLines[0].quantity).toBe(1);
    dialogs.confirmAnswers = [true];
    await state.deleteLine(0);
    expect(state.cartLines.map((l) => l.variation_id)).toEqual([2]);
    expect(state.customerArguments().invoiceAmount).toBe(100);
  });
});

describe('search and scan', () => {
  it('lists in-stock products at the group price, the first ten only', async () => {
    await seed({ priceGroup: 3 });
    await product(1, { groups: [{ key: 3, value: '70.0000' }] });
    await product(2, { price: 40 });
    await product(3, { stock: 0 });
    // With product 3 out of stock, eleven of the twelve products can be sold, so the list of ten
    // shows that the length is cut.
    for (let v = 4; v <= 12; v++) await product(v);
    const { state } = await openCart();
    const items = await state.getSearchItemList('');
    expect(items).toHaveLength(10);
    // Product 1 takes the 70 of price group 3, which is stored as text. Product 2 has no group
    // prices and falls back to its own 40.
    expect(items.slice(0, 2).map((i) => [i.variation_id, i.unit_price])).toEqual([[1, 70], [2, 40]]);
    expect(items.map((i) => i.variation_id)).not.toContain(3);
  });

  it('says "added_to_cart" only once the line is stored, and an error when it is not', async () => {
    await product(1);
    const { state } = await openCart();
    const [item] = await state.getSearchItemList('');
    await state.addItem(item);
    await state.addItem(item);
    expect(toast.messages).toEqual(['added_to_cart', 'added_to_cart']);
    // Adding the same variation twice leaves one line, although each press reported success.
    expect(await storedLines()).toHaveLength(1);
    // An item without a readable price must be refused before anything is written: addItem answers
    // false and the table keeps its single line.
    expect(await state.addItem({ ...item, variation_id: 2, unit_price: null })).toBe(false);
    expect(toast.shown.at(-1)).toEqual({ message: 'price_unreadable', tone: 'error' });
    expect(await storedLines()).toHaveLength(1);
  });

  it.each([
    { code: 'NOPE', stock: 5, message: 'no_product_found', added: 0 },
    { code: 'SKU1', stock: 0, message: 'out_of_stock', added: 0 },
    { code: 'SKU1', stock: 5, message: 'added_to_cart', added: 1 },
  ])('scanning $code with stock $stock', async ({ code, stock, message, added }) => {
    await product(1, { stock });
    const { state } = await openCart();
    // The scanner may hand over blanks and a line break after the code. SKU1 is found only if
    // these are trimmed off first.
    scanner.answers.push(code + ' \n');
    await state.scan();
    expect(toast.messages).toEqual([message]);
    expect(await storedLines()).toHaveLength(added);
    expect(state.cartLines).toHaveLength(added);
  });

  it('adds a scanned product of a stored sale to that sale, and a closed scanner adds nothing', async () => {
    await product(1);
    const sellId = await new SellDatabase().storeSell(sale());
    const { state } = await openCart({ locationId: 1, sellId, is_quotation: 0 });
    // The null is a scanner closed without a code: it must pass silently, with no message about a
    // missing product.
    scanner.answers.push(null, 'SKU1');
    await state.scan();
    expect(toast.messages).toEqual([]);
    await state.scan();
    expect((await storedLines()).map((l) => l.sell_id)).toEqual([-sellId]);
  });
});

/** Lets the reads that covering and uncovering started finish. */
async function settled(state: CartState) {
  // setCovered gives the tests nothing to await, so these two reads are awaited in its place, and
  // expectations after them see the lines as read after uncovering.
  await new SellDatabase().countSellLines();
  await state.cartList();
}
