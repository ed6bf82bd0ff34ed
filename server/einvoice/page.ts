// The buyer's page of a receipt, `/e-invois/<token>`: no account, no
// script, a phone-sized form. It shows that receipt's figures alone and
// takes the buyer's details for an e-invoice of their own; any link this
// back office did not make, or of an order it has not received, answers the
// same "not found" page, which says nothing about other receipts.
import { Hono, type Context } from 'hono';
import { formatRinggit } from '../../src/core/money';
import { FieldError } from '../../src/wire';
import {
  buyerIdTypeLabels,
  buyerIdTypes,
  einvoiceStatusLabels,
  parseBuyerIdNumber,
  parseBuyerIdType,
  parseEmail,
  parsePhone,
  parsePostcode,
  parseRequiredText,
  parseStateCode,
  parseTin,
  stateCodes,
} from '../../src/wire/einvoice';
import type { NodeBindings } from '../body';
import type { Db } from '../db';
import { BodyError, readIncomingBody, readStreamBody, tooLargeText } from '../limits';
import {
  receiptForToken,
  requestIndividual,
  type BuyerDetails,
  type EinvoiceConfig,
  type TokenReceipt,
} from './service';

type Env = { Bindings: NodeBindings };

/**
 * Upper bound for the posted form, applied to the declared length and again while the body is
 * read.
 */
const formBytes = 8 * 1024;

/**
 * Covers element text and double-quoted attribute values, the two places this page puts values.
 * Replacing in a single pass keeps the ampersands it inserts from being escaped again. The `!`
 * holds because the pattern matches just the five keys of the map.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

/**
 * Inlined in each page because the Content-Security-Policy below permits inline styles but no
 * stylesheet loaded from a URL.
 */
const style = `
:root { --kd-bg: #fff8f1; --kd-surface: #ffffff; --kd-text: #2b1d12; --kd-muted: #6b5a4c;
  --kd-accent: #c2410c; --kd-accent-text: #ffffff; --kd-error: #b91c1c; --kd-border: #e7d8c9; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.45 system-ui, sans-serif; background: var(--kd-bg); color: var(--kd-text); }
main { max-width: 34rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.3rem; margin: 0.5rem 0 0.25rem; }
.card { background: var(--kd-surface); border: 1px solid var(--kd-border); border-radius: 0.75rem; padding: 1rem; margin: 0.75rem 0; }
table { width: 100%; border-collapse: collapse; }
td { padding: 0.2rem 0; vertical-align: top; }
td.n { text-align: right; white-space: nowrap; padding-left: 0.5rem; }
tr.total td { font-weight: 700; border-top: 1px solid var(--kd-border); padding-top: 0.4rem; }
.muted { color: var(--kd-muted); font-size: 0.9rem; }
label { display: block; font-weight: 600; margin-top: 0.8rem; }
input, select { width: 100%; font: inherit; padding: 0.7rem; margin-top: 0.25rem; border: 1px solid var(--kd-border); border-radius: 0.5rem; background: var(--kd-surface); color: var(--kd-text); }
.error { color: var(--kd-error); font-size: 0.9rem; margin-top: 0.2rem; }
button { width: 100%; margin-top: 1.2rem; padding: 0.9rem; font: inherit; font-weight: 700; border: 0; border-radius: 0.6rem; background: var(--kd-accent); color: var(--kd-accent-text); }
a { color: var(--kd-accent); word-break: break-all; }
`;

/**
 * Escapes the title but inserts `body` as it stands, so whoever builds the body must escape every
 * outside value in it.
 */
