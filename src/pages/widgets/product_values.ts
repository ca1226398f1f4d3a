// How the products screen reads the values of a catalogue row that it shows or
// prices: numbers that may arrive as text or be missing, the group price kept
// as JSON text, and the stock figure of a card. A bad value in one row never
// fails the list it stands in.
import { readDecimal } from '../../helpers/numbers';

/** A finite number, or numeric text read as one; null for anything else (absent values included). */
export const readNumber: (value: unknown) => number | null = readDecimal;

/**
 * The price of `priceGroupId` in a row's selling_price_group (JSON text of
 * [{key, value}]): the value of the last entry whose key is that group, or null
 * when none is. A text that does not decode, or an entry whose value is no
 * number, is reported on the console and leaves the price found so far.
 */
export function groupPrice(sellingPriceGroup: unknown, priceGroupId: number): number | null {
  if (sellingPriceGroup === null || sellingPriceGroup === undefined || sellingPriceGroup === '') return null;
  let price: number | null = null;
  try {
    const entries: unknown = JSON.parse(String(sellingPriceGroup));
    if (!Array.isArray(entries)) throw new Error('not a list');
    for (const entry of entries) {
      if (entry === null || typeof entry !== 'object') continue;
      const { key, value } = entry as { key?: unknown; value?: unknown };
      if (String(key) !== String(priceGroupId)) continue;
      const n = readNumber(String(value));
      if (n === null) throw new Error(`the price ${String(value)} is no number`);
      price = n;
    }
  } catch (e) {
    console.debug('Error parsing selling_price_group: ', e);
  }
  return price;
}

/** The stock text of a card: "-" for a product without stock management or without a stock figure. */
export function stockText(enableStock: unknown, stockAvailable: unknown): string {
  if (readNumber(enableStock) === 0) return '-';
  const n = readNumber(stockAvailable);
  return n === null ? '-' : String(n);
}

/** The price a card shows: 0 for a missing or non-numeric price. */
export function cardPrice(unitPrice: unknown): number {
  return readNumber(unitPrice) ?? 0;
}
