// Layer clean-up kernels and the tools' outcomes on small masks made in code.
import { describe, expect, it } from 'vitest';
import {
  countSetPixels,
  erodeMask,
  fillLayerGaps,
  medianFilter,
  parseLayerColor,
  planDraggedMerge,
  planErosion,
  planIsolatedPixelRemoval,
  planVisibleMerge,
  removeSmallBlocks,
  smallestLayerSize,
  smoothMask,
  type CleanupLayer,
  type PixelRecord,
} from '../layerCleanup.js';

const RED: [number, number, number] = [255, 0, 0];

/**
 * Set pixels get the colour at alpha 255; the others stay all zero, so alpha alone tells whether a
 * pixel belongs to the mask.
 */
function mask(width: number, height: number, isSet: (x: number, y: number) => boolean, color = RED): PixelRecord {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (isSet(x, y)) data.set([...color, 255], (y * width + x) * 4);
  return { data, width, height };
}

const isSetAt = (record: PixelRecord, x: number, y: number) => record.data[(y * record.width + x) * 4 + 3] > 0;

/**
 * The count is taken from the pixels, so the two agree. The colour text is independent of the
 * colour in the pixels, which lets the merge tests see whether pixels were repainted in the target
 * layer's colour.
 */
function layer(pixels: PixelRecord, color = 'rgb(255,0,0)', visible = true): CleanupLayer {
  return { color, visible, pixels, count: countSetPixels(pixels) };
}

