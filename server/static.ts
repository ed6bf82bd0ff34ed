// Serves the built app from one folder: known content types, hashed assets
// cached for good, everything else revalidated, and index.html for any
// extension-less path the app routes itself (portal/index.html under /portal).
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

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
 * notice carry their own. The API is on the same origin; `connect` narrows
 * what a page may call (the portal's, its own API alone).
 */
export function contentSecurityPolicy(
  inlineScriptHashes: readonly string[] = [],
  connect = "'self'",
): string {
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes.map((h) => `'${h}'`)];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * What the portal's page may call: its own API under this host, and nothing
 * of the device API, which the preview's cookie opens on the same origin.
 * A source without a scheme takes the page's own (and its https form). A
 * host a source cannot name (an IPv6 address) leaves the whole origin.
 */
export function portalConnectSource(host: string | undefined): string {
  return host && /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(host) ? `${host}/api/portal/` : "'self'";
}

/**
 * The portal's page opens no window of the app's pages, which keep their
 * `same-origin` opener policy: a window a script of the portal opened on
 * one of them is cut off from it.
 */
const portalOpenerPolicy = 'same-origin-allow-popups';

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

// Compressed copies of the files, made once per file in the background on
// its first request and kept in memory: until a copy is ready the file goes
// out as it is, so no answer waits for a compression. A file changed on
// disk (a new build) is compressed again.
type Encoding = 'br' | 'gzip';
interface Packed {
  /** Modification time and size of the file the copies were made of. */
  stamp: string;
  copies: Partial<Record<Encoding, Uint8Array<ArrayBuffer>>>;
}
const packed = new Map<string, Packed>();
/** Bytes of compressed copies kept, at most; past it files go out as they are. */
const maxPackedBytes = 64 * 1024 * 1024;
let packedBytes = 0;
/** Smaller files gain too little from compression to be worth it. */
const minPackedSize = 1024;
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        // Within a few per cent of the best (11) at a tenth of its time: the
        // app's scripts and the SQLite wasm take about 0.2 s of a core, once.
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: zlib.Z_BEST_COMPRESSION }),
};

const compressible = (type: string) =>
  /^text\/|^application\/(javascript|json|manifest\+json|wasm)|^image\/svg\+xml/.test(type);

/** The encodings the client takes, by its Accept-Encoding header (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<Encoding> {
  const accepted = new Set<Encoding>();
  const refused = new Set<string>();
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q !== undefined && !(Number(q) > 0)) {
      refused.add(name);
      continue;
    }
    if (name === 'br' || name === 'gzip') accepted.add(name);
    else if (name === '*') any = true;
  }
  if (any) for (const name of ['br', 'gzip'] as const) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

/** The compressed copy to send, if one is ready; starts making them when there are none. */
function packedCopy(
  path: string,
  stamp: string,
  body: Buffer,
  accepted: ReadonlySet<Encoding>,
): { encoding: Encoding; bytes: Uint8Array<ArrayBuffer> } | null {
  let found = packed.get(path);
  if (!found || found.stamp !== stamp) {
    if (found) for (const copy of Object.values(found.copies)) packedBytes -= copy.byteLength;
    const entry: Packed = { stamp, copies: {} };
    found = entry;
    packed.set(path, entry);
    for (const encoding of ['br', 'gzip'] as const)
      void compressors[encoding](body).then(
        (bytes) => {
          // Kept only if it is still the file's copy, saves something, and fits.
          if (packed.get(path) !== entry || bytes.byteLength >= body.byteLength) return;
          if (packedBytes + bytes.byteLength > maxPackedBytes) return;
          entry.copies[encoding] = new Uint8Array(bytes);
          packedBytes += bytes.byteLength;
        },
        () => undefined,
      );
  }
  for (const encoding of ['br', 'gzip'] as const) {
    const bytes = found.copies[encoding];
    if (bytes && accepted.has(encoding)) return { encoding, bytes };
  }
  return null;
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

/**
 * Answers a GET or HEAD for `pathname` from `distDir`, compressed with br or
 * gzip when the client's Accept-Encoding takes it and a copy is ready.
 * `host` (the request's Host) names the portal's own API in its page's policy.
 */
export async function serveStatic(
  distDir: string,
  pathname: string,
  acceptEncoding?: string,
  host?: string,
): Promise<Response> {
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
  const [body, stats] = await Promise.all([readFile(path), stat(path)]);
  // Build output under assets/ carries a content hash in its name; only that is cached for good.
  const immutable =
    path.startsWith(join(root, 'assets') + sep) && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path);
  const type = contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const portalPage = path === join(root, 'portal', 'index.html');
  const policy = type.startsWith('text/html')
    ? contentSecurityPolicy(
        inlineScriptHashes(body.toString('utf8')),
        portalPage ? portalConnectSource(host) : undefined,
      )
    : plainPolicy;
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Security-Policy': policy,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...commonHeaders,
    ...(portalPage ? { 'Cross-Origin-Opener-Policy': portalOpenerPolicy } : {}),
  };
  let sent: Uint8Array<ArrayBuffer> = new Uint8Array(body);
  if (compressible(type) && body.byteLength >= minPackedSize) {
    headers.Vary = 'Accept-Encoding';
    const copy = packedCopy(
      path,
      `${stats.mtimeMs}:${stats.size}`,
      body,
      acceptedEncodings(acceptEncoding),
    );
    if (copy) {
      headers['Content-Encoding'] = copy.encoding;
      sent = copy.bytes;
    }
  }
  return new Response(sent, { status: 200, headers });
}
