// Splits an RGBA picture into flat colour layers for tufting: a palette of colours the picture
// really holds, nearest-colour labels, then a few clean-up passes so specks, anti-aliased seams and
// broken thin lines do not become layers of their own. Pure and synchronous on typed arrays.

export const TRANSPARENT_LABEL = -1;
const OPAQUE_ALPHA = 128;
const MAX_PASSES = 5;
const DEFAULT_MAX_COLORS = 64;

export interface ColorLayerOptions {
  tolerance?: number;
  minSize?: number;
  maxColors?: number;
}

export interface PaletteEntry {
  r: number;
  g: number;
  b: number;
  count: number;
}

export interface ColorLayerResult {
  width: number;
  height: number;
  labels: Int32Array;
  palette: PaletteEntry[];
}

export interface PaletteCandidate extends PaletteEntry {
  L: number;
  A: number;
  B: number;
}

export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

export interface ColorRegions {
  label: Int32Array;
  count: Float64Array;
  minX: Int32Array;
  maxX: Int32Array;
  minY: Int32Array;
  maxY: Int32Array;
  thick: Uint8Array;
  /** Each region's neighbouring labels in order of first contact: entries contactStart[r] .. contactStart[r + 1]. */
  contactStart: Int32Array;
  contactLabel: Int32Array;
  contactCount: Float64Array;
  id: Int32Array;
  order: Int32Array;
  start: Int32Array;
  regionCount: number;
}

export const FIX_KEEP = 0;
export const FIX_ABSORB = 1;
export const FIX_SPLIT = 2;
export const FIX_UNIFY = 3;

export interface RegionFixPlan {
  action: Uint8Array;
  target: Int32Array;
  flankA: Int32Array;
  flankB: Int32Array;
}

export interface BoundingBox {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export interface ContactShare {
  label: number;
  share: number;
}

export const SRGB_TO_LINEAR: Float64Array = (() => {
  const table = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    const c = v / 255;
    table[v] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }
  return table;
})();

function labF(t: number): number {
  return t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
}

