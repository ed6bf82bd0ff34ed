// A small HTTP server on 127.0.0.1 for the sync tests and benchmarks.
import { createServer, request, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { HttpTransport } from './client';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/v1/sync/pull?cursor=0&limit=500". */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type TestHandler = (
  request: RecordedRequest,
  response: ServerResponse,
) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:<port>". */
  origin: string;
  /** Every request received, in order. */
  requests: RecordedRequest[];
  /** Replaces the handler; the default answers 200 with "{}". */
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain',
): void {
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

/** Starts a server on an ephemeral port of 127.0.0.1. */
export async function startTestServer(handler?: TestHandler): Promise<TestServer> {
  let current: TestHandler = handler ?? ((_request, response) => sendJson(response, 200, {}));
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve(current(recorded, res)).catch((error: unknown) => {
        if (!res.headersSent) sendJson(res, 500, { error: String(error) });
        else res.destroy();
      });
    });
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * An address on 127.0.0.1 that refuses connections, as the back office does
 * for a device that is offline: a port that was open a moment ago.
 */
export async function refusingOrigin(): Promise<string> {
  const gone = await startTestServer();
  await gone.close();
  return gone.origin;
}

/**
 * Node's own HTTP as the device's transport, for tests under a DOM: the DOM's
 * fetch applies page-origin rules and logs its refusals, the device's does not.
 */
export const nodeTransport: HttpTransport = (url, init) =>
  new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: init.method, headers: init.headers, signal: init.signal },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, text: async () => text });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
