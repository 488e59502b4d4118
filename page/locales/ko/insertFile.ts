// Korean: inserting files.
import type { MessageTable } from '../table.js';

/**
 * insert_SVGStr and modal_tittle read the same in Korean but stay separate keys, since another
 * language may word them differently.
 */
export const insertFileEntry: Readonly<Record<'insertFile', MessageTable>> = {
  insertFile: {
    insert: '삽입',
    insert_picture: '이미지 삽입',
    insert_SVG: 'SVG 삽입',
    insert_PSD: 'PSD 삽입',
    insert_SVGStr: 'SVG 텍스트 삽입',
    insert_SVGStr_placeholder: '여기에 SVG 텍스트를 붙여 넣으세요',
    modal_tittle: 'SVG 텍스트 삽입',
  },
};
