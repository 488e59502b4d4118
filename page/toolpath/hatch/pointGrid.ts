// Spatial hash over a point list, for the planner's neighbour questions.
import type { HatchPoint } from './types.js';

/** Bucket of a cell in a table of mask + 1 buckets; distinct cells may share one, so members keep their cell. */
function bucketOf(cx: number, cy: number, mask: number): number {
  return (Math.imul(cx, 0x9e3779b1) ^ Math.imul(cy, 0x85ebca77)) & mask;
}

export class PointGrid {
  readonly cellSize: number;
  /** Bucket b holds the point indices members[starts[b]] ... members[starts[b + 1] - 1]. */
  private readonly starts: Int32Array;
  private readonly members: Int32Array;
  private readonly mask: number;
  private cellXs: Int32Array;
  private cellYs: Int32Array;
  /** Points indexed after construction, by bucket. */
  private readonly added = new Map<number, number[]>();
  private size: number;

  /** Indexes every point of the list as it stands now. */
  constructor(points: readonly HatchPoint[], cellSize: number) {
    this.cellSize = Math.max(1e-9, cellSize);
    const n = points.length;
    let tableSize = 16;
    while (tableSize < 2 * n) tableSize *= 2;
    this.mask = tableSize - 1;
    this.cellXs = new Int32Array(Math.max(16, n));
    this.cellYs = new Int32Array(Math.max(16, n));
    const buckets = new Int32Array(n);
    const starts = new Int32Array(tableSize + 1);
    for (let i = 0; i < n; i++) {
      const cx = Math.floor(points[i].x / this.cellSize);
      const cy = Math.floor(points[i].y / this.cellSize);
      this.cellXs[i] = cx;
      this.cellYs[i] = cy;
      const bucket = bucketOf(cx, cy, this.mask);
      buckets[i] = bucket;
      starts[bucket + 1]++;
    }
    for (let b = 0; b < tableSize; b++) starts[b + 1] += starts[b];
    const fill = starts.slice(0, tableSize);
    const members = new Int32Array(n);
    for (let i = 0; i < n; i++) members[fill[buckets[i]]++] = i;
    this.starts = starts;
    this.members = members;
    this.size = n;
  }

  /** The text key of the cell holding (x, y). */
  key(x: number, y: number): string {
    return `${Math.floor(x / this.cellSize)}|${Math.floor(y / this.cellSize)}`;
  }

  /** Indexes one more point, under the next index of the list the grid was built from. */
  add(p: HatchPoint): void {
    const index = this.size++;
    if (index >= this.cellXs.length) {
      const xs = new Int32Array(this.cellXs.length * 2);
      const ys = new Int32Array(this.cellYs.length * 2);
      xs.set(this.cellXs);
      ys.set(this.cellYs);
      this.cellXs = xs;
      this.cellYs = ys;
    }
    const cx = Math.floor(p.x / this.cellSize);
    const cy = Math.floor(p.y / this.cellSize);
    this.cellXs[index] = cx;
    this.cellYs[index] = cy;
    const bucket = bucketOf(cx, cy, this.mask);
    const list = this.added.get(bucket);
    if (list) list.push(index);
    else this.added.set(bucket, [index]);
  }

  /**
   * Least squared distance from (x, y) to an indexed point of the cells within
   * max(1, ceil(radius / cell)) cells of the cell of (x, y); +Infinity when there is none.
   * `points` is the list the grid was built from; points appended to it since are not seen.
   */
  nearestDist2(points: readonly HatchPoint[], x: number, y: number, radius: number): number {
    return this.scan(points, x, y, radius, null);
  }

  /** Indices, in scan order, of the indexed points of the scanned cells that lie within radius of (x, y). */
  within(points: readonly HatchPoint[], x: number, y: number, radius: number): number[] {
    const found: number[] = [];
    this.scan(points, x, y, radius, found);
    return found;
  }

  private scan(points: readonly HatchPoint[], x: number, y: number, radius: number, found: number[] | null): number {
    let best = Infinity;
    const r = Math.max(1, Math.ceil(radius / this.cellSize));
    const cx = Math.floor(x / this.cellSize);
    const cy = Math.floor(y / this.cellSize);
    if (!Number.isFinite(cx) || !Number.isFinite(cy)) return best;
    const r2 = radius * radius;
    const { starts, members, mask } = this;
    const hasAdded = this.added.size > 0;
    for (let gy = cy - r; gy <= cy + r; gy++) {
      for (let gx = cx - r; gx <= cx + r; gx++) {
        const bucket = bucketOf(gx, gy, mask);
        const list = hasAdded ? this.added.get(bucket) : undefined;
        const fromCsr = starts[bucket + 1] - starts[bucket];
        const count = fromCsr + (list === undefined ? 0 : list.length);
        for (let k = 0; k < count; k++) {
          const index = k < fromCsr ? members[starts[bucket] + k] : list![k - fromCsr];
          if (this.cellXs[index] !== gx || this.cellYs[index] !== gy) continue;
          const p = points[index];
          const dx = p.x - x;
          const dy = p.y - y;
          const d2 = dx * dx + dy * dy;
          if (d2 < best) best = d2;
          if (found !== null && d2 <= r2) found.push(index);
        }
      }
    }
    return best;
  }
}
