// The base of every server client: the server's addresses, the OAuth client
// credentials, the JSON header set with the bearer token, the sign-in request
// (OAuth password grant), and the one road of every other request: the token,
// the headers, the send and the reading of the answer into one `Answer`.
import { deviceIsOnline } from '../foundation/connectivity';
import { LoggedHttpClient, RedirectRefusedError, RequestTimeoutError, type HttpResponse, type TimeLimit } from '../foundation/http_client';
import { getInstallationSettings } from '../foundation/installation';
import { System } from '../models/system';
import { readAnswer, type Answer, type Decoder } from './answer';

export type LoginResult =
  | { success: true; access_token: string | null }
  | { success: false; error: string | null };

/** A failure of a download, told apart from transport errors by its name. */
export class DownloadError extends Error {
  override name = 'DownloadError';
}

/** The server refused the access token (HTTP 401): the user must sign in again. */
export class SessionExpiredError extends Error {
  override name = 'SessionExpiredError';
}

/** The OAuth errors that mean the user name or password was refused. */
export function isCredentialRefusal(error: string | null): boolean {
  return error === 'invalid_grant' || error === 'invalid_credentials';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions<T> {
  /** The JSON text sent; none for GET and DELETE. */
  body?: string;
  /** Reads a 2xx body into what the request expects. */
  decode: Decoder<T>;
  /** The JSON limit unless given. */
  limit?: TimeLimit;
  /**
   * Ask the phone's connectivity first and send nothing when it has none
   * (true unless given). A background upload that judges failures itself
   * sends without asking.
   */
  needsConnection?: boolean;
  /** Runs once the token is read, just before the request goes out; when it fails nothing is sent. */
  beforeSend?: () => Promise<void>;
  /** The access token to send in place of the stored one (a sign-in's, before it is stored). */
  token?: string;
}

export class Api {
  readonly baseUrl: string;
  readonly apiUrl: string;
  readonly clientId: string;
  readonly clientSecret: string;

  constructor() {
    const settings = getInstallationSettings();
    this.baseUrl = settings.baseUrl;
    this.apiUrl = settings.baseUrl + 'connector/api/';
    this.clientId = settings.clientId;
    this.clientSecret = settings.clientSecret;
  }

  /** The headers of every JSON request, in this order. */
  getHeader(token: string): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer ' + token,
    };
  }

  /**
   * The OAuth password grant. The body is decoded before the status is looked
   * at, so a body that is not JSON fails whatever the status. A 401 is a
   * refusal, and so is a 400 naming refused credentials (servers answer wrong
   * passwords with either); other statuses give null.
   */
  async login(username: string, password: string): Promise<LoginResult | null> {
    const response = await LoggedHttpClient.post(
      this.baseUrl + 'oauth/token',
      { grant_type: 'password', client_id: this.clientId, client_secret: this.clientSecret, username, password },
      { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    );
    const body = JSON.parse(response.body) as Record<string, unknown> | null;
    if (response.status === 200) return { success: true, access_token: textOrNull(body?.access_token) };
    const error = textOrNull(body?.error);
    if (response.status === 401 || (response.status === 400 && isCredentialRefusal(error))) return { success: false, error };
    return null;
  }

  /** The access token stored at this moment; fails when none is. */
  token(): Promise<string> {
    return new System().getToken();
  }

  /**
   * Sends one request to `url` with the JSON headers and the stored token and
   * reads what became of it. Never rejects for what the server or the network
   * did; only a failing `beforeSend` rejects, with nothing sent.
   */
  async request<T>(method: RequestMethod, url: string, options: RequestOptions<T>): Promise<Answer<T>> {
    if ((options.needsConnection ?? true) && !(await deviceIsOnline())) return { kind: 'offline' };
    const token = options.token ?? (await this.token().catch(() => null));
    if (token === null) return { kind: 'expired', noToken: true };
    const headers = this.getHeader(token);
    await options.beforeSend?.();
    let response: HttpResponse;
    try {
      response = await send(method, url, headers, options.body, options.limit);
    } catch (e) {
      if (e instanceof RedirectRefusedError) return { kind: 'redirected' };
      return { kind: 'lost', cause: e instanceof RequestTimeoutError ? 'time_limit' : 'connection', error: e };
    }
    return readAnswer(response.status, response.body, options.decode);
  }

  /**
   * The address of a paged list's following page, or null on the last page.
   * The bearer token goes only to our own server: the page must lie on the base
   * address's host and port, and is asked for with the base address's scheme.
   */
  nextPageUrl(next: unknown): string | null {
    if (next === null || next === undefined) return null;
    if (typeof next !== 'string') throw new DownloadError('The paged answer names no following page');
    let url: URL;
    try {
      url = new URL(next, this.baseUrl);
    } catch {
      throw new DownloadError('The paged answer names an unusable following page');
    }
    const base = new URL(this.baseUrl);
    if (url.host !== base.host) throw new DownloadError(`The following page lies on another server (${url.hostname})`);
    url.protocol = base.protocol;
    return url.toString();
  }
}

function send(method: RequestMethod, url: string, headers: Record<string, string>, body: string | undefined, limit: TimeLimit | undefined): Promise<HttpResponse> {
  switch (method) {
    case 'GET':
      return LoggedHttpClient.get(url, headers, limit);
    case 'POST':
      return LoggedHttpClient.post(url, body ?? '', headers, limit);
    case 'PUT':
      return LoggedHttpClient.put(url, body ?? '', headers, limit);
    case 'DELETE':
      return LoggedHttpClient.delete(url, headers, limit);
  }
}
