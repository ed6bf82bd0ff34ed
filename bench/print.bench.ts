// Rendering a 60-line receipt to ESC/POS and Base64, beside receiptline
// producing the same receipt from its own markup; the same receipt at 32
// columns with an e-invoice QR code, and a Chinese kitchen ticket sent as
// images, beside it.
import receiptline from 'receiptline';
import {
  buildKitchenTicket,
  buildReceipt,
  bytesToBase64,
  defaultPrinterProfile,
  renderEscPos,
  type PrintDocument,
  type PrintLine,
} from '../src/print';
import { readGlyphSet, loadGlyphSet } from '../src/print/raster/glyphs';
import { median, ms, ratio, sample, type BenchRow } from './lib';

function sixtyLineReceipt(einvoiceUrl: string | null = null): PrintDocument {
  const items = Array.from({ length: 15 }, (_, i) => ({
    name: [
      'Nasi lemak ayam goreng berempah',
      'Teh tarik',
      'Roti canai',
      'Mee goreng mamak',
      'Kopi O ais',
    ][i % 5],
    qty: (i % 3) + 1,
    unit_price_sen: 350 + i * 75,
    net_sen: ((i % 3) + 1) * (350 + i * 75),
    note: i % 8 === 0 ? 'kurang pedas · tanpa bawang' : null,
  }));
  const subtotal = items.reduce((sum, item) => sum + item.net_sen, 0);
  const doc = buildReceipt({
    outlet: {
      name: 'Restoran Selera Kampung',
      address: 'No. 12, Jalan Tun Razak, 50400 Kuala Lumpur',
      phone: '03-1234 5678',
      sstNo: 'W10-1808-32000123',
    },
    order: {
      queue_number: 42,
      service_type: 'bungkus',
      mode: 'bayar_dulu',
      receipt_no: 'K01-20261219-0042',
      pax: null,
      pricing: { serviceTaxBps: 600, serviceChargeBps: 1000, priceMode: 'exclusive' },
      subtotal_sen: subtotal,
      service_charge_sen: Math.round(subtotal / 10),
      service_tax_sen: Math.round(subtotal * 0.066),
      rounding_sen: -2,
      total_sen: subtotal + Math.round(subtotal / 10) + Math.round(subtotal * 0.066) - 2,
    },
    lines: items,
    payment: {
      paid_at: '2026-12-19T06:05:00.000Z',
      method: 'cash',
      tendered_sen: 50_000,
      change_sen: 1_234,
    },
    cashierName: 'Aminah',
    tableLabel: null,
    offline: true,
    einvoiceUrl,
  });
  if (doc.lines.length !== (einvoiceUrl ? 62 : 60))
    throw new Error(`receipt has ${doc.lines.length} lines, not 60`);
  return doc;
}

