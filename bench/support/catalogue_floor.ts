// The floor of the catalogue benchmarks, shared by Node and the browser: the
// fastest known way to do the app's work. Page n+1 is fetched while page n is
// stored, each page goes into each table and into the search index in one
// statement, all in one transaction on tables whose indexes are there from
// the start. (Building the search index and the indexes once at the end costs
// their whole time after the last page has come; a page at a time, they are
// done while the next page is on its way.) The rows are row for row what the
// app's store writes.
import { insertFromJson, VARIATION_COLUMNS } from '../../src/models/variations';

type Rec = Record<string, any>;

export interface PageRows {
  variations: unknown[][];
  locations: unknown[][];
  details: unknown[][];
}

export function pageRows(records: Rec[]): PageRows {
  const rows: PageRows = { variations: [], locations: [], details: [] };
  const seen = new Set<unknown>();
  for (const r of records) {
    if (!seen.has(r.product_id)) for (const l of r.product_locations) rows.locations.push([r.product_id, l.id]);
    seen.add(r.product_id);
    for (const d of r.variation_location_details) rows.details.push([d.product_id, d.variation_id, d.location_id, Number(d.qty_available)]);
    const groups = r.selling_price_group.length ? JSON.stringify(r.selling_price_group.map((g: Rec) => ({ key: g.price_group_id, value: g.price_inc_tax }))) : null;
    rows.variations.push(
      VARIATION_COLUMNS.map((c) =>
        c === 'display_name' ? `${r.product_name} ${r.product_variation_name} ${r.variation_name}` : c === 'selling_price_group' ? groups : (r[c] ?? null),
      ),
    );
  }
  return rows;
}

/** Fetches and parses every page, following links.next. */
export async function fetchPages(firstUrl: string, token: string, onPage: (records: Rec[]) => void): Promise<void> {
  let url: string | null = firstUrl;
  while (url) {
    const response = await fetch(url, { headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` } });
    const page = JSON.parse(await response.text()) as { data: Rec[]; links: { next: string | null } };
    onPage(page.data);
    url = page.links.next;
  }
}

/** Fetches every page, the next one while `onPage` stores the one before; resolves once all are stored. */
export async function pipelinedPages(firstUrl: string, token: string, onPage: (records: Rec[]) => void | Promise<void>): Promise<void> {
  type Page = { data: Rec[]; links: { next: string | null } };
  const get = async (url: string): Promise<Page> => {
    const response = await fetch(url, { headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` } });
    return JSON.parse(await response.text()) as Page;
  };
  let next: Promise<Page> | null = get(firstUrl);
  while (next) {
    const page: Page = await next;
    next = page.links.next ? get(page.links.next) : null;
    await onPage(page.data);
  }
}


/**
 * One statement per table and page: the JSON text of the page's rows is its
 * only value; the search index's takes the number of the page's variations,
 * the last rows stored.
 */
export const FLOOR_INSERTS = {
  variations: insertFromJson('variations', VARIATION_COLUMNS),
  locations: insertFromJson('product_locations', ['product_id', 'location_id']),
  details: insertFromJson('variations_location_details', ['product_id', 'variation_id', 'location_id', 'qty_available']),
  search:
    'INSERT INTO variations_search (rowid, display_name, sub_sku) SELECT id, display_name, sub_sku FROM variations WHERE id > (SELECT max(id) FROM variations) - ?',
};

