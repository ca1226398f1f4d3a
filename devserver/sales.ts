// Sales as the demo server keeps them: reading a received sale, working out its
// totals and payment status the way the business server does, and turning it
// into the stored record that the sales list, the invoice page and the upload
// answers show.
import { randomBytes } from 'node:crypto';
import { money } from './catalogue';
import { InputError, isRecord, type PaymentLineRecord, type SellLineRecord, type SellRecord, type TaxRecord } from './records';

export interface SaleLineInput {
  product_id: number;
  variation_id: number;
  quantity: number;
  unit_price: number;
  tax_rate_id: number | null;
  discount_amount: number;
  discount_type: string;
  note: string | null;
}

export interface PaymentInput {
  /** The server's payment id when the payment is already known (an update). */
  payment_id: number | null;
  amount: number;
  method: string;
  note: string | null;
  account_id: number | null;
}

/** The fields of a sale that both the create and the update requests carry. */
export interface SaleInput {
  location_id: number;
  contact_id: number;
  transaction_date: string;
  invoice_no: string;
  status: string;
  is_quotation: number;
  tax_rate_id: number | null;
  discount_amount: number;
  discount_type: string;
  change_return: number;
  shipping_charges: number;
  shipping_details: string | null;
  sale_note: string | null;
  staff_note: string | null;
  products: SaleLineInput[];
  payments: PaymentInput[];
}

/** A number sent as a number or as numeric text; null or absent gives the fallback. */
function num(value: unknown, field: string, fallback?: number): number {
  if ((value === null || value === undefined || value === '') && fallback !== undefined) return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new InputError(`The ${field} field must be a number.`);
  return n;
}

function id(value: unknown, field: string): number {
  const n = num(value, field);
  if (!Number.isInteger(n)) throw new InputError(`The ${field} field must be an integer.`);
  return n;
}

/** An optional id where 0 and null both mean none. */
function optionalId(value: unknown, field: string): number | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return null;
  return id(value, field);
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;

/** Reads one sale object of a create request, or the body of an update (which lacks location and number). */
export function readSale(body: unknown, previous?: SellRecord): SaleInput {
  if (!isRecord(body)) throw new InputError('The sale must be an object.');
  const products = body.products;
  if (!Array.isArray(products) || products.length === 0) throw new InputError('The products field is required.');
  const payments = body.payments ?? [];
  if (!Array.isArray(payments)) throw new InputError('The payments field must be a list.');
  const transactionDate = text(body.transaction_date) ?? previous?.transaction_date ?? '';
  if (!DATE_TIME.test(transactionDate)) throw new InputError('The transaction date must be a date and time (yyyy-MM-dd HH:mm:ss).');
  return {
    location_id: previous ? previous.location_id : id(body.location_id, 'location id'),
    contact_id: id(body.contact_id, 'contact id'),
    transaction_date: transactionDate.length === 16 ? transactionDate + ':00' : transactionDate,
    invoice_no: previous ? previous.invoice_no : (text(body.invoice_no) ?? ''),
    status: text(body.status) ?? 'final',
    is_quotation: num(body.is_quotation, 'is quotation', 0) === 1 || body.sub_status === 'quotation' ? 1 : 0,
    tax_rate_id: optionalId(body.tax_rate_id, 'tax rate id'),
    discount_amount: num(body.discount_amount, 'discount amount', 0),
    discount_type: text(body.discount_type) ?? 'fixed',
    change_return: num(body.change_return, 'change return', 0),
    shipping_charges: num(body.shipping_charges, 'shipping charges', 0),
    shipping_details: text(body.shipping_details),
    sale_note: text(body.sale_note),
    staff_note: text(body.staff_note),
    products: products.map((p, n) => {
      if (!isRecord(p)) throw new InputError(`Product ${n + 1} must be an object.`);
      const quantity = num(p.quantity, 'quantity');
      if (quantity <= 0) throw new InputError('The quantity must be greater than 0.');
      return {
        product_id: id(p.product_id, 'product id'),
        variation_id: id(p.variation_id, 'variation id'),
        quantity,
        unit_price: num(p.unit_price, 'unit price'),
        tax_rate_id: optionalId(p.tax_rate_id, 'tax rate id'),
        discount_amount: num(p.discount_amount, 'discount amount', 0),
        discount_type: text(p.discount_type) ?? 'fixed',
        note: text(p.note),
      };
    }),
    payments: payments.map((p, n) => {
      if (!isRecord(p)) throw new InputError(`Payment ${n + 1} must be an object.`);
      return {
        payment_id: optionalId(p.payment_id, 'payment id'),
        amount: num(p.amount, 'amount'),
        method: text(p.method) ?? 'cash',
        note: text(p.note),
        account_id: optionalId(p.account_id, 'account id'),
      };
    }),
  };
}

function rateOf(taxes: TaxRecord[], taxId: number | null): number {
  let rate = 0;
  for (const tax of taxes) if (taxId !== null && tax.id === taxId) rate = Number(tax.amount);
  return rate;
}

