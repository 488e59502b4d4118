// Scanline fill on a raster frame: horizontal canvas rows through the eroded opaque area, their
// runs chained into zigzags where ends lie close, joined by feed moves or rapids.
import { feedMoveText, formatRapidMove, shouldFeedLink } from '../moves.js';
import { getGeneratorSettings } from '../runtime.js';
import type { Point2, WorkArea } from '../types.js';
import { alphaMask, erodeRadiusOf, erodeDisc, frameAxes, isDegenerate, pixelIndexAt, type FillFrame, type FrameAxes } from './fillFrame.js';

/**
 * The lengths live in different spaces: step and bridgeGap are measured on the canvas,
 * linkThreshold is compared with distances between machine points, and erodeRadius is handed to
 * the erosion of the raster, so it counts image pixels.
 */
export interface ScanlineParams {
  step: number;
  /** Link threshold T: longest hop fed, and longest end-to-end distance chained. */
  linkThreshold: number;
  /** Largest gap J bridged inside a row. */
  bridgeGap: number;
  erodeRadius: number;
  /**
   * Runs with fewer sample points than this are dropped; it counts points, not millimetres.
   */
  minSamples: number;
  /**
   * Compared with the raw alpha byte, so its range is 0 to 255.
   */
  minAlpha: number;
}

/** The fill's parameters from the settings, the object's erosion radius and the caller's options. */
export function scanlineParams(
  settings: { minDistance: number; imageSamplingOffset: number },
  objectErode: unknown,
  options: { minAlpha?: number; minSegmentLength?: number } = {},
): ScanlineParams {
  // The lower bound keeps the row and sample loops of scanRuns advancing; with a step of 0 they
  // would never end.
  const step = Math.max(0.1, settings.minDistance);
  // With the offset at 4 this is 10, and a step of 6 then makes bridgeGap max(12, 10) = 12.
  const linkThreshold = 2.5 * settings.imageSamplingOffset;
  return {
    step,
    linkThreshold,
    bridgeGap: Math.max(2 * step, linkThreshold),
    erodeRadius: erodeRadiusOf(objectErode, settings.imageSamplingOffset),
    minSamples: Math.max(1, Math.floor(Math.max(options.minSegmentLength ?? 3, 1))),
    minAlpha: options.minAlpha ?? 1,
  };
}

/**
 * One unbroken stretch of a row. The points are canvas positions from left to right; first and
 * last are the same ends already mapped to the machine, so chaining need not map them for each
 * comparison.
 */
interface ScanRun {
  points: Point2[];
  first: Point2;
  last: Point2;
}

/** x of the crossings of the row y with the quadrilateral's edges, sorted, near-duplicates dropped. */
export function rowCrossings(axes: FrameAxes, y: number): number[] {
  const { LT, RB } = axes;
  const RT = { x: LT.x + axes.U.x, y: LT.y + axes.U.y };
  const LB = { x: LT.x + axes.V.x, y: LT.y + axes.V.y };
  const edges: [Point2, Point2][] = [[LT, RT], [RT, RB], [RB, LB], [LB, LT]];
  const xs: number[] = [];
  for (const [a, b] of edges) {
    const dy = b.y - a.y;
    // A level edge would divide by zero. Its corners are not lost, because the two neighbouring
    // edges end in them.
    if (Math.abs(dy) < 1e-9) continue;
    const t = (y - a.y) / dy;
    // Both ends count, so a row through a corner finds the same x from two edges; the filter below
    // keeps one of them.
    if (t >= 0 && t <= 1) xs.push(a.x + (b.x - a.x) * t);
  }
  xs.sort((p, q) => p - q);
  const kept: number[] = [];
  for (const x of xs) if (kept.length === 0 || Math.abs(x - kept[kept.length - 1]) >= 1e-6) kept.push(x);
  return kept;
}

/** Least and greatest canvas y of the four corners. */
export function cornerYRange(axes: FrameAxes): { min: number; max: number } {
  const ys = [axes.LT.y, axes.LT.y + axes.U.y, axes.RB.y, axes.LT.y + axes.V.y];
  return { min: Math.min(...ys), max: Math.max(...ys) };
}

