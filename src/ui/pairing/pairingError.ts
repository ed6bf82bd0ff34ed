import { ApiError, NetworkError } from '../../sync';

/** What the pairing screen shows for a failed pair request. */
export function pairingErrorText(error: unknown): string {
  if (error instanceof NetworkError)
    return 'Tiada sambungan internet. Pasangan pertama memerlukan internet.';
  if (error instanceof ApiError && [400, 404, 410].includes(error.status)) {
    return 'Kod tidak sah atau sudah tamat tempoh. Jana kod baharu di portal.';
  }
  if (error instanceof Error && error.message) return error.message;
  return 'Gagal memasangkan peranti';
}
