// The hatch-fill planner: covers a region given by its inside test with rows of evenly spaced
// tuft points and links them into as few, as short and as non-crossing chains as it can.
import { buildChains, findEdgeStubs, segmentBlocks } from './chains.js';
import { distance, EPS, rotatedFrame } from './geometry.js';
import { resolveHatchOptions, type HatchFillOptions } from './options.js';
import { patchGaps } from './patches.js';
import { emptyStats, HatchPlan } from './plan.js';
import { chooseHatchAngle, rowExtent, rowPositions } from './rows.js';
import { layRows, removeLonePoints, repairCoverage, thinSegments } from './segments.js';
import { orderChains, stitchChains } from './stitch.js';
import type { HatchChain, HatchFillResult, HatchRegion } from './types.js';

const ANGLE_STEP_DEGREES = 5;

function emptyResult(): HatchFillResult {
  return { chains: [], segments: [], stats: emptyStats() };
}

/** Stage 8: blocks, edge stubs, chain building, stitching and ordering. */
export function chainSegments(plan: HatchPlan): void {
  const blockOfSegment = segmentBlocks(plan);
  const dropped = plan.options.dropEdgeStubs ? findEdgeStubs(plan, blockOfSegment) : null;
  const survivors: number[] = [];
  for (const segment of plan.segments) {
    if (dropped !== null && dropped[segment.id] === 1) continue;
    survivors.push(segment.id);
    plan.chainedPointCount += segment.points.length;
  }
  buildChains(plan, survivors, blockOfSegment);
  plan.stats.stitched = stitchChains(plan, plan.chains);
  plan.chains = orderChains(plan, plan.chains);
}

function finalResult(plan: HatchPlan): HatchFillResult {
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

/**
 * Stages 1 to 7: options, angle, rows, runs and points, coverage repair, thinning and lone
 * points. Null when the plan is empty.
 */
export function prepareHatchPlan(region: HatchRegion, options: HatchFillOptions): HatchPlan | null {
  const resolved = resolveHatchOptions(options ?? {});
  const d = resolved.spacing;
  if (!(d > 0)) return null;
  const angle = resolved.angle === 'auto' ? chooseHatchAngle(region, d, ANGLE_STEP_DEGREES) : resolved.angle;
  const frame = rotatedFrame(angle, region.bounds);
  const extent = rowExtent(region, frame, d);
  const rows = rowPositions(extent.start, extent.end, d);
  const stats = emptyStats();
  const laid = layRows(region, frame, rows, resolved);
  let segments = laid.segments;
  stats.rowCount = laid.rowCount;
  if (resolved.repairCoverage && segments.length > 0) {
    stats.repairSegmentCount = repairCoverage(region, frame, rows, segments, resolved);
  }
  if (segments.length === 0) return null;
  thinSegments(segments, resolved);
  segments = removeLonePoints(segments, d);
  return new HatchPlan(region, resolved, frame, rows, segments, stats);
}

/**
 * Plans the hatch fill of a region. Pure and deterministic: calls only `region.inside` and the
 * `debug` option, and the same region and options always give the same result.
 */
export function planHatchFill(region: HatchRegion, options: HatchFillOptions): HatchFillResult {
  const plan = prepareHatchPlan(region, options);
  if (plan === null) return emptyResult();
  chainSegments(plan);
  patchGaps(plan);
  return finalResult(plan);
}
