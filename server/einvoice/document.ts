// E-invoices in the JSON form of the tax authority's document type "Invoice"
// (type code 01), version 1.0, without a signature: every value is a list of
// objects whose "_" holds it, as the authority's UBL JSON mapping writes them.
// Amounts are ringgit with two decimals, dates YYYY-MM-DD and times UTC.
import { generalPublicTin } from '../../src/wire/einvoice';
import type { TaxPart, TaxType } from './consolidate';

/** The document type version every e-invoice is built and submitted as. */
export const documentVersion = '1.0';
/** The document type: an invoice. */
export const invoiceTypeCode = '01';
/** Classification of a consolidated e-invoice's lines. */
export const consolidatedClassification = '004';
/** Classification of a restaurant's own sale to a buyer who asked for an e-invoice. */
export const individualClassification = '022';
/** The longest invoice id the authority takes. */
export const maxInvoiceIdLength = 50;

export interface Party {
  name: string;
  tin: string;
  /** BRN, NRIC, PASSPORT or ARMY, and its number ("NA" when none). */
  idType: 'BRN' | 'NRIC' | 'PASSPORT' | 'ARMY';
  idValue: string;
  sstNo: string;
  addressLine: string;
  city: string;
  postcode: string;
  stateCode: string;
  phone: string;
  email: string;
}

export interface Supplier extends Party {
  msicCode: string;
  msicDescription: string;
}

export interface DocumentLine {
  description: string;
  classification: string;
  parts: TaxPart[];
}

export interface InvoiceInput {
  id: string;
  issuedAt: Date;
  supplier: Supplier;
  buyer: Party;
  lines: DocumentLine[];
  roundingSen: number;
  /** The billing period of a consolidated e-invoice. */
  period?: { start: string; end: string };
}

/** The buyer of a consolidated e-invoice. */
export const generalPublic: Party = {
  name: 'General Public',
  tin: generalPublicTin,
  idType: 'BRN',
  idValue: 'NA',
  sstNo: 'NA',
  addressLine: 'NA',
  city: 'NA',
  postcode: '',
  stateCode: '17',
  phone: 'NA',
  email: 'NA',
};

const exemptionReason = 'Tidak dikenakan cukai perkhidmatan';

const v = (value: string | number, extra: Record<string, string> = {}) => [{ _: value, ...extra }];
/** Sen as ringgit: an exact number of two decimals at most. */
export const ringgit = (sen: number) => Math.round(sen) / 100;
const myr = (sen: number) => v(ringgit(sen), { currencyID: 'MYR' });

const taxScheme = [{ ID: v('OTH', { schemeID: 'UN/ECE 5153', schemeAgencyID: '6' }) }];

function taxCategory(taxType: TaxType) {
  return [
    {
      ID: v(taxType),
      ...(taxType === 'E' ? { TaxExemptionReason: v(exemptionReason) } : {}),
      TaxScheme: taxScheme,
    },
  ];
}

function taxSubtotals(parts: readonly TaxPart[], withPercent: boolean) {
  return parts.map((part) => ({
    TaxableAmount: myr(part.amountSen),
    TaxAmount: myr(part.taxSen),
    ...(withPercent ? { Percent: v(part.bps / 100) } : {}),
    TaxCategory: taxCategory(part.taxType),
  }));
}

function address(party: Party) {
  return [
    {
      ...(party.city ? { CityName: v(party.city) } : {}),
      ...(party.postcode ? { PostalZone: v(party.postcode) } : {}),
      CountrySubentityCode: v(party.stateCode),
      AddressLine: [{ Line: v(party.addressLine) }],
      Country: [{ IdentificationCode: v('MYS', { listID: 'ISO3166-1', listAgencyID: '6' }) }],
    },
  ];
}

