// Clean-up of colour layers: pure kernels on pixel records, and the tools' outcomes computed in full
// before anything is written back, so a tool changes all its layers or none.

export interface PixelRecord {
  /**
   * RGBA bytes, four per pixel in row order, so pixel (x, y) starts at (y * width + x) * 4. The
   * code here treats a pixel as set as soon as its alpha byte is above 0.
   */
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export type RgbTriple = [number, number, number];

export interface CleanupLayer {
  color: string;
  visible: boolean;
  /**
   * Must match the set pixels when a tool runs: planVisibleMerge picks its target by it, and
   * planErosion compares against it to see whether anything was lost.
   */
  count: number;
  /**
   * A layer without pixels is passed over by the tools and stays in the list as it is.
   */
  pixels?: PixelRecord;
}

export interface CleanupToast {
  type: 'success' | 'info' | 'error';
  key: string;
  /**
   * Number of deleted layers, given only when the tool deleted at least one.
   */
  count?: number;
}

export interface CleanupOutcome<T extends CleanupLayer> {
  /** The layer list after the tool, in its old order. */
  layers: T[];
  /** New pixels of the layers that are written back (surface, url and count). */
  rewritten: Map<T, PixelRecord>;
  /** New counts of layers whose pixels did not change. */
  recounted: Map<T, number>;
  toast: CleanupToast;
}

const TOAST = 'color_layering.';

/** The smallest pixel count a layer may keep. */
export function smallestLayerSize(width: number, height: number): number {
  // One pixel per million, but at least 10: 1000 × 1000 gives 1 and is raised to 10, while 4000 ×
  // 5000 gives 20.
  return Math.max(10, Math.floor(width * height * 0.000001));
}

/** The first three decimal numbers of a colour text such as "rgb(1,2,3)". */
export function parseLayerColor(color: string): RgbTriple | undefined {
  // Digits are taken wherever they stand, so "rgba(1,2,3,0.5)" yields 1, 2, 3 and the fourth
  // number is ignored, while "#102030" is one single number and fails. Nothing limits the range
  // here; the clamped pixel arrays cut 300 to 255 on writing.
  const numbers = color.match(/\d+(?:\.\d+)?/g);
  if (!numbers || numbers.length < 3) return undefined;
  return [Number(numbers[0]), Number(numbers[1]), Number(numbers[2])];
}

export function countSetPixels(record: PixelRecord): number {
  let count = 0;
  for (let i = 3; i < record.data.length; i += 4) if (record.data[i] > 0) count++;
  return count;
}

function maskOf(record: PixelRecord): Uint8Array {
  const mask = new Uint8Array(record.width * record.height);
  // One byte of 0 or 1 per pixel, so that smoothMask and erodeMask can add entries up to count set
  // pixels.
  for (let p = 0; p < mask.length; p++) mask[p] = record.data[p * 4 + 3] > 0 ? 1 : 0;
  return mask;
}

function paintMask(mask: Uint8Array, width: number, height: number, color: RgbTriple): PixelRecord {
  // A new array is all zero, so pixels outside the mask end up fully transparent without being
  // written.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < mask.length; p++) {
    if (!mask[p]) continue;
    data.set(color, p * 4);
    data[p * 4 + 3] = 255;
  }
  return { data, width, height };
}

