import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlitePlugin } from '../platform';
import { nodeSqlitePlugin } from '../platform/node';
import { openLocalStore, type LocalStore } from './connection';
import {
  nextReceiptSeq,
  peekQueueNumber,
  readCounter,
  takeQueueNumber,
  writeCounter,
} from './counters';
import { runMigrations } from './migrate';
import { openNodeLocalStore } from './node';
import { upsertRow } from './rows';

const d1 = '2026-12-19';
const d2 = '2026-12-20';

let store: LocalStore;
beforeEach(async () => {
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
});
afterEach(() => store.close());

describe('counters', () => {
  it('read and write by name', async () => {
    expect(await readCounter(store, 'receipt')).toBeNull();
    await writeCounter(store, 'receipt', 7, d1);
    await writeCounter(store, 'receipt', 8, d2);
    expect(await readCounter(store, 'receipt')).toEqual({ value: 8, date: d2 });
    await writeCounter(store, 'queue', 3, null);
    expect(await readCounter(store, 'queue')).toEqual({ value: 3, date: null });
  });
});

describe('nextReceiptSeq', () => {
  it('counts per business date and restarts at 1 on a new date', async () => {
    const seqs = [];
    for (const date of [d1, d1, d1, d2, d2]) seqs.push(await nextReceiptSeq(store, date));
    expect(seqs).toEqual([1, 2, 3, 1, 2]);
    expect(await readCounter(store, 'receipt')).toEqual({ value: 2, date: d2 });
  });

  it('after the clock went back to a date that already has receipts, continues past them', async () => {
    const order = (id: string, date: string, receiptNo: string | null) => ({
      id,
      org_id: 'org-1',
      outlet_id: 'outlet-1',
      device_id: 'dev-1',
      created_at: 'c',
      updated_at: 'u',
      mode: 'bayar_dulu',
      service_type: 'bungkus',
      status: receiptNo ? 'paid' : 'held',
      business_date: date,
      opened_by: 's1',
      opened_at: 'o',
      pricing: {},
      receipt_no: receiptNo,
    });
    await upsertRow(store, 'orders', order('o1', d2, 'D1-20261220-0001'));
    await upsertRow(store, 'orders', order('o2', d2, 'D1-20261220-0012'));
    await upsertRow(store, 'orders', order('o3', d2, null));
    await upsertRow(store, 'orders', order('o4', d1, 'D1-20261219-0040'));
    // A table order opened on the day before and paid on this one.
    await upsertRow(store, 'orders', order('o5', d1, 'D1-20261220-0013'));
    // Another device code's receipts of the date cannot collide with this device's.
    await upsertRow(store, 'orders', order('o6', d2, 'D2-20261220-0090'));
    // The counter moved on to a later date while the clock was wrong.
    await writeCounter(store, 'receipt', 3, '2026-12-25');
    expect(await nextReceiptSeq(store, d2, 'D1')).toBe(14);
    expect(await nextReceiptSeq(store, d2, 'D1')).toBe(15);
    expect(await readCounter(store, 'receipt')).toEqual({ value: 15, date: d2 });
    // Without the device code every receipt of the date counts.
    await writeCounter(store, 'receipt', 3, '2026-12-25');
    expect(await nextReceiptSeq(store, d2)).toBe(91);
  });

  it('looks up a left date by a range on the receipt index', async () => {
    const plan = await store.all(
      'EXPLAIN QUERY PLAN SELECT receipt_no FROM orders WHERE receipt_no >= ? AND receipt_no < ?',
      ['D1-20261220-', 'D1-20261220.'],
    );
    expect(plan.map((row) => row.detail).join(' ')).toMatch(
      /SEARCH orders USING COVERING INDEX orders_receipt_uq/,
    );
  });

  it('has no upper bound', async () => {
    await writeCounter(store, 'receipt', 9999, d1);
    expect(await nextReceiptSeq(store, d1)).toBe(10000);
  });

  it('uses up no number when the payment transaction fails', async () => {
    await nextReceiptSeq(store, d1);
    await expect(
      store.transaction(async (tx) => {
        expect(await nextReceiptSeq(tx, d1)).toBe(2);
        throw new Error('payment failed');
      }),
    ).rejects.toThrow('payment failed');
    expect(await nextReceiptSeq(store, d1)).toBe(2);
  });

  it('gives different numbers to calls made at once on the store', async () => {
    const seqs = await Promise.all([1, 2, 3, 4].map(() => nextReceiptSeq(store, d1)));
    expect(seqs.sort()).toEqual([1, 2, 3, 4]);
  });

  it('refuses a date that is no business date', async () => {
    await expect(nextReceiptSeq(store, '19-12-2026')).rejects.toThrow('Invalid date "19-12-2026"');
  });
});

