// /einvoice: the organisation's e-invoice details and MyInvois client, its
// connection check, and the outlets' e-invoices: the month's consolidated
// draft, submitting it, following it at MyInvois and cancelling.
import { Hono } from 'hono';
import { nowIso } from '../../../src/store';
import { FieldError, maxAddressLength, parseOptionalText } from '../../../src/wire';
import {
  einvoiceEnvironments,
  parseOptionalEmail,
  parseOptionalMsic,
  parseOptionalPhone,
  parseOptionalStateCode,
  parseOptionalTin,
} from '../../../src/wire/einvoice';
import {
  buildMonthDraft,
  cancelDocument,
  einvoiceSettings,
  listDocuments,
  listRequests,
  publishReceiptLinks,
  refreshDocuments,
  submitDocuments,
  testConnection,
  updateEinvoiceSettings,
  type SettingChanges,
} from '../../einvoice/service';
import { has, liveRow, orgOf, readBody, type PortalDeps, type PortalEnv } from '../context';

/**
 * Takes months 01 to 12 with a four-digit year: "2025-01" and "2025-12" pass, while "2025-13",
 * "2025-00" and "2025-1" are refused. The anchors keep longer text that merely contains a month
 * from passing.
 */
const monthShape = /^\d{4}-(0[1-9]|1[0-2])$/;

/**
 * Hands the month back as text, unchanged. The type check comes before the pattern because a
 * regular expression turns its argument into text first, so a list holding "2025-01" would
 * otherwise match.
 */
function parseMonth(field: string, input: unknown): string {
  if (typeof input === 'string' && monthShape.test(input)) return input;
  throw new FieldError(field, 'Pilih bulan.');
}

/**
 * Accepts the list whole or refuses it whole: 1 to 500 ids of 1 to 64 characters each. Repeated
 * ids pass, and nothing here looks an id up, which is why the callers hand the organisation's id
 * to the service along with the list.
 */
function parseIds(field: string, input: unknown): string[] {
  if (
    !Array.isArray(input) ||
    input.length === 0 ||
    input.length > 500 ||
    !input.every((id) => typeof id === 'string' && id.length > 0 && id.length <= 64)
  )
    throw new FieldError(field, 'Pilih e-invois.');
  return input as string[];
}

/** The longest client id and secret MyInvois gives. */
const maxClientTextLength = 200;

/**
 * Mind how the clock is passed on: saving settings and building a draft get one instant, `now()`,
 * while testing, submitting, refreshing and cancelling get the function `now` itself and can read
 * the time as they go.
 */
