// The storage seam itself, on the storage of the run: transactions commit
// whole or not at all, a nested one rolls back only its own part, calls
// made meanwhile never become part of a transaction, and the SQL text the
// PostgreSQL driver gets.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storageKind, type Storage } from './db';
import { named } from './storage/named';
import { numberedPlaceholders } from './storage/postgres';
import { planEachCall } from './storage/types';
import { openTestStorage } from './test-support';

let storage: Storage;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ storage, close } = await openTestStorage());
});
afterEach(() => close());

const insertOrg = (db: Pick<Storage, 'run'>, id: string) =>
  db.run("INSERT INTO organisations (id, name, created_at, updated_at) VALUES (?, 'x', 't', 't')", [
    id,
  ]);
const orgIds = async () =>
  (await storage.all<{ id: string }>('SELECT id FROM organisations ORDER BY id')).map((r) => r.id);

describe('a transaction', () => {
  it('stores nothing of itself when its callback throws', async () => {
    await expect(
      storage.transaction(async (tx) => {
        await insertOrg(tx, 'a');
        throw new Error('gagal');
      }),
    ).rejects.toThrow('gagal');
    expect(await orgIds()).toEqual([]);
  });

  it('nests as a savepoint: the inner failure undoes only the inner writes', async () => {
    await storage.transaction(async (tx) => {
      await insertOrg(tx, 'a');
      await expect(
        tx.transaction(async (inner) => {
          await insertOrg(inner, 'b');
          throw new Error('dalam');
        }),
      ).rejects.toThrow('dalam');
      await insertOrg(tx, 'c');
    });
    expect(await orgIds()).toEqual(['a', 'c']);
  });

  it('keeps a call made meanwhile out of it: that write stays when the transaction rolls back', async () => {
    let inside!: () => void;
    const started = new Promise<void>((resolve) => (inside = resolve));
    const failing = storage.transaction(async (tx) => {
      await insertOrg(tx, 'a');
      inside();
      await new Promise((resolve) => setTimeout(resolve, 50));
      throw new Error('gagal');
    });
    await started;
    const outside = insertOrg(storage, 'b');
    await expect(failing).rejects.toThrow('gagal');
    await outside;
    expect(await orgIds()).toEqual(['b']);
  });

  it('refuses a call on the storage itself from inside it, which would wait for ever or run outside it', async () => {
    await expect(
      storage.transaction(async (tx) => {
        await insertOrg(tx, 'a');
        await insertOrg(storage, 'b');
      }),
    ).rejects.toThrow('storage used inside its own transaction; use the transaction handle');
    expect(await orgIds()).toEqual([]);
  });

  it('refuses its handle once it ended', async () => {
    let kept: Pick<Storage, 'run'> | undefined;
    await storage.transaction(async (tx) => {
      kept = tx;
    });
    await expect(insertOrg(kept!, 'a')).rejects.toThrow(
      'storage handle used after its transaction ended',
    );
  });

  it('answers the count of rows a statement changed, and a value or none', async () => {
    await insertOrg(storage, 'a');
    await insertOrg(storage, 'b');
    expect(await storage.run("UPDATE organisations SET name = 'y'")).toEqual({ changes: 2 });
    expect(await storage.value('SELECT count(*) FROM organisations')).toBe(2);
    expect(await storage.value("SELECT id FROM organisations WHERE id = 'z'")).toBeUndefined();
    expect(await storage.get("SELECT id, name FROM organisations WHERE id = 'a'")).toEqual({
      id: 'a',
      name: 'y',
    });
  });
});

describe('a statement planned on each call', () => {
  it('answers as any other, and PostgreSQL keeps no prepared statement of it', async () => {
    const kept = 'SELECT count(*) AS n FROM organisations WHERE id IN (?, ?)';
    const eachCall = `${planEachCall}SELECT count(*) AS n FROM organisations WHERE id IN (?, ?)`;
    await insertOrg(storage, 'a');
    await storage.transaction(async (tx) => {
      expect(Number(await tx.value(kept, ['a', 'b']))).toBe(1);
      expect(Number(await tx.value(eachCall, ['a', 'b']))).toBe(1);
      if (tx.dialect !== 'postgres') return;
      // One transaction holds one connection: what it prepared is listed there.
      const prepared = (
        await tx.all<{ statement: string }>('SELECT statement FROM pg_prepared_statements')
      ).map((row) => row.statement);
      expect(prepared).toContain(numberedPlaceholders(kept));
      expect(prepared).not.toContain(numberedPlaceholders(eachCall));
    });
  });
});

describe('SQL text for the drivers', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' , ?", "SELECT '?' , $1"],
    ['SELECT "a?b", ? FROM t WHERE x = ?', 'SELECT "a?b", $1 FROM t WHERE x = $2'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('numbers the placeholders of %s', (sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered);
  });

  it('binds named parameters in their order, a name used twice twice, quotes left alone', () => {
    expect(named("SELECT @a, '@b', @a WHERE x = @c", { a: 1, b: 'no', c: null })).toEqual([
      "SELECT ?, '@b', ? WHERE x = ?",
      [1, 1, null],
    ]);
    expect(() => named('SELECT @missing', {})).toThrow('no value for @missing');
  });

  it.each([
    [undefined, 'sqlite'],
    ['', 'sqlite'],
    ['postgres://u@h/db', 'postgres'],
    ['postgresql://u@h/db', 'postgres'],
  ])('takes DATABASE_URL %j as %s', (url, kind) => {
    expect(storageKind(url)).toBe(kind);
  });

  it.each(['mysql://u:p@h/db', 'sqlite:///tmp/x', '/var/lib/kedora.sqlite'])(
    'refuses DATABASE_URL %s',
    (url) => {
      expect(() => storageKind(url)).toThrow(
        'DATABASE_URL must be a postgres:// or postgresql:// address',
      );
    },
  );
});
