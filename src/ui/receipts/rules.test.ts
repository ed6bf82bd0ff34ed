import { describe, expect, it } from 'vitest';
import { filterReceipts } from './rules';

const receipt = (receiptNo: string) => ({
  orderId: receiptNo,
  receiptNo,
  paidAt: '2026-12-19T06:05:00.000Z',
  totalSen: 1000,
  refundedSen: 0,
});
const day = ['D1-20261219-0001', 'D1-20261219-0012', 'D1-20261219-0120'].map(receipt);

describe('filterReceipts', () => {
  it.each([
    ['', ['D1-20261219-0001', 'D1-20261219-0012', 'D1-20261219-0120']],
    ['12', ['D1-20261219-0001', 'D1-20261219-0012', 'D1-20261219-0120']],
    ['0012', ['D1-20261219-0012']],
    ['d1 20261219 0120', ['D1-20261219-0120']],
    ['9999', []],
  ])('%j finds %j', (query, found) => {
    expect(filterReceipts(day, query).map((r) => r.receiptNo)).toEqual(found);
  });
});
