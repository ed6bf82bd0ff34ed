// What the portal lets an owner type, checked the same way in the browser
// (before sending) and on the server (before saving). Each outlet setting is
// one row of `settingFields`: a new setting the devices read is one more row.
import {
  defaultOutletSettings,
  orderModeLabels,
  orderModes,
  priceModes,
  staffRoleLabels,
  staffRoles as staffRoleValues,
  stationLabels,
  stations as stationValues,
  taxClassLabels,
  taxClasses as taxClassValues,
  themeKeys,
  themes,
  type OutletSettings,
  type StaffRole,
  type TaxClass,
} from '../core';
import { DuitNowQrError, isValidPin, parseRinggit, readDuitNowQr } from '../core';

export type SettingKey = keyof OutletSettings;
export type SettingValue = string | number | boolean;

export interface SettingChoice {
  value: string;
  label: string;
}

interface FieldBase {
  key: SettingKey;
  label: string;
  /** One line under the field. */
  note?: string;
}

export type SettingField =
  | (FieldBase & { kind: 'choice'; choices: readonly SettingChoice[] })
  | (FieldBase & { kind: 'flag' })
  /** A whole number from min to max, typed as text. */
  | (FieldBase & { kind: 'integer'; min: number; max: number; unit?: string })
  /** A rate typed in percent with up to two decimals, stored in basis points. */
  | (FieldBase & { kind: 'percent'; maxBps: number })
  /** A DuitNow QR code's text, given as text or read from a picture of it; empty for none. */
  | (FieldBase & { kind: 'qr' });

const modeLabels: Record<string, string> = {
  bayar_dulu: `${orderModeLabels.bayar_dulu} (kaunter)`,
  makan_dulu: `${orderModeLabels.makan_dulu} (meja)`,
};
const priceModeLabels: Record<string, string> = {
  exclusive: 'Harga belum termasuk cukai',
  inclusive: 'Harga sudah termasuk cukai',
};

export const settingFields: readonly SettingField[] = [
  {
    key: 'defaultMode',
    label: 'Mod pesanan',
    kind: 'choice',
    choices: orderModes.map((value) => ({ value, label: modeLabels[value] ?? value })),
  },
  {
    key: 'allowModeSwitch',
    label: 'Staf boleh tukar mod',
    kind: 'flag',
  },
  {
    key: 'queueResetDaily',
    label: 'Nombor giliran bermula semula setiap hari',
    kind: 'flag',
  },
  {
    key: 'autoPrintKitchen',
    label: 'Cetak tiket dapur secara automatik',
    kind: 'flag',
  },
  {
    key: 'businessDayCutoffHour',
    label: 'Jam tutup hari perniagaan',
    note: 'Jam 0 hingga 23, waktu Malaysia. Jualan sebelum jam ini masuk hari sebelumnya.',
    kind: 'integer',
    min: 0,
    max: 23,
  },
  {
    key: 'serviceTaxBps',
    label: 'Cukai perkhidmatan (%)',
    kind: 'percent',
    maxBps: 10000,
  },
  {
    key: 'higherServiceTaxBps',
    label: 'Cukai perkhidmatan kadar tinggi (%)',
    note: 'Untuk item bertanda Tinggi, seperti minuman beralkohol dan tembakau.',
    kind: 'percent',
    maxBps: 10000,
  },
  {
    key: 'serviceChargeBps',
    label: 'Caj perkhidmatan (%)',
    kind: 'percent',
    maxBps: 10000,
  },
  {
    key: 'serviceChargeTaxable',
    label: 'Kenakan cukai perkhidmatan atas caj perkhidmatan',
    note: 'Cawangan baharu bermula dengan Tidak, kerana peraturan Kastam tidak mengenakan cukai perkhidmatan atas caj perkhidmatan. Cawangan yang sedia ada kekal seperti sebelumnya sehingga anda menukarnya.',
    kind: 'flag',
  },
  {
    key: 'priceMode',
    label: 'Harga menu',
    kind: 'choice',
    choices: priceModes.map((value) => ({ value, label: priceModeLabels[value] ?? value })),
  },
  {
    key: 'cashRounding',
    label: 'Bundarkan tunai ke 5 sen',
    kind: 'flag',
  },
  {
    key: 'blindCount',
    label: 'Kiraan buta',
    note: 'Juruwang mengira laci tanpa melihat jumlah dijangka. Jumlah dijangka dan varians dipaparkan selepas kiraan disahkan, dan tetap dicetak dalam laporan Z.',
    kind: 'flag',
  },
  {
    key: 'theme',
    label: 'Tema warna',
    kind: 'choice',
    choices: themeKeys.map((value) => ({ value, label: themes[value].name })),
  },
  {
    key: 'duitnowQr',
    label: 'Kod QR DuitNow',
    note: 'Kod QR statik daripada bank anda: muat naik gambarnya atau tampal teksnya. Kosongkan jika tidak menerima DuitNow QR.',
    kind: 'qr',
  },
  {
    key: 'duitnowQrAmountFixed',
    label: 'Kod QR dengan jumlah tetap untuk setiap bil',
    note: 'Sesetengah aplikasi bank dan e-dompet menolak kod yang diubah. Pilih Tidak jika ragu.',
    kind: 'flag',
  },
];

