// French: inserting files.
import type { MessageTable } from '../table.js';

/**
 * Captions file insertion in French. The menu entry `insert_SVGStr` and the heading `modal_tittle`
 * share one wording, so change both texts together to keep them matching.
 */
export const insertFileEntry: Readonly<Record<'insertFile', MessageTable>> = {
  insertFile: {
    insert: 'Insérer',
    insert_picture: 'Insérer une image',
    insert_SVG: 'Insérer un SVG',
    insert_PSD: 'Insérer un PSD',
    insert_SVGStr: 'Insérer du texte SVG',
    insert_SVGStr_placeholder: 'Collez le texte SVG ici',
    modal_tittle: 'Insérer du texte SVG',
  },
};
