// Colour layers onto the work area: each visible layer as a traced vector group and a raster image,
// both carrying the layer colour and one layer key, laid over the source image, which is then hidden.
import type { fabric } from 'fabric';
import type { InsertingEditor } from '../base/insertingEditor.js';
import { DEFAULT_TRACE_OPTIONS, SINGLE_COLOR_TRACE, potrace, type TraceOptions } from '../toolpath/tracerGlue.js';
import { loadImage } from './layerSurfaces.js';

/**
 * Limits width times height, not either side alone.
 */
const TRACE_PIXEL_LIMIT = 1_000_000;
const TRACE_PAUSE_MS = 50;

/** Curve fitting off and a tolerance of 1: flat layers keep their corners. */
export const LAYER_TRACE_OPTIONS: Readonly<TraceOptions> = Object.freeze({ ...DEFAULT_TRACE_OPTIONS, ...SINGLE_COLOR_TRACE, opticurve: 0, opttolerance: 1 });

export function layerKey(position: number, nowMs: number): string {
  // The position is followed directly by whole seconds: position 2 at 5500 ms gives "layer25".
  return `layer${position}${Math.floor(nowMs / 1000)}`;
}

export function traceBitmapSize(width: number, height: number): { width: number; height: number; scale: number } {
  if (width * height <= TRACE_PIXEL_LIMIT) return { width, height, scale: 1 };
  // The area shrinks with the square of the scale, hence the root: 2000 × 2000 gives 0.5 and a
  // bitmap of 1000 × 1000. Rounding down keeps the result within the limit.
  const scale = Math.sqrt(TRACE_PIXEL_LIMIT / (width * height));
  return { width: Math.floor(width * scale), height: Math.floor(height * scale), scale };
}

