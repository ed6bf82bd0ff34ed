import { failureMessage } from '../../core/vocabulary';

/** The text shown for a failed pairing: the failure's own message, or a general one. */
export function pairingFailureText(failure: unknown): string {
  return failureMessage(failure, 'Gagal memasangkan peranti');
}