/** A refusal of one field, in the words the owner reads beside it. */
export class FieldError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'FieldError';
  }
}

/** A setting's stored value as the form shows it (rates in percent). */
export function settingText(field: SettingField, value: SettingValue): string {
  if (field.kind === 'percent' && typeof value === 'number') {
    return (value / 100).toFixed(2);
  }
  return String(value);
}

/**
 * The stored value of one setting from what the form sent: a text for
 * choices, numbers and rates, a boolean for flags. Anything else is a
 * `FieldError` with a Malay message.
 */
export function parseSettingInput(field: SettingField, input: unknown): SettingValue {
  switch (field.kind) {
    case 'choice':
      if (typeof input === 'string' && field.choices.some((c) => c.value === input)) return input;
      throw new FieldError(
        field.key,
        `Pilih salah satu: ${field.choices.map((c) => c.label).join(', ')}.`,
      );
    case 'flag':
      if (typeof input === 'boolean') return input;
      throw new FieldError(field.key, 'Pilih ya atau tidak.');
    case 'integer': {
      const text =
        typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : '';
      const value = Number(text);
      if (!/^[0-9]{1,5}$/.test(text) || value < field.min || value > field.max)
        throw new FieldError(
          field.key,
          `Masukkan nombor bulat dari ${field.min} hingga ${field.max}.`,
        );
      return value;
    }
    case 'qr': {
      if (typeof input !== 'string') throw new FieldError(field.key, 'Kod QR mesti teks.');
      const text = input.trim();
      if (text === '') return '';
      try {
        readDuitNowQr(text);
      } catch (error) {
        if (error instanceof DuitNowQrError) throw new FieldError(field.key, error.message);
        throw error;
      }
      return text;
    }
    case 'percent': {
      const text = typeof input === 'string' ? input.trim().replace(/\s*%$/, '') : '';
      const max = `${field.maxBps / 100}`;
      if (!/^[0-9]{1,3}(\.[0-9]{1,2})?$/.test(text))
        throw new FieldError(
          field.key,
          `Masukkan peratus dari 0 hingga ${max}, contoh 6 atau 6.5.`,
        );
      // Percent with two decimals is basis points, as ringgit with two decimals is sen.
      const bps = parseRinggit(text);
      if (bps > field.maxBps)
        throw new FieldError(
          field.key,
          `Masukkan peratus dari 0 hingga ${max}, contoh 6 atau 6.5.`,
        );
      return bps;
    }
  }
}

/** The settings as the devices read them, each field at its stored value or its default. */
export function settingValueOf(settings: Partial<OutletSettings>, key: SettingKey): SettingValue {
  return settings[key] ?? defaultOutletSettings[key];
}

// Staff, menu and floor fields.

export const staffRoles: readonly { value: StaffRole; label: string }[] = staffRoleValues.map(
  (value) => ({ value, label: staffRoleLabels[value] }),
);

export const stations: readonly { value: string; label: string }[] = stationValues.map((value) => ({
  value,
  label: stationLabels[value],
}));

/** The service tax classes an item may take, as the item form offers them ("Kadar cukai"). */
export const taxClasses: readonly { value: TaxClass; label: string }[] = taxClassValues.map(
  (value) => ({ value, label: taxClassLabels[value] }),
);

export function parseTaxClass(field: string, input: unknown): TaxClass {
  const found = taxClasses.find((c) => c.value === input);
  if (!found) throw new FieldError(field, 'Pilih kadar cukai: Standard, Tinggi atau Tiada cukai.');
  return found.value;
}

export const maxNameLength = 60;
export const maxPriceSen = 10_000_000;
export const maxSeats = 50;
export const maxSort = 9999;

const invisible = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;

/** A name trimmed, without invisible characters, 1 to `maxNameLength` characters. */
export function parseName(field: string, input: unknown, label = 'Nama'): string {
  const text =
    typeof input === 'string' ? input.normalize('NFC').replace(invisible, '').trim() : '';
  if (text.length === 0) throw new FieldError(field, `${label} diperlukan.`);
  if ([...text].length > maxNameLength)
    throw new FieldError(
      field,
      `${label} terlalu panjang (paling banyak ${maxNameLength} aksara).`,
    );
  return text;
}

