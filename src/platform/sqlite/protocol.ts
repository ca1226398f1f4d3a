// The messages between the app and its database worker. Every request gets
// exactly one reply with its id; the worker says once whether it is ready.
// Errors cross as plain data, since Error objects lose their fields on the way.
import type { Row, SqlValue } from './types';

export interface ExecResult {
  rows: Row[];
  changes: number;
  lastInsertRowid: number;
}

export interface Statement {
  sql: string;
  args: SqlValue[];
}

/** What the worker can do; a connection is named by the handle `open` returned. */
export interface WorkerMethods {
  open(name: string): number;
  exec(handle: number, sql: string, args: SqlValue[], wantRows: boolean): ExecResult;
  execBatch(handle: number, statements: Statement[]): void;
  close(handle: number): void;
}

export type WorkerMethod = keyof WorkerMethods;

export type WorkerRequest = {
  [M in WorkerMethod]: { id: number; method: M; args: Parameters<WorkerMethods[M]> };
}[WorkerMethod];

/** `code` is SQLite's result code name ("SQLITE_CONSTRAINT_UNIQUE") or one of ours. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
}

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

export type WorkerNotice = { ready: true } | { ready: false; error: WireError };

export type WorkerMessage = WorkerReply | WorkerNotice;

/** The code of a failed start because another tab of the app holds the files. */
export const OPEN_ELSEWHERE = 'APP_OPEN_ELSEWHERE';

/** The database files are held by another tab of the app; this tab cannot use them. */
export class AppOpenElsewhereError extends Error {
  override name = 'AppOpenElsewhereError';
  constructor(message = 'The app is open in another tab') {
    super(message);
  }
}

/** A statement failed; `code` is SQLite's result code name, as the Node engine reports it. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** An error as it came across from a database thread: SQLite's with its result code, a refused second tab as its own class. */
export function fromWire(e: WireError): Error {
  if (e.code === OPEN_ELSEWHERE) return new AppOpenElsewhereError(e.message);
  if (e.name === 'SqliteError') return new SqliteError(e.message, e.code);
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}
