// Outlet settings as the back office sends them, made complete and well-typed.

import { isRecord } from '../records';
import { isOrderMode, type OrderMode } from '../vocabulary';
import { defaultCutoffHour } from './numbering';
import { defaultThemeKey, isThemeKey, type ThemeKey } from './themes';

export type PriceMode = 'exclusive' | 'inclusive';

export interface OutletSettings {
  defaultMode: OrderMode;
  allowModeSwitch: boolean;
  queueResetDaily: boolean;
  autoPrintKitchen: boolean;
  /** Hour (Kuala Lumpur time) at which the business date changes. */
  businessDayCutoffHour: number;
  serviceTaxBps: number;
  /** The second service tax rate, of items of the `higher` class (alcohol and tobacco). */
  higherServiceTaxBps: number;
  serviceChargeBps: number;
  /**
   * Whether the service tax is also taken on the service charge. True keeps the
   * totals as they always were; false follows the customs rule that the charge
   * itself bears no service tax.
   */
  serviceChargeTaxable: boolean;
  priceMode: PriceMode;
  cashRounding: boolean;
  theme: ThemeKey;
  /**
   * The outlet's static DuitNow QR code as its bank issued it (EMVCo text); the
   * empty text while none is set. The back office saves only a code that passes
   * `readDuitNowQr`; the till checks it again before showing it.
   */
  duitnowQr: string;
  /**
   * Show an amount-fixed code made from the static one for each bill, rather
   * than the static code. Off by default: some wallets refuse edited codes.
   */
  duitnowQrAmountFixed: boolean;
  /**
   * The close-shift count is blind: the expected drawer and the variance stay
   * hidden until the counted cash is confirmed. Off keeps the screen as it
   * always was.
   */
  blindCount: boolean;
}

export const defaultOutletSettings: Readonly<OutletSettings> = Object.freeze({
  defaultMode: 'bayar_dulu',
  allowModeSwitch: true,
  queueResetDaily: true,
  autoPrintKitchen: true,
  businessDayCutoffHour: defaultCutoffHour,
  serviceTaxBps: 600,
  higherServiceTaxBps: 800,
  serviceChargeBps: 0,
  serviceChargeTaxable: true,
  priceMode: 'exclusive',
  cashRounding: true,
  theme: defaultThemeKey,
  duitnowQr: '',
  duitnowQrAmountFixed: false,
  blindCount: false,
});

const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

export const priceModes: readonly PriceMode[] = Object.freeze(['exclusive', 'inclusive']);

export function isPriceMode(value: unknown): value is PriceMode {
  return (priceModes as readonly unknown[]).includes(value);
}

/**
 * A complete OutletSettings from whatever the back office sent: each field is taken
 * only when it has the right kind, anything else keeps its default. Never fails.
 * Ranges are not checked here; the rules that use a value refuse it when out of range.
 */
export function normalizeOutletSettings(value: unknown): OutletSettings {
  const settings: OutletSettings = { ...defaultOutletSettings };
  if (!isRecord(value)) return settings;
  // Own properties only: inherited names never count as sent settings.
  const field = (key: keyof OutletSettings): unknown =>
    Object.hasOwn(value, key) ? value[key] : undefined;

  const defaultMode = field('defaultMode');
  if (isOrderMode(defaultMode)) settings.defaultMode = defaultMode;
  for (const key of [
    'allowModeSwitch',
    'queueResetDaily',
    'autoPrintKitchen',
    'serviceChargeTaxable',
    'cashRounding',
    'duitnowQrAmountFixed',
    'blindCount',
  ] as const) {
    const flag = field(key);
    if (typeof flag === 'boolean') settings[key] = flag;
  }
  for (const key of [
    'businessDayCutoffHour',
    'serviceTaxBps',
    'higherServiceTaxBps',
    'serviceChargeBps',
  ] as const) {
    const number = field(key);
    if (isWholeNumber(number)) settings[key] = number;
  }
  const priceMode = field('priceMode');
  if (isPriceMode(priceMode)) settings.priceMode = priceMode;
  const theme = field('theme');
  if (isThemeKey(theme)) settings.theme = theme;
  const duitnowQr = field('duitnowQr');
  if (typeof duitnowQr === 'string') settings.duitnowQr = duitnowQr;
  return settings;
}
