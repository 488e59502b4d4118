// The part of an image's raster frame that the fills' pure steps read: raster size, pixels and
// the three placed corners. Masks are bytes in row order, 1 inside and 0 outside.
import { erodeRuns, paintRuns, rowRunsOf } from './maskRuns.js';
export interface FramePoint {
  x: number;
  y: number;
}

export interface FrameCorners {
  LT: FramePoint;
  RT: FramePoint;
  LB: FramePoint;
}

export interface FillFrame {
  W: number;
  H: number;
  /** RGBA bytes of the raster drawn with the object's flips, row by row; only alpha is read. */
  rgba: ArrayLike<number>;
  corners: FrameCorners;
}

/** Axis vectors along the top edge (U) and down the left edge (V), their determinant and the fourth corner. */
export interface FrameAxes {
  LT: FramePoint;
  U: FramePoint;
  V: FramePoint;
  RB: FramePoint;
  det: number;
}

export function frameAxes(corners: FrameCorners): FrameAxes {
  const { LT, RT, LB } = corners;
  const U = { x: RT.x - LT.x, y: RT.y - LT.y };
  const V = { x: LB.x - LT.x, y: LB.y - LT.y };
  return { LT, U, V, RB: { x: LT.x + U.x + V.x, y: LT.y + U.y + V.y }, det: U.x * V.y - U.y * V.x };
}

/** Collinear corners leave no area to fill. */
export function isDegenerate(axes: FrameAxes): boolean {
  return Math.abs(axes.det) < 1e-9;
}

/** A canvas point in image parameters: u along the top edge, v down the left edge, both 0..1 inside. */
export function canvasToUV(axes: FrameAxes, x: number, y: number): { u: number; v: number } {
  const dx = x - axes.LT.x;
  const dy = y - axes.LT.y;
  return { u: (dx * axes.V.y - dy * axes.V.x) / axes.det, v: (-dx * axes.U.y + dy * axes.U.x) / axes.det };
}

/** Index of the raster pixel nearest to a canvas point (halves up, clamped), or -1 outside the image. */
export function pixelIndexAt(axes: FrameAxes, W: number, H: number, x: number, y: number): number {
  const { u, v } = canvasToUV(axes, x, y);
  return uvPixelIndex(u, v, W, H);
}

/**
 * `pixelIndexAt` with the frame fixed, for inside tests that run per sample: the same arithmetic,
 * no object made per call.
 */
export function pixelIndexer(axes: FrameAxes, W: number, H: number): (x: number, y: number) => number {
  const { LT, U, V, det } = axes;
  const [left, top, ux, uy, vx, vy] = [LT.x, LT.y, U.x, U.y, V.x, V.y];
  return (x, y) => {
    const dx = x - left;
    const dy = y - top;
    return uvPixelIndex((dx * vy - dy * vx) / det, (-dx * uy + dy * ux) / det, W, H);
  };
}

/** Index of the raster pixel nearest to image parameters (halves up, clamped), or -1 outside 0..1. */
export function uvPixelIndex(u: number, v: number, W: number, H: number): number {
  if (!(u >= 0 && u <= 1 && v >= 0 && v <= 1)) return -1;
  const column = Math.min(W - 1, Math.max(0, Math.floor(u * (W - 1) + 0.5)));
  const row = Math.min(H - 1, Math.max(0, Math.floor(v * (H - 1) + 0.5)));
  return row * W + column;
}

/** Pixels whose alpha byte is at least the threshold (a missing byte counts as 0). */
export function alphaMask(rgba: ArrayLike<number>, count: number, threshold: number): Uint8Array {
  const mask = new Uint8Array(count);
  for (let i = 0; i < count; i++) mask[i] = (rgba[i * 4 + 3] ?? 0) >= threshold ? 1 : 0;
  return mask;
}

export interface PixelBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** What is known of a mask already: the box of its set pixels (null when none) and their count. */
export interface MaskExtent {
  box: PixelBox | null;
  count: number;
}

export interface ErodedMask extends MaskExtent {
  mask: Uint8Array;
}

/**
 * Disc erosion by the whole radius: a pixel stays when it is set, lies at least r pixels from
 * every border and every pixel with dx² + dy² <= r² around it is set. Worked on the mask's row
 * runs; only the box is read when it is known.
 */
export function erodeDisc(mask: Uint8Array, W: number, H: number, radius: number, box?: PixelBox | null): ErodedMask {
  const eroded = erodeRuns(rowRunsOf(mask, W, H, box), radius);
  const out = new Uint8Array(W * H);
  paintRuns(eroded, out, 1);
  return { mask: out, count: eroded.count, box: eroded.box };
}

/** The object's erosion radius in whole pixels; an absent or null value falls back to the setting. */
export function erodeRadiusOf(objectErode: unknown, fallback: number): number {
  const value = objectErode === undefined || objectErode === null ? fallback : Number(objectErode);
  return Math.max(0, Math.floor(value)) || 0;
}