/** Clears every 4-connected block whose box is narrower or lower than `minSize`. */
export function removeSmallBlocks(record: PixelRecord, minSize: number): { pixels: PixelRecord; cleared: number } {
  const { width, height } = record;
  const mask = maskOf(record);
  const visited = new Uint8Array(mask.length);
  // Shared by all blocks, as tail starts again at 0 for each seed. A pixel enters at most once, so
  // one slot per pixel is enough.
  const queue = new Int32Array(mask.length);
  // The changes go into a copy; the caller's record stays as it was, which the plan functions rely
  // on.
  const data = new Uint8ClampedArray(record.data);
  let cleared = 0;
  for (let seed = 0; seed < mask.length; seed++) {
    if (!mask[seed] || visited[seed]) continue;
    let tail = 0;
    queue[tail++] = seed;
    visited[seed] = 1;
    let minX = width;
    let maxX = -1;
    let minY = height;
    let maxY = -1;
    for (let head = 0; head < tail; head++) {
      const p = queue[head];
      const x = p % width;
      // Exact division, since the column is taken off first: with width 5, p = 13 gives x = 3 and
      // y = 2.
      const y = (p - x) / width;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
      // -1 stands for a neighbour outside the picture. Without the tests on x, p - 1 in column 0
      // would be the last pixel of the row above and join blocks that do not touch.
      const neighbours = [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, y > 0 ? p - width : -1, y < height - 1 ? p + width : -1];
      for (const q of neighbours) {
        if (q < 0 || !mask[q] || visited[q]) continue;
        // Marked when queued, not when taken out. Otherwise a pixel reached from two sides would
        // be queued twice, counted twice in cleared, and could overrun the queue.
        visited[q] = 1;
        queue[tail++] = q;
      }
    }
    if (maxX - minX + 1 < minSize || maxY - minY + 1 < minSize) {
      // The first tail entries of the queue are exactly the pixels of this block, so it can be
      // erased without a second search.
      for (let k = 0; k < tail; k++) data.fill(0, queue[k] * 4, queue[k] * 4 + 4);
      cleared += tail;
    }
  }
  return { pixels: { data, width, height }, cleared };
}

/** Fills uncovered pixels from each layer in turn, nearest rows first, earlier layers winning. */
export function fillLayerGaps(records: PixelRecord[], radius: number): { pixels: PixelRecord[]; changed: boolean[] } {
  if (records.length === 0) return { pixels: [], changed: [] };
  // The size of the first record is used for all of them, so the records must be equally large.
  const { width, height } = records[0];
  // A radius below 1 becomes 0. The window is then just the uncovered pixel itself, so nothing is
  // filled.
  const r = Math.max(0, Math.floor(radius));
  const covered = new Uint8Array(width * height);
  // The union of all records: a pixel set in any of them is no gap for the others.
  for (const record of records) for (let p = 0; p < covered.length; p++) if (record.data[p * 4 + 3] > 0) covered[p] = 1;
  const changed = records.map(() => false);
  const pixels = records.map((record, index) => {
    const before = record.data;
    const data = new Uint8ClampedArray(before);
    for (let p = 0; p < covered.length; p++) {
      if (covered[p] || before[p * 4 + 3] > 0) continue;
      const x = p % width;
      const y = (p - x) / width;
      let found = -1;
      // The window is a square of side 2r + 1, cut off at the picture's edges. The test on found
      // ends the row loop too, because the break below leaves only the inner one.
      for (let ny = Math.max(0, y - r); ny <= Math.min(height - 1, y + r) && found < 0; ny++) {
        for (let nx = Math.max(0, x - r); nx <= Math.min(width - 1, x + r); nx++) {
          // Looks at the old pixels, not at data, so a pixel filled in this pass cannot feed the
          // next one and a layer grows by at most r pixels per call.
          if (before[(ny * width + nx) * 4 + 3] > 0) {
            found = ny * width + nx;
            break;
          }
        }
      }
      if (found < 0) continue;
      // Only R, G and B are copied. Alpha is set to 255 apart from that, as the pixel found may be
      // partly transparent.
      data.set(before.subarray(found * 4, found * 4 + 3), p * 4);
      data[p * 4 + 3] = 255;
      // Closes the gap for the layers that follow, so no gap is filled by two layers. This depends
      // on map visiting the records in order.
      covered[p] = 1;
      changed[index] = true;
    }
    return { data, width, height };
  });
  return { pixels, changed };
}

/** The offsets of the disc of radius R without its centre. */
function discOffsets(radius: number): [number, number][] {
  const offsets: [number, number][] = [];
  for (let dy = -radius; dy <= radius; dy++) {
    // Radius 1 gives the 4 direct neighbours, radius 2 gives 12 offsets.
    for (let dx = -radius; dx <= radius; dx++) if ((dx !== 0 || dy !== 0) && dx * dx + dy * dy <= radius * radius) offsets.push([dx, dy]);
  }
  return offsets;
}

