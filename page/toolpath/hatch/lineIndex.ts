// Uniform grid over straight pieces (segment chords, connectors) answering "does this piece meet any of them".
import { boxesOverlapXY, segmentsIntersectXY } from './geometry.js';
import type { HatchBounds } from './types.js';

/** Slack of the cell cover, well above the intersection tolerance so that touching pieces share a cell. */
const COVER_SLACK = 1e-6;
const MAX_CELLS = 1 << 20;

/**
 * Each cell heads a linked list kept in flat arrays: `head[cell]` gives the newest entry,
 * `next[entry]` the one before it, and `entryItem[entry]` the piece. A piece has one entry in each
 * cell it covers. Pieces are never removed, so a caller leaves some out of a query through
 * `counts`.
 */
export class LineIndex {
  private readonly originX: number;
  private readonly originY: number;
  private readonly cell: number;
  private readonly cols: number;
  private readonly rows: number;
  private readonly head: Int32Array;
  private next = new Int32Array(64);
  private entryItem = new Int32Array(64);
  private entries = 0;
  private coords = new Float64Array(64);
  private seen = new Int32Array(64);
  private stamp = 0;
  /**
   * Scratch shared by `add` and `anyHit`, so a `counts` callback must not call either on the same
   * index: the cell list being walked would be overwritten.
   */
  private cover = new Int32Array(64);
  private coverCount = 0;
  /** Number of pieces added; pieces are numbered 0, 1, 2 ... in the order added. */
  size = 0;

  constructor(bounds: HatchBounds, preferredCell: number) {
    const width = Math.max(1e-9, bounds.maxX - bounds.minX);
    const height = Math.max(1e-9, bounds.maxY - bounds.minY);
    let cell = Math.max(preferredCell, 1e-6);
    // Doubling bounds the size of `head`: 3000 by 2000 with cell 1 needs 6,000,000 cells, cell 2
    // still 1,500,000, and cell 4 passes with 375,000.
    while (Math.ceil(width / cell) * Math.ceil(height / cell) > MAX_CELLS) cell *= 2;
    this.cell = cell;
    this.originX = bounds.minX;
    this.originY = bounds.minY;
    this.cols = Math.max(1, Math.ceil(width / cell));
    this.rows = Math.max(1, Math.ceil(height / cell));
    // -1 ends a list, since 0 is a valid entry number.
    this.head = new Int32Array(this.cols * this.rows).fill(-1);
  }

  add(x1: number, y1: number, x2: number, y2: number): number {
    const item = this.size++;
    if (item * 4 + 4 > this.coords.length) this.coords = grow(this.coords, item * 8 + 8);
    this.coords[item * 4] = x1;
    this.coords[item * 4 + 1] = y1;
    this.coords[item * 4 + 2] = x2;
    this.coords[item * 4 + 3] = y2;
    this.coverCells(x1, y1, x2, y2);
    if (this.entries + this.coverCount > this.next.length) {
      // One long piece can cover more cells than doubling adds, hence the maximum of both.
      const capacity = Math.max(this.next.length * 2, this.entries + this.coverCount);
      this.next = grow(this.next, capacity);
      this.entryItem = grow(this.entryItem, capacity);
    }
    for (let k = 0; k < this.coverCount; k++) {
      const cellIndex = this.cover[k];
      const entry = this.entries++;
      this.entryItem[entry] = item;
      this.next[entry] = this.head[cellIndex];
      this.head[cellIndex] = entry;
    }
    return item;
  }

  /**
   * True when the piece x1,y1-x2,y2 meets an indexed piece for which `counts` holds
   * (bounding boxes first, then the exact test).
   */
  anyHit(x1: number, y1: number, x2: number, y2: number, counts: (item: number) => boolean): boolean {
    if (this.size > this.seen.length) this.seen = grow(this.seen, this.size * 2);
    // A fresh stamp per query makes old marks in `seen` stale without clearing them; counting from
    // 1 keeps zero-filled slots unmarked.
    const stamp = ++this.stamp;
    this.coverCells(x1, y1, x2, y2);
    const coords = this.coords;
    for (let k = 0; k < this.coverCount; k++) {
      for (let entry = this.head[this.cover[k]]; entry !== -1; entry = this.next[entry]) {
        const item = this.entryItem[entry];
        if (this.seen[item] === stamp) continue;
        // Marked before the tests, so a piece that shares several cells with the query is tested
        // once, even when it is rejected.
        this.seen[item] = stamp;
        const o = item * 4;
        const ax = coords[o];
        const ay = coords[o + 1];
        const bx = coords[o + 2];
        const by = coords[o + 3];
        if (!boxesOverlapXY(x1, y1, x2, y2, ax, ay, bx, by)) continue;
        if (!segmentsIntersectXY(x1, y1, x2, y2, ax, ay, bx, by)) continue;
        if (counts(item)) return true;
      }
    }
    return false;
  }

  /** Fills `cover` with every cell that the piece passes through or touches, grid edges clamped. */
  private coverCells(x1: number, y1: number, x2: number, y2: number): void {
    this.coverCount = 0;
    const { originX, originY, cell, cols, rows } = this;
    const minX = Math.min(x1, x2);
    const maxX = Math.max(x1, x2);
    // Pieces outside the bounds land in the border cells, for adding and querying alike, so they
    // can still meet there.
    const c0 = clamp(Math.floor((minX - COVER_SLACK - originX) / cell), cols);
    const c1 = clamp(Math.floor((maxX + COVER_SLACK - originX) / cell), cols);
    const dx = x2 - x1;
    const slope = dx !== 0 ? (y2 - y1) / dx : 0;
    for (let c = c0; c <= c1; c++) {
      let ylo: number;
      let yhi: number;
      if (dx === 0 || c0 === c1) {
        ylo = Math.min(y1, y2);
        yhi = Math.max(y1, y2);
      } else {
        // Only the part of the piece within this column counts, but border columns also take the
        // overhang beyond the grid. With origin 0, cell 10 and a 3 by 3 grid, (5,5)-(25,25) covers
        // rows 0-1, 0-2 and 1-2 in columns 0, 1 and 2: seven cells instead of nine.
        const xa = c === 0 ? minX : Math.max(minX, originX + c * cell - COVER_SLACK);
        const xb = c === cols - 1 ? maxX : Math.min(maxX, originX + (c + 1) * cell + COVER_SLACK);
        const ya = y1 + (xa - x1) * slope;
        const yb = y1 + (xb - x1) * slope;
        ylo = Math.min(ya, yb);
        yhi = Math.max(ya, yb);
      }
      const r0 = clamp(Math.floor((ylo - COVER_SLACK - originY) / cell), rows);
      const r1 = clamp(Math.floor((yhi + COVER_SLACK - originY) / cell), rows);
      if (this.coverCount + (r1 - r0 + 1) > this.cover.length) {
        this.cover = grow(this.cover, Math.max(this.cover.length * 2, this.coverCount + r1 - r0 + 1));
      }
      for (let r = r0; r <= r1; r++) this.cover[this.coverCount++] = r * cols + c;
    }
  }
}

function clamp(index: number, count: number): number {
  return index < 0 ? 0 : index >= count ? count - 1 : index;
}

function grow<T extends Int32Array | Float64Array>(array: T, capacity: number): T {
  // Using the array's own constructor keeps the element type. `capacity` must not be below the old
  // length, or `set` throws; the added tail is zero.
  const bigger = new (array.constructor as new (length: number) => T)(capacity);
  bigger.set(array);
  return bigger;
}
