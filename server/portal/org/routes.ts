// /org: the organisation's registered business name and company (SSM)
// number, which receipts print above the outlet.
import { Hono } from 'hono';
import { maxShortTextLength, parseOptionalText } from '../../../src/wire';
import { nowIso } from '../../../src/store';
import { has, orgOf, readBody, type PortalDeps, type PortalEnv } from '../context';
import { orgDetails, updateOrg } from './queries';

/** The longest registered business name. */
export const maxRegisteredNameLength = 120;

export function orgRoutes({ db, now }: PortalDeps): Hono<PortalEnv> {
  const app = new Hono<PortalEnv>();

  app.get('/', async (c) => c.json(await orgDetails(db, orgOf(c)), 200));

  app.patch('/', async (c) => {
    const body = await readBody(c);
    const changes: { registered_name?: string | null; ssm_no?: string | null } = {};
    if (has(body, 'registeredName'))
      changes.registered_name = parseOptionalText(
        'registeredName',
        body.registeredName,
        'Nama perniagaan berdaftar',
        maxRegisteredNameLength,
      );
    if (has(body, 'ssmNo'))
      changes.ssm_no = parseOptionalText(
        'ssmNo',
        body.ssmNo,
        'No. pendaftaran (SSM)',
        maxShortTextLength,
      );
    return c.json(await updateOrg(db, orgOf(c), changes, nowIso(now())), 200);
  });

  return app;
}