/** One majority pass: a pixel at least R from the border is set when more than half its disc is. */
export function smoothMask(record: PixelRecord, color: RgbTriple, radius: number): { pixels: PixelRecord; changed: boolean } {
  const { width, height } = record;
  // At least 1: radius 0 would give an empty disc, no pixel could win a majority, and the whole
  // layer would be cleared.
  const R = Math.max(1, Math.floor(radius));
  const offsets = discOffsets(R);
  const mask = maskOf(record);
  const data = new Uint8ClampedArray(record.data);
  let changed = false;
  // The margin of R keeps each disc inside the picture, so the sum below needs no bounds checks.
  // Pixels in the margin keep their copied values, and a picture narrower or lower than 2R + 1 is
  // left unchanged.
  for (let y = R; y < height - R; y++) {
    for (let x = R; x < width - R; x++) {
      let set = 0;
      // Votes are read from the mask taken before the pass, so the result does not depend on the
      // scan order.
      for (const [dx, dy] of offsets) set += mask[(y + dy) * width + x + dx];
      // A tie clears. With R = 1 there are 4 votes: a set pixel on a straight edge has 3 and
      // stays, one on a square corner has 2 and goes.
      const next = set * 2 > offsets.length ? 1 : 0;
      const p = y * width + x;
      if (next === mask[p]) continue;
      changed = true;
      // Only pixels that flip are written; set pixels that stay set keep their old colour and
      // alpha.
      if (next) data.set([color[0], color[1], color[2], 255], p * 4);
      else data.fill(0, p * 4, p * 4 + 4);
    }
  }
  return { pixels: { data, width, height }, changed };
}

/** Keeps the pixels whose whole disc of radius R is set, at least R from every border. */
export function erodeMask(record: PixelRecord, color: RgbTriple, radius: number): { pixels: PixelRecord; count: number } {
  const { width, height } = record;
  const R = Math.floor(radius);
  const mask = maskOf(record);
  // Per-row prefix sums: a disc row is full when its run sums to its length.
  const prefix = new Int32Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row has width + 1 entries and starts with a 0, so the sum over columns a to b is
    // prefix[row + b + 1] - prefix[row + a], also when a is 0.
    const row = y * (width + 1);
    for (let x = 0; x < width; x++) prefix[row + x + 1] = prefix[row + x] + mask[y * width + x];
  }
  // How far each disc row reaches to either side of the centre, from top to bottom: R = 2 gives 0,
  // 1, 2, 1, 0.
  const halfWidths = Array.from({ length: 2 * R + 1 }, (_, k) => Math.floor(Math.sqrt(R * R - (k - R) ** 2)));
  const kept = new Uint8Array(mask.length);
  let count = 0;
  for (let y = R; y < height - R; y++) {
    for (let x = R; x < width - R; x++) {
      if (!mask[y * width + x]) continue;
      let full = true;
      // Stops at the first disc row with a hole.
      for (let k = 0; k <= 2 * R && full; k++) {
        const row = (y + k - R) * (width + 1);
        const w = halfWidths[k];
        // The run from x - w to x + w holds 2w + 1 pixels. For x = 5 and w = 1, columns 4 to 6
        // must sum to 3. This costs one subtraction per disc row instead of a visit to each pixel.
        full = prefix[row + x + w + 1] - prefix[row + x - w] === 2 * w + 1;
      }
      if (full) {
        kept[y * width + x] = 1;
        count++;
      }
    }
  }
  // The kept pixels are painted anew, opaque and in the given colour; their old colour and alpha
  // are not carried over.
  return { pixels: paintMask(kept, width, height, color), count };
}

/** Paints every set pixel of the sources into the target in the target's colour. */
export function mergeInto(target: PixelRecord, sources: PixelRecord[], color: RgbTriple): PixelRecord {
  const data = new Uint8ClampedArray(target.data);
  for (const source of sources) {
    // The same index is used in target and source, so both must have the same size.
    for (let p = 0; p * 4 < data.length; p++) {
      if (source.data[p * 4 + 3] > 0) data.set([color[0], color[1], color[2], 255], p * 4);
    }
  }
  return { data, width: target.width, height: target.height };
}

