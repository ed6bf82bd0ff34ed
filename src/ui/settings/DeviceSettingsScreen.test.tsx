// @vitest-environment happy-dom
import { createServer, type Server } from 'node:net';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodePrinterPlugin } from '../../platform/node';
import {
  defaultPrinterProfile,
  buildTestPage,
  loadPrinterSettings,
  printDocument,
  renderEscPos,
  savePrinterSettings,
  sendToPrinter,
  type PrintDocument,
  type PrinterSettings,
  type PrinterTarget,
} from '../../print';
import { runMigrations, type LocalStore } from '../../store';
import { openNodeLocalStore } from '../../store/node';
import { initialSyncStatus, type PairingRecord, type SyncStatus } from '../../sync';
import { readEscPos, readText } from '../../print/test-support';
import { DeviceSettingsScreen, type DeviceSettingsScreenProps } from './DeviceSettingsScreen';

let store: LocalStore;
beforeEach(async () => {
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
});
afterEach(async () => {
  cleanup();
  await store.close();
});

const pairing: PairingRecord = {
  token: 'token-1',
  apiBase: 'http://127.0.0.1:9/api',
  device: { id: 'device-1', name: 'Kaunter 1', code: 'K01' },
  org: { id: 'org-1', name: 'Restoran Selera Kita' },
  outlet: { id: 'outlet-1', name: 'Cawangan Bangsar' },
  pairedAt: '2026-12-20T02:15:00.000Z',
};

const fixedNow = new Date('2026-12-23T06:30:00.000Z');
const noPrint = () => Promise.reject(new Error('not expected'));

function statusOf(fields: Partial<SyncStatus> = {}): SyncStatus {
  return { ...initialSyncStatus, reachable: true, ...fields };
}

type Send = (target: PrinterTarget, document: PrintDocument) => Promise<void>;

/** The screen over the real store, in the native shell unless told otherwise. */
function props(overrides: Partial<DeviceSettingsScreenProps> = {}): DeviceSettingsScreenProps {
  return {
    pairing,
    status: statusOf(),
    notify: vi.fn(),
    nativeShell: true,
    loadPrinterSettings: () => loadPrinterSettings(store),
    savePrinterSettings: (settings) => savePrinterSettings(store, settings),
    sendToPrinter: vi.fn<Send>(noPrint),
    onBack: vi.fn(),
    onSyncNow: vi.fn(async () => {}),
    onUnpair: vi.fn(),
    now: () => fixedNow,
    ...overrides,
  };
}

async function show(overrides: Partial<DeviceSettingsScreenProps> = {}) {
  const given = props(overrides);
  const view = render(<DeviceSettingsScreen {...given} />);
  await screen.findByRole('group', { name: 'Pencetak resit (kaunter)' });
  return { ...given, view, notify: given.notify as ReturnType<typeof vi.fn> };
}

const roleGroup = (label: string) => screen.getByRole('group', { name: label });
const host = (label: string) => screen.getByLabelText(`Alamat IP ${label}`) as HTMLInputElement;
const port = (label: string) => screen.getByLabelText(`Port ${label}`) as HTMLInputElement;
const testButton = (label: string) =>
  within(roleGroup(label)).getByRole('button', { name: 'Uji' }) as HTMLButtonElement;
const type = (field: HTMLInputElement, value: string) =>
  fireEvent.change(field, { target: { value } });
const saveButton = () => screen.getByRole('button', { name: 'Simpan tetapan pencetak' });
const syncButton = () =>
  screen.getByRole('button', { name: /^(Segerak sekarang|Sedang segerak…)$/ }) as HTMLButtonElement;
const settle = () => act(async () => {});

const receipt = 'Pencetak resit (kaunter)';
const kitchen = 'Pencetak dapur';
const drinks = 'Pencetak minuman';

/** A printer on loopback that keeps the bytes of each job. */
const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});
async function fakePrinter() {
  const jobs: Buffer[] = [];
  const server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as { port: number }).port, jobs };
}
const plugin = nodePrinterPlugin({
  connectTimeoutMs: 1_000,
  jobTimeoutMs: 3_000,
  closeWaitMs: 100,
});
const sendOverTcp: Send = (target, document) => sendToPrinter(target, document, plugin);

