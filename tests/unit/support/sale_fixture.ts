// A finished sale as the checkout leaves it, stored through the app's own
// stores. Imports nothing of Node, so the browser tests' harness pages use it too.
import { PaymentDatabase } from '../../../src/models/paymentDatabase';
import { SellDatabase, type SellValues } from '../../../src/models/sellDatabase';

let invoiceSeq = 0;

/** Stores a finished sale with one line and its payments; returns its id. */
export async function storeSale(sale: Partial<SellValues> = {}, payments: { amount: number; method?: string; is_return?: number }[] = [{ amount: 10 }]): Promise<number> {
  const store = new SellDatabase();
  const id = await store.storeSell({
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
    ...sale,
  });
  await store.store({ sell_id: id, product_id: 3, variation_id: 30, quantity: 1, unit_price: 10, tax_rate_id: null, discount_amount: 0, discount_type: 'fixed', note: '', is_completed: 1 });
  for (const p of payments) {
    await new PaymentDatabase().store({ sell_id: id, method: p.method ?? 'cash', amount: p.amount, note: null, account_id: null, is_return: p.is_return });
  }
  return id;
}
