// The downloaded reference data of the System store as typed records: locations
// with their payment methods, taxes, payment accounts, the business record and
// the signed-in user's permissions, and the choice lists the sale screens build
// from them. Everything here is pure: it reads decoded JSON values, so a screen,
// an invoice or a test gets the same records from the same stored text.
//
// Stored values come from the server and from older versions of the app, so any
// of them may be malformed. A reader never throws on them: a value that is no
// list gives no records, and an entry it cannot read (no record, no integer id)
// is left out; both are named in the readout's `problems`. A field that cannot
// be read inside a kept entry is null, and the entry stays.
import { isRecord, NumberFormatError, readDecimal, readInteger, textForm } from '../foundation/numbers';
import type { TaxEntry } from '../foundation/sale_math';

/** What a reader kept, and a line for each stored value or entry it could not read. */
export interface Readout<T> {
  items: T[];
  problems: string[];
}

/** A payment method of a location: `name` is stored and sent with a payment, `label` is shown. */
export interface StoredPaymentMethod {
  name: string;
  label: string;
  /** The account the method books to; null when none (or no integer). */
  account_id: number | null;
}

export interface StoredLocation {
  id: number;
  name: string | null;
  /** True when the stored is_active, as text, is "1". */
  is_active: boolean;
  /** The location's price group; null when it has none or it is no integer. */
  selling_price_group_id: number | null;
  /** The record's own payment_methods; null when it carries no list. */
  payment_methods: StoredPaymentMethod[] | null;
  /** The record as stored: the invoices read its address and layout fields. */
  record: Record<string, unknown>;
}

export interface StoredTax {
  id: number;
  name: string | null;
  /** The rate in percent; null when the stored amount is no number. */
  amount: number | null;
  /** The stored amount's text form, for the error that a lookup of an unreadable rate raises. */
  amountText: string;
}

export interface PaymentAccount {
  id: number;
  name: string;
}

/** The first stored business record, the fields the screens and invoices read. */
export interface StoredBusiness {
  name: string | null;
  logo: string | null;
  /** Whether the record carries a currency record; the display settings need one. */
  hasCurrency: boolean;
  currencySymbol: string | null;
  currencyPrecision: number | null;
  quantityPrecision: number | null;
  taxLabel: string | null;
  taxNumber: string | null;
  /** The tax a new sale starts with; null when none or no integer. */
  defaultSalesTax: number | null;
  /** The percentage a new sale's order discount starts with; null when none or no number. */
  defaultSalesDiscount: number | null;
}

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

/** The signed-in user's rights, read once and asked by name. */
export interface UserPermissions {
  /** The user record's is_admin is exactly the JSON value true (1 or "1" is no administrator). */
  readonly isAdmin: boolean;
  /** The permission list: ["all"] for an administrator, else the stored names (texts only). */
  readonly names: readonly string[];
  /** An administrator, or a list whose first entry is "all", holds every name; an empty list holds none. */
  has(name: string): boolean;
}

/** The first entry of every tax choice list: no tax. */
export const NO_TAX: Readonly<TaxEntry> & { name: string } = Object.freeze({ id: 0, name: 'Tax rate', amount: 0 });

/**
 * A location choice of a picker or filter: id 0 in a placeholder. The products
 * screen's choices carry the location's price group as well (null when it has none).
 */
export interface LocationEntry {
  id: number;
  name: string;
  selling_price_group_id?: number | null;
}

/** The first entry of the products screen's location choices, never removed; its group 0 counts as a group. */
export const LOCATION_PLACEHOLDER: Readonly<LocationEntry> = Object.freeze({ id: 0, name: 'set location', selling_price_group_id: 0 });

const optionalText = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

