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

/** Every loaded object that carries path commands, groups walked depth first, moved by (dx, dy). */
function pathObjects(objects: readonly CanvasObject[], dx: number, dy: number, into: TracedPathObject[]): TracedPathObject[] {
  for (const object of objects) {
    if (Array.isArray(object.path)) {
      const [a, b, c, d, e, f] = object.calcTransformMatrix?.() ?? [1, 0, 0, 1, 0, 0];
      into.push({ path: object.path, matrix: [a, b, c, d, e + dx, f + dy], offset: object.pathOffset ?? { x: 0, y: 0 } });
    }
    const members = object.getObjects?.();
    if (members) pathObjects(members, dx, dy, into);
  }
  return into;
}

/** Set pixels black, the others white, both opaque, traced as one colour. */
/**
 * Set pixels black, the others white, both opaque, traced as one colour. Only the box of the set
 * pixels with a white margin of one pixel is drawn: the tracer sees the same shapes, and their
 * paths are moved back to the mask's frame.
 */
export const traceMaskWithRuntime: MaskTracer = async (mask, width, height) => {
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!mask[y * width + x]) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      maxY = y;
    }
  }
  if (maxX < 0) [minX, minY, maxX, maxY] = [0, 0, width - 1, height - 1];
  const left = minX - 1;
  const top = minY - 1;
  const boxWidth = maxX - minX + 3;
  const boxHeight = maxY - minY + 3;
  const surface = createSurface(boxWidth, boxHeight);
  const context = surface.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  const pixels = context.createImageData(boxWidth, boxHeight);
  pixels.data.fill(255);
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      if (!mask[y * width + x]) continue;
      const at = ((y - top) * boxWidth + (x - left)) * 4;
      pixels.data[at] = 0;
      pixels.data[at + 1] = 0;
      pixels.data[at + 2] = 0;
    }
  }
  context.putImageData(pixels, 0, 0);
  const svg = await gcodeGeneratorRuntime.potrace(surface, { ...FILL_TRACE_OPTIONS });
  const { objects } = await loadSvgObjects(svg);
  return pathObjects(objects, left, top, []);
};

