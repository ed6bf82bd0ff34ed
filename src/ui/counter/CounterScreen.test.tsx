// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultOutletSettings, type OutletSettings } from '../../core/orders';
import type { Cart, CartLine, HeldOrderSummary } from '../../sales';
import type { Catalog, MenuCategory, MenuItem } from '../../store';
import { CounterScreen, type CounterScreenProps } from './CounterScreen';
import { darkTilePalette, lightTilePalette } from './palette';

// The queries search the whole document, so a screen left mounted by one test would give the next
// one duplicate matches.
afterEach(cleanup);

/**
 * Keep `i` to one digit where `tile` is used: its pattern matches a single digit after "Kategori".
 */
const category = (i: number): MenuCategory => ({ id: `c${i}`, name: `Kategori ${i}`, sort: i });
/**
 * An item is available and costs 850 sen (RM 8.50) unless `extra` says otherwise; `extra` is
 * spread last, so it wins over the defaults and the named arguments.
 */
const menuItem = (
  id: string,
  name: string,
  categoryId: string | null,
  extra: Partial<MenuItem> = {},
): MenuItem => ({
  id,
  categoryId,
  name,
  priceSen: 850,
  station: 'dapur',
  available: true,
  sort: 0,
  taxClass: 'standard',
  ...extra,
});

function catalogOf(categories: MenuCategory[], items: MenuItem[]): Catalog {
  return { outlet: null, staff: [], categories, items, zones: [], tables: [] };
}

/**
 * Two categories, so a category filter has something to hide, and one unavailable item for the
 * "Habis" case.
 */
const smallCatalog = catalogOf(
  [category(0), category(1)],
  [
    menuItem('nasi', 'Nasi Lemak', 'c0'),
    menuItem('mee', 'Mee Goreng', 'c0', { priceSen: 700 }),
    menuItem('teh', 'Teh Tarik', 'c1', { priceSen: 250 }),
    menuItem('murtabak', 'Murtabak', 'c1', { available: false }),
  ],
);

/**
 * The key doubles as the menu item's id, so a line made with key "nasi" counts on the Nasi Lemak
 * tile. Pass `menuItemId` in `extra` when the two must differ, as the test of changed choices
 * does.
 */
const cartLine = (key: string, name: string, qty: number, extra: Partial<CartLine> = {}) => ({
  key,
  lineId: null,
  menuItemId: key,
  name,
  unitPriceSen: 850,
  qty,
  note: '',
  station: 'dapur',
  ...extra,
});
/**
 * Builds a new cart on each call, so no test can alter another's. Passing an order id makes it a
 * resumed order without lines.
 */
const emptyCart = (orderId: string | null = null): Cart => ({
  orderId,
  serviceType: 'makan_sini',
  lines: [],
});
/**
 * The opening time is in UTC; the dialog shows it eight hours ahead, so 04:05 reads 12:05.
 */
const heldOrder = (id: string, extra: Partial<HeldOrderSummary> = {}): HeldOrderSummary => ({
  id,
  openedAt: '2026-12-23T04:05:00.000Z',
  serviceType: 'makan_sini',
  itemCount: 2,
  totalSen: 1250,
  ...extra,
});

/**
 * Fresh mocks and a fresh key counter on each call. Tests that rerender and want nothing but one
 * prop to change keep a single result and spread it again.
 */
function props(extra: Partial<CounterScreenProps> = {}): CounterScreenProps {
  let keys = 0;
  return {
    catalog: smallCatalog,
    settings: defaultOutletSettings,
    darkTheme: false,
    cart: emptyCart(),
    nextQueue: 7,
    held: [],
    banner: null,
    // Counts up before use: the first added line gets "new-1", the second "new-2". Expected keys
    // in the tests rely on this order.
    newLineKey: () => `new-${++keys}`,
    onCartChange: vi.fn(),
    onDismissBanner: vi.fn(),
    onPay: vi.fn(),
    onHold: vi.fn(),
    onResume: vi.fn(),
    onClear: vi.fn(),
    ...extra,
  };
}

/** The screen under a stand-in for the shell that keeps the cart it is sent. */
function Shell({
  start,
  spy,
  ...rest
}: Partial<CounterScreenProps> & { start?: Cart; spy?: (cart: Cart) => void }) {
  const [cart, setCart] = useState(start ?? emptyCart());
  // Built once and kept in state. Calling `props` on each render would restart the key counter,
  // giving two lines the key "new-1", and would replace the mocks.
  const [base] = useState(() => props(rest));
  return (
    <CounterScreen
      {...base}
      {...rest}
      cart={cart}
      onCartChange={(next) => {
        // The spy gets each cart as the screen sends it, before the state change brings it back as
        // a prop.
        spy?.(next);
        setCart(next);
      }}
    />
  );
}

