import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePriceSen } from './admin';
import { runCli } from './commands';
import { openBackOfficeDatabase } from './index';
import type { Storage } from './db';
import { pairWithCode } from './pairing';
import { freshDatabase, type TestDatabase } from './test-support';

let db: Storage;
let database: TestDatabase;
const now = new Date('2026-12-23T03:00:00.000Z');
beforeEach(async () => {
  database = await freshDatabase();
  db = (await openBackOfficeDatabase({ ...database.options, pinIterations: 1000, now: () => now }))
    .db;
});
afterEach(async () => {
  await db.close();
  await database.drop();
});

async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    db,
    now: () => now,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out, err };
}

const item = async (name: string) =>
  (await db.get('SELECT price_sen, available, version FROM menu_items WHERE name = ?', [name])) as {
    price_sen: number;
    available: number;
    version: number;
  };

describe('command line', () => {
  it('issues a pairing code that pairs a device, lists it and revokes it', async () => {
    const issued = await cli('pair-code');
    expect(issued.code).toBe(0);
    const code = /: ([0-9]{6})$/.exec(issued.out[0])![1];
    expect(issued.out).toEqual([
      `Pairing code for Cawangan Bangsar: ${code}`,
      'Valid until 2026-12-23 03:15 UTC, for one device.',
    ]);
    const paired = await pairWithCode(
      db,
      { code, deviceName: 'Kaunter 1', platform: 'android' },
      now,
    );

    const listed = await cli('devices');
    expect(listed.out).toHaveLength(1);
    expect(listed.out[0]).toContain('D1');
    expect(listed.out[0]).toContain('Kaunter 1 (android)');
    expect(listed.out[0]).toContain('active');
    expect(listed.out[0]).not.toContain(paired.token);

    expect((await cli('revoke', 'd1')).out).toEqual([
      'Revoked device D1 (Kaunter 1) of Cawangan Bangsar. It can no longer sync.',
    ]);
    expect(await cli('revoke', 'D1')).toMatchObject({
      code: 1,
      err: ['Device D1 (Kaunter 1) is already revoked.'],
    });
    expect((await cli('devices')).out[0]).toContain('revoked 2026-12-23 03:00 UTC');
  });

  it('changes a price and the availability, raising the version each time', async () => {
    expect(await cli('price', 'Nasi Lemak', '7.50')).toMatchObject({
      code: 0,
      out: ['Nasi Lemak: RM 6.50 → RM 7.50'],
    });
    expect(await item('Nasi Lemak')).toEqual({ price_sen: 750, available: 1, version: 2 });
    expect((await cli('sold-out', 'nasi lemak')).out).toEqual(['Nasi Lemak is now sold out.']);
    expect((await cli('available', 'murtabak')).out).toEqual(['Murtabak Ayam is now available.']);
    expect(await item('Nasi Lemak')).toEqual({ price_sen: 750, available: 0, version: 3 });
    expect((await item('Murtabak Ayam')).available).toBe(1);
  });

  it('changes outlet settings only to accepted values', async () => {
    expect((await cli('setting', 'theme', 'ungu')).out).toEqual([
      'Cawangan Bangsar: theme "oren" → "ungu"',
    ]);
    expect((await cli('setting', 'serviceChargeBps', '1000')).code).toBe(0);
    expect((await cli('setting', 'allowModeSwitch', 'false')).code).toBe(0);
    const settings = async () => JSON.parse(String(await db.value('SELECT settings FROM outlets')));
    expect(await settings()).toMatchObject({
      theme: 'ungu',
      serviceChargeBps: 1000,
      allowModeSwitch: false,
      defaultMode: 'bayar_dulu',
    });

    const before = await settings();
    for (const [key, value] of [
      ['theme', 'Oren'],
      ['defaultMode', 'takeaway'],
      ['allowModeSwitch', '0'],
      ['businessDayCutoffHour', '24'],
      ['serviceTaxBps', '6.5'],
      ['colour', 'red'],
    ]) {
      const result = await cli('setting', key, value);
      expect(result.code, `${key}=${value}`).toBe(1);
      expect(result.err[0]).toMatch(/\S/);
    }
    expect(await settings()).toEqual(before);
  });

  it.each([
    ['priceMode', 'inclusive', '"inclusive"'],
    ['defaultMode', ' makan_dulu ', '"makan_dulu"'],
    ['businessDayCutoffHour', '0', '0'],
    ['serviceTaxBps', '10000', '10000'],
    ['cashRounding', 'false', 'false'],
    ['serviceChargeTaxable', 'false', 'false'],
    ['serviceChargeTaxable', ' true ', 'true'],
    [
      'duitnowQr',
      '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F',
      '"00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F"',
    ],
    ['duitnowQrAmountFixed', 'true', 'true'],
    ['blindCount', 'true', 'true'],
  ])('accepts %s = %j as %s', async (key, text, stored) => {
    const result = await cli('setting', key, text);
    expect(result.code).toBe(0);
    expect(result.out[0].endsWith(`→ ${stored}`)).toBe(true);
  });

  it.each([
    ['serviceTaxBps', '10001', 'serviceTaxBps is basis points from 0 to 10000 (600 = 6 %)'],
    ['businessDayCutoffHour', '-1', 'businessDayCutoffHour is an hour from 0 to 23'],
    ['priceMode', 'Inclusive', 'priceMode is exclusive or inclusive'],
    ['cashRounding', 'yes', 'cashRounding is true or false'],
    ['serviceChargeTaxable', '0', 'serviceChargeTaxable is true or false'],
    ['serviceChargeTaxable', 'False', 'serviceChargeTaxable is true or false'],
    ['defaultMode', 'takeaway', 'defaultMode is bayar_dulu or makan_dulu'],
    [
      'duitnowQr',
      '000201010211',
      "duitnowQr is the text of the outlet's static DuitNow QR code, or empty for none: Kod QR ini bukan kod DuitNow yang sah. Tiada semakan CRC (medan 63) di hujung kod.",
    ],
  ])('refuses %s = %j with %j', async (key, text, message) => {
    expect(await cli('setting', key, text)).toMatchObject({ code: 1, err: [message] });
  });

  it('shows whether the service charge is taxed, as seeded and as changed', async () => {
    expect((await cli('settings')).out).toContain('  serviceChargeTaxable   true');
    expect((await cli('setting', 'serviceChargeTaxable', 'false')).out).toEqual([
      'Cawangan Bangsar: serviceChargeTaxable true → false',
    ]);
    expect((await cli('settings')).out).toContain('  serviceChargeTaxable   false');
  });

  it('deletes a table and lists the rest', async () => {
    expect((await cli('delete-table', 'M2')).out).toEqual(['Deleted table M2 (Dalam).']);
    expect((await cli('tables')).out.map((l) => l.split(' ')[0])).toEqual([
      'M1',
      'M3',
      'M4',
      'M5',
      'L1',
      'L2',
      'L3',
    ]);
    expect(await cli('delete-table', 'M2')).toMatchObject({
      code: 1,
      err: ['No table "M2" in this outlet.'],
    });
  });

  it('refuses unclear or unknown input with a message and a failing exit code', async () => {
    expect(await cli('price', 'teh', '3.00')).toMatchObject({ code: 1 });
    expect((await cli('price', 'teh', '3.00')).err[0]).toContain('Teh Tarik, Teh O Ais Limau');
    expect((await cli('price', 'Roti Canai', 'lima')).code).toBe(1);
    expect((await cli('price', 'Ikan Bakar', '3.00')).err).toEqual([
      'No menu item matches "Ikan Bakar".',
    ]);
    expect((await cli('price', 'Roti Canai')).err[0]).toMatch(/^Usage: price/);
    expect((await cli('frobnicate')).code).toBe(2);
    expect((await cli('pair-code', '--outlet', 'Cawangan Ipoh')).code).toBe(1);
    expect(await item('Roti Canai')).toMatchObject({ price_sen: 180, version: 1 });
  });
});

describe('parsePriceSen', () => {
  it.each([
    ['8.50', 850],
    ['8.5', 850],
    ['8', 800],
    ['RM 8.50', 850],
    ['rm8', 800],
    ['1,200.00', 120000],
    ['12,000.00', 1200000],
    [' RM 8.50 ', 850],
    ['0', 0],
  ])('reads %s as %d sen', (text, sen) => expect(parsePriceSen(text)).toBe(sen));

  it.each(['', '-1', '-0', '8.505', '1,20', 'abc', '8,50', '1e3', ',200', '1,2000', '1,200,00'])(
    'refuses %j',
    (text) => {
      expect(() => parsePriceSen(text)).toThrow();
    },
  );
});