describe('clean-up kernels', () => {
  // Pixel count cannot be the measure: the bar has 300 pixels and still goes at minSize 5, because
  // it is only three rows high. The diagonal band is just as thin, but its bounding box is 30 ×
  // 31, and it stays whole.
  it('clears a 3 × 100 bar at minSize 5 and keeps a diagonal of the same width', () => {
    const bar = mask(110, 10, (x, y) => x < 100 && y >= 2 && y < 5);
    expect(removeSmallBlocks(bar, 5).cleared).toBe(300);
    const diagonal = mask(40, 40, (x, y) => Math.abs(x - y) <= 1 && x < 30);
    const result = removeSmallBlocks(diagonal, 5);
    expect(result.cleared).toBe(0);
    expect(countSetPixels(result.pixels)).toBe(countSetPixels(diagonal));
  });

  it('smooths with radius 1: a gap with three set neighbours fills, a pixel with two clears, the border stays', () => {
    // Row 2: a hole at (2,2) with three set direct neighbours; (5,2) set with two (left and right clear).
    const pixels = mask(8, 5, (x, y) => (y === 1 && x <= 3) || (y === 2 && (x === 1 || x === 3)) || (x === 5 && (y === 1 || y === 2 || y === 3)) || (x === 0 && y === 0));
    const { pixels: smoothed, changed } = smoothMask(pixels, RED, 1);
    expect(changed).toBe(true);
    expect(isSetAt(smoothed, 2, 2)).toBe(true);
    expect(isSetAt(smoothed, 5, 2)).toBe(false);
    // Pixel (0,0) has a single set neighbour, (0,1), and would clear under the rule for inner
    // pixels; it stays because the border is left as it was.
    expect(isSetAt(smoothed, 0, 0)).toBe(true);
  });

  // Pixels nearer than the radius to the picture's edge clear even in a full mask, since their
  // disc reaches outside. That leaves x and y in 3..8, which is 6 × 6 = 36.
  it('erodes with radius 3: the three outermost rows and columns clear, a full disc stays', () => {
    const full = mask(12, 12, () => true);
    const { pixels, count } = erodeMask(full, RED, 3);
    expect(count).toBe(36);
    for (let y = 0; y < 12; y++) for (let x = 0; x < 12; x++) expect(isSetAt(pixels, x, y)).toBe(x >= 3 && x < 9 && y >= 3 && y < 9);
  });

  it('erosion by per-row sums equals the disc tested pixel by pixel', () => {
    let seed = 3;
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    // At 85 % density an R = 1 disc of five pixels is full about 44 % of the time, while an R = 6
    // disc of 113 pixels almost never is, so the radii cover both many survivors and nearly none.
    const blobs = mask(60, 50, () => random() < 0.85);
    for (const R of [1, 2, 4, 6]) {
      const { pixels } = erodeMask(blobs, RED, R);
      for (let y = 0; y < 50; y++) {
        for (let x = 0; x < 60; x++) {
          // The edge test comes first because the loops below run only while expected holds; this
          // keeps x + dx and y + dy inside the mask, where isSetAt reads the right pixel.
          let expected = x >= R && x < 60 - R && y >= R && y < 50 - R;
          for (let dy = -R; dy <= R && expected; dy++) for (let dx = -R; dx <= R && expected; dx++) if (dx * dx + dy * dy <= R * R) expected = isSetAt(blobs, x + dx, y + dy);
          expect(isSetAt(pixels, x, y)).toBe(expected);
        }
      }
    }
  });

  it('repairs gaps from the first layer and leaves a three-pixel gap open in its middle', () => {
    // Two layers with a one-pixel gap at x = 3 (both could fill it) and a three-pixel gap at x = 8..10.
    const first = mask(15, 1, (x) => x < 3 || (x > 10 && x < 13), RED);
    const second = mask(15, 1, (x) => x >= 4 && x < 8, [0, 0, 255]);
    const { pixels, changed } = fillLayerGaps([first, second], 1);
    // Each layer gains a pixel: the first takes x = 3, where both layers are adjacent and the
    // earlier one wins, and x = 10; the second takes x = 8.
    expect(changed).toEqual([true, true]);
    expect(isSetAt(pixels[0], 3, 0)).toBe(true);
    expect(isSetAt(pixels[1], 3, 0)).toBe(false);
    expect(isSetAt(pixels[1], 8, 0)).toBe(true);
    expect(isSetAt(pixels[0], 10, 0)).toBe(true);
    // After the fill, x = 8 and x = 10 are set on both sides of x = 9, yet it stays open. Filled
    // pixels therefore must not serve as neighbours within the same call, or gaps wider than the
    // radius allows would close.
    expect(isSetAt(pixels[0], 9, 0) || isSetAt(pixels[1], 9, 0)).toBe(false);
    // A pixel another layer covers is never recoloured.
    expect(isSetAt(pixels[0], 4, 0)).toBe(false);
  });

  it('median keeps a bright pixel on a dark ground dark and the border unchanged', () => {
    const dark = mask(5, 5, () => true, [10, 10, 10]);
    // Pixel (2,2) of the five-wide mask is number 12, so its bytes are 48..51, the range read back
    // below. The other changed pixel is the corner at byte 0, which tests the border.
    dark.data.set([250, 250, 250, 255], (2 * 5 + 2) * 4);
    dark.data.set([200, 0, 0, 255], 0);
    const filtered = medianFilter(dark);
    expect([...filtered.data.subarray(48, 52)]).toEqual([10, 10, 10, 255]);
    expect([...filtered.data.subarray(0, 4)]).toEqual([200, 0, 0, 255]);
    // A second pass must change nothing, the odd corner included.
    expect(medianFilter(filtered).data).toEqual(filtered.data);
  });

  it('reads the colour text and the smallest layer', () => {
    expect(parseLayerColor('rgb(12,34,56)')).toEqual([12, 34, 56]);
    expect(parseLayerColor('rgb(12,34)')).toBeUndefined();
    // Nine million pixels give 10 and sixteen million give 16, which fits one pixel per million
    // with a floor of 10. The 20 × 20 masks of the tool tests therefore use the floor.
    expect(smallestLayerSize(3000, 3000)).toBe(10);
    expect(smallestLayerSize(4000, 4000)).toBe(16);
  });
});

