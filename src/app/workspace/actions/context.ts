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
import { verifyPin } from '../../../core/pin';
import {
  defaultPermissionTable,
  permissionFor,
  permissionTexts,
  type PermissionAction,
  type PermissionDecision,
  type PermissionTable,
} from '../../../core/permissions';
import { recordApproval, type ApprovalInput } from '../../../sales';
import { guardedMessage, ShellRefusal, ShellStateError } from '../messages';
import {
  initialWorkspaceState,
  listNames,
  makeToast,
  workspaceReducer,
  type ListName,
  type WorkspaceAction,
  type WorkspaceState,
} from '../state';

/** What the permission table let the signed-in person do, and the approval to store with it. */
export interface Authorization {
  /** The manager who approved, or none when the role may do it alone. */
  approver: { staffId: string; name: string } | null;
  /** The approval to store with the action it allowed, or none. */
  approval: ApprovalInput | null;
}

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
  /** The PIN check; the shared PBKDF2 verification unless a test gives another. */
  verifyPin?: (pin: string, pinHash: string) => Promise<boolean>;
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

  /** The outlet's permission table, or the defaults without one. */
  permissions(): PermissionTable;
  /** The table's decision for the signed-in person. */
  decide(action: PermissionAction): PermissionDecision;
  /**
   * Asks for what the table requires of the signed-in person, before anything
   * is written: a refusal throws "Tidak dibenarkan untuk peranan anda."; an
   * approval opens the manager's dialog and waits for it. Resolves the
   * authorization, or none when the dialog was cancelled. `decision` stands
   * in for the table's own when the action's rule is finer (a discount's limit).
   */
  authorize(
    action: PermissionAction,
    detail: string,
    decision?: PermissionDecision,
  ): Promise<Authorization | null>;
  /**
   * `authorize` for an action that writes nothing of its own: an approval is
   * stored at once. True when the action may go ahead.
   */
  permit(action: PermissionAction, detail: string): Promise<boolean>;
  /**
   * Runs a step that writes nothing (a change of view) once the table allows
   * it: at once when the role may do it alone, after the manager otherwise.
   */
  whenPermitted(action: PermissionAction, detail: string, step: () => void): Promise<void>;
  /** The manager's PIN for the open prompt: false when it is wrong, and the prompt stays. */
  approvalSubmit(managerId: string, pin: string): Promise<boolean>;
  /** Closes the open prompt without approving: the action does not happen. */
  approvalCancel(): void;

  /** The signed-in staff; a callback without one is a fault of the shell. */
  requireStaff(): SignedInStaff;
  /** The current shift's id, or none. */
  shiftId(): string | null;
  /** The table order on screen; a callback without one is a fault of the shell. */
  currentBill(): TableBill;
}

export function createShellContext(deps: WorkspaceDeps): ShellContext {
  const { db, ctx, engine, output, catalog, clock, random = Math.random } = deps;
  const checkPin = deps.verifyPin ?? verifyPin;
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

  const permissions = (): PermissionTable =>
    catalog().outlet?.permissions ?? defaultPermissionTable;

  function requireStaff(): SignedInStaff {
    if (!state.staff) throw new ShellStateError('Nobody is signed in');
    return state.staff;
  }

  // The prompt on screen and what its answer resolves; one at a time.
  let promptSeq = 0;
  let pending: { id: number; resolve: (answer: Authorization | null) => void } | null = null;

  function endPrompt(answer: Authorization | null): void {
    const open = pending;
    if (!open) return;
    pending = null;
    dispatch({ type: 'approvalEnded', id: open.id });
    open.resolve(answer);
  }

  async function authorize(
    action: PermissionAction,
    detail: string,
    decision: PermissionDecision = permissionFor(permissions(), requireStaff().role, action),
  ): Promise<Authorization | null> {
    const staff = requireStaff();
    if (decision === 'deny') throw new ShellRefusal(permissionTexts.refused);
    if (decision === 'allow') return { approver: null, approval: null };
    // Nobody approves their own action.
    const managers = catalog().staff.filter(
      (member) => member.role === 'manager' && member.id !== staff.staffId,
    );
    if (managers.length === 0) throw new ShellRefusal(permissionTexts.noManager);
    // A prompt left open by an earlier action is answered "no" first.
    endPrompt(null);
    const id = ++promptSeq;
    const answer = new Promise<Authorization | null>((resolve) => {
      pending = { id, resolve };
    });
    dispatch({
      type: 'approvalAsked',
      prompt: {
        id,
        action,
        detail,
        staffName: staff.name,
        managers: managers.map((m) => ({ id: m.id, name: m.name })),
      },
    });
    const given = await answer;
    if (!given?.approver) return given;
    return {
      approver: given.approver,
      approval: {
        action,
        staffId: staff.staffId,
        approvedBy: given.approver.staffId,
        shiftId: state.shift?.id ?? null,
        detail,
      },
    };
  }

  async function permit(action: PermissionAction, detail: string): Promise<boolean> {
    const auth = await authorize(action, detail);
    if (!auth) return false;
    if (auth.approval) {
      await recordApproval(db, ctx, auth.approval, clock());
      engine.kick();
    }
    return true;
  }

  async function approvalSubmit(managerId: string, pin: string): Promise<boolean> {
    const open = pending;
    if (!open) return false;
    const manager = catalog().staff.find(
      (member) => member.id === managerId && member.role === 'manager',
    );
    if (!manager || manager.id === state.staff?.staffId) return false;
    let match: boolean;
    try {
      match = await checkPin(pin, manager.pinHash);
    } catch {
      // A check that cannot answer approves nothing.
      match = false;
    }
    if (!match) return false;
    // Answered too late: the prompt was cancelled or replaced meanwhile.
    if (pending !== open) return false;
    endPrompt({ approver: { staffId: manager.id, name: manager.name }, approval: null });
    return true;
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
    requireStaff,
    permissions,
    decide: (action) => permissionFor(permissions(), requireStaff().role, action),
    authorize,
    permit,
    async whenPermitted(action, detail, step) {
      // Allowed alone: the step happens in this very turn, as a plain tap would.
      if (state.staff && permissionFor(permissions(), state.staff.role, action) === 'allow') {
        step();
        return;
      }
      await runGuarded(async () => {
        if (await permit(action, detail)) step();
      });
    },
    approvalSubmit,
    approvalCancel: () => endPrompt(null),
    shiftId: () => state.shift?.id ?? null,
    currentBill() {
      if (!state.bill) throw new ShellStateError('No table order is open');
      return state.bill;
    },
  };
}
