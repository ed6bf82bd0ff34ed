// Typed access to the row layer for the sales tables.

import {
  insertVersioned,
  isStorageFullError,
  loadRow,
  patchVersioned,
  queryRows,
  writeVersioned,
} from '../store';
import type { LocalStore, StoreHandle, TransactionHandle } from '../store';
import { OrderError, storageFullText } from './errors';
import type { SalesTable, SalesTables } from './rows';

/**
 * Rows cross the row layer through this loose shape and `unknown`. The compiler pairs each table
 * with its row type, but nothing here checks at run time that a stored row fits it.
 */
type Row = Record<string, unknown>;

/**
 * One sales operation as one store transaction. A store that cannot grow
 * rolls the whole operation back; staff get a message they can act on
 * instead of the driver's English.
 */
export async function saleTransaction<T>(
  store: LocalStore,
  callback: (tx: TransactionHandle) => Promise<T>,
): Promise<T> {
  try {
    return await store.transaction(callback);
  } catch (error) {
    if (isStorageFullError(error)) throw new OrderError(storageFullText, { cause: error });
    throw error;
  }
}

export async function writeRow<T extends SalesTable>(
  tx: TransactionHandle,
  table: T,
  row: SalesTables[T],
): Promise<SalesTables[T]> {
  return (await writeVersioned(tx, table, row as Row)) as unknown as SalesTables[T];
}

/** The versioned write of a row whose id was just made: nothing stored can be in its way. */
export async function insertRow<T extends SalesTable>(
  tx: TransactionHandle,
  table: T,
  row: SalesTables[T],
): Promise<SalesTables[T]> {
  return (await insertVersioned(tx, table, row as Row)) as unknown as SalesTables[T];
}

export async function patchRow<T extends SalesTable>(
  tx: TransactionHandle,
  table: T,
  id: string,
  changes: Partial<SalesTables[T]>,
): Promise<SalesTables[T]> {
  return (await patchVersioned(tx, table, id, changes as Row)) as unknown as SalesTables[T];
}

export async function readRow<T extends SalesTable>(
  store: StoreHandle,
  table: T,
  id: string,
): Promise<SalesTables[T] | null> {
  const row = await loadRow(store, table, id);
  // A missing row becomes null, which closeShiftWithCount relies on to refuse an unknown shift.
  return row ? (row as unknown as SalesTables[T]) : null;
}

/** Rows meeting a fixed condition of the caller; values always go in `params`. */
export async function readRows<T extends SalesTable>(
  store: StoreHandle,
  table: T,
  condition: string,
  params: readonly (string | number | null)[],
): Promise<SalesTables[T][]> {
  // The condition may end in ORDER BY and LIMIT, as currentShift's does. The spread hands on a
  // fresh mutable array instead of the caller's readonly one.
  return (await queryRows(store, table, condition, [...params])) as unknown as SalesTables[T][];
}
