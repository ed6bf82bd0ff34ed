// Serves the built app from one folder: known content types, hashed assets
// cached for good, everything else revalidated, and index.html for any
// extension-less path the app routes itself (portal/index.html under /portal).
import { createHash } from 'node:crypto';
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
// behaves alike under both, and no other site may frame the app.
const commonHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The content security policy of every answer. The app runs only its own
 * scripts, and the inline ones of its page by their hashes; SQLite compiles
 * its wasm ('wasm-unsafe-eval') in a worker of the app's own. Styles may be
 * inline: React sets style attributes, the print page and the web-view
 * notice carry their own. The API is on the same origin.
 */
export function contentSecurityPolicy(inlineScriptHashes: readonly string[] = []): string {
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes.map((h) => `'${h}'`)];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The sha256 sources of the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}`);
  }
  return hashes;
}

const plainPolicy = contentSecurityPolicy();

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
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Security-Policy': plainPolicy,
      ...commonHeaders,
    },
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
  // The portal is a page of its own; every other path the app routes itself.
  const page =
    relative === '/portal' || relative.startsWith('/portal/')
      ? '/portal/index.html'
      : '/index.html';
  if (!path && extname(relative) === '') path = await fileIn(root, page);
  if (!path) {
    if (relative === page || extname(relative) === '') {
      return new Response(
        'Aplikasi belum dibina. Jalankan "npm run build", kemudian muat semula halaman ini.',
        {
          status: 503,
          headers: {
            'Content-Type': 'text/plain; charset=utf-8',
            'Content-Security-Policy': plainPolicy,
            ...commonHeaders,
          },
        },
      );
    }
    return notFound();
  }
  const body = await readFile(path);
  // Build output under assets/ carries a content hash in its name; only that is cached for good.
  const immutable =
    path.startsWith(join(root, 'assets') + sep) && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path);
  const type = contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const policy = type.startsWith('text/html')
    ? contentSecurityPolicy(inlineScriptHashes(body.toString('utf8')))
    : plainPolicy;
  return new Response(new Uint8Array(body), {
    status: 200,
    headers: {
      'Content-Type': type,
      'Content-Security-Policy': policy,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...commonHeaders,
    },
  });
}
