// How the products screen reads the values of a catalogue row that it shows or
// prices: numbers that may arrive as text or be missing, and the stock figure
// of a card. A bad value in one row never
// fails the list it stands in.
import { readDecimal } from '../../foundation/numbers';
import type { RouteArguments } from '../../kit/route_arguments';
import type { ProductItem } from '../../models/product_model';

/** One entry of a filter's choice list: the value chosen and the text shown. */
export interface Choice<T> {
  value: T;
  label: string;
}

/** What the variations dialog of a product is opened with. */
export interface ProductVariationsDialogProps {
  /** One per variation, in the order read. */
  items: ProductItem[];
  /** The currency symbol followed by one blank. */
  symbol: string;
  title: string;
  canSell: boolean;
  routeArguments: RouteArguments | null;
  /** Closes the dialog. */
  onClose: () => void;
  /** Runs after a variation was added, so the screen reads its cart count again. */
  onAdded: () => void;
}

/** The stock text of a card: "-" for a product without stock management or without a stock figure. */
export function stockText(enableStock: unknown, stockAvailable: unknown): string {
  if (readDecimal(enableStock) === 0) return '-';
  const n = readDecimal(stockAvailable);
  return n === null ? '-' : String(n);
}

/** The price a card shows: null for a missing or non-numeric price, which shows as unknown (never as 0). */
export function cardPrice(unitPrice: unknown): number | null {
  return readDecimal(unitPrice);
}
