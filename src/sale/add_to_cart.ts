// One rule for putting a catalogue product into a cart, however it was chosen:
// a card or the variations dialog on the products screen, a scanned code there
// or in the cart, or a result of the cart's search. The user must hold the
// right to sell (the cart is reached only from the products screen, which
// asked, so its callers pass it as held), a product whose stock is managed
// must have some, and its price and tax must be readable: a product whose
// price or tax could not be read is refused with a message, never sold at 0
// or at another price.
import { translate } from '../locale/MyLocalizations';
import { rowPrice } from '../models/catalogue_prices';
import { ProductModel, type ProductItem } from '../models/product_model';
import { Sell } from '../models/sell';
import { ReferenceData } from '../models/reference_data';
import { findTax, type StoredTax } from '../models/reference_records';
import { Variations, type VariationRow } from '../models/variations';
import { platform } from '../platform';
import { readDecimal } from '../foundation/numbers';

/** A catalogue row as the cart takes it, at its price (null when that cannot be read: such an item is refused). */
export function cartItem(row: VariationRow, priceGroupId: number): ProductItem {
  return { ...new ProductModel().product(row), unit_price: rowPrice(row, priceGroupId) };
}

export type AddRefusal = 'no_sells_permission' | 'out_of_stock' | 'price_unreadable';

/**
 * Why `item` may not go into a cart, or null when it may. `taxes` are the
 * stored tax records: a taxed item needs its tax among them with a readable
 * rate, since the line is stored at its price without tax.
 */
export function refusal(item: ProductItem, canSell: boolean, taxes: readonly StoredTax[]): AddRefusal | null {
  if (!canSell) return 'no_sells_permission';
  if (readDecimal(item.enable_stock) === 1 && (readDecimal(item.stock_available) ?? 0) <= 0) return 'out_of_stock';
  const price = readDecimal(item.unit_price);
  if (price === null || price < 0) return 'price_unreadable';
  const taxId = item.tax_rate_id;
  if (taxId === null || taxId === undefined || Number(taxId) === 0) return null;
  const rate = findTax(taxes, taxId)?.amount ?? null;
  return rate === null || rate <= -100 ? 'price_unreadable' : null;
}

const REFUSAL_KEYS: Record<AddRefusal, string> = {
  no_sells_permission: 'no_sells_permission',
  out_of_stock: 'out_of_stock',
  price_unreadable: 'price_unreadable',
};

export interface AddOptions {
  canSell: boolean;
  /** The stored sale whose lines the item joins; null for the open cart of a new sale. */
  sellId: number | null;
  /** A failure's toast names the error after ": " (the dialogs that add do; a card's tap does not). */
  failureDetail?: boolean;
}

/**
 * Adds `item` under the rule, telling the user the outcome: a refusal, a
 * failure, or "added_to_cart" once the line is stored. True when it was stored.
 */
export async function addToCart(item: ProductItem, options: AddOptions): Promise<boolean> {
  const toast = platform('toast');
  try {
    const why = refusal(item, options.canSell, options.canSell ? await new ReferenceData().taxes() : []);
    if (why !== null) {
      toast.show(translate(REFUSAL_KEYS[why]), why === 'price_unreadable' ? { tone: 'error' } : {});
      return false;
    }
    await new Sell().addToCart(item, options.sellId);
  } catch (e) {
    console.debug('Error adding to cart: ', e);
    const detail = options.failureDetail ? ': ' + (e instanceof Error ? e.message : String(e)) : '';
    toast.show(translate('error_adding_to_cart') + detail, { tone: 'error' });
    return false;
  }
  toast.show(translate('added_to_cart'));
  return true;
}

export interface ScanOptions extends AddOptions {
  locationId: number;
  priceGroupId: number;
}

/**
 * Adds the product of a scanned code at the location: the first row whose
 * code matches, whatever the search field holds. True when a line was stored.
 */
export async function addScannedProduct(code: string, options: ScanOptions): Promise<boolean> {
  const toast = platform('toast');
  if (!options.canSell) {
    toast.show(translate('no_sells_permission'));
    return false;
  }
  let rows: VariationRow[];
  try {
    rows = await new Variations().get(options.locationId, 0, '', { barcode: code });
  } catch (e) {
    console.debug('The scanned product could not be looked up: ', e);
    toast.show(translate('search_failed'), { tone: 'error' });
    return false;
  }
  if (rows.length === 0) {
    toast.show(translate('no_product_found'));
    return false;
  }
  return addToCart(cartItem(rows[0], options.priceGroupId), options);
}
