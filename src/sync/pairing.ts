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
  /** The device token; absent when the browser keeps it in its cookie (`tokenInCookie`). */
  token?: string;
  /**
   * Set in the browser preview: the back office keeps the token in an
   * HttpOnly cookie of the page's origin, which no script can read, and the
   * record holds no secret.
   */
  tokenInCookie?: true;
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
  /** Absent when the proof is the browser's cookie (`tokenInCookie`). */
  token?: string;
  tokenInCookie?: true;
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const hasId = (value: unknown): value is RemoteRecord => isRecord(value) && hasText(value.id);

/**
 * True when the value carries a non-empty token (or says that the browser's
 * cookie holds it) and device, org and outlet records with non-empty text
 * ids: what a pair answer and a stored pairing record both need to count.
 */
export function hasPairingIdentity(value: unknown): value is {
  token?: string;
  tokenInCookie?: true;
  device: RemoteDevice;
  org: RemoteRecord;
  outlet: RemoteRecord;
} {
  return (
    isRecord(value) &&
    (hasText(value.token) || value.tokenInCookie === true) &&
    hasId(value.device) &&
    hasId(value.org) &&
    hasId(value.outlet)
  );
}

/**
 * Sends the pairing code (with the previous pairing's proof when given) and
 * builds the pairing record from the answer. With `tokenInCookie` (the
 * browser preview, on the back office's own origin) the token is asked for
 * in the browser's cookie, and a proof kept there is presented by its
 * device id alone; a back office that answers a token anyway gets it kept
 * as a bearer token.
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
  tokenInCookie = false,
): Promise<PairingRecord> {
  const client = new ApiClient(baseUrl, null, fetchImpl, { tokenInCookie });
  const request: Record<string, string> = { code: code.trim(), deviceName, platform };
  if (previous && (previous.token || tokenInCookie)) {
    request.previousDeviceId = previous.deviceId;
    if (previous.token) request.previousToken = previous.token;
  }
  const answer = await client.post(apiRoutes.pair, request);
  if (!hasPairingIdentity(answer)) throw new Error(malformedAnswerText);
  const { device, org, outlet } = answer;
  const proof: Pick<PairingRecord, 'token' | 'tokenInCookie'> = hasText(answer.token)
    ? { token: answer.token }
    : { tokenInCookie: true };
  if (proof.tokenInCookie && !tokenInCookie) throw new Error(malformedAnswerText);
  return {
    ...proof,
    apiBase: client.baseUrl,
    device,
    org,
    outlet,
    pairedAt: nowIso(),
  };
}

/**
 * Hands the tokens an earlier build kept in the browser's storage to the
 * back office, which puts them in the page's cookies: `token` of the
 * pairing, `previousToken` of a pairing left with unsent sales. Answers
 * once the back office has taken them (it keeps those it knows); failures
 * of the client pass through unchanged.
 */
export async function moveTokensToCookie(
  baseUrl: string,
  tokens: { token?: string; previousToken?: string },
  fetchImpl?: HttpTransport,
  timeoutMs?: number,
): Promise<void> {
  const client = new ApiClient(baseUrl, null, fetchImpl, { tokenInCookie: true });
  await client.post(apiRoutes.session, tokens, timeoutMs);
}

/**
 * Tells the back office that the preview gives its pairing up: its cookie
 * is no credential any more, and with `keep` (unsent sales kept) stays only
 * as the proof the next pairing presents.
 */
export async function endCookieSession(
  baseUrl: string,
  keep: boolean,
  fetchImpl?: HttpTransport,
  timeoutMs?: number,
): Promise<void> {
  const client = new ApiClient(baseUrl, null, fetchImpl, { tokenInCookie: true });
  await client.post(apiRoutes.sessionEnd, { keep }, timeoutMs);
}
