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
    readonly status: 400 | 404 | 410,
    message: string,
  ) {
    super(message);
    this.name = 'PairingError';
  }
}

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

const codeSalts = new WeakMap<Db, string>();

/**
 * The stored form of a pairing code. A million codes are quickly tried
 * against a fast hash, so it is scrypt (about 50 ms a code here, some 14
 * CPU-hours for all of them, against a lifetime of 15 minutes) with a salt
 * of this database. Only attempts the guard lets through are hashed.
 */
export function hashPairingCode(db: Db, code: string): string {
  let salt = codeSalts.get(db);
  if (salt === undefined) {
    salt = db
      .prepare("SELECT value FROM server_secrets WHERE name = 'pairing_code_salt'")
      .pluck()
      .get() as string;
    codeSalts.set(db, salt);
  }
  return scryptSync(code, salt, 32, { N: 1 << 14, r: 8, p: 1 }).toString('hex');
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
export function issuePairingCode(db: Db, outletId: string, now: Date): IssuedCode {
  return db
    .transaction(() => {
      const outlet = db
        .prepare('SELECT id, org_id, name, deleted_at FROM outlets WHERE id = ?')
        .get(outletId) as OutletRef | undefined;
      if (!outlet || outlet.deleted_at !== null) throw new Error(`outlet ${outletId} not found`);
      const at = nowIso(now);
      const liveCount = db
        .prepare('SELECT count(*) FROM pairing_codes WHERE used_at IS NULL AND expires_at > ?')
        .pluck()
        .get(at) as number;
      if (liveCount >= maxLiveCodes) throw new TooManyCodesError();
      const live = db.prepare(
        'SELECT 1 FROM pairing_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
      );
      const freshCode = (): { code: string; codeHash: string } => {
        for (let attempt = 0; attempt < 50; attempt++) {
          const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
          const codeHash = hashPairingCode(db, code);
          if (!live.get(codeHash, at)) return { code, codeHash };
        }
        throw new Error('no free pairing code; try again later');
      };
      const { code, codeHash } = freshCode();
      const expiresAt = nowIso(new Date(now.getTime() + pairingCodeTtlMs));
      db.prepare(
        'INSERT INTO pairing_codes (code_hash, org_id, outlet_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(codeHash, outlet.org_id, outlet.id, at, expiresAt);
      return { code, outletId: outlet.id, expiresAt };
    })
    .immediate();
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
function nextDeviceCode(db: Db, outletId: string): string {
  const codes = db
    .prepare('SELECT code FROM devices WHERE outlet_id = ?')
    .pluck()
    .all(outletId) as string[];
  let highest = 0;
  for (const code of codes) {
    const match = /^D([0-9]{1,5})$/.exec(code);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  if (highest >= 99_999) throw new Error(`outlet ${outletId} has no device codes left`);
  return `D${highest + 1}`;
}

/** Uses a pairing code: registers the device and answers its token, or throws `PairingError`. */
export function pairWithCode(db: Db, request: PairRequest, now: Date): PairAnswer {
  const at = nowIso(now);
  // Hashed before the write lock is taken: it is the slow part.
  const codeHash = hashPairingCode(db, request.code);
  return db
    .transaction(() => {
      // The newest row of a code decides: an old used code may share digits with a live one.
      const row = db
        .prepare(
          'SELECT id, org_id, outlet_id, expires_at, used_at FROM pairing_codes WHERE code_hash = ? ORDER BY id DESC LIMIT 1',
        )
        .get(codeHash) as
        | {
            id: number;
            org_id: string;
            outlet_id: string;
            expires_at: string;
            used_at: string | null;
          }
        | undefined;
      if (!row) throw new PairingError(404, 'Kod pasangan tidak dikenali');
      if (row.used_at !== null) throw new PairingError(410, 'Kod pasangan sudah digunakan');
      if (row.expires_at <= at) throw new PairingError(410, 'Kod pasangan sudah tamat tempoh');
      const outlet = db
        .prepare('SELECT id, org_id, name, deleted_at FROM outlets WHERE id = ?')
        .get(row.outlet_id) as OutletRef | undefined;
      const org = db.prepare('SELECT id, name FROM organisations WHERE id = ?').get(row.org_id) as
        { id: string; name: string } | undefined;
      if (!outlet || outlet.deleted_at !== null || !org)
        throw new PairingError(410, 'Cawangan ini tidak lagi wujud');

      const token = randomBytes(32).toString('base64url');
      const id = uuidv7();
      const code = nextDeviceCode(db, outlet.id);
      const name = visibleText(request.deviceName, 100) || `Peranti ${code}`;
      db.prepare(
        `INSERT INTO devices (id, org_id, outlet_id, code, name, platform, token_hash, paired_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        org.id,
        outlet.id,
        code,
        name,
        visibleText(request.platform, 40),
        hashToken(token),
        at,
      );
      db.prepare('UPDATE pairing_codes SET used_at = ?, device_id = ? WHERE id = ?').run(
        at,
        id,
        row.id,
      );
      if (request.previous) linkPredecessor(db, request.previous, { id, outletId: outlet.id }, at);
      return {
        token,
        device: { id, code, name },
        org: { id: org.id, name: org.name },
        outlet: { id: outlet.id, name: outlet.name },
      };
    })
    .immediate();
}

/**
 * Records that the device just paired carries on the sales of the one whose
 * id and token it presented. The token must match the earlier device's stored
 * hash, the two must share an outlet (rows name their outlet), and the earlier
 * device must not have a successor yet: the link is made once. The earlier
 * device is revoked now if it was not, since its token has been handed on.
 * A proof that fails changes nothing, and the pairing goes ahead without it.
 */
function linkPredecessor(
  db: Db,
  previous: { deviceId: string; token: string },
  successor: { id: string; outletId: string },
  at: string,
): boolean {
  const earlier = db
    .prepare(
      `SELECT d.outlet_id, d.token_hash, s.successor_id FROM devices d
       LEFT JOIN device_successions s ON s.device_id = d.id WHERE d.id = ?`,
    )
    .get(previous.deviceId) as
    { outlet_id: string; token_hash: string; successor_id: string | null } | undefined;
  if (!earlier || earlier.successor_id !== null || earlier.outlet_id !== successor.outletId)
    return false;
  if (previous.token.length === 0 || previous.token.length > 256) return false;
  const presented = Buffer.from(hashToken(previous.token), 'hex');
  const stored = Buffer.from(earlier.token_hash, 'hex');
  if (presented.length !== stored.length || !timingSafeEqual(presented, stored)) return false;
  db.prepare(
    `INSERT INTO device_successions (device_id, successor_id, linked_at, linked_by) VALUES (?, ?, ?, 'proof')`,
  ).run(previous.deviceId, successor.id, at);
  db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    at,
    previous.deviceId,
  );
  return true;
}

/** The paired, not revoked device holding this token, or none. */
export function deviceForToken(db: Db, token: string): DeviceRow | undefined {
  if (token.length === 0 || token.length > 256) return undefined;
  const device = db.prepare('SELECT * FROM devices WHERE token_hash = ?').get(hashToken(token)) as
    DeviceRow | undefined;
  return device && device.revoked_at === null ? device : undefined;
}
