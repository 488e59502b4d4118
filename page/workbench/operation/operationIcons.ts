// The operation bar's own line drawings (24-unit grid, current text colour) and the 1024-unit
// glyphs of its align and flip menus. Constant markup of ours, rendered as inner SVG.
const dash = 'stroke-dasharray="2 2"';

/**
 * Each value is only the inside of an svg, so the element that hosts it has to supply the viewBox,
 * stroke and fill: most shapes name neither paint and would otherwise fall back to SVG's default
 * black fill and no stroke. The batch icon is computed as a grid of three by three squares at
 * offsets 3, 9.5 and 16; the last ones end at 21, and those where row equals column are filled.
 */
export const barIcons = {
  undo: '<path d="M9 14 4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>',
  redo: '<path d="m15 14 5-5-5-5"/><path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13"/>',
  palette:
    '<path d="M12 3a9 9 0 1 0 0 18c1.4 0 2-1 2-2 0-1.6-1.6-2-1.6-3.4 0-1 .8-1.6 1.8-1.6H17a4 4 0 0 0 4-4c0-3.9-4-7-9-7Z"/><circle cx="7.5" cy="11" r="1.3" fill="currentColor"/><circle cx="10.5" cy="7" r="1.3" fill="currentColor"/><circle cx="15.5" cy="8" r="1.3" fill="currentColor"/>',
  scissors:
    '<circle cx="6" cy="6" r="3"/><circle cx="6" cy="18" r="3"/><path d="M20 4 8.1 15.9M14.5 14.5 20 20M8.1 8.1 12 12"/>',
  batch: [0, 1, 2]
    .flatMap((row) => [0, 1, 2].map((col) => `<rect x="${3 + col * 6.5}" y="${3 + row * 6.5}" width="5" height="5" rx="1.2"${row === col ? ' fill="currentColor"' : ''}/>`))
    .join(''),
  group: `<rect x="2.5" y="2.5" width="19" height="19" rx="3" ${dash}/><rect x="6" y="6" width="6" height="6" rx="1"/><circle cx="15.5" cy="15.5" r="3"/>`,
  ungroup: `<rect x="2.5" y="2.5" width="14" height="14" rx="3" ${dash} opacity=".45"/><rect x="5.5" y="5.5" width="6" height="6" rx="1"/><circle cx="18" cy="18" r="3"/><path d="M12 12l3.5 3.5" ${dash}/>`,
  align: `<path d="M12 2v20" ${dash}/><rect x="4" y="5" width="16" height="5" rx="1" fill="currentColor"/><rect x="7" y="14" width="10" height="5" rx="1"/>`,
  flip: `<path d="M12 2v20" ${dash}/><path d="M9 6 3 18h6Z" fill="currentColor"/><path d="m15 6 6 12h-6Z"/>`,
  pencil: '<path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L8 18l-4 1 1-4Z"/><path d="m14.5 5.5 3 3"/>',
} as const;

export type BarIcon = keyof typeof barIcons;

/**
 * These are filled shapes, a 64-unit bar for the reference line and two blocks placed against it.
 * In xcenter the bar spans 480 to 544 and the blocks 224 to 800 and 320 to 704, all centred on
 * 512; in right both blocks end at 800, since 224 + 576 and 416 + 384 agree.
 */
export const alignGlyphs: Record<'xcenter' | 'ycenter' | 'left' | 'right' | 'top' | 'bottom', string> = {
  xcenter: '<path d="M480 96h64v832h-64z"/><path d="M224 224h576v160H224zM320 640h384v160H320z"/>',
  ycenter: '<path d="M96 480h832v64H96z"/><path d="M224 224h160v576H224zM640 320h160v384H640z"/>',
  left: '<path d="M96 96h64v832H96z"/><path d="M224 224h576v160H224zM224 640h384v160H224z"/>',
  right: '<path d="M864 96h64v832h-64z"/><path d="M224 224h576v160H224zM416 640h384v160H416z"/>',
  top: '<path d="M96 96h832v64H96z"/><path d="M224 224h160v576H224zM640 224h160v384H640z"/>',
  bottom: '<path d="M96 864h832v64H96z"/><path d="M224 224h160v576H224zM640 416h160v384H640z"/>',
};

/**
 * The key names the direction that is mirrored, so x has a vertical bar with blocks at 96 to 384
 * and 640 to 928, which are reflections about 512.
 */
export const flipGlyphs: Record<'x' | 'y', string> = {
  x: '<path d="M480 64h64v896h-64z"/><path d="M96 256h288v512H96zM640 256h288v512H640z" opacity=".7"/>',
  y: '<path d="M64 480h896v64H64z"/><path d="M256 96h512v288H256zM256 640h512v288H256z" opacity=".7"/>',
};
