// Spatial hash over a point list, for the planner's neighbour questions.
import type { HatchPoint } from './types.js';

/** Cell coordinates folded into a small integer; distinct cells may share a bucket, so members keep their cell. */
function bucketKey(cx: number, cy: number): number {
  return ((cx & 0x7fff) << 15) | (cy & 0x7fff);
}

export class PointGrid {
  readonly cellSize: number;
  private readonly buckets = new Map<number, number[]>();
  private cellXs: Int32Array;
  private cellYs: Int32Array;
  private size = 0;

  /** Indexes every point of the list as it stands now. */
  constructor(points: readonly HatchPoint[], cellSize: number) {
    this.cellSize = Math.max(1e-9, cellSize);
    this.cellXs = new Int32Array(Math.max(16, points.length));
    this.cellYs = new Int32Array(Math.max(16, points.length));
    for (const p of points) this.add(p);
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
    const key = bucketKey(cx, cy);
    const bucket = this.buckets.get(key);
    if (bucket) bucket.push(index);
    else this.buckets.set(key, [index]);
  }

  /**
   * Least squared distance from (x, y) to an indexed point of the cells within
   * max(1, ceil(radius / cell)) cells of the cell of (x, y); +Infinity when there is none.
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
    for (let gy = cy - r; gy <= cy + r; gy++) {
      for (let gx = cx - r; gx <= cx + r; gx++) {
        const bucket = this.buckets.get(bucketKey(gx, gy));
        if (bucket === undefined) continue;
        for (let k = 0; k < bucket.length; k++) {
          const index = bucket[k];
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
