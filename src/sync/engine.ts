// The background engine that keeps the device and the back office in step.
import { failureMessage } from '../core/vocabulary';
import type { NetworkStatusService } from '../platform';
import {
  nowIso,
  read,
  readsTogether,
  syncValueRead,
  type LocalStore,
  type StoreRead,
} from '../store';
import { ApiError, NetworkError, UnauthorizedError, type ApiClient } from './client';
import { pullChanges } from './pull';
import { apiRoutes } from './routes';
import { countPendingOutbox, pendingOutboxRead, pushOutbox } from './push';

export const pushIntervalMs = 10000;
export const pullIntervalMs = 60000;
/**
 * With nothing to push and no exchange under way, the engine asks the back
 * office this often whether it is still there, so a lost server shows within
 * ten seconds: a check that hangs gives up after `reachCheckTimeoutMs`.
 */
export const reachCheckIntervalMs = 5000;
export const reachCheckTimeoutMs = 4000;

/** What the screens show about syncing. A new record on every change. */
export interface SyncStatus {
  readonly reachable: boolean;
  readonly pending: number;
  readonly syncing: boolean;
  readonly lastPushAt: string | null;
  readonly lastPullAt: string | null;
  readonly lastError: string | null;
}

/** What the engine's status starts from: the stored figures. */
export type StoredSyncStatus = Pick<SyncStatus, 'pending' | 'lastPushAt' | 'lastPullAt'>;

/** The stored figures of the status, as a read. */
export const storedSyncStatusRead: StoreRead<StoredSyncStatus> = readsTogether<StoredSyncStatus>({
  pending: pendingOutboxRead,
  lastPushAt: syncValueRead('last_push_at'),
  lastPullAt: syncValueRead('last_pull_at'),
});

export const initialSyncStatus: SyncStatus = Object.freeze({
  reachable: false,
  pending: 0,
  syncing: false,
  lastPushAt: null,
  lastPullAt: null,
  lastError: null,
});

export interface SyncEngineOptions {
  db: LocalStore;
  client: ApiClient;
  /** Called after a pull that wrote at least one row; not waited for. */
  onCatalogChanged: () => void | Promise<void>;
  /** Called once the engine has stopped itself because the server refused the device; not waited for. */
  onUnauthorized: () => void | Promise<void>;
  /** The platform's network status; without it the engine relies on its timers. */
  network?: NetworkStatusService;
  /**
   * Whether the app is in front. Given, the engine checks every 5 s that the
   * back office is reachable while it is; absent, it learns that only from
   * its pushes and pulls.
   */
  inFront?: () => boolean;
}

export type SyncListener = (status: SyncStatus) => void;

/** Runs a caller's action without letting its failure reach the engine. */
function runDetached(action: () => void | Promise<void>): void {
  try {
    const result = action();
    if (result && typeof result.then === 'function') result.then(undefined, () => undefined);
  } catch {
    // The action's failure is the caller's business.
  }
}

/**
 * Pushes the outbox every 10 s and pulls every 60 s, syncs at start and when
 * the network returns, and publishes a `SyncStatus`. It never raises: every
 * failure ends up in the status. A 401 stops it for good and calls
 * `onUnauthorized`.
 *
 * `stop` ends the timers and the network subscription at once; a push or
 * pull under way runs to its end. Await `stop()` (or `whenIdle()`) before
 * wiping the store, so nothing of such a run is written after the wipe.
 */
export class SyncEngine {
  readonly opts: SyncEngineOptions;
  status: SyncStatus = initialSyncStatus;
  private readonly listeners: SyncListener[] = [];
  private timers: ReturnType<typeof setInterval>[] = [];
  private stopped = true;
  private removeNetworkListener: (() => void) | null = null;
  /** The push under way, if any; set until it and its follow-up have settled. */
  private pushRun: Promise<void> | null = null;
  /** A kick came while a push ran: push once more when it ends. */
  private pushAgain = false;
  /** The pull under way, if any; set until it has settled. */
  private pullRun: Promise<number> | null = null;
  /** Counts starts, so a start overtaken by a stop (and another start) sets nothing up. */
  private starts = 0;
  /** The reachability check under way, if any. */
  private checkRun: Promise<void> | null = null;
  /** Counts ended pushes and pulls: a check overtaken by one of them keeps its answer to itself. */
  private exchanges = 0;
  /** Until when (clock ms) the server asked for no pushes; 0 when it did not. */
  private pushHeldUntil = 0;
  /** Brings the held push back once the server's wait is over. */
  private pushHoldTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(opts: SyncEngineOptions) {
    this.opts = opts;
  }

