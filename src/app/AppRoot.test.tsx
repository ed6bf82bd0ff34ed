// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/node';
import { runMigrations, type LocalStore } from '../store';
import { apiRoutes } from '../sync/routes';
import { nodeTransport, refusingOrigin, sendJson, startTestServer } from '../sync/test-server';
import { openNodeLocalStore } from '../store/node';
import { AppRoot, type AppDeps } from './AppRoot';
import {
  keepPreviousDevice,
  loadPairing,
  loadPreviousDevice,
  savePairing,
  type PairingRecord,
} from './pairing';
import { createRootModel, type RootModel } from './root';

// The back office itself runs in the Node tests and the browser tests; here
// its address refuses connections, as it does when the device is offline.
let offline = '';
beforeAll(async () => {
  offline = `${await refusingOrigin()}/api`;
});

const record = (): PairingRecord => ({
  token: 'kd_token',
  apiBase: offline,
  device: { id: 'dev-1', code: 'K01', name: 'Kaunter 1' },
  org: { id: 'org-1', name: 'Restoran Ujian' },
  outlet: { id: 'out-1', name: 'Cawangan Ujian' },
  pairedAt: '2026-12-23T03:00:00.000Z',
});

async function migratedStore() {
  const store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
  return store;
}

async function storeWithOutlet(settings: object) {
  const store = await migratedStore();
  await store.run(
    'INSERT INTO outlets (id, org_id, created_at, updated_at, version, name, settings) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      'out-1',
      'org-1',
      '2026-12-23T00:00:00.000Z',
      '2026-12-23T00:00:00.000Z',
      1,
      'Cawangan Ujian',
      JSON.stringify(settings),
    ],
  );
  return store;
}

const roots: RootModel[] = [];
afterEach(async () => {
  cleanup();
  for (const root of roots.splice(0)) {
    await root.get().engine?.stop();
    await root.get().store?.close();
  }
  delete document.documentElement.dataset.theme;
});

function mount(overrides: Partial<AppDeps> = {}) {
  const root = createRootModel();
  roots.push(root);
  const preferences = memoryPreferences();
  render(
    <AppRoot
      root={root}
      deps={{
        openStore: migratedStore,
        preferences,
        transport: nodeTransport,
        apiBase: offline,
        portal: 'portal.test',
        ...overrides,
      }}
    />,
  );
  return { root, preferences };
}

const heading = (name: string) => screen.findByRole('heading', { name }, { timeout: 5000 });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const downloadFailed =
  'Menu belum dimuat turun. Sambung ke internet sekali untuk muat turun menu, kemudian cuba lagi.';

