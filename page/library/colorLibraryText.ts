// The colour library's own text rule: the lookup's text when it has a real one, else the English
// text of the library's table, else what follows the group's prefix (a family outside the twelve).
import { colorLibraryGroup } from '../locales/en/colorLibrary.js';
import { translate } from '../locales/i18n.js';
import type { MessageTable } from '../locales/table.js';

const PREFIX = 'colorLibrary.';
const FAMILY_PREFIX = 'colorLibrary.family.';

function englishText(key: string): string | undefined {
  let node: string | MessageTable | undefined = colorLibraryGroup.colorLibrary;
  for (const name of key.slice(PREFIX.length).split('.')) {
    node = typeof node === 'object' ? node[name] : undefined;
  }
  return typeof node === 'string' ? node : undefined;
}

export function colorLibraryText(key: string, lookup: (key: string) => string = translate): string {
  let found: unknown;
  try {
    found = lookup(key);
  } catch {
    found = undefined;
  }
  if (typeof found === 'string' && found !== '' && found !== key) return found.replaceAll('&middot;', '·');
  const fallback = englishText(key);
  if (fallback !== undefined) return fallback;
  return key.startsWith(FAMILY_PREFIX) ? key.slice(FAMILY_PREFIX.length) : key;
}

/** Relative luminance of a "#RRGGBB" colour, 0 (black) to 1 (white). */
export function relativeLuminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
