// The page reader of the back office's lists (contacts, follow-ups, field
// visits): every page, the first and each links.next, is read with a new
// paged-list client made with the token read for that request, so the
// requests carry "content-Type" and "Authorization" alone.
import { createPagedListClient } from './ApiLoggerInterceptor';
import { Api } from './api';
import { pagedClientPages, type PageFetch } from './paged';

export function plainListPages(readToken: () => Promise<string> = () => new Api().token()): PageFetch {
  return async (url) => pagedClientPages(createPagedListClient(await readToken()))(url);
}
