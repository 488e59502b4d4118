// The G-code writer's lines in each style the page uses.
import { describe, expect, it } from 'vitest';
import { coordinate, feedMove, HAND_LINE, PROGRAM_LINE, programTail, rapidMove, toolOn, type LineStyle, type MoveWords } from '../gcodeWriter.js';

/**
 * Differs from the program style in one point: a value that rounds to zero loses its minus sign.
 * With one decimal, -0.04 prints as 0.0 here, while -0.06 still prints as -0.1.
 */
const REPRINT: LineStyle = { ...PROGRAM_LINE, unsignedZero: true };
const APPROACH: LineStyle = { ...PROGRAM_LINE, spacing: 'blankBeforeY' };
/**
 * Three decimals apply to X and Y only; a Z given as the number 0 still prints as Z0, not Z0.000.
 */
const RETURN: LineStyle = { ...HAND_LINE, decimals: 3 };

describe('coordinate', () => {
  // Halves depend on the binary value: 12.25 is stored exactly and rounds up to 12.3, but 499.95
  // is stored slightly low and becomes 499.9.
  it.each<[number, LineStyle, string]>([
    [12.25, PROGRAM_LINE, '12.3'],
    [499.95, PROGRAM_LINE, '499.9'], // just below its half in binary
    [-0.04, PROGRAM_LINE, '-0.0'],
    [-0.04, REPRINT, '0.0'],
    [-0.06, REPRINT, '-0.1'],
    [1e-9, PROGRAM_LINE, '0.0'],
    [12.3456, RETURN, '12.346'],
    [-0.0001, { ...RETURN, unsignedZero: true }, '0.000'],
  ])('%d in %o is %s', (value, style, text) => {
    expect(coordinate(value, style)).toBe(text);
  });
});

describe('moves', () => {
  // X and Y are formatted by the style, whereas Z, S and F print as given. A caller who wants
  // Z75.0 must therefore pass the string from coordinate(75); the number 85 comes out as Z85.
  it.each<[string, (words: MoveWords, style?: LineStyle) => string, MoveWords, LineStyle, string]>([
    ['a program rapid', rapidMove, { x: 12.5, y: 40 }, PROGRAM_LINE, 'G0X12.5Y40.0'],
    ['a program feed move with Z from a coordinate', feedMove, { x: 0, y: 0, z: coordinate(75) }, PROGRAM_LINE, 'G1X0.0Y0.0Z75.0'],
    ['a merged move: Z, S and F as the numbers print', feedMove, { x: 3, y: 4, z: 85, s: 1000, f: 1100 }, PROGRAM_LINE, 'G1X3.0Y4.0Z85S1000F1100'],
    ['words left out are skipped', rapidMove, { x: 3, y: 4, z: undefined, s: undefined, f: 500 }, PROGRAM_LINE, 'G0X3.0Y4.0F500'],
    ['a reprint cut with its feed', feedMove, { x: -0.04, y: 7.25, f: 960.5 }, REPRINT, 'G1X0.0Y7.3F960.5'],
    ['a contour approach', rapidMove, { x: 4, y: 496 }, APPROACH, 'G0X4.0 Y496.0'],
    ['a hand move', rapidMove, { x: 0, y: 500 }, HAND_LINE, 'G0 X0.0 Y500.0'],
    ['a hand feed word alone', rapidMove, { f: 3000 }, HAND_LINE, 'G0 F3000'],
    ['the return move', rapidMove, { x: 1.23456, y: 20, z: 0 }, RETURN, 'G0 X1.235 Y20.000 Z0'],
  ])('%s', (_name, write, words, style, text) => {
    expect(write(words, style)).toBe(text);
  });

  it('writes program lines when no style is given', () => {
    expect(rapidMove({ x: 1, y: 2 })).toBe('G0X1.0Y2.0');
    expect(feedMove({ x: 1, y: 2 })).toBe('G1X1.0Y2.0');
  });
});

describe('tool and tail', () => {
  // An undefined style falls back to the compact program form, and a power passed as text is kept
  // unchanged, decimals included.
  it.each<[number | string, LineStyle | undefined, string]>([
    [0, undefined, 'M3S0'],
    [coordinate(12, REPRINT), REPRINT, 'M3S12.0'],
    [1000, HAND_LINE, 'M3 S1000'],
  ])('the tool on at %s', (power, style, text) => {
    expect(toolOn(power, style)).toBe(text);
  });

  // Without a comment the separator goes too, so the homing line ends right after Z0.
  it.each<[string | undefined, string[]]>([
    ['Return to home', ['M5 ; Laser Off', 'G0X0Y0Z0 ; Return to home']],
    [undefined, ['M5 ; Laser Off', 'G0X0Y0Z0']],
  ])('the tail with the home comment %s', (comment, lines) => {
    expect(programTail(comment)).toEqual(lines);
  });
});
