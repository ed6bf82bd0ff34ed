// Application entry: checks the engine, builds the platform objects of this
// host and mounts the application root.
import { createRoot } from 'react-dom/client';
import { AppRoot, createRootModel, databaseName, isOutdatedWebView, type StartupDeps } from './app';
import {
  capacitorPreferences,
  capacitorSqlitePlugin,
  isNativeShell,
  wasmSqlitePlugin,
} from './platform';
import { openLocalStore } from './store';

function main(): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('Kedora cannot start: the page has no element with id "root"');
  // The host page has already replaced the root with its update notice.
  if (isOutdatedWebView(navigator.userAgent)) return;

  const native = isNativeShell();
  const plugin = native ? capacitorSqlitePlugin() : wasmSqlitePlugin();
  const deps: StartupDeps = {
    openStore: () => openLocalStore(databaseName, { plugin }),
    preferences: capacitorPreferences(),
    activate: async () => {
      root.setState({ kind: 'ready' });
    },
  };
  const root = createRootModel();
  createRoot(element).render(<AppRoot root={root} deps={deps} />);
}

main();
