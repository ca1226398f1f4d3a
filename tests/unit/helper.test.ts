/*
 * Checks the helper behind the screens: connection and permission queries, business and location
 * details read back from stored records, number formatting, route arguments, and the links made
 * from phone numbers. Each test starts from fresh platform fakes, and the groups that need stored
 * data add a Node platform and a signed-in user on top. The digits used for formatting live in the
 * shared session, so tests set them before calling and the numbers group puts them back. Stored
 * records are written through System first and then read through a new Helper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contactLink, failedDownloadsMessage, Helper, NumberFormatError } from '../../src/views/otherHelpers';
import { session } from '../../src/foundation/session';
import { money } from '../../src/pages/widgets/sale_fields';
import { setInstallationSettings } from '../../src/foundation/installation';
import { System } from '../../src/models/system';
import { installPlatform, resetPlatform } from '../../src/platform';
import { FakeUrlLauncher } from '../../src/platform/url_launcher/fake';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import type { ConnectionKind } from '../../src/platform/connectivity/types';
import { FakePermissions } from '../../src/platform/permissions/fake';

let connectivity: FakeConnectivity;
let permissions: FakePermissions;

// New fakes for each test, so the permission requests and status reads that are recorded start out
// empty.
beforeEach(() => {
  resetPlatform();
  connectivity = new FakeConnectivity();
  permissions = new FakePermissions();
  installPlatform({ connectivity, permissions });
});

describe('Helper', () => {
  // Wifi or mobile anywhere in the list counts as online. 'other' alone does not, and neither does
  // an empty list.
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile'], true],
    [['other', 'mobile'], true],
    [['none'], false],
    [['other'], false],
    [[], false],
  ])('checkConnectivity with %j is %s', async (kinds, online) => {
    connectivity.set(kinds);
    expect(await new Helper().checkConnectivity()).toBe(online);
  });

  it('asks for location, storage and camera in one request', async () => {
    await new Helper().requestAppPermission();
    // The nested list is the point: one request with three names, not three requests with one name
    // each.
    expect(permissions.requests).toEqual([['location', 'storage', 'camera']]);
  });

  it('syncCallLogs only reads the phone permission, and jobScheduler does nothing', async () => {
    const h = new Helper();
    h.jobScheduler();
    await h.syncCallLogs();
    expect(permissions.statusReads).toEqual(['phone']);
    expect(permissions.requests).toEqual([]);
  });
});

describe('Helper with a signed-in user', () => {
  let env: NodePlatform;
  // Runs after the outer hook, so the Node platform is installed over the first fakes and the
  // launcher over that. The user id 1 matches the user stored below, and the base address is the
  // start of the default logo's address.
  beforeEach(() => {
    env = installNodePlatform();
    installPlatform({ urlLauncher: new FakeUrlLauncher() });
    setInstallationSettings({ baseUrl: 'https://shop.example/', clientId: '3', clientSecret: 'secret' });
    session.userId = 1;
  });
  afterEach(() => env.cleanup());

  const store = (key: string, value: unknown) => new System().insert(key, JSON.stringify(value));

  // 'all' grants everything only as the first entry: in second place it is an ordinary name and
  // sell.update is refused. An administrator is granted it even with an empty list.
  it.each<[string, boolean, string[] | null, boolean]>([
    ['all', false, ['all'], true],
    ['the name itself', false, ['direct_sell.access', 'sell.update'], true],
    ['an empty list', false, [], false],
    ['"all" after the first entry', false, ['view_own_expense', 'all'], false],
    ['no stored list', false, null, false],
    ['an administrator', true, [], true],
  ])('getPermission("sell.update") with %s', async (_, isAdmin, list, granted) => {
    await new System().insertUserDetails({ id: 1, is_admin: isAdmin });
    // An empty list is truthy and is stored; only null leaves the record out. The two rows are
    // therefore different cases with the same answer.
    if (list) await store('user_permissions', list);
    expect(await new Helper().getPermission('sell.update')).toBe(granted);
  });

  it('getPermission fails without a stored user', async () => {
    // No user is stored here, so the call rejects instead of answering false.
    await expect(new Helper().getPermission('sell.update')).rejects.toThrow();
  });

  const business = {
    name: 'Demo Shop',
    logo: 'https://shop.example/uploads/logo.png',
    currency: { symbol: '€' },
    currency_precision: 3,
    quantity_precision: '1',
    tax_label_1: 'VAT',
    tax_number_1: 12345,
  };

  // A precision is accepted as a number or as the text of an integer, and '0' counts as a value,
  // not as missing. 'two' and '1.5' are no integers, so the session's digits are used instead. The
  // tax label gets ' : ' added and the tax number becomes text, while both are empty when the
  // record has none.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a whole record', business, { symbol: '€', name: 'Demo Shop', logo: business.logo, currencyPrecision: 3, quantityPrecision: 1, taxLabel: 'VAT : ', taxNumber: '12345' }],
    ['precisions as text', { ...business, currency_precision: '0' }, { currencyPrecision: 0 }],
    ['precisions that are no integers', { ...business, currency_precision: 'two', quantity_precision: '1.5' }, { currencyPrecision: 4, quantityPrecision: 5 }],
    [
      'a record with only a currency',
      { currency: {} },
      { symbol: '', name: '', logo: 'https://shop.example/uploads/business_default.jpg', currencyPrecision: 4, quantityPrecision: 5, taxLabel: '', taxNumber: '' },
    ],
  ])('BusinessDetails of %s', async (_, record, expected) => {
    // Set to 4 and 5, which differ from the record's 3 and 1, so the result shows which source
    // each precision came from.
    session.currencyPrecision = 4;
    session.quantityPrecision = 5;
    await store('business', [record]);
    const details = await new Helper().getFormattedBusinessDetails();
    expect(details).toMatchObject(expected);
    // The match above looks only at the fields a row names. This line fixes the full set of keys
    // and their order.
    expect(Object.keys(details)).toEqual(['symbol', 'name', 'logo', 'currencyPrecision', 'quantityPrecision', 'taxLabel', 'taxNumber']);
    // Reading the details must not write the record's precisions into the session.
    expect([session.currencyPrecision, session.quantityPrecision]).toEqual([4, 5]);
  });

  // A missing currency makes the call reject, whereas the empty currency object in the table above
  // gives an empty symbol.
  it.each([
    ['no business stored', null],
    ['a business without a currency', [{ name: 'Demo Shop' }]],
  ])('BusinessDetails fails with %s', async (_, list) => {
    if (list) await store('business', list);
    await expect(new Helper().getFormattedBusinessDetails()).rejects.toThrow();
  });

  it('getLocationNameById reads the id as an integer and takes the last match', async () => {
    await store('location', [
      { id: 7, name: 'Old Town' },
      { id: 8, name: 'Harbour' },
      { id: 7, name: 'Old Town (new)' },
    ]);
    const h = new Helper();
    // The text '7' finds the numeric id 7. Two entries carry that id and the later one wins. An
    // unknown id gives null, but '7.5' throws instead of being cut to 7.
    expect(await h.getLocationNameById('7')).toBe('Old Town (new)');
    expect(await h.getLocationNameById(8)).toBe('Harbour');
    expect(await h.getLocationNameById(99)).toBeNull();
    await expect(h.getLocationNameById('7.5')).rejects.toThrow(NumberFormatError);
  });
});

describe('numbers', () => {
  // The session outlives a single test, so the digits are put back to two. The money table below
  // sets none itself and expects two, as in '1,234.50'.
  afterEach(() => {
    session.currencyPrecision = 2;
    session.quantityPrecision = 2;
  });

  // The value may be a number or its text, with spaces around it. It is rounded to the digits set,
  // so '1234.567' with two gives '1,234.57', and with no digits the point goes as well.
  it.each<[unknown, number, string]>([
    [12, 2, '12.00'],
    [12, 0, '12'],
    ['1234.567', 2, '1,234.57'],
    [1234.5, 2, '1,234.50'],
    [-1234567.891, 3, '-1,234,567.891'],
    [' 0.5 ', 1, '0.5'],
  ])('formatCurrency(%j) with %i digits gives %s', (value, digits, text) => {
    session.currencyPrecision = digits;
    expect(new Helper().formatCurrency(value)).toBe(text);
  });

  it('formatQuantity uses the quantity digits, whatever the language on screen', () => {
    session.currencyPrecision = 2;
    // Differs from the currency's two digits, so the three decimals in '1,500.000' can only come
    // from the quantity setting.
    session.quantityPrecision = 3;
    expect(new Helper().formatQuantity(1500)).toBe('1,500.000');
  });

  // Missing and empty values are errors here, not zero. '0x10' is refused although JavaScript's
  // Number would read it as 16.
  it.each([null, undefined, '', 'abc', '0x10', 'Infinity', '1,5'])('formatCurrency(%j) fails with a format error', (value) => {
    expect(() => new Helper().formatCurrency(value)).toThrow(NumberFormatError);
  });

  // What a screen draws of a stored or received figure: it used to raise while drawing (NaN, Infinity) or show 0.
  it.each<[unknown, string]>([
    [1234.5, '1,234.50'],
    ['-3', '-3.00'],
    [NaN, 'amount_unknown'],
    [Infinity, 'amount_unknown'],
    [1e308, 'amount_unknown'],
    ['1,000.00', 'amount_unknown'],
    [null, 'amount_unknown'],
  ])('money(%j) on a screen is %s', (value, text) => {
    // Where formatCurrency throws, money returns the key of a message. Even '1,000.00', the shape
    // the formatter itself produces, is not read back, and 1e308 is refused although it is finite.
    expect(money(value)).toBe(text);
  });

  it.each<[string, number]>([
    ['', 0],
    ['abc', 0],
    ['3.5', 3.5],
    ['.5', 0.5],
    ['12.', 12],
    ['NaN', 0],
    ['1e2', 100],
  ])('validateInput(%j) is %d', (text, value) => {
    // Text that is no number counts as 0 here and throws nothing, and 'NaN' must give 0 as well.
    // Half-typed numbers such as '.5' and '12.' are read as they stand.
    expect(new Helper().validateInput(text)).toBe(value);
  });
});

describe('route arguments', () => {
  it('always hold the eight keys in order, null when not given', () => {
    const h = new Helper();
    // Compared as entries, since an object comparison would not notice a change in the order of
    // the keys.
    expect(Object.entries(h.argument(3))).toEqual([
      ['sellId', null],
      ['locationId', 3],
      ['taxId', null],
      ['discountType', null],
      ['discountAmount', null],
      ['invoiceAmount', null],
      ['customerId', null],
      ['is_quotation', null],
    ]);
    // isQuotation is passed in camel case and comes out as is_quotation. Its 0 must survive as 0
    // and not turn into null.
    expect(h.argument(3, { sellId: 9, isQuotation: 0, invoiceAmount: 12.5, discountType: 'fixed' })).toMatchObject({ sellId: 9, is_quotation: 0, invoiceAmount: 12.5, discountType: 'fixed' });
  });
});

describe('call and messaging menu', () => {
  it('drops absent numbers from the given list itself and lists the rest as given', () => {
    const numbers: unknown[] = [null, '0123', 'null', undefined, '+49 30 1234'];
    const menu = new Helper().callDropdown(numbers, 'call');
    // The caller's own array is changed: of five entries two remain. The text 'null' is dropped
    // like a real null.
    expect(numbers).toEqual(['0123', '+49 30 1234']);
    expect(menu.props.numbers).toEqual(['0123', '+49 30 1234']);
  });

  // A call link keeps digits, brackets, dots, hyphens and a plus at the start, and drops other
  // characters one by one. '0123#;ext=9' therefore keeps its last digit and becomes 01239, '*100#
  // +1' loses its later plus, and '++49 30' keeps one. A WhatsApp link starts from the number's
  // leading digits and ends at the slash in '49170/../x?text=hi'. Without digits, or for an
  // unknown kind, there is no link.
  it.each<[string, string, string | null]>([
    ['call', '0123', 'tel:0123'],
    ['call', ' +49 (30) 12-34.5 ', 'tel:+49(30)12-34.5'],
    ['call', '0123#;ext=9', 'tel:01239'],
    ['call', '*100# +1', 'tel:1001'],
    ['call', '++49 30', 'tel:+4930'],
    ['call', '\u202E0123\u2069', 'tel:0123'],
    ['call', 'N/A', null],
    ['whatsApp', '+49 170-1234', 'https://wa.me/491701234'],
    ['whatsApp', '49170/../x?text=hi', 'https://wa.me/49170'],
    ['whatsApp', 'none', null],
    ['email', '0123', null],
  ])('a %s entry for %s opens %s', (kind, number, url) => {
    expect(contactLink(kind, number)).toBe(url);
  });

  // Only the tel, sms, mailto, http and https schemes are opened. Any other scheme, or a path
  // without one, is answered with false and not recorded as launched.
  it.each<[string, boolean]>([
    ['tel:0123', true],
    ['sms:0123', true],
    ['mailto:a@shop.example', true],
    ['https://wa.me/491701234', true],
    ['http://shop.example/invoice/1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative/path', false],
  ])('the launcher opens %s: %s', async (url, opened) => {
    const launcher = new FakeUrlLauncher();
    expect(await launcher.launch(url)).toBe(opened);
    expect(launcher.launched).toEqual(opened ? [url] : []);
  });
});

describe('failedDownloadsMessage', () => {
  it('names the downloads that failed, in order, and is empty when none did', () => {
    // The text is the message key followed by each name with 'data_' in front, joined by commas in
    // the order given. An empty list gives an empty text without the key, so a caller can test the
    // result itself.
    expect(failedDownloadsMessage(['brands', 'payment_accounts'])).toBe('data_not_loaded data_brands, data_payment_accounts');
    expect(failedDownloadsMessage([])).toBe('');
  });
});
