import { klOffsetMs } from '../core/orders';

const two = (n: number) => String(n).padStart(2, '0');

/** "19/12/2026 14:05": day, month, year, hour and minute on the Kuala Lumpur clock. */
export function formatPrintDateTime(timestamp: string | Date): string {
  const ms = typeof timestamp === 'string' ? Date.parse(timestamp) : timestamp.getTime();
  if (Number.isNaN(ms))
    throw new RangeError(`Invalid time stamp ${JSON.stringify(String(timestamp))}`);
  const kl = new Date(ms + klOffsetMs);
  return (
    `${two(kl.getUTCDate())}/${two(kl.getUTCMonth() + 1)}/${String(kl.getUTCFullYear()).padStart(4, '0')} ` +
    `${two(kl.getUTCHours())}:${two(kl.getUTCMinutes())}`
  );
}
