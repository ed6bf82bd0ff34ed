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

function random32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}

// A fresh counter start with its top bit clear, leaving room for 2^41 increments.
function seedCounter(): number {
  const words = crypto.getRandomValues(new Uint32Array(2));
  return (words[0] & 0x1ff) * 2 ** 32 + words[1];
}

const hex = (value: number, width: number): string => value.toString(16).padStart(width, '0');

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
  const time = hex(lastMs, 12);
  const randA = Math.floor(counter / counterLowLimit);
  const low = counter % counterLowLimit;
  return (
    `${time.slice(0, 8)}-${time.slice(8)}-7${hex(randA, 3)}-` +
    `${hex(0x8000 | (low >>> 16), 4)}-${hex(low & 0xffff, 4)}${hex(random32(), 8)}`
  );
}
