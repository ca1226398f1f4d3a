// The products screen's state, where a sale starts: the business location and
// the price group are chosen, the local catalogue is browsed page by page with
// search, filters, sort orders and the barcode scanner, and products go into
// the cart (the new sale's, or the cart of a stored sale being edited).
//
// Page reads. Every change of what is asked for (search, a filter, a sort
// order, the location, the price group) starts a new query; a page read of an
// older query that is still running is then dropped when it ends, so the list
// never shows rows of a query it no longer stands for. A failed read leaves the
// list where it was, so a retry or the next scroll asks for the same page again.
import { HelperOperations } from '../sale/helper_operations';
import { readRouteArguments, type RouteArguments } from '../kit/route_arguments';
import { ScreenState, type ScreenRoute } from '../kit/screen_state';
import { PartValue } from '../kit/part_value';
import { translate } from '../locale/MyLocalizations';
import { type ProductItem } from '../models/product_model';
import { Sell } from '../models/sell';
import { productLastSyncTime, System } from '../models/system';
import { PAGE_SIZE, Variations } from '../models/variations';
import { platform } from '../platform';
import { readDecimal } from '../foundation/numbers';
import type { Choice, ProductVariationsDialogProps } from './widgets/product_values';
import { addScannedProduct, addToCart, cartItem } from '../sale/add_to_cart';
import { localPages, PagedList } from '../kit/paged_list';
import { ReferenceData } from '../models/reference_data';
import { LOCATION_PLACEHOLDER, locationChoices, type LocationEntry } from '../models/reference_records';

export interface ProductsDeps {
  /** The clock of the catalogue's age. */
  now: () => Date;
  /** Shows the variations of a tapped product; the view supplies it. */
  variationsDialog: (props: Omit<ProductVariationsDialogProps, 'onClose'>) => void;
}

/** The preference naming the location the new sale's cart was filled at; it outlives a restart, as the cart does. */
const CART_LOCATION = 'cartLocationId';

/** The catalogue is downloaded again before a page read once its last download is more than this old. */
export const REFRESH_AFTER_MINUTES = 30;
/** How long the first show's drawing waits for the first page, in milliseconds. */
const FIRST_PAGE_WAIT_MS = 100;

/** Settles when `work` does, or after `ms` if that comes first; never fails. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/** Whole minutes (rounded down) from `at` to `now`. */
export function wholeMinutesSince(at: Date, now: Date): number {
  return Math.floor((now.getTime() - at.getTime()) / 60_000);
}



/** What a page of the catalogue list stands for: every page of one query is read with these values. */
export interface ProductQuery {
  location: number;
  /** The search text as submitted, not as being typed. */
  search: string;
  filters: { brandId: number; categoryId: number; subCategoryId: number; inStock: boolean; byAlphabets: number | null; byPrice: number | null };
  priceGroupId: number;
}

export class _ProductsState extends ScreenState<_ProductsState> {
  routeArguments: RouteArguments | null = null;
  selectedLocationId = 0;
  locationList: LocationEntry[] = [{ ...LOCATION_PLACEHOLDER }];
  canChangeLocation = true;
  locationChangeConfirmed = false;
  priceGroupChangeConfirmed = false;
  useGroupPrice = true;
  priceGroupId = 0;
  priceGroupItems: Choice<boolean>[] = [];
  categoryId = 0;
  subCategoryId = 0;
  brandId = 0;
  categoryItems: Choice<number>[] = [];
  subCategoryItems: Choice<number>[] = [];
  brandItems: Choice<number>[] = [];
  inStock = true;
  alphabetSort: number | null = null;
  priceSort: number | null = null;
  /** A page of some query has been read since the screen opened. */
  productsLoaded = false;
  permissionsLoading = true;
  canSell = false;
  canViewProducts = false;
  gridView = false;
  cartCount = 0;
  symbol = '';
  /** The search field's text. */
  searchText = '';

