// A scripted transport for tests that need no server: answers by a handler and
// keeps every request it was given.
import { installPlatform } from '../../../src/platform';

export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export type FakeAnswer = { status?: number; body?: string | Uint8Array<ArrayBuffer>; contentType?: string } | Error;

export function installFakeFetch(answer: (req: SeenRequest) => FakeAnswer) {
  const seen: SeenRequest[] = [];
  installPlatform({
    fetch: async (url, init) => {
      const req: SeenRequest = {
        url,
        method: init?.method ?? 'GET',
        headers: init?.headers instanceof Headers ? Object.fromEntries(init.headers) : { ...(init?.headers as Record<string, string>) },
        body: init?.body === undefined || init.body === null ? undefined : String(init.body),
      };
      seen.push(req);
      const a = answer(req);
      if (a instanceof Error) throw a;
      const headers: Record<string, string> = a.contentType === undefined ? {} : { 'content-type': a.contentType };
      // Bytes, not a string: a string body would get a text/plain type of its own.
      const bytes = typeof a.body === 'string' || a.body === undefined ? new TextEncoder().encode(a.body ?? '') : a.body;
      return new Response(bytes, { status: a.status ?? 200, headers });
    },
  });
  return seen;
}
