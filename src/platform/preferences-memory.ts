import type { Preferences } from './types';

/** A preferences store in memory, for tests and tools. */
export function memoryPreferences(initial: Record<string, string> = {}): Preferences & {
  entries(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    entries: () => Object.fromEntries(values),
  };
}
