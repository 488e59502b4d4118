// French: grouping, flipping, alignment and centring of the selection.
import type { MessageTable } from '../table.js';

/**
 * Provides the French captions for arranging a selection. The nested tables reuse key names with
 * different meanings, so the full path matters: `attrSeting.align.centerX` lines objects up on a
 * centre, while `attrSeting.centerAlign.centerX` reads 'Centrer horizontalement'. `averageX` and
 * `averageY` stand for even spreading.
 */
export const attrSetingEntry: Readonly<Record<'attrSeting', MessageTable>> = {
  attrSeting: {
    group: 'Grouper',
    unGroup: 'Dégrouper',
    flip: {
      name: 'Retourner',
      x: 'Retourner X',
      y: 'Retourner Y',
    },
    align: {
      name: 'Aligner',
      left: 'Aligner à gauche',
      centerX: 'Aligner au centre horizontal',
      right: 'Aligner à droite',
      top: 'Aligner en haut',
      centerY: 'Aligner au centre vertical',
      bottom: 'Aligner en bas',
      averageX: 'Répartir horizontalement',
      averageY: 'Répartir verticalement',
    },
    centerAlign: {
      name: 'Centrer',
      centerX: 'Centrer horizontalement',
      center: 'Centrer horizontalement et verticalement',
      centerY: 'Centrer verticalement',
    },
  },
};