/** Writes the Lab value of an sRGB colour into `out` at `at`, `at + 1`, `at + 2`. */
function labInto(r: number, g: number, b: number, out: Float64Array, at: number): void {
  const lr = SRGB_TO_LINEAR[r & 255];
  const lg = SRGB_TO_LINEAR[g & 255];
  const lb = SRGB_TO_LINEAR[b & 255];
  const x = (0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / 0.95047;
  const y = 0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb;
  const z = (0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / 1.08883;
  const fx = labF(x);
  const fy = labF(y);
  const fz = labF(z);
  out[at] = 116 * fy - 16;
  out[at + 1] = 500 * (fx - fy);
  out[at + 2] = 200 * (fy - fz);
}

export function rgbToLab(r: number, g: number, b: number): [number, number, number] {
  const lab = new Float64Array(3);
  labInto(r, g, b, lab, 0);
  return [lab[0], lab[1], lab[2]];
}

export function segmentDistanceSq(r: number, g: number, b: number, p: RgbColor, q: RgbColor, extension: number): number {
  const qr = q.r - p.r;
  const qg = q.g - p.g;
  const qb = q.b - p.b;
  const lengthSq = qr * qr + qg * qg + qb * qb;
  let t = lengthSq === 0 ? 0 : ((r - p.r) * qr + (g - p.g) * qg + (b - p.b) * qb) / lengthSq;
  if (t < -extension) t = -extension;
  else if (t > 1 + extension) t = 1 + extension;
  const dr = r - (p.r + t * qr);
  const dg = g - (p.g + t * qg);
  const db = b - (p.b + t * qb);
  return dr * dr + dg * dg + db * db;
}

function labDistanceSq(a: PaletteCandidate, b: PaletteCandidate): number {
  const dl = a.L - b.L;
  const da = a.A - b.A;
  const db = a.B - b.B;
  return dl * dl + da * da + db * db;
}

/** The opaque colours of a picture (24-bit keys) in order of first occurrence, with their pixel counts. */
export interface ColorHistogram {
  colors: Int32Array;
  counts: Float64Array;
}

export function buildColorHistogram(pixels: ArrayLike<number>): ColorHistogram {
  const { colors, counts } = indexColors(pixels);
  return { colors, counts };
}

/** The histogram with the way back from colours and pixels to its entries. */
interface IndexedColors extends ColorHistogram {
  /** Entry + 1 per 24-bit colour, 0 for colours the picture lacks. */
  indexByColor: Int32Array;
  /** Each pixel's entry, -1 for transparent pixels. */
  pixelColor: Int32Array;
}

function indexColors(pixels: ArrayLike<number>): IndexedColors {
  // Counted in flat tables: a map update per pixel costs several times more.
  const indexByColor = new Int32Array(1 << 24);
  const pixelColor = new Int32Array(pixels.length >> 2).fill(-1);
  let firstSeen = new Int32Array(4096);
  let tally = new Float64Array(4096);
  let size = 0;
  for (let p = 0, i = 0; i + 3 < pixels.length; p++, i += 4) {
    if (pixels[i + 3] < OPAQUE_ALPHA) continue;
    const key = pixels[i] * 65536 + pixels[i + 1] * 256 + pixels[i + 2];
    let index = indexByColor[key] - 1;
    if (index < 0) {
      if (size === firstSeen.length) {
        const grownColors = new Int32Array(size * 2);
        grownColors.set(firstSeen);
        firstSeen = grownColors;
        const grownTally = new Float64Array(size * 2);
        grownTally.set(tally);
        tally = grownTally;
      }
      index = size++;
      firstSeen[index] = key;
      indexByColor[key] = index + 1;
    }
    tally[index]++;
    pixelColor[p] = index;
  }
  return { colors: firstSeen.slice(0, size), counts: tally.slice(0, size), indexByColor, pixelColor };
}

/** Indices by count, largest first; equal counts keep their order (a counting sort, stable). */
function orderByCountDescending(counts: Float64Array): Int32Array {
  let largest = 0;
  for (let k = 0; k < counts.length; k++) if (counts[k] > largest) largest = counts[k];
  const slot = new Int32Array(largest + 2);
  for (let k = 0; k < counts.length; k++) slot[counts[k]]++;
  let position = 0;
  for (let count = largest; count >= 0; count--) {
    const many = slot[count];
    slot[count] = position;
    position += many;
  }
  const order = new Int32Array(counts.length);
  for (let k = 0; k < counts.length; k++) order[slot[counts[k]]++] = k;
  return order;
}

// Candidates indexed by Lab cells (members held in flat runs per cell), so a cluster looks only at
// its own neighbourhood.
class LabGrid {
  private readonly cellIndex = new Map<number, number>();
  private readonly start: Int32Array;
  private readonly live: Int32Array;
  private readonly members: Int32Array;
  constructor(lab: Float64Array, private readonly cellSize: number) {
    const n = lab.length / 3;
    const cellOf = new Int32Array(n);
    const sizes: number[] = [];
    for (let k = 0; k < n; k++) {
      const key = this.key(this.cell(lab[k * 3]), this.cell(lab[k * 3 + 1]), this.cell(lab[k * 3 + 2]));
      let cell = this.cellIndex.get(key);
      if (cell === undefined) {
        cell = sizes.length;
        this.cellIndex.set(key, cell);
        sizes.push(0);
      }
      cellOf[k] = cell;
      sizes[cell]++;
    }
    this.start = new Int32Array(sizes.length + 1);
    for (let cell = 0; cell < sizes.length; cell++) this.start[cell + 1] = this.start[cell] + sizes[cell];
    this.live = Int32Array.from(sizes);
    this.members = new Int32Array(n);
    const fill = this.start.slice(0, sizes.length);
    for (let k = 0; k < n; k++) this.members[fill[cellOf[k]]++] = k;
  }
  cell(value: number): number {
    return Math.floor(value / this.cellSize);
  }
  private key(l: number, a: number, b: number): number {
    return ((l + 2048) * 4096 + (a + 2048)) * 4096 + (b + 2048);
  }
  /** Calls `visit` for every unconsumed candidate within `reach` of the Lab point; drops consumed ones on the way. */
  forEachNear(l0: number, a0: number, b0: number, reach: number, consumed: Uint8Array, visit: (index: number) => void): void {
    const size = this.cellSize;
    const span = Math.ceil(reach / size);
    const cl = this.cell(l0);
    const ca = this.cell(a0);
    const cb = this.cell(b0);
    // Cells wholly beyond reach hold nobody near enough; the margin keeps rounding at cell edges harmless.
    const limit = (reach + size * 1e-6) ** 2;
    const gap = (value: number, cell: number) => Math.max(0, cell * size - value, value - (cell + 1) * size);
    const members = this.members;
    for (let l = cl - span; l <= cl + span; l++) {
      const gl = gap(l0, l) ** 2;
      if (gl > limit) continue;
      for (let a = ca - span; a <= ca + span; a++) {
        const gla = gl + gap(a0, a) ** 2;
        if (gla > limit) continue;
        for (let b = cb - span; b <= cb + span; b++) {
          if (gla + gap(b0, b) ** 2 > limit) continue;
          const cell = this.cellIndex.get(this.key(l, a, b));
          if (cell === undefined) continue;
          const from = this.start[cell];
          const end = from + this.live[cell];
          let kept = from;
          for (let m = from; m < end; m++) {
            const index = members[m];
            if (!consumed[index]) members[kept++] = index;
          }
          this.live[cell] = kept - from;
          for (let m = from; m < kept; m++) visit(members[m]);
        }
      }
    }
  }
}

export function pickPalette(histogram: ColorHistogram, tolerance: number, maxColors: number): PaletteCandidate[] {
  const indexByColor = new Int32Array(1 << 24);
  histogram.colors.forEach((color, index) => (indexByColor[color] = index + 1));
  return pickRankedPalette(histogram, indexByColor, tolerance, maxColors).palette;
}

/** The histogram's entries as the palette step ranked them, so that labelling need not convert them again. */
interface RankedColors {
  /** Lab of each entry by rank, three values an entry. */
  lab: Float64Array;
  /** Rank of each histogram entry. */
  rankOf: Int32Array;
}

function pickRankedPalette(histogram: ColorHistogram, indexByColor: Int32Array, tolerance: number, maxColors: number): { palette: PaletteCandidate[]; colors: RankedColors } {
  const order = orderByCountDescending(histogram.counts);
  const n = order.length;
  const rankOf = new Int32Array(n);
  for (let k = 0; k < n; k++) rankOf[order[k]] = k;
  // The candidates in rank order, as flat channels.
  const red = new Int32Array(n);
  const green = new Int32Array(n);
  const blue = new Int32Array(n);
  const count = new Float64Array(n);
  const lab = new Float64Array(n * 3);
  let opaque = 0;
  for (let k = 0; k < n; k++) {
    const color = histogram.colors[order[k]];
    red[k] = (color >> 16) & 255;
    green[k] = (color >> 8) & 255;
    blue[k] = color & 255;
    count[k] = histogram.counts[order[k]];
    labInto(red[k], green[k], blue[k], lab, k * 3);
  }
  for (let k = 0; k < histogram.counts.length; k++) opaque += histogram.counts[k];
  const mergeRadius = 0.5 * tolerance;
  const tightRadius = 0.35 * tolerance;
  const dominantBinCount = Math.max(16, 0.0005 * opaque);
  const minClusterCount = Math.max(16, 0.00005 * opaque);
  const gradientDistance = Math.min(14, Math.max(8, tolerance / 3));
  const gradientSq = gradientDistance * gradientDistance;

  const binTotals = new Float64Array(4096);
  const binOf = (k: number) => ((red[k] >> 4) * 16 + (green[k] >> 4)) * 16 + (blue[k] >> 4);
  for (let k = 0; k < n; k++) binTotals[binOf(k)] += count[k];
  const dominant = new Uint8Array(n);
  for (let k = 0; k < n; k++) dominant[k] = binTotals[binOf(k)] >= dominantBinCount ? 1 : 0;

  // Cells a quarter of the merge radius wide: the cells a merge looks at hug its sphere closely.
  const grid = new LabGrid(lab, Math.max(mergeRadius / 4, 1e-6));
  const consumed = new Uint8Array(n);
  const accepted: PaletteCandidate[] = [];
  // Each pair of accepted colours as a segment with its channel box grown by the gradient distance:
  // a colour outside the box is farther than that from the segment.
  const pairs: { p: PaletteCandidate; q: PaletteCandidate; low: RgbColor; high: RgbColor }[] = [];
  const accept = (candidate: PaletteCandidate): void => {
    for (const earlier of accepted) {
      const low = { r: Math.min(earlier.r, candidate.r) - gradientDistance, g: Math.min(earlier.g, candidate.g) - gradientDistance, b: Math.min(earlier.b, candidate.b) - gradientDistance };
      const high = { r: Math.max(earlier.r, candidate.r) + gradientDistance, g: Math.max(earlier.g, candidate.g) + gradientDistance, b: Math.max(earlier.b, candidate.b) + gradientDistance };
      pairs.push({ p: earlier, q: candidate, low, high });
    }
    accepted.push(candidate);
  };
  const isBlend = (k: number): boolean => {
    const r = red[k];
    const g = green[k];
    const b = blue[k];
    for (const { p, q, low, high } of pairs) {
      if (r < low.r || r > high.r || g < low.g || g > high.g || b < low.b || b > high.b) continue;
      if (segmentDistanceSq(r, g, b, p, q, 0) <= gradientSq) return true;
    }
    return false;
  };
  const mergeSq = mergeRadius * mergeRadius;
  const tightSq = tightRadius * tightRadius;
  for (let i = 0; i < n && accepted.length < maxColors; i++) {
    if (consumed[i]) continue;
    consumed[i] = 1;
    if (!dominant[i] && accepted.length >= 2 && isBlend(i)) {
      for (let dr = -4; dr <= 4; dr++) {
        const r = red[i] + dr;
        if (r < 0 || r > 255) continue;
        for (let dg = -4; dg <= 4; dg++) {
          const g = green[i] + dg;
          if (g < 0 || g > 255) continue;
          for (let db = -4; db <= 4; db++) {
            const b = blue[i] + db;
            if (b < 0 || b > 255) continue;
            const index = indexByColor[r * 65536 + g * 256 + b] - 1;
            if (index >= 0 && rankOf[index] > i) consumed[rankOf[index]] = 1;
          }
        }
      }
      continue;
    }
    let total = count[i];
    const l0 = lab[i * 3];
    const a0 = lab[i * 3 + 1];
    const b0 = lab[i * 3 + 2];
    grid.forEachNear(l0, a0, b0, mergeRadius, consumed, (index) => {
      const dl = l0 - lab[index * 3];
      const da = a0 - lab[index * 3 + 1];
      const db = b0 - lab[index * 3 + 2];
      if (dl * dl + da * da + db * db <= (dominant[index] ? tightSq : mergeSq)) {
        consumed[index] = 1;
        total += count[index];
      }
    });
    // A seed within the merge radius of an accepted colour is that colour's noise: were it accepted
    // too, a flat area would come out as a speckle of the two.
    const seed: PaletteCandidate = { r: red[i], g: green[i], b: blue[i], count: 0, L: l0, A: a0, B: b0 };
    if (total >= minClusterCount && accepted.every((colour) => labDistanceSq(colour, seed) > mergeSq)) accept(seed);
  }
  return { palette: accepted, colors: { lab, rankOf } };
}

export function labelByNearestColor(pixels: ArrayLike<number>, width: number, height: number, palette: PaletteCandidate[]): Int32Array {
  return labelNearest(pixels, width, height, palette, null);
}

/** Ranked colours and the pixels' histogram entries, so that a pixel's Lab and cached answer come by its rank. */
interface KnownPixelColors extends RankedColors {
  pixelColor: Int32Array;
}

function labelNearest(pixels: ArrayLike<number>, width: number, height: number, palette: PaletteCandidate[], ranked: KnownPixelColors | null): Int32Array {
  const total = Math.max(0, width * height);
  const labels = new Int32Array(total).fill(TRANSPARENT_LABEL);
  // Palette entries by lightness: the search walks out from the colour's own lightness and stops on
  // each side once the lightness gap alone exceeds the best distance found.
  const byLightness = palette.map((_, index) => index).sort((a, b) => palette[a].L - palette[b].L || a - b);
  const size = byLightness.length;
  const sortedL = Float64Array.from(byLightness, (index) => palette[index].L);
  const sortedA = Float64Array.from(byLightness, (index) => palette[index].A);
  const sortedB = Float64Array.from(byLightness, (index) => palette[index].B);
  const sortedIndex = Int32Array.from(byLightness);
  const positionOf = new Int32Array(size);
  byLightness.forEach((index, position) => (positionOf[index] = position));
  // A colour nearer to an entry than half that entry's distance to every other entry is strictly
  // nearest to it (triangle inequality); the factor keeps rounding on the safe side.
  const clearSq = new Float64Array(size).fill(Infinity);
  for (let index = 0; index < size; index++) {
    for (let other = 0; other < size; other++) {
      if (other !== index) clearSq[index] = Math.min(clearSq[index], 0.25 * labDistanceSq(palette[index], palette[other]) * (1 - 1e-9));
    }
  }
  const lab = new Float64Array(3);
  // Nearest palette index per colour (by rank, else by 24-bit value), +1 so that 0 means not looked up yet.
  const nearest = new Int32Array(ranked ? ranked.lab.length / 3 : 1 << 24);
  const knownLab = ranked ? ranked.lab : lab;
  let previous = 0;
  for (let p = 0; p < total; p++) {
    const i = p * 4;
    if (pixels[i + 3] < OPAQUE_ALPHA) continue;
    const key = pixels[i] * 65536 + pixels[i + 1] * 256 + pixels[i + 2];
    const slot = ranked ? ranked.rankOf[ranked.pixelColor[p]] : key;
    let label = nearest[slot] - 1;
    if (label < 0) {
      let at = slot * 3;
      if (!ranked) {
        labInto(pixels[i], pixels[i + 1], pixels[i + 2], lab, 0);
        at = 0;
      }
      const l0 = knownLab[at];
      const a0 = knownLab[at + 1];
      const b0 = knownLab[at + 2];
      // The previous pixel's colour is a close first guess; of equal distances the lower index wins.
      label = previous;
      const guess = positionOf[previous];
      const gl = l0 - sortedL[guess];
      const ga = a0 - sortedA[guess];
      const gb = b0 - sortedB[guess];
      let best = gl * gl + ga * ga + gb * gb;
      if (best >= clearSq[previous]) {
        let low = 0;
        let high = size;
        while (low < high) {
          const middle = (low + high) >> 1;
          if (sortedL[middle] < l0) low = middle + 1;
          else high = middle;
        }
        for (let direction = 1; direction >= -1; direction -= 2) {
          for (let position = direction > 0 ? low : low - 1; position >= 0 && position < size; position += direction) {
            const dl = l0 - sortedL[position];
            let distanceSq = dl * dl;
            if (distanceSq > best) break;
            const da = a0 - sortedA[position];
            distanceSq += da * da;
            const db = b0 - sortedB[position];
            distanceSq += db * db;
            const index = sortedIndex[position];
            if (distanceSq < best || (distanceSq === best && index < label)) {
              best = distanceSq;
              label = index;
            }
          }
        }
      }
      nearest[slot] = label + 1;
    }
    labels[p] = label;
    previous = label;
  }
  return labels;
}

export function findColorRegions(labels: Int32Array, width: number, height: number): ColorRegions {
  const total = width * height;
  let labelCount = 0;
  for (let p = 0; p < total; p++) if (labels[p] + 1 > labelCount) labelCount = labels[p] + 1;
  return collectColorRegions(labels, width, height, null, new RegionBuffers(total, labelCount));
}

/** A pass's pixel-sized tables: region ids (all -1), and the order for the regions' pixels. */
interface RegionTables {
  id: Int32Array;
  order: Int32Array;
  labelCount: number;
}

// The passes of one segmentation take turns with two sets of pixel-sized tables (a pass still reads
// the regions of the pass before), instead of allocating new ones every pass.
class RegionBuffers {
  private readonly ids: Int32Array[] = [];
  private readonly orders: Int32Array[] = [];
  private scratchOrder: Int32Array | null = null;
  private turn = 1;
  constructor(
    private readonly total: number,
    readonly labelCount: number,
  ) {}
  next(): RegionTables {
    this.turn ^= 1;
    if (this.ids.length <= this.turn) {
      this.ids.push(new Int32Array(this.total));
      this.orders.push(new Int32Array(this.total));
    }
    return { id: this.ids[this.turn].fill(-1), order: this.orders[this.turn], labelCount: this.labelCount };
  }
  /** An order table for pieces that are sorted into the pass's own order afterwards. */
  scratch(): Int32Array {
    this.scratchOrder ??= new Int32Array(this.total);
    return this.scratchOrder;
  }
}

/** A pass's regions and, per region, whether the pass kept it as a thick region of substantial size. */
interface SettledRegions {
  regions: ColorRegions;
  settled: Uint8Array;
}

// Regions grown breadth-first, each in flat tables; `previous`, when given, holds the settled
// regions of the pass before: their pixels are not grown again, and a region that reaches one of
// them only notes which (see collectColorRegions).
class RegionGrowth {
  readonly id: Int32Array;
  readonly order: Int32Array;
  filled = 0;
  readonly starts: number[] = [];
  readonly label: number[] = [];
  readonly count: number[] = [];
  readonly minX: number[] = [];
  readonly maxX: number[] = [];
  readonly minY: number[] = [];
  readonly maxY: number[] = [];
  readonly thick: number[] = [];
  readonly contactStart: number[] = [0];
  readonly contactLabel: number[] = [];
  readonly contactCount: number[] = [];
  /** Per grown region: a settled region of the previous pass that it reaches, or -1. */
  readonly reaches: number[] = [];
  /** Union-find over the previous pass's regions: settled regions reached by one grown region are one. */
  readonly settledParent: Int32Array;
  // A region's contacts are counted in flat tables by label (+1, so the transparent label fits) and
  // listed, in order of first contact, once the region is complete.
  private readonly tally: Int32Array;
  private readonly touched: Int32Array;
  // Neighbours in the order rows above to below, each row left to right.
  private readonly stepX = Int32Array.of(-1, 0, 1, -1, 1, -1, 0, 1);
  private readonly stepY = Int32Array.of(-1, -1, -1, 0, 0, 1, 1, 1);
  private readonly steps: Int32Array;

  constructor(
    private readonly labels: Int32Array,
    private readonly width: number,
    private readonly height: number,
    private readonly previous: SettledRegions | null,
    tables: RegionTables,
  ) {
    this.id = tables.id;
    this.order = tables.order;
    this.tally = new Int32Array(tables.labelCount + 1);
    this.touched = new Int32Array(tables.labelCount + 1);
    this.steps = this.stepX.map((dx, k) => this.stepY[k] * width + dx);
    const previousCount = previous ? previous.regions.regionCount : 0;
    this.settledParent = new Int32Array(previousCount);
    for (let region = 0; region < previousCount; region++) this.settledParent[region] = region;
  }

  grow(seed: number): void {
    const { labels, width, height, id, order, steps, stepX, stepY, tally, touched } = this;
    const previousId = this.previous ? this.previous.regions.id : null;
    const settledBefore = this.previous ? this.previous.settled : null;
    const label = labels[seed];
    const region = this.label.length;
    let filled = this.filled;
    const regionStart = filled;
    this.starts.push(regionStart);
    this.label.push(label);
    id[seed] = region;
    order[filled++] = seed;
    let x0 = width;
    let x1 = -1;
    // The seed is the region's first pixel, so only the last row needs following.
    let last = seed;
    let isThick = 0;
    let touchedCount = 0;
    let reached = -1;
    const lastRow = width * (height - 1);
    for (let head = regionStart; head < filled; head++) {
      const p = order[head];
      const x = p % width;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (p > last) last = p;
      let interior = true;
      const inside = x > 0 && x < width - 1 && p >= width && p < lastRow;
      for (let k = 0; k < 8; k++) {
        let q = p + steps[k];
        if (!inside) {
          const nx = x + stepX[k];
          const ny = (p - x) / width + stepY[k];
          if (nx < 0 || nx >= width || ny < 0 || ny >= height) {
            interior = false;
            continue;
          }
          q = ny * width + nx;
        }
        const other = labels[q];
        if (other === label) {
          if (id[q] !== -1) continue;
          if (previousId !== null && settledBefore !== null && settledBefore[previousId[q]] === 1) {
            const root = findRoot(this.settledParent, previousId[q]);
            if (reached === -1) reached = root;
            else if (root !== reached) this.settledParent[root] = reached;
            continue;
          }
          id[q] = region;
          order[filled++] = q;
        } else {
          interior = false;
          if (tally[other + 1]++ === 0) touched[touchedCount++] = other + 1;
        }
      }
      if (interior) isThick = 1;
    }
    this.filled = filled;
    for (let t = 0; t < touchedCount; t++) {
      const slot = touched[t];
      this.contactLabel.push(slot - 1);
      this.contactCount.push(tally[slot]);
      tally[slot] = 0;
    }
    this.contactStart.push(this.contactLabel.length);
    this.count.push(filled - regionStart);
    this.minX.push(x0);
    this.maxX.push(x1);
    this.minY.push(Math.floor(seed / width));
    this.maxY.push(Math.floor(last / width));
    this.thick.push(isThick);
    this.reaches.push(reached);
  }

  /** The grown regions as they stand (every labelled pixel grown, none settled before). */
  regions(): ColorRegions {
    return {
      label: Int32Array.from(this.label),
      count: Float64Array.from(this.count),
      minX: Int32Array.from(this.minX),
      maxX: Int32Array.from(this.maxX),
      minY: Int32Array.from(this.minY),
      maxY: Int32Array.from(this.maxY),
      thick: Uint8Array.from(this.thick),
      contactStart: Int32Array.from(this.contactStart),
      contactLabel: Int32Array.from(this.contactLabel),
      contactCount: Float64Array.from(this.contactCount),
      id: this.id,
      order: this.order.subarray(0, this.filled),
      start: Int32Array.from([...this.starts, this.filled]),
      regionCount: this.label.length,
    };
  }
}

/**
 * The regions of `findColorRegions`, found faster after a first pass. A settled region (thick, of
 * substantial size, not small, kept by its pass) keeps its pixels and labels through that pass, so
 * in the next one it lies whole inside one region, which is thick, at least as large and not small
 * either: a plan keeps it whatever its contacts and pixel order. So only the pixels outside settled
 * regions are grown; a grown region that reaches a settled one joins it, and the joined regions are
 * counted, not grown: their pixels are listed in pixel order and their contacts left out. Regions
 * are numbered by their first pixel, as the full growth numbers them.
 */
function collectColorRegions(labels: Int32Array, width: number, height: number, previous: SettledRegions | null, buffers: RegionBuffers): ColorRegions {
  const total = width * height;
  const tables = buffers.next();
  const growth = new RegionGrowth(labels, width, height, previous, previous === null ? tables : { ...tables, order: buffers.scratch() });
  const id = growth.id;
  if (previous === null) {
    for (let seed = 0; seed < total; seed++) if (labels[seed] !== TRANSPARENT_LABEL && id[seed] === -1) growth.grow(seed);
    return growth.regions();
  }
  const before = previous.regions;
  const beforeId = before.id;
  const settledBefore = previous.settled;
  for (let seed = 0; seed < total; seed++) {
    if (labels[seed] !== TRANSPARENT_LABEL && id[seed] === -1 && settledBefore[beforeId[seed]] !== 1) growth.grow(seed);
  }

  // Joined regions: the roots of the settled union-find, each with its first pixel and size. A
  // region's first pixel heads its list, in the full growth and here alike.
  const joinedOf = new Int32Array(before.regionCount).fill(-1);
  const joinedFirst: number[] = [];
  const joinedCount: number[] = [];
  const joinedLabel: number[] = [];
  const joinedBox: number[][] = [];
  const join = (joined: number, first: number, pixels: number, x0: number, x1: number, y0: number, y1: number): void => {
    if (first < joinedFirst[joined]) joinedFirst[joined] = first;
    joinedCount[joined] += pixels;
    const box = joinedBox[joined];
    box[0] = Math.min(box[0], x0);
    box[1] = Math.max(box[1], x1);
    box[2] = Math.min(box[2], y0);
    box[3] = Math.max(box[3], y1);
  };
  for (let region = 0; region < before.regionCount; region++) {
    if (!settledBefore[region]) continue;
    const root = findRoot(growth.settledParent, region);
    if (joinedOf[root] === -1) {
      joinedOf[root] = joinedFirst.length;
      joinedFirst.push(Infinity);
      joinedCount.push(0);
      joinedLabel.push(before.label[region]);
      joinedBox.push([width, -1, height, -1]);
    }
    joinedOf[region] = joinedOf[root];
    join(joinedOf[region], before.order[before.start[region]], before.count[region], before.minX[region], before.maxX[region], before.minY[region], before.maxY[region]);
  }
  const grownCount = growth.label.length;
  const grownJoined = new Int32Array(grownCount).fill(-1);
  for (let piece = 0; piece < grownCount; piece++) {
    if (growth.reaches[piece] === -1) continue;
    const joined = joinedOf[findRoot(growth.settledParent, growth.reaches[piece])];
    grownJoined[piece] = joined;
    join(joined, growth.order[growth.starts[piece]], growth.count[piece], growth.minX[piece], growth.maxX[piece], growth.minY[piece], growth.maxY[piece]);
  }

  // Grown and joined regions merged by first pixel; each gets its stretch of the order.
  const joinedTotal = joinedFirst.length;
  const joinedOrder = Array.from({ length: joinedTotal }, (_, joined) => joined).sort((a, b) => joinedFirst[a] - joinedFirst[b]);
  const joinedRegion = new Int32Array(joinedTotal);
  const joinedCursor = new Int32Array(joinedTotal);
  const grownRegion = new Int32Array(grownCount).fill(-1);
  const starts: number[] = [];
  const regionLabel: number[] = [];
  const count: number[] = [];
  const minX: number[] = [];
  const maxX: number[] = [];
  const minY: number[] = [];
  const maxY: number[] = [];
  const thick: number[] = [];
  const contactStart: number[] = [0];
  const contactLabel: number[] = [];
  const contactCount: number[] = [];
  let filled = 0;
  const add = (label: number, pixels: number, x0: number, x1: number, y0: number, y1: number, isThick: number): number => {
    starts.push(filled);
    filled += pixels;
    regionLabel.push(label);
    count.push(pixels);
    minX.push(x0);
    maxX.push(x1);
    minY.push(y0);
    maxY.push(y1);
    thick.push(isThick);
    return regionLabel.length - 1;
  };
  const addJoined = (joined: number): void => {
    joinedCursor[joined] = filled;
    const box = joinedBox[joined];
    joinedRegion[joined] = add(joinedLabel[joined], joinedCount[joined], box[0], box[1], box[2], box[3], 1);
    contactStart.push(contactLabel.length);
  };
  let nextJoined = 0;
  for (let piece = 0; piece < grownCount; piece++) {
    if (grownJoined[piece] !== -1) continue;
    const first = growth.order[growth.starts[piece]];
    while (nextJoined < joinedTotal && joinedFirst[joinedOrder[nextJoined]] < first) addJoined(joinedOrder[nextJoined++]);
    grownRegion[piece] = add(growth.label[piece], growth.count[piece], growth.minX[piece], growth.maxX[piece], growth.minY[piece], growth.maxY[piece], growth.thick[piece]);
    for (let k = growth.contactStart[piece]; k < growth.contactStart[piece + 1]; k++) {
      contactLabel.push(growth.contactLabel[k]);
      contactCount.push(growth.contactCount[k]);
    }
    contactStart.push(contactLabel.length);
  }
  while (nextJoined < joinedTotal) addJoined(joinedOrder[nextJoined++]);
  starts.push(filled);

  // Joined pixels in pixel order (reading the grown pieces' numbers before they are renumbered),
  // then the other grown regions' pixels in their growth order.
  const order = tables.order.subarray(0, filled);
  for (let p = 0; p < total; p++) {
    if (labels[p] === TRANSPARENT_LABEL) continue;
    const joined = settledBefore[beforeId[p]] === 1 ? joinedOf[beforeId[p]] : grownJoined[id[p]];
    if (joined === -1) continue;
    id[p] = joinedRegion[joined];
    order[joinedCursor[joined]++] = p;
  }
  for (let piece = 0; piece < grownCount; piece++) {
    const region = grownRegion[piece];
    if (region === -1) continue;
    const from = growth.starts[piece];
    const to = starts[region];
    for (let k = 0; k < growth.count[piece]; k++) {
      const p = growth.order[from + k];
      id[p] = region;
      order[to + k] = p;
    }
  }
  return {
    label: Int32Array.from(regionLabel),
    count: Float64Array.from(count),
    minX: Int32Array.from(minX),
    maxX: Int32Array.from(maxX),
    minY: Int32Array.from(minY),
    maxY: Int32Array.from(maxY),
    thick: Uint8Array.from(thick),
    contactStart: Int32Array.from(contactStart),
    contactLabel: Int32Array.from(contactLabel),
    contactCount: Float64Array.from(contactCount),
    id,
    order,
    start: Int32Array.from(starts),
    regionCount: regionLabel.length,
  };
}

/** The regions a plan kept that are thick, of substantial size and not small. */
function settledRegions(regions: ColorRegions, plan: RegionFixPlan, width: number, height: number, minSize: number): Uint8Array {
  const settled = new Uint8Array(regions.regionCount);
  const size = substantialRegionSize(width, height);
  for (let region = 0; region < regions.regionCount; region++) {
    const small = isSmallBox(regions.maxX[region] - regions.minX[region] + 1, regions.maxY[region] - regions.minY[region] + 1, minSize);
    settled[region] = plan.action[region] === FIX_KEEP && regions.thick[region] && regions.count[region] >= size && !small ? 1 : 0;
  }
  return settled;
}

/** The size from which a thick region makes its colour substantial. */
function substantialRegionSize(width: number, height: number): number {
  return Math.max(50, 0.001 * width * height);
}

function isSmallBox(width: number, height: number, minSize: number): boolean {
  return minSize > 1 && width < minSize && height < minSize;
}

/** A region's two largest contact shares, largest first; of equal shares the one met first leads. */
export function rankContacts(regions: ColorRegions, region: number): ContactShare[] {
  const from = regions.contactStart[region];
  const end = regions.contactStart[region + 1];
  let sum = 0;
  for (let k = from; k < end; k++) sum += regions.contactCount[k];
  let first = -1;
  let second = -1;
  for (let k = from; k < end; k++) {
    const value = regions.contactCount[k];
    if (first === -1 || value > regions.contactCount[first]) {
      second = first;
      first = k;
    } else if (second === -1 || value > regions.contactCount[second]) second = k;
  }
  return [first, second].filter((k) => k !== -1).map((k) => ({ label: regions.contactLabel[k], share: regions.contactCount[k] / sum }));
}

export function dominantContactShare(ownLabels: Map<number, number>, contacts: Map<number, number>, substantial: Uint8Array): number {
  let sum = 0;
  let largest = 0;
  for (const [label, value] of contacts) {
    if (label === TRANSPARENT_LABEL || ownLabels.has(label) || !substantial[label]) continue;
    sum += value;
    if (value > largest) largest = value;
  }
  return sum === 0 ? 1 : largest / sum;
}

export function findRoot(parent: Int32Array, region: number): number {
  let root = region;
  while (parent[root] !== root) root = parent[root];
  let node = region;
  while (parent[node] !== root) {
    const next = parent[node];
    parent[node] = root;
    node = next;
  }
  return root;
}

export function isColorSeam(
  regions: ColorRegions,
  labels: Int32Array,
  width: number,
  height: number,
  members: number[],
  box: BoundingBox,
  contacts: Map<number, number>,
  ownLabels: Map<number, number>,
  substantial: Uint8Array,
): boolean {
  let first = -1;
  let second = -1;
  let firstCount = 0;
  let secondCount = 0;
  for (const [label, value] of contacts) {
    if (label === TRANSPARENT_LABEL || ownLabels.has(label) || !substantial[label]) continue;
    if (first === -1 || value > firstCount) {
      second = first;
      secondCount = firstCount;
      first = label;
      firstCount = value;
    } else if (second === -1 || value > secondCount) {
      second = label;
      secondCount = value;
    }
  }
  if (first === -1 || second === -1) return true;

  let n = 0;
  let sumX = 0;
  let sumY = 0;
  const forEachMemberPixel = (visit: (x: number, y: number) => void) => {
    for (const region of members) {
      for (let k = regions.start[region]; k < regions.start[region + 1]; k++) {
        const p = regions.order[k];
        const x = p % width;
        visit(x, (p - x) / width);
      }
    }
  };
  forEachMemberPixel((x, y) => {
    n++;
    sumX += x;
    sumY += y;
  });
  const meanX = sumX / n;
  const meanY = sumY / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  forEachMemberPixel((x, y) => {
    sxx += (x - meanX) ** 2;
    sxy += (x - meanX) * (y - meanY);
    syy += (y - meanY) ** 2;
  });
  const theta = 0.5 * Math.atan2(2 * sxy, sxx - syy);

  const x0 = Math.max(0, box.minX - 4);
  const x1 = Math.min(width - 1, box.maxX + 4);
  const y0 = Math.max(0, box.minY - 4);
  const y1 = Math.min(height - 1, box.maxY + 4);
  let n1 = 0;
  let x1Sum = 0;
  let y1Sum = 0;
  let n2 = 0;
  let x2Sum = 0;
  let y2Sum = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const label = labels[y * width + x];
      if (label === first) {
        n1++;
        x1Sum += x;
        y1Sum += y;
      } else if (label === second) {
        n2++;
        x2Sum += x;
        y2Sum += y;
      }
    }
  }
  if (n1 === 0 || n2 === 0) return true;
  const dx = x2Sum / n2 - x1Sum / n1;
  const dy = y2Sum / n2 - y1Sum / n1;
  if (dx * dx + dy * dy < 0.25) return true;
  const phi = Math.atan2(dy, dx) + Math.PI / 2;
  return Math.abs(Math.cos(theta - phi)) >= 0.8;
}

