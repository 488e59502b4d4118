/*
 * Checks the image fill from alpha pixels to moves, one stage at a time. Frames go through
 * samplingContextFromFrame into a context, which feeds buildAlphaMask for checks of erosion and
 * pixel lookup, or planFromContext and then planToMoves for whole fills. The suite between them
 * skips images and hands chainsToMoves hand-written chains under an identity mapping, so expected
 * coordinates read as given. Whole fills flip y at height 500, so their points must be turned back
 * before they are compared with pixels.
 */
import { describe, expect, it } from 'vitest';
import type { HatchChain } from '../../hatch/index.js';
import { buildAlphaMask, chainsToMoves, linkSampleCount, planFromContext, planToMoves, samplingContextFromFrame } from '../pointClusterCore.js';
import { frameOf, opaque, toMachine } from '../testing/frames.js';

const placement = { toCnc: toMachine(500), workspaceHeight: 500, workspaceWidth: 500 };
const identity = (p: { x: number; y: number }) => p;

function context(frame: ReturnType<typeof frameOf>, erode?: unknown, settings = { minDistance: 6, imageSamplingOffset: 4 }) {
  const ctx = samplingContextFromFrame(frame, erode, settings, placement);
  if (!ctx) throw new Error('no context');
  return ctx;
}

const chain = (...points: [number, number][]): HatchChain => ({ points: points.map(([x, y]) => ({ x, y })), segments: [] });

describe('image sampling context and alpha mask', () => {
  it.each([
    [{ minDistance: 0.1, imageSamplingOffset: 4 }, 0.5],
    [{ minDistance: 6, imageSamplingOffset: 4 }, 6],
  ])('spacing of %o is %d', (settings, spacing) => {
    expect(context(frameOf(10, 10, opaque), undefined, settings).spacing).toBe(spacing);
  });

  // Zero is a real choice and must not fall back, while undefined and null take
  // imageSamplingOffset, 4 here. Fractions lose their decimals: 2.7 gives 2.
  it.each([
    [0, 0],
    [2.7, 2],
    [undefined, 4],
    [null, 4],
  ])('cnc_img_erode %s erodes by %d pixels', (erode, radius) => {
    const ctx = context(frameOf(20, 20, opaque), erode);
    const built = buildAlphaMask(ctx);
    expect(built.erode).toBe(radius);
    // Row 10: set from column r to 19 - r.
    const row = Array.from(built.mask.slice(200, 220));
    expect(row.indexOf(1)).toBe(radius);
    expect(row.lastIndexOf(1)).toBe(19 - radius);
  });

  it('counts alpha 1 as inside at the default threshold and gives no context for collinear corners', () => {
    const faint = frameOf(5, 5, opaque, undefined, 1);
    expect(buildAlphaMask(context(faint, 0)).mask.every((v) => v === 1)).toBe(true);
    // Three corners on the diagonal y = x span no area, so canvas points cannot be mapped back to
    // pixels.
    expect(samplingContextFromFrame(frameOf(5, 5, opaque, { LT: { x: 0, y: 0 }, RT: { x: 5, y: 5 }, LB: { x: 10, y: 10 } }), 0, { minDistance: 6, imageSamplingOffset: 4 }, placement)).toBeNull();
  });

  it('maps canvas points to the nearest pixel of the image, whatever its placement', () => {
    const ctx = samplingContextFromFrame(frameOf(10, 10, (x) => x < 5), 0, { minDistance: 6, imageSamplingOffset: 4 }, placement, 1);
    // Width runs along canvas y and height towards smaller x, 10 pixels over 20 units, so a pixel
    // covers 2 units. Canvas y 52 falls near column 1, which is opaque, and 68 near column 9,
    // which is not.
    const placed = samplingContextFromFrame({ ...frameOf(10, 10, (x) => x < 5), corners: { LT: { x: 50, y: 50 }, RT: { x: 50, y: 70 }, LB: { x: 30, y: 50 } } }, 0, { minDistance: 6, imageSamplingOffset: 4 }, placement, 1);
    expect(ctx && buildAlphaMask(ctx).inside(2, 5)).toBe(true);
    expect(ctx && buildAlphaMask(ctx).inside(8, 5)).toBe(false);
    // Rounding alone would bring -0.1 to column 0; a point beyond the edge must still count as
    // outside.
    expect(ctx && buildAlphaMask(ctx).inside(-0.1, 5)).toBe(false);
    // Turned a quarter: the image's left half lies at canvas y 50..60.
    expect(placed && buildAlphaMask(placed).inside(40, 52)).toBe(true);
    expect(placed && buildAlphaMask(placed).inside(40, 68)).toBe(false);
    expect(placed?.bounds).toEqual({ minX: 30, minY: 50, maxX: 50, maxY: 70 });
  });
});

