// The products screen's state, where a sale starts: the business location and
// the price group are chosen, the local catalogue is browsed page by page with
// search, filters, sort orders and the barcode scanner, and products go into
// the cart (the new sale's, or the cart of a stored sale being edited).
//
// Page reads. Every change of what is asked for (search, a filter, a sort
// order, the location, the price group) starts a new query; a page read of an
// older query that is still running is then dropped when it ends, so the list
// never shows rows of a query it no longer stands for. A failed read gives its
// page number back, so the next scroll to the end asks for the same page again.
import { Helper } from '../helpers/otherHelpers';
import { readRouteArguments, type RouteArguments } from '../helpers/route_arguments';
import { ScreenState, type ScreenRoute } from '../helpers/screen_state';
import { Store } from '../helpers/store';
import { translate } from '../locale/MyLocalizations';
import { ProductModel, type ProductItem } from '../models/product_model';
import { Sell } from '../models/sell';
import { System } from '../models/system';
import { PAGE_SIZE, Variations, type VariationRow } from '../models/variations';
import { platform } from '../platform';
import { groupPrice, readNumber } from './widgets/product_values';
import { openProductVariationsDialog } from './widgets/product_variations_dialog';
import { type Choice } from './widgets/products_filter_drawer';

/** A choice of the location picker, copied from the stored business location. */
export interface LocationEntry {
  id: number;
  name: string;
  selling_price_group_id: unknown;
}

export interface ProductsDeps {
  /** The clock of the catalogue's age. */
  now: () => Date;
}

/** The cart button's badge: the last count read, redrawn apart from the screen. */
export class CartBadgeStore extends Store {
  text: string | null = null;

  set(text: string | null): void {
    if (text === this.text) return;
    this.text = text;
    this.notify();
  }
}

/** The catalogue is downloaded again before a page read once its last download is more than this old. */
export const REFRESH_AFTER_MINUTES = 30;

/** The stored local time ("yyyy-MM-dd HH:mm:ss[.SSS]") in milliseconds; NaN when it cannot be read. */
function localTime(text: string): number {
  return new Date(text.trim().replace(' ', 'T')).getTime();
}

/** Whole minutes (rounded down) from the stored local time `last` to `now`; null when it cannot be read. */
export function wholeMinutesSince(last: string, now: Date): number | null {
  const at = localTime(last);
  return Number.isNaN(at) ? null : Math.floor((now.getTime() - at) / 60_000);
}


const INTEGER = /^\s*[+-]?\d+\s*$/;

export class _ProductsState extends ScreenState<_ProductsState> {
  products: ProductItem[] = [];
  routeArguments: RouteArguments | null = null;
  selectedLocationId = 0;
  locationList: LocationEntry[] = [{ id: 0, name: 'set location', selling_price_group_id: 0 }];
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
  page = 0;
  pageLoading = false;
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
  /** The badge of the cart button: null until the first count arrived. */
  readonly badge = new CartBadgeStore();
  readonly #helper = new Helper();
  // The query that page reads stand for now; see the module's note.
  #query = 0;
  #reading: { query: number; done: Promise<void> } | null = null;
  // One catalogue download at a time, shared by every read waiting for it.
  #refreshing: Promise<void> | null = null;
  #refreshFailed = false;
  #startingUp = false;
  // Whether the current query's last page was full, and its last read succeeded.
  #more = true;
  #failed = false;
  // The catalogue's age is known to be within the limit until then (ms); the recorded time only moves forward.
  #freshUntil = 0;
  #countWanted = false;
  #counting = false;
  #tapHandlers = new Map<number, () => void>();

