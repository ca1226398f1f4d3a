// The state of the expense screen: the location (with its payment methods and
// the accounts they link to, and the server's expense categories read anew for
// each choice), the tax, the category and sub-category, the amounts and the
// note, and the one request that records the expense. Loads of an earlier
// location choice that answer late are dropped.
import { localTimeText } from '../foundation/local_time';
import { ExpenseApi } from '../apis/expense';
import { FormState, type FieldRules } from '../kit/form_state';
import { readDecimal } from '../foundation/numbers';
import { HelperOperations } from '../sale/helper_operations';
import { PaymentChoiceState } from '../sale/payment_choice_state';
import type { ScreenRoute } from '../kit/screen_state';
import { key, translate } from '../locale/MyLocalizations';
import { categoryEntries, ExpenseManagement, type ExpenseCategoryEntry, type ExpenseSubCategoryEntry } from '../models/expense_management';
import { ReferenceData } from '../models/reference_data';
import { NO_TAX, taxChoices, type LocationEntry } from '../models/reference_records';
import type { TaxEntry } from '../foundation/sale_math';
import { platform } from '../platform';
import type { AppNavigator } from '../platform/navigator/navigator';
import { LOCATION_NOT_SET } from './contact_payment_state';

export const CATEGORY_NOT_SET: Readonly<ExpenseSubCategoryEntry> = Object.freeze({ id: 0, name: 'Select' });

export interface ExpenseFields {
  expense_amount: string;
  expense_note: string;
  payment_amount: string;
}

export interface ExpenseDeps {
  api: Pick<ExpenseApi, 'get' | 'create'>;
  helper: HelperOperations;
  now: () => Date;
}

const RULES: FieldRules<ExpenseFields> = {
  expense_amount: { required: key('please_enter_expense_amount'), number: key('please_enter_expense_amount') },
  expense_note: {},
  payment_amount: { number: key('enter_valid_payment_amount') },
};

export class ExpenseState extends FormState<ExpenseFields, ExpenseState> {
  locationList: LocationEntry[] = [];
  taxList: TaxEntry[] = [{ ...NO_TAX }];
  expenseCategories: ExpenseCategoryEntry[] = [];
  expenseSubCategories: ExpenseSubCategoryEntry[] = [];
  /** The location, its payment methods and the account. */
  readonly payment = new PaymentChoiceState<LocationEntry>({ ...LOCATION_NOT_SET }, () => this.setState());
  selectedTax: TaxEntry = { ...NO_TAX };
  selectedExpenseCategory: ExpenseSubCategoryEntry = { ...CATEGORY_NOT_SET };
  selectedExpenseSubCategory: ExpenseSubCategoryEntry = { ...CATEGORY_NOT_SET };
  symbol = '';

  readonly #navigator: AppNavigator;
  readonly #api: ExpenseDeps['api'];
  readonly #helper: HelperOperations;
  readonly #now: () => Date;

  constructor(route: ScreenRoute, deps: Partial<ExpenseDeps> = {}) {
    const helper = deps.helper ?? new HelperOperations();
    super(RULES, helper);
    this.#navigator = route.navigator;
    this.#api = deps.api ?? new ExpenseApi();
    this.#helper = helper;
    this.#now = deps.now ?? (() => new Date());
  }

  protected override async firstShown(): Promise<void> {
    const data = new ReferenceData();
    const read = async <T>(what: string, load: () => Promise<T>, apply: (value: T) => void) => {
      try {
        const value = await load();
        apply(value);
      } catch (e) {
        console.error(`The ${what} could not be read`, e);
      }
    };
    await Promise.all([
      read('locations', () => data.locations(), (l) => this.setState({ locationList: l.map((x) => ({ id: x.id, name: x.name ?? '' })) })),
      read('taxes', () => data.taxes(), (t) => this.setState({ taxList: taxChoices(t) })),
      read('business details', () => this.#helper.getFormattedBusinessDetails(), (d) => this.setState({ symbol: d.symbol })),
    ]);
  }

  /** A location chosen: its categories, methods and accounts read again; what was typed and the tax and category chosen stay. */
  chooseLocation(location: LocationEntry): Promise<void> {
    return this.payment.chooseLocation(location, (latest) =>
      this.#api.get().then((records) => {
        if (latest()) this.setState({ expenseCategories: categoryEntries(records) });
      }),
    );
  }

  chooseTax(tax: TaxEntry): void {
    this.setState({ selectedTax: tax });
  }

  /** A category chosen: its own sub-categories, none chosen yet. */
  chooseCategory(category: ExpenseCategoryEntry): void {
    this.setState({ selectedExpenseCategory: category, selectedExpenseSubCategory: { ...CATEGORY_NOT_SET }, expenseSubCategories: [...category.sub_categories] });
  }

  chooseSubCategory(sub: ExpenseSubCategoryEntry): void {
    this.setState({ selectedExpenseSubCategory: sub });
  }

  /** A typed amount (the field keeps only its leading money part). */
  setAmount(name: 'expense_amount' | 'payment_amount', text: string): void {
    if (this.#helper.refusedAsTooLarge(text)) return;
    this.setField(name, text);
  }

  /** The payment may not exceed the expense as shown; an empty payment is 0, and no expense amount fails it too. */
  protected override checkField(name: keyof ExpenseFields, text: string): string | null {
    if (name !== 'payment_amount') return null;
    const expense = readDecimal(this.values.expense_amount);
    if (expense === null) return key('enter_valid_payment_amount');
    const payment = text === '' ? 0 : (readDecimal(text) ?? 0);
    return this.#helper.roundCurrency(payment) > this.#helper.roundCurrency(expense) ? key('enter_valid_payment_amount') : null;
  }

  /** "submit": checked, a location with a method chosen, then one request; the screen closes once the server has it. */
  onSubmit(): Promise<void> {
    return this.submit({
      precheck: () => {
        const payment = this.payment;
        if (payment.location.id === 0) {
          platform('toast').show(translate('error_invalid_location'));
          return false;
        }
        if (!payment.loaded) {
          platform('toast').show(translate('payment_methods_loading'));
          return false;
        }
        if (payment.methods.length === 0) {
          platform('toast').show(translate('location_has_no_payment_methods'), { tone: 'error' });
          return false;
        }
        return true;
      },
      send: (values) => {
        if (values.payment_amount === '') this.setField('payment_amount', '0.00');
        const round = (text: string) => this.#helper.roundCurrency(readDecimal(text) ?? 0);
        const request = new ExpenseManagement().createExpense({
          accountId: this.payment.account.id,
          categoryId: this.selectedExpenseCategory.id,
          subCategoryId: this.selectedExpenseSubCategory.id,
          locationId: this.payment.location.id,
          method: this.payment.method.name,
          paymentAmount: round(values.payment_amount),
          expenseAmount: round(values.expense_amount),
          note: values.expense_note,
          taxRateId: this.selectedTax.id === 0 ? null : this.selectedTax.id,
          transactionDate: localTimeText(this.#now()),
        });
        return this.#api.create(request);
      },
      onSuccess: () => {
        this.#navigator.pop();
        platform('toast').show(translate('expense_added_successfully'));
      },
      refusedMessage: key('expense_not_added'),
      lostMessage: key('expense_answer_lost'),
    });
  }
}

/** Kept for callers that name the state class as the screen's own. */
export { ExpenseState as _ExpenseState };
