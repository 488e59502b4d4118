// The outline test: the rectangle the head traces (the selection's bounds or the whole safe area)
// in machine coordinates, and its nine-line program.
import { HAND_LINE, rapidMove } from '../toolpath/gcodeWriter.js';

export const OUTLINE_FEED = 3000;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface OutlineBox {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** The union of canvas bounding rectangles. */
export function unionBounds(rects: readonly Rect[]): Rect | null {
  if (rects.length === 0) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const r of rects) {
    left = Math.min(left, r.left);
    top = Math.min(top, r.top);
    right = Math.max(right, r.left + r.width);
    bottom = Math.max(bottom, r.top + r.height);
  }
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * The machine box for a selection (canvas Y flipped at the work-area height `h`), or the safe area
 * without one; null when the selection leaves the safe area.
 */
export function outlineBox(safe: { width: number; height: number }, selection: Rect | null, h: number): OutlineBox | null {
  if (!selection) return { x0: 0, x1: safe.width, y0: 0, y1: safe.height };
  const box = { x0: selection.left, x1: selection.left + selection.width, y0: h - (selection.top + selection.height), y1: h - selection.top };
  if (box.x0 < 0 || box.x1 > safe.width || box.y0 < 0 || box.y1 > safe.height) return null;
  return box;
}

export function outlineProgram(box: OutlineBox, feed = OUTLINE_FEED): string[] {
  const at = (x: number, y: number) => rapidMove({ x, y }, HAND_LINE);
  return [
    'G21',
    'G90',
    rapidMove({ f: Math.round(feed) }, HAND_LINE),
    at(box.x0, box.y0),
    at(box.x0, box.y1),
    at(box.x1, box.y1),
    at(box.x1, box.y0),
    at(box.x0, box.y0),
    at(0, 0),
  ];
}
