// The rules of the discount dialog, without a screen.
import {
  discountAmount,
  discountRefusal,
  maxDiscountReasonLength,
  type DiscountKind,
  type DiscountPreset,
  type DiscountTarget,
} from '../../core/discounts';
import { parseRinggit } from '../../core/money';
import { discountTexts as t } from './texts';

/** What the dialog gives: the discount without who gave and approved it. */
export interface DiscountChoice {
  kind: DiscountKind;
  /** Basis points or sen. */
  value: number;
  reason: string;
  presetId: string | null;
}

/** A per cent typed as text (up to two decimals, above 0, at most 100) in basis points, or null. */
export function percentBps(text: string): number | null {
  const trimmed = text.trim().replace(/\s*%$/, '');
  if (!/^[0-9]{1,3}(\.[0-9]{1,2})?$/.test(trimmed)) return null;
  const bps = parseRinggit(trimmed);
  return bps > 0 && bps <= 10000 ? bps : null;
}

/** An amount typed as ringgit, above 0, in sen, or null. */
export function amountSen(text: string): number | null {
  try {
    const sen = parseRinggit(text.trim() === '' ? 'x' : text);
    return sen > 0 ? sen : null;
  } catch {
    return null;
  }
}

/** A preset as the dialog gives it. */
export function presetChoice(preset: DiscountPreset): DiscountChoice {
  return { kind: preset.kind, value: preset.value, reason: preset.name, presetId: preset.id };
}

/** A discount typed in the dialog, or the text of what is wrong with it. */
export function typedChoice(
  kind: DiscountKind,
  valueText: string,
  reason: string,
): DiscountChoice | string {
  const value = kind === 'percent' ? percentBps(valueText) : amountSen(valueText);
  if (value === null) return t.badValue;
  const why = reason.trim();
  if (why === '' || [...why].length > maxDiscountReasonLength) return t.needReason;
  return { kind, value, reason: why, presetId: null };
}

/** The discount in sen a choice comes to on its base, or the refusal staff read. */
export function choiceOutcome(
  target: DiscountTarget,
  choice: DiscountChoice,
  baseSen: number,
): { amountSen: number } | { refusal: string } {
  const amount = discountAmount(choice.kind, choice.value, baseSen);
  const refusal = discountRefusal(target, amount, baseSen);
  return refusal ? { refusal } : { amountSen: amount };
}
