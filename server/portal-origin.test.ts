// The portal on an origin of its own: a second port, or a host name of its
// own. Each origin then answers its part only, so the portal's scripts never
// run where the preview keeps its token. Over HTTP on 127.0.0.1.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultDemoPassword, demoOwnerEmail, type RunningServer } from './index';
import { startOffice, type Running } from './test-support';

let running: Running | undefined;
let portal: RunningServer | undefined;
afterEach(async () => {
  await portal?.close();
  portal = undefined;
  await running?.close();
  running = undefined;
});

/** A sign-in with the given Origin, and Host when given (fetch cannot set one). */
function signIn(base: string, origin: string, host?: string): Promise<{ status: number }> {
  const body = JSON.stringify({ email: demoOwnerEmail, password: defaultDemoPassword });
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api/portal/session`, {
      method: 'POST',
      agent: false,
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        Origin: origin,
        ...(host ? { Host: host } : {}),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the portal on a port of its own', () => {
  it('is answered there alone, and the app origin sends its page there', async () => {
    running = await startOffice();
    portal = await running.office.listen(0, '127.0.0.1', { portal: true });
    expect((await signIn(portal.url, portal.url)).status).toBe(200);
    expect((await fetch(`${portal.url}/api/v1/sync/pull`)).status).toBe(404);
    const home = await fetch(`${portal.url}/`, { redirect: 'manual' });
    expect([home.status, home.headers.get('location')]).toEqual([302, '/portal']);

    expect((await signIn(running.url, running.url)).status).toBe(404);
    const page = await fetch(`${running.url}/portal/sales`, { redirect: 'manual' });
    expect([page.status, page.headers.get('location')]).toEqual([
      302,
      `${portal.url}/portal/sales`,
    ]);
    // A shared link keeps its record and its filters on the way.
    const link = await fetch(`${running.url}/portal/jualan/01a2de4f?julat=week&cawangan=x`, {
      redirect: 'manual',
    });
    expect(link.headers.get('location')).toBe(
      `${portal.url}/portal/jualan/01a2de4f?julat=week&cawangan=x`,
    );
    // The device API stays where the devices know it.
    expect((await fetch(`${running.api}/v1/sync/pull`)).status).toBe(401);
  });
});

describe('the portal on a host name of its own', () => {
  it('is answered for that name alone', async () => {
    running = await startOffice({ portalHosts: ['portal.kedora.test'] });
    const port = new URL(running.url).port;
    const own = `http://portal.kedora.test:${port}`;
    expect((await signIn(running.url, own, `portal.kedora.test:${port}`)).status).toBe(200);
    expect((await signIn(running.url, running.url)).status).toBe(404);
  });
});
