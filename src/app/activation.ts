import type { NetworkStatusService, Preferences } from '../platform';
import { holdLeftDrafts, leftDraftsRead } from '../sales';
import {
  catalogRead,
  ensurePairedOrg,
  loadCatalog,
  read,
  readsTogether,
  syncValueRead,
  wipeLocalData,
  type Catalog,
  type LocalStore,
  type StoreRead,
} from '../store';
import {
  ApiClient,
  SyncEngine,
  UnauthorizedError,
  endCookieSession,
  initialSyncStatus,
  pullChanges,
  storedSyncStatusRead,
  type HttpTransport,
  type StoredSyncStatus,
} from '../sync';
import {
  forgetPreviousDevice,
  keepPreviousDevice,
  removePairing,
  type PairingRecord,
} from './pairing';
import { failureMessage, type RootModel } from './root';

/** Shown on the pairing screen after the back office revoked the device. */
export const revokedNotice =
  'Peranti ini telah dinyahpasang dari portal. Masukkan kod pasangan baharu.';
/** The first download failed (no connection, a server error). */
export const downloadFailedMessage =
  'Menu belum dimuat turun. Sambung ke internet sekali untuk muat turun menu, kemudian cuba lagi.';
/** The server answered, but the outlet was not among the rows. */
export const outletMissingMessage =
  'Cawangan ini tiada dalam data yang diterima. Semak peranti di portal.';

/** How long unpairing waits for the back office to retire the preview's cookie. */
export const cookieEndTimeoutMs = 3000;

/** True when there is a catalog and its outlet is present. */
export function isCatalogReady(
  catalog: Catalog | null | undefined,
): catalog is Catalog & { outlet: NonNullable<Catalog['outlet']> } {
  return !!catalog && !!catalog.outlet;
}

/**
 * What activation reads from the store before the device is ready: the
 * organisation whose data the store holds, the outlet's catalog, whether a
 * cart was left from the last run, and the sync status's stored figures.
 */
export interface ActivationRead {
  pairedOrg: string | null;
  catalog: Catalog;
  draftsLeft: boolean;
  status: StoredSyncStatus;
}

/** Activation's reads for this pairing, as one read: one round trip to the engine. */
export function activationRead(record: PairingRecord): StoreRead<ActivationRead> {
  return readsTogether<ActivationRead>({
    pairedOrg: syncValueRead('paired_org_id'),
    catalog: catalogRead(record.outlet.id),
    draftsLeft: leftDraftsRead(record.device.id),
    status: storedSyncStatusRead,
  });
}

export interface ActivationDeps {
  preferences: Preferences;
  /** HTTP transport of the device's client; the platform's own when absent. */
  transport?: HttpTransport;
  /** Network events that wake the engine; without them it relies on its timers. */
  network?: NetworkStatusService;
  /** Whether the app is in front: the engine then checks that the back office is reachable. */
  inFront?: () => boolean;
}

/** Activation and unpairing of one application root. */
export interface Lifecycle {
  /**
   * Takes a paired device to `ready` or `noCatalog` (or, when revoked, to
   * `pairing`). `known` is `activationRead` of this record when the caller
   * has just read it, nothing having been written since.
   */
  activate(store: LocalStore, record: PairingRecord, known?: ActivationRead | null): Promise<void>;
  /** Stops syncing, forgets the pairing, wipes local data and shows the pairing screen. */
  unpair(store: LocalStore, notice: string | null, keepTransactions: boolean): Promise<void>;
  /** The record of the latest activation, kept for "Cuba lagi" even when it failed early. */
  lastRecord(): PairingRecord | null;
  /** Stops the running engine and starts no new one; for the root's tear-down. */
  dispose(): void;
  /** Undoes `dispose` when the same root is set up again. */
  attach(): void;
  /** Settles once every activation, unpairing and catalog reload started so far has ended. */
  settled(): Promise<void>;
}

type Step = () => boolean;

/**
 * Activation and unpairing, each a run of its own: a new run marks the one
 * under way as superseded (it stops at its next step without touching the
 * root) and waits for it to finish before doing anything, so no download of
 * an old run can write into the store after a later wipe. A second
 * activation with the same record while one is under way joins it.
 */
