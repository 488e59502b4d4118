// The segment list: runs and points on every row, coverage repair, thinning and lone points.
import { EPS, joinedPoints, norm } from './geometry.js';
import type { ResolvedHatchOptions } from './options.js';
import { PointGrid } from './pointGrid.js';
import { rowRuns, runPoints } from './rows.js';
import type { HatchPoint, HatchRegion, HatchSegment, RowFrame } from './types.js';

/** Sampling step along the rows for pitch d. */
export function rowSampleStep(d: number): number {
  return Math.max(0.12, Math.min(0.16 * d, 0.5));
}

/** Segments of every row in row order, and the number of rows on which a run was found. */
export function layRows(
  region: HatchRegion,
  frame: RowFrame,
  rows: readonly number[],
  options: ResolvedHatchOptions,
): { segments: HatchSegment[]; rowCount: number } {
  const d = options.spacing;
  const step = rowSampleStep(d);
  const segments: HatchSegment[] = [];
  let rowCount = 0;
  for (let k = 0; k < rows.length; k++) {
    const t = rows[k];
    const runs = rowRuns(region, frame, t, step, options.notchGap, d / 2);
    if (runs.length > 0) rowCount++;
    for (const run of runs) {
      const points = runPoints(frame, t, run, d, options);
      if (points) segments.push({ id: segments.length, rowIndex: 2 * k, t, points });
    }
  }
  return { segments, rowCount };
}

function allPoints(segments: readonly HatchSegment[]): HatchPoint[] {
  return joinedPoints(segments.map((segment) => segment.points));
}

/** Index of the row position nearest t, the first of equally near ones. */
function nearestRow(rows: readonly number[], t: number): number {
  let best = 0;
  let bestGap = Infinity;
  for (let k = 0; k < rows.length; k++) {
    const gap = Math.abs(rows[k] - t);
    if (gap < bestGap - EPS) {
      bestGap = gap;
      best = k;
    }
  }
  return best;
}

/**
 * Adds repair segments between rows where inside points of a fine grid lie too far from every
 * segment point. Returns the number of segments added.
 */
export function repairCoverage(
  region: HatchRegion,
  frame: RowFrame,
  rows: readonly number[],
  segments: HatchSegment[],
  options: ResolvedHatchOptions,
): number {
  const d = options.spacing;
  const existing = allPoints(segments);
  if (existing.length === 0) return 0;
  const grid = new PointGrid(existing, d);
  const radius = options.coverageRatio * d;
  const radius2 = radius * radius;
  const pitch = Math.max(d / 2, 0.4);
  const { minX, minY, maxX, maxY } = region.bounds;
  const groups = new Map<number, HatchPoint[]>();
  for (let j = 0; ; j++) {
    const y = minY + j * pitch;
    if (!(y <= maxY + EPS)) break;
    for (let i = 0; ; i++) {
      const x = minX + i * pitch;
      if (!(x <= maxX + EPS)) break;
      if (!region.inside(x, y)) continue;
      if (!(grid.nearestDist2(existing, x, y, 1.6 * radius) > radius2)) continue;
      const row = nearestRow(rows, x * frame.v.x + y * frame.v.y);
      const group = groups.get(row);
      if (group) group.push({ x, y });
      else groups.set(row, [{ x, y }]);
    }
  }
  const step = rowSampleStep(d);
  const near = 1.2 * d;
  const clear2 = (0.55 * d) ** 2;
  let added = 0;
  for (const [row, group] of groups) {
    if (group.length < 2) continue;
    let sumT = 0;
    for (const p of group) sumT += p.x * frame.v.x + p.y * frame.v.y;
    const t = sumT / group.length;
    const groupGrid = new PointGrid(group, d);
    const kept: HatchPoint[] = [];
    for (const run of rowRuns(region, frame, t, step)) {
      for (const p of runPoints(frame, t, run, d, options) ?? []) {
        if (!(groupGrid.nearestDist2(group, p.x, p.y, near) <= near * near + EPS)) continue;
        if (!(grid.nearestDist2(existing, p.x, p.y, 0.55 * d) > clear2)) continue;
        kept.push(p);
      }
    }
    if (kept.length < 2) continue;
    const first = kept[0];
    const last = kept[kept.length - 1];
    if (norm(last.x - first.x, last.y - first.y) < d / 2 - EPS) continue;
    segments.push({ id: segments.length, rowIndex: 2 * row + 1, t, points: kept });
    added++;
  }
  return added;
}

/** Keeps on every segment the first point and each one at least minPointGapRatio x d from the last kept. */
export function thinSegments(segments: readonly HatchSegment[], options: ResolvedHatchOptions): void {
  const gap = options.minPointGapRatio * options.spacing - EPS;
  for (const segment of segments) {
    const points = segment.points;
    let kept = 1;
    let last = points[0];
    for (let i = 1; i < points.length; i++) {
      const p = points[i];
      if (norm(p.x - last.x, p.y - last.y) >= gap) {
        points[kept++] = p;
        last = p;
      }
    }
    points.length = kept;
  }
}

/** Drops single-point segments that lie within 1.15 d of a longer segment's point; renumbers the rest. */
export function removeLonePoints(segments: HatchSegment[], d: number): HatchSegment[] {
  if (!segments.some((segment) => segment.points.length === 1)) return segments;
  const anchors = allPoints(segments.filter((segment) => segment.points.length >= 2));
  if (anchors.length === 0) return segments;
  const grid = new PointGrid(anchors, d);
  const reach = 1.15 * d;
  const kept = segments.filter((segment) => {
    if (segment.points.length !== 1) return true;
    const p = segment.points[0];
    return !(grid.nearestDist2(anchors, p.x, p.y, reach) <= reach * reach + EPS);
  });
  if (kept.length === segments.length) return segments;
  kept.forEach((segment, index) => (segment.id = index));
  return kept;
}
