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
    transformPoint: (p: Point2, m: number[]) => ({ x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] }),
  },
} as unknown as CanvasLib;

function pathObject(path: PathCommand[], matrix = [1, 0, 0, 1, 0, 0]): CanvasObject {
  return { type: 'path', path, calcTransformMatrix: () => matrix } as unknown as CanvasObject;
}

beforeEach(() => {
  configureGcodeGenerator({ canvasLib: standInLib, canvasPosToCncPos: (x, y, h) => ({ x, y: h - y }) });
});

afterEach(() => {
  configureGcodeGenerator({ canvasLib: undefined, canvasPosToCncPos: undefined, getSettings: undefined });
});

describe('sampling from the settings', () => {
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
    expect(vectorSampling(-2, 1)).toMatchObject({ minDistance: 0, step: 0 });
  });
});

describe('vectorObjectToGcode', () => {
  it('gives no moves for objects without path commands', () => {
    expect(vectorObjectToGcode({ type: 'rect' } as unknown as CanvasObject, 100, 100)).toEqual([]);
    expect(vectorObjectToGcode(pathObject([]), 100, 100)).toEqual([]);
  });

  it('maps through the placement and offset to machine coordinates', () => {
    const object = pathObject([['M', 0, 0], ['L', 30, 0]], [2, 0, 0, 1, 10, 20]);
    object.pathOffset = { x: 5, y: 0 };
    expect(vectorObjectToGcode(object, 100, 100)).toEqual(['G0X0.0Y80.0', 'G1X60.0Y80.0']);
  });

  it('drops points closer than the step and cuts curves finely at a high precision', () => {
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 6, pathSamplingPrecision: 10 }) });
    const near = vectorObjectToGcode(pathObject([['M', 0, 0], ['L', 0.3, 0], ['L', 0.7, 0], ['L', 0.9, 5]]), 100, 100);
    expect(near).toEqual(['G0X0.0Y100.0', 'G1X0.7Y100.0', 'G1X0.9Y95.0']);
    const arc = vectorObjectToGcode(pathObject([['M', 0, 0], ['Q', 50, 50, 100, 0]]), 100, 100);
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 6, pathSamplingPrecision: 1 }) });
    const coarse = vectorObjectToGcode(pathObject([['M', 0, 0], ['Q', 50, 50, 100, 0]]), 100, 100);
    expect(arc.length).toBeGreaterThan(coarse.length);
    expect(arc.at(-1)).toBe('G1X100.0Y100.0');
  });

  it('drops a closed loop below twice the sampling step in area, and keeps it with no step', () => {
    const square: PathCommand[] = [['M', 0, 0], ['L', 1, 0], ['L', 1, 1], ['L', 0, 1], ['Z']];
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 6 }) });
    expect(vectorObjectToGcode(pathObject(square), 100, 100)).toEqual([]);
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 0 }) });
    expect(vectorObjectToGcode(pathObject(square), 100, 100)).toEqual(['G0X0.0Y100.0', 'G1X1.0Y100.0', 'G1X1.0Y99.0', 'G1X0.0Y99.0', 'G1X0.0Y100.0']);
  });

  it('reduces a long thin loop to one open stroke along its length', () => {
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 12 }) });
    const moves = vectorObjectToGcode(pathObject([['M', 0, 0], ['L', 80, 0], ['L', 80, 10], ['L', 0, 10], ['Z']]), 100, 100);
    expect(moves.filter((line) => line.startsWith('G0'))).toHaveLength(1);
    const points = moves.map((line) => line.match(/X(-?[\d.]+)Y(-?[\d.]+)/)!.slice(1).map(Number));
    expect(points.every(([, y]) => Math.abs(y - 95) <= 1.5)).toBe(true);
    expect(Math.abs(points[0][0] - points[points.length - 1][0])).toBeGreaterThan(60);
  });

  it('keeps drawing after a close from where the close went back to, and writes Z words when enabled', () => {
    configureGcodeGenerator({ getSettings: () => ({ minDistance: 0, enableGcodeZAxis: true }) });
    const moves = vectorObjectToGcode(pathObject([['M', 0, 0], ['L', 40, 0], ['L', 40, 40], ['Z'], ['L', 0, 80]]), 100, 100);
    expect(moves).toEqual(['G0X0.0Y100.0', 'G1X40.0Y100.0Z75.0', 'G1X40.0Y60.0Z83.0', 'G1X0.0Y100.0Z75.0', 'G0X0.0Y100.0', 'G1X0.0Y20.0Z75.0']);
  });

  it('fails with the unset hook when the canvas library is missing', () => {
    configureGcodeGenerator({ canvasLib: undefined });
    expect(() => vectorObjectToGcode(pathObject([['M', 0, 0], ['L', 1, 0]]), 100, 100)).toThrow('GCode generator runtime is not configured: canvasLib.util');
  });
});
