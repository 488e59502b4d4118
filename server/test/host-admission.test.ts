/*
 * Checks the admission and error-reply helpers as plain functions, with no server running. Tables
 * feed single Origin and Host values to the two predicates, and further cases send whole header
 * sets through `refusalOf`, where the returned text shows which of the two checks refused. The
 * reply cases turn an error and a request description into a JSON body and compare the order of
 * its keys as well as its content.
 */
import { describe, expect, it } from 'vitest';
import { normalizeErrorPayload, notFoundPayload } from '../src/utils/errorPayload.js';
import { isAllowedHost, isAllowedOrigin, refusalOf } from '../src/utils/origin.js';

describe('page origins', () => {
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:3000', true],
    ['http://localhost', true],
    ['app://velmora-tavrel', true],
    ['null', false],
    ['https://localhost:5173', false],
    ['http://localhost.evil.com', false],
    ['http://127.0.0.1.nip.io:80', false],
    ['http://127.0.0.2:3000', false],
    ['http://[::1]:3000', false],
    ['http://localhost:99999', false],
    ['http://localhost:3000/path', false],
    ['http://user@localhost:3000', false],
    ['app://velmora-tavrel.evil', false],
    ['', false],
  ])('%s admitted: %s', (origin, admitted) => {
    expect(isAllowedOrigin(origin)).toBe(admitted);
  });
});

describe('host admission', () => {
  it.each([
    ['127.0.0.1:3100', '127.0.0.1', true],
    ['localhost:49152', '127.0.0.1', true],
    ['LOCALHOST', '127.0.0.1', true],
    ['[::1]:3100', '127.0.0.1', true],
    ['127.0.0.5:3100', '127.0.0.5', true],
    ['[::1]', '::1', true],
    ['evil.example:3100', '127.0.0.1', false],
    ['127.0.0.2:3100', '127.0.0.1', false],
    ['localhost.evil.example', '127.0.0.1', false],
    ['127.0.0.1:3100@evil', '127.0.0.1', false],
    ['', '127.0.0.1', false],
    [undefined, '127.0.0.1', false],
  ])('Host %s while listening on %s: %s', (host, listen, admitted) => {
    expect(isAllowedHost(host, listen)).toBe(admitted);
  });

  it('refuses a foreign origin first, then a foreign host; serves requests without an origin', () => {
    // Both headers are foreign here, so the returned text reveals which check comes first.
    expect(refusalOf({ origin: 'http://evil.example', host: 'evil.example' }, '127.0.0.1')).toBe('Origin not allowed');
    expect(refusalOf({ origin: 'http://localhost:3000', host: 'evil.example' }, '127.0.0.1')).toBe('Host not allowed');
    expect(refusalOf({ host: '127.0.0.1:3100' }, '127.0.0.1')).toBeUndefined();
    // The first entry would be admitted on its own; a list that also holds a foreign origin is
    // refused.
    expect(refusalOf({ origin: ['http://localhost:1', 'http://evil.example'], host: '127.0.0.1' }, '127.0.0.1')).toBe('Origin not allowed');
  });
});

describe('browser requests without an Origin', () => {
  it.each([
    ['cross-site', '127.0.0.1:3100', undefined, 'Origin not allowed'],
    ['CROSS-SITE', '127.0.0.1:3100', undefined, 'Origin not allowed'],
    ['cross-site', '127.0.0.1:3100', 'http://localhost:3000', undefined],
    ['cross-site', '127.0.0.1:3100', 'http://127.0.0.2:3000', 'Origin not allowed'],
    ['same-site', '127.0.0.1:3100', undefined, undefined],
    ['same-site', 'localhost:3100', undefined, undefined],
    ['same-site', '[::1]:3100', undefined, 'Origin not allowed'],
    ['same-origin', '127.0.0.1:3100', undefined, undefined],
    ['none', '127.0.0.1:3100', undefined, undefined],
    [['cross-site', 'none'], '127.0.0.1:3100', undefined, 'Origin not allowed'],
    [undefined, '127.0.0.1:3100', undefined, undefined],
  ])('Sec-Fetch-Site %j to %s with Origin %s: %s', (site, host, origin, refused) => {
    expect(refusalOf({ 'sec-fetch-site': site, host, origin }, '127.0.0.1')).toBe(refused);
  });
});

describe('error replies', () => {
  // The URL and the route pattern differ on purpose, so the fallback texts show which one they
  // use: the 500 text names the pattern, the 404 text the raw URL.
  const request = { method: 'POST', url: '/api/devices/x/stop?y=1', routePattern: '/api/devices/:id/stop' };

  it.each([
    ['own status and trimmed message', { statusCode: 413, message: '  too big ', code: 'FST_ERR_CTP_BODY_TOO_LARGE' },
      { statusCode: 413, success: false, error: 'too big', code: 'FST_ERR_CTP_BODY_TOO_LARGE', method: 'POST', url: request.url, route: '/api/devices/:id/stop' }],
    ['no status, empty message', { message: '' },
      { statusCode: 500, success: false, error: 'Request failed: POST /api/devices/:id/stop', method: 'POST', url: request.url, route: '/api/devices/:id/stop' }],
    ['status out of range', { statusCode: 302, message: 'moved' },
      { statusCode: 500, success: false, error: 'moved', method: 'POST', url: request.url, route: '/api/devices/:id/stop' }],
    ['404 without message', { statusCode: 404 },
      { statusCode: 404, success: false, error: 'Route not found: POST /api/devices/x/stop?y=1', method: 'POST', url: request.url, route: '/api/devices/:id/stop' }],
    ['validation result as details', { statusCode: 400, message: 'bad', validation: [{ path: 'a' }] },
      { statusCode: 400, success: false, error: 'bad', method: 'POST', url: request.url, route: '/api/devices/:id/stop', details: [{ path: 'a' }] }],
  ])('%s', (_name, err, expected) => {
    const payload = normalizeErrorPayload(err, request);
    expect(payload).toEqual(expected);
    // `toEqual` ignores key order and keys set to undefined. Comparing the key lists catches both,
    // for example a `code: undefined` left in the payload.
    expect(Object.keys(payload)).toEqual(Object.keys(expected));
  });

  it('falls back to the URL when no route took the request', () => {
    expect(normalizeErrorPayload({}, { method: 'GET', url: '/x' })).toMatchObject({ route: '/x', error: 'Request failed: GET /x' });
  });

  it('not-found reply', () => {
    const payload = notFoundPayload('GET', '/nope?a=1');
    expect(Object.keys(payload)).toEqual(['statusCode', 'success', 'error', 'method', 'url', 'route', 'details']);
    expect(payload).toEqual({
      statusCode: 404,
      success: false,
      error: 'Route not found: GET /nope?a=1',
      method: 'GET',
      url: '/nope?a=1',
      route: null,
      details: { suggestion: 'Check the request path, HTTP method, and whether the corresponding API route is registered.' },
    });
  });
});
