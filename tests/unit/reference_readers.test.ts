/*
 * Checks how stored reference values are turned into typed records when they may be malformed. The
 * number rules come first, because ids, tax amounts and prices depend on them. The record readers
 * take a decoded value and give back `items` with the usable entries and `problems` with one
 * message per fault, so a bad entry doesn't cost its neighbours. `ReferenceData` applies these
 * readers to rows read through `System` and logs the problems as warnings. The last group covers
 * `rowPrice`, which chooses between a group price and a row's own price.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NumberFormatError, parseDecimal, readDecimal, readInteger } from '../../src/foundation/numbers';
import { rowPrice } from '../../src/models/catalogue_prices';
import { ReferenceData } from '../../src/models/reference_data';
import {
  locationChoices,
  locationsFrom,
  paymentMethodsFrom,
  permissionsFrom,
  priceGroupIdAt,
  taxChoices,
  taxesFrom,
  taxRateOf,
} from '../../src/models/reference_records';
import { System } from '../../src/models/system';
import { session } from '../../src/foundation/session';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { expectConsole } from './support/console_capture';

describe('the number rules', () => {
  // Each row gives the input, the decimal and the integer expected. Text counts as an integer only
  // when written as one, so '7.0' and '1e3' are decimals but no integers. `Number()` would turn
  // '', null, true and '0x10' into 0, 0, 1 and 16; here they are null, so a missing amount can't
  // pass as zero. '1e400' overflows to infinity and is refused as well.
  it.each<[unknown, number | null, number | null]>([
    ['12.5', 12.5, null],
    [' -3 ', -3, -3],
    [7, 7, 7],
    [7.5, 7.5, null],
    ['7.0', 7, null],
    ['.5', 0.5, null],
    ['1e3', 1000, null],
    ['NaN', null, null],
    [Number.NaN, null, null],
    ['Infinity', null, null],
    [Number.POSITIVE_INFINITY, null, null],
    ['1e400', null, null],
    ['12abc', null, null],
    ['0x10', null, null],
    ['1,5', null, null],
    ['', null, null],
    [null, null, null],
    [undefined, null, null],
    [true, null, null],
  ])('%j reads as decimal %j and integer %j', (value, decimal, integer) => {
    expect(readDecimal(value)).toBe(decimal);
    expect(readInteger(value)).toBe(integer);
  });

  it('raises one error type, naming the text, for a value that is no decimal', () => {
    // `parseDecimal` is the raising counterpart of `readDecimal`: '1e400' gives null there and an
    // error here.
    expect(() => parseDecimal('1e400')).toThrow(NumberFormatError);
    expect(() => parseDecimal(null)).toThrow('Not a decimal number: null');
  });
});

describe('malformed stored reference values', () => {
  // A value that is no list counts as one problem, whatever it holds. Otherwise each bad entry
  // counts once: of the five ids, '1.5', 'two' and null make three problems, while '3' is read as
  // the number 3 and kept beside 4.
  it.each([
    { what: 'no list', value: { id: 1 }, ids: [], problems: 1 },
    { what: 'entries that are no records', value: [null, 'x', [1]], ids: [], problems: 3 },
    { what: 'ids that are no integers', value: [{ id: '1.5' }, { id: 'two' }, { id: null }, { id: '3' }, { id: 4 }], ids: [3, 4], problems: 3 },
  ])('locations: $what', ({ value, ids, problems }) => {
    const readout = locationsFrom(value);
    expect(readout.items.map((l) => l.id)).toEqual(ids);
    expect(readout.problems).toHaveLength(problems);
  });

  it('reads a location once into typed fields, with or without its payment methods', () => {
    // All three locations are kept, since their ids are sound. Other bad fields become null and
    // don't cost the entry.
    const [withMethods, without, badMethods] = locationsFrom([
      { id: 2, name: 'Harbour', is_active: '1', selling_price_group_id: '4', payment_methods: [{ name: 'cash', label: 'Cash', account_id: '3' }, 'junk'] },
      { id: 5, name: null, is_active: 0, selling_price_group_id: 'abc' },
      { id: 6, is_active: 1, selling_price_group_id: null, payment_methods: 'cash' },
    ]).items;
    expect(withMethods).toMatchObject({ id: 2, name: 'Harbour', is_active: true, selling_price_group_id: 4, payment_methods: [{ name: 'cash', label: 'Cash', account_id: 3 }] });
    expect(without).toMatchObject({ id: 5, name: null, is_active: false, selling_price_group_id: null, payment_methods: null });
    // The text 'cash' is no list, so the methods become null, just as for location 5, which has
    // none. In the readout null means that no usable list was given, which differs from an empty
    // list.
    expect(badMethods).toMatchObject({ is_active: true, payment_methods: null });
    // The choices start with an entry 0 for no location. Location 5 is inactive and left out; 6
    // stays although it has no price group.
    expect(locationChoices([withMethods, without, badMethods]).map((c) => [c.id, c.selling_price_group_id])).toEqual([
      [0, 0],
      [2, 4],
      [6, null],
    ]);
  });

  it('flags a payment method list that is no list and skips entries that are no records', () => {
    expect(paymentMethodsFrom({ name: 'cash' })).toEqual({ items: [], problems: [expect.stringContaining('no list')] });
    // A missing label becomes an empty text, but an account id that is no integer becomes null.
    // The 7 is skipped, and card stays.
    expect(paymentMethodsFrom([{ name: 'card', account_id: 'x' }, 7]).items).toEqual([{ name: 'card', label: '', account_id: null }]);
  });

  it('keeps a tax whose amount is no number with a null rate: left out of the choice list, an error for the sale arithmetic', () => {
    const readout = taxesFrom([{ id: 1, name: 'VAT', amount: '15.0000' }, { id: 2, name: 'Bad', amount: 'abc' }, { id: 'x', name: 'No id', amount: 5 }]);
    expect(readout.items.map((t) => [t.id, t.amount])).toEqual([
      [1, 15],
      [2, null],
    ]);
    // Two problems, but only one lost tax: 'x' is no id, so that entry goes, while tax 2 is
    // reported and still kept with a null amount.
    expect(readout.problems).toHaveLength(2);
    expect(taxChoices(readout.items)).toEqual([
      { id: 0, name: 'Tax rate', amount: 0 },
      { id: 1, name: 'VAT', amount: 15 },
    ]);
    expect(taxRateOf(readout.items, '1')).toBe(15);
    // An unknown tax id counts as a rate of 0. A known tax without a usable rate raises instead,
    // because taking it as 0 would quietly give a sale the wrong tax.
    expect(taxRateOf(readout.items, 9)).toBe(0);
    expect(() => taxRateOf(readout.items, 2)).toThrow(NumberFormatError);
  });

  it('takes the price group of the last location with that id that has one', () => {
    const locations = locationsFrom([
      { id: 3, selling_price_group_id: 1 },
      { id: 3, selling_price_group_id: 2 },
      { id: 3, selling_price_group_id: null },
      { id: 4 },
    ]).items;
    // Location 3 appears three times with the groups 1, 2 and null. The null doesn't erase the 2
    // before it, so the result is 2, for the id as number and as text alike. Location 4 has no
    // group, and a null id matches nothing.
    expect([priceGroupIdAt(locations, 3), priceGroupIdAt(locations, '3'), priceGroupIdAt(locations, 4), priceGroupIdAt(locations, null)]).toEqual([2, 2, null, null]);
  });

  // 'all' counts as a wildcard only in first place; behind another name it grants nothing beyond
  // the names listed. A wildcard also doesn't make an administrator: `admin` follows `is_admin`
  // alone, which must be the boolean true.
  it.each([
    { what: 'an empty list grants nothing', user: {}, list: [], granted: false, admin: false },
    { what: '"all" first grants every name', user: {}, list: ['all'], granted: true, admin: false },
    { what: '"all" not first grants only the names listed', user: {}, list: ['view_own_expense', 'all'], granted: false, admin: false },
    { what: 'a listed name', user: {}, list: ['sell.update'], granted: true, admin: false },
    { what: 'a list that is no list', user: {}, list: 'sell.update', granted: false, admin: false },
    { what: 'an administrator (is_admin true)', user: { is_admin: true }, list: [], granted: true, admin: true },
    { what: 'is_admin 1 is no administrator', user: { is_admin: 1 }, list: [], granted: false, admin: false },
  ])('permissions: $what', ({ user, list, granted, admin }) => {
    const rights = permissionsFrom(user, list)!;
    expect(rights.has('sell.update')).toBe(granted);
    expect(rights.isAdmin).toBe(admin);
  });

  it('permissions without a user record are none to ask', () => {
    // Without a user record even a stored ['all'] grants nothing. The empty array matters too,
    // because `System.get` returns [] for a key that was never stored.
    expect(permissionsFrom(null, ['all'])).toBeNull();
    expect(permissionsFrom([], ['all'])).toBeNull();
  });
});

describe('the readers over the System store', () => {
  let env: NodePlatform;
  beforeEach(() => {
    env = installNodePlatform();
    session.userId = 4;
  });
  afterEach(() => env.cleanup());

  it('read every malformed key without failing, and fail only where nothing can be answered', async () => {
    // One warning for each of the four malformed values stored below. The read with a null
    // location id gives [] without adding one.
    expectConsole(
      'warn',
      /^Stored reference data left out: \[ 'location: the stored value is no list' \]$/,
      /^Stored reference data left out: \[ 'tax 1: the amount abc is no number' \]$/,
      /^Stored reference data left out: \[ 'payment method: the stored value is no list' \]$/,
      /^Stored reference data left out: \[ 'payment account 1: the id null is no integer' \]$/,
    );
    const system = new System();
    await system.insert('location', JSON.stringify({ not: 'a list' }));
    await system.insert('tax', JSON.stringify([{ id: 1, amount: 'abc' }]));
    await system.insert('payment_method', JSON.stringify('cash'), 2);
    await system.insert('payment_accounts', JSON.stringify([{ id: '7', name: 'Till' }, { name: 'no id' }]));
    await system.insert('business', JSON.stringify([{ name: 'Shop' }]));
    const data = new ReferenceData(system);
    expect(await data.locations()).toEqual([]);
    // The tax stays in the list with a null amount although a warning reports it, so later
    // arithmetic can refuse it rather than find no tax at all.
    expect((await data.taxes()).map((t) => t.amount)).toEqual([null]);
    expect(await data.locationPaymentMethods(2)).toEqual([]);
    expect(await data.locationPaymentMethods(null)).toEqual([]);
    expect(await data.paymentAccounts()).toEqual([{ id: 7, name: 'Till' }]);
    expect(await data.business()).toMatchObject({ name: 'Shop', hasCurrency: false });
    // The same business row is enough for `business()`, which reports that no currency is set, but
    // not for `businessDetails()`, which rejects.
    await expect(data.businessDetails()).rejects.toThrow();
    await expect(data.permissions()).rejects.toThrow();
    await system.insertUserDetails({ is_admin: true });
    // The earlier call was rejected for want of a user record. Once the record is stored, the same
    // `data` object answers, so the rejection isn't remembered.
    expect((await data.permissions()).has('anything')).toBe(true);
  });
});

describe('group price of a catalogue row', () => {
  // Group 1 is in force; the row's own price with tax is 11.
  it.each([
    { what: 'the last entry of the group wins', json: '[{"key":1,"value":"5"},{"key":1,"value":"6.5"}]', price: 6.5 },
    { what: 'a value given as a number', json: '[{"key":1,"value":71}]', price: 71 },
    { what: 'the group id given as text', json: '[{"key":"1","value":"8"}]', price: 8 },
    { what: 'no entry of the group: the own price', json: '[{"key":2,"value":"5"}]', price: 11 },
    { what: 'no group prices: the own price', json: null, price: 11 },
    { what: 'an empty text: the own price', json: '', price: 11 },
    { what: 'text that does not decode', json: '[{', price: null },
    { what: 'JSON that is no list', json: '{"key":1,"value":"5"}', price: null },
    { what: 'a last value of the group that is no number', json: '[{"key":1,"value":"4"},{"key":1,"value":"x"}]', price: null },
    { what: 'a value that is no number does not hide a later price', json: '[{"key":1,"value":"x"},{"key":1,"value":"4"}]', price: 4 },
    { what: 'text with a number in front is no number', json: '[{"key":1,"value":"12abc"}]', price: null },
    { what: 'an overflowing value is no number', json: '[{"key":1,"value":"1e400"}]', price: null },
    { what: 'entries that are no records are passed over', json: '[null,5,{"key":1,"value":"3"}]', price: 3 },
  ])('$what', ({ json, price }) => {
    // null means that there is no usable price, which is not the same as falling back to the own
    // price of 11. The fallback applies only if the group has no entry. The last entry of the
    // group decides alone: "4" then "x" gives null and doesn't go back to 4, while "x" then "4"
    // gives 4.
    expect(rowPrice({ selling_price_group: json, sell_price_inc_tax: 11 }, 1)).toBe(price);
  });

  it('with no group in force the group prices are not read, and an own price that is no number is none', () => {
    // With group 1 in force the broken text '[{' would give null. Group 0 stands for none, so the
    // text is never decoded and the own price of 11 holds.
    expect(rowPrice({ selling_price_group: '[{', sell_price_inc_tax: 11 }, 0)).toBe(11);
    // The cast gets values past the type that a stored row could still hold. None of them may come
    // out as 0 or NaN, which would then enter a total.
    for (const own of [null, 'call us', 'NaN']) expect(rowPrice({ selling_price_group: null, sell_price_inc_tax: own as unknown as number }, 0)).toBeNull();
  });
});
