// The demo business's sales history beyond the first few sales: a few hundred
// recent sales, most of them shipped orders, so that the sales list and the
// shipments list page.
import { prng } from './catalogue';
import type { DemoData, SellRecord } from './records';
import { buildSale, type IdSource, type SaleInput } from './sales';

/** The statuses the business server stores, in lower case. */
export const SHIPPING_STATUSES = ['ordered', 'packed', 'shipped', 'delivered', 'cancelled'];

/** Sales added to the seed after its first ones. */
export const HISTORY_SALES = 260;

const pad = (n: number) => String(n).padStart(2, '0');
const dateTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

const STREETS = ['Market Road', 'Harbour Lane', 'Pagoda Street', 'شارع الملك', 'Station Avenue'];

/**
 * `count` sales numbered from `firstNumber`: most of today (up to `now`), the
 * rest over the ten days before; three in four are orders with a shipping
 * status. Made the same way on every start for the same `now`.
 */
export function historySales(data: DemoData, ids: IdSource, now: Date, count = HISTORY_SALES, firstNumber = 41): SellRecord[] {
  const rnd = prng(0x5a1e5 + count);
  const variations = data.catalogue.slice(0, Math.min(data.catalogue.size, 480));
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const sells: SellRecord[] = [];
  for (let i = 0; i < count && variations.length; i++) {
    const n = firstNumber + i;
    const location = data.locations[Math.floor(rnd() * data.locations.length)];
    const sold = variations.filter((v) => v.product_locations.some((l) => l.id === location.id));
    const when =
      rnd() < 0.6
        ? new Date(midnight + Math.floor(rnd() * Math.max(1, now.getTime() - midnight)))
        : new Date(midnight - Math.floor(1 + rnd() * 10 * 86_400_000));
    const products = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => {
      const v = sold[Math.floor(rnd() * sold.length)];
      return {
        product_id: v.product_id, variation_id: v.variation_id, quantity: 1 + Math.floor(rnd() * 3),
        unit_price: Number(v.default_sell_price), tax_rate_id: v.tax_id, discount_amount: 0, discount_type: 'fixed', note: null,
      };
    });
    const quotation = n % 17 === 0;
    const shipped = !quotation && rnd() < 0.75;
    const contact = data.contacts[Math.floor(rnd() * data.contacts.length)];
    const input: SaleInput = {
      location_id: location.id,
      contact_id: contact.id,
      transaction_date: dateTime(when),
      invoice_no: `INV-${String(n).padStart(4, '0')}`,
      status: quotation ? 'draft' : 'final',
      is_quotation: quotation ? 1 : 0,
      tax_rate_id: null, discount_amount: 0, discount_type: 'fixed', change_return: 0, shipping_charges: 0,
      shipping_details: shipped ? `Parcel ${n}, ${1 + Math.floor(rnd() * 4)} boxes` : null,
      sale_note: null, staff_note: null, products, payments: [],
    };
    const draft = buildSale(input, { next: () => 0 }, { taxes: data.taxes, createdBy: 1, now: input.transaction_date, invoiceToken: '' });
    const share = quotation ? 0 : [1, 1, 0.5, 0, 1.2][Math.floor(rnd() * 5)];
    if (share > 0) {
      const method = location.payment_methods[Math.floor(rnd() * location.payment_methods.length)];
      input.payments = [
        { payment_id: null, amount: Math.round(Number(draft.final_total) * share * 100) / 100, method: method.name, note: null, account_id: null },
      ];
    }
    const sale = buildSale(input, ids, {
      taxes: data.taxes,
      createdBy: n % 3 === 0 ? 2 : 1,
      now: input.transaction_date,
      invoiceToken: `hist${String(n).padStart(5, '0')}${Math.floor(rnd() * 0xffffffff).toString(16)}`,
    });
    if (shipped) {
      const status = SHIPPING_STATUSES[Math.min(4, Math.floor(rnd() * rnd() * 5.5))];
      sale.shipping_status = status;
      sale.shipping_address = `${1 + Math.floor(rnd() * 200)} ${STREETS[Math.floor(rnd() * STREETS.length)]}, ${location.city}`;
      sale.delivered_to = status === 'delivered' ? contact.name : null;
    }
    sells.push(sale);
  }
  return sells;
}
