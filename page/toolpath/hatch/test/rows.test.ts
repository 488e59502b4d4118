/*
 * These tests cover the first half of the planner: options, row angle, row positions, the runs of
 * a row inside the region and the points laid on them, together with the geometry and point grid
 * they use. Most call one helper with small numbers that can be checked by hand. Others run the
 * whole planner where the effect shows only in the result, as with coverage repair and invalid
 * input. The regions are rectangles, a disc and inside functions written on the spot.
 */
import { describe, expect, it } from 'vitest';
import { boxesOverlap, rotatedFrame, segmentsIntersect } from '../geometry.js';
import { planHatchFill } from '../planHatchFill.js';
import { PointGrid } from '../pointGrid.js';
import { pointClusterFillDefaults, resolveHatchOptions } from '../options.js';
import { chooseHatchAngle, rowPositions, rowRuns, runPoints } from '../rows.js';
import { disc, rectangle } from '../testing/regions.js';
import type { HatchRegion } from '../types.js';

/**
 * At angle 0 the position along a row is simply x, so expected points can be given as x values.
 */
const xAxis = rotatedFrame(0, { minX: 0, minY: 0, maxX: 10, maxY: 10 });

describe('segment intersection', () => {
  const p = (x: number, y: number) => ({ x, y });
  // Touching counts as intersecting, also at end points and for collinear overlap. The last case
  // misses the end by a millionth and has to stay a miss, so the tolerance must be smaller than
  // that.
  it.each([
    ['crossing in the middle', p(0, 0), p(2, 2), p(0, 2), p(2, 0), true],
    ['touching at an end point', p(0, 0), p(1, 0), p(1, 0), p(1, 5), true],
    ['an end lying on the other segment', p(0, 0), p(2, 0), p(1, 0), p(1, 3), true],
    ['collinear overlap', p(0, 0), p(2, 0), p(1, 0), p(3, 0), true],
    ['collinear apart', p(0, 0), p(1, 0), p(1.5, 0), p(3, 0), false],
    ['parallel', p(0, 0), p(2, 0), p(0, 1), p(2, 1), false],
    ['passing just short of it', p(0, 0), p(1, 0), p(1 + 1e-6, -1), p(1 + 1e-6, 1), false],
  ])('%s', (_name, p1, p2, q1, q2, expected) => {
    expect(segmentsIntersect(p1, p2, q1, q2)).toBe(expected);
    // The answer must not depend on which segment is given first.
    expect(segmentsIntersect(q1, q2, p1, p2)).toBe(expected);
    // Segments that meet must have overlapping boxes, which is what lets the box test serve as a
    // quick rejection. Nothing is asked of the boxes when the segments do not meet.
    if (expected) expect(boxesOverlap(p1, p2, q1, q2)).toBe(true);
  });
});

describe('points of a run (d = 1)', () => {
  // A very short run gets no point and a somewhat longer one a single point in its middle. Longer
  // runs get points on both ends with equal steps no larger than d: a run of 1.2 is split into two
  // steps of 0.6, as one step would be 1.2.
  it.each([
    [0.2, []],
    [0.3, [0.15]],
    [0.48, [0.24]],
    [1.0, [0, 1]],
    [1.2, [0, 0.6, 1.2]],
    [2.0, [0, 1, 2]],
  ])('a run %s long', (length, expected) => {
    // A missing result counts as no points.
    const points = runPoints(xAxis, 0, { s0: 0, s1: length }, 1, { minRunRatio: 0.45 }) ?? [];
    expect(points.map((p) => p.x)).toEqual(expected.map((x) => expect.closeTo(x, 9)));
  });
});

