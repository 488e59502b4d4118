// Hybrid fill on a raster frame: per 8-connected component of the eroded mask, the parts under
// 10 mm across get nested traced outlines, the broader parts horizontal strokes 4 mm apart; a
// band along each junction gets neither, so the two kinds do not overlap. The mask is worked on
// as row runs throughout: only a component with narrow parts is ever painted into bytes, for its
// tracer.
import { isClosedPolyline, refineContourPolyline } from '../geometry/polyline.js';
import { feedMoveText, formatRapidMove, shouldFeedLink } from '../moves.js';
import { getGeneratorSettings } from '../runtime.js';
import type { Point2, WorkArea } from '../types.js';
import { canvasToUV, erodeRadiusOf, frameAxes, isDegenerate, pixelIndexer, type FillFrame, type FrameAxes, type PixelBox } from './fillFrame.js';
import { alphaRunsOf, combineRows, ErodingMask, erodeRuns, noRuns, rowRunsOf, RowWork, runIndexAt, RunWriter, subtractRow, type RowOperation, type RowRuns } from './maskRuns.js';
import { cornerYRange, rowCrossings } from './scanlineCore.js';
import { keepsRefinedPath, tracedPolylines, type MaskTracer } from './tracedPaths.js';

export interface HybridSettings {
  minDistance: number;
  imageSamplingOffset: number;
  unit: string;
}

export interface HybridOptions {
  minAlpha?: number;
  minLoopPoints?: number;
  maxIterations?: number;
}

/** One component of a mask: its box and the number of its pixels. */
export interface ComponentExtent {
  id: number;
  bbox: PixelBox;
  count: number;
}

export interface MaskComponent extends ComponentExtent {
  /** Bytes of the box, (maxX - minX + 1) per row. */
  mask: Uint8Array;
}

/** The components of a mask's runs: theirs in discovery order, and per run the index of its own. */
export interface RunComponents {
  components: ComponentExtent[];
  componentOf: Int32Array;
}

/** Narrow pixels and wide ones of a mask, the band along their junctions left out of the narrow. */
export interface RunSplit {
  narrow: RowRuns;
  wide: RowRuns;
}

export interface HybridPath {
  componentId: number;
  kind: 'narrow' | 'wide';
  pts: Point2[];
}

/** Quantities that follow from the settings and the pixel size. */
export interface HybridDerived {
  d: number;
  s: number;
  gridStep: number;
  narrowLimit: number;
  erosionStep: number;
  shortestStroke: number;
  smallestLoopArea: number;
  linkThreshold: number;
  leadInCap: number;
  sampleStep: number;
  Lw: number;
  Lh: number;
}

export function hybridDerived(settings: HybridSettings, axes: FrameAxes, W: number, H: number): HybridDerived {
  const d = Math.max(0.1, settings.minDistance);
  const s = Math.max(0.1, settings.imageSamplingOffset);
  const inch = settings.unit === 'inch';
  const R = inch ? 4 / 25.4 : 4;
  const Lw = Math.hypot(axes.U.x, axes.U.y) / W;
  const Lh = Math.hypot(axes.V.x, axes.V.y) / H;
  const N = Math.max(0.01, Math.min(Lw, Lh));
  const j = Math.max(1.25 * R, 2.8 * s);
  return {
    d,
    s,
    gridStep: R,
    narrowLimit: inch ? 10 / 25.4 : 10,
    erosionStep: Math.max(1, Math.round(R / N)),
    shortestStroke: Math.max(0.6 * R, 2 * N),
    smallestLoopArea: Math.max(0.25 * R * R, 2 * d),
    linkThreshold: j,
    leadInCap: Math.max(0.1, Math.min(0.35 * R, 0.35 * j, 1.2)),
    sampleStep: Math.max(0.35, Math.min(N, R / 3)),
    Lw,
    Lh,
  };
}

