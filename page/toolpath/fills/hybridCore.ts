// Hybrid fill on a raster frame: per 8-connected component of the eroded mask, the parts under
// 10 mm across get nested traced outlines, the broader parts horizontal strokes 4 mm apart; a
// band along each junction gets neither, so the two kinds do not overlap.
import { isClosedPolyline, refineContourPolyline } from '../geometry/polyline.js';
import { feedMoveText, formatRapidMove, shouldFeedLink } from '../moves.js';
import { getGeneratorSettings } from '../runtime.js';
import type { Point2, WorkArea } from '../types.js';
import { alphaMask, erodeRadiusOf, frameAxes, isDegenerate, pixelIndexer, type FillFrame, type FrameAxes, type PixelBox } from './fillFrame.js';
import { ErodingMask, erodeRuns, rowRunsOf, type RowRuns } from './maskRuns.js';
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

export interface MaskComponent {
  id: number;
  bbox: PixelBox;
  /** Bytes of the box, (maxX - minX + 1) per row. */
  mask: Uint8Array;
  count: number;
}

export interface ComponentSplit {
  narrowMask: Uint8Array;
  wideMask: Uint8Array;
  narrowCount: number;
  wideCount: number;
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
 * 8-connected components of a mask in row-order discovery. The mask's row runs are joined where
 * a run touches one of the row above (overlapping or diagonal); every join keeps the earlier run
 * as the root, so a component's root is its first run and the roots come in discovery order.
 */
export function maskComponents(mask: Uint8Array, W: number, H: number): MaskComponent[] {
  return componentsOfRuns(rowRunsOf(mask, W, H));
}

/** The components of a mask given by its row runs. */
export function componentsOfRuns({ H, offsets, runs }: RowRuns): MaskComponent[] {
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
  const components: MaskComponent[] = [];
  const rowOf = new Int32Array(runCount);
  for (let y = 0; y < H; y++) for (let run = offsets[y] / 2; run < offsets[y + 1] / 2; run++) rowOf[run] = y;
  for (let run = 0; run < runCount; run++) {
    const first = root(run);
    const y = rowOf[run];
    const start = runs[2 * run];
    const last = runs[2 * run + 1] - 1;
    if (first === run) {
      componentOf[run] = components.length;
      components.push({ id: components.length, bbox: { minX: start, minY: y, maxX: last, maxY: y }, mask: new Uint8Array(0), count: 0 });
    } else componentOf[run] = componentOf[first];
    const component = components[componentOf[run]];
    const { bbox } = component;
    if (start < bbox.minX) bbox.minX = start;
    if (last > bbox.maxX) bbox.maxX = last;
    bbox.maxY = y;
    component.count += last - start + 1;
  }
  for (const component of components) {
    const { bbox } = component;
    component.mask = new Uint8Array((bbox.maxX - bbox.minX + 1) * (bbox.maxY - bbox.minY + 1));
  }
  for (let run = 0; run < runCount; run++) {
    const { bbox, mask: boxMask } = components[componentOf[run]];
    const base = (rowOf[run] - bbox.minY) * (bbox.maxX - bbox.minX + 1) - bbox.minX;
    boxMask.fill(1, base + runs[2 * run], base + runs[2 * run + 1]);
  }
  return components;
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

/**
 * Narrow pixels (a run across them under the narrow limit along rows or columns) and wide ones;
 * the narrow pixels within `band` steps of a wide one are removed from the narrow mask only.
 */
export function splitComponent(component: MaskComponent, Lw: number, Lh: number, narrowLimit: number, band: number): ComponentSplit {
  const bw = component.bbox.maxX - component.bbox.minX + 1;
  const bh = component.bbox.maxY - component.bbox.minY + 1;
  const { mask } = component;
  // A pixel is narrow when the run of set pixels through it, along its row or its column, is
  // shorter than the limit. Column runs are counted down the rows, then each run's length is
  // handed back up from its last pixel while the rows are classified bottom up.
  const shortestWideRow = shortestWideRun(Lw, narrowLimit);
  const shortestWideColumn = shortestWideRun(Lh, narrowLimit);
  // Counts stop at 65535, the most a run length is taken for.
  const columnRuns = new Uint16Array(bw * bh);
  for (let i = 0; i < bw * bh; i++) if (mask[i]) columnRuns[i] = Math.min(65535, (i >= bw ? columnRuns[i - bw] : 0) + 1);
  const narrowMask = new Uint8Array(bw * bh);
  const wideMask = new Uint8Array(bw * bh);
  let narrowCount = 0;
  let wideCount = 0;
  for (let y = bh - 1; y >= 0; y--) {
    const base = y * bw;
    const below = y + 1 < bh;
    for (let x = 0; x < bw; x++) {
      if (!mask[base + x]) continue;
      let end = x + 1;
      while (end < bw && mask[base + end]) end++;
      const rowNarrow = Math.min(65535, end - x) < shortestWideRow;
      for (let i = base + x; i < base + end; i++) {
        if (below && mask[i + bw]) columnRuns[i] = columnRuns[i + bw];
        if (rowNarrow || columnRuns[i] < shortestWideColumn) {
          narrowMask[i] = 1;
          narrowCount++;
        } else {
          wideMask[i] = 1;
          wideCount++;
        }
      }
      x = end;
    }
  }
  if (narrowCount > 0 && wideCount > 0 && band > 0) {
    const depth = new Int32Array(bw * bh).fill(-1);
    const queue = new Int32Array(bw * bh);
    let tail = 0;
    const eachNeighbour = (index: number, visit: (next: number) => void): void => {
      const x = index % bw;
      const y = (index - x) / bw;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= bh) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if ((dx !== 0 || dy !== 0) && nx >= 0 && nx < bw) visit(ny * bw + nx);
        }
      }
    };
    for (let i = 0; i < bw * bh; i++) {
      if (!narrowMask[i]) continue;
      let seed = false;
      eachNeighbour(i, (next) => {
        if (wideMask[next]) seed = true;
      });
      if (seed) {
        depth[i] = 0;
        queue[tail++] = i;
      }
    }
    for (let head = 0; head < tail; head++) {
      const index = queue[head];
      if (depth[index] >= band - 1) continue;
      eachNeighbour(index, (next) => {
        if (narrowMask[next] && depth[next] < 0) {
          depth[next] = depth[index] + 1;
          queue[tail++] = next;
        }
      });
    }
    for (let q = 0; q < tail; q++) {
      narrowMask[queue[q]] = 0;
      narrowCount--;
    }
  }
  return { narrowMask, wideMask, narrowCount, wideCount };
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

