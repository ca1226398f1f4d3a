// The contacts screen: the server's leads, customers and suppliers in three
// tabs, each read page by page on its own (so each knows whether more remain),
// searched and ordered from a drawer that acts on the tab shown, whether it
// was tapped or swiped to; and the new-contact page, whose texts live as long
// as the screen so a page closed unsaved opens again as it was left.
import { Api } from '../apis/api';
import { contactsFirstUrl, CustomerApi, newContactRequest, type ContactOrderBy, type ContactsQuery, type ContactTab, type NewContactRequest } from '../apis/contact';
import { plainListPages } from '../apis/list_pages';
import type { PageFetch } from '../apis/paged';
import { FormState, type FieldRules } from '../helpers/form_state';
import { isRecord } from '../helpers/numbers';
import { Helper } from '../helpers/otherHelpers';
import { buildRows, PagedList, serverPages } from '../helpers/paged_list';
import { ScreenState, type ScreenRoute } from '../helpers/screen_state';
import { key, translate } from '../locale/MyLocalizations';
import { Contact } from '../models/contact_model';
import { platform } from '../platform';

/** One record of the lead, customer or supplier lists, held as it arrives. */
export type ContactListRecord = Record<string, unknown>;

export const CONTACT_TABS: readonly ContactTab[] = [0, 1, 2];

/** A value counts as absent when its text form is "null". */
export const absent = (v: unknown) => v === null || v === undefined;
/** A text line of a card: present and not blank. */
export const shownText = (v: unknown): string | null => (absent(v) || String(v).trim() === '' ? null : String(v));

export type ContactFields = Omit<NewContactRequest, 'type'>;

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

/** The server names the created contact under "data"; an answer without it created nothing. */
/**
 * The new-contact page's form. It always creates a customer. One press sends
 * one request; a refusal is told with the server's reason; a created contact
 * is kept on the phone and the page is closed through its own `finish`, which
 * does nothing once the page is gone, so an answer after the user closed it
 * closes nothing else.
 */
export class NewContactState extends FormState<ContactFields> {
  constructor(
    private readonly api: Pick<CustomerApi, 'create'> = new CustomerApi(),
    helper: Pick<Helper, 'checkConnectivity'> = new Helper(),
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

export interface ContactsDeps {
  fetchPage: PageFetch;
  api: Pick<Api, 'apiUrl' | 'nextPageUrl'>;
  helper: Pick<Helper, 'syncCallLogs'>;
  newContact: NewContactState;
  /** Shows the new-contact page over the screen; settles when it closes. */
  openNewContactPage: (form: NewContactState) => Promise<unknown>;
  /** Shows the follow-up form in add mode for a contact; settles with true after a save. */
  openFollowUpForm: (contact: ContactListRecord) => Promise<boolean | undefined>;
}

export class _ContactsState extends ScreenState<_ContactsState> {
  tabIndex: ContactTab = 0;
  searchText = '';
  orderEnabled = false;
  orderBy: ContactOrderBy = 'name';
  ascending = true;
  direction: 'asc' | 'desc' = 'asc';

  readonly lists: readonly [PagedList<ContactListRecord, ContactsQuery>, PagedList<ContactListRecord, ContactsQuery>, PagedList<ContactListRecord, ContactsQuery>];
  readonly newContact: NewContactState;
  readonly #deps: ContactsDeps;

  constructor(
    readonly route: ScreenRoute,
    deps: Partial<ContactsDeps> = {},
  ) {
    super();
    const api = deps.api ?? new Api();
    this.newContact = deps.newContact ?? new NewContactState();
    this.#deps = {
      fetchPage: deps.fetchPage ?? plainListPages(),
      api,
      helper: deps.helper ?? new Helper(),
      newContact: this.newContact,
      openNewContactPage: deps.openNewContactPage ?? (async () => undefined),
      openFollowUpForm: deps.openFollowUpForm ?? (async () => undefined),
    };
    const make = (what: string) =>
      new PagedList<ContactListRecord, ContactsQuery>({
        source: buildRows(serverPages((q) => contactsFirstUrl(api.apiUrl, q), this.#deps.fetchPage, { what, api }), (r) => (isRecord(r) ? r : null)),
        key: (r) => (absent(r.id) ? r : String(r.id)),
      });
    this.lists = [make('crm/leads'), make('contactapi customers'), make('contactapi suppliers')];
  }

  protected override firstShown(): void {
    void this.newContact.show();
    for (const tab of CONTACT_TABS) void this.lists[tab].reset(this.queryFor(tab));
    // Only a status query; its failure changes nothing.
    this.#deps.helper.syncCallLogs().catch(() => undefined);
  }

  protected override onClosed(): void {
    this.newContact.close();
  }

  /** The query of `tab` with the search text and order as they stand. */
  queryFor(tab: ContactTab): ContactsQuery {
    return { tab, search: this.searchText, orderEnabled: this.orderEnabled, orderBy: this.orderBy, direction: this.direction };
  }

  /** Empties `tab` and reads its first page anew. */
  sortContactList(tab: ContactTab): Promise<void> {
    return this.lists[tab].reset(this.queryFor(tab));
  }

  /**
   * A tab tapped or swiped to: it becomes the tab the drawer acts on, the
   * search text is cleared and the tab is read anew. Tapping the tab shown
   * reads it anew too; a swipe that stays on it does nothing.
   */
  selectTab(tab: ContactTab, by: 'tap' | 'swipe' = 'tap'): void {
    if (by === 'swipe' && tab === this.tabIndex) return;
    this.setState({ tabIndex: tab, searchText: '' });
    void this.sortContactList(tab);
  }

  setSearchText(text: string): void {
    this.setState({ searchText: text });
  }

  /** The keyboard's done action in the search field. */
  submitSearch(): Promise<void> {
    return this.sortContactList(this.tabIndex);
  }

  toggleOrder(): Promise<void> {
    this.setState({ orderEnabled: !this.orderEnabled });
    return this.sortContactList(this.tabIndex);
  }

  toggleDirection(): Promise<void> {
    const ascending = !this.ascending;
    this.setState({ ascending, direction: ascending ? 'asc' : 'desc' });
    return this.sortContactList(this.tabIndex);
  }

  setOrderBy(orderBy: ContactOrderBy): Promise<void> {
    this.setState({ orderBy });
    return this.sortContactList(this.tabIndex);
  }

  /** The numbers of a card's call menu: mobile, alternate number, landline, absent ones dropped. */
  numbersOf(record: ContactListRecord): unknown[] {
    return [record.mobile, record.alternate_number, record.landline];
  }

  openNewContact(): Promise<unknown> {
    this.newContact.opened();
    return this.#deps.openNewContactPage(this.newContact);
  }

  /** The follow-up form for the card's contact; after a save the screen is opened anew, so its lists are read again. */
  async addFollowUp(record: ContactListRecord): Promise<void> {
    const saved = await this.#deps.openFollowUpForm(record);
    if (saved === true && this.mounted && this.route.navigator.top?.key === this.route.entry.key) this.route.navigator.pushReplacement('/leads');
  }
}
