// The state of the new visit form: whom to visit (a contact on the phone, or a
// person or company with an address), when (from the moment the picker opens
// up to 366 days later), and why; one request plans it for the signed-in user.
// The form is a page over the field visits list and closes itself once the
// server has the visit; closed earlier, a request under way still completes and
// the list below is left as it is.
import { addDays, format } from 'date-fns';
import { localTimeText, readLocalTime } from '../foundation/local_time';
import { FieldForceApi, type NewVisitRequest } from '../apis/field_force';
import { FormState, type FieldRules } from '../kit/form_state';
import { HelperOperations } from '../sale/helper_operations';
import { session } from '../foundation/session';
import { key, translate } from '../locale/MyLocalizations';
import { Contact, type CustomerSummary } from '../models/contact_model';
import { platform } from '../platform';
import { customerPlaceholder } from './widgets/customer_selection_state';

/** How far ahead a visit may be planned. */
const LATEST_DAYS = 366;

export interface NewVisitFields {
  visit_to: string;
  visit_address: string;
  visit_for: string;
}

export interface NewVisitDeps {
  api: Pick<FieldForceApi, 'create'>;
  contacts: Pick<Contact, 'get'>;
  helper: Pick<HelperOperations, 'checkConnectivity'>;
  now: () => Date;
}

const RULES: FieldRules<NewVisitFields> = {
  visit_to: { required: key('pLease_provide_person_or_company_name'), trimmed: true },
  visit_address: { required: key('please_enter_visit_address'), trimmed: true },
  visit_for: {},
};

/** The planned moment as the form's field shows it: "yyyy-MM-dd  hh:mm", two blanks, the 12-hour clock without a mark. */
export function visitOnShown(visitOn: string): string {
  const d = readLocalTime(visitOn);
  return d ? format(d, 'yyyy-MM-dd  hh:mm') : visitOn;
}

export class NewVisitFormState extends FormState<NewVisitFields, NewVisitFormState> {
  isContact = false;
  customers: CustomerSummary[] = [customerPlaceholder()];
  chosenCustomer: CustomerSummary = customerPlaceholder();
  /** "yyyy-MM-dd HH:mm:ss": the moment the form opened until one is picked. */
  visitOn: string;

  readonly #api: NewVisitDeps['api'];
  readonly #contacts: NewVisitDeps['contacts'];
  readonly #now: () => Date;

  constructor(
    private readonly closePage: () => void,
    deps: Partial<NewVisitDeps> = {},
  ) {
    super(RULES, deps.helper ?? new HelperOperations());
    this.#api = deps.api ?? new FieldForceApi();
    this.#contacts = deps.contacts ?? new Contact();
    this.#now = deps.now ?? (() => new Date());
    this.visitOn = localTimeText(this.#now());
  }

  protected override async firstShown(): Promise<void> {
    try {
      const rows = await this.#contacts.get();
      this.setState({ customers: [customerPlaceholder(), ...rows.map((r) => ({ id: r.id, name: r.name, mobile: r.mobile }))] });
    } catch (e) {
      console.error('The contacts could not be read', e);
    }
  }

  /** The person or company and the address are checked only while they are shown. */
  protected override fieldApplies(name: keyof NewVisitFields): boolean {
    return name === 'visit_for' || !this.isContact;
  }

  setIsContact(isContact: boolean): void {
    this.setState({ isContact });
  }

  chooseCustomer(customer: CustomerSummary | null): void {
    if (customer) this.setState({ chosenCustomer: customer });
  }

  /** The picker on the 12-hour clock, from the moment of the tap up to 366 days later; a dismissal changes nothing. */
  async pickVisitOn(): Promise<void> {
    const first = this.#now();
    const last = addDays(first, LATEST_DAYS);
    const picked = await platform('datetimePicker').pick({ initial: readLocalTime(this.visitOn) ?? first, first, last, hour12: true });
    if (picked !== null && this.mounted) this.setState({ visitOn: localTimeText(picked) });
  }

  /** The request of the fields on the form: the contact's id, or the person and address as typed. */
  request(values: NewVisitFields): NewVisitRequest {
    const assigned_to = session.userId ?? 0;
    if (this.isContact) return { contact_id: this.chosenCustomer.id, assigned_to, visit_on: this.visitOn, visit_for: values.visit_for };
    return { visit_to: values.visit_to, visit_address: values.visit_address, assigned_to, visit_on: this.visitOn, visit_for: values.visit_for };
  }

  /** "save": one request; the page closes once the server has the visit, and stays with everything typed otherwise. */
  onSubmit(): Promise<void> {
    if (this.busy) return Promise.resolve();
    // Told before anything else, offline too; offline the press then ends without a word.
    const noContact = this.isContact && this.chosenCustomer.id === 0;
    if (noContact) platform('toast').show(translate('please_set_contact'));
    return this.submit({
      offline: 'stop',
      precheck: () => !noContact,
      send: (values) => this.#api.create(this.request(values)),
      onSuccess: () => {
        if (!this.mounted) return;
        platform('toast').show(translate('status_updated'));
        this.closePage();
      },
      lostMessage: key('visit_answer_lost'),
      refusedMessage: key('visit_not_saved'),
    });
  }
}

/** Kept for callers that name the state class as the screen's own. */
export { NewVisitFormState as _NewVisitFormState };