/** Why a category that still holds live items is not deleted. */
export const categoryNotEmptyText = (count: number) =>
  `Kategori ini masih ada ${count} item. Pindahkan atau padam item itu dahulu.`;

/** Longest device name: it shares the tablet's header line with the outlet's name. */
export const maxDeviceNameLength = 30;

/** A device's name as the owner types it, trimmed, 1 to `maxDeviceNameLength` characters. */
export function parseDeviceName(field: string, input: unknown): string {
  const text =
    typeof input === 'string' ? input.normalize('NFC').replace(invisible, '').trim() : '';
  if (text.length === 0) throw new FieldError(field, 'Nama peranti diperlukan.');
  if ([...text].length > maxDeviceNameLength)
    throw new FieldError(
      field,
      `Nama peranti terlalu panjang (paling banyak ${maxDeviceNameLength} aksara).`,
    );
  return text;
}

/** Longest outlet address, phone and SST number: what a receipt can print. */
export const maxAddressLength = 160;
export const maxShortTextLength = 40;

/**
 * An optional line of text trimmed and without invisible characters, at most
 * `max` characters; empty (or absent) is `null`.
 */
export function parseOptionalText(
  field: string,
  input: unknown,
  label: string,
  max: number,
): string | null {
  if (input === undefined || input === null) return null;
  if (typeof input !== 'string') throw new FieldError(field, `${label} mesti teks.`);
  const text = input.normalize('NFC').replace(invisible, ' ').replace(/\s+/g, ' ').trim();
  if (text.length === 0) return null;
  if ([...text].length > max)
    throw new FieldError(field, `${label} terlalu panjang (paling banyak ${max} aksara).`);
  return text;
}

// A comma anywhere but between groups of three digits is a mistyped decimal
// point ("8,50"), which the ringgit parser, dropping commas, would read as 850.
const misplacedComma = /(^|[^0-9]),|,(?![0-9]{3}(?:[,.]|\s*$))/;

/** A price typed in ringgit ("8.50", "RM 8.50") in sen. */
export function parsePrice(field: string, input: unknown): number {
  const text = typeof input === 'string' ? input.trim() : '';
  let sen: number | null = null;
  try {
    sen = parseRinggit(text);
  } catch {
    // Refused below.
  }
  if (sen === null || sen < 0 || text.includes('-') || misplacedComma.test(text))
    throw new FieldError(field, 'Harga tidak sah. Contoh: 8.50');
  if (sen > maxPriceSen) throw new FieldError(field, 'Harga terlalu tinggi.');
  return sen;
}

/** A whole number from `min` to `max`, given as a number or as text. */
export function parseWhole(
  field: string,
  input: unknown,
  min: number,
  max: number,
  label: string,
): number {
  const text =
    typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : '';
  const value = Number(text);
  if (!/^[0-9]{1,6}$/.test(text) || value < min || value > max)
    throw new FieldError(field, `${label} mesti nombor bulat dari ${min} hingga ${max}.`);
  return value;
}

/** The most modifiers one group may ask for: a line holds at most as many. */
export const maxGroupSelect = 20;

/**
 * A modifier group's minimum and maximum choices from what the form sent:
 * whole numbers, the minimum from 0, the maximum from 1, both at most
 * `maxGroupSelect`, and the minimum no more than the maximum.
 */
export function parseSelectBounds(
  minInput: unknown,
  maxInput: unknown,
): { minSelect: number; maxSelect: number } {
  const minSelect = parseWhole('minSelect', minInput, 0, maxGroupSelect, 'Minimum');
  const maxSelect = parseWhole('maxSelect', maxInput, 1, maxGroupSelect, 'Maksimum');
  if (minSelect > maxSelect)
    throw new FieldError('minSelect', 'Minimum tidak boleh melebihi maksimum.');
  return { minSelect, maxSelect };
}

export function parseRole(field: string, input: unknown): StaffRole {
  const found = staffRoles.find((r) => r.value === input);
  if (!found) throw new FieldError(field, 'Pilih peranan: Juruwang, Pelayan, Dapur atau Pengurus.');
  return found.value;
}

export function parseStation(field: string, input: unknown): string {
  const found = stations.find((s) => s.value === input);
  if (!found) throw new FieldError(field, 'Pilih stesen: Dapur atau Minuman.');
  return found.value;
}

export const pinAdvice = 'PIN 4 hingga 6 digit. Enam digit lebih selamat.';

export function parsePinInput(field: string, input: unknown): string {
  if (isValidPin(input)) return input;
  throw new FieldError(field, 'PIN mesti 4 hingga 6 digit.');
}
