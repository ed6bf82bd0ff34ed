import { describe, expect, it } from 'vitest';
import { portalAddressFrom } from './config';

describe('the portal address on the pairing screen', () => {
  it.each([
    [
      'pos.selera.example/portal',
      'http://192.168.1.20:8080/api',
      'localhost',
      'pos.selera.example/portal',
    ],
    [undefined, 'http://192.168.1.20:8080/api', 'localhost', '192.168.1.20:8080/portal'],
    [undefined, 'https://office.selera.example/api', 'localhost', 'office.selera.example/portal'],
    [undefined, undefined, '192.168.1.20:8080', '192.168.1.20:8080/portal'],
    [undefined, 'not an address', '192.168.1.20:8080', '192.168.1.20:8080/portal'],
    [undefined, undefined, undefined, '127.0.0.1:8080/portal'],
  ])('portal %j, API %j, page %j: %j', (portal, api, page, shown) => {
    expect(portalAddressFrom(portal, api, page)).toBe(shown);
  });
});
