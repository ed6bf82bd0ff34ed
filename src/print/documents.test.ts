import { describe, expect, it } from 'vitest';
import { formatPrintDateTime } from './datetime';
import { renderEscPos } from './escpos';
import { readEscPos, readText } from './test-support';
import type { PrintLine } from './document';
import {
  buildDrawerPulse,
  buildKitchenTicket,
  buildOrderLines,
  buildOutletHeader,
  buildReceipt,
  buildRefundReceipt,
  buildVoidTicket,
  buildTableBill,
  buildTestPage,
  buildTotalsBlock,
  buildZReport,
  formatRatePercent,
  type OutletHeader,
  type PrintOrder,
  type PrintOrderLine,
  type ReceiptInput,
  type ZReportInput,
} from './documents';

// Lines written compactly: text, pair, rule and feed.
const t = (text: string, align = 'left', bold = false, size = 1): PrintLine =>
  ({ kind: 'text', text, align, bold, size }) as PrintLine;
const p = (left: string, right: string, bold = false, size = 1): PrintLine => ({
  kind: 'pair',
  left,
  right,
  bold,
  size,
});
const rule: PrintLine = { kind: 'rule' };

/** The printed lines of an ESC/POS job, read back by the independent reader, each trimmed. */
const printedLines = (job: Uint8Array) =>
  readText(readEscPos(job))
    .map((line) => line.trim())
    .filter(Boolean);

const outlet: OutletHeader = {
  name: 'Kedai Mak Som',
  address: 'Jalan Tun Razak, KL',
  phone: '03-1234 5678',
  sstNo: 'W10-1808-32000123',
};
const header: PrintLine[] = [
  t('KEDAI MAK SOM', 'center', true, 2),
  t('Jalan Tun Razak, KL', 'center'),
  t('Tel: 03-1234 5678', 'center'),
  t('SST: W10-1808-32000123', 'center'),
  rule,
];
/** Receipts and bills are tax documents: their header says what the number is. */
const taxHeader: PrintLine[] = header.map((line) =>
  line.kind === 'text' && line.text.startsWith('SST: ')
    ? { ...line, text: `No. ${line.text}` }
    : line,
);

const order = (over: Partial<PrintOrder> = {}): PrintOrder => ({
  queue_number: null,
  service_type: 'makan_sini',
  mode: 'makan_dulu',
  receipt_no: 'K01-20261219-0001',
  pax: 4,
  pricing: { serviceTaxBps: 0, serviceChargeBps: 0, priceMode: 'exclusive' },
  subtotal_sen: 1500,
  service_charge_sen: 0,
  service_tax_sen: 0,
  rounding_sen: 0,
  total_sen: 1500,
  ...over,
});

const lines: PrintOrderLine[] = [
  { name: 'Teh tarik', qty: 2, unit_price_sen: 350, net_sen: 700, note: null },
  { name: 'Nasi lemak', qty: 1, unit_price_sen: 800, net_sen: 800, note: 'kurang pedas' },
];
const lineBlock: PrintLine[] = [
  t('Teh tarik'),
  p('  2 x 3.50', '7.00'),
  t('Nasi lemak'),
  p('  1 x 8.00', '8.00'),
  t('  * kurang pedas'),
];

const payment = {
  paid_at: '2026-12-19T06:05:00.000Z',
  method: 'cash',
  tendered_sen: 2000,
  change_sen: 500,
};

describe('formatPrintDateTime', () => {
  it.each([
    ['2026-12-19T06:05:00.000Z', '19/12/2026 14:05'],
    ['2026-12-18T16:30:00.000Z', '19/12/2026 00:30'],
    ['2026-01-01T15:59:59.999Z', '01/01/2026 23:59'],
  ])('%s on the Kuala Lumpur clock is %s', (iso, expected) => {
    expect(formatPrintDateTime(iso)).toBe(expected);
  });

  it('refuses a text that is no time stamp', () => {
    expect(() => formatPrintDateTime('semalam')).toThrow(RangeError);
  });
});

describe('formatRatePercent', () => {
  it.each([
    [600, '6'],
    [650, '6.5'],
    [125, '1.25'],
    [1000, '10'],
    [5, '0.05'],
    [0, '0'],
  ])('%i bps is %s', (bps, expected) => {
    expect(formatRatePercent(bps)).toBe(expected);
  });
});

