// The reading of the server's paged lists: one page after another by the
// links.next of each answer, over whichever HTTP client the caller uses, with
// every answer checked before its records are handed out.
import type { AxiosInstance } from 'axios';
import { Api, DownloadError, SessionExpiredError } from './api';
import { isRecord } from '../foundation/numbers';
import { LoggedHttpClient, RedirectRefusedError, redactUrl, type TimeLimit } from '../foundation/http_client';

/** The server's envelope of a paged list. */
export interface PagedResponse<T = unknown> {
  data: T[];
  links: { next: string | null };
}

/** Checks the envelope of one page; anything else (an error answer, say) fails the download. */
export function pagedResponse(body: unknown, what: string): PagedResponse {
  if (!isRecord(body) || !Array.isArray(body.data) || !isRecord(body.links)) {
    throw new DownloadError(`${what}: the answer is not a page of a list`);
  }
  return body as unknown as PagedResponse;
}

/** The page count an answer states beside its envelope, when it is a whole number of at least 1. */
function pageCount(body: unknown): number | null {
  const meta = isRecord(body) ? body.meta : undefined;
  const last = isRecord(meta) ? meta.last_page : undefined;
  return typeof last === 'number' && Number.isSafeInteger(last) && last >= 1 ? last : null;
}

/** A page answer that is no page: an error status, or a body that is not JSON. */
export class PageAnswerError extends DownloadError {
  override name = 'PageAnswerError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** One GET of a page's address: the status and the body as text, whatever the status. */
export type PageFetch = (url: string) => Promise<{ status: number; body: string }>;

/** Pages over the JSON client, with the three headers of `Api.getHeader`; each page within `limit` (the JSON limit unless given). */
export function jsonClientPages(api: Api, token: string, limit?: TimeLimit): PageFetch {
  const headers = api.getHeader(token);
  return (url) => LoggedHttpClient.get(url, headers, limit);
}

/**
 * Pages over the paged-list client (`createPagedListClient`), which keeps its
 * own two headers. Its answers are taken as text and every status as an
 * answer, so that the checks are the same as over the JSON client.
 */
export function pagedClientPages(client: AxiosInstance): PageFetch {
  return async (url) => {
    const response = await client.get<string>(url, { responseType: 'text', transformResponse: (data: string) => data, validateStatus: () => true });
    // A redirect not followed comes as status 0 (opaque) in browsers, as a 3xx in Node.
    if (response.status === 0 || (response.status >= 300 && response.status <= 399)) throw new RedirectRefusedError(`${redactUrl(url)}: the server answered with a redirect (${response.status})`);
    return { status: response.status, body: response.data };
  };
}

export interface ListPage {
  /** The page's records, unchecked. */
  records: unknown[];
  /** The page names a following page. */
  more: boolean;
  /** 0 for the first page. */
  index: number;
}

export interface FollowOptions {
  /** Names the list in error messages ("contactapi"). */
  what: string;
  /** Starts reading the following page as soon as a page has arrived, while the caller handles it. */
  prefetch?: boolean;
  /** Where the following pages may lie; the installation's server unless given. */
  api?: Pick<Api, 'nextPageUrl'>;
}

/**
 * Reads a paged list page by page from `firstUrl`. A page's answer fails with
 * `SessionExpiredError` on a 401, with `PageAnswerError` on any other status
 * outside 2xx or a body that is not JSON, and with `DownloadError` when it is
 * not a page. A links.next on another server or leading back to a page already
 * read is refused when it is to be followed, so the records of the page that
 * names it are still handed out, and every later call fails. A page whose
 * answer failed is asked for again by the next call; pages read before it
 * stay read. Calls made together are carried out one after another.
 */
export class PageFollower implements AsyncIterable<ListPage> {
  readonly #fetch: PageFetch;
  readonly #what: string;
  readonly #prefetch: boolean;
  readonly #api: Pick<Api, 'nextPageUrl'>;
  /** The page to read next; an error when the last page named one that must not be read. */
  #url: string | Error | null;
  #index = 0;
  #pageCount: number | null = null;
  readonly #read = new Set<string>();
  #ahead: Promise<ListPage | null> | null = null;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(firstUrl: string, fetchPage: PageFetch, options: FollowOptions) {
    this.#url = firstUrl;
    this.#fetch = fetchPage;
    this.#what = options.what;
    this.#prefetch = options.prefetch ?? false;
    this.#api = options.api ?? new Api();
  }

  /** How many pages the list has, as the last page read says (meta.last_page); for telling the user only, never for paging. */
  get pageCount(): number | null {
    return this.#pageCount;
  }

  /** Every page has been read. */
  get done(): boolean {
    return this.#url === null;
  }

  /** The following page, or null after the last one. */
  next(): Promise<ListPage | null> {
    const step = this.#queue.then(() => this.#step());
    this.#queue = step.catch(() => undefined);
    return step;
  }

  async *[Symbol.asyncIterator](): AsyncIterator<ListPage> {
    for (let page = await this.next(); page !== null; page = await this.next()) yield page;
  }

  async #step(): Promise<ListPage | null> {
    const ahead = this.#ahead;
    this.#ahead = null;
    const page = ahead ? await ahead : await this.#readNext();
    // One page ahead at most: the next is asked for once the caller has taken this one.
    if (page && this.#prefetch && typeof this.#url === 'string') {
      const next = this.#readNext();
      // Its failure reaches the caller by the next call, if one comes.
      next.catch(() => undefined);
      this.#ahead = next;
    }
    return page;
  }

  async #readNext(): Promise<ListPage | null> {
    const url = this.#url;
    if (url === null) return null;
    if (url instanceof Error) throw url;
    const response = await this.#fetch(url);
    const what = this.#what;
    if (response.status === 401) throw new SessionExpiredError(`${what}: the server answered 401`);
    if (response.status < 200 || response.status > 299) throw new PageAnswerError(`${what}: the server answered ${response.status}`, response.status);
    let body: unknown;
    try {
      body = JSON.parse(response.body);
    } catch {
      throw new PageAnswerError(`${what}: the answer (status ${response.status}) is not JSON`, response.status);
    }
    const page = pagedResponse(body, what);
    // Only a page that passed every check moves the reading on, so a failed one is asked for again.
    this.#read.add(url);
    this.#url = this.#following(page.links.next);
    this.#pageCount = pageCount(body);
    return { records: page.data, more: this.#url !== null, index: this.#index++ };
  }

  #following(link: unknown): string | Error | null {
    try {
      const next = this.#api.nextPageUrl(link);
      if (next !== null && this.#read.has(next)) throw new DownloadError(`${this.#what}: the pages lead back to a page already read`);
      return next;
    } catch (e) {
      return e instanceof Error ? e : new DownloadError(String(e));
    }
  }
}
