// Every sum of a sale, shared by the cart, the checkout and the invoices so that
// the figures a cashier sees, the amount stored and the printed receipt agree.
// Sums stay unrounded doubles; only the per-unit invoice routines (two-decimal
// texts), display formatting and the amounts filled in for the user round, all
// through `roundAmount`. A discount type other than "fixed" is a percentage; a
// tax rate is looked up by walking the whole list, the last entry with the
// asked id winning. Nothing here reads a store: rates and tax lists are
// arguments, so a test gets the figures the phone gets.
import { CENT_TOLERANCE, fixedText, NumberFormatError, readDecimal, roundAmount } from './numbers';

export { fixedText, roundAmount };

/** A tax entry of the cart's list: `amount` is the rate in percent. */
export interface TaxEntry {
  id: number | null;
  name?: string;
  amount: number;
}

/** A cart line as the sums read it. */
export interface PricedLine {
  unit_price: unknown;
  quantity: unknown;
  tax_rate_id: number | null;
  discount_type: string | null;
  discount_amount: unknown;
}

export interface PaymentSplit {
  totalPaying: number;
  /** Still due; 0 when paid in full or over. */
  balance: number;
  /** To give back; 0 unless paid over. */
  changeReturn: number;
}

export interface UnitTaxAndDiscount {
  discountAmount: number;
  taxAmount: number;
}

/** Raised when an amount of an invoice line has no numeric text form: the app's one number error. */
export { NumberFormatError as FormatError };

/** True for an amount of 0.01 or more, counting sums that binary error left a hair under a cent. */
export function isAtLeastCent(amount: number): boolean {
  return amount >= 0.01 - CENT_TOLERANCE;
}

/** True for an amount of one unit of the last of `digits` decimals or more (0.001 at 3, 1 at 0), with the same tolerance. */
export function isAtLeastUnit(amount: number, digits: number): boolean {
  return amount >= 10 ** -digits - CENT_TOLERANCE;
}

/**
 * Reads an amount from its text form. A cleared amount (absent or blank) is 0;
 * any other value that is no finite decimal raises `FormatError`.
 */
export function parseAmount(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = readDecimal(value);
  if (n === null) throw new NumberFormatError(String(value).trim());
  return n;
}

/** An amount typed or stored by the cart and checkout: anything that is no number counts as 0. */
export function amountOrZero(value: unknown): number {
  return readDecimal(value) ?? 0;
}

/**
 * The shortest decimal text that reads back as the same double, a whole number
 * keeping one decimal: 115 gives "115.0", 103.5 gives "103.5".
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Two digits after the point, rounded as every displayed amount is. */
export function twoDecimals(value: number): string {
  return fixedText(value, 2);
}

/** The discount of one unit: the amount itself when "fixed", else that percentage of the price. */
export function unitDiscount(price: number, type: string | null | undefined, amount: number): number {
  return type === 'fixed' ? amount : (price * amount) / 100;
}

/** `net` with `rate` percent of tax added. */
export function withTax(net: number, rate: number): number {
  return net + (net * rate) / 100;
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** The cart's lookup: the rate of the last entry with that id; 0 when none (a null id matches none). */
export function cartTaxRate(taxes: readonly TaxEntry[], taxId: number | null | undefined): number {
  let rate = 0;
  for (const t of taxes) if (sameId(t.id, taxId)) rate = amountOrZero(t.amount);
  return rate;
}

/** A line's discounted, tax-inclusive unit price, as the shortest text of its double. */
export function calculateInlineUnitPrice(
  taxes: readonly TaxEntry[],
  unitPrice: unknown,
  taxRateId: number | null,
  discountType: string | null,
  discountAmount: unknown,
): string {
  const u = amountOrZero(unitPrice);
  const net = u - unitDiscount(u, discountType, amountOrZero(discountAmount));
  return doubleText(withTax(net, cartTaxRate(taxes, taxRateId)));
}

/** The cart's sub total: each line's inline unit price times its quantity, line discounts and taxes included. */
export function calculateSubTotal(taxes: readonly TaxEntry[], lines: readonly PricedLine[]): number {
  let sum = 0;
  for (const line of lines) {
    const unit = Number(calculateInlineUnitPrice(taxes, line.unit_price, line.tax_rate_id, line.discount_type, line.discount_amount));
    sum += unit * amountOrZero(line.quantity);
  }
  return sum;
}

/** What the order discount takes off a sub total. */
export function orderDiscount(subTotal: number, discountType: string | null | undefined, discountAmount: unknown): number {
  return unitDiscount(subTotal, discountType, amountOrZero(discountAmount));
}

/** The order total: the sub total less the order discount, plus the order tax on what is left. */
export function calculateSubtotal(
  taxes: readonly TaxEntry[],
  lines: readonly PricedLine[],
  taxId: number | null | undefined,
  discountType: string | null | undefined,
  discountAmount: unknown,
): number {
  const s = calculateSubTotal(taxes, lines);
  return withTax(s - orderDiscount(s, discountType, discountAmount), cartTaxRate(taxes, taxId));
}

/** The checkout's split of what is paid against the total payable; a cleared amount counts as 0. */
export function calculateMultiPayment(payments: readonly { amount: unknown }[], totalPayable: number): PaymentSplit {
  let totalPaying = 0;
  for (const p of payments) totalPaying += amountOrZero(p.amount);
  if (totalPaying > totalPayable) return { totalPaying, balance: 0, changeReturn: totalPaying - totalPayable };
  if (totalPaying < totalPayable) return { totalPaying, balance: totalPayable - totalPaying, changeReturn: 0 };
  return { totalPaying, balance: 0, changeReturn: 0 };
}

// ---- per-unit invoice routines ----

/** The discounted unit price without tax, with `digits` decimals (two unless told). */
export function totalExcludingTax(discountAmount: unknown, discountType: string | null, unitPrice: unknown, digits = 2): string {
  const u = parseAmount(unitPrice);
  return fixedText(u - unitDiscount(u, discountType, parseAmount(discountAmount)), digits);
}

/** The discounted unit price with `rate` percent of tax, with `digits` decimals (two unless told). */
export function totalWithRate(discountAmount: unknown, discountType: string | null, rate: number, unitPrice: unknown, digits = 2): string {
  const u = parseAmount(unitPrice);
  return fixedText(withTax(u - unitDiscount(u, discountType, parseAmount(discountAmount)), rate), digits);
}

/** The discount and the tax of one unit, unrounded. */
export function taxAndDiscountWithRate(discountAmount: unknown, discountType: string | null, rate: number, unitPrice: unknown): UnitTaxAndDiscount {
  const u = parseAmount(unitPrice);
  const d = unitDiscount(u, discountType, parseAmount(discountAmount));
  return { discountAmount: d, taxAmount: ((u - d) * rate) / 100 };
}

/** `totalExcludingTax` for the callers that await it. */
export async function calculateTotalExcludingTax(discountAmount: unknown, discountType: string | null, unitPrice: unknown): Promise<string> {
  return totalExcludingTax(discountAmount, discountType, unitPrice);
}