  getStatus(): SyncStatus {
    return this.status;
  }

  /** Calls the listener at once with the current status, then on every change. Answers the unsubscribe. */
  subscribe(listener: SyncListener): () => void {
    this.listeners.push(listener);
    this.notify(listener, this.status);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /**
   * Sets up the timers and the network subscription, then starts a first
   * sync without waiting for it. `stored` are the status's stored figures
   * when the caller has just read them (`storedSyncStatusRead`), nothing
   * having been written since; the engine reads them itself otherwise.
   */
  async start(stored?: StoredSyncStatus): Promise<void> {
    if (!this.stopped) return;
    this.stopped = false;
    const run = ++this.starts;

    try {
      const { pending, lastPushAt, lastPullAt } =
        stored ?? (await read(this.opts.db, storedSyncStatusRead));
      this.update({ pending, lastPushAt, lastPullAt });
    } catch (error) {
      this.handleError(error);
    }
    // Stopped while the stored values were read, perhaps started again: set nothing up.
    if (this.stopped || run !== this.starts) return;

    this.timers = [
      setInterval(() => void this.pushNow(), pushIntervalMs),
      setInterval(() => void this.pullNow(), pullIntervalMs),
    ];
    if (this.opts.inFront)
      this.timers.push(setInterval(() => void this.checkReach(), reachCheckIntervalMs));
    const network = this.opts.network;
    if (network) {
      try {
        this.removeNetworkListener = network.onChange((event) => {
          if (this.stopped) return;
          if (event.connected) void this.syncNow();
          else this.update({ reachable: false });
        });
      } catch {
        // Without network events the timers still bring the work back.
        this.removeNetworkListener = null;
      }
    }
    void this.syncNow();
  }

  /**
   * Stops the timers and the network subscription at once. The answer
   * settles when a push or pull that was under way has ended.
   */
  stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.releasePushHold();
    const remove = this.removeNetworkListener;
    this.removeNetworkListener = null;
    if (remove) {
      try {
        remove();
      } catch {
        // Already gone.
      }
    }
    return this.whenIdle();
  }

  /** Settles once no push and no pull is running. */
  async whenIdle(): Promise<void> {
    while (this.pushRun || this.pullRun) {
      await Promise.allSettled([this.pushRun, this.pullRun]);
    }
  }

  /** Recounts the pending entries; a failed count leaves the figure as it was. */
  async refreshPending(): Promise<void> {
    try {
      this.update({ pending: await countPendingOutbox(this.opts.db) });
    } catch {
      // The next push reports a broken store through the status.
    }
  }

  /**
   * After a local change: recount, then push. Returns at once. A kick while
   * a push runs is not dropped: that push is followed by one more, however
   * many kicks came meanwhile, since its batches may have been read before
   * the change was written.
   */
  kick(): void {
    void this.refreshPending().then(() => {
      if (this.pushRun) this.pushAgain = true;
      else void this.pushNow();
    });
  }

  /** A push, then a pull. */
  async syncNow(): Promise<void> {
    await this.pushNow();
    await this.pullNow();
  }

  /**
   * Pushes the outbox; dropped while a push runs or the engine is stopped.
   * Settles after the follow-up push that a kick during the run asked for.
   */
  pushNow(): Promise<void> {
    if (this.pushRun || this.stopped || this.pushHeld()) return Promise.resolve();
    // Set before the status goes out, so a listener calling in again is dropped.
    const run = this.runPushes().finally(() => {
      this.pushRun = null;
      this.exchanges++;
      this.update({ syncing: this.pullRun !== null });
    });
    this.pushRun = run;
    this.update({ syncing: true });
    return run;
  }

  /** Pulls catalog changes; answers the rows written, 0 when dropped or failed. */
  pullNow(): Promise<number> {
    if (this.pullRun || this.stopped) return Promise.resolve(0);
    const run = this.runPull().finally(() => {
      this.pullRun = null;
      this.exchanges++;
      this.update({ syncing: this.pushRun !== null });
    });
    this.pullRun = run;
    this.update({ syncing: true });
    return run;
  }

