// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiningTable, Zone } from '../../store';
import { TableFloorScreen, type TableFloorScreenProps } from './TableFloorScreen';
import { diningTable, manualClock, minutesBefore, noon, orderRow, zone } from './test-support';

// Unmounts what the last test rendered. The lookups below search the whole document, so a floor
// left mounted would make single-match queries such as `panel` find two elements and throw.
afterEach(cleanup);

const zoneA = zone('z-a', 'Dalam');
const zoneB = zone('z-b', 'Luar', 1);
/**
 * The seat counts serve the guest-button tests: A1 takes the helper's default, which its card
 * shows as 4, A2 has 8, B1 20 and K1 2. K1 has no zone, so it shows where zone-less tables are
 * listed.
 */
const floorTables = [
  diningTable('t1', 'A1', 'z-a'),
  diningTable('t2', 'A2', 'z-a', 8),
  diningTable('t3', 'B1', 'z-b', 20),
  diningTable('t4', 'K1', null, 2),
];

/**
 * Renders the floor with mock callbacks and a hand-driven clock, and returns them for the
 * assertions. `zones` and `tables` are taken out of `props` because the screen wants them packed
 * into `catalog`; the rest is passed on as it is.
 */
function show(
  props: Partial<TableFloorScreenProps> & { zones?: Zone[]; tables?: DiningTable[] } = {},
) {
  const { zones = [zoneA, zoneB], tables = floorTables, ...rest } = props;
  const clock = manualClock();
  const callbacks = {
    onOpenTable: vi.fn<TableFloorScreenProps['onOpenTable']>(),
    onOpenBill: vi.fn<TableFloorScreenProps['onOpenBill']>(),
    onPrintBill: vi.fn<TableFloorScreenProps['onPrintBill']>(),
    onPay: vi.fn<TableFloorScreenProps['onPay']>(),
  };
  // `rest` is spread last, so a callback given by a test replaces the default mock and is also the
  // one returned.
  const all = { ...callbacks, ...rest };
  // `all` follows `orders={{}}`, so a test's own orders win over the empty default.
  const view = render(
    <TableFloorScreen catalog={{ zones, tables }} orders={{}} clock={clock} {...all} />,
  );
  return { ...all, clock, view };
}

/**
 * The space after the label makes the pattern match a whole label: "A1" would not match a card
 * labelled "A10".
 */
