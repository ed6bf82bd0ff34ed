// The MyInvois client secret at rest: sealed with AES-256-GCM under a key
// the back office takes from its environment (`KEDORA_EINVOICE_KEY`, 32
// bytes in base64 or hex), never kept beside the data. A sealed value is
// "v1:" and the base64 of a fresh 12-byte nonce, the cipher text and the
// 16-byte tag; the organisation's id is bound in as associated data, so a
// sealed secret copied onto another organisation's row does not open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { RefusedError } from '../failures';

export class SecretKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretKeyError';
  }
}

/** A sealed value that does not open: another key, or altered. */
export class SealedSecretError extends RefusedError {
  constructor() {
    super(409, 'Rahsia klien MyInvois tidak dapat dibuka. Masukkan semula rahsia klien.');
    this.name = 'SealedSecretError';
  }
}

export const noKeyText =
  'Pelayan belum diberi kunci penyulitan e-invois (KEDORA_EINVOICE_KEY). Hubungi pentadbir pelayan.';

/** The key from its text: 32 bytes as 64 hex digits or base64. */
export function parseSecretKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed, 'base64');
  if (key.length !== 32)
    throw new SecretKeyError('KEDORA_EINVOICE_KEY must be 32 bytes, in hex or base64');
  return key;
}

export function sealSecret(key: Buffer, orgId: string, secret: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.from(orgId, 'utf8'));
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return `v1:${Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64')}`;
}

export function openSecret(key: Buffer, orgId: string, sealed: string): string {
  if (!sealed.startsWith('v1:')) throw new SealedSecretError();
  const raw = Buffer.from(sealed.slice(3), 'base64');
  if (raw.length < 12 + 16) throw new SealedSecretError();
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(orgId, 'utf8'));
    decipher.setAuthTag(raw.subarray(raw.length - 16));
    return Buffer.concat([
      decipher.update(raw.subarray(12, raw.length - 16)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    throw new SealedSecretError();
  }
}
