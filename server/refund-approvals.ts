// Whether a pushed refund carries the approval the outlet's permission table
// asks of the staff member who gave it. The table in force is the outlet's
// stored one (the defaults when it has none): a role that may refund alone
// needs nothing more; a role that needs a manager needs the approval row the
// tablet writes with the refund, at the same moment, for the same order,
// asker, approver and amount, by a staff member of the organisation whose own
// role may refund alone; a role that may not refund is refused.
//
// The approval may come in the same push as its refund (a tablet sends a
// batch table by table, approvals before refunds) or in an earlier one. A
// refund refused because its approval is still on its way is sent again by
// the tablet with its next push, which finds it stored by then.
import {
  isRecord,
  normalizePermissionTable,
  permissionFor,
  type PermissionTable,
} from '../src/core';
import type { Db } from './db';
import type { DeviceRow } from './pairing';

/** The columns of a pushed refund and approval that the check reads. */
export interface RefundToCheck {
  rowId: string;
  rev: number;
  orderId: string;
  staffId: string;
  approvedBy: string | null;
  amountSen: number;
  refundedAt: string;
}

export interface ApprovalSeen {
  action: string;
  orderId: string | null;
  staffId: string;
  approvedBy: string;
  amountSen: number | null;
  at: string;
}

export const refundApprovalTexts = {
  unknownStaff: 'Rekod tidak sah: staf bayaran balik tidak dikenali',
  denied: 'Rekod tidak sah: peranan staf ini tidak dibenarkan membuat bayaran balik',
  noApproval: 'Rekod tidak sah: bayaran balik tanpa kelulusan pengurus',
  approverNotAllowed: 'Rekod tidak sah: pelulus bayaran balik tidak berhak meluluskan',
} as const;

const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ');

async function permissionTableOf(db: Db, device: DeviceRow): Promise<PermissionTable> {
  const text = await db.value<string>('SELECT settings FROM outlets WHERE id = ? AND org_id = ?', [
    device.outlet_id,
    device.org_id,
  ]);
  let settings: unknown = null;
  try {
    settings = JSON.parse(String(text ?? 'null'));
  } catch {
    // Settings that do not read hold no table: the defaults decide.
  }
  return normalizePermissionTable(isRecord(settings) ? settings.permissions : undefined);
}

const approvalKey = (a: {
  orderId: string | null;
  staffId: string;
  approvedBy: string | null;
  amountSen: number | null;
  at: string;
}) => JSON.stringify([a.orderId, a.staffId, a.approvedBy, a.amountSen, a.at]);

/**
 * The reason each refund is refused for want of its approval, by index in
 * `refunds`; refunds stored at the same or a later revision are not checked
 * again (they are acknowledged as they stand).
 */
export async function refundApprovalProblems(
  tx: Db,
  device: DeviceRow,
  refunds: readonly RefundToCheck[],
  pushedApprovals: readonly ApprovalSeen[],
): Promise<Map<number, string>> {
  const problems = new Map<number, string>();
  if (refunds.length === 0) return problems;
  const storedRevs = new Map(
    (
      await tx.all<{ id: string; rev: number }>(
        `SELECT id, rev FROM refunds WHERE id IN (${marks(refunds)})`,
        refunds.map((r) => r.rowId),
      )
    ).map((row) => [row.id, Number(row.rev)]),
  );
  const toCheck = [...refunds.entries()].filter(
    ([, refund]) => (storedRevs.get(refund.rowId) ?? 0) < refund.rev,
  );
  if (toCheck.length === 0) return problems;

  const table = await permissionTableOf(tx, device);
  const staffIds = [
    ...new Set(
      toCheck.flatMap(([, r]) => (r.approvedBy === null ? [r.staffId] : [r.staffId, r.approvedBy])),
    ),
  ];
  const roles = new Map(
    (
      await tx.all<{ id: string; role: string }>(
        `SELECT id, role FROM staff WHERE org_id = ? AND id IN (${marks(staffIds)})`,
        [device.org_id, ...staffIds],
      )
    ).map((row) => [row.id, row.role]),
  );

  // The approvals of refunds this push's refunds may stand on: those pushed
  // now and those stored for this outlet at the refunds' moments.
  const approvals = new Set<string>();
  for (const approval of pushedApprovals)
    if (approval.action === 'refund') approvals.add(approvalKey(approval));
  const moments = [...new Set(toCheck.map(([, r]) => r.refundedAt))];
  const stored = await tx.all<{
    order_id: string | null;
    staff_id: string;
    approved_by: string;
    amount_sen: number | null;
    at: string;
  }>(
    `SELECT order_id, staff_id, approved_by, amount_sen, at FROM approvals
     WHERE org_id = ? AND outlet_id = ? AND action = 'refund' AND at IN (${marks(moments)})`,
    [device.org_id, device.outlet_id, ...moments],
  );
  for (const row of stored)
    approvals.add(
      approvalKey({
        orderId: row.order_id,
        staffId: row.staff_id,
        approvedBy: row.approved_by,
        amountSen: row.amount_sen === null ? null : Number(row.amount_sen),
        at: row.at,
      }),
    );

  for (const [i, refund] of toCheck) {
    const role = roles.get(refund.staffId);
    if (role === undefined) {
      problems.set(i, refundApprovalTexts.unknownStaff);
      continue;
    }
    const decision = permissionFor(table, role, 'refund');
    if (decision === 'allow') continue;
    if (decision === 'deny') {
      problems.set(i, refundApprovalTexts.denied);
      continue;
    }
    const approved =
      refund.approvedBy !== null &&
      approvals.has(
        approvalKey({
          orderId: refund.orderId,
          staffId: refund.staffId,
          approvedBy: refund.approvedBy,
          amountSen: refund.amountSen,
          at: refund.refundedAt,
        }),
      );
    if (!approved) {
      problems.set(i, refundApprovalTexts.noApproval);
      continue;
    }
    // Nobody approves their own refund, and the approver's own role may refund alone.
    const approverRole = roles.get(refund.approvedBy!);
    if (
      refund.approvedBy === refund.staffId ||
      approverRole === undefined ||
      permissionFor(table, approverRole, 'refund') !== 'allow'
    )
      problems.set(i, refundApprovalTexts.approverNotAllowed);
  }
  return problems;
}
