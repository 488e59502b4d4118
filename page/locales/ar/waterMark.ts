// Arabic: the watermark dialog's texts.
import type { MessageTable } from '../table.js';

/**
 * Gives Arabic texts for watermark settings, where setting.name labels the text field rather than
 * heading the group, and position offers four corners or a repeated pattern.
 */
export const waterMarkEntry: Readonly<Record<'waterMark', MessageTable>> = {
  waterMark: {
    text: 'علامة مائية',
    modalTitle: 'إعدادات العلامة المائية',
    setting: {
      name: 'النص',
      size: 'حجم الخط',
      color: 'اللون',
      angle: 'الميل',
      position: {
        label: 'الموضع',
        lt: 'أعلى اليسار',
        rt: 'أعلى اليمين',
        lb: 'أسفل اليسار',
        rb: 'أسفل اليمين',
        full: 'تكرار',
      },
    },
  },
};
