// Texts of single moves and the rules that the emitters and fills share: Z height over the work
// area and whether the hop to the next piece is fed or rapid.
import { coordinate, feedMove, rapidMove } from './gcodeWriter.js';
import { getGeneratorSettings } from './runtime.js';
import type { Point2, WorkArea } from './types.js';

export function formatRapidMove(point: Point2): string {
  return rapidMove({ x: point.x, y: point.y });
}

/** The feed move with the Z word decided by the caller, for loops that read the settings once. */
export function feedMoveText(point: Point2, area: WorkArea, withZ: boolean): string {
  return feedMove({ x: point.x, y: point.y, z: withZ ? coordinate(gcodeZForPosition(point, area)) : undefined });
}

export function formatFeedMove(point: Point2, area: WorkArea): string {
  return feedMoveText(point, area, getGeneratorSettings().enableGcodeZAxis);
}

/** 85 mm at the centre, falling linearly to 75 at the edge in rectangular rings, 75 beyond. */
export function gcodeZForPosition(point: Point2, area: WorkArea): number {
  if (!(area.width > 0) || !(area.height > 0)) return 75;
  const hw = area.width / 2;
  const hh = area.height / 2;
  const share = Math.min(1, Math.max(Math.abs(point.x - hw) / hw, Math.abs(point.y - hh) / hh));
  return Math.round((85 - 10 * share) * 10) / 10;
}

const STRAIGHT_SINE = 0.052;

export function isStraightContinuation(a: Point2, b: Point2, c: Point2): boolean {
  const ux = b.x - a.x;
  const uy = b.y - a.y;
  const wx = c.x - b.x;
  const wy = c.y - b.y;
  const lu = Math.hypot(ux, uy);
  const lw = Math.hypot(wx, wy);
  if (lu <= 1e-9 || lw <= 1e-9 || ux * wx + uy * wy <= 0) return false;
  return Math.abs(ux * wy - uy * wx) / (lu * lw) < STRAIGHT_SINE;
}

/** A hop under 2 mm is fed only when it runs straight on into the piece; longer ones up to the threshold are fed. */
export function shouldFeedLink(previous: Point2 | null | undefined, current: Point2, next: Point2 | null | undefined, threshold: number): boolean {
  if (!previous) return false;
  const gap = Math.hypot(current.x - previous.x, current.y - previous.y);
  if (!(gap < threshold)) return false;
  if (gap > 2) return true;
  return Boolean(next) && isStraightContinuation(previous, current, next as Point2);
}

export function pointSegmentDistance(p: Point2, a: Point2, b: Point2): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSq = dx * dx + dy * dy;
  if (lengthSq === 0) return Math.hypot(p.x - a.x, p.y - a.y);
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSq));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}
