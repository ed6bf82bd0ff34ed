// A pushed refund stands only with the approval the outlet's permission
// table asks for: pushed over HTTP on 127.0.0.1, on the storage of the run.
import { afterEach, describe, expect, it } from 'vitest';
import { defaultPermissionTable, permissionTableRecord } from '../src/core/permissions';
import { setSettingsEntry } from './portal/outlets/queries';
import { refundApprovalTexts as texts } from './refund-approvals';
import {
  entry,
  pairNew,
  pushEntries,
  salesRow,
  startOffice,
  type PairedDevice,
  type Running,
} from './test-support';

/**
 * Set by paidOrder at the start of a test and closed by the hook below, so a failing assertion
 * does not leave a server running for the next test.
 */
let running: Running | undefined;
afterEach(async () => {
  // When startOffice itself fails there is nothing to close, hence the optional call.
  await running?.close();
  running = undefined;
});

/**
 * Answers just the body, the acked and rejected lists, which is what the tests compare.
 */
const push = async (r: Running, device: PairedDevice, entries: unknown[]) =>
  (await pushEntries(r, device, entries)).body;

/**
 * Refund and approval take this same instant by default. The check matches an approval's `at` to
 * the refund's `refunded_at` exactly, so one second of difference is already another approval.
 */
const moment = '2026-12-23T05:00:00.000Z';

/** The office with a paid order of RM 30 and its staff by role. */
async function paidOrder() {
  running = await startOffice();
  const device = await pairNew(running);
  // Turns the staff rows into role to id. If two staff shared a role the later row would win, and
  // the cast would hide a role that has nobody.
  const staff = Object.fromEntries(
    (
      await running.office.db.all<{ id: string; role: string }>(
        'SELECT id, role FROM staff WHERE org_id = ?',
        [device.org.id],
      )
    ).map((s) => [s.role, s.id]),
  ) as Record<'cashier' | 'waiter' | 'kitchen' | 'manager', string>;
  // The order is paid in full, 3000 sen, which leaves room for the refunds of 1000 and 3000 sen
  // that the tests push.
  const order = salesRow('orders', device.ctx, { total_sen: 3000 });
  const payment = salesRow('payments', device.ctx, {
    order_id: order.id,
    amount_sen: 3000,
    tendered_sen: 3000,
    change_sen: 0,
  });
  // Sequence numbers 1 and 2 are used up here, so the tests number their own entries from 10.
  expect(
    await push(running, device, [entry(1, 'orders', order), entry(2, 'payments', payment)]),
  ).toEqual({ acked: [1, 2], rejected: [] });
  // By default the refund agrees with the approval below in order, asker, approver, amount and
  // moment, the five values of the approval key. The overrides are spread last, so a test can
  // break exactly one of them or set it to null.
  const refund = (over: Record<string, unknown> = {}) =>
    salesRow('refunds', device.ctx, {
      order_id: order.id,
      amount_sen: 1000,
      staff_id: staff.cashier,
      approved_by: staff.manager,
      refunded_at: moment,
      ...over,
    });
  const approval = (over: Record<string, unknown> = {}) =>
    salesRow('approvals', device.ctx, {
      action: 'refund',
      order_id: order.id,
      staff_id: staff.cashier,
      approved_by: staff.manager,
      amount_sen: 1000,
      at: moment,
      detail: 'Bayaran balik D1-261223-0007',
      ...over,
    });
  return { r: running, device, staff, order, refund, approval };
}

