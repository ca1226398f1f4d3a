// The seeded demo business: its reference data, users, customers, catalogue and
// past sales, shaped as the business server's records. Everything is drawn from
// a seeded generator, so two servers started on the same day hold the same data.
import { generatedCatalogue, listCatalogue, prng, type VariationRecord } from './catalogue';
import { historySales } from './history';
import type { BusinessRecord, CategoryRecord, ContactRecord, DemoData, DemoUser, LocationRecord, NamedRecord, SellRecord, TaxRecord } from './records';
import { buildSale, type IdSource, type SaleInput } from './sales';
import type { DemoLogin } from './settings';

/** Parts of the data to replace; `products` or `catalogueSize` replaces the catalogue. */
export type SeedPatch = Partial<Omit<DemoData, 'catalogue'>> & { products?: VariationRecord[]; catalogueSize?: number };

/**
 * Used twice: as the catalogue size when createSeed is given none, and as the most variations
 * pastSales picks from. Changing it changes which products the seeded sales hold.
 */
export const DEFAULT_CATALOGUE_SIZE = 480;

/** "yyyy-MM-dd HH:mm:ss" in the server's local time. */
export function localDateTime(date: Date): string {
  // Pads to two digits, so 9 becomes "09". Months count from 0 in a Date, hence the +1 below.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

// What a cashier holds: the catalogue, selling, their own sales, and attendance; no back office.
const RESTRICTED_PERMISSIONS = ['product.view', 'direct_sell.access', 'sell.create', 'view_own_sell_only', 'essentials.allow_users_for_attendance_from_api'];

/**
 * Ids 1 and 2 matter beyond this list: the seeded sales name them as their creators. The
 * permission list is copied, so editing one user's rights leaves the constant as it was for the
 * next reset.
 */
function users(logins: DemoLogin[]): DemoUser[] {
  const password = (username: string) => logins.find((l) => l.username === username)?.password ?? '';
  const common = { user_type: 'user', business_id: 1, language: 'en', status: 'active', allow_login: 1 };
  return [
    {
      id: 1, username: 'admin', password: password('admin'), surname: 'Ms', first_name: 'Amina', last_name: 'Haddad',
      email: 'admin@demo.quorvane.test', contact_number: '+1 217 555 0100', ...common,
      is_admin: true, max_sales_discount_percent: null, all_permissions: ['all'],
    },
    {
      id: 2, username: 'cashier', password: password('cashier'), surname: 'Mr', first_name: 'Kyaw', last_name: 'Zin',
      email: 'cashier@demo.quorvane.test', contact_number: '+1 217 555 0177', ...common,
      is_admin: false, max_sales_discount_percent: '10.00', all_permissions: [...RESTRICTED_PERMISSIONS],
    },
  ];
}

/**
 * Holds a nested currency object, so createSeed takes a structuredClone; a plain spread would
 * share that object between resets.
 */
const BUSINESS: BusinessRecord = {
  id: 1,
  name: 'Quorvane Demo Market',
  currency_id: 2,
  currency: { id: 2, country: 'United States', currency: 'US Dollar', code: 'USD', symbol: '$', thousand_separator: ',', decimal_separator: '.' },
  currency_symbol_placement: 'before',
  currency_precision: 2,
  quantity_precision: 2,
  tax_label_1: 'VAT',
  tax_number_1: 'VAT-4471-0093',
  tax_label_2: null,
  tax_number_2: null,
  logo: '/uploads/business_logos/demo-logo.png',
  default_sales_tax: null,
  default_sales_discount: '0.00',
  time_zone: 'UTC',
  fy_start_month: 1,
  sell_price_tax: 'includes',
};

/**
 * Amounts are percentages held as numbers. The rows are flat, so the one-level spread in
 * createSeed is a full copy.
 */
const TAXES: TaxRecord[] = [
  { id: 1, business_id: 1, name: 'VAT 10%', amount: 10, is_tax_group: 0 },
  { id: 2, business_id: 1, name: 'GST 5%', amount: 5, is_tax_group: 0 },
  { id: 3, business_id: 1, name: 'Service 15%', amount: 15, is_tax_group: 0 },
];

/**
 * Ids follow the position, Zephyr 1 to Orbit 6, so a new brand belongs at the end if the others
 * are to keep their ids.
 */
const BRANDS: NamedRecord[] = ['Zephyr', 'Nuvia', 'النور', 'Golden Lotus', 'ရွှေကြာ', 'Orbit'].map((name, i) => ({
  id: i + 1, business_id: 1, name, description: null,
}));

function categories(): CategoryRecord[] {
  const tree: [string, string[]][] = [
    ['Groceries', ['Rice & Grains', 'Oils', 'Beverages']],
    ['Stationery', ['Paper', 'Pens']],
    ['Clothing', ['Men', 'Women', 'Kids']],
    ['Household', []],
    ['Electronics', ['Audio', 'Chargers']],
  ];
  // Subcategories are numbered on from the top categories: five of those take 1 to 5, so "Rice &
  // Grains" gets 6 and "Chargers" 15. Adding a top category shifts every subcategory id.
  let subId = tree.length;
  return tree.map(([name, subs], i) => ({
    id: i + 1, business_id: 1, name, short_code: name.slice(0, 3).toUpperCase(), parent_id: 0, category_type: 'product', description: null,
    sub_categories: subs.map((sub) => ({
      id: ++subId, business_id: 1, name: sub, short_code: null, parent_id: i + 1, category_type: 'product', description: null,
    })),
  }));
}

/**
 * The keys are the method names that the locations' payment_methods use.
 */
const PAYMENT_METHODS: Record<string, string> = {
  cash: 'Cash', card: 'Card', cheque: 'Cheque', bank_transfer: 'Bank Transfer', other: 'Other', custom_pay_1: 'Mobile Wallet',
};

/**
 * The locations' payment methods point at these ids through account_id. The map adds the fields
 * that are the same for each account.
 */
const PAYMENT_ACCOUNTS: NamedRecord[] = [
  { id: 1, name: 'Cash Till', account_number: 'TILL-01' },
  { id: 2, name: 'Main Bank', account_number: 'BNK-2210-88' },
  { id: 3, name: 'Card Clearing', account_number: 'CRD-0042' },
  { id: 4, name: 'Mobile Wallet', account_number: 'MW-7781' },
].map((a) => ({ ...a, business_id: 1, account_type_id: null, is_closed: 0 }));

/**
 * Harbour Wholesale refers to id 1 and Yangon Kiosk to id 2 in selling_price_group_id; Main Street
 * Store has none.
 */
const PRICE_GROUPS: NamedRecord[] = [
  { id: 1, business_id: 1, name: 'Wholesale', description: null },
  { id: 2, business_id: 1, name: 'Members', description: null },
];

/**
 * Builds new nested objects on each call, so the result needs no cloning. The records differ in
 * form on purpose of coverage: account_id can be a number, the text '3' or null, and
 * show_total_before_vat is '1', true or absent, so code reading them has to accept each form.
 */
function locations(): LocationRecord[] {
  const base = { business_id: 1, is_active: 1, alternate_number: null, email: null, website: null };
  return [
    {
      ...base, id: 1, location_id: 'BL0001', name: 'Main Street Store', landmark: 'Opposite the Central Library',
      city: 'Springfield', state: 'IL', zip_code: '62701', country: 'USA', mobile: '+1 217 555 0101',
      selling_price_group_id: null, custom_field1: 'Open 8:00-20:00',
      invoice_layout: { id: 1, name: 'Default', invoice_heading: 'Invoice', common_settings: { show_total_before_vat: '1' } },
      payment_methods: [
        { name: 'cash', label: 'Cash', account_id: 1 },
        { name: 'card', label: 'Card', account_id: 3 },
        { name: 'cheque', label: 'Cheque', account_id: null },
      ],
    },
    {
      ...base, id: 2, location_id: 'BL0002', name: 'Harbour Wholesale', landmark: 'Pier 4',
      city: 'Dubai', state: 'Dubai', zip_code: '00000', country: 'UAE', mobile: '+971 4 555 0102',
      selling_price_group_id: 1, custom_field1: null,
      invoice_layout: { id: 2, name: 'Tax invoice', invoice_heading: 'Tax Invoice', common_settings: {} },
      payment_methods: [
        { name: 'cash', label: 'Cash', account_id: 1 },
        { name: 'bank_transfer', label: 'Bank Transfer', account_id: 2 },
        { name: 'card', label: 'Card', account_id: '3' },
      ],
    },
    {
      ...base, id: 3, location_id: 'BL0003', name: 'Yangon Kiosk', landmark: 'Bogyoke Market, stall 12',
      city: 'Yangon', state: 'Yangon Region', zip_code: '11181', country: 'Myanmar', mobile: '+95 1 555 0103',
      selling_price_group_id: 2, custom_field1: null,
      invoice_layout: { id: 3, name: 'Receipt', invoice_heading: 'Receipt', common_settings: { show_total_before_vat: true } },
      payment_methods: [
        { name: 'cash', label: 'Cash', account_id: 1 },
        { name: 'custom_pay_1', label: 'Mobile Wallet', account_id: 4 },
        { name: 'other', label: 'Other', account_id: null },
      ],
    },
  ];
}

/**
 * The second item is the key into LAST_NAMES, COMPANIES and CITIES, so each language used here
 * needs a non-empty list in all three. Ten of the twenty names are English, which makes about half
 * of the contacts English.
 */
const FIRST_NAMES: [string, string][] = [
  ['Olivia', 'en'], ['Liam', 'en'], ['Emma', 'en'], ['Noah', 'en'], ['Sophia', 'en'], ['Lucas', 'en'], ['Grace', 'en'],
  ['Daniel', 'en'], ['Mia', 'en'], ['Ethan', 'en'], ['محمد', 'ar'], ['فاطمة', 'ar'], ['يوسف', 'ar'], ['ليلى', 'ar'],
  ['مريم', 'ar'], ['عمر', 'ar'], ['အောင်', 'my'], ['သီတာ', 'my'], ['ဇော်', 'my'], ['နွယ်', 'my'],
];
const LAST_NAMES: Record<string, string[]> = {
  en: ['Carter', 'Nguyen', 'Patel', 'Schmidt', 'Moreau', 'García', 'Yılmaz', 'Santoso', 'Brown', 'Kowalski'],
  ar: ['الحسن', 'العلي', 'منصور', 'حداد', 'الخطيب'],
  my: ['ကျော်', 'ဝင်း', 'ထွန်း', 'လွင်', 'မိုး'],
};
const COMPANIES: Record<string, string[]> = {
  en: ['Sunrise Traders', 'Blue Harbor Cafe', 'Northwind Supplies'],
  ar: ['مؤسسة النور', 'شركة الواحة'],
  my: ['ရွှေမြို့ ကုန်သည်'],
};
/**
 * City, state and country are drawn together as one entry, so an address never mixes places.
 */
const CITIES: Record<string, [string, string, string][]> = {
  en: [['Springfield', 'IL', 'USA'], ['Portland', 'OR', 'USA'], ['Leeds', 'West Yorkshire', 'UK']],
  ar: [['دبي', 'دبي', 'الإمارات'], ['عمّان', 'عمّان', 'الأردن']],
  my: [['ရန်ကုန်', 'ရန်ကုန်တိုင်း', 'မြန်မာ'], ['မန္တလေး', 'မန္တလေးတိုင်း', 'မြန်မာ']],
};

function contacts(): ContactRecord[] {
  // The seed is fixed and does not depend on the date. Each rnd() call moves the sequence on, so
  // adding, removing or reordering a draw changes every contact made after it.
  const rnd = prng(0xc0ffee);
  // The one contact with is_default 1. It takes id 1, which is why the loop below starts at 2.
  const walkIn: ContactRecord = {
    id: 1, business_id: 1, type: 'customer', contact_id: 'CO0001', name: 'Walk-In Customer', supplier_business_name: null,
    prefix: null, first_name: 'Walk-In Customer', middle_name: null, last_name: null, mobile: '', email: null,
    city: null, state: null, country: null, address_line_1: null, address_line_2: null, zip_code: null,
    is_default: 1, contact_status: 'active', balance: '0.0000',
  };
  const list = [walkIn];
  for (let id = 2; id <= 60; id++) {
    const [first, lang] = FIRST_NAMES[Math.floor(rnd() * FIRST_NAMES.length)];
    const lastNames = LAST_NAMES[lang];
    const last = lastNames[Math.floor(rnd() * lastNames.length)];
    // The second draw happens only when the first is below 0.12, so about one contact in eight has
    // a company name.
    const company = rnd() < 0.12 ? COMPANIES[lang][Math.floor(rnd() * COMPANIES[lang].length)] : null;
    const withAddress = rnd() < 0.7;
    // Drawn even when the contact gets no address; the values are then dropped in favour of null.
    const [city, state, country] = CITIES[lang][Math.floor(rnd() * CITIES[lang].length)];
    // Only English names can have a title, about 30% of them, split evenly. For other languages no
    // number is drawn here.
    const prefix = lang === 'en' && rnd() < 0.3 ? (rnd() < 0.5 ? 'Mr' : 'Ms') : null;
    // The name skips a null prefix, giving "Ms Emma Carter" or "Emma Carter". The last four digits
    // of a mobile run from 1000 to 9999, so they need no padding.
    list.push({
      id, business_id: 1, type: 'customer', contact_id: `CO${String(id).padStart(4, '0')}`,
      name: [prefix, first, last].filter(Boolean).join(' '), supplier_business_name: company,
      prefix, first_name: first, middle_name: null, last_name: last,
      mobile: rnd() < 0.92 ? `+1 555 ${String(1000 + Math.floor(rnd() * 9000))}` : null, email: null,
      city: withAddress ? city : null, state: withAddress ? state : null, country: withAddress ? country : null,
      address_line_1: withAddress ? `${Math.floor(rnd() * 200) + 1} Market Road` : null, address_line_2: null,
      zip_code: withAddress ? String(10000 + Math.floor(rnd() * 89999)) : null,
      is_default: 0, contact_status: 'active', balance: '0.0000',
    });
  }
  return list;
}

/**
 * Takes just the reference lists, so createSeed can call it before the whole data object exists.
 * Tax amounts go through Number, so an amount given as text also works. Brands, categories and
 * price groups are passed on uncopied.
 */
export function catalogueContext(data: Pick<DemoData, 'locations' | 'taxes' | 'brands' | 'categories' | 'priceGroups'>) {
  return {
    locations: data.locations.map((l) => ({ id: l.id, name: l.name })),
    taxes: data.taxes.map((t) => ({ id: t.id, amount: Number(t.amount) })),
    brands: data.brands,
    categories: data.categories,
    priceGroups: data.priceGroups,
  };
}

/** Numbers for new records, one sequence per kind, continuing after the seeded ones. */
export class Sequences implements IdSource {
  /**
   * The last number given out for each kind; 0 means none yet, so the first call to next returns
   * 1.
   */
  private last = { sell: 0, line: 0, payment: 0, contact: 0, attendance: 0 };
  next(kind: keyof Sequences['last']): number {
    return ++this.last[kind];
  }
  /** Moves each sequence past the ids already in the data. */
  follow(data: DemoData): void {
    // The current value takes part, so a sequence never moves back and numbers already given out
    // are not reused. With ids 3 and 7 and a current value of 5 the result is 7; with no ids it
    // stays 5.
    const max = (ids: number[], current: number) => Math.max(current, 0, ...ids);
    this.last.sell = max(data.sells.map((s) => s.id), this.last.sell);
    // Line and payment ids are unique across all sales, not within one sale, so they are gathered
    // from every sale.
    this.last.line = max(data.sells.flatMap((s) => s.sell_lines.map((l) => l.id)), this.last.line);
    this.last.payment = max(data.sells.flatMap((s) => s.payment_lines.map((p) => p.id)), this.last.payment);
    this.last.contact = max(data.contacts.map((c) => c.id), this.last.contact);
    this.last.attendance = max(data.attendance.map((a) => a.id), this.last.attendance);
  }
}

/** About forty past sales over the last two months, by both users, at every location. */
function pastSales(data: DemoData, ids: Sequences, now: Date): SellRecord[] {
  // Fixed seed, so the same data gives the same products, customers and payments on any day; only
  // the dates move with `now`.
  const rnd = prng(0x5a1e5);
  const sells: SellRecord[] = [];
  const variations = data.catalogue.slice(0, Math.min(data.catalogue.size, DEFAULT_CATALOGUE_SIZE));
  // An empty catalogue gives no sales at all, since there would be nothing to put on a line.
  for (let n = 1; n <= 40 && variations.length; n++) {
    const location = data.locations[Math.floor(rnd() * data.locations.length)];
    // A sale may hold only what its location stocks, so the picks below need at least one such
    // variation there.
    const sold = variations.filter((v) => v.product_locations.some((l) => l.id === location.id));
    // 60 * 24 * 60 is the number of minutes in 60 days. A draw of 0.5 gives 43,200 minutes, a sale
    // 30 days before `now`.
    const when = new Date(now.getTime() - Math.floor(rnd() * 60 * 24 * 60) * 60_000);
    // One to four lines of quantity one to three. The picks are independent, so the same variation
    // can appear on two lines.
    const products = Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => {
      const v = sold[Math.floor(rnd() * sold.length)];
      return {
        product_id: v.product_id, variation_id: v.variation_id, quantity: 1 + Math.floor(rnd() * 3),
        unit_price: Number(v.default_sell_price), tax_rate_id: v.tax_id, discount_amount: 0, discount_type: 'fixed', note: null,
      };
    });
    // Sales 13, 26 and 39 are quotations: stored as drafts and never paid.
    const quotation = n % 13 === 0;
    const input: SaleInput = {
      location_id: location.id,
      contact_id: data.contacts[Math.floor(rnd() * data.contacts.length)].id,
      transaction_date: localDateTime(when),
      invoice_no: `INV-${String(n).padStart(4, '0')}`,
      status: quotation ? 'draft' : 'final',
      is_quotation: quotation ? 1 : 0,
      tax_rate_id: null, discount_amount: 0, discount_type: 'fixed', change_return: 0, shipping_charges: 0,
      shipping_details: null, sale_note: null, staff_note: null, products, payments: [],
    };
    // A first pass only to learn the total, which the payment amount depends on. Its id source
    // returns 0 each time, so the real sequences are not used up by a sale that is thrown away.
    const draft = buildSale(input, { next: () => 0 }, { taxes: data.taxes, createdBy: 1, now: input.transaction_date, invoiceToken: '' });
    const total = Number(draft.final_total);
    // Of five equal chances, three pay in full, one pays half and one pays nothing.
    const share = quotation ? 0 : [1, 1, 1, 0.5, 0][Math.floor(rnd() * 5)];
    if (share > 0) {
      const method = location.payment_methods[Math.floor(rnd() * location.payment_methods.length)];
      // Account ids may be text, so '3' becomes 3. Null is kept apart because Number(null) would
      // give 0, an account that does not exist.
      const accountId = method.account_id === null ? null : Number(method.account_id);
      // Rounded to cents: a total of 24.50 at a share of 0.5 gives one payment of 12.25.
      input.payments = [{ payment_id: null, amount: Math.round(total * share * 100) / 100, method: method.name, note: null, account_id: accountId }];
    }
    // The second pass builds the sale that is kept, now with its payment and real ids. Every third
    // sale belongs to the cashier, user 2, so both users have sales of their own.
    sells.push(
      buildSale(input, ids, {
        taxes: data.taxes,
        createdBy: n % 3 === 0 ? 2 : 1,
        now: input.transaction_date,
        invoiceToken: `seed${String(n).padStart(4, '0')}${Math.floor(rnd() * 0xffffffff).toString(16)}`,
      }),
    );
  }
  return sells;
}

