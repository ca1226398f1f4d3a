// The demo business's product catalogue as the server's variation records.
// A generated catalogue never holds its records: each one is derived from its
// index alone, so a page of a 100,000-variation catalogue costs only its own
// records and the same index always gives the same record.

export interface PriceGroupPrice {
  price_group_id: number;
  price_inc_tax: string;
}

export interface LocationDetail {
  product_id: number;
  variation_id: number;
  location_id: number;
  /**
   * Quantity as text with four decimals in generated records, so 2.5 arrives as "2.5000".
   */
  qty_available: string;
}

/** One variation as the catalogue download receives it. */
export interface VariationRecord {
  product_id: number;
  variation_id: number;
  product_name: string;
  product_variation_name: string;
  variation_name: string;
  sku: string;
  sub_sku: string;
  type: 'single' | 'variable';
  /**
   * Generated records use 1 or 0; with 0 the list of location details stays empty.
   */
  enable_stock: number;
  brand_id: number | null;
  unit_id: number;
  category_id: number | null;
  sub_category_id: number | null;
  tax_id: number | null;
  default_sell_price: string;
  sell_price_inc_tax: string;
  /** A path on this server ("/uploads/...") is answered as an absolute address on the origin asked. */
  product_image_url: string | null;
  product_description: string | null;
  selling_price_group: PriceGroupPrice[];
  product_locations: { id: number; name: string }[];
  variation_location_details: LocationDetail[];
}

export interface Catalogue {
  readonly size: number;
  /** Records at positions [start, end), in variation order. */
  slice(start: number, end: number): VariationRecord[];
  /**
   * Gives undefined when no record has this id.
   */
  byVariationId(variationId: number): VariationRecord | undefined;
}

/** What the generator draws products from: the business's own reference data. */
export interface CatalogueContext {
  locations: { id: number; name: string }[];
  taxes: { id: number; amount: number }[];
  brands: { id: number }[];
  categories: { id: number; sub_categories: { id: number }[] }[];
  priceGroups: { id: number }[];
}

/**
 * Wraps records that already exist. The size and the id lookup are fixed at the call, while slices
 * read the caller's array itself, so changing that array afterwards makes them disagree. Where an
 * id occurs twice, the lookup returns the later record and slices show both.
 */
export function listCatalogue(records: VariationRecord[]): Catalogue {
  const byId = new Map(records.map((r) => [r.variation_id, r]));
  return {
    size: records.length,
    // Plain array slicing, so a negative start counts from the end here, whereas a generated
    // catalogue clamps it to 0.
    slice: (start, end) => records.slice(start, end),
    byVariationId: (id) => byId.get(id),
  };
}