/**
 * 8-connected components of a mask in row-order discovery, each with its box's bytes. The mask's
 * row runs are joined where a run touches one of the row above (overlapping or diagonal); every
 * join keeps the earlier run as the root, so a component's root is its first run and the roots
 * come in discovery order.
 */
export function maskComponents(mask: Uint8Array, W: number, H: number): MaskComponent[] {
  const runs = rowRunsOf(mask, W, H);
  const { components, componentOf } = componentsOfRuns(runs);
  return components.map((component) => ({ ...component, mask: componentBoxMask(component, runs, componentOf) }));
}

/** The components of a mask given by its row runs. */
export function componentsOfRuns({ H, offsets, runs }: RowRuns): RunComponents {
  const runCount = runs.length / 2;
  const parent = new Int32Array(runCount);
  for (let i = 0; i < runCount; i++) parent[i] = i;
  const root = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  for (let y = 1; y < H; y++) {
    let above = offsets[y - 1] / 2;
    const aboveEnd = offsets[y] / 2;
    for (let run = offsets[y] / 2; run < offsets[y + 1] / 2; run++) {
      const start = runs[2 * run];
      const end = runs[2 * run + 1];
      // Runs above that end before this one's left diagonal touch neither it nor the next ones.
      while (above < aboveEnd && runs[2 * above + 1] < start) above++;
      for (let k = above; k < aboveEnd && runs[2 * k] <= end; k++) {
        const a = root(run);
        const b = root(k);
        if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
      }
    }
  }
  const componentOf = new Int32Array(runCount);
  const components: ComponentExtent[] = [];
  for (let y = 0; y < H; y++) {
    for (let run = offsets[y] / 2; run < offsets[y + 1] / 2; run++) {
      const first = root(run);
      const start = runs[2 * run];
      const last = runs[2 * run + 1] - 1;
      if (first === run) {
        componentOf[run] = components.length;
        components.push({ id: components.length, bbox: { minX: start, minY: y, maxX: last, maxY: y }, count: 0 });
      } else componentOf[run] = componentOf[first];
      const component = components[componentOf[run]];
      const { bbox } = component;
      if (start < bbox.minX) bbox.minX = start;
      if (last > bbox.maxX) bbox.maxX = last;
      bbox.maxY = y;
      component.count += last - start + 1;
    }
  }
  return { components, componentOf };
}

/**
 * The component of each run of `part`, a part of `whole` that splits none of its 8-connected
 * components: a run of the part lies inside one run of the whole, whose component it takes.
 */
function componentsOfPart(whole: RowRuns, componentOf: Int32Array, part: RowRuns): Int32Array {
  const labels = new Int32Array(part.runs.length / 2);
  for (let y = 0; y < part.H; y++) {
    let k = whole.offsets[y];
    for (let j = part.offsets[y]; j < part.offsets[y + 1]; j += 2) {
      while (whole.runs[k + 1] <= part.runs[j]) k += 2;
      labels[j / 2] = componentOf[k / 2];
    }
  }
  return labels;
}

/** The pixels of one component's runs as bytes of its box, (maxX - minX + 1) per row. */
function componentBoxMask({ id, bbox }: ComponentExtent, { offsets, runs }: RowRuns, componentOf: Int32Array): Uint8Array {
  const bw = bbox.maxX - bbox.minX + 1;
  const mask = new Uint8Array(bw * (bbox.maxY - bbox.minY + 1));
  for (let y = bbox.minY; y <= bbox.maxY; y++) {
    const base = (y - bbox.minY) * bw - bbox.minX;
    for (let k = offsets[y]; k < offsets[y + 1]; k += 2) if (componentOf[k / 2] === id) mask.fill(1, base + runs[k], base + runs[k + 1]);
  }
  return mask;
}

/**
 * Fewest pixels of `pixel` mm whose run is at least `limit` long (n * pixel >= limit, the very
 * comparison the split makes); 65536 when no run length up to 65535 reaches it.
 */