describe('a refund pushed under the default permissions (a manager approves a cashier)', () => {
  it('is taken with its approval in the same push, whatever the order of the two entries', async () => {
    // The approvals of the whole push are gathered before a refund is decided, so entry 10 finds
    // the approval in entry 11.
    const { r, device, refund, approval } = await paidOrder();
    // An older tablet writes the refund before its approval.
    expect(
      await push(r, device, [entry(10, 'refunds', refund()), entry(11, 'approvals', approval())]),
    ).toEqual({ acked: [10, 11], rejected: [] });
  });

  it('is taken with its approval pushed before, and again when repeated', async () => {
    const { r, device, refund, approval } = await paidOrder();
    // Pushed alone, the approval must be stored; the refund in the next push then finds it by
    // organisation, outlet and moment.
    expect(await push(r, device, [entry(10, 'approvals', approval())])).toEqual({
      acked: [10],
      rejected: [],
    });
    // Keeping one row object gives the repeat the same id and revision. The stored revision is
    // then not below the pushed one, so the approval check passes over it and the entry is
    // acknowledged again.
    const given = refund();
    expect(await push(r, device, [entry(11, 'refunds', given)])).toEqual({
      acked: [11],
      rejected: [],
    });
    expect(await push(r, device, [entry(11, 'refunds', given)])).toEqual({
      acked: [11],
      rejected: [],
    });
  });

  it('is refused while its approval has not arrived, and taken when the tablet sends it again after it', async () => {
    const { r, device, refund, approval } = await paidOrder();
    const given = refund();
    expect(await push(r, device, [entry(10, 'refunds', given)])).toEqual({
      acked: [],
      rejected: [{ seq: 10, reason: texts.noApproval }],
    });
    // A refused refund must leave no row behind. A stored row of the same revision would let the
    // repeat below skip the approval check.
    expect(await r.office.db.value('SELECT count(*) FROM refunds')).toBe(0);
    expect(await push(r, device, [entry(11, 'approvals', approval())])).toEqual({
      acked: [11],
      rejected: [],
    });
    // The refused entry comes back under its old number 10, after 11 was taken, and has to be
    // accepted all the same.
    expect(await push(r, device, [entry(10, 'refunds', given)])).toEqual({
      acked: [10],
      rejected: [],
    });
    expect(await r.office.db.value('SELECT count(*) FROM refunds')).toBe(1);
  });

  type Roles = Awaited<ReturnType<typeof paidOrder>>['staff'];
  // The columns are the case's name, the change made to the approval, the approver named on the
  // refund and the expected reason. For the approver, null stands for the manager, 'none' for no
  // approver, and any other text for a role or a plain staff id.
  it.each<[string, (s: Roles, order: string) => Record<string, unknown>, string | null, string]>([
    ['no approver named on the refund', () => ({}), 'none', texts.noApproval],
    ['an approval of another order', () => ({ order_id: 'order-other' }), null, texts.noApproval],
    ['an approval of another amount', () => ({ amount_sen: 999 }), null, texts.noApproval],
    [
      'an approval of another moment',
      () => ({ at: '2026-12-23T05:00:01.000Z' }),
      null,
      texts.noApproval,
    ],
    ['an approval another action took', () => ({ action: 'void_held' }), null, texts.noApproval],
    ['an approval for another asker', (s) => ({ staff_id: s.waiter }), null, texts.noApproval],
    [
      'an approval by a waiter, who needs one too',
      (s) => ({ approved_by: s.waiter }),
      'waiter',
      texts.approverNotAllowed,
    ],
    [
      'an approval by the cashier herself',
      (s) => ({ approved_by: s.cashier }),
      'cashier',
      texts.approverNotAllowed,
    ],
    [
      'an approval by someone the organisation does not know',
      () => ({ approved_by: 'staff-elsewhere' }),
      'staff-elsewhere',
      texts.approverNotAllowed,
    ],
  ])('is refused with %s', async (_name, change, approver, reason) => {
    const { r, device, staff, order, refund, approval } = await paidOrder();
    // A text that is no role, such as 'staff-elsewhere', falls through the lookup and is used as
    // the id itself.
    const approvedBy =
      approver === 'none'
        ? null
        : approver === null
          ? staff.manager
          : ((staff as Record<string, string>)[approver] ?? approver);
    // In the first six cases the approval and refund differ in the key or the action, giving
    // noApproval. In the last three both name the same changed approver, so the key matches and
    // the approver's own right decides.
    const answer = await push(r, device, [
      entry(10, 'approvals', approval(change(staff, String(order.id)))),
      entry(11, 'refunds', refund({ approved_by: approvedBy })),
    ]);
    // The approval is stored even though the refund beside it is refused.
    expect(answer).toEqual({ acked: [10], rejected: [{ seq: 11, reason }] });
    expect(await r.office.db.value('SELECT count(*) FROM refunds')).toBe(0);
  });

  it('is refused with an approval of another organisation stored at the same moment', async () => {
    const { r, device, refund, approval } = await paidOrder();
    // All five key values match the refund and the outlet is the same. Just the organisation
    // differs, so the refusal rests on the org_id condition of the query.
    const foreign = { ...approval(), org_id: 'org-other', received_at: moment };
    const columns = Object.keys(foreign);
    await r.office.db.run(
      `INSERT INTO approvals (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(foreign) as (string | number | null)[],
    );
    expect(await push(r, device, [entry(10, 'refunds', refund())])).toEqual({
      acked: [],
      rejected: [{ seq: 10, reason: texts.noApproval }],
    });
  });

  it('is refused when the staff member is unknown, and taken from a manager without an approval', async () => {
    const { r, device, staff, refund } = await paidOrder();
    // The unknown id has no role, which is refused before the permission table is asked. The
    // manager's cell is 'allow', so no approval is looked for.
    expect(
      await push(r, device, [
        entry(10, 'refunds', refund({ staff_id: 'staff-elsewhere', approved_by: null })),
        entry(11, 'refunds', refund({ staff_id: staff.manager, approved_by: null })),
      ]),
    ).toEqual({ acked: [11], rejected: [{ seq: 10, reason: texts.unknownStaff }] });
  });

  it('leaves a refused refund out of what later refunds of the order are checked against', async () => {
    const { r, device, staff, refund } = await paidOrder();
    // Both refunds ask for the whole 3000 sen paid. Were the refused one counted, the second would
    // bring the total to 6000 and be turned down as well.
    const answer = await push(r, device, [
      entry(10, 'refunds', refund({ amount_sen: 3000 })),
      entry(
        11,
        'refunds',
        refund({ amount_sen: 3000, staff_id: staff.manager, approved_by: null }),
      ),
    ]);
    expect(answer).toEqual({ acked: [11], rejected: [{ seq: 10, reason: texts.noApproval }] });
  });
});

describe('a refund pushed under the permissions the owner set', () => {
  it.each([
    ['allow', 'taken without an approval', { acked: [10], rejected: [] }],
    ['deny', 'refused', { acked: [], rejected: [{ seq: 10, reason: texts.denied }] }],
  ] as const)('a cashier whose cell is "%s" has her refund %s', async (cell, _what, answer) => {
    const { r, device, refund } = await paidOrder();
    const table = permissionTableRecord(defaultPermissionTable);
    table.cashier.actions.refund = cell;
    // The table must be stored before the push, because the check reads the outlet's settings
    // while it handles the push.
    await setSettingsEntry(r.office.db, device.outlet.id, 'permissions', table, moment);
    // The refund names no approver, so a cell of 'approval' would answer noApproval; 'allow' and
    // 'deny' both decide before that point.
    expect(await push(r, device, [entry(10, 'refunds', refund({ approved_by: null }))])).toEqual(
      answer,
    );
  });

  it('refuses an approval by a manager whose own cell needs one', async () => {
    const { r, device, refund, approval } = await paidOrder();
    const table = permissionTableRecord(defaultPermissionTable);
    // The cashier still needs an approval and the row matches, but a manager whose own cell is not
    // 'allow' cannot give it.
    table.manager.actions.refund = 'approval';
    await setSettingsEntry(r.office.db, device.outlet.id, 'permissions', table, moment);
    expect(
      await push(r, device, [entry(10, 'approvals', approval()), entry(11, 'refunds', refund())]),
    ).toEqual({ acked: [10], rejected: [{ seq: 11, reason: texts.approverNotAllowed }] });
  });
});