describe('row positions', () => {
  // The pitch is stretched or shrunk so that the first and last rows land on the two ends. An
  // extent of 10.3 keeps 10 gaps of 1.03, slightly over d, while 2.4 at d = 2 takes two gaps of
  // 1.2 instead of one of 2.4.
  it.each([
    [10.3, 1, 11, 1.03],
    [2.4, 2, 3, 1.2],
  ])('an extent of %s with d = %s gives %s rows %s apart', (extent, d, count, pitch) => {
    const rows = rowPositions(5, 5 + extent, d);
    expect(rows).toHaveLength(count);
    expect(rows[0]).toBe(5);
    expect(rows[count - 1]).toBeCloseTo(5 + extent, 9);
    for (let k = 1; k < count; k++) expect(rows[k] - rows[k - 1]).toBeCloseTo(pitch, 9);
  });

  it('an extent shorter than d/2 gives one row at its middle', () => {
    // The extent is 0.9 and d/2 is 1, so a single row stands at 3 + 0.45.
    expect(rowPositions(3, 3.9, 2)).toEqual([3.45]);
  });

  it('a thin strip is planned on one row through its middle', () => {
    const result = planHatchFill(rectangle(0, 0, 40, 0.6), { spacing: 2, angle: 0, gapPatch: false });
    expect(result.stats.rowCount).toBe(1);
    expect(result.segments).toHaveLength(1);
    expect(result.segments[0].t).toBeCloseTo(0.3, 1);
  });
});

describe('runs along a row', () => {
  // Two runs on the row y = 0 separated by a gap, as the image fill meets one-pixel notches.
  const twoRuns = (left: number, gap: number, right: number): HatchRegion => ({
    bounds: { minX: 0, minY: -1, maxX: left + gap + right, maxY: 1 },
    // The inside test ignores y, so the shape is the same on any row.
    inside: (x) => (x >= 0 && x <= left) || (x >= left + gap && x <= left + gap + right),
  });
  const frame = (region: HatchRegion) => rotatedFrame(0, region.bounds);

  // Both conditions have to hold for a bridge. A gap of 1.5 is under the limit of 1.6 and one of 2
  // is over it. In the third case the gap would do, but the left run of 2.5 is shorter than d/2 =
  // 3.
  it.each([
    ['a gap of 1.5 between long runs is bridged', 10, 1.5, 10, 1],
    ['a gap of 2 is not', 10, 2, 10, 2],
    ['a run shorter than d/2 is not joined', 2.5, 1.5, 10, 2],
  ])('%s (d = 6, notchGap 1.6)', (_name, left, gap, right, runs) => {
    const region = twoRuns(left, gap, right);
    expect(rowRuns(region, frame(region), 0, 0.5, 1.6, 3)).toHaveLength(runs);
  });

  it('lays the points of a bridged run evenly across the gap', () => {
    const region = twoRuns(10, 1.5, 10);
    const [run] = rowRuns(region, frame(region), 0, 0.5, 1.6, 3);
    expect(run.s0).toBeCloseTo(0, 9);
    expect(run.s1).toBeCloseTo(21.5, 9);
    const xs = (runPoints(frame(region), 0, run, 6, { minRunRatio: 0.45 }) ?? []).map((p) => p.x);
    // The joined run of 21.5 at d = 6 takes 4 steps of 5.375, so the points are 0, 5.375, 10.75,
    // 16.125 and 21.5. The third lies in the gap between 10 and 11.5: a bridged run may have
    // points outside the region.
    expect(xs).toHaveLength(5);
    expect(xs.some((x) => x > 10 && x < 11.5)).toBe(true);
    for (let k = 1; k < xs.length; k++) expect(xs[k] - xs[k - 1]).toBeCloseTo(21.5 / 4, 9);
  });

  it.each([
    ['ends inside the bounds, between the last sample and sMax', 9.9, 9.9],
    ['reaches sMax', 10, 10],
  ])('closes a run still open at the last sample where the region %s', (_name, reach, end) => {
    const region: HatchRegion = { bounds: { minX: 0, minY: -1, maxX: 10, maxY: 1 }, inside: (x) => x >= 0 && x <= reach };
    // Called without the last two arguments, so no notch limits are given.
    const [run] = rowRuns(region, frame(region), 0, 0.5);
    expect(run.s1).toBeLessThanOrEqual(end);
    // The end may fall short of the true edge by less than 0.5 / 32, about 0.0156. Five halvings
    // of a step reach that.
    expect(end - run.s1).toBeLessThan(0.5 / 32);
    // The end has to be a position that passes the inside test, because points are placed right on
    // it.
    expect(region.inside(run.s1, 0)).toBe(true);
  });

  it('refines run ends to within a thirty-second of a step, on the inside', () => {
    const region = rectangle(2.37, -1, 5, 2);
    // The frame gets wider bounds than the rectangle, so the run begins and ends away from the
    // limits of the row. Its edges at 2.37 and 7.37 lie off the half-unit steps and have to be
    // found by refinement.
    const [run] = rowRuns(region, frame({ ...region, bounds: { minX: 0, minY: -1, maxX: 10, maxY: 1 } }), 0, 0.5);
    expect(run.s0).toBeGreaterThanOrEqual(2.37);
    expect(run.s0 - 2.37).toBeLessThan(0.5 / 32);
    expect(run.s1).toBeLessThanOrEqual(7.37);
    expect(7.37 - run.s1).toBeLessThan(0.5 / 32);
  });
});

