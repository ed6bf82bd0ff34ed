import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { capacitorPreferences } from './preferences';
import type { Preferences } from './types';

/** The minimal shape of the encrypted storage plugin this layer uses. */
export interface SecureStorageLike {
  /** The stored text, or null when the key has none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * A preferences store that keeps the secret keys (the device token and what
 * carries it) in encrypted storage and every other key in `plain`, with the
 * same keys and values, so callers see one store.
 *
 * A secret still in `plain`, written by a build before this one, moves over on
 * its first read: written to encrypted storage, read back, and only then
 * removed from `plain`. When encrypted storage fails during that move the
 * plain value is still answered, so a paired device stays paired, and the move
 * is tried again on the next read. Writes of a secret go to encrypted storage
 * only, never back to `plain`.
 *
 * An encrypted value that cannot be read counts as absent (the plain value,
 * if any, is answered) and is left in place.
 *
 * Operations on secret keys run one at a time, so a move cannot overwrite a
 * newer value written meanwhile.
 */
export function securePreferences(
  secure: SecureStorageLike,
  plain: Preferences,
  secretKeys: readonly string[],
): Preferences {
  const secrets = new Set(secretKeys);
  // Secrets whose plain copy is known to be gone in this run.
  const plainCleared = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };
  const clearPlain = async (key: string) => {
    if (plainCleared.has(key)) return;
    try {
      await plain.remove(key);
      plainCleared.add(key);
    } catch {
      // A stale plain copy is harmless while the encrypted one exists; it goes on a later read.
    }
  };

  const move = async (key: string): Promise<string | null> => {
    const old = await plain.get(key);
    if (old === null) {
      plainCleared.add(key);
      return null;
    }
    try {
      await secure.setItem(key, old);
      if ((await secure.getItem(key)) !== old) return old;
    } catch {
      return old;
    }
    await clearPlain(key);
    return old;
  };

  return {
    get: (key) => {
      if (!secrets.has(key)) return plain.get(key);
      return serial(async () => {
        let kept: string | null;
        try {
          kept = await secure.getItem(key);
        } catch {
          // Unreadable counts as absent; nothing is deleted, so a later read may still find it.
          return plain.get(key);
        }
        if (kept === null) return move(key);
        await clearPlain(key);
        return kept;
      });
    },
    set: (key, value) => {
      if (!secrets.has(key)) return plain.set(key, value);
      return serial(async () => {
        await secure.setItem(key, value);
        await clearPlain(key);
      });
    },
    remove: (key) => {
      if (!secrets.has(key)) return plain.remove(key);
      return serial(async () => {
        await secure.removeItem(key);
        await plain.remove(key);
        plainCleared.add(key);
      });
    },
  };
}

/**
 * The native shell's preferences: the given secret keys in Android's encrypted
 * storage (a key held in the Android Keystore), the rest in plain preferences.
 */
export function secureCapacitorPreferences(secretKeys: readonly string[]): Preferences {
  return securePreferences(SecureStorage, capacitorPreferences(), secretKeys);
}
