// The application as the native shell starts it, in Chromium: the native
// flag set and the printer plugin handed to `window.kedoraNativePrint`, which
// the browser test bridges to a printer on loopback. The store is the
// browser's (the native SQLite plugin cannot run here).
//
// Query: `api`, the back office's API address for pairing.
import { AppRoot, createRootModel } from '../../src/app';
import { capacitorPreferences, wasmSqlitePlugin, type PrinterPlugin } from '../../src/platform';
import { openLocalStore } from '../../src/store';
import { harnessQuery, harnessTheme, mountHarness } from '../harness/mount';

declare global {
  interface Window {
    kedoraNativePrint: PrinterPlugin['print'];
  }
}

const apiBase = harnessQuery.get('api') ?? '';
const plugin = wasmSqlitePlugin();
harnessTheme();
mountHarness(
  <AppRoot
    root={createRootModel()}
    deps={{
      openStore: () => openLocalStore('kedora-native', { plugin }),
      preferences: capacitorPreferences(),
      nativeShell: true,
      platform: 'android',
      apiBase,
      printer: { print: (options) => window.kedoraNativePrint(options) },
    }}
  />,
);
