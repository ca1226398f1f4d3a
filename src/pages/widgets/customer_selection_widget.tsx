// The customer picker of the customer step: a searchable list of the local
// customers after a "select customer" placeholder. It preselects the customer
// the route names (a stored sale's), else the walk-in customer, and never lets
// an automatic choice replace one the user made: the route's customer wins
// whichever of the two loads ends first, and a reload after a new customer was
// created keeps the current choice.
import Autocomplete from '@mui/material/Autocomplete';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { hasRightToLeft, isolated, isolatedLtr } from '../../helpers/bidi';
import { ScreenState } from '../../helpers/screen_state';
import { MySize } from '../../helpers/SizeConfig';
import { translate, useTranslate } from '../../locale/MyLocalizations';
import { Contact, customerChoiceText, customerFromChoiceText, type CustomerSummary } from '../../models/contact_model';
import { useStore } from '../../helpers/use_store';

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
    await new Promise<void>((resolve) => (this.#timer = setTimeout(resolve, PRESELECT_DELAY_MS)));
    this.#timer = null;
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

function entryParts(c: CustomerSummary): { name: string; mobile: string } {
  const mobile = c.mobile === null || c.mobile === '' ? ' - ' : c.mobile;
  return { name: c.id === 0 ? translate('select_customer') : (c.name ?? ''), mobile };
}

/** How an entry reads: the placeholder in the user's language, else "name (mobile)" with " - " for no mobile. */
export function customerEntryLabel(c: CustomerSummary): string {
  const { name, mobile } = entryParts(c);
  return `${name} (${mobile})`;
}

/**
 * The entry as the field shows it: where a direction is right to left (the
 * screen's or the name's), the name and the mobile are isolated, so that the
 * mobile's digits and signs keep their order and the brackets their places.
 */
export function customerFieldLabel(c: CustomerSummary, rightToLeft: boolean): string {
  const { name, mobile } = entryParts(c);
  if (!rightToLeft && !hasRightToLeft(name)) return `${name} (${mobile})`;
  return `${isolated(name)} (${isolatedLtr(mobile)})`;
}

/** The entry in the list: the same isolation in markup, so its text stays the plain label. */
function EntryLabel({ customer }: { customer: CustomerSummary }) {
  const { name, mobile } = entryParts(customer);
  return (
    <>
      <bdi>{name}</bdi> (<bdi dir="ltr">{mobile}</bdi>)
    </>
  );
}

/** The picker on its card; `state` is made and shown by the customer step, which reaches it to reload the list. */
export function CustomerSelectionWidget({ state }: { state: CustomerSelectionWidgetState }) {
  useStore(state);
  const translate = useTranslate();
  const rightToLeft = useTheme().direction === 'rtl';
  const value = customerChoiceText(state.selectedCustomer);
  const options = state.customers.map(customerChoiceText);
  // The choice shows as the entry of equal text; a choice the list lacks (not loaded yet) is shown as it is.
  const shownOptions = options.includes(value) ? options : [value, ...options];
  return (
    <Card sx={{ m: 1.5, p: 1.5 }}>
      <Autocomplete
        options={shownOptions}
        value={value}
        disableClearable
        autoHighlight
        onChange={(_, text) => {
          if (text) state.choose(customerFromChoiceText(text));
        }}
        getOptionLabel={(text) => customerFieldLabel(customerFromChoiceText(text), rightToLeft)}
        renderOption={(props, text) => {
          const { key, ...rest } = props as typeof props & { key: string };
          return (
            <li key={key} {...rest}>
              <Typography
                sx={{ width: MySize.screenWidth * 0.8, display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
              >
                <EntryLabel customer={customerFromChoiceText(text)} />
              </Typography>
            </li>
          );
        }}
        renderInput={(params) => <TextField {...params} label={translate('customer')} />}
      />
    </Card>
  );
}
