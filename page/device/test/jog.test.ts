// The jog panel's lines and safe-area refusals, in mm and shown in inches.
import { describe, expect, it } from 'vitest';
import { machineFreeForHandMoves, planJog, planMoveToTarget, zTravelLimit, type JogSetting } from '../jog.js';

/**
 * `over` replaces whole fields because the spread is shallow: a row that changes one coordinate
 * must give the full position.
 */
const setting = (over: Partial<JogSetting> = {}): JogSetting => ({ position: { x: 10, y: 10, z: 0 }, safe: { width: 500, height: 400 }, zLimit: null, xyStep: 1, zStep: 1, feed: 700, ...over });

describe('planJog', () => {
  // The target is the position plus one step, and it is checked, not the start: 500 + 1 = 501
  // exceeds 500, and Z 0.5 - 1 = -0.5 is below 0. X and Y are both checked even if one moves, so Y
  // at 401 stops an X jog. NaN counts as out of range. With `zLimit` null, Z is not checked, so
  // 1000 may still go up.
  it.each([
    ['right 1 mm at 700', 'xy-right', setting(), { lines: ['$J=G91X1.0F700'] }],
    ['up 2.5 mm', 'xy-up', setting({ xyStep: 2.5 }), { lines: ['$J=G91Y2.5F700'] }],
    ['left', 'xy-left', setting(), { lines: ['$J=G91X-1.0F700'] }],
    ['down at an unrounded feed', 'xy-down', setting({ feed: 700.0011 }), { lines: ['$J=G91Y-1.0F700.0011'] }],
    ['XY centre homes', 'xy-centre', setting(), { home: true }],
    ['Z centre', 'z-centre', setting(), { lines: ['G90', 'G0 Z0'] }],
    ['Z up unlimited without a travel', 'z-up', setting({ position: { x: 1, y: 1, z: 1000 } }), { lines: ['$J=G91Z1.0F700'] }],
    ['Z down', 'z-down', setting({ position: { x: 1, y: 1, z: 5 }, zLimit: 80 }), { lines: ['$J=G91Z-1.0F700'] }],
    ['right past the width', 'xy-right', setting({ position: { x: 500, y: 10, z: 0 } }), { refusal: { key: 'target_out_of_range_x', values: { min: 0, max: '500' } } }],
    ['X alone, refused on Y outside', 'xy-right', setting({ position: { x: 10, y: 401, z: 0 } }), { refusal: { key: 'target_out_of_range_y', values: { min: 0, max: '400' } } }],
    ['unknown position', 'xy-right', setting({ position: { x: Number.NaN, y: 1, z: 0 } }), { refusal: { key: 'target_out_of_range_x', values: { min: 0, max: '500' } } }],
    ['Z below 0 with a travel', 'z-down', setting({ position: { x: 1, y: 1, z: 0.5 }, zLimit: 80 }), { refusal: { key: 'target_out_of_range_z', values: { max: '80' } } }],
  ] as const)('%s', (_, pad, given, expected) => {
    expect(planJog(pad, given, 'mm')).toEqual(expected);
  });

  it('in inches the range reads (0 - 19.69) and the line stays in mm', () => {
    // The limit is converted for display only: 500 / 25.4 = 19.685, shown as 19.69. The G-code
    // keeps millimetres whatever the unit.
    expect(planJog('xy-right', setting({ position: { x: 500, y: 0, z: 0 } }), 'inch')).toEqual({ refusal: { key: 'target_out_of_range_x', values: { min: 0, max: '19.69' } } });
    expect(planJog('xy-right', setting(), 'inch')).toEqual({ lines: ['$J=G91X1.0F700'] });
  });
});

describe('planMoveToTarget', () => {
  // These moves are absolute (G90), so the target itself is checked. Z -3 passes because the
  // default setting has no travel; with a travel of 80, Z 81 is refused.
  it.each([
    ['X 100, Y 50, Z 0 at 700', { x: 100, y: 50, z: 0 }, setting(), { lines: ['$J=G90 X100 Y50 Z0 F700'] }],
    ['decimals as held', { x: 12.7, y: 0, z: -3 }, setting(), { lines: ['$J=G90 X12.7 Y0 Z-3 F700'] }],
    ['X past the width', { x: 512.3, y: 0, z: 0 }, setting(), { refusal: { key: 'target_out_of_range_x', values: { min: 0, max: '500' } } }],
    ['Y below 0', { x: 1, y: -1, z: 0 }, setting(), { refusal: { key: 'target_out_of_range_y', values: { min: 0, max: '400' } } }],
    ['Z above the travel', { x: 1, y: 1, z: 81 }, setting({ zLimit: 80 }), { refusal: { key: 'target_out_of_range_z', values: { max: '80' } } }],
  ])('%s', (_, target, given, expected) => {
    expect(planMoveToTarget(target, given, 'mm')).toEqual(expected);
  });
});

describe('zTravelLimit and the job guard', () => {
  // Setting 132 is GRBL's maximum Z travel, accepted with or without the dollar sign. Zero and
  // text that is no number give null, which `planJog` takes as no Z limit rather than as a limit
  // of 0.
  it.each([
    [undefined, null],
    [{}, null],
    [{ '132': '80.000' }, 80],
    [{ $132: '60' }, 60],
    [{ '132': '0' }, null],
    [{ '132': 'x' }, null],
  ])('%j gives %s', (settings, expected) => {
    expect(zTravelLimit(settings as Record<string, string> | undefined)).toBe(expected);
  });
  it('hand moves need Idle and no job being sent', () => {
    expect(machineFreeForHandMoves('Idle', false)).toBe(true);
    expect(machineFreeForHandMoves('Idle', true)).toBe(false);
    expect(machineFreeForHandMoves('Run', false)).toBe(false);
    // An unknown state counts as not free, so hand moves wait for a first status.
    expect(machineFreeForHandMoves(undefined, false)).toBe(false);
  });
});
