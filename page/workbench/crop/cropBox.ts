// The crop box in the picture's own pixels: fitting a requested size at an optional ratio, keeping
// the box inside the picture, and moving or resizing it from a corner.
export interface CropBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PictureSize {
  width: number;
  height: number;
}

export type Ratio = readonly [number, number];

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Keeps the box whole inside the picture, shrinking it only when it is larger than the picture. */
export function keepInside(box: CropBox, picture: PictureSize): CropBox {
  const w = clamp(box.w, 0, picture.width);
  const h = clamp(box.h, 0, picture.height);
  return { x: clamp(box.x, 0, picture.width - w), y: clamp(box.y, 0, picture.height - h), w, h };
}

/**
 * The largest box no bigger than the request that fits the picture, at the ratio when one is
 * given, centred where the current box was centred. Sizes are whole pixels.
 */
export function fitBox(current: CropBox | null, request: { w: number; h: number }, picture: PictureSize, ratio: Ratio | null): CropBox {
  const wanted = { w: Math.max(1, request.w || 0), h: Math.max(1, request.h || 0) };
  let w: number;
  let h: number;
  if (ratio && ratio[0] > 0 && ratio[1] > 0) {
    const r = ratio[0] / ratio[1];
    w = Math.min(wanted.w, wanted.h * r, picture.width, picture.height * r);
    h = w / r;
  } else {
    w = Math.min(wanted.w, picture.width);
    h = Math.min(wanted.h, picture.height);
  }
  w = Math.max(1, Math.round(w));
  h = Math.max(1, Math.round(h));
  const centreX = current ? current.x + current.w / 2 : picture.width / 2;
  const centreY = current ? current.y + current.h / 2 : picture.height / 2;
  return keepInside({ x: Math.round(centreX - w / 2), y: Math.round(centreY - h / 2), w, h }, picture);
}

export function moveBox(start: CropBox, dx: number, dy: number, picture: PictureSize): CropBox {
  return keepInside({ ...start, x: Math.round(start.x + dx), y: Math.round(start.y + dy) }, picture);
}

export type Corner = 'nw' | 'ne' | 'sw' | 'se';

/** Drags one corner; the opposite corner stays, the box keeps the ratio when one is fixed. */
export function resizeBox(start: CropBox, corner: Corner, dx: number, dy: number, picture: PictureSize, ratio: Ratio | null): CropBox {
  const west = corner === 'nw' || corner === 'sw';
  const north = corner === 'nw' || corner === 'ne';
  const anchorX = west ? start.x + start.w : start.x;
  const anchorY = north ? start.y + start.h : start.y;
  const maxW = west ? anchorX : picture.width - anchorX;
  const maxH = north ? anchorY : picture.height - anchorY;
  let w = clamp(start.w + (west ? -dx : dx), 1, maxW);
  let h = clamp(start.h + (north ? -dy : dy), 1, maxH);
  if (ratio && ratio[0] > 0 && ratio[1] > 0) {
    const r = ratio[0] / ratio[1];
    w = Math.min(w, h * r, maxW, maxH * r);
    h = w / r;
  }
  w = Math.max(1, Math.round(w));
  h = Math.max(1, Math.round(h));
  return { x: west ? anchorX - w : anchorX, y: north ? anchorY - h : anchorY, w, h };
}

/** The preview's scale: 100 px wide, and no scale at all while the box has no width. */
export function previewScale(boxWidth: number): number {
  return boxWidth > 0 ? 100 / boxWidth : 1;
}
