// The pairing request: a six-digit code from the portal buys the device its token.
import { isRecord } from '../core';
import { nowIso } from '../store';
import { ApiClient, malformedAnswerText, type HttpTransport } from './client';
import { apiRoutes } from './routes';

/** A record the back office sent, kept whole; the application reads a few fields. */
export interface RemoteRecord {
  id: string;
  name?: string;
  [field: string]: unknown;
}

/** The device as the back office described it. */
export interface RemoteDevice extends RemoteRecord {
  code?: string;
}

/** The result of a successful pairing, as stored on the device. */
export interface PairingRecord {
  token: string;
  /** The base address that answered the pairing; every later request goes there. */
  apiBase: string;
  device: RemoteDevice;
  org: RemoteRecord;
  outlet: RemoteRecord;
  /** ISO-8601 UTC with milliseconds. */
  pairedAt: string;
}

/**
 * The id and token of the pairing a device left with unsent sales. Presented
 * at the next pairing, it proves to the back office that the new pairing
 * carries on those sales, which still name the earlier device.
 */
export interface PreviousDevice {
  deviceId: string;
  token: string;
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const hasId = (value: unknown): value is RemoteRecord => isRecord(value) && hasText(value.id);

/**
 * True when the value carries a non-empty token and device, org and outlet
 * records with non-empty text ids: what a pair answer and a stored pairing
 * record both need to count.
 */
export function hasPairingIdentity(
  value: unknown,
): value is { token: string; device: RemoteDevice; org: RemoteRecord; outlet: RemoteRecord } {
  return (
    isRecord(value) &&
    hasText(value.token) &&
    hasId(value.device) &&
    hasId(value.org) &&
    hasId(value.outlet)
  );
}

/**
 * Sends the pairing code (with the previous pairing's proof when given) and
 * builds the pairing record from the answer.
 * Failures of the client pass through unchanged; an answer without a token
 * or without the three ids fails with "Jawapan pelayan tidak sah", since such
 * a record would not count as a pairing on the next start.
 */
export async function pairDevice(
  baseUrl: string,
  code: string,
  deviceName: string,
  platform: string,
  fetchImpl?: HttpTransport,
  previous?: PreviousDevice | null,
): Promise<PairingRecord> {
  const client = new ApiClient(baseUrl, null, fetchImpl);
  const request: Record<string, string> = { code: code.trim(), deviceName, platform };
  if (previous) {
    request.previousDeviceId = previous.deviceId;
    request.previousToken = previous.token;
  }
  const answer = await client.post(apiRoutes.pair, request);
  if (!hasPairingIdentity(answer)) throw new Error(malformedAnswerText);
  const { device, org, outlet } = answer;
  return {
    token: answer.token,
    apiBase: client.baseUrl,
    device,
    org,
    outlet,
    pairedAt: nowIso(),
  };
}
