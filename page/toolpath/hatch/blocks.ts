// Block grid: the 8-connected pieces of the region, on a node lattice over the bounds.
import type { HatchPoint, HatchRegion } from './types.js';

const UNVISITED = -1;
export const NO_BLOCK = -2;

/** Neighbour order of the flood: (+1, 0), (-1, 0), (0, +1), (0, -1), then the diagonals. */
const FLOOD_DC = [1, -1, 0, 0, 1, -1, 1, -1];
const FLOOD_DR = [0, 0, 1, -1, 1, 1, -1, -1];

export class BlockGrid {
  readonly pitch: number;
  readonly cols: number;
  readonly rows: number;
  readonly labels: Int32Array;
  readonly blockCount: number;
  private readonly minX: number;
  private readonly minY: number;

  constructor(region: HatchRegion, d: number) {
    const { minX, minY, maxX, maxY } = region.bounds;
    this.pitch = Math.max(0.8, Math.min(0.6 * d, 2.5));
    this.minX = minX;
    this.minY = minY;
    this.cols = gridCount(minX, maxX, this.pitch);
    this.rows = gridCount(minY, maxY, this.pitch);
    this.labels = new Int32Array(this.cols * this.rows).fill(UNVISITED);
    this.blockCount = this.flood(region);
  }

  /** Labels every node; returns the number of blocks. Each node's inside test is made once. */
  private flood(region: HatchRegion): number {
    const { cols, rows, labels, pitch, minX, minY } = this;
    for (let r = 0, node = 0; r < rows; r++) {
      const y = minY + r * pitch;
      for (let c = 0; c < cols; c++, node++) {
        if (!region.inside(minX + c * pitch, y)) labels[node] = NO_BLOCK;
      }
    }
    const stack = new Int32Array(labels.length);
    let next = 0;
    for (let start = 0; start < labels.length; start++) {
      if (labels[start] !== UNVISITED) continue;
      const label = next++;
      labels[start] = label;
      let top = 0;
      stack[top++] = start;
      while (top > 0) {
        const node = stack[--top];
        const c = node % cols;
        const r = (node - c) / cols;
        for (let k = 0; k < 8; k++) {
          const nc = c + FLOOD_DC[k];
          const nr = r + FLOOD_DR[k];
          if (nc < 0 || nc >= cols || nr < 0 || nr >= rows) continue;
          const neighbour = nr * cols + nc;
          if (labels[neighbour] !== UNVISITED) continue;
          labels[neighbour] = label;
          stack[top++] = neighbour;
        }
      }
    }
    return next;
  }

  /** Label of the node nearest (x, y), or NO_BLOCK beyond the grid. */
  blockAt(x: number, y: number): number {
    const c = Math.round((x - this.minX) / this.pitch);
    const r = Math.round((y - this.minY) / this.pitch);
    if (!(c >= 0 && c < this.cols && r >= 0 && r < this.rows)) return NO_BLOCK;
    return this.labels[r * this.cols + c];
  }

  /** Block of a run of points: the first point's block, else the first block among each point's 3 x 3 nodes. */
  blockOf(points: readonly HatchPoint[]): number {
    for (const p of points) {
      const label = this.blockAt(p.x, p.y);
      if (label >= 0) return label;
    }
    const g = this.pitch;
    for (const p of points) {
      for (let j = -1; j <= 1; j++) {
        for (let i = -1; i <= 1; i++) {
          const label = this.blockAt(p.x + i * g, p.y + j * g);
          if (label >= 0) return label;
        }
      }
    }
    return NO_BLOCK;
  }
}

function gridCount(min: number, max: number, pitch: number): number {
  const count = Math.ceil((max - min) / pitch) + 1;
  return count >= 1 ? count : 1;
}
