// 0/1 masks of width x height cells, row by row, for skeleton centre lines and erosion.
import type { Point2 } from '../types.js';
import { principalAxes } from './polyline.js';

export type Mask = Uint8Array;

// Neighbour offsets in the order N, NE, E, SE, S, SW, W, NW.
const DX = [0, 1, 1, 1, 0, -1, -1, -1];
const DY = [-1, -1, 0, 1, 1, 1, 0, -1];

/** Zhang-Suen thinning on a copy; border cells are never removed. */
export function thinMask(mask: Mask, width: number, height: number): Mask {
  const out = mask.slice();
  if (width < 3 || height < 3) return out;
  const removed: number[] = [];
  const n = new Uint8Array(8);
  let changed = true;
  while (changed) {
    changed = false;
    for (let step = 0; step < 2; step++) {
      removed.length = 0;
      for (let r = 1; r < height - 1; r++) {
        for (let c = 1; c < width - 1; c++) {
          const index = r * width + c;
          if (!out[index]) continue;
          let set = 0;
          for (let k = 0; k < 8; k++) {
            n[k] = out[(r + DY[k]) * width + c + DX[k]];
            set += n[k];
          }
          if (set < 2 || set > 6) continue;
          let transitions = 0;
          for (let k = 0; k < 8; k++) if (!n[k] && n[(k + 1) % 8]) transitions += 1;
          if (transitions !== 1) continue;
          // n: 0 N, 2 E, 4 S, 6 W.
          const kept = step === 0 ? (n[0] && n[2] && n[4]) || (n[2] && n[4] && n[6]) : (n[0] && n[2] && n[6]) || (n[0] && n[4] && n[6]);
          if (!kept) removed.push(index);
        }
      }
      for (const index of removed) out[index] = 0;
      if (removed.length > 0) changed = true;
    }
  }
  return out;
}

/** Set neighbours in N..NW order; a diagonal counts only when neither cell beside it is set. */
export function skeletonNeighbors(index: number, mask: Mask, width: number, height: number): number[] {
  const c = index % width;
  const r = (index - c) / width;
  const at = (dc: number, dr: number): boolean => {
    const cc = c + dc;
    const rr = r + dr;
    return cc >= 0 && rr >= 0 && cc < width && rr < height && mask[rr * width + cc] === 1;
  };
  const out: number[] = [];
  for (let k = 0; k < 8; k++) {
    if (!at(DX[k], DY[k])) continue;
    if (k % 2 === 1 && (at(DX[k], 0) || at(0, DY[k]))) continue;
    out.push((r + DY[k]) * width + c + DX[k]);
  }
  return out;
}

/** Walks of cell indices through a thinned mask: from ends, then from junctions, then what is left. */
export function traceSkeleton(mask: Mask, width: number, height: number): number[][] {
  const size = width * height;
  const neighbours = new Map<number, number[]>();
  const degree = new Uint8Array(size);
  for (let index = 0; index < size; index++) {
    if (!mask[index]) continue;
    const list = skeletonNeighbors(index, mask, width, height);
    neighbours.set(index, list);
    degree[index] = Math.min(255, list.length);
  }
  const taken = new Uint8Array(size);
  const walks: number[][] = [];
  const walk = (start: number, from: number, head?: number): void => {
    const cells = head === undefined ? [] : [head];
    let current = start;
    let previous = from;
    // The start cell always steps on (an end has one neighbour); later cells only through degree 2.
    for (let first = true; ; first = false) {
      cells.push(current);
      taken[current] = 1;
      if (!first && degree[current] !== 2) break;
      const next = (neighbours.get(current) as number[]).find((cell) => cell !== previous);
      if (next === undefined || taken[next]) break;
      previous = current;
      current = next;
    }
    if (cells.length > 1) walks.push(cells);
  };
  for (const index of neighbours.keys()) if (degree[index] === 1 && !taken[index]) walk(index, -1);
  for (const [index, list] of neighbours) {
    if (degree[index] < 3) continue;
    for (const cell of list) if (!taken[cell]) walk(cell, index, index);
  }
  for (const index of neighbours.keys()) if (!taken[index]) walk(index, -1);
  return walks;
}

