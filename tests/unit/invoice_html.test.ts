/*
 * Checks the HTML that InvoiceFormatter.generateInvoice returns for stored sales: layout and
 * labels, sums, payments, rounding at the currency precision and escaping. The hook before a test
 * installs a platform, sets the session user and stores a business, so a test adds its sale and
 * may first call storeBusiness again to change the shop. The helper receipt stores the sale,
 * generates the markup and passes it to parse, which loads it into a happy-dom window and reduces
 * it to label and amount rows and item cells. Tests that need the raw markup or the right-to-left
 * argument call the formatter themselves and then parse.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvoiceFormatter } from '../../src/models/invoice';
import { session } from '../../src/foundation/session';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { LOCATION, storeBusiness, storeSale, type SaleRows } from './support/invoice_fixture';
import { allowConsole } from './support/console_capture';

/**
 * Kept at module level so that the hook after a test cleans up the same platform that the hook
 * before it installed.
 */
let env: NodePlatform;

// The platform goes in first and storeBusiness is awaited last, so a test body starts with the
// business already stored.
beforeEach(async () => {
  // A receipt built writes its two diagnostic lines, and nothing else is written.
  allowConsole('debug', /^DEBUG tax found /, /^DEBUG amounts computed /);
  env = installNodePlatform();
  session.userId = 12;
  await storeBusiness();
});
afterEach(() => env.cleanup());

/**
 * One row of the sums or payments. The class attribute is kept whole, so tests look for a single
 * class with includes, and the amount keeps its sign and symbol as shown, such as "(-) $ 1.10".
 */
interface SumRow {
  cls: string;
  label: string;
  amount: string;
}

/**
 * Opens a new window per call, so two receipts parsed in one test, as in the right-to-left test,
 * have separate documents.
 */
function parse(html: string) {
  const window = new Window();
  window.document.body.innerHTML = html;
  const doc = window.document;
  // A line break reads as a blank.
  const textOf = (el: { innerHTML: string } | undefined) => {
    // Works on a detached copy, which leaves the parsed receipt as generated for checks on
    // innerHTML. The replacement is needed because textContent yields nothing for a br element and
    // would run "cash (+)" and the date together. The later \s also matches non-breaking blanks,
    // so labels compare with plain ones, and a missing child element reads as an empty text.
    const holder = doc.createElement('div');
    holder.innerHTML = (el?.innerHTML ?? '').replace(/<br\s*\/?>/gi, ' ');
    return (holder.textContent ?? '').replace(/\s+/g, ' ').trim();
  };
  const rows: SumRow[] = [...doc.querySelectorAll('.flex-box')].map((r) => ({ cls: r.className, label: textOf(r.children[0]), amount: textOf(r.children[1]) }));
  // The first body row is skipped, so items[0] is the first sale line. Cells are trimmed but their
  // inner blanks are not collapsed, unlike the texts of the rows.
  const items = [...doc.querySelectorAll('tbody tr')].slice(1).map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim()));
  return { doc, rows, items, labels: rows.map((r) => r.label) };
}

/**
 * Takes the first decimal number and drops its thousands commas: "$ 1,234.50" gives 1234.5. A
 * minus counts only directly before the digits, so "(-) $ 1.10" gives 1.1 and the caller must
 * apply the sign. A text without a decimal point has no match and throws, so this does not suit
 * amounts shown at 0 decimals.
 */
const figure = (text: string) => Number(/-?[\d,]*\.\d+/.exec(text)![0].replace(/,/g, ''));

/**
 * Stores the sale before generating, because the formatter is given just the id and reads the rest
 * back. The order tax id is a separate argument and is not taken from sale.sell, so a case with an
 * order tax states it in both places.
 */
async function receipt(sale: SaleRows, taxId: number | null = null, translate?: (k: string) => string) {
  const sellId = await storeSale(sale);
  return parse(await new InvoiceFormatter().generateInvoice(sellId, taxId, translate));
}

/** Sub total − discounts + taxes + shipping, from the figures the receipt shows. */
function sumOfRows(rows: SumRow[]): number {
  let sum = 0;
  for (const r of rows) {
    // The sign in front tells a discount from a charge, since both kinds of row carry the tax-row
    // class. For the percentage discount case this gives 10.00 − 1.10 + 1.00 = 9.90. The total and
    // payment rows have neither class and add nothing.
    if (r.cls.includes('subtotal-row')) sum += figure(r.amount);
    else if (r.cls.includes('tax-row')) sum += r.amount.startsWith('(-)') ? -figure(r.amount) : figure(r.amount);
  }
  return sum;
}

