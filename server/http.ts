// The HTTP face of the back office: the device API under /api and the built
// app everywhere else, on one origin.
import { einvoicePageRoutes } from './einvoice/page';
import type { EinvoiceConfig } from './einvoice/service';
import { Hono, type Context } from 'hono';
import { readJsonBody, type NodeBindings } from './body';
import type { Db } from './db';
import { fail, failureHandler, noRouteText, notePeer } from './failures';
import {
  clearPreviousCookie,
  deviceCookie,
  fromOwnOrigin,
  previousDeviceCookie,
  retireDeviceCookie,
  setDeviceCookie,
  setPreviousCookie,
  singleCookie,
  wantsCookie,
} from './device-cookie';
import {
  PairingError,
  deviceForToken,
  deviceOfToken,
  pairWithCode,
  tooManyGuessesText,
  type DeviceRow,
} from './pairing';
import { chargeLiveCodes, closedCodeWaitMs, type AttemptLimiter } from './pairing-guard';
import {
  addressKey,
  clientAddressOf,
  hostName,
  perKeyLog,
  plainAddress,
  type ServerLimits,
} from './limits';
import { serveStatic } from './static';
import type { SignInLimiter } from './portal/accounts';
import { portalRoutes } from './portal/routes';
import { isRecord } from '../src/core';
import { nowIso } from '../src/store';
import {
  BadRequestError,
  applyPush,
  maxPullLimit,
  pullPageText,
  pushEntries,
  pushQuotaText,
  pushQuotaWaitMs,
} from './sync';

export interface AppOptions {
  db: Db;
  now: () => Date;
  distDir: string;
  limiter: AttemptLimiter;
  limits: Pick<ServerLimits, 'pairBodyBytes' | 'pushBodyBytes' | 'pushRowsPerMinute'>;
  /**
   * Host names the server answers to; others get 421, so a page on another
   * name (DNS rebinding) cannot reach the API. Grows when the server listens.
   */
  allowedHosts: ReadonlySet<string>;
  /** Proxy addresses whose X-Forwarded-For names the client; empty trusts none. */
  trustedProxies: ReadonlySet<string>;
  /** Ports that serve the portal alone (see `BackOffice.listen`); grows as they listen. */
  portalPorts: ReadonlySet<number>;
  /** Host names that serve the portal alone. */
  portalHosts: ReadonlySet<string>;
  /** Origins other than the server's own allowed to call the API (the native shell's web view). */
  allowedOrigins: readonly string[];
  /** Where unexpected failures are reported; never given a token or a PIN. */
  logError: (message: string) => void;
  /** Failed portal sign-ins per account and address. */
  signInLimiter: SignInLimiter;
  /** PBKDF2 rounds of staff PIN hashes the portal makes (the shared default when absent). */
  pinIterations?: number;
  einvoice: EinvoiceConfig;
}

type Env = {
  /** `address`: the client's, behind trusted proxies; `peer`: the socket's. */
  Variables: { device: DeviceRow; peer: string; address: string };
  Bindings: NodeBindings;
};

const unauthorized = 'Peranti ini tidak lagi dibenarkan';
const originRefused = 'Asal permintaan tidak dibenarkan';

/**
 * Whether the request's body may be long: sent in chunks, or declared
 * longer than a short one that the server reads to its end at no cost.
 */
const longBody = (c: Context) =>
  c.req.header('transfer-encoding') !== undefined ||
  Number(c.req.header('content-length') ?? '0') > 64 * 1024;

