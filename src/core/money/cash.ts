// Cash handling: 5-sen rounding, change, quick-cash suggestions and the drawer count.

import { addSen, assertSen, describeValue, isSen } from './amounts';

/** Nearest multiple of 5 sen; whole sen never tie. */
export function roundCash(amount: number): number {
  assertSen(amount, 'total');
  const remainder = ((amount % 5) + 5) % 5;
  // Stays inside the safe range: both ends of it are within 2 sen of a multiple of 5.
  return remainder <= 2 ? amount - remainder : amount + (5 - remainder);
}

/** roundCash(amount) − amount, from −2 to +2. */
export function cashRoundingAdjustment(amount: number): number {
  return roundCash(amount) - amount;
}

export class InsufficientTenderError extends Error {
  override readonly name = 'InsufficientTenderError';
  readonly total: number;
  readonly tendered: number;

  constructor(total: number, tendered: number) {
    super(`Tendered ${tendered} sen is less than total ${total} sen`);
    this.total = total;
    this.tendered = tendered;
  }
}

/** Change due: tendered − total; short cash raises InsufficientTenderError. */
export function computeChange(total: number, tendered: number): number {
  assertSen(total, 'total');
  assertSen(tendered, 'tendered');
  if (tendered < total) throw new InsufficientTenderError(total, tendered);
  return addSen([tendered, -total], 'change');
}

export const quickCashSteps: readonly number[] = Object.freeze([1000, 2000, 5000, 10000]);

/** Suggested tendered amounts, ascending: the exact total, then round notes above it. */
export function quickCashOptions(total: number, limit = 4): number[] {
  assertSen(total, 'total');
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0) {
    throw new RangeError(`Invalid limit ${describeValue(limit)}`);
  }
  const candidates = new Set<number>([total]);
  for (const step of quickCashSteps) {
    const remainder = ((total % step) + step) % step;
    const next = remainder === 0 ? total : total + (step - remainder);
    // Near the top of the range a round-up may be no amount at all; it is simply not offered.
    if (isSen(next)) candidates.add(next);
  }
  // Every candidate is the total or a round-up of it.
  return [...candidates].sort((a, b) => a - b).slice(0, limit);
}

/** Notes and coins a drawer count may hold, in sen, largest first. */
export const cashDenominations: readonly number[] = Object.freeze([
  10000, 5000, 2000, 1000, 500, 100, 50, 20, 10, 5,
]);

/** Counts by denomination, keyed by the value in sen as decimal text ("10000", "5"). */
export type DenominationCount = Readonly<Record<string, number>>;

/** Value in sen of a drawer count. */
export function countDenominations(counts: DenominationCount): number {
  if (typeof counts !== 'object' || counts === null || Array.isArray(counts)) {
    throw new RangeError(`Invalid denomination count ${describeValue(counts)}`);
  }
  const entries = Object.keys(counts)
    .map((key) => ({ key, value: Number(key), count: counts[key] }))
    // Ascending by value; keys that read as no number come last.
    .sort(
      (a, b) =>
        (Number.isNaN(a.value) ? 1 : 0) - (Number.isNaN(b.value) ? 1 : 0) || a.value - b.value,
    );
  const parts: number[] = [];
  for (const { key, value, count } of entries) {
    if (!cashDenominations.includes(value)) throw new RangeError(`Unknown denomination ${key}`);
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
      throw new RangeError(`Invalid count ${describeValue(count)} for ${key}`);
    }
    const part = value * count;
    if (!isSen(part)) throw new RangeError(`Invalid count ${count} for ${key}`);
    parts.push(part);
  }
  return addSen(parts, 'counted');
}

export interface ExpectedDrawerInput {
  openingFloat: number;
  cashSales: number;
  cashRefunds: number;
  cashIn: number;
  cashOut: number;
}

/** Cash the drawer should hold: openingFloat + cashSales − cashRefunds + cashIn − cashOut. */
export function expectedDrawer(input: ExpectedDrawerInput): number {
  const { openingFloat, cashSales, cashRefunds, cashIn, cashOut } = input;
  assertSen(openingFloat, 'openingFloat');
  assertSen(cashSales, 'cashSales');
  assertSen(cashRefunds, 'cashRefunds');
  assertSen(cashIn, 'cashIn');
  assertSen(cashOut, 'cashOut');
  return addSen([openingFloat, cashSales, -cashRefunds, cashIn, -cashOut], 'expected');
}

/** counted − expected: positive when the drawer holds more than expected, negative when short. */
export function cashVariance(counted: number, expected: number): number {
  assertSen(counted, 'amount');
  assertSen(expected, 'amount');
  return addSen([counted, -expected], 'variance');
}
