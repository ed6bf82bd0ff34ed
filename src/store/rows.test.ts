import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceContext } from '../core/orders';
import type { LocalStore, SqlValue, StoreHandle } from './connection';
import { newId } from './ids';
import { runMigrations } from './migrate';
import { openNodeLocalStore } from './node';
import {
  baseRow,
  checkIdentifier,
  decodeRow,
  encodeValue,
  insertVersioned,
  loadRow,
  patchVersioned,
  queryRows,
  tableColumns,
  upsertRow,
  upsertRows,
  writeVersioned,
  type RowRecord,
} from './rows';

const ctx: DeviceContext = {
  orgId: 'org-1',
  outletId: 'outlet-1',
  deviceId: 'dev-1',
  deviceCode: 'D1',
};
const t0 = new Date('2026-12-19T08:00:00.000Z');
const t1 = new Date('2026-12-19T08:05:00.000Z');
const t2 = new Date('2026-12-19T08:10:00.000Z');

const pricing = {
  serviceTaxBps: 600,
  serviceChargeBps: 0,
  priceMode: 'exclusive',
  cashRounding: true,
};

function orderRow(id: string, extra: RowRecord = {}): RowRecord {
  return {
    ...baseRow(ctx, id, t0.toISOString()),
    shift_id: null,
    mode: 'bayar_dulu',
    service_type: 'makan_sini',
    status: 'draft',
    business_date: '2026-12-19',
    opened_by: 'staff-1',
    opened_at: t0.toISOString(),
    pricing,
    total_sen: 0,
    ...extra,
  };
}

interface OutboxRow {
  seq: number;
  table_name: string;
  row_id: string;
  rev: number;
  payload: string;
  created_at: string;
  attempts: number;
  last_error: string | null;
  sent_at: string | null;
}

const outbox = (store: StoreHandle) =>
  store.all('SELECT * FROM outbox ORDER BY seq') as Promise<unknown> as Promise<OutboxRow[]>;

/** The real store, with every statement it is sent recorded. */
function recording(store: LocalStore): { handle: StoreHandle; statements: string[] } {
  const statements: string[] = [];
  const handle: StoreHandle = {
    run: (sql: string, params?: readonly SqlValue[]) => (
      statements.push(sql),
      store.run(sql, params)
    ),
    all: (sql: string, params?: readonly SqlValue[]) => (
      statements.push(sql),
      store.all(sql, params)
    ),
    get: (sql: string, params?: readonly SqlValue[]) => (
      statements.push(sql),
      store.get(sql, params)
    ),
  };
  return { handle, statements };
}

let store: LocalStore;
beforeEach(async () => {
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
});
afterEach(async () => {
  await store.close();
});

describe('checkIdentifier', () => {
  it.each(['orders', 'order_lines', '_migrations', 'a1'])('accepts %s', (name) => {
    expect(checkIdentifier(name)).toBe(name);
  });
  it.each([
    'Orders',
    'order-lines',
    '1orders',
    '',
    'orders; DROP TABLE orders',
    'orders.id',
    'ordérs',
  ])('refuses %j', (name) => {
    expect(() => checkIdentifier(name)).toThrow(`Invalid SQL identifier: ${name}`);
  });

  it.each([
    ['tableColumns', (h: StoreHandle, t: string) => tableColumns(h, t)],
    ['upsertRow', (h: StoreHandle, t: string) => upsertRow(h, t, { id: 'x' })],
    ['upsertRows', (h: StoreHandle, t: string) => upsertRows(h, t, [{ id: 'x' }])],
    ['writeVersioned', (h: StoreHandle, t: string) => writeVersioned(h, t, { id: 'x' })],
    ['insertVersioned', (h: StoreHandle, t: string) => insertVersioned(h, t, { id: 'x' })],
    ['patchVersioned', (h: StoreHandle, t: string) => patchVersioned(h, t, 'x', {})],
    ['loadRow', (h: StoreHandle, t: string) => loadRow(h, t, 'x')],
    ['queryRows', (h: StoreHandle, t: string) => queryRows(h, t, '1 = 1')],
  ])('%s refuses a bad table name before any statement runs', async (_name, call) => {
    const { handle, statements } = recording(store);
    for (const table of ['Orders', 'order-lines']) {
      await expect(call(handle, table)).rejects.toThrow(`Invalid SQL identifier: ${table}`);
    }
    expect(statements).toEqual([]);
  });
});

