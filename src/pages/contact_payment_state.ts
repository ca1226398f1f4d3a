// The state of the contact payment screen: the customer chosen among those on
// the phone and the due the server holds for them, the amount (at least a cent,
// at most the due as the server wrote it, no finer than the currency), the location with its payment methods and the
// account, and the one request that records the payment. The payment part
// belongs to the customer whose due was read: any other choice hides it until
// that customer's own due has come, so a payment is only ever sent for the
// customer on the picker.
import { localTimeText } from '../foundation/local_time';
import { ContactPaymentApi } from '../apis/contact_payment';
import { FormState, type FieldRules } from '../kit/form_state';
import { readDecimal, isRecord, serverAmount } from '../foundation/numbers';
import { HelperOperations } from '../sale/helper_operations';
import { session } from '../foundation/session';
import { PaymentChoiceState } from '../sale/payment_choice_state';
import type { ScreenRoute } from '../kit/screen_state';
import { key, translate } from '../locale/MyLocalizations';
import { Contact, type CustomerSummary } from '../models/contact_model';
import { ReferenceData } from '../models/reference_data';
import type { LocationEntry } from '../models/reference_records';
import { platform } from '../platform';
import { withName, type AppNavigator } from '../platform/navigator/navigator';
import { customerPlaceholder } from './widgets/customer_selection_state';

export const LOCATION_NOT_SET: Readonly<LocationEntry> = Object.freeze({ id: 0, name: 'set location' });

export interface ContactPaymentFields {
  amount: string;
}

export interface ContactPaymentDeps {
  api: Pick<ContactPaymentApi, 'getCustomerDue' | 'postContactPayment'>;
  contacts: Pick<Contact, 'get'>;
  helper: HelperOperations;
  now: () => Date;
}

const RULES: FieldRules<ContactPaymentFields> = {
  amount: { required: key('enter_valid_payment_amount'), number: key('enter_valid_payment_amount') },
};

/**
 * The due of a customer's record (data[0].sell_due) as the server wrote it;
 * null when the answer holds none, 'unreadable' when it holds one that cannot
 * be read or is too large to be kept ("1,234.50", 1e308).
 */
export function dueOf(body: unknown): string | null | 'unreadable' {
  if (!isRecord(body) || !Array.isArray(body.data) || !isRecord(body.data[0])) return null;
  const due = body.data[0].sell_due;
  if (due === null || due === undefined) return null;
  return serverAmount(due) === null ? 'unreadable' : String(due).trim();
}

const PAYMENT_AMOUNT = /^\d+\.?\d{0,2}/;

/** The leading part of a typed amount the field keeps: digits first, at most one point and two decimals ("12.345" gives "12.34", ".5" nothing). */
export function paymentAmountInput(text: string): string {
  return PAYMENT_AMOUNT.exec(text)?.[0] ?? '';
}

/** More decimals than the currency has (trailing zeros aside): such an amount cannot be paid as typed. */
const finerThanCurrency = (text: string, digits: number) => (text.split('.')[1] ?? '').replace(/0+$/, '').length > digits;

export class ContactPaymentState extends FormState<ContactPaymentFields, ContactPaymentState> {
  customerOptions: CustomerSummary[] = [customerPlaceholder()];
  chosenCustomer: CustomerSummary = customerPlaceholder();
  /** The customer whose due is shown; 0 while none is, and the payment part is then hidden. */
  loadedContactId = 0;
  dueText = '0.00';
  /** The server's due of the chosen customer cannot be read: it shows as unknown, and nothing can be paid. */
  dueUnknown = false;
  currencySymbol = '';
  locationOptions: LocationEntry[] = [];
  /** The location, its payment methods and the account; choosing a method again later brings back the account chosen for it. */
  readonly payment = new PaymentChoiceState<LocationEntry>({ ...LOCATION_NOT_SET }, () => this.setState());

  readonly #navigator: AppNavigator;
  readonly #api: ContactPaymentDeps['api'];
  readonly #contacts: ContactPaymentDeps['contacts'];
  readonly #helper: HelperOperations;
  readonly #now: () => Date;

  constructor(route: ScreenRoute, deps: Partial<ContactPaymentDeps> = {}) {
    const helper = deps.helper ?? new HelperOperations();
    super(RULES, helper);
    this.#navigator = route.navigator;
    this.#api = deps.api ?? new ContactPaymentApi();
    this.#contacts = deps.contacts ?? new Contact();
    this.#helper = helper;
    this.#now = deps.now ?? (() => new Date());
  }

  protected override async firstShown(): Promise<void> {
    await Promise.all([this.#loadCustomers(), this.#loadLocations(), this.#loadSymbol()]);
  }

  async #loadCustomers(): Promise<void> {
    try {
      const rows = await this.#contacts.get();
      this.setState({ customerOptions: [customerPlaceholder(), ...rows.map((r) => ({ id: r.id, name: r.name, mobile: r.mobile }))] });
    } catch (e) {
      console.error('The customers could not be read', e);
    }
  }

  async #loadLocations(): Promise<void> {
    try {
      const locations = await new ReferenceData().locations();
      this.setState({ locationOptions: locations.map((l) => ({ id: l.id, name: l.name ?? '' })) });
    } catch (e) {
      console.error('The locations could not be read', e);
    }
  }

