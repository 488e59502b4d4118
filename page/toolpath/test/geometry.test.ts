// Flattening, polyline clean-up and the mask operations behind centre lines and erosion.
import { describe, expect, it } from 'vitest';
import { flattenCubic, flattenQuadratic } from '../geometry/flatten.js';
import { elongationRatio, erodeMask, polygonAreaPerimeter, rasterizePolygon, skeletonNeighbors, thinMask, traceSkeleton } from '../geometry/mask.js';
import { decimatePolyline, densifyPolyline, pcaCenterline, polygonArea, principalAxes, refineContourPolyline, simplifyPolyline } from '../geometry/polyline.js';
import { skeletonCenterlines } from '../geometry/skeleton.js';
import { pointSegmentDistance } from '../moves.js';
import type { Point2 } from '../types.js';

const P = (x: number, y: number): Point2 => ({ x, y });
/**
 * Returns five points, the last repeating the first, so the ring is closed. Tests that need an
 * open ring cut the repeat off with slice(0, 4).
 */
const rectangle = (w: number, h: number, x = 0, y = 0): Point2[] => [P(x, y), P(x + w, y), P(x + w, y + h), P(x, y + h), P(x, y)];
/** The same closed rectangle with a point every `step` along its sides. */
const denseRectangle = (w: number, h: number, step: number): Point2[] => densifyPolyline(rectangle(w, h), step, 10_000);

/** A small deterministic random source, so that failures repeat. */
function random(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the form that each later
  // state has as well.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at the largest state), so doubles hold it exactly
    // and a seed yields the same sequence on each run.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Evaluates the curve directly from its Bernstein form. It shares no code with the subdivision
 * under test, so it can serve as the reference for the error check.
 */
function cubicAt(a: Point2, b: Point2, c: Point2, d: Point2, t: number): Point2 {
  const u = 1 - t;
  return {
    x: u * u * u * a.x + 3 * u * u * t * b.x + 3 * u * t * t * c.x + t * t * t * d.x,
    y: u * u * u * a.y + 3 * u * u * t * b.y + 3 * u * t * t * c.y + t * t * t * d.y,
  };
}

/**
 * Takes the smallest distance over the polyline's segments. A polyline of fewer than two points
 * has none and gives Infinity, which fails any upper bound.
 */
function distanceToPolyline(p: Point2, polyline: readonly Point2[]): number {
  let best = Infinity;
  for (let i = 1; i < polyline.length; i++) best = Math.min(best, pointSegmentDistance(p, polyline[i - 1], polyline[i]));
  return best;
}

describe('flattening', () => {
  it('cuts a straight quadratic by its length limit only', () => {
    // The curve is already straight, so only the length limit splits it: 30 is halved to 15, still
    // over 12, then to 7.5. The result leaves out the start point, hence four points for four
    // pieces.
    const pieces = flattenQuadratic(P(0, 0), P(15, 0), P(30, 0), { maxSegmentLength: 12 });
    expect(pieces).toEqual([P(7.5, 0), P(15, 0), P(22.5, 0), P(30, 0)]);
    expect(flattenQuadratic(P(0, 0), P(15, 0), P(30, 0))).toEqual([P(30, 0)]);
  });

  it('stops at the deepest subdivision', () => {
    // A permitted error of 0 forces splitting down to the depth limit. Depth 3 gives 2^3 = 8
    // pieces, and the 4096 on the next line shows that the default limit is 12 levels.
    expect(flattenCubic(P(0, 0), P(0, 100), P(100, 100), P(100, 0), { maxError: 0, maxDepth: 3 })).toHaveLength(8);
    expect(flattenCubic(P(0, 0), P(0, 100), P(100, 100), P(100, 0), { maxError: 0 })).toHaveLength(4096);
  });

  it('keeps random cubics within the error and every chord within the length limit', () => {
    const next = random(7);
    for (let round = 0; round < 60; round++) {
      const [a, b, c, d] = Array.from({ length: 4 }, () => P(next() * 200, next() * 200));
      const maxError = 0.05 + next() * 0.3;
      const maxSegmentLength = 1 + next() * 20;
      // The start point is put back in front because flattening returns only the points after it;
      // without it the first chord would go unchecked.
      const points = [a, ...flattenCubic(a, b, c, d, { maxError, maxSegmentLength })];
      expect(points[points.length - 1]).toEqual(d);
      for (let i = 1; i < points.length; i++) {
        expect(Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y)).toBeLessThanOrEqual(maxSegmentLength + 1e-9);
      }
      // Samples 201 points of the true curve and measures each against the chords. The small 1e-9
      // allowance absorbs rounding in both calculations.
      for (let k = 0; k <= 200; k++) expect(distanceToPolyline(cubicAt(a, b, c, d, k / 200), points)).toBeLessThanOrEqual(maxError + 1e-9);
    }
  });
});

