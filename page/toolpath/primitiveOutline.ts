// The outline of a canvas object as path commands in its own frame, with the offset that frame is
// drawn from: a path's own commands, or, for the canvas library's plain shapes (which keep their
// geometry in fields, not in a path), the commands the canvas draws them with.
import type { CanvasObject, PathCommand, Point2 } from './types.js';

export interface ObjectOutline {
  commands: PathCommand[];
  /** Subtracted from every command point before the object's transform. */
  offset: Point2;
}

/** The fields of the plain shapes that their outlines are drawn from. */
interface PrimitiveFields {
  width?: number;
  height?: number;
  scaleX?: number;
  scaleY?: number;
  roundValue?: unknown;
  radius?: number;
  startAngle?: number;
  endAngle?: number;
  rx?: number;
  ry?: number;
  points?: Point2[];
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}

const CENTRED: Point2 = { x: 0, y: 0 };
/** The canvas library's Bézier constant for a quarter turn, as its rectangle uses it. */
const QUARTER_KAPPA = 0.5522847498;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const size = (value: unknown): number => (finite(value) ? value : 0);

/**
 * Corners from the top-left clockwise, centred at 0. The editor's rectangle takes its corner
 * radii from `roundValue` each time it is drawn, in canvas units however it is scaled.
 */
function rectCommands(shape: PrimitiveFields): PathCommand[] {
  const w = size(shape.width);
  const h = size(shape.height);
  const round = Math.max(0, Number(shape.roundValue ?? 0) || 0);
  const rx = Math.min(round / (shape.scaleX || 1), w / 2);
  const ry = Math.min(round / (shape.scaleY || 1), h / 2);
  const x = -w / 2;
  const y = -h / 2;
  const k = 1 - QUARTER_KAPPA;
  const commands: PathCommand[] = [['M', x + rx, y], ['L', x + w - rx, y]];
  const corner = (...numbers: number[]): void => {
    if (rx !== 0 || ry !== 0) commands.push(['C', ...numbers]);
  };
  corner(x + w - k * rx, y, x + w, y + k * ry, x + w, y + ry);
  commands.push(['L', x + w, y + h - ry]);
  corner(x + w, y + h - k * ry, x + w - k * rx, y + h, x + w - rx, y + h);
  commands.push(['L', x + rx, y + h]);
  corner(x + k * rx, y + h, x, y + h - k * ry, x, y + h - ry);
  commands.push(['L', x, y + ry]);
  corner(x, y + k * ry, x + k * rx, y, x + rx, y);
  commands.push(['Z']);
  return commands;
}

/**
 * An elliptic arc about 0 clockwise on the canvas from `start` over `sweep` radians, as cubic
 * pieces of at most a quarter turn; a whole turn is closed.
 */
function arcCommands(rx: number, ry: number, start: number, sweep: number): PathCommand[] {
  const pieces = Math.max(1, Math.ceil(sweep / (Math.PI / 2) - 1e-9));
  const step = sweep / pieces;
  const k = (4 / 3) * Math.tan(step / 4);
  const at = (angle: number): [number, number] => [rx * Math.cos(angle), ry * Math.sin(angle)];
  const commands: PathCommand[] = [['M', ...at(start)]];
  for (let i = 0; i < pieces; i++) {
    const a = start + i * step;
    const b = a + step;
    const [ax, ay] = at(a);
    const [bx, by] = at(b);
    commands.push(['C', ax - k * rx * Math.sin(a), ay + k * ry * Math.cos(a), bx + k * rx * Math.sin(b), by - k * ry * Math.cos(b), bx, by]);
  }
  if (sweep >= 2 * Math.PI) commands.push(['Z']);
  return commands;
}

/** The circle's arc as the canvas draws it from its start to its end angle (degrees, clockwise). */
function circleCommands(shape: PrimitiveFields): PathCommand[] | undefined {
  const radius = size(shape.radius);
  const start = finite(shape.startAngle) ? shape.startAngle : 0;
  const end = finite(shape.endAngle) ? shape.endAngle : 360;
  const turn = end - start >= 360 ? 360 : (((end - start) % 360) + 360) % 360;
  if (radius <= 0 || turn === 0) return undefined;
  return arcCommands(radius, radius, (start * Math.PI) / 180, (turn * Math.PI) / 180);
}

function ellipseCommands(shape: PrimitiveFields): PathCommand[] | undefined {
  const rx = size(shape.rx);
  const ry = size(shape.ry);
  return rx > 0 && ry > 0 ? arcCommands(rx, ry, 0, 2 * Math.PI) : undefined;
}

function pointCommands(points: readonly Point2[] | undefined, closed: boolean): PathCommand[] | undefined {
  if (!Array.isArray(points) || points.length < 2 || !points.every((p) => finite(p?.x) && finite(p?.y))) return undefined;
  const commands: PathCommand[] = points.map((p, i) => [i === 0 ? 'M' : 'L', p.x, p.y]);
  if (closed) commands.push(['Z']);
  return commands;
}

/** From the start to the end point, centred at 0 over the line's width and height. */
function lineCommands(shape: PrimitiveFields): PathCommand[] {
  const halfX = (size(shape.x1) <= size(shape.x2) ? -1 : 1) * size(shape.width) * 0.5;
  const halfY = (size(shape.y1) <= size(shape.y2) ? -1 : 1) * size(shape.height) * 0.5;
  return [['M', halfX, halfY], ['L', -halfX, -halfY]];
}

function triangleCommands(shape: PrimitiveFields): PathCommand[] {
  const halfW = size(shape.width) / 2;
  const halfH = size(shape.height) / 2;
  return [['M', -halfW, halfH], ['L', 0, -halfH], ['L', halfW, halfH], ['Z']];
}

/** The plain shapes by type; polygons and polylines are drawn from their path offset, the others about 0. */
const SHAPE_OUTLINES: Record<string, { commands: (shape: PrimitiveFields) => PathCommand[] | undefined; fromPathOffset?: boolean }> = {
  rect: { commands: rectCommands },
  circle: { commands: circleCommands },
  ellipse: { commands: ellipseCommands },
  triangle: { commands: triangleCommands },
  line: { commands: lineCommands },
  polygon: { commands: (shape) => pointCommands(shape.points, true), fromPathOffset: true },
  polyline: { commands: (shape) => pointCommands(shape.points, false), fromPathOffset: true },
};

/**
 * The plain shapes the editor lays over the design as aids, never to be tufted: the cover mask
 * (left out of every export) and the outline an image is clipped by while it is being clipped.
 */
function isEditorAid(object: CanvasObject): boolean {
  const aid = object as { excludeFromExport?: unknown; clip?: unknown };
  return aid.excludeFromExport === true || aid.clip === true;
}

/** The object's outline; none for an object that is neither a path nor one of the plain shapes. */
export function objectOutline(object: CanvasObject): ObjectOutline | undefined {
  if (Array.isArray(object.path) && object.path.length > 0) return { commands: object.path, offset: object.pathOffset ?? CENTRED };
  const type = object.type ?? '';
  if (!Object.prototype.hasOwnProperty.call(SHAPE_OUTLINES, type) || isEditorAid(object)) return undefined;
  const outline = SHAPE_OUTLINES[type];
  const commands = outline.commands(object as unknown as PrimitiveFields);
  if (!commands) return undefined;
  return { commands, offset: (outline.fromPathOffset && object.pathOffset) || CENTRED };
}
