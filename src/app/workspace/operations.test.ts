// One operation on a cart or an order at a time, whatever starts the second;
// a change of the cart while it is being stored is refused where it shows;
// the last payment's banner ends with the shift. On the real store, with the
// first operation held inside the store until the second has been started.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultOutletSettings, type DeviceContext, type SignedInStaff } from '../../core/orders';
import type { PrintOutput } from '../../print';
import type { Cart, CartLine } from '../../sales';
import { runMigrations, type Catalog, type LocalStore, type MenuItem } from '../../store';
import { openNodeLocalStore } from '../../store/node';
import { initialSyncStatus } from '../../sync';
import { createWorkspace, type Workspace } from './workspace';

const ctx: DeviceContext = {
  orgId: 'org-1',
  outletId: 'outlet-1',
  deviceId: 'dev-1',
  deviceCode: 'K1',
};
const aminah: SignedInStaff = { staffId: 'staff-1', name: 'Aminah', role: 'cashier' };
const ahmad: SignedInStaff = { staffId: 'staff-2', name: 'Ahmad', role: 'cashier' };
// Voiding a held order is the manager's to do without asking anyone.
const meiLing: SignedInStaff = { staffId: 'staff-3', name: 'Mei Ling', role: 'manager' };
const nasi: MenuItem = {
  id: 'nasi',
  categoryId: null,
  name: 'Nasi Lemak',
  priceSen: 850,
  station: 'dapur',
  available: true,
  sort: 0,
  taxClass: 'standard',
};
const catalog: Catalog = {
  outlet: {
    id: ctx.outletId,
    orgId: ctx.orgId,
    name: 'Kedai Uji',
    registeredName: null,
    ssmNo: null,
    address: null,
    phone: null,
    sstNo: null,
    settings: { ...defaultOutletSettings, serviceTaxBps: 0, autoPrintKitchen: false },
  },
  staff: [],
  categories: [],
  items: [nasi],
  zones: [],
  tables: [{ id: 'meja-1', zoneId: null, label: 'A1', seats: 4, sort: 0 }],
};
const output: PrintOutput = {
  nativeShell: false,
  plugin: { print: () => Promise.reject(new Error('no plugin in a browser')) },
  printInBrowser: () => undefined,
};

let keys = 0;
const lineOf = (name: string, unitPriceSen: number, qty = 1): CartLine => ({
  key: `k${++keys}`,
  lineId: null,
  menuItemId: name,
  name,
  unitPriceSen,
  qty,
  note: '',
  station: 'dapur',
});
const cartOf = (...lines: CartLine[]): Cart => ({
  orderId: null,
  serviceType: 'makan_sini',
  lines,
});

/**
 * The real store whose next transaction, once armed, waits until released:
 * the operation that starts it is then under way while the test starts another.
 */
function gatedStore(real: LocalStore) {
  let gate: Promise<void> | null = null;
  let entered: () => void = () => undefined;
  const store: LocalStore = {
    run: (sql, params) => real.run(sql, params),
    get: (sql, params) => real.get(sql, params),
    all: (sql, params) => real.all(sql, params),
    close: () => real.close(),
    transaction: async (work) => {
      const waiting = gate;
      gate = null;
      if (waiting) {
        entered();
        await waiting;
      }
      return real.transaction(work);
    },
  };
  return {
    store,
    /** Holds the next transaction; answers once it is held, with the release. */
    arm(): { held: Promise<void>; release: () => void } {
      let release: () => void = () => undefined;
      gate = new Promise<void>((done) => (release = done));
      const held = new Promise<void>((done) => (entered = done));
      return { held, release };
    },
  };
}

let real: LocalStore;
let gated: ReturnType<typeof gatedStore>;
beforeEach(async () => {
  real = await openNodeLocalStore(':memory:');
  await runMigrations(real);
  gated = gatedStore(real);
});
afterEach(async () => {
  await real.close();
});

function workspace(): Workspace {
  return createWorkspace({
    db: gated.store,
    ctx,
    engine: {
      kick: () => undefined,
      syncNow: async () => undefined,
      getStatus: () => ({ ...initialSyncStatus, reachable: true }),
    },
    output,
    catalog: () => catalog,
    clock: () => new Date(Date.UTC(2026, 11, 19, 4, 0)),
    random: () => 0.5,
  });
}

async function working(w: Workspace, staff: SignedInStaff = aminah): Promise<void> {
  await w.callbacks.login(staff);
  await w.callbacks.openShift(20000);
  await w.refreshLists();
}

const errors = (w: Workspace) =>
  w
    .get()
    .toasts.filter((toast) => toast.tone === 'error')
    .map((toast) => toast.text);

