// Snapping: an object being moved or resized snaps to the centres and edges of the other objects
// (the work area among them) and the matched alignments show as light-red lines on the canvas's
// top layer for one render.
import { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import { isGuideLine } from '../document.js';
import type { EditorPlugin } from '../types.js';

/** Match tolerance and line overhang, in canvas units. */
const TOLERANCE = 4;
const OVERHANG = 5;

/**
 * The controls that drag each side, by fabric's corner names. A corner control such as 'tl'
 * appears in two lists because it moves two sides.
 */
const LEFT_SIDE = ['bl', 'ml', 'tl'];
const RIGHT_SIDE = ['mr', 'tr', 'br'];
const TOP_SIDE = ['tr', 'tl', 'mt'];
const BOTTOM_SIDE = ['mb', 'bl', 'br'];

/**
 * `y1` may be greater than `y2`; `paintLines` sorts them when drawing.
 */
export interface VerticalAlignLine {
  x: number;
  y1: number;
  y2: number;
}

export interface HorizontalAlignLine {
  y: number;
  x1: number;
  x2: number;
}

/** Two values match when, each rounded to a whole unit, they lie within the tolerance. */
export function valuesMatch(a: number, b: number): boolean {
  // Rounding comes first, so the real gap may be a little over or under 4: 10.5 and 15.4 match as
  // 11 and 15, while 10.4 and 14.5 do not, as 10 and 15.
  return Math.abs(Math.round(a) - Math.round(b)) <= TOLERANCE;
}

/**
 * Centre and size in canvas units, so boxes compare directly at any zoom.
 */
interface Box {
  cx: number;
  cy: number;
  w: number;
  h: number;
}

/**
 * The target as it was at mouse down; `snapScaling` reads from it the edges that stay put during a
 * resize.
 */
interface PressBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * `own` and the four plain edges hold the values from the start of the step, even after a snap has
 * moved the object; the `o` edges belong to the object being compared.
 */
interface ScanStep {
  own: Box;
  other: Box;
  left: number;
  right: number;
  top: number;
  bottom: number;
  oLeft: number;
  oRight: number;
  oTop: number;
  oBottom: number;
  alignX(x: number): void;
  alignY(y: number): void;
}

type TransformingCanvas = fabric.Canvas & { _currentTransform?: { corner?: string } | null; contextTop?: CanvasRenderingContext2D };

export class AlignGuidLinePlugin implements EditorPlugin {
  static pluginName = 'AlignGuidLinePlugin';

  [member: string]: unknown;
  readonly canvas: TransformingCanvas;
  readonly editor: CanvasEditor;
  defautOption = { color: 'rgba(255,95,95,1)', width: 1 };
  verticalLines: VerticalAlignLine[] = [];
  horizontalLines: HorizontalAlignLine[] = [];
  /**
   * Undefined until the first mouse down, which keeps `isReady` false before then.
   */
  private viewportTransform: number[] | undefined;
  private zoom = 1;
  private pressed: PressBox = { left: 0, top: 0, width: 0, height: 0 };
  /**
   * Kept because `off` needs the same function objects that were given to `on`.
   */
  private readonly handlers: [string, (event: fabric.IEvent) => void][];

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
    this.handlers = [
      ['mouse:down', (event) => this.press(event)],
      ['object:moving', (event) => this.snapMoving(event.target)],
      ['object:scaling', (event) => this.snapScaling(event.target, event.transform?.corner)],
      ['before:render', () => this.clearTopLayer()],
      ['after:render', () => this.paintLines()],
      ['mouse:up', (event) => this.release(event.target)],
    ];
    for (const [name, handler] of this.handlers) canvas.on(name, handler);
  }

  destroy(): void {
    for (const [name, handler] of this.handlers) this.canvas.off(name, handler);
  }

  private press(event: fabric.IEvent): void {
    // A copy, so later writes to the canvas's own array do not change it. Box sizes and line
    // painting both use this transform from the press.
    this.viewportTransform = [...(this.canvas.viewportTransform ?? [1, 0, 0, 1, 0, 0])];
    this.zoom = this.canvas.getZoom();
    const target = event.target;
    // A press on empty canvas still refreshes the transform and zoom but keeps the earlier press
    // box.
    if (!target) return;
    this.pressed = { left: target.left ?? 0, top: target.top ?? 0, width: target.getScaledWidth(), height: target.getScaledHeight() };
  }

  /**
   * Requires a transform in progress on the canvas, so moving or scaling events outside a drag do
   * not snap.
   */
  private isReady(active: fabric.Object | undefined): active is fabric.Object {
    return Boolean(active && this.viewportTransform && this.canvas._currentTransform);
  }

  private measure(active: fabric.Object): Box {
    const centre = active.getCenterPoint();
    return { cx: centre.x, cy: centre.y, w: active.getScaledWidth(), h: active.getScaledHeight() };
  }

  /** The other objects, topmost first; a list copy, since a guide line measured moves to the front. */
  private others(active: fabric.Object): fabric.Object[] {
    // Guide lines do not snap to one another. The group test below leaves out the members of a
    // moving selection, which would otherwise match against themselves.
    const movingGuide = isGuideLine(active);
    return this.canvas
      .getObjects()
      .slice()
      .reverse()
      .filter((object) => object !== active && object.group !== active && !(movingGuide && isGuideLine(object)));
  }

  private otherBox(object: fabric.Object): Box {
    const scaleX = this.viewportTransform?.[0] || 1;
    const scaleY = this.viewportTransform?.[3] || 1;
    // Fabric gives this rectangle in viewport pixels, so its size is divided by the scale: 200
    // pixels at zoom 2 are 100 units. The centre is in canvas units already. A missing or zero
    // scale counts as 1.
    const bounds = object.getBoundingRect();
    const centre = object.getCenterPoint();
    return { cx: centre.x, cy: centre.y, w: bounds.width / scaleX, h: bounds.height / scaleY };
  }

  /**
   * Spans from the far edge of one box to the far edge of the other. With the other object at cy
   * 50, h 20 and this one at cy 200, h 40, it runs from 50 - 10 - 5 = 35 to 200 + 20 + 5 = 225.
   */
  private verticalLine(x: number, other: Box, own: Box): VerticalAlignLine {
    return other.cy < own.cy
      ? { x, y1: other.cy - other.h / 2 - OVERHANG, y2: own.cy + own.h / 2 + OVERHANG }
      : { x, y1: other.cy + other.h / 2 + OVERHANG, y2: own.cy - own.h / 2 - OVERHANG };
  }

  private horizontalLine(y: number, other: Box, own: Box): HorizontalAlignLine {
    return other.cx < own.cx
      ? { y, x1: other.cx - other.w / 2 - OVERHANG, x2: own.cx + own.w / 2 + OVERHANG }
      : { y, x1: other.cx + other.w / 2 + OVERHANG, x2: own.cx - own.w / 2 - OVERHANG };
  }

  /**
   * One snapping step: the moving object's box as the step starts, then each other object's
   * edges in turn to `test`, which records lines through `alignX` and `alignY` and answers
   * true to end the scan. An axis without a match this step loses its pending line.
   */
  private scanStep(active: fabric.Object, test: (step: ScanStep) => boolean): void {
    // Hides the controls while the object is being dragged; `release` turns them back on.
    active.hasControls = false;
    // Measured once, before the loop, so a snap to one object does not shift the values compared
    // with the next.
    const own = this.measure(active);
    let matchedX = false;
    let matchedY = false;
    const left = own.cx - own.w / 2;
    const right = own.cx + own.w / 2;
    const top = own.cy - own.h / 2;
    const bottom = own.cy + own.h / 2;
    for (const object of this.others(active)) {
      const other = this.otherBox(object);
      const step: ScanStep = {
        own,
        other,
        left,
        right,
        top,
        bottom,
        oLeft: other.cx - other.w / 2,
        oRight: other.cx + other.w / 2,
        oTop: other.cy - other.h / 2,
        oBottom: other.cy + other.h / 2,
        alignX: (x) => {
          matchedX = true;
          // Replaces the list instead of adding to it, so an axis shows one line: that of its
          // latest match.
          this.verticalLines = [this.verticalLine(x, other, own)];
        },
        alignY: (y) => {
          matchedY = true;
          this.horizontalLines = [this.horizontalLine(y, other, own)];
        },
      };
      if (test(step)) break;
    }
    if (!matchedX) this.verticalLines = [];
    if (!matchedY) this.horizontalLines = [];
  }

  private snapMoving(active: fabric.Object | undefined): void {
    if (!this.isReady(active)) return;
    // Placing by the centre works whatever origin the object uses.
    const moveTo = (x: number, y: number) => active.setPositionByOrigin(new fabric.Point(x, y), 'center', 'center');
    // Centres set by edge snaps, declared outside the callback so that they last through the whole
    // scan, across objects, and start empty at the next event.
    let ex: number | undefined;
    let ey: number | undefined;
    this.scanStep(active, ({ own, other, left, right, top, bottom, oLeft, oRight, oTop, oBottom, alignX, alignY }) => {
      const { cx, cy, w, h } = own;
      // Edge snaps carry the other axis's edge snap of this step along; centre snaps do not.
      const snapX = (line: number, x: number, y: number) => {
        alignX(line);
        moveTo(x, y);
      };
      const snapY = (line: number, x: number, y: number) => {
        alignY(line);
        moveTo(x, y);
      };
      if (valuesMatch(other.cx, cx)) snapX(other.cx, other.cx, cy);
      if (valuesMatch(other.cy, cy)) snapY(other.cy, cx, other.cy);
      // The centre that puts the edge on the line: with `oLeft` 100, `left` 103 and `w` 40, `ex`
      // becomes 120 and the left edge lands on 100.
      if (valuesMatch(oLeft, left)) snapX(oLeft, (ex = oLeft + w / 2), ey ?? cy);
      if (valuesMatch(oRight, right)) snapX(oRight, (ex = oRight - w / 2), ey ?? cy);
      if (valuesMatch(oTop, top)) snapY(oTop, ex ?? cx, (ey = oTop + h / 2));
      if (valuesMatch(oBottom, bottom)) snapY(oBottom, ex ?? cx, (ey = oBottom - h / 2));
      if (valuesMatch(oLeft, right)) snapX(oLeft, (ex = oLeft - w / 2), cy);
      if (valuesMatch(oRight, left)) snapX(oRight, (ex = oRight + w / 2), cy);
      if (valuesMatch(oTop, bottom)) snapY(oTop, ex ?? cx, (ey = oTop - h / 2));
      if (valuesMatch(oBottom, top)) snapY(oBottom, ex ?? cx, (ey = oBottom + h / 2));
      // Never ends the scan early. Each snap sets both coordinates, so the last match decides
      // where the object lands.
      return false;
    });
  }

  private snapScaling(active: fabric.Object | undefined, corner: string | undefined): void {
    if (!this.isReady(active)) return;
    const press = this.pressed;
    // The right and bottom edges as pressed, which stay fixed when the left or top side is
    // dragged: with an edge pressed at 150 and a line at 90, the new width is 60.
    const pressRight = press.left + press.width;
    const pressBottom = press.top + press.height;
    // Without a known corner no side counts as dragged, so matches show their lines but resize
    // nothing.
    const on = (side: string[]) => Boolean(corner && side.includes(corner));
    // Snaps of the left and top sides call this before resizing, because their target centre is
    // worked out from the size the object had when the step began.
    const moveTo = (x: number, y: number) => active.setPositionByOrigin(new fabric.Point(x, y), 'center', 'center');
    // Scales the current factor by wanted over present width: from 50 wide at scaleX 0.5, a width
    // of 60 gives 60 / 50 * 0.5 = 0.6. The present width must not be zero.
    const setWidth = (width: number) => active.set('scaleX', (width / active.getScaledWidth()) * (active.scaleX ?? 1));
    const setHeight = (height: number) => active.set('scaleY', (height / active.getScaledHeight()) * (active.scaleY ?? 1));
    this.scanStep(active, ({ own, other, left, right, top, bottom, oLeft, oRight, oTop, oBottom, alignX, alignY }) => {
      const { cx, cy, w, h } = own;
      // Each entry: whether it matches, its line, and the snap when the dragged control allows it.
      const tests: [boolean, () => void, (() => void) | undefined][] = [
        [valuesMatch(other.cx, cx), () => alignX(other.cx), undefined],
        [valuesMatch(oLeft, left), () => alignX(oLeft), on(LEFT_SIDE) ? () => (moveTo(oLeft + w / 2, cy), setWidth(pressRight - oLeft)) : undefined],
        [valuesMatch(oRight, right), () => alignX(oRight), on(RIGHT_SIDE) ? () => setWidth(oRight - press.left) : undefined],
        [valuesMatch(other.cy, cy), () => alignY(other.cy), undefined],
        [valuesMatch(oTop, top), () => alignY(oTop), on(TOP_SIDE) ? () => (moveTo(cx, oTop + h / 2), setHeight(pressBottom - oTop)) : undefined],
        [valuesMatch(oBottom, bottom), () => alignY(oBottom), on(BOTTOM_SIDE) ? () => setHeight(oBottom - press.top) : undefined],
        [valuesMatch(oLeft, right), () => alignX(oLeft), on(RIGHT_SIDE) ? () => setWidth(oLeft - (active.left ?? 0)) : undefined],
        [valuesMatch(oRight, left), () => alignX(oRight), on(LEFT_SIDE) ? () => (moveTo(oRight + w / 2, cy), setWidth(pressRight - oRight)) : undefined],
        [valuesMatch(oTop, bottom), () => alignY(oTop), on(BOTTOM_SIDE) ? () => setHeight(oTop - (active.top ?? 0)) : undefined],
        [valuesMatch(oBottom, top), () => alignY(oBottom), on(TOP_SIDE) ? () => (moveTo(cx, oBottom + h / 2), setHeight(pressBottom - oBottom)) : undefined],
      ];
      // Order matters: the first match with a snap wins, and a step makes one snap at most. For a
      // corner control, the left-to-left and right-to-right tests come before the top and bottom
      // ones.
      for (const [matches, showLine, snap] of tests) {
        if (!matches) continue;
        // Runs even when the match has no snap, so centre alignments and sides not being dragged
        // still show a line.
        showLine();
        if (snap) {
          snap();
          // A snap ends the scan for this step.
          return true;
        }
      }
      return false;
    });
    // Fabric does not refresh the control and hit-test coordinates when `set` changes the scale,
    // so they are recalculated here.
    active.setCoords();
  }

  /**
   * Runs before each render and wipes the lines painted after the previous one.
   */
  private clearTopLayer(): void {
    const top = this.canvas.contextTop;
    if (top) this.canvas.clearContext(top);
  }

  private paintLines(): void {
    if (this.verticalLines.length === 0 && this.horizontalLines.length === 0) return;
    const ctx = this.canvas.contextTop;
    const transform = this.viewportTransform;
    if (ctx && transform) {
      const zoom = this.zoom;
      // Takes the last two entries, the horizontal and vertical translation; the scale comes from
      // `zoom`.
      const [, , , , dx, dy] = transform;
      ctx.save();
      ctx.lineWidth = this.defautOption.width;
      ctx.strokeStyle = this.defautOption.color;
      ctx.beginPath();
      for (const { x, y1, y2 } of this.verticalLines) {
        // Canvas units to pixels by hand, since the context is not transformed here: x = 100 at
        // zoom 2 with dx 30 gives 100.5 * 2 + 30 = 231. The line width therefore does not grow
        // with the zoom.
        ctx.moveTo((x + 0.5) * zoom + dx, Math.min(y1, y2) * zoom + dy);
        ctx.lineTo((x + 0.5) * zoom + dx, Math.max(y1, y2) * zoom + dy);
      }
      for (const { y, x1, x2 } of this.horizontalLines) {
        ctx.moveTo(Math.min(x1, x2) * zoom + dx, (y + 0.5) * zoom + dy);
        ctx.lineTo(Math.max(x1, x2) * zoom + dx, (y + 0.5) * zoom + dy);
      }
      ctx.stroke();
      ctx.restore();
    }
    // Emptied after painting, so the next render draws lines only if another step has matched.
    this.verticalLines = [];
    this.horizontalLines = [];
  }

  private release(target: fabric.Object | undefined): void {
    // Undoes the hiding done in `scanStep`, except for objects that cannot be selected or have
    // their rotation locked.
    if (target && target.selectable && !target.lockRotation) target.hasControls = true;
    this.verticalLines = [];
    this.horizontalLines = [];
    // Renders with the lists already empty, so the top layer is cleared and no line is left after
    // the drag.
    this.canvas.renderAll();
  }
}
