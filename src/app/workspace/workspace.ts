// The workspace: the shell's working state and every screen callback, put
// together from one action module per area over one shared context.

import { createShellContext, type WorkspaceDeps } from './actions/context';
import { counterActions } from './actions/counter';
import { deviceActions } from './actions/device';
import { discountActions } from './actions/discount';
import { createPrinting } from './actions/printing';
import { sessionActions } from './actions/session';
import { shiftActions } from './actions/shift';
import { billLabel, tableActions } from './actions/table';
import { receiptActions } from './actions/receipts';
import { chooseScreen } from './state';

export type { ShellEngine, WorkspaceDeps } from './actions/context';

export type Workspace = ReturnType<typeof createWorkspace>;

import { businessDate, formatReceiptNo } from '../../core/orders';
import { peekReceiptSeq } from '../../store';

export function createWorkspace(deps: WorkspaceDeps) {
  const shell = createShellContext(deps);
  const printing = createPrinting(shell);

  const session = sessionActions(shell);
  const shift = shiftActions(shell, printing);
  const counter = counterActions(shell, printing);
  const table = tableActions(shell, printing);
  const device = deviceActions(shell);
  const discount = discountActions(shell);
  const receipts = receiptActions(shell, printing);
  const names = [session, shift, counter, table, device, discount, receipts].flatMap((set) =>
    Object.keys(set),
  );
  if (new Set(names).size !== names.length)
    throw new Error('Two action modules name the same callback');
  const callbacks = {
    ...session,
    ...shift,
    ...counter,
    ...table,
    ...device,
    ...discount,
    ...receipts,
  };

  return {
    get: shell.get,
    subscribe: shell.subscribe,
    dispatch: shell.dispatch,
    notify: shell.notify,
    dismissToast: (id: number) => shell.dispatch({ type: 'toastDismissed', id }),
    approvalSubmit: shell.approvalSubmit,
    approvalCancel: shell.approvalCancel,
    runGuarded: shell.runGuarded,
    /** Re-reads the named lists (all three when none is named). */
    refresh: shell.refresh,
    /** Re-reads all three lists. */
    refreshLists: () => shell.refresh(),
    /** Resolves once every refresh started so far has answered. */
    refreshed: shell.refreshed,
    callbacks,
    /** The screen the choosing rule picks now. */
    screen: () => chooseScreen(shell.get()),
    /** The label of the table on screen: "-" when the order has none. */
    billLabel: () => billLabel(shell),
    /** The receipt number the next payment takes, for showing beside a QR code; none when unknown. */
    nextReceiptNo: async (): Promise<string | null> => {
      try {
        const date = businessDate(shell.clock(), shell.settings().businessDayCutoffHour);
        const seq = await peekReceiptSeq(shell.db, date, shell.ctx.deviceCode);
        return formatReceiptNo(shell.ctx.deviceCode, date, seq);
      } catch {
        return null;
      }
    },
  };
}