describe('receipt structure and texts', () => {
  it('lays out the header, customer, items, sums and payments of a sale', async () => {
    // Two at 10 make a sub total of 20.00 before tax, and the line tax of 2.00 brings it to 22.00.
    // The item row shows prices with tax included, hence 11.00 and 22.00 there against 20.00 in
    // the sums.
    const { doc, rows, items } = await receipt({
      lines: [{ name: 'Tea', quantity: 2, unit_price: 10, tax_rate_id: 1 }],
      payments: [{ method: 'cash', amount: 22 }],
      sell: { invoice_amount: 22 },
    });
    expect(doc.querySelector('section#receipt_section.invoice.print_section')).not.toBeNull();
    expect(doc.querySelector('title')!.textContent).toBe('Receipt-12_20251395');
    expect(doc.querySelector('.ticket .headings')!.textContent).toBe('Corner Shop');
    const [address, tax, custom] = [...doc.querySelectorAll('.address-line')].map((e) => e.textContent);
    expect(address).toBe('Market Square, Springfield, State, 12345, Country, 0123 456,');
    expect(tax).toBe('VAT No :  GB123');
    expect(custom).toBe('Open 9-5');
    expect(doc.querySelectorAll('.text-box')[1].textContent).toBe('Tax Invoice');
    // Non-breaking blanks become plain ones so that the expected texts can be typed normally. They
    // are not collapsed, which is why two blanks stand between label and value.
    const info = [...doc.querySelectorAll('.textbox-info')].map((e) => (e.textContent ?? '').replace(/\u00a0/g, ' '));
    expect(info[0]).toBe('invoice_no  12_20251395');
    expect(info[1]).toBe('date  2025-01-03 09:05:00.000');
    // Compared as markup because the isolation matters: each address part has its own bdi element,
    // and the phone number is forced left to right.
    expect(doc.querySelector('.textbox-info .bw')!.innerHTML).toBe('<bdi>1 High St,  Springfield,  Country</bdi><br><bdi dir="ltr">0777</bdi>');
    expect(doc.querySelectorAll('table tr.bb-lg')).toHaveLength(2);
    expect([...doc.querySelectorAll('table th')].map((e) => e.textContent)).toEqual(['Item', 'Qty', 'Price', 'Total']);
    expect(items).toEqual([['Tea', '2.00', '11.00', '22.00']]);
    // The whole list is compared, so an extra row would fail as well. With 22 paid of 22 there is
    // no row for an amount due, and the payment date is shown day first.
    expect(rows).toEqual([
      { cls: 'flex-box subtotal-row', label: 'Sub total:', amount: '$ 20.00' },
      { cls: 'flex-box tax-row', label: 'tax :', amount: '(+) $ 2.00' },
      { cls: 'flex-box total-final', label: 'total:', amount: '$ 22.00' },
      { cls: 'flex-box payment-method', label: 'cash (+) 03/01/2025', amount: '$ 22.00' },
      { cls: 'flex-box payment-method', label: 'total paid', amount: '$ 22.00' },
    ]);
    expect(doc.querySelector('style')!.textContent).toContain('@media print and (max-width: 58mm)');
  });

  it('shows the labels in the language it is given', async () => {
    // The map leaves out "card", which therefore comes through the fallback unchanged. "Gesamt
    // Bezahlt" shows that "total" and "paid" are looked up as two separate keys.
    const german: Record<string, string> = { discount: 'Rabatt', total: 'Gesamt', paid: 'Bezahlt', due: 'Offen', tax: 'Steuer', invoice_no: 'Rechnungsnr.' };
    const { rows, doc } = await receipt(
      { lines: [{ quantity: 1, unit_price: 10 }], payments: [{ method: 'card', amount: 4 }], sell: { invoice_amount: 9, discount_type: 'fixed', discount_amount: 1 } },
      null,
      (k) => german[k] ?? k,
    );
    expect(rows.map((r) => r.label)).toEqual(['Sub total:', 'Rabatt ($ 1.0) :', 'Gesamt:', 'card (+) 03/01/2025', 'Gesamt Bezahlt', 'Gesamt Offen']);
    expect(doc.querySelector('.border-top.textbox-info b')!.textContent).toBe('Rechnungsnr.');
  });

  it('is laid out right to left when the app is, each name in its own direction, in faces for every script', async () => {
    const sellId = await storeSale({ lines: [{ name: '100% Ballpoint Pen', quantity: 1, unit_price: 5 }], contact: { name: 'سارة', mobile: '+1 555' }, sell: { invoice_amount: 5 } });
    // Both receipts come from the same stored sale and differ in the fourth argument alone, so a
    // difference between them is due to the direction.
    const [rtl, ltr] = [parse(await new InvoiceFormatter().generateInvoice(sellId, null, (k) => k, true)), parse(await new InvoiceFormatter().generateInvoice(sellId, null, (k) => k, false))];
    expect([rtl.doc.querySelector('section')!.getAttribute('dir'), ltr.doc.querySelector('section')!.hasAttribute('dir')]).toEqual(['rtl', false]);
    // The row after the first body row is the first item. Its bdi element keeps a name such as
    // "100% Ballpoint Pen" from being reordered by the right-to-left text around it.
    expect(rtl.doc.querySelector('tbody tr + tr td p')!.innerHTML).toBe('<bdi>100% Ballpoint Pen</bdi>');
    expect(rtl.doc.querySelector('.textbox-info p + p')!.innerHTML).toBe('<bdi>سارة</bdi>');
    const style = rtl.doc.querySelector('style')!.textContent;
    expect(style).toContain("font-family: 'Times New Roman', \"IBM Plex Sans\", \"IBM Plex Sans Arabic\", \"Noto Sans Myanmar\"");
    expect(style).toContain('[dir="rtl"] .text-right { text-align: left !important; }');
  });

  it('falls back when the customer or the location is not stored', async () => {
    // Neither contact 404 nor location 99 has been stored. The address line then consists of its
    // separating blanks, and the heading falls back to "Invoice".
    const { doc, labels } = await receipt({ lines: [{ quantity: 1, unit_price: 5 }], contact: null, sell: { contact_id: 404, location_id: 99, invoice_amount: 5 } });
    expect(doc.querySelector('.textbox-info p + p')!.textContent).toBe('Unknown Customer');
    expect(doc.querySelector('.address-line')!.textContent).toBe('     ');
    expect(doc.querySelectorAll('.address-line')).toHaveLength(2);
    expect(doc.querySelectorAll('.text-box')[1].textContent).toBe('Invoice');
    expect(labels[0]).toBe('Sub total:');
  });

  it('labels the sub total "Total before VAT:" when the location asks for it', async () => {
    // The spread replaces invoice_layout as a whole, so this location has no invoice_heading
    // either and the heading reads "Invoice" instead of "Tax Invoice".
    await storeBusiness({ locations: [{ ...LOCATION, invoice_layout: { common_settings: { show_total_before_vat: '1' } } }] });
    const { labels, doc } = await receipt({ lines: [{ quantity: 1, unit_price: 5 }], sell: { invoice_amount: 5 } });
    expect(labels[0]).toBe('Total before VAT:');
    expect(doc.querySelectorAll('.text-box')[1].textContent).toBe('Invoice');
  });

  it('fails for a sale that is not stored', async () => {
    // No sale is stored here, so the lookup finds nothing and the promise must reject instead of
    // giving an empty receipt.
    await expect(new InvoiceFormatter().generateInvoice(99, null)).rejects.toThrow('No sell record found for sellId: 99');
  });
});

