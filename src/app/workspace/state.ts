// The working state of the signed-in user as one reducer: every rule of the
// shell that does not wait on the store is a transition here.

import type { DenominationCount } from '../../core/money';
import type { OrderMode, SignedInStaff } from '../../core/orders';
import type { PermissionAction } from '../../core/permissions';
import {
  emptyCart,
  type Cart,
  type HeldOrderSummary,
  type OrderRow,
  type ShiftRow,
  type ShiftSummary,
  type TableBill,
} from '../../sales';
import { dropToast, pushToast, type Toast, type ToastTone } from '../../ui/controls';
import type { PaymentBanner } from '../../ui/counter';
import type { TablePaidBanner } from '../../ui/tables';

export type { PaymentBanner };

export type WorkspaceView =
  'home' | 'payCounter' | 'tableBill' | 'payTable' | 'closeShift' | 'settings';

/** Which list a refresh result belongs to. */
export type ListName = 'held' | 'queue' | 'tables';

/** The lists in the order a refresh of all of them reads them. */
export const listNames: readonly ListName[] = ['held', 'queue', 'tables'];

/** A manager's approval the shell waits for: what, and who may give it. */
export interface ApprovalPrompt {
  /** A number of its own, so an answer to an earlier prompt is never taken for this one. */
  id: number;
  action: PermissionAction;
  /** What is to be approved, as staff read it. */
  detail: string;
  /** Who asks. */
  staffName: string;
  managers: readonly { id: string; name: string }[];
}

export interface WorkspaceState {
  staff: SignedInStaff | null;
  shift: ShiftRow | null;
  view: WorkspaceView;
  chosenMode: OrderMode;
  cart: Cart;
  held: HeldOrderSummary[];
  nextQueue: number | null;
  banner: PaymentBanner | null;
  /** The last table payment, shown on the floor until the next action. */
  tableBanner: TablePaidBanner | null;
  openTables: ReadonlyMap<string, OrderRow>;
  bill: TableBill | null;
  summary: ShiftSummary | null;
  /**
   * A blind count confirmed in the close-shift view, with the expected drawer
   * it was confirmed against: going back and returning shows it as confirmed,
   * not a fresh count beside the expected amount (see `confirmedCount`).
   */
  countConfirmed: { shiftId: string; expectedSen: number; counts: DenominationCount } | null;
  /** Whether the cash in / out dialog of the user menu is open. */
  cashMovementOpen: boolean;
  menuOpen: boolean;
  /** The manager's approval asked for now, or none. */
  approval: ApprovalPrompt | null;
  /** Whether the discount dialog is open over the counter cart or the table's bill. */
  discountOpen: boolean;
  toasts: Toast[];
  /** The refresh whose result each list last took; an older answer is dropped. */
  listSeq: Readonly<Record<ListName, number>>;
}

export type WorkspaceAction =
  /** `shift` 'keep' leaves the earlier shift: its look-up failed. */
  | { type: 'signedIn'; staff: SignedInStaff; shift: ShiftRow | null | 'keep'; mode: OrderMode }
  | { type: 'signInCancelled' }
  | { type: 'shiftOpened'; shift: ShiftRow }
  | { type: 'viewChanged'; view: WorkspaceView }
  | { type: 'modeChosen'; mode: OrderMode }
  | { type: 'menuToggled' }
  | { type: 'menuClosed' }
  | { type: 'cartChanged'; cart: Cart }
  | { type: 'bannerDismissed' }
  | { type: 'cartHeld' }
  | { type: 'cartResumed'; cart: Cart }
  | { type: 'cartCleared' }
  | { type: 'counterPaid'; banner: PaymentBanner }
  | { type: 'billShown'; bill: TableBill; view?: WorkspaceView }
  | { type: 'billClosed' }
  | { type: 'tablePaid'; banner?: TablePaidBanner }
  | { type: 'tableBannerDismissed' }
  | { type: 'summaryShown'; summary: ShiftSummary; view?: WorkspaceView }
  | { type: 'summaryClosed' }
  | { type: 'countConfirmed'; shiftId: string; expectedSen: number; counts: DenominationCount }
  | { type: 'cashMovementOpened' }
  | { type: 'cashMovementClosed' }
  | { type: 'shiftClosed' }
  | { type: 'signedOut' }
  | { type: 'heldLoaded'; seq: number; held: HeldOrderSummary[] }
  | { type: 'queueLoaded'; seq: number; next: number }
  | { type: 'tablesLoaded'; seq: number; tables: ReadonlyMap<string, OrderRow> }
  | { type: 'discountOpened' }
  | { type: 'discountClosed' }
  | { type: 'approvalAsked'; prompt: ApprovalPrompt }
  | { type: 'approvalEnded'; id: number }
  | { type: 'notified'; toast: Toast }
  | { type: 'toastDismissed'; id: number };

export function initialWorkspaceState(defaultMode: OrderMode): WorkspaceState {
  return {
    staff: null,
    shift: null,
    view: 'home',
    chosenMode: defaultMode,
    cart: emptyCart(),
    held: [],
    nextQueue: null,
    banner: null,
    tableBanner: null,
    openTables: new Map(),
    bill: null,
    summary: null,
    countConfirmed: null,
    cashMovementOpen: false,
    menuOpen: false,
    approval: null,
    discountOpen: false,
    toasts: [],
    listSeq: { held: 0, queue: 0, tables: 0 },
  };
}