export function createLifecycle(root: RootModel, deps: ActivationDeps): Lifecycle {
  let generation = 0;
  let tail: Promise<void> = Promise.resolve();
  let activating: { record: PairingRecord; run: Promise<void> } | null = null;
  let kept: PairingRecord | null = null;
  let unsubscribe: (() => void) | null = null;
  let disposed = false;
  /** Catalog reloads the engine asked for that have not yet ended. */
  const reloads = new Set<Promise<void>>();

  /** Runs scheduled and not yet ended. */
  let running = 0;

  function schedule(work: (current: Step) => Promise<void>): Promise<void> {
    const mine = ++generation;
    const previous = tail;
    running++;
    const run = previous.then(() => work(() => generation === mine));
    tail = run.then(
      () => void running--,
      () => void running--,
    );
    return run;
  }

  /** Stops and forgets the root's engine, then waits for its last push or pull to end. */
  async function dropEngine(): Promise<void> {
    const engine = root.get().engine;
    unsubscribe?.();
    unsubscribe = null;
    if (!engine) return;
    engine.stop();
    root.update({ engine: null });
    await engine.whenIdle();
  }

  async function unpairNow(
    store: LocalStore,
    notice: string | null,
    keepTransactions: boolean,
  ): Promise<void> {
    await dropEngine();
    try {
      // Kept sales still name this pairing's device: its id and token let the
      // next pairing prove that it carries them on. Without kept sales there
      // is nothing to carry on, so nothing is kept.
      const leaving = root.get().record ?? kept;
      if (leaving?.tokenInCookie) {
        // The preview's cookie stops being a credential (and stays only as
        // the proof when sales are kept). Offline it stays until the next
        // pairing replaces it.
        await endCookieSession(
          leaving.apiBase,
          keepTransactions,
          deps.transport,
          cookieEndTimeoutMs,
        ).catch(() => undefined);
      }
      if (!keepTransactions) await forgetPreviousDevice(deps.preferences);
      else if (leaving) await keepPreviousDevice(deps.preferences, leaving);
      await removePairing(deps.preferences);
      await wipeLocalData(store, { keepTransactions });
    } catch (error) {
      // The engine is gone, so `ready` can no longer show the workspace; the
      // retry screen keeps the record for "Cuba lagi" and offers unpairing again.
      root.setState({ kind: 'noCatalog', message: failureMessage(error) });
      throw error;
    }
    kept = null;
    root.update({
      record: null,
      catalog: null,
      syncStatus: initialSyncStatus,
      state: { kind: 'pairing', notice },
    });
  }

  async function activateNow(
    store: LocalStore,
    record: PairingRecord,
    current: Step,
    known: ActivationRead | null,
  ): Promise<void> {
    await dropEngine();
    if (!current()) return;
    const ahead = known ?? (await read(store, activationRead(record)));
    if (!current()) return;
    // Data of another organisation is wiped, and what was read of it with it.
    const wiped = ahead.pairedOrg !== null && ahead.pairedOrg !== record.org.id;
    // What was read still holds while nothing but the organisation's id is written.
    let unchanged = !wiped;
    await ensurePairedOrg(store, record.org.id, ahead.pairedOrg);
    if (!current()) return;
    root.update({ record });
    const client = new ApiClient(record.apiBase, record.token, deps.transport, {
      tokenInCookie: record.tokenInCookie === true,
    });
    let catalog = unchanged ? ahead.catalog : await loadCatalog(store, record.outlet.id);
    if (!current()) return;
    if (!catalog.outlet) {
      unchanged = false;
      root.setState({ kind: 'loading' });
      try {
        await pullChanges(store, client);
      } catch (error) {
        if (!current()) return;
        if (error instanceof UnauthorizedError) {
          await unpairNow(store, revokedNotice, true);
          return;
        }
        root.setState({ kind: 'noCatalog', message: downloadFailedMessage });
        return;
      }
      if (!current()) return;
      catalog = await loadCatalog(store, record.outlet.id);
      if (!current()) return;
      if (!catalog.outlet) {
        root.setState({ kind: 'noCatalog', message: outletMissingMessage });
        return;
      }
    }
    root.update({ catalog });
    if (disposed) return;
    // A resumed cart lived in the memory of the run before this one: its order
    // goes back to the held list before anyone can sign in.
    if (!unchanged || ahead.draftsLeft) {
      unchanged = false;
      try {
        await holdLeftDrafts(store, record.device.id);
      } catch {
        // The drafts stay as they are and the next start tries again; selling goes on.
      }
    }
    if (!current()) return;

    // The engine's actions act only while it is still the root's engine: a
    // stopped engine's last run must not reload a wiped catalog or unpair
    // a device that has since been paired again.
    const engine: SyncEngine = new SyncEngine({
      db: store,
      client,
      network: deps.network,
      inFront: deps.inFront,
      onCatalogChanged: () => {
        if (root.get().engine !== engine) return;
        const reload: Promise<void> = loadCatalog(store, record.outlet.id)
          .then(
            (fresh) => {
              if (root.get().engine === engine) root.update({ catalog: fresh });
            },
            () => undefined,
          )
          .then(() => void reloads.delete(reload));
        reloads.add(reload);
      },
      onUnauthorized: () => {
        if (root.get().engine !== engine) return;
        void lifecycle.unpair(store, revokedNotice, true).catch(() => undefined);
      },
    });
    root.update({ engine });
    unsubscribe = engine.subscribe((status) => {
      if (root.get().engine === engine) root.update({ syncStatus: status });
    });
    await engine.start(unchanged ? ahead.status : undefined);
    if (!current() || root.get().engine !== engine) return;
    root.setState({ kind: 'ready' });
  }

  const lifecycle: Lifecycle = {
    activate(store, record, known = null) {
      if (activating && activating.record === record) return activating.run;
      kept = record;
      // A run that waits behind another cannot trust what was read before it.
      const ahead = running > 0 ? null : known;
      const run = schedule((current) => activateNow(store, record, current, ahead));
      const entry = { record, run };
      activating = entry;
      const clear = () => {
        if (activating === entry) activating = null;
      };
      run.then(clear, clear);
      return run;
    },
    unpair(store, notice, keepTransactions) {
      activating = null;
      return schedule(() => unpairNow(store, notice, keepTransactions));
    },
    lastRecord: () => root.get().record ?? kept,
    dispose() {
      disposed = true;
      unsubscribe?.();
      unsubscribe = null;
      root.get().engine?.stop();
    },
    attach() {
      disposed = false;
    },
    async settled() {
      // A run or reload may start another while it ends; wait until none is left.
      for (;;) {
        const runs = tail;
        await Promise.all([runs, ...reloads]);
        if (runs === tail && reloads.size === 0) return;
      }
    },
  };
  return lifecycle;
}