function pageHtml(title: string, body: string): string {
  return `<!doctype html>
<html lang="ms"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escape(title)}</title><style>${style}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * The URL carries the token that opens the receipt, so no referrer is sent to the MyInvois link,
 * and `no-store` keeps pages with a buyer's details out of caches. `default-src 'none'` blocks
 * scripts and outside resources; `form-action 'self'` still lets the form post back.
 */
const pageHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

/**
 * Goes into the HTML without escaping, so it has to stay free of markup characters.
 */
export const notFoundPageText = 'Pautan ini tidak sah atau resit belum diterima oleh kedai.';

function notFound(c: Context<Env>) {
  return c.body(
    pageHtml(
      'E-Invois',
      `<h1>E-Invois</h1><div class="card"><p>${notFoundPageText}</p><p class="muted">Jika anda baru membayar, cuba lagi sebentar lagi.</p></div>`,
    ),
    404,
    pageHeaders,
  );
}

/**
 * Amounts are held in sen and turned into ringgit text only here. The service tax row is printed
 * even when the tax is zero.
 */
function receiptCard(receipt: TokenReceipt): string {
  const rows = receipt.lines
    .map(
      (l) =>
        `<tr><td>${l.qty} × ${escape(l.name)}</td><td class="n">${escape(formatRinggit(l.netSen))}</td></tr>`,
    )
    .join('');
  return `<div class="card">
<div><strong>${escape(receipt.businessName)}</strong></div>
<div class="muted">${escape(receipt.outletName)}</div>
<div class="muted">Resit ${escape(receipt.receiptNo)} · ${escape(receipt.businessDate)}</div>
<table>${rows}
<tr><td>Cukai perkhidmatan</td><td class="n">${escape(formatRinggit(receipt.serviceTaxSen))}</td></tr>
<tr class="total"><td>Jumlah</td><td class="n">${escape(formatRinggit(receipt.totalSen))}</td></tr>
</table></div>`;
}

/**
 * The order here is the order on the page. Each name is at once the input's name, the key
 * `parseBuyer` reads and the key its error comes back under, so all three have to change together.
 * `sstNo` has no entry because the form does not ask for it.
 */
const fieldDefs: { name: keyof BuyerDetails; label: string; type?: string; hint?: string }[] = [
  { name: 'name', label: 'Nama penuh atau nama syarikat' },
  { name: 'tin', label: 'No. pengenalan cukai (TIN)', hint: 'Contoh: IG12345678901' },
  { name: 'idType', label: 'Jenis pengenalan' },
  { name: 'idValue', label: 'No. pengenalan' },
  { name: 'addressLine', label: 'Alamat' },
  { name: 'city', label: 'Bandar' },
  { name: 'postcode', label: 'Poskod', type: 'text' },
  { name: 'stateCode', label: 'Negeri' },
  { name: 'email', label: 'E-mel', type: 'email' },
  { name: 'phone', label: 'No. telefon', type: 'tel' },
];

/**
 * Draws both the empty form, with two empty records, and the refused one, with the buyer's raw
 * input and an error per field, so nothing has to be typed again.
 */
function formCard(values: Record<string, string>, errors: Record<string, string>): string {
  const field = (def: (typeof fieldDefs)[number]) => {
    const id = `f-${def.name}`;
    const error = errors[def.name];
    // Ties the control to its message for screen readers: a refused `tin` has the id `f-tin` and
    // points to `f-tin-e`, the id given to the error element below.
    const described = error ? ` aria-invalid="true" aria-describedby="${id}-e"` : '';
    const value = values[def.name] ?? '';
    let control: string;
    // The first option has an empty value, so a buyer who picks nothing sends an empty string and
    // `parseBuyer` decides on it. A posted value that matches no option falls back to that first
    // one.
    if (def.name === 'idType')
      control = `<select id="${id}" name="idType"${described}><option value="">Pilih</option>${buyerIdTypes
        .map(
          (t) =>
            `<option value="${t}"${value === t ? ' selected' : ''}>${escape(buyerIdTypeLabels[t])}</option>`,
        )
        .join('')}</select>`;
    else if (def.name === 'stateCode')
      control = `<select id="${id}" name="stateCode"${described}><option value="">Pilih</option>${stateCodes
        .map(
          (s) =>
            `<option value="${s.code}"${value === s.code ? ' selected' : ''}>${escape(s.name)}</option>`,
        )
        .join('')}</select>`;
    else
      control = `<input id="${id}" name="${def.name}" type="${def.type ?? 'text'}" value="${escape(value)}"${def.hint ? ` placeholder="${escape(def.hint)}"` : ''}${described}>`;
    return `<label for="${id}">${escape(def.label)}</label>${control}${error ? `<div class="error" id="${id}-e">${escape(error)}</div>` : ''}`;
  };
  // With no `action`, the form posts to the address it was opened from, so the token travels in
  // the path and needs no hidden field.
  return `<form class="card" method="post">
<p>Isi butiran anda untuk menerima e-invois bagi resit ini. Butiran mesti sama seperti yang didaftarkan dengan LHDN.</p>
${fieldDefs.map(field).join('\n')}
<button type="submit">Minta e-invois</button>
</form>`;
}

/**
 * Needs a receipt whose `request` is set; the routes check that, or have just made the request.
 */
function statusCard(receipt: TokenReceipt): string {
  const request = receipt.request!;
  const doc = request.document;
  // A request can exist before it has a document; it is then shown as "Diterima".
  const status = doc ? einvoiceStatusLabels[doc.status] : 'Diterima';
  const link = doc?.validationUrl
    ? `<p>Semak e-invois anda di MyInvois:<br><a href="${escape(doc.validationUrl)}" rel="noreferrer">${escape(doc.validationUrl)}</a></p>`
    : '';
  // Only valid and invalid have their own note. Any other status, and a request without a
  // document, gets the general "received" text.
  const note =
    doc?.status === 'valid'
      ? 'E-invois anda telah disahkan oleh LHDN.'
      : doc?.status === 'invalid'
        ? 'LHDN belum menerima e-invois ini. Kedai akan menyemaknya.'
        : 'Permintaan anda telah diterima. Kedai akan menghantar e-invois anda ke LHDN.';
  return `<div class="card" role="status"><p><strong>E-invois: ${escape(status)}</strong></p>
<p>Atas nama ${escape(request.buyerName)}.</p><p>${note}</p>${link}</div>`;
}

/**
 * Refusals are thrown as `BodyError` with 415 or 413 and are not caught by the route, so they pass
 * on to whatever handles errors for the app.
 */
async function readForm(c: Context<Env>): Promise<URLSearchParams> {
  if (!/^application\/x-www-form-urlencoded\s*(;|$)/i.test(c.req.header('content-type') ?? ''))
    throw new BodyError(415, 'Borang tidak sah');
  // Turns away a declared oversize before reading anything. A missing header counts as 0 and a
  // malformed one gives NaN, which is never greater, so the readers below are handed the same
  // limit.
  if (Number(c.req.header('content-length') ?? '0') > formBytes)
    throw new BodyError(413, tooLargeText);
  // On the Node server the raw request is read directly; without it the web stream is used. No
  // body at all becomes an empty form, whose fields are then checked as missing.
  const incoming = c.env?.incoming;
  const stream = incoming ? null : c.req.raw.body;
  const bytes = incoming
    ? await readIncomingBody(incoming, formBytes)
    : stream
      ? await readStreamBody(stream, formBytes)
      : Buffer.alloc(0);
  return new URLSearchParams(bytes.toString('utf8'));
}

/** The buyer's details with LHDN's checks, or the refusals by field. */
export function parseBuyer(
  form: Record<string, string>,
): { buyer: BuyerDetails } | { errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  // Turns a `FieldError` into an entry under `field` and returns undefined, so one pass gathers
  // the refusals of all fields instead of stopping at the first. Any other error is rethrown, as
  // it is not the buyer's mistake.
  const take = <T>(field: string, parse: () => T): T | undefined => {
    try {
      return parse();
    } catch (error) {
      if (error instanceof FieldError) errors[field] = error.message;
      else throw error;
      return undefined;
    }
  };
  const name = take('name', () => parseRequiredText('name', form.name, 'Nama', 300));
  const tin = take('tin', () => parseTin('tin', form.tin));
  const idType = take('idType', () => parseBuyerIdType('idType', form.idType));
  // The number is parsed according to its type, so without an accepted type it is skipped. The
  // buyer then sees the error on `idType` alone, and that error is enough to stop the result
  // below.
  const idValue = idType
    ? take('idValue', () => parseBuyerIdNumber('idValue', idType, form.idValue))
    : undefined;
  const addressLine = take('addressLine', () =>
    parseRequiredText('addressLine', form.addressLine, 'Alamat', 150),
  );
  const city = take('city', () => parseRequiredText('city', form.city, 'Bandar', 50));
  const postcode = take('postcode', () => parsePostcode('postcode', form.postcode));
  const stateCode = take('stateCode', () => parseStateCode('stateCode', form.stateCode));
  const email = take('email', () => parseEmail('email', form.email));
  const phone = take('phone', () => parsePhone('phone', form.phone));
  // The non-null assertions below rely on this return: a value left undefined by a refusal has put
  // an entry in `errors`.
  if (Object.keys(errors).length > 0) return { errors };
  return {
    buyer: {
      name: name!,
      tin: tin!,
      idType: idType!,
      idValue: idValue!,
      addressLine: addressLine!,
      city: city!,
      postcode: postcode!,
      stateCode: stateCode!,
      email: email!,
      phone: phone!,
      sstNo: null,
    },
  };
}

export function einvoicePageRoutes(deps: {
  db: Db;
  now: () => Date;
  einvoice: EinvoiceConfig;
}): Hono<Env> {
  const app = new Hono<Env>();
  // Shared by every answer that has a receipt. `pageHtml` escapes the title, while `body` must
  // already be escaped HTML.
  const page = (c: Context<Env>, receipt: TokenReceipt, body: string, status: 200 | 400 | 409) =>
    c.body(
      pageHtml(
        `E-Invois · Resit ${receipt.receiptNo}`,
        `<h1>E-Invois</h1>${receiptCard(receipt)}${body}`,
      ),
      status,
      pageHeaders,
    );

  app.get('/:token', async (c) => {
    const receipt = await receiptForToken(deps.db, deps.einvoice, c.req.param('token'));
    if (!receipt) return notFound(c);
    // Once a request exists the form is no longer offered; the same link shows its status instead.
    return page(c, receipt, receipt.request ? statusCard(receipt) : formCard({}, {}), 200);
  });

  app.post('/:token', async (c) => {
    const receipt = await receiptForToken(deps.db, deps.einvoice, c.req.param('token'));
    if (!receipt) return notFound(c);
    // Checked before the body is read, so sending the form again after a successful request shows
    // the status and does not request a second time.
    if (receipt.request) return page(c, receipt, statusCard(receipt), 200);
    // For a repeated field name the last value wins. Values are cut at 400 characters, above the
    // 300 given for the longest text field, which also bounds what a refused form echoes back.
    const form = Object.fromEntries(
      [...(await readForm(c)).entries()].map(([k, v]) => [k, v.slice(0, 400)]),
    );
    const parsed = parseBuyer(form);
    // Passes the raw form rather than parsed values, so refused entries reappear as typed, up to
    // the cut above.
    if ('errors' in parsed) return page(c, receipt, formCard(form, parsed.errors), 400);
    try {
      await requestIndividual(deps.db, deps.einvoice, receipt, parsed.buyer, deps.now);
    } catch (error) {
      // Recognised by name, its message is shown to the buyer under the receipt with 409. Other
      // failures are rethrown.
      if (error instanceof Error && error.name === 'EinvoiceError')
        return page(
          c,
          receipt,
          `<div class="card" role="alert"><p>${escape(error.message)}</p></div>`,
          409,
        );
      throw error;
    }
    // `receipt` was loaded before the request existed and its `request` is still empty, so it is
    // read again; `statusCard` depends on the fresh copy.
    const after = await receiptForToken(deps.db, deps.einvoice, c.req.param('token'));
    return page(c, after!, statusCard(after!), 200);
  });

  return app;
}
