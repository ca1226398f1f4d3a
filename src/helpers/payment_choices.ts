// The two choice lists of every payment screen: the payment methods the server
// configured for a business location, and the payment accounts those methods
// are linked to, built from the reference data of the System store; and how a
// method choice and an account choice act on a payment line.
import { System } from '../models/system';

/** A method a payment can be taken with: `name` is stored and sent, `value` is shown. */
export interface PaymentMethodOption {
  name: string;
  value: string;
  account_id: number | null;
}

/** An account a payment can be booked to; the first entry of every list is {id: null, name: "None"}. */
export interface PaymentAccountEntry {
  id: number | null;
  name: string;
}

/** The part of a payment line the two pickers change. */
export interface PaymentChoice {
  method: string | null;
  account_id: number | null;
}

export const NO_ACCOUNT: PaymentAccountEntry = { id: null, name: 'None' };

type StoredRecord = Record<string, unknown>;

const records = (value: unknown): StoredRecord[] =>
  Array.isArray(value) ? value.filter((v): v is StoredRecord => v !== null && typeof v === 'object' && !Array.isArray(v)) : [];

/** How the stored records compare ids: by their text, an absent one reading "null". */
const idText = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value));

/** A stored account_id (a number, its text, or null) as a whole number; null when it is none. */
function accountId(value: unknown): number | null {
  const text = idText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The method options of a location's stored methods, in their stored order. */
export function paymentMethodOptions(methods: unknown): PaymentMethodOption[] {
  return records(methods).map((m) => ({ name: String(m.name ?? ''), value: String(m.label ?? ''), account_id: accountId(m.account_id) }));
}

/**
 * "None", then every stored account some method of the location links to, once
 * each, in the stored order of the accounts.
 */
export function paymentAccountEntries(accounts: unknown, methods: unknown): PaymentAccountEntry[] {
  const linked = new Set(records(methods).map((m) => idText(m.account_id)));
  const seen = new Set<string>();
  const list: PaymentAccountEntry[] = [{ ...NO_ACCOUNT }];
  for (const a of records(accounts)) {
    const id = idText(a.id);
    if (id === 'null' || !linked.has(id) || seen.has(id)) continue;
    seen.add(id);
    list.push({ id: a.id as number, name: String(a.name ?? '') });
  }
  return list;
}

/** The stored payment methods of a location ([] when none are stored). */
export function locationPaymentMethods(locationId: number | null): Promise<unknown> {
  return locationId === null ? Promise.resolve([]) : new System().get('payment_method', locationId);
}

/** The account list of a location, read from the store. */
export async function loadPaymentAccounts(locationId: number | null): Promise<PaymentAccountEntry[]> {
  const methods = await locationPaymentMethods(locationId);
  return paymentAccountEntries(await new System().getPaymentAccounts(), methods);
}

/** The method list of a location, read from the store. */
export async function loadPaymentMethods(locationId: number | null): Promise<PaymentMethodOption[]> {
  return paymentMethodOptions(await locationPaymentMethods(locationId));
}

/**
 * Applies a method choice: the first option of that name gives the line its
 * method and its account (none included). A name no option has changes nothing.
 * Returns whether the line changed.
 */
export function chooseMethod(line: PaymentChoice, name: string | null, options: readonly PaymentMethodOption[]): boolean {
  const option = name ? options.find((o) => o.name === name) : undefined;
  if (!option) return false;
  line.method = option.name;
  line.account_id = option.account_id;
  return true;
}

/** Applies an account choice; the method stays. */
export function chooseAccount(line: PaymentChoice, id: number | null): void {
  line.account_id = id;
}
