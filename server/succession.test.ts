// A device that pairs again carries on its earlier pairing's unsent sales
// only with proof: replayed against a server on 127.0.0.1 as another device
// of the outlet would try to take them over.
import { afterEach, describe, expect, it } from 'vitest';
import { insertCatalogRow } from './catalog';
import { runCli } from './commands';
import {
  entry,
  getJson,
  pairNew,
  postJson,
  pushEntries as push,
  proofOf,
  salesRow,
  startOffice,
  type PairedDevice,
  type Running,
} from './test-support';

let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const notThisDevice = 'Peranti rekod bukan peranti ini';

const successions = async (r: Running) =>
  await r.office.db.all(
    'SELECT device_id, successor_id, linked_by FROM device_successions ORDER BY linked_at',
  );

const stored = async (r: Running, table: string, id: unknown) =>
  (await r.office.db.get(`SELECT * FROM ${table} WHERE id = ?`, [String(id)])) as
    Record<string, unknown> | undefined;

const cli = async (r: Running, ...argv: string[]) => {
  const out: string[] = [];
  const code = await runCli(argv, {
    db: r.office.db,
    now: () => new Date(),
    out: (l) => out.push(l),
    err: (l) => out.push(l),
  });
  return { code, out };
};

/** A device that pushed a sale, kept one unsent, and was then revoked. */
async function revokedWithSales(r: Running) {
  const old = await pairNew(r, 'Lama');
  const order = salesRow('orders', old.ctx);
  expect((await push(r, old, [entry(1, 'orders', order)])).body).toEqual({
    acked: [1],
    rejected: [],
  });
  await r.office.admin.revokeDevice(old.device.id);
  return { old, order, unsent: salesRow('payments', old.ctx, { order_id: order.id }) };
}

describe('succession of a revoked device', () => {
  it('is not taken by another device of the outlet pushing first, and its rejected entries leave no claim', async () => {
    running = await startOffice();
    const { old, order, unsent } = await revokedWithSales(running);
    const intruder = await pairNew(running, 'Penceroboh');

    // A malformed entry in the revoked device's name: refused, and claims nothing.
    const malformed = await push(running, intruder, [
      entry(1, 'payments', { ...salesRow('payments', old.ctx), amount_sen: undefined }),
    ]);
    expect((malformed.body as { rejected: unknown[] }).rejected).toHaveLength(1);
    // A rewrite of the revoked device's stored sale.
    const rewrite = await push(running, intruder, [
      entry(2, 'orders', { ...order, rev: 9, total_sen: 1 }),
      entry(3, 'payments', { ...salesRow('payments', old.ctx), amount_sen: 1 }),
    ]);
    expect(rewrite.body).toEqual({
      acked: [],
      rejected: [
        { seq: 2, reason: notThisDevice },
        { seq: 3, reason: notThisDevice },
      ],
    });
    expect(await stored(running, 'orders', order.id)).toMatchObject({ rev: 1, total_sen: 985 });
    expect(await successions(running)).toEqual([]);

    // The tablet itself, paired again with its old id and token, carries on.
    const renewed = await pairNew(running, 'Lama', undefined, proofOf(old));
    expect(await successions(running)).toEqual([
      { device_id: old.device.id, successor_id: renewed.device.id, linked_by: 'proof' },
    ]);
    expect((await push(running, renewed, [entry(4, 'payments', unsent)])).body).toEqual({
      acked: [4],
      rejected: [],
    });
    expect(await stored(running, 'payments', unsent.id)).toMatchObject({
      device_id: old.device.id,
    });
    // The intruder stays shut out after the link as before it.
    const after = await push(running, intruder, [
      entry(5, 'payments', salesRow('payments', old.ctx)),
    ]);
    expect((after.body as { rejected: unknown[] }).rejected).toHaveLength(1);
  });

  it.each([
    ['a wrong token', (old: PairedDevice) => ({ deviceId: old.device.id, token: 'kd_guess' })],
    [
      'the token of another device',
      (_old: PairedDevice, other: PairedDevice) => ({
        deviceId: _old.device.id,
        token: other.token,
      }),
    ],
    ['an unknown device id', (old: PairedDevice) => ({ deviceId: 'device-x', token: old.token })],
    ['an empty token', (old: PairedDevice) => ({ deviceId: old.device.id, token: '' })],
  ])('is not granted for %s: the pairing succeeds without a link', async (_name, proof) => {
    running = await startOffice();
    const { old, unsent } = await revokedWithSales(running);
    const other = await pairNew(running, 'Lain');
    const renewed = await pairNew(running, 'Baharu', undefined, proof(old, other));
    expect(renewed.token).toMatch(/\S/);
    expect(await successions(running)).toEqual([]);
    expect((await push(running, renewed, [entry(1, 'payments', unsent)])).body).toEqual({
      acked: [],
      rejected: [{ seq: 1, reason: notThisDevice }],
    });
  });

  it('ignores a proof that is not a pair of texts, and still pairs', async () => {
    running = await startOffice();
    const { old } = await revokedWithSales(running);
    const { code } = await running.office.issuePairingCode();
    const answer = await postJson(`${running.api}/v1/devices/pair`, {
      code,
      deviceName: 'Baharu',
      platform: 'test',
      previousDeviceId: old.device.id,
      previousToken: { token: old.token },
    });
    expect(answer.status).toBe(200);
    expect(await successions(running)).toEqual([]);
  });

  it('is decided once: a second pairing with the same proof gets no link', async () => {
    running = await startOffice();
    const { old, unsent } = await revokedWithSales(running);
    const first = await pairNew(running, 'Baharu', undefined, proofOf(old));
    const second = await pairNew(running, 'Kedua', undefined, proofOf(old));
    expect(await successions(running)).toEqual([
      { device_id: old.device.id, successor_id: first.device.id, linked_by: 'proof' },
    ]);
    expect((await push(running, second, [entry(1, 'payments', unsent)])).body).toEqual({
      acked: [],
      rejected: [{ seq: 1, reason: notThisDevice }],
    });
    expect((await push(running, first, [entry(1, 'payments', unsent)])).body).toEqual({
      acked: [1],
      rejected: [],
    });
  });

  it('revokes the earlier device when it was still paired, since its token has been handed on', async () => {
    running = await startOffice();
    const old = await pairNew(running, 'Lama');
    const renewed = await pairNew(running, 'Baharu', undefined, proofOf(old));
    const pull = await getJson(`${running.api}/v1/sync/pull?cursor=0&limit=1`, old.token);
    expect(pull.status).toBe(401);
    expect(await successions(running)).toEqual([
      { device_id: old.device.id, successor_id: renewed.device.id, linked_by: 'proof' },
    ]);
  });

  it('is not granted across outlets', async () => {
    running = await startOffice();
    const { old, unsent } = await revokedWithSales(running);
    const home = await running.office.defaultOutlet();
    const elsewhere = await insertCatalogRow(
      running.office.db,
      'outlets',
      { org_id: home.orgId, name: 'Cawangan Shah Alam', settings: {} },
      new Date().toISOString(),
    );
    const moved = await pairNew(running, 'Baharu', String(elsewhere.id), proofOf(old));
    expect(await successions(running)).toEqual([]);
    const answer = await push(running, moved, [entry(1, 'payments', unsent)]);
    expect((answer.body as { rejected: unknown[] }).rejected).toHaveLength(1);
  });

  it('follows a chain: a device paired again twice still pushes the sales of its first pairing', async () => {
    running = await startOffice();
    const { old: first, unsent } = await revokedWithSales(running);
    const second = await pairNew(running, 'Kedua', undefined, proofOf(first));
    await running.office.admin.revokeDevice(second.device.id);
    const third = await pairNew(running, 'Ketiga', undefined, proofOf(second));
    const own = salesRow('payments', second.ctx);
    expect(
      (await push(running, third, [entry(1, 'payments', unsent), entry(2, 'payments', own)])).body,
    ).toEqual({ acked: [1, 2], rejected: [] });
  });
});

