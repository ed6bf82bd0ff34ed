/*
 * Draws one screen at a time for a workspace object that is created once and outlives redraws.
 * Taps go to the workspace's callbacks or to its dispatch, the working state changes, and the
 * subscription redraws the shell from the new snapshot. Catalog, status and pairing come down as
 * props instead, so a reload reaches the screens without touching the working state. The receipts
 * dialog and the next receipt number are the exceptions: they are held in component state here.
 * Dialogs and notifications are drawn beside the screen, not inside it, so a change of screen does
 * not by itself discard them.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { defaultOutletSettings, type DeviceContext } from '../../core/orders';
import type { Catalog, LocalStore } from '../../store';
import type { PairingRecord, SyncStatus } from '../../sync';
import { cashTotalsForCartLines, pricingFromSettings, readPricing } from '../../core/money';
import { duitNowQrInfo } from '../../core/duitnow';
import { getTheme } from '../../core/orders';
import {
  loadPrinterSettings,
  savePrinterSettings,
  sendToPrinter,
  type PrintOutput,
} from '../../print';
import { newId } from '../../store';
import { ApprovalDialog } from '../../ui/approval';
import { DiscountDialog } from '../../ui/discount';
import { discountTargets, presetsOf } from './derived';
import { ReceiptsDialog } from '../../ui/receipts';
import {
  tableBillTotals,
  type OrderRow,
  type ReceiptSummary,
  type RefundSource,
} from '../../sales';
import { formatRinggit } from '../../core/money';
import { CashMovementDialog, CloseShiftScreen } from '../../ui/closeshift';
import { ToastStack } from '../../ui/controls';
import { CounterScreen } from '../../ui/counter';
import { PaymentScreen } from '../../ui/payment';
import { DeviceSettingsScreen } from '../../ui/settings';
import { OpenShiftScreen, SignInScreen } from '../../ui/signin';
import {
  systemFloorClock,
  TableFloorScreen,
  TableOrderScreen,
  tableFloorTexts,
  tableMergeSources,
  tableMoveTargets,
  type FloorClock,
} from '../../ui/tables';
import { ShellErrorBoundary } from './ShellErrorBoundary';
import { allowedModes, effectiveMode } from './derived';
import {
  counterPaymentTitle,
  counterSummaryTitle,
  modeLabels,
  shellTexts,
  tablePaymentTitle,
  tableSummaryTitle,
} from './texts';
import { confirmedCount } from './state';
import { WorkspaceHeader } from './WorkspaceHeader';
import { createWorkspace, type ShellEngine, type Workspace } from './workspace';
import './workspace.css';

/** The free tables a bill may move to, as the picker shows them. */
function moveChoicesOf(catalog: Catalog, orders: ReadonlyMap<string, OrderRow>, order: OrderRow) {
  // Filters through tableMoveTargets with the bill's present table as the starting point. The id
  // handed to the picker is a table's id, unlike the merge choices, whose id is an order's.
  return tableMoveTargets(catalog.tables, orders, order.table_id).map((table) => ({
    id: table.id,
    label: table.label,
    detail: tableFloorTexts.seats(table.seats),
  }));
}

/** The other tables' bills that may be brought into this one. */
function mergeChoicesOf(catalog: Catalog, orders: ReadonlyMap<string, OrderRow>, order: OrderRow) {
  // The id is the other order's, while the label is its table's: staff pick by table, but the
  // merge works on bills. Swapping in table.id would still compile if both are strings, and would
  // name the wrong thing.
  return tableMergeSources(catalog.tables, orders, order).map(({ table, order: other }) => ({
    id: other.id,
    label: table.label,
    detail: formatRinggit(other.total_sen),
  }));
}

/**
 * The workspace keeps the db, ctx, output and clock of the first render. Catalog and engine may be
 * replaced while mounted, because they are read through refs.
 */
export interface WorkspaceShellProps {
  db: LocalStore;
  /**
   * The name in this record gives way to catalog.deviceName when the two differ; the record itself
   * is left unchanged.
   */
  pairing: PairingRecord;
  ctx: DeviceContext;
  engine: ShellEngine;
  /**
   * The outlet in it may be absent: the settings then fall back to the defaults and the outlet
   * name to an empty string.
   */
  catalog: Catalog;
  status: SyncStatus;
  /** Unpairs the device; its failure is shown by the settings screen's caller. */
  onUnpair: () => Promise<void>;
  /** Where documents go: the native printers or the browser's print dialog. */
  output: PrintOutput;
  /** The one clock of the workspace (shift times, the floor's minutes, the business date). */
  clock?: FloorClock;
}