/** 3 × 3 median of R, G and B apart; alpha and the outermost rows and columns stay. */
export function medianFilter(record: PixelRecord): PixelRecord {
  const { width, height } = record;
  const source = record.data;
  const data = new Uint8ClampedArray(source);
  const window = new Uint8Array(9);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const p = (y * width + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        let k = 0;
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) window[k++] = source[((y + dy) * width + x + dx) * 4 + channel];
        // A typed array sorts by number; a plain array's sort() would compare the values as text
        // and put 100 before 20.
        window.sort();
        // The middle of nine values: eight times 10 and one 255 give 10, so a lone speck vanishes.
        // Reading from source and writing to data keeps filtered values out of later windows.
        data[p + channel] = window[4];
      }
    }
  }
  return { data, width, height };
}

/** Filters a drawing context's pixels in place. */
export function medianDenoise(context: CanvasRenderingContext2D, width: number, height: number): void {
  const image = context.getImageData(0, 0, width, height);
  // The filter returns a new array, which is copied back because putImageData needs the ImageData
  // object itself.
  image.data.set(medianFilter({ data: image.data, width, height }).data);
  context.putImageData(image, 0, 0);
}

function withSurface<T extends CleanupLayer>(layers: T[]): (T & { pixels: PixelRecord })[] {
  // The same layer objects are returned, in list order, so they can serve as Map keys and be
  // compared with the entries of the full list.
  return layers.filter((layer): layer is T & { pixels: PixelRecord } => layer.visible && layer.pixels !== undefined);
}

function outcome<T extends CleanupLayer>(layers: T[], toast: CleanupToast, rewritten = new Map<T, PixelRecord>(), recounted = new Map<T, number>()): CleanupOutcome<T> {
  return { layers, rewritten, recounted, toast };
}

export function planIsolatedPixelRemoval<T extends CleanupLayer>(layers: T[], minSize: number): CleanupOutcome<T> {
  const rewritten = new Map<T, PixelRecord>();
  const recounted = new Map<T, number>();
  const removed = new Set<T>();
  let pixelsCleared = false;
  for (const layer of withSurface(layers)) {
    const { pixels, cleared } = removeSmallBlocks(layer.pixels, minSize);
    const remaining = countSetPixels(pixels);
    // Tested first, whether or not a block was cleared: a layer that was too small from the start
    // is deleted as well.
    if (remaining < smallestLayerSize(pixels.width, pixels.height)) removed.add(layer);
    else if (cleared > 0) {
      rewritten.set(layer, pixels);
      pixelsCleared = true;
    } else recounted.set(layer, remaining);
  }
  const kept = layers.filter((layer) => !removed.has(layer));
  const count = removed.size;
  let toast: CleanupToast;
  // pixelsCleared speaks only of layers that survive; blocks cleared from a deleted layer do not
  // set it.
  if (count > 0 && pixelsCleared) toast = { type: 'success', key: `${TOAST}isolated_pixels_removed_and_layers_deleted`, count };
  else if (count > 0) toast = { type: 'success', key: `${TOAST}layers_deleted`, count };
  else if (pixelsCleared) toast = { type: 'success', key: `${TOAST}isolated_pixels_removed` };
  else toast = { type: 'info', key: `${TOAST}no_pixels_removed` };
  return outcome(kept, toast, rewritten, recounted);
}

export function planGapRepair<T extends CleanupLayer>(layers: T[], radius: number): CleanupOutcome<T> {
  // Hidden layers neither fill gaps nor count as cover, so a pixel set only in a hidden layer is
  // still a gap.
  const visible = withSurface(layers);
  const { pixels, changed } = fillLayerGaps(
    visible.map((layer) => layer.pixels),
    radius,
  );
  const rewritten = new Map<T, PixelRecord>();
  // fillLayerGaps keeps the order of its input, so one index fits the layer, its pixels and its
  // changed flag.
  visible.forEach((layer, index) => changed[index] && rewritten.set(layer, pixels[index]));
  const toast: CleanupToast = rewritten.size > 0 ? { type: 'success', key: `${TOAST}gaps_repaired` } : { type: 'info', key: `${TOAST}no_gaps_repaired` };
  return outcome(layers, toast, rewritten);
}

