// The price a catalogue row sells at. A row keeps its group prices as the JSON
// text of [{key: price group id, value: price including tax}], one entry per
// group in the server's order, beside its own price including tax.

import { isRecord, readDecimal, readInteger } from '../foundation/numbers';
import type { VariationRow } from './variations';

/**
 * The price of a row at `priceGroupId`: the value of the last entry of that
 * group when the row lists one, else its own price with tax. Null when the
 * price that counts cannot be read: group prices that do not decode or are no
 * list, a last entry of the group whose value is no number ("12abc" and
 * "1e400" included), or no group price and an own price that is no number. A
 * row priced null is shown at its fallback but never sold.
 */
export function rowPrice(row: Pick<VariationRow, 'selling_price_group' | 'sell_price_inc_tax'>, priceGroupId: number): number | null {
  const groups: unknown = row.selling_price_group;
  if (priceGroupId !== 0 && typeof groups === 'string' && groups.trim() !== '') {
    let entries: unknown;
    try {
      entries = JSON.parse(groups);
    } catch {
      return null;
    }
    if (!Array.isArray(entries)) return null;
    let found: { value: number | null } | null = null;
    for (const entry of entries) {
      if (isRecord(entry) && readInteger(entry.key) === priceGroupId) found = { value: readDecimal(entry.value) };
    }
    if (found !== null) return found.value;
  }
  return readDecimal(row.sell_price_inc_tax);
}
