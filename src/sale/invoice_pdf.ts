// The basic PDF invoice of a sale stored on the phone: A4 portrait, the
// business header, the customer, the item table and the totals, and a thank-you
// footer at the bottom of the last page. A sale with more lines than one page
// holds continues on further pages, the table head repeated on each. Texts are
// fixed English whatever the app's language; names and addresses are drawn in
// whichever script they are written, with the numbers, dates, phones and codes
// beside them isolated left to right, so that Arabic script never reorders them.
import { platform } from '../platform';
import type { PdfDocument, PdfPage, PdfTextStyle } from '../platform/pdf/types';
import { Contact, type ContactRow } from '../models/contact_model';
import { showsTotalBeforeVat } from '../models/invoice';
import { PaymentDatabase, type FullPayment } from '../models/paymentDatabase';
import { SellDatabase, type InvoiceLineRow, type SellRow } from '../models/sellDatabase';
import { ReferenceData } from '../models/reference_data';
import { findLocation } from '../models/reference_records';
import { formatCurrency, formatQuantity } from '../foundation/numbers';
import { amountOrZero, isAtLeastUnit } from '../foundation/sale_math';
import { session } from '../foundation/session';
import { isolatedLtr } from '../foundation/bidi';

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 20;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/** The stand-in of a logo that cannot be drawn: the name in a box, set no smaller than this, on at most these lines. */
const LOGO_PADDING = 8;
const LOGO_MIN_SIZE = 10;
const LOGO_MAX_LINES = 3;
const TOTALS_WIDTH = 200;
const RED = '#F44336';
// Item, Qty, Rate, Total.
const COLUMN_SHARES = [3, 1, 2, 2];
const LOGO_TIMEOUT_MS = 10_000;

type Align = 'left' | 'center' | 'right';

/** What the invoice shows of a sale; parts that could not be read stay empty. */
interface SaleParts {
  sell: SellRow | null;
  contact: ContactRow | null;
  location: Record<string, unknown> | null;
  lines: InvoiceLineRow[];
  payments: FullPayment[];
}

/**
 * The logo's picture, fetched only from an http(s) address and given up after
 * ten seconds; null for any other text (a packaged asset or a path on the
 * device, which a server-given text must never open) and for any failure.
 */
