// Arabic: inserting files.
import type { MessageTable } from '../table.js';

/**
 * Gives Arabic labels for inserting pictures, SVG, PSD and pasted SVG text, whose dialog heading
 * sits under the key spelled modal_tittle.
 */
export const insertFileEntry: Readonly<Record<'insertFile', MessageTable>> = {
  insertFile: {
    insert: 'إدراج',
    insert_picture: 'إدراج صورة',
    insert_SVG: 'إدراج SVG',
    insert_PSD: 'إدراج PSD',
    insert_SVGStr: 'إدراج نص SVG',
    insert_SVGStr_placeholder: 'الصق نص SVG هنا',
    modal_tittle: 'إدراج نص SVG',
  },
};
