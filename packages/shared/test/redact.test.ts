/*
 * Checks the name test for secrets and the redacting copy built on it. The first cases look at the
 * shape of the copy: nesting, lists, JSON conversion, cycles and big integers. The long table then
 * sends each name through both functions, so the name test and the copy cannot drift apart
 * unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { isSensitiveKey, safeJson, SENSITIVE_KEYS, SENSITIVE_WORDS } from '../src/redact.js';

describe('safeJson', () => {
  it('redacts sensitive members at any depth and in lists, regardless of case', () => {
    // A sensitive name hides its whole value: the list under 'Set-Cookie' and the object under
    // secret are each replaced by one text, not searched member by member.
    const meta = {
      password: 'p1',
      user: 'ann',
      nested: { Token: 't1', keep: 1, deeper: [{ accesstoken: 'a1', AUTHORIZATION: 'Bearer x' }, 'plain'] },
      'Set-Cookie': ['sid=1'],
      secret: { whole: 'object' },
    };
    expect(safeJson(meta)).toEqual({
      password: '[REDACTED]',
      user: 'ann',
      nested: { Token: '[REDACTED]', keep: 1, deeper: [{ accesstoken: '[REDACTED]', AUTHORIZATION: '[REDACTED]' }, 'plain'] },
      'Set-Cookie': '[REDACTED]',
      secret: '[REDACTED]',
    });
    expect(meta.password).toBe('p1'); // a copy: the caller's value is untouched
  });

  it.each([
    ['null', null, null],
    ['undefined', undefined, undefined],
    ['a text', 'password=1', 'password=1'],
    ['a number', 5, 5],
    ['a list', [1, { pwd: 'x' }], [1, { pwd: '[REDACTED]' }]],
    ['the JSON form of a date', { at: new Date(0) }, { at: '1970-01-01T00:00:00.000Z' }],
    ['undefined members dropped', { a: undefined, b: 1 }, { b: 1 }],
  ])('%s', (_name, value, expected) => {
    expect(safeJson(value)).toEqual(expected);
  });

  it('never throws on cycles or big integers', () => {
    // JSON.stringify throws on a bigint by itself; the replacer turns 10n into '10' first.
    const cyclic: Record<string, unknown> = { n: 10n, apiKey: 'k' };
    cyclic.self = cyclic;
    // The same object under two sibling members is no cycle. It has to appear in full both times,
    // which holds only while the ancestor stack is trimmed to the current path.
    const shared = { v: 1 };
    expect(safeJson({ cyclic, a: shared, b: shared })).toEqual({
      cyclic: { n: '10', apiKey: '[REDACTED]', self: '[Circular]' },
      a: { v: 1 },
      b: { v: 1 },
    });
  });

  // The first rows come from the exported lists, so a newly added key is tested in upper case
  // without a new row. Among the names that must stay readable, 'snapshotPicture',
  // 'screenshotPath' and 'footprint' contain the letters "otp" across a word boundary or inside a
  // word, while 'OTPCode' must split into "otp" and "code" to be caught.
  it.each([
    ...[...SENSITIVE_KEYS, ...SENSITIVE_WORDS].map((key): [string, boolean] => [key.toUpperCase(), true]),
    ['wifiPassword', true],
    ['adminPwd', true],
    ['api_key', true],
    ['API-KEY', true],
    ['x-auth-token', true],
    ['sessionToken', true],
    ['refresh_token', true],
    ['Set_Cookie', true],
    ['clientSecretHash', true],
    ['Sta/PSK', true],
    ['wifiPassphrase', true],
    ['credentials', true],
    ['clientCredential', true],
    ['private_key', true],
    ['sshPrivateKey', true],
    ['idJwt', true],
    ['bearerValue', true],
    ['cookies', true],
    ['requestSignature', true],
    ['otp', true],
    ['otpCode', true],
    ['user_otp', true],
    ['OTPCode', true],
    ['memberSession', true],
    ['X-Member-Session', true],
    ['vl_member_session', true],
    ['cnc_relative_key', false],
    ['materialKey', false],
    ['key', false],
    ['snapshotPicture', false],
    ['screenshotPath', false],
    ['footprint', false],
    ['user', false],
    ['host', false],
    ['message', false],
    ['ssid', false],
    ['port', false],
  ])('%s is sensitive: %s', (key, sensitive) => {
    expect(isSensitiveKey(key)).toBe(sensitive);
    expect(safeJson({ [key]: 'value', keep: 1 })).toEqual({ [key]: sensitive ? '[REDACTED]' : 'value', keep: 1 });
  });
});
