// All or nothing, on every driver the application runs on: the Node driver,
// and the native shell's adaptor over a fake of its plugin (the browser
// worker runs the same cases in Chromium, e2e/preview-store.test.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capacitorSqlitePlugin } from '../platform';
import { fakeCapacitorSqlite } from '../platform/node';
import { openLocalStore, type LocalStore, type TransactionHandle } from './connection';
import { openNodeLocalStore } from './node';

const drivers: [name: string, open: (file: string) => Promise<LocalStore>][] = [
  ['node', (file) => openNodeLocalStore(file)],
  [
    'native shell adaptor',
    (file) =>
      openLocalStore(file, {
        plugin: capacitorSqlitePlugin(fakeCapacitorSqlite((n) => n).manager),
      }),
  ],
];

const schema = [
  'CREATE TABLE parent (id text PRIMARY KEY)',
  'CREATE TABLE child (id text PRIMARY KEY, parent_id text NOT NULL REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)',
];

const insertParent = 'INSERT INTO parent (id) VALUES (?)';
const insertChild = 'INSERT INTO child (id, parent_id) VALUES (?, ?)';

const failures: [
  label: string,
  body: (tx: TransactionHandle) => Promise<unknown>,
  error: RegExp,
][] = [
  [
    'a queued write fails, seen at the next read',
    async (tx) => {
      await tx.run(insertParent, ['p1']);
      await tx.run(insertParent, ['p1']);
      return tx.get('SELECT count(*) AS n FROM parent');
    },
    /UNIQUE/,
  ],
  [
    'a queued write after a read fails, seen only at the commit',
    async (tx) => {
      await tx.run(insertParent, ['p1']);
      await tx.get('SELECT count(*) AS n FROM parent');
      await tx.run(insertChild, ['c1', 'p1']);
      await tx.run(insertChild, ['c2', null]);
    },
    /NOT NULL/,
  ],
  [
    'a deferred foreign key fails at the commit itself',
    async (tx) => {
      await tx.run(insertParent, ['p1']);
      await tx.run(insertChild, ['c1', 'nobody']);
    },
    /FOREIGN KEY/,
  ],
  [
    'the callback fails after writes and reads',
    async (tx) => {
      await tx.run(insertParent, ['p1']);
      await tx.all('SELECT id FROM parent');
      await tx.run(insertChild, ['c1', 'p1']);
      throw new Error('callback failed');
    },
    /^callback failed$/,
  ],
];

describe.each(drivers)('the store on the %s driver', (_name, open) => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kedora-durability-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  async function prepared(): Promise<LocalStore> {
    const store = await open(join(dir, 'db.sqlite'));
    for (const statement of schema) await store.run(statement);
    // Switched on only here, to have a check that SQLite makes at commit.
    await store.all('PRAGMA foreign_keys = ON');
    return store;
  }

  it.each(failures)('leaves nothing when %s', async (_label, body, error) => {
    const store = await prepared();
    await expect(store.transaction(body)).rejects.toThrow(error);
    expect(await store.all('SELECT id FROM parent')).toEqual([]);
    expect(await store.all('SELECT id FROM child')).toEqual([]);
    // The connection is out of the transaction and the queue goes on.
    await store.transaction(async (tx) => {
      await tx.run(insertParent, ['p2']);
      await tx.run(insertChild, ['c2', 'p2']);
    });
    expect(await store.all('SELECT id FROM child')).toEqual([{ id: 'c2' }]);
    await store.close();
  });

  it('keeps a committed transaction across a reopen, and its reads saw its own writes', async () => {
    const store = await prepared();
    const seen = await store.transaction(async (tx) => {
      await tx.run(insertParent, ['p1']);
      await tx.run(insertChild, ['c1', 'p1']);
      const row = await tx.get('SELECT count(*) AS n FROM child');
      await tx.run(insertChild, ['c2', 'p1']);
      return row?.n;
    });
    expect(seen).toBe(1);
    await store.close();
    const reopened = await open(join(dir, 'db.sqlite'));
    expect(await reopened.all('SELECT id, parent_id FROM child ORDER BY id')).toEqual([
      { id: 'c1', parent_id: 'p1' },
      { id: 'c2', parent_id: 'p1' },
    ]);
    await reopened.close();
  });
});

describe('the native shell adaptor', () => {
  it('crosses the bridge once per batch step: begin, the writes as one set, each read, the commit', async () => {
    const fake = fakeCapacitorSqlite(() => ':memory:');
    const store = await openLocalStore('kedora', { plugin: capacitorSqlitePlugin(fake.manager) });
    await store.run('CREATE TABLE t (id text PRIMARY KEY)');
    fake.calls.length = 0;
    await store.transaction(async (tx) => {
      for (const id of ['a', 'b', 'c']) await tx.run('INSERT INTO t (id) VALUES (?)', [id]);
      await tx.get('SELECT count(*) AS n FROM t');
      for (const id of ['d', 'e']) await tx.run('INSERT INTO t (id) VALUES (?)', [id]);
    });
    expect(fake.calls).toEqual([
      'beginTransaction',
      'executeSet',
      'query',
      'executeSet',
      'commitTransaction',
    ]);
    expect(await store.get('SELECT count(*) AS n FROM t')).toEqual({ n: 5 });
  });
});
