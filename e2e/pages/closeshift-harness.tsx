// Shows the close-shift or the device settings screen with fixture props,
// for the browser tests, until the workspace shell wires them to the store.
//
// Query: `screen` close (default) or settings; `theme` one of the theme keys
// (oren by default). For close: `movements` 2 for a shift with a cash-out and
// a cash-in already recorded, `blind` 1 for a blind count. For settings: `native` 1 for the native shell,
// `pending` the unsent record count. What the screens call back with is kept
// in `window.kedoraCloseShiftHarness`; `window.kedoraCloseShiftSetStatus` changes the live sync
// status.
import { useState } from 'react';
import type { DenominationCount } from '../../src/core';
import type { PrintDocument, PrinterSettings, PrinterTarget } from '../../src/print';
import type { CashDirection, CashMovementRow, ShiftSummary } from '../../src/sales';
import type { PairingRecord, SyncStatus } from '../../src/sync';
import { CloseShiftScreen } from '../../src/ui/closeshift';
import { ToastStack, type Toast } from '../../src/ui/controls';
import { DeviceSettingsScreen } from '../../src/ui/settings';
import { harnessQuery, harnessTheme, mountHarness } from '../harness/mount';

/**
 * Mounts one of two screens by the `screen` parameter and records their callbacks in one object on
 * `window`, which the tests read. On the close screen a movement is both recorded and added to
 * React state, from which `summaryWith` computes new totals for the next render. On the settings
 * screen, saved printer settings go to a module variable that later loads return, while the sync
 * status changes only through the setter put on `window`. The recording object is assigned before
 * mounting, so it is there from the first callback.
 */
export interface CloseShiftHarness {
  /**
   * Holds the reason exactly as the screen passed it; the default text for a blank reason goes
   * only into the row built by `movementRow`.
   */
  movements: Array<{ direction: CashDirection; amountSen: number; reason: string }>;
  closes: Array<{ denominations: DenominationCount; note: string }>;
  confirms: DenominationCount[];
  backs: number;
  saved: PrinterSettings[];
  sent: Array<{ target: PrinterTarget; document: PrintDocument }>;
  syncs: number;
  unpairs: number;
  toasts: Array<Pick<Toast, 'text' | 'tone'>>;
}

declare global {
  interface Window {
    kedoraCloseShiftHarness: CloseShiftHarness;
    /**
     * Optional because `SettingsPage` sets it while rendering; on the close screen it stays
     * undefined.
     */
    kedoraCloseShiftSetStatus?: (fields: Partial<SyncStatus>) => void;
  }
}

const params = harnessQuery;
harnessTheme();

const harness: CloseShiftHarness = {
  movements: [],
  closes: [],
  confirms: [],
  backs: 0,
  saved: [],
  sent: [],
  syncs: 0,
  unpairs: 0,
  toasts: [],
};
window.kedoraCloseShiftHarness = harness;

/**
 * Shared by the starting rows and those added later, so ids do not repeat within a page load.
 */
let movementSeq = 0;
/**
 * Builds a stored row from what the screen reports. A reason of only spaces is trimmed to nothing
 * and replaced by direction, so a blank 'out' becomes 'Tunai keluar'.
 */
function movementRow(direction: CashDirection, amountSen: number, reason: string) {
  movementSeq++;
  // Months count from 0, so 11 is December. The sequence number is the minute: the first row is at
  // 04:01 UTC, the second at 04:02, which keeps rows in time order.
  const at = new Date(Date.UTC(2026, 11, 23, 4, movementSeq)).toISOString();
  return {
    id: `movement-${movementSeq}`,
    org_id: 'org-selera',
    outlet_id: 'outlet-bangsar',
    device_id: 'device-k1',
    rev: 1,
    created_at: at,
    updated_at: at,
    shift_id: 'shift-1',
    direction,
    amount_sen: amountSen,
    reason: reason.trim() || (direction === 'out' ? 'Tunai keluar' : 'Tunai masuk'),
    staff_id: 'staff-siti',
    at,
  } as CashMovementRow;
}

/** What the shift close computes from the movements: float 200.00, 355.50 cash from 2 bills. */
function summaryWith(movements: CashMovementRow[]): ShiftSummary {
  const sum = (direction: CashDirection) =>
    movements.filter((m) => m.direction === direction).reduce((s, m) => s + m.amount_sen, 0);
  const cashInSen = sum('in');
  const cashOutSen = sum('out');
  // Only the cash in, cash out, expected cash and movement list depend on the input; the rest is
  // fixed. With `movements=2` the expected cash is 20000 + 35550 + 1000 - 2500 = 54050 sen.
  return {
    openingFloatSen: 20000,
    cashSalesSen: 35550,
    cashInSen,
    cashOutSen,
    expectedSen: 20000 + 35550 + cashInSen - cashOutSen,
    paidOrders: 2,
    salesSen: 35550,
    byMode: { bayar_dulu: { count: 2, totalSen: 35550 }, makan_dulu: { count: 0, totalSen: 0 } },
    byMethod: {
      cash: { count: 2, totalSen: 35550 },
      duitnow_qr: { count: 0, totalSen: 0 },
      card: { count: 0, totalSen: 0 },
    },
    discountSen: 0,
    serviceTaxSen: 0,
    serviceChargeSen: 0,
    refunds: { count: 0, totalSen: 0 },
    cashRefundsSen: 0,
    voidedOrders: 0,
    movements,
  };
}

