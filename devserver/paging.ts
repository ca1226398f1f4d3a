// Reading a list request's query and writing the paged envelope's links, the
// same for every list the demo server answers.
import type { FastifyRequest } from 'fastify';

export type Query = Record<string, string | undefined>;

export const DEFAULT_PAGE_SIZE = 10;

/** A whole number above 0, else undefined (absent, 0, negative, or not digits). */
export function positiveInt(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  const n = Number(value);
  return n > 0 ? n : undefined;
}

/** A "yyyy-MM-dd" date, else undefined. */
export function dateFilter(value: string | undefined): string | undefined {
  return value && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : undefined;
}

/** The envelope's links of page `current` of `lastPage`: the request's own address on `origin` with its "page" set. */
export function pageLinks(request: FastifyRequest, origin: string, current: number, lastPage: number) {
  const address = new URL(request.url, origin);
  const at = (n: number) => {
    const url = new URL(address);
    url.searchParams.set('page', String(n));
    return url.toString();
  };
  return { address, links: { first: at(1), last: at(lastPage), prev: current > 1 ? at(current - 1) : null, next: current < lastPage ? at(current + 1) : null } };
}
