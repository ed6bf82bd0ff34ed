import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodePrinterPlugin } from '../platform/node';
import type { PrinterPlugin } from '../platform';
import { runMigrations, type LocalStore } from '../store';
import { openNodeLocalStore } from '../store/node';
import { printDocument, sendToPrinter, type PrintOutput } from './dispatch';
import type { PrintDocument } from './document';
import { buildDrawerPulse, buildReceipt } from './documents';
import { bytesToBase64, renderEscPos } from './escpos';
import {
  loadPrinterSettings,
  resolvePrinter,
  savePrinterSettings,
  stationToPrinterRole,
  type PrinterRole,
  type PrinterSettings,
} from './printers';

let store: LocalStore;
beforeEach(async () => {
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
});
afterEach(async () => {
  await store.close();
});

const receiptPrinter = { host: '192.168.1.50', port: 9100 };
const kitchenPrinter = { host: '192.168.1.51', port: 9100 };
const drinksPrinter = { host: 'bar-printer.local', port: 9101 };
const doc: PrintDocument = {
  title: 'Ujian',
  lines: [{ kind: 'text', text: 'Hai' }],
  cut: true,
  kickDrawer: false,
};

/** A plugin that records each job and answers with `fail` when given. */
function recordingPlugin(fail?: () => unknown) {
  const jobs: { host: string; port: number; data: string }[] = [];
  const plugin: PrinterPlugin = {
    print: async (job) => {
      jobs.push(job);
      if (fail) throw fail();
    },
  };
  return { jobs, plugin };
}

const storeRaw = (text: string) =>
  store.run(
    "INSERT INTO sync_state (key, value) VALUES ('printers', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    [text],
  );

describe('printer settings', () => {
  it('reads an empty record when nothing or no JSON is stored', async () => {
    expect(await loadPrinterSettings(store)).toEqual({});
    await storeRaw('{"receipt":');
    expect(await loadPrinterSettings(store)).toEqual({});
  });

  it('stores the whole record under "printers", replacing the old one', async () => {
    await savePrinterSettings(store, { receipt: receiptPrinter, minuman: drinksPrinter });
    expect(await store.get("SELECT value FROM sync_state WHERE key = 'printers'")).toEqual({
      value:
        '{"receipt":{"host":"192.168.1.50","port":9100},"minuman":{"host":"bar-printer.local","port":9101}}',
    });
    await savePrinterSettings(store, { dapur: kitchenPrinter });
    expect(await loadPrinterSettings(store)).toEqual({ dapur: kitchenPrinter });
  });

  it.each([
    ['an empty host', { receipt: { host: '', port: 9100 } }, 'Invalid printer host for receipt'],
    [
      'a host with a port',
      { dapur: { host: '192.168.1.50:9100', port: 9100 } },
      'Invalid printer host for dapur',
    ],
    ['port 0', { minuman: { host: 'bar', port: 0 } }, 'Invalid printer port for minuman'],
  ])('refuses to save %s', async (_name, settings, message) => {
    await expect(savePrinterSettings(store, settings)).rejects.toThrow(message);
    expect(await store.get("SELECT value FROM sync_state WHERE key = 'printers'")).toBeUndefined();
  });

  it.each([
    ['a list', '[1]', {}],
    [
      'an entry without a host text',
      '{"receipt":{"port":9100},"dapur":{"host":"k","port":9100}}',
      { dapur: { host: 'k', port: 9100 } },
    ],
    [
      'a port out of range or as text',
      '{"receipt":{"host":"a","port":0},"dapur":{"host":"b","port":"9100"}}',
      {},
    ],
    [
      'an unknown role and extra fields',
      '{"bar":{"host":"a","port":1},"receipt":{"host":"a","port":1,"x":1}}',
      { receipt: { host: 'a', port: 1 } },
    ],
  ])('reads %s as no printer', async (_name, text, expected) => {
    await storeRaw(text);
    expect(await loadPrinterSettings(store)).toEqual(expected);
  });
});

describe('routing', () => {
  it.each([
    ['dapur', 'dapur'],
    ['minuman', 'minuman'],
    ['pencuci mulut', 'dapur'],
    ['', 'dapur'],
  ])('station %j prints on the %s role', (station, role) => {
    expect(stationToPrinterRole(station)).toBe(role);
  });

  const R = receiptPrinter;
  const K = kitchenPrinter;
  const D = drinksPrinter;
  it.each<[string, PrinterSettings, Record<PrinterRole, unknown>]>([
    ['only a receipt printer', { receipt: R }, { receipt: R, dapur: R, minuman: R }],
    [
      'receipt and drinks printers',
      { receipt: R, minuman: D },
      { receipt: R, dapur: R, minuman: D },
    ],
    ['kitchen but no receipt printer', { dapur: K }, { receipt: undefined, dapur: K, minuman: K }],
    ['all three', { receipt: R, dapur: K, minuman: D }, { receipt: R, dapur: K, minuman: D }],
    ['none', {}, { receipt: undefined, dapur: undefined, minuman: undefined }],
  ])('with %s', (_name, settings, expected) => {
    for (const role of ['receipt', 'dapur', 'minuman'] as const)
      expect(resolvePrinter(settings, role)).toEqual(expected[role]);
  });
});

