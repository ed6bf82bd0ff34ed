/*
 * Runs the e-invoice feature end to end over HTTP: a real office server on one side and a fake
 * MyInvois on the other. Each test starts both afresh. Most then save the settings, push a fixed
 * month of receipts as a paired device would, and build the month's draft before testing
 * submission, cancelling or the buyer's page. Results are checked in three places: the answers of
 * the office, its database, and the documents and requests the fake recorded.
 */
import { randomBytes } from 'node:crypto';
import { v7 as uuidv7 } from 'uuid';
import { afterEach, describe, expect, it } from 'vitest';
import type { EinvoiceDocumentView, EinvoiceSettings } from '../../src/wire/einvoice';
import {
  entry,
  getJson,
  pairNew,
  portalCookie,
  postJson,
  salesRow,
  startOffice,
  type Running,
} from '../test-support';
import { startFakeMyInvois, type FakeMyInvois } from './fake-myinvois';
import { outletLinkKey, receiptToken } from './links';
import { notFoundPageText } from './page';
import { receiptEinvoiceUrl } from '../../src/print';
import { readEinvoiceLink } from '../../src/store';

/**
 * Kept outside the tests so that both servers are closed after a test that fails halfway; helpers
 * and tests get them from start().
 */
let running: Running | undefined;
let fake: FakeMyInvois | undefined;
afterEach(async () => {
  // The office goes first, while the MyInvois it talks to is still up. The optional calls cover a
  // test that failed before either server started, and clearing both variables keeps a later test
  // from closing them twice.
  await running?.close();
  await fake?.close();
  running = undefined;
  fake = undefined;
});

/**
 * Used only to build and compare validation links; no test fetches it.
 */
const portalUrl = 'https://preprod.myinvois.example';

