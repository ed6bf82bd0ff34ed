// A receipt as a tax document: the registered business, its SSM and SST
// numbers, the tax by rate, the untaxed items marked; read back from the
// printer bytes with the test reader, which follows the command set itself.
import { describe, expect, it } from 'vitest';
import { computeOrderTaxes, totalsToColumns } from '../core/money';
import { asTaxClass } from '../core/vocabulary';
import type { PrintOrder, PrintOrderLine, ReceiptInput } from './documents';
import { buildReceipt, buildTableBill } from './documents';
import { renderEscPos } from './escpos';
import { readEscPos, readText } from './test-support';

/**
 * Both a registered name and an SSM number are set, so the header has the business as well as the
 * branch to print; address and phone are null and give no line in the expected output.
 */
const outlet = {
  name: 'Cawangan Bangsar',
  address: null,
  phone: null,
  sstNo: 'W10-1808-32000123',
  registeredName: 'Selera Kita Sdn. Bhd.',
  ssmNo: '202301012345 (1501234-K)',
};

/**
 * One line for each tax treatment. At 600 bps without a service charge, the tax is 180 sen on 3000
 * at 6 %, 80 sen on 1000 at 8 %, and nothing on the last 200.
 */
const lines: PrintOrderLine[] = [
  {
    name: 'Nasi lemak',
    qty: 2,
    unit_price_sen: 1500,
    net_sen: 3000,
    note: null,
    tax_class: 'standard',
  },
  {
    name: 'Bir botol',
    qty: 1,
    unit_price_sen: 1000,
    net_sen: 1000,
    note: null,
    tax_class: 'higher',
  },
  { name: 'Air Mineral', qty: 1, unit_price_sen: 200, net_sen: 200, note: null, tax_class: 'none' },
];

/**
 * Runs the lines through the real tax computation instead of typing in totals, so the order's
 * stored tax agrees with its lines; the summary prints only when the two agree.
 */
function mixedOrder(pricing: PrintOrder['pricing']): PrintOrder {
  const { totals } = computeOrderTaxes(
    lines.map((l) => ({
      unitPriceSen: l.unit_price_sen,
      qty: l.qty,
      taxClass: asTaxClass(l.tax_class),
    })),
    { ...pricing, cashRounding: true },
  );
  // Spread last into the order below, these columns supply the sums the tests check, such as
  // `subtotal_sen` and `service_tax_sen`.
  const columns = totalsToColumns(totals);
  return {
    queue_number: null,
    service_type: 'makan_sini',
    mode: 'makan_dulu',
    receipt_no: 'K01-20270104-0001',
    pax: 2,
    pricing,
    ...columns,
  };
}

/**
 * The change follows from the order's total: 5000 - 4460 = 540 in the first test. An order above
 * 5000 sen would give negative change.
 */
const receipt = (order: PrintOrder): ReceiptInput => ({
  outlet,
  order,
  lines,
  payment: {
    paid_at: '2027-01-04T04:30:00.000Z',
    method: 'cash',
    tendered_sen: 5000,
    change_sen: 5000 - order.total_sen,
  },
  cashierName: 'Siti Aminah',
  tableLabel: 'T3',
  offline: false,
});

/**
 * Keeps the text alone: alignment, bold and size are dropped. The reader runs in its ASCII
 * default, so a byte outside printable ASCII fails the test here.
 */
const printed = (document: ReturnType<typeof buildReceipt>) =>
  readText(readEscPos(renderEscPos(document)));

/**
 * Expected line of 48 columns: "Subjumlah" (9) and "42.00" (5) get 34 spaces between them. Texts
 * longer than 48 together make `repeat` throw.
 */
const gap = (left: string, right: string) =>
  `${left}${' '.repeat(48 - left.length - right.length)}${right}`;

