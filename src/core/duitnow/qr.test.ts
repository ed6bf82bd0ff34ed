import { describe, expect, it } from 'vitest';
import {
  crc16CcittFalse,
  DuitNowQrError,
  duitNowQrInfo,
  duitNowQrWithAmount,
  readDuitNowQr,
} from './qr';

// PayNet's published examples of merchant-presented DuitNow codes (retail and P2P).
const paynetRetail =
  '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F';
const paynetP2p =
  '00020201021126410014A000000615000101065016640209123456789520400005303458540510.005802MY5909AUSERNAME6005BANGI63043A23';

/** A code with its CRC written for the body as given. */
const sealed = (body: string) => `${body}6304${crc16CcittFalse(`${body}6304`)}`;

// A static shop code as banks issue them: no amount, the account in tag 26, the bank's own tag 62.
const shopBody =
  '000201010211' +
  '26490014A00000061500010108MBBEMYKL0215000000012345678' +
  '520458125303458' +
  '5802MY5914KEDAI MAK SITI6012KUALA LUMPUR' +
  '62120508KDR00001';
const shop = sealed(shopBody);

describe('crc16CcittFalse', () => {
  it('gives the check value of the standard test text', () => {
    expect(crc16CcittFalse('123456789')).toBe('29B1');
  });
});

describe('readDuitNowQr', () => {
  it.each([
    ['PayNet retail example', paynetRetail, 'QRCSDNBHD', 'BANGI', 1000],
    ['PayNet P2P example', paynetP2p, 'AUSERNAME', 'BANGI', 1000],
    ['a static shop code without amount', shop, 'KEDAI MAK SITI', 'KUALA LUMPUR', null],
    ['a CRC in lower case', paynetRetail.slice(0, -4) + '343f', 'QRCSDNBHD', 'BANGI', 1000],
  ])('accepts %s', (_name, code, merchantName, city, amountSen) => {
    expect(readDuitNowQr(code)).toMatchObject({ merchantName, city, amountSen, accountTag: '26' });
  });

  it.each([
    ['an empty text', '', 'Kod kosong.'],
    [
      'a wrong CRC',
      paynetRetail.slice(0, -4) + '343E',
      'Semakan CRC (medan 63) salah: 343E, sepatutnya 343F.',
    ],
    ['no CRC', paynetRetail.slice(0, -8), 'Tiada semakan CRC (medan 63) di hujung kod.'],
    [
      'a template without PayNet identifier',
      sealed(shopBody.replace('A0000006150001', 'A0000006770101')),
      'Tiada akaun DuitNow: medan 26 hingga 51 tidak memuat A0000006150001.',
    ],
    [
      'no account template at all',
      sealed('000201010211520458125303458' + '5802MY5914KEDAI MAK SITI6012KUALA LUMPUR'),
      'Tiada akaun DuitNow: medan 26 hingga 51 tidak memuat A0000006150001.',
    ],
    [
      'a foreign currency',
      sealed(shopBody.replace('5303458', '5303702')),
      'Mata wang (medan 53) ialah 702, bukan ringgit (458).',
    ],
    [
      'a foreign country',
      sealed(shopBody.replace('5802MY', '5802SG')),
      'Negara (medan 58) ialah SG, bukan Malaysia (MY).',
    ],
    [
      'a truncated field',
      shop.slice(0, shop.indexOf('5914') + 9),
      'Medan 59 terputus: panjangnya 14, yang ada 5.',
    ],
    [
      'a truncated account template',
      sealed('00020101021126200014A000000615000101'.slice(0, 36) + '5303458'),
      'Kod terputus selepas medan 26.00.',
    ],
    [
      'no merchant name',
      sealed(shopBody.replace('5914KEDAI MAK SITI', '')),
      'Tiada nama peniaga (medan 59).',
    ],
    ['no city', sealed(shopBody.replace('6012KUALA LUMPUR', '')), 'Tiada bandar (medan 60).'],
    ['a repeated tag', sealed(shopBody + '5802MY'), 'Medan 58 berulang.'],
    ['letters for a length', 'ABCD', 'Format medan rosak di awal.'],
    [
      'a code not starting with tag 00',
      sealed(shopBody.slice(6)),
      'Medan 00 (format kod) mesti di awal.',
    ],
    ['a bad amount', sealed(shopBody + '54041.2x'), 'Jumlah (medan 54) tidak sah: 1.2x.'],
  ])('refuses %s with its reason', (_name, code, reason) => {
    const error = (() => {
      try {
        readDuitNowQr(code);
      } catch (caught) {
        return caught;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(DuitNowQrError);
    expect((error as DuitNowQrError).message).toBe(
      `Kod QR ini bukan kod DuitNow yang sah. ${reason}`,
    );
  });

  it('answers no info for a bad code and the info for a good one', () => {
    expect(duitNowQrInfo('')).toBeNull();
    expect(duitNowQrInfo(undefined)).toBeNull();
    expect(duitNowQrInfo(paynetRetail.slice(0, -1) + '0')).toBeNull();
    expect(duitNowQrInfo(shop)?.merchantName).toBe('KEDAI MAK SITI');
  });
});

describe('duitNowQrWithAmount', () => {
  it('fixes the amount and the bill number and seals the code with a CRC that verifies', () => {
    const fixed = duitNowQrWithAmount(shop, 2043, 'D1-20261219-0042');
    expect(fixed).toBe(
      sealed(
        '000201010212' +
          '26490014A00000061500010108MBBEMYKL0215000000012345678' +
          '520458125303458' +
          '540520.43' +
          '5802MY5914KEDAI MAK SITI6012KUALA LUMPUR' +
          '62320116D1-20261219-00420508KDR00001',
      ),
    );
    expect(readDuitNowQr(fixed)).toMatchObject({ initiation: '12', amountSen: 2043 });
  });

  it('replaces an amount the code already carries', () => {
    const fixed = duitNowQrWithAmount(paynetRetail, 5, 'A-1');
    expect(readDuitNowQr(fixed).amountSen).toBe(5);
    expect(fixed).toContain('54040.05');
  });

  it.each([
    ['a zero amount', shop, 0, 'D1-1'],
    ['a bill number past 25 characters', shop, 100, 'X'.repeat(26)],
  ])('refuses %s', (_name, code, amount, receipt) => {
    expect(() => duitNowQrWithAmount(code, amount, receipt)).toThrow(RangeError);
  });

  it('refuses a code that is not DuitNow', () => {
    expect(() => duitNowQrWithAmount('abc', 100, 'D1-1')).toThrow(DuitNowQrError);
  });
});