function party(p: Party, extra: Record<string, unknown> = {}) {
  return [
    {
      Party: [
        {
          ...extra,
          PartyIdentification: [
            { ID: v(p.tin, { schemeID: 'TIN' }) },
            { ID: v(p.idValue, { schemeID: p.idType }) },
            { ID: v(p.sstNo, { schemeID: 'SST' }) },
            ...('msicCode' in p ? [{ ID: v('NA', { schemeID: 'TTX' }) }] : []),
          ],
          PostalAddress: address(p),
          PartyLegalEntity: [{ RegistrationName: v(p.name) }],
          Contact: [{ Telephone: v(p.phone), ElectronicMail: v(p.email) }],
        },
      ],
    },
  ];
}

const isoDate = (at: Date) => at.toISOString().slice(0, 10);
const isoTime = (at: Date) => `${at.toISOString().slice(11, 19)}Z`;

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** Adds parts of the same tax type and rate together, in first-seen order. */
export function totalsByTax(lines: readonly DocumentLine[]): TaxPart[] {
  const out: TaxPart[] = [];
  for (const part of lines.flatMap((l) => l.parts)) {
    const same = out.find((p) => p.taxType === part.taxType && p.bps === part.bps);
    if (same) {
      same.amountSen += part.amountSen;
      same.taxSen += part.taxSen;
    } else out.push({ ...part });
  }
  return out;
}

/** The e-invoice as the JSON value submitted. */
export function invoiceDocument(input: InvoiceInput): Record<string, unknown> {
  if (input.id.length === 0 || input.id.length > maxInvoiceIdLength)
    throw new RangeError(`Invoice id must be 1 to ${maxInvoiceIdLength} characters`);
  const byTax = totalsByTax(input.lines);
  const exclusive = sum(byTax.map((p) => p.amountSen));
  const tax = sum(byTax.map((p) => p.taxSen));
  const inclusive = exclusive + tax;
  return {
    _D: 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
    _A: 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2',
    _B: 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2',
    Invoice: [
      {
        ID: v(input.id),
        IssueDate: v(isoDate(input.issuedAt)),
        IssueTime: v(isoTime(input.issuedAt)),
        InvoiceTypeCode: v(invoiceTypeCode, { listVersionID: documentVersion }),
        DocumentCurrencyCode: v('MYR'),
        TaxCurrencyCode: v('MYR'),
        ...(input.period
          ? {
              InvoicePeriod: [
                {
                  StartDate: v(input.period.start),
                  EndDate: v(input.period.end),
                  Description: v('Monthly'),
                },
              ],
            }
          : {}),
        AccountingSupplierParty: party(input.supplier, {
          IndustryClassificationCode: v(input.supplier.msicCode, {
            name: input.supplier.msicDescription,
          }),
        }),
        AccountingCustomerParty: party(input.buyer),
        TaxTotal: [{ TaxAmount: myr(tax), TaxSubtotal: taxSubtotals(byTax, false) }],
        LegalMonetaryTotal: [
          {
            LineExtensionAmount: myr(exclusive),
            TaxExclusiveAmount: myr(exclusive),
            TaxInclusiveAmount: myr(inclusive),
            PayableRoundingAmount: myr(input.roundingSen),
            PayableAmount: myr(inclusive + input.roundingSen),
          },
        ],
        InvoiceLine: input.lines.map((line, i) => {
          const amount = sum(line.parts.map((p) => p.amountSen));
          return {
            ID: v(String(i + 1)),
            InvoicedQuantity: v(1, { unitCode: 'C62' }),
            LineExtensionAmount: myr(amount),
            TaxTotal: [
              {
                TaxAmount: myr(sum(line.parts.map((p) => p.taxSen))),
                TaxSubtotal: taxSubtotals(line.parts, true),
              },
            ],
            Item: [
              {
                CommodityClassification: [
                  { ItemClassificationCode: v(line.classification, { listID: 'CLASS' }) },
                ],
                Description: v(line.description),
                OriginCountry: [{ IdentificationCode: v('MYS') }],
              },
            ],
            Price: [{ PriceAmount: myr(amount) }],
            ItemPriceExtension: [{ Amount: myr(amount) }],
          };
        }),
      },
    ],
  };
}
