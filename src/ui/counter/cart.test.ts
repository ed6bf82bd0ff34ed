import { describe, expect, it } from 'vitest';
import type { Cart } from '../../sales';
import type { MenuCategory, MenuItem } from '../../store';
import {
  addToCart,
  bandOf,
  cartQuantities,
  categoryBands,
  changeCartQty,
  setCartNote,
  setCartModifiers,
  setCartServiceType,
  shownItems,
} from './cart';

const item = (id: string, name = id, categoryId: string | null = 'c1'): MenuItem => ({
  id,
  categoryId,
  name,
  priceSen: 850,
  station: id === 'teh' ? 'minuman' : 'dapur',
  available: true,
  sort: 0,
  taxClass: 'standard',
});
const nasi = item('nasi', 'Nasi Lemak');
const teh = item('teh', 'Teh Tarik');

type Step =
  | ['tap', MenuItem]
  | ['qty', string, 1 | -1]
  | ['note', string, string]
  | ['type', 'makan_sini' | 'bungkus'];

function run(steps: Step[]): Cart {
  let keys = 0;
  let cart: Cart = { orderId: null, serviceType: 'makan_sini', lines: [] };
  for (const step of steps) {
    if (step[0] === 'tap') cart = addToCart(cart, step[1], () => `k${++keys}`);
    else if (step[0] === 'qty') cart = changeCartQty(cart, step[1], step[2]);
    else if (step[0] === 'note') cart = setCartNote(cart, step[1], step[2]);
    else cart = setCartServiceType(cart, step[1]);
  }
  return cart;
}

const brief = (cart: Cart) => cart.lines.map((l) => [l.key, l.menuItemId, l.qty, l.note]);

