// @vitest-environment happy-dom
// The portal's screens against a real back office on 127.0.0.1, through a
// fetch that keeps the session cookie and sends the page's origin as a browser
// would. The back office runs in a process of its own: under the DOM's own
// Headers, as a browser's, a server in this process could set no cookie.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultDemoPassword, demoOwnerEmail } from '../../server/seed';
import { createPortalApi, type Fetch } from './api';
import { PortalApp } from './PortalApp';
import { startOfficeProcess, type OfficeProcess } from './test-office';

let office: OfficeProcess | undefined;
let origin = '';
let fetcher: Fetch;
let clock = new Date('2026-12-23T02:00:00.000Z');
const sent: { method: string; path: string; answer?: string }[] = [];

/** fetch over node:http with one cookie jar, as the portal page's own browser tab. */
function browserFetch(): Fetch {
  let cookie = '';
  return (input, init = {}) =>
    new Promise((resolve, reject) => {
      const url = new URL(input);
      const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
      if (init.method && init.method !== 'GET') headers.Origin = origin;
      if (cookie) headers.Cookie = cookie;
      const record: (typeof sent)[number] = { method: init.method ?? 'GET', path: url.pathname };
      sent.push(record);
      const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
        const set = res.headers['set-cookie']?.[0];
        if (set) cookie = /Max-Age=0/i.test(set) ? '' : set.split(';')[0];
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          record.answer = body;
          resolve(
            new Response(body, {
              status: res.statusCode ?? 0,
              headers: { 'Content-Type': String(res.headers['content-type'] ?? '') },
            }),
          );
        });
      });
      req.on('error', reject);
      if (typeof init.body === 'string') req.write(init.body);
      req.end();
    });
}

beforeEach(async () => {
  clock = new Date();
  sent.length = 0;
  office = await startOfficeProcess('server/test-child.ts');
  origin = office.origin;
  fetcher = browserFetch();
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await office?.stop();
  office = undefined;
});

/** The outlet settings as the back office holds them, asked as the signed-in page. */
async function storedSettings(): Promise<Record<string, unknown>> {
  const me = (await (await fetcher(`${origin}/api/portal/me`)).json()) as {
    outlets: { id: string }[];
  };
  const answer = await fetcher(`${origin}/api/portal/outlets/${me.outlets[0].id}/settings`);
  return ((await answer.json()) as { settings: Record<string, unknown> }).settings;
}

function renderPortal() {
  const api = createPortalApi(`${origin}/api/portal`, fetcher);
  render(<PortalApp api={api} now={() => clock.getTime()} />);
}

