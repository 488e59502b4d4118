// A mask as runs of set pixels row by row, and the disc erosion done on the runs: a pixel stays
// when, on every row of its disc, the disc's chord lies inside one run. The work follows the
// number of runs, not of pixels, so a shape eroded pass after pass costs little per pass.
import type { MaskExtent, PixelBox } from './fillFrame.js';

/** Row y's runs are the [start, end) pairs in `runs` from `offsets[y]` up to `offsets[y + 1]`. */
export interface RowRuns extends MaskExtent {
  W: number;
  H: number;
  offsets: Int32Array;
  runs: Int32Array;
}

/** Largest whole w with w² <= n. */
function integerSqrt(n: number): number {
  let w = Math.floor(Math.sqrt(n));
  while (w * w > n) w--;
  while ((w + 1) * (w + 1) <= n) w++;
  return w;
}

/** Appends the runs of one row after another and grows the extent and the count. */
export class RunWriter {
  readonly offsets: Int32Array;
  private runs = new Int32Array(64);
  private length = 0;
  private minX: number;
  private minY: number;
  private maxX = -1;
  private maxY = -1;
  private count = 0;

  constructor(
    private readonly W: number,
    private readonly H: number,
  ) {
    this.offsets = new Int32Array(H + 1);
    this.minX = W;
    this.minY = H;
  }

  push(y: number, start: number, end: number): void {
    if (this.length + 2 > this.runs.length) {
      const grown = new Int32Array(this.runs.length * 2);
      grown.set(this.runs);
      this.runs = grown;
    }
    this.runs[this.length++] = start;
    this.runs[this.length++] = end;
    this.count += end - start;
    if (start < this.minX) this.minX = start;
    if (end - 1 > this.maxX) this.maxX = end - 1;
    if (y < this.minY) this.minY = y;
    this.maxY = y;
  }

  /** Closes every row up to and including y. */
  endRow(y: number): void {
    this.offsets[y + 1] = this.length;
  }

  finish(): RowRuns {
    const box: PixelBox | null = this.count > 0 ? { minX: this.minX, minY: this.minY, maxX: this.maxX, maxY: this.maxY } : null;
    return { W: this.W, H: this.H, offsets: this.offsets, runs: this.runs.subarray(0, this.length), count: this.count, box };
  }
}

/** The runs of a mask's set pixels; only the box is read when it is known. */
export function rowRunsOf(mask: Uint8Array, W: number, H: number, box?: PixelBox | null): RowRuns {
  const writer = new RunWriter(W, H);
  const { minX, minY, maxX, maxY } = box ?? { minX: 0, minY: 0, maxX: W - 1, maxY: H - 1 };
  for (let y = 0; y < H; y++) {
    if (y >= minY && y <= maxY) {
      const row = y * W;
      for (let x = minX; x <= maxX; x++) {
        if (!mask[row + x]) continue;
        let end = x + 1;
        while (end <= maxX && mask[row + end]) end++;
        writer.push(y, x, end);
        x = end;
      }
    }
    writer.endRow(y);
  }
  return writer.finish();
}

/**
 * The runs of the pixels whose alpha byte (every fourth byte from the fourth) is at least the
 * threshold, a missing byte counting as 0: the runs of `alphaMask` without the mask's bytes.
 */
export function alphaRunsOf(rgba: ArrayLike<number>, W: number, H: number, threshold: number): RowRuns {
  const writer = new RunWriter(W, H);
  for (let y = 0; y < H; y++) {
    let i = y * W * 4 + 3;
    for (let x = 0; x < W; x++, i += 4) {
      if (!((rgba[i] ?? 0) >= threshold)) continue;
      let end = x + 1;
      for (i += 4; end < W && (rgba[i] ?? 0) >= threshold; i += 4) end++;
      // The loop steps over the pixel at `end`, which is known to be out.
      writer.push(y, x, end);
      x = end;
    }
    writer.endRow(y);
  }
  return writer.finish();
}

/**
 * One row's share of a binary operation on run sets: a's runs from `aFrom` up to `aTo` against
 * b's from `bFrom` up to `bTo` (both sorted, each run apart from the next), the result's runs
 * pushed to row y of the writer in order.
 */
