// The fills' side of the page: an image object's raster frame as the pure steps read it, the
// machine mapping of the runtime, and masks traced through the runtime's tracer and SVG loader.
import { imageRasterFrame } from '../imageFill.js';
import { gcodeGeneratorRuntime, type PotraceOptions } from '../runtime.js';
import { createSurface, loadSvgObjects } from '../trace.js';
import type { CanvasObject, Point2 } from '../types.js';
import type { FillFrame } from './fillFrame.js';
import { rowRunsOf } from './maskRuns.js';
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

/** A pixel's four bytes read as one 32-bit word in this machine's byte order. */
function pixelWord(r: number, g: number, b: number, a: number): number {
  return new Uint32Array(new Uint8Array([r, g, b, a]).buffer)[0];
}

const OPAQUE_BLACK = pixelWord(0, 0, 0, 255);
const OPAQUE_WHITE = pixelWord(255, 255, 255, 255);

/**
 * A tracer through the runtime's tracer and SVG loader, for one fill: its drawing surface and
 * pixel buffer serve every mask it traces, one after another. Set pixels are drawn black, the
 * others white, both opaque, traced as one colour. Only the box of the set pixels with a white
 * margin of one pixel is drawn: the tracer sees the same shapes, and their paths are moved back
 * to the mask's frame.
 */
export function createRuntimeMaskTracer(): MaskTracer {
  let surface: HTMLCanvasElement | null = null;
  let context: CanvasRenderingContext2D | null = null;
  let pixels: ImageData | null = null;
  return async (mask, width, height, knownRuns) => {
    const runs = knownRuns ?? rowRunsOf(mask, width, height);
    const { minX, minY, maxX, maxY } = runs.box ?? { minX: 0, minY: 0, maxX: width - 1, maxY: height - 1 };
    const left = minX - 1;
    const top = minY - 1;
    const boxWidth = maxX - minX + 3;
    const boxHeight = maxY - minY + 3;
    surface ??= createSurface(boxWidth, boxHeight);
    surface.width = boxWidth;
    surface.height = boxHeight;
    context ??= surface.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    if (!pixels || pixels.width < boxWidth || pixels.height < boxHeight) pixels = context.createImageData(boxWidth, boxHeight);
    const stride = pixels.width;
    const words = new Uint32Array(pixels.data.buffer, pixels.data.byteOffset, stride * pixels.height);
    for (let y = 0; y < boxHeight; y++) words.fill(OPAQUE_WHITE, y * stride, y * stride + boxWidth);
    const { offsets, runs: pairs } = runs;
    for (let y = minY; y <= maxY; y++) {
      const row = (y - top) * stride - left;
      for (let k = offsets[y]; k < offsets[y + 1]; k += 2) words.fill(OPAQUE_BLACK, row + pairs[k], row + pairs[k + 1]);
    }
    context.putImageData(pixels, 0, 0, 0, 0, boxWidth, boxHeight);
    const svg = await gcodeGeneratorRuntime.potrace(surface, { ...FILL_TRACE_OPTIONS });
    const { objects } = await loadSvgObjects(svg);
    return pathObjects(objects, left, top, []);
  };
}
