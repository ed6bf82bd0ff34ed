import { describe, expect, it } from 'vitest';
import { defaultPrinterProfile } from '../../print';
import {
  deviceLabel,
  filterPortText,
  shownTime,
  testPrintPlan,
  toPrinterForm,
  validatePrinterForm,
  type PrinterForm,
  type PrinterFormEntry,
} from './rules';

const blank = { host: '', port: '9100' };
// What the form shows for a role without a printer: the default profile to choose from.
const blankForm = { ...blank, profile: defaultPrinterProfile };

function formOf(fields: Partial<Record<keyof PrinterForm, PrinterFormEntry>>) {
  return { receipt: blank, dapur: blank, minuman: blank, ...fields } as PrinterForm;
}

describe('toPrinterForm', () => {
  it.each([
    ['nothing stored', {}, { receipt: blankForm, dapur: blankForm, minuman: blankForm }],
    [
      'a receipt printer and a drinks printer on another port',
      {
        receipt: { host: '192.168.1.50', port: 9100 },
        minuman: { host: 'bar-1.local', port: 515 },
      },
      {
        receipt: { host: '192.168.1.50', port: '9100', profile: defaultPrinterProfile },
        dapur: blankForm,
        minuman: { host: 'bar-1.local', port: '515', profile: defaultPrinterProfile },
      },
    ],
  ])('%s', (_what, settings, form) => {
    expect(toPrinterForm(settings)).toEqual(form);
  });
});

describe('validatePrinterForm', () => {
  it.each([
    ['every host empty', formOf({}), {}],
    [
      'a host with spaces around it, trimmed',
      formOf({ receipt: { host: '  192.168.1.50 ', port: '9100' } }),
      { receipt: { host: '192.168.1.50', port: 9100 } },
    ],
    [
      'a host name with letters, points and hyphens',
      formOf({ dapur: { host: 'dapur-1.kedai.local', port: '9100' } }),
      { dapur: { host: 'dapur-1.kedai.local', port: 9100 } },
    ],
    [
      'a port with a leading zero',
      formOf({ receipt: { host: '10.0.0.7', port: '09100' } }),
      { receipt: { host: '10.0.0.7', port: 9100 } },
    ],
    [
      'the port range ends',
      formOf({
        receipt: { host: '10.0.0.7', port: '1' },
        minuman: { host: '10.0.0.8', port: '65535' },
      }),
      { receipt: { host: '10.0.0.7', port: 1 }, minuman: { host: '10.0.0.8', port: 65535 } },
    ],
    [
      'an empty host with an empty or invalid port, left out',
      formOf({ receipt: { host: '   ', port: '' }, dapur: { host: '', port: '0' } }),
      {},
    ],
    [
      'a host of 253 characters',
      formOf({ receipt: { host: 'a'.repeat(253), port: '9100' } }),
      { receipt: { host: 'a'.repeat(253), port: 9100 } },
    ],
  ])('accepts %s', (_what, form, settings) => {
    expect(validatePrinterForm(form)).toEqual({ ok: true, settings });
  });

  it.each([
    [
      'a port in the host',
      formOf({ receipt: { host: '192.168.1.50:9100', port: '9100' } }),
      'Pencetak resit (kaunter): alamat tidak sah',
    ],
    [
      'a space inside the host',
      formOf({ dapur: { host: '192.168 .1.50', port: '9100' } }),
      'Pencetak dapur: alamat tidak sah',
    ],
    [
      'a host of 254 characters',
      formOf({ minuman: { host: 'a'.repeat(254), port: '9100' } }),
      'Pencetak minuman: alamat tidak sah',
    ],
    [
      'port 0',
      formOf({ receipt: { host: '192.168.1.50', port: '0' } }),
      'Pencetak resit (kaunter): port tidak sah',
    ],
    [
      'port 65536',
      formOf({ dapur: { host: '192.168.1.51', port: '65536' } }),
      'Pencetak dapur: port tidak sah',
    ],
    [
      'an empty port with a host',
      formOf({ minuman: { host: '192.168.1.52', port: '' } }),
      'Pencetak minuman: port tidak sah',
    ],
    [
      'a port that is not digits only',
      formOf({ receipt: { host: '192.168.1.50', port: '91a' } }),
      'Pencetak resit (kaunter): port tidak sah',
    ],
    [
      'a bad host and a bad port in one role: the host first',
      formOf({ dapur: { host: 'dapur_1', port: '0' } }),
      'Pencetak dapur: alamat tidak sah',
    ],
    [
      'two bad roles: the first in role order',
      formOf({
        minuman: { host: 'bad host', port: '9100' },
        dapur: { host: '10.0.0.2', port: '70000' },
      }),
      'Pencetak dapur: port tidak sah',
    ],
  ])('refuses %s', (_what, form, error) => {
    expect(validatePrinterForm(form)).toEqual({ ok: false, error });
  });
});

