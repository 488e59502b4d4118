// The reprint panel's drawing over the canvas: every move of the object's program, the selected
// cutting moves and the marquee, painted on the canvas surface after each render (no canvas
// objects), and the pointer handling of the marquee and the hover cursor.
import { asViewTransform, type ViewTransform } from '../toolpath/overlayModel.js';
import { DotLayer, type DotGroupCoords } from './reprintDots.js';
import { findReprintSegmentAt, mergeReprintRuns, reprintColors, reprintSegmentColor, segmentTouchesRect, type PlanePoint, type ReprintRun, type ReprintSegment } from './reprint.js';

/** A canvas event as the overlay reads it: the pointer in canvas units, the render's context. */
export interface OverlayCanvasEvent {
  e?: Event;
  absolutePointer?: PlanePoint;
  ctx?: CanvasRenderingContext2D;
}

/** What the overlay needs of the editor's canvas. */
export interface ReprintOverlayCanvas {
  /**
   * Without a usable transform `draw` paints nothing, since points could not be placed on the
   * surface.
   */
  viewportTransform?: number[];
  on(name: string, handler: (event: OverlayCanvasEvent) => void): unknown;
  off(name: string, handler: (event: OverlayCanvasEvent) => void): unknown;
  getZoom(): number;
  getContext(): CanvasRenderingContext2D;
  getPointer(event: Event): PlanePoint;
  setCursor(cursor: string): void;
  requestRenderAll(): void;
}

/**
 * Gets the `index` of each cutting segment the marquee touched, possibly none, and the `remove`
 * flag given at the press. The overlay does not change its own selection; the new one has to come
 * back through `setSelected`.
 */
export type MarqueeSelectHandler = (indices: number[], remove: boolean) => void;

/**
 * Two opposite corners in canvas units, in the order they were dragged; code that needs a minimum
 * and maximum sorts them itself.
 */
interface Marquee {
  start: PlanePoint;
  current: PlanePoint;
}

/** Runs of one look as one path: flat x, y pairs and where each run starts. */
interface RunBatch {
  color: string;
  rapid: boolean;
  coords: Float64Array;
  /**
   * Positions in `coords`, counted in numbers and not in points: runs of 3 and 2 points give
   * starts 0 and 6 with 10 numbers in total.
   */
  starts: number[];
}


/**
 * Measured in canvas units, as the pointer is, so at zoom 2 the drag has to cover more than 6
 * units on the surface.
 */
const MARQUEE_START_DISTANCE = 3;
const DOT_RADIUS = 2;

/**
 * Gathers the runs that look alike so that each look costs one stroke per render, however many
 * runs it has. The batches keep the order in which their looks first appear.
 */
function batchRuns(runs: readonly ReprintRun[]): RunBatch[] {
  const byStyle = new Map<string, { color: string; rapid: boolean; coords: number[]; starts: number[] }>();
  for (const run of runs) {
    // The letter keeps rapid and cutting runs of one colour apart, because they differ in width,
    // dash and opacity.
    const key = `${run.rapid ? 'r' : 'c'}${run.color}`;
    let batch = byStyle.get(key);
    if (!batch) {
      batch = { color: run.color, rapid: run.rapid, coords: [], starts: [] };
      byStyle.set(key, batch);
    }
    batch.starts.push(batch.coords.length);
    for (const point of run.points) batch.coords.push(point.x, point.y);
  }
  return [...byStyle.values()].map((batch) => ({ ...batch, coords: Float64Array.from(batch.coords) }));
}

/** The distinct end points of the cutting segments, per colour. */
function groupDots(segments: readonly ReprintSegment[]): DotGroupCoords[] {
  const byColor = new Map<string, number[]>();
  // NaN equals nothing, so the first cutting segment always adds its start point.
  let lastX = Number.NaN;
  let lastY = Number.NaN;
  let lastColor = '';
  for (const segment of segments) {
    // Rapid moves are skipped without touching the last point, so a cut that resumes exactly where
    // the previous cut ended still shares its dot.
    if (segment.rapid) continue;
    const color = reprintSegmentColor(segment);
    let coords = byColor.get(color);
    if (!coords) {
      coords = [];
      byColor.set(color, coords);
    }
    // A segment that starts where the one before ended shares its dot.
    if (color !== lastColor || segment.canvasFrom.x !== lastX || segment.canvasFrom.y !== lastY) coords.push(segment.canvasFrom.x, segment.canvasFrom.y);
    // Three joined segments A-B, B-C and C-D give the four points A, B, C, D instead of six. Only
    // the cutting segment just before is compared, so a point reached again later is listed again.
    coords.push(segment.canvasTo.x, segment.canvasTo.y);
    lastX = segment.canvasTo.x;
    lastY = segment.canvasTo.y;
    lastColor = color;
  }
  return [...byColor].map(([color, coords]) => ({ color, coords: Float64Array.from(coords) }));
}

/**
 * Paints from data prepared in `setSegments` and follows the pointer through three states:
 * hovering, pressed but not yet dragged, and dragging a marquee. It listens only for moves and
 * releases; the press must be reported by the owner through `beginPendingMarquee`.
 */
