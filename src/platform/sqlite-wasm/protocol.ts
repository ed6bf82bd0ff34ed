// Messages between the page and the SQLite worker of the browser preview.
import type { SqlBatch, SqlRow, SqlStatement, SqlValue } from '../types';

/**
 * A statement as sent to the worker: its text the first time, then only
 * the number it was given then, which the worker keeps with the text.
 */
export interface WireStatement {
  id: number;
  sql?: string;
  values: SqlValue[];
}

/** A batch as sent to the worker, its statements as `WireStatement`s. */
export interface WireBatch {
  begin: boolean;
  writes: WireStatement[];
  read: WireStatement | null;
  commit: boolean;
}

/** The page's side of the numbering: a batch or a list of statements as sent. */
export interface StatementNumbers {
  (work: SqlBatch): WireBatch;
  each(statements: SqlStatement[]): WireStatement[];
}

/** The page's side: numbers statement texts, and sends each text once per worker. */
export function statementNumbers(): StatementNumbers {
  const numbers = new Map<string, number>();
  const wire = ({ statement, values }: SqlStatement): WireStatement => {
    const known = numbers.get(statement);
    if (known !== undefined) return { id: known, values };
    const id = numbers.size + 1;
    numbers.set(statement, id);
    return { id, sql: statement, values };
  };
  const batch = (work: SqlBatch): WireBatch => ({
    begin: work.begin,
    writes: work.writes.map(wire),
    read: work.read && wire(work.read),
    commit: work.commit,
  });
  return Object.assign(batch, { each: (statements: SqlStatement[]) => statements.map(wire) });
}

/** The worker's side of the numbering: a batch or a list of statements with their texts. */
export interface StatementTexts {
  (work: WireBatch): SqlBatch;
  each(statements: WireStatement[]): SqlStatement[];
}

/**
 * The worker's side: the batch with its statements' texts, keeping every
 * text sent with its number. All texts of the batch are taken before any of
 * it runs, so a failure part-way loses none.
 */
export function statementTexts(): StatementTexts {
  const texts = new Map<number, string>();
  const text = ({ id, sql, values }: WireStatement): SqlStatement => {
    if (sql !== undefined) texts.set(id, sql);
    const known = texts.get(id);
    if (known === undefined) throw new Error(`statement ${id} was never sent`);
    return { statement: known, values };
  };
  const batch = (work: WireBatch): SqlBatch => {
    const writes = work.writes.map(text);
    return { begin: work.begin, writes, read: work.read && text(work.read), commit: work.commit };
  };
  return Object.assign(batch, { each: (statements: WireStatement[]) => statements.map(text) });
}

export type WorkerRequest =
  | { id: number; op: 'init' }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'exec'; name: string; sql: string }
  | { id: number; op: 'run'; name: string; sql: string; values: SqlValue[] }
  | { id: number; op: 'query'; name: string; sql: string; values: SqlValue[] }
  | { id: number; op: 'batch'; name: string; work: WireBatch }
  | { id: number; op: 'queryEach'; name: string; reads: WireStatement[] }
  | { id: number; op: 'rollback'; name: string };

/** `inTransaction` tells, after a failure, whether the database still has a transaction open. */
export type WorkerResponse =
  | { id: number; ok: true; rows?: SqlRow[]; sets?: SqlRow[][] }
  | { id: number; ok: false; message: string; inTransaction: boolean };

/** Shown when another tab of the preview holds the database. */
export const databaseBusyMessage =
  'Pangkalan data Kedora sedang digunakan oleh tab lain. Tutup tab itu dan muat semula halaman ini.';
