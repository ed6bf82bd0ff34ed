// Portal accounts and their sessions. The command line adds accounts and
// resets passwords through the same functions the seed and the tests use.
import { randomBytes } from 'node:crypto';
import { v7 as uuidv7 } from 'uuid';
import { nowIso } from '../../src/store';
import type { Db } from '../db';
import { hashToken } from '../pairing';
import { maxPasswordLength, minPasswordLength } from './passwords';

export type PortalRole = 'owner' | 'manager';
export const portalRoles: readonly PortalRole[] = ['owner', 'manager'];

export interface PortalUser {
  id: string;
  orgId: string;
  email: string;
  name: string;
  role: PortalRole;
}

/** A session ends after this long without a request… */
export const sessionIdleMs = 2 * 60 * 60 * 1000;
/** …and in any case this long after sign-in. */
export const sessionMaxMs = 12 * 60 * 60 * 1000;

/** A refusal of the command line or the seed, in the owner's words. */
export class AccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountError';
  }
}

const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

/** An email as stored and looked up: trimmed, lower case; undefined when it is not one. */
export function normalEmail(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const email = text.trim().toLowerCase();
  return email.length <= 254 && emailPattern.test(email) ? email : undefined;
}

export function checkNewPassword(password: string): void {
  if (password.length < minPasswordLength || password.length > maxPasswordLength)
    throw new AccountError(
      `A password has ${minPasswordLength} to ${maxPasswordLength} characters.`,
    );
}

interface UserRow {
  id: string;
  org_id: string;
  email: string;
  name: string;
  role: PortalRole;
  password_hash: string;
  disabled_at: string | null;
}

const toUser = (row: UserRow): PortalUser => ({
  id: row.id,
  orgId: row.org_id,
  email: row.email,
  name: row.name,
  role: row.role,
});

