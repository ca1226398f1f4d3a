// The follow-up requests, over the API road: one follow-up for an edit, the
// category choices, and the add and update of a follow-up.
import { Api } from './api';
import { jsonObject, type Answer } from './answer';
import { isRecord } from '../foundation/numbers';
import type { FollowUpRecord, FollowUpRequest } from '../models/follow_up';

export interface FollowUpQuery {
  /** "yyyy-MM-dd", or null for every day. */
  day: string | null;
  /** In lower case; "all" sends no key. */
  status: string;
  type: string;
}

/** The first page: latest start first, ten a page, the day as both date keys, then the type and the status unless "all". */
export function followUpFirstUrl(apiUrl: string, q: FollowUpQuery): string {
  const params = new URLSearchParams();
  params.append('order_by', 'start_datetime');
  params.append('direction', 'desc');
  params.append('per_page', '10');
  if (q.day !== null) {
    params.append('start_date', q.day);
    params.append('end_date', q.day);
  }
  if (q.type !== 'all') params.append('follow_up_type', q.type);
  if (q.status !== 'all') params.append('status', q.status);
  return apiUrl + 'crm/follow-ups?' + params.toString();
}

const firstRecord = (body: unknown): FollowUpRecord | null => (isRecord(body) && Array.isArray(body.data) && isRecord(body.data[0]) ? body.data[0] : null);
const dataList = (body: unknown): unknown[] | null => (isRecord(body) && Array.isArray(body.data) ? body.data : null);

export class FollowUpApi extends Api {
  /** The follow-up of `id` (element 0 of the answer's "data"); an empty map when anything fails. */
  async getSpecifiedFollowUp(id: unknown): Promise<FollowUpRecord> {
    const answer = await this.request('GET', this.apiUrl + 'crm/follow-ups/' + encodeURIComponent(String(id)), { decode: firstRecord, needsConnection: false });
    return answer.kind === 'ok' ? answer.value : {};
  }

  /** The category records (id and name); an empty list when anything fails. */
  async getFollowUpCategories(): Promise<unknown[]> {
    const answer = await this.request('GET', this.apiUrl + 'taxonomy?type=followup_category', { decode: dataList, needsConnection: false });
    return answer.kind === 'ok' ? answer.value : [];
  }

  /** Adds a follow-up. */
  create(request: FollowUpRequest): Promise<Answer<Record<string, unknown>>> {
    return this.request('POST', this.apiUrl + 'crm/follow-ups', { body: JSON.stringify(request), decode: jsonObject });
  }

  /** Changes the follow-up of `id`. */
  change(request: FollowUpRequest, id: unknown): Promise<Answer<Record<string, unknown>>> {
    return this.request('PUT', this.apiUrl + 'crm/follow-ups/' + encodeURIComponent(String(id)), { body: JSON.stringify(request), decode: jsonObject });
  }
}
