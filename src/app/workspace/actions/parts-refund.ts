// A bill paid in part that will never be paid in full (the customer paid a
// part and left): every part given back and the order voided, behind the
// refund permission, with a slip for each part given back.

import { completedPayments, refundPartsAndVoid, refundRefusals } from '../../../sales';
import { ShellRefusal } from '../messages';
import { shellTexts } from '../texts';
import type { ShellContext } from './context';
import type { Printing } from './printing';

/**
 * Gives back the parts paid on the order and voids it, once the refund is
 * permitted (the manager's approval for a role that needs one). Answers the
 * printing of the slips to run once the next operation may start, or none
 * when the manager did not approve. To be run inside `runExclusive`.
 */
export async function refundPartsOf(
  shell: ShellContext,
  printing: Printing,
  orderId: string,
  reason: string,
): Promise<(() => Promise<void>) | null> {
  const staff = shell.requireStaff();
  // Refused before the manager is asked for anything.
  if (reason.trim() === '') throw new ShellRefusal(refundRefusals.reason);
  const paidSen = (await completedPayments(shell.db, orderId)).reduce(
    (sum, part) => sum + part.amount_sen,
    0,
  );
  if (paidSen === 0) throw new ShellRefusal(refundRefusals.noParts);
  const auth = await shell.authorize('refund', shellTexts.refundPartsDetail(paidSen));
  if (!auth) return null;
  const done = await refundPartsAndVoid(
    shell.db,
    shell.ctx,
    staff,
    shell.shiftId(),
    orderId,
    reason,
    shell.settings(),
    auth.approval,
    shell.clock(),
  );
  shell.notify(shellTexts.partsRefunded(paidSen), 'success');
  return async () => {
    for (const refund of done.refunds) await printing.printRefund(refund, staff.name);
  };
}
