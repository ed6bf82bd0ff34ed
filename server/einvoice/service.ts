// E-invoicing on the back office's storage: the organisation's settings with
// its sealed MyInvois secret, the month's consolidated draft built from the
// pushed receipts, submitting drafts, following them to valid or invalid,
// and cancelling. A document is marked submitted, in its own transaction,
// before it is sent; one whose answer never came is looked up by its code
// number before it is ever sent again, so one receipt run never becomes two
// documents. Every exchange with MyInvois is kept in `einvoice_exchanges`.
import { computeOrderTaxes, type PricingSettings } from '../../src/core/money';
import { asTaxClass } from '../../src/core/vocabulary/tax';
import { newId, nowIso } from '../../src/store';
import type {
  EinvoiceDocumentView,
  EinvoiceEnvironment,
  EinvoiceRequestView,
  EinvoiceSettings,
  EinvoiceStatus,
} from '../../src/wire/einvoice';
import type { Db } from '../db';
import { outletSettings } from '../admin';
import { lockCatalog, updateCatalogRow } from '../catalog';
import { NotFoundError, RefusedError } from '../failures';
import { createHash } from 'node:crypto';
import { MyInvoisClient, MyInvoisUnreachableError, type Exchange, type TokenCache } from './client';
import {
  consolidate,
  splitLines,
  type ConsolidatedLine,
  type MonthReceipt,
  type TaxPart,
  type TaxType,
} from './consolidate';
import {
  consolidatedClassification,
  generalPublic,
  individualClassification,
  invoiceDocument,
  type Party,
  type Supplier,
} from './document';
import { outletLinkKey, tokenMatches, tokenOrderId } from './links';
import { openSecret, sealSecret, noKeyText } from './secret';
import { exemptionNote } from './thresholds';