/** Adds an account; `passwordHash` is made before (hashing is slow). */
export async function addPortalUser(
  db: Db,
  user: { orgId: string; email: string; name: string; role: PortalRole },
  passwordHash: string,
  now: Date,
): Promise<PortalUser> {
  const email = normalEmail(user.email);
  if (!email) throw new AccountError(`"${user.email}" is not an email address.`);
  if (!portalRoles.includes(user.role))
    throw new AccountError(`A portal role is ${portalRoles.join(' or ')}.`);
  return db.transaction(
    async (tx) => {
      if (!(await tx.get('SELECT 1 FROM organisations WHERE id = ?', [user.orgId])))
        throw new AccountError(`No organisation ${user.orgId}.`);
      if (await tx.get('SELECT 1 FROM portal_users WHERE email = ?', [email]))
        throw new AccountError(`There is already an account for ${email}.`);
      const id = uuidv7();
      const at = nowIso(now);
      await tx.run(
        `INSERT INTO portal_users (id, org_id, email, name, role, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, user.orgId, email, user.name.trim() || email, user.role, passwordHash, at, at],
      );
      return { id, orgId: user.orgId, email, name: user.name.trim() || email, role: user.role };
    },
    { serializable: true },
  );
}

export function resetPortalPassword(
  db: Db,
  email: string,
  passwordHash: string,
  now: Date,
): Promise<PortalUser> {
  const wanted = normalEmail(email);
  return db.transaction(async (tx) => {
    const row = await tx.get<UserRow>('SELECT * FROM portal_users WHERE email = ?', [wanted ?? '']);
    if (!row) throw new AccountError(`No account for ${email}.`);
    await tx.run('UPDATE portal_users SET password_hash = ?, updated_at = ? WHERE id = ?', [
      passwordHash,
      nowIso(now),
      row.id,
    ]);
    await tx.run('DELETE FROM portal_sessions WHERE user_id = ?', [row.id]);
    return toUser(row);
  });
}

export async function listPortalUsers(
  db: Db,
): Promise<(PortalUser & { orgName: string; disabled: boolean })[]> {
  const rows = await db.all<UserRow & { org_name: string | null }>(
    `SELECT u.*, o.name AS org_name FROM portal_users u LEFT JOIN organisations o ON o.id = u.org_id
     ORDER BY u.created_at, u.id`,
  );
  return rows.map((row) => ({
    ...toUser(row),
    orgName: row.org_name ?? '',
    disabled: row.disabled_at !== null,
  }));
}

export async function accountForSignIn(
  db: Db,
  email: string,
): Promise<{ user: PortalUser; passwordHash: string } | undefined> {
  const row = await db.get<UserRow>('SELECT * FROM portal_users WHERE email = ?', [email]);
  if (!row || row.disabled_at !== null) return undefined;
  return { user: toUser(row), passwordHash: row.password_hash };
}

export async function startSession(
  db: Db,
  userId: string,
  now: Date,
): Promise<{ token: string; expiresAt: string }> {
  const token = randomBytes(32).toString('base64url');
  const at = nowIso(now);
  const expiresAt = nowIso(new Date(now.getTime() + sessionMaxMs));
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM portal_sessions WHERE expires_at <= ? OR last_used_at <= ?', [
      at,
      nowIso(new Date(now.getTime() - sessionIdleMs)),
    ]);
    await tx.run(
      'INSERT INTO portal_sessions (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [hashToken(token), userId, at, at, expiresAt],
    );
  });
  return { token, expiresAt };
}

export async function sessionUser(
  db: Db,
  token: string,
  now: Date,
): Promise<PortalUser | undefined> {
  if (token.length === 0 || token.length > 100) return undefined;
  const hash = hashToken(token);
  const row = await db.get<UserRow & { last_used_at: string; expires_at: string }>(
    `SELECT s.last_used_at, s.expires_at, u.* FROM portal_sessions s JOIN portal_users u ON u.id = s.user_id
     WHERE s.token_hash = ?`,
    [hash],
  );
  if (!row) return undefined;
  const at = now.getTime();
  const lastUsed = Date.parse(row.last_used_at);
  if (
    row.disabled_at !== null ||
    Date.parse(row.expires_at) <= at ||
    at - lastUsed >= sessionIdleMs
  ) {
    await db.run('DELETE FROM portal_sessions WHERE token_hash = ?', [hash]);
    return undefined;
  }
  if (at - lastUsed > 60_000)
    await db.run('UPDATE portal_sessions SET last_used_at = ? WHERE token_hash = ?', [
      nowIso(now),
      hash,
    ]);
  return toUser(row);
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM portal_sessions WHERE token_hash = ?', [hashToken(token)]);
}

export interface SignInLimits {
  /** Wrong passwords an account may be given per window before each try has to wait. */
  perAccount: number;
  /** Wrong passwords one client address may send per window. */
  perAddress: number;
  windowMs: number;
  /** The longest wait between tries at an account. */
  maxDelayMs: number;
}

export const defaultSignInLimits: SignInLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  maxDelayMs: 15 * 60 * 1000,
};

/**
 * Counts failed sign-ins in a sliding window, per account and per address,
 * in the database: every process on one database counts the same failures,
 * and no flood of other accounts or addresses can push an account's count
 * out (rows leave only as they age past the window).
 *
 * An address over its limit is refused before the password is checked. An
 * account past its free tries is slowed down, not locked: after n failures
 * a try waits 2^(n - perAccount) seconds after the last one (at most
 * `maxDelayMs`), except from an address with no failure in the window, whose
 * try is always checked, so the owner's right password from their own
 * address gets through while a guesser hammers the account. A successful
 * sign-in clears the account's count (not the address's: one right password
 * must not buy a guesser more tries at other accounts).
 */
export class SignInLimiter {
  readonly limits: SignInLimits;

  constructor(
    private readonly db: Db,
    limits: Partial<SignInLimits> = {},
  ) {
    this.limits = { ...defaultSignInLimits, ...limits };
  }

  async retryAfterMs(account: string, address: string, nowMs: number): Promise<number> {
    const { windowMs, perAccount, perAddress, maxDelayMs } = this.limits;
    const since = nowMs - windowMs;
    const byAddress = await this.db.all<{ at_ms: number }>(
      'SELECT at_ms FROM sign_in_failures WHERE address = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?',
      [address, since, perAddress],
    );
    if (byAddress.length >= perAddress) return byAddress[perAddress - 1].at_ms + windowMs - nowMs;
    if (byAddress.length === 0) return 0;
    const byAccount = await this.db.get<{ n: number; last: number | null }>(
      'SELECT count(*) AS n, max(at_ms) AS last FROM sign_in_failures WHERE account = ? AND at_ms > ?',
      [account, since],
    );
    const failures = Number(byAccount?.n ?? 0);
    if (failures < perAccount || byAccount?.last == null) return 0;
    const delay = Math.min(1000 * 2 ** Math.min(failures - perAccount, 30), maxDelayMs);
    return Math.max(0, Number(byAccount.last) + delay - nowMs);
  }

  async recordFailure(account: string, address: string, nowMs: number): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE at_ms <= ?', [
      nowMs - this.limits.windowMs,
    ]);
    await this.db.run('INSERT INTO sign_in_failures (account, address, at_ms) VALUES (?, ?, ?)', [
      account,
      address,
      nowMs,
    ]);
  }

  async recordSuccess(account: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE account = ?', [account]);
  }
}
