// The safe-area check of a program.
import { describe, expect, it } from 'vitest';
import { checkGcodeRange } from '../range.js';

/**
 * The result when there is nothing to judge: the extents are plain zeros, not infinities. It is
 * expected for a text without X or Y words, and for an area whose width is 0 or whose height is
 * not a number, where even X500 Y500 is not counted.
 */
const inside = { withinRange: true, minX: 0, maxX: 0, minY: 0, maxY: 0, outOfRangeCount: 0 };

describe('checkGcodeRange', () => {
  // Traced for the G90 row: the relative moves reach X150 and X300, then G90 makes X10 absolute,
  // so only 300 passes the width of 200 and the count is 1. In the row with the blank, the second
  // line has no G word and still moves from 10 to 20.
  it.each<[string, string, number, number, number | undefined, object]>([
    ['all positions inside', 'G0X0Y0\nG1X100Y50\nG1X200Y100', 200, 100, undefined, { withinRange: true, minX: 0, maxX: 200, minY: 0, maxY: 100, outOfRangeCount: 0 }],
    ['out in X', 'G1X10Y10\nG1X210Y10', 200, 100, undefined, { withinRange: false, minX: 10, maxX: 210, outOfRangeCount: 1 }],
    ['out in Y, below the edge', 'G1X10Y-0.5\nG1X10Y101', 200, 100, undefined, { withinRange: false, minY: -0.5, maxY: 101, outOfRangeCount: 2 }],
    ['a margin widens the area', 'G1X-1Y101', 200, 100, 1, { withinRange: true, minX: -1, maxY: 101 }],
    ['G91 adds up', 'G91\nG1X10\nG1X10', 200, 100, undefined, { withinRange: true, maxX: 20 }],
    ['G90 returns to absolute', 'G91\nG1X150\nG1X150\nG90\nG1X10', 200, 100, undefined, { withinRange: false, maxX: 300, outOfRangeCount: 1 }],
    ['G91.1 and G901 are no distance words', 'G91.1\nG1X10\nG901 X10', 200, 100, undefined, { maxX: 10 }],
    ['G91 followed by a blank is one', 'G91 G1X10\nX10', 200, 100, undefined, { maxX: 20 }],
    ['comments after a semicolon are left out, parenthesised lines are not', '; X999 Y999\nG1X5Y5 ; X-50\n(G1 X9)', 200, 100, undefined, { withinRange: true, minX: 5, maxX: 9 }],
    ['lower case, blanks and CRLF', 'g1 x 12.5 y .5\r\nG1 X-0.25', 200, 100, undefined, { withinRange: false, minX: -0.25, maxX: 12.5, minY: 0.5, outOfRangeCount: 1 }],
    ['no X or Y at all', 'G21\nM3S0\nG1Z5', 200, 100, undefined, inside],
    ['an empty text', '', 200, 100, undefined, inside],
    ['a width of 0', 'G1X500Y500', 0, 100, undefined, inside],
    ['a height that is no number', 'G1X500Y500', 200, Number.NaN, undefined, inside],
  ])('%s', (_name, text, width, height, margin, expected) => {
    // A partial match, so a row lists only the fields it is about.
    expect(checkGcodeRange(text, width, height, margin)).toMatchObject(expected);
  });

  it('counts the return home among the positions', () => {
    // Without the return home both minimums would be 50, so the zeros prove that the last line
    // counts.
    expect(checkGcodeRange('G0X50Y50\nG0X0Y0Z0 ; Return to home', 100, 100)).toEqual({ withinRange: true, minX: 0, maxX: 50, minY: 0, maxY: 50, outOfRangeCount: 0 });
  });
});
