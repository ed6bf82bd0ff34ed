// For the printing tests: one of each document, built from fixed records,
// and a reader of ESC/POS streams written from the command set itself (not
// from the encoder), which reads a job back into what the paper shows.
import type { PrintDocument } from './document';
import type { PrinterProfile } from './escpos/profile';
import {
  buildDrawerPulse,
  buildKitchenTicket,
  buildReceipt,
  buildTableBill,
  buildTestPage,
  buildZReport,
  type OutletHeader,
  type PrintOrder,
  type PrintOrderLine,
} from './documents';

/**
 * A fixed time, handed to the table bill and the test page so that their output is the same on
 * every run.
 */
const now = new Date('2026-12-19T06:30:00.000Z');
/**
 * The address has 59 characters, too long for one row at 48 columns as well as at 32.
 */
const outlet: OutletHeader = {
  name: 'Kedai Kopi Ah Seng',
  address: 'No. 12, Jalan Pasar Baharu, 10200 George Town, Pulau Pinang',
  phone: '04-261 8899',
  sstNo: 'P11-1808-32000456',
};
/**
 * The sums agree with each other and with the lines: 4650 + 465 + 279 = 5394, rounded by -4 to
 * 5390. The tax is 6 % of the 4650 alone, without the charge.
 */
const order: PrintOrder = {
  queue_number: 7,
  service_type: 'bungkus',
  mode: 'bayar_dulu',
  receipt_no: 'K01-20261219-0007',
  pax: null,
  pricing: { serviceTaxBps: 600, serviceChargeBps: 1000, priceMode: 'exclusive' },
  subtotal_sen: 4650,
  service_charge_sen: 465,
  service_tax_sen: 279,
  rounding_sen: -4,
  total_sen: 5390,
};
/**
 * Net amounts add up to the order's subtotal: 2500 + 1050 + 1100 = 4650. The curly quotes and the
 * middle dot in the last name are outside ASCII, so an ASCII job must replace them or the reader
 * throws.
 */
const lines: PrintOrderLine[] = [
  {
    name: 'Nasi lemak ayam goreng berempah istimewa',
    qty: 2,
    unit_price_sen: 1250,
    net_sen: 2500,
    note: 'kurang pedas, sambal asing',
  },
  { name: 'Teh tarik', qty: 3, unit_price_sen: 350, net_sen: 1050, note: null },
  { name: 'Kopi “O” ais · kurang manis', qty: 1, unit_price_sen: 1100, net_sen: 1100, note: null },
];

/** One of each document, the texts long enough to wrap at 32 columns. */
export function sampleDocuments(): Record<string, PrintDocument> {
  // The documents share the records above and override what differs, such as no queue number for
  // the dine-in ticket and bill. The kitchen lines are cut down to name, quantity and note,
  // leaving the prices out.
  return {
    receipt: buildReceipt({
      outlet,
      order,
      lines,
      payment: {
        paid_at: '2026-12-19T06:05:00.000Z',
        method: 'cash',
        tendered_sen: 10000,
        change_sen: 4610,
      },
      cashierName: 'Siti Aminah',
      tableLabel: null,
      offline: true,
    }),
    kitchenTicket: buildKitchenTicket({
      order: { ...order, queue_number: null, mode: 'makan_dulu', service_type: 'makan_sini' },
      ticket: { station: 'dapur', round: 2, created_at: '2026-12-19T06:01:00.000Z' },
      lines: lines.map(({ name, qty, note }) => ({ name, qty, note })),
      tableLabel: 'T5',
    }),
    tableBill: buildTableBill(
      { outlet, order: { ...order, queue_number: null, pax: 4 }, lines, tableLabel: 'Teres 12' },
      now,
    ),
    zReport: buildZReport({
      outlet,
      shift: {
        opened_at: '2026-12-19T00:00:00.000Z',
        closed_at: '2026-12-19T09:00:00.000Z',
        expected_sen: 123450,
        counted_sen: 123000,
        variance_sen: -450,
        note: 'Wang syiling RM 4.50 tertinggal di laci kecil bawah kaunter',
      },
      summary: {
        byMode: {
          bayar_dulu: { count: 41, totalSen: 98700 },
          makan_dulu: { count: 12, totalSen: 54300 },
        },
        salesSen: 153000,
        voidedOrders: 2,
        openingFloatSen: 20000,
        cashSalesSen: 153000,
        cashInSen: 0,
        cashOutSen: 1200,
        expectedSen: 123450,
      },
      openedByName: 'Siti Aminah',
      closedByName: 'Muhammad Hafiz bin Abdullah',
      deviceCode: 'K01',
    }),
    testPage: buildTestPage('Pencetak resit (kaunter)', '192.168.1.50:9100', now),
    drawerPulse: buildDrawerPulse(),
  };
}

/**
 * What one job yields, in paper order. Text carries the style in force when its line ended; `rows`
 * is indexed by y, then x, with true for a black dot.
 */
