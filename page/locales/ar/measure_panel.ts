// Arabic: the measuring panel.
import type { MessageTable } from '../table.js';

/**
 * Gives Arabic hints and labels for measuring, where {count} and {index} are placeholders that
 * must keep their exact names inside the translated text.
 */
export const measurePanelGroup: Readonly<Record<'measure_panel', MessageTable>> = {
  measure_panel: {
    tip: 'اضغط واسحب على اللوحة لقياس المسافة بين نقطتين.',
    tip_shift: 'اضغط مع الاستمرار على Shift لضبط الزوايا على 15°. اضغط Esc للخروج.',
    clear: 'مسح الكل',
    count: '{count} سجلات',
    empty: 'لا توجد قياسات بعد',
    item: 'القياس {index}',
    dx: 'أفقي',
    dy: 'عمودي',
  },
};
