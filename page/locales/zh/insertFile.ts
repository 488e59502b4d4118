// Chinese: inserting files.
import type { MessageTable } from '../table.js';

/**
 * insert_SVGStr and modal_tittle carry the same text under separate keys, so a change of wording
 * has to be made in both.
 */
export const insertFileEntry: Readonly<Record<'insertFile', MessageTable>> = {
  insertFile: {
    insert: '插入',
    insert_picture: '插入图片',
    insert_SVG: '插入SVG',
    insert_PSD: '插入PSD',
    insert_SVGStr: '插入SVG字符串',
    insert_SVGStr_placeholder: '请粘贴SVG字符串',
    modal_tittle: '插入SVG字符串',
  },
};