export function planEdgeSmoothing<T extends CleanupLayer>(layers: T[], radius: number): CleanupOutcome<T> {
  const rewritten = new Map<T, PixelRecord>();
  for (const layer of withSurface(layers)) {
    const color = parseLayerColor(layer.color);
    // A layer whose colour cannot be read is skipped and the others are still smoothed.
    if (!color) continue;
    const { pixels, changed } = smoothMask(layer.pixels, color, radius);
    if (changed) rewritten.set(layer, pixels);
  }
  const toast: CleanupToast = rewritten.size > 0 ? { type: 'success', key: `${TOAST}edges_smoothed` } : { type: 'info', key: `${TOAST}no_changes` };
  return outcome(layers, toast, rewritten);
}

export function planErosion<T extends CleanupLayer>(layers: T[], radius: number): CleanupOutcome<T> {
  const rewritten = new Map<T, PixelRecord>();
  const removed = new Set<T>();
  // Below 1 there is nothing to erode, and the result is the unchanged list with the "no changes"
  // message.
  if (Math.floor(radius) > 0) {
    for (const layer of withSurface(layers)) {
      const color = parseLayerColor(layer.color);
      if (!color) continue;
      const { pixels, count } = erodeMask(layer.pixels, color, radius);
      if (count < smallestLayerSize(pixels.width, pixels.height)) removed.add(layer);
      else if (count !== layer.count) rewritten.set(layer, pixels);
    }
  }
  const count = removed.size;
  let toast: CleanupToast;
  if (count > 0) toast = { type: 'success', key: `${TOAST}erosion_applied_and_layers_deleted`, count };
  else if (rewritten.size > 0) toast = { type: 'success', key: `${TOAST}erosion_applied` };
  else toast = { type: 'info', key: `${TOAST}no_changes` };
  return outcome(
    layers.filter((layer) => !removed.has(layer)),
    toast,
    rewritten,
  );
}

export function planVisibleMerge<T extends CleanupLayer>(layers: T[]): CleanupOutcome<T> {
  const visible = withSurface(layers);
  // With two or more layers, the reduce below can do without a start value and there is at least
  // one source to merge.
  if (visible.length < 2) return outcome(layers, { type: 'info', key: `${TOAST}at_least_two_visible_layers_required` });
  // Only a larger count replaces the choice, so the earlier layer wins a tie: counts 5, 9, 9 pick
  // the second.
  const target = visible.reduce((largest, layer) => (layer.count > largest.count ? layer : largest));
  const color = parseLayerColor(target.color);
  if (!color) return outcome(layers, { type: 'error', key: `${TOAST}invalid_color_format` });
  const others = visible.filter((layer) => layer !== target);
  const merged = mergeInto(
    target.pixels,
    others.map((layer) => layer.pixels),
    color,
  );
  // Only the merged sources leave the list; the target keeps its place, and hidden layers stay.
  const gone = new Set<T>(others);
  return outcome(
    layers.filter((layer) => !gone.has(layer)),
    { type: 'success', key: `${TOAST}visible_layers_merged` },
    new Map([[target, merged]]),
  );
}

/** A dragged layer (visible or not) merged into the drop target; undefined when the drop does nothing. */
export function planDraggedMerge<T extends CleanupLayer>(layers: T[], dragged: T, target: T): Omit<CleanupOutcome<T>, 'toast'> | undefined {
  const color = parseLayerColor(target.color);
  // A layer dropped on itself must stop here, or the filter below would remove it from the list.
  if (dragged === target || !color || !dragged.pixels || !target.pixels) return undefined;
  return {
    layers: layers.filter((layer) => layer !== dragged),
    rewritten: new Map([[target, mergeInto(target.pixels, [dragged.pixels], color)]]),
    recounted: new Map(),
  };
}
