// The customers' download (every page of "contactapi"), the creation of one
// customer on the server, and the first address of the contacts lists' pages.
import { Api, DownloadError } from './api';
import type { Answer } from './answer';
import { PageFollower, jsonClientPages } from './paged';
import { isRecord } from '../foundation/numbers';
import { downloadProgress } from '../foundation/download_progress';
import { searchQueryText } from '../foundation/text_limits';
import { Contact, type ContactRow } from '../models/contact_model';

/** The body of a new customer: these twelve keys in this order, every value a text. */
export interface NewContactRequest {
  type: 'customer';
  prefix: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  mobile: string;
  address_line_1: string;
  address_line_2: string;
  city: string;
  state: string;
  country: string;
  zip_code: string;
}

/** The request of the typed fields, untrimmed, in the key order the server receives. */
export function newContactRequest(fields: Omit<NewContactRequest, 'type'>): NewContactRequest {
  return {
    type: 'customer',
    prefix: fields.prefix,
    first_name: fields.first_name,
    middle_name: fields.middle_name,
    last_name: fields.last_name,
    mobile: fields.mobile,
    address_line_1: fields.address_line_1,
    address_line_2: fields.address_line_2,
    city: fields.city,
    state: fields.state,
    country: fields.country,
    zip_code: fields.zip_code,
  };
}

/** 0 leads, 1 customers, 2 suppliers. */
export type ContactTab = 0 | 1 | 2;

export type ContactOrderBy = 'name' | 'supplier_business_name';

/** What one tab's first page is asked with. */
export interface ContactsQuery {
  tab: ContactTab;
  search: string;
  orderEnabled: boolean;
  orderBy: ContactOrderBy;
  direction: 'asc' | 'desc';
}

const PER_PAGE = '10';
/** Well under the 8 KB request line that web servers and proxies commonly take. */
export const MAX_ADDRESS_LENGTH = 4000;

/**
 * The first page of a tab: "crm/leads?" for the leads, else "contactapi?" with
 * the type; the four search keys when the search text is not empty (blanks
 * and all); the order keys while ordering is on. Keys in this order, each pair
 * encoded as a query component.
 */
export function contactsFirstUrl(apiUrl: string, q: ContactsQuery): string {
  const address = (search: string) => {
    const params = new URLSearchParams();
    if (q.tab === 1) params.append('type', 'customer');
    if (q.tab === 2) params.append('type', 'supplier');
    if (search !== '') for (const k of ['name', 'biz_name', 'mobile_num', 'contact_id']) params.append(k, search);
    params.append('per_page', PER_PAGE);
    if (q.orderEnabled) {
      params.append('order_by', q.orderBy);
      params.append('direction', q.direction);
    }
    return apiUrl + (q.tab === 0 ? 'crm/leads?' : 'contactapi?') + params.toString();
  };
  // The text goes out four times, each percent-encoded (nine characters for
  // one of Arabic or Burmese script): it is shortened until the address fits.
  let search = searchQueryText(q.search);
  let url = address(search);
  while (url.length > MAX_ADDRESS_LENGTH && search !== '') {
    search = search.slice(0, -1).replace(/[\uD800-\uDBFF]$/, '');
    url = address(search);
  }
  return url;
}

/** A create answer: the created record under "data". */
export interface CreatedContact {
  data: Record<string, unknown>;
}

const createdContact = (body: unknown): CreatedContact | null => (isRecord(body) && isRecord(body.data) ? (body as unknown as CreatedContact) : null);

export class CustomerApi extends Api {
  /**
   * Downloads every page of customers, then replaces the contact table with
   * them in one transaction; resolves to the number of records left out
   * because they are no record or carry no id. Any other failure (no token, no
   * connection, an error status, a page that is not a list, a following page
   * on another server) raises and leaves the stored customers as they were.
   */
  async get(): Promise<number> {
    const token = await this.token();
    const contact = new Contact();
    const rows: ContactRow[] = [];
    let leftOut = 0;
    const pages = new PageFollower(this.apiUrl + 'contactapi?type=customer&per_page=500', jsonClientPages(this, token), { what: 'contactapi', api: this });
    for await (const page of pages) {
      downloadProgress.reading('contacts', page.index + 1, pages.pageCount);
      for (const record of page.records) {
        const row = isRecord(record) ? contact.contactModel(record) : null;
        if (row === null) {
          console.debug('contactapi: a customer without an id is left out', record);
          leftOut++;
        } else rows.push(row);
      }
    }
    // An answer none of whose records can be read says nothing of the customers: the stored ones stay.
    if (rows.length === 0 && leftOut > 0) throw new DownloadError(`contactapi: none of the ${leftOut} customers could be read`);
    await contact.replaceAll(rows);
    return leftOut;
  }

  /** Creates a customer; an accepted answer carries the created record under "data". */
  create(request: NewContactRequest): Promise<Answer<CreatedContact>> {
    return this.request('POST', this.apiUrl + 'contactapi?type=customer', { body: JSON.stringify(request), decode: createdContact });
  }

  /** Creates a customer; the server's decoded answer, a refusal's included, or null when none could be read. */
  async add(request: NewContactRequest): Promise<unknown> {
    const answer = await this.create(request);
    return answer.kind === 'ok' ? answer.value : answer.kind === 'refused' ? answer.body : null;
  }
}
