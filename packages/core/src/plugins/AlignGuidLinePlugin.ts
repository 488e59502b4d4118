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

const LEFT_SIDE = ['bl', 'ml', 'tl'];
const RIGHT_SIDE = ['mr', 'tr', 'br'];
const TOP_SIDE = ['tr', 'tl', 'mt'];
const BOTTOM_SIDE = ['mb', 'bl', 'br'];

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
  return Math.abs(Math.round(a) - Math.round(b)) <= TOLERANCE;
}

interface Box {
  cx: number;
  cy: number;
  w: number;
  h: number;
}

interface PressBox {
  left: number;
  top: number;
  width: number;
  height: number;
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
  private viewportTransform: number[] | undefined;
  private zoom = 1;
  private pressed: PressBox = { left: 0, top: 0, width: 0, height: 0 };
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
    this.viewportTransform = [...(this.canvas.viewportTransform ?? [1, 0, 0, 1, 0, 0])];
    this.zoom = this.canvas.getZoom();
    const target = event.target;
    if (!target) return;
    this.pressed = { left: target.left ?? 0, top: target.top ?? 0, width: target.getScaledWidth(), height: target.getScaledHeight() };
  }

  private isReady(active: fabric.Object | undefined): active is fabric.Object {
    return Boolean(active && this.viewportTransform && this.canvas._currentTransform);
  }

  private measure(active: fabric.Object): Box {
    const centre = active.getCenterPoint();
    return { cx: centre.x, cy: centre.y, w: active.getScaledWidth(), h: active.getScaledHeight() };
  }

  /** The other objects, topmost first; a list copy, since a guide line measured moves to the front. */
  private others(active: fabric.Object): fabric.Object[] {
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
    const bounds = object.getBoundingRect();
    const centre = object.getCenterPoint();
    return { cx: centre.x, cy: centre.y, w: bounds.width / scaleX, h: bounds.height / scaleY };
  }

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

  private snapMoving(active: fabric.Object | undefined): void {
    if (!this.isReady(active)) return;
    active.hasControls = false;
    const own = this.measure(active);
    const { cx, cy, w, h } = own;
    let ex = cx;
    let ey = cy;
    let matchedX = false;
    let matchedY = false;
    const moveTo = (x: number, y: number) => active.setPositionByOrigin(new fabric.Point(x, y), 'center', 'center');
    const alignX = (x: number, other: Box) => {
      matchedX = true;
      this.verticalLines = [this.verticalLine(x, other, own)];
    };
    const alignY = (y: number, other: Box) => {
      matchedY = true;
      this.horizontalLines = [this.horizontalLine(y, other, own)];
    };
    for (const object of this.others(active)) {
      const other = this.otherBox(object);
      const { cx: ox, cy: oy, w: ow, h: oh } = other;
      const [oLeft, oRight, oTop, oBottom] = [ox - ow / 2, ox + ow / 2, oy - oh / 2, oy + oh / 2];
      const [left, right, top, bottom] = [cx - w / 2, cx + w / 2, cy - h / 2, cy + h / 2];
      if (valuesMatch(ox, cx)) {
        alignX(ox, other);
        moveTo(ox, cy);
      }
      if (valuesMatch(oy, cy)) {
        alignY(oy, other);
        moveTo(cx, oy);
      }
      if (valuesMatch(oLeft, left)) {
        alignX(oLeft, other);
        ex = oLeft + w / 2;
        moveTo(ex, ey);
      }
      if (valuesMatch(oRight, right)) {
        alignX(oRight, other);
        ex = oRight - w / 2;
        moveTo(ex, ey);
      }
      if (valuesMatch(oTop, top)) {
        alignY(oTop, other);
        ey = oTop + h / 2;
        moveTo(ex, ey);
      }
      if (valuesMatch(oBottom, bottom)) {
        alignY(oBottom, other);
        ey = oBottom - h / 2;
        moveTo(ex, ey);
      }
      if (valuesMatch(oLeft, right)) {
        alignX(oLeft, other);
        ex = oLeft - w / 2;
        moveTo(ex, cy);
      }
      if (valuesMatch(oRight, left)) {
        alignX(oRight, other);
        ex = oRight + w / 2;
        moveTo(ex, cy);
      }
      if (valuesMatch(oTop, bottom)) {
        alignY(oTop, other);
        ey = oTop - h / 2;
        moveTo(ex, ey);
      }
      if (valuesMatch(oBottom, top)) {
        alignY(oBottom, other);
        ey = oBottom + h / 2;
        moveTo(ex, ey);
      }
    }
    if (!matchedX) this.verticalLines = [];
    if (!matchedY) this.horizontalLines = [];
  }

  private snapScaling(active: fabric.Object | undefined, corner: string | undefined): void {
    if (!this.isReady(active)) return;
    active.hasControls = false;
    const own = this.measure(active);
    const { cx, cy, w, h } = own;
    const press = this.pressed;
    const pressRight = press.left + press.width;
    const pressBottom = press.top + press.height;
    const on = (side: string[]) => Boolean(corner && side.includes(corner));
    const moveTo = (x: number, y: number) => active.setPositionByOrigin(new fabric.Point(x, y), 'center', 'center');
    const setWidth = (width: number) => active.set('scaleX', (width / active.getScaledWidth()) * (active.scaleX ?? 1));
    const setHeight = (height: number) => active.set('scaleY', (height / active.getScaledHeight()) * (active.scaleY ?? 1));
    let matchedX = false;
    let matchedY = false;
    const alignX = (x: number, other: Box) => {
      matchedX = true;
      this.verticalLines = [this.verticalLine(x, other, own)];
    };
    const alignY = (y: number, other: Box) => {
      matchedY = true;
      this.horizontalLines = [this.horizontalLine(y, other, own)];
    };
    for (const object of this.others(active)) {
      const other = this.otherBox(object);
      const { cx: ox, cy: oy, w: ow, h: oh } = other;
      const [oLeft, oRight, oTop, oBottom] = [ox - ow / 2, ox + ow / 2, oy - oh / 2, oy + oh / 2];
      const [left, right, top, bottom] = [cx - w / 2, cx + w / 2, cy - h / 2, cy + h / 2];
      // Each entry: whether it matches, its line, and the snap when the dragged control allows it.
      const tests: [boolean, () => void, (() => void) | undefined][] = [
        [valuesMatch(ox, cx), () => alignX(ox, other), undefined],
        [valuesMatch(oLeft, left), () => alignX(oLeft, other), on(LEFT_SIDE) ? () => (moveTo(oLeft + w / 2, cy), setWidth(pressRight - oLeft)) : undefined],
        [valuesMatch(oRight, right), () => alignX(oRight, other), on(RIGHT_SIDE) ? () => setWidth(oRight - press.left) : undefined],
        [valuesMatch(oy, cy), () => alignY(oy, other), undefined],
        [valuesMatch(oTop, top), () => alignY(oTop, other), on(TOP_SIDE) ? () => (moveTo(cx, oTop + h / 2), setHeight(pressBottom - oTop)) : undefined],
        [valuesMatch(oBottom, bottom), () => alignY(oBottom, other), on(BOTTOM_SIDE) ? () => setHeight(oBottom - press.top) : undefined],
        [valuesMatch(oLeft, right), () => alignX(oLeft, other), on(RIGHT_SIDE) ? () => setWidth(oLeft - (active.left ?? 0)) : undefined],
        [valuesMatch(oRight, left), () => alignX(oRight, other), on(LEFT_SIDE) ? () => (moveTo(oRight + w / 2, cy), setWidth(pressRight - oRight)) : undefined],
        [valuesMatch(oTop, bottom), () => alignY(oTop, other), on(BOTTOM_SIDE) ? () => setHeight(oTop - (active.top ?? 0)) : undefined],
        [valuesMatch(oBottom, top), () => alignY(oBottom, other), on(TOP_SIDE) ? () => (moveTo(cx, oBottom + h / 2), setHeight(pressBottom - oBottom)) : undefined],
      ];
      let snapped = false;
      for (const [matches, showLine, snap] of tests) {
        if (!matches) continue;
        showLine();
        if (snap) {
          snap();
          snapped = true;
          break;
        }
      }
      if (snapped) break;
    }
    active.setCoords();
    if (!matchedX) this.verticalLines = [];
    if (!matchedY) this.horizontalLines = [];
  }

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
      const [, , , , dx, dy] = transform;
      ctx.save();
      ctx.lineWidth = this.defautOption.width;
      ctx.strokeStyle = this.defautOption.color;
      ctx.beginPath();
      for (const { x, y1, y2 } of this.verticalLines) {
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
    this.verticalLines = [];
    this.horizontalLines = [];
  }

  private release(target: fabric.Object | undefined): void {
    if (target && target.selectable && !target.lockRotation) target.hasControls = true;
    this.verticalLines = [];
    this.horizontalLines = [];
    this.canvas.renderAll();
  }
}
