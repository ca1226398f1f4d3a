// The public invoice page of a stored sale, at the address the upload answers
// return as invoice_url. Everything taken from a sale is escaped: names and
// notes arrive from the app and must stay text.
import type { FastifyInstance } from 'fastify';
import type { DemoState } from './state';

/**
 * The keys must cover the characters in the pattern of escapeHtml; one missing here would be
 * replaced by the text 'undefined'.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * null and undefined become empty text. Replacing in one pass keeps the new ampersands from being
 * escaped again: 'a<b&c' becomes 'a&lt;b&amp;c'.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * Returns null for a token no sale carries, which the route turns into a 404. A location or
 * customer that is no longer in the data leaves its place blank instead of failing.
 */
export function invoicePage(state: DemoState, token: string): string | null {
  const sale = state.sellByInvoiceToken(token);
  if (!sale) return null;
  const { business, locations, contacts, catalogue } = state.data;
  const location = locations.find((l) => l.id === sale.location_id);
  const customer = contacts.find((c) => c.id === sale.contact_id);
  const symbol = business.currency.symbol;
  // Stored amounts are text, so they are converted before formatting: with the seeded business,
  // 12.5 shows as '$ 12.50'.
  const amount = (value: unknown) => `${escapeHtml(symbol)} ${Number(value).toFixed(Number(business.currency_precision) || 2)}`;
  const rows = sale.sell_lines
    .map((line) => {
      const product = catalogue.byVariationId(line.variation_id);
      // Joins the names that are not empty. A variation gone from the catalogue, for instance
      // after a seed patch, shows as its id, such as '#17'.
      const name = product ? [product.product_name, product.product_variation_name, product.variation_name].filter(Boolean).join(' ') : `#${line.variation_id}`;
      return `<tr><td>${escapeHtml(name)}</td><td class="n">${escapeHtml(line.quantity)}</td><td class="n">${amount(line.unit_price_inc_tax)}</td><td class="n">${amount(line.quantity * Number(line.unit_price_inc_tax))}</td></tr>`;
    })
    .join('');
  // Change given back is listed under its own label with a positive amount, and the stored method
  // is not shown.
  const payments = sale.payment_lines
    .map((p) => `<tr><td>${escapeHtml(p.is_return ? 'Change return' : p.method)}</td><td class="n">${amount(p.amount)}</td></tr>`)
    .join('');
  // rows and payments go in as they are because their cells were escaped when built; escaping them
  // again would show the tags as text. A quotation overrides the heading of the location's layout,
  // and 'Invoice' is the last resort.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(sale.invoice_no)}</title>
<style>body{font-family:sans-serif;max-width:40em;margin:1em auto;padding:0 1em}table{width:100%;border-collapse:collapse}td,th{padding:.3em;border-bottom:1px solid #ddd;text-align:start}.n{text-align:end}</style>
</head><body>
<h1>${escapeHtml(business.name)}</h1>
<p>${escapeHtml(location?.name)}${location?.city ? ', ' + escapeHtml(location.city) : ''}</p>
<h2>${escapeHtml(sale.is_quotation ? 'Quotation' : (location?.invoice_layout as { invoice_heading?: string } | undefined)?.invoice_heading ?? 'Invoice')} ${escapeHtml(sale.invoice_no)}</h2>
<p>${escapeHtml(sale.transaction_date)} &middot; ${escapeHtml(customer?.name)}</p>
<table><thead><tr><th>Product</th><th class="n">Qty</th><th class="n">Unit price</th><th class="n">Subtotal</th></tr></thead><tbody>${rows}</tbody></table>
<p class="n">Total: <strong>${amount(sale.final_total)}</strong></p>
<table><tbody>${payments}</tbody></table>
</body></html>`;
}

export function registerInvoices(app: FastifyInstance, state: DemoState): void {
  app.get('/invoice/:token', async (request, reply) => {
    const page = invoicePage(state, (request.params as { token: string }).token);
    if (page === null) return reply.code(404).type('text/plain; charset=utf-8').send('Invoice not found');
    // An edited sale keeps its token, so the address stays the same while the content changes;
    // no-cache makes the browser check again before reusing a stored page.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  });
}
