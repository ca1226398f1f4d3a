// The storing half of the browser's catalogue floor, in a worker of its own on
// SQLite's WebAssembly build with a pool VFS of its own (so it never touches the
// app's files): the pages the page posts, each into each table and the search
// index in one statement, all in one transaction, the indexes kept up to date
// as the rows go in.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CATALOGUE_TABLES, catalogueIndexSql, catalogueTableSql, searchTableSql } from '../src/models/database';
import { FLOOR_INSERTS } from '../bench/support/catalogue_floor';
import { DOWNLOAD_CACHE_KIB } from '../src/models/variations';

type Message = { kind: 'start'; round: number } | { kind: 'page'; variations: string; locations: string; details: string; count: number } | { kind: 'end' };

const post = (message: unknown) => (self as unknown as { postMessage(m: unknown): void }).postMessage(message);

let db: { exec(sql: string | { sql: string; bind: unknown[] }): unknown; selectValue(sql: string): unknown; close(): void } | null = null;
let failure: string | null = null;

async function start(round: number) {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'floor-pool', directory: '.floor-pool', clearOnInit: true });
  const file = new pool.OpfsSAHPoolDb(`/floor${round}.db`);
  // As the app's files are made: large pages, temporary data in memory.
  file.exec('PRAGMA page_size = 65536');
  file.exec('PRAGMA temp_store = MEMORY');
  // The page cache the app's download works with.
  file.exec(`PRAGMA cache_size = ${-DOWNLOAD_CACHE_KIB}`);
  for (const table of CATALOGUE_TABLES) file.exec(catalogueTableSql(table, table));
  file.exec(searchTableSql());
  for (const sql of catalogueIndexSql()) file.exec(sql);
  file.exec('BEGIN');
  db = file as unknown as typeof db;
}

self.addEventListener('message', async (event: MessageEvent<Message>) => {
  const m = event.data;
  try {
    if (m.kind === 'start') {
      await start(m.round);
      post({ ok: true });
    } else if (m.kind === 'page') {
      if (failure || !db) return;
      db.exec({ sql: FLOOR_INSERTS.locations, bind: [m.locations] });
      db.exec({ sql: FLOOR_INSERTS.details, bind: [m.details] });
      db.exec({ sql: FLOOR_INSERTS.variations, bind: [m.variations] });
      db.exec({ sql: FLOOR_INSERTS.search, bind: [m.count] });
    } else {
      if (failure) throw new Error(failure);
      db!.exec('COMMIT');
      const count = db!.selectValue('SELECT count(*) FROM variations');
      db!.close();
      post({ ok: true, count });
    }
  } catch (e) {
    failure = String(e);
    post({ ok: false, error: failure });
  }
});
