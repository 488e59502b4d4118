// The reprint panel's pure parts: the program cut into moves, the drawn runs, the hit and
// rectangle tests, and the program of the picked moves.
import { describe, expect, it } from 'vitest';
import { buildReprintGcode, extractReprintSegments, findReprintSegmentAt, mergeReprintRuns, reprintColors, segmentTouchesRect, type ReprintSegment } from '../reprint.js';

/**
 * The flip height: a machine point at Y 30 has canvas Y 100 - 30 = 70.
 */
const H = 100;

/** A cutting move from (x1, y1) to (x2, y2) in machine coordinates. */
function cut(index: number, x1: number, y1: number, x2: number, y2: number, extra: Partial<ReprintSegment> = {}): ReprintSegment {
  // `extra` is spread last, so it wins over the defaults. The canvas points come from the four
  // numbers only, so a `from` or `to` passed in `extra` would leave them behind.
  return { index, from: { x: x1, y: y1 }, to: { x: x2, y: y2 }, rapid: false, feedrate: 1200, s: null, cnc_color: null, canvasFrom: { x: x1, y: H - y1 }, canvasTo: { x: x2, y: H - y2 }, ...extra };
}

describe('extractReprintSegments', () => {
  it('one segment per move from the origin, canvas Y flipped, feed, S and colour of the later point', () => {
    // The rapid comes before both `M3S40` and `F900`, so its S and feed stay null. The last move
    // names neither and inherits both.
    const segments = extractReprintSegments(['G21', '; COLOR:#ff0000', 'G0X10Y10', 'M3S40', 'G1X20Y10F900', 'G1X20Y30'].join('\n'), H);
    expect(segments).toEqual([
      { index: 0, from: { x: 0, y: 0 }, to: { x: 10, y: 10 }, rapid: true, feedrate: null, s: null, cnc_color: '#ff0000', canvasFrom: { x: 0, y: 100 }, canvasTo: { x: 10, y: 90 } },
      { index: 1, from: { x: 10, y: 10 }, to: { x: 20, y: 10 }, rapid: false, feedrate: 900, s: 40, cnc_color: '#ff0000', canvasFrom: { x: 10, y: 90 }, canvasTo: { x: 20, y: 90 } },
      { index: 2, from: { x: 20, y: 10 }, to: { x: 20, y: 30 }, rapid: false, feedrate: 900, s: 40, cnc_color: '#ff0000', canvasFrom: { x: 20, y: 90 }, canvasTo: { x: 20, y: 70 } },
    ]);
  });

  // Moves that don't change X or Y make no segment: the two Z lines count for nothing, and a shift
  // of 0.00001 counts as the same point.
  it.each([
    ['Z alone', 'G0X5Y5\nG1Z-2\nG1Z0\nG1X6Y5', 2],
    ['a repeated point', 'G1X5Y5\nG1X5Y5\nG1X5.00001Y5', 1],
    ['comments and blank lines', '; x\n\n(note)\nG1X1Y1', 1],
    ['an empty program', '', 0],
  ])('%s', (_, text, count) => {
    const segments = extractReprintSegments(text, H);
    expect(segments).toHaveLength(count);
    // The numbers run from 0 without gaps, so a dropped move doesn't use one up.
    expect(segments.map((s) => s.index)).toEqual(segments.map((_, i) => i));
  });
});

describe('mergeReprintRuns', () => {
  it('joins touching moves of one kind and colour; a rapid, a colour or a gap of 0.05 starts a new run', () => {
    // Move 4 starts 0.04 from the end of move 3 and joins it; move 5 starts 0.06 from the end of
    // move 4 and doesn't. Move 6 does touch move 5, but its `rgb()` colour falls back to the
    // default cut colour, which splits the run.
    const segments = [
      cut(0, 0, 0, 10, 0),
      cut(1, 10, 0, 10, 10),
      { ...cut(2, 10, 10, 20, 10), rapid: true },
      cut(3, 20, 10, 30, 10, { cnc_color: '#123456' }),
      cut(4, 30.04, 10, 40, 10, { cnc_color: '#123456' }),
      cut(5, 40.06, 10, 50, 10, { cnc_color: '#123456' }),
      cut(6, 50, 10, 60, 10, { cnc_color: 'rgb(1,2,3)' }),
    ];
    const runs = mergeReprintRuns(segments);
    // A run of n joined moves has n + 1 points, because a shared joint is kept once.
    expect(runs.map((r) => [r.points.length, r.rapid, r.color])).toEqual([
      [3, false, reprintColors.cut],
      [2, true, reprintColors.rapid],
      [3, false, '#123456'],
      [2, false, '#123456'],
      [2, false, reprintColors.cut],
    ]);
    expect(runs[0].points).toEqual([{ x: 0, y: 100 }, { x: 10, y: 100 }, { x: 10, y: 90 }]);
  });
});