describe('the printer form', () => {
  it('shows no printer rows until the stored settings are read, then fills them', async () => {
    await savePrinterSettings(store, { dapur: { host: '192.168.1.51', port: 9101 } });
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    render(
      <DeviceSettingsScreen
        {...props({
          loadPrinterSettings: async () => {
            await gate;
            return loadPrinterSettings(store);
          },
        })}
      />,
    );
    expect(screen.queryByRole('group')).toBeNull();
    await act(async () => release());
    await screen.findByRole('group', { name: kitchen });
    expect([host(receipt).value, port(receipt).value]).toEqual(['', '9100']);
    expect([host(kitchen).value, port(kitchen).value]).toEqual(['192.168.1.51', '9101']);
    expect(host(kitchen).placeholder).toBe('cth. 192.168.1.50');
    expect(port(kitchen).getAttribute('inputmode')).toBe('numeric');
  });

  it('offers a keyboard with letters for the host, which takes a host name as typed', async () => {
    await show();
    expect(host(drinks).getAttribute('inputmode')).toBe('url');
    type(host(drinks), 'printer-bar.local');
    expect(host(drinks).value).toBe('printer-bar.local');
  });

  it('keeps only digits in a port field', async () => {
    await show();
    type(port(drinks), '91a0-0');
    expect(port(drinks).value).toBe('9100');
  });

  it('saves a host without its surrounding spaces and leaves out an empty role', async () => {
    await savePrinterSettings(store, { minuman: { host: '10.0.0.9', port: 9100 } });
    const { notify } = await show();
    type(host(receipt), '  192.168.1.50  ');
    type(port(receipt), '09100');
    type(host(drinks), '');
    fireEvent.click(saveButton());
    await settle();
    // Saved from the form, the entry carries its profile: the default one here.
    expect(await loadPrinterSettings(store)).toEqual({
      receipt: { host: '192.168.1.50', port: 9100, profile: defaultPrinterProfile },
    });
    expect(notify.mock.calls).toEqual([['Tetapan pencetak disimpan', 'success']]);
  });

  it.each([
    [receipt, '192.168.1.50:9100', '9100', 'Pencetak resit (kaunter): alamat tidak sah'],
    [kitchen, '192.168.1.51', '0', 'Pencetak dapur: port tidak sah'],
    [drinks, '192.168.1.52', '', 'Pencetak minuman: port tidak sah'],
  ])('refuses to save %s at %j port %j and stores nothing', async (label, h, p, error) => {
    const stored: PrinterSettings = { receipt: { host: '10.0.0.1', port: 9100 } };
    await savePrinterSettings(store, stored);
    const { notify } = await show();
    type(host(label), h);
    type(port(label), p);
    fireEvent.click(saveButton());
    await settle();
    expect(notify.mock.calls).toEqual([[error, 'error']]);
    expect(await loadPrinterSettings(store)).toEqual(stored);
  });

  it('saving every host empty leaves every print in the native shell without a printer', async () => {
    await savePrinterSettings(store, { receipt: { host: '10.0.0.1', port: 9100 } });
    await show();
    type(host(receipt), '');
    fireEvent.click(saveButton());
    await settle();
    expect(await loadPrinterSettings(store)).toEqual({});
    const output = { nativeShell: true, plugin };
    for (const role of ['receipt', 'dapur', 'minuman'] as const) {
      expect(await printDocument(store, role, buildTestPage('x', 'y', fixedNow), output)).toEqual({
        ok: false,
        error: 'Pencetak belum ditetapkan (Tetapan peranti)',
      });
    }
  });

  it('a failing store save shows nothing and keeps the stored settings', async () => {
    const { notify } = await show({
      savePrinterSettings: () => Promise.reject(new Error('disk I/O error')),
    });
    type(host(receipt), '192.168.1.50');
    fireEvent.click(saveButton());
    await settle();
    expect(notify).not.toHaveBeenCalled();
    expect(await loadPrinterSettings(store)).toEqual({});
  });
});

