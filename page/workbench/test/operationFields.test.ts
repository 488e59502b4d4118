// The operation bar's arithmetic: field values, entered positions and sizes, copy placements and
// the wheel's sideways scroll.
import { describe, expect, it } from 'vitest';
import {
  arrayPlacements,
  defaultArraySettings,
  defaultRingSettings,
  fieldsOf,
  isShownValue,
  leftFromField,
  ringCentreOf,
  ringPlacements,
  scaleForMeasure,
  topFromField,
  wheelScrollTarget,
} from '../operation/operationFields.js';

describe('operation bar fields', () => {
  // The height of the work area turns Y over: canvas top 100 in a height of 500 shows as 500 - 100
  // = 400, and an entered 450 goes back to 500 - 450 = 50. The object's height of 61 takes no
  // part, so Y belongs to its upper edge.
  it('shows Y from the bottom of the work area and takes an entered Y back to canvas top', () => {
    const fields = fieldsOf({ left: 30, top: 100, scaledWidth: 81, scaledHeight: 61, angle: 15 }, 500, 'mm');
    expect(fields).toEqual({ left: 30, top: 400, width: 81, height: 61, angle: 15 });
    expect(topFromField(450, 'mm', 500)).toBe(50);
    // Without a work area the plain canvas values stand.
    expect(fieldsOf({ left: 30, top: 100, scaledWidth: 1, scaledHeight: 1 }, 0, 'mm').top).toBe(100);
    expect(topFromField(450, 'mm', 0)).toBe(450);
  });

  // A committed value may differ from the unrounded one by what rounding to the shown decimals
  // allows, in either direction. 9.842 and 9.843 are both 0.0005 from 9.8425 and pass with 3
  // decimals, while 9.841 is 0.0015 away. A missing value does not count as a shown 0.
  it.each([
    // [committed value, field value, decimals, the field's own value]
    [9.842, 9.8425, 3, true],
    [9.843, 9.8425, 3, true],
    [9.841, 9.8425, 3, false],
    [250, 250, 2, true],
    [250.01, 250, 2, false],
    [undefined, 0, 2, false],
  ] as const)('takes %s committed over a field holding %s (%i decimals) as its own value: %s', (value, shown, decimals, own) => {
    expect(isShownValue(value, shown, decimals)).toBe(own);
  });

  it('converts at the edge in inches and counts a missing X or Y as 0', () => {
    expect(fieldsOf({ left: 0, top: 0, scaledWidth: 254, scaledHeight: 127 }, 0, 'inch')).toMatchObject({ width: 10, height: 5 });
    expect(leftFromField(2, 'inch')).toBe(50.8);
    expect(leftFromField(undefined, 'mm')).toBe(0);
    expect(topFromField(undefined, 'mm', 500)).toBe(500);
  });

  // The measure function decides how the stroke counts, so dividing target by own size is not
  // enough: 81 / 80 is not the expected 1. With a fixed stroke, 80 * s + 1 = 81 gives s = 1
  // although the current scale is 2.
  it.each([
    // [own size, current scale, target, measure(scale), expected scale]
    ['typed back unchanged, stroke scaling with the object', 80, 1, 81, (s: number) => (80 + 1) * s, 1],
    ['stroke that keeps its width', 80, 2, 81, (s: number) => 80 * s + 1, 1],
    ['half of a 254 mm picture', 254, 1, 127, (s: number) => 254 * s, 0.5],
  ] as const)('finds the scale for the shown measure: %s', (_case, own, current, target, measure, expected) => {
    expect(scaleForMeasure(own, current, target, measure)).toBeCloseTo(expected, 10);
  });

  it.each([
    ['an object without extent (a horizontal line)', 0, 1, 5],
    ['a size of 0', 80, 1, 0],
    ['a negative size', 80, 1, -3],
    ['no number', 80, 1, Number.NaN],
  ])('refuses a size that cannot be set: %s', (_case, own, current, target) => {
    // For an own size of 0 this measure is (0 + 1) * s, which a scale of 5 would satisfy, yet null
    // is expected: the stroke alone does not make an object resizable.
    expect(scaleForMeasure(own, current, target, (s) => (own + 1) * s)).toBeNull();
  });
});

