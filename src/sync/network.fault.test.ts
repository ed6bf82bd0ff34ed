// Sales reach the back office exactly once, at their last revision, through
// a bad network: a proxy on 127.0.0.1 between the device's sync engine and
// the real back office refuses connections, drops answers after the server
// has processed the request, delays, reorders, duplicates and replays
// requests late, and answers 500 or 502 with HTML pages.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startOffice, type Running } from '../../server/test-support';
import { defaultOutletSettings, type DeviceContext, type SignedInStaff } from '../core/orders';
import { faultBudget, faultSeed, seededRandom } from '../core/test-faults';
import { emptyCart, markTicketsPrinted, payCounterOrder, type CartLine } from '../sales';
import { runMigrations, type LocalStore } from '../store';
import { openNodeLocalStore } from '../store/node';
import { ApiClient } from './client';
import { SyncEngine } from './engine';
import { pairDevice, type PairingRecord } from './pairing';
import { countPendingOutbox } from './push';

const sales = faultBudget(500, 5000);
const seed = faultSeed('network-fault suite');

const faultKinds = [
  'refuse',
  'drop-answer',
  'delay',
  'late-delivery',
  'duplicate',
  'replay-late',
  'html-500',
  'html-502',
] as const;
type FaultKind = (typeof faultKinds)[number];

interface Forwarded {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** The faulty network: every connection and request draws its fate from the seeded generator. */
class FaultyProxy {
  readonly injected = new Map<FaultKind | 'clean', number>();
  private server: Server | null = null;
  private readonly later: { request: Forwarded; after: number }[] = [];
  private readonly sockets = new Set<Socket>();
  private requests = 0;
  /** Off while the suite checks the end state, so the last pushes can go through. */
  faulty = true;

  constructor(
    private readonly upstream: string,
    private readonly random: () => number,
  ) {}

  private count(kind: FaultKind | 'clean') {
    this.injected.set(kind, (this.injected.get(kind) ?? 0) + 1);
  }

  async listen(): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      if (this.faulty && this.random() < 0.06) {
        this.count('refuse');
        socket.destroy();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  private async forward(
    request: Forwarded,
  ): Promise<{ status: number; type: string; body: Buffer }> {
    const response = await fetch(this.upstream + request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.method === 'GET' ? {} : { body: new Uint8Array(request.body) }),
    });
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? 'application/json',
      body: Buffer.from(await response.arrayBuffer()),
    };
  }

  /** Sends the held requests whose turn has come, oldest first. */
  private async deliverDue(all = false): Promise<void> {
    const due = this.later.filter((held) => all || held.after <= this.requests);
    for (const held of due) this.later.splice(this.later.indexOf(held), 1);
    for (const held of due) await this.forward(held.request);
  }

  /** Sends every request still held back. */
  flush(): Promise<void> {
    return this.deliverDue(true);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'authorization', 'accept']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const request: Forwarded = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers,
      body: Buffer.concat(chunks),
    };
    this.requests += 1;
    await this.deliverDue();
    const reply = (status: number, type: string, body: Buffer | string) => {
      res.writeHead(status, { 'Content-Type': type, Connection: 'close' });
      res.end(body);
    };
    const html = (status: number) =>
      reply(status, 'text/html', `<html><body><h1>${status}</h1><p>nginx</p></body></html>`);
    const cut = () => {
      res.socket?.destroy();
    };

    const kind: FaultKind | 'clean' = !this.faulty
      ? 'clean'
      : this.random() < 0.45
        ? faultKinds[1 + Math.floor(this.random() * (faultKinds.length - 1))]
        : 'clean';
    this.count(kind);
    // Some held requests come back only at the very end, after every later revision.
    const holdFor = () =>
      this.random() < 0.3 ? Infinity : this.requests + 1 + Math.floor(this.random() * 6);
    try {
      switch (kind) {
        case 'drop-answer':
          await this.forward(request);
          return cut();
        case 'delay': {
          await new Promise((resolve) => setTimeout(resolve, this.random() * 40));
          const answer = await this.forward(request);
          await new Promise((resolve) => setTimeout(resolve, this.random() * 40));
          return reply(answer.status, answer.type, answer.body);
        }
        case 'late-delivery':
          // The device sees a failure; the request reaches the server after later ones.
          this.later.push({ request, after: holdFor() });
          return cut();
        case 'duplicate': {
          await this.forward(request);
          const answer = await this.forward(request);
          return reply(answer.status, answer.type, answer.body);
        }
        case 'replay-late': {
          const answer = await this.forward(request);
          this.later.push({ request, after: holdFor() });
          return reply(answer.status, answer.type, answer.body);
        }
        case 'html-500':
          // Processed, then the gateway broke.
          await this.forward(request);
          return html(500);
        case 'html-502':
          return html(502);
        default: {
          const answer = await this.forward(request);
          return reply(answer.status, answer.type, answer.body);
        }
      }
    } catch {
      cut();
    }
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

let office: Running;
let proxy: FaultyProxy;
let store: LocalStore;
let record: PairingRecord;

