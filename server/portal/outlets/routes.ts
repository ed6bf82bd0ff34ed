// /outlets: an outlet's details (name, address, phone, SST number) and its
// settings, each setting checked as the devices read it.
import { Hono } from 'hono';
import { defaultOutletSettings } from '../../../src/core/orders/index';
import { normalizeDiscountPresets } from '../../../src/core/discounts/index';
import {
  normalizePermissionTable,
  type PermissionTable,
} from '../../../src/core/permissions/index';
import {
  maxAddressLength,
  maxShortTextLength,
  parseName,
  parseOptionalText,
  parseDiscountPresets,
  parsePermissionTable,
  parseSettingInput,
  permissionTableRecord,
  settingFields,
  type DiscountPresetsRecord,
  type PermissionsRecord,
  type SettingValue,
} from '../../../src/wire';
import * as adminOps from '../../admin';
import type { RowValues } from '../../catalog';
import { fail, notFoundText } from '../../failures';
import { nowIso } from '../../../src/store';
import { has, liveRow, orgOf, readBody, type PortalDeps, type PortalEnv } from '../context';
import {
  insertOutlet,
  isOutletOf,
  outletDetails,
  setSettingsEntry,
  settingsEntry,
  settingsOf,
  updateOutlet,
} from './queries';
import { orgBusiness } from '../org/queries';

/** Name, address, phone and SST number as typed; only the keys given. */
function detailsOf(body: Record<string, unknown>, partial: boolean): RowValues {
  const values: RowValues = {};
  if (!partial || has(body, 'name')) values.name = parseName('name', body.name);
  if (has(body, 'address'))
    values.address = parseOptionalText('address', body.address, 'Alamat', maxAddressLength);
  if (has(body, 'phone'))
    values.phone = parseOptionalText('phone', body.phone, 'Telefon', maxShortTextLength);
  if (has(body, 'sstNo'))
    values.sst_no = parseOptionalText('sstNo', body.sstNo, 'No. SST', maxShortTextLength);
  return values;
}

export function outletRoutes({ db, now }: PortalDeps): Hono<PortalEnv> {
  const app = new Hono<PortalEnv>();
  const at = () => nowIso(now());

  app.get('/:id', async (c) => c.json(await outletDetails(db, c.req.param('id'), orgOf(c)), 200));

  app.post('/', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const details = detailsOf(body, false);
    const chargeField = settingFields.find((f) => f.key === 'serviceChargeBps')!;
    const chargeBps = has(body, 'serviceChargeBps')
      ? Number(parseSettingInput(chargeField, body.serviceChargeBps))
      : 0;
    // The service tax is not charged on a service charge: a new outlet with a
    // charge starts that way, and the owner can still change it in the settings.
    const settings = {
      ...defaultOutletSettings,
      serviceChargeBps: chargeBps,
      serviceChargeTaxable: chargeBps > 0 ? false : defaultOutletSettings.serviceChargeTaxable,
    };
    const values = {
      address: null,
      phone: null,
      sst_no: null,
      ...details,
      ...(await orgBusiness(db, orgId)),
      org_id: orgId,
      settings,
    };
    return c.json(await insertOutlet(db, values, at()), 201);
  });

  app.patch('/:id', async (c) => {
    const before = await liveRow(db, 'outlets', c.req.param('id'), orgOf(c));
    const changes = detailsOf(await readBody(c), true);
    return c.json(await updateOutlet(db, String(before.id), changes, at()), 200);
  });

  app.get('/:id/settings', async (c) => {
    const outletId = c.req.param('id');
    if (!(await isOutletOf(db, outletId, orgOf(c)))) return fail(c, 404, notFoundText);
    return c.json({ settings: await settingsOf(db, outletId) }, 200);
  });

  app.put('/:id/settings', async (c) => {
    const outletId = c.req.param('id');
    if (!(await isOutletOf(db, outletId, orgOf(c)))) return fail(c, 404, notFoundText);
    const body = await readBody(c);
    const given = body.settings;
    if (typeof given !== 'object' || given === null || Array.isArray(given))
      return fail(c, 400, 'Tiada tetapan dihantar.');
    const known = new Map(settingFields.map((f) => [f.key as string, f]));
    const texts: Record<string, string> = {};
    for (const [key, input] of Object.entries(given)) {
      const field = known.get(key);
      if (!field) return fail(c, 400, `Tetapan tidak dikenali: ${key}`, key);
      const value: SettingValue = parseSettingInput(field, input);
      // The command line's own check and write, which takes values as it is typed.
      texts[key] = String(value);
    }
    await adminOps.setOutletSettings(db, texts, now(), outletId);
    return c.json({ settings: await settingsOf(db, outletId) }, 200);
  });

  app.get('/:id/permissions', async (c) => {
    const outletId = c.req.param('id');
    if (!(await isOutletOf(db, outletId, orgOf(c)))) return fail(c, 404, notFoundText);
    const stored = normalizePermissionTable(await settingsEntry(db, outletId, 'permissions'));
    return c.json(permissionsOut(stored), 200);
  });

  // Owners alone: every change below the session check but the menu's and the floor's is theirs.
  app.put('/:id/permissions', async (c) => {
    const outletId = c.req.param('id');
    if (!(await isOutletOf(db, outletId, orgOf(c)))) return fail(c, 404, notFoundText);
    const table = parsePermissionTable((await readBody(c)).permissions);
    await setSettingsEntry(db, outletId, 'permissions', permissionTableRecord(table), at());
    return c.json(permissionsOut(table), 200);
  });

  app.get('/:id/discount-presets', async (c) => {
    const outletId = c.req.param('id');
    if (!(await isOutletOf(db, outletId, orgOf(c)))) return fail(c, 404, notFoundText);
    const presets = normalizeDiscountPresets(await settingsEntry(db, outletId, 'discountPresets'));
    return c.json({ presets } satisfies DiscountPresetsRecord, 200);
  });

  app.put('/:id/discount-presets', async (c) => {
    const outletId = c.req.param('id');
    if (!(await isOutletOf(db, outletId, orgOf(c)))) return fail(c, 404, notFoundText);
    const presets = parseDiscountPresets((await readBody(c)).presets);
    await setSettingsEntry(db, outletId, 'discountPresets', presets, at());
    return c.json({ presets } satisfies DiscountPresetsRecord, 200);
  });

  return app;
}

const permissionsOut = (table: PermissionTable): PermissionsRecord => ({
  permissions: permissionTableRecord(table),
});