describe('receipt figures', () => {
  // An order discount is taken from the sum with line tax: 10 % of 11.00 is 1.10. An order tax
  // follows the discount, (100 − 10) × 5 % = 4.50, and is also charged on line tax, (100 + 10) × 5
  // % = 5.50. In the combined case the sub total is the undiscounted 3 × 33.33 + 1.5 × 7.99 =
  // 111.975, shown as 111.98, and the line discounts 12.49875 + 0.75 make the 13.25 row.
  it.each([
    {
      what: 'a line tax without an order tax',
      sale: { lines: [{ quantity: 2, unit_price: 10, tax_rate_id: 1 }], sell: { invoice_amount: 22 } },
      taxId: null,
      rows: [['Sub total:', '$ 20.00'], ['tax :', '(+) $ 2.00'], ['total:', '$ 22.00']],
    },
    {
      what: 'a percentage order discount on a taxed line',
      sale: { lines: [{ quantity: 1, unit_price: 10, tax_rate_id: 1 }], sell: { invoice_amount: 9.9, discount_type: 'percentage', discount_amount: 10 } },
      taxId: null,
      rows: [['Sub total:', '$ 10.00'], ['discount (10.0 %) :', '(-) $ 1.10'], ['tax :', '(+) $ 1.00'], ['total:', '$ 9.90']],
    },
    {
      what: 'a fixed order discount and a 5 % order tax',
      sale: { lines: [{ quantity: 4, unit_price: 25 }], sell: { invoice_amount: 94.5, tax_rate_id: 3, discount_type: 'fixed', discount_amount: 10 } },
      taxId: 3,
      rows: [['Sub total:', '$ 100.00'], ['discount ($ 10.0) :', '(-) $ 10.00'], ['tax (VAT):', '(+) $ 4.50'], ['total:', '$ 94.50']],
    },
    {
      what: 'an order tax charged on top of a line tax',
      sale: { lines: [{ quantity: 1, unit_price: 100, tax_rate_id: 1 }], sell: { invoice_amount: 115.5, tax_rate_id: 3 } },
      taxId: 3,
      rows: [['Sub total:', '$ 100.00'], ['tax (VAT):', '(+) $ 5.50'], ['tax :', '(+) $ 10.00'], ['total:', '$ 115.50']],
    },
    {
      what: 'line discounts, a line tax, an order discount, an order tax and shipping together',
      sale: {
        lines: [
          { quantity: 3, unit_price: 33.33, tax_rate_id: 4, discount_type: 'percentage', discount_amount: 12.5 },
          { quantity: 1.5, unit_price: 7.99, discount_type: 'fixed', discount_amount: 0.5 },
        ],
        // (3 × 29.16375 × 1.15 + 1.5 × 7.49) = 111.849, less 7 %, plus 5 %, plus 4.25 shipping.
        sell: { invoice_amount: (3 * 29.16375 * 1.15 + 1.5 * 7.49) * 0.93 * 1.05 + 4.25, tax_rate_id: 3, discount_type: 'percentage', discount_amount: 7, shipping_charges: 4.25 },
      },
      taxId: 3,
      rows: [
        ['Sub total:', '$ 111.98'],
        ['shipping_charges:', '$ 4.25'],
        ['discount (7.0 %) :', '(-) $ 7.83'],
        ['discount :', '(-) $ 13.25'],
        ['tax (VAT):', '(+) $ 5.20'],
        ['tax :', '(+) $ 13.12'],
        ['total:', '$ 113.47'],
      ],
    },
    {
      what: 'an order tax id that no stored tax has',
      sale: { lines: [{ quantity: 1, unit_price: 40 }], sell: { invoice_amount: 40, tax_rate_id: 77 } },
      taxId: 77,
      rows: [['Sub total:', '$ 40.00'], ['total:', '$ 40.00']],
    },
    {
      what: 'shipping under a cent: no row, the stored total',
      sale: { lines: [{ quantity: 1, unit_price: 10 }], sell: { invoice_amount: 10.005, shipping_charges: 0.005 } },
      taxId: null,
      rows: [['Sub total:', '$ 10.00'], ['total:', '$ 10.01']],
    },
    {
      what: 'shipping of a cent',
      sale: { lines: [{ quantity: 1, unit_price: 10 }], sell: { invoice_amount: 10.01, shipping_charges: 0.01 } },
      taxId: null,
      rows: [['Sub total:', '$ 10.00'], ['shipping_charges:', '$ 0.01'], ['total:', '$ 10.01']],
    },
  ])('$what', async ({ sale, taxId, rows }) => {
    const { rows: shown } = await receipt(sale as SaleRows, taxId);
    const sums = shown.filter((r) => !r.cls.includes('payment-method'));
    expect(sums.map((r) => [r.label, r.amount])).toEqual(rows);
    const total = figure(sums.find((r) => r.cls.includes('total-final'))!.amount);
    // Rows are rounded one by one, so they may miss the total by a cent. Shipping of 0.005 gets no
    // row, which leaves a sum of 10.00 against a shown total of 10.01.
    expect(Math.abs(sumOfRows(sums) - total)).toBeLessThanOrEqual(0.01);
  });

  it('shows the stored total even when the lines would sum to another', async () => {
    // The line gives 10 but the sale stores 12.34, so the expected figure can come only from
    // invoice_amount.
    const { rows } = await receipt({ lines: [{ quantity: 1, unit_price: 10 }], sell: { invoice_amount: 12.34 } });
    expect(rows.find((r) => r.cls.includes('total-final'))!.amount).toBe('$ 12.34');
  });
});

