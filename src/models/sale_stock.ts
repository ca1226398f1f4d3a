// What the stock figure of the last catalogue download already holds of each
// sale uploaded from this phone, so the stock shown takes every sale off once.
//
// The server takes a sale off its stock when the sale reaches it; a catalogue
// download started later carries that figure. A sale's date says nothing of
// this: a sale dated back with the date picker, or an edit keeping its old
// date, reaches the server after downloads dated later than the sale. So each
// upload is noted here (rows of "system", keyId = the local sale id) with its
// time and the quantities it carried, and the quantities the current figure
// holds are the ones of the last upload before the download started. The stock
// shown is the figure less (the sale's quantities now less those counted): an
// edit not yet uploaded counts only what it changed. A sale without a note
// (uploaded by an older version, or settled) follows the date rule.
import { SELL_STOCK, System, orderedStamp } from './system';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/types';
import { readDecimal, readInteger } from '../foundation/numbers';

/** Variation id and quantity pairs. */
type Quantities = [number, number][];

/** A line of a sale as far as stock goes, as stored or as sent. */
interface SoldLine {
  variation_id: unknown;
  quantity: unknown;
}

interface Upload {
  /** When the server's answer was stored, as "product_last_sync" is written; "" for an upload of unknown time, earlier than any download. */
  at: string;
  lines: Quantities;
}

export interface SaleStockNote {
  /** The last upload before the current download started, then every later one, oldest first. */
  uploads: Upload[];
  /** What the current catalogue figure holds of the sale. */
  counted: Quantities;
}

/** The note's `uploads` pruned and its `counted` taken for a download that started at `lastSync` (null: none recorded). */
function settle(uploads: Upload[], lastSync: string | null): SaleStockNote {
  let last = -1;
  if (lastSync !== null) uploads.forEach((u, i) => (u.at < lastSync ? (last = i) : undefined));
  return { uploads: uploads.slice(Math.max(last, 0)), counted: last >= 0 ? uploads[last].lines : [] };
}

function quantities(lines: readonly SoldLine[]): Quantities {
  const sums = new Map<number, number>();
  for (const l of lines) {
    const variation = readInteger(l.variation_id);
    const quantity = readDecimal(l.quantity);
    if (variation !== null && quantity !== null) sums.set(variation, (sums.get(variation) ?? 0) + quantity);
  }
  return [...sums];
}

function readNote(value: SqlValue): SaleStockNote | null {
  try {
    const note = JSON.parse(String(value)) as SaleStockNote;
    return Array.isArray(note?.uploads) && Array.isArray(note?.counted) ? note : null;
  } catch {
    return null;
  }
}

async function noteOf(ex: SqlExecutor, sellId: number): Promise<SaleStockNote | null> {
  const [row] = await ex.query('system', { columns: ['value'], where: 'key = ? AND keyId = ?', whereArgs: [SELL_STOCK, sellId], limit: 1 });
  return row ? readNote(row.value) : null;
}

async function dropNote(ex: SqlExecutor, sellId: number): Promise<void> {
  await ex.delete('system', 'key = ? AND keyId = ?', [SELL_STOCK, sellId]);
}

async function writeNote(ex: SqlExecutor, sellId: number, note: SaleStockNote): Promise<void> {
  await dropNote(ex, sellId);
  await ex.insert('system', { key: SELL_STOCK, keyId: sellId, value: JSON.stringify(note) });
}

/**
 * Notes that the server took the sale with `lines` (the products of the
 * request it answered), now. Quotations take no stock and are not noted.
 */
export async function noteSaleUploaded(ex: SqlExecutor, sellId: number, isQuotation: unknown, lines: readonly SoldLine[]): Promise<void> {
  if (readInteger(isQuotation) === 1) return;
  const before = await noteOf(ex, sellId);
  const uploads = [...(before?.uploads ?? []), { at: orderedStamp(), lines: quantities(lines) }];
  await writeNote(ex, sellId, settle(uploads, await System.readProductLastSync(ex)));
}

/**
 * Before an edit replaces the lines of a stored sale: a sale the current
 * figure holds by the date rule (uploaded, dated no later than the download)
 * and without a note gets one counting its lines as they are, so the edit's
 * lines count only what they change.
 */
export async function noteSaleBeforeEdit(ex: SqlExecutor, sellId: number): Promise<void> {
  if ((await noteOf(ex, sellId)) !== null) return;
  const [sale] = await ex.query('sell', { columns: ['is_synced', 'is_quotation', 'transaction_date'], where: 'id = ?', whereArgs: [sellId] });
  const lastSync = await System.readProductLastSync(ex);
  if (!sale || lastSync === null || readInteger(sale.is_synced) !== 1 || readInteger(sale.is_quotation) === 1) return;
  if (!(String(sale.transaction_date) <= lastSync)) return;
  const lines = await ex.query<SoldLine>('sell_lines', { columns: ['variation_id', 'quantity'], where: 'sell_id = ? AND is_completed = 1', whereArgs: [sellId] });
  const counted = quantities(lines);
  await writeNote(ex, sellId, { uploads: [{ at: '', lines: counted }], counted });
}

/**
 * After a catalogue download that started at `lastSync` was put in place: each
 * note counts what that figure holds; a note the date rule now reads the same
 * way (the sale uploaded as it stands before the download, dated no later) and
 * the notes of sales no longer stored go.
 */
export async function settleSaleStock(ex: SqlExecutor, lastSync: string): Promise<void> {
  const rows = await ex.rawQuery(
    'SELECT k.keyId AS sell_id, k.value, s.id AS sale, s.is_synced, s.transaction_date FROM system k LEFT JOIN sell s ON s.id = k.keyId WHERE k.key = ?',
    [SELL_STOCK],
  );
  for (const row of rows) {
    const sellId = Number(row.sell_id);
    const note = readNote(row.value);
    if (row.sale === null || note === null) {
      await dropNote(ex, sellId);
      continue;
    }
    const settled = settle(note.uploads, lastSync);
    const heldWhole = settled.uploads.length === 1 && settled.uploads[0].at < lastSync;
    if (heldWhole && readInteger(row.is_synced) === 1 && String(row.transaction_date) <= lastSync) await dropNote(ex, sellId);
    else await writeNote(ex, sellId, settled);
  }
}

/**
 * The SQL of how much of `variation` the stored sales at a location (sale `s`
 * joined by the caller's condition `saleCondition`, built where it stands) take off the catalogue's
 * figure: `lines` is the sum of the lines as the date rule counts them, with
 * the lines of noted sales counted whole; the caller takes the counted part off.
 */
export function countedSql(p: (v: SqlValue) => string, variation: string, saleCondition: () => string): string {
  // Placeholders are handed out in the order of the text. The text test passes
  // over notes that cannot hold the variation before their JSON is read.
  const key = p(SELL_STOCK);
  return `IFNULL((SELECT SUM(json_extract(c.value, '$[1]')) FROM system k JOIN sell s ON s.id = k.keyId, json_each(k.value, '$.counted') c
      WHERE k.key = ${key} AND instr(k.value, '[' || ${variation} || ',') > 0 AND ${saleCondition()} AND json_extract(c.value, '$[0]') = ${variation}), 0)`;
}

/** The SQL condition on sale `s`: it has a note. */
export function notedSql(p: (v: SqlValue) => string): string {
  return `EXISTS (SELECT 1 FROM system k WHERE k.key = ${p(SELL_STOCK)} AND k.keyId = s.id)`;
}