describe('findReprintSegmentAt', () => {
  // In canvas Y the rapid lies at 50, cut 1 at 60 and cut 2 at 52; cut 3 is the single point (50,
  // 50). The points below are canvas points too.
  const segments = [{ ...cut(0, 0, 50, 100, 50), rapid: true }, cut(1, 0, 40, 100, 40), cut(2, 0, 48, 100, 48), cut(3, 50, 50, 50, 50)];
  // The tolerance is divided by the zoom and its limit is inclusive: 66 - 60 = 6 still hits, 66.01
  // doesn't, and zoom 4 leaves 6 / 4 = 1.5 units. From (104, 60) the nearest point of cut 1 is its
  // end (100, 60), 4 away.
  it.each([
    ['nearest cutting segment, rapid skipped', { x: 30, y: 50 }, {}, 2],
    ['6 px at zoom 1', { x: 30, y: 66 }, {}, 1],
    ['beyond 6 px at zoom 1', { x: 30, y: 66.01 }, {}, null],
    ['6 px is 1.5 units at zoom 4', { x: 30, y: 61.5 }, { zoom: 4 }, 1],
    ['beyond 1.5 units at zoom 4', { x: 30, y: 61.6 }, { zoom: 4 }, null],
    ['past an end measures to that end', { x: 104, y: 60 }, {}, 1],
    ['a zero-length segment measures to its start', { x: 50, y: 47 }, { tolerancePx: 3 }, 3],
  ])('%s', (_, point, options, expected) => {
    // `??` keeps a hit on index 0, which `||` would turn into null.
    expect(findReprintSegmentAt(segments, point, options)?.index ?? null).toBe(expected);
  });
  it('equal distances: the earlier segment', () => {
    // The cuts lie at canvas Y 90 and 88, each 1 unit from the point.
    expect(findReprintSegmentAt([cut(0, 0, 10, 10, 10), cut(1, 0, 12, 10, 12)], { x: 5, y: 89 })?.index).toBe(0);
  });
});

describe('segmentTouchesRect', () => {
  // The box runs from 0 to 10 on both axes. An end on its border counts as a touch, but a line
  // with both ends outside has to pass through the inside: x + y = 4 does, x + y = 0 meets only
  // the corner (0, 0).
  it.each([
    ['an end inside', [1, 1], [20, 20], true],
    ['an end on the border', [0, 5], [-5, 5], true],
    ['crossing the box', [-5, 5], [15, 5], true],
    ['crossing a corner region diagonally', [-1, 5], [5, -1], true],
    ['passing beside', [-5, -5], [-5, 15], false],
    ['collinear with an edge outside it', [11, 0], [20, 0], false],
    ['touching a corner from outside', [-5, 15], [0, 10], true],
    ['through a corner only, touching it', [-5, 5], [5, -5], false],
  ])('%s', (_, from, to, expected) => {
    expect(segmentTouchesRect({ x: from[0], y: from[1] }, { x: to[0], y: to[1] }, 0, 0, 10, 10)).toBe(expected);
  });
  it('a line that grazes a corner without entering counts as no touch', () => {
    expect(segmentTouchesRect({ x: -5, y: 15 }, { x: 5, y: 25 }, 0, 0, 10, 10)).toBe(false);
    // This line is x + y = 20, which meets the box only at (10, 10).
    expect(segmentTouchesRect({ x: 5, y: 15 }, { x: 15, y: 5 }, 0, 0, 10, 10)).toBe(false);
  });
});

describe('buildReprintGcode', () => {
  const header = ['; Reprint generated by Velmora Tavrel', 'G21 ; Set units to mm', 'G90 ; Absolute positioning'];
  // The laser goes off before the rapid home.
  const tail = ['M5 ; Laser Off', 'G0X0Y0Z0'];
  // With no cut to burn the result is an empty string, without header or tail. Coordinates are
  // rounded to one decimal, so 10.05 is written as 10.1, while the joint is judged on the
  // unrounded values: 0.04 continues the cut, 0.05 needs a G0. M3 is written only when S changes,
  // and ahead of the G0.
  it.each([
    ['nothing selected', [], ''],
    ['rapids only', [{ ...cut(0, 0, 0, 5, 5), rapid: true }], ''],
    ['two segments meeting within 0.05: one G0, two G1', [cut(0, 0, 0, 10, 0), cut(1, 10.04, 0, 10, 10)], [...header, 'G0X0.0Y0.0', 'G1X10.0Y0.0F1200', 'G1X10.0Y10.0F1200', ...tail].join('\n')],
    ['a gap of 0.05: a G0 before the second', [cut(0, 0, 0, 10, 0), cut(1, 10.05, 0, 10, 10)], [...header, 'G0X0.0Y0.0', 'G1X10.0Y0.0F1200', 'G0X10.1Y0.0', 'G1X10.0Y10.0F1200', ...tail].join('\n')],
    [
      'S 40, 40, 55: M3S40.0 before the first, M3S55.0 before the third',
      [cut(0, 0, 0, 1, 0, { s: 40 }), cut(1, 1, 0, 2, 0, { s: 40 }), cut(2, 2, 0, 3, 0, { s: 55 })],
      [...header, 'M3S40.0', 'G0X0.0Y0.0', 'G1X1.0Y0.0F1200', 'G1X2.0Y0.0F1200', 'M3S55.0', 'G1X3.0Y0.0F1200', ...tail].join('\n'),
    ],
    ['S 0 or none: no M3; no feed word without a feed', [cut(0, 0, 0, 1, 0, { s: 0, feedrate: null }), cut(1, 1, 0, 2, 0, { feedrate: 0 })], [...header, 'G0X0.0Y0.0', 'G1X1.0Y0.0', 'G1X2.0Y0.0', ...tail].join('\n')],
    ['in segment order, rapids left out, feed unrounded', [cut(3, 5, 5, 6, 6, { feedrate: 1234.5678 }), { ...cut(2, 0, 0, 5, 5), rapid: true }, cut(1, 1, 1, 2, 2)], [...header, 'G0X1.0Y1.0', 'G1X2.0Y2.0F1200', 'G0X5.0Y5.0', 'G1X6.0Y6.0F1234.5678', ...tail].join('\n')],
  ])('%s', (_, selected, expected) => {
    // The whole text is compared, so a newline after the last line would fail too.
    expect(buildReprintGcode({ selected: selected as ReprintSegment[] })).toBe(expected);
  });
});
