// How the invoice of a sale stored on the phone leaves the app: the HTML
// receipt through the print dialog, or the PDF invoice through the share sheet.
// Nothing is sent to the server.
import { translate } from '../locale/MyLocalizations';
import { InvoiceFormatter } from '../models/invoice';
import { platform } from '../platform';
import { safeFileName } from '../platform/files/file_name';
import { createBasicInvoicePdf } from './invoice_pdf';

/** The shared file's name: the invoice number made safe for a file name, or "invoice", and ".pdf". */
export function pdfFileName(invoiceNo: string | null): string {
  return `${safeFileName(invoiceNo ?? 'invoice', 'invoice')}.pdf`;
}

/**
 * Builds the PDF invoice, writes it to the temporary directory and offers it
 * in the share sheet; settles once the sheet has closed. Never fails: a
 * failure is logged, the user is told so, and the answer is false, so that a
 * caller can offer to try again.
 */
export async function savePdf(sellId: number | null, invoiceNo: string | null): Promise<boolean> {
  try {
    const bytes = await createBasicInvoicePdf(sellId, invoiceNo);
    const name = invoiceNo ?? 'invoice';
    const file = await platform('files').write(pdfFileName(invoiceNo), bytes, 'application/pdf');
    await platform('share').shareFile(file, `Invoice: ${name}`);
    return true;
  } catch (e) {
    console.error('Error sharing PDF: ', e);
    platform('toast').show(translate('unable_to_share_invoice'));
    return false;
  }
}

/** Prints the HTML receipt; settles once the print job has started. Fails when the sale is not stored or printing fails. */
export async function printDocument(sellId: number, taxId: number | null): Promise<void> {
  const html = await new InvoiceFormatter().generateInvoice(sellId, taxId);
  await platform('print').printHtml(html, { jobName: 'Document' });
}
