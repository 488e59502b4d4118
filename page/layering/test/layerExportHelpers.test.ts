// The export's and the tracer's pure helpers: layer keys, trace sizes, placement and option mapping.
import { describe, expect, it } from 'vitest';
import { layerKey, placementOver, traceBitmapSize } from '../layerExport.js';
import { vectorTraceOptions, vectorTraceSize } from '../vectorTrace.js';

describe('layer export helpers', () => {
  it('forms keys that share their ten time digits within one second', () => {
    // The times are 100 ms apart within one second, and the key keeps just the ten digits of whole
    // seconds. The position in front is what keeps the three keys distinct.
    const sameSecond = [0, 1, 2].map((position) => layerKey(position, 1_767_225_600_100 + position * 100));
    expect(sameSecond).toEqual(['layer01767225600', 'layer11767225600', 'layer21767225600']);
  });

  // Pictures above a million pixels shrink to about that area: 2000 × 1000 is twice too many, so
  // each side is multiplied by √½, giving 1414 × 707. Smaller ones are not enlarged.
  it.each([
    [2000, 1000, 1414, 707, Math.SQRT1_2],
    [1000, 1000, 1000, 1000, 1],
    [10, 20, 10, 20, 1],
  ])('traces %i × %i on %i × %i', (width, height, traceWidth, traceHeight, scale) => {
    const size = traceBitmapSize(width, height);
    expect(size).toMatchObject({ width: traceWidth, height: traceHeight });
    expect(size.scale).toBeCloseTo(scale, 5);
  });

  it('lays an object over its reference, scaling to the reference shown size', () => {
    const reference = { left: 30, top: 40, angle: 15, width: 200, height: 100, scaleX: 0.5, scaleY: 2, flipX: true };
    // The reference is shown 200 × 0.5 = 100 wide and 100 × 2 = 200 high, so the object needs
    // scales 100 / 400 = 0.25 and 200 / 50 = 4.
    expect(placementOver({ width: 400, height: 50, scaleX: 1, scaleY: 1 }, reference)).toEqual({
      originX: 'left', originY: 'top', left: 30, top: 40, angle: 15, flipX: true, flipY: false, skewX: 0, skewY: 0, scaleX: 0.25, scaleY: 4,
    });
    // Without a reference size the object keeps its scales.
    expect(placementOver({ width: 10, height: 10, scaleX: 3 }, {})).toEqual({
      originX: 'left', originY: 'top', left: 0, top: 0, angle: 0, flipX: false, flipY: false, skewX: 0, skewY: 0,
    });
  });
});

describe('single-colour tracer helpers', () => {
  // The rows fit threshold / 20 rounded down, at least 1: 39 gives 1, 40 gives 2 and 59 still
  // gives 2.
  it.each([
    [10, 1], [39, 1], [40, 2], [50, 2], [59, 2], [200, 10], [0, 1],
  ])('threshold %i gives turdsize %i', (threshold, turdsize) => {
    expect(vectorTraceOptions({ threshold, simplification: 0.2, curveFitting: true }).turdsize).toBe(turdsize);
  });

  it('maps curve fitting and simplification and keeps one colour', () => {
    expect(vectorTraceOptions({ threshold: 50, simplification: 0.7, curveFitting: false })).toEqual({
      turdsize: 2, turnpolicy: 4, alphamax: 1, opticurve: 0, opttolerance: 0.7, pathonly: false, extractcolors: false, posterizelevel: 1, posterizationalgorithm: 0,
    });
  });

  // The longer side is held to 800 and the other follows in proportion: 2000 × 800 / 3000 = 533.3
  // becomes 533.
  it.each([
    [3000, 2000, 800, 533], [799, 801, 798, 800], [800, 600, 800, 600], [801, 801, 800, 800],
  ])('clamps %i × %i to %i × %i', (width, height, traceWidth, traceHeight) => {
    expect(vectorTraceSize(width, height)).toEqual({ width: traceWidth, height: traceHeight });
  });
});
