// Vector emission with a stand-in canvas library: path objects placed by a plain matrix.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureGcodeGenerator, type CanvasLib } from '../runtime.js';
import type { CanvasObject, PathCommand, Point2 } from '../types.js';
import { vectorObjectToGcode, vectorSampling } from '../vector.js';

/** What vector emission reads of the library: points and the point-transform utility. */
const standInLib = {
  Point: class {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  },
  util: {
    // The matrix is in canvas order: the first two numbers are the image of the X axis, the next
    // two that of the Y axis, and the last two the shift.
    transformPoint: (p: Point2, m: number[]) => ({ x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] }),
  },
} as unknown as CanvasLib;

/**
 * The default matrix changes nothing, so a path's own coordinates are then its canvas coordinates.
 */
function pathObject(path: PathCommand[], matrix = [1, 0, 0, 1, 0, 0]): CanvasObject {
  return { type: 'path', path, calcTransformMatrix: () => matrix } as unknown as CanvasObject;
}

/** A plain shape of the canvas library: its fields and a placement, no path. */
function shape(fields: Record<string, unknown>, matrix = [1, 0, 0, 1, 0, 0]): CanvasObject {
  return { ...fields, calcTransformMatrix: () => matrix } as unknown as CanvasObject;
}

/** The machine points of the moves, in order. */
function movePoints(moves: readonly string[]): Point2[] {
  return moves.map((line) => {
    // Reads G0 and G1 lines alike and ignores a Z word. A line without X and Y would make the
    // destructuring throw, which fails the test.
    const [, x, y] = /X(-?[\d.]+)Y(-?[\d.]+)/.exec(line)!;
    return { x: Number(x), y: Number(y) };
  });
}

beforeEach(() => {
  // Machine Y grows upwards and canvas Y downwards, so at a height of 100 a canvas Y of 20 becomes
  // 80 in the expected moves.
  configureGcodeGenerator({ canvasLib: standInLib, canvasPosToCncPos: (x, y, h) => ({ x, y: h - y }) });
});

afterEach(() => {
  configureGcodeGenerator({ canvasLib: undefined, canvasPosToCncPos: undefined, getSettings: undefined });
});

describe('sampling from the settings', () => {
  // For precisions from 0.1 to 50 the piece length is 12 divided by the precision, such as 12 / 5
  // = 2.4. A precision of 0 acts like 1, and 500 is held to 50. The error stays between 0.05 and
  // 0.2 mm, however coarse or fine the pieces are.
  it.each([
    [0.1, 120, 0.2],
    [1, 12, 0.2],
    [5, 2.4, 0.072],
    [10, 1.2, 0.05],
    [50, 0.24, 0.05],
    [0, 12, 0.2],
    [500, 0.24, 0.05],
  ])('precision %d cuts pieces of at most %d mm within %d mm', (precision, maxSegmentLength, maxError) => {
    const { flatten } = vectorSampling(6, precision);
    expect(flatten.maxSegmentLength).toBeCloseTo(maxSegmentLength, 9);
    expect(flatten.maxError).toBeCloseTo(maxError, 9);
    expect(flatten.maxDepth).toBe(12);
  });

  it('spaces kept points by the sampling step over the precision', () => {
    expect(vectorSampling(6, 10).step).toBeCloseTo(0.6, 9);
    // A negative distance is held to 0, which also makes the step 0, so no point is dropped for
    // being too close.
    expect(vectorSampling(-2, 1)).toMatchObject({ minDistance: 0, step: 0 });
  });
});

