// Counter orders (pay first): hold, resume, pay and void a cart.

import {
  cashTotalsForCartLines,
  pricingFromSettings,
  readPricing,
  totalsToColumns,
  type EarlierTender,
  type PricingSettings,
  type TenderPlan,
} from '../core/money';
import {
  InvalidTransitionError,
  assertTransition,
  readLineModifiers,
  type DeviceContext,
  type OrderStatus,
  type OutletSettings,
  type SignedInStaff,
} from '../core/orders';
import { mapRead, newId, nowIso, rowsRead, takeQueueNumber } from '../store';
import type { LocalStore, StoreHandle, StoreRead, TransactionHandle } from '../store';
import { writeApproval, type Approved } from './approvals';
import { insertRow, patchRow, readRow, readRows, saleTransaction, writeRow } from './db';
import { OrderError } from './errors';
import {
  activeOrderLines,
  assertAbovePaid,
  billDiscountColumns,
  completedPayments,
  createKitchenTickets,
  newOrderRecord,
  orderLineRecord,
  paidOrderColumns,
  paidPart,
  partTexts,
  recordPayment,
  recordSettlement,
  requireOrder,
  settleCash,
  settlePart,
  storedBillDiscount,
  storedLineDiscount,
  type OrderLineInput,
  sumPaid,
  type PaymentResult,
} from './orders';
import type { Discount } from '../core/discounts';
import type { OrderLineRow, OrderRow, PaymentRow, ServiceType } from './rows';

/** The counter order being built on the screen. */
export interface Cart {
  /** The stored order this cart continues; set only by `resumeHeldOrder`. */
  orderId: string | null;
  serviceType: ServiceType;
  lines: CartLine[];
  /** The discount of the whole bill; absent means none. */
  discount?: Discount | null;
  /**
   * The parts of the bill already paid, each stored as it was paid, in the
   * order paid; absent means none.
   */
  paid?: readonly EarlierTender[];
}

/** A line of the cart: what the order line is made of, and its place in the cart. */
export interface CartLine extends OrderLineInput {
  /** Unique within the cart. */
  key: string;
  /** The stored line this one rewrites; null for a line not yet stored. */
  lineId: string | null;
}

export interface HeldOrderSummary {
  id: string;
  openedAt: string;
  serviceType: ServiceType;
  itemCount: number;
  totalSen: number;
  /** The name staff gave the order; none (or absent) without one. */
  name?: string | null;
  /** What parts paid before the rest have paid of it; absent when none has. */
  paidSen?: number;
}

/** A fresh cart: new, eat here, no lines. */
export function emptyCart(): Cart {
  return { orderId: null, serviceType: 'makan_sini', lines: [] };
}

/** The pricing frozen on a stored order; an order without one is refused rather than repriced. */
function frozenPricing(order: OrderRow): PricingSettings {
  const pricing = readPricing(order.pricing);
  if (!pricing) throw new RangeError(`Order ${order.id} has no readable pricing`);
  return pricing;
}

/**
 * Writes the cart's lines onto the order, in cart order, voiding every active
 * line the cart no longer holds. Returns the lines written from the cart.
 * `orderIsNew` says the order was made in this transaction, so it has no
 * stored lines to look for.
 */
export async function replaceOrderLines(
  tx: TransactionHandle,
  ctx: DeviceContext,
  orderId: string,
  lines: readonly CartLine[],
  sentAt: string | null,
  timestamp: string,
  orderIsNew = false,
): Promise<OrderLineRow[]> {
  if (!orderIsNew) {
    const kept = new Set(
      lines.map((line) => line.lineId).filter((id): id is string => id !== null),
    );
    for (const stored of await activeOrderLines(tx, orderId)) {
      if (!kept.has(stored.id))
        await patchRow(tx, 'order_lines', stored.id, { voided_at: timestamp });
    }
  }
  const written: OrderLineRow[] = [];
  for (const line of lines) {
    const record = orderLineRecord(
      ctx,
      line.lineId ?? newId(),
      orderId,
      line,
      1,
      sentAt,
      timestamp,
    );
    written.push(await (line.lineId === null ? insertRow : writeRow)(tx, 'order_lines', record));
  }
  return written;
}

function requireLines(cart: Cart): void {
  if (cart.lines.length === 0) throw new OrderError('Troli kosong');
}

