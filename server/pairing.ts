// Pairing codes and device tokens. The guard against guessing codes is in pairing-guard.ts.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { v7 as uuidv7 } from 'uuid';
import { nowIso } from '../src/store';
import type { Db } from './db';
import { visibleText } from './text';

export const pairingCodeTtlMs = 15 * 60 * 1000;

/**
 * Live codes at most at once. Every live code is a possible hit for a guess,
 * so the guard in pairing-guard.ts charges a wrong code once per live code;
 * more than this would leave addresses that mistyped no room to try again.
 */
export const maxLiveCodes = 20;

export const tooManyGuessesText =
  'Terlalu banyak cubaan kod yang salah. Cuba lagi dalam beberapa minit.';

export class TooManyCodesError extends Error {
  constructor() {
    super(
      `There are already ${maxLiveCodes} unused pairing codes; use one or wait until they expire.`,
    );
    this.name = 'TooManyCodesError';
  }
}

export interface IssuedCode {
  code: string;
  outletId: string;
  expiresAt: string;
}

export interface DeviceRow {
  id: string;
  org_id: string;
  outlet_id: string;
  code: string;
  name: string;
  platform: string;
  token_hash: string;
  paired_at: string;
  last_seen_at: string | null;
  revoked_at: string | null;
}

export class PairingError extends Error {
  constructor(
    readonly status: 400 | 404 | 410 | 429,
    message: string,
  ) {
    super(message);
    this.name = 'PairingError';
  }
}

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/** This database's salt of pairing code hashes. */
export async function pairingCodeSalt(db: Db): Promise<string> {
  return (await db.value<string>(
    "SELECT value FROM server_secrets WHERE name = 'pairing_code_salt'",
  ))!;
}

/**
 * The stored form of a pairing code. A million codes are quickly tried
 * against a fast hash, so it is scrypt (about 50 ms a code here, some 14
 * CPU-hours for all of them, against a lifetime of 15 minutes) with a salt
 * of this database. Only attempts the guard lets through are hashed.
 */
export const hashPairingCodeWith = (salt: string, code: string): string =>
  scryptSync(code, salt, 32, { N: 1 << 14, r: 8, p: 1 }).toString('hex');

export async function hashPairingCode(db: Db, code: string): Promise<string> {
  return hashPairingCodeWith(await pairingCodeSalt(db), code);
}

interface OutletRef {
  id: string;
  org_id: string;
  name: string;
  deleted_at: string | null;
}

/**
 * A fresh six-digit code for the outlet, valid for 15 minutes and usable once.
 * No two live codes are the same, so a code names exactly one outlet.
 */
export function issuePairingCode(db: Db, outletId: string, now: Date): Promise<IssuedCode> {
  return db.transaction(
    async (tx) => {
      const outlet = await tx.get<OutletRef>(
        'SELECT id, org_id, name, deleted_at FROM outlets WHERE id = ?',
        [outletId],
      );
      if (!outlet || outlet.deleted_at !== null) throw new Error(`outlet ${outletId} not found`);
      const at = nowIso(now);
      const liveCount = Number(
        await tx.value(
          'SELECT count(*) FROM pairing_codes WHERE used_at IS NULL AND expires_at > ?',
          [at],
        ),
      );
      if (liveCount >= maxLiveCodes) throw new TooManyCodesError();
      const salt = await pairingCodeSalt(tx);
      const freshCode = async (): Promise<{ code: string; codeHash: string }> => {
        for (let attempt = 0; attempt < 50; attempt++) {
          const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
          const codeHash = hashPairingCodeWith(salt, code);
          const live = await tx.get(
            'SELECT 1 FROM pairing_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
            [codeHash, at],
          );
          if (!live) return { code, codeHash };
        }
        throw new Error('no free pairing code; try again later');
      };
      const { code, codeHash } = await freshCode();
      const expiresAt = nowIso(new Date(now.getTime() + pairingCodeTtlMs));
      await tx.run(
        'INSERT INTO pairing_codes (code_hash, org_id, outlet_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [codeHash, outlet.org_id, outlet.id, at, expiresAt],
      );
      return { code, outletId: outlet.id, expiresAt };
    },
    { serializable: true },
  );
}

export interface PairRequest {
  code: string;
  deviceName: string;
  platform: string;
  /** The id and token of the device's previous pairing, when it kept unsent sales. */
  previous?: { deviceId: string; token: string };
}

export interface PairAnswer {
  token: string;
  device: { id: string; code: string; name: string };
  org: { id: string; name: string };
  outlet: { id: string; name: string };
}