function CloseShiftPage() {
  // Passed as a function so the starting rows are built for the initial state only; building them
  // on every render would keep advancing `movementSeq`.
  const [movements, setMovements] = useState<CashMovementRow[]>(() =>
    params.get('movements') === '2'
      ? [
          movementRow('out', 2500, 'Beli ais dan gas memasak'),
          movementRow('in', 1000, 'Tukar duit'),
        ]
      : [],
  );
  // Null until the blind count is confirmed, then handed back to the screen through `blind`.
  // Without `blind=1` the screen gets no `blind` prop and this stays null.
  const [confirmed, setConfirmed] = useState<DenominationCount | null>(null);
  return (
    <CloseShiftScreen
      blind={
        params.get('blind') === '1'
          ? {
              confirmed,
              onConfirm: (denominations) => {
                harness.confirms.push(denominations);
                setConfirmed(denominations);
              },
            }
          : undefined
      }
      staffName="Siti Aminah"
      deviceName="Kaunter 1"
      shift={{ opened_at: '2026-12-23T01:05:00.000Z' }}
      summary={summaryWith(movements)}
      onBack={() => harness.backs++}
      onMovement={async (direction, amountSen, reason) => {
        harness.movements.push({ direction, amountSen, reason });
        // Appends to the latest list, so two movements in quick succession are both kept.
        setMovements((list) => [...list, movementRow(direction, amountSen, reason)]);
      }}
      onClose={async (denominations, note) => {
        // Only records the call; the screen stays mounted with the same shift and summary.
        harness.closes.push({ denominations, note });
      }}
    />
  );
}

const pairing: PairingRecord = {
  token: 'token-harness',
  apiBase: 'http://127.0.0.1:9/api',
  device: { id: 'device-k1', name: 'Kaunter 1', code: 'K01' },
  org: { id: 'org-selera', name: 'Restoran Selera Kita Sdn. Bhd.' },
  outlet: { id: 'outlet-bangsar', name: 'Cawangan Bangsar' },
  pairedAt: '2026-12-20T02:15:00.000Z',
};

/**
 * Kept outside the component so that a save is seen by the next `loadPrinterSettings`, even after
 * a remount. A page reload starts again from this printer.
 */
let stored: PrinterSettings = { receipt: { host: '192.168.1.50', port: 9100 } };
let toastSeq = 0;

function SettingsPage() {
  // Without `pending` the count is 0 and there is no error; `pending=3` gives 3 unsent records
  // together with the connection error. The server starts out unreachable either way.
  const [status, setStatus] = useState<SyncStatus>({
    reachable: false,
    pending: Number(params.get('pending') ?? '0'),
    syncing: false,
    lastPushAt: '2026-12-23T06:30:00.000Z',
    lastPullAt: '2026-12-23T06:01:00.000Z',
    lastError: params.get('pending') ? 'Tiada sambungan ke pelayan' : null,
  });
  const [toasts, setToasts] = useState<Toast[]>([]);
  // Merges the given fields over the current status, so passing only `reachable: true` leaves the
  // pending count and the times as they were.
  window.kedoraCloseShiftSetStatus = (fields) =>
    setStatus((current) => ({ ...current, ...fields }));
  return (
    <>
      <DeviceSettingsScreen
        pairing={pairing}
        status={status}
        nativeShell={params.get('native') === '1'}
        notify={(text, tone) => {
          harness.toasts.push({ text, tone });
          // Keeps the last two toasts and adds the new one, so at most three show.
          // `harness.toasts` still holds the full history, including those dropped or dismissed
          // here.
          setToasts((list) => [...list.slice(-2), { id: ++toastSeq, text, tone }]);
        }}
        loadPrinterSettings={async () => stored}
        savePrinterSettings={async (settings) => {
          harness.saved.push(settings);
          stored = settings;
        }}
        sendToPrinter={async (target, document) => {
          // Resolves without printing, so the screen sees a successful send.
          harness.sent.push({ target, document });
        }}
        onBack={() => harness.backs++}
        onSyncNow={async () => {
          // Counts the request but leaves the status alone; a test that needs the sync to progress
          // changes it with `kedoraCloseShiftSetStatus`.
          harness.syncs++;
        }}
        onUnpair={() => harness.unpairs++}
        now={() => new Date('2026-12-23T06:45:00.000Z')}
      />
      <ToastStack
        items={toasts}
        onDismiss={(id) => setToasts((list) => list.filter((toast) => toast.id !== id))}
      />
    </>
  );
}

// Any value other than `settings`, or none, shows the close screen.
mountHarness(params.get('screen') === 'settings' ? <SettingsPage /> : <CloseShiftPage />);
