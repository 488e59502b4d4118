/*
 * Checks the colour arithmetic of the viewer on small hand-made point lists, without a scene or a
 * browser page. Marker texts become colours or null, and points become one colour of three floats
 * per segment, which painting then spreads over two vertices of six floats. Segment k takes its
 * colour from point k + 1, so the first point of a list only supplies a start.
 */
import { Color } from 'three';
import { describe, expect, it } from 'vitest';
import type { GcodePoint } from '../../parser.js';
import { changedSpan, markerColor, ownSegmentColors, paintSegments, segmentsOfLine } from '../segmentColors.js';

const point = (command: GcodePoint['command'], lineNumber: number, S: number | null = null, cnc_color: string | null = null): GcodePoint => ({
  command,
  X: lineNumber,
  Y: 0,
  Z: 0,
  feedrate: null,
  S,
  lineNumber,
  cnc_color,
});

const rgb = (hex: number, scale = 1) => {
  const c = new Color(hex);
  return [c.r * scale, c.g * scale, c.b * scale];
};

describe('segment colours', () => {
  // Surrounding spaces are ignored, while a hex text or an rgb list that is too short counts as
  // unreadable.
  it.each([
    ['#00aa00', 0x00aa00],
    ['rgb(0, 128, 255)', 0x0080ff],
    [' red ', 0xff0000],
    ['nonsense', null],
    ['#12', null],
    ['rgb(1, 2)', null],
  ])('marker %j reads as %s', (text, hex) => {
    const color = markerColor(text);
    if (hex === null) expect(color).toBeNull();
    else expect(color?.getHex()).toBe(hex);
  });

  it('scales feeds by S against the largest S, draws rapids at full brightness and falls back to the feed colour', () => {
    const own = ownSegmentColors([point('G0', 0), point('G1', 1, 500, '#00aa00'), point('G0', 2, 500, '#00aa00'), point('G1', 3, 1000, 'nonsense'), point('G1', 4)]);
    // Five points make four segments, and the largest S is 1000. Segment 0 has S500 and gets 0.6;
    // segment 3 has no S and gets 0.2.
    const segment = (k: number) => Array.from(own.slice(k * 3, k * 3 + 3));
    [rgb(0x00aa00, 0.6), rgb(0xf6c486), rgb(0x0000ff, 1), rgb(0x0000ff, 0.2)].forEach((expected, k) => segment(k).forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6)));
  });

  it('shows programs without S at 20 % brightness', () => {
    // Without any S there is no largest value to divide by, yet the result must be 0.2 and not
    // NaN.
    const own = ownSegmentColors([point('G0', 0), point('G1', 1)]);
    Array.from(own).forEach((v, i) => expect(v).toBeCloseTo(rgb(0x0000ff, 0.2)[i], 6));
  });

  it('paints the selection red, what follows grey, and rewrites only the span that changes', () => {
    const own = new Float32Array(5 * 3).fill(0.5);
    const target = new Float32Array(5 * 6);
    paintSegments(target, own, { from: 1, to: 2 }, 0, 4);
    // Index 0 belongs to segment 0, index 6 to the selected segment 1 and index 18 to segment 3
    // behind the selection.
    expect(target[0]).toBe(0.5);
    expect(target[6]).toBe(1);
    expect(target[18]).toBeCloseTo(rgb(0xa6a6a6)[0], 6);
    expect(changedSpan({ from: 1, to: 1 }, { from: 2, to: 2 }, 5)).toEqual({ first: 1, last: 2 });
    // Position 6 lies past the five segments and means no selection. Clearing also recolours the
    // grey segments 3 and 4, so the span reaches the last index, 4.
    expect(changedSpan({ from: 1, to: 2 }, { from: 6, to: 6 }, 5)).toEqual({ first: 1, last: 4 });
    expect(changedSpan({ from: 6, to: 6 }, { from: 6, to: 6 }, 5)).toBeNull();
  });

  it('finds the segments whose end comes from a line, an arc as a whole', () => {
    const points = [point('G0', 0), point('G1', 1), point('G1', 2), point('G1', 2), point('G1', 2), point('G1', 4)];
    expect(segmentsOfLine(points, 2)).toEqual({ from: 1, to: 3 });
    expect(segmentsOfLine(points, 3)).toBeNull();
  });
});
