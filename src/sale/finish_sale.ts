// What follows once a sale or a quotation is stored: its upload started when
// online, its invoice printed or shared, and the outcome handed back so the
// screen leaves or offers to try again.
//
// Nothing here stores the sale: a failed print or share leaves it stored, and a
// later run of the same finisher only prints or shares again (or lets the
// screen leave), never uploading twice. A failed upload is not the user's
// concern here: the sale waits, unsent, for the next upload of unsent sales.
import { Sell } from '../models/sell';
import { SellDatabase } from '../models/sellDatabase';
import { platform } from '../platform';
import type { HelperOperations } from './helper_operations';
import { isOnServerOrigin } from '../foundation/web_address';

/** What the user asked for the invoice: the print dialog, the share sheet, or nothing (the screen just leaves). */
export type InvoiceChoice = 'print' | 'share' | 'none';

export type FinishOutcome =
  | { ok: true }
  /** `told`: the failing step has told the user itself, so the screen need not say it again. */
  | { ok: false; error: unknown; told: boolean };

/** The web layout's request of the sale's invoice page is given up after this long. */
export const WEB_INVOICE_TIMEOUT_MS = 10_000;

/** A share that did not reach the share sheet; the share routine has told the user already. */
export class ShareFailed extends Error {
  override name = 'ShareFailed';
}

export interface SaleFinisherOptions {
  /** The stored sale or quotation. */
  sellId: number;
  /** The order tax the receipt is printed with. */
  taxId: number | null;
  helper: Pick<HelperOperations, 'checkConnectivity' | 'printDocument' | 'savePdf'>;
}

export class SaleFinisher {
  readonly sellId: number;
  #uploadStarted = false;
  #running = false;

  constructor(private readonly options: SaleFinisherOptions) {
    this.sellId = options.sellId;
  }

  /** A run is under way; a press meanwhile is ignored. */
  get running(): boolean {
    return this.#running;
  }

  /**
   * The first run starts the upload when online; every run then gives the
   * invoice as chosen. With `webInvoice` (the web layout) the sale's invoice
   * page is requested first; its answer is not used and nothing it does stops
   * the local invoice. Never throws. Null when another run is under way: that
   * run reports.
   */
  async run(invoice: InvoiceChoice, { webInvoice = false }: { webInvoice?: boolean } = {}): Promise<FinishOutcome | null> {
    if (this.#running) return null;
    this.#running = true;
    try {
      if (!this.#uploadStarted) {
        this.#uploadStarted = true;
        await this.#startUpload();
      }
      return await this.#invoice(invoice, webInvoice);
    } finally {
      this.#running = false;
    }
  }

  async #startUpload(): Promise<void> {
    try {
      if (await this.options.helper.checkConnectivity()) await new Sell().createApiSell({ sellId: this.sellId });
    } catch (e) {
      console.error('The upload could not be started', e);
    }
  }

  async #invoice(invoice: InvoiceChoice, webInvoice: boolean): Promise<FinishOutcome> {
    if (invoice === 'none') return { ok: true };
    const { sellId, taxId, helper } = this.options;
    try {
      // Read back, so that a sale which is not stored fails here rather than printing nothing.
      const [sale] = await new SellDatabase().getSellBySellId(sellId);
      if (!sale) throw new Error(`Sale ${sellId} is not stored`);
      if (webInvoice && sale.invoice_url) await fetchWebInvoice(sale.invoice_url);
      if (invoice === 'print') await helper.printDocument(sellId, taxId);
      else if (!(await helper.savePdf(sellId, sale.invoice_no))) return { ok: false, error: new ShareFailed(), told: true };
      return { ok: true };
    } catch (error) {
      return { ok: false, error, told: false };
    }
  }
}

async function fetchWebInvoice(url: string): Promise<void> {
  if (!isOnServerOrigin(url)) {
    console.error('Error fetching web invoice: not an address on the server', url);
    return;
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('timed out')), WEB_INVOICE_TIMEOUT_MS);
  try {
    await platform('fetch')(url, { signal: abort.signal });
  } catch (e) {
    console.error('Error fetching web invoice: ', e);
  } finally {
    clearTimeout(timer);
  }
}