/** What the back office is given for e-invoicing. */
export interface EinvoiceConfig {
  /** The key sealing client secrets; without it no secret is taken. */
  key: Buffer | null;
  /** The API's base URL per environment. */
  apiUrls: Record<EinvoiceEnvironment, string>;
  /** The taxpayer portal's base URL per environment, for validation links. */
  portalUrls: Record<EinvoiceEnvironment, string>;
  /**
   * Passed with `sleep` to MyInvoisClient as they stand, undefined when not given.
   */
  timeoutMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

export const defaultApiUrls: Record<EinvoiceEnvironment, string> = {
  preprod: 'https://preprod-api.myinvois.hasil.gov.my',
  production: 'https://api.myinvois.hasil.gov.my',
};

export const defaultPortalUrls: Record<EinvoiceEnvironment, string> = {
  preprod: 'https://preprod.myinvois.hasil.gov.my',
  production: 'https://myinvois.hasil.gov.my',
};

/** The API's limits on one submission. */
export const submissionLimits = {
  documents: 100,
  documentBytes: 300 * 1024,
  submissionBytes: 5 * 1024 * 1024,
};

/** Lines of one consolidated document at most, far below the size limit for receipt runs. */
export const maxLinesPerDocument = 1000;

/** How long after validation a document may be cancelled. */
export const cancelWindowMs = 72 * 3600 * 1000;

/**
 * A refusal with status 409 whose message is text for the person using the portal.
 * requestIndividual tells this class apart from other errors to replace owner-only wording, so a
 * refusal thrown from supplierOf as another class would reach the buyer unchanged.
 */
export class EinvoiceError extends RefusedError {
  constructor(message: string) {
    super(409, message);
    this.name = 'EinvoiceError';
  }
}

export interface SettingsRow {
  org_id: string;
  tin: string | null;
  msic_code: string | null;
  msic_description: string | null;
  address_line: string | null;
  city: string | null;
  postcode: string | null;
  state_code: string | null;
  phone: string | null;
  email: string | null;
  environment: string;
  client_id: string | null;
  /**
   * The output of sealSecret, bound to this row's org_id. It opens only with the same organisation
   * id and key, so it can't be copied between rows.
   */
  client_secret_sealed: string | null;
}

/**
 * Drives both the merge and the SQL of updateEinvoiceSettings. A new plain setting needs its
 * column here, in SettingsRow and in settingsOut; the sealed secret is left out because it takes
 * its own path there.
 */
const settingColumns = [
  'tin',
  'msic_code',
  'msic_description',
  'address_line',
  'city',
  'postcode',
  'state_code',
  'phone',
  'email',
  'environment',
  'client_id',
] as const;

/**
 * A column left out (undefined) stays as it is, while null clears it. `client_secret` arrives as
 * plain text and is stored under another name, sealed.
 */
export type SettingChanges = Partial<Record<(typeof settingColumns)[number], string | null>> & {
  client_secret?: string | null;
};

/**
 * An organisation that has saved no settings yet gets a row of nulls on preprod, so callers
 * needn't handle a missing row. The `brn` comes from the organisation's own record, not from the
 * settings table. An unknown organisation throws NotFoundError.
 */
async function settingsRow(db: Db, orgId: string): Promise<SettingsRow & { brn: string | null }> {
  const org = await db.get<{ ssm_no: string | null; registered_name: string | null }>(
    'SELECT ssm_no, registered_name FROM organisations WHERE id = ?',
    [orgId],
  );
  if (!org) throw new NotFoundError();
  const row = await db.get<SettingsRow>('SELECT * FROM einvoice_settings WHERE org_id = ?', [
    orgId,
  ]);
  const empty: SettingsRow = {
    org_id: orgId,
    tin: null,
    msic_code: null,
    msic_description: null,
    address_line: null,
    city: null,
    postcode: null,
    state_code: null,
    phone: null,
    email: null,
    environment: 'preprod',
    client_id: null,
    client_secret_sealed: null,
  };
  return { ...(row ?? empty), brn: org.ssm_no };
}

/**
 * Anything other than exactly 'production' falls back to preprod, so an unexpected stored value
 * can't send documents to the live system.
 */
const environmentOf = (row: SettingsRow): EinvoiceEnvironment =>
  row.environment === 'production' ? 'production' : 'preprod';

/**
 * Pairs of the stored column and the name the settings view uses for it. settingsOut reports the
 * empty ones as `missing`; supplierOf checks the same list without the two client credentials.
 */
const requiredFields: [keyof SettingsRow | 'brn', string][] = [
  ['tin', 'tin'],
  ['brn', 'brn'],
  ['msic_code', 'msicCode'],
  ['msic_description', 'msicDescription'],
  ['address_line', 'addressLine'],
  ['city', 'city'],
  ['postcode', 'postcode'],
  ['state_code', 'stateCode'],
  ['phone', 'phone'],
  ['email', 'email'],
  ['client_id', 'clientId'],
  ['client_secret_sealed', 'clientSecret'],
];

/**
 * The sealed secret itself stays behind: the view says just whether there is one. `missing` tests
 * for falsy values, so an empty string counts as missing as much as null does. With only the
 * postcode and phone empty it reads ['postcode', 'phone'].
 */
function settingsOut(row: SettingsRow & { brn: string | null }): EinvoiceSettings {
  return {
    tin: row.tin,
    brn: row.brn,
    msicCode: row.msic_code,
    msicDescription: row.msic_description,
    addressLine: row.address_line,
    city: row.city,
    postcode: row.postcode,
    stateCode: row.state_code,
    phone: row.phone,
    email: row.email,
    environment: environmentOf(row),
    clientId: row.client_id,
    hasClientSecret: row.client_secret_sealed !== null,
    missing: requiredFields.filter(([column]) => !row[column]).map(([, field]) => field),
    exemptionNote: exemptionNote(),
  };
}

export const einvoiceSettings = async (db: Db, orgId: string) =>
  settingsOut(await settingsRow(db, orgId));

export async function updateEinvoiceSettings(
  db: Db,
  config: EinvoiceConfig,
  orgId: string,
  changes: SettingChanges,
  at: Date,
): Promise<EinvoiceSettings> {
  // Three states: undefined leaves the stored secret alone, null removes it, and text replaces it.
  // Sealing comes before the transaction, so without a server key the whole change is refused and
  // no other field is saved either.
  let sealed: string | null | undefined;
  if (changes.client_secret !== undefined) {
    if (changes.client_secret === null) sealed = null;
    else {
      if (!config.key) throw new EinvoiceError(noKeyText);
      sealed = sealSecret(config.key, orgId, changes.client_secret);
    }
  }
  // Reading and writing in one transaction lets the merge start from the stored row. With changes
  // { city: null, phone: '03' } the city is cleared, the phone is set and the other columns are
  // written back as they were read.
  return db.transaction(async (tx) => {
    const before = await settingsRow(tx, orgId);
    const after: SettingsRow = { ...before };
    for (const column of settingColumns) {
      const value = changes[column];
      if (value !== undefined) (after as unknown as Record<string, string | null>)[column] = value;
    }
    if (sealed !== undefined) after.client_secret_sealed = sealed;
    // The column names put into the SQL text come from this fixed list and not from the keys of
    // `changes`; the values go in as parameters in the same order. The conflict clause makes the
    // first save an insert and later ones an update.
    const columns = [...settingColumns, 'client_secret_sealed'] as const;
    await tx.run(
      `INSERT INTO einvoice_settings (org_id, ${columns.join(', ')}, updated_at)
       VALUES (?, ${columns.map(() => '?').join(', ')}, ?)
       ON CONFLICT (org_id) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')},
         updated_at = excluded.updated_at`,
      [orgId, ...columns.map((c) => after[c]), nowIso(at)],
    );
    // SettingsRow has no `brn`, and this function can't change it, so the one read at the start is
    // given back.
    return settingsOut({ ...after, brn: before.brn });
  });
}

// Tokens last an hour: one per account and address, kept for the life of
// the back office's settings.
const tokenCaches = new WeakMap<EinvoiceConfig, Map<string, TokenCache>>();

/**
 * Calls with the same config object and key get the same cache object, so a token stored in it by
 * one client is there for the next. The outer map is weak: once a config object is no longer
 * referenced, its caches can go with it.
 */
function tokenCacheFor(config: EinvoiceConfig, key: string): TokenCache {
  let caches = tokenCaches.get(config);
  if (!caches) tokenCaches.set(config, (caches = new Map()));
  let cache = caches.get(key);
  if (!cache) caches.set(key, (cache = { token: null }));
  return cache;
}

/** A client for the organisation's MyInvois account, each exchange kept. */
export async function clientFor(
  db: Db,
  config: EinvoiceConfig,
  orgId: string,
  now: () => Date,
  documentId: () => string | null = () => null,
): Promise<MyInvoisClient> {
  // Credentials are checked first, then the server key, then the opening of the secret. That last
  // step throws SealedSecretError when the key has changed since the secret was saved, and the
  // owner must then enter the secret again.
  const row = await settingsRow(db, orgId);
  if (!row.client_id || !row.client_secret_sealed)
    throw new EinvoiceError('Masukkan ID dan rahsia klien MyInvois dahulu.');
  if (!config.key) throw new EinvoiceError(noKeyText);
  const secret = openSecret(config.key, orgId, row.client_secret_sealed);
  const baseUrl = config.apiUrls[environmentOf(row)];
  // The cache key holds everything a token depends on: the organisation, the address, the client
  // id and a hash of the secret. Changing the environment or the secret thus starts with an empty
  // cache instead of using a token from the old account, and the plain secret isn't kept as a map
  // key.
  return new MyInvoisClient({
    baseUrl,
    tokenCache: tokenCacheFor(
      config,
      [orgId, baseUrl, row.client_id, createHash('sha256').update(secret).digest('hex')].join('\n'),
    ),
    clientId: row.client_id,
    clientSecret: secret,
    now,
    timeoutMs: config.timeoutMs,
    sleep: config.sleep,
    // `documentId` is called when an exchange is recorded, not when the client is made. That lets
    // submitDocuments and refreshDocuments use one client for many documents and change which one
    // the next exchange is filed under. Null files it under the organisation alone.
    record: (exchange: Exchange) =>
      db
        .run(
          `INSERT INTO einvoice_exchanges (org_id, document_id, at, operation, http_status, request, response)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            orgId,
            documentId(),
            nowIso(now()),
            `${exchange.operation} ${exchange.method} ${exchange.path}`,
            exchange.status,
            exchange.request,
            exchange.response,
          ],
        )
        .then(() => undefined),
  });
}

/** "Uji sambungan": whether the organisation's client gets a token. */
export async function testConnection(
  db: Db,
  config: EinvoiceConfig,
  orgId: string,
  now: () => Date,
): Promise<void> {
  const client = await clientFor(db, config, orgId, now);
  // Success is simply not throwing. A token already held in the shared cache may answer this, as
  // the client is given the same cache as for other work.
  await client.accessToken();
}

// --- The month's receipts -------------------------------------------------

interface OrderRow {
  id: string;
  receipt_no: string;
  status: string;
  pricing: string;
  /**
   * The sen columns go through Number() in monthReceipts before any sum. Should a driver return
   * big integers as text, `+` would join them instead of adding.
   */
  order_discount_sen: number;
  rounding_sen: number;
  total_sen: number;
  /**
   * 1 when the order has a request with a document attached, else 0.
   */
  individual: number;
}

interface LineRow {
  order_id: string;
  tax_class: string;
  net_sen: number;
}

/** The tax type of a class's part: service tax when it bore any, else exempt or not applicable. */
export function taxTypeOf(bps: number, taxSen: number, sstRegistered: boolean): TaxType {
  // The rate alone is enough: a class at 600 bps whose tax came to 0 sen is still '02'. For a
  // class with neither rate nor tax, the outlet's registration decides between 'E' and '06'.
  if (bps > 0 || taxSen > 0) return '02';
  return sstRegistered ? 'E' : '06';
}

/** A receipt's parts by tax type from its lines, adding up to its stored total less rounding. */
export function receiptParts(
  lines: readonly { taxClass: string; netSen: number }[],
  pricing: PricingSettings,
  order: { orderDiscountSen: number; roundingSen: number; totalSen: number },
  sstRegistered: boolean,
): TaxPart[] {
  // Each line goes in as one unit at its net amount, because `net_sen` already covers the line's
  // quantity. Passing the real quantity as well would multiply it twice.
  const taxed = computeOrderTaxes(
    lines.map((l) => ({ unitPriceSen: l.netSen, qty: 1, taxClass: asTaxClass(l.taxClass) })),
    pricing,
    { orderDiscountSen: order.orderDiscountSen },
  );
  // `charge` is the whole service charge and `chargeTaxed` the share the tax entries account for.
  // With a charge of 100 sen of which 60 is in the entries, the first part takes the other 40, so
  // the sale still adds up.
  const charge = taxed.totals.serviceCharge;
  const chargeTaxed = taxed.taxes.reduce((sum, t) => sum + t.chargeSen, 0);
  const parts: TaxPart[] = taxed.taxes.map((t, i) => ({
    taxType: taxTypeOf(t.bps, t.taxSen, sstRegistered),
    bps: t.bps,
    // An untaxed service charge is still part of the sale: it rides on the first class.
    amountSen: t.salesSen + t.chargeSen + (i === 0 ? charge - chargeTaxed : 0),
    taxSen: t.taxSen,
  }));
  // With no parts there is nowhere to put a difference, so a receipt without lines stays empty.
  if (parts.length === 0) return parts;
  // Makes the parts agree with what the customer was charged. A total of 1065 sen with rounding of
  // 2 wants 1063; if the parts add up to 1060, the first part's amount grows by 3. Tax is left as
  // computed. Rounding stays out because it is carried separately as `roundingSen`.
  const want = order.totalSen - order.roundingSen;
  const have = parts.reduce((sum, p) => sum + p.amountSen + p.taxSen, 0);
  parts[0].amountSen += want - have;
  // Classes with the same type and rate become one part, while the same type at two rates stays
  // apart. Merging adds to both amounts, so the sum fixed just above is kept.
  const merged: TaxPart[] = [];
  for (const part of parts) {
    const same = merged.find((p) => p.taxType === part.taxType && p.bps === part.bps);
    if (same) {
      same.amountSen += part.amountSen;
      same.taxSen += part.taxSen;
    } else merged.push(part);
  }
  return merged;
}

/** The month's paid receipts of an outlet, with which were refunded or e-invoiced on their own. */
export async function monthReceipts(
  db: Db,
  orgId: string,
  outletId: string,
  month: string,
  sstRegistered: boolean,
): Promise<MonthReceipt[]> {
  // The document test sits in the join condition, not in WHERE, where it would drop receipts that
  // have no request. The join gives one row per order because requestIndividual refuses a second
  // request. Day 31 works for short months too: as text, '2024-02-31' sorts after 2024-02-29 and
  // before 2024-03-01.
  const orders = await db.all<OrderRow>(
    `SELECT o.id, o.receipt_no, o.status, o.pricing, o.order_discount_sen, o.rounding_sen, o.total_sen,
            CASE WHEN r.id IS NULL THEN 0 ELSE 1 END AS individual
     FROM orders o LEFT JOIN einvoice_requests r ON r.order_id = o.id AND r.document_id IS NOT NULL
     WHERE o.org_id = ? AND o.outlet_id = ? AND o.business_date >= ? AND o.business_date <= ?
       AND o.paid_at IS NOT NULL AND o.receipt_no IS NOT NULL
       AND o.status IN ('paid', 'completed', 'void')`,
    [orgId, outletId, `${month}-01`, `${month}-31`],
  );
  if (orders.length === 0) return [];
  // Voided lines are left out here, whereas voided orders are kept above. The date and outlet
  // conditions match the first query; lines of orders that it excluded are read but not looked up
  // later.
  const lines = await db.all<LineRow>(
    `SELECT l.order_id, l.tax_class, l.net_sen FROM order_lines l JOIN orders o ON o.id = l.order_id
     WHERE o.org_id = ? AND o.outlet_id = ? AND o.business_date >= ? AND o.business_date <= ?
       AND o.paid_at IS NOT NULL AND l.voided_at IS NULL
     ORDER BY l.order_id, l.id`,
    [orgId, outletId, `${month}-01`, `${month}-31`],
  );
  const byOrder = new Map<string, { taxClass: string; netSen: number }[]>();
  for (const line of lines) {
    let list = byOrder.get(line.order_id);
    if (!list) byOrder.set(line.order_id, (list = []));
    list.push({ taxClass: line.tax_class, netSen: Number(line.net_sen) });
  }
  // Refunded and individually invoiced receipts are flagged here, not dropped, so callers see the
  // whole month. buildMonthDraft hands the full list to `consolidate`, and requestIndividual picks
  // its one receipt by order id.
  return orders.map((o) => ({
    orderId: o.id,
    receiptNo: o.receipt_no,
    parts: receiptParts(
      byOrder.get(o.id) ?? [],
      JSON.parse(o.pricing) as PricingSettings,
      {
        orderDiscountSen: Number(o.order_discount_sen),
        roundingSen: Number(o.rounding_sen),
        totalSen: Number(o.total_sen),
      },
      sstRegistered,
    ),
    roundingSen: Number(o.rounding_sen),
    totalSen: Number(o.total_sen),
    refunded: o.status === 'void',
    individual: Number(o.individual) === 1,
  }));
}

// --- Documents ------------------------------------------------------------

interface DocumentRow {
  id: string;
  org_id: string;
  outlet_id: string;
  kind: string;
  month: string;
  code_number: string;
  /**
   * Starts as draft and becomes submitted before sending. From there it turns valid, invalid or
   * cancelled as MyInvois answers. An invalid one may be sent again through submitDocuments, and a
   * valid one may be cancelled.
   */
  status: string;
  /**
   * The exact JSON text that is sent. It is fixed when the draft is built, so later changes to
   * settings don't reach it until a month's draft is built again.
   */
  body: string;
  /**
   * JSON of the lines as linesView makes them, kept for display apart from the sent body.
   */
  lines: string;
  total_excl_sen: number;
  tax_sen: number;
  total_sen: number;
  order_id: string | null;
  submission_uid: string | null;
  /**
   * MyInvois's id for the document. On a submitted row, null means no answer has been recorded,
   * which sends submitDocuments to look it up by code number; refreshDocuments passes over such a
   * row.
   */
  uuid: string | null;
  long_id: string | null;
  /**
   * A JSON array of texts, '[]' for none; documentOut parses it, so it must hold valid JSON.
   */
  errors: string;
  created_at: string;
  submitted_at: string | null;
  validated_at: string | null;
  cancelled_at: string | null;
}

/**
 * The link needs both MyInvois ids and a state of valid or cancelled. `cancellableUntil` is worked
 * out from the validation time: validated on 1 March at 08:00 UTC gives 4 March at 08:00 UTC. It
 * uses the same constant as cancelDocument, so the time shown and the time enforced agree.
 */
function documentOut(row: DocumentRow, portalUrl: string): EinvoiceDocumentView {
  const status = row.status as EinvoiceStatus;
  return {
    id: row.id,
    kind: row.kind === 'individual' ? 'individual' : 'consolidated',
    outletId: row.outlet_id,
    month: row.month,
    codeNumber: row.code_number,
    status,
    lines: JSON.parse(row.lines) as EinvoiceDocumentView['lines'],
    totalExcludingTaxSen: Number(row.total_excl_sen),
    taxSen: Number(row.tax_sen),
    totalSen: Number(row.total_sen),
    uuid: row.uuid,
    longId: row.long_id,
    validationUrl:
      row.uuid && row.long_id && (status === 'valid' || status === 'cancelled')
        ? `${portalUrl.replace(/\/+$/, '')}/${row.uuid}/share/${row.long_id}`
        : null,
    errors: JSON.parse(row.errors) as string[],
    submittedAt: row.submitted_at,
    validatedAt: row.validated_at,
    cancellableUntil:
      status === 'valid' && row.validated_at
        ? new Date(Date.parse(row.validated_at) + cancelWindowMs).toISOString()
        : null,
  };
}

/**
 * Follows the organisation's present environment, so after a switch the links of documents sent
 * earlier point to the new portal as well.
 */
async function portalUrlOf(db: Db, config: EinvoiceConfig, orgId: string): Promise<string> {
  return config.portalUrls[environmentOf(await settingsRow(db, orgId))];
}

export async function listDocuments(
  db: Db,
  config: EinvoiceConfig,
  orgId: string,
  filter: { outletId?: string; month?: string } = {},
): Promise<EinvoiceDocumentView[]> {
  // Conditions and parameters are pushed in pairs, which keeps the placeholders and values in the
  // same order. The organisation condition is there whatever the filter. An empty filter string
  // counts as no filter.
  const where = ['org_id = ?'];
  const params: string[] = [orgId];
  if (filter.outletId) {
    where.push('outlet_id = ?');
    params.push(filter.outletId);
  }
  if (filter.month) {
    where.push('month = ?');
    params.push(filter.month);
  }
  const rows = await db.all<DocumentRow>(
    `SELECT * FROM einvoice_documents WHERE ${where.join(' AND ')} ORDER BY month DESC, kind, code_number`,
    params,
  );
  const portalUrl = await portalUrlOf(db, config, orgId);
  return rows.map((r) => documentOut(r, portalUrl));
}

/** The supplier of an outlet's e-invoices: the organisation's details and the outlet's SST number. */
export async function supplierOf(db: Db, orgId: string, outletId: string): Promise<Supplier> {
  const row = await settingsRow(db, orgId);
  const outlet = await db.get<{
    sst_no: string | null;
    registered_name: string | null;
    name: string;
  }>(
    'SELECT sst_no, registered_name, name FROM outlets WHERE id = ? AND org_id = ? AND deleted_at IS NULL',
    [outletId, orgId],
  );
  // A deleted outlet, or one of another organisation, is treated like an unknown one.
  if (!outlet) throw new NotFoundError();
  const org = await db.get<{ registered_name: string | null; name: string }>(
    'SELECT registered_name, name FROM organisations WHERE id = ?',
    [orgId],
  );
  // The client credentials are left out on purpose: a document can be built and kept as a draft
  // before the organisation has a MyInvois client. The `!` marks below rest on this check, so a
  // field dropped from requiredFields could put null into a document.
  const missing = requiredFields
    .filter(([column]) => column !== 'client_id' && column !== 'client_secret_sealed')
    .filter(([column]) => !row[column]);
  if (missing.length > 0)
    throw new EinvoiceError('Lengkapkan butiran e-invois organisasi dalam Tetapan dahulu.');
  // The first name that isn't null wins, the organisation's registered name before the outlet's.
  // An `sstNo` of 'NA' has a second use: buildMonthDraft and requestIndividual read it as "not
  // registered for SST" when choosing tax types.
  return {
    name: org?.registered_name ?? outlet.registered_name ?? org?.name ?? outlet.name,
    tin: row.tin!,
    idType: 'BRN',
    idValue: row.brn!,
    sstNo: outlet.sst_no ?? 'NA',
    msicCode: row.msic_code!,
    msicDescription: row.msic_description!,
    addressLine: row.address_line!,
    city: row.city!,
    postcode: row.postcode!,
    stateCode: row.state_code!,
    phone: row.phone!,
    email: row.email!,
  };
}

/** The last day (YYYY-MM-DD) of a month. */
function lastDay(month: string): string {
  // `m` counts from 1 while Date.UTC counts months from 0, so it names the following month, and
  // day 0 of that is the last day of the wanted one. '2024-02' gives Date.UTC(2024, 2, 0), which
  // is 2024-02-29; in December, month 12 runs over into January and gives the 31st.
  const [y, m] = month.split('-').map(Number);
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
}

/**
 * One entry per tax part, so a line with parts at two rates shows as two entries with the same
 * description.
 */
const linesView = (lines: readonly { description: string; parts: TaxPart[] }[]) =>
  lines.flatMap((line) =>
    line.parts.map((p) => ({
      description: line.description,
      taxType: p.taxType,
      taxBps: p.bps,
      amountSen: p.amountSen,
      taxSen: p.taxSen,
    })),
  );

/**
 * Builds (again) the outlet's consolidated draft of a month: its documents,
 * split where one would pass the API's size limit. Drafts not yet submitted
 * are replaced; a month with a submitted document is refused.
 */
export async function buildMonthDraft(
  db: Db,
  config: EinvoiceConfig,
  orgId: string,
  outletId: string,
  month: string,
  at: Date,
): Promise<EinvoiceDocumentView[]> {
  const supplier = await supplierOf(db, orgId, outletId);
  const receipts = await monthReceipts(db, orgId, outletId, month, supplier.sstNo !== 'NA');
  const { lines } = consolidate(receipts);
  // The last 12 characters of the id without hyphens. The code depends on nothing but month,
  // outlet and part, for instance CE-202403-, the 12 characters, then -01. Building a draft again
  // therefore gives the same codes, and codes of different months or parts can't clash within an
  // outlet.
  const outletKey = outletId.replace(/-/g, '').slice(-12).toUpperCase();
  const codeOf = (part: number) =>
    `CE-${month.replace('-', '')}-${outletKey}-${String(part).padStart(2, '0')}`;
  const documentOf = (part: number, group: readonly ConsolidatedLine[]) =>
    invoiceDocument({
      id: codeOf(part),
      issuedAt: at,
      supplier,
      buyer: generalPublic,
      lines: group.map((l) => ({
        description: l.description,
        classification: consolidatedClassification,
        parts: l.parts,
      })),
      roundingSen: group.reduce((sum, l) => sum + l.roundingSen, 0),
      period: { start: `${month}-01`, end: lastDay(month) },
    });
  const groups = splitLines(
    lines,
    maxLinesPerDocument,
    (group) =>
      Buffer.byteLength(JSON.stringify(documentOf(99, group))) <= submissionLimits.documentBytes,
  );
  // The check, the delete and the inserts go together: if an insert fails, the earlier draft is
  // still there. Any status other than draft blocks a rebuild, including invalid and cancelled.
  await db.transaction(async (tx) => {
    const sent = await tx.value<number>(
      `SELECT COUNT(*) FROM einvoice_documents
       WHERE org_id = ? AND outlet_id = ? AND month = ? AND kind = 'consolidated' AND status <> 'draft'`,
      [orgId, outletId, month],
    );
    if (Number(sent) > 0)
      throw new EinvoiceError('E-invois disatukan bulan ini sudah dihantar ke MyInvois.');
    // Needs no status condition, because the count above has shown that just drafts are left.
    await tx.run(
      `DELETE FROM einvoice_documents WHERE org_id = ? AND outlet_id = ? AND month = ? AND kind = 'consolidated'`,
      [orgId, outletId, month],
    );
    // Positions start at 0 and part numbers at 1. The stored total is amount plus tax plus
    // rounding: 10000, 600 and -2 sen give 10598.
    for (const [i, group] of groups.entries()) {
      const body = JSON.stringify(documentOf(i + 1, group));
      const amount = group.reduce((sum, l) => sum + l.amountSen, 0);
      const tax = group.reduce((sum, l) => sum + l.taxSen, 0);
      const rounding = group.reduce((sum, l) => sum + l.roundingSen, 0);
      await tx.run(
        `INSERT INTO einvoice_documents (id, org_id, outlet_id, kind, month, code_number, status, body, lines,
           total_excl_sen, tax_sen, total_sen, created_at, updated_at)
         VALUES (?, ?, ?, 'consolidated', ?, ?, 'draft', ?, ?, ?, ?, ?, ?, ?)`,
        [
          newId(at),
          orgId,
          outletId,
          month,
          codeOf(i + 1),
          body,
          JSON.stringify(linesView(group)),
          amount,
          tax,
          amount + tax + rounding,
          nowIso(at),
          nowIso(at),
        ],
      );
    }
  });
  // The month's list also holds buyers' individual documents, which are not part of this draft.
  return (await listDocuments(db, config, orgId, { outletId, month })).filter(
    (d) => d.kind === 'consolidated',
  );
}

/**
 * All or nothing: one id that is unknown or belongs to another organisation throws before the
 * caller has changed anything. The rows come back in the order of the ids.
 */
async function documentRows(db: Db, orgId: string, ids: readonly string[]): Promise<DocumentRow[]> {
  const rows: DocumentRow[] = [];
  for (const id of ids) {
    const row = await db.get<DocumentRow>(
      'SELECT * FROM einvoice_documents WHERE id = ? AND org_id = ?',
      [id, orgId],
    );
    if (!row) throw new NotFoundError();
    rows.push(row);
  }
  return rows;
}

async function setStatus(
  db: Db,
  id: string,
  at: Date,
  values: Partial<
    Pick<
      DocumentRow,
      | 'status'
      | 'submission_uid'
      | 'uuid'
      | 'long_id'
      | 'errors'
      | 'submitted_at'
      | 'validated_at'
      | 'cancelled_at'
    >
  >,
): Promise<void> {
  // Writes just the columns named in `values`; a key present with an undefined value is stored as
  // null. The row is found by id alone, so callers must first have loaded it through documentRows,
  // which checks the organisation.
  const columns = Object.keys(values) as (keyof typeof values)[];
  await db.run(
    `UPDATE einvoice_documents SET ${columns.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
    [...columns.map((c) => values[c] ?? null), nowIso(at), id],
  );
}

/** Groups documents into submissions within the API's count and size limits. */
function submissionsOf(rows: readonly DocumentRow[]): DocumentRow[][] {
  // Sizes are reckoned as base64, which grows bytes by a third, plus 200 for each document. A body
  // of 3000 bytes counts as 4200. Bodies at the 300 KB limit count 409800 each, so 12 fit in one
  // submission of 5 MB and a 13th starts another.
  const size = (group: readonly DocumentRow[]) =>
    group.reduce((sum, r) => sum + Math.ceil((Buffer.byteLength(r.body) * 4) / 3) + 200, 0);
  return splitLines(
    rows,
    submissionLimits.documents,
    (g) => size(g) <= submissionLimits.submissionBytes,
  );
}

/**
 * Sends drafts (and documents whose answer never came) to MyInvois. Each is
 * marked submitted before it is sent; a timed-out one is found by its code
 * number on the next try rather than sent twice.
 */
export async function submitDocuments(
  db: Db,
  config: EinvoiceConfig,
  orgId: string,
  ids: readonly string[],
  now: () => Date,
): Promise<EinvoiceDocumentView[]> {
  const rows = await documentRows(db, orgId, ids);
  // Names the document the next recorded exchange belongs to; the client reads it through the
  // closure below. It must be set before a call and cleared afterwards, or the exchange is filed
  // under the wrong document.
  let current: string | null = null;
  // Comes before any row is marked, so missing credentials or a missing key refuse the call with
  // the drafts still drafts.
  const client = await clientFor(db, config, orgId, now, () => current);
  const toSend: DocumentRow[] = [];
  for (const row of rows) {
    // Rows in other states are passed over without an error: valid and cancelled ones are
    // finished, and a submitted one with a uuid is just asked about in the refresh at the end.
    if (row.status === 'draft' || row.status === 'invalid') toSend.push(row);
    else if (row.status === 'submitted' && !row.uuid) {
      // Sent before without an answer: it may be there already.
      current = row.id;
      // The time of sending, or of creation if there is none, tells the client where to search. A
      // copy MyInvois holds as invalid doesn't count as found, so the document is sent again. A
      // found one keeps its submitted status and gets its uuid, which lets the refresh below learn
      // its outcome.
      const found = (
        await client.findByCodeNumber(row.code_number, new Date(row.submitted_at ?? row.created_at))
      ).find((d) => d.status !== 'Invalid');
      current = null;
      if (found) await setStatus(db, row.id, now(), { uuid: found.uuid, submission_uid: null });
      else toSend.push(row);
    }
  }
  for (const group of submissionsOf(toSend)) {
    // Marking happens group by group, just before that group goes out. If a later group is not
    // reached, its rows still have their earlier status.
    for (const row of group)
      await setStatus(db, row.id, now(), {
        status: 'submitted',
        submitted_at: nowIso(now()),
        errors: '[]',
      });
    // An exchange can be filed under one document at most, so one that carries several is kept
    // without a document id.
    current = group.length === 1 ? group[0].id : null;
    // An unreachable MyInvois doesn't stop the loop, and the next group is still tried. Another
    // error leaves the function at once, so later groups are not sent and the refresh doesn't run.
    try {
      const answer = await client.submit(
        group.map((r) => ({ codeNumber: r.code_number, text: r.body })),
      );
      // Answers are matched by code number, not by position, and a code that isn't in the group is
      // ignored. An accepted document stays submitted: acceptance gives it a uuid, and whether it
      // is valid comes from refreshDocuments.
      for (const accepted of answer.accepted) {
        const row = group.find((r) => r.code_number === accepted.codeNumber);
        if (row)
          await setStatus(db, row.id, now(), {
            uuid: accepted.uuid,
            submission_uid: answer.submissionUid,
          });
      }
      for (const rejected of answer.rejected) {
        const row = group.find((r) => r.code_number === rejected.codeNumber);
        if (row)
          await setStatus(db, row.id, now(), {
            status: 'invalid',
            errors: JSON.stringify(rejected.errors),
          });
      }
    } catch (error) {
      // No answer: the documents stay submitted without a uuid, to be looked up.
      if (!(error instanceof MyInvoisUnreachableError)) throw error;
    } finally {
      current = null;
    }
  }
  // Picks up outcomes that are ready already; documents still being checked stay submitted for a
  // later refresh.
  await refreshDocuments(db, config, orgId, ids, now);
  // The result follows the order of listDocuments, not that of `ids`.
  return listDocuments(db, config, orgId).then((all) => all.filter((d) => ids.includes(d.id)));
}

/** Asks MyInvois for the state of submitted documents: valid with its long id, or invalid with its errors. */
export async function refreshDocuments(
  db: Db,
  config: EinvoiceConfig,
  orgId: string,
  ids: readonly string[],
  now: () => Date,
): Promise<void> {
  // Rows without a uuid can't be asked about here; submitDocuments finds those by code number.
  // Returning on an empty list before clientFor means no credentials are needed when there is
  // nothing to follow.
  const rows = (await documentRows(db, orgId, ids)).filter(
    (r) => r.status === 'submitted' && r.uuid,
  );
  if (rows.length === 0) return;
  let current: string | null = null;
  const client = await clientFor(db, config, orgId, now, () => current);
  for (const row of rows) {
    current = row.id;
    const details = await client.details(row.uuid!);
    // `validated_at` starts the 72 hours for cancelling, so the time MyInvois gives is preferred
    // and the present time is the fallback. A status other than the three handled here changes
    // nothing, and the document is asked about again next time. The cancelled case picks up a
    // cancellation made outside this code.
    if (details.status === 'Valid')
      await setStatus(db, row.id, now(), {
        status: 'valid',
        long_id: details.longId,
        validated_at: details.dateTimeValidated
          ? new Date(details.dateTimeValidated).toISOString()
          : nowIso(now()),
      });
    else if (details.status === 'Invalid')
      await setStatus(db, row.id, now(), {
        status: 'invalid',
        errors: JSON.stringify(details.errors),
      });
    else if (details.status === 'Cancelled')
      await setStatus(db, row.id, now(), { status: 'cancelled', cancelled_at: nowIso(now()) });
  }
}

export async function cancelDocument(
  db: Db,
  config: EinvoiceConfig,
  orgId: string,
  id: string,
  reason: string,
  now: () => Date,
): Promise<EinvoiceDocumentView> {
  const [row] = await documentRows(db, orgId, [id]);
  // Another organisation's document answers as an unknown one.
  if (!row) throw new NotFoundError();
  if (row.status !== 'valid' || !row.uuid)
    throw new EinvoiceError('Hanya e-invois yang sah boleh dibatalkan.');
  // The end of the window is included: exactly 72 hours after validation still passes, one
  // millisecond more is refused. A row without a validation time is refused too.
  if (!row.validated_at || now().getTime() > Date.parse(row.validated_at) + cancelWindowMs)
    throw new EinvoiceError('E-invois hanya boleh dibatalkan dalam 72 jam selepas disahkan.');
  const client = await clientFor(db, config, orgId, now, () => id);
  // MyInvois comes first. If it refuses or can't be reached, the error goes to the caller and the
  // row stays valid, so the stored state doesn't claim a cancellation that was not confirmed.
  await client.cancel(row.uuid, reason);
  await setStatus(db, id, now(), { status: 'cancelled', cancelled_at: nowIso(now()) });
  const [after] = await documentRows(db, orgId, [id]);
  return documentOut(after, await portalUrlOf(db, config, orgId));
}

export type { Party };

// --- A buyer's own e-invoice ---------------------------------------------

export interface BuyerDetails {
  /**
   * These details are stored as JSON with the request and read back by receiptForToken and
   * listRequests. Renaming a field therefore needs care for requests already stored under the old
   * name.
   */
  name: string;
  tin: string;
  idType: 'NRIC' | 'PASSPORT' | 'BRN' | 'ARMY';
  idValue: string;
  addressLine: string;
  city: string;
  postcode: string;
  stateCode: string;
  email: string;
  phone: string;
  /**
   * Null when the buyer has none; the document then carries 'NA'.
   */
  sstNo: string | null;
}

export interface TokenReceipt {
  /**
   * These ids come from the stored order after its token has matched. requestIndividual uses them
   * as given, so it must be handed a receipt from receiptForToken and not one put together from a
   * buyer's input.
   */
  orderId: string;
  orgId: string;
  outletId: string;
  outletName: string;
  businessName: string;
  receiptNo: string;
  businessDate: string;
  paidAt: string;
  totalSen: number;
  serviceTaxSen: number;
  lines: { name: string; qty: number; netSen: number }[];
  /** The request already made for it, with its e-invoice's state. */
  request: { buyerName: string; document: EinvoiceDocumentView | null } | null;
}

/**
 * The pushed, paid receipt a link names, or null: a link this back office
 * did not make, an order not (yet) pushed, or one voided.
 */
export async function receiptForToken(
  db: Db,
  config: EinvoiceConfig,
  token: string,
): Promise<TokenReceipt | null> {
  if (!config.key) return null;
  // The id read from the token proves nothing yet. The link key is per outlet, so the order must
  // be read first to know which outlet's key to test the token against.
  const orderId = tokenOrderId(token);
  if (!orderId) return null;
  const order = await db.get<{
    id: string;
    org_id: string;
    outlet_id: string;
    receipt_no: string | null;
    business_date: string;
    paid_at: string | null;
    status: string;
    total_sen: number;
    service_tax_sen: number;
  }>(
    `SELECT id, org_id, outlet_id, receipt_no, business_date, paid_at, status, total_sen, service_tax_sen
     FROM orders WHERE id = ?`,
    [orderId],
  );
  // An unknown order and a token that doesn't match give the same null, so a caller can't tell
  // from the answer whether an order exists.
  if (!order || !tokenMatches(outletLinkKey(config.key, order.outlet_id), token)) return null;
  // A void order is refused here, although monthReceipts does return those.
  if (!order.paid_at || !order.receipt_no || !['paid', 'completed'].includes(order.status))
    return null;
  const outlet = await db.get<{ name: string; registered_name: string | null }>(
    'SELECT name, registered_name FROM outlets WHERE id = ? AND org_id = ?',
    [order.outlet_id, order.org_id],
  );
  if (!outlet) return null;
  const lines = await db.all<{ name: string; qty: number; net_sen: number }>(
    `SELECT name, qty, net_sen FROM order_lines WHERE order_id = ? AND org_id = ? AND voided_at IS NULL
     ORDER BY round, created_at, id`,
    [order.id, order.org_id],
  );
  const request = await db.get<{ buyer: string; document_id: string | null }>(
    'SELECT buyer, document_id FROM einvoice_requests WHERE order_id = ?',
    [order.id],
  );
  // Stays null when the request has no document or its row is gone; the request itself is still
  // reported with the buyer's name.
  let document: EinvoiceDocumentView | null = null;
  if (request?.document_id) {
    const [row] = await db.all<DocumentRow>('SELECT * FROM einvoice_documents WHERE id = ?', [
      request.document_id,
    ]);
    if (row) document = documentOut(row, await portalUrlOf(db, config, order.org_id));
  }
  return {
    orderId: order.id,
    orgId: order.org_id,
    outletId: order.outlet_id,
    outletName: outlet.name,
    businessName: outlet.registered_name ?? outlet.name,
    receiptNo: order.receipt_no,
    businessDate: order.business_date,
    paidAt: order.paid_at,
    totalSen: Number(order.total_sen),
    serviceTaxSen: Number(order.service_tax_sen),
    lines: lines.map((l) => ({ name: l.name, qty: Number(l.qty), netSen: Number(l.net_sen) })),
    request: request
      ? { buyerName: (JSON.parse(request.buyer) as BuyerDetails).name, document }
      : null,
  };
}

/**
 * Records a buyer's request for their receipt's own e-invoice, builds it and,
 * when the organisation's MyInvois client is set, submits it. The receipt is
 * from then on left out of its month's consolidated e-invoice.
 */
export async function requestIndividual(
  db: Db,
  config: EinvoiceConfig,
  receipt: TokenReceipt,
  buyer: BuyerDetails,
  now: () => Date,
): Promise<void> {
  const at = now();
  // A business date of '2024-03-15' gives '2024-03'. It is the month of the sale, not of the
  // request, because that is the consolidated document the receipt would otherwise fall into.
  const month = receipt.businessDate.slice(0, 7);
  let supplier: Supplier;
  try {
    supplier = await supplierOf(db, receipt.orgId, receipt.outletId);
  } catch (error) {
    // What the owner must fill in is not the buyer's to read.
    if (error instanceof EinvoiceError) throw new EinvoiceError(shopNotReadyText);
    throw error;
  }
  // Takes the receipt through the same calculation as the month's draft, so its parts and rounding
  // are the same either way. It reads the whole month to do so and then keeps the one order.
  const [order] = await monthReceipts(
    db,
    receipt.orgId,
    receipt.outletId,
    month,
    supplier.sstNo !== 'NA',
  ).then((all) => all.filter((r) => r.orderId === receipt.orderId));
  if (!order) throw new NotFoundError();
  // Made from the receipt number alone, so asking MyInvois for this code leads back to this
  // receipt's document.
  const codeNumber = `EI-${receipt.receiptNo}`;
  const body = JSON.stringify(
    invoiceDocument({
      id: codeNumber,
      issuedAt: at,
      supplier,
      buyer: { ...buyer, sstNo: buyer.sstNo ?? 'NA' },
      lines: [
        {
          description: `Resit ${receipt.receiptNo}`,
          classification: individualClassification,
          parts: order.parts,
        },
      ],
      roundingSen: order.roundingSen,
    }),
  );
  const amount = order.parts.reduce((sum, p) => sum + p.amountSen, 0);
  const tax = order.parts.reduce((sum, p) => sum + p.taxSen, 0);
  const documentId = newId(at);
  // The two checks and the three writes stand or fall together. Otherwise a receipt could end up
  // with a document but no request, and monthReceipts would not flag it as invoiced on its own.
  await db.transaction(async (tx) => {
    const taken = await tx.value<number>(
      `SELECT COUNT(*) FROM einvoice_requests WHERE order_id = ?`,
      [receipt.orderId],
    );
    if (Number(taken) > 0) throw new EinvoiceError(alreadyRequestedText);
    // Once the month's document has left the draft state it may already contain this receipt, and
    // a document of its own would report the sale twice.
    const consolidated = await tx.value<number>(
      `SELECT COUNT(*) FROM einvoice_documents
       WHERE org_id = ? AND outlet_id = ? AND month = ? AND kind = 'consolidated' AND status <> 'draft'`,
      [receipt.orgId, receipt.outletId, month],
    );
    if (Number(consolidated) > 0) throw new EinvoiceError(alreadyConsolidatedText);
    await tx.run(
      `INSERT INTO einvoice_documents (id, org_id, outlet_id, kind, month, code_number, status, body, lines,
         total_excl_sen, tax_sen, total_sen, order_id, created_at, updated_at)
       VALUES (?, ?, ?, 'individual', ?, ?, 'draft', ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        documentId,
        receipt.orgId,
        receipt.outletId,
        month,
        codeNumber,
        body,
        JSON.stringify(
          linesView([{ description: `Resit ${receipt.receiptNo}`, parts: order.parts }]),
        ),
        amount,
        tax,
        amount + tax + order.roundingSen,
        receipt.orderId,
        nowIso(at),
        nowIso(at),
      ],
    );
    // This row, with its document id, is what makes monthReceipts flag the receipt as individual
    // from now on.
    await tx.run(
      `INSERT INTO einvoice_requests (id, org_id, outlet_id, order_id, buyer, document_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        newId(at),
        receipt.orgId,
        receipt.outletId,
        receipt.orderId,
        JSON.stringify(buyer),
        documentId,
        nowIso(at),
      ],
    );
    // A draft of the month made before the request no longer holds.
    await tx.run(
      `DELETE FROM einvoice_documents
       WHERE org_id = ? AND outlet_id = ? AND month = ? AND kind = 'consolidated' AND status = 'draft'`,
      [receipt.orgId, receipt.outletId, month],
    );
  });
  // Sending starts after the transaction has committed, so a slow or failed call to MyInvois
  // neither holds the transaction open nor undoes the request. Without credentials or a key the
  // document simply stays a draft.
  const settings = await settingsRow(db, receipt.orgId);
  if (settings.client_id && settings.client_secret_sealed && config.key) {
    try {
      await submitDocuments(db, config, receipt.orgId, [documentId], now);
    } catch {
      // Kept as a draft (or submitted without an answer): the owner sends it again from the portal.
    }
  }
}

/**
 * Shown to a buyer in place of the owner's message about incomplete settings.
 */
export const shopNotReadyText =
  'Kedai ini belum bersedia mengeluarkan e-invois. Sila hubungi kedai.';
export const alreadyRequestedText = 'E-invois untuk resit ini sudah diminta.';
export const alreadyConsolidatedText =
  'Resit ini sudah termasuk dalam e-invois disatukan bulanannya. Sila hubungi kedai.';

/** The buyers' requests of the organisation, newest first, each with its e-invoice. */
export async function listRequests(
  db: Db,
  config: EinvoiceConfig,
  orgId: string,
): Promise<EinvoiceRequestView[]> {
  // At most the 500 newest requests are returned. The id breaks ties between requests made at the
  // same time, which keeps the order steady from one call to the next.
  const rows = await db.all<{
    id: string;
    outlet_id: string;
    receipt_no: string;
    buyer: string;
    document_id: string | null;
    created_at: string;
  }>(
    `SELECT r.id, r.outlet_id, o.receipt_no, r.buyer, r.document_id, r.created_at
     FROM einvoice_requests r JOIN orders o ON o.id = r.order_id
     WHERE r.org_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 500`,
    [orgId],
  );
  // Loads the organisation's documents once and looks them up by id, instead of running a query
  // for every request.
  const documents = new Map(
    (await listDocuments(db, config, orgId))
      .filter((d) => d.kind === 'individual')
      .map((d) => [d.id, d]),
  );
  return rows.map((r) => {
    const buyer = JSON.parse(r.buyer) as BuyerDetails;
    return {
      id: r.id,
      outletId: r.outlet_id,
      receiptNo: r.receipt_no,
      buyerName: buyer.name,
      buyerTin: buyer.tin,
      buyerEmail: buyer.email,
      createdAt: r.created_at,
      document: (r.document_id && documents.get(r.document_id)) || null,
    };
  });
}

/**
 * Gives each live outlet of the organisation its receipt links: the page's
 * address on `origin` and the outlet's link key, in the outlet's settings,
 * which its tablets receive at their next pull and print links with offline.
 * An outlet whose links are already these is left alone.
 */
export async function publishReceiptLinks(
  db: Db,
  config: EinvoiceConfig,
  orgId: string,
  origin: string,
  at: string,
): Promise<void> {
  // Link keys are derived from the server key, so without one there is nothing to publish and
  // links already in the settings stay.
  if (!config.key) return;
  const outlets = await db.all<{ id: string }>(
    'SELECT id FROM outlets WHERE org_id = ? AND deleted_at IS NULL ORDER BY id',
    [orgId],
  );
  for (const { id } of outlets) {
    const link = {
      base: `${origin.replace(/\/+$/, '')}/e-invois/`,
      key: outletLinkKey(config.key, id).toString('base64url'),
    };
    // One transaction per outlet: if one fails, the outlets before it keep their new links, and a
    // repeated call skips them.
    await db.transaction(async (tx) => {
      // The lock is taken before the settings are read. They are written back whole, so a change
      // made by someone else between the read and the write would be lost.
      await lockCatalog(tx);
      const { settings } = await outletSettings(tx, id);
      const held = settings.einvoiceLink as { base?: unknown; key?: unknown } | undefined;
      // Stops without writing when base and key both match, so repeated calls don't touch the row.
      // A new origin or server key makes them differ, and the link is replaced.
      if (held?.base === link.base && held.key === link.key) return;
      // The spread carries the outlet's other settings along; passing the link alone would replace
      // them.
      await updateCatalogRow(
        tx,
        'outlets',
        id,
        { settings: { ...settings, einvoiceLink: link } },
        at,
      );
    });
  }
}
