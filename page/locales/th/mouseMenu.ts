// Thai: the right-click menu's entries.
import type { MessageTable } from '../table.js';

/**
 * up and down speak of one layer, while upTop and downTop speak of the very front and back, so the
 * two pairs need distinct wording.
 */
export const mouseMenuEntry: Readonly<Record<'mouseMenu', MessageTable>> = {
  mouseMenu: {
    layer: 'จัดการเลเยอร์',
    up: 'ขึ้นหนึ่งชั้น',
    down: 'ลงหนึ่งชั้น',
    upTop: 'นำไปไว้หน้าสุด',
    downTop: 'ส่งไปไว้หลังสุด',
    copy: 'คัดลอก',
    delete: 'ลบ',
    group: 'จัดกลุ่ม',
    unGroup: 'แยกกลุ่ม',
    center: 'จัดกึ่งกลาง',
    lock: 'ล็อก',
    unlock: 'ปลดล็อก',
  },
};
