// Regions for tests and benchmarks of the hatch planner, made in code. Every region is closed:
// its boundary counts as inside.
import type { HatchBounds, HatchRegion } from '../types.js';

export interface FixtureRegion extends HatchRegion {
  name: string;
}

function box(minX: number, minY: number, maxX: number, maxY: number): HatchBounds {
  return { minX, minY, maxX, maxY };
}

function union(name: string, parts: HatchRegion[]): FixtureRegion {
  const bounds = box(
    Math.min(...parts.map((p) => p.bounds.minX)),
    Math.min(...parts.map((p) => p.bounds.minY)),
    Math.max(...parts.map((p) => p.bounds.maxX)),
    Math.max(...parts.map((p) => p.bounds.maxY)),
  );
  return { name, bounds, inside: (x, y) => parts.some((p) => p.inside(x, y)) };
}

export function rectangle(x: number, y: number, width: number, height: number, name = 'rectangle'): FixtureRegion {
  const maxX = x + width;
  const maxY = y + height;
  return { name, bounds: box(x, y, maxX, maxY), inside: (px, py) => px >= x && px <= maxX && py >= y && py <= maxY };
}

/** A width x height rectangle centred on (cx, cy), turned by angle radians. */
export function rotatedRectangle(cx: number, cy: number, width: number, height: number, angle: number): FixtureRegion {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const hw = width / 2;
  const hh = height / 2;
  const ex = Math.abs(hw * c) + Math.abs(hh * s);
  const ey = Math.abs(hw * s) + Math.abs(hh * c);
  return {
    name: 'rotated rectangle',
    bounds: box(cx - ex, cy - ey, cx + ex, cy + ey),
    inside: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      return Math.abs(dx * c + dy * s) <= hw && Math.abs(-dx * s + dy * c) <= hh;
    },
  };
}

export function disc(cx: number, cy: number, r: number): FixtureRegion {
  return {
    name: 'disc',
    bounds: box(cx - r, cy - r, cx + r, cy + r),
    inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  };
}

export function annulus(cx: number, cy: number, inner: number, outer: number): FixtureRegion {
  return {
    name: 'annulus',
    bounds: box(cx - outer, cy - outer, cx + outer, cy + outer),
    inside: (x, y) => {
      const r2 = (x - cx) ** 2 + (y - cy) ** 2;
      return r2 <= outer * outer && r2 >= inner * inner;
    },
  };
}

/** A U open towards +y: two arms of width `arm` joined by a base of height `base`. */
export function uShape(width = 60, height = 60, arm = 18, base = 18): FixtureRegion {
  return union('U', [
    rectangle(0, 0, width, base),
    rectangle(0, 0, arm, height),
    rectangle(width - arm, 0, arm, height),
  ]);
}

/** A spine along the bottom with `teeth` teeth pointing towards +y. */
export function comb(teeth = 6, toothWidth = 6, gap = 6, toothLength = 40, spine = 10): FixtureRegion {
  const width = teeth * toothWidth + (teeth - 1) * gap;
  const parts = [rectangle(0, 0, width, spine)];
  for (let k = 0; k < teeth; k++) parts.push(rectangle(k * (toothWidth + gap), 0, toothWidth, spine + toothLength));
  return union('comb', parts);
}

export function twoSquares(size = 30, gap = 20): FixtureRegion {
  return union('two squares', [rectangle(0, 0, size, size), rectangle(size + gap, 0, size, size)]);
}

/** A square with a slot cut into it from the middle of its top edge. */
export function notchedSquare(size = 60, notchWidth = 8, notchDepth = 30): FixtureRegion {
  const x0 = (size - notchWidth) / 2;
  const x1 = x0 + notchWidth;
  const y0 = size - notchDepth;
  return {
    name: 'notched square',
    bounds: box(0, 0, size, size),
    inside: (x, y) => x >= 0 && x <= size && y >= 0 && y <= size && !(x > x0 && x < x1 && y > y0),
  };
}

/** A long, thin strip lying at an angle. */
export function sliver(length = 80, thickness = 2.5, angle = 0.35): FixtureRegion {
  return { ...rotatedRectangle(40, 30, length, thickness, angle), name: 'sliver' };
}

/** One raster of coverage bytes, one per pixel, row by row, read like the image fill's mask test. */
export interface RasterMask {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/**
 * A mask laid on the canvas with its top-left corner at the origin, `pixelSize` canvas units per
 * pixel. Its inside test is the image fill's: the point goes into image coordinates through the
 * inverse of the image's axes, then the nearest pixel decides.
 */
export function maskRegion(mask: RasterMask, pixelSize = 1, name = 'mask'): FixtureRegion {
  const { width, height, pixels } = mask;
  const ux = width * pixelSize;
  const uy = 0;
  const vx = 0;
  const vy = height * pixelSize;
  const k = ux * vy - uy * vx;
  return {
    name,
    bounds: box(0, 0, ux + vx, uy + vy),
    inside: (x, y) => {
      const u = (x * vy - y * vx) / k;
      const v = (-x * uy + y * ux) / k;
      if (u < 0 || u > 1 || v < 0 || v > 1) return false;
      const col = Math.min(width - 1, Math.max(0, Math.round(u * (width - 1))));
      const row = Math.min(height - 1, Math.max(0, Math.round(v * (height - 1))));
      return pixels[row * width + col] === 1;
    },
  };
}

/** A square mask of `size` pixels, fully covered. */
export function squareMask(size: number): RasterMask {
  return { width: size, height: size, pixels: new Uint8Array(size * size).fill(1) };
}

/** Deterministic discs of varying size scattered over a size x size mask. */
export function blobMask(size: number, blobs: number, seed = 7): RasterMask {
  const pixels = new Uint8Array(size * size);
  let state = seed >>> 0;
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
  for (let b = 0; b < blobs; b++) {
    const r = size * (0.01 + 0.04 * random());
    const cx = r + random() * (size - 2 * r);
    const cy = r + random() * (size - 2 * r);
    const squash = 0.5 + random();
    for (let y = Math.max(0, Math.floor(cy - r * 1.6)); y < Math.min(size, Math.ceil(cy + r * 1.6)); y++) {
      for (let x = Math.max(0, Math.floor(cx - r * 1.6)); x < Math.min(size, Math.ceil(cx + r * 1.6)); x++) {
        const dx = (x - cx) / r;
        const dy = ((y - cy) / r) * squash;
        if (dx * dx + dy * dy <= 1) pixels[y * size + x] = 1;
      }
    }
  }
  return { width: size, height: size, pixels };
}

/** The analytic fixtures that every invariant is checked over. */
export function analyticFixtures(): FixtureRegion[] {
  return [
    rectangle(0, 0, 80, 40),
    rotatedRectangle(50, 50, 70, 30, 0.5),
    disc(40, 40, 30),
    annulus(40, 40, 12, 32),
    uShape(),
    comb(),
    twoSquares(),
    notchedSquare(),
    sliver(),
  ];
}
