// Hostile text from the server (markup, direction overrides, very long names,
// NUL, broken UTF-16) taken through the real stores and both invoice builders:
// stored as plain text without direction controls, printed as text.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBasicInvoicePdf } from '../../src/sale/invoice_pdf';
import { buildRows, type PageSource } from '../../src/kit/paged_list';
import { session } from '../../src/foundation/session';
import { setInstallationSettings } from '../../src/foundation/installation';
import { Contact } from '../../src/models/contact_model';
import { DbProvider } from '../../src/models/database';
import { InvoiceFormatter } from '../../src/models/invoice';
import { System } from '../../src/models/system';
import { Variations } from '../../src/models/variations';
import { installPlatform } from '../../src/platform';
import { createNodePdfBuilder } from '../../src/platform/pdf/node';
import { installFakeFetch } from './support/fake_fetch';
import { storeBusiness, storeSale } from './support/invoice_fixture';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { expectConsole } from './support/console_capture';

const BASE = 'https://shop.example.com/';
const pdf = createNodePdfBuilder();
let env: NodePlatform;
let scratch: string;

// pdftotext is given a file name, so the PDF bytes have to reach the disk. One directory serves
// all cases and is removed once at the end.
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'quorvane-text-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
// The order matters: the token goes into the signed-in user's database, so the platform and
// session.userId must be in place before insertToken runs.
beforeEach(async () => {
  env = installNodePlatform();
  session.userId = 31;
  setInstallationSettings({ baseUrl: BASE, clientId: '1', clientSecret: 'x'.repeat(40) });
  installPlatform({ pdf });
  await new System().insertToken('tok-31');
});
afterEach(() => env.cleanup());

/**
 * Needs the pdftotext program on the PATH; execFileSync throws when it is absent or exits with an
 * error, which fails the case. The final "-" sends the text to standard output, and the random
 * name gives each call a file of its own.
 */
