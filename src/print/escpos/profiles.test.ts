import iconv from 'iconv-lite';
import jsQR from 'jsqr';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  buildKitchenTicket,
  buildProfileTestPage,
  buildReceipt,
  type ReceiptInput,
} from '../documents';
import type { PrintDocument } from '../document';
import { loadGlyphSet } from '../raster/glyphs';
import {
  dotsPicture,
  nativeCaseDocuments,
  readEscPos,
  readText,
  sampleDocuments,
  type ReadItem,
} from '../test-support';
import {
  defaultPrinterProfile,
  documentNeedsGlyphs,
  printerEncodings,
  renderEscPos,
  textColumns,
  type PrinterEncoding,
  type PrinterProfile,
} from './index';

const golden = JSON.parse(
  readFileSync(new URL('./golden-48.json', import.meta.url), 'utf8'),
) as Record<string, string>;
const documents = sampleDocuments();
const glyphs = await loadGlyphSet();

const profile = (over: Partial<PrinterProfile> = {}): PrinterProfile => ({
  ...defaultPrinterProfile,
  ...over,
});
const decoderLabel = (encoding: PrinterEncoding) =>
  encoding === 'gb18030'
    ? 'gb18030'
    : encoding === 'big5'
      ? 'big5'
      : encoding === 'utf8'
        ? 'utf-8'
        : 'ascii';
const render = (document: PrintDocument, p: PrinterProfile) =>
  renderEscPos(document, { profile: p, glyphs });
const read = (document: PrintDocument, p: PrinterProfile) =>
  readEscPos(render(document, p), decoderLabel(p.encoding));
const ofKind = <K extends ReadItem['kind']>(items: ReadItem[], kind: K) =>
  items.filter((item): item is Extract<ReadItem, { kind: K }> => item.kind === kind);

describe('48-column documents', () => {
  it.each(Object.keys(documents))('%s prints the bytes it printed before profiles', (name) => {
    const bytes = Buffer.from(golden[name], 'base64');
    expect(Buffer.from(renderEscPos(documents[name]))).toEqual(bytes);
    expect(Buffer.from(render(documents[name], profile()))).toEqual(bytes);
  });
});

describe('every document at each width and encoding', () => {
  const cases = Object.keys(documents).flatMap((name) =>
    ([80, 58] as const).flatMap((paperWidth) =>
      printerEncodings.map((encoding) => [name, paperWidth, encoding] as const),
    ),
  );

  it.each(cases)(
    '%s on %i mm in %s reads back within its columns',
    (name, paperWidth, encoding) => {
      const p = profile({ paperWidth, encoding, drawerPin: 5, drawerPulseMs: 100 });
      const items = read(documents[name], p);
      const columns = paperWidth === 58 ? 32 : 48;
      for (const item of ofKind(items, 'text')) {
        // A right text wider than the line is never cut; the documents have none.
        expect(textColumns(item.text)).toBeLessThanOrEqual(Math.floor(columns / item.size));
      }
      // The documents fold to ASCII: every encoding sends the same bytes as ASCII.
      expect(render(documents[name], p)).toEqual(
        render(documents[name], profile({ paperWidth, drawerPin: 5, drawerPulseMs: 100 })),
      );
      expect(ofKind(items, 'image')).toEqual([]);
      const document = documents[name];
      expect(ofKind(items, 'cut')).toHaveLength(document.cut ? 1 : 0);
      expect(ofKind(items, 'drawer')).toEqual(
        document.kickDrawer ? [{ kind: 'drawer', pin: 5, onMs: 100, offMs: 500 }] : [],
      );
      if (document.lines.some((line) => line.kind === 'rule'))
        expect(readText(items)).toContain('-'.repeat(columns));
    },
  );

  it.each([
    [80, 'JUMLAH' + ' '.repeat(10) + 'RM 53.90', 'Tunai' + ' '.repeat(37) + '100.00'],
    [58, 'JUMLAH  RM 53.90', 'Tunai' + ' '.repeat(21) + '100.00'],
  ] as const)('the receipt on %i mm pads its pairs to the margin', (paperWidth, total, cash) => {
    const lines = readText(read(documents.receipt, profile({ paperWidth })));
    expect(lines).toContain(total);
    expect(lines).toContain(cash);
  });

  it('folds the 32-column receipt as the 48-column one, at its own width', () => {
    const rule32 = '-'.repeat(32);
    expect(readText(read(documents.receipt, profile({ paperWidth: 58 })))).toEqual([
      'KEDAI KOPI AH',
      'SENG',
      'No. 12, Jalan Pasar Baharu,',
      '10200 George Town, Pulau Pinang',
      'Tel: 04-261 8899',
      'No. SST: P11-1808-32000456',
      rule32,
      'NOMBOR GILIRAN',
      '007',
      'BUNGKUS - BAYAR DULU',
      rule32,
      'Resit: K01-20261219-0007',
      '19/12/2026',
      '14:05      Juruwang: Siti Aminah',
      rule32,
      'Nasi lemak ayam goreng berempah',
      'istimewa',
      '  2 x 12.50                25.00',
      '  * kurang pedas, sambal asing',
      'Teh tarik',
      '  3 x 3.50                 10.50',
      'Kopi "O" ais - kurang manis',
      '  1 x 11.00                11.00',
      rule32,
      'Subjumlah                  46.50',
      'Caj perkhidmatan 10%        4.65',
      'Cukai perkhidmatan 6%       2.79',
      'Pembundaran                -0.04',
      'JUMLAH  RM 53.90',
      'Tunai                     100.00',
      'Baki                       46.10',
      rule32,
      'Sila tunggu nombor anda',
      'dipanggil.',
      'Terima kasih!',
      'Dijana luar talian - disegerak',
      'kemudian',
      'Dikuasakan oleh Kedora',
    ]);
  });
});

