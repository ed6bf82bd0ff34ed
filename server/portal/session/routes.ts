// /session and /me: signing in with email and password (a session cookie,
// only its SHA-256 kept), signing out, the check every other route passes,
// and the signed-in account's overview.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { fail } from '../../failures';
import {
  accountForSignIn,
  endSession,
  normalEmail,
  sessionMaxMs,
  sessionUser,
  startSession,
} from '../accounts';
import { readBody, type PortalDeps, type PortalEnv } from '../context';
import { maxPasswordLength, verifyPassword } from '../passwords';
import { overviewOf } from './queries';

export const sessionCookie = 'kd_portal';

const cookieOptions = (c: Context) => ({
  // Sent only to the portal's own API, never with pages, assets or device calls.
  path: '/api/portal',
  httpOnly: true,
  sameSite: 'Strict' as const,
  // The page's own scheme: a portal reached over https keeps its cookie there.
  secure: (c.req.header('origin') ?? c.req.url).startsWith('https:'),
});

/** POST /session signs in, POST /session/end signs out. */
export function sessionRoutes({ db, now, limiter, clientAddress }: PortalDeps): Hono<PortalEnv> {
  const app = new Hono<PortalEnv>();

  app.post('/', async (c) => {
    const body = await readBody(c);
    const email = normalEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) return fail(c, 400, 'Masukkan alamat e-mel yang sah.', 'email');
    if (password.length === 0 || password.length > maxPasswordLength)
      return fail(c, 400, 'Masukkan kata laluan.', 'password');
    const address = clientAddress(c);
    const at = now().getTime();
    const wait = await limiter.retryAfterMs(email, address, at);
    if (wait > 0) {
      c.header('Retry-After', String(Math.ceil(wait / 1000)));
      return fail(c, 429, 'Terlalu banyak cubaan log masuk. Cuba lagi dalam beberapa minit.');
    }
    const account = await accountForSignIn(db, email);
    const ok = await verifyPassword(password, account?.passwordHash);
    if (!ok || !account) {
      await limiter.recordFailure(email, address, at);
      return fail(c, 401, 'E-mel atau kata laluan salah.');
    }
    await limiter.recordSuccess(email);
    const { token } = await startSession(db, account.user.id, now());
    setCookie(c, sessionCookie, token, { ...cookieOptions(c), maxAge: sessionMaxMs / 1000 });
    return c.json(await overviewOf(db, account.user), 200);
  });

  app.post('/end', async (c) => {
    const token = getCookie(c, sessionCookie);
    if (token) await endSession(db, token);
    deleteCookie(c, sessionCookie, cookieOptions(c));
    return c.json({ ok: true }, 200);
  });

  return app;
}

/** Lets a request on only with a live session, whose account it sets as `user`. */
export function requireSession({ db, now }: PortalDeps): MiddlewareHandler<PortalEnv> {
  return async (c, next) => {
    const token = getCookie(c, sessionCookie);
    const user = token ? await sessionUser(db, token, now()) : undefined;
    if (!token || !user) {
      if (token) deleteCookie(c, sessionCookie, cookieOptions(c));
      return fail(c, 401, 'Sesi tamat. Sila log masuk semula.');
    }
    c.set('user', user);
    c.set('token', token);
    await next();
  };
}

/** GET /me: the signed-in account's overview. */
export function overviewRoutes({ db }: PortalDeps): Hono<PortalEnv> {
  const app = new Hono<PortalEnv>();
  app.get('/', async (c) => c.json(await overviewOf(db, c.get('user')), 200));
  return app;
}
