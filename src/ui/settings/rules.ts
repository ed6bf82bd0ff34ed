// Pure rules of the device settings screen: the printer form as typed, its
// validation into printer settings, and what a test print may go to.
import {
  defaultPrinterPort,
  formatPrintDateTime,
  isPrinterHost,
  isPrinterPort,
  printerRoles,
  profileOf,
  type PrinterProfile,
  type PrinterRole,
  type PrinterSettings,
  type PrinterTarget,
} from '../../print';
import { settingsTexts as t } from './texts';

/** One role's fields as typed, and the printer's profile as chosen. */
export interface PrinterFormEntry {
  host: string;
  port: string;
  /** Absent only in a form made without one: the entry then saves without a profile. */
  profile?: PrinterProfile;
}

export type PrinterForm = Readonly<Record<PrinterRole, PrinterFormEntry>>;

export type PrinterFormResult =
  { ok: true; settings: PrinterSettings } | { ok: false; error: string };

/** The form for the stored settings: a role without a printer shows an empty host and 9100. */
export function toPrinterForm(settings: PrinterSettings): PrinterForm {
  const form = {} as Record<PrinterRole, PrinterFormEntry>;
  for (const { role } of printerRoles) {
    const target = settings[role];
    form[role] = {
      host: target?.host ?? '',
      port: String(target?.port ?? defaultPrinterPort),
      profile: target ? profileOf(target) : profileOf({ host: '', port: defaultPrinterPort }),
    };
  }
  return form;
}

/** What the port field keeps of the typed text: its digits only. */
export function filterPortText(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function portNumber(text: string): number | null {
  return /^[0-9]+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * The printer settings the form stands for, or the first error in role order.
 * A role with an empty host is left out whatever its port holds; within a
 * role the host is checked before the port.
 */
export function validatePrinterForm(form: PrinterForm): PrinterFormResult {
  const settings: PrinterSettings = {};
  for (const { role, label } of printerRoles) {
    const entry = form[role];
    const host = (entry?.host ?? '').trim();
    if (host === '') continue;
    const port = portNumber(entry.port);
    if (!isPrinterHost(host)) return { ok: false, error: t.invalidHost(label) };
    if (!isPrinterPort(port)) return { ok: false, error: t.invalidPort(label) };
    settings[role] = entry.profile ? { host, port, profile: { ...entry.profile } } : { host, port };
  }
  return { ok: true, settings };
}

export type TestPrintPlan =
  { ok: true; target: PrinterTarget; label: string } | { ok: false; error: string };

/**
 * Where a test print of a role goes: the whole form must be valid (an invalid
 * entry of any role blocks every test), and the role needs a host.
 */
export function testPrintPlan(form: PrinterForm, role: PrinterRole): TestPrintPlan {
  const result = validatePrinterForm(form);
  if (!result.ok) return result;
  const target = result.settings[role];
  if (!target) return { ok: false, error: t.noHost };
  const label = printerRoles.find((entry) => entry.role === role)?.label ?? role;
  return { ok: true, target, label };
}

/** "host:port", as the test page names the printer it reached. */
export function printerAddress(target: PrinterTarget): string {
  return `${target.host}:${target.port}`;
}

/** A stored time stamp in the printouts' form, or "-" when there is none. */
export function shownTime(timestamp: string | null | undefined): string {
  if (!timestamp) return t.never;
  try {
    return formatPrintDateTime(timestamp);
  } catch {
    return t.never;
  }
}

/** The device as the pairing record names it: "Kaunter 1 (K01)". */
export function deviceLabel(device: { name?: string; code?: string }): string {
  const name = device.name ?? '';
  return device.code ? `${name} (${device.code})` : name;
}