describe('Chinese text', () => {
  const ticket = (kitchenName: string) =>
    buildKitchenTicket({
      order: { queue_number: 12, service_type: 'bungkus', mode: 'bayar_dulu', receipt_no: null },
      ticket: { station: 'dapur', round: 1, created_at: '2026-12-19T06:01:00.000Z' },
      lines: [{ name: 'Nasi ayam', qty: 2, note: null, kitchenName }],
      tableLabel: null,
    });

  it.each([
    ['gb18030', '鸡饭', 'gb18030'],
    ['big5', '雞飯', 'big5'],
    ['utf8', '鸡饭', 'utf-8'],
  ] as const)('goes out in %s as text the printer decodes', (encoding, name, label) => {
    const bytes = render(ticket(name), profile({ encoding, paperWidth: 58 }));
    const lines = readText(readEscPos(bytes, label));
    expect(lines).toContain(`2  ${name}`);
    expect(lines).toContain('   Nasi ayam');
    if (encoding !== 'utf8') {
      // FS &, the text in the encoding as another encoder writes it, FS ., LF.
      const expected = Buffer.concat([
        Buffer.from([0x1c, 0x26]),
        iconv.encode(`2  ${name}`, encoding),
        Buffer.from([0x1c, 0x2e, 0x0a]),
      ]);
      expect(Buffer.from(bytes).includes(expected)).toBe(true);
    }
    expect(documentNeedsGlyphs(ticket(name), profile({ encoding }))).toBe(false);
  });

  it.each([
    ['ascii', ['2  ??', '   Nasi ayam'], 0],
    ['big5', ['   Nasi ayam'], 1],
    ['image', ['   Nasi ayam'], 1],
  ] as const)('in %s folds or sends the row as an image', (encoding, expectedText, images) => {
    const items = read(ticket('鸡饭'), profile({ encoding }));
    for (const line of expectedText) expect(readText(items)).toContain(line);
    expect(readText(items)).not.toContain('2  鸡饭');
    const shown = ofKind(items, 'image');
    expect(shown.map(({ width, height }) => ({ width, height }))).toEqual(
      Array(images).fill({ width: 576, height: 48 }),
    );
  });

  it.each(['gs-v-0', 'esc-star'] as const)(
    'draws the 58 mm row image with %s as the golden bitmap',
    (imageCommand) => {
      const items = read(
        ticket('鸡饭'),
        profile({ encoding: 'image', paperWidth: 58, imageCommand }),
      );
      const [image] = ofKind(items, 'image');
      expect({ command: image.command, width: image.width, height: image.height }).toEqual({
        command: imageCommand,
        width: 384,
        height: 48,
      });
      // Size 2: each dot of the 24-dot glyphs is a square of four.
      for (let y = 0; y < 48; y += 2) expect(image.rows[y + 1]).toEqual(image.rows[y]);
      const native = image.rows
        .filter((_, y) => y % 2 === 0)
        .map((row) => row.filter((_, x) => x % 2 === 0));
      const picture = dotsPicture(native.map((row) => row.slice(0, 7 * 12)));
      expect(picture).toBe(
        readFileSync(new URL('./golden-kitchen-zh.txt', import.meta.url), 'utf8').trimEnd(),
      );
      // "2", two spaces, two wide characters: nothing beyond the seventh column.
      expect(image.rows.every((row) => row.slice(7 * 24).every((dot) => !dot))).toBe(true);
    },
  );

  it('refuses to render rows as images without the glyphs', () => {
    expect(() => renderEscPos(ticket('鸡饭'), { profile: profile({ encoding: 'image' }) })).toThrow(
      'render it with the glyph set',
    );
  });
});