const card = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} `) });
/**
 * Reads the drawn zone only. The lists of the other zones are mounted too, but they are
 * `aria-hidden` and carry no label, so the query by role and name passes over them.
 */
const cardLabels = () =>
  within(screen.getByRole('list', { name: 'Meja' }))
    .getAllByRole('button')
    .map((button) => button.querySelector('.kd-tables__card-label')?.textContent);
/**
 * Lookups are narrowed to the panel because texts such as "Minta bil" also stand on the cards and
 * in the legend.
 */
const panel = () => screen.getByRole('complementary', { name: 'Meja dipilih' });

describe('zones', () => {
  // Without zones the screen builds one list from `catalog.tables` unfiltered, so tables whose
  // zone id matches nothing in the catalog are still listed.
  it('shows every table and only the legend when the catalog has no zones', () => {
    show({ zones: [] });
    expect(screen.queryByRole('group', { name: 'Zon' })).toBeNull();
    expect(cardLabels()).toEqual(['A1', 'A2', 'B1', 'K1']);
    expect(
      within(screen.getByRole('list', { name: 'Petunjuk' }))
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Kosong', 'Sedang makan', 'Minta bil']);
  });

  it('shows the zone-less tables under the first zone and not under the second', () => {
    show();
    const zones = within(screen.getByRole('group', { name: 'Zon' }));
    // The first zone of the catalog is chosen at the start, without a tap.
    expect(zones.getByRole('button', { name: 'Dalam' }).getAttribute('aria-pressed')).toBe('true');
    expect(cardLabels()).toEqual(['A1', 'A2', 'K1']);
    fireEvent.click(zones.getByRole('button', { name: 'Luar' }));
    expect(zones.getByRole('button', { name: 'Luar' }).getAttribute('aria-pressed')).toBe('true');
    expect(zones.getByRole('button', { name: 'Dalam' }).getAttribute('aria-pressed')).toBe('false');
    expect(cardLabels()).toEqual(['B1']);
  });

  // A zone with no tables has no active list, so the text takes the place of the list named "Meja"
  // instead of standing beside an empty one.
  it('says so when the zone has no table', () => {
    show({ tables: [diningTable('t1', 'A1', 'z-a')] });
    fireEvent.click(screen.getByRole('button', { name: 'Luar' }));
    expect(screen.getByText('Tiada meja. Tambah meja di portal (Meja).')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Meja' })).toBeNull();
  });

  // The selection is looked up in the whole catalog, not in the zone on show, so A2 stays in the
  // panel while the cards of "Luar" are drawn.
  it('keeps the selected table in the panel when its zone is left', () => {
    show();
    fireEvent.click(card('A2'));
    fireEvent.click(screen.getByRole('button', { name: 'Luar' }));
    expect(within(panel()).getByRole('heading').textContent).toBe('Meja A2');
  });
});

describe('cards and the panel of a taken table', () => {
  it('draws a billed table in the teal colours and names its state in the panel', () => {
    // 2175 sen is drawn as RM 21.75. The opening time is left to the helper, whose default lies 30
    // minutes before the clock's time.
    const order = orderRow({ table_id: 't1', status: 'bill_requested', total_sen: 2175, pax: 3 });
    show({ orders: { t1: order } });
    const billed = card('A1');
    // The style is compared as one string, so the order of the properties in the card's style
    // object matters as well as their values.
    expect(billed.getAttribute('style')).toBe(
      'background: #CCFBF1; border-color: #5EEAD4; color: #1A1917;',
    );
    const state = billed.querySelector<HTMLElement>('.kd-tables__card-state')!;
    expect([state.textContent, state.style.color]).toEqual(['Minta bil', '#115E59']);
    // `textContent` joins the spans without spaces: "A1", "4 kerusi", "Minta bil", "RM 21.75",
    // then "3 orang · 30 min".
    expect(billed.textContent).toBe('A14 kerusiMinta bilRM 21.753 orang · 30 min');

    fireEvent.click(billed);
    expect(billed.getAttribute('aria-pressed')).toBe('true');
    expect(within(panel()).getByText('Status').parentElement?.textContent).toBe('StatusMinta bil');
    expect(within(panel()).getByText('Minta bil').tagName).toBe('STRONG');
    expect(panel().textContent).toContain('Bil semasaRM 21.75');
    expect(panel().textContent).toContain('3 orang · 30 min');
    expect(panel().textContent).toContain('Dibuka 23/12/2026 13:30');
  });

  it('draws an eating table in the orange colours and a free one in the theme colours', () => {
    show({ orders: { t2: orderRow({ table_id: 't2' }) } });
    expect(card('A2').getAttribute('style')).toBe(
      'background: #FFEDD5; border-color: #FDBA74; color: #1A1917;',
    );
    // A free card takes its colours from CSS variables, so it follows the theme, while the taken
    // states use fixed colours.
    expect(card('A1').getAttribute('style')).toBe(
      'background: var(--kd-surface); border-color: var(--kd-line); color: var(--kd-text);',
    );
    expect(card('A1').textContent).toBe('A14 kerusiKosong');
  });

  // A null `pax` is handled differently in the two places: the card drops the guests and their
  // separator, the panel keeps the phrase with "-" for the number.
  it('leaves out the guests of an order without pax, with "-" in the panel', () => {
    show({ orders: { t1: orderRow({ table_id: 't1', pax: null }) } });
    expect(card('A1').querySelector('.kd-tables__card-time')?.textContent).toBe('30 min');
    fireEvent.click(card('A1'));
    expect(panel().textContent).toContain('- orang · 30 min');
  });

  it('calls back at once to open the bill and to pay, and holds printing under the busy flag', async () => {
    const order = orderRow({ table_id: 't1', total_sen: 900 });
    // Set inside the promise's executor, which runs as soon as the mock is called, so it may be
    // used only after the first tap on print. It rejects, so the test covers the busy flag after a
    // failed print too.
    let finishPrint!: () => void;
    const { onOpenBill, onPay, onPrintBill } = show({
      orders: { t1: order },
      onPrintBill: vi.fn(
        () =>
          new Promise<void>(
            (_resolve, reject) => (finishPrint = () => reject(new Error('Kertas habis'))),
          ),
      ),
    });
    fireEvent.click(card('A1'));
    const print = within(panel()).getByRole('button', { name: 'Cetak bil' }) as HTMLButtonElement;
    fireEvent.click(print);
    // The second tap comes while the first print is pending and must not start another.
    fireEvent.click(print);
    expect(onPrintBill).toHaveBeenCalledTimes(1);
    expect(onPrintBill).toHaveBeenCalledWith(order);
    expect(print.disabled).toBe(true);

    // Neither of the other two waits for the print.
    fireEvent.click(within(panel()).getByRole('button', { name: 'Buka bil & tambah pesanan' }));
    fireEvent.click(within(panel()).getByRole('button', { name: 'Bayar RM 9.00' }));
    expect(onOpenBill).toHaveBeenCalledWith(order);
    expect(onPay).toHaveBeenCalledWith(order);

    // The async `act` lets the handlers of the rejected promise and the state update they cause
    // finish before the button is checked.
    await act(async () => finishPrint());
    expect(print.disabled).toBe(false);
  });
});

describe('minutes', () => {
  // Minutes are rounded down: 90 s is 1.5 minutes and shows 1, and 30 s later 120 s shows 2. An
  // opening time 5 minutes ahead of the clock shows 0, not a negative count.
  it.each([
    ['90 seconds ago', '1 min', '2 min', new Date(noon - 90_000).toISOString()],
    ['in the future', '0 min', '0 min', minutesBefore(-5)],
  ])(
    'an order opened %s shows %s, and after 30 s of the clock %s',
    (_what, before, after, openedAt) => {
      // Without `pax` the time element holds the minutes alone and can be compared whole.
      const order = orderRow({ table_id: 't1', opened_at: openedAt, pax: null });
      const { clock } = show({ orders: { t1: order } });
      const time = () => card('A1').querySelector('.kd-tables__card-time')?.textContent;
      expect(time()).toBe(before);
      // One millisecond short of the 30-second refresh nothing may change; the next millisecond
      // completes it and the count is taken again.
      act(() => clock.advance(29_999));
      expect(time()).toBe(before);
      act(() => clock.advance(1));
      expect(time()).toBe(after);
    },
  );

  it('stops its timer when the floor goes', () => {
    const { clock, view } = show();
    // The floor keeps one repeating timer while mounted. The stop function it got from the clock
    // has to run at unmount, or the timer would go on setting state on a floor that is gone.
    expect(clock.running).toBe(1);
    view.unmount();
    expect(clock.running).toBe(0);
  });
});

describe('opening a free table', () => {
  const guestButtons = () =>
    within(within(panel()).getByRole('group', { name: 'Bilangan pelanggan' }))
      .getAllByRole('button')
      .map((button) => Number(button.textContent));

  // The rows fit seats plus 2 with a ceiling of 12: 8 seats give 10, 20 give 12 rather than 22,
  // and 2 give 4.
  it.each([
    ['A2', 8, 10],
    ['B1', 20, 12],
    ['K1', 2, 4],
  ])('a free table %s of %i seats offers 1 to %i guests', (label, seats, last) => {
    // No zones, so every card is in the drawn list and B1 can be tapped without a zone switch.
    show({ zones: [] });
    fireEvent.click(card(label));
    expect(panel().textContent).toContain(`Kosong · ${seats} kerusi`);
    expect(guestButtons()).toEqual(Array.from({ length: last }, (_, i) => i + 1));
  });

  // The guest count belongs to the floor, not to a table. The 6 chosen on A2 is carried to K1,
  // which offers only 1 to 4: no button is pressed there, yet the opening button still says 6 and
  // sends 6.
  it('starts at 2 guests and keeps 6 chosen on a table of 2 seats', async () => {
    const { onOpenTable } = show({ zones: [] });
    fireEvent.click(card('A2'));
    const pressed = () =>
      within(panel())
        .getAllByRole('button', { pressed: true })
        .map((b) => b.textContent);
    expect(pressed()).toEqual(['2']);
    fireEvent.click(within(panel()).getByRole('button', { name: '6' }));
    expect(pressed()).toEqual(['6']);

    fireEvent.click(card('K1'));
    expect(guestButtons()).toEqual([1, 2, 3, 4]);
    expect(within(panel()).queryAllByRole('button', { pressed: true })).toEqual([]);
    const open = within(panel()).getByRole('button', { name: 'Buka meja · 6 orang' });
    await act(async () => fireEvent.click(open));
    // `floorTables[3]` is K1, the table selected last.
    expect(onOpenTable).toHaveBeenCalledWith(floorTables[3], 6);
  });

  it('refuses a second opening while the first runs', async () => {
    let finish!: () => void;
    const { onOpenTable } = show({
      zones: [],
      onOpenTable: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    fireEvent.click(card('A1'));
    const open = within(panel()).getByRole('button', {
      name: 'Buka meja · 2 orang',
    }) as HTMLButtonElement;
    fireEvent.click(open);
    fireEvent.click(open);
    expect(onOpenTable).toHaveBeenCalledTimes(1);
    expect(open.disabled).toBe(true);
    await act(async () => finish());
    // The button comes back because `orders` is still empty: the screen does not mark the table as
    // taken itself but waits for its parent to pass the new order.
    expect(open.disabled).toBe(false);
  });
});

it('asks for a table when none is selected', () => {
  show();
  expect(panel().textContent).toBe('Pilih meja untuk buka bil atau tambah pesanan.');
});

describe('the last payment banner', () => {
  // 4815 sen is drawn as RM 48.15.
  const banner = { label: 'A1', changeSen: 4815, receiptNo: 'B01-0007' };

  it('shows the table and the change in ringgit until it is tapped', () => {
    // The banner is the parent's to clear. The test checks only that the callback is called, since
    // the `banner` prop stays the same.
    const { onDismissBanner } = show({ banner, onDismissBanner: vi.fn() });
    const shown = within(panel()).getByRole('button', { name: /^Selesai/ });
    expect(shown.textContent).toBe('Selesai · B01-0007Meja A1 dibayarBakiRM 48.15');
    fireEvent.click(shown);
    expect(onDismissBanner).toHaveBeenCalledTimes(1);
  });

  it('goes when a table is picked', () => {
    const { onDismissBanner } = show({ banner, onDismissBanner: vi.fn() });
    fireEvent.click(card('A2'));
    expect(onDismissBanner).toHaveBeenCalledTimes(1);
  });

  it('shows nothing without a payment', () => {
    show();
    expect(within(panel()).queryByRole('button', { name: /^Selesai/ })).toBeNull();
  });
});

describe('orders on tables the catalog no longer holds', () => {
  it('shows them under "Meja lain" in every zone, to be opened and paid', () => {
    // The catalog has no table `t-gone`, so the card shows "?" for the label and no seat count.
    const stray = orderRow({ id: 'o-gone', table_id: 't-gone', total_sen: 2175, pax: 3 });
    // The order under `t1` is the counter-example: its table is known, so it must not be listed
    // among the strays.
    const { onOpenBill, onPay } = show({
      orders: { 't-gone': stray, t1: orderRow({ id: 'o-1' }) },
    });
    const strays = () =>
      within(screen.getByRole('region', { name: 'Meja lain' })).getAllByRole('button');
    expect(strays().map((button) => button.textContent)).toEqual([
      '?Sedang makanRM 21.753 orang · 30 min',
    ]);
    // The strays stand outside the zone lists, so a zone switch leaves them on screen and they can
    // still be picked.
    fireEvent.click(screen.getByRole('button', { name: 'Luar' }));
    fireEvent.click(strays()[0]);
    expect(within(panel()).getByRole('heading').textContent).toBe('Meja ?');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Buka bil & tambah pesanan' }));
    fireEvent.click(within(panel()).getByRole('button', { name: 'Bayar RM 21.75' }));
    expect(onOpenBill).toHaveBeenCalledWith(stray);
    expect(onPay).toHaveBeenCalledWith(stray);
  });

  it('shows no such section while every order sits on a known table', () => {
    show({ orders: { t1: orderRow({ id: 'o-1' }) } });
    expect(screen.queryByRole('region', { name: 'Meja lain' })).toBeNull();
  });
});