describe('printDocument', () => {
  const native = (plugin: PrinterPlugin): PrintOutput => ({ nativeShell: true, plugin });

  it('in a browser opens the print dialog for receipts and skips kitchen tickets', async () => {
    const opened: PrintDocument[] = [];
    const { jobs, plugin } = recordingPlugin();
    const browser: PrintOutput = {
      nativeShell: false,
      plugin,
      printInBrowser: (d) => opened.push(d),
    };
    await savePrinterSettings(store, { receipt: receiptPrinter });
    expect(await printDocument(store, 'receipt', doc, browser)).toEqual({ ok: true });
    expect(await printDocument(store, 'dapur', doc, browser)).toEqual({ ok: true, skipped: true });
    expect(await printDocument(store, 'minuman', doc, browser)).toEqual({
      ok: true,
      skipped: true,
    });
    expect(opened).toEqual([doc]);
    expect(jobs).toEqual([]);
  });

  it('in a browser answers ok even when the print dialog cannot start', async () => {
    const output: PrintOutput = {
      nativeShell: false,
      plugin: recordingPlugin().plugin,
      printInBrowser: () => {
        throw new Error('no frame');
      },
    };
    expect(await printDocument(store, 'receipt', doc, output)).toEqual({ ok: true });
  });

  it('sends the rendered bytes to the printer of the role', async () => {
    const { jobs, plugin } = recordingPlugin();
    await savePrinterSettings(store, { receipt: receiptPrinter, minuman: drinksPrinter });
    expect(await printDocument(store, 'minuman', doc, native(plugin))).toEqual({ ok: true });
    expect(await printDocument(store, 'dapur', doc, native(plugin))).toEqual({ ok: true });
    expect(jobs).toEqual([
      { ...drinksPrinter, data: bytesToBase64(renderEscPos(doc)) },
      { ...receiptPrinter, data: bytesToBase64(renderEscPos(doc)) },
    ]);
  });

  it('fails a role whose stored printer has an empty host, without falling back', async () => {
    const { jobs, plugin } = recordingPlugin();
    await storeRaw(
      '{"receipt":{"host":"192.168.1.50","port":9100},"dapur":{"host":"","port":9100}}',
    );
    expect(await printDocument(store, 'dapur', doc, native(plugin))).toEqual({
      ok: false,
      error: 'Pencetak belum ditetapkan (Tetapan peranti)',
    });
    expect(jobs).toEqual([]);
  });

  it('fails a receipt without a receipt printer while tickets still print', async () => {
    const { jobs, plugin } = recordingPlugin();
    await savePrinterSettings(store, { dapur: kitchenPrinter });
    expect(await printDocument(store, 'receipt', buildDrawerPulse(), native(plugin))).toEqual({
      ok: false,
      error: 'Pencetak belum ditetapkan (Tetapan peranti)',
    });
    expect(
      await printDocument(store, stationToPrinterRole('minuman'), doc, native(plugin)),
    ).toEqual({ ok: true });
    expect(jobs.map((j) => j.host)).toEqual([kitchenPrinter.host]);
  });

  it('sends the drawer pulse to the receipt printer only', async () => {
    const { jobs, plugin } = recordingPlugin();
    await savePrinterSettings(store, { receipt: receiptPrinter, dapur: kitchenPrinter });
    expect(await printDocument(store, 'receipt', buildDrawerPulse(), native(plugin))).toEqual({
      ok: true,
    });
    expect(jobs).toEqual([{ ...receiptPrinter, data: 'G0AbYQAbcAAZ+g==' }]);
  });

  it('reads the settings at every call', async () => {
    const { jobs, plugin } = recordingPlugin();
    await savePrinterSettings(store, { receipt: receiptPrinter });
    await printDocument(store, 'receipt', doc, native(plugin));
    await savePrinterSettings(store, { receipt: { host: '10.0.0.9', port: 9100 } });
    await printDocument(store, 'receipt', doc, native(plugin));
    expect(jobs.map((j) => j.host)).toEqual(['192.168.1.50', '10.0.0.9']);
  });

  it.each([
    [
      'the plugin error message',
      () => new Error('Pencetak menolak sambungan'),
      'Pencetak menolak sambungan',
    ],
    ['"Gagal mencetak" for an error without a message', () => new Error(''), 'Gagal mencetak'],
    ['"Gagal mencetak" for a failure that is no error', () => 42, 'Gagal mencetak'],
    ['a plain text failure', () => 'Kertas habis', 'Kertas habis'],
  ])('answers %s without throwing', async (_name, fail, error) => {
    await savePrinterSettings(store, { receipt: receiptPrinter });
    expect(
      await printDocument(store, 'receipt', doc, native(recordingPlugin(fail).plugin)),
    ).toEqual({ ok: false, error });
  });

  it('passes a failing store read through', async () => {
    await store.close();
    await expect(
      printDocument(store, 'receipt', doc, native(recordingPlugin().plugin)),
    ).rejects.toThrow();
    store = await openNodeLocalStore(':memory:');
  });

  it('sendToPrinter goes straight to the given printer and fails with the plugin error', async () => {
    const { jobs, plugin } = recordingPlugin();
    await sendToPrinter(drinksPrinter, doc, plugin);
    expect(jobs).toEqual([{ ...drinksPrinter, data: bytesToBase64(renderEscPos(doc)) }]);
    await expect(
      sendToPrinter(drinksPrinter, doc, recordingPlugin(() => new Error('Tiada jawapan')).plugin),
    ).rejects.toThrow('Tiada jawapan');
  });
});

