// Draining the outbox to the back office, batch by batch.
import {
  mapRead,
  nowIso,
  read,
  rowsRead,
  setSyncValue,
  type LocalStore,
  type SqlRow,
  type SqlValue,
  type StoreHandle,
  type StoreRead,
  type TransactionHandle,
} from '../store';
import { isRecord } from '../core';
import { JsonText, type ApiClient } from './client';
import { apiRoutes, pushTables } from './routes';

export const defaultPushBatchSize = 200;
/** Bounds one push call: at most this many batches. */
export const maxPushBatches = 1000;
/** Sent entries are kept this long before a push purges them. */
export const sentRetentionMs = 7 * 24 * 60 * 60 * 1000;
export const corruptEntryText = 'Rekod rosak / jadual tidak dikenali';

/** One outbox entry as the server receives it. */
export interface PushEntry {
  seq: number;
  table: string;
  rowId: string;
  rev: number;
  payload: Record<string, unknown>;
}

export interface PushResult {
  /** Entries the server acknowledged. */
  sent: number;
  /** Entries the server refused plus corrupt entries found. */
  rejected: number;
  /** Pending entries after the push. */
  remaining: number;
}

const tableOrder = new Map<string, number>(pushTables.map((table, index) => [table, index]));

/** Outbox entries not yet sent, rejected and corrupt ones included. */
export async function countPendingOutbox(store: StoreHandle): Promise<number> {
  return read(store, pendingOutboxRead);
}

/** The number of entries not yet sent, as a read. */
export const pendingOutboxRead: StoreRead<number> = mapRead(
  rowsRead('SELECT count(*) AS n FROM outbox WHERE sent_at IS NULL'),
  ([row]) => Number(row?.n ?? 0),
);

/**
 * The entry as it is sent, or null when it cannot be: a table that is not
 * pushed, or a payload that is not a JSON object.
 */
export function decodeOutboxEntry(row: SqlRow): PushEntry | null {
  return decodeWithText(row)?.entry ?? null;
}

interface DecodedEntry {
  entry: PushEntry;
  /** The stored payload text, checked to be a JSON object. */
  payloadText: string;
}

function decodeWithText(row: SqlRow): DecodedEntry | null {
  const table = row.table_name;
  if (typeof table !== 'string' || !tableOrder.has(table)) return null;
  const payloadText = row.payload;
  if (typeof payloadText !== 'string') return null;
  let payload: unknown;
  try {
    payload = JSON.parse(payloadText);
  } catch {
    return null;
  }
  if (!isRecord(payload)) return null;
  return {
    entry: {
      seq: Number(row.seq),
      table,
      rowId: String(row.row_id),
      rev: Number(row.rev),
      payload,
    },
    payloadText,
  };
}

/**
 * The request body {entries} as JSON text, each payload spliced in as it is
 * stored (already checked to be a JSON object) rather than written out again
 * from its parsed form: the same JSON, without serializing every row twice.
 */
function pushBody(decoded: readonly DecodedEntry[]): JsonText {
  const parts = decoded.map(
    ({ entry, payloadText }) =>
      `{"seq":${JSON.stringify(entry.seq)},"table":${JSON.stringify(entry.table)},` +
      `"rowId":${JSON.stringify(entry.rowId)},"rev":${JSON.stringify(entry.rev)},` +
      `"payload":${payloadText}}`,
  );
  return new JsonText(`{"entries":[${parts.join(',')}]}`);
}

interface PushAnswer {
  acked: number[];
  rejected: { seq: number; reason: string }[];
}

/** Reads the server's answer; anything missing or malformed counts as empty lists. */
function readPushAnswer(answer: unknown): PushAnswer {
  if (!isRecord(answer)) return { acked: [], rejected: [] };
  const acked = Array.isArray(answer.acked)
    ? answer.acked.filter((seq): seq is number => Number.isSafeInteger(seq))
    : [];
  const rejected = Array.isArray(answer.rejected)
    ? answer.rejected.flatMap((item: unknown) =>
        isRecord(item) && Number.isSafeInteger(item.seq)
          ? [
              {
                seq: item.seq as number,
                reason: typeof item.reason === 'string' ? item.reason : '',
              },
            ]
          : [],
      )
    : [];
  return { acked, rejected };
}

// Seqs per statement: well below the 999 bound parameters of older SQLite builds.
const seqsPerStatement = 500;

/** Applies one change to the pending entries with the given seqs, a few statements at most. */
async function updateSeqs(
  tx: TransactionHandle,
  change: string,
  values: SqlValue[],
  seqs: readonly number[],
) {
  for (let from = 0; from < seqs.length; from += seqsPerStatement) {
    const part = seqs.slice(from, from + seqsPerStatement);
    await tx.run(
      `UPDATE outbox SET ${change} WHERE sent_at IS NULL AND seq IN (${part.map(() => '?').join(', ')})`,
      [...values, ...part],
    );
  }
}

/**
 * Resolves once work already queued on the event loop (a request being
 * written out, among others) has had its turn.
 */
