// Colour layering: segmentation of a photo-like picture against one pass over its pixels, and
// erosion of five large layers. Tracing through our adapter is measured in Chromium by the
// layer-tracing suite.
import type { BenchFigure, BenchSuite } from '../figure.js';
import { ratioOf } from '../figure.js';
import { segmentColorLayers } from '../../page/layering/colorSegmentation.js';
import { erodeMask, type PixelRecord } from '../../page/layering/layerCleanup.js';
import { photoLikePixels } from '../../test/support/pictures.js';

/**
 * Edge length in pixels, so the picture holds 4,000,000 pixels. The figure names spell out 2000 ×
 * 2000 as text, so a new size has to be written there too.
 */
const SIDE = 2000;

/** The reference: read every pixel once and write one value per pixel. */
function onePass(pixels: Uint8ClampedArray, out: Int32Array): number {
  const started = performance.now();
  // Four bytes are read per output entry and the alpha byte is skipped, so red 200, green 40, blue
  // 40 is stored as 13117480.
  for (let p = 0, i = 0; p < out.length; p++, i += 4) out[p] = pixels[i] * 65536 + pixels[i + 1] * 256 + pixels[i + 2];
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function blobLayer(side: number, phase: number): PixelRecord {
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels that miss the condition stay fully transparent, because a new array is all zero.
      // The colour has to match the one given to erodeMask below. At phase 0 the corner pixel
      // gives 0 + 1, so it is painted.
      if (Math.sin((x + phase * 37) / 53) + Math.cos((y - phase * 19) / 41) > 0) data.set([200, 40, 40, 255], (y * side + x) * 4);
    }
  }
  return { data, width: side, height: side };
}

const suite: BenchSuite = {
  name: 'color-layering',
  async run() {
    const pixels = photoLikePixels(SIDE);
    const out = new Int32Array(SIDE * SIDE);
    const passTimes: number[] = [];
    // All passes write into one array allocated beforehand, so no allocation falls inside the
    // timings; the median of seven is the fourth smallest.
    for (let k = 0; k < 7; k++) passTimes.push(onePass(pixels, out));
    const segmentTimes: number[] = [];
    let layers = 0;
    for (let k = 0; k < 3; k++) {
      const started = performance.now();
      layers = segmentColorLayers(pixels, SIDE, SIDE, { tolerance: 40, minSize: 5 }).palette.length;
      segmentTimes.push(performance.now() - started);
    }
    const segment = median(segmentTimes);
    const pass = median(passTimes);
    const erosionLayers = Array.from({ length: 5 }, (_, phase) => blobLayer(1000, phase));
    const erosionStarted = performance.now();
    // The layers are built before the clock starts. The figure is the sum for all five from a
    // single run, not a median.
    for (const layer of erosionLayers) erodeMask(layer, [200, 40, 40], 20);
    const erosion = performance.now() - erosionStarted;
    const figures: BenchFigure[] = [
      { figure: 'segmentation 2000 × 2000, tolerance 40, minSize 5 (ratio to one pixel pass)', value: segment, unit: 'ms', baseline: pass, ratio: ratioOf(segment, pass), target: '<= 300' },
      { figure: 'segmentation 2000 × 2000: layers found', value: layers, unit: 'layers' },
      { figure: 'erosion R = 20 of five 1000 × 1000 layers', value: erosion, unit: 'ms' },
    ];
    return figures;
  },
};

export default suite;