/** The whole demo business as it stands after a reset. */
export function createSeed(options: { logins: DemoLogin[]; now?: Date; catalogueSize?: number }): DemoData {
  // Read once and handed to both sales generators, so their dates are counted from the same
  // moment.
  const now = options.now ?? new Date();
  // Made before the rest because the catalogue is generated from it. The constants are copied, so
  // changes to the running data do not carry over into the next seed.
  const reference = {
    locations: locations(),
    taxes: TAXES.map((t) => ({ ...t })),
    brands: BRANDS.map((b) => ({ ...b })),
    categories: categories(),
    priceGroups: PRICE_GROUPS.map((g) => ({ ...g })),
  };
  const data: DemoData = {
    business: structuredClone(BUSINESS),
    users: users(options.logins),
    ...reference,
    paymentMethods: { ...PAYMENT_METHODS },
    paymentAccounts: PAYMENT_ACCOUNTS.map((a) => ({ ...a })),
    catalogue: generatedCatalogue(options.catalogueSize ?? DEFAULT_CATALOGUE_SIZE, catalogueContext(reference)),
    contacts: contacts(),
    sells: [],
    attendance: [],
  };
  // One instance serves both generators, so the ids of the later sales continue after the earlier
  // ones. It lives only for this call; another instance has to use follow to get past these ids.
  const ids = new Sequences();
  data.sells = pastSales(data, ids, now);
  // These sales start at invoice number 41 by default, right after the 40 above, so changing that
  // count means changing firstNumber too.
  data.sells.push(...historySales(data, ids, now));
  return data;
}

/** The data with the patched parts replaced; a `catalogueSize` is generated from the patched reference data. */
export function applySeedPatch(data: DemoData, patch: SeedPatch): DemoData {
  // These two are instructions, not fields of DemoData, so they are kept out of the spread below.
  const { products, catalogueSize, ...parts } = patch;
  // A patched part replaces the old one whole: a patch with one contact leaves one contact. Parts
  // not named are shared with the old data, while patched ones are cloned, so the caller's objects
  // stay separate.
  const next: DemoData = { ...data, ...structuredClone(parts) };
  // `products` wins when both are given, and an empty list still counts, leaving an empty
  // catalogue.
  if (products) next.catalogue = listCatalogue(structuredClone(products));
  else if (catalogueSize !== undefined) next.catalogue = generatedCatalogue(catalogueSize, catalogueContext(next));
  return next;
}
