// Reads described as data: the statements and what their rows make, so that
// reads of several modules can go to the engine together, in one round trip,
// where a screen waits for all of them (the paired device's start).
import type { SqlRow, SqlStatement, StoreHandle } from './connection';

/** Statements read together, and what their rows make. */
export interface StoreRead<T> {
  statements: readonly SqlStatement[];
  /** Makes the value from the rows of each statement, in their order. */
  make(sets: readonly SqlRow[][]): T;
}

/** The rows of each statement, in one round trip where the handle allows. */
export async function readAll(
  handle: StoreHandle,
  statements: readonly SqlStatement[],
): Promise<SqlRow[][]> {
  if (handle.allEach) return handle.allEach(statements);
  const sets: SqlRow[][] = [];
  for (const { statement, values } of statements) sets.push(await handle.all(statement, values));
  return sets;
}

/** The value of a read. */
export async function read<T>(handle: StoreHandle, what: StoreRead<T>): Promise<T> {
  return what.make(await readAll(handle, what.statements));
}

/** One statement's rows. */
export function rowsRead(
  statement: string,
  values: SqlStatement['values'] = [],
): StoreRead<SqlRow[]> {
  return { statements: [{ statement, values }], make: ([rows]) => rows };
}

/** A read's value made into another. */
export function mapRead<T, U>(what: StoreRead<T>, to: (value: T) => U): StoreRead<U> {
  return { statements: what.statements, make: (sets) => to(what.make(sets)) };
}

/** Several reads as one, its value a record of theirs under the same keys. */
export function readsTogether<T extends object>(parts: {
  [K in keyof T]: StoreRead<T[K]>;
}): StoreRead<T> {
  const keys = Object.keys(parts) as (keyof T)[];
  return {
    statements: keys.flatMap((key) => parts[key].statements),
    make(sets) {
      const value = {} as T;
      let at = 0;
      for (const key of keys) {
        const part = parts[key];
        value[key] = part.make(sets.slice(at, at + part.statements.length));
        at += part.statements.length;
      }
      return value;
    },
  };
}