export class ReprintOverlay {
  canvas: ReprintOverlayCanvas | null = null;
  segments: ReprintSegment[] = [];
  runs: ReprintRun[] = [];
  /**
   * Used as positions in `segments`, while the marquee reports each segment's own `index`; the two
   * must agree for the right moves to light up.
   */
  selected: ReadonlySet<number> = new Set();
  interactive = true;
  onMarqueeSelect: MarqueeSelectHandler | null = null;
  pendingMarqueeDown: PlanePoint | null = null;
  removeMarquee = false;
  marquee: Marquee | null = null;

  private batches: RunBatch[] = [];
  private dotGroups: DotGroupCoords[] = [];
  private readonly dotLayer = new DotLayer();

  /**
   * The handlers are arrow functions kept in fields, so `detach` can hand `off` the very functions
   * that `attach` gave to `on`.
   */
  private readonly handleRender = (event: OverlayCanvasEvent): void => {
    // The top layer's render has no context of its own: the main surface keeps what it has.
    if (event?.ctx) this.draw(event.ctx);
  };
  private readonly handleMove = (event: OverlayCanvasEvent): void => this.onMouseMove(event);
  private readonly handleUp = (event: OverlayCanvasEvent): void => this.onMouseUp(event);

  attach(canvas: ReprintOverlayCanvas): void {
    // Letting go of the previous canvas first keeps a second attach from leaving handlers there or
    // handling each event twice. No render is requested here, so the drawing appears with the next
    // one.
    this.detach();
    this.canvas = canvas;
    canvas.on('after:render', this.handleRender);
    canvas.on('mouse:move', this.handleMove);
    canvas.on('mouse:up', this.handleUp);
  }

  detach(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    canvas.off('after:render', this.handleRender);
    canvas.off('mouse:move', this.handleMove);
    canvas.off('mouse:up', this.handleUp);
    this.canvas = null;
  }

  setSegments(segments: ReprintSegment[], { interactive }: { interactive?: boolean } = {}): void {
    this.segments = segments;
    // Runs, batches and dots are derived once per program and reused by each render. Changing the
    // segment array in place would leave them out of date; pass the segments in again instead.
    this.runs = mergeReprintRuns(segments);
    this.batches = batchRuns(this.runs);
    this.dotGroups = groupDots(segments);
    if (interactive !== undefined) this.interactive = interactive;
    this.canvas?.requestRenderAll();
  }

  setSelected(selected: ReadonlySet<number>, { interactive }: { interactive?: boolean } = {}): void {
    this.selected = selected;
    if (interactive !== undefined) this.interactive = interactive;
    this.canvas?.requestRenderAll();
  }

  setInteractive(interactive: boolean): void {
    this.interactive = interactive;
    if (!interactive) {
      // `onMouseUp` does not look at `interactive`, so an unfinished drag has to be dropped here
      // or its release would still select.
      this.pendingMarqueeDown = null;
      this.marquee = null;
    }
    this.canvas?.requestRenderAll();
  }

  beginPendingMarquee(point: PlanePoint, remove: boolean): void {
    if (!this.interactive) return;
    // Only the point is remembered; nothing is drawn until the pointer has moved far enough, so a
    // plain click shows no rectangle.
    this.pendingMarqueeDown = { x: point.x, y: point.y };
    this.removeMarquee = remove;
  }

  private pointerOf(event: OverlayCanvasEvent): PlanePoint | null {
    const canvas = this.canvas;
    // The point that comes with the event is preferred; the DOM event is converted only without
    // it, and with neither the caller gets null.
    if (event.absolutePointer) return event.absolutePointer;
    if (canvas && event.e) return canvas.getPointer(event.e);
    return null;
  }

  private onMouseMove(event: OverlayCanvasEvent): void {
    const canvas = this.canvas;
    if (!canvas || !this.interactive) return;
    const point = this.pointerOf(event);
    if (!point) return;
    // A running marquee comes before a pending press, and both before the hover cursor, so the
    // cursor does not react to segments during a drag.
    if (this.marquee) {
      this.marquee.current = { x: point.x, y: point.y };
      canvas.setCursor('crosshair');
      canvas.requestRenderAll();
      return;
    }
    const pending = this.pendingMarqueeDown;
    if (pending) {
      // From (10, 10), a move to (12, 12) is 2.83 units and does nothing yet; (13, 11) is 3.16 and
      // starts the marquee. It starts at the press point, so the first few units are not lost.
      if (Math.hypot(point.x - pending.x, point.y - pending.y) > MARQUEE_START_DISTANCE) {
        this.marquee = { start: pending, current: { x: point.x, y: point.y } };
        canvas.setCursor('crosshair');
        canvas.requestRenderAll();
      }
      return;
    }
    canvas.setCursor(findReprintSegmentAt(this.segments, point, { zoom: canvas.getZoom() }) ? 'pointer' : 'default');
  }