/** The stored order the cart continues, or a new draft; either may move to `to`. */
async function cartOrder(
  tx: TransactionHandle,
  ctx: DeviceContext,
  staff: SignedInStaff,
  shiftId: string | null,
  cart: Cart,
  settings: OutletSettings,
  now: Date,
  to: OrderStatus,
): Promise<OrderRow> {
  if (cart.orderId !== null) {
    const stored = await requireOrder(tx, cart.orderId);
    assertTransition('bayar_dulu', stored.status, to);
    return stored;
  }
  assertTransition('bayar_dulu', 'draft', to);
  return newOrderRecord(
    ctx,
    staff,
    shiftId,
    'bayar_dulu',
    'draft',
    cart.serviceType,
    settings,
    now,
  );
}

/** Parks the cart as a held order; returns the order's id. */
export async function holdCart(
  store: LocalStore,
  ctx: DeviceContext,
  staff: SignedInStaff,
  shiftId: string | null,
  cart: Cart,
  settings: OutletSettings,
  now: Date = new Date(),
): Promise<string> {
  requireLines(cart);
  return saleTransaction(store, async (tx) => {
    const t = nowIso(now);
    const order = await cartOrder(tx, ctx, staff, shiftId, cart, settings, now, 'held');
    const totals = cashTotalsForCartLines(cart.lines, frozenPricing(order), cart.discount ?? null);
    const isNew = cart.orderId === null;
    // A part paid stays with the order: the bill held may not drop below it.
    if (!isNew) assertAbovePaid(totals, sumPaid(await completedPayments(tx, order.id)));
    // Object.assign rather than spreads, which cost microseconds per property on
    // V8 as in Node 20 when more properties follow them.
    const written = await (isNew ? insertRow : writeRow)(
      tx,
      'orders',
      Object.assign(
        {},
        order,
        { status: 'held' as const, service_type: cart.serviceType },
        totalsToColumns(totals),
        billDiscountColumns(cart.discount),
      ),
    );
    await replaceOrderLines(tx, ctx, written.id, cart.lines, null, t, isNew);
    return written.id;
  });
}

/** The outlet's held orders, oldest first, with the quantities of their active lines. */
export async function listHeldOrders(
  store: StoreHandle,
  outletId: string,
): Promise<HeldOrderSummary[]> {
  const rows = await store.all(
    `SELECT o.id, o.opened_at, o.service_type, o.total_sen, o.order_name,
       (SELECT SUM(l.qty) FROM order_lines l WHERE l.order_id = o.id AND l.voided_at IS NULL) AS item_count,
      (SELECT SUM(p.amount_sen) FROM payments p WHERE p.order_id = o.id AND p.status = 'completed') AS paid_sen
     FROM orders o
     WHERE o.status = ? AND o.outlet_id = ?
     ORDER BY o.opened_at, o.id`,
    ['held', outletId],
  );
  return rows.map((row) => ({
    id: String(row.id),
    openedAt: String(row.opened_at),
    serviceType: row.service_type as ServiceType,
    itemCount: Number(row.item_count ?? 0),
    totalSen: Number(row.total_sen),
    // Only a named order carries its name.
    ...(typeof row.order_name === 'string' ? { name: row.order_name } : {}),
    ...(Number(row.paid_sen ?? 0) > 0 ? { paidSen: Number(row.paid_sen) } : {}),
  }));
}

/** Takes a held order back onto the screen as a cart; the order becomes a draft. */
export async function resumeHeldOrder(store: LocalStore, orderId: string): Promise<Cart> {
  return saleTransaction(store, async (tx) => {
    const order = await requireOrder(tx, orderId);
    assertTransition('bayar_dulu', order.status, 'draft');
    await writeRow(tx, 'orders', { ...order, status: 'draft' });
    const lines = await activeOrderLines(tx, orderId);
    const discount = storedBillDiscount(order);
    const paid = (await completedPayments(tx, orderId)).map(paidPart);
    return {
      orderId: order.id,
      serviceType: order.service_type,
      ...(discount ? { discount } : {}),
      ...(paid.length > 0 ? { paid } : {}),
      lines: lines.map((line) => {
        const cartLine: CartLine = {
          key: line.id,
          lineId: line.id,
          menuItemId: line.menu_item_id ?? '',
          name: line.name,
          unitPriceSen: line.unit_price_sen,
          qty: line.qty,
          note: line.note ?? '',
          station: line.station,
          taxClass: line.tax_class,
        };
        const modifiers = readLineModifiers(line.modifiers);
        if (modifiers.length > 0) Object.assign(cartLine, { modifiers });
        const lineDiscount = storedLineDiscount(line);
        return lineDiscount ? Object.assign(cartLine, { discount: lineDiscount }) : cartLine;
      }),
    };
  });
}