describe('buildOutletHeader', () => {
  it('prints the name, address, phone, SST number and a rule', () => {
    expect(buildOutletHeader(outlet)).toEqual(header);
  });

  it('leaves out what the outlet lacks', () => {
    expect(buildOutletHeader({ name: 'Warung', address: null, phone: '', sstNo: null })).toEqual([
      t('WARUNG', 'center', true, 2),
      rule,
    ]);
  });
});

describe('buildOrderLines', () => {
  it('prints name, quantity and price, and the note when there is one', () => {
    expect(buildOrderLines(lines)).toEqual(lineBlock);
  });
});

describe('buildTotalsBlock', () => {
  // An order's whole frozen pricing, as the sales operations store it.
  const untaxedCharge = {
    serviceTaxBps: 600,
    serviceChargeBps: 1000,
    priceMode: 'exclusive' as const,
    cashRounding: true,
    serviceChargeTaxable: false,
  };
  const tax = (priceMode: 'exclusive' | 'inclusive', serviceTaxBps: number) =>
    order({
      pricing: { serviceTaxBps, serviceChargeBps: 0, priceMode },
      service_tax_sen: 90,
      total_sen: 1590,
    });

  it.each([
    [
      'tax 6% exclusive',
      tax('exclusive', 600),
      [
        p('Subjumlah', '15.00'),
        p('Cukai perkhidmatan 6%', '0.90'),
        p('JUMLAH', 'RM 15.90', true, 2),
      ],
    ],
    [
      'tax 6% inclusive',
      tax('inclusive', 600),
      [
        p('Subjumlah', '15.00'),
        p('Cukai perkhidmatan 6% (termasuk)', '0.90'),
        p('JUMLAH', 'RM 15.90', true, 2),
      ],
    ],
    [
      'tax 6.5%',
      tax('exclusive', 650),
      [
        p('Subjumlah', '15.00'),
        p('Cukai perkhidmatan 6.5%', '0.90'),
        p('JUMLAH', 'RM 15.90', true, 2),
      ],
    ],
    [
      'service charge and a tax of 0 sen at a rate above 0',
      order({
        pricing: { serviceTaxBps: 600, serviceChargeBps: 1000, priceMode: 'exclusive' },
        service_charge_sen: 150,
        total_sen: 1650,
      }),
      [
        p('Subjumlah', '15.00'),
        p('Caj perkhidmatan 10%', '1.50'),
        p('Cukai perkhidmatan 6%', '0.00'),
        p('JUMLAH', 'RM 16.50', true, 2),
      ],
    ],
    [
      'a service charge the tax was not taken on, printed as stored',
      order({
        pricing: untaxedCharge,
        subtotal_sen: 1234,
        service_charge_sen: 123,
        service_tax_sen: 74,
        rounding_sen: -1,
        total_sen: 1430,
      }),
      [
        p('Subjumlah', '12.34'),
        p('Caj perkhidmatan 10%', '1.23'),
        p('Cukai perkhidmatan 6%', '0.74'),
        p('Pembundaran', '-0.01'),
        p('JUMLAH', 'RM 14.30', true, 2),
      ],
    ],
    [
      'rounding -2 sen',
      order({ subtotal_sen: 1502, rounding_sen: -2 }),
      [p('Subjumlah', '15.02'), p('Pembundaran', '-0.02'), p('JUMLAH', 'RM 15.00', true, 2)],
    ],
    [
      'no charge, no tax, no rounding',
      order(),
      [p('Subjumlah', '15.00'), p('JUMLAH', 'RM 15.00', true, 2)],
    ],
  ])('%s', (_name, input, expected) => {
    expect(buildTotalsBlock(input)).toEqual(expected);
  });
});

