// The customer picker's state: the customers on the phone, the one chosen, and
// the walk-in customer chosen a moment after opening unless another was given.
import { ScreenState } from '../../kit/screen_state';
import { translate } from '../../locale/MyLocalizations';
import { Contact, type CustomerSummary } from '../../models/contact_model';

export const WALK_IN_CUSTOMER = 'Walk-In Customer';
const PRESELECT_DELAY_MS = 400;

/** The choice that stands for no customer. */
export function customerPlaceholder(): CustomerSummary {
  return { id: 0, name: 'select customer', mobile: ' - ' };
}

export interface CustomerSelectionProps {
  initialCustomer: CustomerSummary;
  onCustomerSelected: (customer: CustomerSummary) => void;
  /** The customer the route names, to preselect; null when none. */
  customerId: number | null;
}

export class CustomerSelectionWidgetState extends ScreenState<CustomerSelectionWidgetState> {
  customers: CustomerSummary[] = [customerPlaceholder()];
  selectedCustomer: CustomerSummary;

  #timer: ReturnType<typeof setTimeout> | null = null;
  /** Ends the preselection's wait early: a picker closed meanwhile must not leave its first show unsettled. */
  #endWait: (() => void) | null = null;
  #loads = 0;
  #userChose = false;
  #routeCustomerPending = false;
  #routeCustomerChosen = false;
  #walkIn: CustomerSummary | null = null;

  constructor(
    private readonly props: CustomerSelectionProps,
    private readonly contacts: Pick<Contact, 'get' | 'getCustomerDetailById'> = new Contact(),
  ) {
    super();
    this.selectedCustomer = props.initialCustomer;
  }

  /** Starts the list load and, when the route names a customer, its preselection; settles when both have ended. */
  protected override async firstShown(): Promise<void> {
    const loads = [this._loadCustomers()];
    if (this.props.customerId !== null) loads.push(this._loadInitialCustomer());
    await Promise.all(loads);
  }

  protected override onClosed(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#endWait?.();
  }

  /** Reads the customers afresh; only the newest of overlapping loads is applied. */
  async _loadCustomers(): Promise<void> {
    const load = ++this.#loads;
    let rows: CustomerSummary[];
    try {
      rows = await this.contacts.get();
    } catch (e) {
      console.error('The customers could not be read', e);
      return;
    }
    if (!this.mounted || load !== this.#loads) return;
    const customers = [customerPlaceholder(), ...rows.map((r) => ({ id: r.id, name: r.name, mobile: r.mobile }))];
    let walkIn: CustomerSummary | null = null;
    for (const c of customers) if (c.name === WALK_IN_CUSTOMER) walkIn = c;
    this.#walkIn = walkIn;
    this.setState({ customers });
    this.#preselectWalkIn();
  }

  /** After a short wait, chooses the customer the route names, unless the user has chosen meanwhile. */
  async _loadInitialCustomer(): Promise<void> {
    const id = this.props.customerId;
    if (id === null) return;
    this.#routeCustomerPending = true;
    await new Promise<void>((resolve) => {
      this.#endWait = resolve;
      this.#timer = setTimeout(resolve, PRESELECT_DELAY_MS);
    });
    this.#timer = null;
    this.#endWait = null;
    let row: Awaited<ReturnType<Contact['getCustomerDetailById']>> = null;
    try {
      if (this.mounted) row = await this.contacts.getCustomerDetailById(id);
    } catch (e) {
      console.error('The customer of the sale could not be read', e);
    }
    this.#routeCustomerPending = false;
    if (!this.mounted) return;
    if (row && !this.#userChose) {
      this.#routeCustomerChosen = true;
      this.#select({ id, name: row.name, mobile: row.mobile });
    } else {
      this.#preselectWalkIn();
    }
  }

  /** The walk-in customer, when nothing better is chosen or still to come. */
  #preselectWalkIn(): void {
    if (!this.#walkIn || this.#userChose || this.#routeCustomerChosen || this.#routeCustomerPending) return;
    if (this.selectedCustomer.id !== 0) return;
    this.#select(this.#walkIn);
  }

  /** The user's choice from the list. */
  choose(customer: CustomerSummary): void {
    this.#userChose = true;
    this.#select(customer);
  }

  #select(customer: CustomerSummary): void {
    this.setState({ selectedCustomer: customer });
    this.props.onCustomerSelected(customer);
  }
}

/** The two parts of an entry: the placeholder's name in the user's language, and " - " for no mobile. */
export function entryParts(c: CustomerSummary): { name: string; mobile: string } {
  const mobile = c.mobile === null || c.mobile === '' ? ' - ' : c.mobile;
  return { name: c.id === 0 ? translate('select_customer') : (c.name ?? ''), mobile };
}

/** How an entry reads: the placeholder in the user's language, else "name (mobile)" with " - " for no mobile. */
export function customerEntryLabel(c: CustomerSummary): string {
  const { name, mobile } = entryParts(c);
  return `${name} (${mobile})`;
}
