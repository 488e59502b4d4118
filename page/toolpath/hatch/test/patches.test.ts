/*
 * These tests cover the stage that fills the spots the row chains leave uncovered, and the raster
 * that finds those spots. The first group checks the small placement rules on their own. The next
 * runs the planner, collects patch events through the debug callback and compares them with the
 * result's statistics. The last group checks the raster: cell size, distances, gap components, and
 * that updating it after new chains agrees with building it anew.
 */
import { describe, expect, it } from 'vitest';
import { CoverageRaster } from '../coverage.js';
import { rotatedFrame } from '../geometry.js';
import { firstPatchOffset, patchBudget, patchRowIndex, removeLonePatches } from '../patches.js';
import { chainSegments, planHatchFill, prepareHatchPlan } from '../planHatchFill.js';
import { blobMask, disc, maskRegion, notchedSquare, rectangle, rotatedRectangle, uShape } from '../testing/regions.js';
import type { HatchPatchEvent, HatchPoint, HatchRegion } from '../types.js';

describe('patch lines', () => {
  const d = 6;
  // The first point goes one pitch after the anchor: an anchor 1.8 before the stretch gives 6 -
  // 1.8 = 4.2. An anchor 7.2 before it would give -1.2, outside the stretch, and the offset is 0.2
  // d = 1.2 instead. With no anchor the line starts half a pitch in.
  it.each([
    ['ending 0.3 d before the stretch', 0.3 * d, 0.7 * d],
    ['ending 0.1 d after it', -0.1 * d, 1.1 * d],
    ['ending 1.2 d before it', 1.2 * d, 0.2 * d],
    ['missing', null, 0.5 * d],
  ])('start one pitch beyond an anchor %s (d = 6)', (_name, anchorGap, offset) => {
    expect(firstPatchOffset(anchorGap, d)).toBeCloseTo(offset, 12);
  });

  // The budget is a twentieth of the chain points with a floor of 12. For 100 points a twentieth
  // is 5, so the floor applies; for 250 it is 12.5, which becomes 13.
  it.each([
    [100, 12],
    [239, 12],
    [250, 13],
    [1000, 50],
  ])('allow %s chain points a budget of %s patch points', (points, budget) => {
    expect(patchBudget(points)).toBe(budget);
  });

  // Row k has index 2k, so a patch after it gets 2k + 1. A position exactly on a row counts as
  // after it: t = 2 is row 1 and gives 3. Anything before the first row still gives 1, so the
  // index never goes negative.
  it.each([
    [-1, 1],
    [0, 1],
    [1.5, 1],
    [2, 3],
    [9, 9],
  ])('sit on the odd row index after the last row at or before t = %s', (t, rowIndex) => {
    expect(patchRowIndex([0, 2, 4, 6, 8], t)).toBe(rowIndex);
  });
});

