// Malay: the device store's message about a machine's settings.
import type { MessageTable } from '../table.js';

export const grblEntry: Readonly<Record<'grbl', MessageTable>> = {
  grbl: {
    fetchDeviceSettingsFailed: 'Gagal mendapatkan tetapan peranti ({deviceId}). Sila semak sama ada port yang betul disambungkan',
  },
};
