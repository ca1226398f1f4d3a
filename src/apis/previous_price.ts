// The price, tax included, at which a customer last bought a variation at a
// location, as the server remembers it.
import { Api } from './api';
import { LoggedHttpClient } from '../helpers/http_client';
import { System } from '../models/system';

export type PreviousPriceRecord = Record<string, unknown>;

export class PreviousPriceApi extends Api {
  /**
   * The server's record of the last sale of the variation to the customer at
   * the location; null for any status but 200, an answer that is no JSON
   * object, and any failure (no token, no connection).
   */
  async getPreviousPrice(customerId: number, locationId: number, variationId: number): Promise<PreviousPriceRecord | null> {
    try {
      const token = await new System().getToken();
      const url =
        this.apiUrl +
        `variation-prev-price?variation_id=${encodeURIComponent(variationId)}&customer_id=${encodeURIComponent(customerId)}&location_id=${encodeURIComponent(locationId)}`;
      const response = await LoggedHttpClient.get(url, this.getHeader(token));
      if (response.status !== 200) return null;
      const body: unknown = JSON.parse(response.body);
      return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as PreviousPriceRecord) : null;
    } catch (e) {
      console.debug('Previous price lookup failed', e);
      return null;
    }
  }
}