describe('receipt payments', () => {
  // A return is subtracted from what was paid: 100 − 20 = 80, leaving 20 due. In binary 0.1 + 0.19
  // is slightly more than 0.29, so 0.3 less that sum falls just below 0.01, and a bare comparison
  // with one cent would lose the due row.
  it.each([
    {
      what: 'a return after a payment',
      payments: [
        { method: 'cash', amount: 100 },
        { method: 'cash', amount: 20, is_return: 1 },
      ],
      total: 100,
      entries: ['cash (+)', 'cash (-)'],
      paid: '$ 80.00',
      due: '$ 20.00',
    },
    { what: 'a payment of 0', payments: [{ method: 'card', amount: 0 }], total: 5, entries: [], paid: '$ 0.00', due: '$ 5.00' },
    { what: 'paid in full', payments: [{ method: 'card', amount: 5 }], total: 5, entries: ['card (+)'], paid: '$ 5.00', due: null },
    { what: 'paid with change', payments: [{ method: 'cash', amount: 10 }], total: 5, entries: ['cash (+)'], paid: '$ 10.00', due: null },
    { what: 'less than a cent due', payments: [{ method: 'cash', amount: 4.991 }], total: 5, entries: ['cash (+)'], paid: '$ 4.99', due: null },
    {
      what: 'a cent due that binary sums leave a hair under 0.01',
      payments: [
        { method: 'cash', amount: 0.1 },
        { method: 'card', amount: 0.19 },
      ],
      total: 0.3,
      entries: ['cash (+)', 'card (+)'],
      paid: '$ 0.29',
      due: '$ 0.01',
    },
  ])('$what', async ({ payments, total, entries, paid, due }) => {
    // One line priced at the total keeps the lines and the stored amount in agreement, so the
    // payments alone decide what is due.
    const { rows } = await receipt({ lines: [{ quantity: 1, unit_price: total }], payments, sell: { invoice_amount: total } });
    const payRows = rows.filter((r) => r.cls.includes('payment-method'));
    // Payment entries come before the paid and due rows, so the first entries.length rows are the
    // ones to compare. The date is cut out because the cases do not state it.
    expect(payRows.slice(0, entries.length).map((r) => r.label.replace(' 03/01/2025', ''))).toEqual(entries);
    expect(payRows.find((r) => r.label === 'total paid')!.amount).toBe(paid);
    expect(payRows.find((r) => r.label === 'total due')?.amount ?? null).toBe(due);
  });
});

