import { describe, expect, it } from 'vitest';
import {
  defaultPermissionTable,
  discountPermission,
  maySell,
  normalizePermissionTable,
  permissionActions,
  permissionFor,
  permissionTableRecord,
  type PermissionAction,
  type PermissionDecision,
} from './index';

type Row = [PermissionAction, PermissionDecision, PermissionDecision, PermissionDecision];

// action, cashier, waiter, manager (the kitchen may do nothing)
const defaults: Row[] = [
  ['take_payment', 'allow', 'deny', 'allow'],
  ['hold_resume', 'allow', 'allow', 'allow'],
  ['void_held', 'approval', 'approval', 'allow'],
  ['void_sent_line', 'approval', 'approval', 'allow'],
  ['discount', 'allow', 'allow', 'allow'],
  ['refund', 'approval', 'approval', 'allow'],
  ['cash_in', 'allow', 'allow', 'allow'],
  ['cash_out', 'approval', 'approval', 'allow'],
  ['close_shift', 'allow', 'deny', 'allow'],
  ['reprint_receipt', 'allow', 'allow', 'allow'],
  ['device_settings', 'allow', 'allow', 'allow'],
  ['unpair', 'approval', 'approval', 'allow'],
];

describe('the permission table', () => {
  it('lists every action once in the defaults', () => {
    expect(defaults.map(([action]) => action)).toEqual([...permissionActions]);
  });

  it.each(defaults)(
    'by default %s: cashier %s, waiter %s, manager %s, kitchen deny',
    (action, cashier, waiter, manager) => {
      const table = normalizePermissionTable(undefined);
      expect(permissionFor(table, 'cashier', action)).toBe(cashier);
      expect(permissionFor(table, 'waiter', action)).toBe(waiter);
      expect(permissionFor(table, 'manager', action)).toBe(manager);
      expect(permissionFor(table, 'kitchen', action)).toBe('deny');
    },
  );

  it.each<[string, unknown]>([
    ['no table stored', undefined],
    ['null', null],
    ['a list', ['cashier']],
    ['a text', 'allow'],
    ['an empty record', {}],
  ])('an outlet with %s behaves as the defaults', (_, stored) => {
    expect(normalizePermissionTable(stored)).toEqual(defaultPermissionTable);
  });

  it('takes an edited cell and keeps every other at its default', () => {
    const table = normalizePermissionTable({
      waiter: { actions: { take_payment: 'approval' } },
      cashier: { discountLimitBps: 1500 },
    });
    expect(permissionFor(table, 'waiter', 'take_payment')).toBe('approval');
    expect(permissionFor(table, 'waiter', 'close_shift')).toBe('deny');
    expect(table.cashier.discountLimitBps).toBe(1500);
    expect(table.cashier.actions).toEqual(defaultPermissionTable.cashier.actions);
    expect(table.manager).toEqual(defaultPermissionTable.manager);
  });

  it.each<[string, unknown]>([
    ['a decision that is not one of the three', { cashier: { actions: { refund: 'yes' } } }],
    ['a decision in other letter case', { cashier: { actions: { refund: 'Allow' } } }],
    ['an action it does not know', { cashier: { actions: { sing: 'allow' } } }],
    ['a limit above 100 %', { cashier: { discountLimitBps: 10001 } }],
    ['a negative limit', { cashier: { discountLimitBps: -1 } }],
    ['a limit with a fraction', { cashier: { discountLimitBps: 10.5 } }],
    ['a limit as text', { cashier: { discountLimitBps: '1000' } }],
    ['actions that are not a record', { cashier: { actions: ['allow'] } }],
  ])('keeps the defaults for %s', (_, stored) => {
    expect(normalizePermissionTable(stored)).toEqual(defaultPermissionTable);
  });

  it.each(['owner', '', 'Manager', 'constructor'])(
    'a role outside the four (%j) may do nothing',
    (role) => {
      const table = normalizePermissionTable({ [role]: { actions: { take_payment: 'allow' } } });
      for (const action of permissionActions)
        expect(permissionFor(table, role, action)).toBe('deny');
      expect(discountPermission(table, role, 0, 1000)).toBe('deny');
      expect(maySell(role)).toBe(false);
    },
  );

  it.each<[string, boolean]>([
    ['cashier', true],
    ['waiter', true],
    ['manager', true],
    ['kitchen', false],
  ])('%s may sign in to sell: %s', (role, sells) => {
    expect(maySell(role)).toBe(sells);
  });

  it('writes every cell out and reads back the same table', () => {
    const table = normalizePermissionTable({ waiter: { actions: { unpair: 'deny' } } });
    expect(normalizePermissionTable(permissionTableRecord(table))).toEqual(table);
  });
});

describe('a discount against the role limit', () => {
  const table = normalizePermissionTable({ waiter: { actions: { discount: 'approval' } } });

  it.each<[string, string, number, number, PermissionDecision]>([
    ['10 % exactly is within the limit', 'cashier', 100, 1000, 'allow'],
    ['one sen above 10 % needs a manager', 'cashier', 101, 1000, 'approval'],
    ['RM 2 of a RM 30 bill is within', 'cashier', 200, 3000, 'allow'],
    ['20 % needs a manager', 'cashier', 240, 1200, 'approval'],
    ['nothing off a free line is within', 'cashier', 0, 0, 'allow'],
    ['a whole free line counts as 100 %', 'cashier', 1, 0, 'approval'],
    ['a manager gives the whole line', 'manager', 1200, 1200, 'allow'],
    ['an edited cell asks a manager for any discount', 'waiter', 1, 1000, 'approval'],
    ['the kitchen may not', 'kitchen', 1, 1000, 'deny'],
  ])('%s', (_, role, discount, base, decision) => {
    expect(discountPermission(table, role, discount, base)).toBe(decision);
  });
});
