// Amounts are integer sen within the safe-integer range; rates are integer basis points.
// Every result is exact: where a product or sum leaves the range of exact doubles the
// arithmetic moves to BigInt, and a result that is no valid amount is refused.

export const maxSen = Number.MAX_SAFE_INTEGER;

/** Text of a rejected value for error messages; never throws. */
export function describeValue(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return `${value}n`;
    case 'object':
    case 'function':
      return value === null ? 'null' : Object.prototype.toString.call(value);
    default:
      return String(value);
  }
}

export function isSen(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function assertSen(value: unknown, label = 'amount'): asserts value is number {
  if (!isSen(value))
    throw new RangeError(`${label} must be an integer number of sen, got ${describeValue(value)}`);
}

/** An exact integer result as an amount, or a range error when it is outside the safe range. */
export function senFromExact(value: bigint, label: string): number {
  if (value > BigInt(maxSen) || value < -BigInt(maxSen)) {
    throw new RangeError(`${label} must be an integer number of sen, got ${value}`);
  }
  return Number(value);
}

/** Exact sum of valid amounts; `label` names the result if it leaves the safe range. */
export function addSen(values: readonly number[], label = 'sum'): number {
  let total = 0;
  for (const value of values) {
    total += value;
    // Both terms are safe integers, so a result past the range is detected reliably.
    if (total > maxSen || total < -maxSen) {
      let exact = 0n;
      for (const v of values) exact += BigInt(v);
      return senFromExact(exact, label);
    }
  }
  return total;
}

export function sumSen(values: readonly number[]): number {
  for (const value of values) assertSen(value, 'amount');
  return addSen(values);
}

export function assertBps(rate: unknown): asserts rate is number {
  if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < 0) {
    throw new RangeError(`Invalid bps: ${describeValue(rate)}`);
  }
}

/** floor((numerator + divisor / 2) / divisor) for a non-negative exact integer numerator, divisor even. */
function divideHalfUp(numerator: number, divisor: number): number {
  const shifted = numerator + divisor / 2;
  return (shifted - (shifted % divisor)) / divisor;
}

/** amount × rate / 10000, half a sen rounded away from zero. */
export function applyBps(amount: number, rate: number): number {
  assertSen(amount, 'amount');
  assertBps(rate);
  if (amount < 0) return 0 - applyBps(-amount, rate);
  const product = amount * rate;
  if (product <= maxSen - 5000) return divideHalfUp(product, 10000);
  return senFromExact((BigInt(amount) * BigInt(rate) + 5000n) / 10000n, 'result');
}

/** amount × rate / (10000 + rate), rounded half-up: the tax contained in a tax-inclusive amount. */
export function containedBps(amount: number, rate: number): number {
  assertSen(amount, 'amount');
  assertBps(rate);
  if (amount < 0) return 0 - containedBps(-amount, rate);
  const divisor = 10000 + rate;
  const numerator = 2 * amount * rate + divisor;
  if (numerator <= maxSen && 2 * divisor <= maxSen) {
    return (numerator - (numerator % (2 * divisor))) / (2 * divisor);
  }
  const d = BigInt(divisor);
  return senFromExact((2n * BigInt(amount) * BigInt(rate) + d) / (2n * d), 'result');
}

const ringgitPattern = /^(-?)([0-9]{1,13})(?:\.([0-9]{1,2}))?$/;

/**
 * Two-decimal text of a number. toFixed rounds the exact binary value of the magnitude
 * with an exact tie going up, so 0.125 gives 0.13, -0.125 gives -0.13 and 1.005 gives 1.00.
 */
function numberToText(value: number): string {
  return value.toFixed(2);
}

/** Amount in sen from ringgit text typed by staff ("RM 1,234.50", "12.5") or a number of ringgit. */
export function parseRinggit(input: string | number): number {
  let text: string;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new RangeError(`Invalid amount: ${String(input)}`);
    text = numberToText(input);
  } else if (typeof input === 'string') {
    text = input;
  } else {
    throw new RangeError(`Invalid ringgit amount: ${describeValue(input)}`);
  }
  const cleaned = text
    .trim()
    .replace(/^rm\s*/i, '')
    .replaceAll(',', '');
  const match = ringgitPattern.exec(cleaned);
  if (!match) throw new RangeError(`Invalid ringgit amount: "${String(input)}"`);
  const [, minus, ringgit, sen = ''] = match;
  const value = Number(ringgit) * 100 + Number(sen.padEnd(2, '0'));
  return minus && value !== 0 ? -value : value;
}

// A comma a person types is either the decimal mark of their keyboard (one
// comma, one or two digits after it, no point) or groups thousands in threes.
const decimalComma = /^(-?[0-9]+),([0-9]{1,2})$/;
const groupedThousands = /^-?[0-9]{1,3}(?:,[0-9]{3})+(?:\.[0-9]{1,2})?$/;

/**
 * Amount in sen from what staff or an owner typed in an amount field. "200,50"
 * is RM 200.50 (the comma as a decimal mark), "1,200.50" is RM 1,200.50; a
 * comma that is neither ("20,0,50", "1,20.50") is refused rather than dropped,
 * so a mistyped amount never turns a hundred times larger.
 */
export function parseTypedRinggit(input: string): number {
  const body = input
    .trim()
    .replace(/^rm\s*/i, '')
    .trim();
  if (!body.includes(',')) return parseRinggit(input);
  const decimal = decimalComma.exec(body);
  if (decimal) return parseRinggit(`${decimal[1]}.${decimal[2]}`);
  if (groupedThousands.test(body)) return parseRinggit(body);
  throw new RangeError(`Invalid ringgit amount: "${input}"`);
}

/** 123456 gives "1,234.56"; -5 gives "-0.05". */
export function formatSen(amount: number): string {
  assertSen(amount, 'amount');
  const magnitude = Math.abs(amount);
  const sen = magnitude % 100;
  const ringgit = String((magnitude - sen) / 100).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${amount < 0 ? '-' : ''}${ringgit}.${String(sen).padStart(2, '0')}`;
}

/** "RM 1,234.56", or "-RM 1.50" for a negative amount. */
export function formatRinggit(amount: number): string {
  assertSen(amount, 'amount');
  return amount < 0 ? `-RM ${formatSen(-amount)}` : `RM ${formatSen(amount)}`;
}
