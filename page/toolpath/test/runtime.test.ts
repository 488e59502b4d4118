// The generator's runtime record, its settings and the texts and rules of single moves.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeFillMethod } from '../fillMethod.js';
import { feedMoveText, formatFeedMove, formatRapidMove, gcodeZForPosition, isStraightContinuation, pointSegmentDistance, shouldFeedLink } from '../moves.js';
import { configureGcodeGenerator, defaultGcodeSettings, gcodeGeneratorRuntime, getGeneratorSettings, guardedCanvasLib } from '../runtime.js';
import { generatorSettingsFromStore } from '../settingsHook.js';

// The settings hook and the canvas library are state shared by the whole module, so a test that
// sets them would change the next one. Setting them to undefined brings back the defaults and the
// throwing guard.
afterEach(() => {
  configureGcodeGenerator({ getSettings: undefined, canvasLib: undefined });
});

describe('move texts', () => {
  // Coordinates keep one decimal. 12.25 is exact in binary and its tie goes up to 12.3, while a
  // small negative value keeps its sign and is written as -0.0.
  it.each([
    [{ x: 12.25, y: 40 }, 'G0X12.3Y40.0'],
    [{ x: -0.04, y: 0.04 }, 'G0X-0.0Y0.0'],
    [{ x: 499.95, y: -12.35 }, 'G0X499.9Y-12.3'], // both lie just below their halves in binary
    [{ x: 3, y: 1e-9 }, 'G0X3.0Y0.0'],
  ])('rapid to %o is %s', (point, text) => {
    expect(formatRapidMove(point)).toBe(text);
  });

  it('writes the Z word of the area only when the Z axis is enabled', () => {
    const area = { width: 200, height: 100 };
    expect(formatFeedMove({ x: 100, y: 50 }, area)).toBe('G1X100.0Y50.0');
    // The Z word depends on the setting at the time of the call, so the same point gives two
    // different texts before and after this line.
    configureGcodeGenerator({ getSettings: () => ({ enableGcodeZAxis: true }) });
    expect(formatFeedMove({ x: 100, y: 50 }, area)).toBe('G1X100.0Y50.0Z85.0');
    expect(formatFeedMove({ x: 150, y: 50 }, area)).toBe('G1X150.0Y50.0Z80.0');
    // This variant takes the Z choice as an argument, so a caller can read the setting once and
    // pass it on for many moves.
    expect(feedMoveText({ x: 0, y: 0 }, area, true)).toBe('G1X0.0Y0.0Z75.0');
  });
});

describe('Z height over the work area', () => {
  const area = { width: 200, height: 100 };
  // The height falls from 85 at the centre to 75 at the edge, by the larger of the two relative
  // distances from the centre. For (150, 40) these are 50/100 = 0.5 in X and 10/50 = 0.2 in Y, so
  // Z is 85 - 10 * 0.5 = 80. Points outside stay at 75, and an area without a usable size gives 75
  // as well.
  it.each([
    ['centre', { x: 100, y: 50 }, area, 85],
    ['corner', { x: 0, y: 0 }, area, 75],
    ['outside', { x: -40, y: 300 }, area, 75],
    ['halfway to the right edge', { x: 150, y: 40 }, area, 80],
    ['a quarter of the way up, rectangular rings', { x: 100, y: 62.5 }, area, 82.5],
    ['no width', { x: 0, y: 0 }, { width: 0, height: 100 }, 75],
    ['no height', { x: 0, y: 0 }, { width: 100, height: Number.NaN }, 75],
  ])('%s', (_name, point, workArea, z) => {
    expect(gcodeZForPosition(point, workArea)).toBe(z);
  });
});

