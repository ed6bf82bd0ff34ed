import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSyncValue, runMigrations, type LocalStore } from '../store';
import { openNodeLocalStore } from '../store/node';
import { ApiClient, ApiError } from './client';
import {
  corruptEntryText,
  countPendingOutbox,
  decodeOutboxEntry,
  pushOutbox,
  sentRetentionMs,
  type PushEntry,
} from './push';
import { apiRoutes } from './routes';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from './test-server';

let server: TestServer;
let store: LocalStore;
let client: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
  client = new ApiClient(`${server.origin}/api`, 'tok');
  server.requests.length = 0;
  server.handle(ackAll);
});
afterEach(async () => {
  vi.useRealTimers();
  await store.close();
});

// Only the clock is frozen; timers and sockets run as usual.
const frozenAt = '2026-12-23T04:05:06.789Z';
function freezeClock(): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(frozenAt));
}

/** Acknowledges every entry of a push. */
function ackAll(req: RecordedRequest, res: Parameters<Parameters<TestServer['handle']>[0]>[1]) {
  const { entries } = JSON.parse(req.body) as { entries: PushEntry[] };
  sendJson(res, 200, { acked: entries.map((e) => e.seq), rejected: [] });
}

const pushRequests = () => server.requests.filter((r) => r.url === `/api${apiRoutes.push}`);
const sentEntries = (index: number) =>
  (JSON.parse(pushRequests()[index].body) as { entries: PushEntry[] }).entries;

/** Writes outbox entries directly, as the versioned write leaves them. */
async function addEntries(
  count: number,
  table = 'orders',
  payload?: string,
  sentAt: string | null = null,
) {
  for (let i = 0; i < count; i++) {
    const id = `${table}-${Math.random().toString(36).slice(2)}`;
    await store.run(
      'INSERT INTO outbox (table_name, row_id, rev, payload, created_at, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
      [
        table,
        id,
        1,
        payload ?? JSON.stringify({ id, rev: 1, pricing: { serviceTaxBps: 600 } }),
        '2026-12-23T00:00:00.000Z',
        sentAt,
      ],
    );
  }
}

const outbox = () =>
  store.all(
    'SELECT seq, table_name, attempts, last_error, sent_at FROM outbox ORDER BY seq',
  ) as Promise<
    {
      seq: number;
      table_name: string;
      attempts: number;
      last_error: string | null;
      sent_at: string | null;
    }[]
  >;

/** The store with a counter of batch reads. */
function countingReads(inner: LocalStore) {
  const counter = { reads: 0 };
  const wrapped: LocalStore = {
    ...inner,
    all: (statement, params) => {
      if (/FROM outbox WHERE sent_at IS NULL AND seq >/.test(statement)) counter.reads++;
      return inner.all(statement, params);
    },
  };
  return { wrapped, counter };
}

describe('decodeOutboxEntry', () => {
  const row = {
    seq: 7,
    table_name: 'payments',
    row_id: 'p1',
    rev: 2,
    payload: '{"id":"p1","amount_sen":500}',
  };
  it('gives the entry with the payload parsed', () => {
    expect(decodeOutboxEntry(row)).toEqual({
      seq: 7,
      table: 'payments',
      rowId: 'p1',
      rev: 2,
      payload: { id: 'p1', amount_sen: 500 },
    });
  });
  it.each([
    ['a table that is not pushed', { table_name: 'staff' }],
    ['a payload that is not JSON', { payload: '{"id":' }],
    ['a payload that is not an object', { payload: '[1]' }],
    ['a null payload', { payload: null }],
  ])('gives null for %s', (_label, patch) => {
    expect(decodeOutboxEntry({ ...row, ...patch })).toBeNull();
  });
});