/** Two-point strokes along canvas rows where the component's wide mask holds. */
export function wideStrokes(component: MaskComponent, wideMask: Uint8Array, placement: Placement, derived: HybridDerived): Point2[][] {
  const { axes, W, H } = placement;
  const { bbox } = component;
  const bw = bbox.maxX - bbox.minX + 1;
  const indexAt = pixelIndexer(axes, W, H);
  const lookup = (x: number, y: number): boolean => {
    const index = indexAt(x, y);
    if (index < 0) return false;
    const px = index % W;
    const py = (index - px) / W;
    if (px < bbox.minX || px > bbox.maxX || py < bbox.minY || py > bbox.maxY) return false;
    return wideMask[(py - bbox.minY) * bw + (px - bbox.minX)] === 1;
  };
  const step = derived.sampleStep;
  const strokes: Point2[][] = [];
  const range = cornerYRange(axes);
  for (let row = 0; range.min + row * derived.gridStep <= range.max + 1e-6; row++) {
    const y = range.min + row * derived.gridStep;
    const xs = rowCrossings(axes, y);
    for (let pair = 0; pair + 1 < xs.length; pair += 2) {
      const x0 = xs[pair];
      const x1 = xs[pair + 1];
      if (!(x1 > x0)) continue;
      let runStart: number | null = null;
      let lastInside = x0;
      const close = (end: number): void => {
        if (runStart !== null && end - runStart >= derived.shortestStroke) {
          strokes.push([placement.toCnc({ x: runStart, y }), placement.toCnc({ x: end, y })]);
        }
        runStart = null;
      };
      for (let k = 0; x0 + k * step <= x1 + step / 2; k++) {
        const x = Math.min(x1, x0 + k * step);
        if (lookup(x, y)) {
          runStart ??= x;
          lastInside = x;
        } else {
          close(lastInside);
        }
      }
      close(lastInside);
    }
  }
  return strokes;
}

