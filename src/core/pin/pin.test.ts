import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { defaultPinIterations, hashPin, isValidPin, verifyPin } from './index';

const salt = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);

describe('hashPin', () => {
  it('writes the self-describing text with a fresh salt each time', async () => {
    const a = await hashPin('1234');
    const b = await hashPin('1234');
    expect(a).toMatch(
      new RegExp(
        `^pbkdf2-sha256\\$${defaultPinIterations}\\$[A-Za-z0-9+/]{22}==\\$[A-Za-z0-9+/]{43}=$`,
      ),
    );
    expect(a).not.toBe(b);
    expect(a.startsWith('pbkdf2-sha256$350000$')).toBe(true);
  });

  it('derives the same bytes as an independent PBKDF2-HMAC-SHA-256', async () => {
    const text = await hashPin('4321', { iterations: 1000, salt });
    const expected = pbkdf2Sync('4321', Buffer.from(salt), 1000, 32, 'sha256').toString('base64');
    expect(text).toBe(`pbkdf2-sha256$1000$${Buffer.from(salt).toString('base64')}$${expected}`);
  });

  it.each([
    ['', false],
    ['123', false],
    ['1234', true],
    ['12345', true],
    ['123456', true],
    ['1234567', false],
    ['12a4', false],
    [' 1234', false],
    ['1234\n', false],
    ['١٢٣٤', false],
    [1234 as unknown as string, false],
  ])('takes the PIN %j: %s', async (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
    if (valid) expect(await hashPin(pin, { iterations: 1000 })).toMatch(/^pbkdf2-sha256\$1000\$/);
    else
      await expect(hashPin(pin, { iterations: 1000 })).rejects.toThrow('PIN must be 4 to 6 digits');
  });

  it.each([0, -1, 1.5, 10_000_000])('refuses %d iterations', async (iterations) => {
    await expect(hashPin('1234', { iterations })).rejects.toThrow(RangeError);
  });
});

describe('verifyPin', () => {
  it('accepts exactly the PIN that was hashed', async () => {
    const stored = await hashPin('2468', { iterations: 1000 });
    expect(await verifyPin('2468', stored)).toBe(true);
    expect(await verifyPin('2469', stored)).toBe(false);
    expect(await verifyPin('24680', stored)).toBe(false);
    expect(await verifyPin('', stored)).toBe(false);
  });

  it('accepts a six-digit PIN and refuses its five-digit prefix', async () => {
    const stored = await hashPin('246813', { iterations: 1000 });
    expect(await verifyPin('246813', stored)).toBe(true);
    expect(await verifyPin('24681', stored)).toBe(false);
  });

  it('still verifies a hash written with the first default of 100,000 iterations', async () => {
    const hash = pbkdf2Sync('1111', Buffer.from(salt), 100_000, 32, 'sha256').toString('base64');
    const stored = `pbkdf2-sha256$100000$${Buffer.from(salt).toString('base64')}$${hash}`;
    expect(await verifyPin('1111', stored)).toBe(true);
    expect(await verifyPin('1112', stored)).toBe(false);
  });

  it('accepts a hash made by another implementation with its own iteration count and length', async () => {
    const hash = pbkdf2Sync('9999', Buffer.from(salt), 2000, 20, 'sha256').toString('base64');
    const stored = `pbkdf2-sha256$2000$${Buffer.from(salt).toString('base64')}$${hash}`;
    expect(await verifyPin('9999', stored)).toBe(true);
  });

  it('never verifies a text of an unknown or damaged form', async () => {
    const good = await hashPin('1234', { iterations: 1000, salt });
    const [, iterations, saltText, hashText] = good.split('$');
    const cases = [
      '1234',
      '',
      `pbkdf2-sha1$${iterations}$${saltText}$${hashText}`,
      `PBKDF2-SHA256$${iterations}$${saltText}$${hashText}`,
      `pbkdf2-sha256$${iterations}$${saltText}`,
      `pbkdf2-sha256$${iterations}$${saltText}$${hashText}$`,
      `pbkdf2-sha256$0$${saltText}$${hashText}`,
      `pbkdf2-sha256$01000$${saltText}$${hashText}`,
      `pbkdf2-sha256$99999999$${saltText}$${hashText}`,
      `pbkdf2-sha256$${iterations}$$${hashText}`,
      `pbkdf2-sha256$${iterations}$${saltText}$not*base64`,
      `pbkdf2-sha256$${iterations}$AQID$${hashText}`,
      `pbkdf2-sha256$${iterations}$${saltText}$${hashText.slice(0, 8)}`,
      `pbkdf2-sha256$${iterations}$${saltText}$${hashText.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`,
    ];
    for (const stored of cases) expect(await verifyPin('1234', stored), stored).toBe(false);
    expect(await verifyPin('1234', null as unknown as string)).toBe(false);
    expect(await verifyPin('1234', good)).toBe(true);
  });
});
