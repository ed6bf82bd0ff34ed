// The one context every action module works over: the platform objects and
// inputs of the shell, its working state with the dispatch, and the four
// things every action uses (notify, the guard, the refresh of the lists and
// the kick after a write).

import { businessDate, defaultOutletSettings } from '../../../core/orders';
import type { DeviceContext, OutletSettings, SignedInStaff } from '../../../core/orders';
import type { PrintOutput } from '../../../print';
import { listHeldOrders, openTableOrders, type TableBill } from '../../../sales';
import { peekQueueNumber, type Catalog, type LocalStore } from '../../../store';
import type { SyncEngine } from '../../../sync';
import type { ToastTone } from '../../../ui/controls';
import { guardedMessage, ShellStateError } from '../messages';
import {
  initialWorkspaceState,
  listNames,
  makeToast,
  workspaceReducer,
  type ListName,
  type WorkspaceAction,
  type WorkspaceState,
} from '../state';

/** The engine as the shell uses it. */
export type ShellEngine = Pick<SyncEngine, 'kick' | 'syncNow' | 'getStatus'>;

export interface WorkspaceDeps {
  db: LocalStore;
  ctx: DeviceContext;
  engine: ShellEngine;
  /** Where documents go; its flag tells the native shell from a plain browser. */
  output: PrintOutput;
  /** The current catalog: a reload replaces it while the shell runs. */
  catalog: () => Catalog;
  /** The one clock of the shell: shift times, the floor's minutes, the business date. */
  clock: () => Date;
  random?: () => number;
}

/** What an operation leaves to do once it has stored its change: printing, mostly. */
export type FollowUp = () => Promise<void> | void;

export interface ShellContext {
  readonly db: LocalStore;
  readonly ctx: DeviceContext;
  readonly engine: ShellEngine;
  readonly output: PrintOutput;
  /** The current catalog: read it at each use, a reload replaces it. */
  catalog(): Catalog;
  clock(): Date;
  /** The outlet settings of the current catalog, or the defaults without an outlet. */
  settings(): OutletSettings;

  /** The working state now. */
  get(): WorkspaceState;
  subscribe(listener: () => void): () => void;
  /** Applies one transition; a change of view also refreshes every list. */
  dispatch(action: WorkspaceAction): void;

  notify(text: string, tone?: ToastTone): void;
  /** Runs the action; a failure becomes a red notification and never reaches the caller. */
  runGuarded(action: () => Promise<void> | void): Promise<void>;
  /**
   * Runs an operation on a cart or an order, guarded, unless one is already
   * under way: a second start while one runs, from whatever screen or button,
   * is ignored, not queued. The operation may answer a follow-up (printing
   * what it stored), which runs guarded after the next operation may start.
   */
  runExclusive(action: () => Promise<FollowUp | void> | FollowUp | void): Promise<void>;
  /** True while an operation of `runExclusive` runs. */
  operating(): boolean;
  /**
   * Re-reads the named lists, all three when none is named. Requests made in
   * the same turn share one pass; an answer older than the one a list shows
   * is dropped. A failed read shows nothing and leaves that list as it was.
   */
  refresh(...lists: ListName[]): Promise<void>;
  /** Resolves once every refresh started so far has answered. */
  refreshed(): Promise<void>;
  /** After a committed write: kicks the engine and refreshes the lists the write changed. */
  afterWrite(...lists: ListName[]): void;

  /** The signed-in staff; a callback without one is a fault of the shell. */
  requireStaff(): SignedInStaff;
  /** The current shift's id, or none. */
  shiftId(): string | null;
  /** The table order on screen; a callback without one is a fault of the shell. */
  currentBill(): TableBill;
}

export function createShellContext(deps: WorkspaceDeps): ShellContext {
  const { db, ctx, engine, output, catalog, clock, random = Math.random } = deps;
  const settings = (): OutletSettings => catalog().outlet?.settings ?? defaultOutletSettings;

  let state = initialWorkspaceState(settings().defaultMode);
  const listeners = new Set<() => void>();

  function dispatch(action: WorkspaceAction): void {
    const before = state;
    state = workspaceReducer(state, action);
    if (state === before) return;
    for (const listener of [...listeners]) listener();
    if (state.view !== before.view) void refresh();
  }

  function notify(text: string, tone: ToastTone = 'info'): void {
    dispatch({ type: 'notified', toast: makeToast(text, tone, clock().getTime(), random) });
  }

  async function runGuarded(action: () => Promise<void> | void): Promise<void> {
    try {
      await action();
    } catch (failure) {
      notify(guardedMessage(failure), 'error');
    }
  }

  let operating = false;

  async function runExclusive(
    action: () => Promise<FollowUp | void> | FollowUp | void,
  ): Promise<void> {
    if (operating) return;
    // Set before the action starts, so a start made while it runs, even in the same turn, is ignored.
    operating = true;
    let followUp: FollowUp | null = null;
    try {
      await runGuarded(async () => {
        followUp = (await action()) ?? null;
      });
    } finally {
      operating = false;
    }
    const next = followUp as FollowUp | null;
    if (next) await runGuarded(next);
  }

  // Each pass takes a new number; the reducer keeps, per list, the number of
  // the answer it shows and drops an older one.
  let refreshSeq = 0;
  let scheduled: { lists: Set<ListName>; pass: Promise<void> } | null = null;
  const running = new Set<Promise<void>>();

  function refresh(...lists: ListName[]): Promise<void> {
    if (!scheduled) {
      const wanted = new Set<ListName>();
      const pass = Promise.resolve().then(() => {
        scheduled = null;
        return readLists(wanted);
      });
      running.add(pass);
      void pass.then(() => running.delete(pass));
      scheduled = { lists: wanted, pass };
    }
    for (const list of lists.length > 0 ? lists : listNames) scheduled.lists.add(list);
    return scheduled.pass;
  }

  async function readLists(lists: ReadonlySet<ListName>): Promise<void> {
    const seq = ++refreshSeq;
    const { businessDayCutoffHour, queueResetDaily } = settings();
    try {
      if (lists.has('held'))
        dispatch({ type: 'heldLoaded', seq, held: await listHeldOrders(db, ctx.outletId) });
      if (lists.has('queue')) {
        const date = businessDate(clock(), businessDayCutoffHour);
        const next = await peekQueueNumber(db, date, queueResetDaily);
        dispatch({ type: 'queueLoaded', seq, next });
      }
      if (lists.has('tables'))
        dispatch({ type: 'tablesLoaded', seq, tables: await openTableOrders(db, ctx.outletId) });
    } catch {
      // The lists not yet replaced keep their values until the next refresh.
    }
  }

  return {
    db,
    ctx,
    engine,
    output,
    catalog,
    clock,
    settings,
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch,
    notify,
    runGuarded,
    runExclusive,
    operating: () => operating,
    refresh,
    refreshed: async () => {
      while (running.size > 0) await Promise.all([...running]);
    },
    afterWrite(...lists) {
      engine.kick();
      if (lists.length > 0) void refresh(...lists);
    },
    requireStaff() {
      if (!state.staff) throw new ShellStateError('Nobody is signed in');
      return state.staff;
    },
    shiftId: () => state.shift?.id ?? null,
    currentBill() {
      if (!state.bill) throw new ShellStateError('No table order is open');
      return state.bill;
    },
  };
}
