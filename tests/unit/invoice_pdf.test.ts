/*
 * Checks the PDF invoice that createBasicInvoicePdf builds, the loading of its logo, and the
 * actions that share a PDF or print a receipt. A test stores its business and sale, builds the
 * bytes and writes them to a scratch directory, where the command line tools pdfinfo, pdftotext
 * and pdfimages read them back, so these must be installed. Assertions thus apply to the text,
 * pictures and positions a reader would find and not to the builder's calls. The platform is
 * installed anew before a test, with the shared PDF builder and a failing fetch placed over it,
 * and the sharing tests then add fakes for the share sheet, toasts, files and print service.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBasicInvoicePdf, loadLogoImage } from '../../src/sale/invoice_pdf';
import { pdfFileName, printDocument, savePdf } from '../../src/sale/invoice_actions';
import { session } from '../../src/foundation/session';
import { DbProvider } from '../../src/models/database';
import { installPlatform } from '../../src/platform';
import { NodeTempFiles } from '../../src/platform/files/node';
import { createNodePdfBuilder } from '../../src/platform/pdf/node';
import { FakePrintService } from '../../src/platform/print/fake';
import { FakeShareSheet } from '../../src/platform/share/fake';
import { FakeToast } from '../../src/platform/toast/fake';
import { expectConsole } from './support/console_capture';
import { installFakeFetch } from './support/fake_fetch';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { LOCATION, storeBusiness, storeSale, type LineRows, type PaymentRows, type SaleRows } from './support/invoice_fixture';

// One builder for the whole file: the fonts are read once, as in the app.
const pdf = createNodePdfBuilder();
let env: NodePlatform;
/**
 * Holds the PDFs written for the external tools. It lasts for the whole run of these tests and is
 * removed in one go at the end.
 */
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'quorvane-pdf-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

beforeEach(async () => {
  env = installNodePlatform();
  session.userId = 12;
  // Must follow installNodePlatform, so that the shared builder replaces whatever PDF service that
  // call has set up.
  installPlatform({ pdf });
  // Answers 404 unless a test installs another fetch, so no test depends on the network for its
  // logo.
  installFakeFetch(() => ({ status: 404 }));
  await storeBusiness();
});
afterEach(() => {
  // Restores the clock even when the timeout test fails halfway, and does so before the cleanup,
  // which then runs on real time.
  vi.useRealTimers();
  env.cleanup();
});

