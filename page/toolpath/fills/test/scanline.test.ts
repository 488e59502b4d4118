/*
 * Checks the scanline fill by the G-code text it returns. A synthetic frame goes through fill,
 * which derives the parameters and flips y at height 500. The resulting lines are compared with a
 * zigzag built here, counted by their G0 starts, or parsed back into numbers for geometric checks.
 */
import { describe, expect, it } from 'vitest';
import { scanlineMovesFromFrame, scanlineParams } from '../scanlineCore.js';
import { frameOf, opaque, parseMove, rotatedCorners, toMachine } from '../testing/frames.js';

const pageDefaults = { minDistance: 6, imageSamplingOffset: 4 };
const area = { width: 500, height: 500 };

function fill(frame: ReturnType<typeof frameOf>, erode?: unknown, settings = pageDefaults): string[] {
  return scanlineMovesFromFrame(frame, scanlineParams(settings, erode), toMachine(500), area);
}

/** The zigzag over rows ys from x0 to x1 at step 6, the first row left to right. */
function zigzag(ys: number[], x0: number, x1: number): string[] {
  const lines: string[] = [];
  ys.forEach((y, row) => {
    const xs: number[] = [];
    for (let x = x0; x <= x1; x += 6) xs.push(x);
    if (row % 2 === 1) xs.reverse();
    const my = (500 - y).toFixed(1);
    // A row's first point is written twice, once as the move that reaches it and once as its first
    // sample: a first row at y 6 from x 6 opens with G0X6.0Y494.0, then G1X6.0Y494.0.
    lines.push(row === 0 ? `G0X${xs[0].toFixed(1)}Y${my}` : `G1X${xs[0].toFixed(1)}Y${my}`);
    for (const x of xs) lines.push(`G1X${x.toFixed(1)}Y${my}`);
  });
  return lines;
}

describe('scanline fill', () => {
  it('covers an opaque 100 x 50 image with one zigzag of 7 rows inside the erosion', () => {
    // Erosion 4 leaves x 4 to 96 and y 4 to 46, whose multiples of 6 are 6 to 96 and 6 to 42.
    expect(fill(frameOf(100, 50, opaque))).toEqual(zigzag([6, 12, 18, 24, 30, 36, 42], 6, 96));
  });

  it('reaches the edges with erosion 0', () => {
    expect(fill(frameOf(100, 50, opaque), 0)).toEqual(zigzag([0, 6, 12, 18, 24, 30, 36, 42, 48], 0, 96));
  });

  it('bridges a gap of two samples and splits at three', () => {
    // One row at y 0 (a 1 px high image, erosion 0): samples every 6 px.
    const withGap = (missing: number) => frameOf(97, 1, (x) => x < 30 || x > 30 + 6 * missing - 3);
    // Samples 30 and 36 are transparent and 42 is opaque again; the bridged row still writes a
    // move at 36. With three missing, 42 goes too and the row resumes at 48.
    const bridged = fill(withGap(2), 0);
    expect(bridged.filter((line) => line.startsWith('G0'))).toHaveLength(1);
    expect(bridged.map(parseMove).map((m) => m.x)).toContain(36);
    const split = fill(withGap(3), 0);
    expect(split.filter((line) => line.startsWith('G0'))).toHaveLength(2);
    expect(split.map(parseMove).map((m) => m.x)).not.toContain(36);
  });

  it('starts a new group with a rapid where run ends are farther apart than the threshold', () => {
    // Two 1 px rows 11 px apart reach each other only over 11 mm (> 10).
    const rows = frameOf(61, 12, (_x, y) => y === 0 || y >= 10);
    const moves = fill(rows, 0, { minDistance: 11, imageSamplingOffset: 4 });
    // Both groups start at x 0: the second row does not run backwards as it would inside a zigzag.
    expect(moves.filter((line) => line.startsWith('G0')).map(parseMove)).toEqual([
      { g: 0, x: 0, y: 500 },
      { g: 0, x: 0, y: 489 },
    ]);
  });

  it.each([
    ['a fully transparent image', frameOf(40, 40, () => false), undefined],
    ['an area nowhere 2r + 1 px wide', frameOf(40, 8, opaque), 4],
    ['collinear corners', frameOf(40, 40, opaque, { LT: { x: 0, y: 0 }, RT: { x: 40, y: 0 }, LB: { x: 80, y: 0 } }), 0],
  ])('yields no moves for %s', (_name, frame, erode) => {
    expect(fill(frame, erode)).toEqual([]);
  });

  it('keeps canvas rows horizontal on a rotated image, cut by its quadrilateral', () => {
    const frame = frameOf(60, 60, opaque, rotatedCorners(60, 60, 100, 100, 45));
    const moves = fill(frame, 0).map(parseMove);
    const ys = new Set(moves.map((m) => m.y));
    for (const y of ys) {
      const onRow = moves.filter((m) => m.y === y && m.g === 1).map((m) => m.x);
      // The diamond's half width at this height, from the centre (100, 100).
      const half = 30 * Math.SQRT2 - Math.abs(500 - y - 100);
      // Coordinates carry one decimal: x may be off by 0.05, and y by 0.05, which moves the 45
      // degree edge by as much again. The 0.11 covers both.
      expect(Math.min(...onRow)).toBeGreaterThanOrEqual(100 - half - 0.11);
      expect(Math.max(...onRow)).toBeLessThanOrEqual(100 + half + 0.11);
    }
    expect(ys.size).toBeGreaterThan(10);
  });
});
