// Fuzzing of the device API over 127.0.0.1: any body, header or cursor gets
// a 4xx answer with a JSON error (or, for a well-formed push, its entries
// refused), never a 5xx, and a refused request stores nothing.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultBudget, faultSeed } from '../src/core/test-faults';
import { pushTableNames } from './tables';
import {
  entry,
  pairNew,
  salesRow,
  startOffice,
  type PairedDevice,
  type Running,
} from './test-support';

const seed = faultSeed('back-office fuzzing');
const numRuns = faultBudget(400, 10_000);

let running: Running;
let device: PairedDevice;
beforeAll(async () => {
  // Pairing attempts are limited per address; the fuzzer makes far more of them than staff would.
  running = await startOffice({ pairingLimits: { perAddress: 1_000_000, perCode: 1_000_000 } });
  device = await pairNew(running);
});
afterAll(() => running.close());

async function storedRows(): Promise<number> {
  let sum = 0;
  for (const table of [...pushTableNames, 'sales_revisions'])
    sum += Number(await running.office.db.value(`SELECT COUNT(*) FROM ${table}`));
  return sum;
}

const anyText = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
);
const anyJson = fc.jsonValue({ maxDepth: 3 });

/** A valid row with one column spoilt: a value of the wrong kind, out of range, or another owner's. */
const spoiltEntry = fc
  .record({
    table: fc.constantFrom(...pushTableNames, 'outlets', 'staff', 'outbox'),
    seq: fc.oneof(
      { weight: 8, arbitrary: fc.integer({ min: 0, max: 1000 }) },
      { weight: 1, arbitrary: fc.oneof(fc.integer({ min: -2, max: 1200 }), anyJson) },
    ),
    column: fc.nat(),
    value: fc.oneof(
      anyJson,
      fc.constantFrom(-1, 1e16, 1.5, '', 'org-lain', 10 ** 9, { a: { b: 1 } }, null, true),
    ),
    where: fc.constantFrom('payload', 'rev', 'rowId', 'table'),
  })
  .map(({ table, seq, column, value, where }) => {
    const row = salesRow(
      (pushTableNames as readonly string[]).includes(table)
        ? (table as (typeof pushTableNames)[number])
        : 'orders',
      device.ctx,
    );
    const item: Record<string, unknown> = entry(0, table, row);
    item.seq = seq;
    if (where === 'payload') {
      const names = Object.keys(row).filter((name) => !['note', 'void_reason'].includes(name));
      row[names[column % names.length]] = value;
    } else item[where] = value;
    return item;
  });

const pushBody = fc.oneof(
  { weight: 1, arbitrary: anyJson },
  { weight: 1, arbitrary: fc.array(spoiltEntry, { maxLength: 3 }) },
  {
    weight: 1,
    arbitrary: fc.record({ entries: fc.array(fc.oneof(spoiltEntry, anyJson), { maxLength: 5 }) }),
  },
  {
    weight: 5,
    arbitrary: fc.record({ entries: fc.array(spoiltEntry, { minLength: 1, maxLength: 5 }) }),
  },
);

interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

const bodyText = (body: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 4, arbitrary: body.map((value) => JSON.stringify(value) ?? 'null') },
    { weight: 1, arbitrary: anyText },
    // Bodies that are JSON but no object at all.
    { weight: 2, arbitrary: fc.constantFrom('null', '[]', '0', '""', 'true', '[null]', '{}') },
    { weight: 1, arbitrary: body.map((value) => (JSON.stringify(value) ?? '').slice(0, -1)) },
  );

