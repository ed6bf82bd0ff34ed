import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { applyTheme, defaultThemeKey } from '../core/orders';
import type { NetworkStatusService, PrinterPlugin } from '../platform';
import type { PrintDocument, PrintOutput } from '../print';
import { PairingScreen } from '../ui/pairing';
import type { FloorClock } from '../ui/tables';
import { NoCatalogScreen, StateMessageScreen } from '../ui/root';
import { createLifecycle, isCatalogReady } from './activation';
import { pairingApiBase, portalAddress } from './config';
import {
  deviceContextOf,
  forgetPreviousDevice,
  loadPreviousDevice,
  savePairing,
  type PairingRecord,
} from './pairing';
import { pairingRequest } from './pairRequest';
import { failureMessage, storeWhenOpen, type RootModel } from './root';
import { runStartup, type StartupDeps } from './startup';
import { keepsTokenInCookie } from './token-cookie';
import { WorkspaceShell } from './workspace';

/** The platform objects and build settings the root works with. */
export interface AppDeps extends Omit<StartupDeps, 'activate'> {
  /** Network events for the sync engine. */
  network?: NetworkStatusService;
  /** Whether the app is in front, for the sync engine's reachability check. */
  inFront?: () => boolean;
  /** True inside the native shell (false: a plain browser). */
  nativeShell?: boolean;
  /** The platform's name sent with the pair request. */
  platform?: string;
  /** The device's name sent with the pair request. */
  deviceName?: string;
  /** The portal's address shown on the pairing screen; the build setting when absent. */
  portal?: string;
  /** The native shell's printer plugin; a plain browser prints through its dialog and needs none. */
  printer?: PrinterPlugin;
  /** Opens the browser print dialog for a document; the page's own unless replaced. */
  printInBrowser?: (document: PrintDocument) => void;
  /** The workspace's one clock; the system's when absent. */
  clock?: FloorClock;
}

/** Stands in for the plugin in a plain browser, where network printing never runs. */
const noPrinter: PrinterPlugin = {
  print: () => Promise.reject(new Error('Network printing needs the native shell')),
};

export interface AppRootProps {
  root: RootModel;
  deps: AppDeps;
}

/** The outermost component: runs start-up once and shows the screen of the root's state. */
export function AppRoot({ root, deps }: AppRootProps) {
  const snapshot = useSyncExternalStore(root.subscribe, root.get, root.get);
  const [lifecycle] = useState(() => createLifecycle(root, deps));

  useLayoutEffect(() => {
    // The first screen carries the default colours; a theme already on the page stays.
    if (typeof document !== 'undefined' && !document.documentElement.dataset.theme)
      applyTheme(defaultThemeKey);
  }, []);

  // Start-up runs once per root; a parent that re-renders with a new deps
  // object must not tear the running engine down.
  const startupDeps = useRef(deps);
  startupDeps.current = deps;
  useEffect(() => {
    lifecycle.attach();
    void runStartup(root, { ...startupDeps.current, activate: lifecycle.activate });
    return () => lifecycle.dispose();
  }, [root, lifecycle]);

  const theme = snapshot.catalog?.outlet?.settings.theme;
  useEffect(() => {
    if (theme) applyTheme(theme);
  }, [theme]);

  const { state, store, record, engine, catalog, syncStatus } = snapshot;
  const nativeShell = deps.nativeShell ?? false;
  const { printer, printInBrowser } = deps;
  const output = useMemo<PrintOutput>(
    () => ({ nativeShell, plugin: printer ?? noPrinter, printInBrowser }),
    [nativeShell, printer, printInBrowser],
  );
  // One context per pairing, so effects keyed on it run once per pairing.
  const ctx = useMemo(() => (record ? deviceContextOf(record) : null), [record]);

  /** Activation from a button or the pairing hand-off; failures it does not handle itself end on the retry screen. */
  async function activateFromUi(record: PairingRecord): Promise<void> {
    // The pairing screen shows before the store has opened; a pairing that
    // finishes first waits for it.
    const current = store ?? (await storeWhenOpen(root));
    if (!current) return;
    try {
      await lifecycle.activate(current, record);
    } catch (error) {
      const kind = root.get().state.kind;
      if (kind === 'pairing') throw error;
      if (kind !== 'ready') root.setState({ kind: 'noCatalog', message: failureMessage(error) });
    }
  }

  let screen;
  switch (state.kind) {
    case 'booting':
      screen = <StateMessageScreen title="Memulakan Kedora…" />;
      break;
    case 'fatal':
      screen = <StateMessageScreen title="Kedora tidak dapat dimulakan" message={state.message} />;
      break;
    case 'loading':
      screen = <StateMessageScreen title="Memuat turun menu, staf dan meja…" />;
      break;
    case 'pairing': {
      const apiBase = deps.apiBase ?? pairingApiBase();
      screen = (
        <PairingScreen
          pair={pairingRequest(
            apiBase,
            deps.deviceName ?? (nativeShell ? 'Tablet Android' : 'Pelayar web'),
            deps.platform ?? (nativeShell ? 'android' : 'web'),
            deps.transport,
            () => loadPreviousDevice(deps.preferences),
            keepsTokenInCookie(deps.tokenCookieOrigin, apiBase),
          )}
          notice={state.notice}
          portal={deps.portal ?? portalAddress()}
          nativeShell={nativeShell}
          onPaired={async (fresh) => {
            await savePairing(deps.preferences, fresh);
            // The proof has been presented; the server linked the pairings or never will.
            await forgetPreviousDevice(deps.preferences);
            await activateFromUi(fresh);
          }}
        />
      );
      break;
    }
    case 'noCatalog':
      screen = (
        <NoCatalogScreen
          message={state.message}
          onRetry={() => {
            const kept = lifecycle.lastRecord();
            if (kept) void activateFromUi(kept);
          }}
          onOtherCode={() => {
            if (!store) return;
            // A failed unpairing puts its message on this screen itself.
            void lifecycle.unpair(store, null, true).catch(() => undefined);
          }}
        />
      );
      break;
    case 'ready':
      if (store && record && ctx && engine && isCatalogReady(catalog)) {
        screen = (
          <WorkspaceShell
            // A new pairing starts a new workspace with nothing of the last one's state.
            key={record.device.id}
            db={store}
            pairing={record}
            ctx={ctx}
            engine={engine}
            catalog={catalog}
            status={syncStatus}
            output={output}
            clock={deps.clock}
            // Rejects after putting its failure on the root's retry screen.
            onUnpair={() => lifecycle.unpair(store, null, false)}
          />
        );
      } else {
        screen = <StateMessageScreen title="Memuatkan…" />;
      }
      break;
  }

  return (
    <div className="kd-root" data-state={state.kind}>
      {screen}
    </div>
  );
}
