// The HTML receipt of a sale stored on the phone, laid out for receipt printers
// (one narrow column, large print, extra rules for paper of 58 mm and less).
// Its class names are part of the format: the style sheet refers to them.
//
// The figures: the item rows show the per-unit prices rounded at the currency's
// precision, as every screen shows them; the rows under the items follow the
// sale arithmetic, so that the sub total (the lines before their discounts and
// taxes) less the discounts, plus the taxes and the shipping, comes to the
// total, which is the amount the sale stored. A line is printed from what the
// sale stored, even when its variation has since left the catalogue.
// Every value put into the document is escaped: names, addresses, notes and
// labels come from the server or from typed fields. Values beside labels are
// isolated (<bdi>): numbers, dates, codes and amounts always left to right, so
// that an Arabic label or place name never reorders their digits and signs.
import { format } from 'date-fns';
import { readLocalTime } from '../foundation/local_time';
import { FONT_FAMILY } from '../foundation/style';
import { translate as appTranslate, shownRightToLeft } from '../locale/MyLocalizations';
import {
  amountOrZero,
  doubleText,
  isAtLeastCent,
  isAtLeastUnit,
  orderDiscount,
  parseAmount,
  taxAndDiscountWithRate,
  totalExcludingTax,
  totalWithRate,
  twoDecimals,
  withTax,
} from '../foundation/sale_math';
import { formatCurrency, formatQuantity, isRecord } from '../foundation/numbers';
import { session } from '../foundation/session';
import { Contact, type ContactRow } from './contact_model';
import { PaymentDatabase } from './paymentDatabase';
import { ReferenceData } from './reference_data';
import { findLocation, findTax, taxRateOf, type StoredTax } from './reference_records';
import { SellDatabase, type SellRow } from './sellDatabase';

export type Translate = (key: string) => string;

const NO_ORDER_TAX = 'taxRates';

export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** Escaped `value`, kept left to right whatever its neighbours are written in. */
const ltr = (value: unknown) => `<bdi dir="ltr">${escapeHtml(value)}</bdi>`;
/** Escaped `value`, in the direction of its own first letter. */
const own = (value: unknown) => `<bdi>${escapeHtml(value)}</bdi>`;

/** `own`, the blanks that end `value` left outside, where they keep it apart from what follows in either direction. */
const ownBeforeBlanks = (value: string) => {
  const kept = value.trimEnd();
  return own(kept) + escapeHtml(value.slice(kept.length));
};

/** Whether a location's invoice layout asks for "Total before VAT:" in place of "Sub total:". */
export function showsTotalBeforeVat(location: Record<string, unknown> | null): boolean {
  const layout = location?.invoice_layout;
  const settings = isRecord(layout) ? layout.common_settings : undefined;
  const flag = isRecord(settings) ? settings.show_total_before_vat : undefined;
  return flag === '1' || flag === true;
}

const present = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The sums of the item rows. */
interface LineSums {
  /** The lines at their unit prices, before line discounts and taxes. */
  gross: number;
  /** The lines with their discounts and taxes, as the cart sums them. */
  withLineTaxes: number;
}

export class InvoiceFormatter {
  /** Quantity × the per-unit price after the line discount plus the line tax (two decimals per unit). */
  totalIncTax = 0;
  /** Quantity × the per-unit price after the line discount, without tax (two decimals per unit). */
  sTotal = 0;
  /** The order tax's name; "taxRates" while no order tax was found. */
  taxName = NO_ORDER_TAX;
  inlineDiscountAmount = 0;
  inlineTaxAmount = 0;
  /** The order tax's percentage. */
  taxRate = 0;

  #lineSums: LineSums = { gross: 0, withLineTaxes: 0 };
  #taxes: StoredTax[] | null = null;

