// The price of a variation in a price group. A catalogue row keeps its group
// prices as the JSON text of [{key: price group id, value: price including
// tax}], one entry per group in the server's order.

import { isRecord, readDecimal, readInteger } from '../helpers/numbers';

/**
 * The price of `priceGroupId` in a row's selling_price_group text: the value of
 * the last entry of that group whose value is a number, or null when there is
 * none. A text that does not decode or is no list, an entry that is no record,
 * and a value that is no number (as text or as a number, "12abc" included) count
 * as no price; they never fail the row or the list it stands in.
 */
export function groupPrice(sellingPriceGroup: unknown, priceGroupId: number): number | null {
  if (typeof sellingPriceGroup !== 'string' || sellingPriceGroup.trim() === '') return null;
  let entries: unknown;
  try {
    entries = JSON.parse(sellingPriceGroup);
  } catch {
    return null;
  }
  if (!Array.isArray(entries)) return null;
  let price: number | null = null;
  for (const entry of entries) {
    if (!isRecord(entry) || readInteger(entry.key) !== priceGroupId) continue;
    const value = readDecimal(entry.value);
    if (value !== null) price = value;
  }
  return price;
}