  readonly #route: ScreenRoute;
  readonly #now_: () => Date;
  readonly #variationsDialog: ProductsDeps['variationsDialog'];
  /** The badge of the cart button: null until the first count arrived. */
  readonly badge = new PartValue<string | null>(null);
  readonly #helper = new HelperOperations();
  /** The catalogue, page by page, one entry per product. */
  readonly list = new PagedList<ProductItem, ProductQuery>({
    source: localPages((query, page) => this.#readPage(query, page), PAGE_SIZE),
    key: (p) => String(p.product_id),
  });
  #query: ProductQuery | null = null;
  // One catalogue download at a time, shared by every read waiting for it.
  #refreshing: Promise<void> | null = null;
  #refreshFailed = false;
  #startingUp = false;
  /** The start-up load while it runs: a location chosen meanwhile is applied once it has ended. */
  #startUp: Promise<void> | null = null;
  /** The stored locations have been read into the picker; before that its few entries say nothing. */
  #locationsRead = false;
  // The catalogue's age is known to be within the limit until then (ms); the recorded time only moves forward.
  #freshUntil = 0;
  #countWanted = false;
  #counting = false;
  #tapHandlers = new Map<number, () => void>();

  constructor(route: ScreenRoute, deps: Partial<ProductsDeps> = {}) {
    super();
    this.#route = route;
    this.#now_ = deps.now ?? (() => new Date());
    this.#variationsDialog = deps.variationsDialog ?? (() => undefined);
    // A count asked for while a page was read runs once the read has ended.
    this.list.subscribe(() => {
      if (!this.list.loading) this.#pumpCount();
    });
  }

  /** The products listed so far, in load order. */
  get products(): readonly ProductItem[] {
    return this.list.rows;
  }
  /** A page read is under way. */
  get pageLoading(): boolean {
    return this.list.loading;
  }
  /** How many pages of the current query have been read. */
  get page(): number {
    return this.list.pagesRead;
  }

  #redrawScheduled = false;

  /**
   * Applies `patch` now and redraws in a moment. A redraw asked for inside an
   * input event is drawn before that event ends; the page read started with
   * it would send its first request only after that drawing. Deferred, the
   * database works on the request while the screen draws.
   */
  #setSoon(patch: Partial<_ProductsState>): void {
    Object.assign(this, patch);
    if (this.#redrawScheduled) return;
    this.#redrawScheduled = true;
    setTimeout(() => {
      this.#redrawScheduled = false;
      this.setState();
    }, 0);
  }

  #now(): Date {
    return this.#now_();
  }