async function signIn(password = defaultDemoPassword) {
  fireEvent.change(await screen.findByLabelText('E-mel'), { target: { value: demoOwnerEmail } });
  fireEvent.change(screen.getByLabelText('Kata laluan'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Log masuk' }));
}

describe('the portal', () => {
  it('shows the server refusal in the form, then the organisation and its sections after a right password', async () => {
    renderPortal();
    await signIn('salah-sekali');
    expect((await screen.findByRole('alert')).textContent).toBe('E-mel atau kata laluan salah.');
    await signIn();
    await screen.findByText('Restoran Selera Kita');
    const nav = screen.getByRole('navigation', { name: 'Bahagian portal' });
    expect(
      within(nav)
        .getAllByRole('link')
        .map((b) => b.textContent),
    ).toEqual([
      'Ringkasan',
      'Syif',
      'Jualan',
      'Cukai',
      'Diskaun',
      'E-Invois',
      'Peranti',
      'Menu',
      'Staf',
      'Meja',
      'Tetapan cawangan',
    ]);
    expect(within(nav).getByRole('link', { name: 'Ringkasan' }).getAttribute('aria-current')).toBe(
      'page',
    );
  });

  it('counts the pairing code down and says when it has expired', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderPortal();
    await signIn();
    fireEvent.click(await screen.findByRole('link', { name: 'Peranti' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Tambah peranti' }));
    const code = await screen.findByTestId('pairing-code');
    expect(code.textContent).toMatch(/^[0-9]{6}$/);
    const issued = sent.filter((r) => r.path.endsWith('/devices/codes'));
    expect(issued).toHaveLength(1);
    // The page's clock, moved to one minute before the code's expiry.
    const expiresAt = Date.parse(
      (JSON.parse(issued[0].answer ?? '{}') as { expiresAt: string }).expiresAt,
    );
    // The code can reach the page before the effect that starts the countdown
    // has run (a busy machine), so each step waits for the text the tick shows.
    clock = new Date(expiresAt - 15 * 60_000);
    act(() => void vi.advanceTimersByTime(1000));
    expect(await screen.findByText('Sah selama 15:00 lagi')).toBeTruthy();
    clock = new Date(expiresAt - 60_000);
    act(() => void vi.advanceTimersByTime(1000));
    expect(await screen.findByText('Sah selama 01:00 lagi')).toBeTruthy();
    clock = new Date(expiresAt);
    act(() => void vi.advanceTimersByTime(1000));
    expect(await screen.findByText('Kod ini sudah tamat tempoh. Jana kod baharu.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Jana kod baharu' })).toBeTruthy();
  });

  it('refuses a mistyped rate beside its field without sending anything, and previews the chosen theme', async () => {
    renderPortal();
    await signIn();
    fireEvent.click(await screen.findByRole('link', { name: 'Tetapan cawangan' }));
    const tax = await screen.findByLabelText('Cukai perkhidmatan (%)');
    fireEvent.change(tax, { target: { value: '6,5' } });
    fireEvent.change(screen.getByLabelText('Tema warna'), { target: { value: 'ungu' } });
    expect(screen.getByRole('figure', { name: 'Pratonton tema' }).getAttribute('data-theme')).toBe(
      'ungu',
    );
    const before = sent.length;
    fireEvent.click(screen.getByRole('button', { name: 'Simpan tetapan' }));
    await waitFor(() => expect(tax.getAttribute('aria-invalid')).toBe('true'));
    expect(screen.getByRole('alert').textContent).toBe(
      'Masukkan peratus dari 0 hingga 100, contoh 6 atau 6.5.',
    );
    expect(sent.length).toBe(before);
    expect((await storedSettings()).theme).toBe('oren');

    fireEvent.change(tax, { target: { value: '6.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan tetapan' }));
    await screen.findByRole('button', { name: 'Disimpan' });
    expect(await storedSettings()).toMatchObject({
      theme: 'ungu',
      serviceTaxBps: 650,
    });
  });

  it('adds an outlet, which opens with its charge untaxed, and saves its SST number', async () => {
    renderPortal();
    await signIn();
    fireEvent.click(await screen.findByRole('link', { name: 'Tetapan cawangan' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Tambah cawangan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tambah cawangan' });
    const inDialog = within(dialog);
    // Each detail stops where the back office's limit is.
    expect(
      ['Nama cawangan', 'Alamat', 'Telefon', 'No. SST'].map(
        (name) => (inDialog.getByRole('textbox', { name }) as HTMLInputElement).maxLength,
      ),
    ).toEqual([60, 160, 40, 40]);
    fireEvent.change(inDialog.getByRole('textbox', { name: 'Caj perkhidmatan (%)' }), {
      target: { value: '10,5' },
    });
    const posted = () => sent.filter((r) => r.method === 'POST' && r.path.endsWith('/outlets'));
    fireEvent.click(inDialog.getByRole('button', { name: 'Tambah' }));
    // Both refusals at once, each beside its field, and nothing sent.
    await waitFor(() =>
      expect(inDialog.getAllByRole('alert').map((a) => a.textContent)).toEqual([
        'Nama diperlukan.',
        'Masukkan peratus dari 0 hingga 100, contoh 6 atau 6.5.',
      ]),
    );
    expect(document.activeElement).toBe(inDialog.getByRole('textbox', { name: 'Nama cawangan' }));
    fireEvent.change(inDialog.getByRole('textbox', { name: 'Caj perkhidmatan (%)' }), {
      target: { value: '10' },
    });
    fireEvent.click(inDialog.getByRole('button', { name: 'Tambah' }));
    await waitFor(() =>
      expect(inDialog.getAllByRole('alert').map((a) => a.textContent)).toEqual([
        'Nama diperlukan.',
      ]),
    );
    expect(posted()).toEqual([]);
    fireEvent.change(inDialog.getByRole('textbox', { name: 'Nama cawangan' }), {
      target: { value: 'Cawangan Shah Alam' },
    });
    fireEvent.click(inDialog.getByRole('button', { name: 'Tambah' }));
    await screen.findByText('Cawangan Cawangan Shah Alam ditambah');
    expect(screen.queryByRole('dialog')).toBeNull();
    const picker = (await screen.findByLabelText('Cawangan')) as HTMLSelectElement;
    await waitFor(() => expect(picker.selectedOptions[0]?.textContent).toBe('Cawangan Shah Alam'));
    // The new outlet's settings, once they have replaced the first outlet's.
    const shown = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
    await waitFor(() =>
      expect([
        shown('Kenakan cukai perkhidmatan atas caj perkhidmatan'),
        shown('Caj perkhidmatan (%)'),
      ]).toEqual(['false', '10.00']),
    );

    fireEvent.change(await screen.findByLabelText('No. SST'), {
      target: { value: 'W10-1808-32000123' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan butiran' }));
    await screen.findByText('Disimpan');
    const me = (await (await fetcher(`${origin}/api/portal/me`)).json()) as {
      outlets: { id: string; name: string }[];
    };
    const added = me.outlets.find((o) => o.name === 'Cawangan Shah Alam')!;
    const stored = await (await fetcher(`${origin}/api/portal/outlets/${added.id}`)).json();
    expect(stored).toMatchObject({ name: 'Cawangan Shah Alam', sstNo: 'W10-1808-32000123' });
  });

  it('goes back to the sign-in form with a notice when the session has ended', async () => {
    renderPortal();
    await signIn();
    await screen.findByText('Restoran Selera Kita');
    // Ended elsewhere (signed out in another tab): the page learns of it at its next call.
    expect(
      (
        await fetcher(`${origin}/api/portal/session/end`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        })
      ).status,
    ).toBe(200);
    fireEvent.click(screen.getByRole('link', { name: 'Staf' }));
    expect((await screen.findByRole('status')).textContent).toBe(
      'Sesi anda telah tamat. Sila log masuk semula.',
    );
    expect(screen.getByRole('heading', { name: 'Log masuk ke portal' })).toBeTruthy();
  });
});
