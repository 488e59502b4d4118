// Thai: the device store's texts.
import type { GrblKey } from '../en/grbl.js';

/**
 * The key set comes from the English texts, so a missing key fails type checking; {deviceId} must
 * stay in the text as it is.
 */
export const grblGroup: { grbl: Readonly<Record<GrblKey, string>> } = {
  grbl: {
    fetchDeviceSettingsFailed: 'ไม่สามารถดึงการตั้งค่าของอุปกรณ์ ({deviceId}) ได้ โปรดตรวจสอบว่าเชื่อมต่อพอร์ตที่ถูกต้องแล้ว',
  },
};
