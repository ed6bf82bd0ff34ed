// What a token holder cannot do to its own sales: rewrite them without a
// trace, freeze a row with an absurd revision, store impossible amounts, or
// fail a whole batch with a deeply nested value. Replayed over HTTP on
// 127.0.0.1.
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from './commands';
import { maxAmountSen } from '../src/core/limits';
import { maxJsonDepth, maxRev, nestsWithin } from './sync';
import { pushTables, type PushTableName } from './tables';
import {
  entry,
  pairNew,
  postJson,
  pushEntries as push,
  salesRow,
  startOffice,
  type Running,
} from './test-support';

/**
 * Each test that starts an office puts it here, so afterEach closes it even when an expectation
 * throws halfway. Clearing it afterwards keeps a test that starts none, such as those of
 * nestsWithin, from closing the previous one again.
 */
let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/**
 * The clock is shared by the tests of this file and is not reset between them. The history test
 * expects 03:01 as a literal, which holds only while no earlier test calls tick.
 */
let clock = new Date('2026-12-23T03:00:00.000Z');
/**
 * A new Date replaces the old one instead of being changed in place, so an instant taken earlier
 * stays as it was.
 */
const tick = (ms: number) => (clock = new Date(clock.getTime() + ms));

/**
 * The office gets a function that reads the variable, not the Date itself, so a tick also moves
 * the time of an office already running.
 */
const start = () => startOffice({ now: () => clock });

/**
 * Ordering by seq gives the revisions in the order they were recorded, which the tests rely on
 * when they index history[0]. The row text is parsed so that it can be compared by value.
 */
const revisions = async (r: Running, id: unknown) =>
  (
    (await r.office.db.all(
      'SELECT rev, sent_by, received_at, row FROM sales_revisions WHERE row_id = ? ORDER BY seq',
      [String(id)],
    )) as { rev: number; sent_by: string; received_at: string; row: string }[]
  ).map((r) => ({ ...r, row: JSON.parse(r.row) as Record<string, unknown> }));

/** A pushed row as the back office stores it: columns it left out at their default, or null. */
const asStored = (table: PushTableName, row: Record<string, unknown>) =>
  Object.fromEntries(
    pushTables[table].map((c) => [
      c.name,
      Object.hasOwn(row, c.name) ? row[c.name] : (c.default ?? null),
    ]),
  );

/**
 * Depth counts the innermost object: nested(1) is {} and nested(3) is [[{}]]. A loop builds it,
 * because recursion would run out of stack at 100,000 levels.
 */
const nested = (depth: number): unknown => {
  let value: unknown = {};
  for (let i = 1; i < depth; i++) value = [value];
  return value;
};

/** JSON text of `{}` inside lists, `depth` levels in all; too deep for JSON.stringify to write. */
const nestedText = (depth: number) => `${'['.repeat(depth - 1)}{}${']'.repeat(depth - 1)}`;
/**
 * JSON.stringify writes this marker as a quoted string, and bodyWithDepth replaces it together
 * with its quotes, so the brackets land in the body as JSON structure and not as text.
 */
const deep = '@@deep@@';

/** A push body whose `@@deep@@` texts stand for pricing nested `depth` levels. */
const bodyWithDepth = (entries: unknown[], depth: number) =>
  JSON.stringify({ entries }).replaceAll(`"${deep}"`, nestedText(depth));

