// A stand-in for the MyInvois API on 127.0.0.1, for tests: the token, submit,
// submission, document details, search and cancel endpoints with the answers
// the API documents. It checks each document's base64 and SHA-256, keeps
// every document it created, and can be told to expire its tokens, find a
// document invalid, take a submission without answering (a time-out), or
// answer 429 with a Retry-After.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Starts as Submitted, becomes Valid or Invalid when a status or details request settles it, and
 * goes from Valid to Cancelled through the cancel endpoint.
 */
export interface FakeDocument {
  uuid: string;
  submissionUid: string;
  codeNumber: string;
  /**
   * Made when the document is created, but `summary` answers an empty string for it until the
   * document is Valid or Cancelled.
   */
  longId: string;
  status: 'Submitted' | 'Valid' | 'Invalid' | 'Cancelled';
  /**
   * The decoded document parsed back from JSON, so a test can check exactly what was sent.
   */
  json: unknown;
  submittedAt: string;
  errors: { propertyPath: string; errorCode: string; error: string }[];
}

export interface FakeMyInvois {
  url: string;
  clientId: string;
  clientSecret: string;
  /**
   * The handler's own array and objects, not a snapshot: statuses change in place as requests
   * arrive.
   */
  documents: FakeDocument[];
  tokensIssued: number;
  /** Every request's method and path, in order. */
  requests: string[];
  /** Tokens issued so far answer 401 from now on. */
  expireTokens(): void;
  /** Documents with this code number validate as invalid with this error. */
  invalidate(codeNumber: string, error: FakeDocument['errors'][number]): void;
  /** The next submission is taken but never answered. */
  hangNextSubmit(): void;
  /** The next `count` requests answer 429 with `Retry-After: seconds`. */
  rateLimit(count: number, seconds: number): void;
  close(): Promise<void>;
}

