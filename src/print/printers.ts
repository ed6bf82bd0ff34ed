// Printer settings per device and the routing of printer roles to printers.
import { defaultStation, isStation, type Station } from '../core/vocabulary';
import { getSyncJson, setSyncJson, type StoreHandle } from '../store';
import {
  defaultPrinterProfile,
  readPrinterProfile,
  type DrawerPin,
  type ImageCommand,
  type PaperWidth,
  type PrinterEncoding,
  type PrinterProfile,
} from './escpos/profile';

/** The counter's receipt printer, or the printer of a kitchen station. */
export type PrinterRole = 'receipt' | Station;

/** The printer roles in the order of the settings form, with their labels. */
export const printerRoles: readonly { role: PrinterRole; label: string }[] = Object.freeze([
  { role: 'receipt', label: 'Pencetak resit (kaunter)' },
  { role: 'dapur', label: 'Pencetak dapur' },
  { role: 'minuman', label: 'Pencetak minuman' },
]);

export const printerRoleLabels: Readonly<Record<PrinterRole, string>> = Object.freeze(
  Object.fromEntries(printerRoles.map(({ role, label }) => [role, label])) as Record<
    PrinterRole,
    string
  >,
);

export interface PrinterTarget {
  host: string;
  port: number;
  /** What the printer takes; the 80 mm ASCII profile when absent. */
  profile?: PrinterProfile;
}

/** The profile of a target: its own, or the 80 mm ASCII profile of printers set up before profiles. */
export function profileOf(target: PrinterTarget): PrinterProfile {
  return target.profile ?? defaultPrinterProfile;
}

/** At most one printer per role; a role without a printer has no entry. */
export type PrinterSettings = Partial<Record<PrinterRole, PrinterTarget>>;

/** Sync-state key of the printer settings; the local wipe keeps it. */
export const printerSettingsKey = 'printers';

export const defaultPrinterPort = 9100;

const hostPattern = /^[A-Za-z0-9.-]{1,253}$/;

/** An IPv4 address or host name: 1-253 letters, digits, points or hyphens. */
export function isPrinterHost(host: unknown): host is string {
  return typeof host === 'string' && hostPattern.test(host);
}

export function isPrinterPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

const profileKeys = Object.keys(defaultPrinterProfile);

function asTarget(value: unknown): PrinterTarget | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const { host, port } = record;
  if (typeof host !== 'string' || !isPrinterPort(port)) return undefined;
  // An entry stored before profiles existed reads as it always has: no profile.
  if (!profileKeys.some((key) => key in record)) return { host, port };
  return { host, port, profile: readPrinterProfile(record) };
}

function cleanSettings(value: unknown): PrinterSettings {
  const settings: PrinterSettings = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return settings;
  for (const { role } of printerRoles) {
    const target = asTarget((value as Record<string, unknown>)[role]);
    if (target) settings[role] = target;
  }
  return settings;
}

/**
 * The stored printer settings, read afresh at every call. A missing key,
 * text that is not JSON, and entries without a host text or a valid port
 * read as no printer.
 */
export async function loadPrinterSettings(store: StoreHandle): Promise<PrinterSettings> {
  return cleanSettings(await getSyncJson(store, printerSettingsKey));
}

/**
 * Replaces the whole stored record; refuses an entry with an invalid host or
 * port. Each entry is stored flat: host, port and, when it has one, the
 * profile's keys.
 */
export async function savePrinterSettings(
  store: StoreHandle,
  settings: PrinterSettings,
): Promise<void> {
  const record: Partial<Record<PrinterRole, PrinterTarget & Partial<PrinterProfile>>> = {};
  for (const { role } of printerRoles) {
    const target = settings[role];
    if (target === undefined) continue;
    if (!isPrinterHost(target.host)) throw new RangeError(`Invalid printer host for ${role}`);
    if (!isPrinterPort(target.port)) throw new RangeError(`Invalid printer port for ${role}`);
    record[role] = target.profile
      ? { host: target.host, port: target.port, ...readPrinterProfile({ ...target.profile }) }
      : { host: target.host, port: target.port };
  }
  await setSyncJson(store, printerSettingsKey, record);
}

/** A station prints on the role of its name; a station this version does not know counts as kitchen. */
export function stationToPrinterRole(station: string): PrinterRole {
  return isStation(station) ? station : defaultStation;
}

/**
 * The printer serving a role. Receipts use the receipt printer only; other
 * roles fall back to the kitchen printer, then the receipt printer.
 */
export function resolvePrinter(
  settings: PrinterSettings,
  role: PrinterRole,
): PrinterTarget | undefined {
  if (role === 'receipt') return settings.receipt;
  return settings[role] ?? settings.dapur ?? settings.receipt;
}

/** The profile's choices as the settings screen and the profile test page name them. */
export const paperWidthLabels: Readonly<Record<PaperWidth, string>> = Object.freeze({
  80: '80 mm · 48 lajur',
  58: '58 mm · 32 lajur',
});
export const printerEncodingLabels: Readonly<Record<PrinterEncoding, string>> = Object.freeze({
  ascii: 'ASCII',
  gb18030: 'GB18030',
  big5: 'Big5',
  utf8: 'UTF-8',
  image: 'Imej',
});
export const imageCommandLabels: Readonly<Record<ImageCommand, string>> = Object.freeze({
  'gs-v-0': 'GS v 0',
  'esc-star': 'ESC *',
});
export const drawerPinLabel = (pin: DrawerPin): string => `Pin ${pin}`;
export const drawerPulseLabel = (ms: number): string => `${ms} ms`;

/** The profile in words, for the profile test page. */
export function describeProfile(profile: PrinterProfile): {
  paper: string;
  encoding: string;
  imageCommand: string;
  drawer: string;
} {
  return {
    paper: paperWidthLabels[profile.paperWidth],
    encoding: printerEncodingLabels[profile.encoding],
    imageCommand: imageCommandLabels[profile.imageCommand],
    drawer: `${drawerPinLabel(profile.drawerPin)} · ${drawerPulseLabel(profile.drawerPulseMs)}`,
  };
}
