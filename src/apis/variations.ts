// The catalogue's server client: its pages one after another, each page's
// following one read while the caller stores it.
import { Api } from './api';
import { jsonClientPages, PageFollower } from './paged';
import { requestLimits } from '../foundation/installation';

export class VariationsApi extends Api {
  /**
   * The pages of the variation list with `token`, read ahead by one. Every
   * failure raises where the page is awaited: no connection, an error status
   * (401 as an expired session), a body that is not JSON or not a page, and a
   * following page on another server (the token must not go there) or one
   * already read, and a page that stops arriving: a page of thousands of
   * records may take long, so its time limit counts from the last byte
   * received (`RequestTimeoutError`). A download passes the token it read once: reading it for
   * each page would queue behind the pages being stored.
   */
  pages(token: string): PageFollower {
    return new PageFollower(this.apiUrl + 'variation?per_page=3000&not_for_selling=0', jsonClientPages(this, token, { ms: requestLimits().pageIdleMs, sinceLastByte: true }), { what: 'variation', prefetch: true, api: this });
  }
}
