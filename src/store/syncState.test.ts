import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './connection';
import { runMigrations } from './migrate';
import { openNodeLocalStore } from './node';
import { deleteSyncValue, getSyncJson, getSyncValue, setSyncJson, setSyncValue } from './syncState';

let store: LocalStore;
beforeEach(async () => {
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
});
afterEach(() => store.close());

describe('sync state', () => {
  it('stores, replaces and deletes text by key', async () => {
    expect(await getSyncValue(store, 'pull_cursor')).toBeNull();
    await setSyncValue(store, 'pull_cursor', '17');
    await setSyncValue(store, 'pull_cursor', '42');
    expect(await getSyncValue(store, 'pull_cursor')).toBe('42');
    await deleteSyncValue(store, 'pull_cursor');
    await deleteSyncValue(store, 'pull_cursor');
    expect(await getSyncValue(store, 'pull_cursor')).toBeNull();
  });

  it('works inside a transaction and rolls back with it', async () => {
    await expect(
      store.transaction(async (tx) => {
        await setSyncValue(tx, 'last_push_at', '2026-12-19T08:00:00.000Z');
        expect(await getSyncValue(tx, 'last_push_at')).toBe('2026-12-19T08:00:00.000Z');
        throw new Error('push failed');
      }),
    ).rejects.toThrow('push failed');
    expect(await getSyncValue(store, 'last_push_at')).toBeNull();
  });

  it('round-trips JSON, and reads text that is not JSON, or nothing, as null', async () => {
    const printers = { receipt: { host: '192.168.1.50', port: 9100 }, kitchen: null };
    await setSyncJson(store, 'printers', printers);
    expect(await getSyncJson(store, 'printers')).toEqual(printers);
    await setSyncValue(store, 'printers', '{not json');
    expect(await getSyncJson(store, 'printers')).toBeNull();
    expect(await getSyncJson(store, 'last_pull_at')).toBeNull();
  });

  it('refuses a value with no JSON form', async () => {
    await expect(setSyncJson(store, 'printers', undefined)).rejects.toThrow(
      'Sync value for printers has no JSON form',
    );
  });
});
