/*
 * Types the plain JavaScript statement helpers for TypeScript callers.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Row, SqlValue } from './types';

export function openFile(path: string): BetterSqlite3.Database;
/**
 * Statements that return rows report 0 for `changes` and `lastInsertRowid`.
 */
export function exec(db: BetterSqlite3.Database, sql: string, args: SqlValue[], wantRows: boolean): { rows: Row[]; changes: number; lastInsertRowid: number };
export function execBatch(db: BetterSqlite3.Database, statements: { sql: string; args: SqlValue[] }[]): void;
