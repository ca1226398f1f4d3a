// Turns a catalogue row into the product map that is handed to the cart.
import type { VariationRow } from './variations';

/** The product handed to the cart, keys in this order. */
export interface ProductItem {
  variation_id: number;
  product_id: number;
  tax_rate_id: number | null;
  discount_type: string | null;
  quantity: number | null;
  discount_amount: number | null;
  stock_available: number | null;
  display_name: string;
  product_name: string;
  product_image_url: string | null;
  enable_stock: number | null;
  variation_name: string;
  unit_price: number | null;
}

/** A catalogue row, or a row that also carries a line's discount and quantity. */
export type ProductSource = VariationRow & {
  discount_type?: string | null;
  quantity?: number | null;
  discount_amount?: number | null;
};

export class ProductModel {
  /** The last item built. */
  item: ProductItem | null = null;

  /** The item of `row`, priced at `price` when one is given, else at the row's price including tax. */
  product(row: ProductSource, price: number | null = null): ProductItem {
    this.item = {
      variation_id: row.variation_id,
      product_id: row.product_id,
      tax_rate_id: row.tax_id,
      discount_type: row.discount_type ?? null,
      quantity: row.quantity ?? null,
      discount_amount: row.discount_amount ?? null,
      stock_available: row.stock_available ?? null,
      display_name: row.display_name,
      product_name: row.product_name,
      product_image_url: row.product_image_url,
      enable_stock: row.enable_stock,
      variation_name: row.variation_name,
      unit_price: price ?? row.sell_price_inc_tax,
    };
    return this.item;
  }
}
