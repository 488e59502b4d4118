// Arabic: the edit panel's selection action tooltips.
import type { MessageTable } from '../table.js';

export const quickEntry: Readonly<Record<'quick', MessageTable>> = {
  quick: {
    copy: 'نسخ',
    del: 'حذف',
    hide: 'إخفاء',
    lock: 'قفل',
    unlock: 'إلغاء القفل',
    editPoly: 'تحرير المضلع',
  },
};
