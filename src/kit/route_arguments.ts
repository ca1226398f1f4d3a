// The arguments the sale screens hand each other (products, cart, customer,
// checkout, sales history): built in one place with every key present, and
// read back in one place from the unknown value a route entry carries, so a
// missing or odd value reads as absent everywhere alike.
import { isRecord, readDecimal, readInteger } from '../foundation/numbers';

/** The map the products, cart, customer, checkout and sales screens hand to each other; every key is present. */
export interface RouteArguments {
  sellId: number | null;
  locationId: number | null;
  taxId: number | null;
  discountType: string | null;
  discountAmount: number | null;
  invoiceAmount: number | null;
  customerId: number | null;
  is_quotation: number | null;
}

export interface RouteArgumentOptions {
  sellId?: number | null;
  taxId?: number | null;
  discountType?: string | null;
  discountAmount?: number | null;
  invoiceAmount?: number | null;
  customerId?: number | null;
  isQuotation?: number | null;
}

/** The route arguments with all eight keys in their order; the ones not given are null. */
export function argument(locationId: number | null, options: RouteArgumentOptions = {}): RouteArguments {
  return {
    sellId: options.sellId ?? null,
    locationId,
    taxId: options.taxId ?? null,
    discountType: options.discountType ?? null,
    discountAmount: options.discountAmount ?? null,
    invoiceAmount: options.invoiceAmount ?? null,
    customerId: options.customerId ?? null,
    is_quotation: options.isQuotation ?? null,
  };
}

/** An id: a whole number, or the text of one, small enough to be exact. */
function id(value: unknown): number | null {
  const n = readInteger(value);
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

/**
 * The arguments a route received: null when it carried no map (the screen was
 * opened from the bar or the drawer); otherwise each key read by its kind,
 * absent where the value is missing or of another kind.
 */
export function readRouteArguments(value: unknown): RouteArguments | null {
  if (!isRecord(value)) return null;
  return {
    sellId: id(value.sellId),
    locationId: id(value.locationId),
    taxId: id(value.taxId),
    discountType: typeof value.discountType === 'string' ? value.discountType : null,
    discountAmount: readDecimal(value.discountAmount),
    invoiceAmount: readDecimal(value.invoiceAmount),
    customerId: id(value.customerId),
    is_quotation: id(value.is_quotation),
  };
}

/** The checkout's arguments: the amount to pay is always a number. */
export interface CheckoutArguments {
  invoiceAmount: number;
  locationId: number | null;
  sellId: number | null;
  customerId: number | null;
  discountAmount: number | null;
  discountType: string | null;
  taxId: number | null;
}

/** The checkout's arguments as the checkout reads them; an absent amount to pay reads 0. */
export function readCheckoutArguments(value: unknown): CheckoutArguments {
  const a = readRouteArguments(value) ?? argument(null);
  return {
    invoiceAmount: a.invoiceAmount ?? 0,
    locationId: a.locationId,
    sellId: a.sellId,
    customerId: a.customerId,
    discountAmount: a.discountAmount,
    discountType: a.discountType,
    taxId: a.taxId,
  };
}
