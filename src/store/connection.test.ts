import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlitePlugin } from '../platform';
import { nodeSqlitePlugin } from '../platform/node';
import { SerialLock, openLocalStore, type LocalStore } from './connection';
import { openNodeLocalStore } from './node';

const tempDirs: string[] = [];
afterEach(() => {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database file path in a folder of its own, removed after the test. */
function tempDatabaseFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kedora-store-'));
  tempDirs.push(dir);
  return join(dir, 'db.sqlite');
}

async function storeWithTable(): Promise<LocalStore> {
  const store = await openNodeLocalStore(':memory:');
  await store.run('CREATE TABLE t (id text PRIMARY KEY, n integer NOT NULL)');
  return store;
}

/** A Node plugin whose connections have some operations replaced. */
function pluginWith(
  override: (connection: SqliteConnection) => Partial<SqliteConnection>,
): SqlitePlugin {
  const base = nodeSqlitePlugin();
  return {
    ...base,
    async createConnection(...args) {
      const c = await base.createConnection(...args);
      return {
        open: () => c.open(),
        execute: (s, t) => c.execute(s, t),
        run: (s, v, t) => c.run(s, v, t),
        query: (s, v) => c.query(s, v),
        batch: (work) => c.batch(work),
        rollbackTransaction: () => c.rollbackTransaction(),
        ...override(c),
      };
    },
  };
}

describe('SerialLock', () => {
  it('runs operations one at a time in request order, whatever their outcome', async () => {
    const lock = new SerialLock();
    const events: string[] = [];
    const step = (name: string, fail = false) =>
      lock.lock(async () => {
        events.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, 5));
        events.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([step('a'), step('b', true), step('c')]);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
    ).toEqual(['a', 'b', 'c']);
    await expect(lock.tail).resolves.toBeUndefined();
  });
});