describe('buildReceipt', () => {
  const input = (over: Partial<ReceiptInput> = {}): ReceiptInput => ({
    outlet,
    order: order(),
    lines,
    payment,
    cashierName: 'Aminah',
    tableLabel: null,
    offline: false,
    ...over,
  });
  const totals = [p('Subjumlah', '15.00'), p('JUMLAH', 'RM 15.00', true, 2)];

  it.each([
    ['a link', 'https://pejabat.example.my/e-invois/1', true],
    ['no link', null, false],
    ['an empty link', ' ', false],
  ])(
    'with %s prints the e-invoice request QR after the payment, before the thanks',
    (_w, url, shown) => {
      const doc = buildReceipt(input({ einvoiceUrl: url }));
      const thanks = doc.lines.findIndex((l) => l.kind === 'text' && l.text === 'Terima kasih!');
      const qr = doc.lines.findIndex((l) => l.kind === 'qr');
      if (!shown) {
        expect(qr).toBe(-1);
        return;
      }
      expect(doc.lines.slice(qr - 2, qr + 1)).toEqual([
        rule,
        t('Imbas kod QR ini untuk meminta e-Invois', 'center'),
        { kind: 'qr', data: url },
      ]);
      expect(thanks).toBe(qr + 1);
    },
  );

  it('prints a counter receipt with its queue number', () => {
    const doc = buildReceipt(
      input({
        order: order({ queue_number: 7, service_type: 'bungkus', mode: 'bayar_dulu', pax: null }),
      }),
    );
    expect(doc).toEqual({
      title: 'Resit K01-20261219-0001',
      cut: true,
      kickDrawer: true,
      lines: [
        ...taxHeader,
        t('NOMBOR GILIRAN', 'center'),
        t('007', 'center', true, 3),
        t('BUNGKUS · BAYAR DULU', 'center', true),
        rule,
        t('Resit: K01-20261219-0001'),
        p('19/12/2026 14:05', 'Juruwang: Aminah'),
        rule,
        ...lineBlock,
        rule,
        ...totals,
        p('Tunai', '20.00'),
        p('Baki', '5.00', true),
        rule,
        t('Sila tunggu nombor anda dipanggil.', 'center'),
        t('Terima kasih!', 'center'),
        { kind: 'feed', lines: 1 },
        t('Dikuasakan oleh Kedora', 'center'),
      ],
    });
  });

  it('prints a table receipt with the table and guests, without the queue lines', () => {
    const doc = buildReceipt(input({ tableLabel: 'T5', offline: true }));
    expect(doc.lines).toEqual([
      ...taxHeader,
      t('Resit: K01-20261219-0001'),
      p('19/12/2026 14:05', 'Juruwang: Aminah'),
      t('Meja: T5 · 4 orang'),
      rule,
      ...lineBlock,
      rule,
      ...totals,
      p('Tunai', '20.00'),
      p('Baki', '5.00', true),
      rule,
      t('Terima kasih!', 'center'),
      { kind: 'feed', lines: 1 },
      t('Dijana luar talian · disegerak kemudian', 'center'),
      t('Dikuasakan oleh Kedora', 'center'),
    ]);
  });

  it('names the part and the table bill a split part came from, on the receipt and the bill', () => {
    const part = order({ part_no: 2 });
    const receipt = buildReceipt(input({ tableLabel: 'T5', order: part })).lines;
    const at = receipt.findIndex(
      (line) => line.kind === 'text' && line.text === 'Meja: T5 · 4 orang',
    );
    expect(receipt[at + 1]).toEqual(t('Bahagian 2 · bil meja T5'));
    const bill = buildTableBill(
      { outlet, order: part, lines, tableLabel: 'T5' },
      new Date('2026-12-19T06:05:00.000Z'),
    ).lines;
    expect(bill).toContainEqual(t('Bahagian 2 · bil meja T5'));
    expect(buildReceipt(input({ tableLabel: 'T5' })).lines).not.toContainEqual(
      t('Bahagian 2 · bil meja T5'),
    );
  });

  it.each([
    ['no guests', 0, 'Meja: T5'],
    ['guests unknown', null, 'Meja: T5'],
  ])('prints the table without guests when %s', (_name, pax, expected) => {
    expect(buildReceipt(input({ tableLabel: 'T5', order: order({ pax }) })).lines).toContainEqual(
      t(expected),
    );
  });

  it('lists each part of a bill paid in parts: cash without change, DuitNow with its reference, card with its approval', () => {
    const parts = [
      {
        ...payment,
        method: 'cash',
        amount_sen: 500,
        tendered_sen: 500,
        change_sen: 0,
        provider_ref: null,
      },
      {
        ...payment,
        method: 'duitnow_qr',
        amount_sen: 400,
        tendered_sen: null,
        change_sen: null,
        provider_ref: '8842',
      },
      {
        ...payment,
        method: 'card',
        amount_sen: 600,
        tendered_sen: null,
        change_sen: null,
        provider_ref: 'A1B2C3/1234',
      },
    ];
    const doc = buildReceipt(input({ payment: parts[2]!, payments: parts }));
    const start = doc.lines.findIndex((l) => l.kind === 'pair' && l.left === 'JUMLAH') + 1;
    expect(doc.lines.slice(start, start + 6)).toEqual([
      p('Tunai', '5.00'),
      p('DuitNow QR', '4.00'),
      t('  Rujukan: 8842'),
      p('Kad', '6.00'),
      t('  Kelulusan: A1B2C3 · ****1234'),
      rule,
    ]);
    expect(doc.kickDrawer).toBe(true);
  });

  it('opens no drawer for a bill paid wholly by DuitNow QR', () => {
    const qr = {
      ...payment,
      method: 'duitnow_qr',
      amount_sen: 1500,
      tendered_sen: null,
      change_sen: null,
      provider_ref: null,
    };
    const doc = buildReceipt(input({ payment: qr, payments: [qr] }));
    expect(doc.kickDrawer).toBe(false);
    expect(doc.lines).toContainEqual(p('DuitNow QR', '15.00'));
  });

  it('prints no tendered amount or change when the payment has none, and "-" without a receipt number', () => {
    const doc = buildReceipt(
      input({
        order: order({ receipt_no: null }),
        payment: { ...payment, tendered_sen: null, change_sen: null, method: 'card' },
      }),
    );
    const lefts = doc.lines.map((l) =>
      l.kind === 'pair' ? l.left : l.kind === 'text' ? l.text : l.kind,
    );
    expect(lefts).not.toContain('Tunai');
    expect(lefts).not.toContain('Baki');
    expect(lefts).toContain('Resit: -');
    expect(doc.title).toBe('Resit ');
    expect(doc.kickDrawer).toBe(false);
  });
});