/**
 * Puts a resumed order back in the held list, lines and totals as stored:
 * for a cart that leaves the screen without being held or paid (its lines
 * all taken off, then another order resumed, a sign-out or a shift close).
 * Anything but a draft is left as it is.
 */
export async function returnToHeld(store: LocalStore, orderId: string): Promise<void> {
  await saleTransaction(store, async (tx) => {
    const order = await readRow(tx, 'orders', orderId);
    if (!order || order.status !== 'draft') return;
    assertTransition('bayar_dulu', order.status, 'held');
    await writeRow(tx, 'orders', { ...order, status: 'held' });
  });
}

const leftDraftCondition = `device_id = ? AND mode = ? AND status = ?
       AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = orders.id AND l.voided_at IS NULL)`;
const leftDraftParams = (deviceId: string) => [deviceId, 'bayar_dulu', 'draft'];

/** Whether this device left a counter draft with lines, for `holdLeftDrafts` to hold, as a read. */
export function leftDraftsRead(deviceId: string): StoreRead<boolean> {
  return mapRead(
    rowsRead(
      `SELECT 1 AS found FROM orders WHERE ${leftDraftCondition} LIMIT 1`,
      leftDraftParams(deviceId),
    ),
    (rows) => rows.length > 0,
  );
}

/**
 * Holds again every counter order this device left as a draft with lines: a
 * resumed cart lives in the workspace's memory only, so after a reload or a
 * crash the order would otherwise sit in neither the held list nor any cart.
 * Lines and totals stay as stored; a draft without lines (a resumed order
 * emptied on screen) stays as it is. Answers the ids held, oldest first.
 */
export async function holdLeftDrafts(store: LocalStore, deviceId: string): Promise<string[]> {
  return saleTransaction(store, async (tx) => {
    const drafts = await readRows(
      tx,
      'orders',
      `${leftDraftCondition}
       ORDER BY opened_at, id`,
      leftDraftParams(deviceId),
    );
    for (const order of drafts) {
      assertTransition('bayar_dulu', order.status, 'held');
      await writeRow(tx, 'orders', { ...order, status: 'held' });
    }
    return drafts.map((order) => order.id);
  });
}

/**
 * Takes cash for the cart: the order becomes paid with a receipt and a queue
 * number, its lines go to the kitchen in round 1 with one ticket per station.
 */
export async function payCounterOrder(
  store: LocalStore,
  ctx: DeviceContext,
  staff: SignedInStaff,
  shiftId: string | null,
  cart: Cart,
  settings: OutletSettings,
  tender: number | TenderPlan,
  now: Date = new Date(),
): Promise<PaymentResult> {
  requireLines(cart);
  return saleTransaction(store, async (tx) => {
    // A resumed order is paid under the settings in force now.
    const order = Object.assign(
      {},
      await cartOrder(tx, ctx, staff, shiftId, cart, settings, now, 'paid'),
      { pricing: pricingFromSettings(settings) },
    );
    const totals = cashTotalsForCartLines(cart.lines, order.pricing, cart.discount ?? null);
    const paidBefore = cart.orderId === null ? [] : await completedPayments(tx, order.id);
    const settlement = await settleCash(
      tx,
      ctx,
      settings,
      totals,
      tender,
      now,
      order.pricing.cashRounding,
      paidBefore,
    );
    const t = settlement.paidAt;
    const queueNumber = await takeQueueNumber(
      tx,
      settlement.businessDate,
      settings.queueResetDaily,
    );
    const isNew = cart.orderId === null;
    const paid = await (isNew ? insertRow : writeRow)(
      tx,
      'orders',
      Object.assign(
        {},
        order,
        paidOrderColumns(settlement),
        {
          shift_id: order.shift_id ?? shiftId,
          service_type: cart.serviceType,
          business_date: settlement.businessDate,
          queue_number: queueNumber,
        },
        billDiscountColumns(cart.discount),
      ),
    );
    const lines = await replaceOrderLines(tx, ctx, paid.id, cart.lines, t, t, isNew);
    const payments = await recordSettlement(tx, ctx, staff, paid.id, settlement);
    const tickets = await createKitchenTickets(tx, ctx, paid.id, 1, lines, t);
    return {
      order: paid,
      lines,
      payment: payments.at(-1)!,
      payments,
      tickets,
      totals: settlement.totals,
      changeSen: settlement.changeSen,
    };
  });
}

