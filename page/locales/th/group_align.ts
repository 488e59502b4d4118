// Thai: aligning and spreading a selection.
import type { MessageTable } from '../table.js';

/**
 * Naming the literal 'group_align' makes the compiler reject a misspelt group name, while the
 * names inside are checked only against MessageTable.
 */
export const group_alignEntry: Readonly<Record<'group_align', MessageTable>> = {
  group_align: {
    left: 'จัดชิดซ้าย',
    centerX: 'จัดกึ่งกลางแนวนอน',
    right: 'จัดชิดขวา',
    top: 'จัดชิดบน',
    bottom: 'จัดชิดล่าง',
    centerY: 'จัดกึ่งกลางแนวตั้ง',
    averageX: 'กระจายแนวนอน',
    averageY: 'กระจายแนวตั้ง',
  },
};
