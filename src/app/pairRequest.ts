import {
  ApiError,
  NetworkError,
  pairDevice,
  type HttpTransport,
  type PairingRecord,
  type PreviousDevice,
} from '../sync';
import { pairingFailureText } from '../ui/pairing';

/** What the pairing screen shows for a failed pair request. */
export function pairingErrorText(failure: unknown): string {
  if (failure instanceof NetworkError)
    return 'Tiada sambungan internet. Pasangan pertama memerlukan internet.';
  if (failure instanceof ApiError && [400, 404, 410].includes(failure.status)) {
    return 'Kod tidak sah atau sudah tamat tempoh. Jana kod baharu di portal.';
  }
  return pairingFailureText(failure);
}

/**
 * The pair request the pairing screen sends. The screen knows nothing of the
 * client's error classes, so a failure reaches it as an error whose message is
 * the text to show. `previous` reads, at each request, the proof of the
 * pairing the device left with unsent sales. With `tokenInCookie` the token
 * is asked for in the browser's cookie (the preview).
 */
export function pairingRequest(
  apiBase: string,
  deviceName: string,
  platform: string,
  transport?: HttpTransport,
  previous?: () => Promise<PreviousDevice | null>,
  tokenInCookie = false,
): (code: string) => Promise<PairingRecord> {
  return async (code) => {
    try {
      const proof = previous ? await previous() : null;
      return await pairDevice(apiBase, code, deviceName, platform, transport, proof, tokenInCookie);
    } catch (failure) {
      throw new Error(pairingErrorText(failure), { cause: failure });
    }
  };
}
