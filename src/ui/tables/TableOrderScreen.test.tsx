// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultOutletSettings } from '../../core';
import type { OrderLineRow, TableBill } from '../../sales';
import { TableOrderScreen, type TableOrderScreenProps } from './TableOrderScreen';
import { exclusive6, lineRow, menu, tableBill } from './test-support';

// Clears the document between tests; a screen left behind would make the single-match helpers
// below find two bills or two buttons of one name and throw.
afterEach(cleanup);

/**
 * 04:05 UTC, which the round headings show as 12:05, eight hours ahead. A line with a `sent_at`
 * counts as sent, one without it as still to be sent.
 */
const sentAt = '2026-12-23T04:05:00.000Z';
/**
 * Two portions, sent in round 1. The price is the helper's default of 8.50, so the line comes to
 * 17.00.
 */
const nasi = (over: Partial<OrderLineRow> = {}) =>
  lineRow({ id: 'l1', sent_at: sentAt, qty: 2, ...over });
/**
 * One at 3.50, also sent. Together with `nasi` it gives the 20.50 used in the totals below.
 */
const teh = (over: Partial<OrderLineRow> = {}) =>
  lineRow({
    id: 'l2',
    name: 'Teh Tarik',
    unit_price_sen: 350,
    menu_item_id: 'item-4',
    sent_at: sentAt,
    ...over,
  });
/**
 * The unsent line: it sets no `sent_at` and stands in round 2. Tests that need it sent or in
 * another round override that field.
 */
const kopi = (over: Partial<OrderLineRow> = {}) =>
  lineRow({
    id: 'l3',
    name: 'Kopi O Ais',
    unit_price_sen: 320,
    menu_item_id: 'item-6',
    round: 2,
    ...over,
  });

/**
 * Gives the mocks the parameter types of the real props, so a call checked with wrong arguments
 * fails to compile.
 */
type Callbacks = Pick<
  TableOrderScreenProps,
  'onBack' | 'onAdd' | 'onQty' | 'onNote' | 'onModifiers' | 'onSend' | 'onPrintBill' | 'onPay'
>;

/**
 * Renders the screen for a bill and returns the callbacks in use. `props` is spread over the
 * mocks, so it can replace a callback or bring in other props, such as another catalog.
 */
function show(bill: TableBill, props: Partial<TableOrderScreenProps> = {}) {
  const callbacks = {
    onBack: vi.fn<Callbacks['onBack']>(),
    onAdd: vi.fn<Callbacks['onAdd']>(),
    onQty: vi.fn<Callbacks['onQty']>(),
    onNote: vi.fn<Callbacks['onNote']>(),
    onModifiers: vi.fn<Callbacks['onModifiers']>(),
    onSend: vi.fn<Callbacks['onSend']>(),
    onPrintBill: vi.fn<Callbacks['onPrintBill']>(),
    onPay: vi.fn<Callbacks['onPay']>(),
    ...props,
  };
  // Builds the element with the same props for any bill. A rerender therefore changes the bill
  // alone and keeps the component's state, which the tests on an open note editor depend on.
  const element = (next: TableBill) => (
    <TableOrderScreen
      tableLabel="A1"
      bill={next}
      catalog={menu}
      settings={defaultOutletSettings}
      staffName="Siti Aminah"
      {...callbacks}
    />
  );
  const view = render(element(bill));
  return { ...callbacks, rerender: (next: TableBill) => view.rerender(element(next)) };
}

/** A waited callback that ends when the test says so. */
function held() {
  // Assigned when the mock is called, because a promise runs its executor at once. `finish` must
  // not be used before that, and with several calls it ends only the latest.
  let finish!: () => void;
  const fn = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  // The async `act` lets the code waiting on the promise run, with its state updates, before the
  // test goes on.
  return { fn, finish: () => act(async () => finish()) };
}

const bill = () => screen.getByRole('complementary', { name: 'Bil meja' });
/**
 * Throws unless exactly one button has the name, so each use also checks that the name is unique.
 * The cast gives access to `disabled`.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Label and amount of each row run together, as in "Subjumlah20.50", in the order they are drawn;
 * rows that are left out show up as missing entries.
 */
