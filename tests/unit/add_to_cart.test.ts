/*
 * Tries the refusal rule directly, then a whole add that is bound to fail. The item builder yields
 * a product that can be sold, so each table row changes only the fields its case is about, and the
 * tax list holds one usable rate and one that is not. The last block runs addToCart on a platform
 * that has nothing but a toast installed, to see what the user is told.
 */
import { describe, expect, it } from 'vitest';
import { addToCart, refusal } from '../../src/sale/add_to_cart';
import { installPlatform, resetPlatform } from '../../src/platform';
import { FakeToast } from '../../src/platform/toast/fake';
import type { ProductItem } from '../../src/models/product_model';
import { taxesFrom } from '../../src/models/reference_records';
import { expectConsole } from './support/console_capture';

/**
 * The overrides are spread last, so a null given on purpose replaces the default: { unit_price:
 * null } takes away the 18.9.
 */
const item = (o: Partial<ProductItem> = {}): ProductItem => ({
  variation_id: 1, product_id: 1, tax_rate_id: null, discount_type: null, quantity: null, discount_amount: null, stock_available: 5,
  display_name: 'Tea', product_name: 'Tea', product_image_url: null, enable_stock: 1, variation_name: 'Default', unit_price: 18.9, ...o,
});
/**
 * Id 3 is usable, id 4 has a rate that is no number, and id 9, used below, is absent. The last two
 * end in the same refusal.
 */
const TAXES = taxesFrom([{ id: 3, name: 'VAT', amount: 20 }, { id: 4, name: 'Odd', amount: 'abc' }]).items;

describe('the one add-to-cart rule', () => {
  it.each([
    { what: 'a readable price without tax', o: {}, canSell: true, why: null },
    { what: 'no right to sell', o: {}, canSell: false, why: 'no_sells_permission' },
    { what: 'managed stock sold out', o: { stock_available: 0 }, canSell: true, why: 'out_of_stock' },
    { what: 'unmanaged stock whose figure is 0', o: { enable_stock: 0, stock_available: 0 }, canSell: true, why: null },
    { what: 'no price', o: { unit_price: null }, canSell: true, why: 'price_unreadable' },
    { what: 'a price that is no number', o: { unit_price: 'abc' as unknown as number }, canSell: true, why: 'price_unreadable' },
    { what: 'a price "Infinity"', o: { unit_price: 'Infinity' as unknown as number }, canSell: true, why: 'price_unreadable' },
    { what: 'a stored tax', o: { tax_rate_id: 3 }, canSell: true, why: null },
    { what: 'a tax that is not stored (its download failed)', o: { tax_rate_id: 9 }, canSell: true, why: 'price_unreadable' },
    { what: 'a tax whose rate is no number', o: { tax_rate_id: 4 }, canSell: true, why: 'price_unreadable' },
  ])('$what', ({ o, canSell, why }) => {
    expect(refusal(item(o), canSell, TAXES)).toBe(why);
  });

  it('a taxed product with no stored taxes at all is refused', () => {
    // A tax that cannot be looked up refuses the sale; the product is not sold at its untaxed
    // price.
    expect(refusal(item({ tax_rate_id: 3 }), true, [])).toBe('price_unreadable');
  });
});

describe('a failed add', () => {
  it.each([
    { where: 'from a card', failureDetail: false, told: /^error_adding_to_cart$/ },
    { where: 'from a dialog', failureDetail: true, told: /^error_adding_to_cart: .+/ },
  ])('$where is told', async ({ failureDetail, told }) => {
    expectConsole('debug', /^Error adding to cart: {2}Error: No user is signed in/);
    resetPlatform();
    const toast = new FakeToast();
    // No user signed in, so no database to write the line to: the add fails.
    installPlatform({ toast });
    // The failure is caught inside: the promise resolves to false and does not reject.
    expect(await addToCart(item(), { canSell: true, sellId: null, failureDetail })).toBe(false);
    // The whole list is compared, so a second toast would fail the test too.
    expect(toast.shown).toEqual([{ message: expect.stringMatching(told), tone: 'error', length: undefined }]);
  });
});