/** mulberry32: small, fast and the same on every platform. */
export function prng(seed: number): () => number {
  // Reduces any seed to an unsigned 32-bit integer; the product and variation seeds may be
  // negative.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result in [0, 1). It can never be 1,
    // which keeps the index computed in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Products come in a repeating cycle of variation counts, so the product of any
// variation index is found by arithmetic instead of a walk from the start.
const CYCLE = [1, 1, 3, 1, 2, 1, 1, 4, 1, 1];
/**
 * Running totals with a leading 0 and the grand total last: 0, 1, 2, 5, 6, 8, 9, 10, 14, 15, 16.
 * Entry k is the offset of the cycle's k-th product, and the final 16 is the number of variations
 * per cycle.
 */
const CYCLE_START = CYCLE.reduce<number[]>((acc, n) => [...acc, acc[acc.length - 1] + n], [0]);
const PER_CYCLE = CYCLE_START[CYCLE.length];

const ENGLISH_NOUNS = [
  'Rice', 'Olive Oil', 'Green Tea', 'Coffee Beans', 'Orange Juice', 'Notebook', 'Ballpoint Pen', 'T-Shirt',
  'Sneakers', 'Backpack', 'Desk Lamp', 'Phone Charger', 'Headphones', 'Soap Bar', 'Shampoo', 'Toothpaste',
  'Dates', 'Honey', 'Flour', 'Sugar', 'Chocolate Bar', 'Biscuits', 'Water Bottle', 'Umbrella', 'Scarf',
];
const ENGLISH_ADJECTIVES = ['Premium', 'Classic', 'Organic', 'Fresh', 'Family Pack', '100%', 'Deluxe', 'Eco', 'Mini', 'Large'];
const ARABIC_NOUNS = ['أرز', 'زيت زيتون', 'شاي أخضر', 'قهوة', 'تمر', 'عسل', 'دقيق', 'سكر', 'صابون', 'عصير برتقال'];
const ARABIC_ADJECTIVES = ['ممتاز', 'طازج', 'عضوي', 'كلاسيكي', 'عائلي'];
const BURMESE_NOUNS = ['ဆန်', 'လက်ဖက်ခြောက်', 'ကော်ဖီ', 'သကြား', 'ဆပ်ပြာ', 'ပျားရည်', 'ဂျုံမှုန့်', 'ရေသန့်'];
const BURMESE_ADJECTIVES = ['အထူး', 'လတ်ဆတ်', 'မိသားစု'];
/**
 * Each option has four values, matching the largest count in CYCLE; with a larger count the values
 * would repeat within one product.
 */
const OPTIONS: { name: string; values: string[] }[] = [
  { name: 'Size', values: ['S', 'M', 'L', 'XL'] },
  { name: 'Colour', values: ['Red', 'Blue', 'Green', 'Black'] },
  { name: 'Weight', values: ['250 g', '500 g', '1 kg', '2 kg'] },
];
const DESCRIPTIONS = ['Best seller in every branch.', 'Imported; keep in a cool, dry place.', 'Sold by the unit.', null, null];

/**
 * Uses exactly one draw. An empty list yields undefined, so callers check the length of context
 * lists first.
 */
function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

export function money(value: number): string {
  return value.toFixed(4);
}

/** The check digit of a 12-digit EAN-13 body. */
function ean13(body: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * Everything the variations of one product share. It is derived once per product and passed to
 * variationOf for each of them.
 */
interface ProductPlan {
  productId: number;
  name: string;
  option: { name: string; values: string[] };
  sku: string;
  barcode: boolean;
  brandId: number | null;
  categoryId: number | null;
  subCategoryId: number | null;
  tax: { id: number; amount: number } | null;
  unitId: number;
  enableStock: number;
  basePrice: number;
  /**
   * Price group ids; their order matters, because each later group gets a deeper discount.
   */
  groups: number[];
  locations: { id: number; name: string }[];
  image: string | null;
  description: string | null;
  seed: number;
}

/**
 * Derives a product from its index and the context alone. All choices come from one random stream,
 * so adding, removing or reordering a draw changes every value drawn after it. Draws skipped for
 * an empty context list shift the rest too.
 */
function planProduct(productIndex: number, ctx: CatalogueContext): ProductPlan {
  const productId = productIndex + 1;
  const seed = Math.imul(productId, 2654435761) ^ 0x5eed;
  const rnd = prng(seed);
  const script = rnd();
  const name =
    script < 0.8
      ? `${pick(rnd, ENGLISH_ADJECTIVES)} ${pick(rnd, ENGLISH_NOUNS)}`
      : script < 0.92
        ? `${pick(rnd, ARABIC_NOUNS)} ${pick(rnd, ARABIC_ADJECTIVES)}`
        : `${pick(rnd, BURMESE_ADJECTIVES)} ${pick(rnd, BURMESE_NOUNS)}`;
  const barcode = productId % 3 === 0;
  // Product 3 gets the body 200000000003: the weighted sum is 2 + 9 = 11, so the check digit is 9
  // and the sku 2000000000039. Product 4 gets QV-000004.
  const sku = barcode ? ean13('200' + String(productId).padStart(9, '0')) : `QV-${String(productId).padStart(6, '0')}`;
  const category = ctx.categories.length && rnd() < 0.95 ? pick(rnd, ctx.categories) : null;
  const subCategory = category && category.sub_categories.length && rnd() < 0.7 ? pick(rnd, category.sub_categories) : null;
  const groupDraw = rnd();
  // Half of the products carry all price groups, a fifth only the first, and the rest none.
  const groups = groupDraw < 0.5 ? ctx.priceGroups.map((g) => g.id) : groupDraw < 0.7 ? ctx.priceGroups.slice(0, 1).map((g) => g.id) : [];
  const locationDraw = rnd();
  // Sorts a copy, since sorting in place would reorder the shared context. The seed varies the
  // order between products, so those stocked in one or two locations don't all use the same ones.
  const shuffled = [...ctx.locations].sort((a, b) => ((a.id * 7919 + seed) % 13) - ((b.id * 7919 + seed) % 13));
  const locationCount = locationDraw < 0.5 ? shuffled.length : locationDraw < 0.8 ? Math.min(2, shuffled.length) : Math.min(1, shuffled.length);
  // The properties below draw in the order written, so moving one changes the generated data.
  return {
    productId,
    name,
    option: pick(rnd, OPTIONS),
    sku,
    barcode,
    brandId: ctx.brands.length && rnd() < 0.9 ? pick(rnd, ctx.brands).id : null,
    categoryId: category ? category.id : null,
    subCategoryId: subCategory ? subCategory.id : null,
    tax: ctx.taxes.length && rnd() < 0.7 ? pick(rnd, ctx.taxes) : null,
    unitId: rnd() < 0.8 ? 1 : 2,
    enableStock: rnd() < 0.7 ? 1 : 0,
    basePrice: Math.round((0.5 + rnd() * rnd() * 400) * 100) / 100,
    groups,
    locations: shuffled.slice(0, locationCount).sort((a, b) => a.id - b.id),
    image: rnd() < 0.75 ? `/uploads/img/p${productId}.png` : null,
    description: pick(rnd, DESCRIPTIONS),
    seed,
  };
}

function variationOf(plan: ProductPlan, variant: number, variantCount: number, variationId: number): VariationRecord {
  const variable = variantCount > 1;
  // Each variation has its own stream, so it can be derived without its siblings and gives the
  // same stock by slice or by id.
  const rnd = prng(plan.seed ^ Math.imul(variant + 1, 40503));
  // Each variant adds a quarter of the base price. With base 100 and 10% tax, variant 2 costs 150
  // before tax and 165 with it, and its first two price groups pay 148.50 and 132.
  const exclusive = Math.round(plan.basePrice * (1 + 0.25 * variant) * 100) / 100;
  const incTax = plan.tax ? Math.round(exclusive * (1 + plan.tax.amount / 100) * 100) / 100 : exclusive;
  const details: LocationDetail[] = [];
  if (plan.enableStock) {
    for (const location of plan.locations) {
      // The location stays in product_locations but gets no detail row, which differs from a row
      // with quantity 0.
      if (rnd() < 0.15) continue; // stock never counted at this location
      const draw = rnd();
      // One in ten counts is zero. Otherwise unit 2 gets quarter steps from 0 to 200, and unit 1
      // whole numbers from 1 to 120.
      const qty = draw < 0.1 ? 0 : plan.unitId === 2 ? Math.round(rnd() * 800) / 4 : Math.floor(rnd() * 120) + 1;
      details.push({ product_id: plan.productId, variation_id: variationId, location_id: location.id, qty_available: money(qty) });
    }
  }
  return {
    product_id: plan.productId,
    variation_id: variationId,
    product_name: plan.name,
    product_variation_name: variable ? plan.option.name : '',
    variation_name: variable ? plan.option.values[variant % plan.option.values.length] : '',
    sku: plan.sku,
    sub_sku: variable ? (plan.barcode ? ean13('21' + String(plan.productId).padStart(8, '0') + String(variant + 1).padStart(2, '0')) : `${plan.sku}-${variant + 1}`) : plan.sku,
    type: variable ? 'variable' : 'single',
    enable_stock: plan.enableStock,
    brand_id: plan.brandId,
    unit_id: plan.unitId,
    category_id: plan.categoryId,
    sub_category_id: plan.subCategoryId,
    tax_id: plan.tax ? plan.tax.id : null,
    default_sell_price: money(exclusive),
    sell_price_inc_tax: money(incTax),
    product_image_url: plan.image,
    product_description: plan.description,
    selling_price_group: plan.groups.map((id, n) => ({ price_group_id: id, price_inc_tax: money(Math.round(incTax * (0.9 - 0.1 * n) * 100) / 100) })),
    product_locations: plan.locations.map((l) => ({ id: l.id, name: l.name })),
    variation_location_details: details,
  };
}

/** Where a variation index of a generated catalogue of `size` variations falls. */
function locate(index: number, size: number): { productIndex: number; variant: number; variantCount: number } {
  const cycle = Math.floor(index / PER_CYCLE);
  const offset = index % PER_CYCLE;
  let k = 0;
  // Stops at the latest at the last product, because offset is below the final total.
  while (CYCLE_START[k + 1] <= offset) k++;
  const first = cycle * PER_CYCLE + CYCLE_START[k];
  // Index 20 of 100 is cycle 1, offset 4, hence product index 12, variant 2 of 3. The minimum
  // shortens a product cut off by the end: with size 4, the product starting at index 2 has two
  // variations, and with size 3 it becomes a single one.
  return { productIndex: cycle * CYCLE.length + k, variant: offset - CYCLE_START[k], variantCount: Math.min(CYCLE[k], size - first) };
}

/** A catalogue of exactly `size` variations; variation ids are 1..size, product ids ascend with them. */
export function generatedCatalogue(size: number, ctx: CatalogueContext): Catalogue {
  const count = Math.max(0, Math.floor(size));
  const recordAt = (index: number, plan?: ProductPlan) => {
    const at = locate(index, count);
    // Reuses the previous plan while neighbouring variations belong to the same product.
    const product = plan && plan.productId === at.productIndex + 1 ? plan : planProduct(at.productIndex, ctx);
    return { product, record: variationOf(product, at.variant, at.variantCount, index + 1) };
  };
  return {
    size: count,
    slice(start, end) {
      const out: VariationRecord[] = [];
      let plan: ProductPlan | undefined;
      // Clamping both ends makes a range outside the catalogue return an empty list.
      for (let i = Math.max(0, start); i < Math.min(end, count); i++) {
        const next = recordAt(i, plan);
        plan = next.product;
        out.push(next.record);
      }
      return out;
    },
    // Ids start at 1 and indexes at 0. Fractional or out-of-range ids are turned away before any
    // record is derived.
    byVariationId: (id) => (Number.isInteger(id) && id >= 1 && id <= count ? recordAt(id - 1).record : undefined),
  };
}
