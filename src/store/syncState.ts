// Key-value sync state: the pull cursor, the last pull and push, the organisation
// whose data the device holds, the printer settings, and the device's name as
// the back office last sent it.

import type { StoreHandle } from './connection';
import { mapRead, read, rowsRead, type StoreRead } from './reads';

/** Every key the application keeps in `sync_state`. */
export const syncStateKeys = [
  'pull_cursor',
  'last_pull_at',
  'last_push_at',
  'paired_org_id',
  'printers',
  'device_name',
] as const;

export type SyncKey = (typeof syncStateKeys)[number];

/** The text stored under the key, or null, as a read. */
export function syncValueRead(key: SyncKey): StoreRead<string | null> {
  return mapRead(rowsRead('SELECT value FROM sync_state WHERE key = ?', [key]), ([row]) =>
    row && row.value !== null ? String(row.value) : null,
  );
}

/** The text stored under the key, or null. */
export async function getSyncValue(handle: StoreHandle, key: SyncKey): Promise<string | null> {
  return read(handle, syncValueRead(key));
}

export async function setSyncValue(
  handle: StoreHandle,
  key: SyncKey,
  value: string,
): Promise<void> {
  if (typeof value !== 'string') throw new TypeError(`Sync value for ${key} must be text`);
  await handle.run(
    'INSERT INTO sync_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

export async function deleteSyncValue(handle: StoreHandle, key: SyncKey): Promise<void> {
  await handle.run('DELETE FROM sync_state WHERE key = ?', [key]);
}

/** The stored value parsed as JSON; null when absent or not valid JSON. */
export async function getSyncJson(handle: StoreHandle, key: SyncKey): Promise<unknown> {
  const text = await getSyncValue(handle, key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export async function setSyncJson(
  handle: StoreHandle,
  key: SyncKey,
  value: unknown,
): Promise<void> {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`Sync value for ${key} has no JSON form`);
  await setSyncValue(handle, key, text);
}
