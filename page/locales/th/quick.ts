// Thai: the edit panel's selection action tooltips.
import type { MessageTable } from '../table.js';

export const quickEntry: Readonly<Record<'quick', MessageTable>> = {
  quick: {
    copy: 'คัดลอก',
    del: 'ลบ',
    hide: 'ซ่อน',
    lock: 'ล็อก',
    unlock: 'ปลดล็อก',
    editPoly: 'แก้ไขรูปหลายเหลี่ยม',
  },
};
