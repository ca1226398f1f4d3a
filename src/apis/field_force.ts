// The field visits' two requests: a new visit planned for the signed-in user,
// and the outcome of a visit. Both hand back the server's answer whatever its
// status and reject when none came (no token, no connection), so a form keeps
// what was typed, its photo and its position.
import { LoggedHttpClient } from '../helpers/http_client';
import { System } from '../models/system';
import { Api, type ServerAnswer } from './api';
import { serverAnswer } from './answer';

/** A new visit: contact_id, or visit_to and visit_address; then assigned_to, visit_on, visit_for. */
export type NewVisitRequest =
  | { contact_id: number; assigned_to: number; visit_on: string; visit_for: string }
  | { visit_to: string; visit_address: string; assigned_to: number; visit_on: string; visit_for: string };

/** The outcome of a visit: every value a text, in the order the form builds them. */
export type VisitStatusRequest = Record<string, string>;

export class FieldForceApi extends Api {
  async create(request: NewVisitRequest): Promise<ServerAnswer> {
    const token = await new System().getToken();
    return serverAnswer(await LoggedHttpClient.post(this.apiUrl + 'field-force/create', JSON.stringify(request), this.getHeader(token)));
  }

  /** `id` is the visit's server id, as its record carries it. */
  async update(request: VisitStatusRequest, id: number | string): Promise<ServerAnswer> {
    const token = await new System().getToken();
    const url = this.apiUrl + 'field-force/update-visit-status/' + encodeURIComponent(String(id));
    return serverAnswer(await LoggedHttpClient.post(url, JSON.stringify(request), this.getHeader(token)));
  }
}
