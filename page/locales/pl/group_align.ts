// Polish: aligning and spreading a selection.
import type { MessageTable } from '../table.js';

/**
 * Eight flat labels in which the X keys carry the horizontal wording and the Y keys the vertical,
 * so exchanging the two would mislabel the actions.
 */
export const group_alignEntry: Readonly<Record<'group_align', MessageTable>> = {
  group_align: {
    left: 'Wyrównaj do lewej',
    centerX: 'Wyrównaj środki w poziomie',
    right: 'Wyrównaj do prawej',
    top: 'Wyrównaj do góry',
    bottom: 'Wyrównaj do dołu',
    centerY: 'Wyrównaj środki w pionie',
    averageX: 'Rozłóż w poziomie',
    averageY: 'Rozłóż w pionie',
  },
};
