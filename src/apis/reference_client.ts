// What the reference-data clients share: one authorised GET below the API root,
// answers checked before anything is stored, and the two ways of calling a
// client: `download` raises on any failure, `get` gives the empty result.
import { Api, DownloadError, SessionExpiredError } from './api';
import { anyJson } from './answer';
import { isRecord } from '../foundation/numbers';
import { RedirectRefusedError } from '../foundation/http_client';
import { System } from '../models/system';

export type JsonObject = Record<string, unknown>;

/** The answer's "data" member, which must be a list. */
export function dataList(body: unknown, what: string): unknown[] {
  const data = isRecord(body) ? body.data : undefined;
  if (!Array.isArray(data)) throw new DownloadError(`${what}: the answer holds no "data" list`);
  return data;
}

/** The answer's "data" member, which must be an object. */
export function dataObject(body: unknown, what: string): JsonObject {
  const data = isRecord(body) ? body.data : undefined;
  if (!isRecord(data)) throw new DownloadError(`${what}: the answer holds no "data" object`);
  return data;
}

/**
 * GET of `path` below the API root with `token`: the decoded body of a 2xx
 * answer. Fails with `SessionExpiredError` on a 401, with `DownloadError` on
 * any other status or a body that is no JSON, and with the transport's own
 * error when no answer came.
 */
export async function authorisedGet(api: Api, path: string, token: string): Promise<unknown> {
  const answer = await api.request('GET', api.apiUrl + path, { decode: anyJson, token, needsConnection: false });
  switch (answer.kind) {
    case 'ok':
      return answer.value;
    case 'expired':
      throw new SessionExpiredError(`${path}: the server answered 401`);
    case 'refused':
      throw new DownloadError(`${path}: the server answered ${answer.status}`);
    case 'unreadable':
      throw new DownloadError(`${path}: the answer (status ${answer.status}) is not JSON`);
    case 'lost':
      if (answer.status !== undefined) throw new DownloadError(`${path}: the server answered ${answer.status}`);
      throw answer.error;
    case 'redirected':
      throw new RedirectRefusedError(`${path}: the server answered with a redirect`);
    case 'offline':
      throw new DownloadError(`${path}: the phone is offline`);
  }
}

export abstract class ReferenceClient<T> extends Api {
  /** How many malformed entries of its answers this client left out of what it stored, or stored only in part. */
  leftOut = 0;

  /** Downloads, checks and stores; on any failure stores nothing and raises. */
  abstract download(): Promise<T>;

  /** Counts an entry left out of what is stored; the details go to the console for whoever mends the server's data. */
  protected leaveOut(why: string, entry: unknown): void {
    this.leftOut++;
    console.warn(`${why}; left out:`, entry);
  }

  /** GET of `path` with the token stored at this moment. */
  protected async fetchJson(path: string): Promise<unknown> {
    return authorisedGet(this, path, await this.token());
  }
}

/** A reference client whose result is a list; `get` gives [] on any failure. */
export abstract class ReferenceListClient extends ReferenceClient<unknown[]> {
  /** The answer's "data" list of `path`, stored whole as the one row of `key`. */
  protected async downloadList(path: string, key: string): Promise<unknown[]> {
    const list = dataList(await this.fetchJson(path), path);
    await new System().replaceKeys([key], [{ key, value: JSON.stringify(list) }]);
    return list;
  }

  async get(): Promise<unknown[]> {
    try {
      return await this.download();
    } catch {
      return [];
    }
  }
}
