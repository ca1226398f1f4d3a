// The customer step's state: the route's arguments (the cart's totals), the
// moment the step opened (a quotation's date), the chosen customer with the
// picker that chooses it, and the new-customer page.
import { localTimeText } from '../foundation/local_time';
import { ScreenState, type ScreenRoute } from '../kit/screen_state';
import type { CustomerSummary } from '../models/contact_model';
import type { AppNavigator } from '../platform/navigator/navigator';
import { readRouteArguments, type RouteArguments } from '../kit/route_arguments';
import { createQuotationDialog, type CustomerQuotationDialogState } from './widgets/customer_quotation_state';
import { CustomerSelectionWidgetState, customerPlaceholder } from './widgets/customer_selection_state';

/** The dialogs of the step, which the view supplies: a state builds no view. */
export interface CustomerDeps {
  /** When the step opened. */
  now: Date;
  /** Shows the quotation dialog over the step. */
  quotationDialog: (state: CustomerQuotationDialogState) => void;
  /** Shows the new-customer form; `onCreated` runs once a customer was stored. */
  newCustomerForm: (onCreated: () => void) => void;
}

export class _CustomerState extends ScreenState<_CustomerState> {
  /** The route's arguments, or null when the route carried none. */
  routeArguments: RouteArguments | null;
  /** When the step opened, "yyyy-MM-dd HH:mm:ss": the date of a quotation saved from it. */
  readonly transactionDate: string;
  selectedCustomer: CustomerSummary = customerPlaceholder();
  /** The picker, reached to reload its list once a customer was created. */
  readonly selectionKey: CustomerSelectionWidgetState;

  readonly navigator: AppNavigator;
  readonly #deps: Pick<CustomerDeps, 'quotationDialog' | 'newCustomerForm'>;

  constructor(route: ScreenRoute, deps: Partial<CustomerDeps> = {}) {
    super();
    const now = deps.now ?? new Date();
    this.#deps = { quotationDialog: () => undefined, newCustomerForm: () => undefined, ...deps };
    this.navigator = route.navigator;
    this.routeArguments = readRouteArguments(route.entry.args);
    this.transactionDate = localTimeText(now);
    this.selectionKey = new CustomerSelectionWidgetState({
      initialCustomer: this.selectedCustomer,
      onCustomerSelected: (c) => this._onCustomerSelected(c),
      customerId: this.routeArguments?.customerId ?? null,
    });
  }

  get sellId(): number | null {
    return this.routeArguments?.sellId ?? null;
  }

  get locationId(): number | null {
    return this.routeArguments?.locationId ?? null;
  }

  protected override firstShown(): Promise<void> {
    return this.selectionKey.show() ?? Promise.resolve();
  }

  protected override onClosed(): void {
    this.selectionKey.close();
  }

  _onCustomerSelected(customer: CustomerSummary): void {
    this.setState({ selectedCustomer: customer });
  }

  /** The new-customer page stored a customer: the picker lists it (the current choice stays). */
  async _onCustomerCreated(): Promise<void> {
    if (this.selectionKey.mounted) await this.selectionKey._loadCustomers();
  }

  _showNewCustomerForm(): void {
    this.#deps.newCustomerForm(() => void this._onCustomerCreated());
  }

  /**
   * The quotation button's action: builds the quotation of the cart for the
   * chosen customer and opens the dialog that stores it.
   */
  async _addQuotation(): Promise<void> {
    this._showConfirmDialog(createQuotationDialog(this, this.navigator));
  }

  /** The quotation dialog over this step; a tap outside closes it. */
  _showConfirmDialog(quotation: CustomerQuotationDialogState): void {
    this.#deps.quotationDialog(quotation);
  }
}

export { _CustomerState as CustomerState };
