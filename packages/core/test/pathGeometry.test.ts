// The point editor's geometry: refs, splits that keep the curve, the nearest parameter.
import { describe, expect, it } from 'vitest';
import {
  closestParam,
  cubicAt,
  deleteAnchorCommand,
  endPointRef,
  insertPointOnSegment,
  pathCommandKind,
  previousAnchorRef,
  quadraticAt,
  sampleCurve,
  subpathStartRef,
  type PathCommand,
  type Point,
} from '../src/pathEdit/geometry.js';

/**
 * The tests address these commands by index. Commands 0 to 3 form a closed subpath: the C runs
 * from 0,0 to 80,0, the Q from there to 120,0, and the Z back to 0,0. Commands 4 and 5 are an open
 * line from 200,0 to 240,10.
 */
const COMMANDS: PathCommand[] = [
  ['M', 0, 0],
  ['C', 10, 40, 60, 40, 80, 0],
  ['Q', 100, -30, 120, 0],
  ['Z'],
  ['M', 200, 0],
  ['L', 240, 10],
];

/**
 * Returns the largest distance between the whole curve and its two halves over 201 samples,
 * comparing points at matching parameters and not just the shapes.
 */
function maxGap(curve: (t: number) => Point, halves: ((t: number) => Point)[], split: number): number {
  let worst = 0;
  for (let i = 0; i <= 200; i += 1) {
    const t = i / 200;
    const whole = curve(t);
    // Rescales t to the half it falls in: with a split at 0.5, t 0.25 is the middle of the first
    // half and t 0.75 the middle of the second. The split must be above 0, or t 0 would give 0/0
    // and the result would be NaN.
    const part = t <= split ? halves[0](t / split) : halves[1]((t - split) / (1 - split));
    worst = Math.max(worst, Math.hypot(whole.x - part.x, whole.y - part.y));
  }
  return worst;
}

describe('refs', () => {
  // Each case wraps its call in a function, so it runs inside its own test. A Z carries no
  // coordinates: it has no end ref, and the anchor before command 4 is found by stepping back over
  // it to the Q. The first command has nothing before it and answers with itself.
  it.each([
    ['end of C', () => endPointRef(COMMANDS, 1), { cmdIndex: 1, xIndex: 5, yIndex: 6 }],
    ['end of Z', () => endPointRef(COMMANDS, 3), undefined],
    ['previous anchor past a Z', () => previousAnchorRef(COMMANDS, 4), { cmdIndex: 2, xIndex: 3, yIndex: 4 }],
    ['previous anchor of the first', () => previousAnchorRef(COMMANDS, 0), { cmdIndex: 0, xIndex: 1, yIndex: 2 }],
    ['subpath start of the second', () => subpathStartRef(COMMANDS, 5), { cmdIndex: 4, xIndex: 1, yIndex: 2 }],
    ['subpath start of the Z', () => subpathStartRef(COMMANDS, 3), { cmdIndex: 0, xIndex: 1, yIndex: 2 }],
  ])('%s', (_name, compute, expected) => {
    expect(compute()).toEqual(expected);
  });

  it('reads unknown letters as L and lower case as upper', () => {
    // An H is not converted to its horizontal meaning, it just counts as an L, and so does a
    // command with no letter at all.
    expect([['c'], ['H'], ['z'], []].map((command) => pathCommandKind(command as PathCommand))).toEqual(['C', 'L', 'Z', 'L']);
  });
});

