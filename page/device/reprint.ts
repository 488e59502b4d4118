// Partial reprint: an object's program cut into moves the operator can pick on the canvas, and the
// short program of the picked moves. Pure functions but the canvas dimming, which touches objects.
import { coordinate, feedMove, PROGRAM_LINE, programTail, rapidMove, toolOn, type LineStyle } from '../toolpath/gcodeWriter.js';
import { parseGcodeToPoints } from '../toolpath/parser.js';

export interface PlanePoint {
  x: number;
  y: number;
}

/**
 * One move between two neighbouring parsed points. `index` is the place in the extracted list, not
 * a line number of the program: skipped moves take no number, so it runs without gaps, and the
 * reprint sorts by it.
 */
export interface ReprintSegment {
  index: number;
  /** Machine coordinates. */
  from: PlanePoint;
  to: PlanePoint;
  rapid: boolean;
  feedrate: number | null;
  s: number | null;
  cnc_color: string | null;
  /** Canvas coordinates: X unchanged, Y measured down from the work area's top. */
  canvasFrom: PlanePoint;
  canvasTo: PlanePoint;
}

export interface ReprintRun {
  points: PlanePoint[];
  rapid: boolean;
  color: string;
}

export const reprintColors = Object.freeze({ rapid: '#c0c4cc', cut: '#00b96b', selected: '#faad14' });

/** Ends closer than this count as one point: a run goes on, a reprint cuts on without a rapid. */
const JOIN_DISTANCE = 0.05;
const MIN_SEGMENT_LENGTH = 0.0001;

/**
 * A rapid keeps the rapid colour even when it carries a colour of its own. For cuts, a `cnc_color`
 * without a leading "#" falls back to the default.
 */
export function reprintSegmentColor(segment: Pick<ReprintSegment, 'rapid' | 'cnc_color'>): string {
  if (segment.rapid) return reprintColors.rapid;
  if (typeof segment.cnc_color === 'string' && segment.cnc_color.startsWith('#')) return segment.cnc_color;
  return reprintColors.cut;
}

const finiteOrNull = (value: number | null): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * Each point after the first makes a move from the point before it. Command, feedrate, S and
 * colour come from the end point, as that is the point the move leads to.
 */
export function extractReprintSegments(text: string, workAreaHeight: number): ReprintSegment[] {
  const points = parseGcodeToPoints(text);
  const segments: ReprintSegment[] = [];
  for (let i = 1; i < points.length; i++) {
    const start = points[i - 1];
    const end = points[i];
    // The canvas measures Y downwards: with a height of 300, machine Y 20 becomes canvas Y 280.
    // The machine coordinates are kept beside it because the reprint program is written from
    // those.
    const fromY = workAreaHeight - start.Y;
    const toY = workAreaHeight - end.Y;
    if (!Number.isFinite(start.X) || !Number.isFinite(end.X) || !Number.isFinite(fromY) || !Number.isFinite(toY)) continue;
    // Drops moves without visible length, such as a point that repeats the position before it. The
    // next pass still starts from this end point, so the path keeps its place.
    if (Math.hypot(end.X - start.X, toY - fromY) < MIN_SEGMENT_LENGTH) continue;
    segments.push({
      index: segments.length,
      from: { x: start.X, y: start.Y },
      to: { x: end.X, y: end.Y },
      rapid: end.command === 'G0',
      feedrate: finiteOrNull(end.feedrate),
      s: finiteOrNull(end.S),
      cnc_color: end.cnc_color,
      canvasFrom: { x: start.X, y: fromY },
      canvasTo: { x: end.X, y: toY },
    });
  }
  return segments;
}

const distance = (a: PlanePoint, b: PlanePoint): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Joins neighbouring segments into polylines. Only the latest run is open to more points, so the
 * program order holds, and a change of kind or colour or a gap starts a new run even if an earlier
 * run would match.
 */
