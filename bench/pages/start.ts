// The raw baseline of the start-up benchmark: the page starts sqlite-wasm in
// a worker, opens the database and reads from it once, and nothing else.
import type { RawRequest } from './raw-worker';

type Outgoing = RawRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

const worker = new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;
const ask = (request: Outgoing) =>
  new Promise<void>((resolve, reject) => {
    const id = nextId++;
    worker.addEventListener('message', function answer(event: MessageEvent) {
      const data = event.data as { id: number; ok: boolean; message?: string };
      if (data.id !== id) return;
      worker.removeEventListener('message', answer);
      if (data.ok) resolve();
      else reject(new Error(data.message));
    });
    worker.postMessage({ ...request, id });
  });

await ask({ op: 'init', name: 'kedora' });
await ask({ op: 'exec', sql: 'SELECT 1', bind: [] });
document.getElementById('state')?.setAttribute('data-state', 'ready');
