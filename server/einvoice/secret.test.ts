/*
 * Exercises the seal and open pair and the key parser with random keys, so nothing depends on a
 * fixed key or nonce. One sealed value is made up front and shared by the opening and refusal
 * cases, which must therefore leave it unchanged.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openSecret, parseSecretKey, sealSecret, SealedSecretError } from './secret';

describe('the sealed client secret', () => {
  const key = randomBytes(32);
  const sealed = sealSecret(key, 'org-1', 'rahsia-klien');

  it('opens with its key and organisation, and seals afresh each time', () => {
    expect(openSecret(key, 'org-1', sealed)).toBe('rahsia-klien');
    expect(sealSecret(key, 'org-1', 'rahsia-klien')).not.toBe(sealed);
    expect(sealed).not.toContain('rahsia');
  });

  it.each([
    ['another key', () => openSecret(randomBytes(32), 'org-1', sealed)],
    ['another organisation', () => openSecret(key, 'org-2', sealed)],
    [
      'an altered byte',
      () => {
        const raw = Buffer.from(sealed.slice(3), 'base64');
        // Bytes 0 to 11 are the nonce, so byte 14 is the third byte of the cipher text. Flipping
        // one bit there keeps the length and form right, which leaves the tag check as the reason
        // for refusal.
        raw[14] ^= 1;
        return openSecret(key, 'org-1', `v1:${raw.toString('base64')}`);
      },
    ],
    ['a value of no known form', () => openSecret(key, 'org-1', 'rahsia-klien')],
  ])('refuses %s', (_, open) => {
    expect(open).toThrow(SealedSecretError);
  });

  it.each([
    ['hex', 'ab'.repeat(32)],
    ['base64', randomBytes(32).toString('base64')],
  ])('takes a key in %s', (_, text) => {
    expect(parseSecretKey(text)).toHaveLength(32);
  });

  it('refuses a key that is not 32 bytes', () => {
    expect(() => parseSecretKey(randomBytes(16).toString('base64'))).toThrow(
      'KEDORA_EINVOICE_KEY must be 32 bytes, in hex or base64',
    );
  });
});
