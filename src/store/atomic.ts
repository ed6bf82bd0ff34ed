import type { LocalStore, StoreHandle, TransactionHandle } from './connection';

export function isLocalStore(handle: StoreHandle): handle is LocalStore {
  return typeof (handle as Partial<LocalStore>).transaction === 'function';
}

/**
 * Runs steps that must commit together: in a transaction of their own on the
 * store itself, directly on a handle that is already inside one.
 */
export function atomically<T>(
  handle: StoreHandle,
  steps: (tx: TransactionHandle) => Promise<T>,
): Promise<T> {
  return isLocalStore(handle) ? handle.transaction(steps) : steps(handle);
}
