/*
 * Checks the contour fill on small synthetic frames, with a box tracer standing in for the real
 * one so that ring corners can be worked out by hand. Most cases go through the fill helper, which
 * derives the parameters, maps to a 500 mm high machine area and returns the program lines; a few
 * ask for the loops directly to see points before they become text. Machine y is 500 minus canvas
 * y throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contourLoops, contourMovesFromFrame, contourParams } from '../contourCore.js';
import { boxTracer, failingTracer, frameOf, opaque, parseMove, toMachine } from '../testing/frames.js';

const area = { width: 500, height: 500 };
/**
 * The offset of 4 is what sets the ring spacing and the first inset in the expectations below.
 */
const pageDefaults = { minDistance: 6, imageSamplingOffset: 4 };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function fill(frame: ReturnType<typeof frameOf>, settings = pageDefaults, options = {}) {
  return contourMovesFromFrame(frame, contourParams(settings, options), toMachine(500), area, boxTracer());
}

describe('contour fill', () => {
  it('writes rings s mm apart, the first s inside the edge, reached first by a rapid with a blank before Y', async () => {
    const moves = await fill(frameOf(60, 40, opaque));
    expect(moves[0]).toBe('G0X4.0 Y496.0');
    // Ring k runs around the box 4k..(60 - 4k) x 4k..(40 - 4k): corners step 4 mm inward.
    const xs = [...new Set(moves.map(parseMove).map((m) => m.x))].sort((a, b) => a - b);
    // The box is 40 high, so ring 4 would start at 16 and still has 8 mm of height left.
    expect(xs.slice(0, 4)).toEqual([4, 8, 12, 16]);
    // Hops between rings are 4√2 ≈ 5.7 mm, under 11.2: fed, so the only rapid is the first move.
    expect(moves.filter((line) => line.startsWith('G0'))).toHaveLength(1);
  });

  it('keeps a rectangle whose traced ring simplifies to its corners', async () => {
    const loops = await contourLoops(frameOf(60, 40, opaque), contourParams(pageDefaults, { maxIterations: 1 }), toMachine(500), boxTracer());
    expect(loops).toHaveLength(1);
    // The four corners, the ring's last traced point (simplification keeps both ring ends) and the close.
    expect(loops[0]).toHaveLength(6);
    // The inset box spans 4 to 56 by 4 to 36 on the canvas; its y values map to 500 - 4 = 496 and
    // 500 - 36 = 464.
    expect(loops[0].slice(0, 4)).toEqual([{ x: 4, y: 496 }, { x: 56, y: 496 }, { x: 56, y: 464 }, { x: 4, y: 464 }]);
  });

  it('writes only the outermost ring with maxIterations 1', async () => {
    const moves = await fill(frameOf(60, 40, opaque), pageDefaults, { maxIterations: 1 });
    // Rapids carry a blank before Y and feeds do not, so it is stripped to compare coordinates
    // alone. The point at Y495 is the last traced one, a pixel short of the start, before the
    // closing move.
    expect(moves.map((line) => line.replace(' Y', 'Y'))).toEqual(['G0X4.0Y496.0', 'G1X56.0Y496.0', 'G1X56.0Y464.0', 'G1X4.0Y464.0', 'G1X4.0Y495.0', 'G1X4.0Y496.0']);
  });

  it('with imageSamplingOffset 0 erodes by 1 and reaches every loop by a rapid', async () => {
    const settings = { minDistance: 6, imageSamplingOffset: 0 };
    const loops = await contourLoops(frameOf(30, 30, opaque), contourParams(settings), toMachine(500), boxTracer());
    const moves = await fill(frameOf(30, 30, opaque), settings);
    const rapids = moves.filter((line) => line.startsWith('G0'));
    expect(rapids[0]).toBe('G0X1.0 Y499.0');
    // Guards the next check, which would also hold for an empty fill.
    expect(loops.length).toBeGreaterThan(3);
    expect(rapids).toHaveLength(loops.length);
  });

  it('writes a long thin ring as one open centre line', async () => {
    // 100 x 12 px: eroded by 4 to 92 x 4, its ring 4 mm thin along 92 mm.
    const moves = await fill(frameOf(100, 12, opaque), pageDefaults, { maxIterations: 1 });
    const points = moves.map(parseMove);
    expect(points[0].g).toBe(0);
    // A walk around the ring would return to its start; a centre line stays on nearly one height
    // and ends elsewhere.
    const ys = new Set(points.map((p) => p.y));
    expect(ys.size).toBeLessThanOrEqual(2);
    expect(points[points.length - 1].x).not.toBe(points[0].x);
  });

  it.each([
    ['a fully transparent image', frameOf(40, 40, () => false)],
    ['an opaque part nowhere 2s + 1 px wide', frameOf(40, 8, opaque)],
    ['pixels below the alpha threshold', frameOf(40, 40, opaque, undefined, 15)],
  ])('yields no moves for %s', async (_name, frame) => {
    // The 8 px high part fails because an inset of 4 needs 2 * 4 + 1 = 9 pixels.
    expect(await fill(frame)).toEqual([]);
  });

  it('rejects with the tracer failure', async () => {
    // The tracer's own error must reach the caller, not turn into an empty program.
    await expect(contourMovesFromFrame(frameOf(40, 40, opaque), contourParams(pageDefaults), toMachine(500), area, failingTracer)).rejects.toThrow('trace failed');
  });
});
