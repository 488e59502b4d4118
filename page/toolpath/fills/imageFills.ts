// The four image fills as the dispatch calls them: the raster grab, the settings, then the pure
// steps on the frame.
import { finishImageMoves, registerImageFill, type ImageFillOptions } from '../imageFill.js';
import { feedMoveText, formatRapidMove } from '../moves.js';
import { ensurePotraceReady, getGeneratorSettings } from '../runtime.js';
import type { CanvasObject, Point2, WorkArea } from '../types.js';
import type { FillFrame } from './fillFrame.js';
import { contourMovesFromFrame, contourParams } from './contourCore.js';
import { hybridMovesFromFrame } from './hybridCore.js';
import { planFromContext, planToMoves, samplingContextFromFrame, type ImageSamplingContext, type PlanImageHatchOptions, type PlanImageHatchResult } from './pointClusterCore.js';
import { createRuntimeMaskTracer, fillFrameOf, machineMapping } from './rasterGrab.js';
import { scanlineMovesFromFrame, scanlineParams } from './scanlineCore.js';
import type { MaskTracer } from './tracedPaths.js';

/** The options a fill reads, numbers only; anything else keeps the fill's default. */
function numericOptions<K extends string>(options: ImageFillOptions | undefined, names: readonly K[]): Partial<Record<K, number>> {
  // A skipped name leaves no key at all, so a later default applies to it. For example, minAlpha
  // '8' with maxIterations 3 gives only { maxIterations: 3 }; NaN and the infinities are dropped
  // as well.
  const picked: Partial<Record<K, number>> = {};
  for (const name of names) {
    const value = options?.[name];
    if (typeof value === 'number' && Number.isFinite(value)) picked[name] = value;
  }
  return picked;
}

/**
 * Works on the grabbed frame and returns finished move lines, at once or by promise; `toCnc`
 * carries canvas points to the machine and `area` is the workspace in the same call.
 */
type FrameFill = (frame: FillFrame, toCnc: (point: Point2) => Point2, area: WorkArea) => string[] | Promise<string[]>;

/** The common frame of every fill: no raster, no moves; the result passes the common last step. */
async function fillOnFrame(object: CanvasObject, workspaceHeight: number, workspaceWidth: number, options: ImageFillOptions | undefined, fill: FrameFill): Promise<string[]> {
  const frame = fillFrameOf(object);
  // Without a raster the result is an empty list: neither the fill nor finishImageMoves runs.
  if (!frame) return [];
  // Awaiting covers both kinds of fill, and an error thrown inside a synchronous one still reaches
  // the caller as a rejected promise.
  const moves = await fill(frame, machineMapping(workspaceHeight), { width: workspaceWidth, height: workspaceHeight });
  return finishImageMoves(moves, object, workspaceHeight, workspaceWidth, options);
}

export function scanlineImageFill(object: CanvasObject, workspaceHeight: number, workspaceWidth: number, options?: ImageFillOptions): Promise<string[]> {
  // Settings and options are read inside the callback, so only once a frame exists, and afresh on
  // every call.
  return fillOnFrame(object, workspaceHeight, workspaceWidth, options, (frame, toCnc, area) =>
    scanlineMovesFromFrame(frame, scanlineParams(getGeneratorSettings(), object.cnc_img_erode, numericOptions(options, ['minAlpha', 'minSegmentLength'])), toCnc, area),
  );
}

/**
 * Shared by the contour and hybrid fills; a name missing here is ignored by both, even when the
 * caller passes it.
 */
const TRACED_FILL_OPTIONS = ['minAlpha', 'minLoopPoints', 'maxIterations'] as const;

/**
 * A tracer passed in replaces the runtime one, but the wait for Potrace takes place either way.
 */
export function contourImageFill(object: CanvasObject, workspaceHeight: number, workspaceWidth: number, options?: ImageFillOptions, trace: MaskTracer = createRuntimeMaskTracer()): Promise<string[]> {
  return fillOnFrame(object, workspaceHeight, workspaceWidth, options, async (frame, toCnc, area) => {
    const params = contourParams(getGeneratorSettings(), numericOptions(options, TRACED_FILL_OPTIONS));
    // The tracer goes on as it is, without a wait of its own, so Potrace has to be ready before
    // contourMovesFromFrame can call it.
    await ensurePotraceReady();
    return contourMovesFromFrame(frame, params, toCnc, area, trace);
  });
}

