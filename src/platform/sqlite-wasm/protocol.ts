// Messages between the page and the SQLite worker of the browser preview.
import type { SqlBatch, SqlRow, SqlValue } from '../types';

export type WorkerRequest =
  | { id: number; op: 'init' }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'exec'; name: string; sql: string }
  | { id: number; op: 'run'; name: string; sql: string; values: SqlValue[] }
  | { id: number; op: 'query'; name: string; sql: string; values: SqlValue[] }
  | { id: number; op: 'batch'; name: string; work: SqlBatch }
  | { id: number; op: 'rollback'; name: string };

/** `inTransaction` tells, after a failure, whether the database still has a transaction open. */
export type WorkerResponse =
  | { id: number; ok: true; rows?: SqlRow[] }
  | { id: number; ok: false; message: string; inTransaction: boolean };

/** Shown when another tab of the preview holds the database. */
export const databaseBusyMessage =
  'Pangkalan data Kedora sedang digunakan oleh tab lain. Tutup tab itu dan muat semula halaman ini.';
