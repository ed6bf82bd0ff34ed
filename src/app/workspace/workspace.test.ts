/*
 * Runs the workspace, the shell's state and callbacks, against a real in-memory store with a fixed
 * clock, and checks what staff see and what ends up in the database. Before each test the shared
 * database, catalog, engine recorder and list of printed documents are built anew; helpers then
 * sign someone in, open a shift and fill carts. Tests drive the workspace through its callbacks
 * and read results from its state, its notifications and SQL rows. Actions that need a manager
 * stay pending until the approval is submitted or cancelled, so those tests start them without
 * awaiting. Printing goes to an array or to a loopback socket server.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InsufficientTenderError } from '../../core/money';
import {
  defaultOutletSettings,
  InvalidTransitionError,
  type DeviceContext,
  type OutletSettings,
  type SignedInStaff,
} from '../../core/orders';
import { nodePrinterPlugin } from '../../platform/node';
import {
  buildDrawerPulse,
  renderEscPos,
  savePrinterSettings,
  type PrintDocument,
  type PrintOutput,
} from '../../print';
import { normalizePermissionTable } from '../../core/permissions';
import { AmountError, holdCart, OrderError, type Cart, type CartLine } from '../../sales';
import {
  runMigrations,
  type Catalog,
  type LocalStore,
  type MenuItem,
  type SqlRow,
} from '../../store';
import { openNodeLocalStore } from '../../store/node';
import { initialSyncStatus, type SyncStatus } from '../../sync';
import { guardedMessage, ShellRefusal, ShellStateError } from './messages';
import { counterPaymentTitle } from './texts';
import { confirmedCount, type ListName } from './state';
import { createWorkspace, type ShellEngine, type Workspace } from './workspace';

const ctx: DeviceContext = {
  orgId: 'org-1',
  outletId: 'outlet-1',
  deviceId: 'dev-1',
  deviceCode: 'K1',
};
const aminah: SignedInStaff = { staffId: 'staff-1', name: 'Aminah', role: 'cashier' };
const meiLing: SignedInStaff = { staffId: 'staff-9', name: 'Mei Ling', role: 'manager' };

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

/**
 * Builds a fresh catalog on each call, with the patch laid over the default outlet settings. A
 * test that needs another setting, such as the blind count, assigns the result to the shared
 * `catalog`. It has one cashier, one manager, one item and one table; tests that need more tables
 * replace the list.
 */
function catalogWith(patch: Partial<OutletSettings> = {}): Catalog {
  return {
    outlet: {
      id: ctx.outletId,
      orgId: ctx.orgId,
      name: 'Kedai Uji',
      address: null,
      phone: null,
      sstNo: null,
      registeredName: null,
      ssmNo: null,
      settings: { ...defaultOutletSettings, ...patch },
    },
    staff: [
      {
        id: aminah.staffId,
        name: aminah.name,
        role: 'cashier',
        pinHash: '',
      },
      // The PIN checks of these tests take the hash to be the PIN itself.
      { id: meiLing.staffId, name: meiLing.name, role: 'manager', pinHash: '4321' },
    ],
    categories: [],
    items: [nasi],
    zones: [],
    tables: [{ id: 'meja-1', zoneId: null, label: 'A1', seats: 4, sort: 0 }],
  };
}

/**
 * Runs on across all tests of the module and is not reset, so no two lines built by `line` share a
 * key. Discounts on a cart line are addressed by this key.
 */
let keySeq = 0;
/**
 * Makes a cart line that has not been stored, hence the null lineId. The name doubles as the menu
 * item id, so a line need not match an item of the catalog. Prices are in sen: 850 is RM 8.50.
 */
const line = (name: string, unitPriceSen: number, station: string, qty = 1): CartLine => ({
  key: `k${++keySeq}`,
  lineId: null,
  menuItemId: name,
  name,
  unitPriceSen,
  qty,
  note: '',
  station,
});
/**
 * A null orderId marks a cart with no stored order behind it. Tests check this field after a
 * resume or a part payment to see that the cart is now tied to a row.
 */
const cartOf = (...lines: CartLine[]): Cart => ({
  orderId: null,
  serviceType: 'makan_sini',
  lines,
});

/**
 * What the tests can see and change of the sync engine: `kicks` counts the requests to sync, and
 * `status` may be replaced to play an offline device.
 */
interface Recorder {
  engine: ShellEngine;
  kicks: number;
  status: SyncStatus;
}
function recordingEngine(): Recorder {
  // The engine's functions close over this same object and look its fields up when called.
  // Assigning a new `recorder.status` after the workspace was created therefore still reaches it.
  const recorder: Recorder = {
    kicks: 0,
    status: { ...initialSyncStatus, reachable: true },
    engine: {
      kick: () => void (recorder.kicks += 1),
      syncNow: async () => undefined,
      getStatus: () => recorder.status,
    },
  };
  return recorder;
}

/** A printer on loopback that keeps each job's bytes, or refuses when closed. */
interface FakePrinter {
  port: number;
  jobs: Buffer[];
  close(): Promise<void>;
}
/**
 * Starts a TCP server that treats one connection as one print job. The bytes gathered on a
 * connection become an entry of `jobs` when the sender ends its side, so the order of jobs is the
 * order in which connections finished.
 */