export function hybridImageFill(object: CanvasObject, workspaceHeight: number, workspaceWidth: number, options?: ImageFillOptions, trace: MaskTracer = createRuntimeMaskTracer()): Promise<string[]> {
  // Here the wait sits inside the tracer, unlike in the contour fill: Potrace is awaited only when
  // the hybrid steps ask for a trace, and a shape that needs none does not depend on it.
  const tracer: MaskTracer = async (mask, width, height, runs) => {
    await ensurePotraceReady();
    return trace(mask, width, height, runs);
  };
  return fillOnFrame(object, workspaceHeight, workspaceWidth, options, (frame, toCnc, area) =>
    hybridMovesFromFrame(frame, object.cnc_img_erode, getGeneratorSettings(), numericOptions(options, TRACED_FILL_OPTIONS), toCnc, area, tracer),
  );
}

/**
 * Null has two causes: no raster could be grabbed, or the frame's axes are degenerate. Callers
 * must handle it before planning.
 */
export function imageSamplingContext(object: CanvasObject, workspaceHeight: number, workspaceWidth: number, minAlpha = 1): ImageSamplingContext | null {
  const frame = fillFrameOf(object);
  if (!frame) return null;
  const settings = getGeneratorSettings();
  return samplingContextFromFrame(frame, object.cnc_img_erode, settings, { toCnc: machineMapping(workspaceHeight), workspaceHeight, workspaceWidth }, minAlpha);
}

export function planImageHatch(object: CanvasObject, workspaceHeight: number, workspaceWidth: number, options: PlanImageHatchOptions = {}): PlanImageHatchResult | null {
  // A null minAlpha becomes 1 here, and planFromContext later falls back to this context value for
  // the same null, so both steps use one threshold.
  const ctx = imageSamplingContext(object, workspaceHeight, workspaceWidth, options.minAlpha ?? 1);
  return ctx ? planFromContext(ctx, options) : null;
}

/**
 * Goes through a plan instead of fillOnFrame, and takes only minAlpha from the options for
 * planning; spacing and erosion come from the settings and the object.
 */
export async function pointClusterImageFill(object: CanvasObject, workspaceHeight: number, workspaceWidth: number, options?: ImageFillOptions): Promise<string[]> {
  const plan = planImageHatch(object, workspaceHeight, workspaceWidth, { minAlpha: numericOptions(options, ['minAlpha']).minAlpha ?? 1 });
  // No context and no chains end alike, with an empty list that skips the common last step.
  if (!plan || plan.result.chains.length === 0) return [];
  const area = { width: workspaceWidth, height: workspaceHeight };
  const withZ = getGeneratorSettings().enableGcodeZAxis;
  // The points of planToMoves have already been through `toCnc`, so they are only formatted here;
  // mapping them again would misplace the path.
  const lines = planToMoves(plan).map((move) => (move.type === 'G0' ? formatRapidMove(move.point) : feedMoveText(move.point, area, withZ)));
  const { stats } = plan.result;
  console.log(
    `point-cluster fill: angle=${stats.angleDeg}° points=${stats.pointCount} rows=${stats.rowCount} segments=${stats.segmentCount} chains=${stats.chainCount} g0=${stats.estimatedG0}`,
  );
  // The same last step that fillOnFrame applies, called directly because this fill bypasses it.
  return finishImageMoves(lines, object, workspaceHeight, workspaceWidth, options);
}

/** Puts the four fills behind the dispatch. */
export function registerImageFills(): void {
  // These strings are the keys of the registry, so they must match what the dispatch looks up;
  // note that the point-cluster fill goes by 'points'.
  registerImageFill('scanline', scanlineImageFill);
  registerImageFill('contour', contourImageFill);
  registerImageFill('points', pointClusterImageFill);
  registerImageFill('hybrid', hybridImageFill);
}
