// The row layer on a file database: versioned writes of one orders row (each in
// its own transaction, and a hundred to a transaction), loading the catalog of an
// outlet with 2,000 menu items, 50 categories and 100 tables, and the receipt
// sequence of a payment among 50,000 stored orders, on the same business date and
// on a new one (where the stored receipts of that date are looked up).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatReceiptNo, type DeviceContext } from '../src/core/orders';
import {
  baseRow,
  loadCatalog,
  newId,
  nextReceiptSeq,
  nowIso,
  runMigrations,
  upsertRow,
  writeCounter,
  writeVersioned,
  type LocalStore,
} from '../src/store';
import { openNodeLocalStore } from '../src/store/node';
import { median, ms, percentile, perSecond, sample, type BenchRow } from './lib';

const ctx: DeviceContext = {
  orgId: 'org-1',
  outletId: 'outlet-1',
  deviceId: 'dev-1',
  deviceCode: 'D1',
};

function orderRow(id: string, total: number) {
  const t = nowIso();
  return {
    ...baseRow(ctx, id, t),
    shift_id: null,
    mode: 'bayar_dulu',
    service_type: 'makan_sini',
    status: 'draft',
    business_date: '2026-12-19',
    opened_by: 'staff-1',
    opened_at: t,
    pricing: {
      serviceTaxBps: 600,
      serviceChargeBps: 0,
      priceMode: 'exclusive',
      cashRounding: true,
    },
    subtotal_sen: total,
    total_sen: total,
  };
}

async function seedCatalog(store: LocalStore): Promise<void> {
  const head = (id: string) => ({
    id,
    org_id: ctx.orgId,
    created_at: nowIso(),
    updated_at: nowIso(),
    deleted_at: null,
    version: 1,
  });
  await store.transaction(async (tx) => {
    await upsertRow(tx, 'outlets', {
      ...head(ctx.outletId),
      name: 'Kedai',
      settings: { theme: 'hijau' },
    });
    for (let s = 0; s < 12; s++) {
      await upsertRow(tx, 'staff', {
        ...head(`s${s}`),
        outlet_id: s % 3 ? ctx.outletId : null,
        name: `Staf ${s}`,
        role: 'cashier',
        pin_hash: 'h',
        active: 1,
      });
    }
    for (let c = 0; c < 50; c++)
      await upsertRow(tx, 'menu_categories', {
        ...head(`c${c}`),
        name: `Kategori ${c}`,
        sort: c % 7,
      });
    for (let i = 0; i < 2000; i++) {
      await upsertRow(tx, 'menu_items', {
        ...head(`i${i}`),
        category_id: `c${i % 50}`,
        name: `Menu ${(i * 7919) % 2000}`,
        price_sen: 350 + i,
        station: i % 4 ? 'dapur' : 'minuman',
        image_url: null,
        available: i % 17 ? 1 : 0,
        sort: i % 10,
      });
    }
    for (let z = 0; z < 5; z++)
      await upsertRow(tx, 'zones', {
        ...head(`z${z}`),
        outlet_id: ctx.outletId,
        name: `Zon ${z}`,
        sort: z,
      });
    for (let t = 0; t < 100; t++) {
      await upsertRow(tx, 'dining_tables', {
        ...head(`t${t}`),
        outlet_id: ctx.outletId,
        zone_id: `z${t % 5}`,
        label: `M${t}`,
        seats: 4,
        sort: t,
      });
    }
  });
}

/** Paid orders over 100 business dates, 500 to a date. */
async function seedPaidOrders(store: LocalStore, count: number): Promise<void> {
  await store.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const day = new Date(Date.UTC(2026, 8, 11 + Math.floor(i / 500))).toISOString().slice(0, 10);
      await upsertRow(tx, 'orders', {
        ...orderRow(`paid-${i}`, 1000),
        status: 'paid',
        business_date: day,
        receipt_no: formatReceiptNo('D1', day, (i % 500) + 1),
      });
    }
  });
}

export default async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kedora-bench-'));
  const store = await openNodeLocalStore(join(dir, 'store.sqlite'));
  await runMigrations(store);
  const rows: BenchRow[] = [];
  try {
    const id = newId();
    let total = 0;
    await writeVersioned(store, 'orders', orderRow(id, total));

    const single = 1000;
    const start = performance.now();
    for (let i = 0; i < single; i++) await writeVersioned(store, 'orders', orderRow(id, ++total));
    const singleMs = performance.now() - start;
    rows.push({
      name: 'writeVersioned, orders row, own transaction',
      value: perSecond(single, singleMs),
      note: `${ms(singleMs / single)} each, commit to file included`,
    });

    const batch = 100;
    const times = await sample(
      () =>
        store.transaction(async (tx) => {
          for (let i = 0; i < batch; i++) await writeVersioned(tx, 'orders', orderRow(id, ++total));
        }),
      30,
      3,
    );
    rows.push({
      name: 'writeVersioned, orders row, 100 per transaction',
      value: perSecond(batch, median(times)),
      note: `${ms(median(times) / batch)} each`,
    });
    const pending = await store.get('SELECT count(*) AS n FROM outbox WHERE sent_at IS NULL');
    if (Number(pending?.n) !== 1)
      throw new Error(`expected one pending entry, found ${String(pending?.n)}`);

    await seedCatalog(store);
    const check = await loadCatalog(store, ctx.outletId);
    if (
      check.items.length !== 2000 ||
      check.categories.length !== 50 ||
      check.tables.length !== 100
    ) {
      throw new Error('catalog seed is incomplete');
    }
    const loads = await sample(() => loadCatalog(store, ctx.outletId), 100, 10);
    rows.push({
      name: 'loadCatalog, 2,000 items, 50 categories, 100 tables',
      value: ms(median(loads)),
      note: `median; p95 ${ms(percentile(loads, 95))}`,
    });

    await seedPaidOrders(store, 50_000);
    const sameDay = await sample(() => nextReceiptSeq(store, '2026-12-19'), 200, 20);
    const newDayFor = (deviceCode?: string) =>
      sample(
        async () => {
          await writeCounter(store, 'receipt', 1, '2026-12-18');
          await nextReceiptSeq(store, '2026-12-19', deviceCode);
        },
        30,
        3,
      );
    const newDay = await newDayFor(ctx.deviceCode);
    const newDayAnyCode = await newDayFor();
    rows.push({
      name: 'nextReceiptSeq, 50,000 orders, same business date',
      value: ms(median(sameDay)),
      note: 'median, own transaction',
    });
    rows.push({
      name: 'nextReceiptSeq, 50,000 orders, first of a business date',
      value: ms(median(newDay)),
      note: `median; p95 ${ms(percentile(newDay, 95))}, counter write included`,
    });
    rows.push({
      name: 'the same without the device code (receipt index scanned)',
      value: ms(median(newDayAnyCode)),
      note: `median; p95 ${ms(percentile(newDayAnyCode, 95))}`,
    });
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