beforeEach(async () => {
  // Every sale goes out as fast as the faults let it: more than one device's quota of a minute.
  office = await startOffice({ limits: { pushRowsPerMinute: 1_000_000 } });
  record = await pairDevice(
    office.api,
    (await office.office.issuePairingCode()).code,
    'Kaunter',
    'test',
  );
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
});
afterEach(async () => {
  await store.close();
  await proxy?.close();
  await office.close();
});

const staff: SignedInStaff = { staffId: 'staff-1', name: 'Aminah', role: 'cashier' };
const menu = [
  ['nasi', 650, 'dapur'],
  ['teh', 280, 'minuman'],
  ['mi', 700, 'dapur'],
] as const;
const salesTables = ['orders', 'order_lines', 'payments', 'kitchen_tickets'] as const;

describe('sync through a faulty network', () => {
  it(
    `${sales} sales reach the back office exactly once at their last revision`,
    async () => {
      const random = seededRandom(seed);
      proxy = new FaultyProxy(office.url, seededRandom(Math.floor(random() * 2 ** 32)));
      const proxyUrl = await proxy.listen();
      const ctx: DeviceContext = {
        orgId: record.org.id,
        outletId: record.outlet.id,
        deviceId: record.device.id,
        deviceCode: record.device.code ?? 'D1',
      };
      const client = new ApiClient(`${proxyUrl}/api`, record.token);
      const engine = new SyncEngine({
        db: store,
        client,
        onCatalogChanged: () => {},
        onUnauthorized: () => {},
      });
      await engine.start();

      const ticketIds: string[] = [];
      let key = 0;
      try {
        for (let sale = 0; sale < sales; sale++) {
          const lines: CartLine[] = Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
            const [id, price, station] = menu[Math.floor(random() * menu.length)];
            key += 1;
            return {
              key: `k${key}`,
              lineId: null,
              menuItemId: id,
              name: id,
              unitPriceSen: price,
              qty: 1 + Math.floor(random() * 2),
              note: '',
              station,
            };
          });
          const paid = await payCounterOrder(
            store,
            ctx,
            staff,
            null,
            { ...emptyCart(), lines },
            defaultOutletSettings,
            50000,
          );
          ticketIds.push(...paid.tickets.map((ticket) => ticket.id));
          // Later revisions of rows the server may already hold.
          if (random() < 0.6) {
            const recent = ticketIds.slice(-12);
            const older = recent[Math.floor(random() * recent.length)];
            await markTicketsPrinted(store, [older]);
          }
          engine.kick();
          if (random() < 0.05) void engine.pullNow();
          // Some sales wait for the push they started, so the pushes stay small and many.
          if (random() < 0.5) {
            await new Promise((resolve) => setTimeout(resolve, random() * 3));
            await engine.whenIdle();
          }
        }
        // The engine keeps pushing through the faults until the outbox is empty.
        for (let round = 0; round < 500 && (await countPendingOutbox(store)) > 0; round++) {
          await engine.whenIdle();
          await engine.pushNow();
        }
      } finally {
        await engine.stop();
      }
      // Whatever the network still holds arrives last: stale revisions among it.
      await proxy.flush();

      const stats = {
        pending: await countPendingOutbox(store),
        lost: 0,
        duplicated: 0,
        stale: 0,
        rows: 0,
      };
      for (const table of salesTables) {
        const device = await store.all(`SELECT id, rev, updated_at FROM ${table} ORDER BY id`);
        const server = (await office.office.db.all(
          `SELECT id, rev, updated_at FROM ${table} WHERE device_id = ? ORDER BY id`,
          [record.device.id],
        )) as { id: string; rev: number; updated_at: string }[];
        const onServer = new Map(server.map((row) => [row.id, row]));
        stats.rows += device.length;
        stats.duplicated += server.length - new Set(server.map((row) => row.id)).size;
        for (const row of device) {
          const stored = onServer.get(String(row.id));
          if (!stored) stats.lost += 1;
          else if (stored.rev !== row.rev || stored.updated_at !== row.updated_at) stats.stale += 1;
        }
        const known = new Set(device.map((row) => String(row.id)));
        stats.duplicated += server.filter((row) => !known.has(row.id)).length;
        const revisions = (await office.office.db.get(
          'SELECT COUNT(*) AS n FROM (SELECT row_id, rev FROM sales_revisions WHERE table_name = ? GROUP BY row_id, rev HAVING COUNT(*) > 1)',
          [table],
        )) as { n: number };
        stats.duplicated += revisions.n;
      }
      const injected = Object.fromEntries(
        [...proxy.injected].sort(([a], [b]) => a.localeCompare(b)),
      );
      // eslint-disable-next-line no-console -- the figures are the suite's output
      console.info(
        `network-fault suite: ${sales} sales, ${stats.rows} rows, faults ${JSON.stringify(injected)}, ` +
          `lost ${stats.lost}, duplicated ${stats.duplicated}, stale ${stats.stale}, still pending ${stats.pending}`,
      );
      expect(stats).toEqual({ pending: 0, lost: 0, duplicated: 0, stale: 0, rows: stats.rows });
      // Each kind of fault was met at least once.
      for (const kind of faultKinds) expect(proxy.injected.get(kind) ?? 0).toBeGreaterThan(0);
    },
    faultBudget(90_000, 1_200_000),
  );
});
