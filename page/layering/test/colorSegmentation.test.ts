// Colour-layer segmentation on small pictures made in code, with known answers.
import { describe, expect, it } from 'vitest';
import { TRANSPARENT_LABEL, resolveColorLayerOptions, rgbToLab, segmentColorLayers, type ColorLayerResult } from '../colorSegmentation.js';
import { seededGenerator } from '../../../test/support/pictures.js';

type Rgba = [number, number, number, number];
const TRANSPARENT: Rgba = [0, 0, 0, 0];
const WHITE: Rgba = [255, 255, 255, 255];
const RED: Rgba = [255, 0, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];

/**
 * Lays the picture out row by row, four bytes a pixel, so pixel (x, y) starts at byte (y * width +
 * x) * 4. colorAt runs exactly once for each pixel, left to right and top to bottom; callbacks
 * that draw from a generator rely on that order to give the same picture on each run. The clamped
 * array also cuts channel values outside 0..255, so a callback may return 256 or -4.
 */
function picture(width: number, height: number, colorAt: (x: number, y: number) => Rgba): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set(colorAt(x, y), (y * width + x) * 4);
  return pixels;
}

/**
 * Labels are row-major with one entry per pixel. There is no bounds check: x = -1 would read the
 * end of the row above, so callers must keep x and y inside the picture.
 */
function labelAt(result: ColorLayerResult, x: number, y: number): number {
  return result.labels[y * result.width + x];
}

/**
 * A label is an index into the palette. One without an entry there makes this throw, so a test
 * that expects a coloured pixel fails here if the pixel was left without a layer.
 */
function colorOf(result: ColorLayerResult, label: number): [number, number, number] {
  const entry = result.palette[label];
  return [entry.r, entry.g, entry.b];
}

