import { describe, expect, it } from 'vitest';
import { defaultOutletSettings, type OutletSettings, type SignedInStaff } from '../../core/orders';
import type { Cart, OrderLineRow, OrderRow, ShiftRow, ShiftSummary, TableBill } from '../../sales';
import type { Catalog } from '../../store';
import type { TablePaidBanner } from '../../ui/tables';
import { allowedModes, effectiveMode, tableLabelOf } from './derived';
import { closeShiftRefusal, unsentRefusal } from './refusals';
import {
  chooseScreen,
  confirmedCount,
  initialWorkspaceState,
  makeToast,
  workspaceReducer,
  type WorkspaceAction,
  type WorkspaceState,
} from './state';
import {
  counterPaymentTitle,
  counterSummaryTitle,
  plainAmount,
  shellTexts,
  shiftTimeLabel,
  tablePaymentTitle,
  tableSummaryTitle,
  userBadge,
} from './texts';

const aminah: SignedInStaff = { staffId: 'staff-1', name: 'Aminah', role: 'cashier' };
const shift = { id: 'shift-1', opened_at: '2026-12-19T01:05:00.000Z' } as ShiftRow;
const summary = { expectedCashSen: 20000 } as unknown as ShiftSummary;
const settings = (patch: Partial<OutletSettings> = {}): OutletSettings => ({
  ...defaultOutletSettings,
  ...patch,
});

const cartWith = (count: number): Cart => ({
  orderId: null,
  serviceType: 'makan_sini',
  lines: Array.from({ length: count }, (_, i) => ({
    key: `k${i}`,
    lineId: null,
    menuItemId: `item-${i}`,
    name: `Item ${i}`,
    unitPriceSen: 500,
    qty: 1,
    note: '',
    station: 'dapur',
  })),
});

const line = (sentAt: string | null): OrderLineRow =>
  ({ id: 'l1', sent_at: sentAt }) as OrderLineRow;
const bill = (...lines: OrderLineRow[]): TableBill => ({
  order: { id: 'order-1', table_id: 't1', pax: 4 } as OrderRow,
  lines,
});

/** Working, signed in with an open shift at home. */
const working = (patch: Partial<WorkspaceState> = {}): WorkspaceState => ({
  ...initialWorkspaceState('bayar_dulu'),
  staff: aminah,
  shift,
  ...patch,
});

const run = (state: WorkspaceState, ...actions: WorkspaceAction[]): WorkspaceState =>
  actions.reduce(workspaceReducer, state);

describe('sign-in gate', () => {
  it('signing in lands on home with the chosen mode reset to the default', () => {
    const before = working({ view: 'settings', chosenMode: 'makan_dulu', staff: null });
    const after = run(before, { type: 'signedIn', staff: aminah, shift, mode: 'bayar_dulu' });
    expect(after).toMatchObject({ staff: aminah, shift, view: 'home', chosenMode: 'bayar_dulu' });
  });

  it.each([
    ['a found shift replaces the earlier one', null, shift, shift],
    ['none found clears it', shift, null, null],
    ['a failed look-up keeps the earlier one', shift, 'keep' as const, shift],
    ['a failed look-up at start keeps none', null, 'keep' as const, null],
  ])('%s', (_name, earlier, found, expected) => {
    const state = run(working({ staff: null, shift: earlier }), {
      type: 'signedIn',
      staff: aminah,
      shift: found,
      mode: 'makan_dulu',
    });
    expect(state.shift).toBe(expected);
  });

  it('cancelling the open-shift screen goes back to sign-in', () => {
    const state = run(working({ shift: null }), { type: 'signInCancelled' });
    expect(chooseScreen(state)).toBe('signIn');
  });
});

