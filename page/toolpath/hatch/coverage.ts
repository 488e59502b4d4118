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

/** Distance of one step across a cell's corner. */
const DIAGONAL = Math.SQRT2;

export class CoverageRaster {
  readonly cell: number;
  readonly originX: number;
  readonly originY: number;
  readonly cols: number;
  readonly rows: number;
  /** 1 where the cell's centre is inside the region. */
  readonly inside: Uint8Array;
  /**
   * Distance in cells from the nearest covered cell (0 on covered cells, FAR for none). After an
   * `update` that found no gap cell it may hold only the coverage, 0 or FAR.
   */
  readonly distance: Float32Array;
  /** The field after the forward sweep of the last transform, kept so that the next can be a partial one. */
  private forward: Float32Array | null = null;
  private forwardKept = false;
  /** Per column, the last row with a covered cell, while the coverage is checked. */
  private lastCoveredRow: Float64Array | null = null;
  /** Chains drawn into the field so far. */
  private drawnChains = 0;
  /** Cells first covered since the last transform. */
  private newlyCovered = new Int32Array(64);
  private newlyCoveredCount = 0;
  /** Per raster row, the first and last column that a partial sweep changed. */
  private readonly changedFrom: Int32Array;
  private readonly changedTo: Int32Array;
  private gapThreshold = Infinity;
  private gapCells = new Int32Array(64);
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
    this.changedFrom = new Int32Array(this.rows);
    this.changedTo = new Int32Array(this.rows);
    const { cols, rows, originX, originY, inside } = this;
    for (let j = 0, index = 0; j < rows; j++) {
      const y = originY + j * cell;
      for (let i = 0; i < cols; i++, index++) {
        if (region.inside(originX + i * cell, y)) inside[index] = 1;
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

  /**
   * Brings the distance field and the gap cells up to date with the chain list. The chains of
   * the last update must still lead the list (the patch passes only append to it): then only the
   * new chains are drawn and only the cells whose value can have changed are swept again, which
   * gives the field of a full rebuild value for value, since every cell of a sweep is a function
   * of its own start value and of neighbours that the sweep has already settled.
   */
  update(chains: readonly { points: readonly HatchPoint[] }[], gapThreshold: number): void {
    if (!this.forwardKept || gapThreshold !== this.gapThreshold || chains.length < this.drawnChains) {
      this.rasterizeCoverage(chains);
      if (this.everyInsideCellNear(gapThreshold)) {
        // No gap cell can come out: the transform is left out and the field only holds the coverage.
        this.gapThreshold = gapThreshold;
        this.gapCount = 0;
      } else {
        this.chamferDistance(gapThreshold);
      }
      return;
    }
    const forward = this.forward!;
    this.newlyCoveredCount = 0;
    for (let c = this.drawnChains; c < chains.length; c++) this.drawChain(chains[c].points, forward, true);
    this.drawnChains = chains.length;
    if (this.newlyCoveredCount === 0) return;
    this.sweepForwardPartly();
    this.sweepBackwardPartly();
    // Values only fall when coverage grows, so the gap cells are the old ones still beyond the threshold.
    const { gapCells, distance } = this;
    let kept = 0;
    for (let g = 0; g < this.gapCount; g++) {
      if (distance[gapCells[g]] > gapThreshold) gapCells[kept++] = gapCells[g];
    }
    this.gapCount = kept;
  }

  /** Marks covered every cell met by the chains' polylines, sampled every half cell. */
  rasterizeCoverage(chains: readonly { points: readonly HatchPoint[] }[]): void {
    this.distance.fill(FAR);
    for (const { points } of chains) this.drawChain(points, this.distance, false);
    this.drawnChains = chains.length;
    this.forwardKept = false;
  }

  /** Sets the cells of one polyline to 0 in the field, noting the ones that were not covered yet when asked to. */
  private drawChain(points: readonly HatchPoint[], field: Float32Array, noteNew: boolean): void {
    const { cols, rows, originX, originY, cell } = this;
    if (points.length === 1) {
      const index = this.cellAt(points[0].x, points[0].y);
      if (index >= 0) this.cover(field, index, noteNew);
      return;
    }
    const halfCell = cell / 2;
    const perCell = 1 / cell;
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
            this.cover(field, start + i, noteNew);
          }
        }
        continue;
      }
      const stepX = dx / k;
      const stepY = dy / k;
      for (let j = 0; j <= k; j++) {
        const i = Math.round((ax + stepX * j) * perCell);
        const r = Math.round((ay + stepY * j) * perCell);
        if (i >= 0 && i < cols && r >= 0 && r < rows) this.cover(field, r * cols + i, noteNew);
      }
    }
  }

  private cover(field: Float32Array, index: number, noteNew: boolean): void {
    if (noteNew) {
      if (field[index] === 0) return;
      if (this.newlyCoveredCount === this.newlyCovered.length) this.newlyCovered = grow(this.newlyCovered);
      this.newlyCovered[this.newlyCoveredCount++] = index;
    }
    field[index] = 0;
  }

  /**
   * True when every inside cell that is not covered has a covered cell at most `limit` cells
   * straight above, below, left or right of it. The transform gives no cell more than the length
   * of such a straight run of unit steps, so then no cell lies beyond the limit. Looks along the
   * columns first, and along its row only at a cell that no column run reaches.
   */
  private everyInsideCellNear(limit: number): boolean {
    const { cols, rows, inside } = this;
    // The field holds only +0 and FAR here: a cell is covered where its bits are all 0.
    const bits = new Int32Array(this.distance.buffer);
    const reach = Math.floor(limit);
    const lastCovered = (this.lastCoveredRow ??= new Float64Array(cols));
    lastCovered.fill(-Infinity);
    // Rows above..below - 1 of column i, between two covered cells, lie beyond reach of both.
    const farCellsNear = (i: number, above: number, below: number) => {
      for (let r = Math.max(0, above + reach + 1), end = below - reach - 1; r <= end; r++) {
        if (inside[r * cols + i] === 1 && !this.coveredInRowNear(r, i, reach)) return false;
      }
      return true;
    };
    for (let j = 0, index = 0; j < rows; j++) {
      for (let i = 0; i < cols; i++, index++) {
        if (bits[index] !== 0) continue;
        if (j - lastCovered[i] > 2 * reach + 1 && !farCellsNear(i, lastCovered[i], j)) return false;
        lastCovered[i] = j;
      }
    }
    for (let i = 0; i < cols; i++) if (!farCellsNear(i, lastCovered[i], rows + reach)) return false;
    return true;
  }

  private coveredInRowNear(r: number, i: number, reach: number): boolean {
    const row = r * this.cols;
    for (let k = 1; k <= reach; k++) {
      if ((i - k >= 0 && this.distance[row + i - k] === 0) || (i + k < this.cols && this.distance[row + i + k] === 0)) return true;
    }
    return false;
  }

  /**
   * Two-pass chamfer transform (steps 1 and √2) of the covered cells. Inside cells that end
   * farther than `gapThreshold` cells from coverage are kept for `gapComponents`.
   */
  chamferDistance(gapThreshold: number): void {
    this.gapThreshold = gapThreshold;
    this.gapCount = 0;
    this.sweepForward();
    this.forward ??= new Float32Array(this.distance.length);
    this.forward.set(this.distance);
    this.forwardKept = true;
    this.sweepBackward(gapThreshold);
  }

  /**
   * Forward sweep in place, each row against the row above: left, upper, upper left and upper
   * right. The neighbours travel in locals, rounded to 32 bits as the field stores them.
   */
  private sweepForward(): void {
    const { cols, rows } = this;
    const dist = this.distance;
    const last = cols - 1;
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
          candidate = upperLeft + DIAGONAL;
          if (candidate < value) value = candidate;
          candidate = upperRight + DIAGONAL;
          if (candidate < value) value = candidate;
          value = Math.fround(value);
          dist[row + i] = value;
        }
        left = value;
        upperLeft = upper;
        upper = upperRight;
      }
    }
  }

  /** Backward sweep in place, each row against the row below: right, lower, lower right and lower left. */
  private sweepBackward(gapThreshold: number): void {
    const { cols, rows, inside } = this;
    const dist = this.distance;
    const last = cols - 1;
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
          candidate = lowerRight + DIAGONAL;
          if (candidate < value) value = candidate;
          candidate = lowerLeft + DIAGONAL;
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

  /**
   * The forward sweep again over the kept forward field, after cells were newly covered: a cell
   * is recomputed only when it was newly covered or a neighbour it reads (left, upper left,
   * upper, upper right) changed. Leaves in changedFrom/To, per row, the columns that changed.
   */
  private sweepForwardPartly(): void {
    const { cols, rows, changedFrom, changedTo } = this;
    const field = this.forward!;
    const last = cols - 1;
    changedFrom.fill(cols);
    changedTo.fill(-1);
    let lastNewRow = -1;
    let firstRow = rows;
    for (let n = 0; n < this.newlyCoveredCount; n++) {
      const index = this.newlyCovered[n];
      const i = index % cols;
      const j = (index - i) / cols;
      if (i < changedFrom[j]) changedFrom[j] = i;
      if (i > changedTo[j]) changedTo[j] = i;
      if (j < firstRow) firstRow = j;
      if (j > lastNewRow) lastNewRow = j;
    }
    let aboveFrom = cols;
    let aboveTo = -1;
    for (let j = firstRow; j < rows; j++) {
      const hasAbove = j > 0;
      let from = Math.min(changedFrom[j], aboveFrom - 1);
      let to = Math.max(changedTo[j] + 1, aboveTo + 1);
      if (from < 0) from = 0;
      if (to > last) to = last;
      if (from > to) {
        if (j > lastNewRow) break;
        aboveFrom = cols;
        aboveTo = -1;
        continue;
      }
      const row = j * cols;
      const up = row - cols;
      let leftChanged = false;
      for (let i = from; i <= to || (leftChanged && i <= last); i++) {
        const old = field[row + i];
        if (old === 0) {
          leftChanged = false;
          continue;
        }
        let value = FAR;
        let candidate = i > 0 ? field[row + i - 1] + 1 : Infinity;
        if (hasAbove) {
          const upper = field[up + i] + 1;
          if (upper < value) value = upper;
        }
        if (candidate < value) value = candidate;
        if (hasAbove) {
          candidate = i > 0 ? field[up + i - 1] + DIAGONAL : Infinity;
          if (candidate < value) value = candidate;
          candidate = i < last ? field[up + i + 1] + DIAGONAL : Infinity;
          if (candidate < value) value = candidate;
        }
        value = Math.fround(value);
        leftChanged = value !== old;
        if (leftChanged) {
          field[row + i] = value;
          if (i < changedFrom[j]) changedFrom[j] = i;
          if (i > changedTo[j]) changedTo[j] = i;
        }
      }
      aboveFrom = changedFrom[j];
      aboveTo = changedTo[j];
      if (aboveFrom > aboveTo && j > lastNewRow) break;
    }
  }

  /**
   * The backward sweep again over the cells whose forward value changed and those whose right,
   * lower, lower right or lower left neighbour changed, from the forward field into the distance field.
   */
  private sweepBackwardPartly(): void {
    const { cols, rows, changedFrom, changedTo, distance } = this;
    const field = this.forward!;
    const last = cols - 1;
    let firstRow = rows;
    let lastRow = -1;
    for (let j = 0; j < rows; j++) {
      if (changedFrom[j] > changedTo[j]) continue;
      if (j < firstRow) firstRow = j;
      lastRow = j;
    }
    let belowFrom = cols;
    let belowTo = -1;
    for (let j = lastRow; j >= 0; j--) {
      const hasLower = j < rows - 1;
      let from = Math.min(changedFrom[j], belowFrom - 1);
      let to = Math.max(changedTo[j], belowTo + 1);
      if (from < 0) from = 0;
      if (to > last) to = last;
      let changedLo = cols;
      let changedHi = -1;
      const row = j * cols;
      const down = row + cols;
      let rightChanged = false;
      for (let i = to; i >= from || (rightChanged && i >= 0); i--) {
        const start = field[row + i];
        const old = distance[row + i];
        let value = start;
        if (start !== 0) {
          if (hasLower) {
            const lower = distance[down + i] + 1;
            if (lower < value) value = lower;
          }
          let candidate = i < last ? distance[row + i + 1] + 1 : Infinity;
          if (candidate < value) value = candidate;
          if (hasLower) {
            candidate = i < last ? distance[down + i + 1] + DIAGONAL : Infinity;
            if (candidate < value) value = candidate;
            candidate = i > 0 ? distance[down + i - 1] + DIAGONAL : Infinity;
            if (candidate < value) value = candidate;
          }
          value = Math.fround(value);
        }
        rightChanged = value !== old;
        if (rightChanged) {
          distance[row + i] = value;
          if (i < changedLo) changedLo = i;
          if (i > changedHi) changedHi = i;
        }
      }
      belowFrom = changedLo;
      belowTo = changedHi;
      if (changedLo > changedHi && j <= firstRow) break;
    }
  }

  private keepGapCell(index: number): void {
    if (this.gapCount === this.gapCells.length) this.gapCells = grow(this.gapCells);
    this.gapCells[this.gapCount++] = index;
  }

  /**
   * The 8-connected components of the gap cells of the last transform, deepest first (equals in
   * the order of their lowest cells), with their s and t ranges.
   */
  gapComponents(frame: RowFrame): GapComponent[] {
    const { cols, rows, inside, distance, gapThreshold } = this;
    if (this.gapCount === 0) return [];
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

function grow(array: Int32Array): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(array.length * 2);
  bigger.set(array);
  return bigger;
}
