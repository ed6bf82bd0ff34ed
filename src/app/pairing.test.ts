import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/node';
import {
  deviceContextOf,
  loadPairing,
  normalizeDeviceCode,
  pairingKey,
  parsePairing,
  removePairing,
  savePairing,
  type PairingRecord,
} from './pairing';
import { isOutdatedWebView, webViewMajorVersion } from './webview';

const record: PairingRecord = {
  token: 'tok',
  apiBase: 'http://127.0.0.1:8080/api',
  device: { id: 'dev-1', code: 'kl-01', name: 'Kaunter 1', extra: { kept: true } },
  org: { id: 'org-1', name: 'Restoran Maju' },
  outlet: { id: 'out-1', name: 'Cawangan Bangsar' },
  pairedAt: '2026-12-23T03:00:00.000Z',
};
const without = (path: string[]) => {
  const copy = structuredClone(record) as unknown as Record<string, Record<string, unknown>>;
  if (path.length === 1) delete (copy as Record<string, unknown>)[path[0]];
  else delete copy[path[0]][path[1]];
  return JSON.stringify(copy);
};

describe('stored pairing record', () => {
  it.each([
    ['no value', null],
    ['an empty value', ''],
    ['text that is not JSON', '{nope'],
    ['JSON that is not a record', '[1,2]'],
    ['JSON null', 'null'],
    ['a record without token', without(['token'])],
    ['an empty token', JSON.stringify({ ...record, token: '' })],
    ['an outlet without id', without(['outlet', 'id'])],
    ['a device without id', without(['device', 'id'])],
    ['an org without id', without(['org', 'id'])],
    ['an empty org id', JSON.stringify({ ...record, org: { id: '' } })],
    ['an outlet that is a text', JSON.stringify({ ...record, outlet: 'out-1' })],
    ['a device id that is a number', JSON.stringify({ ...record, device: { id: 7 } })],
    ['a token that is not text', JSON.stringify({ ...record, token: 12345 })],
    ['a JSON text', JSON.stringify(JSON.stringify(record))],
  ])('counts %s as no record', (_label, text) => {
    expect(parsePairing(text)).toBeNull();
  });

  it('round-trips a record through the preferences store, kept whole', async () => {
    const preferences = memoryPreferences();
    await savePairing(preferences, record);
    expect(JSON.parse(preferences.entries()[pairingKey])).toEqual(record);
    expect(await loadPairing(preferences)).toEqual(record);
    await removePairing(preferences);
    expect(await loadPairing(preferences)).toBeNull();
    expect(preferences.entries()).toEqual({});
  });

  it('derives the device context with the normalised code', () => {
    expect(deviceContextOf(record)).toEqual({
      orgId: 'org-1',
      outletId: 'out-1',
      deviceId: 'dev-1',
      deviceCode: 'KL01',
    });
    expect(deviceContextOf({ ...record, device: { id: 'dev-1' } }).deviceCode).toBe('D1');
  });
});

describe('normalizeDeviceCode', () => {
  it.each([
    ['abc', 'ABC'],
    ['d-1 a', 'D1A'],
    ['KAUNTER01', 'KAUNTE'],
    ['k#1!', 'K1'],
    ['--- ', 'D1'],
    ['', 'D1'],
    [undefined, 'D1'],
    [null, 'D1'],
    ['é1', '1'],
  ])('%j gives %j', (code, expected) => {
    expect(normalizeDeviceCode(code)).toBe(expected);
  });
});

describe('web view version', () => {
  const wv = (chrome: string) =>
    `Mozilla/5.0 (Linux; Android 12; wv) AppleWebKit/537.36 ${chrome} Mobile Safari/537.36`;
  it.each([
    [wv('Chrome/110.0.5481.153'), 110, true],
    [wv('Chrome/111.0.5563.57'), 111, false],
    [wv('Chrome/99.0 Chrome/120.0'), 99, true],
    [wv('Version/4.0'), null, false],
    [wv('Chrome/abc'), null, false],
    [wv('Chrome/0.1'), 0, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/90.0.0.0 Safari/537.36', null, false],
  ])('%s → %j', (userAgent, version, outdated) => {
    expect(webViewMajorVersion(userAgent)).toBe(version);
    expect(isOutdatedWebView(userAgent)).toBe(outdated);
  });
});
