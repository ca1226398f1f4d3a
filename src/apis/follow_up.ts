// The follow-up requests: one follow-up for an edit, the category choices, and
// the add and update of a follow-up. Each reads the token anew and sends the
// JSON headers.
import { Api, type ServerAnswer } from './api';
import { LoggedHttpClient } from '../helpers/http_client';
import { isRecord } from '../helpers/numbers';
import type { FollowUpRecord, FollowUpRequest } from '../models/follow_up';
import { System } from '../models/system';

function decoded(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export class FollowUpApi extends Api {
  /** The follow-up of `id` (element 0 of the answer's "data"); an empty map when anything fails. */
  async getSpecifiedFollowUp(id: unknown): Promise<FollowUpRecord> {
    try {
      const token = await new System().getToken();
      const response = await LoggedHttpClient.get(this.apiUrl + 'crm/follow-ups/' + encodeURIComponent(String(id)), this.getHeader(token));
      const body = decoded(response.body);
      const data = isRecord(body) && Array.isArray(body.data) ? body.data : [];
      return isRecord(data[0]) ? data[0] : {};
    } catch {
      return {};
    }
  }

  /** The category records (id and name); an empty list when anything fails. */
  async getFollowUpCategories(): Promise<unknown[]> {
    try {
      const token = await new System().getToken();
      const response = await LoggedHttpClient.get(this.apiUrl + 'taxonomy?type=followup_category', this.getHeader(token));
      const body = decoded(response.body);
      return isRecord(body) && Array.isArray(body.data) ? body.data : [];
    } catch {
      return [];
    }
  }

  /** Adds a follow-up: the answer's status and body. Rejects when no answer came. */
  async create(request: FollowUpRequest): Promise<ServerAnswer> {
    const token = await new System().getToken();
    const response = await LoggedHttpClient.post(this.apiUrl + 'crm/follow-ups', JSON.stringify(request), this.getHeader(token));
    return { status: response.status, body: decoded(response.body) };
  }

  /** Changes the follow-up of `id`: the answer's status and body. Rejects when no answer came. */
  async change(request: FollowUpRequest, id: unknown): Promise<ServerAnswer> {
    const token = await new System().getToken();
    const response = await LoggedHttpClient.put(this.apiUrl + 'crm/follow-ups/' + encodeURIComponent(String(id)), JSON.stringify(request), this.getHeader(token));
    return { status: response.status, body: decoded(response.body) };
  }
}
