// Activation of a paired device against the reference back office on
// 127.0.0.1 (its demo restaurant): with the outlet already stored (what
// every later start does), with the first download, and unpairing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackOffice } from '../server';
import { createLifecycle } from '../src/app/activation';
import { createRootModel } from '../src/app/root';
import { memoryPreferences } from '../src/platform/node';
import { runMigrations, type LocalStore } from '../src/store';
import { openNodeLocalStore } from '../src/store/node';
import { pairDevice, pullChanges, ApiClient } from '../src/sync';
import { median, ms, percentile, ratio, type BenchRow } from './lib';

export default async function activationBench(): Promise<BenchRow[]> {
  const office = await createBackOffice({
    dbFile: ':memory:',
    pinIterations: 1000,
    logError: () => {},
  });
  const server = await office.listen(0);
  const base = `${server.url}/api`;
  const dir = mkdtempSync(join(tmpdir(), 'kedora-bench-activation-'));
  let files = 0;
  const freshStore = async (): Promise<LocalStore> => {
    const store = await openNodeLocalStore(join(dir, `device-${files++}.sqlite`));
    await runMigrations(store);
    return store;
  };

  try {
    // One activation on a fresh root; the engine is stopped again before the next run.
    const activateOnce = async (
      store: LocalStore,
      record: Awaited<ReturnType<typeof pairDevice>>,
    ) => {
      const root = createRootModel();
      root.update({ store });
      const lifecycle = createLifecycle(root, { preferences: memoryPreferences() });
      const start = performance.now();
      await lifecycle.activate(store, record);
      const elapsed = performance.now() - start;
      if (root.get().state.kind !== 'ready')
        throw new Error(`activation ended in ${root.get().state.kind}`);
      lifecycle.dispose();
      await root.get().engine?.whenIdle();
      return { root, elapsed };
    };

    const stored = await freshStore();
    const record = await pairDevice(base, (await office.issuePairingCode()).code, 'Bench', 'web');
    await activateOnce(stored, record);
    const warm: number[] = [];
    for (let i = 0; i < 35; i++) {
      const { elapsed } = await activateOnce(stored, record);
      if (i >= 5) warm.push(elapsed);
    }

    const downloads: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 8; i++) {
      const paired = await pairDevice(base, (await office.issuePairingCode()).code, 'Bench', 'web');
      const store = await freshStore();
      downloads.push((await activateOnce(store, paired)).elapsed);
      // The bare pull of the same catalog into another fresh store.
      const other = await freshStore();
      const pullStart = performance.now();
      await pullChanges(other, new ApiClient(paired.apiBase, paired.token));
      bare.push(performance.now() - pullStart);
      await store.close();
      await other.close();
    }

    const unpairs: number[] = [];
    for (let i = 0; i < 8; i++) {
      const paired = await pairDevice(base, (await office.issuePairingCode()).code, 'Bench', 'web');
      const store = await freshStore();
      const { root } = await activateOnce(store, paired);
      const lifecycle = createLifecycle(root, { preferences: memoryPreferences() });
      const start = performance.now();
      await lifecycle.unpair(store, null, false);
      unpairs.push(performance.now() - start);
      await store.close();
    }
    await stored.close();

    return [
      {
        name: 'activate, outlet stored (to ready)',
        value: ms(median(warm)),
        note: `p95 ${ms(percentile(warm, 95))}, file store`,
      },
      {
        name: 'activate, first download of the demo outlet',
        value: ms(median(downloads)),
        note: `${ratio(median(downloads), median(bare))} the bare pull (${ms(median(bare))})`,
      },
      {
        name: 'unpair from settings (full wipe)',
        value: ms(median(unpairs)),
        note: 'after a first download',
      },
    ];
  } finally {
    await server.close();
    await office.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
