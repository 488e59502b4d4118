// Japanese: the device store's texts.
import type { GrblKey } from '../en/grbl.js';

export const grblGroup: { grbl: Readonly<Record<GrblKey, string>> } = {
  grbl: {
    fetchDeviceSettingsFailed: 'デバイス（{deviceId}）の設定を取得できませんでした。正しいポートが接続されているか確認してください',
  },
};
