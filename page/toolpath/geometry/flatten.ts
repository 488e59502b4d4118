// Bezier pieces to points by recursive halving, with a bounded control-point error and chord.
import { pointSegmentDistance } from '../moves.js';
import type { Point2 } from '../types.js';

export interface FlattenOptions {
  /** Longest chord of an accepted piece; absent means no limit. */
  maxSegmentLength?: number;
  /** Largest distance of a control point from the chord. */
  maxError?: number;
  maxDepth?: number;
}

interface FlattenLimits {
  maxSegmentLength: number;
  maxError: number;
  maxDepth: number;
}

/**
 * Values that are not finite fall back to defaults, so an infinite maxError means 0.12, not "no
 * limit". Finite ones are clamped: a chord limit of 0 becomes 0.001, a depth of 2.7 becomes 2.
 */
function limitsOf(options: FlattenOptions = {}): FlattenLimits {
  const { maxSegmentLength, maxError, maxDepth } = options;
  return {
    maxSegmentLength: maxSegmentLength === undefined || !Number.isFinite(maxSegmentLength) ? Infinity : Math.max(0.001, maxSegmentLength),
    maxError: Number.isFinite(maxError) ? Math.max(0, maxError as number) : 0.12,
    maxDepth: Number.isFinite(maxDepth) ? Math.max(0, Math.floor(maxDepth as number)) : 12,
  };
}

const mid = (a: Point2, b: Point2): Point2 => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

function accepted(a: Point2, b: Point2, flatness: number, depth: number, limits: FlattenLimits): boolean {
  // Tested first, so halving ends even where the error or chord limit cannot be met; with depth 12
  // a curve gives at most 4096 points.
  if (depth >= limits.maxDepth) return true;
  return flatness <= limits.maxError && Math.hypot(b.x - a.x, b.y - a.y) <= limits.maxSegmentLength;
}

/**
 * Splits at the curve's midpoint and keeps only the end of an accepted piece. The left half runs
 * first, so points come out in order and the shared midpoint appears once. From (0, 0) to (10, 0)
 * with control (5, 10), the split lies at (5, 5).
 */
function quadratic(a: Point2, c: Point2, b: Point2, depth: number, limits: FlattenLimits, out: Point2[]): void {
  if (accepted(a, b, pointSegmentDistance(c, a, b), depth, limits)) {
    out.push(b);
    return;
  }
  const m1 = mid(a, c);
  const m2 = mid(c, b);
  const m = mid(m1, m2);
  quadratic(a, m1, m, depth + 1, limits, out);
  quadratic(m, m2, b, depth + 1, limits, out);
}

function cubic(a: Point2, c1: Point2, c2: Point2, b: Point2, depth: number, limits: FlattenLimits, out: Point2[]): void {
  // The curve stays within the hull of its control points, so the farther one bounds its distance
  // from the chord.
  const flatness = Math.max(pointSegmentDistance(c1, a, b), pointSegmentDistance(c2, a, b));
  if (accepted(a, b, flatness, depth, limits)) {
    out.push(b);
    return;
  }
  const b1 = mid(a, c1);
  const w = mid(c1, c2);
  const b2 = mid(c2, b);
  const s1 = mid(b1, w);
  const s2 = mid(w, b2);
  const m = mid(s1, s2);
  cubic(a, b1, s1, m, depth + 1, limits, out);
  cubic(m, s2, b2, b, depth + 1, limits, out);
}

/** The curve's points without its start, its end included. */
export function flattenQuadratic(start: Point2, control: Point2, end: Point2, options?: FlattenOptions): Point2[] {
  // A caller that joins pieces into a polyline already holds the start; returning it too would
  // repeat each joint.
  const out: Point2[] = [];
  quadratic(start, control, end, 0, limitsOf(options), out);
  return out;
}

export function flattenCubic(start: Point2, control1: Point2, control2: Point2, end: Point2, options?: FlattenOptions): Point2[] {
  const out: Point2[] = [];
  cubic(start, control1, control2, end, 0, limitsOf(options), out);
  return out;
}
