// The database contract every store is written against. One implementation runs
// the official WebAssembly build in a worker (the app), one runs better-sqlite3
// (Node: tests, benchmarks, tools). Both share the queue and the SQL builders of
// `queued_database.ts`, so they differ only in how one statement is carried out.

export type SqlValue = number | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/**
 * The statements a store can issue, inside or outside a transaction. A read
 * takes the shape of its rows as a type argument (`query<SellRow>(...)`): the
 * caller vouches that its SELECT yields those columns, since nothing checks the
 * rows against it; without one a row is a plain `Row`.
 */
export interface SqlExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery<R extends object = Row>(sql: string, args?: SqlValue[]): Promise<R[]>;
  query<R extends object = Row>(table: string, options?: QueryOptions): Promise<R[]>;
  /** Returns the new row's id. */
  insert(table: string, values: Record<string, SqlValue | undefined>): Promise<number>;
  /** Returns the number of rows changed. */
  update(table: string, values: Record<string, SqlValue | undefined>, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Runs any data-changing statement; returns {changes, lastInsertRowid}. */
  run(sql: string, args?: SqlValue[]): Promise<RunResult>;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One statement of a batch: a whole batch commits in one transaction or not at all. */
export type BatchOp =
  | { kind: 'execute'; sql: string; args?: SqlValue[] }
  | { kind: 'insert'; table: string; values: Record<string, SqlValue | undefined> }
  | { kind: 'update'; table: string; values: Record<string, SqlValue | undefined>; where?: string; whereArgs?: SqlValue[] }
  | { kind: 'delete'; table: string; where?: string; whereArgs?: SqlValue[] };

/**
 * A connection. Every operation is queued the moment it is called, before any
 * await, and carried out strictly in call order; callers start writes without
 * waiting and rely on that order.
 */
export interface Database extends SqlExecutor {
  readonly name: string;
  batch(ops: BatchOp[]): Promise<void>;
  /**
   * Runs `work` in one transaction. Operations called on the connection itself
   * while `work` runs wait until it has committed or rolled back; `work` must
   * issue its statements through `tx`.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** Runs inside the opening transaction on a new file (recorded version 0). */
  onCreate?: (tx: SqlExecutor, version: number) => Promise<void>;
  /** Runs inside the opening transaction when the recorded version is lower. */
  onUpgrade?: (tx: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteEngine {
  /**
   * Opens (creating when missing) the named file and brings its schema to
   * `options.version` in one transaction with the version record.
   */
  open(name: string, options: OpenOptions): Promise<Database>;
}

/** What a concrete engine provides: one statement at a time, synchronously or not. */
export interface SqlDriver {
  exec(sql: string, args: SqlValue[], wantRows: boolean): Promise<{ rows: Row[]; changes: number; lastInsertRowid: number }>;
  /** Runs the statements in one transaction; all or nothing. */
  execBatch(statements: { sql: string; args: SqlValue[] }[]): Promise<void>;
  close(): Promise<void>;
}
