// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultOutletSettings, type DeviceContext, type OutletSettings } from '../../core/orders';
import { hashPin } from '../../core/pin';
import type { PrintDocument } from '../../print';
import { addTableItem, openShift, openTable, sendRound } from '../../sales';
import { runMigrations, type Catalog, type LocalStore } from '../../store';
import { openNodeLocalStore } from '../../store/node';
import { initialSyncStatus, type PairingRecord } from '../../sync';
import { ShellErrorBoundary } from './ShellErrorBoundary';
import { WorkspaceShell } from './WorkspaceShell';
import type { FloorClock } from '../../ui/tables';
import type { ShellEngine } from './workspace';

/**
 * The ids here agree with those of the pairing and the catalog below; keep the three in step.
 */
const ctx: DeviceContext = {
  orgId: 'org-1',
  outletId: 'out-1',
  deviceId: 'dev-1',
  deviceCode: 'K01',
};
/**
 * The device name is the one given at pairing. A deviceName in the catalog takes its place on
 * screen, as a test below checks.
 */
const pairing: PairingRecord = {
  token: 'kd_token',
  apiBase: 'http://127.0.0.1:9/api',
  device: { id: 'dev-1', code: 'K01', name: 'Kaunter 1' },
  org: { id: 'org-1', name: 'Restoran Ujian' },
  outlet: { id: 'out-1', name: 'Cawangan Ujian' },
  pairedAt: '2026-12-23T03:00:00.000Z',
};
const opened = new Date('2026-12-23T01:05:00.000Z');
/**
 * Time stands still at the opening moment, and repeated callbacks never fire; every returns a
 * cancel function that does nothing.
 */
const clock: FloorClock = { now: () => opened.getTime(), every: () => () => undefined };

/**
 * Filled in beforeAll, so catalogWith must be called only from inside tests or hooks, never while
 * the module loads.
 */
let pinHash = '';
beforeAll(async () => {
  // Few iterations: the check is real, only cheaper than a stored hash.
  pinHash = await hashPin('1234', { iterations: 1000 });
});

/**
 * Builds new objects on each call, so a test may change its catalog, for instance by adding staff,
 * without touching the others. The patch overrides single outlet settings.
 */
const catalogWith = (patch: Partial<OutletSettings> = {}): Catalog => ({
  outlet: {
    id: 'out-1',
    orgId: 'org-1',
    name: 'Cawangan Ujian',
    address: null,
    phone: null,
    sstNo: null,
    registeredName: null,
    ssmNo: null,
    settings: { ...defaultOutletSettings, ...patch },
  },
  staff: [{ id: 'staff-1', name: 'Aminah', role: 'cashier', pinHash }],
  categories: [],
  items: [],
  zones: [],
  tables: [{ id: 'meja-1', zoneId: null, label: 'M1', seats: 4, sort: 0 }],
});

let db: LocalStore;
let syncs = 0;
const engine: ShellEngine = {
  kick: () => undefined,
  syncNow: async () => void (syncs += 1),
  getStatus: () => initialSyncStatus,
};
const printed: PrintDocument[] = [];

// Each test starts with an empty, migrated store, so no shift or order carries over from the one
// before.
beforeEach(async () => {
  db = await openNodeLocalStore(':memory:');
  await runMigrations(db);
  syncs = 0;
});
afterEach(async () => {
  // Unmounts the shell before its store closes, so no mounted screen is left to query a closed
  // database.
  cleanup();
  await db.close();
});

/**
 * The default catalog is evaluated at each call, by which time pinHash is set. Calling this again
 * after cleanup in one test shows a new shell over the same database.
 */
function show(catalog = catalogWith(), onUnpair: () => Promise<void> = async () => undefined) {
  return render(
    <WorkspaceShell
      db={db}
      pairing={pairing}
      ctx={ctx}
      engine={engine}
      catalog={catalog}
      status={initialSyncStatus}
      onUnpair={onUnpair}
      output={{
        nativeShell: false,
        plugin: { print: () => Promise.reject(new Error('none')) },
        printInBrowser: (document) => void printed.push(document),
      }}
      clock={clock}
    />,
  );
}

/**
 * A text name must match the whole label, and getByRole throws when no button or more than one
 * fits.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * An empty async act lets promises that are already pending finish, along with the state updates
 * they cause.
 */
const settle = () => act(async () => {});

