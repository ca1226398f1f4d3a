/*
 * Pins down the arithmetic of a sale: the cart's line prices and totals, the split of payments,
 * the rounding of displayed amounts and the per-unit texts of the invoice. The cart functions take
 * their tax list as an argument, whereas the invoice routines read the taxes stored through
 * System, which is why those suites install a platform and insert taxes first. The last suite
 * joins both paths, taking a tax-inclusive price to its stored form and back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  amountOrZero,
  calculateInlineUnitPrice,
  calculateMultiPayment,
  calculateSubTotal,
  calculateSubtotal,
  calculateTotalExcludingTax,
  FormatError,
  isAtLeastCent,
  roundAmount,
  type PricedLine,
  type TaxEntry,
} from '../../src/foundation/sale_math';
import { calculateTaxAndDiscount, calculateTotal } from '../../src/models/sale_taxes';
import { System } from '../../src/models/system';
import { Sell } from '../../src/models/sell';
import { session } from '../../src/foundation/session';
import { Helper } from '../../src/views/otherHelpers';
import { installNodePlatform, type NodePlatform } from './support/node_platform';

/**
 * Id 4 occurs twice on purpose, so the rows can show that the later entry wins: 100 at 9 % gives
 * 109, not 107.
 */
const CART_TAXES: TaxEntry[] = [
  { id: 0, name: 'Tax rate', amount: 0 },
  { id: 1, name: 'VAT', amount: 15 },
  { id: 2, name: 'GST', amount: 5 },
  { id: 4, name: 'Old', amount: 7 },
  { id: 4, name: 'New', amount: 9 },
];

/**
 * A line without tax or discount, so a test states only the fields it is about.
 */
const line = (unit_price: number, quantity: number, extra: Partial<PricedLine> = {}): PricedLine => ({
  unit_price,
  quantity,
  tax_rate_id: null,
  discount_type: 'fixed',
  discount_amount: 0,
  ...extra,
});

describe('cart line price', () => {
  it.each([
    { what: '10 % off and 15 % tax', u: 100, tax: 1, type: 'percentage', a: 10, text: '103.5' },
    { what: 'fixed 5 off, no tax', u: 100, tax: null, type: 'fixed', a: 5, text: '95.0' },
    { what: 'a tax id the list lacks', u: 100, tax: 99, type: 'fixed', a: 0, text: '100.0' },
    { what: 'the id 0 entry', u: 100, tax: 0, type: 'fixed', a: 0, text: '100.0' },
    { what: 'two entries with one id: the later wins', u: 100, tax: 4, type: 'fixed', a: 0, text: '109.0' },
    { what: 'a type other than fixed is a percentage', u: 200, tax: null, type: 'whatever', a: 25, text: '150.0' },
    { what: 'a fixed discount above the price is not clamped', u: 10, tax: 2, type: 'fixed', a: 30, text: '-21.0' },
  ])('$what', ({ u, tax, type, a, text }) => {
    // The discount comes off before the tax is added: 100 less 10 % is 90, and 15 % on that gives
    // 103.5. With 30 off a price of 10 the result goes negative, -20 and then -21 with 5 % tax.
    // The text keeps one decimal for whole values, as in '95.0'.
    expect(calculateInlineUnitPrice(CART_TAXES, u, tax, type, a)).toBe(text);
  });
});

