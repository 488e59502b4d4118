// The colour-layering dialog's surfaces: the source's size on the work area, layer surfaces made
// from segmentation labels, and pixel records read from and written to surfaces.
import type { PixelRecord } from './layerCleanup.js';

export interface ScaledSize {
  width: number;
  height: number;
}

export interface MeasurableObject {
  width?: number;
  height?: number;
  scaleX?: number;
  scaleY?: number;
  getScaledWidth?: () => number;
  getScaledHeight?: () => number;
}

/** The object's shown size in canvas units (millimetres), whole; undefined when it cannot be known. */
export function scaledSizeOf(object: MeasurableObject | undefined): ScaledSize | undefined {
  if (!object) return undefined;
  let width: number;
  let height: number;
  if (typeof object.getScaledWidth === 'function' && typeof object.getScaledHeight === 'function') {
    width = object.getScaledWidth();
    height = object.getScaledHeight();
  } else {
    const { width: w, height: h, scaleX, scaleY } = object;
    if (!w || !h || !scaleX || !scaleY) return undefined;
    width = w * scaleX;
    height = h * scaleY;
  }
  const size = { width: Math.round(width), height: Math.round(height) };
  return Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0 ? size : undefined;
}

export const sizeKeyOf = (size: ScaledSize): string => `${size.width}x${size.height}`;

export function newSurface(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Canvas is not supported.');
  return { canvas, context };
}

export function readSurface(canvas: HTMLCanvasElement): PixelRecord {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Canvas is not supported.');
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return { data: image.data, width: image.width, height: image.height };
}

/** A fresh surface holding the record's pixels. */
export function surfaceOf(record: PixelRecord): HTMLCanvasElement {
  const { canvas, context } = newSurface(record.width, record.height);
  context.putImageData(new ImageData(new Uint8ClampedArray(record.data), record.width, record.height), 0, 0);
  return canvas;
}

/** The pixels of one label in the colour at full opacity, transparent elsewhere, and how many they are. */
export function labelPixels(labels: Int32Array, label: number, color: readonly [number, number, number], width: number, height: number): { pixels: PixelRecord; count: number } {
  const data = new Uint8ClampedArray(width * height * 4);
  let count = 0;
  for (let p = 0; p < labels.length; p++) {
    if (labels[p] !== label) continue;
    const i = p * 4;
    data[i] = color[0];
    data[i + 1] = color[1];
    data[i + 2] = color[2];
    data[i + 3] = 255;
    count++;
  }
  return { pixels: { data, width, height }, count };
}

/** Decodes an image address; rejects when it is not a decodable image. */
export function loadImage(url: string, crossOrigin?: 'anonymous'): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    if (crossOrigin) image.crossOrigin = crossOrigin;
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The image could not be read'));
    image.src = url;
  });
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