export const hybridTraceFlattening = (R: number) => ({ maxSegmentLength: Math.max(0.5, 1.5 * R), maxError: Math.min(0.2, Math.max(0.05, 0.03 * R)), maxDepth: 12 });

async function narrowOutlines(
  component: MaskComponent,
  split: ComponentSplit,
  placement: Placement,
  derived: HybridDerived,
  options: Required<Omit<HybridOptions, 'maxIterations'>> & HybridOptions,
  trace: MaskTracer,
): Promise<Point2[][]> {
  const { bbox } = component;
  const bw = bbox.maxX - bbox.minX + 1;
  const bh = bbox.maxY - bbox.minY + 1;
  const limit = options.maxIterations ?? Math.ceil(Math.max(1, Math.min(bw, bh)) / Math.max(1, derived.erosionStep)) + 1;
  const flatten = hybridTraceFlattening(derived.gridStep);
  const refine = { minDistance: Math.max(0.2, derived.d), minLoopArea: derived.smallestLoopArea, enableCenterline: true, rdpEpsilon: Math.max(0.05, derived.d / 8) };
  const place = (p: Point2): Point2 => rasterToMachine(placement, p.x + bbox.minX, p.y + bbox.minY);
  const paths: Point2[][] = [];
  const shape = new ErodingMask(split.narrowMask, bw, bh);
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
  const opaque = rowRunsOf(alphaMask(frame.rgba, W * H, resolved.minAlpha), W, H);
  const erode = erodeRadiusOf(objectErode, derived.s);
  const shape = erode > 0 ? erodeRuns(opaque, erode) : opaque;
  const band = Math.max(0, Math.floor((objectErode === undefined || objectErode === null ? derived.s : Number(objectErode)) / 2)) || 0;
  const placement: Placement = { axes, W, H, toCnc };
  const paths: HybridPath[] = [];
  for (const component of componentsOfRuns(shape)) {
    const split = splitComponent(component, derived.Lw, derived.Lh, derived.narrowLimit, band);
    if (split.narrowCount > 0) {
      for (const pts of await narrowOutlines(component, split, placement, derived, resolved, trace)) paths.push({ componentId: component.id, kind: 'narrow', pts });
    }
    if (split.wideCount > 0) {
      for (const pts of wideStrokes(component, split.wideMask, placement, derived)) paths.push({ componentId: component.id, kind: 'wide', pts });
    }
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

/** Nearest component first, then nearest path within it. */
export function orderHybridPaths(paths: readonly HybridPath[]): OrderedPath[] {
  const byComponent = new Map<number, HybridPath[]>();
  for (const path of paths) {
    const list = byComponent.get(path.componentId);
    if (list) list.push(path);
    else byComponent.set(path.componentId, [path]);
  }
  const components = [...byComponent.values()];
  const ordered: OrderedPath[] = [];
  let position: Point2 | null = null;
  while (components.length > 0) {
    let chosen = 0;
    if (position) {
      let best = Infinity;
      components.forEach((list, index) => {
        const d = Math.min(...list.map((path) => pathDistance(path, position as Point2)));
        if (d < best) [chosen, best] = [index, d];
      });
    }
    const remaining = components.splice(chosen, 1)[0];
    while (remaining.length > 0) {
      let entry: OrderedPath;
      let taken = 0;
      if (!position) {
        entry = { path: remaining[0], rev: false, rotateIndex: 0 };
      } else {
        let best = Infinity;
        entry = { path: remaining[0], rev: false, rotateIndex: 0 };
        remaining.forEach((path, index) => {
          const from = position as Point2;
          if (isClosedPolyline(path.pts)) {
            const vertex = nearestVertex(path.pts, from);
            if (vertex.distance < best) [best, taken, entry] = [vertex.distance, index, { path, rev: false, rotateIndex: vertex.index }];
          } else {
            const forward = distance(from, path.pts[0]);
            const backward = distance(from, path.pts[path.pts.length - 1]);
            const reversed = backward < forward;
            const d = reversed ? backward : forward;
            if (d < best) [best, taken, entry] = [d, index, { path, rev: reversed, rotateIndex: 0 }];
          }
        });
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
