// Centre strokes of thin closed shapes from the thinned raster of the shape. Shapes whose mean
// width (twice the area over the perimeter) is plainly above the sampling step are kept as outlines
// without rasterising anything.
import type { Point2 } from '../types.js';
import { polygonAreaPerimeter, rasterizePolygon, thinMask, traceSkeleton } from './mask.js';
import { ringOf } from './polyline.js';

/** Cells per sampling step across the shape, and the raster's longest side. */
const CELLS_PER_STEP = 4;
const MAX_CELLS = 512;

export function skeletonCenterlines(polyline: readonly Point2[], options: { minDistance: number }): Point2[][] {
  const t = options.minDistance;
  if (!(t > 0)) return [];
  const ring = ringOf(polyline);
  if (ring.length < 3) return [];
  const { area, perimeter } = polygonAreaPerimeter(ring);
  if (!(perimeter > 0) || (2 * area) / perimeter >= t) return [];

  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of ring) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  const cell = Math.max(t / CELLS_PER_STEP, Math.max(maxX - minX, maxY - minY) / (MAX_CELLS - 2));
  // One empty cell around the shape, so that thinning may work on every cell of it.
  const originX = minX - cell;
  const originY = minY - cell;
  const columns = Math.ceil((maxX - minX) / cell) + 3;
  const rows = Math.ceil((maxY - minY) / cell) + 3;
  const mask = rasterizePolygon(ring, originX, originY, cell, columns, rows);
  const skeleton = thinMask(mask, columns, rows);
  const strokes: Point2[][] = [];
  for (const walk of traceSkeleton(skeleton, columns, rows)) {
    const points = walk.map((index) => {
      const c = index % columns;
      return { x: originX + (c + 0.5) * cell, y: originY + ((index - c) / columns + 0.5) * cell };
    });
    // Short walks are the spurs that thinning leaves at corners.
    let length = 0;
    for (let i = 1; i < points.length; i++) length += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
    if (length >= t) strokes.push(points);
  }
  return strokes;
}