function readList<T>(value: unknown, what: string, read: (entry: unknown, index: number) => T | string): Readout<T> {
  const readout: Readout<T> = { items: [], problems: [] };
  if (!Array.isArray(value)) {
    readout.problems.push(`${what}: the stored value is no list`);
    return readout;
  }
  value.forEach((entry, index) => {
    const item = read(entry, index);
    if (typeof item === 'string') readout.problems.push(`${what} ${index}: ${item}`);
    else readout.items.push(item);
  });
  return readout;
}

function paymentMethod(entry: unknown): StoredPaymentMethod | string {
  if (!isRecord(entry)) return 'no record';
  return { name: String(entry.name ?? ''), label: String(entry.label ?? ''), account_id: readInteger(entry.account_id) };
}

/** A location's payment methods (the "payment_method" row of its id, or its own list), in stored order. */
export function paymentMethodsFrom(value: unknown): Readout<StoredPaymentMethod> {
  return readList(value, 'payment method', paymentMethod);
}

/** The stored "location" list. */
export function locationsFrom(value: unknown): Readout<StoredLocation> {
  return readList(value, 'location', (entry) => {
    if (!isRecord(entry)) return 'no record';
    const id = readInteger(entry.id);
    if (id === null) return `the id ${textForm(entry.id)} is no integer`;
    const methods = Array.isArray(entry.payment_methods) ? paymentMethodsFrom(entry.payment_methods).items : null;
    return {
      id,
      name: optionalText(entry.name),
      is_active: textForm(entry.is_active) === '1',
      selling_price_group_id: readInteger(entry.selling_price_group_id),
      payment_methods: methods,
      record: entry,
    };
  });
}

/** The stored "tax" list. A tax whose amount is no number is kept with a null amount, and named in the problems. */
export function taxesFrom(value: unknown): Readout<StoredTax> {
  const readout = readList<StoredTax>(value, 'tax', (entry) => {
    if (!isRecord(entry)) return 'no record';
    const id = readInteger(entry.id);
    if (id === null) return `the id ${textForm(entry.id)} is no integer`;
    return { id, name: optionalText(entry.name), amount: readDecimal(entry.amount), amountText: textForm(entry.amount) };
  });
  for (const t of readout.items) if (t.amount === null) readout.problems.push(`tax ${t.id}: the amount ${t.amountText} is no number`);
  return readout;
}

/** The stored "payment_accounts" list. */
export function paymentAccountsFrom(value: unknown): Readout<PaymentAccount> {
  return readList(value, 'payment account', (entry) => {
    if (!isRecord(entry)) return 'no record';
    const id = readInteger(entry.id);
    if (id === null) return `the id ${textForm(entry.id)} is no integer`;
    return { id, name: String(entry.name ?? '') };
  });
}

/** The stored "payment_methods" list (one-member records, method key to label) as key and label pairs, in stored order. */
export function paymentMethodLabels(value: unknown): { key: string; value: string }[] {
  const labels: { key: string; value: string }[] = [];
  for (const entry of Array.isArray(value) ? value : []) {
    if (isRecord(entry)) for (const [k, label] of Object.entries(entry)) labels.push({ key: k, value: String(label) });
  }
  return labels;
}

/** The first record of the stored "business" list; null when there is none. */
export function businessFrom(value: unknown): StoredBusiness | null {
  const record = Array.isArray(value) ? value[0] : undefined;
  if (!isRecord(record)) return null;
  const currency = isRecord(record.currency) ? record.currency : null;
  return {
    name: optionalText(record.name),
    logo: optionalText(record.logo),
    hasCurrency: currency !== null,
    currencySymbol: currency ? optionalText(currency.symbol) : null,
    currencyPrecision: readInteger(record.currency_precision),
    quantityPrecision: readInteger(record.quantity_precision),
    taxLabel: optionalText(record.tax_label_1),
    taxNumber: optionalText(record.tax_number_1),
    defaultSalesTax: readInteger(record.default_sales_tax),
    defaultSalesDiscount: readDecimal(record.default_sales_discount),
  };
}

