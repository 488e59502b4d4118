// English: the measuring panel.
import type { MessageTable } from '../table.js';

/**
 * Gives English hints and labels for measuring, with {count} and {index} to be filled in: an index
 * of 3 turns item into "Measurement 3".
 */
export const measurePanelGroup: Readonly<Record<'measure_panel', MessageTable>> = {
  measure_panel: {
    tip: 'Press and drag on the canvas to measure the distance between two points.',
    tip_shift: 'Hold Shift to snap angles to 15 degrees. Press Esc to exit.',
    clear: 'Clear all',
    count: '{count} records',
    empty: 'No measurements yet',
    item: 'Measurement {index}',
    dx: 'Horizontal',
    dy: 'Vertical',
  },
};