/** What paying one part of a counter bill stored. */
export interface CounterPartPaid {
  /** The cart as now stored: the order it continues, its lines' ids, every part paid. */
  cart: Cart;
  order: OrderRow;
  payment: PaymentRow;
}

/**
 * Takes one part of the cart's bill before the rest ("Bayar sebahagian"),
 * stored at once so no part the customer paid is lost: the cart is stored as
 * a draft order with its lines (not yet sent to the kitchen) and the part as
 * its own completed payment. The order stays unpaid until `payCounterOrder`
 * takes the rest; a crash before that leaves it with the held orders.
 */
export async function payCounterPart(
  store: LocalStore,
  ctx: DeviceContext,
  staff: SignedInStaff,
  shiftId: string | null,
  cart: Cart,
  settings: OutletSettings,
  part: EarlierTender,
  now: Date = new Date(),
): Promise<CounterPartPaid> {
  requireLines(cart);
  return saleTransaction(store, async (tx) => {
    const t = nowIso(now);
    const stored = cart.orderId === null ? null : await requireOrder(tx, cart.orderId);
    if (stored && stored.status !== 'draft')
      throw new InvalidTransitionError('bayar_dulu', stored.status, 'paid');
    // Priced as the payment of the rest will be: under the settings in force.
    const order = Object.assign(
      {},
      stored ??
        newOrderRecord(ctx, staff, shiftId, 'bayar_dulu', 'draft', cart.serviceType, settings, now),
      { pricing: pricingFromSettings(settings) },
    );
    const totals = cashTotalsForCartLines(cart.lines, order.pricing, cart.discount ?? null);
    const earlier = stored ? await completedPayments(tx, stored.id) : [];
    const settled = settlePart(settings, totals, sumPaid(earlier), part);
    const written = await (stored ? writeRow : insertRow)(
      tx,
      'orders',
      Object.assign(
        {},
        order,
        {
          status: 'draft' as const,
          service_type: cart.serviceType,
          shift_id: order.shift_id ?? shiftId,
        },
        totalsToColumns(totals),
        billDiscountColumns(cart.discount),
      ),
    );
    const lines = await replaceOrderLines(tx, ctx, written.id, cart.lines, null, t, !stored);
    const payment = await recordPayment(tx, ctx, staff, written.id, settled, t);
    return {
      order: written,
      payment,
      cart: {
        ...cart,
        orderId: written.id,
        lines: cart.lines.map((line, i) => ({ ...line, lineId: lines[i].id })),
        paid: [...earlier, payment].map(paidPart),
      },
    };
  });
}

/** Voids the order (a resumed cart that was cleared); an order not stored is ignored. */
export async function voidOrder(
  store: LocalStore,
  orderId: string,
  staff: SignedInStaff,
  now: Date = new Date(),
  approved: Approved | null = null,
): Promise<void> {
  await saleTransaction(store, async (tx) => {
    const order = await readRow(tx, 'orders', orderId);
    if (!order) return;
    assertTransition(order.mode, order.status, 'void');
    // A part paid on a bill not yet paid would be left on an order no report counts.
    if (order.status !== 'paid' && (await completedPayments(tx, orderId)).length > 0)
      throw new OrderError(partTexts.partlyPaid);
    const t = nowIso(now);
    await writeRow(tx, 'orders', {
      ...order,
      status: 'void',
      voided_at: t,
      voided_by: staff.staffId,
      void_reason: 'Dikosongkan oleh juruwang',
    });
    if (approved) await writeApproval(tx, approved.ctx, { ...approved.approval, orderId }, t);
  });
}
