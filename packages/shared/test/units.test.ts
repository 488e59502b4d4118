/*
 * Pins the rounding, conversion and text rules of the length helpers, with expected values written
 * out as numbers. Bad input is covered too: what is not a finite number becomes 0, and a unit
 * other than 'inch' counts as millimetres. The last cases check the round trip through millimetres
 * and the flip of the Y axis.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasPosToCncPos, formatLength, fromMm, MM_PER_INCH, roundTo, toMm, unitDecimals, unitLabels, unitStep,
} from '../src/units.js';

describe('length units', () => {
  // Halves go towards positive infinity, so -2.5 becomes -2 while 2.5 becomes 3.
  it.each([
    [1.005, 2, 1.01],
    [-2.5, 0, -2],
    [2.5, 0, 3],
    [0.3937, 4, 0.3937],
  ])('roundTo(%s, %s) = %s', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });

  // 0.3937 inch is 9.99998 mm, which four decimals bring back to 10; 1 / 25.4 = 0.03937 gives the
  // default inch step of 0.0394.
  it.each([
    ['toMm', () => toMm(1, 'inch'), 25.4],
    ['toMm 0.3937 inch', () => toMm(0.3937, 'inch'), 10],
    ['toMm empty text', () => toMm('', 'mm'), 0],
    ['toMm numeric text', () => toMm('12.5', 'mm'), 12.5],
    ['toMm infinity', () => toMm(Infinity, 'inch'), 0],
    ['toMm absent', () => toMm(undefined, 'mm'), 0],
    ['fromMm 10 mm in inch', () => fromMm(10, 'inch'), 0.3937],
    ['fromMm no number', () => fromMm('abc', 'inch'), 0],
    ['fromMm cm acts as mm', () => fromMm(12.34567, 'cm'), 12.3457],
    ['unitStep inch default', () => unitStep('inch'), 0.0394],
    ['unitStep inch 10', () => unitStep('inch', 10), 0.3937],
    ['unitStep mm 10', () => unitStep('mm', 10), 10],
    ['unitDecimals inch', () => unitDecimals('inch'), 3],
    ['unitDecimals mm', () => unitDecimals('mm'), 2],
    ['unitDecimals other', () => unitDecimals(undefined, 1), 1],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  // Text goes through toFixed without roundTo's epsilon, so 1.005 at two places shows '1' here but
  // rounds to 1.01 there. Places are held between 0 and 6: 9 acts as 6 and -3 as 0. The small
  // negative would print as minus zero and is shown as '0'.
  it.each([
    [500, 'inch', undefined, '19.685'],
    [1.5, 'mm', undefined, '1.5'],
    [2, 'mm', undefined, '2'],
    [-0.001, 'mm', undefined, '0'],
    ['no number', 'mm', undefined, '0'],
    [1.005, 'mm', 2, '1'],
    [1.23456789, 'mm', 9, '1.234568'],
    [1.7, 'mm', -3, '2'],
    [12.5, 'cm', undefined, '12.5'],
  ])('formatLength(%s, %s, %s) = %s', (mm, unit, decimals, expected) => {
    expect(formatLength(mm, unit, decimals)).toBe(expected);
  });

  it('labels the two units only', () => {
    expect(unitLabels).toEqual({ mm: 'mm', inch: 'in' });
    expect(MM_PER_INCH).toBe(25.4);
  });

  it('round-trips 4-decimal inch values through millimetres', () => {
    for (let i = 0; i <= 2000; i += 1) {
      const inches = roundTo(i * 0.0137, 4);
      // Both conversions round to four decimals, so the comparison allows a difference below
      // 0.0005 inch instead of asking for equality.
      expect(fromMm(toMm(inches, 'inch'), 'inch')).toBeCloseTo(inches, 3);
    }
  });

  it('maps canvas positions to machine positions without clamping', () => {
    expect(canvasPosToCncPos(10, 0, 500)).toEqual({ x: 10, y: 500 });
    // A point 20 mm below the work area's bottom edge gives 500 - 520 = -20; limiting it to the
    // area is left to the caller.
    expect(canvasPosToCncPos(10, 520, 500)).toEqual({ x: 10, y: -20 });
  });
});