  private onMouseUp(event: OverlayCanvasEvent): void {
    const marquee = this.marquee;
    // Cleared before the early return, because after a click without a drag the next move would
    // otherwise still count as part of the press.
    this.pendingMarqueeDown = null;
    if (!marquee) return;
    // Ended before the handler is called, so a redraw that the handler causes no longer shows the
    // rectangle.
    this.marquee = null;
    const point = this.pointerOf(event);
    if (point) {
      const corner = { x: point.x, y: point.y };
      const minX = Math.min(marquee.start.x, corner.x);
      const maxX = Math.max(marquee.start.x, corner.x);
      const minY = Math.min(marquee.start.y, corner.y);
      const maxY = Math.max(marquee.start.y, corner.y);
      // The far corner is the release point, not the last move. Touching is enough to be hit, and
      // rapid moves are left out.
      const hits = this.segments.filter((s) => !s.rapid && segmentTouchesRect(s.canvasFrom, s.canvasTo, minX, minY, maxX, maxY)).map((s) => s.index);
      this.onMarqueeSelect?.(hits, this.removeMarquee);
    }
    this.canvas?.requestRenderAll();
  }

  draw(context: CanvasRenderingContext2D): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const view = asViewTransform(canvas.viewportTransform);
    if (!view) return;
    context.save();
    context.lineCap = 'round';
    context.lineJoin = 'round';
    // Later painting covers earlier: runs first, then the selection over them, the marquee, and
    // the dots on top.
    for (const batch of this.batches) this.drawRun(context, view, batch);
    this.drawSelected(context, view);
    if (this.marquee) this.drawMarquee(context, view, this.marquee);
    // The runs and the marquee may leave a dash pattern or a lower opacity behind, which must not
    // carry over to the dots.
    context.setLineDash([]);
    context.globalAlpha = 1;
    this.drawDotGroups(context, view);
    context.restore();
  }

  /**
   * Points are transformed here by number, not through the context, so line widths and dashes do
   * not grow with the zoom. With the view [2, 0, 0, 2, 10, 20], the point (3, 4) lands at (16,
   * 28).
   */
  drawRun(context: CanvasRenderingContext2D, [a, b, c, d, e, f]: ViewTransform, batch: RunBatch): void {
    const { coords, starts } = batch;
    context.beginPath();
    for (let r = 0; r < starts.length; r++) {
      // A run ends where the next one starts, and the last at the end of the coordinates. The
      // `moveTo` for each run keeps separate runs from being joined by a line.
      const end = r + 1 < starts.length ? starts[r + 1] : coords.length;
      let i = starts[r];
      context.moveTo(a * coords[i] + c * coords[i + 1] + e, b * coords[i] + d * coords[i + 1] + f);
      for (i += 2; i < end; i += 2) context.lineTo(a * coords[i] + c * coords[i + 1] + e, b * coords[i] + d * coords[i + 1] + f);
    }
    context.strokeStyle = batch.color;
    if (batch.rapid) {
      context.lineWidth = 1;
      context.globalAlpha = 0.6;
      context.setLineDash([4, 4]);
    } else {
      context.lineWidth = 1.2;
      context.globalAlpha = 1;
      context.setLineDash([]);
    }
    context.stroke();
  }

  private drawSelected(context: CanvasRenderingContext2D, [a, b, c, d, e, f]: ViewTransform): void {
    if (this.selected.size === 0) return;
    context.beginPath();
    for (const index of this.selected) {
      const segment = this.segments[index];
      // An index left over from a longer program finds no segment and is skipped, as are rapid
      // moves.
      if (!segment || segment.rapid) continue;
      const { canvasFrom: p, canvasTo: q } = segment;
      context.moveTo(a * p.x + c * p.y + e, b * p.x + d * p.y + f);
      context.lineTo(a * q.x + c * q.y + e, b * q.x + d * q.y + f);
    }
    context.globalAlpha = 1;
    context.setLineDash([]);
    context.strokeStyle = reprintColors.selected;
    context.lineWidth = 2.5;
    context.stroke();
  }

  private drawMarquee(context: CanvasRenderingContext2D, [a, b, c, d, e, f]: ViewTransform, marquee: Marquee): void {
    const x1 = a * marquee.start.x + c * marquee.start.y + e;
    const y1 = b * marquee.start.x + d * marquee.start.y + f;
    const x2 = a * marquee.current.x + c * marquee.current.y + e;
    const y2 = b * marquee.current.x + d * marquee.current.y + f;
    // Sorted after the transform, so a drag up or to the left still gives the top left corner and
    // positive sizes.
    const x = Math.min(x1, x2);
    const y = Math.min(y1, y2);
    context.globalAlpha = 1;
    context.fillStyle = 'rgba(45, 140, 240, 0.12)';
    context.fillRect(x, y, Math.abs(x2 - x1), Math.abs(y2 - y1));
    context.strokeStyle = '#2d8cf0';
    context.lineWidth = 1;
    context.setLineDash([4, 3]);
    context.strokeRect(x, y, Math.abs(x2 - x1), Math.abs(y2 - y1));
  }

  drawDotGroups(context: CanvasRenderingContext2D, view: ViewTransform): void {
    this.dotLayer.draw(context, view, this.dotGroups, DOT_RADIUS);
  }
}
