// Guards the whole output of the segmentation: labels and palette of several pictures and option
// sets hash to recorded values, so that work on its speed cannot change a result unnoticed. (They
// were recorded again when a palette seed within the merge radius of an accepted colour stopped
// becoming a colour of its own.)
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { segmentColorLayers, type ColorLayerOptions } from '../colorSegmentation.js';
import { photoLikePixels, seededGenerator } from '../../../test/support/pictures.js';

/** Gradient and noise with holes and a soft alpha edge, so transparency meets every step. */
function photoWithHoles(width: number, height: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  const next = seededGenerator(99);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      pixels[i] = (x * 200) / width + (next() % 23);
      pixels[i + 1] = 255 - (y * 230) / height - (next() % 11);
      pixels[i + 2] = ((x * y) % 97) + (next() % 31);
      const hole = (x - width / 3) ** 2 + (y - height / 2) ** 2 < (width / 6) ** 2;
      pixels[i + 3] = hole ? 0 : x > width - 12 ? (x - (width - 12)) * 23 : next() % 50 === 0 ? 90 : 255;
    }
  }
  return pixels;
}

/** Flat blocks of a few inks, anti-aliased strokes and stray specks, some transparent. */
function poster(width: number, height: number, seed: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  const next = seededGenerator(seed);
  const inks = [
    [230, 30, 40, 255],
    [20, 60, 200, 255],
    [250, 250, 245, 255],
    [25, 150, 60, 255],
    [245, 200, 10, 255],
    [0, 0, 0, 0],
  ];
  const cell = 7 + (seed % 9);
  const blocks = new Map<number, number>();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const key = Math.floor(x / cell) * 4096 + Math.floor(y / cell);
      if (!blocks.has(key)) blocks.set(key, next() % inks.length);
      let color = inks[blocks.get(key) as number];
      const stroke = Math.abs(((x + 2 * y) % 41) - 20);
      if (stroke === 0) color = [10, 10, 10, 255];
      else if (stroke === 1) color = color[3] === 0 ? [128, 128, 128, 200] : [(color[0] + 10) >> 1, (color[1] + 10) >> 1, (color[2] + 10) >> 1, 255];
      if (next() % 60 === 0) color = [next() & 255, next() & 255, next() & 255, next() & 255];
      pixels.set(color, (y * width + x) * 4);
    }
  }
  return pixels;
}

function outputHash(pixels: Uint8ClampedArray, width: number, height: number, options: ColorLayerOptions): string {
  const result = segmentColorLayers(pixels, width, height, options);
  const hash = createHash('sha256');
  hash.update(new Uint8Array(result.labels.buffer, result.labels.byteOffset, result.labels.byteLength));
  hash.update(JSON.stringify(result.palette));
  return `${result.palette.length}:${hash.digest('hex').slice(0, 16)}`;
}

describe('segmentation output is unchanged', () => {
  it.each([
    ['photo 400, tolerance 40, minSize 5', () => photoLikePixels(400), 400, 400, { tolerance: 40, minSize: 5 }, '18:ec03ad26c86dccdb'],
    ['photo 400, tolerance 12.5, minSize 3', () => photoLikePixels(400), 400, 400, { tolerance: 12.5, minSize: 3 }, '60:7a45b48a14bd1b6b'],
    ['photo 256, tolerance 80, minSize 9, 8 colours', () => photoLikePixels(256), 256, 256, { tolerance: 80, minSize: 9, maxColors: 8 }, '5:e63e13a20682806f'],
    ['photo with holes 300 × 220, tolerance 30, minSize 4', () => photoWithHoles(300, 220), 300, 220, { tolerance: 30, minSize: 4 }, '43:6808823ffafce612'],
    ['photo with holes 300 × 220, tolerance 60, minSize 1', () => photoWithHoles(300, 220), 300, 220, { tolerance: 60, minSize: 1 }, '11:55021fecfaa48ccc'],
    ['poster 257 × 190, tolerance 20, minSize 5', () => poster(257, 190, 3), 257, 190, { tolerance: 20, minSize: 5 }, '8:25fc5b455d0eb551'],
    ['poster 180 × 240, tolerance 45, minSize 7', () => poster(180, 240, 11), 180, 240, { tolerance: 45, minSize: 7 }, '7:e9bf36926bd7f139'],
    ['poster 200 × 200, tolerance 8, minSize 2', () => poster(200, 200, 5), 200, 200, { tolerance: 8, minSize: 2 }, '14:3bc0e49ed0479043'],
  ])('%s', (_name, make, width, height, options, expected) => {
    expect(outputHash(make(), width, height, options)).toBe(expected);
  });
});