describe('tableColumns', () => {
  it('lists columns in table order and reads them once per process', async () => {
    const columns = await tableColumns(store, 'payments');
    expect(columns.slice(0, 8)).toEqual([
      'id',
      'org_id',
      'created_at',
      'updated_at',
      'outlet_id',
      'device_id',
      'rev',
      'order_id',
    ]);
    const { handle, statements } = recording(store);
    expect(await tableColumns(handle, 'payments')).toBe(columns);
    expect(statements).toEqual([]);
  });

  it('fails for a table that does not exist', async () => {
    await expect(tableColumns(store, 'no_such_table')).rejects.toThrow(
      'Unknown table: no_such_table',
    );
  });
});

describe('encodeValue and decodeRow', () => {
  it.each<[unknown, SqlValue]>([
    [null, null],
    [undefined, null],
    [true, 1],
    [false, 0],
    [42, 42],
    [-1.5, -1.5],
    ['teks', 'teks'],
    ['', ''],
    [12n, 12],
    [[], '[]'],
    [{ a: [1, { b: null }] }, '{"a":[1,{"b":null}]}'],
  ])('encodes %s', (value, encoded) => {
    expect(encodeValue(value)).toEqual(encoded);
  });

  it('parses the JSON columns of a table and leaves everything else', () => {
    expect(decodeRow('orders', { id: 'o', pricing: '{"x":1}', note: '{"y":2}' })).toEqual({
      id: 'o',
      pricing: { x: 1 },
      note: '{"y":2}',
    });
    expect(decodeRow('order_lines', { modifiers: '[]' })).toEqual({ modifiers: [] });
    expect(decodeRow('shifts', { denominations: null })).toEqual({ denominations: null });
    expect(decodeRow('outlets', { settings: 'not json' })).toEqual({ settings: null });
    expect(decodeRow('payments', { amount_sen: 100, method: '"cash"' })).toEqual({
      amount_sen: 100,
      method: '"cash"',
    });
    expect(decodeRow('constructor', { a: '1' })).toEqual({ a: '1' });
  });
});

describe('upsertRow', () => {
  const zone = {
    org_id: 'org-1',
    created_at: 'c',
    updated_at: 'u',
    version: 1,
    outlet_id: 'outlet-1',
    sort: 1,
  };

  it('inserts, then updates only the named columns, ignoring unknown keys', async () => {
    await upsertRow(store, 'zones', { id: 'z1', ...zone, name: 'Luar', colour: 'red' });
    await upsertRow(store, 'zones', {
      id: 'z1',
      ...zone,
      name: 'Dalam',
      version: 2,
      deleted_at: undefined,
    });
    expect(await loadRow(store, 'zones', 'z1')).toEqual({
      id: 'z1',
      ...zone,
      version: 2,
      name: 'Dalam',
      deleted_at: null,
    });
  });

  it('keeps columns the record does not name', async () => {
    await upsertRow(store, 'outlets', {
      id: 'o1',
      org_id: 'org-1',
      created_at: 'c',
      updated_at: 'u',
      version: 1,
      name: 'Kedai',
      phone: '03-1234',
      settings: { theme: 'hitam' },
    });
    await upsertRow(store, 'outlets', {
      id: 'o1',
      org_id: 'org-1',
      created_at: 'c',
      updated_at: 'u2',
      version: 2,
      name: 'Kedai',
      settings: {},
    });
    expect(await loadRow(store, 'outlets', 'o1')).toMatchObject({
      phone: '03-1234',
      settings: {},
      version: 2,
    });
  });

  it('needs an id', async () => {
    await expect(upsertRow(store, 'zones', { ...zone, name: 'Luar' })).rejects.toThrow(
      'Row for zones has no id',
    );
  });

  it.each([false, true])(
    'fails with the database error for a missing not-null column (row stored: %s) and changes nothing',
    async (exists) => {
      const full = orderRow('o1', { rev: 1 });
      if (exists) await upsertRow(store, 'orders', full);
      const before = await store.all('SELECT * FROM orders');
      const { org_id: _dropped, ...partial } = full;
      await expect(upsertRow(store, 'orders', { ...partial, status: 'void' })).rejects.toThrow(
        'NOT NULL constraint failed: orders.org_id',
      );
      expect(await store.all('SELECT * FROM orders')).toEqual(before);
    },
  );
});