describe('vectorObjectToGcode', () => {
  // Each row either has a type or mark that is not drawn, or is too degenerate to give a stroke. A
  // single coordinate that is not a number discards the whole polyline, not just that point.
  it.each([
    ['a path without commands', pathObject([])],
    ['a group', shape({ type: 'group' })],
    ['an arrow', shape({ type: 'arrow', x1: 0, y1: 0, x2: 40, y2: 0, width: 40, height: 0 })],
    ['a circle of radius 0', shape({ type: 'circle', radius: 0 })],
    ['a circle whose arc ends where it starts', shape({ type: 'circle', radius: 20, startAngle: 90, endAngle: 90 })],
    ['an ellipse without height', shape({ type: 'ellipse', rx: 20, ry: 0 })],
    ['a polygon of one point', shape({ type: 'polygon', points: [{ x: 5, y: 5 }] })],
    ['a polyline with a missing coordinate', shape({ type: 'polyline', points: [{ x: 0, y: 0 }, { x: 10, y: Number.NaN }] })],
    ['the cover mask, left out of exports', shape({ type: 'rect', width: 40, height: 20, excludeFromExport: true })],
    ["an image's clip outline", shape({ type: 'circle', radius: 20, clip: true })],
  ])('gives no moves for %s', (_name, object) => {
    expect(vectorObjectToGcode(object, 100, 100)).toEqual([]);
  });

  it('maps through the placement and offset to machine coordinates', () => {
    const object = pathObject([['M', 0, 0], ['L', 30, 0]], [2, 0, 0, 1, 10, 20]);
    // The offset is taken off before the matrix is applied: X 0 becomes (0 - 5) * 2 + 10 = 0 and X
    // 30 becomes (30 - 5) * 2 + 10 = 60.
    object.pathOffset = { x: 5, y: 0 };
    expect(vectorObjectToGcode(object, 100, 100)).toEqual(['G0X0.0Y80.0', 'G1X60.0Y80.0']);
  });

  it('drops points closer than the step and cuts curves finely at a high precision', () => {
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 6, pathSamplingPrecision: 10 }) });
    const near = vectorObjectToGcode(pathObject([['M', 0, 0], ['L', 0.3, 0], ['L', 0.7, 0], ['L', 0.9, 5]]), 100, 100);
    // The step is 6 / 10 = 0.6, measured from the last kept point. 0.3 is dropped, but 0.7 stays
    // because it is 0.7 from the start, although only 0.4 from the dropped point.
    expect(near).toEqual(['G0X0.0Y100.0', 'G1X0.7Y100.0', 'G1X0.9Y95.0']);
    const arc = vectorObjectToGcode(pathObject([['M', 0, 0], ['Q', 50, 50, 100, 0]]), 100, 100);
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 6, pathSamplingPrecision: 1 }) });
    const coarse = vectorObjectToGcode(pathObject([['M', 0, 0], ['Q', 50, 50, 100, 0]]), 100, 100);
    expect(arc.length).toBeGreaterThan(coarse.length);
    // The end of the curve must survive the thinning, or the stroke would stop short.
    expect(arc.at(-1)).toBe('G1X100.0Y100.0');
  });

  it('drops a closed loop below twice the sampling step in area, and keeps it with no step', () => {
    // A loop with an area of 1. With a distance of 6 it is too small to draw; with 0 the limit
    // vanishes, and all four corners and the way back to the start are written.
    const square: PathCommand[] = [['M', 0, 0], ['L', 1, 0], ['L', 1, 1], ['L', 0, 1], ['Z']];
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 6 }) });
    expect(vectorObjectToGcode(pathObject(square), 100, 100)).toEqual([]);
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 0 }) });
    expect(vectorObjectToGcode(pathObject(square), 100, 100)).toEqual(['G0X0.0Y100.0', 'G1X1.0Y100.0', 'G1X1.0Y99.0', 'G1X0.0Y99.0', 'G1X0.0Y100.0']);
  });

  it('reduces a long thin loop to one open stroke along its length', () => {
    // The loop is 80 by 10, narrow against this distance, so its two long sides would run close
    // beside each other.
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 12 }) });
    const moves = vectorObjectToGcode(pathObject([['M', 0, 0], ['L', 80, 0], ['L', 80, 10], ['L', 0, 10], ['Z']]), 100, 100);
    expect(moves.filter((line) => line.startsWith('G0'))).toHaveLength(1);
    const points = moves.map((line) => line.match(/X(-?[\d.]+)Y(-?[\d.]+)/)!.slice(1).map(Number));
    // The middle line lies at canvas Y 5, which is machine Y 95.
    expect(points.every(([, y]) => Math.abs(y - 95) <= 1.5)).toBe(true);
    // The ends lie far apart, so the stroke runs along the length once and does not come back.
    expect(Math.abs(points[0][0] - points[points.length - 1][0])).toBeGreaterThan(60);
  });

  it('keeps drawing after a close from where the close went back to, and writes Z words when enabled', () => {
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 0, enableGcodeZAxis: true }) });
    const moves = vectorObjectToGcode(pathObject([['M', 0, 0], ['L', 40, 0], ['L', 40, 40], ['Z'], ['L', 0, 80]]), 100, 100);
    // The close returns to (0, 0), so the line after it becomes a new stroke starting there, with
    // its own rapid move. Rapid moves carry no Z. The point (40, 60) is 10 of 50 from the centre
    // both ways, so its Z is 85 - 10 * 0.2 = 83.
    expect(moves).toEqual(['G0X0.0Y100.0', 'G1X40.0Y100.0Z75.0', 'G1X40.0Y60.0Z83.0', 'G1X0.0Y100.0Z75.0', 'G0X0.0Y100.0', 'G1X0.0Y20.0Z75.0']);
  });

  it('fails with the unset hook when the canvas library is missing', () => {
    configureGcodeGenerator({ canvasLib: undefined });
    expect(() => vectorObjectToGcode(pathObject([['M', 0, 0], ['L', 1, 0]]), 100, 100)).toThrow('GCode generator runtime is not configured: canvasLib.util');
  });
});

