// French: the shared top-level words.
import type { SharedWords } from '../table.js';

/**
 * Holds the French words addressed without a group prefix, such as `cancel` for 'Annuler'. When
 * the lookup tables are built, a kit pack entry with the same top-level name replaces the one from
 * the language's table.
 */
export const words: SharedWords = {
  help: 'Aide',
  community: 'Communauté',
  mall: 'Boutique',
  setting: 'Paramètres',
  select: 'Sélectionner',
  hand: 'Glisser',
  common_elements: 'Éléments courants',
  draw_elements: 'Éléments de dessin',
  code_img: 'Image de code',
  everything_is_fine: 'Tout va bien',
  everything_goes_well: 'Tout se passe bien',
  layers: 'Calques',
  preview: 'Aperçu',
  tip: 'Remarque',
  ok: 'OK',
  cancel: 'Annuler',
  resumeFromCurrent: 'Reprendre à la ligne actuelle',
  resumeFromPrevious: 'Reprendre à la ligne précédente',
};
