// Polish: the measuring panel.
import type { MessageTable } from '../table.js';

/**
 * Eight flat texts, two of them with a slot: {count} and {index} must stay spelled as in English,
 * so that putting in 3 gives 'Pomiary: 3'.
 */
export const measurePanelGroup: Readonly<Record<'measure_panel', MessageTable>> = {
  measure_panel: {
    tip: 'Naciśnij i przeciągnij po płótnie, aby zmierzyć odległość między dwoma punktami.',
    tip_shift: 'Przytrzymaj Shift, aby przyciągać kąty co 15°. Naciśnij Esc, aby wyjść.',
    clear: 'Wyczyść wszystko',
    count: 'Pomiary: {count}',
    empty: 'Brak pomiarów',
    item: 'Pomiar {index}',
    dx: 'Poziomo',
    dy: 'Pionowo',
  },
};