describe('segmentation: sizes, options and the empty result', () => {
  // The two pictures sit on either side of a limit: 4 × 4 = 16 pixels still form a layer, while 3
  // × 5 = 15 form none, though both are one connected block far above minSize 5.
  it('gives one entry of 16 for a 4 × 4 picture of one colour and an empty palette for 3 × 5', () => {
    const four = segmentColorLayers(picture(4, 4, () => RED), 4, 4, { tolerance: 40, minSize: 5 });
    expect(four.palette).toEqual([{ r: 255, g: 0, b: 0, count: 16 }]);
    expect([...four.labels].every((label) => label === 0)).toBe(true);
    const fifteen = segmentColorLayers(picture(3, 5, () => RED), 3, 5, { tolerance: 40, minSize: 5 });
    expect(fifteen.palette).toEqual([]);
    expect([...fifteen.labels].every((label) => label === TRANSPARENT_LABEL)).toBe(true);
  });

  // The picture has 16 pixels, enough for a layer as the test above shows, so the number of
  // palette entries depends on alpha alone.
  it.each([
    ['alpha 127 is transparent', 127, 0],
    ['alpha 128 is opaque', 128, 1],
  ])('%s', (_name, alpha, entries) => {
    const result = segmentColorLayers(picture(4, 4, () => [10, 20, 30, alpha]), 4, 4, { tolerance: 40 });
    expect(result.palette).toHaveLength(entries);
  });

  it.each([
    [0, 4, 0, 0],
    [4.5, 4, 0, 0],
    [-3, 4, 0, 0],
    [4, 0, 0, 0],
    [Number.NaN, 4, 0, 0],
  ])('width %s, height %s gives the empty result', (width, height) => {
    const result = segmentColorLayers(new Uint8ClampedArray(64), width, height, { tolerance: 40 });
    expect(result.palette).toEqual([]);
    // Calling every on an empty array gives true, so this accepts a result without labels as well
    // as one whose labels are all transparent.
    expect([...result.labels].every((label) => label === TRANSPARENT_LABEL)).toBe(true);
  });

  // The rows pin both limits and defaults. Tolerance is held to 1..200 and may stay fractional
  // (12.5); minSize is rounded (2.4 to 2, 2.5 to 3); maxColors drops its fraction (100.7 to 100)
  // and is at least 1. A missing or NaN value becomes 1, 1 and 64 in turn, and the accepted 100
  // shows that 64 is a default, not a ceiling.
  it.each([
    [{ tolerance: 0 }, { tolerance: 1, minSize: 1, maxColors: 64 }],
    [{}, { tolerance: 1, minSize: 1, maxColors: 64 }],
    [{ tolerance: 500, minSize: 2.5, maxColors: 0 }, { tolerance: 200, minSize: 3, maxColors: 1 }],
    [{ tolerance: 12.5, minSize: 2.4, maxColors: 100.7 }, { tolerance: 12.5, minSize: 2, maxColors: 100 }],
    [{ tolerance: Number.NaN, minSize: Number.NaN, maxColors: Number.NaN }, { tolerance: 1, minSize: 1, maxColors: 64 }],
  ])('options %o are used as %o', (options, resolved) => {
    expect(resolveColorLayerOptions(options)).toEqual(resolved);
  });

  // Each colour covers 32 of the 64 pixels, so count cannot decide, and the colour at pixel 0
  // wins. The losing half is not dropped: its pixels pass to the surviving colour, hence a count
  // of 64.
  it('ranks equal counts by first occurrence; maxColors 0 keeps one colour', () => {
    const redFirst = segmentColorLayers(picture(8, 8, (x) => (x < 4 ? RED : BLUE)), 8, 8, { tolerance: 20, maxColors: 0 });
    expect(redFirst.palette).toEqual([{ r: 255, g: 0, b: 0, count: 64 }]);
    const blueFirst = segmentColorLayers(picture(8, 8, (x) => (x < 4 ? BLUE : RED)), 8, 8, { tolerance: 20, maxColors: 0 });
    expect(colorOf(blueFirst, 0)).toEqual([0, 0, 255]);
  });

  it('converts sRGB red to Lab', () => {
    const [L, A, B] = rgbToLab(255, 0, 0);
    expect(L).toBeCloseTo(53.2408, 3);
    expect(A).toBeCloseTo(80.0925, 3);
    expect(B).toBeCloseTo(67.2032, 3);
  });

  // All four million pixels are one connected region. A flood fill that called itself for each
  // pixel would overflow the call stack here, so region labelling has to keep its own queue or
  // work by scanning.
  it('labels a 2000 × 2000 picture of one colour without recursion', () => {
    const pixels = new Uint8ClampedArray(2000 * 2000 * 4).fill(255);
    const result = segmentColorLayers(pixels, 2000, 2000, { tolerance: 40, minSize: 5 });
    expect(result.palette).toEqual([{ r: 255, g: 255, b: 255, count: 4_000_000 }]);
  });
});

describe('segmentation: palette', () => {
  const SHAPE = 120;
  // Eight flat rectangles, four by two; the dark teal's noise once made two palette colours that
  // alternated pixel by pixel across its rectangle.
  const INKS = [[220, 40, 40], [250, 250, 245], [245, 200, 20], [30, 150, 70], [120, 60, 160], [100, 170, 230], [240, 130, 30], [2, 31, 40]];

  // Each channel moves by next() % 13 - 6, that is -6..6, and the clamped array cuts the
  // overshoot: 250 + 6 is stored as 255 and 2 - 6 as 0. The ink index counts along the four
  // columns and then the second row, so pixel (130, 125) uses 1 + 4 * 1 = 5.
  function flatDesign(noiseSeed: number): Uint8ClampedArray {
    const next = seededGenerator(noiseSeed);
    return picture(4 * SHAPE, 2 * SHAPE, (x, y) => {
      const ink = INKS[Math.floor(x / SHAPE) + 4 * Math.floor(y / SHAPE)];
      return [ink[0] + (next() % 13) - 6, ink[1] + (next() % 13) - 6, ink[2] + (next() % 13) - 6, 255];
    });
  }

  /** Pixels at least two pixels inside their shape whose four direct neighbours all carry other labels. */
  function isolatedInsideShapes(result: ColorLayerResult): number {
    let isolated = 0;
    for (let y = 0; y < result.height; y++) {
      for (let x = 0; x < result.width; x++) {
        // Within each 120-pixel rectangle only offsets 2..117 are examined. Blending at the edges
        // is thus left out, and the four neighbours read below lie in the same rectangle and
        // inside the picture.
        if (Math.min(x % SHAPE, y % SHAPE) < 2 || Math.max(x % SHAPE, y % SHAPE) > SHAPE - 3) continue;
        const label = labelAt(result, x, y);
        const neighbours = [labelAt(result, x - 1, y), labelAt(result, x + 1, y), labelAt(result, x, y - 1), labelAt(result, x, y + 1)];
        if (neighbours.every((other) => other !== label)) isolated++;
      }
    }
    return isolated;
  }

  it.each([2, 3, 4])('gives each flat colour with noise ±6 one layer without isolated pixels (noise seed %i)', (noiseSeed) => {
    const result = segmentColorLayers(flatDesign(noiseSeed), 4 * SHAPE, 2 * SHAPE, { tolerance: 40, minSize: 5 });
    expect(isolatedInsideShapes(result)).toBe(0);
    // Both checks are needed: a colour split into two solid patches would leave no isolated pixel,
    // yet it would add a ninth palette entry.
    expect(result.palette).toHaveLength(INKS.length);
  });
});

