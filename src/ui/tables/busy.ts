import { useCallback, useRef, useState } from 'react';

/**
 * A busy flag for waited callbacks. `run` refuses a tap while an action runs,
 * including a second tap in the same frame, before the flag has rendered; the
 * flag clears however the action ends.
 */
export function useBusy(): [busy: boolean, run: (action: () => unknown) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (action: () => unknown) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch {
      // The shell reports failures; the screen only has to become usable again.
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