describe('receipt figures at the currency precision', () => {
  // The smallest amount that counts as due follows the currency digits. At 3 digits 0.004 is due
  // but 0.0001 is not, and at 0 digits 0.4 is dropped while 1 is shown as "$ 1".
  it.each([
    { digits: 3, total: 5, paid: 4.996, due: '$ 0.004' },
    { digits: 3, total: 5, paid: 4.9999, due: null },
    { digits: 2, total: 5, paid: 4.99, due: '$ 0.01' },
    { digits: 0, total: 5, paid: 4.6, due: null },
    { digits: 0, total: 5, paid: 4, due: '$ 1' },
  ])('at $digits decimals, $paid paid of $total: due $due', async ({ digits, total, paid, due }) => {
    // Set before receipt runs, because the formatter takes the precision from the session and not
    // from an argument.
    session.currencyPrecision = digits;
    const { rows } = await receipt({ lines: [{ quantity: 1, unit_price: total }], payments: [{ method: 'cash', amount: paid }], sell: { invoice_amount: total } });
    expect(rows.find((r) => r.label === 'total due')?.amount ?? null).toBe(due);
  });

  it('prints a line whose variation has left the catalogue, named as the cart names it, in the rows and the sub total', async () => {
    // The second line keeps its quantity and price, so the sub total is 4 + 2 × 3 = 10. Its stored
    // name "Gone" is not shown, and the label key "unknown_product" stands in its place.
    const { items, rows } = await receipt({
      lines: [
        { name: 'Tea', quantity: 1, unit_price: 4 },
        { name: 'Gone', quantity: 2, unit_price: 3, inCatalogue: false },
      ],
      payments: [{ method: 'cash', amount: 10 }],
      sell: { invoice_amount: 10 },
    });
    expect(items).toEqual([
      ['Tea', '1.00', '4.00', '4.00'],
      ['unknown_product', '2.00', '3.00', '6.00'],
    ]);
    expect(rows.filter((r) => !r.cls.includes('payment-method')).map((r) => [r.label, r.amount])).toEqual([
      ['Sub total:', '$ 10.00'],
      ['total:', '$ 10.00'],
    ]);
  });

  it('prices a half cent the way the screens show it', async () => {
    // The nearest binary number to 3.675 lies slightly below it, so toFixed(2) would give 3.67.
    // Item, sub total and total must all show 3.68, and the payment of 3.68 leaves nothing due.
    const { items, rows } = await receipt({ lines: [{ name: 'Tea', quantity: 1, unit_price: 3.675 }], payments: [{ method: 'cash', amount: 3.68 }], sell: { invoice_amount: 3.675 } });
    expect(items).toEqual([['Tea', '1.00', '3.68', '3.68']]);
    expect(rows.map((r) => r.amount)).toEqual(['$ 3.68', '$ 3.68', '$ 3.68', '$ 3.68']);
  });
});

