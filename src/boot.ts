// The page's first module: it starts the browser store's worker, and with it
// the fetch and compile of the SQLite engine, before the rest of the
// application is evaluated and mounted, so that both load side by side.
import { isOutdatedWebView } from './app/webview';
import { isNativeShell, wasmSqlitePlugin, type SqlitePlugin } from './platform';

/** The browser store's plugin, already starting; none inside the native shell or on an outdated engine. */
export const browserSqlite: SqlitePlugin | null =
  !isNativeShell() && !isOutdatedWebView(navigator.userAgent) ? wasmSqlitePlugin() : null;

// A failed start reaches start-up through the store's own open, which waits
// for this same start.
browserSqlite?.initWebStore?.().catch(() => undefined);