/** What a paired, activated device shows: the gates, the six views, the notifications. */
export function WorkspaceShell(props: WorkspaceShellProps) {
  const { db, ctx, engine, catalog, output } = props;
  const clock = props.clock ?? systemFloorClock;
  // A reload hands over a new catalog, a new activation a new engine: the
  // workspace reads both through refs and keeps its state. It lives above
  // the error boundary, so a screen that fails to draw loses nothing of it.
  const catalogRef = useRef(catalog);
  // Assigned during render rather than in an effect, so Shell, which is drawn after this, already
  // finds the new catalog when it calls the workspace.
  catalogRef.current = catalog;
  const engineRef = useRef(engine);
  engineRef.current = engine;
  // The initializer runs on mount and the setter is not taken, so later renders reuse the same
  // object. Creating it in the function body would start a new cart and a new sign-in at each
  // redraw.
  const [workspace] = useState<Workspace>(() =>
    createWorkspace({
      db,
      ctx,
      output,
      // Builds a new Date from the injected clock at each call, so a clock given by the caller
      // governs the workspace's times as well as the floor's.
      clock: () => new Date(clock.now()),
      catalog: () => catalogRef.current,
      engine: {
        // The ref is read when the call is made. Passing engineRef.current itself would tie the
        // workspace to the engine of the first render.
        kick: () => engineRef.current.kick(),
        syncNow: () => engineRef.current.syncNow(),
        getStatus: () => engineRef.current.getStatus(),
      },
    }),
  );
  // Stays the same function across redraws, since the workspace never changes while mounted. These
  // are plain transitions and write nothing to the store.
  const backToHome = useCallback(() => {
    // The view and the data of the views go; staff, shift and cart stay.
    workspace.dispatch({ type: 'menuClosed' });
    workspace.dispatch({ type: 'billClosed' });
    workspace.dispatch({ type: 'summaryClosed' });
  }, [workspace]);
  // The receipts dialog and the receipt number live in Shell, below the boundary, so they start
  // afresh once a failed screen is drawn again; the state in the workspace does not.
  return (
    <ShellErrorBoundary onReset={backToHome}>
      <Shell {...props} workspace={workspace} />
    </ShellErrorBoundary>
  );
}

/**
 * Takes one snapshot of the working state, derives the props from it and picks the screen. Changes
 * go back through the workspace, so the next snapshot, not this function, decides what is shown
 * next.
 */
