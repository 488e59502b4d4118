// The part of an image's raster frame that the fills' pure steps read: raster size, pixels and
// the three placed corners. Masks are bytes in row order, 1 inside and 0 outside.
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

export interface ErodedMask {
  mask: Uint8Array;
  count: number;
}

/** Largest whole w with w² <= n. */
function integerSqrt(n: number): number {
  let w = Math.floor(Math.sqrt(n));
  while (w * w > n) w--;
  while ((w + 1) * (w + 1) <= n) w++;
  return w;
}

/**
 * Disc erosion by the whole radius: a pixel stays when it is set, lies at least r pixels from
 * every border and every pixel with dx² + dy² <= r² around it is set. Only the box of the set
 * pixels is visited, and a compact shape is eroded from its edge: the contour fill erodes the
 * same shrinking mask many times.
 */
export function erodeDisc(mask: Uint8Array, W: number, H: number, radius: number): ErodedMask {
  const r = Math.max(0, Math.floor(radius));
  let minX = W;
  let minY = H;
  let maxX = -1;
  let maxY = -1;
  let setCount = 0;
  for (let y = 0; y < H; y++) {
    const row = y * W;
    for (let x = 0; x < W; x++) {
      if (!mask[row + x]) continue;
      setCount++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      maxY = y;
    }
  }
  if (maxX < 0) return { mask: new Uint8Array(W * H), count: 0 };
  if (r === 0) return { mask: mask.slice(), count: setCount };
  const box = { minX, minY, maxX, maxY };
  const edge = edgePixels(mask, W, H, box);
  const discSize = discOffsets(r).length;
  return edge.length * discSize < setCount * (2 * r + 1) ? erodeFromEdge(mask, W, H, r, box, edge) : erodeBySpans(mask, W, H, r, box);
}

export interface PixelBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const discCache = new Map<number, Int32Array>();

/** (dx, dy) pairs of the disc dx² + dy² <= r². */
function discOffsets(r: number): Int32Array {
  let offsets = discCache.get(r);
  if (!offsets) {
    const pairs: number[] = [];
    for (let dy = -r; dy <= r; dy++) {
      const w = integerSqrt(r * r - dy * dy);
      for (let dx = -w; dx <= w; dx++) pairs.push(dx, dy);
    }
    offsets = Int32Array.from(pairs);
    discCache.set(r, offsets);
  }
  return offsets;
}

/** Unset pixels with a set 8-neighbour, all within the box grown by one. */
function edgePixels(mask: Uint8Array, W: number, H: number, box: PixelBox): number[] {
  const edge: number[] = [];
  for (let y = Math.max(0, box.minY - 1); y <= Math.min(H - 1, box.maxY + 1); y++) {
    for (let x = Math.max(0, box.minX - 1); x <= Math.min(W - 1, box.maxX + 1); x++) {
      if (mask[y * W + x]) continue;
      let touches = false;
      for (let dy = -1; dy <= 1 && !touches; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= H) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx >= 0 && nx < W && mask[ny * W + nx]) {
            touches = true;
            break;
          }
        }
      }
      if (touches) edge.push(y * W + x);
    }
  }
  return edge;
}

/**
 * A set pixel with an unset one in its disc has one of those next to a set pixel too (the nearest
 * of them), so clearing the disc around every edge pixel removes exactly what the erosion removes.
 */
function erodeFromEdge(mask: Uint8Array, W: number, H: number, r: number, box: PixelBox, edge: readonly number[]): ErodedMask {
  const out = mask.slice();
  const offsets = discOffsets(r);
  for (const index of edge) {
    const x = index % W;
    const y = (index - x) / W;
    for (let k = 0; k < offsets.length; k += 2) {
      const px = x + offsets[k];
      const py = y + offsets[k + 1];
      if (px >= 0 && px < W && py >= 0 && py < H) out[py * W + px] = 0;
    }
  }
  let count = 0;
  for (let y = box.minY; y <= box.maxY; y++) {
    for (let x = box.minX; x <= box.maxX; x++) {
      const index = y * W + x;
      if (!out[index]) continue;
      if (x < r || x > W - 1 - r || y < r || y > H - 1 - r) out[index] = 0;
      else count++;
    }
  }
  return { mask: out, count };
}

function erodeBySpans(mask: Uint8Array, W: number, H: number, r: number, box: PixelBox): ErodedMask {
  const { minX, minY, maxX, maxY } = box;
  const out = new Uint8Array(W * H);
  const bw = maxX - minX + 1;
  const bh = maxY - minY + 1;
  // Set pixels running left and right from each pixel of the box, itself included, capped above r.
  const left = new Uint16Array(bw * bh);
  const right = new Uint16Array(bw * bh);
  const cap = Math.min(r + 1, 65535);
  for (let y = 0; y < bh; y++) {
    const source = (y + minY) * W + minX;
    const row = y * bw;
    let run = 0;
    for (let x = 0; x < bw; x++) {
      run = mask[source + x] ? Math.min(run + 1, cap) : 0;
      left[row + x] = run;
    }
    run = 0;
    for (let x = bw - 1; x >= 0; x--) {
      run = mask[source + x] ? Math.min(run + 1, cap) : 0;
      right[row + x] = run;
    }
  }
  const halfWidths = new Int32Array(2 * r + 1);
  for (let dy = -r; dy <= r; dy++) halfWidths[dy + r] = integerSqrt(r * r - dy * dy);
  // Inside the raster's border margin and far enough inside the box for every disc row to exist.
  const x0 = Math.max(r, minX + r);
  const x1 = Math.min(W - 1 - r, maxX - r);
  const y0 = Math.max(r, minY + r);
  const y1 = Math.min(H - 1 - r, maxY - r);
  let count = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      if (!mask[y * W + x]) continue;
      const column = x - minX;
      let stays = true;
      for (let k = 0; k <= 2 * r && stays; k++) {
        const index = (y - minY + k - r) * bw + column;
        const need = halfWidths[k];
        stays = left[index] > need && right[index] > need;
      }
      if (stays) {
        out[y * W + x] = 1;
        count++;
      }
    }
  }
  return { mask: out, count };
}

/** The object's erosion radius in whole pixels; an absent or null value falls back to the setting. */
export function erodeRadiusOf(objectErode: unknown, fallback: number): number {
  const value = objectErode === undefined || objectErode === null ? fallback : Number(objectErode);
  return Math.max(0, Math.floor(value)) || 0;
}
