/*
 * Checks how menu items are grouped for display and which category stays selected when the menu
 * changes. Small builders make the records, and the tables compare ids alone.
 */
import { describe, expect, it } from 'vitest';
import type { MenuCategory, MenuItem } from '../../store';
import { chosenCategory, inMenuOrder } from './menuOrder';

const category = (id: string): MenuCategory => ({ id, name: id, sort: 0 });
/**
 * Every item has `sort` 0 and the same price, so the expected orders can come only from the
 * category list and the items' positions in the input.
 */
const item = (id: string, categoryId: string | null): MenuItem => ({
  id,
  categoryId,
  name: id,
  priceSen: 100,
  station: 'dapur',
  available: true,
  sort: 0,
  taxClass: 'standard',
});

describe('inMenuOrder', () => {
  // Within a group the input order holds: "roti" comes last in the list yet moves up behind
  // "nasi", ahead of "teh".
  it.each([
    {
      case: 'items of each category together, in the categories order',
      categories: ['minuman', 'makanan'],
      items: [
        ['nasi', 'makanan'],
        ['teh', 'minuman'],
        ['mee', 'makanan'],
        ['kopi', 'minuman'],
      ],
      shown: ['teh', 'kopi', 'nasi', 'mee'],
    },
    {
      case: 'a new item last in the list lands beside its category',
      categories: ['makanan', 'minuman'],
      items: [
        ['nasi', 'makanan'],
        ['teh', 'minuman'],
        ['roti', 'makanan'],
      ],
      shown: ['nasi', 'roti', 'teh'],
    },
    {
      case: 'items without a category, or of one not listed, last in their order',
      categories: ['makanan'],
      items: [
        ['air', null],
        ['kuih', 'dipadam'],
        ['nasi', 'makanan'],
      ],
      shown: ['nasi', 'air', 'kuih'],
    },
    { case: 'no items', categories: ['makanan'], items: [], shown: [] },
  ])('$case', ({ categories, items, shown }) => {
    const menu = items.map(([id, categoryId]) => item(id as string, categoryId));
    expect(inMenuOrder(categories.map(category), menu).map((i) => i.id)).toEqual(shown);
  });
});

describe('chosenCategory', () => {
  // Null stands for every item, so a chosen id that is no longer listed gives null and not a
  // filter that matches nothing.
  it.each([
    ['a listed category stays chosen', 'makanan', 'makanan'],
    ['a category gone from the menu falls back to every item', 'dipadam', null],
    ['every item stays every item', null, null],
  ] as const)('%s', (_, chosen, shown) => {
    expect(chosenCategory([category('makanan')], chosen)).toBe(shown);
  });
});
