// The customers' download (every page of "contactapi") and the creation of one
// customer on the server.
import { Api, DownloadError, type ServerAnswer } from './api';
import { PageFollower, jsonClientPages } from './paged';
import { isObject } from './reference_client';
import { LoggedHttpClient } from '../helpers/http_client';
import { Contact, type ContactRow } from '../models/contact_model';
import { System } from '../models/system';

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

export class CustomerApi extends Api {
  /**
   * Downloads every page of customers, then replaces the contact table with
   * them in one transaction; resolves to the number of records left out
   * because they are no record or carry no id. Any other failure (no token, no
   * connection, an error status, a page that is not a list, a following page
   * on another server) raises and leaves the stored customers as they were.
   */
  async get(): Promise<number> {
    const token = await new System().getToken();
    const contact = new Contact();
    const rows: ContactRow[] = [];
    let leftOut = 0;
    const pages = new PageFollower(this.apiUrl + 'contactapi?type=customer&per_page=500', jsonClientPages(this, token), { what: 'contactapi', api: this });
    for await (const page of pages) {
      for (const record of page.records) {
        const row = isObject(record) ? contact.contactModel(record) : null;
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

  /**
   * Creates a customer: the answer's status and its decoded body (null when the
   * body is no JSON). Rejects when no answer came (no token, no connection).
   */
  async create(request: NewContactRequest): Promise<ServerAnswer> {
    const token = await new System().getToken();
    const response = await LoggedHttpClient.post(this.apiUrl + 'contactapi?type=customer', JSON.stringify(request), this.getHeader(token));
    let body: unknown = null;
    try {
      body = JSON.parse(response.body);
    } catch {
      // Not JSON (a proxy's error page, say): the status alone tells the caller.
    }
    return { status: response.status, body };
  }

  /** Creates a customer; the server's decoded answer whatever its status, or null on any failure. */
  async add(request: NewContactRequest): Promise<unknown> {
    try {
      return (await this.create(request)).body;
    } catch {
      return null;
    }
  }
}
