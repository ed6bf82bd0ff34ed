// The guard against guessing pairing codes.
//
// Every live code has its own budget: it is compared with at most `perCode`
// guesses in its lifetime. Each guess that is looked at is charged to every
// code live at that moment (it may hit any of them) before it is looked up,
// and a code whose budget is spent no longer pairs. So the chance that
// guessing finds a given code before it expires stays below
// perCode / 1,000,000 (one in a thousand by default), however many addresses
// the guesser has, and whatever other codes are live. A code made after a
// flood of guesses starts with its whole budget: guesses before it was made
// cannot use it up, so no burst locks pairing for later codes, and only a
// guesser who sends more than `perCode` guesses within one code's life holds
// that code up (with five tries an address, that takes 200 addresses).
//
// The counts are kept in the database (`pairing_codes.wrong_guesses`), so
// every back-office process on one database charges the same codes. An
// address may also try `perAddress` wrong codes per window; that count is
// the process's own (several processes let an address try that many at each).
import { nowIso } from '../src/store';
import type { Db } from './db';
import { pairingCodeTtlMs } from './pairing';

export interface AttemptLimits {
  /** Wrong codes one client address may try per window. */
  perAddress: number;
  /** Guesses each live code is compared with at most in its lifetime. */
  perCode: number;
  windowMs: number;
}

export const defaultAttemptLimits: AttemptLimits = {
  perAddress: 5,
  perCode: 999,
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

/**
 * Charges one guess to every live code, before the guess is looked up: a
 * lookup running at the same time sees it counted.
 */
export async function chargeLiveCodes(db: Db, at: Date): Promise<void> {
  await db.run(
    'UPDATE pairing_codes SET wrong_guesses = wrong_guesses + 1 WHERE used_at IS NULL AND expires_at > ?',
    [nowIso(at)],
  );
}

/**
 * Milliseconds until the first live code whose budget is spent expires, or 0
 * when none is. While one is, a wrong guess is answered as a guess at it
 * would be, so the answer tells the guesser nothing about its guess.
 */
export async function closedCodeWaitMs(db: Db, at: Date, perCode: number): Promise<number> {
  const first = await db.value<string>(
    `SELECT min(expires_at) FROM pairing_codes
     WHERE used_at IS NULL AND expires_at > ? AND wrong_guesses > ?`,
    [nowIso(at), perCode],
  );
  return first ? Math.max(1, Date.parse(first) - at.getTime()) : 0;
}

/** Completes limits given in part. */
export function attemptLimits(given: Partial<AttemptLimits> = {}): AttemptLimits {
  return { ...defaultAttemptLimits, ...given };
}

/**
 * Counts wrong pairing codes per address in a sliding window. While an
 * address is over its limit, pairing is refused before the code is looked
 * at. Refused attempts are not recorded. The oldest addresses go first past
 * `maxAddresses`, so a flood of addresses cannot grow it without bound.
 */
export class AttemptLimiter {
  private failures = new Map<string, number[]>();
  readonly limits: AttemptLimits;
  static readonly maxAddresses = 100_000;

  constructor(limits: Partial<AttemptLimits> = {}) {
    this.limits = attemptLimits(limits);
  }

  private recent(address: string, nowMs: number): number[] {
    const list = (this.failures.get(address) ?? []).filter(
      (at) => at > nowMs - this.limits.windowMs,
    );
    if (list.length === 0) this.failures.delete(address);
    else this.failures.set(address, list);
    return list;
  }

  /** Milliseconds until the address may try a code, or 0 for now. */
  retryAfterMs(address: string, nowMs: number): number {
    const { perAddress, windowMs } = this.limits;
    const own = this.recent(address, nowMs);
    return own.length >= perAddress ? own[own.length - perAddress] + windowMs - nowMs : 0;
  }

  recordFailure(address: string, nowMs: number): void {
    this.reserve(address, nowMs);
  }

  /**
   * Counts an attempt as a failure while it is being checked, so attempts
   * arriving meanwhile find it counted; answers the call that takes it back
   * once the code proved right (or the check failed for another reason).
   */
  reserve(address: string, nowMs: number): () => void {
    const list = this.recent(address, nowMs);
    list.push(nowMs);
    // Refreshed as the newest: the map's order is the order of last failure.
    this.failures.delete(address);
    this.failures.set(address, list);
    if (this.failures.size > AttemptLimiter.maxAddresses)
      this.failures.delete(this.failures.keys().next().value!);
    return () => {
      const now = this.failures.get(address);
      const at = now?.lastIndexOf(nowMs) ?? -1;
      if (now && at >= 0) now.splice(at, 1);
    };
  }
}
