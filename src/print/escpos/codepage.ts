// Encoders for the printers' double-byte code pages, built from the
// platform's own decoders: every engine decodes GB18030 and Big5 (the
// encoding standard requires it) but none encodes them, so the table of
// each is read back once, pair by pair, at its first use.

/** The bytes of a text in the printer's encoding, or null when a character is missing from it. */
export type TextEncoding = (text: string) => Uint8Array | null;

type DoubleByteTable = Map<number, number>;

const tables = new Map<string, DoubleByteTable>();

// Big5 characters listed twice: these take their second place, all others their first.
const big5LastPlace = new Set([0x2550, 0x255e, 0x2561, 0x256a, 0x5341, 0x5345]);

function buildTable(label: 'gb18030' | 'big5'): DoubleByteTable {
  const decoder = new TextDecoder(label);
  const table: DoubleByteTable = new Map();
  // Big5's leads below 0xA1 are the Hong Kong extension, which encoders leave out.
  const [leadFrom, leadTo] = label === 'big5' ? [0xa1, 0xf9] : [0x81, 0xfe];
  const pair = new Uint8Array(2);
  for (let lead = leadFrom; lead <= leadTo; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      if (label === 'big5' && trail > 0x7e && trail < 0xa1) continue;
      pair[0] = lead;
      pair[1] = trail;
      const text = decoder.decode(pair);
      if (text.length !== 1 || text === '\uFFFD') continue;
      const code = text.charCodeAt(0);
      if (table.has(code) && !(label === 'big5' && big5LastPlace.has(code))) continue;
      table.set(code, (lead << 8) | trail);
    }
  }
  return table;
}

function doubleByteEncoding(label: 'gb18030' | 'big5'): TextEncoding {
  return (text) => {
    let table = tables.get(label);
    if (!table) {
      table = buildTable(label);
      tables.set(label, table);
    }
    const out: number[] = [];
    for (const ch of text) {
      const code = ch.codePointAt(0) as number;
      if (code < 0x80) {
        out.push(code);
        continue;
      }
      const bytes = table.get(code);
      if (bytes === undefined) return null;
      out.push(bytes >> 8, bytes & 0xff);
    }
    return Uint8Array.from(out);
  };
}

const utf8: TextEncoding = (text) => new TextEncoder().encode(text);

/** The encoder of a text encoding of the printer profile. */
export function textEncodingOf(encoding: 'gb18030' | 'big5' | 'utf8'): TextEncoding {
  return encoding === 'utf8' ? utf8 : doubleByteEncoding(encoding);
}
