// The stock shown for sales the catalogue's figure cannot know yet, against
// the demo server (which takes a received sale off its stock): a sale dated
// before the last download, and an edit that keeps its old date, count until
// a download that started after their upload, and an edit counts its new
// quantities once.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DbProvider } from '../../src/models/database';
import { Sell } from '../../src/models/sell';
import { SellDatabase } from '../../src/models/sellDatabase';
import { System } from '../../src/models/system';
import { Variations } from '../../src/models/variations';
import { demoSuite } from './support/demo_server';
import { storeSale } from './support/sale_fixture';

demoSuite({ userId: 1 });

beforeEach(async () => {
  await new System().insertUserDetails({ id: 1, is_admin: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Every step at a time of its own, so downloads and uploads are ordered as the test says. */
let clock = Date.parse('2024-03-05T15:00:00');
function tick() {
  clock += 60_000;
  vi.setSystemTime(clock);
}

async function download() {
  tick();
  await new Variations().refresh();
}

const upload = async (sellId: number) => {
  tick();
  expect(await (await new Sell().createApiSell({ sellId })).done).toMatchObject({ uploaded: 1 });
};

/** A variation of the catalogue with managed stock at location 1. */
async function stockedVariation() {
  const db = await new DbProvider().database;
  const [v] = await db.rawQuery(
    `SELECT V.product_id, V.variation_id, D.qty_available FROM variations V JOIN variations_location_details D ON D.variation_id = V.variation_id AND D.location_id = 1
     WHERE V.enable_stock = 1 AND D.qty_available >= 10 ORDER BY V.id LIMIT 1`,
  );
  return { productId: Number(v.product_id), variationId: Number(v.variation_id), start: Number(v.qty_available) };
}

async function shown(productId: number, variationId: number) {
  const rows = await new Variations().getByProductId(productId, 1);
  return rows.find((r) => r.variation_id === variationId)?.stock_available;
}

it('a backdated sale and an edit keeping its date count until a download that started after their upload, the edit once', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  await download();
  const { productId, variationId, start } = await stockedVariation();
  const store = new SellDatabase();
  const sellId = await storeSale(
    // Picked in the past: before the download.
    { transaction_date: '2024-03-01 09:00:00', invoice_no: '1_20243190', invoice_amount: 20 },
    [{ amount: 20 }],
    [{ product_id: productId, variation_id: variationId, quantity: 2, unit_price: 10 }],
  );

  const seen: unknown[] = [await shown(productId, variationId)];
  await upload(sellId);
  seen.push(await shown(productId, variationId));
  await download();
  seen.push(await shown(productId, variationId));

  // The edit raises the quantity to 5 and keeps the sale's date.
  await store.beginEdit(sellId, { fresh: true });
  const db = await new DbProvider().database;
  await db.update('sell_lines', { quantity: 5 }, 'sell_id = ?', [-sellId]);
  await store.updateFinishedSell(sellId, { is_synced: 0, invoice_amount: 50 }, [], []);
  seen.push(await shown(productId, variationId));
  await upload(sellId);
  seen.push(await shown(productId, variationId));
  await download();
  seen.push(await shown(productId, variationId));

  expect(seen).toEqual([start - 2, start - 2, start - 2, start - 5, start - 5, start - 5]);
});