describe('splits keep the curve', () => {
  it.each([0.1, 0.37, 0.5, 0.93])('a cubic split at %f', (t) => {
    // The split replaces one command with two, so both halves sit at indexes 1 and 2.
    const [first, second] = insertPointOnSegment(COMMANDS, 1, t).slice(1, 3);
    const p0 = { x: 0, y: 0 };
    const whole = (u: number) => cubicAt(p0, { x: 10, y: 40 }, { x: 60, y: 40 }, { x: 80, y: 0 }, u);
    const pt = (c: PathCommand, i: number) => ({ x: Number(c[i]), y: Number(c[i + 1]) });
    // A command stores its end but not its start, so the first half's end point has to serve as
    // the start of the second.
    const g = pt(first, 5);
    const halves = [(u: number) => cubicAt(p0, pt(first, 1), pt(first, 3), g, u), (u: number) => cubicAt(g, pt(second, 1), pt(second, 3), pt(second, 5), u)];
    expect(maxGap(whole, halves, t)).toBeLessThan(1e-6);
  });

  it.each([0.2, 0.5, 0.8])('a quadratic split at %f', (t) => {
    const [first, second] = insertPointOnSegment(COMMANDS, 2, t).slice(2, 4);
    // The Q has no start of its own; it begins where the C before it ends, at 80,0.
    const p0 = { x: 80, y: 0 };
    const pt = (c: PathCommand, i: number) => ({ x: Number(c[i]), y: Number(c[i + 1]) });
    const whole = (u: number) => quadraticAt(p0, { x: 100, y: -30 }, { x: 120, y: 0 }, u);
    const b = pt(first, 3);
    const halves = [(u: number) => quadraticAt(p0, pt(first, 1), b, u), (u: number) => quadraticAt(b, pt(second, 1), pt(second, 3), u)];
    expect(maxGap(whole, halves, t)).toBeLessThan(1e-6);
  });

  it('inserts an L before a straight or closing segment', () => {
    expect(insertPointOnSegment(COMMANDS, 5, 0.5)[5]).toEqual(['L', 220, 5]);
    // The closing segment runs from the Q's end at 120,0 to the subpath start at 0,0, so a quarter
    // of the way is x 90.
    expect(insertPointOnSegment(COMMANDS, 3, 0.25)[3]).toEqual(['L', 90, 0]);
  });
});

describe('closestParam', () => {
  it('interpolates the sample parameters of the nearest piece and clamps to 0..1', () => {
    const { points, ts } = sampleCurve(4, (t) => ({ x: t * 100, y: 0 }));
    // With x = 100t, the point 30,12 projects straight down to x 30 and so to t 0.3. That value
    // lies between samples, so it has to be interpolated.
    expect(closestParam(points, ts, { x: 30, y: 12 })).toEqual({ t: 0.3, point: { x: 30, y: 0 } });
    expect(closestParam(points, ts, { x: -50, y: 0 }).t).toBe(0);
    expect(closestParam(points, ts, { x: 180, y: 0 }).t).toBe(1);
  });

  it('falls back to index fractions without parameters, and to the pointer with no polyline', () => {
    // Three points without parameters count as 0, 0.5 and 1. The pointer at x 15 is halfway along
    // the second piece, which gives 0.5 + 0.5 * 0.5 = 0.75.
    expect(closestParam([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 20, y: 0 }], undefined, { x: 15, y: 3 }).t).toBeCloseTo(0.75, 12);
    expect(closestParam([], undefined, { x: 4, y: 5 })).toEqual({ t: 0, point: { x: 4, y: 5 } });
  });

  it('takes the first piece on a tie and treats a degenerate piece as its first point', () => {
    // The first two points coincide, so the first piece has no length and a projection onto it
    // would divide by zero. Both pieces are 5 away from the pointer; the first must win with t 0,
    // where the second would answer 0.5.
    const points = [{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 10, y: 0 }];
    expect(closestParam(points, [0, 0.5, 1], { x: 0, y: 5 }).t).toBe(0);
  });
});

describe('anchor deletion', () => {
  it('turns the following curve into a line to its end and drops a subpath that draws nothing', () => {
    // Without its start anchor the Q has lost the curve it continued, so it becomes a straight
    // line to its old end at 120,0.
    expect(deleteAnchorCommand(COMMANDS, 1).slice(0, 3)).toEqual([['M', 0, 0], ['L', 120, 0], ['Z']]);
    // Taking away the sole L leaves a lone M 0,0, which goes too, so the result starts with the
    // second subpath.
    expect(deleteAnchorCommand([['M', 0, 0], ['L', 5, 5], ['M', 9, 9], ['L', 10, 10]], 1)).toEqual([['M', 9, 9], ['L', 10, 10]]);
  });
});
