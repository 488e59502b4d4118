/*
 * Exercises the shared measurement store and the helpers that snap an end point and format rows.
 * The store is one object that outlives each case, so the cases that add measurements clear them
 * before they end, and ids are compared with each other instead of with fixed numbers. The
 * snapping and formatting cases pass in their own points and leave the store alone.
 */
import { describe, expect, it } from 'vitest';
import {
  addMeasurement,
  clearMeasurements,
  measureRows,
  measurementStore,
  removeMeasurement,
  snapEnd,
  startMeasuring,
  stopMeasuring,
} from '../measurementStore.js';

describe('measurement store', () => {
  it('counts ids for the life of the page, through removals and clearing', () => {
    const first = addMeasurement({ x: 0, y: 0 }, { x: 10, y: 0 });
    const second = addMeasurement({ x: 0, y: 0 }, { x: 0, y: 10 });
    expect(second.id).toBe(first.id + 1);
    removeMeasurement(first.id);
    // No measurement here has this id, so the call must neither throw nor take the second one out.
    removeMeasurement(999);
    expect(measurementStore.measurements.map((m) => m.id)).toEqual([second.id]);
    measurementStore.draft = { start: { x: 1, y: 1 }, end: { x: 2, y: 2 } };
    clearMeasurements();
    expect(measurementStore).toMatchObject({ draft: null, measurements: [] });
    expect(addMeasurement({ x: 0, y: 0 }, { x: 1, y: 1 }).id).toBe(second.id + 1);
    clearMeasurements();
  });

  it('keeps copies of the points it is given', () => {
    const start = { x: 3, y: 4 };
    const measurement = addMeasurement(start, { x: 6, y: 8 });
    // If the store held the caller's object, the stored start would now read 100.
    start.x = 100;
    expect(measurement.start).toEqual({ x: 3, y: 4 });
    clearMeasurements();
  });

  it('turns measuring on and off; off drops the draft', () => {
    startMeasuring();
    measurementStore.draft = { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } };
    expect(measurementStore.active).toBe(true);
    stopMeasuring();
    expect(measurementStore).toMatchObject({ active: false, draft: null });
  });

  it.each([
    ['no Shift keeps the pointer', { x: 30, y: 40 }, false, { x: 30, y: 40 }],
    ['40° snaps to 45° at the same distance', { x: 50 * Math.cos((40 * Math.PI) / 180), y: 50 * Math.sin((40 * Math.PI) / 180) }, true, { x: 50 * Math.SQRT1_2, y: 50 * Math.SQRT1_2 }],
    ['7° snaps to the horizontal', { x: 20 * Math.cos((7 * Math.PI) / 180), y: 20 * Math.sin((7 * Math.PI) / 180) }, true, { x: 20, y: 0 }],
    ['−100° snaps to −105°', { x: 10 * Math.cos((-100 * Math.PI) / 180), y: 10 * Math.sin((-100 * Math.PI) / 180) }, true, { x: 10 * Math.cos((-105 * Math.PI) / 180), y: 10 * Math.sin((-105 * Math.PI) / 180) }],
  ])('snapping: %s', (_name, pointer, shift, expected) => {
    // The start is the origin, so the pointer's angle is the line's angle. The expected ends are
    // multiples of 15°: 7° is nearer to 0° than to 15°.
    const end = snapEnd({ x: 0, y: 0 }, pointer, shift);
    expect(end.x).toBeCloseTo(expected.x, 9);
    expect(end.y).toBeCloseTo(expected.y, 9);
  });

  it('writes distance and extents in the display unit', () => {
    const rows = measureRows([{ id: 7, start: { x: 10, y: 50 }, end: { x: 40, y: 10 } }], 'mm');
    // A 30-40-50 triangle; y falls from 50 to 10, yet the extent is written without a sign.
    expect(rows).toEqual([{ id: 7, distance: '50 mm', dx: '30 mm', dy: '40 mm' }]);
    // 50 / 25.4 = 1.9685, rounded to three decimals; a zero gets no padding.
    expect(measureRows([{ id: 1, start: { x: 0, y: 0 }, end: { x: 50, y: 0 } }], 'inch')[0]).toMatchObject({ distance: '1.969 in', dy: '0 in' });
    expect(measureRows([{ id: 1, start: { x: 0, y: 0 }, end: { x: 12.5, y: 0 } }], 'cm')[0].distance).toBe('12.5 mm');
  });
});
