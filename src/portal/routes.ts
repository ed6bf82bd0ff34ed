// The portal's addresses: one path per section and per opened record under
// /portal, the report filters in the query string, and the sign-in page that
// remembers where the owner was going. Pure rules, and the history they move
// through: the browser's, or one in memory where there is no browser.
import { sectionOrder, type SectionKey } from './texts';

export const portalPath = '/portal';
export const signInPath = '/portal/log-masuk';
/** The query key of the sign-in page that holds the address to go on to. */
export const returnKey = 'ke';

/** Each section's part of the path, as an owner reads it in the address bar. */
export const sectionSlugs: Readonly<Record<SectionKey, string>> = {
  dashboard: 'ringkasan',
  shifts: 'syif',
  sales: 'jualan',
  tax: 'cukai',
  discounts: 'diskaun',
  einvoice: 'e-invois',
  devices: 'peranti',
  menu: 'menu',
  staff: 'staf',
  floor: 'meja',
  settings: 'tetapan',
};

export type RouteQuery = Readonly<Record<string, string>>;

export interface PortalRoute {
  section: SectionKey;
  /** The id of the record opened in the section, or null for the section itself. */
  record: string | null;
  /** The section's filters (outlet, dates), as the query string holds them. */
  query: RouteQuery;
}

export type ParsedLocation =
  | { kind: 'signIn'; returnTo: string | null }
  | { kind: 'route'; route: PortalRoute }
  /** A path under /portal that names nothing: the dashboard stands in for it. */
  | { kind: 'unknown' };

const sectionOfSlug = new Map(sectionOrder.map((key) => [sectionSlugs[key], key]));

function queryOf(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) if (value !== '') query[key] = value;
  return query;
}

function decoded(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** What a path and query string of the portal stand for. */
export function parseLocation(pathname: string, search: string): ParsedLocation {
  if (pathname !== portalPath && !pathname.startsWith(`${portalPath}/`)) return { kind: 'unknown' };
  const parts = pathname
    .slice(portalPath.length)
    .split('/')
    .filter((p) => p !== '');
  if (parts.length === 0)
    return { kind: 'route', route: { section: 'dashboard', record: null, query: queryOf(search) } };
  if (parts.length === 1 && parts[0] === signInPath.slice(portalPath.length + 1))
    return { kind: 'signIn', returnTo: new URLSearchParams(search).get(returnKey) };
  const section = sectionOfSlug.get(parts[0]);
  if (!section || parts.length > 2) return { kind: 'unknown' };
  const record = parts.length === 2 ? decoded(parts[1]) : null;
  if (parts.length === 2 && !record) return { kind: 'unknown' };
  return { kind: 'route', route: { section, record, query: queryOf(search) } };
}

/** The path and query string of a route; absent and empty values are left out. */
export function routeHref(route: {
  section: SectionKey;
  record?: string | null;
  query?: Readonly<Record<string, string | undefined>>;
}): string {
  const record = route.record ? `/${encodeURIComponent(route.record)}` : '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(route.query ?? {}))
    if (value !== undefined && value !== '') params.set(key, value);
  const search = params.toString();
  return `${portalPath}/${sectionSlugs[route.section]}${record}${search ? `?${search}` : ''}`;
}

/** The sign-in page that goes on to `returnTo` (a portal address) once signed in. */
export function signInHref(returnTo: string | null): string {
  if (!returnTo || safeReturnPath(returnTo) === null) return signInPath;
  const parsed = new URL(returnTo, 'http://portal.invalid');
  if (parsed.pathname === portalPath || parsed.pathname === `${portalPath}/`) return signInPath;
  if (parsed.pathname === signInPath) return signInPath;
  return `${signInPath}?${new URLSearchParams({ [returnKey]: returnTo }).toString()}`;
}

/**
 * The address to go on to after sign-in, if `target` is a path of this
 * portal: same origin, under /portal, not the sign-in page itself. Anything
 * else (another site, `//host`, a scheme, backslashes) is null, so a link
 * can never send a freshly signed-in owner somewhere else.
 */
export function safeReturnPath(target: string | null): string | null {
  if (target === null || !target.startsWith('/') || /[\\\s]/.test(target)) return null;
  if (target.startsWith('//')) return null;
  const base = 'http://portal.invalid';
  let url: URL;
  try {
    url = new URL(target, base);
  } catch {
    return null;
  }
  if (url.origin !== base) return null;
  if (url.pathname !== portalPath && !url.pathname.startsWith(`${portalPath}/`)) return null;
  if (url.pathname === signInPath) return null;
  return `${url.pathname}${url.search}`;
}

export interface HistoryPlace {
  pathname: string;
  search: string;
  /** Whether this entry was pushed by opening a record from its list. */
  opened: boolean;
}

/** The history the portal moves through: the browser's, or one of its own in memory. */
export interface PortalHistory {
  read(): HistoryPlace;
  push(href: string, opened?: boolean): void;
  replace(href: string): void;
  back(): void;
  /** Calls `listener` when the place changes by back or forward; returns the unsubscribe. */
  listen(listener: () => void): () => void;
}

/** The browser's own history (the address bar, back and forward). */
export function browserHistory(win: Window): PortalHistory {
  return {
    read: () => ({
      pathname: win.location.pathname,
      search: win.location.search,
      opened: (win.history.state as { opened?: unknown } | null)?.opened === true,
    }),
    push: (href, opened = false) => win.history.pushState({ opened }, '', href),
    replace: (href) => win.history.replaceState(null, '', href),
    back: () => win.history.back(),
    listen: (listener) => {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

/** A history in memory, starting at `start`. */
export function memoryHistory(start = portalPath): PortalHistory {
  const entries: { href: string; opened: boolean }[] = [{ href: start, opened: false }];
  let at = 0;
  const listeners = new Set<() => void>();
  return {
    read: () => {
      const url = new URL(entries[at].href, 'http://portal.invalid');
      return { pathname: url.pathname, search: url.search, opened: entries[at].opened };
    },
    push: (href, opened = false) => {
      entries.splice(at + 1, entries.length, { href, opened });
      at += 1;
    },
    replace: (href) => {
      entries[at] = { href, opened: false };
    },
    back: () => {
      if (at === 0) return;
      at -= 1;
      queueMicrotask(() => listeners.forEach((l) => l()));
    },
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
