// Discounts on the counter cart and on the table's bill: the dialog's
// target, the table's rule for the signed-in role (a manager above its
// limit), and the discount stored with who gave and who approved it.

import { priceLine } from '../../../core/money';
import { discountPermission, type Discount } from '../../../core';
import { recordApproval, setBillDiscount, setLineDiscount, type Cart } from '../../../sales';
import { choiceOutcome, type DiscountChoice, type DiscountGoal } from '../../../ui/discount';
import { cartNets } from '../derived';
import { ShellRefusal } from '../messages';
import { shellTexts } from '../texts';
import type { ShellContext } from './context';

/** The discount's base and the name of what it is for, on the cart or the bill on screen. */
function targetOf(shell: ShellContext, goal: DiscountGoal, cart: Cart | null) {
  if (cart) {
    if (goal.target === 'bill')
      return { target: 'bill' as const, name: null, base: cartNets(cart) };
    const line = cart.lines.find((l) => l.key === goal.key);
    if (!line) throw new ShellRefusal(shellTexts.lineGone);
    return { target: 'line' as const, name: line.name, base: priceLine(line).gross };
  }
  const bill = shell.currentBill();
  if (goal.target === 'bill') {
    const nets = bill.lines.reduce((sum, line) => sum + line.net_sen, 0);
    return { target: 'bill' as const, name: null, base: nets };
  }
  const line = bill.lines.find((l) => l.id === goal.key);
  if (!line) throw new ShellRefusal(shellTexts.lineGone);
  const gross = line.net_sen + line.discount_sen;
  return { target: 'line' as const, name: line.name, base: gross };
}

export function discountActions(shell: ShellContext) {
  const { db, ctx, dispatch, runExclusive } = shell;
  return {
    openDiscount: () => dispatch({ type: 'discountOpened' }),
    closeDiscount: () => dispatch({ type: 'discountClosed' }),

    /** Gives the discount on the screen's cart or bill, or takes it off (none). */
    giveDiscount: (goal: DiscountGoal, choice: DiscountChoice | null) =>
      runExclusive(async () => {
        // The dialog gives way to what the discount may still ask (a manager's PIN).
        dispatch({ type: 'discountClosed' });
        const staff = shell.requireStaff();
        const cart = shell.get().view === 'tableBill' ? null : shell.get().cart;
        const at = targetOf(shell, goal, cart);
        let discount: Discount | null = null;
        let approval = null;
        if (choice) {
          const outcome = choiceOutcome(at.target, choice, at.base);
          if ('refusal' in outcome) throw new ShellRefusal(outcome.refusal);
          const decision = discountPermission(
            shell.permissions(),
            staff.role,
            outcome.amountSen,
            at.base,
          );
          const detail = shellTexts.discountDetail(
            at.target,
            at.name,
            choice.reason,
            outcome.amountSen,
          );
          const auth = await shell.authorize('discount', detail, decision);
          if (!auth) return;
          discount = {
            ...choice,
            givenBy: staff.staffId,
            approvedBy: auth.approver?.staffId ?? null,
          };
          approval = auth.approval ? { ...auth.approval, amountSen: outcome.amountSen } : null;
        }
        if (cart) {
          const now = shell.get().cart;
          const next: Cart =
            goal.target === 'bill'
              ? { ...now, discount }
              : {
                  ...now,
                  lines: now.lines.map((line) =>
                    goal.target === 'line' && line.key === goal.key ? { ...line, discount } : line,
                  ),
                };
          // Nothing is written yet: the approval is kept on its own, with the order once there is one.
          if (approval) {
            await recordApproval(db, ctx, { ...approval, orderId: now.orderId }, shell.clock());
            shell.afterWrite();
          }
          dispatch({ type: 'cartChanged', cart: next });
          return;
        }
        const approved = approval ? { ctx, approval } : null;
        const bill =
          goal.target === 'bill'
            ? await setBillDiscount(
                db,
                shell.currentBill().order.id,
                discount,
                shell.clock(),
                approved,
              )
            : await setLineDiscount(db, goal.key, discount, shell.clock(), approved);
        dispatch({ type: 'billShown', bill });
        shell.afterWrite('tables');
      }),
  };
}

export type DiscountActions = ReturnType<typeof discountActions>;
