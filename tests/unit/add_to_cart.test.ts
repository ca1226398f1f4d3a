import { describe, expect, it } from 'vitest';
import { refusal, rowPrice } from '../../src/helpers/add_to_cart';
import type { ProductItem } from '../../src/models/product_model';

const item = (o: Partial<ProductItem> = {}): ProductItem => ({
  variation_id: 1, product_id: 1, tax_rate_id: null, discount_type: null, quantity: null, discount_amount: null, stock_available: 5,
  display_name: 'Tea', product_name: 'Tea', product_image_url: null, enable_stock: 1, variation_name: 'Default', unit_price: 18.9, ...o,
});
const TAXES = [{ id: 3, name: 'VAT', amount: 20 }, { id: 4, name: 'Odd', amount: 'abc' }];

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
    expect(refusal(item({ tax_rate_id: 3 }), true, [])).toBe('price_unreadable');
  });
});

describe('the price of a catalogue row', () => {
  const row = (groups: string | null, own: unknown = 11) => ({ selling_price_group: groups, sell_price_inc_tax: own as number });
  it.each([
    { what: 'the last entry of the group wins', groups: '[{"key":1,"value":"5"},{"key":1,"value":"6.5"}]', group: 1, price: 6.5 },
    { what: 'no entry of the group: the own price', groups: '[{"key":2,"value":"5"}]', group: 1, price: 11 },
    { what: 'no group list: the own price', groups: null, group: 1, price: 11 },
    { what: 'no group in force: the list is not read', groups: '[{', group: 0, price: 11 },
    { what: 'a list that does not decode', groups: '[{', group: 1, price: null },
    { what: 'a list that is no list', groups: '{"key":1}', group: 1, price: null },
    { what: 'a group value that is no number', groups: '[{"key":1,"value":"4"},{"key":1,"value":"x"}]', group: 1, price: null },
  ])('$what', ({ groups, group, price }) => {
    expect(rowPrice(row(groups), group)).toBe(price);
  });

  it.each([null, 'call us', 'NaN'])('an own price %s that is no number reads as none', (own) => {
    expect(rowPrice(row(null, own), 0)).toBeNull();
  });
});
