// Italian: inserting files.
import type { MessageTable } from '../table.js';

/**
 * Captions the ways to insert a picture, an SVG, a PSD or pasted SVG text. The placeholder and
 * `modal_tittle` both belong to the pasted text.
 */
export const insertFileEntry: Readonly<Record<'insertFile', MessageTable>> = {
  insertFile: {
    insert: 'Inserisci',
    insert_picture: 'Inserisci immagine',
    insert_SVG: 'Inserisci SVG',
    insert_PSD: 'Inserisci PSD',
    insert_SVGStr: 'Inserisci testo SVG',
    insert_SVGStr_placeholder: 'Incolla qui il testo SVG',
    modal_tittle: 'Inserimento testo SVG',
  },
};