describe('a mixed bill of 6 %, 8 % and untaxed items', () => {
  it('prints the business, the numbers, the rates and amounts apart', () => {
    const order = mixedOrder({ serviceTaxBps: 600, serviceChargeBps: 0, priceMode: 'exclusive' });
    expect(order).toMatchObject({ subtotal_sen: 4200, service_tax_sen: 260, total_sen: 4460 });
    // The whole receipt is compared, so an extra, missing or moved line fails. JUMLAH fills only
    // 24 columns (6 + 10 + 8), half of the 48 that the other pairs fill, and 04:30 UTC prints as
    // 12:30.
    expect(printed(buildReceipt(receipt(order)))).toEqual([
      'Selera Kita Sdn. Bhd.',
      'No. SSM: 202301012345 (1501234-K)',
      'CAWANGAN BANGSAR',
      'No. SST: W10-1808-32000123',
      '-'.repeat(48),
      'Resit: K01-20270104-0001',
      gap('04/01/2027 12:30', 'Juruwang: Siti Aminah'),
      'Meja: T3 - 2 orang',
      '-'.repeat(48),
      'Nasi lemak',
      gap('  2 x 15.00', '30.00'),
      'Bir botol',
      gap('  1 x 10.00', '10.00'),
      'Air Mineral (tanpa cukai)',
      gap('  1 x 2.00', '2.00'),
      '-'.repeat(48),
      gap('Subjumlah', '42.00'),
      gap('Cukai perkhidmatan', '2.60'),
      `JUMLAH${' '.repeat(10)}RM 44.60`,
      gap('Tunai', '50.00'),
      gap('Baki', '5.40'),
      '-'.repeat(48),
      'Tanpa cukai: 2.00',
      'Cukai perkhidmatan 6% atas 30.00 = 1.80',
      'Cukai perkhidmatan 8% atas 10.00 = 0.80',
      '-'.repeat(48),
      'Terima kasih!',
      'Dikuasakan oleh Kedora',
    ]);
  });

  it('names the contained tax by rate in inclusive mode, with the charge taxed', () => {
    // Contained 170 and 74; the charge 396 is shared 283 / 93 / 20 and taxed 17 and 7.
    const order = mixedOrder({
      serviceTaxBps: 600,
      serviceChargeBps: 1000,
      priceMode: 'inclusive',
    });
    expect(order).toMatchObject({ service_charge_sen: 396, service_tax_sen: 268 });
    const text = printed(buildReceipt(receipt(order)));
    expect(text).toContain(gap('Caj perkhidmatan 10%', '3.96'));
    expect(text).toContain(gap('Cukai perkhidmatan (termasuk)', '2.68'));
    // Each base is the net price plus its share of the charge: 3000 - 170 + 283 = 3113 with tax
    // 170 + 17 = 187, and 1000 - 74 + 93 = 1019 with tax 74 + 7 = 81. The untaxed part is 200 + 20
    // = 220.
    expect(text.slice(text.indexOf('Tanpa cukai: 2.20'), text.indexOf('Terima kasih!'))).toEqual([
      'Tanpa cukai: 2.20',
      'Cukai perkhidmatan 6% atas 31.13 = 1.87',
      'Cukai perkhidmatan 8% atas 10.19 = 0.81',
      '-'.repeat(48),
    ]);
  });

  it('keeps the one rate on the tax line when only one rate is charged', () => {
    const order = mixedOrder({ serviceTaxBps: 600, serviceChargeBps: 0, priceMode: 'exclusive' });
    // The pricing still says 600 bps, yet the expected rate is 8 %: it has to come from the line's
    // tax class. The sums are reduced by hand to the one beer, 1000 + 80.
    const beer = { ...order, subtotal_sen: 1000, service_tax_sen: 80, total_sen: 1080 };
    const text = printed(buildReceipt({ ...receipt(beer), lines: [lines[1]] }));
    expect(text).toContain(gap('Cukai perkhidmatan 8%', '0.80'));
    expect(text).toContain('Cukai perkhidmatan 8% atas 10.00 = 0.80');
    expect(text).not.toContain('Tanpa cukai: 0.00');
  });

  it('prints the same tax summary on the table bill', () => {
    const order = mixedOrder({ serviceTaxBps: 600, serviceChargeBps: 0, priceMode: 'exclusive' });
    const bill = printed(
      buildTableBill(
        { outlet, order, lines, tableLabel: 'T3' },
        new Date('2027-01-04T04:00:00.000Z'),
      ),
    );
    expect(bill.slice(0, 4)).toEqual([
      'Selera Kita Sdn. Bhd.',
      'No. SSM: 202301012345 (1501234-K)',
      'CAWANGAN BANGSAR',
      'No. SST: W10-1808-32000123',
    ]);
    expect(bill).toContain('Air Mineral (tanpa cukai)');
    expect(bill).toContain('Cukai perkhidmatan 8% atas 10.00 = 0.80');
  });

  it('leaves the summary out when it does not come to the stored tax', () => {
    const order = mixedOrder({ serviceTaxBps: 600, serviceChargeBps: 0, priceMode: 'exclusive' });
    // The lines come to 260 sen of tax, while 252 is a flat 6 % of 4200. With the two apart,
    // neither the rate lines nor the mark on the untaxed item may print; `toContain` matches a
    // whole line here, so a marked "Air Mineral" would not pass.
    const text = printed(buildReceipt(receipt({ ...order, service_tax_sen: 252 })));
    expect(text.some((line) => line.includes(' atas '))).toBe(false);
    expect(text).toContain('Air Mineral');
  });
});
