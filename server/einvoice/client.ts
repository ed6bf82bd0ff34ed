// The MyInvois API as the back office calls it: a client-credentials token
// kept until shortly before it expires (and fetched again when the API
// answers 401), document submissions, the state of a submission and of a
// document, a search by the document's own number, and cancelling. A 429
// waits as long as its Retry-After says (within a bound) and tries again.
// Every exchange is handed to `record`, the token's request and answer
// without the secret or the token.
import { createHash } from 'node:crypto';
import { RefusedError } from '../failures';

export interface Exchange {
  operation: string;
  method: string;
  path: string;
  /** The HTTP status, or null when no answer came (time-out, network). */
  status: number | null;
  request: string | null;
  response: string | null;
}

export interface MyInvoisOptions {
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  now?: () => Date;
  /** How long one request may take before it counts as timed out. */
  timeoutMs?: number;
  /** Waits between tries after a 429 (tests pass one that does not wait). */
  sleep?: (ms: number) => Promise<void>;
  record?: (exchange: Exchange) => Promise<void> | void;
  /** How often a 429 is waited out before giving up. */
  maxRateLimitWaits?: number;
  /** Where the token is kept between clients of the same account. */
  tokenCache?: TokenCache;
}

export interface TokenCache {
  token: { value: string; until: number } | null;
}

/** The API answered with a failure. */
export class MyInvoisError extends RefusedError {
  constructor(
    readonly httpStatus: number,
    readonly body: string,
    message = `MyInvois menjawab ${httpStatus}.`,
  ) {
    super(502, message);
    this.name = 'MyInvoisError';
  }
}

/** No answer in time, or no connection: the request may or may not have been taken. */
export class MyInvoisUnreachableError extends RefusedError {
  constructor() {
    super(502, 'MyInvois tidak menjawab. Cuba lagi sebentar lagi.');
    this.name = 'MyInvoisUnreachableError';
  }
}

export class MyInvoisRateLimitedError extends RefusedError {
  constructor(readonly retryAfterSeconds: number) {
    super(502, `MyInvois meminta kita menunggu ${retryAfterSeconds} saat. Cuba lagi kemudian.`);
    this.name = 'MyInvoisRateLimitedError';
  }
}

export interface SubmittedDocument {
  codeNumber: string;
  /** The document's JSON text exactly as submitted. */
  text: string;
}

export interface SubmitAnswer {
  submissionUid: string | null;
  accepted: { uuid: string; codeNumber: string }[];
  rejected: { codeNumber: string; errors: string[] }[];
}

export interface DocumentSummary {
  uuid: string;
  longId: string | null;
  internalId: string;
  status: 'Submitted' | 'Valid' | 'Invalid' | 'Cancelled' | string;
  dateTimeValidated: string | null;
}

export interface SubmissionAnswer {
  submissionUid: string;
  overallStatus: string;
  documents: DocumentSummary[];
}

export interface DocumentDetails extends DocumentSummary {
  /** The validation errors in full, as the API words them. */
  errors: string[];
}

/** Longest wait on a 429 the client sits out; a longer one is given back to the caller. */
export const maxRateLimitWaitSeconds = 60;

const tokenMarginMs = 60_000;

export const documentHash = (text: string) =>
  createHash('sha256').update(text, 'utf8').digest('hex');

function retryAfterSeconds(header: string | null, now: Date): number {
  if (header === null) return 1;
  if (/^\d+$/.test(header.trim())) return Number(header.trim());
  const at = Date.parse(header);
  return Number.isNaN(at) ? 1 : Math.max(0, Math.ceil((at - now.getTime()) / 1000));
}

interface ErrorShape {
  code?: unknown;
  errorCode?: unknown;
  message?: unknown;
  error?: unknown;
  errorMS?: unknown;
  propertyPath?: unknown;
  propertyName?: unknown;
  target?: unknown;
  details?: unknown;
  innerError?: unknown;
}