describe('gap-patch stage', () => {
  it.each([
    ['gapPatch off', { gapPatch: false }],
    ['no rounds', { gapPatchRounds: 0 }],
  ])('does nothing with %s', (_name, options) => {
    // With a brush ratio of 0 there is plenty left to patch, so the zeros can come only from the
    // option under test.
    const { stats } = planHatchFill(rectangle(0, 0, 60, 60), { spacing: 6, gapPatchBrushRatio: 0, ...options });
    expect([stats.patched, stats.patchRuns, stats.patchRounds]).toEqual([0, 0, 0]);
  });

  it('ends after one pass when the chains already cover the region', () => {
    const { stats } = planHatchFill(rectangle(0, 0, 60, 30), { spacing: 3 });
    // The pass that finds nothing to patch is counted too, hence one round with no patch.
    expect([stats.patchRounds, stats.patched, stats.chainCount]).toEqual([1, 0, 1]);
  });

  // With no brush every spot off the chains is a gap: the bands between the rows of a square.
  const uncoveredBands = () => {
    const events: HatchPatchEvent[] = [];
    const result = planHatchFill(rectangle(0, 0, 60, 60), {
      spacing: 6,
      gapPatchBrushRatio: 0,
      // The callback receives link and chain events as well, so only patch events are kept.
      debug: (event) => event.type === 'patch' && events.push(event),
    });
    return { result, events };
  };

  it('adds every line of the component in hand, then stops at the budget', () => {
    const { result, events } = uncoveredBands();
    // The square is planned on 11 rows of 11 points, 121 in all. A twentieth of that is about 6,
    // so the floor of 12 is the budget.
    expect(patchBudget(121)).toBe(12);
    expect(result.stats.patchRounds).toBe(1);
    // The events report one and the same cell count, the sign that they stem from a single
    // component.
    expect(new Set(events.map((event) => event.cells)).size).toBe(1);
    expect(events.length).toBeGreaterThan(2);
    const added = events.reduce((sum, event) => sum + event.points.length, 0);
    // The budget is passed within the one component that was patched.
    expect(added).toBeGreaterThan(12);
    expect(result.stats.patched).toBe(added);
    expect(result.stats.patchRuns).toBe(events.length);
  });

  it('splices patches into the chain between the rows they lie between, in strict Z mode', () => {
    const { result, events } = uncoveredBands();
    expect(result.chains).toHaveLength(1);
    const rows = result.chains[0].segments.map((id) => result.segments[id].rowIndex);
    // Odd indexes belong to patches here, so as many odd rows as events means that no patch was
    // left outside the chain.
    expect(rows.filter((row) => row % 2 === 1)).toHaveLength(events.length);
    // The sorted copy has to equal the original, so splicing in a patch never makes the chain step
    // back to an earlier row.
    expect(rows).toEqual([...rows].sort((a, b) => a - b));
    expect(result.stats.stitched).toBe(events.length);
    // The mark belongs to chains that consist of a patch. A row chain that takes patches in does
    // not receive it.
    expect(result.chains[0].patched).toBeUndefined();
  });

  it('anchors a patch line one pitch beyond the end of the row segment before it', () => {
    const events: HatchPatchEvent[] = [];
    planHatchFill(uShape(60, 60, 18, 18), { spacing: 6, angle: 0, debug: (event) => event.type === 'patch' && events.push(event) });
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) {
      const gaps = event.points.slice(1).map((point, k) => point.s - event.points[k].s);
      // Within a patch line the points keep the full pitch of 6; only the distance to the start of
      // the stretch varies.
      for (const gap of gaps) expect(gap).toBeCloseTo(6, 9);
      // An anchored line starts at least 0.2 d = 1.2 into its stretch, one without an anchor at
      // least half a pitch, 3. The small slack absorbs rounding.
      expect(event.points[0].s - event.s0).toBeGreaterThanOrEqual(event.anchored ? 0.2 * 6 - 1e-9 : 3 - 1e-9);
    }
  });

  it('removes lone patch chains of at most two points with their segments and renumbers the rest', () => {
    const plan = prepareHatchPlan(rectangle(0, 0, 30, 12), { spacing: 3 })!;
    chainSegments(plan);
    const rowSegments = plan.segments.length;
    // Builds a patch by hand the way the plan stores it: a segment whose id equals its index, a
    // chain that refers to that id, and both counters raised. The row index 1 and y = 1.5 place it
    // between the first two rows.
    const addPatch = (xs: number[]) => {
      const id = plan.segments.length;
      const points = xs.map((x) => ({ x, y: 1.5 }));
      plan.segments.push({ id, rowIndex: 1, t: 1.5, points });
      plan.chains.push({ points: points.slice(), segments: [id], blockId: 0, patched: true });
      plan.stats.patched += xs.length;
      plan.stats.patchRuns++;
    };
    // The order matters for the test. The two-point patch comes first, so removing it shifts the
    // three-point patch down by one id, and the chain's reference has to follow.
    addPatch([1, 4]);
    addPatch([10, 13, 16]);
    removeLonePatches(plan);
    expect(plan.segments).toHaveLength(rowSegments + 1);
    expect(plan.segments.map((segment) => segment.id)).toEqual(plan.segments.map((_, index) => index));
    expect(plan.chains.at(-1)!.segments).toEqual([rowSegments]);
    expect(plan.segments[rowSegments].points.map((point) => point.x)).toEqual([10, 13, 16]);
    // Before the removal the counters stood at 5 points in 2 runs; the removed patch takes 2
    // points and 1 run with it.
    expect([plan.stats.patched, plan.stats.patchRuns]).toEqual([3, 1]);
  });
});

