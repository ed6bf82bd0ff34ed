// Discounts: the outlet's presets as the owner defines them, the amount a
// discount comes to, and what staff read when a discount does not fit.

import { applyBps, formatRinggit } from '../money';
import { isRecord } from '../records';

/** A discount taken off one line, or off the whole bill. */
export type DiscountTarget = 'line' | 'bill';
/** A per cent of what it is taken from, or an amount in sen. */
export type DiscountKind = 'percent' | 'amount';

/** One of the outlet's ready-made discounts, kept in its settings under `discountPresets`. */
export interface DiscountPreset {
  id: string;
  name: string;
  kind: DiscountKind;
  /** Basis points for a per cent (2000 = 20 %), sen for an amount. */
  value: number;
  appliesTo: DiscountTarget;
  active: boolean;
}

/** A discount as given: what it is, why, and who gave and approved it. */
export interface Discount {
  kind: DiscountKind;
  /** Basis points or sen, as `kind` says. */
  value: number;
  /** The preset's name or the reason typed; never empty. */
  reason: string;
  presetId: string | null;
  /** Staff id of who gave it. */
  givenBy: string;
  /** Staff id of the manager who approved it, when one had to. */
  approvedBy: string | null;
}

export const maxDiscountReasonLength = 60;
export const maxDiscountPresets = 30;

const isKind = (value: unknown): value is DiscountKind => value === 'percent' || value === 'amount';
const isTarget = (value: unknown): value is DiscountTarget => value === 'line' || value === 'bill';

/** A preset's value is within its kind: 1 bp to 100 %, or 1 sen to RM 100,000. */
export function isPresetValue(kind: DiscountKind, value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) return false;
  return kind === 'percent' ? value <= 10000 : value <= 10_000_000;
}

/** The presets readable from the settings, in the order stored; anything else is left out. */
export function normalizeDiscountPresets(value: unknown): DiscountPreset[] {
  if (!Array.isArray(value)) return [];
  const presets: DiscountPreset[] = [];
  const ids = new Set<string>();
  for (const entry of value.slice(0, maxDiscountPresets)) {
    if (!isRecord(entry)) continue;
    const { id, name, kind, value: amount, appliesTo, active } = entry;
    if (typeof id !== 'string' || id === '' || id.length > 100 || ids.has(id)) continue;
    if (typeof name !== 'string' || name.trim() === '' || name.length > maxDiscountReasonLength)
      continue;
    if (!isKind(kind) || !isPresetValue(kind, amount) || !isTarget(appliesTo)) continue;
    ids.add(id);
    presets.push({
      id,
      name: name.trim(),
      kind,
      value: amount,
      appliesTo,
      active: active !== false,
    });
  }
  return presets;
}

/** The active presets that apply to lines, or to bills. */
export function presetsFor(presets: readonly DiscountPreset[], target: DiscountTarget) {
  return presets.filter((preset) => preset.active && preset.appliesTo === target);
}

/**
 * The discount in sen taken from `baseSen`: a per cent rounds half up to the
 * sen, as every rate does (`applyBps`); an amount is itself.
 */
export function discountAmount(kind: DiscountKind, value: number, baseSen: number): number {
  return kind === 'percent' ? applyBps(baseSen, value) : value;
}

/** A per cent as staff read it: 20, 12.5. */
export function percentText(bps: number): string {
  return String(bps / 100);
}

/** What staff read when a discount does not fit what it is taken from. */
export function discountRangeText(target: DiscountTarget, limitSen: number): string {
  return target === 'line'
    ? `Diskaun item mesti antara RM 0.00 dan ${formatRinggit(limitSen)}.`
    : `Diskaun bil mesti antara RM 0.00 dan ${formatRinggit(limitSen)}.`;
}

/**
 * The refusal of a discount that does not fit what it is taken from (the
 * totals' own range: 0 up to a line's gross, or up to the bill's lines after
 * their discounts), or null when it fits.
 */
export function discountRefusal(
  target: DiscountTarget,
  discountSen: number,
  baseSen: number,
): string | null {
  return Number.isSafeInteger(discountSen) && discountSen >= 0 && discountSen <= baseSen
    ? null
    : discountRangeText(target, Math.max(0, baseSen));
}
