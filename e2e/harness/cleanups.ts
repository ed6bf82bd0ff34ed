// A test's clean-ups: what it started and made, undone in reverse order.
import { afterEach, beforeEach } from 'vitest';

/** A test's clean-ups, run by `runCleanups`. */
export type Cleanups = (() => Promise<unknown> | void)[];

/**
 * Runs a test's clean-ups, the last added first, every one even when some
 * fail, then throws the first failure.
 */
export async function runCleanups(cleanups: Cleanups): Promise<void> {
  const failures: unknown[] = [];
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}

/**
 * For each test of the suite: what `start` sets up, before the test, and its
 * clean-ups run after it. `current` answers what the running test was given;
 * a suite's own `beforeEach` hooks run after `start`.
 */
export function startedForEachTest<T>(start: (cleanups: Cleanups) => Promise<T>): {
  cleanups: Cleanups;
  current: () => T;
} {
  const cleanups: Cleanups = [];
  let started: { value: T } | undefined;
  beforeEach(async () => {
    started = { value: await start(cleanups) };
  });
  afterEach(async () => {
    started = undefined;
    await runCleanups(cleanups);
  });
  return {
    cleanups,
    current: () => {
      if (!started) throw new Error('what each test is given starts before it');
      return started.value;
    },
  };
}