describe('queue numbers', () => {
  it('run 1..999 and then wrap to 1', async () => {
    const taken = [];
    for (let i = 0; i < 1000; i++) taken.push(await takeQueueNumber(store, d1, true));
    expect(taken.slice(0, 3)).toEqual([1, 2, 3]);
    expect(taken.slice(997)).toEqual([998, 999, 1]);
  });

  it.each([
    [true, 1],
    [false, 42],
  ])(
    'on a new business date with daily reset %s give %i, storing the new date',
    async (resetDaily, next) => {
      await writeCounter(store, 'queue', 41, d1);
      expect(await takeQueueNumber(store, d2, resetDaily)).toBe(next);
      expect(await readCounter(store, 'queue')).toEqual({ value: next, date: d2 });
    },
  );

  it('start at 1 when the stored row has no date', async () => {
    await writeCounter(store, 'queue', 41, null);
    expect(await peekQueueNumber(store, d1, false)).toBe(1);
  });

  it('peek twice gives the same number, and the next take gives it too', async () => {
    await takeQueueNumber(store, d1, true);
    expect(await peekQueueNumber(store, d1, true)).toBe(2);
    expect(await peekQueueNumber(store, d1, true)).toBe(2);
    expect(await readCounter(store, 'queue')).toEqual({ value: 1, date: d1 });
    expect(await takeQueueNumber(store, d1, true)).toBe(2);
  });

  it('peek on an empty store gives 1 and stores nothing', async () => {
    expect(await peekQueueNumber(store, d1, true)).toBe(1);
    expect(await readCounter(store, 'queue')).toBeNull();
  });
});

describe('counters remembered by the store', () => {
  /** A store whose engine notes every statement that reads the counters. */
  async function watchedStore() {
    const reads: string[] = [];
    const plugin = nodeSqlitePlugin();
    const noted = (sql: string | undefined) => {
      if (sql?.includes('FROM device_counters')) reads.push(sql);
    };
    const watched: SqlitePlugin = {
      ...plugin,
      createConnection: async (...args) => {
        const connection = await plugin.createConnection(...args);
        return {
          open: () => connection.open(),
          execute: (sql, transaction) => connection.execute(sql, transaction),
          run: (sql, values, transaction) => connection.run(sql, values, transaction),
          rollbackTransaction: () => connection.rollbackTransaction(),
          query: (sql, values) => (noted(sql), connection.query(sql, values)),
          batch: (work) => (noted(work.read?.statement), connection.batch(work)),
        };
      },
    };
    const watchedStore = await openLocalStore(':memory:', { plugin: watched });
    await runMigrations(watchedStore);
    return { store: watchedStore, reads };
  }

  const takeBoth = (handle: LocalStore) =>
    handle.transaction(async (tx) => [
      await nextReceiptSeq(tx, d1),
      await takeQueueNumber(tx, d1, true),
    ]);

  it('are read once; later transactions take them without a read', async () => {
    const { store: watched, reads } = await watchedStore();
    try {
      expect(await takeBoth(watched)).toEqual([1, 1]);
      expect(reads).toHaveLength(2);
      expect(await takeBoth(watched)).toEqual([2, 2]);
      expect(await takeBoth(watched)).toEqual([3, 3]);
      expect(reads).toHaveLength(2);
      expect(await readCounter(watched, 'receipt')).toEqual({ value: 3, date: d1 });
    } finally {
      await watched.close();
    }
  });

  it('forget what a rolled-back transaction set, and everything after a plain statement', async () => {
    const { store: watched, reads } = await watchedStore();
    try {
      await takeBoth(watched);
      await expect(
        watched.transaction(async (tx) => {
          await takeBoth({ ...watched, transaction: (work) => work(tx) });
          throw new Error('payment refused');
        }),
      ).rejects.toThrow('payment refused');
      // Rolled back: the numbers it took are given again, still without a read.
      expect(await takeBoth(watched)).toEqual([2, 2]);
      expect(reads).toHaveLength(2);
      await watched.run("UPDATE device_counters SET value = 40 WHERE name = 'receipt'");
      expect(await takeBoth(watched)).toEqual([41, 3]);
      expect(reads).toHaveLength(4);
    } finally {
      await watched.close();
    }
  });
});
