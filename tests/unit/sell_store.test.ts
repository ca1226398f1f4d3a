// The sales store on real SQLite: the cart of a new sale against the lines of
// stored sales, adding to the cart, the stock the cart shows, the sale and
// payment reads, the deletions (sign-in keeps what is not uploaded) and the
// invoice numbers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbProvider } from '../../src/models/database';
import { PaymentDatabase } from '../../src/models/paymentDatabase';
import { Sell, type SellInput } from '../../src/models/sell';
import { SellDatabase, invoiceNumberBase, type SellLineRow, type SellValues } from '../../src/models/sellDatabase';
import { SELL_CREATE_SENT, System } from '../../src/models/system';
import { session } from '../../src/foundation/session';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { sellValues } from './support/sale_fixture';

/**
 * Set again before each test and cleaned up after it, so ids start at 1 in every test. The literal
 * ids expected below depend on that.
 */
let env: NodePlatform;
const store = () => new SellDatabase();
const payments = () => new PaymentDatabase();
const db = () => new DbProvider().database;

// The user id is set before anything is written, because the rows belong to the signed-in user and
// the invoice numbers begin with that id: 12 here gives "12_…".
beforeEach(async () => {
  env = installNodePlatform();
  session.userId = 12;
  const system = new System();
  // Two taxes share the id 5 on purpose, the second with its amount as text. A price of 110 must
  // come out as 110 / 1.10 = 100; taking the first entry would give 110 / 1.20 = 91.67, and adding
  // the text instead of converting it would give something else again.
  await system.insert('tax', JSON.stringify([{ id: 5, name: 'VAT', amount: 20 }, { id: 5, name: 'VAT 10', amount: '10' }]));
  // The moment of the catalogue download. The stock test places its sales an hour before it
  // (11:00) and an hour after it (13:00).
  await system.setProductLastSync('2024-03-05 12:00:00.000');
});
afterEach(() => env.cleanup());

/**
 * Fields given in `o` are spread last and win over the fixed date and number. Because the result
 * is the full row, it can also serve as the expected value in the `createSell` test.
 */
function sale(o: Partial<SellValues> = {}): SellValues {
  return sellValues({ transaction_date: '2024-03-05 14:07:00', invoice_no: '12_202435147', shipping_details: '', ...o });
}

/**
 * By default an open line of a new sale's cart: `sell_id` null and `is_completed` 0. A line of a
 * stored sale needs both set by the caller.
 */
function line(o: Partial<SellLineRow> = {}): Omit<SellLineRow, 'id'> {
  return { sell_id: null, product_id: 1, variation_id: 10, quantity: 1, unit_price: 5, tax_rate_id: null, discount_amount: 0, discount_type: 'fixed', note: '', is_completed: 0, ...o };
}

/**
 * The stock has three states: left out, no stock row is written at all; null, a row is written
 * whose quantity is null; a number, a row with that figure. The check is against `undefined` so
 * that null still writes its row.
 */
async function variation(variationId: number, o: { product?: number; stock?: number | null; location?: number; enableStock?: number } = {}) {
  const d = await db();
  const product = o.product ?? 1;
  await d.insert('variations', { product_id: product, variation_id: variationId, display_name: `V${variationId}`, sub_sku: `S${variationId}`, enable_stock: o.enableStock ?? 1, sell_price_inc_tax: 12, default_sell_price: 10 });
  if (o.stock !== undefined) await d.insert('variations_location_details', { product_id: product, variation_id: variationId, location_id: o.location ?? 1, qty_available: o.stock });
}

/**
 * Ordered by id, so the rows come in the order they were stored and can be compared with plain
 * arrays.
 */
async function allRows(table: string) {
  return (await db()).rawQuery(`SELECT * FROM ${table} ORDER BY id`);
}

