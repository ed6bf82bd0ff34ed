// Back-office throughput over real HTTP on 127.0.0.1 with a file database
// (WAL, synchronous FULL): pushes of 200 entries from 10 devices at once,
// and pulling a large catalog page by page. Client and server share this
// process, so the figures include the client's own work.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v7 as uuidv7 } from 'uuid';
import { insertCatalogRow } from '../server/catalog';
import { createBackOffice } from '../server/index';
import type { BenchRow } from './lib';
import { ms, percentile, perSecond } from './lib';

const devices = 10;
const batchSize = 200;
const batchesPerDevice = 10;
const catalogRows = 10_000;

interface Paired {
  token: string;
  ctx: { org_id: string; outlet_id: string; device_id: string };
}

const stamp = '2026-12-23T03:00:00.000Z';

function orderRow(ctx: Paired['ctx'], n: number) {
  return {
    id: uuidv7(),
    ...ctx,
    created_at: stamp,
    updated_at: stamp,
    rev: 1,
    shift_id: 'shift',
    mode: 'bayar_dulu',
    service_type: 'makan_sini',
    status: 'paid',
    table_id: null,
    pax: null,
    queue_number: n % 999,
    receipt_no: `R-${n}`,
    business_date: '2026-12-23',
    opened_by: 'staff',
    opened_at: stamp,
    paid_at: stamp,
    completed_at: null,
    voided_at: null,
    voided_by: null,
    void_reason: null,
    note: null,
    pricing: {
      serviceTaxBps: 600,
      serviceChargeBps: 0,
      priceMode: 'exclusive',
      cashRounding: true,
    },
    subtotal_sen: 930,
    line_discount_sen: 0,
    order_discount_sen: 0,
    service_charge_sen: 0,
    service_tax_sen: 56,
    rounding_sen: -1,
    total_sen: 985,
  };
}

function lineRow(ctx: Paired['ctx'], orderId: string) {
  return {
    id: uuidv7(),
    ...ctx,
    created_at: stamp,
    updated_at: stamp,
    rev: 1,
    order_id: orderId,
    menu_item_id: null,
    name: 'Nasi Lemak',
    unit_price_sen: 650,
    qty: 1,
    modifiers: [],
    discount_sen: 0,
    net_sen: 650,
    note: null,
    station: 'dapur',
    round: 1,
    sent_at: stamp,
    voided_at: null,
  };
}

/** Batches of a device: half orders, half their lines. */
function batchesFor(device: Paired): string[] {
  const bodies: string[] = [];
  let seq = 0;
  for (let b = 0; b < batchesPerDevice; b++) {
    const entries = [];
    for (let i = 0; i < batchSize / 2; i++) {
      const order = orderRow(device.ctx, seq);
      const line = lineRow(device.ctx, order.id);
      entries.push({ seq: ++seq, table: 'orders', rowId: order.id, rev: 1, payload: order });
      entries.push({ seq: ++seq, table: 'order_lines', rowId: line.id, rev: 1, payload: line });
    }
    bodies.push(JSON.stringify({ entries }));
  }
  return bodies;
}

async function post(url: string, token: string, body: string): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body,
  });
  const answer = (await response.json()) as { acked?: number[] };
  if (response.status !== 200 || answer.acked?.length !== batchSize) {
    throw new Error(`push failed: ${response.status}`);
  }
}

/** All devices at once, each sending its batches one after the other; answers each batch's time. */
async function pushAll(
  url: string,
  paired: Paired[],
  bodies: string[][],
): Promise<{ total: number; each: number[] }> {
  const each: number[] = [];
  const start = performance.now();
  await Promise.all(
    paired.map(async (device, d) => {
      for (const body of bodies[d]) {
        const t = performance.now();
        await post(url, device.token, body);
        each.push(performance.now() - t);
      }
    }),
  );
  return { total: performance.now() - start, each };
}

export default async function serverBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kedora-bench-'));
  const office = await createBackOffice({ dataDir, pinIterations: 1000 });
  const server = await office.listen(0, '127.0.0.1');
  try {
    const paired: Paired[] = [];
    for (let d = 0; d < devices; d++) {
      const { code } = office.issuePairingCode();
      const response = await fetch(`${server.url}/api/v1/devices/pair`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code, deviceName: `Bench ${d}`, platform: 'bench' }),
      });
      const answer = (await response.json()) as {
        token: string;
        device: { id: string };
        org: { id: string };
        outlet: { id: string };
      };
      paired.push({
        token: answer.token,
        ctx: { org_id: answer.org.id, outlet_id: answer.outlet.id, device_id: answer.device.id },
      });
    }
    const pushUrl = `${server.url}/api/v1/sync/push`;
    const bodies = paired.map(batchesFor);
    const entries = devices * batchesPerDevice * batchSize;

    const fresh = await pushAll(pushUrl, paired, bodies);
    // The same batches again: every entry is already stored and only acknowledged.
    const repeat = await pushAll(pushUrl, paired, bodies);

    const { orgId } = office.defaultOutlet();
    const at = new Date().toISOString();
    office.db.transaction(() => {
      for (let i = 0; i < catalogRows; i++) {
        insertCatalogRow(
          office.db,
          'menu_items',
          {
            org_id: orgId,
            name: `Menu ${i}`,
            price_sen: 100 + i,
            station: 'dapur',
            available: 1,
            sort: i,
          },
          at,
        );
      }
    })();
    const pages: number[] = [];
    let rows = 0;
    let cursor = '0';
    const pullStart = performance.now();
    for (;;) {
      const t = performance.now();
      const response = await fetch(`${server.url}/api/v1/sync/pull?cursor=${cursor}&limit=500`, {
        headers: { Authorization: `Bearer ${paired[0].token}` },
      });
      const page = (await response.json()) as { rows: unknown[]; cursor: string; hasMore: boolean };
      pages.push(performance.now() - t);
      rows += page.rows.length;
      cursor = page.cursor;
      if (!page.hasMore) break;
    }
    const pullTotal = performance.now() - pullStart;

    return [
      {
        name: `push, new rows (${devices} devices × ${batchesPerDevice} batches of ${batchSize})`,
        value: perSecond(entries, fresh.total),
        note: `batch p50 ${ms(percentile(fresh.each, 50))}, p95 ${ms(percentile(fresh.each, 95))}`,
      },
      {
        name: 'push, repeated batches (acknowledged unchanged)',
        value: perSecond(entries, repeat.total),
        note: `batch p50 ${ms(percentile(repeat.each, 50))}, p95 ${ms(percentile(repeat.each, 95))}`,
      },
      {
        name: `pull from cursor 0 (${rows.toLocaleString('en-US')} rows, pages of 500)`,
        value: perSecond(rows, pullTotal),
        note: `page p50 ${ms(percentile(pages, 50))}, p95 ${ms(percentile(pages, 95))}`,
      },
    ];
  } finally {
    await server.close();
    office.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