// The same receipt in receiptline's markup: "|" pulls a column to its side,
// '"' is bold, "^^^" double size, "^^^^" triple, "-" a rule, "=" the cut.
const escape = (text: string) =>
  text.replace(/[\\{}\-=~_"`^|]/g, (c) => `\\${c}`).replace(/ /g, '~');
function toReceiptLine(doc: PrintDocument): string {
  const style = (text: string, bold?: boolean, size?: number) => {
    const magnify = size === 2 ? '^^^' : size === 3 ? '^^^^' : '';
    return `${magnify}${bold ? `"${text}"` : text}`;
  };
  const line = (l: PrintLine): string => {
    switch (l.kind) {
      case 'text': {
        const body = style(escape(l.text), l.bold, l.size);
        return l.align === 'center'
          ? `| ${body} |`
          : l.align === 'right'
            ? `| ${body}|`
            : `|${body} |`;
      }
      case 'pair':
        return `|${style(escape(l.left), l.bold, l.size)} | ${style(escape(l.right), l.bold, l.size)}|`;
      case 'rule':
        return '-';
      case 'feed':
        return '\n'.repeat((l.lines ?? 1) - 1);
      case 'qr':
        return `{code:${escape(l.data)}; option:qrcode,6,m}`;
    }
  };
  return [...doc.lines.map(line), ...(doc.cut ? ['='] : [])].join('\n');
}

export default async (): Promise<BenchRow[]> => {
  const doc = sixtyLineReceipt();
  const markup = toReceiptLine(doc);
  const printer = { cpl: 48, encoding: 'cp437', command: 'escpos', cutting: true } as const;
  const ours = () => bytesToBase64(renderEscPos(doc));
  const theirs = () => btoa(receiptline.transform(markup, printer));
  const oursBytes = renderEscPos(doc).length;
  const theirBytes = receiptline.transform(markup, printer).length;

  const renderOnly = median(await sample(() => renderEscPos(doc), 3000, 200));

  // 32 columns, the e-invoice request QR sent as the printer's own QR command.
  const narrow = { ...defaultPrinterProfile, paperWidth: 58 as const };
  const withQr = sixtyLineReceipt(
    'https://pejabat.example.my/e-invois/K01-20261219-0042?k=7d1f0c2a',
  );
  const narrowMs = median(await sample(() => renderEscPos(withQr, { profile: narrow }), 2000, 200));
  // A kitchen ticket of eight dishes with Chinese names, every such row an image.
  const dishes = ['椰浆饭', '海南鸡饭', '炒粿条', '肉骨茶', '咖喱面', '叻沙', '印度煎饼', '拉茶'];
  const ticket = buildKitchenTicket({
    order: { queue_number: 42, service_type: 'bungkus', mode: 'bayar_dulu', receipt_no: null },
    ticket: { station: 'dapur', round: 1, created_at: '2026-12-19T06:01:00.000Z' },
    lines: dishes.map((kitchenName, i) => ({
      name: `Hidangan ${i + 1}`,
      qty: (i % 3) + 1,
      note: i % 3 === 0 ? 'kurang pedas' : null,
      kitchenName,
    })),
    tableLabel: null,
  });
  const glyphs = await loadGlyphSet();
  const image = { ...defaultPrinterProfile, encoding: 'image' as const };
  const ticketBytes = renderEscPos(ticket, { profile: image, glyphs }).length;
  const rasterMs = median(
    await sample(() => bytesToBase64(renderEscPos(ticket, { profile: image, glyphs })), 500, 50),
  );
  // Reading the glyph file again is what the first image of a run costs, on top.
  const { glyphData } = await import('../src/print/raster/glyph-data');
  const inflateMs = median(
    await sample(
      async () => {
        const binary = Uint8Array.from(atob(glyphData), (c) => c.charCodeAt(0));
        const raw = await new Response(
          new Blob([binary]).stream().pipeThrough(new DecompressionStream('deflate')),
        ).arrayBuffer();
        readGlyphSet(new Uint8Array(raw));
      },
      20,
      3,
    ),
  );
  const oursMs = median(await sample(ours, 3000, 200));
  const theirsMs = median(await sample(theirs, 1000, 100));
  return [
    {
      name: 'render 60-line receipt to ESC/POS',
      value: ms(renderOnly),
      note: `${oursBytes} bytes`,
    },
    {
      name: 'render + Base64, 60-line receipt',
      value: ms(oursMs),
      note: `${ratio(theirsMs, oursMs)} faster than receiptline`,
    },
    {
      name: 'receiptline transform + Base64, same receipt',
      value: ms(theirsMs),
      note: `${theirBytes} bytes`,
    },
    {
      name: 'render 60-line receipt at 32 columns with a QR code',
      value: ms(narrowMs),
      note: `${ratio(narrowMs, renderOnly)} the 48-column text-only receipt's time`,
    },
    {
      name: 'render + Base64, Chinese kitchen ticket as images',
      value: ms(rasterMs),
      note: `${ticketBytes} bytes; ${ratio(rasterMs, renderOnly)} the text-only receipt's time`,
    },
    {
      name: 'load the bundled glyphs (first image of a run)',
      value: ms(inflateMs),
    },
  ];
};
