// The engine-independent half of a connection: the call-order queue, the SQL
// builders and the opening transaction. A driver only runs single statements.
import type { BatchOp, Database, OpenOptions, QueryOptions, Row, RunResult, SqlDriver, SqlExecutor, SqlValue } from './types';

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

function ident(name: string): string {
  // Table and column names come from code, never from outside input; refuse anything else.
  if (!IDENT.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return name;
}

function definedEntries(values: Record<string, SqlValue | undefined>): [string, SqlValue][] {
  return Object.entries(values).filter((e): e is [string, SqlValue] => e[1] !== undefined);
}

export function buildQuery(table: string, o: QueryOptions = {}): { sql: string; args: SqlValue[] } {
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${o.columns?.length ? o.columns.join(', ') : '*'} FROM ${ident(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  const args = [...(o.whereArgs ?? [])];
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(o.limit);
    if (o.offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(o.offset);
    }
  } else if (o.offset !== undefined) {
    sql += ' LIMIT -1 OFFSET ?';
    args.push(o.offset);
  }
  return { sql, args };
}

export function buildInsert(table: string, values: Record<string, SqlValue | undefined>): { sql: string; args: SqlValue[] } {
  const entries = definedEntries(values);
  if (entries.length === 0) return { sql: `INSERT INTO ${ident(table)} DEFAULT VALUES`, args: [] };
  const cols = entries.map(([k]) => ident(k)).join(', ');
  return { sql: `INSERT INTO ${ident(table)} (${cols}) VALUES (${entries.map(() => '?').join(', ')})`, args: entries.map(([, v]) => v) };
}

export function buildUpdate(table: string, values: Record<string, SqlValue | undefined>, where?: string, whereArgs: SqlValue[] = []) {
  const entries = definedEntries(values);
  const set = entries.map(([k]) => `${ident(k)} = ?`).join(', ');
  return { sql: `UPDATE ${ident(table)} SET ${set}${where ? ` WHERE ${where}` : ''}`, args: [...entries.map(([, v]) => v), ...whereArgs] };
}

export function buildDelete(table: string, where?: string, whereArgs: SqlValue[] = []) {
  return { sql: `DELETE FROM ${ident(table)}${where ? ` WHERE ${where}` : ''}`, args: [...whereArgs] };
}

function batchStatement(op: BatchOp): { sql: string; args: SqlValue[] } {
  switch (op.kind) {
    case 'execute':
      return { sql: op.sql, args: op.args ?? [] };
    case 'insert':
      return buildInsert(op.table, op.values);
    case 'update':
      return buildUpdate(op.table, op.values, op.where, op.whereArgs);
    case 'delete':
      return buildDelete(op.table, op.where, op.whereArgs);
  }
}

/** Statement helpers over a driver, without any queueing: used inside a transaction. */
class DirectExecutor implements SqlExecutor {
  constructor(protected readonly driver: SqlDriver) {}
  async execute(sql: string, args: SqlValue[] = []) {
    await this.driver.exec(sql, args, false);
  }
  async rawQuery<R extends object = Row>(sql: string, args: SqlValue[] = []): Promise<R[]> {
    // The one place a row takes the shape its caller names (see SqlExecutor).
    return (await this.driver.exec(sql, args, true)).rows as unknown as R[];
  }
  query<R extends object = Row>(table: string, options?: QueryOptions): Promise<R[]> {
    const q = buildQuery(table, options);
    return this.rawQuery<R>(q.sql, q.args);
  }
  async run(sql: string, args: SqlValue[] = []): Promise<RunResult> {
    const r = await this.driver.exec(sql, args, false);
    return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }
  async insert(table: string, values: Record<string, SqlValue | undefined>) {
    const q = buildInsert(table, values);
    return (await this.run(q.sql, q.args)).lastInsertRowid;
  }
  async update(table: string, values: Record<string, SqlValue | undefined>, where?: string, whereArgs?: SqlValue[]) {
    const q = buildUpdate(table, values, where, whereArgs);
    return (await this.run(q.sql, q.args)).changes;
  }
  async delete(table: string, where?: string, whereArgs?: SqlValue[]) {
    const q = buildDelete(table, where, whereArgs);
    return (await this.run(q.sql, q.args)).changes;
  }
}

/** Runs `work` between BEGIN and COMMIT, rolling back when it throws. */
async function inTransaction<T>(driver: SqlDriver, work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  await driver.exec('BEGIN IMMEDIATE', [], false);
  try {
    const result = await work(new DirectExecutor(driver));
    await driver.exec('COMMIT', [], false);
    return result;
  } catch (e) {
    await driver.exec('ROLLBACK', [], false).catch(() => undefined);
    throw e;
  }
}

/**
 * A connection whose operations are carried out in call order. A single
 * statement or batch is handed to the driver as soon as every transaction
 * called before it has ended, without waiting for the statements before it to
 * answer: the engine carries out what it is handed in the order handed, so a
 * screen's handful of small reads costs one wait, not one each. A transaction,
 * and the close, wait for everything called before them to be handed over and
 * hold the connection until they end. Each call chains on synchronously, so
 * the order is fixed before the caller awaits anything; a failed operation
 * does not stop the ones behind it.
 */
export class QueuedDatabase implements Database {
  /** Settles when the last transaction or close called so far has ended. */
  #barrier: Promise<unknown> = Promise.resolve();
  #direct: DirectExecutor;
  #closed = false;

  constructor(readonly name: string, private readonly driver: SqlDriver) {
    this.#direct = new DirectExecutor(driver);
  }

  /** A job of one driver call, handed over once the transactions before it have ended. */
  #enqueue<T>(job: () => Promise<T>): Promise<T> {
    return this.#barrier.then(() => {
      if (this.#closed) throw new Error(`Database ${this.name} is closed`);
      return job();
    });
  }

  /** A job of several driver calls that nothing else may come between. */
  #enqueueAlone<T>(job: () => Promise<T>): Promise<T> {
    const run = this.#enqueue(job);
    this.#barrier = run.catch(() => undefined);
    return run;
  }

  execute(sql: string, args?: SqlValue[]) {
    return this.#enqueue(() => this.#direct.execute(sql, args));
  }
  rawQuery<R extends object = Row>(sql: string, args?: SqlValue[]): Promise<R[]> {
    return this.#enqueue(() => this.#direct.rawQuery<R>(sql, args));
  }
  query<R extends object = Row>(table: string, options?: QueryOptions): Promise<R[]> {
    const q = buildQuery(table, options);
    return this.rawQuery<R>(q.sql, q.args);
  }
  run(sql: string, args?: SqlValue[]) {
    return this.#enqueue(() => this.#direct.run(sql, args));
  }
  insert(table: string, values: Record<string, SqlValue | undefined>) {
    const q = buildInsert(table, values);
    return this.#enqueue(async () => (await this.#direct.run(q.sql, q.args)).lastInsertRowid);
  }
  update(table: string, values: Record<string, SqlValue | undefined>, where?: string, whereArgs?: SqlValue[]) {
    const q = buildUpdate(table, values, where, whereArgs);
    return this.#enqueue(async () => (await this.#direct.run(q.sql, q.args)).changes);
  }
  delete(table: string, where?: string, whereArgs?: SqlValue[]) {
    const q = buildDelete(table, where, whereArgs);
    return this.#enqueue(async () => (await this.#direct.run(q.sql, q.args)).changes);
  }
  batch(ops: BatchOp[]) {
    const statements = ops.map(batchStatement);
    return this.#enqueue(() => this.driver.execBatch(statements));
  }
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.#enqueueAlone(() => inTransaction(this.driver, work));
  }
  close() {
    return this.#enqueueAlone(async () => {
      this.#closed = true;
      await this.driver.close();
    });
  }
}

/**
 * Brings a freshly opened driver's schema to the asked version: reads the
 * recorded version, runs the creation or upgrade step and records the version,
 * all in one transaction, so a failed upgrade leaves the file as it was.
 */
export async function openQueued(name: string, driver: SqlDriver, options: OpenOptions): Promise<Database> {
  try {
    await inTransaction(driver, async (tx) => {
      const [row] = await tx.rawQuery('PRAGMA user_version');
      const current = Number(row?.user_version ?? 0);
      if (current === options.version) return;
      if (current === 0) await options.onCreate?.(tx, options.version);
      else if (current < options.version) await options.onUpgrade?.(tx, current, options.version);
      await tx.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    });
  } catch (e) {
    await driver.close().catch(() => undefined);
    throw e;
  }
  return new QueuedDatabase(name, driver);
}
