// The new-contact form, shown by the contacts screen and by the customer step:
// name, phone and address, sent to the server as a new customer, whose answer
// is kept on the phone before the page closes.
import { CustomerApi, newContactRequest, type NewContactRequest } from '../apis/contact';
import { FormState, type FieldRules } from '../kit/form_state';
import { HelperOperations } from '../sale/helper_operations';
import { key, translate } from '../locale/MyLocalizations';
import { Contact } from '../models/contact_model';
import { platform } from '../platform';

export type ContactFields = Omit<NewContactRequest, 'type'>;
export type ContactField = keyof ContactFields;

/** Every field starts empty; only the first name and the phone are required. */
const CONTACT_RULES: FieldRules<ContactFields> = {
  prefix: {},
  first_name: { required: key('please_enter_your_name') },
  middle_name: {},
  last_name: {},
  address_line_1: {},
  address_line_2: {},
  mobile: { required: key('please_enter_your_number') },
  city: {},
  state: {},
  country: {},
  zip_code: {},
};

/**
 * It always creates a customer. One press sends one request; a refusal is
 * told with the server's reason; a created contact is kept on the phone and
 * the page is closed through the `finish` its view hands over, which does
 * nothing once the page is gone, so an answer after the user closed it closes
 * nothing else. The server names the created contact under "data"; an answer
 * without it created nothing.
 */
export class NewContactState extends FormState<ContactFields> {
  constructor(
    private readonly api: Pick<CustomerApi, 'create'> = new CustomerApi(),
    helper: Pick<HelperOperations, 'checkConnectivity'> = new HelperOperations(),
    private readonly contacts: Pick<Contact, 'contactModel' | 'insertContact'> = new Contact(),
  ) {
    super(CONTACT_RULES, helper);
  }

  #openedWith: ContactFields | null = null;

  /** The page is opened on the texts the holders keep (a page closed unsaved keeps them), without messages. */
  opened(): void {
    this.#openedWith = { ...this.values };
    this.setState({ errors: {} });
  }

  /**
   * The server holds the customer once it answers, so the page closes whatever
   * the phone makes of the answer: left open, a second press would create the
   * customer twice.
   */
  save(finish: () => void): Promise<void> {
    return this.submit({
      send: (values) => this.api.create(newContactRequest(values)),
      onSuccess: async (created) => {
        try {
          const row = this.contacts.contactModel(created.data);
          // Without an id the server knows, the row would give its sales a customer the server cannot place.
          if (row === null) throw new Error(`The created customer has no id: ${JSON.stringify(created.data.id)}`);
          await this.contacts.insertContact(row);
        } catch (e) {
          // The server holds the customer; the phone learns of it at the next refresh.
          console.error('The new customer could not be stored on the phone', e);
          platform('toast').show(translate('customer_not_stored'), { tone: 'error' });
        }
        finish();
        // Back to the texts the page was opened with (empty on a first opening), as a page closed unsaved would be.
        if (this.#openedWith) this.setState({ values: { ...this.#openedWith }, errors: {} });
        else this.reset();
      },
      refusedMessage: key('customer_not_created'),
      lostMessage: key('customer_answer_lost'),
    });
  }
}
