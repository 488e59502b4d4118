// Splits an RGBA picture into flat colour layers for tufting: a palette of colours the picture
// really holds, nearest-colour labels, then a few clean-up passes so specks, anti-aliased seams and
// broken thin lines do not become layers of their own. Pure and synchronous on typed arrays.

export const TRANSPARENT_LABEL = -1;
/**
 * Alpha 0 to 127 counts as transparent. The histogram and the labelling share this limit, so a
 * pixel that gets a label also had its colour counted.
 */
const OPAQUE_ALPHA = 128;
/**
 * Upper bound on clean-up passes; the loop ends sooner when a pass changes no label.
 */
const MAX_PASSES = 5;
const DEFAULT_MAX_COLORS = 64;

/**
 * Raw caller options, clamped by resolveColorLayerOptions before use. A larger tolerance merges
 * more colours, minSize is a side length in pixels, and maxColors caps the palette.
 */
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

/**
 * labels has one entry per pixel in row order: an index into palette, or TRANSPARENT_LABEL. The
 * palette counts are taken after clean-up, so they add up to the number of labelled pixels.
 */
export interface ColorLayerResult {
  width: number;
  height: number;
  labels: Int32Array;
  palette: PaletteEntry[];
}

/**
 * Keeps Lab coordinates beside the RGB ones, because merging and nearest-colour search measure in
 * Lab while the blend and seam tests measure in RGB.
 */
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

/**
 * Connected areas of one label. The pixels of region r are order[start[r]] up to, but not
 * including, order[start[r + 1]], so start has regionCount + 1 entries. id has one entry per
 * pixel, -1 where transparent. contacts counts neighbouring pixel pairs by the other side's label,
 * transparent included, and is undefined for a region that touches no other label.
 */
export interface ColorRegions {
  label: Int32Array;
  count: Float64Array;
  minX: Int32Array;
  maxX: Int32Array;
  minY: Int32Array;
  maxY: Int32Array;
  thick: Uint8Array;
  contacts: (Map<number, number> | undefined)[];
  id: Int32Array;
  order: Int32Array;
  start: Int32Array;
  regionCount: number;
}

/**
 * This code must stay 0: a new plan's action array is zero-filled, so regions no rule touches are
 * left alone.
 */
export const FIX_KEEP = 0;
export const FIX_ABSORB = 1;
export const FIX_SPLIT = 2;
export const FIX_UNIFY = 3;

/**
 * One entry per region. target is read for FIX_ABSORB and FIX_UNIFY, flankA and flankB for
 * FIX_SPLIT.
 */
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

/**
 * sRGB byte to linear light, worked out once at load so that converting a colour costs three
 * lookups instead of three powers.
 */
export const SRGB_TO_LINEAR: Float64Array = (() => {
  const table = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    const c = v / 255;
    table[v] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }
  return table;
})();

/**
 * The straight piece replaces the cube root near zero, where the root's slope grows without bound.
 * Both pieces give about 0.207 at the switch point, so there is no jump.
 */
function labF(t: number): number {
  return t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
}

/**
 * The divisors for x and z are the sums of their matrix rows, so white gives x = y = z = 1 and Lab
 * of about (100, 0, 0); black gives (0, 0, 0). The masks keep the table index within 0 to 255.
 */
