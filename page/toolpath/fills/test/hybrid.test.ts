/*
 * Checks the hybrid fill from its building blocks up to whole programs. The fill sorts eroded
 * pixels into wide parts, which get straight strokes, and narrow parts, which get traced outlines;
 * the resulting paths are then ordered and written as moves. Splitting and component search are
 * compared with slow reference versions on seeded masks, while lead-ins and ordering use hand-made
 * points. The paths helper stops before ordering and text, the fill helper goes all the way, and
 * both use a box tracer.
 */
import { describe, expect, it } from 'vitest';
import { hybridDerived, hybridMovesFromFrame, hybridPaths, leadInPoint, maskComponents, orderHybridPaths, splitRuns } from '../hybridCore.js';
import { frameAxes } from '../fillFrame.js';
import { paintRuns, rowRunsOf, type RowRuns } from '../maskRuns.js';
import { boxTracer, failingTracer, frameOf, opaque, parseMove, rotatedCorners, toMachine } from '../testing/frames.js';

const area = { width: 500, height: 500 };
const pageDefaults = { minDistance: 6, imageSamplingOffset: 4, unit: 'mm' };

function fill(frame: ReturnType<typeof frameOf>, erode?: unknown, settings = pageDefaults) {
  return hybridMovesFromFrame(frame, erode, settings, {}, toMachine(500), area, boxTracer());
}

async function paths(frame: ReturnType<typeof frameOf>, erode?: unknown, settings = pageDefaults) {
  const planned = await hybridPaths(frame, erode, settings, {}, toMachine(500), boxTracer());
  // No plan at all counts as no paths.
  return planned?.paths ?? [];
}