describe('buildKitchenTicket', () => {
  const ticket = { station: 'minuman', round: 2, created_at: '2026-12-19T06:05:00.000Z' };
  const ticketLines = [
    { name: 'Teh tarik', qty: 2, note: null },
    { name: 'Air sirap', qty: 1, note: 'kurang manis' },
  ];

  it.each([
    [
      '鸡饭',
      [t('2  鸡饭', 'left', true, 2), t('   Nasi ayam'), t('   * tanpa timun', 'left', false, 2)],
    ],
    [null, [t('2  Nasi ayam', 'left', true, 2), t('   * tanpa timun', 'left', false, 2)]],
    ['  ', [t('2  Nasi ayam', 'left', true, 2), t('   * tanpa timun', 'left', false, 2)]],
  ])('prints the kitchen name %j large and the menu name small beneath it', (kitchenName, rows) => {
    const doc = buildKitchenTicket({
      order: order(),
      ticket,
      lines: [{ name: 'Nasi ayam', qty: 2, note: 'tanpa timun', kitchenName }],
      tableLabel: 'T5',
    });
    expect(doc.lines.slice(5, -1)).toEqual(rows);
  });

  it('prints an eat-first ticket for its table and round, without prices', () => {
    const doc = buildKitchenTicket({
      order: order(),
      ticket,
      lines: ticketLines,
      tableLabel: 'T5',
    });
    expect(doc).toEqual({
      title: 'Tiket dapur T5',
      cut: true,
      kickDrawer: false,
      lines: [
        t('MINUMAN', 'center', true),
        t('T5', 'center', true, 3),
        t('MEJA · PUSINGAN 2', 'center', true),
        t('19/12/2026 14:05', 'center'),
        rule,
        t('2  Teh tarik', 'left', true, 2),
        t('1  Air sirap', 'left', true, 2),
        t('   * kurang manis', 'left', false, 2),
        rule,
      ],
    });
  });

  it.each([
    [
      'a queue number',
      { queue_number: 7, mode: 'bayar_dulu' as const, service_type: 'bungkus' as const },
      'T5',
      '#007',
      'BUNGKUS · BAYAR DULU',
    ],
    ['no queue number and no table', {}, null, 'K01-20261219-0001', 'MEJA · PUSINGAN 2'],
    ['nothing to name it by', { receipt_no: null }, '', '', 'MEJA · PUSINGAN 2'],
  ])('heads a ticket with %s', (_name, over, tableLabel, headline, subline) => {
    const doc = buildKitchenTicket({
      order: order(over),
      ticket: { ...ticket, station: 'dapur' },
      lines: [],
      tableLabel,
    });
    expect(doc.lines.slice(0, 3)).toEqual([
      t('DAPUR', 'center', true),
      t(headline, 'center', true, 3),
      t(subline, 'center', true),
    ]);
    expect(doc.title).toBe(`Tiket dapur ${headline}`);
  });
});

