import type { Catalog, LocalStore } from '../store';
import { initialSyncStatus, type SyncEngine, type SyncStatus } from '../sync';
import type { PairingRecord } from './pairing';

/** The message of a failure, or its text form when it carries none. */
export { failureMessage } from '../core/vocabulary';

/** What the application root is doing; each kind has one screen. */
export type AppState =
  | { kind: 'booting' }
  | { kind: 'fatal'; message: string }
  | { kind: 'pairing'; notice: string | null }
  | { kind: 'loading' }
  | { kind: 'noCatalog'; message: string }
  | { kind: 'ready' };

/** Everything the root holds; replaced as a whole on every change. */
export interface RootSnapshot {
  state: AppState;
  /** Set once start-up has opened and migrated the store; never cleared. */
  store: LocalStore | null;
  /** The pairing of the device while it is active. */
  record: PairingRecord | null;
  /** The catalog snapshot of the paired outlet, replaced whole on every reload. */
  catalog: Catalog | null;
  /** The running engine's latest status; the initial one while none runs. */
  syncStatus: SyncStatus;
  /** The one running sync engine, if any. */
  engine: SyncEngine | null;
}

/** The root's state with change notification, shared by start-up, activation and the screens. */
export interface RootModel {
  get(): RootSnapshot;
  update(patch: Partial<RootSnapshot>): void;
  setState(state: AppState): void;
  subscribe(listener: () => void): () => void;
  /** The once-only flag of the start-up sequence. */
  startupBegun: boolean;
}

export function createRootModel(): RootModel {
  let snapshot: RootSnapshot = {
    state: { kind: 'booting' },
    store: null,
    record: null,
    catalog: null,
    syncStatus: initialSyncStatus,
    engine: null,
  };
  const listeners = new Set<() => void>();
  const model: RootModel = {
    get: () => snapshot,
    update(patch) {
      snapshot = { ...snapshot, ...patch };
      for (const listener of [...listeners]) listener();
    },
    setState(state) {
      model.update({ state });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    startupBegun: false,
  };
  return model;
}

/**
 * The store once start-up has opened it, or null when start-up failed
 * first: a pairing finished before the store was ready waits here.
 */
export function storeWhenOpen(root: RootModel): Promise<LocalStore | null> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | null = null;
    const check = (): void => {
      const { store, state } = root.get();
      if (!store && state.kind !== 'fatal') return;
      unsubscribe?.();
      resolve(store);
    };
    unsubscribe = root.subscribe(check);
    check();
  });
}
