/*
 * Builds one consolidated and one individual e-invoice and compares each with a stored golden JSON
 * file. The consolidated input comes from the real consolidation of three receipts, so the two
 * modules are also tested together. A second pass walks the built document and recomputes its sums
 * from the lines upwards, which catches a golden file that is itself inconsistent. Small accessors
 * unwrap the one-element lists in which the document holds its values.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { consolidate } from './consolidate';
import {
  consolidatedClassification,
  documentVersion,
  generalPublic,
  individualClassification,
  invoiceDocument,
  type InvoiceInput,
  type Supplier,
} from './document';

/**
 * Having msicCode is what marks a party as a supplier for the document builder, which then adds a
 * fourth identification with scheme TTX. The buyers here lack the field and get three.
 */
const supplier: Supplier = {
  name: 'Selera Kita Enterprise Sdn. Bhd.',
  tin: 'C20584756020',
  idType: 'BRN',
  idValue: '202401012345',
  sstNo: 'W10-2401-32000123',
  msicCode: '56101',
  msicDescription: 'Restaurants and restaurant cum night clubs',
  addressLine: 'No. 12, Jalan Telawi 3, Bangsar Baru',
  city: 'Kuala Lumpur',
  postcode: '59100',
  stateCode: '14',
  phone: '+60322821234',
  email: 'akaun@selerakita.example',
};

/**
 * The first two receipts form one run and the third, from another device, a second. Amounts are
 * 1850 + 300 + 1200 + 650 = 4000, tax is 111 + 96 + 39 = 246 and rounding is -1 - 1 + 1 = -1. The
 * two rates of type 02 stay separate parts of the first line, since parts merge only when both
 * type and rate match.
 */
const month = consolidate([
  {
    orderId: 'a',
    receiptNo: 'D1-20270101-0001',
    parts: [
      { taxType: '02', bps: 600, amountSen: 1850, taxSen: 111 },
      { taxType: 'E', bps: 0, amountSen: 300, taxSen: 0 },
    ],
    roundingSen: -1,
    totalSen: 2260,
    refunded: false,
    individual: false,
  },
  {
    orderId: 'b',
    receiptNo: 'D1-20270101-0002',
    parts: [{ taxType: '02', bps: 800, amountSen: 1200, taxSen: 96 }],
    roundingSen: -1,
    totalSen: 1295,
    refunded: false,
    individual: false,
  },
  {
    orderId: 'c',
    receiptNo: 'D2-20270102-0007',
    parts: [{ taxType: '02', bps: 600, amountSen: 650, taxSen: 39 }],
    roundingSen: 1,
    totalSen: 690,
    refunded: false,
    individual: false,
  },
]);

const consolidated: InvoiceInput = {
  id: 'CE-202701-9ABC0DEF1234-01',
  issuedAt: new Date('2027-02-03T01:02:03.456Z'),
  supplier,
  buyer: generalPublic,
  lines: month.lines.map((l) => ({
    description: l.description,
    classification: consolidatedClassification,
    parts: l.parts,
  })),
  roundingSen: month.roundingSen,
  period: { start: '2027-01-01', end: '2027-01-31' },
};

/**
 * No period is given, so the document has no InvoicePeriod. Tax is 6 % of 4590, 275.4, rounded to
 * 275.
 */
const individual: InvoiceInput = {
  id: 'EI-D1-20270115-0042',
  issuedAt: new Date('2027-01-15T12:30:00.000Z'),
  supplier,
  buyer: {
    name: 'Aminah binti Abdullah',
    tin: 'IG12345678901',
    idType: 'NRIC',
    idValue: '900101145678',
    sstNo: 'NA',
    addressLine: 'No. 3, Jalan SS2/24',
    city: 'Petaling Jaya',
    postcode: '47300',
    stateCode: '10',
    phone: '+60123456789',
    email: 'aminah@contoh.example',
  },
  lines: [
    {
      description: 'Resit D1-20270115-0042',
      classification: individualClassification,
      parts: [{ taxType: '02', bps: 600, amountSen: 4590, taxSen: 275 }],
    },
  ],
  roundingSen: 0,
};

type Json = { _: string | number; [key: string]: unknown }[];
type Node = Record<string, unknown>;
/**
 * Takes the first element of a list and ignores further ones; a missing key throws, which fails
 * the test at that spot.
 */
const one = (node: Node, key: string) => (node[key] as Node[])[0];
const val = (node: Node, key: string) => (node[key] as Json)[0]._;

/**
 * Asserts a number of two decimals at most and returns it as whole sen, so the sums below are
 * compared as integers, without floating-point drift.
 */
const decimals = (n: unknown) => {
  expect(typeof n).toBe('number');
  expect(Math.round((n as number) * 100) / 100).toBe(n);
  return Math.round((n as number) * 100);
};

/**
 * The sums hold for both kinds, while the buyer's fields are checked only for the consolidated
 * one; the individual buyer is covered by the golden file.
 */
