// The second HTTP client, used by the paged lists (server sales, contacts,
// field visits, follow-ups), and the interceptor installed on it. The client
// runs over the platform's fetch like every other request.
import axios, { type AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { Api } from './api';
import { requestLimits } from '../foundation/installation';
import { platform } from '../platform';
import { redactUrl } from '../foundation/http_client';

let diagnostics = false;

/** Turns the interceptor's diagnostic lines on or off; they never show headers or bodies. */
export function setPagedClientDiagnostics(enabled: boolean): void {
  diagnostics = enabled;
}

/** Hands every request, response and error on unchanged. */
export const ApiLoggerInterceptor = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (diagnostics) console.debug(`${config.method?.toUpperCase()} ${redactUrl(axios.getUri(config))}`);
    return config;
  },
  onResponse(response: AxiosResponse): AxiosResponse {
    if (diagnostics) console.debug(`${response.status} ${redactUrl(axios.getUri(response.config))}`);
    return response;
  },
  onError(error: AxiosError): Promise<never> {
    if (diagnostics) console.debug(`failed ${error.config ? redactUrl(axios.getUri(error.config)) : ''}: ${error.message}`);
    return Promise.reject(error);
  },
};

// One function for the life of the process: axios keeps one adapter per fetch.
const platformFetch = (input: RequestInfo | URL, init?: RequestInit) =>
  platform('fetch')(input instanceof Request ? input.url : String(input), input instanceof Request ? requestInit(input, init) : init);

function requestInit(request: Request, init?: RequestInit): RequestInit {
  return { method: request.method, headers: request.headers, body: request.body, signal: request.signal, duplex: 'half', ...init } as RequestInit;
}

/**
 * A client for the paged lists with the bearer token of `token`. Every request,
 * a links.next address included, goes to our own server only: an address on
 * another host or port is refused before anything is sent, and the base
 * address's scheme is used. A request is given up after the JSON time limit.
 */
export function createPagedListClient(token: string): AxiosInstance {
  const api = new Api();
  // A list request carries these two headers alone: false keeps axios from adding
  // its own Accept and, in Node, User-Agent.
  const client = axios.create({
    adapter: 'fetch',
    env: { fetch: platformFetch },
    timeout: requestLimits().jsonMs,
    // A redirect is never followed (see `RedirectRefusedError`); the page reader refuses it.
    fetchOptions: { redirect: 'manual' },
    headers: { 'content-Type': 'application/json', Authorization: 'Bearer ' + token, Accept: false, 'User-Agent': false },
  });
  client.interceptors.request.use((config) => {
    config.url = api.nextPageUrl(axios.getUri(config)) ?? undefined;
    config.baseURL = undefined;
    config.params = undefined;
    return config;
  });
  client.interceptors.request.use(ApiLoggerInterceptor.onRequest);
  client.interceptors.response.use(ApiLoggerInterceptor.onResponse, ApiLoggerInterceptor.onError);
  return client;
}
