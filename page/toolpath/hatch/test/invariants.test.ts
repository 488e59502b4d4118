/*
 * These tests plan a set of fixture regions at two spacings in five option modes and check rules
 * that should hold for any plan, instead of comparing with expected numbers. The checker rebuilds,
 * from segments and chains alone, which point belongs to which segment and which steps of a chain
 * are connectors. It then tests ids, counts, point positions and connector crossings by brute
 * force. Each case is finally planned a second time to show that the result is repeatable.
 */
import { describe, expect, it } from 'vitest';
import { segmentsIntersect } from '../geometry.js';
import type { HatchFillOptions } from '../options.js';
import { planHatchFill } from '../planHatchFill.js';
import { analyticFixtures, blobMask, maskRegion, type FixtureRegion } from '../testing/regions.js';
import type { HatchFillResult, HatchPoint } from '../types.js';

/**
 * Each mode changes at most one thing against the defaults, so a failing case names the option to
 * look at.
 */
const modes: [string, HatchFillOptions][] = [
  ['strict zigzag', {}],
  ['zigzag', { strictZigzag: false }],
  ['serpentine', { connectionStyle: 'serpentine' }],
  ['edge stubs dropped', { dropEdgeStubs: true }],
  ['connectors across empty space', { connectorStayInside: false }],
];

const fixtures: FixtureRegion[] = [...analyticFixtures(), maskRegion(blobMask(120, 25, 3), 1, 'blob mask')];
/**
 * Ten cases per fixture: two spacings times five modes.
 */
const cases = fixtures.flatMap((region) =>
  [2, 6].flatMap((spacing) => modes.map(([mode, options]) => ({ region, spacing, mode, options }))),
);

function connectorSamples(a: HatchPoint, b: HatchPoint): HatchPoint[] {
  // Samples lie about 0.4 apart, with at least 8 and at most 400 intervals. A connector 10 long
  // gives 25 intervals and one 2 long gives 8. The two end points are left out, so n intervals
  // yield n - 1 samples.
  const n = Math.min(400, Math.max(8, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / 0.4)));
  return Array.from({ length: n - 1 }, (_, k) => ({ x: a.x + ((b.x - a.x) * (k + 1)) / n, y: a.y + ((b.y - a.y) * (k + 1)) / n }));
}

function checkInvariants(region: FixtureRegion, spacing: number, options: HatchFillOptions, result: HatchFillResult): void {
  const mask = region.name === 'blob mask';
  const { chains, segments, stats } = result;
  // Both maps are keyed by the point object itself. That works because chains share their points
  // with the segments; a copied point would have no owner and fail the check below.
  const ownerOf = new Map<HatchPoint, number>();
  const indexInSegment = new Map<HatchPoint, number>();
  segments.forEach((segment, id) => {
    expect(segment.id).toBe(id);
    segment.points.forEach((point, k) => {
      ownerOf.set(point, id);
      indexInSegment.set(point, k);
    });
  });

  // Ids: every chain segment exists, belongs to one chain, and the chain holds exactly its points.
  const chained = new Set<number>();
  for (const chain of chains) {
    for (const id of chain.segments) {
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThan(segments.length);
      // A segment seen before means that two chains, or one chain twice, would draw the same line.
      expect(chained.has(id)).toBe(false);
      chained.add(id);
    }
    const own = new Set(chain.segments);
    // The two loops check both directions: no foreign point in the chain, and no point of its
    // segments left out.
    for (const point of chain.points) expect(own.has(ownerOf.get(point)!)).toBe(true);
    for (const id of chain.segments) for (const point of segments[id].points) expect(chain.points).toContain(point);
    // Patch chains that stand alone with two points or fewer are removed by the planner, so a
    // chain still marked as patched has to be longer.
    if (chain.patched) expect(chain.points.length).toBeGreaterThan(2);
  }
  // Dropped stubs stay in the segment list without a chain, so full coverage and the plain point
  // sum hold only when the option is off.
  if (!options.dropEdgeStubs) {
    expect(chained.size).toBe(segments.length);
    expect(stats.pointCount).toBe(segments.reduce((sum, segment) => sum + segment.points.length, 0));
  }
  expect(stats.chainCount).toBe(chains.length);
  expect(stats.estimatedG0).toBe(Math.max(0, chains.length - 1));
  expect(stats.segmentCount).toBe(segments.length);

  // Every point lies inside the region; on a mask a point may also stand in a notch narrower than
  // notchGap (0.3 d) that its row bridges, with the region on both sides of it along the row.
  const angle = (stats.angleDeg * Math.PI) / 180;
  const notch = 0.3 * spacing;
  // The angle comes from the statistics, which round to a tenth of a degree. Over a shift of 0.3 d
  // that error is negligible.
  const alongRow = (point: HatchPoint, by: number) => region.inside(point.x + by * Math.cos(angle), point.y + by * Math.sin(angle));
  for (const segment of segments) {
    for (const point of segment.points) {
      const inside = region.inside(point.x, point.y);
      expect(inside || (mask && alongRow(point, notch) && alongRow(point, -notch))).toBe(true);
    }
  }

  // Consecutive chain points lie on one segment or are the two ends of a connector that passes the test.
  const connectors: [HatchPoint, HatchPoint][] = [];
  for (const chain of chains) {
    for (let k = 1; k < chain.points.length; k++) {
      const a = chain.points[k - 1];
      const b = chain.points[k];
      // A chain may run through a segment backwards, so neighbours are recognised by an index
      // difference of 1 in either direction. What remains is a jump between segments, which is a
      // connector.
      if (ownerOf.get(a) === ownerOf.get(b) && Math.abs(indexInSegment.get(a)! - indexInSegment.get(b)!) === 1) continue;
      connectors.push([a, b]);
    }
  }
  const same = (p: HatchPoint, q: HatchPoint) => Math.abs(p.x - q.x) < 1e-6 && Math.abs(p.y - q.y) < 1e-6;
  for (const [a, b] of connectors) {
    // Compared with false because an absent option means that connectors do stay inside.
    if (options.connectorStayInside !== false) {
      for (const sample of connectorSamples(a, b)) expect(region.inside(sample.x, sample.y)).toBe(true);
    }
    for (const segment of segments) {
      if (segment.id === ownerOf.get(a) || segment.id === ownerOf.get(b)) continue;
      // Points of a segment lie on one straight row, so its first and last points stand for the
      // whole segment.
      expect(segmentsIntersect(a, b, segment.points[0], segment.points[segment.points.length - 1])).toBe(false);
    }
  }
  for (let i = 0; i < connectors.length; i++) {
    for (let j = i + 1; j < connectors.length; j++) {
      const [a, b] = connectors[i];
      const [c, e] = connectors[j];
      // Connectors that share an end are skipped: a chain passing through a one-point segment has
      // two connectors meeting there, and the intersection test counts a touch as a hit.
      if (same(a, c) || same(a, e) || same(b, c) || same(b, e)) continue;
      expect(segmentsIntersect(a, b, c, e)).toBe(false);
    }
  }
}

describe('plans over every fixture', () => {
  it.each(cases)('$region.name, d = $spacing, $mode', ({ region, spacing, options }) => {
    const result = planHatchFill(region, { spacing, ...options });
    expect(result.chains.length).toBeGreaterThan(0);
    checkInvariants(region, spacing, options, result);
    // Comparing the serialised text covers chains, segments and statistics at once, including
    // their order.
    expect(JSON.stringify(planHatchFill(region, { spacing, ...options }))).toBe(JSON.stringify(result));
  });
});
