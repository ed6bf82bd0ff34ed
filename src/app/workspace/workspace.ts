// The shell's working state in one small store, and the calls into sales,
// printing and the engine around it. Every screen callback lands here.

import {
  cashTotalsForCartLines,
  pricingFromSettings,
  type DenominationCount,
} from '../../core/money';
import {
  businessDate,
  defaultOutletSettings,
  type DeviceContext,
  type OrderMode,
  type OutletSettings,
  type SignedInStaff,
} from '../../core/orders';
import {
  buildDrawerPulse,
  buildKitchenTicket,
  buildReceipt,
  buildTableBill,
  buildZReport,
  printDocument,
  stationToPrinterRole,
  type OutletHeader,
  type PrintDocument,
  type PrintOutput,
  type PrintResult,
} from '../../print';
import {
  addTableItem,
  changeLineQty,
  closeShiftWithCount,
  currentShift,
  holdCart,
  listHeldOrders,
  loadOrder,
  markTicketsPrinted,
  openShift,
  openTable,
  openTableOrders,
  payCounterOrder,
  payTableOrder,
  recordCashMovement,
  requestBill,
  resumeHeldOrder,
  sendRound,
  setLineNote,
  shiftSummary,
  voidOrder,
  type Cart,
  type CashDirection,
  type KitchenTicketRow,
  type OrderLineRow,
  type OrderRow,
  type PaymentResult,
} from '../../sales';
import {
  peekQueueNumber,
  type Catalog,
  type DiningTable,
  type LocalStore,
  type MenuItem,
} from '../../store';
import type { SyncEngine } from '../../sync';
import type { ToastTone } from '../../ui/controls';
import { guardedMessage, ShellRefusal, ShellStateError } from './messages';
import {
  chooseScreen,
  closeShiftRefusal,
  initialWorkspaceState,
  makeToast,
  shellTexts,
  tableLabelOf,
  unsentRefusal,
  workspaceReducer,
  type WorkspaceAction,
  type WorkspaceState,
  type WorkspaceView,
} from './state';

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

export function outletHeaderOf(catalog: Catalog): OutletHeader {
  const outlet = catalog.outlet;
  return {
    name: outlet?.name ?? '',
    address: outlet?.address ?? null,
    phone: outlet?.phone ?? null,
    sstNo: outlet?.sstNo ?? null,
  };
}

export type Workspace = ReturnType<typeof createWorkspace>;