function discounted(price: number, type: string, amount: number): number {
  return type === 'fixed' ? price - amount : price - (price * amount) / 100;
}

export interface IdSource {
  next(kind: 'sell' | 'line' | 'payment'): number;
}

const EPSILON = 0.005;

export function paymentStatus(finalTotal: number, payments: PaymentLineRecord[]): 'paid' | 'partial' | 'due' {
  const paid = payments.reduce((sum, p) => sum + (p.is_return ? -1 : 1) * Number(p.amount), 0);
  if (paid >= finalTotal - EPSILON) return 'paid';
  return paid > EPSILON ? 'partial' : 'due';
}

/**
 * The stored record of a sale. On an update the previous record keeps its id,
 * number, location, author and invoice address, and payments that name a known
 * payment id keep that id; payments not named again are dropped, as the server
 * does when a sale is edited.
 */
export function buildSale(
  input: SaleInput,
  ids: IdSource,
  context: {
    taxes: TaxRecord[];
    createdBy: number;
    now: string;
    previous?: SellRecord;
    changeReturnId?: number | null;
    /** The secret part of the invoice address; random unless given (seeded sales). */
    invoiceToken?: string;
  },
): SellRecord {
  const { taxes, previous } = context;
  const saleId = previous ? previous.id : ids.next('sell');
  const lines: SellLineRecord[] = input.products.map((p) => {
    const unit = discounted(p.unit_price, p.discount_type, p.discount_amount);
    const rate = rateOf(taxes, p.tax_rate_id);
    return {
      id: ids.next('line'),
      transaction_id: saleId,
      product_id: p.product_id,
      variation_id: p.variation_id,
      quantity: p.quantity,
      unit_price_before_discount: money(p.unit_price),
      unit_price: money(unit),
      line_discount_type: p.discount_type,
      line_discount_amount: money(p.discount_amount),
      unit_price_inc_tax: money(unit + (unit * rate) / 100),
      item_tax: money((unit * rate) / 100),
      tax_id: p.tax_rate_id,
      sell_line_note: p.note,
    };
  });
  const subTotal = lines.reduce((sum, l) => sum + l.quantity * Number(l.unit_price_inc_tax), 0);
  const afterDiscount = discounted(subTotal, input.discount_type, input.discount_amount);
  const orderTax = (afterDiscount * rateOf(taxes, input.tax_rate_id)) / 100;
  const finalTotal = afterDiscount + orderTax + input.shipping_charges;
  const quotation = input.is_quotation === 1;
  const known = new Map((previous?.payment_lines ?? []).map((p) => [p.id, p]));
  // A quotation takes no money: the server records no payment for it.
  const payments: PaymentLineRecord[] = (quotation ? [] : input.payments).map((p) => ({
    id: p.payment_id !== null && known.get(p.payment_id)?.is_return === 0 ? p.payment_id : ids.next('payment'),
    transaction_id: saleId,
    amount: money(p.amount),
    method: p.method,
    note: p.note,
    account_id: p.account_id,
    is_return: 0,
    paid_on: input.transaction_date,
  }));
  if (!quotation && input.change_return > 0) {
    const kept = context.changeReturnId != null && known.get(context.changeReturnId)?.is_return === 1 ? context.changeReturnId : null;
    payments.push({
      id: kept ?? ids.next('payment'),
      transaction_id: saleId,
      amount: money(input.change_return),
      method: 'cash',
      note: null,
      account_id: null,
      is_return: 1,
      paid_on: input.transaction_date,
    });
  }
  return {
    id: saleId,
    business_id: 1,
    location_id: input.location_id,
    contact_id: input.contact_id,
    created_by: previous ? previous.created_by : context.createdBy,
    type: 'sell',
    status: quotation ? 'draft' : input.status,
    sub_status: quotation ? 'quotation' : null,
    is_quotation: quotation ? 1 : 0,
    payment_status: paymentStatus(finalTotal, payments),
    invoice_no: input.invoice_no,
    transaction_date: input.transaction_date,
    tax_rate_id: input.tax_rate_id,
    tax_amount: money(orderTax),
    discount_type: input.discount_type,
    discount_amount: money(input.discount_amount),
    total_before_tax: money(subTotal),
    shipping_details: input.shipping_details,
    shipping_charges: money(input.shipping_charges),
    final_total: money(finalTotal),
    additional_notes: input.sale_note,
    staff_note: input.staff_note,
    created_at: previous ? previous.created_at : context.now,
    updated_at: context.now,
    invoice_token: previous ? previous.invoice_token : (context.invoiceToken ?? randomBytes(16).toString('hex')),
    sell_lines: lines,
    payment_lines: payments,
  };
}

/** Stock that a sale takes from its location: only a final sale moves stock. */
export function stockMoves(sale: SellRecord): { variationId: number; locationId: number; quantity: number }[] {
  if (sale.is_quotation === 1 || sale.status !== 'final') return [];
  return sale.sell_lines.map((l) => ({ variationId: l.variation_id, locationId: sale.location_id, quantity: l.quantity }));
}
