// The counter (pay first): the cart, holding and resuming, clearing, and the
// counter payment.

import {
  holdCart,
  partTexts,
  payCounterOrder,
  payCounterPart,
  nameOrder,
  refundRefusals,
  resumeHeldOrder,
  returnToHeld,
  voidOrder,
  type Cart,
} from '../../../sales';
import { cashTotalsForCartLines, pricingFromSettings } from '../../../core/money';
import { permissionActionLabels } from '../../../core/permissions';
import { ShellRefusal } from '../messages';
import { cartBelowPaidRefusal, cartDiscountRefusal } from '../refusals';
import { shellTexts } from '../texts';
import type { EarlierTender, TenderPlan } from '../../../core';
import type { ShellContext } from './context';
import { refundPartsOf } from './parts-refund';
import type { Printing } from './printing';

/**
 * A resumed order whose lines were all taken off on screen goes back to the
 * held list as stored, rather than stay a draft that no cart shows once this
 * cart is replaced or emptied. Answers whether there was one; the caller refreshes.
 */
export async function returnEmptiedOrder(shell: ShellContext): Promise<boolean> {
  const { orderId, lines } = shell.get().cart;
  if (!orderId || lines.length > 0) return false;
  await returnToHeld(shell.db, orderId);
  return true;
}

/** Holds the counter cart and empties it; the caller refreshes. */
export async function holdCurrentCart(shell: ShellContext): Promise<void> {
  await holdCart(
    shell.db,
    shell.ctx,
    shell.requireStaff(),
    shell.shiftId(),
    shell.get().cart,
    shell.settings(),
    shell.clock(),
  );
  shell.dispatch({ type: 'cartHeld' });
}

export function counterActions(shell: ShellContext, printing: Printing) {
  const { db, ctx, dispatch, runExclusive } = shell;
  return {
    // While a hold or a payment stores the cart, the cart on screen is the one being
    // stored: a change then is refused where the cashier sees it, never dropped unseen.
    changeCart: (cart: Cart) => {
      if (shell.operating()) return shell.notify(shellTexts.cartSaving, 'error');
      // An amount discount that no longer fits is refused where the cashier sees it.
      const refusal =
        cartDiscountRefusal(cart) ??
        cartBelowPaidRefusal(cart, pricingFromSettings(shell.settings()));
      if (refusal) return shell.notify(refusal, 'error');
      dispatch({ type: 'cartChanged', cart });
    },
    dismissBanner: () => dispatch({ type: 'bannerDismissed' }),
    payCounter: () =>
      shell.whenPermitted('take_payment', permissionActionLabels.take_payment, () =>
        dispatch({ type: 'viewChanged', view: 'payCounter' }),
      ),
    counterBack: () => dispatch({ type: 'viewChanged', view: 'home' }),

    hold: () =>
      runExclusive(async () => {
        if (!(await shell.permit('hold_resume', permissionActionLabels.hold_resume))) return;
        await holdCurrentCart(shell);
        shell.afterWrite('held');
        shell.notify(shellTexts.held, 'info');
      }),

    resume: (orderId: string) =>
      runExclusive(async () => {
        if (!(await shell.permit('hold_resume', permissionActionLabels.hold_resume))) return;
        const current = shell.get().cart;
        if (current.orderId !== orderId) {
          // A bill on screen with a part paid goes back to the held list, part and all.
          if ((current.paid?.length ?? 0) > 0 && current.lines.length > 0)
            await holdCurrentCart(shell);
          else await returnEmptiedOrder(shell);
        }
        const cart = await resumeHeldOrder(db, orderId);
        dispatch({ type: 'cartResumed', cart });
        shell.afterWrite('held');
      }),

    nameHeld: (orderId: string, name: string) =>
      runExclusive(async () => {
        await nameOrder(db, orderId, name, shell.clock());
        shell.afterWrite('held');
        shell.notify(shellTexts.orderNamed, 'success');
      }),

    clearCart: () =>
      runExclusive(async () => {
        // A resumed held order is voided first; if that fails the cart stays for another try.
        const { orderId, lines, paid } = shell.get().cart;
        // A part paid stays with its bill: it is paid off, not cleared away.
        if ((paid?.length ?? 0) > 0) throw new ShellRefusal(partTexts.partlyPaid);
        if (orderId) {
          const auth = await shell.authorize(
            'void_held',
            shellTexts.voidHeldDetail(
              cashTotalsForCartLines(lines, pricingFromSettings(shell.settings())).total,
            ),
          );
          if (!auth) return;
          const approved = auth.approval ? { ctx, approval: auth.approval } : null;
          await voidOrder(db, orderId, shell.requireStaff(), shell.clock(), approved);
          // A resumed order is a draft, in none of the lists.
          shell.afterWrite();
        }
        dispatch({ type: 'cartCleared' });
      }),

    /**
     * Gives back the parts paid on the cart's bill and voids it (the customer
     * paid a part and left); true once it is done and the cart emptied.
     */
    refundCartParts: async (reason: string): Promise<boolean> => {
      let done = false;
      await runExclusive(async () => {
        const { orderId } = shell.get().cart;
        if (!orderId) throw new ShellRefusal(refundRefusals.noParts);
        const print = await refundPartsOf(shell, printing, orderId, reason);
        if (!print) return;
        done = true;
        dispatch({ type: 'cartCleared' });
        shell.afterWrite();
        return print;
      });
      return done;
    },

    /** Stores one part of the cart's bill at once; true once it is stored. */
    partCounter: async (part: EarlierTender): Promise<boolean> => {
      let stored = false;
      await runExclusive(async () => {
        const result = await payCounterPart(
          db,
          ctx,
          shell.requireStaff(),
          shell.shiftId(),
          shell.get().cart,
          shell.settings(),
          part,
          shell.clock(),
        );
        stored = true;
        dispatch({ type: 'cartChanged', cart: result.cart });
        shell.afterWrite();
        shell.notify(shellTexts.partPaid(part.amountSen), 'success');
      });
      return stored;
    },

    confirmCounter: (tender: number | TenderPlan, wantReceipt: boolean) =>
      runExclusive(async () => {
        const staff = shell.requireStaff();
        const result = await payCounterOrder(
          db,
          ctx,
          staff,
          shell.shiftId(),
          shell.get().cart,
          shell.settings(),
          tender,
          shell.clock(),
        );
        dispatch({
          type: 'counterPaid',
          banner: {
            queue: result.order.queue_number,
            changeSen: result.changeSen,
            receiptNo: result.order.receipt_no ?? '',
          },
        });
        shell.afterWrite('queue');
        void printing.finishPayment(result, wantReceipt, staff.name);
      }),
  };
}

export type CounterActions = ReturnType<typeof counterActions>;
