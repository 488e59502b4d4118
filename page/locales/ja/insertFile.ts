// Japanese: inserting files.
import type { MessageTable } from '../table.js';

/**
 * Four insert commands share the same verb. The last, for SVG text, also has a placeholder for the
 * input and a title in `modal_tittle`.
 */
export const insertFileEntry: Readonly<Record<'insertFile', MessageTable>> = {
  insertFile: {
    insert: '挿入',
    insert_picture: '画像を挿入',
    insert_SVG: 'SVGを挿入',
    insert_PSD: 'PSDを挿入',
    insert_SVGStr: 'SVG文字列を挿入',
    insert_SVGStr_placeholder: 'ここにSVG文字列を貼り付けてください',
    modal_tittle: 'SVG文字列の挿入',
  },
};