export function mergeReprintRuns(segments: readonly ReprintSegment[]): ReprintRun[] {
  const runs: ReprintRun[] = [];
  let last: ReprintRun | undefined;
  for (const segment of segments) {
    const color = reprintSegmentColor(segment);
    if (last && last.rapid === segment.rapid && last.color === color && distance(last.points[last.points.length - 1], segment.canvasFrom) < JOIN_DISTANCE) {
      last.points.push(segment.canvasTo);
      continue;
    }
    // The points are the segments' own canvas objects, not copies, so changing a run's point would
    // move the segment as well.
    last = { points: [segment.canvasFrom, segment.canvasTo], rapid: segment.rapid, color };
    runs.push(last);
  }
  return runs;
}

function distanceToSegment(point: PlanePoint, from: PlanePoint, to: PlanePoint): number {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const lengthSquared = dx * dx + dy * dy;
  // A segment of no length would make the division below 0 by 0.
  if (lengthSquared === 0) return distance(point, from);
  // `t` is the foot of the perpendicular as a share of the segment, held to 0..1 so that beyond an
  // end the distance goes to that end. From (0,0) to (10,0), the point (3,4) gives t 0.3 and
  // distance 4; the point (13,4) gives 1.3, held to 1, and distance 5.
  const t = Math.max(0, Math.min(1, ((point.x - from.x) * dx + (point.y - from.y) * dy) / lengthSquared));
  return Math.hypot(point.x - (from.x + t * dx), point.y - (from.y + t * dy));
}

/** The cutting segment nearest the canvas point within `tolerancePx` screen pixels, the earlier on a tie. */
export function findReprintSegmentAt(
  segments: readonly ReprintSegment[],
  point: PlanePoint,
  { zoom = 1, tolerancePx = 6 }: { zoom?: number; tolerancePx?: number } = {},
): ReprintSegment | null {
  // Screen pixels turned into canvas units, so picking feels the same at every zoom: 6 px at zoom
  // 2 is 3 units. A zoom of zero or below, or not finite, counts as 1.
  const tolerance = tolerancePx / (zoom > 0 && Number.isFinite(zoom) ? zoom : 1);
  let best: ReprintSegment | null = null;
  let bestDistance = Infinity;
  for (const segment of segments) {
    if (segment.rapid) continue;
    const d = distanceToSegment(point, segment.canvasFrom, segment.canvasTo);
    if (d < bestDistance) {
      bestDistance = d;
      best = segment;
    }
  }
  return best && bestDistance <= tolerance ? best : null;
}

/**
 * The side of the line a-b on which c lies: 1 or -1 for the two sides, 0 when the three points are
 * in line.
 */
const orientation = (a: PlanePoint, b: PlanePoint, c: PlanePoint): number => Math.sign((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));

/** Proper crossing only: touching or collinear contact does not count. */
function crosses(p1: PlanePoint, p2: PlanePoint, q1: PlanePoint, q2: PlanePoint): boolean {
  const o1 = orientation(p1, p2, q1);
  const o2 = orientation(p1, p2, q2);
  const o3 = orientation(q1, q2, p1);
  const o4 = orientation(q1, q2, p2);
  // Each segment's ends must lie on opposite sides of the other. A point in line gives 0, which
  // makes its product 0 and fails the test.
  return o1 * o2 < 0 && o3 * o4 < 0;
}

/**
 * An end inside the rectangle, border included, is enough; otherwise the segment has to cross one
 * of the four edges. `inside` needs min <= max on both axes, so a box dragged backwards must be
 * ordered before the call.
 */
export function segmentTouchesRect(from: PlanePoint, to: PlanePoint, minX: number, minY: number, maxX: number, maxY: number): boolean {
  const inside = (p: PlanePoint): boolean => p.x >= minX && p.x <= maxX && p.y >= minY && p.y <= maxY;
  if (inside(from) || inside(to)) return true;
  const corners = [
    { x: minX, y: minY },
    { x: maxX, y: minY },
    { x: maxX, y: maxY },
    { x: minX, y: maxY },
  ];
  return corners.some((corner, i) => crosses(from, to, corner, corners[(i + 1) % 4]));
}

const REPRINT_LINE: LineStyle = { ...PROGRAM_LINE, unsignedZero: true };

