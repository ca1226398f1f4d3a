// The invoices of stored 20-line sales, in Node: building the HTML receipt and
// the PDF invoice, p50 and p95. Each build is of another sale (other names and
// figures), so the PDF builder's memory of shaped texts helps only with what
// sales share. The fonts are loaded ahead as the app does after sign-in, and
// the first build after that is shown apart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBasicInvoicePdf } from '../src/sale/invoice_pdf';
import { session } from '../src/foundation/session';
import { InvoiceFormatter } from '../src/models/invoice';
import { installPlatform, platform } from '../src/platform';
import { createNodePdfBuilder } from '../src/platform/pdf/node';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { storeBusiness, storeSale } from '../tests/unit/support/invoice_fixture';
import { figure, ms, percentile } from './support/harness';

const RUNS = 50;

async function timed(ids: number[], work: (sellId: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (const id of ids) {
    const start = performance.now();
    await work(id);
    samples.push(performance.now() - start);
  }
  return samples;
}

function storeTwentyLineSale(n: number): Promise<number> {
  return storeSale({
    lines: Array.from({ length: 20 }, (_, i) => ({
      name: i % 5 === 0 ? `منتج رقم ${n}-${i + 1}` : `Product ${n}-${i + 1} with a longer name`,
      quantity: 1 + ((n + i) % 4),
      unit_price: 3.5 + i + n / 100,
      tax_rate_id: i % 3 === 0 ? 1 : null,
      discount_type: i % 2 === 0 ? 'percentage' : 'fixed',
      discount_amount: i % 4,
    })),
    payments: [
      { method: 'cash', amount: 200 + n },
      { method: 'card', amount: 150 },
    ],
    contact: { name: `محمد علي ${n}`, mobile: '0555' },
    sell: { invoice_no: `1_2025131-${n}`, invoice_amount: 400 + n, tax_rate_id: 3, discount_type: 'percentage', discount_amount: 5, shipping_charges: 4 },
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  try {
    installPlatform({ sqlite: createNodeSqlite(dir), pdf: createNodePdfBuilder(), fetch: () => Promise.reject(new Error('offline')) });
    session.userId = 1;
    // The receipt's diagnostic lines would drown the figures.
    console.debug = () => {};
    await storeBusiness();
    const ids: number[] = [];
    for (let n = 0; n < RUNS + 6; n++) ids.push(await storeTwentyLineSale(n));
    const [warm, measured] = [ids.slice(0, 6), ids.slice(6)];

    await timed(warm, (id) => new InvoiceFormatter().generateInvoice(id, 3));
    const receipt = await timed(measured, (id) => new InvoiceFormatter().generateInvoice(id, 3));
    figure('HTML receipt of a 20-line sale, p50', ms(percentile(receipt, 50)), 'none');
    figure('HTML receipt of a 20-line sale, p95', ms(percentile(receipt, 95)), 'p95 < 20 ms');

    const pdf = (id: number) => createBasicInvoicePdf(id, `1_2025131-${id}`);
    // As the app does once it is idle after sign-in: the engine and fonts loaded and run ahead.
    const preloadStart = performance.now();
    await platform('pdf').preload();
    figure('PDF builder preload (idle time after sign-in)', ms(performance.now() - preloadStart), 'reference');
    const [first] = await timed(warm.slice(0, 1), pdf);
    figure('PDF invoice, first build of the session, after the preload', ms(first), 'under 300 ms');
    await timed(warm.slice(1), pdf);
    const pdfs = await timed(measured, pdf);
    figure('PDF invoice of a 20-line sale, p50', ms(percentile(pdfs, 50)), 'none');
    figure('PDF invoice of a 20-line sale, p95', ms(percentile(pdfs, 95)), 'p95 < 300 ms');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
