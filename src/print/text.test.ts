import { describe, expect, it } from 'vitest';
import type { PrintDocument, PrintLine } from './document';
import { buildZReport } from './documents';
import { layoutPrintText, renderPrintText } from './text';

const doc = (...lines: PrintLine[]): PrintDocument => ({
  title: 'x',
  lines,
  cut: true,
  kickDrawer: false,
});

describe('a document as text on the paper width', () => {
  it.each<[string, PrintLine, { text: string; size: number; bold: boolean }[]]>([
    [
      'centred text padded on the left only',
      { kind: 'text', text: 'RESIT', align: 'center' },
      [{ text: `${' '.repeat(21)}RESIT`, size: 1, bold: false }],
    ],
    [
      'right-aligned text padded to the width',
      { kind: 'text', text: 'Akhir', align: 'right', bold: true },
      [{ text: 'Akhir'.padStart(48), size: 1, bold: true }],
    ],
    [
      'a double-size line centred in its 24 columns',
      { kind: 'text', text: 'KEDAI', align: 'center', size: 2 },
      [{ text: `${' '.repeat(9)}KEDAI`, size: 2, bold: false }],
    ],
    [
      'a pair with its right text at the margin',
      { kind: 'pair', left: 'Subjumlah', right: '15.00' },
      [{ text: `Subjumlah${' '.repeat(34)}15.00`, size: 1, bold: false }],
    ],
    [
      'a long text wrapped at 48 columns, letters kept',
      { kind: 'text', text: `${'Kuih '.repeat(9)}café` },
      [
        { text: 'Kuih Kuih Kuih Kuih Kuih Kuih Kuih Kuih Kuih', size: 1, bold: false },
        { text: 'café', size: 1, bold: false },
      ],
    ],
    ['a rule', { kind: 'rule' }, [{ text: '-'.repeat(48), size: 1, bold: false }]],
    [
      'a feed of two',
      { kind: 'feed', lines: 2 },
      [
        { text: '', size: 1, bold: false },
        { text: '', size: 1, bold: false },
      ],
    ],
  ])('%s', (_name, line, rows) => {
    expect(layoutPrintText(doc(line))).toEqual(rows);
  });

  it('lays out a Z report within the paper, every row in its columns', () => {
    const z = buildZReport({
      outlet: { name: 'Kedai Mak Som', address: null, phone: null, sstNo: 'W10-1808-32000123' },
      shift: {
        opened_at: '2026-12-19T00:00:00.000Z',
        closed_at: '2026-12-19T10:00:00.000Z',
        expected_sen: 25_000,
        counted_sen: 24_950,
        variance_sen: -50,
        note: 'Kurang RM 0.50',
      },
      summary: {
        byMode: {
          bayar_dulu: { count: 3, totalSen: 4_500 },
          makan_dulu: { count: 1, totalSen: 1_500 },
        },
        salesSen: 6_000,
        voidedOrders: 1,
        openingFloatSen: 20_000,
        cashSalesSen: 5_000,
        cashInSen: 1_000,
        cashOutSen: 1_000,
        expectedSen: 25_000,
      },
      openedByName: 'Siti Aminah',
      closedByName: 'Siti Aminah',
      deviceCode: 'D1',
    });
    const rows = layoutPrintText(z);
    for (const row of rows) expect(row.text.length).toBeLessThanOrEqual(48 / row.size);
    const text = renderPrintText(z).split('\n');
    expect(text.slice(0, 3)).toEqual([
      '     KEDAI MAK SOM',
      '             SST: W10-1808-32000123',
      '-'.repeat(48),
    ]);
    expect(text).toContain(`Varians${' '.repeat(36)}-0.50`);
    expect(text).toContain('Catatan: Kurang RM 0.50');
  });
});
