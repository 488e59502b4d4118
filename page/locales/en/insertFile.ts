// English: inserting files.
import type { MessageTable } from '../table.js';

/**
 * Gives English labels for inserting pictures, SVG, PSD and pasted SVG text; insert_SVGStr and
 * modal_tittle share one wording but are edited separately.
 */
export const insertFileEntry: Readonly<Record<'insertFile', MessageTable>> = {
  insertFile: {
    insert: 'Insert',
    insert_picture: 'Insert Picture',
    insert_SVG: 'Insert SVG',
    insert_PSD: 'Insert PSD',
    insert_SVGStr: 'Insert SVG Text',
    insert_SVGStr_placeholder: 'Paste the SVG text here',
    modal_tittle: 'Insert SVG Text',
  },
};
