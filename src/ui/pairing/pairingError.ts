/** The text shown for a failed pairing: the failure's own message, or a general one. */
export function pairingFailureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return 'Gagal memasangkan peranti';
}