describe('choosing what to show', () => {
  it.each<[string, Partial<WorkspaceState>, ReturnType<typeof chooseScreen>]>([
    ['nobody signed in', { staff: null, view: 'payCounter' }, 'signIn'],
    ['no open shift', { shift: null, view: 'settings' }, 'openShift'],
    ['counter payment', { view: 'payCounter' }, 'payCounter'],
    ['table order with a bill', { view: 'tableBill', bill: bill() }, 'tableBill'],
    ['table payment with a bill', { view: 'payTable', bill: bill() }, 'payTable'],
    ['table order without a bill', { view: 'tableBill' }, 'home'],
    ['table payment without a bill', { view: 'payTable' }, 'home'],
    ['close shift with a summary', { view: 'closeShift', summary }, 'closeShift'],
    ['close shift without a summary', { view: 'closeShift' }, 'home'],
    ['settings', { view: 'settings' }, 'settings'],
    ['home', {}, 'home'],
  ])('%s', (_name, patch, screen) => {
    expect(chooseScreen(working(patch))).toBe(screen);
  });

  it('a view whose data is missing keeps its name', () => {
    const state = working({ view: 'payTable' });
    expect(chooseScreen(state)).toBe('home');
    expect(state.view).toBe('payTable');
  });
});

describe('order modes', () => {
  it.each<[string, Partial<OutletSettings>, WorkspaceState['chosenMode'], string[], string]>([
    [
      'switch allowed, default chosen',
      {},
      'bayar_dulu',
      ['bayar_dulu', 'makan_dulu'],
      'bayar_dulu',
    ],
    ['switch allowed, other chosen', {}, 'makan_dulu', ['bayar_dulu', 'makan_dulu'], 'makan_dulu'],
    [
      'switch forbidden forces the default',
      { allowModeSwitch: false },
      'makan_dulu',
      ['bayar_dulu'],
      'bayar_dulu',
    ],
    [
      'switch forbidden, default eat first',
      { allowModeSwitch: false, defaultMode: 'makan_dulu' },
      'bayar_dulu',
      ['makan_dulu'],
      'makan_dulu',
    ],
  ])('%s', (_name, patch, chosen, allowed, effective) => {
    expect(allowedModes(settings(patch))).toEqual(allowed);
    expect(effectiveMode(chosen, settings(patch))).toBe(effective);
  });

  it('switching modes keeps the cart, the banner and the bill', () => {
    const banner = { queue: 7, changeSen: 150, receiptNo: 'R1' };
    const before = working({ cart: cartWith(2), banner, bill: bill() });
    const after = run(
      before,
      { type: 'modeChosen', mode: 'makan_dulu' },
      {
        type: 'modeChosen',
        mode: 'bayar_dulu',
      },
    );
    expect(after.cart).toBe(before.cart);
    expect(after.banner).toBe(banner);
    expect(after.bill).toBe(before.bill);
  });
});

describe('the banner', () => {
  const banner = { queue: 12, changeSen: 450, receiptNo: 'D1-20261219-0001' };

  it('is set by a counter payment, which empties the cart and goes home', () => {
    const state = run(working({ view: 'payCounter', cart: cartWith(3) }), {
      type: 'counterPaid',
      banner,
    });
    expect(state).toMatchObject({ banner, view: 'home' });
    expect(state.cart.lines).toEqual([]);
  });

  it.each<[string, WorkspaceAction, boolean]>([
    ['a mode switch', { type: 'modeChosen', mode: 'makan_dulu' }, true],
    ['a cart change to an empty cart', { type: 'cartChanged', cart: cartWith(0) }, true],
    ['the next line', { type: 'cartChanged', cart: cartWith(1) }, false],
    ['a tap on it', { type: 'bannerDismissed' }, false],
    ['a resumed held order', { type: 'cartResumed', cart: cartWith(2) }, false],
    ['signing out', { type: 'signedOut' }, false],
    ['the shift closing', { type: 'shiftClosed' }, false],
    [
      'another person signing in',
      {
        type: 'signedIn',
        staff: { staffId: 'staff-2', name: 'Ahmad', role: 'waiter' },
        shift,
        mode: 'bayar_dulu',
      },
      false,
    ],
  ])('after %s it stays: %s', (_name, action, stays) => {
    expect(run(working({ banner }), action).banner).toBe(stays ? banner : null);
  });
});

