// Arabic: aligning and spreading a selection.
import type { MessageTable } from '../table.js';

/**
 * Gives Arabic labels for lining objects up by edge or centre, and for spreading them evenly
 * through the two average keys.
 */
export const group_alignEntry: Readonly<Record<'group_align', MessageTable>> = {
  group_align: {
    left: 'محاذاة لليسار',
    centerX: 'محاذاة المراكز أفقيًا',
    right: 'محاذاة لليمين',
    top: 'محاذاة للأعلى',
    bottom: 'محاذاة للأسفل',
    centerY: 'محاذاة المراكز عموديًا',
    averageX: 'توزيع أفقي',
    averageY: 'توزيع عمودي',
  },
};
