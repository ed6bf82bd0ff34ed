// What a refund gives back: the whole rest of a paid order, or chosen lines
// and quantities priced at the order's frozen pricing (their service tax and
// charge with them), never more than was paid less the refunds before it. A
// cash refund is rounded to 5 sen when the pricing rounds cash.

import { roundCash } from './cash';
import { storedOrderTotals, type StoredLineForTotals } from './totals';

/** A refund's refusal, in words staff read. */
export class RefundError extends Error {
  override readonly name = 'RefundError';
}

export const refundTexts = {
  nothingLeft: 'Tiada lagi baki untuk dibayar balik bagi pesanan ini.',
  noLines: 'Pilih item atau seluruh pesanan untuk dibayar balik.',
  lineUnknown: 'Item ini bukan dari pesanan ini.',
  tooMany: (name: string, left: number) =>
    left === 0
      ? `${name} sudah dibayar balik sepenuhnya.`
      : `Hanya ${left} ${name} lagi boleh dibayar balik.`,
} as const;

export interface RefundableLine extends StoredLineForTotals {
  id: string;
  name: string;
}

/** The parts of a paid order a refund reads. */
export interface RefundableOrder {
  id?: string;
  pricing: unknown;
  service_tax_sen: number;
  service_charge_sen: number;
}

/** A refund given before, as stored. */
export interface EarlierRefund {
  amount_sen: number;
  service_tax_sen: number;
  service_charge_sen: number;
  lines: readonly { line_id: string; qty: number }[];
}

export interface RefundLineRequest {
  lineId: string;
  qty: number;
}

export interface RefundFigures {
  amountSen: number;
  serviceTaxSen: number;
  serviceChargeSen: number;
  /** The lines given back, each with its amount before tax and charge. */
  lines: { line_id: string; qty: number; amount_sen: number }[];
}

/** Quantities of each line already given back. */
function refundedQty(earlier: readonly EarlierRefund[]): Map<string, number> {
  const qty = new Map<string, number>();
  for (const refund of earlier)
    for (const line of refund.lines) qty.set(line.line_id, (qty.get(line.line_id) ?? 0) + line.qty);
  return qty;
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/**
 * The figures of a refund of `request` ("whole": everything not yet given
 * back) on an order of which `paidSen` was paid, after the `earlier` refunds.
 */
export function computeRefund(
  order: RefundableOrder,
  lines: readonly RefundableLine[],
  paidSen: number,
  earlier: readonly EarlierRefund[],
  request: 'whole' | readonly RefundLineRequest[],
  cashRefund: boolean,
  cashRounding: boolean,
): RefundFigures {
  const leftSen = paidSen - sum(earlier.map((r) => r.amount_sen));
  if (leftSen <= 0) throw new RefundError(refundTexts.nothingLeft);
  const taxLeft = Math.max(0, order.service_tax_sen - sum(earlier.map((r) => r.service_tax_sen)));
  const chargeLeft = Math.max(
    0,
    order.service_charge_sen - sum(earlier.map((r) => r.service_charge_sen)),
  );
  const given = refundedQty(earlier);
  const byId = new Map(lines.map((line) => [line.id, line]));

  let chosen: { line: RefundableLine; qty: number }[];
  if (request === 'whole') {
    chosen = lines
      .map((line) => ({ line, qty: line.qty - (given.get(line.id) ?? 0) }))
      .filter((c) => c.qty > 0);
  } else {
    if (request.length === 0) throw new RefundError(refundTexts.noLines);
    const wanted = new Map<string, number>();
    for (const { lineId, qty } of request) {
      if (!Number.isInteger(qty) || qty < 1) throw new RangeError(`Invalid refund qty ${qty}`);
      wanted.set(lineId, (wanted.get(lineId) ?? 0) + qty);
    }
    chosen = [...wanted].map(([lineId, qty]) => {
      const line = byId.get(lineId);
      if (!line) throw new RefundError(refundTexts.lineUnknown);
      const left = line.qty - (given.get(lineId) ?? 0);
      if (qty > left) throw new RefundError(refundTexts.tooMany(line.name, Math.max(0, left)));
      return { line, qty };
    });
  }

  const priced = chosen.map(({ line, qty }) => ({
    line_id: line.id,
    qty,
    amount_sen: storedOrderTotals(order, [{ ...line, qty }]).subtotal,
  }));
  let amountSen: number;
  let serviceTaxSen: number;
  let serviceChargeSen: number;
  if (request === 'whole') {
    amountSen = leftSen;
    serviceTaxSen = taxLeft;
    serviceChargeSen = chargeLeft;
  } else {
    const totals = storedOrderTotals(
      order,
      chosen.map(({ line, qty }) => ({ ...line, qty })),
    );
    // The last refund of an order takes what is left, whatever the sen of rounding.
    amountSen = Math.min(totals.totalBeforeRounding, leftSen);
    serviceTaxSen = Math.min(totals.serviceTax, taxLeft);
    serviceChargeSen = Math.min(totals.serviceCharge, chargeLeft);
  }
  if (cashRefund && cashRounding) {
    const rounded = roundCash(amountSen);
    amountSen = rounded <= leftSen ? rounded : amountSen - (amountSen % 5);
  }
  if (amountSen <= 0) throw new RefundError(refundTexts.nothingLeft);
  return { amountSen, serviceTaxSen, serviceChargeSen, lines: priced };
}