describe('adding to the cart', () => {
  // The price passed in includes the tax and the stored one does not: 110 at 10 percent becomes
  // 100. Tax 0 and null are both stored as null with the price unchanged, while an unknown id such
  // as 9 is kept on the line and the price becomes 0.
  it.each([
    { what: 'no tax keeps the price', tax: 0, price: 50.0, expected: { tax_rate_id: null, unit_price: 50 } },
    { what: 'a null tax keeps the price', tax: null, price: 50.0, expected: { tax_rate_id: null, unit_price: 50 } },
    { what: 'the last tax of that id counts', tax: 5, price: 110, expected: { tax_rate_id: 5, unit_price: 100 } },
    { what: 'a group price given as text', tax: 5, price: '110.0000', expected: { tax_rate_id: 5, unit_price: 100 } },
    { what: 'an unknown tax gives 0', tax: 9, price: 110, expected: { tax_rate_id: 9, unit_price: 0 } },
  ])('$what', async ({ tax, price, expected }) => {
    await new Sell().addToCart({ product_id: 1, variation_id: 10, tax_rate_id: tax, unit_price: price });
    const [row] = await allRows('sell_lines');
    expect(row).toMatchObject({ sell_id: null, product_id: 1, variation_id: 10, quantity: 1, discount_amount: 0, discount_type: 'fixed', note: '', is_completed: 0, ...expected });
  });

  // The first two adds start before either has finished, so looking for the line and then
  // inserting it as separate steps could store it twice. The later add finds the line and leaves
  // its quantity at 1 instead of raising it.
  it('adds a variation once per cart, also when two adds race', async () => {
    const s = new Sell();
    const item = { product_id: 1, variation_id: 10, tax_rate_id: null, unit_price: 5 };
    await Promise.all([s.addToCart(item), s.addToCart(item)]);
    await s.addToCart(item);
    // The same variation in a stored sale's cart is another line, kept with the edit of that sale.
    await s.addToCart(item, 7);
    expect((await allRows('sell_lines')).map((r) => [r.sell_id, r.quantity])).toEqual([[null, 1], [-7, 1]]);
  });

  // The empty table matters as much as the error: the price has to be checked before the insert,
  // or the cart would keep a line that cannot be priced.
  it('refuses a price that is no number and stores nothing', async () => {
    await expect(new Sell().addToCart({ product_id: 1, variation_id: 10, tax_rate_id: null, unit_price: 'abc' })).rejects.toThrow(/not a number/);
    expect(await allRows('sell_lines')).toEqual([]);
  });
});

describe('the cart of a new sale and of a stored sale', () => {
  // Line ids: 1 and 2 new cart (sell_id null and 0), 3 a line of the edit of sale 7 (kept under -7), 4 a finished line of sale 7.
  beforeEach(async () => {
    const s = store();
    await s.store(line({ variation_id: 10 }));
    await s.store(line({ variation_id: 11, sell_id: 0 }));
    await s.store(line({ variation_id: 10, sell_id: -7 }));
    await s.store(line({ variation_id: 12, sell_id: 7, is_completed: 1 }));
  });

  it('counts, finds and lists only the lines of the cart asked for', async () => {
    const s = store();
    expect(await s.countSellLines(null)).toBe('2');
    expect(await s.countSellLines(7)).toBe('1');
    expect(await new Sell().cartItemCount(99)).toBe('0');
    expect((await s.checkSellLine(10, null)).map((l) => l.id)).toEqual([1]);
    expect((await s.checkSellLine(10, 7)).map((l) => l.id)).toEqual([3]);
  });

  it('finishing a new sale binds its lines only; an emptied cart leaves the stored sale whole', async () => {
    const s = store();
    expect(await s.updateSellLine({ sell_id: 8, is_completed: 1 })).toBe(2);
    // A fresh line in the new cart, so that the reset has something to remove. The four older
    // lines must survive it, including the open line under -7.
    await s.store(line({ variation_id: 13 }));
    await new Sell().resetCart();
    expect((await allRows('sell_lines')).map((r) => [r.id, r.sell_id, r.is_completed])).toEqual([
      [1, 8, 1],
      [2, 8, 1],
      [3, -7, 0],
      [4, 7, 1],
    ]);
    // Closing the edit's lines touches no other cart.
    expect(await s.updateSellLine({ is_completed: 1 }, { sellId: 7 })).toBe(1);
  });

  it('deletes a variation from the cart asked for only; its own lines stay until its edit is finished', async () => {
    const s = store();
    expect(await s.delete(10, 1)).toBe(1);
    expect(await s.delete(12, 1, { sellId: 7 })).toBe(0);
    expect(await s.delete(10, 1, { sellId: 7 })).toBe(1);
    expect((await allRows('sell_lines')).map((r) => r.id)).toEqual([2, 4]);
  });

  // Form fields deliver text. The comparison is strict about types, so '2.5' left as text would
  // fail against 2.5.
  it('updates a line with numeric text stored as numbers', async () => {
    expect(await store().update(1, { quantity: '2.5', unit_price: '7', tax_rate_id: '5' })).toBe(1);
    expect((await allRows('sell_lines'))[0]).toMatchObject({ quantity: 2.5, unit_price: 7, tax_rate_id: 5 });
  });
});

