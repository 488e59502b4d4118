// The fills' side of the page: an image object's raster frame as the pure steps read it, the
// machine mapping of the runtime, and masks traced through the runtime's tracer and SVG loader.
import { imageRasterFrame } from '../imageFill.js';
import { gcodeGeneratorRuntime, type PotraceOptions } from '../runtime.js';
import { createSurface, loadSvgObjects } from '../trace.js';
import type { CanvasObject, Point2 } from '../types.js';
import type { FillFrame } from './fillFrame.js';
import type { MaskTracer, TracedPathObject } from './tracedPaths.js';

export function fillFrameOf(object: CanvasObject): FillFrame | null {
  const frame = imageRasterFrame(object);
  if (!frame) return null;
  return { W: frame.width, H: frame.height, rgba: frame.pixels.data, corners: { LT: frame.lt, RT: frame.rt, LB: frame.lb } };
}

export function machineMapping(workspaceHeight: number): (point: Point2) => Point2 {
  const toCnc = gcodeGeneratorRuntime.canvasPosToCncPos;
  return (point) => toCnc(point.x, point.y, workspaceHeight);
}

/** Tracer options of the contour and hybrid fills. */
export const FILL_TRACE_OPTIONS: Readonly<PotraceOptions> = Object.freeze({
  turdsize: 2,
  turnpolicy: 4,
  alphamax: 1,
  opticurve: 1,
  opttolerance: 0.6,
  pathonly: false,
  extractcolors: false,
  posterizelevel: 1,
  posterizationalgorithm: 0,
});

/** Every loaded object that carries path commands, groups walked depth first. */
function pathObjects(objects: readonly CanvasObject[], into: TracedPathObject[]): TracedPathObject[] {
  for (const object of objects) {
    if (Array.isArray(object.path)) {
      into.push({ path: object.path, matrix: object.calcTransformMatrix?.() ?? [1, 0, 0, 1, 0, 0], offset: object.pathOffset ?? { x: 0, y: 0 } });
    }
    const members = object.getObjects?.();
    if (members) pathObjects(members, into);
  }
  return into;
}

/** Set pixels black, the others white, both opaque, traced as one colour. */
export const traceMaskWithRuntime: MaskTracer = async (mask, width, height) => {
  const surface = createSurface(width, height);
  const context = surface.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  const pixels = context.createImageData(width, height);
  for (let i = 0; i < mask.length; i++) {
    const shade = mask[i] ? 0 : 255;
    pixels.data[i * 4] = shade;
    pixels.data[i * 4 + 1] = shade;
    pixels.data[i * 4 + 2] = shade;
    pixels.data[i * 4 + 3] = 255;
  }
  context.putImageData(pixels, 0, 0);
  const svg = await gcodeGeneratorRuntime.potrace(surface, { ...FILL_TRACE_OPTIONS });
  const { objects } = await loadSvgObjects(svg);
  return pathObjects(objects, []);
};