describe('upsertRows', () => {
  const zone = (id: string, extra: RowRecord = {}): RowRecord => ({
    id,
    org_id: 'org-1',
    created_at: 'c',
    updated_at: 'u',
    version: 1,
    outlet_id: 'outlet-1',
    name: `Zon ${id}`,
    sort: 1,
    ...extra,
  });
  const many = Array.from({ length: 250 }, (_, i) => zone(`z${i}`, { sort: i }));

  it.each<[string, RowRecord[], number]>([
    ['rows of one shape, more than one statement holds', many, 3],
    [
      'a later row with the same id in the same statement',
      [zone('z1'), zone('z2'), zone('z1', { name: 'Luar', version: 2 })],
      1,
    ],
    [
      'shapes taking turns, one leaving columns out',
      [
        zone('z1', { deleted_at: 'd' }),
        zone('z1', { name: 'Dalam' }),
        zone('z2', { deleted_at: null }),
        zone('z2'),
      ],
      4,
    ],
    [
      'booleans, big integers and unknown keys',
      [zone('z1', { sort: true, version: 3n, colour: 'x' })],
      1,
    ],
  ])('%s: the rows one upsert each would leave', async (_name, rows, count) => {
    const single = await openNodeLocalStore(':memory:');
    await runMigrations(single);
    try {
      for (const row of rows) await upsertRow(single, 'zones', row);
      const { handle, statements } = recording(store);
      await upsertRows(handle, 'zones', rows);
      expect(statements).toHaveLength(count);
      const all = 'SELECT * FROM zones ORDER BY rowid';
      expect(await store.all(all)).toEqual(await single.all(all));
    } finally {
      await single.close();
    }
  });

  it('fails on a row without an id after writing the rows before it', async () => {
    await expect(
      upsertRows(store, 'zones', [zone('z1'), zone('z2'), { name: 'tanpa id' }, zone('z3')]),
    ).rejects.toThrow('Row for zones has no id');
    expect(await store.all('SELECT id FROM zones ORDER BY id')).toEqual([
      { id: 'z1' },
      { id: 'z2' },
    ]);
  });
});