describe('hybrid fill', () => {
  it('derives the default quantities', () => {
    // A 50 x 50 pixel image on a 50 x 50 square makes a pixel 1 mm, so pixel counts and lengths in
    // the expectation are the same numbers.
    const derived = hybridDerived(pageDefaults, frameAxes({ LT: { x: 0, y: 0 }, RT: { x: 50, y: 0 }, LB: { x: 0, y: 50 } }), 50, 50);
    expect(derived).toMatchObject({ gridStep: 4, narrowLimit: 10, erosionStep: 4, shortestStroke: 2.4, smallestLoopArea: 12, linkThreshold: 11.2, leadInCap: 1.2, sampleStep: 1 });
    // An offset of 0 does not bring the link threshold down to 0.
    expect(hybridDerived({ ...pageDefaults, imageSamplingOffset: 0 }, frameAxes({ LT: { x: 0, y: 0 }, RT: { x: 50, y: 0 }, LB: { x: 0, y: 50 } }), 50, 50).linkThreshold).toBe(5);
  });

  it('fills a broad square with two-point horizontal strokes 4 mm apart from the top, the first reached by a rapid', async () => {
    const found = await paths(frameOf(100, 100, opaque));
    expect(found.every((p) => p.kind === 'wide' && p.pts.length === 2 && p.pts[0].y === p.pts[1].y)).toBe(true);
    // Turns machine y back into canvas y, in the order the paths were found, so the first entry is
    // the top stroke.
    const ys = [...new Set(found.map((p) => 500 - p.pts[0].y))];
    expect(ys[0]).toBe(4);
    expect(ys.every((y) => y % 4 === 0)).toBe(true);
    const moves = await fill(frameOf(100, 100, opaque));
    expect(moves[0].startsWith('G0X')).toBe(true);
    // Unlike the contour fill, this one writes its rapids without a blank before Y.
    expect(moves[0]).not.toContain(' ');
  });

  it('gives a thin ring outlines only', async () => {
    const ring = frameOf(60, 60, (x, y) => {
      // Measured from pixel centres, hence the 0.5. The band is 12 px thick, and an erosion of 4
      // from both sides leaves about 4, well below the narrow limit of 10.
      const r = Math.hypot(x + 0.5 - 30, y + 0.5 - 30);
      return r >= 18 && r <= 30;
    });
    const found = await paths(ring);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((p) => p.kind === 'narrow')).toBe(true);
  });

  /** The pixels of runs as a W x H mask. */
  const maskOf = (runs: RowRuns): Uint8Array => {
    const mask = new Uint8Array(runs.W * runs.H);
    paintRuns(runs, mask, 1);
    return mask;
  };

  it('leaves an empty band of q pixels along a junction between narrow and wide parts', () => {
    // A 20 x 20 block with a 4 px high bar of 20 px to its right.
    const W = 40;
    const mask = new Uint8Array(W * 20);
    for (let y = 0; y < 20; y++) for (let x = 0; x < W; x++) if (x < 20 || (y >= 8 && y < 12)) mask[y * W + x] = 1;
    // Reads the four bar rows of one column; columns 20 and up belong to the bar alone.
    const column = (m: Uint8Array, x: number) => [8, 9, 10, 11].map((y) => m[y * W + x]);
    const banded = splitRuns(rowRunsOf(mask, W, 20), 1, 1, 10, 2);
    // The band is taken from the narrow side only, so the block keeps all 20 * 20 pixels. The bar
    // is narrow because its vertical runs are 4 long, under the limit of 10.
    expect(banded.wide.count).toBe(400);
    expect(column(maskOf(banded.narrow), 20)).toEqual([0, 0, 0, 0]);
    expect(column(maskOf(banded.narrow), 21)).toEqual([0, 0, 0, 0]);
    expect(column(maskOf(banded.narrow), 22)).toEqual([1, 1, 1, 1]);
    expect(column(maskOf(banded.wide), 20)).toEqual([0, 0, 0, 0]);
    // The bar has 20 * 4 = 80 pixels, and a band of 2 columns takes 8 of them.
    expect(banded.narrow.count).toBe(72);
    expect(splitRuns(rowRunsOf(mask, W, 20), 1, 1, 10, 0).narrow.count).toBe(80);
  });

  /** Narrow pixels as written: a narrow pixel at most `band - 1` narrow-to-narrow steps from one beside a wide pixel is dropped. */
  function referenceSplit(mask: Uint8Array, W: number, H: number, Lw: number, Lh: number, band: number): { narrow: number[]; wide: number[] } {
    // Length of the unbroken run through pixel i, counted in both directions; inLine stops it at
    // the edge of the mask or row.
    const run = (i: number, step: number, inLine: (j: number) => boolean): number => {
      let length = 1;
      for (let j = i - step; inLine(j) && mask[j]; j -= step) length++;
      for (let j = i + step; inLine(j) && mask[j]; j += step) length++;
      return length;
    };
    const wide = Array.from(mask, (v, i) => {
      if (!v) return 0;
      // Neighbouring indices may lie in different rows, so the row number is compared to stop a
      // run from wrapping around.
      const horizontal = run(i, 1, (j) => Math.floor(j / W) === Math.floor(i / W) && j >= 0);
      const vertical = run(i, W, (j) => j >= 0 && j < mask.length);
      // A pixel is wide only if its runs in both directions reach 10 mm; one short direction is
      // enough to make it narrow.
      return horizontal * Lw < 10 || vertical * Lh < 10 ? 0 : 1;
    });
    const narrow = Array.from(mask, (v, i) => (v && !wide[i] ? 1 : 0));
    const neighbours = (i: number) => {
      const [x, y] = [i % W, Math.floor(i / W)];
      const found: number[] = [];
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) if ((dx || dy) && x + dx >= 0 && x + dx < W && y + dy >= 0 && y + dy < H) found.push((y + dy) * W + x + dx);
      return found;
    };
    let front = narrow.flatMap((v, i) => (v && neighbours(i).some((j) => wide[j]) ? [i] : []));
    const dropped = new Set(band > 0 ? front : []);
    // The pixels touching a wide one are the first layer, so a band of 2 needs one more round and
    // a band of 1 none.
    for (let depth = 1; depth < band; depth++) {
      // One pixel can turn up several times in a layer; the set absorbs the repeats.
      front = front.flatMap((i) => neighbours(i).filter((j) => narrow[j] && !dropped.has(j)));
      for (const i of front) dropped.add(i);
    }
    return { narrow: narrow.map((v, i) => (dropped.has(i) ? 0 : v)), wide };
  }

  // The pixel sizes probe rounding at the limit: at 10 / 33 mm a run of 33 pixels lands right on
  // 10, and at 2.5 mm four pixels do. A size of 0 makes every pixel narrow.
  it.each([
    [1, 1, 0],
    [0.3, 0.7, 0],
    [10 / 33, 0.1, 0],
    [2.5, 1 / 3, 0],
    [0, 1e-9, 0],
    [1, 1, 2],
    [0.7, 0.45, 3],
    [1, 1, 6],
  ])('splits exactly by run length times pixel size against the limit (pixel %d x %d mm, band %d)', (Lw, Lh, band) => {
    const [W, H] = [53, 41];
    const mask = new Uint8Array(W * H);
    let state = 11;
    // The curved bound x * y < 900 yields runs of many lengths, and about 3 in 100 pixels inside
    // it are left out to break some of them.
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (x * y < 900 && (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648 < 0.97) mask[y * W + x] = 1;
    const split = splitRuns(rowRunsOf(mask, W, H), Lw, Lh, 10, band);
    const expected = referenceSplit(mask, W, H, Lw, Lh, band);
    expect(Array.from(maskOf(split.wide))).toEqual(expected.wide);
    expect(Array.from(maskOf(split.narrow))).toEqual(expected.narrow);
    expect(split.narrow.count).toBe(expected.narrow.filter(Boolean).length);
    expect(split.wide.count).toBe(expected.wide.filter(Boolean).length);
  });

  it.each([
    ['no erosion and no band for cnc_img_erode 0', 0, 0],
    ['a 1 px erosion and no band for 1', 1, 1],
    ['a 4 px erosion and a 2 px band when absent', undefined, 4],
  ])('%s', async (_name, erode, radius) => {
    const found = await paths(frameOf(40, 40, opaque), erode);
    const xs = found.flatMap((p) => p.pts.map((q) => q.x));
    // The image's left edge is at 0, so the smallest x of the paths is the erosion radius itself.
    expect(Math.min(...xs)).toBeCloseTo(radius, 5);
  });

  it('enters a path reached at a right angle up to 1.2 mm along its first segment, else at its first point', () => {
    const p0 = { x: 0, y: 0 };
    // The arguments are the position before the path, its first two points and the cap. Coming
    // straight down onto a level segment, the entry moves the full 1.2 along it.
    expect(leadInPoint({ x: 0, y: -5 }, p0, { x: 10, y: 0 }, 1.2)).toEqual({ x: 1.2, y: 0 });
    expect(leadInPoint({ x: 0.5, y: -5 }, p0, { x: 10, y: 0 }, 1.2)).toEqual({ x: 1.2, y: 0 });
    // This approach leans too far along the segment, so the first point itself is returned, the
    // same object and not a copy.
    expect(leadInPoint({ x: 3, y: -5 }, p0, { x: 10, y: 0 }, 1.2)).toBe(p0);
    // On a segment of only 2 mm the entry stays at 0.9, below the cap.
    expect(leadInPoint({ x: 0, y: -5 }, p0, { x: 2, y: 0 }, 1.2)).toEqual({ x: 0.9, y: 0 });
    expect(leadInPoint(null, p0, { x: 10, y: 0 }, 1.2)).toBe(p0);
  });

  it('orders by nearest end, open paths forward on a tie, closed paths from their nearest vertex', () => {
    const open = (a: [number, number], b: [number, number], componentId = 0) => ({ componentId, kind: 'wide' as const, pts: [{ x: a[0], y: a[1] }, { x: b[0], y: b[1] }] });
    // A closed path repeats its first point at the end.
    const square = { componentId: 0, kind: 'narrow' as const, pts: [{ x: 0, y: 20 }, { x: 10, y: 20 }, { x: 10, y: 30 }, { x: 0, y: 30 }, { x: 0, y: 20 }] };
    const ordered = orderHybridPaths([open([0, 0], [10, 0]), open([20, 10], [10, 10]), square, open([12, 30], [30, 30], 1)]);
    // After the first stroke the position is (10, 0). The second path's last point (10, 10) is
    // nearer than its first, so it runs reversed and ends at (20, 10). From there the square's
    // nearest vertex is (10, 20), index 1, about 14.1 away against 22.4 for index 0.
    expect(ordered.map((e) => [e.rev, e.rotateIndex])).toEqual([
      [false, 0],
      [true, 0],
      [false, 1],
      [false, 0],
    ]);
  });

  it('keeps the outline of a 14 mm bar that simplification reduces to its corners', async () => {
    const bar = frameOf(100, 14, opaque);
    const found = await paths(bar);
    expect(found.length).toBeGreaterThan(0);
    // Erosion by 4 leaves the bar 14 - 8 = 6 mm high, so it is narrow and only its outline is
    // drawn. A few points must be enough for an outline to be kept.
    expect(found.every((p) => p.kind === 'narrow' && p.pts.length < 8)).toBe(true);
    const moves = await fill(bar);
    expect(parseMove(moves[0]).g).toBe(0);
    expect(moves.length).toBeGreaterThanOrEqual(5);
  });

  it('strokes a rotated image along canvas rows', async () => {
    const found = await paths(frameOf(60, 60, opaque, rotatedCorners(60, 60, 100, 100, 30)));
    expect(found.length).toBeGreaterThan(5);
    // The strokes follow canvas rows and not the image's own rows, so both ends share a y even at
    // 30 degrees.
    expect(found.every((p) => p.kind === 'wide' && p.pts[0].y === p.pts[1].y)).toBe(true);
  });

  it.each([
    ['a fully transparent image', frameOf(30, 30, () => false)],
    ['alpha below 16 everywhere', frameOf(30, 30, opaque, undefined, 15)],
    ['an image eroded away', frameOf(30, 8, opaque)],
    ['collinear corners', frameOf(30, 30, opaque, { LT: { x: 0, y: 0 }, RT: { x: 30, y: 0 }, LB: { x: 60, y: 0 } })],
  ])('gives no moves for %s', async (_name, frame) => {
    // The 8 px high image vanishes because a 4 px erosion needs at least 9, and the collinear
    // corners span no area.
    expect(await fill(frame)).toEqual([]);
  });

  it('rejects with the tracer failure', async () => {
    // At 12 px high, 4 remain after erosion, a narrow part that has to go through the tracer.
    await expect(hybridMovesFromFrame(frameOf(30, 12, opaque), undefined, pageDefaults, {}, toMachine(500), area, failingTracer)).rejects.toThrow('trace failed');
  });
});