// Direction marks that the text extractor puts around right-to-left words.
const BIDI_MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text of each page as laid out, with blanks collapsed. */
function pagesOf(bytes: Uint8Array): string[] {
  // A random name keeps documents apart when one test builds several.
  const file = join(scratch, `doc-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  // The page count drives the loop below. If the tool printed no such line, the non-null assertion
  // would let this throw instead of returning an empty list.
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const count = Number(/Pages:\s+(\d+)/.exec(info)![1]);
  const pages: string[] = [];
  for (let p = 1; p <= count; p++) {
    // First and last page are the same, so one run gives one page, and the final dash sends the
    // text to standard output. The layout option keeps the cells of a table row on one line, which
    // expectations such as "Mug 1.00 $ 4.50 $ 4.50" rely on.
    const text = execFileSync('pdftotext', ['-layout', '-f', String(p), '-l', String(p), file, '-'], { encoding: 'utf8' });
    // Collapses blanks and tabs but leaves line ends alone, because several tests split the text
    // into lines or count them.
    pages.push(text.replace(BIDI_MARKS, '').replace(/[ \t]+/g, ' '));
  }
  return pages;
}

function imagesIn(bytes: Uint8Array): number {
  const file = join(scratch, `img-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  // The listing's third column tells pictures from their transparency masks.
  const rows = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
  return rows.filter((r) => r.trim().split(/\s+/)[2] === 'image').length;
}

/**
 * The default number applies when the argument is left out. An explicit null is passed on as null,
 * which is how the "N/A" case is reached. Pages are joined, so tests about page breaks call
 * pagesOf directly.
 */
async function invoiceText(sale: SaleRows | null, invoiceNo: string | null = '12_20251395'): Promise<string> {
  const sellId = sale === null ? null : await storeSale(sale);
  return pagesOf(await createBasicInvoicePdf(sellId, invoiceNo)).join('\n');
}

/**
 * The base sale: 2 × 10 less 10 % is 18.00, plus 4.50 gives 22.50, and 20 paid leaves 2.50 due.
 * Tests spread it and override single fields, so it must stay unchanged.
 */
const SALE: SaleRows = {
  lines: [
    { name: 'Green tea', quantity: 2, unit_price: 10, discount_type: 'percentage', discount_amount: 10 },
    { name: 'Mug', quantity: 1, unit_price: 4.5 },
  ],
  payments: [{ method: 'cash', amount: 20 }],
  sell: { invoice_amount: 22.5 },
};

describe('PDF invoice content', () => {
  it('shows the header, customer, items and totals of a sale', async () => {
    const text = await invoiceText(SALE);
    // Trimming also removes the form feed that pdftotext puts at the end of a page, and empty
    // lines go because spacing is not under test.
    const lines = text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
    // The list is complete and in reading order. The rate column shows the price after the line
    // discount, 9.00 and not 10.00.
    expect(lines).toEqual([
      'Corner Shop',
      'Market Square, Springfield, State, 12345, Country, 0123 456',
      'VAT No : GB123',
      'Invoice No: 12_20251395 Date: 2025-01-03 09:05:00',
      'Customer:',
      'Jane Buyer',
      '0777',
      'Item Qty Rate Total',
      'Green tea 2.00 $ 9.00 $ 18.00',
      'Mug 1.00 $ 4.50 $ 4.50',
      'Sub total: $ 22.50',
      'Total: $ 22.50',
      'cash (+) $ 20.00',
      'Total Paid: $ 20.00',
      'Amount Due: $ 2.50',
      'Thank you for your business!',
    ]);
  });

  // What is paid is the payments less the returns, 30 − 10 = 20, which leaves 2.50 of 22.50.
  // Paying 22.491 leaves 0.009, less than a cent, so no due line appears although 22.49 is printed
  // as paid.
  it.each([
    { what: 'paid in full', payments: [{ method: 'card', amount: 22.5 }] as PaymentRows[], paid: '$ 22.50', due: null },
    { what: 'paid with change', payments: [{ method: 'cash', amount: 30 }], paid: '$ 30.00', due: null },
    {
      what: 'a return lowers what is paid',
      payments: [
        { method: 'cash', amount: 30 },
        { method: 'cash', amount: 10, is_return: 1 },
      ],
      paid: '$ 20.00',
      due: '$ 2.50',
    },
    { what: 'less than a cent due', payments: [{ method: 'cash', amount: 22.491 }], paid: '$ 22.49', due: null },
  ])('$what', async ({ payments, paid, due }) => {
    const text = await invoiceText({ ...SALE, payments });
    expect(text).toContain(`Total Paid: ${paid}`);
    if (due === null) expect(text).not.toContain('Amount Due');
    else expect(text).toContain(`Amount Due: ${due}`);
    // The amounts in the pattern are those of the one case with a return. The pattern also fixes
    // the order, payment first and return after it.
    if (payments.some((p) => p.is_return === 1)) expect(text).toMatch(/cash \(\+\) \$ 30\.00[\s\S]*cash \(-\) \$ 10\.00/);
  });

  it('counts a cent left a hair under 0.01 by binary sums as due', async () => {
    // The same figures as in the receipt's payment tests, so that both kinds of invoice treat this
    // remainder alike.
    const text = await invoiceText({
      lines: [{ quantity: 1, unit_price: 0.3 }],
      payments: [
        { method: 'cash', amount: 0.1 },
        { method: 'card', amount: 0.19 },
      ],
      sell: { invoice_amount: 0.3 },
    });
    expect(text).toContain('Amount Due: $ 0.01');
  });

  // A discount is not capped at the price: 8 − 10 gives a rate of −2.00, and two of them −4.00. A
  // null discount type is subtracted as an amount, 8 − 3 = 5.00, and a null name is printed as
  // "Product".
  it.each([
    { what: 'a 100 % discount', line: { quantity: 2, unit_price: 8, discount_type: 'percentage', discount_amount: 100 }, row: '$ 0.00 $ 0.00' },
    { what: 'a fixed discount above the price', line: { quantity: 2, unit_price: 8, discount_type: 'fixed', discount_amount: 10 }, row: '$ -2.00 $ -4.00' },
    { what: 'a missing discount type, as fixed', line: { quantity: 1, unit_price: 8, discount_type: null, discount_amount: 3 }, row: '$ 5.00 $ 5.00' },
    { what: 'a line without a name', line: { name: null, quantity: 1, unit_price: 8 }, row: 'Product 1.00 $ 8.00 $ 8.00' },
  ])('prices $what', async ({ line, row }) => {
    // The stored total is left at 0 because only the item row is examined.
    expect(await invoiceText({ lines: [line as LineRows], sell: { invoice_amount: 0 } })).toContain(row);
  });

  // The threshold moves with the digits: 22.5 − 22.496 = 0.004 is due at 3 digits, while 22.5 −
  // 22.1 = 0.4 is less than one whole unit at 0 digits and is dropped.
  it.each([
    { digits: 3, paid: 22.496, due: 'Amount Due: $ 0.004' },
    { digits: 2, paid: 22.49, due: 'Amount Due: $ 0.01' },
    { digits: 0, paid: 22.1, due: null },
    { digits: 0, paid: 21.5, due: 'Amount Due: $ 1' },
  ])('at $digits decimals with $paid paid: $due', async ({ digits, paid, due }) => {
    session.currencyPrecision = digits;
    const text = await invoiceText({ ...SALE, payments: [{ method: 'cash', amount: paid }] });
    if (due === null) expect(text).not.toContain('Amount Due');
    // The extractor may close the blank after a narrow symbol.
    else expect(text.replace(/\$\s*/g, '$ ')).toContain(due);
  });

  it('prints a line whose variation has left the catalogue, and counts it in the sub total', async () => {
    // The second line loses its name and becomes "Product", but its price still counts: 18.00 +
    // 4.50 = 22.50.
    const text = await invoiceText({ ...SALE, lines: [SALE.lines[0], { ...SALE.lines[1], inCatalogue: false }] });
    expect(text).toContain('Product 1.00 $ 4.50 $ 4.50');
    expect(text).toContain('Sub total: $ 22.50');
  });

  it('shows a half cent the way the screens show it', async () => {
    // As a binary number 3.675 lies slightly below its decimal value, so plain truncation or
    // toFixed would print 3.67 here.
    const text = await invoiceText({ lines: [{ name: 'Tea', quantity: 1, unit_price: 3.675 }], payments: [{ method: 'cash', amount: 3.68 }], sell: { invoice_amount: 3.675 } });
    expect(text).toContain('Tea 1.00 $ 3.68 $ 3.68');
    expect(text).toMatch(/Sub total: \$ 3\.68[\s\S]*Total: \$ 3\.68[\s\S]*cash \(\+\) \$ 3\.68[\s\S]*Total Paid: \$ 3\.68/);
  });

  it('builds an invoice without a stored sale, and without an invoice number', async () => {
    // With no sale id there are no lines, date or customer, yet the document must still be built,
    // with zero totals and nothing due.
    const text = await invoiceText(null, null);
    expect(text).toContain('Invoice No: N/A Date: N/A');
    expect(text).not.toContain('Customer:');
    expect(text).toMatch(/Sub total: \$ 0\.00[\s\S]*Total: \$ 0\.00[\s\S]*Total Paid: \$ 0\.00/);
    expect(text).not.toContain('Amount Due');
    // A sale whose contact cannot be found omits the customer block. This differs from a stored
    // contact without a name, which is printed as "Walk-in Customer".
    expect(await invoiceText({ lines: [], contact: null, sell: { contact_id: 404 } })).not.toContain('Customer:');
  });

  it('labels the first total "Total before VAT:" when the location asks for it, by "1" or true', async () => {
    // The setting can be held as text or as a boolean, and both must switch the label. The
    // business is stored again on each pass, before the sale is built.
    for (const flag of ['1', true]) {
      await storeBusiness({ locations: [{ ...LOCATION, invoice_layout: { common_settings: { show_total_before_vat: flag } } }] });
      expect(await invoiceText(SALE)).toContain('Total before VAT: $ 22.50');
    }
  });

  it('shows the business currency symbol, a customer without a name, and an empty symbol as a leading blank', async () => {
    // Without a tax label and number the whole tax line is left out.
    await storeBusiness({ symbol: '₹', taxLabel: null, taxNumber: null });
    const text = await invoiceText({ ...SALE, contact: { name: null, mobile: null } });
    expect(text).toContain('Total: ₹ 22.50');
    expect(text).toContain('Walk-in Customer');
    expect(text).not.toContain('VAT No');
    await storeBusiness({ symbol: '' });
    expect(await invoiceText(SALE)).toContain('Total: 22.50');
  });

  it('writes Arabic and Burmese names in reading order, digits and Latin beside them', async () => {
    await storeBusiness({ name: 'شركة الأمل' });
    const text = await invoiceText({
      lines: [
        { name: 'قهوة عربية', quantity: 3, unit_price: 2 },
        { name: 'ကော်ဖီ', quantity: 1, unit_price: 1 },
      ],
      contact: { name: 'محمد علي', mobile: '0555' },
      sell: { invoice_amount: 7 },
    });
    expect(text).toContain('شركة الأمل');
    expect(text).toContain('محمد علي');
    // The names are written in logical order, and the match works because pagesOf has removed the
    // direction marks. Having name and figures in one pattern proves that they stand in the same
    // table row.
    expect(text).toMatch(/قهوة عربية 3\.00 \$ 2\.00 \$ 6\.00/);
    expect(text).toMatch(/ကော်ဖီ 1\.00 \$ 1\.00 \$ 1\.00/);
  });

  it('keeps a phone and a tax number beside Arabic text in their own order', async () => {
    // Number groups separated by blanks can change places inside right-to-left text, so that "300
    // 123 456" would read "456 123 300". The Arabic label and address parts provide that
    // surrounding text.
    await storeBusiness({ taxLabel: 'الرقم الضريبي', taxNumber: '300 123 456', locations: [{ ...LOCATION, landmark: 'سوق الذهب', city: 'الرياض', mobile: '+1 555 3532' }] });
    const text = await invoiceText(SALE, '1_202612261324-2');
    expect(text).toContain('+1 555 3532');
    expect(text).toContain('300 123 456');
    expect(text).toContain('Invoice No: 1_202612261324-2');
  });

  it('continues a long sale on further pages, the table head on each and the footer on the last', async () => {
    // Prices run from 1 to 60 and add up to 60 × 61 / 2 = 1830, which is also the stored total.
    const lines = Array.from({ length: 60 }, (_, i) => ({ name: `Article ${i + 1}`, quantity: 1, unit_price: i + 1 }));
    const pages = pagesOf(await createBasicInvoicePdf(await storeSale({ lines, sell: { invoice_amount: 1830 } }), '12_1'));
    expect(pages.length).toBeGreaterThan(1);
    const all = pages.join('\n');
    // The quantity in the pattern closes off the article number, so the row of "Article 10" cannot
    // pass for "Article 1".
    for (let i = 1; i <= 60; i++) expect(all).toMatch(new RegExp(`Article ${i} 1\\.00 \\$ ${i}\\.00 \\$ ${i}\\.00`));
    for (const page of pages) expect(page).toContain('Item Qty Rate Total');
    expect(pages.at(-1)).toContain('Sub total: $ 1,830.00');
    // Comparing the filtered list with the last page shows two things at once: the footer is
    // there, and no earlier page has it.
    expect(pages.filter((p) => p.includes('Thank you for your business!'))).toEqual([pages.at(-1)]);
  });
});

// A 1×1 PNG.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

describe('PDF logo', () => {
  // Counts lines that hold nothing but the shop name. The heading gives one, and a second appears
  // when the name stands in for a logo that cannot be drawn.
  const namesIn = (text: string) => text.split('\n').filter((l) => l.trim() === 'Corner Shop').length;

  // The asset, device path and file address are never requested. The fake would answer them with a
  // picture, so the missing image shows that the loader turned them down by their form.
  it.each([
    { what: 'an address that answers a picture', logo: 'https://shop.example/logo.png', answer: { body: PNG }, fetched: true, images: 1, names: 1 },
    { what: 'an address that answers an error', logo: 'https://shop.example/logo.png', answer: { status: 500 }, fetched: true, images: 0, names: 2 },
    { what: 'an address that answers no picture', logo: 'http://shop.example/logo', answer: { body: '<html></html>' }, fetched: true, images: 0, names: 2 },
    { what: 'a packaged asset', logo: 'assets/images/logo.png', answer: { body: PNG }, fetched: false, images: 0, names: 2 },
    { what: 'a path on the device', logo: '/data/user/0/logo.png', answer: { body: PNG }, fetched: false, images: 0, names: 2 },
    { what: 'a file address', logo: 'file:///etc/passwd', answer: { body: PNG }, fetched: false, images: 0, names: 2 },
    { what: 'no logo text', logo: '', answer: { body: PNG }, fetched: false, images: 0, names: 1 },
  ])('$what', async ({ logo, answer, fetched, images, names }) => {
    // Replaces the failing fetch of the hook and keeps the list of requests, whose length tells
    // whether the address was asked for.
    const seen = installFakeFetch(() => answer);
    await storeBusiness({ logo });
    const bytes = await createBasicInvoicePdf(null, '1');
    expect(seen.length > 0).toBe(fetched);
    expect(imagesIn(bytes)).toBe(images);
    expect(namesIn(pagesOf(bytes)[0])).toBe(names);
  });

  /** Every word drawn, with its box in points from the top left of its page. */
  function wordsOf(bytes: Uint8Array): { page: number; text: string; xMin: number; xMax: number; yMin: number; yMax: number }[] {
    const file = join(scratch, `bbox-${Math.random().toString(36).slice(2)}.pdf`);
    writeFileSync(file, bytes);
    // This mode writes markup with a page element per page and a word element with its box for
    // each word.
    const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    const words: ReturnType<typeof wordsOf> = [];
    let page = 0;
    // One pattern matches both page starts and words, in document order, so the counter gives the
    // page of the words that follow it. Word text is taken as it stands in the markup, without
    // decoding character references.
    for (const m of html.matchAll(/<page |<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      if (m[0] === '<page ') page++;
      else words.push({ page, text: m[5], xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]) });
    }
    return words;
  }

  it.each([
    { what: 'a long name', name: 'Springfield Wholesale and Retail Traders of Fine Teas, Coffees and Spices Limited', times: 2 },
    { what: 'one long word', name: 'Supercalifragilistic'.repeat(5), times: 2 },
    { what: 'a name of 2,000 characters', name: 'Tea '.repeat(500).trim(), times: 1 },
  ])('sets $what inside the page when the logo cannot be drawn', async ({ name, times }) => {
    // The logo must fail here, because the name is set in the logo box only as its replacement.
    installFakeFetch(() => ({ status: 500 }));
    await storeBusiness({ logo: 'https://shop.example/logo.png', name });
    const words = wordsOf(await createBasicInvoicePdf(null, '1'));
    // An A4 page measures about 595.28 by 841.89 points, and the limits are rounded up slightly to
    // allow for that fraction.
    const outside = words.filter((w) => w.xMin < 0 || w.xMax > 595.3 || w.yMin < 0 || w.yMax > 841.9);
    expect(outside).toEqual([]);
    // The whole name is under the box, and in the box too when it fits there in three lines.
    expect(words.map((w) => w.text).join('').split(name.replace(/\s+/g, '')).length - 1).toBe(times);
  });

  it('gives up on an address that does not answer within ten seconds', async () => {
    expectConsole('debug', /^Error loading logo from https:\/\/slow\.example\/logo\.png: {2}Error: No answer within 10 seconds/);
    // Fake timers must be active before loadLogoImage starts its own, or the test would really
    // wait ten seconds.
    vi.useFakeTimers();
    let aborted = false;
    installPlatform({
      // A fetch that never answers by itself. It settles only through the abort signal, as a real
      // request would, so the loader's time limit is the sole way out.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(init.signal!.reason);
          });
        }),
    });
    const loading = loadLogoImage('https://slow.example/logo.png');
    // Stops one millisecond short and then adds it, which pins the limit at exactly 10,000 ms. The
    // async form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The timeout ends in null and not in a rejection, so an invoice can still be built without
    // the picture.
    expect(await loading).toBeNull();
    expect(aborted).toBe(true);
  });
});

