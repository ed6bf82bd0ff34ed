import { describe, expect, it } from 'vitest';
import type { OrderLineRow, OrderRow } from '../../sales';
import type { DiningTable, Zone } from '../../store';
import {
  billRounds,
  billTotals,
  canPay,
  effectiveZoneId,
  guestCountOptions,
  minutesSince,
  sendButtonState,
  shownTables,
  strayTables,
  showPayHint,
  tableStateOf,
  tableStates,
} from './rules';

const zone = (id: string): Zone => ({ id, name: id.toUpperCase(), sort: 0 });
const table = (id: string, zoneId: string | null): DiningTable => ({
  id,
  zoneId,
  label: id,
  seats: 4,
  sort: 0,
});

describe('the states', () => {
  it('are free, eating and bill requested, in legend order, with their labels', () => {
    expect(tableStates.map((state) => [state.key, state.label])).toEqual([
      ['kosong', 'Kosong'],
      ['makan', 'Sedang makan'],
      ['bil', 'Minta bil'],
    ]);
  });

  it.each([
    [null, 'kosong'],
    [undefined, 'kosong'],
    [{ status: 'open' }, 'makan'],
    [{ status: 'bill_requested' }, 'bil'],
    [{ status: 'paid' }, 'makan'],
  ] as const)('an order %j gives %s', (order, key) => {
    expect(tableStateOf(order as Pick<OrderRow, 'status'> | null).key).toBe(key);
  });
});

describe('minutesSince', () => {
  const now = Date.parse('2026-12-23T06:00:00.000Z');
  it.each([
    ['2026-12-23T06:00:00.000Z', 0],
    ['2026-12-23T05:59:30.000Z', 0],
    ['2026-12-23T05:58:30.000Z', 1],
    ['2026-12-23T05:58:00.001Z', 1],
    ['2026-12-23T05:58:00.000Z', 2],
    ['2026-12-23T04:00:00.000Z', 120],
    ['2026-12-23T06:05:00.000Z', 0],
    ['not a time', 0],
  ])('from %s gives %i', (instant, minutes) => {
    expect(minutesSince(instant, now)).toBe(minutes);
  });
});

describe('the shown tables', () => {
  const a = zone('a');
  const b = zone('b');
  const tables = [
    table('t1', 'a'),
    table('t2', 'b'),
    table('t3', null),
    table('t4', 'a'),
    table('t5', 'gone'),
  ];
  it.each([
    ['no zones', [], null, ['t1', 't2', 't3', 't4', 't5']],
    ['zones but none selected', [a, b], null, ['t1', 't2', 't3', 't4', 't5']],
    ['the first zone, with the zone-less tables', [a, b], 'a', ['t1', 't3', 't4', 't5']],
    ['the second zone, without them', [a, b], 'b', ['t2']],
    ['the first zone being b', [b, a], 'b', ['t2', 't3', 't5']],
  ] as const)('%s', (_what, zones, selected, ids) => {
    expect(shownTables(zones, tables, selected).map((t) => t.id)).toEqual(ids);
  });

  it.each([
    [[], 'a', null],
    [[a, b], null, 'a'],
    [[a, b], 'b', 'b'],
    [[a, b], 'deleted', 'a'],
  ] as const)('with zones %j and %j chosen the floor shows zone %j', (zones, chosen, shown) => {
    expect(effectiveZoneId(zones, chosen)).toBe(shown);
  });
});

describe('the guest counts', () => {
  it.each([
    [0, 4],
    [1, 4],
    [2, 4],
    [3, 5],
    [4, 6],
    [8, 10],
    [10, 12],
    [20, 12],
  ])('a table of %i seats offers 1 to %i', (seats, last) => {
    expect(guestCountOptions(seats)).toEqual(Array.from({ length: last }, (_, i) => i + 1));
  });
});

type Line = Pick<OrderLineRow, 'round' | 'sent_at'>;
const sent = (round: number): Line => ({ round, sent_at: '2026-12-23T04:05:00.000Z' });
const unsent = (round: number): Line => ({ round, sent_at: null });

describe('the send button, pay and the hint', () => {
  it.each([
    ['no lines', [], null, 'Tiada item baharu', false, false],
    ['only sent lines', [sent(1), sent(1)], null, 'Tiada item baharu', true, false],
    ['all unsent', [unsent(1), unsent(1)], 1, 'Hantar pusingan 1 ke dapur', false, false],
    [
      'round 1 sent, round 2 unsent',
      [sent(1), unsent(2)],
      2,
      'Hantar pusingan 2 ke dapur',
      false,
      true,
    ],
    [
      'a new round 3 after two sent',
      [sent(1), sent(2), unsent(3)],
      3,
      'Hantar pusingan 3 ke dapur',
      false,
      true,
    ],
  ] as const)('%s', (_what, lines, round, label, pay, hint) => {
    expect(sendButtonState(lines)).toEqual({ round, label });
    expect(canPay(lines)).toBe(pay);
    expect(showPayHint(lines)).toBe(hint);
  });
});

describe('the rounds of a bill', () => {
  it('groups lines by ascending round, keeps stored order, and heads each by its send time', () => {
    const lines = [
      { id: 'l3', round: 2, sent_at: null },
      { id: 'l1', round: 1, sent_at: '2026-12-23T04:05:00.000Z' },
      { id: 'l4', round: 2, sent_at: null },
      { id: 'l2', round: 1, sent_at: '2026-12-23T04:05:00.000Z' },
    ];
    expect(
      billRounds(lines).map((r) => [r.round, r.heading, r.unsent, r.lines.map((l) => l.id)]),
    ).toEqual([
      [1, 'Pusingan 1 · 12:05', false, ['l1', 'l2']],
      [2, 'Pusingan 2 · baharu', true, ['l3', 'l4']],
    ]);
  });

  it('takes the time of the first sent line of a round in the Malaysian clock', () => {
    const lines = [
      { round: 1, sent_at: null },
      { round: 1, sent_at: '2026-12-22T16:30:00.000Z' },
    ];
    expect(billRounds(lines)[0]).toMatchObject({ heading: 'Pusingan 1 · 00:30', unsent: true });
  });
});

