// Shared geometric routines of the planner.
import type { HatchBounds, HatchPoint, RowFrame } from './types.js';

/** Tolerance of geometric comparisons and loop bounds. */
export const EPS = 1e-9;
/** Two points are equal when both coordinates differ by less than this. */
export const SAME_POINT = 1e-6;

export function pointsEqual(a: HatchPoint, b: HatchPoint): boolean {
  return Math.abs(a.x - b.x) < SAME_POINT && Math.abs(a.y - b.y) < SAME_POINT;
}

/** Length of the vector (dx, dy); a plain square root, much cheaper than Math.hypot. */
export function norm(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}

export function distance(a: HatchPoint, b: HatchPoint): number {
  return norm(b.x - a.x, b.y - a.y);
}

/**
 * The point lists laid end to end, each from its index in `starts` (0 without it), in one array
 * made at its full length: much cheaper than a push per point.
 */
export function joinedPoints(lists: readonly (readonly HatchPoint[])[], starts?: readonly number[]): HatchPoint[] {
  let length = 0;
  for (let l = 0; l < lists.length; l++) length += lists[l].length - (starts?.[l] ?? 0);
  const all = new Array<HatchPoint>(length);
  let k = 0;
  for (let l = 0; l < lists.length; l++) {
    const list = lists[l];
    for (let i = starts?.[l] ?? 0; i < list.length; i++) all[k++] = list[i];
  }
  return all;
}

export function rotatedFrame(angle: number, bounds: HatchBounds): RowFrame {
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  const vx = -uy;
  const vy = ux;
  let sMin = Infinity;
  let sMax = -Infinity;
  let tMin = Infinity;
  let tMax = -Infinity;
  const xs = [bounds.minX, bounds.maxX];
  const ys = [bounds.minY, bounds.maxY];
  for (const x of xs) {
    for (const y of ys) {
      const s = x * ux + y * uy;
      const t = x * vx + y * vy;
      if (s < sMin) sMin = s;
      if (s > sMax) sMax = s;
      if (t < tMin) tMin = t;
      if (t > tMax) tMax = t;
    }
  }
  return { angle, u: { x: ux, y: uy }, v: { x: vx, y: vy }, sMin, sMax, tMin, tMax };
}

export function pointOnRow(frame: RowFrame, s: number, t: number): HatchPoint {
  return { x: s * frame.u.x + t * frame.v.x, y: s * frame.u.y + t * frame.v.y };
}

/** True when the two segments' bounding boxes overlap, edges included. */
export function boxesOverlap(p1: HatchPoint, p2: HatchPoint, q1: HatchPoint, q2: HatchPoint): boolean {
  return boxesOverlapXY(p1.x, p1.y, p2.x, p2.y, q1.x, q1.y, q2.x, q2.y);
}

/** True when segment p1-p2 meets segment q1-q2; touching at an end and collinear overlap count. */
export function segmentsIntersect(p1: HatchPoint, p2: HatchPoint, q1: HatchPoint, q2: HatchPoint): boolean {
  return segmentsIntersectXY(p1.x, p1.y, p2.x, p2.y, q1.x, q1.y, q2.x, q2.y);
}

export function boxesOverlapXY(
  ax: number, ay: number, bx: number, by: number,
  cx: number, cy: number, dx: number, dy: number,
): boolean {
  return (
    Math.min(ax, bx) <= Math.max(cx, dx) &&
    Math.min(cx, dx) <= Math.max(ax, bx) &&
    Math.min(ay, by) <= Math.max(cy, dy) &&
    Math.min(cy, dy) <= Math.max(ay, by)
  );
}

function onSegment(ax: number, ay: number, bx: number, by: number, x: number, y: number, cross: number): boolean {
  return (
    Math.abs(cross) <= EPS &&
    x >= Math.min(ax, bx) - EPS &&
    x <= Math.max(ax, bx) + EPS &&
    y >= Math.min(ay, by) - EPS &&
    y <= Math.max(ay, by) + EPS
  );
}

export function segmentsIntersectXY(
  p1x: number, p1y: number, p2x: number, p2y: number,
  q1x: number, q1y: number, q2x: number, q2y: number,
): boolean {
  const rx = p2x - p1x;
  const ry = p2y - p1y;
  const sx = q2x - q1x;
  const sy = q2y - q1y;
  const o1 = rx * (q1y - p1y) - ry * (q1x - p1x);
  const o2 = rx * (q2y - p1y) - ry * (q2x - p1x);
  const o3 = sx * (p1y - q1y) - sy * (p1x - q1x);
  const o4 = sx * (p2y - q1y) - sy * (p2x - q1x);
  if (((o1 > EPS && o2 < -EPS) || (o1 < -EPS && o2 > EPS)) && ((o3 > EPS && o4 < -EPS) || (o3 < -EPS && o4 > EPS))) {
    return true;
  }
  return (
    onSegment(p1x, p1y, p2x, p2y, q1x, q1y, o1) ||
    onSegment(p1x, p1y, p2x, p2y, q2x, q2y, o2) ||
    onSegment(q1x, q1y, q2x, q2y, p1x, p1y, o3) ||
    onSegment(q1x, q1y, q2x, q2y, p2x, p2y, o4)
  );
}