export function einvoiceRoutes({ db, now, einvoice, ownOrigin }: PortalDeps): Hono<PortalEnv> {
  const app = new Hono<PortalEnv>();

  app.get('/settings', async (c) => c.json(await einvoiceSettings(db, orgOf(c)), 200));

  app.patch('/settings', async (c) => {
    const body = await readBody(c);
    // Holds just the fields the form sent. A field left out stays out of this object, while one
    // that parses to null is passed on as null, so the two must not be merged. A parser that
    // throws ends the request before the update below, so one bad field keeps the others from
    // being saved too.
    const changes: SettingChanges = {};
    if (has(body, 'tin')) changes.tin = parseOptionalTin('tin', body.tin);
    if (has(body, 'msicCode')) changes.msic_code = parseOptionalMsic('msicCode', body.msicCode);
    if (has(body, 'msicDescription'))
      changes.msic_description = parseOptionalText(
        'msicDescription',
        body.msicDescription,
        'Keterangan aktiviti perniagaan',
        300,
      );
    if (has(body, 'addressLine'))
      changes.address_line = parseOptionalText(
        'addressLine',
        body.addressLine,
        'Alamat',
        maxAddressLength,
      );
    if (has(body, 'city')) changes.city = parseOptionalText('city', body.city, 'Bandar', 50);
    if (has(body, 'postcode')) {
      const postcode = parseOptionalText('postcode', body.postcode, 'Poskod', 5);
      // Null skips the digit check, so a postcode can be cleared. Any other value needs exactly
      // five digits: "05000" passes and stays text with its leading zero, "5000" and "5000A" do
      // not.
      if (postcode !== null && !/^\d{5}$/.test(postcode))
        throw new FieldError('postcode', 'Poskod mesti 5 digit.');
      changes.postcode = postcode;
    }
    if (has(body, 'stateCode'))
      changes.state_code = parseOptionalStateCode('stateCode', body.stateCode);
    if (has(body, 'phone')) changes.phone = parseOptionalPhone('phone', body.phone);
    if (has(body, 'email')) changes.email = parseOptionalEmail('email', body.email);
    if (has(body, 'environment')) {
      // The list is widened to `unknown` so that `includes` accepts a body value of any type.
      // Having passed it, the value is one of the listed environments, which is what the cast to
      // string below rests on.
      if (!(einvoiceEnvironments as readonly unknown[]).includes(body.environment))
        throw new FieldError('environment', 'Pilih persekitaran MyInvois.');
      changes.environment = body.environment as string;
    }
    if (has(body, 'clientId'))
      changes.client_id = parseOptionalText(
        'clientId',
        body.clientId,
        'ID klien',
        maxClientTextLength,
      );
    if (has(body, 'clientSecret')) {
      // Typed once; kept sealed and never answered again.
      if (typeof body.clientSecret !== 'string' || body.clientSecret.length > maxClientTextLength)
        throw new FieldError('clientSecret', 'Rahsia klien tidak sah.');
      const secret = body.clientSecret.trim();
      // A secret of nothing but spaces trims to empty and is passed on as null, whereas a form
      // without the field leaves `client_secret` out of the changes.
      changes.client_secret = secret === '' ? null : secret;
    }
    // The TIN test below reads what the update returned rather than the form, so it does not
    // depend on `tin` being among the fields sent.
    const saved = await updateEinvoiceSettings(db, einvoice, orgOf(c), changes, now());
    // With a TIN, receipts print the link to the buyer's own e-invoice.
    if (saved.tin) await publishReceiptLinks(db, einvoice, orgOf(c), ownOrigin(c), nowIso(now()));
    return c.json(saved, 200);
  });

  app.post('/settings/test', async (c) => {
    // The outcome is told by throwing alone: the `ok: true` below is reached just when this call
    // resolves, and `checkedAt` is read after it has finished.
    await testConnection(db, einvoice, orgOf(c), now);
    return c.json({ ok: true, checkedAt: nowIso(now()) }, 200);
  });

  app.get('/documents', async (c) => {
    const outletId = c.req.query('outletId');
    const month = c.req.query('month');
    // Called for its refusal; the value itself is used as it came. An empty `?month=` is not
    // undefined, so it is refused rather than read as no filter.
    if (month !== undefined) parseMonth('month', month);
    if (outletId !== undefined) await liveRow(db, 'outlets', outletId, orgOf(c));
    return c.json(await listDocuments(db, einvoice, orgOf(c), { outletId, month }), 200);
  });

  app.get('/requests', async (c) => c.json(await listRequests(db, einvoice, orgOf(c)), 200));

  app.post('/drafts', async (c) => {
    const body = await readBody(c);
    const month = parseMonth('month', body.month);
    // Checked before the lookup so that a missing outlet is answered as an error on the form's
    // field.
    if (typeof body.outletId !== 'string') throw new FieldError('outletId', 'Pilih cawangan.');
    // The row is not used. The lookup stops a draft for an outlet that is not a live one of this
    // organisation.
    await liveRow(db, 'outlets', body.outletId, orgOf(c));
    return c.json(await buildMonthDraft(db, einvoice, orgOf(c), body.outletId, month, now()), 200);
  });

  app.post('/submit', async (c) => {
    const body = await readBody(c);
    const ids = parseIds('ids', body.ids);
    return c.json(await submitDocuments(db, einvoice, orgOf(c), ids, now), 200);
  });

  app.post('/refresh', async (c) => {
    const body = await readBody(c);
    const ids = parseIds('ids', body.ids);
    await refreshDocuments(db, einvoice, orgOf(c), ids, now);
    // The list is read again after the refresh so the answer carries the documents as they now
    // stand. It follows the list's order, not that of the ids sent, and an id that is not in the
    // organisation's list is simply absent.
    const all = await listDocuments(db, einvoice, orgOf(c));
    return c.json(
      all.filter((d) => ids.includes(d.id)),
      200,
    );
  });

  app.post('/documents/:id/cancel', async (c) => {
    const body = await readBody(c);
    const reason = parseOptionalText('reason', body.reason, 'Sebab pembatalan', 300);
    // The optional parser supplies the length limit, and this line then makes the reason mandatory
    // by refusing its null.
    if (reason === null) throw new FieldError('reason', 'Sebab pembatalan diperlukan.');
    return c.json(
      await cancelDocument(db, einvoice, orgOf(c), c.req.param('id'), reason, now),
      200,
    );
  });

  return app;
}
