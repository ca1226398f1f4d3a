// The demo business's sales history beyond the first few sales: a few hundred
// recent sales, most of them shipped orders, so that the sales list and the
// shipments list page; the shipments list (the sales list with a shipping
// status, each record carrying its contact) and the shipping-status update.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { prng } from './catalogue';
import type { DemoData, SellRecord } from './fixtures';
import { buildSale, InputError, type IdSource, type SaleInput } from './sales';
import type { Query } from './paging';
import { can, ForbiddenError, NotFoundError, type DemoState } from './state';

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

/** The sale as the shipments list shows it: the sales list's record with its contact. */
function withContact(sale: Record<string, unknown>, data: DemoData): Record<string, unknown> {
  const contact = data.contacts.find((c) => c.id === sale.contact_id);
  return { ...sale, contact: contact ? { id: contact.id, name: contact.name, mobile: contact.mobile } : null };
}

export interface ShipmentRoutes {
  state: DemoState;
  /** One page of a list in the paged envelope, as the other lists page. */
  page: <T>(request: FastifyRequest, total: number, records: (start: number, end: number) => T[]) => unknown;
  /** The sale as the API shows it (its invoice address on the origin asked). */
  publicSell: (sale: SellRecord, request: FastifyRequest) => Record<string, unknown>;
}

/** Registers the shipments list ("sell/" with a shipping status) and the status update, below the API's prefix. */
export function registerShipments(api: FastifyInstance, { state, page, publicSell }: ShipmentRoutes): void {
  api.get('/sell/', async (request) => {
    const q = request.query as Query;
    const startDate = q.start_date && /^\d{4}-\d{2}-\d{2}$/.test(q.start_date) ? q.start_date : undefined;
    const wanted = q.shipping_status?.toLowerCase();
    const user = request.demoUser!;
    const list = state
      .listSells({ order: 'desc', startDate }, user)
      .filter((s) => typeof s.shipping_status === 'string' && (wanted === undefined || wanted === '' || s.shipping_status.toLowerCase() === wanted));
    return page(request, list.length, (start, end) => list.slice(start, end).map((s) => withContact(publicSell(s, request), state.data)));
  });

  api.post('/update-shipping-status', async (request) => {
    const user = request.demoUser!;
    if (!can(user, 'access_shipping') && !can(user, 'sell.update')) throw new ForbiddenError('This action is unauthorized.');
    const body = request.body as Record<string, unknown> | null;
    const id = typeof body?.id === 'number' ? body.id : NaN;
    const status = typeof body?.shipping_status === 'string' ? body.shipping_status : '';
    if (!SHIPPING_STATUSES.includes(status)) throw new InputError('The selected shipping status is invalid.');
    const sale = state.data.sells.find((s) => s.id === id);
    if (!sale) throw new NotFoundError('Sale not found.');
    sale.shipping_status = status;
    sale.delivered_to = typeof body?.delivered_to === 'string' && body.delivered_to.trim() !== '' ? body.delivered_to : null;
    return { success: true, msg: 'Status Updated Successfully' };
  });
}
