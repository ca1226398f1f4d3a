// The cart step's state: the lines of the sale being made or edited, each line's
// quantity, price, discount and tax, the order discount and tax, the sums, and
// products added by search or scan. Every line change is written to the sales
// store at once and the lines are read back, so the cart survives leaving it.
// A stored sale's lines are edited as a copy (see `SellDatabase.beginEdit`):
// the sale itself changes only when the checkout finishes the edit.
//
// Going forward is refused, with the reason on screen, while a typed quantity
// is empty, while the order discount is above the user's largest sale discount
// (a percentage; a fixed discount counts as its share of the sub total), while
// a line's discount takes that line below zero, and while the total is below
// zero. These are checked from the current figures on every redraw, so a
// change of lines, type, tax or amount can never slip past. A figure typed
// with more whole digits than can be kept is refused where it is typed.
import { HelperOperations } from '../sale/helper_operations';
import { argument, readRouteArguments, type RouteArguments } from '../kit/route_arguments';
import { amountOrZero, calculateInlineUnitPrice, calculateSubTotal, calculateSubtotal, doubleText, type TaxEntry } from '../foundation/sale_math';
import { ScreenState, type ScreenRoute } from '../kit/screen_state';
import { session } from '../foundation/session';
import { translate } from '../locale/MyLocalizations';
import { type ProductItem } from '../models/product_model';
import { SellDatabase, type CartLineRow, type SellRow } from '../models/sellDatabase';
import { System } from '../models/system';
import { Variations } from '../models/variations';
import { platform } from '../platform';
import type { AppNavigator } from '../platform/navigator/navigator';
import { addScannedProduct, addToCart, cartItem } from '../sale/add_to_cart';
import { isRecord } from '../foundation/numbers';
import { ReferenceData } from '../models/reference_data';
import { NO_TAX, priceGroupIdAt, taxChoices } from '../models/reference_records';

export const DISCOUNT_TYPES = ['fixed', 'percentage'] as const;

/** Why the forward bar is not shown, as a message key; null when it is. */
export type ForwardBlock = 'no_lines' | 'quantity' | 'discount' | 'negative_line' | 'negative_total' | null;

// Binary error must neither refuse a discount of exactly the limit nor let a
// total of a hair under zero count as negative.
const TOLERANCE = 1e-9;

const given = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined;


/**
 * What a stored sale being edited may hold of each variation, per signed-in
 * user and sale, fixed when the edit began (the sales history opening the
 * cart) and kept while the user goes to the products screen and back: the
 * quantity the sale held then plus the stock the catalogue offered beside it.
 * The figure read for a line of that sale may or may not have the sale's own
 * quantity taken off already (it depends on whether the server has counted the
 * sale); adding the two as first seen gives the same limit either way, so the
 * sale's own quantity is never refused and never counted twice.
 */
const editLimits = new Map<string, Map<number, number>>();

export function forgetEditLimitsForTests(): void {
  editLimits.clear();
}

export class CartState extends ScreenState<CartState> {
  routeArgs: Partial<RouteArguments> = {};
  cartLines: CartLineRow[] = [];
  storedSale: SellRow[] | null = null;
  saleContactId: number | null = null;
  taxList: TaxEntry[] = [{ ...NO_TAX }];
  orderTaxId = 0;
  orderDiscountType: string | null = 'fixed';
  orderDiscountAmount = 0;
  /** The user's largest sale discount, a percentage; null when the user has none. */
  maxDiscount: number | null = null;
  priceGroupId = 0;
  currencyPrefix = '';
  canEditPrice = false;
  canEditDiscount = false;
  /** False while the open quantity field is empty. */
  canProceed = true;
  openLineIndex: number | null = null;
  /** The text of the order discount amount field. */
  discountController = '';
  /** The text of the search field. */
  searchController = '';
  /** The texts of the open line's fields. */
  quantityText = '';
  unitPriceText = '';
  lineDiscountText = '';
  /** The results of the last search while their dialog is open, else null. */
  searchResults: ProductItem[] | null = null;

  readonly helper = new HelperOperations();
  #discountWasAllowed = true;
  #edit: Map<number, number> | null = null;

  private readonly navigator: AppNavigator;

