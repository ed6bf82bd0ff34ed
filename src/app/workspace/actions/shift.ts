// The shift: opening it with a float, cash in and out of the drawer, and
// the count that closes it with its Z report.

import type { DenominationCount } from '../../../core/money';
import {
  closeShiftWithCount,
  openShift,
  recordCashMovement,
  shiftSummary,
  type CashDirection,
} from '../../../sales';
import { amountWithinBounds } from '../../../core/limits';
import { permissionActionLabels, permissionTexts } from '../../../core/permissions';
import { ShellRefusal } from '../messages';
import { closeShiftRefusal } from '../refusals';
import { shellTexts } from '../texts';
import type { ShellContext } from './context';
import { returnEmptiedOrder } from './counter';
import type { Printing } from './printing';

export function shiftActions(shell: ShellContext, printing: Printing) {
  const { db, ctx, dispatch, runExclusive } = shell;

  /**
   * Writes a cash movement of the current shift once the permission table
   * allows it: true when it was written, false when there is no shift or the
   * manager's approval was cancelled.
   */
  async function writeMovement(
    direction: CashDirection,
    amountSen: number,
    reason: string,
  ): Promise<boolean> {
    const shift = shell.get().shift;
    if (!shift) return false;
    // An amount the drawer refuses anyway is refused before a manager is asked.
    const auth =
      amountWithinBounds('amount_sen', amountSen) && amountSen > 0
        ? await shell.authorize(
            direction === 'out' ? 'cash_out' : 'cash_in',
            shellTexts.cashMovementDetail(direction, amountSen, reason),
          )
        : { approval: null };
    if (!auth) return false;
    await recordCashMovement(
      db,
      ctx,
      shift.id,
      shell.requireStaff().staffId,
      direction,
      amountSen,
      reason,
      shell.clock(),
      auth.approval,
    );
    shell.afterWrite();
    return true;
  }

  return {
    openShift: (floatSen: number) =>
      runExclusive(async () => {
        const shift = await openShift(
          db,
          ctx,
          shell.requireStaff().staffId,
          floatSen,
          shell.clock(),
        );
        dispatch({ type: 'shiftOpened', shift });
        // A shift is in none of the lists.
        shell.afterWrite();
      }),

    closeShiftFromMenu: () =>
      runExclusive(async () => {
        dispatch({ type: 'menuClosed' });
        const refusal = closeShiftRefusal(shell.get());
        if (refusal) throw new ShellRefusal(refusal);
        if (!(await shell.permit('close_shift', permissionActionLabels.close_shift))) return;
        const shift = shell.get().shift;
        if (!shift) return;
        // An emptied resumed order is not left behind as a draft of the closed shift.
        if (await returnEmptiedOrder(shell)) {
          dispatch({ type: 'cartCleared' });
          shell.afterWrite('held');
        }
        const summary = await shiftSummary(db, shift);
        dispatch({ type: 'summaryShown', summary, view: 'closeShift' });
      }),
    closeShiftBack: () => dispatch({ type: 'summaryClosed' }),

    recordMovement: (direction: CashDirection, amountSen: number, reason: string) =>
      runExclusive(async () => {
        const shift = shell.get().shift;
        if (!shift || !(await writeMovement(direction, amountSen, reason))) return;
        dispatch({ type: 'summaryShown', summary: await shiftSummary(db, shift) });
      }),

    /** The cash in / out dialog of the user menu, offered while a shift is open. */
    openCashMovement: () =>
      shell.runGuarded(() => {
        dispatch({ type: 'menuClosed' });
        if (!shell.get().shift) return;
        // A role that may move no cash at all is told so before it types an amount.
        if (shell.decide('cash_in') === 'deny' && shell.decide('cash_out') === 'deny')
          throw new ShellRefusal(permissionTexts.refused);
        dispatch({ type: 'cashMovementOpened' });
      }),
    closeCashMovement: () => dispatch({ type: 'cashMovementClosed' }),
    recordMovementFromMenu: (direction: CashDirection, amountSen: number, reason: string) =>
      runExclusive(async () => {
        if (!(await writeMovement(direction, amountSen, reason))) return;
        dispatch({ type: 'cashMovementClosed' });
        shell.notify(shellTexts.cashMoved(direction, amountSen), 'success');
      }),

    /** A blind count confirmed on the close-shift screen, kept for the shift. */
    confirmCount: (counts: DenominationCount) => {
      const { shift, summary } = shell.get();
      if (shift && summary)
        dispatch({
          type: 'countConfirmed',
          shiftId: shift.id,
          expectedSen: summary.expectedSen,
          counts,
        });
    },

    closeShift: (counts: DenominationCount, note: string) =>
      runExclusive(async () => {
        const staff = shell.requireStaff();
        const shift = shell.get().shift;
        if (!shift) return;
        const closed = await closeShiftWithCount(
          db,
          shift.id,
          staff.staffId,
          counts,
          note,
          shell.clock(),
        );
        shell.afterWrite();
        await printing.printZReport(closed, staff.name);
        shell.notify(shellTexts.shiftClosed, 'success');
        dispatch({ type: 'shiftClosed' });
      }),
  };
}

export type ShiftActions = ReturnType<typeof shiftActions>;
