/// <reference lib="webworker" />
// The browser preview's SQLite worker. Its first step is the fetch and
// compile of the engine's wasm, which then go on beside the load of the
// engine's own script (engine.ts, the larger part); requests that come
// meanwhile wait for it in their order.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { failureMessage } from '../../core/vocabulary';
import type { WorkerRequest, WorkerResponse } from './protocol';

// A failed compile leaves the fetch and compile to the engine.
const compiled: Promise<WebAssembly.Module | null> = WebAssembly.compileStreaming(
  fetch(wasmUrl, { credentials: 'same-origin' }),
).catch(() => null);

const waiting: WorkerRequest[] = [];
self.onmessage = (event: MessageEvent<WorkerRequest>) => void waiting.push(event.data);

import('./engine').then(
  ({ serve }) => serve(compiled, waiting.splice(0)),
  (error: unknown) => {
    // Without its engine the worker can only say so, to every request.
    const refuse = (request: WorkerRequest) =>
      self.postMessage({
        id: request.id,
        ok: false,
        message: failureMessage(error),
        inTransaction: false,
      } satisfies WorkerResponse);
    waiting.splice(0).forEach(refuse);
    self.onmessage = (event: MessageEvent<WorkerRequest>) => refuse(event.data);
  },
);