describe('LocalStore', () => {
  it('answers an empty list and none for queries without rows', async () => {
    const store = await storeWithTable();
    expect(await store.all('SELECT * FROM t')).toEqual([]);
    expect(await store.get('SELECT * FROM t')).toBeUndefined();
  });

  it('runs requests made in a row strictly in order; the get sees the transaction', async () => {
    const store = await storeWithTable();
    const order: string[] = [];
    const run = store
      .run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1])
      .then(() => order.push('run'));
    const tx = store
      .transaction(async (handle) => {
        const seen = await handle.get('SELECT count(*) AS n FROM t');
        await new Promise((r) => setTimeout(r, 10));
        await handle.run('INSERT INTO t (id, n) VALUES (?, ?)', ['b', 2]);
        return seen?.n;
      })
      .then((seen) => order.push(`tx saw ${seen}`));
    const get = store.get('SELECT count(*) AS n FROM t').then((row) => order.push(`get ${row?.n}`));
    await Promise.all([run, tx, get]);
    expect(order).toEqual(['run', 'tx saw 1', 'get 2']);
  });

  it('keeps the queue going after a failed statement or transaction', async () => {
    const store = await storeWithTable();
    const failed = store.run('INSERT INTO nowhere VALUES (1)');
    const failedTx = store.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);
      await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', ['b', null]);
    });
    const after = store.get('SELECT count(*) AS n FROM t');
    await expect(failed).rejects.toThrow(/no such table/);
    await expect(failedTx).rejects.toThrow(/NOT NULL/);
    await expect(after).resolves.toEqual({ n: 0 });
  });

  it('rolls a failed transaction back completely and passes on its own error', async () => {
    const store = await storeWithTable();
    const boom = new Error('callback failed');
    await expect(
      store.transaction(async (tx) => {
        await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);
        throw boom;
      }),
    ).rejects.toBe(boom);
    await expect(
      store.transaction(async (tx) => {
        await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', ['b', 1]);
        await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', ['b', 2]);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await store.all('SELECT * FROM t')).toEqual([]);
    // The queue and the connection still work afterwards.
    await store.transaction((tx) => tx.run('INSERT INTO t (id, n) VALUES (?, ?)', ['c', 3]));
    expect(await store.all('SELECT id FROM t')).toEqual([{ id: 'c' }]);
  });

  it('gives the callback its own error even when the rollback fails too', async () => {
    const plugin = pluginWith((c) => ({
      rollbackTransaction: async () => {
        await c.rollbackTransaction();
        throw new Error('rollback failed');
      },
    }));
    const store = await openLocalStore(':memory:', { plugin });
    const boom = new Error('callback failed');
    await expect(store.transaction(async () => Promise.reject(boom))).rejects.toBe(boom);
    await expect(store.get('SELECT 2 AS two')).resolves.toEqual({ two: 2 });
  });

  it('passes the driver a copy of the parameter list, taken when the request is made', async () => {
    const seen: unknown[][] = [];
    const plugin = pluginWith((c) => ({
      run: (statement, values, wrap) => {
        seen.push(values);
        return c.run(statement, values, wrap);
      },
      query: (statement, values) => {
        seen.push(values);
        return c.query(statement, values);
      },
      batch: (work) => {
        for (const write of work.writes) seen.push(write.values);
        return c.batch(work);
      },
    }));
    const store = await openLocalStore(':memory:', { plugin });
    await store.run('CREATE TABLE t (id text)');
    seen.length = 0;
    // The requests wait behind a transaction while the caller reuses its list.
    const params = ['first'];
    let release = () => {};
    const held = store.transaction(() => new Promise<void>((done) => (release = done)));
    const queued = [
      store.run('INSERT INTO t VALUES (?)', params),
      store.all('SELECT id FROM t WHERE id = ?', params),
      store.get('SELECT id FROM t WHERE id = ?', params),
    ];
    params[0] = 'changed';
    await new Promise((r) => setTimeout(r, 5));
    release();
    await held;
    const [, rows, row] = await Promise.all(queued);
    expect(rows).toEqual([{ id: 'first' }]);
    expect(row).toEqual({ id: 'first' });
    expect(seen).toEqual([['first'], ['first'], ['first']]);
    expect(seen.every((values) => values !== params)).toBe(true);

    const inner = ['tx'];
    await store.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', inner));
    expect(seen.at(-1)).toEqual(['tx']);
    expect(seen.at(-1)).not.toBe(inner);
  });

  it('wraps statements outside a transaction only, and saves after every write that commits', async () => {
    const events: string[] = [];
    const base = pluginWith((c) => ({
      run: (statement, values, wrap) => {
        events.push(`run wrap=${wrap}`);
        return c.run(statement, values, wrap);
      },
      batch: (work) => {
        events.push(`batch writes=${work.writes.length}${work.commit ? ' commit' : ''}`);
        return c.batch(work);
      },
      rollbackTransaction: () => (events.push('rollback'), c.rollbackTransaction()),
    }));
    const plugin: SqlitePlugin = {
      ...base,
      saveToStore: async (name) => {
        events.push(`save ${name}`);
      },
      closeConnection: (name, ro) => (events.push('close'), base.closeConnection(name, ro)),
    };
    const store = await openLocalStore(':memory:', { plugin });
    const cases: [label: string, request: () => Promise<unknown>, expected: string[]][] = [
      [
        'run',
        () => store.run('CREATE TABLE t (id text NOT NULL)'),
        ['run wrap=true', 'save :memory:'],
      ],
      ['failed run', () => store.run('INSERT INTO t VALUES (NULL)'), ['run wrap=true']],
      ['reads', () => Promise.all([store.all('SELECT * FROM t'), store.get('SELECT 1')]), []],
      [
        'transaction',
        () =>
          store.transaction(async (tx) => {
            await tx.run("INSERT INTO t VALUES ('a')");
            await tx.run("INSERT INTO t VALUES ('b')");
          }),
        ['batch writes=2 commit', 'save :memory:'],
      ],
      [
        'failed transaction',
        () => store.transaction((tx) => tx.run('INSERT INTO t VALUES (NULL)')),
        ['batch writes=1 commit', 'rollback'],
      ],
      ['close', () => store.close(), ['save :memory:', 'close']],
    ];
    for (const [label, request, expected] of cases) {
      events.length = 0;
      await request().catch(() => undefined);
      expect(events, label).toEqual(expected);
    }
  });

  it.each([
    ['begin', [] as string[]],
    ['commit', ['rollback']],
  ] as const)(
    'hands a failed %s to the caller unchanged and leaves nothing behind',
    async (step, expected) => {
      const failure = new Error(`${step} failed`);
      const events: string[] = [];
      const plugin = pluginWith((c) => ({
        // The engine refuses the step: a refused begin leaves no transaction,
        // a refused commit leaves the transaction open with its writes.
        batch: async (work) => {
          if (step === 'begin' && work.begin)
            return { ok: false, error: failure, inTransaction: false };
          if (step === 'commit' && work.commit) {
            const ran = await c.batch({ ...work, commit: false });
            if (ran.ok) return { ok: false, error: failure, inTransaction: true };
            return ran;
          }
          return c.batch(work);
        },
        rollbackTransaction: () => (events.push('rollback'), c.rollbackTransaction()),
      }));
      const store = await openLocalStore(':memory:', { plugin });
      await store.run('CREATE TABLE t (id text)');
      await expect(store.transaction((tx) => tx.run("INSERT INTO t VALUES ('a')"))).rejects.toBe(
        failure,
      );
      expect(events).toEqual(expected);
      expect(await store.all('SELECT * FROM t')).toEqual([]);
    },
  );

  it('reuses a registered, consistent connection and otherwise creates one', async () => {
    const plugin = nodeSqlitePlugin();
    const calls: string[] = [];
    // The inconsistent open replaces the registered connection, so the first
    // one is closed here by hand: no store owns it any more.
    const created: SqliteConnection[] = [];
    const counting: SqlitePlugin = {
      ...plugin,
      retrieveConnection: (name, ro) => (
        calls.push('retrieve'),
        plugin.retrieveConnection(name, ro)
      ),
      createConnection: async (...args) => {
        calls.push('create');
        const connection = await plugin.createConnection(...args);
        created.push(connection);
        return connection;
      },
    };
    const file = tempDatabaseFile();
    const first = await openLocalStore(file, { plugin: counting });
    await first.run('CREATE TABLE kept (id text)');
    await openLocalStore(file, { plugin: counting });
    expect(calls).toEqual(['create', 'retrieve']);
    const inconsistent: SqlitePlugin = {
      ...counting,
      checkConnectionsConsistency: async () => undefined,
    };
    const third = await openLocalStore(file, { plugin: inconsistent });
    expect(calls).toEqual(['create', 'retrieve', 'create']);
    expect(created).toHaveLength(2);
    expect(created[1]).not.toBe(created[0]);
    await third.close();
    (created[0] as unknown as { close(): void }).close();
  });

  it('keeps committed writes of a file database across a reopen', async () => {
    const file = tempDatabaseFile();
    const store = await openNodeLocalStore(file);
    await store.run('CREATE TABLE t (id text)');
    await store.transaction((tx) => tx.run("INSERT INTO t VALUES ('kept')"));
    await store.close();
    const reopened = await openNodeLocalStore(file);
    expect(await reopened.all('SELECT id FROM t')).toEqual([{ id: 'kept' }]);
    await reopened.close();
    expect(readdirSync(dirname(file))).toEqual(['db.sqlite']);
  });
});
