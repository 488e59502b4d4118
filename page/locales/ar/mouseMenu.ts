// Arabic: the right-click menu's entries.
import type { MessageTable } from '../table.js';

/**
 * Gives Arabic menu labels in which up and down move one step, while upTop and downTop go right to
 * the front or back.
 */
export const mouseMenuEntry: Readonly<Record<'mouseMenu', MessageTable>> = {
  mouseMenu: {
    layer: 'إدارة الطبقات',
    up: 'للأمام',
    down: 'للخلف',
    upTop: 'إحضار إلى المقدمة',
    downTop: 'إرسال إلى الخلف',
    copy: 'نسخ',
    delete: 'حذف',
    group: 'تجميع',
    unGroup: 'فك التجميع',
    center: 'توسيط',
    lock: 'قفل',
    unlock: 'إلغاء القفل',
  },
};
