// Korean: the device store's texts.
import type { GrblKey } from '../en/grbl.js';

export const grblGroup: { grbl: Readonly<Record<GrblKey, string>> } = {
  grbl: {
    fetchDeviceSettingsFailed: '장치({deviceId})의 설정을 가져오지 못했습니다. 올바른 포트가 연결되어 있는지 확인하세요',
  },
};
