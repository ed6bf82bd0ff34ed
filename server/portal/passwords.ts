// Portal passwords, kept only as scrypt hashes:
// "scrypt$<log2 N>$<r>$<p>$<salt base64>$<hash base64>". The cost travels in
// the text, so hashes keep verifying after the default for new ones changes.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** 2^15 × 128 × 8 bytes: 32 MiB, and 168 ms a check measured here with the machine busy. */
export const defaultPasswordCost = { logN: 15, r: 8, p: 1 };
export const minPasswordLength = 10;
export const maxPasswordLength = 200;

const scheme = 'scrypt';
const keyBytes = 32;

const options = (logN: number, r: number, p: number): ScryptOptions => ({
  N: 2 ** logN,
  r,
  p,
  maxmem: 2 ** logN * 128 * r * 2 + 1024 * 1024,
});

function scryptAsync(password: string, salt: Buffer, length: number, opts: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, length, opts, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

const format = (logN: number, r: number, p: number, salt: Buffer, key: Buffer) =>
  `${scheme}$${logN}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string, cost = defaultPasswordCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, keyBytes, options(cost.logN, cost.r, cost.p));
  return format(cost.logN, cost.r, cost.p, salt, key);
}

/** The same hash, computed without leaving the thread (the command line). */
export function hashPasswordSync(password: string, cost = defaultPasswordCost): string {
  const salt = randomBytes(16);
  const key = scryptSync(
    password.normalize('NFC'),
    salt,
    keyBytes,
    options(cost.logN, cost.r, cost.p),
  );
  return format(cost.logN, cost.r, cost.p, salt, key);
}

interface Parsed {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== scheme) return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged or crafted row from asking for gigabytes.
  if (![logN, r, p].every(Number.isInteger) || logN < 10 || logN > 20 || r < 1 || r > 16 || p !== 1)
    return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length < 8 || key.length < 16 || key.length > 64) return null;
  return { logN, r, p, salt, key };
}

// A hash of no password, checked for unknown accounts, so that how long a
// refusal takes does not tell which emails have an account.
let dummy: Promise<string> | undefined;

/** True when the password matches; a missing or damaged hash is false, after the same work. */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const parsed = stored === undefined ? null : parse(stored);
  if (!parsed) {
    dummy ??= hashPassword('no account has this password');
    const fake = parse(await dummy) as Parsed;
    await scryptAsync(password, fake.salt, fake.key.length, options(fake.logN, fake.r, fake.p));
    return false;
  }
  if (password.length > maxPasswordLength) return false;
  const key = await scryptAsync(
    password,
    parsed.salt,
    parsed.key.length,
    options(parsed.logN, parsed.r, parsed.p),
  );
  return timingSafeEqual(key, parsed.key);
}

/** A password of 16 letters and digits without look-alikes, for new accounts and resets. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(32);
  let text = '';
  // 256 is not a multiple of the alphabet's size: bytes past the last whole round are skipped.
  const limit = 256 - (256 % alphabet.length);
  for (const byte of bytes) {
    if (byte >= limit) continue;
    text += alphabet[byte % alphabet.length];
    if (text.length === 16) break;
  }
  return text.length === 16 ? text : generatePassword();
}