describe('writeVersioned', () => {
  it('first write: revision 1, stamps, one pending entry carrying the row', async () => {
    const written = await writeVersioned(store, 'orders', orderRow('o1'), t1);
    expect(written).toMatchObject({
      rev: 1,
      created_at: t0.toISOString(),
      updated_at: t1.toISOString(),
      pricing,
    });

    const stored = await loadRow(store, 'orders', 'o1');
    expect(stored).toEqual(written);
    const [entry, ...rest] = await outbox(store);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      table_name: 'orders',
      row_id: 'o1',
      rev: 1,
      created_at: t1.toISOString(),
      attempts: 0,
      last_error: null,
      sent_at: null,
    });
    const payload = JSON.parse(entry.payload);
    expect(payload).toEqual(written);
    expect(payload.pricing).toEqual(pricing);
    expect(payload.shift_id).toBeNull();
  });

  it('second write before a push: revision 2, created_at kept, the entry replaced by a later one', async () => {
    await writeVersioned(store, 'orders', orderRow('o1'), t1);
    const [first] = await outbox(store);
    const again = await writeVersioned(
      store,
      'orders',
      orderRow('o1', { status: 'held', created_at: 'ignored' }),
      t2,
    );
    expect(again).toMatchObject({
      rev: 2,
      created_at: t0.toISOString(),
      updated_at: t2.toISOString(),
      status: 'held',
    });
    const entries = await outbox(store);
    expect(entries).toHaveLength(1);
    expect(entries[0].seq).toBeGreaterThan(first.seq);
    expect(entries[0].rev).toBe(2);
    expect(JSON.parse(entries[0].payload)).toMatchObject({
      rev: 2,
      status: 'held',
      created_at: t0.toISOString(),
    });
  });

  it('a write after an acknowledgement adds an entry and leaves the acknowledged one', async () => {
    await writeVersioned(store, 'orders', orderRow('o1'), t0);
    await writeVersioned(store, 'orders', orderRow('o1', { status: 'held' }), t1);
    await store.run('UPDATE outbox SET sent_at = ? WHERE row_id = ?', [t1.toISOString(), 'o1']);
    await writeVersioned(store, 'orders', orderRow('o1', { status: 'draft' }), t2);
    const entries = await outbox(store);
    expect(entries.map((e) => [e.rev, e.sent_at])).toEqual([
      [2, t1.toISOString()],
      [3, null],
    ]);
  });

  it('ignores a given rev', async () => {
    await upsertRow(store, 'orders', orderRow('o1', { rev: 4 }));
    const written = await writeVersioned(store, 'orders', orderRow('o1', { rev: 10 }));
    expect(written.rev).toBe(5);
    expect(await loadRow(store, 'orders', 'o1')).toMatchObject({ rev: 5 });
  });

  it('stores an empty modifier list as JSON and carries it as a list', async () => {
    const line = {
      ...baseRow(ctx, 'l1', t0.toISOString()),
      order_id: 'o1',
      name: 'Teh tarik',
      unit_price_sen: 250,
      qty: 1,
      modifiers: [],
      net_sen: 250,
      station: 'minuman',
    };
    await writeVersioned(store, 'order_lines', line, t1);
    expect(await store.get('SELECT modifiers FROM order_lines')).toEqual({ modifiers: '[]' });
    expect((await loadRow(store, 'order_lines', 'l1'))?.modifiers).toEqual([]);
    const [entry] = await outbox(store);
    expect(entry.payload).toContain('"modifiers":[]');
  });

  it('drops keys that are no column from the row, the payload and the result', async () => {
    const written = await writeVersioned(store, 'orders', orderRow('o1', { cart_key: 'k1' }));
    expect(written).not.toHaveProperty('cart_key');
    expect(await loadRow(store, 'orders', 'o1')).not.toHaveProperty('cart_key');
    const [entry] = await outbox(store);
    expect(JSON.parse(entry.payload)).not.toHaveProperty('cart_key');
  });

  it('puts stored columns the record leaves out into the payload', async () => {
    await writeVersioned(
      store,
      'orders',
      orderRow('o1', { note: 'tanpa gula', total_sen: 1250 }),
      t0,
    );
    const { note: _n, total_sen: _t, ...partial } = orderRow('o1', { status: 'held' });
    await writeVersioned(store, 'orders', partial, t1);
    const stored = await loadRow(store, 'orders', 'o1');
    expect(stored).toMatchObject({ note: 'tanpa gula', total_sen: 1250, status: 'held' });
    const [entry] = await outbox(store);
    expect(JSON.parse(entry.payload)).toEqual(stored);
  });

  it('fails on a missing not-null column, leaving no row and no entry', async () => {
    const { opened_by: _o, ...partial } = orderRow('o1');
    await expect(writeVersioned(store, 'orders', partial)).rejects.toThrow(
      'NOT NULL constraint failed: orders.opened_by',
    );
    expect(await store.all('SELECT id FROM orders')).toEqual([]);
    expect(await outbox(store)).toEqual([]);
  });

  it('inside a failing transaction leaves neither the row nor its entry', async () => {
    await expect(
      store.transaction(async (tx) => {
        await writeVersioned(tx, 'orders', orderRow('o1'));
        throw new Error('payment refused');
      }),
    ).rejects.toThrow('payment refused');
    expect(await store.all('SELECT id FROM orders')).toEqual([]);
    expect(await outbox(store)).toEqual([]);
  });

  it('needs an id', async () => {
    const { id: _id, ...noId } = orderRow('o1');
    await expect(writeVersioned(store, 'orders', noId)).rejects.toThrow('Row for orders has no id');
    expect(await outbox(store)).toEqual([]);
  });
});

/** An orders row naming every column of the table. */
function completeOrder(id: string, extra: RowRecord = {}): RowRecord {
  return orderRow(id, {
    table_id: null,
    pax: null,
    queue_number: null,
    receipt_no: null,
    paid_at: null,
    completed_at: null,
    voided_at: null,
    voided_by: null,
    void_reason: null,
    note: null,
    subtotal_sen: 0,
    line_discount_sen: 0,
    order_discount_sen: 0,
    service_charge_sen: 0,
    service_tax_sen: 0,
    rounding_sen: 0,
    order_discount_bps: null,
    order_discount_reason: null,
    order_discount_preset_id: null,
    order_discount_by: null,
    order_discount_approved_by: null,
    order_name: null,
    split_of: null,
    part_no: null,
    split_kind: null,
    merged_into: null,
    ...extra,
  });
}

const readBackSql = 'SELECT * FROM orders WHERE id = ?';

