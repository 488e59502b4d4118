// Arabic: grouping, flipping, alignment and centring of the selection.
import type { MessageTable } from '../table.js';

/**
 * Supplies Arabic labels under the single top-level key attrSeting, with nested flip, align and
 * centerAlign tables that each carry their own heading in name. Paths must be read in full,
 * because centerX exists in both align and centerAlign with different wording. MessageTable also
 * types tables with quite other keys, so a label dropped here raises no compile error.
 */
export const attrSetingEntry: Readonly<Record<'attrSeting', MessageTable>> = {
  attrSeting: {
    group: 'تجميع',
    unGroup: 'فك التجميع',
    flip: {
      name: 'قلب',
      x: 'قلب أفقي',
      y: 'قلب عمودي',
    },
    align: {
      name: 'محاذاة',
      left: 'محاذاة لليسار',
      centerX: 'محاذاة إلى المركز أفقيًا',
      right: 'محاذاة لليمين',
      top: 'محاذاة للأعلى',
      centerY: 'محاذاة إلى المركز عموديًا',
      bottom: 'محاذاة للأسفل',
      averageX: 'توزيع أفقي',
      averageY: 'توزيع عمودي',
    },
    centerAlign: {
      name: 'توسيط',
      centerX: 'توسيط أفقي',
      center: 'توسيط أفقي وعمودي',
      centerY: 'توسيط عمودي',
    },
  },
};