  /**
   * Asks the back office whether it is there with a push of no entries, which
   * every back office answers like any push. Runs only while the app is in
   * front, nothing is pending and no push or pull is under way (those tell
   * the same on their own); it changes `reachable` only, and leaves `syncing`
   * and `lastError` alone. A 401 ends the engine as in a push.
   */
  checkReach(): Promise<void> {
    const inFront = this.opts.inFront;
    if (this.stopped || this.checkRun || this.pushRun || this.pullRun) return Promise.resolve();
    if (this.status.pending > 0 || (inFront && !inFront())) return Promise.resolve();
    const before = this.exchanges;
    const run = this.opts.client
      .post(apiRoutes.push, { entries: [] }, reachCheckTimeoutMs)
      .then(
        () => true,
        (error: unknown) => {
          if (error instanceof UnauthorizedError) {
            this.handleError(error);
            return null;
          }
          // Any answer of the server, even a refusal, shows that it is there.
          return !(error instanceof NetworkError);
        },
      )
      .then((reachable) => {
        if (reachable === null || this.stopped || this.exchanges !== before) return;
        if (reachable !== this.status.reachable)
          this.update(
            reachable ? { reachable } : { reachable, lastError: new NetworkError().message },
          );
      })
      .finally(() => {
        this.checkRun = null;
      });
    this.checkRun = run;
    return run;
  }

  /** Turns a failure of a push or pull into status fields. */
  handleError(error: unknown): void {
    if (error instanceof UnauthorizedError) {
      const wasRunning = !this.stopped;
      void this.stop();
      this.update({ reachable: true, lastError: error.message });
      // Only the engine that was running asks to unpair: a late 401 of a run
      // that outlived its stop must not unpair a newer pairing.
      if (wasRunning) runDetached(this.opts.onUnauthorized);
    } else if (error instanceof NetworkError) {
      this.update({ reachable: false, lastError: error.message });
    } else {
      this.update({ reachable: true, lastError: failureMessage(error) });
    }
  }

  /** One push, then one more for as long as kicks came during the last. */
  private async runPushes(): Promise<void> {
    do {
      this.pushAgain = false;
      await this.runPush();
    } while (this.pushAgain && !this.stopped && !this.pushHeld());
  }

  /** Whether the server's `Retry-After` still holds pushes back. */
  private pushHeld(): boolean {
    return this.pushHeldUntil > Date.now();
  }

  /**
   * A 429 or 503 that names a wait holds every push (timer, kick, network
   * event) back until it has passed, then pushes once.
   */
  private holdPushes(error: unknown): void {
    if (!(error instanceof ApiError) || error.retryAfterMs === null) return;
    if (error.status !== 429 && error.status !== 503) return;
    this.releasePushHold();
    if (this.stopped) return;
    this.pushHeldUntil = Date.now() + error.retryAfterMs;
    this.pushHoldTimer = setTimeout(() => {
      this.releasePushHold();
      void this.pushNow();
    }, error.retryAfterMs);
  }

  private releasePushHold(): void {
    if (this.pushHoldTimer !== null) clearTimeout(this.pushHoldTimer);
    this.pushHoldTimer = null;
    this.pushHeldUntil = 0;
  }

  private async runPush(): Promise<void> {
    try {
      const pending = await countPendingOutbox(this.opts.db);
      if (pending > 0) {
        const result = await pushOutbox(this.opts.db, this.opts.client);
        this.update({
          reachable: true,
          pending: result.remaining,
          lastPushAt: nowIso(),
          lastError: result.rejected > 0 ? `${result.rejected} rekod ditolak pelayan` : null,
        });
      } else {
        this.update({ pending: 0 });
      }
    } catch (error) {
      this.handleError(error);
      this.holdPushes(error);
      await this.refreshPending();
    }
  }

  private async runPull(): Promise<number> {
    try {
      const written = await pullChanges(this.opts.db, this.opts.client);
      this.update({ reachable: true, lastPullAt: nowIso(), lastError: null });
      if (written > 0) runDetached(this.opts.onCatalogChanged);
      return written;
    } catch (error) {
      this.handleError(error);
      return 0;
    }
  }

  private update(patch: Partial<SyncStatus>): void {
    this.status = Object.freeze({ ...this.status, ...patch });
    const status = this.status;
    for (const listener of [...this.listeners]) this.notify(listener, status);
  }

  private notify(listener: SyncListener, status: SyncStatus): void {
    try {
      listener(status);
    } catch {
      // One failing screen must not stop the others or the engine.
    }
  }
}
