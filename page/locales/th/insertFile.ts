// Thai: inserting files.
import type { MessageTable } from '../table.js';

/**
 * The Chinese table spells these keys the same way, modal_tittle included, so rename a key in both
 * tables and at its lookups together.
 */
export const insertFileEntry: Readonly<Record<'insertFile', MessageTable>> = {
  insertFile: {
    insert: 'แทรก',
    insert_picture: 'แทรกรูปภาพ',
    insert_SVG: 'แทรก SVG',
    insert_PSD: 'แทรก PSD',
    insert_SVGStr: 'แทรกข้อความ SVG',
    insert_SVGStr_placeholder: 'วางข้อความ SVG ที่นี่',
    modal_tittle: 'แทรกข้อความ SVG',
  },
};
