// Italian: the shared top-level words.
import type { SharedWords } from '../table.js';

/**
 * Unlike the grouped entries, these words have no outer key of their own, so each name stands
 * directly at the top level. The two `resumeFrom` captions differ only in the line they name, the
 * current or the previous one.
 */
export const words: SharedWords = {
  help: 'Aiuto',
  community: 'Comunità',
  mall: 'Negozio',
  setting: 'Impostazioni',
  select: 'Seleziona',
  hand: 'Trascina',
  common_elements: 'Elementi comuni',
  draw_elements: 'Elementi di disegno',
  code_img: 'Immagine codice',
  everything_is_fine: 'Va tutto bene',
  everything_goes_well: 'Tutto procede bene',
  layers: 'Livelli',
  preview: 'Anteprima',
  tip: 'Avviso',
  ok: 'OK',
  cancel: 'Annulla',
  resumeFromCurrent: 'Riprendi dalla riga corrente',
  resumeFromPrevious: 'Riprendi dalla riga precedente',
};