describe('segmentation: clean-up', () => {
  it('splits a one-pixel blended seam pixel by pixel, the halfway pixel to the larger contact', () => {
    // Red left, blue right, a purple seam at x = 10 whose pixels lean one way or the other; a few
    // transparent pixels beside the seam on the red side make blue the larger contact.
    const seam: Rgba[] = [[128, 0, 128, 255], [130, 0, 129, 255], [128, 0, 130, 255]];
    const pixels = picture(21, 20, (x, y) => {
      if (x === 10) return seam[y % 3];
      // With these six pixels transparent, red touches the seam in 14 rows and blue in 20.
      if (x === 9 && y < 6) return TRANSPARENT;
      return x < 10 ? RED : BLUE;
    });
    const result = segmentColorLayers(pixels, 21, 20, { tolerance: 40, minSize: 3 });
    // Blue has more pixels than red, so it comes first.
    expect(result.palette.map((entry) => [entry.r, entry.g, entry.b])).toEqual([[0, 0, 255], [255, 0, 0]]);
    // Of the red-leaning rows 1, 4, 7, 10, 13, 16 and 19, the first two lie beside transparency
    // and turn blue; the other five stay red.
    for (let y = 0; y < 20; y++) {
      // Beside the transparent pixels a red-leaning seam pixel is a speck of its own and passes to blue.
      const expected = y % 3 === 1 && y >= 6 ? [255, 0, 0] : [0, 0, 255];
      expect(colorOf(result, labelAt(result, 10, y)), `row ${y}`).toEqual(expected);
    }
  });

  // The greys straddle the limit 0.625 × 40 = 25. In Lab lightness, 200 lies about 19 below white
  // and 170 about 30 below. The line has 30 of the 900 pixels, so white counts 900 when it absorbs
  // the line and 870 when it does not.
  it.each([
    ['absorbed within 0.625 τ', [200, 200, 200, 255] as Rgba, 1],
    ['kept beyond it', [170, 170, 170, 255] as Rgba, 2],
  ])('a weak one-pixel line is %s', (_name, lineColor, entries) => {
    const pixels = picture(30, 30, (_x, y) => (y === 15 ? lineColor : WHITE));
    const result = segmentColorLayers(pixels, 30, 30, { tolerance: 40, minSize: 3 });
    expect(result.palette).toHaveLength(entries);
    expect(result.palette[0]).toEqual({ r: 255, g: 255, b: 255, count: entries === 1 ? 900 : 870 });
  });

  // The 2 × 2 speck has 4 pixels, below minSize 5, and touches nothing but transparency. Although
  // it shares its red with the 10 × 10 block, it does not join that layer, whose count stays 100.
  it('drops a speck on transparency to no layer', () => {
    const pixels = picture(20, 20, (x, y) => ((x < 10 && y < 10) || (x >= 16 && x < 18 && y >= 16 && y < 18) ? RED : TRANSPARENT));
    const result = segmentColorLayers(pixels, 20, 20, { tolerance: 40, minSize: 5 });
    expect(result.palette).toEqual([{ r: 255, g: 0, b: 0, count: 100 }]);
    expect(labelAt(result, 16, 16)).toBe(TRANSPARENT_LABEL);
    expect(labelAt(result, 0, 19)).toBe(TRANSPARENT_LABEL);
  });

  // The line has 36 pixels in twelve runs of three, alternately black and navy, that touch only at
  // corners. Each run is below minSize 5, so judged alone it would count as a speck; the whole
  // line has to survive as one colour, with no pixel lost to white.
  it('unifies a diagonal chain of two-colour fragments into one line colour', () => {
    const onLine = (x: number, y: number) => x === y && x >= 2 && x < 38;
    const pixels = picture(40, 40, (x, y) => {
      if (!onLine(x, y)) return WHITE;
      return Math.floor((x - 2) / 3) % 2 === 0 ? [0, 0, 0, 255] : [0, 0, 128, 255];
    });
    const result = segmentColorLayers(pixels, 40, 40, { tolerance: 20, minSize: 5 });
    expect(result.palette.map((entry) => [entry.r, entry.g, entry.b, entry.count])).toEqual([[255, 255, 255, 1600 - 36], [0, 0, 0, 36]]);
    for (let i = 2; i < 38; i++) expect(colorOf(result, labelAt(result, i, i))).toEqual([0, 0, 0]);
  });

  it('keeps its invariants on random pictures', () => {
    let seed = 7;
    const random = () => {
      // The state stays below 2^31, so random() gives values in 0..1 without 1, and the fixed
      // start makes a failing round repeatable.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const inks: Rgba[] = [RED, BLUE, WHITE, [20, 160, 40, 255], [240, 200, 0, 255], TRANSPARENT];
    for (let round = 0; round < 25; round++) {
      const width = 8 + Math.floor(random() * 40);
      const height = 8 + Math.floor(random() * 40);
      const cell = 2 + Math.floor(random() * 6);
      const blocks = new Map<number, Rgba>();
      const pixels = picture(width, height, (x, y) => {
        // A row of blocks index is at most 23 here, since heights stay below 48 and cells are at
        // least 2 wide, so the factor 1000 keeps the keys distinct.
        const key = Math.floor(x / cell) * 1000 + Math.floor(y / cell);
        if (!blocks.has(key)) blocks.set(key, inks[Math.floor(random() * inks.length)]);
        const base = blocks.get(key) as Rgba;
        // About one pixel in ten is noise with a random alpha, which puts values on both sides of
        // 128 among the flat blocks.
        if (random() < 0.1) return [Math.floor(random() * 256), Math.floor(random() * 256), Math.floor(random() * 256), Math.floor(random() * 256)];
        return base;
      });
      const result = segmentColorLayers(pixels, width, height, { tolerance: 1 + random() * 80, minSize: random() * 8 });
      const counts = new Array<number>(result.palette.length).fill(0);
      result.labels.forEach((label, p) => {
        // The rule runs one way: a pixel with alpha below 128 must be transparent, but an opaque
        // one may also end without a layer, as a dropped speck does.
        if (pixels[p * 4 + 3] < 128) expect(label).toBe(TRANSPARENT_LABEL);
        expect(label).toBeGreaterThanOrEqual(TRANSPARENT_LABEL);
        expect(label).toBeLessThan(result.palette.length);
        if (label >= 0) counts[label]++;
      });
      // Palette counts must equal a fresh count of the final labels, so any step that moves pixels
      // between layers has to be reflected in them. The next check also forbids entries that own
      // no pixel.
      expect(result.palette.map((entry) => entry.count)).toEqual(counts);
      counts.forEach((count) => expect(count).toBeGreaterThanOrEqual(1));
    }
  });
});
