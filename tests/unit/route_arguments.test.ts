/*
 * Covers the argument map passed between screens: argument() builds it, readRouteArguments() reads
 * it back from a value of unknown type, and readCheckoutArguments() does the same for the checkout
 * with an amount filled in. A value that is no map reads as null as a whole, while one bad field
 * inside a map only turns that field into null.
 */
import { describe, expect, it } from 'vitest';
import { argument, readCheckoutArguments, readRouteArguments } from '../../src/kit/route_arguments';

describe('route arguments', () => {
  it('build with every key in order and read back unchanged', () => {
    const built = argument(4, { sellId: 9, taxId: 2, discountType: 'fixed', discountAmount: 1.5, invoiceAmount: 98.25, customerId: 7, isQuotation: 1 });
    // The list is compared in order. locationId is there although it was not passed, and the input
    // isQuotation comes out under the key is_quotation.
    expect(Object.keys(built)).toEqual(['sellId', 'locationId', 'taxId', 'discountType', 'discountAmount', 'invoiceAmount', 'customerId', 'is_quotation']);
    expect(readRouteArguments(built)).toEqual(built);
    expect(readRouteArguments(argument(null))).toEqual(argument(null));
  });

  it.each([undefined, null, 'x', 3, [1, 2]])('no map (%s) reads as none', (value) => {
    expect(readRouteArguments(value)).toBeNull();
  });

  it.each([
    { given: { sellId: '12' }, key: 'sellId', read: 12 },
    { given: { sellId: 1.5 }, key: 'sellId', read: null },
    { given: { sellId: 'abc' }, key: 'sellId', read: null },
    { given: { locationId: NaN }, key: 'locationId', read: null },
    { given: { invoiceAmount: '12.50' }, key: 'invoiceAmount', read: 12.5 },
    { given: { invoiceAmount: Infinity }, key: 'invoiceAmount', read: null },
    { given: { invoiceAmount: 'Infinity' }, key: 'invoiceAmount', read: null },
    { given: { discountType: 5 }, key: 'discountType', read: null },
    { given: { is_quotation: 0 }, key: 'is_quotation', read: 0 },
    { given: { sellId: '123456789012345678901' }, key: 'sellId', read: null },
  ])('$given reads $key as $read', ({ given, key, read }) => {
    // If the whole map were refused, the optional chain would give undefined, which toBe(null)
    // rejects, so the null rows also prove that the map itself was accepted.
    expect(readRouteArguments(given)?.[key as keyof ReturnType<typeof argument>]).toBe(read);
  });

  it('the checkout reads an absent amount to pay as 0', () => {
    expect(readCheckoutArguments(undefined).invoiceAmount).toBe(0);
    expect(readCheckoutArguments({ invoiceAmount: 'x', sellId: 3 })).toMatchObject({ invoiceAmount: 0, sellId: 3 });
  });
});
