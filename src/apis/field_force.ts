// The field visits' two requests, over the API road: a new visit planned for
// the signed-in user, and the outcome of a visit.
import { Api } from './api';
import { jsonObject, type Answer } from './answer';

/** A new visit: contact_id, or visit_to and visit_address; then assigned_to, visit_on, visit_for. */
export type NewVisitRequest =
  | { contact_id: number; assigned_to: number; visit_on: string; visit_for: string }
  | { visit_to: string; visit_address: string; assigned_to: number; visit_on: string; visit_for: string };

/** The outcome of a visit: every value a text, in the order the form builds them. */
export type VisitStatusRequest = Record<string, string>;

export interface VisitQuery {
  userId: number;
  /** "yyyy-MM-dd" or null for every day. */
  day: string | null;
  /** A status key of the list's filter; "all" sends no key. */
  status: string;
}

/** The first page: ten a page for the user, the day as both date keys, the status unless "all". */
export function fieldForceFirstUrl(apiUrl: string, q: VisitQuery): string {
  const params = new URLSearchParams();
  params.append('per_page', '10');
  params.append('assigned_to', String(q.userId));
  if (q.day !== null) {
    params.append('start_date', q.day);
    params.append('end_date', q.day);
  }
  if (q.status !== 'all') params.append('status', q.status);
  return apiUrl + 'field-force?' + params.toString();
}

export class FieldForceApi extends Api {
  create(request: NewVisitRequest): Promise<Answer<Record<string, unknown>>> {
    return this.request('POST', this.apiUrl + 'field-force/create', { body: JSON.stringify(request), decode: jsonObject });
  }

  /** `id` is the visit's server id, as its record carries it. */
  update(request: VisitStatusRequest, id: number | string): Promise<Answer<Record<string, unknown>>> {
    const url = this.apiUrl + 'field-force/update-visit-status/' + encodeURIComponent(String(id));
    return this.request('POST', url, { body: JSON.stringify(request), decode: jsonObject });
  }
}
