// A DuitNow QR code as a bank hands it to a merchant: EMVCo merchant-presented
// text of two-digit tags, two-digit lengths and values, ended by a CRC in tag
// 63. Read, checked, and turned into an amount-fixed code for one receipt.

/** PayNet's application identifier in sub-tag 00 of a DuitNow account template. */
export const duitNowAid = 'A0000006150001';

/** The longest code the portal takes; EMVCo codes hold at most 512 characters. */
export const maxDuitNowQrLength = 512;

export const invalidDuitNowQrText = 'Kod QR ini bukan kod DuitNow yang sah.';

/** A code refused, with the reason in words the owner reads. */
export class DuitNowQrError extends Error {
  override readonly name = 'DuitNowQrError';
  constructor(readonly reason: string) {
    super(`${invalidDuitNowQrText} ${reason}`);
  }
}

export interface TlvField {
  /** Two digits. */
  tag: string;
  value: string;
}

/** What a valid code says, for the owner to confirm and for the till to show. */
export interface DuitNowQrInfo {
  merchantName: string;
  city: string;
  /** "11" static, "12" dynamic (amount-fixed). */
  initiation: string;
  /** Tag of the DuitNow account template, 26 to 51. */
  accountTag: string;
  /** The amount in tag 54, when the code carries one. */
  amountSen: number | null;
}