describe('moves of chains', () => {
  const d = 6;
  // With d 6 the limits are 4.8 and 24 units. The first chain ends at x 30, so the cases below
  // test gaps of 3, 18 and 24.1.
  const base = { toCnc: identity, linkThreshold: Math.max(4 * d, 8), minLinkDistance: 0.8 * d };
  it.each([
    ['0.5 d away: a rapid (below the least link)', [30 + 0.5 * d, 0], undefined, 'G0'],
    ['3 d away inside the shape: a feed link', [30 + 3 * d, 0], (): boolean => true, 'G1'],
    ['3 d away leaving the shape: a rapid', [30 + 3 * d, 0], (): boolean => false, 'G0'],
    ['farther than max(4 d, 8): a rapid', [30 + 4 * d + 0.1, 0], (): boolean => true, 'G0'],
  ] as const)('a chain %s', (_name, start, isValidLink, first) => {
    const moves = chainsToMoves([chain([0, 0], [30, 0]), chain(start as [number, number], [start[0] + 10, 0])], { ...base, isValidLink });
    expect(moves.map((m) => m.type)).toEqual(['G0', 'G1', first, 'G1']);
  });

  it('a link that crosses a chain is a rapid; chains sharing a link end do not block it', () => {
    // A to B passes over C at (15, 0); B to C starts on B's end and ends on C's start.
    const moves = chainsToMoves([chain([0, 0], [10, 0]), chain([20, 0], [30, 0]), chain([15, -5], [15, 5])], base);
    // A to B is 10 long and would pass on length alone. B to C is about 15.8 long, under 24, and
    // touches chains only at its own ends, so it stays a feed.
    expect(moves.map((m) => m.type)).toEqual(['G0', 'G1', 'G0', 'G1', 'G1', 'G1']);
  });

  it('leaves out points closer than 0.05 to the last kept one', () => {
    const moves = chainsToMoves([chain([0, 0], [0.04, 0], [1, 0], [1.03, 0])], base);
    // The distance counts from the last kept point: 0.04 goes because of 0, and 1.03 because of 1,
    // even though it ends the chain.
    expect(moves.map((m) => m.point.x)).toEqual([0, 1]);
  });

  it('samples a 10-unit link at d 6 with n 17 and a 1-unit link at d 0.5 with n 8', () => {
    expect(linkSampleCount(10, 6)).toBe(17);
    expect(linkSampleCount(1, 0.5)).toBe(8);
  });
});

describe('planned image fill', () => {
  it('covers an opaque rectangle with one chain reached by one rapid', () => {
    const plan = planFromContext(context(frameOf(120, 80, opaque)));
    const moves = planToMoves(plan);
    expect(plan.result.chains).toHaveLength(1);
    expect(moves.filter((m) => m.type === 'G0')).toHaveLength(1);
    expect(moves[0].type).toBe('G0');
  });

  it('never feeds outside a ring image', () => {
    const ring = (x: number, y: number) => {
      const r = Math.hypot(x + 0.5 - 60, y + 0.5 - 60);
      return r <= 58 && r >= 30;
    };
    const ctx = context(frameOf(120, 120, ring));
    const plan = planFromContext(ctx);
    const moves = planToMoves(plan);
    const opaqueAt = (x: number, y: number) => ring(Math.round(x), Math.round(y));
    let previous = moves[0].point;
    for (const move of moves.slice(1)) {
      if (move.type === 'G1') {
        for (let k = 0; k <= 20; k++) {
          const x = previous.x + ((move.point.x - previous.x) * k) / 20;
          // Moves are in machine coordinates; 500 - y undoes the flip before the ring is asked.
          const y = 500 - (previous.y + ((move.point.y - previous.y) * k) / 20);
          // The 1.5 leeway along the axes absorbs pixel rounding at the ring's edges, yet a feed
          // straight across the hole, 60 wide, would still fail.
          expect(opaqueAt(x, y) || opaqueAt(x + 1.5, y) || opaqueAt(x - 1.5, y) || opaqueAt(x, y + 1.5) || opaqueAt(x, y - 1.5)).toBe(true);
        }
      }
      // Rapids update it too, because the next feed starts where the rapid ended.
      previous = move.point;
    }
    // Without this floor a plan with no feeds would pass the loop above untested.
    expect(moves.filter((m) => m.type === 'G1').length).toBeGreaterThan(100);
  });

  it('a fully transparent image plans no chains', () => {
    expect(planFromContext(context(frameOf(30, 30, () => false))).result.chains).toEqual([]);
  });
});