export async function loadLogoImage(logo: string): Promise<Uint8Array | null> {
  let url: URL;
  try {
    url = new URL(logo);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`No answer within ${LOGO_TIMEOUT_MS / 1000} seconds`)), LOGO_TIMEOUT_MS);
  try {
    const response = await platform('fetch')(url.href, { signal: controller.signal });
    if (response.status !== 200) return null;
    return new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    console.debug(`Error loading logo from ${logo}: `, e);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function readSale(sellId: number | null): Promise<SaleParts> {
  const parts: SaleParts = { sell: null, contact: null, location: null, lines: [], payments: [] };
  if (sellId === null) return parts;
  try {
    const [sell] = await new SellDatabase().getSellBySellId(sellId);
    if (!sell) return parts;
    parts.sell = sell;
    parts.contact = await new Contact().getCustomerDetailById(sell.contact_id);
    parts.location = findLocation(await new ReferenceData().locations(), sell.location_id)?.record ?? null;
    parts.lines = await new SellDatabase().get(sellId);
    parts.payments = await new PaymentDatabase().get(sellId, { allColumns: true });
  } catch (e) {
    console.error('Error getting sell details: ', e);
  }
  return parts;
}

/** The price of one unit after the line discount: a missing type counts as "fixed". */
export function lineRate(line: Pick<InvoiceLineRow, 'unit_price' | 'discount_amount' | 'discount_type'>): number {
  const unit = amountOrZero(line.unit_price);
  const discount = amountOrZero(line.discount_amount);
  const fixed = line.discount_type === 'fixed' || line.discount_type === null || line.discount_type === undefined;
  return unit - (fixed ? discount : (unit * discount) / 100);
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Lays blocks out from the top of a page down, starting a new page when one does not fit. */
class Flow {
  page!: PdfPage;
  y = 0;
  onNewPage: (() => void) | null = null;

  constructor(readonly doc: PdfDocument) {
    this.#addPage();
  }

  #addPage(): void {
    this.page = this.doc.addPage(PAGE_WIDTH, PAGE_HEIGHT);
    this.y = PAGE_HEIGHT - MARGIN;
  }

  /** Moves to a new page unless `height` fits above the bottom margin (a block taller than a page goes where it is). */
  keep(height: number): void {
    if (this.y - height >= MARGIN || this.y >= PAGE_HEIGHT - MARGIN) return;
    this.#addPage();
    this.onNewPage?.();
  }

  gap(height: number): void {
    this.y = Math.max(MARGIN, this.y - height);
  }

  rule(thickness: number, x = MARGIN, width = CONTENT_WIDTH): void {
    this.keep(thickness);
    this.page.drawLine(x, this.y - thickness / 2, x + width, this.y - thickness / 2, thickness);
    this.y -= thickness;
  }

  /** The height of `value` wrapped into `width`. */
  measureLines(value: string, style: PdfTextStyle, width: number): { lines: string[]; height: number } {
    const lines = this.doc.wrap(value, style, width);
    let height = 0;
    for (const l of lines) {
      const m = this.doc.measure(l, style);
      height += m.ascent + m.descent;
    }
    return { lines, height };
  }

  /** Draws wrapped lines from `top` down inside [x, x + width]; returns the height used. */
  drawLines(lines: string[], style: PdfTextStyle, x: number, width: number, align: Align, top: number): number {
    let y = top;
    for (const l of lines) {
      const m = this.doc.measure(l, style);
      const left = align === 'left' ? x : align === 'right' ? x + width - m.width : x + (width - m.width) / 2;
      this.page.drawText(l, left, y - m.ascent, style);
      y -= m.ascent + m.descent;
    }
    return top - y;
  }

  /** A paragraph across the content width, kept on one page unless it is taller than a page. */
  paragraph(value: string, style: PdfTextStyle, align: Align): void {
    const { lines, height } = this.measureLines(value, style, CONTENT_WIDTH);
    if (height <= PAGE_HEIGHT - 2 * MARGIN) {
      this.keep(height);
      this.y -= this.drawLines(lines, style, MARGIN, CONTENT_WIDTH, align, this.y);
      return;
    }
    for (const line of lines) {
      const m = this.doc.measure(line, style);
      this.keep(m.ascent + m.descent);
      this.y -= this.drawLines([line], style, MARGIN, CONTENT_WIDTH, align, this.y);
    }
  }
}

class InvoiceLayout {
  readonly #flow: Flow;

  constructor(
    private readonly doc: PdfDocument,
    private readonly symbol: string,
  ) {
    this.#flow = new Flow(doc);
  }

  money(value: number): string {
    return `${this.symbol} ${formatCurrency(value)}`;
  }

  async header(name: string, logoText: string, logo: Uint8Array | null, addressLine: string, taxLine: string): Promise<void> {
    const flow = this.#flow;
    const image = logo ? await this.doc.embedImage(logo).catch(() => null) : null;
    if (image && image.width > 0 && image.height > 0) {
      const width = Math.min(CONTENT_WIDTH, (image.width * 60) / image.height);
      const height = (width * image.height) / image.width;
      flow.page.drawImage(image, MARGIN + (CONTENT_WIDTH - width) / 2, flow.y - height, width, height);
      flow.y -= height;
    } else if (logoText !== '') {
      // The name stands in for the logo in a box: a long one is set smaller,
      // down to a floor, and then wraps onto at most three lines, the last cut
      // short with an ellipsis (the whole name follows under the box).
      const inner = CONTENT_WIDTH - 2 * LOGO_PADDING;
      const natural = this.doc.measure(name, { size: 16, bold: true }).width;
      const style = { size: natural <= inner ? 16 : Math.max(LOGO_MIN_SIZE, (16 * inner) / natural), bold: true };
      let lines = this.doc.wrap(name, style, inner);
      if (lines.length > LOGO_MAX_LINES) {
        let cut = [...lines[LOGO_MAX_LINES - 1]];
        while (cut.length > 0 && this.doc.measure(cut.join('') + '\u2026', style).width > inner) cut = cut.slice(0, -1);
        lines = [...lines.slice(0, LOGO_MAX_LINES - 1), cut.join('').trimEnd() + '\u2026'];
      }
      const measured = lines.map((l) => this.doc.measure(l, style));
      const textHeight = measured.reduce((sum, m) => sum + m.ascent + m.descent, 0);
      const width = Math.min(CONTENT_WIDTH, Math.max(...measured.map((m) => m.width)) + 2 * LOGO_PADDING);
      const height = Math.max(40, textHeight + 2 * LOGO_PADDING);
      const left = MARGIN + (CONTENT_WIDTH - width) / 2;
      flow.page.drawBox(left, flow.y - height, width, height, { borderWidth: 1, radius: 4 });
      flow.drawLines(lines, style, left, width, 'center', flow.y - (height - textHeight) / 2);
      flow.y -= height;
    }
    flow.paragraph(name, { size: 24, bold: true }, 'center');
    flow.gap(5);
    if (addressLine !== '') flow.paragraph(addressLine, { size: 14 }, 'center');
    flow.gap(3);
    if (taxLine !== '') flow.paragraph(taxLine, { size: 14, bold: true }, 'center');
    flow.gap(20);
    flow.rule(2);
    flow.gap(10);
  }

  invoiceRow(invoiceNo: string, date: string): void {
    const flow = this.#flow;
    const style = { size: 12, bold: true };
    const half = CONTENT_WIDTH / 2 - 5;
    const left = flow.measureLines(`Invoice No: ${isolatedLtr(invoiceNo)}`, style, half);
    const right = flow.measureLines(`Date: ${isolatedLtr(date)}`, style, half);
    flow.keep(Math.max(left.height, right.height));
    flow.drawLines(left.lines, style, MARGIN, half, 'left', flow.y);
    flow.drawLines(right.lines, style, PAGE_WIDTH - MARGIN - half, half, 'right', flow.y);
    flow.y -= Math.max(left.height, right.height);
    flow.gap(15);
  }

  customer(contact: ContactRow): void {
    const flow = this.#flow;
    flow.paragraph('Customer:', { size: 16, bold: true }, 'left');
    flow.paragraph(text(contact.name) !== '' ? text(contact.name) : 'Walk-in Customer', { size: 14 }, 'left');
    if (text(contact.mobile) !== '') flow.paragraph(text(contact.mobile), { size: 12 }, 'left');
    flow.gap(15);
  }

  /** One table row; `padding` is the space above and below the cells. */
  #row(cells: { value: string; style: PdfTextStyle }[], padding: number): void {
    const flow = this.#flow;
    const unit = CONTENT_WIDTH / COLUMN_SHARES.reduce((a, b) => a + b, 0);
    const aligns: Align[] = ['left', 'center', 'right', 'right'];
    const laid = cells.map((c, i) => ({ ...c, ...flow.measureLines(c.value, c.style, COLUMN_SHARES[i] * unit - 8) }));
    const height = Math.max(...laid.map((c) => c.height)) + 2 * padding;
    flow.keep(height);
    let x = MARGIN;
    laid.forEach((c, i) => {
      const width = COLUMN_SHARES[i] * unit;
      flow.drawLines(c.lines, c.style, x + 4, width - 8, aligns[i], flow.y - padding);
      x += width;
    });
    flow.y -= height;
  }

  #tableHead(): void {
    const head = { size: 12, bold: true };
    this.#row(['Item', 'Qty', 'Rate', 'Total'].map((value) => ({ value, style: head })), 8);
    this.#flow.gap(4);
  }

  table(lines: InvoiceLineRow[]): void {
    const flow = this.#flow;
    flow.rule(1);
    flow.gap(5);
    this.#tableHead();
    // Rows that continue on a new page get the head again.
    flow.onNewPage = () => this.#tableHead();
    for (const line of lines) {
      const rate = lineRate(line);
      const quantity = amountOrZero(line.quantity);
      this.#row(
        [
          { value: text(line.name) !== '' ? text(line.name) : 'Product', style: { size: 11 } },
          { value: formatQuantity(quantity), style: { size: 11 } },
          { value: this.money(rate), style: { size: 11 } },
          { value: this.money(quantity * rate), style: { size: 11, bold: true } },
        ],
        4,
      );
    }
    flow.onNewPage = null;
    flow.gap(15);
  }

  totals(subTotalLabel: string, subTotal: number, invoiceTotal: number, payments: FullPayment[], totalPaid: number): void {
    const flow = this.#flow;
    type Row = { kind: 'row'; label: string; amount: string; style: PdfTextStyle } | { kind: 'gap'; height: number } | { kind: 'rule' };
    const rows: Row[] = [
      { kind: 'row', label: subTotalLabel, amount: this.money(subTotal), style: { size: 12, bold: true } },
      { kind: 'gap', height: 8 },
      { kind: 'row', label: 'Total:', amount: this.money(invoiceTotal), style: { size: 16, bold: true } },
      { kind: 'rule' },
      ...payments.map(
        (p): Row => ({ kind: 'row', label: `${text(p.method)} ${Number(p.is_return) === 1 ? '(-)' : '(+)'}`, amount: this.money(amountOrZero(p.amount)), style: { size: 12 } }),
      ),
      { kind: 'gap', height: 5 },
      { kind: 'row', label: 'Total Paid:', amount: this.money(totalPaid), style: { size: 12, bold: true } },
    ];
    const amountDue = invoiceTotal - totalPaid;
    if (isAtLeastUnit(amountDue, session.currencyPrecision)) {
      rows.push({ kind: 'gap', height: 5 });
      rows.push({ kind: 'row', label: 'Amount Due:', amount: this.money(amountDue), style: { size: 12, bold: true, color: RED } });
    }
    const left = PAGE_WIDTH - MARGIN - TOTALS_WIDTH;
    const laid = rows.map((r) => {
      if (r.kind === 'gap') return { row: r, height: r.height };
      if (r.kind === 'rule') return { row: r, height: 1 };
      const amountWidth = Math.min(TOTALS_WIDTH - 60, this.doc.measure(r.amount, r.style).width);
      const label = flow.measureLines(r.label, r.style, TOTALS_WIDTH - amountWidth - 6);
      const amount = flow.measureLines(r.amount, r.style, amountWidth);
      return { row: r, height: Math.max(label.height, amount.height), label, amount, amountWidth };
    });
    // The block stays together when it fits on one page.
    flow.keep(laid.reduce((h, l) => h + l.height, 0));
    for (const l of laid) {
      if (l.row.kind === 'gap') flow.gap(l.height);
      else if (l.row.kind === 'rule') flow.rule(1, left, TOTALS_WIDTH);
      else if (l.label && l.amount) {
        flow.keep(l.height);
        flow.drawLines(l.label.lines, l.row.style, left, TOTALS_WIDTH - l.amountWidth - 6, 'left', flow.y);
        flow.drawLines(l.amount.lines, l.row.style, left + TOTALS_WIDTH - l.amountWidth, l.amountWidth, 'right', flow.y);
        flow.y -= l.height;
      }
    }
  }

  /** The footer at the bottom of the page the content ended on, or of a new page when no room is left. */
  footer(): void {
    const flow = this.#flow;
    const style = { size: 14, italic: true };
    const { lines, height: textHeight } = flow.measureLines('Thank you for your business!', style, CONTENT_WIDTH);
    const height = 1 + 10 + textHeight;
    flow.keep(height);
    flow.y = MARGIN + height;
    flow.rule(1);
    flow.gap(10);
    flow.drawLines(lines, style, MARGIN, CONTENT_WIDTH, 'center', flow.y);
  }
}