  // One read of the stored taxes per document, so every row uses the same rates.
  async #storedTaxes(): Promise<StoredTax[]> {
    this.#taxes ??= await new ReferenceData().taxes();
    return this.#taxes;
  }

  /** Takes the name and rate of the stored tax with that id (the last one wins); without one both stay. */
  async setTax(taxId: number | null): Promise<void> {
    const tax = taxId === null ? null : findTax(await this.#storedTaxes(), taxId);
    if (tax === null) return;
    this.taxName = present(tax.name);
    this.taxRate = tax.amount ?? 0;
  }

  /** The rows of the item table, and the line sums. */
  async generateProductDetails(sellId: number): Promise<string> {
    const lines = await new SellDatabase().get(sellId);
    const taxes = await this.#storedTaxes();
    this.totalIncTax = 0;
    this.sTotal = 0;
    this.inlineDiscountAmount = 0;
    this.inlineTaxAmount = 0;
    const sums: LineSums = { gross: 0, withLineTaxes: 0 };
    const rows = [
      '<tr class="bb-lg"><th width="30%"><p>Item</p></th><th width="20%" class="text-center"><p>Qty</p></th>' +
        '<th width="20%" class="text-right"><p>Price</p></th><th width="20%" class="text-right"><p>Total</p></th></tr>',
    ];
    for (const line of lines) {
      const quantity = parseAmount(line.quantity);
      const unitPrice = parseAmount(line.unit_price);
      const rate = taxRateOf(taxes, line.tax_rate_id);
      const unit = taxAndDiscountWithRate(line.discount_amount, line.discount_type, rate, unitPrice);
      this.inlineDiscountAmount += quantity * unit.discountAmount;
      this.inlineTaxAmount += quantity * unit.taxAmount;
      const price = Number(totalWithRate(line.discount_amount, line.discount_type, rate, unitPrice, session.currencyPrecision));
      const lineTotal = quantity * price;
      this.totalIncTax += lineTotal;
      this.sTotal += quantity * Number(totalExcludingTax(line.discount_amount, line.discount_type, unitPrice, session.currencyPrecision));
      sums.gross += quantity * unitPrice;
      sums.withLineTaxes += quantity * withTax(unitPrice - unit.discountAmount, rate);
      rows.push(
        // A line whose variation has left the catalogue is named as the cart names it.
        `<tr class="bb-lg"><td><p>${own(line.name ?? appTranslate('unknown_product'))}</p></td>` +
          `<td class="text-center"><p>${escapeHtml(formatQuantity(quantity))}</p></td>` +
          `<td class="text-right"><p>${escapeHtml(formatCurrency(price))}</p></td>` +
          `<td class="text-right"><p>${escapeHtml(formatCurrency(lineTotal))}</p></td></tr>`,
      );
    }
    this.#lineSums = sums;
    return rows.join('');
  }

  /**
   * The order discount and tax of the lines read by `generateProductDetails`:
   * the discount is taken off the lines with their taxes, and the order tax is
   * charged on what is left. A type other than "fixed" is a percentage.
   */
  getTotalAmount(
    discountType: string | null,
    symbol: string,
    lineTaxesOnly: boolean,
    discountAmount: unknown,
  ): { discountAmount: number; discountType: string; taxAmount: string; totalAmount: string } {
    const amount = amountOrZero(discountAmount);
    const base = this.#lineSums.withLineTaxes;
    const discount = orderDiscount(base, discountType, amount);
    const shown = discountType === 'fixed' ? `${symbol} ${doubleText(amount)}` : `${doubleText(amount)} %`;
    const tax = lineTaxesOnly ? 0 : ((base - discount) * this.taxRate) / 100;
    return {
      discountAmount: discount,
      discountType: shown,
      taxAmount: formatCurrency(tax),
      totalAmount: twoDecimals(base - discount + tax),
    };
  }

  /**
   * The receipt of a stored sale, its labels in the language of `translate`,
   * laid out right to left when `rightToLeft` (the app's direction). Fails
   * when the sale is not stored.
   */
  async generateInvoice(sellId: number, taxId: number | null, translate: Translate = appTranslate, rightToLeft: boolean = shownRightToLeft()): Promise<string> {
    await this.setTax(taxId);
    // The reads are issued together: the database still answers them in order,
    // but in the browser each one no longer waits for the round trip before it.
    const [rows, [sell], locations, business, payments] = await Promise.all([
      this.generateProductDetails(sellId),
      new SellDatabase().getSellBySellId(sellId),
      new ReferenceData().locations(),
      new ReferenceData().businessDetails(),
      new PaymentDatabase().get(sellId, { allColumns: true }),
    ]);
    if (!sell) throw new Error(`No sell record found for sellId: ${sellId}`);
    const customer = await new Contact().getCustomerDetailById(sell.contact_id);
    const location = findLocation(locations, sell.location_id)?.record ?? null;

    const symbol = business.symbol;
    const money = (value: number) => ltr(`${symbol} ${formatCurrency(value)}`);
    const t = (k: string) => escapeHtml(translate(k));

    const lineTaxesOnly = taxId === null || taxId === 0;
    const amounts = this.getTotalAmount(sell.discount_type, symbol, lineTaxesOnly, sell.discount_amount);
    const shipping = amountOrZero(sell.shipping_charges);
    const total = this.#storedTotal(sell, Number(amounts.totalAmount) + shipping);
    console.debug('DEBUG tax found', { sellId, taxId, taxName: this.taxName, taxRate: this.taxRate });
    console.debug('DEBUG amounts computed', { ...amounts, shipping, total });

    let paid = 0;
    const entries: string[] = [];
    const date = readLocalTime(present(sell.transaction_date).trim());
    // A date that is not in the stored form is shown as stored.
    const when = date ? format(date, 'yyyy-MM-dd HH:mm:ss.SSS') : present(sell.transaction_date);
    const paymentDate = date ? format(date, 'dd/MM/yyyy') : present(sell.transaction_date);
    for (const p of payments) {
      const amount = amountOrZero(p.amount);
      const isPayment = Number(p.is_return) === 0;
      paid += isPayment ? amount : -amount;
      if (amount > 0) {
        entries.push(
          `<div class="flex-box payment-method"><p class="payment-method-info text-left">` +
            `<span class="payment-method-name">${own(p.method)} (${isPayment ? '+' : '-'})</span><br>` +
            `<small class="payment-date">${ltr(paymentDate)}</small></p>` +
            `<p class="payment-amount text-right">${money(amount)}</p></div>`,
        );
      }
    }
    const due = total - paid;

    const part = (value: unknown) => `${present(value)},`;
    const address = location ? [location.landmark, location.city, location.state, location.zip_code, location.country, location.mobile].map((v) => (v === null || v === undefined ? '' : part(v))) : ['', '', '', '', '', ''];
    // Each part in its own direction, the zip code and the phone left to right.
    const addressHtml = address.map((v, i) => (v === '' ? '' : i === 3 || i === 5 ? ltr(v) : own(v))).join(' ');
    const layout = location && isRecord(location.invoice_layout) ? location.invoice_layout : null;
    const heading = layout && layout.invoice_heading !== null && layout.invoice_heading !== undefined ? present(layout.invoice_heading) : 'Invoice';
    const customField = location && location.custom_field1 !== null && location.custom_field1 !== undefined && location.custom_field1 !== '' ? present(location.custom_field1) : null;
    const customerBlock = this.#customerBlock(customer);
    const subtotalLabel = showsTotalBeforeVat(location) ? 'Total before VAT:' : 'Sub total:';

    const taxRow = (label: string, amount: string) => `<div class="flex-box tax-row"><p class="text-left">${label}</p><p class="text-right">${amount}</p></div>`;
    const sums: string[] = [
      `<div class="flex-box subtotal-row"><p class="subtotal-label text-left"><b>${own(subtotalLabel)}</b></p>` +
        `<p class="subtotal-amount text-right"><b>${money(this.#lineSums.gross)}</b></p></div>`,
    ];
    if (isAtLeastCent(shipping)) sums.push(taxRow(`${t('shipping_charges')}:`, money(shipping)));
    if (amounts.discountAmount > 0) sums.push(taxRow(`${t('discount')} <small>(${ltr(amounts.discountType)})</small> :`, `(-) ${money(amounts.discountAmount)}`));
    if (this.inlineDiscountAmount > 0) sums.push(taxRow(`${t('discount')} :`, `(-) ${money(this.inlineDiscountAmount)}`));
    if (this.taxName !== NO_ORDER_TAX) sums.push(taxRow(`${t('tax')} (${own(this.taxName)}):`, `(+) ${ltr(`${symbol} ${amounts.taxAmount}`)}`));
    if (this.inlineTaxAmount > 0) sums.push(taxRow(`${t('tax')} :`, `(+) ${money(this.inlineTaxAmount)}`));
    sums.push(`<div class="flex-box total-final"><p class="text-left"><b>${t('total')}:</b></p><p class="text-right"><b>${money(total)}</b></p></div>`);
    sums.push(...entries);
    sums.push(`<div class="flex-box payment-method"><p class="text-left">${t('total')} ${t('paid')}</p><p class="text-right">${money(paid)}</p></div>`);
    if (isAtLeastUnit(due, session.currencyPrecision)) sums.push(`<div class="flex-box payment-method"><p class="text-left">${t('total')} ${t('due')}</p><p class="text-right">${money(due)}</p></div>`);

    const invoiceNo = present(sell.invoice_no);
    return [
      `<section class="invoice print_section" id="receipt_section"${rightToLeft ? ' dir="rtl"' : ''}>`,
      '<meta charset="UTF-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
      '<meta http-equiv="X-UA-Compatible" content="ie=edge">',
      `<title>Receipt-${escapeHtml(invoiceNo)}</title>`,
      '<div class="ticket">',
      '<div class="text-box"><p class="centered">' +
        `<span class="headings">${own(business.name)}</span><br>` +
        `<span class="address-line">${addressHtml}</span><br>` +
        `<span class="address-line"><b>${ownBeforeBlanks(business.taxLabel)}</b> ${ltr(business.taxNumber)}</span>` +
        (customField === null ? '' : `<br><span class="address-line">${own(customField)}</span>`) +
        '</p></div>',
      `<div class="text-box"><p class="centered"><b>${own(heading)}</b></p></div>`,
      `<div class="border-top textbox-info"><p><b>${t('invoice_no')}</b>&nbsp;&nbsp;${ltr(invoiceNo)}</p></div>`,
      `<div class="textbox-info"><p><b>${t('date')}</b>&nbsp;&nbsp;${ltr(when)}</p></div>`,
      `<div class="textbox-info"><p><b>${t('customer')}</b></p>${customerBlock}</div>`,
      '<div class="bb-lg mb-10"></div>',
      `<table class="border-bottom width-100 table-f-12 mb-10" style="margin-top: 5px"><tbody>${rows}</tbody></table>`,
      ...sums,
      '<div class="border-bottom width-100">&nbsp;</div>',
      '</div>',
      `<style>${STYLE}</style>`,
      '</section>',
    ].join('\n');
  }

  /** The amount the sale stored; the sum of the rows only for a sale that stored none. */
  #storedTotal(sell: SellRow, fromRows: number): number {
    const stored = sell.invoice_amount as unknown;
    if (typeof stored === 'number' && Number.isFinite(stored)) return stored;
    if (typeof stored === 'string' && stored.trim() !== '') return amountOrZero(stored);
    return fromRows;
  }

  #customerBlock(customer: ContactRow | null): string {
    const name = customer ? present(customer.name) : 'Unknown Customer';
    const withComma = (v: unknown) => (v === null || v === undefined ? '' : `${present(v)},`);
    const address = customer
      ? [withComma(customer.address_line_1), withComma(customer.address_line_2), withComma(customer.city), withComma(customer.state), present(customer.country)].join(' ')
      : '    ';
    const mobile = customer ? present(customer.mobile) : '';
    return `<p>${own(name)}</p><div class="bw">${own(address)}<br>${ltr(mobile)}</div>`;
  }
}

