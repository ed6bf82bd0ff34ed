// The guard against guessing pairing codes.
//
// A wrong code costs as many points as there are live codes at that moment
// (each guess may hit any of them). Within any window as long as a code's
// lifetime at most `overall` points are spent, so the chance that guessing
// finds a live code before it expires stays below overall / 1,000,000 (99 in
// a million by default) however many addresses the guesser has. An address
// may fail `perAddress` times per window. Addresses that have already failed
// share only `overall - reservedForNewAddresses` of the points: the rest is
// kept for addresses without recent failures, so a few addresses guessing
// as fast as allowed cannot lock everyone else out of pairing. Only when
// more than that many addresses guess within one window does a new address
// have to wait too.
import { nowIso } from '../src/store';
import type { Db } from './db';
import { pairingCodeTtlMs } from './pairing';

export interface AttemptLimits {
  /** Wrong codes one client address may try per window. */
  perAddress: number;
  /** Points all clients together may spend per window; a wrong code costs one per live code. */
  overall: number;
  /** Points of `overall` that only addresses without failures in the window may spend. */
  reservedForNewAddresses: number;
  windowMs: number;
}

export const defaultAttemptLimits: AttemptLimits = {
  perAddress: 5,
  overall: 99,
  reservedForNewAddresses: 50,
  windowMs: pairingCodeTtlMs,
};

/** Codes that are neither used nor expired at `at`. */
export async function liveCodeCount(db: Db, at: Date): Promise<number> {
  return Number(
    await db.value('SELECT count(*) FROM pairing_codes WHERE used_at IS NULL AND expires_at > ?', [
      nowIso(at),
    ]),
  );
}

interface Failure {
  at: number;
  address: string;
  cost: number;
  /** Whether the address had no failure in the window before this one. */
  fromNew: boolean;
}

/** Completes limits given in part; the reserve defaults to half of `overall`. */
export function attemptLimits(given: Partial<AttemptLimits> = {}): AttemptLimits {
  const overall = given.overall ?? defaultAttemptLimits.overall;
  const reserved =
    given.reservedForNewAddresses ??
    (given.overall === undefined
      ? defaultAttemptLimits.reservedForNewAddresses
      : Math.ceil(overall / 2));
  return {
    perAddress: given.perAddress ?? defaultAttemptLimits.perAddress,
    overall,
    reservedForNewAddresses: Math.min(reserved, overall),
    windowMs: given.windowMs ?? defaultAttemptLimits.windowMs,
  };
}

/**
 * Counts wrong pairing codes in a sliding window. While an address is over
 * its limit, or its share of the points is spent, pairing is refused before
 * the code is looked at. Refused attempts are not recorded, so the guard
 * holds at most `overall` failures.
 */
export class AttemptLimiter {
  private failures: Failure[] = [];
  readonly limits: AttemptLimits;

  constructor(limits: Partial<AttemptLimits> = {}) {
    this.limits = attemptLimits(limits);
  }

  /** Milliseconds until the address may try a code costing `cost` points, or 0 for now. */
  retryAfterMs(address: string, nowMs: number, cost = 1): number {
    const { perAddress, overall, reservedForNewAddresses, windowMs } = this.limits;
    this.failures = this.failures.filter((f) => f.at > nowMs - windowMs);
    const own = this.failures.filter((f) => f.address === address);
    let wait = 0;
    if (own.length >= perAddress) wait = own[own.length - perAddress].at + windowMs - nowMs;
    wait = Math.max(wait, this.waitForRoom(this.failures, overall, cost, nowMs));
    if (own.length > 0) {
      const shared = this.failures.filter((f) => !f.fromNew);
      wait = Math.max(
        wait,
        this.waitForRoom(shared, overall - reservedForNewAddresses, cost, nowMs),
      );
    }
    return wait;
  }

  recordFailure(address: string, nowMs: number, cost = 1): void {
    this.reserve(address, nowMs, cost);
  }

  /**
   * Counts an attempt as a failure while it is being checked, so attempts
   * arriving meanwhile find it counted; answers the call that takes it back
   * once the code proved right (or the check failed for another reason).
   */
  reserve(address: string, nowMs: number, cost = 1): () => void {
    const fromNew = !this.failures.some(
      (f) => f.address === address && f.at > nowMs - this.limits.windowMs,
    );
    const failure: Failure = { at: nowMs, address, cost, fromNew };
    this.failures.push(failure);
    return () => {
      this.failures = this.failures.filter((f) => f !== failure);
    };
  }

  /** Time until `cost` more points fit under `limit`, as the oldest failures leave the window. */
  private waitForRoom(pool: readonly Failure[], limit: number, cost: number, nowMs: number) {
    if (cost > limit) return this.limits.windowMs;
    let spent = pool.reduce((sum, f) => sum + f.cost, 0);
    for (const failure of pool) {
      if (spent + cost <= limit) break;
      spent -= failure.cost;
      if (spent + cost <= limit) return failure.at + this.limits.windowMs - nowMs;
    }
    return 0;
  }
}