function shortestWideRun(pixel: number, limit: number): number {
  if (Number.isNaN(pixel) || Number.isNaN(limit)) return 0;
  if (!(65535 * pixel >= limit)) return 65536;
  let n = Math.max(0, Math.ceil(limit / pixel));
  while (n > 0 && (n - 1) * pixel >= limit) n--;
  while (n * pixel < limit) n++;
  return n;
}

/** Run lengths are taken for at most this many pixels. */
const LONGEST_RUN = 65535;

/**
 * The pixels whose column run (set pixels straight up and down through them) is at least
 * `length` long: the pixels common to each window of `length` rows, given back to every row of
 * the window.
 */
function tallPixels(shape: RowRuns, length: number): RowRuns {
  if (length <= 1) return shape;
  const { W, H, offsets, runs } = shape;
  if (length > Math.min(H, LONGEST_RUN)) return noRuns(W, H);
  const lastStart = H - length;
  const work = new RowWork();
  // Row y of `common` holds the pixels set on every row from y to y + length - 1.
  const commonRows = new RunWriter(W, H);
  for (let y = 0; y < H; y++) {
    if (y <= lastStart) {
      work.load(runs, offsets[y], offsets[y + 1]);
      for (let other = y + 1; other < y + length && !work.empty; other++) work.intersect(runs, offsets[other], offsets[other + 1]);
      work.writeTo(commonRows, y);
    }
    commonRows.endRow(y);
  }
  const common = commonRows.finish();
  if (common.count === 0) return common;
  const tall = new RunWriter(W, H);
  for (let y = 0; y < H; y++) {
    work.clear();
    for (let first = Math.max(0, y - length + 1); first <= Math.min(y, lastStart); first++) work.unite(common.runs, common.offsets[first], common.offsets[first + 1]);
    work.writeTo(tall, y);
    tall.endRow(y);
  }
  return tall.finish();
}

/** The pixels of `within` on or next to one of `set`, the 8 neighbours counted. */
function besideRuns(set: RowRuns, within: RowRuns): RowRuns {
  const { W, H, offsets, runs } = within;
  const work = new RowWork();
  const beside = new RunWriter(W, H);
  for (let y = 0; y < H; y++) {
    if (offsets[y + 1] > offsets[y]) {
      work.clear();
      for (let other = Math.max(0, y - 1); other <= Math.min(H - 1, y + 1); other++) work.unite(set.runs, set.offsets[other], set.offsets[other + 1], 1);
      work.intersect(runs, offsets[y], offsets[y + 1]);
      work.writeTo(beside, y);
    }
    beside.endRow(y);
  }
  return beside.finish();
}

/**
 * Narrow pixels (a run across them under the narrow limit along rows or columns) and wide ones
 * of a mask whose pixels are `Lw` x `Lh` mm; the narrow pixels within `band` steps of a wide one,
 * the steps taken from narrow pixel to narrow pixel, are left out of the narrow part only. The
 * rows and columns of a run never leave its 8-connected component, so the whole mask is split at
 * once and each component gets the split of its own pixels.
 */
export function splitRuns(shape: RowRuns, Lw: number, Lh: number, narrowLimit: number, band: number): RunSplit {
  const shortestWideRow = shortestWideRun(Lw, narrowLimit);
  // A tall pixel is wide when the row run it lies in is long enough.
  const inWideRows: RowOperation = (tall, from, to, runs, runFrom, _runTo, y, out) => {
    let k = runFrom;
    for (let j = from; j < to; j += 2) {
      while (runs[k + 1] <= tall[j]) k += 2;
      if (Math.min(LONGEST_RUN, runs[k + 1] - runs[k]) >= shortestWideRow) out.push(y, tall[j], tall[j + 1]);
    }
  };
  const wide = combineRows(tallPixels(shape, shortestWideRun(Lh, narrowLimit)), shape, 0, inWideRows);
  const narrow = combineRows(shape, wide, 0, subtractRow);
  if (narrow.count === 0 || wide.count === 0 || band <= 0) return { narrow, wide };
  // The band grows step by step from the narrow pixels beside a wide one.
  let reached = besideRuns(wide, narrow);
  for (let step = 1; step < band; step++) {
    const grown = besideRuns(reached, narrow);
    if (grown.count === reached.count) break;
    reached = grown;
  }
  return { narrow: combineRows(narrow, reached, 0, subtractRow), wide };
}

