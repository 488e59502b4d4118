// The ruler's tick steps and range merging, and the stored safe work area, as plain tables.
import { describe, expect, it } from 'vitest';
import { getRulerTickStep, mergeRulerRanges, rulerTicks, type RulerRange } from '../src/ruler/ticks.js';
import { parseSafeWorkspace } from '../src/safeWorkspace.js';

// Steps get coarser as the zoom falls. The rows 0.03 and 0.031 sit on either side of one switch,
// from 5000 to 2500 mm.
describe('getRulerTickStep', () => {
  // zoom, mm step, inch step (in inches)
  const table: [number, number, number][] = [
    [0.01, 5000, 200],
    [0.02, 5000, 200],
    [0.03, 5000, 200],
    [0.031, 2500, 100],
    [0.05, 2500, 100],
    [0.08, 1000, 40],
    [0.1, 1000, 40],
    [0.2, 500, 20],
    [0.3, 250, 10],
    [0.5, 250, 10],
    [1, 100, 4],
    [1.5, 50, 2],
    [2, 50, 2],
    [3, 25, 1],
    [5, 25, 1],
    [7, 10, 0.5],
    [10, 10, 0.5],
    [12, 5, 0.2],
    [18, 5, 0.2],
    [20, 2, 0.1],
    [400, 2, 0.1],
  ];
  it.each(table)('zoom %d: %d mm, %d in', (zoom, mm, inch) => {
    expect(getRulerTickStep(zoom, 'mm')).toBe(mm);
    // The result is in millimetres for inches too: 4 in at zoom 1 comes back as 101.6. The product
    // isn't exact in floating point, hence the tolerance.
    expect(getRulerTickStep(zoom, 'inch')).toBeCloseTo(inch * 25.4, 9);
    // Any unit but inches counts as millimetres.
    expect(getRulerTickStep(zoom, 'cm')).toBe(mm);
  });
});

describe('rulerTicks', () => {
  // Columns are view start, view end, step and origin. Ticks lie at origin plus or minus whole
  // steps, both ends included: from 455 in steps of 50 the lowest in view is 455 - 9 * 50 = 5.
  it.each([
    ['from the canvas origin without a work area', 0, 120, 50, 0, [0, 50, 100]],
    ['from the bottom of a 455 mm area', 0, 500, 50, 455, [5, 55, 105, 155, 205, 255, 305, 355, 405, 455]],
    ['across the machine zero, view starting before the area', -60, 60, 25.4, 10, [-40.8, -15.4, 10, 35.4]],
    ['a tick on each end of the view', 5, 105, 50, 455, [5, 55, 105]],
    ['an empty view', 10, 10, 50, 0, []],
  ])('%s', (_name, start, end, step, origin, expected) => {
    const ticks = rulerTicks(start, end, step, origin);
    // Checked first, because the loop below goes over the actual ticks and wouldn't notice missing
    // ones.
    expect(ticks).toHaveLength(expected.length);
    ticks.forEach((tick, index) => expect(tick).toBeCloseTo(expected[index], 9));
  });
});

describe('mergeRulerRanges', () => {
  // The vertical values default to 0, as a merge along the horizontal axis doesn't need them.
  const box = (left: number, width: number, top = 0, height = 0): RulerRange => ({ left, top, width, height });

  // Touching counts as overlapping (0 to 10 and 10 to 15 join), a gap of 0.5 doesn't, and an
  // extent of zero width survives as its own range.
  it.each([
    ['nothing', [], []],
    ['one', [box(5, 10)], [[5, 10]]],
    ['overlapping, given out of order', [box(30, 10), box(0, 20), box(15, 10)], [[0, 25], [30, 10]]],
    ['touching', [box(0, 10), box(10, 5)], [[0, 15]]],
    ['one inside another', [box(0, 50), box(10, 5)], [[0, 50]]],
    ['separate', [box(0, 10), box(10.5, 1), box(40, 0)], [[0, 10], [10.5, 1], [40, 0]]],
  ])('joins the horizontal extents of %s', (_name, rects, expected) => {
    const merged = mergeRulerRanges(rects as RulerRange[], true);
    expect(merged.map((range) => [range.left, range.width])).toEqual(expected);
  });

  it('works along the vertical axis, sorts the given list in place and returns copies that keep their marks', () => {
    // Sorted by top, 50 to 60 and 55 to 65 join into 50 with height 15, while 0 to 20 stays alone
    // with its mark.
    const rects = [box(0, 0, 50, 10), { ...box(0, 0, 0, 20), skip: 'x' as const }, box(0, 0, 55, 10)];
    const merged = mergeRulerRanges(rects, false);
    expect(merged.map((range) => [range.top, range.height, range.skip])).toEqual([
      [0, 20, 'x'],
      [50, 15, undefined],
    ]);
    expect(rects.map((range) => range.top)).toEqual([0, 50, 55]);
    expect(merged[0]).not.toBe(rects[0]);
    // After the sort this is the range at 50. Its merged copy grew to 15, but the caller's object
    // keeps its 10.
    expect(rects[1].height).toBe(10);
  });
});

describe('parseSafeWorkspace', () => {
  // Both sides must be numbers above 0. Fractions pass, other keys are dropped, and unusable text
  // gives undefined instead of an exception. `null` is what `localStorage` answers for a key that
  // isn't there.
  it.each([
    ['{"width":300,"height":200}', { width: 300, height: 200 }],
    ['{"width":300.5,"height":0.1,"extra":1}', { width: 300.5, height: 0.1 }],
    ['{"width":0,"height":200}', undefined],
    ['{"width":-3,"height":200}', undefined],
    ['{"width":"300","height":200}', undefined],
    ['{"width":300}', undefined],
    ['[300,200]', undefined],
    ['null', undefined],
    ['not json', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %j', (text, expected) => {
    expect(parseSafeWorkspace(text)).toEqual(expected);
  });
});