function pixelColor(pixels: ArrayLike<number>, p: number): RgbColor {
  return { r: pixels[p * 4], g: pixels[p * 4 + 1], b: pixels[p * 4 + 2] };
}

interface LineCluster {
  members: number[];
  box: BoundingBox;
  ownLabels: Map<number, number>;
  contacts: Map<number, number>;
}

export function planRegionFixes(
  regions: ColorRegions,
  labels: Int32Array,
  pixels: ArrayLike<number>,
  width: number,
  height: number,
  palette: PaletteCandidate[],
  minSize: number,
  tolerance: number,
  flankDistance: number,
): RegionFixPlan {
  const n = regions.regionCount;
  const plan: RegionFixPlan = {
    action: new Uint8Array(n),
    target: new Int32Array(n).fill(TRANSPARENT_LABEL),
    flankA: new Int32Array(n).fill(TRANSPARENT_LABEL),
    flankB: new Int32Array(n).fill(TRANSPARENT_LABEL),
  };
  const seamDistance = Math.min(14, Math.max(8, tolerance / 3));
  const seamSq = seamDistance * seamDistance;
  const lineLength = Math.max(3, 2 * minSize - 2);
  const substantialSize = substantialRegionSize(width, height);

  // Weak colours: no thick region of substantial size.
  const largestThick = new Float64Array(palette.length);
  for (let region = 0; region < n; region++) {
    if (regions.thick[region] && regions.count[region] > largestThick[regions.label[region]]) {
      largestThick[regions.label[region]] = regions.count[region];
    }
  }
  const substantial = new Uint8Array(palette.length);
  const match = new Int32Array(palette.length).fill(TRANSPARENT_LABEL);
  const weak = Array.from(largestThick, (size) => size < substantialSize);
  if (weak.some(Boolean)) {
    weak.forEach((isWeak, label) => (substantial[label] = isWeak ? 0 : 1));
    const limit = 1.25 * flankDistance;
    const limitSq = limit * limit;
    weak.forEach((isWeak, label) => {
      if (!isWeak) return;
      let best = Infinity;
      substantial.forEach((flag, other) => {
        if (!flag) return;
        const distanceSq = labDistanceSq(palette[label], palette[other]);
        if (distanceSq <= limitSq && distanceSq <= best) {
          best = distanceSq;
          match[label] = other;
        }
      });
    });
  }
  for (let region = 0; region < n; region++) {
    const target = match[regions.label[region]];
    if (target !== TRANSPARENT_LABEL) {
      plan.action[region] = FIX_ABSORB;
      plan.target[region] = target;
    }
  }

  // Thin and small regions: split seams, collect line candidates.
  const candidate = new Uint8Array(n);
  const fallback = new Int32Array(n).fill(TRANSPARENT_LABEL);
  const candidates: number[] = [];
  for (let region = 0; region < n; region++) {
    if (plan.action[region] === FIX_ABSORB || regions.contactStart[region] === regions.contactStart[region + 1]) continue;
    const small = isSmallBox(regions.maxX[region] - regions.minX[region] + 1, regions.maxY[region] - regions.minY[region] + 1, minSize);
    // A thick region that is not small is neither split nor a line candidate.
    if (regions.thick[region] && !small) continue;
    const shares = rankContacts(regions, region);
    if ((!regions.thick[region] || small) && shares.length >= 2) {
      const [a, b] = shares;
      if (a.label !== TRANSPARENT_LABEL && b.label !== TRANSPARENT_LABEL && a.share + b.share >= 0.6) {
        let near = 0;
        for (let k = regions.start[region]; k < regions.start[region + 1]; k++) {
          const i = regions.order[k] * 4;
          if (segmentDistanceSq(pixels[i], pixels[i + 1], pixels[i + 2], palette[a.label], palette[b.label], 0.25) <= seamSq) near++;
        }
        if (near >= 0.6 * regions.count[region]) {
          plan.action[region] = FIX_SPLIT;
          plan.flankA[region] = a.label;
          plan.flankB[region] = b.label;
          continue;
        }
      }
    }
    if (small) {
      candidate[region] = 1;
      fallback[region] = shares[0].label;
      candidates.push(region);
    }
  }
  if (minSize <= 1 || candidates.length === 0) return plan;

  // Line candidates within two pixels of each other form one cluster.
  const parent = new Int32Array(n);
  for (let region = 0; region < n; region++) parent[region] = region;
  const regionOf = regions.id;
  for (const region of candidates) {
    // Unions below only ever hang other roots under this one, so it stays the root meanwhile.
    const ownRoot = findRoot(parent, region);
    for (let k = regions.start[region]; k < regions.start[region + 1]; k++) {
      const p = regions.order[k];
      const x = p % width;
      const y = (p - x) / width;
      const left = Math.max(0, x - 2);
      const right = Math.min(width - 1, x + 2);
      const bottom = Math.min(height - 1, y + 2);
      for (let ny = Math.max(0, y - 2); ny <= bottom; ny++) {
        for (let nx = left; nx <= right; nx++) {
          const other = regionOf[ny * width + nx];
          if (other === -1 || other === region || !candidate[other]) continue;
          const otherRoot = findRoot(parent, other);
          if (ownRoot !== otherRoot) parent[otherRoot] = ownRoot;
        }
      }
    }
  }
  const clusters = new Map<number, LineCluster>();
  for (const region of candidates) {
    const root = findRoot(parent, region);
    let cluster = clusters.get(root);
    if (!cluster) {
      cluster = { members: [], box: { minX: width, maxX: -1, minY: height, maxY: -1 }, ownLabels: new Map(), contacts: new Map() };
      clusters.set(root, cluster);
    }
    cluster.members.push(region);
    cluster.box.minX = Math.min(cluster.box.minX, regions.minX[region]);
    cluster.box.maxX = Math.max(cluster.box.maxX, regions.maxX[region]);
    cluster.box.minY = Math.min(cluster.box.minY, regions.minY[region]);
    cluster.box.maxY = Math.max(cluster.box.maxY, regions.maxY[region]);
    const label = regions.label[region];
    cluster.ownLabels.set(label, (cluster.ownLabels.get(label) ?? 0) + regions.count[region]);
    for (let k = regions.contactStart[region]; k < regions.contactStart[region + 1]; k++) {
      const other = regions.contactLabel[k];
      cluster.contacts.set(other, (cluster.contacts.get(other) ?? 0) + regions.contactCount[k]);
    }
  }
  for (const cluster of clusters.values()) {
    const longer = Math.max(cluster.box.maxX - cluster.box.minX + 1, cluster.box.maxY - cluster.box.minY + 1);
    const isLine =
      longer >= lineLength &&
      (dominantContactShare(cluster.ownLabels, cluster.contacts, substantial) >= 0.6 ||
        !isColorSeam(regions, labels, width, height, cluster.members, cluster.box, cluster.contacts, cluster.ownLabels, substantial));
    let lineColor = TRANSPARENT_LABEL;
    let most = -1;
    for (const [label, pixelCount] of cluster.ownLabels) {
      if (pixelCount > most) {
        most = pixelCount;
        lineColor = label;
      }
    }
    for (const region of cluster.members) {
      plan.action[region] = isLine ? FIX_UNIFY : FIX_ABSORB;
      plan.target[region] = isLine ? lineColor : fallback[region];
    }
  }
  return plan;
}

