// The work area: one rectangle of the document standing for the machine's safe area in
// millimetres, painted with its grey surround and grid under the objects, fitted to the page
// element that holds the canvas, zoomed by steps and by the wheel, repaired after every load.
import { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import { findWorkspace, WORKSPACE_ID, type DesignObject } from '../document.js';
import { safeWorkspaceSource, type WorkspaceSize } from '../safeWorkspace.js';
import type { EditorPlugin } from '../types.js';
import { rateLimit, type RateLimited } from '../utils/rateLimit.js';

export const WORKSPACE_ELEMENT_MISSING = 'element #workspace is missing, plz check!';

const FIT_RATIO = 0.85;
const ZOOM_STEP = 0.05;
const MIN_ZOOM = 0.01;
const MAX_WHEEL_ZOOM = 20;
const RESIZE_FIT_WINDOW_MS = 50;
const AREA_FILL = 'rgba(255,255,255,1)';
const SURROUND = '#eee';
const GRID_MAJOR = 'rgba(212, 212, 212, 1)';
const GRID_MINOR = 'rgba(240, 240, 240, 1)';

/** Grid step in mm for a zoom: about 10 screen pixels, from the 1-2-5 series, never below 1 mm. */
export function gridStep(zoom: number): number {
  const target = 10 / Math.max(zoom, 0.0001);
  const power = 10 ** Math.floor(Math.log10(target));
  const step = [power, 2 * power, 5 * power, 10 * power].find((candidate) => candidate >= target) ?? 10 * power;
  return Math.max(step, 1);
}

export function getWorkspaceElement(): HTMLElement {
  const element = document.getElementById('workspace');
  if (!element) throw new Error(WORKSPACE_ELEMENT_MISSING);
  return element;
}

export function createWorkspaceRect(size: WorkspaceSize): DesignObject {
  const rect = new fabric.Rect({
    fill: AREA_FILL,
    strokeWidth: 0,
    left: 0,
    top: 0,
    width: size.width,
    height: size.height,
    selectable: false,
    hasControls: false,
    evented: false,
    visible: false,
    hoverCursor: 'default',
  }) as DesignObject;
  rect.id = WORKSPACE_ID;
  return rect;
}

function settleWorkspace(rect: DesignObject): void {
  rect.set({ selectable: false, hasControls: false, evented: false, visible: false, hoverCursor: 'default' });
}

export class WorkspacePlugin implements EditorPlugin {
  static pluginName = 'WorkspacePlugin';
  static events = ['sizeChange'];
  static apis = ['big', 'small', 'auto', 'one', 'setSize', 'getWorkspase', 'setWorkspaseBg', 'setCenterFromObject'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;
  readonly workspaceEl: HTMLElement;
  option: WorkspaceSize;
  readonly zoomRatio = FIT_RATIO;
  readonly hasDeviceWorkspace = true;
  resizeObserver: ResizeObserver | undefined;
  private readonly fitLater: RateLimited<[]>;
  /** The canvas's view as a load began, while that load runs. */
  private viewOfLoad: number[] | undefined;
  private readonly paint = (event: fabric.IEvent & { ctx?: CanvasRenderingContext2D }) => this.paintBackground(event.ctx);
  private readonly onWheel = (event: fabric.IEvent<WheelEvent>) => this.wheelZoom(event);

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
    const size = safeWorkspaceSource().currentDeviceSafeWorkspace();
    this.option = { width: size.width, height: size.height };
    this.workspaceEl = getWorkspaceElement();
    const rect = createWorkspaceRect(this.option);
    canvas.insertAt(rect, 0, false);
    canvas.on('before:render', this.paint as (event: fabric.IEvent) => void);
    canvas.renderAll();
    this.auto();
    this.fitLater = rateLimit(() => this.auto(), RESIZE_FIT_WINDOW_MS);
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.fitLater());
      this.resizeObserver.observe(this.workspaceEl);
    }
    canvas.on('mouse:wheel', this.onWheel as (event: fabric.IEvent) => void);
  }

  /** The work-area rectangle, looked up afresh. */
  get workspace(): DesignObject | undefined {
    return findWorkspace(this.canvas);
  }

  getWorkspase(): DesignObject | undefined {
    return this.workspace;
  }

  setSize(width: number, height: number): void {
    this.option = { width, height };
    let rect = this.workspace;
    if (!rect) {
      rect = createWorkspaceRect(this.option);
      this.canvas.insertAt(rect, 0, false);
    }
    rect.set({ left: 0, top: 0, width, height });
    rect.setCoords();
    this.editor.emit('sizeChange', width, height);
    this.canvas.requestRenderAll();
  }

  setWorkspaseBg(color: string): void {
    this.workspace?.set('fill', color);
    this.canvas.requestRenderAll();
  }

  auto(): void {
    this.fitAt((scale) => scale * this.zoomRatio);
  }

  one(): void {
    this.fitAt(() => this.zoomRatio);
  }

  big(point?: fabric.IPoint): void {
    this.zoomAbout(this.canvas.getZoom() + ZOOM_STEP, point);
  }

  small(point?: fabric.IPoint): void {
    this.zoomAbout(Math.max(this.canvas.getZoom() - ZOOM_STEP, MIN_ZOOM), point);
  }

  setCenterFromObject(object: fabric.Object): void {
    const width = this.canvas.getWidth();
    const height = this.canvas.getHeight();
    if (!width || !height) return;
    this.centreOn(object.getCenterPoint());
    this.canvas.renderAll();
  }

  async hookImportBefore(): Promise<void> {
    this.viewOfLoad = this.canvas.viewportTransform;
  }

  async hookImportAfter(): Promise<string> {
    const found = (this.canvas.getObjects() as DesignObject[]).filter((object) => object.id === WORKSPACE_ID);
    for (const extra of found.slice(1)) this.canvas.remove(extra);
    let rect = found[0];
    if (!rect) {
      // Layer commands and object lists take the work area to be the bottom object.
      rect = createWorkspaceRect(this.option);
      this.canvas.insertAt(rect, 0, false);
    }
    settleWorkspace(rect);
    this.setSize(this.option.width, this.option.height);
    // The library set each loaded object's coordinates as it added it, in the view of the load.
    this.fitAt((scale) => scale * this.zoomRatio, this.viewOfLoad);
    this.viewOfLoad = undefined;
    this.canvas.requestRenderAll();
    return '';
  }

  async hookSaveAfter(): Promise<boolean> {
    this.auto();
    return true;
  }

  destroy(): void {
    this.resizeObserver?.disconnect();
    this.fitLater.cancel();
    this.canvas.off('before:render', this.paint as (event: fabric.IEvent) => void);
    this.canvas.off('mouse:wheel', this.onWheel as (event: fabric.IEvent) => void);
  }

  /**
   * Fits the view to the work area. `coordsSetIn` is a view in which every object's coordinates
   * are known to be set: when that view is still the canvas's own and the fit keeps it, they are
   * not all set again.
   */
  private fitAt(zoomFor: (scale: number) => number, coordsSetIn?: number[]): void {
    const rect = this.workspace;
    const width = this.workspaceEl.offsetWidth;
    const height = this.workspaceEl.offsetHeight;
    this.canvas.setDimensions({ width, height });
    if (!rect) return;
    const scale = Math.min(width / (rect.width ?? 0), height / (rect.height ?? 0));
    const zoom = zoomFor(Number.isFinite(scale) ? scale : 1);
    // Straight to the fitted view: each change of the view sets every object's coordinates again.
    const view: number[] = [zoom, 0, 0, zoom, ...this.centredShift(rect.getCenterPoint(), zoom)];
    const current = this.canvas.viewportTransform;
    if (coordsSetIn && coordsSetIn === current && view.every((value, index) => value === current[index])) {
      // The canvas's images are not among its objects: theirs are set as a change of view would.
      for (const image of [this.canvas.backgroundImage, this.canvas.overlayImage]) {
        if (image instanceof fabric.Object) image.setCoords(true);
      }
    } else {
      this.canvas.setViewportTransform(view);
    }
    // On the next frame: a load or a burst of resizes renders once, not once per fit.
    this.canvas.requestRenderAll();
  }

  private centreOn(point: fabric.Point): void {
    const transform = [...(this.canvas.viewportTransform ?? [1, 0, 0, 1, 0, 0])];
    [transform[4], transform[5]] = this.centredShift(point, this.canvas.getZoom());
    this.canvas.setViewportTransform(transform);
  }

  /** The view's shift that puts `point` at the middle of the canvas at `zoom`. */
  private centredShift(point: fabric.Point, zoom: number): [number, number] {
    return [this.canvas.getWidth() / 2 - point.x * zoom, this.canvas.getHeight() / 2 - point.y * zoom];
  }

  private zoomAbout(zoom: number, point?: fabric.IPoint): void {
    const centre = this.canvas.getCenter();
    const about = point ?? { x: centre.left, y: centre.top };
    this.canvas.zoomToPoint(new fabric.Point(about.x, about.y), zoom);
    this.canvas.requestRenderAll();
  }

  private wheelZoom(event: fabric.IEvent<WheelEvent>): void {
    const wheel = event.e;
    if (!wheel) return;
    const zoom = Math.min(MAX_WHEEL_ZOOM, Math.max(MIN_ZOOM, this.canvas.getZoom() * 0.999 ** wheel.deltaY));
    const pointer = this.canvas.getPointer(wheel, true);
    this.zoomAbout(zoom, Number.isFinite(pointer.x) && Number.isFinite(pointer.y) ? pointer : undefined);
    wheel.preventDefault();
    wheel.stopPropagation();
  }

  /** Grey surround, white area, millimetre grid and outline, straight onto the display surface. */
  private paintBackground(ctx: CanvasRenderingContext2D | undefined): void {
    // Exports render through the same pipeline on their own surface; they get none of this.
    if (!ctx || ctx !== this.canvas.getContext()) return;
    ctx.save();
    ctx.fillStyle = SURROUND;
    ctx.fillRect(0, 0, this.canvas.getWidth(), this.canvas.getHeight());
    const rect = this.workspace;
    const areaWidth = rect?.width ?? 0;
    const areaHeight = rect?.height ?? 0;
    if (!rect || !areaWidth || !areaHeight) {
      ctx.restore();
      return;
    }
    const [a, , , d, e, f] = this.canvas.viewportTransform ?? [1, 0, 0, 1, 0, 0];
    const left = rect.left ?? 0;
    const top = rect.top ?? 0;
    const x = left * a + e;
    const y = top * d + f;
    const w = areaWidth * a;
    const h = areaHeight * d;
    ctx.fillStyle = AREA_FILL;
    ctx.fillRect(x, y, w, h);

    const step = gridStep(a);
    const screenLeft = Math.round(x) + 0.5;
    const screenRight = Math.round(x + w) + 0.5;
    const screenTop = Math.round(y) + 0.5;
    const screenBottom = Math.round(y + h) + 0.5;
    // Only the lines inside the view are drawn, so zooming in does not add work.
    const fromX = Math.max(left, -e / a);
    const toX = Math.min(left + areaWidth, (this.canvas.getWidth() - e) / a);
    const fromY = Math.max(top, -f / d);
    const toY = Math.min(top + areaHeight, (this.canvas.getHeight() - f) / d);
    const bottom = top + areaHeight;
    ctx.lineWidth = 1;
    const strokeLines = (colour: string, major: boolean): void => {
      ctx.beginPath();
      for (let gx = Math.ceil(fromX / step) * step; gx <= toX; gx += step) {
        if ((Math.round(gx / step) % 10 === 0) !== major) continue;
        const sx = Math.round(gx * a + e) + 0.5;
        ctx.moveTo(sx, screenTop);
        ctx.lineTo(sx, screenBottom);
      }
      // Rows count from the area's bottom edge, the machine's Y zero, as the side ruler does.
      for (let gy = bottom - Math.floor((bottom - fromY) / step) * step; gy <= toY; gy += step) {
        if ((Math.round((bottom - gy) / step) % 10 === 0) !== major) continue;
        const sy = Math.round(gy * d + f) + 0.5;
        ctx.moveTo(screenLeft, sy);
        ctx.lineTo(screenRight, sy);
      }
      ctx.strokeStyle = colour;
      ctx.stroke();
    };
    strokeLines(GRID_MINOR, false);
    strokeLines(GRID_MAJOR, true);
    ctx.strokeStyle = GRID_MAJOR;
    ctx.strokeRect(screenLeft, screenTop, screenRight - screenLeft, screenBottom - screenTop);
    ctx.restore();
  }
}
