// Coverage raster of the gap-patch stage: inside mask, covered cells and the chamfer distance field.
import type { HatchPoint, HatchRegion, RowFrame } from './types.js';
import { norm } from './geometry.js';

const MAX_CELLS = 1_600_000;
/** Distance of a cell that no coverage reaches. */
export const FAR = 1e9;

export interface GapComponent {
  /** Lowest cell index of the component. */
  firstCell: number;
  cells: number;
  deepestCell: number;
  /** Distance of the deepest cell from coverage, in canvas units. */
  depth: number;
  sLo: number;
  sHi: number;
  tLo: number;
  tHi: number;
}

export class CoverageRaster {
  readonly cell: number;
  readonly originX: number;
  readonly originY: number;
  readonly cols: number;
  readonly rows: number;
  /** 1 where the cell's centre is inside the region. */
  readonly inside: Uint8Array;
  /** Distance in cells from the nearest covered cell (0 on covered cells, FAR for none). */
  readonly distance: Float32Array;
  private gapThreshold = Infinity;
  private gapCells = new Int32Array(1024);
  private gapCount = 0;
  private visited: Uint8Array | null = null;

  constructor(region: HatchRegion, d: number) {
    const { minX, minY, maxX, maxY } = region.bounds;
    const width = Math.max(1e-9, maxX - minX);
    const height = Math.max(1e-9, maxY - minY);
    let cell = Math.max(0.15, Math.min(d / 6, 1));
    const natural = (width / cell + 3) * (height / cell + 3);
    if (natural > MAX_CELLS) cell *= Math.sqrt(natural / MAX_CELLS);
    this.cell = cell;
    this.originX = minX - cell;
    this.originY = minY - cell;
    this.cols = Math.max(3, Math.ceil(width / cell) + 3);
    this.rows = Math.max(3, Math.ceil(height / cell) + 3);
    const count = this.cols * this.rows;
    this.inside = new Uint8Array(count);
    this.distance = new Float32Array(count);
    for (let j = 0, index = 0; j < this.rows; j++) {
      const y = this.originY + j * cell;
      for (let i = 0; i < this.cols; i++, index++) {
        if (region.inside(this.originX + i * cell, y)) this.inside[index] = 1;
      }
    }
  }

  /** Index of the cell whose centre is nearest (x, y), or -1 beyond the raster. */
  cellAt(x: number, y: number): number {
    const i = Math.round((x - this.originX) / this.cell);
    const j = Math.round((y - this.originY) / this.cell);
    if (!(i >= 0 && i < this.cols && j >= 0 && j < this.rows)) return -1;
    return j * this.cols + i;
  }

  centreX(index: number): number {
    return this.originX + (index % this.cols) * this.cell;
  }

  centreY(index: number): number {
    return this.originY + Math.floor(index / this.cols) * this.cell;
  }

  /** Marks covered every cell met by the chains' polylines, sampled every half cell. */
  rasterizeCoverage(chains: readonly { points: readonly HatchPoint[] }[]): void {
    const { cols, rows, originX, originY, cell } = this;
    const dist = this.distance;
    dist.fill(FAR);
    const halfCell = cell / 2;
    const perCell = 1 / cell;
    for (const { points } of chains) {
      if (points.length === 1) {
        const index = this.cellAt(points[0].x, points[0].y);
        if (index >= 0) dist[index] = 0;
        continue;
      }
      for (let p = 1; p < points.length; p++) {
        const a = points[p - 1];
        const b = points[p];
        const dx = b.x - a.x;
        const dy = b.y - a.y;
        const k = Math.max(1, Math.ceil(norm(dx, dy) / halfCell));
        const ax = a.x - originX;
        const ay = a.y - originY;
        if (dx === 0 || dy === 0) {
          // Samples at most half a cell apart along an axis hit every cell between the two ends.
          const i0 = Math.round(ax / cell);
          const i1 = Math.round((ax + (dx * k) / k) / cell);
          const r0 = Math.round(ay / cell);
          const r1 = Math.round((ay + (dy * k) / k) / cell);
          for (let r = Math.max(0, Math.min(r0, r1)), rEnd = Math.min(rows - 1, Math.max(r0, r1)); r <= rEnd; r++) {
            const start = r * cols;
            for (let i = Math.max(0, Math.min(i0, i1)), iEnd = Math.min(cols - 1, Math.max(i0, i1)); i <= iEnd; i++) {
              dist[start + i] = 0;
            }
          }
          continue;
        }
        const stepX = dx / k;
        const stepY = dy / k;
        for (let j = 0; j <= k; j++) {
          const i = Math.round((ax + stepX * j) * perCell);
          const r = Math.round((ay + stepY * j) * perCell);
          if (i >= 0 && i < cols && r >= 0 && r < rows) dist[r * cols + i] = 0;
        }
      }
    }
  }