describe('feed link and straight continuation', () => {
  const origin = { x: 0, y: 0 };
  // Two limits are at work. A gap must be strictly below the threshold to be fed at all. A gap of
  // up to and including 2 mm is fed only if the next point carries on nearly straight, so a
  // missing next point means no feed; above 2 mm the next point no longer matters. The row that
  // goes straight ahead turns by about 1.4 degrees, from (1, 0) towards (5, 0.1).
  it.each([
    ['no previous point', null, { x: 1, y: 0 }, undefined, 10, false],
    ['gap of exactly the threshold', origin, { x: 10, y: 0 }, undefined, 10, false],
    ['gap of 1 mm, no next point', origin, { x: 1, y: 0 }, undefined, 10, false],
    ['gap of 1 mm, next straight ahead', origin, { x: 1, y: 0 }, { x: 5, y: 0.1 }, 10, true],
    ['gap of 1 mm, next turns away', origin, { x: 1, y: 0 }, { x: 1, y: 5 }, 10, false],
    ['gap of exactly 2 mm counts as short', origin, { x: 2, y: 0 }, { x: 2, y: 3 }, 10, false],
    ['gap of 3 mm below the threshold', origin, { x: 3, y: 0 }, undefined, 10, true],
  ])('%s', (_name, previous, current, next, threshold, fed) => {
    expect(shouldFeedLink(previous, current, next, threshold)).toBe(fed);
  });

  // The first leg runs from the origin to b, the second from b to c. 0.035 and 0.07 radians are
  // about 2 and 4 degrees, so the allowed turn lies between them. A leg of length zero has no
  // direction and counts as not straight.
  it.each([
    ['straight on', { x: 1, y: 0 }, { x: 2, y: 0 }, true],
    ['a two-degree turn', { x: 1, y: 0 }, { x: 1 + Math.cos(0.035), y: Math.sin(0.035) }, true],
    ['a four-degree turn', { x: 1, y: 0 }, { x: 1 + Math.cos(0.07), y: Math.sin(0.07) }, false],
    ['a right angle', { x: 1, y: 0 }, { x: 1, y: 1 }, false],
    ['a reversal', { x: 1, y: 0 }, { x: 0.5, y: 0 }, false],
    ['a zero-length leg', { x: 0, y: 0 }, { x: 1, y: 0 }, false],
  ])('%s', (_name, b, c, straight) => {
    expect(isStraightContinuation({ x: 0, y: 0 }, b, c)).toBe(straight);
  });

  it('measures point to segment distances with the end clamped', () => {
    expect(pointSegmentDistance({ x: 5, y: 3 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toBe(3);
    // The point lies beyond the end at (10, 0), so the distance is that to the end itself, the
    // root of 3² + 4² = 5; the endless line would give 4.
    expect(pointSegmentDistance({ x: 13, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toBe(5);
    // A segment of length zero is treated as a point, with no division by its length.
    expect(pointSegmentDistance({ x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(5);
  });
});

describe('fill methods', () => {
  // Names, numbers and the same numbers as strings are accepted. The match is exact: a capital
  // letter or a leading blank is enough to miss, and whatever misses falls back to points.
  it.each([
    ['scanline', 'scanline'], ['line', 'scanline'], ['raster', 'scanline'], [1, 'scanline'], ['1', 'scanline'],
    ['contour', 'contour'], ['outline', 'contour'], ['potrace', 'contour'], [2, 'contour'], ['2', 'contour'],
    ['points', 'points'], ['point', 'points'], ['dots', 'points'], [3, 'points'], ['3', 'points'],
    ['hybrid', 'hybrid'], ['mixed', 'hybrid'], ['adaptive', 'hybrid'], [4, 'hybrid'], ['4', 'hybrid'],
    ['Contour', 'points'], [0, 'points'], [5, 'points'], ['', 'points'], [undefined, 'points'], [null, 'points'], [' line', 'points'],
  ])('%j is %s', (value, method) => {
    expect(normalizeFillMethod(value)).toBe(method);
  });
});

describe('settings', () => {
  it('overlays the hook field by field over the defaults and reads it afresh on every call', () => {
    expect(getGeneratorSettings()).toEqual(defaultGcodeSettings);
    // The hook closes over this variable, so changing it later without configuring again shows
    // that the settings are not cached.
    let minDistance = 3;
    // A field that is undefined leaves its default in place instead of overwriting it.
    configureGcodeGenerator({ getSettings: () => ({ minDistance, feedShort: undefined }) });
    expect(getGeneratorSettings()).toEqual({ ...defaultGcodeSettings, minDistance: 3 });
    minDistance = 9;
    expect(getGeneratorSettings().minDistance).toBe(9);
    // A hook that answers null counts as one that sets nothing.
    configureGcodeGenerator({ getSettings: () => null });
    expect(getGeneratorSettings()).toEqual(defaultGcodeSettings);
  });

  it('holds the stored values to their ranges', () => {
    // Each field breaks its rule in a different way: a negative distance rises to 0, a numeric
    // string is converted, a threshold of 0.01 rises to 0.1, and text or null in a feed gives that
    // feed's default.
    const stored = { minDistance: -3, imageSamplingOffset: '2.5', pathSamplingPrecision: 0, feedThresholdMm: 0.01, feedShort: 'abc', feedLong: null };
    expect(generatorSettingsFromStore(stored)).toEqual({
      unit: 'mm',
      enableGcodeZAxis: false,
      minDistance: 0,
      imageSamplingOffset: 2.5,
      pathSamplingPrecision: 1,
      feedThresholdMm: 0.1,
      feedShort: 1100,
      feedLong: 1800,
    });
    // A precision of 0.05 is raised to the lower limit of 0.1, whereas the 0 above became 1: zero
    // is taken as unset, not as too small.
    expect(generatorSettingsFromStore({ pathSamplingPrecision: 0.05, feedLong: 0.5, minDistance: 6 })).toMatchObject({ pathSamplingPrecision: 0.1, feedLong: 1, minDistance: 6 });
    expect(generatorSettingsFromStore({ minDistance: Number.POSITIVE_INFINITY, imageSamplingOffset: '' })).toMatchObject({ minDistance: 0, imageSamplingOffset: 0 });
  });
});

describe('unset runtime', () => {
  // The call goes without arguments, hence the cast; the default function throws before it would
  // need them. The message names the field, so the missing hook can be told from the error.
  it.each(['initPotrace', 'potrace', 'canvasPosToCncPos'] as const)('%s throws its message', (field) => {
    const call = gcodeGeneratorRuntime[field] as unknown as () => unknown;
    expect(() => call()).toThrow(`GCode generator runtime is not configured: ${field}`);
  });

  // Unlike the hooks above, these two have defaults that answer, so generation can run where no
  // tool paths are saved.
  it('answers the saved-tool-path hooks with no link', () => {
    expect(gcodeGeneratorRuntime.isSavedToolPathObject(undefined)).toBe(false);
    expect(gcodeGeneratorRuntime.resolveSavedToolPathForProcessing(undefined, [])).toBeNull();
  });

  it('names the canvas library member at its first read, and reaches the library once configured', () => {
    // The error comes from reading the member, not from importing the guard, so modules may import
    // it before the library is configured.
    expect(() => guardedCanvasLib.Point).toThrow('GCode generator runtime is not configured: canvasLib.Point');
    const Point = class {};
    configureGcodeGenerator({ canvasLib: { Point } as unknown as typeof guardedCanvasLib });
    // The guard looks up the current library at each read, so the object imported at the top
    // reaches a library that was set later.
    expect(guardedCanvasLib.Point).toBe(Point);
  });
});

describe('tracer start-up', () => {
  it('starts once, and a failed start stays failed', async () => {
    // The start is remembered inside the module. A fresh import gives this test a runtime of its
    // own, whose start has not been tried and which leaves the other tests alone.
    vi.resetModules();
    const runtime = await import('../runtime.js');
    const initPotrace = vi.fn(() => Promise.reject(new Error('wasm refused')));
    runtime.configureGcodeGenerator({ initPotrace });
    await expect(runtime.ensurePotraceReady()).rejects.toThrow('wasm refused');
    // The second hook would succeed, yet the call below still rejects with the first error,
    // because the remembered attempt is reused and not repeated.
    runtime.configureGcodeGenerator({ initPotrace: () => Promise.resolve() });
    await expect(runtime.ensurePotraceReady()).rejects.toThrow('wasm refused');
    expect(initPotrace).toHaveBeenCalledTimes(1);
  });

  it('lets every caller wait on the one start', async () => {
    vi.resetModules();
    const runtime = await import('../runtime.js');
    // Assigned when the hook runs. As ready() is called right after the two requests, the hook has
    // to run synchronously within the first of them.
    let ready!: () => void;
    const initPotrace = vi.fn(() => new Promise<void>((resolve) => (ready = resolve)));
    runtime.configureGcodeGenerator({ initPotrace });
    const first = runtime.ensurePotraceReady();
    // Asked while the first start is still pending, so this call must join it and not start
    // another.
    const second = runtime.ensurePotraceReady();
    ready();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(initPotrace).toHaveBeenCalledTimes(1);
  });
});