/** Orders by status, with their payments and kitchen tickets. */
async function stored(): Promise<Record<string, number>> {
  const count = async (sql: string) => Number((await real.get(sql))?.n ?? 0);
  return {
    paid: await count("SELECT COUNT(*) AS n FROM orders WHERE status = 'paid'"),
    held: await count("SELECT COUNT(*) AS n FROM orders WHERE status = 'held'"),
    void: await count("SELECT COUNT(*) AS n FROM orders WHERE status = 'void'"),
    payments: await count('SELECT COUNT(*) AS n FROM payments'),
    tickets: await count('SELECT COUNT(*) AS n FROM kitchen_tickets'),
    closed: await count('SELECT COUNT(*) AS n FROM shifts WHERE closed_at IS NOT NULL'),
    refunds: await count('SELECT COUNT(*) AS n FROM refunds'),
  };
}

type Start = (w: Workspace) => Promise<void>;
const pay: Start = (w) => w.callbacks.confirmCounter(2000, false);
const hold: Start = (w) => w.callbacks.hold();
const signOut: Start = (w) => w.callbacks.signOut();
const clear: Start = (w) => w.callbacks.clearCart();
const send: Start = (w) => w.callbacks.sendRound();
const payTable: Start = (w) => w.callbacks.confirmTable(2000, false);
const closeShift: Start = (w) => w.callbacks.closeShift({}, 'kira');
const closeFromMenu: Start = (w) => w.callbacks.closeShiftFromMenu();
const paidOrder = async () =>
  String((await real.get("SELECT id FROM orders WHERE status = 'paid'"))?.id);
const refundWhole: Start = async (w) => {
  await w.callbacks.confirmRefund(await paidOrder(), {
    lines: 'whole',
    method: 'cash',
    reason: 'Salah pesanan',
  });
};

/** A cart of two Nasi Lemak on the counter. */
async function counterCart(w: Workspace, staff: SignedInStaff = aminah): Promise<void> {
  await working(w, staff);
  w.callbacks.changeCart(cartOf(lineOf('Nasi Lemak', 850, 2)));
}
/** The same, as a held order taken back onto the counter. */
async function resumedCart(w: Workspace): Promise<void> {
  await counterCart(w, meiLing);
  await w.callbacks.hold();
  await w.refreshLists();
  await w.callbacks.resume(w.get().held[0]!.id);
}
/** A table with one unsent Nasi Lemak on screen. */
async function tableWithUnsent(w: Workspace): Promise<void> {
  await working(w);
  await w.callbacks.openTable(catalog.tables[0]!, 2);
  await w.callbacks.addItem(nasi);
}
/** A table whose one line has gone to the kitchen, on its payment screen. */
async function tableToPay(w: Workspace): Promise<void> {
  await tableWithUnsent(w);
  await w.callbacks.sendRound();
  await w.callbacks.payFromBill();
}
/** A counter order paid by the manager, who refunds without asking anyone. */
async function paidByManager(w: Workspace): Promise<void> {
  await counterCart(w, meiLing);
  await pay(w);
  await w.refreshed();
}
/** The close-shift screen with an empty cart. */
async function counting(w: Workspace): Promise<void> {
  await working(w);
  await w.callbacks.closeShiftFromMenu();
}

const none = { paid: 0, held: 0, void: 0, payments: 0, tickets: 0, closed: 0, refunds: 0 };