export function createWorkspace(deps: WorkspaceDeps) {
  const { db, ctx, engine, output, clock, random = Math.random } = deps;
  const settingsNow = (): OutletSettings =>
    deps.catalog().outlet?.settings ?? defaultOutletSettings;

  let state = initialWorkspaceState(settingsNow().defaultMode);
  const listeners = new Set<() => void>();
  let refreshSeq = 0;

  function dispatch(action: WorkspaceAction): void {
    const before = state;
    state = workspaceReducer(state, action);
    if (state === before) return;
    for (const listener of [...listeners]) listener();
    if (state.view !== before.view) void refreshLists();
  }

  const get = (): WorkspaceState => state;
  const subscribe = (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function notify(text: string, tone: ToastTone = 'info'): void {
    dispatch({ type: 'notified', toast: makeToast(text, tone, clock().getTime(), random) });
  }

  function dismissToast(id: number): void {
    dispatch({ type: 'toastDismissed', id });
  }

  /** Runs the action; a failure becomes a red notification and never reaches the caller. */
  async function runGuarded(action: () => Promise<void> | void): Promise<void> {
    try {
      await action();
    } catch (failure) {
      notify(guardedMessage(failure), 'error');
    }
  }

  /** Held orders, next queue number and open tables, each taken as it arrives unless a later refresh answered. */
  async function refreshLists(): Promise<void> {
    const seq = ++refreshSeq;
    const settings = settingsNow();
    const date = businessDate(clock(), settings.businessDayCutoffHour);
    try {
      const held = await listHeldOrders(db, ctx.outletId);
      dispatch({ type: 'heldLoaded', seq, held });
      const next = await peekQueueNumber(db, date, settings.queueResetDaily);
      dispatch({ type: 'queueLoaded', seq, next });
      const tables = await openTableOrders(db, ctx.outletId);
      dispatch({ type: 'tablesLoaded', seq, tables });
    } catch {
      // The lists not yet replaced keep their values until the next refresh.
    }
  }

  function kickAndRefresh(): void {
    engine.kick();
    void refreshLists();
  }

  const print = (role: Parameters<typeof printDocument>[1], document: PrintDocument) =>
    printDocument(db, role, document, output);

  async function printKitchenTickets(
    order: OrderRow,
    tickets: readonly KitchenTicketRow[],
    lines: readonly OrderLineRow[],
  ): Promise<void> {
    const tableLabel = tableLabelOf(deps.catalog(), order.table_id);
    const printed: string[] = [];
    for (const ticket of tickets) {
      const ticketLines = lines.filter(
        (line) => line.station === ticket.station && line.round === ticket.round,
      );
      const document = buildKitchenTicket({ order, ticket, lines: ticketLines, tableLabel });
      const result = await print(stationToPrinterRole(ticket.station), document);
      if (result.ok && !result.skipped) printed.push(ticket.id);
      else if (!result.ok) notify(`${shellTexts.ticketFailed}${result.error ?? ''}`, 'error');
    }
    await markTicketsPrinted(db, printed, clock());
  }

  async function finishPayment(
    result: PaymentResult,
    wantReceipt: boolean,
    cashierName: string,
  ): Promise<void> {
    const catalog = deps.catalog();
    try {
      if (wantReceipt) {
        const document = buildReceipt({
          outlet: outletHeaderOf(catalog),
          order: result.order,
          lines: result.lines,
          payment: result.payment,
          cashierName,
          tableLabel: tableLabelOf(catalog, result.order.table_id),
          offline: !engine.getStatus().reachable,
        });
        const printed: PrintResult = await print('receipt', document);
        if (!printed.ok) notify(`${shellTexts.receiptFailed}${printed.error ?? ''}`, 'error');
      } else if (output.nativeShell) {
        await print('receipt', buildDrawerPulse());
      }
      if (settingsNow().autoPrintKitchen && result.tickets.length > 0)
        await printKitchenTickets(result.order, result.tickets, result.lines);
    } catch {
      // The sale is stored; a failing store read while printing shows nothing more.
    }
    engine.kick();
  }

  const requireStaff = (): SignedInStaff => {
    if (!state.staff) throw new ShellStateError('Nobody is signed in');
    return state.staff;
  };
  const shiftId = () => state.shift?.id ?? null;

  async function holdCurrentCart(): Promise<void> {
    await holdCart(db, ctx, requireStaff(), shiftId(), state.cart, settingsNow(), clock());
    dispatch({ type: 'cartHeld' });
  }

  function signOut(): Promise<void> {
    return runGuarded(async () => {
      dispatch({ type: 'menuClosed' });
      if (state.cart.lines.length > 0) {
        await holdCurrentCart();
        notify(shellTexts.heldOnSignOut, 'info');
        kickAndRefresh();
      }
      dispatch({ type: 'signedOut' });
    });
  }

  const setView = (view: WorkspaceView) => dispatch({ type: 'viewChanged', view });

  async function showBillForPayment(order: OrderRow): Promise<void> {
    const bill = await loadOrder(db, order.id);
    const refusal = unsentRefusal(bill);
    dispatch({ type: 'billShown', bill, view: refusal ? 'tableBill' : 'payTable' });
    if (refusal) throw new ShellRefusal(refusal);
  }

  async function printBill(order: OrderRow, lines: readonly OrderLineRow[]): Promise<void> {
    const catalog = deps.catalog();
    const document = buildTableBill(
      {
        outlet: outletHeaderOf(catalog),
        order,
        lines,
        tableLabel: tableLabelOf(catalog, order.table_id),
      },
      clock(),
    );
    const result = await print('receipt', document);
    if (!result.ok) notify(`${shellTexts.billFailed}${result.error ?? ''}`, 'error');
  }

  const currentBill = () => {
    if (!state.bill) throw new ShellStateError('No table order is open');
    return state.bill;
  };

  /** The label of the table on screen: "-" when the order has none. */
  const billLabel = () => tableLabelOf(deps.catalog(), state.bill?.order.table_id) ?? '-';

  const callbacks = {
    // Sign-in gate
    login: (staff: SignedInStaff) =>
      runGuarded(async () => {
        const mode = settingsNow().defaultMode;
        let shift;
        try {
          shift = await currentShift(db, ctx.deviceId);
        } catch (failure) {
          dispatch({ type: 'signedIn', staff, shift: 'keep', mode });
          throw failure;
        }
        dispatch({ type: 'signedIn', staff, shift, mode });
      }),
    // Open-shift gate
    cancelSignIn: () => dispatch({ type: 'signInCancelled' }),
    openShift: (floatSen: number) =>
      runGuarded(async () => {
        const shift = await openShift(db, ctx, requireStaff().staffId, floatSen, clock());
        dispatch({ type: 'shiftOpened', shift });
        kickAndRefresh();
      }),
    // Header
    chooseMode: (mode: OrderMode) => dispatch({ type: 'modeChosen', mode }),
    toggleMenu: () => dispatch({ type: 'menuToggled' }),
    openSettings: () => {
      dispatch({ type: 'menuClosed' });
      setView('settings');
    },
    syncFromMenu: () => {
      dispatch({ type: 'menuClosed' });
      // The engine keeps its failures in its status; nothing is shown here.
      engine.syncNow().catch(() => undefined);
    },
    closeShiftFromMenu: () =>
      runGuarded(async () => {
        dispatch({ type: 'menuClosed' });
        const refusal = closeShiftRefusal(state);
        if (refusal) throw new ShellRefusal(refusal);
        if (!state.shift) return;
        const summary = await shiftSummary(db, state.shift);
        dispatch({ type: 'summaryShown', summary, view: 'closeShift' });
      }),
    signOut,
    // Counter
    changeCart: (cart: Cart) => dispatch({ type: 'cartChanged', cart }),
    dismissBanner: () => dispatch({ type: 'bannerDismissed' }),
    payCounter: () => setView('payCounter'),
    hold: () =>
      runGuarded(async () => {
        await holdCurrentCart();
        kickAndRefresh();
        notify(shellTexts.held, 'info');
      }),
    resume: (orderId: string) =>
      runGuarded(async () => {
        const cart = await resumeHeldOrder(db, orderId);
        dispatch({ type: 'cartResumed', cart });
        kickAndRefresh();
      }),
    clearCart: () =>
      runGuarded(async () => {
        // A resumed held order is voided first; if that fails the cart stays for another try.
        const orderId = state.cart.orderId;
        if (orderId) {
          await voidOrder(db, orderId, requireStaff(), clock());
          kickAndRefresh();
        }
        dispatch({ type: 'cartCleared' });
      }),
    // Counter payment
    counterBack: () => setView('home'),
    confirmCounter: (tenderedSen: number, wantReceipt: boolean) =>
      runGuarded(async () => {
        const staff = requireStaff();
        const result = await payCounterOrder(
          db,
          ctx,
          staff,
          shiftId(),
          state.cart,
          settingsNow(),
          tenderedSen,
          clock(),
        );
        dispatch({
          type: 'counterPaid',
          banner: {
            queue: result.order.queue_number,
            changeSen: result.changeSen,
            receiptNo: result.order.receipt_no ?? '',
          },
        });
        kickAndRefresh();
        void finishPayment(result, wantReceipt, staff.name);
      }),
    // Table floor
    openTable: (table: DiningTable, pax: number) =>
      runGuarded(async () => {
        const order = await openTable(
          db,
          ctx,
          requireStaff(),
          shiftId(),
          table.id,
          pax,
          settingsNow(),
          clock(),
        );
        kickAndRefresh();
        dispatch({ type: 'billShown', bill: { order, lines: [] }, view: 'tableBill' });
      }),
    openBill: (order: OrderRow) =>
      runGuarded(async () => {
        dispatch({ type: 'billShown', bill: await loadOrder(db, order.id), view: 'tableBill' });
      }),
    printBillFromFloor: (order: OrderRow) =>
      runGuarded(async () => {
        const bill = await requestBill(db, order.id);
        kickAndRefresh();
        await printBill(bill.order, bill.lines);
      }),
    payFromFloor: (order: OrderRow) => runGuarded(() => showBillForPayment(order)),
    // Table order
    tableBack: () => dispatch({ type: 'billClosed' }),
    addItem: (item: MenuItem) =>
      runGuarded(async () => {
        const bill = await addTableItem(db, ctx, currentBill().order.id, item, '', clock());
        dispatch({ type: 'billShown', bill });
        kickAndRefresh();
      }),
    changeQty: (line: OrderLineRow, change: number) =>
      runGuarded(async () => {
        dispatch({ type: 'billShown', bill: await changeLineQty(db, line.id, change, clock()) });
        kickAndRefresh();
      }),
    setNote: (line: OrderLineRow, note: string) =>
      runGuarded(async () => {
        await setLineNote(db, line.id, note);
        dispatch({ type: 'billShown', bill: await loadOrder(db, currentBill().order.id) });
        kickAndRefresh();
      }),
    sendRound: () =>
      runGuarded(async () => {
        const orderId = currentBill().order.id;
        const sent = await sendRound(db, ctx, orderId, clock());
        dispatch({ type: 'billShown', bill: await loadOrder(db, orderId) });
        kickAndRefresh();
        notify(shellTexts.roundSent(sent.round), 'success');
        if (settingsNow().autoPrintKitchen)
          await printKitchenTickets(sent.order, sent.tickets, sent.lines);
      }),
    printBill: () =>
      runGuarded(async () => {
        const bill = await requestBill(db, currentBill().order.id);
        dispatch({ type: 'billShown', bill });
        kickAndRefresh();
        await printBill(bill.order, bill.lines);
      }),
    payFromBill: () => setView('payTable'),
    // Table payment
    tablePayBack: () => setView('tableBill'),
    confirmTable: (tenderedSen: number, wantReceipt: boolean) =>
      runGuarded(async () => {
        const staff = requireStaff();
        const label = billLabel();
        const result = await payTableOrder(
          db,
          ctx,
          staff,
          currentBill().order.id,
          settingsNow(),
          tenderedSen,
          clock(),
        );
        notify(shellTexts.tablePaid(label, result.changeSen), 'success');
        dispatch({ type: 'tablePaid' });
        kickAndRefresh();
        void finishPayment(result, wantReceipt, staff.name);
      }),
    // Close shift
    closeShiftBack: () => dispatch({ type: 'summaryClosed' }),
    recordMovement: (direction: CashDirection, amountSen: number, reason: string) =>
      runGuarded(async () => {
        const shift = state.shift;
        if (!shift) return;
        await recordCashMovement(
          db,
          ctx,
          shift.id,
          requireStaff().staffId,
          direction,
          amountSen,
          reason,
          clock(),
        );
        dispatch({ type: 'summaryShown', summary: await shiftSummary(db, shift) });
        kickAndRefresh();
      }),
    closeShift: (counts: DenominationCount, note: string) =>
      runGuarded(async () => {
        const staff = requireStaff();
        const shift = state.shift;
        if (!shift) return;
        const closed = await closeShiftWithCount(
          db,
          shift.id,
          staff.staffId,
          counts,
          note,
          clock(),
        );
        kickAndRefresh();
        const catalog = deps.catalog();
        const openedBy = catalog.staff.find((member) => member.id === closed.shift.opened_by);
        const result = await print(
          'receipt',
          buildZReport({
            outlet: outletHeaderOf(catalog),
            shift: closed.shift,
            summary: closed.summary,
            openedByName: openedBy?.name ?? '-',
            closedByName: staff.name,
            deviceCode: ctx.deviceCode,
          }),
        );
        if (!result.ok) notify(`${shellTexts.zReportFailed}${result.error ?? ''}`, 'error');
        notify(shellTexts.shiftClosed, 'success');
        dispatch({ type: 'shiftClosed' });
      }),
    // Settings
    settingsBack: () => setView('home'),
    syncNow: () => runGuarded(() => engine.syncNow()),
  };

  return {
    get,
    subscribe,
    dispatch,
    notify,
    dismissToast,
    runGuarded,
    refreshLists,
    kickAndRefresh,
    printKitchenTickets,
    finishPayment,
    signOut,
    callbacks,
    /** The screen the choosing rule picks now. */
    screen: () => chooseScreen(state),
    /** The counter cart's totals under the outlet's pricing now. */
    cartTotals: () => cashTotalsForCartLines(state.cart.lines, pricingFromSettings(settingsNow())),
    billLabel,
  };
}
