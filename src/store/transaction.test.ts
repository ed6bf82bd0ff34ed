import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { SqlBatch, SqlitePlugin } from '../platform';
import { nodeSqlitePlugin } from '../platform/node';
import {
  handleAfterTransactionMessage,
  openLocalStore,
  storeCallInsideTransactionMessage,
  type LocalStore,
} from './connection';
import { openNodeLocalStore } from './node';

/** A Node plugin that records every batch its connections are sent. */
function recordingPlugin(batches: SqlBatch[]): SqlitePlugin {
  const base = nodeSqlitePlugin();
  return {
    ...base,
    async createConnection(...args) {
      const c = await base.createConnection(...args);
      return {
        ...c,
        open: () => c.open(),
        execute: (s, t) => c.execute(s, t),
        run: (s, v, t) => c.run(s, v, t),
        query: (s, v) => c.query(s, v),
        batch: (work) => {
          batches.push(structuredClone(work));
          return c.batch(work);
        },
        rollbackTransaction: () => c.rollbackTransaction(),
      };
    },
  };
}

async function recordingStore(): Promise<{ store: LocalStore; batches: SqlBatch[] }> {
  const batches: SqlBatch[] = [];
  const store = await openLocalStore(':memory:', { plugin: recordingPlugin(batches) });
  await store.run('CREATE TABLE t (id text PRIMARY KEY, n integer NOT NULL)');
  return { store, batches };
}

const insert = 'INSERT INTO t (id, n) VALUES (?, ?)';
const w = (id: string, n: number) => ({ statement: insert, values: [id, n] });

describe('a transaction on the engine', () => {
  it('sends its writes with the next read or with the commit, one batch each', async () => {
    const { store, batches } = await recordingStore();
    const seen = await store.transaction(async (tx) => {
      await tx.run(insert, ['a', 1]);
      await tx.run(insert, ['b', 2]);
      const first = await tx.get('SELECT count(*) AS n FROM t');
      const second = await tx.all('SELECT id FROM t ORDER BY id');
      await tx.run(insert, ['c', 3]);
      return [first, second];
    });
    expect(seen).toEqual([{ n: 2 }, [{ id: 'a' }, { id: 'b' }]]);
    expect(batches).toEqual([
      {
        begin: true,
        writes: [w('a', 1), w('b', 2)],
        read: { statement: 'SELECT count(*) AS n FROM t', values: [] },
        commit: false,
      },
      {
        begin: false,
        writes: [],
        read: { statement: 'SELECT id FROM t ORDER BY id', values: [] },
        commit: false,
      },
      { begin: false, writes: [w('c', 3)], read: null, commit: true },
    ]);
  });

  it.each([
    ['writes only', [w('a', 1)], [{ begin: true, writes: [w('a', 1)], read: null, commit: true }]],
    ['nothing', [], []],
  ])('sends a transaction of %s in at most one batch', async (_label, writes, expected) => {
    const { store, batches } = await recordingStore();
    await store.transaction(async (tx) => {
      for (const { statement, values } of writes) await tx.run(statement, values);
    });
    expect(batches).toEqual(expected);
  });

  it('keeps the request order when reads are not awaited one by one', async () => {
    const { store } = await recordingStore();
    const seen = await store.transaction(async (tx) => {
      void tx.run(insert, ['a', 1]);
      const first = tx.get('SELECT count(*) AS n FROM t');
      void tx.run(insert, ['b', 2]);
      const second = tx.get('SELECT count(*) AS n FROM t');
      return Promise.all([first, second]);
    });
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('fails every later call of the handle with the error of a failed write', async () => {
    const { store } = await recordingStore();
    const outcomes: string[] = [];
    const note = (p: Promise<unknown>) =>
      p.then(
        () => outcomes.push('ok'),
        (e: Error) => outcomes.push(e.message.replace(/:.*/, '')),
      );
    await expect(
      store.transaction(async (tx) => {
        await tx.run(insert, ['a', 1]);
        await tx.run(insert, ['a', 2]);
        // The callback swallows the failure and goes on: nothing may commit.
        await note(tx.get('SELECT 1 AS one'));
        await note(tx.run(insert, ['b', 3]));
        await note(tx.all('SELECT 1 AS one'));
      }),
    ).rejects.toThrow('UNIQUE constraint failed: t.id');
    expect(outcomes).toEqual([
      'UNIQUE constraint failed',
      'UNIQUE constraint failed',
      'UNIQUE constraint failed',
    ]);
    expect(await store.all('SELECT id FROM t')).toEqual([]);
  });

  it('refuses a handle used after its transaction ended, and stores nothing through it', async () => {
    const { store } = await recordingStore();
    let kept: Parameters<Parameters<LocalStore['transaction']>[0]>[0] | null = null;
    await store.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.run(insert, ['late', 1])).rejects.toThrow(handleAfterTransactionMessage);
    await expect(kept!.get('SELECT 1')).rejects.toThrow(handleAfterTransactionMessage);
    expect(await store.all('SELECT id FROM t')).toEqual([]);
  });
});

/** Settles with the outcome, or with "still waiting" after a second. */
function withinASecond(p: Promise<unknown>): Promise<string> {
  return Promise.race([
    p.then(
      () => 'resolved',
      (e: Error) => e.message,
    ),
    new Promise<string>((done) => setTimeout(() => done('still waiting'), 1000).unref()),
  ]);
}

describe('a store call from inside its own transaction', () => {
  const misuses: [label: string, call: (store: LocalStore) => Promise<unknown>][] = [
    ['run', (store) => store.run('INSERT INTO t (id, n) VALUES (?, ?)', ['x', 1])],
    ['all', (store) => store.all('SELECT * FROM t')],
    ['get', (store) => store.get('SELECT * FROM t')],
    ['transaction', (store) => store.transaction(async () => undefined)],
    ['close', (store) => store.close()],
  ];

  it.each(misuses)('fails at once for %s, after the callback has awaited', async (_label, call) => {
    const store = await openNodeLocalStore(':memory:');
    await store.run('CREATE TABLE t (id text PRIMARY KEY, n integer NOT NULL)');
    const outcome = withinASecond(
      store.transaction(async (tx) => {
        await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);
        await tx.get('SELECT 1');
        await new Promise((r) => setTimeout(r, 5));
        await call(store);
      }),
    );
    expect(await outcome).toBe(storeCallInsideTransactionMessage);
    expect(await store.all('SELECT * FROM t')).toEqual([]);
  });

  it('fails at once in the synchronous part of the callback on a host without an async context', async () => {
    const store = await openLocalStore(':memory:', { plugin: nodeSqlitePlugin() });
    const outcome = withinASecond(store.transaction(() => store.get('SELECT 1')));
    expect(await outcome).toBe(storeCallInsideTransactionMessage);
    await expect(store.get('SELECT 2 AS two')).resolves.toEqual({ two: 2 });
  });

  it('lets calls from outside wait behind the transaction, including ones made while it runs', async () => {
    const store = await openNodeLocalStore(':memory:');
    await store.run('CREATE TABLE t (id text PRIMARY KEY, n integer NOT NULL)');
    let outside: Promise<unknown> | null = null;
    const order: string[] = [];
    const tx = store.transaction(async (handle) => {
      await handle.run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);
      await handle.get('SELECT 1');
      await new Promise((r) => setTimeout(r, 20));
      order.push('tx done');
    });
    // Made from a timer while the callback is between its steps.
    await new Promise<void>((done) =>
      setTimeout(() => {
        outside = store.get('SELECT count(*) AS n FROM t').then((row) => {
          order.push(`outside saw ${row?.n}`);
        });
        done();
      }, 5),
    );
    await tx;
    await outside;
    expect(order).toEqual(['tx done', 'outside saw 1']);
  });

  it('does not refuse calls the callback started that run after the transaction ended', async () => {
    const store = await openNodeLocalStore(':memory:');
    let later: Promise<unknown> = Promise.resolve();
    await store.transaction(async (tx) => {
      await tx.get('SELECT 1');
      later = new Promise((r) => setTimeout(r, 5)).then(() => store.get('SELECT 3 AS three'));
    });
    await expect(later).resolves.toEqual({ three: 3 });
  });
});