interface Placement {
  axes: FrameAxes;
  W: number;
  H: number;
  toCnc: (p: Point2) => Point2;
}

function rasterToMachine(placement: Placement, px: number, py: number): Point2 {
  const { axes, W, H } = placement;
  const fu = W > 1 ? px / (W - 1) : 0;
  const fv = H > 1 ? py / (H - 1) : 0;
  return placement.toCnc({ x: axes.LT.x + axes.U.x * fu + axes.V.x * fv, y: axes.LT.y + axes.U.y * fu + axes.V.y * fv });
}

/** Where a sample falls outside the image: -1 to -9 by the side of each edge pair it lies on. */
function outsideKey(u: number, v: number): number {
  return -1 - 3 * sideOf(u) - sideOf(v);
}

function sideOf(t: number): number {
  return t >= 0 ? (t <= 1 ? 1 : 2) : 0;
}

/**
 * Two-point strokes along canvas rows where the wide pixels hold, per component: samples
 * `sampleStep` apart in each row, a stroke from the first to the last of the samples in a row
 * that fall on wide pixels of one component.
 *
 * Along a canvas row the image parameters change linearly and every step of the pixel lookup
 * rounds monotonically, so the pixel row and column never turn back: the samples that fall in one
 * run of one pixel row, in one gap between runs, or on one side of the image form an unbroken
 * stretch. Each stretch is found by probing ever further ahead and then halving, with the very
 * arithmetic of the lookup, and the samples inside it are not looked up one by one.
 */
export function wideStrokes(wide: RowRuns, componentOf: Int32Array, componentCount: number, placement: Placement, derived: HybridDerived): Point2[][][] {
  const { axes, W, H } = placement;
  const indexAt = pixelIndexer(axes, W, H);
  // Odd keys are runs (run index 2i + 1), even ones the gaps before or after them, negative ones
  // the sides of the image; equal keys mean the same stretch.
  const keyAt = (x: number, y: number): number => {
    const index = indexAt(x, y);
    if (index < 0) {
      const { u, v } = canvasToUV(axes, x, y);
      return outsideKey(u, v);
    }
    const column = index % W;
    const row = (index - column) / W;
    const run = runIndexAt(wide, row, column);
    return run < wide.offsets[row + 1] / 2 && wide.runs[2 * run] <= column ? 2 * run + 1 : 2 * (run + row);
  };
  const step = derived.sampleStep;
  const strokes: Point2[][][] = Array.from({ length: componentCount }, () => []);
  const range = cornerYRange(axes);
  for (let row = 0; range.min + row * derived.gridStep <= range.max + 1e-6; row++) {
    const y = range.min + row * derived.gridStep;
    const xs = rowCrossings(axes, y);
    for (let pair = 0; pair + 1 < xs.length; pair += 2) {
      const x0 = xs[pair];
      const x1 = xs[pair + 1];
      if (!(x1 > x0)) continue;
      const sampled = (k: number): boolean => x0 + k * step <= x1 + step / 2;
      const sampleX = (k: number): number => Math.min(x1, x0 + k * step);
      // Samples 0 to last; the first always, as x1 > x0.
      let last = Math.max(0, Math.floor((x1 + step / 2 - x0) / step));
      while (sampled(last + 1)) last++;
      while (last > 0 && !sampled(last)) last--;
      // A stroke is closed where the samples leave its component's wide pixels, and at the end.
      let open = -1;
      let runStart = x0;
      let lastInside = x0;
      let k = 0;
      let key = keyAt(sampleX(0), y);
      while (k <= last) {
        // The stretch of `key` runs from k to low; high is the first sample past it.
        let low = k;
        let high = last + 1;
        let highKey = 0;
        for (let stride = 1; low + stride <= last; stride *= 2) {
          const probe = keyAt(sampleX(low + stride), y);
          if (probe !== key) {
            high = low + stride;
            highKey = probe;
            break;
          }
          low += stride;
        }
        while (high - low > 1) {
          const middle = Math.floor((low + high) / 2);
          const probe = keyAt(sampleX(middle), y);
          if (probe === key) low = middle;
          else [high, highKey] = [middle, probe];
        }
        const component = key > 0 && key % 2 === 1 ? componentOf[(key - 1) / 2] : -1;
        if (component !== open) {
          if (open >= 0 && lastInside - runStart >= derived.shortestStroke) strokes[open].push([placement.toCnc({ x: runStart, y }), placement.toCnc({ x: lastInside, y })]);
          open = component;
          runStart = sampleX(k);
        }
        if (component >= 0) lastInside = sampleX(low);
        k = high;
        key = highKey;
      }
      if (open >= 0 && lastInside - runStart >= derived.shortestStroke) strokes[open].push([placement.toCnc({ x: runStart, y }), placement.toCnc({ x: lastInside, y })]);
    }
  }
  return strokes;
}

