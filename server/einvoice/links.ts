// The link a receipt prints for its buyer's own e-invoice:
// `/e-invois/<order id>.<tag>`, the tag an HMAC-SHA256 of the order id under
// the outlet's link key, cut to 128 bits. The outlet's key is derived from
// the back office's e-invoice key and the outlet id (HKDF), so the back office
// keeps no list of links: it recognises the ones it made, and refuses any
// other. A tablet given its outlet's key makes the same link offline at
// payment; the page answers once the order has been pushed.
import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

const tagBytes = 16;

export function outletLinkKey(masterKey: Buffer, outletId: string): Buffer {
  return Buffer.from(hkdfSync('sha256', masterKey, 'kedora-einvoice-link', outletId, 32));
}

const tagOf = (key: Buffer, orderId: string) =>
  createHmac('sha256', key).update(orderId, 'utf8').digest().subarray(0, tagBytes);

export function receiptToken(key: Buffer, orderId: string): string {
  return `${orderId}.${tagOf(key, orderId).toString('base64url')}`;
}

const tokenShape =
  /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.([A-Za-z0-9_-]{22})$/;

/** The order id a token names, when its tag is right for the key of the outlet `keyFor` gives. */
export function tokenOrderId(token: string): string | null {
  const match = tokenShape.exec(token);
  return match ? match[1] : null;
}

export function tokenMatches(key: Buffer, token: string): boolean {
  const match = tokenShape.exec(token);
  if (!match) return false;
  const given = Buffer.from(match[2], 'base64url');
  const want = tagOf(key, match[1]);
  return given.length === want.length && timingSafeEqual(given, want);
}