describe('pushOutbox', () => {
  it('an empty outbox sends nothing and stores no push time', async () => {
    expect(await pushOutbox(store, client)).toEqual({ sent: 0, rejected: 0, remaining: 0 });
    expect(server.requests).toHaveLength(0);
    expect(await getSyncValue(store, 'last_push_at')).toBeNull();
  });

  it.each([
    [450, [200, 200, 50], 3],
    [200, [200], 2],
    [199, [199], 1],
  ])('%i entries go in batches %j with %i reads', async (count, batches, reads) => {
    await addEntries(count);
    const { wrapped, counter } = countingReads(store);
    expect(await pushOutbox(wrapped, client)).toEqual({ sent: count, rejected: 0, remaining: 0 });
    expect(
      pushRequests().map((r) => (JSON.parse(r.body) as { entries: unknown[] }).entries.length),
    ).toEqual(batches);
    expect(counter.reads).toBe(reads);
    expect((await outbox()).every((e) => e.sent_at !== null)).toBe(true);
    expect(await getSyncValue(store, 'last_push_at')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
  });

  it('marks a batch larger than one statement takes', async () => {
    await addEntries(1200, 'orders');
    expect(await pushOutbox(store, client, 1500)).toEqual({
      sent: 1200,
      rejected: 0,
      remaining: 0,
    });
    expect(pushRequests()).toHaveLength(1);
  });

  it('sends each entry with its fields and the payload as an object', async () => {
    await addEntries(1, 'payments', JSON.stringify({ id: 'p1', rev: 3, amount_sen: 990 }));
    await pushOutbox(store, client);
    const req = pushRequests()[0];
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer tok');
    const [entry] = sentEntries(0);
    expect(entry).toEqual({
      seq: 1,
      table: 'payments',
      rowId: expect.any(String),
      rev: 1,
      payload: { id: 'p1', rev: 3, amount_sen: 990 },
    });
  });

  it('orders a batch by table, then by seq', async () => {
    await addEntries(1, 'order_lines');
    await addEntries(1, 'payments');
    await addEntries(1, 'orders');
    await addEntries(1, 'order_lines');
    await addEntries(1, 'shifts');
    await pushOutbox(store, client);
    expect(sentEntries(0).map((e) => [e.table, e.seq])).toEqual([
      ['shifts', 5],
      ['orders', 3],
      ['order_lines', 1],
      ['order_lines', 4],
      ['payments', 2],
    ]);
  });

  it('a batch of corrupt entries sends nothing but marks them, stores the time and purges', async () => {
    freezeClock();
    const old = new Date(Date.now() - sentRetentionMs - 60_000).toISOString();
    await addEntries(1, 'orders', undefined, old);
    await addEntries(1, 'staff');
    await addEntries(1, 'orders', 'not json');
    expect(await pushOutbox(store, client)).toEqual({ sent: 0, rejected: 2, remaining: 2 });
    expect(server.requests).toHaveLength(0);
    expect(await outbox()).toMatchObject([
      { seq: 2, attempts: 1, last_error: corruptEntryText, sent_at: null },
      { seq: 3, attempts: 1, last_error: corruptEntryText, sent_at: null },
    ]);
    expect(await getSyncValue(store, 'last_push_at')).toBe(frozenAt);
    await pushOutbox(store, client);
    expect((await outbox()).map((e) => e.attempts)).toEqual([2, 2]);
  });

  it('keeps unanswered entries pending and counts rejections; the next push offers both again', async () => {
    freezeClock();
    await addEntries(4);
    server.handle((_req, res) =>
      sendJson(res, 200, { acked: [1, 3], rejected: [{ seq: 2, reason: 'Jumlah tidak sepadan' }] }),
    );
    expect(await pushOutbox(store, client)).toEqual({ sent: 2, rejected: 1, remaining: 2 });
    expect(await outbox()).toMatchObject([
      { seq: 1, attempts: 0, last_error: null, sent_at: frozenAt },
      { seq: 2, attempts: 1, last_error: 'Jumlah tidak sepadan', sent_at: null },
      { seq: 3, attempts: 0, sent_at: frozenAt },
      { seq: 4, attempts: 0, last_error: null, sent_at: null },
    ]);
    server.handle(ackAll);
    expect(await pushOutbox(store, client)).toEqual({ sent: 2, rejected: 0, remaining: 0 });
    expect(sentEntries(1).map((e) => e.seq)).toEqual([2, 4]);
    expect((await outbox())[1]).toMatchObject({ attempts: 1, last_error: null });
  });

  it.each([
    ['an empty body', ''],
    ['a body without lists', '{"ok":true}'],
    ['lists of the wrong kind', '{"acked":"1","rejected":{}}'],
  ])('an answer with %s acknowledges nothing', async (_label, body) => {
    await addEntries(2);
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    expect(await pushOutbox(store, client)).toEqual({ sent: 0, rejected: 0, remaining: 2 });
    expect((await outbox()).map((e) => e.attempts)).toEqual([0, 0]);
  });

  it('marks only entries of the batch, whatever seqs the answer names', async () => {
    freezeClock();
    await addEntries(3);
    let calls = 0;
    server.handle((_req, res) =>
      sendJson(
        res,
        200,
        ++calls === 1 ? { acked: [1, 1, 3, 99], rejected: [{ seq: 3, reason: 'x' }] } : {},
      ),
    );
    // Batch of two: seq 3 is pending but was not sent, so it stays untouched.
    expect(await pushOutbox(store, client, 2)).toMatchObject({ sent: 1, rejected: 0 });
    expect(await outbox()).toMatchObject([
      { seq: 1, sent_at: frozenAt },
      { seq: 2, sent_at: null, attempts: 0 },
      { seq: 3, sent_at: null, attempts: 0 },
    ]);
  });

  it('a failure in the second batch keeps the first committed and the second untouched', async () => {
    await addEntries(5);
    let calls = 0;
    server.handle((req, res) =>
      ++calls === 2 ? sendJson(res, 503, { error: 'Sibuk' }) : ackAll(req, res),
    );
    const error = await pushOutbox(store, client, 2).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 503, message: 'Sibuk' });
    expect((await outbox()).map((e) => [e.seq, e.sent_at !== null, e.attempts])).toEqual([
      [1, true, 0],
      [2, true, 0],
      [3, false, 0],
      [4, false, 0],
      [5, false, 0],
    ]);
    expect(pushRequests()).toHaveLength(2);
  });

  // Five entries in all, some written while the first batch is out: every one
  // goes, in order, in batches of two.
  it.each([
    ['picks up entries written during the push in a later batch', 2, 3],
    [
      'reads again after a short batch read ahead when entries were written while a batch was out',
      3,
      2,
    ],
  ])('%s', async (_name, before, during) => {
    await addEntries(before);
    let first = true;
    server.handle(async (req, res) => {
      if (first) {
        first = false;
        await addEntries(during, 'payments');
      }
      ackAll(req, res);
    });
    expect(await pushOutbox(store, client, 2)).toEqual({ sent: 5, rejected: 0, remaining: 0 });
    expect(pushRequests().map((_r, i) => sentEntries(i).map((e) => e.seq))).toEqual([
      [1, 2],
      [3, 4],
      [5],
    ]);
  });

  it('an entry replaced while in flight is not marked by the ack of its old seq', async () => {
    await addEntries(1);
    server.handle(async (req, res) => {
      // What the versioned write does to an unsent entry of the same row.
      await store.transaction(async (tx) => {
        await tx.run('DELETE FROM outbox WHERE seq = 1');
        await tx.run(
          "INSERT INTO outbox (table_name, row_id, rev, payload, created_at) VALUES ('orders', 'o1', 2, '{}', '2026-12-23T00:00:00.000Z')",
        );
      });
      ackAll(req, res);
    });
    expect(await pushOutbox(store, client)).toMatchObject({ sent: 1, remaining: 1 });
    expect(await outbox()).toMatchObject([{ seq: 2, sent_at: null }]);
  });

  it('purges entries sent more than 7 days ago and keeps younger ones', async () => {
    const day = 24 * 60 * 60 * 1000;
    await addEntries(1, 'orders', undefined, new Date(Date.now() - 8 * day).toISOString());
    await addEntries(1, 'orders', undefined, new Date(Date.now() - 6 * day).toISOString());
    await addEntries(1);
    await pushOutbox(store, client);
    expect((await outbox()).map((e) => e.seq)).toEqual([2, 3]);
  });

  it('refuses a batch size that is not a positive integer', async () => {
    await expect(pushOutbox(store, client, 0)).rejects.toThrow(RangeError);
  });
});