describe('sharing and printing', () => {
  let share: FakeShareSheet;
  let toast: FakeToast;
  let files: NodeTempFiles;
  let print: FakePrintService;

  // Runs after the outer hook, so env is already set and these fakes take the place of the
  // platform's services. New ones per test mean that their records start empty.
  beforeEach(() => {
    share = new FakeShareSheet();
    toast = new FakeToast();
    files = new NodeTempFiles(join(env.dir, 'tmp'));
    print = new FakePrintService();
    installPlatform({ share, toast, files, print });
  });

  // The slash and the colon become underscores in the file name, while the shared text keeps the
  // number as given. A bare ".." would name the parent directory, so it falls back to
  // "invoice.pdf", as null does.
  it.each([
    { invoiceNo: '12_20251395', file: '12_20251395.pdf', text: 'Invoice: 12_20251395' },
    { invoiceNo: null, file: 'invoice.pdf', text: 'Invoice: invoice' },
    { invoiceNo: '../12/3:4', file: '.._12_3_4.pdf', text: 'Invoice: ../12/3:4' },
    { invoiceNo: '..', file: 'invoice.pdf', text: 'Invoice: ..' },
  ])('names the shared file after the invoice number $invoiceNo', async ({ invoiceNo, file, text }) => {
    expect(pdfFileName(invoiceNo)).toBe(file);
    expect(await savePdf(await storeSale(SALE), invoiceNo)).toBe(true);
    expect(share.shared.map((s) => [s.name, s.mimeType, s.text])).toEqual([[file, 'application/pdf', text]]);
    // Reads the file from disk and checks the signature that opens a PDF.
    expect(readFileSync(join(files.dir, file)).subarray(0, 5).toString()).toBe('%PDF-');
    expect(toast.messages).toEqual([]);
  });

  it('replaces the file when the same invoice is shared again', async () => {
    const sellId = await storeSale(SALE);
    await savePdf(sellId, 'A1');
    // The new shop name is what tells the second document from the first, since both are written
    // to A1.pdf.
    await storeBusiness({ name: 'Renamed Shop' });
    await savePdf(sellId, 'A1');
    expect(pagesOf(readFileSync(join(files.dir, 'A1.pdf')))[0]).toContain('Renamed Shop');
    expect(share.shared).toHaveLength(2);
  });

  it('tells the user, and returns normally, when the invoice cannot be built or shared', async () => {
    expectConsole('error', /^Error sharing PDF: {2}Error: no share sheet/, /^Error sharing PDF: {2}Error: No stored business record with a currency/);
    share.failWith = new Error('no share sheet');
    expect(await savePdf(await storeSale(SALE), 'A2')).toBe(false);
    // Cleared so that the second failure can come only from the missing business record.
    share.failWith = null;
    const db = await new DbProvider().database;
    // Without this record the invoice cannot be built. The failure comes before anything is
    // written, which the check for A3.pdf confirms.
    await db.delete('system', 'key = ?', ['business']);
    expect(await savePdf(null, 'A3')).toBe(false);
    expect(toast.shown).toEqual([
      { message: 'unable_to_share_invoice', tone: 'normal' },
      { message: 'unable_to_share_invoice', tone: 'normal' },
    ]);
    expect(existsSync(join(files.dir, 'A3.pdf'))).toBe(false);
  });

  it('prints the receipt of the sale as one job named "Document"', async () => {
    expectConsole('debug', /^DEBUG tax found /, /^DEBUG amounts computed /);
    const sellId = await storeSale(SALE);
    await printDocument(sellId, null);
    expect(print.jobs).toHaveLength(1);
    expect(print.jobs[0].jobName).toBe('Document');
    expect(print.jobs[0].html).toContain('<title>Receipt-12_20251395</title>');
    // Unlike savePdf, which reports a failure and returns false, printDocument passes the error to
    // its caller. No job may be added in that case.
    await expect(printDocument(999, null)).rejects.toThrow('No sell record found for sellId: 999');
    expect(print.jobs).toHaveLength(1);
  });
});
