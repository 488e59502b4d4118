// English: the device store's message about a machine's settings.
import type { MessageTable } from '../table.js';

export const grblEntry: Readonly<Record<'grbl', MessageTable>> = {
  grbl: {
    fetchDeviceSettingsFailed: 'Failed to fetch settings for device ({deviceId}). Please check whether the correct port is connected',
  },
};
