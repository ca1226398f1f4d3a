// The shipments' requests: the list of the sales of one shipping status from a
// start date on, page by page, and the update of one shipment's status.
import { format } from 'date-fns';
import { Api, type ServerAnswer } from './api';
import { jsonClientPages, type PageFetch } from './paged';
import { LoggedHttpClient } from '../helpers/http_client';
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

  /** Sends the update; the answer whatever its status (a body that is no JSON gives null). Fails only without an answer. */
  async updateShipmentStatus(body: ShipmentUpdateBody): Promise<ServerAnswer> {
    const headers = this.getHeader(await new System().getToken());
    const response = await LoggedHttpClient.post(this.apiUrl + 'update-shipping-status', JSON.stringify(body), headers);
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(response.body);
    } catch {
      // Not JSON: an error page, counted as a refusal by the caller.
    }
    return { status: response.status, body: decoded };
  }
}
