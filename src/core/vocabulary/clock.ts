// The Malaysian clock.

export const businessTimeZone = 'Asia/Kuala_Lumpur';

/**
 * Kuala Lumpur keeps UTC+08:00 all year (no daylight saving since 1982), so the
 * clock is a fixed offset: exact, and independent of the machine's own zone and
 * of the time-zone data the web view happens to ship.
 */
export const klOffsetMs = 8 * 3_600_000;
