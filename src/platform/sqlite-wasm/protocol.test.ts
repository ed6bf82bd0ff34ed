/*
 * Checks that statements survive the trip from the page's numbering to the worker's lookup. Each
 * test makes its own sender and receiver, passes batches or lists through the first and compares
 * what came out, mostly after feeding it to the second. Both sides keep state between calls, so a
 * message that carries only numbers can be read only by a receiver that already took the texts.
 */
import { describe, expect, it } from 'vitest';
import type { SqlBatch } from '../types';
import { statementNumbers, statementTexts } from './protocol';

const insert = 'INSERT INTO orders (id) VALUES (?)';
const outbox = 'INSERT INTO outbox (row_id) VALUES (?)';
const batchOf = (ids: string[], read: string | null): SqlBatch => ({
  begin: true,
  writes: ids.flatMap((id) => [
    { statement: insert, values: [id] },
    { statement: outbox, values: [id] },
  ]),
  read: read === null ? null : { statement: read, values: [] },
  commit: true,
});

describe('statements sent to the browser database worker', () => {
  it('carry each text once, then its number, and arrive as sent', () => {
    const send = statementNumbers();
    const receive = statementTexts();
    const first = batchOf(['a', 'b'], 'SELECT 1');
    const second = batchOf(['c'], 'SELECT 1');
    const wireFirst = send(first);
    const wireSecond = send(second);
    // Four writes use two texts: 'a' sends both, as 1 and 2, and 'b' repeats those numbers without
    // `sql`.
    expect(wireFirst.writes.map((w) => w.sql)).toEqual([insert, outbox, undefined, undefined]);
    expect(wireFirst.read).toEqual({ id: 3, sql: 'SELECT 1', values: [] });
    expect(wireSecond.writes).toEqual([
      { id: 1, values: ['c'] },
      { id: 2, values: ['c'] },
    ]);
    expect(wireSecond.read).toEqual({ id: 3, values: [] });
    // Received in the order sent, as the second message has no texts and relies on those stored
    // from the first.
    expect(receive(wireFirst)).toEqual(first);
    expect(receive(wireSecond)).toEqual(second);
  });

  it('share one numbering between batches and lists of reads', () => {
    const send = statementNumbers();
    const receive = statementTexts();
    const reads = [
      { statement: 'SELECT 1', values: [] },
      { statement: insert, values: ['x'] },
    ];
    const wireBatch = send(batchOf(['a'], null));
    const wireReads = send.each(reads);
    // The batch took 1 and 2, so the new text gets 3, while `insert` keeps 1 though it comes
    // second here.
    expect(wireReads).toEqual([
      { id: 3, sql: 'SELECT 1', values: [] },
      { id: 1, values: ['x'] },
    ]);
    expect(receive(wireBatch).writes[1]).toEqual({ statement: outbox, values: ['a'] });
    expect(receive.each(wireReads)).toEqual(reads);
    expect(send.each(reads).map((w) => w.sql)).toEqual([undefined, undefined]);
  });

  it('keep the texts across batches, and refuse a number the worker was never sent', () => {
    const send = statementNumbers();
    const receive = statementTexts();
    receive(send(batchOf(['a'], null)));
    expect(receive(send(batchOf(['b'], null))).writes[0]).toEqual({
      statement: insert,
      values: ['b'],
    });
    // This sender already sent `insert` as 1, so only the number goes out, and a new receiver has
    // nothing stored under it.
    expect(() => statementTexts()(send(batchOf(['c'], null)))).toThrow(
      'statement 1 was never sent',
    );
  });
});
