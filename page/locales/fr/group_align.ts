// French: aligning and spreading a selection.
import type { MessageTable } from '../table.js';

/**
 * Labels the French actions for lining up several objects. `centerX` and `centerY` align the
 * objects' centres, while `averageX` and `averageY` spread the objects out evenly.
 */
export const group_alignEntry: Readonly<Record<'group_align', MessageTable>> = {
  group_align: {
    left: 'Aligner à gauche',
    centerX: 'Aligner les centres horizontalement',
    right: 'Aligner à droite',
    top: 'Aligner en haut',
    bottom: 'Aligner en bas',
    centerY: 'Aligner les centres verticalement',
    averageX: 'Répartir horizontalement',
    averageY: 'Répartir verticalement',
  },
};
