// Spanish: the measuring panel.
import type { MessageTable } from '../table.js';

/**
 * Supplies the measuring panel's Spanish hints and labels. `{count}` and `{index}` must survive
 * edits, as values are matched by name: index 3 gives 'Medición 3'.
 */
export const measurePanelGroup: Readonly<Record<'measure_panel', MessageTable>> = {
  measure_panel: {
    tip: 'Pulse y arrastre en el lienzo para medir la distancia entre dos puntos.',
    tip_shift: 'Mantenga Shift para ajustar los ángulos a 15°. Pulse Esc para salir.',
    clear: 'Borrar todo',
    count: '{count} registros',
    empty: 'Aún no hay mediciones',
    item: 'Medición {index}',
    dx: 'Horizontal',
    dy: 'Vertical',
  },
};