function Shell(props: WorkspaceShellProps & { workspace: Workspace }) {
  const { db, ctx, catalog, status, output, onUnpair, workspace } = props;
  // The name the owner gave the device since it paired, once a pull brought it.
  const pairing = useMemo(
    () =>
      catalog.deviceName === undefined || catalog.deviceName === props.pairing.device.name
        ? props.pairing
        : { ...props.pairing, device: { ...props.pairing.device, name: catalog.deviceName } },
    [props.pairing, catalog.deviceName],
  );
  const clock = props.clock ?? systemFloorClock;
  // The getter has to return the same object until something changes, or React would keep drawing.
  // The last argument is the snapshot for server rendering, here the same getter.
  const state = useSyncExternalStore(workspace.subscribe, workspace.get, workspace.get);

  const settings = catalog.outlet?.settings ?? defaultOutletSettings;
  const { businessDayCutoffHour, queueResetDaily } = settings;
  // The next queue number is read with the cutoff hour and the daily reset, so a change of either
  // needs a new read. Both are compared by value: a reloaded catalog with equal settings does not
  // run this again.
  useEffect(() => {
    void workspace.refreshLists();
  }, [workspace, db, ctx.outletId, businessDayCutoffHour, queueResetDaily]);

  const on = workspace.callbacks;
  // The day's receipts: the list, or the order being refunded; none while closed.
  const [receipts, setReceipts] = useState<{
    /**
     * Null while the day's list is still being read; the dialog is already open then.
     */
    list: ReceiptSummary[] | null;
    /**
     * Null shows the list; an order here shows its refund. The list stays beside it, so going back
     * needs no new read.
     */
    refund: RefundSource | null;
  } | null>(null);
  // A null answer closes the dialog. A list replaces the whole value, which also clears the
  // refund, so the same function serves the first opening and the return after a refund.
  const loadReceipts = useCallback(async () => {
    const list = await on.listReceipts();
    if (list === null) setReceipts(null);
    else setReceipts({ list, refund: null });
  }, [on]);
  const openReceipts = useCallback(() => {
    workspace.dispatch({ type: 'menuClosed' });
    // Opened empty before the read starts, so the tap shows the dialog without waiting for the
    // store.
    setReceipts({ list: null, refund: null });
    void loadReceipts();
  }, [workspace, loadReceipts]);
  // One flag for both payment views, so the effect below depends on entering payment and not on
  // the cart or bill changing during it.
  const paying = state.view === 'payCounter' || state.view === 'payTable';
  const [receiptNo, setReceiptNo] = useState<string | null>(null);
  useEffect(() => {
    if (!paying) return;
    // The cleanup turns this off when payment is left, so an answer that arrives afterwards is
    // dropped instead of setting a number for a payment no longer on screen.
    let live = true;
    void workspace.nextReceiptNo().then((next) => {
      if (live) setReceiptNo(next);
    });
    return () => {
      live = false;
    };
  }, [workspace, paying]);
  // The outlet's code is parsed once per settings, not on every cart change.
  const qr = useMemo(() => {
    const qrInfo = duitNowQrInfo(settings.duitnowQr);
    // Null when duitNowQrInfo finds nothing in the text, and both payment screens then receive no
    // code. The memo depends on the two fields, not on the settings object, so a reload with equal
    // values keeps the same object.
    return qrInfo
      ? {
          code: settings.duitnowQr.trim(),
          merchantName: qrInfo.merchantName,
          amountFixed: settings.duitnowQrAmountFixed,
        }
      : null;
  }, [settings.duitnowQr, settings.duitnowQrAmountFixed]);
  // The header's props stay the same across cart changes, so it is not drawn again on a tap.
  const modes = useMemo(() => allowedModes(settings), [settings]);
  // These three wrappers discard the promise, and useCallback keeps their identity. Written inline
  // in the header's props, they would be new functions at each cart change and defeat the saving
  // described above.
  const closeShiftFromMenu = useCallback(() => void on.closeShiftFromMenu(), [on]);
  const openCashMovement = useCallback(() => void on.openCashMovement(), [on]);
  const signOut = useCallback(() => void on.signOut(), [on]);
  // The floor reads the open tables as a record; a new one only when the map changes.
  const openTables = useMemo(() => Object.fromEntries(state.openTables), [state.openTables]);
  const deviceName = pairing.device.name ?? '';
  // Two of the possible answers, signIn and openShift, are gates and not views, so the switch
  // follows this value and not state.view.
  const screen = workspace.screen();
  // Worked out at each render from the choice and the current settings, so changed settings count
  // at once. The header and the body take the same value and cannot disagree.
  const mode = effectiveMode(state.chosenMode, settings);

  let content: ReactNode;
  // There is no default case. ReactNode admits undefined, so a screen name added without a case
  // here would compile and draw an empty shell.
  switch (screen) {
    case 'signIn':
      content = (
        <SignInScreen
          outlet={catalog.outlet}
          deviceName={deviceName}
          staff={catalog.staff}
          status={status}
          onLogin={(staff) => void on.login(staff)}
        />
      );
      break;
    case 'openShift':
      // Nobody has to have chosen a mode yet, so the label comes from the outlet's default mode
      // rather than from the effective one.
      content = (
        <OpenShiftScreen
          staffName={state.staff?.name ?? ''}
          modeLabel={modeLabels[settings.defaultMode]}
          onOpen={on.openShift}
          onCancel={on.cancelSignIn}
        />
      );
      break;
    case 'home':
      // Mode bayar_dulu draws the counter and any other mode the table floor, each with its own
      // banner. The cash movement handler is passed only while a shift is open; otherwise the
      // header gets undefined.
      content = (
        <div className="kd-workspace" data-testid="workspace-home">
          <WorkspaceHeader
            outletName={catalog.outlet?.name ?? ''}
            deviceName={deviceName}
            modes={modes}
            mode={mode}
            status={status}
            staffName={state.staff?.name ?? ''}
            shiftOpenedAt={state.shift?.opened_at ?? null}
            menuOpen={state.menuOpen}
            onMode={on.chooseMode}
            onToggleMenu={on.toggleMenu}
            onSettings={on.openSettings}
            onSyncNow={on.syncFromMenu}
            onCloseShift={closeShiftFromMenu}
            onCashMovement={state.shift ? openCashMovement : undefined}
            onReceipts={openReceipts}
            onSignOut={signOut}
          />
          <div className="kd-workspace__body" data-mode={mode}>
            {mode === 'bayar_dulu' ? (
              <CounterScreen
                catalog={catalog}
                settings={settings}
                darkTheme={getTheme(settings.theme).tokens.dark}
                cart={state.cart}
                nextQueue={state.nextQueue}
                held={state.held}
                banner={state.banner}
                newLineKey={newId}
                onCartChange={on.changeCart}
                onDismissBanner={on.dismissBanner}
                onPay={on.payCounter}
                onHold={on.hold}
                onResume={on.resume}
                onNameHeld={on.nameHeld}
                onClear={on.clearCart}
                onRefundParts={on.refundCartParts}
                onDiscount={on.openDiscount}
              />
            ) : (
              <TableFloorScreen
                catalog={catalog}
                orders={openTables}
                onOpenTable={on.openTable}
                onOpenBill={on.openBill}
                onPrintBill={on.printBillFromFloor}
                onPay={on.payFromFloor}
                banner={state.tableBanner}
                onDismissBanner={on.dismissTableBanner}
                clock={clock}
              />
            )}
          </div>
        </div>
      );
      break;
    case 'payCounter':
      // Line totals are the unit price times the quantity, with no cart discount taken off: 3 at
      // 450 sen give 1350. The discount enters through the totals, which are priced with the
      // current settings, as is the cash rounding.
      content = (
        <PaymentScreen
          title={counterPaymentTitle(state.nextQueue)}
          summaryTitle={counterSummaryTitle(state.cart)}
          backLabel={shellTexts.counterBack}
          lines={state.cart.lines.map((line) => ({
            key: line.key,
            qty: line.qty,
            name: line.name,
            totalSen: line.unitPriceSen * line.qty,
            taxClass: line.taxClass,
          }))}
          totals={cashTotalsForCartLines(
            state.cart.lines,
            pricingFromSettings(settings),
            state.cart.discount ?? null,
          )}
          settings={settings}
          cashRounding={settings.cashRounding}
          qr={qr}
          receiptNo={receiptNo}
          onBack={on.counterBack}
          onConfirm={on.confirmCounter}
          onPart={on.partCounter}
          paid={state.cart.paid ?? []}
        />
      );
      break;
    case 'tableBill':
    // Both screens work on the open bill, so they share its lookup. For payment, each line adds
    // its discount back to the net: 1200 net and 150 discount show as 1350, and the totals carry
    // the reduction. Cash rounding comes from the pricing stored on the order, not from today's
    // settings, and is off when that pricing cannot be read.
    case 'payTable': {
      // The assertion relies on the workspace naming these two screens only while a bill is open.
      // Without one, reading bill.order would throw during drawing and end in the error boundary.
      const bill = state.bill!;
      const label = workspace.billLabel();
      content =
        screen === 'tableBill' ? (
          <TableOrderScreen
            tableLabel={label}
            bill={bill}
            catalog={catalog}
            settings={settings}
            staffName={state.staff?.name ?? ''}
            onBack={on.tableBack}
            onAdd={on.addItem}
            onQty={on.changeQty}
            onVoid={on.voidLine}
            onNote={on.setNote}
            onModifiers={on.changeModifiers}
            onSend={on.sendRound}
            onPrintBill={on.printBill}
            onPay={on.payFromBill}
            moveChoices={moveChoicesOf(catalog, state.openTables, bill.order)}
            mergeChoices={mergeChoicesOf(catalog, state.openTables, bill.order)}
            onSplitItems={on.splitBillItems}
            onSplitEqually={on.splitBillEqually}
            onMove={on.moveBill}
            onMerge={on.mergeBill}
            onName={on.nameBill}
            onDiscount={on.openDiscount}
            onRefundParts={on.refundBillParts}
          />
        ) : (
          <PaymentScreen
            title={tablePaymentTitle(label)}
            summaryTitle={tableSummaryTitle(label, bill.order.pax)}
            backLabel={shellTexts.tableBack}
            lines={bill.lines.map((line) => ({
              key: line.id,
              qty: line.qty,
              name: line.name,
              totalSen: line.net_sen + line.discount_sen,
              taxClass: line.tax_class,
            }))}
            totals={tableBillTotals(bill.order, bill.lines)}
            settings={settings}
            cashRounding={readPricing(bill.order.pricing)?.cashRounding ?? false}
            qr={qr}
            receiptNo={receiptNo}
            onBack={on.tablePayBack}
            onConfirm={on.confirmTable}
            onPart={on.partTable}
            paid={bill.paid ?? []}
          />
        );
      break;
    }
    case 'closeShift':
      // Shift and summary must both be present before this screen is named. The blind prop is an
      // object only when the outlet's blindCount setting is on; undefined means the ordinary
      // count.
      content = (
        <CloseShiftScreen
          staffName={state.staff?.name ?? ''}
          deviceName={deviceName}
          shift={state.shift!}
          summary={state.summary!}
          onBack={on.closeShiftBack}
          onMovement={on.recordMovement}
          onClose={on.closeShift}
          blind={
            settings.blindCount
              ? {
                  confirmed: confirmedCount(state),
                  onConfirm: on.confirmCount,
                }
              : undefined
          }
        />
      );
      break;
    case 'settings':
      // Printer settings are read and saved through db when the screen asks, not taken from the
      // working state. Unpairing passes through the workspace, which receives the caller's
      // onUnpair as the step to run.
      content = (
        <DeviceSettingsScreen
          pairing={pairing}
          status={status}
          notify={workspace.notify}
          nativeShell={output.nativeShell}
          loadPrinterSettings={() => loadPrinterSettings(db)}
          savePrinterSettings={(printers) => savePrinterSettings(db, printers)}
          sendToPrinter={(target, document) => sendToPrinter(target, document, output.plugin)}
          onBack={on.settingsBack}
          onSyncNow={on.syncNow}
          onUnpair={() => void on.unpair(onUnpair)}
          now={() => new Date(clock.now())}
        />
      );
      break;
  }

  return (
    <div className="kd-workspace-shell" data-testid="workspace" data-screen={screen}>
      {content}
      {state.discountOpen && (screen === 'home' || screen === 'tableBill') && (
        <DiscountDialog
          {...discountTargets(screen === 'tableBill' ? state.bill : null, state.cart)}
          presets={presetsOf(catalog)}
          onGive={on.giveDiscount}
          onClose={on.closeDiscount}
        />
      )}
      {receipts && !state.approval && (
        <ReceiptsDialog
          receipts={receipts.list}
          refund={receipts.refund}
          onClose={() => setReceipts(null)}
          onReprint={on.reprintReceipt}
          onOpenRefund={async (orderId) => {
            // Without a source the list simply stays. The update works on the current value, so a
            // dialog closed during the read remains closed, and the list already loaded is kept.
            const source = await on.loadRefund(orderId);
            if (source) setReceipts((open) => open && { ...open, refund: source });
          }}
          onBack={() => setReceipts((open) => open && { ...open, refund: null })}
          onRefund={async (orderId, request) => {
            // Only a confirmed refund reloads the list, which also leaves the refund view;
            // otherwise the refund stays open. While a manager's approval is asked the dialog is
            // not drawn, but its value in receipts is kept, so it comes back afterwards.
            if (await on.confirmRefund(orderId, request)) await loadReceipts();
          }}
        />
      )}
      {state.cashMovementOpen && screen === 'home' && !state.approval && (
        <CashMovementDialog onMovement={on.recordMovementFromMenu} onClose={on.closeCashMovement} />
      )}
      {state.approval && (
        <ApprovalDialog
          key={state.approval.id}
          detail={state.approval.detail}
          staffName={state.approval.staffName}
          managers={state.approval.managers}
          onSubmit={workspace.approvalSubmit}
          onCancel={workspace.approvalCancel}
        />
      )}
      <ToastStack items={state.toasts} onDismiss={workspace.dismissToast} />
    </div>
  );
}