describe('clean-up tools', () => {
  // Sets a run of pixels in reading order, which gives exact counts and easy overlaps: block(300,
  // 100) fills rows 5 to 19, and block(10, 100) is the left half of row 5.
  const block = (size: number, from = 0) => mask(20, 20, (x, y) => y * 20 + x >= from && y * 20 + x < from + size);

  // Pixels that vanish with a whole layer do not count as cleared: the 4 × 2 layer is reported
  // purely as a deletion. The combined message needs a stray pixel cleared from a layer that
  // survives, such as the one at (15,15).
  it.each([
    ['pixels cleared and a layer deleted', [mask(20, 20, (x, y) => x < 10 && y < 10 || (x === 15 && y === 15)), block(8)], 'color_layering.isolated_pixels_removed_and_layers_deleted', 1],
    ['only layers deleted', [mask(20, 20, (x, y) => x < 10 && y < 10), mask(20, 20, (x, y) => x >= 12 && x < 16 && y >= 12 && y < 14)], 'color_layering.layers_deleted', 1],
    ['only pixels cleared', [mask(20, 20, (x, y) => x < 10 && y < 10 || (x === 15 && y === 15))], 'color_layering.isolated_pixels_removed', undefined],
    ['nothing changed', [mask(20, 20, (x, y) => x < 10 && y < 10)], 'color_layering.no_pixels_removed', undefined],
  ])('removing isolated pixels: %s', (_name, records, key, count) => {
    const layers = records.map((pixels) => layer(pixels));
    const result = planIsolatedPixelRemoval(layers, 5);
    // Where no layer is deleted only the key is compared; otherwise the toast must match exactly,
    // including its count.
    expect(result.toast).toEqual(count === undefined ? expect.objectContaining({ key }) : { type: 'success', key, count });
    expect(result.layers.length + (count ?? 0)).toBe(layers.length);
  });

  it('keeps a layer of 10 pixels and drops one of 9, after removal and after erosion', () => {
    const large = [layer(mask(20, 20, (x, y) => x < 10 && y < 5)), layer(mask(20, 20, (x, y) => x < 10 && y >= 10 && y < 15))];
    // Erosion R = 1 of a 10 × 5 block keeps 8 × 3 = 24; of a 5 × 5 block 9, of a 12 × 3 block 10.
    const eroded = planErosion([layer(mask(20, 20, (x, y) => x >= 2 && x < 7 && y >= 2 && y < 7)), layer(mask(20, 20, (x, y) => x >= 2 && x < 14 && y >= 10 && y < 13))], 1);
    expect(eroded.layers).toHaveLength(1);
    expect(eroded.toast).toEqual({ type: 'success', key: 'color_layering.erosion_applied_and_layers_deleted', count: 1 });
    // New pixels are looked up in rewritten by the layer object itself, so the plan must return
    // the same object in layers that it uses as the key.
    expect(countSetPixels(eroded.rewritten.get(eroded.layers[0]) as PixelRecord)).toBe(10);
    const nine = layer(block(9));
    const ten = layer(block(10, 100));
    const removal = planIsolatedPixelRemoval([...large, nine, ten], 1);
    expect(removal.layers).toEqual([...large, ten]);
  });

  // The second and third layers tie at 300 pixels and the earlier one becomes the target. They
  // cover the same pixels, so the union is 100 + 300 = 400. Pixel 0 comes from the smallest layer
  // and must take the target's colour, 2,2,2.
  it('merges visible layers into the first of the two largest, in its colour', () => {
    const layers = [layer(block(100), 'rgb(1,1,1)'), layer(block(300, 100), 'rgb(2,2,2)'), layer(block(300, 100), 'rgb(3,3,3)')];
    const result = planVisibleMerge(layers);
    expect(result.layers).toEqual([layers[1]]);
    const merged = result.rewritten.get(layers[1]) as PixelRecord;
    expect(countSetPixels(merged)).toBe(400);
    expect([...merged.data.subarray(0, 4)]).toEqual([2, 2, 2, 255]);
    expect(planVisibleMerge([layers[0]]).toast.key).toBe('color_layering.at_least_two_visible_layers_required');
    // The layer with the unreadable colour is the larger one and so the target; without its colour
    // the merge cannot paint and reports an error.
    expect(planVisibleMerge([layer(block(300), 'red'), layers[0]]).toast).toEqual({ type: 'error', key: 'color_layering.invalid_color_format' });
  });

  // Visibility of the dragged layer does not matter. The two runs, pixels 0..19 and 50..79, do not
  // overlap, so the target ends with 20 + 30 = 50. Dropping a layer on itself returns undefined
  // instead of a plan, which callers have to handle.
  it('a dragged hidden layer merges into the visible target; a drop on itself does nothing', () => {
    const hidden = layer(block(20), 'rgb(9,9,9)', false);
    const target = layer(block(30, 50), 'rgb(4,5,6)');
    const result = planDraggedMerge([hidden, target], hidden, target);
    expect(result?.layers).toEqual([target]);
    expect(countSetPixels(result?.rewritten.get(target) as PixelRecord)).toBe(50);
    expect(planDraggedMerge([hidden, target], target, target)).toBeUndefined();
  });
});