function rgbDistanceSq(color: RgbColor, entry: RgbColor): number {
  return (color.r - entry.r) ** 2 + (color.g - entry.g) ** 2 + (color.b - entry.b) ** 2;
}

function applyPlan(plan: RegionFixPlan, regions: ColorRegions, labels: Int32Array, pixels: ArrayLike<number>, palette: PaletteCandidate[]): number {
  let changed = 0;
  for (let region = 0; region < regions.regionCount; region++) {
    const action = plan.action[region];
    if (action === FIX_KEEP) continue;
    for (let k = regions.start[region]; k < regions.start[region + 1]; k++) {
      const p = regions.order[k];
      let next: number;
      if (action === FIX_SPLIT) {
        const color = pixelColor(pixels, p);
        const a = plan.flankA[region];
        const b = plan.flankB[region];
        next = rgbDistanceSq(color, palette[a]) <= rgbDistanceSq(color, palette[b]) ? a : b;
      } else {
        next = plan.target[region];
      }
      if (labels[p] !== next) {
        labels[p] = next;
        changed++;
      }
    }
  }
  return changed;
}

function validNumber(value: number | undefined): number | undefined {
  return typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
}

/** The options as the segmentation uses them: missing, zero or not-a-number values take their floor. */
export function resolveColorLayerOptions(options: ColorLayerOptions): Required<ColorLayerOptions> {
  const maxColors = validNumber(options.maxColors);
  return {
    tolerance: Math.min(200, Math.max(1, validNumber(options.tolerance) || 1)),
    minSize: Math.max(1, Math.floor((validNumber(options.minSize) ?? 0) + 0.5)),
    maxColors: maxColors === undefined ? DEFAULT_MAX_COLORS : Math.max(1, Math.floor(maxColors)),
  };
}

