// The edit panel's and the layer list's own glyphs: inline SVG markup of ours.
const svg = (size: number, viewBox: string, body: string): string =>
  `<svg width="${size}" height="${size}" viewBox="${viewBox}" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * Keyed by an object's type string. The Record type lets any string index it, so a type without an
 * entry, such as 'path', gives undefined although the compiler sees a string. Sixteen units at 16
 * px make one unit one pixel.
 */
export const layerTypeIcons: Readonly<Record<string, string>> = {
  group: svg(16, '0 0 16 16', '<rect x="1.5" y="1.5" width="13" height="13" rx="2" stroke-dasharray="2 1.5"/><rect x="4" y="4" width="4" height="4"/><circle cx="10.5" cy="10.5" r="2"/>'),
  textbox: svg(16, '0 0 16 16', '<rect x="1.5" y="2.5" width="13" height="11" rx="1.5"/><path d="M5 5.5h6M8 5.5v5"/>'),
  'i-text': svg(16, '0 0 16 16', '<path d="M3 3.5h10M8 3.5v9M6 12.5h4"/>'),
  image: svg(16, '0 0 16 16', '<rect x="1.5" y="2.5" width="13" height="11" rx="1.5"/><circle cx="5.5" cy="6" r="1.3"/><path d="m2 12 4-4 3 3 2-2 3 3"/>'),
  rect: svg(16, '0 0 16 16', '<rect x="2" y="3.5" width="12" height="9" rx="1"/>'),
  circle: svg(16, '0 0 16 16', '<circle cx="8" cy="8" r="6"/>'),
  triangle: svg(16, '0 0 16 16', '<path d="M8 2.5 14 13H2Z"/>'),
  polygon: svg(16, '0 0 16 16', '<path d="M8 1.8 14 6.2 11.7 13.4H4.3L2 6.2Z"/>'),
};

/**
 * Bare paths without an svg element: whoever shows them supplies it. They are drawn on a far
 * larger grid than the icons above, centred on 512 (96 to 928), and rely on being filled; under
 * svg()'s fill="none" only outlines would show.
 */
export const distributeGlyphs = {
  xequation: '<path d="M96 96h64v832H96zM864 96h64v832h-64z"/><path d="M384 288h256v448H384z"/>',
  yequation: '<path d="M96 96h832v64H96zM96 864h832v64H96z"/><path d="M288 384h448v256H288z"/>',
};

/**
 * Bare filled paths on that same grid. The block is painted after the line, so its .7 opacity
 * keeps the line visible where they cross.
 */
export const centerGlyphs = {
  centerH: '<path d="M480 64h64v896h-64z"/><path d="M256 320h512v384H256z" opacity=".7"/>',
  center: '<path d="M480 64h64v896h-64zM64 480h896v64H64z"/><path d="M320 320h384v384H320z" opacity=".7"/>',
  centerV: '<path d="M64 480h896v64H64z"/><path d="M320 256h384v512H320z" opacity=".7"/>',
};

/** Closed and open padlocks, told apart at a glance. */
export const padlockGlyphs = {
  closed: svg(14, '0 0 16 16', '<rect x="3" y="7" width="10" height="7" rx="1.5" fill="currentColor"/><path d="M5 7V5a3 3 0 0 1 6 0v2"/>'),
  open: svg(14, '0 0 16 16', '<rect x="3" y="7" width="10" height="7" rx="1.5"/><path d="M5 7V5a3 3 0 0 1 5.8-1"/>'),
};