describe('cart edits', () => {
  it.each<[string, Step[], Array<[string, string, number, string]>]>([
    [
      'three taps make one line of 3',
      [
        ['tap', nasi],
        ['tap', nasi],
        ['tap', nasi],
      ],
      [['k1', 'nasi', 3, '']],
    ],
    [
      'a tap after a note starts a second line',
      [
        ['tap', nasi],
        ['tap', nasi],
        ['tap', nasi],
        ['note', 'k1', 'kurang pedas'],
        ['tap', nasi],
      ],
      [
        ['k1', 'nasi', 3, 'kurang pedas'],
        ['k2', 'nasi', 1, ''],
      ],
    ],
    [
      'a note emptied again makes the line mergeable',
      [
        ['tap', nasi],
        ['note', 'k1', 'pedas'],
        ['note', 'k1', ''],
        ['tap', nasi],
      ],
      [['k1', 'nasi', 2, '']],
    ],
    [
      'a note of spaces is a note: the line is not merged into',
      [
        ['tap', nasi],
        ['note', 'k1', '  '],
        ['tap', nasi],
      ],
      [
        ['k1', 'nasi', 1, '  '],
        ['k2', 'nasi', 1, ''],
      ],
    ],
    [
      'the first line without a note takes the tap',
      [
        ['tap', nasi],
        ['note', 'k1', 'a'],
        ['tap', nasi],
        ['tap', teh],
        ['tap', nasi],
      ],
      [
        ['k1', 'nasi', 1, 'a'],
        ['k2', 'nasi', 2, ''],
        ['k3', 'teh', 1, ''],
      ],
    ],
    [
      '"−" on a line of 1 removes it',
      [
        ['tap', nasi],
        ['tap', teh],
        ['qty', 'k1', -1],
      ],
      [['k2', 'teh', 1, '']],
    ],
    [
      '"−" on a line of 2 lowers it',
      [
        ['tap', nasi],
        ['tap', nasi],
        ['qty', 'k1', -1],
      ],
      [['k1', 'nasi', 1, '']],
    ],
    [
      '"+" raises one line only',
      [
        ['tap', nasi],
        ['tap', teh],
        ['qty', 'k2', 1],
      ],
      [
        ['k1', 'nasi', 1, ''],
        ['k2', 'teh', 2, ''],
      ],
    ],
    [
      'a step on an unknown key changes nothing',
      [
        ['tap', nasi],
        ['qty', 'gone', -1],
      ],
      [['k1', 'nasi', 1, '']],
    ],
    [
      'a note is kept exactly as typed',
      [
        ['tap', teh],
        ['note', 'k1', ' tanpa gula '],
      ],
      [['k1', 'teh', 1, ' tanpa gula ']],
    ],
  ])('%s', (_name, steps, lines) => {
    expect(brief(run(steps))).toEqual(lines);
  });

  it('makes a new line from the item, with no stored line behind it', () => {
    expect(run([['tap', teh]]).lines).toEqual([
      {
        key: 'k1',
        lineId: null,
        menuItemId: 'teh',
        name: 'Teh Tarik',
        unitPriceSen: 850,
        qty: 1,
        note: '',
        station: 'minuman',
        taxClass: 'standard',
      },
    ]);
  });

  it.each(['higher', 'none'] as const)('gives a line of a %s item that class', (taxClass) => {
    expect(run([['tap', { ...teh, taxClass }]]).lines.map((l) => l.taxClass)).toEqual([taxClass]);
  });

  it('keeps the order id, the service type and the untouched lines as they were', () => {
    const start: Cart = {
      ...run([
        ['tap', nasi],
        ['tap', teh],
        ['type', 'bungkus'],
      ]),
      orderId: 'o1',
    };
    let made = 0;
    const next = addToCart(start, teh, () => `new${++made}`);
    expect(made).toBe(0);
    expect(next.orderId).toBe('o1');
    expect(next.serviceType).toBe('bungkus');
    expect(next.lines[0]).toBe(start.lines[0]);
    expect(start.lines[1].qty).toBe(1);
    expect(changeCartQty(next, 'k2', 1).lines[0]).toBe(start.lines[0]);
    expect(setCartNote(next, 'k2', 'x').lines[0]).toBe(start.lines[0]);
  });

  it('leaves the cart itself when the service type is already set', () => {
    const cart = run([['tap', nasi]]);
    expect(setCartServiceType(cart, 'makan_sini')).toBe(cart);
    expect(setCartServiceType(cart, 'bungkus').serviceType).toBe('bungkus');
  });

  it('counts an item over all its lines, notes included', () => {
    const cart = run([
      ['tap', nasi],
      ['tap', nasi],
      ['tap', nasi],
      ['note', 'k1', 'pedas'],
      ['tap', nasi],
      ['tap', teh],
    ]);
    expect([...cartQuantities(cart.lines)]).toEqual([
      ['nasi', 4],
      ['teh', 1],
    ]);
  });
});

describe('shown items', () => {
  const items = [
    item('a', 'Nasi Lemak', 'c1'),
    item('b', 'Teh Tarik', 'c2'),
    item('c', 'NASI GORENG', 'c1'),
    item('d', 'Roti Nasi', null),
  ];
  it.each<[string, string | null, string, string[]]>([
    ['everything with no category and no search', null, '', ['a', 'b', 'c', 'd']],
    ['one category', 'c1', '', ['a', 'c']],
    ['spaces only: the whole category', 'c1', '   ', ['a', 'c']],
    ['case ignored both ways', null, 'nAsI', ['a', 'c', 'd']],
    ['search trimmed, within the category', 'c1', '  goreng ', ['c']],
    ['nothing matches', 'c2', 'nasi', []],
    ['a category no item has', 'c9', '', []],
  ])('%s', (_name, categoryId, search, ids) => {
    expect(shownItems(items, categoryId, search).map((i) => i.id)).toEqual(ids);
  });

  it('searches a new catalog by its own names, not those of the one before', () => {
    expect(shownItems(items, null, 'teh').map((i) => i.id)).toEqual(['b']);
    // The same ids renamed, as a refreshed catalog would bring them.
    const renamed = [item('a', 'Teh O Ais', 'c1'), item('b', 'Kopi O', 'c2')];
    expect(shownItems(renamed, null, 'teh').map((i) => i.id)).toEqual(['a']);
    expect(shownItems(items, null, 'teh').map((i) => i.id)).toEqual(['b']);
  });
});