function checkFields(doc: Node, kind: 'consolidated' | 'individual') {
  const inv = one(doc, 'Invoice');
  expect(String(val(inv, 'ID')).length).toBeLessThanOrEqual(50);
  expect(val(inv, 'IssueDate')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(val(inv, 'IssueTime')).toMatch(/^\d{2}:\d{2}:\d{2}Z$/);
  expect(inv.InvoiceTypeCode).toEqual([{ _: '01', listVersionID: documentVersion }]);
  expect(val(inv, 'DocumentCurrencyCode')).toBe('MYR');
  const buyer = one(one(inv, 'AccountingCustomerParty'), 'Party');
  const ids = (buyer.PartyIdentification as Node[]).map((i) => (i.ID as Json)[0]);
  if (kind === 'consolidated') {
    expect(ids).toEqual([
      { _: 'EI00000000010', schemeID: 'TIN' },
      { _: 'NA', schemeID: 'BRN' },
      { _: 'NA', schemeID: 'SST' },
    ]);
    expect(val(one(buyer, 'PartyLegalEntity'), 'RegistrationName')).toBe('General Public');
    expect(one(buyer, 'Contact')).toEqual({
      Telephone: [{ _: 'NA' }],
      ElectronicMail: [{ _: 'NA' }],
    });
  }
  const lines = inv.InvoiceLine as Node[];
  let lineSum = 0;
  let lineTax = 0;
  for (const line of lines) {
    const item = one(line, 'Item');
    expect(val(one(item, 'CommodityClassification'), 'ItemClassificationCode')).toBe(
      kind === 'consolidated' ? '004' : '022',
    );
    expect(line.InvoicedQuantity).toEqual([{ _: 1, unitCode: 'C62' }]);
    const amount = decimals(val(line, 'LineExtensionAmount'));
    const tax = one(line, 'TaxTotal');
    const subs = tax.TaxSubtotal as Node[];
    // The subtotals must add up to the line to the sen, first the taxable amounts and then the
    // tax.
    expect(subs.reduce((s, t) => s + decimals(val(t, 'TaxableAmount')), 0)).toBe(amount);
    expect(subs.reduce((s, t) => s + decimals(val(t, 'TaxAmount')), 0)).toBe(
      decimals(val(tax, 'TaxAmount')),
    );
    for (const sub of subs) {
      const type = val(one(sub, 'TaxCategory'), 'ID');
      expect(['02', 'E', '06']).toContain(type);
      // Only type 02 may carry tax here; a nonzero amount under the other accepted types fails.
      if (type !== '02') expect(val(sub, 'TaxAmount')).toBe(0);
    }
    lineSum += amount;
    lineTax += decimals(val(tax, 'TaxAmount'));
  }
  const totals = one(inv, 'LegalMonetaryTotal');
  expect(decimals(val(totals, 'LineExtensionAmount'))).toBe(lineSum);
  expect(decimals(val(totals, 'TaxExclusiveAmount'))).toBe(lineSum);
  expect(decimals(val(one(inv, 'TaxTotal'), 'TaxAmount'))).toBe(lineTax);
  expect(decimals(val(totals, 'TaxInclusiveAmount'))).toBe(lineSum + lineTax);
  // Rounding is added with its sign: for the consolidated document 4000 + 246 - 1 = 4245 sen.
  expect(decimals(val(totals, 'PayableAmount'))).toBe(
    lineSum + lineTax + decimals(val(totals, 'PayableRoundingAmount')),
  );
}

describe('e-invoice documents', () => {
  it.each([
    ['consolidated', consolidated],
    ['individual', individual],
  ] as const)('the %s e-invoice matches its golden document field by field', (kind, input) => {
    const doc = invoiceDocument(input);
    const file = join(import.meta.dirname, 'golden', `${kind}.json`);
    // Both sides are plain JSON values, so a field that is added, dropped or changed in the
    // builder fails here until the golden file follows.
    expect(doc).toEqual(JSON.parse(readFileSync(file, 'utf8')));
    checkFields(doc, kind);
  });

  it('the consolidated lines name their receipt runs and total RM 40.00 + 2.46 tax − 0.01 rounding', () => {
    const inv = one(invoiceDocument(consolidated), 'Invoice');
    expect((inv.InvoiceLine as Node[]).map((l) => val(one(l, 'Item'), 'Description'))).toEqual([
      'Resit D1-20270101-0001 hingga D1-20270101-0002',
      'Resit D2-20270102-0007',
    ]);
    const totals = one(inv, 'LegalMonetaryTotal');
    // The same sums in ringgit: 40 + 2.46 = 42.46, less 0.01 gives 42.45.
    expect(
      ['TaxExclusiveAmount', 'TaxInclusiveAmount', 'PayableRoundingAmount', 'PayableAmount'].map(
        (k) => val(totals, k),
      ),
    ).toEqual([40, 42.46, -0.01, 42.45]);
  });

  it('refuses an invoice id longer than 50 characters', () => {
    // One character over the limit; the builder checks the id before it works out anything else.
    expect(() => invoiceDocument({ ...individual, id: 'X'.repeat(51) })).toThrow(
      'Invoice id must be 1 to 50 characters',
    );
  });
});