/** Every message of an error the API gives, nested ones included, each with where it points. */
export function errorTexts(error: unknown): string[] {
  if (error === null || typeof error !== 'object') return [];
  const e = error as ErrorShape;
  const text = [e.message, e.error].find((t) => typeof t === 'string' && t !== '') as
    string | undefined;
  const where = [e.propertyPath, e.propertyName, e.target].find(
    (t) => typeof t === 'string' && t !== '',
  ) as string | undefined;
  const code = [e.code, e.errorCode].find((t) => typeof t === 'string' && t !== '') as
    string | undefined;
  const own = text
    ? [[code, where].filter(Boolean).join(' ') + (code || where ? ': ' : '') + text]
    : [];
  const nested = [e.details, e.innerError]
    .filter(Array.isArray)
    .flatMap((list) => (list as unknown[]).flatMap(errorTexts));
  return [...own, ...nested];
}

export class MyInvoisClient {
  private readonly cache: TokenCache;
  private readonly now: () => Date;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: MyInvoisOptions) {
    this.now = options.now ?? (() => new Date());
    this.cache = options.tokenCache ?? { token: null };
    this.sleep =
      options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()));
  }

  private async exchange(
    operation: string,
    method: string,
    path: string,
    init: { headers?: Record<string, string>; body?: string; recordBody?: string | null },
  ): Promise<{ status: number; text: string; headers: Headers }> {
    const base = this.options.baseUrl.replace(/\/+$/, '');
    let status: number | null = null;
    let text: string | null = null;
    try {
      const response = await fetch(`${base}${path}`, {
        method,
        headers: init.headers,
        body: init.body,
        redirect: 'error',
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 30_000),
      });
      status = response.status;
      text = await response.text();
      return { status, text, headers: response.headers };
    } catch {
      throw new MyInvoisUnreachableError();
    } finally {
      await this.options.record?.({
        operation,
        method,
        path,
        status,
        request: init.recordBody === undefined ? (init.body ?? null) : init.recordBody,
        response: operation === 'token' ? null : text,
      });
    }
  }

  /** A bearer token, from the cache while it lasts. */
  async accessToken(): Promise<string> {
    const now = this.now().getTime();
    if (this.cache.token && this.cache.token.until > now) return this.cache.token.value;
    const body = new URLSearchParams({
      client_id: this.options.clientId,
      client_secret: this.options.clientSecret,
      grant_type: 'client_credentials',
      scope: 'InvoicingAPI',
    }).toString();
    const answer = await this.withRateLimit(() =>
      this.exchange('token', 'POST', '/connect/token', {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        recordBody: `client_id=${encodeURIComponent(this.options.clientId)}&grant_type=client_credentials&scope=InvoicingAPI`,
      }),
    );
    if (answer.status !== 200)
      throw new MyInvoisError(
        answer.status,
        '',
        answer.status === 400 || answer.status === 401
          ? 'MyInvois menolak ID atau rahsia klien.'
          : `MyInvois menjawab ${answer.status} semasa log masuk.`,
      );
    const parsed = JSON.parse(answer.text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof parsed.access_token !== 'string')
      throw new MyInvoisError(200, '', 'MyInvois tidak memberi token.');
    const seconds = typeof parsed.expires_in === 'number' ? parsed.expires_in : 3600;
    this.cache.token = {
      value: parsed.access_token,
      until: now + Math.max(0, seconds * 1000 - tokenMarginMs),
    };
    return parsed.access_token;
  }

  private async withRateLimit<T extends { status: number; headers: Headers }>(
    send: () => Promise<T>,
  ): Promise<T> {
    const most = this.options.maxRateLimitWaits ?? 3;
    for (let waits = 0; ; waits++) {
      const answer = await send();
      if (answer.status !== 429) return answer;
      const seconds = retryAfterSeconds(answer.headers.get('retry-after'), this.now());
      if (waits >= most || seconds > maxRateLimitWaitSeconds)
        throw new MyInvoisRateLimitedError(seconds);
      await this.sleep(seconds * 1000);
    }
  }

  /** An API call with the token; a 401 drops the token and tries once more with a new one. */
  private async call(
    operation: string,
    method: string,
    path: string,
    body?: string,
  ): Promise<{ status: number; text: string }> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.accessToken();
      const answer = await this.withRateLimit(() =>
        this.exchange(operation, method, path, {
          headers: {
            Authorization: `Bearer ${token}`,
            Accept: 'application/json',
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          body,
        }),
      );
      if (answer.status === 401 && attempt === 0) {
        this.cache.token = null;
        continue;
      }
      return answer;
    }
  }

  private static json(answer: { status: number; text: string }, ok: number[]): unknown {
    if (!ok.includes(answer.status)) {
      let errors: string[] = [];
      try {
        const parsed = JSON.parse(answer.text) as { error?: unknown };
        errors = errorTexts(parsed.error ?? parsed);
      } catch {
        // Not JSON: the status says it all.
      }
      throw new MyInvoisError(
        answer.status,
        answer.text,
        errors.length > 0 ? errors.join(' ') : `MyInvois menjawab ${answer.status}.`,
      );
    }
    return JSON.parse(answer.text) as unknown;
  }

  async submit(documents: readonly SubmittedDocument[]): Promise<SubmitAnswer> {
    const body = JSON.stringify({
      documents: documents.map((d) => ({
        format: 'JSON',
        document: Buffer.from(d.text, 'utf8').toString('base64'),
        documentHash: documentHash(d.text),
        codeNumber: d.codeNumber,
      })),
    });
    const parsed = MyInvoisClient.json(
      await this.call('submit', 'POST', '/api/v1.0/documentsubmissions', body),
      [202],
    ) as {
      submissionUid?: string | null;
      acceptedDocuments?: { uuid: string; invoiceCodeNumber: string }[];
      rejectedDocuments?: { invoiceCodeNumber: string; error?: unknown }[];
    };
    return {
      submissionUid: parsed.submissionUid ?? null,
      accepted: (parsed.acceptedDocuments ?? []).map((d) => ({
        uuid: d.uuid,
        codeNumber: d.invoiceCodeNumber,
      })),
      rejected: (parsed.rejectedDocuments ?? []).map((d) => ({
        codeNumber: d.invoiceCodeNumber,
        errors: errorTexts(d.error),
      })),
    };
  }

  async submission(uid: string): Promise<SubmissionAnswer> {
    const parsed = MyInvoisClient.json(
      await this.call(
        'submission',
        'GET',
        `/api/v1.0/documentsubmissions/${encodeURIComponent(uid)}?pageNo=1&pageSize=100`,
      ),
      [200],
    ) as { submissionUid: string; overallStatus: string; documentSummary?: DocumentSummary[] };
    return {
      submissionUid: parsed.submissionUid,
      overallStatus: parsed.overallStatus,
      documents: (parsed.documentSummary ?? []).map(summaryOf),
    };
  }

  async details(uuid: string): Promise<DocumentDetails> {
    const parsed = MyInvoisClient.json(
      await this.call('details', 'GET', `/api/v1.0/documents/${encodeURIComponent(uuid)}/details`),
      [200],
    ) as DocumentSummary & {
      validationResults?: { validationSteps?: { status?: string; error?: unknown }[] };
    };
    const steps = parsed.validationResults?.validationSteps ?? [];
    return {
      ...summaryOf(parsed),
      errors: steps.filter((s) => s.status === 'Invalid').flatMap((s) => errorTexts(s.error)),
    };
  }

  /** The documents this taxpayer submitted whose own number is `codeNumber`, newest first. */
  async findByCodeNumber(codeNumber: string, from: Date): Promise<DocumentSummary[]> {
    const to = new Date(this.now().getTime() + 60_000);
    const query = new URLSearchParams({
      searchQuery: codeNumber,
      invoiceDirection: 'Sent',
      submissionDateFrom: from.toISOString().replace(/\.\d{3}Z$/, 'Z'),
      submissionDateTo: to.toISOString().replace(/\.\d{3}Z$/, 'Z'),
      pageNo: '1',
      pageSize: '100',
    });
    const parsed = MyInvoisClient.json(
      await this.call('search', 'GET', `/api/v1.0/documents/search?${query.toString()}`),
      [200],
    ) as { result?: DocumentSummary[] };
    return (parsed.result ?? []).map(summaryOf).filter((d) => d.internalId === codeNumber);
  }

  async cancel(uuid: string, reason: string): Promise<void> {
    MyInvoisClient.json(
      await this.call(
        'cancel',
        'PUT',
        `/api/v1.0/documents/state/${encodeURIComponent(uuid)}/state`,
        JSON.stringify({ status: 'cancelled', reason }),
      ),
      [200],
    );
  }
}

function summaryOf(d: DocumentSummary): DocumentSummary {
  return {
    uuid: d.uuid,
    longId: d.longId || null,
    internalId: d.internalId,
    status: d.status,
    dateTimeValidated: d.dateTimeValidated ?? null,
  };
}
