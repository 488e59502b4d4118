// The hatch-fill planner: covers a region given by its inside test with rows of evenly spaced
// tuft points and links them into as few, as short and as non-crossing chains as it can.
import { buildChains, findEdgeStubs, segmentBlocks } from './chains.js';
import { rotatedFrame } from './geometry.js';
import { resolveHatchOptions, type HatchFillOptions } from './options.js';
import { patchGaps } from './patches.js';
import { HatchPlan } from './plan.js';
import { emptyResult, emptyStats, finalResult } from './result.js';
import { chooseHatchAngle, rowExtent, rowPositions } from './rows.js';
import { layRows, removeLonePoints, repairCoverage, thinSegments } from './segments.js';
import { orderChains, stitchChains } from './stitch.js';
import type { HatchFillResult, HatchRegion } from './types.js';

const ANGLE_STEP_DEGREES = 5;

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

/**
 * Stages 1 to 7: options, angle, rows, runs and points, coverage repair, thinning and lone
 * points. Null when the plan is empty.
 */
export function prepareHatchPlan(region: HatchRegion, options: HatchFillOptions): HatchPlan | null {
  const resolved = resolveHatchOptions(options ?? {});
  const d = resolved.spacing;
  if (!(d > 0)) return null;
  // Bounds or an angle that are not finite numbers leave no row to lay: the plan is empty.
  const { minX, minY, maxX, maxY } = region.bounds ?? {};
  if (![minX, minY, maxX, maxY].every(Number.isFinite)) return null;
  const angle = resolved.angle === 'auto' ? chooseHatchAngle(region, d, ANGLE_STEP_DEGREES) : resolved.angle;
  if (!Number.isFinite(angle)) return null;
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