  constructor(route: ScreenRoute) {
    super();
    this.navigator = route.navigator;
    this.routeArgs = readRouteArguments(route.entry.args) ?? argument(null);
  }

  get sellId(): number | null {
    return given(this.routeArgs.sellId) ? this.routeArgs.sellId : null;
  }

  get locationId(): number | null {
    return given(this.routeArgs.locationId) ? this.routeArgs.locationId : null;
  }

  protected override async firstShown(): Promise<void> {
    const sellId = this.sellId;
    if (sellId !== null) this.#startEdit(sellId);
    const step = (what: string, run: () => Promise<void>) =>
      run().catch((e: unknown) => {
        console.error(`Cart set-up: ${what} failed`, e);
      });
    // The defaults come after the stored sale and the lines, so they see both.
    const linesThenDefaults = async () => {
      // Opened from the sales history, an edit starts from the sale as stored; on the way back from the products screen it goes on.
      if (sellId !== null) await step('edit', () => new SellDatabase().beginEdit(sellId, { fresh: given(this.routeArgs.is_quotation) }));
      if (sellId !== null) await step('stored sale', () => this.editCart(sellId));
      await this.cartList();
      await step('defaults', () => this.getDefaultValues());
    };
    await Promise.all([
      step('permissions', () => this.getPermission()),
      step('taxes', () => this.setTaxMap()),
      linesThenDefaults(),
      step('price group', () => this.getSellingPriceGroupId()),
    ]);
  }

  // The customer step pushed above, and the way back: the lines may have changed
  // meanwhile. The order tax and discount chosen here stay as they are.
  protected override onCovered(): void {
    void this.cartList();
  }
  protected override onUncovered(): void {
    void this.cartList();
  }