describe('tile bands', () => {
  const categories: MenuCategory[] = Array.from({ length: 8 }, (_, i) => ({
    id: `c${i}`,
    name: `C${i}`,
    sort: i,
  }));
  const bands = categoryBands(categories);
  it.each<[string, string | null, number]>([
    ['the first category', 'c0', 0],
    ['the sixth category', 'c5', 5],
    ['the seventh wraps to the first', 'c6', 0],
    ['the eighth wraps to the second', 'c7', 1],
    ['no category', null, 5],
    ['a category not in the list', 'gone', 5],
  ])('%s', (_name, categoryId, band) => {
    expect(bandOf(bands, categoryId)).toBe(band);
  });
});

describe('lines with modifiers', () => {
  const ais = { id: 'ais', groupId: 'suhu', name: 'Ais', priceSen: 30 };
  const kurang = { id: 'kurang', groupId: 'gula', name: 'Kurang manis', priceSen: 0 };
  const telur = { id: 'telur', groupId: 'tambah', name: 'Telur mata', priceSen: 150 };
  type Tap = [MenuItem, { id: string; groupId: string; name: string; priceSen: number }[], string?];

  function taps(...steps: Tap[]): Cart {
    let keys = 0;
    let cart: Cart = { orderId: null, serviceType: 'makan_sini', lines: [] };
    for (const [menuItem, modifiers, note] of steps) {
      cart = addToCart(cart, menuItem, () => `k${++keys}`, modifiers);
      if (note !== undefined) cart = setCartNote(cart, cart.lines[cart.lines.length - 1].key, note);
    }
    return cart;
  }
  const lines = (cart: Cart) =>
    cart.lines.map((l) => [l.key, l.qty, (l.modifiers ?? []).map((m) => m.id).join('+'), l.note]);

  it.each<[string, Tap[], Array<[string, number, string, string]>]>([
    [
      'the same choices in another order merge',
      [
        [teh, [ais, kurang]],
        [teh, [kurang, ais]],
      ],
      [['k1', 2, 'ais+kurang', '']],
    ],
    [
      'different choices stay apart',
      [
        [teh, [ais]],
        [teh, [ais, kurang]],
      ],
      [
        ['k1', 1, 'ais', ''],
        ['k2', 1, 'ais+kurang', ''],
      ],
    ],
    [
      'choices and none stay apart',
      [
        [teh, [ais]],
        [teh, []],
      ],
      [
        ['k1', 1, 'ais', ''],
        ['k2', 1, '', ''],
      ],
    ],
    [
      'choices plus a note are never merged into',
      [
        [nasi, [telur], 'tiada timun'],
        [nasi, [telur]],
      ],
      [
        ['k1', 1, 'telur', 'tiada timun'],
        ['k2', 1, 'telur', ''],
      ],
    ],
    [
      'the same choice on another item stays apart',
      [
        [nasi, [telur]],
        [teh, [telur]],
      ],
      [
        ['k1', 1, 'telur', ''],
        ['k2', 1, 'telur', ''],
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(lines(taps(...steps))).toEqual(expected);
  });

  it('prices and counts the lines with their modifiers', () => {
    const cart = taps([nasi, [telur]], [nasi, [telur]], [nasi, []]);
    expect(cartQuantities(cart.lines).get('nasi')).toBe(3);
    expect(cart.lines[0]).toMatchObject({ unitPriceSen: 850, qty: 2, modifiers: [telur] });
  });

  it('changes a line’s choices in place, keeping its quantity and note, without folding it into another', () => {
    const cart = taps([teh, [ais], 'panas'], [teh, [kurang]]);
    const changed = setCartModifiers(cart, 'k2', [ais]);
    expect(lines(changed)).toEqual([
      ['k1', 1, 'ais', 'panas'],
      ['k2', 1, 'ais', ''],
    ]);
    expect(changed.lines[0]).toBe(cart.lines[0]);
    expect(setCartModifiers(changed, 'k2', []).lines[1]).not.toHaveProperty('modifiers');
  });
});
