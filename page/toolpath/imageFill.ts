// What every image fill starts from and how an image reaches its fill: the raster frame of the
// placed image and the dispatch by fill method. Fills register themselves as they are built; an
// image whose method has no fill yet is refused rather than given an empty program.
import { normalizeFillMethod, type FillMethod } from './fillMethod.js';
import { guardedCanvasLib } from './runtime.js';
import type { CanvasObject, Point2 } from './types.js';

export interface ImageFillOptions {
  [option: string]: unknown;
}

export type ImageFill = (object: CanvasObject, workspaceHeight: number, workspaceWidth: number, options?: ImageFillOptions) => Promise<string[]>;

/** The fill functions' names, for the message that refuses a method without one. */
const FILL_NAMES: Readonly<Record<FillMethod, string>> = {
  scanline: 'scanline',
  contour: 'contour',
  points: 'point-cluster',
  hybrid: 'hybrid',
};

const imageFills: Partial<Record<FillMethod, ImageFill>> = {};

export function registerImageFill(method: FillMethod, fill: ImageFill | undefined): void {
  if (fill) imageFills[method] = fill;
  else delete imageFills[method];
}

export async function imageObjectToGcode(object: CanvasObject, workspaceHeight: number, workspaceWidth: number): Promise<string[]> {
  const method = normalizeFillMethod(object.cnc_fill_method);
  const fill = imageFills[method];
  if (!fill) {
    throw new Error(`The ${FILL_NAMES[method]} image fill is not available in this version, so "${object.name || 'this image'}" cannot be turned into G-code. Choose another fill method for it or leave it out of the job.`);
  }
  return fill(object, workspaceHeight, workspaceWidth);
}

/** The last step of every fill. */
export function finishImageMoves(moves: string[], _object: CanvasObject, _workspaceHeight: number, _workspaceWidth: number, _options?: ImageFillOptions): string[] {
  return moves;
}

export interface ImageRasterFrame {
  /** Raster size: one pixel per millimetre of the image as placed. */
  width: number;
  height: number;
  /** Canvas corners of the image's box: left-top, right-top, left-bottom. */
  lt: Point2;
  rt: Point2;
  lb: Point2;
  /** Along the top edge and down the left edge. */
  u: Point2;
  v: Point2;
  surface: HTMLCanvasElement;
  pixels: ImageData;
}

type ImageLike = CanvasObject & {
  getElement?: () => HTMLImageElement | HTMLCanvasElement | undefined;
  _element?: HTMLImageElement | HTMLCanvasElement;
  getPointByOrigin?: (originX: string, originY: string) => Point2 | undefined;
};

function naturalSize(element: HTMLImageElement | HTMLCanvasElement, object: ImageLike): { width: number; height: number } {
  const natural = element as HTMLImageElement;
  return {
    width: natural.naturalWidth || object.width || 0,
    height: natural.naturalHeight || object.height || 0,
  };
}

/**
 * The box's corners as placed. The library's origin-point query gives the corners of an unskewed
 * box; for a skewed one it gives the corners of the box around the skewed shape, so those come from
 * the object's own placement (flips left out: the raster takes them).
 */
function boxCorners(object: ImageLike, w: number, h: number): [Point2, Point2, Point2] {
  if (!object.skewX && !object.skewY && typeof object.getPointByOrigin === 'function') {
    const lt = object.getPointByOrigin('left', 'top');
    const rt = object.getPointByOrigin('right', 'top');
    const lb = object.getPointByOrigin('left', 'bottom');
    if (lt && rt && lb) return [lt, rt, lb];
  }
  const { util } = guardedCanvasLib;
  const centre = typeof object.getCenterPoint === 'function' ? object.getCenterPoint() : undefined;
  const matrix = centre
    ? util.composeMatrix({
        translateX: centre.x,
        translateY: centre.y,
        angle: object.angle ?? 0,
        scaleX: object.scaleX ?? 1,
        scaleY: object.scaleY ?? 1,
        skewX: object.skewX ?? 0,
        skewY: object.skewY ?? 0,
        flipX: false,
        flipY: false,
      })
    : [1, 0, 0, 1, 0, 0];
  const place = (x: number, y: number): Point2 => {
    const p = util.transformPoint(new guardedCanvasLib.Point(x, y), matrix);
    return { x: p.x, y: p.y };
  };
  return [place(-w / 2, -h / 2), place(w / 2, -h / 2), place(-w / 2, h / 2)];
}

/** The image drawn at one pixel per millimetre with its flips, and where its box lies; null when it has nothing to draw. */
export function imageRasterFrame(object: CanvasObject): ImageRasterFrame | null {
  const image = object as ImageLike;
  image.setCoords?.();
  const element = image.getElement?.() ?? image._element;
  if (!element) return null;
  const natural = naturalSize(element, image);
  if (!(natural.width > 0) || !(natural.height > 0)) return null;
  const scaledWidth = typeof image.getScaledWidth === 'function' ? image.getScaledWidth() : natural.width;
  const scaledHeight = typeof image.getScaledHeight === 'function' ? image.getScaledHeight() : natural.height;
  const width = Math.max(1, Math.floor(scaledWidth));
  const height = Math.max(1, Math.floor(scaledHeight));
  const [lt, rt, lb] = boxCorners(image, image.width || natural.width, image.height || natural.height);

  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const context = surface.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  if (image.flipX) {
    context.translate(width, 0);
    context.scale(-1, 1);
  }
  if (image.flipY) {
    context.translate(0, height);
    context.scale(1, -1);
  }
  context.drawImage(element, 0, 0, width, height);
  return {
    width,
    height,
    lt,
    rt,
    lb,
    u: { x: rt.x - lt.x, y: rt.y - lt.y },
    v: { x: lb.x - lt.x, y: lb.y - lt.y },
    surface,
    pixels: context.getImageData(0, 0, width, height),
  };
}
