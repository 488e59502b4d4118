// Point-cluster fill on a raster frame: the eroded alpha mask as the hatch planner's region, and
// the planned chains as moves, each chain reached by a feed link only when that link is short,
// stays inside the shape and crosses no chain.
import { planHatchFill, segmentsIntersect, type HatchChain, type HatchFillOptions, type HatchFillResult } from '../hatch/index.js';
import type { Point2 } from '../types.js';
import { alphaMask, canvasToUV, erodeDisc, erodeRadiusOf, frameAxes, isDegenerate, pixelIndexer, uvPixelIndex, type FillFrame, type FrameAxes } from './fillFrame.js';

/**
 * Ties one raster to its place on the canvas. Distances such as spacing, pixelSize and bounds are
 * in canvas units, while erodeRadius counts raster pixels.
 */
export interface ImageSamplingContext {
  imgW: number;
  imgH: number;
  imageData: ArrayLike<number>;
  erodeRadius: number;
  spacing: number;
  minAlpha: number;
  /**
   * Canvas length of one pixel step along the U axis; a U side of 50 over 200 pixels gives 0.25.
   * The planning tolerances scale with it.
   */
  pixelSize: number;
  bounds: { minX: number; minY: number; maxX: number; maxY: number };
  worldToUV: (x: number, y: number) => { u: number; v: number };
  toCnc: (point: Point2) => Point2;
  /**
   * Affine terms from pixel to canvas: x = m[0]·px + m[2]·py + m[4] and y = m[1]·px + m[3]·py +
   * m[5].
   */
  imageToWorld: [number, number, number, number, number, number];
  workspaceHeight: number;
  workspaceWidth: number;
}

/**
 * The mask with the values that really made it, after defaults and rounding; `inside` takes canvas
 * points, not pixel positions.
 */
export interface AlphaMask {
  mask: Uint8Array;
  erode: number;
  minAlpha: number;
  inside: (x: number, y: number) => boolean;
}

export interface SamplingSettings {
  minDistance: number;
  imageSamplingOffset: number;
}

export interface SamplingPlacement {
  toCnc: (point: Point2) => Point2;
  workspaceHeight: number;
  workspaceWidth: number;
}

/** The frame axes behind a context made here, whose `worldToUV` they give. */
const contextAxes = new WeakMap<ImageSamplingContext, FrameAxes>();

export function samplingContextFromFrame(
  frame: FillFrame,
  objectErode: unknown,
  settings: SamplingSettings,
  placement: SamplingPlacement,
  minAlpha = 1,
): ImageSamplingContext | null {
  const axes = frameAxes(frame.corners);
  // Checked before anything is built, since points cannot be mapped back to pixels through
  // degenerate axes.
  if (isDegenerate(axes)) return null;
  const { LT, U, V, RB } = axes;
  const RT = frame.corners.RT;
  const LB = frame.corners.LB;
  // All four corners count, because under rotation any of them can be the outermost; the bounds
  // are then larger than the image itself.
  const xs = [LT.x, RT.x, LB.x, RB.x];
  const ys = [LT.y, RT.y, LB.y, RB.y];
  const { W, H } = frame;
  const ctx: ImageSamplingContext = {
    imgW: W,
    imgH: H,
    imageData: frame.rgba,
    erodeRadius: erodeRadiusOf(objectErode, settings.imageSamplingOffset),
    spacing: Math.max(0.5, settings.minDistance),
    minAlpha,
    pixelSize: Math.hypot(U.x, U.y) / Math.max(1, W),
    bounds: { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) },
    worldToUV: (x, y) => canvasToUV(axes, x, y),
    toCnc: placement.toCnc,
    imageToWorld: [U.x / W, U.y / W, V.x / H, V.y / H, LT.x, LT.y],
    workspaceHeight: placement.workspaceHeight,
    workspaceWidth: placement.workspaceWidth,
  };
  // Keyed by the object's identity: a spread copy of the context is not found here and takes the
  // slower route through `worldToUV` in maskInsideTest.
  contextAxes.set(ctx, axes);
  return ctx;
}