describe('sign-out and shift close', () => {
  it('signing out empties the cart, closes the menu and keeps the shift and the view', () => {
    const state = run(working({ cart: cartWith(2), menuOpen: true, view: 'settings' }), {
      type: 'signedOut',
    });
    expect(state).toMatchObject({ staff: null, shift, menuOpen: false, view: 'settings' });
    expect(state.cart.lines).toEqual([]);
    expect(chooseScreen(state)).toBe('signIn');
  });

  it.each([
    ['an empty cart', 0, null],
    ['lines in the cart', 2, shellTexts.finishCartFirst],
  ])('"Tutup syif" with %s', (_name, count, refusal) => {
    expect(closeShiftRefusal(working({ cart: cartWith(count) }))).toBe(refusal);
  });

  it('"Tutup syif" is refused also while the table floor shows', () => {
    const state = run(working({ cart: cartWith(1) }), { type: 'modeChosen', mode: 'makan_dulu' });
    expect(effectiveMode(state.chosenMode, settings())).toBe('makan_dulu');
    expect(closeShiftRefusal(state)).toBe('Selesaikan atau tahan pesanan semasa dahulu');
  });

  it('a closed shift brings back the sign-in gate', () => {
    const state = run(working({ view: 'closeShift', summary }), { type: 'shiftClosed' });
    expect(state).toMatchObject({ staff: null, shift: null, summary: null, view: 'home' });
    expect(chooseScreen(state)).toBe('signIn');
  });

  describe('the cash in / out dialog and a confirmed blind count', () => {
    const confirmed = { shiftId: 'shift-1', expectedSen: 20000, counts: { '10000': 2 } };

    it.each<[string, WorkspaceAction, boolean]>([
      ['a stored movement', { type: 'cashMovementClosed' }, false],
      ['a sign-out', { type: 'signedOut' }, false],
      ['another view', { type: 'viewChanged', view: 'settings' }, false],
      ['a closed shift', { type: 'shiftClosed' }, false],
      ['the user menu opened again', { type: 'menuToggled' }, true],
    ])('the dialog after %s stays open: %s', (_name, action, open) => {
      const state = run(working({ menuOpen: true }), { type: 'cashMovementOpened' });
      expect(state).toMatchObject({ cashMovementOpen: true, menuOpen: false });
      expect(run(state, action).cashMovementOpen).toBe(open);
    });

    it.each<[string, WorkspaceAction, WorkspaceState['countConfirmed']]>([
      ['"Kembali"', { type: 'summaryClosed' }, confirmed],
      ['a sign-out', { type: 'signedOut' }, confirmed],
      ['the close', { type: 'shiftClosed' }, null],
    ])('the confirmed count after %s', (_name, action, kept) => {
      const state = run(working({ view: 'closeShift', summary }), {
        type: 'countConfirmed',
        ...confirmed,
      });
      expect(state.countConfirmed).toEqual(confirmed);
      expect(run(state, action).countConfirmed).toEqual(kept);
    });

    const drawer = (expectedSen: number) => ({ expectedSen }) as ShiftSummary;
    it.each<[string, Partial<WorkspaceState>, boolean]>([
      ['the drawer as it was confirmed', { summary: drawer(20000) }, true],
      ['cash moved since', { summary: drawer(25000) }, false],
      ['no summary shown', { summary: null }, false],
      ['another shift', { summary: drawer(20000), shift: { ...shift, id: 'shift-2' } }, false],
    ])('the close screen shows the confirmed count with %s: %s', (_name, patch, shown) => {
      const state = working({ view: 'closeShift', countConfirmed: confirmed, ...patch });
      expect(confirmedCount(state)).toEqual(shown ? confirmed.counts : null);
    });
  });

  it('leaving the close-shift view clears the summary', () => {
    expect(run(working({ view: 'closeShift', summary }), { type: 'summaryClosed' })).toMatchObject({
      summary: null,
      view: 'home',
    });
  });
});