/** The bytes of the PDF invoice of a sale (or of an empty invoice without one). Fails without stored business details. */
export async function createBasicInvoicePdf(sellId: number | null, invoiceNo: string | null): Promise<Uint8Array> {
  const business = await new ReferenceData().businessDetails();
  const logo = business.logo !== '' ? await loadLogoImage(business.logo) : null;
  const { sell, contact, location, lines, payments } = await readSale(sellId);

  let subTotal = 0;
  for (const line of lines) subTotal += amountOrZero(line.quantity) * lineRate(line);
  const invoiceTotal = sell ? amountOrZero(sell.invoice_amount) : subTotal;
  let totalPaid = 0;
  for (const p of payments) totalPaid += Number(p.is_return) === 0 ? amountOrZero(p.amount) : -amountOrZero(p.amount);
  // The zip code and the phone left to right; the words give the line its direction.
  const addressLine = location
    ? [location.landmark, location.city, location.state, location.zip_code, location.country, location.mobile]
        .map((v, i) => (text(v) === '' || (i !== 3 && i !== 5) ? text(v) : isolatedLtr(text(v))))
        .filter((v) => v !== '')
        .join(', ')
    : '';
  const taxLine = business.taxLabel !== '' || business.taxNumber !== '' ? business.taxLabel + isolatedLtr(business.taxNumber) : '';

  const doc = await platform('pdf').create();
  const layout = new InvoiceLayout(doc, business.symbol);
  await layout.header(business.name, business.logo, logo, addressLine, taxLine);
  layout.invoiceRow(invoiceNo ?? 'N/A', sell ? text(sell.transaction_date) : 'N/A');
  if (contact) layout.customer(contact);
  layout.table(lines);
  layout.totals(showsTotalBeforeVat(location) ? 'Total before VAT:' : 'Sub total:', subTotal, invoiceTotal, payments, totalPaid);
  layout.footer();
  return doc.save();
}
