// Vertex editing of a polygon: one handle per corner in place of its controls. After each move
// the box is taken again from the points, so the polygon reopens exactly where it was edited.
import { fabric } from 'fabric';
import type { EditorPlugin } from '../types.js';

type Polygon = fabric.Polygon & { points: fabric.Point[]; pathOffset: { x: number; y: number }; controls: Record<string, fabric.Control> };
type VertexControl = fabric.Control & { pointIndex: number };
type ActionHandler = (eventData: MouseEvent, transform: fabric.Transform & { target: Polygon }, x: number, y: number) => boolean;

const ICON_SIZE = 25;
const EDGE_ICON =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="25" height="25"><rect x="7" y="7" width="11" height="11" fill="#ffffff" stroke="#2d8cf0" stroke-width="2"/></svg>');

/**
 * The size in the polygon's own units with the stroke added once. A uniform stroke keeps its
 * thickness under scaling, so it is divided by the scale: width 100 with stroke 2 at scaleX 4
 * gives 100.5, and without strokeUniform 102. A scale of zero counts as 1.
 */
function strokeInclusiveSize(polygon: Polygon): { x: number; y: number } {
  const stroke = polygon.strokeWidth ?? 0;
  const sx = polygon.strokeUniform ? stroke / (polygon.scaleX || 1) : stroke;
  const sy = polygon.strokeUniform ? stroke / (polygon.scaleY || 1) : stroke;
  return { x: (polygon.width ?? 0) + sx, y: (polygon.height ?? 0) + sy };
}

/** A vertex on the canvas, view transform not applied. */
function vertexOnCanvas(polygon: Polygon, index: number): fabric.Point {
  // The matrix works from the polygon's centre while `points` keep their own coordinates, so
  // `pathOffset` comes off first: with an offset of 50, a point at x 100 lies 50 right of the
  // centre.
  const { x, y } = polygon.points[index];
  return fabric.util.transformPoint(new fabric.Point(x - polygon.pathOffset.x, y - polygon.pathOffset.y), polygon.calcTransformMatrix());
}

/**
 * Handles are drawn in screen pixels, so the view transform goes on top of the canvas position; a
 * polygon without a canvas gets the identity.
 */
export function polygonVertexPosition(polygon: Polygon, index: number): fabric.Point {
  const vpt = polygon.canvas?.viewportTransform ?? [1, 0, 0, 1, 0, 0];
  return fabric.util.transformPoint(vertexOnCanvas(polygon, index), vpt);
}

/**
 * Writes the dragged vertex back from the pointer and nothing else: width, height and `pathOffset`
 * are stale until `keepVertexAnchored`, which wraps this handler, refits the box.
 */
export const movePolygonVertex: ActionHandler = (_event, transform, x, y) => {
  const polygon = transform.target;
  const control = polygon.controls[transform.corner] as VertexControl;
  // Measured from the centre with the rotation undone, but still in scaled canvas units.
  const local = polygon.toLocalPoint(new fabric.Point(x, y), 'center', 'center');
  const size = strokeInclusiveSize(polygon);
  const dims = (polygon as unknown as { _getTransformedDimensions(): { x: number; y: number } })._getTransformedDimensions();
  // Size over transformed dimensions takes the scale out again. With no stroke, width 100, scaleX
  // 2 and `pathOffset.x` 50, a pointer 60 right of the centre gives 60 * 100 / 200 + 50 = 80.
  polygon.points[control.pointIndex] = new fabric.Point(
    (local.x * size.x) / dims.x + polygon.pathOffset.x,
    (local.y * size.y) / dims.y + polygon.pathOffset.y,
  );
  // True reports a change, which makes the library render while the drag goes on.
  return true;
};

/** Keeps the anchor vertex where it was on the canvas while another vertex moves. */
export function keepVertexAnchored(anchorIndex: number, handler: ActionHandler): ActionHandler {
  return (event, transform, x, y) => {
    const polygon = transform.target;
    // The anchor and its canvas position are read before the handler runs, so they describe the
    // polygon as it was before this move.
    const anchor = polygon.points[anchorIndex];
    const before = vertexOnCanvas(polygon, anchorIndex);
    const moved = handler(event, transform, x, y);
    const size = strokeInclusiveSize(polygon);
    // The anchor's place as a numeric origin, 0 at one edge of the box and 1 at the other: with
    // size 100, an offset of -50 gives 0 and 50 gives 1. The casts below are there because the
    // typings accept only origin names.
    const fraction = new fabric.Point((anchor.x - polygon.pathOffset.x) / size.x + 0.5, (anchor.y - polygon.pathOffset.y) / size.y + 0.5);
    polygon.setPositionByOrigin(before, fraction.x as unknown as string, fraction.y as unknown as string);
    // The refit comes last because the fraction is measured against the old size and `pathOffset`,
    // and this call replaces both.
    refitPolygonBox(polygon);
    return moved;
  };
}