describe('table bills', () => {
  it.each<[string, WorkspaceAction, Partial<WorkspaceState>]>([
    ['back from the order', { type: 'billClosed' }, { bill: null, view: 'home' }],
    ['a confirmed table payment', { type: 'tablePaid' }, { bill: null, view: 'home' }],
  ])('%s', (_name, action, expected) => {
    expect(run(working({ view: 'tableBill', bill: bill() }), action)).toMatchObject(expected);
  });

  const paid = { label: 'A1', changeSen: 4815, receiptNo: 'B01-0007' };
  it.each<[string, WorkspaceAction, Partial<WorkspaceState>, TablePaidBanner | null]>([
    ['a confirmed table payment', { type: 'tablePaid', banner: paid }, {}, paid],
    ['opening the next bill', { type: 'billShown', bill: bill() }, { tableBanner: paid }, null],
    ['a tap on the banner', { type: 'tableBannerDismissed' }, { tableBanner: paid }, null],
    ['signing out', { type: 'signedOut' }, { tableBanner: paid }, null],
    ['a mode switch', { type: 'modeChosen', mode: 'bayar_dulu' }, { tableBanner: paid }, paid],
  ])('the floor banner after %s', (_name, action, before, banner) => {
    expect(run(working({ bill: bill(), ...before }), action).tableBanner).toEqual(banner);
  });

  it.each([
    ['every line sent', [line('2026-12-19T04:00:00.000Z')], null],
    [
      'a line unsent',
      [line('2026-12-19T04:00:00.000Z'), line(null)],
      'Ada item belum dihantar ke dapur',
    ],
    ['no lines', [], null],
  ])('paying from the floor with %s', (_name, lines, refusal) => {
    expect(unsentRefusal(bill(...lines))).toBe(refusal);
  });
});

describe('refresh results', () => {
  const held = (id: string) => [
    {
      id,
      openedAt: '2026-12-19T04:00:00.000Z',
      serviceType: 'makan_sini' as const,
      itemCount: 1,
      totalSen: 500,
    },
  ];

  it('an answer older than the one shown is dropped', () => {
    const state = run(
      working(),
      { type: 'heldLoaded', seq: 2, held: held('newer') },
      { type: 'heldLoaded', seq: 1, held: held('older') },
      { type: 'queueLoaded', seq: 2, next: 5 },
      { type: 'queueLoaded', seq: 1, next: 4 },
    );
    expect(state.held[0]?.id).toBe('newer');
    expect(state.nextQueue).toBe(5);
  });

  it('each list keeps its own newest answer', () => {
    const tables = new Map([['t1', { id: 'order-1' } as OrderRow]]);
    const state = run(
      working(),
      { type: 'tablesLoaded', seq: 1, tables },
      { type: 'queueLoaded', seq: 3, next: 9 },
      { type: 'heldLoaded', seq: 2, held: held('h') },
    );
    expect(state.openTables).toBe(tables);
    expect(state.listSeq).toEqual({ held: 2, queue: 3, tables: 1 });
  });
});

describe('notifications', () => {
  const toast = (n: number) => makeToast(`t${n}`, 'info', 1000 * n, () => 0.5);

  it('a fourth pushes out the oldest', () => {
    const state = run(
      working(),
      ...[1, 2, 3, 4].map((n): WorkspaceAction => ({ type: 'notified', toast: toast(n) })),
    );
    expect(state.toasts.map((t) => t.text)).toEqual(['t2', 't3', 't4']);
  });

  it('dismissing removes only that one', () => {
    const state = run(
      working(),
      { type: 'notified', toast: toast(1) },
      { type: 'notified', toast: toast(2) },
      { type: 'toastDismissed', id: 1000.5 },
    );
    expect(state.toasts.map((t) => t.text)).toEqual(['t2']);
  });

  it('a new id is the time plus a fraction below one', () => {
    expect(makeToast('x', 'error', 1750000000000, () => 0.25)).toEqual({
      id: 1750000000000.25,
      text: 'x',
      tone: 'error',
    });
  });
});

