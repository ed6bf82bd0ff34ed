// A back office in a process of its own with one trading day pushed by a
// device through the device's own code: the report screens' tests read it.
// Prints the address on the first line of stdout, then runs until killed.
//
// Business date 1 January 2027 (cutoff 04:00, service tax 6% exclusive, cash
// rounding, SST number W10-1808-32000123), Malaysian clock:
//   09:00 shift opens with RM 200.00, Siti Aminah
//   10:00 cash in RM 50.00 "Duit kecil"
//   12:15 counter, bungkus: 2 Nasi Lemak, 1 Teh Tarik, cash RM 20.00
//   13:40 counter: 1 Kopi O held, then resumed and cleared (voided) at 13:45
//   01:30 (2 January, before the cutoff) counter: 3 Roti Canai, cash RM 10.00
//   02:00 (2 January) shift closes, counted RM 273.00, note "Kiraan malam"
import { deviceContextOf } from '../app/pairing';
import type { SignedInStaff } from '../core';
import {
  emptyCart,
  closeShiftWithCount,
  openShift,
  payCounterOrder,
  holdCart,
  resumeHeldOrder,
  recordCashMovement,
  voidOrder,
  type Cart,
} from '../sales';
import { loadCatalog, runMigrations } from '../store';
import { openNodeLocalStore } from '../store/node';
import { ApiClient, pairDevice, pullChanges, pushOutbox } from '../sync';
import { createBackOffice } from '../../server/index';

const kl = (local: string) => new Date(`${local}+08:00`);

const office = await createBackOffice({
  dbFile: ':memory:',
  pinIterations: 1000,
  logError: () => {},
});
const server = await office.listen(0, '127.0.0.1');
await office.db.run('UPDATE outlets SET sst_no = ?', ['W10-1808-32000123']);

const store = await openNodeLocalStore(':memory:');
await runMigrations(store);
const record = await pairDevice(
  `${server.url}/api`,
  (await office.issuePairingCode()).code,
  'Kaunter 1',
  'test',
);
const client = new ApiClient(record.apiBase, record.token);
await pullChanges(store, client);
const ctx = deviceContextOf(record);
const catalog = await loadCatalog(store, ctx.outletId);
const settings = catalog.outlet!.settings;
const cashier = catalog.staff.find((s) => s.name === 'Siti Aminah')!;
const staff: SignedInStaff = { staffId: cashier.id, name: cashier.name, role: cashier.role };
const item = (name: string) => catalog.items.find((i) => i.name === name)!;

function cart(lines: [string, number][], serviceType: Cart['serviceType'] = 'makan_sini'): Cart {
  return {
    ...emptyCart(),
    serviceType,
    lines: lines.map(([name, qty], i) => {
      const found = item(name);
      return {
        key: `k${i}`,
        lineId: null,
        menuItemId: found.id,
        name: found.name,
        unitPriceSen: found.priceSen,
        qty,
        note: '',
        station: found.station,
      };
    }),
  };
}

const shift = await openShift(store, ctx, staff.staffId, 20_000, kl('2027-01-01T09:00:00'));
await recordCashMovement(
  store,
  ctx,
  shift.id,
  staff.staffId,
  'in',
  5_000,
  'Duit kecil',
  kl('2027-01-01T10:00:00'),
);
const pay = (lines: [string, number][], at: string, tendered: number, type?: Cart['serviceType']) =>
  payCounterOrder(store, ctx, staff, shift.id, cart(lines, type), settings, tendered, kl(at));
await pay(
  [
    ['Nasi Lemak', 2],
    ['Teh Tarik', 1],
  ],
  '2027-01-01T12:15:00',
  2_000,
  'bungkus',
);
// Held, then resumed and cleared: the counter voids the held order.
const held = await holdCart(
  store,
  ctx,
  staff,
  shift.id,
  cart([['Kopi O', 1]]),
  settings,
  kl('2027-01-01T13:40:00'),
);
await resumeHeldOrder(store, held);
await voidOrder(store, held, staff, kl('2027-01-01T13:45:00'));
await pay([['Roti Canai', 3]], '2027-01-02T01:30:00', 1_000);
await closeShiftWithCount(
  store,
  shift.id,
  staff.staffId,
  { '10000': 2, '5000': 1, '2000': 1, '100': 3 },
  'Kiraan malam',
  kl('2027-01-02T02:00:00'),
);
await pushOutbox(store, client);
await store.close();

process.stdout.write(`${server.url}\n`);