describe('the stock the cart shows', () => {
  it('subtracts what stored sales hold at the location and lists lines outside the catalogue without a figure', async () => {
    await variation(10, { stock: 5 });
    await variation(11, { stock: null, enableStock: 0 });
    await variation(12, { stock: null, enableStock: 1 });
    const s = store();
    // Stores a sale and one line of variation 10 bound to it. `completed` 0 gives a stored sale
    // with a line still open, which counts against the stock even when the sale is uploaded.
    const at = async (o: Partial<SellValues>, quantity: number, completed = 1) => {
      const id = await s.storeSell(sale(o));
      await s.store(line({ sell_id: id, quantity, is_completed: completed }));
    };
    await at({ transaction_date: '2024-03-05 13:00:00', is_synced: 1 }, 1); // after the download: counts
    await at({ transaction_date: '2024-03-05 11:00:00', is_synced: 1 }, 100); // before it and uploaded: the server's figure has it
    await at({ transaction_date: '2024-03-05 11:00:00', is_synced: 0 }, 0.5); // before it but not uploaded: counts
    await at({ transaction_date: '2024-03-05 11:00:00', is_synced: 1 }, 0.25, 0); // still open: counts
    await at({ transaction_date: '2024-03-05 13:00:00', is_quotation: 1, is_synced: 1 }, 1); // a quotation counts here
    await at({ transaction_date: '2024-03-05 13:00:00', location_id: 2 }, 1); // another location
    // These four lines are the open cart itself. Their own quantity of 1 is not taken off the
    // stock: variation 10 ends at 5 - 1 - 0.5 - 0.25 - 1 = 2.25.
    for (const v of [10, 11, 12, 99]) await s.store(line({ variation_id: v }));

    const rows = await s.getInCompleteLines(1);
    // A variation without stock keeping (11) shows 9999, one with stock keeping but a null
    // quantity (12) shows 0, and one absent from the catalogue (99) keeps its line with nulls. The
    // open line of the stored sale is not listed, as it belongs to another cart.
    expect(rows.map((r) => [r.variation_id, r.name, r.sell_price_inc_tax, r.stock_available])).toEqual([
      [10, 'V10', 12, 5 - 1 - 0.5 - 0.25 - 1],
      [11, 'V11', 12, 9999],
      [12, 'V12', 12, 0],
      [99, null, null, null],
    ]);
  });

  // Without the download time there is no way to tell which uploaded sales the downloaded figure
  // already includes, so the read fails instead of showing a wrong stock.
  it('fails without a recorded catalogue download', async () => {
    await (await db()).delete('system', 'key = ?', ['product_last_sync']);
    await expect(store().getInCompleteLines(1)).rejects.toThrow(/catalogue download/);
  });
});