/**
 * The returned test reads the mask at each call, so later changes to its bytes show. A negative
 * index means the point lies off the raster and counts as outside.
 */
export function maskInsideTest(mask: Uint8Array, ctx: ImageSamplingContext): (x: number, y: number) => boolean {
  const { imgW: W, imgH: H } = ctx;
  const axes = contextAxes.get(ctx);
  if (axes) {
    // The indexer is prepared once for the many points the planner tests. On this path `worldToUV`
    // is not consulted, so replacing it on the context has no effect.
    const indexAt = pixelIndexer(axes, W, H);
    return (x, y) => {
      const index = indexAt(x, y);
      return index >= 0 && mask[index] === 1;
    };
  }
  return (x, y) => {
    const { u, v } = ctx.worldToUV(x, y);
    const index = uvPixelIndex(u, v, W, H);
    return index >= 0 && mask[index] === 1;
  };
}

export function buildAlphaMask(ctx: ImageSamplingContext, options: { erode?: number | null; minAlpha?: number | null } = {}): AlphaMask {
  // Null or undefined takes the context's radius, while an explicit 0 turns erosion off. 2.7
  // becomes 2, -3 becomes 0, and the closing `|| 0` catches NaN, which Math.max lets through.
  const erode = Math.max(0, Math.floor(options.erode ?? ctx.erodeRadius)) || 0;
  const threshold = options.minAlpha ?? ctx.minAlpha;
  const base = alphaMask(ctx.imageData, ctx.imgW * ctx.imgH, threshold);
  const mask = erode > 0 ? erodeDisc(base, ctx.imgW, ctx.imgH, erode).mask : base;
  return { mask, erode, minAlpha: threshold, inside: maskInsideTest(mask, ctx) };
}

/** The planner options that the point-cluster console may set; the fill itself passes none of them. */
export type PlanImageHatchOptions = Pick<
  HatchFillOptions,
  | 'maxLinkRatio'
  | 'mergeGapRatio'
  | 'minRunRatio'
  | 'angle'
  | 'connectionStyle'
  | 'connectorStayInside'
  | 'strictZigzag'
  | 'dropEdgeStubs'
  | 'gapPatch'
  | 'gapPatchThresholdRatio'
  | 'gapPatchRounds'
  | 'debug'
> & {
  /**
   * For these four, null means the same as leaving the option out: the context's value or the
   * derived default is used.
   */
  minAlpha?: number | null;
  erode?: number | null;
  spacing?: number | null;
  linkTolerance?: number | null;
};

/**
 * Carries the spacing and tolerance actually used, so planToMoves tests its links with the values
 * the plan was made with.
 */
export interface PlanImageHatchResult {
  ctx: ImageSamplingContext;
  built: AlphaMask;
  result: HatchFillResult;
  spacing: number;
  linkTolerance: number;
}

/**
 * The runtime twin of the names picked in PlanImageHatchOptions. A name added only to the type
 * would compile but never reach the planner.
 */
const PASSED_PLANNER_OPTIONS = [
  'maxLinkRatio',
  'mergeGapRatio',
  'minRunRatio',
  'angle',
  'connectionStyle',
  'connectorStayInside',
  'strictZigzag',
  'dropEdgeStubs',
  'gapPatch',
  'gapPatchThresholdRatio',
  'gapPatchRounds',
  'debug',
] as const;

