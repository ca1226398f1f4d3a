// The shipments' own data: the shipping statuses in the order the screen offers
// them, the record of one shipment as a card shows it, and the body of a
// status update.
import { isRecord } from '../foundation/numbers';

/** What a card shows in place of a text the server did not send. */
export const NOT_AVAILABLE = 'N/A';

/** One shipment: every text the server did not send is "N/A"; id 0 when the record had none. */
export interface ShipmentRecord {
  id: number;
  invoice_no: string;
  customerName: string;
  transaction_date: string;
  shipping_status: string;
  shipping_details: string;
  shipping_address: string;
  delivered_to: string;
  contact_no: string;
}

export interface ShipmentUpdateBody {
  id: number;
  shipping_status: string;
  delivered_to: string;
}

const text = (value: unknown): string => (value === null || value === undefined || typeof value === 'object' ? NOT_AVAILABLE : String(value));

function recordId(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d+$/.test(value) && Number(value) > 0) return Number(value);
  return 0;
}

export class ShipmentModel {
  /** The filter's choices and the update dialog's, as the list asks for them (capitalised). */
  static readonly statuses: readonly string[] = ['Ordered', 'Packed', 'Shipped', 'Delivered', 'Cancelled'];

  /** The record of one element of a page; null when the element is no record. */
  static record(element: unknown): ShipmentRecord | null {
    if (!isRecord(element)) return null;
    const contact = isRecord(element.contact) ? element.contact : {};
    return {
      id: recordId(element.id),
      invoice_no: text(element.invoice_no),
      customerName: text(contact.name),
      transaction_date: text(element.transaction_date),
      shipping_status: text(element.shipping_status),
      shipping_details: text(element.shipping_details),
      shipping_address: text(element.shipping_address),
      delivered_to: text(element.delivered_to),
      contact_no: text(contact.mobile),
    };
  }

  /** The status among `statuses` that `status` names, in any letter case; null for "N/A" or an unknown one. */
  static known(status: string | null): string | null {
    if (status === null) return null;
    return ShipmentModel.statuses.find((s) => s.toLowerCase() === status.trim().toLowerCase()) ?? null;
  }

  /** The update body, keys in this order; the status goes in lower case. */
  static updateShipment(deliveredTo: string, id: number, status: string): ShipmentUpdateBody {
    return { id, shipping_status: status.toLowerCase(), delivered_to: deliveredTo };
  }
}
