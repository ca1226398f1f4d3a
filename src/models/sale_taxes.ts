// The per-unit invoice routines with the tax rate taken from the stored taxes:
// the store's side of the sale arithmetic, which itself takes rates as numbers.

import { taxAndDiscountWithRate, totalWithRate, parseAmount, type UnitTaxAndDiscount } from '../foundation/sale_math';
import { taxRateOf, taxesFrom } from './reference_records';
import { System } from './system';

/** Reads the stored tax list (as decoded JSON) afresh for one lookup. */
export type TaxListReader = () => Promise<unknown>;
const storedTaxes: TaxListReader = () => new System().get('tax');

/**
 * The discounted unit price with the stored tax of `taxRateId`, two decimals.
 * Raises `FormatError` for an amount that is no number, or when the matching
 * tax's rate is none.
 */
export async function calculateTotal(
  discountAmount: unknown,
  discountType: string | null,
  taxRateId: unknown,
  unitPrice: unknown,
  readTaxes: TaxListReader = storedTaxes,
): Promise<string> {
  const u = parseAmount(unitPrice);
  const a = parseAmount(discountAmount);
  return totalWithRate(a, discountType, taxRateOf(taxesFrom(await readTaxes()).items, taxRateId), u);
}

/** The discount and the stored tax of one unit, unrounded; raises like `calculateTotal`. */
export async function calculateTaxAndDiscount(
  discountAmount: unknown,
  discountType: string | null,
  taxRateId: unknown,
  unitPrice: unknown,
  readTaxes: TaxListReader = storedTaxes,
): Promise<UnitTaxAndDiscount> {
  const rate = taxRateOf(taxesFrom(await readTaxes()).items, taxRateId);
  return taxAndDiscountWithRate(discountAmount, discountType, rate, unitPrice);
}