export function planFromContext(ctx: ImageSamplingContext, options: PlanImageHatchOptions = {}): PlanImageHatchResult {
  const built = buildAlphaMask(ctx, { erode: options.erode ?? ctx.erodeRadius, minAlpha: options.minAlpha ?? ctx.minAlpha });
  const spacing = Math.max(0.5, options.spacing ?? ctx.spacing);
  // The tolerance follows the pixel size down to a floor: a pixel of 0.1 gives 0.15, one of 0.02
  // would give 0.03 and is raised to 0.05. The notch gap works likewise, 0.16 and 0.1 for the same
  // pixels.
  const linkTolerance = options.linkTolerance ?? Math.max(1.5 * ctx.pixelSize, 0.05);
  const plannerOptions: HatchFillOptions = { spacing, linkTolerance, notchGap: Math.max(1.6 * ctx.pixelSize, 0.1) };
  const target = plannerOptions as Record<string, unknown>;
  // Undefined values are skipped so that no key hides the planner's own default; false and 0 do
  // pass.
  for (const name of PASSED_PLANNER_OPTIONS) if (options[name] !== undefined) target[name] = options[name];
  const result = planHatchFill({ inside: built.inside, bounds: ctx.bounds }, plannerOptions);
  return { ctx, built, result, spacing, linkTolerance };
}

export interface FillMove {
  type: 'G0' | 'G1';
  point: Point2;
}

/**
 * The distances and `isValidLink` apply to canvas points, before `toCnc` is called.
 */
export interface ChainsToMovesOptions {
  toCnc: (point: Point2) => Point2;
  linkThreshold: number;
  minLinkDistance?: number;
  isValidLink?: (a: Point2, b: Point2) => boolean;
  minEmitDistance?: number;
}

function samePoint(a: Point2, b: Point2): boolean {
  return Math.abs(a.x - b.x) < 1e-6 && Math.abs(a.y - b.y) < 1e-6;
}

/** Obstacles in a grid of cells, so a link is tested only against the chain pieces near it. */
class ObstacleIndex {
  /**
   * Maps a cell key to indexes into `pieces`; a piece is listed in every cell its bounding box
   * touches.
   */
  private readonly cells = new Map<number, number[]>();
  private readonly pieces: [Point2, Point2][] = [];

  constructor(chains: readonly HatchChain[], private readonly cell: number) {
    for (const chain of chains) {
      for (let i = 1; i < chain.points.length; i++) this.add(chain.points[i - 1], chain.points[i]);
    }
  }

  /**
   * Unique while both cell coordinates stay within -32768 to 32767. Cell (0, 0) already gives
   * 2147516416, beyond signed 32 bits, hence multiplication and not bit operations.
   */
  private key(cx: number, cy: number): number {
    return (cx + 32768) * 65536 + (cy + 32768);
  }

  /**
   * Floor keeps negative coordinates in their own cells: with cells of 8, x = -3 falls in cell -1,
   * not 0. The order of the ends does not matter.
   */
  private span(a: Point2, b: Point2): [number, number, number, number] {
    return [Math.floor(Math.min(a.x, b.x) / this.cell), Math.floor(Math.min(a.y, b.y) / this.cell), Math.floor(Math.max(a.x, b.x) / this.cell), Math.floor(Math.max(a.y, b.y) / this.cell)];
  }

  private add(a: Point2, b: Point2): void {
    const index = this.pieces.push([a, b]) - 1;
    const [x0, y0, x1, y1] = this.span(a, b);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const key = this.key(cx, cy);
        const list = this.cells.get(key);
        if (list) list.push(index);
        else this.cells.set(key, [index]);
      }
    }
  }

  /** Whether a-b meets a piece that shares neither of its ends. */
  crosses(a: Point2, b: Point2): boolean {
    const [x0, y0, x1, y1] = this.span(a, b);
    // A piece spanning several cells turns up several times but needs testing once.
    const seen = new Set<number>();
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        for (const index of this.cells.get(this.key(cx, cy)) ?? []) {
          if (seen.has(index)) continue;
          seen.add(index);
          const [p, q] = this.pieces[index];
          // A link starts and ends on chain points, so the pieces attached there always touch it;
          // without this skip they would count as crossings.
          if (samePoint(p, a) || samePoint(p, b) || samePoint(q, a) || samePoint(q, b)) continue;
          if (segmentsIntersect(a, b, p, q)) return true;
        }
      }
    }
    return false;
  }
}

