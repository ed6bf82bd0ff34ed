// The pull cursor under concurrent catalog writers on PostgreSQL, where
// transactions commit in another order than the one they started in: 20
// writers change menu items in overlapping transactions of random length
// while 5 devices pull in a loop, and at the end every device holds every
// row at its last version. The same run with writers that number their
// change-log entries from a plain sequence (the foil) leaves devices behind.
import { afterEach, describe, expect, it } from 'vitest';
import { faultSeed, seededRandom } from '../src/core/test-faults';
import { nowIso } from '../src/store';
import { insertCatalogRow, updateCatalogRow } from './catalog';
import type { Queryable } from './db';
import type { PullPage } from './sync';
import {
  getJson,
  onPostgres,
  pairNew,
  startOffice,
  type PairedDevice,
  type Running,
} from './test-support';

const writers = 20;
const changesPerWriter = 6;
const devices = 5;
const items = 30;
const runs = 3;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A catalog writer: one changed row in a transaction of its own. */
type Writer = (
  tx: Queryable,
  id: string,
  priceSen: number,
  at: string,
  pause: () => Promise<void>,
) => Promise<void>;

const catalogWrite: Writer = async (tx, id, priceSen, at, pause) => {
  await updateCatalogRow(tx, 'menu_items', id, { price_sen: priceSen }, at);
  await pause();
};

/**
 * What a change log numbered by a sequence does: the number is taken when
 * the row is written, and the transaction commits whenever it ends.
 */
const sequenceWrite: Writer = async (tx, id, priceSen, at, pause) => {
  await tx.run(
    'UPDATE menu_items SET price_sen = ?, version = version + 1, updated_at = ? WHERE id = ?',
    [priceSen, at, id],
  );
  await tx.run(
    `INSERT INTO change_log (seq, org_id, outlet_id, table_name, row_id, changed_at)
     SELECT nextval('foil_seq'), org_id, NULL, 'menu_items', id, ?::text FROM menu_items WHERE id = ?
     ON CONFLICT (table_name, row_id) DO UPDATE SET seq = excluded.seq, changed_at = excluded.changed_at`,
    [at, id],
  );
  await pause();
};

interface Outcome {
  /** Rows whose version on some device differs from the stored one, as "device:id". */
  behind: string[];
  pulls: number;
}

async function race(
  running: Running,
  write: Writer,
  seed: number,
  before: (db: Queryable) => Promise<void> = async () => {},
): Promise<Outcome> {
  const random = seededRandom(seed);
  const { db } = running.office;
  const { orgId } = await running.office.defaultOutlet();
  const at = nowIso();
  const ids: string[] = [];
  for (let i = 0; i < items; i++) {
    const row = await insertCatalogRow(
      db,
      'menu_items',
      { org_id: orgId, name: `Lauk ${i}`, price_sen: 500, station: 'dapur', available: 1, sort: i },
      at,
    );
    ids.push(String(row.id));
  }
  await before(db);
  const paired: PairedDevice[] = [];
  for (let d = 0; d < devices; d++) paired.push(await pairNew(running, `Peranti ${d}`));

  // Each writer's plan is drawn up front, so the seed alone decides it.
  const plans = Array.from({ length: writers }, () =>
    Array.from({ length: changesPerWriter }, () => ({
      id: ids[Math.floor(random() * ids.length)],
      priceSen: 100 + Math.floor(random() * 5000),
      before: Math.floor(random() * 10),
      after: Math.floor(random() * 30),
    })),
  );
  const limits = paired.map(() => 1 + Math.floor(random() * 8));

  let writing = true;
  let pulls = 0;
  const held = paired.map(() => new Map<string, number>());
  const cursors = paired.map(() => '0');
  const pullOnce = async (d: number): Promise<boolean> => {
    const { status, body } = await getJson(
      `${running.api}/v1/sync/pull?cursor=${cursors[d]}&limit=${limits[d]}`,
      paired[d].token,
    );
    if (status !== 200) throw new Error(`pull answered ${status}`);
    const page = body as PullPage;
    for (const { table, row } of page.rows)
      if (table === 'menu_items') held[d].set(String(row.id), Number(row.version));
    cursors[d] = page.cursor;
    pulls++;
    return page.hasMore;
  };

  const writing$ = Promise.all(
    plans.map(async (plan) => {
      for (const change of plan) {
        await db.transaction(async (tx) => {
          await sleep(change.before);
          await write(tx, change.id, change.priceSen, nowIso(), () => sleep(change.after));
        });
      }
    }),
  ).finally((): void => {
    writing = false;
  });
  const pulling$ = paired.map(async (_, d) => {
    while (writing) {
      await pullOnce(d);
      await sleep(1);
    }
    // Caught up: pages until the end of the log.
    while (await pullOnce(d));
  });
  await Promise.all([writing$, ...pulling$]);

  const stored = await db.all<{ id: string; version: number }>(
    'SELECT id, version FROM menu_items',
  );
  const behind: string[] = [];
  for (const [d, rows] of held.entries())
    for (const { id, version } of stored) if (rows.get(id) !== version) behind.push(`${d}:${id}`);
  return { behind, pulls };
}

describe.runIf(onPostgres)('the pull cursor under concurrent catalog writers', () => {
  const seed = faultSeed('change-log cursor suite');
  let running: Running | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });

  it.each(Array.from({ length: runs }, (_, i) => seed + i))(
    'hands every device every row at its last version (seed %i)',
    async (runSeed) => {
      running = await startOffice();
      const outcome = await race(running, catalogWrite, runSeed);
      expect(outcome.pulls).toBeGreaterThan(devices);
      expect(outcome.behind).toEqual([]);
    },
  );

  it('leaves devices behind with change-log numbers from a plain sequence', async () => {
    const lost: string[][] = [];
    for (let i = 0; i < runs; i++) {
      running = await startOffice();
      const numberOn = async (db: Queryable) => {
        await db.run('CREATE SEQUENCE foil_seq');
        await db.run("SELECT setval('foil_seq', (SELECT max(seq) FROM change_log))");
      };
      lost.push((await race(running, sequenceWrite, seed + i, numberOn)).behind);
      await running.close();
      running = undefined;
    }
    expect(lost.flat().length).toBeGreaterThan(0);
  });
});
