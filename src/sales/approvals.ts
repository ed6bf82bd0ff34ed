// A manager's approval given on the spot, stored with the action it allowed.

import type { DeviceContext } from '../core/orders';
import { baseRow, newId, nowIso, type LocalStore, type TransactionHandle } from '../store';
import { insertRow, saleTransaction } from './db';
import type { ApprovalRow } from './rows';

/** Who asked for what, and the manager who approved it. */
export interface ApprovalInput {
  /** The permission's action key. */
  action: string;
  /** Staff id of who asked. */
  staffId: string;
  /** Staff id of the manager who approved. */
  approvedBy: string;
  shiftId: string | null;
  orderId?: string | null;
  /** What was approved, as staff and the owner read it. */
  detail?: string | null;
  amountSen?: number | null;
}

/** An approval to store with the action it allowed, on this device's rows. */
export interface Approved {
  ctx: DeviceContext;
  approval: ApprovalInput;
}

/** Writes the approval inside the caller's transaction, so it stands or falls with the action. */
export function writeApproval(
  tx: TransactionHandle,
  ctx: DeviceContext,
  approval: ApprovalInput,
  timestamp: string,
): Promise<ApprovalRow> {
  return insertRow(tx, 'approvals', {
    ...baseRow(ctx, newId(), timestamp),
    shift_id: approval.shiftId,
    action: approval.action,
    order_id: approval.orderId ?? null,
    staff_id: approval.staffId,
    approved_by: approval.approvedBy,
    detail: approval.detail ?? null,
    amount_sen: approval.amountSen ?? null,
    at: timestamp,
  });
}

/** An approval of an action that writes nothing of its own (opening a screen, unpairing). */
export function recordApproval(
  store: LocalStore,
  ctx: DeviceContext,
  approval: ApprovalInput,
  now: Date = new Date(),
): Promise<ApprovalRow> {
  return saleTransaction(store, (tx) => writeApproval(tx, ctx, approval, nowIso(now)));
}
