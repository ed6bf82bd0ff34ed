import { describe, expect, it } from 'vitest';
import { defaultOutletSettings, normalizeOutletSettings, type OutletSettings } from './settings';

const defaults: OutletSettings = {
  defaultMode: 'bayar_dulu',
  allowModeSwitch: true,
  queueResetDaily: true,
  autoPrintKitchen: true,
  businessDayCutoffHour: 4,
  serviceTaxBps: 600,
  higherServiceTaxBps: 800,
  serviceChargeBps: 0,
  serviceChargeTaxable: true,
  priceMode: 'exclusive',
  cashRounding: true,
  theme: 'oren',
  duitnowQr: '',
  duitnowQrAmountFixed: false,
  blindCount: false,
};

describe('normalizeOutletSettings', () => {
  it('has the documented defaults', () => {
    expect(defaultOutletSettings).toEqual(defaults);
    expect(Object.isFrozen(defaultOutletSettings)).toBe(true);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['a list', [{ serviceTaxBps: 800 }]],
    ['a text', '{"serviceTaxBps":800}'],
    ['a number', 42],
    ['an empty record', {}],
  ])('gives all defaults for %s', (_name, value) => {
    expect(normalizeOutletSettings(value)).toEqual(defaults);
  });

  it('returns a fresh record each time', () => {
    const first = normalizeOutletSettings(null);
    first.serviceTaxBps = 1;
    expect(normalizeOutletSettings(null).serviceTaxBps).toBe(600);
    expect(defaultOutletSettings.serviceTaxBps).toBe(600);
  });

  it.each<[string, Record<string, unknown>, Partial<OutletSettings>]>([
    ['a tax rate', { serviceTaxBps: 800 }, { serviceTaxBps: 800 }],
    ['a tax rate as text', { serviceTaxBps: '800' }, {}],
    ['a fractional tax rate', { serviceTaxBps: 6.5 }, {}],
    ['a higher tax rate', { higherServiceTaxBps: 1000 }, { higherServiceTaxBps: 1000 }],
    ['a higher tax rate as text', { higherServiceTaxBps: '1000' }, {}],
    ['a negative charge rate', { serviceChargeBps: -100 }, { serviceChargeBps: -100 }],
    ['a large charge rate', { serviceChargeBps: 1e12 }, { serviceChargeBps: 1e12 }],
    ['a midnight cutoff', { businessDayCutoffHour: 0 }, { businessDayCutoffHour: 0 }],
    ['an out-of-range cutoff', { businessDayCutoffHour: 30 }, { businessDayCutoffHour: 30 }],
    ['cash rounding as 0', { cashRounding: 0 }, {}],
    ['cash rounding as "false"', { cashRounding: 'false' }, {}],
    ['cash rounding off', { cashRounding: false }, { cashRounding: false }],
    [
      'a service charge without tax',
      { serviceChargeTaxable: false },
      { serviceChargeTaxable: false },
    ],
    ['charge taxability as 0', { serviceChargeTaxable: 0 }, {}],
    ['charge taxability as "false"', { serviceChargeTaxable: 'false' }, {}],
    ['charge taxability as null', { serviceChargeTaxable: null }, {}],
    [
      'eat first without switching',
      { defaultMode: 'makan_dulu', allowModeSwitch: false },
      { defaultMode: 'makan_dulu', allowModeSwitch: false },
    ],
    ['an unknown mode', { defaultMode: 'takeaway' }, {}],
    ['inclusive prices', { priceMode: 'inclusive' }, { priceMode: 'inclusive' }],
    ['a price mode in capitals', { priceMode: 'INCLUSIVE' }, {}],
    [
      'no daily queue reset and no kitchen printing',
      { queueResetDaily: false, autoPrintKitchen: false },
      { queueResetDaily: false, autoPrintKitchen: false },
    ],
    ['the dark theme', { theme: 'hitam' }, { theme: 'hitam' }],
    ['a theme that does not exist', { theme: 'biru' }, {}],
    ['a theme key in other letter case', { theme: 'Oren' }, {}],
    ['an empty theme', { theme: '' }, {}],
    ['a DuitNow code', { duitnowQr: '000201' }, { duitnowQr: '000201' }],
    ['a DuitNow code that is no text', { duitnowQr: 12 }, {}],
    ['amount-fixed DuitNow codes', { duitnowQrAmountFixed: true }, { duitnowQrAmountFixed: true }],
    ['a blind count', { blindCount: true }, { blindCount: true }],
    ['a blind count given as 1', { blindCount: 1 }, {}],
    ['fields it does not know', { currency: 'MYR', serviceTaxBps: 800 }, { serviceTaxBps: 800 }],
    [
      'a mix of good and bad fields',
      { serviceTaxBps: 'x', serviceChargeBps: 500, theme: 1 },
      { serviceChargeBps: 500 },
    ],
  ])('takes %s field by field', (_name, value, changed) => {
    const settings = normalizeOutletSettings(value);
    expect(settings).toEqual({ ...defaults, ...changed });
    expect(Object.keys(settings)).toEqual(Object.keys(defaults));
  });

  it('ignores inherited properties', () => {
    const inherited = Object.create({ serviceTaxBps: 800, theme: 'hitam' }) as object;
    expect(normalizeOutletSettings(inherited)).toEqual(defaults);
  });
});
