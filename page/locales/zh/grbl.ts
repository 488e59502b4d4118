// Chinese: the device store's message about a machine's settings.
import type { MessageTable } from '../table.js';

export const grblEntry: Readonly<Record<'grbl', MessageTable>> = {
  grbl: {
    fetchDeviceSettingsFailed: '获取设备（{deviceId}）的设置失败，请检查是否连接了正确的端口',
  },
};
