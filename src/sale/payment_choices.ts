// The two choice lists of every payment screen: the payment methods the server
// configured for a business location, and the payment accounts those methods
// are linked to, built from the reference data of the System store; and how a
// method choice and an account choice act on a payment line.
import { ReferenceData } from '../models/reference_data';
import { paymentAccountsFrom, paymentMethodsFrom, type PaymentAccount, type StoredPaymentMethod } from '../models/reference_records';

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

function methodOptions(methods: readonly StoredPaymentMethod[]): PaymentMethodOption[] {
  return methods.map((m) => ({ name: m.name, value: m.label, account_id: m.account_id }));
}

function accountEntries(accounts: readonly PaymentAccount[], methods: readonly StoredPaymentMethod[]): PaymentAccountEntry[] {
  const linked = new Set(methods.map((m) => m.account_id));
  const seen = new Set<number>();
  const list: PaymentAccountEntry[] = [{ ...NO_ACCOUNT }];
  for (const a of accounts) {
    if (!linked.has(a.id) || seen.has(a.id)) continue;
    seen.add(a.id);
    list.push({ id: a.id, name: a.name });
  }
  return list;
}

/** The method options of a location's stored methods, in their stored order. */
export function paymentMethodOptions(methods: unknown): PaymentMethodOption[] {
  return methodOptions(paymentMethodsFrom(methods).items);
}

/**
 * "None", then every stored account some method of the location links to, once
 * each, in the stored order of the accounts.
 */
export function paymentAccountEntries(accounts: unknown, methods: unknown): PaymentAccountEntry[] {
  return accountEntries(paymentAccountsFrom(accounts).items, paymentMethodsFrom(methods).items);
}

/** The account list of a location, read from the store. */
export async function loadPaymentAccounts(locationId: number | null): Promise<PaymentAccountEntry[]> {
  const data = new ReferenceData();
  const methods = await data.locationPaymentMethods(locationId);
  return accountEntries(await data.paymentAccounts(), methods);
}

/** The method list of a location, read from the store. */
export async function loadPaymentMethods(locationId: number | null): Promise<PaymentMethodOption[]> {
  return methodOptions(await new ReferenceData().locationPaymentMethods(locationId));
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

/** The account a method books to, as its picker shows it: the entry of its account_id, else "None" (also for an account the list lacks). */
export function linkedAccount(accounts: readonly PaymentAccountEntry[], method: { account_id: number | null }): PaymentAccountEntry {
  return accounts.find((a) => a.id !== null && a.id === method.account_id) ?? accounts.find((a) => a.id === null) ?? { ...NO_ACCOUNT };
}

/** The method shown before a location's methods are read; it is never sent. */
export const METHOD_PLACEHOLDER: Readonly<PaymentMethodOption> = Object.freeze({ name: 'name', value: 'value', account_id: null });

/** Whether `method` is (a copy of) the placeholder; a location's methods never carry its key. */
export const isMethodPlaceholder = (method: PaymentMethodOption): boolean => method.name === METHOD_PLACEHOLDER.name && method.value === METHOD_PLACEHOLDER.value && method.account_id === null;

/** A location's methods and accounts, with the method and account a screen starts on. */
export interface LocationPaymentChoices {
  methods: PaymentMethodOption[];
  accounts: PaymentAccountEntry[];
  /** The first method, or the placeholder when the location has none. */
  method: PaymentMethodOption;
  /** The account the first method books to. */
  account: PaymentAccountEntry;
}

/**
 * The choices of a back-office payment at a location. Lists that cannot be
 * read count as none, so the screen says the location has no methods instead
 * of sending the placeholder.
 */
export async function loadLocationPaymentChoices(locationId: number | null): Promise<LocationPaymentChoices> {
  let methods: PaymentMethodOption[] = [];
  let accounts: PaymentAccountEntry[] = [{ ...NO_ACCOUNT }];
  try {
    [methods, accounts] = await Promise.all([loadPaymentMethods(locationId), loadPaymentAccounts(locationId)]);
  } catch (e) {
    console.error('The payment methods could not be read', e);
  }
  const method = methods[0] ?? { ...METHOD_PLACEHOLDER };
  return { methods, accounts, method, account: linkedAccount(accounts, method) };
}
