// Order statuses, the changes each mode allows, and the kitchen-round rule.

import type { OrderMode, OrderStatus } from '../vocabulary';

type TransitionTable = Readonly<
  Record<OrderMode, Readonly<Partial<Record<OrderStatus, readonly OrderStatus[]>>>>
>;

const list = (...statuses: OrderStatus[]): readonly OrderStatus[] => Object.freeze(statuses);

/** For each mode and status, the statuses it may move to, in this order. */
export const orderTransitions: TransitionTable = Object.freeze({
  bayar_dulu: Object.freeze({
    draft: list('held', 'paid', 'void'),
    held: list('draft', 'void'),
    paid: list('completed', 'void'),
  }),
  makan_dulu: Object.freeze({
    draft: list('open', 'void'),
    open: list('bill_requested', 'paid', 'void'),
    bill_requested: list('open', 'paid', 'void'),
    paid: list('completed', 'void'),
  }),
});

const none: readonly OrderStatus[] = Object.freeze([]);

/** Statuses reachable from `status` in `mode`; empty for an unknown mode or status. */
export function allowedTransitions(mode: string, status: string): readonly OrderStatus[] {
  // Own-property lookups only, so names such as "constructor" find nothing.
  if (!Object.hasOwn(orderTransitions, mode)) return none;
  const byStatus = orderTransitions[mode as OrderMode];
  if (!Object.hasOwn(byStatus, status)) return none;
  return byStatus[status as OrderStatus] ?? none;
}

export function canTransition(mode: string, from: string, to: string): boolean {
  return (allowedTransitions(mode, from) as readonly string[]).includes(to);
}

export class InvalidTransitionError extends Error {
  override readonly name = 'InvalidTransitionError';
  readonly mode: string;
  readonly from: string;
  readonly to: string;

  constructor(mode: string, from: string, to: string) {
    super(`Cannot move a ${mode} order from "${from}" to "${to}"`);
    this.mode = mode;
    this.from = from;
    this.to = to;
  }
}

export function assertTransition(mode: string, from: string, to: string): void {
  if (!canTransition(mode, from, to)) throw new InvalidTransitionError(mode, from, to);
}

/** Counter (pay-first) orders take a queue number at payment. */
export function isPayFirst(mode: string): boolean {
  return mode === 'bayar_dulu';
}

export interface KitchenRoundLine {
  round: number;
  /** When the line went to the kitchen; null or absent while unsent. */
  sentAt?: string | null;
}

/**
 * Round for lines added now, given the order's active lines in stored order:
 * the round of the first unsent line, else one past the highest round (1 for none).
 */
export function nextKitchenRound(lines: readonly KitchenRoundLine[]): number {
  let highest = 0;
  for (const line of lines) {
    if (line.sentAt === null || line.sentAt === undefined) return line.round;
    if (line.round > highest) highest = line.round;
  }
  return highest + 1;
}
