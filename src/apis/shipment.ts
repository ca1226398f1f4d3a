// The shipments' requests: the list of the sales of one shipping status from a
// start date on, page by page, and the update of one shipment's status.
import { format } from 'date-fns';
import { Api } from './api';
import { jsonObject, type Answer } from './answer';
import { jsonClientPages, type PageFetch } from './paged';
import { System } from '../models/system';
import type { ShipmentUpdateBody } from '../models/shipment_model';

export class ShipmentApi extends Api {
  /** The first page of the shipments of `status` (as listed, capitalised) from the local day of `date` on. */
  firstPageUrl(date: Date, status: string): string {
    return `${this.apiUrl}sell/?start_date=${format(date, 'yyyy-MM-dd')}&shipping_status=${encodeURIComponent(status)}`;
  }

  /** Reads pages with the JSON headers; the token is read for every page. */
  pages(): PageFetch {
    return async (url) => jsonClientPages(this, await new System().getToken())(url);
  }

  /** Sends the update; an accepted answer is a JSON object. */
  updateShipmentStatus(body: ShipmentUpdateBody): Promise<Answer<Record<string, unknown>>> {
    return this.request('POST', this.apiUrl + 'update-shipping-status', { body: JSON.stringify(body), decode: jsonObject });
  }
}