describe('buildTableBill', () => {
  const now = new Date('2026-12-19T12:00:00.000Z');

  it('prints the bill of a table', () => {
    const doc = buildTableBill({ outlet, order: order(), lines, tableLabel: 'T5' }, now);
    expect(doc).toEqual({
      title: 'Bil T5',
      cut: true,
      kickDrawer: false,
      lines: [
        ...taxHeader,
        t('BIL', 'center', true, 2),
        t('Meja: T5 · 4 orang'),
        t('19/12/2026 20:00'),
        rule,
        ...lineBlock,
        rule,
        p('Subjumlah', '15.00'),
        p('JUMLAH', 'RM 15.00', true, 2),
        rule,
        t('Sila bayar di kaunter. Terima kasih!', 'center'),
      ],
    });
  });

  it('prints "-" for a bill without a table label', () => {
    const doc = buildTableBill(
      { outlet, order: order({ pax: null }), lines, tableLabel: null },
      now,
    );
    expect(doc.title).toBe('Bil ');
    expect(doc.lines[taxHeader.length + 1]).toEqual(t('Meja: -'));
  });
});

describe('reprints and refunds', () => {
  const receipt = (over: Partial<ReceiptInput> = {}): ReceiptInput => ({
    outlet,
    order: order(),
    lines,
    payment,
    cashierName: 'Aminah',
    tableLabel: null,
    offline: false,
    ...over,
  });

  it('tells the station "BATAL" for a sent line, with the table and the line', () => {
    expect(
      buildVoidTicket({
        line: {
          name: 'Teh Tarik',
          qty: 2,
          station: 'minuman',
          voided_at: '2026-12-19T06:05:00.000Z',
        },
        tableLabel: 'M3',
      }),
    ).toEqual({
      title: 'Batal M3',
      cut: true,
      kickDrawer: false,
      lines: [
        t('MINUMAN', 'center', true),
        t('BATAL', 'center', true, 3),
        t('M3', 'center', true, 2),
        t('19/12/2026 14:05', 'center'),
        rule,
        t('2  Teh Tarik', 'left', true, 2),
        rule,
      ],
    });
  });

  it('marks a reprint "SALINAN" under the header and opens no drawer', () => {
    const doc = buildReceipt(receipt({ copy: true }));
    expect(doc.lines.slice(taxHeader.length, taxHeader.length + 2)).toEqual([
      t('SALINAN', 'center', true, 2),
      rule,
    ]);
    expect(doc.kickDrawer).toBe(false);
    expect(buildReceipt(receipt()).lines).not.toContainEqual(t('SALINAN', 'center', true, 2));
  });

  it('prints a refund with the original receipt, the lines given back, the tax and the method', () => {
    const doc = buildRefundReceipt({
      outlet,
      refund: {
        receipt_no: 'K01-20261219-0001',
        method: 'cash',
        amount_sen: 295,
        service_tax_sen: 17,
        service_charge_sen: 0,
        reason: 'Salah pesanan',
        refunded_at: '2026-12-19T06:05:00.000Z',
        lines: [{ line_id: 'l2', qty: 1, amount_sen: 280 }],
      },
      orderLines: [
        { id: 'l1', name: 'Nasi Lemak', unit_price_sen: 850 },
        { id: 'l2', name: 'Teh Tarik', unit_price_sen: 280 },
      ],
      cashierName: 'Aminah',
    });
    expect(doc.title).toBe('Bayaran balik K01-20261219-0001');
    expect(doc.kickDrawer).toBe(true);
    expect(doc.lines.slice(taxHeader.length)).toEqual([
      t('RESIT BAYARAN BALIK', 'center', true, 2),
      t('Resit asal: K01-20261219-0001'),
      p('19/12/2026 14:05', 'Juruwang: Aminah'),
      rule,
      t('Teh Tarik'),
      p('  1 x 2.80', '2.80'),
      rule,
      p('Cukai perkhidmatan', '0.17'),
      p('DIBAYAR BALIK', 'RM 2.95', true, 2),
      p('Kaedah', 'Tunai'),
      t('Sebab: Salah pesanan'),
      rule,
      t('Dikuasakan oleh Kedora', 'center'),
    ]);
  });
});

