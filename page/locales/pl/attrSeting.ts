// Polish: grouping, flipping, alignment and centring of the selection.
import type { MessageTable } from '../table.js';

/**
 * Supplies the 18 labels, where each subgroup keeps its own heading under name. The type fixes
 * just the outer key attrSeting; MessageTable accepts whatever names stand inside, so a misspelt
 * inner key still compiles. The catalogue test finds it by comparing key sets between languages.
 */
export const attrSetingEntry: Readonly<Record<'attrSeting', MessageTable>> = {
  attrSeting: {
    group: 'Grupuj',
    unGroup: 'Rozgrupuj',
    flip: {
      name: 'Odwróć',
      x: 'Odbij w poziomie',
      y: 'Odbij w pionie',
    },
    align: {
      name: 'Wyrównaj',
      left: 'Wyrównaj do lewej',
      centerX: 'Wyrównaj do środka w poziomie',
      right: 'Wyrównaj do prawej',
      top: 'Wyrównaj do góry',
      centerY: 'Wyrównaj do środka w pionie',
      bottom: 'Wyrównaj do dołu',
      averageX: 'Rozłóż w poziomie',
      averageY: 'Rozłóż w pionie',
    },
    centerAlign: {
      name: 'Wyśrodkuj',
      centerX: 'Wyśrodkuj w poziomie',
      center: 'Wyśrodkuj w poziomie i w pionie',
      centerY: 'Wyśrodkuj w pionie',
    },
  },
};