/** The pending entry's payload must be the stored row's text, key order included. */
async function expectWrittenAsStored(id: string, written: RowRecord): Promise<void> {
  const stored = await loadRow(store, 'orders', id);
  expect(written).toEqual(stored);
  expect(JSON.stringify(written)).toBe(JSON.stringify(stored));
  const entry = await store.get('SELECT payload FROM outbox WHERE row_id = ? AND sent_at IS NULL', [
    id,
  ]);
  expect(entry?.payload).toBe(JSON.stringify(stored));
}

describe('the versioned write answers what reading the row back gives', () => {
  it.each<[string, RowRecord, string | null, boolean]>([
    ['plain values', {}, null, false],
    ['a boolean in an integer column', { pax: true }, null, false],
    ['a big integer', { queue_number: 12n }, null, false],
    ['a fraction in an integer column', { total_sen: 1.5 }, null, false],
    ['an undefined value', { note: undefined }, null, false],
    ['a JSON column given as JSON text', { pricing: '{"a":[1]}' }, null, false],
    ['a JSON column given text that is no JSON', { pricing: 'not json' }, null, false],
    ['a number in a text column', { note: 12 }, null, true],
    ['text with half of a surrogate pair', { note: 'a\ud800b' }, null, true],
    ['numeric text in an integer column', { pax: '4' }, null, true],
    ['negative zero', { total_sen: -0 }, null, true],
    ['an integer beyond the safe range', { total_sen: 2 ** 60 }, null, true],
    ['a column left out', {}, 'rounding_sen', true],
  ])('%s', async (_name, extra, omit, readsBack) => {
    for (const [id, write] of [
      ['a', writeVersioned],
      ['b', insertVersioned],
    ] as const) {
      const row = completeOrder(id, extra);
      if (omit) delete row[omit];
      const { handle, statements } = recording(store);
      const written = await write(handle, 'orders', row, t1);
      await expectWrittenAsStored(id, written);
      expect(statements.includes(readBackSql)).toBe(readsBack);
    }
  });

  it('holds for any mix of values in text, integer and JSON columns, written and patched', async () => {
    const value = fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.constantFrom('12', '1e3', ' 7', '{"a":1}', '[]', 'null', 'lone \ud800 half', '🍜'),
      fc.integer(),
      fc.double({ noNaN: true }),
      fc.boolean(),
      fc.bigInt({ min: -(2n ** 40n), max: 2n ** 40n }),
      fc.constant(null),
      fc.constant(undefined),
      fc.array(fc.integer(), { maxLength: 2 }),
    );
    // pricing is declared not null, and a patch writes back what the row decodes to.
    const json = fc.oneof(
      fc.constantFrom('{"a":1}', '[]', '"x"', '12'),
      fc.dictionary(fc.string({ maxLength: 3 }), fc.oneof(fc.integer(), fc.string())),
      fc.array(fc.integer(), { maxLength: 2 }),
      fc.integer(),
      fc.boolean(),
    );
    let n = 0;
    await fc.assert(
      fc.asyncProperty(value, value, json, value, async (note, pax, pricing, changed) => {
        const id = `p${n++}`;
        await expectWrittenAsStored(
          id,
          await insertVersioned(store, 'orders', completeOrder(id, { note, pax, pricing })),
        );
        await expectWrittenAsStored(
          id,
          await patchVersioned(store, 'orders', id, { void_reason: changed }),
        );
      }),
      { numRuns: 200 },
    );
  });
});