export type ReadItem =
  | { kind: 'text'; text: string; align: number; bold: boolean; size: number }
  | { kind: 'qr'; payload: string; model: number; level: string; moduleDots: number }
  | {
      kind: 'image';
      command: 'gs-v-0' | 'esc-star';
      width: number;
      height: number;
      rows: boolean[][];
    }
  | { kind: 'feed'; lines: number }
  | { kind: 'cut' }
  | { kind: 'drawer'; pin: 2 | 5; onMs: number; offMs: number };

/**
 * Reads an ESC/POS job back: the printed text lines (their bytes decoded in
 * `encoding`, double-byte runs between FS & and FS .), QR codes with their
 * payload, images with their dots, feeds, cuts and drawer pulses. A command
 * it does not know fails the read.
 */
export function readEscPos(job: Uint8Array, encoding = 'ascii'): ReadItem[] {
  const items: ReadItem[] = [];
  // ASCII jobs decode one byte to one character, after `endLine` has checked their range. For the
  // other encodings `fatal` turns a malformed sequence into a failed read instead of replacement
  // characters.
  const decoder = new TextDecoder(encoding === 'ascii' ? 'latin1' : encoding, { fatal: true });
  let align = 0;
  let bold = false;
  let size = 1;
  // Null stands for the default spacing; 24 marks the stretch in which ESC * bands are stacked
  // without gaps.
  let lineSpacing: number | null = null;
  let text: number[] = [];
  // The QR settings arrive in separate GS ( k commands and gather here until the print function
  // turns them into an item.
  let qr: { model: number; level: string; moduleDots: number; payload: string } = {
    model: 0,
    level: '',
    moduleDots: 0,
    payload: '',
  };
  // Dot rows of the ESC * image being read: each band adds 24, and ESC 2 closes the image.
  let bands: boolean[][] = [];
  let bandWidth = 0;
  // Style is taken at the end of the line, so a change of bold or size within a line counts for
  // the whole of it. A line feed with no text before it gives an empty line.
  const endLine = () => {
    if (encoding === 'ascii' && text.some((b) => b < 0x20 || b > 0x7e))
      throw new Error(`a byte outside printable ASCII in ${JSON.stringify(text)}`);
    items.push({ kind: 'text', text: decoder.decode(Uint8Array.from(text)), align, bold, size });
    text = [];
  };
  // Two-byte numbers come low byte first: 0x80 0x01 is 384.
  const u16 = (at: number) => job[at] | (job[at + 1] << 8);
  let i = 0;
  while (i < job.length) {
    const b = job[i];
    if (b === 0x0a) {
      // A line feed after a band only moves the paper on to the next band; without this skip it
      // would read as an empty text line.
      if (bands.length > 0 && lineSpacing === 24 && text.length === 0) {
        i++;
        continue;
      }
      endLine();
      i++;
      continue;
    }
    if (b === 0x1b) {
      const c = job[i + 1];
      if (c === 0x40) {
        align = 0;
        bold = false;
        size = 1;
        i += 2;
        continue;
      }
      if (c === 0x61) {
        align = job[i + 2];
        i += 3;
        continue;
      }
      if (c === 0x45) {
        bold = job[i + 2] === 1;
        i += 3;
        continue;
      }
      if (c === 0x64) {
        items.push({ kind: 'feed', lines: job[i + 2] });
        i += 3;
        continue;
      }
      if (c === 0x70) {
        const m = job[i + 2];
        // The pin selector is accepted as a number or as an ASCII digit. Both times count in units
        // of 2 ms, so a byte of 50 reads as 100 ms.
        if (m !== 0 && m !== 1 && m !== 0x30 && m !== 0x31) throw new Error(`drawer pin ${m}`);
        items.push({
          kind: 'drawer',
          pin: m === 0 || m === 0x30 ? 2 : 5,
          onMs: job[i + 3] * 2,
          offMs: job[i + 4] * 2,
        });
        i += 5;
        continue;
      }
      if (c === 0x33) {
        lineSpacing = job[i + 2];
        i += 3;
        continue;
      }
      if (c === 0x32) {
        lineSpacing = null;
        if (bands.length > 0) {
          items.push({
            kind: 'image',
            command: 'esc-star',
            width: bandWidth,
            height: bands.length,
            rows: bands,
          });
          bands = [];
        }
        i += 2;
        continue;
      }
      if (c === 0x2a) {
        const m = job[i + 2];
        if (m !== 33) throw new Error(`ESC * mode ${m}`);
        const width = u16(i + 3);
        bandWidth = width;
        // A band is sent column by column, three bytes each from top to bottom, and is turned here
        // into rows. The highest bit is the top dot: bit 2 of the second byte lands in row 1 * 8 +
        // 2 = 10.
        const band: boolean[][] = Array.from({ length: 24 }, () =>
          new Array<boolean>(width).fill(false),
        );
        let at = i + 5;
        for (let x = 0; x < width; x++) {
          for (let k = 0; k < 3; k++) {
            const byte = job[at++];
            for (let bit = 0; bit < 8; bit++) band[k * 8 + bit][x] = (byte & (0x80 >> bit)) !== 0;
          }
        }
        bands.push(...band);
        i = at;
        continue;
      }
      throw new Error(`unknown ESC command 0x${c.toString(16)} at ${i}`);
    }
    if (b === 0x1d) {
      const c = job[i + 1];
      if (c === 0x21) {
        // Only the low four bits, the height factor less one, are read: 0x11 gives size 2.
        size = (job[i + 2] & 0x0f) + 1;
        i += 3;
        continue;
      }
      if (c === 0x56) {
        const m = job[i + 2];
        items.push({ kind: 'cut' });
        // Modes 0x41 and 0x42 carry a feed byte after the mode; if it were not skipped, it would
        // be read as text or as a command.
        i += m === 0x41 || m === 0x42 ? 4 : 3;
        continue;
      }
      if (c === 0x76 && job[i + 2] === 0x30) {
        // The width counts bytes and the height counts dots, so 48 wide is 384 dots. The mode byte
        // at `i + 3` is passed over, and the rows start after the 8-byte head.
        const widthBytes = u16(i + 4);
        const height = u16(i + 6);
        const rows: boolean[][] = [];
        let at = i + 8;
        for (let y = 0; y < height; y++) {
          const row: boolean[] = [];
          for (let x = 0; x < widthBytes * 8; x++)
            row.push((job[at + (x >> 3)] & (0x80 >> (x & 7))) !== 0);
          rows.push(row);
          at += widthBytes;
        }
        items.push({ kind: 'image', command: 'gs-v-0', width: widthBytes * 8, height, rows });
        i = at;
        continue;
      }
      if (c === 0x28 && job[i + 2] === 0x6b) {
        // The length covers the symbol and function bytes as well as the parameters, which is why
        // both the parameters and the command end at `i + 5 + length`.
        const length = u16(i + 3);
        const cn = job[i + 5];
        const fn = job[i + 6];
        const params = job.subarray(i + 7, i + 5 + length);
        if (cn !== 0x31) throw new Error(`GS ( k symbol ${cn}`);
        if (fn === 0x41) qr.model = params[0] - 0x30;
        else if (fn === 0x43) qr.moduleDots = params[0];
        else if (fn === 0x45) qr.level = 'LMQH'[params[0] - 0x30];
        else if (fn === 0x50)
          qr.payload = new TextDecoder('utf-8', { fatal: true }).decode(params.subarray(1));
        else if (fn === 0x51) {
          items.push({ kind: 'qr', ...qr });
          // Starting afresh keeps a second code from inheriting settings: one it fails to send
          // shows up as 0 or an empty text.
          qr = { model: 0, level: '', moduleDots: 0, payload: '' };
        } else throw new Error(`GS ( k function ${fn}`);
        i += 5 + length;
        continue;
      }
      throw new Error(`unknown GS command 0x${c.toString(16)} at ${i}`);
    }
    // The double-byte switches leave no trace, since the decoder finds the character widths from
    // the encoding itself.
    if (b === 0x1c) {
      const c = job[i + 1];
      if (c !== 0x26 && c !== 0x2e) throw new Error(`unknown FS command 0x${c.toString(16)}`);
      i += 2;
      continue;
    }
    // Reading byte by byte is sound for multi-byte text too: the later bytes of a GB18030, Big5 or
    // UTF-8 character are 0x30 or higher and cannot be mistaken for a command.
    text.push(b);
    i++;
  }
  // Text without a closing line feed still counts as a line.
  if (text.length > 0) endLine();
  return items;
}

