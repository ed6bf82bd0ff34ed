// PostgreSQL going away under a running back office: every request answers
// 503 with Retry-After while it is down, nothing is acknowledged that was not
// stored, and once it is back the same process serves again on its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgAvailable, startPgCluster, type PgCluster } from './pg-cluster';
import {
  entry,
  getJson,
  onPostgres,
  pairNew,
  postJson,
  salesRow,
  startOffice,
} from './test-support';
import type { Running } from './test-support';

// A cluster of its own: stopping the run's shared one would fail every other test file.
describe.runIf(onPostgres && pgAvailable())('the back office while PostgreSQL is down', () => {
  let cluster: PgCluster;
  let running: Running;
  beforeAll(async () => {
    cluster = await startPgCluster({ database: 'kedai' });
    running = await startOffice({ databaseUrl: cluster.url });
  });
  afterAll(async () => {
    await running?.close();
    await cluster?.stop();
  });

  it('answers 503 with Retry-After meanwhile and pushes again once it is back, without a restart', async () => {
    const device = await pairNew(running);
    const push = (rows: Record<string, unknown>[]) =>
      postJson(
        `${running.api}/v1/sync/push`,
        { entries: rows.map((row, i) => entry(i + 1, 'orders', row)) },
        device.token,
      );
    const before = salesRow('orders', device.ctx);
    expect((await push([before])).body).toEqual({ acked: [1], rejected: [] });

    cluster.stopServer();
    const during = salesRow('orders', device.ctx, { receipt_no: 'D1-261223-0008' });
    const answers = [
      await fetch(`${running.api}/v1/sync/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${device.token}` },
        body: JSON.stringify({ entries: [entry(1, 'orders', during)] }),
      }),
      await fetch(`${running.api}/v1/sync/pull?cursor=0`, {
        headers: { Authorization: `Bearer ${device.token}` },
      }),
      await fetch(`${running.url}/api/portal/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: running.url },
        body: JSON.stringify({ email: 'pemilik@selerakita.example', password: 'x'.repeat(12) }),
      }),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('5');
      expect(await answer.json()).toEqual({
        error: 'Pangkalan data pelayan tidak dapat dicapai. Cuba lagi sebentar lagi.',
      });
    }

    cluster.startServer();
    // The device tries again as it does after any failed push.
    expect((await push([during])).body).toEqual({ acked: [1], rejected: [] });
    expect(
      await running.office.db.all('SELECT receipt_no FROM orders ORDER BY receipt_no'),
    ).toEqual([{ receipt_no: before.receipt_no }, { receipt_no: 'D1-261223-0008' }]);
    const pulled = await getJson(`${running.api}/v1/sync/pull?cursor=0&limit=1`, device.token);
    expect(pulled.status).toBe(200);
  });
});

describe.runIf(onPostgres)('the back office when PostgreSQL has no room', () => {
  let running: Running | undefined;
  afterAll(async () => {
    await running?.close();
  });

  it('answers a push 503 with Retry-After and stores nothing of it', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    // PostgreSQL's own code for a full disk, raised where the push writes.
    await running.office.db.run(`CREATE FUNCTION no_room() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`);
    await running.office.db.run(
      'CREATE TRIGGER no_room BEFORE INSERT ON payments FOR EACH ROW EXECUTE FUNCTION no_room()',
    );
    const answer = await fetch(`${running.api}/v1/sync/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${device.token}` },
      body: JSON.stringify({
        entries: [
          entry(1, 'orders', salesRow('orders', device.ctx)),
          entry(2, 'payments', salesRow('payments', device.ctx)),
        ],
      }),
    });
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('60');
    expect(await answer.json()).toEqual({ error: 'Storan pelayan penuh. Cuba lagi kemudian.' });
    expect(await running.office.db.value('SELECT count(*) FROM orders')).toBe(0);
  });
});