export async function startFakeMyInvois(): Promise<FakeMyInvois> {
  const clientId = `client-${randomBytes(4).toString('hex')}`;
  const clientSecret = randomBytes(16).toString('hex');
  // Tokens the handler accepts. No clock removes them: the `expires_in` of 3600 is only reported,
  // and a token stays good until `expireTokens` empties the set.
  const live = new Set<string>();
  // Read once per document, when it is settled, so `invalidate` has to be called before the first
  // status or details request for that code number. A second call for the same code replaces the
  // error.
  const invalid = new Map<string, FakeDocument['errors'][number]>();
  // Submissions left unanswered; kept so that `close` can destroy them.
  const hanging: ServerResponse[] = [];
  let hangSubmit = false;
  let limited = { count: 0, seconds: 0 };

  const state: Omit<FakeMyInvois, 'url' | 'close'> = {
    clientId,
    clientSecret,
    documents: [],
    tokensIssued: 0,
    requests: [],
    expireTokens: () => live.clear(),
    invalidate: (code, error) => invalid.set(code, error),
    hangNextSubmit: () => {
      hangSubmit = true;
    },
    // Replaces whatever was left of an earlier limit instead of adding to it.
    rateLimit: (count, seconds) => {
      limited = { count, seconds };
    },
  };

  const send = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const summary = (d: FakeDocument) => ({
    uuid: d.uuid,
    submissionUid: d.submissionUid,
    longId: d.status === 'Valid' || d.status === 'Cancelled' ? d.longId : '',
    internalId: d.codeNumber,
    typeName: 'invoice',
    typeVersionName: '1.0',
    dateTimeReceived: d.submittedAt,
    dateTimeValidated: d.status === 'Submitted' ? null : d.submittedAt,
    status: d.status,
  });

  // Validation is done by the time anyone asks: the first look settles it.
  const settle = (d: FakeDocument) => {
    // A settled status is final here, so a later look neither turns a Cancelled document back to
    // Valid nor applies an error registered afterwards.
    if (d.status !== 'Submitted') return;
    const error = invalid.get(d.codeNumber);
    if (error) {
      d.status = 'Invalid';
      d.errors = [error];
    } else d.status = 'Valid';
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Recorded before the rate limit and token checks, so requests refused with 429 or 401 are
    // listed too. The query string is left out.
    state.requests.push(`${req.method} ${url.pathname}`);
    // Comes before routing, so token requests use up the count as well. After `rateLimit(2, 1)`
    // two requests of any kind get 429 with `Retry-After: 1`, and the third is handled normally.
    if (limited.count > 0) {
      limited.count -= 1;
      res.writeHead(429, { 'Retry-After': String(limited.seconds) });
      res.end();
      return;
    }
    if (req.method === 'POST' && url.pathname === '/connect/token') {
      const form = new URLSearchParams(body);
      if (
        req.headers['content-type'] !== 'application/x-www-form-urlencoded' ||
        form.get('grant_type') !== 'client_credentials' ||
        form.get('scope') !== 'InvoicingAPI' ||
        form.get('client_id') !== clientId ||
        form.get('client_secret') !== clientSecret
      )
        return send(res, 400, { error: 'invalid_client' });
      const token = randomBytes(12).toString('hex');
      live.add(token);
      state.tokensIssued += 1;
      return send(res, 200, {
        access_token: token,
        token_type: 'Bearer',
        expires_in: 3600,
        scope: 'InvoicingAPI',
      });
    }
    const auth = req.headers.authorization ?? '';
    // "Bearer " is 7 characters, so `slice(7)` leaves the bare token. Every endpoint below this
    // point needs a live one, and even an unknown path answers 401 without it.
    if (!auth.startsWith('Bearer ') || !live.has(auth.slice(7))) {
      res.writeHead(401);
      res.end();
      return;
    }
    if (req.method === 'POST' && url.pathname === '/api/v1.0/documentsubmissions') {
      const parsed = JSON.parse(body) as {
        documents: { format: string; document: string; documentHash: string; codeNumber: string }[];
      };
      const submissionUid = randomUUID().replace(/-/g, '').slice(0, 26).toUpperCase();
      const accepted: { uuid: string; invoiceCodeNumber: string }[] = [];
      const rejected: unknown[] = [];
      // Each document is judged alone, so one submission can be partly accepted. Accepted ones
      // join `state.documents` at once, which makes a code number repeated within the same batch a
      // duplicate the second time.
      for (const doc of parsed.documents) {
        const text = Buffer.from(doc.document, 'base64').toString('utf8');
        // The hash covers the decoded text, not its base64, and is compared as lowercase hex.
        const hash = createHash('sha256').update(text, 'utf8').digest('hex');
        // Only an Invalid document frees its code number for another try. One marked through
        // `invalidate` but not yet settled is still Submitted, so resending it before looking at
        // it is refused.
        const duplicate = state.documents.some(
          (d) => d.codeNumber === doc.codeNumber && d.status !== 'Invalid',
        );
        if (doc.format !== 'JSON' || hash !== doc.documentHash || duplicate) {
          rejected.push({
            invoiceCodeNumber: doc.codeNumber,
            error: {
              code: duplicate ? 'DuplicateSubmission' : 'BadStructure',
              message: duplicate ? 'Document already submitted' : 'Document hash mismatch',
              target: doc.codeNumber,
            },
          });
          continue;
        }
        const created: FakeDocument = {
          uuid: randomUUID().replace(/-/g, '').slice(0, 26).toUpperCase(),
          submissionUid,
          codeNumber: doc.codeNumber,
          longId: randomBytes(20).toString('hex').toUpperCase(),
          status: 'Submitted',
          json: JSON.parse(text) as unknown,
          submittedAt: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
          errors: [],
        };
        state.documents.push(created);
        accepted.push({ uuid: created.uuid, invoiceCodeNumber: doc.codeNumber });
      }
      // Checked after the documents are stored: the caller sees a time-out, yet search finds them
      // and a resend gets DuplicateSubmission. The flag is used up by one submission that got past
      // the 429 and 401 checks.
      if (hangSubmit) {
        hangSubmit = false;
        hanging.push(res);
        return;
      }
      // Answers 202 even when every document was rejected; the null `submissionUid` then shows
      // that nothing was created.
      return send(res, 202, {
        submissionUid: accepted.length > 0 ? submissionUid : null,
        acceptedDocuments: accepted,
        rejectedDocuments: rejected,
      });
    }
    const submission = /^\/api\/v1\.0\/documentsubmissions\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && submission) {
      const docs = state.documents.filter((d) => d.submissionUid === submission[1]);
      if (docs.length === 0) return send(res, 404, { error: { message: 'Not found' } });
      // Must run before the statuses are collected, so that Submitted never reaches the overall
      // status. Two Valid documents give Valid, one Valid and one Invalid give Partially Valid,
      // and two Invalid give Invalid.
      docs.forEach(settle);
      const statuses = new Set(docs.map((d) => d.status));
      return send(res, 200, {
        submissionUid: submission[1],
        documentCount: docs.length,
        overallStatus:
          statuses.size === 1 && statuses.has('Valid')
            ? 'Valid'
            : statuses.has('Valid')
              ? 'Partially Valid'
              : 'Invalid',
        documentSummary: docs.map(summary),
      });
    }
    const details = /^\/api\/v1\.0\/documents\/([^/]+)\/details$/.exec(url.pathname);
    if (req.method === 'GET' && details) {
      const doc = state.documents.find((d) => d.uuid === details[1]);
      if (!doc) return send(res, 404, { error: { message: 'Not found' } });
      // Settles as the submission endpoint does, so the outcome is the same whichever is asked
      // first.
      settle(doc);
      return send(res, 200, {
        ...summary(doc),
        validationResults: {
          status: doc.status,
          validationSteps: [
            { status: 'Valid', name: 'Step01-Structure Validator' },
            doc.status === 'Invalid'
              ? {
                  status: 'Invalid',
                  name: 'Step03-Taxpayer Validator',
                  error: {
                    propertyName: null,
                    propertyPath: null,
                    errorCode: 'Error03',
                    error: 'Validation failed',
                    innerError: doc.errors,
                  },
                }
              : { status: 'Valid', name: 'Step03-Taxpayer Validator' },
          ],
        },
      });
    }
    // An exact match on the code number that does not settle anything: a document nobody has
    // looked up yet is listed as Submitted with a null validation time. An Invalid document and
    // its resubmission are both returned.
    if (req.method === 'GET' && url.pathname === '/api/v1.0/documents/search') {
      const query = url.searchParams.get('searchQuery') ?? '';
      return send(res, 200, {
        result: state.documents.filter((d) => d.codeNumber === query).map(summary),
      });
    }
    const cancel = /^\/api\/v1\.0\/documents\/state\/([^/]+)\/state$/.exec(url.pathname);
    if (req.method === 'PUT' && cancel) {
      const doc = state.documents.find((d) => d.uuid === cancel[1]);
      const parsed = JSON.parse(body) as { status?: string; reason?: string };
      // A document must have been settled as Valid first; cancelling one still Submitted, or
      // cancelling twice, gets this 400.
      if (!doc || doc.status !== 'Valid' || parsed.status !== 'cancelled' || !parsed.reason)
        return send(res, 400, { error: { code: 'OperationPeriodOver', message: 'Not allowed' } });
      doc.status = 'Cancelled';
      return send(res, 200, { uuid: doc.uuid, status: 'Cancelled' });
    }
    send(res, 404, { error: { message: 'Not found' } });
  }

  const server = createServer((req, res) => {
    // Malformed JSON in a body, for example, rejects `handle` and ends as this 500 instead of an
    // unhandled rejection.
    handle(req, res).catch(() => send(res, 500, { error: { message: 'Fake failed' } }));
  });
  // Port 0 lets the system pick a free port, so several fakes can run side by side. The port is
  // known only once listening has begun, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Adds to `state` itself and returns it. A copy would leave the caller with a `tokensIssued`
  // stuck at 0, since the handler increments the original.
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const res of hanging) res.destroy();
      // `server.close` calls back only when all connections have ended, so hanging and keep-alive
      // ones are cut first; otherwise closing could stall.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