export type RowOperation = (a: Int32Array, aFrom: number, aTo: number, b: Int32Array, bFrom: number, bTo: number, y: number, out: RunWriter) => void;

/** For every row y, row y of `a` against row y + shift of `b` (empty beyond b's rows). */
export function combineRows(a: RowRuns, b: RowRuns, shift: number, operation: RowOperation): RowRuns {
  const out = new RunWriter(a.W, a.H);
  for (let y = 0; y < a.H; y++) {
    const other = y + shift;
    const from = other >= 0 && other < b.H ? b.offsets[other] : 0;
    const to = other >= 0 && other < b.H ? b.offsets[other + 1] : 0;
    operation(a.runs, a.offsets[y], a.offsets[y + 1], b.runs, from, to, y, out);
    out.endRow(y);
  }
  return out.finish();
}

/** The pixels in both. */
export const intersectRow: RowOperation = (a, aFrom, aTo, b, bFrom, bTo, y, out) => {
  let i = aFrom;
  let k = bFrom;
  while (i < aTo && k < bTo) {
    const start = Math.max(a[i], b[k]);
    const stop = Math.min(a[i + 1], b[k + 1]);
    if (start < stop) out.push(y, start, stop);
    if (a[i + 1] < b[k + 1]) i += 2;
    else k += 2;
  }
};

/** The pixels in either, runs that touch or overlap joined. */
export const uniteRow: RowOperation = (a, aFrom, aTo, b, bFrom, bTo, y, out) => {
  let i = aFrom;
  let k = bFrom;
  let pending = false;
  let start = 0;
  let stop = 0;
  while (i < aTo || k < bTo) {
    const fromA = k >= bTo || (i < aTo && a[i] <= b[k]);
    const nextStart = fromA ? a[i] : b[k];
    const nextStop = fromA ? a[i + 1] : b[k + 1];
    if (fromA) i += 2;
    else k += 2;
    if (pending && nextStart <= stop) {
      if (nextStop > stop) stop = nextStop;
      continue;
    }
    if (pending) out.push(y, start, stop);
    pending = true;
    start = nextStart;
    stop = nextStop;
  }
  if (pending) out.push(y, start, stop);
};

/** The pixels of a that b leaves out. */
export const subtractRow: RowOperation = (a, aFrom, aTo, b, bFrom, bTo, y, out) => {
  let k = bFrom;
  for (let i = aFrom; i < aTo; i += 2) {
    let start = a[i];
    const stop = a[i + 1];
    while (k < bTo && b[k + 1] <= start) k += 2;
    for (let j = k; j < bTo && b[j] < stop; j += 2) {
      if (b[j] > start) out.push(y, start, b[j]);
      if (b[j + 1] > start) start = b[j + 1];
    }
    if (start < stop) out.push(y, start, stop);
  }
};

/** The pixels of a on or beside one of b's along the row: b's runs grown by a pixel each way. */
export const besideRow: RowOperation = (a, aFrom, aTo, b, bFrom, bTo, y, out) => {
  let i = aFrom;
  for (let k = bFrom; k < bTo && i < aTo; ) {
    // Grown runs that touch or overlap are taken as one.
    const start = b[k] - 1;
    let stop = b[k + 1] + 1;
    for (k += 2; k < bTo && b[k] - 1 <= stop; k += 2) stop = Math.max(stop, b[k + 1] + 1);
    while (i < aTo && a[i + 1] <= start) i += 2;
    for (let j = i; j < aTo && a[j] < stop; j += 2) {
      const from = Math.max(a[j], start);
      const to = Math.min(a[j + 1], stop);
      if (from < to) out.push(y, from, to);
    }
  }
};

/** No pixels. */
export function noRuns(W: number, H: number): RowRuns {
  return new RunWriter(W, H).finish();
}

/**
 * Index (counted in runs) of the first run of row y that ends after pixel x, or of the row's
 * last run plus one: the run that holds x, or the one after the gap that holds it.
 */
