/*
 * Holds the fast disc erosion to a slow reference that tests each pixel's whole disc. Seeded blob
 * masks go through both, once for a single erosion and once for an ErodingMask that is eroded
 * repeatedly, and masks, counts and boxes must agree exactly. The masks depend on the seed alone,
 * so a failing case can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { erodeDisc } from '../fillFrame.js';
import { ErodingMask } from '../maskRuns.js';

/** The disc erosion pixel by pixel, as written. */
function bruteForce(mask: Uint8Array, W: number, H: number, r: number): Uint8Array {
  const out = new Uint8Array(W * H);
  // Starting r pixels in keeps every disc lookup inside the mask, and leaves the border band at 0
  // as if the outside were clear.
  for (let y = r; y < H - r; y++) {
    for (let x = r; x < W - r; x++) {
      if (!mask[y * W + x]) continue;
      let stays = true;
      for (let dy = -r; dy <= r && stays; dy++) for (let dx = -r; dx <= r && stays; dx++) if (dx * dx + dy * dy <= r * r && !mask[(y + dy) * W + x + dx]) stays = false;
      out[y * W + x] = stays ? 1 : 0;
    }
  }
  return out;
}

/** A deterministic speckled blob mask. */
function blobs(W: number, H: number, seed: number, speckle: number): Uint8Array {
  const mask = new Uint8Array(W * H);
  let state = seed;
  // The product can pass 2^53 and be rounded, but it is rounded the same way in each run, so a
  // seed still fixes the sequence.
  const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  // Centre x, centre y and a radius from 3 up to 17.
  const centres = Array.from({ length: 5 }, () => [random() * W, random() * H, 3 + random() * 14]);
  // A number is drawn only for pixels inside a blob, so changing the order of the two conditions
  // would change the masks.
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (centres.some(([cx, cy, r]) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r) && random() >= speckle) mask[y * W + x] = 1;
  return mask;
}

describe('disc erosion', () => {
  // Speckled masks take the span test, clean ones the edge walk.
  it.each([
    [1, 1, 0.02],
    [2, 2, 0.02],
    [3, 3, 0],
    [4, 4, 0],
    [6, 5, 0.02],
    [6, 5, 0],
    [2.7, 6, 0],
  ])('is exactly the pixel-by-pixel erosion with radius %d (mask %d, speckle %d)', (radius, seed, speckle) => {
    const [W, H] = [57, 43];
    const mask = blobs(W, H, seed, speckle);
    const eroded = erodeDisc(mask, W, H, radius);
    // A fractional radius acts as its whole part: 2.7 erodes like 2.
    const expected = bruteForce(mask, W, H, Math.floor(radius));
    expect(Array.from(eroded.mask)).toEqual(Array.from(expected));
    expect(eroded.count).toBe(expected.reduce((sum, v) => sum + v, 0));
  });

  it('keeps the mask at radius 0, clears pixels within r of the border and leaves an empty mask empty', () => {
    const full = new Uint8Array(100).fill(1);
    expect(erodeDisc(full, 10, 10, 0).count).toBe(100);
    // Three pixels go on each side, which leaves 4 x 4 = 16.
    expect(erodeDisc(full, 10, 10, 3).count).toBe(16);
    expect(erodeDisc(new Uint8Array(100), 10, 10, 2).count).toBe(0);
  });

  it.each([
    [2, 7, 0.02],
    [3, 8, 0],
    [1, 9, 0.1],
  ])('erodes pass after pass exactly as the pixel-by-pixel erosion of the previous pass (radius %d, mask %d)', (radius, seed, speckle) => {
    const [W, H] = [57, 43];
    let expected = blobs(W, H, seed, speckle);
    const shape = new ErodingMask(expected, W, H);
    for (let pass = 0; pass < 6; pass++) {
      shape.erode(radius);
      // The reference returns a new array each pass. On the first pass it reads the array the
      // ErodingMask was built from, so that array must still be unchanged after erode.
      expected = bruteForce(expected, W, H, radius);
      expect(Array.from(shape.mask)).toEqual(Array.from(expected));
      const set = [...expected.keys()].filter((i) => expected[i]);
      expect(shape.count).toBe(set.length);
      const xs = set.map((i) => i % W);
      const ys = set.map((i) => Math.floor(i / W));
      // The box bounds are inclusive, and an empty mask has null for a box.
      expect(shape.box).toEqual(set.length ? { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) } : null);
    }
  });

  it('reads only the given box of the mask', () => {
    const mask = blobs(57, 43, 3, 0);
    const box = { minX: 10, minY: 5, maxX: 40, maxY: 30 };
    // Clearing everything outside the box first gives the reference the same view, so pixels near
    // the box edge erode as if next to clear ones.
    const inside = mask.map((v, i) => (i % 57 >= 10 && i % 57 <= 40 && Math.floor(i / 57) >= 5 && Math.floor(i / 57) <= 30 ? v : 0));
    expect(Array.from(erodeDisc(mask, 57, 43, 2, box).mask)).toEqual(Array.from(bruteForce(inside, 57, 43, 2)));
  });
});
