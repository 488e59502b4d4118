// The colour-layering dialog's working size: the source's shown size, whole, or nothing.
import { describe, expect, it } from 'vitest';
import { scaledSizeOf, sizeKeyOf } from '../layerSurfaces.js';

describe('scaledSizeOf', () => {
  // A row holds the case name, the object and the expected size. Sides of 120.4 and 44.6 round to
  // 120 and 45; 200 × 0.5 and 100 × 0.25 give 100 and 25. One bad side or scale voids the whole
  // size.
  it.each([
    ['the size the object reports, rounded', { getScaledWidth: () => 120.4, getScaledHeight: () => 44.6 }, { width: 120, height: 45 }],
    ['width × scale without a report', { width: 200, height: 100, scaleX: 0.5, scaleY: 0.25 }, { width: 100, height: 25 }],
    ['a missing scale', { width: 200, height: 100, scaleX: 1 }, undefined],
    ['a zero width', { width: 0, height: 100, scaleX: 1, scaleY: 1 }, undefined],
    ['a report of no size', { getScaledWidth: () => 0, getScaledHeight: () => 10 }, undefined],
    ['no object', undefined, undefined],
  ])('%s', (_case, object, expected) => {
    expect(scaledSizeOf(object)).toEqual(expected);
  });

  // The key is plain text, so equal sizes give equal strings.
  it('keys a size as width x height', () => {
    expect(sizeKeyOf({ width: 120, height: 45 })).toBe('120x45');
  });
});
