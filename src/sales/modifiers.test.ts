import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LineModifier } from '../core/orders';
import type { LocalStore } from '../store';
import { emptyCart, holdCart, payCounterOrder, resumeHeldOrder, type Cart } from './counter';
import { OrderError } from './errors';
import {
  addTableItem,
  changeLineQty,
  openTable,
  requestBill,
  sendRound,
  setLineModifiers,
} from './table';
import { at, cartLine, cashier, ctx, freshStore, menuItem, settings } from './test-support';

let store: LocalStore;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(async () => {
  await store.close();
});

const ais: LineModifier = { id: 'm-ais', groupId: 'g-suhu', name: 'Ais', priceSen: 30 };
const kurang: LineModifier = {
  id: 'm-kurang',
  groupId: 'g-gula',
  name: 'Kurang manis',
  priceSen: 0,
};
const telur: LineModifier = {
  id: 'm-telur',
  groupId: 'g-tambah',
  name: 'Telur mata',
  priceSen: 150,
};

const withModifiers = (line: ReturnType<typeof cartLine>, modifiers: LineModifier[]) => ({
  ...line,
  modifiers,
});

describe('counter lines with modifiers', () => {
  it('stores the chosen modifiers with the net they make and totals the order with them', async () => {
    const cart: Cart = {
      ...emptyCart(),
      lines: [
        withModifiers(cartLine('teh', 280, 'minuman'), [ais, kurang]),
        withModifiers(cartLine('nasi', 650, 'dapur', 2), [telur]),
        cartLine('roti', 180, 'dapur'),
      ],
    };
    const paid = await payCounterOrder(
      store,
      ctx,
      cashier,
      'shift-1',
      cart,
      settings(),
      5000,
      at(),
    );
    expect(paid.lines.map((line) => [line.modifiers, line.net_sen])).toEqual([
      [[ais, kurang], 310],
      [[telur], 1600],
      [[], 180],
    ]);
    // 310 + 1600 + 180 = 2090; 6 % tax 125.4; 2215.4 → 2215.
    expect(paid.order).toMatchObject({ subtotal_sen: 2090, service_tax_sen: 125, total_sen: 2215 });
    const stored = await store.get('SELECT modifiers FROM order_lines WHERE id = ?', [
      paid.lines[0].id,
    ]);
    expect(JSON.parse(String(stored?.modifiers))).toEqual([
      { id: 'm-ais', groupId: 'g-suhu', name: 'Ais', priceSen: 30 },
      { id: 'm-kurang', groupId: 'g-gula', name: 'Kurang manis', priceSen: 0 },
    ]);
  });

  it('keeps only the four stored fields of a modifier', async () => {
    const extra = { ...ais, sort: 3, minSelect: 1 } as LineModifier;
    const cart = {
      ...emptyCart(),
      lines: [withModifiers(cartLine('teh', 280, 'minuman'), [extra])],
    };
    const paid = await payCounterOrder(store, ctx, cashier, null, cart, settings(), 500, at());
    expect(paid.lines[0].modifiers).toEqual([ais]);
  });

  it('resumes a held order with its modifiers', async () => {
    const line = withModifiers(cartLine('teh', 280, 'minuman', 2), [ais]);
    const id = await holdCart(
      store,
      ctx,
      cashier,
      null,
      { ...emptyCart(), lines: [line, cartLine('roti', 180, 'dapur')] },
      settings(),
      at(),
    );
    const resumed = await resumeHeldOrder(store, id);
    expect(resumed.lines[0].modifiers).toEqual([ais]);
    expect(resumed.lines[1]).not.toHaveProperty('modifiers');
  });

  it.each<[string, LineModifier[], string]>([
    [
      'more than 20 modifiers',
      Array.from({ length: 21 }, (_, i) => ({ ...ais, id: `m${i}` })),
      'Paling banyak 20 pilihan tambahan untuk satu item',
    ],
    [
      'a name over 60 characters',
      [{ ...ais, name: 'x'.repeat(61) }],
      'Pilihan tambahan ini tidak sah. Semak menu di portal.',
    ],
    [
      'a negative price',
      [{ ...ais, priceSen: -30 }],
      'Pilihan tambahan ini tidak sah. Semak menu di portal.',
    ],
  ])('refuses %s before writing anything', async (_name, modifiers, message) => {
    const cart = {
      ...emptyCart(),
      lines: [withModifiers(cartLine('teh', 280, 'minuman'), modifiers)],
    };
    await expect(
      payCounterOrder(store, ctx, cashier, null, cart, settings(), 5000, at()),
    ).rejects.toThrow(new OrderError(message));
    expect(await store.get('SELECT count(*) AS n FROM orders')).toEqual({ n: 0 });
  });
});

describe('table lines with modifiers', () => {
  const teh = menuItem('teh', 280, 'minuman');

  async function table() {
    return (await openTable(store, ctx, cashier, null, 'T1', 2, settings(), at())).id;
  }

  it.each<[string, LineModifier[], LineModifier[], number[]]>([
    ['the same choices in another order merge', [ais, kurang], [kurang, ais], [2]],
    ['different choices stay apart', [ais], [kurang], [1, 1]],
    ['choices and none stay apart', [ais], [], [1, 1]],
  ])('%s', async (_name, first, second, quantities) => {
    const id = await table();
    await addTableItem(store, ctx, id, teh, '', at(1), first);
    const bill = await addTableItem(store, ctx, id, teh, '', at(2), second);
    expect(bill.lines.map((line) => line.qty)).toEqual(quantities);
  });

  it('does not merge choices with a note', async () => {
    const id = await table();
    await addTableItem(store, ctx, id, teh, 'panas sikit', at(1), [ais]);
    const bill = await addTableItem(store, ctx, id, teh, '', at(2), [ais]);
    expect(bill.lines.map((line) => [line.qty, line.note])).toEqual([
      [1, 'panas sikit'],
      [1, null],
    ]);
  });

  it('prices quantities and changed choices with the modifiers, and reopens a billed order', async () => {
    const id = await table();
    await addTableItem(store, ctx, id, teh, '', at(1), [ais]);
    let bill = await addTableItem(store, ctx, id, teh, '', at(2), [ais]);
    expect(bill.lines[0].net_sen).toBe(620);
    bill = await changeLineQty(store, bill.lines[0].id, 1, at(3));
    expect(bill.lines[0].net_sen).toBe(930);
    // 930, 6 % tax 55.8; 985.8 → 985.
    expect(bill.order.total_sen).toBe(985);
    await requestBill(store, id);
    bill = await setLineModifiers(store, bill.lines[0].id, [kurang]);
    expect(bill.lines[0]).toMatchObject({ modifiers: [kurang], net_sen: 840 });
    // 840, tax 50.4; 890.4 → 890.
    expect(bill.order).toMatchObject({ status: 'open', subtotal_sen: 840, total_sen: 890 });
  });

  it('refuses to change the choices of a sent line', async () => {
    const id = await table();
    const bill = await addTableItem(store, ctx, id, teh, '', at(1), [ais]);
    await sendRound(store, ctx, id, at(2));
    await expect(setLineModifiers(store, bill.lines[0].id, [])).rejects.toThrow(
      new OrderError('Item ini sudah dihantar ke dapur'),
    );
  });
});
