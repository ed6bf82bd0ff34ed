// Signing in and out, and the header's mode switch and user menu.

import type { OrderMode, SignedInStaff } from '../../../core/orders';
import { currentShift } from '../../../sales';
import { maySell, permissionTexts } from '../../../core/permissions';
import { ShellRefusal } from '../messages';
import { shellTexts } from '../texts';
import type { ShellContext } from './context';
import { holdCurrentCart, returnEmptiedOrder } from './counter';

export function sessionActions(shell: ShellContext) {
  const { dispatch, runGuarded, runExclusive } = shell;
  return {
    login: (staff: SignedInStaff) =>
      runGuarded(async () => {
        // The kitchen works from its tickets; no selling screen is theirs.
        if (!maySell(staff.role)) throw new ShellRefusal(permissionTexts.kitchenCannotSell);
        const mode = shell.settings().defaultMode;
        let shift;
        try {
          shift = await currentShift(shell.db, shell.ctx.deviceId);
        } catch (failure) {
          dispatch({ type: 'signedIn', staff, shift: 'keep', mode });
          throw failure;
        }
        dispatch({ type: 'signedIn', staff, shift, mode });
      }),
    cancelSignIn: () => dispatch({ type: 'signInCancelled' }),

    chooseMode: (mode: OrderMode) => dispatch({ type: 'modeChosen', mode }),
    toggleMenu: () => dispatch({ type: 'menuToggled' }),

    /** A cart with lines is held first; if that fails, the same person stays signed in. */
    signOut: () =>
      runExclusive(async () => {
        dispatch({ type: 'menuClosed' });
        if (shell.get().cart.lines.length > 0) {
          await holdCurrentCart(shell);
          shell.notify(shellTexts.heldOnSignOut, 'info');
          shell.afterWrite('held');
        } else if (await returnEmptiedOrder(shell)) shell.afterWrite('held');
        dispatch({ type: 'signedOut' });
      }),
  };
}

export type SessionActions = ReturnType<typeof sessionActions>;