  #startEdit(sellId: number): void {
    const key = `${session.userId}:${sellId}`;
    // The sales history opens an edit with the sale's is_quotation; the products screen's way back does not.
    if (given(this.routeArgs.is_quotation) || !editLimits.has(key)) editLimits.set(key, new Map());
    this.#edit = editLimits.get(key)!;
  }

  // ---- set-up ----

  async getPermission(): Promise<void> {
    const allowed = async (name: string) => {
      try {
        return await this.helper.getPermission(name);
      } catch (e) {
        console.error('Permission lookup failed', e);
        return false;
      }
    };
    const [price, discount] = await Promise.all([allowed('edit_product_price_from_pos_screen'), allowed('edit_product_discount_from_pos_screen')]);
    this.setState({ canEditPrice: price, canEditDiscount: discount });
  }

  /** The no-tax entry, then the stored taxes whose rate can be read. */
  async setTaxMap(): Promise<void> {
    this.setState({ taxList: taxChoices(await new ReferenceData().taxes()) });
  }

  async getDefaultValues(): Promise<void> {
    const system = new System();
    const reference = new ReferenceData(system);
    try {
      const details = await this.helper.getFormattedBusinessDetails();
      this.setState({ currencyPrefix: details.symbol + ' ' });
    } catch (e) {
      console.error('Business details could not be read', e);
    }
    const user = await system.get('loggedInUser');
    if (isRecord(user) && given(user.max_sales_discount_percent)) {
      const max = parseFloat(String(user.max_sales_discount_percent));
      if (Number.isFinite(max)) this.setState({ maxDiscount: max });
    }
    // A stored sale keeps its own order tax and discount.
    if (this.sellId === null) {
      const business = await reference.business();
      if (business?.defaultSalesTax != null) this.setState({ orderTaxId: business.defaultSalesTax });
      const amount = business?.defaultSalesDiscount;
      if (amount != null) this.setState({ orderDiscountType: 'percentage', orderDiscountAmount: amount, discountController: doubleText(amount) });
    }
    this.#checkDiscount(true);
  }

  async getSellingPriceGroupId(): Promise<void> {
    const group = priceGroupIdAt(await new ReferenceData().locations(), this.locationId);
    if (group !== null) this.setState({ priceGroupId: group });
  }

  /** Loads the stored sale being edited and takes its customer, order tax and discount. */
  async editCart(sellId: number): Promise<void> {
    const rows = await new SellDatabase().getSellBySellId(sellId);
    const sale = rows[0];
    if (!sale) {
      this.setState({ storedSale: rows });
      return;
    }
    this.setState({
      storedSale: rows,
      orderTaxId: sale.tax_rate_id ?? 0,
      saleContactId: sale.contact_id,
      orderDiscountType: sale.discount_type,
      orderDiscountAmount: amountOrZero(sale.discount_amount),
      discountController: doubleText(amountOrZero(sale.discount_amount)),
    });
  }

  /** Reads the lines again (the open cart, or the stored sale's) and redraws. */
  async cartList(): Promise<void> {
    const locationId = this.locationId;
    if (locationId === null) {
      this.setState({ cartLines: [] });
      return;
    }
    let lines: CartLineRow[];
    try {
      lines = await new SellDatabase().getInCompleteLines(locationId, { sellId: this.sellId });
    } catch (e) {
      console.error('The cart could not be read', e);
      platform('toast').show(translate('cart_not_read'), { tone: 'error' });
      return;
    }
    if (this.#edit) for (const l of lines) if (!this.#edit.has(l.variation_id)) this.#edit.set(l.variation_id, amountOrZero(l.quantity) + Math.max(0, amountOrZero(l.stock_available)));
    const openIndex = this.openLineIndex !== null && this.openLineIndex < lines.length ? this.openLineIndex : null;
    this.setState({ cartLines: lines, openLineIndex: openIndex, ...(openIndex === null ? { canProceed: true } : {}) });
    this.#checkDiscount(false);
  }

  // ---- sums ----

  calculateInlineUnitPrice(unitPrice: unknown, taxRateId: number | null, discountType: string | null, discountAmount: unknown): string {
    return calculateInlineUnitPrice(this.taxList, unitPrice, taxRateId, discountType, discountAmount);
  }

  calculateSubTotal(): number {
    return calculateSubTotal(this.taxList, this.cartLines);
  }

  calculateSubtotal(taxId: number | null, discountType: string | null, discountAmount: unknown): number {
    return calculateSubtotal(this.taxList, this.cartLines, taxId, discountType, discountAmount);
  }

  /** A line's total: its discounted, tax-inclusive unit price times its quantity. */
  lineTotal(line: CartLineRow): number {
    return Number(this.calculateInlineUnitPrice(line.unit_price, line.tax_rate_id, line.discount_type, line.discount_amount)) * amountOrZero(line.quantity);
  }

  /** True when the line's discount takes its price below zero. */
  lineBelowZero(line: CartLineRow): boolean {
    return Number(this.calculateInlineUnitPrice(line.unit_price, line.tax_rate_id, line.discount_type, line.discount_amount)) < -TOLERANCE;
  }

  get total(): number {
    return this.calculateSubtotal(this.orderTaxId, this.orderDiscountType, this.orderDiscountAmount);
  }

  /** The order discount as a percentage of the sub total; a fixed amount on an empty or negative sub total is unbounded. */
  get orderDiscountPercent(): number {
    const amount = this.orderDiscountAmount;
    if (this.orderDiscountType !== 'fixed') return amount;
    if (amount === 0) return 0;
    const subTotal = this.calculateSubTotal();
    return subTotal > 0 ? (amount / subTotal) * 100 : Infinity;
  }

  get discountAllowed(): boolean {
    return this.maxDiscount === null || this.orderDiscountPercent <= this.maxDiscount + TOLERANCE;
  }

  get forwardBlock(): ForwardBlock {
    if (this.cartLines.length === 0) return 'no_lines';
    if (!this.canProceed) return 'quantity';
    if (!this.discountAllowed) return 'discount';
    if (this.cartLines.some((l) => this.lineBelowZero(l))) return 'negative_line';
    if (this.total < -TOLERANCE) return 'negative_total';
    return null;
  }

  get discountErrorMessage(): string {
    return `${translate('discount_error_message')} ${doubleText(this.maxDiscount ?? 0)}`;
  }

  /** Tells the user once the discount goes above the limit, and at every typed amount above it. */
  #checkDiscount(typed: boolean): void {
    const allowed = this.discountAllowed;
    if (!allowed && (typed || this.#discountWasAllowed)) platform('toast').show(this.discountErrorMessage);
    this.#discountWasAllowed = allowed;
  }

  // ---- stock ----

  /** The most of the line's variation this cart may hold. */
  stockLimit(line: CartLineRow): number {
    const limit = this.#edit?.get(line.variation_id);
    return limit ?? amountOrZero(line.stock_available);
  }

  #stockRefused(limit: number): void {
    platform('toast').show(doubleText(limit) + translate('stock_available'));
  }

  // ---- line changes ----

  /** A figure typed with more whole digits than can be kept: refused, and the field redrawn with its text. */
  #refusedAsTooLarge(text: string): boolean {
    const refused = this.helper.refusedAsTooLarge(text);
    if (refused) this.setState({});
    return refused;
  }

  async #writeLine(line: CartLineRow, values: Record<string, number | string | null>): Promise<void> {
    try {
      await new SellDatabase().update(line.id, values);
    } catch (e) {
      console.error('A cart line could not be written', e);
      platform('toast').show(translate('cart_not_saved'), { tone: 'error' });
    }
    await this.cartList();
  }

  /** Opens the line's editor, or closes it when it is open. */
  toggleEditor(index: number): void {
    if (this.openLineIndex === index) {
      this.setState({ openLineIndex: null });
      return;
    }
    const line = this.cartLines[index];
    if (!line) return;
    this.setState({
      openLineIndex: index,
      quantityText: doubleText(amountOrZero(line.quantity)),
      unitPriceText: this.helper.currencyFieldText(amountOrZero(line.unit_price)),
      lineDiscountText: doubleText(amountOrZero(line.discount_amount)),
    });
  }

  async decreaseQuantity(index: number): Promise<void> {
    const line = this.cartLines[index];
    if (!line) return;
    const quantity = amountOrZero(line.quantity);
    if (quantity <= 1) return;
    this.#showQuantity(index, quantity - 1);
    await this.#writeLine(line, { quantity: quantity - 1 });
  }

  async increaseQuantity(index: number): Promise<void> {
    const line = this.cartLines[index];
    if (!line) return;
    const quantity = amountOrZero(line.quantity);
    const limit = this.stockLimit(line);
    if (quantity + 1 > limit + TOLERANCE) {
      this.#stockRefused(limit);
      return;
    }
    this.#showQuantity(index, quantity + 1);
    await this.#writeLine(line, { quantity: quantity + 1 });
  }

  #showQuantity(index: number, quantity: number): void {
    if (this.openLineIndex === index) this.setState({ quantityText: doubleText(quantity) });
  }

  /** A change of the open line's quantity field (`text` already limited to digits and two decimals). */
  async onQuantityTyped(text: string): Promise<void> {
    const index = this.openLineIndex;
    const line = index === null ? undefined : this.cartLines[index];
    if (!line || this.#refusedAsTooLarge(text)) return;
    this.setState({ quantityText: text });
    if (text === '') {
      this.setState({ canProceed: false });
      platform('toast').show(translate('please_enter_a_valid_quantity'));
      return;
    }
    const quantity = this.helper.validateInput(text);
    if (!(quantity > 0)) return;
    this.setState({ canProceed: true });
    const limit = this.stockLimit(line);
    if (quantity > limit + TOLERANCE) {
      this.#stockRefused(limit);
      return;
    }
    await this.#writeLine(line, { quantity });
  }

  async onUnitPriceTyped(text: string): Promise<void> {
    const line = this.#openLine();
    if (!line || this.#refusedAsTooLarge(text)) return;
    this.setState({ unitPriceText: text });
    await this.#writeLine(line, { unit_price: this.helper.validateInput(text) });
  }

  async chooseLineDiscountType(type: string): Promise<void> {
    const line = this.#openLine();
    if (line) await this.#writeLine(line, { discount_type: type });
  }

  async onLineDiscountTyped(text: string): Promise<void> {
    const line = this.#openLine();
    if (!line || this.#refusedAsTooLarge(text)) return;
    this.setState({ lineDiscountText: text });
    await this.#writeLine(line, { discount_amount: this.helper.validateInput(text) });
  }

  async chooseLineTax(taxId: number): Promise<void> {
    const line = this.#openLine();
    if (line) await this.#writeLine(line, { tax_rate_id: taxId === 0 ? null : taxId });
  }

  #openLine(): CartLineRow | undefined {
    return this.openLineIndex === null ? undefined : this.cartLines[this.openLineIndex];
  }

  /** Asks, then deletes the line from the cart (or from the stored sale being edited). */
  async deleteLine(index: number): Promise<void> {
    const line = this.cartLines[index];
    if (!line) return;
    const yes = await platform('dialog').confirm({ message: translate('delete_item_message'), confirmLabel: translate('yes'), cancelLabel: translate('no') });
    if (!yes) return;
    try {
      await new SellDatabase().delete(line.variation_id, line.product_id, { sellId: this.sellId });
    } catch (e) {
      console.error('A cart line could not be deleted', e);
      platform('toast').show(translate('cart_not_saved'), { tone: 'error' });
    }
    this.setState({ openLineIndex: null });
    await this.cartList();
  }

  // ---- order changes ----

  chooseOrderTax(taxId: number): void {
    this.setState({ orderTaxId: taxId });
    this.#checkDiscount(false);
  }

  chooseOrderDiscountType(type: string): void {
    this.setState({ orderDiscountType: type });
    this.#checkDiscount(false);
  }

  onOrderDiscountTyped(text: string): void {
    if (this.#refusedAsTooLarge(text)) return;
    this.setState({ discountController: text, orderDiscountAmount: this.helper.validateInput(text) });
    this.#checkDiscount(true);
  }

  // ---- leaving ----

  /** The arguments the customer step is opened with. */
  customerArguments(): RouteArguments {
    const sellId = this.sellId;
    return this.helper.argument(this.locationId, {
      taxId: this.orderTaxId,
      discountType: this.orderDiscountType,
      discountAmount: this.orderDiscountAmount,
      invoiceAmount: this.total,
      sellId,
      isQuotation: this.routeArgs.is_quotation ?? null,
      customerId: sellId !== null ? this.saleContactId : null,
    });
  }

  /** A new sale's cart closes; a stored sale's goes to the products screen, to add products to that sale. */
  goBack(): void {
    const sellId = this.sellId;
    if (sellId === null) this.navigator.pop();
    else this.navigator.pushReplacement('/products', this.helper.argument(this.locationId, { sellId }));
  }

  // ---- search and scan ----

  onSearchChanged(text: string): void {
    this.setState({ searchController: text });
  }

  /** The first ten in-stock products of the location whose name or SKU contains `text`, at the location's group prices. */
  async getSearchItemList(text: string): Promise<ProductItem[]> {
    const locationId = this.locationId;
    if (locationId === null) return [];
    const rows = await new Variations().get(locationId, 0, text, { inStock: true });
    return rows.map((row) => cartItem(row, this.priceGroupId));
  }

  /** The search field's done action: the results open in a dialog. */
  async submitSearch(): Promise<void> {
    let results: ProductItem[];
    try {
      results = await this.getSearchItemList(this.searchController);
    } catch (e) {
      console.error('Search failed', e);
      platform('toast').show(translate('search_failed'), { tone: 'error' });
      return;
    }
    this.itemDialog(results);
  }

  itemDialog(results: ProductItem[]): void {
    this.setState({ searchResults: results });
  }

  closeItemDialog(): void {
    this.setState({ searchResults: null });
  }

  /** Adds the item to this cart and says so once the line is stored; a variation already in the cart keeps its line. */
  async addItem(item: ProductItem): Promise<boolean> {
    if (!(await addToCart(item, { canSell: true, sellId: this.sellId, failureDetail: true }))) return false;
    await this.cartList();
    return true;
  }

  /** The barcode button: scans, then adds the product of that code. */
  async scan(): Promise<void> {
    let code: string | null;
    try {
      code = await this.helper.barcodeScan();
    } catch (e) {
      console.error('Scanning failed', e);
      platform('toast').show(translate('scan_failed'), { tone: 'error' });
      return;
    }
    if (code !== null) await this.getScannedProduct(code);
  }

  /** Adds the product of the scanned code under the one rule of every add. */
  async getScannedProduct(code: string): Promise<void> {
    const locationId = this.locationId;
    if (locationId === null) return platform('toast').show(translate('no_product_found'));
    if (await addScannedProduct(code, { canSell: true, sellId: this.sellId, locationId, priceGroupId: this.priceGroupId })) await this.cartList();
  }
}
