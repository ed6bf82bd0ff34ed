// Who may do what at an outlet: one decision per role and action, with the
// largest discount each role may give on its own. The owner edits the table;
// it travels in the outlet's settings under `permissions`, and a table that
// is missing, or a cell that is missing or unreadable, takes the default.

import { isRecord } from '../records';
import { staffRoles, type StaffRole } from '../vocabulary';

/**
 * The actions the table decides, in the order the owner's table lists them.
 * A new action is one entry here with its label and its default cells.
 */
export const permissionActions = Object.freeze([
  'take_payment',
  'hold_resume',
  'void_held',
  'void_sent_line',
  'discount',
  'refund',
  'cash_in',
  'cash_out',
  'close_shift',
  'reprint_receipt',
  'device_settings',
  'unpair',
] as const);

export type PermissionAction = (typeof permissionActions)[number];

/** May do it; may do it once a manager approves on the spot; may not. */
export const permissionDecisions = Object.freeze(['allow', 'approval', 'deny'] as const);

export type PermissionDecision = (typeof permissionDecisions)[number];

export const permissionDecisionLabels: Readonly<Record<PermissionDecision, string>> = Object.freeze(
  {
    allow: 'Boleh',
    approval: 'Perlu kelulusan pengurus',
    deny: 'Tidak',
  },
);

export const permissionActionLabels: Readonly<Record<PermissionAction, string>> = Object.freeze({
  take_payment: 'Terima bayaran',
  hold_resume: 'Tahan dan sambung pesanan',
  void_held: 'Batalkan pesanan ditahan',
  void_sent_line: 'Buang item yang sudah dihantar ke dapur',
  discount: 'Beri diskaun',
  refund: 'Bayaran balik',
  cash_in: 'Tunai masuk',
  cash_out: 'Tunai keluar',
  close_shift: 'Tutup syif',
  reprint_receipt: 'Cetak semula resit',
  device_settings: 'Buka tetapan peranti',
  unpair: 'Nyahpasang peranti',
});

export interface RolePermissions {
  readonly actions: Readonly<Record<PermissionAction, PermissionDecision>>;
  /**
   * The largest discount, in basis points of what it is taken from, the role
   * gives without a manager when its `discount` cell is "allow".
   */
  readonly discountLimitBps: number;
}

export type PermissionTable = Readonly<Record<StaffRole, RolePermissions>>;

const everything = (decision: PermissionDecision) =>
  Object.fromEntries(permissionActions.map((action) => [action, decision])) as Record<
    PermissionAction,
    PermissionDecision
  >;

/** What the counter and table screens allow staff today, with a manager for the risky parts. */
const frontOfHouse: Record<PermissionAction, PermissionDecision> = {
  ...everything('allow'),
  void_held: 'approval',
  void_sent_line: 'approval',
  refund: 'approval',
  cash_out: 'approval',
  unpair: 'approval',
};

export const defaultPermissionTable: PermissionTable = Object.freeze({
  cashier: Object.freeze({ actions: Object.freeze(frontOfHouse), discountLimitBps: 1000 }),
  waiter: Object.freeze({
    actions: Object.freeze({ ...frontOfHouse, take_payment: 'deny', close_shift: 'deny' }),
    discountLimitBps: 1000,
  }),
  kitchen: Object.freeze({ actions: Object.freeze(everything('deny')), discountLimitBps: 0 }),
  manager: Object.freeze({ actions: Object.freeze(everything('allow')), discountLimitBps: 10000 }),
});

const member =
  <T extends string>(values: readonly T[]) =>
  (value: unknown): value is T =>
    typeof value === 'string' && (values as readonly string[]).includes(value);

export const isPermissionAction = member(permissionActions);
export const isPermissionDecision = member(permissionDecisions);
export const isStaffRole = member(staffRoles);

/** A limit is whole basis points from 0 to 100 %. */
export function isDiscountLimitBps(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 10000;
}

const own = (record: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(record, key) ? record[key] : undefined;

/**
 * The complete table from what the outlet's settings hold under `permissions`:
 * `{ <role>: { actions: { <action>: <decision> }, discountLimitBps } }`. Each
 * cell is taken when it is readable, anything else keeps its default. Never fails.
 */
export function normalizePermissionTable(value: unknown): PermissionTable {
  if (!isRecord(value)) return defaultPermissionTable;
  const table = {} as Record<StaffRole, RolePermissions>;
  for (const role of staffRoles) {
    const fallback = defaultPermissionTable[role];
    const given = own(value, role);
    if (!isRecord(given)) {
      table[role] = fallback;
      continue;
    }
    const actions = { ...fallback.actions };
    const cells = own(given, 'actions');
    if (isRecord(cells)) {
      for (const action of permissionActions) {
        const cell = own(cells, action);
        if (isPermissionDecision(cell)) actions[action] = cell;
      }
    }
    const limit = own(given, 'discountLimitBps');
    table[role] = {
      actions,
      discountLimitBps: isDiscountLimitBps(limit) ? limit : fallback.discountLimitBps,
    };
  }
  return table;
}

/** The decision for a role and an action; a role outside the four may do nothing. */
export function permissionFor(
  table: PermissionTable,
  role: string,
  action: PermissionAction,
): PermissionDecision {
  if (!isStaffRole(role)) return 'deny';
  return table[role].actions[action];
}

/**
 * The decision for a discount of `discountSen` taken from `baseSen` (a line's
 * gross, or the bill's lines after their own discounts). A role allowed to
 * discount needs a manager once the discount is above its limit; a discount
 * of a base of 0 is judged as 100 %.
 */
export function discountPermission(
  table: PermissionTable,
  role: string,
  discountSen: number,
  baseSen: number,
): PermissionDecision {
  const decision = permissionFor(table, role, 'discount');
  if (decision !== 'allow' || !isStaffRole(role)) return decision;
  const limit = table[role].discountLimitBps;
  // amount / base > limit / 10000, in integers.
  const above =
    baseSen <= 0 ? discountSen > 0 && limit < 10000 : discountSen * 10000 > baseSen * limit;
  return above ? 'approval' : 'allow';
}

/** Whether the role may sign in to the selling screens of a device at all. */
export function maySell(role: string): boolean {
  return isStaffRole(role) && role !== 'kitchen';
}

/** The table as stored in the settings: every cell written out. */
export function permissionTableRecord(
  table: PermissionTable,
): Record<
  StaffRole,
  { actions: Record<PermissionAction, PermissionDecision>; discountLimitBps: number }
> {
  return Object.fromEntries(
    staffRoles.map((role) => [
      role,
      { actions: { ...table[role].actions }, discountLimitBps: table[role].discountLimitBps },
    ]),
  ) as ReturnType<typeof permissionTableRecord>;
}

/** What staff read when the table refuses them or a manager is needed. */
export const permissionTexts = Object.freeze({
  refused: 'Tidak dibenarkan untuk peranan anda.',
  kitchenCannotSell: 'Peranan dapur tidak boleh menjual di peranti ini.',
  wrongManagerPin: 'PIN pengurus salah.',
  noManager: 'Tiada pengurus untuk meluluskan.',
});
