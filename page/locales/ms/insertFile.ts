// Malay: inserting files.
import type { MessageTable } from '../table.js';

/**
 * The menu action insert_SVGStr uses the verb form, while modal_tittle uses the noun form, so the
 * two texts differ by design of the wording.
 */
export const insertFileEntry: Readonly<Record<'insertFile', MessageTable>> = {
  insertFile: {
    insert: 'Sisipkan',
    insert_picture: 'Sisipkan gambar',
    insert_SVG: 'Sisipkan SVG',
    insert_PSD: 'Sisipkan PSD',
    insert_SVGStr: 'Sisipkan teks SVG',
    insert_SVGStr_placeholder: 'Tampal teks SVG di sini',
    modal_tittle: 'Sisipan teks SVG',
  },
};
