// Row ids and time stamps for rows written on the device.

/** ISO-8601 UTC text with milliseconds, e.g. 2026-12-19T08:30:00.000Z. */
export function nowIso(at: Date = new Date()): string {
  return at.toISOString();
}

const maxTimestamp = 2 ** 48 - 1;
// 42 counter bits: 12 in rand_a and the top 30 of rand_b. The low 32 bits stay random.
const counterBits = 42;
const counterLimit = 2 ** counterBits;
const counterLowLimit = 2 ** 30;

let lastMs = -1;
let counter = 0;

// Random words are drawn from the secure source a buffer at a time: one call
// per id costs more than the rest of the id together.
const pool = new Uint32Array(512);
let poolAt = pool.length;

function random32(): number {
  if (poolAt === pool.length) {
    crypto.getRandomValues(pool);
    poolAt = 0;
  }
  return pool[poolAt++];
}

// A fresh counter start with its top bit clear, leaving room for 2^41 increments.
function seedCounter(): number {
  return (random32() & 0x1ff) * 2 ** 32 + random32();
}

// Two hex digits per byte value.
const hexByte = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function hex16(value: number): string {
  return hexByte[(value >>> 8) & 0xff] + hexByte[value & 0xff];
}

function hex32(value: number): string {
  return hex16(value >>> 16) + hex16(value & 0xffff);
}

/**
 * A new UUID version 7: the time in milliseconds, then a counter that keeps ids made
 * one after another strictly increasing (also within one millisecond, and when the
 * clock steps back), then random bits.
 */
export function newId(at: Date = new Date()): string {
  const ms = at.getTime();
  if (!Number.isInteger(ms) || ms < 0 || ms > maxTimestamp) {
    throw new RangeError(`Invalid time for an id: ${String(at)}`);
  }
  if (ms > lastMs) {
    lastMs = ms;
    counter = seedCounter();
  } else {
    counter += 1;
    if (counter >= counterLimit) {
      // Counter spent within one millisecond: borrow the next one.
      lastMs += 1;
      counter = seedCounter();
    }
  }
  const timeHigh = Math.floor(lastMs / 2 ** 16);
  const randA = Math.floor(counter / counterLowLimit);
  const low = counter % counterLowLimit;
  return (
    `${hex32(timeHigh)}-${hex16(lastMs % 2 ** 16)}-${hex16(0x7000 | randA)}-` +
    `${hex16(0x8000 | (low >>> 16))}-${hex16(low & 0xffff)}${hex32(random32())}`
  );
}