describe('cart totals', () => {
  it.each([
    { what: 'an empty cart with a fixed 5 off', lines: [], taxId: null, type: 'fixed', a: 5, sub: 0, total: -5 },
    {
      what: 'lines of 200 with 10 % off and a 5 % order tax',
      lines: [line(50, 2), line(100, 1)],
      taxId: 2,
      type: 'percentage',
      a: 10,
      sub: 200,
      total: 189,
    },
    {
      what: 'an order tax charged on line taxes too',
      lines: [line(100, 1, { tax_rate_id: 1 })],
      taxId: 2,
      type: 'fixed',
      a: 15,
      sub: 115,
      total: 105,
    },
    { what: 'an unknown order discount type as a percentage', lines: [line(40, 5)], taxId: null, type: 'other', a: 50, sub: 200, total: 100 },
  ])('$what', ({ lines, taxId, type, a, sub, total }) => {
    // The two names differ only in the case of one letter. This one sums the lines including their
    // own discount and tax, before anything that applies to the order.
    expect(calculateSubTotal(CART_TAXES, lines)).toBeCloseTo(sub, 10);
    // The order's discount and then its tax are applied to the line sum: 200 less 10 % is 180, and
    // 5 % tax makes 189. In the row with a line tax, 115 less 15 is 100, and the order tax makes
    // it 105.
    expect(calculateSubtotal(CART_TAXES, lines, taxId, type, a)).toBeCloseTo(total, 10);
  });

  it('multiplies each inline price by its quantity and counts a cleared quantity or discount as 0', () => {
    const lines = [line(100, 3, { tax_rate_id: 1, discount_type: 'percentage', discount_amount: 10 }), line(20, null as never), line(5, 2, { discount_amount: '' })];
    // The first line gives 3 × 103.5, the line with a null quantity adds nothing, and the line
    // with an empty discount counts in full as 2 × 5, for 320.5 in total.
    expect(calculateSubTotal(CART_TAXES, lines)).toBeCloseTo(3 * 103.5 + 10, 10);
  });
});

describe('payment split', () => {
  it.each([
    { what: 'exactly the total', amounts: [60, 40], payable: 100, balance: 0, change: 0 },
    { what: 'less than the total', amounts: [60], payable: 100, balance: 40, change: 0 },
    { what: 'more than the total', amounts: [100, 20], payable: 110, balance: 0, change: 10 },
    { what: 'a cleared and a typed amount', amounts: ['', '25.5', null], payable: 30, balance: 4.5, change: 0 },
  ])('$what', ({ amounts, payable, balance, change }) => {
    // At most one of the two results is above zero: 120 paid on 110 returns 10 in change, while
    // 25.5 paid on 30 leaves 4.5 open.
    const split = calculateMultiPayment(
      amounts.map((amount) => ({ amount })),
      payable,
    );
    expect(split.balance).toBeCloseTo(balance, 10);
    expect(split.changeReturn).toBeCloseTo(change, 10);
  });

  it.each([
    { what: '0.004 short is not a cent', amounts: [99.996], payable: 100, cent: false },
    { what: '0.009 short is not a cent', amounts: [99.991], payable: 100, cent: false },
    { what: 'a cent left a hair under 0.01 by binary error still counts', amounts: [0.1, 0.19], payable: 0.3, cent: true },
    { what: 'a whole cent', amounts: [9.99], payable: 10, cent: true },
  ])('$what', ({ amounts, payable, cent }) => {
    const { balance } = calculateMultiPayment(
      amounts.map((amount) => ({ amount })),
      payable,
    );
    // The check must not round to the nearest cent, or 0.009 would count as one, yet it has to
    // tolerate binary error, since 0.3 less 0.1 and 0.19 lands slightly below 0.01.
    expect(isAtLeastCent(balance)).toBe(cent);
  });

  it('reads typed amounts and treats what is no number as 0', () => {
    expect([amountOrZero('12.5'), amountOrZero('.'), amountOrZero('abc'), amountOrZero(undefined), amountOrZero(7)]).toEqual([12.5, 0, 0, 0, 7]);
  });
});

