// Polyline clean-up shared by the emitters and fills: area, simplification, densifying,
// decimation, principal axes and the centre line of a thin closed loop.
import { pointSegmentDistance } from '../moves.js';
import type { Point2 } from '../types.js';

/**
 * Absolute tolerance in the units of the coordinates, with the bound itself counted as equal.
 */
const SAME_POINT = 1e-6;

export function samePoint(a: Point2, b: Point2): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= SAME_POINT;
}

/**
 * Three points are the least that count, so a there-and-back pair is treated as open; the length
 * test also keeps the indexing off an empty list.
 */
export function isClosedPolyline(points: readonly Point2[]): boolean {
  return points.length >= 3 && samePoint(points[0], points[points.length - 1]);
}

/** The points of a closed polyline without its repeated first point; others as they are. */
export function ringOf(points: readonly Point2[]): readonly Point2[] {
  return isClosedPolyline(points) ? points.slice(0, -1) : points;
}

/**
 * Shoelace sum over consecutive pairs. The modulo joins the last point to the first, so an open
 * list is measured as if closed, and the absolute value makes the winding irrelevant. For (0,0),
 * (2,0), (2,1), (0,1) the sum is 4 and the area 2.
 */
export function polygonArea(points: readonly Point2[]): number {
  if (points.length < 3) return 0;
  const ring = ringOf(points);
  if (ring.length < 3) return 0;
  let sum = 0;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return Math.abs(sum) / 2;
}

/** Ramer-Douglas-Peucker with an explicit stack; a closed input stays closed. */
export function simplifyPolyline(points: readonly Point2[], epsilon: number): Point2[] {
  // Written as a negation so that a NaN epsilon also ends here. The caller gets a new array in
  // every case.
  if (points.length <= 2 || !(epsilon > 0)) return [...points];
  const closed = isClosedPolyline(points);
  // With the repeated point left in, the first chord would run from a point to itself. Without it,
  // the first and the last distinct points are the fixed ends.
  const work = closed ? points.slice(0, -1) : points;
  if (work.length <= 2) return [...points];
  const keep = new Uint8Array(work.length);
  keep[0] = 1;
  keep[work.length - 1] = 1;
  const stack: number[] = [0, work.length - 1];
  while (stack.length > 0) {
    // Ranges are pushed as start, end, so the end has to be popped first.
    const j = stack.pop() as number;
    const i = stack.pop() as number;
    let farthest = -1;
    let farthestDistance = -1;
    for (let k = i + 1; k < j; k++) {
      const d = pointSegmentDistance(work[k], work[i], work[j]);
      if (d > farthestDistance) {
        farthestDistance = d;
        farthest = k;
      }
    }
    // The index stays -1 for a range with no inner points. The comparison is strict: with epsilon
    // 0.25, the middle of (0,0), (5,0.1), (10,0) is only 0.1 off the chord and is dropped.
    if (farthest >= 0 && farthestDistance > epsilon) {
      keep[farthest] = 1;
      stack.push(i, farthest, farthest, j);
    }
  }
  const result = work.filter((_, index) => keep[index] === 1);
  if (closed && !samePoint(result[result.length - 1], work[0])) result.push(work[0]);
  return result;
}

/**
 * Splits each edge so that its gaps stay under the spacing: an edge of length 10 at spacing 4 gets
 * two inner points and three gaps of 3.33. The cap bounds the output by cutting off the tail, so
 * the last input point can be absent.
 */
export function densifyPolyline(points: readonly Point2[], spacing: number, cap: number): Point2[] {
  if (points.length < 2 || !(spacing > 0)) return [...points];
  const out: Point2[] = [points[0]];
  for (let i = 1; i < points.length && out.length < cap; i++) {
    const a = points[i - 1];
    const b = points[i];
    const k = Math.floor(Math.hypot(b.x - a.x, b.y - a.y) / spacing);
    for (let j = 1; j <= k && out.length < cap; j++) {
      // Dividing by k + 1 keeps t below 1; the edge's end point is added once, after the loop.
      const t = j / (k + 1);
      out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
    }
    if (out.length < cap) out.push(b);
  }
  return out;
}

