// Small helpers shared by the benchmark files.

export interface BenchRow {
  /** What was measured. */
  name: string;
  /** The measured figure with its unit, e.g. "0.42 ms" or "12,345 /s". */
  value: string;
  /** Comparison or context, e.g. "1.8× raw driver". */
  note?: string;
}

/** A benchmark file's default export. */
export type BenchSuite = () => Promise<BenchRow[]>;

/** Runs `fn` `iterations` times after `warmup` runs; returns each run's milliseconds. */
export async function sample(
  fn: () => unknown | Promise<unknown>,
  iterations: number,
  warmup = Math.min(20, iterations),
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

export function median(times: readonly number[]): number {
  return percentile(times, 50);
}

export function percentile(times: readonly number[], p: number): number {
  if (times.length === 0) return NaN;
  const sorted = [...times].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export function ms(value: number): string {
  return value < 1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(2)} ms`;
}

export function perSecond(count: number, millis: number): string {
  return `${Math.round((count / millis) * 1000).toLocaleString('en-US')} /s`;
}

export function ratio(a: number, b: number): string {
  return `${(a / b).toFixed(2)}×`;
}
