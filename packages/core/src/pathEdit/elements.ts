// The point editor's elements: anchors, control points, handles and segment bands, drawn in
// screen pixels over the canvas.
import type { EditablePath } from './pathSpace.js';
import { closestParam, polylineDistance, refsEqual, type PathPointRef, type Point } from './geometry.js';

interface ElementBase {
  id: string;
  pathObj: EditablePath;
}

export interface PathEditPoint extends ElementBase {
  kind: 'point';
  role: 'anchor' | 'control';
  ref: PathPointRef;
  /**
   * Kept next to `ref`, so a control point carries both its own position in the commands and that
   * of an anchor.
   */
  anchorRef: PathPointRef;
  world: Point;
}

export interface PathEditLine extends ElementBase {
  kind: 'line';
  role: 'handle' | 'segment';
  worldPoints: Point[];
  /**
   * Runs parallel to `worldPoints`, one curve parameter per point; `closestParam` falls back to
   * even spacing by index when the two lengths differ.
   */
  sampleTs: number[];
  allowInsert: boolean;
  segmentKind?: 'L' | 'Q' | 'C' | 'Z';
  cmdIndex?: number;
}

export type PathEditElement = PathEditPoint | PathEditLine;

const ACCENT = '#2d8cf0';

/**
 * Measured in the units of `world`, before any `toScreen`, so the tolerance must be in those units
 * too; a distance equal to it still hits.
 */
export function pointHit(point: PathEditPoint, at: Point, tolerance: number): boolean {
  return Math.hypot(point.world.x - at.x, point.world.y - at.y) <= tolerance;
}

export function lineHit(line: PathEditLine, at: Point, tolerance: number): boolean {
  return line.worldPoints.length > 0 && polylineDistance(line.worldPoints, at) <= tolerance;
}

export function lineClosestParam(line: PathEditLine, at: Point): { t: number; point: Point } {
  return closestParam(line.worldPoints, line.sampleTs, at);
}

export function sameRef(a: PathPointRef | undefined, b: PathPointRef | undefined): boolean {
  return refsEqual(a, b);
}

type ToScreen = (point: Point) => Point;

export function drawPoint(ctx: CanvasRenderingContext2D, point: PathEditPoint, toScreen: ToScreen, active: boolean): void {
  const p = toScreen(point.world);
  ctx.beginPath();
  // Only the centre goes through `toScreen`, so the radius stays 6 or 5 pixels at any zoom.
  ctx.arc(p.x, p.y, point.role === 'anchor' ? 6 : 5, 0, Math.PI * 2);
  ctx.fillStyle = active ? ACCENT : '#ffffff';
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = ACCENT;
  ctx.stroke();
}

export function drawLine(ctx: CanvasRenderingContext2D, line: PathEditLine, toScreen: ToScreen, hovered: boolean): void {
  // Leaves before `save`, so no state is left waiting for a `restore`.
  if (line.worldPoints.length === 0) return;
  // The dash pattern and round caps set below must not leak: `drawPoint` sets only its fill, line
  // width and stroke colour, and would otherwise outline its circles with dashes.
  ctx.save();
  ctx.beginPath();
  line.worldPoints.forEach((world, i) => {
    const p = toScreen(world);
    if (i === 0) ctx.moveTo(p.x, p.y);
    else ctx.lineTo(p.x, p.y);
  });
  if (line.role === 'handle') {
    ctx.strokeStyle = 'rgba(45, 140, 240, 0.75)';
    ctx.lineWidth = 1;
    ctx.setLineDash([4, 4]);
  } else {
    ctx.strokeStyle = hovered ? 'rgba(45, 140, 240, 0.65)' : 'rgba(45, 140, 240, 0.2)';
    ctx.lineWidth = 6;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
  }
  ctx.stroke();
  ctx.restore();
}
