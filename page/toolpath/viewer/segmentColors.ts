// Colours of the viewer's segments: one per segment end, feed, rapid and marker colours scaled by
// the spindle value, and the selection's red with grey after it. Kept apart from the scene so the
// colour arrays can be checked without a renderer.
import { Color } from 'three';
import type { GcodePoint } from '../parser.js';

export const VIEWER_COLORS = Object.freeze({
  feed: 0x0000ff,
  rapid: 0xf6c486,
  selected: 0xff0000,
  afterSelection: 0xa6a6a6,
  marker: 0x000000,
  background: 0xeeeeee,
});

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const FUNCTIONAL = /^(rgb|rgba|hsl|hsla)\(\s*[-+\d.%\s,/]+\)$/i;

/** The colour a marker text names, or null when it names none. */
export function markerColor(text: string): Color | null {
  const trimmed = text.trim();
  const named = (Color.NAMES as Record<string, number>)[trimmed.toLowerCase()];
  if (named !== undefined) return new Color(named);
  if (!HEX.test(trimmed) && !FUNCTIONAL.test(trimmed)) return null;
  const color = new Color(-1, -1, -1);
  color.setStyle(trimmed);
  return color.r < 0 || Number.isNaN(color.r) ? null : color;
}

/** Own colour of every segment as r, g, b, so a selection can restore it without parsing again. */
export function ownSegmentColors(points: readonly GcodePoint[]): Float32Array {
  const segments = Math.max(0, points.length - 1);
  const own = new Float32Array(segments * 3);
  let largestS = 0;
  for (const point of points) if (point.S !== null && point.S > largestS) largestS = point.S;
  if (largestS === 0) largestS = 1000;
  const feed = new Color(VIEWER_COLORS.feed);
  const rapid = new Color(VIEWER_COLORS.rapid);
  const markers = new Map<string, Color | null>();
  for (let k = 0; k < segments; k++) {
    const end = points[k + 1];
    let color = feed;
    let brightness = 0.2 + 0.8 * Math.min(1, (end.S ?? 0) / largestS);
    if (end.command === 'G0') {
      color = rapid;
      brightness = 1;
    } else if (end.cnc_color !== null) {
      let marker = markers.get(end.cnc_color);
      if (marker === undefined) {
        marker = markerColor(end.cnc_color);
        markers.set(end.cnc_color, marker);
      }
      if (marker) color = marker;
    }
    own[k * 3] = color.r * brightness;
    own[k * 3 + 1] = color.g * brightness;
    own[k * 3 + 2] = color.b * brightness;
  }
  return own;
}

export interface SelectionRange {
  from: number;
  to: number;
}

/**
 * Writes the colours of segments first..last (both ends of each) for the selection: inside it
 * red, after it grey, before it their own. Returns nothing; the caller marks the range changed.
 */
export function paintSegments(target: Float32Array, own: Float32Array, selection: SelectionRange, first: number, last: number): void {
  const selected = new Color(VIEWER_COLORS.selected);
  const after = new Color(VIEWER_COLORS.afterSelection);
  for (let k = first; k <= last; k++) {
    let r = own[k * 3];
    let g = own[k * 3 + 1];
    let b = own[k * 3 + 2];
    if (k >= selection.from && k <= selection.to) [r, g, b] = [selected.r, selected.g, selected.b];
    else if (k > selection.to) [r, g, b] = [after.r, after.g, after.b];
    const base = k * 6;
    target[base] = r;
    target[base + 1] = g;
    target[base + 2] = b;
    target[base + 3] = r;
    target[base + 4] = g;
    target[base + 5] = b;
  }
}

/** Segments whose colour differs between two selections: the span from the lower start to the higher end. */
export function changedSpan(previous: SelectionRange, next: SelectionRange, segments: number): { first: number; last: number } | null {
  const first = Math.max(0, Math.min(previous.from, next.from));
  const last = Math.min(segments - 1, Math.max(previous.to, next.to));
  return first <= last ? { first, last } : null;
}

/** Segments whose end point comes from the given source line: the first and the last, or null. */
export function segmentsOfLine(points: readonly GcodePoint[], line: number): SelectionRange | null {
  let from = -1;
  let to = -1;
  for (let k = 1; k < points.length; k++) {
    if (points[k].lineNumber !== line) continue;
    if (from < 0) from = k - 1;
    to = k - 1;
  }
  return from < 0 ? null : { from, to };
}