describe('the bill totals', () => {
  const pricing = (serviceTaxBps: number, serviceChargeBps: number, cashRounding = true) => ({
    serviceTaxBps,
    serviceChargeBps,
    priceMode: 'exclusive' as const,
    cashRounding,
  });
  const rows = (totals: ReturnType<typeof billTotals>) => [
    ...totals.rows.map((row) => [row.label, row.amount]),
    ['Jumlah bil', totals.total],
  ];

  it.each([
    [
      'tax 6 %, no charge, rounding',
      pricing(600, 0),
      [{ unit_price_sen: 850, qty: 1 }],
      [
        ['Subjumlah', '8.50'],
        ['Cukai perkhidmatan 6%', '0.51'],
        ['Pembundaran', '-0.01'],
        ['Jumlah bil', 'RM 9.00'],
      ],
    ],
    [
      'tax 6.5 % and a 10 % charge',
      pricing(650, 1000),
      [{ unit_price_sen: 1000, qty: 2 }],
      [
        ['Subjumlah', '20.00'],
        ['Caj perkhidmatan', '2.00'],
        ['Cukai perkhidmatan 6.5%', '1.43'],
        ['Pembundaran', '0.02'],
        ['Jumlah bil', 'RM 23.45'],
      ],
    ],
    [
      'a 10 % charge left out of the 6 % tax',
      { ...pricing(600, 1000), serviceChargeTaxable: false },
      [{ unit_price_sen: 1234, qty: 1 }],
      [
        ['Subjumlah', '12.34'],
        ['Caj perkhidmatan', '1.23'],
        ['Cukai perkhidmatan 6%', '0.74'],
        ['Pembundaran', '-0.01'],
        ['Jumlah bil', 'RM 14.30'],
      ],
    ],
    [
      'no tax, no charge, no rounding',
      pricing(0, 0),
      [{ unit_price_sen: 1000, qty: 1 }],
      [
        ['Subjumlah', '10.00'],
        ['Jumlah bil', 'RM 10.00'],
      ],
    ],
    [
      'a beer at 8 % beside a 6 % dish names no one rate',
      pricing(600, 0),
      [
        { unit_price_sen: 650, qty: 1, tax_class: 'standard' },
        { unit_price_sen: 1500, qty: 1, tax_class: 'higher' },
      ],
      [
        ['Subjumlah', '21.50'],
        // 0.39 + 1.20.
        ['Cukai perkhidmatan', '1.59'],
        ['Pembundaran', '0.01'],
        ['Jumlah bil', 'RM 23.10'],
      ],
    ],
    [
      'a beer alone names its own rate, untaxed water beside it none',
      pricing(600, 0),
      [
        { unit_price_sen: 1500, qty: 1, tax_class: 'higher' },
        { unit_price_sen: 150, qty: 1, tax_class: 'none' },
      ],
      [
        ['Subjumlah', '16.50'],
        ['Cukai perkhidmatan 8%', '1.20'],
        ['Jumlah bil', 'RM 17.70'],
      ],
    ],
    [
      'an empty bill under 6 % still names the tax',
      pricing(600, 0),
      [],
      [
        ['Subjumlah', '0.00'],
        ['Cukai perkhidmatan 6%', '0.00'],
        ['Jumlah bil', 'RM 0.00'],
      ],
    ],
  ])('%s', (_what, orderPricing, lines, expected) => {
    expect(rows(billTotals({ pricing: orderPricing }, lines))).toEqual(expected);
  });

  it('prices under the frozen pricing, whatever the stored columns say', () => {
    const order = { pricing: pricing(600, 0), subtotal_sen: 1, total_sen: 1 };
    expect(billTotals(order, [{ unit_price_sen: 1000, qty: 1 }]).total).toBe('RM 10.60');
  });

  it('shows the stored columns of an order whose pricing cannot be read', () => {
    const order = {
      pricing: 'not json',
      subtotal_sen: 2050,
      service_charge_sen: 0,
      service_tax_sen: 123,
      rounding_sen: 2,
      total_sen: 2175,
    } as unknown as OrderRow;
    expect(rows(billTotals(order, [{ unit_price_sen: 1, qty: 1 }]))).toEqual([
      ['Subjumlah', '20.50'],
      ['Cukai perkhidmatan', '1.23'],
      ['Pembundaran', '0.02'],
      ['Jumlah bil', 'RM 21.75'],
    ]);
  });
});

describe('strayTables', () => {
  const order = (opened_at: string) => ({ opened_at });
  it.each([
    ['no orders', {}, []],
    ['an order on a known table', { t1: order('2026-12-23T05:00:00.000Z') }, []],
    [
      'orders on deleted tables, oldest first',
      {
        t1: order('2026-12-23T05:00:00.000Z'),
        gone2: order('2026-12-23T05:30:00.000Z'),
        gone1: order('2026-12-23T04:00:00.000Z'),
        gone3: undefined,
      },
      [
        { id: 'gone1', zoneId: null, label: '?', seats: 0, sort: 0 },
        { id: 'gone2', zoneId: null, label: '?', seats: 0, sort: 1 },
      ],
    ],
  ])('%s', (_, orders, expected) => {
    expect(strayTables([{ id: 't1' }], orders)).toEqual(expected);
  });
});