describe('coverage raster', () => {
  const square = (size: number): HatchRegion => rectangle(0, 0, size, size);

  it('takes a coarser cell when the natural one would give more than 1.6 million cells', () => {
    // The natural cell is a sixth of the spacing, so 1/3 here. A square of 100 needs only about
    // 300 by 300 cells.
    const fine = new CoverageRaster(square(100), 2);
    expect(fine.cell).toBeCloseTo(1 / 3, 12);
    const coarse = new CoverageRaster(square(1000), 2);
    expect(coarse.cell).toBeGreaterThan(1 / 3);
    // At 1/3 the larger square would need about 3000 by 3000, or 9 million cells. The cell grows
    // to roughly 0.79 instead. The bound sits a little above 1.6 million, since whole columns and
    // rows need not hit it exactly.
    expect(coarse.cols * coarse.rows).toBeLessThanOrEqual(1_610_000);
    expect(coarse.cols * coarse.rows).toBeGreaterThan(1_500_000);
  });

  it('gives the chamfer distance in cells from the covered cells', () => {
    const raster = new CoverageRaster(square(12), 6);
    expect(raster.cell).toBe(1);
    raster.rasterizeCoverage([{ points: [{ x: 5, y: 5 }] }]);
    raster.chamferDistance(0);
    const at = (x: number, y: number) => raster.distance[raster.cellAt(x, y)];
    expect(at(5, 5)).toBe(0);
    expect(at(6, 5)).toBe(1);
    expect(at(6, 6)).toBeCloseTo(Math.SQRT2, 6);
    // A straight step costs 1 and a diagonal one the square root of 2, so (7, 6) is one of each,
    // about 2.414, where the true distance is 2.236.
    expect(at(7, 6)).toBeCloseTo(1 + Math.SQRT2, 6);
    expect(at(2, 5)).toBe(3);
    // The cell lies outside the region, so the raster reaches beyond the bounds and distances are
    // carried through there too.
    expect(at(-1, -1)).toBeCloseTo(6 * Math.SQRT2, 5);
  });

  it('finds the gaps as 8-connected components, deepest first', () => {
    const raster = new CoverageRaster(square(30), 6);
    // A chain along y = 0 and a short one at the far corner: the band far from the first is deepest.
    raster.rasterizeCoverage([{ points: [{ x: 0, y: 0 }, { x: 30, y: 0 }] }, { points: [{ x: 30, y: 30 }] }]);
    raster.chamferDistance(3);
    const components = raster.gapComponents(rotatedFrame(0, { minX: 0, minY: 0, maxX: 30, maxY: 30 }));
    expect(components).toHaveLength(1);
    const [gap] = components;
    // Cells are 1 wide and a gap begins beyond 3 cells, so the first gap row above the chain at y
    // = 0 is t = 4.
    expect(gap.tLo).toBe(4);
    expect(gap.tHi).toBe(30);
    expect(gap.depth).toBeGreaterThan(20);
    // Distances are kept in cells while the depth is a length, hence the factor. The deepest cell
    // has to be the one the depth was taken from.
    expect(raster.distance[gap.deepestCell] * raster.cell).toBe(gap.depth);
  });

  it.each([
    ['a blob mask', 2, maskRegion(blobMask(120, 25, 3), 1, 'blob mask')],
    ['a blob mask', 6, maskRegion(blobMask(120, 25, 3), 1, 'blob mask')],
    ['a notched square', 6, notchedSquare()],
  ])('updates %s at d = %s after added chains exactly as a full rebuild does', (_name, d, region) => {
    const plan = prepareHatchPlan(region, { spacing: d })!;
    chainSegments(plan);
    // A copy of the list, so that the lines added below do not change the plan.
    const chains: { points: HatchPoint[] }[] = [...plan.chains];
    const threshold = 1.5;
    const frame = rotatedFrame(0, region.bounds);
    const updated = new CoverageRaster(region, d);
    updated.update(chains, threshold);
    for (let pass = 0; pass < 3; pass++) {
      // Cover the deepest cell of every gap, as a short line there and as a single point.
      const gaps = updated.gapComponents(frame);
      expect(gaps.length).toBeGreaterThan(0);
      gaps.forEach((gap, k) => {
        const x = updated.centreX(gap.deepestCell);
        const y = updated.centreY(gap.deepestCell);
        // Alternating between a short line and a single point exercises both forms of added
        // coverage.
        chains.push({ points: k % 2 === 0 ? [{ x, y }, { x: x + d, y: y + d / 3 }] : [{ x, y }] });
      });
      // The same raster is updated with the grown list while a new one is built from scratch, so
      // an error left by an earlier pass would show in a later one.
      updated.update(chains, threshold);
      const rebuilt = new CoverageRaster(region, d);
      rebuilt.rasterizeCoverage(chains);
      rebuilt.chamferDistance(threshold);
      // Compared value by value without tolerance; an index of -1 means that no cell differs.
      expect(updated.distance.findIndex((value, index) => !Object.is(value, rebuilt.distance[index]))).toBe(-1);
      expect(updated.gapComponents(frame)).toEqual(rebuilt.gapComponents(frame));
    }
  });

  const planned = [rectangle(0, 0, 80, 40), rotatedRectangle(50, 50, 70, 30, 0.5), disc(40, 40, 30)];
  // Three shapes at three thresholds. Only the gap components are compared here, not the distance
  // in every cell.
  it.each(planned.flatMap((region) => [1.5, 3.9, 8].map((threshold) => ({ region, threshold }))))(
    'finds the gaps of a full rebuild on a planned $region.name beyond $threshold cells',
    ({ region, threshold }) => {
      const d = 6;
      const plan = prepareHatchPlan(region, { spacing: d })!;
      chainSegments(plan);
      const frame = rotatedFrame(0, region.bounds);
      const updated = new CoverageRaster(region, d);
      updated.update(plan.chains, threshold);
      const rebuilt = new CoverageRaster(region, d);
      rebuilt.rasterizeCoverage(plan.chains);
      rebuilt.chamferDistance(threshold);
      expect(updated.gapComponents(frame)).toEqual(rebuilt.gapComponents(frame));
    },
  );
});
