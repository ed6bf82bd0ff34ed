// What staff read when a guarded action fails, decided by the failure's kind.

import { InsufficientTenderError } from '../../core/money';
import { InvalidTransitionError } from '../../core/orders';
import { failureMessage } from '../../core/vocabulary';
import { AmountError, OrderError } from '../../sales';
import { shellTexts } from './texts';

/** A refusal of the shell itself, in Malay, shown as it stands. */
export class ShellRefusal extends Error {
  override readonly name = 'ShellRefusal';
}

/** A callback reached in a state the screens never allow: a fault, not a refusal. */
export class ShellStateError extends Error {
  override readonly name = 'ShellStateError';
}

/**
 * The failure's message, or "Ralat tidak dijangka". Refusals written for
 * staff (the sales operations' refusals and refused amounts, the shell's own)
 * show as they stand. Checks meant for programmers (range and type errors,
 * forbidden status changes, short cash past the payment screen, a callback in
 * a state the screens never allow) carry English texts that staff never see.
 * Any other failure (the store's, a native plugin's) shows its message.
 */
export function guardedMessage(failure: unknown): string {
  const forStaff =
    failure instanceof OrderError ||
    failure instanceof AmountError ||
    failure instanceof ShellRefusal;
  if (
    !forStaff &&
    (failure instanceof ShellStateError ||
      failure instanceof InvalidTransitionError ||
      failure instanceof InsufficientTenderError ||
      failure instanceof RangeError ||
      failure instanceof TypeError ||
      failure instanceof SyntaxError)
  )
    return shellTexts.unexpected;
  return failureMessage(failure, shellTexts.unexpected);
}