describe('the history of a sales row', () => {
  it('keeps every accepted revision and the first arrival, and shows them to the owner', async () => {
    running = await start();
    const device = await pairNew(running);
    const paid = salesRow('orders', device.ctx, { receipt_no: 'D1-261223-0042' });
    expect((await push(running, device, [entry(1, 'orders', paid)])).body).toEqual({
      acked: [1],
      rejected: [],
    });
    // Taken before the tick, since the stored order must keep this time after later revisions
    // arrive.
    const firstArrival = clock.toISOString();
    tick(60_000);
    // The same paid order pushed again at a higher revision with a new total.
    const rewritten = { ...paid, rev: 2, total_sen: 98500 };
    expect((await push(running, device, [entry(2, 'orders', rewritten)])).body).toEqual({
      acked: [2],
      rejected: [],
    });
    // Moving on to 03:02 gives the repeats a time of their own, so a repeat wrongly recorded would
    // show up in the history below.
    tick(60_000);
    // A repeat of a stored revision adds nothing.
    await push(running, device, [entry(2, 'orders', rewritten), entry(1, 'orders', paid)]);

    const row = await running.office.db.get(
      'SELECT total_sen, received_at FROM orders WHERE id = ?',
      [String(paid.id)],
    );
    // The order takes the new total but keeps its first arrival; the time of the second push is
    // found only in the history.
    expect(row).toEqual({ total_sen: 98500, received_at: firstArrival });
    const history = await revisions(running, paid.id);
    expect(history.map((h) => [h.rev, h.sent_by, h.received_at, h.row.total_sen])).toEqual([
      [1, device.device.id, firstArrival, 985],
      [2, device.device.id, '2026-12-23T03:01:00.000Z', 98500],
    ]);
    // The row as stored, JSON columns as values.
    expect(history[0].row).toEqual(asStored('orders', paid));

    const out: string[] = [];
    const code = await runCli(['history', 'D1-261223-0042'], {
      db: running.office.db,
      now: () => clock,
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect(code).toBe(0);
    // The first revision is printed whole, later ones only by the columns that differ from the one
    // before. The change of rev stands in the heading, so total_sen is the only line under
    // revision 2.
    expect(out).toEqual([
      `orders ${paid.id} rev 1 · received ${firstArrival} · sent by D1`,
      `  ${JSON.stringify(history[0].row)}`,
      `orders ${paid.id} rev 2 · received 2026-12-23T03:01:00.000Z · sent by D1`,
      '  total_sen 985 → 98500',
    ]);
    const missing: string[] = [];
    expect(
      await runCli(['history', 'D1-261223-9999'], {
        db: running.office.db,
        now: () => clock,
        out: (l) => missing.push(l),
        err: (l) => missing.push(l),
      }),
    ).toBe(1);
    expect(missing).toEqual(['No sales row matches "D1-261223-9999".']);
  });

  it.each<[PushTableName, Record<string, unknown>]>([
    ['orders', { rounding_sen: -2, pricing: { serviceTaxBps: 600, nested: [1, { a: null }] } }],
    [
      'order_lines',
      {
        qty: 3,
        modifiers: [{ name: 'Pedas', priceSen: 50 }],
        note: 'tanpa "bawang"',
        tax_class: 'higher',
      },
    ],
    ['shifts', { denominations: { '100': 2, '5000': 1 }, variance_sen: -150, closed_at: null }],
  ])(
    'records a new %s row as the JSON of the row as stored, text for text',
    async (table, patch) => {
      running = await start();
      const device = await pairNew(running);
      const row = salesRow(table, device.ctx, patch);
      const rewritten = { ...row, rev: 2 };
      await push(running, device, [entry(1, table, row)]);
      await push(running, device, [entry(2, table, rewritten)]);
      const { db } = running.office;
      // The stored row as JSON text, written by the database as each writes it.
      const postgres = db.dialect === 'postgres';
      // Builds the name and value pairs for the database's JSON function in the column order of
      // pushTables. JSON columns are converted first; otherwise modifiers, kept as text, would
      // come out as one quoted string instead of a list.
      const members = pushTables[table]
        .map((c) =>
          c.type !== 'json'
            ? `'${c.name}', ${c.name}`
            : postgres
              ? `'${c.name}', ${c.name}::json`
              : `'${c.name}', json(${c.name})`,
        )
        .join(', ');
      const stored = await db.value(
        postgres
          ? `SELECT json_build_object(${members})::text FROM ${table} WHERE id = ?`
          : `SELECT json_object(${members}) FROM ${table} WHERE id = ?`,
        [String(row.id)],
      );
      const history = await db.all<{ rev: number; row: string }>(
        'SELECT rev, row FROM sales_revisions WHERE row_id = ? ORDER BY seq',
        [String(row.id)],
      );
      // The table holds only the latest state, so just revision 2 can be compared with it as text.
      // Revision 1 has been overwritten there and is checked by value on the next line.
      expect(history.map((h) => [Number(h.rev), h.row])).toEqual([
        [1, expect.any(String)],
        [2, stored],
      ]);
      expect(JSON.parse(history[0].row)).toEqual(asStored(table, row));
    },
  );

  it('cannot be changed or emptied', async () => {
    running = await start();
    const device = await pairNew(running);
    // A row must exist first: a guard that works per row would have nothing to refuse in an empty
    // table.
    await push(running, device, [entry(1, 'payments', salesRow('payments', device.ctx))]);
    const db = running.office.db;
    await expect(db.run('UPDATE sales_revisions SET row = ?', ['{}'])).rejects.toThrow(
      'sales_revisions is append-only',
    );
    await expect(db.run('DELETE FROM sales_revisions')).rejects.toThrow(
      'sales_revisions is append-only',
    );
    expect(await db.value('SELECT count(*) FROM sales_revisions')).toBe(1);
  });
});

describe('bounds of a pushed row', () => {
  // Reasons stand here without the prefix they share. A negative total is refused as negative
  // because its lower bound is not below zero, while rounding may be negative and so fails only
  // past its range, at -maxAmountSen - 1.
  it.each([
    ['a revision of 2^53-1', { rev: Number.MAX_SAFE_INTEGER }, `rev melebihi had ${maxRev}`],
    ['a revision one over the bound', { rev: maxRev + 1 }, `rev melebihi had ${maxRev}`],
    ['a negative total', { total_sen: -985 }, 'total_sen tidak boleh negatif'],
    ['a negative discount', { order_discount_sen: -100 }, 'order_discount_sen tidak boleh negatif'],
    [
      'a total over the bound',
      { total_sen: maxAmountSen + 1 },
      `total_sen melebihi had ${maxAmountSen} sen`,
    ],
    [
      'a rounding under the bound',
      { rounding_sen: -maxAmountSen - 1 },
      `rounding_sen melebihi had ${maxAmountSen} sen`,
    ],
    [
      'pricing nested 100,000 levels deep',
      { pricing: deep, depth: 100_000 },
      `pricing bersarang terlalu dalam (had ${maxJsonDepth} aras)`,
    ],
    [
      'pricing nested one level too deep',
      { pricing: deep, depth: maxJsonDepth + 1 },
      `pricing bersarang terlalu dalam (had ${maxJsonDepth} aras)`,
    ],
  ])('rejects %s with a reason and stores the rest of the batch', async (_name, change, reason) => {
    running = await start();
    const device = await pairNew(running);
    // depth is no column, so it is split off before the row is built. Cases without it carry no
    // marker, and their body passes through unchanged.
    const { depth = 1, ...columns } = change as Record<string, unknown> & { depth?: number };
    const bad = salesRow('orders', device.ctx, columns);
    const good = salesRow('payments', device.ctx);
    const answer = await postJson(
      `${running.api}/v1/sync/push`,
      bodyWithDepth([entry(1, 'orders', bad), entry(2, 'payments', good)], depth),
      device.token,
    );
    // One refused entry does not fail the request: the answer is still 200, and seq tells the
    // device which entry the reason belongs to.
    expect(answer).toEqual({
      status: 200,
      body: { acked: [2], rejected: [{ seq: 1, reason: `Rekod tidak sah: ${reason}` }] },
    });
    const db = running.office.db;
    expect(await db.value('SELECT count(*) FROM orders')).toBe(0);
    // The refused order leaves no history either; only the payment has a revision.
    expect(
      (await db.all('SELECT row_id FROM sales_revisions')).map((r) => Object.values(r)[0]),
    ).toEqual([good.id]);
  });

  // The accepted side of the same limits: values exactly on a bound, and signed amounts that may
  // fall below zero, such as a drawer counted at 19500 against 20000 expected, giving -500.
  it.each([
    ['the highest revision', 'orders', { rev: maxRev }],
    ['a negative rounding', 'orders', { rounding_sen: -2 }],
    ['a short drawer', 'shifts', { counted_sen: 19500, expected_sen: 20000, variance_sen: -500 }],
    ['the highest amount', 'payments', { amount_sen: maxAmountSen }],
    ['pricing nested to the limit', 'orders', { pricing: nested(maxJsonDepth) }],
  ] as const)('accepts %s', async (_name, table, change) => {
    running = await start();
    const device = await pairNew(running);
    const row = salesRow(table, device.ctx, change);
    expect((await push(running, device, [entry(1, table, row)])).body).toEqual({
      acked: [1],
      rejected: [],
    });
  });
});

describe('nestsWithin', () => {
  // Each object or list adds a level, even an empty one, while plain values add none: { a: [1, {
  // b: {} }] } is object, list, object, object, so it fits 4 but not 3.
  it.each([
    ['null', 1, true, () => null],
    ['a number', 1, true, () => 5],
    ['an empty object', 1, true, () => ({})],
    ['a list in a list', 1, false, () => [[]]],
    ['a list in a list', 2, true, () => [[]]],
    ['an object in a list in an object', 4, true, () => ({ a: [1, { b: {} }] })],
    ['an object in a list in an object', 3, false, () => ({ a: [1, { b: {} }] })],
    // Built inside the test: the runner cannot print a value this deep.
    ['100,000 levels', 32, false, () => nested(100_000)],
  ])('%s within %i levels: %s', (_name, limit, within, value) => {
    expect(nestsWithin(value(), limit)).toBe(within);
  });
});
