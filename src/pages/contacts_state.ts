// The contacts screen: the server's leads, customers and suppliers in three
// tabs, each read page by page on its own (so each knows whether more remain),
// searched and ordered from a drawer that acts on the tab shown, whether it
// was tapped or swiped to; and the new-contact page, whose texts live as long
// as the screen so a page closed unsaved opens again as it was left.
import { Api } from '../apis/api';
import { contactsFirstUrl, type ContactOrderBy, type ContactsQuery, type ContactTab } from '../apis/contact';
import { plainListPages } from '../apis/list_pages';
import type { PageFetch } from '../apis/paged';
import { isRecord } from '../foundation/numbers';
import { HelperOperations } from '../sale/helper_operations';
import { buildRows, PagedList, serverPages } from '../kit/paged_list';
import { ScreenState, type ScreenRoute } from '../kit/screen_state';
import { NewContactState } from './new_contact_state';

/** One record of the lead, customer or supplier lists, held as it arrives. */
export type ContactListRecord = Record<string, unknown>;

export const CONTACT_TABS: readonly ContactTab[] = [0, 1, 2];

/** A value counts as absent when its text form is "null". */
export const absent = (v: unknown) => v === null || v === undefined;
/** A text line of a card: present and not blank. */
export const shownText = (v: unknown): string | null => (absent(v) || String(v).trim() === '' ? null : String(v));

export interface ContactsDeps {
  fetchPage: PageFetch;
  api: Pick<Api, 'apiUrl' | 'nextPageUrl'>;
  helper: Pick<HelperOperations, 'syncCallLogs'>;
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
  /** The tabs not read yet since the screen opened. */
  readonly #unread = new Set<ContactTab>();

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
      helper: deps.helper ?? new HelperOperations(),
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
    const shown = this.tabIndex;
    for (const tab of CONTACT_TABS) if (tab !== shown) this.#unread.add(tab);
    // The tab shown is read first, the two beside it once its first page is in (or failed): their requests and
    // answers would hold up its cards. A tab turned to before then is read at once.
    void this.sortContactList(shown).then(() => {
      if (!this.mounted) return;
      for (const tab of [...this.#unread]) void this.sortContactList(tab);
    });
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
    this.#unread.delete(tab);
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
