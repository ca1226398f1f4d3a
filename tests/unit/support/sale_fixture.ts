// The sale builder of the tests: a sale record as the checkout leaves it, and a
// finished sale with its lines and payments stored through the app's own
// stores, every default overridable. Imports nothing of Node, so the browser
// tests' harness pages use it too.
import { PaymentDatabase } from '../../../src/models/paymentDatabase';
import { SellDatabase, type SellLineRow, type SellValues } from '../../../src/models/sellDatabase';

export type LineValues = Omit<SellLineRow, 'id'>;

export interface PaymentValues {
  amount: number;
  method?: string;
  is_return?: number;
  payment_id?: number;
}

let invoiceSeq = 0;

/** A finished, unsent sale of 10 in cash terms; `o` over the defaults. */
export function sellValues(o: Partial<SellValues> = {}): SellValues {
  return {
    transaction_date: '2024-03-05 14:07:09',
    invoice_no: `1_202435147-h${++invoiceSeq}`,
    contact_id: 1,
    location_id: 1,
    status: 'final',
    tax_rate_id: null,
    discount_amount: 0,
    discount_type: 'fixed',
    sale_note: null,
    staff_note: null,
    shipping_details: null,
    is_quotation: 0,
    shipping_charges: 0,
    invoice_amount: 10,
    change_return: 0,
    pending_amount: 0,
    is_synced: 0,
    ...o,
  };
}

/** A completed line of one 10 (product 3, variation 30), not yet in a sale; `o` over the defaults. */
export function lineValues(o: Partial<LineValues> = {}): LineValues {
  return { sell_id: null, product_id: 3, variation_id: 30, quantity: 1, unit_price: 10, tax_rate_id: null, discount_amount: 0, discount_type: 'fixed', note: '', is_completed: 1, ...o };
}

/** Stores a finished sale with its lines (each over the default line) and payments; returns its id. */
export async function storeSale(sale: Partial<SellValues> = {}, payments: PaymentValues[] = [{ amount: 10 }], lines: Partial<LineValues>[] = [{}]): Promise<number> {
  const store = new SellDatabase();
  const id = await store.storeSell(sellValues(sale));
  for (const line of lines) await store.store(lineValues({ ...line, sell_id: id }));
  for (const p of payments) {
    await new PaymentDatabase().store({ sell_id: id, method: p.method ?? 'cash', amount: p.amount, note: null, account_id: null, is_return: p.is_return, payment_id: p.payment_id });
  }
  return id;
}