/** CRC-16/CCITT-FALSE (poly 0x1021, init 0xFFFF, no reflection) of the text's UTF-8 bytes, as four upper-case hex digits. */
export function crc16CcittFalse(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * The fields of a TLV text, in order. Lengths count characters (code points).
 * `where` names the template in the reasons ("" for the top level).
 */
export function parseTlv(text: string, where = ''): TlvField[] {
  const chars = [...text];
  const fields: TlvField[] = [];
  let at = 0;
  while (at < chars.length) {
    const head = chars.slice(at, at + 4).join('');
    if (head.length < 4) throw new DuitNowQrError(`Kod terputus ${after(fields, where)}.`);
    if (!/^[0-9]{4}$/.test(head))
      throw new DuitNowQrError(`Format medan rosak ${after(fields, where)}.`);
    const tag = head.slice(0, 2);
    const length = Number(head.slice(2));
    const value = chars.slice(at + 4, at + 4 + length).join('');
    if ([...value].length < length)
      throw new DuitNowQrError(
        `Medan ${where}${tag} terputus: panjangnya ${length}, yang ada ${[...value].length}.`,
      );
    if (fields.some((field) => field.tag === tag))
      throw new DuitNowQrError(`Medan ${where}${tag} berulang.`);
    fields.push({ tag, value });
    at += 4 + length;
  }
  return fields;
}

/** Where a break lies: after the last field read, or at the start. */
function after(fields: readonly TlvField[], where: string): string {
  const last = fields.at(-1);
  return last
    ? `selepas medan ${where}${last.tag}`
    : where
      ? `di awal medan ${where.slice(0, -1)}`
      : 'di awal';
}

/** The TLV text of the fields, in the order given. */
export function writeTlv(fields: readonly TlvField[]): string {
  return fields
    .map(({ tag, value }) => {
      const length = [...value].length;
      if (length > 99) throw new RangeError(`Field ${tag} is longer than 99 characters`);
      return `${tag}${String(length).padStart(2, '0')}${value}`;
    })
    .join('');
}

const valueOf = (fields: readonly TlvField[], tag: string) =>
  fields.find((field) => field.tag === tag)?.value;

/** "20.43" in sen, or null when the text is not such an amount. */
function amountSenOf(text: string): number | null {
  const m = /^([0-9]{1,10})(?:\.([0-9]{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** The code's top-level fields with their CRC checked; tag 63 is left out. */
function checkedFields(code: string): TlvField[] {
  const text = code.trim();
  if (text === '') throw new DuitNowQrError('Kod kosong.');
  if ([...text].length > maxDuitNowQrLength)
    throw new DuitNowQrError(`Kod terlalu panjang (lebih ${maxDuitNowQrLength} aksara).`);
  const fields = parseTlv(text);
  if (fields[0]?.tag !== '00') throw new DuitNowQrError('Medan 00 (format kod) mesti di awal.');
  const crcField = fields.at(-1);
  if (crcField?.tag !== '63' || crcField.value.length !== 4)
    throw new DuitNowQrError('Tiada semakan CRC (medan 63) di hujung kod.');
  const expected = crc16CcittFalse(text.slice(0, text.length - 4));
  if (crcField.value.toUpperCase() !== expected)
    throw new DuitNowQrError(
      `Semakan CRC (medan 63) salah: ${crcField.value}, sepatutnya ${expected}.`,
    );
  return fields.slice(0, -1);
}

/** The tag (26–51) of the template whose sub-tag 00 is PayNet's identifier. */
function duitNowAccountTag(fields: readonly TlvField[]): string {
  for (const field of fields) {
    const n = Number(field.tag);
    if (n < 26 || n > 51) continue;
    const inner = parseTlv(field.value, `${field.tag}.`);
    if (valueOf(inner, '00')?.toUpperCase() === duitNowAid) return field.tag;
  }
  throw new DuitNowQrError(`Tiada akaun DuitNow: medan 26 hingga 51 tidak memuat ${duitNowAid}.`);
}

/** Reads and checks a DuitNow QR code; a refusal is a `DuitNowQrError` with its reason. */
export function readDuitNowQr(code: string): DuitNowQrInfo {
  const fields = checkedFields(code);
  const format = valueOf(fields, '00');
  if (format !== '01' && format !== '02')
    throw new DuitNowQrError(`Format kod (medan 00) tidak dikenali: ${format}.`);
  const initiation = valueOf(fields, '01') ?? '11';
  if (initiation !== '11' && initiation !== '12')
    throw new DuitNowQrError(`Kaedah kod (medan 01) mesti 11 atau 12, bukan ${initiation}.`);
  const accountTag = duitNowAccountTag(fields);
  const currency = valueOf(fields, '53');
  if (currency !== '458')
    throw new DuitNowQrError(
      currency === undefined
        ? 'Tiada mata wang (medan 53).'
        : `Mata wang (medan 53) ialah ${currency}, bukan ringgit (458).`,
    );
  const country = valueOf(fields, '58');
  if (country !== 'MY')
    throw new DuitNowQrError(
      country === undefined
        ? 'Tiada negara (medan 58).'
        : `Negara (medan 58) ialah ${country}, bukan Malaysia (MY).`,
    );
  const merchantName = valueOf(fields, '59')?.trim() ?? '';
  if (merchantName === '') throw new DuitNowQrError('Tiada nama peniaga (medan 59).');
  const city = valueOf(fields, '60')?.trim() ?? '';
  if (city === '') throw new DuitNowQrError('Tiada bandar (medan 60).');
  const amountText = valueOf(fields, '54');
  let amountSen: number | null = null;
  if (amountText !== undefined) {
    amountSen = amountSenOf(amountText);
    if (amountSen === null) throw new DuitNowQrError(`Jumlah (medan 54) tidak sah: ${amountText}.`);
  }
  const additional = valueOf(fields, '62');
  if (additional !== undefined) parseTlv(additional, '62.');
  return { merchantName, city, initiation, accountTag, amountSen };
}

/** The info of a code, or null when it is not a valid DuitNow code. */
export function duitNowQrInfo(code: string | null | undefined): DuitNowQrInfo | null {
  if (!code) return null;
  try {
    return readDuitNowQr(code);
  } catch (error) {
    if (error instanceof DuitNowQrError) return null;
    throw error;
  }
}

/** The longest bill number tag 62 holds in its sub-tag 01. */
export const maxBillNumberLength = 25;

/**
 * The static code made amount-fixed for one receipt: point of initiation 12,
 * the amount in tag 54, the receipt number as the bill number (tag 62,
 * sub-tag 01, beside the bank's own sub-tags), the CRC recomputed.
 */
export function duitNowQrWithAmount(code: string, amountSen: number, receiptNo: string): string {
  if (!Number.isSafeInteger(amountSen) || amountSen <= 0)
    throw new RangeError(`Invalid amount ${amountSen}`);
  readDuitNowQr(code);
  if (receiptNo === '' || [...receiptNo].length > maxBillNumberLength)
    throw new RangeError(`Bill number must be 1 to ${maxBillNumberLength} characters`);
  const fields = checkedFields(code);
  const additional = parseTlv(valueOf(fields, '62') ?? '', '62.').filter((f) => f.tag !== '01');
  const rebuilt = new Map(fields.map((field) => [field.tag, field.value]));
  rebuilt.set('01', '12');
  rebuilt.set('54', `${Math.floor(amountSen / 100)}.${String(amountSen % 100).padStart(2, '0')}`);
  rebuilt.set(
    '62',
    writeTlv(
      [{ tag: '01', value: receiptNo }, ...additional].sort((a, b) => a.tag.localeCompare(b.tag)),
    ),
  );
  const ordered = [...rebuilt]
    .map(([tag, value]) => ({ tag, value }))
    .sort((a, b) => a.tag.localeCompare(b.tag));
  const body = `${writeTlv(ordered)}6304`;
  return `${body}${crc16CcittFalse(body)}`;
}
