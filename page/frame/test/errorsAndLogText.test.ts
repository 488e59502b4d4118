// The error and log-text helpers in Node: what a thrown value reports as, which values are
// cancellations, and the plain form of logged meta.
import { describe, expect, it } from 'vitest';
import { isCancellationError, normalizeError } from '../errors.js';
import { META_MAX_CHARS, newRandomHexId, parseJsonOrNull, toLogText, toPlainMeta } from '../../base/logHelpers.js';

describe('normalizeError', () => {
  // An empty message falls back to the error's name, so the message isn't blank. An object reports
  // as its JSON, while the bigint must give its digits although JSON.stringify throws on one.
  it.each([
    [new Error('boom'), 'boom'],
    [new Error(''), 'Error'],
    ['plain text', 'plain text'],
    [{ code: 7 }, '{"code":7}'],
    [42, '42'],
    [10n, '10'],
  ])('%o gives %j', (value, message) => {
    expect(normalizeError(value).message).toBe(message);
  });

  it('keeps the stack of an error', () => {
    expect(normalizeError(new Error('x')).stack).toContain('Error: x');
  });
});

describe('isCancellationError', () => {
  const named = (name: string) => Object.assign(new Error('x'), { name });
  // A code or a name is enough on its own. A message counts when it is the whole text, whatever
  // its case, outer spaces or closing full stop: ' Cancelled ' passes, 'canceled by the user' does
  // not. Null, undefined and 0 must answer false rather than throw.
  it.each([
    [{ code: 'ERR_CANCELED' }, true],
    [{ code: 'ABORT_ERR' }, true],
    [named('AbortError'), true],
    [named('CanceledError'), true],
    [named('Canceled'), true],
    [new Error('canceled.'), true],
    [new Error(' Cancelled '), true],
    [new Error('ABORTED'), true],
    ['cancelled', true],
    [new Error('canceled by the user'), false],
    [new Error('request failed'), false],
    [null, false],
    [undefined, false],
    [0, false],
  ])('%o: %s', (value, expected) => {
    expect(isCancellationError(value)).toBe(expected);
  });
});

describe('log texts', () => {
  it.each([
    ['text', 'text'],
    [new Error('bad'), 'bad'],
    [new Error(''), 'Error'],
    [{ a: [1] }, '{"a":[1]}'],
    [undefined, ''],
    [() => 1, ''],
  ])('toLogText(%o) is %j', (value, text) => {
    expect(toLogText(value)).toBe(text);
  });

  it('makes session ids of 32 lower-case hex digits', () => {
    const id = newRandomHexId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(newRandomHexId()).not.toBe(id);
  });

  it('parses JSON or answers null', () => {
    expect(parseJsonOrNull('[1]')).toEqual([1]);
    expect(parseJsonOrNull('')).toBeNull();
    expect(parseJsonOrNull('{')).toBeNull();
  });

  it('turns meta into plain JSON data and caps its size', () => {
    const cycle: Record<string, unknown> = { name: 'c' };
    cycle.self = cycle;
    // The same object sits twice in the list without containing itself, so it must come out as two
    // full copies and not as '[circular]'.
    const shared = { n: 1 };
    const deep: Record<string, unknown> = {};
    let at = deep;
    // The right side is assigned first: a new object goes into the current one's next, then at
    // moves down to it. After 100 rounds deep holds a chain of 100 nested objects, enough to reach
    // the depth limit.
    for (let i = 0; i < 100; i++) at = at.next = {};
    const plain = toPlainMeta({ cycle, error: new TypeError('t'), fn: () => 1, big: 5n, list: [shared, shared, undefined], when: new Date(0), nan: NaN, deep });
    // toMatchObject compares just the keys listed here, so the deep chain is checked apart,
    // through its marker in the JSON text. The undefined list item becomes null, which keeps the
    // positions of the items.
    expect(plain).toMatchObject({
      cycle: { name: 'c', self: '[circular]' },
      error: { name: 'TypeError', message: 't', stack: expect.stringContaining('TypeError: t') },
      big: '5',
      list: [{ n: 1 }, { n: 1 }, null],
      when: '1970-01-01T00:00:00.000Z',
      nan: null,
    });
    expect(JSON.stringify(plain)).toContain('[too deep]');
    // Listing the keys of this proxy throws, so the helper must catch that and fall back to the
    // value's string form.
    expect(toPlainMeta(new Proxy({}, { ownKeys: () => { throw new Error('no'); } }))).toBe('[object Object]');
    expect(toPlainMeta(undefined)).toBeUndefined();
    expect(toPlainMeta(() => 1)).toBeUndefined();
    // The text alone is twice the cap, so the whole meta is replaced by a flag and a preview cut
    // to exactly META_MAX_CHARS characters.
    const huge = toPlainMeta({ text: 'y'.repeat(META_MAX_CHARS * 2) }) as { truncated: boolean; preview: string };
    expect(huge.truncated).toBe(true);
    expect(huge.preview).toHaveLength(META_MAX_CHARS);
  });
});
