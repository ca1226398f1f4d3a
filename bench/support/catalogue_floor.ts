// The floor of the catalogue benchmarks, shared by Node and the browser: every
// page fetched and parsed, and the rows of the three catalogue tables made from
// it as plain value lists, row for row what the app's store writes.
type Rec = Record<string, any>;

export const VARIATION_COLUMNS = [
  'product_id', 'variation_id', 'product_name', 'product_variation_name', 'variation_name', 'display_name', 'sku', 'sub_sku', 'type',
  'enable_stock', 'brand_id', 'unit_id', 'category_id', 'sub_category_id', 'tax_id', 'default_sell_price', 'sell_price_inc_tax',
  'product_image_url', 'selling_price_group', 'product_description',
];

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
