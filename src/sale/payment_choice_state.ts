// The payment choices of a location: its methods and the accounts they link
// to, and the choice made from them. A back-office payment (contact payment,
// expense) holds one choice: choosing a location reads its lists anew and
// starts on the first method with its account, and the lists of an earlier
// choice that answer late are dropped. The checkout reads its sale's location
// once and lets each of its payment lines choose from the same lists.
import {
  chooseAccount,
  chooseMethod,
  linkedAccount,
  loadLocationPaymentChoices,
  loadPaymentAccounts,
  loadPaymentMethods,
  METHOD_PLACEHOLDER,
  NO_ACCOUNT,
  type PaymentAccountEntry,
  type PaymentChoice,
  type PaymentMethodOption,
} from './payment_choices';

/** Held by a screen's state, which hands over its own redraw. */
export class PaymentChoiceState<L extends { id: number | null }> {
  location: L;
  methods: PaymentMethodOption[] = [];
  accounts: PaymentAccountEntry[] = [{ ...NO_ACCOUNT }];
  method: PaymentMethodOption = { ...METHOD_PLACEHOLDER };
  account: PaymentAccountEntry = { ...NO_ACCOUNT };
  /** The chosen location's methods have been read: an empty list then means it has none. */
  loaded = false;
  #turn = 0;

  constructor(
    unset: L,
    private readonly redraw: () => void,
  ) {
    this.location = unset;
  }

  #set(patch: Partial<Pick<PaymentChoiceState<L>, 'location' | 'methods' | 'accounts' | 'method' | 'account' | 'loaded'>>): void {
    Object.assign(this, patch);
    this.redraw();
  }

  /**
   * A location chosen: its methods and the accounts they link to, the first
   * method with its account preselected. `alongside` (a screen's other reads
   * for the location) starts with them and is told whether the choice it was
   * started for is still the latest.
   */
  async chooseLocation(location: L, alongside?: (latest: () => boolean) => Promise<void>): Promise<void> {
    const turn = ++this.#turn;
    const latest = () => turn === this.#turn;
    this.#set({ location, loaded: false });
    const other = alongside?.(latest);
    const choices = await loadLocationPaymentChoices(location.id);
    if (latest()) this.#set({ methods: choices.methods, accounts: choices.accounts, loaded: true, method: choices.method, account: choices.account });
    await other;
  }

  chooseMethod(method: PaymentMethodOption): void {
    this.#set({ method, account: linkedAccount(this.accounts, method) });
  }

  /** The account is written into the chosen method's entry, which keeps it until the next location choice. */
  chooseAccount(account: PaymentAccountEntry): void {
    this.method.account_id = account.id;
    this.#set({ account });
  }

  /** The location's accounts alone; a failed read keeps "None" only. */
  async readAccounts(locationId: number | null): Promise<void> {
    try {
      this.#set({ accounts: await loadPaymentAccounts(locationId) });
    } catch (e) {
      console.error('The payment accounts could not be read', e);
    }
  }

  /** The location's methods alone; a failed read leaves none, and either way the list counts as read. */
  async readMethods(locationId: number | null): Promise<void> {
    let methods: PaymentMethodOption[] = [];
    try {
      methods = await loadPaymentMethods(locationId);
    } catch (e) {
      console.error('The payment methods could not be read', e);
    }
    this.#set({ methods, loaded: true });
  }

  /** A payment line of its own takes the method named `name` from these lists; returns whether the line changed. */
  chooseMethodOf(line: PaymentChoice, name: string | null): boolean {
    return chooseMethod(line, name, this.methods);
  }

  chooseAccountOf(line: PaymentChoice, id: number | null): void {
    chooseAccount(line, id);
  }
}