export function chainsToMoves(chains: readonly HatchChain[], options: ChainsToMovesOptions): FillMove[] {
  const minEmit = options.minEmitDistance ?? 0.05;
  const minLink = options.minLinkDistance ?? 0;
  // With a threshold from 1 to 64 the cell equals it, so a link short enough to be tested covers
  // at most two cells along each axis.
  const obstacles = new ObstacleIndex(chains, Math.max(1, Math.min(64, options.linkThreshold)));
  const moves: FillMove[] = [];
  let previous: Point2 | null = null;
  for (const chain of chains) {
    const kept: Point2[] = [];
    for (const point of chain.points) {
      const last = kept[kept.length - 1];
      // Distance is taken from the last kept point, so small steps add up: at 0, 0.03 and 0.06
      // with a minimum of 0.05, the middle point goes and the third stays.
      if (!last || Math.hypot(point.x - last.x, point.y - last.y) >= minEmit) kept.push(point);
    }
    // An empty chain leaves `previous` alone, so the next chain is still measured from the last
    // real end.
    if (kept.length === 0) continue;
    const first = kept[0];
    const gap = previous ? Math.hypot(first.x - previous.x, first.y - previous.y) : Infinity;
    // The cheap distance tests come first and spare long gaps the grid search and the sampling.
    // The first chain has no previous end and so begins with a rapid.
    const linked =
      previous !== null &&
      gap >= minLink &&
      gap <= options.linkThreshold &&
      !obstacles.crosses(previous, first) &&
      (!options.isValidLink || options.isValidLink(previous, first));
    // Only a chain's first point can be a rapid. Mapping to the machine waits until here, which
    // keeps `previous` and all tests in canvas units.
    kept.forEach((point, index) => moves.push({ type: index === 0 && !linked ? 'G0' : 'G1', point: options.toCnc(point) }));
    previous = kept[kept.length - 1];
  }
  return moves;
}

/** Inside at the point or at one of the four points tol away along the axes. */
export function tolerantInside(inside: (x: number, y: number) => boolean, tol: number): (x: number, y: number) => boolean {
  return (x, y) => inside(x, y) || inside(x + tol, y) || inside(x - tol, y) || inside(x, y + tol) || inside(x, y - tol);
}

/** Sample count of the link check: a sample every min(0.3 d, 0.6) or so, 8 to 64 of them. */
export function linkSampleCount(length: number, spacing: number): number {
  // With spacing 1 the step is 0.3: a length of 10 gives 34, a length of 2 gives 7 raised to 8,
  // and a length of 30 gives 100 cut to 64.
  return Math.min(64, Math.max(8, Math.ceil(length / Math.max(0.25, Math.min(0.3 * spacing, 0.6)))));
}

/** The moves of a plan, with the fill's link tests. */
export function planToMoves(plan: PlanImageHatchResult): FillMove[] {
  const d = plan.spacing;
  const inside = tolerantInside(plan.built.inside, plan.linkTolerance);
  const isValidLink = (a: Point2, b: Point2): boolean => {
    const n = linkSampleCount(Math.hypot(b.x - a.x, b.y - a.y), d);
    // Only the points between the ends are sampled; the ends themselves belong to planned chains.
    for (let k = 1; k < n; k++) {
      if (!inside(a.x + ((b.x - a.x) * k) / n, a.y + ((b.y - a.y) * k) / n)) return false;
    }
    return true;
  };
  // Spacing 1 links gaps from 0.8 to 8, where the floor of 8 applies; spacing 3 links gaps from
  // 2.4 to 12. Gaps outside that range become rapids.
  return chainsToMoves(plan.result.chains, { toCnc: plan.ctx.toCnc, linkThreshold: Math.max(4 * d, 8), minLinkDistance: 0.8 * d, isValidLink });
}
