/*
 * Checks how a month's receipts are folded into e-invoice lines and how lines are spread over
 * documents, all in memory. A builder works out tax and total from a net amount, and a table of
 * cases feeds its receipts through a helper that reduces the result to short tuples, compared
 * exactly and in order. Separate cases look at what those tuples drop: the parts of a line and the
 * totals by tax type.
 */
import { describe, expect, it } from 'vitest';
import { consolidate, receiptSeries, splitLines, type MonthReceipt } from './consolidate';

/** A receipt of 1 standard part taxed at 6 % plus, when given, an untaxed part. */
function receipt(
  receiptNo: string,
  amountSen: number,
  extra: Partial<MonthReceipt> & { untaxedSen?: number } = {},
): MonthReceipt {
  // Basis points over 10,000, rounded to a whole sen. The limit case relies on this: 943,396 gives
  // 56,603.76, so 56,604, and the two add up to exactly 1,000,000.
  const taxSen = Math.round((amountSen * 600) / 10000);
  const parts: MonthReceipt['parts'] = [{ taxType: '02', bps: 600, amountSen, taxSen }];
  if (extra.untaxedSen)
    parts.push({ taxType: 'E', bps: 0, amountSen: extra.untaxedSen, taxSen: 0 });
  // Takes untaxedSen out so it does not end up as a field of the receipt. The rest is spread last
  // and overrides the computed fields, so a case that sets only roundingSen gets a totalSen
  // without that rounding.
  const { untaxedSen = 0, ...rest } = extra;
  return {
    orderId: `o-${receiptNo}`,
    receiptNo,
    parts,
    roundingSen: 0,
    totalSen: amountSen + taxSen + untaxedSen,
    refunded: false,
    individual: false,
    ...rest,
  };
}

const run = (receipts: MonthReceipt[]) => {
  const c = consolidate(receipts);
  return {
    lines: c.lines.map((l) => [l.description, l.receiptCount, l.amountSen, l.taxSen]),
    leftOut: c.leftOut.map((l) => [l.receiptNo, l.reason]),
  };
};