export const hybridTraceFlattening = (R: number) => ({ maxSegmentLength: Math.max(0.5, 1.5 * R), maxError: Math.min(0.2, Math.max(0.05, 0.03 * R)), maxDepth: 12 });

async function narrowOutlines(
  bbox: PixelBox,
  narrowMask: Uint8Array,
  placement: Placement,
  derived: HybridDerived,
  options: Required<Omit<HybridOptions, 'maxIterations'>> & HybridOptions,
  trace: MaskTracer,
): Promise<Point2[][]> {
  const bw = bbox.maxX - bbox.minX + 1;
  const bh = bbox.maxY - bbox.minY + 1;
  const limit = options.maxIterations ?? Math.ceil(Math.max(1, Math.min(bw, bh)) / Math.max(1, derived.erosionStep)) + 1;
  const flatten = hybridTraceFlattening(derived.gridStep);
  const refine = { minDistance: Math.max(0.2, derived.d), minLoopArea: derived.smallestLoopArea, enableCenterline: true, rdpEpsilon: Math.max(0.05, derived.d / 8) };
  const place = (p: Point2): Point2 => rasterToMachine(placement, p.x + bbox.minX, p.y + bbox.minY);
  const paths: Point2[][] = [];
  const shape = new ErodingMask(narrowMask, bw, bh);
  for (let iteration = 0; iteration < limit && shape.count > 0; iteration++) {
    const traced = await trace(shape.mask, bw, bh, shape.runs);
    if (!traced) break;
    for (const polyline of tracedPolylines(traced, { flatten, minPoints: options.minLoopPoints, skipDuplicateClose: true, place })) {
      const refined = refineContourPolyline(polyline, refine);
      if (keepsRefinedPath(refined)) paths.push(refined);
    }
    shape.erode(derived.erosionStep);
  }
  return paths;
}