function scanRuns(frame: FillFrame, axes: FrameAxes, params: ScanlineParams, toCnc: (p: Point2) => Point2): ScanRun[] {
  const { W, H } = frame;
  // Without erosion there is no shape mask, and the alpha byte alone decides.
  const shape = params.erodeRadius > 0 ? erodeDisc(alphaMask(frame.rgba, W * H, 1), W, H, params.erodeRadius).mask : null;
  const inside = (x: number, y: number): boolean => {
    const index = pixelIndexAt(axes, W, H, x, y);
    if (index < 0) return false;
    const alpha = shape && !shape[index] ? 0 : (frame.rgba[index * 4 + 3] ?? 0);
    return alpha >= params.minAlpha;
  };
  const { step, bridgeGap, minSamples } = params;
  const runs: ScanRun[] = [];
  const keep = (points: Point2[]): void => {
    if (points.length >= minSamples) runs.push({ points, first: toCnc(points[0]), last: toCnc(points[points.length - 1]) });
  };
  const range = cornerYRange(axes);
  // Multiplying the row index avoids the rounding error that repeated addition would pile up, and
  // the slack of 1e-6 still admits a row that falls on the lowest corner.
  for (let row = 0; range.min + row * step <= range.max + 1e-6; row++) {
    const y = range.min + row * step;
    const xs = rowCrossings(axes, y);
    // A row that only touches a corner has no width to sample.
    if (xs.length < 2 || !(xs[xs.length - 1] > xs[0])) continue;
    const x0 = xs[0];
    const x1 = xs[xs.length - 1];
    let open: Point2[] | null = null;
    // Outside samples wait here. They join the run only when an inside sample follows, so a run
    // never ends in a gap.
    let gap: Point2[] = [];
    for (let k = 0; x0 + k * step <= x1 + 1e-6; k++) {
      const point = { x: x0 + k * step, y };
      if (inside(point.x, point.y)) {
        open ??= [];
        if (gap.length > 0) {
          open.push(...gap);
          gap = [];
        }
        open.push(point);
      } else if (open) {
        gap.push(point);
        // With step 6 and bridgeGap 12, two outside samples measure 12 and can still be bridged; a
        // third makes 18 and closes the run.
        if (gap.length * step > bridgeGap) {
          keep(open);
          open = null;
          gap = [];
        }
      }
    }
    if (open) keep(open);
  }
  return runs;
}

function distance(a: Point2, b: Point2): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/**
 * Chains greedily: from the end of the run just written it takes the nearest free run end within
 * the threshold, and when none is left it starts again at the first free run in scan order.
 */
export function scanlineMovesFromFrame(frame: FillFrame, params: ScanlineParams, toCnc: (p: Point2) => Point2, area: WorkArea): string[] {
  const axes = frameAxes(frame.corners);
  if (isDegenerate(axes)) return [];
  const runs = scanRuns(frame, axes, params, toCnc);
  const taken = new Uint8Array(runs.length);
  const threshold = params.linkThreshold;
  const moves: string[] = [];
  const withZ = getGeneratorSettings().enableGcodeZAxis;
  let lastWritten: Point2 | null = null;
  const emit = (run: ScanRun, reversed: boolean): void => {
    const points = reversed ? [...run.points].reverse() : run.points;
    const machine = points.map(toCnc);
    // The link goes to the first point and the loop below writes that point again, so a run of n
    // points gives n + 1 lines.
    moves.push(shouldFeedLink(lastWritten, machine[0], machine[1], threshold) ? feedMoveText(machine[0], area, withZ) : formatRapidMove(machine[0]));
    for (const point of machine) moves.push(feedMoveText(point, area, withZ));
    lastWritten = machine[machine.length - 1];
  };
  for (let start = 0; start < runs.length; start++) {
    if (taken[start]) continue;
    taken[start] = 1;
    emit(runs[start], false);
    let farEnd = runs[start].last;
    for (;;) {
      let best = -1;
      let bestReversed = false;
      let bestDistance = Infinity;
      for (let i = 0; i < runs.length; i++) {
        if (taken[i]) continue;
        const toFirst = distance(farEnd, runs[i].first);
        // The strict comparison settles ties for the earlier run, and for forward over reversed
        // within one run.
        if (toFirst <= threshold && toFirst < bestDistance) {
          best = i;
          bestReversed = false;
          bestDistance = toFirst;
        }
        const toLast = distance(farEnd, runs[i].last);
        if (toLast <= threshold && toLast < bestDistance) {
          best = i;
          bestReversed = true;
          bestDistance = toLast;
        }
      }
      if (best < 0) break;
      taken[best] = 1;
      emit(runs[best], bestReversed);
      // A reversed run is left at its first point, so the search goes on from there.
      farEnd = bestReversed ? runs[best].first : runs[best].last;
    }
  }
  return moves;
}
