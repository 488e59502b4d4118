// Arabic: the device store's message about a machine's settings.
import type { MessageTable } from '../table.js';

export const grblEntry: Readonly<Record<'grbl', MessageTable>> = {
  grbl: {
    fetchDeviceSettingsFailed: 'تعذّر جلب إعدادات الجهاز ({deviceId}). يرجى التحقق من توصيل المنفذ الصحيح',
  },
};
