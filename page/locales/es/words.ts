// Spanish: the shared top-level words.
import type { SharedWords } from '../table.js';

/**
 * Holds the Spanish words that sit outside any group, so `ok` is looked up without a prefix and
 * gives 'Aceptar'. The Spanish index spreads this object first, so a later group with the same key
 * would replace the word.
 */
export const words: SharedWords = {
  help: 'Ayuda',
  community: 'Comunidad',
  mall: 'Tienda',
  setting: 'Configuración',
  select: 'Seleccionar',
  hand: 'Arrastrar',
  common_elements: 'Elementos comunes',
  draw_elements: 'Elementos de dibujo',
  code_img: 'Imagen de código',
  everything_is_fine: 'Todo está bien',
  everything_goes_well: 'Todo va bien',
  layers: 'Capas',
  preview: 'Vista previa',
  tip: 'Aviso',
  ok: 'Aceptar',
  cancel: 'Cancelar',
  resumeFromCurrent: 'Reanudar desde la línea actual',
  resumeFromPrevious: 'Reanudar desde la línea anterior',
};
