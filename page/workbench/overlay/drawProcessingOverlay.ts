// Draws the machine program over the canvas after each render. Each program is parsed once; job
// segments live until the view changes and stroke paths until the style changes, so progress
// alone rebuilds only the paths. The preview goes through an offscreen image with a margin that
// survives small pans.
import type { GcodePoint } from '../../toolpath/parser.js';
import {
  PREVIEW_MARGIN_PX,
  bandWidthPx,
  bucketOf,
  buildOverlaySegments,
  dotStep,
  limit,
  planPreviewImage,
  previewImageKey,
  previewPixelRatio,
  styleKey,
  viewKey,
  type OverlayBucket,
  type OverlaySegment,
  type OverlaySource,
  type ViewTransform,
  asViewTransform,
  MAX_OVERLAY_LINES,
} from '../../toolpath/overlayModel.js';
import { DEFAULT_BAND_COLOR, type OverlayDebugState, type PreviewOptions } from './overlayState.js';

export const BUCKET_COLORS: Record<OverlayBucket, string> = { done: '#19be6b', sent: '#2d8cf0', unsent: '#b8bcc5' };
export const RAPID_COLOR = '#7f8c8d';
export const EXECUTING_COLOR = '#ff4d4f';

type Context2D = CanvasRenderingContext2D;

/** The canvas as the overlay sees it (the editor's 2D canvas offers all of these). */
export interface OverlayCanvas {
  getWidth(): number;
  getHeight(): number;
  viewportTransform?: unknown;
  getRetinaScaling?: () => number;
}

/** An offscreen drawing surface for the preview image. */
export interface OverlaySurface {
  /**
   * On a real canvas, assigning width or height clears the pixels and resets the context state,
   * even when the value is the same, so the renderer writes them only on a change.
   */
  width: number;
  height: number;
  getContext(kind: '2d'): Context2D | null;
}

export interface OverlayRendererDeps {
  state: OverlayDebugState;
  previewOptions: PreviewOptions;
  source: () => OverlaySource;
  workspaceHeight: () => number;
  parse: (text: string) => GcodePoint[];
  createPath: () => Path2D;
  createSurface: () => OverlaySurface;
  windowPixelRatio: () => number | undefined;
}

/**
 * The paths are split by how they are painted: lines are stroked and dots filled, and rapid moves
 * have their own colour, opacity and dashes.
 */
interface BucketPaths {
  line: Path2D;
  dots: Path2D;
  rapidLine: Path2D;
  rapidDots: Path2D;
}

interface StrokePaths {
  buckets: Record<OverlayBucket, BucketPaths>;
  /**
   * One path holds the band for all shown buckets, so it is painted by a single translucent stroke
   * and does not darken where passes overlap.
   */
  band: Path2D;
}

/** How often each cache was rebuilt; tests and benchmarks read these instead of timing frames. */
export interface OverlayCounters {
  /**
   * Counts failed parses too, because a failure is also remembered for its text.
   */
  parses: number;
  segmentBuilds: number;
  pathBuilds: number;
  previewDraws: number;
}

export interface OverlayRenderer {
  draw(context: Context2D, canvas: OverlayCanvas): void;
  reset(): void;
  /**
   * Gives the points of the last program that draw parsed, which is an empty list before the first
   * parse, after a reset or after a failed parse.
   */
  moves(): GcodePoint[];
  counters: OverlayCounters;
}

/**
 * Painting order: later buckets cover earlier ones, so finished work stays visible where it
 * crosses unsent lines.
 */
const BUCKET_ORDER: readonly OverlayBucket[] = ['unsent', 'sent', 'done'];