describe('array and ring copies', () => {
  it('places the default 3 × 3 array to the right and downwards, skipping the source cell', () => {
    // The step is the size plus a gap of 1. The first copy stands one column to the right at 10 +
    // 31 = 41, the last at 10 + 2 * 31 = 72 and 20 + 2 * 41 = 102.
    const placements = arrayPlacements(defaultArraySettings(), { left: 10, top: 20, scaledWidth: 30, scaledHeight: 40 });
    expect(placements).toHaveLength(8);
    expect(placements[0]).toEqual({ left: 41, top: 20 });
    expect(placements[7]).toEqual({ left: 72, top: 102 });
    expect(arrayPlacements({ row: 1, col: 1, rowSpace: 1, colSpace: 1 }, { left: 0, top: 0, scaledWidth: 1, scaledHeight: 1 })).toEqual([]);
  });

  it('centres the ring on the object to one decimal; at its own point every copy only turns', () => {
    expect(ringCentreOf(120.26, 80.04)).toEqual({ x: 120.3, y: 80 });
    const settings = { ...defaultRingSettings(), x: 120.3, y: 80 };
    const copies = ringPlacements(settings, { left: 120.3, top: 80, angle: 10 });
    expect(copies.map((copy) => [copy.left, copy.top])).toEqual(Array.from({ length: 8 }, () => [120.3, 80]));
    // Unlike the array, the ring's first entry keeps the source's own angle, so eight copies run
    // from 10 to 10 + 7 * 45 = 325.
    expect(copies.map((copy) => copy.angle)).toEqual([10, 55, 100, 145, 190, 235, 280, 325]);
  });

  it('goes clockwise from the right of the centre, and keeps the angle without auto rotation', () => {
    const settings = { ...defaultRingSettings(), x: 0, y: 0, count: 4, intervalAngle: 90 };
    const copies = ringPlacements(settings, { left: 10, top: 0, angle: 0 });
    // Canvas Y grows downwards, so (0, 10) after (10, 0) is a clockwise quarter turn. Rounding
    // removes the tiny remainders of sine and cosine, and + 0 turns -0 into 0, which toEqual tells
    // apart.
    expect(copies.map((copy) => [Math.round(copy.left) + 0, Math.round(copy.top) + 0, copy.angle])).toEqual([
      [10, 0, 0],
      [0, 10, 90],
      [-10, 0, 180],
      [0, -10, 270],
    ]);
    expect(ringPlacements({ ...settings, autoRotate: false }, { left: 10, top: 0, angle: 7 }).map((copy) => copy.angle)).toEqual([7, 7, 7, 7]);
  });
});

describe('wheel over the bar', () => {
  // The scroll range is 1200 - 1000 = 200. From 50, a turn of 30 gives 80, while 500 is held at
  // 200 and -500 at 0. Where the position could not change, null is expected instead of the same
  // position.
  const box = { scrollLeft: 50, scrollWidth: 1200, clientWidth: 1000 };
  it.each([
    ['scrolls by the vertical amount', 0, 30, box, 80],
    ['clamps at the right end', 0, 500, box, 200],
    ['clamps at the left end', 0, -500, box, 0],
    ['leaves a mostly sideways turn', 40, 30, box, null],
    ['leaves an empty turn', 0, 0, box, null],
    ['leaves a bar that fits', 0, 30, { scrollLeft: 0, scrollWidth: 800, clientWidth: 1000 }, null],
    ['leaves a turn up at the left end', 0, -30, { ...box, scrollLeft: 0 }, null],
    ['leaves a turn down at the right end', 0, 30, { ...box, scrollLeft: 200 }, null],
  ])('%s', (_case, dx, dy, scroll, expected) => {
    expect(wheelScrollTarget(dx, dy, scroll)).toBe(expected);
  });
});
