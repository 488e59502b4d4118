// French: the measuring panel.
import type { MessageTable } from '../table.js';

/**
 * Supplies the measuring panel's French hints and labels, with key names localised to Maj and
 * Échap. Placeholders stay untranslated: `{count}` as 4 gives '4 mesures', and `{index}` as 2
 * gives 'Mesure 2'.
 */
export const measurePanelGroup: Readonly<Record<'measure_panel', MessageTable>> = {
  measure_panel: {
    tip: 'Appuyez et faites glisser sur le canevas pour mesurer la distance entre deux points.',
    tip_shift: 'Maintenez Maj pour aligner les angles sur 15°. Appuyez sur Échap pour quitter.',
    clear: 'Tout effacer',
    count: '{count} mesures',
    empty: 'Aucune mesure pour le moment',
    item: 'Mesure {index}',
    dx: 'Horizontal',
    dy: 'Vertical',
  },
};