describe('plain shapes without a path', () => {
  // Runs after the outer setup, which sets the library and the position hook. A distance of 0
  // keeps thinning and the small-loop rule from hiding corners.
  beforeEach(() => {
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 0 }) });
  });

  it('goes round a rectangle from its top-left corner through its placement, back to the start', () => {
    // 40 x 20 turned a quarter turn clockwise and doubled, its centre at (50, 50).
    const moves = vectorObjectToGcode(shape({ type: 'rect', width: 40, height: 20 }, [0, 2, -2, 0, 50, 50]), 100, 100);
    // The top-left corner (-20, -10) in the shape's own frame goes to (70, 10) on the canvas and
    // to (70, 90) on the machine.
    expect(moves).toEqual(['G0X70.0Y90.0', 'G1X70.0Y10.0', 'G1X30.0Y10.0', 'G1X30.0Y90.0', 'G1X70.0Y90.0']);
  });

  it('rounds the corners by the rounding in canvas units however the rectangle is scaled', () => {
    // 40 x 20 stretched to 80 x 20 on the canvas, rounded by 5: the radius is 5 both ways on the canvas.
    const points = movePoints(vectorObjectToGcode(shape({ type: 'rect', width: 40, height: 20, scaleX: 2, roundValue: 5 }, [2, 0, 0, 1, 50, 50]), 100, 100));
    // On the canvas the rectangle spans X 10 to 90 and Y 40 to 60. The outline begins where the
    // top-left rounding ends, 5 in from the corner, hence X 15.
    expect(points[0]).toEqual({ x: 15, y: 60 });
    expect(points.at(-1)).toEqual(points[0]);
    const corners = [{ x: 10, y: 60 }, { x: 90, y: 60 }, { x: 90, y: 40 }, { x: 10, y: 40 }];
    const nearest = Math.min(...points.flatMap((p) => corners.map((c) => Math.hypot(p.x - c.x, p.y - c.y))));
    // A quarter circle of radius 5 passes its square corner at 5 * √2 - 5, about 2.07. A radius
    // stretched along with the X scale would pass at another distance.
    expect(nearest).toBeCloseTo(5 * Math.SQRT2 - 5, 0);
    expect(points.every((p) => p.x >= 10 && p.x <= 90 && p.y >= 40 && p.y <= 60)).toBe(true);
  });

  it.each([
    ['polygon', ['G0X0.0Y100.0', 'G1X40.0Y100.0', 'G1X40.0Y70.0', 'G1X0.0Y100.0']],
    ['polyline', ['G0X0.0Y100.0', 'G1X40.0Y100.0', 'G1X40.0Y70.0']],
  ])('draws a %s through its points from its offset, closed only as a polygon', (type, expected) => {
    const points = [{ x: 10, y: 10 }, { x: 50, y: 10 }, { x: 50, y: 40 }];
    // The offset (30, 25) and the shift (20, 15) together move every point by (-10, -10), so the
    // first one lands on the canvas origin.
    const object = shape({ type, points, pathOffset: { x: 30, y: 25 } }, [1, 0, 0, 1, 20, 15]);
    expect(vectorObjectToGcode(object, 100, 100)).toEqual(expected);
  });

  it.each([
    ['left to right', { x1: 10, y1: 20, x2: 110, y2: 70 }, ['G0X10.0Y180.0', 'G1X110.0Y130.0']],
    ['right to left', { x1: 110, y1: 70, x2: 10, y2: 20 }, ['G0X110.0Y130.0', 'G1X10.0Y180.0']],
  ])('draws a line %s from its start to its end', (_name, ends, expected) => {
    // Both rows have the same width, height and centre, so the direction can come only from the
    // order of the ends.
    const object = shape({ type: 'line', ...ends, width: 100, height: 50 }, [1, 0, 0, 1, 60, 45]);
    expect(vectorObjectToGcode(object, 200, 200)).toEqual(expected);
  });

  it('draws a triangle from its bottom-left corner over its top middle', () => {
    const moves = vectorObjectToGcode(shape({ type: 'triangle', width: 40, height: 30 }, [1, 0, 0, 1, 50, 50]), 100, 100);
    // The bottom-left corner (-20, 15) lands at (30, 65) on the canvas, so Y is 35 on the machine,
    // and the top middle (0, -15) comes out at Y 65.
    expect(moves).toEqual(['G0X30.0Y35.0', 'G1X50.0Y65.0', 'G1X70.0Y35.0', 'G1X30.0Y35.0']);
  });

  it('flattens a circle into a closed loop on its radius, finer at a finer precision', () => {
    const circle = shape({ type: 'circle', radius: 35 }, [1, 0, 0, 1, 50, 50]);
    // Sets the precision and then emits the same circle, so that just the sampling differs between
    // the two results.
    const feeds = (precision: number) => {
      configureGcodeGenerator({ getSettings: () => ({ minDistance: 0, pathSamplingPrecision: precision }) });
      return movePoints(vectorObjectToGcode(circle, 100, 100));
    };
    const coarse = feeds(1);
    const fine = feeds(10);
    for (const points of [coarse, fine]) {
      expect(points[0]).toEqual({ x: 85, y: 50 });
      expect(points.at(-1)).toEqual(points[0]);
      // Within the flattening error and the one-decimal rounding of the move text.
      expect(points.every((p) => Math.abs(Math.hypot(p.x - 50, p.y - 50) - 35) <= 0.3)).toBe(true);
      // The exact extremes show that the outline has points at the quarter turns; pieces that cut
      // across them would fall short of 15 or 85.
      expect([Math.min(...points.map((p) => p.x)), Math.max(...points.map((p) => p.x))]).toEqual([15, 85]);
      expect([Math.min(...points.map((p) => p.y)), Math.max(...points.map((p) => p.y))]).toEqual([15, 85]);
    }
    expect(fine.length).toBeGreaterThan(coarse.length);
    // Since slice(1) shifts the list, coarse[i] is the point before p. 12 is the longest piece at
    // precision 1.
    expect(Math.max(...coarse.slice(1).map((p, i) => Math.hypot(p.x - coarse[i].x, p.y - coarse[i].y)))).toBeLessThanOrEqual(12);
  });

  it('draws only the arc of a circle between its angles, clockwise on the canvas and open', () => {
    const points = movePoints(vectorObjectToGcode(shape({ type: 'circle', radius: 20, startAngle: 0, endAngle: 90 }, [1, 0, 0, 1, 50, 50]), 100, 100));
    expect(points[0]).toEqual({ x: 70, y: 50 });
    // Angles grow clockwise on the canvas: 90 degrees points down to (50, 70), which is machine Y
    // 30. The end differs from the start, so the arc stays open.
    expect(points.at(-1)).toEqual({ x: 50, y: 30 });
    expect(points.every((p) => p.x >= 50 && p.y <= 50 && Math.abs(Math.hypot(p.x - 50, p.y - 50) - 20) <= 0.3)).toBe(true);
  });

  it('flattens an ellipse into a closed loop on its radii', () => {
    const points = movePoints(vectorObjectToGcode(shape({ type: 'ellipse', rx: 40, ry: 10 }, [1, 0, 0, 1, 50, 50]), 100, 100));
    expect(points[0]).toEqual({ x: 90, y: 50 });
    expect(points.at(-1)).toEqual(points[0]);
    // Dividing by the radii turns the ellipse into a unit circle, so one tolerance serves for the
    // flat and the steep parts.
    expect(points.every((p) => Math.abs(Math.hypot((p.x - 50) / 40, (p.y - 50) / 10) - 1) <= 0.03)).toBe(true);
    expect(Math.min(...points.map((p) => p.y))).toBe(40);
  });
});
