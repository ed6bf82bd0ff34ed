/// <reference lib="webworker" />
// The raw baseline of the browser benchmark: sqlite-wasm on its own OPFS
// pool, set up as the application's worker sets up its database, answering
// one message per request with no store in between.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../src/store';

export type RawRequest =
  | { id: number; op: 'init'; name: string }
  | { id: number; op: 'exec'; sql: string; bind: SqlValue[] }
  | { id: number; op: 'transaction'; statements: { sql: string; bind: SqlValue[] }[] };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>['OpfsSAHPoolDb']>;
let db: Db | null = null;

// As in the application's worker: only the opfs-sahpool VFS is set up.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
};

function exec(sql: string, bind: SqlValue[]): unknown[] {
  const rows: unknown[] = [];
  db!.exec({
    sql,
    bind: bind.length > 0 ? bind : undefined,
    rowMode: 'object',
    callback: (row: unknown) => {
      rows.push(row);
    },
  });
  return rows;
}

self.onmessage = async (event: MessageEvent<RawRequest>) => {
  const request = event.data;
  try {
    let rows: unknown[] = [];
    if (request.op === 'init') {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'kedora-raw-pool',
        directory: '/kedora-raw',
      });
      db = new pool.OpfsSAHPoolDb(`/${request.name}.sqlite3`);
      db.exec(
        'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;',
      );
    } else if (request.op === 'exec') {
      rows = exec(request.sql, request.bind);
    } else {
      db!.exec('BEGIN');
      try {
        for (const { sql, bind } of request.statements) exec(sql, bind);
        db!.exec('COMMIT');
      } catch (error) {
        db!.exec('ROLLBACK');
        throw error;
      }
    }
    self.postMessage({ id: request.id, ok: true, rows });
  } catch (error) {
    self.postMessage({ id: request.id, ok: false, message: String(error) });
  }
};
