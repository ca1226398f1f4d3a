// The price, tax included, at which a customer last bought a variation at a
// location, as the server remembers it.
import { Api } from './api';
import { jsonObject } from './answer';

export type PreviousPriceRecord = Record<string, unknown>;

export class PreviousPriceApi extends Api {
  /**
   * The server's record of the last sale of the variation to the customer at
   * the location; null for any status but 200, an answer that is no JSON
   * object, and any failure (no token, no connection).
   */
  async getPreviousPrice(customerId: number, locationId: number, variationId: number): Promise<PreviousPriceRecord | null> {
    const url =
      this.apiUrl +
      `variation-prev-price?variation_id=${encodeURIComponent(variationId)}&customer_id=${encodeURIComponent(customerId)}&location_id=${encodeURIComponent(locationId)}`;
    const answer = await this.request('GET', url, { decode: jsonObject, needsConnection: false });
    if (answer.kind === 'ok' && answer.status === 200) return answer.value;
    console.debug('Previous price lookup failed', answer);
    return null;
  }
}
