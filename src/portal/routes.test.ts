import { describe, expect, it } from 'vitest';
import { filterQuery, rangeFromQuery, rangePresets } from './reportRules';
import { parseLocation, routeHref, safeReturnPath, signInHref } from './routes';

describe('the portal addresses', () => {
  it.each([
    ['/portal', '', { section: 'dashboard', record: null, query: {} }],
    ['/portal/', '', { section: 'dashboard', record: null, query: {} }],
    [
      '/portal/jualan',
      '?julat=week&q=',
      { section: 'sales', record: null, query: { julat: 'week' } },
    ],
    ['/portal/staf/01a2-bc', '', { section: 'staff', record: '01a2-bc', query: {} }],
    ['/portal/e-invois', '', { section: 'einvoice', record: null, query: {} }],
    [
      '/portal/meja/a%20b/',
      '?cawangan=o1',
      { section: 'floor', record: 'a b', query: { cawangan: 'o1' } },
    ],
  ])('%s%s is a route', (path, search, route) => {
    expect(parseLocation(path, search)).toEqual({ kind: 'route', route });
  });

  it.each([
    ['/portal/apa', ''],
    ['/portal/menu/a/b', ''],
    ['/portal/menu/%E0%A4%A', ''],
    ['/portalan', ''],
    ['/', ''],
  ])('%s names nothing', (path, search) => {
    expect(parseLocation(path, search)).toEqual({ kind: 'unknown' });
  });

  it('reads the sign-in page and where it goes on to', () => {
    expect(parseLocation('/portal/log-masuk', '?ke=%2Fportal%2Fstaf')).toEqual({
      kind: 'signIn',
      returnTo: '/portal/staf',
    });
  });

  it.each([
    [{ section: 'dashboard' as const }, '/portal/ringkasan'],
    [{ section: 'menu' as const, record: 'i/1', query: { a: undefined } }, '/portal/menu/i%2F1'],
    [
      { section: 'sales' as const, query: { dari: '2027-01-01', hingga: '' } },
      '/portal/jualan?dari=2027-01-01',
    ],
  ])('writes %j as %s, which reads back as itself', (route, href) => {
    expect(routeHref(route)).toBe(href);
    const url = new URL(href, 'http://x');
    const read = parseLocation(url.pathname, url.search);
    expect(read.kind === 'route' && read.route.section).toBe(route.section);
  });

  it.each([
    ['/portal/staf/1?julat=week', '/portal/staf/1?julat=week'],
    ['/portal', '/portal'],
    ['https://evil.example/portal', null],
    ['//evil.example/portal/staf', null],
    ['/\\evil.example', null],
    ['\\\\evil.example', null],
    ['javascript:alert(1)', null],
    ['/portal/../api/portal/me', null],
    ['/api/portal/session/end', null],
    ['/portal/log-masuk?ke=/portal', null],
    ['/portal/\tstaf', null],
    [null, null],
  ])('goes on after sign-in to %s as %s', (target, path) => {
    expect(safeReturnPath(target)).toBe(path);
  });

  it.each([
    ['/portal/staf/1', '/portal/log-masuk?ke=%2Fportal%2Fstaf%2F1'],
    ['/portal', '/portal/log-masuk'],
    ['/portal/log-masuk?ke=%2Fportal%2Fstaf', '/portal/log-masuk'],
    ['https://evil.example/', '/portal/log-masuk'],
  ])('sends a signed-out visitor of %s to %s', (here, href) => {
    expect(signInHref(here)).toBe(href);
  });
});

describe('report filters in the address', () => {
  it.each([
    [{}, { preset: 'today', chosen: null }],
    [{ julat: 'week' }, { preset: 'week', chosen: null }],
    [{ julat: 'custom' }, { preset: 'today', chosen: null }],
    [{ julat: 'sebulan' }, { preset: 'today', chosen: null }],
    [
      { dari: '2027-01-01', hingga: '2027-01-31', julat: 'week' },
      { preset: 'custom', chosen: { from: '2027-01-01', to: '2027-01-31' } },
    ],
    [
      { dari: '2027-02-01', hingga: '2027-01-31' },
      { preset: 'today', chosen: null },
    ],
    [
      { dari: '2027-13-01', hingga: '2027-01-31' },
      { preset: 'today', chosen: null },
    ],
  ])('%j starts the range at %j', (query, start) => {
    expect(rangeFromQuery(query, rangePresets, 'custom', 'today')).toEqual(start);
  });

  it.each([
    [{ preset: 'today', from: '2027-01-05', to: '2027-01-05' }, {}],
    [{ preset: 'week', from: '2027-01-04', to: '2027-01-05' }, { julat: 'week' }],
    [
      { preset: 'custom', from: '2027-01-01', to: '2027-01-02' },
      { dari: '2027-01-01', hingga: '2027-01-02' },
    ],
  ])('writes %j as %j', (range, query) => {
    const written = filterQuery({
      outletId: undefined,
      initial: 'today',
      custom: 'custom',
      ...range,
    });
    expect(Object.fromEntries(Object.entries(written).filter(([, v]) => v !== undefined))).toEqual(
      query,
    );
  });
});
