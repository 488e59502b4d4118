// Polish: inserting files.
import type { MessageTable } from '../table.js';

/**
 * Seven flat texts whose keys, modal_tittle included, must be spelled as in the other languages or
 * the key comparison fails.
 */
export const insertFileEntry: Readonly<Record<'insertFile', MessageTable>> = {
  insertFile: {
    insert: 'Wstaw',
    insert_picture: 'Wstaw obraz',
    insert_SVG: 'Wstaw SVG',
    insert_PSD: 'Wstaw PSD',
    insert_SVGStr: 'Wstaw tekst SVG',
    insert_SVGStr_placeholder: 'Wklej tutaj tekst SVG',
    modal_tittle: 'Wstawianie tekstu SVG',
  },
};
