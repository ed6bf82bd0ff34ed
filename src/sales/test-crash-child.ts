// A till in a process of its own for the crash tests: sells on the database
// file given as the first argument until it is killed, and prints one JSON
// line per payment once the payment's promise has resolved.
//
// Second argument: the seed of this child's choices. Counter and table sales
// alternate at random; a table sale takes four transactions (open, add, send,
// pay), so kills also land between them. Some bills are paid in parts, each
// part reported once stored, so kills land between the parts too.
import { defaultOutletSettings, type DeviceContext, type SignedInStaff } from '../core/orders';
import { runMigrations, type MenuItem } from '../store';
import { openNodeLocalStore } from '../store/node';
import type { EarlierTender } from '../core/money';
import { emptyCart, payCounterOrder, payCounterPart, type Cart, type CartLine } from './counter';
import type { PaymentRow } from './rows';
import { addTableItem, openTable, payTableOrder, payTablePart, sendRound } from './table';

const [file, seedText] = process.argv.slice(2);
if (!file) throw new Error('usage: test-crash-child.ts <database file> <seed>');

// A small linear congruential generator: the child needs repeatable choices, not quality.
let state = Number(seedText ?? '1') >>> 0 || 1;
const random = (): number => {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return state / 2 ** 32;
};
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

const ctx: DeviceContext = {
  orgId: 'org-crash',
  outletId: 'outlet-crash',
  deviceId: 'device-crash',
  deviceCode: 'D1',
};
const staff: SignedInStaff = { staffId: 'staff-crash', name: 'Aminah', role: 'cashier' };
const settings = { ...defaultOutletSettings, defaultMode: 'bayar_dulu' as const };
const menu: MenuItem[] = [
  ['nasi', 650, 'dapur'],
  ['mi', 700, 'dapur'],
  ['teh', 280, 'minuman'],
  ['kopi', 250, 'minuman'],
].map(([id, priceSen, station]) => ({
  id: String(id),
  categoryId: null,
  name: `Item ${id}`,
  priceSen: Number(priceSen),
  station: String(station),
  available: true,
  sort: 0,
  taxClass: 'standard' as const,
}));

const store = await openNodeLocalStore(file);
await runMigrations(store);
process.stdout.write('ready\n');

let key = 0;
const cartLine = (item: MenuItem): CartLine => ({
  key: `k${++key}`,
  lineId: null,
  menuItemId: item.id,
  name: item.name,
  unitPriceSen: item.priceSen,
  qty: 1 + Math.floor(random() * 3),
  note: '',
  station: item.station,
});

const tender = 100000;

/** None, one or two parts of RM 1.00 paid before the rest: every bill here is above RM 2.00. */
const partsToPay = (): EarlierTender[] =>
  Array.from({ length: random() < 0.6 ? 0 : 1 + Math.floor(random() * 2) }, () =>
    random() < 0.5
      ? { method: 'cash', amountSen: 100 }
      : { method: 'card', amountSen: 100, providerRef: 'A1B2C3' },
  );
const reportPart = (payment: PaymentRow) =>
  process.stdout.write(
    `${JSON.stringify({ paymentId: payment.id, orderId: payment.order_id, amountSen: payment.amount_sen })}\n`,
  );
/** Sales of one till's life: about three times what it makes before a timely kill. */
const maxSales = 40;
// The parent kills the till within a second, mostly while it sells. A till
// sells a bounded number of sales, then waits to be killed: a parent slowed by
// a busy machine must not find the file grown by thousands of sales, which
// would slow its next check in turn. One left behind by a parent that died
// stops by itself once it has another parent.
const parent = process.ppid;
const leftBehind = () => process.ppid !== parent;
for (let sold = 0; sold < maxSales && !leftBehind(); sold++) {
  if (random() < 0.6) {
    const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () => cartLine(pick(menu)));
    let cart: Cart = { ...emptyCart(), lines };
    for (const part of partsToPay()) {
      const partPaid = await payCounterPart(store, ctx, staff, null, cart, settings, part);
      reportPart(partPaid.payment);
      cart = partPaid.cart;
    }
    const paid = await payCounterOrder(store, ctx, staff, null, cart, settings, tender);
    process.stdout.write(
      `${JSON.stringify({ orderId: paid.order.id, receiptNo: paid.order.receipt_no })}\n`,
    );
  } else {
    const order = await openTable(
      store,
      ctx,
      staff,
      null,
      `table-${crypto.randomUUID()}`,
      2,
      settings,
    );
    const items = 1 + Math.floor(random() * 3);
    for (let i = 0; i < items; i++) await addTableItem(store, ctx, order.id, pick(menu));
    await sendRound(store, ctx, order.id);
    for (const part of partsToPay())
      reportPart((await payTablePart(store, ctx, staff, order.id, settings, part)).payment);
    const paid = await payTableOrder(store, ctx, staff, order.id, settings, tender);
    process.stdout.write(
      `${JSON.stringify({ orderId: paid.order.id, receiptNo: paid.order.receipt_no })}\n`,
    );
  }
}
setInterval(() => {
  if (leftBehind()) process.exit(0);
}, 100);
