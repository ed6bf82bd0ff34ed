import { describe, expect, it } from 'vitest';
import {
  allowedTransitions,
  assertTransition,
  canTransition,
  InvalidTransitionError,
  isPayFirst,
  nextKitchenRound,
  orderTransitions,
} from './lifecycle';

describe('order transitions', () => {
  it.each([
    ['bayar_dulu', 'draft', ['held', 'paid', 'void']],
    ['bayar_dulu', 'held', ['draft', 'void']],
    ['bayar_dulu', 'paid', ['completed', 'void']],
    ['bayar_dulu', 'completed', []],
    ['bayar_dulu', 'void', []],
    ['bayar_dulu', 'open', []],
    ['bayar_dulu', 'bill_requested', []],
    ['makan_dulu', 'draft', ['open', 'void']],
    ['makan_dulu', 'open', ['bill_requested', 'paid', 'void']],
    ['makan_dulu', 'bill_requested', ['open', 'paid', 'void']],
    ['makan_dulu', 'paid', ['completed', 'void']],
    ['makan_dulu', 'held', []],
    ['makan_dulu', 'completed', []],
    ['makan_dulu', 'void', []],
    ['takeaway', 'draft', []],
    ['bayar_dulu', 'constructor', []],
    ['toString', 'draft', []],
  ])('%s %s may move to %j', (mode, status, next) => {
    expect(allowedTransitions(mode, status)).toEqual(next);
    for (const to of next) expect(canTransition(mode, status, to)).toBe(true);
  });

  it('keeps the table read-only', () => {
    expect(Object.isFrozen(orderTransitions.bayar_dulu.draft)).toBe(true);
    expect(() => (allowedTransitions('bayar_dulu', 'draft') as string[]).push('completed')).toThrow(
      TypeError,
    );
  });

  it.each([
    ['bayar_dulu', 'held', 'held'],
    ['bayar_dulu', 'draft', 'draft'],
    ['bayar_dulu', 'held', 'paid'],
    ['bayar_dulu', 'draft', 'open'],
    ['bayar_dulu', 'completed', 'void'],
    ['bayar_dulu', 'void', 'draft'],
    ['makan_dulu', 'open', 'draft'],
    ['makan_dulu', 'paid', 'open'],
    ['makan_dulu', 'draft', 'held'],
    ['makan_dulu', 'completed', 'paid'],
    ['makan_dulu', 'void', 'open'],
  ])('refuses %s %s → %s', (mode, from, to) => {
    expect(canTransition(mode, from, to)).toBe(false);
    let caught: unknown;
    try {
      assertTransition(mode, from, to);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InvalidTransitionError);
    expect(caught).toBeInstanceOf(Error);
    expect(caught).toMatchObject({
      name: 'InvalidTransitionError',
      message: `Cannot move a ${mode} order from "${from}" to "${to}"`,
      mode,
      from,
      to,
    });
  });

  it('has the exact message for held → held', () => {
    expect(() => assertTransition('bayar_dulu', 'held', 'held')).toThrow(
      'Cannot move a bayar_dulu order from "held" to "held"',
    );
  });

  it.each([
    ['makan_dulu', 'bill_requested', 'open'],
    ['bayar_dulu', 'draft', 'paid'],
    ['makan_dulu', 'open', 'paid'],
  ])('allows %s %s → %s', (mode, from, to) => {
    expect(() => assertTransition(mode, from, to)).not.toThrow();
  });

  it.each([
    ['bayar_dulu', true],
    ['makan_dulu', false],
    ['BAYAR_DULU', false],
    ['', false],
  ])('isPayFirst(%j) is %s', (mode, expected) => {
    expect(isPayFirst(mode)).toBe(expected);
  });
});

describe('nextKitchenRound', () => {
  const sent = '2026-12-19T10:00:00.000Z';
  it.each([
    ['no lines', [], 1],
    [
      'all sent in rounds 1 and 2',
      [
        { round: 1, sentAt: sent },
        { round: 2, sentAt: sent },
      ],
      3,
    ],
    [
      'an unsent line in round 2',
      [
        { round: 1, sentAt: sent },
        { round: 2, sentAt: sent },
        { round: 2, sentAt: null },
      ],
      2,
    ],
    ['an unsent line with no sent time field', [{ round: 1, sentAt: sent }, { round: 2 }], 2],
    [
      'the first unsent line decides',
      [
        { round: 1, sentAt: null },
        { round: 3, sentAt: null },
      ],
      1,
    ],
    [
      'rounds out of order, all sent',
      [
        { round: 4, sentAt: sent },
        { round: 2, sentAt: sent },
      ],
      5,
    ],
  ])('%s gives %i', (_name, lines, round) => {
    expect(nextKitchenRound(lines)).toBe(round);
  });
});