describe('statements of the versioned write', () => {
  const heads = (statements: string[]) =>
    statements.map((sql) => sql.split(/\s+/).slice(0, 3).join(' '));
  const preRead = 'SELECT rev, created_at,';
  const load = 'SELECT *, EXISTS';

  it.each<[string, 'none' | 'pending' | 'sent' | 'orphan entry', string[]]>([
    [
      'a row not stored',
      'none',
      [preRead, 'INSERT INTO orders', 'DELETE FROM outbox', 'INSERT INTO outbox'],
    ],
    [
      'a row whose entry is pending',
      'pending',
      [preRead, 'INSERT INTO orders', 'DELETE FROM outbox', 'INSERT INTO outbox'],
    ],
    ['a row whose entry was sent', 'sent', [preRead, 'INSERT INTO orders', 'INSERT INTO outbox']],
    [
      'a row not stored with an entry left behind',
      'orphan entry',
      [preRead, 'INSERT INTO orders', 'DELETE FROM outbox', 'INSERT INTO outbox'],
    ],
  ])('writeVersioned of %s', async (_name, before, expected) => {
    if (before === 'pending' || before === 'sent')
      await writeVersioned(store, 'orders', completeOrder('o1'), t0);
    if (before === 'sent') await store.run('UPDATE outbox SET sent_at = ?', [t0.toISOString()]);
    if (before === 'orphan entry') {
      await store.run(
        "INSERT INTO outbox (table_name, row_id, rev, payload, created_at) VALUES ('orders', 'o1', 3, '{}', ?)",
        [t0.toISOString()],
      );
    }
    const { handle, statements } = recording(store);
    const written = await writeVersioned(handle, 'orders', completeOrder('o1'), t1);
    expect(heads(statements)).toEqual(expected);
    const rev = before === 'pending' || before === 'sent' ? 2 : 1;
    expect(written.rev).toBe(rev);
    expect(
      await store.all('SELECT row_id, rev FROM outbox WHERE sent_at IS NULL ORDER BY seq'),
    ).toEqual([{ row_id: 'o1', rev }]);
  });

  it.each<[string, boolean, string[]]>([
    ['pending', false, [load, 'INSERT INTO orders', 'DELETE FROM outbox', 'INSERT INTO outbox']],
    ['sent', true, [load, 'INSERT INTO orders', 'INSERT INTO outbox']],
  ])('patchVersioned of a row whose entry is %s', async (_name, sent, expected) => {
    await writeVersioned(store, 'orders', orderRow('o1'), t0);
    if (sent) await store.run('UPDATE outbox SET sent_at = ?', [t0.toISOString()]);
    const { handle, statements } = recording(store);
    const patched = await patchVersioned(handle, 'orders', 'o1', { status: 'held' }, t1);
    expect(heads(statements)).toEqual(expected);
    expect(patched).toMatchObject({ rev: 2, status: 'held', created_at: t0.toISOString() });
    await expectWrittenAsStored('o1', patched);
    expect(await store.all('SELECT rev FROM outbox WHERE sent_at IS NULL ORDER BY seq')).toEqual([
      { rev: 2 },
    ]);
  });

  it('insertVersioned of a complete new row: the row and its entry, nothing read', async () => {
    const { handle, statements } = recording(store);
    const written = await insertVersioned(handle, 'orders', completeOrder('o1', { rev: 7 }), t1);
    expect(heads(statements)).toEqual(['INSERT INTO orders', 'INSERT INTO outbox']);
    expect(written).toMatchObject({
      rev: 1,
      created_at: t0.toISOString(),
      updated_at: t1.toISOString(),
    });
    const [entry, ...rest] = await outbox(store);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      table_name: 'orders',
      row_id: 'o1',
      rev: 1,
      created_at: t1.toISOString(),
      attempts: 0,
      last_error: null,
      sent_at: null,
    });
  });
});

describe('insertVersioned', () => {
  it('fails for an id that is stored after all and changes nothing', async () => {
    await writeVersioned(store, 'orders', completeOrder('o1', { note: 'asal' }), t0);
    const before = [await store.all('SELECT * FROM orders'), await outbox(store)];
    await expect(
      store.transaction((tx) => insertVersioned(tx, 'orders', completeOrder('o1'), t1)),
    ).rejects.toThrow('UNIQUE constraint failed: orders.id');
    expect([await store.all('SELECT * FROM orders'), await outbox(store)]).toEqual(before);
  });

  it('needs an id, and fails on a missing not-null column, leaving nothing', async () => {
    const { id: _id, ...noId } = completeOrder('o1');
    await expect(insertVersioned(store, 'orders', noId)).rejects.toThrow(
      'Row for orders has no id',
    );
    const { opened_by: _o, ...partial } = completeOrder('o1');
    await expect(insertVersioned(store, 'orders', partial)).rejects.toThrow(
      'NOT NULL constraint failed: orders.opened_by',
    );
    expect(await store.all('SELECT id FROM orders')).toEqual([]);
    expect(await outbox(store)).toEqual([]);
  });
});

