// The checks of what an owner or a buyer types for an e-invoice, in the
// shapes the tax authority's system accepts, and the records the portal
// reads of the organisation's e-invoice settings and documents.
import { FieldError, parseOptionalText } from './fields';

/** The buyer of a consolidated e-invoice: the general public. */
export const generalPublicTin = 'EI00000000010';

/** The states of Malaysia by the authority's code. */
export const stateCodes: readonly { code: string; name: string }[] = [
  { code: '01', name: 'Johor' },
  { code: '02', name: 'Kedah' },
  { code: '03', name: 'Kelantan' },
  { code: '04', name: 'Melaka' },
  { code: '05', name: 'Negeri Sembilan' },
  { code: '06', name: 'Pahang' },
  { code: '07', name: 'Pulau Pinang' },
  { code: '08', name: 'Perak' },
  { code: '09', name: 'Perlis' },
  { code: '10', name: 'Selangor' },
  { code: '11', name: 'Terengganu' },
  { code: '12', name: 'Sabah' },
  { code: '13', name: 'Sarawak' },
  { code: '14', name: 'Wilayah Persekutuan Kuala Lumpur' },
  { code: '15', name: 'Wilayah Persekutuan Labuan' },
  { code: '16', name: 'Wilayah Persekutuan Putrajaya' },
  { code: '17', name: 'Tiada berkenaan' },
];

/** The kinds of identity a buyer may give beside the TIN. */
export const buyerIdTypes = ['NRIC', 'PASSPORT', 'BRN', 'ARMY'] as const;
export type BuyerIdType = (typeof buyerIdTypes)[number];

export const buyerIdTypeLabels: Readonly<Record<BuyerIdType, string>> = {
  NRIC: 'MyKad (No. KP)',
  PASSPORT: 'Pasport',
  BRN: 'No. pendaftaran perniagaan (SSM)',
  ARMY: 'Kad tentera / polis',
};

export const einvoiceEnvironments = ['preprod', 'production'] as const;
export type EinvoiceEnvironment = (typeof einvoiceEnvironments)[number];

export const einvoiceEnvironmentLabels: Readonly<Record<EinvoiceEnvironment, string>> = {
  preprod: 'Praproduksi',
  production: 'Pengeluaran',
};

// A TIN is a prefix naming the kind of taxpayer (IG for an individual,
// C for a company, …) and its digits; the authority's own general TINs
// (EI…) name the general public, foreign buyers and suppliers, and the
// government.
const tinShape =
  /^(?:IG\d{9,11}|(?:C|CS|D|E|F|FA|PT|TA|TC|TN|TR|TP|J|LE)\d{8,12}|EI000000000[1-4]0)$/;

const tinText = 'TIN tidak sah. Contoh: IG12345678901 atau C12345678900.';

/** A TIN as typed (spaces and case forgiven), in its stored form. */
export function parseTin(field: string, input: unknown): string {
  if (typeof input !== 'string' || input.trim() === '')
    throw new FieldError(field, 'TIN diperlukan.');
  const tin = input.replace(/[\s-]/g, '').toUpperCase();
  if (!tinShape.test(tin)) throw new FieldError(field, tinText);
  return tin;
}

export function parseOptionalTin(field: string, input: unknown): string | null {
  if (input === undefined || input === null || input === '') return null;
  return parseTin(field, input);
}

export function parseBuyerIdType(field: string, input: unknown): BuyerIdType {
  if (typeof input === 'string' && (buyerIdTypes as readonly string[]).includes(input))
    return input as BuyerIdType;
  throw new FieldError(field, 'Pilih jenis pengenalan.');
}

/** The number of an identity of its kind: a MyKad's twelve digits, the others letters and digits. */
export function parseBuyerIdNumber(field: string, type: BuyerIdType, input: unknown): string {
  if (typeof input !== 'string' || input.trim() === '')
    throw new FieldError(field, 'No. pengenalan diperlukan.');
  const id = input.replace(/[\s-]/g, '').toUpperCase();
  if (type === 'NRIC') {
    if (!/^\d{12}$/.test(id))
      throw new FieldError(field, 'No. MyKad mesti 12 digit, contohnya 900101145678.');
    return id;
  }
  if (!/^[A-Z0-9]{5,20}$/.test(id))
    throw new FieldError(field, 'No. pengenalan mesti 5 hingga 20 huruf atau digit.');
  return id;
}

export function parseStateCode(field: string, input: unknown): string {
  if (typeof input === 'string' && stateCodes.some((s) => s.code === input)) return input;
  throw new FieldError(field, 'Pilih negeri.');
}

export function parseOptionalStateCode(field: string, input: unknown): string | null {
  if (input === undefined || input === null || input === '') return null;
  return parseStateCode(field, input);
}

