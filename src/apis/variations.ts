// The catalogue's server client: one page of the variation list per call.
import { Api, DownloadError, checkStatus } from './api';
import { pagedResponse } from './contact';
import { LoggedHttpClient } from '../helpers/http_client';
import { System } from '../models/system';

export interface VariationsPage {
  /** The following page's address, already checked to lie on our own server; null on the last page. */
  nextLink: string | null;
  /** The page's variation records, unchecked. */
  products: unknown[];
}

export class VariationsApi extends Api {
  /**
   * GET of one page with the stored token. Every failure raises: no token, no
   * connection, an error status, a body that is not JSON or not a page, and a
   * following page on another server (the token must not go there). A
   * download passes the token it read once: reading it again for each page
   * would queue behind the pages being stored.
   */
  async get(url: string, storedToken?: string): Promise<VariationsPage> {
    const token = storedToken === undefined ? await new System().getToken() : storedToken;
    const response = await LoggedHttpClient.get(url, this.getHeader(token));
    checkStatus(response.status, 'variation');
    let body: unknown;
    try {
      body = JSON.parse(response.body);
    } catch {
      throw new DownloadError('variation: the answer is not JSON');
    }
    const page = pagedResponse(body, 'variation');
    return { nextLink: this.nextPageUrl(page.links.next), products: page.data };
  }
}
