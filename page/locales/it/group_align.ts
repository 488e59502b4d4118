// Italian: aligning and spreading a selection.
import type { MessageTable } from '../table.js';

/**
 * Eight flat captions, four for each axis: `left`, `centerX`, `right` and `averageX` act
 * horizontally, the others vertically. The `average` pair words even spreading, not alignment.
 */
export const group_alignEntry: Readonly<Record<'group_align', MessageTable>> = {
  group_align: {
    left: 'Allinea a sinistra',
    centerX: 'Allinea i centri orizzontalmente',
    right: 'Allinea a destra',
    top: 'Allinea in alto',
    bottom: 'Allinea in basso',
    centerY: 'Allinea i centri verticalmente',
    averageX: 'Distribuisci orizzontalmente',
    averageY: 'Distribuisci verticalmente',
  },
};
