// A bill paid in parts reaches the back office part by part: each part is
// taken while the order is still unpaid, and the kept figures count the sale
// only once the last part has paid it. Sold with the real sales operations,
// pushed over HTTP on 127.0.0.1, on the storage of the run.
import { afterEach, describe, expect, it } from 'vitest';
import {
  emptyCart,
  addTableItem,
  openShift,
  openTable,
  payCounterOrder,
  payCounterPart,
  payTableOrder,
  payTablePart,
  refundPartsAndVoid,
  sendRound,
} from '../src/sales';
import type { LocalStore } from '../src/store';
import { buildReceipt } from '../src/print';
import { pushOutbox } from '../src/sync';
import { outletRow } from './portal/reports/queries';
import { saleDetail } from './portal/reports/sales';
import { emptyDay, foldChanges, keptDays, sumDays } from './portal/report-days';
import { overRefundText } from './sync';
import {
  entry,
  portalCookie,
  postJson,
  salesRow,
  sellingDevice,
  startOffice,
  type Running,
} from './test-support';

let running: Running | undefined;
let store: LocalStore | undefined;
afterEach(async () => {
  await store?.close();
  await running?.close();
  store = running = undefined;
});

const day = '2027-01-05';
const moment = (minute: number) => new Date(Date.UTC(2027, 0, 5, 4, minute));