export function runIndexAt({ offsets, runs }: RowRuns, y: number, x: number): number {
  let low = offsets[y] / 2;
  let high = offsets[y + 1] / 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (runs[2 * middle + 1] <= x) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Sets (1) or clears (0) the pixels of the runs in a W x H mask. */
export function paintRuns(source: RowRuns, mask: Uint8Array, value: 0 | 1): void {
  const { box, offsets, runs, W } = source;
  if (!box) return;
  for (let y = box.minY; y <= box.maxY; y++) {
    for (let k = offsets[y]; k < offsets[y + 1]; k += 2) mask.fill(value, y * W + runs[k], y * W + runs[k + 1]);
  }
}

/**
 * Disc erosion by the whole radius r: pixels outside the raster count as unset, so nothing within
 * r of a border stays. The runs of row y are those of row y + dy shrunk by the disc's half chord
 * at dy, intersected over every dy from -r to r.
 */
export function erodeRuns(source: RowRuns, radius: number): RowRuns {
  const r = Math.max(0, Math.floor(radius));
  const { W, H, offsets, runs, box } = source;
  const writer = new RunWriter(W, H);
  const halfChords = new Int32Array(2 * r + 1);
  for (let dy = -r; dy <= r; dy++) halfChords[dy + r] = integerSqrt(r * r - dy * dy);
  // The row's runs so far and the next ones, as [start, end) pairs in flat buffers: an
  // intersection has fewer pieces than its two rows have runs together, so one of their
  // combined length is always large enough.
  let current = new Int32Array(64);
  let next = new Int32Array(64);
  let length = 0;
  const firstRow = box ? Math.max(r, box.minY + r) : H;
  const lastRow = box ? Math.min(H - 1 - r, box.maxY - r) : -1;
  for (let y = 0; y < H; y++) {
    if (y >= firstRow && y <= lastRow) {
      // The own row first: it shrinks the most, so an empty result shows soonest.
      if (offsets[y + 1] - offsets[y] > current.length) current = new Int32Array(2 * (offsets[y + 1] - offsets[y]));
      length = 0;
      for (let k = offsets[y]; k < offsets[y + 1]; k += 2) {
        if (runs[k] + r < runs[k + 1] - r) {
          current[length++] = runs[k] + r;
          current[length++] = runs[k + 1] - r;
        }
      }
      for (let step = 0; step <= 2 * r && length > 0; step++) {
        if (step === r) continue;
        const other = y + step - r;
        const w = halfChords[step];
        let k = offsets[other];
        const end = offsets[other + 1];
        if (length + end - k > next.length) next = new Int32Array(2 * (length + end - k));
        let nextLength = 0;
        let i = 0;
        while (i < length && k < end) {
          const start = Math.max(current[i], runs[k] + w);
          const stop = Math.min(current[i + 1], runs[k + 1] - w);
          if (start < stop) {
            next[nextLength++] = start;
            next[nextLength++] = stop;
          }
          if (current[i + 1] < runs[k + 1] - w) i += 2;
          else k += 2;
        }
        const done = current;
        current = next;
        next = done;
        length = nextLength;
      }
      for (let i = 0; i < length; i += 2) writer.push(y, current[i], current[i + 1]);
    }
    writer.endRow(y);
  }
  return writer.finish();
}

/**
 * A mask eroded again and again: the runs carry the shape from pass to pass and the bytes are
 * repainted where they change. The bytes are the caller's to read between passes.
 */
export class ErodingMask {
  readonly mask: Uint8Array;
  private current: RowRuns;

  constructor(source: Uint8Array, W: number, H: number, box?: PixelBox | null) {
    this.mask = source.slice();
    this.current = rowRunsOf(source, W, H, box);
  }

  get count(): number {
    return this.current.count;
  }

  get box(): PixelBox | null {
    return this.current.box;
  }

  get runs(): RowRuns {
    return this.current;
  }

  erode(radius: number): void {
    const next = erodeRuns(this.current, radius);
    paintRuns(this.current, this.mask, 0);
    paintRuns(next, this.mask, 1);
    this.current = next;
  }
}
