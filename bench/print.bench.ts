// Rendering a 60-line receipt to ESC/POS and Base64, beside receiptline
// producing the same receipt from its own markup.
import receiptline from 'receiptline';
import {
  buildReceipt,
  bytesToBase64,
  renderEscPos,
  type PrintDocument,
  type PrintLine,
} from '../src/print';
import { median, ms, ratio, sample, type BenchRow } from './lib';

function sixtyLineReceipt(): PrintDocument {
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
    note: i % 4 === 0 ? 'kurang pedas · tanpa bawang' : null,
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
  });
  if (doc.lines.length !== 60) throw new Error(`receipt has ${doc.lines.length} lines, not 60`);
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
  ];
};