/** Takes a refresh result unless a later refresh already answered for that list. */
function loaded(
  state: WorkspaceState,
  list: ListName,
  seq: number,
  patch: Partial<WorkspaceState>,
): WorkspaceState {
  if (seq < state.listSeq[list]) return state;
  return { ...state, ...patch, listSeq: { ...state.listSeq, [list]: seq } };
}

export function workspaceReducer(state: WorkspaceState, action: WorkspaceAction): WorkspaceState {
  switch (action.type) {
    case 'signedIn':
      return {
        ...state,
        staff: action.staff,
        shift: action.shift === 'keep' ? state.shift : action.shift,
        view: 'home',
        chosenMode: action.mode,
        // The last payment's change is for the cashier who took it, not the next one.
        banner: null,
      };
    case 'signInCancelled':
      return { ...state, staff: null };
    case 'shiftOpened':
      return { ...state, shift: action.shift };
    case 'viewChanged':
      return {
        ...state,
        view: action.view,
        menuOpen: false,
        discountOpen: false,
        cashMovementOpen: false,
      };
    case 'modeChosen':
      return { ...state, chosenMode: action.mode };
    case 'menuToggled':
      return { ...state, menuOpen: !state.menuOpen };
    case 'menuClosed':
      return { ...state, menuOpen: false };
    case 'cartChanged':
      return {
        ...state,
        cart: action.cart,
        banner: state.banner && action.cart.lines.length > 0 ? null : state.banner,
      };
    case 'bannerDismissed':
      return { ...state, banner: null };
    case 'cartHeld':
    case 'cartCleared':
      return { ...state, cart: emptyCart() };
    case 'cartResumed':
      return { ...state, cart: action.cart, banner: null };
    case 'counterPaid':
      return { ...state, cart: emptyCart(), banner: action.banner, view: 'home' };
    case 'billShown':
      return { ...state, bill: action.bill, view: action.view ?? state.view, tableBanner: null };
    case 'billClosed':
      return { ...state, bill: null, view: 'home' };
    case 'tablePaid':
      return { ...state, bill: null, view: 'home', tableBanner: action.banner ?? null };
    case 'tableBannerDismissed':
      return { ...state, tableBanner: null };
    case 'summaryShown':
      return { ...state, summary: action.summary, view: action.view ?? state.view };
    case 'summaryClosed':
      return { ...state, summary: null, view: 'home' };
    case 'countConfirmed': {
      const { shiftId, expectedSen, counts } = action;
      return { ...state, countConfirmed: { shiftId, expectedSen, counts } };
    }
    case 'cashMovementOpened':
      return { ...state, cashMovementOpen: true, menuOpen: false };
    case 'cashMovementClosed':
      return { ...state, cashMovementOpen: false };
    case 'shiftClosed':
      return {
        ...state,
        summary: null,
        countConfirmed: null,
        cashMovementOpen: false,
        shift: null,
        view: 'home',
        staff: null,
        banner: null,
        tableBanner: null,
      };
    case 'signedOut':
      return {
        ...state,
        menuOpen: false,
        cashMovementOpen: false,
        cart: emptyCart(),
        banner: null,
        tableBanner: null,
        staff: null,
      };
    case 'heldLoaded':
      return loaded(state, 'held', action.seq, { held: action.held });
    case 'queueLoaded':
      return loaded(state, 'queue', action.seq, { nextQueue: action.next });
    case 'tablesLoaded':
      return loaded(state, 'tables', action.seq, { openTables: action.tables });
    case 'discountOpened':
      return { ...state, discountOpen: true, menuOpen: false };
    case 'discountClosed':
      return { ...state, discountOpen: false };
    case 'approvalAsked':
      return { ...state, approval: action.prompt, menuOpen: false };
    case 'approvalEnded':
      return state.approval?.id === action.id ? { ...state, approval: null } : state;
    case 'notified':
      return { ...state, toasts: pushToast(state.toasts, action.toast) };
    case 'toastDismissed':
      return { ...state, toasts: dropToast(state.toasts, action.id) };
  }
}

/** A notification with an id unique among those shown: the time plus a fraction below one. */
export function makeToast(
  text: string,
  tone: ToastTone,
  nowMs: number,
  random: () => number = Math.random,
): Toast {
  return { id: nowMs + random(), text, tone };
}

/** What the shell shows: the first rule that holds wins. */
export type WorkspaceScreen =
  | 'signIn'
  | 'openShift'
  | 'payCounter'
  | 'tableBill'
  | 'payTable'
  | 'closeShift'
  | 'settings'
  | 'home';

export function chooseScreen(state: WorkspaceState): WorkspaceScreen {
  if (!state.staff) return 'signIn';
  if (!state.shift) return 'openShift';
  if (state.view === 'payCounter') return 'payCounter';
  if ((state.view === 'tableBill' || state.view === 'payTable') && state.bill) return state.view;
  if (state.view === 'closeShift' && state.summary) return 'closeShift';
  if (state.view === 'settings') return 'settings';
  return 'home';
}

/**
 * The blind count confirmed for the shift on screen, while the drawer is still
 * expected to hold what it held then. Cash that came in or went out since (a
 * sale, a movement) asks for a fresh count, blind again.
 */
export function confirmedCount(state: WorkspaceState): DenominationCount | null {
  const confirmed = state.countConfirmed;
  if (!confirmed || !state.shift || !state.summary) return null;
  if (confirmed.shiftId !== state.shift.id) return null;
  return confirmed.expectedSen === state.summary.expectedSen ? confirmed.counts : null;
}
