// The application as a plain browser runs it, for the monkey run: the same
// root, store and engine, with the store the app opened handed to the test as
// `window.kedoraMonkey`, so the test reads the device's own database through
// the app's own serial queue while the app runs.
//
// Query: `api`, the back office's API address for pairing.
import { createRoot } from 'react-dom/client';
import { AppRoot, createRootModel } from '../../src/app';
import { applyTheme } from '../../src/core';
import { capacitorPreferences, wasmSqlitePlugin } from '../../src/platform';
import { openLocalStore, type LocalStore, type SqlRow } from '../../src/store';

export interface MonkeyHarness {
  /** The rows of a query on the app's store; waits for the store to be open. */
  all(sql: string): Promise<SqlRow[]>;
}

declare global {
  interface Window {
    kedoraMonkey: MonkeyHarness;
  }
}

const apiBase = new URLSearchParams(location.search).get('api') ?? '';
const plugin = wasmSqlitePlugin();
let opened: (store: LocalStore) => void = () => undefined;
const store = new Promise<LocalStore>((resolve) => (opened = resolve));
window.kedoraMonkey = { all: async (sql) => (await store).all(sql) };

applyTheme('oren');
createRoot(document.getElementById('root') as HTMLElement).render(
  <AppRoot
    root={createRootModel()}
    deps={{
      openStore: async () => {
        const local = await openLocalStore('kedora-monkey', { plugin });
        opened(local);
        return local;
      },
      preferences: capacitorPreferences(),
      nativeShell: false,
      platform: 'web',
      apiBase,
      inFront: () => document.visibilityState !== 'hidden',
    }}
  />,
);
