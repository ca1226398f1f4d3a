// Stored sales for the invoice tests and benchmarks: a business with its taxes
// and locations, a customer, catalogue variations for the line names, and one
// sale with its lines and payments, written through the real tables.
import { DbProvider } from '../../../src/models/database';
import { System } from '../../../src/models/system';
import type { SellRow } from '../../../src/models/sellDatabase';
import type { ContactRow } from '../../../src/models/contact_model';
import { lineValues, sellValues } from './sale_fixture';

/**
 * Id 4 stands twice, at 1 and at 15, so a test can see which of two rates with the same id a line
 * gets. Id 2 is absent, and the amounts are texts, some with four decimals and some with none.
 */
export const TAXES = [
  { id: 1, name: 'GST', amount: '10.0000' },
  { id: 3, name: 'VAT', amount: '5.0000' },
  { id: 4, name: 'Old', amount: '1' },
  { id: 4, name: 'Sales tax', amount: '15' },
];

/**
 * Sales built by `storeSale` carry this id, 7, as their location_id. A test that stores its own
 * locations has to include an id 7, or override location_id in `sell`, for the sale to find its
 * location.
 */
export const LOCATION = {
  id: 7,
  name: 'Main shop',
  landmark: 'Market Square',
  city: 'Springfield',
  state: 'State',
  zip_code: '12345',
  country: 'Country',
  mobile: '0123 456',
  custom_field1: 'Open 9-5',
  invoice_layout: { invoice_heading: 'Tax Invoice', common_settings: { show_total_before_vat: '0' } },
};

export interface BusinessOptions {
  symbol?: string;
  name?: string;
  logo?: string | null;
  taxLabel?: string | null;
  taxNumber?: string | null;
  locations?: unknown[];
}

/**
 * For the tax label, tax number and logo, null differs from a missing option: null is stored as
 * null, while a missing one takes the default. A null tax label therefore gives a business without
 * one, and leaving it out gives 'VAT No'.
 */
export async function storeBusiness(options: BusinessOptions = {}): Promise<void> {
  const system = new System();
  const business: Record<string, unknown> = {
    name: options.name ?? 'Corner Shop',
    currency: { symbol: options.symbol ?? '$' },
    tax_label_1: options.taxLabel === undefined ? 'VAT No' : options.taxLabel,
    tax_number_1: options.taxNumber === undefined ? 'GB123' : options.taxNumber,
    currency_precision: 2,
    quantity_precision: 2,
  };
  // An empty logo text: no logo row and no request.
  business.logo = options.logo === undefined ? '' : options.logo;
  // Each value is stored as JSON text, and the business is wrapped in a list of one.
  await system.replaceKeys(
    ['business', 'tax', 'location'],
    [
      { key: 'business', value: JSON.stringify([business]) },
      { key: 'tax', value: JSON.stringify(TAXES) },
      { key: 'location', value: JSON.stringify(options.locations ?? [LOCATION]) },
    ],
  );
}

export interface LineRows {
  name?: string | null;
  quantity: number;
  unit_price: number;
  tax_rate_id?: number | null;
  discount_type?: string | null;
  discount_amount?: number;
  /** False for a line whose variation has since left the catalogue. */
  inCatalogue?: boolean;
}

export interface PaymentRows {
  method: string;
  amount: number;
  is_return?: number;
}

export interface SaleRows {
  lines: LineRows[];
  payments?: PaymentRows[];
  sell?: Partial<Omit<SellRow, 'id'>>;
  /** The customer stored under the sale's contact_id; null for none. */
  contact?: Partial<ContactRow> | null;
}

/**
 * Shared by the sales of a test file and never reset, so no two lines get the same variation. The
 * first unnamed line is 'Item 1000', the next 'Item 1001', even in another sale.
 */
let nextVariation = 1000;

/** Stores the sale, its lines (with a catalogue variation each) and payments; returns the sale's id. */
export async function storeSale(sale: SaleRows): Promise<number> {
  const db = await new DbProvider().database;
  const contactId = sale.sell?.contact_id ?? 5;
  if (sale.contact !== null) {
    // A second sale for the same contact replaces its row. Name and mobile can be set to null,
    // since only undefined takes their default; a null city still becomes 'Springfield'. The zip
    // code is stored as null whatever `contact` says.
    await db.run('INSERT OR REPLACE INTO contact (id, name, address_line_1, address_line_2, city, state, country, zip_code, mobile) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      contactId,
      sale.contact?.name === undefined ? 'Jane Buyer' : sale.contact.name,
      sale.contact?.address_line_1 ?? '1 High St',
      sale.contact?.address_line_2 ?? null,
      sale.contact?.city ?? 'Springfield',
      sale.contact?.state ?? null,
      sale.contact?.country ?? 'Country',
      null,
      sale.contact?.mobile === undefined ? '0777' : sale.contact.mobile,
    ]);
  }
  // The invoice amount stays 0 unless `sell` sets it; it is not added up from the lines.
  const sellId = await db.insert('sell', {
    ...sellValues({ transaction_date: '2025-01-03 09:05:00', invoice_no: '12_20251395', contact_id: contactId, location_id: LOCATION.id, invoice_amount: 0 }),
    ...sale.sell,
  });
  for (const line of sale.lines) {
    const variation = nextVariation++;
    if (line.inCatalogue !== false) await db.insert('variations', { product_id: variation, variation_id: variation, display_name: line.name === undefined ? `Item ${variation}` : line.name });
    // A missing discount_type must be left out of the object: passed as undefined, it would
    // overwrite the default 'fixed' when `lineValues` spreads it. A null does pass through.
    await db.insert(
      'sell_lines',
      lineValues({
        sell_id: sellId,
        product_id: variation,
        variation_id: variation,
        quantity: line.quantity,
        unit_price: line.unit_price,
        tax_rate_id: line.tax_rate_id ?? null,
        discount_amount: line.discount_amount ?? 0,
        ...(line.discount_type === undefined ? {} : { discount_type: line.discount_type }),
      }),
    );
  }
  for (const p of sale.payments ?? []) {
    await db.insert('sell_payments', { sell_id: sellId, method: p.method, amount: p.amount, note: '', is_return: p.is_return ?? 0 });
  }
  return sellId;
}
