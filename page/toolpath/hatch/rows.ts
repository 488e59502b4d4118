// Row placement: the row angle, the extent and positions of the rows, the runs along a row and their points.
import { EPS, pointOnRow, rotatedFrame } from './geometry.js';
import type { HatchPoint, HatchRegion, RowFrame, RowRun } from './types.js';

const RUN_END_HALVINGS = 5;
const EXTENT_HALVINGS = 6;

/** The inside end of a bracket between an inside and an outside s on the row line at t, moved towards the boundary. */
function runEnd(region: HatchRegion, frame: RowFrame, t: number, inS: number, outS: number): number {
  if (inS === outS) return inS;
  const ox = t * frame.v.x;
  const oy = t * frame.v.y;
  for (let h = 0; h < RUN_END_HALVINGS; h++) {
    const mid = (inS + outS) / 2;
    if (region.inside(ox + mid * frame.u.x, oy + mid * frame.u.y)) inS = mid;
    else outS = mid;
  }
  return inS;
}

/** The runs of one row line as flat ends, run k from ends[2k] to ends[2k + 1]; refilled line after line. */
class RunEnds {
  ends = new Float64Array(16);
  count = 0;

  add(s0: number, s1: number): void {
    if (2 * this.count + 2 > this.ends.length) {
      const bigger = new Float64Array(this.ends.length * 2);
      bigger.set(this.ends);
      this.ends = bigger;
    }
    this.ends[2 * this.count] = s0;
    this.ends[2 * this.count + 1] = s1;
    this.count++;
  }
}

/**
 * Fills `out` with the runs of the row line at t, in increasing s: samples every step from sMin,
 * each run's ends refined by halvings towards the inside.
 */
function findRuns(region: HatchRegion, frame: RowFrame, t: number, step: number, out: RunEnds): void {
  out.count = 0;
  if (!(step > 0)) return;
  const ux = frame.u.x;
  const uy = frame.u.y;
  const ox = t * frame.v.x;
  const oy = t * frame.v.y;
  const sMin = frame.sMin;
  const limit = frame.sMax + EPS;
  let wasInside = false;
  let prevS = sMin;
  let start = 0;
  for (let i = 0; ; i++) {
    const s = sMin + i * step;
    if (!(s <= limit)) break;
    const isInside = region.inside(ox + s * ux, oy + s * uy);
    if (isInside && !wasInside) start = runEnd(region, frame, t, s, prevS);
    else if (!isInside && wasInside) {
      const end = runEnd(region, frame, t, prevS, s);
      if (end > start) out.add(start, end);
    }
    wasInside = isInside;
    prevS = s;
  }
  if (wasInside) {
    // A run open at the last sample ends at sMax only when sMax itself is inside; the last
    // sample can lie up to a step short of it, and the region may end in between.
    const sMax = frame.sMax;
    const end = sMax <= prevS || region.inside(ox + sMax * ux, oy + sMax * uy) ? Math.max(sMax, prevS) : runEnd(region, frame, t, prevS, sMax);
    if (end > start) out.add(start, end);
  }
}

/**
 * Runs of the row line at t, in increasing s, as `findRuns` finds them; runs closer than
 * mergeGap are joined when the shorter of the two is at least minLength long.
 */
export function rowRuns(
  region: HatchRegion,
  frame: RowFrame,
  t: number,
  step: number,
  mergeGap = 0,
  minLength = 0,
): RowRun[] {
  const found = new RunEnds();
  findRuns(region, frame, t, step, found);
  const runs: RowRun[] = new Array(found.count);
  for (let k = 0; k < found.count; k++) runs[k] = { s0: found.ends[2 * k], s1: found.ends[2 * k + 1] };
  return mergeGap > 0 && runs.length > 1 ? mergeRuns(runs, mergeGap, minLength) : runs;
}

function mergeRuns(runs: RowRun[], mergeGap: number, minLength: number): RowRun[] {
  const merged: RowRun[] = [{ s0: runs[0].s0, s1: runs[0].s1 }];
  for (let i = 1; i < runs.length; i++) {
    const kept = merged[merged.length - 1];
    const next = runs[i];
    const shorter = Math.min(kept.s1 - kept.s0, next.s1 - next.s0);
    if (next.s0 - kept.s1 <= mergeGap + EPS && shorter >= minLength - EPS) kept.s1 = next.s1;
    else merged.push({ s0: next.s0, s1: next.s1 });
  }
  return merged;
}

/** Point count of a stretch of length L laid at pitch d: n + 1 points L / n apart. */
export function pitchIntervals(length: number, d: number): number {
  let n = Math.round(length / d);
  if (n < 1) return 0;
  if (length / n > 1.15 * d + EPS) n += 1;
  return n;
}

/** Points of one run, or null when it is too short for any. */
export function runPoints(
  frame: RowFrame,
  t: number,
  run: RowRun,
  spacing: number,
  options: { minRunRatio: number },
): HatchPoint[] | null {
  const length = run.s1 - run.s0;
  const tooShort = length < options.minRunRatio * spacing - EPS;
  if (tooShort && length < 0.25 * spacing - EPS) return null;
  const n = tooShort ? 0 : pitchIntervals(length, spacing);
  if (n < 1) return [pointOnRow(frame, (run.s0 + run.s1) / 2, t)];
  const points: HatchPoint[] = new Array(n + 1);
  for (let k = 0; k < n; k++) points[k] = pointOnRow(frame, run.s0 + (length * k) / n, t);
  points[n] = pointOnRow(frame, run.s1, t);
  return points;
}