describe('the owner linking devices', () => {
  it('lets a device that paired without proof carry on a revoked one, once, within the outlet', async () => {
    running = await startOffice();
    const { old, unsent } = await revokedWithSales(running);
    const renewed = await pairNew(running, 'Baharu');
    const other = await pairNew(running, 'Lain');
    expect((await push(running, renewed, [entry(1, 'payments', unsent)])).body).toMatchObject({
      acked: [],
    });

    expect(await cli(running, 'link', renewed.device.code, other.device.code)).toEqual({
      code: 1,
      out: [`Device ${renewed.device.code} (Baharu) is not revoked; revoke it first.`],
    });
    expect((await cli(running, 'link', old.device.code, old.device.code)).code).toBe(1);
    expect(await cli(running, 'link', old.device.code, renewed.device.code)).toEqual({
      code: 0,
      out: [`Device ${renewed.device.code} (Baharu) now carries on the sales of D1 (Lama).`],
    });
    expect(await cli(running, 'link', old.device.id, other.device.id)).toEqual({
      code: 1,
      out: [`Device D1 is already carried on by ${renewed.device.code}.`],
    });
    expect(await successions(running)).toEqual([
      { device_id: old.device.id, successor_id: renewed.device.id, linked_by: 'owner' },
    ]);
    expect((await cli(running, 'devices')).out[0]).toMatch(
      new RegExp(`· revoked [^·]+, carried on by ${renewed.device.code} · ${old.device.id}$`),
    );
    expect((await push(running, renewed, [entry(2, 'payments', unsent)])).body).toEqual({
      acked: [2],
      rejected: [],
    });
  });

  it('refuses a link that would make two devices carry on each other', async () => {
    running = await startOffice();
    const a = await pairNew(running, 'A');
    const b = await pairNew(running, 'B', undefined, proofOf(a));
    await running.office.admin.revokeDevice(b.device.id);
    // b carries on a; linking a as b's successor would make a loop.
    expect(await cli(running, 'link', b.device.code, a.device.code)).toEqual({
      code: 1,
      out: [`Device ${b.device.code} already carries on ${a.device.code}'s sales.`],
    });
  });
});