describe('polylines', () => {
  it('measures areas on the ring', () => {
    expect(polygonArea(rectangle(10, 4))).toBe(40);
    // A ring with or without its repeated closing point must give the same area, and the perimeter
    // of 28 below includes the closing side although only four corners are passed.
    expect(polygonArea(rectangle(10, 4).slice(0, 4))).toBe(40);
    expect(polygonArea([P(0, 0), P(1, 1)])).toBe(0);
    expect(polygonAreaPerimeter(rectangle(10, 4).slice(0, 4))).toEqual({ area: 40, perimeter: 28 });
  });

  it('simplifies by Ramer-Douglas-Peucker', () => {
    const line = [P(0, 0), P(5, 0), P(10, 0)];
    expect(simplifyPolyline(line, 0.1)).toEqual([P(0, 0), P(10, 0)]);
    // With epsilon 0 the middle point stays even though it lies exactly on the chord, so 0 means
    // no simplification at all.
    expect(simplifyPolyline(line, 0)).toEqual(line);
    const square = [P(0, 0), P(5, 0), P(10, 0), P(10, 10), P(0, 10), P(0, 0)];
    // In a closed ring the first and last points coincide, so the first chord has no length. The
    // corners must still survive, and only the point in the middle of a side goes.
    expect(simplifyPolyline(square, 0.5)).toEqual([P(0, 0), P(10, 0), P(10, 10), P(0, 10), P(0, 0)]);
  });

  it('keeps a subsequence of its input and drops only points within epsilon', () => {
    const next = random(11);
    for (let round = 0; round < 100; round++) {
      const input = Array.from({ length: 60 }, (_, i) => P(i, Math.sin(i / 4) * 5 + next()));
      const epsilon = next() * 3;
      const output = simplifyPolyline(input, epsilon);
      // indexOf compares object identity, so the simplifier has to return the input's own points.
      // Equal copies would be looked up as -1 and fail the next check.
      const positions = output.map((p) => input.indexOf(p));
      expect(positions.every((position, i) => position >= 0 && (i === 0 || position > positions[i - 1]))).toBe(true);
      expect(positions[0]).toBe(0);
      expect(positions[positions.length - 1]).toBe(input.length - 1);
      for (let k = 1; k < positions.length; k++) {
        // Walks the dropped points between two kept neighbours and holds each to the chord that
        // replaced it, which is the guarantee callers get from epsilon.
        for (let j = positions[k - 1] + 1; j < positions[k]; j++) {
          expect(pointSegmentDistance(input[j], input[positions[k - 1]], input[positions[k]])).toBeLessThanOrEqual(epsilon);
        }
      }
    }
  });

  it('densifies and decimates to a spacing', () => {
    // A length of 10 at a spacing of at most 3 needs four equal pieces of 2.5. The next line shows
    // the third argument capping the number of points, even if the spacing then exceeds 3.
    expect(densifyPolyline([P(0, 0), P(10, 0)], 3, 100)).toEqual([P(0, 0), P(2.5, 0), P(5, 0), P(7.5, 0), P(10, 0)]);
    expect(densifyPolyline([P(0, 0), P(10, 0)], 3, 3)).toHaveLength(3);
    const everyMillimetre = Array.from({ length: 11 }, (_, i) => P(i, 0));
    // The end point at 10 is kept although it is only 1 from the point at 9, so decimation never
    // shortens the line.
    expect(decimatePolyline(everyMillimetre, 3).map((p) => p.x)).toEqual([0, 3, 6, 9, 10]);
    // The point (1, 0) is closer than 3 to the start and goes, while the closing point remains and
    // the ring stays closed.
    const closed = decimatePolyline([P(0, 0), P(1, 0), P(5, 0), P(5, 5), P(0, 5), P(0, 0)], 3);
    expect(closed).toEqual([P(0, 0), P(5, 0), P(5, 5), P(0, 5), P(0, 0)]);
  });

  it('finds the principal axis', () => {
    const axes = principalAxes([P(0, 0), P(10, 10), P(20, 20)]);
    expect(axes?.mean).toEqual(P(10, 10));
    // An axis has no preferred direction, so its vector may point either way along the diagonal;
    // only the size of the component, 1/√2, is fixed.
    expect(Math.abs(axes!.u.x)).toBeCloseTo(Math.SQRT1_2);
    expect(principalAxes([P(1, 1)])).toBeUndefined();
  });

  // With a step of 12, four steps come to 48: a length of 80 passes and 40 does not. The other
  // rejected shapes are not elongated, have too few points, or have ends that do not meet.
  it.each([
    ['an 80 x 10 rectangle', denseRectangle(80, 10, 4), true],
    ['a 40 x 10 rectangle, shorter than four steps', denseRectangle(40, 10, 4), false],
    ['a 20 x 20 square', denseRectangle(20, 20, 4), false],
    ['a rectangle of its four corners only', rectangle(80, 10), false],
    ['an open line', [P(0, 0), P(80, 0), P(80, 10), P(0, 10), P(0, 5), P(1, 1)], false],
  ])('centre line of %s', (_name, polyline, found) => {
    const centre = pcaCenterline(polyline, 12);
    expect(Boolean(centre)).toBe(found);
    if (centre) {
      // The last slice holds only the farthest point along the axis, a corner.
      expect(centre.slice(0, -1).every((p) => Math.abs(p.y - 5) < 0.01)).toBe(true);
      expect(centre[centre.length - 1].x - centre[0].x).toBeGreaterThan(70);
    }
  });

  it('cleans contours: small loops go, others are simplified', () => {
    const square = [P(0, 0), P(5, 0), P(10, 0), P(10, 10), P(0, 10), P(0, 0)];
    // The square's area is 100, so a minimum of 150 discards it and a minimum of 50 lets it
    // through to simplification.
    expect(refineContourPolyline(square, { minLoopArea: 150 })).toBeUndefined();
    expect(refineContourPolyline(square, { minLoopArea: 50, rdpEpsilon: 0.1 })).toEqual([P(0, 0), P(10, 0), P(10, 10), P(0, 10), P(0, 0)]);
    expect(refineContourPolyline([P(0, 0)])).toBeUndefined();
    const centre = refineContourPolyline(denseRectangle(80, 10, 4), { minDistance: 12, enableCenterline: true });
    expect(centre!.length).toBeLessThanOrEqual(3);
    // A closed loop would have its ends at the same place, so a gap of more than 70 shows that the
    // outline was replaced by an open centre stroke.
    expect(Math.hypot(centre![0].x - centre![centre!.length - 1].x, centre![0].y - centre![centre!.length - 1].y)).toBeGreaterThan(70);
  });
});

