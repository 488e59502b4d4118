// Thai: grouping, flipping, alignment and centring of the selection.
import type { MessageTable } from '../table.js';

/**
 * Subgroups keep equal names apart: `align.centerX` aligns objects with each other, while
 * `centerAlign.centerX` has its own wording. Callers need the full path, such as
 * `attrSeting.align.left`, and this `flip` is separate from the top-level group `flip`.
 */
export const attrSetingEntry: Readonly<Record<'attrSeting', MessageTable>> = {
  attrSeting: {
    group: 'จัดกลุ่ม',
    unGroup: 'ยกเลิกกลุ่ม',
    flip: {
      name: 'พลิก',
      x: 'พลิกแนวนอน',
      y: 'พลิกแนวตั้ง',
    },
    align: {
      name: 'จัดแนว',
      left: 'จัดชิดซ้าย',
      centerX: 'จัดกึ่งกลางแนวนอน',
      right: 'จัดชิดขวา',
      top: 'จัดชิดบน',
      centerY: 'จัดกึ่งกลางแนวตั้ง',
      bottom: 'จัดชิดล่าง',
      averageX: 'กระจายแนวนอน',
      averageY: 'กระจายแนวตั้ง',
    },
    centerAlign: {
      name: 'กึ่งกลาง',
      centerX: 'กึ่งกลางแนวนอน',
      center: 'กึ่งกลางแนวนอนและแนวตั้ง',
      centerY: 'กึ่งกลางแนวตั้ง',
    },
  },
};
