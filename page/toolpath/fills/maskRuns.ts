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

/**
 * One row's runs being worked out: [start, end) pairs in a flat buffer, loaded from a row and
 * then intersected or united with other rows' runs in turn. Each step writes into a spare
 * buffer, grown when the step could need more room, and the two change places.
 */
export class RowWork {
  private current = new Int32Array(64);
  private spare = new Int32Array(64);
  private length = 0;

  get empty(): boolean {
    return this.length === 0;
  }

  /** Starts over from runs[from] up to runs[to], each shrunk by `shrink` pixels at both ends; those shrunk away are dropped. */
  load(runs: Int32Array, from: number, to: number, shrink = 0): void {
    if (to - from > this.current.length) this.current = new Int32Array(2 * (to - from));
    const current = this.current;
    let length = 0;
    for (let k = from; k < to; k += 2) {
      if (runs[k] + shrink < runs[k + 1] - shrink) {
        current[length++] = runs[k] + shrink;
        current[length++] = runs[k + 1] - shrink;
      }
    }
    this.length = length;
  }

  clear(): void {
    this.length = 0;
  }

  /** Keeps the pixels inside runs[from] up to runs[to], each shrunk by `shrink` pixels at both ends. */
  intersect(runs: Int32Array, from: number, to: number, shrink = 0): void {
    // The pieces are fewer than the runs of both together.
    const out = this.room(this.length + to - from);
    const current = this.current;
    const length = this.length;
    let written = 0;
    let i = 0;
    let k = from;
    while (i < length && k < to) {
      const start = Math.max(current[i], runs[k] + shrink);
      const stop = Math.min(current[i + 1], runs[k + 1] - shrink);
      if (start < stop) {
        out[written++] = start;
        out[written++] = stop;
      }
      if (current[i + 1] < runs[k + 1] - shrink) i += 2;
      else k += 2;
    }
    this.swap(written);
  }

  /** Adds the pixels of runs[from] up to runs[to], each grown by `grow` pixels at both ends; runs that touch or overlap are joined. */
  unite(runs: Int32Array, from: number, to: number, grow = 0): void {
    const out = this.room(this.length + to - from);
    const current = this.current;
    const length = this.length;
    let written = 0;
    let i = 0;
    let k = from;
    while (i < length || k < to) {
      const fromCurrent = k >= to || (i < length && current[i] <= runs[k] - grow);
      const start = fromCurrent ? current[i] : runs[k] - grow;
      const stop = fromCurrent ? current[i + 1] : runs[k + 1] + grow;
      if (fromCurrent) i += 2;
      else k += 2;
      if (written > 0 && start <= out[written - 1]) {
        if (stop > out[written - 1]) out[written - 1] = stop;
      } else {
        out[written++] = start;
        out[written++] = stop;
      }
    }
    this.swap(written);
  }

  /** Appends the runs to row y of the writer. */
  writeTo(writer: RunWriter, y: number): void {
    for (let i = 0; i < this.length; i += 2) writer.push(y, this.current[i], this.current[i + 1]);
  }

  private room(numbers: number): Int32Array {
    if (numbers > this.spare.length) this.spare = new Int32Array(2 * numbers);
    return this.spare;
  }

  private swap(length: number): void {
    const done = this.current;
    this.current = this.spare;
    this.spare = done;
    this.length = length;
  }
}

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
  const work = new RowWork();
  const firstRow = box ? Math.max(r, box.minY + r) : H;
  const lastRow = box ? Math.min(H - 1 - r, box.maxY - r) : -1;
  for (let y = 0; y < H; y++) {
    if (y >= firstRow && y <= lastRow) {
      // The own row first: it shrinks the most, so an empty result shows soonest.
      work.load(runs, offsets[y], offsets[y + 1], r);
      for (let step = 0; step <= 2 * r && !work.empty; step++) {
        if (step === r) continue;
        const other = y + step - r;
        work.intersect(runs, offsets[other], offsets[other + 1], halfChords[step]);
      }
      work.writeTo(writer, y);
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
