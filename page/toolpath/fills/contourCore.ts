// Contour fill on a raster frame: the opaque mask eroded again and again by the step radius, each
// erosion traced into outlines, cleaned, and written nearest end first.
import { refineContourPolyline } from '../geometry/polyline.js';
import { PROGRAM_LINE, rapidMove, type LineStyle } from '../gcodeWriter.js';
import { feedMoveText, shouldFeedLink } from '../moves.js';
import { getGeneratorSettings } from '../runtime.js';
import type { Point2, WorkArea } from '../types.js';
import { alphaMask, frameAxes, type FillFrame } from './fillFrame.js';
import { ErodingMask } from './maskRuns.js';
import { keepsRefinedPath, tracedPolylines, type MaskTracer } from './tracedPaths.js';

/**
 * Sizes here mix two spaces: stepRadius counts raster pixels, while minDistance and linkThreshold
 * are compared with points already mapped by toCnc.
 */
export interface ContourParams {
  minAlpha: number;
  minLoopPoints: number;
  maxIterations?: number;
  /** minDistance of the settings. */
  minDistance: number;
  /** Erosion step s in pixels, at least 1. */
  stepRadius: number;
  linkThreshold: number;
}

export function contourParams(
  settings: { minDistance: number; imageSamplingOffset: number },
  options: { minAlpha?: number; minLoopPoints?: number; maxIterations?: number } = {},
): ContourParams {
  // The step is floored but the link threshold uses the unrounded offset: 2.5 gives step 2 and
  // threshold 7, 0.4 gives step 1 and threshold 1.12.
  return {
    minAlpha: options.minAlpha ?? 16,
    minLoopPoints: options.minLoopPoints ?? 8,
    maxIterations: options.maxIterations,
    minDistance: settings.minDistance,
    stepRadius: Math.max(1, Math.floor(settings.imageSamplingOffset)),
    linkThreshold: 2.8 * settings.imageSamplingOffset,
  };
}

export const contourFlattening = { maxSegmentLength: 12, maxError: 0.2, maxDepth: 12 };

const APPROACH_LINE: LineStyle = { ...PROGRAM_LINE, spacing: 'blankBeforeY' };

function distance(a: Point2, b: Point2): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** The loops of every pass, outermost first, as machine polylines. */
export async function contourLoops(frame: FillFrame, params: ContourParams, toCnc: (p: Point2) => Point2, trace: MaskTracer): Promise<Point2[][]> {
  const { W, H } = frame;
  const axes = frameAxes(frame.corners);
  // Dividing by W and H, not W - 1 and H - 1, puts x = W exactly on the right edge and y = H on
  // the bottom one.
  const place = (p: Point2): Point2 =>
    toCnc({ x: axes.LT.x + axes.U.x * (p.x / W) + axes.V.x * (p.y / H), y: axes.LT.y + axes.U.y * (p.x / W) + axes.V.y * (p.y / H) });
  const s = params.stepRadius;
  // For a 100 by 60 raster and s = 4 the default is 15 + 2 = 17 passes. An explicit 0 is kept and
  // gives no loops.
  const passLimit = params.maxIterations ?? Math.ceil(Math.min(W, H) / s) + 2;
  console.log('iterLimit:', passLimit, 'stepRadius:', s);
  const md = params.minDistance;
  const loops: Point2[][] = [];
  const shape = new ErodingMask(alphaMask(frame.rgba, W * H, params.minAlpha), W, H);
  for (let pass = 0; pass < passLimit; pass++) {
    // Eroding before tracing puts the first outline a step inside the opaque edge, so a shape that
    // one erosion empties yields no loops.
    shape.erode(s);
    if (shape.count === 0) break;
    const traced = await trace(shape.mask, W, H, shape.runs);
    // A trace without a result ends the passes, but the loops gathered so far are still returned.
    if (!traced) break;
    const polys = tracedPolylines(traced, { flatten: contourFlattening, minPoints: params.minLoopPoints, skipDuplicateClose: false, place });
    console.log('iter:', pass, 'er.count:', shape.count, 'polys:', polys.length);
    for (const loop of polys) {
      // The tolerances scale with md: 0.8 gives a least loop area of 1.6 and an epsilon of 0.05.
      const refined = refineContourPolyline(loop, { minDistance: md, minLoopArea: 2 * md, enableCenterline: true, rdpEpsilon: md / 16 });
      if (keepsRefinedPath(refined)) loops.push(refined);
    }
  }
  return loops;
}

/** Nearest end first; the first loop when nothing has been written yet. */
export function contourMoves(loops: readonly Point2[][], linkThreshold: number, area: WorkArea): string[] {
  // A copy, because the splice below uses the list up while the caller's array must stay whole.
  const remaining = loops.slice();
  const moves: string[] = [];
  const withZ = getGeneratorSettings().enableGcodeZAxis;
  let lastWritten: Point2 | null = null;
  while (remaining.length > 0) {
    let best = 0;
    let reversed = false;
    let bestDistance = Infinity;
    // Before anything is written every distance is 0, and the strict comparisons keep loop 0
    // unreversed. Ties likewise favour the earlier loop and its forward direction, so a loop whose
    // two ends coincide is never reversed.
    remaining.forEach((loop, index) => {
      const toFirst = lastWritten ? distance(lastWritten, loop[0]) : 0;
      if (toFirst < bestDistance) [best, reversed, bestDistance] = [index, false, toFirst];
      const toLast = lastWritten ? distance(lastWritten, loop[loop.length - 1]) : 0;
      if (toLast < bestDistance) [best, reversed, bestDistance] = [index, true, toLast];
    });
    const [taken] = remaining.splice(best, 1);
    // Array reverse works in place, so the loop is copied first to leave the caller's points in
    // order.
    const points = reversed ? [...taken].reverse() : taken;
    const first = points[0];
    // Either branch already moves to the first point, which is why the loop below starts at 1.
    moves.push(shouldFeedLink(lastWritten, first, points[1], linkThreshold) ? feedMoveText(first, area, withZ) : rapidMove({ x: first.x, y: first.y }, APPROACH_LINE));
    for (let i = 1; i < points.length; i++) moves.push(feedMoveText(points[i], area, withZ));
    lastWritten = points[points.length - 1];
  }
  return moves;
}

/**
 * All passes are traced before any move is written, so the ordering can jump between passes
 * instead of going strictly from the outside in.
 */
export async function contourMovesFromFrame(
  frame: FillFrame,
  params: ContourParams,
  toCnc: (p: Point2) => Point2,
  area: WorkArea,
  trace: MaskTracer,
): Promise<string[]> {
  return contourMoves(await contourLoops(frame, params, toCnc, trace), params.linkThreshold, area);
}
