// The link a receipt prints for the buyer's own e-invoice, made on the
// device at payment without a connection: the outlet's base address and
// link key come from the back office with the outlet's settings, and the
// link names the order with an HMAC-SHA256 tag of its id under that key
// (the first 16 bytes, base64url), which the back office checks when the
// buyer opens it.
import type { EinvoiceLinkSettings } from '../store';

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The receipt's e-invoice link, or null when the outlet has no link settings
 * or the page has no Web Crypto (a plain-http preview): the receipt then
 * prints without it.
 */
export async function receiptEinvoiceUrl(
  link: EinvoiceLinkSettings | null | undefined,
  orderId: string,
): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!link || !subtle) return null;
  const key = await subtle.importKey(
    'raw',
    fromBase64Url(link.key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const tag = new Uint8Array(
    await subtle.sign('HMAC', key, new TextEncoder().encode(orderId)),
  ).subarray(0, 16);
  return `${link.base}${orderId}.${toBase64Url(tag)}`;
}
