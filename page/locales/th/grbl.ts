// Thai: the device store's message about a machine's settings.
import type { MessageTable } from '../table.js';

export const grblEntry: Readonly<Record<'grbl', MessageTable>> = {
  grbl: {
    fetchDeviceSettingsFailed: 'ไม่สามารถดึงการตั้งค่าของอุปกรณ์ ({deviceId}) ได้ โปรดตรวจสอบว่าเชื่อมต่อพอร์ตถูกต้อง',
  },
};