describe('QR codes', () => {
  const link = 'https://pejabat.example.my/e-invois/K01-20261219-0007?k=9f2c';
  const receiptInput: ReceiptInput = {
    outlet: { name: 'Warung', address: null, phone: null, sstNo: null },
    order: {
      queue_number: null,
      service_type: 'makan_sini',
      mode: 'bayar_dulu',
      receipt_no: 'K01-20261219-0007',
      pax: null,
      pricing: { serviceTaxBps: 0, serviceChargeBps: 0, priceMode: 'exclusive' },
      subtotal_sen: 800,
      service_charge_sen: 0,
      service_tax_sen: 0,
      rounding_sen: 0,
      total_sen: 800,
    },
    lines: [{ name: 'Nasi lemak', qty: 1, unit_price_sen: 800, net_sen: 800, note: null }],
    payment: {
      paid_at: '2026-12-19T06:05:00.000Z',
      method: 'cash',
      tendered_sen: null,
      change_sen: null,
    },
    cashierName: 'Siti',
    tableLabel: null,
    offline: false,
    einvoiceUrl: link,
  };
  const receipt = buildReceipt(receiptInput);

  it.each([
    [80, 'ascii', 8],
    [58, 'gb18030', 8],
  ] as const)(
    'the receipt on %i mm in %s asks the printer for the e-invoice code',
    (paperWidth, encoding, moduleDots) => {
      const items = read(receipt, profile({ paperWidth, encoding }));
      expect(ofKind(items, 'qr')).toEqual([
        { kind: 'qr', payload: link, model: 2, level: 'M', moduleDots },
      ]);
      const lines = readText(items);
      expect(lines.indexOf('Imbas kod QR ini untuk meminta e-Invois')).toBeLessThan(
        lines.indexOf('Terima kasih!'),
      );
    },
  );

  it.each([
    [80, 'gs-v-0', 576],
    [58, 'esc-star', 384],
  ] as const)(
    'as an image on %i mm with %s decodes to the link',
    (paperWidth, imageCommand, width) => {
      const items = read(receipt, profile({ paperWidth, imageCommand, encoding: 'image' }));
      expect(ofKind(items, 'qr')).toEqual([]);
      const [image] = ofKind(items, 'image');
      expect(image.width).toBe(width);
      const pixels = new Uint8ClampedArray(image.width * image.height * 4);
      image.rows.forEach((row, y) =>
        row.forEach((dot, x) =>
          pixels.fill(dot ? 0 : 255, (y * image.width + x) * 4, (y * image.width + x) * 4 + 3),
        ),
      );
      for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
      expect(jsQR(pixels, image.width, image.height)?.data).toBe(link);
    },
  );

  it('leaves the code out when the back office gives no link', () => {
    const without = buildReceipt({ ...receiptInput, einvoiceUrl: null });
    expect(without.lines.some((line) => line.kind === 'qr')).toBe(false);
  });
});

describe('the profile test page', () => {
  it('prints a Malay line, a Chinese line, a QR code and the profile', () => {
    const page = buildProfileTestPage(
      'Pencetak dapur',
      '192.168.1.51:9100',
      {
        paper: '58 mm · 32 lajur',
        encoding: 'GB18030',
        imageCommand: 'GS v 0',
        drawer: 'Pin 5 · 100 ms',
      },
      new Date('2026-12-19T06:30:00.000Z'),
    );
    const items = read(page, profile({ paperWidth: 58, encoding: 'gb18030' }));
    const lines = readText(items);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Nasi lemak, teh tarik kurang',
        'manis',
        '菜单 鸡饭',
        'Kertas          58 mm - 32 lajur',
        'Pengekodan               GB18030',
        'Laci              Pin 5 - 100 ms',
        'Masa            19/12/2026 14:30',
      ]),
    );
    expect(ofKind(items, 'qr')).toHaveLength(1);
  });
});

describe('the native printer cases', () => {
  const cases = (
    JSON.parse(
      readFileSync(new URL('../../../native/printer/cases.json', import.meta.url), 'utf8'),
    ) as { cases: { name: string; payload: { base64?: string } }[] }
  ).cases;
  const payload = (name: string) => cases.find((c) => c.name === name)?.payload.base64;
  const { narrowReceipt, rasterTicket } = nativeCaseDocuments();

  it('hold the bytes of a 32-column receipt and of a raster ticket as rendered now', () => {
    expect(payload('a 32-column receipt for a 58 mm printer, drawer on pin 5')).toBe(
      Buffer.from(
        renderEscPos(narrowReceipt.document, { profile: narrowReceipt.profile }),
      ).toString('base64'),
    );
    const raster = payload('a kitchen ticket with a Chinese row as a raster image');
    expect(raster).toBe(
      Buffer.from(render(rasterTicket.document, rasterTicket.profile)).toString('base64'),
    );
    const items = readEscPos(Buffer.from(raster ?? '', 'base64'));
    expect(ofKind(items, 'image').map(({ width, height }) => [width, height])).toEqual([[384, 48]]);
  });
});
