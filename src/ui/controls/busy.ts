import { useCallback, useRef, useState } from 'react';

/**
 * Runs a waited action under the busy flag. It hands back the action's value,
 * or `undefined` when the action was refused (another one was running) or
 * failed. It never rejects: an action whose failure must be shown catches it
 * inside, and the shell reports its own failures.
 */
export type BusyRun = <T>(action: () => T | Promise<T>) => Promise<T | undefined>;

/**
 * A busy flag for waited callbacks. `run` refuses a tap while an action runs,
 * including a second tap in the same frame, before the flag has rendered; the
 * flag clears however the action ends.
 */
export function useBusy(): [busy: boolean, run: BusyRun] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async <T>(action: () => T | Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await action();
    } catch {
      // The failure was the action's to show; the screen only has to become usable again.
      return undefined;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}

/** A ref that always holds the latest value, for callbacks that must stay stable. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
