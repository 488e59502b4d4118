// The pen: an open or closed path of straight segments by clicking. The path being drawn is
// painted on the top layer and becomes a canvas object only when it is finished.
import { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import { giveBack, takeOutOfPlay, type TakenFlags } from '../draw/toolFlags.js';
import { snapSegmentAngle } from '../draw/snapSegmentAngle.js';
import type { EditorPlugin } from '../types.js';
import { newUuid } from '../utils/uuid.js';

type PenCommand = ['M', number, number] | ['L', number, number] | ['Z'];
interface PreviewSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

const POINT_RADIUS = 5;
const INK = '#000000';

export class VectorCreatePlugin implements EditorPlugin {
  static pluginName = 'VectorCreatePlugin';
  static apis = ['startVectorCreate', 'endVectorCreate', 'discardVectorCreate'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;
  isDrawing = false;
  /**
   * Runs in step with `path`: entry i is the end point of command i, in canvas coordinates. A
   * change to one list needs the same change in the other.
   */
  points: fabric.Point[] = [];
  path: PenCommand[] = [];
  /**
   * The preview from the last point to the pointer; it is painted but never becomes part of the
   * path.
   */
  tempLine: PreviewSegment | undefined;
  onEnd: (() => void) | undefined;
  readonly dragThreshold = 3;
  isMouseDown = false;
  dragStart: fabric.Point | undefined;
  pendingAnchor: fabric.Point | undefined;
  /**
   * Index of the segment whose end still follows the pressed mouse, or -1 when there is none.
   */
  pendingCmdIndex = -1;
  private taken: TakenFlags[] = [];
  /**
   * Kept in one record so that ending removes exactly the functions that starting added.
   */
  private readonly handlers: Record<string, (event: fabric.IEvent<MouseEvent>) => void> = {
    'mouse:down': (event) => this.onPress(event),
    'mouse:move': (event) => this.onMove(event),
    'mouse:up': () => this.onRelease(),
    'mouse:dblclick': () => this.finish(false),
    'before:render': () => this.clearTop(),
    'after:render': () => this.paint(),
  };
  private readonly keyDown = (event: KeyboardEvent) => this.onKey(event);

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
  }

  /**
   * A second start while drawing is ignored; it would overwrite `taken`, and the objects' earlier
   * flags would be lost.
   */
  startVectorCreate(onEnd?: () => void): void {
    if (this.isDrawing) return;
    this.canvas.discardActiveObject();
    this.taken = takeOutOfPlay(this.canvas, { selectable: false, hasControls: false, evented: false, opacity: 0.3 });
    this.onEnd = onEnd;
    this.isDrawing = true;
    window.addEventListener('keydown', this.keyDown);
    for (const [name, handler] of Object.entries(this.handlers)) this.canvas.on(name, handler as (e: fabric.IEvent) => void);
    this.editor.emit('vectorCreateChange', true);
    this.canvas.requestRenderAll();
  }

  /**
   * The one way out of drawing, for a finished path as well as a discarded one. The guard makes a
   * repeated call harmless, so `onEnd` runs once for each start.
   */
  endVectorCreate(): void {
    if (!this.isDrawing) return;
    this.isDrawing = false;
    this.editor.emit('vectorCreateChange', false);
    this.isMouseDown = false;
    this.pendingCmdIndex = -1;
    this.pendingAnchor = undefined;
    this.dragStart = undefined;
    this.tempLine = undefined;
    this.points = [];
    this.path = [];
    for (const [name, handler] of Object.entries(this.handlers)) this.canvas.off(name, handler as (e: fabric.IEvent) => void);
    window.removeEventListener('keydown', this.keyDown);
    // Undoes `takeOutOfPlay`, so the other objects lose the dimming and can be selected as before.
    giveBack(this.canvas, this.taken);
    this.taken = [];
    const onEnd = this.onEnd;
    // Cleared before the call: a callback that starts the pen again sets a new `onEnd`, which must
    // not be wiped afterwards.
    this.onEnd = undefined;
    onEnd?.();
    this.canvas.requestRenderAll();
  }

  discardVectorCreate(): void {
    this.path = [];
    this.points = [];
    this.endVectorCreate();
  }

  /**
   * The pointer in canvas coordinates, with zoom and pan taken out; undefined when there is no
   * mouse event or a coordinate is not finite, and the callers then skip the event.
   */
  private pointer(event: fabric.IEvent<MouseEvent>): fabric.Point | undefined {
    if (!event.e) return undefined;
    const { x, y } = this.canvas.getPointer(event.e);
    return Number.isFinite(x) && Number.isFinite(y) ? new fabric.Point(x, y) : undefined;
  }

  private onPress(event: fabric.IEvent<MouseEvent>): void {
    const raw = this.pointer(event);
    if (!raw) return;
    const last = this.points[this.points.length - 1];
    const point = event.e.shiftKey && last ? snapSegmentAngle(last, raw) : raw;
    // The first press only sets the start and cannot be dragged. Each later one adds a segment
    // whose end stays adjustable until release.
    if (this.path.length === 0) {
      this.path.push(['M', point.x, point.y]);
      this.points = [point];
    } else {
      this.path.push(['L', point.x, point.y]);
      this.points.push(point);
      this.pendingCmdIndex = this.path.length - 1;
      this.pendingAnchor = point;
      // The unsnapped pointer, since the drag is measured from where the button went down.
      this.dragStart = raw;
      this.isMouseDown = true;
    }
    this.tempLine = { x1: point.x, y1: point.y, x2: point.x, y2: point.y };
  }

  private onMove(event: fabric.IEvent<MouseEvent>): void {
    const raw = this.pointer(event);
    if (!raw) return;
    const last = this.points[this.points.length - 1];
    if (this.isMouseDown && this.pendingCmdIndex >= 0 && this.dragStart) {
      // The last entry is the point being dragged, so Shift snaps against the one before it.
      const before = this.points[this.points.length - 2];
      const candidate = event.e.shiftKey && before ? snapSegmentAngle(before, raw) : raw;
      // A move within the threshold leaves the point where the press put it, so a slightly shaky
      // click does not shift it.
      if (candidate.distanceFrom(this.dragStart) / this.canvas.getZoom() > this.dragThreshold) {
        // The command and the point are replaced together to keep both lists in step.
        this.path[this.pendingCmdIndex] = ['L', candidate.x, candidate.y];
        this.points[this.points.length - 1] = candidate;
        this.pendingAnchor = candidate;
        this.tempLine = { x1: candidate.x, y1: candidate.y, x2: candidate.x, y2: candidate.y };
      }
    } else if (last) {
      // Snapped as in `onPress`, so the preview ends where a click with Shift held would put the
      // point.
      const end = event.e.shiftKey ? snapSegmentAngle(last, raw) : raw;
      this.tempLine = { x1: last.x, y1: last.y, x2: end.x, y2: end.y };
    }
    // Rendering is what refreshes the preview: `clearTop` runs before the frame and `paint` after
    // it.
    this.canvas.requestRenderAll();
  }

  private onRelease(): void {
    this.isMouseDown = false;
    this.pendingCmdIndex = -1;
    this.pendingAnchor = undefined;
  }

  private onKey(event: KeyboardEvent): void {
    // Escape keeps the path just as Enter does. C closes it, but not with Ctrl, Meta or Alt held,
    // so a copy shortcut does not end the drawing.
    if (event.key === 'Escape' || event.keyCode === 27 || event.key === 'Enter' || event.keyCode === 13) this.finish(false);
    else if ((event.key === 'c' || event.key === 'C') && !event.ctrlKey && !event.metaKey && !event.altKey) this.finish(true);
  }

  /**
   * Turns the drawing into a canvas object, or discards it when there are fewer than two points.
   */
  private finish(close: boolean): void {
    if (this.path.length === 0 || this.points.length < 2) {
      this.discardVectorCreate();
      return;
    }
    // A copy, so the closing command never gets into `path`, which has one point for each command.
    const commands: PenCommand[] = [...this.path];
    // Closing takes three points; with two, C yields the same open line as Enter.
    if (close && this.points.length >= 3) commands.push(['Z']);
    // Makes the stroke one screen pixel wide at the present zoom: at zoom 2 it is 0.5 canvas
    // units.
    const zoom = this.canvas.getZoom() || 1;
    const path = new fabric.Path(commands as unknown as fabric.Point[], {
      fill: 'transparent',
      stroke: INK,
      strokeWidth: 1 / zoom,
      strokeUniform: true,
      objectCaching: false,
      id: newUuid(),
    } as fabric.IPathOptions);
    this.canvas.add(path);
    this.tempLine = undefined;
    this.endVectorCreate();
    // Runs after `endVectorCreate`, when the new path is on the canvas and the other objects have
    // their flags back.
    (this.editor.saveState as (() => void) | undefined)?.();
  }

  /**
   * Wipes the top layer before each frame; otherwise earlier preview lines would stay under the
   * new ones.
   */
  private clearTop(): void {
    const top = (this.canvas as unknown as { contextTop?: CanvasRenderingContext2D }).contextTop;
    if (top) this.canvas.clearContext(top);
  }

  private paint(): void {
    if (!this.isDrawing) return;
    const ctx = (this.canvas as unknown as { contextTop?: CanvasRenderingContext2D }).contextTop;
    const vpt = this.canvas.viewportTransform;
    if (!ctx || !vpt) return;
    // Points are transformed one by one instead of the context, so lines and dots keep their size
    // at any zoom. At zoom 2 with a pan of 30, x 100 lands on 230.
    const screen = (x: number, y: number) => fabric.util.transformPoint(new fabric.Point(x, y), vpt);
    ctx.save();
    ctx.lineWidth = 1;
    ctx.strokeStyle = INK;
    ctx.beginPath();
    for (const command of this.path) {
      if (command[0] === 'Z') ctx.closePath();
      else {
        const p = screen(command[1], command[2]);
        if (command[0] === 'M') ctx.moveTo(p.x, p.y);
        else ctx.lineTo(p.x, p.y);
      }
    }
    ctx.stroke();
    if (this.tempLine) {
      const a = screen(this.tempLine.x1, this.tempLine.y1);
      const b = screen(this.tempLine.x2, this.tempLine.y2);
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      ctx.stroke();
    }
    ctx.fillStyle = '#fff';
    ctx.strokeStyle = '#0d8fedff';
    ctx.lineWidth = 2;
    // Dots come last so that they cover the line ends.
    for (const point of this.points) {
      const p = screen(point.x, point.y);
      ctx.beginPath();
      ctx.arc(p.x, p.y, POINT_RADIUS, 0, Math.PI * 2);
      ctx.fill();
      ctx.stroke();
    }
    ctx.restore();
  }
}