describe('one rounding for every amount shown', () => {
  // The precision lives in the shared session, so a row run at 0 or 3 decimals would otherwise
  // change the tests after it.
  afterEach(() => {
    session.currencyPrecision = 2;
  });

  // Each value is shown, filled in and printed as the same figure: half away from
  // zero on the decimal the double stands for, binary error within the tolerance.
  it.each<[number, number, string]>([
    [3.675, 2, '3.68'],
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [2.5, 0, '3'],
    [3.5, 0, '4'],
    [-2.5, 0, '-3'],
    [-3.675, 2, '-3.68'],
    [-0.004, 2, '0.00'],
    [0.004, 3, '0.004'],
    [0.0045, 3, '0.005'],
    [0.004, 2, '0.00'],
    [3.004999999999992, 2, '3.01'],
    [21.945 - 18.94, 2, '3.01'],
    [9.995624999999983, 2, '10.00'],
    [3.0049, 2, '3.00'],
    [1234.565, 2, '1,234.57'],
  ])('%d at %i decimals shows %s', (value, digits, text) => {
    session.currencyPrecision = digits;
    const helper = new Helper();
    expect(helper.formatCurrency(value)).toBe(text);
    const rounded = helper.roundCurrency(value);
    // toBe tells -0 from 0, so -0.004 has to round to a plain 0 here, just as its text has no
    // minus sign.
    expect(rounded).toBe(Number(text.replace(/,/g, '')));
    expect(helper.currencyFieldText(value)).toBe(text.replace(/,/g, ''));
    // Formatting an amount that was already rounded must not move it again, and neither may a
    // second rounding, as the next check shows.
    expect(helper.formatCurrency(rounded)).toBe(text);
    expect(roundAmount(rounded, digits)).toBe(rounded);
  });

  it('writes the per-unit invoice texts by the same rule', async () => {
    expect(await calculateTotalExcludingTax(0, 'fixed', 3.675)).toBe('3.68');
    expect(await calculateTotalExcludingTax(0, 'fixed', 1.005)).toBe('1.01');
  });
});

describe('per-unit invoice routines', () => {
  let env: NodePlatform;
  beforeEach(async () => {
    // The platform has to be in place before System is used, because the taxes are written to its
    // storage.
    env = installNodePlatform();
    session.userId = 3;
    const taxes = [
      { id: 5, name: 'VAT', amount: '5.0000' },
      { id: 6, name: 'Old', amount: '1' },
      { id: 6, name: 'New', amount: '20' },
      { id: 7, name: 'Broken', amount: 'n/a' },
    ];
    // Rates are stored as text, id 6 appears twice, and id 7 has a rate that cannot be read as a
    // number. That last one does no harm until a sale asks for id 7.
    await new System().insert('tax', JSON.stringify(taxes));
  });
  afterEach(() => env.cleanup());

  it.each([
    { what: '5 % tax on 10', a: 0, type: 'fixed', tax: 5, u: 10, total: '10.50', net: '10.00' },
    { what: '12.5 % off 10', a: 12.5, type: 'percentage', tax: null, u: 10, total: '8.75', net: '8.75' },
    { what: 'the later of two stored taxes', a: 1, type: 'fixed', tax: 6, u: '11', total: '12.00', net: '10.00' },
    { what: 'amounts given as text', a: '2.5', type: 'fixed', tax: 5, u: '12.5', total: '10.50', net: '10.00' },
    { what: 'a cleared discount', a: null, type: 'fixed', tax: null, u: 3, total: '3.00', net: '3.00' },
  ])('$what', async ({ a, type, tax, u, total, net }) => {
    // The total includes tax: for the two entries of id 6, 11 less 1 is 10, and the later rate of
    // 20 % makes '12.00'.
    expect(await calculateTotal(a, type, tax, u)).toBe(total);
    // The same discount without the tax, so the two texts agree in the rows that have no tax id.
    expect(await calculateTotalExcludingTax(a, type, u)).toBe(net);
  });

  it('gives the discount and tax of one unit whatever the quantity, unrounded', async () => {
    const unit = await calculateTaxAndDiscount(10, 'percentage', 5, 33.33);
    // 10 % of 33.33 is 3.333, which leaves 29.997, and 5 % of that is 1.49985. Both stay
    // unrounded, hence the tight tolerance.
    expect(unit.discountAmount).toBeCloseTo(3.333, 12);
    expect(unit.taxAmount).toBeCloseTo(1.49985, 12);
  });

  it('raises a format error for an amount that is no number, or a matching tax whose rate is none', async () => {
    // Unlike the cart's amountOrZero, which turns 'abc' into 0, these routines reject when given
    // text that is no number.
    await expect(calculateTotal('ten', 'fixed', null, 10)).rejects.toBeInstanceOf(FormatError);
    await expect(calculateTotalExcludingTax(0, 'fixed', 'x')).rejects.toBeInstanceOf(FormatError);
    await expect(calculateTaxAndDiscount(0, 'fixed', 7, 10)).rejects.toBeInstanceOf(FormatError);
  });

  it('reads the stored taxes at each call', async () => {
    // No stored tax has id 9 yet, so the price passes through untaxed.
    expect(await calculateTotal(0, 'fixed', 9, 10)).toBe('10.00');
    await new System().replaceKeys(['tax'], [{ key: 'tax', value: JSON.stringify([{ id: 9, name: 'New', amount: '10' }]) }]);
    // The same call now finds the 10 % rate; a list cached by the first call would still give
    // '10.00'.
    expect(await calculateTotal(0, 'fixed', 9, 10)).toBe('11.00');
  });
});