describe('coverage repair', () => {
  it('adds segments on odd row indexes where a disc edge leaves points far from every row point', () => {
    const region = disc(40, 40, 30);
    // Gap patches also use odd row indexes, so they are switched off in both plans; an odd index
    // can then come only from the repair.
    const plain = planHatchFill(region, { spacing: 3, angle: 0, gapPatch: false });
    const repaired = planHatchFill(region, { spacing: 3, angle: 0, gapPatch: false, repairCoverage: true });
    expect(plain.stats.repairSegmentCount).toBe(0);
    const repairs = repaired.segments.filter((segment) => segment.rowIndex % 2 === 1);
    expect(repaired.stats.repairSegmentCount).toBe(repairs.length);
    expect(repairs.length).toBeGreaterThan(0);
    const rowPoints = plain.segments.flatMap((segment) => segment.points);
    for (const segment of repairs) {
      expect(segment.points.length).toBeGreaterThanOrEqual(2);
      for (const point of segment.points) {
        expect(region.inside(point.x, point.y)).toBe(true);
        const nearest = Math.min(...rowPoints.map((q) => Math.hypot(q.x - point.x, q.y - point.y)));
        // The limit is 0.55 * 3 = 1.65, more than half the row distance of 3. A point midway
        // between two rows therefore qualifies only if it is also shifted along them from the
        // nearest row points.
        expect(nearest).toBeGreaterThan(0.55 * 3);
      }
    }
    // Repair segments are linked like the others: the chained ids, once sorted, are the full list
    // with no gaps or repeats.
    expect(repaired.chains.flatMap((chain) => chain.segments).sort((a, b) => a - b)).toEqual(repaired.segments.map((s) => s.id));
  });
});

describe('row angle', () => {
  it.each([
    ['a 100 x 20 rectangle', rectangle(0, 0, 100, 20), 0],
    ['the same rectangle upright', rectangle(0, 0, 20, 100), 90],
  ])('%s gets rows along its long side', (_name, region, degrees) => {
    // The angle is returned in radians, while the statistics report degrees.
    expect((chooseHatchAngle(region, 1, 5) * 180) / Math.PI).toBeCloseTo(degrees, 9);
    expect(planHatchFill(region, { spacing: 1 }).stats.angleDeg).toBe(degrees);
  });

  it('reports a given angle of 0.5 radians as 28.6 degrees', () => {
    // 0.5 radians are 28.648 degrees, and the statistic keeps one decimal.
    expect(planHatchFill(rectangle(0, 0, 30, 30), { spacing: 2, angle: 0.5 }).stats.angleDeg).toBe(28.6);
  });

  it('scores every angle 0 for a region with no inside point, and the plan is empty', () => {
    const empty: HatchRegion = { bounds: { minX: 0, minY: 0, maxX: 50, maxY: 50 }, inside: () => false };
    // With no point inside, no angle scores better than another, and the answer is 0.
    expect(chooseHatchAngle(empty, 2, 5)).toBe(0);
    const result = planHatchFill(empty, { spacing: 2 });
    expect(result).toEqual({ chains: [], segments: [], stats: expect.objectContaining({ angleDeg: 0, chainCount: 0 }) });
    // Even an empty plan carries a complete statistics object, with 0 in every field.
    expect(Object.values(result.stats).every((value) => value === 0)).toBe(true);
  });
});

