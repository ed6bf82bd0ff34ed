// Application entry: checks the engine, builds the platform objects of this
// host and mounts the application root.
// The boot module stays the first import: it starts the store's engine
// before the modules below are evaluated.
import { browserSqlite } from './boot';
import { createRoot } from 'react-dom/client';
import {
  AppRoot,
  createRootModel,
  databaseName,
  isOutdatedWebView,
  pairingKey,
  previousDeviceKey,
  type AppDeps,
} from './app';
import {
  capacitorNetwork,
  capacitorPreferences,
  capacitorPrinterPlugin,
  capacitorSqlitePlugin,
  isNativeShell,
  platformName,
  secureCapacitorPreferences,
} from './platform';
import { openLocalStore } from './store';

function main(): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('Kedora cannot start: the page has no element with id "root"');
  // The host page has already replaced the root with its update notice.
  // `data-app` on the document tells an observer what the entry decided.
  if (isOutdatedWebView(navigator.userAgent)) {
    document.documentElement.dataset.app = 'outdated';
    return;
  }

  const native = isNativeShell();
  const plugin = browserSqlite ?? capacitorSqlitePlugin();
  const deps: AppDeps = {
    openStore: () => openLocalStore(databaseName, { plugin }),
    // The shell keeps the device's tokens in encrypted storage; a browser
    // has them kept in an HttpOnly cookie, so its storage holds no secret.
    preferences: native
      ? secureCapacitorPreferences([pairingKey, previousDeviceKey])
      : capacitorPreferences(),
    tokenCookieOrigin: native ? undefined : location.origin,
    network: capacitorNetwork(),
    // The native shell hides the web view when another app comes in front.
    inFront: () => document.visibilityState !== 'hidden',
    nativeShell: native,
    platform: native ? platformName() : 'web',
    printer: native ? capacitorPrinterPlugin() : undefined,
  };
  createRoot(element).render(<AppRoot root={createRootModel()} deps={deps} />);
  document.documentElement.dataset.app = 'started';
}

main();