describe('receipt escaping', () => {
  it('shows names, addresses and labels from outside as text, never as markup', async () => {
    // Each text is aimed at a different spot: element content, an attribute value, and a closing
    // tag that would end the paragraph around it. The shop name, currency symbol, phone, invoice
    // number and one translated label below carry markup too.
    const hostile = {
      product: '<script>alert(1)</script> "Big" & <b>bold</b>',
      customer: '<img src=x onerror=alert(2)>',
      field: `" onmouseover="alert(3)`,
      method: '<i>cash</i>',
      heading: '</p><iframe src="https://evil.example"></iframe>',
    };
    await storeBusiness({ name: 'Shop & <Co>', symbol: '<$>', locations: [{ ...LOCATION, custom_field1: hostile.field, invoice_layout: { invoice_heading: hostile.heading } }] });
    const sellId = await storeSale({
      lines: [{ name: hostile.product, quantity: 1, unit_price: 3 }],
      payments: [{ method: hostile.method, amount: 3 }],
      contact: { name: hostile.customer, mobile: '<svg onload=alert(4)>' },
      sell: { invoice_no: '1_<u>2</u>', invoice_amount: 3 },
    });
    const html = await new InvoiceFormatter().generateInvoice(sellId, null, (k) => (k === 'total' ? '<script>t()</script>' : k));
    const { doc, items } = parse(html);
    // None of these elements belongs to the receipt itself, so a single one would mean that a text
    // had been parsed as markup.
    expect(doc.querySelectorAll('script, img, svg, iframe, i, u')).toHaveLength(0);
    // The receipt uses b elements of its own, so b cannot be in the list above. Instead no b
    // element may hold the word from the product name.
    expect(doc.querySelectorAll('b').length).toBeGreaterThan(0);
    expect([...doc.querySelectorAll('b')].some((b) => b.textContent === 'bold')).toBe(false);
    // Equality with the full original text also rules out characters being dropped or escaped
    // twice.
    expect(items[0][0]).toBe(hostile.product);
    expect(doc.querySelector('.textbox-info p + p')!.textContent).toBe(hostile.customer);
    expect(doc.querySelector('.headings')!.textContent).toBe('Shop & <Co>');
    expect(doc.querySelectorAll('.address-line')[2].textContent).toBe(hostile.field);
    expect(doc.querySelectorAll('.text-box')[1].textContent).toBe(hostile.heading);
    expect(doc.querySelector('.payment-method-name')!.textContent).toBe(`${hostile.method} (+)`);
    expect(doc.querySelector('title')!.textContent).toBe('Receipt-1_<u>2</u>');
    expect(doc.querySelector('.total-final p')!.textContent).toBe('<script>t()</script>:');
    expect(doc.querySelector('.total-final .text-right')!.textContent).toBe('<$> 3.00');
  });
});