/** The program of the selected cutting moves in segment order; empty when there is none. */
export function buildReprintGcode({ selected }: { selected: readonly ReprintSegment[] }): string {
  // `filter` returns a new array, so the sort leaves the caller's selection as it was, whatever
  // order the moves were picked in.
  const cutting = selected.filter((segment) => !segment.rapid).sort((a, b) => a.index - b.index);
  if (cutting.length === 0) return '';
  const lines = ['; Reprint generated by Velmora Tavrel', 'G21 ; Set units to mm', 'G90 ; Absolute positioning'];
  let currentS = 0;
  let lastEnd: PlanePoint | null = null;
  for (const segment of cutting) {
    const s = segment.s ?? 0;
    // A tool line is written when S differs from the one before, with a missing S counted as 0. S
    // values 500, 500, 300 give two tool lines.
    if (s !== currentS) {
      lines.push(toolOn(coordinate(s, REPRINT_LINE)));
      currentS = s;
    }
    // Compared with the end of the last cut written, not with the neighbour in the program:
    // picking segments 3 and 5 puts a rapid between them if 4 covered a distance, while 3 and 4
    // run on without one.
    if (!lastEnd || distance(lastEnd, segment.from) >= JOIN_DISTANCE) lines.push(rapidMove({ x: segment.from.x, y: segment.from.y }, REPRINT_LINE));
    // A feedrate of null or 0 is handed on as undefined, so `feedMove` gets no zero feed.
    lines.push(feedMove({ x: segment.to.x, y: segment.to.y, f: segment.feedrate || undefined }, REPRINT_LINE));
    lastEnd = segment.to;
  }
  lines.push(...programTail());
  return lines.join('\n');
}

/** What the dimming needs of a canvas object. */
export interface DimmableObject {
  id?: string;
  selectable?: boolean;
  evented?: boolean;
  opacity?: number;
  hoverCursor?: string | null;
  canvas?: DimmableCanvas;
  setCoords(): void;
}

export interface DimmableCanvas {
  selection?: boolean;
  getObjects(): DimmableObject[];
  discardActiveObject(): void;
  requestRenderAll(): void;
}

/**
 * Holds the object itself beside its former values; the restore finds it on the canvas by
 * identity, not by `id`.
 */
interface KeptObject {
  object: DimmableObject;
  selectable: boolean;
  evented: boolean;
  opacity: number | undefined;
  hoverCursor: string | null | undefined;
}

export interface DimmedCanvasState {
  selection: boolean;
  objects: KeptObject[];
}

const DIMMED_OPACITY = 0.2;

/** Every object but the work area faded and out of reach, so that only the overlay takes clicks. */
export function dimCanvasForReprint(canvas: DimmableCanvas): DimmedCanvasState {
  // The former values are read before anything is changed. Dimming again without a restore between
  // would record the dimmed values as the original ones.
  const kept: DimmedCanvasState = { selection: canvas.selection ?? true, objects: [] };
  for (const object of canvas.getObjects()) {
    if (object.id === 'workspace') continue;
    kept.objects.push({ object, selectable: object.selectable ?? true, evented: object.evented ?? true, opacity: object.opacity, hoverCursor: object.hoverCursor });
    object.selectable = false;
    object.evented = false;
    object.hoverCursor = 'default';
    object.opacity = DIMMED_OPACITY;
    object.setCoords();
  }
  canvas.selection = false;
  canvas.discardActiveObject();
  canvas.requestRenderAll();
  return kept;
}

export function restoreCanvasAfterReprint(canvas: DimmableCanvas, kept: DimmedCanvasState): void {
  // A set, so that the check for each kept object does not search the whole canvas list. Objects
  // added since the dimming are not in `kept` and stay as they are.
  const present = new Set(canvas.getObjects());
  for (const entry of kept.objects) {
    const { object } = entry;
    // Objects removed while the panel was open stay removed.
    if (!object.canvas || !present.has(object)) continue;
    object.selectable = entry.selectable;
    object.evented = entry.evented;
    // An object that had no opacity set goes back to fully opaque; an opacity of 0 is kept, as
    // `??` replaces only null and undefined.
    object.opacity = entry.opacity ?? 1;
    object.hoverCursor = entry.hoverCursor;
    object.setCoords();
  }
  canvas.selection = kept.selection;
  canvas.requestRenderAll();
}
