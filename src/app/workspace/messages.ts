// What staff read when a guarded action fails.

import { InsufficientTenderError } from '../../core/money';
import { InvalidTransitionError } from '../../core/orders';
import { shellTexts } from './state';

/** A refusal of the shell itself, in Malay, shown as it stands. */
export class ShellRefusal extends Error {
  override readonly name = 'ShellRefusal';
}

/** A callback reached in a state the screens never allow: a fault, not a refusal. */
export class ShellStateError extends Error {
  override readonly name = 'ShellStateError';
}

// Range errors that the sales operations raise for staff, in Malay.
const staffRangeTexts: ReadonlySet<string> = new Set([
  'Wang apungan tidak sah',
  'Jumlah tidak sah',
]);

/**
 * The failure's message, or "Ralat tidak dijangka". Checks meant for
 * programmers (range and type errors, forbidden status changes, short cash
 * past the payment screen) carry English texts that staff never see.
 */
export function guardedMessage(failure: unknown): string {
  if (
    failure instanceof ShellStateError ||
    failure instanceof InvalidTransitionError ||
    failure instanceof InsufficientTenderError
  )
    return shellTexts.unexpected;
  if (
    failure instanceof RangeError ||
    failure instanceof TypeError ||
    failure instanceof SyntaxError
  )
    return staffRangeTexts.has(failure.message) ? failure.message : shellTexts.unexpected;
  // Native plugins reject with plain objects that carry a message.
  const message =
    typeof failure === 'object' && failure !== null
      ? (failure as { message?: unknown }).message
      : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : shellTexts.unexpected;
}
