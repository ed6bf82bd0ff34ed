// The page's first module: it takes over the browser store's worker that the
// built page started from its first script (with the fetch and compile of
// the SQLite engine), or starts it, before the rest of the application is
// evaluated and mounted, so that both load side by side.
import { isOutdatedWebView } from './app/webview';
import {
  isNativeShell,
  wasmSqlitePlugin,
  type SqlitePlugin,
  type StartedStoreWorker,
} from './platform';

/** The worker the page's first script started, taken once; none on a development server. */
function startedByThePage(): StartedStoreWorker | null {
  const holder = window as { __KEDORA_STORE_WORKER__?: StartedStoreWorker };
  const started = holder.__KEDORA_STORE_WORKER__ ?? null;
  delete holder.__KEDORA_STORE_WORKER__;
  return started;
}

/** The browser store's plugin, already starting; none inside the native shell or on an outdated engine. */
export const browserSqlite: SqlitePlugin | null =
  !isNativeShell() && !isOutdatedWebView(navigator.userAgent)
    ? wasmSqlitePlugin({ started: startedByThePage() })
    : null;

// A failed start reaches start-up through the store's own open, which waits
// for this same start.
browserSqlite?.initWebStore?.().catch(() => undefined);