/** The layer as an opaque black-on-white bitmap of at most a million pixels, and the scale it was drawn at. */
export function prepareTraceBitmap(surface: HTMLCanvasElement): { canvas?: HTMLCanvasElement; scale: number } {
  const size = traceBitmapSize(surface.width, surface.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  // Without a context no canvas is returned, and exportLayer then adds only the raster image.
  if (!context) return { scale: 1 };
  context.clearRect(0, 0, size.width, size.height);
  context.drawImage(surface, 0, 0, size.width, size.height);
  const image = context.getImageData(0, 0, size.width, size.height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    // The layer's colour plays no part: a pixel with alpha above 0 turns black, even a faint one
    // left at an edge by the scaled drawing, and the rest turns white.
    const ink = data[i + 3] > 0 ? 0 : 255;
    data[i] = ink;
    data[i + 1] = ink;
    data[i + 2] = ink;
    data[i + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  return { canvas, scale: size.scale };
}

/** The placement fields an object takes from the one it is laid over. */
export interface Placement {
  originX?: string;
  originY?: string;
  left?: number;
  top?: number;
  angle?: number;
  flipX?: boolean;
  flipY?: boolean;
  skewX?: number;
  skewY?: number;
  width?: number;
  height?: number;
  scaleX?: number;
  scaleY?: number;
}

export interface PlaceableObject extends Placement {
  /**
   * Optional, so alignToSource checks for it before placing the object.
   */
  set?: (settings: Partial<Placement>) => unknown;
  setCoords?: () => unknown;
  getScaledWidth?: () => number;
  getScaledHeight?: () => number;
}

/** The settings that lay `object` over `reference`: its placement, and scales matching its shown size. */
export function placementOver(object: PlaceableObject, reference: Placement): Placement {
  // Each field gets a value even when the reference lacks it, so no earlier angle, flip or skew of
  // the object survives.
  const settings: Placement = {
    originX: reference.originX ?? 'left',
    originY: reference.originY ?? 'top',
    left: reference.left ?? 0,
    top: reference.top ?? 0,
    angle: reference.angle ?? 0,
    flipX: reference.flipX ?? false,
    flipY: reference.flipY ?? false,
    skewX: reference.skewX ?? 0,
    skewY: reference.skewY ?? 0,
  };
  const targetWidth = (reference.width ?? 0) * (reference.scaleX ?? 1);
  const targetHeight = (reference.height ?? 0) * (reference.scaleY ?? 1);
  const ownWidth = object.getScaledWidth?.() ?? (object.width ?? 1) * (object.scaleX ?? 1);
  const ownHeight = object.getScaledHeight?.() ?? (object.height ?? 1) * (object.scaleY ?? 1);
  // The present scale is multiplied by the ratio of the shown sizes: an object at scale 2 that
  // shows 200 wide over a target of 300 gets 2 * 300 / 200 = 3. If either size is 0, the scale is
  // left out and the object keeps its own, which also avoids dividing by zero.
  if (targetWidth > 0 && ownWidth > 0) settings.scaleX = (object.scaleX ?? 1) * (targetWidth / ownWidth);
  if (targetHeight > 0 && ownHeight > 0) settings.scaleY = (object.scaleY ?? 1) * (targetHeight / ownHeight);
  return settings;
}

export interface TracedGroupOptions {
  /** Fill and outline of every traced shape; without it the shapes keep the SVG's colours. */
  colour?: string;
  marks?: Record<string, unknown>;
}

/**
 * The traced SVG text as one group that spans the whole traced bitmap, so its shapes keep their
 * places in it: laid over the picture at the picture's scale they lie over the pixels they traced.
 * Fails with "Invalid SVG" when the text holds no shape.
 */
export async function tracedGroup(lib: typeof fabric, svg: string, { colour, marks = {} }: TracedGroupOptions = {}): Promise<fabric.Group> {
  // Turns the callback of the SVG parser into a promise. Empty entries are dropped and a missing
  // list becomes an empty one, so text without shapes ends in the error below.
  const { objects, options } = await new Promise<{ objects: fabric.Object[]; options: Record<string, unknown> }>((resolve) =>
    lib.loadSVGFromString(svg, (parsed, parsedOptions) => resolve({ objects: (parsed ?? []).filter(Boolean), options: parsedOptions ?? {} })),
  );
  if (objects.length === 0) throw new Error('Invalid SVG');
  if (colour) for (const shape of objects) shape.set({ fill: colour, stroke: colour });
  if (objects.length > 1) {
    const group = lib.util.groupSVGElements(objects, options) as fabric.Group;
    group.set(marks as Partial<fabric.Group>);
    return group;
  }
  const [shape] = objects;
  // The corner coordinates are refreshed before the box is measured. The box is asked for in
  // absolute coordinates, so the canvas zoom and pan do not enter into it.
  shape.setCoords();
  const box = shape.getBoundingRect(true, true);
  shape.set({ left: box.left, top: box.top });
  // A width that is missing, zero or not a number falls back to the right edge of the shape,
  // rounded up: left 3.2 and width 10.5 give 14.
  const documentWidth = Number(options.width) || Math.ceil(box.left + box.width);
  const documentHeight = Number(options.height) || Math.ceil(box.top + box.height);
  // The invisible frame makes the group span the whole bitmap, so the shape keeps its place in it.
  const frame = new lib.Rect({ left: 0, top: 0, width: documentWidth, height: documentHeight, fill: 'rgba(0,0,0,0)', stroke: 'rgba(0,0,0,0)', strokeWidth: 0, opacity: 0, selectable: false, evented: false });
  // The marks are spread last, so they win over parsed SVG options of the same name.
  return new lib.Group([frame, shape], { ...options, ...marks } as fabric.IGroupOptions);
}

export interface ExportLayer {
  color: string;
  url: string;
  visible: boolean;
  canvas?: HTMLCanvasElement;
}

export type ExportToast = (kind: 'warning' | 'error', key: string) => void;

export interface LayerExportHost {
  /**
   * While this is undefined, a vector export stops with a message before any layer is added; a
   * raster-only export does not need it.
   */
  canvasLib: typeof fabric | undefined;
  editor: InsertingEditor;
  canvas: fabric.Canvas;
  /** The dialog's source object. */
  refObj: () => fabric.Object | undefined;
  layers: () => ExportLayer[];
  /**
   * Asked again for each layer, so a change during an export affects the layers still to come.
   */
  vectorExport: () => boolean;
  toast: ExportToast;
  close: () => void;
  now?: () => number;
  /**
   * Replaces the setTimeout wait before each trace, just as now replaces the clock used for layer
   * keys.
   */
  pause?: (ms: number) => Promise<void>;
}

type ExportedObject = fabric.Object & { name?: string; cnc_color?: string; cnc_relative_key?: string; id?: string };

export function createLayerExport(host: LayerExportHost) {
  const now = host.now ?? Date.now;
  const pause = host.pause ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // One flag per createLayerExport call; it holds off a second export while one is in progress.
  let running = false;

  // Looked up anew for each object that is added: the first selected object, then the active one,
  // then the dialog's source.
  const reference = (): fabric.Object | undefined => host.canvas.getActiveObjects()[0] ?? host.canvas.getActiveObject() ?? host.refObj();

  function alignToSource(object: PlaceableObject): boolean {
    const source = reference();
    // False tells add that the object was not placed, so it passes other options to the editor.
    if (!source || typeof object.set !== 'function') return false;
    object.set(placementOver(object, source as Placement));
    // Fabric does not refresh an object's corner coordinates on set, and hit tests use them.
    object.setCoords?.();
    return true;
  }

  function add(object: fabric.Object): void {
    const aligned = alignToSource(object as PlaceableObject);
    host.editor.addBaseType?.(object, aligned ? { center: false } : { scale: true });
  }

  function hideSourceObject(source: fabric.Object | undefined): void {
    if (!source) return;
    try {
      // Only the source itself is deselected; a different active object stays selected.
      if (host.canvas.getActiveObject() === source) host.canvas.discardActiveObject();
      source.set({ visible: false });
      source.setCoords();
      host.canvas.requestRenderAll();
      // Fired by hand, as fabric does not report changes made through set, and listeners would
      // miss that the object is now hidden.
      host.canvas.fire('object:modified', { target: source });
    } catch (error) {
      // A failure here is only logged: the layers are already in the work area, so the export
      // still goes on to close the dialog.
      console.error('hide original object failed:', error);
    }
  }

  async function addTracedLayer(svg: string, color: string, name: string, scaleFactor: number, key: string, cncColor: string): Promise<void> {
    const lib = host.canvasLib;
    if (!lib) throw new Error('The canvas library is not available');
    // The id is new for each object, while the relative key is the one the raster of the same
    // layer gets.
    const marks = { name: name || 'colorLayerVector', cnc_relative_key: key, cnc_color: cncColor, id: crypto.randomUUID() };
    const group = await tracedGroup(lib, svg, { colour: color, marks });
    // Undoes the shrinking of the trace bitmap: a bitmap drawn at 0.5 arrives here with factor 2.
    // This comes before add, whose alignment multiplies the scale it finds.
    if (scaleFactor !== 1) {
      group.set({ scaleX: scaleFactor, scaleY: scaleFactor });
      group.setCoords();
    }
    add(group);
  }

  async function exportLayer(layer: ExportLayer, position: number): Promise<boolean> {
    // Worked out once per layer, so vector and raster share the key even if the clock moves on a
    // second during the trace.
    const key = layerKey(position, now());
    // Names count from 1, while the key uses the position from 0.
    const name = `layer-${position + 1}`;
    if (host.vectorExport() && layer.canvas) {
      const bitmap = prepareTraceBitmap(layer.canvas);
      if (bitmap.canvas) {
        try {
          // Gives the event loop a turn before the trace starts.
          await pause(TRACE_PAUSE_MS);
          const svg = await potrace(bitmap.canvas, LAYER_TRACE_OPTIONS);
          await addTracedLayer(svg, layer.color, `${name}-vector`, 1 / bitmap.scale, key, layer.color);
        } catch (error) {
          // A failed trace is logged and the raster is still added; the return value speaks only
          // of the raster.
          console.error(`Error tracing layer ${position}: ${String(error)}, data: ${bitmap.canvas.toDataURL('image/png')}`);
        }
      }
    }
    let image: HTMLImageElement;
    try {
      image = await loadImage(layer.url);
    } catch (error) {
      console.error(`Error loading image for layer ${position}:`, error);
      return false;
    }
    try {
      if (!host.editor.createImgByElement) throw new Error('The editor cannot make images');
      const raster = (await host.editor.createImgByElement(image)) as ExportedObject;
      // Name, key and colour are set before add, so they are in place when the editor receives the
      // object.
      raster.set({ name: `${name}-raster`, cnc_relative_key: key, cnc_color: layer.color } as Partial<ExportedObject>);
      add(raster);
      return true;
    } catch (error) {
      console.error(`Error exporting image for layer ${position}:`, error);
      return false;
    }
  }

  async function exportLayersToWorkspace(): Promise<void> {
    // There is no await between this test and setting the flag, so two calls in quick succession
    // cannot both get through.
    if (running) return;
    const visible = host.layers().filter((layer) => layer.visible);
    if (visible.length === 0) {
      host.toast('warning', 'color_layering.no_visible_layers');
      return;
    }
    const active = host.canvas.getActiveObject();
    // An active image comes first, then the dialog's source, then any other active object. It is
    // settled before the loop, so a selection that changes during the export does not alter which
    // object gets hidden.
    const source = active?.type === 'image' ? active : host.refObj() ?? active ?? undefined;
    running = true;
    try {
      // Inside the try, so that returning early still resets the flag in finally.
      if (host.vectorExport() && !host.canvasLib) {
        host.toast('error', 'color_layering.canvas_not_ready');
        return;
      }
      let rasters = 0;
      // One layer after the other, in list order. The position counts visible layers only, so
      // hidden ones leave no gap in the names.
      for (let position = 0; position < visible.length; position++) if (await exportLayer(visible[position], position)) rasters++;
      // An export that added no raster said so: the dialog stays open over a still visible source.
      if (rasters === 0) {
        host.toast('error', 'color_layering.export_failed');
        return;
      }
      // Must come after the loop: hiding deselects the source, and the layers are aligned to the
      // active object while they are added. One added raster is enough to get here.
      hideSourceObject(source);
      host.close();
    } catch (error) {
      console.error('export error:', error);
      host.toast('error', 'color_layering.export_failed');
    } finally {
      running = false;
    }
  }

  // isExporting is a function, so callers read the flag as it is now rather than its value at
  // creation.
  return { exportLayersToWorkspace, addTracedLayer, alignToSource, hideSourceObject, isExporting: () => running };
}
