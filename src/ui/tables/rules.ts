// The pure rules of the table floor and the table order screen.
import {
  formatRinggit,
  formatSen,
  readPricing,
  shownTaxBps,
  storedOrderTotals,
  totalsFromColumns,
  type OrderTotals,
} from '../../core';
import { formatPrintDateTime, formatRatePercent } from '../../print';
import type { OrderLineRow, OrderRow } from '../../sales';
import type { DiningTable, Zone } from '../../store';
import { orderTexts } from './texts';

export type TableStateKey = 'kosong' | 'makan' | 'bil';

export interface TableState {
  key: TableStateKey;
  label: string;
  /** Card fill, card border, card text and state label colours, as CSS values. */
  fill: string;
  border: string;
  text: string;
  labelColour: string;
}

/**
 * The three states in legend order. A free table takes the theme's colours;
 * the two taken states keep the same fixed colours in every theme.
 */
export const tableStates: readonly TableState[] = Object.freeze([
  {
    key: 'kosong',
    label: 'Kosong',
    fill: 'var(--kd-surface)',
    border: 'var(--kd-line)',
    text: 'var(--kd-text)',
    labelColour: 'var(--kd-muted)',
  },
  {
    key: 'makan',
    label: 'Sedang makan',
    fill: '#FFEDD5',
    border: '#FDBA74',
    text: '#1A1917',
    labelColour: '#9A3412',
  },
  {
    key: 'bil',
    label: 'Minta bil',
    fill: '#CCFBF1',
    border: '#5EEAD4',
    text: '#1A1917',
    labelColour: '#115E59',
  },
] as const);

const stateByKey = Object.fromEntries(tableStates.map((state) => [state.key, state])) as Record<
  TableStateKey,
  TableState
>;

export function tableStateOf(order: Pick<OrderRow, 'status'> | null | undefined): TableState {
  if (!order) return stateByKey.kosong;
  return order.status === 'bill_requested' ? stateByKey.bil : stateByKey.makan;
}

/**
 * Whole minutes from `instant` to `now`, never below 0. A time stamp that
 * cannot be read counts as 0 rather than showing "NaN min".
 */
export function minutesSince(instant: string, now: number): number {
  const minutes = Math.floor((now - Date.parse(instant)) / 60_000);
  return Number.isFinite(minutes) ? Math.max(0, minutes) : 0;
}

/** The zone the floor shows: the chosen one while it exists, else the first; none without zones. */
export function effectiveZoneId(zones: readonly Zone[], chosen: string | null): string | null {
  if (zones.length === 0) return null;
  if (chosen !== null && zones.some((zone) => zone.id === chosen)) return chosen;
  return zones[0].id;
}

/**
 * The tables of the selected zone, in catalog order. Tables without a zone
 * show under the first zone; so do tables whose zone is no longer in the
 * catalog, which would otherwise be out of reach.
 */
export function shownTables(
  zones: readonly Zone[],
  tables: readonly DiningTable[],
  selectedZoneId: string | null,
): readonly DiningTable[] {
  if (zones.length === 0 || selectedZoneId === null) return tables;
  const known = new Set(zones.map((zone) => zone.id));
  const underFirst = selectedZoneId === zones[0].id;
  return tables.filter((table) =>
    table.zoneId !== null && known.has(table.zoneId) ? table.zoneId === selectedZoneId : underFirst,
  );
}

/**
 * Tables the floor must still show although the catalog no longer holds
 * them: each open order whose table was deleted becomes a card of its own
 * (labelled "?"), so it can still be paid or moved. Ordered by opening time.
 */
export function strayTables(
  tables: readonly Pick<DiningTable, 'id'>[],
  orders: Readonly<Record<string, Pick<OrderRow, 'opened_at'> | undefined>>,
): DiningTable[] {
  const known = new Set(tables.map((table) => table.id));
  return Object.entries(orders)
    .filter(([tableId, order]) => order !== undefined && !known.has(tableId))
    .sort(([a, x], [b, y]) => x!.opened_at.localeCompare(y!.opened_at) || a.localeCompare(b))
    .map(([tableId], i) => ({ id: tableId, zoneId: null, label: '?', seats: 0, sort: i }));
}

/** The guest counts offered for a table: 1 to the smaller of 12 and the larger of 4 and seats + 2. */
export function guestCountOptions(seats: number): number[] {
  const count = Math.min(12, Math.max(4, Math.floor(seats) + 2));
  return Array.from({ length: Number.isFinite(count) ? count : 4 }, (_, i) => i + 1);
}

/** The guest count the floor starts with each time it is shown. */
export const initialGuestCount = 2;

type BillLine = Pick<OrderLineRow, 'round' | 'sent_at'>;

const isUnsent = (line: BillLine) => line.sent_at === null;

/** The send button: the round of the first unsent line, or none when nothing is unsent. */
export function sendButtonState(lines: readonly BillLine[]): {
  round: number | null;
  label: string;
} {
  const first = lines.find(isUnsent);
  return first
    ? { round: first.round, label: orderTexts.send(first.round) }
    : { round: null, label: orderTexts.nothingToSend };
}

/** Paying needs at least one line and every line sent. */
export function canPay(lines: readonly BillLine[]): boolean {
  return lines.length > 0 && !lines.some(isUnsent);
}

/** The hint shows while a new round waits behind one already sent. */
export function showPayHint(lines: readonly BillLine[]): boolean {
  return lines.some(isUnsent) && lines.some((line) => !isUnsent(line));
}

export interface BillRound<L extends BillLine> {
  round: number;
  heading: string;
  /** Any line of the round still unsent. */
  unsent: boolean;
  lines: L[];
}