function afterPendingIo(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

const batchQuery =
  'SELECT seq, table_name, row_id, rev, payload FROM outbox WHERE sent_at IS NULL AND seq > ? ORDER BY seq LIMIT ?';
const highestSeqQuery = 'SELECT max(seq) AS seq FROM outbox';

/** A batch as read, decoded and made ready to send. */
interface PreparedBatch {
  /** How many entries were read. */
  read: number;
  /** The seq of the last entry read; 0 when none was. */
  lastSeq: number;
  decoded: DecodedEntry[];
  corrupt: number[];
}

function prepareBatch(rows: readonly SqlRow[]): PreparedBatch {
  const decoded: DecodedEntry[] = [];
  const corrupt: number[] = [];
  for (const row of rows) {
    const entry = decodeWithText(row);
    if (entry) decoded.push(entry);
    else corrupt.push(Number(row.seq));
  }
  decoded.sort(
    ({ entry: a }, { entry: b }) =>
      tableOrder.get(a.table)! - tableOrder.get(b.table)! || a.seq - b.seq,
  );
  return {
    read: rows.length,
    lastSeq: rows.length > 0 ? Number(rows[rows.length - 1].seq) : 0,
    decoded,
    corrupt,
  };
}

/**
 * Sends pending outbox entries in batches and records the server's answer
 * per entry. Each pending entry is offered at most once per call. A failed
 * post ends the call with its failure; earlier batches stay recorded.
 *
 * One request is in flight at a time, in seq order. While it is, the next
 * batch is read and decoded, and the answer before it is recorded, so the
 * store and the network work side by side. A batch read ahead that came back
 * short is read again after the answer when entries were written meanwhile
 * (the highest seq moved), so they go in this call as they would have had
 * nothing been read ahead.
 */
export async function pushOutbox(
  store: LocalStore,
  client: ApiClient,
  batchSize: number = defaultPushBatchSize,
): Promise<PushResult> {
  if (!Number.isSafeInteger(batchSize) || batchSize < 1)
    throw new RangeError(`Invalid push batch size: ${batchSize}`);
  let sent = 0;
  let rejected = 0;
  /** The previous batch's record transaction, not yet begun. */
  let toRecord: (() => Promise<void>) | null = null;
  /** The previous batch's record transaction, running. */
  let recording: Promise<void> | null = null;
  /** Store reads under way, awaited before the call ends whatever happens. */
  const reads: Promise<unknown>[] = [];
  const read = <T>(work: Promise<T>): Promise<T> => {
    // Failures are taken where each is awaited; this only keeps one that
    // comes early from being reported as unhandled.
    work.catch(() => undefined);
    reads.push(work);
    return work;
  };
  const readBatch = async (after: number) =>
    prepareBatch(await read(store.all(batchQuery, [after, batchSize])));
  const highestSeq = async () => Number((await read(store.get(highestSeqQuery)))?.seq ?? 0);
  const startRecording = () => {
    if (!toRecord) return;
    recording = toRecord();
    toRecord = null;
    recording.catch(() => undefined);
  };
  const recorded = async () => {
    startRecording();
    const previous = recording;
    recording = null;
    if (previous) await previous;
  };
  try {
    let batch: PreparedBatch | null = await readBatch(0);
    for (let count = 0; count < maxPushBatches && batch !== null && batch.read > 0; count++) {
      const current: PreparedBatch = batch;
      const { decoded, corrupt } = current;
      const lastSeq: number = current.lastSeq;
      const posting =
        decoded.length > 0 ? client.post(apiRoutes.push, pushBody(decoded)) : Promise.resolve(null);
      // Read ahead only after a full batch: a short one ends the call.
      const ahead: { highest: Promise<number>; batch: Promise<PreparedBatch> } | null =
        current.read === batchSize && count + 1 < maxPushBatches
          ? { highest: highestSeq(), batch: readBatch(lastSeq) }
          : null;
      let posted: unknown;
      try {
        // The request leaves first; the store's work then runs beside it.
        if (toRecord) await afterPendingIo();
        startRecording();
        posted = await posting;
      } finally {
        // The batch before is recorded before this one counts: a failed post
        // leaves it committed, and its own failure ends the call first.
        await recorded();
      }
      const answer = readPushAnswer(posted);

      // Only entries of this batch are marked: an answer naming any other seq
      // must not mark an entry as sent that never went out.
      const offered = new Set(decoded.map(({ entry }) => entry.seq));
      const acked = [...new Set(answer.acked)].filter((seq) => offered.has(seq));
      const ackedSet = new Set(acked);
      const refused = new Map<number, string>();
      for (const item of answer.rejected) {
        if (offered.has(item.seq) && !ackedSet.has(item.seq) && !refused.has(item.seq))
          refused.set(item.seq, item.reason);
      }

      let next: PreparedBatch | null = null;
      if (ahead) {
        next = await ahead.batch;
        // Reads do not touch what the record below changes, so this may go first.
        if (next.read < batchSize && (await highestSeq()) !== (await ahead.highest))
          next = await readBatch(lastSeq);
      }
      batch = next;
      // Every read so far has been awaited.
      reads.length = 0;
      const at = nowIso();
      const purgeBefore = nowIso(new Date(Date.parse(at) - sentRetentionMs));
      toRecord = () =>
        store.transaction(async (tx) => {
          await updateSeqs(tx, 'sent_at = ?, last_error = NULL', [at], acked);
          for (const [seq, reason] of refused) {
            await tx.run(
              'UPDATE outbox SET attempts = attempts + 1, last_error = ? WHERE seq = ? AND sent_at IS NULL',
              [reason, seq],
            );
          }
          await updateSeqs(
            tx,
            'attempts = attempts + 1, last_error = ?',
            [corruptEntryText],
            corrupt,
          );
          await setSyncValue(tx, 'last_push_at', at);
          await tx.run('DELETE FROM outbox WHERE sent_at IS NOT NULL AND sent_at < ?', [
            purgeBefore,
          ]);
        });

      sent += acked.length;
      rejected += refused.size + corrupt.length;
    }
    await recorded();
  } catch (error) {
    // Nothing is left running when the call ends.
    startRecording();
    await Promise.allSettled([...(recording ? [recording] : []), ...reads]);
    throw error;
  }
  return { sent, rejected, remaining: await countPendingOutbox(store) };
}
