// Arabic: the device store's texts.
import type { GrblKey } from '../en/grbl.js';

/**
 * Typed by the English key set, so a missing or extra key fails to compile; {deviceId} must stay
 * untranslated.
 */
export const grblGroup: { grbl: Readonly<Record<GrblKey, string>> } = {
  grbl: {
    fetchDeviceSettingsFailed: 'تعذّر جلب إعدادات الجهاز ({deviceId}). يرجى التحقق من توصيل المنفذ الصحيح',
  },
};
