// Staff PIN hashes, shared by the back office (which writes them into staff
// rows) and the sign-in screen (which checks a PIN against them offline).
//
// Text form: "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>", where
// the hash is PBKDF2 with HMAC-SHA-256 over the UTF-8 PIN and the salt, as
// long as the stored hash. Base64 is the standard alphabet with padding.
// Runs on Web Crypto (`crypto.subtle`), present in the browser and in Node 20.
//
// The iteration count travels in the text, so a hash keeps verifying after the
// default for new hashes changes (the first hashes used 100,000).

export const pinHashScheme = 'pbkdf2-sha256';

/**
 * Iterations for new hashes. The hash reaches every device of the outlet, so
 * it is as slow as sign-in can bear: on a desktop core one check takes about
 * 62 ms in Chromium, some 250 ms on a tablet four times slower, under the
 * 300 ms a tap may take (bench/pin.bench.ts measures it).
 */
export const defaultPinIterations = 350_000;

/** Staff PINs are 4 to 6 digits. */
export const minPinLength = 4;
export const maxPinLength = 6;
const pinPattern = /^[0-9]{4,6}$/;

/** True for a PIN of 4 to 6 digits. */
export function isValidPin(pin: unknown): pin is string {
  return typeof pin === 'string' && pinPattern.test(pin);
}

const saltBytes = 16;
const hashBytes = 32;
// Bounds on what a stored text may ask for: a hash outside them never
// verifies, so a crafted row cannot make sign-in spin for minutes.
const maxIterations = 5_000_000;
const minSaltBytes = 8;
const minHashBytes = 16;
const maxHashBytes = 64;

export interface HashPinOptions {
  iterations?: number;
  /** Fixed salt, for reproducible test vectors; a fresh random one otherwise. */
  salt?: Uint8Array;
}

/** Hashes a PIN into the self-describing text form. */
export async function hashPin(pin: string, options: HashPinOptions = {}): Promise<string> {
  if (!isValidPin(pin)) throw new RangeError('PIN must be 4 to 6 digits');
  const iterations = options.iterations ?? defaultPinIterations;
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > maxIterations) {
    throw new RangeError(`PIN hash iterations out of range: ${iterations}`);
  }
  const salt = options.salt ?? randomBytes(saltBytes);
  if (salt.length < minSaltBytes) throw new RangeError('PIN salt is too short');
  const hash = await derive(pin, salt, iterations, hashBytes);
  return `${pinHashScheme}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * True when `pin` matches the stored hash text. Anything that is not a hash
 * of the known form (another scheme, a damaged text, a plain PIN) is false,
 * and so is a PIN that no hash can hold (not 4 to 6 digits).
 */
export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  if (!isValidPin(pin)) return false;
  const parsed = parsePinHash(stored);
  if (!parsed) return false;
  const actual = await derive(pin, parsed.salt, parsed.iterations, parsed.hash.length);
  return constantTimeEqual(actual, parsed.hash);
}

interface ParsedPinHash {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parsePinHash(stored: unknown): ParsedPinHash | null {
  if (typeof stored !== 'string') return null;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== pinHashScheme) return null;
  if (!/^[1-9][0-9]{0,8}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (iterations > maxIterations) return null;
  const salt = fromBase64(parts[2]);
  const hash = fromBase64(parts[3]);
  if (!salt || !hash) return null;
  if (salt.length < minSaltBytes || hash.length < minHashBytes || hash.length > maxHashBytes)
    return null;
  return { iterations, salt, hash };
}

async function derive(
  pin: string,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('Web Crypto is not available');
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** Compares every byte whatever the first difference, so timing tells nothing. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text))
    return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
