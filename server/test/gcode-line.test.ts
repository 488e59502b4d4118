// The text written for one line: comments out, then every byte the controller would act on at once
// or cannot take refused, and lines that do not fit its receive buffer refused.
import { describe, expect, it } from 'vitest';
import { CONTROL_IN_LINE, LineRefusal, prepareLine, prepareLines, REALTIME_IN_LINE, stripComments } from '../src/utils/gcodeLine.js';

describe('stripComments', () => {
  it.each([
    ['G1 X1', 'G1 X1'],
    ['G1 X1 ; note', 'G1 X1 '],
    ['(a) G1 (b) X1', ' G1  X1'],
    ['G1 (a ; b) X1', 'G1  X1'],
    ['G1 X1 (unclosed', 'G1 X1 '],
    ['; only', ''],
    ['G1 X1 ) stray', 'G1 X1 ) stray'],
  ])('%j becomes %j', (line, kept) => {
    expect(stripComments(line)).toBe(kept);
  });
});

describe('prepareLine', () => {
  it.each([
    ['G1 X1 ; 红色 →', 'G1 X1'],
    ['  $H  ', '$H'],
    ['G1\tX1', 'G1\tX1'],
    ['', ''],
    ['(→ only a comment)', ''],
  ])('writes %j as %j', (line, written) => {
    expect(prepareLine(line, 127)).toBe(written);
  });

  it.each([
    ['?', REALTIME_IN_LINE],
    ['!', REALTIME_IN_LINE],
    ['~', REALTIME_IN_LINE],
    ['\x18', REALTIME_IN_LINE],
    ['\x80', REALTIME_IN_LINE],
    ['ÿ', REALTIME_IN_LINE],
    ['→', REALTIME_IN_LINE],
    ['😀', REALTIME_IN_LINE],
    ['\r', CONTROL_IN_LINE],
    ['\x1b', CONTROL_IN_LINE],
    ['\x7f', CONTROL_IN_LINE],
  ])('refuses a line holding %j', (char, text) => {
    expect(() => prepareLine(`G1 X1${char}Y2`, 127)).toThrow(new LineRefusal(text));
  });

  it('takes a line of exactly the limit and refuses one byte more, naming both', () => {
    expect(prepareLine(`G0 X${'0'.repeat(123)}`, 127)).toHaveLength(127);
    expect(() => prepareLine(`G0 X${'0'.repeat(124)}`, 127)).toThrow('G-code line is 128 bytes long; the controller takes at most 127');
    // Comments do not count: they are never written.
    expect(prepareLine(`G0 X0 ; ${'c'.repeat(300)}`, 127)).toBe('G0 X0');
  });

  it('names the first bad line of a batch and refuses it whole', () => {
    expect(() => prepareLines(['G1 X1', 'G1 X2 ~', 'G1 X3 ?'], 127)).toThrow(`${REALTIME_IN_LINE} (line 2)`);
    expect(prepareLines(['G1 X1 (a)', 'G1 X2'], 127)).toEqual(['G1 X1', 'G1 X2']);
  });
});
