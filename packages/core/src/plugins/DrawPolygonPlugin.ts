// A polygon by clicking its corners: a click near the first corner or Escape closes it. The marks
// are canvas objects while the tool runs, so the history is paused meanwhile.
import { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import { giveBack, takeOutOfPlay, type TakenFlags } from '../draw/toolFlags.js';
import { snapSegmentAngle } from '../draw/snapSegmentAngle.js';
import type { EditorPlugin } from '../types.js';
import { newUuid } from '../utils/uuid.js';
import type { HistoryPlugin } from './HistoryPlugin.js';

/**
 * Collects polygon corners from clicks and shows them with temporary lines and circles.
 * beginDrawPolygon pauses the history and attaches the listeners; each click then adds a corner,
 * and a guide line follows the pointer from the latest one. Closing runs finish, which copies the
 * corners, clears the marks, ends the session and finally adds the real polygon. discardPolygon
 * does the clearing part alone and leaves no shape behind.
 */
const MARK_LINE = { fill: '#000', stroke: '#000', strokeWidth: 1, selectable: false, evented: false };

export class DrawPolygonPlugin implements EditorPlugin {
  static pluginName = 'DrawPolygonPlugin';
  static apis = ['beginDrawPolygon', 'endDrawPolygon', 'discardPolygon'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;
  isDrawingPolygon = false;
  /**
   * While the shape is open, points and anchors grow together, and lines holds one entry fewer:
   * three corners have two edges.
   */
  points: fabric.Point[] = [];
  lines: fabric.Line[] = [];
  anchors: fabric.Circle[] = [];
  tempLine: fabric.Line | undefined;
  lastPoint: fabric.Point | undefined;
  onEnd: (() => void) | undefined;
  readonly delta = 5;
  private taken: TakenFlags[] = [];
  /**
   * The handlers are stored as fields because removing a listener needs the same function that was
   * added.
   */
  private readonly keyDown = (event: KeyboardEvent) => this.onKey(event);
  private readonly press = (event: fabric.IEvent<MouseEvent>) => this.onPress(event);
  private readonly move = (event: fabric.IEvent<MouseEvent>) => this.onMove(event);

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
  }

  beginDrawPolygon(onEnd?: () => void): void {
    this.canvas.discardActiveObject();
    this.taken = takeOutOfPlay(this.canvas, { selectable: false, hasControls: false });
    this.onEnd = onEnd;
    this.isDrawingPolygon = true;
    // Has to happen before the first mark is added, since the marks are ordinary canvas objects.
    this.history()?.pause();
    window.addEventListener('keydown', this.keyDown);
    this.canvas.on('mouse:down', this.press as (e: fabric.IEvent) => void);
    this.canvas.on('mouse:move', this.move as (e: fabric.IEvent) => void);
  }

  endDrawPolygon(): void {
    this.canvas.discardActiveObject();
    this.isDrawingPolygon = false;
    this.lastPoint = undefined;
    window.removeEventListener('keydown', this.keyDown);
    this.canvas.off('mouse:down', this.press as (e: fabric.IEvent) => void);
    this.canvas.off('mouse:move', this.move as (e: fabric.IEvent) => void);
    giveBack(this.canvas, this.taken);
    this.taken = [];
    this.history()?.resume();
    // The callback is taken out of the field before it is called, so it can begin a new drawing
    // with its own callback without that one being wiped.
    const onEnd = this.onEnd;
    this.onEnd = undefined;
    onEnd?.();
  }

  discardPolygon(): void {
    // The marks go while the history is still paused; endDrawPolygon resumes it, so it has to come
    // last.
    this.canvas.remove(...this.lines, ...this.anchors, ...(this.tempLine ? [this.tempLine] : []));
    this.lines = [];
    this.anchors = [];
    this.tempLine = undefined;
    this.points = [];
    this.endDrawPolygon();
  }

  private history(): HistoryPlugin | undefined {
    return this.editor.getPlugin('HistoryPlugin') as HistoryPlugin | undefined;
  }

  private onPress(event: fabric.IEvent<MouseEvent>): void {
    const zoom = this.canvas.getZoom();
    const raw = this.canvas.getPointer(event.e);
    let corner = new fabric.Point(raw.x, raw.y);
    // The inverse scale keeps the dot the same size on screen: at zoom 2 the radius is 5 * 0.5 =
    // 2.5 canvas units, which shows as 5 px.
    const mark = new fabric.Circle({
      radius: 5,
      fill: 'rgb(178, 53, 84)',
      originX: 'center',
      originY: 'center',
      left: corner.x,
      top: corner.y,
      scaleX: 1 / zoom,
      scaleY: 1 / zoom,
      strokeWidth: 1 / zoom,
      selectable: false,
      evented: false,
    });
    if (!this.tempLine) {
      this.tempLine = new fabric.Line([corner.x, corner.y, corner.x, corner.y], MARK_LINE);
      this.canvas.add(this.tempLine);
    } else {
      // With Shift held, the guide line's end is already snapped by the last move, so the corner
      // is taken from there and matches what was shown. The first corner has nothing to snap to.
      if (event.e.shiftKey) corner = new fabric.Point(this.tempLine.x2 ?? corner.x, this.tempLine.y2 ?? corner.y);
      mark.set({ left: corner.x, top: corner.y });
      // Collapses the guide line onto the new corner, from where the next move stretches it again.
      this.tempLine.set({ x1: corner.x, y1: corner.y, x2: corner.x, y2: corner.y });
    }
    if (this.lastPoint) {
      const edge = new fabric.Line([this.lastPoint.x, this.lastPoint.y, corner.x, corner.y], MARK_LINE);
      this.lines.push(edge);
      this.canvas.add(edge);
      const first = this.points[0];
      // The closing click is not stored as a corner. At zoom 1, a click at 103, 104 with the first
      // corner at 100, 100 is exactly 5 away and closes the shape.
      if (first && Math.hypot(corner.x - first.x, corner.y - first.y) / zoom <= this.delta) {
        this.finish();
        return;
      }
    }
    this.anchors.push(mark);
    this.canvas.add(mark);
    this.lastPoint = corner;
    this.points.push(corner);
    // The new edge was added above the older dots, so each dot is raised a step.
    for (const anchor of this.anchors) this.canvas.bringForward(anchor);
  }

  private onMove(event: fabric.IEvent<MouseEvent>): void {
    // Before the first click there is no guide line to move.
    if (!this.tempLine) return;
    const raw = this.canvas.getPointer(event.e);
    const end = event.e.shiftKey && this.lastPoint ? snapSegmentAngle(this.lastPoint, raw) : raw;
    this.tempLine.set({ x2: end.x, y2: end.y });
    this.canvas.requestRenderAll();
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape' || event.keyCode === 27) this.finish();
  }

  private finish(): void {
    // Copied first because discardPolygon empties the list.
    const corners = this.points.map(({ x, y }) => ({ x, y }));
    // This also resumes the history and runs the end callback, so both have happened by the time
    // the polygon is added below.
    this.discardPolygon();
    // Fewer than three corners enclose no area, so Escape after one or two clicks only clears the
    // marks.
    if (corners.length < 3) return;
    this.canvas.add(new fabric.Polygon(corners, { fill: '#ccccccff', id: newUuid() } as fabric.IPolylineOptions));
  }
}
