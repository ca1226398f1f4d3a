// The floor of the browser's catalogue benchmark, in a worker of its own: the
// same pages fetched and parsed, and the same rows inserted by prepared INSERT
// statements in one transaction, straight on SQLite's WebAssembly build with a
// pool VFS of its own (so it never touches the app's files).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DbProvider } from '../src/models/database';
import type { SqlExecutor } from '../src/platform/sqlite/types';
import { VARIATION_COLUMNS, fetchPages, pageRows, type PageRows } from '../bench/support/catalogue_floor';

const post = (message: unknown) => (self as unknown as { postMessage(m: unknown): void }).postMessage(message);

self.addEventListener('message', async (event: MessageEvent<{ firstUrl: string; token: string; round: number }>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'floor-pool', directory: '.floor-pool', clearOnInit: true });
    const db = new pool.OpfsSAHPoolDb(`/floor${event.data.round}.db`);
    db.exec('PRAGMA temp_store = MEMORY');
    // The fastest it can be: the whole catalogue's pages stay in memory until the commit.
    db.exec('PRAGMA cache_size = -200000');
    // The app's schema, indexes included, through its own creation step.
    await DbProvider.onCreate({ execute: async (sql: string) => void db.exec(sql) } as unknown as SqlExecutor);

    const started = performance.now();
    const pages: PageRows[] = [];
    await fetchPages(event.data.firstUrl, event.data.token, (records) => pages.push(pageRows(records)));
    const fetched = performance.now();
    const insertVariation = db.prepare(`INSERT INTO variations (${VARIATION_COLUMNS.join(', ')}) VALUES (${VARIATION_COLUMNS.map(() => '?').join(', ')})`);
    const insertLocation = db.prepare('INSERT INTO product_locations (product_id, location_id) VALUES (?, ?)');
    const insertDetail = db.prepare('INSERT INTO variations_location_details (product_id, variation_id, location_id, qty_available) VALUES (?, ?, ?, ?)');
    db.exec('BEGIN');
    for (const page of pages) {
      for (const row of page.locations) insertLocation.bind(row as never).stepReset();
      for (const row of page.details) insertDetail.bind(row as never).stepReset();
      for (const row of page.variations) insertVariation.bind(row as never).stepReset();
    }
    db.exec('COMMIT');
    const stored = performance.now();
    insertVariation.finalize();
    insertLocation.finalize();
    insertDetail.finalize();
    const count = db.selectValue('SELECT count(*) FROM variations');
    db.close();
    post({ ok: true, totalMs: stored - started, fetchMs: fetched - started, count });
  } catch (e) {
    post({ ok: false, error: String(e) });
  }
});