  async #loadSymbol(): Promise<void> {
    try {
      this.setState({ currencySymbol: (await this.#helper.getFormattedBusinessDetails()).symbol });
    } catch (e) {
      console.error('No business details for the contact payment', e);
    }
  }

  /** The payment part is shown: the due on screen is the chosen customer's. */
  get paymentShown(): boolean {
    return this.loadedContactId !== 0 && this.loadedContactId === this.chosenCustomer.id;
  }

  /**
   * A customer chosen on the picker: the due shown so far goes (it was
   * another's), and the new one is read online under a wait the user cannot
   * dismiss. The placeholder reads nothing.
   */
  async selectCustomer(customer: CustomerSummary): Promise<void> {
    if (this.busy) return;
    this.setState({ chosenCustomer: customer, loadedContactId: 0, dueText: '0.00', dueUnknown: false });
    if (customer.id === 0) return;
    if (!(await this.#helper.checkConnectivity())) {
      platform('toast').show(translate('check_connectivity'));
      return;
    }
    const wait = platform('dialog').progress(translate('loading'), { dismissible: false });
    try {
      const answer = await this.#api.getCustomerDue(customer.id);
      if (!this.mounted || this.chosenCustomer.id !== customer.id) return;
      const due = answer.kind === 'ok' ? dueOf(answer.value) : null;
      if (due === 'unreadable') {
        this.setState({ dueUnknown: true });
        platform('toast').show(translate(key('due_unreadable')), { tone: 'error' });
        return;
      }
      if (due === null) {
        const text = answer.kind === 'ok' || answer.kind === 'unreadable' ? key('due_not_available') : answer.kind === 'expired' ? key('session_expired') : key('due_not_loaded');
        platform('toast').show(translate(text), { tone: 'error' });
        return;
      }
      this.setState({ dueText: due, loadedContactId: customer.id });
      this.reset();
    } catch (e) {
      console.error('The due could not be read', e);
      if (this.mounted) platform('toast').show(translate('due_not_loaded'), { tone: 'error' });
    } finally {
      wait.close();
    }
  }

  /**
   * After a payment whose answer was lost: the due as the server holds it now,
   * so the user sees whether the payment was taken; the amount typed stays, and
   * is checked against the new due at the next press.
   */
  async #readDueAgain(): Promise<void> {
    const contactId = this.loadedContactId;
    if (contactId === 0) return;
    const answer = await this.#api.getCustomerDue(contactId);
    const due = answer.kind === 'ok' ? dueOf(answer.value) : null;
    if (due === null || !this.mounted || this.loadedContactId !== contactId) return;
    this.setState(due === 'unreadable' ? { dueUnknown: true } : { dueText: due, dueUnknown: false });
  }

  /** A typed amount: only its leading money part is kept by the field. */
  setAmount(text: string): void {
    const kept = paymentAmountInput(text);
    if (this.#helper.refusedAsTooLarge(kept)) return;
    this.setField('amount', kept);
  }

  /** A location chosen: its methods and the accounts they link to, the first method with its account preselected. */
  chooseLocation(location: LocationEntry): Promise<void> {
    return this.payment.chooseLocation(location);
  }

  /** Compared with the due as the server wrote it, as typed: what passes is what is sent. */
  protected override checkField(_name: keyof ContactPaymentFields, text: string): string | null {
    const amount = readDecimal(text);
    const due = readDecimal(this.dueText) ?? 0;
    if (amount === null) return null;
    return amount < 0.01 || amount > due || finerThanCurrency(text.trim(), session.currencyPrecision) ? key('enter_valid_payment_amount') : null;
  }

  /** "submit": the amount checked, then a location with a method chosen, then one request for the customer shown. */
  onSubmit(): Promise<void> {
    return this.submit({
      precheck: () => {
        if (!this.paymentShown) {
          platform('toast').show(translate('select_customer'));
          return false;
        }
        if (!this.validate()) return false;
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
        return payment.methods.includes(payment.method);
      },
      send: (values) =>
        this.#api.postContactPayment({
          contact_id: this.loadedContactId,
          amount: readDecimal(values.amount) ?? 0,
          method: this.payment.method.name,
          account_id: this.payment.method.account_id,
          paid_on: localTimeText(this.#now()),
        }),
      onSuccess: () => {
        this.#navigator.popUntil(withName('/home'));
        platform('toast').show(translate('payment_successful'));
      },
      refusedMessage: key('payment_not_accepted'),
      failurePrefix: key('payment_failed'),
      lostMessage: key('payment_answer_lost'),
      onMayBeDone: () => this.#readDueAgain(),
    });
  }
}

/** Kept for callers that name the state class as the screen's own. */
export { ContactPaymentState as _ContactPaymentState };
