// Two line shapes with a head. Sizes are drawn where the object's own scale is undone, so a
// scaled arrow keeps its head size.
import { fabric } from 'fabric';

type LineOptions = fabric.ILineOptions & { x1?: number; y1?: number; x2?: number; y2?: number };
type LinePoints = [number, number, number, number];

/**
 * Lengths in the space `inLineSpace` sets up, where the object's own scale no longer applies.
 */
const ARROW_HEAD_LENGTH = 10;
const ARROW_HEAD_HALF_WIDTH = 5;
const THIN_TAIL_MIN_LENGTH = 20;

/**
 * A full set of four numbers wins and extras are ignored; a shorter list is dropped whole in
 * favour of the options, where a missing coordinate counts as 0.
 */
function endPoints(points: number[] | undefined, options: LineOptions): LinePoints {
  if (points && points.length >= 4) return [points[0], points[1], points[2], points[3]];
  return [options.x1 ?? 0, options.y1 ?? 0, options.x2 ?? 0, options.y2 ?? 0];
}

/** Runs `paint` with the line's angle applied and its own scale undone; the origin is the line's start. */
function inLineSpace(line: fabric.Line, ctx: CanvasRenderingContext2D, paint: (length: number) => void): void {
  const points = line.calcLinePoints();
  // A scale of 0 or none counts as 1, which keeps the divisions below finite.
  const scaleX = line.scaleX || 1;
  const scaleY = line.scaleY || 1;
  const dx = (points.x2 - points.x1) * scaleX;
  const dy = (points.y2 - points.y1) * scaleY;
  ctx.save();
  ctx.scale(1 / scaleX, 1 / scaleY);
  ctx.translate(points.x1 * scaleX, points.y1 * scaleY);
  ctx.rotate(Math.atan2(dy, dx));
  paint(Math.hypot(dx, dy));
  ctx.restore();
}

/**
 * The fill goes on last and so covers the inner half of the outline.
 */
function strokeThenFill(line: fabric.Line, ctx: CanvasRenderingContext2D): void {
  ctx.lineWidth = line.strokeWidth ?? 1;
  ctx.strokeStyle = String(line.stroke ?? '');
  ctx.stroke();
  ctx.fillStyle = String(line.fill ?? '');
  ctx.fill();
}

/**
 * Builds a `fromObject` that works synchronously, both returning the line and passing it to the
 * callback. The whole record also serves as options, so position and colours come back with the
 * end points.
 */
function restorer(klass: { new (points: number[], options: LineOptions): fabric.Line }) {
  return (object: LineOptions & { x1: number; y1: number; x2: number; y2: number }, callback?: (line: fabric.Line) => void): fabric.Line => {
    const line = new klass([object.x1, object.y1, object.x2, object.y2], object);
    callback?.(line);
    return line;
  };
}

export interface ArrowClass {
  new (points?: number[], options?: LineOptions): fabric.Line;
  fromObject(object: unknown, callback?: (line: fabric.Line) => void): fabric.Line;
}

export const Arrow = fabric.util.createClass(fabric.Line, {
  type: 'arrow',
  superType: 'drawing',
  initialize(this: fabric.Line & { callSuper: (name: string, ...args: unknown[]) => void }, points?: number[], options: LineOptions = {}) {
    this.callSuper('initialize', endPoints(points, options), options);
  },
  _render(this: fabric.Line & { callSuper: (name: string, ...args: unknown[]) => void }, ctx: CanvasRenderingContext2D) {
    // The parent class draws the shaft; the code below adds just the head.
    this.callSuper('_render', ctx);
    inLineSpace(this, ctx, (length) => {
      ctx.beginPath();
      // The tip lies at the line's end: for length 200 the corners are (200, 0), (190, -5) and
      // (190, 5).
      ctx.moveTo(length, 0);
      ctx.lineTo(length - ARROW_HEAD_LENGTH, -ARROW_HEAD_HALF_WIDTH);
      ctx.lineTo(length - ARROW_HEAD_LENGTH, ARROW_HEAD_HALF_WIDTH);
      ctx.closePath();
      strokeThenFill(this, ctx);
    });
  },
}) as unknown as ArrowClass;

export const ThinTailArrow = fabric.util.createClass(fabric.Line, {
  type: 'thinTailArrow',
  superType: 'drawing',
  initialize(this: fabric.Line & { callSuper: (name: string, ...args: unknown[]) => void }, points?: number[], options: LineOptions = {}) {
    this.callSuper('initialize', endPoints(points, options), options);
  },
  _render(this: fabric.Line, ctx: CanvasRenderingContext2D) {
    // One closed outline stands in for the parent's line, so `_render` is not passed up. At length
    // 100 it widens from the point (0, 0) to (82, -5), flares to (80, -12) and ends in the tip
    // (100, 0), mirrored below.
    inLineSpace(this, ctx, (drawnLength) => {
      // The barbs sit 20 behind the tip, so a shorter line would push them behind its start. A
      // line of 8 is drawn as 20 and reaches past its end.
      const length = Math.max(drawnLength, THIN_TAIL_MIN_LENGTH);
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.lineTo(length - 18, -5);
      ctx.lineTo(length - 20, -12);
      ctx.lineTo(length, 0);
      ctx.lineTo(length - 20, 12);
      ctx.lineTo(length - 18, 5);
      ctx.closePath();
      strokeThenFill(this, ctx);
    });
  },
}) as unknown as ArrowClass;

Arrow.fromObject = restorer(Arrow);
ThinTailArrow.fromObject = restorer(ThinTailArrow);

// Documents find classes by type name on the library's namespace.
const namespace = fabric as unknown as Record<string, unknown>;
// Fabric capitalises a record's `type` to find its class, so 'thinTailArrow' leads to
// `ThinTailArrow`. Changing either name alone would stop saved arrows from loading.
namespace.Arrow = Arrow;
namespace.ThinTailArrow = ThinTailArrow;
