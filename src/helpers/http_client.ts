// The one road of every server client to the server: four calls over the
// platform's fetch that hand back the answer whatever its status and pass
// transport failures on unchanged. Bodies are decoded here, by the character
// set the answer names (UTF-8, JSON's own encoding, when it names none).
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

/** Decodes a body by its named character set; an unknown or missing one reads as UTF-8. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An encoding the platform does not know: fall through to UTF-8.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

function describeFailure(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

async function send(method: string, url: string, headers: Record<string, string>, body?: string): Promise<HttpResponse> {
  const started = Date.now();
  try {
    const response = await platform('fetch')(url, { method, headers, body });
    const text = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
    if (diagnostics) console.debug(`${method} ${redactUrl(url)} ${response.status} ${Date.now() - started} ms`);
    return { status: response.status, headers: response.headers, body: text };
  } catch (e) {
    if (diagnostics) console.debug(`${method} ${redactUrl(url)} failed after ${Date.now() - started} ms: ${describeFailure(e)}`);
    throw e;
  }
}

export const LoggedHttpClient = {
  get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return send('GET', url, headers);
  },
  /** A map is sent form-encoded, in its key order; a text is sent as it is (JSON). */
  post(url: string, body: FormFields | string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return send('POST', url, headers, typeof body === 'string' ? body : new URLSearchParams(body).toString());
  },
  put(url: string, body: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return send('PUT', url, headers, body);
  },
  delete(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return send('DELETE', url, headers);
  },
};