describe('mask components', () => {
  /** Breadth-first floods over the 8 neighbours, as written. */
  function reference(mask: Uint8Array, W: number, H: number): { bbox: number[]; pixels: number[] }[] {
    const label = new Int32Array(W * H).fill(-1);
    const found: { bbox: number[]; pixels: number[] }[] = [];
    // Starting points are tried in row order, so components come out in the order of their first
    // pixel.
    for (let start = 0; start < W * H; start++) {
      if (!mask[start] || label[start] >= 0) continue;
      const pixels: number[] = [];
      const queue = [start];
      // Pixels are labelled when queued, not when taken out, so none enters the queue twice.
      label[start] = found.length;
      while (queue.length > 0) {
        const index = queue.shift()!;
        pixels.push(index);
        const x = index % W;
        const y = Math.floor(index / W);
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          const next = ny * W + nx;
          // The range checks on nx and ny are needed because next alone could point into a
          // neighbouring row.
          if (nx >= 0 && nx < W && ny >= 0 && ny < H && mask[next] && label[next] < 0) {
            label[next] = found.length;
            queue.push(next);
          }
        }
      }
      const xs = pixels.map((p) => p % W);
      const ys = pixels.map((p) => Math.floor(p / W));
      found.push({ bbox: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], pixels: pixels.sort((a, b) => a - b) });
    }
    return found;
  }

  it('finds the same components, in the same order, as plain floods on a speckled mask', () => {
    const [W, H] = [61, 47];
    const mask = new Uint8Array(W * H);
    let state = 7;
    for (let i = 0; i < mask.length; i++) mask[i] = (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648 < 0.45 ? 1 : 0;
    const found = maskComponents(mask, W, H).map((c) => {
      const pixels: number[] = [];
      const bw = c.bbox.maxX - c.bbox.minX + 1;
      // A component's mask covers only its own bounding box, bw wide, so each local index is moved
      // back to an index of the whole mask.
      c.mask.forEach((v, i) => v && pixels.push((c.bbox.minY + Math.floor(i / bw)) * W + c.bbox.minX + (i % bw)));
      expect(c.count).toBe(pixels.length);
      return { bbox: [c.bbox.minX, c.bbox.minY, c.bbox.maxX, c.bbox.maxY], pixels: pixels.sort((a, b) => a - b) };
    });
    // The arrays are compared in sequence, so the order of the components counts as well as their
    // pixels.
    expect(found).toEqual(reference(mask, W, H));
  });
});