describe('sales and their payments', () => {
  // Sale 1 is uploaded, 2 is a quotation and 3 a plain sale. The lists for display run newest
  // first, but the list of sales to upload runs oldest first and includes quotations without being
  // asked. An unknown id gives an empty list, not an error.
  it('lists sales newest first, quotations only when asked, and the ones not uploaded', async () => {
    const s = store();
    await s.storeSell(sale({ is_synced: 1 }));
    await s.storeSell(sale({ is_quotation: 1, status: 'draft' }));
    await s.storeSell(sale());
    expect((await s.getSells()).map((r) => r.id)).toEqual([3, 1]);
    expect((await s.getSells({ all: true })).map((r) => r.id)).toEqual([3, 2, 1]);
    expect((await s.getNotSyncedSells()).map((r) => r.id)).toEqual([2, 3]);
    expect(await s.getSellBySellId(4)).toEqual([]);
  });

  it('lists payments before returns, with the columns asked for', async () => {
    const p = payments();
    // The return is stored first, as row 1, so its place at the end of the list below can come
    // only from sorting by `is_return`, not from the order of storing.
    await p.store({ sell_id: 1, method: 'cash', amount: 3, note: null, account_id: null, is_return: 1, payment_id: 31 });
    await p.store({ sell_id: 1, method: 'card', amount: 10, note: 'a', account_id: 4 });
    await p.store({ sell_id: 1, method: 'cash', amount: 20, note: null, account_id: null });
    await p.store({ sell_id: 2, method: 'cash', amount: 99, note: null, account_id: null });
    expect(await p.get(1)).toEqual([
      { amount: 10, method: 'card', note: 'a', account_id: 4 },
      { amount: 20, method: 'cash', note: null, account_id: null },
      { amount: 3, method: 'cash', note: null, account_id: null },
    ]);
    expect((await p.get(1, { allColumns: true })).map((r) => Object.keys(r).join())).toContain('id,payment_id,amount,method,note,is_return,account_id');
    expect((await p.getPaymentLineByReturnValue(1, 1)).map((r) => r.payment_id)).toEqual([31]);
    // An empty list of ids must delete nothing and still be a valid call. The next call shows that
    // ids are taken as they are, across sales: row 1 is of sale 1 and row 4 of sale 2.
    expect(await p.deletePaymentLineByIds([])).toBe(0);
    expect(await p.deletePaymentLineByIds([1, 4])).toBe(2);
    expect(await p.updateEditedPaymentLine(2, { amount: '12.5' })).toBe(1);
    expect((await p.get(1)).map((r) => r.amount)).toEqual([12.5, 20]);
  });

  // The ids come back in the order of the checkout lines. The rows start with `payment_id` null,
  // since the server has not given one yet, and with `is_return` 0.
  it('records the checkout lines as payment rows in order', async () => {
    const ids = await new Sell().makePayment(
      [
        { method: 'cash', amount: 5, note: null, account_id: null },
        { method: 'card', amount: 7.5, note: 'n', account_id: 2 },
      ],
      4,
    );
    expect(ids).toEqual([1, 2]);
    expect(await payments().get(4, { allColumns: true })).toEqual([
      { id: 1, payment_id: null, amount: 5, method: 'cash', note: null, is_return: 0, account_id: null },
      { id: 2, payment_id: null, amount: 7.5, method: 'card', note: 'n', is_return: 0, account_id: 2 },
    ]);
  });

  // A plain join would return the line of variation 10 twice, because the catalogue holds it
  // twice, and an inner join would lose the line of variation 99. The invoice needs each stored
  // line exactly once.
  it('gives the invoice lines with their variation, once each, and keeps a line whose variation left the catalogue', async () => {
    await variation(10);
    await variation(10); // the same variation twice in the catalogue
    await store().store(line({ sell_id: 3, variation_id: 10 }));
    await store().store(line({ sell_id: 3, variation_id: 99 }));
    const rows = await store().get(3);
    expect(rows.map((r) => [r.variation_id, r.name, r.sub_sku, r.default_sell_price, r.sell_price_inc_tax])).toEqual([
      [10, 'V10', 'S10', 10, 12],
      [99, null, null, null, null],
    ]);
    // Null would otherwise stand for the open cart of a new sale; here it gives no lines.
    expect(await store().get(null)).toEqual([]);
  });

  it.each([
    { what: 'a new sale', sellId: null },
    { what: 'an edit, which keeps its stored number', sellId: 4 },
  ])('builds the row of $what, never uploaded', ({ sellId }) => {
    const input: SellInput = {
      contactId: 1, discountAmount: null, discountType: 'fixed', invoiceAmount: 10, invoiceNo: '12_1', changeReturn: 0, shippingCharges: 0,
      isQuotation: 0, locationId: 1, pendingAmount: 0, status: 'final', sellId, shippingDetails: '', taxId: null, transactionDate: '2024-03-05 14:07:00',
    };
    // For an edit the key `invoice_no` must be absent, not just undefined, and `toStrictEqual`
    // tells the two apart. An update built from a row that carried the key could overwrite the
    // stored number.
    const { invoice_no: _, ...withoutNumber } = sale();
    expect(new Sell().createSell(input)).toStrictEqual(sellId === null ? { ...sale(), invoice_no: '12_1' } : withoutNumber);
  });
});