export function segmentColorLayers(pixels: ArrayLike<number>, width: number, height: number, options: ColorLayerOptions): ColorLayerResult {
  const validSize = width > 0 && height > 0 && Number.isInteger(width) && Number.isInteger(height);
  const total = validSize ? width * height : 0;
  const empty: ColorLayerResult = { width, height, labels: new Int32Array(total).fill(TRANSPARENT_LABEL), palette: [] };
  if (!validSize || pixels.length !== total * 4) return empty;
  const { tolerance, minSize, maxColors } = resolveColorLayerOptions(options);

  const histogram = indexColors(pixels);
  if (histogram.colors.length === 0) return empty;
  const { palette, colors } = pickRankedPalette(histogram, histogram.indexByColor, tolerance, maxColors);
  if (palette.length === 0) return empty;
  const labels = labelNearest(pixels, width, height, palette, { ...colors, pixelColor: histogram.pixelColor });

  let previous: SettledRegions | null = null;
  const buffers = new RegionBuffers(total, palette.length);
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const regions = collectColorRegions(labels, width, height, previous, buffers);
    const plan = planRegionFixes(regions, labels, pixels, width, height, palette, minSize, tolerance, 0.5 * tolerance);
    if (applyPlan(plan, regions, labels, pixels, palette) === 0) break;
    previous = { regions, settled: settledRegions(regions, plan, width, height, minSize) };
  }

  const counts = new Float64Array(palette.length);
  for (let p = 0; p < total; p++) if (labels[p] !== TRANSPARENT_LABEL) counts[labels[p]]++;
  const renumber = new Int32Array(palette.length).fill(TRANSPARENT_LABEL);
  const compacted: PaletteEntry[] = [];
  palette.forEach((entry, index) => {
    if (counts[index] === 0) return;
    renumber[index] = compacted.length;
    compacted.push({ r: entry.r, g: entry.g, b: entry.b, count: counts[index] });
  });
  for (let p = 0; p < total; p++) if (labels[p] !== TRANSPARENT_LABEL) labels[p] = renumber[labels[p]];
  return { width, height, labels, palette: compacted };
}