const totalsText = () =>
  [...bill().querySelectorAll('.kd-tables__total-row')].map((row) => row.textContent);

describe('the header', () => {
  it('names the table with its guests, the mode and the staff member, and goes back', () => {
    const { onBack } = show(tableBill({ pax: 4 }, []));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Meja A1 · 4 orang');
    expect(screen.getByText('MAKAN DULU')).toBeTruthy();
    expect(screen.getByText('Siti Aminah')).toBeTruthy();
    fireEvent.click(button('Pelan meja'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The separator goes together with the guest count, so the title ends after the table.
  it('leaves out the guests of an order without pax', () => {
    show(tableBill({ pax: null }, []));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Meja A1');
  });
});

describe('the bill by round and its buttons', () => {
  it('an empty order asks for items and offers nothing to send, print or pay', () => {
    show(tableBill({}, []));
    expect(within(bill()).getByText('Tekan menu untuk menambah item')).toBeTruthy();
    // The send button stays in place with nothing to send: it changes its text and is disabled.
    expect(button('Tiada item baharu').disabled).toBe(true);
    expect(button('Cetak bil').disabled).toBe(true);
    expect(button('Bayar').disabled).toBe(true);
  });

  // Payment needs at least one line and none unsent. Here both hold, so the hint has no reason to
  // appear.
  it('an order with only sent lines: nothing to send, "Bayar" enabled, no hint', () => {
    show(tableBill({}, [nasi(), teh()]));
    expect(button('Tiada item baharu').disabled).toBe(true);
    expect(button('Bayar').disabled).toBe(false);
    expect(button('Cetak bil').disabled).toBe(false);
    expect(screen.queryByText('Hantar pusingan baharu ke dapur sebelum bayar.')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Pusingan 1 · 12:05' })).toBeTruthy();
    expect(within(bill()).getByText('Di dapur')).toBeTruthy();
  });

  // Once sent, a line is closed to changes: its name button is disabled, a dash stands where the
  // note prompt would be, and the two quantity buttons are not rendered at all.
  it('a sent line shows "—", is not editable and has no quantity buttons', () => {
    show(tableBill({}, [nasi()]));
    // Buttons on the bill start with the quantity and those on the menu with the item name, so the
    // leading "2 ×" picks the bill's line.
    const name = button(/^2 × Nasi Lemak/);
    expect(name.textContent).toBe('2 × Nasi Lemak—');
    expect(name.disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Kurang Nasi Lemak' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tambah Nasi Lemak' })).toBeNull();
    // 2 × 8.50 = 17.00.
    expect(name.closest('li')?.querySelector('.kd-tables__line-amount')?.textContent).toBe('17.00');
  });

  it('round 1 sent and round 2 unsent: the hint, "Bayar" disabled, round 2 to send', () => {
    show(tableBill({}, [nasi(), teh(), kopi()]));
    // A sent round carries the time it was sent; the round still open is marked "baharu" instead.
    expect(
      within(bill())
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Pusingan 1 · 12:05', 'Pusingan 2 · baharu']);
    expect(
      [...bill().querySelectorAll('.kd-tables__round-head .kd-tables__badge')].map(
        (b) => b.textContent,
      ),
    ).toEqual(['Di dapur', 'Belum dihantar']);
    expect(screen.getByText('Hantar pusingan baharu ke dapur sebelum bayar.')).toBeTruthy();
    // One unsent line is enough to block payment, even though round 1 has been sent.
    expect(button('Bayar').disabled).toBe(true);
    expect(button('Hantar pusingan 2 ke dapur').disabled).toBe(false);
    expect(button(/^1 × Kopi O Ais/).textContent).toBe('1 × Kopi O AisTambah nota…');
  });

  // The hint needs sent and unsent lines together. With nothing sent yet, "Bayar" is disabled
  // without an explanation.
  it('an order of unsent lines only: "Bayar" disabled and no hint', () => {
    show(tableBill({}, [kopi({ round: 1 })]));
    expect(button('Bayar').disabled).toBe(true);
    expect(button('Hantar pusingan 1 ke dapur').disabled).toBe(false);
    expect(screen.queryByText('Hantar pusingan baharu ke dapur sebelum bayar.')).toBeNull();
  });

  // All rows start from 17.00 + 3.50 = 20.50. With 6 % the tax is 1.23, giving 21.73, which rounds
  // to the nearest 5 sen as 21.75, so a row of 0.02 appears. With a 10 % charge of 2.05 the sum is
  // 22.55, already a multiple of 5, so there is no rounding row. Rates are in basis points: 1000
  // is 10 %.
  it.each([
    [
      'no tax and no charge: neither row',
      { ...exclusive6, serviceTaxBps: 0 },
      ['Subjumlah20.50', 'Jumlah bilRM 20.50'],
    ],
    [
      '6 % tax with rounding',
      exclusive6,
      ['Subjumlah20.50', 'Cukai perkhidmatan 6%1.23', 'Pembundaran0.02', 'Jumlah bilRM 21.75'],
    ],
    [
      'a 10 % charge',
      { ...exclusive6, serviceTaxBps: 0, serviceChargeBps: 1000 },
      ['Subjumlah20.50', 'Caj perkhidmatan2.05', 'Jumlah bilRM 22.55'],
    ],
  ])('totals from the frozen pricing, %s', (_what, pricing, rows) => {
    // The rates are set on the bill while `settings` stays at the outlet defaults, so the expected
    // rows hold only if the totals are taken from the bill's own pricing.
    show(tableBill({ pricing }, [nasi(), teh()]));
    expect(totalsText()).toEqual(rows);
  });

  it('shows what parts paid before the rest have paid of the bill', () => {
    const bill = tableBill({ pricing: { ...exclusive6, serviceTaxBps: 0 } }, [nasi(), teh()]);
    // The paid amount is a row of its own under the total; the total stays at RM 20.50 and is not
    // reduced by the 10.00.
    show({ ...bill, paid: [{ method: 'card', amountSen: 1000, providerRef: 'A1B2C3' }] });
    expect(totalsText()).toEqual(['Subjumlah20.50', 'Jumlah bilRM 20.50', 'Sudah dibayar10.00']);
  });
});

describe('a bill paid in part whose rest will never be paid', () => {
  // The other bill actions, supplied so that "Pisah bil" can be offered. These mocks are shared by
  // the tests of this block, which do not check calls on them.
  const more = {
    onSplitEqually: vi.fn(),
    onSplitItems: vi.fn(),
    onMove: vi.fn(),
    onMerge: vi.fn(),
  };
  // Two parts, 10.00 by card and 5.00 in cash, so 15.00 has to go back. It is a function so that
  // each use gets fresh objects.
  const partPaid = () => ({
    ...tableBill({}, [nasi(), teh()]),
    paid: [
      { method: 'card' as const, amountSen: 1000, providerRef: 'A1B2C3' },
      { method: 'cash' as const, amountSen: 500, providerRef: null },
    ],
  });

  // "Batalkan bil" needs both a paid part and an `onRefundParts` callback. Each row takes away one
  // of the two, and the split button must stay in both cases.
  it.each([
    ['nothing paid', tableBill({}, [nasi(), teh()]), true],
    ['no action given', partPaid(), false],
  ])('offers "Pisah bil" and no "Batalkan bil" with %s', (_what, shown, withAction) => {
    show(shown, { ...more, ...(withAction ? { onRefundParts: vi.fn() } : {}) });
    expect(button('Pisah bil')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Batalkan bil' })).toBeNull();
  });

  it('offers "Batalkan bil" in place of "Pisah bil", gives the parts back once a reason is given, and closes', async () => {
    // The result decides what the dialog does: true closes it, while false, in the next test,
    // keeps it open.
    const onRefundParts = vi.fn(async () => true);
    show(partPaid(), { ...more, onRefundParts });
    expect(screen.queryByRole('button', { name: 'Pisah bil' })).toBeNull();
    fireEvent.click(button('Batalkan bil'));
    const dialog = within(
      screen.getByRole('dialog', { name: 'Batalkan bil dan pulangkan bahagian' }),
    );
    expect(dialog.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'KadRM 10.00',
      'TunaiRM 5.00',
    ]);
    // The button names the sum of the parts: 10.00 + 5.00 = 15.00.
    const confirm = dialog.getByRole('button', { name: 'Pulangkan RM 15.00 dan batalkan' });
    // Disabled until a reason is entered, so no refund can be asked for without one.
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(dialog.getByLabelText('Sebab'), { target: { value: 'Pelanggan pergi' } });
    await act(async () => fireEvent.click(confirm));
    expect(onRefundParts).toHaveBeenCalledWith('Pelanggan pergi');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open when the parts were not given back (the manager said no)', async () => {
    const onRefundParts = vi.fn(async () => false);
    show(partPaid(), { ...more, onRefundParts });
    fireEvent.click(button('Batalkan bil'));
    fireEvent.change(screen.getByLabelText('Sebab'), { target: { value: 'Pelanggan pergi' } });
    // The callback was called and resolved, but with false. The dialog has to look at the value
    // and not merely at the end of the promise.
    await act(async () => fireEvent.click(button('Pulangkan RM 15.00 dan batalkan')));
    expect(onRefundParts).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('editing', () => {
  it('opens the note editor focused on the note, saves it and closes', async () => {
    const onNote = held();
    // Unsent, because the name button of a sent line is disabled and would open no editor.
    const line = kopi({ note: 'kurang manis' });
    show(tableBill({}, [nasi(), line]), { onNote: onNote.fn });
    fireEvent.click(button(/^1 × Kopi O Ais/));
    const field = screen.getByLabelText('Nota untuk dapur') as HTMLInputElement;
    expect(field.value).toBe('kurang manis');
    expect(field.placeholder).toBe('cth. garing, kurang manis');
    expect(document.activeElement).toBe(field);

    // The spaces around the text are on purpose: the screen hands over what was typed, untrimmed,
    // as the expectation below shows.
    fireEvent.change(field, { target: { value: '  tanpa ais ' } });
    fireEvent.click(button('Simpan'));
    // A second tap while the first save is pending must not save twice.
    fireEvent.click(button('Simpan'));
    expect(onNote.fn).toHaveBeenCalledTimes(1);
    expect(onNote.fn).toHaveBeenCalledWith(line, '  tanpa ais ');
    // The editor stays until the save has ended and closes only after `finish`.
    expect(screen.getByLabelText('Nota untuk dapur')).toBeTruthy();
    await onNote.finish();
    expect(screen.queryByLabelText('Nota untuk dapur')).toBeNull();
  });

  it('saves the note with Enter, as the counter closes its note', async () => {
    const onNote = held();
    const line = kopi();
    show(tableBill({}, [line]), { onNote: onNote.fn });
    fireEvent.click(button(/^1 × Kopi O Ais/));
    const field = screen.getByLabelText('Nota untuk dapur');
    fireEvent.change(field, { target: { value: 'tanpa ais' } });
    // Enter takes the same path as "Simpan": it saves the text and closes the editor when the
    // promise ends.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onNote.fn).toHaveBeenCalledWith(line, 'tanpa ais');
    await onNote.finish();
    expect(screen.queryByLabelText('Nota untuk dapur')).toBeNull();
  });

  it('closes the editor on a second tap, and drops it when the line goes', () => {
    const { rerender } = show(tableBill({}, [kopi()]));
    fireEvent.click(button(/^1 × Kopi O Ais/));
    expect(screen.getByLabelText('Nota untuk dapur')).toBeTruthy();
    // The name button is a toggle: a second tap closes the editor without saving.
    fireEvent.click(button(/^1 × Kopi O Ais/));
    expect(screen.queryByLabelText('Nota untuk dapur')).toBeNull();

    fireEvent.click(button(/^1 × Kopi O Ais/));
    // The new bill lacks the line being edited, so the editor has nothing to belong to and must
    // go.
    rerender(tableBill({}, [nasi()]));
    expect(screen.queryByLabelText('Nota untuk dapur')).toBeNull();
    // Nor does it come back stale with a line of the same id.
    rerender(tableBill({}, [nasi(), kopi()]));
    expect(screen.queryByLabelText('Nota untuk dapur')).toBeNull();

    fireEvent.click(button(/^1 × Kopi O Ais/));
    // The line is still on the bill but has been sent in the meantime. It can no longer be
    // changed, so an open editor must close here too.
    rerender(tableBill({}, [nasi(), kopi({ sent_at: sentAt })]));
    expect(screen.queryByLabelText('Nota untuk dapur')).toBeNull();
  });

  // The callback gets the change, 1 or -1, and not the new quantity; both calls carry the line as
  // rendered, with quantity 2, because the bill is not updated in between.
  it('changes quantities of unsent lines by one', async () => {
    const line = kopi({ qty: 2 });
    const { onQty } = show(tableBill({}, [line]));
    // Each tap is awaited so that the busy state has ended before the next; otherwise the second
    // tap would meet a disabled button.
    await act(async () => fireEvent.click(button('Tambah Kopi O Ais')));
    await act(async () => fireEvent.click(button('Kurang Kopi O Ais')));
    expect(onQty).toHaveBeenCalledTimes(2);
    expect(onQty).toHaveBeenNthCalledWith(1, line, 1);
    expect(onQty).toHaveBeenNthCalledWith(2, line, -1);
  });

  it('ignores a second send while one runs, and holds every waited button meanwhile', async () => {
    const onSend = held();
    // A sent and an unsent line: the unsent one enables the send button and shows the quantity
    // buttons that have to be held.
    const { onAdd, onQty, onPay } = show(tableBill({}, [nasi(), kopi()]), { onSend: onSend.fn });
    const send = button('Hantar pusingan 2 ke dapur');
    fireEvent.click(send);
    fireEvent.click(send);
    expect(onSend.fn).toHaveBeenCalledTimes(1);
    expect(send.disabled).toBe(true);
    expect(button('Cetak bil').disabled).toBe(true);
    expect(button('Tambah Kopi O Ais').disabled).toBe(true);
    // There is no Teh Tarik on this bill, so the name can match only the menu tile.
    expect(button(/^Teh Tarik/).disabled).toBe(true);
    // Taps on disabled buttons must reach no callback, which the two checks after them confirm.
    fireEvent.click(button('Tambah Kopi O Ais'));
    fireEvent.click(button(/^Teh Tarik/));
    expect(onQty).not.toHaveBeenCalled();
    expect(onAdd).not.toHaveBeenCalled();

    await onSend.finish();
    // Enabled again because the bill passed in still has its unsent line; the screen does not mark
    // lines as sent by itself.
    expect(send.disabled).toBe(false);
    expect(onPay).not.toHaveBeenCalled();
  });

  // Paying does not wait for the busy flag. The single line is sent, so nothing else disables the
  // button.
  it('"Bayar" is not held back by a running print', () => {
    const onPrint = held();
    const { onPay } = show(tableBill({}, [nasi()]), { onPrintBill: onPrint.fn });
    fireEvent.click(button('Cetak bil'));
    fireEvent.click(button('Bayar'));
    expect(onPrint.fn).toHaveBeenCalledTimes(1);
    expect(onPay).toHaveBeenCalledTimes(1);
  });
});

describe('the menu', () => {
  // Pairs each tile's full text with its disabled state, so that price, "Habis" and the lock are
  // checked together.
  const tiles = () =>
    within(screen.getByRole('list', { name: 'Menu' }))
      .getAllByRole('button')
      .map((b) => [b.textContent, b.hasAttribute('disabled')]);

  it('shows every item under "Semua", one category when chosen, and sold-out items as "Habis"', async () => {
    const { onAdd } = show(tableBill({}, []));
    expect(button('Semua').getAttribute('aria-pressed')).toBe('true');
    expect(tiles()).toHaveLength(6);
    fireEvent.click(button('Nasi & Mi'));
    expect(button('Semua').getAttribute('aria-pressed')).toBe('false');
    // The tiles keep the catalog's order. A sold-out item stays in the list, with "Habis" in place
    // of the price, and cannot be tapped.
    expect(tiles()).toEqual([
      ['Nasi Lemak Ayam Goreng BerempahRM 12.90', false],
      ['Mee Goreng MamakRM 8.50', false],
      ['Nasi KerabuHabis', true],
    ]);
    await act(async () => fireEvent.click(button(/^Mee Goreng Mamak/)));
    expect(onAdd).toHaveBeenCalledWith(menu.items[1]);
  });
});

describe('the menu search and the quantity badges', () => {
  // Reads the name element alone, so prices and badges do not disturb the comparison.
  const names = () =>
    within(screen.getByRole('list', { name: 'Menu' }))
      .getAllByRole('button')
      .map((b) => b.querySelector('.kd-tables__item-name')?.textContent);
  // Typing is wrapped in an async `act`, so updates that follow the change are finished before the
  // tiles are read.
  const search = (text: string) =>
    act(async () =>
      fireEvent.change(screen.getByRole('searchbox', { name: 'Cari menu' }), {
        target: { value: text },
      }),
    );
  // A tile without a quantity may still hold a badge element marked `--none`. The selector skips
  // it, so null means that no count is shown.
  const badgeOf = (name: RegExp) =>
    button(name).querySelector('.kd-counter__tile-badge:not(.kd-counter__tile-badge--none)')
      ?.textContent ?? null;

  // The text may stand anywhere in the name; case and outer spaces are ignored. Search and
  // category narrow together: "mee" matches an item under food, but within "Minuman" it leaves
  // nothing.
  it.each([
    ['nasi', null, ['Nasi Lemak Ayam Goreng Berempah', 'Nasi Kerabu']],
    ['  TEH ', null, ['Teh Tarik']],
    ['a', 'Minuman', ['Teh Tarik', 'Sirap Limau', 'Kopi O Ais']],
    ['mee', 'Minuman', []],
  ])('"%s" in %s shows %j, in catalog order', async (text, category, shown) => {
    show(tableBill({}, []));
    if (category) fireEvent.click(button(category));
    await search(text);
    // With no match the list is not rendered at all and the text for an empty menu is shown
    // instead.
    if (shown.length === 0) {
      expect(screen.queryByRole('list', { name: 'Menu' })).toBeNull();
      expect(screen.getByText('Tiada menu. Tambah menu di portal.')).toBeTruthy();
    } else expect(names()).toEqual(shown);
  });

  // Quantities are added up per menu item, not per line: Kopi O Ais has 1 in round 2 and 3 in
  // round 3, so its badge shows 4. An item that is not on the bill has no badge.
  it("counts each item's lines on the bill, sent and unsent rounds together", () => {
    const { rerender } = show(
      tableBill({}, [nasi(), teh(), kopi(), kopi({ id: 'l4', qty: 3, round: 3 })]),
    );
    expect(badgeOf(/^Nasi Lemak/)).toBe('2');
    expect(badgeOf(/^Teh Tarik/)).toBe('1');
    expect(badgeOf(/^Kopi O Ais/)).toBe('4');
    expect(badgeOf(/^Sirap Limau/)).toBeNull();
    // The sold-out item shows "Habis" and no badge, as at the counter.
    expect(button(/^Nasi Kerabu/).textContent).toBe('Nasi KerabuHabis');
    // The badges follow the bill: when the Kopi lines are gone, the count goes with them.
    rerender(tableBill({}, [nasi()]));
    expect(badgeOf(/^Kopi O Ais/)).toBeNull();
  });
});

describe('items with modifier groups', () => {
  // An optional group: `minSelect` 0 lets the item be added without a choice. Prices are in sen,
  // so 300 is shown as "+3.00".
  const tambahan = {
    id: 'tambahan',
    name: 'Tambahan',
    minSelect: 0,
    maxSelect: 3,
    modifiers: [
      { id: 'telur', groupId: 'tambahan', name: 'Telur mata', priceSen: 150 },
      { id: 'ayam', groupId: 'tambahan', name: 'Ayam', priceSen: 300 },
    ],
  };
  // Only the second item gets the group; the others stay as they are and can still be added with
  // one tap. Tests that use it must pass it as `catalog`.
  const withGroups = {
    ...menu,
    items: menu.items.map((item, i) => (i === 1 ? { ...item, modifierGroups: [tambahan] } : item)),
  };
  // The chooser is named after the item, so finding it also proves that it opened for the right
  // one.
  const dialog = () => within(screen.getByRole('dialog', { name: menu.items[1].name }));

  it('adds an item with groups through the chooser, with the chosen modifiers', async () => {
    const { onAdd } = show(tableBill({}, []), { catalog: withGroups });
    fireEvent.click(button(/^Mee Goreng Mamak/));
    // For an item with groups the tap only opens the chooser; nothing is added until it is
    // confirmed.
    expect(onAdd).not.toHaveBeenCalled();
    expect(dialog().getByText('Pilih hingga 3')).toBeTruthy();
    fireEvent.click(dialog().getByRole('button', { name: 'Ayam +3.00' }));
    await act(async () =>
      fireEvent.click(dialog().getByRole('button', { name: 'Tambah ke pesanan' })),
    );
    // The callback gets the item and the chosen modifiers as whole objects, not their ids alone.
    expect(onAdd).toHaveBeenCalledWith(withGroups.items[1], [
      { id: 'ayam', groupId: 'tambahan', name: 'Ayam', priceSen: 300 },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows an unsent line’s choices and changes them through the chooser', async () => {
    // The line already carries "Telur mata", so the chooser must open with that choice pressed.
    const line = lineRow({
      id: 'l9',
      name: 'Mee Goreng Mamak',
      menu_item_id: withGroups.items[1].id,
      modifiers: [{ id: 'telur', groupId: 'tambahan', name: 'Telur mata', priceSen: 150 }],
    });
    const onModifiers = vi.fn();
    show(tableBill({}, [line]), { catalog: withGroups, onModifiers });
    expect(screen.getByText('Telur mata')).toBeTruthy();
    // "Ubah pilihan" is reached through the line: the tap on its name opens the editor first.
    fireEvent.click(button(/^1 × Mee Goreng Mamak/));
    fireEvent.click(button('Ubah pilihan Mee Goreng Mamak'));
    expect(
      dialog().getByRole('button', { name: 'Telur mata +1.50' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // A tap on a pressed choice takes it away. That leaves none, so the callback gets an empty
    // list and not a missing value.
    fireEvent.click(dialog().getByRole('button', { name: 'Telur mata +1.50' }));
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: 'Simpan' })));
    expect(onModifiers).toHaveBeenCalledWith(line, []);
  });
});

describe('splitting, moving, merging and naming the bill', () => {
  // Makes new mocks for each test, so calls do not carry over. The choices differ in kind:
  // `moveChoices` holds the id of a table, `mergeChoices` that of an order.
  const withSplit = () => ({
    onSplitItems: vi.fn(),
    onSplitEqually: vi.fn(),
    onMove: vi.fn(),
    onMerge: vi.fn(),
    onName: vi.fn(),
    moveChoices: [{ id: 't2', label: 'L2', detail: '4 kerusi' }],
    mergeChoices: [{ id: 'o-9', label: 'L3', detail: 'RM 9.00' }],
  });
  const dialog = () => screen.getByRole('dialog');

  it('takes one of two Nasi Lemak into a new bill', async () => {
    const callbacks = withSplit();
    show(tableBill({ status: 'open' }, [nasi(), teh()]), callbacks);
    fireEvent.click(screen.getByRole('button', { name: 'Pisah bil' }));
    const confirm = () => within(dialog()).getByRole('button', { name: 'Pisah ke bil baharu' });
    // Nothing has been taken over yet, and a split that moves no item cannot be confirmed.
    expect((confirm() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(
      within(dialog()).getByRole('button', { name: 'Tambah Nasi Lemak ke bil baharu' }),
    );
    // One of the two portions goes to the new bill.
    expect(within(dialog()).getByText('1/2')).toBeTruthy();
    await act(async () => fireEvent.click(confirm()));
    // Sends the line id with the quantity to move, and names only the line that was touched: the
    // Teh Tarik is not in the list.
    expect(callbacks.onSplitItems).toHaveBeenCalledWith([{ lineId: 'l1', qty: 1 }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shares the bill equally, showing each share and how cash is rounded', async () => {
    const callbacks = withSplit();
    // 2 × 8.50 + 3.50 = 20.50, with 6 % 21.73: 7.24, 7.24 and 7.25.
    show(tableBill({ status: 'open' }, [nasi(), teh()]), callbacks);
    fireEvent.click(screen.getByRole('button', { name: 'Pisah bil' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Bahagi sama rata' }));
    // The dialog starts at two shares, so one tap makes three.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Tambah bahagian' }));
    // 2173 sen do not divide by 3: each share gets 724, together 2172, and the sen left over goes
    // to the last one, 725. The shares are cut from the exact 21.73 and not from 21.75, because
    // cash is rounded for each share on its own.
    expect(
      within(dialog())
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Bahagian 1RM 7.24', 'Bahagian 2RM 7.24', 'Bahagian 3RM 7.25']);
    expect(
      within(dialog()).getByText(
        'Setiap bahagian dibayar berasingan. Bayaran tunai dibundarkan kepada 5 sen bagi setiap bahagian.',
      ),
    ).toBeTruthy();
    await act(async () =>
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Bahagi kepada 3' })),
    );
    expect(callbacks.onSplitEqually).toHaveBeenCalledWith(3);
  });

  it('offers no split while a line is unsent, and Escape closes a dialog without a change', () => {
    const callbacks = withSplit();
    show(tableBill({ status: 'open' }, [nasi(), kopi()]), callbacks);
    // The unsent Kopi blocks the split but not the move, which the rest of the test opens.
    expect((screen.getByRole('button', { name: 'Pisah bil' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Pindah meja' }));
    // The key is fired on the dialog itself, which has to handle it and close without calling
    // back.
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(callbacks.onMove).not.toHaveBeenCalled();
  });

  it.each<[string, string, string, unknown]>([
    ['moves to a free table', 'Pindah meja', 'L2', 't2'],
    ['merges another table', 'Gabung meja', 'L3', 'o-9'],
  ])('%s', async (_, opener, table, expected) => {
    const callbacks = withSplit();
    show(tableBill({ status: 'open' }, [nasi()]), callbacks);
    fireEvent.click(screen.getByRole('button', { name: opener }));
    // The choice's text goes on after the label with its detail, so the pattern fixes only the
    // beginning.
    await act(async () =>
      fireEvent.click(within(dialog()).getByRole('button', { name: new RegExp(`^${table}`) })),
    );
    // The same steps serve both rows; only the callback differs. It gets the id of the choice
    // alone, a table id for a move and an order id for a merge.
    const called = opener === 'Pindah meja' ? callbacks.onMove : callbacks.onMerge;
    expect(called).toHaveBeenCalledWith(expected);
  });

  it('names the order and shows the name and the part in the title', async () => {
    const callbacks = withSplit();
    show(
      tableBill({ status: 'open', order_name: 'Encik Ali', part_no: 2, split_kind: 'equal' }, [
        nasi(),
      ]),
      callbacks,
    );
    // The order in the title is fixed: table, guests, part, name. The 4 guests come from the
    // helper's default.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      'Meja A1 · 4 orang · Bahagian 2 · Encik Ali',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Nama pesanan' }));
    const field = within(dialog()).getByRole('textbox', { name: 'Nama pesanan' });
    // The field starts with the present name, so it can be corrected instead of typed anew.
    expect((field as HTMLInputElement).value).toBe('Encik Ali');
    fireEvent.change(field, { target: { value: 'Grab 1234' } });
    await act(async () =>
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Simpan' })),
    );
    expect(callbacks.onName).toHaveBeenCalledWith('Grab 1234');
  });
});

describe('a discounted bill', () => {
  it('shows the line at its price with its discount under it, and the discount rows above the subtotal', () => {
    // 20 % of 9.90 is 1.98, which leaves 7.92; the rate of 2000 is in basis points. All the
    // amounts are given on the row, so they have to agree with one another.
    const line = lineRow({
      id: 'l1',
      unit_price_sen: 990,
      discount_sen: 198,
      net_sen: 792,
      discount_bps: 2000,
      discount_reason: 'Diskaun staf 20%',
      sent_at: '2026-12-23T03:00:00.000Z',
    });
    show(tableBill({}, [line]));
    const panel = screen.getByRole('complementary', { name: 'Bil meja' });
    expect(panel.textContent).toContain('Diskaun staf 20% -1.98');
    // The line keeps its price before the discount; the reduced 7.92 appears first in the
    // subtotal.
    expect(panel.textContent).toContain('9.90');
    // 792; 6 % = 47.52 → 48; 840.
    expect(panel.textContent).toMatch(/Diskaun item-1\.98Subjumlah7\.92/);
    // 7.92 + 0.48 = 8.40, already a multiple of 5 sen, so rounding changes nothing.
    expect(panel.textContent).toContain('RM 8.40');
  });
});