describe('buildZReport', () => {
  const input: ZReportInput = {
    outlet: { name: 'Warung', address: null, phone: null, sstNo: null },
    shift: {
      opened_at: '2026-12-19T00:30:00.000Z',
      closed_at: '2026-12-19T10:00:00.000Z',
      expected_sen: 45_000,
      counted_sen: 44_950,
      variance_sen: -50,
      note: null,
    },
    summary: {
      byMode: {
        bayar_dulu: { count: 12, totalSen: 30_000 },
        makan_dulu: { count: 3, totalSen: 10_000 },
      },
      salesSen: 40_000,
      voidedOrders: 1,
      openingFloatSen: 5_000,
      cashSalesSen: 40_000,
      cashInSen: 0,
      cashOutSen: 0,
      expectedSen: 45_000,
    },
    openedByName: 'Aminah',
    closedByName: 'Rahman',
    deviceCode: 'K01',
  };

  it('prints the shift figures, "0.00" paid out and no note line', () => {
    expect(buildZReport(input)).toEqual({
      title: 'Laporan Z',
      cut: true,
      kickDrawer: false,
      lines: [
        t('WARUNG', 'center', true, 2),
        rule,
        t('LAPORAN Z · TUTUP SYIF', 'center', true),
        t('Peranti: K01'),
        p('Buka: 19/12/2026 08:30', 'Aminah'),
        p('Tutup: 19/12/2026 18:00', 'Rahman'),
        rule,
        p('Bayar Dulu (12 bil)', '300.00'),
        p('Makan Dulu (3 bil)', '100.00'),
        p('Jualan keseluruhan', '400.00', true),
        p('Bil dibatalkan', '1'),
        rule,
        p('Wang apungan', '50.00'),
        p('Jualan tunai', '400.00'),
        p('Tunai masuk', '0.00'),
        p('Tunai keluar', '0.00'),
        p('Dijangka dalam laci', '450.00', true),
        p('Dikira', '449.50', true),
        p('Varians', '-0.50', true),
        rule,
      ],
    });
  });

  it('prints cash paid out as a negative amount, an open shift with "-", and the note', () => {
    const doc = buildZReport({
      ...input,
      shift: {
        ...input.shift,
        closed_at: null,
        expected_sen: null,
        counted_sen: null,
        variance_sen: null,
        note: 'Laci sangkut',
      },
      summary: { ...input.summary, cashOutSen: 1200, expectedSen: 43_800 },
    });
    expect(doc.lines).toEqual(
      expect.arrayContaining([
        p('Tutup: -', 'Rahman'),
        p('Tunai keluar', '-12.00'),
        p('Dijangka dalam laci', '438.00', true),
        p('Dikira', '0.00', true),
        p('Varians', '0.00', true),
      ]),
    );
    expect(doc.lines.slice(-2)).toEqual([t('Catatan: Laci sangkut'), rule]);
  });

  it('prints the tenders by method, the discounts, the service tax and the charge', () => {
    const doc = buildZReport({
      ...input,
      summary: {
        ...input.summary,
        byMethod: {
          cash: { count: 10, totalSen: 25_000 },
          duitnow_qr: { count: 4, totalSen: 10_043 },
          card: { count: 1, totalSen: 4_957 },
        },
        discountSen: 300,
        serviceTaxSen: 2_264,
        serviceChargeSen: 0,
      },
    });
    const start = doc.lines.findIndex((l) => l.kind === 'pair' && l.left === 'Bil dibatalkan') + 1;
    expect(doc.lines.slice(start, start + 9)).toEqual([
      rule,
      t('IKUT KAEDAH BAYARAN', 'left', true),
      p('Tunai (10)', '250.00'),
      p('DuitNow QR (4)', '100.43'),
      p('Kad (1)', '49.57'),
      p('Diskaun', '3.00'),
      p('Cukai perkhidmatan', '22.64'),
      p('Caj perkhidmatan', '0.00'),
      rule,
    ]);
  });
});