export function createApp(options: AppOptions): Hono<Env> {
  const { db, now, limiter, limits } = options;
  /** The origin the browser sees: scheme, host and port. */
  const ownOrigin = (c: Context<Env>): string => {
    // Behind a trusted proxy that ends TLS, the browser's scheme is the proxy's.
    const forwarded = options.trustedProxies.has(plainAddress(c.get('peer')))
      ? c.req.header('x-forwarded-proto')?.split(',')[0].trim().toLowerCase()
      : undefined;
    const scheme =
      forwarded === 'https' || forwarded === 'http'
        ? forwarded
        : new URL(c.req.url).protocol.replace(':', '');
    return `${scheme}://${c.req.header('host') ?? new URL(c.req.url).host}`;
  };
  const app = new Hono<Env>();
  const onError = failureHandler(options.logError);
  app.onError(onError);
  app.use('*', notePeer);
  const logRefusal = perKeyLog(options.logError);

  app.use('*', async (c, next) => {
    c.set(
      'address',
      clientAddressOf(c.get('peer'), c.req.header('x-forwarded-for'), options.trustedProxies),
    );
    // No answer is ever to be read as another type than it says.
    c.header('X-Content-Type-Options', 'nosniff');
    const host = c.req.header('host') ?? new URL(c.req.url).host;
    if (!options.allowedHosts.has(hostName(host)))
      c.res = fail(c, 421, 'Nama hos tidak dibenarkan');
    else await next();
    // A refusal before the body was read ends the connection with the answer,
    // so the rest of the body is never read (a client could send a gigabyte).
    const incoming = c.env?.incoming;
    if (c.res.status >= 400 && incoming && !incoming.readableEnded && longBody(c))
      c.res.headers.set('Connection', 'close');
  });

  // With an origin of its own for the portal, each origin serves its part
  // only: the portal's scripts never run on the origin that keeps the
  // preview's token, and the device API is not answered on the portal's.
  app.use('*', async (c, next) => {
    if (options.portalPorts.size === 0 && options.portalHosts.size === 0) return next();
    const host = hostName(c.req.header('host') ?? '');
    const localPort = c.env?.incoming?.socket.localPort;
    const onPortal =
      options.portalHosts.has(host) ||
      (localPort !== undefined && options.portalPorts.has(localPort));
    const path = c.req.path;
    const portalApi = path === '/api/portal' || path.startsWith('/api/portal/');
    const portalPage = path === '/portal' || path.startsWith('/portal/');
    if (onPortal) {
      if (path === '/') return c.redirect('/portal', 302);
      if (path.startsWith('/api/') && !portalApi) return fail(c, 404, noRouteText);
      return next();
    }
    if (portalApi) return fail(c, 404, noRouteText);
    if (portalPage) {
      const [portalHost] = options.portalHosts;
      const [portalPort] = options.portalPorts;
      const url = new URL(c.req.url);
      if (portalHost) url.hostname = portalHost;
      else url.port = String(portalPort);
      // The whole address goes along: a shared link keeps its record and filters.
      return c.redirect(`${url.origin}${path}${url.search}`, 302);
    }
    return next();
  });

  // The native shell's web view calls from an origin of its own. Only listed
  // origins are answered with CORS headers and never with credentials: the
  // preview's cookie (device-cookie.ts) serves its own origin alone.
  const allowed = new Set(options.allowedOrigins);
  app.use('/api/*', async (c, next) => {
    // An answer opened as a page (in a window or a frame a script made) runs
    // nothing and calls nothing, so no script reaches the device API through it.
    c.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    c.header('X-Frame-Options', 'DENY');
    // The portal is same-origin only and checks origins itself.
    if (c.req.path.startsWith('/api/portal/')) return next();
    const origin = c.req.header('origin');
    const permitted = origin !== undefined && allowed.has(origin);
    if (c.req.method === 'OPTIONS') {
      if (!permitted) return fail(c, 403, 'Asal permintaan tidak dibenarkan');
      c.header('Access-Control-Allow-Origin', origin);
      c.header('Access-Control-Allow-Methods', 'GET, POST');
      c.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
      c.header('Access-Control-Max-Age', '600');
      if (c.req.header('access-control-request-private-network') === 'true') {
        c.header('Access-Control-Allow-Private-Network', 'true');
      }
      c.header('Vary', 'Origin');
      return c.body(null, 204);
    }
    // Answers carry tokens and staff PIN hashes: nothing of the API is cached.
    // Set before the answer is made, which takes them in as it is made: set on
    // a made answer, they would turn its body into a stream to copy it over,
    // and the adaptor would then write it out chunk by chunk.
    c.header('Cache-Control', 'no-store');
    c.header('Vary', 'Origin');
    if (permitted) c.header('Access-Control-Allow-Origin', origin);
    await next();
  });

  const tooMany = (c: Context<Env>, waitMs: number) => {
    logRefusal(c.get('address'), `pairing refused to ${c.get('address')}: too many wrong codes`);
    c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
    return fail(c, 429, tooManyGuessesText);
  };

  app.post('/api/v1/devices/pair', async (c) => {
    const address = addressKey(c.get('address'));
    const early = limiter.retryAfterMs(address, now().getTime());
    if (early > 0) return tooMany(c, early);
    // A preview asks for its token in the cookie; only a page of this origin may.
    const inCookie = wantsCookie(c);
    if (inCookie && !fromOwnOrigin(c, ownOrigin(c))) return fail(c, 403, originRefused);
    const body = await readJsonBody(c, limits.pairBodyBytes);
    if (
      !isRecord(body) ||
      typeof body.code !== 'string' ||
      typeof body.deviceName !== 'string' ||
      typeof body.platform !== 'string'
    ) {
      return fail(c, 400, 'Permintaan tidak sah: code, deviceName dan platform mesti teks');
    }
    // Checked again with no wait between the check and the count: requests
    // sent all at once cannot slip past the limit together.
    const at = now();
    const waitMs = limiter.retryAfterMs(address, at.getTime());
    if (waitMs > 0) return tooMany(c, waitMs);
    const code = body.code.trim();
    // Counted as wrong until it proves right: attempts checked at the same time see it.
    const takeBack = limiter.reserve(address, at.getTime());
    try {
      if (!/^[0-9]{6}$/.test(code)) throw new PairingError(400, 'Kod pasangan mesti 6 digit');
      // Charged to every live code before it is looked up (see pairing-guard.ts).
      await chargeLiveCodes(db, at);
      // A preview's proof is the token its cookies kept: the one left behind,
      // else the live one it is giving up.
      const previousToken =
        typeof body.previousToken === 'string'
          ? body.previousToken
          : inCookie
            ? (singleCookie(c, previousDeviceCookie) ?? singleCookie(c, deviceCookie))
            : undefined;
      // A malformed proof is left out rather than refused: the pairing itself is sound.
      const previous =
        typeof body.previousDeviceId === 'string' && typeof previousToken === 'string'
          ? { deviceId: body.previousDeviceId, token: previousToken }
          : undefined;
      const answer = await pairWithCode(
        db,
        { code, deviceName: body.deviceName, platform: body.platform, previous },
        at,
        limiter.limits.perCode,
      );
      takeBack();
      if (!inCookie) return c.json(answer, 200);
      // The token goes to the cookie alone, so no script of the page ever holds it.
      const { token, ...identity } = answer;
      setDeviceCookie(c, ownOrigin(c), token);
      clearPreviousCookie(c, ownOrigin(c));
      return c.json({ ...identity, tokenInCookie: true }, 200);
    } catch (error) {
      if (!(error instanceof PairingError)) {
        takeBack();
        throw error;
      }
      if (error.status === 429 || error.status === 404) {
        // While a code is closed, a wrong guess is answered as a guess at it
        // would be: the answer does not say whether the guess hit.
        const closed = await closedCodeWaitMs(db, at, limiter.limits.perCode);
        if (closed > 0) return tooMany(c, closed);
      }
      return fail(c, error.status, error.message);
    }
  });

  // The preview's token moved from its storage to the cookie: `token` (its
  // pairing) and `previousToken` (a pairing it left with unsent sales), each
  // kept when it names a device of this server. The answer says which.
  app.post('/api/v1/devices/session', async (c) => {
    if (!fromOwnOrigin(c, ownOrigin(c))) return fail(c, 403, originRefused);
    const body = await readJsonBody(c, limits.pairBodyBytes);
    const tokenOf = (value: unknown) =>
      typeof value === 'string' && value.length > 0 && value.length <= 256 ? value : undefined;
    const token = isRecord(body) ? tokenOf(body.token) : undefined;
    const previousToken = isRecord(body) ? tokenOf(body.previousToken) : undefined;
    if (!token && !previousToken)
      return fail(c, 400, 'Permintaan tidak sah: token atau previousToken mesti teks');
    const live = token === undefined ? undefined : await deviceOfToken(db, token);
    const earlier =
      previousToken === undefined ? undefined : await deviceOfToken(db, previousToken);
    // A revoked device's token is kept as what it still is: the proof of its sales.
    if (live && live.revoked_at === null) setDeviceCookie(c, ownOrigin(c), token!);
    else if (live) setPreviousCookie(c, ownOrigin(c), token!);
    if (earlier) setPreviousCookie(c, ownOrigin(c), previousToken!);
    return c.json({ token: live !== undefined, previousToken: earlier !== undefined }, 200);
  });

  // The preview gives its pairing up: the live token is no credential any
  // more, and stays as the proof only with `keep` (unsent sales kept).
  app.post('/api/v1/devices/session/end', async (c) => {
    if (!fromOwnOrigin(c, ownOrigin(c))) return fail(c, 403, originRefused);
    const body = await readJsonBody(c, limits.pairBodyBytes);
    const keep = isRecord(body) && body.keep === true;
    retireDeviceCookie(c, ownOrigin(c), singleCookie(c, deviceCookie), keep);
    return c.json({ ok: true }, 200);
  });

  // Every sync route needs the token of a paired device that is not revoked:
  // the bearer header, else (the preview) its cookie from a page of this
  // origin. A request with both is judged by the header alone.
  const lastSeen = new Map<string, number>();
  app.use('/api/v1/sync/*', async (c, next) => {
    const header = c.req.header('authorization');
    let device: DeviceRow | undefined;
    let fromCookie = false;
    if (header !== undefined) {
      const match = /^Bearer ([^\s]+)$/i.exec(header);
      device = match ? await deviceForToken(db, match[1]) : undefined;
    } else {
      const token = singleCookie(c, deviceCookie);
      if (token === undefined) return fail(c, 401, unauthorized);
      // Another site's request, or a copy of the cookie the server never set.
      if (token === null || !fromOwnOrigin(c, ownOrigin(c))) return fail(c, 403, originRefused);
      device = await deviceForToken(db, token);
      // Revoked or unknown: the cookie is no credential any more, only the proof.
      if (!device) retireDeviceCookie(c, ownOrigin(c), token, true);
      fromCookie = true;
    }
    if (!device) return fail(c, 401, unauthorized);
    const at = now();
    if (at.getTime() - (lastSeen.get(device.id) ?? 0) > 60_000) {
      lastSeen.set(device.id, at.getTime());
      await db.run('UPDATE devices SET last_seen_at = ? WHERE id = ?', [nowIso(at), device.id]);
      // A preview that keeps syncing keeps its cookie past the browser's longest life.
      if (fromCookie) setDeviceCookie(c, ownOrigin(c), singleCookie(c, deviceCookie)!);
    }
    c.set('device', device);
    await next();
  });

  app.post('/api/v1/sync/push', async (c) => {
    const body = await readJsonBody(c, limits.pushBodyBytes);
    let entries: Record<string, unknown>[];
    try {
      entries = pushEntries(body);
    } catch (error) {
      if (error instanceof BadRequestError) return fail(c, 400, error.message);
      throw error;
    }
    const at = now();
    const wait = await pushQuotaWaitMs(db, c.get('device').id, entries.length, at, limits);
    if (wait > 0) {
      logRefusal(c.get('address'), `push refused to ${c.get('address')}: over its quota of rows`);
      c.header('Retry-After', String(Math.ceil(wait / 1000)));
      return fail(c, 429, pushQuotaText);
    }
    return c.json(await applyPush(db, c.get('device'), entries, nowIso(at)), 200);
  });

  app.get('/api/v1/sync/pull', async (c) => {
    const cursorText = c.req.query('cursor') ?? '0';
    if (!/^[0-9]{1,16}$/.test(cursorText) || !Number.isSafeInteger(Number(cursorText))) {
      return fail(c, 400, 'Kursor tidak sah');
    }
    const limitText = c.req.query('limit');
    let limit = maxPullLimit;
    if (limitText !== undefined) {
      if (!/^[0-9]{1,9}$/.test(limitText) || Number(limitText) < 1)
        return fail(c, 400, 'Had tidak sah');
      limit = Math.min(Number(limitText), maxPullLimit);
    }
    const page = await pullPageText(db, c.get('device'), Number(cursorText), limit);
    return c.body(page, 200, { 'Content-Type': 'application/json' });
  });

  app.route(
    '/api/portal',
    portalRoutes({
      db,
      now,
      limiter: options.signInLimiter,
      pinIterations: options.pinIterations,
      einvoice: options.einvoice,
      onError,
      clientAddress: (c) => addressKey((c as Context<Env>).get('address')),
      ownOrigin: (c) => ownOrigin(c as Context<Env>),
    }),
  );

  // The buyer's page of a receipt's own e-invoice: public, on the app's origin.
  app.route('/e-invois', einvoicePageRoutes({ db, now, einvoice: options.einvoice }));

  app.all('/api/*', (c) => {
    const known = [
      '/api/v1/devices/pair',
      '/api/v1/devices/session',
      '/api/v1/devices/session/end',
      '/api/v1/sync/push',
      '/api/v1/sync/pull',
    ];
    if (known.includes(c.req.path)) return fail(c, 405, 'Kaedah tidak dibenarkan');
    return fail(c, 404, noRouteText);
  });
  app.on(['GET', 'HEAD'], '*', (c) =>
    serveStatic(options.distDir, c.req.path, c.req.header('accept-encoding'), c.req.header('host')),
  );
  app.all('*', (c) => c.text('Method not allowed', 405));
  return app;
}