describe('a bill paid in parts, as the back office keeps it', () => {
  it('takes each part before the order is paid, and counts the sale once it is', async () => {
    running = await startOffice();
    const paired = await sellingDevice(running);
    store = paired.store;
    const { ctx, catalog, settings, cashier: staff } = paired;
    const item = catalog.items.find((i) => i.available && i.station === 'dapur')!;
    const shift = await openShift(store, ctx, staff.staffId, 0, moment(0));
    const { db } = running.office;
    const scope = { orgId: ctx.orgId, outletId: ctx.outletId, from: day, to: day };
    const sales = async () => {
      await foldChanges(db);
      return (await keptDays(db, scope)).map((d) => [d.orderCount, d.totalSen]);
    };
    const push = async () => {
      const result = await pushOutbox(store!, paired.client);
      expect([result.rejected, result.remaining]).toEqual([0, 0]);
    };

    // The counter: RM 5.00 in cash now, the rest later.
    const cart = {
      ...emptyCart(),
      lines: [
        {
          key: 'k1',
          lineId: null,
          menuItemId: item.id,
          name: item.name,
          unitPriceSen: item.priceSen,
          qty: 2,
          note: '',
          station: item.station,
          taxClass: item.taxClass,
        },
      ],
    };
    const part = await payCounterPart(
      store,
      ctx,
      staff,
      shift.id,
      cart,
      settings,
      { method: 'cash', amountSen: 500 },
      moment(1),
    );
    // A table: RM 3.00 by card now.
    const table = await openTable(
      store,
      ctx,
      staff,
      shift.id,
      catalog.tables[0]!.id,
      2,
      settings,
      moment(1),
    );
    await addTableItem(store, ctx, table.id, item, '', moment(2));
    await sendRound(store, ctx, table.id, moment(2));
    await payTablePart(
      store,
      ctx,
      staff,
      table.id,
      settings,
      { method: 'card', amountSen: 300, providerRef: 'A1B2C3' },
      moment(3),
    );
    await push();
    expect(
      await db.all('SELECT order_id, method, amount_sen FROM payments ORDER BY amount_sen'),
    ).toEqual([
      { order_id: table.id, method: 'card', amount_sen: 300 },
      { order_id: part.order.id, method: 'cash', amount_sen: 500 },
    ]);
    expect(await db.all('SELECT status, receipt_no FROM orders ORDER BY status')).toEqual([
      { status: 'draft', receipt_no: null },
      { status: 'open', receipt_no: null },
    ]);
    expect(await sales()).toEqual([]);

    const counter = await payCounterOrder(
      store,
      ctx,
      staff,
      shift.id,
      part.cart,
      settings,
      10000,
      moment(4),
    );
    const tablePaid = await payTableOrder(store, ctx, staff, table.id, settings, 10000, moment(5));
    await push();
    const total = counter.order.total_sen + tablePaid.order.total_sen;
    expect(await sales()).toEqual([[2, total]]);
    // The owner's copy of the table's receipt lists both parts, as the tablet printed them.
    const outlet = (await outletRow(db, ctx.orgId, ctx.outletId))!;
    const detail = (await saleDetail(db, outlet, ctx.orgId, table.id))!;
    const printed = buildReceipt(detail.receipt!).lines.flatMap((line) =>
      line.kind === 'pair'
        ? [`${line.left} | ${line.right}`]
        : line.kind === 'text'
          ? [line.text]
          : [],
    );
    const rest = tablePaid.order.total_sen - 300;
    expect(printed).toEqual(
      expect.arrayContaining([
        'Kad | 3.00',
        '  Kelulusan: A1B2C3',
        'Tunai | 100.00',
        `Baki | ${((10000 - rest) / 100).toFixed(2)}`,
      ]),
    );
    // Every part of both, as the device holds them.
    expect(
      Number(
        await db.value('SELECT SUM(amount_sen) FROM payments WHERE status = ?', ['completed']),
      ),
    ).toBe(total);
  });

  it('counts for nothing once its parts are given back and the order voided', async () => {
    running = await startOffice();
    const paired = await sellingDevice(running);
    store = paired.store;
    const { ctx, catalog, settings, cashier: staff } = paired;
    const manager = catalog.staff.find((s) => s.role === 'manager')!;
    const item = catalog.items.find((i) => i.available && i.station === 'dapur')!;
    const shift = await openShift(store, ctx, staff.staffId, 0, moment(0));
    const { db } = running.office;
    const scope = { orgId: ctx.orgId, outletId: ctx.outletId, from: day, to: day };
    const cookie = await portalCookie(running.url);
    const portal = async (path: string) => {
      const answer = await fetch(`${running!.url}/api/portal/outlets/${ctx.outletId}${path}`, {
        headers: { Cookie: cookie },
      });
      expect(answer.status).toBe(200);
      return (await answer.json()) as unknown;
    };
    // The summary lists the voided orders apart, as it lists every void.
    const voids: unknown[][] = [];
    const reports = async () => {
      const { voided, ...summary } = (await portal(`/reports/summary?from=${day}&to=${day}`)) as {
        voided: { orderId: string; totalSen: number }[];
      };
      voids.push(voided.map((v) => v.orderId));
      return { summary, sst: await portal('/reports/sst?period=2027-01') };
    };
    const empty = await reports();
    const keptEqualsFresh = async () => {
      const kept = await keptDays(db, scope);
      const fresh = await sumDays(db, scope);
      expect(kept).toEqual(kept.map((d) => fresh.get(d.date) ?? emptyDay(d.date)));
      return kept;
    };

    // RM 5.00 cash and RM 3.00 by card on a counter bill, RM 2.00 cash on a table's.
    const cart = {
      ...emptyCart(),
      lines: [
        {
          key: 'k1',
          lineId: null,
          menuItemId: item.id,
          name: item.name,
          unitPriceSen: item.priceSen,
          qty: 4,
          note: '',
          station: item.station,
          taxClass: item.taxClass,
        },
      ],
    };
    const first = await payCounterPart(
      store,
      ctx,
      staff,
      shift.id,
      cart,
      settings,
      { method: 'cash', amountSen: 500, providerRef: null },
      moment(1),
    );
    await payCounterPart(
      store,
      ctx,
      staff,
      shift.id,
      first.cart,
      settings,
      { method: 'card', amountSen: 300, providerRef: 'A1B2C3' },
      moment(2),
    );
    const table = await openTable(
      store,
      ctx,
      staff,
      shift.id,
      catalog.tables[0]!.id,
      2,
      settings,
      moment(1),
    );
    await addTableItem(store, ctx, table.id, item, '', moment(2));
    await sendRound(store, ctx, table.id, moment(2));
    await payTablePart(
      store,
      ctx,
      staff,
      table.id,
      settings,
      { method: 'cash', amountSen: 200, providerRef: null },
      moment(3),
    );
    // The parts reach the back office first, the refunds and voids in a later push.
    expect((await pushOutbox(store, paired.client)).rejected).toBe(0);
    const approval = {
      action: 'refund',
      staffId: staff.staffId,
      approvedBy: manager.id,
      shiftId: shift.id,
    };
    for (const [id, minute] of [
      [first.order.id, 4],
      [table.id, 5],
    ] as const)
      await refundPartsAndVoid(
        store,
        ctx,
        staff,
        shift.id,
        id,
        'Pelanggan pergi',
        settings,
        approval,
        moment(minute),
      );
    const pushed = await pushOutbox(store, paired.client);
    expect([pushed.rejected, pushed.remaining]).toEqual([0, 0]);
    expect(
      await db.all('SELECT order_id, method, amount_sen FROM refunds ORDER BY amount_sen'),
    ).toEqual([
      { order_id: table.id, method: 'cash', amount_sen: 200 },
      { order_id: first.order.id, method: 'card', amount_sen: 300 },
      { order_id: first.order.id, method: 'cash', amount_sen: 500 },
    ]);
    expect(await db.all('SELECT DISTINCT status FROM orders')).toEqual([{ status: 'void' }]);

    // Neither the parts nor their refunds show, in the changes kept or folded in.
    expect((await keptEqualsFresh()).map((d) => ({ ...d, date: '' }))).toEqual(
      (await keptDays(db, scope)).map(() => emptyDay('')),
    );
    expect(await reports()).toEqual(empty);
    await foldChanges(db);
    await keptEqualsFresh();
    expect(await reports()).toEqual(empty);
    expect(voids).toEqual([[], [first.order.id, table.id], [first.order.id, table.id]]);

    // The shift's drawer: RM 7.00 in cash taken and given back, the float expected.
    const { zReport } = (await portal(`/reports/shifts/${shift.id}`)) as {
      zReport: { summary: Record<string, unknown> };
    };
    expect(zReport.summary).toMatchObject({
      cashSalesSen: 700,
      cashRefundsSen: 700,
      expectedSen: 0,
      salesSen: 0,
      refunds: { count: 3, totalSen: 1000 },
      voidedOrders: 2,
    });

    // Nothing more is given back than the parts paid.
    const more = salesRow(
      'refunds',
      { org_id: ctx.orgId, outlet_id: ctx.outletId, device_id: ctx.deviceId },
      {
        order_id: first.order.id,
        staff_id: manager.id,
        approved_by: null,
        business_date: day,
        amount_sen: 1,
        lines: [],
      },
    );
    const { body } = await postJson(
      `${running.api}/v1/sync/push`,
      { entries: [entry(1000, 'refunds', more)] },
      paired.record.token,
    );
    expect((body as { rejected: { reason: string }[] }).rejected.map((r) => r.reason)).toEqual([
      overRefundText,
    ]);
  });
});