function angleScore(region: HatchRegion, angleDeg: number, d: number, runs: RunEnds): number {
  const frame = rotatedFrame((angleDeg * Math.PI) / 180, region.bounds);
  const step = Math.max(d, (frame.sMax - frame.sMin) / 40);
  const pitch = Math.max(d, (frame.tMax - frame.tMin) / 32);
  let sum = 0;
  let sumSquares = 0;
  let runCount = 0;
  let shortCount = 0;
  for (let i = 0; ; i++) {
    const t = frame.tMin + pitch / 2 + i * pitch;
    if (!(t <= frame.tMax + EPS)) break;
    findRuns(region, frame, t, step, runs);
    for (let k = 0; k < runs.count; k++) {
      const length = runs.ends[2 * k + 1] - runs.ends[2 * k];
      if (length <= EPS) continue;
      sum += length;
      sumSquares += length * length;
      runCount++;
      if (length < 2 * d - EPS) shortCount++;
    }
  }
  if (runCount === 0 || sum <= 0) return 0;
  return (sumSquares / sum) * (1 - (0.4 * shortCount) / runCount);
}

function axisDistance(angleDeg: number): number {
  const m = ((angleDeg % 90) + 90) % 90;
  return Math.min(m, 90 - m);
}

/** Row angle in radians that makes the runs long, preferring an axis among near-best angles. */
export function chooseHatchAngle(region: HatchRegion, spacing: number, stepDegrees: number): number {
  const step = stepDegrees > 0 ? stepDegrees : 5;
  const scored: { angle: number; score: number }[] = [];
  const runs = new RunEnds();
  let best = 0;
  let bestScore = -Infinity;
  for (let i = 0; ; i++) {
    const angle = i * step;
    if (!(angle < 180)) break;
    const score = angleScore(region, angle, spacing, runs);
    scored.push({ angle, score });
    if (score > bestScore) {
      bestScore = score;
      best = angle;
    }
  }
  for (let angle = best - (step - 1); angle <= best + (step - 1) + EPS; angle += 1) {
    // The best coarse angle comes round again; its score is the one already taken.
    scored.push({ angle, score: angle === best ? bestScore : angleScore(region, angle, spacing, runs) });
  }
  const highest = Math.max(...scored.map((entry) => entry.score));
  let chosen: { angle: number; score: number } | null = null;
  for (const entry of scored) {
    if (entry.score < 0.97 * highest) continue;
    if (chosen === null) {
      chosen = entry;
      continue;
    }
    const gain = axisDistance(chosen.angle) - axisDistance(entry.angle);
    if (gain > 1e-6 || (Math.abs(gain) <= 1e-6 && entry.score > chosen.score)) chosen = entry;
  }
  return (((chosen ?? scored[0]).angle) * Math.PI) / 180;
}

/** Start and end of the band across the rows that holds material. */
export function rowExtent(region: HatchRegion, frame: RowFrame, d: number): { start: number; end: number } {
  const pitch = Math.max(d / 2, (frame.tMax - frame.tMin) / 240);
  const step = Math.max(d, (frame.sMax - frame.sMin) / 80);
  const runs = new RunEnds();
  const hasMaterial = (t: number) => {
    findRuns(region, frame, t, step, runs);
    for (let k = 0; k < runs.count; k++) if (runs.ends[2 * k + 1] - runs.ends[2 * k] >= 0.2 * d - EPS) return true;
    return false;
  };
  const hasAnyRun = (t: number) => {
    findRuns(region, frame, t, step, runs);
    return runs.count > 0;
  };
  // Halvings between a line with runs and one without, keeping the side with runs.
  const boundary = (withRuns: number, without: number) => {
    for (let h = 0; h < EXTENT_HALVINGS; h++) {
      const mid = (withRuns + without) / 2;
      if (hasAnyRun(mid)) withRuns = mid;
      else without = mid;
    }
    return withRuns;
  };
  let start: number | null = null;
  let end: number | null = null;
  let lastWithout: number | null = null;
  let lastWith: number | null = null;
  let previousHadMaterial = false;
  for (let i = 0; ; i++) {
    const t = frame.tMin + pitch / 2 + i * pitch;
    if (!(t <= frame.tMax + EPS)) break;
    const material = hasMaterial(t);
    if (material) {
      if (start === null) start = boundary(t, lastWithout ?? frame.tMin);
      lastWith = t;
    } else {
      if (previousHadMaterial && lastWith !== null) end = boundary(lastWith, t);
      lastWithout = t;
    }
    previousHadMaterial = material;
  }
  if (previousHadMaterial && lastWith !== null) end = Math.min(frame.tMax, lastWith + pitch);
  if (start !== null && end !== null && end > start) return { start, end };
  return { start: frame.tMin, end: frame.tMax };
}

/** Row positions spread evenly over the extent, the first and last on its ends. */
export function rowPositions(start: number, end: number, d: number): number[] {
  const length = Math.max(0, end - start);
  if (length < d / 2 - EPS) return [start + length / 2];
  const n = Math.max(1, pitchIntervals(length, d));
  const rows: number[] = new Array(n + 1);
  for (let k = 0; k <= n; k++) rows[k] = start + (k * length) / n;
  return rows;
}
