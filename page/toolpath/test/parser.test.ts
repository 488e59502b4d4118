// Reading programs back into positions.
import { describe, expect, it } from 'vitest';
import { parseGcodeToPoints, type GcodePoint } from '../parser.js';

/**
 * Each parse result begins with this point, so a program of n plain moves gives n + 1 points and
 * the counts below include it.
 */
const START: GcodePoint = { command: 'G0', X: 0, Y: 0, Z: 0, feedrate: null, S: null, lineNumber: 0, cnc_color: null };
const xyz = (points: GcodePoint[]): number[][] => points.map((p) => [p.X, p.Y, p.Z]);
const near = (points: GcodePoint[], x: number, y: number): boolean => points.some((p) => Math.hypot(p.X - x, p.Y - y) < 1e-9);

describe('parseGcodeToPoints', () => {
  it('starts every result with the start point', () => {
    expect(parseGcodeToPoints('')).toEqual([START]);
  });

  it('keeps motion, feed and axes modal', () => {
    // The second line has only an X word. It takes G1, Y5 and the feed of 1200 from the line
    // before, and line numbers count from 0.
    expect(parseGcodeToPoints('G1 X10 Y5 F1200\nX20')).toEqual([
      START,
      { command: 'G1', X: 10, Y: 5, Z: 0, feedrate: 1200, S: null, lineNumber: 0, cnc_color: null },
      { command: 'G1', X: 20, Y: 5, Z: 0, feedrate: 1200, S: null, lineNumber: 1, cnc_color: null },
    ]);
  });

  // A line holding only G90 or G91 repeats the current position as a point, which explains the
  // doubled entries in the first two cases. An unreadable word is skipped alone: after Xabc, the
  // Y2 on the same line still applies.
  it.each<[string, string, number[][]]>([
    ['incremental moves add up', 'G91\nG1 X5\nG1 X5', [[0, 0, 0], [0, 0, 0], [5, 0, 0], [10, 0, 0]]],
    ['G90 alone adds a point where the tool stands', 'G1X3Y4\nG90', [[0, 0, 0], [3, 4, 0], [3, 4, 0]]],
    ['parenthesised and percent lines add nothing', '(G1 X9)\n%\nG1 X5 (Y9)', [[0, 0, 0], [5, 9, 0]]],
    ['words are read in either case, with signs and short decimals', 'g1x-5.y+.5z2', [[0, 0, 0], [-5, 0.5, 2]]],
    ['comments and unreadable words are left out', 'G1 X1 ; X99\nG1 Xabc Y2\nQ\nM3S0', [[0, 0, 0], [1, 0, 0], [1, 2, 0]]],
    ['a line without axes or G words adds nothing', 'G1X1\nM5\nF300', [[0, 0, 0], [1, 0, 0]]],
  ])('%s', (_name, text, positions) => {
    expect(xyz(parseGcodeToPoints(text))).toEqual(positions);
  });

  it('carries S, line numbers over blank lines and the commands in force', () => {
    const points = parseGcodeToPoints('M3 S40\n\nG0 X1\nG1 X2\nX3 S50');
    expect(points.map((p) => [p.command, p.lineNumber, p.S])).toEqual([
      ['G0', 0, null],
      ['G0', 2, 40],
      ['G1', 3, 40],
      ['G1', 4, 50],
    ]);
  });

  it('reads colour comments, on their own line and behind a move', () => {
    const points = parseGcodeToPoints('G1X1\n; COLOR:#FF0000\nG1X2\nG1X3 ;color : #00ff00 ; rest\nG1X4\n;COLOR:   \nG1X5');
    // A colour behind a move already applies to that move, as with the third one. An empty colour
    // comment changes nothing, so green stays in force to the end.
    expect(points.map((p) => p.cnc_color)).toEqual([null, null, '#FF0000', '#00ff00', '#00ff00', '#00ff00']);
  });

  it('cuts a G2 half circle into 64 points through its top', () => {
    const points = parseGcodeToPoints('G2 X10 Y0 I5 J0 F900');
    expect(points).toHaveLength(65);
    expect(points.slice(1).every((p) => p.command === 'G1' && p.lineNumber === 0 && p.feedrate === 900)).toBe(true);
    // Clockwise from (0, 0) to (10, 0) about (5, 0) passes over the top at (5, 5). The pieces are
    // reported as G1 moves that carry the arc's line number and feed.
    expect(near(points, 5, 5)).toBe(true);
    expect(points[64].X).toBeCloseTo(10, 9);
    expect(points[64].Y).toBeCloseTo(0, 9);
    expect(points.every((p, i) => i === 0 || Math.abs(Math.hypot(p.X - 5, p.Y) - 5) < 1e-9)).toBe(true);
  });

  // Radius 5 over a chord of 10 places the centre at (5, 0), the same as I5 J0, so both notations
  // must agree point by point. G3 runs through (5, -5) instead.
  it('takes the short arc for R whatever its sign, and G3 the other way', () => {
    const byOffsets = xyz(parseGcodeToPoints('G2 X10 Y0 I5 J0'));
    const byR = xyz(parseGcodeToPoints('G2 X10 Y0 R5'));
    const byNegativeR = xyz(parseGcodeToPoints('G2 X10 Y0 R-5'));
    byR.forEach((point, i) => point.forEach((value, k) => expect(value).toBeCloseTo(byOffsets[i][k], 9)));
    expect(byNegativeR).toEqual(byR);
    expect(near(parseGcodeToPoints('G3 X10 Y0 R5'), 5, -5)).toBe(true);
    // An R shorter than half the chord puts the centre on the chord's midpoint.
    expect(near(parseGcodeToPoints('G2 X10 Y0 R1'), 5, 5)).toBe(true);
  });

  it('adds nothing for an arc that ends where it starts, and stays there', () => {
    // Equal end points are not read as a full circle. The position stays at (5, 5), from where the
    // next move only changes X.
    expect(xyz(parseGcodeToPoints('G1X5Y5\nG2 X5 Y5 I2 J0\nG1X6'))).toEqual([[0, 0, 0], [5, 5, 0], [6, 5, 0]]);
  });

  it('moves the third axis along an arc and keeps the arc mode on following lines', () => {
    const points = parseGcodeToPoints('G2 X10 Y0 Z8 I5\nX0 Y0 I-5');
    // One start point and two arcs of 64 make 129. Point 32 is halfway along the first arc, so Z
    // has covered half of its 8.
    expect(points).toHaveLength(129);
    expect(points[32].Z).toBeCloseTo(4, 9);
    expect(points[128]).toMatchObject({ command: 'G1', lineNumber: 1 });
    expect(points[128].X).toBeCloseTo(0, 9);
  });

  it('takes K and I as the centre offsets in plane G18', () => {
    const points = parseGcodeToPoints('G18\nG2 X10 Z0 K0 I5');
    // Skips the start point and the point that the G18 line adds, leaving just the arc. It lies in
    // the XZ plane around X5 Z0, with Y unchanged.
    const arc = points.slice(2);
    expect(arc).toHaveLength(64);
    expect(arc.every((p) => p.Y === 0 && Math.abs(Math.hypot(p.X - 5, p.Z) - 5) < 1e-9)).toBe(true);
    expect(arc.some((p) => Math.abs(p.Z) > 4.99)).toBe(true);
  });

  it('guesses absolute centres from a first arc that only fits them, until G91.1', () => {
    // From (10, 0) to (20, 10): the centre (20, 0) fits as absolute offsets, not relative to the start.
    const text = 'G1 X10 Y0\nG2 X20 Y10 I20 J0\nG2 X30 Y0 I20 J0\nG91.1\nG1 X0 Y0\nG2 X10 Y0 I5 J0';
    const points = parseGcodeToPoints(text);
    const second = points.filter((p) => p.lineNumber === 2);
    // The second arc runs from (20, 10) to (30, 0). It keeps a radius of 10 only around the
    // absolute centre (20, 0); read as relative, the same words would place the centre at (40,
    // 10).
    expect(second.every((p) => Math.abs(Math.hypot(p.X - 20, p.Y) - 10) < 1e-9)).toBe(true);
    const last = points.filter((p) => p.lineNumber === 5);
    expect(last.some((p) => Math.hypot(p.X - 5, p.Y - 5) < 1e-9)).toBe(true);
  });

  it('keeps relative centres when the first arc fits them', () => {
    // Relative to (10, 0) the centre is (15, 0), 5 from both ends. As an absolute centre, (5, 0)
    // would be 5 from the start but 15 from the end, so the relative reading stays in force and
    // the next arc tops out at (25, 5).
    const points = parseGcodeToPoints('G1 X10 Y0\nG2 X20 Y0 I5 J0\nG2 X30 Y0 I5 J0');
    expect(near(points.filter((p) => p.lineNumber === 2), 25, 5)).toBe(true);
  });
});
