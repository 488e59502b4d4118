// Russian: inserting files.
import type { MessageTable } from '../table.js';

/**
 * Three of the seven texts concern SVG pasted as text (insert_SVGStr, its placeholder and
 * modal_tittle), the rest the general insert command and the file kinds.
 */
export const insertFileEntry: Readonly<Record<'insertFile', MessageTable>> = {
  insertFile: {
    insert: 'Вставить',
    insert_picture: 'Вставить изображение',
    insert_SVG: 'Вставить SVG',
    insert_PSD: 'Вставить PSD',
    insert_SVGStr: 'Вставить текст SVG',
    insert_SVGStr_placeholder: 'Вставьте сюда текст SVG',
    modal_tittle: 'Вставка текста SVG',
  },
};