describe('testPrintPlan', () => {
  it.each([
    [
      'the typed receipt printer',
      formOf({ receipt: { host: ' 127.0.0.1 ', port: '09100' } }),
      'receipt',
      { ok: true, target: { host: '127.0.0.1', port: 9100 }, label: 'Pencetak resit (kaunter)' },
    ],
    [
      'a role without a host',
      formOf({ receipt: { host: '127.0.0.1', port: '9100' } }),
      'dapur',
      { ok: false, error: 'Masukkan alamat IP pencetak dahulu' },
    ],
    [
      'the receipt role while the kitchen host is invalid',
      formOf({
        receipt: { host: '127.0.0.1', port: '9100' },
        dapur: { host: '192.168.1.51:9100', port: '9100' },
      }),
      'receipt',
      { ok: false, error: 'Pencetak dapur: alamat tidak sah' },
    ],
  ] as const)('%s', (_what, form, role, plan) => {
    expect(testPrintPlan(form, role)).toEqual(plan);
  });
});

describe('shown values', () => {
  it.each([
    ['12a3', '123'],
    ['9 1 0 0', '9100'],
    ['-80', '80'],
    ['', ''],
  ])('the port field keeps %j as %j', (typed, kept) => {
    expect(filterPortText(typed)).toBe(kept);
  });

  it.each([
    [null, '-'],
    ['', '-'],
    ['not a time', '-'],
    ['2026-12-23T06:30:00.000Z', '23/12/2026 14:30'],
  ])('the time %j shows as %j', (stamp, shown) => {
    expect(shownTime(stamp)).toBe(shown);
  });

  it.each([
    [{ name: 'Kaunter 1', code: 'K01' }, 'Kaunter 1 (K01)'],
    [{ name: 'Kaunter 1' }, 'Kaunter 1'],
  ])('the device %j reads %j', (device, label) => {
    expect(deviceLabel(device)).toBe(label);
  });
});

describe('the profile in the form', () => {
  const profile = {
    paperWidth: 58,
    encoding: 'big5',
    imageCommand: 'esc-star',
    drawerPin: 5,
    drawerPulseMs: 100,
  } as const;

  it.each([
    ['a stored profile', { host: '10.0.0.1', port: 9100, profile }, profile],
    ['a record from before profiles', { host: '10.0.0.1', port: 9100 }, defaultPrinterProfile],
  ])('shows %s and saves it back with the printer', (_what, target, shown) => {
    const form = toPrinterForm({ dapur: target });
    expect(form.dapur.profile).toEqual(shown);
    expect(validatePrinterForm(form)).toEqual({
      ok: true,
      settings: { dapur: { host: '10.0.0.1', port: 9100, profile: shown } },
    });
  });

  it('tests a role with the profile as typed', () => {
    const form = formOf({ minuman: { host: 'bar', port: '9100', profile } });
    expect(testPrintPlan(form, 'minuman')).toEqual({
      ok: true,
      target: { host: 'bar', port: 9100, profile },
      label: 'Pencetak minuman',
    });
  });
});
