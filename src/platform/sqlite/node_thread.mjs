// The database thread of the Node engine (`createNodeSqlite` with `ownThread`):
// one connection, its requests carried out one at a time in the order they
// arrive, as the app's database worker does in the browser. Plain JavaScript:
// Node starts a worker thread without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import { exec, execBatch, openFile } from './node_statements.mjs';

const wire = (e) => ({ name: e?.name ?? 'Error', message: e?.message ?? String(e), code: typeof e?.code === 'string' ? e.code : undefined });

let db;
try {
  db = openFile(workerData.path);
  parentPort.postMessage({ ready: true });
} catch (e) {
  parentPort.postMessage({ ready: false, error: wire(e) });
}

const methods = {
  exec: (sql, args, wantRows) => exec(db, sql, args, wantRows),
  execBatch: (statements) => execBatch(db, statements),
  close: () => db.close(),
};

parentPort.on('message', ({ id, method, args }) => {
  try {
    parentPort.postMessage({ id, ok: true, value: methods[method](...args) });
  } catch (e) {
    parentPort.postMessage({ id, ok: false, error: wire(e) });
  }
});
