// A test's clean-ups: what it started and made, undone in reverse order.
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
