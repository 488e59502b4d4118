// Block grid: the 8-connected pieces of the region, on a node lattice over the bounds.
import type { HatchPoint, HatchRegion } from './types.js';

const UNVISITED = -1;
export const NO_BLOCK = -2;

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

  /**
   * Labels every node; returns the number of blocks. Each node's inside test is made once. The
   * blocks are the 8-connected pieces of the inside nodes, numbered in the order of their first
   * node: found as runs of inside nodes along the grid rows, runs of neighbouring rows that touch
   * (diagonally too) being joined in a union-find.
   */
  private flood(region: HatchRegion): number {
    const { cols, rows, labels, pitch, minX, minY } = this;
    let runCount = 0;
    for (let r = 0, node = 0; r < rows; r++) {
      const y = minY + r * pitch;
      let inRun = false;
      for (let c = 0; c < cols; c++, node++) {
        const inside = region.inside(minX + c * pitch, y);
        if (!inside) labels[node] = NO_BLOCK;
        if (inside && !inRun) runCount++;
        inRun = inside;
      }
    }
    const runFrom = new Int32Array(runCount);
    const runTo = new Int32Array(runCount);
    const rowFirstRun = new Int32Array(rows + 1);
    const parent = new Int32Array(runCount);
    const root = (run: number) => {
      while (parent[run] !== run) run = parent[run] = parent[parent[run]];
      return run;
    };
    let run = 0;
    for (let r = 0; r < rows; r++) {
      rowFirstRun[r] = run;
      const row = r * cols;
      // Runs of the row above, passed over once they end left of the runs still to come.
      let above = r > 0 ? rowFirstRun[r - 1] : run;
      for (let c = 0; c < cols; c++) {
        if (labels[row + c] === NO_BLOCK) continue;
        runFrom[run] = c;
        while (c + 1 < cols && labels[row + c + 1] !== NO_BLOCK) c++;
        runTo[run] = c;
        parent[run] = run;
        while (above < rowFirstRun[r] && runTo[above] < runFrom[run] - 1) above++;
        // The runs above that touch this one, corners included.
        for (let k = above; k < rowFirstRun[r] && runFrom[k] <= c + 1; k++) {
          const a = root(k);
          const b = root(run);
          if (a < b) parent[b] = a;
          else if (b < a) parent[a] = b;
        }
        run++;
      }
    }
    rowFirstRun[rows] = run;
    const labelOfRoot = new Int32Array(runCount).fill(UNVISITED);
    let next = 0;
    for (let r = 0; r < rows; r++) {
      for (let k = rowFirstRun[r]; k < rowFirstRun[r + 1]; k++) {
        const top = root(k);
        if (labelOfRoot[top] === UNVISITED) labelOfRoot[top] = next++;
        labels.fill(labelOfRoot[top], r * cols + runFrom[k], r * cols + runTo[k] + 1);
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
