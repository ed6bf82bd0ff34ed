// A build step of the app's page: an inline script near the top of
// index.html starts the browser store's worker while the page's stylesheets
// and application code still load. The worker's first step is the fetch and
// compile of the engine's wasm, beside the load of the engine's script. The
// application takes the running worker over when its own code starts
// (`window.__KEDORA_STORE_WORKER__`, read by src/boot.ts). A development
// server has no such script; the application then starts the worker itself.
//
// Measured in Chromium, the worker starts some 5 ms (1x CPU) to 40 ms (4x)
// sooner than from the application's first module. Compiling the wasm in
// the page and handing the module to the worker was slower at 4x than
// compiling it in the worker: the compile's steps on the page's main thread
// wait behind the application's own start.
import { basename } from 'node:path';
import type { Plugin } from 'vite';

/** The global through which the page hands its started worker to the application. */
export const startedWorkerGlobal = '__KEDORA_STORE_WORKER__';

/**
 * The inline script, in the plain old JavaScript of the page's other inline
 * script. Android web views (the native shell keeps its database natively,
 * and an outdated one gets the update notice) and engines without module
 * workers or WebAssembly are left to the application.
 */
export function storePreloadScript(workerUrl: string): string {
  return `
(function () {
  var w = window;
  if ((navigator.userAgent || '').indexOf('; wv)') >= 0 || w.androidBridge) return;
  if (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge) return;
  if (typeof Worker !== 'function' || typeof WebAssembly !== 'object') return;
  try {
    var started = { worker: new Worker(${JSON.stringify(workerUrl)}, { type: 'module', name: 'kedora-sqlite' }), error: null };
    started.worker.addEventListener('error', function (event) {
      if (started.error === null) started.error = event.message || 'SQLite worker failed to start';
    });
    w.${startedWorkerGlobal} = started;
  } catch (failed) {
    // The application starts the worker itself.
  }
})();
`;
}

type Output =
  | { type: 'chunk'; code: string; fileName: string }
  | { type: 'asset'; source: string | Uint8Array; fileName: string };

const text = (source: string | Uint8Array) =>
  typeof source === 'string' ? source : Buffer.from(source).toString('utf8');

/**
 * Finds the store's worker and its wasm among the build's output: the one
 * wasm file, and the one worker script that the page's entry names and that
 * names that wasm. A build where either is not found once fails.
 */
export function storeAssets(
  bundle: Record<string, Output>,
  entry: string,
): { worker: string; wasm: string } {
  const files = Object.values(bundle);
  const wasm = files.filter((f) => f.fileName.endsWith('.wasm'));
  if (wasm.length !== 1)
    throw new Error(`expected one wasm file in the build, found ${wasm.length}`);
  const wasmName = basename(wasm[0].fileName);
  const page = files.find((f) => f.type === 'chunk' && f.fileName === entry);
  if (!page || page.type !== 'chunk') throw new Error(`the build has no entry chunk ${entry}`);
  const workers = files.filter(
    (f) =>
      f.type === 'asset' &&
      f.fileName.endsWith('.js') &&
      page.code.includes(basename(f.fileName)) &&
      text(f.source).includes(wasmName),
  );
  if (workers.length !== 1)
    throw new Error(`expected one store worker in the build, found ${workers.length}`);
  return { worker: workers[0].fileName, wasm: wasm[0].fileName };
}

/** The Vite plugin: adds the script to index.html in a build. */
export function storePreload(page = '/index.html'): Plugin {
  return {
    name: 'kedora-store-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== page || !ctx.bundle || !ctx.chunk) return html;
        const found = storeAssets(
          ctx.bundle as unknown as Record<string, Output>,
          ctx.chunk.fileName,
        );
        // After the page's character set and title, before its stylesheets
        // (which hold back inline scripts) and its module script.
        const at = html.indexOf('</title>');
        if (at < 0) throw new Error(`${page} has no title to place the store's start after`);
        const end = at + '</title>'.length;
        const script = storePreloadScript(`./${found.worker}`);
        return `${html.slice(0, end)}\n    <script>${script}</script>${html.slice(end)}`;
      },
    },
  };
}
