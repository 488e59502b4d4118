// Ruler arithmetic without any drawing: the tick step for a zoom and unit, and the merging of
// selection extents into ranges along one axis.
import { MM_PER_INCH } from '@velmora/shared/units';

const ZOOM_THRESHOLDS = [0.02, 0.03, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 18];
const MM_STEPS = [5000, 2500, 1000, 500, 250, 100, 50, 25, 10, 5, 2];
const INCH_STEPS = [200, 100, 40, 20, 10, 4, 2, 1, 0.5, 0.2, 0.1];
const TICK_EPSILON = 0.000001;

/** Distance between ruler ticks in canvas units (mm) for a zoom; inch steps are whole fractions of an inch. */
export function getRulerTickStep(zoom: number, unit: string): number {
  const below = ZOOM_THRESHOLDS.filter((threshold) => threshold < zoom).length;
  const index = Math.max(0, below - 1);
  return unit === 'inch' ? INCH_STEPS[index] * MM_PER_INCH : MM_STEPS[index];
}

/**
 * The canvas coordinates of the ticks between `start` and `end`: every whole step away from
 * `origin`, the canvas coordinate of the machine's zero on this axis, so that the labels read
 * round machine coordinates whatever the work area's size.
 */
export function rulerTicks(start: number, end: number, step: number, origin = 0): number[] {
  if (!(end > start) || !(step > 0)) return [];
  const first = Math.ceil((start - origin - TICK_EPSILON) / step);
  const last = Math.floor((end - origin + TICK_EPSILON) / step);
  const ticks: number[] = [];
  for (let index = first; index <= last; index++) ticks.push(origin + index * step);
  return ticks;
}

/** A selection extent in screen pixels; `skip` names the ruler that does not show it. */
export interface RulerRange {
  left: number;
  top: number;
  width: number;
  height: number;
  skip?: 'x' | 'y';
}

/**
 * Sorts the rectangles by start (in place) and joins those that overlap or touch along the axis
 * into ranges; the ranges are copies.
 */
export function mergeRulerRanges(rects: RulerRange[], horizontal: boolean): RulerRange[] {
  const startKey = horizontal ? 'left' : 'top';
  const lengthKey = horizontal ? 'width' : 'height';
  rects.sort((a, b) => a[startKey] - b[startKey]);
  if (rects.length === 0) return [];
  const merged: RulerRange[] = [];
  let current: RulerRange = { ...rects[0] };
  for (const rect of rects.slice(1)) {
    const currentEnd = current[startKey] + current[lengthKey];
    if (rect[startKey] <= currentEnd) {
      current[lengthKey] = Math.max(currentEnd, rect[startKey] + rect[lengthKey]) - current[startKey];
    } else {
      merged.push(current);
      current = { ...rect };
    }
  }
  merged.push(current);
  return merged;
}
