// Serves the built app from one folder: known content types, hashed assets
// cached for good, everything else revalidated, and index.html for any
// extension-less path the app routes itself.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

// The same isolation headers as the development server, so the preview
// behaves alike under both.
const commonHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

async function fileIn(root: string, relative: string): Promise<string | null> {
  const path = resolve(root, '.' + relative);
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    return (await stat(path)).isFile() ? path : null;
  } catch {
    return null;
  }
}

function notFound(): Response {
  return new Response('Not found', {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', ...commonHeaders },
  });
}

/** Answers a GET or HEAD for `pathname` from `distDir`. */
export async function serveStatic(distDir: string, pathname: string): Promise<Response> {
  const root = resolve(distDir);
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return notFound();
  }
  if (
    relative.includes('\0') ||
    relative.split('/').some((part) => part.startsWith('.') && part !== '')
  ) {
    return notFound();
  }
  if (relative.endsWith('/')) relative += 'index.html';
  let path = await fileIn(root, relative);
  if (!path && extname(relative) === '') path = await fileIn(root, '/index.html');
  if (!path) {
    if (relative === '/index.html' || extname(relative) === '') {
      return new Response(
        'Aplikasi belum dibina. Jalankan "npm run build", kemudian muat semula halaman ini.',
        {
          status: 503,
          headers: { 'Content-Type': 'text/plain; charset=utf-8', ...commonHeaders },
        },
      );
    }
    return notFound();
  }
  const body = await readFile(path);
  // Build output under assets/ carries a content hash in its name; only that is cached for good.
  const immutable =
    path.startsWith(join(root, 'assets') + sep) && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path);
  return new Response(new Uint8Array(body), {
    status: 200,
    headers: {
      'Content-Type': contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...commonHeaders,
    },
  });
}