async function fakePrinter(): Promise<FakePrinter> {
  const jobs: Buffer[] = [];
  // Open sockets are tracked for the shutdown: `server.close` waits for existing connections, so a
  // sender that stays connected would otherwise keep `close` from finishing.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The job is recorded at the end of the stream and not per chunk, since TCP may cut one
    // document into several chunks.
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so test runs do not collide. The port can be read
  // only once the server listens, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  // `address()` may also give a string or null by its type; the check narrows it to the object
  // that carries the port.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    jobs,
    // May be called twice, as the test of the refusing printer does: it closes the server itself
    // and the afterEach closes it again. The second `server.close` hands an error to its callback,
    // which ignores it and still resolves.
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

let db: LocalStore;
let printed: PrintDocument[];
let recorder: Recorder;
/**
 * Tests reassign this variable, also after a workspace exists. The workspace gets a function that
 * reads it, so it sees the new catalog at its next look.
 */
let catalog: Catalog;
/**
 * Months count from zero, so 11 is December. The date shows up in the receipt numbers, as in
 * K1-20261219-0001.
 */
const now = new Date(Date.UTC(2026, 11, 19, 4, 0));

// A new in-memory database per test makes receipt numbers, queue numbers and row counts start
// over, which the exact numbers expected below depend on. The catalog is rebuilt too, because
// several tests replace it.
beforeEach(async () => {
  db = await openNodeLocalStore(':memory:');
  await runMigrations(db);
  printed = [];
  recorder = recordingEngine();
  catalog = catalogWith();
});
afterEach(async () => {
  await db.close();
});

/**
 * Output as in a plain browser: documents land in `printed`, and the plugin rejects, so a print
 * sent to it by mistake would fail.
 */
const browserOutput = (): PrintOutput => ({
  nativeShell: false,
  plugin: { print: () => Promise.reject(new Error('no plugin in a browser')) },
  printInBrowser: (document) => void printed.push(document),
});

/**
 * The default store is looked up at the call, after beforeEach has opened it. Two workspaces made
 * in one test share the database and the recorder but each has its own state, which is how tests
 * play a second session on the same device.
 */
function workspace(output: PrintOutput = browserOutput(), store: LocalStore = db): Workspace {
  return createWorkspace({
    db: store,
    ctx,
    engine: recorder.engine,
    output,
    catalog: () => catalog,
    clock: () => now,
    // A constant in place of chance, so that a run gives the same result each time.
    random: () => 0.5,
    verifyPin: async (pin, hash) => pin === hash,
  });
}

/**
 * Brings a workspace to the point where selling can begin: signed in, a shift opened with a float
 * of RM 200.00, and the lists read once. The float of 20000 sen is the base of the expected drawer
 * sums further down. It opens a shift itself, so a second workspace on the same database signs in
 * with `login` alone.
 */
async function working(w: Workspace, staff: SignedInStaff = aminah): Promise<void> {
  await w.callbacks.login(staff);
  await w.callbacks.openShift(20000);
  await w.refreshLists();
}

/**
 * Notifications as pairs of text and tone in the order they were raised, so that a test can
 * compare the whole list and notice an unexpected extra one.
 */
const texts = (w: Workspace) => w.get().toasts.map((toast) => [toast.text, toast.tone]);

/**
 * Gives each kitchen ticket's station and whether it is marked as printed. Sorting by station puts
 * 'dapur' before 'minuman' whatever the order of writing.
 */
async function ticketsPrinted(): Promise<Array<[string, boolean]>> {
  const rows = await db.all('SELECT station, printed_at FROM kitchen_tickets ORDER BY station');
  return rows.map((row) => [String(row.station), row.printed_at !== null]);
}

describe('the message rule of guarded actions', () => {
  // The kind of the failure decides whether its own text reaches staff. Refusals, plain errors and
  // objects with a message pass their text on; faults such as range, type and transition errors,
  // an empty message or a thrown value without one become the general text. The same Malay
  // sentence is shown from an AmountError and hidden from a RangeError, which shows that the
  // wording plays no part.
  it.each<[string, unknown, string]>([
    ['a refusal for staff', new OrderError('Troli kosong'), 'Troli kosong'],
    [
      'a refusal of the shell',
      new ShellRefusal('Ada item belum dihantar ke dapur'),
      'Ada item belum dihantar ke dapur',
    ],
    ['a plain error', new Error('Syif sudah ditutup'), 'Syif sudah ditutup'],
    ['a plugin rejection object', { message: 'Pencetak sibuk' }, 'Pencetak sibuk'],
    ['an error without a message', new Error(''), 'Ralat tidak dijangka'],
    ['a thrown text', 'oops', 'Ralat tidak dijangka'],
    ['nothing', undefined, 'Ralat tidak dijangka'],
    [
      'an English range error',
      new RangeError('Invalid ringgit amount: "x"'),
      'Ralat tidak dijangka',
    ],
    [
      'a refused amount of the operations',
      new AmountError('Wang apungan tidak sah'),
      'Wang apungan tidak sah',
    ],
    [
      'a plain range error, even with a Malay text',
      new RangeError('Wang apungan tidak sah'),
      'Ralat tidak dijangka',
    ],
    [
      'a type error',
      new TypeError("Cannot read properties of null (reading 'id')"),
      'Ralat tidak dijangka',
    ],
    [
      'a forbidden status change',
      new InvalidTransitionError('bayar_dulu', 'paid', 'draft'),
      'Ralat tidak dijangka',
    ],
    ['short cash past the screen', new InsufficientTenderError(1000, 500), 'Ralat tidak dijangka'],
    ['a shell fault', new ShellStateError('Nobody is signed in'), 'Ralat tidak dijangka'],
  ])('%s', (_name, failure, text) => {
    expect(guardedMessage(failure)).toBe(text);
  });

  it('a guarded failure completes normally and shows one red notification', async () => {
    const w = workspace();
    // The caller's promise must resolve although the work was rejected: callbacks are fired from
    // the screen, where nobody would catch a rejection. The failure is visible only as the
    // notification.
    await expect(
      w.runGuarded(() => Promise.reject(new OrderError('Troli kosong'))),
    ).resolves.toBeUndefined();
    expect(texts(w)).toEqual([['Troli kosong', 'error']]);
  });
});

describe('refusals of the operations reach staff by their kind', () => {
  // Sends bad values through the real callbacks to see that the operations raise errors of a kind
  // whose text is shown. Had they thrown a plain RangeError, staff would read the general text
  // instead.
  it.each<[string, (w: Workspace) => Promise<void>, string]>([
    ['a float below zero', (w) => w.callbacks.openShift(-1), 'Wang apungan tidak sah'],
    [
      'a cash movement of nothing',
      async (w) => {
        // A movement belongs to a shift, so one is opened first; opening it raises no
        // notification, which keeps the expected list at one entry.
        await w.callbacks.openShift(20000);
        await w.callbacks.recordMovement('out', 0, '');
      },
      'Jumlah tidak sah',
    ],
  ])('%s', async (_case, act, text) => {
    const w = workspace();
    await w.callbacks.login(aminah);
    await act(w);
    expect(texts(w)).toEqual([[text, 'error']]);
  });

  // The first workspace still holds the shift in its state while the second closes it in the
  // shared store. The refusal thus has to come from what is stored, not from what the first one
  // remembers.
  it('a shift closed meanwhile on the same device is refused with its text', async () => {
    const w = workspace();
    await working(w);
    const other = workspace();
    await other.callbacks.login(aminah);
    await other.callbacks.closeShift({}, '');
    await w.callbacks.closeShift({}, '');
    expect(texts(w)).toEqual([['Syif sudah ditutup', 'error']]);
  });
});

/**
 * The real store, noting which of the shell's lists each read serves, and
 * able to hold back the answer of the next read of the open tables.
 */
function observedStore(real: LocalStore) {
  // The same array is handed to the test, which empties it in place by setting its length.
  // Replacing it with a new array would cut the link to the wrapper.
  const reads: ListName[] = [];
  let holding: { answered: Promise<void>; release: () => void } | null = null;
  // Tells the lists apart by a fragment of their SQL. The test for the tables comes first, so a
  // query that contains both fragments counts as 'tables'. If the shell's queries are reworded,
  // these fragments have to follow, or reads go unnoticed.
  const listOf = (sql: string): ListName | null =>
    sql.includes('table_id IS NOT NULL')
      ? 'tables'
      : sql.includes('FROM orders o')
        ? 'held'
        : sql.includes('FROM device_counters')
          ? 'queue'
          : null;
  // Records the read before it is carried out and returns its list, so `reads` shows the order in
  // which reads were started, not the order of their answers.
  const noted = (sql: string) => {
    const list = listOf(sql);
    if (list) reads.push(list);
    return list;
  };
  const store: LocalStore = {
    run: (sql, params) => real.run(sql, params),
    // The comma expression notes the read and then gives back the real result. Both `get` and
    // `all` are noted because a list may be read through either.
    get: (sql, params) => (noted(sql), real.get(sql, params)),
    // The work goes to the real store unwrapped; what is noted are calls of `get` and `all` made
    // on this wrapper.
    transaction: (work) => real.transaction(work),
    close: () => real.close(),
    all: async (sql, params): Promise<SqlRow[]> => {
      const list = noted(sql);
      // The rows are fetched before the wait, not after it. That makes a held answer truly old: it
      // shows the database as it was when the read was made, whatever is written in the meantime.
      const rows = await real.all(sql, params);
      const held = holding;
      if (list === 'tables' && held) {
        // Cleared before waiting so that one answer is held at most. The next read of the tables
        // passes freely and can overtake this one.
        holding = null;
        await held.answered;
      }
      return rows;
    },
  };
  return {
    store,
    reads,
    /** Holds the next answer for the open tables; the function given back lets it go. */
    holdNextTables(): () => void {
      // A placeholder to satisfy the compiler. The function given to `new Promise` runs at once,
      // so `release` is already the real resolver when it is returned.
      let release = () => {};
      const answered = new Promise<void>((done) => (release = done));
      holding = { answered, release };
      return release;
    },
  };
}

describe('the lists after an action', () => {
  // Adds an open table to the usual start, so that the action under test has a bill to work on.
  async function seated(w: Workspace): Promise<void> {
    await working(w);
    await w.callbacks.openTable(catalog.tables[0]!, 2);
    await w.refreshLists();
  }
  // Goes on to the screen for closing the shift, where cash movements are recorded.
  async function counting(w: Workspace): Promise<void> {
    await working(w);
    await w.callbacks.closeShiftFromMenu();
    await w.refreshLists();
  }

  type Step = (w: Workspace) => Promise<void>;
  // Each row gives the set-up, the action, the lists that must be read again in that order, and
  // the number of sync kicks. The lists are compared exactly, so a needless read fails as well as
  // a missing one.
  it.each<[string, Step, Step, ListName[], number]>([
    [
      'holding the cart re-reads the held orders',
      working,
      async (w) => {
        w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur')));
        await w.callbacks.hold();
      },
      ['held'],
      1,
    ],
    [
      'a counter payment re-reads the queue number',
      working,
      async (w) => {
        w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur')));
        await w.callbacks.confirmCounter(1000, false);
      },
      ['queue'],
      // The second comes from the printing after the payment.
      2,
    ],
    [
      'an added item re-reads the open tables',
      seated,
      (w) => w.callbacks.addItem(nasi),
      ['tables'],
      1,
    ],
    [
      'a cash movement re-reads none',
      counting,
      (w) => w.callbacks.recordMovement('in', 500, ''),
      [],
      1,
    ],
    [
      'a change of view re-reads all three in one pass',
      working,
      async (w) => {
        // Both calls are made in the same turn, and the expected result is one read of each list
        // and not two. Changing the view writes nothing, so no kick is due.
        w.callbacks.openSettings();
        void w.refreshLists();
      },
      ['held', 'queue', 'tables'],
      0,
    ],
  ])('%s', async (_case, setUp, act, lists, kicks) => {
    const observed = observedStore(db);
    const w = workspace(browserOutput(), observed.store);
    await setUp(w);
    // Lets the refreshes of the set-up finish first; a late one would otherwise be counted as
    // caused by the action.
    await w.refreshed();
    observed.reads.length = 0;
    const kicksBefore = recorder.kicks;
    await act(w);
    await w.refreshed();
    expect(observed.reads).toEqual(lists);
    // Polled, not read once: after a counter payment the second kick comes when the printing that
    // runs on its own has ended.
    await expect.poll(() => recorder.kicks - kicksBefore).toBe(kicks);
  });

  // Two reads of the open tables overlap. The first sees no open table and is kept waiting; the
  // second sees one and is shown; then the first answer arrives. It must be dropped, or the table
  // just opened would vanish from the floor.
  it('an older answer that arrives last does not overwrite a newer one', async () => {
    const observed = observedStore(db);
    const w = workspace(browserOutput(), observed.store);
    await working(w);
    const release = observed.holdNextTables();
    const older = w.refresh('tables');
    // The held-back read has run: it saw no open table.
    await expect.poll(() => observed.reads.at(-1)).toBe('tables');
    await w.callbacks.openTable(catalog.tables[0]!, 2);
    // Opening the table triggers the newer read by itself. Waiting for its result makes sure that
    // the newer answer is on screen before the older one is let go.
    await expect.poll(() => w.get().openTables.size).toBe(1);
    // The sequence number of the answer now shown. If it is unchanged after the release, the old
    // answer was discarded and not merely equal in content.
    const shown = w.get().listSeq.tables;
    release();
    await older;
    expect([...w.get().openTables.keys()]).toEqual(['meja-1']);
    expect(w.get().listSeq.tables).toBe(shown);
  });
});

describe('gates and sign-out', () => {
  // The shift lives in the store, so a new workspace on the same device skips the open-shift gate
  // and carries on with the same shift id.
  it('signing in finds the open shift of the device', async () => {
    const first = workspace();
    await working(first);
    const second = workspace();
    await second.callbacks.login(aminah);
    expect(second.screen()).toBe('home');
    expect(second.get().shift?.id).toBe(first.get().shift?.id);
  });

  it('without an open shift the open-shift gate shows', async () => {
    const w = workspace();
    await w.callbacks.login(aminah);
    expect(w.screen()).toBe('openShift');
    // The way out of the gate for someone who signed in but does not want to open a shift.
    w.callbacks.cancelSignIn();
    expect(w.screen()).toBe('signIn');
  });

  it('"Log keluar" with lines holds them; the next sign-in starts empty', async () => {
    const w = workspace();
    await working(w);
    w.callbacks.changeCart(cartOf(line('Teh Tarik', 250, 'minuman', 2)));
    await w.callbacks.signOut();
    await w.refreshLists();
    expect(w.screen()).toBe('signIn');
    // The count adds up quantities and not lines: one line of 2 gives 2. The total includes 6 %
    // tax: 2 × 250 = 500, plus 30 is 530.
    expect(w.get().held.map((held) => [held.itemCount, held.totalSen])).toEqual([[2, 530]]);
    expect(texts(w)).toEqual([['Troli disimpan sebagai pesanan ditahan', 'info']]);
    await w.callbacks.login(aminah);
    expect(w.get().cart.lines).toEqual([]);
  });

  // With nothing in the cart no order may be written, or the held list would fill with empty
  // orders at each sign-out.
  it('"Log keluar" with an empty cart holds nothing and says nothing', async () => {
    const w = workspace();
    await working(w);
    await w.callbacks.signOut();
    await w.refreshLists();
    expect(w.screen()).toBe('signIn');
    expect(w.get().held).toEqual([]);
    expect(texts(w)).toEqual([]);
  });

  it('a failed hold during sign-out keeps the person signed in with the cart', async () => {
    const w = workspace();
    await working(w);
    // A negative price makes the hold fail with an error that is not meant for staff, so the
    // general text appears.
    const cart = cartOf(line('Rosak', -1, 'dapur'));
    w.callbacks.changeCart(cart);
    await w.callbacks.signOut();
    expect(w.get().staff).toEqual(aminah);
    // Compares by identity: the cart is left untouched, not rebuilt. Signing out after a failed
    // hold would lose the customer's lines.
    expect(w.get().cart).toBe(cart);
    expect(texts(w)).toEqual([['Ralat tidak dijangka', 'error']]);
  });
});

describe('counter work', () => {
  // The expected rows tell the two cases apart. A new cart was never stored, so clearing leaves no
  // order at all; a resumed one has a row, which must stay as 'void' and not be deleted.
  it.each([
    ['a new cart', false, []],
    ['a resumed held order', true, [{ status: 'void' }]],
  ])('clearing %s empties the cart; a stored order is voided', async (_name, held, orders) => {
    const w = workspace();
    // A manager voids without asking anyone.
    await working(w, meiLing);
    w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur')));
    if (held) {
      await w.callbacks.hold();
      // Holding does not hand back an id here; the test takes it from the held list, which has to
      // be read again first.
      await w.refreshLists();
      await w.callbacks.resume(w.get().held[0]!.id);
      expect(w.get().cart.orderId).not.toBeNull();
    }
    await w.callbacks.clearCart();
    expect(w.get().cart.lines).toEqual([]);
    expect(await db.all('SELECT status FROM orders')).toEqual(orders);
  });

  // The bill is 850 + 250 = 1100, with 6 % tax 1166 sen, and RM 9.50 of it is paid in cash. From
  // then on the cart stands for money already taken, so it may neither shrink below that sum nor
  // be thrown away.
  it('a part paid is stored at once; the cart keeps it, refuses to drop below it, and is not cleared', async () => {
    const w = workspace();
    await working(w, meiLing);
    w.callbacks.changeCart(
      cartOf(line('Nasi Lemak', 850, 'dapur'), line('Teh Tarik', 250, 'minuman')),
    );
    w.callbacks.payCounter();
    expect(await w.callbacks.partCounter({ method: 'cash', amountSen: 950 })).toBe(true);
    const cart = w.get().cart;
    // The part comes back with a null providerRef although none was given.
    expect(cart.paid).toEqual([{ method: 'cash', amountSen: 950, providerRef: null }]);
    // Taking a part turns the unsaved cart into a stored order. It stays a draft until the rest is
    // paid.
    expect(await db.all('SELECT status FROM orders')).toEqual([{ status: 'draft' }]);
    expect(texts(w).at(-1)).toEqual(['Bahagian RM 9.50 direkod', 'success']);
    // Without the RM 2.50 line the bill, RM 9.01 with its tax, would be below the RM 9.50 paid.
    w.callbacks.changeCart({ ...cart, lines: cart.lines.slice(0, 1) });
    // A refused change leaves the very same cart object in the state, so nothing of the rejected
    // lines gets through.
    expect(w.get().cart).toBe(cart);
    expect(texts(w).at(-1)).toEqual([
      'Jumlah bil mesti melebihi RM 9.50 yang sudah dibayar.',
      'error',
    ]);
    // Refused even for a manager, who may otherwise clear without asking. Giving the money back
    // has its own action, which records a refund.
    await w.callbacks.clearCart();
    expect(w.get().cart).toBe(cart);
    expect(texts(w).at(-1)).toEqual([
      'Pesanan ini sudah dibayar sebahagian. Selesaikan bayarannya dahulu.',
      'error',
    ]);
    // Resuming another held order puts this one with the held orders, part and all.
    w.callbacks.counterBack();
    // Written straight through the sales operation, because holding it through the workspace would
    // replace the cart under test.
    const other = await holdCart(
      db,
      ctx,
      meiLing,
      null,
      cartOf(line('Roti Canai', 200, 'dapur')),
      defaultOutletSettings,
      now,
    );
    await w.callbacks.resume(other);
    expect(w.get().cart.orderId).toBe(other);
    // The order resumed just now is no longer 'held', so the query finds the partly paid one
    // alone.
    const held = (await db.all("SELECT id FROM orders WHERE status = 'held'")).map((r) => r.id);
    expect(held).toEqual([cart.orderId]);
  });

  // The queue number is unknown until the store has answered. A dash avoids promising the customer
  // a number that may be wrong.
  it('the queue title shows "-" until the first refresh answers', async () => {
    const w = workspace();
    expect(counterPaymentTitle(w.get().nextQueue)).toBe('Bayaran · Giliran #-');
    await w.refreshLists();
    expect(counterPaymentTitle(w.get().nextQueue)).toBe('Bayaran · Giliran #001');
  });

  it('two refreshes started together leave the later answer', async () => {
    const w = workspace();
    await working(w);
    w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur')));
    await w.callbacks.confirmCounter(1000, false);
    const first = w.refreshLists();
    const second = w.refreshLists();
    await Promise.all([first, second]);
    // Both lists carry the number of the same pass, so no value from the earlier refresh is left
    // mixed with the later one. One sale has taken queue number 1, hence 2 as the next.
    expect(w.get().listSeq.queue).toBe(w.get().listSeq.held);
    expect(w.get().nextQueue).toBe(2);
  });

  // The change is worked out from the cash total: 2 × 850 + 250 = 1950, plus 6 % tax of 117 is
  // 2067, rounded to 2065 for cash. From 5000 that leaves 2935.
  it('a paid cart shows the banner, prints the receipt in the browser and no tickets', async () => {
    const w = workspace();
    await working(w);
    w.callbacks.changeCart(
      cartOf(line('Nasi Lemak', 850, 'dapur', 2), line('Teh Tarik', 250, 'minuman')),
    );
    w.callbacks.payCounter();
    expect(w.screen()).toBe('payCounter');
    const kicksBefore = recorder.kicks;
    await w.callbacks.confirmCounter(5000, true);
    await db.all('SELECT 1'); // the store's queue is past the printing by now
    expect(w.screen()).toBe('home');
    expect(w.get().cart.lines).toEqual([]);
    expect(w.get().banner).toEqual({ queue: 1, changeSen: 2935, receiptNo: 'K1-20261219-0001' });
    expect(printed.map((document) => document.title)).toEqual(['Resit K1-20261219-0001']);
    // Tickets are written for the kitchen even though a browser does not print them. They stay
    // unmarked, so the rows do not claim a print that did not happen.
    expect(await ticketsPrinted()).toEqual([
      ['dapur', false],
      ['minuman', false],
    ]);
    expect(recorder.kicks).toBeGreaterThan(kicksBefore);
    // Switching the mode to and fro must not take the banner away, as it shows the queue number of
    // the sale just made.
    w.callbacks.chooseMode('makan_dulu');
    w.callbacks.chooseMode('bayar_dulu');
    expect(w.get().banner?.queue).toBe(1);
  });

  it('the receipt of a sale made offline carries the offline mark', async () => {
    // A new object replaces the status here, leaving the shared `initialSyncStatus` untouched for
    // other tests.
    recorder.status = { ...recorder.status, reachable: false };
    const w = workspace();
    await working(w);
    w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur')));
    await w.callbacks.confirmCounter(1000, true);
    await db.all('SELECT 1');
    const receipt = printed[0];
    // The receipt's lines are nested objects; searching their JSON finds the mark wherever it
    // stands in the layout.
    expect(JSON.stringify(receipt?.lines)).toContain('Dijana luar talian · disegerak kemudian');
  });

  // Closing would leave the lines of the cart behind without a shift. The check has to hold in
  // both modes, also when the mode was changed after the cart was filled.
  it.each([['bayar_dulu' as const], ['makan_dulu' as const]])(
    '"Tutup syif" with lines in the cart is refused in %s',
    async (mode) => {
      const w = workspace();
      await working(w);
      w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur')));
      w.callbacks.chooseMode(mode);
      w.callbacks.toggleMenu();
      await w.callbacks.closeShiftFromMenu();
      // The refusal closes the menu but opens nothing: still the home view, and no shift summary
      // was loaded.
      expect(w.get()).toMatchObject({ view: 'home', menuOpen: false, summary: null });
      expect(texts(w)).toEqual([['Selesaikan atau tahan pesanan semasa dahulu', 'error']]);
    },
  );
});

describe('table work', () => {
  // A line that the kitchen has not received must not be paid for unnoticed. Instead of the
  // payment screen the bill opens, where the round can be sent; after that the same call leads to
  // the payment. The line costs 850, with tax 901, in cash 900, so 1000 leaves RM 1.00.
  it('paying from the floor with an unsent line opens the order and refuses', async () => {
    const w = workspace();
    await working(w);
    await w.callbacks.openTable(catalog.tables[0]!, 4);
    await w.callbacks.addItem(nasi);
    // Kept because going back to the floor closes the bill, while `payFromFloor` needs the order.
    const order = w.get().bill!.order;
    w.callbacks.tableBack();
    await w.callbacks.payFromFloor(order);
    expect(w.screen()).toBe('tableBill');
    expect(texts(w)).toEqual([['Ada item belum dihantar ke dapur', 'error']]);

    await w.callbacks.sendRound();
    w.callbacks.tableBack();
    await w.callbacks.payFromFloor(order);
    expect(w.screen()).toBe('payTable');
    await w.callbacks.confirmTable(1000, false);
    await w.refreshLists();
    expect(w.screen()).toBe('home');
    expect(w.get().openTables.size).toBe(0);
    expect(texts(w).slice(-2)).toEqual([
      ['Pusingan 1 dihantar ke dapur', 'success'],
      ['Meja A1 dibayar · baki 1.00', 'success'],
    ]);
  });

  // The same item with the same modifiers is added twice and becomes one line of quantity 2,
  // priced 2 × (850 + 150) = 2000. Taking the modifier away reprices it to 2 × 850 = 1700, and the
  // order's subtotal follows.
  it('adds a line with its chosen modifiers and changes them, the order repriced each time', async () => {
    const w = workspace();
    await working(w);
    await w.callbacks.openTable(catalog.tables[0]!, 2);
    const telur = { id: 'm-telur', groupId: 'g-tambah', name: 'Telur mata', priceSen: 150 };
    await w.callbacks.addItem(nasi, [telur]);
    await w.callbacks.addItem(nasi, [telur]);
    // Within this test `line` is the stored bill line and hides the helper of the same name.
    const [line] = w.get().bill!.lines;
    expect(line).toMatchObject({ qty: 2, modifiers: [telur], net_sen: 2 * (nasi.priceSen + 150) });
    await w.callbacks.changeModifiers(line!, []);
    // The id must stay the same: the line is changed in place, not deleted and added again.
    expect(w.get().bill!.lines).toEqual([
      expect.objectContaining({ id: line!.id, qty: 2, modifiers: [], net_sen: 2 * nasi.priceSen }),
    ]);
    expect(w.get().bill!.order.subtotal_sen).toBe(2 * nasi.priceSen);
  });

  // The catalog is looked up when the label is asked for, so a table removed while its bill is
  // open has no name any more. A question mark stands in for it and nothing throws.
  it('a table whose table left the catalog shows "?"', async () => {
    const w = workspace();
    await working(w);
    await w.callbacks.openTable(catalog.tables[0]!, 2);
    catalog = { ...catalog, tables: [] };
    expect(w.billLabel()).toBe('?');
  });

  // Open orders are listed by the table id stored on the order and not by walking the catalog's
  // tables. Otherwise the deletion of a table would hide an unpaid bill for good.
  it('an order whose table was deleted from the catalog stays listed and can still be paid', async () => {
    const w = workspace();
    await working(w);
    await w.callbacks.openTable(catalog.tables[0]!, 2);
    await w.callbacks.addItem(nasi);
    await w.callbacks.sendRound();
    const order = w.get().bill!.order;
    w.callbacks.tableBack();
    catalog = { ...catalog, tables: [] };
    await w.refreshLists();
    expect([...w.get().openTables.keys()]).toEqual([order.table_id]);
    await w.callbacks.payFromFloor(order);
    expect(w.screen()).toBe('payTable');
    await w.callbacks.confirmTable(1000, false);
    await w.refreshLists();
    expect(w.get().openTables.size).toBe(0);
    expect(texts(w).slice(-1)).toEqual([['Meja ? dibayar · baki 1.00', 'success']]);
  });

  it('a part of the bill is stored at once and shown with the bill; the receipt lists every part', async () => {
    const w = workspace();
    await working(w);
    await w.callbacks.openTable(catalog.tables[0]!, 2);
    await w.callbacks.addItem(nasi);
    await w.callbacks.sendRound();
    w.callbacks.payFromBill();
    expect(w.screen()).toBe('payTable');
    const part = { method: 'card' as const, amountSen: 300, providerRef: 'A1B2C3' };
    expect(await w.callbacks.partTable(part)).toBe(true);
    expect(w.get().bill!.paid).toEqual([part]);
    expect(w.screen()).toBe('payTable');
    // Leaves the payment screen and comes back, to see that the part belongs to the bill and not
    // to the screen.
    w.callbacks.tablePayBack();
    w.callbacks.payFromBill();
    expect(w.get().bill!.paid).toEqual([part]);
    await w.callbacks.confirmTable(1000, true);
    // The same wait as in the counter tests: a query queued behind the store work of the printing,
    // so the receipt has been printed when it answers.
    await db.all('SELECT 1');
    // The clock stands still, so payments may share one time; the id then settles their order.
    expect(
      (await db.all('SELECT method, amount_sen FROM payments ORDER BY paid_at, id')).map((p) => [
        p.method,
        p.amount_sen,
      ]),
    ).toEqual([
      ['card', 300],
      // RM 9.01 with its tax: RM 6.01 left, RM 6.00 in cash.
      ['cash', 600],
    ]);
    const receipt = JSON.stringify(printed.at(-1)?.lines);
    expect(receipt).toContain('A1B2C3');
  });
});

// Three rules on one order: blanks around the name are cut off, 31 characters are one too many,
// and an empty text removes the name, which then reads as undefined and not as ''.
describe('naming a held order', () => {
  it('shows the name in the held list and takes it away again', async () => {
    const w = workspace();
    await working(w, meiLing);
    w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur')));
    await w.callbacks.hold();
    await w.refreshLists();
    const id = w.get().held[0]!.id;
    await w.callbacks.nameHeld(id, ' Grab 1234 ');
    await w.refreshLists();
    expect(w.get().held.map((held) => held.name)).toEqual(['Grab 1234']);
    // The refusal must come before anything is written; the list is read again only after the name
    // has been taken away.
    await w.callbacks.nameHeld(id, 'G'.repeat(31));
    expect(texts(w).at(-1)).toEqual(['Nama pesanan paling panjang 30 aksara', 'error']);
    await w.callbacks.nameHeld(id, '');
    await w.refreshLists();
    expect(w.get().held.map((held) => held.name)).toEqual([undefined]);
  });
});

describe('splitting, moving and merging table bills', () => {
  // Gives the outlet three tables. It replaces the shared catalog, so it has to run before a test
  // picks tables out of it by position.
  const withTables = () => {
    catalog = {
      ...catalog,
      tables: [
        { id: 'meja-1', zoneId: null, label: 'A1', seats: 4, sort: 0 },
        { id: 'meja-2', zoneId: null, label: 'A2', seats: 4, sort: 1 },
        { id: 'meja-3', zoneId: null, label: 'A3', seats: 4, sort: 2 },
      ],
    };
  };
  // Counts the tickets in the store. Comparing the count before and after a split shows whether
  // the kitchen would get the same food twice.
  const ticketCount = async () =>
    Number((await db.get('SELECT COUNT(*) AS n FROM kitchen_tickets'))?.n);

  it('splits a table three ways, pays each share and frees the table, no ticket written again', async () => {
    withTables();
    const w = workspace();
    await working(w);
    await w.callbacks.openTable(catalog.tables[0]!, 3);
    for (let i = 0; i < 3; i += 1) await w.callbacks.addItem(nasi);
    await w.callbacks.sendRound();
    const tickets = await ticketCount();
    await w.callbacks.splitBillEqually(3);
    // After the split the shown bill is the first of the equal shares.
    expect(w.get().bill!.order).toMatchObject({ split_kind: 'equal', part_no: 1 });
    for (let paid = 0; paid < 3; paid += 1) {
      // The floor has one entry per table. Paying a share and reading the lists again brings up
      // the next unpaid share under the same table, so the order has to be fetched anew in each
      // round.
      await w.refreshLists();
      const next = w.get().openTables.get('meja-1')!;
      await w.callbacks.payFromFloor(next);
      expect(w.screen()).toBe('payTable');
      await w.callbacks.confirmTable(10000, false);
    }
    await w.refreshLists();
    // The table is free only now, after the last share.
    expect(w.get().openTables.size).toBe(0);
    expect(await ticketCount()).toBe(tickets);
    const paid = await db.all(
      "SELECT receipt_no, total_sen FROM orders WHERE status = 'paid' ORDER BY receipt_no",
    );
    // Each share is an order of its own and takes its own receipt number, in sequence and without
    // a gap.
    expect(paid.map((row) => row.receipt_no)).toEqual([
      'K1-20261219-0001',
      'K1-20261219-0002',
      'K1-20261219-0003',
    ]);
    // 3 × 8.50 with 6 % is 27.03, 9.01 a share, each rounded to 9.00 in cash.
    expect(texts(w)).toEqual(Array(3).fill(['Meja A1 dibayar · baki 91.00', 'success']));
  });

  // Starts with bills of two guests each on A3 and A1. The bill from A1 moves to the free A2 and
  // then takes in the one from A3, so one open table with four guests remains.
  it('moves a bill to a free table and merges another table into it', async () => {
    withTables();
    const w = workspace();
    await working(w);
    await w.callbacks.openTable(catalog.tables[2]!, 2);
    await w.callbacks.addItem(nasi);
    await w.callbacks.sendRound();
    const other = w.get().bill!.order;
    w.callbacks.tableBack();
    await w.callbacks.openTable(catalog.tables[0]!, 2);
    await w.callbacks.addItem(nasi);
    await w.callbacks.sendRound();
    await w.callbacks.moveBill('meja-2');
    expect(w.get().bill!.order.table_id).toBe('meja-2');
    await w.callbacks.mergeBill(other.id);
    expect(w.get().bill!.order.pax).toBe(4);
    // Both bills hold one Nasi Lemak, already sent to the kitchen. They stay two lines and are not
    // added up to a quantity of 2.
    expect(w.get().bill!.lines).toHaveLength(2);
    await w.refreshLists();
    expect([...w.get().openTables.keys()]).toEqual(['meja-2']);
    expect(texts(w).slice(-2)).toEqual([
      ['Pesanan dipindah ke meja A2', 'success'],
      ['Bil meja A3 digabung ke sini', 'success'],
    ]);
    // Merging moves lines from one order into another, which makes no sense with the same order on
    // both sides; the refusal names the reason.
    await w.callbacks.mergeBill(w.get().bill!.order.id);
    expect(texts(w).at(-1)).toEqual(['Bil tidak boleh digabung dengan dirinya sendiri', 'error']);
  });
});

describe('closing the shift', () => {
  // The closing must not depend on the printer: the report's failure is a notification, and the
  // shift is closed all the same. The device counts as a native shell here but has no printer set,
  // so the attempt ends with the notice about the settings.
  it('a Z report that cannot print still closes and returns to sign-in', async () => {
    const w = workspace({ ...browserOutput(), nativeShell: true });
    // A manager takes cash out without asking anyone.
    await working(w, meiLing);
    w.callbacks.toggleMenu();
    await w.callbacks.closeShiftFromMenu();
    expect(w.screen()).toBe('closeShift');
    await w.callbacks.recordMovement('out', 1000, 'Beli ais');
    expect(w.get().summary?.cashOutSen).toBe(1000);
    // The keys are values of notes in sen, so three of 5000 make 15000.
    await w.callbacks.closeShift({ '5000': 3 }, 'Kurang sikit');
    expect(w.screen()).toBe('signIn');
    expect(texts(w)).toEqual([
      ['Laporan Z: Pencetak belum ditetapkan (Tetapan peranti)', 'error'],
      ['Syif ditutup', 'success'],
    ]);
    // The drawer should hold the float of 20000 less the 1000 taken out, 19000. Counted were
    // 15000, which gives the variance of -4000.
    const [shift] = await db.all('SELECT counted_sen, variance_sen, note FROM shifts');
    expect(shift).toEqual({ counted_sen: 15000, variance_sen: -4000, note: 'Kurang sikit' });
  });
});

describe('a blind count', () => {
  it('keeps the confirmed count for its shift across "Kembali", and drops it at the close', async () => {
    // Set before the workspace is used, so that the closing screen already works by the blind
    // rule.
    catalog = catalogWith({ blindCount: true });
    const w = workspace();
    await working(w);
    await w.callbacks.closeShiftFromMenu();
    w.callbacks.confirmCount({ '10000': 2 });
    w.callbacks.closeShiftBack();
    await w.callbacks.closeShiftFromMenu();
    // The confirmation stores the shift and the expected sum along with the counts. These two tell
    // later whether the count still fits.
    expect(w.get().countConfirmed).toEqual({
      shiftId: w.get().shift!.id,
      expectedSen: 20000,
      counts: { '10000': 2 },
    });
    expect(confirmedCount(w.get())).toEqual({ '10000': 2 });
    await w.callbacks.closeShift({ '10000': 2 }, '');
    // Dropped with the shift it belongs to, so the next shift cannot start from an old count.
    expect(w.get().countConfirmed).toBeNull();
    const [shift] = await db.all('SELECT expected_sen, counted_sen, variance_sen FROM shifts');
    expect(shift).toEqual({ expected_sen: 20000, counted_sen: 20000, variance_sen: 0 });
  });

  // The count was confirmed while 20000 was expected. Taking out 500 lowers that to 19500, so the
  // count no longer matches the drawer and must be made again. A manager is signed in so that the
  // cash out needs no approval.
  it('asks for a fresh count once cash has moved since the confirmation', async () => {
    catalog = catalogWith({ blindCount: true });
    const w = workspace();
    await working(w, meiLing);
    await w.callbacks.closeShiftFromMenu();
    w.callbacks.confirmCount({ '10000': 2 });
    w.callbacks.closeShiftBack();
    await w.callbacks.openCashMovement();
    await w.callbacks.recordMovementFromMenu('out', 500, 'Beli ais');
    await w.callbacks.closeShiftFromMenu();
    expect(w.get().summary?.expectedSen).toBe(19500);
    expect(confirmedCount(w.get())).toBeNull();
  });
});

describe('in the native shell', () => {
  let printer: FakePrinter;
  // Each test gets its own printer on its own port, so jobs of one test cannot show up in another.
  beforeEach(async () => {
    printer = await fakePrinter();
  });
  afterEach(async () => {
    await printer.close();
  });

  const nativeOutput = (): PrintOutput => ({
    nativeShell: true,
    plugin: nodePrinterPlugin({ closeWaitMs: 200 }),
  });
  // Latin-1 turns each byte into exactly one character. The control bytes among the text then do
  // no harm to a search, and a missing job reads as empty text.
  const text = (job: Buffer | undefined) => job?.toString('latin1') ?? '';

  async function paidCart(w: Workspace, wantReceipt: boolean): Promise<void> {
    await working(w);
    w.callbacks.changeCart(
      cartOf(line('Nasi Lemak', 850, 'dapur'), line('Teh Tarik', 250, 'minuman')),
    );
    await w.callbacks.confirmCounter(2000, wantReceipt);
    // finishPayment runs on its own; it ends with a kick.
    const kicks = recorder.kicks;
    await expect.poll(() => recorder.kicks, { timeout: 10000 }).toBeGreaterThan(kicks);
  }

  // Only a receipt printer is set, and the kitchen tickets come out there as well: one receipt and
  // one ticket for each of the two stations.
  it('receipt and tickets go to the printers as ESC/POS and the tickets are marked', async () => {
    await savePrinterSettings(db, { receipt: { host: '127.0.0.1', port: printer.port } });
    const w = workspace(nativeOutput());
    await paidCart(w, true);
    expect(printer.jobs).toHaveLength(3);
    expect(text(printer.jobs[0])).toContain('NOMBOR GILIRAN');
    expect(text(printer.jobs[1])).toContain('Nasi Lemak');
    expect(text(printer.jobs[2])).toContain('Teh Tarik');
    // The marks are set because the printer took the jobs; the next test shows the opposite case.
    expect(await ticketsPrinted()).toEqual([
      ['dapur', true],
      ['minuman', true],
    ]);
    expect(texts(w)).toEqual([]);
  });

  // The server is shut before the payment, so the address is valid but nobody answers there. The
  // sale itself stands; receipt and tickets each report their own failure, and the tickets stay
  // unmarked.
  it('a refusing printer shows one notice per ticket and leaves them unprinted', async () => {
    await savePrinterSettings(db, { receipt: { host: '127.0.0.1', port: printer.port } });
    const refused = printer.port;
    await printer.close();
    const w = workspace(nativeOutput());
    await paidCart(w, true);
    const refusal = `Pencetak menolak sambungan (127.0.0.1:${refused})`;
    expect(texts(w)).toEqual([
      [`Resit: ${refusal}`, 'error'],
      [`Tiket dapur: ${refusal}`, 'error'],
      [`Tiket dapur: ${refusal}`, 'error'],
    ]);
    expect(await ticketsPrinted()).toEqual([
      ['dapur', false],
      ['minuman', false],
    ]);
  });

  it('a payment without a receipt sends only the drawer pulse', async () => {
    // With the automatic kitchen tickets switched off, the drawer pulse is the one job left and
    // can be compared as a whole.
    catalog = catalogWith({ autoPrintKitchen: false });
    await savePrinterSettings(db, { receipt: { host: '127.0.0.1', port: printer.port } });
    const w = workspace(nativeOutput());
    await paidCart(w, false);
    // Both sides are spread into plain arrays of numbers, so that the bytes are compared and not
    // the kinds of buffer.
    expect(printer.jobs.map((job) => [...job])).toEqual([[...renderEscPos(buildDrawerPulse())]]);
  });
});

describe('who may do what', () => {
  const kitchen: SignedInStaff = { staffId: 'staff-5', name: 'Ah Kow', role: 'kitchen' };
  const waiter: SignedInStaff = { staffId: 'staff-6', name: 'Farid', role: 'waiter' };
  const approvals = () =>
    db.all('SELECT action, staff_id, approved_by, detail, amount_sen, order_id FROM approvals');
  // The request now waiting for a manager, or null when there is none.
  const prompt = (w: Workspace) => w.get().approval;
  /** Starts the action and waits until the manager's dialog shows. */
  async function asked(w: Workspace, start: () => Promise<void>): Promise<{ done: Promise<void> }> {
    // Not awaited, because the action cannot finish before the dialog is answered. Awaiting it
    // here would leave the test hanging.
    const done = start();
    await expect.poll(() => prompt(w)).not.toBeNull();
    // Wrapped: an async function would otherwise wait for the action itself.
    return { done };
  }

  // The role is refused before any state is set, so the screen stays at the sign-in and no shift
  // is asked for.
  it('refuses the kitchen at sign-in, and nobody is signed in', async () => {
    const w = workspace();
    await w.callbacks.login(kitchen);
    expect(w.screen()).toBe('signIn');
    expect(texts(w)).toEqual([['Peranan dapur tidak boleh menjual di peranti ini.', 'error']]);
  });

  // The permission is checked at the step that leads to the payment screen, so the role never gets
  // to it. Both ways are covered: the counter and an open table.
  it.each<[string, (w: Workspace) => Promise<void>, string]>([
    ['at the counter', (w) => w.callbacks.payCounter(), 'home'],
    [
      'at a table',
      async (w) => {
        await w.callbacks.openTable(catalog.tables[0]!, 2);
        await w.callbacks.payFromBill();
      },
      'tableBill',
    ],
  ])('refuses a waiter\'s "Bayar" %s and stays where she was', async (_, pay, stays) => {
    const w = workspace();
    await working(w, waiter);
    w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur')));
    await pay(w);
    expect(w.screen()).toBe(stays);
    expect(texts(w)).toEqual([['Tidak dibenarkan untuk peranan anda.', 'error']]);
    expect(await db.all('SELECT id FROM payments')).toEqual([]);
  });

  it('lets a waiter take payment once the owner allows it', async () => {
    // The owner's table overrides the default of the role. The rest of the outlet is copied, so
    // prices and tax stay as they are.
    catalog = {
      ...catalog,
      outlet: {
        ...catalog.outlet!,
        permissions: normalizePermissionTable({ waiter: { actions: { take_payment: 'allow' } } }),
      },
    };
    const w = workspace();
    await working(w, waiter);
    w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur')));
    await w.callbacks.payCounter();
    expect(w.screen()).toBe('payCounter');
  });

  // The movement carries the cashier as the person who acted, and the approval names both her and
  // the manager. A refused PIN leaves the dialog open for another try and writes nothing.
  it('asks a manager for cash out: a wrong PIN is refused, the right one stores both', async () => {
    const w = workspace();
    await working(w);
    w.callbacks.toggleMenu();
    await w.callbacks.closeShiftFromMenu();
    const { done: running } = await asked(w, () =>
      w.callbacks.recordMovement('out', 1000, ' Beli ais '),
    );
    expect(prompt(w)).toMatchObject({
      action: 'cash_out',
      detail: 'Tunai keluar RM 10.00 · Beli ais',
      staffName: 'Aminah',
      managers: [{ id: 'staff-9', name: 'Mei Ling' }],
    });
    expect(await w.approvalSubmit('staff-9', '1111')).toBe(false);
    expect(prompt(w)).not.toBeNull();
    expect(await db.all('SELECT id FROM cash_movements')).toEqual([]);
    // Only a manager of this outlet approves, never the cashier herself.
    expect(await w.approvalSubmit('staff-1', '')).toBe(false);
    expect(await w.approvalSubmit('staff-9', '4321')).toBe(true);
    // Only now does the action go on to write, so the rows are read after this wait.
    await running;
    expect(prompt(w)).toBeNull();
    expect(await db.all('SELECT direction, amount_sen, staff_id FROM cash_movements')).toEqual([
      { direction: 'out', amount_sen: 1000, staff_id: 'staff-1' },
    ]);
    expect(await approvals()).toEqual([
      {
        action: 'cash_out',
        staff_id: 'staff-1',
        approved_by: 'staff-9',
        detail: 'Tunai keluar RM 10.00 · Beli ais',
        amount_sen: 1000,
        order_id: null,
      },
    ]);
    expect(w.get().summary?.cashOutSen).toBe(1000);
  });

  // A cancelled approval is no error: the action ends normally, writes nothing and raises no
  // notification.
  it("writes nothing when the manager's dialog is cancelled", async () => {
    const w = workspace();
    await working(w);
    const { done: running } = await asked(w, () => w.callbacks.recordMovement('out', 500, ''));
    w.approvalCancel();
    await running;
    expect(prompt(w)).toBeNull();
    expect(await db.all('SELECT id FROM cash_movements')).toEqual([]);
    expect(await approvals()).toEqual([]);
    expect(texts(w)).toEqual([]);
  });

  it('takes cash in from a cashier without asking', async () => {
    const w = workspace();
    await working(w);
    await w.callbacks.recordMovement('in', 500, '');
    expect(prompt(w)).toBeNull();
    expect(await db.all('SELECT direction FROM cash_movements')).toEqual([{ direction: 'in' }]);
  });

  describe('cash in and out from the user menu', () => {
    const movements = () =>
      db.all('SELECT shift_id, direction, amount_sen, reason, staff_id FROM cash_movements');

    it('records cash in at once, closes the dialog and counts it in the expected drawer', async () => {
      const w = workspace();
      await working(w);
      const shiftId = w.get().shift!.id;
      w.callbacks.toggleMenu();
      // Opening the dialog closes the user menu, so the two are not shown together.
      await w.callbacks.openCashMovement();
      expect(w.get()).toMatchObject({ cashMovementOpen: true, menuOpen: false });
      const kicks = recorder.kicks;
      await w.callbacks.recordMovementFromMenu('in', 5000, ' Tukar duit ');
      expect(await movements()).toEqual([
        {
          shift_id: shiftId,
          direction: 'in',
          amount_sen: 5000,
          reason: 'Tukar duit',
          staff_id: 'staff-1',
        },
      ]);
      // One movement asks for one sync, no more. The count is taken after the dialog opened, so it
      // covers the recording alone.
      expect(recorder.kicks).toBe(kicks + 1);
      // The summary stays null, since the movement was made from the menu and not from the closing
      // screen. It is loaded when that screen opens, with 20000 + 5000 = 25000 expected.
      expect(w.get()).toMatchObject({ cashMovementOpen: false, summary: null, view: 'home' });
      expect(texts(w)).toEqual([['Tunai masuk RM 50.00 direkod', 'success']]);
      await w.callbacks.closeShiftFromMenu();
      expect(w.get().summary).toMatchObject({ cashInSen: 5000, expectedSen: 25000 });
    });

    // Keeping the dialog open saves the cashier from entering sum and reason again. The second
    // attempt with the same values succeeds, and exactly one movement is stored for the two tries.
    it('asks a manager for cash out, and keeps the dialog open when the approval is cancelled', async () => {
      const w = workspace();
      await working(w);
      await w.callbacks.openCashMovement();
      const cancelled = await asked(w, () =>
        w.callbacks.recordMovementFromMenu('out', 1500, 'Beli ais'),
      );
      w.approvalCancel();
      await cancelled.done;
      expect(await movements()).toEqual([]);
      expect(w.get().cashMovementOpen).toBe(true);
      const approved = await asked(w, () =>
        w.callbacks.recordMovementFromMenu('out', 1500, 'Beli ais'),
      );
      expect(prompt(w)).toMatchObject({
        action: 'cash_out',
        detail: 'Tunai keluar RM 15.00 · Beli ais',
      });
      expect(await w.approvalSubmit('staff-9', '4321')).toBe(true);
      await approved.done;
      expect(await approvals()).toEqual([
        {
          action: 'cash_out',
          staff_id: 'staff-1',
          approved_by: 'staff-9',
          detail: 'Tunai keluar RM 15.00 · Beli ais',
          amount_sen: 1500,
          order_id: null,
        },
      ]);
      expect((await movements()).map((m) => [m.direction, m.amount_sen])).toEqual([['out', 1500]]);
      expect(w.get().cashMovementOpen).toBe(false);
      expect(texts(w)).toEqual([['Tunai keluar RM 15.00 direkod', 'success']]);
    });

    // Both directions are denied, so there is nothing the dialog could offer. The refusal comes at
    // opening and not after the sum has been entered.
    it('tells a role that may move no cash so, and opens no dialog', async () => {
      catalog = {
        ...catalog,
        outlet: {
          ...catalog.outlet!,
          permissions: normalizePermissionTable({
            cashier: { actions: { cash_in: 'deny', cash_out: 'deny' } },
          }),
        },
      };
      const w = workspace();
      await working(w);
      await w.callbacks.openCashMovement();
      expect(w.get().cashMovementOpen).toBe(false);
      expect(texts(w)).toEqual([['Tidak dibenarkan untuk peranan anda.', 'error']]);
    });
  });

  // The sum shown to the manager is the cash total: 850 with 6 % tax is 901, rounded to RM 9.00.
  // The order names the cashier as the one who voided it; who approved it is kept in the approval
  // row, which points to the order.
  it('voids a resumed held order once approved, with the approval on the order', async () => {
    const w = workspace();
    await working(w);
    w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur')));
    await w.callbacks.hold();
    await w.refreshLists();
    await w.callbacks.resume(w.get().held[0]!.id);
    const orderId = w.get().cart.orderId;
    const { done: running } = await asked(w, () => w.callbacks.clearCart());
    expect(prompt(w)?.detail).toBe('Batalkan pesanan ditahan · RM 9.00');
    expect(await w.approvalSubmit('staff-9', '4321')).toBe(true);
    await running;
    expect(await db.all('SELECT status, voided_by FROM orders')).toEqual([
      { status: 'void', voided_by: 'staff-1' },
    ]);
    expect(await approvals()).toEqual([
      {
        action: 'void_held',
        staff_id: 'staff-1',
        approved_by: 'staff-9',
        detail: 'Batalkan pesanan ditahan · RM 9.00',
        amount_sen: null,
        order_id: orderId,
      },
    ]);
  });

  describe('a bill paid in part whose customer left', () => {
    // Sorted by rowid, the order of insertion, as the fixed clock cannot tell refunds apart.
    const refunds = () =>
      db.all(
        'SELECT order_id, method, amount_sen, reason, approved_by FROM refunds ORDER BY rowid',
      );
    // Picks the refund slips out of all printed documents by their heading.
    const slips = () =>
      printed.filter((doc) => JSON.stringify(doc.lines).includes('RESIT BAYARAN BALIK'));

    // Goes through three tries on one bill with RM 9.50 paid: without a reason, cancelled by the
    // manager, and approved. The first two must leave the order a draft with its part intact.
    it('is given back and voided at the counter once the manager approves; asks nothing before a reason', async () => {
      const w = workspace();
      await working(w);
      w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur'), line('Teh', 250, 'minuman')));
      w.callbacks.payCounter();
      expect(await w.callbacks.partCounter({ method: 'cash', amountSen: 950 })).toBe(true);
      w.callbacks.counterBack();
      const orderId = w.get().cart.orderId;

      // Blanks alone do not count as a reason. This is checked before a manager is called, so
      // nobody is bothered with a request that would fail anyway.
      expect(await w.callbacks.refundCartParts('  ')).toBe(false);
      expect(prompt(w)).toBeNull();
      expect(texts(w).at(-1)).toEqual(['Nyatakan sebab bayaran balik.', 'error']);

      // Cancelled by the manager: nothing is given back.
      let { done: running } = await asked(w, async () => {
        // The result is checked inside the started action, since it is known only after the dialog
        // is answered. A failed check surfaces where `running` is awaited.
        expect(await w.callbacks.refundCartParts('Pelanggan pergi')).toBe(false);
      });
      expect(prompt(w)).toMatchObject({
        action: 'refund',
        detail: 'Batalkan bil dan pulangkan RM 9.50 yang sudah dibayar',
      });
      w.approvalCancel();
      await running;
      expect([await refunds(), await approvals()]).toEqual([[], []]);
      expect(await db.all('SELECT status FROM orders')).toEqual([{ status: 'draft' }]);

      // The parentheses are needed: a statement that begins with a brace would be read as a block
      // and not as an assignment.
      ({ done: running } = await asked(w, async () => {
        expect(await w.callbacks.refundCartParts('Pelanggan pergi')).toBe(true);
      }));
      expect(await w.approvalSubmit('staff-9', '4321')).toBe(true);
      await running;
      expect(await db.all('SELECT status, void_reason FROM orders')).toEqual([
        { status: 'void', void_reason: 'Pelanggan pergi' },
      ]);
      expect(await refunds()).toEqual([
        {
          order_id: orderId,
          method: 'cash',
          amount_sen: 950,
          reason: 'Pelanggan pergi',
          approved_by: 'staff-9',
        },
      ]);
      expect(await approvals()).toEqual([
        {
          action: 'refund',
          staff_id: 'staff-1',
          approved_by: 'staff-9',
          detail: 'Batalkan bil dan pulangkan RM 9.50 yang sudah dibayar',
          amount_sen: 950,
          order_id: orderId,
        },
      ]);
      expect(w.get().cart.lines).toEqual([]);
      expect(texts(w).at(-1)).toEqual(['Bil dibatalkan · RM 9.50 dipulangkan', 'success']);
      // The slip is printed after the action has returned, so the test polls for it.
      await expect.poll(() => slips().length).toBe(1);
    });

    // A manager acts on her own authority: no dialog appears, `approved_by` stays null and no
    // approval row is written. The refund goes back by the method of the payment, here the card.
    it('is given back and voided at a table by a manager alone, the floor shown after', async () => {
      const w = workspace();
      await working(w, meiLing);
      await w.callbacks.openTable(catalog.tables[0]!, 2);
      await w.callbacks.addItem(nasi);
      await w.callbacks.sendRound();
      w.callbacks.payFromBill();
      const part = { method: 'card' as const, amountSen: 300, providerRef: 'A1B2C3' };
      expect(await w.callbacks.partTable(part)).toBe(true);
      w.callbacks.tablePayBack();
      const orderId = w.get().bill!.order.id;
      expect(await w.callbacks.refundBillParts('Tidak dapat bayar')).toBe(true);
      // The bill is closed along with the order, because a void order must not stay open for
      // further items or payment.
      expect([w.get().bill, w.screen()]).toEqual([null, 'home']);
      expect(await refunds()).toEqual([
        {
          order_id: orderId,
          method: 'card',
          amount_sen: 300,
          reason: 'Tidak dapat bayar',
          approved_by: null,
        },
      ]);
      expect(await approvals()).toEqual([]);
      await w.refreshLists();
      expect(w.get().openTables.size).toBe(0);
      await expect.poll(() => slips().length).toBe(1);
    });

    // Without a paid part there is nothing to give back. Both cases are turned down before the
    // dialog, in the same words, though one has no stored order and the other has one.
    it.each<[string, (w: Workspace) => Promise<boolean>]>([
      [
        'a new cart',
        async (w) => {
          w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur')));
          return w.callbacks.refundCartParts('Pelanggan pergi');
        },
      ],
      [
        'a table with nothing paid',
        async (w) => {
          await w.callbacks.openTable(catalog.tables[0]!, 2);
          await w.callbacks.addItem(nasi);
          return w.callbacks.refundBillParts('Pelanggan pergi');
        },
      ],
    ])('is refused on %s, with nothing asked of a manager', async (_name, start) => {
      const w = workspace();
      await working(w);
      expect(await start(w)).toBe(false);
      expect(prompt(w)).toBeNull();
      expect(texts(w).at(-1)).toEqual([
        'Tiada bahagian yang sudah dibayar pada pesanan ini.',
        'error',
      ]);
      expect(await refunds()).toEqual([]);
    });
  });

  it('refuses what needs a manager when the outlet has none, and changes nothing', async () => {
    // Without a manager the dialog could never be answered, so the action is refused at once and
    // does not wait.
    catalog = { ...catalog, staff: catalog.staff.filter((s) => s.role !== 'manager') };
    const w = workspace();
    await working(w);
    w.callbacks.changeCart(cartOf(line('Nasi Lemak', 850, 'dapur')));
    await w.callbacks.hold();
    await w.refreshLists();
    await w.callbacks.resume(w.get().held[0]!.id);
    await w.callbacks.clearCart();
    expect(texts(w).at(-1)).toEqual(['Tiada pengurus untuk meluluskan.', 'error']);
    expect(w.get().cart.lines).toHaveLength(1);
    // The status is 'draft' from the resume; it was neither voided nor put back to 'held'.
    expect(await db.all('SELECT status FROM orders')).toEqual([{ status: 'draft' }]);
  });

  it('asks a manager before unpairing, and unpairs once approved', async () => {
    const w = workspace();
    await working(w);
    let unpaired = 0;
    const { done: running } = await asked(w, () =>
      w.callbacks.unpair(async () => {
        unpaired += 1;
      }),
    );
    expect(prompt(w)?.action).toBe('unpair');
    expect(unpaired).toBe(0);
    expect(await w.approvalSubmit('staff-9', '4321')).toBe(true);
    await running;
    expect(unpaired).toBe(1);
    expect(await approvals()).toMatchObject([
      { action: 'unpair', staff_id: 'staff-1', approved_by: 'staff-9' },
    ]);
  });
});

describe('discounts from the workspace', () => {
  // For an amount the value is in sen, so 200 is RM 2.00. For a percentage it is in hundredths of
  // a percent: 1000 is 10 % and 2000 is 20 %.
  const promo = { kind: 'amount' as const, value: 200, reason: 'Promosi RM 2', presetId: 'p2' };
  const tenPercent = {
    kind: 'percent' as const,
    value: 1000,
    reason: 'Pelanggan tetap',
    presetId: null,
  };
  const staff20 = {
    kind: 'percent' as const,
    value: 2000,
    reason: 'Diskaun staf 20%',
    presetId: 'p1',
  };

  // Fills the cart with 2 × 1000 and 2 × 350, 2700 sen before tax, and returns the keys of the
  // lines in that order for the line discounts.
  async function counterWith(w: Workspace) {
    await working(w);
    w.callbacks.changeCart(
      cartOf(line('Nasi Lemak', 1000, 'dapur', 2), line('Teh Tarik', 350, 'minuman', 2)),
    );
    return w.get().cart.lines.map((l) => l.key);
  }

  // RM 2 on the bill and 10 % on a line go through without a question; 20 % on the other line
  // needs the manager. That discount is 20 % of 700, the RM 1.40 named in the dialog.
  it('gives the cashier what is within her limit at once, and asks a manager above it', async () => {
    const w = workspace();
    // Here `nasi` is the key of a cart line and hides the menu item of the same name.
    const [nasi, teh] = await counterWith(w);
    await w.callbacks.giveDiscount({ target: 'bill' }, promo);
    await w.callbacks.giveDiscount({ target: 'line', key: nasi! }, tenPercent);
    expect(w.get().approval).toBeNull();
    const giving = w.callbacks.giveDiscount({ target: 'line', key: teh! }, staff20);
    await expect
      .poll(() => w.get().approval?.detail)
      .toBe('Diskaun item · Teh Tarik · Diskaun staf 20% · RM 1.40');
    expect(await w.approvalSubmit('staff-9', '0000')).toBe(false);
    expect(await w.approvalSubmit('staff-9', '4321')).toBe(true);
    await giving;
    const cart = w.get().cart;
    // The cart notes who gave the discount, and null where no approval was needed, so both reach
    // the order at payment.
    expect(cart.discount).toEqual({ ...promo, givenBy: 'staff-1', approvedBy: null });
    expect(cart.lines.map((l) => l.discount?.approvedBy ?? null)).toEqual([null, 'staff-9']);
    // Just one row: discounts within her limit leave no approval behind, and the wrong PIN left
    // none either.
    expect(await db.all('SELECT action, staff_id, approved_by, amount_sen FROM approvals')).toEqual(
      [{ action: 'discount', staff_id: 'staff-1', approved_by: 'staff-9', amount_sen: 140 }],
    );
    // 2000 - 200 + 700 - 140 = 2360, less 200 = 2160; 6 % = 129.6 → 130; 2290.
    await w.callbacks.confirmCounter(5000, false);
    expect(
      await db.all(
        'SELECT line_discount_sen, order_discount_sen, subtotal_sen, total_sen FROM orders',
      ),
    ).toEqual([
      { line_discount_sen: 340, order_discount_sen: 200, subtotal_sen: 2160, total_sen: 2290 },
    ]);
  });

  it('refuses one sen over the bill on screen and changes nothing', async () => {
    const w = workspace();
    await counterWith(w);
    // The lines add up to 2700 before tax, which is the upper limit; 2701 is the smallest value
    // above it.
    await w.callbacks.giveDiscount({ target: 'bill' }, { ...promo, value: 2701 });
    expect(texts(w)).toEqual([['Diskaun bil mesti antara RM 0.00 dan RM 27.00.', 'error']]);
    expect(w.get().cart.discount).toBeUndefined();
  });

  // The discount of 100 was fine while the line cost 2000. At a price of 40 the line comes to 80,
  // less than its discount, and its net would fall below zero. The whole change of the cart is
  // refused, and the discount is not trimmed.
  it('refuses a quantity change that leaves an amount discount above its line', async () => {
    const w = workspace();
    const [nasi] = await counterWith(w);
    await w.callbacks.giveDiscount({ target: 'line', key: nasi! }, { ...promo, value: 100 });
    const before = w.get().cart;
    const cheaper = {
      ...before,
      lines: before.lines.map((l) => (l.key === nasi ? { ...l, unitPriceSen: 40 } : l)),
    };
    w.callbacks.changeCart(cheaper);
    expect(w.get().cart).toBe(before);
    expect(texts(w).at(-1)).toEqual(['Diskaun item mesti antara RM 0.00 dan RM 0.80.', 'error']);
  });

  // On a table the order is already stored, so the discount goes straight to the database and not
  // only into the cart. 20 % of 850 is 170, which leaves 680, and the approval row carries the
  // same 170 and the order's id.
  it('stores a table discount with its approval in one write', async () => {
    const w = workspace();
    await working(w);
    await w.callbacks.openTable(catalog.tables[0]!, 2);
    await w.callbacks.addItem(nasi);
    const lineId = w.get().bill!.lines[0]!.id;
    const giving = w.callbacks.giveDiscount({ target: 'line', key: lineId }, staff20);
    // The giving is still pending here; the PIN can be submitted only once the request is in the
    // state.
    await expect.poll(() => w.get().approval).not.toBeNull();
    expect(await w.approvalSubmit('staff-9', '4321')).toBe(true);
    await giving;
    expect(w.get().bill!.lines[0]).toMatchObject({
      discount_sen: 170,
      net_sen: 680,
      discount_approved_by: 'staff-9',
    });
    expect(await db.all('SELECT action, order_id, amount_sen FROM approvals')).toEqual([
      { action: 'discount', order_id: w.get().bill!.order.id, amount_sen: 170 },
    ]);
  });
});