/** The printed text lines of a read job. */
export function readText(items: readonly ReadItem[]): string[] {
  return items.flatMap((item) => (item.kind === 'text' ? [item.text] : []));
}

/** An image's dots as text, one row a line: "#" black, "." white. */
export function dotsPicture(rows: readonly boolean[][]): string {
  return rows.map((row) => row.map((dot) => (dot ? '#' : '.')).join('')).join('\n');
}

/**
 * The documents of the native printer cases (native/printer/cases.json): a
 * receipt for a 58 mm printer with its drawer on pin 5, and a kitchen ticket
 * whose Chinese row goes out as an image.
 */
export function nativeCaseDocuments(): Record<
  'narrowReceipt' | 'rasterTicket',
  { document: PrintDocument; profile: PrinterProfile }
> {
  // Both cases start from this 58 mm profile and override only what they are about: the drawer
  // settings in one, the encoding in the other.
  const base: PrinterProfile = {
    paperWidth: 58,
    encoding: 'ascii',
    imageCommand: 'gs-v-0',
    drawerPin: 2,
    drawerPulseMs: 50,
  };
  return {
    narrowReceipt: {
      document: sampleDocuments().receipt,
      profile: { ...base, drawerPin: 5, drawerPulseMs: 100 },
    },
    rasterTicket: {
      document: buildKitchenTicket({
        order: { queue_number: 12, service_type: 'bungkus', mode: 'bayar_dulu', receipt_no: null },
        ticket: { station: 'dapur', round: 1, created_at: '2026-12-19T06:01:00.000Z' },
        lines: [{ name: 'Nasi ayam', qty: 2, note: null, kitchenName: '鸡饭' }],
        tableLabel: null,
      }),
      profile: { ...base, encoding: 'image' },
    },
  };
}