describe('test prints', () => {
  it.each([receipt, kitchen, drinks])(
    'an invalid kitchen host blocks the test of %s',
    async (label) => {
      const { notify, sendToPrinter: send } = await show();
      type(host(receipt), '127.0.0.1');
      type(host(kitchen), 'dapur 1');
      type(host(drinks), '127.0.0.2');
      fireEvent.click(testButton(label));
      await settle();
      expect(notify.mock.calls).toEqual([['Pencetak dapur: alamat tidak sah', 'error']]);
      expect(send).not.toHaveBeenCalled();
    },
  );

  it('asks for a host before testing a role without one', async () => {
    const { notify, sendToPrinter: send } = await show();
    fireEvent.click(testButton(drinks));
    await settle();
    expect(notify.mock.calls).toEqual([['Masukkan alamat IP pencetak dahulu', 'error']]);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the test page to a printer on 127.0.0.1 at the typed, unsaved host and port', async () => {
    await savePrinterSettings(store, { dapur: { host: '10.0.0.1', port: 9100 } });
    const printer = await fakePrinter();
    const { notify } = await show({ sendToPrinter: sendOverTcp });
    type(host(kitchen), ' 127.0.0.1 ');
    type(port(kitchen), String(printer.port));
    fireEvent.click(testButton(kitchen));
    await vi.waitFor(() => expect(notify).toHaveBeenCalled(), { timeout: 5_000 });
    expect(notify.mock.calls).toEqual([['Ujian cetak dihantar ke 127.0.0.1', 'success']]);
    const expected = renderEscPos(
      buildTestPage('Pencetak dapur', `127.0.0.1:${printer.port}`, fixedNow),
    );
    expect(printer.jobs).toHaveLength(1);
    expect(printer.jobs[0].equals(Buffer.from(expected))).toBe(true);
    // Nothing was saved: the stored kitchen printer is the old one until "Simpan".
    expect(await loadPrinterSettings(store)).toEqual({ dapur: { host: '10.0.0.1', port: 9100 } });
    fireEvent.click(saveButton());
    await settle();
    expect(await loadPrinterSettings(store)).toEqual({
      dapur: { host: '127.0.0.1', port: printer.port, profile: defaultPrinterProfile },
    });
  });

  it('shows the printer layer message when the printer refuses the connection', async () => {
    const printer = await fakePrinter();
    await new Promise((r) => servers.pop()?.close(r));
    const { notify } = await show({ sendToPrinter: sendOverTcp });
    type(host(receipt), '127.0.0.1');
    type(port(receipt), String(printer.port));
    fireEvent.click(testButton(receipt));
    await vi.waitFor(() => expect(notify).toHaveBeenCalled(), { timeout: 5_000 });
    expect(notify.mock.calls).toEqual([
      [`Pencetak menolak sambungan (127.0.0.1:${printer.port})`, 'error'],
    ]);
    expect(testButton(receipt).disabled).toBe(false);
  });

  it.each([
    ['an error without a message', new Error(''), 'Gagal mencetak'],
    ['a message', new Error('Kertas habis'), 'Kertas habis'],
  ])('a failure with %s shows %j', async (_what, failure, text) => {
    const { notify } = await show({ sendToPrinter: () => Promise.reject(failure) });
    type(host(receipt), '127.0.0.1');
    fireEvent.click(testButton(receipt));
    await settle();
    expect(notify.mock.calls).toEqual([[text, 'error']]);
  });

  it('while a test print runs, every "Uji" and "Segerak sekarang" wait', async () => {
    let finish: () => void = () => {};
    const send = vi.fn<Send>(() => new Promise<void>((r) => (finish = r)));
    const { onSyncNow } = await show({ sendToPrinter: send });
    type(host(receipt), '127.0.0.1');
    fireEvent.click(testButton(receipt));
    fireEvent.click(testButton(receipt));
    expect(send).toHaveBeenCalledTimes(1);
    expect([receipt, kitchen, drinks].map((l) => testButton(l).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    expect(syncButton().disabled).toBe(true);
    fireEvent.click(syncButton());
    expect(onSyncNow).not.toHaveBeenCalled();
    expect(saveButton()).toHaveProperty('disabled', false);
    await act(async () => finish());
    expect([receipt, kitchen, drinks].map((l) => testButton(l).disabled)).toEqual([
      false,
      false,
      false,
    ]);
    expect(syncButton().disabled).toBe(false);
  });

  it('outside the native shell shows the browser note and never enables "Uji"', async () => {
    await show({ nativeShell: false });
    expect(screen.getByRole('note').textContent).toBe(
      'Dalam pelayar web, resit dicetak melalui dialog cetak pelayar. Pencetak rangkaian hanya untuk app Android.',
    );
    type(host(receipt), '127.0.0.1');
    expect([receipt, kitchen, drinks].map((l) => testButton(l).disabled)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('inside the native shell leaves the browser note out', async () => {
    await show();
    expect(screen.queryByRole('note')).toBeNull();
  });
});

describe('the sync and device panels', () => {
  const values = (heading: string) => {
    const panel = screen.getByRole('region', { name: heading });
    const terms = within(panel).getAllByRole('term');
    return terms.map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
  };

  it.each([
    [
      'online, sent and received',
      statusOf({
        pending: 3,
        lastPushAt: '2026-12-23T06:30:00.000Z',
        lastPullAt: '2026-12-23T06:01:00.000Z',
      }),
      [
        ['Status', 'Dalam talian'],
        ['Menunggu segerak', '3 rekod'],
        ['Hantar terakhir', '23/12/2026 14:30'],
        ['Terima menu terakhir', '23/12/2026 14:01'],
      ],
    ],
    [
      'offline with an error, never synced',
      statusOf({ reachable: false, lastError: 'Tiada sambungan ke pelayan' }),
      [
        ['Status', 'Luar talian'],
        ['Menunggu segerak', '0 rekod'],
        ['Hantar terakhir', '-'],
        ['Terima menu terakhir', '-'],
        ['Ralat terakhir', 'Tiada sambungan ke pelayan'],
      ],
    ],
  ])('the sync panel %s', async (_what, status, rows) => {
    await show({ status });
    expect(values('Segerak')).toEqual(rows);
  });

  it('names the device as the pairing record stores it', async () => {
    await show();
    expect(values('Peranti')).toEqual([
      ['Restoran', 'Restoran Selera Kita'],
      ['Cawangan', 'Cawangan Bangsar'],
      ['Peranti', 'Kaunter 1 (K01)'],
      ['Dipasangkan', '20/12/2026 10:15'],
    ]);
  });

  it('syncs once at a time and reads "Sedang segerak…" while the engine syncs', async () => {
    let finish: () => void = () => {};
    const onSyncNow = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const given = props({ onSyncNow });
    const { rerender } = render(<DeviceSettingsScreen {...given} />);
    await screen.findByRole('group', { name: receipt });
    fireEvent.click(syncButton());
    fireEvent.click(syncButton());
    expect(onSyncNow).toHaveBeenCalledTimes(1);
    expect(syncButton().disabled).toBe(true);
    expect(testButton(receipt).disabled).toBe(true);
    rerender(<DeviceSettingsScreen {...given} status={statusOf({ syncing: true })} />);
    expect(syncButton().textContent).toBe('Sedang segerak…');
    await act(async () => finish());
    expect(syncButton().disabled).toBe(true);
    rerender(<DeviceSettingsScreen {...given} status={statusOf({ syncing: false })} />);
    expect(syncButton().textContent).toBe('Segerak sekarang');
    expect(syncButton().disabled).toBe(false);
  });

  it('stays usable after a failed sync', async () => {
    await show({ onSyncNow: () => Promise.reject(new Error('Ralat pelayan (500)')) });
    fireEvent.click(syncButton());
    await settle();
    expect(syncButton().disabled).toBe(false);
  });
});

describe('unpairing', () => {
  const openDialog = () =>
    fireEvent.click(screen.getByRole('button', { name: 'Nyahpasang peranti' }));
  const dialog = () => screen.queryByRole('dialog', { name: 'Nyahpasang peranti?' });

  it('without pending records shows no warning; Batal and × close the dialog', async () => {
    const { onUnpair } = await show({ status: statusOf({ pending: 0 }) });
    openDialog();
    expect(
      within(dialog()!).getByText(
        'Menu, staf dan meja akan dipadam dari peranti ini. Anda perlu kod pasangan baharu untuk menggunakannya semula.',
      ),
    ).toBeTruthy();
    expect(within(dialog()!).queryByRole('alert')).toBeNull();
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Batal' }));
    expect(dialog()).toBeNull();
    openDialog();
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Tutup' }));
    expect(dialog()).toBeNull();
    expect(onUnpair).not.toHaveBeenCalled();
  });

  it('the pending count in the warning follows the live status while the dialog is open', async () => {
    const given = props({ status: statusOf({ pending: 4 }) });
    const { rerender } = render(<DeviceSettingsScreen {...given} />);
    await screen.findByRole('group', { name: receipt });
    openDialog();
    expect(within(dialog()!).getByRole('alert').textContent).toBe(
      'Ada 4 rekod jualan belum disegerak. Sambung ke internet dan tekan “Segerak sekarang” dahulu, atau rekod ini tidak akan sampai ke portal.',
    );
    rerender(<DeviceSettingsScreen {...given} status={statusOf({ pending: 1 })} />);
    expect(within(dialog()!).getByRole('alert').textContent).toMatch(
      /^Ada 1 rekod jualan belum disegerak\./,
    );
    rerender(<DeviceSettingsScreen {...given} status={statusOf({ pending: 0 })} />);
    expect(within(dialog()!).queryByRole('alert')).toBeNull();
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Nyahpasang' }));
    expect(given.onUnpair).toHaveBeenCalledTimes(1);
  });

  it('"Kembali" calls back and the next visit reads the stored settings again', async () => {
    const { onBack, view } = await show();
    type(host(receipt), '192.168.1.50');
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    view.unmount();
    await show();
    expect(host(receipt).value).toBe('');
  });
});

describe('printer profiles', () => {
  const select = (field: string, label: string) =>
    screen.getByLabelText(`${field} ${label}`) as HTMLSelectElement;
  const choose = (field: string, label: string, text: string) => {
    const element = select(field, label);
    const option = Array.from(element.options).find((o) => o.text === text);
    if (!option) throw new Error(`no option ${text}`);
    fireEvent.change(element, { target: { value: option.value } });
  };
  const shownChoice = (field: string, label: string) => {
    const element = select(field, label);
    return element.options[element.selectedIndex].text;
  };

  it('shows the stored profile, the default for a record without one, and the drawer only for receipts', async () => {
    await savePrinterSettings(store, {
      receipt: { host: '10.0.0.1', port: 9100 },
      dapur: {
        host: '10.0.0.2',
        port: 9100,
        profile: {
          paperWidth: 58,
          encoding: 'gb18030',
          imageCommand: 'esc-star',
          drawerPin: 5,
          drawerPulseMs: 100,
        },
      },
    });
    await show();
    expect(
      ['Kertas', 'Pengekodan', 'Arahan imej', 'Pin laci', 'Denyut laci'].map((f) =>
        shownChoice(f, receipt),
      ),
    ).toEqual(['80 mm · 48 lajur', 'ASCII', 'GS v 0', 'Pin 2', '50 ms']);
    expect(['Kertas', 'Pengekodan', 'Arahan imej'].map((f) => shownChoice(f, kitchen))).toEqual([
      '58 mm · 32 lajur',
      'GB18030',
      'ESC *',
    ]);
    expect(Array.from(select('Pengekodan', drinks).options, (o) => o.text)).toEqual([
      'ASCII',
      'GB18030',
      'Big5',
      'UTF-8',
      'Imej',
    ]);
    expect(screen.queryByLabelText(`Pin laci ${kitchen}`)).toBeNull();
  });

  it('saves the chosen profile with the printer', async () => {
    await show();
    type(host(receipt), '192.168.1.50');
    choose('Kertas', receipt, '58 mm · 32 lajur');
    choose('Pengekodan', receipt, 'Imej');
    choose('Arahan imej', receipt, 'ESC *');
    choose('Pin laci', receipt, 'Pin 5');
    choose('Denyut laci', receipt, '200 ms');
    fireEvent.click(saveButton());
    await settle();
    expect(await loadPrinterSettings(store)).toEqual({
      receipt: {
        host: '192.168.1.50',
        port: 9100,
        profile: {
          paperWidth: 58,
          encoding: 'image',
          imageCommand: 'esc-star',
          drawerPin: 5,
          drawerPulseMs: 200,
        },
      },
    });
  });

  it('prints the profile test with the typed profile, then asks whether it printed right', async () => {
    const printer = await fakePrinter();
    const { notify } = await show({ sendToPrinter: sendOverTcp });
    type(host(kitchen), '127.0.0.1');
    type(port(kitchen), String(printer.port));
    choose('Kertas', kitchen, '58 mm · 32 lajur');
    choose('Pengekodan', kitchen, 'GB18030');
    fireEvent.click(within(roleGroup(kitchen)).getByRole('button', { name: 'Uji profil' }));
    const dialog = await screen.findByRole('dialog', {
      name: 'Adakah semuanya dicetak dengan betul?',
    });
    expect(notify.mock.calls).toEqual([['Ujian cetak dihantar ke 127.0.0.1', 'success']]);
    const lines = readText(readEscPos(printer.jobs[0], 'gb18030'));
    expect(lines).toContain('菜单 鸡饭');
    expect(lines).toContain('Kertas          58 mm - 32 lajur');
    expect(lines).toContain('-'.repeat(32));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tidak' }));
    expect(within(dialog).getByText(/^Tukar profil dan uji semula/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Baik' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Nothing was saved by the test.
    expect(await loadPrinterSettings(store)).toEqual({});
  });

  it('answers yes with a reminder to save', async () => {
    const send = vi.fn<Send>(async () => {});
    const { notify } = await show({ sendToPrinter: send });
    type(host(receipt), '10.0.0.1');
    fireEvent.click(within(roleGroup(receipt)).getByRole('button', { name: 'Uji profil' }));
    const dialog = await screen.findByRole('dialog');
    expect(send.mock.calls[0][1].title).toBe('Ujian profil');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ya, betul' }));
    expect(notify.mock.calls.at(-1)).toEqual([
      'Profil pencetak sesuai. Tekan “Simpan tetapan pencetak” untuk menyimpannya.',
      'success',
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