async function start() {
  fake = await startFakeMyInvois();
  const waits: number[] = [];
  // A new key for each start. It is returned because the tests derive the buyers' link tokens from
  // it, just as the office does.
  const key = randomBytes(32);
  running = await startOffice({
    einvoice: {
      key,
      apiUrls: { preprod: fake.url, production: fake.url },
      portalUrls: { preprod: portalUrl, production: portalUrl },
      timeoutMs: 400,
      // Records the requested wait and returns at once, so a test can assert waits of several
      // seconds without spending them.
      sleep: async (ms) => {
        waits.push(ms);
      },
    },
  });
  // One sign-in serves the whole test; each portal call sends this cookie along with the office's
  // own address as Origin.
  const cookie = await portalCookie(running.url);
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${running!.url}/api/portal${path}`, {
      method,
      headers: { Cookie: cookie, Origin: running!.url, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Parses each answer as JSON, refusals included, so this helper suits the portal API but not
    // the buyer's HTML page.
    return { status: response.status, body: (await response.json()) as unknown };
  };
  return { fake, running, call, waits, key };
}

/**
 * The TIN has spaces and the phone is in local form on purpose: the settings test expects them
 * back as C20584756020 and +60322821234.
 */
const details = {
  tin: 'C 2058 4756 020',
  msicCode: '56101',
  msicDescription: 'Restaurants and restaurant cum night clubs',
  addressLine: 'No. 12, Jalan Telawi 3, Bangsar Baru',
  city: 'Kuala Lumpur',
  postcode: '59100',
  stateCode: '14',
  phone: '03-2282 1234',
  email: 'akaun@selerakita.example',
};

/** Receipts of 1 January 2027 on device D1: 1–3 and 5 paid, 6 refunded, 7 above RM 10,000. */
async function pushMonth(r: Running) {
  const device = await pairNew(r, 'Kaunter 1');
  const rows: { table: string; row: Record<string, unknown> }[] = [];
  // Order ids by receipt sequence, so a test can ask for the link of receipt 3 as ids[3].
  const ids: Record<number, string> = {};
  const sale = (seq: number, netSen: number, status = 'paid') => {
    const id = uuidv7();
    ids[seq] = id;
    // 6 %, matching the 600 basis points in the pricing below; 1000 sen gives 60 and a total of
    // 1060.
    const tax = Math.round(netSen * 0.06);
    rows.push({
      table: 'orders',
      row: salesRow('orders', device.ctx, {
        id,
        receipt_no: `D1-20270101-${String(seq).padStart(4, '0')}`,
        business_date: '2027-01-01',
        paid_at: '2027-01-01T04:00:00.000Z',
        status,
        voided_at: status === 'void' ? '2027-01-01T05:00:00.000Z' : null,
        pricing: {
          serviceTaxBps: 600,
          serviceChargeBps: 0,
          priceMode: 'exclusive',
          cashRounding: false,
        },
        subtotal_sen: netSen,
        service_tax_sen: tax,
        rounding_sen: 0,
        total_sen: netSen + tax,
      }),
    });
    // Each order gets one line with the same net amount as its subtotal.
    rows.push({
      table: 'order_lines',
      row: salesRow('order_lines', device.ctx, {
        order_id: id,
        unit_price_sen: netSen,
        net_sen: netSen,
      }),
    });
  };
  // Sequence 4 is never pushed, which leaves a gap between 3 and 5. Receipt 7 comes to 1,060,000
  // sen with tax, above the limit for a consolidated e-invoice.
  sale(1, 1000);
  sale(2, 2000);
  sale(3, 500);
  sale(5, 800);
  sale(6, 400, 'void');
  sale(7, 1_000_000);
  // Orders and their lines go in one push, as a tablet sends them, with entries numbered from 1 in
  // the order they were made.
  const answer = await postJson(
    `${r.api}/v1/sync/push`,
    { entries: rows.map((e, i) => entry(i + 1, e.table, e.row)) },
    device.token,
  );
  expect(answer.status).toBe(200);
  return { device, ids };
}

/**
 * The receipts must be in before the draft is asked for, because the draft is built from what the
 * office has received by then. Each step asserts its status, so a broken setup fails here and not
 * later in the test itself.
 */
async function setUp() {
  const t = await start();
  const saved = await t.call('PATCH', '/einvoice/settings', {
    ...details,
    clientId: t.fake.clientId,
    clientSecret: t.fake.clientSecret,
  });
  expect(saved.status).toBe(200);
  const { device, ids } = await pushMonth(t.running);
  const outletId = device.ctx.outlet_id;
  const draft = await t.call('POST', '/einvoice/drafts', { outletId, month: '2027-01' });
  expect(draft.status).toBe(200);
  return { ...t, device, outletId, ids, draft: draft.body as EinvoiceDocumentView[] };
}

describe('e-invoice settings', () => {
  it('keeps the client secret sealed, never answers it, and checks the connection', async () => {
    const t = await start();
    const saved = await t.call('PATCH', '/einvoice/settings', {
      ...details,
      clientId: t.fake.clientId,
      clientSecret: t.fake.clientSecret,
    });
    expect(saved.status).toBe(200);
    const settings = saved.body as EinvoiceSettings;
    expect(settings).toMatchObject({
      tin: 'C20584756020',
      phone: '+60322821234',
      environment: 'preprod',
      hasClientSecret: true,
      missing: [],
    });
    expect(settings.exemptionNote).toContain('RM 1,000,000');
    // Searches the whole answer as text, so the secret is found under whatever field it might
    // appear.
    expect(JSON.stringify(settings)).not.toContain(t.fake.clientSecret);
    // Reads the column directly, past the API, to show that what is stored is the sealed form and
    // not the plain secret.
    const stored = await t.running.office.db.value<string>(
      'SELECT client_secret_sealed FROM einvoice_settings',
    );
    expect(stored).toMatch(/^v1:/);
    expect(stored).not.toContain(t.fake.clientSecret);

    expect((await t.call('POST', '/einvoice/settings/test')).status).toBe(200);
    // The connection check leaves one recorded exchange, the token request, and the client secret
    // must not appear in the request or the response kept.
    const exchanges = await t.running.office.db.all<{
      request: string | null;
      response: string | null;
    }>('SELECT request, response FROM einvoice_exchanges');
    expect(exchanges).toHaveLength(1);
    expect(JSON.stringify(exchanges)).not.toContain(t.fake.clientSecret);

    // A patch of one field leaves the others as they were: the client id is still there, so the
    // check reaches MyInvois and is refused for the wrong secret. The office passes this on as a
    // 502 with its own message.
    await t.call('PATCH', '/einvoice/settings', { clientSecret: 'salah' });
    expect(await t.call('POST', '/einvoice/settings/test')).toEqual({
      status: 502,
      body: { error: 'MyInvois menolak ID atau rahsia klien.' },
    });
  });

  it.each([
    [{ tin: '12345' }, 'tin', 'TIN tidak sah. Contoh: IG12345678901 atau C12345678900.'],
    [{ stateCode: '18' }, 'stateCode', 'Pilih negeri.'],
    [{ msicCode: '5610' }, 'msicCode', 'Kod MSIC mesti 5 digit, contohnya 56101.'],
    [{ email: 'akaun@' }, 'email', 'E-mel tidak sah.'],
    [{ environment: 'test' }, 'environment', 'Pilih persekitaran MyInvois.'],
  ])('refuses %j beside its field', async (body, field, error) => {
    const t = await start();
    // Each case sends one bad field alone; the answer names that field so that the form can show
    // the message beside it.
    expect(await t.call('PATCH', '/einvoice/settings', body)).toEqual({
      status: 400,
      body: { error, field },
    });
  });
});

describe('the consolidated e-invoice at MyInvois', () => {
  it('builds the month, submits it, polls it to valid and keeps its link and every answer', async () => {
    const t = await setUp();
    expect(t.draft).toHaveLength(1);
    const [doc] = t.draft;
    expect(doc).toMatchObject({ status: 'draft', kind: 'consolidated', month: '2027-01' });
    // Receipts 1 to 3 make one run of 1000 + 2000 + 500 = 3500 with 210 tax. The missing 4 ends
    // it, 5 stands alone, and the refunded 6 and the oversized 7 appear in no line.
    expect(doc.lines.map((l) => [l.description, l.taxType, l.amountSen, l.taxSen])).toEqual([
      ['Resit D1-20270101-0001 hingga D1-20270101-0003', '02', 3500, 210],
      ['Resit D1-20270101-0005', '02', 800, 48],
    ]);
    // 3500 + 800 = 4300 before tax, 210 + 48 = 258 tax, 4558 together.
    expect([doc.totalExcludingTaxSen, doc.taxSen, doc.totalSen]).toEqual([4300, 258, 4558]);

    const sent = await t.call('POST', '/einvoice/submit', { ids: [doc.id] });
    expect(sent.status).toBe(200);
    // One submit call goes all the way: its answer already carries the final status, so the office
    // has sent the document and asked for its result before answering.
    const [after] = sent.body as EinvoiceDocumentView[];
    const made = t.fake.documents[0];
    expect(after).toMatchObject({
      status: 'valid',
      uuid: made.uuid,
      longId: made.longId,
      validationUrl: `${portalUrl}/${made.uuid}/share/${made.longId}`,
    });
    expect(t.fake.documents).toHaveLength(1);
    expect(made.codeNumber).toBe(doc.codeNumber);

    const kept = await t.running.office.db.all<{ operation: string; http_status: number }>(
      'SELECT operation, http_status FROM einvoice_exchanges ORDER BY id',
    );
    // Only the first word of the operation is compared. The order shows the flow: a token, then
    // the submission, answered 202 because it is only accepted at that point, then the details
    // that give the outcome.
    expect(kept.map((k) => [k.operation.split(' ')[0], k.http_status])).toEqual([
      ['token', 200],
      ['submit', 202],
      ['details', 200],
    ]);
    // Once sent, the month's draft is not built again.
    expect(
      await t.call('POST', '/einvoice/drafts', { outletId: t.outletId, month: '2027-01' }),
    ).toEqual({
      status: 409,
      body: { error: 'E-invois disatukan bulan ini sudah dihantar ke MyInvois.' },
    });
  });

  it('fetches a new token when the one it holds expires mid-run', async () => {
    const t = await setUp();
    // Makes the office fetch and hold a first token, which is then expired at the fake. The
    // submission has to notice this and fetch a second one, hence two tokens issued.
    expect((await t.call('POST', '/einvoice/settings/test')).status).toBe(200);
    t.fake.expireTokens();
    const sent = await t.call('POST', '/einvoice/submit', { ids: [t.draft[0].id] });
    expect((sent.body as EinvoiceDocumentView[])[0].status).toBe('valid');
    expect(t.fake.tokensIssued).toBe(2);
  });

  it("shows the owner an invalid answer with the authority's text in full", async () => {
    const t = await setUp();
    const error = {
      propertyPath: 'Invoice.AccountingSupplierParty.Party.PartyIdentification',
      errorCode: 'CF410',
      error: 'Supplier TIN and BRN do not match the taxpayer record',
    };
    // Set by code number before the submission, so the document is accepted first and found
    // invalid only when its result is fetched.
    t.fake.invalidate(t.draft[0].codeNumber, error);
    const sent = await t.call('POST', '/einvoice/submit', { ids: [t.draft[0].id] });
    const [doc] = sent.body as EinvoiceDocumentView[];
    expect(doc.status).toBe('invalid');
    // The overall error comes first, then each detail as code, property path and text, with the
    // authority's wording unchanged.
    expect(doc.errors).toEqual([
      'Error03: Validation failed',
      `CF410 ${error.propertyPath}: ${error.error}`,
    ]);
    expect(doc.validationUrl).toBeNull();
  });

  it('retries a timed-out submission without making a second document', async () => {
    const t = await setUp();
    // The fake takes the document in but leaves the office without an answer, so the office gives
    // up after the 400 ms set in start().
    t.fake.hangNextSubmit();
    const first = await t.call('POST', '/einvoice/submit', { ids: [t.draft[0].id] });
    // Without an answer the office can't know the outcome, so it keeps the document as submitted
    // with no uuid, not as a draft that would simply be sent again.
    expect((first.body as EinvoiceDocumentView[])[0]).toMatchObject({
      status: 'submitted',
      uuid: null,
    });
    const again = await t.call('POST', '/einvoice/submit', { ids: [t.draft[0].id] });
    expect((again.body as EinvoiceDocumentView[])[0]).toMatchObject({
      status: 'valid',
      uuid: t.fake.documents[0].uuid,
    });
    expect(t.fake.documents).toHaveLength(1);
    // Counting requests as well as documents shows that the second call did not post again: the
    // office found the document already at MyInvois and took over its uuid.
    expect(t.fake.requests.filter((r) => r === 'POST /api/v1.0/documentsubmissions')).toHaveLength(
      1,
    );
  });

  it('waits out a 429 as long as its Retry-After says', async () => {
    const t = await setUp();
    // Two refusals, each asking for seven seconds; the recorded waits are therefore 7000 ms twice,
    // and the third attempt goes through.
    t.fake.rateLimit(2, 7);
    const sent = await t.call('POST', '/einvoice/submit', { ids: [t.draft[0].id] });
    expect((sent.body as EinvoiceDocumentView[])[0].status).toBe('valid');
    expect(t.waits).toEqual([7000, 7000]);
  });

  it('cancels a valid document within 72 hours', async () => {
    const t = await setUp();
    await t.call('POST', '/einvoice/submit', { ids: [t.draft[0].id] });
    // An empty reason is refused with the field's name, and the document stays valid, as the
    // cancellation after it shows.
    expect(
      await t.call('POST', `/einvoice/documents/${t.draft[0].id}/cancel`, { reason: '' }),
    ).toEqual({ status: 400, body: { error: 'Sebab pembatalan diperlukan.', field: 'reason' } });
    const cancelled = await t.call('POST', `/einvoice/documents/${t.draft[0].id}/cancel`, {
      reason: 'Jumlah salah',
    });
    expect((cancelled.body as EinvoiceDocumentView).status).toBe('cancelled');
    // The cancellation must have reached MyInvois too, not just changed the office's own record.
    expect(t.fake.documents[0].status).toBe('Cancelled');
    const unknown = await t.call('POST', '/einvoice/documents/no-such-document/cancel', {
      reason: 'Jumlah salah',
    });
    expect(unknown.status).toBe(404);
  });
});

describe("a buyer's own e-invoice", () => {
  // The identity number has dashes and the phone is in local form, as a buyer might type them; the
  // submitted document is expected to hold the bare digits of the number.
  const form = {
    name: 'Aminah binti Abdullah',
    tin: 'IG12345678901',
    idType: 'NRIC',
    idValue: '900101-14-5678',
    addressLine: 'No. 3, Jalan SS2/24',
    city: 'Petaling Jaya',
    postcode: '47300',
    stateCode: '10',
    email: 'aminah@contoh.example',
    phone: '012-345 6789',
  };
  // Sends the fields the way a browser submits a form, without the portal cookie: the token in the
  // address is all the buyer has.
  const post = (url: string, body: Record<string, string>) =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    });

  it('tells the buyer when the shop has not set up e-invoicing, and keeps no request', async () => {
    // Uses start() and not setUp(), so there are receipts but no e-invoice settings.
    const t = await start();
    const { device, ids } = await pushMonth(t.running);
    // The token is made from a key derived for the outlet and from the order id, so a link belongs
    // to one receipt of one outlet.
    const url = `${t.running.url}/e-invois/${receiptToken(outletLinkKey(t.key, device.ctx.outlet_id), ids[1])}`;
    const answer = await post(url, form);
    expect(answer.status).toBe(409);
    expect(await answer.text()).toContain(
      'Kedai ini belum bersedia mengeluarkan e-invois. Sila hubungi kedai.',
    );
    // The refusal must come before anything is stored, or the buyer's details would stay behind
    // without an e-invoice.
    expect(await t.running.office.db.value('SELECT COUNT(*) FROM einvoice_requests')).toBe(0);
  });

  it("gives the tablets their outlet's link settings, and the link a tablet makes opens the page", async () => {
    const t = await setUp();
    // Cursor 0 pulls from the start, so the outlet's row is among the rows whatever came before
    // it.
    const page = await getJson(`${t.running.api}/v1/sync/pull?cursor=0`, t.device.token);
    const outlet = (
      page.body as { rows: { table: string; row: { id: string; settings: unknown } }[] }
    ).rows.find((r) => r.table === 'outlets')!.row;
    const link = readEinvoiceLink(outlet.settings);
    expect(link?.base).toBe(`${t.running.url}/e-invois/`);
    const url = await receiptEinvoiceUrl(link, t.ids[3]);
    // The tablet builds the address with its own code and the link settings it pulled. Comparing
    // it with the office's token keeps the two implementations in step; if they drift apart,
    // printed links stop opening.
    expect(url).toBe(
      `${t.running.url}/e-invois/${receiptToken(outletLinkKey(t.key, t.outletId), t.ids[3])}`,
    );
    const answer = await fetch(url!);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('Resit D1-20270101-0003');
  });

  it('refuses a link it did not make, of another outlet, or of a receipt it has not received', async () => {
    const t = await setUp();
    const page = (token: string) => fetch(`${t.running.url}/e-invois/${token}`);
    const good = receiptToken(outletLinkKey(t.key, t.outletId), t.ids[1]);
    // In order: a token under a random key, one under another outlet's key, one for an unknown
    // order, one for the refunded receipt, a genuine token cut by one character, and a bare order
    // id.
    for (const token of [
      receiptToken(randomBytes(32), t.ids[1]),
      receiptToken(outletLinkKey(t.key, uuidv7()), t.ids[1]),
      receiptToken(outletLinkKey(t.key, t.outletId), uuidv7()),
      receiptToken(outletLinkKey(t.key, t.outletId), t.ids[6]),
      good.slice(0, -1),
      t.ids[1],
    ]) {
      const answer = await page(token);
      expect(answer.status).toBe(404);
      const html = await answer.text();
      // All refusals show the same page and no receipt number, so the answer does not tell which
      // reason applied.
      expect(html).toContain(notFoundPageText);
      expect(html).not.toContain('D1-20270101');
    }
    const html = await (await page(good)).text();
    expect(html).toContain('Resit D1-20270101-0001');
    // 1000 sen plus 60 tax. The page must show this receipt only, hence the check that its
    // neighbour's number is absent.
    expect(html).toContain('RM 10.60');
    expect(html).not.toContain('D1-20270101-0002');
  });

  it('takes the details with their checks, submits the e-invoice and leaves the receipt out of the month', async () => {
    const t = await setUp();
    const url = `${t.running.url}/e-invois/${receiptToken(outletLinkKey(t.key, t.outletId), t.ids[2])}`;
    // Three fields are wrong at once, and all three messages are expected on one page, so the
    // checks do not stop at the first failure.
    const wrong = await post(url, { ...form, tin: '1234', idValue: '9001', email: 'aminah' });
    expect(wrong.status).toBe(400);
    const refused = await wrong.text();
    for (const text of [
      'TIN tidak sah. Contoh: IG12345678901 atau C12345678900.',
      'No. MyKad mesti 12 digit, contohnya 900101145678.',
      'E-mel tidak sah.',
    ])
      expect(refused).toContain(text);
    // The form comes back filled in with what was entered, so the buyer corrects only the wrong
    // fields.
    expect(refused).toContain('value="Aminah binti Abdullah"');
    expect(await t.running.office.db.value('SELECT COUNT(*) FROM einvoice_requests')).toBe(0);

    const right = await post(url, form);
    expect(right.status).toBe(200);
    // The code number is EI- followed by the receipt number, which ties the e-invoice to its
    // receipt.
    const made = t.fake.documents.find((d) => d.codeNumber === 'EI-D1-20270101-0002')!;
    const shown = await right.text();
    expect(shown).toContain('E-invois: Sah');
    expect(shown).toContain(`${portalUrl}/${made.uuid}/share/${made.longId}`);
    // Each level of the document is a list of one object, hence the [0] at each step.
    const buyer = (
      ((made.json as Record<string, unknown[]>).Invoice[0] as Record<string, unknown[]>)
        .AccountingCustomerParty[0] as Record<string, unknown[]>
    ).Party[0] as Record<string, unknown>;
    expect(buyer.PartyIdentification).toEqual([
      { ID: [{ _: 'IG12345678901', schemeID: 'TIN' }] },
      { ID: [{ _: '900101145678', schemeID: 'NRIC' }] },
      { ID: [{ _: 'NA', schemeID: 'SST' }] },
    ]);

    // Asked again, the page shows the same e-invoice and makes no other.
    expect(await (await post(url, form)).text()).toContain('E-invois: Sah');
    // The second post finds the e-invoice already made for this receipt; without that, each resend
    // of the form would create another document.
    expect(t.fake.documents.filter((d) => d.codeNumber.startsWith('EI-'))).toHaveLength(1);

    const requests = await t.call('GET', '/einvoice/requests');
    expect(requests.body).toMatchObject([
      {
        receiptNo: 'D1-20270101-0002',
        buyerName: 'Aminah binti Abdullah',
        buyerTin: 'IG12345678901',
        document: { kind: 'individual', status: 'valid', codeNumber: 'EI-D1-20270101-0002' },
      },
    ]);
    // The month was drafted in setUp() but not submitted, so it can be built again and now takes
    // account of the individual e-invoice.
    const draft = await t.call('POST', '/einvoice/drafts', {
      outletId: t.outletId,
      month: '2027-01',
    });
    // Receipt 2 now has its own e-invoice and drops out, which splits the former run of 1 to 3
    // into two lines; counting it in both would declare the sale twice.
    expect(
      (draft.body as EinvoiceDocumentView[]).flatMap((d) => d.lines.map((l) => l.description)),
    ).toEqual(['Resit D1-20270101-0001', 'Resit D1-20270101-0003', 'Resit D1-20270101-0005']);
  });
});