/** The paths of every component, narrow outlines first, in discovery order. */
export async function hybridPaths(
  frame: FillFrame,
  objectErode: unknown,
  settings: HybridSettings,
  options: HybridOptions,
  toCnc: (p: Point2) => Point2,
  trace: MaskTracer,
): Promise<{ paths: HybridPath[]; derived: HybridDerived } | null> {
  const { W, H } = frame;
  const axes = frameAxes(frame.corners);
  if (isDegenerate(axes)) return null;
  const derived = hybridDerived(settings, axes, W, H);
  const resolved = { minAlpha: options.minAlpha ?? 16, minLoopPoints: options.minLoopPoints ?? 8, maxIterations: options.maxIterations };
  const opaque = alphaRunsOf(frame.rgba, W, H, resolved.minAlpha);
  const erode = erodeRadiusOf(objectErode, derived.s);
  const shape = erode > 0 ? erodeRuns(opaque, erode) : opaque;
  const band = Math.max(0, Math.floor((objectErode === undefined || objectErode === null ? derived.s : Number(objectErode)) / 2)) || 0;
  const placement: Placement = { axes, W, H, toCnc };
  const { components, componentOf } = componentsOfRuns(shape);
  const split = splitRuns(shape, derived.Lw, derived.Lh, derived.narrowLimit, band);
  const narrowOf = componentsOfPart(shape, componentOf, split.narrow);
  const narrowCounts = new Int32Array(components.length);
  for (let run = 0; run < narrowOf.length; run++) narrowCounts[narrowOf[run]] += split.narrow.runs[2 * run + 1] - split.narrow.runs[2 * run];
  const strokes = wideStrokes(split.wide, componentsOfPart(shape, componentOf, split.wide), components.length, placement, derived);
  const paths: HybridPath[] = [];
  for (const component of components) {
    if (narrowCounts[component.id] > 0) {
      const narrowMask = componentBoxMask(component, split.narrow, narrowOf);
      for (const pts of await narrowOutlines(component.bbox, narrowMask, placement, derived, resolved, trace)) paths.push({ componentId: component.id, kind: 'narrow', pts });
    }
    for (const pts of strokes[component.id]) paths.push({ componentId: component.id, kind: 'wide', pts });
  }
  return { paths, derived };
}

export interface OrderedPath {
  path: HybridPath;
  rev: boolean;
  rotateIndex: number;
}

function distance(a: Point2, b: Point2): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** Nearest vertex of a closed path (closing point excluded), or -1 for an open one. */
function nearestVertex(points: readonly Point2[], from: Point2): { index: number; distance: number } {
  let index = 0;
  let best = Infinity;
  for (let i = 0; i < points.length - 1; i++) {
    const d = distance(from, points[i]);
    if (d < best) [index, best] = [i, d];
  }
  return { index, distance: best };
}

function pathDistance(path: HybridPath, from: Point2): number {
  if (isClosedPolyline(path.pts)) return nearestVertex(path.pts, from).distance;
  return Math.min(distance(from, path.pts[0]), distance(from, path.pts[path.pts.length - 1]));
}

export function emissionPoints(entry: OrderedPath): Point2[] {
  const { pts } = entry.path;
  if (isClosedPolyline(pts)) {
    const ring = pts.slice(0, -1);
    const rotated = [...ring.slice(entry.rotateIndex), ...ring.slice(0, entry.rotateIndex)];
    return [...rotated, rotated[0]];
  }
  return entry.rev ? [...pts].reverse() : pts.slice();
}

