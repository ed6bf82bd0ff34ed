// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PairingRecord } from '../../app/pairing';
import { pairingRequest } from '../../app/pairRequest';
import { nodeTransport, refusingOrigin } from '../../sync/test-server';
import { PairingScreen, type PairingScreenProps } from './PairingScreen';

// A loopback back office whose answer each test chooses.
type Answer = { status: number; body?: string; delayMs?: number };
let answer: Answer = { status: 200 };
const requests: Array<{ url: string; headers: IncomingMessage['headers']; body: string }> = [];
let server: Server;
let base = '';
let closedBase = '';

function respond(req: IncomingMessage, res: ServerResponse) {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  req.on('end', () => {
    requests.push({ url: req.url ?? '', headers: req.headers, body });
    const send = () => {
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body ?? '');
    };
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
}

beforeAll(async () => {
  server = createServer(respond);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  closedBase = `${await refusingOrigin()}/api`;
});
afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});
beforeEach(() => {
  requests.length = 0;
  answer = { status: 200 };
});
afterEach(cleanup);

const paired = {
  token: 'kd_secret',
  device: { id: 'dev-1', code: 'K01', name: 'Kaunter 1', extra: 1 },
  org: { id: 'org-1', name: 'Restoran Selera' },
  outlet: { id: 'out-1', name: 'Bangsar' },
};

function show(props: Partial<PairingScreenProps> = {}) {
  const onPaired = vi.fn<(record: PairingRecord) => Promise<void>>(async () => {});
  render(
    <PairingScreen
      pair={pairingRequest(base, 'Pelayar web', 'web', nodeTransport)}
      onPaired={onPaired}
      notice={null}
      portal="portal.kedora.test"
      nativeShell={false}
      {...props}
    />,
  );
  return { onPaired };
}

const key = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
function typeCode(code: string) {
  for (const digit of code) key(digit);
}
const boxes = () => screen.getByRole('status', { name: 'Kod pasangan' });
const boxText = () => [...boxes().children].map((b) => b.textContent).join('');
/** How many codes the screen has sent. */
const attempts = () => document.querySelector('.kd-pairing')?.getAttribute('data-attempts');
const submitButton = () =>
  screen.getByRole('button', { name: /Pasangkan peranti|Memasangkan…/ }) as HTMLButtonElement;

describe('PairingScreen entry', () => {
  it('fills the boxes from the keypad, ignores a seventh digit and "⌫" on an empty code', () => {
    show();
    key('Padam');
    expect(boxText()).toBe('');
    typeCode('1234567');
    expect(boxText()).toBe('123456');
    key('Padam');
    expect(boxText()).toBe('12345');
    const filled = boxes().querySelectorAll('.kd-pairing__box--filled');
    expect(filled).toHaveLength(5);
  });

  it('keeps the button disabled and "OK" idle until six digits are entered', async () => {
    const { onPaired } = show();
    typeCode('12345');
    expect(submitButton().disabled).toBe(true);
    key('OK');
    expect(attempts()).toBe('0');
    expect(requests).toHaveLength(0);
    expect(onPaired).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    key('6');
    expect(submitButton().disabled).toBe(false);
  });

  it('shows the notice and, in a plain browser only, the browser note', () => {
    show({ notice: 'Peranti ini telah dinyahpasang dari portal. Masukkan kod pasangan baharu.' });
    expect(screen.getByRole('note').textContent).toBe(
      'Peranti ini telah dinyahpasang dari portal. Masukkan kod pasangan baharu.',
    );
    expect(screen.getByText('Mod pelayar web · data disimpan dalam pelayar ini')).toBeTruthy();
    expect(screen.getByText('portal.kedora.test').tagName).toBe('STRONG');
    cleanup();
    show({ nativeShell: true });
    expect(screen.queryByText('Mod pelayar web · data disimpan dalam pelayar ini')).toBeNull();
    expect(screen.queryByRole('note')).toBeNull();
  });
});

describe('PairingScreen submit', () => {
  it('sends the code, name and platform without a token and hands over the record', async () => {
    answer = { status: 200, body: JSON.stringify(paired) };
    const { onPaired } = show();
    typeCode('482913');
    key('OK');
    await waitFor(() => expect(onPaired).toHaveBeenCalledTimes(1));
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('/api/v1/devices/pair');
    expect(requests[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(requests[0].body)).toEqual({
      code: '482913',
      deviceName: 'Pelayar web',
      platform: 'web',
    });
    const record = onPaired.mock.calls[0][0];
    expect(record).toMatchObject({ ...paired, apiBase: base });
    expect(record.pairedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The code stays on success.
    expect(boxText()).toBe('482913');
  });

  it('reads "Memasangkan…" while the request runs and refuses a second submit', async () => {
    answer = { status: 200, body: JSON.stringify(paired), delayMs: 150 };
    const { onPaired } = show();
    typeCode('482913');
    key('OK');
    key('OK');
    await waitFor(() => expect(submitButton().textContent).toBe('Memasangkan…'));
    expect(submitButton().disabled).toBe(true);
    fireEvent.click(submitButton());
    await waitFor(() => expect(onPaired).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(submitButton().textContent).toBe('Pasangkan peranti'));
    expect(requests).toHaveLength(1);
    expect(attempts()).toBe('1');
  });

  it.each([
    [
      { status: 404, body: '{"error":"Kod tidak dikenali"}' },
      'Kod tidak sah atau sudah tamat tempoh. Jana kod baharu di portal.',
    ],
    [
      { status: 410, body: '{"error":"Kod tamat"}' },
      'Kod tidak sah atau sudah tamat tempoh. Jana kod baharu di portal.',
    ],
    [{ status: 400 }, 'Kod tidak sah atau sudah tamat tempoh. Jana kod baharu di portal.'],
    [{ status: 500 }, 'Ralat pelayan (500)'],
    [{ status: 503, body: '{"error":"Pelayan sibuk"}' }, 'Pelayan sibuk'],
    [{ status: 401 }, 'Peranti ini tidak lagi dibenarkan'],
  ])('answer %j shows %j and empties the boxes', async (reply, text) => {
    answer = reply;
    const { onPaired } = show();
    typeCode('111111');
    key('OK');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(boxText()).toBe('');
    expect(onPaired).not.toHaveBeenCalled();
    expect(submitButton().textContent).toBe('Pasangkan peranti');
  });

  it('names the missing connection when the server cannot be reached', async () => {
    show({ pair: pairingRequest(closedBase, 'Pelayar web', 'web', nodeTransport) });
    typeCode('111111');
    key('OK');
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Tiada sambungan internet. Pasangan pertama memerlukan internet.',
      ),
    );
  });

  it('keeps the error until the next submit, and shows a failure of the hand-over', async () => {
    answer = { status: 404 };
    const onPaired = vi.fn(async () => {
      throw new Error('disk full');
    });
    show({ onPaired });
    typeCode('111111');
    key('OK');
    await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
    typeCode('222222');
    expect(screen.getByRole('alert')).toBeTruthy();
    answer = { status: 200, body: JSON.stringify(paired) };
    key('OK');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('disk full'));
    expect(onPaired).toHaveBeenCalledTimes(1);
  });
});
