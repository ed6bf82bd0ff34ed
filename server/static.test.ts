/*
 * Checks over HTTP what the back office serves from a built app: which page or file a path gets,
 * with which caching, protection headers and encoding. A small build is written to a temporary
 * folder before the tests, and one office serving it is shared by nearly all of them; the case
 * without a build starts its own. Paths that must arrive untouched and bodies wanted as raw bytes
 * go through Node's http client, the other requests through fetch. Compressed copies appear only
 * some time after a file is first asked for, so the compression tests wait for them.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portalConnectSource } from './static';
import { startOffice, type Running } from './test-support';

let running: Running;
/**
 * The folder above the build. What lies in it beside "dist" must never be served.
 */
let root: string;
/** A script big enough to be sent compressed. */
const bigScript = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i};`).join('\n');
// The build is complete before the office starts, so no test depends on when the office reads the
// folder.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kedora-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The inline script's text is hashed again in the header tests. Changing it here without
  // changing it there makes the expected policy wrong.
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><div id="root"></div><script>window.early = 1;</script>' +
      '<script type="module" src="/assets/index-BApp0yTT.js"></script>',
  );
  // Only ten bytes long, so it also serves as the small file that is sent uncompressed.
  writeFileSync(join(dist, 'assets', 'index-BApp0yTT.js'), 'export {};');
  mkdirSync(join(dist, 'portal'));
  writeFileSync(join(dist, 'portal', 'index.html'), '<!doctype html><div id="portal"></div>');
  writeFileSync(
    join(dist, 'assets', 'sqlite3-1OfyVWLO.wasm'),
    new Uint8Array([0, 0x61, 0x73, 0x6d]),
  );
  writeFileSync(join(dist, 'assets', 'style-Ab12Cd34.css'), 'body{}');
  // Lies in the same folder as the hashed names but has no hash of its own. It is expected with
  // no-cache, so the folder alone does not earn a year of caching.
  writeFileSync(join(dist, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(dist, 'assets', 'app-Cq7Lm2Xz.js'), bigScript);
  // 4096 equal bytes would shrink to almost nothing, so a plain answer for this image cannot be
  // put down to a poor gain.
  writeFileSync(join(dist, 'assets', 'photo-Zz9Yy8Xx.png'), Buffer.alloc(4096, 7));
  // This file and the next are bait: the path tests search each answer for their texts.
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  writeFileSync(join(root, 'outside.txt'), 'not for the web');
  running = await startOffice({ distDir: dist });
});
afterAll(async () => {
  // The office stops before the folder it serves is deleted.
  await running.close();
  rmSync(root, { recursive: true, force: true });
});

/** A request with the path sent exactly as written, without the URL parser tidying it. */
function rawGet(
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; cache: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The path in the options takes the place of the URL's own, which supplies only host and port.
    // That is how "/../outside.txt" reaches the server with its dots.
    const req = httpRequest(`${running.url}/`, { method, path }, (res) => {
      let body = '';
      // Decodes across chunks, so a character split between two of them still comes out whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      // A missing header becomes an empty string, so that a comparison fails plainly instead of
      // meeting undefined.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          cache: String(res.headers['cache-control'] ?? ''),
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-BApp0yTT.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    [
      '/assets/style-Ab12Cd34.css',
      'text/css; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/logo.svg', 'image/svg+xml', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const answer = await rawGet(path);
    expect(answer).toMatchObject({ status: 200, type, cache });
  });

  // A route has no file behind it and still gets the page with 200. A missing script must not, or
  // the browser would receive HTML where it asked for code.
  it('answers the app page for routes of the app, and 404 for missing files', async () => {
    const route = await rawGet('/pengaturan/pencetak');
    expect(route).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(route.body).toContain('id="root"');
    expect((await rawGet('/assets/missing-AAAAAAAA.js')).status).toBe(404);
  });

  // The last case shares its first letters with the portal but belongs to the app, so the match
  // must end at a slash or at the end of the path. Queries do not change which page is sent.
  it.each([
    ['/portal', 'id="portal"'],
    ['/portal/', 'id="portal"'],
    ['/portal/menu', 'id="portal"'],
    // The portal's own addresses: a section, an opened record, the sign-in page with its way back.
    ['/portal/jualan?julat=week', 'id="portal"'],
    ['/portal/staf/01a2de4f-1af1-719c-a1fe-71cf1226f2b6', 'id="portal"'],
    ['/portal/log-masuk?ke=%2Fportal%2Fmeja%2F01a2de4f', 'id="portal"'],
    ['/portalan', 'id="root"'],
  ])('answers %s with its own page', async (path, marker) => {
    const page = await rawGet(path);
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(page.body).toContain(marker);
  });

  // The cases cover plain dots, encoded dots, encoded slashes, a zero byte and a hidden file, both
  // at the root and below the portal's path.
  it.each([
    '/../outside.txt',
    '/assets/../../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets/%2e%2e%2f%2e%2e%2foutside.txt',
    '/.env',
    '/%00.js',
    '/portal/../../outside.txt',
    '/portal/%2e%2e/%2e%2e/outside.txt',
    '/portal/jualan/..%2f..%2f..%2foutside.txt',
    '/portal/%2e%2e%2f.env',
  ])('never serves a file outside the app folder or a hidden one: %s', async (path) => {
    // Only the body is checked. The status is left open, since what matters here is that neither
    // text gets out.
    const answer = await rawGet(path);
    expect(answer.body).not.toContain('not for the web');
    expect(answer.body).not.toContain('SECRET');
  });

  it('answers HEAD without a body', async () => {
    const answer = await rawGet('/assets/sqlite3-1OfyVWLO.wasm', 'HEAD');
    expect(answer).toMatchObject({ status: 200, type: 'application/wasm', body: '' });
  });
});

describe('browser protection headers', () => {
  // The whole header is compared as one string, so the order of the directives counts. The hashes
  // follow the previous source directly and must therefore bring their own leading space; an empty
  // string leaves the list as it is.
  const policy = (hashes: string) =>
    "default-src 'self'; " +
    `script-src 'self' 'wasm-unsafe-eval'${hashes}; ` +
    "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
    "connect-src 'self'; worker-src 'self' blob:; object-src 'none'; base-uri 'self'; " +
    "form-action 'self'; frame-ancestors 'none'";
  // sha256 of "window.early = 1;", the page's inline script.
  const inline = ` 'sha256-${createHash('sha256').update('window.early = 1;').digest('base64')}'`;

  // The hash is expected only where the app page is sent, routes included. A script or a missing
  // file gets the same policy without it.
  it.each([
    ['the app page', '/', inline],
    ['a route of the app', '/pengaturan', inline],
    ['a script', '/assets/index-BApp0yTT.js', ''],
    ['a missing file', '/assets/missing-AAAAAAAA.js', ''],
  ])('%s carries the content security policy and may not be framed', async (_, path, hashes) => {
    const answer = await fetch(`${running.url}${path}`);
    expect(answer.headers.get('content-security-policy')).toBe(policy(hashes));
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  });

  // The preview's device cookie opens the device API on this origin: the
  // portal's page calls its own API alone, and is cut off from any window
  // it opens on the app's pages.
  it.each(['/portal', '/portal/jualan'])(
    'the portal page %s may call the portal API alone',
    async (path) => {
      const answer = await fetch(`${running.url}${path}`);
      const host = new URL(running.url).host;
      // The portal's page has no inline script, hence no hash. Of the shared policy only
      // connect-src differs, and its source ends in a slash, which in a content security policy
      // covers each path below it.
      expect(answer.headers.get('content-security-policy')).toBe(
        policy('').replace("connect-src 'self'", `connect-src ${host}/api/portal/`),
      );
      expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  it.each([
    ['a host name and port', 'kedora.example.my:8080', 'kedora.example.my:8080/api/portal/'],
    ['a host name', 'kedora.example.my', 'kedora.example.my/api/portal/'],
    ['an IPv6 address, which a source cannot name', '[::1]:8080', "'self'"],
    ['no host', undefined, "'self'"],
  ])('names the portal API of %s', (_, host, source) => {
    // Called directly, because these host values are awkward to produce with a real request. The
    // source has no scheme, and a host that cannot be written as one falls back to 'self'.
    expect(portalConnectSource(host)).toBe(source);
  });

  // The status is not checked: the headers have to be there whether the request is refused,
  // unknown or answered.
  it.each([
    ['a pull', '/api/v1/sync/pull'],
    ['an unknown route', '/api/v1/nothing'],
    ['a portal answer', '/api/portal/me'],
  ])('%s, opened as a page, runs and calls nothing and may not be framed', async (_, path) => {
    const answer = await fetch(`${running.url}${path}`);
    expect(answer.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('without a build', () => {
  it('explains in the page that the app is not built yet', async () => {
    // Points at a folder that was never made, with an office of its own so that the shared one
    // keeps its build.
    const empty = await startOffice({ distDir: join(root, 'none') });
    try {
      const page = await fetch(`${empty.url}/`);
      expect(page.status).toBe(503);
      expect(await page.text()).toContain('npm run build');
      // The device API still answers without a build. The 401 comes from a request that carries no
      // credentials, where the page gave 503.
      expect((await fetch(`${empty.api}/v1/sync/pull?cursor=0`)).status).toBe(401);
    } finally {
      // Closes this office even when an expectation above fails; the clean-up at the end knows
      // only the shared one.
      await empty.close();
    }
  });
});

describe('compression', () => {
  /** A GET with the header, its body as the bytes sent. */
  async function fetchRaw(path: string, acceptEncoding: string | null) {
    // Uses Node's http client because fetch adds an Accept-Encoding of its own and decompresses
    // the body, which would hide both things checked here.
    return new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>(
      (resolve, reject) => {
        // null sends no header at all, which is a different request from one that asks for
        // "identity".
        const headers: Record<string, string> =
          acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding };
        const req = httpRequest(`${running.url}${path}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'],
              vary: res.headers.vary,
              body: Buffer.concat(chunks),
            }),
          );
        });
        req.on('error', reject);
        req.end();
      },
    );
  }
  /** The answer once the file's compressed copies are made (the first answers go out plain). */
  async function whenPacked(path: string, acceptEncoding: string) {
    // Asks again every 10 ms until an encoding appears. It sets no limit itself: if no copy is
    // ever made, the test runner's timeout ends the test.
    for (;;) {
      const answer = await fetchRaw(path, acceptEncoding);
      if (answer.encoding !== undefined) return answer;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  // The keys are the names used in Content-Encoding, so the expected encoding picks its own
  // decoder.
  const decoded = { br: brotliDecompressSync, gzip: gunzipSync };

  // Brotli wins when both are welcome, under "*" too. A q of 0 refuses an encoding, even one that
  // "*" would otherwise let in. The "as const" keeps the names as literals, which the lookup of
  // the decoder needs.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
  ] as const)(
    'sends a script as %s asks: %s, the same bytes once decoded',
    async (accept, encoding) => {
      const answer = await whenPacked('/assets/app-Cq7Lm2Xz.js', accept);
      expect(answer.encoding).toBe(encoding);
      expect(answer.vary).toBe('Accept-Encoding');
      // The script is plain ASCII, so its length in characters is also its length in bytes.
      expect(answer.body.byteLength).toBeLessThan(bigScript.length / 2);
      expect(decoded[encoding](answer.body).toString('utf8')).toBe(bigScript);
    },
  );

  it.each([
    ['without Accept-Encoding', null],
    ['for identity only', 'identity'],
    ['when every encoding is refused', 'br;q=0, gzip;q=0'],
  ])('sends a script as it is %s', async (_name, accept) => {
    // Waits for the compressed copies first. Without them any request gets the plain file, and the
    // test would pass without showing that the header was honoured.
    await whenPacked('/assets/app-Cq7Lm2Xz.js', 'br, gzip');
    const answer = await fetchRaw('/assets/app-Cq7Lm2Xz.js', accept);
    expect(answer.encoding).toBeUndefined();
    // Vary is there on the plain answer as well, so that a cache does not hand this copy to
    // clients that asked differently, or the other way round.
    expect(answer.vary).toBe('Accept-Encoding');
    expect(answer.body.toString('utf8')).toBe(bigScript);
  });

  it('sends images and small files as they are', async () => {
    for (const path of ['/assets/photo-Zz9Yy8Xx.png', '/assets/index-BApp0yTT.js']) {
      const answer = await fetchRaw(path, 'br, gzip');
      expect(answer.encoding).toBeUndefined();
      // These files are sent in one form whatever is asked, so there is nothing for a cache to
      // tell apart.
      expect(answer.vary).toBeUndefined();
    }
  });
});
