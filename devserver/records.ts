// The business server's records as the demo server keeps and answers them, and
// the checks and refusals every route shares: the shape test of a request body,
// the rights test of a user, and the errors answered 422, 403 and 404.
import type { Catalogue } from './catalogue';

// Records carry the fields the app reads plus the usual neighbours; seed patches
// may add fields of their own, which are answered as given.
type Extra = { [field: string]: unknown };

export interface BusinessRecord extends Extra {
  id: number;
  name: string;
  currency: { id: number; code: string; symbol: string; [field: string]: unknown };
  currency_precision: number;
  quantity_precision: number;
  tax_label_1: string | null;
  tax_number_1: string | null;
  /** A path on this server is answered as an absolute address. */
  logo: string | null;
  default_sales_tax: number | null;
  default_sales_discount: string | null;
}

export interface DemoUser extends Extra {
  id: number;
  username: string;
  /** Never answered: checked at sign-in only. */
  password: string;
  surname: string | null;
  first_name: string;
  last_name: string | null;
  is_admin: boolean;
  max_sales_discount_percent: string | null;
  all_permissions: string[];
}

export interface LocationPaymentMethod extends Extra {
  name: string;
  label: string;
  account_id: number | string | null;
}

export interface LocationRecord extends Extra {
  id: number;
  name: string;
  is_active: number;
  selling_price_group_id: number | null;
  payment_methods: LocationPaymentMethod[];
}

export interface TaxRecord extends Extra {
  id: number;
  name: string;
  amount: number;
}

export interface NamedRecord extends Extra {
  id: number;
  name: string;
}

export interface CategoryRecord extends NamedRecord {
  parent_id: number;
  sub_categories: (NamedRecord & { parent_id: number })[];
}

export interface ContactRecord extends Extra {
  id: number;
  type: string;
  name: string;
  supplier_business_name: string | null;
  prefix: string | null;
  first_name: string | null;
  middle_name: string | null;
  last_name: string | null;
  mobile: string | null;
  city: string | null;
  state: string | null;
  country: string | null;
  address_line_1: string | null;
  address_line_2: string | null;
  zip_code: string | null;
}

export interface SellLineRecord extends Extra {
  id: number;
  transaction_id: number;
  product_id: number;
  variation_id: number;
  quantity: number;
  unit_price: string;
  unit_price_inc_tax: string;
  tax_id: number | null;
}

export interface PaymentLineRecord extends Extra {
  id: number;
  transaction_id: number;
  amount: string;
  method: string;
  note: string | null;
  account_id: number | null;
  is_return: number;
}

export interface SellRecord extends Extra {
  id: number;
  location_id: number;
  contact_id: number;
  created_by: number;
  status: string;
  is_quotation: number;
  payment_status: string;
  invoice_no: string;
  transaction_date: string;
  tax_rate_id: number | null;
  final_total: string;
  /** The secret part of the public invoice address. */
  invoice_token: string;
  sell_lines: SellLineRecord[];
  payment_lines: PaymentLineRecord[];
}

export interface AttendanceRecord extends Extra {
  id: number;
  user_id: number;
  clock_in_time: string;
  clock_out_time: string | null;
}

export interface DemoData {
  business: BusinessRecord;
  users: DemoUser[];
  locations: LocationRecord[];
  priceGroups: NamedRecord[];
  taxes: TaxRecord[];
  brands: NamedRecord[];
  categories: CategoryRecord[];
  /** Method key to label, in the server's order. */
  paymentMethods: Record<string, string>;
  paymentAccounts: NamedRecord[];
  catalogue: Catalogue;
  contacts: ContactRecord[];
  sells: SellRecord[];
  attendance: AttendanceRecord[];
}

/** A request body that is an object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function can(user: DemoUser, permission: string): boolean {
  return user.is_admin === true || user.all_permissions.includes('all') || user.all_permissions.includes(permission);
}

/** A request the server cannot take as sent: answered 422 with its message. */
export class InputError extends Error {
  override name = 'InputError';
}

/** A refusal of the signed-in user's rights: answered 403. */
export class ForbiddenError extends Error {
  override name = 'ForbiddenError';
}

/** A record that does not exist: answered 404. */
export class NotFoundError extends Error {
  override name = 'NotFoundError';
}
