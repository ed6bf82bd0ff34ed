// The browser preview's device token, kept in an HttpOnly cookie instead of
// the page's storage: no script of the origin (the portal's included) can
// read it. Every other client sends its token as a bearer header and never
// meets these cookies.
import type { Context } from 'hono';
import { deleteCookie, setCookie } from 'hono/cookie';

/** The live device token of a preview. */
export const deviceCookie = 'kd_device';
/**
 * The token of a pairing the preview left behind (revoked, or given up with
 * unsent sales kept): never a credential, only the proof its next pairing
 * presents to carry those sales on.
 */
export const previousDeviceCookie = 'kd_device_previous';

/**
 * The header a preview's every request carries to say that its token is in
 * the cookie. A page of another origin cannot send it without a CORS
 * preflight, which the server never grants for it.
 */
export const cookieModeHeader = 'x-kedora-device-cookie';

/** The longest life browsers give a cookie (400 days); it is renewed as the device syncs. */
const cookieMaxAgeSeconds = 400 * 24 * 60 * 60;

/** The device API's own part of the site: never sent with pages, assets or portal calls. */
const cookiePath = '/api/v1';

const options = (ownOrigin: string) => ({
  path: cookiePath,
  httpOnly: true,
  sameSite: 'Strict' as const,
  secure: ownOrigin.startsWith('https:'),
});

/** Every value the Cookie header gives the name (more than one when a script set a copy on another path). */
export function cookieValues(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== name) continue;
    values.push(part.slice(at + 1).trim());
  }
  return values;
}

/**
 * The one value of the cookie: undefined when absent, null when it comes
 * more than once (a copy the server never set, which is not told apart from
 * its own).
 */
export function singleCookie(c: Context, name: string): string | null | undefined {
  const values = cookieValues(c.req.header('cookie'), name);
  if (values.length === 0) return undefined;
  return values.length === 1 ? values[0] : null;
}

/** Whether the request asks for the token in the cookie. */
export const wantsCookie = (c: Context): boolean => c.req.header(cookieModeHeader) === '1';

/**
 * Whether a request that authenticates by cookie comes from a page of this
 * server's own origin: it carries the cookie header, and whatever the
 * browser says of where it came from (`Sec-Fetch-Site`, `Origin`) names
 * this origin. Browsers that send neither on a plain-http address still
 * send the header only for pages of this origin.
 */
export function fromOwnOrigin(c: Context, ownOrigin: string): boolean {
  if (!wantsCookie(c)) return false;
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = c.req.header('origin');
  if (origin === undefined) return true;
  try {
    return new URL(origin).origin === new URL(ownOrigin).origin && origin !== 'null';
  } catch {
    return false;
  }
}

/** Puts the live token in its cookie (a new pairing, a renewal, a token moved over). */
export function setDeviceCookie(c: Context, ownOrigin: string, token: string): void {
  setCookie(c, deviceCookie, token, { ...options(ownOrigin), maxAge: cookieMaxAgeSeconds });
}

/** Keeps the token as the proof of a pairing left behind. */
export function setPreviousCookie(c: Context, ownOrigin: string, token: string): void {
  setCookie(c, previousDeviceCookie, token, { ...options(ownOrigin), maxAge: cookieMaxAgeSeconds });
}

/** The live token is no credential any more; with `keep`, it stays as the proof. */
export function retireDeviceCookie(
  c: Context,
  ownOrigin: string,
  token: string | null | undefined,
  keep: boolean,
): void {
  deleteCookie(c, deviceCookie, options(ownOrigin));
  if (keep && token) setPreviousCookie(c, ownOrigin, token);
  else if (!keep) deleteCookie(c, previousDeviceCookie, options(ownOrigin));
}

export function clearPreviousCookie(c: Context, ownOrigin: string): void {
  deleteCookie(c, previousDeviceCookie, options(ownOrigin));
}
