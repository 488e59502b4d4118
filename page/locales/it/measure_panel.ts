// Italian: the measuring panel.
import type { MessageTable } from '../table.js';

/**
 * Mixes fixed texts with two templates, whose names in braces must stay as they are: `item` with
 * index 2 reads "Misura 2", and `count` with 3 reads "3 misure".
 */
export const measurePanelGroup: Readonly<Record<'measure_panel', MessageTable>> = {
  measure_panel: {
    tip: 'Premi e trascina sulla tela per misurare la distanza tra due punti.',
    tip_shift: 'Tieni premuto Shift per agganciare gli angoli a 15°. Premi Esc per uscire.',
    clear: 'Cancella tutto',
    count: '{count} misure',
    empty: 'Ancora nessuna misura',
    item: 'Misura {index}',
    dx: 'Orizzontale',
    dy: 'Verticale',
  },
};
