import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
// The plugin loads its browser implementation on first use; bundled here, it
// is in the page from the start instead of a fetch on the way to the first screen.
import '@capacitor/preferences/dist/esm/web.js';
import type { Preferences } from './types';

/** The platform's key-value store: native storage in the shell, localStorage in a browser. */
export function capacitorPreferences(): Preferences {
  return {
    get: async (key) => (await CapacitorPreferences.get({ key })).value ?? null,
    set: (key, value) => CapacitorPreferences.set({ key, value }),
    remove: (key) => CapacitorPreferences.remove({ key }),
  };
}
