import { validate, version } from 'uuid';
import { describe, expect, it } from 'vitest';
import { newId, nowIso } from './ids';

const timeOf = (id: string) => parseInt(id.slice(0, 8) + id.slice(9, 13), 16);

describe('newId', () => {
  it('makes 10,000 valid, lower-case, strictly increasing version-7 ids in a tight loop', () => {
    const ids = Array.from({ length: 10_000 }, () => newId());
    for (const id of ids) {
      expect(validate(id)).toBe(true);
      expect(version(id)).toBe(7);
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    for (let i = 1; i < ids.length; i++) expect(ids[i] > ids[i - 1]).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('begins with the time in milliseconds', () => {
    const at = new Date(Date.now() + 60_000);
    expect(timeOf(newId(at))).toBe(at.getTime());
  });

  it('keeps increasing within one millisecond and when the clock steps back', () => {
    const later = new Date(Date.now() + 120_000);
    const first = newId(later);
    const same = newId(later);
    const back = newId(new Date(later.getTime() - 5_000));
    expect(same > first).toBe(true);
    expect(back > same).toBe(true);
    expect(timeOf(back)).toBe(later.getTime());
    const forward = newId(new Date(later.getTime() + 1));
    expect(forward > back).toBe(true);
    expect(timeOf(forward)).toBe(later.getTime() + 1);
  });

  it('differs in its random bits between runs of the same moment', () => {
    const at = new Date(Date.now() + 180_000);
    const a = newId(at);
    const b = newId(at);
    expect(a.slice(-8)).not.toBe(b.slice(-8));
  });

  it('keeps drawing fresh random bits across many refills of its random buffer', () => {
    const at = new Date(Date.now() + 240_000);
    const tails = Array.from({ length: 5_000 }, () => newId(at).slice(-8));
    // 5,000 draws of 32 bits: a repeat or two is chance, a cycle is a fault.
    expect(new Set(tails).size).toBeGreaterThan(4_990);
  });

  it.each([new Date(Number.NaN), new Date(-1)])('refuses an unusable time %s', (at) => {
    expect(() => newId(at)).toThrow(RangeError);
  });
});

describe('nowIso', () => {
  it('gives UTC text with milliseconds, 24 characters', () => {
    expect(nowIso(new Date(Date.UTC(2026, 11, 19, 8, 5, 3, 7)))).toBe('2026-12-19T08:05:03.007Z');
    expect(nowIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