// The app's faces follow the printer's, for the scripts it lacks (Arabic,
// Burmese). A receipt laid out right to left mirrors its left and right columns.
const STYLE = `
@media print {
  * { font-size: 16px; font-family: 'Times New Roman', ${FONT_FAMILY}; word-break: break-all; }
  .headings { font-size: 24px; font-weight: 600; text-transform: uppercase; text-align: center; }
  .sub-headings { font-size: 18px; font-weight: 500; }
  .address-line { font-size: 18px; font-weight: 400; text-align: center; }
  .textbox-info { font-size: 16px; font-weight: 400; text-align: left; }
  table td, table th { font-size: 20px; font-weight: 500; }
  .text-right { text-align: right !important; }
  .flex-box p, .subtotal-row p { font-size: 18px; font-weight: 500; }
  .tax-row p { font-size: 16px; font-weight: 400; }
  .total-final p { font-size: 28px; font-weight: 700; }
  .payment-method p { font-size: 18px; font-weight: 400; }
  .footer-text { font-size: 16px; text-align: center; }
  .border-top { border-top: 1px solid #242424; }
  .border-bottom { border-bottom: 1px solid #242424; }
  .border-bottom-dotted { border-bottom: 1px dotted darkgray; }
  td.serial_number, th.serial_number { width: 5%; }
  td.description, th.description { width: 35%; }
  td.quantity, th.quantity { width: 15%; }
  td.unit_price, th.unit_price { width: 25%; }
  td.price, th.price { width: 20%; }
  .centered { text-align: center; }
  .ticket { width: 100%; }
  img { max-width: inherit; width: auto; }
  .hidden-print, .hidden-print * { display: none !important; }
}
.table-info { width: 100%; }
.table-info tr:first-child td, .table-info tr:first-child th { padding-top: 8px; }
.table-info th { text-align: left; }
.table-info td { text-align: right; }
.logo { float: left; width: 35%; padding: 10px; }
.text-with-image { float: left; width: 65%; }
.text-box { width: 100%; }
.m-0 { margin: 0; }
.textbox-info { clear: both; }
.textbox-info p { margin-bottom: 0px; }
.subtotal-label { width: 60%; white-space: normal; }
.subtotal-amount { width: 40%; white-space: nowrap; }
.payment-method-info { width: 60%; white-space: normal; line-height: 1.2; }
.payment-amount { width: 40%; white-space: nowrap; }
.payment-method-name { font-weight: 500; }
.payment-date { font-size: 12px; color: #666; }
.text-right { text-align: right !important; }
.text-center { text-align: center !important; }
.text-right p, .text-center p { margin: 0; }
.flex-box { display: flex; width: 100%; }
.flex-box p { width: 50%; white-space: nowrap; margin-bottom: 0px; }
table td, table th { font-size: 12px; word-break: break-word; }
.bw { word-break: break-word; }
.bb-lg { border-bottom: 1px solid lightgray; }
[dir="rtl"] .textbox-info, [dir="rtl"] .text-left { text-align: right; }
[dir="rtl"] .text-right { text-align: left !important; }
@media print and (max-width: 58mm) {
  .subtotal-label, .payment-method-info { width: 65%; font-size: 14px; }
  .subtotal-amount, .payment-amount { width: 35%; font-size: 14px; }
  .payment-date { font-size: 10px; }
  .flex-box p { font-size: 14px; }
}
`;