describe('one operation on a cart or an order at a time', () => {
  it.each<[string, Start, Start, Start, Record<string, number>]>([
    ['pay, then pay again', counterCart, pay, pay, { ...none, paid: 1, payments: 1, tickets: 1 }],
    ['pay, then hold', counterCart, pay, hold, { ...none, paid: 1, payments: 1, tickets: 1 }],
    [
      'pay, then sign out',
      counterCart,
      pay,
      signOut,
      { ...none, paid: 1, payments: 1, tickets: 1 },
    ],
    [
      'pay, then close the shift',
      counterCart,
      pay,
      closeFromMenu,
      { ...none, paid: 1, payments: 1, tickets: 1 },
    ],
    ['hold, then hold again', counterCart, hold, hold, { ...none, held: 1 }],
    ['hold, then sign out', counterCart, hold, signOut, { ...none, held: 1 }],
    ['hold, then pay', counterCart, hold, pay, { ...none, held: 1 }],
    [
      'pay a resumed order, then clear it',
      resumedCart,
      pay,
      clear,
      { ...none, paid: 1, payments: 1, tickets: 1 },
    ],
    ['clear a resumed order, then pay it', resumedCart, clear, pay, { ...none, void: 1 }],
    ['send a round, then send again', tableWithUnsent, send, send, { ...none, tickets: 1 }],
    [
      'pay a table, then pay it again',
      tableToPay,
      payTable,
      payTable,
      { ...none, paid: 1, payments: 1, tickets: 1 },
    ],
    [
      'refund an order, then refund it again',
      paidByManager,
      refundWhole,
      refundWhole,
      { ...none, paid: 1, payments: 1, tickets: 1, refunds: 1 },
    ],
    [
      'refund an order, then close the shift',
      paidByManager,
      refundWhole,
      closeFromMenu,
      { ...none, paid: 1, payments: 1, tickets: 1, refunds: 1 },
    ],
    [
      'close the shift, then close it again',
      counting,
      closeShift,
      closeShift,
      { ...none, closed: 1 },
    ],
  ])('%s: the second start is ignored', async (_name, prepare, first, second, after) => {
    const w = workspace();
    await prepare(w);
    const gate = gated.arm();
    const running = first(w);
    await gate.held;
    const ignored = second(w);
    gate.release();
    await Promise.all([running, ignored]);
    await w.refreshed();
    expect(await stored()).toEqual(after);
    expect(errors(w)).toEqual([]);
  });

  it('a start after the first has ended runs as usual', async () => {
    const w = workspace();
    await counterCart(w);
    await hold(w);
    w.callbacks.changeCart(cartOf(lineOf('Teh Tarik', 280)));
    await hold(w);
    expect(await stored()).toMatchObject({ held: 2 });
  });
});

describe('taps on the menu while the cart is being stored', () => {
  it.each<[string, Start, string]>([
    ['a hold', hold, 'held'],
    ['a payment', pay, 'paid'],
  ])(
    'during %s are refused where the cashier sees it, and the stored order is the cart at the tap',
    async (_name, save, status) => {
      const w = workspace();
      await counterCart(w);
      const before = w.get().cart;
      const gate = gated.arm();
      const saving = save(w);
      await gate.held;
      w.callbacks.changeCart({ ...before, lines: [...before.lines, lineOf('Teh Tarik', 280)] });
      expect(w.get().cart).toBe(before);
      expect(errors(w)).toEqual(['Pesanan sedang disimpan. Cuba lagi sebentar.']);
      gate.release();
      await saving;
      const lines = await real.all(
        `SELECT l.name, l.qty FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.status = ?`,
        [status],
      );
      expect(lines).toEqual([{ name: 'Nasi Lemak', qty: 2 }]);
      // The next cart starts empty and takes the tap again.
      expect(w.get().cart.lines).toEqual([]);
      w.callbacks.changeCart(cartOf(lineOf('Teh Tarik', 280)));
      expect(w.get().cart.lines.map((line) => line.name)).toEqual(['Teh Tarik']);
    },
  );
});

describe('the banner of the last payment', () => {
  it('goes with the shift close, so the next person signed in does not see it', async () => {
    const w = workspace();
    await counterCart(w);
    await pay(w);
    expect(w.get().banner).toMatchObject({ changeSen: 300 });
    await closeFromMenu(w);
    await closeShift(w);
    await w.callbacks.login(ahmad);
    await w.callbacks.openShift(10000);
    expect(w.get().banner).toBeNull();
  });
});

describe('a resumed order whose lines were all taken off on screen', () => {
  it.each<[string, (w: Workspace, other: string) => Promise<void>]>([
    ['another held order is resumed', (w, other) => w.callbacks.resume(other)],
    ['the cashier signs out', (w) => w.callbacks.signOut()],
    ['the shift close opens', (w) => w.callbacks.closeShiftFromMenu()],
  ])('is held again as stored when %s', async (_name, leave) => {
    const w = workspace();
    await counterCart(w);
    await hold(w);
    w.callbacks.changeCart(cartOf(lineOf('Teh Tarik', 280)));
    await hold(w);
    await w.refreshLists();
    const [first, second] = w.get().held.map((order) => order.id);
    await w.callbacks.resume(first!);
    w.callbacks.changeCart({ ...w.get().cart, lines: [] });
    await leave(w, second!);
    const rows = await real.all(
      `SELECT o.status, l.name, l.qty FROM orders o JOIN order_lines l ON l.order_id = o.id
       WHERE o.id = ? AND l.voided_at IS NULL`,
      [first!],
    );
    expect(rows).toEqual([{ status: 'held', name: 'Nasi Lemak', qty: 2 }]);
    expect(errors(w)).toEqual([]);
  });
});