/** One section per round present, in ascending round order, lines in stored order. */
export function billRounds<L extends BillLine>(lines: readonly L[]): BillRound<L>[] {
  const byRound = new Map<number, L[]>();
  for (const line of lines) {
    const list = byRound.get(line.round);
    if (list) list.push(line);
    else byRound.set(line.round, [line]);
  }
  return [...byRound.keys()]
    .sort((a, b) => a - b)
    .map((round) => {
      const roundLines = byRound.get(round)!;
      const sent = roundLines.find((line) => !isUnsent(line));
      return {
        round,
        heading: sent
          ? orderTexts.roundSent(round, formatPrintDateTime(sent.sent_at!).slice(-5))
          : orderTexts.roundNew(round),
        unsent: roundLines.some(isUnsent),
        lines: roundLines,
      };
    });
}

export interface BillTotalRow {
  key: 'lineDiscount' | 'orderDiscount' | 'subtotal' | 'serviceCharge' | 'serviceTax' | 'rounding';
  label: string;
  amount: string;
}

export interface BillTotals {
  rows: BillTotalRow[];
  total: string;
}

/**
 * The bill's figures under the order's own frozen pricing. An order whose
 * pricing cannot be read is never priced under today's settings: its stored
 * columns are shown as they are.
 */
export function billTotals(
  order: Pick<OrderRow, 'pricing'> &
    Partial<
      Pick<
        OrderRow,
        | 'id'
        | 'line_discount_sen'
        | 'order_discount_sen'
        | 'order_discount_bps'
        | 'subtotal_sen'
        | 'service_charge_sen'
        | 'service_tax_sen'
        | 'rounding_sen'
        | 'total_sen'
      >
    >,
  lines: readonly (Pick<OrderLineRow, 'unit_price_sen' | 'qty'> & {
    tax_class?: string | null;
    discount_sen?: number | null;
    discount_bps?: number | null;
  })[],
): BillTotals {
  const pricing = readPricing(order.pricing);
  const totals: Pick<
    OrderTotals,
    | 'lineDiscount'
    | 'orderDiscount'
    | 'subtotal'
    | 'serviceCharge'
    | 'serviceTax'
    | 'rounding'
    | 'total'
  > = pricing
    ? tableBillFigures(order, lines)
    : {
        lineDiscount: order.line_discount_sen ?? 0,
        orderDiscount: order.order_discount_sen ?? 0,
        subtotal: order.subtotal_sen ?? 0,
        serviceCharge: order.service_charge_sen ?? 0,
        serviceTax: order.service_tax_sen ?? 0,
        rounding: order.rounding_sen ?? 0,
        total: order.total_sen ?? 0,
      };
  const rows: BillTotalRow[] = [];
  if (totals.lineDiscount !== 0)
    rows.push({
      key: 'lineDiscount',
      label: orderTexts.lineDiscount,
      amount: formatSen(-totals.lineDiscount),
    });
  if (totals.orderDiscount !== 0)
    rows.push({
      key: 'orderDiscount',
      label: orderTexts.billDiscount,
      amount: formatSen(-totals.orderDiscount),
    });
  rows.push({ key: 'subtotal', label: orderTexts.subtotal, amount: formatSen(totals.subtotal) });
  if (totals.serviceCharge !== 0)
    rows.push({
      key: 'serviceCharge',
      label: orderTexts.serviceCharge,
      amount: formatSen(totals.serviceCharge),
    });
  // Without a readable pricing the rate is unknown: the row goes by the stored tax.
  // Lines taxed at more than one rate name none either.
  const taxBps = pricing
    ? shownTaxBps(
        lines.map((line) => line.tax_class),
        pricing,
      )
    : null;
  if (taxBps === null ? totals.serviceTax !== 0 : taxBps > 0)
    rows.push({
      key: 'serviceTax',
      label:
        taxBps === null
          ? orderTexts.serviceTaxUnknownRate
          : orderTexts.serviceTax(formatRatePercent(taxBps)),
      amount: formatSen(totals.serviceTax),
    });
  if (totals.rounding !== 0)
    rows.push({ key: 'rounding', label: orderTexts.rounding, amount: formatSen(totals.rounding) });
  return { rows, total: formatRinggit(totals.total) };
}

/**
 * A table bill's figures: from its lines under its frozen pricing, or, for a
 * part of a split bill, the share its columns were given at the split.
 */
export function tableBillFigures(
  order: Parameters<typeof storedOrderTotals>[0] &
    Partial<
      Pick<
        OrderRow,
        | 'split_kind'
        | 'subtotal_sen'
        | 'line_discount_sen'
        | 'order_discount_sen'
        | 'service_charge_sen'
        | 'service_tax_sen'
        | 'rounding_sen'
        | 'total_sen'
      >
    >,
  lines: readonly Pick<OrderLineRow, 'unit_price_sen' | 'qty'>[],
): OrderTotals {
  if (order.split_kind === null || order.split_kind === undefined)
    return storedOrderTotals(order, lines);
  return totalsFromColumns({
    subtotal_sen: order.subtotal_sen ?? 0,
    line_discount_sen: order.line_discount_sen ?? 0,
    order_discount_sen: order.order_discount_sen ?? 0,
    service_charge_sen: order.service_charge_sen ?? 0,
    service_tax_sen: order.service_tax_sen ?? 0,
    rounding_sen: order.rounding_sen ?? 0,
    total_sen: order.total_sen ?? 0,
  });
}

/** How many of each menu item the bill's lines hold, sent or not: the tiles' badges. */
export function billQuantities(
  lines: readonly Pick<OrderLineRow, 'menu_item_id' | 'qty'>[],
): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const line of lines)
    if (line.menu_item_id !== null)
      counts.set(line.menu_item_id, (counts.get(line.menu_item_id) ?? 0) + line.qty);
  return counts;
}
