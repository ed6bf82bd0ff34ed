import { describe, expect, it } from 'vitest';
import { cleartextBackOfficeHost, networkSecurityConfigXml } from './android-network';

describe('cleartextBackOfficeHost', () => {
  it.each([
    ['http://192.168.1.10:8080/api', '192.168.1.10'],
    ['http://pejabat.local/api', 'pejabat.local'],
    ['HTTP://Pejabat.Local:80/api', 'pejabat.local'],
    ['https://pejabat.example.my/api', null],
  ])('%s allows cleartext to %s', (apiBase, host) => {
    expect(cleartextBackOfficeHost(apiBase)).toBe(host);
  });

  it.each([
    [undefined, 'VITE_KEDORA_API_BASE must be set for a native-shell build'],
    ['', 'VITE_KEDORA_API_BASE must be set for a native-shell build'],
    ['/api', 'VITE_KEDORA_API_BASE is not an address: /api'],
    ['ftp://pejabat/api', 'VITE_KEDORA_API_BASE must be http or https: ftp://pejabat/api'],
    [
      'http://[::1]:8080/api',
      'VITE_KEDORA_API_BASE needs a host name or IPv4 address: http://[::1]:8080/api',
    ],
  ])('refuses %s', (apiBase, message) => {
    expect(() => cleartextBackOfficeHost(apiBase)).toThrow(new RangeError(message));
  });
});

describe('networkSecurityConfigXml', () => {
  it('refuses cleartext everywhere when the back office is https', () => {
    const xml = networkSecurityConfigXml(null);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).not.toContain('cleartextTrafficPermitted="true"');
  });

  it('allows cleartext to the back-office host alone', () => {
    const xml = networkSecurityConfigXml('192.168.1.10');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml.match(/<domain /g)).toHaveLength(1);
    expect(xml).toContain('<domain includeSubdomains="false">192.168.1.10</domain>');
  });

  it('never writes markup from a host', () => {
    expect(() => networkSecurityConfigXml('a</domain><domain>b')).toThrow(RangeError);
  });
});