describe('the monthly consolidation', () => {
  // The limit applies to the total with tax: 950,000 plus 57,000 tax is 1,007,000 and is left out,
  // although the net amount alone is below 1,000,000.
  it.each([
    {
      name: 'one continuous run is one line',
      receipts: [
        receipt('D1-20270101-0001', 1000),
        receipt('D1-20270101-0002', 2000),
        receipt('D1-20270101-0003', 500),
      ],
      lines: [['Resit D1-20270101-0001 hingga D1-20270101-0003', 3, 3500, 210]],
      leftOut: [],
    },
    {
      name: 'a gap in the numbers splits the line',
      receipts: [
        receipt('D1-20270101-0001', 1000),
        receipt('D1-20270101-0002', 1000),
        receipt('D1-20270101-0004', 1000),
      ],
      lines: [
        ['Resit D1-20270101-0001 hingga D1-20270101-0002', 2, 2000, 120],
        ['Resit D1-20270101-0004', 1, 1000, 60],
      ],
      leftOut: [],
    },
    {
      name: 'an individually e-invoiced receipt and one above RM 10,000 are left out and split',
      receipts: [
        receipt('D1-20270101-0001', 1000),
        receipt('D1-20270101-0002', 1000, { individual: true }),
        receipt('D1-20270101-0003', 1000),
        receipt('D1-20270101-0004', 950_000),
        receipt('D1-20270101-0005', 1000),
      ],
      lines: [
        ['Resit D1-20270101-0001', 1, 1000, 60],
        ['Resit D1-20270101-0003', 1, 1000, 60],
        ['Resit D1-20270101-0005', 1, 1000, 60],
      ],
      leftOut: [
        ['D1-20270101-0002', 'individual'],
        ['D1-20270101-0004', 'above_limit'],
      ],
    },
    {
      name: 'exactly RM 10,000 stays in',
      receipts: [receipt('D1-20270101-0001', 943_396, { roundingSen: 0, totalSen: 1_000_000 })],
      lines: [['Resit D1-20270101-0001', 1, 943_396, 56_604]],
      leftOut: [],
    },
    {
      name: 'a month with refunds leaves the refunded sales out',
      receipts: [
        receipt('D1-20270101-0001', 1000),
        receipt('D1-20270101-0002', 1000, { refunded: true }),
        receipt('D1-20270101-0003', 1000),
      ],
      lines: [
        ['Resit D1-20270101-0001', 1, 1000, 60],
        ['Resit D1-20270101-0003', 1, 1000, 60],
      ],
      leftOut: [['D1-20270101-0002', 'refunded']],
    },
    {
      name: 'two devices are two series, and each business date its own',
      receipts: [
        receipt('D2-20270101-0001', 700),
        receipt('D1-20270101-0001', 1000),
        receipt('D1-20270102-0001', 1000),
        receipt('D2-20270101-0002', 300),
        receipt('D1-20270101-0002', 1000),
      ],
      lines: [
        ['Resit D1-20270101-0001 hingga D1-20270101-0002', 2, 2000, 120],
        ['Resit D1-20270102-0001', 1, 1000, 60],
        ['Resit D2-20270101-0001 hingga D2-20270101-0002', 2, 1000, 60],
      ],
      leftOut: [],
    },
    {
      name: 'sequences past 9999 continue the run',
      receipts: [receipt('D1-20270101-9999', 100), receipt('D1-20270101-10000', 100)],
      lines: [['Resit D1-20270101-9999 hingga D1-20270101-10000', 2, 200, 12]],
      leftOut: [],
    },
  ])('$name', ({ receipts, lines, leftOut }) => {
    // Order counts here. Series sort as text but sequences as numbers; sorted as text, 10000 would
    // come before 9999 and the run would break.
    expect(run(receipts)).toEqual({ lines, leftOut });
  });

  it('keeps the tax types of a run apart and totals them per type', () => {
    const c = consolidate([
      receipt('D1-20270101-0001', 1000, { untaxedSen: 400 }),
      receipt('D1-20270101-0002', 2000, { roundingSen: -2 }),
    ]);
    // The second receipt has no untaxed part, yet it joins the run: only numbers and left-out
    // receipts break a line, not tax types.
    expect(c.lines).toHaveLength(1);
    expect(c.lines[0].parts).toEqual([
      { taxType: '02', bps: 600, amountSen: 3000, taxSen: 180 },
      { taxType: 'E', bps: 0, amountSen: 400, taxSen: 0 },
    ]);
    expect(c.byTax).toEqual(c.lines[0].parts);
    // The total is worked out from the sums, 3400 + 180 - 2 = 3578, not from the receipts' own
    // totalSen.
    expect([c.amountSen, c.taxSen, c.roundingSen, c.totalSen]).toEqual([3400, 180, -2, 3578]);
  });

  it('refuses a receipt number not of the device series shape', () => {
    // The number lacks the eight-digit date and the sequence of at least four digits. It throws
    // instead of being skipped, so one such receipt stops a whole consolidation.
    expect(() => receiptSeries('X-1')).toThrow('Invalid receipt number "X-1"');
  });
});

describe('splitting lines over documents', () => {
  it('starts a new document when the next line would not fit, keeping the order', () => {
    const fits = (lines: readonly number[]) => lines.reduce((a, b) => a + b, 0) <= 10;
    // 4 + 5 fits in 10, but adding 3 makes 12 and closes the document. 20 is over the limit by
    // itself and still goes alone, because an empty document takes its first line unchecked.
    expect(splitLines([4, 5, 3, 9, 20, 1], 100, fits)).toEqual([[4, 5], [3], [9], [20], [1]]);
    expect(splitLines([1, 1, 1, 1, 1], 2, () => true)).toEqual([[1, 1], [1, 1], [1]]);
  });
});
