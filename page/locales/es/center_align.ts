// Spanish: centring on the work area.
import type { MessageTable } from '../table.js';

export const center_alignEntry: Readonly<Record<'center_align', MessageTable>> = {
  center_align: {
    centerX: 'Centrar horizontalmente',
    center: 'Centrar',
    centerY: 'Centrar verticalmente',
  },
};
