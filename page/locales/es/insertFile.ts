// Spanish: inserting files.
import type { MessageTable } from '../table.js';

/**
 * Captions file insertion in Spanish. The key `modal_tittle` must keep its spelling to be found;
 * it repeats the `insert_SVGStr` text as a separate entry.
 */
export const insertFileEntry: Readonly<Record<'insertFile', MessageTable>> = {
  insertFile: {
    insert: 'Insertar',
    insert_picture: 'Insertar imagen',
    insert_SVG: 'Insertar SVG',
    insert_PSD: 'Insertar PSD',
    insert_SVGStr: 'Insertar texto SVG',
    insert_SVGStr_placeholder: 'Pegue aquí el texto SVG',
    modal_tittle: 'Insertar texto SVG',
  },
};