// A small deterministic generator, so a failure names a case that reproduces.
function mulberry32(seed: number): () => number {
  // The state lives in the closure, so each generator runs its own sequence and the same seed
  // repeats it.
  let a = seed;
  return () => {
    // The bitwise or with 0 wraps the sum to 32 bits, which keeps the state an exact integer
    // however often it is called.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift removes the sign before the division by 2 to the 32nd, giving a value
    // from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('tax-inclusive prices survive being stored without tax', () => {
  let env: NodePlatform;
  // The id of a rate is its index plus one, in the stored taxes and in the cart's list alike, so
  // rates[taxId - 1] is the rate that was used.
  const rates = [0, 0.5, 5, 7.5, 8.25, 10, 12.5, 15, 16, 18, 19.6, 20, 21, 25, 27, 33.333];
  beforeEach(async () => {
    env = installNodePlatform();
    session.userId = 3;
    await new System().insert('tax', JSON.stringify(rates.map((amount, i) => ({ id: i + 1, name: `T${i}`, amount: String(amount) }))));
  });
  afterEach(() => env.cleanup());

  it('gives the catalogue price back on the cart and on the invoice for any price and rate', async () => {
    const random = mulberry32(20240305);
    const cartTaxes: TaxEntry[] = rates.map((amount, i) => ({ id: i + 1, amount }));
    const storedTaxes = await new System().get('tax');
    const sell = new Sell();
    for (let i = 0; i < 2000; i++) {
      // Whole cents from 0.00 to 99999.99, so a price has no more than two decimals to begin with.
      const price = Math.floor(random() * 10_000_000) / 100;
      const taxId = 1 + Math.floor(random() * rates.length);
      // Takes the tax out of the price: 115 at 15 % is stored as 100. Rounding it to cents here
      // would break the way back for many prices.
      const stored = await sell.getUnitPrice(taxId, price);
      // With a fixed discount of 0 only the tax acts, so this undoes the step before.
      const back = Number(calculateInlineUnitPrice(cartTaxes, stored, taxId, 'fixed', 0));
      const context = `price ${price} at ${rates[taxId - 1]} %`;
      // The tolerance grows with the price, to 0.00005 at 50000, and never falls below 1e-9, so a
      // price of 0 can pass as well.
      expect(Math.abs(back - price), context).toBeLessThanOrEqual(1e-9 * Math.max(1, price));
      expect(back.toFixed(2), context).toBe(price.toFixed(2));
      // The last argument supplies the tax list that was read once before the loop.
      expect(await calculateTotal(0, 'fixed', taxId, stored, async () => storedTaxes), context).toBe(price.toFixed(2));
    }
  });
});
