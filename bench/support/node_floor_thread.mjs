// The storing half of the Node catalogue floor, on a worker thread of its own
// as the browser's is in a worker: the pages the main thread posts, each into
// each table and the search index in one statement, all in one transaction.
// The SQL comes in workerData (see catalogue_floor.ts). Plain JavaScript: Node
// starts a worker thread without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import { openFile } from '../../src/platform/sqlite/node_statements.mjs';

const { path, setup, inserts, cacheKib } = workerData;
// Opened as the Node engine opens its files.
const db = openFile(path);
db.pragma(`cache_size = ${-cacheKib}`);
for (const sql of setup) db.exec(sql);
const insert = Object.fromEntries(Object.entries(inserts).map(([name, sql]) => [name, db.prepare(sql)]));
db.exec('BEGIN');

parentPort.on('message', (m) => {
  if (m.kind === 'page') {
    insert.locations.run(m.locations);
    insert.details.run(m.details);
    insert.variations.run(m.variations);
    insert.search.run(m.count);
    return;
  }
  db.exec('COMMIT');
  const { n } = db.prepare('SELECT count(*) AS n FROM variations').get();
  db.close();
  parentPort.postMessage(n);
});
