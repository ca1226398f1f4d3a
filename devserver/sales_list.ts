// The shipments list (the sales list with a shipping status, each record
// carrying its contact) and the shipping-status update.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SHIPPING_STATUSES } from './history';
import type { Query } from './paging';
import { can, ForbiddenError, InputError, NotFoundError, type DemoData, type SellRecord } from './records';
import type { DemoState } from './state';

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