/** A path waiting to be ordered, with whether it is closed and the box of its points. */
interface Candidate {
  path: HybridPath;
  closed: boolean;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function candidateOf(path: HybridPath): Candidate {
  const candidate = { path, closed: isClosedPolyline(path.pts), minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const { x, y } of path.pts) {
    if (x < candidate.minX) candidate.minX = x;
    if (x > candidate.maxX) candidate.maxX = x;
    if (y < candidate.minY) candidate.minY = y;
    if (y > candidate.maxY) candidate.maxY = y;
  }
  return candidate;
}

/**
 * How far a point lies outside a box along the farther axis: no distance from it to a point of
 * the box is shorter, so a path whose box lies at least the best distance away cannot be nearer.
 */
function boxGap(candidate: Candidate, from: Point2): number {
  return Math.max(candidate.minX - from.x, from.x - candidate.maxX, candidate.minY - from.y, from.y - candidate.maxY);
}

/** Nearest component first, then nearest path within it. */
export function orderHybridPaths(paths: readonly HybridPath[]): OrderedPath[] {
  const byComponent = new Map<number, Candidate[]>();
  for (const path of paths) {
    const list = byComponent.get(path.componentId);
    if (list) list.push(candidateOf(path));
    else byComponent.set(path.componentId, [candidateOf(path)]);
  }
  const components = [...byComponent.values()];
  const ordered: OrderedPath[] = [];
  let position: Point2 | null = null;
  while (components.length > 0) {
    let chosen = 0;
    if (position) {
      let best = Infinity;
      components.forEach((list, index) => {
        const d = Math.min(...list.map((candidate) => pathDistance(candidate.path, position as Point2)));
        if (d < best) [chosen, best] = [index, d];
      });
    }
    const remaining = components.splice(chosen, 1)[0];
    while (remaining.length > 0) {
      let entry: OrderedPath = { path: remaining[0].path, rev: false, rotateIndex: 0 };
      let taken = 0;
      if (position) {
        let best = Infinity;
        for (let index = 0; index < remaining.length; index++) {
          const candidate = remaining[index];
          if (boxGap(candidate, position) >= best) continue;
          const { path } = candidate;
          if (candidate.closed) {
            const vertex = nearestVertex(path.pts, position);
            if (vertex.distance < best) {
              best = vertex.distance;
              taken = index;
              entry = { path, rev: false, rotateIndex: vertex.index };
            }
          } else {
            const forward = distance(position, path.pts[0]);
            const backward = distance(position, path.pts[path.pts.length - 1]);
            const reversed = backward < forward;
            const d = reversed ? backward : forward;
            if (d < best) {
              best = d;
              taken = index;
              entry = { path, rev: reversed, rotateIndex: 0 };
            }
          }
        }
      }
      remaining.splice(taken, 1);
      ordered.push(entry);
      const points = emissionPoints(entry);
      position = points[points.length - 1];
    }
  }
  return ordered;
}

/** Entry point of a path reached at about a right angle: a little way along its first segment. */
export function leadInPoint(previous: Point2 | null, p0: Point2, p1: Point2, cap: number): Point2 {
  if (!previous) return p0;
  const ux = previous.x - p0.x;
  const uy = previous.y - p0.y;
  const wx = p1.x - p0.x;
  const wy = p1.y - p0.y;
  const lu = Math.hypot(ux, uy);
  const lw = Math.hypot(wx, wy);
  if (lu <= 1e-9 || lw <= 1e-9) return p0;
  const angle = (Math.acos(Math.min(1, Math.max(-1, (ux * wx + uy * wy) / (lu * lw)))) * 180) / Math.PI;
  if (Math.abs(angle - 90) > 8) return p0;
  const t = Math.max(0, Math.min(cap, 0.45 * lw));
  return t > 1e-9 ? { x: p0.x + (t * wx) / lw, y: p0.y + (t * wy) / lw } : p0;
}

export function hybridMoves(ordered: readonly OrderedPath[], derived: HybridDerived, area: WorkArea): string[] {
  const moves: string[] = [];
  const withZ = getGeneratorSettings().enableGcodeZAxis;
  let position: Point2 | null = null;
  for (const entry of ordered) {
    const points = emissionPoints(entry);
    const entryPoint = leadInPoint(position, points[0], points[1], derived.leadInCap);
    moves.push(shouldFeedLink(position, entryPoint, points[1], derived.linkThreshold) ? feedMoveText(entryPoint, area, withZ) : formatRapidMove(entryPoint));
    for (let i = 1; i < points.length; i++) moves.push(feedMoveText(points[i], area, withZ));
    position = points[points.length - 1];
  }
  return moves;
}

export async function hybridMovesFromFrame(
  frame: FillFrame,
  objectErode: unknown,
  settings: HybridSettings,
  options: HybridOptions,
  toCnc: (p: Point2) => Point2,
  area: WorkArea,
  trace: MaskTracer,
): Promise<string[]> {
  const planned = await hybridPaths(frame, objectErode, settings, options, toCnc, trace);
  if (!planned) return [];
  return hybridMoves(orderHybridPaths(planned.paths), planned.derived, area);
}