describe('shown texts', () => {
  const catalog = { tables: [{ id: 't1', label: 'A3' }] } as unknown as Catalog;

  it.each([
    ['no table id', null, null],
    ['an empty id', '', null],
    ['a known table', 't1', 'A3'],
    ['a table that left the catalog', 'gone', '?'],
  ])('table label of %s', (_name, id, label) => {
    expect(tableLabelOf(catalog, id)).toBe(label);
  });

  it.each([
    [null, 'Bayaran · Giliran #-'],
    [7, 'Bayaran · Giliran #007'],
    [123, 'Bayaran · Giliran #123'],
  ])('counter payment title with next queue %s', (next, title) => {
    expect(counterPaymentTitle(next)).toBe(title);
  });

  it.each([
    ['bungkus', 'Ringkasan · Bungkus'],
    ['makan_sini', 'Ringkasan · Makan sini'],
  ] as const)('summary title for %s', (serviceType, title) => {
    expect(counterSummaryTitle({ ...cartWith(0), serviceType })).toBe(title);
  });

  it.each([
    ['A3', 4, 'Meja A3 · 4 orang'],
    ['?', null, 'Meja ? · - orang'],
  ])('table summary title %s', (label, pax, title) => {
    expect(tableSummaryTitle(label, pax)).toBe(title);
    expect(tablePaymentTitle(label)).toBe(`Bayaran · Meja ${label}`);
  });

  it.each([
    [1550, '15.50'],
    [0, '0.00'],
    [5, '0.05'],
    [123456, '1234.56'],
  ])('change of %i sen reads %s', (sen, text) => {
    expect(plainAmount(sen)).toBe(text);
    expect(shellTexts.tablePaid('A3', sen)).toBe(`Meja A3 dibayar · baki ${text}`);
  });

  it.each([
    ['Aminah', 'AM'],
    ['Li', 'LI'],
    ['z', 'Z'],
    ['Siti Nur', 'SI'],
  ])('badge of %s', (name, badge) => {
    expect(userBadge(name)).toBe(badge);
  });

  it('shift time as 24-hour hours and minutes', () => {
    expect(shiftTimeLabel('2026-12-19T01:05:00.000Z', 'Asia/Kuala_Lumpur')).toBe('Syif · 09:05');
    expect(shiftTimeLabel('2026-12-19T14:30:00.000Z', 'Asia/Kuala_Lumpur')).toBe('Syif · 22:30');
  });
});

describe("the manager's approval prompt", () => {
  const prompt = (id: number) => ({
    id,
    action: 'cash_out' as const,
    detail: 'Tunai keluar RM 5.00',
    staffName: 'Aminah',
    managers: [{ id: 'staff-9', name: 'Mei Ling' }],
  });
  const asked = workspaceReducer(
    { ...initialWorkspaceState('bayar_dulu'), menuOpen: true },
    { type: 'approvalAsked', prompt: prompt(2) },
  );

  it.each<[string, number, boolean]>([
    ['its own end closes it', 2, true],
    ['the end of an earlier prompt leaves it', 1, false],
  ])('%s', (_, id, closed) => {
    const after = workspaceReducer(asked, { type: 'approvalEnded', id });
    expect(after.approval).toEqual(closed ? null : prompt(2));
  });

  it('shows over a closed user menu', () => {
    expect(asked.menuOpen).toBe(false);
    expect(asked.approval).toEqual(prompt(2));
  });
});