/** Width, height and `pathOffset` from the points as the library computes them on load, every vertex kept in place. */
export function refitPolygonBox(polygon: Polygon): void {
  // Without points, the minimum and maximum would be infinite and spoil the box.
  if (polygon.points.length === 0) return;
  const before = vertexOnCanvas(polygon, 0);
  const xs = polygon.points.map((p) => p.x);
  const ys = polygon.points.map((p) => p.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  polygon.width = Math.max(...xs) - minX;
  polygon.height = Math.max(...ys) - minY;
  // The centre of the points' extent: x from 20 to 120 gives width 100 and offset 70.
  polygon.pathOffset = new fabric.Point(minX + polygon.width / 2, minY + polygon.height / 2);
  const after = vertexOnCanvas(polygon, 0);
  // A new box moves the centre, and with it each vertex, by one common shift; vertex 0 measures
  // it. Unscaled, unturned, strokeless and placed by its left edge, a polygon spanning 0 to 100
  // whose other vertex goes to -40 would show vertex 0 40 too far right, so `left` drops by 40.
  polygon.set({ left: (polygon.left ?? 0) + before.x - after.x, top: (polygon.top ?? 0) + before.y - after.y });
  polygon.setCoords();
  polygon.dirty = true;
}

export class PolygonModifyPlugin implements EditorPlugin {
  static pluginName = 'PolygonModifyPlugin';
  static events: string[] = [];
  static apis = ['activeEdit', 'inActiveEdit', 'toggleEdit'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  isEdit = false;
  readonly img: HTMLImageElement;
  /**
   * The listener on the polygon being edited, kept because `off` needs the same function that `on`
   * got.
   */
  _onDeselected: (() => void) | undefined;

  constructor(canvas: fabric.Canvas) {
    this.canvas = canvas;
    this.img = document.createElement('img');
    this.img.src = EDGE_ICON;
    console.log('[PolygonModifyPlugin]: init');
  }

  toggleEdit(): void {
    if (this.isEdit) this.inActiveEdit();
    else this.activeEdit();
  }

  activeEdit(): void {
    this.isEdit = true;
    const polygon = this.canvas.getActiveObject() as Polygon | null;
    if (!polygon || polygon.type !== 'polygon') return;
    // Starting again on the polygon already being edited drops its earlier listener, so they do
    // not pile up.
    if (this._onDeselected) polygon.off('deselected', this._onDeselected);
    if (!polygon.points || polygon.points.length === 0) return;
    const count = polygon.points.length;
    // A new record on this polygon alone; the default controls are shared through the prototype
    // and must not be changed in place.
    polygon.controls = Object.fromEntries(
      polygon.points.map((_point, index) => {
        // Each vertex is anchored on the one before it, and vertex 0 on the last: of five points,
        // 3 holds 2 and 0 holds 4.
        const control = new fabric.Control({
          positionHandler: () => polygonVertexPosition(polygon, index),
          actionHandler: keepVertexAnchored(index > 0 ? index - 1 : count - 1, movePolygonVertex) as unknown as fabric.Control['actionHandler'],
          actionName: 'modifyPolygon',
          render: (ctx, left, top, _style, object) => {
            ctx.save();
            ctx.translate(left, top);
            ctx.rotate(fabric.util.degreesToRadians(object.angle ?? 0));
            ctx.drawImage(this.img, -ICON_SIZE / 2, -ICON_SIZE / 2, ICON_SIZE, ICON_SIZE);
            ctx.restore();
          },
        }) as VertexControl;
        // `movePolygonVertex` finds this control by its key in `transform.corner` and reads from
        // here which point to replace.
        control.pointIndex = index;
        return [`p${index}`, control];
      }),
    );
    polygon.set({ objectCaching: false, hasBorders: false });
    this.canvas.requestRenderAll();
    // The polygon is passed along because another object may already be the active one when this
    // fires.
    this._onDeselected = () => this.inActiveEdit(polygon);
    polygon.on('deselected', this._onDeselected);
  }

  /**
   * Ends editing on the given object or, as when toggled, on the active one. Anything but a
   * polygon is left untouched.
   */
  inActiveEdit(target?: fabric.Object): void {
    this.isEdit = false;
    const polygon = (target ?? this.canvas.getActiveObject()) as Polygon | null;
    if (!polygon || polygon.type !== 'polygon') return;
    polygon.set({ cornerColor: 'blue', cornerStyle: 'rect', hasBorders: true, objectCaching: true });
    // Puts the shared default controls back in place of the vertex handles.
    polygon.controls = fabric.Object.prototype.controls;
    if (this._onDeselected) polygon.off('deselected', this._onDeselected);
    this._onDeselected = undefined;
    this.canvas.requestRenderAll();
  }
}