  /**
   * Two-pass chamfer transform (steps 1 and √2) of the covered cells. Inside cells that end
   * farther than `gapThreshold` cells from coverage are kept for `gapComponents`.
   */
  chamferDistance(gapThreshold = Infinity): void {
    this.gapThreshold = gapThreshold;
    this.gapCount = 0;
    const { cols, rows, inside } = this;
    const dist = this.distance;
    const diagonal = Math.SQRT2;
    const last = cols - 1;
    // Forward, each row against the row above: left, upper, upper left and upper right. The
    // neighbours travel in locals, rounded to 32 bits as the field stores them.
    for (let i = 1; i < cols; i++) {
      const left = dist[i - 1] + 1;
      if (left < dist[i]) dist[i] = left;
    }
    for (let j = 1; j < rows; j++) {
      const row = j * cols;
      const up = row - cols;
      let upperLeft = Infinity;
      let upper = dist[up];
      let left = Infinity;
      for (let i = 0; i < cols; i++) {
        const upperRight = i < last ? dist[up + i + 1] : Infinity;
        let value = dist[row + i];
        if (value !== 0) {
          let candidate = upper + 1;
          if (candidate < value) value = candidate;
          candidate = left + 1;
          if (candidate < value) value = candidate;
          candidate = upperLeft + diagonal;
          if (candidate < value) value = candidate;
          candidate = upperRight + diagonal;
          if (candidate < value) value = candidate;
          value = Math.fround(value);
          dist[row + i] = value;
        }
        left = value;
        upperLeft = upper;
        upper = upperRight;
      }
    }
    // Backward, each row against the row below: right, lower, lower right and lower left.
    for (let j = rows - 1; j >= 0; j--) {
      const row = j * cols;
      const down = row + cols;
      const hasLower = j < rows - 1;
      let lowerRight = Infinity;
      let lower = hasLower ? dist[down + last] : Infinity;
      let right = Infinity;
      for (let i = last; i >= 0; i--) {
        const lowerLeft = hasLower && i > 0 ? dist[down + i - 1] : Infinity;
        let value = dist[row + i];
        if (value !== 0) {
          let candidate = lower + 1;
          if (candidate < value) value = candidate;
          candidate = right + 1;
          if (candidate < value) value = candidate;
          candidate = lowerRight + diagonal;
          if (candidate < value) value = candidate;
          candidate = lowerLeft + diagonal;
          if (candidate < value) value = candidate;
          value = Math.fround(value);
          dist[row + i] = value;
          if (value > gapThreshold && inside[row + i] === 1) this.keepGapCell(row + i);
        }
        right = value;
        lowerRight = lower;
        lower = lowerLeft;
      }
    }
  }

  private keepGapCell(index: number): void {
    if (this.gapCount === this.gapCells.length) {
      const bigger = new Int32Array(Math.max(1024, this.gapCells.length * 2));
      bigger.set(this.gapCells);
      this.gapCells = bigger;
    }
    this.gapCells[this.gapCount++] = index;
  }

  /**
   * The 8-connected components of the gap cells of the last transform, deepest first (equals in
   * the order of their lowest cells), with their s and t ranges.
   */
  gapComponents(frame: RowFrame): GapComponent[] {
    const { cols, rows, inside, distance, gapThreshold } = this;
    const visited = this.visited ?? (this.visited = new Uint8Array(cols * rows));
    visited.fill(0);
    const stack: number[] = [];
    const components: GapComponent[] = [];
    // Gap cells were kept from the last cell to the first.
    for (let g = this.gapCount - 1; g >= 0; g--) {
      const start = this.gapCells[g];
      if (visited[start] === 1) continue;
      visited[start] = 1;
      stack.push(start);
      const component: GapComponent = {
        firstCell: start,
        cells: 0,
        deepestCell: start,
        depth: 0,
        sLo: Infinity,
        sHi: -Infinity,
        tLo: Infinity,
        tHi: -Infinity,
      };
      let deepest = -Infinity;
      while (stack.length > 0) {
        const index = stack.pop()!;
        component.cells++;
        if (distance[index] > deepest) {
          deepest = distance[index];
          component.deepestCell = index;
        }
        const x = this.centreX(index);
        const y = this.centreY(index);
        const s = x * frame.u.x + y * frame.u.y;
        const t = x * frame.v.x + y * frame.v.y;
        if (s < component.sLo) component.sLo = s;
        if (s > component.sHi) component.sHi = s;
        if (t < component.tLo) component.tLo = t;
        if (t > component.tHi) component.tHi = t;
        const i = index % cols;
        const j = (index - i) / cols;
        for (let dj = -1; dj <= 1; dj++) {
          const nj = j + dj;
          if (nj < 0 || nj >= rows) continue;
          for (let di = -1; di <= 1; di++) {
            const ni = i + di;
            if ((di === 0 && dj === 0) || ni < 0 || ni >= cols) continue;
            const neighbour = nj * cols + ni;
            if (inside[neighbour] === 0 || !(distance[neighbour] > gapThreshold) || visited[neighbour] === 1) continue;
            visited[neighbour] = 1;
            stack.push(neighbour);
          }
        }
      }
      component.depth = deepest * this.cell;
      components.push(component);
    }
    return components.sort((a, b) => b.depth - a.depth);
  }
}
