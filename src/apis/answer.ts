// What became of one request to the server, read one way for every caller.
// Only a 2xx whose body is the JSON the request expects is a success; the rest
// is told apart by what the user can know afterwards: the server refused
// (nothing was stored), the answer was lost or could not be read (the work may
// already be done on the server), nothing went out (offline), or the session
// is over.
import { isRecord } from '../foundation/numbers';

/**
 * Reads the JSON body of a 2xx answer into what the caller expects; null when
 * it is of another shape. A decoder checks, it does not trust: a 2xx of the
 * wrong shape is a failure, never a success.
 */
export type Decoder<T> = (body: unknown) => T | null;

/** How an answer came to be lost: the time limit, the connection, or a gateway's 502/503/504. */
export type LostCause = 'time_limit' | 'connection' | 'gateway';

export type Answer<T> =
  /** The server took the request and answered with the JSON expected. */
  | { kind: 'ok'; status: number; value: T }
  /** The server answered and did not take the request; `message` is its own reason, null when it gave none the user can act on. */
  | { kind: 'refused'; status: number; message: string | null; body: unknown }
  /** A 2xx whose body is no JSON, or JSON of another shape: the server may have done the work. */
  | { kind: 'unreadable'; status: number }
  /** The request went out and no answer came back (`status` is a gateway's): the server may have done the work. */
  | { kind: 'lost'; cause: LostCause; error: unknown; status?: number }
  /** The answer sent the request to another address; it was not followed. */
  | { kind: 'redirected' }
  /** The phone had no connection: nothing was sent. */
  | { kind: 'offline' }
  /** No access token is stored (`noToken`: nothing was sent), or the server refused it (401): the user must sign in again. */
  | { kind: 'expired'; noToken?: true };

/** Whether the server may hold the work of a request whose outcome is not known. */
export function mayBeDone(answer: Answer<unknown>): boolean {
  return answer.kind === 'lost' || answer.kind === 'unreadable';
}

const nonBlank = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * The server's reason for a refusal: its "msg", else its error's "message"
 * ({"error": {"message": ...}}), else a top-level "message"; null when the
 * body names none (blank texts name none).
 */
export function refusalMessage(body: unknown): string | null {
  if (!isRecord(body)) return null;
  if (nonBlank(body.msg)) return body.msg;
  if (isRecord(body.error) && nonBlank(body.error.message)) return body.error.message;
  if (nonBlank(body.message)) return body.message;
  return null;
}

/** A gateway in front of the server gave up on it: the request may have reached the server. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** The answer of an HTTP status and body text, read by `decode`. */
export function readAnswer<T>(status: number, text: string, decode: Decoder<T>): Answer<T> {
  if (status === 401) return { kind: 'expired' };
  if (GATEWAY_STATUSES.has(status)) return { kind: 'lost', cause: 'gateway', error: new Error(`the gateway answered ${status}`), status };
  let body: unknown;
  let json = true;
  try {
    body = JSON.parse(text);
  } catch {
    json = false;
  }
  if (status >= 200 && status <= 299) {
    // Some routes say no with a 2xx and {"success": false, "msg": ...}.
    if (json && isRecord(body) && body.success === false) return { kind: 'refused', status, message: refusalMessage(body), body };
    const value = json ? decode(body) : null;
    return value === null ? { kind: 'unreadable', status } : { kind: 'ok', status, value };
  }
  // A server failure's text is the server's own ("Server Error"), no reason the user can act on.
  return { kind: 'refused', status, message: status >= 500 || !json ? null : refusalMessage(body), body: json ? body : null };
}

/** Any JSON value, for callers that judge the body themselves. */
export const anyJson: Decoder<unknown> = (body) => body;

/** Any JSON object. */
export const jsonObject: Decoder<Record<string, unknown>> = (body) => (isRecord(body) ? body : null);
