// The one road of every server client to the server: four calls over the
// platform's fetch that hand back the answer whatever its status and pass
// transport failures on unchanged. Bodies are decoded here, by the character
// set the answer names (UTF-8, JSON's own encoding, when it names none).
//
// Every request has a time limit, so a server that never answers ends as a
// failure the screens report instead of a wait without end: by default the
// JSON limit for the whole request; a long download may count its limit from
// the last byte received instead, so it may take as long as bytes keep coming.
import { requestLimits } from './installation';
import { platform } from '../platform';

export interface HttpResponse {
  status: number;
  headers: Headers;
  body: string;
}

export type FormFields = Record<string, string>;

let diagnostics = false;

/**
 * Turns the per-call diagnostic line on or off (off unless a debug build asks).
 * The line never carries a header or a body, and secrets in the query are masked.
 */
export function setHttpDiagnostics(enabled: boolean): void {
  diagnostics = enabled;
}

const SECRET_PARAM = /token|secret|password|passwd|auth|key|code/i;

/** The address as a diagnostic may show it: no user info, secret query values masked. */
export function redactUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Not an address the transport can use; show no query part at all.
    return url.split(/[?#]/)[0];
  }
  parsed.username = '';
  parsed.password = '';
  parsed.hash = '';
  for (const name of [...new Set(parsed.searchParams.keys())]) {
    if (SECRET_PARAM.test(name)) parsed.searchParams.set(name, '***');
  }
  return parsed.toString();
}

/** The character set named by a Content-Type value, or null. */
export function charsetOf(contentType: string | null): string | null {
  const m = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return m ? m[1] : null;
}

/** The decoder of a body's named character set; an unknown or missing one reads as UTF-8. */
function decoderFor(contentType: string | null): TextDecoder {
  const charset = charsetOf(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // An encoding the platform does not know: fall through to UTF-8.
    }
  }
  return new TextDecoder('utf-8');
}

/** Decodes a body by its named character set; an unknown or missing one reads as UTF-8. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  return decoderFor(contentType).decode(bytes);
}

/** How long one request may take. */
export interface TimeLimit {
  ms: number;
  /** Counted again from each part of the body received, not from the start. */
  sinceLastByte?: boolean;
}

/** The server did not answer within the request's time limit; the request was given up. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
}

/**
 * The server answered with a redirect. Requests never follow one: the browser
 * would send a body (and, to its own origin, the token) wherever it points,
 * and read a foreign page as the server's answer.
 */
export class RedirectRefusedError extends Error {
  override name = 'RedirectRefusedError';
}

/** A redirect as the transport hands it over when not following: opaque in browsers, a 3xx with its address in Node. */
function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399 && response.headers.has('location'));
}

/**
 * Reads the body whole as text, giving each part to `received` as it arrives.
 * Each part is decoded as it comes and let go: a page of the catalogue is
 * megabytes, and parts kept for one copy at the end held every byte twice
 * until the copy was collected.
 */
async function readText(response: Response, received: () => void): Promise<string> {
  const decoder = decoderFor(response.headers.get('content-type'));
  if (response.body === null) return decoder.decode(await response.arrayBuffer());
  const reader = response.body.getReader();
  const parts: string[] = [];
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    received();
    // A character split between two parts is held back until the rest of it comes.
    parts.push(decoder.decode(part.value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

function describeFailure(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

async function send(method: string, url: string, headers: Record<string, string>, body: string | undefined, limit: TimeLimit | undefined): Promise<HttpResponse> {
  const started = Date.now();
  const { ms, sinceLastByte = false } = limit ?? { ms: requestLimits().jsonMs };
  const abort = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort(new RequestTimeoutError(`${method} ${redactUrl(url)}: no answer within ${ms} ms`));
    }, ms);
  };
  arm();
  try {
    const response = await platform('fetch')(url, { method, headers, body, signal: abort.signal, redirect: 'manual' });
    if (isRedirect(response)) throw new RedirectRefusedError(`${method} ${redactUrl(url)}: the server answered with a redirect (${response.status})`);
    if (sinceLastByte) arm();
    const text = sinceLastByte ? await readText(response, arm) : decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
    if (diagnostics) console.debug(`${method} ${redactUrl(url)} ${response.status} ${Date.now() - started} ms`);
    return { status: response.status, headers: response.headers, body: text };
  } catch (e) {
    // Transports reject an aborted request with errors of their own making.
    const failure = timedOut ? (abort.signal.reason as RequestTimeoutError) : e;
    if (diagnostics) console.debug(`${method} ${redactUrl(url)} failed after ${Date.now() - started} ms: ${describeFailure(failure)}`);
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Each call fails with `RequestTimeoutError` once its time limit (the JSON
 * limit unless given) has passed, and with `RedirectRefusedError` on a redirect.
 */
export const LoggedHttpClient = {
  get(url: string, headers: Record<string, string> = {}, limit?: TimeLimit): Promise<HttpResponse> {
    return send('GET', url, headers, undefined, limit);
  },
  /** A map is sent form-encoded, in its key order; a text is sent as it is (JSON). */
  post(url: string, body: FormFields | string, headers: Record<string, string> = {}, limit?: TimeLimit): Promise<HttpResponse> {
    return send('POST', url, headers, typeof body === 'string' ? body : new URLSearchParams(body).toString(), limit);
  },
  put(url: string, body: string, headers: Record<string, string> = {}, limit?: TimeLimit): Promise<HttpResponse> {
    return send('PUT', url, headers, body, limit);
  },
  delete(url: string, headers: Record<string, string> = {}, limit?: TimeLimit): Promise<HttpResponse> {
    return send('DELETE', url, headers, undefined, limit);
  },
};
