// Local wipe on unpairing or pairing to another organisation.

import type { LocalStore } from './connection';
import { checkIdentifier } from './rows';
import { catalogTableNames, transactionTableNames, type TransactionTableName } from './schema';
import { deleteSyncValue, getSyncValue, setSyncValue, type SyncKey } from './syncState';

/** Tables the back office owns, in the order the wipe empties them. */
export const catalogTables = catalogTableNames;

/** Sales data and its outbox, in the order the wipe empties them: the outbox first. */
export const transactionTables: readonly ('outbox' | TransactionTableName)[] = Object.freeze([
  'outbox',
  ...transactionTableNames,
]);

/** Sync keys that belong to one pairing's pull and push. */
export const wipedSyncKeys: readonly SyncKey[] = [
  'pull_cursor',
  'last_pull_at',
  'last_push_at',
  'device_name',
];

export interface WipeOptions {
  /** Keep orders, payments, shifts, the outbox and `paired_org_id`. */
  keepTransactions: boolean;
}

/**
 * Empties the catalog and the sync keys, and unless told to keep them the sales
 * data too, in one transaction. Counters and printer settings always stay.
 */
export async function wipeLocalData(store: LocalStore, options: WipeOptions): Promise<void> {
  await store.transaction(async (tx) => {
    for (const table of catalogTables) await tx.run(`DELETE FROM ${checkIdentifier(table)}`);
    for (const key of wipedSyncKeys) await deleteSyncValue(tx, key);
    if (options.keepTransactions !== true) {
      for (const table of transactionTables) await tx.run(`DELETE FROM ${checkIdentifier(table)}`);
      await deleteSyncValue(tx, 'paired_org_id');
    }
  });
}

/**
 * Wipes everything when the local data belongs to another organisation, then
 * records this one; an organisation already recorded is not written again.
 * `stored` is the recorded one when the caller has just read it
 * (`syncValueRead('paired_org_id')`), sparing the read.
 */
export async function ensurePairedOrg(
  store: LocalStore,
  orgId: string,
  stored?: string | null,
): Promise<void> {
  if (typeof orgId !== 'string' || orgId.length === 0) {
    throw new Error('Organisation id must not be empty');
  }
  const current = stored === undefined ? await getSyncValue(store, 'paired_org_id') : stored;
  if (current === orgId) return;
  if (current) await wipeLocalData(store, { keepTransactions: false });
  await setSyncValue(store, 'paired_org_id', orgId);
}
