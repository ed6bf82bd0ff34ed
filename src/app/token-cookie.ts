// The browser preview keeps its device token in an HttpOnly cookie of the
// back office's origin, out of reach of every script of that origin (the
// owner's portal is served there too). The preferences keep no secret then:
// the pairing record and the previous pairing's proof carry a mark instead.
import type { Preferences } from '../platform';
import { moveTokensToCookie, type HttpTransport, type PairingRecord } from '../sync';
import { loadPreviousDevice, previousDeviceKey, savePairing } from './pairing';

/** How long start-up waits for the back office to take over an older build's token. */
export const tokenMoveTimeoutMs = 3000;

/**
 * Whether a client of `apiBase` keeps its token in the cookie: only in a
 * browser that keeps it so (`cookieOrigin`, the page's origin) and only
 * toward the page's own origin, whose cookie the page's requests carry.
 */
export function keepsTokenInCookie(cookieOrigin: string | undefined, apiBase: string): boolean {
  if (cookieOrigin === undefined) return false;
  try {
    return new URL(apiBase).origin === cookieOrigin;
  } catch {
    return false;
  }
}

/**
 * Moves the tokens an earlier build kept in the preferences (the pairing's
 * and the previous pairing's) into the cookie, and answers the record as
 * it now stands. Until the back office has taken them (it is unreachable,
 * or a write fails) they stay where they are and are used as before; the
 * next start tries again.
 */
export async function moveStoredTokens(
  preferences: Preferences,
  record: PairingRecord | null,
  pairingBase: string,
  cookieOrigin: string | undefined,
  transport?: HttpTransport,
): Promise<PairingRecord | null> {
  const previous = await loadPreviousDevice(preferences);
  const base = record?.apiBase ?? pairingBase;
  const token = record?.token;
  const previousToken = previous?.token;
  if ((!token && !previousToken) || !keepsTokenInCookie(cookieOrigin, base)) return record;
  try {
    await moveTokensToCookie(base, { token, previousToken }, transport, tokenMoveTimeoutMs);
  } catch {
    return record;
  }
  let moved = record;
  try {
    if (record && token) {
      moved = { ...record, tokenInCookie: true };
      delete moved.token;
      await savePairing(preferences, moved);
    }
    if (previous && previousToken) {
      await preferences.set(
        previousDeviceKey,
        JSON.stringify({ deviceId: previous.deviceId, tokenInCookie: true }),
      );
    }
  } catch {
    // The cookie holds the token as well now; the stored one still works.
    return record;
  }
  return moved;
}
