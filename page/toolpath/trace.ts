// Tracing a drawn surface into vector shapes, and the canvas library's SVG loader and cloning.
import type { fabric } from 'fabric';
import { ensurePotraceReady, gcodeGeneratorRuntime, guardedCanvasLib, type PotraceOptions } from './runtime.js';
import type { CanvasObject } from './types.js';
import { DEFAULT_TRACE_OPTIONS, SINGLE_COLOR_TRACE } from './tracerGlue.js';

/** The longest side the tracer is given. */
const TRACE_LIMIT = 1024;

/**
 * The single-colour values are spread last, so they win over the defaults: extractcolors ends up
 * false and posterizelevel 1, not true and 5.
 */
export const TEXT_TRACE_OPTIONS: Readonly<PotraceOptions> = Object.freeze({ ...DEFAULT_TRACE_OPTIONS, ...SINGLE_COLOR_TRACE });

export interface TracedMask {
  /** The traced shapes in black on a transparent background, at the source's size. */
  canvas: HTMLCanvasElement;
  /** The traced objects, placed in the source's pixel frame. */
  objects: CanvasObject[];
  /**
   * Disposes the fabric canvas that holds `objects`; tracing leaves this to the caller.
   */
  dispose: () => void;
}

export function createSurface(width: number, height: number): HTMLCanvasElement {
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  return surface;
}

/**
 * Null entries are dropped, and a null list or null options resolve as empty ones, so callers can
 * loop without checks.
 */
export function loadSvgObjects(svgText: string): Promise<{ objects: CanvasObject[]; options: Record<string, unknown> }> {
  return new Promise((resolve) => {
    guardedCanvasLib.loadSVGFromString(svgText, (objects, options) => {
      resolve({ objects: ((objects ?? []) as (CanvasObject | null)[]).filter((object): object is CanvasObject => Boolean(object)), options: options ?? {} });
    });
  });
}

/**
 * An object without a clone method is returned itself, so the caller then shares it with its
 * owner.
 */
export function cloneCanvasObject<T extends CanvasObject>(object: T): Promise<T> {
  if (typeof object.clone !== 'function') return Promise.resolve(object);
  return new Promise((resolve) => object.clone((copy: T) => resolve(copy)));
}

/**
 * Retina scaling is off so the surface keeps its exact pixel size, and adding objects draws
 * nothing until renderAll is called.
 */
export function staticCanvasOn(surface: HTMLCanvasElement): fabric.StaticCanvas {
  return new guardedCanvasLib.StaticCanvas(surface, { enableRetinaScaling: false, renderOnAddRemove: false, width: surface.width, height: surface.height });
}

export async function traceImageToMask(source: CanvasImageSource, width: number, height: number): Promise<TracedMask> {
  const longest = Math.max(width, height);
  // Shrinks only: 2048 by 512 gives k = 0.5 and a 1024 by 256 trace. The floor of 1 below keeps a
  // very thin source from rounding to zero pixels.
  const k = longest > TRACE_LIMIT ? TRACE_LIMIT / longest : 1;
  const traceWidth = Math.max(1, Math.round(width * k));
  const traceHeight = Math.max(1, Math.round(height * k));
  const traced = createSurface(traceWidth, traceHeight);
  const context = traced.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  // A new surface is transparent black, so white goes down first to give the source's transparent
  // parts a white background.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, traceWidth, traceHeight);
  context.drawImage(source, 0, 0, traceWidth, traceHeight);

  await ensurePotraceReady();
  const svg = await gcodeGeneratorRuntime.potrace(traced, { ...TEXT_TRACE_OPTIONS });
  const { objects } = await loadSvgObjects(svg);

  // Undoes the shrink on both axes: with a width of 2048 traced at 1024, a shape at left 100 and
  // scale 1 moves to left 200 and scale 2.
  const back = width / traceWidth;
  const canvas = createSurface(width, height);
  const shapes = staticCanvasOn(canvas);
  for (const object of objects) {
    object.set({
      left: (object.left ?? 0) * back,
      top: (object.top ?? 0) * back,
      scaleX: (object.scaleX ?? 1) * back,
      scaleY: (object.scaleY ?? 1) * back,
      fill: '#000000',
      stroke: undefined,
      strokeWidth: 0,
    });
    shapes.add(object);
  }
  // Without this call the returned canvas would stay blank, since adding the shapes did not draw
  // them.
  shapes.renderAll();
  return { canvas, objects, dispose: () => shapes.dispose() };
}