describe('pushOutbox, batch after batch', () => {
  it('has one request in flight, in seq order, and marks a batch only after its answer', async () => {
    await addEntries(7);
    let inFlight = 0;
    let mostInFlight = 0;
    const seenWhileSending: { sent: number[]; pending: number[] }[] = [];
    server.handle(async (req, res) => {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      const rows = await outbox();
      seenWhileSending.push({
        sent: rows.filter((e) => e.sent_at !== null).map((e) => e.seq),
        pending: rows.filter((e) => e.sent_at === null).map((e) => e.seq),
      });
      // Answered on a later turn, so a second request would have time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      ackAll(req, res);
    });
    expect(await pushOutbox(store, client, 2)).toEqual({ sent: 7, rejected: 0, remaining: 0 });
    expect(mostInFlight).toBe(1);
    expect(pushRequests().map((_r, i) => sentEntries(i).map((e) => e.seq))).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
      [7],
    ]);
    // While a batch is out, it and every later one are unmarked, and every
    // batch answered two or more steps before is marked; the one just before
    // may be either, as its record runs beside the request.
    seenWhileSending.forEach(({ sent, pending }, i) => {
      const first = 2 * i + 1;
      expect(pending.filter((seq) => seq >= first)).toEqual(
        [1, 2, 3, 4, 5, 6, 7].filter((seq) => seq >= first),
      );
      expect(sent.filter((seq) => seq < first - 2)).toEqual(
        [1, 2, 3, 4, 5, 6, 7].filter((seq) => seq < first - 2),
      );
    });
    expect((await outbox()).every((e) => e.sent_at !== null)).toBe(true);
  });

  it('an entry of a batch read ahead, replaced while the batch before is out, goes again as its new entry', async () => {
    await addEntries(4);
    let first = true;
    server.handle(async (req, res) => {
      if (first) {
        first = false;
        // What the versioned write does to an unsent entry of the same row.
        await store.transaction(async (tx) => {
          await tx.run('DELETE FROM outbox WHERE seq = 3');
          await tx.run(
            "INSERT INTO outbox (table_name, row_id, rev, payload, created_at) VALUES ('orders', 'o3', 2, '{\"id\":\"o3\",\"rev\":2}', '2026-12-23T00:00:00.000Z')",
          );
        });
      }
      ackAll(req, res);
    });
    expect(await pushOutbox(store, client, 2)).toEqual({ sent: 5, rejected: 0, remaining: 0 });
    expect(pushRequests().map((_r, i) => sentEntries(i).map((e) => [e.seq, e.rev]))).toEqual([
      [
        [1, 1],
        [2, 1],
      ],
      [
        [3, 1],
        [4, 1],
      ],
      [[5, 2]],
    ]);
    expect((await outbox()).map((e) => [e.seq, e.sent_at !== null])).toEqual([
      [1, true],
      [2, true],
      [4, true],
      [5, true],
    ]);
  });

  it('a batch whose record fails ends the call; the batch sent meanwhile stays pending', async () => {
    await addEntries(6);
    await store.run(
      `CREATE TEMP TRIGGER refuse_mark BEFORE UPDATE OF sent_at ON outbox WHEN OLD.seq = 1
       BEGIN SELECT RAISE(ABORT, 'penanda ditolak'); END`,
    );
    await expect(pushOutbox(store, client, 2)).rejects.toThrow('penanda ditolak');
    expect(pushRequests().map((_r, i) => sentEntries(i).map((e) => e.seq))).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect((await outbox()).map((e) => [e.seq, e.sent_at, e.attempts])).toEqual([
      [1, null, 0],
      [2, null, 0],
      [3, null, 0],
      [4, null, 0],
      [5, null, 0],
      [6, null, 0],
    ]);
    expect(await getSyncValue(store, 'last_push_at')).toBeNull();
  });

  it('a failed post after several batches keeps every answered batch recorded', async () => {
    await addEntries(7);
    let calls = 0;
    server.handle((req, res) =>
      ++calls === 3 ? sendJson(res, 500, { error: 'Rosak' }) : ackAll(req, res),
    );
    await expect(pushOutbox(store, client, 2)).rejects.toMatchObject({
      status: 500,
      message: 'Rosak',
    });
    expect(pushRequests()).toHaveLength(3);
    expect((await outbox()).map((e) => [e.seq, e.sent_at !== null])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, true],
      [5, false],
      [6, false],
      [7, false],
    ]);
  });
});