/**
 * A string must equal the whole accessible name, while a pattern may match part of it. The query
 * throws on no match and on several, so finding a button also proves it is the single one.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A tile's name runs category, item, price, as in "Kategori 0 Nasi Lemak RM 8.50". Asking for the
 * category in front and the price behind keeps cart line buttons out, and the open end lets a
 * count follow. Items without a category name cannot be found this way.
 */
const tile = (name: string) => button(new RegExp(`^Kategori \\d ${name} RM`));
/**
 * Names in document order, so comparisons check the order of the tiles as well as which are drawn.
 */
const tileNames = () =>
  Array.from(document.querySelectorAll('.kd-counter__tile-name')).map((el) => el.textContent);
/**
 * Looked up anew on each call. Scoping to the panel tells a line's button from the controls
 * elsewhere on the screen.
 */
const panel = () => within(screen.getByRole('region', { name: 'Pesanan semasa' }));

/** A promise the test settles by hand, for callbacks that are waited for. */
function deferred() {
  // The empty functions satisfy the type checker until the real ones replace them; a promise runs
  // its executor at once, so both are in place before `deferred` returns.
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('the menu', () => {
  // The blank search runs under "Kategori 0" and must leave both its items, showing that spaces
  // trim away to no search at all. "Semua" is pressed before " tEH " because Teh Tarik belongs to
  // the other category. A search without hits gives the same message as an empty menu.
  it('filters by category and by a trimmed, case-blind search', () => {
    render(<CounterScreen {...props()} />);
    const search = screen.getByRole('searchbox', { name: 'Cari menu' });
    expect(search.getAttribute('placeholder')).toBe('Cari menu…');
    expect(button('Semua').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(button('Kategori 0'));
    expect(button('Kategori 0').getAttribute('aria-pressed')).toBe('true');
    expect(button('Semua').getAttribute('aria-pressed')).toBe('false');
    fireEvent.change(search, { target: { value: '   ' } });
    expect(tileNames()).toEqual(['Nasi Lemak', 'Mee Goreng']);

    fireEvent.click(button('Semua'));
    fireEvent.change(search, { target: { value: ' tEH ' } });
    expect(tileNames()).toEqual(['Teh Tarik']);

    fireEvent.change(search, { target: { value: 'roti' } });
    expect(tileNames()).toEqual([]);
    expect(screen.getByText('Tiada menu. Tambah menu di portal.')).toBeTruthy();
  });

  it.each([
    [false, lightTilePalette],
    [true, darkTilePalette],
  ])('colours bands by category position (dark theme %s)', (darkTheme, palette) => {
    // Eight categories, two more than the six colours used, so the test sees the colours start
    // over.
    const categories = Array.from({ length: 8 }, (_, i) => category(i));
    const items = [
      ...categories.map((c, i) => menuItem(`i${i}`, `Item ${i}`, c.id)),
      menuItem('none', 'Tanpa kategori', null),
      menuItem('lost', 'Kategori hilang', 'gone'),
    ];
    render(<CounterScreen {...props({ catalog: catalogOf(categories, items), darkTheme })} />);
    const bands = Array.from(document.querySelectorAll<HTMLElement>('.kd-counter__tile-band'));
    // Positions 0 to 5 take their own colour, 6 and 7 wrap round to 0 and 1. The last two items,
    // one without a category and one naming an unlisted category, both take colour 5. Upper-casing
    // is done on the drawn side alone, so palette entries must be upper case to match.
    expect(bands.map((band) => band.style.background.toUpperCase())).toEqual(
      [0, 1, 2, 3, 4, 5, 0, 1, 5, 5].map((p) => palette[p]),
    );
    // Both items without a listed category still get a band, but with no text in it.
    expect(bands.map((band) => band.textContent)).toEqual([
      ...categories.map((c) => c.name),
      '',
      '',
    ]);
  });

  // Checks the disabled state as well as the click: a disabled button swallows the click, so the
  // cart callback stays silent.
  it('shows "Habis" on an unavailable item and never adds it', () => {
    const onCartChange = vi.fn();
    render(<CounterScreen {...props({ onCartChange })} />);
    const murtabak = tile('Murtabak');
    expect(within(murtabak).getByText('Habis')).toBeTruthy();
    expect((murtabak as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(murtabak);
    expect(onCartChange).not.toHaveBeenCalled();
  });

  it('names a tile with its count only while the cart holds the item', () => {
    render(<Shell />);
    // Uses the query that returns null, since absence is checked too. The string is matched whole,
    // so the name ending in "RM 8.50" does not match the one ending in "RM 8.50 1".
    const named = (name: string) => screen.queryByRole('button', { name });
    expect(named('Kategori 0 Nasi Lemak RM 8.50')).toBeTruthy();
    fireEvent.click(tile('Nasi Lemak'));
    expect(named('Kategori 0 Nasi Lemak RM 8.50 1')).toBeTruthy();
    // One step down from quantity 1 removes the line, so the count leaves the name instead of
    // turning to 0.
    fireEvent.click(button('Kurang Nasi Lemak'));
    expect(named('Kategori 0 Nasi Lemak RM 8.50')).toBeTruthy();
    expect(named('Kategori 0 Nasi Lemak RM 8.50 1')).toBeNull();
  });

  it('badges the tiles of a cart the shell puts in place, and clears them with it', () => {
    // One set of props for all three renders, so the cart is the only thing that changes. The
    // badges therefore have to come from the cart passed in, not from taps the screen has counted.
    const base = props();
    const held: Cart = {
      ...emptyCart('h1'),
      lines: [cartLine('teh', 'Teh Tarik', 2), cartLine('nasi', 'Nasi Lemak', 1)],
    };
    const { rerender } = render(<CounterScreen {...base} />);
    rerender(<CounterScreen {...base} cart={held} />);
    // Both prices end in 0, so a final 2 or 1 can only be the badge.
    expect(tile('Teh Tarik').textContent).toMatch(/2$/);
    expect(tile('Nasi Lemak').textContent).toMatch(/1$/);
    rerender(<CounterScreen {...base} cart={emptyCart()} />);
    expect(tile('Teh Tarik').textContent).toBe('Kategori 1Teh TarikRM 2.50');
    expect(tile('Nasi Lemak').textContent).toBe('Kategori 0Nasi LemakRM 8.50');
  });

  it('counts a tile over all its lines: three taps, a note, a fourth tap', () => {
    const spy = vi.fn();
    render(<Shell spy={spy} />);
    // Equal lines merge: three taps make one line of quantity 3, which the next check confirms by
    // its single list item.
    for (let i = 0; i < 3; i++) fireEvent.click(tile('Nasi Lemak'));
    expect(panel().getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(panel().getByRole('button', { name: /^Nasi Lemak/ }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Nota untuk dapur' }), {
      target: { value: 'kurang manis' },
    });
    // The first line now has a note, so this tap cannot join it and starts a second line. The tile
    // adds both up: 3 + 1 = 4.
    fireEvent.click(tile('Nasi Lemak'));
    expect(within(tile('Nasi Lemak')).getByText('4')).toBeTruthy();
    // The last cart sent holds the end state; earlier calls include the three taps and the note's
    // edit.
    const last = spy.mock.calls.at(-1)?.[0] as Cart;
    expect(last.lines.map((l) => [l.key, l.qty, l.note])).toEqual([
      ['new-1', 3, 'kurang manis'],
      ['new-2', 1, ''],
    ]);
  });
});

// The grid draws a window of rows: 200 items at four to a row make 50 rows, each taking 130 pixels
// of scroll height.
describe('a long menu', () => {
  const longCatalog = catalogOf(
    [category(0)],
    Array.from({ length: 200 }, (_, i) => menuItem(`m${i}`, `Menu ${i}`, 'c0')),
  );
  const grid = () => document.querySelector<HTMLElement>('.kd-counter__grid');
  // This element has the full height of the menu, and its top padding stands in for the rows
  // skipped above the window.
  const rows = () => document.querySelector<HTMLElement>('.kd-counter__grid-rows');

  it('draws the rows in view and two beyond, and follows the scroll', () => {
    render(<CounterScreen {...props({ catalog: longCatalog })} />);
    // Nothing is laid out here: the grid assumes 1200 pixels, ten rows of 130 and two more.
    expect(tileNames()).toEqual(Array.from({ length: 48 }, (_, i) => `Menu ${i}`));
    // Fifty rows of 130 less 10 is 6490 pixels: the scrollbar must reflect the whole menu although
    // 48 tiles are drawn.
    expect(rows()?.style.height).toBe(`${50 * 130 - 10}px`);
    expect(rows()?.style.paddingTop).toBe('0px');

    const scroller = grid();
    // Fails with a clear message when the grid is missing and lets the type checker treat
    // `scroller` as present below.
    if (!scroller) throw new Error('no grid');
    // 2640 pixels down, row 20 is the first in view. Two rows beyond it start the window at row
    // 18, so the padding is 18 × 130 = 2340 and the first tile is 18 × 4 = 72. The view ends at
    // 3840, inside row 29; two more rows reach row 31, whose last tile is 31 × 4 + 3 = 127.
    scroller.scrollTop = 20 * 130 + 40;
    fireEvent.scroll(scroller);
    expect(rows()?.style.paddingTop).toBe(`${18 * 130}px`);
    expect(tileNames()[0]).toBe('Menu 72');
    expect(tileNames().at(-1)).toBe('Menu 127');

    // Another search starts again at the top.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Cari menu' }), {
      target: { value: 'menu 1' },
    });
    // Without the reset a shorter result could leave the view scrolled past its first matches.
    expect(scroller.scrollTop).toBe(0);
    expect(rows()?.style.paddingTop).toBe('0px');
    expect(tileNames().slice(0, 3)).toEqual(['Menu 1', 'Menu 10', 'Menu 11']);
  });
});

describe('the order panel', () => {
  it('lists lines with their amounts and keeps one note editor open at a time', () => {
    const spy = vi.fn();
    const start: Cart = {
      ...emptyCart(),
      lines: [cartLine('a', 'Nasi Lemak', 2), cartLine('b', 'Teh Tarik', 1, { note: 'ais' })],
    };
    render(<Shell start={start} spy={spy} />);
    const rows = panel().getAllByRole('listitem');
    // The text runs together: name, note or its prompt, minus, quantity, plus, amount. Two at 8.50
    // give 17.00.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Nasi LemakTambah nota…−2+17.00',
      'Teh Tarikais−1+8.50',
    ]);
    fireEvent.click(panel().getByRole('button', { name: /^Nasi Lemak/ }));
    const field = screen.getByRole('textbox', { name: 'Nota untuk dapur' });
    // The field takes focus as it appears, so the note can be typed without another tap.
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('placeholder')).toBe('cth. kurang pedas, tanpa bawang');
    // Opening the second line's editor must close the first's. The count of one alone would not
    // tell which stayed, so the value "ais" is checked as well.
    fireEvent.click(panel().getByRole('button', { name: /^Teh Tarik/ }));
    expect(screen.getAllByRole('textbox', { name: 'Nota untuk dapur' })).toHaveLength(1);
    expect(
      (screen.getByRole('textbox', { name: 'Nota untuk dapur' }) as HTMLInputElement).value,
    ).toBe('ais');
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Nota untuk dapur' }), { key: 'Enter' });
    expect(screen.queryByRole('textbox', { name: 'Nota untuk dapur' })).toBeNull();
    // Enter closed the editor above; here a second tap on the same line does it.
    fireEvent.click(panel().getByRole('button', { name: /^Teh Tarik/ }));
    fireEvent.click(panel().getByRole('button', { name: /^Teh Tarik/ }));
    expect(screen.queryByRole('textbox', { name: 'Nota untuk dapur' })).toBeNull();
    // Opening, switching and closing editors is the screen's own state and sends no cart.
    expect(spy).not.toHaveBeenCalled();
  });

  it('sets the service type and keeps the banner on an empty cart until an item comes', () => {
    const spy = vi.fn();
    const onDismissBanner = vi.fn();
    render(
      <Shell
        spy={spy}
        onDismissBanner={onDismissBanner}
        banner={{ queue: 12, changeSen: 765, receiptNo: 'K01-0012' }}
      />,
    );
    // Scoped to the group, so the two service types are checked against each other: pressing one
    // must release the other.
    const types = within(screen.getByRole('group', { name: 'Jenis pesanan' }));
    fireEvent.click(types.getByRole('button', { name: 'Bungkus' }));
    expect(types.getByRole('button', { name: 'Bungkus' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(types.getByRole('button', { name: 'Makan sini' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    // Exactly one cart was sent, and it carries the new type.
    expect(spy.mock.calls.map(([cart]) => (cart as Cart).serviceType)).toEqual(['bungkus']);
    const banner = button(/Giliran #012/);
    // Queue 12 is padded to three digits, and 765 sen of change reads RM 7.65. The tap below is
    // what dismisses it; the change of service type did not.
    expect(banner.textContent).toBe('Selesai · K01-0012Giliran #012BakiRM 7.65');
    expect(onDismissBanner).not.toHaveBeenCalled();
    fireEvent.click(banner);
    expect(onDismissBanner).toHaveBeenCalledTimes(1);
  });

  // A queue of null must not be printed as a number; the word takes its place, and change of zero
  // is still shown as RM 0.00.
  it('reads "Dibayar" in a banner without a queue number', () => {
    render(<CounterScreen {...props({ banner: { queue: null, changeSen: 0, receiptNo: '' } })} />);
    expect(button(/Dibayar/).textContent).toBe('Selesai · DibayarBakiRM 0.00');
  });

  it('heads a new cart with the next queue number', () => {
    const { rerender } = render(<CounterScreen {...props()} />);
    expect(panel().getByRole('heading').textContent).toBe('Pesanan baharu');
    expect(screen.getByText(/Giliran seterusnya/).textContent).toBe('Giliran seterusnya #007');
    // With no next number known, the whole hint goes, not just its digits.
    rerender(<CounterScreen {...props({ nextQueue: null })} />);
    expect(screen.queryByText(/Giliran seterusnya/)).toBeNull();
  });

  // Amounts of the second case in sen: the subtotal is 1000 and the 10% charge 100. Tax at 6.5% is
  // taken on 1100, giving 71.5, rounded to 72. That makes 1172, and rounding by -2 gives 1170,
  // shown as RM 11.70. The first case shows that an empty cart hides the charge row but keeps the
  // tax row; the third that a zero rate drops both rows.
  it.each<[string, Partial<OutletSettings>, Cart['lines'], string[]]>([
    [
      'an empty cart with a charge rate hides the charge and shows the tax as 0.00',
      { serviceChargeBps: 1000, serviceTaxBps: 600 },
      [],
      ['Subjumlah', '0.00', 'Cukai perkhidmatan 6%', '0.00', 'Jumlah', 'RM 0.00'],
    ],
    [
      'charge, tax at 6.5 % and rounding',
      { serviceChargeBps: 1000, serviceTaxBps: 650 },
      [cartLine('a', 'Nasi', 1, { unitPriceSen: 1000 })],
      [
        'Subjumlah',
        '10.00',
        'Caj perkhidmatan 10%',
        '1.00',
        'Cukai perkhidmatan 6.5%',
        '0.72',
        'Pembundaran',
        '-0.02',
        'Jumlah',
        'RM 11.70',
      ],
    ],
    [
      'no tax rate: no tax row',
      { serviceChargeBps: 0, serviceTaxBps: 0 },
      [cartLine('a', 'Nasi', 2, { unitPriceSen: 1000 })],
      ['Subjumlah', '20.00', 'Jumlah', 'RM 20.00'],
    ],
  ])('totals: %s', (_name, rates, lines, texts) => {
    const settings = { ...defaultOutletSettings, ...rates };
    render(<CounterScreen {...props({ settings, cart: { ...emptyCart(), lines } })} />);
    const totals = document.querySelector('.kd-counter__totals');
    // Labels and amounts are read in document order, so an extra, missing or misplaced row fails
    // the comparison.
    expect(
      Array.from(totals?.querySelectorAll('dt, dd') ?? []).map((el) => el.textContent),
    ).toEqual(texts);
    // The pay button must repeat the total row's text, so the two cannot drift apart.
    expect(button(/^Bayar /).textContent).toBe(`Bayar ${texts.at(-1)}`);
  });

  it('gives way to "Ditahan" and disables "Bayar" when the last line goes', () => {
    const onPay = vi.fn();
    render(
      <Shell
        start={{ ...emptyCart(), lines: [cartLine('a', 'Nasi Lemak', 1)] }}
        onPay={onPay}
        held={[heldOrder('h1')]}
      />,
    );
    // "Ditahan" is absent while the cart has a line; it comes back below once the cart is empty.
    expect(screen.queryByRole('button', { name: /^Ditahan/ })).toBeNull();
    // Paying works first, so the disabled button at the end is due to the lost line and nothing
    // else.
    fireEvent.click(button(/^Bayar /));
    expect(onPay).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Kurang Nasi Lemak'));
    expect(panel().getByText('Tekan menu untuk menambah item')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kosongkan' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tahan' })).toBeNull();
    expect(button('Ditahan (1)')).toBeTruthy();
    expect((button(/^Bayar /) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps a resumed order emptied of its lines as that order, and continues it', () => {
    const spy = vi.fn();
    render(
      <Shell
        start={{
          ...emptyCart('order-7'),
          lines: [cartLine('a', 'Nasi Lemak', 1, { lineId: 'l1' })],
        }}
        spy={spy}
        held={[heldOrder('h1'), heldOrder('h2')]}
      />,
    );
    // The heading follows the order id, not the lines: it reads the same before and after the last
    // line goes.
    expect(panel().getByRole('heading').textContent).toBe('Pesanan ditahan');
    fireEvent.click(button('Kurang Nasi Lemak'));
    expect(panel().getByRole('heading').textContent).toBe('Pesanan ditahan');
    expect(button('Ditahan (2)')).toBeTruthy();
    expect((button(/^Bayar /) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(tile('Teh Tarik'));
    const last = spy.mock.calls.at(-1)?.[0] as Cart;
    // The next item joins the same order. Its line has a null `lineId`, as it is a new line and
    // does not inherit "l1" from the one removed.
    expect(last.orderId).toBe('order-7');
    expect(last.lines.map((l) => [l.key, l.lineId, l.menuItemId])).toEqual([
      ['new-1', null, 'teh'],
    ]);
  });
});

describe('the busy flag', () => {
  it('disables only "Kosongkan", "Tahan" and "Bayar" while a hold runs, and clears after a failure', async () => {
    // The promise stays pending until the test rejects it, which holds the screen in its busy
    // state for the checks in between.
    const hold = deferred();
    const onHold = vi.fn(() => hold.promise);
    const spy = vi.fn();
    const onDismissBanner = vi.fn();
    render(
      <Shell
        start={{ ...emptyCart(), lines: [cartLine('nasi', 'Nasi Lemak', 1)] }}
        spy={spy}
        onHold={onHold}
        onDismissBanner={onDismissBanner}
        banner={{ queue: 3, changeSen: 0, receiptNo: '' }}
      />,
    );
    // Two taps before the screen renders again, then one on the disabled button.
    const holdButton = button('Tahan');
    // Both clicks share one `act`, so the second comes before the button is drawn disabled. The
    // attribute cannot stop it; the screen has to refuse it by itself. `fireEvent` would let the
    // screen render between the two.
    act(() => {
      holdButton.click();
      holdButton.click();
    });
    fireEvent.click(button('Tahan'));
    expect(onHold).toHaveBeenCalledTimes(1);
    const disabled = (name: string | RegExp) => (button(name) as HTMLButtonElement).disabled;
    expect([disabled('Kosongkan'), disabled('Tahan'), disabled(/^Bayar /)]).toEqual([
      true,
      true,
      true,
    ]);

    // Everything else still answers.
    fireEvent.click(button(/Giliran #003/));
    expect(onDismissBanner).toHaveBeenCalledTimes(1);
    // Moves to Teh Tarik's category and searches for it, showing that both filters work during the
    // hold and keep its tile in view for the tap below.
    fireEvent.click(button('Kategori 1'));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Cari menu' }), {
      target: { value: 'teh' },
    });
    fireEvent.click(tile('Teh Tarik'));
    fireEvent.click(button('Bungkus'));
    fireEvent.click(button('Tambah Nasi Lemak'));
    fireEvent.click(panel().getByRole('button', { name: /^Teh Tarik/ }));
    expect(screen.getByRole('textbox', { name: 'Nota untuk dapur' })).toBeTruthy();
    // Edits made during the hold still reach the cart: Nasi Lemak went from 1 to 2, and Teh Tarik
    // was added.
    const last = spy.mock.calls.at(-1)?.[0] as Cart;
    expect(last.serviceType).toBe('bungkus');
    expect(last.lines.map((l) => [l.name, l.qty])).toEqual([
      ['Nasi Lemak', 2],
      ['Teh Tarik', 1],
    ]);

    // The async `act` waits for the rejection to be handled and the screen drawn again. A failed
    // hold has to release the flag, or the three buttons would stay disabled.
    await act(async () => hold.reject(new Error('Troli kosong')));
    expect([disabled('Kosongkan'), disabled('Tahan'), disabled(/^Bayar /)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('runs "Kosongkan" once under the flag', async () => {
    const clear = deferred();
    const onClear = vi.fn(() => clear.promise);
    // Rendered without `Shell`, so the cart keeps its line after clearing and "Tahan" is still
    // there to be checked.
    render(
      <CounterScreen
        {...props({ onClear, cart: { ...emptyCart(), lines: [cartLine('a', 'Nasi', 1)] } })}
      />,
    );
    fireEvent.click(button('Kosongkan'));
    fireEvent.click(button('Kosongkan'));
    expect(onClear).toHaveBeenCalledTimes(1);
    // One flag covers the three buttons: a running clear blocks the hold too.
    expect((button('Tahan') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => clear.resolve());
    expect((button('Tahan') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the held-orders dialog', () => {
  // The button opens the dialog even at a count of zero, so the empty message can be reached.
  it('says so when nothing is held', () => {
    render(<CounterScreen {...props()} />);
    fireEvent.click(button('Ditahan (0)'));
    const dialog = within(screen.getByRole('dialog', { name: 'Pesanan ditahan' }));
    expect(dialog.getByText('Tiada pesanan ditahan.')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Tutup' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists the held orders and resumes one under the busy flag, closing even when it fails', async () => {
    const resume = deferred();
    const onResume = vi.fn(() => resume.promise);
    render(
      <CounterScreen
        {...props({
          onResume,
          held: [
            heldOrder('h1'),
            heldOrder('h2', {
              serviceType: 'bungkus',
              itemCount: 5,
              totalSen: 123456,
              openedAt: '2026-12-22T16:30:00.000Z',
            }),
          ],
        })}
      />,
    );
    fireEvent.click(button('Ditahan (2)'));
    const dialog = within(screen.getByRole('dialog', { name: 'Pesanan ditahan' }));
    // 16:30 UTC is shown as 00:30 of the following day, so the date has to be shifted along with
    // the hour. The total of 123456 sen checks the thousands separator.
    expect(dialog.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      '2 item · Makan sini23/12/2026 12:05RM 12.50Sambung',
      '5 item · Bungkus23/12/2026 00:30RM 1,234.56Sambung',
    ]);
    const [first, second] = dialog.getAllByRole('button', {
      name: 'Sambung',
    }) as HTMLButtonElement[];
    // The second row is clicked first, within one `act`. The single call with "h2" shows that the
    // flag is shared by all rows and that the id comes from the row clicked.
    act(() => {
      second.click();
      first.click();
    });
    expect(onResume.mock.calls).toEqual([['h2']]);
    expect([first.disabled, second.disabled]).toEqual([true, true]);
    // The dialog waits for the resume to settle; it closes afterwards, even on this failure.
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => resume.reject(new Error('Pesanan tidak dijumpai')));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The button answers again, so the failure released the flag as well as the dialog.
    expect((button('Ditahan (2)') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('items with modifier groups', () => {
  // Minimum and maximum are both 1: a required group with a single choice, labelled "Wajib · pilih
  // 1". "Ais" adds 30 sen, "Panas" nothing.
  const suhu = {
    id: 'suhu',
    name: 'Suhu',
    minSelect: 1,
    maxSelect: 1,
    modifiers: [
      { id: 'panas', groupId: 'suhu', name: 'Panas', priceSen: 0 },
      { id: 'ais', groupId: 'suhu', name: 'Ais', priceSen: 30 },
    ],
  };
  // A minimum of 0 makes the group optional, so it is labelled "Pilihan" and does not hold back
  // the add button.
  const gula = {
    id: 'gula',
    name: 'Gula',
    minSelect: 0,
    maxSelect: 1,
    modifiers: [
      { id: 'kurang', groupId: 'gula', name: 'Kurang manis', priceSen: 0 },
      { id: 'kosong', groupId: 'gula', name: 'Kosong gula', priceSen: 0 },
    ],
  };
  // Nasi Lemak has no groups and is added at once; Teh Tarik at 280 sen goes through the chooser.
  const chooserCatalog = catalogOf(
    [category(0), category(1)],
    [
      menuItem('nasi', 'Nasi Lemak', 'c0'),
      menuItem('teh', 'Teh Tarik', 'c1', { priceSen: 280, modifierGroups: [suhu, gula] }),
    ],
  );
  const dialog = () => within(screen.getByRole('dialog', { name: 'Teh Tarik' }));

  it('opens the chooser, adds only once the required group is met, and shows the choices under the line', () => {
    const spy = vi.fn<(cart: Cart) => void>();
    render(<Shell catalog={chooserCatalog} spy={spy} />);
    fireEvent.click(tile('Teh Tarik'));
    // The tap opened the chooser and left the cart alone; the item is sent when the add button is
    // pressed.
    expect(spy).not.toHaveBeenCalled();
    expect(dialog().getByText('Wajib · pilih 1')).toBeTruthy();
    expect(dialog().getByText('Pilihan')).toBeTruthy();
    expect(dialog().getByText('+0.30')).toBeTruthy();
    const add = dialog().getByRole('button', { name: 'Tambah ke pesanan' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    // The optional choice is tapped before the required one on purpose: the line must list them in
    // the order of the groups, "Ais" before "Kurang manis", not in the order of the taps.
    fireEvent.click(dialog().getByRole('button', { name: 'Kurang manis' }));
    fireEvent.click(dialog().getByRole('button', { name: 'Ais +0.30' }));
    expect(dialog().getByRole('button', { name: 'Ais +0.30' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // 280 plus 30 for "Ais" and 0 for "Kurang manis" is 310 sen. The panel later shows the same
    // sum, so chooser and line price the choices alike.
    expect(dialog().getByText('RM 3.10')).toBeTruthy();
    expect(add.disabled).toBe(false);
    fireEvent.click(add);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(spy.mock.calls[0][0].lines[0].modifiers?.map((m) => m.name)).toEqual([
      'Ais',
      'Kurang manis',
    ]);
    expect(panel().getByText('Ais, Kurang manis')).toBeTruthy();
    expect(document.querySelector('.kd-counter__line-amount')?.textContent).toBe('3.10');
  });

  // The closing steps are functions because their queries need the open dialog, which does not
  // exist when the table is built.
  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['"Batal"', () => fireEvent.click(dialog().getByRole('button', { name: 'Batal' }))],
  ])('closes on %s without a change, focus back on the tile', (_name, close) => {
    const spy = vi.fn<(cart: Cart) => void>();
    render(<Shell catalog={chooserCatalog} spy={spy} />);
    // `fireEvent.click` does not move focus as a real tap may, so the tile is focused by hand.
    // Otherwise there would be no place for the dialog to return it to.
    tile('Teh Tarik').focus();
    fireEvent.click(tile('Teh Tarik'));
    // A choice is made before closing, so the check proves that it is discarded.
    fireEvent.click(dialog().getByRole('button', { name: 'Ais +0.30' }));
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(tile('Teh Tarik'));
  });

  it('adds an item without groups at once', () => {
    const spy = vi.fn<(cart: Cart) => void>();
    render(<Shell catalog={chooserCatalog} spy={spy} />);
    fireEvent.click(tile('Nasi Lemak'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('reopens the chooser with the line’s choices and changes them in place', () => {
    const spy = vi.fn<(cart: Cart) => void>();
    const start: Cart = {
      ...emptyCart(),
      lines: [
        cartLine('k1', 'Teh Tarik', 2, {
          menuItemId: 'teh',
          unitPriceSen: 280,
          modifiers: [{ id: 'ais', groupId: 'suhu', name: 'Ais', priceSen: 30 }],
        }),
      ],
    };
    render(<Shell catalog={chooserCatalog} spy={spy} start={start} />);
    // The button that changes choices sits in the line's note editor, so the editor has to be
    // opened first.
    fireEvent.click(panel().getByRole('button', { name: /^Teh Tarik/ }));
    fireEvent.click(panel().getByRole('button', { name: 'Ubah pilihan Teh Tarik' }));
    expect(dialog().getByRole('button', { name: 'Ais +0.30' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The group allows one choice, so "Panas" replaces "Ais" without it being tapped off first.
    fireEvent.click(dialog().getByRole('button', { name: 'Panas' }));
    fireEvent.click(dialog().getByRole('button', { name: 'Simpan' }));
    // The line keeps its key and quantity while its choices are swapped as a whole. A new key here
    // would mean the line had been added again instead of changed.
    expect(spy.mock.calls.at(-1)?.[0].lines).toEqual([
      expect.objectContaining({
        key: 'k1',
        qty: 2,
        modifiers: [{ id: 'panas', groupId: 'suhu', name: 'Panas', priceSen: 0 }],
      }),
    ]);
  });
});

describe('a cart paid in part whose rest will never be paid', () => {
  // RM 9.50 in cash has been taken towards two items at 8.50, so an order exists with money to
  // give back. Each call returns a fresh cart.
  const paidCart = (): Cart => ({
    ...emptyCart('order-1'),
    lines: [cartLine('a', 'Nasi Lemak', 2)],
    paid: [{ method: 'cash', amountSen: 950, providerRef: null }],
  });

  // "Batalkan bil" needs both a paid part and the refund action. Each row takes one of them away,
  // and "Kosongkan" must stay and still work.
  it.each([
    ['nothing paid', { ...paidCart(), paid: [] }, true],
    ['no action given', paidCart(), false],
  ])('keeps "Kosongkan" with %s', (_what, cart, withAction) => {
    const onClear = vi.fn();
    render(
      <CounterScreen
        {...props({ cart, onClear, ...(withAction ? { onRefundParts: vi.fn() } : {}) })}
      />,
    );
    fireEvent.click(panel().getByRole('button', { name: 'Kosongkan' }));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Batalkan bil' })).toBeNull();
  });

  it('offers "Batalkan bil" in place of "Kosongkan" and gives the part back with the reason', async () => {
    const onClear = vi.fn();
    // Resolves to true, the outcome on which this test expects the dialog to close.
    const onRefundParts = vi.fn(async () => true);
    render(<CounterScreen {...props({ cart: paidCart(), onClear, onRefundParts })} />);
    expect(screen.queryByRole('button', { name: 'Kosongkan' })).toBeNull();
    fireEvent.click(button('Batalkan bil'));
    const dialog = within(
      screen.getByRole('dialog', { name: 'Batalkan bil dan pulangkan bahagian' }),
    );
    fireEvent.change(dialog.getByLabelText('Sebab'), { target: { value: 'Pelanggan pergi' } });
    // The button's label names the sum to be returned, 950 sen as RM 9.50. The async `act` lets
    // the refund's promise settle before the dialog is checked.
    await act(async () =>
      fireEvent.click(dialog.getByRole('button', { name: 'Pulangkan RM 9.50 dan batalkan' })),
    );
    expect(onRefundParts).toHaveBeenCalledWith('Pelanggan pergi');
    // Cancelling the bill goes through the refund action alone; the screen does not clear the cart
    // on top of it.
    expect(onClear).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