const headerSets = fc.record({
  contentType: fc.oneof(
    { weight: 6, arbitrary: fc.constant('application/json') },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        'application/json; charset=utf-8',
        'text/plain',
        'application/jsonx',
        '',
        'APPLICATION/JSON',
      ),
    },
  ),
  authorization: fc.oneof(
    { weight: 6, arbitrary: fc.constant('valid') },
    { weight: 1, arbitrary: fc.constantFrom('', 'Bearer', 'Bearer ', 'Basic abc', 'bearer x y') },
    { weight: 1, arbitrary: fc.stringMatching(/^Bearer [A-Za-z0-9._~+/=-]{0,60}$/) },
  ),
  extra: fc.dictionary(
    fc.constantFrom('x-forwarded-for', 'origin', 'accept', 'x-request-id', 'accept-encoding'),
    fc.stringMatching(/^[ -~]{0,30}$/).map((value) => value.trim()),
    { maxKeys: 3 },
  ),
});

const cursorPart = fc.oneof(
  fc.stringMatching(/^[0-9]{0,20}$/),
  anyText.map(encodeURIComponent),
  fc.constantFrom('-1', '1e3', '0x10', ' 1', '9007199254740993', '00', '%', '%zz'),
);

const request: fc.Arbitrary<Request> = fc
  .tuple(
    fc.constantFrom('pair', 'push', 'pull', 'other'),
    headerSets,
    bodyText(
      fc.oneof(
        anyJson,
        fc.record({ code: anyText, deviceName: anyText, platform: anyText }, { requiredKeys: [] }),
      ),
    ),
    bodyText(pushBody),
    cursorPart,
    cursorPart,
    fc.constantFrom('GET', 'POST', 'PUT', 'DELETE'),
    fc.constantFrom(
      '/api/v1/sync/pull?',
      '/api/v1/sync/push',
      '/api/v1/devices/pair',
      '/api/v1/',
      '/api/v2/sync/push',
      '/api/../api/v1/sync/push',
    ),
  )
  .map(([kind, headers, pairBody, pushText, cursor, limit, method, otherPath]) => {
    const all: Record<string, string> = { ...headers.extra };
    if (headers.contentType) all['content-type'] = headers.contentType;
    const auth =
      headers.authorization === 'valid' ? `Bearer ${device.token}` : headers.authorization;
    if (auth) all.authorization = auth;
    if (kind === 'pair')
      return { method: 'POST', path: '/api/v1/devices/pair', headers: all, body: pairBody };
    if (kind === 'push')
      return { method: 'POST', path: '/api/v1/sync/push', headers: all, body: pushText };
    if (kind === 'pull')
      return {
        method: 'GET',
        path: `/api/v1/sync/pull?cursor=${cursor}&limit=${limit}`,
        headers: all,
      };
    return {
      method,
      path: otherPath,
      headers: all,
      ...(method === 'GET' ? {} : { body: pushText }),
    };
  });

describe('the device API on any request', () => {
  it('answers 4xx with a JSON error, never 5xx, and stores no refused row', async () => {
    await fc.assert(
      fc.asyncProperty(request, async (req) => {
        const before = await storedRows();
        const response = await fetch(running.url + req.path, {
          method: req.method,
          headers: req.headers,
          ...(req.body === undefined ? {} : { body: req.body }),
        });
        const text = await response.text();
        expect(response.status).toBeLessThan(500);
        const stored = (await storedRows()) - before;
        if (response.status >= 400) {
          expect(response.headers.get('content-type')).toMatch(/^application\/json/);
          const answer = JSON.parse(text) as unknown;
          expect(answer).toEqual({ error: expect.any(String) });
          expect((answer as { error: string }).error).not.toBe('');
          expect(stored).toBe(0);
          return;
        }
        expect(response.status).toBe(200);
        // The client resolves dot segments before sending.
        const path = new URL(req.path, running.url).pathname;
        if (path === '/api/v1/sync/push') {
          // A well-formed push: whatever was stored was acknowledged, each row with its revision.
          const answer = JSON.parse(text) as {
            acked: number[];
            rejected: { seq: number; reason: string }[];
          };
          expect(stored).toBeLessThanOrEqual(2 * answer.acked.length);
          for (const item of answer.rejected) expect(item.reason).toEqual(expect.any(String));
        } else {
          expect(['/api/v1/sync/pull', '/api/v1/devices/pair']).toContain(path);
          expect(stored).toBe(0);
        }
      }),
      { seed, numRuns },
    );
  });
});
