import { describe, expect, it } from 'vitest';
import type { ModifierGroup } from '../../store';
import {
  canConfirm,
  chosenModifiers,
  groupRule,
  initialChoices,
  isChoiceBlocked,
  needsChooser,
  toggleChoice,
  unitPriceWith,
} from './rules';

const group = (id: string, min: number, max: number, ...prices: number[]): ModifierGroup => ({
  id,
  name: id,
  minSelect: min,
  maxSelect: max,
  modifiers: prices.map((priceSen, i) => ({
    id: `${id}${i + 1}`,
    groupId: id,
    name: `${id} ${i + 1}`,
    priceSen,
  })),
});

// Suhu: required, pick 1 (Panas, Ais +0.30). Gula: optional, pick 1. Tambahan: up to 3 of 4.
const suhu = group('suhu', 1, 1, 0, 30);
const gula = group('gula', 0, 1, 0, 0);
const tambahan = group('tambah', 0, 3, 150, 50, 300, 100);
const groups = [suhu, gula, tambahan];

describe('groupRule', () => {
  it.each([
    [1, 1, 'Wajib · pilih 1'],
    [1, 3, 'Wajib · pilih 1 hingga 3'],
    [2, 2, 'Wajib · pilih 2'],
    [0, 3, 'Pilih hingga 3'],
    [0, 1, 'Pilihan'],
  ])('minimum %i, maximum %i reads %j', (minSelect, maxSelect, text) => {
    expect(groupRule({ minSelect, maxSelect })).toBe(text);
  });
});

describe('choosing', () => {
  it.each<[string, ModifierGroup, string[], string, string[]]>([
    ['a required single choice is taken', suhu, [], 'suhu2', ['suhu2']],
    ['a single-choice group swaps', suhu, ['suhu1', 'gula1'], 'suhu2', ['gula1', 'suhu2']],
    ['a chosen modifier is dropped again', suhu, ['suhu2'], 'suhu2', []],
    ['an optional multiple choice adds', tambahan, ['tambah1'], 'tambah3', ['tambah1', 'tambah3']],
    [
      'a group at its maximum refuses another',
      tambahan,
      ['tambah1', 'tambah2', 'tambah3'],
      'tambah4',
      ['tambah1', 'tambah2', 'tambah3'],
    ],
    ['a modifier of another group is ignored', suhu, [], 'gula1', []],
  ])('%s', (_name, within, chosen, tapped, after) => {
    expect(toggleChoice(within, chosen, tapped)).toEqual(after);
  });

  it('blocks exactly the modifiers a full group of several refuses', () => {
    const full = ['tambah1', 'tambah2', 'tambah3'];
    expect(tambahan.modifiers.map((m) => isChoiceBlocked(tambahan, full, m.id))).toEqual([
      false,
      false,
      false,
      true,
    ]);
    // A single-choice group never blocks: it swaps.
    expect(isChoiceBlocked(suhu, ['suhu1'], 'suhu2')).toBe(false);
  });

  it('stops at 20 modifiers on a line', () => {
    const wide = group('banyak', 0, 25, ...Array.from({ length: 25 }, () => 10));
    const twenty = wide.modifiers.slice(0, 20).map((m) => m.id);
    expect(toggleChoice(wide, twenty, 'banyak21')).toBe(twenty);
  });
});

describe('confirming', () => {
  it.each<[string, readonly ModifierGroup[], string[], boolean]>([
    ['a required group without a choice holds it back', groups, ['gula1'], false],
    ['a required group with its choice lets it through', groups, ['suhu1'], true],
    ['optional groups ask for nothing', [gula, tambahan], [], true],
    ['no groups at all', [], [], true],
  ])('%s', (_name, within, chosen, allowed) => {
    expect(canConfirm(within, chosen)).toBe(allowed);
  });

  it('gives the modifiers in the groups’ order whatever the tapping order, priced per unit', () => {
    const modifiers = chosenModifiers(groups, ['tambah3', 'gula2', 'suhu2', 'tambah1']);
    expect(modifiers).toEqual([
      { id: 'suhu2', groupId: 'suhu', name: 'suhu 2', priceSen: 30 },
      { id: 'gula2', groupId: 'gula', name: 'gula 2', priceSen: 0 },
      { id: 'tambah1', groupId: 'tambah', name: 'tambah 1', priceSen: 150 },
      { id: 'tambah3', groupId: 'tambah', name: 'tambah 3', priceSen: 300 },
    ]);
    expect(unitPriceWith(650, modifiers)).toBe(1130);
  });
});

describe('groups that changed meanwhile', () => {
  it('adds an item whose groups were all deleted at once, without a chooser', () => {
    expect(needsChooser({ modifierGroups: [] })).toBe(false);
    expect(needsChooser({})).toBe(false);
    expect(needsChooser({ modifierGroups: [suhu] })).toBe(true);
  });

  it('reopens a line with the choices still on offer, at most each group’s maximum', () => {
    const stored = [
      { id: 'suhu2' },
      { id: 'hilang1' },
      { id: 'tambah1' },
      { id: 'tambah2' },
      { id: 'tambah3' },
      { id: 'tambah4' },
    ];
    expect(initialChoices(groups, stored)).toEqual(['suhu2', 'tambah1', 'tambah2', 'tambah3']);
    expect(initialChoices([gula], stored)).toEqual([]);
  });
});