/** An MSIC code: five digits. */
export function parseOptionalMsic(field: string, input: unknown): string | null {
  if (input === undefined || input === null || input === '') return null;
  if (typeof input === 'string' && /^\d{5}$/.test(input.trim())) return input.trim();
  throw new FieldError(field, 'Kod MSIC mesti 5 digit, contohnya 56101.');
}

/** A phone number in its international form, +60123456789. */
export function parsePhone(field: string, input: unknown): string {
  if (typeof input !== 'string' || input.trim() === '')
    throw new FieldError(field, 'No. telefon diperlukan.');
  let phone = input.replace(/[\s()-]/g, '');
  if (phone.startsWith('0')) phone = `+6${phone}`;
  else if (phone.startsWith('60')) phone = `+${phone}`;
  if (!/^\+\d{8,15}$/.test(phone))
    throw new FieldError(field, 'No. telefon tidak sah. Contoh: 012-345 6789.');
  return phone;
}

export function parseOptionalPhone(field: string, input: unknown): string | null {
  if (input === undefined || input === null || input === '') return null;
  return parsePhone(field, input);
}

const emailShape = /^[^\s@<>]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

export function parseEmail(field: string, input: unknown): string {
  if (typeof input !== 'string' || input.trim() === '')
    throw new FieldError(field, 'E-mel diperlukan.');
  const email = input.trim();
  if (email.length > 254 || !emailShape.test(email))
    throw new FieldError(field, 'E-mel tidak sah.');
  return email;
}

export function parseOptionalEmail(field: string, input: unknown): string | null {
  if (input === undefined || input === null || input === '') return null;
  return parseEmail(field, input);
}

/** A required line of text. */
export function parseRequiredText(
  field: string,
  input: unknown,
  label: string,
  max: number,
): string {
  const text = parseOptionalText(field, input, label, max);
  if (text === null) throw new FieldError(field, `${label} diperlukan.`);
  return text;
}

export function parsePostcode(field: string, input: unknown): string {
  if (typeof input === 'string' && /^\d{5}$/.test(input.trim())) return input.trim();
  throw new FieldError(field, 'Poskod mesti 5 digit.');
}

/** The organisation's e-invoice details as the portal reads them: the secret never. */
export interface EinvoiceSettings {
  tin: string | null;
  /** The organisation's SSM number, the BRN of its e-invoices. */
  brn: string | null;
  msicCode: string | null;
  msicDescription: string | null;
  addressLine: string | null;
  city: string | null;
  postcode: string | null;
  stateCode: string | null;
  phone: string | null;
  email: string | null;
  environment: EinvoiceEnvironment;
  clientId: string | null;
  /** Whether a client secret is kept; the secret itself is never answered. */
  hasClientSecret: boolean;
  /** Which of the details an e-invoice needs are still missing, by field. */
  missing: string[];
  /** The note on who must issue e-invoices, from the thresholds in force. */
  exemptionNote: string;
}

export const einvoiceStatuses = ['draft', 'submitted', 'valid', 'invalid', 'cancelled'] as const;
export type EinvoiceStatus = (typeof einvoiceStatuses)[number];

export const einvoiceStatusLabels: Readonly<Record<EinvoiceStatus, string>> = {
  draft: 'Draf',
  submitted: 'Dihantar',
  valid: 'Sah',
  invalid: 'Tidak sah',
  cancelled: 'Dibatalkan',
};

/** One line of an e-invoice as the owner reviews it. */
export interface EinvoiceLineView {
  description: string;
  taxType: string;
  taxBps: number;
  /** The amount before tax. */
  amountSen: number;
  taxSen: number;
}

/** An e-invoice kept by the back office and its state at the authority. */
export interface EinvoiceDocumentView {
  id: string;
  kind: 'consolidated' | 'individual';
  outletId: string;
  month: string;
  codeNumber: string;
  status: EinvoiceStatus;
  lines: EinvoiceLineView[];
  totalExcludingTaxSen: number;
  taxSen: number;
  totalSen: number;
  uuid: string | null;
  longId: string | null;
  /** The authority's validation link, once valid. */
  validationUrl: string | null;
  /** The authority's errors as it gave them, in full. */
  errors: string[];
  submittedAt: string | null;
  validatedAt: string | null;
  /** Until when a valid document may still be cancelled. */
  cancellableUntil: string | null;
}

/** A buyer's request for their receipt's own e-invoice, as the owner's list shows it. */
export interface EinvoiceRequestView {
  id: string;
  outletId: string;
  receiptNo: string;
  buyerName: string;
  buyerTin: string;
  buyerEmail: string;
  createdAt: string;
  document: EinvoiceDocumentView | null;
}