function pdfText(bytes: Uint8Array): string {
  const file = join(scratch, `t-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  // The extractor marks right-to-left runs with its own direction marks.
  return execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).replace(/[\u200e\u200f]/g, '');
}

/** Stores `text` as the business's, a customer's and a product's name through the stores' own downloads, and sells that product to that customer. */
async function storeHostile(text: string): Promise<number> {
  await storeBusiness({ name: text });
  const contacts = new Contact();
  await contacts.replaceAll([contacts.contactModel({ id: 5, name: text, mobile: '0777', city: text })!]);
  // Two fields here meet the assertions later: location 7 is the one getByProductId(1, 7) asks
  // for, and "Size" with "L" gives the display name its ending, as in "Ahmed fdp.exe Size L".
  const record = {
    product_id: 1, variation_id: 1, product_name: text, product_variation_name: 'Size', variation_name: 'L',
    sku: 'S1', sub_sku: 'S1-1', type: 'variable', enable_stock: 0, brand_id: 1, unit_id: 1, category_id: 1, sub_category_id: null, tax_id: null,
    default_sell_price: '5.0000', sell_price_inc_tax: '5.0000', product_image_url: null, product_description: null,
    selling_price_group: [], product_locations: [{ id: 7, name: 'Main' }], variation_location_details: [],
  };
  // JSON.stringify writes a lone surrogate as an escape, so the broken unit survives the body and
  // comes back when it is parsed. For the backslash case the body holds three backslashes in a row
  // before "udc00": two for the backslash itself, one for the escape. The null "next" link marks
  // this as the last page.
  installFakeFetch(() => ({ body: JSON.stringify({ data: [record], links: { next: null } }), contentType: 'application/json' }));
  await new Variations().refresh();
  installFakeFetch(() => ({ status: 404 }));
  const sellId = await storeSale({ lines: [{ quantity: 1, unit_price: 5, inCatalogue: false }], contact: null, sell: { invoice_amount: 5 } });
  const db = await new DbProvider().database;
  // storeSale wrote a line outside the catalogue. Pointing it at product 1, variation 1 makes the
  // receipt and the PDF take the name downloaded above.
  await db.run('UPDATE sell_lines SET product_id = 1, variation_id = 1 WHERE sell_id = ?', [sellId]);
  return sellId;
}

describe('hostile server text', () => {
  // The receipt each case prints writes its two diagnostic lines.
  beforeEach(() => void expectConsole('debug', /^DEBUG tax found /, /^DEBUG amounts computed /));

  // "shown" is the exact text expected back from the stores, while "inPdf" lists pieces that must
  // each appear in the PDF. Direction controls vanish but ordinary spaces stay, so six wrapped
  // letters become "x y z w v u". A lone surrogate turns into one U+FFFD, and a NUL is kept. The
  // pieces are shorter where the drawn text need not be one run: 30 of the 10,000 letters, or the
  // two sides of a NUL.
  it.each([
    { what: 'markup', text: '<img src=x onerror=alert(1)>Tea & <b>cakes</b>', shown: '<img src=x onerror=alert(1)>Tea & <b>cakes</b>', inPdf: ['<img src=x onerror=alert(1)>Tea & <b>cakes</b>'] },
    { what: 'a right-to-left override', text: 'Ahmed \u202Efdp.exe', shown: 'Ahmed fdp.exe', inPdf: ['Ahmed fdp.exe'] },
    { what: 'embeddings and isolates', text: '\u202Bx\u202C \u2067y\u2069 \u2066z\u2069 \u2068w\u2069 \u202Dv\u202C \u202Au\u202C', shown: 'x y z w v u', inPdf: ['x y z w v u'] },
    { what: 'Arabic with an override inside', text: 'متجر \u202E123\u202C', shown: 'متجر 123', inPdf: ['متجر', '123'] },
    { what: '10,000 characters', text: 'W'.repeat(10_000), shown: 'W'.repeat(10_000), inPdf: ['W'.repeat(30)] },
    { what: 'a NUL', text: 'Nu\u0000ll', shown: 'Nu\u0000ll', inPdf: ['Nu', 'll'] },
    { what: 'a lone surrogate', text: 'Bro\uD800ken', shown: 'Bro\uFFFDken', inPdf: ['Bro', 'ken'] },
    { what: 'a lone surrogate after a backslash', text: 'C:\\\uDC00', shown: 'C:\\\uFFFD', inPdf: ['C:\\'] },
  ])('$what is stored, printed and drawn as plain text', async ({ text, shown, inPdf }) => {
    const sellId = await storeHostile(text);

    const business = (await new System().get('business')) as { name: string }[];
    const customer = await new Contact().getCustomerDetailById(5);
    const [product] = await new Variations().getByProductId(1, 7);
    // The same text went in by three roads, the business, the contact and the product download, so
    // one comparison shows that they all treat it alike.
    expect([business[0].name, customer?.name, customer?.city, product.display_name]).toEqual([shown, shown, shown, `${shown} Size L`]);

    const window = new Window();
    window.document.body.innerHTML = await new InvoiceFormatter().generateInvoice(sellId, null);
    const doc = window.document;
    expect(doc.querySelectorAll('img, script').length).toBe(0);
    // The receipt may use bold elements of its own, so the check is only that none of them holds
    // "cakes", which would mean that the name had been parsed as markup.
    expect([...doc.querySelectorAll('b')].map((b) => b.textContent)).not.toContain('cakes');
    expect(doc.querySelector('.ticket .headings')!.textContent).toBe(shown);
    expect(doc.body.textContent).toContain(`${shown} Size L`);
    // This range covers embeddings and overrides over the whole receipt. Isolates, U+2066 to
    // U+2069, are covered by the exact comparison of the heading.
    expect(doc.body.textContent).not.toMatch(/[\u202A-\u202E]/);

    // The extractor marks right-to-left runs with embeddings of its own; the order drawn is checked by the PDF tests.
    const printed = pdfText(await createBasicInvoicePdf(sellId, '12_20251395')).replace(/[\u202A-\u202E]/g, '').replace(/\s+/g, ' ');
    for (const piece of inPdf) expect(printed).toContain(piece);
  });
});

// The row builder passed in returns its argument unchanged, so the cleaning seen here is done by
// buildRows itself. It has to reach nested lists too, and leave the number alone.
it('server lists hand their rows over without direction controls', async () => {
  const source: PageSource<void, Record<string, unknown>> = { read: async () => ({ rows: [{ name: 'Ahmed \u202Efdp.exe', lines: [{ note: '\u2067x\u2069' }], id: 3 }], more: false }) };
  const page = await buildRows(source, (r) => r).read(undefined, 0, undefined);
  expect(page.rows).toEqual([{ name: 'Ahmed fdp.exe', lines: [{ note: 'x' }], id: 3 }]);
});
