// The body of a new expense, as the server takes it: the keys in their order,
// the category keys left out when none was chosen, the amounts reals; and the
// expense categories of the server's answer as choices.
import { encodeJson, Real } from '../foundation/json_body';
import { isRecord, readInteger } from '../foundation/numbers';

/** A sub-category choice of the expense screen: {id, name} of one sub-category record; id 0 in a placeholder. */
export interface ExpenseSubCategoryEntry {
  id: number;
  name: string;
}

/** An expense category choice with its sub-categories. */
export interface ExpenseCategoryEntry extends ExpenseSubCategoryEntry {
  sub_categories: ExpenseSubCategoryEntry[];
}

function named(record: unknown): ExpenseSubCategoryEntry | null {
  if (!isRecord(record)) return null;
  const id = readInteger(record.id);
  return id === null || id === 0 ? null : { id, name: record.name === null || record.name === undefined ? '' : String(record.name) };
}

/** The category entries of the server's records, each id once, in answer order; a record without an id is left out. */
export function categoryEntries(records: readonly unknown[]): ExpenseCategoryEntry[] {
  const seen = new Set<number>();
  const list: ExpenseCategoryEntry[] = [];
  for (const record of records) {
    const entry = named(record);
    if (entry === null || seen.has(entry.id)) continue;
    seen.add(entry.id);
    const subs = isRecord(record) && Array.isArray(record.sub_categories) ? record.sub_categories : [];
    list.push({ ...entry, sub_categories: subs.map(named).filter((s): s is ExpenseSubCategoryEntry => s !== null) });
  }
  return list;
}

export interface ExpensePayment {
  amount: number;
  method: string;
  account_id: number | null;
}

/** The body of a new expense; the category keys are present only for a chosen category. */
export interface ExpenseRequest {
  location_id: number;
  final_total: number;
  /** Local time, "yyyy-MM-dd HH:mm:ss". */
  transaction_date: string;
  tax_rate_id: number | null;
  additional_notes: string;
  expense_category_id?: number;
  expense_sub_category_id?: number;
  payment: ExpensePayment[];
}

export interface ExpenseFields {
  accountId: number | null;
  categoryId: number;
  subCategoryId: number;
  locationId: number;
  method: string;
  paymentAmount: number;
  expenseAmount: number;
  note: string;
  taxRateId: number | null;
  transactionDate: string;
}

export class ExpenseManagement {
  createExpense(f: ExpenseFields): ExpenseRequest {
    return {
      location_id: f.locationId,
      final_total: f.expenseAmount,
      transaction_date: f.transactionDate,
      tax_rate_id: f.taxRateId,
      additional_notes: f.note,
      ...(f.categoryId !== 0 ? { expense_category_id: f.categoryId } : {}),
      ...(f.subCategoryId !== 0 ? { expense_sub_category_id: f.subCategoryId } : {}),
      payment: [{ amount: f.paymentAmount, method: f.method, account_id: f.accountId }],
    };
  }
}

/** The request's JSON text: the total and the payment's amount keep a fraction (20 is 20.0). */
export function expenseBody(request: ExpenseRequest): string {
  return encodeJson({
    ...request,
    final_total: new Real(request.final_total),
    payment: request.payment.map((p) => ({ amount: new Real(p.amount), method: p.method, account_id: p.account_id })),
  });
}
