// The colour library's text rule and the swatch mark's luminance.
import { describe, expect, it } from 'vitest';
import { colorLibraryText, relativeLuminance } from '../colorLibraryText.js';

describe('colour library texts', () => {
  // The lookup hands back the key itself when it has no text, so a result equal to the key must
  // count as missing, just like the empty text.
  const table: Record<string, string> = { 'colorLibrary.all': 'Todos', 'colorLibrary.searchPlaceholder': 'a &middot; b', 'colorLibrary.empty': '' };
  const lookup = (key: string) => table[key] ?? key;

  it.each([
    ['a real text', 'colorLibrary.all', 'Todos'],
    ['"&middot;" as a middle dot', 'colorLibrary.searchPlaceholder', 'a · b'],
    ['an empty text: the English one', 'colorLibrary.empty', 'No colours found'],
    ['the key itself: the English one', 'colorLibrary.columns.rugYarn', 'Rug yarn'],
    ['a family of the twelve', 'colorLibrary.family.TEAL', 'Teal'],
    ['a family outside the twelve', 'colorLibrary.family.X', 'X'],
  ])('%s', (_name, key, text) => {
    expect(colorLibraryText(key, lookup)).toBe(text);
  });

  it('falls back when the lookup fails', () => {
    // A throwing lookup must not reach the caller; the English text is used instead.
    expect(colorLibraryText('colorLibrary.all', () => {
      throw new Error('no lookup');
    })).toBe('All');
  });

  it('measures white as 1 and black as 0, and mid grey below one half', () => {
    // White is compared approximately because weighted fractions may not add up to exactly 1. Mid
    // grey is 128 / 255, about 0.502, so a plain average of the channels would fail the last
    // check; the channels have to be linearised first.
    expect(relativeLuminance('#FFFFFF')).toBeCloseTo(1);
    expect(relativeLuminance('#000000')).toBe(0);
    expect(relativeLuminance('#808080')).toBeLessThan(0.5);
  });
});