describe('AppRoot', () => {
  it('shows the start-up screen in the default colours, then a failure without any button', async () => {
    let fail: (error: Error) => void = () => {};
    mount({ openStore: () => new Promise<LocalStore>((_resolve, reject) => (fail = reject)) });
    expect(screen.getByRole('heading', { name: 'Memulakan Kedora…' })).toBeTruthy();
    expect(document.documentElement.dataset.theme).toBe('oren');
    expect(document.documentElement.style.getPropertyValue('--kd-accent').toUpperCase()).toBe(
      '#C2410C',
    );
    await act(async () => fail(new Error('database disk image is malformed')));
    await heading('Kedora tidak dapat dimulakan');
    expect(screen.getByText('database disk image is malformed')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('asks for a code, without a notice, when nothing is paired', async () => {
    mount();
    await heading('Masukkan kod pasangan');
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.getByText('portal.test')).toBeTruthy();
  });

  it.each([
    [false, { code: '482913', deviceName: 'Pelayar web', platform: 'web' }],
    [true, { code: '482913', deviceName: 'Tablet Android', platform: 'android' }],
  ])(
    'in the native shell %s, sends the code with %j and shows the answer',
    async (nativeShell, body) => {
      const office = await startTestServer((_request, response) =>
        sendJson(response, 404, { error: 'Kod tidak dikenali' }),
      );
      try {
        mount({ apiBase: `${office.origin}/api`, nativeShell });
        await heading('Masukkan kod pasangan');
        for (const digit of '482913') tap(digit);
        tap('OK');
        expect((await screen.findByRole('alert')).textContent).toBe(
          'Kod tidak sah atau sudah tamat tempoh. Jana kod baharu di portal.',
        );
        expect(office.requests.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
          ['/api/v1/devices/pair', body],
        ]);
      } finally {
        await office.close();
      }
    },
  );

  it('goes to the workspace sign-in offline when the outlet is stored, in the outlet theme', async () => {
    const store = await storeWithOutlet({ theme: 'hitam' });
    const preferences = memoryPreferences();
    await savePairing(preferences, record());
    const { root } = mount({ openStore: async () => store, preferences });
    await screen.findByTestId('workspace', {}, { timeout: 5000 });
    expect(screen.getByRole('heading', { name: 'Siapa yang bertugas?' })).toBeTruthy();
    expect(screen.getByText('Cawangan Ujian', { exact: false })).toBeTruthy();
    await waitFor(() => expect(document.documentElement.dataset.theme).toBe('hitam'));
    expect(document.documentElement.style.colorScheme).toBe('dark');
    // The sign-in screen tells the offline state in its own words.
    expect(screen.getByText('Luar talian — log masuk guna PIN tempatan')).toBeTruthy();
    // A reload that loses the outlet leaves the workspace for "Memuatkan…".
    await act(async () => root.update({ catalog: { ...root.get().catalog!, outlet: null } }));
    expect(screen.getByRole('heading', { name: 'Memuatkan…' })).toBeTruthy();
    expect(document.documentElement.dataset.theme).toBe('hitam');
  });

  it('offers "Cuba lagi" and "Guna kod lain" when the first download fails', async () => {
    const preferences = memoryPreferences();
    await savePairing(preferences, record());
    const { root } = mount({ preferences });
    const states: string[] = [];
    root.subscribe(() => {
      const kind = root.get().state.kind;
      if (states[states.length - 1] !== kind) states.push(kind);
    });
    await heading('Menu belum tersedia');
    expect(screen.getByText(downloadFailed)).toBeTruthy();
    const before = states.length;
    tap('Cuba lagi');
    tap('Cuba lagi');
    // Both taps join one activation: one more download attempt, back to the same screen.
    await waitFor(() => expect(states.slice(before)).toEqual(['loading', 'noCatalog']));
    await heading('Menu belum tersedia');
    expect(root.get().engine).toBeNull();
    tap('Guna kod lain');
    await heading('Masukkan kod pasangan');
    expect(screen.queryByRole('note')).toBeNull();
    expect(await loadPairing(preferences)).toBeNull();
  });

  it('presents the kept id and token of the previous pairing, and forgets them once paired', async () => {
    const server = await startTestServer((req, res) => {
      if (req.url?.endsWith(apiRoutes.pair)) {
        sendJson(res, 200, { ...record(), apiBase: undefined, pairedAt: undefined });
      } else sendJson(res, 503, { error: 'Tiada' });
    });
    try {
      const preferences = memoryPreferences();
      await keepPreviousDevice(preferences, {
        ...record(),
        device: { id: 'dev-0' },
        token: 'kd_0',
      });
      mount({ preferences, apiBase: `${server.origin}/api` });
      await heading('Masukkan kod pasangan');
      for (const digit of '482913') tap(digit);
      tap('Pasangkan peranti');
      await heading('Menu belum tersedia');
      expect(JSON.parse(server.requests[0].body)).toEqual({
        code: '482913',
        deviceName: 'Pelayar web',
        platform: 'web',
        previousDeviceId: 'dev-0',
        previousToken: 'kd_0',
      });
      expect((await loadPairing(preferences))?.token).toBe('kd_token');
      expect(await loadPreviousDevice(preferences)).toBeNull();
    } finally {
      await server.close();
    }
  });
});
