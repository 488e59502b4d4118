// Chinese: the device store's texts.
import type { GrblKey } from '../en/grbl.js';

export const grblGroup: { grbl: Readonly<Record<GrblKey, string>> } = {
  grbl: {
    fetchDeviceSettingsFailed: '获取设备（{deviceId}）的设置失败，请检查是否连接了正确的端口',
  },
};