  constructor(route: ScreenRoute, deps: Partial<ProductsDeps> = {}) {
    super();
    this.#route = route;
    this.#now_ = deps.now ?? (() => new Date());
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
    void this.getPermission();
    void this.setLocationMap();
    void this.#helper.syncCallLogs().catch((e: unknown) => console.debug('syncCallLogs failed', e));
    const startUp = this.startUpLoad();
    // The database answers one request at a time: the drawer's choices wait
    // behind the first page, which the user is waiting for.
    void startUp.finally(() => {
      void this.categoryList();
      void this.subCategoryList(this.categoryId);
      void this.brandList();
    });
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
      // One read of the list for both names, under the rule of Helper::getPermission.
      const list = await new System().getPermission();
      const holds = (name: string) => list[0] === 'all' || list.includes(name);
      this.setState({ canSell: holds('direct_sell.access'), canViewProducts: holds('product.view'), permissionsLoading: false });
    } catch (e) {
      // Without a readable user record nothing is granted; the screen must not wait for ever.
      console.debug('Error reading permissions: ', e);
      this.setState({ canSell: false, canViewProducts: false, permissionsLoading: false });
    }
  }

  async setLocationMap(): Promise<void> {
    try {
      const stored = await new System().get('location');
      for (const l of Array.isArray(stored) ? stored : []) {
        if (l === null || typeof l !== 'object' || String((l as { is_active?: unknown }).is_active) !== '1') continue;
        const { id, name, selling_price_group_id } = l as { id: unknown; name: unknown; selling_price_group_id?: unknown };
        this.setState({ locationList: [...this.locationList, { id: Number(id), name: String(name ?? ''), selling_price_group_id: selling_price_group_id ?? null }] });
      }
    } catch (e) {
      console.debug('Error reading locations: ', e);
    }
    this.priceGroupList();
  }

  async categoryList(): Promise<void> {
    this.setState({ categoryItems: await this.#choices(() => new System().getCategories(), translate('select_category')) });
  }

  async subCategoryList(parentId: number): Promise<void> {
    const read = async () => (await new System().getSubCategories(parentId)).map((row) => JSON.parse(String(row.value)) as unknown);
    const items = await this.#choices(read, translate('select_sub_category'));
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
        const value = readNumber(id);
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
  async startUpLoad(): Promise<void> {
    if (this.productsLoaded || this.#startingUp) return;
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
      this.#newQuery({});
      await this.productList();
    } catch (e) {
      console.debug('Error in setInitDetails: ', e);
      this.setState({ pageLoading: false });
    }
  }

  setDefaultLocation(locationId: number): void {
    if (locationId !== 0) this.#setSoon({ selectedLocationId: locationId });
    else if (this.locationList.length === 2) this.#setSoon({ selectedLocationId: this.locationList[1].id });
  }

  // ---- page reads ----

  /** Empties the list for a new query and applies `patch`; the next page read is page 1 of that query. */
  #newQuery(patch: Partial<_ProductsState>): void {
    this.#query++;
    this.#more = true;
    this.#failed = false;
    this.#tapHandlers.clear();
    this.#setSoon({ ...patch, products: [], page: 0, pageLoading: false });
  }

  #reloadWith(patch: Partial<_ProductsState>): void {
    this.#newQuery(patch);
    void this.productList();
  }

  /** Reads the next page of the current query and appends its new products; settles when that read has ended. */
  productList(): Promise<void> {
    const query = this.#query;
    if (this.#reading?.query === query) return this.#reading.done;
    const done = this.#readPage(query);
    this.#reading = { query, done };
    return done;
  }

  // Called before the read's last redraw, which may already ask for the next page.
  #readEnded(query: number): void {
    if (this.#reading?.query === query) this.#reading = null;
    this.#pumpCount();
  }

  async #readPage(query: number): Promise<void> {
    this.#setSoon({ pageLoading: true });
    const page = ++this.page;
    const wanted = {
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
    };
    try {
      await this.#refreshCatalogueWhenOld();
      this.findSellingPriceGroupId();
      const rows = await new Variations().get(wanted.location, page, wanted.search, wanted.filters);
      this.#readEnded(query);
      if (query !== this.#query) return;
      const known = new Set(this.products.map((p) => String(p.product_id)));
      const fresh: ProductItem[] = [];
      for (const row of rows) {
        if (known.has(String(row.product_id))) continue;
        fresh.push(new ProductModel().product(row, groupPrice(row.selling_price_group, this.priceGroupId)));
        known.add(String(row.product_id));
      }
      this.#more = rows.length === PAGE_SIZE;
      this.#failed = false;
      this.setState({ products: [...this.products, ...fresh], pageLoading: false, productsLoaded: true });
    } catch (e) {
      console.debug('Error loading products: ', e);
      this.#readEnded(query);
      if (query !== this.#query) return;
      this.page = page - 1;
      this.#failed = true;
      this.setState({ pageLoading: false });
      platform('toast').show(translate('products_not_loaded'), { tone: 'error' });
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
    const age = last === null ? null : wholeMinutesSince(last, now);
    if (last !== null && age !== null && age <= REFRESH_AFTER_MINUTES) {
      this.#freshUntil = localTime(last) + (REFRESH_AFTER_MINUTES + 1) * 60_000;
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
    const group = entry.selling_price_group_id;
    // A stored group id that is no integer counts as no group.
    this.priceGroupId = group !== null && group !== undefined && INTEGER.test(String(group)) ? Number.parseInt(String(group), 10) : 0;
  }

  /** The body's scroll position: at its very end the next page is read. */
  onScrolled(top: number, visibleHeight: number, contentHeight: number): void {
    // Sub-pixel positions never meet the end exactly.
    if (top + visibleHeight >= contentHeight - 1) void this.productList();
  }

  /**
   * After a redraw: a list that does not fill the body is at its end without
   * any scrolling, and nothing would ever read its next page; so it is read
   * while the last page was full. After a failure only a scroll reads again.
   */
  onLaidOut(visibleHeight: number, contentHeight: number): void {
    if (this.selectedLocationId === 0 || !this.productsLoaded || this.pageLoading || !this.#more || this.#failed) return;
    if (contentHeight <= visibleHeight + 1) void this.productList();
  }

  // ---- location and price group ----

  onLocationMenuOpened(): void {
    if (this.locationList.length < 3) this.canChangeLocation = false;
  }

  async onLocationChosen(id: number): Promise<void> {
    if (!this.canChangeLocation) return platform('toast').show(translate('cannot_change_location'));
    if (id === this.selectedLocationId) return;
    const confirmed = this.selectedLocationId === 0 || (await this._showCartResetDialogForLocation());
    if (!confirmed || !this.mounted) return;
    this.#startCartReset(null);
    this.#filterReset({ selectedLocationId: id });
    this.priceGroupList();
    void this.productList();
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
    void this.productList();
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
    this.#newQuery({ ...patch, brandId: 0, categoryId: 0, subCategoryId: 0, searchText: '', inStock: true, cartCount: 0 });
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

  /** A variation row priced for the tap and the dialog: its group price, else its price including tax, else 0. */
  #priced(row: VariationRow): ProductItem {
    const price = groupPrice(row.selling_price_group, this.priceGroupId) ?? readNumber(row.sell_price_inc_tax) ?? 0.0;
    return new ProductModel().product(row, price);
  }

  async onTapProduct(index: number): Promise<void> {
    const toast = platform('toast');
    if (!this.canViewProducts) return toast.show(translate('unauthorised'));
    const entry = this.products[index];
    try {
      if (!entry) throw new Error(`No product at ${index}`);
      const productId = Number.parseInt(String(entry.product_id), 10);
      const rows = await new Variations().getByProductId(productId, this.selectedLocationId);
      if (rows.length === 0) return await this._addCurrentProductToCart(index);
      if (rows.length === 1) return await this._addSingleVariationToCart(this.#priced(rows[0]));
      const items = rows.map((r) => this.#priced(r));
      this.#showVariations(items, entry.product_name ?? translate('unknown_product'));
    } catch (e) {
      console.debug('Error loading variations: ', e);
      toast.show(translate('error_loading_product_variations'), { tone: 'error' });
    }
  }

  #showVariations(items: ProductItem[], title: string): void {
    openProductVariationsDialog({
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

  _addCurrentProductToCart(index: number): Promise<void> {
    return this.#addToCart(this.products[index]);
  }

  async #addToCart(item: ProductItem): Promise<void> {
    const toast = platform('toast');
    if (!this.canSell) return toast.show(translate('no_sells_permission'));
    if (readNumber(item.enable_stock) === 1 && (readNumber(item.stock_available) ?? 0) <= 0) return toast.show(translate('out_of_stock'));
    try {
      await new Sell().addToCart(item, this.#sellId);
    } catch (e) {
      console.debug('Error adding to cart: ', e);
      return toast.show(translate('error_adding_to_cart'), { tone: 'error' });
    }
    toast.show(translate('added_to_cart'));
    this.setState();
  }

  /** The barcode button: scans, then looks the code up. Closing the scanner without a code does nothing. */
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

  /**
   * Adds the first product whose code is `barcode` (within the current search
   * text). "added_to_cart" shows only once the line is stored.
   */
  async getScannedProduct(barcode: string): Promise<void> {
    const toast = platform('toast');
    try {
      const rows = await new Variations().get(this.selectedLocationId, 0, this.searchText, { barcode });
      if (!this.canSell) return toast.show(translate('no_sells_permission'));
      if (rows.length === 0) return toast.show(translate('no_product_found'));
      const row = rows[0];
      const item = new ProductModel().product(row, groupPrice(row.selling_price_group, this.priceGroupId));
      if ((readNumber(item.stock_available) ?? 0) <= 0) return toast.show(translate('out_of_stock'));
      await new Sell().addToCart(item, this.#sellId);
      toast.show(translate('added_to_cart'));
      this.setState();
    } catch (e) {
      console.debug('Error adding to cart: ', e);
      toast.show(translate('error_adding_to_cart'), { tone: 'error' });
    }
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
    if (!this.#countWanted || this.#counting || this.#reading || this.#startingUp) return;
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
