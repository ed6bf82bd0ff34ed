// The portal's JSON API under /api/portal: sign-in with a session cookie,
// then the owner's sections, one sub-app per resource beside its queries.
// Every query names the signed-in account's organisation, so an id of
// another organisation is simply not found. Changes go through the owner's
// operations of admin.ts and the versioned catalog writes, so devices
// receive them at their next pull.
import { Hono, type MiddlewareHandler } from 'hono';
import { fail, noRouteText } from '../failures';
import type { PortalDeps, PortalEnv } from './context';
import { deviceRoutes } from './devices/routes';
import { einvoiceRoutes } from './einvoice/routes';
import { floorRoutes } from './floor/routes';
import { menuRoutes } from './menu/routes';
import { orgRoutes } from './org/routes';
import { outletRoutes } from './outlets/routes';
import { reportRoutes } from './reports/routes';
import { overviewRoutes, requireSession, sessionRoutes } from './session/routes';
import { staffRoutes } from './staff/routes';

export type { PortalDeps } from './context';

/**
 * A change must come from a page of this very server: a form or script of
 * another site sends its own Origin (or none), and is refused before the
 * cookie is looked at. No answer of the portal is cached.
 */
const sameOriginChanges =
  (ownOrigin: PortalDeps['ownOrigin']): MiddlewareHandler<PortalEnv> =>
  async (c, next) => {
    if (!['GET', 'HEAD'].includes(c.req.method)) {
      // The whole origin: scheme, host and port. An https page of this host
      // name is another origin than the http server it names.
      const origin = c.req.header('origin');
      let same: boolean;
      try {
        same = origin !== undefined && new URL(origin).origin === new URL(ownOrigin(c)).origin;
      } catch {
        same = false;
      }
      if (!same) return fail(c, 403, 'Asal permintaan tidak dibenarkan');
    }
    await next();
    c.header('Cache-Control', 'no-store');
  };

/** What a manager may change: the menu and the floor. Everything else is the owner's. */
const managerChanges = ['/api/portal/menu', '/api/portal/floor'];

export const ownerOnlyText = 'Hanya pemilik boleh membuat perubahan ini.';

/**
 * Owners alone manage accounts, staff and their PINs, outlet settings,
 * devices and pairing codes; a manager reads every section and changes the
 * menu and the floor only.
 */
const ownerChanges: MiddlewareHandler<PortalEnv> = async (c, next) => {
  const reading = ['GET', 'HEAD'].includes(c.req.method);
  const path = c.req.path;
  const managerMay = managerChanges.some((p) => path === p || path.startsWith(`${p}/`));
  if (!reading && !managerMay && c.get('user').role !== 'owner') return fail(c, 403, ownerOnlyText);
  await next();
};

export function portalRoutes(deps: PortalDeps): Hono<PortalEnv> {
  const app = new Hono<PortalEnv>();
  app.onError(deps.onError);
  app.use('*', sameOriginChanges(deps.ownOrigin));
  app.route('/session', sessionRoutes(deps));

  // Everything below needs a live session.
  app.use('*', requireSession(deps));
  app.use('*', ownerChanges);
  app.route('/me', overviewRoutes(deps));
  app.route('/devices', deviceRoutes(deps));
  app.route('/menu', menuRoutes(deps));
  app.route('/staff', staffRoutes(deps));
  app.route('/floor', floorRoutes(deps));
  app.route('/org', orgRoutes(deps));
  app.route('/einvoice', einvoiceRoutes(deps));
  app.route('/outlets', outletRoutes(deps));
  // Reads only.
  app.route('/outlets/:outletId/reports', reportRoutes(deps.db));

  app.all('*', (c) => fail(c, 404, noRouteText));
  return app;
}
