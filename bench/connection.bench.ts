// Cost of the serial store over the bare driver: one run, one get, and a
// ten-statement transaction, against the same statements on better-sqlite3.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeLocalStore } from '../src/store/node';
import { median, ms, ratio, sample, type BenchRow } from './lib';

const schema = 'CREATE TABLE t (id integer PRIMARY KEY, name text NOT NULL, n integer NOT NULL)';

export default async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kedora-bench-'));
  const store = await openNodeLocalStore(join(dir, 'store.sqlite'));
  await store.run(schema);
  const raw = new Database(join(dir, 'raw.sqlite'));
  raw.exec(schema);

  let id = 0;
  const insert = raw.prepare('INSERT INTO t (id, name, n) VALUES (?, ?, ?)');
  const select = raw.prepare('SELECT * FROM t WHERE id = ?');
  const iterations = 2000;
  const rows: BenchRow[] = [];

  const storeRun = median(
    await sample(
      () => store.run('INSERT INTO t (id, name, n) VALUES (?, ?, ?)', [++id, 'x', id]),
      iterations,
    ),
  );
  const rawRun = median(await sample(() => insert.run(++id, 'x', id), iterations));
  rows.push({
    name: 'run (one insert)',
    value: ms(storeRun),
    note: `${ratio(storeRun, rawRun)} raw driver (${ms(rawRun)})`,
  });

  const storeGet = median(
    await sample(() => store.get('SELECT * FROM t WHERE id = ?', [id >> 1]), iterations),
  );
  const rawGet = median(await sample(() => select.get(id >> 1), iterations));
  rows.push({
    name: 'get (by primary key)',
    value: ms(storeGet),
    note: `${ratio(storeGet, rawGet)} raw driver (${ms(rawGet)})`,
  });

  const storeTx = median(
    await sample(
      () =>
        store.transaction(async (tx) => {
          for (let i = 0; i < 10; i++)
            await tx.run('INSERT INTO t (id, name, n) VALUES (?, ?, ?)', [++id, 'x', i]);
        }),
      iterations / 4,
    ),
  );
  const rawTxFn = raw.transaction(() => {
    for (let i = 0; i < 10; i++) insert.run(++id, 'x', i);
  });
  const rawTx = median(await sample(() => rawTxFn(), iterations / 4));
  rows.push({
    name: 'transaction (10 inserts)',
    value: ms(storeTx),
    note: `${ratio(storeTx, rawTx)} raw driver (${ms(rawTx)})`,
  });

  await store.close();
  raw.close();
  rmSync(dir, { recursive: true, force: true });
  return rows;
}
