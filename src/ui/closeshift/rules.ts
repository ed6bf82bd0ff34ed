// Pure rules of the close-shift screen: the drawer count, the expected
// drawer rows, the cash movement entry and when the close needs a note.
import {
  cashDenominations,
  cashVariance,
  countDenominations,
  parseTypedRinggit,
  type DenominationCount,
} from '../../core';
import type { CashMovementRow, ShiftSummary } from '../../sales';
import { amountFieldRefusal, amountFieldTexts } from '../controls';
import { closeShiftTexts as t } from './texts';

/** The most digits a count field keeps: no drawer holds 100,000 of one note. */
export const maxCountDigits = 5;

/** What a count field keeps of the typed text: its digits, at most five of them. */
export function filterCountText(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, maxCountDigits);
}

/** The count a field's text stands for; an empty field counts 0. */
export function countOfText(text: string): number {
  const digits = filterCountText(text);
  return digits === '' ? 0 : Number.parseInt(digits, 10);
}

/** "RM 100" down to "RM 1" for notes and the ringgit coin, "50 sen" down to "5 sen" below. */
export function denominationLabel(valueSen: number): string {
  return valueSen >= 100 ? `RM ${valueSen / 100}` : `${valueSen} sen`;
}

/**
 * The count table's rows: one denomination a row, or, where the window is too
 * short for ten rows, two side by side, so that the largest still comes first
 * and the values read left to right, top to bottom.
 */
export function countRows(columns: 1 | 2): number[][] {
  const rows: number[][] = [];
  for (let at = 0; at < cashDenominations.length; at += columns)
    rows.push(cashDenominations.slice(at, at + columns));
  return rows;
}

/** Windows this short or shorter lay the count out in two columns (see closeshift.css). */
export const twoColumnCountQuery = '(max-height: 740px)';

/** The text typed in each count field, keyed by the denomination in sen. */
export type CountTexts = Readonly<Record<string, string>>;

/** All ten denominations mapped to their counts, 0 for an empty or missing field. */
export function denominationCounts(texts: CountTexts): DenominationCount {
  const counts: Record<string, number> = {};
  for (const value of cashDenominations) counts[String(value)] = countOfText(texts[value] ?? '');
  return counts;
}

/** The value of the counted cash in sen. */
export function countedSen(texts: CountTexts): number {
  return countDenominations(denominationCounts(texts));
}

/** Counted minus expected: above 0 is cash over, below 0 cash short. */
export function varianceSen(texts: CountTexts, summary: Pick<ShiftSummary, 'expectedSen'>): number {
  return cashVariance(countedSen(texts), summary.expectedSen);
}

/** The movement amount in sen, or null while the text is empty or not a ringgit amount. */
export function movementAmountSen(text: string): number | null {
  if (text.trim() === '') return null;
  try {
    return parseTypedRinggit(text);
  } catch {
    return null;
  }
}

/** "Jumlah terlalu besar." for a movement the back office would refuse to store, otherwise null. */
export function movementRefusal(amountSen: number | null): string | null {
  return amountFieldRefusal('amount_sen', amountSen);
}

/**
 * What the movement amount field says: "Jumlah tidak sah" for a text that is no
 * amount (such as "1,2,50"), "Jumlah terlalu besar." for one the back office
 * would refuse, otherwise null. An empty field says nothing.
 */
export function movementTextRefusal(text: string): string | null {
  const amountSen = movementAmountSen(text);
  if (amountSen === null && text.trim() !== '') return amountFieldTexts.invalid;
  return movementRefusal(amountSen);
}

/** "Rekod" takes only an amount above 0 that the back office accepts, and never while a call runs. */
export function canRecordMovement(amountSen: number | null, busy: boolean): boolean {
  return amountSen !== null && amountSen > 0 && movementRefusal(amountSen) === null && !busy;
}

/** "Jumlah terlalu besar." for a count the back office would refuse to store, otherwise null. */
export function countRefusal(counted: number): string | null {
  return amountFieldRefusal('counted_sen', counted);
}

/** A variance must be explained: the close waits for a note that is more than spaces. */
export function needsNote(variance: number, note: string): boolean {
  return variance !== 0 && note.trim() === '';
}

/** The close also waits for a count the back office can store (`counted`, in sen, when given). */
export function canCloseShift(variance: number, note: string, busy: boolean, counted = 0): boolean {
  return !busy && !needsNote(variance, note) && countRefusal(counted) === null;
}

/** A blind count is confirmed once it is one the back office can store, and never while a call runs. */
export function canConfirmCount(counted: number, busy: boolean): boolean {
  return !busy && countRefusal(counted) === null;
}

/** The count fields' texts of a confirmed count: the counts above 0, the rest left empty. */
export function countTextsOf(denominations: DenominationCount): CountTexts {
  const texts: Record<string, string> = {};
  for (const [value, count] of Object.entries(denominations))
    if (count > 0) texts[value] = String(count);
  return texts;
}

export function notePlaceholder(variance: number): string {
  return variance === 0 ? '' : t.notePlaceholder;
}

/** One label–value row of the expected drawer box, the value in sen as shown. */
export interface ExpectedRow {
  label: string;
  valueSen: number;
}

/** The rows above the rule: float and cash sales always, cash in and out only when there was any. */
export function expectedRows(summary: ShiftSummary): ExpectedRow[] {
  const rows: ExpectedRow[] = [
    { label: t.openingFloat, valueSen: summary.openingFloatSen },
    { label: t.cashSales(summary.paidOrders), valueSen: summary.cashSalesSen },
  ];
  if (summary.cashInSen > 0) rows.push({ label: t.cashIn, valueSen: summary.cashInSen });
  if (summary.cashOutSen > 0) rows.push({ label: t.cashOut, valueSen: -summary.cashOutSen });
  return rows;
}

/** "Keluar · beli ais" for cash taken out, "Masuk · …" for anything else. */
export function movementLabel(movement: Pick<CashMovementRow, 'direction' | 'reason'>): string {
  const side = movement.direction === 'out' ? t.movementOut : t.movementIn;
  return `${side}${t.movementSeparator}${movement.reason}`;
}

/** A movement's amount as it affects the drawer: negative for cash taken out. */
export function signedMovementSen(
  movement: Pick<CashMovementRow, 'direction' | 'amount_sen'>,
): number {
  return movement.direction === 'out' ? -movement.amount_sen : movement.amount_sen;
}
