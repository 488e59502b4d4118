// Coverage raster of the gap-patch stage: inside mask, covered cells and the chamfer distance field.
import type { HatchPoint, HatchRegion, RowFrame } from './types.js';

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
        const k = Math.max(1, Math.ceil(Math.hypot(dx, dy) / halfCell));
        const ax = a.x - originX;
        const ay = a.y - originY;
        for (let j = 0; j <= k; j++) {
          const i = Math.round((ax + (dx * j) / k) / cell);
          const r = Math.round((ay + (dy * j) / k) / cell);
          if (i >= 0 && i < cols && r >= 0 && r < rows) dist[r * cols + i] = 0;
        }
      }
    }
  }

  /** Two-pass chamfer transform (steps 1 and √2) of the covered cells. */
  chamferDistance(): void {
    const { cols, rows } = this;
    const dist = this.distance;
    const diagonal = Math.SQRT2;
    const last = cols - 1;
    // Forward: left, upper, upper left and upper right neighbours.
    for (let i = 1; i < cols; i++) {
      const value = dist[i];
      if (value !== 0) {
        const left = dist[i - 1] + 1;
        if (left < value) dist[i] = left;
      }
    }
    for (let j = 1; j < rows; j++) {
      const row = j * cols;
      const up = row - cols;
      for (let i = 0; i < cols; i++) {
        const index = row + i;
        let value = dist[index];
        if (value === 0) continue;
        const upper = dist[up + i] + 1;
        if (upper < value) value = upper;
        if (i > 0) {
          const left = dist[index - 1] + 1;
          if (left < value) value = left;
          const upperLeft = dist[up + i - 1] + diagonal;
          if (upperLeft < value) value = upperLeft;
        }
        if (i < last) {
          const upperRight = dist[up + i + 1] + diagonal;
          if (upperRight < value) value = upperRight;
        }
        dist[index] = value;
      }
    }
    // Backward: right, lower, lower right and lower left neighbours.
    const lastRow = (rows - 1) * cols;
    for (let i = last - 1; i >= 0; i--) {
      const index = lastRow + i;
      const value = dist[index];
      if (value !== 0) {
        const right = dist[index + 1] + 1;
        if (right < value) dist[index] = right;
      }
    }
    for (let j = rows - 2; j >= 0; j--) {
      const row = j * cols;
      const down = row + cols;
      for (let i = last; i >= 0; i--) {
        const index = row + i;
        let value = dist[index];
        if (value === 0) continue;
        const lower = dist[down + i] + 1;
        if (lower < value) value = lower;
        if (i < last) {
          const right = dist[index + 1] + 1;
          if (right < value) value = right;
          const lowerRight = dist[down + i + 1] + diagonal;
          if (lowerRight < value) value = lowerRight;
        }
        if (i > 0) {
          const lowerLeft = dist[down + i - 1] + diagonal;
          if (lowerLeft < value) value = lowerLeft;
        }
        dist[index] = value;
      }
    }
  }

  /**
   * The 8-connected components of inside cells farther than `threshold` cells from coverage,
   * deepest first (equals in the order of their lowest cells), with their s and t ranges.
   */
  gapComponents(threshold: number, frame: RowFrame): GapComponent[] {
    const { cols, rows, inside, distance } = this;
    const visited = new Uint8Array(cols * rows);
    const stack: number[] = [];
    const components: GapComponent[] = [];
    for (let start = 0; start < visited.length; start++) {
      if (inside[start] === 0 || !(distance[start] > threshold) || visited[start] === 1) continue;
      visited[start] = 1;
      stack.push(start);
      const component: GapComponent = {
        firstCell: start,
        cells: 0,
        deepestCell: start,
        depth: -Infinity,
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
            if (inside[neighbour] === 0 || !(distance[neighbour] > threshold) || visited[neighbour] === 1) continue;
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