describe('deleting sales', () => {
  // Both sales have the same values and the same kind of lines, payments and marks, so only the id
  // can separate them. The second sale is the control: all its parts must still be there.
  it('deletes one sale with its lines, payments and upload mark', async () => {
    const s = store();
    const id = await s.storeSell(sale());
    const other = await s.storeSell(sale());
    for (const sid of [id, other]) {
      await s.store(line({ sell_id: sid, is_completed: 1 }));
      await payments().store({ sell_id: sid, method: 'cash', amount: 1, note: null, account_id: null });
      await SellDatabase.markCreateSent(await db(), sid, { invoice_no: '12_1' });
    }
    await s.deleteSell(id);
    for (const table of ['sell_lines', 'sell_payments']) expect((await allRows(table)).map((r) => r.sell_id)).toEqual([other]);
    expect((await allRows('sell')).map((r) => r.id)).toEqual([other]);
    expect(await SellDatabase.readCreateSent(await db(), id)).toBeNull();
    expect(await SellDatabase.readCreateSent(await db(), other)).toEqual({ invoice_no: '12_1' });
  });

  // The open cart line and everything of the uploaded sale go. The waiting sale and the quotation
  // keep row, lines and payments, and the waiting sale's mark outlives the emptied System store:
  // without it the next upload would not know that a create was already sent.
  it('empties the sales tables but keeps every sale not uploaded, whole, through an emptied System store', async () => {
    const s = store();
    const synced = await s.storeSell(sale({ is_synced: 1, transaction_id: 900 } as Partial<SellValues>));
    const waiting = await s.storeSell(sale());
    const quotation = await s.storeSell(sale({ is_quotation: 1, status: 'draft' }));
    for (const sid of [synced, waiting, quotation]) {
      await s.store(line({ sell_id: sid, is_completed: 1 }));
      await payments().store({ sell_id: sid, method: 'cash', amount: 1, note: null, account_id: null });
    }
    await s.store(line()); // the open cart of a new sale
    await SellDatabase.markCreateSent(await db(), waiting, { invoice_no: '12_1' });
    await SellDatabase.markCreateSent(await db(), synced, { invoice_no: '12_0' });

    await s.deleteSellTables();
    await new System().empty();

    expect((await allRows('sell')).map((r) => r.id)).toEqual([waiting, quotation]);
    expect((await allRows('sell_lines')).map((r) => r.sell_id)).toEqual([waiting, quotation]);
    expect((await allRows('sell_payments')).map((r) => r.sell_id)).toEqual([waiting, quotation]);
    expect((await allRows('system')).map((r) => [r.key, r.keyId])).toEqual([[SELL_CREATE_SENT, waiting]]);
  });
});

describe('invoice numbers', () => {
  // Months in `Date` count from 0, so 2 is March: user 12 at 2024, 3, 5, 14:07 gives "12_"
  // followed by 2024 3 5 14 7. In the second example 9:05 is written as 95.
  it('writes the user, "_" and the minute without leading zeros', () => {
    expect(invoiceNumberBase(12, new Date(2024, 2, 5, 14, 7))).toBe('12_202435147');
    expect(invoiceNumberBase(12, new Date(2025, 0, 3, 9, 5))).toBe('12_20251395');
  });

  // The stored "12_20247593" takes the bare number, so the next is "-2"; the stored "-2x" does not
  // use up "-2". The two calls made together get different numbers, and the fourth sale gets "-4"
  // although "-2" and "-3" were never stored. User 15 starts with a bare number of their own.
  it('numbers sales of one minute apart, stored or only handed out', async () => {
    const at = new Date(2024, 6, 5, 9, 3);
    const s = store();
    await s.storeSell(sale({ invoice_no: '12_20247593' }));
    await s.storeSell(sale({ invoice_no: '12_20247593-2x' })); // not a number of this pattern
    const numbers = await Promise.all([s.newInvoiceNumber(at), s.newInvoiceNumber(at)]);
    numbers.push(await s.newInvoiceNumber(at));
    expect(numbers).toEqual(['12_20247593-2', '12_20247593-3', '12_20247593-4']);
    session.userId = 15;
    expect(await store().newInvoiceNumber(at)).toBe('15_20247593');
  });
});