export function rgbToLab(r: number, g: number, b: number): [number, number, number] {
  const lr = SRGB_TO_LINEAR[r & 255];
  const lg = SRGB_TO_LINEAR[g & 255];
  const lb = SRGB_TO_LINEAR[b & 255];
  const x = (0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / 0.95047;
  const y = 0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb;
  const z = (0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / 1.08883;
  const fx = labF(x);
  const fy = labF(y);
  const fz = labF(z);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

/**
 * Squared RGB distance from a colour to the segment p–q, which may be lengthened at both ends by
 * `extension` times its length. With p = (0, 0, 0) and q = (100, 0, 0), the colour (120, 0, 0)
 * gives 400 at extension 0, since t is clamped to 1, and 0 at extension 0.25, since t = 1.2 is
 * allowed.
 */
export function segmentDistanceSq(color: RgbColor, p: RgbColor, q: RgbColor, extension: number): number {
  const qr = q.r - p.r;
  const qg = q.g - p.g;
  const qb = q.b - p.b;
  const lengthSq = qr * qr + qg * qg + qb * qb;
  // When p equals q there is no direction to project on; t = 0 measures the distance to p and
  // avoids dividing by zero.
  let t = lengthSq === 0 ? 0 : ((color.r - p.r) * qr + (color.g - p.g) * qg + (color.b - p.b) * qb) / lengthSq;
  if (t < -extension) t = -extension;
  else if (t > 1 + extension) t = 1 + extension;
  const dr = color.r - (p.r + t * qr);
  const dg = color.g - (p.g + t * qg);
  const db = color.b - (p.b + t * qb);
  return dr * dr + dg * dg + db * db;
}

/**
 * Left squared to save the root, so callers must compare it with squared radii.
 */
function labDistanceSq(a: PaletteCandidate, b: PaletteCandidate): number {
  const dl = a.L - b.L;
  const da = a.A - b.A;
  const db = a.B - b.B;
  return dl * dl + da * da + db * db;
}

function candidateOf(r: number, g: number, b: number, count: number): PaletteCandidate {
  const [L, A, B] = rgbToLab(r, g, b);
  return { r, g, b, count, L, A, B };
}

/**
 * Counts opaque pixels per exact colour, keyed as r × 65536 + g × 256 + b; (255, 128, 0) becomes
 * 16744448. The channels must be whole numbers from 0 to 255, or the key misses the table.
 */
export function buildColorHistogram(pixels: ArrayLike<number>): Map<number, number> {
  // Counted in a flat table first: a map update per pixel costs several times more.
  const counts = new Uint32Array(1 << 24);
  const firstSeen: number[] = [];
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (pixels[i + 3] < OPAQUE_ALPHA) continue;
    const key = pixels[i] * 65536 + pixels[i + 1] * 256 + pixels[i + 2];
    if (counts[key]++ === 0) firstSeen.push(key);
  }
  const histogram = new Map<number, number>();
  // Inserting in order of first appearance fixes the map's iteration order, which pickPalette
  // relies on to settle equal counts.
  for (const key of firstSeen) histogram.set(key, counts[key]);
  return histogram;
}

// Candidates indexed by Lab cells, so a cluster looks only at its own neighbourhood.
class LabGrid {
  private readonly cells = new Map<number, number[]>();
  constructor(private readonly candidates: PaletteCandidate[], private readonly cellSize: number) {
    candidates.forEach((candidate, index) => {
      const key = this.key(this.cell(candidate.L), this.cell(candidate.A), this.cell(candidate.B));
      const list = this.cells.get(key);
      if (list) list.push(index);
      else this.cells.set(key, [index]);
    });
  }
  private cell(value: number): number {
    return Math.floor(value / this.cellSize);
  }
  /**
   * Packs three cell numbers into one map key. The offset of 2048 makes negative cells positive,
   * and keys stay distinct while each cell number lies in -2048 to 2047. With a tolerance of at
   * least 1, cells are at least 0.5 wide and Lab values of sRGB colours stay well inside that
   * range.
   */
  private key(l: number, a: number, b: number): number {
    return ((l + 2048) * 4096 + (a + 2048)) * 4096 + (b + 2048);
  }
  /** Calls `visit` for every unconsumed candidate within `reach` of `seed`; drops consumed ones on the way. */
  forEachNear(seed: PaletteCandidate, reach: number, consumed: Uint8Array, visit: (index: number) => void): void {
    // Cells to search on either side. pickPalette uses the merge radius as both reach and cell
    // size, which gives a span of 1 and 27 cells. Whole cells are visited, so some candidates lie
    // beyond the reach and the visitor must check the distance itself.
    const span = Math.ceil(reach / this.cellSize);
    const cl = this.cell(seed.L);
    const ca = this.cell(seed.A);
    const cb = this.cell(seed.B);
    for (let l = cl - span; l <= cl + span; l++) {
      for (let a = ca - span; a <= ca + span; a++) {
        for (let b = cb - span; b <= cb + span; b++) {
          const list = this.cells.get(this.key(l, a, b));
          if (!list) continue;
          let kept = 0;
          for (const index of list) {
            if (consumed[index]) continue;
            // Compacts the list in place. kept cannot overtake the reading position, so no unread
            // entry is overwritten.
            list[kept++] = index;
          }
          list.length = kept;
          for (const index of list) visit(index);
        }
      }
    }
  }
}

/**
 * Greedy choice, most frequent colour first: each unconsumed colour is either dropped as a blend
 * or made the seed of a cluster that takes in its near neighbours. The entry keeps the seed's own
 * colour, not an average. The result is empty when no cluster is big enough, as for a picture with
 * fewer than 16 opaque pixels.
 */
export function pickPalette(histogram: Map<number, number>, tolerance: number, maxColors: number): PaletteCandidate[] {
  const candidates: PaletteCandidate[] = [];
  let opaque = 0;
  for (const [color, count] of histogram) {
    candidates.push(candidateOf((color >> 16) & 255, (color >> 8) & 255, color & 255, count));
    opaque += count;
  }
  // Array sort is stable: equal counts keep their first-occurrence order.
  candidates.sort((a, b) => b.count - a.count);
  // Radii in Lab units. A tolerance of 30 gives a merge radius of 15, a tight radius of 10.5 and a
  // gradient distance of 10, the last one in RGB units.
  const mergeRadius = 0.5 * tolerance;
  const tightRadius = 0.35 * tolerance;
  // For 1,000,000 opaque pixels a bin is dominant from 500 pixels and a cluster is accepted from
  // 50. In small pictures both limits rest at 16.
  const dominantBinCount = Math.max(16, 0.0005 * opaque);
  const minClusterCount = Math.max(16, 0.00005 * opaque);
  const gradientDistance = Math.min(14, Math.max(8, tolerance / 3));
  const gradientSq = gradientDistance * gradientDistance;

  // Coarse bins of 16 levels per channel, so the slightly varying shades of one flat area are
  // counted together. (200, 100, 50) falls in bin (12 × 16 + 6) × 16 + 3 = 3171.
  const binTotals = new Float64Array(4096);
  const binOf = (c: RgbColor) => ((c.r >> 4) * 16 + (c.g >> 4)) * 16 + (c.b >> 4);
  for (const candidate of candidates) binTotals[binOf(candidate)] += candidate.count;
  const dominant = new Uint8Array(candidates.length);
  const indexByColor = new Map<number, number>();
  candidates.forEach((candidate, index) => {
    dominant[index] = binTotals[binOf(candidate)] >= dominantBinCount ? 1 : 0;
    indexByColor.set(candidate.r * 65536 + candidate.g * 256 + candidate.b, index);
  });

  const grid = new LabGrid(candidates, Math.max(mergeRadius, 1e-6));
  const consumed = new Uint8Array(candidates.length);
  const accepted: PaletteCandidate[] = [];
  // True when the colour lies close to the straight RGB line between two accepted colours, as
  // anti-aliased edge pixels do. The extension of 0 keeps the test between the two ends.
  const isBlend = (candidate: PaletteCandidate): boolean => {
    for (let p = 0; p < accepted.length; p++) {
      for (let q = p + 1; q < accepted.length; q++) {
        if (segmentDistanceSq(candidate, accepted[p], accepted[q], 0) <= gradientSq) return true;
      }
    }
    return false;
  };
  // Colours left over once maxColors is reached are not lost: labelByNearestColor gives their
  // pixels the closest accepted entry.
  for (let i = 0; i < candidates.length && accepted.length < maxColors; i++) {
    if (consumed[i]) continue;
    consumed[i] = 1;
    const current = candidates[i];
    // Dominant colours skip this test, so a real flat area whose colour happens to lie between two
    // others can still become an entry.
    if (!dominant[i] && accepted.length >= 2 && isBlend(current)) {
      for (let dr = -4; dr <= 4; dr++) {
        for (let dg = -4; dg <= 4; dg++) {
          for (let db = -4; db <= 4; db++) {
            const r = current.r + dr;
            const g = current.g + dg;
            const b = current.b + db;
            if (r < 0 || r > 255 || g < 0 || g > 255 || b < 0 || b > 255) continue;
            const index = indexByColor.get(r * 65536 + g * 256 + b);
            // Shades within 4 levels per channel go with the blend, which spares them the pairwise
            // test. Lower indexes have been dealt with already, and index i is the blend itself.
            if (index !== undefined && index > i) consumed[index] = 1;
          }
        }
      }
      continue;
    }
    let total = current.count;
    const mergeSq = mergeRadius * mergeRadius;
    const tightSq = tightRadius * tightRadius;
    grid.forEachNear(current, mergeRadius, consumed, (index) => {
      const distanceSq = labDistanceSq(current, candidates[index]);
      // A dominant colour is absorbed only within the tight radius, so two large areas of similar
      // colour stay apart where a minor shade at the same distance would merge.
      if (distanceSq <= (dominant[index] ? tightSq : mergeSq)) {
        consumed[index] = 1;
        total += candidates[index].count;
      }
    });
    // The members of a cluster that is too small stay consumed, so they cannot seed another one.
    // count starts at 0 because the final figures are taken after clean-up.
    if (total >= minClusterCount) accepted.push({ ...current, count: 0 });
  }
  return accepted;
}

/**
 * Gives opaque pixels the Lab-nearest palette index; on a tie the earlier entry wins. The palette
 * must not be empty, since the search starts from label 0 and would return an index with no entry
 * behind it.
 */
export function labelByNearestColor(pixels: ArrayLike<number>, width: number, height: number, palette: PaletteCandidate[]): Int32Array {
  const total = Math.max(0, width * height);
  const labels = new Int32Array(total).fill(TRANSPARENT_LABEL);
  // Nearest palette index per 24-bit colour, +1 so that 0 means not looked up yet.
  const nearestByColor = new Int32Array(1 << 24);
  for (let p = 0; p < total; p++) {
    const i = p * 4;
    if (pixels[i + 3] < OPAQUE_ALPHA) continue;
    const key = pixels[i] * 65536 + pixels[i + 1] * 256 + pixels[i + 2];
    let label = nearestByColor[key] - 1;
    if (label < 0) {
      const color = candidateOf(pixels[i], pixels[i + 1], pixels[i + 2], 0);
      label = 0;
      let best = Infinity;
      palette.forEach((entry, index) => {
        const distanceSq = labDistanceSq(color, entry);
        if (distanceSq < best) {
          best = distanceSq;
          label = index;
        }
      });
      nearestByColor[key] = label + 1;
    }
    labels[p] = label;
  }
  return labels;
}

/**
 * Flood fill over the eight neighbours. Regions are numbered by their first pixel in row order,
 * and the arrays describe the labels as they are now, so they are out of date as soon as applyPlan
 * changes a label.
 */
export function findColorRegions(labels: Int32Array, width: number, height: number): ColorRegions {
  const total = width * height;
  const id = new Int32Array(total).fill(-1);
  const order = new Int32Array(total);
  const starts: number[] = [];
  const regionLabel: number[] = [];
  const count: number[] = [];
  const minX: number[] = [];
  const maxX: number[] = [];
  const minY: number[] = [];
  const maxY: number[] = [];
  const thick: number[] = [];
  const contacts: (Map<number, number> | undefined)[] = [];
  let filled = 0;
  for (let seed = 0; seed < total; seed++) {
    const label = labels[seed];
    if (label === TRANSPARENT_LABEL || id[seed] !== -1) continue;
    const region = regionLabel.length;
    const regionStart = filled;
    starts.push(regionStart);
    regionLabel.push(label);
    id[seed] = region;
    order[filled++] = seed;
    let x0 = width;
    let x1 = -1;
    let y0 = height;
    let y1 = -1;
    let isThick = 0;
    let regionContacts: Map<number, number> | undefined;
    // The part of order from regionStart to filled is both the queue and the finished pixel list
    // of the region, so no separate stack is needed.
    for (let head = regionStart; head < filled; head++) {
      const p = order[head];
      const x = p % width;
      const y = (p - x) / width;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      let interior = true;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        for (let dx = -1; dx <= 1; dx++) {
          if (dx === 0 && dy === 0) continue;
          const nx = x + dx;
          if (nx < 0 || nx >= width || ny < 0 || ny >= height) {
            // A pixel at the picture's border cannot be interior, so a region hugging the edge
            // needs a full 3 × 3 block to count as thick.
            interior = false;
            continue;
          }
          const q = ny * width + nx;
          const other = labels[q];
          if (other === label) {
            if (id[q] === -1) {
              // Marked when queued, not when taken out; otherwise several neighbours could queue
              // the same pixel and overrun order.
              id[q] = region;
              order[filled++] = q;
            }
          } else {
            interior = false;
            regionContacts ??= new Map();
            // Counts pixel pairs, not pixels: a single pixel surrounded by label 3 records eight
            // contacts with it.
            regionContacts.set(other, (regionContacts.get(other) ?? 0) + 1);
          }
        }
      }
      if (interior) isThick = 1;
    }
    count.push(filled - regionStart);
    minX.push(x0);
    maxX.push(x1);
    minY.push(y0);
    maxY.push(y1);
    thick.push(isThick);
    contacts.push(regionContacts);
  }
  // The closing entry lets the last region find its end through start[region + 1] like the others.
  starts.push(filled);
  return {
    label: Int32Array.from(regionLabel),
    count: Float64Array.from(count),
    minX: Int32Array.from(minX),
    maxX: Int32Array.from(maxX),
    minY: Int32Array.from(minY),
    maxY: Int32Array.from(maxY),
    thick: Uint8Array.from(thick),
    contacts,
    id,
    order: order.subarray(0, filled),
    start: Int32Array.from(starts),
    regionCount: regionLabel.length,
  };
}

/**
 * Turns contact counts into fractions, largest first. Contacts {2: 6, 5: 2} give shares of 0.75
 * and 0.25. Transparent contacts are included, so the first label can be TRANSPARENT_LABEL.
 */
export function rankContacts(contacts: Map<number, number>): ContactShare[] {
  let sum = 0;
  for (const value of contacts.values()) sum += value;
  const shares = [...contacts].map(([label, value]) => ({ label, share: value / sum }));
  return shares.sort((a, b) => b.share - a.share);
}

/**
 * Share of the strongest neighbour among flagged labels outside the cluster. Contacts {1: 30, 2:
 * 10} give 0.75. With no such neighbour the result is 1, which the caller treats as lying on a
 * single ground.
 */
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

/**
 * Finds the representative of a region's group, then points the nodes on the way straight at it so
 * later searches are short. parent must start with each region as its own parent, or the first
 * loop has no end.
 */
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

/**
 * Tells a seam between two colours from a line drawn across them, by comparing the cluster's main
 * direction with the direction of the border between its two strongest neighbours. Cases with too
 * little to go on count as a seam, so the cluster is absorbed rather than kept as a line.
 */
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
  // planRegionFixes calls this only after the dominant share came out below 0.6, which takes at
  // least two flagged neighbours.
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
  // Angle of the longest spread of the pixels, from their second moments. A vertical line has sxx
  // = 0 and gives 90 degrees, a horizontal one gives 0.
  const theta = 0.5 * Math.atan2(2 * sxy, sxx - syy);

  // A margin of 4 pixels around the box brings in enough of the two neighbouring colours to find
  // their centres.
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
  // Centres less than half a pixel apart give no dependable direction, as when one colour
  // surrounds the other evenly.
  if (dx * dx + dy * dy < 0.25) return true;
  // The border runs at right angles to the line joining the two centres. With one colour left and
  // the other right, phi is 90 degrees: a vertical cluster scores 1 and is a seam, a horizontal
  // one scores 0 and is not. The limit of 0.8 allows about 37 degrees of difference.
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

/**
 * Decides one action per region and changes no label itself, so the decisions of a pass rest on
 * the same picture. Absorbing weak colours goes first, then splitting seams; small regions left
 * over are grouped and become a line or are absorbed.
 */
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
  // A tolerance of 30 gives a seam distance of 10. A minSize of 5 makes a line at least 8 pixels
  // long, and a 400 × 300 picture needs a thick region of 120 pixels for a colour to be
  // substantial.
  const seamDistance = Math.min(14, Math.max(8, tolerance / 3));
  const seamSq = seamDistance * seamDistance;
  const lineLength = Math.max(3, 2 * minSize - 2);
  const substantialSize = Math.max(50, 0.001 * width * height);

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
    // In Lab units: with a tolerance of 30 the flank distance is 15 and the limit 18.75. A weak
    // colour with no substantial one inside it keeps its label here and goes on to the later
    // steps.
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
    const contacts = regions.contacts[region];
    // A region without contacts fills the whole picture, so there is nothing to merge it into.
    if (plan.action[region] === FIX_ABSORB || !contacts) continue;
    const shares = rankContacts(contacts);
    // Both sides of the box must be shorter than minSize: at 5, a 4 × 4 speck is small but a 5 × 1
    // stroke is not. A minSize of 1 turns this off.
    const small = minSize > 1 && regions.maxX[region] - regions.minX[region] + 1 < minSize && regions.maxY[region] - regions.minY[region] + 1 < minSize;
    if ((!regions.thick[region] || small) && shares.length >= 2) {
      const [a, b] = shares;
      // A split needs two real colours that together make up at least 60% of the border.
      // Transparent cannot be a flank, because applyPlan looks both flanks up in the palette.
      if (a.label !== TRANSPARENT_LABEL && b.label !== TRANSPARENT_LABEL && a.share + b.share >= 0.6) {
        let near = 0;
        for (let k = regions.start[region]; k < regions.start[region + 1]; k++) {
          // Uses the pixel's original colour, not its palette colour, since the mixture shows only
          // there. The extension of 0.25 also accepts colours somewhat beyond either flank.
          if (segmentDistanceSq(pixelColor(pixels, regions.order[k]), palette[a.label], palette[b.label], 0.25) <= seamSq) near++;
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
      // The strongest neighbour, used if the region turns out not to belong to a line. It may be
      // TRANSPARENT_LABEL, so a lone speck on transparent ground disappears.
      fallback[region] = shares[0].label;
      candidates.push(region);
    }
  }
  if (minSize <= 1 || candidates.length === 0) return plan;

  // Line candidates within two pixels of each other form one cluster.
  const parent = new Int32Array(n);
  for (let region = 0; region < n; region++) parent[region] = region;
  for (const region of candidates) {
    for (let k = regions.start[region]; k < regions.start[region + 1]; k++) {
      const p = regions.order[k];
      const x = p % width;
      const y = (p - x) / width;
      for (let ny = Math.max(0, y - 2); ny <= Math.min(height - 1, y + 2); ny++) {
        for (let nx = Math.max(0, x - 2); nx <= Math.min(width - 1, x + 2); nx++) {
          const other = regions.id[ny * width + nx];
          // Candidates of different labels may join, so a thin line broken into several shades is
          // judged as one piece.
          if (other === -1 || other === region || !candidate[other]) continue;
          const ownRoot = findRoot(parent, region);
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
    // Contacts between members are added up too; the later tests leave them out through ownLabels.
    for (const [other, value] of regions.contacts[region] ?? []) cluster.contacts.set(other, (cluster.contacts.get(other) ?? 0) + value);
  }
  for (const cluster of clusters.values()) {
    const longer = Math.max(cluster.box.maxX - cluster.box.minX + 1, cluster.box.maxY - cluster.box.minY + 1);
    // A cluster is a line when it is long enough and either lies mostly on one colour or does not
    // follow the border between two. A length of 8 with contacts {1: 30, 2: 10}, both flagged,
    // passes at a share of 0.75.
    const isLine =
      longer >= lineLength &&
      (dominantContactShare(cluster.ownLabels, cluster.contacts, substantial) >= 0.6 ||
        !isColorSeam(regions, labels, width, height, cluster.members, cluster.box, cluster.contacts, cluster.ownLabels, substantial));
    let lineColor = TRANSPARENT_LABEL;
    let most = -1;
    // The label with the most pixels colours the whole line; on a tie the first one met stays.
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

/**
 * Carries the plan out in place and returns how many pixels really changed. Regions given the
 * label they already have add nothing, which lets the pass loop see that the picture has settled.
 */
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
        // A split decides pixel by pixel in RGB, so the seam is shared between its flanks. A tie
        // goes to flankA, the one with the larger contact share.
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
  // A missing or not-a-number maxColors becomes 64, while 0 or a negative number becomes 1.
  // minSize is rounded, so 2.5 becomes 3.
  const maxColors = validNumber(options.maxColors);
  return {
    tolerance: Math.min(200, Math.max(1, validNumber(options.tolerance) || 1)),
    minSize: Math.max(1, Math.floor((validNumber(options.minSize) ?? 0) + 0.5)),
    maxColors: maxColors === undefined ? DEFAULT_MAX_COLORS : Math.max(1, Math.floor(maxColors)),
  };
}

/**
 * Runs histogram, palette, labelling, clean-up and renumbering in that order and leaves the input
 * pixels untouched. A bad size, a wrong pixel count, a fully transparent picture or an empty
 * palette gives an empty palette with transparent labels instead of an error.
 */
export function segmentColorLayers(pixels: ArrayLike<number>, width: number, height: number, options: ColorLayerOptions): ColorLayerResult {
  const validSize = width > 0 && height > 0 && Number.isInteger(width) && Number.isInteger(height);
  const total = validSize ? width * height : 0;
  const empty: ColorLayerResult = { width, height, labels: new Int32Array(total).fill(TRANSPARENT_LABEL), palette: [] };
  if (!validSize || pixels.length !== total * 4) return empty;
  const { tolerance, minSize, maxColors } = resolveColorLayerOptions(options);

  const histogram = buildColorHistogram(pixels);
  if (histogram.size === 0) return empty;
  const palette = pickPalette(histogram, tolerance, maxColors);
  if (palette.length === 0) return empty;
  const labels = labelByNearestColor(pixels, width, height, palette);

  for (let pass = 0; pass < MAX_PASSES; pass++) {
    // Regions are found afresh on each pass because the previous plan has moved their borders.
    const regions = findColorRegions(labels, width, height);
    const plan = planRegionFixes(regions, labels, pixels, width, height, palette, minSize, tolerance, 0.5 * tolerance);
    if (applyPlan(plan, regions, labels, pixels, palette) === 0) break;
  }

  const counts = new Float64Array(palette.length);
  for (let p = 0; p < total; p++) if (labels[p] !== TRANSPARENT_LABEL) counts[labels[p]]++;
  // Clean-up can leave an entry without pixels. Such entries are dropped and the rest close up in
  // the same order: if entry 1 of 4 is empty, labels 0, 2 and 3 become 0, 1 and 2.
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
