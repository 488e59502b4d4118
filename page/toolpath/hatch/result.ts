// The planner's result: the final chains, the segment list and the statistics.
import { distance, EPS } from './geometry.js';
import type { HatchPlan } from './plan.js';
import type { HatchChain, HatchFillResult, HatchFillStats } from './types.js';

/** Every statistic 0, as every planning call starts. */
export function emptyStats(): HatchFillStats {
  return {
    angleDeg: 0,
    pointCount: 0,
    rowCount: 0,
    segmentCount: 0,
    linkCount: 0,
    chainCount: 0,
    estimatedG0: 0,
    repairSegmentCount: 0,
    stitched: 0,
    blockCount: 0,
    skippedTiny: 0,
    shortLinks: 0,
    patched: 0,
    patchRuns: 0,
    patchRounds: 0,
    droppedByCrossing: 0,
    droppedByOutside: 0,
  };
}

/** No chains, no segments, every statistic 0. */
export function emptyResult(): HatchFillResult {
  return { chains: [], segments: [], stats: emptyStats() };
}

/** Assembles the result of a finished plan and fills in the statistics that are counted at the end. */
export function finalResult(plan: HatchPlan): HatchFillResult {
  const { stats, d } = plan;
  const chains: HatchChain[] = plan.chains.map((chain) => {
    const out: HatchChain = { points: chain.points, segments: chain.segments };
    if (chain.blockId !== undefined) out.blockId = chain.blockId;
    if (chain.patched) out.patched = true;
    return out;
  });
  let shortLinks = 0;
  for (const { points } of chains) {
    for (let i = 1; i < points.length; i++) {
      const gap = distance(points[i - 1], points[i]);
      if (gap > 1.3 * d + EPS && gap < 2.5 * d - EPS) shortLinks++;
    }
  }
  stats.pointCount = plan.chainedPointCount + stats.patched;
  stats.shortLinks = shortLinks;
  stats.segmentCount = plan.segments.length;
  stats.chainCount = chains.length;
  stats.estimatedG0 = Math.max(0, chains.length - 1);
  stats.angleDeg = Math.round((plan.frame.angle * 180 * 10) / Math.PI) / 10;
  return { chains, segments: plan.segments, stats };
}
