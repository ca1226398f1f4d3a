// The helper's operations that need no view: the connectivity test before
// network actions, permission names, number parsing and formatting, the
// business's display settings, the sale screens' route arguments, location
// names, the device permissions asked for at start and the invoice routines.
// States and sale routines use them from here; views use `Helper`
// (views/otherHelpers.ts), which adds the loading, empty-list and call views.
import { key, translate } from '../locale/MyLocalizations';
import { ReferenceData } from '../models/reference_data';
import { findLocation, type BusinessDetails } from '../models/reference_records';
import * as saleTaxes from '../models/sale_taxes';
import type { ReferenceDownload, ReferenceDownloadResult } from '../models/system';
import { deviceIsOnline } from '../foundation/connectivity';
import { platform } from '../platform';
import type { DownloadStep } from '../foundation/download_progress';
import { fixedText, formatCurrency, formatQuantity, MAX_WHOLE_DIGITS, NumberFormatError, parseInteger, readDecimal, roundAmount, tooManyWholeDigits } from '../foundation/numbers';
import { session } from '../foundation/session';
import * as saleMath from '../foundation/sale_math';
import { argument, type RouteArgumentOptions, type RouteArguments } from '../kit/route_arguments';

export { NumberFormatError, type BusinessDetails };

/** The labels of the reference downloads, as the user is told which could not be loaded. */
const DOWNLOAD_LABELS: Record<ReferenceDownload, string> = {
  business: key('data_business'),
  permissions: key('data_permissions'),
  contacts: key('data_contacts'),
  brands: key('data_brands'),
  categories: key('data_categories'),
  payment_methods: key('data_payment_methods'),
  taxes: key('data_taxes'),
  locations: key('data_locations'),
  payment_accounts: key('data_payment_accounts'),
};

/** "Some data could not be loaded: brands, taxes" in the language on screen; "" when nothing failed. */
export function failedDownloadsMessage(failed: readonly ReferenceDownload[]): string {
  if (failed.length === 0) return '';
  return `${translate('data_not_loaded')} ${failed.map((f) => translate(DOWNLOAD_LABELS[f])).join(', ')}`;
}

/** What a reference download met, one message each: the downloads that failed, then those stored without malformed entries. */
export function downloadProblemMessages(result: Pick<ReferenceDownloadResult, 'failed' | 'incomplete' | 'leftOut'>): string[] {
  const messages = result.failed.length === 0 ? [] : [failedDownloadsMessage(result.failed)];
  const part = (f: ReferenceDownload) => {
    const count = result.leftOut?.[f];
    return count === undefined ? translate(DOWNLOAD_LABELS[f]) : `${translate(DOWNLOAD_LABELS[f])} (${count})`;
  };
  if (result.incomplete.length > 0) messages.push(`${translate('data_left_out')} ${result.incomplete.map(part).join(', ')}`);
  return messages;
}

/**
 * What a download is reading, told in the language on screen: the part, and the
 * page with the count of pages when the server gave one ("Now reading:
 * customers" and "Page 2 of 5"); null before any download has begun.
 */
export function downloadStepText(step: DownloadStep | null): string | null {
  if (step === null) return null;
  const label = step.part === 'catalogue' ? key('data_catalogue') : (DOWNLOAD_LABELS[step.part as ReferenceDownload] ?? null);
  if (label === null) return null;
  const lines = [translate('loading_part').replace('{part}', translate(label))];
  if (step.page !== null) {
    const page = step.pages === null ? translate('loading_page').replace('{page}', String(step.page)) : translate('loading_page_of').replace('{page}', String(step.page)).replace('{pages}', String(step.pages));
    lines.push(page);
  }
  return lines.join('\n');
}

/** The catalogue download's count of records left out as unreadable, told in the language on screen. */
export function skippedRecordsMessage(skipped: number): string {
  return translate('catalogue_records_skipped').replace('{count}', String(skipped));
}

export class HelperOperations {
  /** True when the device has a mobile-data or Wi-Fi connection. Callers test it before every network action. */
  checkConnectivity(): Promise<boolean> {
    return deviceIsOnline();
  }

  /**
   * Whether the signed-in user holds `name`: a first entry "all" grants every
   * name (only the first counts). Fails when no user record is stored.
   */
  async getPermission(name: string): Promise<boolean> {
    return (await new ReferenceData().permissions()).has(name);
  }