/**
 * The display settings of a business record. What the record lacks is taken
 * from `fallback` (a precision that is absent or no integer keeps the current
 * one; the logo is asked for only when the record has none, since the
 * configuration it comes from may not be loaded). Fails without a record that has a currency.
 */
export function businessDetailsOf(
  business: StoredBusiness | null,
  fallback: { currencyPrecision: number; quantityPrecision: number; logo: () => string },
): BusinessDetails {
  if (!business || !business.hasCurrency) throw new Error('No stored business record with a currency');
  return {
    symbol: business.currencySymbol ?? '',
    name: business.name ?? '',
    logo: business.logo ?? fallback.logo(),
    currencyPrecision: business.currencyPrecision ?? fallback.currencyPrecision,
    quantityPrecision: business.quantityPrecision ?? fallback.quantityPrecision,
    taxLabel: business.taxLabel === null ? '' : `${business.taxLabel} : `,
    taxNumber: business.taxNumber ?? '',
  };
}

/**
 * The rights of a stored user record and permission list; null when `user` is
 * no record. The "all" rule counts the first entry only.
 */
export function permissionsFrom(user: unknown, list: unknown): UserPermissions | null {
  if (!isRecord(user)) return null;
  const isAdmin = user.is_admin === true;
  const names: readonly string[] = isAdmin ? ['all'] : Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  const all = names[0] === 'all';
  return { isAdmin, names, has: (name) => all || names.includes(name) };
}

/** The stored location with that id (the last one when several), or null; an id that is no integer finds none. */
export function findLocation(locations: readonly StoredLocation[], id: unknown): StoredLocation | null {
  const wanted = readInteger(id);
  let found: StoredLocation | null = null;
  if (wanted !== null) for (const l of locations) if (l.id === wanted) found = l;
  return found;
}

/** The tax with that id (the last one when several), or null; an id that is no integer finds none. */
export function findTax(taxes: readonly StoredTax[], id: unknown): StoredTax | null {
  const wanted = readInteger(id);
  let found: StoredTax | null = null;
  if (wanted !== null) for (const t of taxes) if (t.id === wanted) found = t;
  return found;
}

/**
 * The rate of the tax with that id as the sale arithmetic takes it: 0 when no
 * tax has the id; raises `NumberFormatError` when that tax's amount is no number,
 * so an invoice never prints a sum worked out at a rate nobody set.
 */
export function taxRateOf(taxes: readonly StoredTax[], id: unknown): number {
  const tax = findTax(taxes, id);
  if (tax === null) return 0;
  if (tax.amount === null) throw new NumberFormatError(tax.amountText);
  return tax.amount;
}

/**
 * The price group of the location with that id: the group of the last such
 * location that has one; null when none has (the caller keeps what it had).
 */
export function priceGroupIdAt(locations: readonly StoredLocation[], locationId: unknown): number | null {
  const wanted = readInteger(locationId);
  let group: number | null = null;
  if (wanted !== null) for (const l of locations) if (l.id === wanted && l.selling_price_group_id !== null) group = l.selling_price_group_id;
  return group;
}

/** The tax choices: no tax, then the stored taxes in stored order; one whose rate is no number is left out, since nothing can be priced with it. */
export function taxChoices(taxes: readonly StoredTax[]): TaxEntry[] {
  return [{ ...NO_TAX }, ...taxes.filter((t) => t.amount !== null).map((t) => ({ id: t.id, name: t.name ?? '', amount: t.amount as number }))];
}

/** The location choices of the products screen: the placeholder, then the active locations in stored order. */
export function locationChoices(locations: readonly StoredLocation[]): LocationEntry[] {
  const active = locations.filter((l) => l.is_active);
  return [{ ...LOCATION_PLACEHOLDER }, ...active.map((l) => ({ id: l.id, name: l.name ?? '', selling_price_group_id: l.selling_price_group_id }))];
}
