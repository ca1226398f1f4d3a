// Utilities every screen uses: the connectivity test before network actions,
// permission names, number parsing and formatting, the business's display
// settings, the sale screens' route arguments, the loading and empty-list
// views, the call and messaging menu, location names, and the device
// permissions asked for at start. A `Helper` holds only the application's
// theme, so screens make one wherever they need it.
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { Theme } from '@mui/material/styles';
import { useState, type ReactElement } from 'react';
import type { ReferenceDownload } from '../apis/system';
import { Config } from '../config';
import { key, translate, useTranslate } from '../locale/MyLocalizations';
import { System } from '../models/system';
import { platform } from '../platform';
import { AppTheme } from './AppTheme';
import * as saleMath from './sale_math';
import { NetworkImage } from './network_image';
import { argument, type RouteArgumentOptions, type RouteArguments } from './route_arguments';
import { session } from './session';
import { MySize } from './SizeConfig';

/** The business's display settings, from the stored business record. */
export interface BusinessDetails {
  symbol: string;
  name: string;
  logo: string;
  currencyPrecision: number;
  quantityPrecision: number;
  /** The tax label followed by " : ", or "" without a label. */
  taxLabel: string;
  taxNumber: string;
}

/** A value whose text form is no decimal number was given to be formatted or read as one. */
export class NumberFormatError extends Error {
  constructor(readonly source: string) {
    super(`Not a decimal number: ${source}`);
    this.name = 'NumberFormatError';
  }
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The text form of a value, as records carry it: an absent value reads "null". */
function textForm(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/**
 * The decimal number a value's text form spells (surrounding blanks and an
 * exponent allowed). Raises `NumberFormatError` for any other text, "NaN" and
 * "Infinity" among them, and for one too large to be finite.
 */
export function parseDecimal(value: unknown): number {
  const text = textForm(value);
  if (!DECIMAL.test(text)) throw new NumberFormatError(text);
  const n = Number(text);
  if (!Number.isFinite(n)) throw new NumberFormatError(text);
  return n;
}

function parseInteger(value: unknown): number | null {
  const text = textForm(value);
  return INTEGER.test(text) ? Number.parseInt(text, 10) : null;
}

// One number locale for every money and quantity text of the app, whatever the
// language on screen, so amounts read the same on receipts and screens.
const NUMBER_LOCALE = 'en-US';
const formats = new Map<number, Intl.NumberFormat>();

function formatWithDigits(value: unknown, digits: number): string {
  let format = formats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat(NUMBER_LOCALE, { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: true });
    formats.set(digits, format);
  }
  return format.format(parseDecimal(value));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const optionalText = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/** The address that opens a chat with `number` in the messaging app. */
const CHAT_LINK_PREFIX = 'https://wa.me/';

/** The address a call-menu entry opens, or null for a kind that opens nothing. The number is used as listed. */
export function contactLink(kind: string, number: string): string | null {
  if (kind === 'call') return 'tel:' + number;
  if (kind === 'whatsApp') return CHAT_LINK_PREFIX + number;
  return null;
}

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
export function downloadProblemMessages(result: { failed: readonly ReferenceDownload[]; incomplete: readonly ReferenceDownload[] }): string[] {
  const messages = result.failed.length === 0 ? [] : [failedDownloadsMessage(result.failed)];
  if (result.incomplete.length > 0) messages.push(`${translate('data_left_out')} ${result.incomplete.map((f) => translate(DOWNLOAD_LABELS[f])).join(', ')}`);
  return messages;
}

export class Helper {
  constructor(readonly themeData: Theme = AppTheme.lightTheme) {}

  /** True when the device has a mobile-data or Wi-Fi connection. Callers test it before every network action. */
  async checkConnectivity(): Promise<boolean> {
    const kinds = await platform('connectivity').check();
    return kinds.includes('mobile') || kinds.includes('wifi');
  }

  /**
   * Whether the signed-in user holds `name`: a first entry "all" grants every
   * name (only the first counts). Fails when no user record is stored.
   */
  async getPermission(name: string): Promise<boolean> {
    const list = await new System().getPermission();
    return list[0] === 'all' || list.includes(name);
  }

  /** The text as a decimal number; 0 for a text that is none. */
  validateInput(text: string): number {
    try {
      return parseDecimal(text);
    } catch {
      return 0;
    }
  }

  /**
   * Money without a symbol: grouped thousands and exactly `currencyPrecision`
   * decimals (1234.5 → "1,234.50"). Raises `NumberFormatError` for a value
   * whose text form is no decimal number.
   */
  formatCurrency(value: unknown): string {
    return formatWithDigits(value, session.currencyPrecision);
  }

  /** A quantity like `formatCurrency`, with `quantityPrecision` decimals. */
  formatQuantity(value: unknown): string {
    return formatWithDigits(value, session.quantityPrecision);
  }

  /**
   * The display settings of the stored business record. A precision that is
   * absent or no integer keeps the current process-wide value; this never
   * changes those values. Fails without a stored record that has a currency.
   */
  async getFormattedBusinessDetails(): Promise<BusinessDetails> {
    const list = await new System().get('business');
    const business = Array.isArray(list) ? list[0] : undefined;
    if (!isRecord(business) || !isRecord(business.currency)) throw new Error('No stored business record with a currency');
    const label = optionalText(business.tax_label_1);
    return {
      symbol: optionalText(business.currency.symbol) ?? '',
      name: optionalText(business.name) ?? '',
      logo: optionalText(business.logo) ?? new Config().defaultBusinessImage,
      currencyPrecision: parseInteger(business.currency_precision) ?? session.currencyPrecision,
      quantityPrecision: parseInteger(business.quantity_precision) ?? session.quantityPrecision,
      taxLabel: label === null ? '' : `${label} : `,
      taxNumber: optionalText(business.tax_number_1) ?? '',
    };
  }

  /** The route arguments with all eight keys in their order; the ones not given are null. */
  argument(locationId: number | null, options: RouteArgumentOptions = {}): RouteArguments {
    return argument(locationId, options);
  }

  /** A spinner on a small card, centred in the space it is given. */
  loadingIndicator(): ReactElement {
    return <LoadingIndicator />;
  }

  /** The empty-list view: the configured picture (the packaged one when it cannot be loaded) over "no_data". */
  noDataWidget(): ReactElement {
    return <NoDataView />;
  }

  /**
   * The call or messaging menu of a contact card. Entries whose text form is
   * "null" are removed from `numbers` itself; choosing an entry opens the
   * dialler ("call") or a chat ("whatsApp") with the number as listed.
   */
  callDropdown(numbers: unknown[], kind: string): ReactElement<CallMenuProps> {
    for (let i = numbers.length - 1; i >= 0; i--) if (textForm(numbers[i]) === 'null') numbers.splice(i, 1);
    return <CallMenu numbers={numbers.map((n) => String(n))} kind={kind} />;
  }

  /** The name of the stored location whose id is `id` (the last such when several), or null. Fails when `id` is no integer. */
  async getLocationNameById(id: unknown): Promise<string | null> {
    const wanted = parseInteger(id);
    if (wanted === null) throw new NumberFormatError(textForm(id));
    const list = await new System().get('location');
    let name: string | null = null;
    if (Array.isArray(list)) for (const l of list) if (isRecord(l) && l.id === wanted) name = optionalText(l.name);
    return name;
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
    const { savePdf } = await import('./invoice_actions');
    return savePdf(sellId, invoiceNo);
  }

  /** Prints the HTML receipt of a stored sale; fails when it is not stored or printing cannot start. */
  async printDocument(sellId: number, taxId: number | null): Promise<void> {
    const { printDocument } = await import('./invoice_actions');
    return printDocument(sellId, taxId);
  }

  /** The discounted unit price without tax, two decimals. */
  calculateTotalExcludingTax(discountAmount: unknown, discountType: string | null, unitPrice: unknown): Promise<string> {
    return saleMath.calculateTotalExcludingTax(discountAmount, discountType, unitPrice);
  }

  /** The discounted unit price with the stored tax of `taxRateId`, two decimals. */
  calculateTotal(discountAmount: unknown, discountType: string | null, taxRateId: unknown, unitPrice: unknown): Promise<string> {
    return saleMath.calculateTotal(discountAmount, discountType, taxRateId, unitPrice);
  }

  /** The discount and the stored tax of one unit, unrounded. */
  calculateTaxAndDiscount(discountAmount: unknown, discountType: string | null, taxRateId: unknown, unitPrice: unknown): Promise<saleMath.UnitTaxAndDiscount> {
    return saleMath.calculateTaxAndDiscount(discountAmount, discountType, taxRateId, unitPrice);
  }
}

// MUI draws whole elevation steps only.
const elevation = (size: number) => Math.max(0, Math.min(24, Math.round(size)));

function LoadingIndicator() {
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Card elevation={elevation(MySize.size10)} sx={{ borderRadius: `${MySize.size8}px` }}>
        <Box role="progressbar" sx={{ p: `${MySize.size28}px`, display: 'flex' }}>
          <CircularProgress aria-hidden />
        </Box>
      </Card>
    </Box>
  );
}

function NoDataView() {
  const translate = useTranslate();
  const text = AppTheme.lightTextTheme;
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <NetworkImage src={new Config().noDataImage} fallbackAsset="assets/images/noData.png" fit="contain" sx={{ flex: 5 }} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={AppTheme.getTextStyle(text.headlineMedium, { fontWeight: 600, color: AppTheme.colorScheme.onSurface })}>{translate('no_data')}</span>
      </Box>
    </Box>
  );
}

export interface CallMenuProps {
  numbers: string[];
  kind: string;
}

function CallMenu({ numbers, kind }: CallMenuProps) {
  const translate = useTranslate();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (number: string) => {
    setAnchor(null);
    const url = contactLink(kind, number);
    if (url === null) return;
    platform('urlLauncher')
      .launch(url)
      .catch((e: unknown) => console.error('Could not open', url, e));
  };
  const call = kind === 'call';
  return (
    <Box sx={{ height: MySize.size36, display: 'inline-flex', alignItems: 'center' }}>
      <IconButton aria-label={call ? translate('call_number') : translate('send_message')} onClick={(e) => setAnchor(e.currentTarget)}>
        {call ? <PhoneIcon sx={{ color: 'primary.main' }} /> : <WhatsAppIcon sx={{ color: '#25D366' }} />}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {numbers.map((n, i) => (
          <MenuItem key={`${i}:${n}`} onClick={() => choose(n)} sx={{ height: 48, color: '#000000' }}>
            {n}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
