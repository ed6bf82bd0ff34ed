import { describe, expect, it } from 'vitest';
import type { DiningTable, Item, Zone } from './api';
import {
  changedValues,
  countdownText,
  floorOf,
  itemsByCategory,
  nextSort,
  shownTime,
} from './rules';

const expiry = '2026-12-23T03:15:00.000Z';
const at = (iso: string) => Date.parse(iso);

describe('countdownText', () => {
  it.each([
    ['fifteen minutes before', '2026-12-23T03:00:00.000Z', '15:00'],
    ['a part of a second rounds up', '2026-12-23T03:00:00.400Z', '15:00'],
    ['one second and a bit before', '2026-12-23T03:14:58.900Z', '00:02'],
    ['the last second', '2026-12-23T03:14:59.999Z', '00:01'],
    ['at the moment of expiry', '2026-12-23T03:15:00.000Z', null],
    ['after it', '2026-12-23T03:20:00.000Z', null],
  ])('%s gives %s', (_, now, text) => {
    expect(countdownText(expiry, at(now))).toBe(text);
  });

  it('a damaged expiry counts as expired', () => {
    expect(countdownText('soon', at(expiry))).toBeNull();
  });
});

describe('shownTime', () => {
  it.each([
    [null, '—'],
    ['not a time', '—'],
    // 03:15 UTC is 11:15 in Kuala Lumpur.
    ['2026-12-23T03:15:00.000Z', /23 Dis 2026.*11:15/],
  ])('%s', (iso, shown) => {
    if (typeof shown === 'string') expect(shownTime(iso)).toBe(shown);
    else expect(shownTime(iso)).toMatch(shown);
  });
});

const item = (id: string, categoryId: string | null): Item => ({
  id,
  categoryId,
  name: id,
  priceSen: 100,
  station: 'dapur',
  available: true,
  sort: 1,
});

describe('itemsByCategory', () => {
  it('groups in the categories order, with items of no or a deleted category last', () => {
    const groups = itemsByCategory(
      [
        { id: 'b', name: 'B', sort: 1 },
        { id: 'a', name: 'A', sort: 2 },
      ],
      [item('1', 'a'), item('2', 'gone'), item('3', 'b'), item('4', null), item('5', 'a')],
    );
    expect(groups.map((g) => [g.category?.id ?? null, g.items.map((i) => i.id)])).toEqual([
      ['b', ['3']],
      ['a', ['1', '5']],
      [null, ['2', '4']],
    ]);
  });

  it('keeps an empty category and adds no empty loose group', () => {
    expect(itemsByCategory([{ id: 'a', name: 'A', sort: 1 }], [])).toEqual([
      { category: { id: 'a', name: 'A', sort: 1 }, items: [] },
    ]);
  });
});

describe('floorOf', () => {
  const zone = (id: string, outletId: string): Zone => ({ id, outletId, name: id, sort: 1 });
  const table = (id: string, zoneId: string, outletId: string): DiningTable => ({
    id,
    outletId,
    zoneId,
    label: id,
    seats: 4,
    sort: 1,
  });

  it('lists only the outlet zones, each with its own tables', () => {
    const floor = floorOf(
      'o1',
      [zone('z1', 'o1'), zone('z2', 'o2'), zone('z3', 'o1')],
      [table('t1', 'z1', 'o1'), table('t2', 'z2', 'o2'), table('t3', 'z1', 'o1')],
    );
    expect(floor.map((f) => [f.zone.id, f.tables.map((t) => t.id)])).toEqual([
      ['z1', ['t1', 't3']],
      ['z3', []],
    ]);
  });
});

describe('nextSort', () => {
  it.each([
    [[], 1],
    [[3, 1, 7], 8],
    [[0], 1],
  ])('after %j comes %i', (sorts, next) => {
    expect(nextSort(sorts)).toBe(next);
  });
});

describe('changedValues', () => {
  const opened = { name: 'Teh Tarik', price: '2.80', categoryId: '', taxed: true };
  it.each([
    ['nothing changed', {}, {}],
    ['one text', { price: '3.20' }, { price: '3.20' }],
    ['a text retyped as it was', { name: 'Teh Tarik' }, {}],
    ['a choice emptied', { categoryId: '' }, {}],
    ['a choice made', { categoryId: 'c1' }, { categoryId: 'c1' }],
    ['a flag turned off', { taxed: false }, { taxed: false }],
    ['a text and a flag', { name: 'Teh O', taxed: false }, { name: 'Teh O', taxed: false }],
    ['a text that only looks alike', { price: '2.8' }, { price: '2.8' }],
  ])('%s', (_, edits, sent) => {
    expect(changedValues(opened, { ...opened, ...edits })).toEqual(sent);
  });
});
