/** Where the screens read the time and start repeating timers; tests pass a hand-driven one. */
export interface FloorClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `tick` every `intervalMs` until the returned function is called. */
  every(intervalMs: number, tick: () => void): () => void;
}

export const systemFloorClock: FloorClock = {
  now: () => Date.now(),
  every(intervalMs, tick) {
    const id = setInterval(tick, intervalMs);
    return () => clearInterval(id);
  },
};

/** How often the floor takes the time again for its minute counts. */
export const floorRefreshMs = 30_000;