describe('patchVersioned', () => {
  it('overlays the changes on the stored row and writes it versioned', async () => {
    await writeVersioned(store, 'orders', orderRow('o1', { note: 'a' }), t0);
    const patched = await store.transaction((tx) =>
      patchVersioned(tx, 'orders', 'o1', { status: 'held', id: 'other' }, t1),
    );
    expect(patched).toMatchObject({
      id: 'o1',
      rev: 2,
      status: 'held',
      note: 'a',
      pricing,
      updated_at: t1.toISOString(),
    });
    expect(await store.all('SELECT id FROM orders')).toEqual([{ id: 'o1' }]);
  });

  it('fails for a row that does not exist', async () => {
    await expect(patchVersioned(store, 'orders', 'o9', { status: 'held' })).rejects.toThrow(
      'orders o9 not found',
    );
    expect(await outbox(store)).toEqual([]);
  });
});

describe('loadRow and queryRows', () => {
  it('give null for a missing row and decoded rows for a condition', async () => {
    expect(await loadRow(store, 'orders', 'none')).toBeNull();
    await writeVersioned(store, 'orders', orderRow('o1', { status: 'held' }));
    await writeVersioned(store, 'orders', orderRow('o2', { status: 'held' }));
    await writeVersioned(store, 'orders', orderRow('o3', { status: 'paid' }));
    const held = await queryRows(store, 'orders', 'status = ? ORDER BY id DESC', ['held']);
    expect(held.map((r) => r.id)).toEqual(['o2', 'o1']);
    expect(held[0].pricing).toEqual(pricing);
    expect(await queryRows(store, 'orders', 'status = ?', ["held' OR 1 = 1 --"])).toEqual([]);
  });
});

describe('baseRow', () => {
  it('fills the common fields with a placeholder revision', () => {
    const id = newId();
    expect(baseRow(ctx, id, t0.toISOString())).toEqual({
      id,
      org_id: 'org-1',
      outlet_id: 'outlet-1',
      device_id: 'dev-1',
      rev: 0,
      created_at: t0.toISOString(),
      updated_at: t0.toISOString(),
    });
  });
});

describe('outbox invariant', () => {
  type Op =
    | { kind: 'write'; row: number; status: string; note: string | null; withNote: boolean }
    | { kind: 'ack'; pick: number };

  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant('write' as const),
      row: fc.integer({ min: 0, max: 3 }),
      status: fc.constantFrom('draft', 'held', 'paid'),
      note: fc.option(fc.string({ maxLength: 8 })),
      withNote: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('ack' as const), pick: fc.nat() }),
  );

  it('keeps at most one pending entry per row, with its current revision and contents', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
        const db = await openNodeLocalStore(':memory:');
        await runMigrations(db);
        // Rows whose latest write has not been acknowledged: each must have its entry.
        const unsent = new Set<string>();
        try {
          for (const step of ops) {
            if (step.kind === 'write') {
              const row = orderRow(`o${step.row}`, { status: step.status, note: step.note });
              if (!step.withNote) delete row.note;
              await db.transaction((tx) => writeVersioned(tx, 'orders', row));
              unsent.add(`o${step.row}`);
            } else {
              const pending = await db.all(
                'SELECT seq, row_id FROM outbox WHERE sent_at IS NULL ORDER BY seq',
              );
              if (pending.length === 0) continue;
              const { seq, row_id } = pending[step.pick % pending.length];
              await db.run('UPDATE outbox SET sent_at = ? WHERE seq = ?', [nowStamp(), seq]);
              unsent.delete(String(row_id));
            }
          }
          const rows = await queryRows(db, 'orders', '1 = 1');
          for (const row of rows) {
            const pending = (await db.all(
              "SELECT rev, payload FROM outbox WHERE table_name = 'orders' AND row_id = ? AND sent_at IS NULL",
              [row.id as string],
            )) as { rev: number; payload: string }[];
            expect(pending).toHaveLength(unsent.has(String(row.id)) ? 1 : 0);
            if (pending.length === 1) {
              expect(pending[0].rev).toBe(row.rev);
              expect(JSON.parse(pending[0].payload)).toEqual(row);
            }
          }
          const writes = ops.filter((o) => o.kind === 'write');
          const revs = Object.fromEntries(rows.map((r) => [r.id, r.rev]));
          for (const id of new Set(writes.map((w) => `o${w.row}`))) {
            expect(revs[id]).toBe(writes.filter((w) => `o${w.row}` === id).length);
          }
        } finally {
          await db.close();
        }
      }),
      { numRuns: 100 },
    );
  });
});

const nowStamp = () => new Date().toISOString();