describe('countPendingOutbox', () => {
  it('counts every unsent entry, rejected and corrupt ones included', async () => {
    await addEntries(2);
    await addEntries(1, 'staff');
    await addEntries(1, 'orders', undefined, '2026-12-23T00:00:00.000Z');
    await store.run("UPDATE outbox SET attempts = 3, last_error = 'x' WHERE seq = 1");
    expect(await countPendingOutbox(store)).toBe(3);
  });
});

describe('the push request', () => {
  it('is byte for byte the JSON of the decoded entries, in the order they are sent', async () => {
    const payloads = [
      {
        id: 'o1',
        rev: 1,
        note: 'petik " dan \\ dan \u2028 dan 🍜',
        pricing: { a: [1, { b: null }] },
      },
      { id: 'l1', rev: 2, qty: 3, net_sen: 1e21, modifiers: [] },
      { id: 's1', rev: 1, denominations: { '100': 2, '5000': 1 } },
    ];
    await addEntries(1, 'order_lines', JSON.stringify(payloads[1]));
    await addEntries(1, 'orders', JSON.stringify(payloads[0]));
    await addEntries(1, 'shifts', JSON.stringify(payloads[2]));
    const rows = await store.all(
      'SELECT seq, table_name, row_id, rev, payload FROM outbox ORDER BY seq',
    );
    const [line, order, shift] = rows.map((row) => decodeOutboxEntry(row)!);
    await pushOutbox(store, client);
    expect(pushRequests()[0].body).toBe(JSON.stringify({ entries: [shift, order, line] }));
  });

  it('carries a payload stored with spacing as the same JSON value', async () => {
    await addEntries(1, 'payments', '{ "id" : "p1",\n  "amount_sen": 500, "rev": 1 }');
    await pushOutbox(store, client);
    expect(sentEntries(0)[0].payload).toEqual({ id: 'p1', amount_sen: 500, rev: 1 });
  });

  it('records each batch in one transaction of the store', async () => {
    await addEntries(450);
    let transactions = 0;
    const writesOutside: string[] = [];
    const counted: LocalStore = {
      ...store,
      run: (statement, params) => (writesOutside.push(statement), store.run(statement, params)),
      all: (statement, params) => store.all(statement, params),
      get: (statement, params) => store.get(statement, params),
      transaction: (callback) => (transactions++, store.transaction(callback)),
    };
    expect(await pushOutbox(counted, client)).toEqual({ sent: 450, rejected: 0, remaining: 0 });
    expect(transactions).toBe(3);
    expect(writesOutside).toEqual([]);
  });
});