export interface PrincipalAxes {
  mean: Point2;
  /** Unit vector along the larger spread. */
  u: Point2;
  /** Normal of `u`. */
  v: Point2;
}

/**
 * Takes the mean and the covariance of the points, then the eigenvector of the larger eigenvalue.
 * Points are weighted equally, so uneven spacing along a line shifts the result.
 */
export function principalAxes(points: readonly Point2[]): PrincipalAxes | undefined {
  if (points.length < 2) return undefined;
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x;
    my += p.y;
  }
  mx /= points.length;
  my /= points.length;
  let cxx = 0;
  let cxy = 0;
  let cyy = 0;
  for (const p of points) {
    const dx = p.x - mx;
    const dy = p.y - my;
    cxx += dx * dx;
    cxy += dx * dy;
    cyy += dy * dy;
  }
  cxx /= points.length;
  cxy /= points.length;
  cyy /= points.length;
  const trace = cxx + cyy;
  const det = cxx * cyy - cxy * cxy;
  // Rounding can push the difference slightly below zero, and the root would then be NaN.
  const largest = trace / 2 + Math.sqrt(Math.max(0, (trace * trace) / 4 - det));
  let ux = cxy;
  let uy = largest - cxx;
  const length = Math.hypot(ux, uy);
  // This vector vanishes when the spread is already along x (cxy is 0 and cxx the larger), when
  // both spreads are equal, or when the points coincide. The x axis serves for all three.
  if (length <= 1e-9) {
    ux = 1;
    uy = 0;
  } else {
    ux /= length;
    uy /= length;
  }
  return { mean: { x: mx, y: my }, u: { x: ux, y: uy }, v: { x: -uy, y: ux } };
}

/** The centre stroke of a long thin closed loop, by slices across its principal axis; absent when it is not thin. */
export function pcaCenterline(points: readonly Point2[], minDistance: number, aspect = 3.5, thinRatio = 0.75): Point2[] | undefined {
  const t = minDistance;
  if (!(t > 0) || points.length < 6 || !isClosedPolyline(points)) return undefined;
  const ring = points.slice(0, -1);
  if (ring.length < 6) return undefined;
  const spacing = Math.max(0.2, t / 2);
  // The first point is added again so that the closing edge is sampled too. Even sampling lets the
  // axes follow the length of the outline instead of clusters of vertices.
  const dense = densifyPolyline([...ring, ring[0]], spacing, 6000);
  const axes = principalAxes(dense);
  if (!axes) return undefined;
  const { mean, u, v } = axes;
  const s = new Float64Array(dense.length);
  const q = new Float64Array(dense.length);
  let minS = Infinity;
  let maxS = -Infinity;
  let minQ = Infinity;
  let maxQ = -Infinity;
  dense.forEach((p, i) => {
    const dx = p.x - mean.x;
    const dy = p.y - mean.y;
    s[i] = dx * u.x + dy * u.y;
    q[i] = dx * v.x + dy * v.y;
    minS = Math.min(minS, s[i]);
    maxS = Math.max(maxS, s[i]);
    minQ = Math.min(minQ, q[i]);
    maxQ = Math.max(maxQ, q[i]);
  });
  const length = maxS - minS;
  const width = maxQ - minQ;
  // Zero extents are refused before the division. The loop must be both slender and at least four
  // minimum distances long.
  if (!(length > 0) || !(width > 0) || length / width < aspect || length < 4 * t) return undefined;
  const n = Math.max(16, Math.min(96, Math.ceil(length / spacing)));
  const low = new Float64Array(n).fill(Infinity);
  const high = new Float64Array(n).fill(-Infinity);
  const sumS = new Float64Array(n);
  const count = new Uint32Array(n);
  for (let i = 0; i < dense.length; i++) {
    // Maps minS to slice 0 and maxS to slice n - 1; the clamps absorb rounding at both ends.
    const k = Math.min(n - 1, Math.max(0, Math.floor(((s[i] - minS) / length) * (n - 1))));
    low[k] = Math.min(low[k], q[i]);
    high[k] = Math.max(high[k], q[i]);
    sumS[k] += s[i];
    count[k] += 1;
  }
  let used = 0;
  let thin = 0;
  const centre: { s: number; point: Point2 }[] = [];
  for (let k = 0; k < n; k++) {
    // An empty slice has infinite bounds and a zero count, so it would yield NaN points.
    if (count[k] === 0) continue;
    used += 1;
    if (high[k] - low[k] < t) thin += 1;
    const ms = sumS[k] / count[k];
    // The middle of the two extremes, not the mean of q, so that a side with more samples does not
    // pull the stroke towards it.
    const mq = (low[k] + high[k]) / 2;
    centre.push({ s: ms, point: { x: mean.x + u.x * ms + v.x * mq, y: mean.y + u.y * ms + v.y * mq } });
  }
  if (used < 10 || thin / used < thinRatio) return undefined;
  const ordered = centre.sort((a, b) => a.s - b.s).map(({ point }) => point);
  if (ordered.length >= 2 && Math.hypot(ordered[0].x - ordered[ordered.length - 1].x, ordered[0].y - ordered[ordered.length - 1].y) < 0.5 * t) {
    return undefined;
  }
  return ordered;
}