describe('printDocument to a printer on the network', () => {
  const servers: Server[] = [];
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });
  async function listen(server: Server): Promise<number> {
    servers.push(server);
    server.on('connection', (s) => sockets.push(s));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return (server.address() as { port: number }).port;
  }
  const tcp = nodePrinterPlugin({ connectTimeoutMs: 500, jobTimeoutMs: 1_000, closeWaitMs: 200 });

  const receipt = buildReceipt({
    outlet: {
      name: 'Kedai Mak Som',
      address: 'Jalan Tun Razak',
      phone: '03-1234 5678',
      sstNo: null,
    },
    order: {
      queue_number: 7,
      service_type: 'bungkus',
      mode: 'bayar_dulu',
      receipt_no: 'K01-20261219-0001',
      pax: null,
      pricing: { serviceTaxBps: 600, serviceChargeBps: 0, priceMode: 'exclusive' },
      subtotal_sen: 1500,
      service_charge_sen: 0,
      service_tax_sen: 90,
      rounding_sen: 0,
      total_sen: 1590,
    },
    lines: [
      { name: 'Teh tarik', qty: 2, unit_price_sen: 350, net_sen: 700, note: null },
      { name: 'Café Latte', qty: 1, unit_price_sen: 800, net_sen: 800, note: 'kurang manis' },
    ],
    payment: {
      paid_at: '2026-12-19T06:05:00.000Z',
      method: 'cash',
      tendered_sen: 2000,
      change_sen: 410,
    },
    cashierName: 'Aminah',
    tableLabel: null,
    offline: true,
  });

  it('delivers a full receipt byte for byte', async () => {
    let received: Promise<Buffer> = new Promise(() => {});
    const port = await listen(
      createServer((socket) => {
        const chunks: Buffer[] = [];
        received = new Promise((resolve) => {
          socket.on('data', (c) => chunks.push(c));
          socket.on('end', () => {
            resolve(Buffer.concat(chunks));
            socket.end();
          });
        });
      }),
    );
    await savePrinterSettings(store, { receipt: { host: '127.0.0.1', port } });
    expect(
      await printDocument(store, 'receipt', receipt, { nativeShell: true, plugin: tcp }),
    ).toEqual({ ok: true });
    const bytes = await received;
    expect(bytes.equals(Buffer.from(renderEscPos(receipt)))).toBe(true);
    expect(bytes.subarray(-5)).toEqual(Buffer.from([0x1b, 0x70, 0x00, 0x19, 0xfa]));
  });

  it('answers not ok when the printer refuses the connection', async () => {
    const server = createServer();
    const port = await listen(server);
    servers.pop();
    await new Promise((r) => server.close(r));
    await savePrinterSettings(store, { receipt: { host: '127.0.0.1', port } });
    expect(
      await printDocument(store, 'receipt', receipt, { nativeShell: true, plugin: tcp }),
    ).toEqual({
      ok: false,
      error: `Pencetak menolak sambungan (127.0.0.1:${port})`,
    });
  });

  it('answers not ok when the printer takes the connection and never reads', async () => {
    const port = await listen(createServer({ pauseOnConnect: true }));
    await savePrinterSettings(store, { dapur: { host: '127.0.0.1', port } });
    // A job far larger than the socket buffers can hold.
    const big: PrintDocument = {
      ...doc,
      lines: Array.from({ length: 4000 }, () => ({ kind: 'text', text: 'x'.repeat(2400) })),
    };
    expect(await printDocument(store, 'dapur', big, { nativeShell: true, plugin: tcp })).toEqual({
      ok: false,
      error: `Pencetak tidak menerima data (127.0.0.1:${port})`,
    });
  });
});
