// The answer of a request whose status the caller judges: its status and its
// body decoded from JSON (null when it is no JSON).
import type { HttpResponse } from '../helpers/http_client';
import type { ServerAnswer } from './api';

export function serverAnswer(response: HttpResponse): ServerAnswer {
  let body: unknown = null;
  try {
    body = JSON.parse(response.body);
  } catch {
    // Not JSON (a proxy's error page, say): the status alone tells the caller.
  }
  return { status: response.status, body };
}
