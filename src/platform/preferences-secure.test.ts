import { describe, expect, it } from 'vitest';
import { memoryPreferences } from './preferences-memory';
import { securePreferences, type SecureStorageLike } from './preferences-secure';
import type { Preferences } from './types';

const pairingKey = 'kedora.pairing';
const previousKey = 'kedora.previous_device';
const record = JSON.stringify({
  token: 'tok-3f9a',
  apiBase: 'http://192.168.1.10:8080/api',
  device: { id: 'dev-1', code: 'KAUNTER1', name: 'Kaunter' },
  org: { id: 'org-1', name: 'Kedai Makan Mak Long' },
  outlet: { id: 'out-1', name: 'Cawangan Ampang' },
  pairedAt: '2026-12-01T08:00:00.000Z',
});

/** Encrypted storage as the plugin offers it, in memory, with switchable failures. */
function fakeSecure() {
  const values = new Map<string, string>();
  const fail = { get: false, set: false, remove: false, corruptWrites: false };
  const storage: SecureStorageLike = {
    getItem: async (key) => {
      if (fail.get) throw new Error('Keystore unavailable');
      return values.get(key) ?? null;
    },
    setItem: async (key, value) => {
      if (fail.set) throw new Error('Keystore unavailable');
      values.set(key, fail.corruptWrites ? value.slice(1) : value);
    },
    removeItem: async (key) => {
      if (fail.remove) throw new Error('Keystore unavailable');
      values.delete(key);
    },
  };
  return { storage, values, fail };
}

function setup(plainValues: Record<string, string> = {}) {
  const secure = fakeSecure();
  const plain = memoryPreferences(plainValues);
  const prefs = securePreferences(secure.storage, plain, [pairingKey, previousKey]);
  return { secure, plain, prefs };
}

describe('securePreferences', () => {
  it('moves a record written before the update to encrypted storage on its first read', async () => {
    const { secure, plain, prefs } = setup({ [pairingKey]: record, 'kedora.other': 'x' });
    expect(await prefs.get(pairingKey)).toBe(record);
    expect(secure.values.get(pairingKey)).toBe(record);
    expect(plain.entries()).toEqual({ 'kedora.other': 'x' });
    expect(await prefs.get(pairingKey)).toBe(record);
  });

  it('answers null for a secret stored nowhere', async () => {
    const { secure, plain, prefs } = setup();
    expect(await prefs.get(pairingKey)).toBeNull();
    expect(secure.values.size).toBe(0);
    expect(plain.entries()).toEqual({});
  });

  it('writes secrets to encrypted storage only, and drops a stale plain copy', async () => {
    const secure = fakeSecure();
    const plain = memoryPreferences({ [previousKey]: 'old' });
    const prefs = securePreferences(secure.storage, plain, [pairingKey, previousKey]);
    await prefs.set(pairingKey, record);
    await prefs.set(previousKey, '{"deviceId":"dev-0","token":"tok-0"}');
    expect(Object.fromEntries(secure.values)).toEqual({
      [pairingKey]: record,
      [previousKey]: '{"deviceId":"dev-0","token":"tok-0"}',
    });
    expect(plain.entries()).toEqual({});
  });

  it('removes a secret from both stores', async () => {
    const { secure, plain, prefs } = setup({ [pairingKey]: record });
    secure.values.set(pairingKey, record);
    await prefs.remove(pairingKey);
    expect(secure.values.size).toBe(0);
    expect(plain.entries()).toEqual({});
    expect(await prefs.get(pairingKey)).toBeNull();
  });

  it('leaves every other key in plain preferences', async () => {
    const { secure, plain, prefs } = setup();
    await prefs.set('kedora.theme', 'gelap');
    expect(await prefs.get('kedora.theme')).toBe('gelap');
    expect(plain.entries()).toEqual({ 'kedora.theme': 'gelap' });
    await prefs.remove('kedora.theme');
    expect(plain.entries()).toEqual({});
    expect(secure.values.size).toBe(0);
  });

  it.each([
    ['the encrypted write fails', { set: true }],
    ['the encrypted copy does not read back the same', { corruptWrites: true }],
  ])('keeps the plain record when %s, and moves it on a later read', async (_name, failure) => {
    const { secure, plain, prefs } = setup({ [pairingKey]: record });
    Object.assign(secure.fail, failure);
    expect(await prefs.get(pairingKey)).toBe(record);
    expect(plain.entries()).toEqual({ [pairingKey]: record });
    Object.assign(secure.fail, { set: false, corruptWrites: false });
    secure.values.clear();
    expect(await prefs.get(pairingKey)).toBe(record);
    expect(secure.values.get(pairingKey)).toBe(record);
    expect(plain.entries()).toEqual({});
  });

  it('treats an unreadable encrypted value as absent and deletes nothing', async () => {
    const { secure, prefs } = setup();
    secure.values.set(pairingKey, record);
    secure.fail.get = true;
    expect(await prefs.get(pairingKey)).toBeNull();
    secure.fail.get = false;
    expect(await prefs.get(pairingKey)).toBe(record);
  });

  it('finishes a move that stopped before the plain copy was removed', async () => {
    const secure = fakeSecure();
    secure.values.set(pairingKey, record);
    const stale = JSON.stringify({ ...JSON.parse(record), token: 'tok-stale' });
    const plain = memoryPreferences({ [pairingKey]: stale });
    const prefs = securePreferences(secure.storage, plain, [pairingKey]);
    expect(await prefs.get(pairingKey)).toBe(record);
    expect(plain.entries()).toEqual({});
  });

  it('does not let a move overwrite a record saved while it runs', async () => {
    const secure = fakeSecure();
    let releasePlainRead: () => void = () => {};
    const gate = new Promise<void>((r) => (releasePlainRead = r));
    const memory = memoryPreferences({ [pairingKey]: 'old record' });
    const slowPlain: Preferences = {
      ...memory,
      get: async (key) => {
        await gate;
        return memory.get(key);
      },
    };
    const prefs = securePreferences(secure.storage, slowPlain, [pairingKey]);
    const read = prefs.get(pairingKey);
    const write = prefs.set(pairingKey, record);
    releasePlainRead();
    expect(await read).toBe('old record');
    await write;
    expect(await prefs.get(pairingKey)).toBe(record);
    expect(secure.values.get(pairingKey)).toBe(record);
    expect(memory.entries()).toEqual({});
  });

  it('passes a failed encrypted write of a new record to the caller, and keeps nothing in plain', async () => {
    const { secure, plain, prefs } = setup();
    secure.fail.set = true;
    await expect(prefs.set(pairingKey, record)).rejects.toThrow('Keystore unavailable');
    expect(plain.entries()).toEqual({});
  });
});