/**
 * Types the PIN and returns without waiting for its check, so callers must await the screen that
 * follows. The heading asks who is on duty.
 */
async function signIn(): Promise<void> {
  await screen.findByRole('heading', { name: 'Siapa yang bertugas?' });
  for (const digit of '1234') tap(digit);
  tap('OK');
}

/**
 * Only for a store with no open shift. With one open the shell skips the "Buka syif" (open shift)
 * screen, and the wait for its heading would fail; use signIn there.
 */
async function signInAndOpen(): Promise<void> {
  await signIn();
  await screen.findByRole('heading', { name: 'Buka syif' });
  fireEvent.click(screen.getByRole('button', { name: /^Buka syif/ }));
  await screen.findByTestId('workspace-home');
}

/**
 * Reads the name of the current screen from the data-screen attribute of the workspace element.
 */
const screenName = () => screen.getByTestId('workspace').dataset.screen;

describe('WorkspaceShell', () => {
  it('passes the two gates to the home view with its header', async () => {
    show();
    expect(screenName()).toBe('signIn');
    await signInAndOpen();
    expect(screen.getByText('Cawangan Ujian · Kaunter 1')).toBeTruthy();
    const modes = screen.getByRole('group', { name: 'Mod pesanan' });
    // Both modes are offered by default, with "Bayar Dulu" (pay first) pressed.
    expect(
      within(modes)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['Bayar Dulu', 'true'],
      ['Makan Dulu', 'false'],
    ]);
    const user = screen.getByRole('button', { name: /Aminah/ });
    // The device's own time zone: hours and minutes of the opening in it.
    const two = (n: number) => String(n).padStart(2, '0');
    // textContent joins the parts without spaces, including the badge hidden from screen readers.
    // In a zone eight hours ahead of UTC this reads "AMAminahSyif · 09:05".
    expect(user.textContent).toBe(
      `AMAminahSyif · ${two(opened.getHours())}:${two(opened.getMinutes())}`,
    );
    expect(user.getAttribute('aria-haspopup')).toBe('menu');
    expect(user.getAttribute('aria-expanded')).toBe('false');
  });

  it('names the device as the last pull did, once the owner renamed it, on sign-in and in the header', async () => {
    // The pulled name differs from the pairing's "Kaunter 1", which must then appear nowhere.
    show({ ...catalogWith(), deviceName: 'Kaunter Depan' });
    await screen.findByRole('heading', { name: 'Siapa yang bertugas?' });
    expect(screen.getByText('Kaunter Depan')).toBeTruthy();
    await signInAndOpen();
    expect(screen.getByText('Cawangan Ujian · Kaunter Depan')).toBeTruthy();
    expect(screen.queryByText(/Kaunter 1/)).toBeNull();
  });

  it('picks a mode with the switch, and without the switch shows none', async () => {
    show();
    await signInAndOpen();
    tap('Makan Dulu');
    expect(screen.getByRole('button', { name: 'Makan Dulu' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Unmounts the first shell but keeps the database, as a restart of the application would.
    cleanup();
    show(catalogWith({ allowModeSwitch: false }));
    // The shift opened above is still open: sign-in goes straight home.
    await signIn();
    await screen.findByTestId('workspace-home');
    // With the switch turned off in the settings, the header draws no mode group.
    expect(screen.queryByRole('group', { name: 'Mod pesanan' })).toBeNull();
  });

  it('the user menu holds six items and closes only on a choice or a second tap', async () => {
    show();
    await signInAndOpen();
    const user = screen.getByRole('button', { name: /Aminah/ });
    fireEvent.click(user);
    expect(user.getAttribute('aria-expanded')).toBe('true');
    // The order matters as well: it is the order the arrow keys follow.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Tetapan peranti',
      'Segerak sekarang',
      'Tunai masuk / keluar',
      'Tutup syif',
      'Resit hari ini',
      'Log keluar',
    ]);
    // A second tap on the button closes the menu without choosing anything.
    fireEvent.click(user);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(user);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Segerak sekarang' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(syncs).toBe(1);
    fireEvent.click(user);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Log keluar' }));
    // Signing out is given time to finish before the screen's name is read.
    await settle();
    expect(screenName()).toBe('signIn');
  });

  it('the user menu opens on its first item, moves with the arrows and closes on Escape', async () => {
    show();
    await signInAndOpen();
    const user = screen.getByRole('button', { name: /Aminah/ });
    // fireEvent.click only sends the event and does not move the focus, so the button is focused
    // by hand first.
    user.focus();
    fireEvent.click(user);
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe('Tetapan peranti');
    // The key goes to whatever has the focus at that moment and bubbles up to the header's
    // handler.
    const key = (name: string) => fireEvent.keyDown(document.activeElement!, { key: name });
    // From item 0, two steps down reach item 2, the cash entry.
    key('ArrowDown');
    key('ArrowDown');
    expect(focused()).toBe('Tunai masuk / keluar');
    key('ArrowDown');
    expect(focused()).toBe('Tutup syif');
    key('ArrowDown');
    expect(focused()).toBe('Resit hari ini');
    // From item 4, the first step reaches the last item, 5, and the second wraps around to 0.
    key('ArrowDown');
    key('ArrowDown');
    expect(focused()).toBe('Tetapan peranti');
    // Up from the first item wraps to the last.
    key('ArrowUp');
    expect(focused()).toBe('Log keluar');
    key('Home');
    expect(focused()).toBe('Tetapan peranti');
    key('Escape');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(user.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(user);
  });

  it('a failed unpairing from the settings view leaves no rejection behind', async () => {
    let calls = 0;
    const withManager = catalogWith();
    // The manager shares the cashier's hash, so 1234 is the right PIN for both.
    withManager.staff.push({ id: 'staff-9', name: 'Mei Ling', role: 'manager', pinHash });
    show(withManager, () => {
      calls += 1;
      // Stands for an unpairing that fails halfway; the shell must catch the rejection itself.
      return Promise.reject(new Error('wipe failed'));
    });
    await signInAndOpen();
    fireEvent.click(screen.getByRole('button', { name: /Aminah/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Tetapan peranti' }));
    expect(screenName()).toBe('settings');
    // The first tap opens the question and the second confirms it. The labels differ, and exact
    // matching keeps them apart.
    tap('Nyahpasang peranti');
    tap('Nyahpasang');
    // A cashier unpairs with a manager's PIN, asked on the spot.
    const dialog = await screen.findByRole('dialog', { name: 'Kelulusan pengurus' });
    expect(dialog.textContent).toContain('Pengurus: Mei Ling');
    // A wrong PIN shows the alert and must not start the unpairing.
    for (const digit of '9999') tap(digit);
    tap('OK');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'PIN pengurus salah.');
    expect(calls).toBe(0);
    // Nothing is erased by hand first: the entry is empty again after the refused PIN.
    for (const digit of '1234') tap(digit);
    tap('OK');
    await waitFor(() => expect(calls).toBe(1));
    expect(screen.queryByRole('dialog', { name: 'Kelulusan pengurus' })).toBeNull();
    // Gives the rejected promise time to surface before the test ends.
    await settle();
    // An unhandled rejection would fail the run; the root shows the failure itself.
    expect(calls).toBe(1);
  });

  it('"Kembali" on the open-shift screen goes back to sign-in', async () => {
    show();
    await signIn();
    await screen.findByRole('heading', { name: 'Buka syif' });
    tap('Kembali');
    expect(screenName()).toBe('signIn');
  });
});

describe('a screen that cannot be drawn', () => {
  // A menu item in the shape the sales functions take; the price is in whole sen, so 250 is 2.50.
  const teh = {
    id: 'teh',
    categoryId: null,
    name: 'Teh',
    priceSen: 250,
    station: 'minuman',
    available: true,
    sort: 0,
    taxClass: 'standard' as const,
  };

  it('offers the way back to the main menu, keeping the person signed in and the shift', async () => {
    const staff = { staffId: 'staff-1', name: 'Aminah', role: 'cashier' as const };
    // Shift, table and item are written straight to the store before the shell is shown, so
    // sign-in leads directly home and signIn is enough.
    const shift = await openShift(db, ctx, staff.staffId, 20000);
    const order = await openTable(db, ctx, staff, shift.id, 'meja-1', 2, defaultOutletSettings);
    await addTableItem(db, ctx, order.id, teh);
    // A line amount no screen can write out.
    await db.run('UPDATE order_lines SET net_sen = 1.5 WHERE order_id = ?', [order.id]);
    // React logs failures that a boundary catches. The spy silences them, and the finally block
    // restores the console even when a step fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      show();
      await signIn();
      await screen.findByTestId('workspace-home');
      tap('Makan Dulu');
      // The button's name goes on after the table's label, hence the pattern instead of an exact
      // name.
      fireEvent.click(await screen.findByRole('button', { name: /^M1 / }));
      const panel = await screen.findByRole('complementary', { name: 'Meja dipilih' });
      // Opening the bill has to write out the amount of 1.5 sen, which fails while rendering and
      // brings up the boundary's screen.
      fireEvent.click(within(panel).getByRole('button', { name: /^Buka bil/ }));
      await screen.findByRole('heading', { name: 'Skrin ini tidak dapat dipaparkan' });
      tap('Kembali ke menu utama');
    } finally {
      quiet.mockRestore();
    }
    await screen.findByTestId('workspace-home');
    expect(screenName()).toBe('home');
    // The user button still bears her name, so the way back did not sign her out.
    expect(screen.getByRole('button', { name: /Aminah/ })).toBeTruthy();
    // The shift is the one opened before, not a new one.
    expect(await db.all('SELECT id FROM shifts')).toEqual([{ id: shift.id }]);
  });
});

describe('a stored order that cannot be priced', () => {
  // The first value only completes the test's title; the second chooses which button leads to the
  // payment.
  it.each([
    ['from the floor', 'floor'],
    ["from the table's order", 'bill'],
  ])('refuses its payment %s with the message instead of failing to draw', async (_how, where) => {
    const staff = { staffId: 'staff-1', name: 'Aminah', role: 'cashier' as const };
    const shift = await openShift(db, ctx, staff.staffId, 20000);
    const order = await openTable(db, ctx, staff, shift.id, 'meja-1', 2, defaultOutletSettings);
    const teh = {
      id: 'teh',
      categoryId: null,
      name: 'Teh',
      priceSen: 250,
      station: 'minuman',
      available: true,
      sort: 0,
      taxClass: 'standard' as const,
    };
    await addTableItem(db, ctx, order.id, teh);
    await sendRound(db, ctx, order.id);
    // "{}" is valid JSON but holds none of the pricing's fields, so reading it succeeds and
    // calculating the total does not.
    await db.run('UPDATE orders SET pricing = ? WHERE id = ?', ['{}', order.id]);
    show();
    await signIn();
    await screen.findByTestId('workspace-home');
    tap('Makan Dulu');
    fireEvent.click(await screen.findByRole('button', { name: /^M1 / }));
    const panel = await screen.findByRole('complementary', { name: 'Meja dipilih' });
    if (where === 'bill') {
      fireEvent.click(within(panel).getByRole('button', { name: /^Buka bil/ }));
      // The "Pelan meja" (floor plan) button shows that the table's order is on screen before
      // payment is tapped.
      await screen.findByRole('button', { name: 'Pelan meja' });
      fireEvent.click(screen.getByRole('button', { name: 'Bayar' }));
    } else {
      // Pays straight from the floor's panel. The label continues after "Bayar", so a pattern is
      // used.
      fireEvent.click(within(panel).getByRole('button', { name: /^Bayar / }));
    }
    // The message says that this bill's total cannot be calculated.
    await screen.findByText('Jumlah bil ini tidak dapat dikira');
    // Both ways end on the table's order, where the bill can still be printed.
    expect(screenName()).toBe('tableBill');
    // The boundary must not have stepped in: the refusal is handled before anything fails to
    // render.
    expect(screen.queryByRole('heading', { name: 'Skrin ini tidak dapat dipaparkan' })).toBeNull();
    // The error's internal wording must not reach the staff.
    expect(screen.queryByText(/readable pricing/)).toBeNull();
  });
});

describe('ShellErrorBoundary', () => {
  // The return type never lets a component that only throws pass as JSX.
  function Broken(): never {
    throw new RangeError('Order o-1 has no readable pricing');
  }

  it('shows a message screen in place of a screen that cannot render', () => {
    // React reports the caught failure on the console; keep the run quiet.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // No onReset is given, so the boundary shows its message without a way back.
      render(
        <ShellErrorBoundary>
          <Broken />
        </ShellErrorBoundary>,
      );
    } finally {
      quiet.mockRestore();
    }
    expect(screen.getByRole('heading', { name: 'Skrin ini tidak dapat dipaparkan' })).toBeTruthy();
    // The screen shows its own text and nothing of the thrown error's message.
    expect(screen.queryByText(/pricing/)).toBeNull();
  });
});
