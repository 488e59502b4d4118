// Polish: the shared top-level words.
import type { SharedWords } from '../table.js';

/**
 * SharedWords demands all 18 words, so a missing one does not compile; ok must read 'OK', as the
 * catalogue test expects of Polish, and the other words must differ from the English.
 */
export const words: SharedWords = {
  help: 'Pomoc',
  community: 'Społeczność',
  mall: 'Sklep',
  setting: 'Ustawienia',
  select: 'Zaznacz',
  hand: 'Przeciągnij',
  common_elements: 'Typowe elementy',
  draw_elements: 'Elementy rysunku',
  code_img: 'Obraz kodu',
  everything_is_fine: 'Wszystko w porządku',
  everything_goes_well: 'Wszystko idzie dobrze',
  layers: 'Warstwy',
  preview: 'Podgląd',
  tip: 'Wskazówka',
  ok: 'OK',
  cancel: 'Anuluj',
  resumeFromCurrent: 'Wznów od bieżącej linii',
  resumeFromPrevious: 'Wznów od poprzedniej linii',
};