/** Next device code of the outlet: D1, D2, … Codes of revoked devices are never given again. */
async function nextDeviceCode(db: Db, outletId: string): Promise<string> {
  const codes = await db.all<{ code: string }>('SELECT code FROM devices WHERE outlet_id = ?', [
    outletId,
  ]);
  let highest = 0;
  for (const { code } of codes) {
    const match = /^D([0-9]{1,5})$/.exec(code);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  if (highest >= 99_999) throw new Error(`outlet ${outletId} has no device codes left`);
  return `D${highest + 1}`;
}

/**
 * Uses a pairing code: registers the device and answers its token, or throws
 * `PairingError`. A live code compared with more than `perCode` guesses (see
 * pairing-guard.ts) pairs no more.
 */
export async function pairWithCode(
  db: Db,
  request: PairRequest,
  now: Date,
  perCode = Infinity,
): Promise<PairAnswer> {
  const at = nowIso(now);
  const codeHash = await hashPairingCode(db, request.code);
  return db.transaction(
    async (tx) => {
      const row = await tx.get<{
        id: number;
        org_id: string;
        outlet_id: string;
        expires_at: string;
        used_at: string | null;
        wrong_guesses: number;
      }>(
        'SELECT id, org_id, outlet_id, expires_at, used_at, wrong_guesses FROM pairing_codes WHERE code_hash = ? ORDER BY id DESC LIMIT 1',
        [codeHash],
      );
      if (!row) throw new PairingError(404, 'Kod pasangan tidak dikenali');
      if (row.used_at !== null) throw new PairingError(410, 'Kod pasangan sudah digunakan');
      if (row.expires_at <= at) throw new PairingError(410, 'Kod pasangan sudah tamat tempoh');
      if (row.wrong_guesses > perCode) throw new PairingError(429, tooManyGuessesText);
      const outlet = await tx.get<OutletRef>(
        'SELECT id, org_id, name, deleted_at FROM outlets WHERE id = ?',
        [row.outlet_id],
      );
      const org = await tx.get<{ id: string; name: string }>(
        'SELECT id, name FROM organisations WHERE id = ?',
        [row.org_id],
      );
      if (!outlet || outlet.deleted_at !== null || !org)
        throw new PairingError(410, 'Cawangan ini tidak lagi wujud');

      const token = randomBytes(32).toString('base64url');
      const id = uuidv7();
      const code = await nextDeviceCode(tx, outlet.id);
      const name = visibleText(request.deviceName, 100) || `Peranti ${code}`;
      await tx.run(
        `INSERT INTO devices (id, org_id, outlet_id, code, name, platform, token_hash, paired_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          org.id,
          outlet.id,
          code,
          name,
          visibleText(request.platform, 40),
          hashToken(token),
          at,
        ],
      );
      await tx.run('UPDATE pairing_codes SET used_at = ?, device_id = ? WHERE id = ?', [
        at,
        id,
        row.id,
      ]);
      if (request.previous)
        await linkPredecessor(tx, request.previous, { id, outletId: outlet.id }, at);
      return {
        token,
        device: { id, code, name },
        org: { id: org.id, name: org.name },
        outlet: { id: outlet.id, name: outlet.name },
      };
    },
    { serializable: true },
  );
}

/**
 * Records that the device just paired carries on the sales of the one whose
 * id and token it presented. The token must match the earlier device's stored
 * hash, the two must share an outlet (rows name their outlet), and the earlier
 * device must not have a successor yet: the link is made once. The earlier
 * device is revoked now if it was not, since its token has been handed on.
 * A proof that fails changes nothing, and the pairing goes ahead without it.
 */
async function linkPredecessor(
  db: Db,
  previous: { deviceId: string; token: string },
  successor: { id: string; outletId: string },
  at: string,
): Promise<boolean> {
  const earlier = await db.get<{
    outlet_id: string;
    token_hash: string;
    successor_id: string | null;
  }>(
    `SELECT d.outlet_id, d.token_hash, s.successor_id FROM devices d
       LEFT JOIN device_successions s ON s.device_id = d.id WHERE d.id = ?`,
    [previous.deviceId],
  );
  if (!earlier || earlier.successor_id !== null || earlier.outlet_id !== successor.outletId)
    return false;
  if (previous.token.length === 0 || previous.token.length > 256) return false;
  const presented = Buffer.from(hashToken(previous.token), 'hex');
  const stored = Buffer.from(earlier.token_hash, 'hex');
  if (presented.length !== stored.length || !timingSafeEqual(presented, stored)) return false;
  await db.run(
    `INSERT INTO device_successions (device_id, successor_id, linked_at, linked_by) VALUES (?, ?, ?, 'proof')`,
    [previous.deviceId, successor.id, at],
  );
  await db.run('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
    at,
    previous.deviceId,
  ]);
  return true;
}

/** The paired, not revoked device holding this token, or none. */
export async function deviceForToken(db: Db, token: string): Promise<DeviceRow | undefined> {
  const device = await deviceOfToken(db, token);
  return device && device.revoked_at === null ? device : undefined;
}

/** The device this token was given to, revoked or not, or none. */
export async function deviceOfToken(db: Db, token: string): Promise<DeviceRow | undefined> {
  if (token.length === 0 || token.length > 256) return undefined;
  return db.get<DeviceRow>('SELECT * FROM devices WHERE token_hash = ?', [hashToken(token)]);
}