  /** The sale whose cart this screen fills: the edited sale's id, or null for the new sale. */
  get #sellId(): number | null {
    return this.routeArguments?.sellId ?? null;
  }

  /** Starts the loaders of the first show; the promise is the start-up load's. */
  protected override firstShown(): Promise<void> {
    void this.#helper.syncCallLogs().catch((e: unknown) => console.debug('syncCallLogs failed', e));
    // Small reads, queued before the first page's: that page may wait for a
    // whole catalogue download, and the drawer must not stay empty meanwhile.
    const loaders = Promise.allSettled([this.getPermission(), this.setLocationMap(), this.categoryList(), this.subCategoryList(this.categoryId), this.brandList()]);
    const startUp = this.startUpLoad();
    // They land one after another within milliseconds, and the first page
    // mostly right behind them: drawn once for all, so the screen goes from
    // its first frame to its cards without its placeholder drawn for a blink
    // in between. A first page that takes longer (a download) is not waited
    // for: the placeholder then shows while it comes.
    void this.redrawOnce(Promise.all([loaders, settledWithin(startUp, FIRST_PAGE_WAIT_MS)]));
    return startUp;
  }

  protected override onUncovered(): void {
    // The cart above may have changed the count; a start-up that failed gets another go.
    this.setState();
    if (!this.productsLoaded) void this.startUpLoad();
  }

  // ---- loaders of the first show ----

  async getPermission(): Promise<void> {
    try {
      const rights = await new ReferenceData().permissions();
      this.setState({ canSell: rights.has('direct_sell.access'), canViewProducts: rights.has('product.view'), permissionsLoading: false });
    } catch (e) {
      // Without a readable user record nothing is granted; the screen must not wait for ever.
      console.debug('Error reading permissions: ', e);
      this.setState({ canSell: false, canViewProducts: false, permissionsLoading: false });
    }
  }

  async setLocationMap(): Promise<void> {
    try {
      this.setState({ locationList: locationChoices(await new ReferenceData().locations()) });
    } catch (e) {
      console.debug('Error reading locations: ', e);
    }
    this.#locationsRead = true;
    this.priceGroupList();
  }

  async categoryList(): Promise<void> {
    this.setState({ categoryItems: await this.#choices(() => new System().getCategories(), translate('select_category')) });
  }

  async subCategoryList(parentId: number): Promise<void> {
    const items = await this.#choices(() => new System().getSubCategoryRecords(parentId), translate('select_sub_category'));
    // Only the answer for the category still chosen counts.
    if (parentId === this.categoryId) this.setState({ subCategoryItems: items });
  }

  async brandList(): Promise<void> {
    this.setState({ brandItems: await this.#choices(() => new System().getBrands(), translate('select_brand')) });
  }

  /** The choice of value 0 labelled `none`, then one per stored {id, name} record; a failed read leaves only the first. */
  async #choices(read: () => Promise<unknown[]>, none: string): Promise<Choice<number>[]> {
    const items: Choice<number>[] = [{ value: 0, label: none }];
    try {
      for (const r of await read()) {
        if (r === null || typeof r !== 'object') continue;
        const { id, name } = r as { id?: unknown; name?: unknown };
        const value = readDecimal(id);
        if (value !== null) items.push({ value, label: String(name ?? '') });
      }
    } catch (e) {
      console.debug('Error reading filter choices: ', e);
    }
    return items;
  }

  priceGroupList(): void {
    const items: Choice<boolean>[] = [{ value: false, label: translate('no_price_group_selected') }];
    const entry = this.locationList.find((l) => l.id === this.selectedLocationId);
    if (entry && entry.selling_price_group_id !== null && entry.selling_price_group_id !== undefined) {
      items.push({ value: true, label: translate('default_price_group') });
    }
    this.setState({ priceGroupItems: items });
  }

  // ---- start-up ----

  /** The start-up load; runs again when the screen is shown again while no page has been read. */
  startUpLoad(): Promise<void> {
    if (this.productsLoaded || this.#startingUp) return this.#startUp ?? Promise.resolve();
    this.#startUp = this.#startUpLoad().finally(() => (this.#startUp = null));
    return this.#startUp;
  }

  async #startUpLoad(): Promise<void> {
    this.#startingUp = true;
    try {
      this.routeArguments = readRouteArguments(this.#route.entry.args);
      if (this.routeArguments === null) this.canChangeLocation = true;
      else this.#setSoon({ selectedLocationId: Number(this.routeArguments.locationId ?? 0), canChangeLocation: false });
      await this.setInitDetails(this.selectedLocationId);
    } finally {
      this.#startingUp = false;
      this.#pumpCount();
    }
  }

  async setInitDetails(locationId: number): Promise<void> {
    try {
      try {
        const details = await this.#helper.getFormattedBusinessDetails();
        this.#setSoon({ symbol: details.symbol + ' ' });
      } catch (e) {
        // Prices then show without a symbol; selling must not stop for it.
        console.debug('Error in setInitDetails: ', e);
      }
      this.setDefaultLocation(locationId);
      await this.#reload();
    } catch (e) {
      console.debug('Error in setInitDetails: ', e);
      this.setState();
    }
  }

  setDefaultLocation(locationId: number): void {
    if (locationId !== 0) this.#setSoon({ selectedLocationId: locationId });
    else if (this.locationList.length === 2) {
      this.#setSoon({ selectedLocationId: this.locationList[1].id });
      this.#rememberCartLocation(this.locationList[1].id);
    }
  }

  // ---- page reads ----

  /** Starts page 1 of the query the screen's fields stand for now; settles when it has been read. */
  #reload(): Promise<void> {
    this.findSellingPriceGroupId();
    const query: ProductQuery = {
      location: this.selectedLocationId,
      search: this.searchText,
      filters: {
        brandId: this.brandId,
        categoryId: this.categoryId,
        subCategoryId: this.subCategoryId,
        inStock: this.inStock,
        byAlphabets: this.alphabetSort,
        byPrice: this.priceSort,
      },
      priceGroupId: this.priceGroupId,
    };
    this.#query = query;
    this.#tapHandlers.clear();
    return this.list.reset(query);
  }

  #reloadWith(patch: Partial<_ProductsState>): void {
    this.setState(patch);
    void this.#reload();
  }

  /** Reads the next page of the list's query. */
  productList(): Promise<void> {
    return this.list.loadMore();
  }

  /** One page of `query`, each row at the query's price; a catalogue too old is downloaded first. */
  async #readPage(query: ProductQuery, page: number): Promise<ProductItem[]> {
    try {
      await this.#refreshCatalogueWhenOld();
      const rows = await new Variations().get(query.location, page, query.search, query.filters);
      if (query === this.#query && !this.productsLoaded) this.setState({ productsLoaded: true });
      return rows.map((row) => cartItem(row, query.priceGroupId));
    } catch (e) {
      console.debug('Error loading products: ', e);
      if (query === this.#query) platform('toast').show(translate('products_not_loaded'), { tone: 'error' });
      throw e;
    }
  }

  /**
   * Downloads the catalogue again when no download is recorded, or the last
   * one is more than 30 whole minutes old, and the phone is online. When a
   * catalogue is kept and the download fails, the kept one is read (it stays
   * whole) and this screen tries no further download.
   */
  async #refreshCatalogueWhenOld(): Promise<void> {
    const now = this.#now();
    if (now.getTime() < this.#freshUntil) return;
    const last = await new System().getProductLastSync();
    const at = last === null ? null : productLastSyncTime(last);
    if (at !== null && wholeMinutesSince(at, now) <= REFRESH_AFTER_MINUTES) {
      this.#freshUntil = at.getTime() + (REFRESH_AFTER_MINUTES + 1) * 60_000;
      return;
    }
    if (last !== null && this.#refreshFailed) return;
    if (!(await this.#helper.checkConnectivity())) return;
    // The download records its own start time with the catalogue it stored.
    this.#refreshing ??= new Variations().refresh().finally(() => (this.#refreshing = null));
    try {
      await this.#refreshing;
    } catch (e) {
      if (last === null) throw e;
      this.#refreshFailed = true;
      console.debug('Error loading products: ', e);
      platform('toast').show(translate('catalogue_not_refreshed'), { tone: 'error' });
    }
  }

  findSellingPriceGroupId(): void {
    if (!this.useGroupPrice) {
      this.priceGroupId = 0;
      return;
    }
    const entry = this.locationList.find((l) => l.id === this.selectedLocationId);
    if (!entry) return;
    // A stored group id that is no integer was read as no group.
    this.priceGroupId = entry.selling_price_group_id ?? 0;
  }

  /** The body's scroll position: at its end the next page is read, a failed one again. */
  onScrolled(top: number, visibleHeight: number, contentHeight: number): void {
    void this.list.onScrolled(top, visibleHeight, contentHeight);
  }

  /** After a redraw: a list too short to scroll reads its next page while more remain; a failure waits for the user. */
  onLaidOut(visibleHeight: number, contentHeight: number): void {
    if (this.selectedLocationId === 0 || !this.list.loaded) return;
    void this.list.onLaidOut(visibleHeight, contentHeight);
  }

  // ---- location and price group ----

  /** A picker of one location cannot change it; opened before the locations were read, it says nothing yet. */
  onLocationMenuOpened(): void {
    if (this.#locationsRead && this.locationList.length < 3) this.canChangeLocation = false;
  }

  /**
   * The picker's choice, also of the location already shown. The first choice
   * after the screen opened keeps a cart filled at that same location (a
   * restart leaves the cart on the phone), and empties an empty one unasked;
   * every other change asks before the cart is emptied.
   */
  async onLocationChosen(id: number): Promise<void> {
    // Chosen while the screen loads: taken once the load has settled what is shown.
    if (this.#startUp) await this.#startUp;
    if (!this.mounted) return;
    if (!this.canChangeLocation) return platform('toast').show(translate('cannot_change_location'));
    if (id === this.selectedLocationId) return;
    const cart = this.selectedLocationId === 0 ? await this.#cartFilledAt(id) : 'elsewhere';
    const confirmed = cart !== 'elsewhere' || (await this._showCartResetDialogForLocation());
    if (!confirmed || !this.mounted) return;
    if (cart === 'here') this.#filterReset({ selectedLocationId: id, cartCount: this.cartCount });
    else {
      this.#startCartReset(null);
      this.#filterReset({ selectedLocationId: id });
    }
    this.#rememberCartLocation(id);
    this.priceGroupList();
    void this.#reload();
  }

  /** Where the new sale's cart was filled, seen from `id`: it is empty, it was filled there, or anywhere else (unknown included). */
  async #cartFilledAt(id: number): Promise<'empty' | 'here' | 'elsewhere'> {
    try {
      if (Number(await new Sell().cartItemCount(null)) === 0) return 'empty';
      return (await platform('preferences').getInt(CART_LOCATION)) === id ? 'here' : 'elsewhere';
    } catch (e) {
      console.debug('Error reading the kept cart: ', e);
      return 'elsewhere';
    }
  }

  /** Only the new sale's cart: an edited sale keeps its own location. */
  #rememberCartLocation(id: number): void {
    if (this.routeArguments !== null) return;
    void platform('preferences')
      .setInt(CART_LOCATION, id)
      .catch((e: unknown) => console.debug('Error recording the cart location: ', e));
  }

  async _showCartResetDialogForLocation(): Promise<boolean> {
    this.locationChangeConfirmed = await this.#confirmCartReset('change_location');
    return this.locationChangeConfirmed;
  }

  /** The price-group change: asked for even when `value` is the current choice; "yes" empties the cart and reloads. */
  async _showCartResetDialogForPriceGroup(value: boolean): Promise<void> {
    this.priceGroupChangeConfirmed = await this.#confirmCartReset('change_selling_price_group');
    if (!this.priceGroupChangeConfirmed || !this.mounted) return;
    // Only the cart on show: the edited sale's open lines, or the new sale's.
    this.#startCartReset(this.#sellId);
    this.#filterReset({ useGroupPrice: value });
    void this.#reload();
  }

  #confirmCartReset(titleKey: 'change_location' | 'change_selling_price_group'): Promise<boolean> {
    return platform('dialog').confirm({
      title: titleKey === 'change_location' ? translate('change_location') : translate('change_selling_price_group'),
      message: translate('all_items_in_cart_will_be_remove'),
      confirmLabel: translate('yes'),
      cancelLabel: translate('no'),
    });
  }

  /** Started, not awaited: the count read after the redraw is issued later and sees the emptied cart. */
  #startCartReset(sellId: number | null): void {
    void new Sell().resetCart(sellId).catch((e: unknown) => {
      console.debug('Error emptying the cart: ', e);
      platform('toast').show(translate('cart_not_emptied'), { tone: 'error' });
    });
  }

  /** Filters, search and stock filter back to their start; sort orders and choice lists stay. */
  #filterReset(patch: Partial<_ProductsState>): void {
    this.setState({ brandId: 0, categoryId: 0, subCategoryId: 0, searchText: '', inStock: true, cartCount: 0, ...patch });
  }

  // ---- filter drawer, search and view ----

  onAlphabetSort = (value: number | null) => this.#reloadWith({ alphabetSort: value });
  onPriceSort = (value: number | null) => this.#reloadWith({ priceSort: value });
  onInStockChanged = (value: boolean | null) => this.#reloadWith({ inStock: value ?? true });
  onCategoryChanged = (value: number) => {
    this.#reloadWith({ subCategoryId: 0, categoryId: value });
    void this.subCategoryList(value);
  };
  onSubCategoryChanged = (value: number) => this.#reloadWith({ subCategoryId: value });
  onBrandChanged = (value: number) => this.#reloadWith({ brandId: value });
  onPriceGroupChanged = (value: boolean) => void this._showCartResetDialogForPriceGroup(value);

  setSearchText(text: string): void {
    this.setState({ searchText: text });
  }

  /** The keyboard's action key in the search field: page 1 of the products matching the text. */
  onSearchSubmitted(): void {
    this.#reloadWith({});
  }

  toggleView(): void {
    this.setState({ gridView: !this.gridView });
  }

  // ---- adding to the cart ----

  /** The tap handler of the card at `index`, the same function on every redraw. */
  tapHandler(index: number): () => void {
    let handler = this.#tapHandlers.get(index);
    if (!handler) this.#tapHandlers.set(index, (handler = () => void this.onTapProduct(index)));
    return handler;
  }

  async onTapProduct(index: number): Promise<void> {
    const toast = platform('toast');
    if (!this.canViewProducts) return toast.show(translate('unauthorised'));
    // The entry tapped, taken now: the list may be replaced while its variations are read.
    const entry = this.products[index];
    const priceGroupId = this.priceGroupId;
    try {
      if (!entry) throw new Error(`No product at ${index}`);
      const productId = Number.parseInt(String(entry.product_id), 10);
      const rows = await new Variations().getByProductId(productId, this.selectedLocationId);
      if (!this.mounted) return;
      if (rows.length === 0) return await this._addCurrentProductToCart(entry);
      if (rows.length === 1) return await this._addSingleVariationToCart(cartItem(rows[0], priceGroupId));
      const items = rows.map((r) => cartItem(r, priceGroupId));
      this.#showVariations(items, entry.product_name ?? translate('unknown_product'));
    } catch (e) {
      console.debug('Error loading variations: ', e);
      toast.show(translate('error_loading_product_variations'), { tone: 'error' });
    }
  }

  #showVariations(items: ProductItem[], title: string): void {
    this.#variationsDialog({
      items,
      symbol: this.symbol,
      title,
      canSell: this.canSell,
      routeArguments: this.routeArguments,
      onAdded: () => this.setState(),
    });
  }

  _addSingleVariationToCart(item: ProductItem): Promise<void> {
    return this.#addToCart(item);
  }

  /** Adds the list entry itself, priced as its page was. */
  _addCurrentProductToCart(item: ProductItem): Promise<void> {
    return this.#addToCart(item);
  }

  async #addToCart(item: ProductItem): Promise<void> {
    if (await addToCart(item, { canSell: this.canSell, sellId: this.#sellId })) this.setState();
  }

  /** The barcode button: scans, then adds the product of the code. Closing the scanner without a code does nothing. */
  async scanBarcode(): Promise<void> {
    let code: string | null;
    try {
      code = await this.#helper.barcodeScan();
    } catch (e) {
      console.debug('Error scanning: ', e);
      return platform('toast').show(translate('scan_failed'), { tone: 'error' });
    }
    if (code !== null && this.mounted) await this.getScannedProduct(code);
  }

  /** Adds the product whose code is `barcode`; "added_to_cart" shows only once the line is stored. */
  async getScannedProduct(barcode: string): Promise<void> {
    const options = { canSell: this.canSell, sellId: this.#sellId, locationId: this.selectedLocationId, priceGroupId: this.priceGroupId };
    if (await addScannedProduct(barcode, options)) this.setState();
  }

  // ---- cart button ----

  /**
   * Reads the cart's line count (the edited sale's lines, or the new sale's
   * open cart) into `cartCount` and the badge; redraws only the badge. A
   * failed read leaves both as they were.
   */
  async getCartItemCount(sellId: number | null = this.#sellId): Promise<string | null> {
    try {
      const text = await new Sell().cartItemCount(sellId);
      const n = Number(text);
      if (Number.isInteger(n)) this.cartCount = n;
      this.badge.set(text);
      return text;
    } catch (e) {
      console.debug('Error counting the cart: ', e);
      return null;
    }
  }

  /**
   * A count for the redraw just made. Counts asked for while one runs or a
   * page is read are folded into one read after them, so they never hold up
   * the page read behind them in the database's one queue.
   */
  requestCartCount(): void {
    this.#countWanted = true;
    this.#pumpCount();
  }

  #pumpCount(): void {
    if (!this.#countWanted || this.#counting || this.list.loading || this.#startingUp) return;
    this.#countWanted = false;
    this.#counting = true;
    void this.getCartItemCount().finally(() => {
      this.#counting = false;
      this.#pumpCount();
    });
  }

  _onCartPressed(): void {
    const navigator = this.#route.navigator;
    const args = this.routeArguments;
    if (args === null) {
      if (this.selectedLocationId !== 0 && this.cartCount > 0) void navigator.push('/cart', this.#helper.argument(this.selectedLocationId));
      else if (this.cartCount === 0) platform('toast').show(translate('no_items_added_to_cart'));
      return;
    }
    navigator.pushReplacement('/cart', this.#helper.argument(args.locationId, { sellId: args.sellId }));
  }
}

export { _ProductsState as ProductsState };