export function createOverlayRenderer(deps: OverlayRendererDeps): OverlayRenderer {
  const { state, previewOptions } = deps;
  const counters: OverlayCounters = { parses: 0, segmentBuilds: 0, pathBuilds: 0, previewDraws: 0 };
  let parsedText: string | undefined;
  let parsedMoves: GcodePoint[] = [];
  let jobSegments: OverlaySegment[] = [];
  let jobSegmentsText: string | undefined;
  let jobSegmentsView: string | undefined;
  let strokePaths: StrokePaths | undefined;
  let strokeStyle: string | undefined;
  let previewSurface: OverlaySurface | undefined;
  let previewKey: string | undefined;
  let previewView: ViewTransform | undefined;

  // Stroke paths are built from the job segments, so both go together; keeping the paths would
  // draw the shape of an older program.
  const dropJobSegments = (): void => {
    jobSegments = [];
    jobSegmentsText = undefined;
    jobSegmentsView = undefined;
    strokePaths = undefined;
    strokeStyle = undefined;
  };
  // Only the key and view are forgotten. The surface itself is kept, so the next preview can reuse
  // it without allocating another.
  const dropPreviewImage = (): void => {
    previewKey = undefined;
    previewView = undefined;
  };
  const reset = (): void => {
    parsedText = undefined;
    parsedMoves = [];
    dropJobSegments();
    dropPreviewImage();
  };

  const isShown = (bucket: OverlayBucket): boolean =>
    bucket === 'done' ? state.showDone : bucket === 'sent' ? state.showSent : state.showUnsent;

  // Sorts the visible segments into ready-made paths in one pass, which lets later frames with the
  // same style stroke them without walking the segments again. Hidden buckets and hidden rapids
  // are left out here, so a change to those switches needs new paths; draw detects that through
  // the style key.
  const buildStrokePaths = (segments: readonly OverlaySegment[], sent: number, executing: number, showPath: boolean, bandOn: boolean): StrokePaths => {
    counters.pathBuilds += 1;
    const bucketPaths = (): BucketPaths => ({ line: deps.createPath(), dots: deps.createPath(), rapidLine: deps.createPath(), rapidDots: deps.createPath() });
    const paths: StrokePaths = { buckets: { done: bucketPaths(), sent: bucketPaths(), unsent: bucketPaths() }, band: deps.createPath() };
    const step = dotStep(segments.length);
    // A segment that starts where the last one of its solid path ended continues that polyline:
    // one round join in place of two round caps, the same pixels at a fraction of the stroking.
    const openEnds = new Map<Path2D, { x: number; y: number }>();
    // Open ends are tracked per path, so the band can continue across a change of bucket while
    // each bucket's line starts afresh. After a segment from (0,0) to (10,0), one from (10,0) to
    // (10,5) adds only a lineTo; one from (12,0) needs a moveTo first. The comparison is exact,
    // with no tolerance.
    const appendSolid = (path: Path2D, segment: OverlaySegment): void => {
      const end = openEnds.get(path);
      if (end && end.x === segment.x1 && end.y === segment.y1) {
        path.lineTo(segment.x2, segment.y2);
        end.x = segment.x2;
        end.y = segment.y2;
        return;
      }
      path.moveTo(segment.x1, segment.y1);
      path.lineTo(segment.x2, segment.y2);
      openEnds.set(path, { x: segment.x2, y: segment.y2 });
    };
    segments.forEach((segment, index) => {
      const bucket = bucketOf(segment.lineIdx, sent, executing);
      if (!isShown(bucket) || (segment.rapid && !state.showRapid)) return;
      if (showPath) {
        const target = paths.buckets[bucket];
        // Rapid moves stay separate pieces, each starting its own dashes.
        if (segment.rapid) {
          target.rapidLine.moveTo(segment.x1, segment.y1);
          target.rapidLine.lineTo(segment.x2, segment.y2);
        } else appendSolid(target.line, segment);
        // Thins the dots by position in the whole segment list, counting hidden segments too: with
        // a step of 3, only indexes 0, 3, 6 and so on can get one.
        if (index % step === 0) {
          const radius = segment.rapid ? 1.6 : 2.2;
          const dots = segment.rapid ? target.rapidDots : target.dots;
          // Moves to the point where the arc begins. Without this, arc would add a straight line
          // from the previous dot, and the fill would cover slivers between dots.
          dots.moveTo(segment.x2 + radius, segment.y2);
          dots.arc(segment.x2, segment.y2, radius, 0, Math.PI * 2);
        }
      }
      // The band does not depend on showPath, so the tool width can be shown alone, but it follows
      // the bucket switches checked above and skips rapid moves.
      if (bandOn && !segment.rapid) appendSolid(paths.band, segment);
    });
    return paths;
  };

  // Leaves alpha, colour, width and dash set on the context; callers rely on strokeOverlay's save
  // and restore to undo them.
  const strokeLine = (context: Context2D, path: Path2D, color: string, alpha: number, width: number, dashed: boolean): void => {
    context.globalAlpha = alpha;
    context.strokeStyle = color;
    context.lineWidth = width;
    context.setLineDash(dashed ? [6, 6] : []);
    context.stroke(path);
  };
  const fillDots = (context: Context2D, path: Path2D, color: string, alpha: number): void => {
    context.globalAlpha = alpha;
    context.fillStyle = color;
    context.fill(path);
  };

  // Paints from back to front: the band, then the buckets with their dots, then the executing line
  // and the labels. The paths are already in screen coordinates, so view serves only to turn the
  // tool width from millimetres into pixels.
  const strokeOverlay = (
    context: Context2D,
    segments: readonly OverlaySegment[],
    paths: StrokePaths,
    view: ViewTransform,
    source: OverlaySource,
  ): void => {
    context.save();
    context.lineCap = 'round';
    context.lineJoin = 'round';
    if (previewOptions.toolWidthVisible && previewOptions.toolWidthMm > 0) {
      strokeLine(context, paths.band, previewOptions.toolWidthColor || DEFAULT_BAND_COLOR, 0.22, bandWidthPx(previewOptions.toolWidthMm, view), false);
    }
    if (source.showPath) {
      for (const bucket of BUCKET_ORDER) {
        if (!isShown(bucket)) continue;
        const target = paths.buckets[bucket];
        strokeLine(context, target.line, BUCKET_COLORS[bucket], 1, bucket === 'unsent' ? 1.5 : 2, false);
        fillDots(context, target.dots, BUCKET_COLORS[bucket], 0.9);
        if (state.showRapid) {
          strokeLine(context, target.rapidLine, RAPID_COLOR, 0.25, 1.1, true);
          fillDots(context, target.rapidDots, RAPID_COLOR, 0.35);
        }
      }
      // A preview has no running line to mark. For a job the mark is drawn after all buckets so
      // that they cannot cover it.
      if (!source.isPreview && state.highlightExecuting) strokeExecutingLine(context, segments, source);
      drawLabels(context, segments);
    }
    context.restore();
  };

  // Builds its path anew on each call instead of using the cached ones. The executing index is one
  // ahead of the line number, so index 5 selects segments whose lineIdx is 4. One program line may
  // yield several segments; all are stroked, and the dot sits at the end of the last.
  const strokeExecutingLine = (context: Context2D, segments: readonly OverlaySegment[], source: OverlaySource): void => {
    const line = limit(source.executingIndex - 1, 0, source.totalLines);
    const path = deps.createPath();
    let last: OverlaySegment | undefined;
    for (const segment of segments) {
      if (segment.lineIdx !== line || (segment.rapid && !state.showRapid)) continue;
      path.moveTo(segment.x1, segment.y1);
      path.lineTo(segment.x2, segment.y2);
      last = segment;
    }
    // Happens when the line has no segment in the list or is a hidden rapid; then neither the
    // stroke nor the dot appears.
    if (!last) return;
    strokeLine(context, path, EXECUTING_COLOR, 0.5, 1.5, true);
    // strokeLine has just left a dash pattern on the context, which would otherwise break up the
    // white ring around the dot.
    context.setLineDash([]);
    context.globalAlpha = 0.95;
    context.beginPath();
    context.arc(last.x2, last.y2, 4, 0, Math.PI * 2);
    context.fillStyle = EXECUTING_COLOR;
    context.fill();
    context.strokeStyle = '#ffffff';
    context.lineWidth = 2;
    context.stroke();
  };

  const drawLabels = (context: Context2D, segments: readonly OverlaySegment[]): void => {
    const step = limit(state.labelStep, 0, MAX_OVERLAY_LINES);
    if (step <= 0) return;
    context.globalAlpha = 0.85;
    context.fillStyle = '#111';
    context.font = '11px monospace';
    for (const segment of segments) {
      if (segment.lineIdx % step !== 0 || (segment.rapid && !state.showRapid)) continue;
      context.fillText(String(segment.lineIdx), (segment.x1 + segment.x2) / 2 + 2, (segment.y1 + segment.y2) / 2 - 2);
    }
  };

  // Keeps the drawn preview as an image larger than the view by a margin on each side. The plan
  // tells whether that image still serves; if so, the frame costs one copy at an offset, with no
  // segment or path work.
  const drawPreview = (
    context: Context2D,
    canvas: OverlayCanvas,
    view: ViewTransform,
    size: { width: number; height: number; workspaceHeight: number },
    source: OverlaySource,
    style: string,
    bandOn: boolean,
  ): void => {
    const ratio = previewPixelRatio(canvas.getRetinaScaling?.(), deps.windowPixelRatio());
    const key = previewImageKey(view, size.width, size.height, size.workspaceHeight, source.totalLines, ratio, style);
    const plan = planPreviewImage(key, view, previewKey, previewView);
    if (plan.redraw) {
      previewSurface ??= deps.createSurface();
      const surface = previewSurface;
      const widthPx = Math.max(1, Math.ceil((size.width + 2 * PREVIEW_MARGIN_PX) * ratio));
      const heightPx = Math.max(1, Math.ceil((size.height + 2 * PREVIEW_MARGIN_PX) * ratio));
      // Avoids a costly reallocation when only the content has to change; the old pixels are then
      // removed by clearRect below.
      if (surface.width !== widthPx || surface.height !== heightPx) {
        surface.width = widthPx;
        surface.height = heightPx;
      }
      const offscreen = surface.getContext('2d');
      if (!offscreen) return;
      counters.previewDraws += 1;
      // Clearing happens in raw image pixels, so the scale of the previous drawing must be removed
      // first; the pixel ratio is applied only afterwards.
      offscreen.setTransform(1, 0, 0, 1, 0, 0);
      offscreen.clearRect(0, 0, widthPx, heightPx);
      offscreen.setTransform(ratio, 0, 0, ratio, 0, 0);
      // Moves the translation by the margin, so the view's top left corner lands at (margin,
      // margin) in the image and the surroundings fill the border. The segment builder gets the
      // enlarged size for the same reason.
      const shifted: ViewTransform = [view[0], view[1], view[2], view[3], view[4] + PREVIEW_MARGIN_PX, view[5] + PREVIEW_MARGIN_PX];
      const segments = buildOverlaySegments(
        parsedMoves,
        source.totalLines,
        size.workspaceHeight,
        shifted,
        size.width + 2 * PREVIEW_MARGIN_PX,
        size.height + 2 * PREVIEW_MARGIN_PX,
      );
      counters.segmentBuilds += 1;
      // Recorded before the check for segments, so an empty result is remembered as a blank image
      // and not rebuilt on each render.
      previewKey = key;
      previewView = view;
      if (segments.length > 0) {
        // These paths are used once and not stored, since strokePaths belongs to the job branch.
        // The unshifted view is enough here because strokeOverlay takes only the band's width from
        // it.
        strokeOverlay(offscreen, segments, buildStrokePaths(segments, source.sentLines, source.executingIndex, source.showPath, bandOn), view, source);
      }
    }
    if (!previewSurface) return;
    const image = previewSurface as unknown as CanvasImageSource;
    // With no offset the copy starts just inside the margin. With an offset of 10 and a ratio of 2
    // it starts 20 image pixels further left, so the drawing appears 20 pixels further right.
    const sourceX = Math.round((PREVIEW_MARGIN_PX - plan.offsetX) * ratio);
    const sourceY = Math.round((PREVIEW_MARGIN_PX - plan.offsetY) * ratio);
    const sourceWidth = Math.max(1, Math.round(size.width * ratio));
    const sourceHeight = Math.max(1, Math.round(size.height * ratio));
    const { width, height } = context.canvas;
    context.save();
    // The image already has the target's resolution or close to it, and smoothing would blur thin
    // lines.
    context.imageSmoothingEnabled = false;
    context.setTransform(1, 0, 0, 1, 0, 0);
    // An unscaled copy goes as a plain offset blit, several times cheaper than a source-rectangle copy.
    if (sourceWidth === width && sourceHeight === height) context.drawImage(image, -sourceX, -sourceY);
    else context.drawImage(image, sourceX, sourceY, sourceWidth, sourceHeight, 0, 0, width, height);
    context.restore();
  };

  // The segment count is the number of parsed points less one, held at zero for an empty program.
  // The box is sized by estimate, 7 pixels a character plus 10, so a text of 40 characters gets
  // 290.
  const drawHud = (context: Context2D, source: OverlaySource): void => {
    const text = `lines:${source.totalLines} sent:${source.sentLines} exec:${source.executingIndex} seg:${Math.max(0, parsedMoves.length - 1)}`;
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.fillStyle = 'rgba(0, 0, 0, 0.55)';
    context.fillRect(8, 8, 10 + 7 * text.length, 18);
    context.fillStyle = '#ffffff';
    context.font = '12px monospace';
    context.textBaseline = 'middle';
    context.fillText(text, 13, 17);
    context.restore();
  };

  // Runs on each canvas render, so the cheap refusals come first and each later stage is skipped
  // while its cache key holds: text for the parse, view for the segments, style for the paths.
  // Preview and job share the parse but keep separate caches after it.
  const draw = (context: Context2D, canvas: OverlayCanvas): void => {
    const source = deps.source();
    if (!source.active || source.totalLines === 0 || !state.drawOverlay || !source.gcodeText.trim()) return;
    const workspaceHeight = deps.workspaceHeight();
    // Written as a negated comparison so that NaN is refused along with zero and negative heights.
    if (!(workspaceHeight > 0)) return;
    const view = asViewTransform(canvas.viewportTransform);
    if (!view) return;
    if (source.gcodeText !== parsedText) {
      try {
        parsedMoves = deps.parse(source.gcodeText);
      } catch {
        // A program that cannot be parsed counts as empty. Its text is still stored below, so it
        // is not tried again on each render.
        parsedMoves = [];
      }
      counters.parses += 1;
      parsedText = source.gcodeText;
      // Neither the view key nor the preview key is given the program text, so two programs with
      // equal line counts could pass for each other if these caches survived a new parse.
      dropJobSegments();
      dropPreviewImage();
    }
    // A segment needs two points.
    if (parsedMoves.length < 2) return;
    const width = canvas.getWidth();
    const height = canvas.getHeight();
    // Progress is limited before it enters the style key and frameSource, so the paths, the key
    // and the text display all work from the same numbers.
    const sent = limit(source.sentLines, 0, source.totalLines);
    const executing = limit(source.executingIndex, 0, source.totalLines);
    const bandOn = previewOptions.toolWidthVisible && previewOptions.toolWidthMm > 0;
    const style = styleKey(sent, executing, source.showPath, bandOn, { ...state, toolWidthMm: previewOptions.toolWidthMm, toolWidthColor: previewOptions.toolWidthColor });
    const frameSource = { ...source, sentLines: sent, executingIndex: executing };
    if (source.isPreview) {
      drawPreview(context, canvas, view, { width, height, workspaceHeight }, frameSource, style, bandOn);
    } else {
      const key = viewKey(view, width, height, workspaceHeight, source.totalLines);
      // Sent and executing counts are absent from this key on purpose of cost: progress leaves the
      // segments alone and reaches only the style check further down.
      if (jobSegmentsText !== source.gcodeText || jobSegmentsView !== key) {
        jobSegments = buildOverlaySegments(parsedMoves, source.totalLines, workspaceHeight, view, width, height);
        counters.segmentBuilds += 1;
        jobSegmentsText = source.gcodeText;
        jobSegmentsView = key;
        // Dropped even if the style is unchanged, because the old paths hold coordinates of the
        // previous view.
        strokePaths = undefined;
      }
      if (jobSegments.length === 0) return;
      if (!strokePaths || strokeStyle !== style) {
        strokePaths = buildStrokePaths(jobSegments, sent, executing, source.showPath, bandOn);
        strokeStyle = style;
      }
      context.save();
      // The segments were built with the view already applied, so leaving the canvas transform in
      // place would apply pan and zoom twice.
      context.setTransform(1, 0, 0, 1, 0, 0);
      strokeOverlay(context, jobSegments, strokePaths, view, frameSource);
      context.restore();
    }
    if (state.textHud) drawHud(context, frameSource);
  };

  // moves is a function because parsedMoves is replaced on each parse; handing out the array
  // itself would leave callers with the first, empty one.
  return { draw, reset, moves: () => parsedMoves, counters };
}

/** The machine's position as a cross; drawn whenever a machine is connected, overlay on or off. */
export function drawMachineCross(context: Context2D, view: ViewTransform, position: { x: number; y: number }): void {
  // Uses only the scale and translation entries of the view: with scale 2 and translation 10, a
  // position of 5 lands at 20.
  const x = position.x * view[0] + view[4];
  const y = position.y * view[3] + view[5];
  // Skips the cross when the position or the view gives NaN or infinity, before any context state
  // is touched.
  if (!Number.isFinite(x) || !Number.isFinite(y)) return;
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalAlpha = 1;
  context.setLineDash([]);
  context.lineCap = 'round';
  // The wide grey pass goes first and the narrower green one on top, leaving a grey edge of one
  // pixel on each side. The arms stay 8 pixels long at any zoom.
  for (const [color, width] of [['#909090', 4], ['#19be6b', 2]] as const) {
    context.beginPath();
    context.moveTo(x - 8, y);
    context.lineTo(x + 8, y);
    context.moveTo(x, y - 8);
    context.lineTo(x, y + 8);
    context.strokeStyle = color;
    context.lineWidth = width;
    context.stroke();
  }
  context.restore();
}