/** Extent along the principal axis over the extent across it; 0 without width. */
export function elongationRatio(points: readonly Point2[]): number {
  const axes = principalAxes(points);
  if (!axes) return 0;
  let minS = Infinity;
  let maxS = -Infinity;
  let minQ = Infinity;
  let maxQ = -Infinity;
  for (const p of points) {
    const dx = p.x - axes.mean.x;
    const dy = p.y - axes.mean.y;
    const s = dx * axes.u.x + dy * axes.u.y;
    const q = dx * axes.v.x + dy * axes.v.y;
    minS = Math.min(minS, s);
    maxS = Math.max(maxS, s);
    minQ = Math.min(minQ, q);
    maxQ = Math.max(maxQ, q);
  }
  const across = maxQ - minQ;
  return across > 0 ? (maxS - minS) / across : 0;
}

/** Cells whose centre lies inside the polygon by the even-odd rule. */
export function rasterizePolygon(polygon: readonly Point2[], originX: number, originY: number, cellSize: number, columns: number, rows: number): Mask {
  const mask: Mask = new Uint8Array(columns * rows);
  const crossings: number[] = [];
  for (let row = 0; row < rows; row++) {
    const y = originY + (row + 0.5) * cellSize;
    crossings.length = 0;
    for (let i = 0; i < polygon.length; i++) {
      const a = polygon[i];
      const b = polygon[(i + 1) % polygon.length];
      if ((a.y <= y && b.y > y) || (b.y <= y && a.y > y)) crossings.push(a.x + ((y - a.y) / (b.y - a.y)) * (b.x - a.x));
    }
    crossings.sort((p, q) => p - q);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      const from = Math.max(0, Math.ceil((crossings[k] - originX) / cellSize - 0.5));
      const to = Math.min(columns - 1, Math.floor((crossings[k + 1] - originX) / cellSize - 0.5));
      if (to >= from) mask.fill(1, row * columns + from, row * columns + to + 1);
    }
  }
  return mask;
}

export function polygonAreaPerimeter(points: readonly Point2[]): { area: number; perimeter: number } {
  let sum = 0;
  let perimeter = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    sum += a.x * b.y - b.x * a.y;
    perimeter += Math.hypot(b.x - a.x, b.y - a.y);
  }
  return { area: Math.abs(sum) / 2, perimeter };
}

/** Squared distances to the nearest unset cell (cells beyond the edge count as unset), by exact 1D passes. */
function squaredDistanceToUnset(mask: Mask, width: number, height: number): Float64Array {
  const INF = 1e20;
  const grid = new Float64Array(width * height);
  const size = Math.max(width, height) + 2;
  const f = new Float64Array(size);
  const d = new Float64Array(size);
  const v = new Int32Array(size);
  const z = new Float64Array(size + 1);
  // One padded line: unset cells at both ends stand for the outside.
  const pass = (n: number): void => {
    let k = 0;
    v[0] = 0;
    z[0] = -INF;
    z[1] = INF;
    for (let q = 1; q < n; q++) {
      let s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
      while (s <= z[k]) {
        k -= 1;
        s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
      }
      k += 1;
      v[k] = q;
      z[k] = s;
      z[k + 1] = INF;
    }
    k = 0;
    for (let q = 0; q < n; q++) {
      while (z[k + 1] < q) k += 1;
      d[q] = (q - v[k]) * (q - v[k]) + f[v[k]];
    }
  };
  for (let r = 0; r < height; r++) {
    f[0] = 0;
    f[width + 1] = 0;
    for (let c = 0; c < width; c++) f[c + 1] = mask[r * width + c] ? INF : 0;
    pass(width + 2);
    for (let c = 0; c < width; c++) grid[r * width + c] = d[c + 1];
  }
  for (let c = 0; c < width; c++) {
    f[0] = 0;
    f[height + 1] = 0;
    for (let r = 0; r < height; r++) f[r + 1] = grid[r * width + c];
    pass(height + 2);
    for (let r = 0; r < height; r++) grid[r * width + c] = d[r + 1];
  }
  return grid;
}

/** The set cells shrunk inward by `radius` cells: a cell stays when no unset cell lies within the radius. */
export function erodeMask(mask: Mask, width: number, height: number, radius: number): Mask {
  const out: Mask = new Uint8Array(width * height);
  if (!(radius > 0)) {
    out.set(mask);
    return out;
  }
  const distances = squaredDistanceToUnset(mask, width, height);
  const limit = radius * radius;
  for (let i = 0; i < out.length; i++) out[i] = distances[i] > limit ? 1 : 0;
  return out;
}