describe('the Node store file', () => {
  it('uses WAL with a full sync, and empties the log once writes pause', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kedora-wal-'));
    try {
      const file = join(dir, 'db.sqlite');
      const store = await openNodeLocalStore(file, { checkpointAfterMs: 20 });
      expect(await store.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(await store.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
      await store.run('CREATE TABLE t (id text PRIMARY KEY)');
      await store.transaction(async (tx) => {
        for (let i = 0; i < 50; i++) await tx.run('INSERT INTO t (id) VALUES (?)', [`r${i}`]);
      });
      expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);
      await vi.waitFor(() => expect(statSync(`${file}-wal`).size).toBe(0), { timeout: 2000 });
      expect(await store.get('SELECT count(*) AS n FROM t')).toEqual({ n: 50 });
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('store calls across two stores', () => {
  it('refuses a call on the outer store from a transaction of another store inside it', async () => {
    const outer = await openNodeLocalStore(':memory:');
    const inner = await openNodeLocalStore(':memory:');
    const outcome = withinASecond(
      outer.transaction(async (tx) => {
        await tx.get('SELECT 1');
        // A transaction of another store is no deadlock; the outer store still is.
        return inner.transaction(async (itx) => {
          await itx.get('SELECT 1');
          expect(await inner.get('SELECT 1').catch((e: Error) => e.message)).toBe(
            storeCallInsideTransactionMessage,
          );
          await outer.get('SELECT 1');
        });
      }),
    );
    expect(await outcome).toBe(storeCallInsideTransactionMessage);
    // Each store works on its own once its transaction has ended.
    await expect(inner.get('SELECT 4 AS four')).resolves.toEqual({ four: 4 });
    await expect(outer.get('SELECT 5 AS five')).resolves.toEqual({ five: 5 });
  });
});