export interface RefineOptions {
  minDistance?: number;
  minLoopArea?: number;
  rdpEpsilon?: number;
  centerlineAspect?: number;
  centerlineThinRatio?: number;
  enableCenterline?: boolean;
}

/**
 * Missing, NaN and infinite values take the fallback, while negative ones become 0.
 */
const nonNegative = (value: number | undefined, fallback: number): number => (Number.isFinite(value) ? Math.max(0, value as number) : fallback);

export function refineContourPolyline(points: readonly Point2[] | null | undefined, options: RefineOptions = {}): Point2[] | undefined {
  if (!points || points.length < 2) return undefined;
  const minDistance = nonNegative(options.minDistance, 0);
  const minLoopArea = nonNegative(options.minLoopArea, 0);
  const epsilon = nonNegative(options.rdpEpsilon, minDistance > 0 ? minDistance / 4 : 0);
  const aspect = nonNegative(options.centerlineAspect, 3.5);
  const thinRatio = Math.min(1, Math.max(0, Number.isFinite(options.centerlineThinRatio) ? (options.centerlineThinRatio as number) : 0.75));
  let work = [...points];
  const closed = isClosedPolyline(work);
  // The area is tested on the outline, before a centre stroke may replace it.
  if (closed && minLoopArea > 0 && polygonArea(work) < minLoopArea) return undefined;
  if (closed && options.enableCenterline) {
    // With a minDistance of 0 this yields nothing and the outline is kept.
    const centre = pcaCenterline(work, minDistance, aspect, thinRatio);
    if (centre && centre.length >= 2) work = centre;
  }
  const simplified = simplifyPolyline(work, epsilon);
  return simplified.length < 2 ? undefined : simplified;
}

/** Keeps points at least `spacing` apart, the last one always; a closed input stays closed. */
export function decimatePolyline(points: readonly Point2[], spacing: number): Point2[] {
  if (points.length < 2 || !(spacing > 0)) return [...points];
  const closed = samePoint(points[0], points[points.length - 1]);
  const work = closed ? points.slice(0, -1) : points;
  if (work.length < 2) return [...points];
  const kept: Point2[] = [work[0]];
  let last = work[0];
  for (let i = 1; i < work.length; i++) {
    const p = work[i];
    // Measured from the last kept point, so small steps add up: x = 0, 0.4, 0.8, 1.2 at spacing 1
    // keeps 0 and 1.2.
    if (Math.hypot(p.x - last.x, p.y - last.y) >= spacing) {
      kept.push(p);
      last = p;
    }
  }
  const end = work[work.length - 1];
  // The end is kept even when it lies nearer than the spacing, so the final gap may be short.
  if (!samePoint(end, last)) kept.push(end);
  if (closed && !samePoint(kept[kept.length - 1], work[0])) kept.push(work[0]);
  return kept;
}