  /**
   * True when a typed money or quantity text has more whole digits than can be
   * kept: the user is told, and the caller leaves the field and the figure as
   * they were.
   */
  refusedAsTooLarge(text: string): boolean {
    if (!tooManyWholeDigits(text)) return false;
    platform('toast').show(translate('number_too_large').replace('{digits}', String(MAX_WHOLE_DIGITS)), { tone: 'error' });
    return true;
  }

  /** The text as a decimal number; 0 for a text that is none. */
  validateInput(text: string): number {
    return readDecimal(text) ?? 0;
  }

  /**
   * Money without a symbol: grouped thousands and exactly `currencyPrecision`
   * decimals (1234.5 → "1,234.50"). Raises `NumberFormatError` for a value
   * whose text form is no decimal number.
   */
  formatCurrency(value: unknown): string {
    return formatCurrency(value);
  }

  /**
   * An amount at the currency's precision, as `formatCurrency` shows it. Every
   * amount the app fills in for the user goes through it, so what is stored and
   * sent is the figure that was shown.
   */
  roundCurrency(value: number): number {
    return roundAmount(value, session.currencyPrecision);
  }

  /** The text of an amount field: `roundCurrency` of the value, without grouping ("1234.50"). */
  currencyFieldText(value: number): string {
    return fixedText(value, session.currencyPrecision);
  }

  /** A quantity like `formatCurrency`, with `quantityPrecision` decimals. */
  formatQuantity(value: unknown): string {
    return formatQuantity(value);
  }

  /**
   * The display settings of the stored business record. A precision that is
   * absent or no integer keeps the current process-wide value; this never
   * changes those values. Fails without a stored record that has a currency.
   */
  getFormattedBusinessDetails(): Promise<BusinessDetails> {
    return new ReferenceData().businessDetails();
  }

  /** The route arguments with all eight keys in their order; the ones not given are null. */
  argument(locationId: number | null, options: RouteArgumentOptions = {}): RouteArguments {
    return argument(locationId, options);
  }

  /** The name of the stored location whose id is `id` (the last such when several), or null. Fails when `id` is no integer. */
  async getLocationNameById(id: unknown): Promise<string | null> {
    const wanted = parseInteger(id);
    return findLocation(await new ReferenceData().locations(), wanted)?.name ?? null;
  }

  /** Asks for location, storage and camera in one request and waits for the answers, which nobody reads. */
  async requestAppPermission(): Promise<void> {
    await platform('permissions').request(['location', 'storage', 'camera']);
  }

  /** A hook for background jobs: with the configuration's switch off there are none. */
  jobScheduler(): void {}

  /** Opens the barcode scanner: the text read with trailing white space removed, or null when the user closed it without one. */
  async barcodeScan(): Promise<string | null> {
    const text = await platform('scanner').scan();
    return text === null ? null : text.trimEnd();
  }

  /** Reads the phone permission's status without asking; call-log synchronisation itself is switched off. */
  async syncCallLogs(): Promise<void> {
    await platform('permissions').status('phone');
  }

  // The invoice routines. The PDF and print code loads on first use, keeping
  // the font engine out of the app's first download.

  /** The PDF invoice of a stored sale offered in the share sheet; never fails: false once the user was told of a failure. */
  async savePdf(sellId: number | null, invoiceNo: string | null): Promise<boolean> {
    const { savePdf } = await import('../sale/invoice_actions');
    return savePdf(sellId, invoiceNo);
  }

  /** Prints the HTML receipt of a stored sale; fails when it is not stored or printing cannot start. */
  async printDocument(sellId: number, taxId: number | null): Promise<void> {
    const { printDocument } = await import('../sale/invoice_actions');
    return printDocument(sellId, taxId);
  }

  /** The discounted unit price without tax, two decimals. */
  calculateTotalExcludingTax(discountAmount: unknown, discountType: string | null, unitPrice: unknown): Promise<string> {
    return saleMath.calculateTotalExcludingTax(discountAmount, discountType, unitPrice);
  }

  /** The discounted unit price with the stored tax of `taxRateId`, two decimals. */
  calculateTotal(discountAmount: unknown, discountType: string | null, taxRateId: unknown, unitPrice: unknown): Promise<string> {
    return saleTaxes.calculateTotal(discountAmount, discountType, taxRateId, unitPrice);
  }

  /** The discount and the stored tax of one unit, unrounded. */
  calculateTaxAndDiscount(discountAmount: unknown, discountType: string | null, taxRateId: unknown, unitPrice: unknown): Promise<saleMath.UnitTaxAndDiscount> {
    return saleTaxes.calculateTaxAndDiscount(discountAmount, discountType, taxRateId, unitPrice);
  }
}
