import type { DeviceContext } from '../core/orders';
import type { Preferences } from '../platform';
import {
  hasPairingIdentity,
  type PairingRecord,
  type PreviousDevice,
  type RemoteDevice,
  type RemoteRecord,
} from '../sync';

export type { PairingRecord, PreviousDevice, RemoteDevice, RemoteRecord };

export const pairingKey = 'kedora.pairing';
/**
 * The previous pairing's id and token (or, in the preview, the mark that its
 * cookie holds the token), kept while unsent sales still name that device.
 */
export const previousDeviceKey = 'kedora.previous_device';

/** The stored record when it parses and carries a token and the three ids; otherwise null. */
export function parsePairing(text: string | null | undefined): PairingRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return hasPairingIdentity(value) ? (value as PairingRecord) : null;
}

export async function loadPairing(preferences: Preferences): Promise<PairingRecord | null> {
  return parsePairing(await preferences.get(pairingKey));
}

export async function savePairing(preferences: Preferences, record: PairingRecord): Promise<void> {
  await preferences.set(pairingKey, JSON.stringify(record));
}

export async function removePairing(preferences: Preferences): Promise<void> {
  await preferences.remove(pairingKey);
}

/** The kept proof of the previous pairing, or null when there is none or it does not parse. */
export async function loadPreviousDevice(preferences: Preferences): Promise<PreviousDevice | null> {
  const text = await preferences.get(previousDeviceKey);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) {
      const { deviceId, token, tokenInCookie } = value as PreviousDevice;
      if (typeof deviceId !== 'string') return null;
      if (typeof token === 'string') return { deviceId, token };
      if (tokenInCookie === true) return { deviceId, tokenInCookie };
    }
  } catch {
    // An unreadable value counts as none.
  }
  return null;
}

/**
 * Keeps the record's device id and token (or the mark that the cookie holds
 * it), and nothing else of it, for the next pairing to present.
 */
export async function keepPreviousDevice(
  preferences: Preferences,
  record: PairingRecord,
): Promise<void> {
  const kept: PreviousDevice = record.token
    ? { deviceId: record.device.id, token: record.token }
    : { deviceId: record.device.id, tokenInCookie: true };
  await preferences.set(previousDeviceKey, JSON.stringify(kept));
}

export async function forgetPreviousDevice(preferences: Preferences): Promise<void> {
  await preferences.remove(previousDeviceKey);
}

/** The device code as printed in receipt numbers: one to six of A-Z and 0-9, "D1" when none. */
export function normalizeDeviceCode(code: string | null | undefined): string {
  const kept = String(code ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 6);
  return kept.length > 0 ? kept : 'D1';
}

export function deviceContextOf(record: PairingRecord): DeviceContext {
  return {
    orgId: record.org.id,
    outletId: record.outlet.id,
    deviceId: record.device.id,
    deviceCode: normalizeDeviceCode(
      typeof record.device.code === 'string' ? record.device.code : '',
    ),
  };
}