describe('options', () => {
  it.each([0, -2, Number.NaN, null, undefined])('spacing %s gives the empty result without an inside test', (spacing) => {
    let calls = 0;
    // The inside test answers true and counts its calls. A final count of 0 shows that the spacing
    // is checked before the region is looked at.
    const region: HatchRegion = { bounds: { minX: 0, minY: 0, maxX: 10, maxY: 10 }, inside: () => ++calls > 0 };
    const result = planHatchFill(region, { spacing });
    expect(result.chains).toEqual([]);
    expect(result.segments).toEqual([]);
    expect(Object.values(result.stats).every((value) => value === 0)).toBe(true);
    expect(calls).toBe(0);
  });

  it.each([
    ['bounds that are not numbers', { bounds: { minX: 0, minY: Number.NaN, maxX: 10, maxY: 10 } }, {}],
    ['unbounded bounds', { bounds: { minX: 0, minY: 0, maxX: Infinity, maxY: 10 } }, {}],
    ['an angle that is not a number', {}, { angle: Number.NaN }],
  ])('gives the empty result for %s', (_name, regionPart, options) => {
    // The case's part is spread last and replaces the valid bounds. The angle case leaves the
    // region intact and spoils only the options.
    const region: HatchRegion = { ...rectangle(0, 0, 10, 10), ...regionPart };
    const result = planHatchFill(region, { spacing: 2, ...options });
    expect(result.chains).toEqual([]);
    expect(result.stats.chainCount).toBe(0);
  });

  it('keeps defaults for absent options and lets any other value, null included, replace them', () => {
    expect(pointClusterFillDefaults).toMatchObject({ minRunRatio: 0.45, maxLinkRatio: 999, mergeGapRatio: 4, gapPatchRounds: 4 });
    const defaults = resolveHatchOptions({ spacing: 2 });
    // Ratios are turned into values for this spacing: 999 * 2 = 1998 for the link length and 0.3 *
    // 2 = 0.6 for the notch gap. The row window is twice the merge ratio, since row indexes go up
    // by two.
    expect(defaults).toMatchObject({ maxLinkLength: 1998, rowWindow: 8, strict: true, serpentine: false, notchGap: 0.6 });
    const replaced = resolveHatchOptions({ spacing: 2, maxLinkRatio: null, gapPatchRounds: null, strictZigzag: null, linkTolerance: -1 });
    // A null replaces the default instead of bringing it back, and then gets its own meaning: no
    // length limit, no rounds, strict mode off. A negative tolerance is raised to 0.
    expect(replaced).toMatchObject({ maxLinkLength: Infinity, gapPatchRounds: 0, strict: false, linkTolerance: 0 });
    expect(resolveHatchOptions({ spacing: 2, maxLinkRatio: Infinity }).maxLinkLength).toBe(Infinity);
    // Twice 2.6 is 5.2, which becomes the whole number 5. The notch gap is given here as a length
    // and is not multiplied by the spacing.
    expect(resolveHatchOptions({ spacing: 2, mergeGapRatio: 2.6, notchGap: 1.6 })).toMatchObject({ rowWindow: 5, notchGap: 1.6 });
  });
});

describe('point grid', () => {
  const points = [
    { x: 0.5, y: 0.5 },
    { x: 3.2, y: 0.1 },
    { x: -1.5, y: 2.5 },
  ];
  const grid = new PointGrid(points, 1);

  it('keys a cell by the floors of x and y over the cell size', () => {
    expect(grid.key(3.2, 0.1)).toBe('3|0');
    // The floor of -1.5 is -2. Cutting off the decimals would give -1 and put this point into the
    // wrong cell.
    expect(grid.key(-1.5, 2.5)).toBe('-2|2');
  });

  it('finds the nearest point in the scanned cells only', () => {
    // The result is a squared distance: from (1, 1) to (0.5, 0.5) it is 0.25 + 0.25. The true
    // distance of about 0.71 is more than the radius of 0.5, so the radius decides which cells are
    // scanned and does not cut off the result.
    expect(grid.nearestDist2(points, 1, 1, 0.5)).toBeCloseTo(0.5, 12);
    expect(grid.nearestDist2(points, 3, 0, 1)).toBeCloseTo(0.05, 12);
    // (0.5, 0.5) lies four cells away from (4.5, 0.5); a radius of 1 scans one ring.
    expect(grid.nearestDist2(points, 10, 10, 1)).toBe(Infinity);
  });

  it('does not see points appended to the list after it was built', () => {
    const grown = [...points, { x: 10, y: 10 }];
    expect(grid.nearestDist2(grown, 10, 10, 1)).toBe(Infinity);
    // Handing over a longer list is not enough. A new point has to be added to the grid as well,
    // and it is then found at distance 0.
    grid.add(grown[3]);
    expect(grid.nearestDist2(grown, 10, 10, 1)).toBe(0);
  });
});
