// Korean: the device store's message about a machine's settings.
import type { MessageTable } from '../table.js';

export const grblEntry: Readonly<Record<'grbl', MessageTable>> = {
  grbl: {
    fetchDeviceSettingsFailed: '장치({deviceId})의 설정을 가져오지 못했습니다. 올바른 포트가 연결되어 있는지 확인하세요',
  },
};
