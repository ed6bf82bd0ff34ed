// Serves the built app (dist/) on 127.0.0.1 for browser tests that need no
// back office, the way the back office itself serves it.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { serveStatic } from '../../server/static';

/**
 * `port` 0 takes an ephemeral port; a fixed one keeps an origin (and so its
 * browser storage) after the back office that served it stops. With
 * `apiDown`, every API request has its connection dropped unanswered, as
 * when the back office cannot be reached.
 */
export async function serveDist(
  dir = resolve('dist'),
  options: { port?: number; apiDown?: boolean } = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  if (!existsSync(join(dir, 'index.html')))
    throw new Error(`no build in ${dir}: run vite build first`);
  const server = createAdaptorServer({
    fetch: (request: Request) => serveStatic(dir, new URL(request.url).pathname),
  });
  if (options.apiDown) {
    const listeners = server.listeners('request') as Array<
      (request: IncomingMessage, response: ServerResponse) => void
    >;
    server.removeAllListeners('request');
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (request.url?.startsWith('/api/')) request.socket.destroy();
      else for (const listener of listeners) listener.call(server, request, response);
    });
  }
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', done);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // Sockets of a killed browser may linger; they must not hold the port.
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