describe('buildTestPage and buildDrawerPulse', () => {
  it('prints the tested printer, its address and the time', () => {
    expect(
      buildTestPage('Pencetak dapur', '192.168.1.51:9100', new Date('2026-12-19T06:05:00.000Z')),
    ).toEqual({
      title: 'Ujian cetak',
      cut: true,
      kickDrawer: false,
      lines: [
        t('Kedora', 'center', true, 2),
        t('Ujian cetak berjaya', 'center'),
        rule,
        p('Pencetak', 'Pencetak dapur'),
        p('Alamat', '192.168.1.51:9100'),
        p('Masa', '19/12/2026 14:05'),
        rule,
      ],
    });
  });

  it('pulses the drawer with nothing else', () => {
    expect(buildDrawerPulse()).toEqual({ title: 'Laci', lines: [], cut: false, kickDrawer: true });
  });
});

describe('lines with modifiers', () => {
  const ais = { id: 'm1', groupId: 'g1', name: 'Ais', priceSen: 30 };
  const kurang = { id: 'm2', groupId: 'g2', name: 'Kurang manis', priceSen: 0 };
  const telur = { id: 'm3', groupId: 'g3', name: 'Telur mata', priceSen: 150 };
  const modified: PrintOrderLine[] = [
    {
      name: 'Teh Tarik',
      qty: 1,
      unit_price_sen: 280,
      net_sen: 310,
      note: null,
      modifiers: [ais, kurang],
    },
    {
      name: 'Nasi Lemak',
      qty: 2,
      unit_price_sen: 650,
      net_sen: 1600,
      note: 'tiada timun',
      modifiers: JSON.stringify([telur]),
    },
    { name: 'Roti Canai', qty: 1, unit_price_sen: 180, net_sen: 180, note: null, modifiers: [] },
  ];

  it('prints each modifier with its added price and the unit price with them', () => {
    expect(buildOrderLines(modified)).toEqual([
      t('Teh Tarik'),
      t('  + Ais (+0.30)'),
      t('  + Kurang manis'),
      p('  1 x 3.10', '3.10'),
      t('Nasi Lemak'),
      t('  + Telur mata (+1.50)'),
      p('  2 x 8.00', '16.00'),
      t('  * tiada timun'),
      t('Roti Canai'),
      p('  1 x 1.80', '1.80'),
    ]);
  });

  it('lists the modifiers indented under each kitchen line, before its note, without prices', () => {
    const doc = buildKitchenTicket({
      order: order({ queue_number: 12, mode: 'bayar_dulu' }),
      ticket: { station: 'dapur', round: 1, created_at: '2026-12-19T06:05:00.000Z' },
      lines: modified,
      tableLabel: null,
    });
    expect(doc.lines.slice(5, -1)).toEqual([
      t('1  Teh Tarik', 'left', true, 2),
      t('   + Ais', 'left', false, 2),
      t('   + Kurang manis', 'left', false, 2),
      t('2  Nasi Lemak', 'left', true, 2),
      t('   + Telur mata', 'left', false, 2),
      t('   * tiada timun', 'left', false, 2),
      t('1  Roti Canai', 'left', true, 2),
    ]);
  });

  it('prints a kitchen line of long modifier names folded at 24 columns', () => {
    const bytes = renderEscPos(
      buildKitchenTicket({
        order: order(),
        ticket: { station: 'dapur', round: 1, created_at: '2026-12-19T06:05:00.000Z' },
        lines: [
          {
            name: 'Mee Goreng',
            qty: 1,
            note: null,
            modifiers: [{ ...ais, name: 'Sambal lebih pedas tanpa udang' }],
          },
        ],
        tableLabel: 'M1',
      }),
    );
    expect(printedLines(bytes)).toEqual([
      'DAPUR',
      'M1',
      'MEJA - PUSINGAN 1',
      '19/12/2026 14:05',
      '-'.repeat(48),
      '1  Mee Goreng',
      '+ Sambal lebih pedas',
      'tanpa udang',
      '-'.repeat(48),
    ]);
  });
});