describe('masks', () => {
  it('leaves masks under three cells alone', () => {
    const mask = new Uint8Array(10).fill(1);
    // A mask two cells wide comes back unchanged, although all its cells are set.
    expect(thinMask(mask, 2, 5)).toEqual(mask);
  });

  it('thins a bar to a one-cell line and walks it end to end', () => {
    const width = 20;
    const height = 7;
    const mask = new Uint8Array(width * height);
    // Fills rows 1 to 5 and columns 1 to 18, leaving an empty border one cell wide. The middle row
    // is 3, which is where the thinned line is expected.
    for (let r = 1; r < 6; r++) for (let c = 1; c < 19; c++) mask[r * width + c] = 1;
    const thin = thinMask(mask, width, height);
    const rows = new Set<number>();
    thin.forEach((cell, index) => cell && rows.add(Math.floor(index / width)));
    expect(thin.reduce((sum, cell) => sum + cell, 0)).toBeLessThan(30);
    const walks = traceSkeleton(thin, width, height);
    const longest = walks.reduce((a, b) => (b.length > a.length ? b : a), [] as number[]);
    expect(longest.length).toBeGreaterThan(10);
    // Cells are stored row by row, so dividing an index by the width gives its row. The longest
    // walk must stay entirely in the middle row.
    expect(new Set(longest.map((index) => Math.floor(index / width)))).toEqual(new Set([3]));
    // Walks start at the ends, so the line is one walk from end to end.
    const line = thin.reduce((cells, cell, index) => (cell && Math.floor(index / width) === 3 ? [...cells, index] : cells), [] as number[]);
    // Only walks lying wholly in row 3 are counted, so short spurs elsewhere do not matter, but a
    // line broken into two walks would fail.
    expect(walks.filter((walk) => walk.every((index) => Math.floor(index / width) === 3))).toHaveLength(1);
    expect([...longest].sort((a, b) => a - b)).toEqual(line);
  });

  it('walks a cross from its ends into the junction, then the junction on', () => {
    // A plus sign of arms two cells long around the centre (3, 3) of a 7 x 7 mask.
    const mask = new Uint8Array(49);
    for (let k = 1; k <= 5; k++) {
      mask[3 * 7 + k] = 1;
      mask[k * 7 + 3] = 1;
    }
    const walks = traceSkeleton(mask, 7, 7);
    // Compares the visited cells with the same list freed of duplicates; they match only if no
    // cell belongs to two walks.
    expect(walks.flat().sort((a, b) => a - b)).toEqual([...new Set(walks.flat())].sort((a, b) => a - b));
    // Two bars of five cells share the centre, so the cross has 5 + 5 - 1 = 9 cells and all of
    // them must be visited.
    expect(new Set(walks.flat()).size).toBe(9);
    expect(walks.every((walk) => walk.length >= 2)).toBe(true);
    // Index 10 is row 1, column 3, the upper tip. The walk goes down through 17 and ends at the
    // junction, 24 = 3 * 7 + 3, leaving two cells in each of the other arms.
    expect(walks[0]).toEqual([10, 17, 24]);
  });

  it('counts a diagonal neighbour only when the cells beside it are clear', () => {
    const mask = Uint8Array.from([1, 1, 0, 0, 1, 0, 0, 0, 1]);
    // From the centre cell 4, the diagonal 0 is left out because cell 1 beside it is set, which
    // already links the two. The diagonal 8 counts because 5 and 7 are both clear.
    expect(skeletonNeighbors(4, mask, 3, 3)).toEqual([1, 8]);
    expect(skeletonNeighbors(0, mask, 3, 3)).toEqual([1]);
  });

  it('rasterises by cell centres with the even-odd rule', () => {
    const ring = [P(0, 0), P(4, 0), P(4, 2), P(0, 2)];
    // The grid is wider and taller than the ring: the cell centre at x = 4.5 falls outside it, and
    // so does the whole row at y = 2.5.
    expect(Array.from(rasterizePolygon(ring, 0, 0, 1, 5, 3))).toEqual([1, 1, 1, 1, 0, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0]);
    // One polyline carries both the outer ring and the hole. The link between (0, 0) and (2, 2) is
    // travelled in both directions, so its crossings cancel under the even-odd rule.
    const withHole = [P(0, 0), P(6, 0), P(6, 6), P(0, 6), P(0, 0), P(2, 2), P(2, 4), P(4, 4), P(4, 2), P(2, 2)];
    const mask = rasterizePolygon(withHole, 0, 0, 1, 6, 6);
    expect(mask[2 * 6 + 2]).toBe(0);
    expect(mask[2 * 6 + 1]).toBe(1);
  });

  it('measures elongation', () => {
    expect(elongationRatio(rectangle(40, 10).slice(0, 4))).toBeCloseTo(4);
    // Two points enclose no area, and the ratio is then 0 rather than infinite or NaN, which keeps
    // such input below any elongation threshold.
    expect(elongationRatio([P(0, 0), P(5, 0)])).toBe(0);
  });

  it('erodes by a round radius, the outside counting as empty', () => {
    const size = 21;
    const full = new Uint8Array(size * size).fill(1);
    const eroded = erodeMask(full, size, size, 3);
    const at = (c: number, r: number): number => eroded[r * size + c];
    expect(at(10, 10)).toBe(1);
    // The nearest outside column is -1, four cells from column 3 and three from column 2. A cell
    // exactly at the radius is cleared, so column 3 is the first that survives.
    expect(at(3, 10)).toBe(1);
    expect(at(2, 10)).toBe(0);
    // Diagonal: (3, 3) lies about 4.2 from the outside corner cell (-1, -1), (2, 2) about 4.2 from (-1, -1) too, but 3 from the edge.
    expect(at(2, 2)).toBe(0);
    expect(at(4, 4)).toBe(1);
    expect(erodeMask(full, size, size, 0)).toEqual(full);
  });
});

describe('skeleton centre lines', () => {
  it('reduces a long thin loop to its centre stroke', () => {
    const strokes = skeletonCenterlines(rectangle(80, 4), { minDistance: 6 });
    expect(strokes.length).toBeGreaterThan(0);
    // Longest means the most points here, not the greatest length; the extent along X is measured
    // separately below.
    const longest = strokes.reduce((a, b) => (b.length > a.length ? b : a));
    // The loop is 4 high, so its centre runs at y = 2. The tolerance of 1 leaves room for the grid
    // on which the shape is thinned.
    expect(longest.every((p) => Math.abs(p.y - 2) < 1)).toBe(true);
    const xs = longest.map((p) => p.x);
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(60);
  });

  it('keeps plainly wide shapes and everything without a sampling step', () => {
    // An empty list means that no centre stroke was derived, either because the shape is too wide
    // or because there is no sampling step. It does not raise an error.
    expect(skeletonCenterlines(rectangle(40, 40), { minDistance: 6 })).toEqual([]);
    expect(skeletonCenterlines(rectangle(80, 4), { minDistance: 0 })).toEqual([]);
  });
});
