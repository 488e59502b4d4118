// Japanese: the device store's message about a machine's settings.
import type { MessageTable } from '../table.js';

export const grblEntry: Readonly<Record<'grbl', MessageTable>> = {
  grbl: {
    fetchDeviceSettingsFailed: 'デバイス（{deviceId}）の設定を取得できませんでした。正しいポートが接続されているか確認してください',
  },
};
